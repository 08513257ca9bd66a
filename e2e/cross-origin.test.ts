// A native shell: the client's pages come from one origin, the server is another site, both
// over HTTPS with a certificate made for this run. The session cookie must survive that.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { outDirFor } from '../scripts/build-if-stale';
import { testCertificate } from './fixtures/tls';
import { DEMO_PASSWORD, launchBrowser, mainPageReady, phone, screen, startServer, type RunningServer } from './harness';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

let shell: Server;
let shellOrigin: string;
let server: RunningServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  const tls = testCertificate();
  dir = mkdtempSync(path.join(os.tmpdir(), 'lanxi-tls-'));
  writeFileSync(path.join(dir, 'cert.pem'), tls.cert);
  writeFileSync(path.join(dir, 'key.pem'), tls.key);

  // The shell's own pages: the built client, served as files from 127.0.0.1.
  const clientDir = outDirFor('qx00');
  shell = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://shell');
    const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname).replace(/^\/+/, '');
    const file = path.resolve(clientDir, rel);
    if (!file.startsWith(clientDir + path.sep)) return void res.writeHead(404).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => shell.listen(0, '127.0.0.1', resolve));
  shellOrigin = `https://127.0.0.1:${(shell.address() as AddressInfo).port}`;

  // Chromium trusts exactly this certificate's key, by launch flag; no other check is relaxed.
  const spki = new X509Certificate(tls.cert).publicKey.export({ type: 'spki', format: 'der' });
  const pin = createHash('sha256').update(spki).digest('base64');
  [server, browser] = await Promise.all([
    startServer({
      env: {
        LANXI_TLS_CERT: path.join(dir, 'cert.pem'),
        LANXI_TLS_KEY: path.join(dir, 'key.pem'),
        LANXI_CORS_ORIGINS: shellOrigin,
      },
    }),
    launchBrowser([`--ignore-certificate-errors-spki-list=${pin}`]),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await new Promise((r) => (shell ? shell.close(r) : r(undefined)));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('signs in from another site over HTTPS, stays signed in for the next calls, and signs out', async () => {
  // The server answers as localhost: another site than 127.0.0.1, so only SameSite=None crosses.
  const serverOrigin = server.origin.replace('//127.0.0.1:', '//localhost:');
  expect(serverOrigin).toMatch(/^https:\/\/localhost:\d+$/);
  const shellServer = { ...server, origin: shellOrigin, address: serverOrigin };
  const p = await phone(browser, shellServer, 'cross-origin', (ctx) =>
    // The phone may reach the shell's origin (allowed by the harness) and the server's.
    ctx.route(`${serverOrigin}/**`, (route) => route.continue()),
  );
  const calls: { path: string; origin: string | undefined; answer: Promise<string> }[] = [];
  p.page.on('response', (res) => {
    const req = res.request();
    if (!req.url().startsWith(serverOrigin) || req.method() !== 'POST') return;
    const answer = res.json().then(
      (env: { type?: string }) => env.type ?? '?',
      () => 'unreadable',
    );
    calls.push({ path: new URL(req.url()).pathname, origin: req.headers()['origin'], answer });
  });
  const answersTo = (path: string): Promise<string[]> => Promise.all(calls.filter((c) => c.path === path).map((c) => c.answer));

  await p.page.goto(shellOrigin + '/');
  await p.page.getByPlaceholder('例如 192.168.1.10:8080/assets').fill(serverOrigin);
  await p.page.getByRole('button', { name: '确认' }).tap();
  const login = screen(p.page, 'login');
  await login.getByPlaceholder('用户名').fill('admin');
  await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录' }).tap();
  await mainPageReady(p.page);

  const [cookie] = await p.context.cookies(serverOrigin);
  // Kept for the shell's pages: partitioned under the site that shows them.
  expect(cookie).toMatchObject({ name: 'LANXI_SID', sameSite: 'None', secure: true, httpOnly: true, partitionKey: 'https://127.0.0.1' });
  // The home tab's functions and counts come from service calls that carried that cookie.
  const home = screen(p.page, 'HomeList');
  await home.locator('.function-grid__cell[data-label="部门调剂"]').waitFor();
  await home.locator('.home-list__value').first().waitFor();
  const served = await answersTo('/tamo/server');
  expect(served.length).toBeGreaterThan(0);
  expect(served.filter((t) => t !== 'success')).toEqual([]);
  expect(calls.every((c) => c.origin === shellOrigin)).toBe(true);
  await p.shot('home-from-shell');

  await p.page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
  await screen(p.page, 'UserPage').getByText('V1.0.0').waitFor();
  await p.page.getByRole('button', { name: '注销' }).tap();
  await screen(p.page, 'login').getByPlaceholder('用户名').waitFor({ state: 'visible' });
  await expect.poll(() => answersTo('/tamo/logout')).toEqual(['success']);
  expect(await p.context.cookies(serverOrigin)).toEqual([]);
  // The old session is gone on the server too: a call with its id is answered unlogin.
  const after = await p.page.evaluate(async (url) => {
    const res = await fetch(url, {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'service=AssetInventoryService_QX&method=ifGLY&params=%5B%5D',
    });
    return ((await res.json()) as { type: string }).type;
  }, `${serverOrigin}/tamo/server`);
  expect(after).toBe('unlogin');
  await p.shot('signed-out');
  expect(p.external).toEqual([]);
  await p.close();
});
