// The department transfer's scan screen and form against the real service code.
import { describe, expect, it, vi } from 'vitest';

import { DEMO_ASSETS } from '../../../server/src/db/demo';

// The factory loads the double itself because Vitest hoists this call to the top of the file,
// where later constants have no value yet.
vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

const { pages } = await import('../platform/pages');
const { realServer } = await import('../../test/real-server');
const { businessSuite } = await import('../../test/business-suite');
const { settings } = await import('../common/settings');
const { DRAFT_RESTORED } = await import('../common/drafts');
const { ok, unreachable, refused } = await import('../../test/wire');
const b = await import('../../test/business');
const {
  answer,
  cellValue,
  counter,
  fieldInput,
  flush,
  isChecked,
  openBusiness,
  opened,
  rowBoxes,
  rowLines,
  rowNumbers,
  searchFor,
  selectAll,
  tap,
  tapButton,
} = b;

const { toast, lastToast } = businessSuite('admin', {
  alerts: true,
  // The handheld device object sits on the global window, which outlives a test. Removing it
  // afterwards keeps a later test from behaving as if it ran on a scanner.
  after: () => {
    delete window.lanxiDevice;
  },
});

/**
 * A function and not a constant: the database is looked up at each call, so the helpers read the
 * one realServer holds at that moment.
 */
const db = () => realServer.db!;
/**
 * Names need not be unique, so the order by code with LIMIT 1 makes the choice repeatable. An
 * unknown name yields no row, and reading recid from it then throws.
 */
const deptId = (name: string): string =>
  (
    db().prepare("SELECT recid FROM departments WHERE stdname = ? AND kind = 'department' ORDER BY code LIMIT 1").get(name) as {
      recid: string;
    }
  ).recid;
/**
 * Returns the first person by sort and then code, so repeated runs pick the same receiver. The
 * name goes into the form's text and the recid into the saved bill.
 */
const personIn = (dept: string): { recid: string; stdname: string } =>
  db().prepare('SELECT recid, stdname FROM personnel WHERE department_id = ? ORDER BY sort, code LIMIT 1').get(deptId(dept)) as {
    recid: string;
    stdname: string;
  };
/**
 * Lists cards that are active and in no open bill, in number order. It matches the department's
 * own id alone and may return fewer than n, so callers must know that the demo data has enough.
 */
const freeCards = (dept: string, n: number): string[] =>
  db()
    .prepare("SELECT zicbh FROM assets WHERE shiybmid = ? AND status = 'active' AND lock_bill_id IS NULL ORDER BY zicbh LIMIT ?")
    .pluck()
    .all(deptId(dept), n) as string[];

async function scanScreen() {
  const app = await openBusiness('BmSwapScan');
  const at = app.frame('BmSwapScan');
  // Plays the department picker's answer. The callback name decides the side: 'refreshdept' sets
  // the transfer-out department and 'refreshdeptmo' the transfer-in one. The id is looked up by
  // name, so the real service code receives one that exists.
  const choose = async (callback: 'refreshdept' | 'refreshdeptmo', name: string) =>
    answer('BmSwapScan', callback, { selectdept: name, selectdeptrecid: deptId(name) });
  return { app, at, choose };
}

