// Every change to a task's records. Each runs in one immediate transaction, so its checks
// and its write see the record as it stands and no other write comes between them.
//
// What a phone saw before is known only where the call carries it: a scan count carries the
// total the phone read (one above is proposed), so a count resting on an old reading is
// refused. A list move names only its target state, and the lists rightly move "03" to "01"
// as well as "00" to "01": a move from a list loaded before another phone's change cannot be
// told from a fresh one, and the last move wins. So do record edits. `version` counts the
// changes of a record; no call carries it.
//
// The state follows the quantities of a card's record: "01" when every piece of the book was
// found, "03" when fewer were, "00" while a card of several pieces is still being counted.
// Surplus ("02") records come only from the surplus entry and only leave by deletion.
import type Database from 'better-sqlite3';

import type { StateCode } from '../../../../protocol/records';
import { newId } from '../../db';
import { ServiceError } from '../../dispatch';
import { idsParam, type Visibility } from '../visibility';
import { checkPlacement, type Placement } from '../placement';
import { wholeQuantity, type RecordEdit, type Surplus } from './input';
import { RECORD_VISIBLE } from './records';
import { change, rowOf, rowsOf } from '../../db/statements';
import { openTask, submittedMessage, taskIfVisible, type TaskRow } from './tasks';

interface DetailRow {
  recid: string;
  task_id: string;
  asset_id: string | null;
  state: StateCode;
  zicbh: string;
  zicmc: string;
  zhangmsl: number;
  pandsl: number;
  shiyrid: string | null;
  shiybmid: string | null;
  cunfddid: string | null;
  version: number;
}

const DETAIL_ROW = `d.recid, d.task_id, d.asset_id, d.state, d.zicbh, d.zicmc, d.zhangmsl, d.pandsl,
  d.shiyrid, d.shiybmid, d.cunfddid, d.version`;

const NOW = `datetime('now', 'localtime')`;
const STALE = '记录已被其他人修改，请刷新后重试';

/** How a record is named in a message: its asset number, or its name when it has none. */
const named = (row: DetailRow): string => `“${row.zicbh || row.zicmc}”`;

function transaction<T>(db: Database.Database, work: () => T): T {
  return db.transaction(work).immediate();
}

/** A record of the task that the user sees; anything else is refused alike. */
function visibleRecord(db: Database.Database, v: Visibility, task: TaskRow, recid: string): DetailRow {
  const row = rowOf<DetailRow>(
    db,
    `SELECT ${DETAIL_ROW} FROM inventory_details d WHERE d.recid = :recid AND d.task_id = :task AND ${RECORD_VISIBLE}`,
    { recid, task: task.recid, departments: idsParam(v.departments) },
  );
  if (!row) throw new ServiceError('盘点记录不存在或无权修改');
  return row;
}

function checkBook(row: DetailRow, book: number): void {
  if (book !== row.zhangmsl) throw new ServiceError(`资产${named(row)}的账面数量为${row.zhangmsl}，与提交的${book}不符，请刷新后重试`);
}

const placementOf = (row: DetailRow): Placement => ({ person: row.shiyrid, department: row.shiybmid, location: row.cunfddid });

/** A scan confirmed: the counted total so far, and where the asset was found. */
export function countAsset(
  db: Database.Database,
  v: Visibility,
  userId: string,
  args: { taskId: string; recid: string; book: number; counted: number; placement: Placement },
): true {
  return transaction(db, () => {
    const task = openTask(db, v, args.taskId);
    const row = visibleRecord(db, v, task, args.recid);
    if (row.state !== '00') throw new ServiceError(`资产${named(row)}已盘点，不能重复盘点`);
    checkBook(row, args.book);
    const counted = wholeQuantity(args.counted, '盘点数量应大于0');
    if (counted < 1) throw new ServiceError('盘点数量应大于0');
    if (counted > row.zhangmsl) throw new ServiceError(`盘点数量不能大于账面数量${row.zhangmsl}，账外的资产请通过盘盈录入登记`);
    // The phone proposes one above the total it read; a total not above the stored one was
    // read before another phone counted, and taking it would lose that phone's pieces.
    if (counted <= row.pandsl) throw new ServiceError(`资产${named(row)}已盘点${row.pandsl}件，请重新扫描后再确认`);
    const place = checkPlacement(db, v, task.unit_id, placementOf(row), args.placement);
    const done = change(
      db,
      `UPDATE inventory_details
          SET pandsl = :counted, state = CASE WHEN :counted = zhangmsl THEN '01' ELSE '00' END,
              shiyrid = :person, shiybmid = :department, cunfddid = :location,
              checked_at = ${NOW}, checked_by = :user, version = version + 1
        WHERE recid = :recid AND state = '00' AND pandsl < :counted AND :counted <= zhangmsl`,
      { ...place, counted, user: userId, recid: row.recid },
    );
    if (done !== 1) throw new ServiceError(STALE);
    return true;
  });
}

