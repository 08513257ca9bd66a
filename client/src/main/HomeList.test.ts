// The home tab against the real service code over the demo world: the two segments, the
// links behind them, the function grid with its icons and colours, and the rebuild of the grid
// alone.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FunctionRecord } from '../../../protocol/records';
import { dispatch } from '../../../server/src/dispatch';
import { serviceModules } from '../../../server/src/services';
import { realServer } from '../../test/real-server';
import { mountScreens, screenDouble, settle, unmountScreens } from '../../test/screen-stack';
import { ok, refused } from '../../test/wire';
import { pages, setPagesRegistry } from '../platform/pages';
import { ui } from '../platform/ui';
import HomeList from './HomeList.vue';

// Vitest hoists this call above the imports, so HomeList.vue, though imported statically, already
// receives the double when it loads the http module. The factory imports the helper itself because
// the file's own imports are not ready when it runs.
vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

/** Every screen the home tab opens, noted with its name, identifier and extras. */
const opened: { name: string; id: string; extras: Record<string, unknown> }[] = [];
/**
 * The extras are spread into a new object at the moment of opening, so a later change to the
 * screen's own extras cannot alter what was noted.
 */
const Recorder = screenDouble((s) => opened.push({ name: s.name, id: s.id, extras: { ...s.extras } }));

let wrapper: VueWrapper;

beforeEach(() => {
  // Puts the double on the user admin. The helpers below read realServer.user and realServer.db at
  // the time of the call, so a test that resets to another user gets that user's answers.
  realServer.reset('admin');
  pages.reset();
  // Emptied in place, not replaced: Recorder's callback pushes into this same array.
  opened.length = 0;
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // These names all load the one Recorder, so a test tells the opened screens apart by the noted
  // name. HomeList is added afterwards with the real component.
  const registry = Object.fromEntries(
    ['MoreZichan', 'MoreDocument', 'assetdetail_main', 'document_main', 'MainRe', 'AssetsInventory', 'BmSwapScan', 'ScreenAssetInfo'].map(
      (n) => [n, async () => Recorder],
    ),
  );
  setPagesRegistry({ ...registry, HomeList: async () => HomeList });
  wrapper = mountScreens();
});
afterEach(() => {
  unmountScreens(wrapper);
  vi.restoreAllMocks();
});

/**
 * The loads begin with the opening, so a reply queued with realServer.once or a hold must be in
 * place before this is called.
 */
async function openHome(): Promise<void> {
  pages.open('HomeList', 'HomeList');
  await settle();
}

const home = () => wrapper.find('[data-screen-id="HomeList"]');
const documents = () =>
  home()
    .findAll('.home-list__document')
    .map((d) => d.text());
const categories = () =>
  home()
    .findAll('.home-list__category')
    .map((c) => c.text());
/**
 * Includes the closing "全部" cell, so cells().at(-1) is that one and slice(0, -1) gives the
 * functions alone.
 */
const cells = () => home().findAll('.function-grid__cell');
const labels = () => cells().map((c) => c.find('.function-grid__label').text());
/** The server's own answer to a call, for building spoiled variants of it. */
const serverAnswer = (method: string): unknown => {
  // Goes through dispatch directly with the double's current user and database, so expected values
  // follow the demo data and any SQL a test has run, and need no copy in the test. The params are
  // the JSON text of an empty argument list.
  const env = dispatch(
    serviceModules,
    { service: 'InventoryClientService', method, params: '[]' },
    realServer.user,
    realServer.db!,
    () => {},
  );
  return (env as { value: unknown }).value;
};

describe('the main page, told when the three parts are in', () => {
  it('should hear homefilled once, after the last first load has settled, a failed one included', async () => {
    const filled = vi.fn();
    // The double stands in for the main page and listens for homefilled. It is opened before the
    // home tab, so the listener is there when the first loads settle.
    setPagesRegistry({ HomeList: async () => HomeList, MainPage: async () => screenDouble((s) => s.on('homefilled', filled)) });
    pages.open('MainPage', 'MainPage');
    realServer.once('getDocuments', refused('数据库忙'));
    // With getDocuments refused and this one held, two of the three loads have settled at the
    // first check. The event must still be missing there and come after the release.
    const release = realServer.hold('initFunctionsList');
    pages.open('HomeList', 'HomeList');
    await settle();
    expect(filled).not.toHaveBeenCalled();
    release();
    await settle();
    expect(filled).toHaveBeenCalledOnce();
    // The refusal was queued for one call, so this retry gets the real answer. The point is that a
    // later load of a part does not announce the page a second time.
    await home().find('.home-list__failed button').trigger('click');
    await settle();
    expect(filled).toHaveBeenCalledOnce();
  });
});

