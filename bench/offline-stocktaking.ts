// Stocktaking offline on a phone: taking the school's fresh task (about 2,000 records) offline,
// what the copy weighs in the browser's storage, and, without a network on a slow phone (CPU
// slowed four times), from a label the handheld's scanner decoded to the filled confirmation
// looked up in the copy, and from "确定" to the overview with the count queued.
//
//   npx tsx bench/offline-stocktaking.ts
import Database from 'better-sqlite3';

import { DEMO_TASKS } from '../server/src/db/demo';
import { launchBrowser, phone, screen, signInThroughScreens, startServer } from '../e2e/harness';
import { SCAN } from './inventory-scan';
import { detail, figure, isMain, kb, median, ms, requireBuiltClient } from './lib';

/**
 * An odd count makes the median a time that was really measured: with nine values quantile lands
 * on position (9 - 1) * 0.5 = 4, the fifth smallest, and interpolates nothing.
 */
const ASSETS = 9;
const CPU_SLOWDOWN = 4;

/**
 * Reads the server's database directly through a read-only connection, so the running server stays
 * the only writer. Call it before the first confirmation, because the codes are chosen by their
 * uncounted state.
 */
function taskFacts(dbFile: string): { records: number; codes: string[] } {
  const db = new Database(dbFile, { readonly: true });
  try {
    // An aggregate without GROUP BY gives one row even when no record matches (n is then 0), which
    // is why the result of get can be asserted.
    const { n } = db
      .prepare<[string], { n: number }>(
        'SELECT count(*) AS n FROM inventory_details r JOIN inventory_tasks t ON t.recid = r.task_id WHERE t.title = ?',
      )
      .get(DEMO_TASKS.fresh)!;
    // SQLite sorts NULL lowest, so descending order reaches records without a number only when
    // fewer than nine numbered ones match.
    const codes = db
      .prepare<[string, number], { zicbh: string }>(
        `SELECT r.zicbh FROM inventory_details r JOIN inventory_tasks t ON t.recid = r.task_id
          WHERE t.title = ? AND r.state = '00' AND r.zhangmsl = 1 ORDER BY r.zicbh DESC LIMIT ?`,
      )
      .all(DEMO_TASKS.fresh, ASSETS)
      .map((r) => r.zicbh);
    return { records: n, codes };
  } finally {
    db.close();
  }
}

// In-page code as plain JavaScript text: the bench runner's transform would add helper calls
// to functions handed to the page that do not exist there.
const STORED_BYTES = String.raw`(() => new Promise((resolve, reject) => {
  const req = indexedDB.open('lanxi-offline');
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const db = req.result;
    const t = db.transaction(['tasks', 'records', 'entries']);
    let bytes = 0;
    let rows = 0;
    for (const name of ['tasks', 'records', 'entries']) {
      const r = t.objectStore(name).getAll();
      r.onsuccess = () => { for (const v of r.result) { bytes += JSON.stringify(v).length * 2; rows++; } };
    }
    t.oncomplete = () => { db.close(); resolve({ bytes, rows }); };
  };
}))`;

/**
 * The estimate covers the whole origin, not just this database, so only the difference between two
 * readings says anything about the copy.
 */
const USAGE = String.raw`(async () => (await navigator.storage.estimate()).usage || 0)`;

/**
 * Needs the confirmation open, so SCAN must have resolved first; without the button the click
 * throws and the promise rejects. It then checks once per animation frame until the dialog is gone
 * and the line matches exactly, for example "3条待同步" when waiting is 3.
 */
const CONFIRM = String.raw`((waiting) => new Promise((resolve) => {
  const button = [...document.querySelectorAll('[data-screen-id="pandi-confirm"] button')].find((b) => b.textContent.trim() === '确定');
  const t0 = performance.now();
  button.click();
  function queued() {
    const gone = !document.querySelector('[data-screen-id="pandi-confirm"]');
    const line = document.querySelector('[data-screen-id="chartshow"] [data-testid="waiting"]');
    if (gone && line && line.textContent === waiting + '条待同步') resolve(performance.now() - t0);
    else requestAnimationFrame(queued);
  }
  requestAnimationFrame(queued);
}))`;

