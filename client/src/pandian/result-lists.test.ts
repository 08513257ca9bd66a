/*
 * Drives the four result lists of a task (waiting, counted, surplus, lost) as a user would, inside
 * a double of the tabs that hold them. `openTabs` puts records into the fake server, derives the
 * counts from them and opens the screens; the small helpers then touch, tick and tap within one
 * list, found by its screen id. Outcomes are read from the rows, the requests the fake server
 * noted, the toasts and the `amounts` reported to the tabs. `counts` and `shownList` are read
 * while the tabs are set up, so they must be filled in before the screens open.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { h, nextTick } from 'vue';

import type { StateCode } from '../../../protocol/records';
import { pages, ScreenChildren, setPagesRegistry, useScreen } from '../platform/pages';
import { ui } from '../platform/ui';
import pankui from './pankui.vue';
import panying from './panying.vue';
import weipandian from './weipandian.vue';
import yipandian from './yipandian.vue';
import { fakeInventory as server, makeRecord, makeRecords, TASK, type FakeRecord } from '../../test/fake-inventory-server';
import { mountScreens, placeListEnds, screenDouble, settle as settleCalls, unmountScreens } from '../../test/screen-stack';
import type { ResultListName } from '../common/inventory-list/settings';

// The factory imports the fake server itself, since Vitest runs it ahead of this file's own
// imports.
vi.mock('../platform/http', async () => ({ post: (await import('../../test/fake-inventory-server')).fakeInventory.post }));

// ---- the screens around the lists

const LISTS: readonly ResultListName[] = ['yipandian', 'pankui', 'panying', 'weipandian'];
/**
 * The name under which each state's count is handed to the lists. A test overrides a count by this
 * name, as `{ pys: 0 }` does for state '02'.
 */
const COUNT_EXTRA = { '00': 'wpds', '01': 'wyks', '02': 'pys', '03': 'pks' } as const;
/**
 * Holds the reports in order of arrival, so comparisons also check which counter was told first.
 * It is emptied in place before each test.
 */
const amounts: { amount: unknown; type: unknown }[] = [];
let counts: Record<string, unknown> = {};
let shownList: ResultListName = 'weipandian';

/** Stands in for the result tabs: creates the four lists with the counts and notes each refreshAmount. */
const MingxiDouble = {
  setup() {
    const screen = useScreen();
    screen.on('refreshAmount', (p) => amounts.push({ amount: p.amount, type: p.type }));
    // All four lists are created, and only `shownList` is visible. The hidden ones must exist too,
    // because a move has to refresh the list that receives the records.
    for (const name of LISTS) screen.createChild(name, name, counts, name === shownList);
    return () => h('div', { class: 'mingxi-double' }, [h(ScreenChildren)]);
  },
};
const Blank = screenDouble();

const settle = async () => {
  await settleCalls();
  // A dialog's leave transition ends on the next frames.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
};

// Layout as a browser has it: an element inside a hidden screen has no offset parent.
Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
  configurable: true,
  // The test DOM has no layout. Vant List skips loading when its element has no offset parent, so
  // hidden lists would otherwise behave like visible ones. The selector matches the inline style
  // that `v-show` writes.
  get(this: HTMLElement) {
    return this.closest('[style*="display: none"]') ? null : this.parentElement;
  },
});

let wrapper: VueWrapper;
let toast: MockInstance<typeof ui.toast>;
let scrolledToEnd = false;

beforeEach(() => {
  server.reset();
  pages.reset();
  amounts.length = 0;
  localStorage.clear();
  // Set after the storage is cleared; it names the task the lists work on.
  localStorage.setItem('loc__mrecid', TASK);
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  // The list's end lies far below the screen unless a test scrolls there.
  scrolledToEnd = false;
  // The function is asked each time a position is needed, so changing `scrolledToEnd` takes effect
  // without placing the ends again.
  placeListEnds(() => scrolledToEnd);
  setPagesRegistry({
    chartshow: async () => Blank,
    mingxi: async () => MingxiDouble,
    ModifyInfo: async () => Blank,
    weipandian: async () => weipandian,
    yipandian: async () => yipandian,
    panying: async () => panying,
    pankui: async () => pankui,
  });
  wrapper = mountScreens();
});
afterEach(() => {
  // Closing runs each screen's closing steps (an open dialog of a list goes with it).
  unmountScreens(wrapper);
  vi.restoreAllMocks();
});

/** Opens the overview and the tabs with `records` in the task; counts as the server would give them. */
async function openTabs(list: ResultListName, records: FakeRecord[], over: Record<string, unknown> = {}) {
  shownList = list;
  server.records = records;
  // For 45 waiting and 2 counted records this gives wpds 45, wyks 2, pys 0 and pks 0. `over` is
  // applied afterwards, so a test can let a count disagree with what the server holds.
  counts = Object.fromEntries((Object.keys(COUNT_EXTRA) as StateCode[]).map((s) => [COUNT_EXTRA[s], server.inState(s).length]));
  Object.assign(counts, over);
  pages.open('chartshow', 'chartshow', { recid: TASK });
  pages.open('mingxi', 'mingxi');
  await settle();
}

// ---- what the user sees and does

const listOf = (name: ResultListName) => wrapper.find(`[data-screen-id="${name}"]`);
const rows = (name: ResultListName) => listOf(name).findAll('.result-row');
/**
 * Row numbers start at 1, so row n shows `records[n - 1]` as long as the list is unfiltered and
 * holds one state.
 */
