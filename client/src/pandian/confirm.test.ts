/*
 * Drives the confirmation screen for a scanned asset label through a mounted page stack, with
 * server replies faked and the overview replaced by a recording double. Each test sets its
 * replies, opens the screen with scan(), taps or types, then checks the calls the server got, the
 * events the overview got and which pages remain open. Default replies are set before every test,
 * so a case overrides only what it varies, and must do so before the call it affects. The page
 * registry is module state shared with the screen, so it is emptied after each test.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ScreenDouble } from '../../test/inventory';

// Vitest hoists this call above the imports, so the factory loads the double itself instead of
// using a top-level variable that would not be initialised yet.
vi.mock('../platform/http', async () => (await import('../../test/inventory')).httpDouble);

const { pages, setPagesRegistry } = await import('../platform/pages');
const { ui } = await import('../platform/ui');
const { expired, fakeServer, flush, held, ok, RECORD_ID, refused, scannedRecord, screenDouble, TASK_ID, unreachable } =
  await import('../../test/inventory');
const { mountCountingStack, screenFrame } = await import('../../test/count-screens');
const { default: confirm } = await import('./confirm.vue');
const { feedback } = await import('../common/feedback');

/**
 * Each name is both the registry key and, as the picker tests look it up, the id of the opened
 * page.
 */
const PICKER_SCREENS = ['selectPerson', 'selectDeptYou', 'selectAddress'] as const;

let stack: VueWrapper;
let overview: ScreenDouble;
let toast: ReturnType<typeof vi.spyOn>;
let alert: ReturnType<typeof vi.spyOn>;

// Order matters: replies are in place first, then the stack is mounted, then the overview is
// opened. The recid given to the overview is what the lookup later sends as its task, so a
// confirmation opened without it would ask with no task.
beforeEach(async () => {
  fakeServer.reset();
  fakeServer.on('getSchemeDetailByZicbh', ok(scannedRecord()));
  fakeServer.on('updateSchemeDetail', ok(true));
  ({ stack, overview, toast, alert } = mountCountingStack({
    confirm: async () => confirm,
    ...Object.fromEntries(PICKER_SCREENS.map((n) => [n, async () => screenDouble(n)])),
  }));
  pages.open('chartshow', 'chartshow', { recid: TASK_ID, title: '任务', sj: '2017年06月20' });
  await flush();
});
afterEach(() => {
  // Pages outlive a test because the registry belongs to the module. A confirmation left open
  // would make isOpen() true in the next test.
  for (const id of pages.ids()) pages.close(id);
  stack.unmount();
  vi.restoreAllMocks();
});

/** Opens the confirmation the way the scanner does, for a scanned label. */
async function scan(zicbh = 'ZC01000001') {
  // Opening the page starts the lookup, and the flush lets an immediate reply reach the screen.
  // With a held reply, scan() returns while the lookup is still out.
  pages.open('confirm', 'pandi-confirm', { zicbh });
  await flush();
  const confirmation = screenFrame(stack, 'pandi-confirm');
  // The stepper is a function so that the input is searched for at each call. It does not exist
  // before the record arrives, and an element found early could be stale.
  return { ...confirmation, stepper: () => confirmation.frame().find('.van-stepper__input') };
}

const updates = () => fakeServer.argsOf('updateSchemeDetail');
/**
 * Every confirmation uses the same page id, so this cannot tell an older one from a newer one.
 */
const isOpen = () => pages.find('pandi-confirm') !== undefined;

