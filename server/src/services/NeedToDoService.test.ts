/*
 * These tests call the approval service through a booted app and then check both its answers and
 * the rows in the database. A typical test signs in, takes a bill from a user's list, sends its
 * recid and ptguid back as a decision, and reads the bill, its card and its history again. The app
 * in t and the session cookies are shared by all helpers and are replaced before each test. The
 * last group skips the lists at first: it stores bills by SQL and calls enterWorkflow directly on
 * the same database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BillAssetLine, BillRecord, ToDoCount, TraceStep } from '../../../protocol/records';
import { newId } from '../db';
import { DEMO_ASSETS, DEMO_BILLS } from '../db/demo';
import { DEMO_APPROVER } from '../db/demo/approval';
import { bootApprovalApp, type ApprovalApp, type Envelope } from './test/approval-app';
import { enterWorkflow } from './workflow';

let t: ApprovalApp;
/**
 * admin and admin2 are two sessions of one account, so they have the same rights and differ only
 * in the cookie sent.
 */
const cookie: Record<'admin' | 'teacher' | 'head' | 'admin2', string> = { admin: '', teacher: '', head: '', admin2: '' };

// Every test gets the demo data as generated: decisions change the bills.
beforeEach(async () => {
  // The app has to be up before the sign-ins, because they go through t and their cookies are used
  // against this same instance.
  t = await bootApprovalApp();
  cookie.admin = await t.signIn('admin');
  cookie.admin2 = await t.signIn('admin');
  cookie.teacher = await t.signIn('teacher');
  cookie.head = await t.signIn(DEMO_APPROVER.username);
});
afterEach(() => t.close());

type Who = keyof typeof cookie;
/**
 * The default pair for the helpers below. The table name and the definition must belong together,
 * or the list call answers with an error.
 */
const TRANSFER = { biaoming: 'BIZ_QX00_BMTJ', biaos: 'bmtj' } as const;

/**
 * Unwraps a reply and fails the test on an error envelope, printing the server's message. A
 * refused decision is still a success envelope whose value is false, so it passes through here and
 * the caller has to check it. The cast to T is not verified at run time.
 */
function ok<T>(env: Envelope): T {
  expect(env.type, JSON.stringify(env.value)).toBe('success');
  return env.value as T;
}
const counts = async (who: Who) => ok<ToDoCount[]>(await t.call(cookie[who], 'getCurLoginUserToDoCount'));
/**
 * A type with nothing waiting has no entry in the counts, so a missing entry is read as 0.
 */
const countOf = async (who: Who, biaos: string) => Number((await counts(who)).find((c) => c.biaos === biaos)?.shul ?? 0);
const list = async (who: Who, biaoming: string = TRANSFER.biaoming, biaos: string = TRANSFER.biaos) =>
  ok<BillRecord[]>(await t.call(cookie[who], 'openAllToDoList', biaoming, biaos));
/**
 * Gives undefined when the bill does not wait on this user, which the tests use as proof that it
 * has left the user's list.
 */
const billNo = async (who: Who, billcode: string, type: { biaoming: string; biaos: string } = TRANSFER) =>
  (await list(who, type.biaoming, type.biaos)).find((b) => b.billcode === billcode);
/**
 * Sends the recid and ptguid of the bill object it is given, not fresh ones. A copy read before an
 * earlier decision therefore carries an old ptguid, which is how the tests produce a stale
 * request.
 */
const insert = (who: Who, bill: BillRecord, result: 'true' | 'false', comment = '同意', biaos: string = TRANSFER.biaos) =>
  t.call(cookie[who], 'InsertBoolean', bill.recid, result, biaos, bill.ptguid, comment).then((e) => ok<unknown>(e));
const trace = async (who: Who, recid: string, biaoming: string = TRANSFER.biaoming) =>
  ok<TraceStep[]>(await t.call(cookie[who], 'getListTimeItem', biaoming, recid));

/**
 * Reads the stored row directly, past the service and its rights, so a test can check state that
 * the signed-in user may not see.
 */
