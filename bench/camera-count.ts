// The camera count on a slow phone (CPU slowed four times): from the tap on "扫描盘点" on the
// task overview to the count confirmation filled with the asset, a whole asset label with its
// Code 128 centred before Chromium's own fake camera (a Y4M picture file, written anew before
// each tap: the device reads it when the camera opens). The first tap after the overview
// opened is printed apart from the later ones: it is the one that finds the decoder cold
// unless the overview warmed it. Each count is confirmed before the next tap, so every tap
// meets a fresh, uncounted asset.
//
//   npx tsx bench/camera-count.ts
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { DEMO_TASKS } from '../server/src/db/demo';
import { renderGreyScenes } from '../e2e/fixtures/scenes';
import { launchBrowser, phone, pieSettled, screen, signInThroughScreens, startServer } from '../e2e/harness';
import { y4m } from './decode';
import { CONFIRM, uncountedAssets, UNTIL_FILLED } from './inventory-scan';
import { detail, figure, isMain, median, ms, quantile, requireBuiltClient } from './lib';

const TAPS = 9;
const CPU_SLOWDOWN = 4;

/** A tap on "扫描盘点", timed until the confirmation shows the code with a quantity. */
const TAP_TO_FILLED = String.raw`((zicbh) => new Promise((resolve) => {
  const button = [...document.querySelectorAll('[data-screen-id="chartshow"] button')].find((b) => b.textContent.trim() === '扫描盘点');
  const t0 = performance.now();
  button.click();
${UNTIL_FILLED}}))`;

export async function run(): Promise<void> {
  requireBuiltClient();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lanxi-bench-camera-count-'));
  const file = path.join(dir, 'camera.y4m');
  const [server, composer] = await Promise.all([startServer({ size: 'school' }), launchBrowser()]);
  const codes = uncountedAssets(server.dbFile, TAPS);
  const pictures = await renderGreyScenes(
    composer,
    codes.map((text) => ({ code: { format: 'code128', text }, noise: 4 })),
  ).finally(() => composer.close());
  await writeFile(file, y4m(pictures[0]!));
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ]);
  try {
    const p = await phone(browser, server, 'bench-camera-count');
    const { page } = p;
    await signInThroughScreens(page, server);
    await page.locator('.van-tabbar-item', { hasText: '盘点' }).tap();
    await screen(page, 'AnnouncementList').locator('.task-list__row', { hasText: DEMO_TASKS.fresh }).tap();
    await screen(page, 'chartshow').waitFor();
    await pieSettled(page);
    // The user looks at the overview a moment before tapping.
    await page.waitForTimeout(1500);

    const cdp = await p.context.newCDPSession(page);
    const taps: number[] = [];
    for (const [i, code] of codes.entries()) {
      await writeFile(file, y4m(pictures[i]!));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      taps.push((await page.evaluate(`${TAP_TO_FILLED}(${JSON.stringify(code)})`)) as number);
      await page.evaluate(`${CONFIRM}()`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await pieSettled(page);
    }
    const later = taps.slice(1);
    figure(`camera: tap on "扫描盘点" to filled confirmation, ${CPU_SLOWDOWN}× CPU`, ms(median(later)), '≤ 600 ms');
    detail(
      `median of ${later.length} taps after the first, p90 ${ms(quantile(later, 0.9))}; each: ${later.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
    figure(`camera: first tap after the overview opened, ${CPU_SLOWDOWN}× CPU`, ms(taps[0]!), '≤ 600 ms');
    detail(
      'a whole label, Code 128 under four lines of text, centred in a 1280×720 Chromium fake camera picture; phone viewport 390×844; school data, local server',
    );
    await p.close();
  } finally {
    await browser.close();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) await run();
