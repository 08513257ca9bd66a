/*
 * Runs two task-list screens against a faked inventory server: first the row, failure and tap
 * behaviour they share, then the points where they differ. A test sets the answer to getSchemes,
 * opens a screen in the mounted ScreenStack, lets pending work finish with flush and reads the
 * rows from the DOM. The page registry, fake server, localStorage and server address outlive a
 * test, so they are set up afresh before each one. On refresh AnnouncementList empties itself
 * while AssetsInventory keeps its rows, and at start only the former picks up the stored address.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads the double itself instead of
// relying on a static import. The modules imported below then get httpDouble wherever they use the
// http module.
vi.mock('../platform/http', async () => (await import('../../test/inventory')).httpDouble);

const { pages, ScreenStack, setPagesRegistry } = await import('../platform/pages');
const { serverConfig } = await import('../common/server-client');
const { fakeServer, flush, held, ok, refused, screenDouble, task, unreachable } = await import('../../test/inventory');
const { default: AnnouncementList } = await import('../main/AnnouncementList.vue');
const { default: AssetsInventory } = await import('./AssetsInventory.vue');

type ListScreen = 'AnnouncementList' | 'AssetsInventory';

let stack: VueWrapper;

// The reset comes before the mount so that the stack starts without pages from the previous test.
// The stored website and the address in serverConfig start out equal; the tests under 'start'
// change only the stored one to see which of the two a request uses.
beforeEach(() => {
  pages.reset();
  fakeServer.reset();
  localStorage.clear();
  localStorage.setItem('website', 'http://school.example/assets');
  serverConfig.setUrl('http://school.example/assets');
  setPagesRegistry({
    AnnouncementList: async () => AnnouncementList,
    AssetsInventory: async () => AssetsInventory,
    // Tapping a row opens this page, but only the extras it was opened with are checked, so a
    // double is enough.
    chartshow: async () => screenDouble('chartshow'),
  });
  stack = mount(ScreenStack, { attachTo: document.body });
});
// Without the unmount the old stack would stay in document.body. Restoring the mocks gives
// console.warn back to the tests that do not silence it.
afterEach(() => {
  stack.unmount();
  vi.restoreAllMocks();
});

/**
 * Opens the screen with its name as the id and flushes once, so a reply that is still held leaves
 * it loading. The returned helpers query the DOM on each call and therefore show the state after
 * later refreshes, too.
 */
async function open(name: ListScreen) {
  pages.open(name, name);
  await flush();
  const frame = () => stack.find(`[data-screen-id="${name}"]`);
  const rows = () => frame().findAll('.task-list__row');
  const rowTexts = () => rows().map((r) => [r.find('.task-list__title').text(), r.find('.task-list__date').text()]);
  return { frame, rows, rowTexts };
}

const SCREENS: ListScreen[] = ['AnnouncementList', 'AssetsInventory'];

