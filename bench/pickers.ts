// Time for a picker to show a long level on a slow phone: in selectPerson, a tap on a
// department whose answer holds 500 people, until the frame showing them has been painted.
// Chromium's CPU is slowed four times; the median of five fresh page loads. The department
// answers come from the test's router (no server has a department that large), so the figure
// is the client's: two local round trips (the blocking people call, then the sub-departments),
// building the rows, layout and paint.
//
//   npx tsx bench/pickers.ts
import type { Page, Route } from 'playwright-core';

import { launchBrowser, phone, screen, startServer } from '../e2e/harness';
import { ROOT_PARENT_ID } from '../protocol/records';
import { buildIfStale } from '../scripts/build-if-stale';
import { figure, isMain, median } from './lib';

const ROWS = 500;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const DEPARTMENT = { OBJECTID: 'B'.repeat(32), RECID: 'C'.repeat(32), STDNAME: '后勤服务中心', ISLEAF: false, LEVEL: 2 };

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华';
const people = Array.from({ length: ROWS }, (_, i) => ({
  OBJECTID: `P${String(i).padStart(31, '0')}`,
  RECID: `R${String(i).padStart(31, '0')}`,
  STDNAME: `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}${GIVEN[(i * 13 + 5) % GIVEN.length]}`,
  ISLEAF: true,
  LEVEL: 3,
}));

/** Answers every base-data call of the picker: the department on the first level, 500 people below it. */
async function answerBaseData(route: Route): Promise<void> {
  const form = new URLSearchParams(route.request().postData() ?? '');
  const [object, parent] = JSON.parse(form.get('params') ?? '[]') as [string, string | null];
  const value =
    object === 'TIRA_JC_PERSONNEL' && parent === DEPARTMENT.OBJECTID
      ? people
      : object === 'TIRA_JC_DEPARTMENT' && parent === ROOT_PARENT_ID
        ? [DEPARTMENT]
        : [];
  await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ type: 'success', value }) });
}

// Runs in the page before the tap: notes the tap's time and, once the new level holds every
// row, the time after the frame that shows them has been painted (a task queued from the
// next animation frame runs after that paint). Plain JavaScript, it goes in as text.
const INSTALL = String.raw`
(() => {
  let tap = 0;
  document.addEventListener('click', (e) => { tap = e.timeStamp; }, { capture: true, once: true });
  const done = () => {
    const levels = document.querySelectorAll('[data-screen-id="selectPerson"] .lx-picker__level');
    const last = levels[levels.length - 1];
    if (levels.length < 2 || !last || last.querySelectorAll('.lx-picker-row').length < __ROWS__) return false;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__benchLevel = { tap, painted: performance.now() }; };
      channel.port2.postMessage(null);
    });
    return true;
  };
  const observer = new MutationObserver(() => { if (done()) observer.disconnect(); });
  observer.observe(document.body, { subtree: true, childList: true });
})();
`.replace('__ROWS__', String(ROWS));

async function once(page: Page): Promise<number> {
  await page.evaluate(
    `window.__lanxiShell.pages.open('selectPerson', 'selectPerson', { hrefid: 'ProbeScreen', callback: 'refreshPerson' })`,
  );
  const row = screen(page, 'selectPerson').locator('.lx-picker-row', { hasText: DEPARTMENT.STDNAME });
  await row.waitFor();
  await page.evaluate(INSTALL);
  await row.tap();
  while (!(await page.evaluate('window.__benchLevel !== undefined'))) await page.waitForTimeout(10);
  const { tap, painted } = (await page.evaluate('window.__benchLevel')) as { tap: number; painted: number };
  return painted - tap;
}

export async function run(): Promise<void> {
  buildIfStale('e2e-shell');
  const [server, browser] = await Promise.all([startServer({ edition: 'e2e-shell' }), launchBrowser()]);
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const p = await phone(browser, server, 'bench-pickers');
      await p.page.route('**/tamo/server', answerBaseData);
      const cdp = await p.context.newCDPSession(p.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await p.page.goto(server.origin + '/?first=ProbeScreen');
      await screen(p.page, 'ProbeScreen').waitFor({ timeout: 60_000 });
      times.push(await once(p.page));
      if (p.external.length) throw new Error(`the picker reached outside our server: ${p.external.join(', ')}`);
      await cdp.detach();
      await p.close();
    }
    figure(`picker level of ${ROWS} rows, ${CPU_SLOWDOWN}× CPU`, `${median(times).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
