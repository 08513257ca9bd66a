// Reading the database in the service tests, to check answers against what is stored.
import type { Db } from '../../db';
import { DEMO_TASKS, DEMO_UNIT } from '../../db/demo';

type Row = Record<string, unknown>;

export const one = <T = Row>(db: Db, sql: string, ...args: unknown[]): T => db.prepare(sql).get(...args) as T;
export const all = <T = Row>(db: Db, sql: string, ...args: unknown[]): T[] => db.prepare(sql).all(...args) as T[];
export const pluck = <T = string>(db: Db, sql: string, ...args: unknown[]): T[] =>
  db
    .prepare(sql)
    .pluck()
    .all(...args) as T[];

/** The recid of the demo's first school. */
export const unitId = (db: Db): string => one<{ recid: string }>(db, 'SELECT recid FROM departments WHERE code = ?', DEMO_UNIT.code).recid;

/** The demo's fresh stocktaking task (of the first school, by recid): nothing in it counted yet. */
export const freshTaskId = (db: Db): string =>
  db.prepare('SELECT recid FROM inventory_tasks WHERE title = ? ORDER BY recid LIMIT 1').pluck().get(DEMO_TASKS.fresh) as string;
