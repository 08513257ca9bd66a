/*
 * Checks that scans on the open overview are counted without a confirmation when the asset is
 * plain, and are handed to a person otherwise. The first group calls the decision on bare look-up
 * answers. The others mount the real overview in the screen stack, send scanner broadcasts and
 * read the outcome from the recorded server calls, the open screens, the strip and the drawn chart
 * options. The server, the page registry, the scan clock and local storage are shared state, so
 * they are set up before each mount. A test registers its server answers before it broadcasts, and
 * flushes before it looks at the result.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PieOption } from './pie-option';

// vi.mock is hoisted above the imports, so the factory imports its double itself instead of naming
// a module-level variable that would not be set yet.
vi.mock('../../platform/http', async () => (await import('../../../test/inventory')).httpDouble);

/**
 * vi.hoisted makes this array exist before the hoisted mock below refers to it. The tests read the
 * chart from here, as the double paints nothing.
 */
const chart = vi.hoisted(() => ({ drawn: [] as PieOption[] }));
vi.mock('./pie-chart', () => ({
  mountPie: () => ({ draw: (o: PieOption) => chart.drawn.push(o), resize: () => undefined, dispose: () => undefined }),
}));

/**
 * Loaded by await after the doubles are registered, so the modules under test pick up the doubled
 * HTTP layer and pie chart.
 */
const { pages, ScreenStack, setPagesRegistry } = await import('../../platform/pages');
const { ui } = await import('../../platform/ui');
const { scanClock } = await import('../scan-pipeline');
const { counts, fakeServer, flush, held, ok, refused, scannedRecord, screenDouble, TASK_ID, unreachable } =
  await import('../../../test/inventory');
const { decide, continuousSwitch, SETTLE_MS } = await import('./continuous-count');
const { default: chartshow } = await import('../../pandian/chartshow.vue');

/**
 * Four digits and 28 letters make exactly 32 characters, the length a record id must have to be
 * counted; RECID(7) is "0007" followed by 28 times "f".
 */
const RECID = (n: number) => `${String(n).padStart(4, '0')}${'f'.repeat(28)}`;
/**
 * Id, asset number, name and place all follow from n, so record(3) is ZC01000003, 资产3, 教室3. The
 * overrides are spread last, which lets a case spoil one member and keep the rest plain.
 */
const record = (n: number, over: Record<string, unknown> = {}) =>
  scannedRecord({ recid: RECID(n), zicbh: `ZC0100${String(n).padStart(4, '0')}`, zicmc: `资产${n}`, cunfdd: `教室${n}`, ...over });

describe('the decision: plain asset or a person', () => {
  // Columns are the case name, the look-up answer, whether it is plain, and the tone when it is
  // not. An asset the task does not hold or that is already counted gets no tone; quantities,
  // counts, ids or answers that a person must judge get 'check'.
  it.each([
    ['a plain asset', record(1), true, null],
    ['a number the task does not hold', '', false, null],
    ['an asset counted already', record(1, { isChecked: true }), false, null],
    ['book quantity 2', record(1, { zhangmsl: 2 }), false, 'check'],
    ['book quantity 0', record(1, { zhangmsl: 0 }), false, 'check'],
    ['book quantity unreadable', record(1, { zhangmsl: '一' }), false, 'check'],
    ['a piece counted already, not closed', record(1, { pandsl: 1 }), false, 'check'],
    ['a count so far unreadable', record(1, { pandsl: null }), false, 'check'],
    ['a record id not of 32 characters', record(1, { recid: 'short' }), false, 'check'],
    ['an unreadable answer', { zicbh: 'ZC01000001' }, false, 'check'],
  ])('should decide %s', (_name, answer, plain, tone) => {
    const d = decide(TASK_ID, answer);
    expect(d.plain).toBe(plain);
    // The tone exists on the refusing branch alone, so the null in the plain row's last column is
    // never compared.
    if (!d.plain) expect(d.tone).toBe(tone);
  });

  it('should send what one tap on an untouched confirmation sends', () => {
    const d = decide(TASK_ID, record(7));
    // A refused decision makes this expression false, which fails the comparison instead of
    // passing unnoticed.
    expect(d.plain && d.confirmation).toEqual({
      taskId: TASK_ID,
      recid: RECID(7),
      bookQuantity: 1,
      countedQuantity: 1,
      personId: 'person-wxy',
      departmentId: 'dept-xxzx',
      locationId: 'loc-xxzx-office',
    });
  });
});

