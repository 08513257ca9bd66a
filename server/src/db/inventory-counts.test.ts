// The counts kept per task, department and state equal the records they count: on a database
// migrated with records already in it, and after every kind of write to the records, made by
// any statement (the service's writes are checked through the service in its own tests).
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { MIGRATIONS, migrate, newId, openDatabase, type Db } from './index';
import { seedDemo } from './demo';

interface CountRow {
  task_id: string;
  shiybmid: string;
  state: string;
  n: number;
}

/**
 * A kept count may fall to zero and leave its row behind, while grouping the records never yields
 * a zero, so such rows are left out of the comparison.
 */
const kept = (db: Db): CountRow[] =>
  db.prepare('SELECT task_id, shiybmid, state, n FROM inventory_counts WHERE n > 0 ORDER BY 1, 2, 3').all() as CountRow[];
/**
 * The reference result, counted afresh from the records. The coalesce gives records without a
 * department the same key that the kept counts use, and both queries sort alike so the lists can
 * be compared directly.
 */
const counted = (db: Db): CountRow[] =>
  db
    .prepare(
      "SELECT task_id, coalesce(shiybmid, '') AS shiybmid, state, count(*) AS n FROM inventory_details GROUP BY 1, 2, 3 ORDER BY 1, 2, 3",
    )
    .all() as CountRow[];

describe('inventory counts', () => {
  it('are built from the records when a database with records is migrated', () => {
    const db = new Database(':memory:');
    // Stops short of migration 4, so the seeded records exist before the counts do and the
    // migration has to build them from existing rows.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.id < 4),
    );
    seedDemo(db, { size: 'small', password: 'Demo-pass-1' });
    expect(migrate(db)).toContain(4);
    // Without this, two empty lists would compare equal and the test would prove nothing.
    expect(counted(db).length).toBeGreaterThan(10);
    expect(kept(db)).toEqual(counted(db));
    db.close();
  });

  it('follow every kind of write to the records', () => {
    const { db } = openDatabase(':memory:', { demoSize: 'small', demoPassword: 'Demo-pass-1' });
    const tasks = db.prepare('SELECT recid FROM inventory_tasks ORDER BY recid').pluck().all() as string[];
    // Two tasks are needed: a takes most of the single-record writes and is deleted at the end, b
    // receives the moved record and the bulk update.
    const [a, b] = tasks as [string, string];
    const departments = db
      .prepare("SELECT recid FROM departments WHERE kind = 'department' ORDER BY code LIMIT 2")
      .pluck()
      .all() as string[];
    // Runs when its write runs, not when the list is built, so each call picks a record of the
    // task that is still in state '00' after the writes before it.
    const record = (task: string): string =>
      db
        .prepare("SELECT recid FROM inventory_details WHERE task_id = ? AND state = '00' ORDER BY zicbh LIMIT 1")
        .pluck()
        .get(task) as string;
    // One id followed through several writes: inserted under a without a department, given one,
    // moved to b and finally deleted there.
    const surplus = newId();
    // The order matters, as each write works on what the earlier ones left. The surplus record
    // must be inserted before it is changed, and task a must go last because the other writes draw
    // on its records.
    const writes: [string, () => unknown][] = [
      [
        'a surplus record inserted without a department',
        () =>
          db
            .prepare(
              "INSERT INTO inventory_details (recid, task_id, state, zicmc, pandsl) VALUES (?, ?, '02', '联想启天M437台式计算机', 1)",
            )
            .run(surplus, a),
      ],
      [
        'the surplus record given a department',
        () => db.prepare('UPDATE inventory_details SET shiybmid = ? WHERE recid = ?').run(departments[0], surplus),
      ],
      ['a record counted', () => db.prepare("UPDATE inventory_details SET state = '01', pandsl = zhangmsl WHERE recid = ?").run(record(a))],
      [
        'a record moved to another department and state at once',
        () => db.prepare("UPDATE inventory_details SET state = '03', shiybmid = ? WHERE recid = ?").run(departments[1], record(a)),
      ],
      ['a record losing its department', () => db.prepare('UPDATE inventory_details SET shiybmid = NULL WHERE recid = ?').run(record(a))],
      ['a record moved to another task', () => db.prepare('UPDATE inventory_details SET task_id = ? WHERE recid = ?').run(b, surplus)],
      ['a remark, which counts for nothing', () => db.prepare("UPDATE inventory_details SET beiz = '备注' WHERE task_id = ?").run(a)],
      ['a state written as it stands', () => db.prepare('UPDATE inventory_details SET state = state WHERE task_id = ?').run(a)],
      [
        'many records counted in one statement',
        () => db.prepare("UPDATE inventory_details SET state = '01' WHERE task_id = ? AND state = '00'").run(b),
      ],
      ['a record deleted', () => db.prepare('DELETE FROM inventory_details WHERE recid = ?').run(surplus)],
      ['a whole task deleted with its records', () => db.prepare('DELETE FROM inventory_tasks WHERE recid = ?').run(a)],
    ];
    for (const [what, write] of writes) {
      write();
      // Compared after each write rather than once at the end, so a failure names the write that
      // caused it and a later write cannot cancel out an earlier error.
      expect(kept(db), what).toEqual(counted(db));
    }
    // Stricter than the comparison above, which ignores rows with n = 0: a deleted task must leave
    // no count rows at all.
    expect(db.prepare('SELECT count(*) FROM inventory_counts WHERE task_id = ?').pluck().get(a)).toBe(0);
    db.close();
  });
});
