/*
 * Drives the overview of an inventory task in a real ScreenStack, with scripted server replies and
 * a chart double. The screen reads its counts through getSchemeNumber on opening and after
 * refreshs, and hands them to the chart, where chart.drawn collects them. Input comes in as
 * clicks, as segment taps through chart.tap and as scanner broadcasts on window; the outcome is
 * read from pages, localStorage and the recorded server arguments. That state is shared by the
 * tests, so the setup resets it. A test that needs a handheld sets window.lanxiDevice before it
 * opens the overview.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PieOption } from '../common/inventory/pie-option';

vi.mock('../platform/http', async () => (await import('../../test/inventory')).httpDouble);

// The chart library stays out of happy-dom: the double records what is drawn and lets a test
// tap a segment by its index, as the library reports a tap.
const chart = vi.hoisted(() => ({
  drawn: [] as PieOption[],
  tap: null as ((dataIndex: number) => void) | null,
  disposed: 0,
}));
// The factory can use chart because vi.hoisted creates it ahead of the hoisted mocks. Mounting
// stores the screen's tap handler, which lets a test call it with a segment index, and dispose
// counts so that a chart left behind would show.
vi.mock('../common/inventory/pie-chart', () => ({
  mountPie: (_host: HTMLElement, onTap: (i: number) => void) => {
    chart.tap = onTap;
    return { draw: (o: PieOption) => chart.drawn.push(o), resize: () => undefined, dispose: () => chart.disposed++ };
  },
}));

const { pages, ScreenStack, setPagesRegistry } = await import('../platform/pages');
const { ui } = await import('../platform/ui');
const { counts, doubleRecord, fakeServer, flush, held, ok, refused, scannedRecord, screenDouble, TASK_ID, unreachable } =
  await import('../../test/inventory');
const { default: chartshow } = await import('./chartshow.vue');

/**
 * The date ends without its last character on purpose of the display check: the screen prints the
 * text as it receives it and does not parse it.
 */
const EXTRAS = { recid: TASK_ID, title: '2017年秋季学期固定资产盘点', sj: '2017年06月20' };

let stack: VueWrapper;
let taskList: ReturnType<typeof doubleRecord>;

beforeEach(() => {
  pages.reset();
  fakeServer.reset();
  localStorage.clear();
  // The ui object is shared by the whole module, so an indicator left by an earlier test is closed
  // here.
  ui.closeWaiting();
  chart.drawn.length = 0;
  chart.tap = null;
  chart.disposed = 0;
  delete window.lanxiDevice;
  taskList = doubleRecord();
  setPagesRegistry({
    chartshow: async () => chartshow,
    AssetsInventory: async () => screenDouble('AssetsInventory', ['refresh'], taskList),
    ...Object.fromEntries(['mingxi', 'PyLuru', 'barcode_scan_pand', 'confirm'].map((n) => [n, async () => screenDouble(n)])),
  });
  // The default replies. A test replaces one before opening to shape the first load, or after
  // opening to shape a reload.
  fakeServer.on('getSchemeNumber', ok(counts()));
  fakeServer.on('ifGLY', ok(true));
  stack = mount(ScreenStack, { attachTo: document.body });
});
afterEach(() => {
  // Closing runs each screen's closing steps, so no receiver outlives its test.
  for (const id of pages.ids()) pages.close(id);
  stack.unmount();
  vi.restoreAllMocks();
});

async function openOverview(extras: Record<string, unknown> = EXTRAS) {
  pages.open('chartshow', 'chartshow', extras);
  await flush();
  // A function instead of a found element, so that each read searches the DOM as it is after the
  // latest render.
  const frame = () => stack.find('[data-screen-id="chartshow"]');
  return {
    frame,
    info: () =>
      frame()
        .findAll('.chartshow__info p')
        .map((p) => p.text()),
  };
}

/**
 * Reduces a drawn option to name and value pairs. If nothing was drawn, or the option has no
 * series, it gives an empty list, and a comparison fails plainly instead of throwing here.
 */
const segmentValues = (o: PieOption | undefined) =>
  ((o?.series as { data: { name: string; value: number }[] }[] | undefined)?.[0]?.data ?? []).map((d) => [d.name, d.value]);

