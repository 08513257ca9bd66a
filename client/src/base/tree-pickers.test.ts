/*
 * Drives the four tree pickers, selectAddress mostly standing for the family and the others where
 * their texts or search keys differ. A test gives the fake server its routes, opens a picker, then
 * taps rows and breadcrumb entries or types in the search field, and compares rows, breadcrumb,
 * requests and messages. Levels are asked for by parent id and kept while they are in the
 * breadcrumb; a search shows its own list and leaves the tree as it was. Requests can be held and
 * released by hand, which is how the tests about waiting, double taps and the order of answers
 * work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ROOT_PARENT_ID } from '../../../protocol/records';

// The double is imported inside the factory because vi.mock is lifted above the imports; t below
// is the same module, so screens and tests share one fakeServer.
vi.mock('../platform/http', async () => (await import('../../test/pickers')).httpDouble);

const { ui } = await import('../platform/ui');
const { pages } = await import('../platform/pages');
const t = await import('../../test/pickers');
await t.preloadPickerScreens();
const { fakeServer, fail, flush, node, openPicker, parentNode, crumbs, rows, tapRow, tapCrumb, type, isShown, isWaiting } = t;

let toast: ReturnType<typeof vi.spyOn>;
let alert: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Clears the routes and calls of the test before, for tests that open a picker without setting
  // routes of their own first.
  fakeServer.reset();
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  alert = vi.spyOn(ui, 'alert').mockImplementation(() => Promise.resolve());
});
afterEach(() => vi.restoreAllMocks());

/**
 * The two kinds of request are counted apart, so a test can show that a search asked for no level
 * and a tap started no search.
 */
const levelCalls = () => fakeServer.argsOf('findObjects_authByParentId');
const searchCalls = () => fakeServer.argsOf('findObjects_authByKeyword');

// A small location tree: 主校区 > 行政楼 > 校长室, plus a leaf and an empty parent at the top.
const campus = parentNode({ STDNAME: '主校区' });
const office = parentNode({ STDNAME: '行政楼' });
const room = node({ STDNAME: '校长室' });
const store = node({ STDNAME: '后勤仓库' });
/**
 * A parent whose list is empty, unlike 后勤仓库, which is a leaf: a tap on this one opens a level, a
 * tap on a leaf is a choice.
 */
const empty = parentNode({ STDNAME: '空楼' });
const TREE = {
  [ROOT_PARENT_ID]: [campus, store, empty],
  [campus.OBJECTID]: [office],
  [office.OBJECTID]: [room],
  [empty.OBJECTID]: [],
};

/**
 * Routes come before the opening because the picker asks for its first list at once. Further
 * routes, such as ?主 for a search, are spread over TREE by the caller.
 */
async function address(routes: Record<string, unknown> = TREE, extras: Record<string, unknown> = { callback: 'refreshAddress' }) {
  fakeServer.reset(routes);
  const m = await openPicker('selectAddress', extras);
  return m.picker();
}

/**
 * Per picker: screen, object asked for, title, placeholder and the first breadcrumb entry. Later
 * tests look up the object by index 1 and the breadcrumb text by index 4, so the order of the
 * columns matters.
 */
const FAMILY = [
  ['selectAddress', 'TIRA_JC_DEPOSITARY', '选择存放地点', '搜索存放地点', '存放地点选择'],
  ['selectDeptYou', 'TIRA_JC_DEPARTMENT', '选择部门', '搜索部门', '部门选择'],
  ['selectSyzk', 'TIRA_JC_USEDSTATE', '选择使用状态', '搜索使用状况', '使用状态选择'],
  ['selectZicdl', 'TIRA_JC_ASSETSORT_GB', '选择资产大类', '搜索资产大类', '资产大类选择'],
] as const;

