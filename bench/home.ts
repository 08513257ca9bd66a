// Two figures of the home tab and the asset search on a slow phone (Chromium's CPU slowed four
// times, phone size):
// - sign-in tap → home tab fully painted: from the tap on "登录" until the frame that shows all
//   three parts filled (four headlines, the category rows, the function grid beyond "全部") has
//   been painted, against the real reference server; median of 9 fresh contexts, each tap
//   1.5 s after the sign-in screen opened, sooner than a person types a name and a password.
// - search result append page 10 / page 1: the real result list in the test shell with its
//   calls answered inside the page by a stand-in for fetch (generated cards, no network); page 1
//   is timed from the release of its held answer, page 10 from the pull-up at the end of 270
//   cards, each until the frame with its 30 new cards is painted; median of 7 loads.
//
//   npx tsx bench/home.ts
import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, launchBrowser, phone, screen, startServer, type RunningServer } from '../e2e/harness';
import type { Browser } from 'playwright-core';
import { buildIfStale } from '../scripts/build-if-stale';
import { detail, figure, isMain, median, ms, requireBuiltClient } from './lib';

const CPU_SLOWDOWN = 4;
const SIGN_INS = 9;
// The tap comes this long after the sign-in screen opened: a person typing a user name and a
// password takes several seconds, and the screen uses the time to get the sign-in ready.
const TYPING_MS = 1500;
const TARGET_HOME = '≤ 400 ms';
const LOADS = 7;
const PAGE = 30;
const LAST_PAGE = 10;

// In the page: taps "登录", then waits until the home tab shows its three parts and the frame
// showing them has been painted.
const SIGN_IN_TO_HOME = String.raw`
() => new Promise((resolve) => {
  const filled = () => {
    const home = document.querySelector('[data-screen-id="HomeList"]');
    if (!home) return false;
    return home.querySelectorAll('.home-list__document').length === 4 &&
      home.querySelectorAll('.home-list__category').length > 0 &&
      home.querySelectorAll('.function-grid__cell').length > 1;
  };
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (!filled()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - started);
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true });
  const button = [...document.querySelectorAll('[data-screen-id="login"] button')].find((b) => b.textContent.trim() === '登录');
  button.click();
})
`;

