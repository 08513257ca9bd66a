// The inquiry service through the real app: signed-in phones call it over /tamo/server and
// every answer is checked against the rows in the database, worked out here independently.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { DocumentRecord, FieldListCard, FunctionRecord, ManagedAssetSummary } from '../../../protocol/records';
import { newId, type Db } from '../db';
import { DEMO_ASSETS } from '../db/demo';
import { HOSTILE_DOCUMENT_TITLE } from '../db/demo/home';
import { functionsOf } from './inventory-client/functions';
import { stableId } from '../db/rng';
import { tenThousandsText } from './inventory-client/cards';
import { all, one, pluck, unitId } from './test/rows';
import { bootWorld, type Phone, type World } from './test/world';

/**
 * Finds a row's recid by its display name within the school unitId gives. The table name is
 * spliced into the SQL because a placeholder can't stand for an identifier, so pass only fixed
 * names of tables that have stdname and unit_id; the name itself is bound.
 */
const idOf = (db: Db, table: string, name: string): string =>
  one<{ recid: string }>(db, `SELECT recid FROM ${table} WHERE stdname = ? AND unit_id = ?`, name, unitId(db)).recid;

/** Active cards with the codes of their department, location and category, for working filters out in JS. */
interface CardFacts {
  zicbh: string;
  zicmc: string;
  jiaz: number;
  unit_id: string;
  shiyrid: string | null;
  dept_code: string;
  /**
   * Null for a card without a location, which the LEFT JOIN in cardFacts keeps; filters on it must
   * fall back to '' before calling startsWith.
   */
  place_code: string | null;
  class_code: string;
  class_level: number;
}
/**
 * Takes active cards of all schools, so a test about one school filters on unit_id itself. The
 * rows have no fixed order: callers that compare with a server list sort the numbers first.
 */
const cardFacts = (db: Db): CardFacts[] =>
  all<CardFacts>(
    db,
    `SELECT a.zicbh, a.zicmc, a.jiaz, a.unit_id, a.shiyrid, d.code AS dept_code, l.code AS place_code,
            c.code AS class_code, c.level AS class_level
       FROM assets a JOIN departments d ON d.recid = a.shiybmid LEFT JOIN locations l ON l.recid = a.cunfddid
       JOIN asset_categories c ON c.recid = a.zicflid
      WHERE a.status = 'active'`,
  );
/**
 * Codes are hierarchical: a child's code begins with its parent's. That lets the tests express
 * "this node and all below it" as a plain startsWith, without walking the tree.
 */
const codeOf = (db: Db, table: string, recid: string): string =>
  one<{ code: string }>(db, `SELECT code FROM ${table} WHERE recid = ?`, recid).code;
const TEACHER_ROOT = '信息中心';
/**
 * Looks the root's code up once and returns a predicate for filter. A card passes if its
 * department is the root itself or lies below it, which is the scope these tests expect of the
 * teacher.
 */
const teacherSees = (db: Db) => {
  const root = codeOf(db, 'departments', idOf(db, 'departments', TEACHER_ROOT));
  return (c: CardFacts): boolean => c.dept_code.startsWith(root);
};

const fieldValue = (card: FieldListCard, name: string): unknown => card.find((f) => f.name === name)?.value;
/**
 * A card without BILLCODE becomes the text 'undefined' here, so it shows up as a mismatch in the
 * list comparisons instead of dropping out silently.
 */
const numbers = (cards: readonly FieldListCard[]): string[] => cards.map((c) => String(fieldValue(c, 'BILLCODE')));

/**
 * One database and two signed-in phones serve the whole suite. Several tests write and don't
 * restore what they wrote, so later tests read the current rows instead of assuming the seeded
 * ones.
 */
let w: World;
let admin: Phone;
let teacher: Phone;

beforeAll(async () => {
  w = await bootWorld('InventoryClientService');
  admin = await w.phone('admin');
  teacher = await w.phone('teacher');
});
afterAll(() => w.close());

// ---------------------------------------------------------------------------------------