const rowNumbers = (name: ResultListName) => rows(name).map((r) => Number(r.attributes('data-row')));
const assetNumbers = (name: ResultListName) => rows(name).map((r) => r.find('.result-row__zicbh').text());
const row = (name: ResultListName, no: number) => listOf(name).find(`[data-row="${no}"]`);
const bar = (name: ResultListName) => listOf(name).find('.result-list__bar');
const footer = (name: ResultListName) => listOf(name).find('.van-list').text();
/**
 * Each entry is the argument list of one call. For the default method, index 3 is the state
 * argument, 4 the page and 5 the page size.
 */
const pageRequests = (method = 'getSchemeDetailByPageInit') => server.callsOf(method);
const toasts = () => toast.mock.calls.map((c) => c[0]);

/**
 * Builds a plain event and defines `touches` on it, since `Event` has no such member. On touchend
 * the list is empty, as no finger is left on the screen.
 */
function touch(el: Element, type: string, y: number): void {
  const e = new Event(type, { bubbles: true });
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  el.dispatchEvent(e);
}

/** A finger pulled up 60 px at the end of the list. */
async function pullUp(name: ResultListName): Promise<void> {
  const el = listOf(name).find('.result-list__scroll').element;
  touch(el, 'touchstart', 500);
  touch(el, 'touchmove', 470);
  touch(el, 'touchmove', 440);
  touch(el, 'touchend', 440);
  await settle();
}

/** The list scrolled to its end, which Vant List answers by loading. */
async function scrollToEnd(): Promise<void> {
  // The end counts as reached only while the scroll event is handled. Vant List checks its
  // position again after a load, so leaving the flag set would fetch page after page.
  scrolledToEnd = true;
  window.dispatchEvent(new Event('scroll'));
  await nextTick();
  await nextTick();
  scrolledToEnd = false;
  await settle();
}

async function tick(name: ResultListName, ...nos: number[]): Promise<void> {
  // Clicks one row after another, waiting for each redraw. Clicking a ticked row unticks it.
  for (const no of nos) await row(name, no).find('.van-checkbox').trigger('click');
}

async function tap(name: ResultListName, label: string): Promise<void> {
  // Matches the whole label. If the bar has no such button, the `!` lets the click fail with a
  // TypeError instead of passing silently.
  await bar(name)
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click');
  await settle();
}

const dialog = () => wrapper.find('.van-dialog');

/**
 * Needs an open dialog. The text goes in unchanged, so refused input can be tried as well.
 */
async function enterLoss(text: string): Promise<void> {
  await dialog().find('.loss-quantity__field input').setValue(text);
  await dialog().find('.van-dialog__confirm').trigger('click');
  await settle();
}

