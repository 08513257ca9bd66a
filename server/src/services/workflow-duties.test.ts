// Separation of duties in the approval workflow, and no bill left waiting on nobody: through
// the real app, as the phones call it, checked against the database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildBillText, isSuccessResult } from '../../../protocol/bill-text';
import type { AssetCard, BillRecord, ToDoCount } from '../../../protocol/records';
import { BILL_TYPES } from '../db';
import { DEMO_APPROVER, DEMO_OFFICER } from '../db/demo/approval';
import { latestToday } from './bills';
import { deptId, fundedRef, locationId, personIn, transferRef } from './test/business-world';
import { demoUser, personWithoutAccount, storeBill, type StoredBill } from './test/workflow-bills';
import { bootApp, type AppPhone, type AppWorld } from './test/world';

const TODO = 'NeedToDoService';
const USERS = ['admin', DEMO_OFFICER.username, DEMO_APPROVER.username, 'teacher'] as const;
type Who = (typeof USERS)[number];

let w: AppWorld;
let phone: Record<Who, AppPhone>;

async function serve(edition?: string): Promise<void> {
  w = await bootApp({ edition });
  const phones = await Promise.all(USERS.map((u) => w.phone(u)));
  phone = Object.fromEntries(USERS.map((u, i) => [u, phones[i]])) as Record<Who, AppPhone>;
}

// Every test gets the small demo world as generated: decisions change the bills.
beforeEach(() => serve());
afterEach(() => w.close());

const biaomingOf = (biaos: string): string => (BILL_TYPES.find((t) => t.biaos === biaos) as { biaoming: string }).biaoming;
const listOf = (who: Who, biaos: string) => phone[who].ok<BillRecord[]>(TODO, 'openAllToDoList', biaomingOf(biaos), biaos);
const waiting = async (who: Who, recid: string, biaos: string) => (await listOf(who, biaos)).find((b) => b.recid === recid);
const insert = (who: Who, bill: BillRecord, result: 'true' | 'false', biaos: string, comment = '同意') =>
  phone[who].ok(TODO, 'InsertBoolean', bill.recid, result, biaos, bill.ptguid, comment);
const byTask = (who: Who, method: 'AgreeTask' | 'BackTask' | 'ReturnTask', bill: BillRecord, comment = '意见') =>
  phone[who].ok(TODO, method, bill.recid, bill.taskname, comment);

/** The user's to-do counts must be exactly the lengths of their lists, type by type. */
async function expectCountsMatchLists(who: Who): Promise<Record<string, number>> {
  const counts = await phone[who].ok<ToDoCount[]>(TODO, 'getCurLoginUserToDoCount');
  const listed: Record<string, number> = {};
  for (const t of BILL_TYPES) {
    const n = (await listOf(who, t.biaos)).length;
    if (n > 0) listed[t.biaos] = n;
  }
  expect(Object.fromEntries(counts.map((c) => [c.biaos, Number(c.shul)])), `counts of ${who}`).toEqual(listed);
  return listed;
}

const billRow = (recid: string) =>
  w.db.prepare('SELECT state, current_step, ptguid, version FROM bills WHERE recid = ?').get(recid) as {
    state: string;
    current_step: number | null;
    ptguid: string | null;
    version: number;
  };
const traceOf = (recid: string) =>
  w.db.prepare('SELECT step_no, nodename, operate, user_id FROM bill_trace WHERE bill_id = ? ORDER BY seq').all(recid) as {
    step_no: number;
    nodename: string;
    operate: string;
    user_id: string | null;
  }[];
const lockOf = (zicbh: string) => w.db.prepare('SELECT lock_bill_id FROM assets WHERE zicbh = ?').pluck().get(zicbh) as string | null;

/** Every decision method by `who` on the bill answers false and leaves bill and history as they were. */
async function expectRefusedEverything(who: Who, bill: BillRecord, biaos: string): Promise<void> {
  const before = [billRow(bill.recid), traceOf(bill.recid)];
  expect(await insert(who, bill, 'true', biaos)).toBe(false);
  expect(await insert(who, bill, 'false', biaos, '不同意')).toBe(false);
  for (const m of ['AgreeTask', 'BackTask', 'ReturnTask'] as const) expect(await byTask(who, m, bill), m).toBe(false);
  expect([billRow(bill.recid), traceOf(bill.recid)]).toEqual(before);
}

