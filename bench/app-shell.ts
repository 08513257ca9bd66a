// The installable app shell: what the service worker keeps (files, bytes), how long after the
// first load it is in control, and how fast the app starts from it without a network on a
// slow phone (4× CPU), the median of five.
//
//   npx tsx bench/app-shell.ts
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser, phone, startServer } from '../e2e/harness';
import { outDirFor } from '../scripts/build-if-stale';
import { ADDRESS_FIELD } from './first-screen';
import { detail, figure, isMain, kb, median, ms, requireBuiltClient } from './lib';

const LOADS = 5;
const CPU_SLOWDOWN = 4;

/** The files the worker of the built client keeps, from its own list. */
function precached(): string[] {
  const sw = readFileSync(path.join(outDirFor('qx00'), 'sw.js'), 'utf8');
  const list = /^const PRECACHE = (.*);$/m.exec(sw);
  if (!list) throw new Error('sw.js carries no precache list');
  return JSON.parse(list[1]!) as string[];
}

export async function run(): Promise<void> {
  requireBuiltClient();
  const files = precached();
  const dir = outDirFor('qx00');
  const raw = files.reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
  const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dir, f)), { level: 9 }).length, 0);
  figure('app shell kept for offline starts', `${files.length} files, ${kb(raw)} (${kb(gzip)} gzip)`);
  const wasm = files.filter((f) => f.endsWith('.wasm'));
  detail(`every file of the build but sw.js; the decoder's wasm ${wasm.map((f) => kb(statSync(path.join(dir, f)).size)).join(', ')} of it`);

  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const inControl: number[] = [];
    const offlineStarts: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const p = await phone(browser, server, 'bench-app-shell');
      p.allowConsole(/ERR_INTERNET_DISCONNECTED/);
      const cdp = await p.context.newCDPSession(p.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await p.page.goto(server.origin + '/', { waitUntil: 'commit' });
      // Navigation start → the worker has every file and controls the page.
      inControl.push(
        await p.page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          if (!navigator.serviceWorker.controller) {
            await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
          }
          return performance.now();
        }),
      );
      await p.context.setOffline(true);
      await p.page.reload({ waitUntil: 'commit' });
      await p.page.getByPlaceholder(ADDRESS_FIELD).waitFor({ state: 'visible', timeout: 60_000 });
      // The frame showing the field has been painted: a task queued from the next frame runs after it.
      offlineStarts.push(
        await p.page.evaluate(
          () =>
            new Promise<number>((resolve) =>
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now());
                channel.port2.postMessage(null);
              }),
            ),
        ),
      );
      if (p.external.length) throw new Error(`the app shell reached outside our server: ${p.external.join(', ')}`);
      await cdp.detach();
      await p.close();
    }
    figure(`worker in control after the first load, ${CPU_SLOWDOWN}× CPU`, `${ms(median(inControl), 0)} (median of ${LOADS})`);
    detail(`navigation start → every file cached and the page controlled; loads: ${inControl.map((v) => v.toFixed(0)).join(', ')} ms`);
    figure(`offline start to a painted address screen, ${CPU_SLOWDOWN}× CPU`, `${ms(median(offlineStarts), 0)} (median of ${LOADS})`);
    detail(
      `reload with the network off → address field visible and painted, noted in the page once Playwright saw the field (an upper bound); loads: ${offlineStarts.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
