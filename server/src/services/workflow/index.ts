// The approval workflow over the schema's bills, steps and rights. A bill in approval waits at
// `current_step` on the work item `ptguid`; every move renews the work item, so a decision on a
// stale or foreign item is refused and two approvers deciding one bill give one decision.
// Nobody decides a step of a bill they applied for: the step waits for another holder.
import type Database from 'better-sqlite3';

import type { BillAssetLine, BillRecord, ToDoCount, TraceStep } from '../../../../protocol/records';
import { ServiceError, STANDARD_EDITION } from '../../dispatch';
import { newId } from '../../db';
import type { SessionUser } from '../../sessions';
import { idsParam, visibilityOf, visibleIn } from '../visibility';
import { applyFinished, releaseCards } from './effects';
import { sentBackFrom, sentBackWaitingOn } from './sent-back';

/** The longest comment kept with a decision; the phone's fields stop at the same length. */
const MAX_COMMENT = 2000;

type Operate = '提交' | '同意' | '退回' | '驳回';

interface Approver {
  user: string;
  /** The user's person record, or null. */
  person: string | null;
  depts: string | null;
  /** JSON list of the bills sent back to an applicant who cannot take them that wait on the user. */
  sentBack: string;
}

function approverOf(db: Database.Database, user: SessionUser): Approver {
  const depts = idsParam(visibilityOf(db, user).departments);
  const person = db.prepare<[string], string | null>('SELECT person_id FROM users WHERE recid = ?').pluck().get(user.id) ?? null;
  return { user: user.id, person, depts, sentBack: JSON.stringify(sentBackWaitingOn(db, { id: user.id, person })) };
}

// The user applied for the bill: they are its applicant user, or its applicant person is theirs
// (the same person behind a second account, or a bill raised for them without one).
const APPLIED = '(b.applicant_user_id IS @user OR b.applicant_person_id IS @person)';

// A bill waits on a user at the applicant's step when it was sent back to them, or to an
// applicant who cannot take it and it waits on the user instead (./sent-back); and at a later
// step when they hold the right for that step, see the bill's department and did not apply for it.
const WAITS_ON = `b.state = 'approving' AND (
    (b.current_step = 0 AND (b.applicant_user_id = @user OR b.recid IN (SELECT value FROM json_each(@sentBack))))
    OR (b.current_step >= 1 AND NOT ${APPLIED}
        AND EXISTS (SELECT 1 FROM user_approval_rights r
                     WHERE r.user_id = @user AND r.biaos = b.biaos AND r.step_no = b.current_step)
        AND ${visibleIn('b.department_id', '@depts')}))`;

// The served edition's function menu has an approval screen for the bill's type, by the menu's
// own rule (inventory-client/functions.ts: approval functions have codes beginning "02", and a
// function without edition is in every edition). A bill of a type the phone has no screen for
// (the customer edition's 部门内调剂 in the standard edition) is neither counted nor listed, so
// the to-do badge is the sum of the grid's badges.
const OFFERED_IN_EDITION = `EXISTS (SELECT 1 FROM functions f
    WHERE f.biaos = b.biaos AND substr(f.stdcode, 1, 2) = '02' AND (f.edition IS NULL OR f.edition = @edition))`;

/** The number of bills of each type waiting on the user that the served edition offers a list of. */
export function toDoCounts(db: Database.Database, user: SessionUser, edition: string = STANDARD_EDITION): ToDoCount[] {
  return db
    .prepare<Approver & { edition: string }, ToDoCount>(
      `SELECT b.biaos AS biaos, count(*) AS shul FROM bills b
        WHERE ${WAITS_ON} AND ${OFFERED_IN_EDITION}
        GROUP BY b.biaos ORDER BY (SELECT sort FROM bill_types t WHERE t.biaos = b.biaos)`,
    )
    .all({ ...approverOf(db, user), edition });
}

const RECORD_COLUMNS = `b.recid, b.ptguid, b.billcode, b.billtime, ws.nodename AS taskname, ws.definename,
  dc.stdname AS diaocbm, dr.stdname AS diaorbm, p.stdname AS CREATER, b.djname AS DJname,
  b.weixksrq, b.weixjsrq, b.weixfy, d.stdname AS shenbdw, coalesce(nullif(b.jingbr, ''), p.stdname) AS lianxjbr,
  dcs.stdname AS dcsyr, drl.stdname AS drlyr, b.chuzfs, b.reason`;