describe('paging', () => {
  it('should show 40 rows, the next 40 on each pull-up and the last 5, numbered 1 to 85, when 85 records wait', async () => {
    await openTabs('weipandian', makeRecords(85));
    expect(rowNumbers('weipandian')).toEqual(range(1, 40));
    expect(pageRequests().map((a) => a[4])).toEqual([1]);

    await pullUp('weipandian');
    expect(rowNumbers('weipandian')).toEqual(range(1, 80));
    // The second page came back full, so the end is not known yet; the third brings 5 of 40 and
    // ends the list.
    expect(footer('weipandian')).not.toContain('没有更多数据了');

    await pullUp('weipandian');
    expect(rowNumbers('weipandian')).toEqual(range(1, 85));
    expect(footer('weipandian')).toContain('没有更多数据了');
    expect(new Set(assetNumbers('weipandian')).size).toBe(85);

    // A further pull after the end sends nothing, which is why the pages stay at 1, 2, 3.
    await pullUp('weipandian');
    expect(pageRequests().map((a) => a[4])).toEqual([1, 2, 3]);
  });

  it('should load the next page when the list is scrolled to its end', async () => {
    await openTabs('weipandian', makeRecords(50));
    await scrollToEnd();
    expect(rowNumbers('weipandian')).toEqual(range(1, 50));
    expect(pageRequests().map((a) => a.slice(3))).toEqual([
      ['', 1, 40],
      ['', 2, 40],
    ]);
  });

  it('should show "正在加载..." while a page is out', async () => {
    await openTabs('weipandian', makeRecords(45));
    // Keeps the answer back until `release` is called, so the list can be looked at while the page
    // is on its way.
    const release = server.hold('getSchemeDetailByPageInit');
    await pullUp('weipandian');
    expect(footer('weipandian')).toContain('正在加载...');
    release();
    await settle();
    expect(footer('weipandian')).toContain('没有更多数据了');
  });

  it('should keep the rows and ask for the same page again on the next pull when a page fails', async () => {
    await openTabs('weipandian', makeRecords(60));
    server.once('getSchemeDetailByPageInit', { type: 'error', value: '数据库忙' });
    await pullUp('weipandian');
    expect(toasts()).toEqual(['出错了！数据库忙']);
    expect(rowNumbers('weipandian')).toEqual(range(1, 40));

    await pullUp('weipandian');
    // The page number advances only after a page has been taken in. Had the failure moved it on,
    // records 41 to 60 would be skipped.
    expect(pageRequests().map((a) => a[4])).toEqual([1, 2, 2]);
    expect(rowNumbers('weipandian')).toEqual(range(1, 60));
    expect(new Set(assetNumbers('weipandian')).size).toBe(60);
  });

  // None of these answers is a list of usable records. The last case has a full page's length, so
  // checking the length alone would let 40 empty rows in.
  it.each([
    ['a record', { rows: [] }],
    ['a text', 'OK'],
    ['null', null],
    ['records without their members', Array.from({ length: 40 }, () => ({}))],
  ])('should take a page answer that is %s for a failed page, not the end of the list', async (_case, value) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openTabs('weipandian', makeRecords(60));
    server.once('getSchemeDetailByPageInit', { type: 'success', value });
    await pullUp('weipandian');
    expect(toasts()).toEqual(['出错了！返回数据无法解析']);
    expect(rowNumbers('weipandian')).toEqual(range(1, 40));
    await pullUp('weipandian');
    expect(rowNumbers('weipandian')).toEqual(range(1, 60));
  });

  it('should say a failed first page in the list and load it again on a tap there', async () => {
    // Prepared before the tabs open. The other three lists have a count of 0 and request nothing
    // at the start, so the failure meets this list's first page.
    server.once('getSchemeDetailByPageInit', { status: 502, text: '<html><body>502 Bad Gateway</body></html>' });
    await openTabs('weipandian', makeRecords(60));
    expect(toasts()).toEqual(['出错了！服务器出错（HTTP 502）']);
    const failed = document.querySelector('[data-list="weipandian"] .van-list__error-text');
    expect(failed?.textContent).toBe('加载失败，点击重新加载');
    (failed as HTMLElement).click();
    await settle();
    expect(rowNumbers('weipandian')).toEqual(range(1, 40));
  });

  it('should tell an unreachable server by "出错了！" alone', async () => {
    await openTabs('weipandian', makeRecords(60));
    // Status 0 stands for a request without any answer, so there is no reason to add after the
    // prefix.
    server.once('getSchemeDetailByPageInit', { status: 0, text: '' });
    await pullUp('weipandian');
    expect(toasts()).toEqual(['出错了！']);
  });

  it('should ask for one page when pulled twice while it is out', async () => {
    await openTabs('weipandian', makeRecords(85));
    const release = server.hold('getSchemeDetailByPageInit');
    await pullUp('weipandian');
    // The second pull finds page 2 still out and must not ask for page 3, or for page 2 again.
    await pullUp('weipandian');
    release();
    await settle();
    expect(pageRequests().map((a) => a[4])).toEqual([1, 2]);
    expect(rowNumbers('weipandian')).toEqual(range(1, 80));
  });

  it('should request nothing at start when its count is 0, and page 1 on a pull', async () => {
    // The handed-over count says 0 while the server holds one record. The list trusts the count at
    // the start, but a pull asks the server anyway and finds the record.
    await openTabs('panying', [makeRecord({ state: '02' })], { pys: 0 });
    expect(pageRequests().filter((a) => a[3] === '02')).toEqual([]);
    await pullUp('panying');
    expect(pageRequests().filter((a) => a[3] === '02')).toEqual([[TASK, '', '', '02', 1, 40]]);
    expect(rows('panying')).toHaveLength(1);
  });

  it.each([
    ['weipandian', '', '00'],
    ['yipandian', '01', '01'],
    ['panying', '02', '02'],
    ['pankui', '03', '03'],
  ] as const)('should ask %s for its records with the state argument %j', async (name, stateArg, state) => {
    await openTabs(name, makeRecords(3, { state }));
    expect(pageRequests().filter((a) => a[3] === stateArg)).toEqual([[TASK, '', '', stateArg, 1, 40]]);
    expect(rows(name)).toHaveLength(3);
    expect(server.callsOf('inventoryIfSubmit')).toContainEqual([TASK]);
  });

  it('should show a row head and its details as plain text, and the remark shortened', async () => {
    await openTabs('weipandian', [
      makeRecord({ zicbh: 'ZC01000002', zicmc: '<b>电脑椅</b>', jiaz: 2250, zhangmsl: 5, beiZ: '一二三四五六七八九十十一' }),
    ]);
    const r = row('weipandian', 1);
    expect(r.find('.result-row__zicmc').text()).toBe('<b>电脑椅</b>');
    expect(r.find('.result-row__jiaz').text()).toBe('2250元');
    await r.find('.van-collapse-item__title').trigger('click');
    await settle();
    // `text()` joins the cells without separators, hence the run-together labels and values.
    expect(r.find('.result-row__details').text()).toBe(
      '数量:5使用部门:信息中心使用人:王晓燕存放地点:信息中心办公室备注:一二三四五六七八九十...',
    );
  });

  it('should show absent members as empty texts', async () => {
    const bare = { recid: 'x'.repeat(32), zicbh: 'ZC9', zicmc: '无名', state: '00' } as FakeRecord;
    await openTabs('weipandian', [bare]);
    const r = row('weipandian', 1);
    await r.find('.van-collapse-item__title').trigger('click');
    await settle();
    expect(r.text()).not.toMatch(/null|undefined/);
    // A missing price leaves the cell empty, without a lone "元".
    expect(r.find('.result-row__jiaz').text()).toBe('');
    expect(r.find('.result-row__details').text()).toBe('数量:使用部门:使用人:存放地点:备注:');
  });
});