async function signInToHome(browser: Browser, server: RunningServer): Promise<number> {
  const p = await phone(browser, server, 'bench-home');
  try {
    const cdp = await p.context.newCDPSession(p.page);
    const { page } = p;
    await page.goto(server.origin + '/');
    await page.getByPlaceholder('例如 192.168.1.10:8080/assets').fill(server.address);
    await page.getByRole('button', { name: '确认' }).tap();
    const login = screen(page, 'login');
    await login.getByPlaceholder('用户名').fill('admin');
    await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.waitForTimeout(TYPING_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const t = (await page.evaluate(`(${SIGN_IN_TO_HOME})()`)) as number;
    if (p.external.length) throw new Error(`the home tab reached outside our server: ${p.external.join(', ')}`);
    await cdp.detach();
    return t;
  } finally {
    await p.close();
  }
}

// Runs before the app: answers the search calls with generated cards; page 1 waits for
// window.__benchRelease(). Plain JavaScript, it goes in as text.
const FAKE_SERVER = String.raw`
(() => {
  const names = ['联想启天M437台式计算机', '教师办公电脑', '笔记本电脑', '激光打印机', '交互式电子白板', '电脑椅', '投影仪', '壁挂式空调'];
  const depts = ['信息中心', 'IT运维组', '网络与电教组', '总务处', '教务处'];
  const card = (n) => [
    { name: 'BILLCODE', title: '资产编号', value: 'ZC01' + String(n).padStart(6, '0') },
    { name: 'OBJECTID', title: '卡片标识', value: ('O' + n).padEnd(32, '0') },
    { name: 'ZICMC', title: '资产名称', value: names[n % names.length] },
    { name: 'MIANJ', title: '面积', value: 0 },
    { name: 'SHUL', title: '数量', value: 1 + (n % 3) },
    { name: 'JIAZ', title: '价值', value: 1000 + (n * 37) % 9000 },
    { name: 'ZICFL', title: '资产分类', value: '台式计算机' },
    { name: 'PINP', title: '品牌', value: '联想' },
    { name: 'GUIGXH', title: '规格型号', value: '启天M437' },
    { name: 'SHIYRID', title: '使用人', value: '王晓燕', recid: 'P1' },
    { name: 'SHIYBMID', title: '使用部门', value: depts[n % depts.length], recid: 'D' + (n % depts.length) },
    { name: 'CUNFDDID', title: '存放地点', value: '信息中心办公室', recid: 'L1' },
    { name: 'SHIYZK', title: '使用状况', value: '正常使用' },
    { name: 'QUDRQ', title: '取得日期', value: '2024-03-15' },
  ];
  let release = null;
  window.__benchRelease = () => { if (release) release(); };
  const real = window.fetch.bind(window);
  window.fetch = async (url, init) => {
    if (!String(url).endsWith('/tamo/server')) return real(url, init);
    const form = new URLSearchParams(String(init && init.body));
    const method = form.get('method');
    const args = JSON.parse(form.get('params') || '[]');
    let value = null;
    if (method === 'getCardCount') value = 600;
    if (method === 'getCardInfo') {
      const [page, size] = args.slice(7);
      if (page === 1) await new Promise((r) => { release = r; window.__benchHeld = true; });
      value = Array.from({ length: size }, (_, i) => card((page - 1) * size + i + 1));
    }
    return new Response(JSON.stringify({ type: 'success', value }), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
})();
`;

// In the page: starts one append (the release of page 1, or a pull at the end) and resolves
// once the frame with the new cards has been painted. Only added nodes are looked at.
const APPEND = String.raw`
(how) => new Promise((resolve) => {
  const list = document.querySelector('[data-screen-id="assetdetail_searchsub"]');
  const scroller = list.querySelector('.card-list');
  let added = 0;
  const started = performance.now();
  const observer = new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes)
        if (node.nodeType === 1) added += node.classList.contains('asset-card') ? 1 : node.querySelectorAll('.asset-card').length;
    if (added < ${PAGE}) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - started);
      channel.port2.postMessage(null);
    });
  });
  observer.observe(list, { subtree: true, childList: true });
  if (how === 'release') return window.__benchRelease();
  scroller.scrollTop = scroller.scrollHeight;
  const touch = (type, y) => {
    const t = new Touch({ identifier: 1, target: scroller, clientX: 200, clientY: y });
    scroller.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t] }));
  };
  touch('touchstart', 600);
  touch('touchmove', 560);
  touch('touchmove', 520);
  touch('touchend', 520);
})
`;

async function searchLoad(page: Page): Promise<{ first: number; last: number }> {
  await page.evaluate(`window.__lanxiShell.pages.open('assetdetail_searchmain', 'assetdetail_searchmain', {})`);
  await page.waitForFunction(() => (window as { __benchHeld?: boolean }).__benchHeld === true);
  const first = (await page.evaluate(`(${APPEND})('release')`)) as number;
  for (let n = 2; n < LAST_PAGE; n++) await page.evaluate(`(${APPEND})('pull')`);
  const last = (await page.evaluate(`(${APPEND})('pull')`)) as number;
  const cards = await screen(page, 'assetdetail_searchsub').locator('.asset-card').count();
  if (cards !== LAST_PAGE * PAGE) throw new Error(`expected ${LAST_PAGE * PAGE} cards, found ${cards}`);
  return { first, last };
}

export async function run(): Promise<void> {
  requireBuiltClient();
  buildIfStale('e2e-shell');
  const [server, shellServer, browser] = await Promise.all([startServer(), startServer({ edition: 'e2e-shell' }), launchBrowser()]);
  try {
    const homes: number[] = [];
    for (let i = 0; i < SIGN_INS; i++) homes.push(await signInToHome(browser, server));
    figure('sign-in tap → home tab painted', ms(median(homes)), TARGET_HOME);
    detail(
      `three parts filled, ${CPU_SLOWDOWN}× CPU, real reference server (small demo), median of ${SIGN_INS}: ${homes.map((t) => t.toFixed(0)).join(', ')} ms`,
    );

    const firsts: number[] = [];
    const lasts: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const p = await phone(browser, shellServer, 'bench-search-list', (ctx) => ctx.addInitScript(FAKE_SERVER));
      const cdp = await p.context.newCDPSession(p.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await p.page.goto(shellServer.origin + '/?first=ProbeScreen');
      await screen(p.page, 'ProbeScreen').waitFor({ timeout: 60_000 });
      const { first, last } = await searchLoad(p.page);
      firsts.push(first);
      lasts.push(last);
      if (p.external.length) throw new Error(`the list reached outside our server: ${p.external.join(', ')}`);
      await cdp.detach();
      await p.close();
    }
    const [p1, p10] = [median(firsts), median(lasts)];
    figure(
      `search list append page ${LAST_PAGE} / page 1`,
      `${(p10 / p1).toFixed(2)} (p1 ${p1.toFixed(1)} ms, p${LAST_PAGE} ${p10.toFixed(1)} ms)`,
    );
    detail(`aim ≤ 1.3; ${PAGE} new cards painted, ${CPU_SLOWDOWN}× CPU, median of ${LOADS} loads, answers from an in-page fetch stand-in`);
    detail(
      `page 1 runs: ${firsts.map((t) => t.toFixed(1)).join(', ')} ms; page ${LAST_PAGE} runs: ${lasts.map((t) => t.toFixed(1)).join(', ')} ms`,
    );
  } finally {
    await browser.close();
    await Promise.all([server.stop(), shellServer.stop()]);
  }
}

if (isMain(import.meta.url)) await run();
