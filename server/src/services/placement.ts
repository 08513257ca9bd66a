// Where an asset stands: its user, using department and location, as a phone sets them on a
// card (the inquiry's change) or on a stocktaking record (a count, an edit, a surplus entry).
// The same rights hold wherever they are set.
import type Database from 'better-sqlite3';

import { rowOf } from '../db/statements';
import { ServiceError } from '../dispatch';
import { idsParam, visibleIn, type Visibility } from './visibility';

/** Record ids; null for none. */
export interface Placement {
  person: string | null;
  department: string | null;
  location: string | null;
}

// New people, departments and locations must be of the asset's school and among those the
// pickers offer the user; a value the asset already holds is kept without question.
const PERSON_OK = `SELECT 1 FROM personnel p WHERE p.recid = :id AND p.unit_id = :unit AND p.is_enabled = 1
  AND ${visibleIn('p.department_id', ':departments')}`;
const DEPARTMENT_OK = `SELECT 1 FROM departments d WHERE d.recid = :id AND d.unit_id = :unit AND d.is_enabled = 1
  AND ${visibleIn('d.recid', ':departments')}`;
const LOCATION_OK = `SELECT 1 FROM locations l WHERE l.recid = :id AND l.unit_id = :unit AND l.is_enabled = 1
  AND ${visibleIn('l.unit_id', ':units')}`;

/**
 * `next` when the user may place an asset of the school `unitId` there, coming from `was`
 * (null for a new record); otherwise the refusal, naming the first member that does not fit.
 */
export function checkPlacement<P extends Placement>(
  db: Database.Database,
  v: Visibility,
  unitId: string,
  was: Placement | null,
  next: P,
): P {
  if (next.department === null) throw new ServiceError('使用部门不能为空');
  const params = { unit: unitId, departments: idsParam(v.departments), units: idsParam(v.units) };
  const fits = (sql: string, id: string | null, before: string | null | undefined): boolean =>
    id === null || id === before || rowOf(db, sql, { ...params, id }) !== undefined;
  if (!fits(PERSON_OK, next.person, was?.person)) throw new ServiceError('使用人不存在或无权选择');
  if (!fits(DEPARTMENT_OK, next.department, was?.department)) throw new ServiceError('使用部门不存在或无权选择');
  if (!fits(LOCATION_OK, next.location, was?.location)) throw new ServiceError('存放地点不存在或无权选择');
  return next;
}
