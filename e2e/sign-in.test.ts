/*
 * Plays sign-in journeys in a real browser against a running server, from the typed address to the
 * main page and back. One server and one browser are shared, while each journey opens a phone
 * context of its own and closes it at the end. The usual path is fresh, enterAddress,
 * typeCredentials and a tap on the button, or signIn where signing in is only the way to something
 * else. Outcomes are read from the open screens, the toasts, the field values and localStorage.
 * The customer edition starts a server of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_PASSWORD, launchBrowser, mainPageReady, phone, screen, startServer, type PhoneContext, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
// If the start-up rejects, neither variable was assigned, hence the optional calls. The browser
// goes first, so that no page is still talking to the server when it stops.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The address field is found by this placeholder, so the text has to change together with the
 * screen's.
 */
const ADDRESS_FIELD = '例如 192.168.1.10:8080/assets';

/**
 * Needs the address screen in front. It returns once the sign-in form is there, which takes no
 * answer from the typed address: the journey with an unreachable server gets past this step too.
 */
async function enterAddress(page: Page, address: string): Promise<void> {
  await page.getByPlaceholder(ADDRESS_FIELD).fill(address);
  await page.getByRole('button', { name: '确认' }).tap();
  await screen(page, 'login').getByPlaceholder('用户名').waitFor();
}

/**
 * Only fills the fields and leaves the button alone, so a journey can tick the remember choices
 * before it signs in. fill replaces what a field held, so remembered text does no harm.
 */
async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  const login = screen(page, 'login');
  await login.getByPlaceholder('用户名').fill(username);
  await login.getByPlaceholder('密码').fill(password);
}

async function signIn(page: Page, username = 'admin', password = DEMO_PASSWORD): Promise<void> {
  await typeCredentials(page, username, password);
  await screen(page, 'login').getByRole('button', { name: '登录' }).tap();
  await mainPageReady(page);
}

/**
 * Ids of the open screens in document order, without those nested in a `.lx-children` element. It
 * reads the page as it is at that moment and does not wait, so callers poll it after a navigation.
 */
const openIds = (page: Page) =>
  page
    .locator('[data-screen-id]')
    .evaluateAll((els) => els.filter((e) => !e.closest('.lx-children')).map((e) => e.getAttribute('data-screen-id')));

/**
 * Opens a new phone on the shared server and waits for the address screen, the first one shown
 * while no address is stored. The caller has to close the phone.
 */
async function fresh(journey: string): Promise<PhoneContext> {
  const p = await phone(browser, server, journey);
  await p.page.goto(server.origin + '/');
  await screen(p.page, 'ServiceConfig').waitFor();
  return p;
}

