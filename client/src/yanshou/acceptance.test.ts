// The acceptance's scan screen and form against the real service code.
import { describe, expect, it, vi } from 'vitest';

import { readBillText } from '../../../protocol/bill-text';
import { DEMO_ASSETS, DEMO_USERS } from '../../../server/src/db/demo';

// Vitest hoists this call, so the double is imported inside the factory; a constant declared below
// would not yet be set when the factory runs.
vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

const { pages } = await import('../platform/pages');
const { realServer } = await import('../../test/real-server');
const { businessSuite } = await import('../../test/business-suite');
const { refused, unreachable } = await import('../../test/wire');
const { answer, cellValue, counter, fieldInput, flush, openBusiness, rowNumbers, searchFor, tapButton } =
  await import('../../test/business');

const { toast, alert, lastToast } = businessSuite('admin', { alerts: true });

const db = () => realServer.db!;
/**
 * Looks the department up at each call, so the id comes from the database in use. The picker
 * answer and the expected YANSDW both use it and cannot drift apart.
 */
const centre = () => db().prepare("SELECT recid FROM departments WHERE stdname = '信息中心'").pluck().get() as string;

/** A second card waiting for acceptance in 信息中心, with a value of 1.5 (the demo's printer is 9800). */
function secondPending(): string {
  const zicbh = 'ZC01999001';
  // Copies the demo's pending card, so unit, class, department, bill type and jingfkm stay valid
  // for the server. The two ids are random to avoid a clash, and the value 1.5 gives the total a
  // decimal part. The status must be 'pending' for the card to be found here.
  db()
    .prepare(
      `INSERT INTO assets (recid, objectid, zicbh, zicmc, unit_id, zicflid, jiaz, shul, shiybmid, billdefine, status, jingfkm)
       SELECT hex(randomblob(16)), hex(randomblob(16)), ?, '激光测距仪', unit_id, zicflid, 1.5, 1, shiybmid, billdefine, 'pending', jingfkm
         FROM assets WHERE zicbh = ?`,
    )
    .run(zicbh, DEMO_ASSETS.pending);
  return zicbh;
}

async function scanScreen() {
  const app = await openBusiness('AssetAcceptance');
  const at = app.frame('AssetAcceptance');
  // Answers as the department picker would, with the id from the database. Tests that need the
  // screen without a department simply do not call it.
  const choose = () => answer('AssetAcceptance', 'refreshdept', { selectdept: '信息中心', selectdeptrecid: centre() });
  return { app, at, choose };
}