describe('managed-asset summary', () => {
  // Checks each row two ways, against the server's own count for that category and against cards
  // filtered here by code prefix, so the summary and the list can't drift apart unnoticed.
  it('should give one row per category over the cards of the own school, each matching its list count', async () => {
    const rows = await admin.ok<ManagedAssetSummary[]>('getManageAsset');
    expect(rows.length).toBeGreaterThanOrEqual(7);
    const unit = unitId(w.db);
    const facts = cardFacts(w.db).filter((c) => c.unit_id === unit);
    let total = 0;
    for (const row of rows) {
      const count = await admin.ok<number>('getManageCardCount', row.sortgbid);
      expect(row.shulAllStr).toBe(String(count));
      // The row is a second-level class: its cards are those filed below its code.
      const code = codeOf(w.db, 'asset_categories', row.sortgbid);
      const mine = facts.filter((c) => c.class_code.startsWith(code));
      expect(mine.length, row.classgbmc).toBe(count);
      // Each value is rounded to whole fen before adding, because yuan fractions are inexact in
      // floating point: 0.29 * 100 gives 28.999999999999996, which rounds to 29. The sum then
      // stays an exact integer.
      const cents = mine.reduce((s, c) => s + Math.round(c.jiaz * 100), 0);
      expect(row.jiazAllStr).toBe(tenThousandsText(cents));
      total += count;
    }
    // Closes the gap the per-row checks leave: a card that falls under none of the rows, or is
    // counted in two of them, makes the total differ from the number of cards.
    expect(total).toBe(facts.length);
    expect(rows.map((r) => codeOf(w.db, 'asset_categories', r.sortgbid))).toEqual(
      [...rows.map((r) => codeOf(w.db, 'asset_categories', r.sortgbid))].sort(),
    );
  });

  it('should count only the cards a department-scoped user sees', async () => {
    const rows = await teacher.ok<ManagedAssetSummary[]>('getManageAsset');
    const sees = teacherSees(w.db);
    const visible = cardFacts(w.db).filter(sees);
    // The summary carries its counts as text, so they are converted first; adding them unconverted
    // would join the digits.
    expect(rows.reduce((s, r) => s + Number(r.shulAllStr), 0)).toBe(visible.length);
    const adminRows = await admin.ok<ManagedAssetSummary[]>('getManageAsset');
    // Guards the test itself: if the demo data let the teacher see everything, the scope check
    // above would pass without proving anything.
    expect(adminRows.reduce((s, r) => s + Number(r.shulAllStr), 0)).toBeGreaterThan(visible.length);
    for (const row of rows) expect(Number(row.shulAllStr)).toBe(await teacher.ok<number>('getManageCardCount', row.sortgbid));
  });

  // Ten thousand yuan are 1,000,000 fen, so one step of the second decimal is 10,000 fen. The pair
  // 4,999 and 5,000 pins rounding half up: 0.4999 of a step gives 0.00, exactly half gives 0.01.
  // Likewise 123,456,789 fen are 123.456789, written 123.46.
  it.each([
    [0, '0.00'],
    [4_999, '0.00'],
    [5_000, '0.01'],
    [489_900, '0.49'],
    [1_860_000_000, '1860.00'],
    [123_456_789, '123.46'],
  ])('should write %d fen as %s in ten thousand yuan', (cents, text) => {
    expect(tenThousandsText(cents)).toBe(text);
  });

  it('should page a category without overlap, and count an unknown category as empty', async () => {
    const rows = await admin.ok<ManagedAssetSummary[]>('getManageAsset');
    // The largest category gives the most pages to walk through. The rows are copied first because
    // sort reorders an array in place.
    const biggest = [...rows].sort((a, b) => Number(b.shulAllStr) - Number(a.shulAllStr))[0]!;
    const count = Number(biggest.shulAllStr);
    const size = 7;
    const seen: string[] = [];
    // Reads one page past the end on purpose. With 16 cards and a size of 7 there are 3 pages, and
    // page 4 must add nothing, or the length check below fails.
    for (let page = 1; page <= Math.ceil(count / size) + 1; page++) {
      seen.push(...numbers(await admin.ok<FieldListCard[]>('getManageCardInfo', biggest.sortgbid, page, size)));
    }
    expect(seen).toHaveLength(count);
    // The length alone would accept one card repeated and another skipped; together with the set
    // size it proves that the pages don't overlap.
    expect(new Set(seen).size).toBe(count);
    expect(seen).toEqual([...seen].sort());
    expect(await admin.ok('getManageCardCount', 'NOT-A-CATEGORY')).toBe(0);
    expect(await admin.ok('getManageCardInfo', 'NOT-A-CATEGORY', 1, 30)).toEqual([]);
  });

  it('should give the teacher only cards of her departments in a category list', async () => {
    const rows = await teacher.ok<ManagedAssetSummary[]>('getManageAsset');
    const sees = teacherSees(w.db);
    const facts = new Map(cardFacts(w.db).map((c) => [c.zicbh, c]));
    for (const row of rows) {
      const cards = await teacher.ok<FieldListCard[]>('getManageCardInfo', row.sortgbid, 1, 200);
      // A number that belongs to no active card is missing from the map, so the predicate throws
      // on undefined and the test fails for that too. Only the first 200 cards of a category are
      // looked at.
      for (const n of numbers(cards)) expect(sees(facts.get(n)!), n).toBe(true);
    }
  });
});