describe('sign-in journeys', () => {
  it('should go from first start through sign-in, sign-out and back to the address screen', async () => {
    const p = await fresh('sign-in-round-trip');
    const { page } = p;
    await p.shot('address-empty');
    // Typed without the scheme, to show that a bare host and port is enough. The address screen
    // must later give back exactly this text, not a completed URL.
    const bare = server.address.replace('http://', '');
    await page.getByPlaceholder(ADDRESS_FIELD).fill(bare);
    await p.shot('address-typed');
    await page.getByRole('button', { name: '确认' }).tap();
    await screen(page, 'login').getByPlaceholder('用户名').waitFor();
    // The blanks around the name must not stop the sign-in, and they mark this very screen: after
    // signing out the field is expected to hold them still.
    await typeCredentials(page, '  admin ', DEMO_PASSWORD);
    // Only the user name is ticked, which is why the last sign-in screen of this journey has the
    // name filled and the password empty.
    await screen(page, 'login').getByText('记住用户名').tap();
    await p.shot('login-filled');
    await screen(page, 'login').getByRole('button', { name: '登录' }).tap();
    await screen(page, 'MainPage').waitFor();
    await screen(page, 'HomeList').getByText('常用功能').waitFor();
    await p.shot('main-page');

    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    // Covered screens stay in the document, so several title bars can match; the last one belongs
    // to the latest screen.
    await expect.poll(() => page.locator('.van-nav-bar__title').last().textContent()).toBe('我的');
    await screen(page, 'UserPage').getByText('V1.0.0').waitFor();
    expect(await screen(page, 'UserPage').getByText('admin', { exact: true }).isVisible()).toBe(true);
    await p.shot('user-page');

    await page.getByRole('button', { name: '注销' }).tap();
    await expect.poll(() => openIds(page)).toEqual(['ServiceConfig', 'login']);
    // Signing out uncovers the sign-in screen that was there before instead of building a new one,
    // so the text is as typed, blanks included.
    expect(await screen(page, 'login').getByPlaceholder('用户名').inputValue()).toBe('  admin ');
    // After a sign-out the key holds the text 'false'. A phone that never signed in has no such
    // key, which the refused sign-ins check as null.
    expect(await page.evaluate(() => localStorage.getItem('islogin'))).toBe('false');
    await p.shot('signed-out');

    // Overwrites the name with blanks by a plain one, and the tick set earlier is still on, so
    // 'admin' is what gets remembered.
    await signIn(page, 'admin');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await screen(page, 'UserPage').getByText('修改服务器地址').tap();
    await expect.poll(() => openIds(page)).toEqual(['ServiceConfig']);
    expect(await page.getByPlaceholder(ADDRESS_FIELD).inputValue()).toBe(bare);
    await p.shot('back-on-address');

    // Going on opens a fresh sign-in screen that fills its fields from the remember choices.
    await page.getByRole('button', { name: '确认' }).tap();
    const login = screen(page, 'login');
    await expect.poll(() => login.getByPlaceholder('用户名').inputValue()).toBe('admin');
    expect(await login.getByPlaceholder('密码').inputValue()).toBe('');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should land a reload with an address stored on the sign-in screen with the remembered fields', async () => {
    const p = await fresh('reload-remembered');
    const { page } = p;
    await enterAddress(page, server.address);
    await typeCredentials(page, 'teacher', DEMO_PASSWORD);
    await screen(page, 'login').getByText('记住用户名').tap();
    await screen(page, 'login').getByText('记住密码').tap();
    await screen(page, 'login').getByRole('button', { name: '登录' }).tap();
    await screen(page, 'MainPage').waitFor();

    await page.reload();
    const login = screen(page, 'login');
    // The password is filled some time after the screen appears, so it is polled. Once it is
    // there, the name, the screens and the ticks are read without waiting.
    await expect.poll(() => login.getByPlaceholder('密码').inputValue()).toBe(DEMO_PASSWORD);
    expect(await login.getByPlaceholder('用户名').inputValue()).toBe('teacher');
    expect(await openIds(page)).toEqual(['ServiceConfig', 'login']);
    // Both remember choices must come back ticked along with the texts; otherwise the next sign-in
    // would forget them.
    expect(await login.locator('.van-checkbox[aria-checked="true"]').count()).toBe(2);
    await p.shot('reload-login-remembered');

    // Back from the sign-in screen shows the address screen with its address.
    await page.goBack();
    await expect.poll(() => openIds(page)).toEqual(['ServiceConfig']);
    expect(await page.getByPlaceholder(ADDRESS_FIELD).inputValue()).toBe(server.address);
    await p.close();
  });

  it('should find the password filled after a reload at once after signing in, every time', async () => {
    const p = await fresh('reload-at-once');
    const { page } = p;
    await enterAddress(page, server.address);
    const login = screen(page, 'login');
    await typeCredentials(page, 'teacher', DEMO_PASSWORD);
    await login.getByText('记住用户名').tap();
    await login.getByText('记住密码').tap();
    // The reload follows as soon as the main page shows, so the password must already be stored by
    // then. A write that merely tends to be quick enough could pass once, hence ten rounds.
    // Nothing is typed again: each round signs in with the fields the previous reload filled.
    for (let i = 0; i < 10; i++) {
      // Only this sign-in can have stored it: the ciphertext of the one before is gone.
      await page.evaluate(() => localStorage.removeItem('vqpassword'));
      await login.getByRole('button', { name: '登录' }).tap();
      await screen(page, 'MainPage').waitFor();
      await page.reload();
      await expect.poll(() => login.getByPlaceholder('密码').inputValue(), { message: `sign-in ${i + 1}` }).toBe(DEMO_PASSWORD);
    }
    await p.close();
  });

  // All three causes must give the same toast, so the screen does not tell whether the name, the
  // password or the account was at fault. The user names differ, which also keeps the journey
  // names apart.
  it.each([
    ['a wrong password', 'admin', 'not-the-password'],
    ['an unknown user', 'nobody', DEMO_PASSWORD],
    ['a disabled user', 'disabled', DEMO_PASSWORD],
  ])('should refuse %s with the one toast and keep the fields', async (_name, username, password) => {
    const p = await fresh(`refused-${username}`);
    const { page } = p;
    await enterAddress(page, server.address);
    await typeCredentials(page, username, password);
    await screen(page, 'login').getByRole('button', { name: '登录' }).tap();
    await page.getByText('你输入的用户名密码不正确').waitFor();
    if (username === 'admin') await p.shot('wrong-password');
    expect(await screen(page, 'login').getByPlaceholder('用户名').inputValue()).toBe(username);
    expect(await screen(page, 'login').getByPlaceholder('密码').inputValue()).toBe(password);
    // Null and not 'false': a refused sign-in must not write the key at all.
    expect(await page.evaluate(() => localStorage.getItem('islogin'))).toBeNull();
    await p.close();
  });

  it('should refuse a user name of blanks without sending anything', async () => {
    const p = await fresh('blank-user');
    const { page } = p;
    await enterAddress(page, server.address);
    // Listening starts after the address step, so only requests caused by the sign-in attempt are
    // collected.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await typeCredentials(page, '   ', 'x');
    await screen(page, 'login').getByRole('button', { name: '登录' }).tap();
    await page.getByText('请填写用户名！').waitFor();
    expect(sent.filter((u) => u.includes('/tamo/'))).toEqual([]);
    await p.close();
  });

  it('should tell an unreachable server by "获取公钥失败！" and store nothing', async () => {
    const p = await fresh('unreachable');
    const { page } = p;
    // The guard refuses the typed address like a server that is not there; the browser says so.
    p.allowConsole(/ERR_BLOCKED_BY_CLIENT/);
    await enterAddress(page, 'http://127.0.0.1:9');
    await typeCredentials(page, 'admin', DEMO_PASSWORD);
    await screen(page, 'login').getByRole('button', { name: '登录' }).tap();
    await page.getByText('获取公钥失败！').waitFor();
    await p.shot('unreachable');
    // A successful sign-in leaves this key behind, so its absence shows that the attempt stopped
    // before storing the user.
    expect(await page.evaluate(() => localStorage.getItem('vqusername'))).toBeNull();
    // The public key is fetched first, and without it no sign-in request follows, so this is the
    // only entry. splice(0) empties the list while comparing it, so the expected request does not
    // remain there as a problem.
    expect(p.external.splice(0)).toEqual(['http://127.0.0.1:9/tamo/qx/getpublickey']);
    await p.close();
  });

  it('should open one main page for two quick successful sign-ins', async () => {
    const p = await fresh('double-tap');
    const { page } = p;
    await enterAddress(page, server.address);
    await typeCredentials(page, 'admin', DEMO_PASSWORD);
    const button = screen(page, 'login').getByRole('button', { name: '登录' });
    const logins: string[] = [];
    page.on('response', (r) => r.url().endsWith('/tamo/login_QX') && logins.push(r.url()));
    // Both clicks run in one script call, so the page cannot redraw or disable the button between
    // them. Two taps from the test would leave it time to do so.
    await button.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    // Both sign-ins must have been answered, or the single main page below would prove nothing
    // about the second one.
    await expect.poll(() => logins.length).toBe(2);
    await screen(page, 'MainPage').waitFor();
    // A second main page would open only after its answer is handled. Without this pause the count
    // could be read too early and be 1 by luck.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-screen-id="MainPage"]').count()).toBe(1);
    expect(await page.locator('[data-screen-id="HomeList"]').count()).toBe(1);
    await p.close();
  });
});

