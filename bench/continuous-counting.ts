// Continuous counting on a slow phone (CPU slowed four times): app time per plain asset with
// the mode on (handheld broadcast → the overview's counts moved, no tap) beside the same asset
// counted with the mode off (broadcast → filled confirmation, then "确定" → counts redrawn;
// the tap itself and the eyes moving to the screen are not in it). Median and p90 each.
//
//   npx tsx bench/continuous-counting.ts
import Database from 'better-sqlite3';

import { DEMO_TASKS } from '../server/src/db/demo';
import { launchBrowser, phone, pieSettled, screen, signInThroughScreens, startServer } from '../e2e/harness';
import { BROADCAST_TO_COUNTED } from '../e2e/fixtures/page-timers';
import { CONFIRM, SCAN } from './inventory-scan';
import { detail, figure, isMain, median, ms, quantile, requireBuiltClient } from './lib';

/**
 * Each asset is used for one count only, so the two numbers add up to the 40 codes asked of the
 * database.
 */
const ASSETS = 30;
const OFF_ASSETS = 10;
const CPU_SLOWDOWN = 4;

/**
 * Codes of assets in the fresh demo task that still have nothing counted and a `zhangmsl` of 1.
 * Sorting by code before the limit gives the same assets for the same data. If fewer match, the
 * list is simply shorter, with no error.
 */
function plainAssets(dbFile: string, count: number): string[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db
      .prepare<[string, number], { zicbh: string }>(
        `SELECT r.zicbh FROM inventory_details r JOIN inventory_tasks t ON t.recid = r.task_id
          WHERE t.title = ? AND r.state = '00' AND r.zhangmsl = 1 AND r.pandsl = 0 AND r.zicbh IS NOT NULL
          ORDER BY r.zicbh LIMIT ?`,
      )
      .all(DEMO_TASKS.fresh, count)
      .map((r) => r.zicbh);
  } finally {
    db.close();
  }
}

const spread = (values: number[]): string => `median ${ms(median(values))}, p90 ${ms(quantile(values, 0.9))}`;

export async function run(): Promise<void> {
  requireBuiltClient();
  const [server, browser] = await Promise.all([startServer({ size: 'school' }), launchBrowser()]);
  try {
    // The first 30 codes are for the mode on, the rest for the mode off. A shortfall therefore
    // hits the off group first: 35 codes would leave it 5.
    const codes = plainAssets(server.dbFile, ASSETS + OFF_ASSETS);
    // An init script runs before the page's own scripts on each load, so the app finds
    // `lanxiDevice` already set when it starts.
    const p = await phone(browser, server, 'bench-continuous-counting', (ctx) =>
      ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' };"),
    );
    const { page } = p;
    await signInThroughScreens(page, server);
    await page.locator('.van-tabbar-item', { hasText: '盘点' }).tap();
    await screen(page, 'AnnouncementList').locator('.task-list__row', { hasText: DEMO_TASKS.fresh }).tap();
    await screen(page, 'chartshow').waitFor();
    await pieSettled(page);

    const cdp = await p.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const off: number[] = [];
    // The two in-page times are added, so the trip between the two `evaluate` calls is not
    // counted: 150 ms and 60 ms give 210 ms. Confirming also closes this count before the next
    // code is broadcast.
    for (const code of codes.slice(ASSETS)) {
      const toConfirm = (await page.evaluate(`${SCAN}(${JSON.stringify(code)})`)) as number;
      off.push(toConfirm + ((await page.evaluate(`${CONFIRM}()`)) as number));
    }
    // The switch is tapped at full speed, since it is not part of the figure; the slowdown returns
    // before the first timed broadcast.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await screen(page, 'chartshow').getByRole('switch', { name: '连续盘点' }).tap();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const on: number[] = [];
    // `JSON.stringify` turns the code into a quoted literal, because the timer is sent to the page
    // as source text.
    for (const code of codes.slice(0, ASSETS)) on.push((await page.evaluate(`${BROADCAST_TO_COUNTED}(${JSON.stringify(code)})`)) as number);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    figure(`continuous counting on: broadcast to counts moved, ${CPU_SLOWDOWN}× CPU`, spread(on), 'median ≤ 120 ms');
    detail(`${on.length} plain assets, no tap; school data, local server`);
    figure(`continuous counting off: broadcast to confirmation + "确定" to counts, ${CPU_SLOWDOWN}× CPU`, spread(off));
    detail(`${off.length} plain assets; app time only, without the tap and the look at the screen`);
    await p.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