describe.each(SCREENS)('%s: rows', (name) => {
  it.each([
    ['tasks', () => ok([task()])],
    ['a failure', () => unreachable()],
  ])('should show that it is loading until %s arrive', async (_case, reply) => {
    // The held reply stays pending until answer is called, which gives the test time to see the
    // loading text. The failure case proves that the indicator also goes away when nothing was
    // loaded.
    const late = held();
    fakeServer.on('getSchemes', late.promise);
    const { frame } = await open(name);
    expect(frame().find('.van-loading').text()).toBe('正在加载...');
    late.answer(reply());
    await flush();
    expect(frame().find('.van-loading').exists()).toBe(false);
  });

  it('should show one row per task, in the order of the answer, with name and date line when the tasks arrive', async () => {
    // T2 comes before T1 and March before June, so sorting by id or newest first would break the
    // expected order. The two creation times also cover both input forms, a millisecond timestamp
    // and a date string; month 2 in the Date constructor is March.
    fakeServer.on(
      'getSchemes',
      ok([
        task({ recid: 'T2', title: '2017年暑期资产清查', createTime: new Date(2017, 2, 5, 8).getTime() }),
        task({ recid: 'T1', title: '2017年秋季学期固定资产盘点', createTime: '2017-06-20 09:30:00' }),
      ]),
    );
    const { rowTexts } = await open(name);
    // One inner array means one call, and its being empty means the call had no arguments.
    expect(fakeServer.argsOf('getSchemes')).toEqual([[]]);
    expect(rowTexts()).toEqual([
      ['2017年暑期资产清查', '2017年03月05'],
      ['2017年秋季学期固定资产盘点', '2017年06月20'],
    ]);
  });

  it('should call the inventory service of this edition', async () => {
    fakeServer.on('getSchemes', ok([]));
    await open(name);
    expect(fakeServer.calls.map((c) => `${c.service}.${c.method}`)).toEqual(['AssetInventoryService_QX.getSchemes']);
  });

  it('should show a name with markup literally when a task is named so', async () => {
    fakeServer.on('getSchemes', ok([task({ title: '<img src=x onerror="window.__pwned=1"><b>盘点</b>' })]));
    const { frame, rowTexts } = await open(name);
    expect(rowTexts()[0]![0]).toBe('<img src=x onerror="window.__pwned=1"><b>盘点</b>');
    // The text check alone would not show whether an element was also created from the title, so
    // the absence of an img is checked separately.
    expect(frame().find('img').exists()).toBe(false);
  });

  it('should show an empty screen without placeholder text when there are no tasks', async () => {
    fakeServer.on('getSchemes', ok([]));
    const { frame, rows } = await open(name);
    expect(rows()).toHaveLength(0);
    expect(frame().find('.task-list').text()).toBe('');
  });

  // The last two cases are successful answers with unusable content. A list that has entries but
  // no id in any of them counts as a failed load, whereas an empty list is a valid result with no
  // message.
  it.each([
    ['an error answer', refused('服务维护中')],
    ['no answer at all', unreachable()],
    ['an answer that is no list', ok({ rows: [] })],
    ['tasks none of which has an id', ok([{}, { title: '2026年秋季学期固定资产全面盘点' }])],
  ])(
    'should say the tasks did not load, unlike an empty list, and load again on a tap, when the first load gets %s',
    async (_case, reply) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      fakeServer.on('getSchemes', reply);
      const { frame, rows } = await open(name);
      expect(rows()).toHaveLength(0);
      // The failure is reported inside the list, next to the button that retries, and not as a
      // toast.
      expect(document.querySelector('.van-toast')).toBeNull();
      expect(frame().find('.task-list').text()).toContain('盘点任务加载失败');
      fakeServer.on('getSchemes', ok([task()]));
      await frame().find('.task-list button').trigger('click');
      await flush();
      expect(rows()).toHaveLength(1);
      expect(frame().find('.task-list').text()).not.toContain('盘点任务加载失败');
    },
  );

  it('should show an empty date line when a creation time is missing or unreadable', async () => {
    // An unusable time costs a task only its date: both rows must still be there, hence two empty
    // strings.
    fakeServer.on('getSchemes', ok([task({ recid: 'A', createTime: null }), task({ recid: 'B', createTime: '不详' })]));
    const { rowTexts } = await open(name);
    expect(rowTexts().map(([, date]) => date)).toEqual(['', '']);
  });

  it('should open the overview with the id, the name and the date line shown when a row is tapped', async () => {
    // The second row is tapped so that passing on the first task would be noticed. Its raw time
    // '2017-03-05' must reach the overview as the formatted '2017年03月05'.
    fakeServer.on('getSchemes', ok([task({ recid: 'T0', title: '甲' }), task({ recid: 'T1', title: '乙', createTime: '2017-03-05' })]));
    const { rows } = await open(name);
    await rows()[1]!.trigger('click');
    expect(pages.find('chartshow')?.extras).toEqual({ recid: 'T1', title: '乙', sj: '2017年03月05' });
  });
});