describe('a user never decides a bill they applied for', () => {
  it('should leave the information change the head saved out of the head’s to-do, refuse their decisions, and take another holder’s', async () => {
    const today = latestToday();
    const card = await phone.head.ok<AssetCard>('ImportantInfoChangeService', 'queryAssetCardInfo', freeCardOf('总务处'));
    const form = {
      JIZRQ: today,
      BILLTIME: today,
      SHIYRID: personIn(w.db, '总务处'),
      SHIYBMID: deptId(w.db, '总务处'),
      CUNFDDID: locationId(w.db),
      BIANDYY: '人员调整',
    };
    const headBefore = await expectCountsMatchLists('head');
    const text = await phone.head.ok<string>(
      'ImportantInfoChangeService',
      'saveDepartmentMove',
      buildBillText('AcceptanceApplication', form, [fundedRef(card)]),
    );
    expect(isSuccessResult(text)).toBe(true);
    const recid = w.db
      .prepare('SELECT recid FROM bills WHERE billcode = ?')
      .pluck()
      .get(/单据编号(\w+)/.exec(text)?.[1]) as string;

    // The head holds the first step of 总务处's changes, yet neither lists nor counts their own.
    expect(await waiting('head', recid, 'zcbd')).toBeUndefined();
    expect(await expectCountsMatchLists('head')).toEqual(headBefore);
    const seenByOfficer = (await waiting(DEMO_OFFICER.username, recid, 'zcbd')) as BillRecord;
    expect(seenByOfficer).toMatchObject({ taskname: '部门负责人审核' });
    await expectRefusedEverything('head', seenByOfficer, 'zcbd');

    expect(await insert(DEMO_OFFICER.username, seenByOfficer, 'true', 'zcbd')).toBe(true);
    expect(billRow(recid)).toMatchObject({ state: 'approving', current_step: 2 });
    const officer = demoUser(w.db, DEMO_OFFICER.username).user;
    expect(traceOf(recid).map((s) => [s.nodename, s.operate, s.user_id])).toEqual([
      ['申请人', '提交', demoUser(w.db, 'head').user],
      ['部门负责人审核', '同意', officer],
    ]);
  });

  // The applicant is the bill's applicant user, and also whoever's person record is the
  // applicant person: a bill raised for admin's person without an account is admin's too.
  it.each([
    ['the applicant user', (admin: { user: string; person: string }) => ({ user: admin.user, person: admin.person })],
    [
      'the applicant person, the bill raised without an account',
      (admin: { user: string; person: string }) => ({ user: null, person: admin.person }),
    ],
  ])(
    'should keep a bill of which admin is %s from admin at every step, and finish it by the second asset officer',
    async (_, applicant) => {
      const bill = storeBill(w.db, { biaos: 'zcwx', department: '教务处', ...applicant(demoUser(w.db, 'admin')) });
      for (let step = 1; step <= 3; step++) {
        expect(await waiting('admin', bill.recid, 'zcwx'), `step ${step}`).toBeUndefined();
        await expectCountsMatchLists('admin');
        const item = (await waiting(DEMO_OFFICER.username, bill.recid, 'zcwx')) as BillRecord;
        expect(billRow(bill.recid).current_step).toBe(step);
        await expectRefusedEverything('admin', item, 'zcwx');
        expect(await byTask(DEMO_OFFICER.username, 'AgreeTask', item, '同意')).toBe(true);
      }
      expect(billRow(bill.recid).state).toBe('approved');
      expect(lockOf(bill.zicbh)).toBeNull();
    },
  );

  it('should let every bill type be finished by users other than its applicant, admin’s own bills included', async () => {
    // Served as the customer edition, whose menu has a list of every bill type: the standard
    // edition has none of 部门内调剂, and neither counts nor lists its bills.
    await w.close();
    await serve('cz_lumo');
    const admin = demoUser(w.db, 'admin');
    // Admin is asked first: a decision on their own bill would be taken.
    const deciders = ['admin', DEMO_APPROVER.username, DEMO_OFFICER.username] as const;
    // Every bill of the demo waiting at an approval step, and admin's own bill of each type.
    const demo = w.db.prepare("SELECT recid, biaos FROM bills WHERE state = 'approving' AND current_step >= 1").all() as {
      recid: string;
      biaos: string;
    }[];
    const own = BILL_TYPES.map((t) => ({ ...storeBill(w.db, { biaos: t.biaos, department: '总务处', ...admin }), biaos: t.biaos }));
    expect(new Set(demo.map((b) => b.biaos))).toEqual(new Set(BILL_TYPES.map((t) => t.biaos)));
    for (const bill of [...own, ...demo]) {
      for (let guard = 0; billRow(bill.recid).state === 'approving'; guard++) {
        expect(guard, `${bill.biaos} ${bill.recid} is stuck`).toBeLessThan(5);
        let decided = false;
        for (const who of deciders) {
          const item = await waiting(who, bill.recid, bill.biaos);
          if (item) {
            expect(await insert(who, item, 'true', bill.biaos)).toBe(true);
            decided = true;
            break;
          }
        }
        expect(decided, `nobody may decide ${bill.biaos} ${bill.recid} at step ${billRow(bill.recid).current_step}`).toBe(true);
      }
      expect(billRow(bill.recid).state).toBe('approved');
    }
    // No decision in any of these histories was made by the bill's applicant, user or person.
    const selfDecided = w.db
      .prepare(
        `SELECT count(*) FROM bill_trace t JOIN bills b ON b.recid = t.bill_id
          WHERE t.operate <> '提交' AND (t.user_id = b.applicant_user_id OR t.person_id = b.applicant_person_id)`,
      )
      .pluck()
      .get();
    expect(selfDecided).toBe(0);
    expect(
      own.map((b) =>
        traceOf(b.recid)
          .filter((s) => s.user_id === admin.user)
          .map((s) => s.operate),
      ),
    ).toEqual(own.map(() => ['提交']));
  });
});

