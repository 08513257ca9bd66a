// The inventory service through the real app: signed-in phones call it over /tamo/server and
// every answer is checked against the records in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { SchemeDetail, SchemeNumber, StateCode } from '../../../protocol/records';
import { hashPassword, newId, type Db } from '../db';
import { DEMO_ASSETS, DEMO_TASKS } from '../db/demo';
import { Rng } from '../db/rng';
import { all, one, pluck, unitId } from './test/rows';
import { bootWorld, PASSWORD, type Envelope, type Phone, type World } from './test/world';

const SERVICE = 'AssetInventoryService_QX';
const STATES: readonly StateCode[] = ['00', '01', '02', '03'];
/**
 * Maps a record's state to the argument the list calls take for it, so tests can speak of states
 * and leave the wire form to allPages.
 */
const LIST_ARG: Record<StateCode, string> = { '00': '', '01': '01', '02': '02', '03': '03' };
/**
 * Kept in the order a plain sort() gives, because the list test compares it with the sorted keys
 * of an answer. The comparison is exact: a member added to the answer fails the test just as a
 * missing one does.
 */
const DETAIL_MEMBERS = [
  'beiZ',
  'cardObjectId',
  'cunfdd',
  'cunfddid',
  'jiaz',
  'recid',
  'shiybm',
  'shiybmid',
  'shiyr',
  'shiyrid',
  'zhangmsl',
  'zicbh',
  'zicmc',
];

type Row = Record<string, unknown>;

// ---------------------------------------------------------------------------------------
// Reading the database

const deptId = (db: Db, name: string): string =>
  one<{ recid: string }>(db, 'SELECT recid FROM departments WHERE stdname = ? AND unit_id = ?', name, unitId(db)).recid;
/**
 * Looks the person up by name alone, not within a unit as deptId does, so a test that adds a
 * second person of the same name would make the lookup ambiguous.
 */
const personId = (db: Db, name: string): string => one<{ recid: string }>(db, 'SELECT recid FROM personnel WHERE stdname = ?', name).recid;
const locationId = (db: Db, name: string): string =>
  one<{ recid: string }>(db, 'SELECT recid FROM locations WHERE stdname = ?', name).recid;
/**
 * Takes the demo task by its role and reads the title from DEMO_TASKS, so a changed demo title
 * needs no change here. The unit is part of the query because other units can hold tasks too.
 */
const demoTask = (db: Db, role: keyof typeof DEMO_TASKS): string =>
  one<{ recid: string }>(db, 'SELECT recid FROM inventory_tasks WHERE title = ? AND unit_id = ?', DEMO_TASKS[role], unitId(db)).recid;

/** The teacher's departments, named as the demo data documents them. */
const TEACHER_DEPARTMENTS = ['信息中心', 'IT运维组', '网络与电教组'];

/**
 * The columns these tests look at. The queries select whole rows, so the objects also carry
 * columns left out here, such as jiaz and zicmc, and a snapshot made from a row covers those as
 * well.
 */
interface DetailState {
  recid: string;
  zicbh: string;
  state: StateCode;
  /**
   * The book quantity, copied from the card's shul when a record is made from a card; 0 for a
   * surplus record, which has no card behind it.
   */
  zhangmsl: number;
  /**
   * The pieces counted so far, as a total and not as the last step: a card of five scanned twice
   * holds 2 here and stays in "00" until it holds 5.
   */
  pandsl: number;
  shiyrid: string | null;
  shiybmid: string | null;
  cunfddid: string | null;
  beiz: string;
  /**
   * Stands at 1 on a new record and at 2 after one accepted count. A move to the state the record
   * already has leaves it alone, which is how a test can tell that nothing was written.
   */
  version: number;
  /**
   * The recid of the card the record was copied from, null for a surplus record. The
   * random-sequence test uses it to decide which id an edit must name.
   */
  asset_id: string | null;
}

const detail = (db: Db, recid: string): DetailState => one<DetailState>(db, 'SELECT * FROM inventory_details WHERE recid = ?', recid);
/**
 * Expects the number to be unique within the task. That does not hold for the task of the result
 * list tests, where records share numbers, so those tests read by record id instead.
 */
const detailOf = (db: Db, task: string, zicbh: string): DetailState =>
  one<DetailState>(db, 'SELECT * FROM inventory_details WHERE task_id = ? AND zicbh = ?', task, zicbh);

function countsInDb(db: Db, task: string, departments?: readonly string[]): SchemeNumber {
  // All four states start at 0 because the service's answer is compared as a whole, and a state
  // without records must appear in it as 0.
  const counts: SchemeNumber = { '00': 0, '01': 0, '02': 0, '03': 0 };
  const rows = all<{ state: StateCode; shiybmid: string | null }>(
    db,
    'SELECT state, shiybmid FROM inventory_details WHERE task_id = ?',
    task,
  );
  // Tallied here in plain code, apart from the service, so that the two can check each other. With
  // departments given, a record that has no department is left out, since it belongs to none of
  // them.
  for (const r of rows) if (!departments || (r.shiybmid !== null && departments.includes(r.shiybmid))) counts[r.state]++;
  return counts;
}

/** One text per record of the task, so a refused change can be shown to have changed nothing. */
const snapshot = (db: Db, task: string): string =>
  JSON.stringify(all(db, 'SELECT * FROM inventory_details WHERE task_id = ? ORDER BY recid', task));

// ---------------------------------------------------------------------------------------
// Factories: tasks and records made for one test, with overrides