const RECORD_JOINS = `JOIN workflow_steps ws ON ws.biaos = b.biaos AND ws.step_no = b.current_step
  JOIN departments d ON d.recid = b.department_id
  JOIN personnel p ON p.recid = b.applicant_person_id
  LEFT JOIN departments dc ON dc.recid = b.diaocbmid
  LEFT JOIN departments dr ON dr.recid = b.diaorbmid
  LEFT JOIN personnel dcs ON dcs.recid = b.dcsyrid
  LEFT JOIN personnel drl ON drl.recid = b.drlyrid`;

/** A table and definition that belong together, or a clear refusal. */
function checkBillType(db: Database.Database, biaoming: string, biaos: string): void {
  const known = db.prepare('SELECT 1 FROM bill_types WHERE biaos = ? AND biaoming = ?').get(biaos, biaoming);
  if (!known) throw new ServiceError(`单据类型不存在：${biaoming} / ${biaos}`);
}

/**
 * The bills of one type waiting on the user, oldest bill date first; none of a type the served
 * edition offers no list of (its counts leave them out too).
 */
export function waitingBills(
  db: Database.Database,
  user: SessionUser,
  biaoming: string,
  biaos: string,
  edition: string = STANDARD_EDITION,
): BillRecord[] {
  checkBillType(db, biaoming, biaos);
  return db
    .prepare<Approver & { biaos: string; edition: string }, BillRecord>(
      `SELECT ${RECORD_COLUMNS} FROM bills b ${RECORD_JOINS}
        WHERE b.biaos = @biaos AND ${WAITS_ON} AND ${OFFERED_IN_EDITION}
        ORDER BY b.billtime, b.created_at, b.billcode`,
    )
    .all({ ...approverOf(db, user), biaos, edition });
}

interface WaitingBill {
  recid: string;
  biaos: string;
  ptguid: string;
  current_step: number;
  nodename: string;
  definename: string;
  applicant_user_id: string | null;
}

/** The bill when it waits on the user now, else undefined. */
function waitingOn(db: Database.Database, user: SessionUser, billId: string): WaitingBill | undefined {
  return db
    .prepare<Approver & { bill: string }, WaitingBill>(
      `SELECT b.recid, b.biaos, b.ptguid, b.current_step, ws.nodename, ws.definename, b.applicant_user_id
         FROM bills b JOIN workflow_steps ws ON ws.biaos = b.biaos AND ws.step_no = b.current_step
        WHERE b.recid = @bill AND ${WAITS_ON}`,
    )
    .get({ ...approverOf(db, user), bill: billId });
}

function checkComment(comment: string): string | null {
  if (comment.length > MAX_COMMENT) throw new ServiceError(`审批意见不能超过${MAX_COMMENT}个字`);
  const trimmed = comment.trim();
  return trimmed === '' ? null : trimmed;
}

const nowText = (db: Database.Database): string =>
  db.prepare<[], string>("SELECT strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')").pluck().get() as string;

interface Actor {
  user_id: string | null;
  person_id: string | null;
  addedby: string;
  unitname: string;
}

function actorOf(db: Database.Database, userId: string): Actor {
  return db
    .prepare<[string], Actor>(
      `SELECT u.recid AS user_id, u.person_id, coalesce(p.stdname, u.title) AS addedby, coalesce(pd.stdname, d.stdname) AS unitname
         FROM users u JOIN departments d ON d.recid = u.department_id
         LEFT JOIN personnel p ON p.recid = u.person_id
         LEFT JOIN departments pd ON pd.recid = p.department_id
        WHERE u.recid = ?`,
    )
    .get(userId) as Actor;
}

function writeTrace(
  db: Database.Database,
  billId: string,
  step: number,
  nodename: string,
  actor: Actor,
  operate: Operate,
  content: string | null,
): void {
  db.prepare(
    `INSERT INTO bill_trace (recid, bill_id, seq, step_no, nodename, user_id, person_id, addedby, unitname, operate, content, addedat)
     VALUES (@recid, @bill, (SELECT coalesce(max(seq), 0) + 1 FROM bill_trace WHERE bill_id = @bill),
             @step, @nodename, @user_id, @person_id, @addedby, @unitname, @operate, @content, @at)`,
  ).run({ recid: newId(), bill: billId, step, nodename, ...actor, operate, content, at: nowText(db) });
}

