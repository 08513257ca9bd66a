// Continuous counting, end to end on a slow phone (CPU slowed four times): thirty plain assets
// by the handheld's broadcast with no tap, each counted once on the server, and mixed in the
// scans that need a person (counted already, unknown, more than one piece), each opening the
// confirmation; the same thirty offline, sent once when the network returns; and five real
// labels in a row through the camera without leaving the scanner. The journey prints its
// figures; it never fails on a time.
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ASSETS, DEMO_TASKS } from '../server/src/db/demo';
import { installCamera, showLabel } from './fixtures/camera';
import { makeLabel } from './fixtures/labels';
import { BROADCAST_TO_COUNTED } from './fixtures/page-timers';
import {
  launchBrowser,
  phone,
  pieSettled,
  screen,
  signInOverHttp,
  signInThroughScreens,
  startServer,
  type PhoneContext,
  type RunningServer,
} from './harness';

/**
 * Passed to Chromium as the throttling rate, where 1 is full speed, and printed with the figures
 * so that a reading can be compared with another.
 */
const CPU_SLOWDOWN = 4;

/**
 * One server and one database serve all three tests, so a count made in one is still there in the
 * next. The tests stay apart because plainAssets picks only rows that nobody has counted yet.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ size: 'school' }), launchBrowser()]);
});
afterAll(async () => {
  // Both variables are assigned together once both starts succeed, so after a failed start they
  // are still undefined and the optional calls keep this hook from throwing over the real error.
  await browser?.close();
  await server?.stop();
});

/**
 * In the rows used here, state goes from '00' to '01' when an asset is counted and pandsl from 0
 * to the pieces counted. zhangmsl is the number that the confirmation shows as 账面数量.
 */
interface Row {
  recid: string;
  zicbh: string;
  state: string;
  pandsl: number;
  zhangmsl: number;
}

/**
 * Opens the server's own file read-only, so a test can look but not alter what the server holds.
 * Each caller opens a new connection, reads what is committed at that moment and closes it in its
 * finally block.
 */
function database(): Database.Database {
  return new Database(server.dbFile, { readonly: true, fileMustExist: true });
}

/** Plain assets of the fresh task: one piece, nobody has counted them; `skip` passed over. */
function plainAssets(count: number, skip: number): Row[] {
  const db = database();
  try {
    // The fixed order makes LIMIT and OFFSET pick predictable rows, but skip counts only rows that
    // still match. Once thirty are counted they drop out, and the same skip lands thirty rows
    // further along.
    return db
      .prepare<[string, number, number], Row>(
        `SELECT d.recid, d.zicbh, d.state, d.pandsl, d.zhangmsl FROM inventory_details d JOIN inventory_tasks t ON t.recid = d.task_id
          WHERE t.title = ? AND d.state = '00' AND d.zhangmsl = 1 AND d.pandsl = 0 AND d.zicbh IS NOT NULL
          ORDER BY d.zicbh LIMIT ? OFFSET ?`,
      )
      .all(DEMO_TASKS.fresh, count, skip);
  } finally {
    db.close();
  }
}

/** An asset of the fresh task with more than one piece on its card, two where there is one. */
function severalPieces(): Row {
  const db = database();
  try {
    // The comparison zhangmsl <> 2 yields 0 for two pieces and 1 for any other number, so a
    // two-piece asset sorts first and a larger one is taken only when there is none.
    return db
      .prepare<[string], Row>(
        `SELECT d.recid, d.zicbh, d.state, d.pandsl, d.zhangmsl FROM inventory_details d JOIN inventory_tasks t ON t.recid = d.task_id
          WHERE t.title = ? AND d.state = '00' AND d.zhangmsl > 1 AND d.pandsl = 0 ORDER BY d.zhangmsl <> 2, d.zicbh LIMIT 1`,
      )
      .get(DEMO_TASKS.fresh)!;
  } finally {
    db.close();
  }
}

/**
 * Reads the same rows again by recid, in the order given, so a test can compare what the server
 * stored with what the screen claims.
 */
function records(rows: readonly Row[]): Row[] {
  const db = database();
  try {
    const read = db.prepare<[string], Row>('SELECT recid, zicbh, state, pandsl, zhangmsl FROM inventory_details WHERE recid = ?');
    return rows.map((r) => read.get(r.recid)!);
  } finally {
    db.close();
  }
}

const freshTaskId = (): string => {
  const db = database();
  try {
    return db.prepare<[string], { recid: string }>('SELECT recid FROM inventory_tasks WHERE title = ?').get(DEMO_TASKS.fresh)!.recid;
  } finally {
    db.close();
  }
};

const overview = (page: Page) => screen(page, 'chartshow');

/**
 * The text goes in as an argument because the function runs in the page and cannot see variables
 * of the test. The call returns once the event is dispatched, not when the app has dealt with it,
 * so callers wait for a visible result.
 */
