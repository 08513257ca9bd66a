// The information change's scan screen and form against the real service code.
import { describe, expect, it, vi } from 'vitest';

import { readBillText } from '../../../protocol/bill-text';
import { DEMO_ASSETS } from '../../../server/src/db/demo';

// Vitest hoists this call above the imports, so the http module is already replaced when the
// screens load it. The factory imports its double inside itself because a hoisted factory cannot
// use this module's own top-level bindings.
vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

const { pages } = await import('../platform/pages');
const { realServer } = await import('../../test/real-server');
const { businessSuite } = await import('../../test/business-suite');
const { ok, refused, unreachable } = await import('../../test/wire');
const { answer, counter, fieldInput, flush, openBusiness, opened, rowBoxes, rowNumbers, searchFor, tap, tapButton } =
  await import('../../test/business');

const { toast, lastToast } = businessSuite('teacher');

/**
 * The database is looked up on each call, not captured once at load. The `!` is checked only by
 * the compiler, so calling this before `realServer` has a database fails at `prepare`.
 */
const db = () => realServer.db!;
/**
 * The cast hides the no-row case: `get` then gives undefined, and the test fails later, where a
 * column is read.
 */
const one = <T>(sql: string, ...args: unknown[]): T =>
  db()
    .prepare(sql)
    .get(...args) as T;
// The function list names the screen; it runs under that identifier.
const SCAN_ID = 'InfroChangeScan';

async function scanScreen() {
  const app = await openBusiness('InfroChangeScan', SCAN_ID);
  return { app, at: app.frame(SCAN_ID) };
}

describe('InfroChangeScan', () => {
  it('should scan without any department and open the camera at once', async () => {
    const { at } = await scanScreen();
    expect(at.find('.van-nav-bar__title').text()).toBe('信息变动');
    await tapButton(at, '扫一扫');
    expect(opened.at(-1)).toMatchObject({ name: 'barcode_scan' });
    // Plays the camera's part by calling the scan screen's `scaned` handler with a code type, the
    // number and a picture path. The flush after it lets the look-up finish before the next number
    // is searched.
    pages.call(SCAN_ID, 'scaned', 'QR_CODE', DEMO_ASSETS.single, '_doc/barcode/2.png');
    await flush();
    await searchFor(at, DEMO_ASSETS.multi);
    // The newest row comes first: the single card was scanned before the multi card was searched,
    // yet it is listed second. Both arrive ticked, hence the count of 2 without a tap.
    expect(rowNumbers(at)).toEqual([DEMO_ASSETS.multi, DEMO_ASSETS.single]);
    expect(counter(at)).toBe('已选择2项');
  });

  it.each([
    ['refused by the lock check', DEMO_ASSETS.countedHalfway, 'lock'],
    ['not found', DEMO_ASSETS.outsideTeacher, '未搜索到数据'],
  ])('should keep a number %s as tried, so a second try shows "此条已扫描"', async (_name, zicbh, kind) => {
    const { at } = await scanScreen();
    if (kind === 'lock') {
      const locked = one<{ lock_bill_id: string }>('SELECT lock_bill_id FROM assets WHERE zicbh = ?', DEMO_ASSETS.locked);
      // Puts the locked demo card's bill on this card, so the refusal comes from the real lock
      // check and names a bill that exists. It must run before the first search.
      db().prepare('UPDATE assets SET lock_bill_id = ? WHERE zicbh = ?').run(locked.lock_bill_id, zicbh);
    }
    await searchFor(at, zicbh);
    // The lock message contains the asset's name, so it is matched by pattern. That is why the
    // next assertion uses `toEqual`, which honours such a matcher where `toBe` would not.
    const first = kind === 'lock' ? expect.stringMatching(/^资产“.+”已在2026-08-03提交的部门调剂单中/) : kind;
    expect(lastToast()).toEqual(first);
    await searchFor(at, zicbh);
    expect(lastToast()).toBe('此条已扫描');
    expect(rowNumbers(at)).toEqual([]);
  });

  it.each([
    ['the lock check gets no answer', 'queryCardInfoIsLock', unreachable(), '网络请求失败，请检查网络后重试'],
    ['the look-up fails', 'queryAssetCardInfo', refused('服务器处理出错，请稍后再试'), '服务器处理出错，请稍后再试'],
    ['the look-up answers no card', 'queryAssetCardInfo', ok('联想启天M437台式计算机'), '返回的资产数据无法识别'],
  ] as const)('should say so when %s, and let the number be tried again', async (_name, method, reply, shown) => {
    const { at } = await scanScreen();
    // The prepared reply serves one call only. The second search therefore reaches the real
    // service and adds the row, which proves that the failed attempt did not mark the number as
    // tried.
    realServer.once(method, reply);
    await searchFor(at, DEMO_ASSETS.countedHalfway);
    expect(lastToast()).toBe(shown);
    expect(rowNumbers(at)).toEqual([]);
    await searchFor(at, DEMO_ASSETS.countedHalfway);
    expect(rowNumbers(at)).toEqual([DEMO_ASSETS.countedHalfway]);
  });

  it('should stop "提交" with nothing ticked, and hand the ticked cards to the form', async () => {
    const { app, at } = await scanScreen();
    await tapButton(at, '提交');
    expect(lastToast()).toBe('请选择要验收的资产');
    await searchFor(at, DEMO_ASSETS.single);
    await tapButton(at, '提交');
    const f = await app.waitFor('InfoChange');
    expect(f.find('h3').text()).toBe('待变动明细表：');
    expect(f.findAll('[data-testid="bill-card"] .van-cell__title').map((t) => t.text())).toEqual([
      expect.stringMatching(new RegExp(`^${DEMO_ASSETS.single} .+`)),
    ]);
  });
});

