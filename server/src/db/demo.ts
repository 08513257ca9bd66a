// Deterministic demo data: schools with departments, rooms, staff, asset cards, three
// inventory tasks per school in different stages, bills of every type waiting for approval
// with their history, work news and the demo sign-in users. Every value comes from seeded
// random streams and a fixed base date, so one size always gives the same rows; only the
// password hashes differ (random salts).
import type Database from 'better-sqlite3';

import { APPLICANT_STEP, BILL_TYPES, FUNCTIONS, type BillTypeDef } from './catalog';
import {
  ASSET_TEMPLATES,
  CATEGORIES,
  COMMENTS,
  DEPARTMENTS,
  DOCUMENTS,
  FUNDING_SUBJECTS,
  GIVEN_CHARS,
  HOME_ROOMS,
  LOCATIONS,
  MAINTENANCE_FIRMS,
  PROJECT_FUNDS,
  REASONS,
  SURNAMES,
  UNIT_NAMES,
  USAGE_STATES,
  moreLocations,
  type AssetTemplate,
  type NamedNode,
} from './demo-data';
import { seedApprovalDemo } from './demo/approval';
import { hashPassword } from './passwords';
import { Rng, stableId } from './rng';

export type DemoSize = 'small' | 'school' | 'district';

/**
 * The per-unit figures are cut-offs rather than promises. Departments are sliced from the front of
 * a fixed list, so a figure above its length yields fewer, and peoplePerUnit does not hold back
 * the five fixture people of the first school. The asset total is divided among the units in
 * buildWorld.
 */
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

/**
 * Lowering departmentsPerUnit or locationsPerUnit needs care. Both lists are cut from the front,
 * while the first school's fixture people and cards look up departments and rooms by name and
 * throw when one is gone. Even the small plan must therefore keep every department and room that
 * FIXTURE_PEOPLE and FIXTURE_ASSETS name.
 */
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

/**
 * Has to equal the number of entries in TASKS, which buildTasks walks once for each unit. Nothing
 * derives one from the other, so change both together.
 */
export const DEMO_TASKS_PER_UNIT = 3;

/** "Today" of the demo data: the first day of the autumn term. */
export const DEMO_BASE_DATE = '2026-09-01';

/** The first school; the demo users belong to it. */
export const DEMO_UNIT = { name: UNIT_NAMES[0], code: '01' } as const;

/**
 * The titles double as lookup keys: FIXTURE_PEOPLE creates people with these names and buildUsers
 * finds their personnel ids by the same text. The department names must match nodes of the first
 * school, or byName throws.
 */
export const DEMO_USERS = {
  /** Inventory administrator and approver of every step of every bill type; sees every unit. */
  admin: { username: 'admin', title: '陈志强', department: '总务处' },
  /** A plain user who sees only the subtree of 信息中心 (信息中心, IT运维组, 网络与电教组). */
  teacher: { username: 'teacher', title: '王晓燕', department: '信息中心' },
  /** Cannot sign in. */
  disabled: { username: 'disabled', title: '赵刚', department: '教务处' },
} as const;

/** Asset numbers of the first school that are the same in every size. */
export const DEMO_ASSETS = {
  /** 台式计算机, quantity 1, 信息中心, used by 王晓燕 (the teacher); "00" in the fresh task. */
  single: 'ZC01000001',
  /** 5 电脑椅 on one card, IT运维组; "00" in the fresh task. */
  multi: 'ZC01000002',
  /** 交互式电子白板 of 总务处, locked by the waiting transfer DEMO_BILLS.lockedTransfer. */
  locked: 'ZC01000003',
  /** 复印机 of 总务处, outside the teacher's departments. */
  outsideTeacher: 'ZC01000004',
  /** 教学楼A栋, a building with an area of 8650.5 m². */
  withArea: 'ZC01000005',
  /** 3D打印机 bought for 信息中心, waiting for acceptance: in no task and no bill. */
  pending: 'ZC01000006',
  /** 笔记本电脑 of 信息中心: "01" in the half-way task, counted once. */
  countedHalfway: 'ZC01000007',
  /** 投影仪 of 教务处: "03" in the half-way task, counted 0. */
  lostHalfway: 'ZC01000008',
  /** 激光打印机 of IT运维组: still "00" in the half-way task. */
  uncountedHalfway: 'ZC01000009',
  /** A number that no card has. */
  unknown: 'ZC99999999',
} as const;

/** Task titles of every school: a fresh task (all "00"), one half done, one submitted. */
export const DEMO_TASKS = {
  fresh: '2026年秋季学期固定资产全面盘点',
  halfway: '2026年暑期资产清查',
  /** Covers only 信息中心 and its groups. */
  submitted: '2026年春季学期信息化设备专项盘点',
} as const;

/** Bill numbers of the first school that are the same in every size. */
export const DEMO_BILLS = {
  /** 部门调剂 总务处 → 教务处 at its first step, holding DEMO_ASSETS.locked. */
  lockedTransfer: 'BMTJ012026080001',
  /** 部门调剂 raised by the teacher and sent back to her ('todo.reject'). */
  returnedToTeacher: 'BMTJ012026080002',
  /** 资产维修 raised by the teacher, waiting at its first step. */
  teacherRepair: 'ZCWX012026080001',
} as const;

/** Base-data names for keyword-search edge cases (Latin letters, LIKE wildcards, a quote). */
export const DEMO_NAMES = {
  latinDepartment: 'IT运维组',
  latinLocation: 'IT机房A',
  underscoreLocation: '录播教室_1',
  percentLocation: '100%书香阅读角',
  quotePerson: "Tom O'Brien",
} as const;

/** Bill definition of every asset card, handed back unchanged in bills. */
export const CARD_BILLDEFINE = 'ZCKP_QX00';

export interface SeedOptions {
  size: DemoSize;
  /** Password of every demo user. */
  password: string;
}

/**
 * Counts taken from the data built in memory. Departments leaves out the root node of each unit,
 * although write stores that node in the same table, and rows added by seedApprovalDemo are not
 * counted.
 */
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

/**
 * The kinds of value insertAll binds. There is no boolean because better-sqlite3 refuses to bind
 * one, so flags are stored as 0 or 1.
 */
type SqlValue = string | number | null;
type Row = Record<string, SqlValue>;

/**
 * One node of any hierarchy: usage states, categories, departments or locations. The parent is an
 * object reference in memory, and treeRows turns it into the parent's objectid. The children field
 * is a running count kept by newNode, so it is final only when the whole tree has been built.
 */
interface TreeNode {
  recid: string;
  objectid: string;
  parent: TreeNode | null;
  code: string;
  stdname: string;
  level: number;
  sort: number;
  children: number;
}

/**
 * Everything belonging to one school. The root node is kept apart from departments, peopleByDept
 * is keyed by the department's recid, and assets stays empty until buildWorld fills it after
 * buildUnit has returned.
 */
interface Unit {
  no: number;
  code: string;
  node: TreeNode;
  departments: TreeNode[];
  locations: TreeNode[];
  leafLocations: TreeNode[];
  people: Person[];
  /**
   * Lists keep the order in which people were added, and approverFor relies on that: the first
   * entry is the department's head.
   */
  peopleByDept: Map<string, Person[]>;
  assets: Asset[];
}

interface Person {
  recid: string;
  objectid: string;
  code: string;
  stdname: string;
  dept: TreeNode;
  sort: number;
}

/**
 * Cards are mutable and shared by reference. Bills change holder, department, location, usage,
 * status and lock on these same objects, so what the tasks and the final insert see depends on the
 * bills having run first.
 */
interface Asset {
  recid: string;
  objectid: string;
  zicbh: string;
  zicmc: string;
  category: TreeNode;
  ziclbmc: string;
  pinp: string;
  guigxh: string;
  /**
   * Value of the whole card, not of one piece: the fixture card with 5 chairs carries 2250 in
   * total.
   */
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
  /**
   * Null while no waiting bill holds the card. During buildBills it briefly carries a provisional
   * mark, and afterwards the id of the bill.
   */
  lockBill: string | null;
  /**
   * Marks the hand-written cards, which the randomly made bills leave alone so that they look the
   * same in every size.
   */
  fixture: boolean;
}

/**
 * A bill while it is being built. Its recid and billcode stay blank until all bills of the unit
 * exist, because numbers are given out by date and the id is derived from the number.
 */
interface Bill {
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
  /**
   * True with step 0 and state 'approving' describes a bill returned to its applicant: it still
   * counts as waiting and still locks its cards.
   */
  sentBack: boolean;
  lines: Asset[];
  /**
   * Values that depend on the bill type, keyed by column name of the bills table, since write
   * spreads them straight into the row.
   */
  fields: Row;
  /**
   * Minutes since the epoch, on the same day as billtime. It is the sort key for numbering and the
   * starting clock of the approval history.
   */
  createdMinute: number;
  /**
   * Position at creation. It settles ties between equal minutes and serves as the provisional lock
   * mark.
   */
  order: number;
}