describe('BmSwapScan', () => {
  it('should ask for the transfer-out department before scan, search and broadcast', async () => {
    // The device is set before the screen opens, so the screen can find it when it starts
    // listening for broadcasts.
    window.lanxiDevice = { vendor: 'SEUIC' };
    const { at } = await scanScreen();
    expect(cellValue(at, '调出部门：')).toBe('请选择部门');
    expect(cellValue(at, '调入部门：')).toBe('请选择部门');
    await tapButton(at, '扫一扫');
    await searchFor(at, DEMO_ASSETS.single);
    // Stands in for the handheld's scan key: the action names the scanner's broadcast and the
    // label's text travels in extras.scannerdata.
    window.dispatchEvent(
      new CustomEvent('lanxi:broadcast', {
        detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: DEMO_ASSETS.single } },
      }),
    );
    await flush();
    // Three equal toasts, one each for the camera button, the search and the broadcast. Fewer
    // would mean that one of the routes skipped the department check.
    expect(toast.mock.calls.map((c: unknown[]) => c[0])).toEqual(['请选择调出部门！', '请选择调出部门！', '请选择调出部门！']);
    expect(opened.filter((o) => o.name === 'barcode_scan')).toEqual([]);
    // The empty call list shows that the check runs in the screen, before any request goes out.
    expect(realServer.calls).toEqual([]);
  });

  it('should open the department picker for each side under its own event', async () => {
    const { at } = await scanScreen();
    await tap(at.find('[data-field="out"]'));
    // A picker closes once it has answered.
    pages.close('selectDeptYou');
    await flush();
    await tap(at.find('[data-field="into"]'));
    // Both sides open the same picker under the same id, so the callback is the one thing that
    // tells the answers apart. Swapping the two would put a department on the wrong side.
    expect(opened.map((o) => [o.name, o.id, o.extras.hrefid, o.extras.callback])).toEqual([
      ['selectDeptYou', 'selectDeptYou', 'BmSwapScan', 'refreshdept'],
      ['selectDeptYou', 'selectDeptYou', 'BmSwapScan', 'refreshdeptmo'],
    ]);
  });

  it('should add assets by search, camera and handheld scanner, newest on top and ticked', async () => {
    window.lanxiDevice = { vendor: 'SEUIC' };
    const { at, choose } = await scanScreen();
    await choose('refreshdept', '信息中心');
    expect(cellValue(at, '调出部门：')).toBe('信息中心');
    await searchFor(at, DEMO_ASSETS.single);
    await tapButton(at, '扫一扫');
    expect(opened.at(-1)).toMatchObject({ name: 'barcode_scan', id: 'barcode_scan' });
    // Calls the screen's handler the way the camera page would: code type, scanned text, then
    // picture path. The second argument is the number that ends up in the list.
    pages.call('BmSwapScan', 'scaned', 'CODE_128', DEMO_ASSETS.multi, '_doc/barcode/1.png');
    await flush();
    // This card belongs to 网络与电教组 although 信息中心 is the chosen department, and it is still
    // accepted. The server's department filter therefore reaches further than cards booked
    // directly on the chosen one.
    const [third] = freeCards('网络与电教组', 1);
    // The scanner's text ends in a line break. The row expected below has the bare number, so the
    // screen has to trim the text before it looks the card up.
    window.dispatchEvent(
      new CustomEvent('lanxi:broadcast', {
        detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: `${third}\n` } },
      }),
    );
    await flush();
    // Scanned as single, multi, third, and listed the other way round. This order also reaches the
    // saved bill, as the form tests below check.
    expect(rowNumbers(at)).toEqual([third, DEMO_ASSETS.multi, DEMO_ASSETS.single]);
    expect(rowLines(at)[2]).toEqual([
      `资产编号 ${DEMO_ASSETS.single}`,
      expect.stringMatching(/^资产名称 .+/),
      expect.stringMatching(/^存放地点 .+/),
    ]);
    expect(counter(at)).toBe('已选择3项');
    expect(isChecked(selectAll(at))).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    // The field keeps its text.
    expect((at.find('input[placeholder="请输入要搜索的资产编号"]').element as HTMLInputElement).value).toBe(DEMO_ASSETS.single);
  });

  // The table mixes refusals made in the screen (already listed, empty) with those that depend on
  // the server's data (locked, other department, unknown). The last two share one message, so the
  // user is not told which of them applies.
  it.each([
    ['a number already listed', DEMO_ASSETS.single, '此条已扫描'],
    ['a card in an open bill', DEMO_ASSETS.locked, '资产“交互式电子白板”已在2026-08-03提交的部门调剂单中，审批完成前不能办理其他业务'],
    ['a card of another department', DEMO_ASSETS.outsideTeacher, '未搜索到数据，请确认资产是否存在并属于调出部门！'],
    ['a label that is no asset', DEMO_ASSETS.unknown, '未搜索到数据，请确认资产是否存在并属于调出部门！'],
    ['an empty field', '', '搜索条件不能为空！'],
  ])('should refuse %s with its toast and add nothing', async (_name, zicbh, message) => {
    const { at, choose } = await scanScreen();
    // The locked card is searched under 总务处 so that its lock is the reason shown, while the other
    // rows use 信息中心.
    await choose('refreshdept', zicbh === DEMO_ASSETS.locked ? '总务处' : '信息中心');
    // Listing one card first gives the duplicate row something to collide with, and gives the
    // others a list that must stay as it was. The locked row starts from an empty list.
    if (zicbh !== DEMO_ASSETS.locked) await searchFor(at, DEMO_ASSETS.single);
    const before = rowNumbers(at);
    await searchFor(at, zicbh);
    expect(lastToast()).toBe(message);
    expect(rowNumbers(at)).toEqual(before);
  });

  it('should let a refused number be tried again, and say so when a request fails', async () => {
    const { at, choose } = await scanScreen();
    await choose('refreshdept', '总务处');
    await searchFor(at, DEMO_ASSETS.locked);
    await searchFor(at, DEMO_ASSETS.locked);
    const reason = '资产“交互式电子白板”已在2026-08-03提交的部门调剂单中，审批完成前不能办理其他业务';
    // The second try gives the lock reason again and not '此条已扫描', so a refused number must be
    // released from the set of scanned ones.
    expect(toast.mock.calls.map((c: unknown[]) => c[0])).toEqual([reason, reason]);
    toast.mockClear();
    // The lock check comes before the card look-up, so the two failures hit the two stages in
    // turn. Each scripted reply serves one call, which is why the third search of the same number
    // succeeds.
    realServer.once('queryCardInfoIsLock', unreachable());
    await searchFor(at, DEMO_ASSETS.outsideTeacher);
    realServer.once('queryAssetCardInfo', refused('服务器处理出错，请稍后再试'));
    await searchFor(at, DEMO_ASSETS.outsideTeacher);
    expect(toast.mock.calls.map((c: unknown[]) => c[0])).toEqual(['网络请求失败，请检查网络后重试', '服务器处理出错，请稍后再试']);
    expect(rowNumbers(at)).toEqual([]);
    await searchFor(at, DEMO_ASSETS.outsideTeacher);
    expect(rowNumbers(at)).toEqual([DEMO_ASSETS.outsideTeacher]);
  });

  it('should list a label read twice in quick succession once', async () => {
    const { at, choose } = await scanScreen();
    await choose('refreshdept', '信息中心');
    // Holding the look-up keeps the first search unanswered while the second arrives. The number
    // therefore has to be reserved when the request starts; waiting for the row to appear would
    // let the label in twice.
    const release = realServer.hold('queryAssetCardInfo');
    await searchFor(at, DEMO_ASSETS.single);
    await searchFor(at, DEMO_ASSETS.single);
    expect(lastToast()).toBe('此条已扫描');
    release();
    await flush();
    expect(rowNumbers(at)).toEqual([DEMO_ASSETS.single]);
    // Checking the arguments shows that the second read sent no look-up of its own, which the row
    // count alone could not prove.
    expect(realServer.argsOf('queryAssetCardInfo')).toEqual([[DEMO_ASSETS.single, deptId('信息中心')]]);
  });

  it('should keep the counter and the select-all box in step with the ticks', async () => {
    const { at, choose } = await scanScreen();
    await choose('refreshdept', '信息中心');
    for (const n of [DEMO_ASSETS.single, DEMO_ASSETS.multi]) await searchFor(at, n);
    // Rows arrive ticked, so this tap unticks one of two: the counter falls to 1 and the
    // select-all box must clear. The next tap on the same row restores both.
    await tap(rowBoxes(at)[0]!);
    expect([counter(at), isChecked(selectAll(at))]).toEqual(['已选择1项', false]);
    await tap(rowBoxes(at)[0]!);
    expect([counter(at), isChecked(selectAll(at))]).toEqual(['已选择2项', true]);
    // With both rows ticked, select-all works as a clear-all and gives 0; the following tap ticks
    // both again and gives 2.
    await tap(selectAll(at));
    expect([counter(at), isChecked(selectAll(at)), rowBoxes(at).map(isChecked)]).toEqual(['已选择0项', false, [false, false]]);
    await tap(selectAll(at));
    expect([counter(at), isChecked(selectAll(at)), rowBoxes(at).map(isChecked)]).toEqual(['已选择2项', true, [true, true]]);
  });

  it('should show the eight detail lines of the row tapped, without asking the server', async () => {
    const { at, choose } = await scanScreen();
    await choose('refreshdept', '信息中心');
    await searchFor(at, DEMO_ASSETS.multi);
    // Taking the count just before the tap leaves out the search's own requests, so equality at
    // the end means that the details come from data the row already holds.
    const calls = realServer.calls.length;
    await tapButton(at, '查看详情');
    const detail = document.querySelector('[data-testid="asset-detail"]')!;
    const labels = [...detail.querySelectorAll('dt')].map((d) => d.textContent);
    expect(labels).toEqual(['资产编号：', '资产名称：', '价值：', '使用人：', '使用部门：', '存放地点：', '数量：', '备注：']);
    const values = [...detail.querySelectorAll('dd')].map((d) => d.textContent?.trim());
    expect(values[0]).toBe(DEMO_ASSETS.multi);
    // Index 4 is 使用部门 and index 6 is 数量 in the label list above. The card's own department is
    // IT运维组, although it was found under 信息中心.
    expect(values[4]).toBe('IT运维组');
    expect(values[6]).toBe('5');
    expect(realServer.calls.length).toBe(calls);
  });

  // The second column holds the transfer-out department and then the transfer-in one. Each row
  // passes the checks of the rows before it, so the table also fixes their order: out, in,
  // different, something ticked.
  it.each([
    ['no transfer-out department', [], false, '请选择调出部门！'],
    ['no transfer-in department', ['信息中心'], false, '请选择调入部门！'],
    ['the same department on both sides', ['信息中心', '信息中心'], false, '调入部门和调出部门不能是同一部门！'],
    ['nothing ticked', ['信息中心', '总务处'], true, '请选择要调剂的资产'],
  ])('should stop "提交" at %s', async (_name, departments, untick, message) => {
    const { at, choose } = await scanScreen();
    if (departments[0]) await choose('refreshdept', departments[0]);
    if (departments[1]) await choose('refreshdeptmo', departments[1]);
    if (untick) {
      await searchFor(at, DEMO_ASSETS.single);
      // A new row is ticked on arrival, so this tap unticks it. The list then has a row but no
      // selection, which is a different case from an empty list.
      await tap(rowBoxes(at)[0]!);
    }
    await tapButton(at, '提交');
    expect(lastToast()).toBe(message);
    expect(pages.find('DepartmentSwap')).toBeUndefined();
  });
});