describe('an expired session', () => {
  it('should return any call to the sign-in screen with only it and the address screen left', async () => {
    const p = await fresh('session-expired');
    const { page } = p;
    await enterAddress(page, server.address);
    await signIn(page);
    await page.locator('.van-tabbar-item', { hasText: '盘点' }).tap();
    const task = screen(page, 'AnnouncementList').getByText('2026年秋季学期固定资产全面盘点');
    // The list has to be loaded while the session is still valid. Clearing the cookies earlier
    // would make the loading of the list fail instead of the tap on the task.
    await task.waitFor();
    // The server forgets the session: the next call is answered `unlogin`.
    await p.context.clearCookies();
    await task.tap();
    await page.getByText('会话已过期，请重新登录！').waitFor();
    await p.shot('expired-back-on-login');
    await expect.poll(() => openIds(page)).toEqual(['ServiceConfig', 'login']);
    // The failed call must also take its waiting indicator away, or it would remain over the
    // sign-in screen.
    expect(await page.evaluate(() => document.querySelector('[data-testid="waiting"]'))).toBeNull();
    expect(await screen(page, 'login').getByPlaceholder('用户名').inputValue()).toBe('admin');
    await p.close();
  });
});

describe('leaving the app', () => {
  it('should ask for a second back press on the main page and leave the app on it', async () => {
    // Does not use fresh, because another page has to be in the history before the app is opened.
    const p = await phone(browser, server, 'exit');
    const { page } = p;
    // This page is where leaving the app leads to, so the exit can be seen in the URL.
    await page.goto('data:text/html,<title>before</title>');
    await page.goto(server.origin + '/');
    await enterAddress(page, server.address);
    await signIn(page);
    const toast = page.getByText('再按一次退出应用');
    await page.goBack();
    await toast.waitFor();
    await p.shot('press-again-to-exit');
    expect(page.url()).toContain(server.origin);
    // The screenshot may outlast the 1000 ms window on a busy machine: once the toast is gone
    // the window has passed for sure, and the user presses twice in a row.
    await toast.waitFor({ state: 'hidden' });
    // The first press only brings the toast again and starts a new window; the second falls inside
    // it and leaves. Waiting for anything between the two could let the window pass.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/^data:/);
    await p.close();
  });
});

