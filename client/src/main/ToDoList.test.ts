/*
 * Checks how the to-do screen turns two server replies, a function list and a list of waiting
 * counts, into a grid with badges and one overall total. Requests go through an HTTP double backed
 * by a demo database, so expected figures can be computed from the same data the screen reads.
 * Each test gets a reset server and a newly mounted app with the main page already open; `start`
 * then queues the function list and opens the screen. Totals sent to the main page collect in the
 * shared `totals` array, one entry per successful load, which lets tests tell a failed load from
 * an empty one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, and the modules below are loaded with `await import`,
// so whatever they pull in already gets the double instead of the real HTTP module.
vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

const { realServer } = await import('../../test/real-server');
const { ok, refused } = await import('../../test/wire');
const { flush, functionRecords, mountApp, mounted, totals } = await import('../../test/approval');
const { pages } = await import('../platform/pages');
const { leadingCount } = await import('../common/approval-list/todo');
const { default: ToDoList } = await import('./ToDoList.vue');

let app: ReturnType<typeof mountApp>;

// The function list belongs to another service; the tests answer it with the demo menu.
const menu = () => ok(functionRecords(realServer.db!));
/**
 * `over` is spread last, so a test can replace a default such as `gongnbt` or `wangyid`. The
 * defaults derive from the two arguments: `fn('0201', 'a')` has the `functionid` F0201 and the
 * `wangyid` Wa.
 */
const fn = (stdcode: string | undefined, biaos: string, over: Record<string, unknown> = {}) => ({
  functionid: `F${stdcode}`,
  stdcode,
  gongnbt: `审批${biaos}`,
  functionpath: '../tiaoji/BumApproval.html',
  wangyid: `W${biaos}`,
  tablename: 'BIZ_QX00_BMTJ',
  biaos,
  masterFields: [],
  picpath: 'cluster-o',
  piccolour: '#07c160',
  isenable: false,
  ...over,
});

// The server is reset before mounting so that no request of the new app meets the previous test's
// data.
beforeEach(() => {
  realServer.reset('admin');
  app = mountApp({ ToDoList: async () => ToDoList });
  pages.open('MainPage', 'MainPage');
});
afterEach(() => {
  app.unmount();
  vi.restoreAllMocks();
});

/**
 * The default `menu()` is evaluated at each call, hence after the reset, and reads the current
 * database. The reply must be queued before the screen opens, because opening it sends the
 * request. The returned helpers are functions that query the DOM anew, so they also show the state
 * after a refresh; an item without a badge reads as null.
 */
async function start(functions = menu()) {
  realServer.once('getPersonFunctionList', functions);
  await mounted('MainPage');
  pages.open('ToDoList', 'ToDoList');
  await mounted('ToDoList');
  const items = () => app.find('[data-screen-id="ToDoList"]').findAll('.van-grid-item');
  const titles = () => items().map((i) => i.find('.van-grid-item__text').text());
  const badges = () => items().map((i) => (i.find('.van-badge').exists() ? i.find('.van-badge').text() : null));
  return { items, titles, badges };
}