const billRow = (billcode: string) =>
  t.db.prepare('SELECT recid, state, current_step, ptguid FROM bills WHERE billcode = ?').get(billcode) as {
    recid: string;
    state: string;
    current_step: number | null;
    ptguid: string | null;
  };
/**
 * The LEFT JOIN keeps a card that has no usage state in the result; with an inner join it would
 * seem not to exist.
 */
const assetRow = (zicbh: string) =>
  t.db
    .prepare(
      `SELECT a.lock_bill_id, a.status, d.stdname AS dept, a.shiyrid, s.code AS usage FROM assets a
         JOIN departments d ON d.recid = a.shiybmid LEFT JOIN usage_states s ON s.recid = a.shiyzkid WHERE a.zicbh = ?`,
    )
    .get(zicbh) as { lock_bill_id: string | null; status: string; dept: string; shiyrid: string | null; usage: string };

describe('who waits on what', () => {
  it('should give the teacher only her own bill sent back to her, and no decision on others', async () => {
    // The exact match also shows that types with nothing waiting are left out: her repair bill is
    // with an approver, so there is no zcwx entry with 0.
    expect(await counts('teacher')).toEqual([{ biaos: 'bmtj', shul: 1 }]);
    const [own] = await list('teacher');
    expect(own).toMatchObject({ billcode: DEMO_BILLS.returnedToTeacher, definename: 'todo.reject', taskname: '申请人' });
    // The repair bill she raised waits on an approver, not on her.
    expect(await list('teacher', 'BIZ_QX00_ZCWX', 'zcwx')).toEqual([]);
    // Taken from admin's list because hers does not hold it. Its recid, ptguid and task name are
    // all current, so the refusals below can only come from who is asking.
    const foreign = (await billNo('admin', DEMO_BILLS.lockedTransfer)) as BillRecord;
    expect(await insert('teacher', foreign, 'true')).toBe(false);
    for (const m of ['AgreeTask', 'BackTask', 'ReturnTask'] as const)
      expect(ok(await t.call(cookie.teacher, m, foreign.recid, foreign.taskname, '意见'))).toBe(false);
    expect(billRow(DEMO_BILLS.lockedTransfer)).toMatchObject({ state: 'approving', current_step: 1, ptguid: foreign.ptguid });
  });

  it('should list a waiting bill with the fields its screens show, oldest first, and leave out bills sent back', async () => {
    const bills = await list('admin');
    // The dates are year-month-day text, so sorting them as strings gives date order. Bills of the
    // same day may stand in either order.
    expect(bills.map((b) => b.billtime)).toEqual([...bills.map((b) => b.billtime)].sort());
    expect(bills.some((b) => b.billcode === DEMO_BILLS.returnedToTeacher)).toBe(false);
    expect(bills.find((b) => b.billcode === DEMO_BILLS.lockedTransfer)).toMatchObject({
      recid: billRow(DEMO_BILLS.lockedTransfer).recid,
      ptguid: billRow(DEMO_BILLS.lockedTransfer).ptguid,
      billtime: '2026-08-03',
      taskname: '调出部门审核',
      definename: 'todo.approve',
      diaocbm: '总务处',
      diaorbm: '教务处',
      DJname: '总务处部门调剂申请',
    });
  });

  it('should count for admin exactly the bills that the lists give', async () => {
    for (const c of await counts('admin')) {
      const type = t.db.prepare('SELECT biaoming FROM bill_types WHERE biaos = ?').pluck().get(c.biaos) as string;
      // The type code is passed as the message so that a mismatch in this loop names the type that
      // failed.
      expect((await list('admin', type, c.biaos)).length, c.biaos).toBe(Number(c.shul));
    }
  });

  it('should give the head of department the first step of their department only', async () => {
    const bills = await list('head');
    expect(bills.map((b) => b.billcode)).toContain(DEMO_BILLS.lockedTransfer);
    // The check holds for an empty list too, so it needs the line before it, which proves that
    // there is at least one bill.
    expect(bills.every((b) => b.diaocbm === '总务处' && b.taskname === '调出部门审核')).toBe(true);
    expect(await list('head', 'BIZ_QX00_XNCZ', 'xncz')).toEqual([]);
  });

  it('should refuse an unknown bill type and a table that does not belong to the definition', async () => {
    // The first pair joins a real table to another type's definition, the second a real definition
    // to an unknown table. Both halves are thus shown to be checked.
    for (const [table, def] of [
      ['BIZ_QX00_BMTJ', 'zcwx'],
      ['BIZ_NONE', 'bmtj'],
    ])
      expect(await t.call(cookie.admin, 'openAllToDoList', table, def)).toEqual({
        type: 'error',
        value: `单据类型不存在：${table} / ${def}`,
      });
  });
});