function makeTask(db: Db, over: Partial<Record<string, string | number | null>> = {}): string {
  const recid = newId();
  // A task made with is_submitted 1 gets a submission time as well, so callers need not remember
  // it. The overrides are spread last, so a submitted_at passed by the caller still wins.
  const submitted = over.is_submitted === 1;
  const row = {
    recid,
    unit_id: unitId(db),
    department_id: unitId(db),
    title: `测试盘点${recid.slice(0, 6)}`,
    sj: '2026-09-02 10:00:00',
    is_submitted: 0,
    submitted_at: submitted ? '2026-09-03 10:00:00' : null,
    ...over,
  };
  // The column list comes from the keys of the row, so an override may set any column of the
  // table, also one without a default here. A key that is no column makes the INSERT fail.
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO inventory_tasks (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(row);
  return recid;
}

/** Records of the given cards, copied from the cards as a new task does; overrides per record. */
function addCards(db: Db, task: string, zicbhs: readonly string[], over: (i: number) => Row = () => ({})): string[] {
  // Each record starts as not counted: state "00", a counted quantity of 0 and the card's shul as
  // the book quantity. The ids come back in the order of the numbers given, which lets tests pair
  // ids[i] with their own index.
  return zicbhs.map((zicbh, i) => {
    const recid = newId();
    // INSERT … SELECT adds no row when no asset has the number, yet an id is returned all the
    // same. Pass numbers of existing assets, or later reads by that id will find nothing.
    db.prepare(
      `INSERT INTO inventory_details (recid, task_id, asset_id, state, zicbh, zicmc, guigxh, zicflid, jiaz, zhangmsl, pandsl, shiyrid, shiybmid, cunfddid)
       SELECT ?, ?, recid, '00', zicbh, zicmc, guigxh, zicflid, jiaz, shul, 0, shiyrid, shiybmid, cunfddid FROM assets WHERE zicbh = ?`,
    ).run(recid, task, zicbh);
    // Overrides go in with a second statement after the copy, so they can replace what came from
    // the card, the asset number included. The result list tests rely on that to give two records
    // one number.
    setColumns(db, recid, over(i));
    return recid;
  });
}

/** Surplus records without a card. */
function addSurplusRows(db: Db, task: string, n: number, over: (i: number) => Row = () => ({})): string[] {
  // The default department is one the teacher sees. Tests about records hidden from her override
  // shiybmid.
  const dept = deptId(db, '信息中心');
  // Numbers run from PY0000 upwards by index, so a second call for the same task starts at PY0000
  // again and repeats them.
  return Array.from({ length: n }, (_, i) => {
    const recid = newId();
    db.prepare(
      `INSERT INTO inventory_details (recid, task_id, state, zicbh, zicmc, jiaz, zhangmsl, pandsl, shiybmid)
       VALUES (?, ?, '02', ?, '盘盈物品', 100, 0, 1, ?)`,
    ).run(recid, task, `PY${String(i).padStart(4, '0')}`, dept);
    setColumns(db, recid, over(i));
    return recid;
  });
}

function setColumns(db: Db, recid: string, values: Row): void {
  const cols = Object.keys(values);
  // The factories' default override is an empty object, and an UPDATE with nothing after SET would
  // be a syntax error.
  if (cols.length === 0) return;
  // Column names go into the SQL text while the values are bound by name. The recid is spread
  // last, so the record being updated stays the one passed in, whatever the values hold.
  db.prepare(`UPDATE inventory_details SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE recid = @recid`).run({ ...values, recid });
}

/**
 * Ordered before it is cut, so the same database gives the same assets each time and a shorter
 * list is the start of a longer one.
 */
const assetNumbers = (db: Db, n: number): string[] => pluck(db, 'SELECT zicbh FROM assets ORDER BY zicbh LIMIT ?', n);

/**
 * A surplus entry the service accepts as it stands, under the upper-case keys the call expects and
 * with price and quantity as text. Refusal tests override the field in question, so the rest of
 * the entry cannot be the cause of the error.
 */
const surplusEntry = (db: Db, over: Row = {}): Row => ({
  ZICBH: '',
  ZICMC: '移动硬盘',
  GUIGXH: '1TB',
  JIAZ: '450',
  SHIYR: personId(db, '王晓燕'),
  SHIYBM: deptId(db, '信息中心'),
  CUNFDD: locationId(db, 'IT机房A'),
  PANDSL: '1',
  ...over,
});

/**
 * Asserts that the call failed before it hands out the message, so a call that wrongly succeeds is
 * reported as such and not as a message that differs.
 */
const errorOf = (answer: Envelope): string => {
  expect(answer.type).toBe('error');
  return String(answer.value);
};

/** Every page of one state until a short one, at the given size. */
async function allPages(phone: Phone, task: string, state: StateCode, size = 40, filter?: string[]): Promise<SchemeDetail[][]> {
  // The last page is the first one shorter than the size, and it may be empty: 40 records at size
  // 20 give pages of 20, 20 and 0. Keep the size at 200 or less, because the service cuts larger
  // pages to 200 and such a page would look like the last.
  const pages: SchemeDetail[][] = [];
  for (let page = 1; ; page++) {
    // A filter is passed as six separate values before the state. Without one the plain call is
    // used, which takes two values in that place.
    const rows = filter
      ? await phone.ok<SchemeDetail[]>('getSchemeDetailByPage', task, ...filter, LIST_ARG[state], page, size)
      : await phone.ok<SchemeDetail[]>('getSchemeDetailByPageInit', task, '', '', LIST_ARG[state], page, size);
    pages.push(rows);
    // The page limit ends the loop if the service ever ignored the page number and kept giving
    // full pages; the test then fails on its comparison and does not hang.
    if (rows.length < size || page > 100) return pages;
  }
}

// =======================================================================================

let w: World;
let admin: Phone;
let teacher: Phone;

// One world serves every group except the last, which boots its own. Rows written by one test are
// still there for the next, so tests make their own tasks, and those that change a shared user or
// person put the change back.
beforeAll(async () => {
  w = await bootWorld(SERVICE);
  admin = await w.phone('admin');
  teacher = await w.phone('teacher');
});
afterAll(() => w.close());

describe('tasks, counts and rights', () => {
  it('lists the tasks newest first with id, title and the creation time as the school wrote it', async () => {
    const tasks = await admin.ok<Row[]>('getSchemes');
    // Other tests add tasks to the same world, so the list is narrowed to the demo titles before
    // its order is checked. The filter keeps the order of the answer.
    const demo = tasks.filter((t) => Object.values(DEMO_TASKS).includes(t.title as never));
    expect(demo.map((t) => t.title)).toEqual([DEMO_TASKS.fresh, DEMO_TASKS.halfway, DEMO_TASKS.submitted]);
    expect(demo[0]).toEqual({ recid: demoTask(w.db, 'fresh'), title: DEMO_TASKS.fresh, createTime: '2026-09-01 08:30:00' });
  });

  // The department is given as a function because the table is built while the tests are being
  // collected, before beforeAll has set w.
  it.each([
    ['a school-wide task', () => unitId(w.db), true],
    ['a task of her own department', () => deptId(w.db, '信息中心'), true],
    ['a task of one of her groups', () => deptId(w.db, 'IT运维组'), true],
    ['a task of another department', () => deptId(w.db, '总务处'), false],
  ])('shows the teacher %s only when it reaches her departments', async (_name, root, teacherSees) => {
    const task = makeTask(w.db, { department_id: root() });
    const seen = async (p: Phone) => (await p.ok<Row[]>('getSchemes')).some((t) => t.recid === task);
    expect(await seen(teacher)).toBe(teacherSees);
    expect(await seen(admin)).toBe(true);
    // The same rule must hold for a direct call with the task's id, not just for the list: a task
    // left out of the teacher's list also refuses her its counts.
    const counts = await teacher.call('getSchemeNumber', task);
    expect(counts.type).toBe(teacherSees ? 'success' : 'error');
  });

  it.each(['fresh', 'halfway', 'submitted'] as const)('counts the %s task from its records, each user over what they see', async (role) => {
    const task = demoTask(w.db, role);
    expect(await admin.ok('getSchemeNumber', task)).toEqual(countsInDb(w.db, task));
    // The teacher's expected numbers come from the same records, narrowed to her three
    // departments. The admin's comparison above passes no departments and so takes in the whole
    // task.
    expect(await teacher.ok('getSchemeNumber', task)).toEqual(
      countsInDb(
        w.db,
        task,
        TEACHER_DEPARTMENTS.map((d) => deptId(w.db, d)),
      ),
    );
  });

  it('refuses counts of a task that does not exist', async () => {
    // The wording is the same as for a task the user may not see, as the test with the second
    // school shows, so the answer does not tell a missing task from a hidden one.
    expect(errorOf(await admin.call('getSchemeNumber', newId()))).toBe('盘点任务不存在或无权查看');
  });

  it('answers ifGLY true only for an inventory administrator, as the flag stands now', async () => {
    expect(await admin.ok('ifGLY')).toBe(true);
    expect(await teacher.ok('ifGLY')).toBe(false);
    // Changed straight in the database while the teacher stays signed in. The next answer has to
    // follow, so the flag must be read for each call and not kept from the sign-in.
    w.db.prepare("UPDATE users SET is_inventory_admin = 1 WHERE username = 'teacher'").run();
    try {
      expect(await teacher.ok('ifGLY')).toBe(true);
    } finally {
      // The teacher's account is shared with the tests that follow, so the flag is taken back even
      // when the expectation above fails.
      w.db.prepare("UPDATE users SET is_inventory_admin = 0 WHERE username = 'teacher'").run();
    }
  });

  it.each([
    ['fresh', true],
    ['halfway', true],
    ['submitted', false],
  ] as const)('tells whether the %s task is open for changes', async (role, open) => {
    // The answer is true while the task is still open and false once it has been submitted, the
    // opposite of what the method's name suggests.
    expect(await teacher.ok('inventoryIfSubmit', demoTask(w.db, role))).toBe(open);
  });

  it('keeps a school-level user to the tasks of their own school', async () => {
    // The new school is a department row that names itself as its unit. With no parent above it,
    // it forms a tree of its own beside the demo school.
    const other = newId();
    w.db
      .prepare(
        `INSERT INTO departments (recid, objectid, parent_id, code, stdname, level, unit_id, kind) VALUES (?, ?, NULL, '99', '岚溪市测试学校', 1, ?, 'unit')`,
      )
      .run(other, newId(), other);
    const foreign = makeTask(w.db, { unit_id: other, department_id: other });
    const own = makeTask(w.db);
    w.db
      .prepare(
        `INSERT INTO users (recid, username, password_hash, title, department_id, scope, created_at) VALUES (?, 'bursar', ?, '校级用户', ?, 'unit', '2026-08-01 08:00:00')`,
      )
      .run(newId(), hashPassword(PASSWORD), unitId(w.db));
    const bursar = await w.phone('bursar');
    const ids = (await bursar.ok<Row[]>('getSchemes')).map((t) => t.recid);
    expect(ids).toContain(own);
    expect(ids).not.toContain(foreign);
    // The admin does see the foreign task, which proves that it exists and that the bursar's list
    // left it out because of scope.
    expect((await admin.ok<Row[]>('getSchemes')).map((t) => t.recid)).toContain(foreign);
    expect(errorOf(await bursar.call('getSchemeDetailByPageInit', foreign, '', '', '', 1, 40))).toBe('盘点任务不存在或无权查看');
  });
});

describe('result list pages', () => {
  let task: string;
  let ids: string[];
  // Three kinds of name by index: 0 gives 办公椅_0%, 1 gives 办公椅X1, 2 gives O'Brien书柜2. The X names
  // are decoys: if the underscore in a search for 椅_ worked as a wildcard, they would be found
  // too.
  const names = (i: number): string => (i % 3 === 0 ? `办公椅_${i}%` : i % 3 === 1 ? `办公椅X${i}` : `O'Brien书柜${i}`);

  beforeAll(() => {
    task = makeTask(w.db);
    // Two records share each number, so the order inside one number rests on the record id.
    const numbers = assetNumbers(w.db, 85);
    // Halving the index pairs the records: 0 and 1 take the first number, 82 and 83 the
    // forty-second, and record 84 stands alone on the forty-third. A page border can therefore
    // fall between two records of one number.
    ids = addCards(w.db, task, numbers, (i) => ({ state: '01', zicmc: names(i), zicbh: numbers[Math.floor(i / 2)] }));
    // In state "01" the counted quantity equals the book quantity, and the overrides above set the
    // state but not the count.
    w.db.prepare('UPDATE inventory_details SET pandsl = zhangmsl WHERE task_id = ?').run(task);
  });

  const expectedOrder = (recids: readonly string[]): string[] => {
    const rows = recids.map((id) => detail(w.db, id));
    // Sorts by asset number and then by record id, comparing the texts by character code. It works
    // from rows read one by one, so it does not depend on the order the service's own query gives.
    return rows.sort((a, b) => (a.zicbh < b.zicbh ? -1 : a.zicbh > b.zicbh ? 1 : a.recid < b.recid ? -1 : 1)).map((r) => r.recid);
  };

  it('gives 85 records as pages of 40, 40 and 5 in number order, none twice and none left out', async () => {
    const pages = await allPages(admin, task, '01');
    expect(pages.map((p) => p.length)).toEqual([40, 40, 5]);
    const seen = pages.flat().map((r) => r.recid);
    // The page lengths alone would not show a record given twice in place of another. 85 distinct
    // ids, together with the order check below, rule that out.
    expect(new Set(seen).size).toBe(85);
    expect(seen).toEqual(expectedOrder(ids));
    // A page past the end is a valid request with an empty list as its answer, not an error.
    // allPages needs this whenever the number of records is a multiple of the page size.
    expect(await admin.ok('getSchemeDetailByPageInit', task, '', '', '01', 4, 40)).toEqual([]);
  });

  it('pages the filtered form with empty filter values exactly as the plain form', async () => {
    const plain = (await allPages(admin, task, '01')).flat();
    const filtered = (await allPages(admin, task, '01', 40, ['', '', '', '', '', ''])).flat();
    expect(filtered).toEqual(plain);
  });

  it('gives each record with the members the lists read, in their forms', async () => {
    // A page of one record is enough here, since the test is about the members and not about the
    // paging.
    const [first] = await admin.ok<SchemeDetail[]>('getSchemeDetailByPageInit', task, '', '', '01', 1, 1);
    expect(Object.keys(first!).sort()).toEqual(DETAIL_MEMBERS);
    // cardObjectId is the asset's objectid, a different id from the recid that asset_id holds, so
    // the expected value has to be fetched through a join.
    const card = one<Row>(
      w.db,
      'SELECT a.objectid FROM assets a JOIN inventory_details d ON d.asset_id = a.recid WHERE d.recid = ?',
      first!.recid,
    );
    expect(first).toMatchObject({ cardObjectId: card.objectid, jiaz: expect.any(Number), zhangmsl: expect.any(Number), beiZ: '' });
    expect(first!.recid).toHaveLength(32);
  });

  it.each([
    ['an underscore as itself', '椅_', (i: number) => i % 3 === 0],
    ['a percent sign as itself', '%', (i: number) => i % 3 === 0],
    ['a quote as itself', "O'Brien", (i: number) => i % 3 === 2],
    ['Latin letters in either case', "o'brien", (i: number) => i % 3 === 2],
  ])('filters by name text with %s, page by page', async (_name, text, matches) => {
    const pages = await allPages(admin, task, '01', 20, ['', '', '', '', text, '']);
    const seen = pages.flat().map((r) => r.recid);
    // Every page but the last must be full, which holds only if the filter is applied before the
    // pages are cut. 29 names contain an underscore, so at size 20 the pages hold 20 and 9
    // records.
    expect(pages.slice(0, -1).every((p) => p.length === 20)).toBe(true);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual(expectedOrder(ids.filter((_, i) => matches(i))));
  });

  it('filters by a part of the asset number, in either case', async () => {
    // Dropping the last character turns one number into the start of several: ZC01000002 would
    // become ZC0100000, which also begins ZC01000001. The search must find such neighbours as
    // well.
    const part = detail(w.db, ids[30]!).zicbh.slice(0, -1);
    const seen = (await allPages(admin, task, '01', 40, ['', '', '', part.toLowerCase(), '', ''])).flat().map((r) => r.recid);
    const expected = expectedOrder(ids.filter((id) => detail(w.db, id).zicbh.includes(part)));
    // Makes sure the filter has more than one record to find, so that the order of the results is
    // tested too.
    expect(expected.length).toBeGreaterThan(1);
    expect(seen).toEqual(expected);
  });

  it.each([
    ['a department with its groups', () => ['信息中心', '', '', '', '', ''], (r: Row) => TEACHER_DEPARTMENTS.includes(r.dept as string)],
    ['a person', () => ['', '李娜', '', '', '', ''], (r: Row) => r.person === '李娜'],
    ['a building with its rooms', () => ['', '', '行政楼', '', '', ''], (r: Row) => r.building === '行政楼' || r.place === '行政楼'],
    ['an asset class with its categories', () => ['', '', '', '', '', '2'], (r: Row) => String(r.category).startsWith('2')],
    [
      'a whole filter',
      () => ['信息中心', '', '行政楼', '', '', '2'],
      (r: Row) =>
        TEACHER_DEPARTMENTS.includes(r.dept as string) &&
        (r.building === '行政楼' || r.place === '行政楼') &&
        String(r.category).startsWith('2'),
    ],
  ])('filters by %s', async (_name, picked, matches) => {
    // The table names things as people know them, and the test turns the names into ids. The two
    // places skipped are the asset number and the asset name, which have filter tests of their
    // own.
    const [dept, person, place, , , category] = picked();
    // The order is fixed by the call: department, person, place, asset number, asset name,
    // category. A value in the wrong place would be taken as another kind of filter.
    const filter = [
      dept ? deptId(w.db, dept) : '',
      person ? personId(w.db, person) : '',
      place ? locationId(w.db, place) : '',
      '',
      '',
      category ? one<{ recid: string }>(w.db, 'SELECT recid FROM asset_categories WHERE code = ?', category).recid : '',
    ];
    // Collects the plain facts of each record so that the filter can be repeated in code. The left
    // joins keep records without a person, place or category. A room finds its building through
    // the building's objectid, not its recid.
    const facts = all<Row>(
      w.db,
      `SELECT d.recid, dep.stdname AS dept, p.stdname AS person, l.stdname AS place, parent.stdname AS building, c.code AS category
         FROM inventory_details d LEFT JOIN departments dep ON dep.recid = d.shiybmid LEFT JOIN personnel p ON p.recid = d.shiyrid
         LEFT JOIN locations l ON l.recid = d.cunfddid LEFT JOIN locations parent ON parent.objectid = l.parent_id
         LEFT JOIN asset_categories c ON c.recid = d.zicflid
        WHERE d.task_id = ?`,
      task,
    );
    const expected = expectedOrder(facts.filter(matches).map((r) => r.recid as string));
    // With no expected records, a filter that finds nothing at all would pass, so the demo data
    // must hold at least one match for each row of the table.
    expect(expected.length).toBeGreaterThan(0);
    const seen = (await allPages(admin, task, '01', 40, filter)).flat().map((r) => r.recid);
    expect(seen).toEqual(expected);
  });

  it('answers the not-counted list, asked with the empty text, with the records of "00"', async () => {
    const fresh = demoTask(w.db, 'fresh');
    const seen = (await allPages(admin, fresh, '00')).flat();
    expect(seen.map((r) => r.recid).sort()).toEqual(
      pluck(w.db, "SELECT recid FROM inventory_details WHERE task_id = ? AND state = '00' ORDER BY recid", fresh),
    );
  });

  it('gives the teacher only the records of her departments', async () => {
    const fresh = demoTask(w.db, 'fresh');
    const seen = (await allPages(teacher, fresh, '00')).flat();
    const mine = TEACHER_DEPARTMENTS.map((d) => deptId(w.db, d));
    // The length is compared with the count in the database, because an empty or shortened list
    // would pass the department check below without any trouble.
    expect(seen.length).toBe(countsInDb(w.db, fresh, mine)['00']);
    expect(seen.every((r) => mine.includes(r.shiybmid!))).toBe(true);
    expect(seen.map((r) => r.zicbh)).not.toContain(DEMO_ASSETS.outsideTeacher);
  });

  it('cuts a page that asks for too much down to 200 records', async () => {
    const many = makeTask(w.db);
    addSurplusRows(w.db, many, 250);
    // The cut size must also set where the second page starts. With 250 records, page 2 begins
    // after the 200th and holds 50; if it began after the 1000 asked for, it would be empty.
    const first = await admin.ok<SchemeDetail[]>('getSchemeDetailByPageInit', many, '', '', '02', 1, 1000);
    const second = await admin.ok<SchemeDetail[]>('getSchemeDetailByPageInit', many, '', '', '02', 2, 1000);
    expect([first.length, second.length]).toEqual([200, 50]);
    // A surplus record has no card, so it gives its own recid as cardObjectId. The phone can then
    // send that member back to edit either kind of record.
    expect(first[0]!.cardObjectId).toBe(first[0]!.recid);
  });

  it.each([
    [0, 40, '页码应为从1开始的整数'],
    [-1, 40, '页码应为从1开始的整数'],
    [1.5, 40, '页码应为从1开始的整数'],
    [1, 0, '每页条数应为正整数'],
    [1, -40, '每页条数应为正整数'],
    [1, 2.5, '每页条数应为正整数'],
  ])('refuses page %s of size %s', async (page, size, message) => {
    // Sizes that are too large are cut down, but zero, negative and fractional ones are refused,
    // as are page numbers that are not whole numbers from 1 up.
    expect(errorOf(await admin.call('getSchemeDetailByPageInit', task, '', '', '01', page, size))).toBe(message);
  });
});

describe('looking up a scanned asset number', () => {
  // The lost asset is reported as checked although no piece of it was counted. isChecked therefore
  // follows the state of the record, which has left "00", and not the counted quantity.
  it.each([
    [DEMO_ASSETS.uncountedHalfway, { isChecked: false, pandsl: 0, zicflbt: '打印机', shiyr: '李娜', zhangmsl: 1 }],
    [DEMO_ASSETS.countedHalfway, { isChecked: true, pandsl: 1 }],
    [DEMO_ASSETS.lostHalfway, { isChecked: true, pandsl: 0 }],
  ])('finds %s in the half-way task', async (zicbh, expected) => {
    const found = await admin.ok<Row>('getSchemeDetailByZicbh', demoTask(w.db, 'halfway'), zicbh);
    expect(found).toMatchObject({ zicbh, ...expected });
    // A lookup answers with the members of the list plus three more. Both sides are sorted because
    // the extra names are added at the end.
    expect(Object.keys(found).sort()).toEqual([...DETAIL_MEMBERS, 'isChecked', 'pandsl', 'zicflbt'].sort());
  });

  it.each([
    ['an unknown number', DEMO_ASSETS.unknown],
    ['a lower-case number', DEMO_ASSETS.uncountedHalfway.toLowerCase()],
    ['a number with a blank before it', ` ${DEMO_ASSETS.uncountedHalfway}`],
    ['a number with a line feed after it', `${DEMO_ASSETS.uncountedHalfway}\n`],
    ['the start of a number', DEMO_ASSETS.uncountedHalfway.slice(0, -1)],
    ['a wildcard pattern', `${DEMO_ASSETS.uncountedHalfway.slice(0, -1)}_`],
    ['the empty text', ''],
    ['an asset of no task', DEMO_ASSETS.pending],
  ])('answers the empty text for %s', async (_name, zicbh) => {
    // Not finding a number is a successful answer, not an error, so phone.ok is right here. The
    // number has to match exactly: no trimming, no change of case and no wildcard.
    expect(await admin.ok('getSchemeDetailByZicbh', demoTask(w.db, 'halfway'), zicbh)).toBe('');
  });

  it('does not find a surplus record without a number by an empty scan, nor the teacher an asset outside her departments', async () => {
    const task = makeTask(w.db);
    addSurplusRows(w.db, task, 1, () => ({ zicbh: '' }));
    addCards(w.db, task, [DEMO_ASSETS.outsideTeacher]);
    expect(await admin.ok('getSchemeDetailByZicbh', task, '')).toBe('');
    expect(await teacher.ok('getSchemeDetailByZicbh', task, DEMO_ASSETS.outsideTeacher)).toBe('');
    // The admin finds the same number, which shows that the teacher's empty answer comes from her
    // rights and not from a missing record.
    expect(await admin.ok('getSchemeDetailByZicbh', task, DEMO_ASSETS.outsideTeacher)).toMatchObject({ zicbh: DEMO_ASSETS.outsideTeacher });
  });
});

describe('counting a scanned asset', () => {
  // Does what the phone does: reads the record by its number, then sends its values back with the
  // new total. The counted argument is the total after this scan, not the pieces added, so the
  // default is the stored quantity plus one.
  const scanAndCount = async (phone: Phone, task: string, zicbh: string, change: { counted?: number; location?: string } = {}) => {
    const found = await phone.ok<Row>('getSchemeDetailByZicbh', task, zicbh);
    return phone.call(
      'updateSchemeDetail',
      task,
      found.recid,
      found.zhangmsl,
      change.counted ?? (found.pandsl as number) + 1,
      found.shiyrid,
      found.shiybmid,
      change.location ?? found.cunfddid,
    );
  };

  it('moves a single asset from "00" to "01" with the picked location, and the counts follow', async () => {
    const task = makeTask(w.db);
    // The second card is never scanned. It keeps the count of "00" at 1, so the test can see that
    // just one record moved.
    addCards(w.db, task, [DEMO_ASSETS.single, DEMO_ASSETS.multi]);
    const room = locationId(w.db, '录播教室_1');
    // Read before the count so that the card can be compared afterwards. Its version is included,
    // because a write that put back the same location could otherwise go unseen.
    const cardBefore = one<Row>(w.db, 'SELECT cunfddid, version FROM assets WHERE zicbh = ?', DEMO_ASSETS.single);
    expect(await scanAndCount(admin, task, DEMO_ASSETS.single, { location: room })).toEqual({ type: 'success', value: true });
    expect(detailOf(w.db, task, DEMO_ASSETS.single)).toMatchObject({ state: '01', pandsl: 1, cunfddid: room });
    expect(await admin.ok('getSchemeNumber', task)).toEqual({ '00': 1, '01': 1, '02': 0, '03': 0 });
    expect(await admin.ok('getSchemeDetailByZicbh', task, DEMO_ASSETS.single)).toMatchObject({ isChecked: true, cunfdd: '录播教室_1' });
    // The card keeps its books; the count is the task's.
    expect(one<Row>(w.db, 'SELECT cunfddid, version FROM assets WHERE zicbh = ?', DEMO_ASSETS.single)).toEqual(cardBefore);
  });

  it('counts a card of five pieces one scan at a time and closes it at the fifth', async () => {
    const task = makeTask(w.db);
    addCards(w.db, task, [DEMO_ASSETS.multi]);
    for (let n = 1; n <= 5; n++) {
      expect(await scanAndCount(admin, task, DEMO_ASSETS.multi)).toEqual({ type: 'success', value: true });
      const found = await admin.ok<Row>('getSchemeDetailByZicbh', task, DEMO_ASSETS.multi);
      // The total rises by one with each scan, while the record stays in "00" for 1 to 4 pieces
      // and moves to "01" when the total reaches the book quantity of 5.
      expect([found.pandsl, found.isChecked, detailOf(w.db, task, DEMO_ASSETS.multi).state]).toEqual([n, n === 5, n === 5 ? '01' : '00']);
    }
    // The total is forced to 5 because the default would send 6, which is more than the book and
    // is an error of its own. Here the refusal has to come from the record being closed already.
    expect(errorOf(await scanAndCount(admin, task, DEMO_ASSETS.multi, { counted: 5 }))).toContain('已盘点');
  });

  it.each([
    ['a counted quantity of 0', { counted: 0 }, '盘点数量应大于0'],
    ['a counted quantity of -1', { counted: -1 }, '盘点数量应大于0'],
    ['a counted quantity of 2.5', { counted: 2.5 }, '盘点数量应大于0'],
    ['more than the book', { counted: 6 }, '盘点数量不能大于账面数量5，账外的资产请通过盘盈录入登记'],
    ["a book quantity that is not the record's", { book: 4 }, '账面数量为5，与提交的4不符'],
    ['a total not above the one stored', { counted: 2 }, '已盘点2件，请重新扫描后再确认'],
    ['an unknown person', { person: newId() }, '使用人不存在或无权选择'],
    ['an unknown location', { location: newId() }, '存放地点不存在或无权选择'],
    ['no department', { department: null }, '使用部门不能为空'],
    ['a record of another task', { recid: 'other' }, '盘点记录不存在或无权修改'],
  ])('refuses %s and changes nothing', async (_name, change: Row, message) => {
    const task = makeTask(w.db);
    // Two of five pieces are already counted. The default total of 3 below is then acceptable,
    // while a total of 2 repeats what is stored and must be refused.
    const [recid] = addCards(w.db, task, [DEMO_ASSETS.multi], () => ({ pandsl: 2 }));
    const before = snapshot(w.db, task);
    const r = detail(w.db, recid!);
    // A set of arguments that would be accepted. Each row of the table replaces one of them, so
    // the message expected belongs to that argument.
    const args: Row = { book: 5, counted: 3, person: r.shiyrid, department: r.shiybmid, location: r.cunfddid, ...change };
    // The word "other" stands for the same card's record in the fresh demo task. Its id cannot be
    // written into the table, which is built before the database exists.
    args.recid = change.recid === 'other' ? detailOf(w.db, demoTask(w.db, 'fresh'), DEMO_ASSETS.multi).recid : recid;
    const answer = await admin.call(
      'updateSchemeDetail',
      task,
      args.recid,
      args.book,
      args.counted,
      args.person,
      args.department,
      args.location,
    );
    expect(errorOf(answer)).toContain(message);
    expect(snapshot(w.db, task)).toBe(before);
  });

  it('refuses a quantity sent as text before the service sees it', async () => {
    const task = makeTask(w.db);
    const [recid] = addCards(w.db, task, [DEMO_ASSETS.single]);
    // The quantity is right as a number but sent as text. The refusal names the type, and the
    // record stays in "00".
    expect(errorOf(await admin.call('updateSchemeDetail', task, recid, 1, '1', null, deptId(w.db, '信息中心'), null))).toContain(
      '应为数字',
    );
    expect(detail(w.db, recid!).state).toBe('00');
  });

  it('keeps a person the record already holds after they left, but refuses to pick them anew', async () => {
    const task = makeTask(w.db);
    const [held, other] = addCards(w.db, task, [DEMO_ASSETS.multi, DEMO_ASSETS.single]);
    const li = personId(w.db, '李娜');
    // Checks what the test rests on: the card of five is held by this person, so sending the same
    // id back is keeping it and not picking it.
    expect(detail(w.db, held!).shiyrid).toBe(li);
    w.db.prepare('UPDATE personnel SET is_enabled = 0 WHERE recid = ?').run(li);
    try {
      const h = detail(w.db, held!);
      // The person is disabled by now, but the record already names them, so counting must go on.
      // The record below does not hold them, and there the same id is refused as a new choice.
      expect(await admin.ok('updateSchemeDetail', task, held, 5, 1, li, h.shiybmid, h.cunfddid)).toBe(true);
      const o = detail(w.db, other!);
      expect(errorOf(await admin.call('updateSchemeDetail', task, other, 1, 1, li, o.shiybmid, o.cunfddid))).toBe('使用人不存在或无权选择');
    } finally {
      w.db.prepare('UPDATE personnel SET is_enabled = 1 WHERE recid = ?').run(li);
    }
  });

  it('keeps the teacher from placing an asset in a department she cannot see', async () => {
    const task = makeTask(w.db);
    const [recid] = addCards(w.db, task, [DEMO_ASSETS.single]);
    const r = detail(w.db, recid!);
    const answer = await teacher.call('updateSchemeDetail', task, recid, 1, 1, r.shiyrid, deptId(w.db, '总务处'), r.cunfddid);
    expect(errorOf(answer)).toBe('使用部门不存在或无权选择');
    // The call differs from the refused one only in the department, which shows that the
    // department alone was the reason.
    expect(await teacher.ok('updateSchemeDetail', task, recid, 1, 1, r.shiyrid, deptId(w.db, 'IT运维组'), r.cunfddid)).toBe(true);
    expect(detail(w.db, recid!)).toMatchObject({ state: '01', shiybmid: deptId(w.db, 'IT运维组') });
  });
});

describe('two phones counting the same asset', () => {
  it('keeps the first count of a single asset and refuses the second phone, whose reading is old', async () => {
    const task = makeTask(w.db);
    addCards(w.db, task, [DEMO_ASSETS.single]);
    const phoneA = await w.phone('admin');
    const phoneB = await w.phone('admin');
    // Both phones read the record before either of them writes. Reading for the second phone after
    // the first count would no longer test an outdated reading.
    const seenA = await phoneA.ok<Row>('getSchemeDetailByZicbh', task, DEMO_ASSETS.single);
    const seenB = await phoneB.ok<Row>('getSchemeDetailByZicbh', task, DEMO_ASSETS.single);
    const roomA = locationId(w.db, 'IT机房A');
    const roomB = locationId(w.db, '录播教室_1');
    expect(await phoneA.ok('updateSchemeDetail', task, seenA.recid, 1, 1, seenA.shiyrid, seenA.shiybmid, roomA)).toBe(true);
    const second = await phoneB.call('updateSchemeDetail', task, seenB.recid, 1, 1, seenB.shiyrid, seenB.shiybmid, roomB);
    expect(errorOf(second)).toContain('已盘点，不能重复盘点');
    // The room is the first phone's and the version is 2, one step above a new record, so the
    // refused call wrote nothing.
    expect(detailOf(w.db, task, DEMO_ASSETS.single)).toMatchObject({ state: '01', pandsl: 1, cunfddid: roomA, version: 2 });
    expect(await phoneB.ok('getSchemeNumber', task)).toEqual({ '00': 0, '01': 1, '02': 0, '03': 0 });
  });

  it('never loses a piece of a card of five when both phones propose the same total', async () => {
    const task = makeTask(w.db);
    // Starts at 2 of 5. Both phones read 2 and propose 3 for two different pieces; if the second
    // write were simply accepted, the total would stay at 3 and one piece would be lost.
    addCards(w.db, task, [DEMO_ASSETS.multi], () => ({ pandsl: 2 }));
    const phoneA = await w.phone('admin');
    const phoneB = await w.phone('admin');
    const seenA = await phoneA.ok<Row>('getSchemeDetailByZicbh', task, DEMO_ASSETS.multi);
    const seenB = await phoneB.ok<Row>('getSchemeDetailByZicbh', task, DEMO_ASSETS.multi);
    const send = (p: Phone, seen: Row, counted: number) =>
      p.call('updateSchemeDetail', task, seen.recid, 5, counted, seen.shiyrid, seen.shiybmid, seen.cunfddid);
    expect((await send(phoneA, seenA, 3)).value).toBe(true);
    // A total must be above the stored one. The second phone's 3 is not above the 3 now stored, so
    // it has to scan again, reads 3 and sends 4, and both pieces are counted.
    expect(errorOf(await send(phoneB, seenB, 3))).toBe('资产“ZC01000002”已盘点3件，请重新扫描后再确认');
    const again = await phoneB.ok<Row>('getSchemeDetailByZicbh', task, DEMO_ASSETS.multi);
    expect(again.pandsl).toBe(3);
    expect((await send(phoneB, again, 4)).value).toBe(true);
    expect(detailOf(w.db, task, DEMO_ASSETS.multi)).toMatchObject({ state: '00', pandsl: 4 });
  });

  it('lets a loss quantity read from the "01" list fail once another phone has moved the record', async () => {
    const task = makeTask(w.db);
    const [recid] = addCards(w.db, task, [DEMO_ASSETS.multi], () => ({ state: '01', pandsl: 5 }));
    // Without person, department and location the call sets a loss quantity, for a record in "01".
    // It sends the book quantity and what is left: 5 and 3 mean a loss of 2, which moves the
    // record to "03".
    expect(await admin.ok('updateSchemeDetail', task, recid, 5, 3)).toBe(true);
    // The second phone still shows the record as found, but it is in "03" by now. The refusal
    // keeps the first loss, a counted quantity of 3, from being replaced by 1.
    expect(errorOf(await teacher.call('updateSchemeDetail', task, recid, 5, 1))).toContain('不在无盈亏列表中');
    expect(detail(w.db, recid!)).toMatchObject({ state: '03', pandsl: 3 });
  });
});

describe('marking records', () => {
  it('moves exactly the 3 marked records from "00" to "01", and the counts follow', async () => {
    const task = makeTask(w.db);
    const ids = addCards(w.db, task, assetNumbers(w.db, 10));
    const marked = [ids[1]!, ids[4]!, ids[7]!];
    expect(await admin.ok('updateSchemeDetails', task, marked, '01')).toBe(true);
    // Compares the states of all ten records, so a move that touched a neighbour would fail as
    // surely as one that missed a marked record.
    expect(ids.map((id) => detail(w.db, id).state)).toEqual(ids.map((id) => (marked.includes(id) ? '01' : '00')));
    // Marking a record as found without a scan fills its counted quantity up to the book quantity,
    // so "01" has the same meaning however a record got there.
    expect(marked.every((id) => detail(w.db, id).pandsl === detail(w.db, id).zhangmsl)).toBe(true);
    expect(await admin.ok('getSchemeNumber', task)).toEqual({ '00': 7, '01': 3, '02': 0, '03': 0 });
    const listed = (await allPages(admin, task, '01')).flat().map((r) => r.recid);
    expect(listed.sort()).toEqual([...marked].sort());
  });

  // A move to "01" sets the count to the book quantity, so 2 of 5 becomes 5. A move to "03" keeps
  // a count already below the book, and takes a single asset from 1 to 0. The last row writes
  // nothing, so the version stays at 1.
  it.each([
    ['"00" to "01"', { state: '00', zicbh: DEMO_ASSETS.multi, pandsl: 2 }, '01', { state: '01', pandsl: 5 }],
    ['"00" to "03", keeping the pieces counted', { state: '00', zicbh: DEMO_ASSETS.multi, pandsl: 2 }, '03', { state: '03', pandsl: 2 }],
    ['"01" to "03" for a single asset', { state: '01', zicbh: DEMO_ASSETS.single, pandsl: 1 }, '03', { state: '03', pandsl: 0 }],
    ['"03" to "01"', { state: '03', zicbh: DEMO_ASSETS.multi, pandsl: 1 }, '01', { state: '01', pandsl: 5 }],
    [
      '"01" to "01", which it is already',
      { state: '01', zicbh: DEMO_ASSETS.multi, pandsl: 5 },
      '01',
      { state: '01', pandsl: 5, version: 1 },
    ],
  ])('moves a record from %s', async (_name, seed, target, expected) => {
    const task = makeTask(w.db);
    const [recid] = addCards(w.db, task, [seed.zicbh], () => ({ state: seed.state, pandsl: seed.pandsl }));
    expect(await admin.ok('updateSchemeDetails', task, [recid], target)).toBe(true);
    expect(detail(w.db, recid!)).toMatchObject(expected);
  });

  it('lets the last of two phones win when both move the same record from lists they loaded before', async () => {
    const task = makeTask(w.db);
    const [recid] = addCards(w.db, task, [DEMO_ASSETS.single]);
    // Both phones show the record as not counted. A marks it lost; B, from its old list, finds it.
    expect(await admin.ok('updateSchemeDetails', task, [recid], '03')).toBe(true);
    expect(await admin.ok('updateSchemeDetails', task, [recid], '01')).toBe(true);
    // The move carries no state it came from, so B's move is taken: A's loss is overwritten.
    expect(detail(w.db, recid!)).toMatchObject({ state: '01', pandsl: 1 });
    const counts = await admin.ok<SchemeNumber>('getSchemeNumber', task);
    expect(counts).toEqual(countsInDb(w.db, task));
    expect(counts).toMatchObject({ '00': 0, '01': 1, '03': 0 });
  });

  it.each([
    ['"01" to "03" for a card of five without its loss quantity', '01', 5, '03', '数量大于1，请先设置盘亏数量'],
    ['a surplus record', '02', 1, '01', '不能改变盘点状态'],
    ['anything back to "00"', '01', 5, '00', '已盘点的资产不能改回未盘点'],
    ['anything into "02"', '00', 0, '02', '盘盈资产只能通过盘盈录入登记'],
  ])('refuses to move %s', async (_name, state, pandsl, target, message) => {
    const task = makeTask(w.db);
    // Surplus records have no card and need the other factory. The remaining rows use the card of
    // five, whose loss cannot be worked out from a mark: for a single asset a loss can only mean
    // one piece.
    const recid =
      state === '02' ? addSurplusRows(w.db, task, 1)[0] : addCards(w.db, task, [DEMO_ASSETS.multi], () => ({ state, pandsl }))[0];
    const before = snapshot(w.db, task);
    expect(errorOf(await admin.call('updateSchemeDetails', task, [recid], target))).toContain(message);
    expect(snapshot(w.db, task)).toBe(before);
  });

  it('moves all marked records or none', async () => {
    const task = makeTask(w.db);
    // The record the teacher may not change stands between two that she may. A move that worked
    // record by record and stopped at the error would leave the first one changed.
    const ids = addCards(w.db, task, [DEMO_ASSETS.single, DEMO_ASSETS.outsideTeacher, DEMO_ASSETS.multi]);
    const before = snapshot(w.db, task);
    expect(errorOf(await teacher.call('updateSchemeDetails', task, ids, '01'))).toBe('盘点记录不存在或无权修改');
    // The admin may change the first record, so the unknown id alone must stop the call. An empty
    // selection is refused as well, with a message of its own.
    expect(errorOf(await admin.call('updateSchemeDetails', task, [ids[0], newId()], '01'))).toBe('盘点记录不存在或无权修改');
    expect(errorOf(await admin.call('updateSchemeDetails', task, [], '01'))).toBe('请选择资产');
    expect(snapshot(w.db, task)).toBe(before);
  });
});

describe('loss quantity of a card of five', () => {
  /** A task whose card of five was found whole ("01"), beside a single asset also found. */
  const seed = () => {
    const task = makeTask(w.db);
    // Two calls of the factory because the counts differ: a found record needs its full book
    // quantity, which is 5 for this card and 1 for the single asset.
    const [recid] = addCards(w.db, task, [DEMO_ASSETS.multi], () => ({ state: '01', pandsl: 5 }));
    const [single] = addCards(w.db, task, [DEMO_ASSETS.single], () => ({ state: '01', pandsl: 1 }));
    return { task, recid: recid!, single: single! };
  };

  // The phone sends the book quantity and the counted one, the book less the loss entered.
  it.each([
    ['0', 5, '请输入一个非零的盘亏数量'],
    ['"02", sent as text', '3', '第4个参数类型不正确：应为数字'],
    ['2.5', 2.5, '盘亏数量应为整数'],
    ['-1', 6, '请输入一个非零的盘亏数量'],
    ['6', -1, '盘亏数量不能大于资产数量'],
  ])('refuses a loss of %s and leaves the record as it was', async (_name, counted, message) => {
    const { task, recid } = seed();
    const before = snapshot(w.db, task);
    // The value sent is 5 less the loss named in the title: a loss of 6 sends -1, a loss of -1
    // sends 6, and no loss sends 5. The limits are therefore checked on the difference from the
    // book quantity.
    expect(errorOf(await admin.call('updateSchemeDetail', task, recid, 5, counted))).toContain(message);
    expect(snapshot(w.db, task)).toBe(before);
  });

  it.each([
    [2, 3],
    [5, 0],
  ])(
    'stores a loss of %s as counted quantity %s and the record as lost, before and after the move the phone sends next',
    async (loss, counted) => {
      const { task, recid, single } = seed();
      // A loss of 2 sends 3 and a loss of 5 sends 0, which is allowed here although a scanned
      // count of 0 is refused. The record goes to "03" with this call already.
      expect(await admin.ok('updateSchemeDetail', task, recid, 5, 5 - loss)).toBe(true);
      expect(detail(w.db, recid)).toMatchObject({ state: '03', pandsl: counted });
      // The phone then marks its whole selection as lost. The card of five is in "03" by now and
      // must keep the quantity just set, while the single asset moves and drops to 0.
      expect(await admin.ok('updateSchemeDetails', task, [single, recid], '03')).toBe(true);
      expect(detail(w.db, recid)).toMatchObject({ state: '03', pandsl: counted });
      expect(detail(w.db, single)).toMatchObject({ state: '03', pandsl: 0 });
      expect(await admin.ok('getSchemeNumber', task)).toEqual({ '00': 0, '01': 0, '02': 0, '03': 2 });
    },
  );
});

describe('surplus entry and deletion', () => {
  it('adds a "02" record as entered and shows it in the surplus list', async () => {
    const task = makeTask(w.db);
    // Each override checks one conversion: the blanks around the name are kept, the price text
    // 12.50 becomes the number 12.5 and the quantity text 3 becomes a counted quantity of 3.
    const entry = surplusEntry(w.db, { ZICMC: ' 移动硬盘 ', JIAZ: '12.50', PANDSL: '3', ZICBH: 'LX-2019-0042' });
    expect((await teacher.call('insertSchemeDetail_PanY', task, JSON.stringify(entry))).type).toBe('success');
    expect(await teacher.ok('getSchemeNumber', task)).toEqual({ '00': 0, '01': 0, '02': 1, '03': 0 });
    const [row] = await teacher.ok<SchemeDetail[]>('getSchemeDetailByPageInit', task, '', '', '02', 1, 40);
    expect(row).toMatchObject({
      zicbh: 'LX-2019-0042',
      zicmc: ' 移动硬盘 ',
      jiaz: 12.5,
      zhangmsl: 0,
      shiyr: '王晓燕',
      shiybm: '信息中心',
      cunfdd: 'IT机房A',
    });
    expect(row!.cardObjectId).toBe(row!.recid);
    expect(detail(w.db, row!.recid)).toMatchObject({ state: '02', pandsl: 3, asset_id: null });
  });

  // The form with four empty fields is answered with the message about the name, so the name is
  // checked before the others. The two lists of bad prices and quantities are spread into rows of
  // their own, so each value is reported as a separate test.
  it.each<[string, Row, string]>([
    ['an empty form', { ZICMC: '', SHIYR: '', SHIYBM: '', CUNFDD: '' }, '资产名称不能为空！'],
    ['a name of blanks', { ZICMC: '   ' }, '资产名称不能为空！'],
    ['no person', { SHIYR: '' }, '使用人不能为空！'],
    ['no department', { SHIYBM: '' }, '使用部门不能为空！'],
    ['no location', { CUNFDD: ' ' }, '存放地点不能为空！'],
    ...['0', '0.0', '.5', '12.', '-3', '1e2', ' 5', '1,000', ''].map((JIAZ): [string, Row, string] => [
      `the value "${JIAZ}"`,
      { JIAZ },
      '价值应大于0，且为数值',
    ]),
    ['a name of 21 characters', { ZICMC: '台'.repeat(21) }, '资产名称输入字符应小于20'],
    ...['0', '1.5', '-1', 'abc'].map((PANDSL): [string, Row, string] => [`the quantity "${PANDSL}"`, { PANDSL }, '盘点数量应大于0']),
    ['a number the task holds', { ZICBH: DEMO_ASSETS.single }, '已在本盘点任务中'],
    ['a department of another school', { SHIYBM: newId() }, '使用部门不存在或无权选择'],
    ['a person of nowhere', { SHIYR: newId() }, '使用人不存在或无权选择'],
  ])('refuses %s', async (_name, over, message) => {
    const task = makeTask(w.db);
    // Puts a card into the task for the row that enters a number the task already holds. The other
    // rows do not need it, but the snapshot then has a record to compare.
    addCards(w.db, task, [DEMO_ASSETS.single]);
    const before = snapshot(w.db, task);
    expect(errorOf(await admin.call('insertSchemeDetail_PanY', task, JSON.stringify(surplusEntry(w.db, over))))).toContain(message);
    expect(snapshot(w.db, task)).toBe(before);
  });

  it.each([
    ['text that is no JSON', '{"ZICMC":'],
    ['a JSON list', '[]'],
  ])('refuses %s as the surplus record', async (_name, text) => {
    expect(errorOf(await admin.call('insertSchemeDetail_PanY', makeTask(w.db), text))).toBe('盘盈记录格式不正确');
  });

  // The accepted side of the limits above: a price needs a digit before the point, so 0.5 passes
  // where .5 does not, a leading zero is no error, and a name may have 20 characters but not 21.
  it.each([
    ['the value 0.5', { JIAZ: '0.5' }],
    ['the value 05', { JIAZ: '05' }],
    ['a name of 20 characters', { ZICMC: '台'.repeat(20) }],
  ])('accepts %s', async (_name, over) => {
    const task = makeTask(w.db);
    expect((await admin.call('insertSchemeDetail_PanY', task, JSON.stringify(surplusEntry(w.db, over)))).type).toBe('success');
    expect(countsInDb(w.db, task)['02']).toBe(1);
  });

  it("answers a number held outside the teacher's departments as it answers a number nobody holds", async () => {
    const task = makeTask(w.db);
    addCards(w.db, task, [DEMO_ASSETS.single, DEMO_ASSETS.outsideTeacher]);
    const own = surplusEntry(w.db, { ZICBH: DEMO_ASSETS.single, SHIYBM: deptId(w.db, '信息中心') });
    // A number held by a record she can see is reported as a duplicate, so the check itself does
    // work for the teacher.
    expect(errorOf(await teacher.call('insertSchemeDetail_PanY', task, JSON.stringify(own)))).toContain('已在本盘点任务中');
    const answers = [];
    for (const ZICBH of [DEMO_ASSETS.outsideTeacher, DEMO_ASSETS.unknown]) {
      const entry = surplusEntry(w.db, { ZICBH, SHIYBM: deptId(w.db, '信息中心') });
      answers.push(await teacher.call('insertSchemeDetail_PanY', task, JSON.stringify(entry)));
    }
    // Compares the whole answers, not just their type. A difference between the two would tell the
    // teacher that a number she cannot see is in use.
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]!.type).toBe('success');
  });

  it('keeps the teacher to departments she sees', async () => {
    const task = makeTask(w.db);
    const entry = surplusEntry(w.db, { SHIYBM: deptId(w.db, '总务处') });
    expect(errorOf(await teacher.call('insertSchemeDetail_PanY', task, JSON.stringify(entry)))).toBe('使用部门不存在或无权选择');
    // The entry is sent as an object here and as JSON text in the call before, and the service
    // takes both. The admin's success also shows that the entry itself was valid.
    expect((await admin.call('insertSchemeDetail_PanY', task, entry)).type).toBe('success');
  });

  it('deletes the chosen surplus records only, and refuses a selection that holds another record', async () => {
    const task = makeTask(w.db);
    const surplus = addSurplusRows(w.db, task, 3);
    const [card] = addCards(w.db, task, [DEMO_ASSETS.single]);
    // One record in the selection is a card's record, so the whole call is refused and the surplus
    // record named first stays too, as the count of 3 below shows.
    expect(errorOf(await admin.call('deleteInventory_PanYing', task, [surplus[0], card]))).toContain('不是盘盈记录');
    expect(countsInDb(w.db, task)).toEqual({ '00': 1, '01': 0, '02': 3, '03': 0 });
    expect(await admin.ok('deleteInventory_PanYing', task, [surplus[0], surplus[2]])).toBe(true);
    // The second surplus record and the card's record are what must remain. The ids are sorted
    // because new ids have no order the test could know.
    expect(pluck(w.db, 'SELECT recid FROM inventory_details WHERE task_id = ? ORDER BY recid', task)).toEqual([surplus[1], card].sort());
    expect(await admin.ok('getSchemeNumber', task)).toEqual({ '00': 1, '01': 0, '02': 1, '03': 0 });
  });
});