describe('InfoChange', () => {
  async function form() {
    const s = await scanScreen();
    // Picks another active, unlocked card with the same `shiybmid` as the single card. `pluck`
    // returns bare numbers instead of row objects; with no match `second` would be undefined,
    // despite the `!` used below.
    const [second] = db()
      .prepare(
        "SELECT zicbh FROM assets WHERE shiybmid = (SELECT shiybmid FROM assets WHERE zicbh = ?) AND lock_bill_id IS NULL AND status = 'active' AND zicbh <> ? LIMIT 1",
      )
      .pluck()
      .all(DEMO_ASSETS.single, DEMO_ASSETS.single) as string[];
    // The search order matters: the single card goes first, so the scan screen lists `second`
    // above it, and the save test relies on that.
    await searchFor(s.at, DEMO_ASSETS.single);
    await searchFor(s.at, second!);
    await tapButton(s.at, '提交');
    const f = await s.app.waitFor('InfoChange');
    const person = one<{ recid: string; stdname: string }>(
      "SELECT p.recid, p.stdname FROM personnel p JOIN departments d ON d.recid = p.department_id WHERE d.stdname = '网络与电教组' LIMIT 1",
    );
    const dept = one<{ recid: string }>("SELECT recid FROM departments WHERE stdname = '网络与电教组'");
    const place = one<{ recid: string; stdname: string }>('SELECT recid, stdname FROM locations ORDER BY code DESC LIMIT 1');
    // Answers the three pickers through the form's callbacks. The `??` lets an empty override
    // through: `{ person: '' }` sends an empty id, where `||` would fall back to the real one. For
    // the location the override replaces the text, while for the other two it replaces the id.
    const pickAll = async (over: { person?: string; dept?: string; place?: string } = {}) => {
      await answer('InfoChange', 'refreshPerson', { selectperson: person.stdname, selectpersonid: over.person ?? person.recid });
      await answer('InfoChange', 'refreshdeptmo', { selectdept: '网络与电教组', selectdeptrecid: over.dept ?? dept.recid });
      await answer('InfoChange', 'refreshAddress', { selectaddress: over.place ?? place.stdname, selectaddrecid: place.recid });
    };
    return { ...s, f, person, dept, place, pickAll, second: second! };
  }

  it('should open its three pickers under their events', async () => {
    const { f } = await form();
    for (const key of ['SHIYRID', 'SHIYBMID', 'CUNFDDID']) {
      await tap(f.find(`[data-field="${key}"]`));
      const last = opened.at(-1)!;
      // Each picker is closed before the next field is tapped, so the three are opened one at a
      // time from the form.
      pages.close(last.id);
      await flush();
    }
    expect(opened.map((o) => [o.name, o.extras.hrefid, o.extras.callback])).toEqual([
      ['selectPerson', 'InfoChange', 'refreshPerson'],
      ['selectDeptYou', 'InfoChange', 'refreshdeptmo'],
      ['selectAddress', 'InfoChange', 'refreshAddress'],
    ]);
  });

  it.each([
    ['no new user', { person: '' }, '新使用人不能为空！'],
    ['no new department', { dept: '' }, '新使用部门不能为空！'],
    ['no new location', { place: '' }, '新存放地点不能为空！'],
    ['no reason', {}, '变动原因*：不能为空！'],
  ])('should stop at %s and send nothing', async (_name, over, message) => {
    const { f, pickAll } = await form();
    await pickAll(over);
    // The reason is filled in for the first three cases, so exactly one field is missing in each.
    // The fourth makes all three picks and leaves only the reason empty.
    if (message !== '变动原因*：不能为空！') await fieldInput(f, '变动原因').setValue('人员调整');
    await tapButton(f, '提交');
    expect(lastToast()).toBe(message);
    // This form's checks speak from the top of the screen.
    expect(toast.mock.calls.at(-1)?.[1]).toEqual({ position: 'top' });
    expect(realServer.argsOf('saveDepartmentMove')).toEqual([]);
  });

  it('should save with the form key shared with acceptance and funded card references, and leave the scan screen as it was', async () => {
    const { at, f, pickAll, person, dept, place, second } = await form();
    // Unticks `second`, the top row, after the form has opened. The form keeps the cards it was
    // handed: the count here drops to 1, yet two cards are expected in the sent bill.
    await tap(rowBoxes(at)[0]!);
    expect(counter(at)).toBe('已选择1项');
    await pickAll();
    expect((fieldInput(f, '新存放地点').element as HTMLInputElement).value).toBe(place.stdname);
    await fieldInput(f, '变动原因').setValue('人员调整');
    await tapButton(f, '提交');
    await flush();
    expect(lastToast()).toBe('保存成功！');
    expect(pages.find('InfoChange')).toBeUndefined();
    // The scan screen is not emptied by a saved bill.
    expect(rowNumbers(at)).toEqual([second, DEMO_ASSETS.single]);
    expect(counter(at)).toBe('已选择1项');

    // Takes the first argument of the first save call, which is the bill as text.
    const [[text]] = realServer.argsOf('saveDepartmentMove') as [[string]];
    const sent = readBillText(text);
    // Throwing here reports the reader's own problem and narrows the type, so `sent.bill` can be
    // used below.
    if (!sent.ok) throw new Error(sent.problem);
    expect(sent.bill.formKey).toBe('AcceptanceApplication');
    // Comparing key arrays checks the order of the members as well as their names, and an extra
    // member would fail too.
    expect(Object.keys(sent.bill.form as object)).toEqual(['JIZRQ', 'BILLTIME', 'SHIYRID', 'SHIYBMID', 'CUNFDDID', 'BIANDYY']);
    expect((sent.bill.cards as object[]).map((c) => Object.keys(c))).toEqual([
      ['recid', 'billdefine', 'jingfkm', 'objectid'],
      ['recid', 'billdefine', 'jingfkm', 'objectid'],
    ]);
    // The highest rowid among the `zcbd` bills with an applicant is taken as the one just saved.
    const bill = one<Record<string, unknown>>(
      "SELECT * FROM bills WHERE biaos = 'zcbd' AND applicant_user_id IS NOT NULL ORDER BY rowid DESC LIMIT 1",
    );
    // Checks that the picked ids and the typed reason reached the stored bill; columns not named
    // here are ignored.
    expect(bill).toMatchObject({
      shiyr_new: person.recid,
      shiybm_new: dept.recid,
      cunfdd_new: place.recid,
      reason: '人员调整',
      state: 'approving',
    });
  });
});