describe('refresh', () => {
  const first = ok([task({ recid: 'OLD', title: '旧任务' })]);

  it('should empty the tab at once and fill it when the answer arrives', async () => {
    const later = held();
    // The first load takes the first reply and the refresh takes the held one, so the rows can be
    // inspected while the reload is still under way.
    fakeServer.sequence('getSchemes', first, later.promise);
    const { rowTexts } = await open('AnnouncementList');
    pages.send('AnnouncementList', 'refresh');
    await flush();
    expect(rowTexts()).toEqual([]);
    later.answer(ok([task({ recid: 'NEW', title: '新任务' })]));
    await flush();
    expect(rowTexts().map(([t]) => t)).toEqual(['新任务']);
  });

  it('should keep the old rows on the function-grid list until the answer replaces them', async () => {
    const later = held();
    fakeServer.sequence('getSchemes', first, later.promise);
    const { rowTexts } = await open('AssetsInventory');
    pages.send('AssetsInventory', 'refresh');
    await flush();
    expect(rowTexts().map(([t]) => t)).toEqual(['旧任务']);
    later.answer(ok([task({ recid: 'NEW', title: '新任务' })]));
    await flush();
    expect(rowTexts().map(([t]) => t)).toEqual(['新任务']);
  });

  // The outcome follows from what each screen does when a refresh begins: the tab has already
  // dropped its rows, so a failure leaves it empty, while the other list still has the old ones to
  // show.
  it.each([
    ['AnnouncementList', []],
    ['AssetsInventory', ['旧任务']],
  ] as const)('should leave %s showing %j when the reload fails', async (name, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeServer.sequence('getSchemes', first, refused('服务维护中'));
    const { rowTexts } = await open(name);
    pages.send(name, 'refresh');
    await flush();
    expect(rowTexts().map(([t]) => t)).toEqual(shown);
  });

  it.each(SCREENS)('should keep on %s the answer that arrives last when two reloads overlap', async (name) => {
    const a = held();
    const b = held();
    // Opening uses up the first reply, then the two refreshes get a and b. Since b is answered
    // before a, the rows go from '第二次' to '第一次': arrival decides, not the order of the requests.
    fakeServer.sequence('getSchemes', first, a.promise, b.promise);
    const { rowTexts } = await open(name);
    pages.send(name, 'refresh');
    pages.send(name, 'refresh');
    await flush();
    b.answer(ok([task({ recid: 'B', title: '第二次' })]));
    await flush();
    a.answer(ok([task({ recid: 'A', title: '第一次' })]));
    await flush();
    expect(rowTexts().map(([t]) => t)).toEqual(['第一次']);
  });
});

describe('start', () => {
  it('should load the server address from the stored setting before the tab asks for its tasks', async () => {
    fakeServer.on('getSchemes', ok([]));
    // Set after beforeEach has put the other address into serverConfig, so the expected URL can
    // only come from a fresh read of the stored value.
    localStorage.setItem('website', 'http://other-school.example');
    await open('AnnouncementList');
    expect(fakeServer.calls.map((c) => c.url)).toEqual(['http://other-school.example/tamo/server']);
  });

  it('should ask at once with the address in use on the function-grid list', async () => {
    fakeServer.on('getSchemes', ok([]));
    localStorage.setItem('website', 'http://other-school.example');
    await open('AssetsInventory');
    // The stored address has changed here as well, yet the request goes to the one set through
    // serverConfig.setUrl.
    expect(fakeServer.calls.map((c) => c.url)).toEqual(['http://school.example/assets/tamo/server']);
  });
});

describe('AssetsInventory header', () => {
  it('should show "资产盘点" with a back control "返回" that closes the list and nothing else', async () => {
    fakeServer.on('getSchemes', ok([task()]));
    const { frame } = await open('AssetsInventory');
    expect(frame().find('.van-nav-bar__title').text()).toBe('资产盘点');
    await frame().find('.van-nav-bar__left').trigger('click');
    await flush();
    expect(pages.ids()).toEqual([]);
    // The single call is the initial load; going back must not trigger another.
    expect(fakeServer.calls).toHaveLength(1);
  });

  it('should have no header on the tab', async () => {
    fakeServer.on('getSchemes', ok([task()]));
    const { frame } = await open('AnnouncementList');
    expect(frame().find('.van-nav-bar').exists()).toBe(false);
  });
});