describe('start', () => {
  it('should show the task name, the fixed type and the date text when it opens', async () => {
    const { frame, info } = await openOverview();
    expect(frame().find('.van-nav-bar__title').text()).toBe('盘点明细');
    expect(frame().find('.van-nav-bar__left').text()).toBe('返回');
    expect(info()).toEqual(['任务名称：2017年秋季学期固定资产盘点', '盘点类型：日常盘点', '创建日期：2017年06月20']);
    expect(
      frame()
        .findAll('button')
        .map((b) => b.text()),
    ).toContain('扫描盘点');
  });

  it('should store the task id and draw the counts that getSchemeNumber gives for it', async () => {
    await openOverview();
    expect(localStorage.getItem('loc__mrecid')).toBe(TASK_ID);
    expect(fakeServer.argsOf('getSchemeNumber')).toEqual([[TASK_ID]]);
    // The segments have a fixed order that differs from that of the codes: 01 gives 无盈亏, 00 gives
    // 未盘点, 03 gives 盘亏 and 02 gives 盘盈. A tap reports the index in this order.
    expect(segmentValues(chart.drawn.at(-1))).toEqual([
      ['无盈亏', 5],
      ['未盘点', 12],
      ['盘亏', 3],
      ['盘盈', 2],
    ]);
  });

  it('should show task names with markup literally', async () => {
    const { frame, info } = await openOverview({ ...EXTRAS, title: '<img src=x><i>盘点</i>' });
    expect(info()[0]).toBe('任务名称：<img src=x><i>盘点</i>');
    // The text check alone does not show that no element was made from the title, so the image is
    // looked for as well.
    expect(frame().find('.chartshow__info img').exists()).toBe(false);
  });

  it.each([
    ['an error answer', refused('服务维护中')],
    ['an answer that is no record', ok('')],
  ])('should leave the chart empty and say nothing when the first count gets %s', async (_case, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const toast = vi.spyOn(ui, 'toast');
    fakeServer.on('getSchemeNumber', reply);
    await openOverview();
    expect(chart.drawn).toEqual([]);
    // No toast on this path; the tests of refreshs below cover what the chart area says in its
    // place.
    expect(toast).not.toHaveBeenCalled();
  });

  it('should draw a member missing from the counts as 0 and the others as sent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Code 02 is left out, so 盘盈 is drawn as 0 while the other three keep their numbers.
    fakeServer.on('getSchemeNumber', ok({ '00': 12, '01': 5, '03': 3 }));
    await openOverview();
    expect(segmentValues(chart.drawn.at(-1))).toEqual([
      ['无盈亏', 5],
      ['未盘点', 12],
      ['盘亏', 3],
      ['盘盈', 0],
    ]);
  });
});

describe('refreshs', () => {
  it('should ask for the counts again and redraw with the new ones when a screen above returns', async () => {
    await openOverview();
    // One piece has moved from 未盘点 to 无盈亏: 12 becomes 11 and 5 becomes 6. The first two segments
    // are enough to see it.
    fakeServer.on('getSchemeNumber', ok(counts({ '00': 11, '01': 6 })));
    pages.send('chartshow', 'refreshs');
    await flush();
    expect(fakeServer.argsOf('getSchemeNumber')).toEqual([[TASK_ID], [TASK_ID]]);
    expect(segmentValues(chart.drawn.at(-1)).slice(0, 2)).toEqual([
      ['无盈亏', 6],
      ['未盘点', 11],
    ]);
  });

  it('should say that the counts are loading until they answer', async () => {
    // The reply stays open until the test answers it, which keeps the screen in its loading state
    // long enough to be looked at.
    const late = held();
    fakeServer.on('getSchemeNumber', late.promise);
    const { frame } = await openOverview();
    expect(frame().find('.chartshow__chart .van-loading').exists()).toBe(true);
    late.answer(ok(counts()));
    await flush();
    expect(frame().find('.chartshow__chart .van-loading').exists()).toBe(false);
  });

  it('should keep the previous chart when the reload fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openOverview();
    const before = chart.drawn.length;
    fakeServer.on('getSchemeNumber', refused('服务维护中'));
    pages.send('chartshow', 'refreshs');
    await flush();
    expect(chart.drawn).toHaveLength(before);
    // The failure message belongs to a chart area with nothing to show. Here older counts are on
    // display, so they stay and no message replaces them.
    expect(stack.find('.chartshow__counts-failed').exists()).toBe(false);
  });

  // A record with none of the counts is a failure, whereas a record that lacks one of them is
  // drawn with a 0 in its place. A list is refused too, although it holds four numbers.
  it.each([
    ['a failure', refused('服务维护中')],
    ['no answer at all', unreachable()],
    ['a record without counts', ok({})],
    ['a list', ok([1, 2, 3, 4])],
  ])('should say the counts did not load after %s, draw nothing, and load again on a tap', async (_case, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeServer.on('getSchemeNumber', reply);
    const { frame } = await openOverview();
    expect(frame().find('.chartshow__counts-failed').text()).toContain('盘点数量加载失败');
    expect(chart.drawn).toHaveLength(0);
    // The good reply is set before the tap, since the tap sends the request.
    fakeServer.on('getSchemeNumber', ok(counts()));
    await frame().find('.chartshow__counts-failed button').trigger('click');
    await flush();
    expect(frame().find('.chartshow__counts-failed').exists()).toBe(false);
    expect(chart.drawn).toHaveLength(1);
  });
});

