// A real app on a fresh demo database, with phones signed in to it, for the tests of the
// business services. Each call goes over /tamo/server as the phone sends it.
import type { AssetCard } from '../../../../protocol/records';
import type { Db } from '../../db';
import { all, one, unitId } from './rows';
import { bootApp, type AppWorld } from './world';

export { type AppPhone as Phone, type AppWorld as World } from './world';

export const boot = (file = ':memory:'): Promise<AppWorld> => bootApp({ file });

export { all, one } from './rows';
export const deptId = (db: Db, name: string): string =>
  one<{ recid: string }>(db, "SELECT recid FROM departments WHERE stdname = ? AND kind = 'department' AND unit_id = ?", name, unitId(db))
    .recid;
export const personIn = (db: Db, dept: string): string =>
  one<{ recid: string }>(db, 'SELECT recid FROM personnel WHERE department_id = ? ORDER BY sort, code LIMIT 1', deptId(db, dept)).recid;
export const locationId = (db: Db): string =>
  one<{ recid: string }>(db, 'SELECT recid FROM locations WHERE unit_id = ? ORDER BY code DESC LIMIT 1', unitId(db)).recid;

/** Asset numbers of free active cards used directly by a department (not below it). */
export const freeCards = (db: Db, dept: string, n: number, status = 'active'): string[] =>
  db
    .prepare('SELECT zicbh FROM assets WHERE shiybmid = ? AND status = ? AND lock_bill_id IS NULL ORDER BY zicbh LIMIT ?')
    .pluck()
    .all(deptId(db, dept), status, n) as string[];

/** The rows a save may touch, as one text: a refused save must leave it as it was. */
export const businessSnapshot = (db: Db): string =>
  JSON.stringify([
    all(db, 'SELECT recid, lock_bill_id, version FROM assets ORDER BY recid'),
    all(db, 'SELECT recid, state FROM bills ORDER BY recid'),
    all(db, 'SELECT * FROM bill_sequences ORDER BY prefix, period'),
    one(db, 'SELECT count(*) AS n FROM bill_lines'),
    one(db, 'SELECT count(*) AS n FROM bill_trace'),
  ]);

export const transferRef = (c: AssetCard) => ({ recid: c.recid, billdefine: c.billdefine, objectid: c.objectid });
export const fundedRef = (c: AssetCard) => ({ recid: c.recid, billdefine: c.billdefine, jingfkm: c.jingfkm ?? null, objectid: c.objectid });