let stack: VueWrapper;
let clock = 0;

// The order matters: the registry, the stored server and user, and the answer for the counts are
// in place before the stack is mounted, because an overview reads them once it opens.
beforeEach(() => {
  pages.reset();
  fakeServer.reset();
  localStorage.clear();
  ui.closeWaiting();
  chart.drawn.length = 0;
  window.lanxiDevice = { vendor: 'SEUIC' };
  clock = 10_000;
  // The scan clock stands still unless a test moves it, so two broadcasts in a row carry the same
  // time and a later scan needs an explicit step.
  vi.spyOn(scanClock, 'now').mockImplementation(() => clock);
  // The overview is the real screen; the screens it can open are doubles, enough to see that they
  // were opened and with which extras.
  setPagesRegistry({
    chartshow: async () => chartshow,
    ...Object.fromEntries(['confirm', 'ModifyInfo', 'barcode_scan_pand'].map((n) => [n, async () => screenDouble(n)])),
  });
  localStorage.setItem('website', 'http://school.example:8080');
  localStorage.setItem('vqusername', 'admin');
  fakeServer.on('getSchemeNumber', ok(counts()));
  stack = mount(ScreenStack, { attachTo: document.body });
});
// Screens are closed while the stack is still mounted, so their own clean-up runs before the next
// test begins.
afterEach(() => {
  for (const id of pages.ids()) pages.close(id);
  stack.unmount();
  vi.restoreAllMocks();
  delete window.lanxiDevice;
});

/**
 * Dispatches synchronously, so several calls without a flush between them form a burst. Callers
 * add the line end that the scanner sends; the expected asset numbers come without it.
 */
const broadcast = (scannerdata: string) =>
  window.dispatchEvent(
    new CustomEvent('lanxi:broadcast', { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata } } }),
  );
/**
 * Looked up anew on each call, since the overview's element is replaced when a test closes and
 * reopens it.
 */
const frame = () => stack.find('[data-screen-id="chartshow"]');
const toggle = () => frame().find('[aria-label="连续盘点"][role="switch"]');
/**
 * The row text joins number, name and place without separators, as in "ZC01000003资产3教室3".
 */
const stripRows = () =>
  frame()
    .findAll('.chartshow__strip-row')
    .map((r) => r.text());
/**
 * Takes the uncounted slice from the newest drawing, by the start of its name. It needs at least
 * one drawing; null means the drawing had no such slice.
 */
const lastUncounted = () =>
  ((chart.drawn.at(-1)?.series as { data: { name: string; value: number }[] }[])[0]!.data.find((d) => d.name.startsWith('未盘点'))?.value ??
    null) as number | null;
/**
 * Argument 1 of the count call is the record id, after the task id, so this gives the ids in the
 * order they were sent.
 */
const countedCodes = () => fakeServer.argsOf('updateSchemeDetail').map((a) => a[1]);

/**
 * Clicks only when the switch is off: its state is remembered, and a blind click on a remembered
 * "on" would turn it off.
 */
async function openOverview(on = true) {
  pages.open('chartshow', 'chartshow', { recid: TASK_ID, title: '2026年秋季学期固定资产全面盘点', sj: '2026-09-01' });
  await flush();
  if (on && toggle().attributes('aria-checked') !== 'true') await toggle().trigger('click');
  await flush();
}

describe('the switch', () => {
  it('should be off by default, and remembered per user on a server once switched on', async () => {
    await openOverview(false);
    expect(toggle().attributes('aria-checked')).toBe('false');
    expect(frame().text()).not.toContain('本次已盘点');
    await toggle().trigger('click');
    await flush();
    expect(frame().text()).toContain('本次已盘点 0 件');
    pages.close('chartshow');
    await openOverview(false);
    expect(toggle().attributes('aria-checked')).toBe('true');
    // Another user on this phone, or the same name on another server, starts with it off.
    expect(continuousSwitch(JSON.stringify(['http://school.example:8080', 'wangxy']))).toBe(false);
    expect(continuousSwitch(JSON.stringify(['http://other.example', 'admin']))).toBe(false);
  });

  it('should leave the handheld path as it was while off: the scan opens the confirmation', async () => {
    await openOverview(false);
    broadcast('ZC01000001\n');
    await flush();
    expect(pages.find('pandi-confirm')?.extras).toEqual({ zicbh: 'ZC01000001' });
    expect(fakeServer.argsOf('updateSchemeDetail')).toEqual([]);
  });
});