describe('decisions', () => {
  it('should pass a transfer from the head of department to admin and move its asset when the last step agrees', async () => {
    const first = (await billNo('head', DEMO_BILLS.lockedTransfer)) as BillRecord;
    // Counted while the bill is at step 1 and already waits on admin as well, so it is included in
    // this number.
    const adminBefore = await countOf('admin', 'bmtj');
    expect(await insert('head', first, 'true', '同意调出')).toBe(true);
    expect(await billNo('head', DEMO_BILLS.lockedTransfer)).toBeUndefined();
    // The old work item no longer waits: admin's stale copy is refused.
    expect(await insert('admin', first, 'true')).toBe(false);
    const second = (await billNo('admin', DEMO_BILLS.lockedTransfer)) as BillRecord;
    expect(second).toMatchObject({ taskname: '调入部门审核' });
    // Moving to the next step gives the bill a new ptguid, so a decision made on the old step no
    // longer matches.
    expect(second.ptguid).not.toBe(first.ptguid);
    // The bill left step 1 but waits on admin again at step 2, so the total stays the same until
    // the last decision takes one off.
    expect(await countOf('admin', 'bmtj')).toBe(adminBefore);
    // An agreed step in the middle moves nothing: the card stays in its old department and remains
    // locked by this bill.
    expect(assetRow(DEMO_ASSETS.locked)).toMatchObject({ dept: '总务处', lock_bill_id: first.recid });

    expect(await insert('admin', second, 'true', '同意调入')).toBe(true);
    const third = (await billNo('admin', DEMO_BILLS.lockedTransfer)) as BillRecord;
    expect(third.taskname).toBe('资产管理员审核');
    // The spaces around the comment are deliberate. The history below expects it without them.
    expect(await insert('admin', third, 'true', '  同意  ')).toBe(true);

    expect(billRow(DEMO_BILLS.lockedTransfer)).toMatchObject({ state: 'approved', current_step: null, ptguid: null });
    expect(await countOf('admin', 'bmtj')).toBe(adminBefore - 1);
    expect(assetRow(DEMO_ASSETS.locked)).toMatchObject({ dept: '教务处', lock_bill_id: null });
    const steps = await trace('admin', first.recid);
    // One entry for the submission, which has no comment, and one for each of the three agreed
    // steps. The refused stale decision has left none.
    expect(steps.map((s) => [s.nodename, s.operate, s.content])).toEqual([
      ['申请人', '提交', null],
      ['调出部门审核', '同意', '同意调出'],
      ['调入部门审核', '同意', '同意调入'],
      ['资产管理员审核', '同意', '同意'],
    ]);
    expect(steps[1]).toMatchObject({ unitname: '总务处' });
    expect(steps[3]).toMatchObject({ addedby: '陈志强', unitname: '总务处' });
    expect(steps.map((s) => s.addedat)).toEqual([...steps.map((s) => s.addedat)].sort());
  });

  it('should end a rejected bill, release its cards and keep the comment as typed text', async () => {
    const bill = (await billNo('admin', DEMO_BILLS.lockedTransfer)) as BillRecord;
    const comment = '<b>资料不全</b><script>alert(1)</script>';
    expect(await insert('admin', bill, 'false', comment)).toBe(true);
    expect(billRow(DEMO_BILLS.lockedTransfer)).toMatchObject({ state: 'rejected', ptguid: null });
    // Rejection frees the card as approval does, but leaves it in the department it came from.
    expect(assetRow(DEMO_ASSETS.locked)).toMatchObject({ dept: '总务处', lock_bill_id: null });
    expect((await trace('admin', bill.recid)).at(-1)).toMatchObject({ operate: '驳回', content: comment, nodename: '调出部门审核' });
    expect(await insert('admin', bill, 'true')).toBe(false);
  });

  it('should refuse a work item of another bill or another definition and change nothing', async () => {
    const [a, b] = await list('admin');
    if (!a || !b) throw new Error('the demo needs two waiting transfers');
    // Three mismatches, one at a time: the ptguid of another waiting bill, the right ptguid under
    // another definition, and a ptguid that belongs to nothing. Each must be answered with false.
    expect(await insert('admin', { ...a, ptguid: b.ptguid }, 'true')).toBe(false);
    expect(await insert('admin', a, 'true', '同意', 'zcwx')).toBe(false);
    expect(await insert('admin', { ...a, ptguid: newId() }, 'false')).toBe(false);
    expect(billRow(a.billcode as string)).toMatchObject({ state: 'approving', ptguid: a.ptguid, current_step: 1 });
  });

  it('should take exactly one of two decisions sent at once on the same work item', async () => {
    const bill = (await billNo('admin', DEMO_BILLS.lockedTransfer)) as BillRecord;
    // The three requests carry the same ptguid, and each sender could decide this step alone.
    // Which one wins is left open; the test asks only that one answer is true and that one
    // decision is recorded.
    const answers = await Promise.all([
      insert('admin', bill, 'true', '甲'),
      insert('admin2', bill, 'false', '乙'),
      insert('head', bill, 'true', '丙'),
    ]);
    expect(answers.filter((a) => a === true)).toHaveLength(1);
    const decisions = (await trace('admin', bill.recid)).filter((s) => s.operate !== '提交');
    expect(decisions).toHaveLength(1);
  });

  it('should refuse a comment longer than the fields allow, with a message, and decide nothing', async () => {
    const bill = (await billNo('admin', DEMO_BILLS.lockedTransfer)) as BillRecord;
    // Uses t.call directly because the insert helper would fail on an error envelope. 5000
    // characters exceed the limit of 2000, and this gives an error with a message, not the plain
    // false of a refused work item.
    const env = await t.call(cookie.admin, 'InsertBoolean', bill.recid, 'true', 'bmtj', bill.ptguid, '长'.repeat(5000));
    expect(env).toEqual({ type: 'error', value: '审批意见不能超过2000个字' });
    expect(billRow(DEMO_BILLS.lockedTransfer).ptguid).toBe(bill.ptguid);
  });
});

