// What the demo domains build in memory before any row is written, the form of a domain, and
// the date and tree helpers they share.
import type Database from 'better-sqlite3';

import type { BillTypeDef } from '../catalog';
import { stableId } from '../rng';
import { DEMO_BASE_DATE } from './fixtures';

export type DemoSize = 'small' | 'school' | 'district';

export interface DemoPlan {
  units: number;
  departmentsPerUnit: number;
  locationsPerUnit: number;
  peoplePerUnit: number;
  /** All units together. */
  assets: number;
  /** Per bill type and unit. */
  bills: { approving: number; approved: number; rejected: number };
}

/** One domain of the demo world, one entry of DEMO_DOMAINS. */
export interface DemoDomain {
  /** Adds the domain's part to the world in memory; may read and change what earlier domains built. */
  build?(world: World): void;
  /**
   * Inserts the domain's rows; a domain that only adds to another's part has none. References
   * to other domains are checked when the seeding commits.
   */
  write?(db: Database.Database, world: World): void;
}

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface TreeNode {
  recid: string;
  objectid: string;
  parent: TreeNode | null;
  code: string;
  stdname: string;
  level: number;
  sort: number;
  children: number;
}

export interface Unit {
  no: number;
  code: string;
  node: TreeNode;
  departments: TreeNode[];
  locations: TreeNode[];
  leafLocations: TreeNode[];
  people: Person[];
  peopleByDept: Map<string, Person[]>;
  assets: Asset[];
}

export interface Person {
  recid: string;
  objectid: string;
  code: string;
  stdname: string;
  dept: TreeNode;
  sort: number;
}

export interface Asset {
  recid: string;
  objectid: string;
  zicbh: string;
  zicmc: string;
  category: TreeNode;
  ziclbmc: string;
  pinp: string;
  guigxh: string;
  jiaz: number;
  shul: number;
  mianj: number;
  person: Person | null;
  dept: TreeNode;
  location: TreeNode | null;
  usage: TreeNode;
  qudrq: string;
  funding: string;
  xmjf1mc: string;
  beiz: string;
  status: 'pending' | 'active' | 'disposed';
  lockBill: string | null;
  fixture: boolean;
}

export interface Bill {
  type: BillTypeDef;
  recid: string;
  billcode: string;
  billtime: string;
  unit: Unit;
  dept: TreeNode;
  applicant: Person;
  applicantUser: string | null;
  state: 'approving' | 'approved' | 'rejected';
  /** Step it waits at, or the step that rejected it. */
  step: number;
  sentBack: boolean;
  lines: Asset[];
  fields: Row;
  createdMinute: number;
  order: number;
}

const DAY_MS = 86_400_000;
export const BASE_DAY = dayOf(DEMO_BASE_DATE);
export const pad = (n: number, width: number): string => String(n).padStart(width, '0');

export function dayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / DAY_MS;
}
export function dateText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}
/** 'YYYY-MM-DD HH:MM:SS' from a minute count since the epoch (local school time). */
export function timeText(minute: number): string {
  return new Date(minute * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}
export const minuteOf = (date: string, hh: number, mm: number): number => dayOf(date) * 1440 + hh * 60 + mm;
export const money = (x: number): number => Math.round(x * 100) / 100;

/** The demo world in memory: each domain fills its part, in the order of the domain list. */
export interface World {
  plan: DemoPlan;
  /** Password hash of each demo user (random salts). */
  hashes: Record<keyof typeof USER_IDS | 'head' | 'officer', string>;
  usage: TreeNode[];
  categories: TreeNode[];
  units: Unit[];
  users: Row[];
  /** Approval rights of the users: user_id, biaos, step_no. */
  rights: Row[];
  bills: Bill[];
  tasks: Row[];
  details: Row[];
  documents: Row[];
}

export const USER_IDS = {
  admin: stableId('user', 'admin'),
  teacher: stableId('user', 'teacher'),
  disabled: stableId('user', 'disabled'),
};

export function byName(nodes: readonly TreeNode[], name: string): TreeNode {
  const node = nodes.find((x) => x.stdname === name);
  if (!node) throw new Error(`no node named ${name}`);
  return node;
}
export const maybeByName = (nodes: readonly TreeNode[], name: string): TreeNode | undefined => nodes.find((x) => x.stdname === name);

export const subtreeOf = (root: TreeNode, nodes: readonly TreeNode[]): Set<TreeNode> =>
  new Set(nodes.filter((d) => d.code.startsWith(root.code)));