const DAY_MS = 86_400_000;
/**
 * Evaluated while the module loads. The dayOf function is hoisted but DAY_MS is not, so this line
 * must stay below that constant.
 */
const BASE_DAY = dayOf(DEMO_BASE_DATE);
const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * Whole days since 1970-01-01, computed in UTC so that neither the host's time zone nor a clock
 * change can yield a fraction. For example '2026-09-01' becomes 20697.
 */
function dayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / DAY_MS;
}
/**
 * Inverse of dayOf, also in UTC: 20697 gives '2026-09-01' on every machine.
 */
function dateText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}
/** 'YYYY-MM-DD HH:MM:SS' from a minute count since the epoch (local school time). */
function timeText(minute: number): string {
  // Formatting through UTC gives back the same wall-clock figures that went in. The result sorts
  // correctly as plain text.
  return new Date(minute * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}
/**
 * Packs a date and a clock time into one integer that random gaps can be added to. 3 August 2026
 * at 9:12 is 20668 * 1440 + 552 = 29762472, and timeText turns that back into '2026-08-03
 * 09:12:00'.
 */
const minuteOf = (date: string, hh: number, mm: number): number => dayOf(date) * 1440 + hh * 60 + mm;
/**
 * Rounds to two decimals, which removes the binary remainders that products and sums of amounts
 * leave behind.
 */
const money = (x: number): number => Math.round(x * 100) / 100;

/**
 * Runs in a fixed order: check the plan and the empty users table, hash, build the whole world in
 * memory, write it in one transaction, then let seedApprovalDemo add its own rows. Since building
 * touches no table, an error there leaves the database as it was.
 */
export function seedDemo(db: Database.Database, opts: SeedOptions): SeedSummary {
  const plan = DEMO_PLANS[opts.size];
  // The type only binds callers at compile time. A size arriving as a plain string can still miss
  // the table and would otherwise fail later with an obscure error.
  if (!plan) throw new Error(`unknown demo size ${String(opts.size)}`);
  // Only the users table is examined, so it stands in for the question whether the database has
  // been filled before.
  const { n } = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
  if (n > 0) throw new Error('the database already holds users; demo data goes only into a new database');
  // Done before the transaction opens, so no write lock is held during the hashing. Each account
  // gets its own call and therefore its own salt, although the password is the same.
  const hashes = {
    admin: hashPassword(opts.password),
    teacher: hashPassword(opts.password),
    disabled: hashPassword(opts.password),
  };
  const world = buildWorld(plan);
  // In better-sqlite3, transaction() only wraps the function; the trailing parentheses run it. An
  // exception inside write rolls back every insert made there.
  db.transaction(() => write(db, world, hashes))();
  seedApprovalDemo(db, opts.password);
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

// ---------------------------------------------------------------------------------------
// Building the data in memory

interface World {
  usage: TreeNode[];
  categories: TreeNode[];
  units: Unit[];
  users: Row[];
  bills: Bill[];
  tasks: Row[];
  details: Row[];
  documents: Row[];
}

/**
 * Derived from the names alone, so bills, tasks and traces can point at the accounts before any
 * user row has been built.
 */
const USER_IDS = {
  admin: stableId('user', 'admin'),
  teacher: stableId('user', 'teacher'),
  disabled: stableId('user', 'disabled'),
};

/**
 * The order of the stages matters: cards first, then bills, which move, dispose of and lock cards,
 * then tasks, which copy the resulting state. Building tasks before bills would give count rows
 * that disagree with the cards.
 */
function buildWorld(plan: DemoPlan): World {
  const usage = codeTree('usage-state', USAGE_STATES);
  const categories = codeTree('category', CATEGORIES);
  const units: Unit[] = [];
  for (let u = 0; u < plan.units; u++) {
    const unit = buildUnit(u + 1, plan);
    // Spreads the remainder over the first units. With 100,000 cards and 6 units each gets 16,666,
    // and the remainder of 4 gives units one to four one more, so the total is exact.
    const count = Math.floor(plan.assets / plan.units) + (u < plan.assets % plan.units ? 1 : 0);
    unit.assets = buildAssets(unit, count, categories, usage);
    units.push(unit);
  }
  const bills = units.flatMap((unit) => buildBills(unit, plan, usage));
  const { tasks, details } = buildTasks(units);
  return { usage, categories, units, users: buildUsers(units[0] as Unit), bills, tasks, details, documents: buildDocuments(units) };
}

/** A tree whose hierarchy is in its codes (a parent's code is a prefix of its children's). */
function codeTree(kind: string, items: readonly { code: string; name: string }[]): TreeNode[] {
  const byCode = new Map<string, TreeNode>();
  return items.map((item, i) => {
    let parent: TreeNode | null = null;
    // Shortens the code from the right until a known one turns up, so the nearest existing
    // ancestor wins and skipped levels do no harm. '20101' tries '2010', '201', '20' and '2'. A
    // parent has to be listed before its children; otherwise the child becomes a root.
    for (let len = item.code.length - 1; len > 0 && !parent; len--) parent = byCode.get(item.code.slice(0, len)) ?? null;
    const node = newNode(kind, item.code, item.name, parent, i + 1);
    byCode.set(item.code, node);
    return node;
  });
}

/**
 * Both ids depend only on kind and code, so that pair must be unique. Code elsewhere here rebuilds
 * the same ids with stableId instead of looking up the node.
 */
function newNode(kind: string, code: string, name: string, parent: TreeNode | null, sort: number): TreeNode {
  // A side effect on the parent, so call this exactly once per node. The count later decides
  // is_leaf and which locations can hold assets.
  if (parent) parent.children++;
  return {
    recid: stableId(kind, code),
    objectid: stableId(`${kind}-object`, code),
    parent,
    code,
    stdname: name,
    level: parent ? parent.level + 1 : 1,
    sort,
    children: 0,
  };
}

/** Nodes named in creation order, each code its parent's code plus three digits. */
function namedTree(kind: string, items: readonly NamedNode[], root: TreeNode | null, rootCode: string): TreeNode[] {
  // Hides the module-level function of the same name within this method. Item names should be
  // unique in the list: a repeated name replaces the earlier node as parent for whatever follows.
  const byName = new Map<string, TreeNode>();
  const childCount = new Map<TreeNode | null, number>();
  return items.map((item) => {
    // Three outcomes: no parent given means the root, which may itself be null; a known name gives
    // its node; an unknown one gives undefined. That is why the next check compares with undefined
    // and does not reject null.
    const parent = item.parent === undefined ? root : byName.get(item.parent);
    if (parent === undefined) throw new Error(`${item.name}: parent ${item.parent} comes later or not at all`);
    // Siblings are counted per parent, and the count is both sort value and code suffix. In unit
    // '01' the first department is '01001' and its first child '01001001'. Three digits cover 999
    // siblings; number 1000 would give '011000', which starts with the code '01100' of number 100
    // and would confuse the prefix matching in subtreeOf.
    const k = (childCount.get(parent) ?? 0) + 1;
    childCount.set(parent, k);
    const node = newNode(kind, `${parent ? parent.code : rootCode}${pad(k, 3)}`, item.name, parent, k);
    byName.set(item.name, node);
    return node;
  });
}

/**
 * People that users, cards and bills find by name. They are added after the department heads, and
 * their order here fixes their personnel codes.
 */
const FIXTURE_PEOPLE: readonly { name: string; dept: string }[] = [
  { name: DEMO_USERS.teacher.title, dept: DEMO_USERS.teacher.department },
  { name: DEMO_USERS.admin.title, dept: DEMO_USERS.admin.department },
  { name: DEMO_NAMES.quotePerson, dept: '教务处' },
  { name: '李娜', dept: 'IT运维组' },
  { name: DEMO_USERS.disabled.title, dept: DEMO_USERS.disabled.department },
];

/**
 * Creates departments, locations and people of one school; assets are left to buildAssets. It
 * draws only from a stream named after the unit's code, so a school's people do not depend on how
 * many schools are built.
 */
function buildUnit(no: number, plan: DemoPlan): Unit {
  const code = pad(no, 2);
  // Wraps around when there are more units than names, so names may repeat while codes stay
  // distinct.
  const name = UNIT_NAMES[(no - 1) % UNIT_NAMES.length] as string;
  const node = newNode('department', code, name, null, no);
  const departments = namedTree('department', DEPARTMENTS.slice(0, plan.departmentsPerUnit), node, code);

  const wanted = plan.locationsPerUnit;
  // Takes the front of the fixed list and asks for generated rooms only beyond its end. Math.max
  // keeps the requested number from going negative in small plans.
  const rooms = [...LOCATIONS.slice(0, wanted), ...moreLocations(Math.max(0, wanted - LOCATIONS.length))];
  // Campus names carry the school's name beyond the first school, so a district-wide tree stays readable.
  const campus = no === 1 ? '主校区' : `${name.replace(/^岚溪市/, '')}校区`;
  // The campus is renamed both as a node and wherever it is named as a parent. Changing only one
  // of the two would make namedTree throw, because it finds parents by name.
  const named = rooms.map((r) => ({ name: r.name === '主校区' ? campus : r.name, parent: r.parent === '主校区' ? campus : r.parent }));
  const locations = namedTree('location', named, null, code);

  // Each result depends on the number and order of earlier draws. Adding, removing or moving a
  // single draw below changes the people that follow it.
  const rng = new Rng(`people:${code}`);
  const people: Person[] = [];
  const peopleByDept = new Map<string, Person[]>();
  // Fixture names are reserved before the first random name is drawn. The heads are added earlier
  // than the fixture people, and lookups by name take the first match, so a head with the same
  // name would be found instead.
  const usedNames = new Set<string>(no === 1 ? FIXTURE_PEOPLE.map((p) => p.name) : []);
  const addPerson = (stdname: string, dept: TreeNode): void => {
    const seq = people.length + 1;
    const personCode = `${code}${pad(seq, 5)}`;
    const person = {
      recid: stableId('person', personCode),
      objectid: stableId('person-object', personCode),
      code: personCode,
      stdname,
      dept,
      sort: seq,
    };
    people.push(person);
    const list = peopleByDept.get(dept.recid) ?? [];
    list.push(person);
    peopleByDept.set(dept.recid, list);
  };
  const randomName = (): string => {
    // Candidates for attempts 0 to 5 must be unused; attempt 6, the seventh candidate, is accepted
    // even if it is taken. Large schools can therefore hold namesakes, but the loop is certain to
    // end.
    for (let attempt = 0; ; attempt++) {
      const given = rng.chance(0.6) ? rng.pick(GIVEN_CHARS) + rng.pick(GIVEN_CHARS) : rng.pick(GIVEN_CHARS);
      const candidate = rng.pick(SURNAMES) + given;
      if (!usedNames.has(candidate) || attempt > 5) {
        usedNames.add(candidate);
        return candidate;
      }
    }
  };
  // The first person of each department is its head, who signs its approval steps.
  for (const dept of departments) if (people.length < plan.peoplePerUnit) addPerson(randomName(), dept);
  // Must follow the loop over heads, or a fixture person would become the head of a department.
  // These additions ignore the plan's limit but count towards it: with five departments, 5 heads
  // and 5 fixtures leave 20 of 30 places for random people.
  if (no === 1) for (const p of FIXTURE_PEOPLE) addPerson(p.name, byName(departments, p.dept));
  while (people.length < plan.peoplePerUnit) addPerson(randomName(), rng.pick(departments));

  // Only locations without children are offered as places for ordinary cards, so nothing is booked
  // to a room that merely groups others.
  const parents = new Set(locations.filter((l) => l.children > 0));
  return {
    no,
    code,
    node,
    departments,
    locations,
    leafLocations: locations.filter((l) => !parents.has(l)),
    people,
    peopleByDept,
    assets: [],
  };
}

/**
 * For names that have to exist; the error tells which one is missing. The first match wins.
 */
function byName(nodes: readonly TreeNode[], name: string): TreeNode {
  const node = nodes.find((x) => x.stdname === name);
  if (!node) throw new Error(`no node named ${name}`);
  return node;
}
/**
 * For names that a smaller plan may have cut off, where the caller has a fallback.
 */
const maybeByName = (nodes: readonly TreeNode[], name: string): TreeNode | undefined => nodes.find((x) => x.stdname === name);

/**
 * Hand-written card whose department, person and location are given by name and resolved in
 * buildAssets. Without a mianj it gets 0, and without a status it is active.
 */
interface FixtureAsset {
  zicbh: string;
  category: string;
  zicmc: string;
  pinp: string;
  guigxh: string;
  jiaz: number;
  shul: number;
  mianj?: number;
  dept: string;
  person: string | null;
  location: string;
  qudrq: string;
  status?: 'pending';
}

// prettier-ignore
const FIXTURE_ASSETS: readonly FixtureAsset[] = [
  { zicbh: DEMO_ASSETS.single, category: '20101', zicmc: '台式计算机', pinp: '联想', guigxh: '启天M437', jiaz: 4899, shul: 1, dept: '信息中心', person: '王晓燕', location: '信息中心办公室', qudrq: '2024-03-15' },
  { zicbh: DEMO_ASSETS.multi, category: '60103', zicmc: '电脑椅', pinp: '震旦', guigxh: 'CH-201', jiaz: 2250, shul: 5, dept: 'IT运维组', person: '李娜', location: 'IT机房A', qudrq: '2023-09-01' },
  { zicbh: DEMO_ASSETS.locked, category: '30401', zicmc: '交互式电子白板', pinp: '希沃', guigxh: 'C86EB', jiaz: 16800, shul: 1, dept: '总务处', person: '陈志强', location: '录播教室_1', qudrq: '2022-08-20' },
  { zicbh: DEMO_ASSETS.outsideTeacher, category: '20201', zicmc: '复印机', pinp: '理光', guigxh: 'MP 2014AD', jiaz: 12500, shul: 1, dept: '总务处', person: '陈志强', location: '校长室', qudrq: '2021-05-10' },
  { zicbh: DEMO_ASSETS.withArea, category: '10101', zicmc: '教学楼A栋', pinp: '', guigxh: '框架结构', jiaz: 18_600_000, shul: 1, mianj: 8650.5, dept: '总务处', person: null, location: '教学楼A栋', qudrq: '2012-09-01' },
  { zicbh: DEMO_ASSETS.pending, category: '30102', zicmc: '3D打印机', pinp: '闪铸', guigxh: 'Creator 3 Pro', jiaz: 9800, shul: 1, dept: '信息中心', person: '王晓燕', location: 'IT机房A', qudrq: '2026-08-26', status: 'pending' },
  { zicbh: DEMO_ASSETS.countedHalfway, category: '20102', zicmc: '笔记本电脑', pinp: '联想', guigxh: 'ThinkPad E14', jiaz: 5699, shul: 1, dept: '信息中心', person: '王晓燕', location: '信息中心办公室', qudrq: '2025-02-18' },
  { zicbh: DEMO_ASSETS.lostHalfway, category: '20202', zicmc: '投影仪', pinp: '爱普生', guigxh: 'CB-X06', jiaz: 3299, shul: 1, dept: '教务处', person: '赵刚', location: '高一(1)班教室', qudrq: '2019-08-30' },
  { zicbh: DEMO_ASSETS.uncountedHalfway, category: '20203', zicmc: '激光打印机', pinp: '惠普', guigxh: 'LaserJet Pro M405d', jiaz: 2199, shul: 1, dept: 'IT运维组', person: '李娜', location: 'IT机房A', qudrq: '2022-03-08' },
];

const REMARKS = [
  '已贴新版资产标签',
  '随机附带电源适配器及说明书',
  '配套音箱一对',
  '原值含安装调试费',
  '学期末统一检修',
  '由原高三年级组移交',
] as const;

/**
 * Puts the fixture cards first and then draws random ones until the count is reached, keeping the
 * pending ones for the end. Numbers follow the position in the list, so the fixtures must stay in
 * front and in order.
 */
function buildAssets(unit: Unit, count: number, categories: readonly TreeNode[], usage: readonly TreeNode[]): Asset[] {
  const rng = new Rng(`assets:${unit.code}`);
  // The cast hides a failed search, so every category code used by a template or fixture has to be
  // present in the category tree. The same holds for usage codes in the next helper.
  const category = (code: string): TreeNode => categories.find((c) => c.code === code) as TreeNode;
  const state = (code: string): TreeNode => usage.find((s) => s.code === code) as TreeNode;
  // Weights add up to 100, so '01' comes up about 70 times in 100. The result is the same id that
  // write gives the funding subject, with no lookup needed.
  const funding = (): string =>
    stableId(
      'funding',
      rng.weighted([
        ['01', 70],
        ['02', 10],
        ['03', 12],
        ['04', 6],
        ['05', 2],
      ]),
    );
  const assets: Asset[] = [];
  // Takes the next number from the current length, so it must be evaluated before the card is
  // pushed. With nine fixtures in place the first random card of school '01' is ZC01000010.
  const zicbh = (): string => `ZC${unit.code}${pad(assets.length + 1, 6)}`;

  if (unit.no === 1) {
    for (const f of FIXTURE_ASSETS.slice(0, count)) {
      // Resolved first because the card's holder is searched only among the people of this
      // department; a name not found there leaves the card without a holder.
      const dept = byName(unit.departments, f.dept);
      assets.push(
        newAsset(f.zicbh, {
          zicmc: f.zicmc,
          category: category(f.category),
          ziclbmc: '固定资产',
          pinp: f.pinp,
          guigxh: f.guigxh,
          jiaz: f.jiaz,
          shul: f.shul,
          mianj: f.mianj ?? 0,
          person: f.person ? ((unit.peopleByDept.get(dept.recid) ?? []).find((p) => p.stdname === f.person) ?? null) : null,
          dept,
          location: byName(unit.locations, f.location),
          usage: state('101'),
          qudrq: f.qudrq,
          funding: stableId('funding', '01'),
          xmjf1mc: '',
          beiz: '',
          status: f.status ?? 'active',
          lockBill: null,
          fixture: true,
        }),
      );
    }
  }

  // Departments keep most of their things in rooms of their own; beds stand in the dormitories.
  const dorms = unit.leafLocations.filter((l) => l.parent?.stdname.startsWith('学生宿舍'));
  // Excluding the dormitories here keeps them out of both the home rooms and the general random
  // choice below.
  const rooms = unit.leafLocations.filter((l) => !dorms.includes(l));
  const homes = new Map(
    unit.departments.map((d) => {
      // Named rooms may be missing from a short location list, so the unknown ones are dropped. A
      // department left with none gets two random rooms, which means its home list is filled
      // whenever the school has ordinary rooms.
      const own = (HOME_ROOMS[d.stdname] ?? []).map((name) => rooms.find((l) => l.stdname === name)).filter((l) => l !== undefined);
      return [d.recid, own.length ? own : rng.sample(rooms, 2)];
    }),
  );
  // The first location is taken as the place of all cards whose category code starts with '1', so
  // the campus has to stay first in the location list.
  const campus = unit.locations[0] as TreeNode;
  // About 2 percent of the cards, but at least 8, are pending. With 120 cards, 2 percent rounds to
  // 2, so 8 applies: positions 113 to 120 are pending.
  const pendingFrom = count - Math.max(8, Math.round(count * 0.02));
  const weights = ASSET_TEMPLATES.map((t) => [t, t.weight] as const);
  while (assets.length < count) {
    const pending = assets.length >= pendingFrom;
    const t: AssetTemplate = rng.weighted(weights);
    const land = t.category.startsWith('1');
    // Draws again without adding a card. The length does not change, so the final count is still
    // met.
    if (pending && land) continue;
    // Departments a template asks for but the plan left out are dropped. If none remains, any
    // department may hold the card.
    const holders = (t.departments ?? []).map((name) => maybeByName(unit.departments, name)).filter((d) => d !== undefined);
    const dept = rng.pick(holders.length ? holders : unit.departments);
    const [pinp, guigxh] = rng.pick(t.models);
    const shul = rng.int(t.quantity[0], t.quantity[1]);
    // The rounding step depends on the top of the template's price range, not on the price drawn.
    // A draw of 4,897 becomes 4,900 in a cheaper range, and 10,437 becomes 10,400 where the top
    // exceeds 10,000.
    const step = t.price[1] > 10_000 ? 100 : 10;
    const price = Math.round(rng.int(t.price[0], t.price[1]) / step) * step;
    // Pending cards were bought in late August, after the latest purchase date of ordinary cards.
    // Keeping the periods apart means a waiting acceptance bill can be dated between the purchase
    // and the base date.
    const day = pending
      ? rng.int(dayOf('2026-08-18'), dayOf('2026-08-28'))
      : land
        ? rng.int(dayOf('1998-01-01'), dayOf('2015-12-31'))
        : rng.int(dayOf('2008-01-01'), dayOf('2026-08-10'));
    // Cards bought before 2016 usually get usage '102' instead of '101', and the weight of '4'
    // rises from 1 to 5.
    const old = day < dayOf('2016-01-01');
    const people = unit.peopleByDept.get(dept.recid) ?? [];
    const home = homes.get(dept.recid) ?? [];
    assets.push(
      newAsset(zicbh(), {
        zicmc: rng.pick(t.names),
        category: category(t.category),
        ziclbmc: land || t.category.startsWith('5') || price >= 1000 ? '固定资产' : '低值耐用品',
        pinp,
        guigxh,
        jiaz: money(price * shul),
        shul,
        mianj: t.area ? money(rng.int(t.area[0] * 10, t.area[1] * 10) / 10) : 0,
        person: land || people.length === 0 || rng.chance(0.1) ? null : rng.pick(people),
        dept,
        location: land
          ? campus
          : t.category === '60101' && dorms.length
            ? rng.pick(dorms)
            : rng.chance(0.75)
              ? rng.pick(home)
              : rng.pick(rooms),
        usage: pending
          ? state('101')
          : state(
              rng.weighted([
                [old ? '102' : '101', 85],
                ['2', 4],
                ['3', 3],
                ['4', old ? 5 : 1],
                ['501', 0.5],
                ['502', 1.5],
              ]),
            ),
        qudrq: dateText(day),
        funding: funding(),
        xmjf1mc: day >= dayOf('2024-01-01') ? rng.pick(PROJECT_FUNDS) : '',
        beiz: rng.chance(0.1) ? rng.pick(REMARKS) : '',
        status: pending ? 'pending' : 'active',
        lockBill: null,
        fixture: false,
      }),
    );
  }
  return assets;
}

// One literal with every member in a fixed order, so all cards share one object shape and
// the scans over a district's 100,000 cards stay fast.
function newAsset(zicbh: string, a: Omit<Asset, 'recid' | 'objectid' | 'zicbh'>): Asset {
  return {
    recid: stableId('asset', zicbh),
    objectid: stableId('asset-object', zicbh),
    zicbh,
    zicmc: a.zicmc,
    category: a.category,
    ziclbmc: a.ziclbmc,
    pinp: a.pinp,
    guigxh: a.guigxh,
    jiaz: a.jiaz,
    shul: a.shul,
    mianj: a.mianj,
    person: a.person,
    dept: a.dept,
    location: a.location,
    usage: a.usage,
    qudrq: a.qudrq,
    funding: a.funding,
    xmjf1mc: a.xmjf1mc,
    beiz: a.beiz,
    status: a.status,
    lockBill: a.lockBill,
    fixture: a.fixture,
  };
}

/**
 * Builds the account rows without password hashes, which write adds by username. The administrator
 * is attached to the school's root node rather than to the department where the person works; the
 * other two point at their own departments.
 */
function buildUsers(first: Unit): Row[] {
  // The search must succeed, since the cast would otherwise fail on reading recid. It works
  // because buildUnit always adds the fixture people to the first school.
  const person = (name: string): string => (first.people.find((p) => p.stdname === name) as Person).recid;
  const dept = (name: string): string => byName(first.departments, name).recid;
  const created = '2026-08-01 08:00:00';
  return [
    {
      recid: USER_IDS.admin,
      username: 'admin',
      title: DEMO_USERS.admin.title,
      is_disabled: 0,
      person_id: person(DEMO_USERS.admin.title),
      department_id: first.node.recid,
      scope: 'all',
      is_inventory_admin: 1,
      created_at: created,
    },
    {
      recid: USER_IDS.teacher,
      username: 'teacher',
      title: DEMO_USERS.teacher.title,
      is_disabled: 0,
      person_id: person(DEMO_USERS.teacher.title),
      department_id: dept(DEMO_USERS.teacher.department),
      scope: 'department',
      is_inventory_admin: 0,
      created_at: created,
    },
    {
      recid: USER_IDS.disabled,
      username: 'disabled',
      title: DEMO_USERS.disabled.title,
      is_disabled: 1,
      person_id: person(DEMO_USERS.disabled.title),
      department_id: dept(DEMO_USERS.disabled.department),
      scope: 'department',
      is_inventory_admin: 0,
      created_at: created,
    },
  ];
}

// ---------------------------------------------------------------------------------------
// Bills

const subtreeOf = (root: TreeNode, nodes: readonly TreeNode[]): Set<TreeNode> => new Set(nodes.filter((d) => d.code.startsWith(root.code)));

/**
 * Works in three stages: create bills with provisional lock marks, number them by date, then
 * replace the marks with real ids. Cards change while bills are being made, so each new bill is
 * chosen from the state its predecessors left.
 */
function buildBills(unit: Unit, plan: DemoPlan, usage: readonly TreeNode[]): Bill[] {
  const rng = new Rng(`bills:${unit.code}`);
  const state = (code: string): TreeNode => usage.find((s) => s.code === code) as TreeNode;
  const bills: Bill[] = [];
  const type = (biaos: string): BillTypeDef => BILL_TYPES.find((t) => t.biaos === biaos) as BillTypeDef;
  // Fixture cards, cards not in active use and cards held by a waiting bill are passed over. This
  // is what keeps a card from being on two waiting bills at once.
  const usable = (a: Asset): boolean => !a.fixture && a.status === 'active' && a.lockBill === null;
  // Scans all cards of the unit on each call. The result must not be kept across bills, because
  // add changes department, status and lock.
  const assetsOf = (pred: (a: Asset) => boolean): Asset[] => unit.assets.filter(pred);
  const peopleOf = (dept: TreeNode): Person[] => unit.peopleByDept.get(dept.recid) ?? [];
  // Offers only departments with staff, so a recipient can always be picked from the one returned.
  const otherDept = (dept: TreeNode): TreeNode => rng.pick(unit.departments.filter((d) => d !== dept && peopleOf(d).length > 0));

  // The single entry point for new bills. A waiting bill locks its cards, an approved one applies
  // its effect immediately, and a rejected one leaves them as they are.
  const add = (draft: Omit<Bill, 'recid' | 'billcode' | 'unit' | 'order'>): Bill => {
    const bill: Bill = { ...draft, recid: '', billcode: '', unit, order: bills.length };
    bills.push(bill);
    // Marked at once so later bills pass these cards by; the bill's id replaces the mark once numbered.
    if (bill.state === 'approving') for (const a of bill.lines) a.lockBill = bill.order.toString();
    else if (bill.state === 'approved') applyApproved(bill, state);
    return bill;
  };

  // Three bills of the first school that tests rely on.
  if (unit.no === 1) {
    const teacherDept = byName(unit.departments, DEMO_USERS.teacher.department);
    // Compares code prefixes, so the set holds the teacher's department itself and everything
    // below it.
    const teacherDepts = subtreeOf(teacherDept, unit.departments);
    const teacher = unit.people.find((p) => p.stdname === DEMO_USERS.teacher.title) as Person;
    const general = byName(unit.departments, '总务处');
    const academic = byName(unit.departments, '教务处');
    const locked = unit.assets.find((a) => a.zicbh === DEMO_ASSETS.locked);
    const teacherAssets = assetsOf((a) => usable(a) && teacherDepts.has(a.dept));
    // The three bills are created together or not at all. The second condition is needed because
    // two of them take different cards from this list.
    if (locked && teacherAssets.length >= 2) {
      // The fixed dates, 3 to 6 August, secure the fixed numbers: random waiting bills start on 7
      // August and past ones fall in earlier months, so these come first in their type and month.
      add({
        type: type('bmtj'),
        billtime: '2026-08-03',
        dept: general,
        applicant: peopleOf(general)[0] as Person,
        applicantUser: null,
        state: 'approving',
        step: 1,
        sentBack: false,
        lines: [locked],
        createdMinute: minuteOf('2026-08-03', 9, 12),
        fields: {
          diaocbmid: general.recid,
          diaorbmid: academic.recid,
          lingyrid: (peopleOf(academic)[0] as Person).recid,
          jingbr: DEMO_USERS.admin.title,
          reason: '新学期教学安排调整',
        },
      });
      // Takes entry 1 of the list while the repair below takes entry 0. The list was made before
      // any of these bills locked a card, so different positions are what keep one card off both.
      add({
        type: type('bmtj'),
        billtime: '2026-08-05',
        dept: teacherDept,
        applicant: teacher,
        applicantUser: USER_IDS.teacher,
        state: 'approving',
        step: 0,
        sentBack: true,
        lines: [teacherAssets[1] as Asset],
        createdMinute: minuteOf('2026-08-05', 10, 40),
        fields: {
          diaocbmid: teacherDept.recid,
          diaorbmid: general.recid,
          lingyrid: (peopleOf(general)[0] as Person).recid,
          jingbr: teacher.stdname,
          reason: '办公室搬迁，设备随人员调整',
        },
      });
      add({
        type: type('zcwx'),
        billtime: '2026-08-06',
        dept: teacherDept,
        applicant: teacher,
        applicantUser: USER_IDS.teacher,
        state: 'approving',
        step: 1,
        sentBack: false,
        lines: [teacherAssets[0] as Asset],
        createdMinute: minuteOf('2026-08-06', 14, 5),
        fields: {
          weixksrq: '2026-08-10',
          weixjsrq: '2026-08-20',
          weixfy: 680,
          weixdw: MAINTENANCE_FIRMS[0],
          jingbr: teacher.stdname,
          reason: '开机无显示，需更换主板',
        },
      });
    }
  }

  // History first (it changes the cards), then the bills still waiting, which lock their cards.
  const runs: ['approved' | 'rejected' | 'approving', number][] = [
    ['approved', plan.bills.approved],
    ['rejected', plan.bills.rejected],
    ['approving', plan.bills.approving],
  ];
  for (const [billState, count] of runs) {
    for (const t of BILL_TYPES) {
      // The count is an upper limit. A round that finds no suitable card is skipped, and the
      // school then has fewer bills of that type.
      for (let i = 0; i < count; i++) {
        const waiting = billState === 'approving';
        // An approved bill has passed its last step. For the others the number is the step they
        // wait at or were rejected at, counted from 1.
        const step = billState === 'approved' ? t.steps.length : rng.int(1, t.steps.length);
        // A waiting bill's history (a day at most per step) ends before the base date.
        const lastDay = waiting ? BASE_DAY - 1 - step : dayOf('2026-07-31');
        // For a bill waiting at step 2 the latest possible day is 1 + 2 days before 1 September,
        // that is 29 August. Acceptance bills replace this day further down, but the draw still
        // counts in the stream.
        let day = rng.int(waiting ? dayOf('2026-08-07') : dayOf('2026-03-02'), lastDay);
        let lines: Asset[];
        if (t.biaos === 'zcys') {
          // Acceptance takes new cards: the waiting ones those still pending, past ones cards bought shortly before.
          const pool = waiting
            ? assetsOf((a) => !a.fixture && a.status === 'pending' && a.lockBill === null)
            : assetsOf((a) => usable(a) && a.qudrq >= '2026-02-15' && a.qudrq <= '2026-07-25');
          if (pool.length === 0) continue;
          // The first card decides the department, and further cards are taken only from the same
          // one, because a bill has a single department.
          const first = rng.pick(pool);
          lines = [
            first,
            ...rng.sample(
              pool.filter((a) => a !== first && a.dept === first.dept),
              rng.int(0, 2),
            ),
          ];
          // The bill must come after its most recent purchase. With a purchase on 27 August, a
          // drawn gap of 4 and a last day of 29 August, 31 August is cut back to the 29th. If the
          // two limits clash, the day after the purchase wins.
          const latest = Math.max(...lines.map((a) => dayOf(a.qudrq)));
          day = Math.max(latest + 1, Math.min(latest + rng.int(1, 4), lastDay));
        } else {
          // Dates in this form compare correctly as text, so the filter below admits only cards
          // bought before the day of the bill.
          const billtime = dateText(day);
          const pool = assetsOf((a) => usable(a) && a.qudrq < billtime);
          if (pool.length === 0) continue;
          const first = rng.pick(pool);
          const maxLines = t.biaos === 'zcgh' ? 1 : 3;
          lines = [
            first,
            ...rng.sample(
              pool.filter((a) => a !== first && a.dept === first.dept),
              rng.int(0, maxLines - 1),
            ),
          ];
        }
        // Read before add is called: an approved transfer changes the department of its cards,
        // while the bill has to keep the one that applied.
        const dept = (lines[0] as Asset).dept;
        const people = peopleOf(dept);
        // A department without staff falls back to the first person of the school, so every bill
        // has an applicant.
        const applicant = people.length ? rng.pick(people) : (unit.people[0] as Person);
        const billtime = dateText(day);
        const fields = billFields(t.biaos, { rng, unit, dept, applicant, lines, billtime, otherDept, peopleOf });
        add({
          type: t,
          billtime,
          dept,
          applicant,
          applicantUser: null,
          state: billState,
          step,
          sentBack: false,
          lines,
          createdMinute: dayOf(billtime) * 1440 + rng.int(8 * 60, 17 * 60),
          fields,
        });
      }
    }
  }

  // Numbers follow the bill dates within each type and month.
  const ordered = bills.slice().sort((a, b) => a.createdMinute - b.createdMinute || a.order - b.order);
  // One counter for each type prefix, unit and month. The first transfer of school '01' in August
  // 2026 gets BMTJ + 01 + 202608 + 0001.
  const seq = new Map<string, number>();
  for (const bill of ordered) {
    const period = bill.billtime.slice(0, 7).replace('-', '');
    const key = `${bill.type.prefix}${unit.code}${period}`;
    const no = (seq.get(key) ?? 0) + 1;
    seq.set(key, no);
    bill.billcode = `${key}${pad(no, 4)}`;
    // The id comes from the final number, so it cannot be set any earlier.
    bill.recid = stableId('bill', bill.billcode);
  }
  // Approved and rejected bills leave no lock behind. Until this loop has run, the marks on the
  // cards are only positions in the list.
  for (const bill of bills) if (bill.state === 'approving') for (const a of bill.lines) a.lockBill = bill.recid;
  // Returned in date order, which is also the order in which write draws the approval histories
  // from one shared stream.
  return ordered;
}

interface FieldContext {
  rng: Rng;
  unit: Unit;
  dept: TreeNode;
  applicant: Person;
  lines: Asset[];
  billtime: string;
  otherDept: (d: TreeNode) => TreeNode;
  peopleOf: (d: TreeNode) => Person[];
}

/**
 * Produces the columns specific to a type. applyApproved reads several of the same keys back to
 * move the cards, so a renamed key has to change in both methods and in the table.
 */
function billFields(biaos: string, c: FieldContext): Row {
  const { rng, dept, applicant, lines, billtime } = c;
  // Drawn for every type, even one without an entry in REASONS, so the stream advances in the same
  // way.
  const reason = rng.pick(REASONS[biaos] ?? ['']);
  const later = (from: string, min: number, max: number): string => dateText(dayOf(from) + rng.int(min, max));
  switch (biaos) {
    case 'bmtj': {
      // The recipient is picked from the receiving department, so person and department agree.
      const to = c.otherDept(dept);
      return { diaocbmid: dept.recid, diaorbmid: to.recid, lingyrid: rng.pick(c.peopleOf(to)).recid, jingbr: applicant.stdname, reason };
    }
    case 'bmntj': {
      // The new holder differs from the applicant when the department has anyone else. The old
      // holder is read from the first card, or is the applicant if that card has none.
      const others = c.peopleOf(dept).filter((p) => p !== applicant);
      const from = (lines[0] as Asset).person ?? applicant;
      return {
        dcsyrid: from.recid,
        drlyrid: (others.length ? rng.pick(others) : applicant).recid,
        diaorbmid: dept.recid,
        jingbr: applicant.stdname,
        reason,
      };
    }
    case 'zcwx': {
      // The repair starts a few days after the bill, and its end is counted from that start, so
      // the dates are always in order. The cost is a multiple of 10.
      const start = later(billtime, 1, 5);
      return {
        weixksrq: start,
        weixjsrq: later(start, 3, 15),
        weixfy: rng.int(15, 300) * 10,
        weixdw: rng.pick(MAINTENANCE_FIRMS),
        jingbr: applicant.stdname,
        reason,
      };
    }
    case 'xncz':
      return { chuzfs: rng.pick(['报废', '报损', '校内调拨']), jingbr: applicant.stdname, reason };
    case 'zccz':
      return { chuzfs: '报废', jingbr: applicant.stdname, reason };
    case 'zcys':
      // Quantity and value are totals over the bill's cards, taken when the bill is made.
      return {
        yansrq: billtime,
        yansdw: dept.recid,
        yansr: applicant.stdname,
        jingbr: applicant.stdname,
        shul: lines.reduce((s, a) => s + a.shul, 0),
        jiaz: money(lines.reduce((s, a) => s + a.jiaz, 0)),
        beiz: '',
        reason,
      };
    case 'zcbd': {
      // The new department is that of the person drawn, so the two stay consistent; the room is
      // drawn independently.
      const person = rng.pick(c.unit.people);
      return {
        jizrq: billtime,
        shiyr_new: person.recid,
        shiybm_new: person.dept.recid,
        cunfdd_new: rng.pick(c.unit.leafLocations).recid,
        jingbr: applicant.stdname,
        reason,
      };
    }
    default:
      return { jingbr: applicant.stdname, reason };
  }
}

/** What an approved bill did to its cards. */
function applyApproved(bill: Bill, state: (code: string) => TreeNode): void {
  // Changes the shared card objects, so later bills, the tasks and the stored cards all see the
  // result. Types without a case leave their cards alone.
  const f = bill.fields;
  // An id that matches nobody yields null, which leaves the card without a holder. The department
  // and location lookups below keep the old value instead.
  const person = (id: SqlValue): Person | null => bill.unit.people.find((p) => p.recid === id) ?? null;
  for (const a of bill.lines) {
    switch (bill.type.biaos) {
      case 'bmtj':
        a.dept = bill.unit.departments.find((d) => d.recid === f.diaorbmid) ?? a.dept;
        a.person = person(f.lingyrid);
        break;
      case 'bmntj':
        a.person = person(f.drlyrid);
        break;
      case 'zcbd':
        a.person = person(f.shiyr_new);
        a.dept = bill.unit.departments.find((d) => d.recid === f.shiybm_new) ?? a.dept;
        a.location = bill.unit.locations.find((l) => l.recid === f.cunfdd_new) ?? a.location;
        break;
      case 'zcwx':
        a.usage = state('101');
        break;
      case 'kntk':
        a.usage = state('2');
        a.person = null;
        break;
      case 'xncz':
      case 'zccz':
        // A disposed card no longer passes the usable test, so no later bill picks it, but the
        // submitted spring task still includes it.
        a.status = 'disposed';
        break;
      case 'zcys':
        a.status = 'active';
        break;
    }
  }
}

/** Who signs a step: the head of the department concerned, else of 总务处, else of the first department. */
function approverFor(bill: Bill, nodename: string): Person {
  const unit = bill.unit;
  // Gives undefined both for a missing department and for one without staff, so either case moves
  // on to the next candidate.
  const head = (d: TreeNode | undefined): Person | undefined => (d ? unit.peopleByDept.get(d.recid)?.[0] : undefined);
  const dept = (id: SqlValue): TreeNode | undefined => unit.departments.find((d) => d.recid === id);
  const named = (name: string): TreeNode | undefined => maybeByName(unit.departments, name);
  const admin = unit.no === 1 ? unit.people.find((p) => p.stdname === DEMO_USERS.admin.title) : undefined;
  // Maps the step's name to candidates in order of preference. For the asset administrator's step
  // the first school uses its fixture administrator, other schools the head of 资产管理科. A step name
  // not listed gives an empty list and goes straight to the general fallback.
  const candidates: (Person | undefined)[] =
    nodename === '调出部门审核' || nodename === '部门负责人审核'
      ? [head(bill.dept)]
      : nodename === '调入部门审核'
        ? [head(dept(bill.fields.diaorbmid))]
        : nodename === '资产管理员审核'
          ? [admin, head(named('资产管理科'))]
          : nodename === '验收小组审核'
            ? [head(named('实验管理中心'))]
            : nodename === '分管校长审批' || nodename === '校长办公会审批'
              ? [head(named('校长办公室'))]
              : [];
  return candidates.find((p) => p !== undefined) ?? head(named('总务处')) ?? (unit.people[0] as Person);
}

interface TraceRow extends Row {
  step_no: number;
}

/**
 * Replays a bill's past as rows with rising times: submission first, then one row for each
 * decision. It needs the final billcode, since the row ids contain it, and advances the caller's
 * stream.
 */
function traceOf(bill: Bill, rng: Rng): { rows: TraceRow[]; last: number } {
  const rows: TraceRow[] = [];
  let minute = bill.createdMinute;
  const push = (step: number, nodename: string, person: Person, operate: string, content: string | null): void => {
    rows.push({
      recid: stableId('bill-trace', `${bill.billcode}:${rows.length + 1}`),
      bill_id: bill.recid,
      seq: rows.length + 1,
      step_no: step,
      nodename,
      user_id:
        bill.unit.no === 1 && person.stdname === DEMO_USERS.admin.title
          ? USER_IDS.admin
          : person === bill.applicant
            ? bill.applicantUser
            : null,
      person_id: person.recid,
      addedby: person.stdname,
      unitname: person.dept.stdname,
      operate,
      content,
      addedat: timeText(minute),
    });
    // Moved forward after the row is written, so the submission carries the exact creation time
    // and each later row comes 40 minutes to 26 hours after the one before.
    minute += rng.int(40, 26 * 60);
  };
  push(0, APPLICANT_STEP, bill.applicant, '提交', null);
  const steps = bill.type.steps;
  // A returned bill has step 0, so its history cannot be worked out from the step number. It is
  // always the submission followed by a return from the first step.
  if (bill.sentBack) {
    push(1, steps[0] as string, approverFor(bill, steps[0] as string), '退回', COMMENTS.back[1]);
  } else {
    // Steps before the current one were agreed to. A bill waiting at step 3 shows two approvals;
    // one rejected at step 3 shows the same two plus the rejection.
    const agreed = bill.state === 'approved' ? steps.length : bill.step - 1;
    for (let s = 1; s <= agreed; s++)
      push(s, steps[s - 1] as string, approverFor(bill, steps[s - 1] as string), '同意', rng.pick(COMMENTS.agree));
    if (bill.state === 'rejected') {
      const name = steps[bill.step - 1] as string;
      push(bill.step, name, approverFor(bill, name), '驳回', rng.pick(COMMENTS.reject));
    }
  }
  return { rows, last: minute };
}

// ---------------------------------------------------------------------------------------
// Inventory tasks

interface TaskDef {
  role: keyof typeof DEMO_TASKS;
  sj: string;
  submittedAt: string | null;
}

const TASKS: readonly TaskDef[] = [
  { role: 'fresh', sj: '2026-09-01 08:30:00', submittedAt: null },
  { role: 'halfway', sj: '2026-08-15 09:00:00', submittedAt: null },
  { role: 'submitted', sj: '2026-06-20 09:00:00', submittedAt: '2026-06-30 17:30:00' },
];

/**
 * Copies the cards in scope into count rows for each task, then adds surplus finds. It has to run
 * after buildBills, because it reads the departments, holders and statuses that approved bills
 * left behind.
 */
function buildTasks(units: readonly Unit[]): { tasks: Row[]; details: Row[] } {
  const tasks: Row[] = [];
  const details: Row[] = [];
  for (const unit of units) {
    for (const def of TASKS) {
      // Each task has its own stream, so changing the draws of one leaves the others as they are.
      const rng = new Rng(`task:${unit.code}:${def.role}`);
      // The submitted task covers the first department and its subtree, so 信息中心 has to stay first
      // in the department list. The other tasks start at the school's root, whose code is a prefix
      // of every department code.
      const scopeRoot = def.role === 'submitted' ? (unit.departments[0] as TreeNode) : unit.node;
      const scope = subtreeOf(scopeRoot, unit.departments);
      const taskId = stableId('task', `${unit.code}:${def.role}`);
      const taskDay = def.sj.slice(0, 10);
      tasks.push({
        recid: taskId,
        unit_id: unit.node.recid,
        department_id: scopeRoot.recid,
        title: DEMO_TASKS[def.role],
        sj: def.sj,
        is_submitted: def.submittedAt ? 1 : 0,
        submitted_at: def.submittedAt,
        creater_user_id: USER_IDS.admin,
      });
      // The spring task counted cards that were disposed of over the summer.
      const statuses = def.role === 'submitted' ? ['active', 'disposed'] : ['active'];
      // Cards bought after the task's day are left out, and pending cards never qualify. Both
      // sides are dates in text form that compare correctly.
      const included = unit.assets.filter((a) => scope.has(a.dept) && a.qudrq <= taskDay && statuses.includes(a.status));
      // Counting lies strictly between the start and the submission or base date: 16 to 31 August
      // for the half-way task, 21 to 29 June for the submitted one. The fresh task would give a
      // reversed range, so checkedAt must not be called for it.
      const countedFrom = dayOf(taskDay) + 1;
      const countedTo = def.submittedAt ? dayOf(def.submittedAt.slice(0, 10)) - 1 : BASE_DAY - 1;
      const checkedAt = (): string => timeText(rng.int(countedFrom, countedTo) * 1440 + rng.int(8 * 60, 17 * 60 + 30));
      for (const a of included) {
        // A copy of the card as it stands, in the state of not yet counted. zhangmsl is the
        // quantity on the books and pandsl the counted one, which starts at 0.
        const row: Row = {
          recid: stableId('detail', `${taskId}:${a.zicbh}`),
          task_id: taskId,
          asset_id: a.recid,
          state: '00',
          zicbh: a.zicbh,
          zicmc: a.zicmc,
          guigxh: a.guigxh,
          zicflid: a.category.recid,
          jiaz: a.jiaz,
          zhangmsl: a.shul,
          pandsl: 0,
          shiyrid: a.person?.recid ?? null,
          shiybmid: a.dept.recid,
          cunfddid: a.location?.recid ?? null,
          beiz: '',
          checked_at: null,
          checked_by: null,
        };
        // Only the half-way task has fixed outcomes. A forced card skips the weighted draw below,
        // as does every card of the fresh task.
        const forced = def.role === 'halfway' ? HALFWAY_FIXTURES[a.zicbh] : undefined;
        const outcome =
          def.role === 'fresh'
            ? '00'
            : (forced ??
              (def.role === 'halfway'
                ? rng.weighted([
                    ['00', 50],
                    ['01', 44],
                    ['03', 6],
                  ])
                : rng.weighted([
                    ['00', 4],
                    ['01', 91],
                    ['03', 5],
                  ])));
        if (outcome !== '00') {
          row.state = outcome;
          row.checked_at = checkedAt();
          row.checked_by = USER_IDS.admin;
          if (outcome === '01') {
            row.pandsl = a.shul;
            // About one counted card in twenty is recorded at another place with a note. Cards
            // with a forced outcome are exempt so that their rows stay predictable.
            if (!forced && rng.chance(0.05)) {
              row.cunfddid = rng.pick(unit.leafLocations).recid;
              row.beiz = '盘点时发现已搬至新位置';
            }
          } else {
            // A shortage means fewer pieces than booked. A card with 5 pieces has an even chance
            // of 1 to 4 being found, otherwise 0; a card with one piece is always 0. The remark
            // follows from that figure.
            row.pandsl = a.shul > 1 && rng.chance(0.5) ? rng.int(1, a.shul - 1) : 0;
            row.beiz = row.pandsl === 0 ? '未找到实物' : '部分遗失';
          }
        }
        details.push(row);
      }
      // Nothing has been counted in the fresh task yet, so it can have no surplus either.
      if (def.role === 'fresh') continue;
      // Things found on the spot that the books do not hold; some carry an old label.
      const surplus = Math.max(2, Math.round(included.length * (def.role === 'halfway' ? 0.015 : 0.01)));
      const depts = unit.departments.filter((d) => scope.has(d));
      // Categories starting with '1', such as buildings, are excluded, as they cannot turn up
      // unexpectedly in a room.
      const templates = ASSET_TEMPLATES.filter((t) => !t.category.startsWith('1')).map((t) => [t, t.weight] as const);
      // The number of finds grows with the task: 1,000 included cards give 15 in the half-way task
      // and 10 in the submitted one, with 2 as the minimum.
      for (let k = 1; k <= surplus; k++) {
        const t = rng.weighted(templates);
        const dept = rng.pick(depts);
        const people = unit.peopleByDept.get(dept.recid) ?? [];
        const shul = rng.int(1, 3);
        // Without a card there is no asset id and the booked quantity is 0. The keys must match
        // those of the ordinary rows, because insertAll takes its column list from the first row
        // only.
        details.push({
          recid: stableId('detail', `${taskId}:surplus:${k}`),
          task_id: taskId,
          asset_id: null,
          state: '02',
          zicbh: rng.chance(0.5) ? '' : `LX-${rng.int(2012, 2020)}-${pad(rng.int(1, 9999), 4)}`,
          zicmc: rng.pick(t.names),
          guigxh: rng.pick(t.models)[1],
          zicflid: stableId('category', t.category),
          jiaz: Math.round(rng.int(t.price[0], Math.min(t.price[1], 20_000)) / 10) * 10 * shul,
          zhangmsl: 0,
          pandsl: shul,
          shiyrid: people.length ? rng.pick(people).recid : null,
          shiybmid: dept.recid,
          cunfddid: rng.pick(unit.leafLocations).recid,
          beiz: '盘点时发现，账上无记录',
          checked_at: checkedAt(),
          checked_by: USER_IDS.admin,
        });
      }
    }
  }
  return { tasks, details };
}

/**
 * Outcomes that the comments on DEMO_ASSETS promise. Only numbers of the first school appear, so
 * in other schools the lookup finds nothing and the draw decides.
 */
const HALFWAY_FIXTURES: Readonly<Record<string, '00' | '01' | '03'>> = {
  [DEMO_ASSETS.countedHalfway]: '01',
  [DEMO_ASSETS.lostHalfway]: '03',
  [DEMO_ASSETS.uncountedHalfway]: '00',
};

function buildDocuments(units: readonly Unit[]): Row[] {
  const rows: Row[] = [];
  // Every item is published at 10:00, counted back from the base date: 3 days before gives
  // '2026-08-29 10:00:00'.
  const at = (daysBefore: number): string => timeText((BASE_DAY - daysBefore) * 1440 + 10 * 60);
  DOCUMENTS.forEach((d, i) => {
    // An item meant for everyone becomes a single row without a unit. Any other is repeated for
    // each school, with the unit code in its id to keep the ids apart.
    const targets = d.everyUnit ? [null] : units;
    for (const unit of targets) {
      rows.push({
        recid: stableId('document', `${unit ? unit.code : 'all'}:${i + 1}`),
        unit_id: unit ? unit.node.recid : null,
        title: d.title,
        body: d.body,
        publisher: d.publisher,
        sj: at(d.daysBefore),
        sort: i + 1,
      });
    }
  });
  return rows;
}

// ---------------------------------------------------------------------------------------
// Writing

function insertAll(db: Database.Database, table: string, rows: readonly Row[]): void {
  // The first row sets the columns for the whole batch. A key that appears only in a later row
  // would be dropped silently, and a missing one is stored as NULL, so all rows of a call need the
  // same keys. An empty batch does nothing.
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first);
  // Table and column names cannot be bound as parameters, so they become part of the statement and
  // must be names fixed in code. The values go through placeholders, and one prepared statement
  // serves the whole batch.
  const stmt = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  for (const row of rows) stmt.run(columns.map((c) => row[c] ?? null));
}

/**
 * Parents are referenced by objectid, whereas other tables refer to nodes by recid. Call it only
 * on finished trees, since is_leaf depends on the final number of children.
 */
function treeRows(nodes: readonly TreeNode[], extra: (n: TreeNode) => Row = () => ({})): Row[] {
  return nodes.map((n) => ({
    recid: n.recid,
    objectid: n.objectid,
    parent_id: n.parent ? n.parent.objectid : null,
    code: n.code,
    stdname: n.stdname,
    level: n.level,
    is_leaf: n.children === 0 ? 1 : 0,
    sort: n.sort,
    ...extra(n),
  }));
}

/**
 * Expects to run inside a transaction. Inserts go from base data to the rows that refer to it:
 * people before users, bills before the cards they lock, cards before bill lines and count rows.
 * Keep that order when adding a table.
 */
function write(db: Database.Database, w: World, hashes: Record<keyof typeof USER_IDS, string>): void {
  insertAll(db, 'usage_states', treeRows(w.usage));
  insertAll(db, 'asset_categories', treeRows(w.categories));
  insertAll(
    db,
    'funding_subjects',
    FUNDING_SUBJECTS.map((s) => ({ recid: stableId('funding', s.code), code: s.code, stdname: s.name })),
  );
  for (const unit of w.units) {
    // The root node shares the table with its departments, and kind tells the two apart.
    const unitRow = (n: TreeNode): Row => ({ unit_id: unit.node.recid, kind: n === unit.node ? 'unit' : 'department' });
    insertAll(db, 'departments', treeRows([unit.node, ...unit.departments], unitRow));
    insertAll(
      db,
      'locations',
      treeRows(unit.locations, () => ({ unit_id: unit.node.recid })),
    );
    insertAll(
      db,
      'personnel',
      unit.people.map((p) => ({
        recid: p.recid,
        objectid: p.objectid,
        code: p.code,
        stdname: p.stdname,
        department_id: p.dept.recid,
        unit_id: unit.node.recid,
        sort: p.sort,
      })),
    );
  }

  // Joins each account with its hash by username, so the usernames have to equal the keys of
  // USER_IDS.
  insertAll(
    db,
    'users',
    w.users.map((u) => ({ ...u, password_hash: hashes[u.username as keyof typeof USER_IDS] })),
  );
  // One row for each step of each bill type, numbered from 1 like the step of a bill, so the
  // administrator can act on whatever is waiting.
  insertAll(
    db,
    'user_approval_rights',
    BILL_TYPES.flatMap((t) => t.steps.map((_, i) => ({ user_id: USER_IDS.admin, biaos: t.biaos, step_no: i + 1 }))),
  );
  const standard = FUNCTIONS.filter((fd) => fd.edition === null);
  const chosen: Record<keyof typeof USER_IDS, readonly string[]> = {
    admin: standard.filter((fd) => fd.isenable === 1).map((fd) => fd.stdcode),
    teacher: ['0101', '0102', '0103'],
    disabled: standard.filter((fd) => fd.isenable === 1).map((fd) => fd.stdcode),
  };
  // The function ids are rebuilt from their codes, so they match only rows whose ids use the same
  // 'function' key. The position in each list becomes the sort order.
  insertAll(
    db,
    'user_functions',
    (Object.keys(chosen) as (keyof typeof USER_IDS)[]).flatMap((user) =>
      chosen[user].map((code, i) => ({ user_id: USER_IDS[user], functionid: stableId('function', code), sort: i + 1 })),
    ),
  );

  // One stream serves the histories of all bills, so an additional bill changes the times and
  // comments of those after it.
  const rng = new Rng('trace');
  const lines: Row[] = [];
  const traces: Row[] = [];
  const billRows: Row[] = [];
  const sequences = new Map<string, Row>();
  for (const bill of w.bills) {
    const { rows, last } = traceOf(bill, rng);
    traces.push(...rows);
    const waiting = bill.state === 'approving';
    // The last entry of the history dates the latest change. Every history has at least the
    // submission, so the alternative is there only to satisfy the type.
    const lastAt = rows[rows.length - 1]?.addedat ?? timeText(last);
    // The blank text values stand before the spread on purpose: the type's own fields overwrite
    // them, and the reverse order would wipe out reasons and names. Only waiting bills have a
    // current step and a work item; the item's id includes the step and the history length.
    billRows.push({
      recid: bill.recid,
      biaos: bill.type.biaos,
      biaoming: bill.type.biaoming,
      billcode: bill.billcode,
      billtime: bill.billtime,
      djname: `${bill.dept.stdname}${bill.type.name}申请`,
      unit_id: bill.unit.node.recid,
      department_id: bill.dept.recid,
      applicant_person_id: bill.applicant.recid,
      applicant_user_id: bill.applicantUser,
      state: bill.state,
      current_step: waiting ? bill.step : null,
      ptguid: waiting ? stableId('work-item', `${bill.billcode}:${bill.step}:${rows.length}`) : null,
      jingbr: '',
      reason: '',
      beiz: '',
      yansr: '',
      weixdw: '',
      chuzfs: '',
      ...bill.fields,
      created_at: timeText(bill.createdMinute),
      updated_at: lastAt,
    });
    bill.lines.forEach((a, i) =>
      lines.push({
        recid: stableId('bill-line', `${bill.billcode}:${i + 1}`),
        bill_id: bill.recid,
        line_no: i + 1,
        asset_id: a.recid,
        shul: a.shul,
        jiaz: a.jiaz,
        beiz: '',
      }),
    );
    // Cuts the month out of the number: prefix, two digits of unit code, then six of period. In
    // 'BMTJ012026080001' positions 6 to 11 give '202608', and the last four digits give 1.
    const period = bill.billcode.slice(bill.type.prefix.length + 2, bill.type.prefix.length + 8);
    const no = Number(bill.billcode.slice(-4));
    const key = `${bill.type.prefix}:${bill.unit.code}:${period}`;
    const seen = sequences.get(key);
    // Keeps the highest number used for each prefix, unit and month, whatever order the bills come
    // in.
    if (!seen || (seen.last_no as number) < no)
      sequences.set(key, { prefix: bill.type.prefix, unit_id: bill.unit.node.recid, period, last_no: no });
  }
  // Each insert names every column of the widest row, so rows of different bill types line up.
  const billColumns = [...new Set(billRows.flatMap((r) => Object.keys(r)))];
  // Every row is rebuilt with the full column list, and gaps are filled by defaultFor, because
  // insertAll would otherwise see only the columns of the first bill.
  insertAll(
    db,
    'bills',
    billRows.map((r) => Object.fromEntries(billColumns.map((c) => [c, r[c] ?? defaultFor(c)]))),
  );

  // Cards are written only now because their final state, including the id of the bill that locks
  // them, is the outcome of the bills.
  for (const unit of w.units) {
    insertAll(
      db,
      'assets',
      unit.assets.map((a) => ({
        recid: a.recid,
        objectid: a.objectid,
        zicbh: a.zicbh,
        zicmc: a.zicmc,
        unit_id: unit.node.recid,
        zicflid: a.category.recid,
        ziclbmc: a.ziclbmc,
        pinp: a.pinp,
        guigxh: a.guigxh,
        jiaz: a.jiaz,
        shul: a.shul,
        mianj: a.mianj,
        shiyrid: a.person?.recid ?? null,
        shiybmid: a.dept.recid,
        cunfddid: a.location?.recid ?? null,
        shiyzkid: a.usage.recid,
        qudrq: a.qudrq,
        jingfkm: a.funding,
        xmjf1mc: a.xmjf1mc,
        beiz: a.beiz,
        billdefine: CARD_BILLDEFINE,
        status: a.status,
        lock_bill_id: a.lockBill,
      })),
    );
  }
  insertAll(db, 'bill_lines', lines);
  insertAll(db, 'bill_trace', traces);
  insertAll(db, 'bill_sequences', [...sequences.values()]);
  insertAll(db, 'inventory_tasks', w.tasks);
  insertAll(db, 'inventory_details', w.details);
  insertAll(db, 'documents', w.documents);
}

// Text columns of bills that are NOT NULL with an empty default.
const EMPTY_TEXT = new Set(['jingbr', 'reason', 'beiz', 'yansr', 'weixdw', 'chuzfs']);
/**
 * An explicit NULL does not trigger a column's default in SQL and would violate NOT NULL, so these
 * columns need a real text value. All others may be NULL.
 */
const defaultFor = (column: string): SqlValue => (EMPTY_TEXT.has(column) ? '' : null);
