// Time from navigation to a usable address screen on a slow phone: Chromium's CPU slowed
// four times, a fresh context (empty cache) for every load, the median of five.
//
//   npx tsx bench/startup.ts
import { launchBrowser, phone, startServer } from '../e2e/harness';
import { ADDRESS_FIELD } from './first-screen';
import { detail, figure, isMain, median, ms, requireBuiltClient, TAKEOVER_PROBE, usableProbe } from './lib';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_USABLE = '≤ 400 ms';
const TARGET_FCP = '≤ 350 ms';

/**
 * Times are in milliseconds. seen and fcp are read from the page's own clock, which starts at
 * navigation. fcp is null when the browser recorded no paint entry, so a missing figure can't pass
 * for a very fast one.
 */
interface Load {
  usable: number;
  painted: number;
  seen: number;
  fcp: number | null;
  takeover: number;
}

export async function run(): Promise<void> {
  requireBuiltClient();
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const loads: Load[] = [];
    // The loads run one after another, so they don't compete for the processor and slow each other
    // down.
    for (let i = 0; i < LOADS; i++) {
      // The probes go in as an init script, which runs before the page's own scripts, so they must
      // be added before goto.
      const p = await phone(browser, server, 'bench-startup', (ctx) =>
        ctx.addInitScript({ content: usableProbe(ADDRESS_FIELD) + TAKEOVER_PROBE }),
      );
      const cdp = await p.context.newCDPSession(p.page);
      // The throttle belongs to this page's session, so every new context sets it again, before
      // navigating, to slow the whole start-up.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // Waiting only for the commit lets the polling below begin while the page is still loading.
      await p.page.goto(server.origin + '/', { waitUntil: 'commit' });
      const field = p.page.getByPlaceholder(ADDRESS_FIELD);
      await field.waitFor({ state: 'visible', timeout: 60_000 });
      while (!(await field.isEnabled())) await p.page.waitForTimeout(5);
      // What a test driver sees, polling from outside: an upper bound of the in-page figure.
      const seen = await p.page.evaluate(() => performance.now());
      // seen is already taken, so this wait doesn't lengthen it. It lets the probes finish before
      // their values are read.
      await p.page.waitForFunction(() => window.__benchPainted !== undefined && window.__benchTakeover !== undefined);
      const { usable, painted, fcp, takeover } = await p.page.evaluate(() => ({
        takeover: window.__benchTakeover!,
        usable: window.__benchUsable!,
        painted: window.__benchPainted!,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      }));
      // A request to another host would put outside network time into the figures, so the run
      // stops; the finally block still closes browser and server.
      if (p.external.length) throw new Error(`start-up reached outside our server: ${p.external.join(', ')}`);
      loads.push({ usable, painted, seen, fcp, takeover });
      await cdp.detach();
      await p.close();
    }
    const painted = loads.map((l) => l.painted);
    figure(
      `address screen usable under ${CPU_SLOWDOWN}× CPU throttling`,
      `${ms(median(painted), 0)} (median of ${LOADS} cold loads)`,
      TARGET_USABLE,
    );
    detail(
      `navigation start → address field visible, enabled and painted, noted in the page; loads: ${painted.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
    detail(`field in place (visible and enabled, before its paint): median ${ms(median(loads.map((l) => l.usable)), 0)}`);
    detail(
      `the app's own screen in place of the painted one (its buttons answer from here): median ${ms(median(loads.map((l) => l.takeover)), 0)}`,
    );
    detail(`as seen by Playwright polling from outside (upper bound): median ${ms(median(loads.map((l) => l.seen)), 0)}`);
    // Missing entries are dropped here, but the median is given only if none was: with four
    // entries from five loads the figure reads NOT MEASURED, while the detail line still lists the
    // four.
    const fcps = loads.map((l) => l.fcp).filter((v): v is number => v !== null);
    figure(
      `first contentful paint under ${CPU_SLOWDOWN}× CPU throttling`,
      fcps.length === loads.length ? `${ms(median(fcps), 0)} (median of the same loads)` : 'NOT MEASURED: a load gave no paint entry',
      TARGET_FCP,
    );
    detail(`loads: ${fcps.map((v) => v.toFixed(0)).join(', ')} ms`);
    detail('fresh browser context (empty cache) per load, built dist/client from the reference server on 127.0.0.1, no network throttling');
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