describe('the password stays secret', () => {
  it('should keep the password out of storage, URLs and every log line, and send it decryptable by OpenSSL', async () => {
    const secret = DEMO_PASSWORD;
    const p = await fresh('secret');
    const { page } = p;
    const urls: string[] = [];
    let cipher = '';
    // Registered before the address is typed, so the URLs of the whole sign-in are covered. The
    // sign-in body is form-encoded, and URLSearchParams undoes the escaping to give the base64
    // ciphertext.
    page.on('request', (r) => {
      urls.push(r.url());
      if (r.url().endsWith('/tamo/login_QX')) cipher = new URLSearchParams(r.postData() ?? '').get('password') ?? '';
    });
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    await enterAddress(page, server.address);
    // The blanks are there to be trimmed before encryption: the decrypted text is compared with
    // the password without them.
    await typeCredentials(page, 'admin', `  ${secret}  `);
    await screen(page, 'login').getByText('记住密码').tap();
    await screen(page, 'login').getByRole('button', { name: '登录' }).tap();
    await screen(page, 'MainPage').waitFor();

    const stored = await page.evaluate(() => Object.entries(localStorage));
    expect(stored.some(([, v]) => v.includes(secret))).toBe(false);
    // With the password remembered something has to be stored, so the check above is not met by an
    // empty store: the entry exists and carries the prefix of the encrypted form.
    expect(stored.find(([k]) => k === 'vqpassword')?.[1]).toMatch(/^enc1:/);
    expect(urls.some((u) => u.includes(secret))).toBe(false);
    expect(consoleLines.some((l) => l.includes(secret))).toBe(false);
    expect(server.log.some((l) => l.includes(secret))).toBe(false);

    // The ciphertext decrypts with a standard RSA tool to the trimmed password.
    const db = new Database(server.dbFile, { readonly: true });
    // The private key comes from the server's own database, so the decryption below uses the
    // counterpart of the public key the phone was given.
    const { private_pem } = db.prepare('SELECT private_pem FROM server_keys').get() as { private_pem: string };
    db.close();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lanxi-rsa-'));
    writeFileSync(path.join(dir, 'key.pem'), private_pem);
    writeFileSync(path.join(dir, 'ct.bin'), Buffer.from(cipher, 'base64'));
    // Needs openssl on the path. A non-zero exit throws, so a ciphertext the tool rejects fails
    // the test here, before the comparison.
    const plain = execFileSync('openssl', [
      'pkeyutl',
      '-decrypt',
      '-inkey',
      path.join(dir, 'key.pem'),
      '-in',
      path.join(dir, 'ct.bin'),
      '-pkeyopt',
      'rsa_padding_mode:pkcs1',
    ]);
    expect(plain.toString('utf8')).toBe(secret);
    await p.close();
  });

  it('should sign in with the key given as a PEM block as well as bare base64', async () => {
    const p = await fresh('pem-key');
    const { page } = p;
    // The server's real key is fetched and only its wrapping changes, so the server can still
    // decrypt the password and the sign-in can succeed.
    await page.route('**/tamo/qx/getpublickey', async (route) => {
      const res = await route.fetch();
      const { value } = (await res.json()) as { value: string };
      // Cuts the base64 into lines of at most 64 characters: 130 characters would become lines of
      // 64, 64 and 2.
      const pem = `-----BEGIN PUBLIC KEY-----\n${value.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`;
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ type: 'success', value: pem }) });
    });
    await enterAddress(page, server.address);
    await signIn(page);
    await p.close();
  });
});