describe('badge arithmetic', () => {
  // Digits at the very start count and the rest is cut off: '12张' gives 12 and 3.9 gives 3. A
  // sign, a space or a letter in front gives null, which differs from a real 0.
  it.each([
    [0, 0],
    ['0', 0],
    ['abc', null],
    [-3, null],
    ['-3', null],
    ['', null],
    [null, null],
    ['7', 7],
    [7, 7],
    ['12张', 12],
    [' 5', null],
    [3.9, 3],
  ])('should read shul %j as %j', (shul, n) => {
    expect(leadingCount(shul)).toBe(n);
  });

  // The total is 3 + 5 + 4 + 0 = 12: 'abc' and -3 add nothing, while 'zz' adds its 5 although no
  // function carries it. A count of 0 shows no badge, just like an unreadable one.
  it('should badge 3 and 4 on the shown items and add 5 without an item to a total of 12', async () => {
    realServer.once(
      'getCurLoginUserToDoCount',
      ok([
        { biaos: 'a', shul: 3 },
        { biaos: 'zz', shul: '5' },
        { biaos: 'b', shul: '4' },
        { biaos: 'c', shul: 'abc' },
        { biaos: 'd', shul: -3 },
        { biaos: 'e', shul: '0' },
      ]),
    );
    const g = await start(ok([fn('0201', 'a'), fn('0202', 'b'), fn('0203', 'c'), fn('0204', 'd'), fn('0205', 'e')]));
    expect(g.badges()).toEqual(['3', '4', null, null, null]);
    expect(totals).toEqual(['12']);
  });

  // An empty list is a valid answer and still produces a total, unlike the failed loads further
  // down, which produce none.
  it('should give the main page "0" when nothing waits', async () => {
    realServer.once('getCurLoginUserToDoCount', ok([]));
    const g = await start();
    expect(g.badges().every((b) => b === null)).toBe(true);
    expect(totals).toEqual(['0']);
  });

  // The count belongs to the bill definition, not to the function, so showing it on both items
  // would make 2 waiting bills look like 4.
  it('should badge the first item of a bill definition that several functions share', async () => {
    realServer.once('getCurLoginUserToDoCount', ok([{ biaos: 'a', shul: 2 }]));
    const g = await start(ok([fn('0201', 'a'), fn('0202', 'a', { gongnbt: '另一个' })]));
    expect(g.badges()).toEqual(['2', null]);
  });
});

describe('the grid', () => {
  // Only the prefix '02' decides; what follows it may be missing or not numeric. A record without
  // a code is left out rather than causing an error.
  it.each([
    ['0201', true],
    ['02', true],
    ['02xyz', true],
    ['0101', false],
    ['2', false],
    [undefined, false],
  ])('should show a function with the code %j: %s', async (code, shown) => {
    const g = await start(ok([fn(code, 'a')]));
    expect(g.items()).toHaveLength(shown ? 1 : 0);
  });

  it('should show the approval functions of the demo menu with the counts the server gives', async () => {
    const g = await start();
    const codes = functionRecords(realServer.db!).filter((f) => f.stdcode?.startsWith('02'));
    expect(g.titles()).toEqual(codes.map((f) => f.gongnbt));
    const counts = realServer.db!.prepare('SELECT biaos FROM bills').all();
    expect(counts.length).toBeGreaterThan(0);
    const transfer = g.items().findIndex((i) => i.attributes('data-biaos') === 'bmtj');
    // The server's own counting function runs on the same database and user, so the expected badge
    // and total follow the demo data instead of being fixed numbers here.
    const serverCounts = (await import('../../../server/src/services/workflow')).toDoCounts(realServer.db!, realServer.user!);
    expect(g.badges()[transfer]).toBe(String(serverCounts.find((c) => c.biaos === 'bmtj')!.shul));
    expect(totals).toEqual([String(serverCounts.reduce((s, c) => s + Number(c.shul), 0))]);
  });

  it.each([
    ['getCurLoginUserToDoCount', 'an error', refused('服务器处理出错，请稍后再试')],
    ['getCurLoginUserToDoCount', 'a text for the counts', ok('联想启天M437台式计算机')],
    ['getCurLoginUserToDoCount', 'counts without their members', ok([{}, {}])],
    ['getPersonFunctionList', 'null for the functions', ok(null)],
    ['getPersonFunctionList', 'functions without their members', ok([{}, {}, {}])],
  ] as const)(
    'should log a failed or unreadable %s (%s) without giving a total, say so and load again on a tap',
    async (method, _case, reply) => {
      // Silences the expected log output and records it for the assertion below.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      // Just one of the two requests gets the bad reply. A bad function list goes in through
      // `start`, which queues that reply itself.
      if (method === 'getCurLoginUserToDoCount') realServer.once(method, reply);
      const g = method === 'getPersonFunctionList' ? await start(reply) : await start();
      // The functions are requested first and the counts second, so an unreadable function list
      // ends the load before any counts are requested.
      expect(realServer.calls.map((c) => c.method)).toEqual(
        method === 'getPersonFunctionList' ? ['getPersonFunctionList'] : ['getPersonFunctionList', 'getCurLoginUserToDoCount'],
      );
      expect(g.items()).toEqual([]);
      expect(totals).toEqual([]);
      expect(debug).toHaveBeenCalled();
      // Unlike a user without approval functions, the tab says the load failed and can try again.
      const tab = app.find('[data-screen-id="ToDoList"]');
      expect(tab.text()).toContain('待办事项加载失败');
      // The bad reply was queued for a single call, so this second load can succeed and must also
      // remove the failure text.
      await tab.find('button').trigger('click');
      await flush();
      expect(g.items().length).toBeGreaterThan(0);
      expect(tab.text()).not.toContain('待办事项加载失败');
    },
  );

  // `wangyid` names the page to open, so the first item, where it is empty, opens nothing. Both
  // items share 'bmtj', which shows that the extras come from the tapped record: its title appears
  // as `headtexts` and again inside `config`.
  it('should open a tapped function with its four extras, and nothing for one without an identifier', async () => {
    const g = await start(
      ok([fn('0201', 'bmtj', { wangyid: '' }), fn('0202', 'bmtj', { gongnbt: '部门调剂审批', wangyid: 'BumApproval' })]),
    );
    await g.items()[0]!.trigger('click');
    await flush();
    expect(pages.find('BumApproval')).toBeUndefined();
    await g.items()[1]!.trigger('click');
    await mounted('BumApproval');
    expect(pages.find('BumApproval')?.extras).toEqual({
      headtexts: '部门调剂审批',
      biaoming: 'BIZ_QX00_BMTJ',
      biaos: 'bmtj',
      config: { title: '部门调剂审批', biaoming: 'BIZ_QX00_BMTJ', biaos: 'bmtj', masterFields: [] },
    });
  });
});

