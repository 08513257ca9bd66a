/*
 * Drives the built app in Chromium through its address screen, scanner screens, hardware-scanner
 * events and server calls, and ends by testing the harness's own problem detection. Two servers
 * and one browser are started once and shared, while each test opens its own phone, a new browser
 * context, so stored addresses and cookies do not carry over. Tests on `shellServer` can open
 * screens and call the client directly through `window.__lanxiShell`; those on `server` go through
 * the real first screen. Problems seen in the browser collect in `p.external` while a journey
 * runs.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { installCamera, liveCameraTracks } from './fixtures/camera';
import { makeLabel } from './fixtures/labels';
import './shell/shell-api';
import { launchBrowser, phone, screen, startServer, type RunningServer } from './harness';

let server: RunningServer;
let shellServer: RunningServer;
let browser: Browser;

// The three start side by side, and the variables are assigned together once all are up. The
// `e2e-shell` edition makes the harness name that build's client directory to its server.
beforeAll(async () => {
  [server, shellServer, browser] = await Promise.all([startServer(), startServer({ edition: 'e2e-shell' }), launchBrowser()]);
});
// If the setup failed, the variables are still undefined, and `?.` keeps the teardown from adding
// an error of its own. The browser goes first, so that no page is still talking to a server being
// stopped.
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.stop(), shellServer?.stop()]);
});

describe('address screen', () => {
  it('should start on the address screen and fill the field from a QR label read by the camera', async () => {
    const address = `${server.address}/assets`;
    const p = await phone(browser, server, 'address-scan', (ctx) => installCamera(ctx, { label: undefined }));
    const { page } = p;
    await page.goto(server.origin + '/');
    await expect.poll(() => screen(page, 'ServiceConfig').isVisible()).toBe(true);
    await page.getByText('设置服务器地址').waitFor();
    await p.shot('address-screen');

    await page.getByRole('button', { name: '地址扫描' }).tap();
    const scanner = screen(page, 'barcode_scan');
    await scanner.getByText('资产条码扫描').waitFor();
    await p.shot('scanner-empty-desk');
    // The label is drawn in Node and handed over as a data: URL, which the page can load without a
    // request to another origin.
    await page.evaluate(
      async (png) => window.__lanxiCamera!.show(png),
      `data:image/png;base64,${(await makeLabel({ format: 'qrcode', text: address })).toString('base64')}`,
    );

    // A count of 0 means the scanner has left the DOM, not merely been hidden. It closes by itself
    // after a read, and finding the code in camera frames can outlast the default poll time.
    await expect.poll(() => page.locator('[data-screen-id="barcode_scan"]').count(), { timeout: 15_000 }).toBe(0);
    const field = page.getByPlaceholder('例如 192.168.1.10:8080/assets');
    await expect.poll(() => field.inputValue()).toBe(address);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // A scanned code only fills the field: nothing is stored, nothing opens.
    expect(await page.evaluate(() => localStorage.getItem('website'))).toBeNull();
    expect(await screen(page, 'login').count()).toBe(0);
    await p.shot('address-filled-by-scan');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should store the address with "http://" in front and open the sign-in screen under login', async () => {
    const p = await phone(browser, server, 'address-confirm');
    const { page } = p;
    await page.goto(server.origin + '/');
    const bare = server.address.replace('http://', '');
    await page.getByPlaceholder('例如 192.168.1.10:8080/assets').fill(bare);
    await page.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => screen(page, 'login').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('website'))).toBe(`http://${bare}`);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should refuse to go on without a network and store nothing', async () => {
    const p = await phone(browser, server, 'address-offline');
    const { page } = p;
    // Must come before the network goes: messages are matched against the allowed patterns as they
    // arrive, and a later pattern does not take back an entry already listed.
    p.allowConsole(/ERR_INTERNET_DISCONNECTED/);
    await page.goto(server.origin + '/');
    // The app's own screen, whose code the page asks for after its first paint, not on load.
    await screen(page, 'ServiceConfig').waitFor();
    await p.context.setOffline(true);
    await page.getByPlaceholder('例如 192.168.1.10:8080/assets').fill('10.0.0.1:8080');
    await page.getByRole('button', { name: '确认' }).tap();
    await page.getByText('未连接到网络，请检查链接的网络！').waitFor();
    await p.shot('offline-toast');
    // These checks of absence mean something only after the toast: before it, the tap might not
    // have been handled yet.
    expect(await page.evaluate(() => localStorage.getItem('website'))).toBeNull();
    expect(await screen(page, 'login').count()).toBe(0);
    await p.close();
  });
});

describe('scanner screens', () => {
  it('should show the inventory scanner and go back to the overview on cancel', async () => {
    const p = await phone(browser, shellServer, 'scanner-pand', (ctx) => installCamera(ctx));
    const { page } = p;
    await page.goto(shellServer.origin + '/?first=chartshow');
    await page.evaluate(() => window.__lanxiShell!.pages.open('barcode_scan_pand', 'barcode_scan_pand'));
    const scanner = screen(page, 'barcode_scan_pand');
    await scanner.getByText('资产条码扫描(盘点)').waitFor();
    await scanner.getByText('从相册选择二维码').waitFor();
    await page.waitForTimeout(400);
    await p.shot('inventory-scanner');
    // The button's label holds an ideographic space (U+3000) followed by an ordinary one; the
    // escape keeps the first visible in the source.
    await scanner.getByRole('button', { name: '取\u3000 消' }).tap();
    await expect.poll(() => screen(page, 'barcode_scan_pand').count()).toBe(0);
    expect(await page.evaluate(() => window.__lanxiShell!.pages.front()?.id)).toBe('chartshow');
    // Leaving the screen must also end the camera stream, or the camera would stay on behind the
    // overview.
    expect(await liveCameraTracks(page)).toBe(0);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should explain a denied camera with a way back, never a blank screen', async () => {
    // `NotAllowedError` is the name browsers give the getUserMedia failure when permission is
    // refused.
    const p = await phone(browser, server, 'scanner-denied', (ctx) => installCamera(ctx, { fail: 'NotAllowedError' }));
    const { page } = p;
    await page.goto(server.origin + '/');
    await page.getByRole('button', { name: '地址扫描' }).tap();
    const scanner = screen(page, 'barcode_scan');
    await scanner.getByText('无法打开摄像头').waitFor();
    await p.shot('camera-denied');
    await scanner.getByRole('button', { name: '取\u3000 消' }).tap();
    await expect.poll(() => screen(page, 'barcode_scan').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelector('[data-screen-id="ServiceConfig"]') !== null)).toBe(true);
    await p.close();
  });
});

describe('device scanner broadcast', () => {
  // Gives script text rather than a function. `JSON.stringify` quotes the scanned text, so a line
  // break in it arrives as an escape inside a valid string literal.
  const broadcast = (text: unknown) =>
    `window.dispatchEvent(new CustomEvent('lanxi:broadcast', { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: ${JSON.stringify(text)} } } }))`;

  it.each([
    ['SEUIC', ['ZC0001', 'ZC0002']],
    ['OTHER', []],
  ])('should reach a listening screen on a %s device as %j', async (vendor, expected) => {
    // An init script runs before the page's own scripts, so the device object is already there
    // when the app starts.
    const p = await phone(browser, shellServer, `broadcast-${vendor}`, (ctx) =>
      ctx.addInitScript(`window.lanxiDevice = { vendor: ${JSON.stringify(vendor)} };`),
    );
    const { page } = p;
    await page.goto(shellServer.origin + '/');
    // An event dispatched before the screen listens would be lost, hence the wait.
    await page.getByText('扫描枪测试').waitFor();
    // Line breaks go wherever they stand: `ZC0001\n` is listed as ZC0001 and `ZC\n0002` as ZC0002.
    // The third event carries another action, so NOPE must not appear.
    await page.evaluate(broadcast('ZC0001\n'));
    await page.evaluate(broadcast('ZC\n0002'));
    await page.evaluate(
      `window.dispatchEvent(new CustomEvent('lanxi:broadcast', { detail: { action: 'other.action', extras: { scannerdata: 'NOPE' } } }))`,
    );
    await expect.poll(() => page.getByTestId('codes').locator('li').allTextContents()).toEqual(expected);
    await p.close();
  });

  it('should report an empty or overlong read and hand nothing on', async () => {
    const p = await phone(browser, shellServer, 'broadcast-bad', (ctx) => ctx.addInitScript(`window.lanxiDevice = { vendor: 'SEUIC' };`));
    const { page } = p;
    await page.goto(shellServer.origin + '/');
    await page.getByText('扫描枪测试').waitFor();
    // Once its line break is removed nothing is left of this read, which makes it the empty case.
    await page.evaluate(broadcast('\n'));
    await page.getByText('未读取到条码内容，请重新扫描').waitFor();
    await page.evaluate(broadcast('9'.repeat(100_000)));
    await page.getByText('条码内容过长，不是资产标签').waitFor();
    // Both messages have been awaited by now, so the two reads were handled before the list is
    // counted.
    expect(await page.getByTestId('codes').locator('li').count()).toBe(0);
    await p.close();
  });
});

describe('server calls from a real browser', () => {
  it('should send byte-exact bodies with the one form header', async () => {
    const p = await phone(browser, shellServer, 'wire');
    const { page } = p;
    await page.goto(shellServer.origin + '/');
    await page.getByText('扫描枪测试').waitFor();
    const bodies: { body: string | null; type: string | undefined; headers: string[] }[] = [];
    // Attached before the calls are made, as requests already sent are not reported to a new
    // listener.
    page.on('request', (r) => {
      if (r.url().endsWith('/tamo/server'))
        bodies.push({ body: r.postData(), type: r.headers()['content-type'], headers: Object.keys(r.headers()) });
    });
    await page.evaluate(() => {
      const { ServerClient } = window.__lanxiShell!;
      // Taken off its object, so the calls below run without `ServerClient` as their `this`.
      const call = ServerClient.callServer;
      call('AssetInventoryService_QX', 'getSchemes');
      call('AssetInventoryService_QX', 'x', 0, false, '', null);
      call('AssetInventoryService_QX', 'x', '盘点 任务', { shul: 2, beiz: "a'()*!~ b" });
    });
    // Request events reach the test asynchronously; the bodies are then compared in the order of
    // the calls.
    await expect.poll(() => bodies.length).toBe(3);
    // The parameters travel as one percent-encoded JSON array: no arguments give `[]`, and 0,
    // false, "" and null keep their places. The encoding is that of `encodeURIComponent`: a space
    // becomes `%20`, not `+`, and `'()*!~` stay bare. 盘 becomes its three UTF-8 bytes,
    // `%E7%9B%98`.
    expect(bodies.map((b) => b.body)).toEqual([
      'service=AssetInventoryService_QX&method=getSchemes&params=%5B%5D',
      'service=AssetInventoryService_QX&method=x&params=%5B0%2Cfalse%2C%22%22%2Cnull%5D',
      "service=AssetInventoryService_QX&method=x&params=%5B%22%E7%9B%98%E7%82%B9%20%E4%BB%BB%E5%8A%A1%22%2C%7B%22shul%22%3A2%2C%22beiz%22%3A%22a'()*!~%20b%22%7D%5D",
    ]);
    for (const b of bodies) expect(b.type).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    await p.close();
  });

  it('should leave exactly login and ServiceConfig open after an unlogin answer', async () => {
    const p = await phone(browser, shellServer, 'unlogin');
    const { page } = p;
    await page.goto(shellServer.origin + '/?first=ServiceConfig');
    await page.evaluate(() => {
      const { pages } = window.__lanxiShell!;
      // All four ids are opened on the same `ProbeScreen`, so what stays open later is decided by
      // id, not by content.
      for (const id of ['login', 'MainPage', 'chartshow', 'pandi-confirm']) pages.open('ProbeScreen', id);
    });
    // The first screen plus the four just opened; waiting for all five shows that the later
    // closing had something to close.
    await expect.poll(() => page.locator('[data-screen-id]').count()).toBe(5);
    await page.evaluate(() => {
      const { ServerClient } = window.__lanxiShell!;
      // Nobody has signed in on this phone, so the server gives the unlogin answer.
      ServerClient.callServer('AssetInventoryService_QX', 'getSchemes');
    });
    await page.getByText('会话已过期，请重新登录！').waitFor();
    await p.shot('session-expired');
    const ids = await page.locator('[data-screen-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen-id')));
    // Sorted because DOM order is not the point here; capital S comes before small l in code-unit
    // order.
    expect(ids.sort()).toEqual(['ServiceConfig', 'login']);
    expect(await page.evaluate(() => window.__lanxiShell!.pages.front()?.id)).toBe('login');
    await p.close();
  });
});

describe('the journey harness', () => {
  it('should fail a journey on an inline handler that runs on a live element, naming the blocked handler', async () => {
    const p = await phone(browser, shellServer, 'harness-inline-handler');
    const { page } = p;
    await page.goto(shellServer.origin + '/?first=ServiceConfig');
    await screen(page, 'ServiceConfig').waitFor();
    // `click()` runs handlers synchronously, so the flag can be read in the same call. It would be
    // true only if the policy had let the inline handler run.
    const ran = await page.evaluate(() => {
      const planted = document.createElement('button');
      planted.setAttribute('onclick', 'window.__planted = true');
      document.body.append(planted);
      planted.click();
      planted.remove();
      return (window as { __planted?: boolean }).__planted === true;
    });
    expect(ran).toBe(false);
    // Taken out of the list here, so that the check after this journey sees it clean again.
    await expect.poll(() => p.external.length).toBeGreaterThanOrEqual(2);
    // `splice(0)` empties the array in place. The harness keeps this very array as its key in
    // `phoneProblems`, so putting a new one in `p.external` would leave the old entries to be
    // found.
    const problems = p.external.splice(0);
    // One block gives two entries: this one from the violation listener that `phone` installs,
    // which prints the directive and the blocked URI (`inline`), and Chromium's own console
    // message, matched by pattern below.
    expect(problems).toContain('console error: CSP violation: script-src-attr inline');
    expect(problems.some((t) => /^console error: Executing inline event handler violates .*Content Security Policy/.test(t))).toBe(true);
    await p.close();
  });
});