describe('marking', () => {
  it('should move 3 ticked records to 无盈亏, change both counters by 3 and start both lists again from page 1', async () => {
    const records = [...makeRecords(45), ...makeRecords(2, { state: '01' })];
    await openTabs('weipandian', records);
    await tick('weipandian', 2, 5, 7);
    expect(bar('weipandian').text()).toContain('已选择3项');
    const moved = [2, 5, 7].map((n) => records[n - 1]!.recid);
    // Forgets the requests of the opening, so the two page requests below are those of the
    // rebuild.
    server.calls.length = 0;

    await tap('weipandian', '无盈亏');
    expect(server.callsOf('updateSchemeDetails')).toEqual([[TASK, moved, '01']]);
    // 45 - 3 = 42 remain waiting and 2 + 3 = 5 are counted. The list that gave the records up
    // reports and reloads before the one that receives them.
    expect(amounts).toEqual([
      { amount: 42, type: '00' },
      { amount: 5, type: '01' },
    ]);
    expect(pageRequests()).toEqual([
      [TASK, '', '', '', 1, 40],
      [TASK, '', '', '01', 1, 40],
    ]);
    // 42 records are left, of which the rebuilt list shows the first page.
    expect(rows('weipandian')).toHaveLength(40);
    expect(assetNumbers('weipandian')).not.toContain(records[1]!.zicbh);
    expect(assetNumbers('yipandian')).toEqual(expect.arrayContaining(moved.map((id) => records.find((r) => r.recid === id)!.zicbh)));
    expect(rows('yipandian')).toHaveLength(5);
    expect(bar('weipandian').text()).toContain('已选择0项');
    expect(ui.isWaiting()).toBe(false);
  });

  it('should show a record without its id but never tick it, alone or with 全选', async () => {
    const records = makeRecords(5);
    records[1] = { ...records[1]!, recid: '' };
    await openTabs('weipandian', records);
    expect(rowNumbers('weipandian')).toEqual(range(1, 5));
    await tick('weipandian', 2);
    expect(bar('weipandian').text()).toContain('已选择0项');
    await bar('weipandian').find('.result-list__all').trigger('click');
    expect(bar('weipandian').text()).toContain('已选择4项');
    // 全选 counts as complete with 4 ticks, because the row without an id cannot be ticked and is
    // left out of the comparison.
    expect(bar('weipandian').find('.result-list__all').attributes('aria-checked')).toBe('true');
  });

  it('should tick every loaded row with 全选 and untick the box when one row is unticked', async () => {
    await openTabs('weipandian', makeRecords(45));
    const all = bar('weipandian').find('.result-list__all');
    await all.trigger('click');
    expect(bar('weipandian').text()).toContain('已选择40项');
    expect(all.attributes('aria-checked')).toBe('true');
    // Unticking one row makes 39 of 40; ticking it again completes the set, and the box follows
    // without being touched.
    await tick('weipandian', 3);
    expect(bar('weipandian').text()).toContain('已选择39项');
    expect(all.attributes('aria-checked')).toBe('false');
    await tick('weipandian', 3);
    expect(all.attributes('aria-checked')).toBe('true');
    await pullUp('weipandian');
    // The pull brings 5 more rows that are not ticked, so 40 of 45 is no longer everything. The
    // next tap on the box ticks them all, and the one after that clears them.
    expect(all.attributes('aria-checked')).toBe('false');
    await all.trigger('click');
    expect(bar('weipandian').text()).toContain('已选择45项');
    await all.trigger('click');
    expect(bar('weipandian').text()).toContain('已选择0项');
    expect(listOf('weipandian').findAll('.van-checkbox[aria-checked="true"]')).toHaveLength(0);
  });

  it('should say "请选择资产" and send nothing when nothing is ticked', async () => {
    await openTabs('weipandian', makeRecords(3));
    await tap('weipandian', '盘亏');
    expect(toasts()).toEqual(['请选择资产']);
    expect(server.callsOf('updateSchemeDetails')).toEqual([]);
    expect(ui.isWaiting()).toBe(false);
  });

  it('should send only record ids of exactly 32 characters', async () => {
    // Only the first id has 32 characters. All three rows are ticked, but one id is sent and both
    // counters change by one, not by three.
    const records = [makeRecord(), makeRecord({ recid: 'short' }), makeRecord({ recid: 'y'.repeat(33) })];
    await openTabs('weipandian', records);
    await tick('weipandian', 1, 2, 3);
    await tap('weipandian', '盘亏');
    expect(server.callsOf('updateSchemeDetails')).toEqual([[TASK, [records[0]!.recid], '03']]);
    expect(amounts).toEqual([
      { amount: 2, type: '00' },
      { amount: 1, type: '03' },
    ]);
  });

  // The request itself succeeds here and the answer says the move was not made. The ticks stay, so
  // the user can try again without choosing the rows anew.
  it.each([false, 'false', null])('should say "更新失败！" and change nothing when the move answers %j', async (answer) => {
    await openTabs('weipandian', makeRecords(4));
    await tick('weipandian', 1, 2);
    server.once('updateSchemeDetails', { type: 'success', value: answer });
    await tap('weipandian', '无盈亏');
    expect(toasts()).toEqual(['更新失败！']);
    expect(amounts).toEqual([]);
    expect(bar('weipandian').text()).toContain('已选择2项');
    expect(rows('weipandian')).toHaveLength(4);
    expect(ui.isWaiting()).toBe(false);
  });

  // The lists word failures differently: weipandian and yipandian put "出错了！" before the server's
  // text, while pankui and panying show the text alone and have their own sentence for an
  // unreachable server.
  it.each([
    ['weipandian', '00', '无盈亏', { type: 'error', value: '已被他人提交' }, ['出错了！已被他人提交']],
    ['yipandian', '01', '盘亏', { type: 'error', value: '已被他人提交' }, ['出错了！已被他人提交']],
    ['pankui', '03', '无盈亏', { type: 'error', value: '已被他人提交' }, ['已被他人提交']],
    ['panying', '02', '删除盘盈', { type: 'error', value: '已被他人提交' }, ['已被他人提交']],
    ['weipandian', '00', '盘亏', { status: 0, text: '' }, ['出错了！']],
    ['pankui', '03', '无盈亏', { status: 0, text: '' }, ['网络请求失败，请检查网络后重试']],
  ] as const)('should close the indicator of a failed action on %s (state %s, %s) and say %j', async (name, state, label, reply, shown) => {
    await openTabs(name, makeRecords(2, { state }));
    await tick(name, 1);
    // Deleting surplus records goes through a method of its own, so the failure is attached to the
    // call this label makes.
    server.once(label === '删除盘盈' ? 'deleteInventory_PanYing' : 'updateSchemeDetails', reply);
    await tap(name, label);
    expect(toasts()).toEqual(shown);
    expect(ui.isWaiting()).toBe(false);
    expect(rows(name)).toHaveLength(2);
  });

  it('should move lost records back to 无盈亏 from pankui', async () => {
    await openTabs('pankui', [...makeRecords(3, { state: '03' }), ...makeRecords(1, { state: '01' })]);
    await tick('pankui', 1, 3);
    await tap('pankui', '无盈亏');
    // 3 - 2 = 1 is left among the lost and 1 + 2 = 3 are counted.
    expect(amounts).toEqual([
      { amount: 1, type: '03' },
      { amount: 3, type: '01' },
    ]);
    expect(rows('pankui')).toHaveLength(1);
    expect(rows('yipandian')).toHaveLength(3);
  });

  it('should delete surplus records and tell no other list', async () => {
    const records = makeRecords(3, { state: '02' });
    await openTabs('panying', records);
    await tick('panying', 2);
    server.calls.length = 0;
    await tap('panying', '删除盘盈');
    expect(server.callsOf('deleteInventory_PanYing')).toEqual([[TASK, [records[1]!.recid]]]);
    expect(server.callsOf('updateSchemeDetails')).toEqual([]);
    // Deleted records go to no other list, so one counter changes and one list reloads.
    expect(amounts).toEqual([{ amount: 2, type: '02' }]);
    expect(pageRequests().map((a) => a[3])).toEqual(['02']);
    expect(rows('panying')).toHaveLength(2);
  });

  it('should send one move for a double tap on its button', async () => {
    await openTabs('weipandian', makeRecords(3));
    await tick('weipandian', 1);
    // With the answer held back, the second click falls into the running action and must be
    // ignored.
    const release = server.hold('updateSchemeDetails');
    const button = bar('weipandian')
      .findAll('button')
      .find((b) => b.text() === '无盈亏')!;
    await button.trigger('click');
    await button.trigger('click');
    release();
    await settle();
    expect(server.callsOf('updateSchemeDetails')).toHaveLength(1);
  });

  it('should keep the old rows and rebuild on the next pull when the rebuild after a move fails', async () => {
    await openTabs('weipandian', makeRecords(45));
    await tick('weipandian', 1);
    // The move succeeds, and the next page request, which is the giving list's rebuild, fails. The
    // counter has already been reported as 45 - 1 = 44 by then.
    server.once('getSchemeDetailByPageInit', { type: 'error', value: '超时' });
    await tap('weipandian', '无盈亏');
    expect(toasts()).toEqual(['出错了！超时']);
    expect(rows('weipandian')).toHaveLength(40);
    expect(amounts[0]).toEqual({ amount: 44, type: '00' });

    await pullUp('weipandian');
    const own = pageRequests().filter((a) => a[3] === '');
    // The opening, the failed rebuild and the pull each ask for page 1. Asking for page 2 would
    // append new rows to the outdated ones.
    expect(own.map((a) => a[4])).toEqual([1, 1, 1]);
    expect(rowNumbers('weipandian')).toEqual(range(1, 40));
    expect(new Set(assetNumbers('weipandian')).size).toBe(40);
  });

  it('should drop a page that answers after the list started again from page 1', async () => {
    await openTabs('weipandian', makeRecords(85));
    const release = server.hold('getSchemeDetailByPageInit');
    await pullUp('weipandian');
    // Starts the list again while page 2 is still out. Were the late page taken in, its 40 rows
    // would follow the new first page and make 80.
    pages.send('weipandian', 'updatas', { shiyr: '', shiybm: '', cunfdd: '', zicdl: '', zcbh: '', zcmc: '' });
    await settle();
    release();
    await settle();
    expect(rowNumbers('weipandian')).toEqual(range(1, 40));
    expect(new Set(assetNumbers('weipandian')).size).toBe(40);
  });
});

