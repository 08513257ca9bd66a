// Cost of appending one page of 40 to a result list when 24 pages are already shown, against
// appending the first page to an empty list: appending must cost a page, not the list.
//
// The real list screen (`weipandian`) runs in the test shell in Chromium at phone size, CPU
// slowed four times. Its service calls are answered inside the page by a stand-in for fetch
// (generated records, no network), so the figure is the client's: reading the answer, adding
// the rows, style, layout and paint. Each append is started by a pull-up at the end of the
// list and ends once the frame showing its 40 rows has been painted. Median of 9 fresh loads.
//
//   npx tsx bench/inventory-lists.ts
import type { Page } from 'playwright-core';

import { launchBrowser, phone, screen, startServer } from '../e2e/harness';
import { buildIfStale } from '../scripts/build-if-stale';
import { detail, figure, isMain, median } from './lib';

const PAGE = 40;
const LAST_PAGE = 25;
const RUNS = 9;
const CPU_SLOWDOWN = 4;

// Runs before the app: answers the inventory calls with generated records. Plain JavaScript,
// it goes in as text.
const FAKE_SERVER = String.raw`
(() => {
  const names = ['台式计算机', '教师办公电脑', '笔记本电脑', '激光打印机', '交互式电子白板', '电脑椅', '投影仪', '壁挂式空调'];
  const depts = ['信息中心', 'IT运维组', '网络与电教组', '总务处', '教务处'];
  const record = (n) => ({
    recid: ('D' + String(n).padStart(8, '0')).padEnd(32, '0'),
    cardObjectId: 'C' + n,
    zicbh: 'ZC01' + String(n).padStart(6, '0'),
    zicmc: names[n % names.length],
    jiaz: 1000 + (n * 37) % 9000,
    zhangmsl: 1 + (n % 3),
    shiybm: depts[n % depts.length], shiybmid: 'DEPT' + (n % depts.length),
    shiyr: '王晓燕', shiyrid: 'P1',
    cunfdd: '信息中心办公室', cunfddid: 'L1',
    beiZ: n % 4 === 0 ? '盘点时发现已搬至新位置' : '',
  });
  const real = window.fetch.bind(window);
  window.fetch = async (url, init) => {
    if (!String(url).endsWith('/tamo/server')) return real(url, init);
    const form = new URLSearchParams(String(init && init.body));
    const method = form.get('method');
    const args = JSON.parse(form.get('params') || '[]');
    let value = null;
    if (method === 'inventoryIfSubmit') value = true;
    if (method === 'getSchemeDetailByPageInit') {
      const [page, size] = args.slice(4);
      value = Array.from({ length: size }, (_, i) => record((page - 1) * size + i + 1));
    }
    return new Response(JSON.stringify({ type: 'success', value }), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
})();
`;

// In the page: a finger pulled up at the end of the list, then the time until the frame that
// shows the 40 new rows has been painted (a task queued from the next animation frame runs
// after it). Only added nodes are looked at, so the watching costs the same on any page.
const APPEND = String.raw`
(expected) => new Promise((resolve) => {
  const list = document.querySelector('[data-screen-id="weipandian"]');
  const scroller = list.querySelector('.result-list__scroll');
  scroller.scrollTop = scroller.scrollHeight;
  const touch = (type, y) => {
    const t = new Touch({ identifier: 1, target: scroller, clientX: 200, clientY: y });
    scroller.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t] }));
  };
  let added = 0;
  const started = performance.now();
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - started);
    channel.port2.postMessage(null);
  });
  const observer = new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes)
        if (node.nodeType === 1) added += node.classList.contains('result-row') ? 1 : node.querySelectorAll('.result-row').length;
    if (added < expected) return;
    observer.disconnect();
    painted();
  });
  observer.observe(list, { subtree: true, childList: true });
  touch('touchstart', 600);
  touch('touchmove', 560);
  touch('touchmove', 520);
  touch('touchend', 520);
})
`;

async function append(page: Page): Promise<number> {
  return (await page.evaluate(`(${APPEND})(${PAGE})`)) as number;
}

/** Opens an empty list; a count of 0 asks for nothing until it is pulled, so page 1 comes by a pull too. */
async function openEmptyList(page: Page): Promise<void> {
  await page.evaluate(`window.__lanxiShell.pages.open('weipandian', 'weipandian', { wpds: 0 })`);
  // The editable flag is in once the list shows its selection bar.
  await screen(page, 'weipandian').locator('.result-list__bar').waitFor();
}

/**
 * One fresh load: a list that is thrown away after two pages (so that page 1 is not charged
 * with the first render of the row components), then on a new list page 1 appended to the
 * empty list, pages 2 to 24 loaded, page 25 appended.
 */
async function once(page: Page): Promise<{ first: number; last: number }> {
  await openEmptyList(page);
  await append(page);
  await append(page);
  await page.evaluate(`window.__lanxiShell.pages.close('weipandian')`);
  await screen(page, 'weipandian').waitFor({ state: 'detached' });
  await openEmptyList(page);
  const first = await append(page);
  for (let n = 2; n < LAST_PAGE; n++) await append(page);
  const last = await append(page);
  const rows = await screen(page, 'weipandian').locator('.result-row').count();
  if (rows !== LAST_PAGE * PAGE) throw new Error(`expected ${LAST_PAGE * PAGE} rows, found ${rows}`);
  return { first, last };
}

export async function run(): Promise<void> {
  buildIfStale('e2e-shell');
  const [server, browser] = await Promise.all([startServer({ edition: 'e2e-shell' }), launchBrowser()]);
  try {
    const firsts: number[] = [];
    const lasts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const p = await phone(browser, server, 'bench-inventory-lists', (ctx) => ctx.addInitScript(FAKE_SERVER));
      const cdp = await p.context.newCDPSession(p.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await p.page.goto(server.origin + '/?first=ProbeScreen');
      await screen(p.page, 'ProbeScreen').waitFor({ timeout: 60_000 });
      const { first, last } = await once(p.page);
      firsts.push(first);
      lasts.push(last);
      if (p.external.length) throw new Error(`the list reached outside our server: ${p.external.join(', ')}`);
      await cdp.detach();
      await p.close();
    }
    const [p1, p25] = [median(firsts), median(lasts)];
    figure(
      `result list append page ${LAST_PAGE} / page 1`,
      `${(p25 / p1).toFixed(2)} (p1 ${p1.toFixed(1)} ms, p${LAST_PAGE} ${p25.toFixed(1)} ms)`,
    );
    detail(
      `aim ≤ 1.3; pull-up → ${PAGE} new rows painted, ${CPU_SLOWDOWN}× CPU, median of ${RUNS} loads, answers from an in-page fetch stand-in`,
    );
    detail(
      `page 1 runs: ${firsts.map((t) => t.toFixed(1)).join(', ')} ms; page ${LAST_PAGE} runs: ${lasts.map((t) => t.toFixed(1)).join(', ')} ms`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