/** Moves the bill from the work item it waits on; false when another decision came first. */
function moveFrom(
  db: Database.Database,
  bill: WaitingBill,
  to: { state: 'approving'; step: number } | { state: 'approved' | 'rejected' },
): boolean {
  const waiting = to.state === 'approving';
  const changed = db
    .prepare(
      `UPDATE bills SET state = @state, current_step = @step, ptguid = @ptguid,
              updated_at = @at, version = version + 1
        WHERE recid = @bill AND state = 'approving' AND ptguid = @old`,
    )
    .run({
      state: to.state,
      step: waiting ? to.step : null,
      ptguid: waiting ? newId() : null,
      at: nowText(db),
      bill: bill.recid,
      old: bill.ptguid,
    }).changes;
  return changed === 1;
}

type Action = 'agree' | 'back' | 'reject';

const OPERATE: Readonly<Record<Action, Operate>> = { agree: '同意', back: '退回', reject: '驳回' };

/**
 * One decision on a bill that waits on the user at the work item `ptguid` (or at the task
 * named `taskname`). Refused (false, nothing changed) when the bill waits elsewhere.
 */
function decide(
  db: Database.Database,
  user: SessionUser,
  billId: string,
  action: Action,
  comment: string,
  expect: { ptguid: string; biaos: string } | { taskname: string },
): boolean {
  const content = checkComment(comment);
  return db.transaction((): boolean => {
    const bill = waitingOn(db, user, billId);
    if (!bill) return false;
    if ('ptguid' in expect ? bill.ptguid !== expect.ptguid || bill.biaos !== expect.biaos : bill.nodename !== expect.taskname) return false;
    const sentBack = bill.current_step === 0;
    // A bill sent back to its applicant may only be rejected by them. One that waits on the
    // holders instead, its applicant unable to take it, may also be sent on again.
    if (sentBack && (action === 'back' || (action === 'agree' && bill.applicant_user_id === user.id))) return false;
    let moved: boolean;
    if (action === 'agree') {
      const next = sentBack
        ? sentBackFrom(db, bill.recid, bill.biaos)
        : db
            .prepare<[string, number], number>('SELECT min(step_no) FROM workflow_steps WHERE biaos = ? AND step_no > ?')
            .pluck()
            .get(bill.biaos, bill.current_step);
      moved = next == null ? moveFrom(db, bill, { state: 'approved' }) : moveFrom(db, bill, { state: 'approving', step: next });
      if (moved && next == null) applyFinished(db, bill.recid, bill.biaos);
    } else if (action === 'back') {
      const previous = db
        .prepare<[string, number], number>('SELECT max(step_no) FROM workflow_steps WHERE biaos = ? AND step_no < ?')
        .pluck()
        .get(bill.biaos, bill.current_step);
      moved = previous != null && moveFrom(db, bill, { state: 'approving', step: previous });
    } else {
      moved = moveFrom(db, bill, { state: 'rejected' });
      if (moved) releaseCards(db, bill.recid);
    }
    // Sending on a bill sent back is its submission again, made for the applicant.
    const operate = sentBack && action === 'agree' ? '提交' : OPERATE[action];
    if (moved) writeTrace(db, bill.recid, bill.current_step, bill.nodename, actorOf(db, user.id), operate, content);
    return moved;
  })();
}

/** The list screens' decision: "true" agrees, "false" rejects, on the work item the list showed. */
export function decideWorkItem(
  db: Database.Database,
  user: SessionUser,
  billId: string,
  result: 'true' | 'false',
  biaos: string,
  ptguid: string,
  comment: string,
): boolean {
  return decide(db, user, billId, result === 'true' ? 'agree' : 'reject', comment, { ptguid, biaos });
}

/** The detail screen's decisions, which name the task the bill waits at. */
export function decideTask(
  db: Database.Database,
  user: SessionUser,
  billId: string,
  action: Action,
  taskname: string,
  comment: string,
): boolean {
  return decide(db, user, billId, action, comment, { taskname });
}

