/*
 * Runs the database code against real SQLite databases, in memory or in temporary folders, and
 * checks what it leaves behind with plain SQL. The first groups take migrations, migration files,
 * opening and password hashes one at a time, most with a database or folder of their own. The demo
 * data groups instead seed one database in `beforeAll` and share it among their tests, so a test
 * there must read without writing or undo its writes through `probe`. Many checks count or list
 * the rows that break a rule and expect zero or an empty list. The small query helpers at the top
 * carry nearly all of these checks.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readMigrations } from './migrations';
import {
  APPLICANT_STEP,
  BILL_TYPES,
  DEFINE_APPROVE,
  DEFINE_REJECT,
  FUNCTIONS,
  MIGRATIONS,
  ROOT_PARENT_ID,
  hashPassword,
  migrate,
  newId,
  openDatabase,
  verifyPassword,
  type Db,
  type Migration,
} from './index';
import { DEMO_ASSETS, DEMO_BILLS, DEMO_NAMES, DEMO_PLANS, DEMO_TASKS, DEMO_USERS, type DemoSize } from './demo';

/**
 * Seeding with a known password lets the sign-in test verify the stored hashes; without one,
 * `openDatabase` makes up its own.
 */
const PASSWORD = 'Lanxi#2026';
type Row = Record<string, unknown>;

/**
 * The row type is a cast that nothing checks at run time. `one` gives undefined when no row
 * matches, although its type says otherwise, so a missing row shows up as a failed comparison or
 * an error on reading a property.
 */
const all = <T = Row>(db: Db, sql: string, ...args: unknown[]): T[] => db.prepare(sql).all(...args) as T[];
const one = <T = Row>(db: Db, sql: string, ...args: unknown[]): T => db.prepare(sql).get(...args) as T;
/**
 * Reads the first column of the first row, so it serves for any single number, such as a `min` or
 * an `is_submitted` flag, and not just for `count(*)`. NULL and a missing row both become 0, so an
 * expected 0 can also mean that nothing matched.
 */
const count = (db: Db, sql: string, ...args: unknown[]): number =>
  (db
    .prepare(sql)
    .pluck()
    .get(...args) as number) ?? 0;
/**
 * Every call builds a separate in-memory database, so two calls with the same size can be compared
 * as independent runs.
 */
const seeded = (size: DemoSize): Db => openDatabase(':memory:', { demoSize: size, demoPassword: PASSWORD }).db;

/**
 * The table and column names go into the SQL as text, so they must come from the tests themselves;
 * the values are bound. Both lists are built from the same `columns` array, which keeps each value
 * under its own column.
 */
function insert(db: Db, table: string, row: Row): void {
  const columns = Object.keys(row);
  db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
    ...columns.map((c) => row[c]),
  );
}

/** Runs `fn` and undoes whatever it wrote. */
function probe(db: Db, fn: () => void): void {
  // Outside a transaction a savepoint opens one, so everything `fn` writes stays uncommitted until
  // the end.
  db.exec('SAVEPOINT probe');
  try {
    fn();
  } finally {
    // ROLLBACK TO undoes the writes but leaves the savepoint open; RELEASE then removes it.
    // Without the RELEASE the transaction would stay open and later probes would nest inside it.
    // Standing in `finally`, this runs after a refused insert too, and the error still reaches the
    // caller.
    db.exec('ROLLBACK TO probe; RELEASE probe');
  }
}

/** One hash per table over every row in storage order; password hashes are salted, so left out. */
function checksums(db: Db): Record<string, string> {
  // The list comes from the schema, so a table added by a later migration is compared without a
  // change here. Leaving out `schema_migrations` keeps its `applied_at` values out of the
  // comparison.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((table) => {
      const hash = createHash('sha256');
      // The fixed order makes the hash depend on the sequence of inserts as well as on the values:
      // two seedings that write the same rows in a different order differ. A table declared
      // WITHOUT ROWID would make this query fail. Iterating avoids holding a whole table in
      // memory.
      for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).iterate() as Iterable<Row>) {
        // Deleting a column the row does not have does nothing, so no table needs a special case.
        delete row.password_hash;
        // The JSON text holds column names as well as values, so a renamed or reordered column
        // changes the hash too.
        hash.update(JSON.stringify(row));
      }
      return [table, hash.digest('hex')];
    }),
  );
}

/** Names of the departments in the subtree of `recid`, walked by parent ids (not by codes). */
function subtree(db: Db, recid: string): string[] {
  // The walk starts at the department itself, so its own name is in the result. Two kinds of id
  // are in play: the caller passes a `recid`, while the parent links refer to `objectid`. UNION
  // ALL drops no repeats, so a cycle in the links would keep the query from ending.
  return all<{ stdname: string }>(
    db,
    `WITH RECURSIVE t(objectid, recid, stdname) AS (
       SELECT objectid, recid, stdname FROM departments WHERE recid = ?
       UNION ALL SELECT d.objectid, d.recid, d.stdname FROM departments d JOIN t ON d.parent_id = t.objectid)
     SELECT stdname FROM t ORDER BY stdname`,
    recid,
  ).map((r) => r.stdname);
}

/**
 * A title alone does not single out a task once several units have one with the same title, so the
 * unit's code is part of the search. An unknown pair gives undefined despite the cast.
 */