/** The loss quantity of a counted card of several pieces: fewer found than the book, so it is a loss. */
export function setLoss(
  db: Database.Database,
  v: Visibility,
  userId: string,
  args: { taskId: string; recid: string; book: number; counted: number },
): true {
  return transaction(db, () => {
    const task = openTask(db, v, args.taskId);
    const row = visibleRecord(db, v, task, args.recid);
    if (row.state !== '01') throw new ServiceError(`资产${named(row)}不在无盈亏列表中，请刷新后重试`);
    checkBook(row, args.book);
    const counted = wholeQuantity(args.counted, '盘亏数量应为整数');
    if (counted < 0) throw new ServiceError('盘亏数量不能大于资产数量');
    if (counted >= row.zhangmsl) throw new ServiceError('请输入一个非零的盘亏数量');
    // The state moves with the quantity in one step, so no "01" record ever holds a loss; the
    // phone's following move to "03" finds the record there already.
    const done = change(
      db,
      `UPDATE inventory_details
          SET pandsl = :counted, state = '03', checked_at = ${NOW}, checked_by = :user, version = version + 1
        WHERE recid = :recid AND state = '01'`,
      { counted, user: userId, recid: row.recid },
    );
    if (done !== 1) throw new ServiceError(STALE);
    return true;
  });
}

/** The counted quantity a record gets by moving to a state; throws when the move is not one the lists offer. */
function countedAfterMove(row: DetailRow, target: StateCode): number {
  if (row.state === '02') throw new ServiceError(`盘盈资产${named(row)}不能改变盘点状态`);
  if (target === '01') return row.zhangmsl;
  if (target !== '03') throw new ServiceError('只能标记为无盈亏或盘亏');
  // Pieces already counted of a card not yet done stay counted; the rest is the loss.
  const counted = row.state === '00' ? row.pandsl : 0;
  if (row.state === '01' && row.zhangmsl > 1) throw new ServiceError(`资产${named(row)}的数量大于1，请先设置盘亏数量`);
  if (counted >= row.zhangmsl) throw new ServiceError(`资产${named(row)}的账面数量为${row.zhangmsl}，不能盘亏`);
  return counted;
}

/** Moves the selected records to "01" or "03", all or none; a record already there stays as it is. */
export function moveRecords(
  db: Database.Database,
  v: Visibility,
  userId: string,
  args: { taskId: string; ids: readonly string[]; target: StateCode },
): true {
  if (args.target === '00') throw new ServiceError('已盘点的资产不能改回未盘点');
  if (args.target === '02') throw new ServiceError('盘盈资产只能通过盘盈录入登记');
  return transaction(db, () => {
    const task = openTask(db, v, args.taskId);
    for (const recid of args.ids) {
      const row = visibleRecord(db, v, task, recid);
      if (row.state === args.target) continue;
      const counted = countedAfterMove(row, args.target);
      const done = change(
        db,
        `UPDATE inventory_details
            SET state = :target, pandsl = :counted, checked_at = ${NOW}, checked_by = :user, version = version + 1
          WHERE recid = :recid`,
        { target: args.target, counted, user: userId, recid: row.recid },
      );
      if (done !== 1) throw new ServiceError(STALE);
    }
    return true;
  });
}

