// Asset cards as the business scan screens receive them, and the lock check that comes
// before. A card in a bill that is still in approval carries that bill in lock_bill_id;
// stocktaking records do not lock a card.
import type Database from 'better-sqlite3';

import type { AssetCard } from '../../../../protocol/records';
import { rowOf } from '../../db/statements';
import { DEPARTMENT_SUBTREE } from '../trees';
import { idsParam, visibleIn, type Visibility } from '../visibility';
import { assetLabel, BillRefusal, REFUSAL, successText } from './results';

/** Cards waiting for acceptance are 'pending'; every other business takes 'active' cards. */
export type CardStatus = 'pending' | 'active';

// The top category (资产大类) of a card is the root of its category's branch.
const CARD_COLUMNS = `
  a.recid, a.zicbh, a.zicmc, coalesce(l.stdname, '') AS cunfdd, a.jiaz, coalesce(p.stdname, '') AS shiyr,
  coalesce(d.stdname, '') AS shiybm, a.shul, a.beiz AS beiZ, a.billdefine, a.objectid, a.qudrq,
  coalesce((WITH RECURSIVE up(objectid, parent_id, stdname) AS (
             SELECT objectid, parent_id, stdname FROM asset_categories WHERE recid = a.zicflid
             UNION ALL SELECT c.objectid, c.parent_id, c.stdname FROM asset_categories c JOIN up ON c.objectid = up.parent_id)
           SELECT stdname FROM up WHERE parent_id IS NULL), '') AS classgbmc,
  coalesce(cat.stdname, '') AS zicflbt, a.pinp, a.guigxh, a.ziclbmc, a.jingfkm, coalesce(f.stdname, '') AS jingfkmmc,
  a.xmjf1mc, a.shiyrid, a.shiybmid, a.cunfddid, coalesce(s.stdname, '') AS shiyzk`;

const CARD_JOINS = `
  FROM assets a
  JOIN departments d ON d.recid = a.shiybmid
  LEFT JOIN personnel p ON p.recid = a.shiyrid
  LEFT JOIN locations l ON l.recid = a.cunfddid
  LEFT JOIN asset_categories cat ON cat.recid = a.zicflid
  LEFT JOIN funding_subjects f ON f.recid = a.jingfkm
  LEFT JOIN usage_states s ON s.recid = a.shiyzkid`;

const CARD_VISIBLE = visibleIn('a.shiybmid', ':departments');

/**
 * The card of an asset number that the user may see, in the given status; with a department,
 * only when the card's using department is that one or one below it. Empty when there is none.
 */
export function cardByNumber(
  db: Database.Database,
  v: Visibility,
  zicbh: string,
  status: CardStatus,
  departmentId: string | null,
): AssetCard | '' {
  const inDepartment = departmentId === null ? '' : `AND a.shiybmid IN (${DEPARTMENT_SUBTREE})`;
  const card = rowOf<AssetCard>(
    db,
    `SELECT ${CARD_COLUMNS} ${CARD_JOINS}
      WHERE a.zicbh = :zicbh AND a.status = :status AND ${CARD_VISIBLE} ${inDepartment}`,
    { zicbh, status, departments: idsParam(v.departments), ...(departmentId === null ? {} : { dept: departmentId }) },
  );
  return card ?? '';
}

interface LockRow {
  zicmc: string;
  type_name: string;
  billtime: string;
  state: string;
}

/** The bill that holds a card, as the user is told of it; undefined when the card is free. */
export function lockOf(db: Database.Database, assetId: string): LockRow | undefined {
  return rowOf<LockRow>(
    db,
    `SELECT a.zicmc, t.name AS type_name, b.billtime, b.state
       FROM assets a JOIN bills b ON b.recid = a.lock_bill_id JOIN bill_types t ON t.biaos = b.biaos
      WHERE a.recid = :asset`,
    { asset: assetId },
  );
}

/** Why a locked card cannot enter another bill; named by place and name, never by a number. */
export function lockedRefusal(place: number | null, lock: LockRow): BillRefusal {
  return new BillRefusal(
    REFUSAL.locked,
    `${assetLabel(place, lock.zicmc)}已在${lock.billtime}提交的${lock.type_name}单中，审批完成前不能办理其他业务`,
  );
}

/**
 * Whether the asset of a number may enter a new bill. A number the user cannot see, or that
 * no card has, is not refused here: the card lookup that follows says it was not found, and
 * nothing is told of cards outside the user's rights.
 */
export function lockCheck(db: Database.Database, v: Visibility, zicbh: string): string {
  const card = rowOf<{ recid: string }>(db, `SELECT a.recid FROM assets a WHERE a.zicbh = :zicbh AND ${CARD_VISIBLE}`, {
    zicbh,
    departments: idsParam(v.departments),
  });
  const lock = card ? lockOf(db, card.recid) : undefined;
  if (lock) throw lockedRefusal(null, lock);
  return successText('资产可以办理');
}