describe('loss quantity on yipandian', () => {
  // Puts the record under test in row 1 with two more counted ones behind it. The cast lets a book
  // quantity arrive as text, as one case below needs.
  const withBook = (book: unknown) => [makeRecord({ state: '01', zhangmsl: book as number }), ...makeRecords(2, { state: '01' })];

  // Refused are zero, a leading zero, a fraction, a minus sign, a leading space, nothing, an
  // exponent and a full-width digit. A leading plus is accepted, as a later case shows.
  it.each(['0', '02', '2.5', '-1', ' 2', '', '1e1', '２'])(
    'should refuse %j with "请输入一个非零的盘亏数量" and end the action',
    async (text) => {
      await openTabs('yipandian', withBook(5));
      await tick('yipandian', 1);
      await tap('yipandian', '盘亏');
      expect(dialog().text()).toContain('盘亏数量');
      expect(dialog().text()).toContain('请在下面文本框内输入：');
      await enterLoss(text);
      expect(toasts()).toEqual(['请输入一个非零的盘亏数量']);
      expect(server.callsOf('updateSchemeDetail')).toEqual([]);
      expect(server.callsOf('updateSchemeDetails')).toEqual([]);
      // A refused number closes the dialog as well, so the user starts again from the button.
      expect(dialog().isVisible()).toBe(false);
      expect(ui.isWaiting()).toBe(false);
    },
  );

  it('should refuse 6 against a book quantity of 5 with "盘亏数量不能大于资产数量"', async () => {
    await openTabs('yipandian', withBook(5));
    await tick('yipandian', 1);
    await tap('yipandian', '盘亏');
    await enterLoss('6');
    expect(toasts()).toEqual(['盘亏数量不能大于资产数量']);
    expect(server.callsOf('updateSchemeDetail')).toEqual([]);
  });

  // The counted quantity is the book quantity minus the loss: 5 - 2 = 3, 5 - 5 = 0, and 5 - 1 = 4
  // when the book quantity arrives as text. Losing everything is allowed, and both numbers are
  // sent as numbers.
  it.each([
    ['2', 5, 3],
    ['+5', 5, 0],
    ['1', '5', 4],
  ])('should store %j of %j as counted quantity %j and move the record to 盘亏', async (text, book, counted) => {
    const records = withBook(book);
    await openTabs('yipandian', records);
    await tick('yipandian', 1);
    await tap('yipandian', '盘亏');
    await enterLoss(text);
    // Two calls are needed: the first stores the quantities of the one record, the second moves
    // it.
    expect(server.callsOf('updateSchemeDetail')).toEqual([[TASK, records[0]!.recid, 5, counted]]);
    expect(server.callsOf('updateSchemeDetails')).toEqual([[TASK, [records[0]!.recid], '03']]);
    expect(amounts).toEqual([
      { amount: 2, type: '01' },
      { amount: 1, type: '03' },
    ]);
    // `exists` is asked first because `isVisible` throws on an element that was not found.
    expect(dialog().exists() && dialog().isVisible()).toBe(false);
    expect(rows('pankui')).toHaveLength(1);
    expect(ui.isWaiting()).toBe(false);
  });

  it('should give only the second of three ticked records a counted quantity and move all three', async () => {
    const records = [makeRecord({ state: '01' }), makeRecord({ state: '01', zhangmsl: 4 }), makeRecord({ state: '01' })];
    await openTabs('yipandian', records);
    await tick('yipandian', 1, 2, 3);
    await tap('yipandian', '盘亏');
    await enterLoss('3');
    // Only the record with a book quantity above 1 needs a number, here 4 - 3 = 1; the single
    // pieces beside it are simply moved.
    expect(server.callsOf('updateSchemeDetail')).toEqual([[TASK, records[1]!.recid, 4, 1]]);
    expect(server.callsOf('updateSchemeDetails')).toEqual([[TASK, records.map((r) => r.recid), '03']]);
    expect(rows('pankui')).toHaveLength(3);
  });

  it('should move records of one unit each without asking', async () => {
    await openTabs('yipandian', makeRecords(3, { state: '01' }));
    await tick('yipandian', 1, 3);
    await tap('yipandian', '盘亏');
    expect(dialog().exists() && dialog().isVisible()).toBe(false);
    expect(server.callsOf('updateSchemeDetail')).toEqual([]);
    expect(server.callsOf('updateSchemeDetails')[0]![2]).toBe('03');
  });

  it('should refuse two ticked records of more than one unit', async () => {
    await openTabs('yipandian', [makeRecord({ state: '01', zhangmsl: 2 }), makeRecord({ state: '01', zhangmsl: 3 })]);
    await tick('yipandian', 1, 2);
    await tap('yipandian', '盘亏');
    // The dialog asks for one number, which could not be divided between two such records, so the
    // action ends before anything is sent.
    expect(toasts()).toEqual(['需要设置盘亏数量，只能选择一条数量大于1的资产，请重新选择！']);
    expect(server.calls.filter((c) => c.method.startsWith('update'))).toEqual([]);
    expect(ui.isWaiting()).toBe(false);
  });

  it('should end the action on 取消 and send nothing', async () => {
    await openTabs('yipandian', withBook(5));
    await tick('yipandian', 1);
    await tap('yipandian', '盘亏');
    await dialog().find('.van-dialog__cancel').trigger('click');
    await settle();
    expect(dialog().isVisible()).toBe(false);
    expect(server.calls.filter((c) => c.method.startsWith('update'))).toEqual([]);
    expect(ui.isWaiting()).toBe(false);
    // Cancelling keeps the tick, so the selection is still there for the next attempt.
    expect(bar('yipandian').text()).toContain('已选择1项');
  });

  it('should take the dialog away when the tabs close under it', async () => {
    await openTabs('yipandian', withBook(5));
    await tick('yipandian', 1);
    await tap('yipandian', '盘亏');
    expect(dialog().isVisible()).toBe(true);
    // Closing the tabs takes their child lists along, and the dialog belongs to one of these
    // lists.
    pages.close('mingxi');
    await settle();
    expect(dialog().isVisible()).toBe(false);
  });

  it.each([
    [{ type: 'success', value: false }, '设置盘亏数量失败！'],
    [{ type: 'error', value: '记录已锁定' }, '记录已锁定'],
  ])('should stop before the move when the quantity call answers %j', async (reply, shown) => {
    await openTabs('yipandian', withBook(5));
    await tick('yipandian', 1);
    await tap('yipandian', '盘亏');
    // The quantity is stored before the move. When that fails, the move must not follow, or the
    // record would be listed as lost with its old quantity.
    server.once('updateSchemeDetail', reply);
    await enterLoss('2');
    expect(toasts()).toEqual([shown]);
    expect(server.callsOf('updateSchemeDetails')).toEqual([]);
    expect(ui.isWaiting()).toBe(false);
  });
});