describe('AssetAcceptance', () => {
  it('should ask for the accepting department before scan, search and submit', async () => {
    const { at } = await scanScreen();
    expect(cellValue(at, '验收部门：')).toBe('请选择部门');
    await tapButton(at, '扫一扫');
    await searchFor(at, DEMO_ASSETS.pending);
    await tapButton(at, '提交');
    expect(toast.mock.calls.map((c: unknown[]) => c[0])).toEqual(['请选择验收部门！', '请选择验收部门！', '请选择验收部门！']);
  });

  it('should show a lock refusal as an alert titled "提示", and let the number be tried again', async () => {
    const { at } = await scanScreen();
    // The id 'X' is made up, yet the lock reason still appears: the lock check answers before a
    // look-up by department could fail.
    await answer('AssetAcceptance', 'refreshdept', { selectdept: '总务处', selectdeptrecid: 'X' });
    await searchFor(at, DEMO_ASSETS.locked);
    await searchFor(at, DEMO_ASSETS.locked);
    const reason = '资产“交互式电子白板”已在2026-08-03提交的部门调剂单中，审批完成前不能办理其他业务';
    // Two identical alerts show that the refused number was released after the first try; a number
    // still reserved would have been reported as scanned already.
    expect(alert.mock.calls).toEqual([
      [reason, '提示', '确定'],
      [reason, '提示', '确定'],
    ]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The third column names the request that is made to fail. With null the real service answers,
  // and a card already in use is simply not found, since this screen looks for cards awaiting
  // acceptance.
  it.each([
    ['a card already in use', DEMO_ASSETS.single, null, '未搜索到数据'],
    ['a failed lock check', DEMO_ASSETS.pending, 'queryCardInfoIsLock', 'java.net.SocketException'],
    ['a failed look-up', DEMO_ASSETS.pending, 'queryAssetCardInfo', 'java.net.SocketException'],
  ] as const)('should toast %s', async (_name, zicbh, failing, message) => {
    const { at, choose } = await scanScreen();
    await choose();
    if (failing) realServer.once(failing, refused('java.net.SocketException'));
    await searchFor(at, zicbh);
    expect(lastToast()).toBe(message);
    expect(rowNumbers(at)).toEqual([]);
  });

  it('should still say something when a request gets no answer at all', async () => {
    const { at, choose } = await scanScreen();
    await choose();
    realServer.once('queryCardInfoIsLock', unreachable());
    await searchFor(at, DEMO_ASSETS.pending);
    // Comparing the whole call list proves that there was exactly one toast. A check of the last
    // toast would miss a second message following the same failure.
    expect(toast.mock.calls).toEqual([['网络请求失败，请检查网络后重试']]);
  });
});

describe('AcceptanceApplication', () => {
  async function form() {
    const s = await scanScreen();
    await s.choose();
    const second = secondPending();
    // The order sets the positions in the bill: the printer is scanned first and ends up below the
    // second card.
    await searchFor(s.at, DEMO_ASSETS.pending);
    await searchFor(s.at, second);
    await tapButton(s.at, '提交');
    const f = await s.app.waitFor('AcceptanceApplication');
    return { ...s, f, second };
  }
  const value = (f: Awaited<ReturnType<typeof form>>['f'], label: string) => (fieldInput(f, label).element as HTMLInputElement).value;

  it('should show the totals of the cards and propose the signed-in user as acceptor', async () => {
    const { f } = await form();
    expect(f.find('.van-nav-bar__title').text()).toBe('资产验收申请单');
    expect(value(f, '验收单位')).toBe('信息中心');
    expect(value(f, '验收人')).toBe(DEMO_USERS.admin.title);
    // Two cards with a quantity of 1 each give 2, and 9800 + 1.5 gives 9801.5. The fields hold
    // text, so the total must show its decimal without trailing zeros.
    expect([value(f, '数量'), value(f, '价值')]).toEqual(['2', '9801.5']);
    expect(f.find('h3').text()).toBe('待验收明细表：');
  });

  it('should refuse an emptied acceptor and send nothing', async () => {
    const { f } = await form();
    await fieldInput(f, '验收人').setValue('');
    await tapButton(f, '提交');
    expect(lastToast()).toBe('验收人*：不能为空！');
    expect(realServer.argsOf('saveAssetAccept')).toEqual([]);
  });

  it('should say "请联系管理员！" when the acceptor cannot be looked up, and leave the field to be typed', async () => {
    const s = await scanScreen();
    await s.choose();
    await searchFor(s.at, DEMO_ASSETS.pending);
    // The failure is set up before the tap because the form asks for the user as soon as it opens.
    // It still opens, with the acceptor empty, so the missing name does not block the work.
    realServer.once('getUserInfo', refused('no user'));
    await tapButton(s.at, '提交');
    const f = await s.app.waitFor('AcceptanceApplication');
    expect(lastToast()).toBe('请联系管理员！');
    expect(value(f, '验收人')).toBe('');
  });

  // Each row empties one value the form derives from its extras. A card without shul leaves the
  // quantity empty, and a jiaz of '一千' is no number, so no total value can be formed. Neither may
  // be sent as 0 or NaN.
  it.each([
    ['验收单位', { yansbmid: '' }, '验收单位*：不能为空！'],
    ['数量', { assetcards: [{ recid: 'R', zicbh: 'Z', zicmc: 'M', billdefine: 'B', objectid: 'O', jiaz: 1 }] }, '数量：不能为空！'],
    [
      '价值',
      { assetcards: [{ recid: 'R', zicbh: 'Z', zicmc: 'M', billdefine: 'B', objectid: 'O', shul: 1, jiaz: '一千' }] },
      '价值：不能为空！',
    ],
  ])('should stop at an empty %s', async (_name, extras, message) => {
    const app = await openBusiness('AcceptanceApplication', 'AcceptanceApplication', {
      assetcards: [],
      yansbmid: 'D',
      yansbmmc: '信息中心',
      ...extras,
    });
    await tapButton(app.frame('AcceptanceApplication'), '提交');
    expect(lastToast()).toBe(message);
    expect(realServer.argsOf('saveAssetAccept')).toEqual([]);
  });

  it('should send the form members in the order the servers read them, and the funded card references', async () => {
    const { f } = await form();
    await tapButton(f, '提交');
    await flush();
    expect(lastToast()).toBe('保存成功！');
    const [[text]] = realServer.argsOf('saveAssetAccept') as [[string]];
    // Reads the text back with the shared protocol reader, so the test checks what a server would
    // understand and not just how the string looks.
    const sent = readBillText(text);
    // Throwing here narrows the type for the lines below and puts the reader's own problem into
    // the test report.
    if (!sent.ok) throw new Error(sent.problem);
    expect(sent.bill.formKey).toBe('AcceptanceApplication');
    expect(sent.bill.form).toEqual({
      yansrq: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      YANSDW: centre(),
      yansr: DEMO_USERS.admin.title,
      shul: '2',
      jiaz: '9801.5',
      beiZ: '',
    });
    // toEqual ignores the order of an object's keys, so the order is checked separately on the key
    // list. The same is done for the cards, whose references also carry jingfkm, unlike those of
    // the department transfer.
    expect(Object.keys(sent.bill.form as object)).toEqual(['yansrq', 'YANSDW', 'yansr', 'shul', 'jiaz', 'beiZ']);
    expect((sent.bill.cards as object[]).map((c) => Object.keys(c))).toEqual([
      ['recid', 'billdefine', 'jingfkm', 'objectid'],
      ['recid', 'billdefine', 'jingfkm', 'objectid'],
    ]);
  });

  it('should keep the form on a refused save, then save and reset the scan screen', async () => {
    const { at, f } = await form();
    // Another phone accepts the printer first.
    db().prepare("UPDATE assets SET status = 'active' WHERE zicbh = ?").run(DEMO_ASSETS.pending);
    await fieldInput(f, '备注').setValue('到货齐全');
    await tapButton(f, '提交');
    // The printer was scanned first, so it stands second: newest on top.
    expect(lastToast()).toBe('第2项资产“3D打印机”已验收，不能办理此业务');
    expect(value(f, '备注')).toBe('到货齐全');
    // Puts the card back to 'pending' so that the same open form can be sent again. The second
    // save succeeds without retyping, which shows that the refusal left the form usable.
    db().prepare("UPDATE assets SET status = 'pending' WHERE zicbh = ?").run(DEMO_ASSETS.pending);
    await tapButton(f, '提交');
    await flush();
    expect(lastToast()).toBe('保存成功！');
    expect(pages.find('AcceptanceApplication')).toBeUndefined();
    // After an acceptance the department is cleared along with the rows and the search text,
    // whereas the department transfer keeps its departments after a save.
    expect(cellValue(at, '验收部门：')).toBe('请选择部门');
    expect((at.find('input[placeholder="请输入要搜索的资产编号"]').element as HTMLInputElement).value).toBe('');
    expect(rowNumbers(at)).toEqual([]);
    expect(counter(at)).toBe('已选择0项');
    const bill = db().prepare("SELECT shul, jiaz, yansr, beiz, state FROM bills WHERE biaos = 'zcys' ORDER BY rowid DESC LIMIT 1").get();
    // The form sent '2' and '9801.5' as text, and the bill holds them as numbers. The remark typed
    // before the refused save is the one stored.
    expect(bill).toEqual({ shul: 2, jiaz: 9801.5, yansr: DEMO_USERS.admin.title, beiz: '到货齐全', state: 'approving' });
  });
});