describe('start', () => {
  it.each(FAMILY)(
    'should ask %s for the root level of %s and show its texts when opened without parentId',
    async (name, object, title, placeholder, root) => {
      fakeServer.reset({ [ROOT_PARENT_ID]: [store] });
      const p = (await openPicker(name, { callback: 'refreshAddress' })).picker();
      expect(fakeServer.calls[0]).toMatchObject({
        service: 'BaseDataService',
        method: 'findObjects_authByParentId',
        args: [object, ROOT_PARENT_ID],
      });
      expect(t.title(p)).toBe(title);
      expect(p.find('.lx-picker__search input').attributes('placeholder')).toBe(placeholder);
      expect(crumbs(p)).toEqual([root]);
      expect(rows(p)).toEqual(['后勤仓库']);
      // 取消 belongs to the search and must not be there before the field has had the focus.
      expect(p.find('.van-search__action').exists()).toBe(false);
    },
  );

  // Null and the empty text both fall back to the root; passed on as they are, they would ask for
  // the children of no node.
  it.each([
    ['a parentId', 'PARENT-1', 'PARENT-1'],
    ['a null parentId', null, ROOT_PARENT_ID],
    ['an empty parentId', '', ROOT_PARENT_ID],
  ])('should ask under the right parent when opened with %s', async (_case, parentId, asked) => {
    await address(TREE, { callback: 'refreshAddress', parentId });
    expect(levelCalls()).toEqual([asked]);
  });

  it("should keep the opener's waiting indicator until the first list is shown, then close it", async () => {
    fakeServer.reset(TREE);
    // With the first answer held, the indicator seen here is the one the opener left for the
    // picker to close.
    fakeServer.holding = true;
    const p = (await openPicker('selectAddress', { callback: 'refreshAddress' })).picker();
    expect(isWaiting()).toBe(true);
    fakeServer.held[0]!.release();
    await flush();
    expect(rows(p)).toEqual(['主校区', '后勤仓库', '空楼']);
    expect(isWaiting()).toBe(false);
  });

  // A failed first list is told by a toast, a failed lower level by an alert. The picker stays
  // usable: the search does not depend on the tree having loaded.
  it('should close the indicator and toast the error when the first list fails, and still search', async () => {
    const p = await address({ [ROOT_PARENT_ID]: fail('数据库忙'), '?仓库': [store] });
    expect(isWaiting()).toBe(false);
    expect(toast).toHaveBeenCalledWith('出错了！：数据库忙');
    expect(rows(p)).toEqual([]);
    await p.find('.lx-picker__search input').trigger('focus');
    await type(p, '仓库');
    expect(rows(p, 'results')).toEqual(['后勤仓库']);
  });

  // No answer at all counts as an empty list, so there is no message; the first breadcrumb entry
  // is there all the same.
  it('should show an empty tree, not fail, for an absent answer', async () => {
    const p = await address({ [ROOT_PARENT_ID]: null });
    expect(rows(p)).toEqual([]);
    expect(crumbs(p)).toEqual(['存放地点选择']);
    expect(isWaiting()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a record instead of a list', { STDNAME: '主校区' }],
    ['a list of texts', ['主校区', 7]],
    ['nodes without their ids', [{ STDNAME: '主校区' }, {}]],
  ])('should toast an unreadable first list for %s, showing no node that could not be picked', async (_case, answer) => {
    // A node without ids could be neither opened nor answered to the opener, so such a list is
    // reported as unreadable rather than shown.
    const p = await address({ [ROOT_PARENT_ID]: answer });
    expect(rows(p)).toEqual([]);
    expect(toast).toHaveBeenCalledWith('出错了！：返回数据无法解析');
    expect(isWaiting()).toBe(false);
  });

  it('should leave out a node without either id among good ones', async () => {
    // Here both ids are present but empty. That node alone is left out, and the good ones keep
    // their order.
    const p = await address({ [ROOT_PARENT_ID]: [campus, node({ STDNAME: '无编号', OBJECTID: '', RECID: '' }), store] });
    expect(rows(p)).toEqual(['主校区', '后勤仓库']);
  });

  it('should show names as plain text, and a row without a name as such', async () => {
    const markup = '<img src=x onerror="window.hacked=1"><b>楼</b>';
    // Three names that are no plain text: markup is shown letter by letter, undefined becomes
    // （无名称）, and the number 42 becomes the text 42.
    const p = await address({ [ROOT_PARENT_ID]: [node({ STDNAME: markup }), node({ STDNAME: undefined }), node({ STDNAME: 42 })] });
    expect(rows(p)).toEqual([markup, '（无名称）', '42']);
    expect(p.find('.lx-picker__tree img').exists()).toBe(false);
    expect(p.find('.lx-picker__tree b').exists()).toBe(false);
  });

  it('should mark with the arrow exactly the rows that open a level', async () => {
    // The arrow follows the same rule as the tap: a node without ISLEAF counts as a parent, so it
    // is marked like 主校区 while the leaf 后勤仓库 is not.
    const p = await address({ [ROOT_PARENT_ID]: [campus, store, node({ STDNAME: '无标记', ISLEAF: undefined })] });
    const parents = p.findAll('.lx-picker-row--parent').map((r) => r.text());
    expect(parents).toEqual(['主校区', '无标记']);
  });
});

describe('levels and breadcrumb', () => {
  it('should drill down level by level, one breadcrumb entry per level', async () => {
    const p = await address();
    await tapRow(p, '主校区');
    expect(crumbs(p)).toEqual(['存放地点选择', '主校区']);
    expect(rows(p)).toEqual(['行政楼']);
    await tapRow(p, '行政楼');
    expect(crumbs(p)).toEqual(['存放地点选择', '主校区', '行政楼']);
    expect(rows(p)).toEqual(['校长室']);
    // Each level is asked for by the OBJECTID of the row tapped, and once: two taps after the root
    // make three requests.
    expect(levelCalls()).toEqual([ROOT_PARENT_ID, campus.OBJECTID, office.OBJECTID]);
  });

  it('should show the waiting indicator while a level loads, and close it with the answer', async () => {
    const p = await address();
    fakeServer.holding = true;
    await tapRow(p, '主校区');
    expect(isWaiting()).toBe(true);
    // The breadcrumb grows with the answer, not with the tap. Until then the screen must still
    // describe the level that is visible.
    expect(crumbs(p)).toEqual(['存放地点选择']);
    fakeServer.held[0]!.release();
    await flush();
    expect(isWaiting()).toBe(false);
    expect(rows(p)).toEqual(['行政楼']);
  });

  // The indicator is shared by the pages, so one left behind by a closed picker would stay over
  // the opener with nobody to take it away.
  it('should close its own waiting indicator when it is closed while a level loads', async () => {
    const p = await address();
    fakeServer.holding = true;
    await tapRow(p, '主校区');
    pages.back();
    await flush();
    expect(pages.find('selectAddress')).toBeUndefined();
    expect(isWaiting()).toBe(false);
  });

  it('should ask once for a level even when its row is tapped twice while it loads', async () => {
    const p = await address();
    fakeServer.holding = true;
    await tapRow(p, '主校区');
    await p
      .findAll('.lx-picker-row')
      .find((r) => r.text() === '主校区')!
      .trigger('click');
    // Requests wait in held until they are released, so a second one for the same level would make
    // the length 2 and later add the level twice.
    expect(fakeServer.held).toHaveLength(1);
  });

  // Going back throws away the levels below the entry tapped. After two taps down and two back the
  // count is still 3; opening 主校区 again then makes the fourth request, as its level had been
  // dropped.
  it('should keep each level on going back and forth, asking again only for a level reopened', async () => {
    const p = await address();
    await tapRow(p, '主校区');
    await tapRow(p, '行政楼');
    await tapCrumb(p, '主校区');
    expect(crumbs(p)).toEqual(['存放地点选择', '主校区']);
    expect(rows(p)).toEqual(['行政楼']);
    await tapCrumb(p, '存放地点选择');
    expect(crumbs(p)).toEqual(['存放地点选择']);
    expect(rows(p)).toEqual(['主校区', '后勤仓库', '空楼']);
    expect(levelCalls()).toHaveLength(3);
    await tapRow(p, '主校区');
    expect(levelCalls()).toEqual([ROOT_PARENT_ID, campus.OBJECTID, office.OBJECTID, campus.OBJECTID]);
    expect(crumbs(p)).toEqual(['存放地点选择', '主校区']);
  });

  it('should keep a level scrolled where it was left', async () => {
    const p = await address();
    const first = p.find('.lx-picker__level').element as HTMLElement;
    // The position lives on the element itself, so a level rebuilt on the way back would start at
    // 0. The test therefore asks for the same element as well as for 120.
    first.scrollTop = 120;
    await tapRow(p, '主校区');
    await tapCrumb(p, '存放地点选择');
    expect(p.find('.lx-picker__level').element).toBe(first);
    expect(first.scrollTop).toBe(120);
  });

  // The entry of the current level has nothing below it to drop, and the count of two, root and
  // 主校区, shows that it does not load again either.
  it('should change nothing when the entry of the current level is tapped', async () => {
    const p = await address();
    await tapRow(p, '主校区');
    await tapCrumb(p, '主校区');
    expect(crumbs(p)).toEqual(['存放地点选择', '主校区']);
    expect(rows(p)).toEqual(['行政楼']);
    expect(levelCalls()).toHaveLength(2);
  });

  // An empty answer is a valid level and not an error: it gets its entry, without which there
  // would be no way back to the list above.
  it('should show an empty level with its breadcrumb entry for a parent without children', async () => {
    const p = await address();
    await tapRow(p, '空楼');
    expect(crumbs(p)).toEqual(['存放地点选择', '空楼']);
    expect(rows(p)).toEqual([]);
    await tapCrumb(p, '存放地点选择');
    expect(rows(p)).toEqual(['主校区', '后勤仓库', '空楼']);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('should open a level for a node whose ISLEAF is %s', async (_case, isLeaf) => {
    // Neither the text "true" nor the number 1 counts as the mark of a leaf. In doubt the node
    // opens, and the empty received list shows that the tap was not taken as a choice.
    const odd = node({ STDNAME: '奇怪的节点', ISLEAF: isLeaf });
    const p = await address({ [ROOT_PARENT_ID]: [odd], [odd.OBJECTID]: [room] });
    await tapRow(p, '奇怪的节点');
    expect(crumbs(p)).toEqual(['存放地点选择', '奇怪的节点']);
    expect(t.received).toEqual([]);
  });

  it.each([
    ['selectAddress', '数据出错了'],
    ['selectDeptYou', '查询部门数据出错了'],
    ['selectSyzk', '查询部门数据出错了'],
    ['selectZicdl', '数据出错了'],
  ])('should alert its own text when %s fails a lower level, leaving everything as it was', async (name, text) => {
    // The third level fails and the first two load, so there is a breadcrumb of two entries to be
    // left untouched. The four pickers differ just in the words before the error.
    fakeServer.reset({ ...TREE, [office.OBJECTID]: fail('连接超时') });
    const p = (await openPicker(name, { callback: 'refreshdept' })).picker();
    await tapRow(p, '主校区');
    await tapRow(p, '行政楼');
    expect(alert).toHaveBeenCalledWith(`${text}连接超时`);
    expect(isWaiting()).toBe(false);
    expect(crumbs(p)).toEqual([FAMILY.find((f) => f[0] === name)![4], '主校区']);
    expect(rows(p)).toEqual(['行政楼']);
    // The breadcrumb still has one entry per level, so going back and down again works.
    await tapCrumb(p, crumbs(p)[0]!);
    await tapRow(p, '空楼');
    // The root and 空楼. Had the failed level left an entry behind, the breadcrumb and the levels
    // would no longer match by position and this count would be off.
    expect(crumbs(p)).toHaveLength(2);
  });

  it('should alert an unreadable lower level like a failed one, leaving everything as it was', async () => {
    // An object with rows in it is no list, even an empty one, so it must not pass for a parent
    // without children.
    fakeServer.reset({ ...TREE, [campus.OBJECTID]: { rows: [] } });
    const p = (await openPicker('selectAddress', { callback: 'refreshAddress' })).picker();
    await tapRow(p, '主校区');
    expect(alert).toHaveBeenCalledWith('数据出错了返回数据无法解析');
    expect(isWaiting()).toBe(false);
    expect(crumbs(p)).toEqual(['存放地点选择']);
  });

  // Lower levels arrive on another path than the first list, by a tap, so the check for plain text
  // is made for them as well.
  it('should show the answer of a level as plain text too', async () => {
    const p = await address({ ...TREE, [campus.OBJECTID]: [node({ STDNAME: '<script>x</script>' })] });
    await tapRow(p, '主校区');
    expect(rows(p)).toEqual(['<script>x</script>']);
    expect(p.find('.lx-picker__tree script').exists()).toBe(false);
  });
});

describe('keyword search', () => {
  const focus = async (p: Awaited<ReturnType<typeof address>>) => {
    await p.find('.lx-picker__search input').trigger('focus');
    await flush();
  };
  const blur = async (p: Awaited<ReturnType<typeof address>>) => {
    await p.find('.lx-picker__search input').trigger('blur');
    await flush();
  };
  // Looks at visibility and not existence, because the tree stays in the DOM during a search; that
  // is how its levels survive until the search is left.
  const treeShown = (p: Awaited<ReturnType<typeof address>>) => isShown(p.find('[data-testid="picker-tree"]'));
  const crumbsShown = (p: Awaited<ReturnType<typeof address>>) => isShown(p.find('.lx-picker__crumbs'));

  // The tree gives way on focus alone, before anything is typed, so the results area is shown
  // while it is still empty.
  it('should put the results in the place of breadcrumb and tree on focus, with 取消 beside the field', async () => {
    const p = await address();
    await focus(p);
    expect(p.find('.van-search__action').text()).toBe('取消');
    expect(treeShown(p)).toBe(false);
    expect(crumbsShown(p)).toBe(false);
    expect(isShown(p.find('[data-testid="picker-results"]'))).toBe(true);
  });

  // selectSyzk is absent here since it waits for Enter. In the others two releases make two
  // searches, each with the full text of the field and not the last character.
  it.each(['selectAddress', 'selectDeptYou', 'selectZicdl'])(
    'should search on every key release in %s, with the whole text',
    async (name) => {
      fakeServer.reset({ '?行': [office], '?行政': [office] });
      const p = (await openPicker(name, { callback: 'refreshAddress' })).picker();
      await focus(p);
      await type(p, '行');
      await type(p, '行政');
      expect(searchCalls()).toEqual(['行', '行政']);
      expect(fakeServer.calls.at(-1)!.args[0]).toBe(FAMILY.find((f) => f[0] === name)![1]);
      expect(rows(p, 'results')).toEqual(['行政楼']);
    },
  );

  it('should search selectSyzk only on the Enter key', async () => {
    fakeServer.reset({ '?在': [node({ STDNAME: '在用' })] });
    const p = (await openPicker('selectSyzk', { callback: 'refreshSyzk' })).picker();
    await focus(p);
    await type(p, '在');
    // The text is in the field but no request has gone out, which tells this picker from the other
    // three.
    expect(searchCalls()).toEqual([]);
    await t.pressEnter(p);
    expect(searchCalls()).toEqual(['在']);
    expect(rows(p, 'results')).toEqual(['在用']);
  });

  it.each([
    ['selectAddress', '查询关键字不能为空!'],
    ['selectDeptYou', '查询关键字不能为空!'],
    ['selectZicdl', '查询关键字不能为空!'],
  ])('should toast instead of searching when the last character is deleted in %s', async (name, text) => {
    fakeServer.reset();
    const p = (await openPicker(name, { callback: 'refreshdept' })).picker();
    await focus(p);
    await type(p, '行');
    // The first search for 行 is left in the list of calls, so the comparison below shows that the
    // emptied field added no second one.
    await type(p, '', 'Backspace');
    expect(toast).toHaveBeenCalledWith(text);
    expect(searchCalls()).toEqual(['行']);
  });

  // With nothing typed, Enter still reaches the check for an empty keyword, and the message here
  // names the use state, unlike the shared one of the other pickers.
  it('should toast its own text for Enter on an empty field in selectSyzk', async () => {
    fakeServer.reset();
    const p = (await openPicker('selectSyzk', { callback: 'refreshSyzk' })).picker();
    await focus(p);
    await t.pressEnter(p);
    expect(toast).toHaveBeenCalledWith('使用状态查询关键字不能为空!');
    expect(searchCalls()).toEqual([]);
  });

  it('should keep the previous results and toast when a search finds nothing', async () => {
    // An empty list and null both count as nothing found. The rows of 校区 have to outlive both, and
    // the two toasts show that each search was told about on its own.
    const p = await address({ ...TREE, '?校': [room], '?校区': [campus], '?校区x': [], '?校区xy': null });
    await focus(p);
    await type(p, '校区');
    await type(p, '校区x');
    expect(toast).toHaveBeenLastCalledWith('未搜索到数据！');
    await type(p, '校区xy');
    expect(toast).toHaveBeenCalledTimes(2);
    expect(rows(p, 'results')).toEqual(['主校区']);
  });

  // A failed search alerts where an empty one toasts, but the results are treated alike: 主校区 from
  // the first search stays.
  it('should alert its search text when a search fails, keeping the results', async () => {
    const p = await address({ ...TREE, '?主': [campus], '?主校': fail('查询超时') });
    await focus(p);
    await type(p, '主');
    await type(p, '主校');
    expect(alert).toHaveBeenCalledWith('查询数据出错了查询超时');
    expect(rows(p, 'results')).toEqual(['主校区']);
  });

  // In the tree a tap on 主校区 would open its level. Among the results the same node is a choice, so
  // the root stays the one level asked for and the picker closes.
  it('should choose a parent found by the search at once, without opening it', async () => {
    const p = await address({ ...TREE, '?主': [campus] });
    await focus(p);
    await type(p, '主');
    await tapRow(p, '主校区', 'results');
    expect(t.received).toEqual([{ event: 'refreshAddress', payload: { selectaddress: '主校区', selectaddrecid: campus.RECID } }]);
    expect(levelCalls()).toEqual([ROOT_PARENT_ID]);
    expect(pages.find('selectAddress')).toBeUndefined();
  });

  it('should show the answer that arrives last, whatever order the searches went in', async () => {
    const p = await address({ ...TREE, '?主': [campus], '?主校': [office] });
    await focus(p);
    fakeServer.holding = true;
    await type(p, '主');
    await type(p, '主校');
    // held[1] is the search for 主校 and is answered first, which shows 行政楼. The older search for 主
    // comes in after it and replaces that with 主校区: the order of arrival decides, not the order of
    // asking.
    fakeServer.held[1]!.release();
    await flush();
    fakeServer.held[0]!.release();
    await flush();
    expect(rows(p, 'results')).toEqual(['主校区']);
  });

  it('should empty the field on 取消 and bring back breadcrumb and tree as they were left', async () => {
    const p = await address({ ...TREE, '?校长': [room] });
    await tapRow(p, '主校区');
    await focus(p);
    await type(p, '校长');
    // Tapping 取消 takes the focus from the field before the tap lands.
    await blur(p);
    // Losing the focus with text in the field keeps the search open. If the tree came back here,
    // 取消 and the results would vanish under the finger before the tap arrived.
    expect(treeShown(p)).toBe(false);
    expect(rows(p, 'results')).toEqual(['校长室']);
    await p.find('.van-search__action').trigger('click');
    await flush();
    expect((p.find('.lx-picker__search input').element as HTMLInputElement).value).toBe('');
    expect(p.find('.van-search__action').exists()).toBe(false);
    expect(treeShown(p) && crumbsShown(p)).toBe(true);
    expect(crumbs(p)).toEqual(['存放地点选择', '主校区']);
    expect(rows(p)).toEqual(['行政楼']);
    // The next search starts clean: the results went with the text and do not wait behind the
    // tree.
    await focus(p);
    expect(rows(p, 'results')).toEqual([]);
  });

  // With an empty field there is nothing to keep, so the loss of focus ends the search by itself,
  // without 取消.
  it('should come back to the tree when the field loses the focus empty', async () => {
    const p = await address();
    await focus(p);
    await blur(p);
    expect(treeShown(p)).toBe(true);
    expect(p.find('.van-search__action').exists()).toBe(false);
  });

  it('should drop the answer of a search that was still out when the search was left', async () => {
    const p = await address({ ...TREE, '?主': [campus] });
    await focus(p);
    fakeServer.holding = true;
    await type(p, '主');
    // The search is left while its request is still held. The answer released afterwards belongs
    // to a search that is over, so it must neither fill the results of the next one nor raise a
    // toast.
    await p.find('.van-search__action').trigger('click');
    fakeServer.held[0]!.release();
    await flush();
    await focus(p);
    expect(rows(p, 'results')).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  // While composing, the field holds half-made text, and the key releases belong to the input
  // method. Searching on them would send that text to the server.
  it('should not search while an input method composes, and search its result once', async () => {
    const p = await address({ ...TREE, '?主': [campus] });
    await focus(p);
    const input = p.find('.lx-picker__search input');
    await input.trigger('compositionstart');
    // Falls between compositionstart and compositionend, so it has to be ignored. The end of the
    // composition starts the search, with no key release after it, and the single entry 主 shows
    // that it ran once.
    await input.trigger('keyup', { key: 'z' });
    await input.setValue('主');
    await input.trigger('compositionend');
    await flush();
    expect(searchCalls()).toEqual(['主']);
    expect(rows(p, 'results')).toEqual(['主校区']);
  });
});