describe('filter', () => {
  const filter = { shiyr: 'PERSON-2', shiybm: 'DEPT-2', cunfdd: '', zicdl: '', zcbh: '', zcmc: '椅' };

  it('should show only matching records on every page and keep the filter after a move', async () => {
    const match = { shiyrid: 'PERSON-2', shiybmid: 'DEPT-2', zicmc: '电脑椅', state: '02' } as const;
    // 85 surplus records, of which 50 match: the first 30 keep the default person and department,
    // and the last 5 have a name without "椅".
    const records = [...makeRecords(30, { state: '02' }), ...makeRecords(50, match), ...makeRecords(5, { ...match, zicmc: '课桌' })];
    await openTabs('panying', records);
    pages.send('panying', 'updatas', filter);
    await settle();
    expect(toasts()).toEqual(['更新成功']);
    // The filtered method takes the department before the person, and carries the state at index 7
    // and the page at index 8, not at 3 and 4 as the unfiltered one does.
    expect(pageRequests('getSchemeDetailByPage')).toEqual([[TASK, 'DEPT-2', 'PERSON-2', '', '', '椅', '', '02', 1, 40]]);
    expect(rowNumbers('panying')).toEqual(range(1, 40));

    await pullUp('panying');
    expect(pageRequests('getSchemeDetailByPage')[1]).toEqual([TASK, 'DEPT-2', 'PERSON-2', '', '', '椅', '', '02', 2, 40]);
    expect(rows('panying')).toHaveLength(50);
    expect(assetNumbers('panying').every((zicbh) => records.find((r) => r.zicbh === zicbh)!.zicmc === '电脑椅')).toBe(true);

    await tick('panying', 1);
    await tap('panying', '删除盘盈');
    // After the deletion the rebuild asks the filtered method again; the unfiltered one was called
    // just once, at the opening.
    expect(pageRequests('getSchemeDetailByPage')[2]).toEqual([TASK, 'DEPT-2', 'PERSON-2', '', '', '椅', '', '02', 1, 40]);
    expect(pageRequests('getSchemeDetailByPageInit').filter((a) => a[3] === '02')).toHaveLength(1);
    // The counter falls from the full 85 to 84, not from the 50 that match the filter.
    expect(amounts).toEqual([{ amount: 84, type: '02' }]);
  });

  it('should touch neither the total nor the counters, and start again from page 1', async () => {
    await openTabs('weipandian', makeRecords(85));
    await pullUp('weipandian');
    await tick('weipandian', 3);
    pages.send('weipandian', 'updatas', filter);
    await settle();
    expect(amounts).toEqual([]);
    // No record matches, so the list is empty and at its end. The tick from before is gone, while
    // the counters were told nothing.
    expect(rows('weipandian')).toHaveLength(0);
    expect(bar('weipandian').text()).toContain('已选择0项');
    expect(footer('weipandian')).toContain('没有更多数据了');
  });

  it('should send members the filter left out as empty texts', async () => {
    await openTabs('weipandian', makeRecords(2));
    pages.send('weipandian', 'updatas', { zcmc: '资产' });
    await settle();
    // Only the name was given; the members left out must arrive as empty texts, not as undefined
    // or null.
    expect(pageRequests('getSchemeDetailByPage')).toEqual([[TASK, '', '', '', '', '资产', '', '', 1, 40]]);
  });

  it('should keep the old rows when the filtered page fails', async () => {
    await openTabs('weipandian', makeRecords(5));
    server.once('getSchemeDetailByPage', { type: 'error', value: '查询失败' });
    pages.send('weipandian', 'updatas', filter);
    await settle();
    // The success message answers the filter being taken over and comes before the page is
    // fetched, so both toasts appear when the page fails.
    expect(toasts()).toEqual(['更新成功', '出错了！查询失败']);
    expect(rows('weipandian')).toHaveLength(5);
  });
});