/** A surplus asset found on the spot becomes a "02" record of the task. */
export function addSurplus(db: Database.Database, v: Visibility, userId: string, taskId: string, entry: Surplus): true {
  return transaction(db, () => {
    const task = openTask(db, v, taskId);
    if (entry.zicbh !== '') {
      // A number the task already holds for this user is no surplus: that asset is counted by
      // scanning it. Records the user may not see are not looked at, so the answer never tells
      // which numbers exist outside the user's scope.
      const held = rowOf(db, `SELECT 1 FROM inventory_details d WHERE d.task_id = :task AND d.zicbh = :zicbh AND ${RECORD_VISIBLE}`, {
        task: task.recid,
        zicbh: entry.zicbh,
        departments: idsParam(v.departments),
      });
      if (held) throw new ServiceError(`资产编号“${entry.zicbh}”已在本盘点任务中，请扫描盘点`);
    }
    const place = checkPlacement(db, v, task.unit_id, null, {
      person: entry.person,
      department: entry.department,
      location: entry.location,
    });
    change(
      db,
      `INSERT INTO inventory_details
         (recid, task_id, asset_id, state, zicbh, zicmc, guigxh, zicflid, jiaz, zhangmsl, pandsl,
          shiyrid, shiybmid, cunfddid, beiz, checked_at, checked_by)
       VALUES (:recid, :task, NULL, '02', :zicbh, :zicmc, :guigxh, NULL, :jiaz, 0, :quantity,
          :person, :department, :location, '', ${NOW}, :user)`,
      {
        recid: newId(),
        task: task.recid,
        zicbh: entry.zicbh,
        zicmc: entry.zicmc,
        guigxh: entry.guigxh,
        jiaz: entry.jiaz,
        quantity: entry.quantity,
        ...place,
        user: userId,
      },
    );
    return true;
  });
}

/** Deletes the selected surplus records, all or none. */
export function deleteSurplus(db: Database.Database, v: Visibility, taskId: string, ids: readonly string[]): true {
  return transaction(db, () => {
    const task = openTask(db, v, taskId);
    for (const recid of ids) {
      const row = visibleRecord(db, v, task, recid);
      if (row.state !== '02') throw new ServiceError(`资产${named(row)}不是盘盈记录，不能删除`);
      if (change(db, `DELETE FROM inventory_details WHERE recid = :recid AND state = '02'`, { recid }) !== 1) throw new ServiceError(STALE);
    }
    return true;
  });
}

/**
 * Corrects user, department, location and remark of the records named by a card id (a
 * surplus record by its own id). The call names no task, so every open task of the user
 * that holds the card gets the correction: it is a fact about the asset, and no record
 * the phone shows is left with the old values.
 */
export function editRecords(db: Database.Database, v: Visibility, cardId: string, edit: RecordEdit): true {
  return transaction(db, () => {
    const candidates = rowsOf<DetailRow>(
      db,
      `SELECT ${DETAIL_ROW} FROM inventory_details d WHERE d.recid = :card AND d.asset_id IS NULL
       UNION ALL
       SELECT ${DETAIL_ROW} FROM assets a JOIN inventory_details d ON d.asset_id = a.recid WHERE a.objectid = :card`,
      { card: cardId },
    );
    const departments = v.departments;
    const seen = candidates.flatMap((row) => {
      const task = taskIfVisible(db, v, row.task_id);
      const recordSeen = departments === null || (row.shiybmid !== null && departments.has(row.shiybmid));
      return task && recordSeen ? [{ row, task }] : [];
    });
    if (seen.length === 0) throw new ServiceError('盘点记录不存在或无权修改');
    const open = seen.filter(({ task }) => task.is_submitted === 0);
    if (open.length === 0) throw new ServiceError(submittedMessage((seen[0] as { task: TaskRow }).task));
    for (const { row, task } of open) {
      const place = checkPlacement(db, v, task.unit_id, placementOf(row), edit);
      const done = change(
        db,
        `UPDATE inventory_details
            SET shiyrid = :person, shiybmid = :department, cunfddid = :location, beiz = :remark, version = version + 1
          WHERE recid = :recid`,
        { ...place, remark: edit.remark, recid: row.recid },
      );
      if (done !== 1) throw new ServiceError(STALE);
    }
    return true;
  });
}