describe('record editing', () => {
  // A complete set of changes under the keys the edit call expects. It takes the database as an
  // argument so that the names are looked up when a test runs, not when the tables are built.
  const edit = (db: Db, over: Row = {}) =>
    JSON.stringify({
      SHIYR_NEW: personId(db, '李娜'),
      SHIYBM_NEW: deptId(db, 'IT运维组'),
      CUNFDD_NEW: locationId(db, '录播教室_1'),
      BEIZ: '盘点时发现已搬至录播教室',
      ...over,
    });

  it('corrects the record of the card in every open task, and none of a submitted task', async () => {
    const openA = makeTask(w.db);
    const openB = makeTask(w.db);
    const closed = makeTask(w.db, { is_submitted: 1 });
    const [a, b, c] = [openA, openB, closed].map((t) => addCards(w.db, t, [DEMO_ASSETS.single])[0]!) as [string, string, string];
    // Kept as text, so that every column of the submitted task's record is compared later and not
    // just the four that an edit changes.
    const closedBefore = JSON.stringify(detail(w.db, c));
    const card = one<{ objectid: string }>(w.db, 'SELECT objectid FROM assets WHERE zicbh = ?', DEMO_ASSETS.single).objectid;
    // The call names the card by its objectid and no task at all, which is why one call has to
    // reach the records of both open tasks and pass over the submitted one.
    expect((await teacher.call('updateSchemeDetail_PandInfo', card, edit(w.db))).type).toBe('success');
    const expected = {
      shiyrid: personId(w.db, '李娜'),
      shiybmid: deptId(w.db, 'IT运维组'),
      cunfddid: locationId(w.db, '录播教室_1'),
      beiz: '盘点时发现已搬至录播教室',
    };
    expect(detail(w.db, a)).toMatchObject(expected);
    expect(detail(w.db, b)).toMatchObject(expected);
    expect(JSON.stringify(detail(w.db, c))).toBe(closedBefore);
    const [row] = await teacher.ok<SchemeDetail[]>('getSchemeDetailByPageInit', openA, '', '', '', 1, 40);
    expect(row).toMatchObject({ shiyr: '李娜', shiybm: 'IT运维组', cunfdd: '录播教室_1', beiZ: '盘点时发现已搬至录播教室' });
  });

  it('corrects a surplus record named by its own id, an empty remark as the empty text', async () => {
    const task = makeTask(w.db);
    const [recid] = addSurplusRows(w.db, task, 1, () => ({ beiz: '旧备注' }));
    // With no card to name, a surplus record is addressed by its own recid, the value the lists
    // give as its cardObjectId.
    expect((await admin.call('updateSchemeDetail_PandInfo', recid, edit(w.db, { BEIZ: '' }))).type).toBe('success');
    expect(detail(w.db, recid!)).toMatchObject({ beiz: '', shiybmid: deptId(w.db, 'IT运维组') });
  });

  // Targets and changes are functions because w is not set while the table is built, and because
  // cardOf and closedSurplus are constants declared further down, which cannot be read yet at that
  // point.
  it.each([
    ['an unknown card', () => newId(), edit, '盘点记录不存在或无权修改'],
    ['a card outside her departments', () => cardOf(DEMO_ASSETS.outsideTeacher), edit, '盘点记录不存在或无权修改'],
    [
      'a department she cannot see',
      () => cardOf(DEMO_ASSETS.single),
      (db: Db) => edit(db, { SHIYBM_NEW: deptId(db, '教务处') }),
      '使用部门不存在或无权选择',
    ],
    ['a record of a submitted task only', () => closedSurplus(), edit, '已提交，不能再修改'],
    ['a change that is no record', () => cardOf(DEMO_ASSETS.single), () => '"SHIYR_NEW"', '修改信息格式不正确'],
    [
      'a remark of 501 characters',
      () => cardOf(DEMO_ASSETS.single),
      (db: Db) => edit(db, { BEIZ: '备'.repeat(501) }),
      '备注不能超过500个字符',
    ],
  ])('refuses the teacher %s', async (_name, target, change, message) => {
    // Must run before the snapshot: closedSurplus adds a task and a record, and a snapshot taken
    // earlier would differ even when the edit was refused.
    const card = target();
    // Covers the records of all tasks, since an edit is not bound to one task and a wrong change
    // could land in another.
    const before = JSON.stringify(all(w.db, 'SELECT * FROM inventory_details ORDER BY recid'));
    expect(errorOf(await teacher.call('updateSchemeDetail_PandInfo', card, change(w.db)))).toContain(message);
    expect(JSON.stringify(all(w.db, 'SELECT * FROM inventory_details ORDER BY recid'))).toBe(before);
  });

  const cardOf = (zicbh: string): string => one<{ objectid: string }>(w.db, 'SELECT objectid FROM assets WHERE zicbh = ?', zicbh).objectid;
  // makeTask runs first, as an argument, so the surplus record is written straight into a task
  // that is already submitted. Through the service it would be refused.
  const closedSurplus = (): string => addSurplusRows(w.db, makeTask(w.db, { is_submitted: 1 }), 1)[0]!;
});