// ---------------------------------------------------------------------------------------

describe('work news', () => {
  it('should list the documents of the own school and of every school, newest first', async () => {
    const docs = await admin.ok<DocumentRecord[]>('getDocuments');
    // A document with a null unit_id is meant for every school, so it is listed beside those of
    // the user's own.
    const expected = pluck(w.db, 'SELECT recid FROM documents WHERE unit_id IS NULL OR unit_id = ? ORDER BY sj DESC', unitId(w.db));
    expect(docs.map((d) => d.recid)).toEqual(expected);
    expect(docs.length).toBeGreaterThanOrEqual(5);
    expect(docs.map((d) => d.title)).toContain(HOSTILE_DOCUMENT_TITLE);
    // The list carries only the id and title; the body is fetched separately through
    // getDocumentInfo. A column added to the answer by accident fails here.
    expect(Object.keys(docs[0]!).sort()).toEqual(['recid', 'title']);
  });

  it('should give a body as stored, the empty text for none, and null for a document of another school', async () => {
    const [withBody, empty] = [
      one<{ recid: string; body: string }>(w.db, "SELECT recid, body FROM documents WHERE body LIKE '%<strong>%' LIMIT 1"),
      one<{ recid: string }>(w.db, "SELECT recid FROM documents WHERE body = '' LIMIT 1"),
    ];
    expect(await teacher.ok('getDocumentInfo', withBody.recid)).toBe(withBody.body);
    expect(await teacher.ok('getDocumentInfo', empty.recid)).toBe('');
    const other = newId();
    // A school is a department row whose unit_id is its own recid, so this one id is bound twice
    // in the insert below.
    const otherUnit = newId();
    w.db
      .prepare(
        `INSERT INTO departments (recid, objectid, parent_id, code, stdname, level, unit_id, kind)
       VALUES (?, ?, NULL, 'T99', '岚溪市第九十九中学', 1, ?, 'unit')`,
      )
      .run(otherUnit, newId(), otherUnit);
    w.db
      .prepare("INSERT INTO documents (recid, unit_id, title, body, sj) VALUES (?, ?, '别校通知', '<p>别校</p>', '2026-09-01 08:00:00')")
      .run(other, otherUnit);
    // The second school and its document are removed even when an expectation fails, so later
    // tests don't meet them. The document goes first because it points to the school.
    try {
      expect(await admin.ok('getDocumentInfo', other)).toBeNull();
      expect((await admin.ok<DocumentRecord[]>('getDocuments')).map((d) => d.recid)).not.toContain(other);
      // An id that doesn't exist gets the same null as a document of another school, so the answer
      // doesn't tell the two apart.
      expect(await admin.ok('getDocumentInfo', newId())).toBeNull();
    } finally {
      w.db.prepare('DELETE FROM documents WHERE recid = ?').run(other);
      w.db.prepare('DELETE FROM departments WHERE recid = ?').run(otherUnit);
    }
  });
});

// ---------------------------------------------------------------------------------------