describe('refreshnumber', () => {
  // A refresh asks in the opposite order to the first load, and it takes the functions from
  // `initFunctionsList` instead of `getPersonFunctionList`.
  it('should reload the counts then the functions, and drop the badge of a type whose bills were all decided', async () => {
    const g = await start();
    const transfer = () => g.items().findIndex((i) => i.attributes('data-biaos') === 'bmtj');
    expect(g.badges()[transfer()]).not.toBeNull();
    // Changes the bills directly in the database, so the screen can learn of it only by asking for
    // the counts again.
    realServer
      .db!.prepare("UPDATE bills SET state = 'rejected', current_step = NULL, ptguid = NULL WHERE biaos = 'bmtj' AND state = 'approving'")
      .run();
    // Remembers how many calls the first load made, so that the slice below holds those of the
    // refresh alone.
    const before = realServer.calls.length;
    realServer.once('initFunctionsList', menu());
    pages.send('ToDoList', 'refreshnumber');
    await flush();
    expect(realServer.calls.slice(before).map((c) => c.method)).toEqual(['getCurLoginUserToDoCount', 'initFunctionsList']);
    expect(g.badges()[transfer()]).toBeNull();
    expect(totals).toHaveLength(2);
    expect(Number(totals[1])).toBeLessThan(Number(totals[0]));
  });

  // The counts are answered before the function list is refused, so this shows that a
  // half-finished refresh reports no total.
  it('should keep the grid and give no total when the refresh fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const g = await start();
    const badges = g.badges();
    realServer.once('initFunctionsList', refused('服务暂未开放'));
    pages.send('ToDoList', 'refreshnumber');
    await flush();
    expect(g.badges()).toEqual(badges);
    expect(totals).toHaveLength(1);
  });

  it('should rebuild once per event when two come in quick succession', async () => {
    await start();
    // Each event makes its own function list request and each queued reply serves one call, hence
    // two. With the first load that makes 1 + 2 = 3 totals.
    realServer.once('initFunctionsList', menu());
    realServer.once('initFunctionsList', menu());
    pages.send('ToDoList', 'refreshnumber');
    pages.send('ToDoList', 'refreshnumber');
    await flush();
    expect(totals).toHaveLength(3);
  });
});