describe('lookup', () => {
  it('should ask for the scanned number in the task of the open overview', async () => {
    await scan('ZC01000001');
    expect(fakeServer.argsOf('getSchemeDetailByZicbh')).toEqual([[TASK_ID, 'ZC01000001']]);
  });

  it('should show the asset, its person, department, location and book quantity when it is not counted yet', async () => {
    const { frame, value, button } = await scan();
    expect(frame().find('.van-nav-bar__title').text()).toBe('盘点结果确认');
    expect(
      ['资产编号:', '资产名称:', '资产分类:', '价值:', '使用人:', '使用部门:', '存放地点:', '账面数量:'].map((t) => [t, value(t)]),
    ).toEqual([
      ['资产编号:', 'ZC01000001'],
      ['资产名称:', '台式计算机'],
      ['资产分类:', '计算机'],
      ['价值:', '4899'],
      ['使用人:', '王晓燕'],
      ['使用部门:', '信息中心'],
      ['存放地点:', '信息中心办公室'],
      ['账面数量:', '1'],
    ]);
    expect(button('确定')).toBeDefined();
    expect(button('资产已盘点')).toBeUndefined();
  });

  // Numeric text counts as a number, so '2' proposes 3. Missing, negative or non-numeric counts
  // leave the field blank: -1 does not become 0, and undefined does not show as NaN.
  it.each([
    [0, '1'],
    [2, '3'],
    ['2', '3'],
    [undefined, ''],
    [-1, ''],
    ['两个', ''],
  ])('should propose one above the quantity counted so far (%j gives %j)', async (pandsl, proposed) => {
    fakeServer.on('getSchemeDetailByZicbh', ok(scannedRecord({ pandsl })));
    const { stepper } = await scan();
    expect((stepper().element as HTMLInputElement).value).toBe(proposed);
  });

  it('should show itself when it was opened hidden', async () => {
    pages.open('confirm', 'pandi-confirm', { zicbh: 'ZC01000001' }, { hidden: true });
    await flush();
    expect(pages.find('pandi-confirm')?.shown).toBe(true);
  });

  // The flag is accepted as a boolean, as text or as 1. All three must lock the screen, otherwise
  // an asset already counted could be submitted again.
  it.each([true, 'true', 1])('should only say "资产已盘点", with no quantity and no pickers, when isChecked is %j', async (isChecked) => {
    fakeServer.on('getSchemeDetailByZicbh', ok(scannedRecord({ isChecked })));
    const { cell, value, button } = await scan();
    expect(value('使用人:')).toBe('王晓燕');
    expect(cell('盘点数量:')).toBeUndefined();
    expect(button('确定')).toBeUndefined();
    // The person row is still displayed for a counted asset, so the tap lands on a real cell and
    // must have no effect.
    await cell('使用人:')!.trigger('click');
    expect(pages.find('selectPerson')).toBeUndefined();
  });

  it('should go back to the overview without a reload when "资产已盘点" is tapped', async () => {
    fakeServer.on('getSchemeDetailByZicbh', ok(scannedRecord({ isChecked: true })));
    const { tap } = await scan();
    await tap('资产已盘点');
    expect(isOpen()).toBe(false);
    expect(pages.front()?.id).toBe('chartshow');
    // Nothing was changed, so no reload is requested. The back control on an uncounted asset
    // differs: it does send one.
    expect(overview.received).toEqual([]);
  });

  // Empty text and null both mean that no asset matches. They are kept apart from malformed
  // answers, which show a toast and leave the screen open for another try.
  it.each([
    ['the empty text', ''],
    ['null', null],
  ])('should alert "未找到扫描的资产" and close, leaving the overview alone, for %s', async (_case, answer) => {
    fakeServer.on('getSchemeDetailByZicbh', ok(answer));
    await scan('ZC99999999');
    expect(alert).toHaveBeenCalledWith('未找到扫描的资产');
    expect(isOpen()).toBe(false);
    expect(overview.received).toEqual([]);
  });

  // Server text is appended to the general error prefix, and the prefix stands alone when there
  // was no answer. Replies that arrive but lack a required member share one parse message, so a
  // partial record is never shown as if it were complete.
  it.each([
    ['an error answer', refused('盘点任务不存在'), '出错了！盘点任务不存在'],
    ['no answer at all', unreachable(), '出错了！'],
    ['an answer that is no record', ok(42), '出错了！返回数据无法解析'],
    ['a record without its members', ok({}), '出错了！返回数据无法解析'],
    ['a record holding only the asset number', ok({ zicbh: 'ZC01000001' }), '出错了！返回数据无法解析'],
    ['a record without the asset name', ok(scannedRecord({ zicmc: undefined })), '出错了！返回数据无法解析'],
    ['a record without the value', ok(scannedRecord({ jiaz: null })), '出错了！返回数据无法解析'],
    ['a record that does not say whether it is counted', ok(scannedRecord({ isChecked: undefined })), '出错了！返回数据无法解析'],
    ['a record with a counted flag that is neither yes nor no', ok(scannedRecord({ isChecked: '是' })), '出错了！返回数据无法解析'],
  ])('should say so, offer nothing to confirm and load again on a tap when the lookup gets %s', async (_case, reply, message) => {
    fakeServer.on('getSchemeDetailByZicbh', reply);
    const { frame, value, button, tap } = await scan();
    expect(toast).toHaveBeenCalledWith(message);
    expect(frame().text()).toContain('资产信息加载失败');
    expect(value('资产编号:')).toBeUndefined();
    expect(isOpen()).toBe(true);
    expect(button('确定')!.attributes('disabled')).toBeDefined();
    await tap('确定');
    expect(updates()).toEqual([]);
    // The reply is swapped while the screen stays open, so the reload tap has to issue a second
    // lookup by itself.
    fakeServer.on('getSchemeDetailByZicbh', ok(scannedRecord()));
    await tap('重新加载');
    expect(value('资产编号:')).toBe('ZC01000001');
    expect(button('确定')!.attributes('disabled')).toBeUndefined();
  });

  it('should show that it is loading and offer no 确定 while the lookup is out', async () => {
    // The held reply keeps the lookup pending until answer() is called, which lets the loading
    // state be checked before the record arrives.
    const late = held();
    fakeServer.on('getSchemeDetailByZicbh', late.promise);
    const { frame, value, button, tap } = await scan();
    expect(frame().find('.van-skeleton').exists()).toBe(true);
    expect(value('盘点数量:')).toBeUndefined();
    await tap('确定');
    // Not "盘点数量应大于0": nothing is shown yet, so there is nothing to tell the user.
    expect(toast).not.toHaveBeenCalled();
    late.answer(ok(scannedRecord()));
    await flush();
    expect(frame().find('.van-skeleton').exists()).toBe(false);
    expect(button('确定')!.attributes('disabled')).toBeUndefined();
  });

  it('should send a label with blanks, quotes and markup unchanged and show the answer as plain text', async () => {
    // The blanks at both ends would reveal trimming, and the quotes and markup would reveal
    // escaping, because the argument is compared exactly.
    const label = '  ZC "01" <b>x</b>\'; ';
    fakeServer.on('getSchemeDetailByZicbh', ok(scannedRecord({ zicbh: label, zicmc: '<img src=x onerror="window.__pwned=1">椅子' })));
    const { frame, value } = await scan(label);
    expect(fakeServer.argsOf('getSchemeDetailByZicbh')).toEqual([[TASK_ID, label]]);
    expect(value('资产名称:')).toBe('<img src=x onerror="window.__pwned=1">椅子');
    // Having no img element shows that the name was rendered as text and not parsed as HTML.
    expect(frame().find('img').exists()).toBe(false);
  });

  it('should not close a newer confirmation when the answer for an older one comes late', async () => {
    const late = held();
    // The first lookup gets the held reply and the second gets the photocopier record at once, so
    // the answers arrive in the reverse order of the requests.
    fakeServer.sequence('getSchemeDetailByZicbh', late.promise, ok(scannedRecord({ zicbh: 'ZC01000004', zicmc: '复印机' })));
    await scan('ZC01000001');
    pages.back();
    await flush();
    const second = await scan('ZC01000004');
    // This answer would normally alert and close the page. Both confirmations share one id, so
    // acting on it here would close the second one.
    late.answer(ok(''));
    await flush();
    expect(isOpen()).toBe(true);
    expect(alert).not.toHaveBeenCalled();
    expect(second.value('资产名称:')).toBe('复印机');
  });
});