describe('function menu and frequent functions', () => {
  const savedOf = (userId: string): string[] =>
    pluck(w.db, 'SELECT functionid FROM user_functions WHERE user_id = ? ORDER BY sort', userId);
  const teacherId = stableId('user', 'teacher');
  // Read again before each test, because tests in this block change the teacher's saved choice and
  // leave it changed.
  let before: string[];
  beforeEach(() => {
    before = savedOf(teacherId);
  });

  it('should offer approval functions to approvers, and to others only for their bills sent back to them', async () => {
    const adminList = await admin.ok<FunctionRecord[]>('initFunctionsList');
    const teacherList = await teacher.ok<FunctionRecord[]>('initFunctionsList');
    expect(adminList.some((f) => f.stdcode?.startsWith('02'))).toBe(true);
    // A bill sent back to its applicant stays in state 'approving' with current_step 0. Those bill
    // types are the only approval functions, with codes starting '02', that the teacher should be
    // offered.
    const sentBack = pluck(
      w.db,
      `SELECT DISTINCT biaos FROM bills WHERE state = 'approving' AND current_step = 0 AND applicant_user_id = ?`,
      teacherId,
    );
    expect(sentBack.length).toBeGreaterThan(0);
    expect(teacherList.filter((f) => f.stdcode?.startsWith('02')).map((f) => f.biaos)).toEqual(sentBack);
    expect(teacherList.filter((f) => f.isenable).map((f) => f.functionid)).toEqual(
      teacherList.filter((f) => before.includes(f.functionid)).map((f) => f.functionid),
    );
    expect(adminList.some((f) => f.wangyid === '')).toBe(true);
    expect(await admin.ok('getPersonFunctionList')).toEqual(adminList);
  });

  it('should store the ids in the order given and flag exactly them', async () => {
    const list = await teacher.ok<FunctionRecord[]>('initFunctionsList');
    // Takes the first and third functions and leaves a gap, then saves them in reverse. The table
    // must keep the order c, a, while the menu below still lists them in its own order, a before
    // c, with only the flags changed.
    const [a, , c] = list;
    expect(await teacher.ok('savePersonFunctionList', JSON.stringify([c!.functionid, a!.functionid]))).toBe(true);
    expect(savedOf(teacherId)).toEqual([c!.functionid, a!.functionid]);
    const after = await teacher.ok<FunctionRecord[]>('initFunctionsList');
    expect(after.filter((f) => f.isenable).map((f) => f.functionid)).toEqual([a!.functionid, c!.functionid]);
    // An empty choice is a choice: no defaults come back.
    expect(await teacher.ok('savePersonFunctionList', '[]')).toBe(true);
    expect((await teacher.ok<FunctionRecord[]>('initFunctionsList')).filter((f) => f.isenable)).toEqual([]);
  });

  it("should offer the functions of the edition the server serves, and no other edition's", () => {
    // Calls functionsOf directly, because a running app serves a single edition and the phones
    // could show only that one.
    const screensOf = (edition: string) => functionsOf(w.db, stableId('user', 'admin'), edition).map((f) => f.wangyid);
    expect(screensOf('qx00')).not.toContain('bumntj_cz_lumo');
    expect(screensOf('cz_lumo')).toEqual(expect.arrayContaining(['bumntj_cz_lumo', 'bumntjsp_cz_lumo', 'BmSwapScan']));
  });

  it('should give the defaults to a user who never chose', async () => {
    w.db.prepare('DELETE FROM user_functions WHERE user_id = ?').run(teacherId);
    // Both tables have to be cleared. A saved '[]' also leaves user_functions without rows, so
    // emptying that table alone would look like a user who chose nothing, who gets no defaults.
    w.db.prepare('DELETE FROM user_function_choices WHERE user_id = ?').run(teacherId);
    const list = await teacher.ok<FunctionRecord[]>('initFunctionsList');
    // Defaults are the enabled functions tied to no edition, minus approval functions for which
    // the teacher has no bill sent back. Both sides are sorted before comparing, since order isn't
    // the point here.
    const defaults = pluck(
      w.db,
      `SELECT functionid FROM functions WHERE isenable = 1 AND edition IS NULL
         AND (substr(stdcode, 1, 2) <> '02' OR biaos IN (SELECT biaos FROM bills WHERE state = 'approving' AND current_step = 0 AND applicant_user_id = ?))`,
      teacherId,
    );
    expect(
      list
        .filter((f) => f.isenable)
        .map((f) => f.functionid)
        .sort(),
    ).toEqual([...defaults].sort());
  });

  // The words 'twice' and 'approval' are markers. This table is built while the tests are
  // collected, before beforeAll has booted the database, so ids that depend on its rows are filled
  // in inside the test. newId needs no database and can stand here directly.
  it.each([
    ['malformed JSON', '[“a”'],
    ['a record', '{"ids":[]}'],
    ['a text that is no list', '"abc"'],
    ['a list of numbers', '[1,2]'],
    ['an id twice', 'twice'],
    ['an approval function the user may not have', 'approval'],
    ['an unknown id', JSON.stringify([newId()])],
  ])('should answer false and store nothing for %s', async (_what, input) => {
    const offered = (await teacher.ok<FunctionRecord[]>('initFunctionsList')).map((f) => f.functionid);
    const approval = one<{ functionid: string }>(
      w.db,
      `SELECT functionid FROM functions WHERE stdcode LIKE '02%' AND biaos NOT IN (SELECT biaos FROM bills WHERE state = 'approving' AND current_step = 0 AND applicant_user_id = ?) LIMIT 1`,
      teacherId,
    ).functionid;
    // The approval case puts a valid id in front of the forbidden one: a single bad id must reject
    // the whole list, and the good one must not be stored either.
    const text =
      input === 'twice' ? JSON.stringify([offered[0], offered[0]]) : input === 'approval' ? JSON.stringify([offered[0], approval]) : input;
    // The choices table is compared as well, because an empty choice stored by mistake could leave
    // user_functions looking just as it did before.
    const choicesBefore = all(w.db, 'SELECT * FROM user_function_choices');
    expect(await teacher.ok('savePersonFunctionList', text)).toBe(false);
    expect(savedOf(teacherId)).toEqual(before);
    expect(all(w.db, 'SELECT * FROM user_function_choices')).toEqual(choicesBefore);
  });
});