describe('segment tap', () => {
  // The text is compared to the character, with its line breaks and the space after some names.
  // Segment 0 is handed on as 未盈亏, while the chart names it 无盈亏.
  it.each([
    [0, '未盈亏\n\n5个'],
    [1, '未盘点 \n\n12个'],
    [2, '盘亏\n\n3个'],
    [3, '盘盈 \n\n2个'],
  ])('should open the result tabs with the label of segment %i as canshu, waiting shown', async (index, canshu) => {
    await openOverview();
    const waiting = vi.spyOn(ui, 'showWaiting');
    // Nothing is awaited between the tap and the checks, so the handler has to open the screen and
    // show the indicator in the same turn.
    chart.tap!(index);
    expect(pages.find('mingxi')?.extras).toEqual({ canshu });
    expect(waiting).toHaveBeenCalledWith('正在加载中...');
  });

  it('should hand on the counts of the last redraw', async () => {
    await openOverview();
    fakeServer.on('getSchemeNumber', ok(counts({ '00': 11 })));
    pages.send('chartshow', 'refreshs');
    await flush();
    // The handler was given to the chart at mounting but has to read the counts at the time of the
    // tap: 11 after the reload, not the 12 it was mounted with.
    chart.tap!(1);
    expect(pages.find('mingxi')?.extras).toEqual({ canshu: '未盘点 \n\n11个' });
  });
});

describe('menu', () => {
  const menuButton = (frame: () => ReturnType<VueWrapper['find']>) => frame().find('[aria-label="菜单"]');

  it('should offer "盘盈录入" and store the administrator answer when the menu button is tapped', async () => {
    const { frame } = await openOverview();
    await menuButton(frame).trigger('click');
    await flush();
    expect(fakeServer.argsOf('ifGLY')).toEqual([[]]);
    expect(localStorage.getItem('loc_Administrators')).toBe('true');
    // Searched in the whole document because Vant moves a popover to the body, outside the
    // screen's own element.
    const entries = [...document.querySelectorAll('.van-popover__action')].map((e) => e.textContent?.trim());
    expect(entries).toEqual(['盘盈录入']);
  });

  it('should open the surplus entry with the waiting indicator when "盘盈录入" is chosen', async () => {
    const { frame } = await openOverview();
    await menuButton(frame).trigger('click');
    await flush();
    const waiting = vi.spyOn(ui, 'showWaiting');
    (document.querySelector('.van-popover__action') as HTMLElement).click();
    await flush();
    expect(waiting).toHaveBeenCalledWith('正在加载中...');
    expect(pages.find('PyLuru')?.extras).toEqual({});
    expect(pages.front()?.id).toBe('PyLuru');
  });

  it.each([
    [ok(false), 'false'],
    [refused('无权限'), 'previous'],
  ])('should store %j from ifGLY as %s', async (reply, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A value from an earlier answer. A false answer overwrites it with the text "false", while a
    // refused call must leave it as it was.
    localStorage.setItem('loc_Administrators', 'previous');
    fakeServer.on('ifGLY', reply);
    const { frame } = await openOverview();
    await menuButton(frame).trigger('click');
    await flush();
    expect(localStorage.getItem('loc_Administrators')).toBe(stored);
  });
});

