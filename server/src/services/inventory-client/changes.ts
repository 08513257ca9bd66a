// Changing a card's user, department and location from the inquiry screens. The card must be
// one the user sees; a card that a bill in approval holds is refused with false, since the
// bill would otherwise move or change an asset that no longer stands where it says.
import type Database from 'better-sqlite3';

import { ServiceError } from '../../dispatch';
import { change, rowOf } from '../../db/statements';
import { checkPlacement, type Placement } from '../placement';
import { recordArg } from '../record-arg';
import { idsParam, visibleIn, type Visibility } from '../visibility';

const WHAT = '修改信息';

function member(record: Record<string, unknown>, name: string): string | null {
  const value = record[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ServiceError(`${WHAT}的${name}应为文本`);
  const id = value.trim();
  return id === '' ? null : id;
}

/** The modification record, sent as JSON text (a record is taken as well). */
export function cardPlacement(value: unknown): Placement {
  const parsed = recordArg(value, WHAT);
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

const UPDATE = `UPDATE assets SET shiyrid = :person, shiybmid = :department, cunfddid = :location, version = version + 1
  WHERE recid = :recid`;

/** true when the card was changed, false when a bill in approval holds it. */
export function changeCard(db: Database.Database, v: Visibility, objectid: string, next: Placement): boolean {
  return db
    .transaction(() => {
      const card = rowOf<CardRow>(db, CARD, { departments: idsParam(v.departments), objectid });
      if (!card) throw new ServiceError('资产卡片不存在或无权修改');
      if (card.locked === 1) return false;
      checkPlacement(db, v, card.unit_id, { person: card.shiyrid, department: card.shiybmid, location: card.cunfddid }, next);
      change(db, UPDATE, { ...next, recid: card.recid });
      return true;
    })
    .immediate();
}