// ---------------------------------------------------------------------------------------

describe('asset search', () => {
  const NONE = ['', '', '', '', '', '', ''];
  // The search takes seven positional texts. As they are all strings, the compiler can't notice
  // two of them swapped, so filter builds the tuple from names and keeps the order in one place.
  type Filter = [person: string, department: string, location: string, zcbh: string, zcmc: string, jiaz: string, category: string];
  const filter = (over: Partial<Record<'person' | 'department' | 'location' | 'zcbh' | 'zcmc' | 'jiaz' | 'category', string>>): Filter => [
    over.person ?? '',
    over.department ?? '',
    over.location ?? '',
    over.zcbh ?? '',
    over.zcmc ?? '',
    over.jiaz ?? '',
    over.category ?? '',
  ];

  it('should narrow by every filter as the table says', async () => {
    const db = w.db;
    const facts = cardFacts(db);
    const dept = idOf(db, 'departments', TEACHER_ROOT);
    const deptCode = codeOf(db, 'departments', dept);
    const topClass = one<{ recid: string; code: string }>(db, "SELECT recid, code FROM asset_categories WHERE code = '2'");
    const someLocation = one<{ cunfddid: string }>(db, 'SELECT cunfddid FROM assets WHERE zicbh = ?', DEMO_ASSETS.single).cunfddid;
    // A location's parent_id holds the objectid of its parent, not the recid, while the search
    // filter expects the recid. Hence the join on one column and the select of the other.
    const parentLocation = one<{ recid: string; code: string }>(
      db,
      'SELECT p.recid, p.code FROM locations l JOIN locations p ON p.objectid = l.parent_id WHERE l.recid = ?',
      someLocation,
    );
    const person = one<{ shiyrid: string }>(db, 'SELECT shiyrid FROM assets WHERE zicbh = ?', DEMO_ASSETS.single).shiyrid;
    // Each case holds a label, the arguments sent and the same rule written in JS. The '%' and '_'
    // cases matter because both are LIKE wildcards: unescaped, they would match far more than the
    // cards that contain the character.
    const cases: [string, Filter, (c: CardFacts) => boolean][] = [
      ['nothing set', filter({}), () => true],
      ['only spaces', filter({ zcbh: '   ', zcmc: ' ', jiaz: ' ' }), () => true],
      ['number part, lower case', filter({ zcbh: 'zc0100000' }), (c) => c.zicbh.toLowerCase().includes('zc0100000')],
      ['name part', filter({ zcmc: '计算机' }), (c) => c.zicmc.includes('计算机')],
      ['percent is plain', filter({ zcmc: '%' }), (c) => c.zicmc.includes('%')],
      ['underscore is plain', filter({ zcbh: '_' }), (c) => c.zicbh.includes('_')],
      ['quote is plain', filter({ zcmc: "'" }), (c) => c.zicmc.includes("'")],
      ['exact value', filter({ jiaz: '4899' }), (c) => c.jiaz === 4899],
      ['exact value with decimals', filter({ jiaz: '4899.00' }), (c) => c.jiaz === 4899],
      ['parent department finds its children', filter({ department: dept }), (c) => c.dept_code.startsWith(deptCode)],
      [
        'parent location finds its children',
        filter({ location: parentLocation.recid }),
        (c) => (c.place_code ?? '').startsWith(parentLocation.code),
      ],
      ['top class finds leaf classes', filter({ category: topClass.recid }), (c) => c.class_code.startsWith(topClass.code)],
      ['person', filter({ person }), (c) => c.shiyrid === person],
      [
        'all together',
        filter({ department: dept, category: topClass.recid, zcmc: '计算机' }),
        (c) => c.dept_code.startsWith(deptCode) && c.class_code.startsWith(topClass.code) && c.zicmc.includes('计算机'),
      ],
    ];
    for (const [what, args, keep] of cases) {
      const expected = facts
        .filter(keep)
        .map((c) => c.zicbh)
        .sort();
      expect(await admin.ok('getCardCount', ...args), what).toBe(expected.length);
      // The count is compared in full, the list only up to its first 200 numbers. The sorted
      // expectation also fixes the order in which the server returns cards, ascending by number.
      const cards = await admin.ok<FieldListCard[]>('getCardInfo', ...args, 1, 200);
      expect(numbers(cards), what).toEqual(expected.slice(0, 200));
    }
    // The cases must not all be trivially empty or full.
    expect(facts.filter((c) => c.dept_code.startsWith(deptCode)).length).toBeGreaterThan(0);
    // The department filter must keep some cards but not all of them; otherwise an ignored filter,
    // or one that matches nothing, could pass.
    expect(facts.filter((c) => c.dept_code.startsWith(deptCode)).length).toBeLessThan(facts.length);
  });

  it('should refuse a value that is no number with a message', async () => {
    // Uses call instead of ok to get the whole answer with its type, since an error is the
    // expected result.
    const answer = await admin.call('getCardCount', ...filter({ jiaz: '12元' }));
    expect(answer).toEqual({ type: 'error', value: '价值应为数字' });
  });

  it('should give pages of 30 without overlap in a stable order', async () => {
    const total = await admin.ok<number>('getCardCount', ...NONE);
    // More than 60 cards make at least three pages, so page 2 is full and the slice from 30 to 60
    // further down is complete.
    expect(total).toBeGreaterThan(60);
    const seen: string[] = [];
    const pages = Math.ceil(total / 30);
    for (let page = 1; page <= pages; page++) {
      const cards = await admin.ok<FieldListCard[]>('getCardInfo', ...NONE, page, 30);
      // The last page holds the remainder: 95 cards make 4 pages, the last with 95 - 90 = 5. With
      // an exact 90 there are 3 pages and the last still has 90 - 60 = 30.
      expect(cards.length).toBe(page < pages ? 30 : total - 30 * (pages - 1));
      seen.push(...numbers(cards));
    }
    expect(new Set(seen).size).toBe(total);
    expect(numbers(await admin.ok<FieldListCard[]>('getCardInfo', ...NONE, 2, 30))).toEqual(seen.slice(30, 60));
    expect(await admin.ok('getCardInfo', ...NONE, pages + 1, 30)).toEqual([]);
  });

  it('should search only the cards a department-scoped user sees', async () => {
    const sees = teacherSees(w.db);
    const expected = cardFacts(w.db)
      .filter(sees)
      .map((c) => c.zicbh)
      .sort();
    expect(await teacher.ok('getCardCount', ...NONE)).toBe(expected.length);
    // A single page of 200 is compared with the complete list, so this holds only while the
    // teacher sees at most 200 cards.
    expect(numbers(await teacher.ok<FieldListCard[]>('getCardInfo', ...NONE, 1, 200))).toEqual(expected);
    const otherDept = idOf(w.db, 'departments', '总务处');
    // Filtering by a department outside her scope gives an empty result, not an error.
    expect(await teacher.ok('getCardCount', ...filter({ department: otherDept }))).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------

describe('one card by number', () => {
  it('should give the fields in order, header first and area fourth', async () => {
    const card = await admin.ok<FieldListCard>('getAssetCardInfo', DEMO_ASSETS.withArea);
    expect(card[0]).toMatchObject({ name: 'BILLCODE', value: DEMO_ASSETS.withArea });
    expect(card[3]).toMatchObject({ name: 'MIANJ', title: '面积', value: 8650.5 });
    const asset = one<{ objectid: string; shiybmid: string }>(
      w.db,
      'SELECT objectid, shiybmid FROM assets WHERE zicbh = ?',
      DEMO_ASSETS.withArea,
    );
    expect(card.find((f) => f.name === 'OBJECTID')?.value).toBe(asset.objectid);
    // A reference field carries the display name in value and the id of the row in recid.
    expect(card.find((f) => f.name === 'SHIYBMID')).toMatchObject({ value: '总务处', recid: asset.shiybmid });
    expect(card.map((f) => f.name)).toEqual(expect.arrayContaining(['SHIYRID', 'SHIYBMID', 'CUNFDDID', 'SHUL']));
  });

  // The last column says whether a card is expected. The same number is hidden from the teacher
  // yet found by the admin, the pending card is found by neither right, and spaces around a number
  // are ignored.
  it.each([
    ['teacher', DEMO_ASSETS.single, true],
    ['teacher', DEMO_ASSETS.outsideTeacher, false],
    ['teacher', DEMO_ASSETS.unknown, false],
    ['teacher', '', false],
    ['admin', DEMO_ASSETS.outsideTeacher, true],
    ['admin', DEMO_ASSETS.pending, false],
    ['admin', ` ${DEMO_ASSETS.single} `, true],
  ])('should answer %s for %j with a card: %s', async (user, zicbh, found) => {
    const phone = user === 'admin' ? admin : teacher;
    const card = await phone.ok<FieldListCard | null>('getAssetCardInfo', zicbh);
    if (found) expect(fieldValue(card!, 'BILLCODE')).toBe(zicbh.trim());
    else expect(card).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------

describe('changing a card', () => {
  const assetRow = (zicbh: string) =>
    one<{ objectid: string; shiyrid: string | null; shiybmid: string; cunfddid: string | null; version: number; recid: string }>(
      w.db,
      'SELECT recid, objectid, shiyrid, shiybmid, cunfddid, version FROM assets WHERE zicbh = ?',
      zicbh,
    );
  // Sends the card's complete present placement and replaces only what a test overrides, so a
  // refusal or change comes from that one field. A missing person or location is sent as an empty
  // text.
  const change = (a: { shiyrid: string | null; shiybmid: string; cunfddid: string | null }, over: Record<string, string> = {}) =>
    JSON.stringify({ SHIYR_NEW: a.shiyrid ?? '', SHIYBM_NEW: a.shiybmid, CUNFDD_NEW: a.cunfddid ?? '', ...over });

  it('should change user, department and location in one step and count the version on', async () => {
    const a = assetRow(DEMO_ASSETS.multi);
    const room = idOf(w.db, 'locations', '信息中心办公室');
    expect(await teacher.ok('updateSchemeDetail_AssetInfo', a.objectid, change(a, { CUNFDD_NEW: room }))).toBe(true);
    const after = assetRow(DEMO_ASSETS.multi);
    // Comparing the whole row shows that nothing but the location and version moved. The new room
    // stays in the database afterwards.
    expect(after).toEqual({ ...a, cunfddid: room, version: a.version + 1 });
    const card = await teacher.ok<FieldListCard>('getAssetCardInfo', DEMO_ASSETS.multi);
    expect(card.find((f) => f.name === 'CUNFDDID')).toMatchObject({ value: '信息中心办公室', recid: room });
  });

  it('should refuse with false, changing nothing, while a bill in approval holds the card', async () => {
    const locked = assetRow(DEMO_ASSETS.locked);
    const room = idOf(w.db, 'locations', '校长室');
    expect(await admin.ok('updateSchemeDetail_AssetInfo', locked.objectid, change(locked, { CUNFDD_NEW: room }))).toBe(false);
    expect(assetRow(DEMO_ASSETS.locked)).toEqual(locked);
    // A line of a bill in approval holds the card as well, lock column or not.
    const bill = one<{ recid: string }>(w.db, "SELECT recid FROM bills WHERE state = 'approving' LIMIT 1").recid;
    const card = assetRow(DEMO_ASSETS.outsideTeacher);
    // Line number 99 keeps clear of the bill's own lines. The row isn't removed, so this card
    // remains held by the bill for the tests that follow.
    w.db
      .prepare('INSERT INTO bill_lines (recid, bill_id, line_no, asset_id, shul, jiaz) VALUES (?, ?, 99, ?, 1, 12500)')
      .run(newId(), bill, card.recid);
    expect(await admin.ok('updateSchemeDetail_AssetInfo', card.objectid, change(card, { CUNFDD_NEW: room }))).toBe(false);
    expect(assetRow(DEMO_ASSETS.outsideTeacher)).toEqual(card);
  });

  // Runs after the outside card was put on a bill, yet the teacher still gets the no-rights
  // message for it: visibility is settled before the hold. The 32 F's stand for an id with no
  // matching row.
  it.each([
    ['a card the user does not see', 'teacher', DEMO_ASSETS.outsideTeacher, {}, '资产卡片不存在或无权修改'],
    ['no department', 'admin', DEMO_ASSETS.single, { SHIYBM_NEW: '' }, '使用部门不能为空'],
    ['a department outside her scope', 'teacher', DEMO_ASSETS.single, { SHIYBM_NEW: 'dept:总务处' }, '使用部门不存在或无权选择'],
    ['an unknown person', 'admin', DEMO_ASSETS.single, { SHIYR_NEW: 'F'.repeat(32) }, '使用人不存在或无权选择'],
    ['an unknown location', 'admin', DEMO_ASSETS.single, { CUNFDD_NEW: 'F'.repeat(32) }, '存放地点不存在或无权选择'],
  ])('should refuse %s with a message and change nothing', async (_what, user, zicbh, over, message) => {
    const a = assetRow(zicbh);
    // Turns the 'dept:' marker into a real id once the database exists; slice(5) drops the marker,
    // so 'dept:总务处' is looked up as '总务处'.
    const resolved = Object.fromEntries(
      Object.entries(over).map(([k, v]) => [k, v.startsWith('dept:') ? idOf(w.db, 'departments', v.slice(5)) : v]),
    );
    const phone = user === 'admin' ? admin : teacher;
    expect(await phone.call('updateSchemeDetail_AssetInfo', a.objectid, change(a, resolved))).toEqual({ type: 'error', value: message });
    expect(assetRow(zicbh)).toEqual(a);
  });

  it('should refuse a modification that is no record', async () => {
    const a = assetRow(DEMO_ASSETS.single);
    // The objectid is a real one, so the refusal can only come from the cut-off JSON.
    expect(await admin.call('updateSchemeDetail_AssetInfo', a.objectid, '{"SHIYR_NEW":')).toEqual({
      type: 'error',
      value: '修改信息格式不正确',
    });
    expect(assetRow(DEMO_ASSETS.single)).toEqual(a);
  });
});

// ---------------------------------------------------------------------------------------

describe('a user disabled while signed in', () => {
  const EMPTY = ['', '', '', '', '', '', ''];
  // Lists the service's methods one by one, so a new method needs its own row. Dummy ids will do
  // because the user is refused first, but the filter texts must be valid: getCardInfo parses its
  // filter before it looks at the user's rights.
  it.each([
    ['getManageAsset', []],
    ['getDocuments', []],
    ['getDocumentInfo', ['x']],
    ['initFunctionsList', []],
    ['getPersonFunctionList', []],
    ['savePersonFunctionList', ['[]']],
    ['getManageCardCount', ['x']],
    ['getManageCardInfo', ['x', 1, 30]],
    ['getCardCount', EMPTY],
    ['getCardInfo', [...EMPTY, 1, 30]],
    ['getAssetCardInfo', [DEMO_ASSETS.single]],
    ['updateSchemeDetail_AssetInfo', ['x', '{}']],
  ])('should be refused %s and change nothing', async (method, args) => {
    // Signs in while the account is still enabled and is disabled afterwards, so the refusal comes
    // from the call itself and not from the sign-in.
    const phone = await w.phone('teacher');
    const before = JSON.stringify([
      all(w.db, 'SELECT * FROM user_functions ORDER BY user_id, sort'),
      all(w.db, 'SELECT * FROM user_function_choices'),
    ]);
    w.db.prepare("UPDATE users SET is_disabled = 1 WHERE username = 'teacher'").run();
    try {
      expect(await phone.call(method, ...args)).toEqual({ type: 'error', value: '当前用户不存在或已停用，请重新登录' });
    } finally {
      // Enables the account again even after a failure, since the next row of the table signs the
      // same user in anew.
      w.db.prepare("UPDATE users SET is_disabled = 0 WHERE username = 'teacher'").run();
    }
    expect(
      JSON.stringify([all(w.db, 'SELECT * FROM user_functions ORDER BY user_id, sort'), all(w.db, 'SELECT * FROM user_function_choices')]),
    ).toBe(before);
  });
});
