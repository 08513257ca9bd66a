// Deterministic demo data: schools with departments, rooms, staff, asset cards, three
// inventory tasks per school in different stages, bills of every type waiting for approval
// with their history, work news and the demo sign-in users. Every value comes from seeded
// random streams and a fixed base date, so one size always gives the same rows; only the
// password hashes differ (random salts).
//
// Each domain of the world lives in its own module and is one entry of DEMO_DOMAINS: a new
// domain adds its file and one line there.
import type Database from 'better-sqlite3';

import { hashPassword } from '../passwords';
import { assetsDomain } from './assets';
import { billsDomain } from './bills';
import { approvalDomain } from './approval';
import { documentsDomain } from './documents';
import { homeDomain } from './home';
import { inventoryDomain } from './inventory';
import type { DemoDomain, DemoPlan, DemoSize, World } from './model';
import { usersDomain } from './users';
import { worldDomain } from './world';

export { DEMO_ASSETS, DEMO_BILLS, DEMO_NAMES, DEMO_TASKS, DEMO_UNIT, DEMO_USERS } from './fixtures';

export type { DemoSize } from './model';

export const DEMO_PLANS: Readonly<Record<DemoSize, DemoPlan>> = {
  small: {
    units: 1,
    departmentsPerUnit: 5,
    locationsPerUnit: 10,
    peoplePerUnit: 30,
    assets: 120,
    bills: { approving: 1, approved: 1, rejected: 0 },
  },
  school: {
    units: 1,
    departmentsPerUnit: 30,
    locationsPerUnit: 80,
    peoplePerUnit: 300,
    assets: 2000,
    bills: { approving: 3, approved: 2, rejected: 1 },
  },
  district: {
    units: 6,
    departmentsPerUnit: 20,
    locationsPerUnit: 150,
    peoplePerUnit: 4000,
    assets: 100_000,
    bills: { approving: 15, approved: 10, rejected: 3 },
  },
};

// In build order: assets need the schools, bills change assets, tasks count the assets as
// the bills left them. A new domain goes last unless an earlier one must see its rows.
const DEMO_DOMAINS: readonly DemoDomain[] = [
  worldDomain, // usage states, categories, schools with departments, rooms and staff
  usersDomain, // sign-in users, their approval rights and menus
  assetsDomain, // asset cards
  billsDomain, // bills, lines, approval traces; approved ones change their assets
  inventoryDomain, // inventory tasks and their details
  documentsDomain, // work news
  homeDomain, // the home tab's hostile notice and a desktop-only function
  approvalDomain, // a head of department, a second asset officer
];

export interface SeedOptions {
  size: DemoSize;
  /** Password of every demo user. */
  password: string;
}

export interface SeedSummary {
  units: number;
  departments: number;
  locations: number;
  personnel: number;
  assets: number;
  tasks: number;
  details: number;
  bills: number;
}

export function seedDemo(db: Database.Database, opts: SeedOptions): SeedSummary {
  const plan = DEMO_PLANS[opts.size];
  if (!plan) throw new Error(`unknown demo size ${String(opts.size)}`);
  const { n } = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
  if (n > 0) throw new Error('the database already holds users; demo data goes only into a new database');
  const world: World = {
    plan,
    hashes: {
      admin: hashPassword(opts.password),
      teacher: hashPassword(opts.password),
      disabled: hashPassword(opts.password),
      head: hashPassword(opts.password),
      officer: hashPassword(opts.password),
    },
    usage: [],
    categories: [],
    units: [],
    users: [],
    rights: [],
    bills: [],
    tasks: [],
    details: [],
    documents: [],
  };
  for (const domain of DEMO_DOMAINS) domain.build?.(world);
  db.transaction(() => {
    // Domains write in list order, so a row may name one that a later domain inserts.
    db.pragma('defer_foreign_keys = ON');
    for (const domain of DEMO_DOMAINS) domain.write?.(db, world);
  })();
  return {
    units: world.units.length,
    departments: world.units.reduce((s, u) => s + u.departments.length, 0),
    locations: world.units.reduce((s, u) => s + u.locations.length, 0),
    personnel: world.units.reduce((s, u) => s + u.people.length, 0),
    assets: world.units.reduce((s, u) => s + u.assets.length, 0),
    tasks: world.tasks.length,
    details: world.details.length,
    bills: world.bills.length,
  };
}