describe('a task closed for changes', () => {
  // Only true and 1 open a task for changes; the text 'true' does not.
  it.each([false, 0, 'true', null])('should show no tick box, selection bar or edit button when the task answers %j', async (flag) => {
    server.editable = flag;
    await openTabs('pankui', makeRecords(3, { state: '03', zicmc: '交互式电子白板一体机' }));
    expect(rows('pankui')).toHaveLength(3);
    expect(listOf('pankui').find('.van-checkbox').exists()).toBe(false);
    expect(bar('pankui').exists()).toBe(false);
    await row('pankui', 1).find('.van-collapse-item__title').trigger('click');
    await settle();
    expect(row('pankui', 1).text()).not.toContain('修改基本信息');
    // Without the tick box the name is shown in full; the editable pankui cuts it to six
    // characters and three dots.
    expect(row('pankui', 1).find('.result-row__zicmc').text()).toBe('交互式电子白板一体机');
  });

  it.each([true, 1])('should be editable when the task answers %j, pankui cutting long names', async (flag) => {
    server.editable = flag;
    await openTabs('pankui', makeRecords(1, { state: '03', zicmc: '交互式电子白板一体机' }));
    expect(bar('pankui').text()).toContain('全选');
    expect(row('pankui', 1).find('.result-row__zicmc').text()).toBe('交互式电子白...');
  });

  it('should stay read-only, request no page, and load read-only pages on a pull when the question fails', async () => {
    // Each of the four lists asks this question when it is created, so one failure is prepared for
    // each.
    for (const _ of LISTS) server.once('inventoryIfSubmit', { type: 'error', value: '会话异常' });
    await openTabs('weipandian', makeRecords(3));
    expect(toasts()).toContain('出错了！会话异常');
    expect(pageRequests().filter((a) => a[3] === '')).toEqual([]);
    // A pull loads the records even though the question stayed unanswered, and the rows come
    // without tick boxes.
    await pullUp('weipandian');
    expect(rows('weipandian')).toHaveLength(3);
    expect(listOf('weipandian').find('.van-checkbox').exists()).toBe(false);
  });
});

