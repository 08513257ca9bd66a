// The stocktaker's loop on a slow phone (CPU slowed four times): from a label the handheld's
// scanner decoded to the filled count confirmation, and from "确定" to the overview redrawn
// with the new counts; the app's time per asset is the two together (the tap itself and the
// look at the screen are not in it). Timed inside the page, median and p90 of 30 assets.
//
//   npx tsx bench/inventory-scan.ts
import Database from 'better-sqlite3';

import { DEMO_TASKS } from '../server/src/db/demo';
import { UNCOUNTED } from '../e2e/fixtures/page-timers';
import { launchBrowser, phone, screen, signInThroughScreens, startServer } from '../e2e/harness';
import { detail, figure, isMain, median, ms, quantile, requireBuiltClient } from './lib';

const ASSETS = 30;
const CPU_SLOWDOWN = 4;

const spread = (values: number[]): string => `median ${ms(median(values))}, p90 ${ms(quantile(values, 0.9))}`;

/** Uncounted single assets of the fresh task, for admin to count one after another. */
export function uncountedAssets(dbFile: string, count: number): string[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db
      .prepare<[string, number], { zicbh: string }>(
        `SELECT r.zicbh FROM inventory_details r JOIN inventory_tasks t ON t.recid = r.task_id
          WHERE t.title = ? AND r.state = '00' AND r.zhangmsl = 1 AND r.zicbh IS NOT NULL
          ORDER BY r.zicbh LIMIT ?`,
      )
      .all(DEMO_TASKS.fresh, count)
      .map((r) => r.zicbh);
  } finally {
    db.close();
  }
}

// In-page timers, as plain JavaScript text: the bench runner's transform would add helper
// calls to functions handed to the page that do not exist there.
/**
 * Resolves with the time since t0 once the confirmation shows the code (zicbh) with a quantity:
 * the end of a timer whose start is written before it.
 */
export const UNTIL_FILLED = String.raw`  function filled() {
    const c = document.querySelector('[data-screen-id="pandi-confirm"]');
    const input = c && c.querySelector('.van-stepper__input');
    if (c && c.textContent.includes(zicbh) && input && input.value !== '') resolve(performance.now() - t0);
    else requestAnimationFrame(filled);
  }
  requestAnimationFrame(filled);
`;

/** A handheld broadcast of the code, timed until the confirmation shows it with a quantity. */
export const SCAN = String.raw`((zicbh) => new Promise((resolve) => {
  const t0 = performance.now();
  window.dispatchEvent(new CustomEvent('lanxi:broadcast', {
    detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: zicbh + '\n' } },
  }));
${UNTIL_FILLED}}))`;

export const CONFIRM = String.raw`(() => new Promise((resolve) => {
  ${UNCOUNTED}
  const before = uncounted();
  const button = [...document.querySelectorAll('[data-screen-id="pandi-confirm"] button')].find((b) => b.textContent.trim() === '确定');
  const t0 = performance.now();
  button.click();
  function redrawn() {
    const gone = !document.querySelector('[data-screen-id="pandi-confirm"]');
    if (gone && before !== null && uncounted() === before - 1) resolve(performance.now() - t0);
    else requestAnimationFrame(redrawn);
  }
  requestAnimationFrame(redrawn);
}))`;

export async function run(): Promise<void> {
  requireBuiltClient();
  const [server, browser] = await Promise.all([startServer({ size: 'school' }), launchBrowser()]);
  try {
    const codes = uncountedAssets(server.dbFile, ASSETS);
    const p = await phone(browser, server, 'bench-inventory-scan', (ctx) => ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' };"));
    const { page } = p;
    await signInThroughScreens(page, server);
    await page.locator('.van-tabbar-item', { hasText: '盘点' }).tap();
    await screen(page, 'AnnouncementList').locator('.task-list__row', { hasText: DEMO_TASKS.fresh }).tap();
    await screen(page, 'chartshow')
      .locator('svg text', { hasText: /^\d+个$/ })
      .first()
      .waitFor();
    await page.waitForTimeout(1500);

    const cdp = await p.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const toConfirm: number[] = [];
    const toOverview: number[] = [];
    for (const code of codes) {
      toConfirm.push((await page.evaluate(`${SCAN}(${JSON.stringify(code)})`)) as number);
      toOverview.push((await page.evaluate(`${CONFIRM}()`)) as number);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const perAsset = toConfirm.map((v, i) => v + toOverview[i]!);
    figure(
      `handheld per asset: decoded label to filled, "确定" to redrawn overview, ${CPU_SLOWDOWN}× CPU`,
      spread(perAsset),
      'median ≤ 200 ms, p90 ≤ 250 ms',
    );
    detail(`${perAsset.length} plain assets one after another, handheld broadcast path; school data, local server`);
    figure(`decoded label to filled confirmation, ${CPU_SLOWDOWN}× CPU`, spread(toConfirm), '≤ 300 ms');
    detail(`each: ${toConfirm.map((v) => v.toFixed(0)).join(', ')} ms`);
    figure(`"确定" to redrawn overview, ${CPU_SLOWDOWN}× CPU`, spread(toOverview), '≤ 300 ms');
    detail(`each: ${toOverview.map((v) => v.toFixed(0)).join(', ')} ms`);
    await p.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
