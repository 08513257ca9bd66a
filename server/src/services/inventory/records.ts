// Reading a task's detail records: counts per state, result-list pages with their filter, and
// the record of one scanned asset number. A user sees a record when its department (as
// counted) is one the user sees.
import type Database from 'better-sqlite3';

import type { ScannedSchemeDetail, SchemeDetail, SchemeNumber, StateCode } from '../../../../protocol/records';
import { idsParam, visibleIn, type Visibility } from '../visibility';
import { rowOf, rowsOf } from '../../db/statements';
import { PICKED_SUBTREES, pickedWhere, type PickedFilter } from '../trees';
import type { TaskRow } from './tasks';

export const RECORD_VISIBLE = visibleIn('d.shiybmid', ':departments');

// Absent names and ids travel as empty texts: the client sends ids back as it got them.
// A surplus record has no card; its own id stands in, so the editor can still name it.
const DETAIL_COLUMNS = `
  d.recid, coalesce(a.objectid, d.recid) AS cardObjectId, d.zicbh, d.zicmc, d.jiaz, d.zhangmsl,
  coalesce(dep.stdname, '') AS shiybm, coalesce(d.shiybmid, '') AS shiybmid,
  coalesce(p.stdname, '') AS shiyr, coalesce(d.shiyrid, '') AS shiyrid,
  coalesce(l.stdname, '') AS cunfdd, coalesce(d.cunfddid, '') AS cunfddid,
  d.beiz AS beiZ`;

const DETAIL_JOINS = `
  FROM inventory_details d
  LEFT JOIN assets a ON a.recid = d.asset_id
  LEFT JOIN departments dep ON dep.recid = d.shiybmid
  LEFT JOIN personnel p ON p.recid = d.shiyrid
  LEFT JOIN locations l ON l.recid = d.cunfddid`;

// The counts kept beside the records (see the migrations), summed over the departments the
// user sees, so they match the records the lists show the user.
export function countsOf(db: Database.Database, v: Visibility, task: TaskRow): SchemeNumber {
  const rows = rowsOf<{ state: StateCode; n: number }>(
    db,
    `SELECT c.state, sum(c.n) AS n FROM inventory_counts c
      WHERE c.task_id = :task AND ${visibleIn('c.shiybmid', ':departments')}
      GROUP BY c.state`,
    { task: task.recid, departments: idsParam(v.departments) },
  );
  const counts: SchemeNumber = { '00': 0, '01': 0, '02': 0, '03': 0 };
  for (const r of rows) counts[r.state] = r.n;
  return counts;
}

export const NO_FILTER: PickedFilter = { department: '', person: '', location: '', zicbh: '', zicmc: '', category: '' };

// The category picker offers the top classes, while records carry leaf categories: a picked
// class stands for its whole subtree.
const PAGE_SQL = `
  ${PICKED_SUBTREES}
  SELECT ${DETAIL_COLUMNS} ${DETAIL_JOINS}
   WHERE d.task_id = :task AND d.state = :state AND ${RECORD_VISIBLE}
     AND ${pickedWhere('d')}
   ORDER BY d.zicbh, d.recid
   LIMIT :limit OFFSET :offset`;

export function pageOf(
  db: Database.Database,
  v: Visibility,
  task: TaskRow,
  state: StateCode,
  filter: PickedFilter,
  page: { number: number; size: number },
): SchemeDetail[] {
  return rowsOf<SchemeDetail>(db, PAGE_SQL, {
    ...filter,
    task: task.recid,
    state,
    departments: idsParam(v.departments),
    limit: page.size,
    offset: (page.number - 1) * page.size,
  });
}

interface ScannedRow extends Omit<ScannedSchemeDetail, 'isChecked'> {
  state: StateCode;
}

/** The task's record of an asset number, matched exactly; a card's record before a surplus one. */
export function recordByNumber(db: Database.Database, v: Visibility, task: TaskRow, zicbh: string): ScannedSchemeDetail | null {
  // Surplus records may have no number; an empty scan must not find them.
  if (zicbh === '') return null;
  const row = rowOf<ScannedRow>(
    db,
    `SELECT ${DETAIL_COLUMNS}, coalesce(c.stdname, '') AS zicflbt, d.pandsl, d.state ${DETAIL_JOINS}
       LEFT JOIN asset_categories c ON c.recid = d.zicflid
      WHERE d.task_id = :task AND d.zicbh = :zicbh AND ${RECORD_VISIBLE}
      ORDER BY d.asset_id IS NULL, d.recid
      LIMIT 1`,
    { task: task.recid, zicbh, departments: idsParam(v.departments) },
  );
  if (!row) return null;
  const { state, ...record } = row;
  // Counted means the record has its result; a card of several pieces stays open until all are counted.
  return { ...record, isChecked: state !== '00' };
}