describe('"确定"', () => {
  it("should send book quantity 1, counted quantity 1 and the record's own ids when nothing was picked", async () => {
    const { tap } = await scan();
    await tap('确定');
    // Argument order is task, record, book quantity, counted quantity, person, department,
    // location. The slices and indexes in later tests depend on these positions.
    expect(updates()).toEqual([[TASK_ID, RECORD_ID, 1, 1, 'person-wxy', 'dept-xxzx', 'loc-xxzx-office']]);
  });

  it('should tell the overview to reload, bring it to the front and close when the server answers true', async () => {
    const { tap } = await scan();
    await tap('确定');
    expect(overview.received).toEqual([['refreshs', {}]]);
    expect(pages.front()?.id).toBe('chartshow');
    expect(isOpen()).toBe(false);
    expect(ui.isWaiting()).toBe(false);
  });

  it('should send the quantity stepped up from the proposal', async () => {
    fakeServer.on('getSchemeDetailByZicbh', ok(scannedRecord({ zhangmsl: 5, pandsl: 2 })));
    const { frame, tap } = await scan();
    await frame().find('.van-stepper__plus').trigger('click');
    await tap('确定');
    // A count of 2 proposes 3 and one step up makes 4. The book quantity 5 is sent unchanged
    // beside it.
    expect(updates()[0]?.slice(2, 4)).toEqual([5, 4]);
  });

  it('should send null for ids that the record does not have', async () => {
    fakeServer.on('getSchemeDetailByZicbh', ok(scannedRecord({ shiyr: null, shiyrid: null, cunfddid: '' })));
    const { tap } = await scan();
    await tap('确定');
    // Null and empty text both go out as null, while the department id that is present keeps its
    // place between them.
    expect(updates()[0]?.slice(4)).toEqual([null, 'dept-xxzx', null]);
  });

  it('should say "盘点数量应大于0" and send nothing when the quantity is stepped down to 0', async () => {
    const { frame, tap } = await scan();
    // The proposal is 1, so a single step reaches 0. The stepper has to allow that value for the
    // message to appear on confirming.
    await frame().find('.van-stepper__minus').trigger('click');
    await tap('确定');
    expect(toast).toHaveBeenCalledWith('盘点数量应大于0');
    expect(updates()).toEqual([]);
  });

  it.each(['', 'abc', '0', '  '])('should say "盘点数量应大于0" and send nothing when %j is typed as the quantity', async (typed) => {
    const { stepper, tap } = await scan();
    await stepper().setValue(typed);
    // Leaving the field lets the stepper settle the typed text before the tap reads the quantity.
    await stepper().trigger('blur');
    await tap('确定');
    expect(toast).toHaveBeenCalledWith('盘点数量应大于0');
    expect(updates()).toEqual([]);
  });

  it('should send a quantity typed in the field', async () => {
    fakeServer.on('getSchemeDetailByZicbh', ok(scannedRecord({ zhangmsl: 40 })));
    const { stepper, tap } = await scan();
    await stepper().setValue('12');
    await stepper().trigger('blur');
    await tap('确定');
    expect(updates()[0]?.slice(2, 4)).toEqual([40, 12]);
  });

  // The lengths 31 and 33 sit on either side of 32, so a check for "long enough" alone would not
  // pass. A numeric id is refused as well.
  it.each([
    ['31 characters', 'a'.repeat(31)],
    ['33 characters', 'a'.repeat(33)],
    ['missing', undefined],
    ['a number', 12345],
  ])('should say "未获取到有效的recid" and send nothing when the record id is %s', async (_case, recid) => {
    fakeServer.on('getSchemeDetailByZicbh', ok(scannedRecord({ recid })));
    const { tap } = await scan();
    await tap('确定');
    expect(toast).toHaveBeenCalledWith('未获取到有效的recid');
    expect(updates()).toEqual([]);
  });

  // The 1.5 case shows that a finite number is not enough: the book quantity must be whole.
  it.each([undefined, null, '一', 1.5])('should refuse to send when the book quantity is %j', async (zhangmsl) => {
    fakeServer.on('getSchemeDetailByZicbh', ok(scannedRecord({ zhangmsl })));
    const { tap } = await scan();
    await tap('确定');
    expect(toast).toHaveBeenCalledWith('账面数量无效，无法提交');
    expect(updates()).toEqual([]);
  });

  // The text 'ok' is truthy yet counts as a failure, so the answer cannot be tested for truthiness
  // alone.
  it.each([false, 'false', null, 0, 'ok'])('should say "更新失败，请重试！" and keep the entries when the answer is %j', async (answer) => {
    fakeServer.on('updateSchemeDetail', ok(answer));
    const { stepper, tap } = await scan();
    await stepper().setValue('3');
    await stepper().trigger('blur');
    await tap('确定');
    expect(toast).toHaveBeenCalledWith('更新失败，请重试！');
    expect(isOpen()).toBe(true);
    // The typed 3 differs from the proposed 1, so a form that was reset or loaded again would show
    // up here.
    expect((stepper().element as HTMLInputElement).value).toBe('3');
    expect(overview.received).toEqual([]);
    expect(ui.isWaiting()).toBe(false);
  });

  it.each([
    ['an error answer', refused('该资产已被其他人盘点'), '出错了！该资产已被其他人盘点'],
    ['no answer at all', unreachable(), '出错了！'],
  ])('should say so and stay when the update gets %s', async (_case, reply, message) => {
    fakeServer.on('updateSchemeDetail', reply);
    const { tap } = await scan();
    await tap('确定');
    expect(toast).toHaveBeenCalledWith(message);
    expect(isOpen()).toBe(true);
    expect(ui.isWaiting()).toBe(false);
  });

  it('should send one update for a double tap while the call is out, and allow a retry after it failed', async () => {
    const out = held();
    fakeServer.sequence('updateSchemeDetail', out.promise, ok(true));
    const { button, tap } = await scan();
    const confirmButton = button('确定')!;
    await confirmButton.trigger('click');
    // The second click comes while the first update is still held, so it must be dropped and not
    // queued.
    await confirmButton.trigger('click');
    await flush();
    expect(updates()).toHaveLength(1);
    expect(ui.isWaiting()).toBe(true);
    // An answer of false ends the first call without closing the screen. The next tap must then be
    // let through; it takes the second reply, true, which gives two updates in total.
    out.answer(ok(false));
    await flush();
    await tap('确定');
    expect(updates()).toHaveLength(2);
    expect(isOpen()).toBe(false);
  });

  it('should count nothing twice and bring back the sign-in when the session expires mid-count', async () => {
    fakeServer.on('updateSchemeDetail', expired());
    const { tap } = await scan();
    await tap('确定');
    expect(toast).toHaveBeenCalledWith('会话已过期，请重新登录！');
    // The confirmation and the overview are both gone, leaving only the sign-in pages. Sorting
    // makes the check independent of the order in which they were opened.
    expect(pages.ids().sort()).toEqual(['ServiceConfig', 'login']);
    expect(pages.find('login')?.shown).toBe(true);
    expect(updates()).toHaveLength(1);
    expect(overview.received).toEqual([]);
    expect(ui.isWaiting()).toBe(false);
  });
});