describe('the detail screen decisions by task name', () => {
  it('should send a bill back step by step, to its creator from the first step, who may then only reject it', async () => {
    const bill = (await billNo('admin', DEMO_BILLS.teacherRepair, { biaoming: 'BIZ_QX00_ZCWX', biaos: 'zcwx' })) as BillRecord;
    // This names the second step while the bill is still at the first, so it is refused. The same
    // name is accepted further down, once the bill has reached step 2.
    expect(ok(await t.call(cookie.admin, 'AgreeTask', bill.recid, '总务处审核', '同意'))).toBe(false);
    expect(ok(await t.call(cookie.admin, 'AgreeTask', bill.recid, bill.taskname, '同意'))).toBe(true);
    expect(billRow(DEMO_BILLS.teacherRepair).current_step).toBe(2);
    expect(ok(await t.call(cookie.admin, 'BackTask', bill.recid, '总务处审核', '费用偏高'))).toBe(true);
    expect(billRow(DEMO_BILLS.teacherRepair).current_step).toBe(1);
    // Going back from step 2 led to step 1. Going back from step 1 has no earlier approver, so the
    // bill goes to its creator and appears in her own list.
    expect(ok(await t.call(cookie.admin, 'BackTask', bill.recid, '部门负责人审核', '请补充报价'))).toBe(true);
    const own = (await list('teacher', 'BIZ_QX00_ZCWX', 'zcwx'))[0] as BillRecord;
    expect(own).toMatchObject({ billcode: DEMO_BILLS.teacherRepair, definename: 'todo.reject', taskname: '申请人' });
    expect(await countOf('teacher', 'zcwx')).toBe(1);
    expect(ok(await t.call(cookie.teacher, 'AgreeTask', own.recid, own.taskname, '同意'))).toBe(false);
    expect(ok(await t.call(cookie.teacher, 'BackTask', own.recid, own.taskname, '退'))).toBe(false);
    expect(await insert('teacher', own, 'true', '同意', 'zcwx')).toBe(false);
    expect(ok(await t.call(cookie.teacher, 'ReturnTask', own.recid, own.taskname, '不修了'))).toBe(true);
    expect(billRow(DEMO_BILLS.teacherRepair).state).toBe('rejected');
    // The path was step 1, step 2, step 1, creator, end. The calls answered with false are missing
    // here, so a refusal writes no history.
    expect((await trace('teacher', own.recid, 'BIZ_QX00_ZCWX')).map((s) => s.operate)).toEqual(['提交', '同意', '退回', '退回', '驳回']);
  });

  it('should give a bill its lines, and refuse the lines and history of a bill the user may not see', async () => {
    const bill = (await billNo('admin', DEMO_BILLS.lockedTransfer)) as BillRecord;
    const lines = ok<BillAssetLine[]>(await t.call(cookie.admin, 'getListDetail', TRANSFER.biaoming, bill.recid));
    expect(lines).toEqual([expect.objectContaining({ zicbh: DEMO_ASSETS.locked, shul: expect.any(Number), jiaz: expect.any(Number) })]);
    expect(lines[0]?.zicmc).toContain('白板');
    // A user without rights and a table that does not match the bill get the same message, so the
    // answer does not reveal whether the bill exists.
    for (const m of ['getListDetail', 'getListTimeItem'] as const) {
      expect(await t.call(cookie.teacher, m, TRANSFER.biaoming, bill.recid)).toEqual({ type: 'error', value: '单据不存在或无权查看' });
      expect(await t.call(cookie.admin, m, 'BIZ_QX00_ZCWX', bill.recid)).toEqual({ type: 'error', value: '单据不存在或无权查看' });
    }
  });
});