describe('segments', () => {
  it('should start the three loads together and show four documents and five categories', async () => {
    // Holding the answers proves that the loads do not wait for one another: in a chain, the first
    // held call would keep the others from being recorded. The names are sorted because their
    // order is not part of the rule.
    const releases = (['getManageAsset', 'getDocuments', 'initFunctionsList'] as const).map((m) => realServer.hold(m));
    pages.open('HomeList', 'HomeList');
    await settle();
    expect(realServer.calls.map((c) => c.method).sort()).toEqual(['getDocuments', 'getManageAsset', 'initFunctionsList']);
    releases.forEach((release) => release());
    await settle();
    const titles = (serverAnswer('getDocuments') as { title: string }[]).map((d) => d.title);
    // The demo data must hold more rows than the tab shows, or the cut to four documents would
    // prove nothing. The same goes for the seven categories behind the cut to five.
    expect(titles.length).toBeGreaterThanOrEqual(5);
    expect(documents()).toEqual(titles.slice(0, 4));
    const summary = serverAnswer('getManageAsset') as { classgbmc: string; shulAllStr: string; jiazAllStr: string }[];
    expect(summary.length).toBeGreaterThanOrEqual(7);
    // A category's text is its name, count and value run together: with the name X, the count 12
    // and the value 3.5 it reads "X12个3.5万元".
    expect(categories()).toEqual(summary.slice(0, 5).map((r) => `${r.classgbmc}${r.shulAllStr}个${r.jiazAllStr}万元`));
    expect(home().find('.home-list__heading').text()).toBe('常用功能');
    expect(labels().at(-1)).toBe('全部');
  });

  it('should say so for empty lists', async () => {
    // The two lists are emptied while the function grid keeps its real answer. An empty list is a
    // valid answer, so it gets its own sentence and no alert.
    realServer.once('getDocuments', ok([]));
    realServer.once('getManageAsset', ok([]));
    await openHome();
    expect(
      home()
        .findAll('.home-list__empty')
        .map((e) => e.text()),
    ).toEqual(['暂无动态', '暂无数据']);
    expect(home().findAll('[role="alert"]')).toHaveLength(0);
  });

  const ALL_FAILED = ['工作动态加载失败', '本单位资产加载失败', '常用功能加载失败'];
  it.each([
    ['an error', refused('数据库忙')],
    ['an answer that is no list', ok({ not: 'a list' })],
    // Records that name nothing are no documents, categories nor functions.
    ['rows without their members', ok([{}, {}, {}])],
    ['a list of no records', ok([1, 'x', null])],
    ['null', ok(null)],
  ])('should say a failed part, unlike an empty one, on %s, and load it again on a tap', async (_case, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each bad reply serves one call, so the first load of each part fails and the tap on its
    // button reaches the real service.
    for (const method of ['getDocuments', 'getManageAsset', 'initFunctionsList'] as const) realServer.once(method, reply);
    await openHome();
    // Reads the span inside the alert so that the text of the retry button stays out of the
    // comparison.
    const failed = () =>
      home()
        .findAll('[role="alert"]')
        .map((e) => e.find('span').text());
    expect(failed()).toEqual(ALL_FAILED);
    expect(home().findAll('.home-list__empty')).toHaveLength(0);
    expect(ui.toast).not.toHaveBeenCalled();
    for (const button of home().findAll('[role="alert"] button')) await button.trigger('click');
    await settle();
    expect(failed()).toEqual([]);
    expect(documents()).toHaveLength(4);
    expect(categories()).toHaveLength(5);
    // One label alone would be the "全部" cell, so more than one shows that functions came back too.
    expect(labels().length).toBeGreaterThan(1);
  });

  it('should open the full list of the active segment, and a row its screen', async () => {
    await openHome();
    await home().find('.home-list__more').trigger('click');
    await settle();
    expect(opened.at(-1)).toEqual({ name: 'MoreDocument', id: 'asset-more', extras: { assetType: '#asset-person' } });
    // Both segments open their full list under the identifier asset-more, so the first list has to
    // be closed before the second can be told from it.
    pages.close('asset-more');
    await home().findAll('.van-tab')[1]!.trigger('click');
    await settle();
    await home().find('.home-list__more').trigger('click');
    await settle();
    expect(opened.at(-1)).toEqual({ name: 'MoreZichan', id: 'asset-more', extras: { assetType: '#asset-manage' } });
    pages.close('asset-more');
    const first = (serverAnswer('getManageAsset') as { sortgbid: string }[])[0]!;
    await home().find('.home-list__category').trigger('click');
    await settle();
    expect(opened.at(-1)).toEqual({
      name: 'assetdetail_main',
      id: 'assetdetail_main',
      extras: { type: '#asset-manage', sortid: first.sortgbid },
    });
    const doc = (serverAnswer('getDocuments') as { recid: string }[])[0]!;
    // The second segment is still the active one here: the document rows stay in the DOM behind it
    // and can be clicked without switching back.
    await home().find('.home-list__document').trigger('click');
    await settle();
    expect(opened.at(-1)).toEqual({ name: 'document_main', id: 'document_main', extras: { sortid: doc.recid } });
  });
});

