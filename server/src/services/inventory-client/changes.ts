// Changing a card's user, department and location from the inquiry screens. The card must be
// one the user sees; a card that a bill in approval holds is refused with false, since the
// bill would otherwise move or change an asset that no longer stands where it says.
import type Database from 'better-sqlite3';

import { isRecord } from '../../../../protocol/schema';
import { ServiceError } from '../../dispatch';
import { change, rowOf } from '../../db/statements';
import { idsParam, visibleIn, type Visibility } from '../visibility';

export interface CardPlacement {
  person: string | null;
  department: string | null;
  location: string | null;
}

const WHAT = '修改信息';

function member(record: Record<string, unknown>, name: string): string | null {
  const value = record[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ServiceError(`${WHAT}的${name}应为文本`);
  const id = value.trim();
  return id === '' ? null : id;
}

/** The modification record, sent as JSON text (a record is taken as well). */
export function cardPlacement(value: unknown): CardPlacement {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      parsed = undefined;
    }
  }
  if (!isRecord(parsed)) throw new ServiceError(`${WHAT}格式不正确`);
  return { person: member(parsed, 'SHIYR_NEW'), department: member(parsed, 'SHIYBM_NEW'), location: member(parsed, 'CUNFDD_NEW') };
}

interface CardRow {
  recid: string;
  unit_id: string;
  shiyrid: string | null;
  shiybmid: string;
  cunfddid: string | null;
  locked: number;
}

const CARD = `
  SELECT a.recid, a.unit_id, a.shiyrid, a.shiybmid, a.cunfddid,
         (a.lock_bill_id IS NOT NULL OR EXISTS (
            SELECT 1 FROM bill_lines bl JOIN bills b ON b.recid = bl.bill_id
             WHERE bl.asset_id = a.recid AND b.state = 'approving')) AS locked
    FROM assets a
   WHERE a.objectid = :objectid AND a.status = 'active' AND ${visibleIn('a.shiybmid', ':departments')}`;

// New people, departments and locations must be of the card's school and among those the
// pickers offer the user; a value the card already holds is kept without question.
const PERSON_OK = `SELECT 1 FROM personnel p WHERE p.recid = :id AND p.unit_id = :unit AND p.is_enabled = 1
  AND ${visibleIn('p.department_id', ':departments')}`;
const DEPARTMENT_OK = `SELECT 1 FROM departments d WHERE d.recid = :id AND d.unit_id = :unit AND d.is_enabled = 1
  AND ${visibleIn('d.recid', ':departments')}`;
const LOCATION_OK = `SELECT 1 FROM locations l WHERE l.recid = :id AND l.unit_id = :unit AND l.is_enabled = 1
  AND ${visibleIn('l.unit_id', ':units')}`;

const UPDATE = `UPDATE assets SET shiyrid = :person, shiybmid = :department, cunfddid = :location, version = version + 1
  WHERE recid = :recid`;

/** true when the card was changed, false when a bill in approval holds it. */
export function changeCard(db: Database.Database, v: Visibility, objectid: string, next: CardPlacement): boolean {
  return db
    .transaction(() => {
      const params = { departments: idsParam(v.departments), units: idsParam(v.units) };
      const card = rowOf<CardRow>(db, CARD, { ...params, objectid });
      if (!card) throw new ServiceError('资产卡片不存在或无权修改');
      if (card.locked === 1) return false;
      if (next.department === null) throw new ServiceError('使用部门不能为空');
      const fits = (sql: string, id: string | null, before: string | null): boolean =>
        id === null || id === before || rowOf(db, sql, { ...params, unit: card.unit_id, id }) !== undefined;
      if (!fits(PERSON_OK, next.person, card.shiyrid)) throw new ServiceError('使用人不存在或无权选择');
      if (!fits(DEPARTMENT_OK, next.department, card.shiybmid)) throw new ServiceError('使用部门不存在或无权选择');
      if (!fits(LOCATION_OK, next.location, card.cunfddid)) throw new ServiceError('存放地点不存在或无权选择');
      change(db, UPDATE, { ...next, recid: card.recid });
      return true;
    })
    .immediate();
}