describe('a submitted task', () => {
  let task: string;
  let card: string;
  let surplus: string;
  let counted: string;
  // The records go in through SQL, which the submitted flag does not stop. One set serves the
  // whole group, because each call tested is refused and must leave the records as they were.
  beforeAll(() => {
    task = makeTask(w.db, { is_submitted: 1 });
    [card] = addCards(w.db, task, [DEMO_ASSETS.single]) as [string];
    [counted] = addCards(w.db, task, [DEMO_ASSETS.multi], () => ({ state: '01', pandsl: 5 })) as [string];
    [surplus] = addSurplusRows(w.db, task, 1) as [string];
  });

  it.each([
    ['marking', () => ['updateSchemeDetails', task, [card], '01']],
    ['counting a scan', () => ['updateSchemeDetail', task, card, 1, 1, null, deptId(w.db, '信息中心'), null]],
    ['setting a loss quantity', () => ['updateSchemeDetail', task, counted, 5, 3]],
    ['entering a surplus', () => ['insertSchemeDetail_PanY', task, JSON.stringify(surplusEntry(w.db))]],
    ['deleting a surplus', () => ['deleteInventory_PanYing', task, [surplus]]],
    [
      'editing a record',
      () => [
        'updateSchemeDetail_PandInfo',
        surplus,
        JSON.stringify({ SHIYR_NEW: '', SHIYBM_NEW: deptId(w.db, '信息中心'), CUNFDD_NEW: '', BEIZ: 'x' }),
      ],
    ],
  ])('refuses %s with a message and changes nothing', async (_name, call) => {
    const before = snapshot(w.db, task);
    const [method, ...args] = call() as [string, ...unknown[]];
    // The title is read back because makeTask builds it from a random id and the message quotes
    // it.
    const title = one<{ title: string }>(w.db, 'SELECT title FROM inventory_tasks WHERE recid = ?', task).title;
    // The admin makes the calls, so missing rights cannot be the reason for the refusal: a
    // submitted task is closed to everyone.
    expect(errorOf(await admin.call(method, ...args))).toBe(`盘点任务“${title}”已提交，不能再修改`);
    expect(snapshot(w.db, task)).toBe(before);
  });

  it('is still read: counts, pages and lookups answer', async () => {
    expect(await admin.ok('getSchemeNumber', task)).toEqual({ '00': 1, '01': 1, '02': 1, '03': 0 });
    expect(await admin.ok<Row[]>('getSchemeDetailByPageInit', task, '', '', '02', 1, 40)).toHaveLength(1);
    expect(await admin.ok('getSchemeDetailByZicbh', task, DEMO_ASSETS.single)).toMatchObject({ isChecked: false });
  });
});