describe('scanning', () => {
  const scanButton = (frame: () => ReturnType<VueWrapper['find']>) =>
    frame()
      .findAll('button')
      .find((b) => b.text() === '扫描盘点')!;

  it('should open one inventory scanner, hidden, for two quick taps on "扫描盘点", and again after it closed', async () => {
    const { frame } = await openOverview();
    await scanButton(frame).trigger('click');
    await scanButton(frame).trigger('click');
    expect(pages.ids().filter((id) => id === 'barcode_scan_pand')).toHaveLength(1);
    // The scanner is opened hidden, so its entry exists before it is visible. This is why the
    // second tap can be recognised as a repeat.
    expect(pages.find('barcode_scan_pand')?.shown).toBe(false);
    expect(pages.find('barcode_scan_pand')?.openerId).toBe('chartshow');
    pages.close('barcode_scan_pand');
    await scanButton(frame).trigger('click');
    expect(pages.find('barcode_scan_pand')).toBeDefined();
  });

  // Imitates the device bridge: a window event whose detail holds the action and the scanned text
  // among the extras.
  const broadcast = (scannerdata: unknown, action = 'com.android.server.scannerservice.97scan') =>
    window.dispatchEvent(new CustomEvent('lanxi:broadcast', { detail: { action, extras: { scannerdata } } }));

  // Line breaks go wherever they stand, so "A0\n01" becomes A001 and a label ending in "\r\n"
  // loses both characters.
  it.each([
    ['A001\n', 'A001'],
    ['A0\n01', 'A001'],
    // The suffix (here a space) goes; quotes and markup inside stay.
    ['ZC "01" <b>x</b> ', 'ZC "01" <b>x</b>'],
    ['ZC01000001\r\n', 'ZC01000001'],
  ])('should open the confirmation for the handheld label %j as %j on a SEUIC device', async (data, zicbh) => {
    window.lanxiDevice = { vendor: 'SEUIC' };
    await openOverview();
    broadcast(data);
    await flush();
    // The entry is found under pandi-confirm, although the screen is registered as confirm.
    expect(pages.find('pandi-confirm')?.name).toBe('confirm');
    expect(pages.find('pandi-confirm')?.extras).toEqual({ zicbh });
  });

  it('should keep the first confirmation with its label when a second label comes in quick succession', async () => {
    window.lanxiDevice = { vendor: 'SEUIC' };
    await openOverview();
    // Both labels are sent before anything is awaited, so the second arrives while the first
    // confirmation is still being opened. It must neither add a screen nor replace the label.
    broadcast('ZC01000001\n');
    broadcast('ZC01000002\n');
    await flush();
    expect(pages.all().filter((e) => e.id === 'pandi-confirm')).toHaveLength(1);
    expect(pages.find('pandi-confirm')?.extras).toEqual({ zicbh: 'ZC01000001' });
  });

  it.each([
    ['another vendor', { vendor: 'Honeywell' }],
    ['no device bridge', undefined],
  ])('should not listen to the scanner broadcast on %s', async (_case, bridge) => {
    window.lanxiDevice = bridge;
    await openOverview();
    broadcast('A001\n');
    await flush();
    expect(pages.find('pandi-confirm')).toBeUndefined();
  });

  it('should stop listening once the overview has closed', async () => {
    window.lanxiDevice = { vendor: 'SEUIC' };
    await openOverview();
    // The listener sits on window, not on the screen's element, so it would outlive the screen
    // unless closing removes it.
    pages.close('chartshow');
    broadcast('A001\n');
    await flush();
    expect(pages.find('pandi-confirm')).toBeUndefined();
  });
});