/** The bill when the user may look at it: it waits on them, they raised it, or they see its department. */
function visibleBill(db: Database.Database, user: SessionUser, biaoming: string, billId: string): string {
  const approver = approverOf(db, user);
  const found = db
    .prepare<Approver & { bill: string; biaoming: string }, string>(
      `SELECT b.recid FROM bills b
        WHERE b.recid = @bill AND b.biaoming = @biaoming
          AND (b.applicant_user_id = @user OR ${visibleIn('b.department_id', '@depts')} OR (${WAITS_ON}))`,
    )
    .pluck()
    .get({ ...approver, bill: billId, biaoming });
  if (found === undefined) throw new ServiceError('单据不存在或无权查看');
  return found;
}

export function billLines(db: Database.Database, user: SessionUser, biaoming: string, billId: string): BillAssetLine[] {
  const bill = visibleBill(db, user, biaoming, billId);
  return db
    .prepare<[string], BillAssetLine>(
      `SELECT a.zicbh, a.zicmc, c.stdname AS zicflname, l.shul, l.jiaz
         FROM bill_lines l JOIN assets a ON a.recid = l.asset_id
         LEFT JOIN asset_categories c ON c.recid = a.zicflid
        WHERE l.bill_id = ? ORDER BY l.line_no`,
    )
    .all(bill);
}

export function billTrace(db: Database.Database, user: SessionUser, biaoming: string, billId: string): TraceStep[] {
  const bill = visibleBill(db, user, biaoming, billId);
  return db
    .prepare<[string], TraceStep>(
      'SELECT unitname, addedby, nodename, content, operate, addedat FROM bill_trace WHERE bill_id = ? ORDER BY seq',
    )
    .all(bill);
}

/**
 * Puts a stored bill at the first approval step of its type: a fresh work item, its cards
 * locked to it, and the applicant's "提交" in its history. Call it in the transaction that
 * stores the bill (state 'approving'); a card held by another bill refuses the whole bill.
 * Gives the work item id.
 */
export function enterWorkflow(db: Database.Database, billId: string): string {
  return db.transaction((): string => {
    const bill = db
      .prepare<[string], { biaos: string; state: string; applicant_user_id: string | null; applicant_person_id: string }>(
        'SELECT biaos, state, applicant_user_id, applicant_person_id FROM bills WHERE recid = ?',
      )
      .get(billId);
    if (!bill) throw new Error(`bill ${billId} does not exist`);
    if (bill.state !== 'approving') throw new Error(`bill ${billId} is ${bill.state}, not in approval`);
    const first = db
      .prepare<[string], number>('SELECT min(step_no) FROM workflow_steps WHERE biaos = ? AND step_no >= 1')
      .pluck()
      .get(bill.biaos);
    if (first == null) throw new Error(`bill type ${bill.biaos} has no approval step`);
    const held = db
      .prepare<[string], string>(
        `SELECT a.zicbh FROM bill_lines l JOIN assets a ON a.recid = l.asset_id
          WHERE l.bill_id = ? AND a.lock_bill_id IS NOT NULL AND a.lock_bill_id <> l.bill_id LIMIT 1`,
      )
      .pluck()
      .get(billId);
    if (held !== undefined) throw new ServiceError(`资产${held}已在其他单据中审批，不能再次提交`);
    const ptguid = newId();
    db.prepare('UPDATE bills SET current_step = ?, ptguid = ?, updated_at = ? WHERE recid = ?').run(first, ptguid, nowText(db), billId);
    db.prepare('UPDATE assets SET lock_bill_id = ? WHERE recid IN (SELECT asset_id FROM bill_lines WHERE bill_id = ?)').run(billId, billId);
    const actor: Actor = bill.applicant_user_id
      ? actorOf(db, bill.applicant_user_id)
      : (db
          .prepare<[string], Actor>(
            `SELECT NULL AS user_id, p.recid AS person_id, p.stdname AS addedby, d.stdname AS unitname
               FROM personnel p JOIN departments d ON d.recid = p.department_id WHERE p.recid = ?`,
          )
          .get(bill.applicant_person_id) as Actor);
    const applicantStep = db
      .prepare<[string], string>('SELECT nodename FROM workflow_steps WHERE biaos = ? AND step_no = 0')
      .pluck()
      .get(bill.biaos) as string;
    writeTrace(db, billId, 0, applicantStep, actor, '提交', null);
    return ptguid;
  })();
}