const taskId = (db: Db, role: keyof typeof DEMO_TASKS, unitCode = '01'): string =>
  db
    .prepare('SELECT t.recid FROM inventory_tasks t JOIN departments u ON u.recid = t.unit_id WHERE t.title = ? AND u.code = ?')
    .pluck()
    .get(DEMO_TASKS[role], unitCode) as string;

describe('migrate', () => {
  // A bare database without any migration, so a test decides which ones are applied.
  // `foreign_keys` belongs to the connection and is not stored in the database, which is why it is
  // set by hand here.
  const fresh = (): Db => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    return db;
  };
  // The default name follows from the id, so the same id in two lists also has the same name and
  // passes the check for renamed migrations. The case about renaming passes its own names.
  const m = (id: number, sql: string, name = `step ${id}`): Migration => ({ id, name, sql });

  it('applies every migration once, records each, and does nothing the second time', () => {
    const db = fresh();
    // The result of `migrate` is the list of ids applied by this call, which is why the second
    // call gives an empty list.
    expect(migrate(db)).toEqual(MIGRATIONS.map((x) => x.id));
    expect(migrate(db)).toEqual([]);
    expect(all(db, 'SELECT id, name FROM schema_migrations ORDER BY id')).toEqual(MIGRATIONS.map(({ id, name }) => ({ id, name })));
    expect(count(db, 'SELECT count(*) FROM bill_types')).toBe(BILL_TYPES.length);
  });

  it('applies only the migrations a database lacks', () => {
    const db = fresh();
    const first = [m(1, 'CREATE TABLE a (x)')];
    expect(migrate(db, first)).toEqual([1]);
    db.exec('INSERT INTO a VALUES (7)');
    // The row inserted before this call shows that migration 1 is not run again: a second CREATE
    // TABLE would fail. The step from 2 to 5 shows that ids may leave gaps as long as they grow.
    expect(migrate(db, [...first, m(2, 'ALTER TABLE a ADD COLUMN y DEFAULT 1'), m(5, 'CREATE TABLE b (z)')])).toEqual([2, 5]);
    expect(one(db, 'SELECT x, y FROM a')).toEqual({ x: 7, y: 1 });
  });

  it('rolls a failing migration back whole and records nothing of it', () => {
    const db = fresh();
    // The second migration fails at its second statement, after `b` has been created. That `b` is
    // gone afterwards shows that schema changes are rolled back too, while the record of migration
    // 1 stays, so the rollback reaches back no further than the failing migration.
    const failing = [m(1, 'CREATE TABLE a (x)'), m(2, 'CREATE TABLE b (x); INSERT INTO nowhere VALUES (1)')];
    expect(() => migrate(db, failing)).toThrow(/nowhere/);
    expect(all(db, 'SELECT id FROM schema_migrations')).toEqual([{ id: 1 }]);
    expect(count(db, "SELECT count(*) FROM sqlite_schema WHERE name = 'b'")).toBe(0);
  });

  // Each case gives the list applied first and then the list that must be refused. The two cases
  // about ids start from an empty list, so the refusal comes from the order within the new list
  // and not from a conflict with recorded migrations.
  it.each([
    ['a database newer than the code', [m(1, 'SELECT 1'), m(2, 'SELECT 1')], [m(1, 'SELECT 1')], /newer than this server/],
    ['a migration renamed after release', [m(1, 'SELECT 1', 'old name')], [m(1, 'SELECT 1', 'new name')], /expected "new name"/],
    ['ids out of order', [], [m(2, 'SELECT 1'), m(1, 'SELECT 1')], /must come after/],
    ['a repeated id', [], [m(1, 'SELECT 1'), m(1, 'SELECT 2')], /must come after/],
  ])('refuses %s', (_case, applied, list, message) => {
    const db = fresh();
    // This stands outside the expectation, so an error in the preparation fails the test instead
    // of passing for the refusal it looks for.
    migrate(db, applied);
    expect(() => migrate(db, list)).toThrow(message);
  });
});