describe('the teacher and records outside her departments', () => {
  let task: string;
  let outside: string;
  let outsideSurplus: string;
  beforeAll(() => {
    task = makeTask(w.db);
    [outside] = addCards(w.db, task, [DEMO_ASSETS.outsideTeacher], () => ({ state: '01', pandsl: 1 })) as [string];
    // The override moves the surplus record from the factory's default department, which the
    // teacher sees, to one she does not.
    [outsideSurplus] = addSurplusRows(w.db, task, 1, () => ({ shiybmid: deptId(w.db, '总务处') })) as [string];
  });

  it.each([
    ['mark it', () => ['updateSchemeDetails', task, [outside], '03']],
    ['count it', () => ['updateSchemeDetail', task, outside, 1, 1, null, deptId(w.db, '总务处'), null]],
    ['set its loss quantity', () => ['updateSchemeDetail', task, outside, 1, 0]],
    ['delete a surplus record of another department', () => ['deleteInventory_PanYing', task, [outsideSurplus]]],
  ])('may not %s: the answer is an error, never a success', async (_name, call) => {
    const before = snapshot(w.db, task);
    const [method, ...args] = call() as [string, ...unknown[]];
    // All four calls give the same message, the one an unknown record gets, so she cannot tell a
    // record of another department from one that does not exist.
    expect(errorOf(await teacher.call(method, ...args))).toBe('盘点记录不存在或无权修改');
    expect(snapshot(w.db, task)).toBe(before);
  });

  it('does not see them counted or listed', async () => {
    expect(await teacher.ok('getSchemeNumber', task)).toEqual({ '00': 0, '01': 0, '02': 0, '03': 0 });
    expect(await teacher.ok('getSchemeDetailByPageInit', task, '', '', '01', 1, 40)).toEqual([]);
    // The admin's counts show that both records are there, so the zeros above are the teacher's
    // view and not an empty task.
    expect(await admin.ok('getSchemeNumber', task)).toEqual({ '00': 0, '01': 1, '02': 1, '03': 0 });
  });
});