describe('record editing', () => {
  it('should open the editor with the row, its ids and its full remark', async () => {
    const records = makeRecords(42, { beiZ: '盘点时发现已搬至新位置，待确认' });
    await openTabs('weipandian', records);
    await pullUp('weipandian');
    // Row 41 is the first of the second page, so this also checks that numbering goes on across
    // pages: `dataIndex` 41 belongs to `records[40]`.
    await row('weipandian', 41).find('.van-collapse-item__title').trigger('click');
    await settle();
    await row('weipandian', 41)
      .findAll('button')
      .find((b) => b.text() === '修改基本信息')!
      .trigger('click');
    expect(pages.find('ModifyInfo')?.extras).toEqual({
      cardobjectid: records[40]!.cardObjectId,
      shiyr: '王晓燕',
      shiybm: '信息中心',
      cunfdd: '信息中心办公室',
      shiyrid: 'PERSON-1',
      shiybmid: 'DEPT-1',
      cunfddid: 'LOC-1',
      beiz: '盘点时发现已搬至新位置，待确认',
      pageId: 'weipandian',
      dataIndex: 41,
    });
  });

  it('should show the saved values in that row only, the remark in full, and start a second edit from the new ids', async () => {
    await openTabs('yipandian', makeRecords(3, { state: '01' }));
    // Sent as the editor does after saving. `dataIndex` is the row number handed to the editor, so
    // 2 means the second row.
    pages.send('yipandian', 'refreshUpdateInfo', {
      dataIndex: 2,
      shiyr: '李娜',
      shiybm: 'IT运维组',
      cunfdd: 'IT机房A',
      beiz: '已搬到机房，原位置已空出',
      shiyrid: 'PERSON-9',
      shiybmid: 'DEPT-9',
      cunfddid: 'LOC-9',
    });
    await settle();
    expect(toasts()).toEqual(['更新成功']);
    for (const no of [1, 2, 3]) await row('yipandian', no).find('.van-collapse-item__title').trigger('click');
    await settle();
    expect(row('yipandian', 2).find('.result-row__details').text()).toBe(
      '数量:1使用部门:IT运维组使用人:李娜存放地点:IT机房A备注:已搬到机房，原位置已空出',
    );
    expect(row('yipandian', 1).find('.result-row__details').text()).toContain('使用人:王晓燕');
    await row('yipandian', 2)
      .findAll('button')
      .find((b) => b.text() === '修改基本信息')!
      .trigger('click');
    expect(pages.find('ModifyInfo')?.extras).toMatchObject({ shiyrid: 'PERSON-9', shiybmid: 'DEPT-9', cunfddid: 'LOC-9', dataIndex: 2 });
    // Editing details moves no record between states, so no counter is reported.
    expect(amounts).toEqual([]);
  });

  it('should leave a value as it was when the editor left its member out', async () => {
    await openTabs('weipandian', makeRecords(1));
    // Only the person's name is sent. Department, place and remark have to keep their values
    // instead of being emptied.
    pages.send('weipandian', 'refreshUpdateInfo', { dataIndex: 1, shiyr: '李娜' });
    await settle();
    await row('weipandian', 1).find('.van-collapse-item__title').trigger('click');
    await settle();
    expect(row('weipandian', 1).find('.result-row__details').text()).toBe('数量:1使用部门:信息中心使用人:李娜存放地点:信息中心办公室备注:');
  });
});

/**
 * Both ends are included, hence the + 1: range(1, 40) has 40 numbers. As a function declaration it
 * is hoisted and can be used by the tests above.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