describe('readMigrations', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'lanxi-migrations-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A fresh folder of the given files. */
  const folder = (files: Record<string, string>): string => {
    // A folder per call keeps files of one case from being read in another; all of them lie under
    // `dir`, so one removal at the end clears them.
    const own = mkdtempSync(path.join(dir, 'case-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(own, name), text);
    return own;
  };

  it('reads the .sql files in the order of their numbers, each named by its first line', () => {
    // As text, "10-later.sql" sorts before "2-first.sql", so the expected order 2, 10 holds only
    // if the numbers are compared as numbers. The second file also ends its name line with a blank
    // and a carriage return, which must not become part of the name.
    const list = readMigrations(
      folder({
        '10-later.sql': '-- name: the later one\nCREATE TABLE b (y);\n',
        '2-first.sql': '-- name: the first one \r\nCREATE TABLE a (x);\n',
        'notes.txt': 'not a migration',
      }),
    );
    expect(list.map(({ id, name }) => ({ id, name }))).toEqual([
      { id: 2, name: 'the first one' },
      { id: 10, name: 'the later one' },
    ]);
    // The name line stays in the SQL, where it is an ordinary comment, so the text is the file's
    // content unchanged.
    expect(list[1]?.sql).toBe('-- name: the later one\nCREATE TABLE b (y);\n');
  });

  // A .sql file with a wrong name is an error, while a file of another kind, like notes.txt above,
  // is passed over: a misnamed migration would otherwise be skipped without a word.
  it.each([
    ['a file not named by a number', { 'initial.sql': '-- name: x\nSELECT 1;' }, /not named NNN-what-it-does.sql/],
    ['a file without its name line', { '001-initial.sql': 'SELECT 1;' }, /does not start with a line "-- name: …"/],
  ])('refuses %s', (_case, files, message) => {
    expect(() => readMigrations(folder(files))).toThrow(message);
  });

  // The configuration migration is frozen SQL, while the code reads the catalog: the two must
  // not drift apart without a new migration.
  it('gives a new database the bill types, approval steps and function menu of the catalog', () => {
    const db = new Database(':memory:');
    migrate(db);
    expect(all(db, 'SELECT biaos, biaoming, name, prefix FROM bill_types ORDER BY sort')).toEqual(
      BILL_TYPES.map(({ biaos, biaoming, name, prefix }) => ({ biaos, biaoming, name, prefix })),
    );
    // Step 0 belongs to the applicant and is where a refused bill returns; the approvals count
    // from 1, hence `i + 1`. A type with two approval steps thus has three rows, numbered 0, 1 and
    // 2. Ordering by rowid also ties the order of the inserts to that of the catalog.
    expect(all(db, 'SELECT biaos, step_no, nodename, definename FROM workflow_steps ORDER BY rowid')).toEqual(
      BILL_TYPES.flatMap((t) => [
        { biaos: t.biaos, step_no: 0, nodename: APPLICANT_STEP, definename: DEFINE_REJECT },
        ...t.steps.map((nodename, i) => ({ biaos: t.biaos, step_no: i + 1, nodename, definename: DEFINE_APPROVE })),
      ]),
    );
    // `sort` has no counterpart in the catalog, where the position in the array gives the order,
    // so it orders the query and is then dropped. `masterFields` is stored as JSON text and must
    // be parsed before it can be compared with an array.
    const functions = all<Row>(db, 'SELECT * FROM functions ORDER BY sort').map(({ sort: _sort, masterFields, ...rest }) => ({
      ...rest,
      masterFields: JSON.parse(masterFields as string) as unknown,
    }));
    expect(functions).toEqual(FUNCTIONS.map((fd) => ({ ...fd, masterFields: [...fd.masterFields] })));
  });
});

describe('openDatabase', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'lanxi-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('creates the folder and a seeded file once, makes up a password, and keeps the data on reopening', () => {
    // Neither of the two folders exists yet, so opening has to create the whole path. A real file
    // is also needed for the check of the journal mode, since an in-memory database cannot use
    // WAL.
    const file = path.join(dir, 'nested', 'deeper', 'lanxi.sqlite');
    const first = openDatabase(file, { demoSize: 'small' });
    expect(first.created).toBe(true);
    expect(first.demoPassword).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const admin = one<{ password_hash: string }>(first.db, "SELECT password_hash FROM users WHERE username = 'admin'");
    expect(verifyPassword(admin.password_hash, first.demoPassword as string)).toBe(true);
    first.db.close();

    // Both options differ from the first call on purpose. The file already exists, so neither may
    // take effect: the assets must still number what the small plan says, and no password is
    // handed back.
    const again = openDatabase(file, { demoSize: 'school', demoPassword: 'ignored' });
    expect(again.created).toBe(false);
    expect(again.demoPassword).toBeUndefined();
    // This setting is lost when a connection closes, so it has to be made again on opening an
    // existing file.
    expect(again.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(count(again.db, 'SELECT count(*) FROM assets')).toBe(DEMO_PLANS.small.assets);
    again.db.close();
  });

  it('hands back no password when the caller gave one', () => {
    const { db, created, demoPassword } = openDatabase(':memory:', { demoSize: 'small', demoPassword: PASSWORD });
    expect([created, demoPassword]).toEqual([true, undefined]);
    const hash = one<{ password_hash: string }>(db, "SELECT password_hash FROM users WHERE username = 'teacher'").password_hash;
    expect(verifyPassword(hash, PASSWORD)).toBe(true);
  });

  it("gives only the fixed configuration with demoSize 'none'", () => {
    const { db, demoPassword } = openDatabase(':memory:', { demoSize: 'none' });
    expect(demoPassword).toBeUndefined();
    // Neither count can be negative, so a sum of 0 means that both tables are empty.
    expect(count(db, 'SELECT count(*) FROM users') + count(db, 'SELECT count(*) FROM assets')).toBe(0);
    expect(count(db, 'SELECT count(*) FROM functions')).toBeGreaterThan(0);
  });
});

describe('passwords', () => {
  // Hashed once while the tests are collected, and shared by the cases below, which derive the
  // spoiled hashes from it.
  const stored = hashPassword('正确的密码 1');

  // Spoiled hashes must give false and not an error. Scrypt takes only a power of two as its cost:
  // 16384 is 2 to the 14th, 1000 is none. If the stored text no longer held `$16384$`, the
  // replacement would change nothing and the case would fail because the password verifies.
  it.each([
    ['the right password', stored, '正确的密码 1', true],
    ['a wrong password', stored, '正确的密码 2', false],
    ['the right one with a trailing blank', stored, '正确的密码 1 ', false],
    ['an empty password against a real hash', stored, '', false],
    ['an empty password hashed as such', hashPassword(''), '', true],
    ['a hash that is not scrypt', 'md5$abc', '正确的密码 1', false],
    ['a hash with a cost that is no power of two', stored.replace('$16384$', '$1000$'), '正确的密码 1', false],
    ['a hash with its key cut short', stored.slice(0, -20), '正确的密码 1', false],
  ])('verifies %s', (_case, hash, plain, expected) => {
    expect(verifyPassword(hash, plain)).toBe(expected);
  });

  it('salts every hash, so the same password never gives the same text', () => {
    expect(hashPassword('same')).not.toBe(hashPassword('same'));
  });
});