describe('function grid', () => {
  const records = () => serverAnswer('initFunctionsList') as FunctionRecord[];

  it('should open a function under its identifier with its configuration, and nothing for one without identifier', async () => {
    // Switches 资产报表 on for this answer, because it is the function without an identifier and has
    // to be in the grid for the tap that opens nothing.
    const list = records().map((f) => (f.gongnbt === '资产报表' ? { ...f, isenable: true } : f));
    realServer.once('initFunctionsList', ok(list));
    await openHome();
    const chosen = list.filter((f) => f.isenable);
    expect(labels()).toEqual([...chosen.map((f) => f.gongnbt), '全部']);
    const transfer = chosen.find((f) => f.wangyid === 'BmSwapScan')!;
    // The grid follows the order of the enabled records, so a record's index in chosen is also the
    // index of its cell.
    await cells()[chosen.indexOf(transfer)]!.trigger('click');
    await settle();
    // Functions that share a bill key share its configuration, as the last of them has it.
    const sharing = chosen.filter((f) => f.biaos === transfer.biaos).at(-1)!;
    // The outer biaoming and biaos are those of the tapped function, while config is taken from
    // the last enabled function with the same biaos. The title inside config can therefore differ
    // from headtexts.
    expect(opened.at(-1)).toEqual({
      name: 'BmSwapScan',
      id: 'BmSwapScan',
      extras: {
        headtexts: '部门调剂',
        biaoming: transfer.tablename,
        biaos: transfer.biaos,
        config: { title: sharing.gongnbt, biaoming: sharing.tablename, biaos: sharing.biaos, masterFields: sharing.masterFields },
      },
    });
    const count = opened.length;
    await cells()[labels().indexOf('资产报表')]!.trigger('click');
    await settle();
    expect(opened).toHaveLength(count);
    await cells().at(-1)!.trigger('click');
    await settle();
    expect(opened.at(-1)).toMatchObject({ name: 'MainRe', id: 'func_setPage', extras: {} });
  });

  it.each([
    ['neither functionid nor wangyid', { functionid: undefined, wangyid: undefined }],
    ['empty functionid and wangyid', { functionid: '', wangyid: '' }],
    ['a page but neither functionid nor wangyid', { functionid: undefined, wangyid: undefined, functionpath: '../daily/X.html' }],
  ])('should show the cells of functions with %s, and open nothing on a tap', async (_case, spoil) => {
    const chosen = records().filter((f) => f.isenable);
    // The round trip through JSON drops members that are undefined, so these records lack
    // functionid and wangyid altogether, as they would after travelling as JSON. Empty strings
    // survive it, which is why they have a case of their own.
    const list = chosen.map((f) => JSON.parse(JSON.stringify({ ...f, ...spoil })) as Record<string, unknown>);
    realServer.once('initFunctionsList', ok(list));
    await openHome();
    expect(home().findAll('[role="alert"]')).toHaveLength(0);
    expect(labels()).toEqual([...chosen.map((f) => f.gongnbt), '全部']);
    for (const cell of cells().slice(0, -1)) await cell.trigger('click');
    await settle();
    expect(opened).toEqual([]);
    // Shows that taps still work in this grid, so the empty list above comes from the missing
    // identifiers.
    await cells().at(-1)!.trigger('click');
    await settle();
    expect(opened.at(-1)).toMatchObject({ name: 'MainRe', id: 'func_setPage' });
  });

  it('should show a neutral icon for an unknown name and ignore a colour that is no colour', async () => {
    const [first, second, third] = records().filter((f) => f.isenable);
    // Text from the server goes into an icon name and a style. The first colour hides a second
    // declaration behind a semicolon, the third tries to leave the attribute, and the last record
    // reuses the third under another functionid so that it forms a cell of its own.
    const list = [
      { ...first!, picpath: 'no-such-icon', piccolour: 'red;background:url(https://example.com/x)' },
      { ...second!, picpath: 'exchange', piccolour: '#07c160' },
      { ...third!, picpath: '<img src=x onerror=alert(1)>', piccolour: '"><script>alert(1)</script>' },
      // Style text would take it; a plain colour it is not.
      { ...third!, functionid: 'F'.repeat(32), piccolour: 'var(--van-danger-color)' },
    ];
    realServer.once('initFunctionsList', ok(list));
    await openHome();
    const pictures = cells().map((c) => c.find('.function-grid__picture'));
    expect(pictures[0]!.find('.van-icon').classes()).toContain('van-icon-apps-o');
    // A refused colour leaves no style attribute at all, not one with an empty value.
    expect(pictures[0]!.attributes('style')).toBeUndefined();
    expect(pictures[1]!.find('.van-icon').classes()).toContain('van-icon-exchange');
    // The DOM may give the colour back as written or as rgb: hex 07, c1 and 60 are 7, 193 and 96.
    expect(pictures[1]!.attributes('style')).toMatch(/background-color: (#07c160|rgb\(7, 193, 96\))/);
    expect(pictures[2]!.attributes('style')).toBeUndefined();
    expect(pictures[3]!.attributes('style')).toBeUndefined();
    expect(home().findAll('script, img')).toHaveLength(0);
  });

  it('should show only "全部" for a user without frequent functions', async () => {
    realServer.reset('teacher');
    // Leaves the teacher with a row in user_function_choices but none in user_functions. From that
    // state the real service enables no function, and the grid keeps just its closing cell.
    realServer.db!.prepare("DELETE FROM user_functions WHERE user_id = (SELECT recid FROM users WHERE username = 'teacher')").run();
    realServer
      .db!.prepare(
        "INSERT INTO user_function_choices (user_id, saved_at) SELECT recid, '2026-09-01 08:00:00' FROM users WHERE username = 'teacher'",
      )
      .run();
    await openHome();
    expect(labels()).toEqual(['全部']);
  });

  it('should rebuild only the grid on refreshgonggneng, from what the server now holds', async () => {
    await openHome();
    const before = labels();
    const list = records();
    const report = list.find((f) => f.gongnbt === '资产报表')!;
    // The functions already shown come first and the report last; the index plus one becomes the
    // sort value, so the rebuilt grid must end with the report before "全部".
    const ids = [...list.filter((f) => f.isenable), report].map((f) => f.functionid);
    realServer.db!.prepare("DELETE FROM user_functions WHERE user_id = (SELECT recid FROM users WHERE username = 'admin')").run();
    const insert = realServer.db!.prepare(
      "INSERT INTO user_functions (user_id, functionid, sort) SELECT recid, ?, ? FROM users WHERE username = 'admin'",
    );
    ids.forEach((id, i) => insert.run(id, i + 1));
    // Cleared after the opening, so that what is counted from here on is caused by the event.
    realServer.calls.length = 0;
    // The tab is hidden before the event is sent, since the rebuild has to work while another
    // screen covers it.
    pages.hide('HomeList');
    pages.send('HomeList', 'refreshgonggneng');
    await settle();
    expect(realServer.calls.map((c) => c.method)).toEqual(['initFunctionsList']);
    expect(labels()).toEqual([...before.slice(0, -1), '资产报表', '全部']);
    expect(documents()).toHaveLength(4);
  });
});
