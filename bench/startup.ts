// Time from navigation to a usable address screen on a slow phone: Chromium's CPU slowed
// four times, a fresh context (empty cache) for every load, the median of five.
//
//   npx tsx bench/startup.ts
import { launchBrowser, phone, startServer } from '../e2e/harness';
import { ADDRESS_FIELD } from './first-screen';
import { detail, figure, isMain, median, ms, requireBuiltClient } from './lib';

const LOADS = 5;
const CPU_SLOWDOWN = 4;

declare global {
  interface Window {
    __benchUsable?: number;
    __benchPainted?: number;
  }
}

// Runs before the app's scripts: notes performance.now() (navigation start is 0) the moment
// the address field is laid out, visible and enabled, and again once the frame showing it
// has been painted (a task queued from the next animation frame runs after that paint).
// Plain JavaScript, it goes in as text.
const PROBE = String.raw`
(() => {
  const selector = 'input[placeholder=' + JSON.stringify(__PLACEHOLDER__) + ']';
  const usable = () => {
    const el = document.querySelector(selector);
    if (!el || el.disabled || !el.isConnected) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  let observer = null;
  const check = () => {
    if (window.__benchUsable !== undefined || !usable()) return false;
    window.__benchUsable = performance.now();
    if (observer) observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__benchPainted = performance.now(); };
      channel.port2.postMessage(null);
    });
    return true;
  };
  observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  // Attribute changes on ancestors (a screen shown by class) are caught by the frame poll too.
  const poll = () => { if (!check() && window.__benchUsable === undefined) requestAnimationFrame(poll); };
  requestAnimationFrame(poll);
})();
`.replace('__PLACEHOLDER__', JSON.stringify(ADDRESS_FIELD));

interface Load {
  usable: number;
  painted: number;
  seen: number;
  fcp: number | null;
}

export async function run(): Promise<void> {
  requireBuiltClient();
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      const p = await phone(browser, server, 'bench-startup', (ctx) => ctx.addInitScript({ content: PROBE }));
      const cdp = await p.context.newCDPSession(p.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await p.page.goto(server.origin + '/', { waitUntil: 'commit' });
      const field = p.page.getByPlaceholder(ADDRESS_FIELD);
      await field.waitFor({ state: 'visible', timeout: 60_000 });
      while (!(await field.isEnabled())) await p.page.waitForTimeout(5);
      // What a test driver sees, polling from outside: an upper bound of the in-page figure.
      const seen = await p.page.evaluate(() => performance.now());
      await p.page.waitForFunction(() => window.__benchPainted !== undefined);
      const { usable, painted, fcp } = await p.page.evaluate(() => ({
        usable: window.__benchUsable!,
        painted: window.__benchPainted!,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      }));
      if (p.external.length) throw new Error(`start-up reached outside our server: ${p.external.join(', ')}`);
      loads.push({ usable, painted, seen, fcp });
      await cdp.detach();
      await p.close();
    }
    const painted = loads.map((l) => l.painted);
    figure(`address screen usable under ${CPU_SLOWDOWN}× CPU throttling`, `${ms(median(painted), 0)} (median of ${LOADS} cold loads)`);
    detail(
      `navigation start → address field visible, enabled and painted, noted in the page; loads: ${painted.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
    detail(`field in place (visible and enabled, before its paint): median ${ms(median(loads.map((l) => l.usable)), 0)}`);
    detail(`as seen by Playwright polling from outside (upper bound): median ${ms(median(loads.map((l) => l.seen)), 0)}`);
    const fcps = loads.map((l) => l.fcp).filter((v): v is number => v !== null);
    if (fcps.length) detail(`first contentful paint: median ${ms(median(fcps), 0)}`);
    detail('fresh browser context (empty cache) per load, built dist/client from the reference server on 127.0.0.1, no network throttling');
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
