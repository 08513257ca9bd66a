/*
 * Runs the sign-in flow against a scripted server and a stubbed cipher. `signIn` asks for the
 * public key, posts the encrypted password, stores the result and opens the main page, and the
 * tests check the requests in `sent`, the entries in `localStorage`, the toasts and the open
 * pages. The setup queues answers for a successful sign-in, and a test replaces just the one it
 * wants to fail. The last group covers `prepareSignIn`, which works on a timer while the screen is
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';

import type { HttpAnswer } from '../platform/http';

// The server is played here: each request gets the answer a test queued for its path.
const answers = new Map<string, HttpAnswer>();
const sent: { url: string; body: string }[] = [];
// A path without a queued answer gets status 0 and an empty text, the form of a network failure.
// The service calls sent after sign-in end that way here.
vi.mock('../platform/http', () => ({
  post: async (url: string, body: string) => {
    sent.push({ url, body });
    const path = new URL(url).pathname;
    return answers.get(path) ?? { status: 0, text: '' };
  },
}));
// The fake cipher leaves the plain text readable, so `enc(pw 1)` shows exactly what was encrypted.
// For a key other than `GOOD` it returns false, as the real library does when it cannot encrypt.
vi.mock('jsencrypt', () => ({
  JSEncrypt: class {
    private key = '';
    setPublicKey(k: string) {
      this.key = k;
    }
    encrypt(text: string) {
      return this.key === 'GOOD' ? `enc(${text})` : false;
    }
  },
}));

const { prepareSignIn, signIn } = await import('./sign-in');
const { credentials } = await import('../platform/credentials');
const { pages, setPagesRegistry } = await import('../platform/pages');
const { ui } = await import('../platform/ui');
const { settings } = await import('./settings');

const ok = (value: unknown): HttpAnswer => ({ status: 200, text: JSON.stringify({ type: 'success', value }) });
/**
 * Sign-in chains several requests and stores, and code behind one step may start another; several
 * timer turns let the later steps finish too.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Decodes the first sign-in request. If none was sent the body is empty and `get` gives null,
 * which differs from a field sent empty.
 */
const loginBody = () => new URLSearchParams(sent.find((s) => s.url.endsWith('/tamo/login_QX'))?.body ?? '');

let toast: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Has to come before the spies below, since it would undo them.
  vi.restoreAllMocks();
  localStorage.clear();
  sent.length = 0;
  answers.clear();
  pages.reset();
  setPagesRegistry({ MainPage: async () => ({ template: '<div />' }) });
  // The mock passes the address to `new URL`, which throws on a bare path, so a base address must
  // be stored before `signIn` runs.
  localStorage.setItem('website', 'http://s');
  answers.set('/tamo/qx/getpublickey', ok('GOOD'));
  answers.set('/tamo/login_QX', ok({ user: { title: '资产管理员' } }));
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  vi.spyOn(settings.password, 'set').mockResolvedValue(true);
});

