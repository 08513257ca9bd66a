// The installable app: it starts without a network once it was loaded, never answers a
// protocol call itself, and moves to a newly deployed build when the user taps.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildLabelled, BUILD_LABEL, deploy } from './fixtures/client-builds';
import { DEMO_PASSWORD, launchBrowser, mainPageReady, offlineAgain, phone, screen, startServer, type RunningServer } from './harness';

const ADDRESS_FIELD = '例如 192.168.1.10:8080/assets';
const NO_NETWORK_NOTICE = '当前未连接网络，无法连接服务器';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Waits until the worker of this build controls the page: from then on it may answer requests. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

async function signIn(page: Page): Promise<void> {
  const login = screen(page, 'login');
  await login.getByPlaceholder('用户名').fill('admin');
  await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录' }).tap();
  await mainPageReady(page);
}

/** Holds back the app's code and stylesheets (all but the page's own small script) until the function given back is called. */
async function holdAppFiles(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/(?!index-)[^/]*\.(js|css)$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('the first screen', () => {
  it('should paint the address screen from index.html alone and be taken over by the app without a visible change', async () => {
    const p = await phone(browser, server, 'app-shell-first-paint');
    const { page } = p;
    // What shows meanwhile is the page's own markup and rules.
    const release = await holdAppFiles(page);
    // Not until "load": the page's stylesheets, held here, are part of it.
    await page.goto(server.origin + '/', { waitUntil: 'commit' });
    const painted = page.locator('#lx-first-screen');
    await painted.getByText('设置服务器地址').waitFor();
    // No stylesheet file has applied: only the page's inline rules, whose font has come.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => [...document.styleSheets].map((sheet) => sheet.href ?? 'inline'))).toEqual(['inline', 'inline']);
    const before = await page.screenshot({ scale: 'css' });
    await p.shot('painted-by-the-page');

    release();
    await screen(page, 'ServiceConfig').getByText('设置服务器地址').waitFor();
    await expect.poll(() => painted.count()).toBe(0);
    await page.evaluate(() => document.fonts.ready);
    const after = await page.screenshot({ scale: 'css' });
    await p.shot('taken-over-by-the-app');
    expect(after.equals(before)).toBe(true);
    // The app's screen has its whole stylesheet.
    expect(await page.evaluate(() => [...document.styleSheets].some((sheet) => /\/assets\/start-[^/]*\.css$/.test(sheet.href ?? '')))).toBe(
      true,
    );
    await p.close();
  });

  it("should take typing while the server holds up the app's files, and the app should keep what was typed", async () => {
    const p = await phone(browser, server, 'app-shell-first-paint-typing');
    const { page } = p;
    const release = await holdAppFiles(page);
    await page.goto(server.origin + '/', { waitUntil: 'commit' });
    await page.locator('#lx-first-screen').getByPlaceholder(ADDRESS_FIELD).fill('192.168.1.10:8080');
    release();
    const field = screen(page, 'ServiceConfig').getByPlaceholder(ADDRESS_FIELD);
    await expect.poll(() => field.inputValue()).toBe('192.168.1.10:8080');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await p.shot('typed-before-the-app');
    await p.close();
  });

  it("should apply only the page's own inline styles: a <style> put into it later is refused", async () => {
    const p = await phone(browser, server, 'app-shell-injected-style');
    const { page } = p;
    // Chromium's own report of the refusal, and the journey's.
    p.allowConsole(/Applying inline style violates the following Content Security Policy directive 'style-src-elem/);
    p.allowConsole(/CSP violation: style-src-elem inline/);
    await page.goto(server.origin + '/');
    await screen(page, 'ServiceConfig').waitFor();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const shown = await background();
    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
          const style = document.createElement('style');
          style.textContent = 'body { background: rgb(255, 0, 0) !important }';
          document.head.append(style);
        }),
    );
    expect(refused).toBe('style-src-elem');
    expect(await background()).toBe(shown);
    await p.close();
  });
});

