/*
 * Drives the result screen with its four tabs and counters inside a mounted ScreenStack, with
 * doubles for its lists, the overview and the filter. Each test starts from a reset page stack
 * with the overview open; openTabs then opens the screen and returns readers for its state. The
 * counts come from the faked getSchemeNumber answer and the lists are created only once it
 * arrives, so a test that needs another answer registers it before openTabs. A tab switch hides
 * the previous list on a 300 ms timer, which is why several tests turn to fake timers after the
 * screen is open.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

// Vitest hoists this call above the static imports, so the factory loads the double by a dynamic
// import instead of using a binding of this module.
vi.mock('../platform/http', async () => (await import('../../test/inventory')).httpDouble);

const { pages, ScreenStack, setPagesRegistry } = await import('../platform/pages');
const { ui } = await import('../platform/ui');
const { counts, doubleRecord, fakeServer, flush, held, ok, refused, screenDouble, TASK_ID } = await import('../../test/inventory');
const { default: mingxi } = await import('./mingxi.vue');

/**
 * The order counts: the lists must be created in it, and shownLists reports in it too.
 */
const LISTS = ['yipandian', 'pankui', 'panying', 'weipandian'] as const;
type ListId = (typeof LISTS)[number];

let stack: VueWrapper;
let overview: ReturnType<typeof doubleRecord>;

beforeEach(async () => {
  pages.reset();
  fakeServer.reset();
  ui.closeWaiting();
  overview = doubleRecord();
  setPagesRegistry({
    mingxi: async () => mingxi,
    chartshow: async () => screenDouble('chartshow', ['refreshs'], overview),
    ScreenInfo: async () => screenDouble('ScreenInfo'),
    ...Object.fromEntries(LISTS.map((n) => [n, async () => screenDouble(n)])),
  });
  // The default answer, read by the tabs from left to right as 5, 3, 2 and 12.
  fakeServer.on('getSchemeNumber', ok(counts()));
  stack = mount(ScreenStack, { attachTo: document.body });
  pages.open('chartshow', 'chartshow', { recid: TASK_ID, title: '任务', sj: '2017年06月20' });
  await flush();
});
afterEach(() => {
  // Real timers come back first, so a test that left the fake clock on does not hand it to the
  // closing steps or to the next test.
  vi.useRealTimers();
  for (const id of pages.ids()) pages.close(id);
  stack.unmount();
  vi.restoreAllMocks();
});

/**
 * canshu carries a label and a count in one string and decides the starting tab. The helpers are
 * functions, not results, so a call after a tap queries the DOM or the page stack again and sees
 * the new state.
 */
async function openTabs(canshu: unknown = '未盘点 \n\n12个') {
  pages.open('mingxi', 'mingxi', { canshu }, { waiting: '正在加载中...' });
  await flush();
  const frame = () => stack.find('[data-screen-id="mingxi"]');
  const tab = (label: string) =>
    frame()
      .findAll('[role="tab"]')
      .find((t) => t.find('.mingxi__label').text() === label)!;
  const tabs = () =>
    frame()
      .findAll('[role="tab"]')
      .map((t) => [t.find('.mingxi__label').text(), t.find('.mingxi__count').text()]);
  const highlighted = () =>
    frame()
      .findAll('[aria-selected="true"]')
      .map((t) => t.find('.mingxi__label').text());
  // A list that is not open gives undefined and counts as not shown, so this returns an empty
  // array rather than failing before the lists exist.
  const shownLists = () => LISTS.filter((id) => pages.find(id)?.shown);
  return { frame, tab, tabs, highlighted, shownLists };
}