function freeCardOf(department: string): string {
  return w.db
    .prepare('SELECT zicbh FROM assets WHERE shiybmid = ? AND status = ? AND lock_bill_id IS NULL ORDER BY zicbh LIMIT 1')
    .pluck()
    .get(deptId(w.db, department), 'active') as string;
}

describe('a bill sent back to an applicant who cannot take it', () => {
  /** A repair bill of 总务处 sent back from its first step by the head of department. */
  async function sentBack(applicant: 'no account' | 'a disabled account'): Promise<StoredBill> {
    const disabled = demoUser(w.db, 'disabled');
    const bill = storeBill(w.db, {
      biaos: 'zcwx',
      department: '总务处',
      ...(applicant === 'no account' ? { user: null, person: personWithoutAccount(w.db, '总务处') } : disabled),
    });
    const item = (await waiting('head', bill.recid, 'zcwx')) as BillRecord;
    expect(await byTask('head', 'BackTask', item, '请补充报价')).toBe(true);
    expect(billRow(bill.recid).current_step).toBe(0);
    return bill;
  }

  it.each(['no account', 'a disabled account'] as const)(
    'should wait, with %s, on the holders of the step that sent it back, who end it and free its card for a new bill',
    async (applicant) => {
      const bill = await sentBack(applicant);
      // Listed and counted for every holder of 部门负责人审核 who sees 总务处, and for nobody else.
      for (const who of ['head', 'admin', DEMO_OFFICER.username] as const) {
        expect(await waiting(who, bill.recid, 'zcwx'), who).toMatchObject({ taskname: '申请人', definename: 'todo.reject' });
        expect((await expectCountsMatchLists(who)).zcwx).toBeGreaterThan(0);
      }
      expect(await waiting('teacher', bill.recid, 'zcwx')).toBeUndefined();
      await expectCountsMatchLists('teacher');
      expect(lockOf(bill.zicbh)).toBe(bill.recid);

      const item = (await waiting('head', bill.recid, 'zcwx')) as BillRecord;
      expect(await byTask('head', 'BackTask', item)).toBe(false);
      expect(await byTask('head', 'ReturnTask', item, '申请人已离校，单据作废')).toBe(true);
      expect(billRow(bill.recid)).toMatchObject({ state: 'rejected', ptguid: null });
      expect(traceOf(bill.recid).at(-1)).toMatchObject({ step_no: 0, nodename: '申请人', operate: '驳回' });
      for (const who of ['head', 'admin', DEMO_OFFICER.username] as const) expect(await waiting(who, bill.recid, 'zcwx')).toBeUndefined();

      // Its card is free: a new bill on it is accepted.
      expect(lockOf(bill.zicbh)).toBeNull();
      const card = await phone.admin.ok<AssetCard | ''>('DepartmentMoveService', 'queryAssetCardInfo', bill.zicbh, deptId(w.db, '总务处'));
      expect(card).not.toBe('');
      const form = {
        BILLTIME: latestToday(),
        BIZ_QX00_DIAOCBM: deptId(w.db, '总务处'),
        BIZ_QX00_DIAORBM: deptId(w.db, '教务处'),
        JINGBR: '陈志强',
        BIZ_QX00_LINGYR: personIn(w.db, '教务处'),
        BIZ_QX00_TIAOJYY: '',
      };
      const text = await phone.admin.ok<string>(
        'DepartmentMoveService',
        'saveDepartmentMove',
        buildBillText('AssetDisposal', form, [transferRef(card as AssetCard)]),
      );
      expect(isSuccessResult(text), text).toBe(true);
      expect(lockOf(bill.zicbh)).not.toBeNull();
    },
  );

  it('should be sent on again by a holder to the step that sent it back, and then go its way to the end', async () => {
    const bill = await sentBack('no account');
    const item = (await waiting('admin', bill.recid, 'zcwx')) as BillRecord;
    expect(await insert('admin', item, 'true', 'zcwx', '已补充报价，重新提交')).toBe(true);
    expect(billRow(bill.recid)).toMatchObject({ state: 'approving', current_step: 1 });
    expect(traceOf(bill.recid).map((s) => [s.step_no, s.operate])).toEqual([
      [0, '提交'],
      [1, '退回'],
      [0, '提交'],
    ]);
    // The stale work item of the sent-back bill is refused now.
    expect(await insert('head', item, 'false', 'zcwx')).toBe(false);
    for (let step = 1; step <= 3; step++) {
      const next = (await waiting(DEMO_OFFICER.username, bill.recid, 'zcwx')) as BillRecord;
      expect(await insert(DEMO_OFFICER.username, next, 'true', 'zcwx')).toBe(true);
    }
    expect(billRow(bill.recid).state).toBe('approved');
    expect(lockOf(bill.zicbh)).toBeNull();
  });

  it('should go to an asset officer when no holder of the step can take it, never to its applicant’s person', async () => {
    // Raised without an account for the person of the second asset officer, in 教务处.
    const bill = storeBill(w.db, { biaos: 'zcwx', department: '教务处', user: null, person: demoUser(w.db, DEMO_OFFICER.username).person });
    expect(await waiting(DEMO_OFFICER.username, bill.recid, 'zcwx')).toBeUndefined();
    const item = (await waiting('admin', bill.recid, 'zcwx')) as BillRecord;
    expect(await byTask('admin', 'BackTask', item, '请补充报价')).toBe(true);
    // Now only the head, who does not see 教务处, holds the step that sent it back.
    w.db
      .prepare(
        `DELETE FROM user_approval_rights WHERE biaos = 'zcwx' AND step_no = 1
           AND user_id IN (SELECT recid FROM users WHERE username IN ('admin', ?))`,
      )
      .run(DEMO_OFFICER.username);

    expect(await waiting('admin', bill.recid, 'zcwx')).toMatchObject({ taskname: '申请人' });
    for (const who of [DEMO_OFFICER.username, 'head', 'teacher'] as const)
      expect(await waiting(who, bill.recid, 'zcwx'), who).toBeUndefined();
    for (const who of USERS) await expectCountsMatchLists(who);
    const mine = (await waiting('admin', bill.recid, 'zcwx')) as BillRecord;
    expect(await insert('admin', mine, 'false', 'zcwx', '申请人无账号，单据作废')).toBe(true);
    expect(lockOf(bill.zicbh)).toBeNull();
  });
});