// ---------------------------------------------------------------------------------------

describe('counts after a random sequence of operations', () => {
  // A world of its own, because edits here name a card and reach its record in every open task,
  // the demo tasks included. In the shared world they could disturb the other tests.
  let world: World;
  beforeAll(async () => {
    world = await bootWorld(SERVICE);
  });
  afterAll(() => world.close());

  it.each([11, 2026])('always equal the records per state (seed %s)', async (seed) => {
    const { db } = world;
    const rng = new Rng(`inventory-operations:${seed}`);
    const phones = [await world.phone('admin'), await world.phone('teacher')];
    const task = makeTask(db);
    const numbers = assetNumbers(db, 40);
    addCards(db, task, numbers);
    const mine = TEACHER_DEPARTMENTS.map((d) => deptId(db, d));
    // Queries the database at each call, so every operation picks from the states as they are at
    // that step and not from a list made at the start.
    const recordsIn = (state: StateCode): DetailState[] =>
      all<DetailState>(db, 'SELECT * FROM inventory_details WHERE task_id = ? AND state = ?', task, state);
    const pickSome = (rows: DetailState[]): string[] => rng.sample(rows, rng.int(1, 3)).map((r) => r.recid);
    const succeeded: Record<string, number> = {};

    // The ways a phone can change the task, each with arguments drawn at random. Some calls are
    // bound to be refused, through bad quantities or the teacher's rights, and refusals belong to
    // the test: they must leave the counts right too.
    const operations: Record<string, (p: Phone) => Promise<Envelope>> = {
      async count(p) {
        const found = await p.call('getSchemeDetailByZicbh', task, rng.pick(numbers));
        const r = found.value as Row;
        // A number the teacher cannot see is answered without a record. There is nothing to count
        // then, and the lookup's answer is returned as the result of the step.
        if (found.type !== 'success' || r === ('' as unknown)) return found;
        // Mostly the next total, as a real scan would send. Now and then another total is drawn,
        // from 0 upwards, so that repeated and impossible counts occur as well.
        const counted = rng.chance(0.8) ? (r.pandsl as number) + 1 : rng.int(0, (r.zhangmsl as number) + 1);
        return p.call('updateSchemeDetail', task, r.recid, r.zhangmsl, counted, r.shiyrid, r.shiybmid, r.cunfddid);
      },
      // Surplus records are left out, since any selection holding one would be refused. Records
      // already in the target state may be picked, a move that has to succeed without a change.
      mark: (p) =>
        p.call('updateSchemeDetails', task, pickSome([...recordsIn('00'), ...recordsIn('01'), ...recordsIn('03')]), rng.pick(['01', '03'])),
      loss(p) {
        const rows = recordsIn('01');
        // When nothing is in "01", a new id is sent and the service has to refuse it. The quantity
        // starts at -1, so losses larger than the book are tried too.
        const r = rows.length ? rng.pick(rows) : null;
        return p.call('updateSchemeDetail', task, r?.recid ?? newId(), r?.zhangmsl ?? 1, rng.int(-1, r?.zhangmsl ?? 1));
      },
      surplus: (p) => p.call('insertSchemeDetail_PanY', task, JSON.stringify(surplusEntry(db, { PANDSL: String(rng.int(0, 3)) }))),
      remove: (p) => p.call('deleteInventory_PanYing', task, pickSome(recordsIn('02'))),
      edit(p) {
        const rows = all<DetailState>(db, 'SELECT * FROM inventory_details WHERE task_id = ?', task);
        // There is always a record to pick: the task starts with 40 cards, and the only deletion
        // in use refuses records that are not surplus.
        const r = rng.pick(rows);
        // A record made from a card is named by the asset's objectid and a surplus record by its
        // own id, the same rule as for cardObjectId in the lists.
        const card = r.asset_id
          ? one<{ objectid: string }>(db, 'SELECT objectid FROM assets WHERE recid = ?', r.asset_id).objectid
          : r.recid;
        // Person and place stay as they are, while the department becomes one the teacher sees.
        // Records can thus enter her view during the run, and her counts have to follow.
        const change = {
          SHIYR_NEW: r.shiyrid ?? '',
          SHIYBM_NEW: rng.pick(mine),
          CUNFDD_NEW: r.cunfddid ?? '',
          BEIZ: `第${rng.int(1, 99)}次修改`,
        };
        return p.call('updateSchemeDetail_PandInfo', card, JSON.stringify(change));
      },
    };
    const kinds = Object.keys(operations);

    for (let step = 0; step < 120; step++) {
      const kind = rng.pick(kinds);
      const answer = await operations[kind]!(rng.pick(phones));
      // Counts the successes by kind for the check at the end. Any other answer must be a proper
      // error, not something of a third type.
      if (answer.type === 'success') succeeded[kind] = (succeeded[kind] ?? 0) + 1;
      else expect(answer.type).toBe('error');

      const [adminPhone, teacherPhone] = phones as [Phone, Phone];
      // Checked after each step for both users, so a count that goes wrong fails at the operation
      // that caused it and not at the end of 120 steps.
      expect(await adminPhone.ok('getSchemeNumber', task)).toEqual(countsInDb(db, task));
      expect(await teacherPhone.ok('getSchemeNumber', task)).toEqual(countsInDb(db, task, mine));
      for (const r of all<DetailState>(db, 'SELECT * FROM inventory_details WHERE task_id = ?', task)) {
        // The rule behind the states. A surplus record has no card and at least one piece; "01"
        // means counted equals book; "00" and "03" mean fewer. For a card of five, 5 of 5 fits
        // "01" and 3 of 5 fits either of the last two.
        const holds =
          r.state === '02' ? r.asset_id === null && r.pandsl >= 1 : r.state === '01' ? r.pandsl === r.zhangmsl : r.pandsl < r.zhangmsl;
        expect(holds, `${r.zicbh} in "${r.state}" with ${r.pandsl} of ${r.zhangmsl}`).toBe(true);
      }
    }
    for (const state of STATES) {
      // A page size of 7 makes the lists cross many page borders: 40 records would take six pages,
      // the last with 5. The order is not compared here, only that each list holds exactly the
      // records of its state.
      const listed = (await allPages(phones[0]!, task, state, 7)).flat().map((r) => r.recid);
      expect(listed.sort()).toEqual(
        recordsIn(state)
          .map((r) => r.recid)
          .sort(),
      );
    }
    // Each kind of operation must have succeeded at least once. A run in which one kind was always
    // refused would say nothing about the counts after it.
    expect(Object.keys(succeeded).sort()).toEqual([...kinds].sort());
  });
});