describe('start', () => {
  it('should show the header, then the four tabs with their counts once the counts arrive', async () => {
    const { frame, tabs } = await openTabs();
    expect(frame().find('.van-nav-bar__title').text()).toBe('盘点结果查看/编辑');
    expect(frame().find('.van-nav-bar__left').text()).toBe('返回');
    expect(fakeServer.argsOf('getSchemeNumber')).toEqual([[TASK_ID]]);
    expect(tabs()).toEqual([
      ['无盈亏', '5'],
      ['盘亏', '3'],
      ['盘盈', '2'],
      ['未盘点', '12'],
    ]);
  });

  it('should show 0 on every tab until the counts arrive', async () => {
    // The answer stays pending because this test does not release it.
    const later = held();
    fakeServer.on('getSchemeNumber', later.promise);
    const { tabs, highlighted } = await openTabs();
    expect(tabs().map(([, n]) => n)).toEqual(['0', '0', '0', '0']);
    expect(highlighted()).toEqual([]);
  });

  // The text 未盈亏 in the first row is not the label of its tab, 无盈亏, yet must lead there. Only some
  // rows have a space before the line breaks, and that must not matter.
  it.each([
    ['未盈亏\n\n5个', '无盈亏', 'yipandian'],
    ['盘亏\n\n3个', '盘亏', 'pankui'],
    ['盘盈 \n\n2个', '盘盈', 'panying'],
    ['未盘点 \n\n12个', '未盘点', 'weipandian'],
    ['', '无盈亏', 'yipandian'],
  ])('should start on the tab of %j, with %s highlighted and only %s visible', async (canshu, label, list) => {
    const { highlighted, shownLists } = await openTabs(canshu);
    expect(highlighted()).toEqual([label]);
    expect(shownLists()).toEqual([list]);
  });

  it('should create the four lists as its children, in order, each with all four counts', async () => {
    await openTabs();
    const children = pages.all().filter((e) => e.parentId === 'mingxi');
    expect(children.map((e) => [e.id, e.name])).toEqual(LISTS.map((id) => [id, id]));
    // The keys pair with the tabs as wyks for 无盈亏, pks for 盘亏, pys for 盘盈 and wpds for 未盘点.
    for (const child of children) expect(child.extras).toEqual({ wpds: 12, pys: 2, pks: 3, wyks: 5 });
  });

  it('should close the waiting indicator of the overview once it shows', async () => {
    await openTabs();
    expect(ui.isWaiting()).toBe(false);
  });

  it.each([
    ['an error answer', refused('服务维护中'), '出错了！服务维护中'],
    ['an answer that is no record', ok(null), '出错了！返回数据无法解析'],
  ])('should say so, create no list and leave the tabs inert when the counts get %s', async (_case, reply, message) => {
    // Spied before the screen opens, because the counts are requested during the opening.
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    fakeServer.on('getSchemeNumber', reply);
    const { tab, tabs, highlighted } = await openTabs();
    expect(toast).toHaveBeenCalledWith(message);
    expect(pages.all().filter((e) => e.parentId === 'mingxi')).toEqual([]);
    // There is no list to switch to, so the tap must not even move the highlight.
    await tab('盘亏').trigger('click');
    expect(highlighted()).toEqual([]);
    expect(tabs().map(([, n]) => n)).toEqual(['0', '0', '0', '0']);
  });

  it('should create no list when it was closed before the counts arrived', async () => {
    const later = held();
    fakeServer.on('getSchemeNumber', later.promise);
    await openTabs();
    pages.close('mingxi');
    later.answer(ok(counts()));
    // Lets the screen react to the late answer, so that a list created after the close would be
    // found below.
    await flush();
    expect(LISTS.map((id) => pages.find(id))).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('tab switch', () => {
  it('should show the tapped list at once and hide the one before 300 ms later', async () => {
    const { tab, highlighted, shownLists } = await openTabs('未盘点 \n\n12个');
    // Installed after the opening, which thus runs in real time, but before the tap, so that the
    // hide timer is set on the fake clock.
    vi.useFakeTimers();
    await tab('盘盈').trigger('click');
    expect(highlighted()).toEqual(['盘盈']);
    // panying stands first because shownLists follows LISTS, not the order of the taps.
    expect(shownLists()).toEqual(['panying', 'weipandian']);
    vi.advanceTimersByTime(299);
    expect(shownLists()).toEqual(['panying', 'weipandian']);
    vi.advanceTimersByTime(1);
    expect(shownLists()).toEqual(['panying']);
  });

  it('should end quick taps on several tabs with exactly the last tapped list visible', async () => {
    const { tab, highlighted, shownLists } = await openTabs('未盘点 \n\n12个');
    vi.useFakeTimers();
    // The taps fall at 0, 100, 200 and 300 ms. The third one leaves 未盘点, so its hide would come
    // due at 500 ms, after the fourth tap has shown that list again; the clock ends at 600 ms to
    // prove that the stale hide does no harm.
    await tab('盘盈').trigger('click');
    vi.advanceTimersByTime(100);
    await tab('未盘点').trigger('click');
    vi.advanceTimersByTime(100);
    await tab('无盈亏').trigger('click');
    vi.advanceTimersByTime(100);
    await tab('未盘点').trigger('click');
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(shownLists()).toEqual(['weipandian']);
    expect(highlighted()).toEqual(['未盘点']);
  });

  it('should do nothing when the visible tab is tapped', async () => {
    const { tab, shownLists } = await openTabs('盘亏\n\n3个');
    // Spied after the opening, so showing the first list does not count as a call.
    const show = vi.spyOn(pages, 'show');
    vi.useFakeTimers();
    await tab('盘亏').trigger('click');
    vi.advanceTimersByTime(300);
    expect(show).not.toHaveBeenCalled();
    expect(shownLists()).toEqual(['pankui']);
  });

  it('should keep each list open, with its state, while it is hidden', async () => {
    const { tab } = await openTabs('未盘点 \n\n12个');
    const before = pages.find('weipandian');
    await tab('盘亏').trigger('click');
    // Waits in real time for slightly more than the 300 ms hide delay.
    await new Promise((r) => setTimeout(r, 320));
    // toBe compares identity, so a list that was closed and opened again would fail here.
    expect(pages.find('weipandian')).toBe(before);
    expect(before?.shown).toBe(false);
  });
});

describe('refreshAmount', () => {
  // The codes map as 00 to 未盘点, 01 to 无盈亏, 02 to 盘盈 and 03 to 盘亏, while the expected arrays follow
  // the tabs from left to right. A numeric string such as '9' is accepted; an unknown code, a
  // missing amount or a word leaves the counters as they were.
  it.each([
    [{ type: '03', amount: 7 }, ['5', '7', '2', '12']],
    [{ type: '00', amount: 0 }, ['5', '3', '2', '0']],
    [{ type: '01', amount: '9' }, ['9', '3', '2', '12']],
    [{ type: '02', amount: 4 }, ['5', '3', '4', '12']],
    [{ type: '04', amount: 7 }, ['5', '3', '2', '12']],
    [{ type: '03' }, ['5', '3', '2', '12']],
    [{ type: '03', amount: 'viele' }, ['5', '3', '2', '12']],
  ])('should show %j on the counters as %j', async (payload, shown) => {
    const { tabs } = await openTabs();
    pages.send('mingxi', 'refreshAmount', payload);
    await flush();
    expect(tabs().map(([, n]) => n)).toEqual(shown);
  });
});

describe('filter', () => {
  const searchIcon = (frame: () => ReturnType<VueWrapper['find']>) => frame().find('[aria-label="筛选"]');

  it.each([
    ['未盘点 \n\n12个', null, 'weipandian'],
    ['未盘点 \n\n12个', '盘盈', 'panying'],
    ['未盈亏\n\n5个', '盘亏', 'pankui'],
  ] as [string, string | null, ListId][])(
    'should open the filter for the visible list (from %j, tapping %s: %s), waiting shown',
    async (canshu, tapped, pageId) => {
      const { frame, tab } = await openTabs(canshu);
      if (tapped) await tab(tapped).trigger('click');
      // Spied only now, since the screen itself was opened with the same waiting text.
      const waiting = vi.spyOn(ui, 'showWaiting');
      await searchIcon(frame).trigger('click');
      expect(pages.find('ScreenInfo')?.extras).toEqual({ pageId });
      expect(waiting).toHaveBeenCalledWith('正在加载中...');
    },
  );

  it('should open the filter with an empty target before the counts have arrived', async () => {
    fakeServer.on('getSchemeNumber', held().promise);
    const { frame } = await openTabs();
    await searchIcon(frame).trigger('click');
    expect(pages.find('ScreenInfo')?.extras).toEqual({ pageId: '' });
  });
});

describe('back', () => {
  // The first action clicks inside the frame it is given; the second ignores that argument and
  // goes through the page stack.
  it.each([
    ['the back control', (frame: () => ReturnType<VueWrapper['find']>) => frame().find('.van-nav-bar__left').trigger('click')],
    ['the back key', () => pages.back()],
  ])('should send refreshs to the overview and close with its four lists on %s', async (_case, goBack) => {
    const { frame } = await openTabs();
    await goBack(frame);
    await flush();
    expect(overview.received).toEqual([['refreshs', {}]]);
    expect(pages.ids()).toEqual(['chartshow']);
  });

  it('should cancel a pending hide when it closes', async () => {
    const { tab } = await openTabs('未盘点 \n\n12个');
    vi.useFakeTimers();
    await tab('盘盈').trigger('click');
    pages.close('mingxi');
    // A timer still counted here would fire for a list that is already closed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