/**
 * The order matters: the copy is downloaded online at full speed, then the network is cut, then
 * the CPU is slowed, and only then are assets counted against the copy.
 */
export async function run(): Promise<void> {
  requireBuiltClient();
  const [server, browser] = await Promise.all([startServer({ size: 'school' }), launchBrowser()]);
  try {
    const { records, codes } = taskFacts(server.dbFile);
    // An init script runs before the page's own scripts, so the device object is already there
    // when the client starts.
    const p = await phone(browser, server, 'bench-offline', (ctx) => ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' };"));
    const { page, context } = p;
    await signInThroughScreens(page, server);
    await page.locator('.van-tabbar-item', { hasText: '盘点' }).tap();
    await screen(page, 'AnnouncementList').locator('.task-list__row', { hasText: DEMO_TASKS.fresh }).tap();
    const overview = screen(page, 'chartshow');
    await overview
      .locator('svg text', { hasText: /^\d+个$/ })
      .first()
      .waitFor();
    await page.waitForTimeout(1500);

    const usageBefore = (await page.evaluate(`${USAGE}()`)) as number;
    // This clock runs in the bench process, so the figure includes Playwright's own tap and text
    // polling, unlike the scan times taken inside the page.
    const t0 = performance.now();
    await overview.getByRole('button', { name: '离线盘点' }).tap();
    // Ten minutes, because the download can outlast Playwright's usual 30-second wait.
    await overview.getByText('已下载于').waitFor({ timeout: 600_000 });
    const took = performance.now() - t0;
    const usageAfter = (await page.evaluate(`${USAGE}()`)) as number;
    const stored = (await page.evaluate(`${STORED_BYTES}()`)) as { bytes: number; rows: number };
    figure(`taking a ${records}-record task offline`, ms(took, 0));
    detail(
      'tap on "离线盘点" to "已下载于" shown: 4 lists of 40-record pages, then one look-up per asset number (6 at a time), local server, 1× CPU',
    );
    figure('offline copy in IndexedDB', kb(stored.bytes));
    // The browser's estimate can also shrink between readings; the clamp prints that as 0.0 KB.
    detail(`${stored.rows} rows, sized as UTF-16 JSON; navigator.storage.estimate() grew by ${kb(Math.max(0, usageAfter - usageBefore))}`);

    await context.setOffline(true);
    // The exact match keeps the "离线盘点" button from satisfying the wait before the page has noticed
    // the lost network.
    await overview.getByText('离线', { exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const toConfirm: number[] = [];
    const toQueued: number[] = [];
    // Nothing syncs while offline, so the queue grows by one per asset: the first confirmation
    // waits for 1, the ninth for 9.
    for (const [i, code] of codes.entries()) {
      toConfirm.push((await page.evaluate(`${SCAN}(${JSON.stringify(code)})`)) as number);
      toQueued.push((await page.evaluate(`${CONFIRM}(${i + 1})`)) as number);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    figure(`offline: decoded label to filled confirmation, ${CPU_SLOWDOWN}× CPU`, ms(median(toConfirm)), '≤ 150 ms');
    detail(`each: ${toConfirm.map((v) => v.toFixed(0)).join(', ')} ms (handheld broadcast path, look-up in the IndexedDB copy)`);
    figure(`offline: "确定" to count queued and overview updated, ${CPU_SLOWDOWN}× CPU`, ms(median(toQueued)));
    detail(`each: ${toQueued.map((v) => v.toFixed(0)).join(', ')} ms`);
    await p.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

// The same check in inventory-scan.ts lets SCAN be imported from there without starting that
// benchmark.
if (isMain(import.meta.url)) await run();