describe('bad answers from the server', () => {
  // Replaces one endpoint's answer and taps the sign-in button, then returns with the outcome
  // still open. The route is set before the tap, as the key is fetched during sign-in. The caller
  // waits for the toast and closes the phone.
  async function withAnswer(journey: string, endpoint: string, body: string, contentType = 'application/json') {
    const p = await fresh(journey);
    await p.page.route(`**${endpoint}`, (route) => route.fulfill({ status: 200, contentType, body }));
    await enterAddress(p.page, server.address);
    await typeCredentials(p.page, 'admin', DEMO_PASSWORD);
    await screen(p.page, 'login').getByRole('button', { name: '登录' }).tap();
    return p;
  }

  // Every answer has status 200, so only the body can reveal the trouble. A refusal with a text of
  // its own is shown word for word; the other rows expect fixed messages of the client.
  it.each([
    [
      'a public key that is no key',
      '/tamo/qx/getpublickey',
      JSON.stringify({ type: 'success', value: 'not a key' }),
      '你输入的用户名密码不正确',
    ],
    [
      'a public key refused by the server',
      '/tamo/qx/getpublickey',
      JSON.stringify({ type: 'error', value: '密钥服务维护中' }),
      '密钥服务维护中',
    ],
    ['HTML instead of the key', '/tamo/qx/getpublickey', '<html><body>502 Bad Gateway</body></html>', '获取公钥失败！'],
    [
      'a sign-in answer without user',
      '/tamo/login_QX',
      JSON.stringify({ type: 'success', value: {} }),
      '登录失败：服务器返回的数据缺少用户信息',
    ],
    ['HTML instead of the sign-in answer', '/tamo/login_QX', '<html>login</html>', '你输入的用户名密码不正确'],
  ])('should show a clear message for %s and keep the fields', async (name, endpoint, body, toast) => {
    // The length of the row's name keeps journeys on the same endpoint apart: the first row
    // becomes bad-getpublickey-27, the second bad-getpublickey-34.
    const p = await withAnswer(
      `bad-${endpoint.split('/').pop()}-${name.length}`,
      endpoint,
      body,
      body.startsWith('<') ? 'text/html' : 'application/json',
    );
    await p.page.getByText(toast).waitFor();
    expect(await screen(p.page, 'login').getByPlaceholder('用户名').inputValue()).toBe('admin');
    expect(await screen(p.page, 'MainPage').count()).toBe(0);
    expect(await p.page.evaluate(() => localStorage.getItem('islogin'))).toBeNull();
    await p.close();
  });

  it('should show a huge, markup-laden title as plain text', async () => {
    // If the title were rendered as markup, the broken image would run its handler and set the
    // window flag. The repeated part adds 280 characters for the length.
    const title = `<img src=x onerror="window.__pwned=1"><b>校长</b>${'很长的职务名称'.repeat(40)}`;
    const p = await fresh('markup-title');
    const { page } = p;
    await page.route('**/tamo/login_QX', async (route) => {
      const res = await route.fetch();
      const real = (await res.json()) as { value: { user: Record<string, unknown> } };
      real.value.user.title = title;
      // Passing the real response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: res, body: JSON.stringify(real) });
    });
    await enterAddress(page, server.address);
    await signIn(page);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    const shown = screen(page, 'UserPage').locator('.user-page__title');
    // Equality with the whole string shows that the tags arrive as visible characters and that
    // nothing is cut from the text.
    await expect.poll(() => shown.textContent()).toBe(title);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await screen(page, 'UserPage').locator('img[src="x"]').count()).toBe(0);
    await p.shot('markup-title');
    await p.close();
  });
});

describe('customer edition', () => {
  it('should sign in through the banner screen without remember choices', async () => {
    // The edition is chosen when a server starts, so the shared one cannot serve here. The final
    // cleanup does not know this server, hence the finally block that stops it even after a failed
    // check.
    const cz = await startServer({ edition: 'cz_lumo' });
    try {
      const p = await phone(browser, cz, 'cz-lumo');
      const { page } = p;
      await page.goto(cz.origin + '/');
      await page.getByPlaceholder(ADDRESS_FIELD).fill(cz.address);
      await page.getByRole('button', { name: '确认' }).tap();
      const login = screen(page, 'login');
      await login.getByText('资产管理-移动办公平台').waitFor();
      expect(await login.getByText('记住用户名').count()).toBe(0);
      expect(await login.locator('.van-nav-bar').count()).toBe(0);
      // The screen keeps the id 'login' and differs only in this attribute, which is why signIn
      // works here unchanged.
      expect(await login.getAttribute('data-screen')).toBe('login_cz_lumo');
      await p.shot('cz-login');
      await signIn(page, 'admin');
      await p.shot('cz-main');
      const stored = await page.evaluate(() => Object.keys(localStorage).sort());
      // The exact set of keys, sorted because localStorage promises no order. A further key
      // written during sign-in fails this check.
      expect(stored).toEqual(['islogin', 'vqpassword', 'vqusername', 'vqusertitle', 'website']);
      await p.close();
    } finally {
      await cz.stop();
    }
  });
});