const broadcast = (page: Page, scannerdata: string) =>
  page.evaluate((data) => {
    window.dispatchEvent(
      new CustomEvent('lanxi:broadcast', { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: data } } }),
    );
  }, scannerdata);

/**
 * Takes the value at position floor(q × n) of a sorted copy: of 30 times, q 0.5 gives index 15 and
 * q 0.9 index 27. The cap keeps q = 1 on the last value; the list must not be empty.
 */
const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/** Counts the taps the page gets from now on (pointer presses on anything). */
async function countTaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { lanxiTaps: number };
    w.lanxiTaps = 0;
    // Listens in the capture phase, so a tap still counts when a handler further down stops the
    // event. The counter lives on window and would be lost if the page were loaded anew.
    document.addEventListener('pointerdown', () => w.lanxiTaps++, true);
  });
  return () => page.evaluate(() => (window as unknown as { lanxiTaps: number }).lanxiTaps);
}

/**
 * Init scripts run before the page's own scripts in each document, so the device object is already
 * there when the app starts.
 */
const handheld = async (ctx: BrowserContext): Promise<void> => {
  await ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' }");
  await installCamera(ctx);
};

async function openFreshTaskWithModeOn(p: PhoneContext, shot?: string): Promise<void> {
  const { page } = p;
  await signInThroughScreens(page, server);
  await page.locator('.van-tabbar-item', { hasText: '盘点' }).tap();
  await screen(page, 'AnnouncementList').locator('.task-list__row', { hasText: DEMO_TASKS.fresh }).tap();
  await overview(page).waitFor();
  await pieSettled(page);
  const toggle = overview(page).getByRole('switch', { name: '连续盘点' });
  // Tapped only when off, since a tap on a switch that is already on would turn the mode off.
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.tap();
  await overview(page).getByText('本次已盘点').waitFor();
  if (shot) await p.shot(shot);
}

const confirmation = (page: Page) => screen(page, 'pandi-confirm');