describe('feedback', () => {
  // Only the counted case needs a tap, because its tone follows a successful update. The other two
  // outcomes are already known from the lookup.
  it.each([
    ['counted', () => ok(scannedRecord()), true],
    ['already', () => ok(scannedRecord({ isChecked: true })), false],
    ['notFound', () => ok(''), false],
  ] as const)('should give the "%s" tone and vibration for its outcome', async (outcome, lookup, confirmIt) => {
    const play = vi.spyOn(feedback, 'play').mockImplementation(() => undefined);
    vi.spyOn(ui, 'alert').mockResolvedValue(undefined);
    fakeServer.on('getSchemeDetailByZicbh', lookup());
    const { tap } = await scan();
    if (confirmIt) await tap('确定');
    // Comparing the whole call list also catches a tone played twice or a second outcome played
    // after the first.
    expect(play.mock.calls).toEqual([[outcome]]);
  });
});

describe('pickers', () => {
  it.each([
    ['使用人:', 'selectPerson', 'refreshPerson'],
    ['使用部门:', 'selectDeptYou', 'refreshdept'],
    ['存放地点:', 'selectAddress', 'refreshAddress'],
  ])(
    'should open the picker for %s with the waiting indicator, naming this screen and the answer event',
    async (title, picker, callback) => {
      const { cell } = await scan();
      // The spy is set after scan(), so only a waiting indicator shown by the tap can satisfy the
      // check.
      const waiting = vi.spyOn(ui, 'showWaiting');
      await cell(title)!.trigger('click');
      expect(waiting).toHaveBeenCalledWith('正在加载中...');
      // The extras tell the picker where to reply: hrefid is the page to send to and callback is
      // the event name to use.
      expect(pages.find(picker)?.extras).toEqual({ hrefid: 'pandi-confirm', callback });
    },
  );

  it('should close the waiting indicator itself when the picker cannot be loaded', async () => {
    // This registry has no pickers, so opening one fails. The overview entry hands back the same
    // double that is already in use.
    setPagesRegistry({ confirm: async () => confirm, chartshow: async () => screenDouble('chartshow', ['refreshs'], overview) });
    const { cell } = await scan();
    await cell('使用人:')!.trigger('click');
    await flush();
    expect(ui.isWaiting()).toBe(false);
  });

  // The last number is the position of the picked id in the update arguments, for example 4 for
  // the person.
  const answers: [string, string, Record<string, string>, number][] = [
    ['使用人:', 'refreshPerson', { selectperson: '李娜', selectpersonid: 'person-ln' }, 4],
    ['使用部门:', 'refreshdept', { selectdept: 'IT运维组', selectdeptrecid: 'dept-ityw' }, 5],
    ['存放地点:', 'refreshAddress', { selectaddress: 'IT机房A', selectaddrecid: 'loc-it-a' }, 6],
  ];

  it.each(answers)(
    "should show the name picked for %s and send its id, with the record's other ids",
    async (title, event, payload, position) => {
      const { value, tap } = await scan();
      pages.send('pandi-confirm', event, payload);
      await flush();
      // This relies on each payload listing the name first and the id second.
      const [name, id] = Object.values(payload);
      expect(value(title)).toBe(name);
      await tap('确定');
      const sent = [TASK_ID, RECORD_ID, 1, 1, 'person-wxy', 'dept-xxzx', 'loc-xxzx-office'];
      // Only the picked position is replaced, so the comparison also proves that the other two ids
      // still come from the record.
      sent[position] = id!;
      expect(updates()).toEqual([sent]);
    },
  );

  // An answer is taken only when it has both name and id. Taking half of one would show one
  // location and send another.
  it.each([
    ['without an id', { selectaddress: 'IT机房A' }],
    ['with an empty id', { selectaddress: 'IT机房A', selectaddrecid: '' }],
    ['without a name', { selectaddrecid: 'loc-it-a' }],
  ])('should keep the record location when a picker answers %s', async (_case, payload) => {
    const { value, tap } = await scan();
    pages.send('pandi-confirm', 'refreshAddress', payload);
    await flush();
    expect(value('存放地点:')).toBe('信息中心办公室');
    await tap('确定');
    expect(updates()[0]?.[6]).toBe('loc-xxzx-office');
  });
});