describe('sign-in', () => {
  it('should trim both fields, encrypt the trimmed password and store a success', async () => {
    // Only the outer spaces go: `  pw 1  ` becomes `pw 1`, with the inner space kept.
    await signIn('  admin ', '  pw 1  ', { remember: { username: true, password: false } });
    await flush();
    expect(loginBody().get('username')).toBe('admin');
    expect(loginBody().get('password')).toBe('enc(pw 1)');
    // The credential store gets the trimmed plain password, not the encrypted text that was sent.
    expect(settings.password.set).toHaveBeenCalledWith('pw 1');
    expect(
      Object.fromEntries(
        ['vqusername', 'vqusertitle', 'islogin', 'rembemrUsername', 'rembemrPassword'].map((k) => [k, localStorage.getItem(k)]),
      ),
    ).toEqual({
      vqusername: 'admin',
      vqusertitle: '资产管理员',
      islogin: 'true',
      rembemrUsername: 'true',
      rembemrPassword: 'false',
    });
    expect(pages.find('MainPage')).toBeDefined();
  });

  it('should open the main page only once the password is stored', async () => {
    let stored!: (ok: boolean) => void;
    // The promise stays open until the test calls `stored`, which holds the password write in
    // mid-air. The awaited `signIn` below must return nevertheless, or the test would time out.
    vi.mocked(settings.password.set).mockReturnValue(new Promise((r) => (stored = r)));
    await signIn('admin', 'pw');
    await flush();
    // A reload now would find no password: the main page must not be open yet.
    expect(pages.find('MainPage')).toBeUndefined();
    stored(true);
    await flush();
    expect(pages.find('MainPage')).toBeDefined();
  });

  // A rejected write is not a failed sign-in: the main page still opens and no message is shown.
  it('should sign in quietly when the credential store fails', async () => {
    vi.mocked(settings.password.set).mockRejectedValue(new Error('quota'));
    await signIn('admin', 'pw');
    await flush();
    expect(pages.find('MainPage')).toBeDefined();
    expect(toast).not.toHaveBeenCalled();
  });

  it('should store no remember choices for the customer edition', async () => {
    await signIn('admin', 'x');
    await flush();
    // Null means the key was never written, unlike the text `false` stored for a choice that was
    // declined.
    expect(localStorage.getItem('rembemrUsername')).toBeNull();
    expect(localStorage.getItem('islogin')).toBe('true');
  });

  it('should send an empty password like any other', async () => {
    await signIn('admin', '   ');
    await flush();
    // Three spaces trim to an empty text, which is still encrypted, giving `enc()` and not an
    // empty field.
    expect(loginBody().get('password')).toBe('enc()');
  });

  // Each row changes one input and leaves the rest on the successful path. A refused key request
  // shows the server's own text, while a refused or unreachable sign-in shows one fixed message.
  it.each([
    ['blank user name', { user: '   ' }, '请填写用户名！'],
    ['no answer to the key request', { key: { status: 0, text: '' } }, '获取公钥失败！'],
    ['a 404 to the key request', { key: { status: 404, text: 'Not Found' } }, '获取公钥失败！'],
    ['HTML for the key', { key: { status: 200, text: '<html></html>' } }, '获取公钥失败！'],
    ['the key refused', { key: { status: 200, text: '{"type":"error","value":"服务维护中"}' } }, '服务维护中'],
    ['the sign-in refused', { login: { status: 200, text: '{"type":"error","value":"用户名或密码错误"}' } }, '你输入的用户名密码不正确'],
    ['the sign-in unreachable', { login: { status: 0, text: '' } }, '你输入的用户名密码不正确'],
    ['a sign-in answer without user', { login: ok({ ok: 1 }) }, '登录失败：服务器返回的数据缺少用户信息'],
  ])('should report %s and store nothing', async (_name, setup: { user?: string; key?: HttpAnswer; login?: HttpAnswer }, message) => {
    if (setup.key) answers.set('/tamo/qx/getpublickey', setup.key);
    if (setup.login) answers.set('/tamo/login_QX', setup.login);
    await signIn(setup.user ?? 'admin', 'pw');
    await flush();
    expect(toast).toHaveBeenCalledWith(message);
    expect(localStorage.getItem('islogin')).toBeNull();
    expect(pages.find('MainPage')).toBeUndefined();
  });

  it('should send the password field empty when the key cannot encrypt', async () => {
    answers.set('/tamo/qx/getpublickey', ok('BAD KEY'));
    await signIn('admin', 'pw');
    await flush();
    // The cipher returned false. The field must be present but empty: neither missing, which would
    // read as null, nor the text `false`.
    expect(loginBody().get('password')).toBe('');
  });

  it('should do nothing at all for an unlogin answer to the sign-in', async () => {
    answers.set('/tamo/login_QX', { status: 200, text: '{"type":"unlogin","value":""}' });
    await signIn('admin', 'pw');
    await flush();
    expect(toast).not.toHaveBeenCalled();
    expect(localStorage.getItem('islogin')).toBeNull();
  });

  it('should send the home calls and the to-do counts once the session exists, each taken once by the screen that asks', async () => {
    const { homeCalls } = await import('./home/calls');
    const { todoCalls } = await import('./approval-list/calls');
    // The key request and the sign-in itself carry no `method` field, so dropping nulls leaves
    // just the service calls, in the order sent.
    const methods = () => sent.map((s) => new URLSearchParams(s.body).get('method')).filter((m) => m !== null);
    await signIn('admin', 'pw');
    await flush();
    const early = ['getManageAsset', 'getDocuments', 'initFunctionsList', 'getCurLoginUserToDoCount'];
    expect(methods()).toEqual(early);
    // These four asks take the results of the calls already sent, so the list of requests must not
    // grow.
    homeCalls.managedAssets();
    homeCalls.documents();
    homeCalls.functions();
    todoCalls.counts();
    await flush();
    expect(methods()).toEqual(early);
    // Taken once: a later ask goes to the server again.
    todoCalls.counts();
    await flush();
    expect(methods()).toEqual([...early, 'getCurLoginUserToDoCount']);
  });

  // The early calls need a session, so a refusal must leave no service call behind.
  it('should send nothing early for a sign-in the server refused', async () => {
    answers.set('/tamo/login_QX', { status: 200, text: '{"type":"error","value":"用户名或密码错误"}' });
    await signIn('admin', 'pw');
    await flush();
    expect(sent.map((s) => new URLSearchParams(s.body).get('method')).filter((m) => m !== null)).toEqual([]);
  });
});

describe('made ready while the user types', () => {
  // `flush` waits on real timers and would hang if the fake ones stayed in place.
  afterEach(() => vi.useRealTimers());

  it("should load the main page's code and read the device key 0.3 s after the screen started, and nothing once it closed", () => {
    vi.useFakeTimers();
    const loads: string[] = [];
    // Notes the page's name the moment its loader is called, so the loads can be checked without
    // waiting for a promise.
    const page = (name: string) => async () => (loads.push(name), { template: '<div />' });
    setPagesRegistry({ MainPage: page('MainPage'), HomeList: page('HomeList') });
    const prepare = vi.spyOn(credentials, 'prepare').mockImplementation(() => undefined);
    // The scope stands in for the screen: stopping it is what closing the screen does to the
    // timer. Had the stopped one still fired, the list below would hold four names instead of two
    // and `prepare` would have run twice.
    const closed = effectScope();
    closed.run(prepareSignIn);
    closed.stop();
    effectScope().run(prepareSignIn);
    // Stops one millisecond short of the delay, then steps onto it, which pins the start at
    // exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual(['MainPage', 'HomeList']);
    expect(prepare).toHaveBeenCalledOnce();
  });
});