describe('enterWorkflow and what finished bills change', () => {
  // A stored bill of the teacher's department holding one free card of that department.
  function storeBill(biaos: string, zicbh: string, fields: Record<string, string | null> = {}): string {
    const type = t.db.prepare('SELECT biaoming, prefix FROM bill_types WHERE biaos = ?').get(biaos) as { biaoming: string; prefix: string };
    const asset = t.db.prepare('SELECT recid, unit_id, shiybmid, shul, jiaz FROM assets WHERE zicbh = ?').get(zicbh) as Record<
      string,
      string
    >;
    const person = t.db.prepare('SELECT person_id FROM users WHERE username = ?').pluck().get('teacher') as string;
    const recid = newId();
    // The given fields are spread last, so they can add columns such as the target department or
    // replace a default. Nothing here locks the card; the lock is checked after enterWorkflow.
    const cols = {
      recid,
      biaos,
      biaoming: type.biaoming,
      billcode: `${type.prefix}01202612${recid.slice(0, 4)}`,
      billtime: '2026-12-01',
      djname: `信息中心${biaos}申请`,
      unit_id: asset.unit_id,
      department_id: asset.shiybmid,
      applicant_person_id: person,
      applicant_user_id: t.db.prepare("SELECT recid FROM users WHERE username = 'teacher'").pluck().get() as string,
      state: 'approving',
      current_step: 1,
      ptguid: newId(),
      created_at: '2026-12-01 09:00:00',
      updated_at: '2026-12-01 09:00:00',
      ...fields,
    };
    const names = Object.keys(cols);
    // The keys of cols serve both as column names and as named parameters, so each key must be a
    // real column of bills.
    t.db.prepare(`INSERT INTO bills (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`).run(cols);
    t.db
      .prepare('INSERT INTO bill_lines (recid, bill_id, line_no, asset_id, shul, jiaz) VALUES (?, ?, 1, ?, ?, ?)')
      .run(newId(), recid, asset.recid, asset.shul, asset.jiaz);
    return recid;
  }

  async function agreeToTheEnd(recid: string, biaos: string): Promise<void> {
    const biaoming = t.db.prepare('SELECT biaoming FROM bill_types WHERE biaos = ?').pluck().get(biaos) as string;
    // The list is read again in every round because each agreed step changes the ptguid. The loop
    // ends when the bill no longer waits on admin, and a refused decision fails the test instead
    // of repeating. Leaving the loop does not itself prove approval, so the caller checks the
    // card.
    for (;;) {
      const bill = (await list('admin', biaoming, biaos)).find((b) => b.recid === recid);
      if (!bill) return;
      expect(await insert('admin', bill, 'true', '同意', biaos)).toBe(true);
    }
  }

  const academic = () => t.db.prepare("SELECT recid FROM departments WHERE stdname = '教务处'").pluck().get() as string;

  // The last column holds functions because this table is built before beforeEach has booted the
  // app, when academic() could not query yet. For example, kntk adds no fields and must leave the
  // card with usage 2 and no user.
  it.each([
    ['bmtj', { dept: '教务处' }, () => ({ diaorbmid: academic() })],
    ['zcbd', { dept: '教务处' }, () => ({ shiybm_new: academic() })],
    ['zcwx', { usage: '101' }, () => ({})],
    ['kntk', { usage: '2', shiyrid: null }, () => ({})],
    ['xncz', { status: 'disposed' }, () => ({})],
    ['zccz', { status: 'disposed' }, () => ({})],
  ] as const)('should apply a finished %s bill to its card and release it', async (biaos, expected, fields) => {
    const recid = storeBill(biaos, DEMO_ASSETS.single, fields());
    const ptguid = enterWorkflow(t.db, recid);
    expect(billRow(t.db.prepare('SELECT billcode FROM bills WHERE recid = ?').pluck().get(recid) as string)).toMatchObject({
      current_step: 1,
      ptguid,
    });
    // Entering the workflow is what locks the card, before anyone has decided. The lock must be
    // gone again once the last step is agreed.
    expect(assetRow(DEMO_ASSETS.single).lock_bill_id).toBe(recid);
    expect(
      (await trace('admin', recid, t.db.prepare('SELECT biaoming FROM bills WHERE recid = ?').pluck().get(recid) as string))[0],
    ).toMatchObject({
      operate: '提交',
      addedby: '王晓燕',
      unitname: '信息中心',
    });
    await agreeToTheEnd(recid, biaos);
    expect(assetRow(DEMO_ASSETS.single)).toMatchObject({ ...expected, lock_bill_id: null });
  });

  it('should refuse to enter a bill whose card another bill holds, and lock nothing', () => {
    // The demo transfer already holds this card, so the new bill can be stored but must not enter
    // the workflow.
    const recid = storeBill('zcwx', DEMO_ASSETS.locked);
    expect(() => enterWorkflow(t.db, recid)).toThrow(`资产${DEMO_ASSETS.locked}已在其他单据中审批，不能再次提交`);
    // The lock still points to the demo transfer, so the failed attempt has neither taken it over
    // nor cleared it.
    expect(assetRow(DEMO_ASSETS.locked).lock_bill_id).toBe(billRow(DEMO_BILLS.lockedTransfer).recid);
    expect(t.db.prepare('SELECT count(*) FROM bill_trace WHERE bill_id = ?').pluck().get(recid)).toBe(0);
  });
});