describe('back', () => {
  // Both ways back must end the same: one reload event, the overview in front and the confirmation
  // closed.
  it.each([
    ['the back control', async (frame: () => ReturnType<VueWrapper['find']>) => frame().find('.van-nav-bar__left').trigger('click')],
    ['the back key', async () => pages.back()],
  ])('should tell the overview to reload, show it and close on %s', async (_case, goBack) => {
    const { frame } = await scan();
    await goBack(frame);
    await flush();
    expect(overview.received).toEqual([['refreshs', {}]]);
    expect(pages.front()?.id).toBe('chartshow');
    expect(isOpen()).toBe(false);
  });

  it('should send no reload when the inventory scanner closes it for a fresh scan', async () => {
    await scan();
    // Closing the page directly skips the back handling, which is where the reload is sent.
    pages.close('pandi-confirm');
    await flush();
    expect(overview.received).toEqual([]);
  });
});

describe('the overview behind it', () => {
  it('should look the label up in no task when no overview is open', async () => {
    // With the overview closed there is no task to read, yet the lookup is still sent and the
    // usual not-found alert follows.
    pages.close('chartshow');
    fakeServer.on('getSchemeDetailByZicbh', ok(''));
    await scan('ZC01000001');
    expect(fakeServer.argsOf('getSchemeDetailByZicbh')).toEqual([['', 'ZC01000001']]);
    expect(alert).toHaveBeenCalledWith('未找到扫描的资产');
  });
});