describe('counting on the scan', () => {
  it('should count a burst strictly in order, each once, while the answers come slower than the scans', async () => {
    // Held answers stay open until the test releases them, which makes the look-ups slower than
    // the scans.
    const lookUps = [held(), held(), held()];
    const answers = [record(1), record(2), record(3)];
    fakeServer.sequence('getSchemeDetailByZicbh', ...lookUps.map((h) => h.promise));
    fakeServer.on('updateSchemeDetail', ok(true));
    // The server's counts follow its counts, as the real one's do.
    fakeServer.on('getSchemeNumber', () => ok(counts({ '00': 12 - countedCodes().length })));
    await openOverview();
    const before = lastUncounted();
    for (const n of [1, 2, 3]) broadcast(`ZC0100${String(n).padStart(4, '0')}\n`);
    await flush();
    // One look-up out at a time, the others wait their turn.
    expect(fakeServer.argsOf('getSchemeDetailByZicbh')).toEqual([[TASK_ID, 'ZC01000001']]);
    // The number includes the label being looked up: one out and two waiting make 3.
    expect(frame().text()).toContain('3个标签处理中');
    // Each released answer lets that asset be counted and the next look-up go out; the flush lets
    // both happen before the next release.
    for (const [i, h] of lookUps.entries()) {
      h.answer(ok(answers[i]));
      await flush();
    }
    expect(fakeServer.argsOf('getSchemeDetailByZicbh').map((a) => a[1])).toEqual(['ZC01000001', 'ZC01000002', 'ZC01000003']);
    expect(countedCodes()).toEqual([RECID(1), RECID(2), RECID(3)]);
    expect(lastUncounted()).toBe(before! - 3);
    // The strip puts the newest count first, the reverse of the order in which they were sent.
    expect(stripRows()).toEqual(['ZC01000003资产3教室3', 'ZC01000002资产2教室2', 'ZC01000001资产1教室1']);
    expect(frame().find('[data-testid="run-total"]').text()).toBe('本次已盘点 3 件');
    expect(pages.find('pandi-confirm')).toBeUndefined();
  });

  it('should move the counts by each count at once, and read the server’s once the scans pause, shown where they differ', async () => {
    fakeServer.on('getSchemeDetailByZicbh', (args) => ok(record(Number(String(args[1]).slice(-4)))));
    fakeServer.on('updateSchemeDetail', ok(true));
    await openOverview();
    const before = lastUncounted()!;
    // Another phone counts two more of the task meanwhile.
    fakeServer.on('getSchemeNumber', () => ok(counts({ '00': 12 - countedCodes().length - 2 })));
    for (const n of [1, 2, 3]) {
      broadcast(`ZC0100${String(n).padStart(4, '0')}\n`);
      await flush();
    }
    // The chart has moved by this phone's own three counts; the other phone's two are not known
    // here yet.
    expect(lastUncounted()).toBe(before - 3);
    // One reading at the start; none per asset.
    expect(fakeServer.argsOf('getSchemeNumber')).toHaveLength(1);
    // A real wait, as the doubled scan clock does not drive setTimeout. The extra 50 ms carries it
    // past the settling pause.
    await new Promise((r) => setTimeout(r, SETTLE_MS + 50));
    await flush();
    expect(fakeServer.argsOf('getSchemeNumber')).toHaveLength(2);
    // The server now answers 12 - 3 - 2 = 7, five below the start, and its figure replaces the
    // locally kept one.
    expect(lastUncounted()).toBe(before - 5);
  });

  it('should count the same label twice in a row once, and say so the second time', async () => {
    fakeServer.on('getSchemeDetailByZicbh', ok(record(1)));
    fakeServer.on('updateSchemeDetail', ok(true));
    const toast = vi.spyOn(ui, 'toast');
    await openOverview();
    broadcast('ZC01000001\n');
    broadcast('ZC01000001\n');
    await flush();
    // The first two scans share one clock reading; this one comes five seconds later and must
    // still be recognised, without a second look-up.
    clock += 5000;
    broadcast('ZC01000001\n');
    await flush();
    expect(countedCodes()).toEqual([RECID(1)]);
    expect(fakeServer.argsOf('getSchemeDetailByZicbh')).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('资产ZC01000001本次已盘点');
    expect(pages.find('pandi-confirm')).toBeUndefined();
  });

  // Columns are the case, the look-up's answer, the count's answer and the expected toast. The
  // first four cases stop at the look-up, the last two at the count; null means no toast is
  // checked.
  it.each([
    ['counted already', ok(record(1, { isChecked: true })), ok(true), null],
    ['not in the task (another task’s asset)', ok(''), ok(true), null],
    ['of book quantity 2', ok(record(1, { zhangmsl: 2 })), ok(true), null],
    ['a failed look-up', unreachable(), ok(true), null],
    ['a count the server refuses', ok(record(1)), refused('已盘点1件，请重新扫描后再确认'), '出错了！已盘点1件，请重新扫描后再确认'],
    ['a count answered false', ok(record(1)), ok(false), '更新失败，请重试！'],
  ])('should open the confirmation for an asset %s, and count nothing more', async (_name, lookUp, count, told) => {
    fakeServer.on('getSchemeDetailByZicbh', lookUp);
    fakeServer.on('updateSchemeDetail', count);
    const toast = vi.spyOn(ui, 'toast');
    await openOverview();
    broadcast('ZC01000001\n');
    await flush();
    expect(pages.find('pandi-confirm')?.extras).toEqual({ zicbh: 'ZC01000001' });
    // A count that was sent but refused or answered false must not appear as done.
    expect(stripRows()).toEqual([]);
    if (told) expect(toast).toHaveBeenCalledWith(told);
    // At most the one count the plain look-up allowed; none for the others.
    expect(countedCodes().length).toBeLessThanOrEqual(1);
  });

  it('should hold scans behind an open confirmation, tell the user, and count them once it closes', async () => {
    // The first label has book quantity 2 and so opens the confirmation; the second is plain and
    // would be counted at once if nothing were open.
    fakeServer.on('getSchemeDetailByZicbh', (args) => ok(args[1] === 'ZC01000001' ? record(1, { zhangmsl: 2 }) : record(2)));
    fakeServer.on('updateSchemeDetail', ok(true));
    const toast = vi.spyOn(ui, 'toast');
    await openOverview();
    broadcast('ZC01000001\n');
    await flush();
    expect(pages.find('pandi-confirm')?.extras).toEqual({ zicbh: 'ZC01000001' });
    broadcast('ZC01000002\n');
    await flush();
    expect(toast).toHaveBeenCalledWith('已排队1个标签，处理完当前确认后继续');
    expect(countedCodes()).toEqual([]);
    pages.close('pandi-confirm');
    await flush();
    // Closing the doubled confirmation sends no count of its own, so the queued label is the only
    // one counted.
    expect(countedCodes()).toEqual([RECID(2)]);
    expect(stripRows()).toEqual(['ZC01000002资产2教室2']);
  });

  it('should open the record editing of a strip entry and show what it saved', async () => {
    fakeServer.on('getSchemeDetailByZicbh', ok(record(1, { beiZ: '旧备注' })));
    fakeServer.on('updateSchemeDetail', ok(true));
    await openOverview();
    broadcast('ZC01000001\n');
    await flush();
    await frame().find('.chartshow__strip-row').trigger('click');
    await flush();
    const extras = pages.find('ModifyInfo')?.extras;
    expect(extras).toMatchObject({
      cardobjectid: 'card-0001',
      cunfdd: '教室1',
      cunfddid: 'loc-xxzx-office',
      beiz: '旧备注',
      pageId: 'chartshow',
    });
    // The index goes back exactly as the editor received it, since it is what names the strip
    // entry to update.
    pages.send('chartshow', 'refreshUpdateInfo', { dataIndex: extras!.dataIndex, cunfdd: '录播教室', cunfddid: 'loc-lb', beiz: '' });
    pages.close('ModifyInfo');
    await flush();
    expect(stripRows()).toEqual(['ZC01000001资产1录播教室']);
  });
});
