// The function configuration against the real service code: edit mode and its marks, the
// fixed function, the save order, the answers of a save, and the rebuild asked for on leaving.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import type { FunctionRecord } from '../../../protocol/records';
import { dispatch } from '../../../server/src/dispatch';
import { serviceModules } from '../../../server/src/services';
import { realServer } from '../../test/real-server';
import { mountScreens, screenDouble, settle, unmountScreens } from '../../test/screen-stack';
import { ok, refused } from '../../test/wire';
import { pages, setPagesRegistry } from '../platform/pages';
import { ui } from '../platform/ui';
import MainRe from './MainRe.vue';

vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

/**
 * Filled by HomeDouble and emptied in place before each test, so its length tells how often
 * leaving the configuration asked for a rebuild.
 */
const rebuilds: string[] = [];
/** Stands in for the home tab beneath: notes each rebuild it is asked for. */
const HomeDouble = screenDouble((s) => s.on('refreshgonggneng', () => rebuilds.push('refreshgonggneng')));
const opened: { name: string; id: string }[] = [];
const Recorder = screenDouble((s) => opened.push({ name: s.name, id: s.id }));

let wrapper: VueWrapper;
let toast: MockInstance<typeof ui.toast>;

beforeEach(() => {
  realServer.reset('admin');
  pages.reset();
  rebuilds.length = 0;
  opened.length = 0;
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  setPagesRegistry({
    HomeList: async () => HomeDouble,
    MainRe: async () => MainRe,
    AssetsInventory: async () => Recorder,
    ScreenAssetInfo: async () => Recorder,
  });
  wrapper = mountScreens();
});
afterEach(() => {
  unmountScreens(wrapper);
  vi.restoreAllMocks();
});

/**
 * Asks the real service as the current user for the list the screen itself receives. A fresh array
 * comes back from each call, so comparisons of records by identity must stay within one result.
 */
const records = (): FunctionRecord[] =>
  (
    dispatch(
      serviceModules,
      { service: 'InventoryClientService', method: 'initFunctionsList', params: '[]' },
      realServer.user,
      realServer.db!,
      () => {},
    ) as {
      value: FunctionRecord[];
    }
  ).value;

/**
 * A given list replaces the answer to the next initFunctionsList call, so it is queued before the
 * screen opens. The home double is opened first and lies beneath, where it receives the rebuild
 * event.
 */
async function openConfig(list?: FunctionRecord[]): Promise<void> {
  if (list) realServer.once('initFunctionsList', ok(list));
  pages.open('HomeList', 'HomeList');
  pages.open('MainRe', 'func_setPage');
  await settle();
}

const screenEl = () => wrapper.find('[data-screen-id="func_setPage"]');
const section = (name: 'chosen' | 'all') => screenEl().find(`[data-section="${name}"]`);
const labels = (name: 'chosen' | 'all') =>
  section(name)
    .findAll('.function-grid__label')
    .map((l) => l.text());
/**
 * Meant for edit mode; outside it the grid has no mark elements to read.
 */
const marks = () =>
  section('all')
    .findAll('.function-grid__cell')
    .map((c) => c.find('.function-grid__mark').attributes('aria-label') ?? null);
const cell = (name: 'chosen' | 'all', label: string) => section(name).find(`.function-grid__cell[data-label="${label}"]`);
/**
 * Compares the whole text and gives undefined when no button matches, which the tests use to tell
 * the two modes apart.
 */
const button = (text: string) =>
  screenEl()
    .findAll('button')
    .find((b) => b.text() === text);
const tap = async (name: 'chosen' | 'all', label: string) => {
  await cell(name, label).trigger('click');
  await settle();
};
/**
 * The ids travel as JSON text in the first argument. The result has one entry for each save, so a
 * save sent twice would show.
 */
const savedIds = () => realServer.argsOf('savePersonFunctionList').map((a) => JSON.parse(a[0] as string) as string[]);