describe('a count stored on the confirmation', () => {
  const broadcast = (scannerdata: string) =>
    window.dispatchEvent(
      new CustomEvent('lanxi:broadcast', { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata } } }),
    );

  // Runs after the outer setup and sets the registry again, this time with the real confirmation
  // screen, because these tests follow a count from the scan through the save and back to the
  // chart.
  beforeEach(async () => {
    window.lanxiDevice = { vendor: 'SEUIC' };
    const { default: confirm } = await import('./confirm.vue');
    setPagesRegistry({ chartshow: async () => chartshow, confirm: async () => confirm });
    fakeServer.on('updateSchemeDetail', ok(true));
  });

  /** Scans the label, taps "确定" with the quantity proposed, and holds the reading of the counts that follows. */
  async function countOne(record = scannedRecord()) {
    // The first counts are answered and drawn before anything is scanned, so the overview has
    // numbers it can move by itself.
    await openOverview();
    fakeServer.on('getSchemeDetailByZicbh', ok(record));
    broadcast(`${record.zicbh}\n`);
    await flush();
    // Set after the first counts have been read, so the hold catches the reading that follows the
    // save.
    const reading = held();
    fakeServer.on('getSchemeNumber', reading.promise);
    // Taken just before "确定" is tapped, so a redraw by the count can be told from earlier ones.
    const drawnBefore = chart.drawn.length;
    await stack.find('[data-screen-id="pandi-confirm"] .confirm__footer button').trigger('click');
    await flush();
    expect(pages.find('pandi-confirm')).toBeUndefined();
    return { reading, drawnBefore };
  }

  // The default counts after one record has been counted in full: 未盘点 goes from 12 to 11 and 无盈亏
  // from 5 to 6.
  const moved = counts({ '00': 11, '01': 6 });
  // Lists the codes in the order in which the chart draws them, for comparison with segmentValues.
  const asDrawn = (c: typeof moved) => [
    ['无盈亏', c['01']],
    ['未盘点', c['00']],
    ['盘亏', c['03']],
    ['盘盈', c['02']],
  ];

  it.each([
    ['agrees', moved, 0],
    ['differs (another phone counted one meanwhile)', counts({ '00': 10, '01': 7 }), 1],
  ])(
    'should move the counts by the count at once, then keep them when the server %s or show the server’s',
    async (_case, server, redraws) => {
      const { reading, drawnBefore } = await countOne();
      // Drawn while the server's answer is still held, so this redraw can come only from the
      // overview's own reckoning.
      expect(chart.drawn).toHaveLength(drawnBefore + 1);
      expect(segmentValues(chart.drawn.at(-1))).toEqual(asDrawn(moved));
      // Asked after the move: its answer is the last word.
      expect(fakeServer.argsOf('getSchemeNumber')).toHaveLength(2);
      reading.answer(ok(server));
      await flush();
      // An answer equal to what is shown causes no further redraw; a different one, such as 10 and
      // 7 in place of 11 and 6, causes exactly one.
      expect(chart.drawn).toHaveLength(drawnBefore + 1 + redraws);
      expect(segmentValues(chart.drawn.at(-1))).toEqual(asDrawn(server));
    },
  );

  it('should wait for the server’s counts when fewer pieces than the book were counted', async () => {
    // With three pieces in the book, the proposed quantity falls short of it, so the overview does
    // not move the counts itself. The chart stays untouched until the server has answered.
    const { reading, drawnBefore } = await countOne(scannedRecord({ zhangmsl: 3 }));
    expect(chart.drawn).toHaveLength(drawnBefore);
    reading.answer(ok(counts()));
    await flush();
    // The same counts as before: nothing to redraw.
    expect(chart.drawn).toHaveLength(drawnBefore);
  });

  it('should have looked the label up once, as the scan came in', async () => {
    await countOne();
    // One lookup for the whole way from scan to save: a second one made by the confirmation would
    // add an entry here.
    expect(fakeServer.argsOf('getSchemeDetailByZicbh')).toEqual([[TASK_ID, 'ZC01000001']]);
  });
});

describe('back', () => {
  it('should send refresh to the function-grid task list, then close, when that list is open', async () => {
    // Opened first so that the task list lies beneath the overview, as it does when the overview
    // was reached from it.
    pages.open('AssetsInventory', 'AssetsInventory');
    const { frame } = await openOverview();
    await frame().find('.van-nav-bar__left').trigger('click');
    await flush();
    expect(pages.find('chartshow')).toBeUndefined();
    expect(taskList.received).toEqual([['refresh', {}]]);
    // Closing has to release the chart once; zero would mean it was left mounted.
    expect(chart.disposed).toBe(1);
  });

  it('should close on the back key as on the control, and send nothing when opened from the tab', async () => {
    // Watches from before the opening. The task list is not open in this test, so closing has no
    // receiver for refresh and must not send it.
    const send = vi.spyOn(pages, 'send');
    await openOverview();
    pages.back();
    await flush();
    expect(pages.ids()).toEqual([]);
    expect(send).not.toHaveBeenCalled();
  });
});