describe('demo data is deterministic', () => {
  it.each(['small', 'school'] as const)('seeds %s twice into identical tables', (size) => {
    const a = checksums(seeded(size));
    expect(checksums(seeded(size))).toEqual(a);
    // Two empty results would be equal as well; naming one table proves that there was something
    // to compare.
    expect(Object.keys(a)).toContain('inventory_details');
  });

  it('differs between sizes, so the checksum looks at the data', () => {
    const small = checksums(seeded('small'));
    const school = checksums(seeded('school'));
    expect(small.assets).not.toBe(school.assets);
    // The function menu comes from the migrations and not from the demo data, so its hash must not
    // depend on the size.
    expect(small.functions).toBe(school.functions);
  });
});

describe.each(['small', 'school'] as const)('demo data (%s)', (size) => {
  let db: Db;
  const plan = DEMO_PLANS[size];
  beforeAll(() => {
    // Seeded once for the whole group. `db` has no value while the tests are being collected, so
    // tables of cases must not read it directly; they hold functions that do so when the test
    // runs.
    db = seeded(size);
  });

  it('has the planned numbers of rows', () => {
    expect({
      units: count(db, "SELECT count(*) FROM departments WHERE kind = 'unit'"),
      departments: count(db, "SELECT count(*) FROM departments WHERE kind = 'department'"),
      locations: count(db, 'SELECT count(*) FROM locations'),
      personnel: count(db, 'SELECT count(*) FROM personnel'),
      assets: count(db, 'SELECT count(*) FROM assets'),
      tasks: count(db, 'SELECT count(*) FROM inventory_tasks'),
      users: count(db, 'SELECT count(*) FROM users'),
    }).toEqual({
      units: plan.units,
      departments: plan.units * plan.departmentsPerUnit,
      locations: plan.units * plan.locationsPerUnit,
      personnel: plan.units * plan.peoplePerUnit,
      assets: plan.assets,
      tasks: plan.units * 3,
      // the three demo users, the head of department and the second asset officer
      users: 5,
    });
  });

  it('keeps every reference', () => {
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it.each(['departments', 'locations', 'usage_states', 'asset_categories'])('keeps %s a consistent tree', (table) => {
    const rows = all<{ objectid: string; parent_id: string | null; parent_key: string; code: string; level: number; is_leaf: number }>(
      db,
      `SELECT objectid, parent_id, parent_key, code, level, is_leaf FROM ${table}`,
    );
    const byObject = new Map(rows.map((r) => [r.objectid, r]));
    // Holds the parent of every row, including null for the roots. A node whose id is in this set
    // has children and must have `is_leaf` 0; one that is not must have 1.
    const parents = new Set(rows.map((r) => r.parent_id));
    const broken = rows.filter((r) => {
      const parent = r.parent_id ? byObject.get(r.parent_id) : undefined;
      // A child lies one level below its parent and its code extends the parent's: under a parent
      // of level 1 with code 01, a code 0103 fits level 2, while 0203 does not. A root has level 1
      // and the fixed root id as its `parent_key`, in place of a null parent.
      const placed = parent
        ? r.level === parent.level + 1 && r.code.startsWith(parent.code) && r.parent_key === r.parent_id
        : r.level === 1 && r.parent_key === ROOT_PARENT_ID;
      return !placed || r.is_leaf !== (parents.has(r.objectid) ? 0 : 1);
    });
    expect(broken).toEqual([]);
    // An empty table would pass the check above, so at least one root must be there.
    expect(rows.some((r) => r.parent_key === ROOT_PARENT_ID)).toBe(true);
  });

  it('binds the teacher to the subtree of 信息中心 and gives her no approval rights', () => {
    const teacher = one<{ department_id: string; scope: string; is_inventory_admin: number; recid: string }>(
      db,
      "SELECT recid, department_id, scope, is_inventory_admin FROM users WHERE username = 'teacher'",
    );
    // The query orders by name in SQLite and the expected list is sorted in JavaScript. For these
    // names both orders agree, so the lists can be compared element by element.
    expect(subtree(db, teacher.department_id)).toEqual(['IT运维组', '信息中心', '网络与电教组'].sort());
    expect([teacher.scope, teacher.is_inventory_admin]).toEqual(['department', 0]);
    expect(count(db, 'SELECT count(*) FROM user_approval_rights WHERE user_id = ?', teacher.recid)).toBe(0);
    // Hierarchical codes give the same subtree as the parent links.
    const byCode = all<{ stdname: string }>(
      db,
      'SELECT d.stdname FROM departments d, departments r WHERE r.recid = ? AND substr(d.code, 1, length(r.code)) = r.code ORDER BY d.stdname',
      teacher.department_id,
    ).map((r) => r.stdname);
    expect(byCode).toEqual(subtree(db, teacher.department_id));
  });

  it('makes admin an inventory administrator who approves every step, and disables the third user', () => {
    const users = all<{ username: string; scope: string; is_inventory_admin: number; is_disabled: number; title: string }>(
      db,
      'SELECT username, scope, is_inventory_admin, is_disabled, title FROM users ORDER BY username',
    );
    // The rows come in the order of the user names. For the head and the officer it is enough that
    // the title is not blank, as `DEMO_USERS` is consulted for the other three.
    expect(users).toEqual([
      { username: 'admin', scope: 'all', is_inventory_admin: 1, is_disabled: 0, title: DEMO_USERS.admin.title },
      { username: 'disabled', scope: 'department', is_inventory_admin: 0, is_disabled: 1, title: DEMO_USERS.disabled.title },
      { username: 'head', scope: 'department', is_inventory_admin: 0, is_disabled: 0, title: expect.stringMatching(/\S/) },
      { username: 'officer', scope: 'all', is_inventory_admin: 1, is_disabled: 0, title: expect.stringMatching(/\S/) },
      { username: 'teacher', scope: 'department', is_inventory_admin: 0, is_disabled: 0, title: DEMO_USERS.teacher.title },
    ]);
    // The second asset officer holds every step too, so no bill needs admin to decide its own.
    const missing = ['admin', 'officer'].map((username) =>
      count(
        db,
        `SELECT count(*) FROM workflow_steps w WHERE w.step_no >= 1 AND NOT EXISTS (
           SELECT 1 FROM user_approval_rights r JOIN users u ON u.recid = r.user_id
           WHERE u.username = ? AND r.biaos = w.biaos AND r.step_no = w.step_no)`,
        username,
      ),
    );
    // Each number counts the approval steps for which that user has no matching right. Step 0 is
    // left out, being the applicant's own.
    expect(missing).toEqual([0, 0]);
  });

  it('gives every card of a school one record in its unit-wide tasks, and no card twice in any task', () => {
    // Records without a card are left out first: GROUP BY puts NULLs into one group, so several
    // surplus finds in a task would otherwise look like one card listed twice.
    expect(
      count(
        db,
        'SELECT count(*) FROM (SELECT 1 FROM inventory_details WHERE asset_id IS NOT NULL GROUP BY task_id, asset_id HAVING count(*) > 1)',
      ),
    ).toBe(0);
    for (const role of ['fresh', 'halfway'] as const) {
      const task = one<{ recid: string; sj: string; unit_id: string }>(
        db,
        'SELECT recid, sj, unit_id FROM inventory_tasks WHERE recid = ?',
        taskId(db, role),
      );
      // The first ten characters of the task's time are its date: '2026-09-01 08:30:00' gives
      // '2026-09-01'. Dates with leading zeros sort as text in calendar order, so a card acquired
      // on the day of the task still belongs to it. This counts cards that lack a record; the next
      // query looks the other way, for records whose card should not be there.
      const missing = count(
        db,
        `SELECT count(*) FROM assets a WHERE a.unit_id = ? AND a.status = 'active' AND a.qudrq <= substr(?, 1, 10)
           AND NOT EXISTS (SELECT 1 FROM inventory_details x WHERE x.task_id = ? AND x.asset_id = a.recid)`,
        task.unit_id,
        task.sj,
        task.recid,
      );
      const extra = count(
        db,
        `SELECT count(*) FROM inventory_details x JOIN assets a ON a.recid = x.asset_id
         WHERE x.task_id = ? AND (a.status <> 'active' OR a.qudrq > substr(?, 1, 10))`,
        task.recid,
        task.sj,
      );
      // The role is part of both objects so that a failure tells which of the two tasks is wrong.
      expect({ role, missing, extra }).toEqual({ role, missing: 0, extra: 0 });
    }
    // A department lies within the task's scope when its code starts with the code of the task's
    // department, so the comparison takes as many characters as that code has.
    const outOfScope = count(
      db,
      `SELECT count(*) FROM inventory_details x JOIN inventory_tasks t ON t.recid = x.task_id
       JOIN departments s ON s.recid = t.department_id JOIN departments d ON d.recid = x.shiybmid
       WHERE substr(d.code, 1, length(s.code)) <> s.code`,
    );
    expect(outOfScope).toBe(0);
  });

  it('uses only the four state codes, each with quantities that fit it', () => {
    const states = all<{ state: string }>(db, 'SELECT DISTINCT state FROM inventory_details ORDER BY state').map((r) => r.state);
    expect(states).toEqual(['00', '01', '02', '03']);
    // For an unknown state the CASE gives NULL, and NOT NULL is still NULL, so such a row would
    // not be counted; the comparison of the state list above covers that. As examples, 5 on the
    // books and 5 found fits '01', 5 and 3 fits '03', and 0 and 1 without a card fits '02'.
    const misfits = count(
      db,
      `SELECT count(*) FROM inventory_details WHERE NOT CASE state
         WHEN '00' THEN pandsl = 0 AND checked_at IS NULL AND asset_id IS NOT NULL
         WHEN '01' THEN pandsl = zhangmsl AND checked_at IS NOT NULL
         WHEN '02' THEN zhangmsl = 0 AND pandsl > 0 AND asset_id IS NULL
         WHEN '03' THEN pandsl < zhangmsl AND checked_at IS NOT NULL END`,
    );
    expect(misfits).toBe(0);
  });

  it('has one fresh task, one half-way task and one submitted task in every school', () => {
    const byTask = (recid: string): string[] =>
      all<{ state: string }>(db, 'SELECT DISTINCT state FROM inventory_details WHERE task_id = ? ORDER BY state', recid).map(
        (r) => r.state,
      );
    expect(byTask(taskId(db, 'fresh'))).toEqual(['00']);
    expect(byTask(taskId(db, 'halfway'))).toEqual(['00', '01', '02', '03']);
    const submitted = taskId(db, 'submitted');
    // Here `count` reads the flag itself, so the 1 means submitted and is not a number of rows.
    expect(count(db, 'SELECT is_submitted FROM inventory_tasks WHERE recid = ?', submitted)).toBe(1);
    expect(count(db, 'SELECT count(*) FROM inventory_tasks WHERE is_submitted = 1')).toBe(plan.units);
  });

  // The comma joins pair the card with the teacher's row and her department; the code prefix then
  // decides. The comparison with 1 relies on the card number matching a single card, and an
  // unknown number gives false.
  const inTeacherTree = (zicbh: string): boolean =>
    count(
      db,
      `SELECT count(*) FROM assets a JOIN departments d ON d.recid = a.shiybmid, departments t, users u
       WHERE a.zicbh = ? AND u.username = 'teacher' AND t.recid = u.department_id AND substr(d.code, 1, length(t.code)) = t.code`,
      zicbh,
    ) === 1;
  // Gives undefined when the task has no record for the card, which differs from a card not yet
  // counted, whose state is '00'.
  const stateIn = (zicbh: string, role: keyof typeof DEMO_TASKS): string | undefined =>
    db.prepare('SELECT state FROM inventory_details WHERE task_id = ? AND zicbh = ?').pluck().get(taskId(db, role), zicbh) as
      string | undefined;
  const card = (zicbh: string): Row => one(db, 'SELECT * FROM assets WHERE zicbh = ?', zicbh);

  // Each case carries its check as a function, because the array is built before `beforeAll` has
  // seeded the database.
  it.each([
    [
      'single',
      () =>
        expect([card(DEMO_ASSETS.single).shul, inTeacherTree(DEMO_ASSETS.single), stateIn(DEMO_ASSETS.single, 'fresh')]).toEqual([
          1,
          true,
          '00',
        ]),
    ],
    [
      'multi',
      () =>
        expect([card(DEMO_ASSETS.multi).shul, inTeacherTree(DEMO_ASSETS.multi), stateIn(DEMO_ASSETS.multi, 'fresh')]).toEqual([
          5,
          true,
          '00',
        ]),
    ],
    [
      'locked',
      () =>
        expect(
          one(
            db,
            'SELECT b.billcode, b.state FROM assets a JOIN bills b ON b.recid = a.lock_bill_id WHERE a.zicbh = ?',
            DEMO_ASSETS.locked,
          ),
        ).toEqual({
          billcode: DEMO_BILLS.lockedTransfer,
          state: 'approving',
        }),
    ],
    [
      'outsideTeacher',
      () => expect([inTeacherTree(DEMO_ASSETS.outsideTeacher), stateIn(DEMO_ASSETS.outsideTeacher, 'fresh')]).toEqual([false, '00']),
    ],
    ['withArea', () => expect(card(DEMO_ASSETS.withArea).mianj).toBe(8650.5)],
    [
      'pending',
      () =>
        expect([
          card(DEMO_ASSETS.pending).status,
          count(db, 'SELECT count(*) FROM inventory_details WHERE zicbh = ?', DEMO_ASSETS.pending),
          count(db, 'SELECT count(*) FROM bill_lines l JOIN assets a ON a.recid = l.asset_id WHERE a.zicbh = ?', DEMO_ASSETS.pending),
        ]).toEqual(['pending', 0, 0]),
    ],
    [
      'countedHalfway',
      () => expect([stateIn(DEMO_ASSETS.countedHalfway, 'halfway'), stateIn(DEMO_ASSETS.countedHalfway, 'fresh')]).toEqual(['01', '00']),
    ],
    ['lostHalfway', () => expect(stateIn(DEMO_ASSETS.lostHalfway, 'halfway')).toBe('03')],
    ['uncountedHalfway', () => expect(stateIn(DEMO_ASSETS.uncountedHalfway, 'halfway')).toBe('00')],
    ['unknown', () => expect(count(db, 'SELECT count(*) FROM assets WHERE zicbh = ?', DEMO_ASSETS.unknown)).toBe(0)],
  ])('keeps the promise of DEMO_ASSETS.%s', (_name, check) => check());

  it.each([
    ['latinDepartment', 'departments'],
    ['latinLocation', 'locations'],
    ['underscoreLocation', 'locations'],
    ['percentLocation', 'locations'],
    ['quotePerson', 'personnel'],
  ] as const)('holds DEMO_NAMES.%s in %s', (key, table) => {
    // A missing name and a doubled one fail alike. The name is bound and compared with `=`, so the
    // percent sign, underscore or quote in it has no special meaning here.
    expect(count(db, `SELECT count(*) FROM ${table} WHERE stdname = ?`, DEMO_NAMES[key])).toBe(1);
  });

  it('has bills of every type waiting for admin, and cards locked exactly by the bills in approval', () => {
    // Joining on `current_step` asks for a right to the very step the bill waits at; a right to
    // another step of the same type does not count.
    const waiting = all<{ biaos: string }>(
      db,
      `SELECT DISTINCT b.biaos FROM bills b JOIN user_approval_rights r ON r.biaos = b.biaos AND r.step_no = b.current_step
       JOIN users u ON u.recid = r.user_id AND u.username = 'admin' WHERE b.state = 'approving' ORDER BY b.biaos`,
    ).map((r) => r.biaos);
    expect(waiting).toEqual(BILL_TYPES.map((t) => t.biaos).sort());
    const lockWithoutLine = count(
      db,
      `SELECT count(*) FROM assets a WHERE a.lock_bill_id IS NOT NULL AND NOT EXISTS (
         SELECT 1 FROM bill_lines l JOIN bills b ON b.recid = l.bill_id WHERE l.asset_id = a.recid AND b.recid = a.lock_bill_id AND b.state = 'approving')`,
    );
    // `IS NOT` also counts a card whose lock is NULL. With `<>` that comparison would give NULL
    // and an unlocked card would slip through. The query before this one checks the reverse, a
    // lock without a line in a bill under approval.
    const lineWithoutLock = count(
      db,
      `SELECT count(*) FROM bill_lines l JOIN bills b ON b.recid = l.bill_id JOIN assets a ON a.recid = l.asset_id
       WHERE b.state = 'approving' AND a.lock_bill_id IS NOT b.recid`,
    );
    expect([lockWithoutLine, lineWithoutLock]).toEqual([0, 0]);
  });

  it('writes each history from the submission on, up to the step the bill waits at', () => {
    // A bill waiting at step n has n - 1 agreements: at step 3, two people have agreed and nobody
    // has refused. At step 0 it has been sent back, which takes one refusal. An approved bill has
    // as many agreements as its type has steps. SQLite lets the WHERE clause use the aliases of
    // the select list, which keeps the rule readable.
    const wrong = all(
      db,
      `SELECT b.billcode, b.state, b.current_step,
         (SELECT operate FROM bill_trace t WHERE t.bill_id = b.recid AND t.seq = 1) AS first,
         (SELECT count(*) FROM bill_trace t WHERE t.bill_id = b.recid AND t.operate = '同意') AS agreed,
         (SELECT max(step_no) FROM workflow_steps w WHERE w.biaos = b.biaos) AS steps,
         (SELECT count(*) FROM bill_trace t WHERE t.bill_id = b.recid AND t.operate IN ('驳回', '退回')) AS refused
       FROM bills b
       WHERE NOT (first = '提交' AND CASE b.state
         WHEN 'approved' THEN agreed = steps AND refused = 0
         WHEN 'rejected' THEN refused = 1
         ELSE (b.current_step = 0 AND refused = 1) OR (b.current_step >= 1 AND agreed = b.current_step - 1 AND refused = 0) END)`,
    );
    expect(wrong).toEqual([]);
  });

  it('records nothing later than the start of the fresh task, and no bill names a card bought after it', () => {
    // `max` passes over NULL, so records not yet counted, with no `checked_at`, do not disturb the
    // result.
    const latest = one<{ t: string }>(
      db,
      `SELECT max(t) AS t FROM (
         SELECT addedat AS t FROM bill_trace UNION ALL SELECT updated_at FROM bills
         UNION ALL SELECT checked_at FROM inventory_details UNION ALL SELECT sj FROM documents)`,
    ).t;
    expect(latest <= '2026-09-01 08:30:00').toBe(true);
    const early = count(
      db,
      'SELECT count(*) FROM bill_lines l JOIN bills b ON b.recid = l.bill_id JOIN assets a ON a.recid = l.asset_id WHERE a.qudrq >= b.billtime',
    );
    expect(early).toBe(0);
  });

  it('sends the teacher her own transfer back and keeps her repair waiting at the first step', () => {
    // The join also needs a step row for step 0, so a returned bill is found through the
    // applicant's entry and shows its `definename`.
    const bill = (code: string): Row =>
      one(
        db,
        `SELECT u.username, b.current_step, w.definename FROM bills b JOIN users u ON u.recid = b.applicant_user_id
         JOIN workflow_steps w ON w.biaos = b.biaos AND w.step_no = b.current_step WHERE b.billcode = ?`,
        code,
      );
    expect(bill(DEMO_BILLS.returnedToTeacher)).toEqual({ username: 'teacher', current_step: 0, definename: 'todo.reject' });
    expect(bill(DEMO_BILLS.teacherRepair)).toEqual({ username: 'teacher', current_step: 1, definename: 'todo.approve' });
  });

  it('lets the demo users sign in with the given password only', () => {
    const hashes = all<{ username: string; password_hash: string }>(db, 'SELECT username, password_hash FROM users ORDER BY username');
    // The disabled user's password verifies as well: the hash check knows nothing of
    // `is_disabled`, so refusing that user has to happen elsewhere.
    expect(
      hashes.map((u) => [u.username, verifyPassword(u.password_hash, PASSWORD), verifyPassword(u.password_hash, `${PASSWORD}x`)]),
    ).toEqual([
      ['admin', true, false],
      ['disabled', true, false],
      ['head', true, false],
      ['officer', true, false],
      ['teacher', true, false],
    ]);
  });

  it('keeps bill numbers in step with the sequences that hand out the next one', () => {
    // A bill number is the type's prefix, the two-digit unit code, six digits of the period and
    // four of the running number. With prefix ZCWX and unit 01, the period starts at character 4 +
    // 3 = 7, so ZCWX012026090012 gives 202609 and 12. The LEFT JOIN keeps bills without a
    // sequence, which then count as behind.
    const behind = count(
      db,
      `SELECT count(*) FROM bills b JOIN bill_types t ON t.biaos = b.biaos JOIN departments u ON u.recid = b.unit_id
       LEFT JOIN bill_sequences s ON s.prefix = t.prefix AND s.unit_id = b.unit_id AND s.period = substr(b.billcode, length(t.prefix) + 3, 6)
       WHERE substr(b.billcode, 1, length(t.prefix) + 2) <> t.prefix || u.code
          OR s.last_no IS NULL OR CAST(substr(b.billcode, -4) AS INTEGER) > s.last_no`,
    );
    expect(behind).toBe(0);
  });

  describe('schema checks', () => {
    const unit = (): Row => one(db, "SELECT recid, objectid, code FROM departments WHERE kind = 'unit' LIMIT 1");
    // Like the makers below, gives a row the schema accepts, in which a case then overrides a
    // field. The code extends the unit's own, so unit 01 gives 01999.
    const department = (over: Row = {}): Row => ({
      recid: newId(),
      objectid: newId(),
      parent_id: unit().objectid,
      code: `${String(unit().code)}999`,
      stdname: '测试部门',
      level: 2,
      is_leaf: 1,
      unit_id: unit().recid,
      kind: 'department',
      ...over,
    });
    // A surplus find, with nothing on the books, one piece found and no `asset_id`, so the row
    // needs no card to refer to.
    const detail = (over: Row = {}): Row => ({
      recid: newId(),
      task_id: taskId(db, 'fresh'),
      state: '02',
      zicmc: '办公椅',
      zhangmsl: 0,
      pandsl: 1,
      ...over,
    });
    const task = (over: Row = {}): Row => ({
      recid: newId(),
      unit_id: unit().recid,
      department_id: unit().recid,
      title: '补充盘点',
      sj: '2026-09-02 08:00:00',
      is_submitted: 0,
      submitted_at: null,
      ...over,
    });
    // Copies a seeded card so that the other required columns are filled. The ids and the card
    // number are replaced, or the copy would collide with the original instead of testing the
    // overridden field.
    const assetRow = (over: Row = {}): Row => ({
      ...one(db, 'SELECT * FROM assets WHERE zicbh = ?', DEMO_ASSETS.single),
      recid: newId(),
      objectid: newId(),
      zicbh: 'ZC01TEST01',
      lock_bill_id: null,
      ...over,
    });
    // Copies a bill waiting at step 1. Changing `state` alone to approved therefore leaves it at a
    // step, and clearing `ptguid` alone leaves it in approval without a work item, which are the
    // two combinations tested below.
    const bill = (over: Row = {}): Row => ({
      ...one(db, 'SELECT * FROM bills WHERE billcode = ?', DEMO_BILLS.teacherRepair),
      recid: newId(),
      billcode: 'ZCWX01202609TEST',
      ptguid: newId(),
      ...over,
    });

    it.each([
      ['departments', 'a lower-case id', department, { recid: newId().toLowerCase() }],
      ['departments', 'a unit below another node', department, { kind: 'unit' }],
      ['inventory_details', 'a state code beyond "03"', detail, { state: '04' }],
      ['inventory_details', 'a negative count', detail, { pandsl: -1 }],
      ['inventory_tasks', 'a submitted task without a submission time', task, { is_submitted: 1 }],
      ['inventory_tasks', 'a time in another form', task, { sj: '2026/09/02 08:00' }],
      ['assets', 'a date without leading zeros', assetRow, { qudrq: '2026-9-1' }],
      ['assets', 'an unknown card status', assetRow, { status: 'lost' }],
      ['bills', 'a bill in approval without a work item', bill, { ptguid: null }],
      ['bills', 'a finished bill still at a step', bill, { state: 'approved' }],
    ])('%s refuses %s', (table, _reason, make, bad) => {
      // The unchanged row must go in first. The pattern below matches a failed constraint of any
      // kind, so this shows that the refusal comes from the override and not from a flaw in the
      // maker's row. `probe` removes the row again, leaving the fixed codes and numbers free for
      // the next insert.
      probe(db, () => insert(db, table, make()));
      expect(() => probe(db, () => insert(db, table, make(bad)))).toThrow(/constraint failed/);
    });

    it('hands out ids of the form the schema accepts', () => {
      const ids = [newId(), newId()];
      expect(ids[0]).toMatch(/^[0-9A-F]{32}$/);
      expect(ids[0]).not.toBe(ids[1]);
    });
  });
});

describe('demo data (district)', () => {
  let db: Db;
  const plan = DEMO_PLANS.district;
  beforeAll(() => {
    // Seeding this size can outlast the default limit for hooks, so the time allowed is raised
    // here, and for the test below as well.
    db = seeded('district');
  }, 120_000);

  it('has several schools with the planned numbers and intact references', { timeout: 60_000 }, () => {
    expect([
      count(db, "SELECT count(*) FROM departments WHERE kind = 'unit'"),
      count(db, 'SELECT count(*) FROM assets'),
      count(db, 'SELECT count(*) FROM personnel'),
      count(db, 'SELECT count(*) FROM inventory_tasks'),
    ]).toEqual([plan.units, plan.assets, plan.units * plan.peoplePerUnit, plan.units * 3]);
    // Hundreds of people in every department, for the person pickers under load.
    expect(count(db, 'SELECT min(n) FROM (SELECT count(*) n FROM personnel GROUP BY department_id)')).toBeGreaterThanOrEqual(100);
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });
});