describe('continuous counting', () => {
  it('counts thirty plain assets on the broadcast alone, and stops for each scan that needs a person', async () => {
    // All rows are picked before anything is counted: positions 0 to 29 here and position 200
    // below cannot overlap.
    const plain = plainAssets(30, 0);
    const several = severalPieces();
    // Another phone counted this one already.
    const [countedElsewhere] = plainAssets(1, 200);
    // A session of its own, outside the browser, plays the other phone.
    const cookie = await signInOverHttp(server.origin);
    const task = freshTaskId();
    const call = async (method: string, args: unknown[]) =>
      (await (
        await fetch(`${server.origin}/tamo/server`, {
          method: 'POST',
          headers: { 'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8', cookie },
          body: new URLSearchParams({ service: 'AssetInventoryService_QX', method, params: JSON.stringify(args) }).toString(),
        })
      ).json()) as { type: string; value: Record<string, unknown> };
    // The lookup supplies the recid and the three fields that the update sends back unchanged.
    const found = (await call('getSchemeDetailByZicbh', [task, countedElsewhere!.zicbh])).value;
    expect((await call('updateSchemeDetail', [task, found.recid, 1, 1, found.shiyrid, found.shiybmid, found.cunfddid])).value).toBe(true);

    const p = await phone(browser, server, 'continuous-counting', handheld);
    const { page } = p;
    await openFreshTaskWithModeOn(p, 'switch-on');
    // Starts after the task is open, because signing in and switching the mode on need taps of
    // their own.
    const taps = await countTaps(page);
    const cdp = await p.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    // The constant is the source of a function, called in the page with the number as a quoted
    // literal. Each run is awaited, so the assets go one after another.
    for (const a of plain) times.push((await page.evaluate(`${BROADCAST_TO_COUNTED}(${JSON.stringify(a.zicbh)})`)) as number);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Checked here because the steps below do tap.
    expect(await taps()).toBe(0);
    console.log(
      `continuous counting, broadcast → counts moved, ${CPU_SLOWDOWN}× CPU, ${times.length} assets: median ${quantile(times, 0.5).toFixed(0)} ms, p90 ${quantile(times, 0.9).toFixed(0)} ms`,
    );
    await expect.poll(() => overview(page).getByTestId('run-total').textContent()).toBe('本次已盘点 30 件');
    await p.shot('strip-online');
    for (const r of records(plain)) expect(r, r.zicbh).toMatchObject({ state: '01', pandsl: 1 });
    expect(await overview(page).locator('.chartshow__strip-row').count()).toBe(30);
    // The newest count stands at the top of the strip.
    await expect.poll(() => overview(page).locator('.chartshow__strip-no').first().textContent()).toBe(plain.at(-1)!.zicbh);

    // Counted elsewhere: the confirmation says so; leaving it counts nothing.
    await broadcast(page, `${countedElsewhere!.zicbh}\n`);
    await confirmation(page).getByRole('button', { name: '资产已盘点' }).waitFor();
    await p.shot('already-counted');
    await confirmation(page).getByRole('button', { name: '资产已盘点' }).tap();
    await confirmation(page).waitFor({ state: 'detached' });

    await broadcast(page, `${DEMO_ASSETS.unknown}\n`);
    await page.locator('.van-dialog', { hasText: '未找到扫描的资产' }).waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });

    await broadcast(page, `${several.zicbh}\n`);
    await expect
      .poll(() => confirmation(page).locator('.van-cell', { hasText: '账面数量:' }).locator('.van-cell__value').textContent())
      .toBe(String(several.zhangmsl));
    await p.shot('several-pieces');
    await confirmation(page).locator('.van-nav-bar__left').tap();
    await confirmation(page).waitFor({ state: 'detached' });

    expect(records([several])[0]).toMatchObject({ state: '00', pandsl: 0 });
    // Still one piece: the second scan added nothing to the other phone's count.
    expect(records([countedElsewhere!])[0]).toMatchObject({ state: '01', pandsl: 1 });
    expect(await overview(page).getByTestId('run-total').textContent()).toBe('本次已盘点 30 件');
    await p.close();
  });

  it('counts thirty plain assets offline, marks them 待同步, and sends them once', async () => {
    const plain = plainAssets(30, 40);
    const p = await phone(browser, server, 'continuous-counting-offline', handheld);
    p.allowConsole(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
    const { page, context } = p;
    await openFreshTaskWithModeOn(p);
    // The task must be downloaded while the network is still there.
    await overview(page).getByRole('button', { name: '离线盘点' }).tap();
    await overview(page).getByText('已下载于').waitFor();
    await context.setOffline(true);
    // Exact, because a loose match would also find the 离线盘点 button.
    await overview(page).getByText('离线', { exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    for (const a of plain) times.push((await page.evaluate(`${BROADCAST_TO_COUNTED}(${JSON.stringify(a.zicbh)})`)) as number);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `continuous counting offline, broadcast → counts moved, ${CPU_SLOWDOWN}× CPU: median ${quantile(times, 0.5).toFixed(0)} ms, p90 ${quantile(times, 0.9).toFixed(0)} ms`,
    );
    await expect.poll(() => overview(page).getByTestId('waiting').textContent()).toBe('30条待同步');
    expect(await overview(page).locator('.chartshow__strip-row', { hasText: '待同步' }).count()).toBe(30);
    await p.shot('strip-offline');
    // The counts exist only on the phone so far; the server's rows are untouched.
    for (const r of records(plain)) expect(r).toMatchObject({ state: '00', pandsl: 0 });

    await context.setOffline(false);
    await expect.poll(() => overview(page).getByTestId('waiting').textContent(), { timeout: 20_000 }).toBe('0条待同步');
    await expect.poll(() => overview(page).locator('.chartshow__strip-row', { hasText: '待同步' }).count()).toBe(0);
    // Sent once each: one piece counted, no refusal.
    for (const r of records(plain)) expect(r, r.zicbh).toMatchObject({ state: '01', pandsl: 1 });
    await p.close();
  });

  it('counts five real labels in a row through the camera without leaving the scanner', async () => {
    const plain = plainAssets(5, 100);
    const p = await phone(browser, server, 'continuous-counting-camera', handheld);
    const { page } = p;
    await openFreshTaskWithModeOn(p);
    // The first label is in view before the scanner opens.
    await showLabel(page, await makeLabel({ format: 'code128', text: plain[0]!.zicbh }));
    await overview(page).getByRole('button', { name: '扫描盘点' }).tap();
    const scanner = screen(page, 'barcode_scan_pand');
    for (const [i, a] of plain.entries()) {
      // Formats alternate: after the code128 label come qrcode, code39, qrcode and code39.
      if (i > 0) await showLabel(page, await makeLabel({ format: i % 2 ? 'qrcode' : 'code39', text: a.zicbh }));
      // Waiting for the total to rise keeps a label in view until it has been counted.
      await expect.poll(() => scanner.getByTestId('camera-run').textContent()).toContain(`本次已盘点 ${i + 1} 件`);
      if (i === 2) await p.shot('camera-counting');
    }
    // The last label stays before the camera: still one count.
    await page.waitForTimeout(2000);
    expect(await scanner.getByTestId('camera-run').textContent()).toContain('本次已盘点 5 件');
    expect(await scanner.isVisible()).toBe(true);
    for (const r of records(plain)) expect(r, r.zicbh).toMatchObject({ state: '01', pandsl: 1 });
    await scanner.locator('.van-nav-bar__left').tap();
    await scanner.waitFor({ state: 'detached' });
    // Counts made in the scanner also show in the overview's total.
    expect(await overview(page).getByTestId('run-total').textContent()).toBe('本次已盘点 5 件');
    await p.close();
  });
});