describe('DepartmentSwap', () => {
  /** Two assets scanned, the first unticked again plus a third: the form gets the ticked ones, newest first. */
  async function form() {
    const s = await scanScreen();
    await s.choose('refreshdept', '信息中心');
    await s.choose('refreshdeptmo', '总务处');
    // Destructuring skips the first free card and takes the second by number. The name extra is
    // asserted below, so the demo must have at least two free cards in 信息中心.
    const [, extra] = freeCards('信息中心', 2);
    for (const n of [DEMO_ASSETS.single, extra!, DEMO_ASSETS.multi]) await searchFor(s.at, n);
    // With the newest on top the rows are multi, extra, single, so index 1 is extra. The form
    // receives multi and single, in that order, and the scan screen keeps all three rows.
    await tap(rowBoxes(s.at)[1]!);
    await tapButton(s.at, '提交');
    const f = await s.app.waitFor('DepartmentSwap');
    const receiver = personIn('总务处');
    return { ...s, f, receiver };
  }

  it('should show the departments, today and the handed-over cards, newest first', async () => {
    const { f } = await form();
    expect(f.find('.van-nav-bar__title').text()).toBe('部门调剂申请单');
    expect(pages.extrasOf('DepartmentSwap')).toMatchObject({ diaochubm: '信息中心', diaorubm: '总务处', diaochubmid: deptId('信息中心') });
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // The expected day is built from local date parts. toISOString() would give the UTC day, which
    // differs from the local one for some hours in zones away from UTC.
    expect((fieldInput(f, '调剂日期').element as HTMLInputElement).value).toBe(
      `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`,
    );
    expect((fieldInput(f, '调出部门').element as HTMLInputElement).value).toBe('信息中心');
    // A leading plus sign belongs to the card's title text, so it is stripped before the number is
    // matched. The missing third card shows that an unticked row is not handed over.
    expect(f.findAll('[data-testid="bill-card"] .van-cell__title').map((t) => t.text().replace(/^\+/, ''))).toEqual([
      expect.stringMatching(new RegExp(`^${DEMO_ASSETS.multi} .+`)),
      expect.stringMatching(new RegExp(`^${DEMO_ASSETS.single} .+`)),
    ]);
    expect(f.find('h3').text()).toBe('待调剂明细表：');
  });

  it('should open the person picker of the transfer-in department', async () => {
    const { f } = await form();
    await tap(f.find('[data-field="receiver"]'));
    // The picker is limited to the receiving side: deptId is the transfer-in department, since the
    // new user must come from there.
    expect(opened.at(-1)).toEqual({
      name: 'selectPersonOfDept',
      id: 'selectPerson',
      extras: { hrefid: 'DepartmentSwap', callback: 'refreshPerson', deptId: deptId('总务处') },
    });
  });

  // Each row leaves out one required field and fills the other, so the message can come from that
  // field alone. For the receiver the message names the id, because the id is what the bill needs.
  it.each([
    ['经办人', '经办人*：不能为空！'],
    ['调入领用人', '调入领用人id*：不能为空！'],
  ])('should refuse a form without %s and send nothing', async (missing, message) => {
    const { f, receiver } = await form();
    if (missing !== '经办人') await fieldInput(f, '经办人').setValue('陈志强');
    if (missing !== '调入领用人')
      await answer('DepartmentSwap', 'refreshPerson', { selectperson: receiver.stdname, selectpersonid: receiver.recid });
    await tapButton(f, '提交');
    expect(lastToast()).toBe(message);
    expect(realServer.argsOf('saveDepartmentMove')).toEqual([]);
  });

  it.each([
    ['transfer-out', { diaochubmid: '', diaorubmid: 'B' }, '调出部门ID*：不能为空！'],
    ['transfer-in', { diaochubmid: 'A', diaorubmid: '' }, '调入部门ID*：不能为空！'],
  ])('should refuse a form opened without the %s department id', async (_name, ids, message) => {
    // The form is opened directly with hand-made extras, since the scan screen would stop at a
    // missing department. The ids spread last supply one empty side per row.
    const app = await openBusiness('DepartmentSwap', 'DepartmentSwap', {
      assetcards: [],
      diaochubm: '信息中心',
      diaorubm: '总务处',
      ...ids,
    });
    const f = app.frame('DepartmentSwap');
    await fieldInput(f, '经办人').setValue('陈志强');
    await answer('DepartmentSwap', 'refreshPerson', { selectperson: '张三', selectpersonid: 'P' });
    await tapButton(f, '提交');
    expect(lastToast()).toBe(message);
    expect(realServer.argsOf('saveDepartmentMove')).toEqual([]);
  });

  it('should save the bill with a hostile reason carried whole, empty the scan screen and keep its departments', async () => {
    const { at, f, receiver } = await form();
    await fieldInput(f, '经办人').setValue("O'Brien");
    await fieldInput(f, '调剂原因').setValue(`新学期'"}','调整`);
    // The name is filled but the id is empty, so the field looks complete on screen. The save must
    // still be refused, and the later answer with a recid replaces this one.
    await answer('DepartmentSwap', 'refreshPerson', { selectperson: receiver.stdname, selectpersonid: '' });
    await tapButton(f, '提交');
    expect(lastToast()).toBe('调入领用人id*：不能为空！');
    await answer('DepartmentSwap', 'refreshPerson', { selectperson: receiver.stdname, selectpersonid: receiver.recid });
    expect((fieldInput(f, '调入领用人').element as HTMLInputElement).value).toBe(receiver.stdname);
    await tapButton(f, '提交');
    await flush();

    expect(lastToast()).toBe('保存成功！');
    expect(pages.find('DepartmentSwap')).toBeUndefined();
    // The saved screen clears the whole list, including the row that was unticked and so was not
    // part of the bill. The departments stay, ready for the next transfer.
    expect(rowNumbers(at)).toEqual([]);
    expect(counter(at)).toBe('已选择0项');
    expect([cellValue(at, '调出部门：'), cellValue(at, '调入部门：')]).toEqual(['信息中心', '总务处']);

    // The text as sent, byte for byte: compact JSON, members in order, the typed quotes inside.
    const [[text]] = realServer.argsOf('saveDepartmentMove') as [[string]];
    // Builds the expected reference from the database row. The member order recid, billdefine,
    // objectid is part of the text compared below, so changing it here or in the screen breaks the
    // match.
    const ref = (zicbh: string) => {
      const c = db().prepare('SELECT recid, billdefine, objectid FROM assets WHERE zicbh = ?').get(zicbh) as Record<string, string>;
      return `{"recid":"${c.recid}","billdefine":"${c.billdefine}","objectid":"${c.objectid}"}`;
    };
    const day = (fieldInput(f, '调剂日期').element as HTMLInputElement).value;
    // The outer layer wraps each JSON part in single quotes, and those inside are not escaped. The
    // typed 新学期'"}','调整 therefore travels as 新学期'\"}','调整: JSON escapes the double quote and
    // leaves the rest, including a sequence that looks like the end of the part.
    expect(text).toBe(
      `{'AssetDisposal':'{"BILLTIME":"${day}","BIZ_QX00_DIAOCBM":"${deptId('信息中心')}","BIZ_QX00_DIAORBM":"${deptId('总务处')}",` +
        `"JINGBR":"O'Brien","BIZ_QX00_LINGYR":"${receiver.recid}","BIZ_QX00_TIAOJYY":"新学期'\\"}','调整"}',` +
        `'AssetCards':'[${ref(DEMO_ASSETS.multi)},${ref(DEMO_ASSETS.single)}]'}`,
    );
    const bill = db()
      .prepare(
        "SELECT recid, reason, jingbr, state, current_step FROM bills WHERE biaos = 'bmtj' ORDER BY created_at DESC, rowid DESC LIMIT 1",
      )
      .get() as Record<string, unknown>;
    // The stored reason equals the typed one without the backslash, so the server read past the
    // false ending inside the text and undid the escaping.
    expect(bill).toMatchObject({ reason: `新学期'"}','调整`, jingbr: "O'Brien", state: 'approving', current_step: 1 });
    // Line numbers follow the order in the form, newest scan first. Refusal messages count cards
    // in this order too.
    expect(db().prepare('SELECT asset_id FROM bill_lines WHERE bill_id = ? ORDER BY line_no').pluck().all(bill.recid)).toEqual(
      [DEMO_ASSETS.multi, DEMO_ASSETS.single].map((n) => db().prepare('SELECT recid FROM assets WHERE zicbh = ?').pluck().get(n)),
    );
  });

  describe('across an expired session', () => {
    /** The form typed in full; the save meets an expired session and every screen closes. */
    async function expireOnSave() {
      // The user name is set before anything is typed, because the drafts are tied to it: a later
      // screen gets them back under the same name and not under another.
      settings.set('vqusername', 'admin');
      const s = await form();
      await fieldInput(s.f, '经办人').setValue('陈志强');
      await fieldInput(s.f, '调剂原因').setValue('随人员调整');
      await answer('DepartmentSwap', 'refreshPerson', { selectperson: s.receiver.stdname, selectpersonid: s.receiver.recid });
      realServer.expire();
      await tapButton(s.f, '提交');
      await flush();
      expect(lastToast()).toBe('会话已过期，请重新登录！');
      expect([pages.find('BmSwapScan'), pages.find('DepartmentSwap')]).toEqual([undefined, undefined]);
      // The typed reason serves as a marker for this bill. A count of 0 shows that the expired
      // save wrote nothing, so a repeat cannot create a second one.
      expect(realServer.db!.prepare("SELECT count(*) FROM bills WHERE biaos = 'bmtj' AND reason = '随人员调整'").pluck().get()).toBe(0);
      return s;
    }

    async function reopen(app: Awaited<ReturnType<typeof scanScreen>>['app']) {
      pages.open('BmSwapScan', 'BmSwapScan');
      return app.waitFor('BmSwapScan');
    }

    it('should give the same user back the scanned list and the typed form, and save the bill once', async () => {
      const { app, receiver } = await expireOnSave();
      const at = await reopen(app);
      expect(lastToast()).toBe(DRAFT_RESTORED);
      // Three rows but two ticks: the draft keeps the unticked card as well as the selection, and
      // does not reduce the list to what was handed over.
      expect(rowNumbers(at)).toHaveLength(3);
      expect(counter(at)).toBe('已选择2项');
      expect([cellValue(at, '调出部门：'), cellValue(at, '调入部门：')]).toEqual(['信息中心', '总务处']);
      // The restored numbers still count as scanned.
      await searchFor(at, DEMO_ASSETS.multi);
      expect(lastToast()).toBe('此条已扫描');

      // The server is made ready for admin again before the form opens; the save below has to meet
      // a working session.
      realServer.reset('admin');
      await tapButton(at, '提交');
      const f = await app.waitFor('DepartmentSwap');
      // The typed form returns because the same two ticked cards reach it. The last test of this
      // group changes the ticks and gets an empty form.
      expect((fieldInput(f, '经办人').element as HTMLInputElement).value).toBe('陈志强');
      expect((fieldInput(f, '调剂原因').element as HTMLTextAreaElement).value).toBe('随人员调整');
      expect((fieldInput(f, '调入领用人').element as HTMLInputElement).value).toBe(receiver.stdname);
      await tapButton(f, '提交');
      await flush();
      expect(lastToast()).toBe('保存成功！');
      expect(realServer.argsOf('saveDepartmentMove')).toHaveLength(1);
      expect(realServer.db!.prepare("SELECT count(*) FROM bills WHERE biaos = 'bmtj' AND reason = '随人员调整'").pluck().get()).toBe(1);
    });

    it('should give nothing to another user, and keep nothing when the user leaves the screen', async () => {
      const { app } = await expireOnSave();
      // Changing the stored name before the screen opens makes this another user's visit, so
      // neither the rows nor the restore message may appear.
      settings.set('vqusername', 'teacher');
      const at = await reopen(app);
      expect(rowNumbers(at)).toEqual([]);
      expect(toast.mock.calls.map((c: unknown[]) => c[0])).not.toContain(DRAFT_RESTORED);

      settings.set('vqusername', 'admin');
      realServer.reset('admin');
      await answer('BmSwapScan', 'refreshdept', { selectdept: '信息中心', selectdeptrecid: deptId('信息中心') });
      await searchFor(at, DEMO_ASSETS.multi);
      expect(rowNumbers(at)).toEqual([DEMO_ASSETS.multi]);
      // Closing the screen by hand is a deliberate exit, unlike the closing after an expired
      // session. The draft must go with it, so the same user finds an empty list on return.
      pages.close('BmSwapScan');
      await flush();
      const again = await reopen(app);
      expect(rowNumbers(again)).toEqual([]);
    });

    it("should forget another bill's typed form when other cards reach it", async () => {
      const { app } = await expireOnSave();
      const at = await reopen(app);
      realServer.reset('admin');
      // Row 0 is multi, the newest, and it was ticked. Unticking it leaves single as the one card
      // handed over instead of two, so the draft typed for the earlier pair no longer fits.
      await tap(rowBoxes(at)[0]!);
      await tapButton(at, '提交');
      const f = await app.waitFor('DepartmentSwap');
      expect((fieldInput(f, '经办人').element as HTMLInputElement).value).toBe('');
    });
  });

  it('should keep the form on a refused save and on a failed request', async () => {
    const { at, f, receiver } = await form();
    await fieldInput(f, '经办人').setValue('陈志强');
    await answer('DepartmentSwap', 'refreshPerson', { selectperson: receiver.stdname, selectpersonid: receiver.recid });
    // Another phone puts one of the cards into a bill meanwhile.
    const locked = db().prepare('SELECT lock_bill_id FROM assets WHERE zicbh = ?').pluck().get(DEMO_ASSETS.locked);
    // Writes the lock straight into the database while the form is open, borrowing the bill id of
    // a card that is already locked. The scan-time check has passed by then, so the refusal must
    // come from the save itself.
    db().prepare('UPDATE assets SET lock_bill_id = ? WHERE zicbh = ?').run(locked, DEMO_ASSETS.single);
    await tapButton(f, '提交');
    // The cards were handed over as multi, single, so the locked one is item 2. The replace puts
    // in the name read from the database, which keeps the message independent of the demo's asset
    // name.
    expect(lastToast()).toBe(
      '第2项资产“联想启天M437台式计算机”已在2026-08-03提交的部门调剂单中，审批完成前不能办理其他业务'.replace(
        '联想启天M437台式计算机',
        String(db().prepare('SELECT zicmc FROM assets WHERE zicbh = ?').pluck().get(DEMO_ASSETS.single)),
      ),
    );
    // An error value without a code in front shows whole (use-bill-save.test.ts has the table).
    realServer.once('saveDepartmentMove', refused('java.lang.IllegalStateException'));
    await tapButton(f, '提交');
    expect(lastToast()).toBe('java.lang.IllegalStateException');
    expect(pages.find('DepartmentSwap')).toBeDefined();
    expect((fieldInput(f, '经办人').element as HTMLInputElement).value).toBe('陈志强');
    // All three rows stay on the scan screen: the list is emptied after a successful save and not
    // when the save is sent.
    expect(rowNumbers(at)).toHaveLength(3);
  });

  // Covers answers that are broken at different levels: an HTTP error, JSON cut off midway, a
  // well-formed answer whose value is an object or null, and a bare code with no message. A bare
  // '1111' must give the general failure text and not the code itself.
  it.each([
    ['an error page', { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' }, '服务器出错（HTTP 502）'],
    ['an unreadable answer', { status: 200, text: '{"type":"success","val' }, '返回数据无法解析'],
    ['a result that is no text', ok({}), '返回数据无法解析'],
    ['no result at all', ok(null), '返回数据无法解析'],
    ['a refusal without a message', ok('1111'), '保存失败！'],
  ])('should say %s whole and keep the form', async (_name, reply, message) => {
    const { f, receiver } = await form();
    await fieldInput(f, '经办人').setValue('陈志强');
    await answer('DepartmentSwap', 'refreshPerson', { selectperson: receiver.stdname, selectpersonid: receiver.recid });
    // Counted again at each call, so the comparison at the end sees the table as it is after the
    // reply. An equal count shows that the scripted reply did not let a bill through.
    const bills = () => db().prepare("SELECT count(*) FROM bills WHERE biaos = 'bmtj'").pluck().get();
    const before = bills();
    realServer.once('saveDepartmentMove', reply);
    await tapButton(f, '提交');
    expect(lastToast()).toBe(message);
    expect(pages.find('DepartmentSwap')).toBeDefined();
    expect((fieldInput(f, '经办人').element as HTMLInputElement).value).toBe('陈志强');
    expect(bills()).toBe(before);
  });
});
