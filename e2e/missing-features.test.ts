// A phone whose browser lacks what older WebViews and in-app browsers lack: no service worker,
// no Web Locks, no camera API, no vibration. Stocktaking still works: the scanner says why
// there is no camera and reads the gallery, a task taken offline says that the app cannot
// start without a network, and the counts made offline are sent each once.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';

import { DEMO_TASKS } from '../server/src/db/demo';
import { makeLabel } from './fixtures/labels';
import { launchBrowser, phone, pieSettled, screen, signInThroughScreens, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

// Both variables are assigned together, once server and browser are up. If either start fails,
// neither is set, which is why the teardown uses `?.`.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Picks up to `n` rows of the fresh task in state '00' with `zhangmsl` 1 and `pandsl` 0, so that a
 * count of one piece shows as a change from 0 to 1. Ordering by `zicbh` makes the choice
 * repeatable. With fewer rows than asked for, the result is simply shorter.
 */
function uncounted(n: number): { recid: string; zicbh: string }[] {
  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[string, number], { recid: string; zicbh: string }>(
        `SELECT d.recid, d.zicbh FROM inventory_details d JOIN inventory_tasks t ON t.recid = d.task_id
          WHERE t.title = ? AND d.state = '00' AND d.zhangmsl = 1 AND d.pandsl = 0 ORDER BY d.zicbh LIMIT ?`,
      )
      .all(DEMO_TASKS.fresh, n);
  } finally {
    // Runs also when the query throws, so no handle on the server's database file is left open.
    db.close();
  }
}

/**
 * Opens the file anew on each call and returns the rows in the order of `recids`, so a test can
 * compare them with a plain array. An unknown recid would come back as undefined despite the `!`.
 */
function counts(recids: string[]): { state: string; pandsl: number }[] {
  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  try {
    const read = db.prepare<[string], { state: string; pandsl: number }>('SELECT state, pandsl FROM inventory_details WHERE recid = ?');
    return recids.map((r) => read.get(r)!);
  } finally {
    db.close();
  }
}

describe('a browser without workers, Web Locks, camera API or vibration', () => {
  it('should count by the gallery, take a task offline with a word on restarting, and send offline counts once', async () => {
    // Chosen before anything is counted: one asset for the gallery, two for the offline counts.
    const [byGallery, offline1, offline2] = uncounted(3);
    const p = await phone(browser, server, 'missing-features', (ctx) =>
      ctx.addInitScript(() => {
        // The init script runs before the page's own scripts. Deleting from the prototype makes
        // `'locks' in navigator` false, whereas setting the property to undefined would leave it
        // true.
        for (const feature of ['serviceWorker', 'locks', 'mediaDevices', 'vibrate'] as const) {
          Reflect.deleteProperty(Navigator.prototype, feature);
        }
        (window as unknown as { lanxiDevice: unknown }).lanxiDevice = { vendor: 'SEUIC' };
      }),
    );
    // The counts sent while the network is away never get out.
    p.allowConsole(/ERR_INTERNET_DISCONNECTED/);
    const { page, context } = p;
    await signInThroughScreens(page, server);
    // `Reflect.deleteProperty` reports a failure by returning false, not by throwing, so the
    // absence is checked here in the running page.
    expect(await page.evaluate(() => ['serviceWorker', 'locks', 'mediaDevices', 'vibrate'].filter((f) => f in navigator))).toEqual([]);
    await page.locator('.van-tabbar-item', { hasText: '盘点' }).tap();
    await screen(page, 'AnnouncementList').locator('.task-list__row', { hasText: DEMO_TASKS.fresh }).tap();
    const overview = screen(page, 'chartshow');
    await pieSettled(page);

    await overview.getByRole('button', { name: '扫描盘点' }).tap();
    const scanner = screen(page, 'barcode_scan_pand');
    await scanner.getByText('当前浏览器不支持调用摄像头').waitFor();
    await p.shot('scanner-without-camera');
    await scanner.locator('.lx-scan__picker').setInputFiles({
      name: 'label.png',
      mimeType: 'image/png',
      buffer: await makeLabel({ format: 'code128', text: byGallery!.zicbh }),
    });
    const confirmation = screen(page, 'pandi-confirm');
    await confirmation.locator('.van-cell', { hasText: byGallery!.zicbh }).waitFor();
    await confirmation.getByRole('button', { name: '确定' }).tap();
    await confirmation.waitFor({ state: 'detached' });
    // Read once without polling: the row must already be stored when the confirmation has gone.
    expect(counts([byGallery!.recid])).toEqual([{ state: '01', pandsl: 1 }]);

    await overview.getByRole('button', { name: '离线盘点' }).tap();
    // The download has to be finished before the network is cut below.
    await overview.getByText('已下载于').waitFor();
    await overview.getByText('本浏览器不能在没有网络时打开本应用：离线盘点时请不要关闭或刷新本页面').waitFor();
    await p.shot('offline-without-worker');

    await context.setOffline(true);
    for (const a of [offline1!, offline2!]) {
      // The function runs in the page and cannot see `a`, so the asset number is passed in as an
      // argument.
      await page.evaluate((code) => {
        window.dispatchEvent(
          new CustomEvent('lanxi:broadcast', {
            detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: code } },
          }),
        );
      }, a.zicbh);
      await confirmation.locator('.van-cell', { hasText: a.zicbh }).waitFor();
      await confirmation.getByRole('button', { name: '确定' }).tap();
      // The next label is broadcast only after this confirmation has gone, so the two counts
      // cannot mix.
      await confirmation.waitFor({ state: 'detached' });
    }
    // Two, not three: the gallery count was made online and is already on the server.
    await expect.poll(() => overview.getByTestId('waiting').textContent()).toBe('2条待同步');
    // Back online, the phone sends by itself, without a lock manager to hold the queue.
    await context.setOffline(false);
    // Polled because sending runs on its own after the network returns; the database is read only
    // once nothing waits.
    await expect.poll(() => overview.getByTestId('waiting').textContent()).toBe('0条待同步');
    await p.shot('sent-without-locks');
    expect(counts([offline1!.recid, offline2!.recid])).toEqual([
      { state: '01', pandsl: 1 },
      { state: '01', pandsl: 1 },
    ]);
    await p.close();
  });
});