describe('function configuration', () => {
  it('should show the chosen and all functions, and marks only in edit mode', async () => {
    await openConfig();
    const list = records();
    expect(labels('all')).toEqual(list.map((f) => f.gongnbt));
    expect(labels('chosen')).toEqual(list.filter((f) => f.isenable).map((f) => f.gongnbt));
    expect(screenEl().find('.van-nav-bar__title').text()).toBe('功能配置');
    expect(section('all').findAll('.function-grid__mark')).toHaveLength(0);
    expect(button('编辑')).toBeDefined();
    await button('编辑')!.trigger('click');
    expect(marks()).toEqual(list.map((f) => (f.isenable ? '移除' : '添加')));
    expect(button('取消')).toBeDefined();
    expect(button('保存')).toBeDefined();
    expect(button('编辑')).toBeUndefined();
  });

  it('should save C then A in the order of the full grid, and leave edit mode on success', async () => {
    await openConfig();
    const list = records();
    const notChosen = list.filter((f) => !f.isenable);
    // The first and the last function not yet chosen, tapped below in reverse, so that the order
    // of taps and the order of the grid disagree.
    const [a, c] = [notChosen[0]!, notChosen.at(-1)!];
    await button('编辑')!.trigger('click');
    await tap('all', c.gongnbt);
    await tap('all', a.gongnbt);
    // On the screen, newly chosen functions are appended in the order of the taps; the save does
    // not keep that order.
    expect(labels('chosen').slice(-2)).toEqual([c.gongnbt, a.gongnbt]);
    await button('保存')!.trigger('click');
    await settle();
    // The ids go out in the order of the full grid. With functions 1 to 5, of which 1 and 3 are
    // chosen, tapping 5 and then 2 shows 1, 3, 5, 2 but saves 1, 2, 3, 5.
    const expected = list.filter((f) => f.isenable || f === a || f === c).map((f) => f.functionid);
    expect(savedIds()).toEqual([expected]);
    expect(toast.mock.calls.map((x) => x[0])).toEqual(['保存成功']);
    expect(button('编辑')).toBeDefined();
    // Reads the rows back by their sort column, so the order is checked in the database and not
    // just in the request. The pluck call makes each row its bare functionid.
    const stored = realServer
      .db!.prepare("SELECT functionid FROM user_functions WHERE user_id = (SELECT recid FROM users WHERE username = 'admin') ORDER BY sort")
      .pluck()
      .all();
    expect(stored).toEqual(expected);
  });

  it('should remove every chosen cell of a bill key, and keep a chosen function without one', async () => {
    // Takes the bill key away from one function. Removal goes by that key, so this one has nothing
    // to be removed by and must stay chosen.
    const list = records().map((f) => (f.stdcode === '0101' ? { ...f, biaos: '' } : f));
    await openConfig(list);
    const fixed = list.find((f) => f.stdcode === '0101')!;
    const transfer = list.find((f) => f.stdcode === '0102')!;
    const sameKey = list.filter((f) => f.isenable && f.biaos === transfer.biaos).map((f) => f.gongnbt);
    // Removing by key differs from removing one cell when at least two chosen functions share the
    // key, so the demo data has to provide that.
    expect(sameKey.length).toBeGreaterThan(1);
    await button('编辑')!.trigger('click');
    await tap('all', fixed.gongnbt);
    expect(labels('chosen')).toContain(fixed.gongnbt);
    expect(cell('all', fixed.gongnbt).find('.function-grid__mark').attributes('aria-label')).toBe('移除');
    await tap('all', transfer.gongnbt);
    for (const name of sameKey) expect(labels('chosen')).not.toContain(name);
    expect(cell('all', transfer.gongnbt).find('.function-grid__mark').attributes('aria-label')).toBe('添加');
    // A tap in the chosen grid does nothing in edit mode.
    const before = labels('chosen');
    await tap('chosen', fixed.gongnbt);
    expect(labels('chosen')).toEqual(before);
  });

  it('should send an empty list when nothing is chosen', async () => {
    const list = records();
    await openConfig();
    await button('编辑')!.trigger('click');
    for (const f of list.filter((x) => x.isenable)) await tap('all', f.gongnbt);
    expect(labels('chosen')).toEqual([]);
    await button('保存')!.trigger('click');
    await settle();
    // One call with one argument, the text of an empty list: having nothing chosen is still a
    // choice that has to be saved.
    expect(realServer.argsOf('savePersonFunctionList')).toEqual([['[]']]);
  });

  it.each([
    ['refused', ok(false), ['保存失败']],
    ['refused as text', ok('false'), ['保存失败']],
    ['failed', refused('数据库忙'), []],
  ])('should stay in edit mode when the save is %s', async (_what, answer, toasts) => {
    // The text "false" is a truthy value in JavaScript, so a plain truth test would take that
    // answer for success. The refused call expects no toast from this spy, unlike the two answers
    // that say no.
    await openConfig();
    await button('编辑')!.trigger('click');
    realServer.once('savePersonFunctionList', answer);
    await button('保存')!.trigger('click');
    await settle();
    expect(toast.mock.calls.map((x) => x[0])).toEqual(toasts);
    expect(button('保存')).toBeDefined();
  });

  it('should send nothing on 取消, keep the changes shown, and have the home grid rebuilt on every close', async () => {
    await openConfig();
    const removed = records().find((f) => f.isenable)!;
    await button('编辑')!.trigger('click');
    await tap('all', removed.gongnbt);
    await button('取消')!.trigger('click');
    // Leaving edit mode does not roll back: the removed function stays out of the grid on the
    // screen although nothing was sent.
    expect(labels('chosen')).not.toContain(removed.gongnbt);
    expect(realServer.argsOf('savePersonFunctionList')).toEqual([]);
    await screenEl().find('.main-re__back').trigger('click');
    await settle();
    expect(rebuilds).toEqual(['refreshgonggneng']);
    // Closed from edit mode too, by the back key.
    pages.open('MainRe', 'func_setPage');
    await settle();
    await button('编辑')!.trigger('click');
    // The second way out, taken in the middle of editing. The rebuild must be asked for on this
    // path as well, so it cannot depend on the back control or on a save.
    pages.back();
    await settle();
    expect(rebuilds).toEqual(['refreshgonggneng', 'refreshgonggneng']);
    expect(pages.find('func_setPage')).toBeUndefined();
  });

  it('should open a function outside edit mode from either grid, and not one without identifier', async () => {
    await openConfig();
    await tap('chosen', '资产盘点');
    expect(opened).toEqual([{ name: 'AssetsInventory', id: 'AssetsInventory' }]);
    // Closed so that the configuration is in front again for the next tap.
    pages.close('AssetsInventory');
    await tap('all', '资产查询');
    expect(opened.at(-1)).toEqual({ name: 'ScreenAssetInfo', id: 'ScreenAssetInfo' });
    await tap('all', '资产报表');
    // Still two: the tap on 资产报表, which has no identifier, added nothing.
    expect(opened).toHaveLength(2);
  });
});