describe('offline start', () => {
  it('should start the app without a network and say plainly that there is no connection', async () => {
    const p = await phone(browser, server, 'app-shell-offline');
    const { page, context } = p;
    // Offline, the browser reports the requests that could not go out; they are expected here.
    p.allowConsole(/ERR_INTERNET_DISCONNECTED/);
    await page.goto(server.origin + '/');
    await workerInControl(page);
    // Chromium would offer to install it: the manifest reads cleanly and nothing is missing
    // (a test browser is always a private window, which alone stands in the way).
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await cdp.detach();

    await context.setOffline(true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await offlineAgain(context);
    const config = screen(page, 'ServiceConfig');
    await config.getByText(NO_NETWORK_NOTICE).waitFor();
    await page.getByPlaceholder(ADDRESS_FIELD).fill(server.address);
    await page.getByRole('button', { name: '确认' }).tap();
    await page.getByText('未连接到网络，请检查链接的网络！').waitFor();
    expect(await screen(page, 'login').count()).toBe(0);
    await p.shot('offline-address');

    // Back online the way on is open; losing the network on the sign-in screen is said there too.
    await context.setOffline(false);
    await expect.poll(() => config.getByText(NO_NETWORK_NOTICE).count()).toBe(0);
    await page.getByRole('button', { name: '确认' }).tap();
    const login = screen(page, 'login');
    await login.getByPlaceholder('用户名').waitFor();
    await context.setOffline(true);
    await login.getByText(NO_NETWORK_NOTICE).waitFor();
    await login.getByPlaceholder('用户名').fill('admin');
    await login.getByRole('button', { name: '登录' }).tap();
    await page.getByText('获取公钥失败！').waitFor();
    await p.shot('offline-sign-in');
    expect(await screen(page, 'MainPage').count()).toBe(0);

    // The app started offline signs in once the network is back.
    await context.setOffline(false);
    await expect.poll(() => login.getByText(NO_NETWORK_NOTICE).count()).toBe(0);
    await signIn(page);
    await p.close();
  });
});

describe('protocol traffic', () => {
  it('should never be answered by the worker, online or offline', async () => {
    const p = await phone(browser, server, 'app-shell-protocol');
    const { page, context } = p;
    p.allowConsole(/ERR_INTERNET_DISCONNECTED/);
    await page.goto(server.origin + '/');
    await workerInControl(page);
    // Every answer from now on, with who gave it.
    const answers: Response[] = [];
    page.on('response', (res) => answers.push(res));
    await page.reload();
    await page.getByPlaceholder(ADDRESS_FIELD).fill(server.address);
    await page.getByRole('button', { name: '确认' }).tap();
    await signIn(page);
    // A few calls of the main page's tabs, and one of the inventory tab.
    await screen(page, 'MainPage').getByRole('tab', { name: '盘点' }).tap();
    await screen(page, 'AnnouncementList').waitFor();
    // A GET under the protocol path, which the worker would be allowed to cache if it looked at it.
    const get = await page.evaluate(async () => (await fetch('./tamo/server')).json());
    expect(get).toMatchObject({ type: 'error' });

    const protocol = answers.filter((res) => new URL(res.url()).pathname.startsWith('/tamo/'));
    const paths = new Set(protocol.map((res) => new URL(res.url()).pathname));
    expect([...paths]).toEqual(expect.arrayContaining(['/tamo/qx/getpublickey', '/tamo/login_QX', '/tamo/server']));
    expect(protocol.filter((res) => res.fromServiceWorker()).map((res) => res.url())).toEqual([]);
    // The same listening sees the worker at work: the reload came from its cache.
    const shell = answers.filter((res) => res.fromServiceWorker()).map((res) => new URL(res.url()).pathname);
    expect(shell).toContain('/');
    expect(shell.some((file) => file.startsWith('/assets/'))).toBe(true);

    // Offline a protocol request fails as a network failure, never with something kept.
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      const tries = [
        fetch('./tamo/server', { method: 'POST', body: 'service=x&method=y&params=%5B%5D' }),
        fetch('./tamo/server'),
        fetch('./tamo/qx/getpublickey', { method: 'POST' }),
      ];
      return Promise.all(tries.map((t) => t.then((res) => `answered ${res.status}`).catch((e: unknown) => (e as Error).name)));
    });
    expect(offline).toEqual(['TypeError', 'TypeError', 'TypeError']);
    await p.close();
  });
});

describe('a new build', () => {
  let dir: string;
  let buildA: string;
  let buildB: string;
  let served: string;
  let deployed: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lanxi-builds-'));
    [buildA, buildB, served] = ['a', 'b', 'served'].map((name) => path.join(dir, name)) as [string, string, string];
    // One after the other: two builds at once would share Vite's dependency cache.
    await buildLabelled(buildA, 'A');
    await buildLabelled(buildB, 'B');
    deploy(buildA, served);
    deployed = await startServer({ env: { LANXI_CLIENT_DIR: served } });
  });
  afterAll(async () => {
    await deployed?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const label = (page: Page) => page.locator(`meta[name="${BUILD_LABEL}"]`).getAttribute('content');

  it('should offer it when it is ready and run it after one tap', async () => {
    const p = await phone(browser, deployed, 'app-shell-update');
    const { page } = p;
    await page.goto(deployed.origin + '/');
    await workerInControl(page);
    expect(await label(page)).toBe('A');
    await page.getByPlaceholder(ADDRESS_FIELD).fill('typed before the update');

    deploy(buildB, served);
    // The phone comes back to the app: it looks for a new build.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const notice = page.getByTestId('notice');
    await notice.getByText('新版本已就绪').waitFor();
    // Nothing changed under the user's hands until the tap.
    expect(await label(page)).toBe('A');
    expect(await page.getByPlaceholder(ADDRESS_FIELD).inputValue()).toBe('typed before the update');
    await p.shot('update-ready');

    // Closing the bar postpones the update; the next start offers it again, still on build A.
    await notice.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => notice.count()).toBe(0);
    await page.reload();
    await notice.getByText('新版本已就绪').waitFor();
    expect(await label(page)).toBe('A');

    const navigations: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });
    await notice.getByRole('button', { name: '刷新' }).tap();
    await expect.poll(() => label(page).catch(() => null)).toBe('B');
    await screen(page, 'ServiceConfig').waitFor();
    expect(navigations).toHaveLength(1);
    // The old build's cache is gone; the page is run by the new worker.
    const caches = await page.evaluate(() => window.caches.keys());
    expect(caches).toHaveLength(1);
    expect(await page.getByTestId('notice').count()).toBe(0);
    await p.shot('update-done');
    await p.close();
  });
});
