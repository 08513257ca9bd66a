/*
 * Checks the remote-call client with a mocked HTTP `post`, so no request leaves the process. The
 * mock puts each request in `sent` and leaves its promise open until the test calls `answer`,
 * which lets a test register handlers before or after the server replies. The usual path is call,
 * `last().answer(...)`, `flush()`, then a look at the handlers; blocking calls are awaited instead
 * of flushed. The base address and the session-expired handler are module state shared by the
 * tests, so they are set again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { HttpAnswer } from '../platform/http';

// The HTTP client is the one seam: each test decides when and how the server answers.
const sent: { url: string; body: unknown; headers: Record<string, string>; answer: (a: HttpAnswer) => void }[] = [];
// Vitest hoists this call above the imports. The factory may still name `sent`, because the array
// is read only when `post` runs, long after it was initialised.
vi.mock('../platform/http', () => ({
  post: (url: string, body: unknown, headers: Record<string, string>) =>
    new Promise<HttpAnswer>((resolve) => sent.push({ url, body, headers, answer: resolve })),
}));

/**
 * Imported dynamically, after `sent` exists and the mock is registered, so the client binds to the
 * fake `post`.
 */
const { ServerClient, serverConfig, defaultUnLoginHandle } = await import('./server-client');
const { pages, setPagesRegistry } = await import('../platform/pages');
const { ui } = await import('../platform/ui');

const envelope = (type: string, value: unknown): HttpAnswer => ({ status: 200, text: JSON.stringify({ type, value }) });
/**
 * A timer callback runs only after the queued promise reactions, so one turn carries an answer
 * through `send`, `outcomeOf` and the delivery in `PendingCall`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Usable straight after a call: the client reaches `post` before its first suspension, so the
 * request is already recorded when the call returns. With nothing sent it is undefined despite the
 * assertion.
 */
const last = () => sent[sent.length - 1]!;

beforeEach(() => {
  // Emptied in place, since the mock closes over this very array.
  sent.length = 0;
  pages.reset();
  serverConfig.setUrl('http://school.example:8080/assets');
  // Some tests swap this handler. `callServer` picks it up when the call is made, so a leftover
  // one would serve the next test's calls.
  serverConfig.setUnLoginHandle(defaultUnLoginHandle);
});
afterEach(() => vi.restoreAllMocks());

describe('requests', () => {
  it('posts a service call to the base address + /tamo/server with the form header only', () => {
    ServerClient.callServer('AssetInventoryService_QX', 'getSchemes');
    expect(last().url).toBe('http://school.example:8080/assets/tamo/server');
    // `%5B%5D` is the encoded JSON list `[]`: a method without arguments still sends its `params`
    // field.
    expect(last().body).toBe('service=AssetInventoryService_QX&method=getSchemes&params=%5B%5D');
    // `toEqual` compares the whole object, so an extra header fails the test too.
    expect(last().headers).toEqual({ 'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
  });

  it('keeps a trailing slash of the base address, giving a double slash', () => {
    serverConfig.setUrl('http://h/');
    ServerClient.logout();
    expect(last().url).toBe('http://h//tamo/logout');
    expect(last().body).toBe('');
  });

  it('sends sign-in fields as form fields, empty values empty', () => {
    ServerClient.login({ username: '张三', password: '' });
    expect(last().url).toBe('http://school.example:8080/assets/tamo/login_QX');
    // Text is percent-encoded as UTF-8, three bytes for each of these characters, and an empty
    // value keeps its name and equals sign.
    expect(last().body).toBe('username=%E5%BC%A0%E4%B8%89&password=');
  });

  it('builds the same body it sends, without sending', () => {
    const body = ServerClient.buildParams('BaseDataService', 'findObjects_authByParentId', 'TIRA_JC_PERSONNEL', null);
    expect(sent).toHaveLength(0);
    // The arguments travel as one JSON list, here `["TIRA_JC_PERSONNEL",null]` once decoded; a
    // null argument keeps its place in it.
    expect(body).toBe('service=BaseDataService&method=findObjects_authByParentId&params=%5B%22TIRA_JC_PERSONNEL%22%2Cnull%5D');
  });
});

describe('asynchronous delivery', () => {
  it('delivers the value to the handler of the answer type, once', async () => {
    const success = vi.fn();
    const error = vi.fn();
    ServerClient.callServer('AssetInventoryService_QX', 'getSchemes').success(success).error(error);
    last().answer(envelope('success', [{ recid: 'a' }]));
    await flush();
    expect(success).toHaveBeenCalledExactlyOnceWith([{ recid: 'a' }]);
    expect(error).not.toHaveBeenCalled();
  });

  // With no success handler registered the outcome waits undelivered. Registering one delivers it
  // synchronously, hence no flush before the check; after that `delivered` is set and `register`
  // ignores further handlers.
  it('runs a handler registered after the answer at once, and a second registration does nothing', async () => {
    const call = ServerClient.callServer('AssetInventoryService_QX', 'getSchemes');
    last().answer(envelope('success', 7));
    await flush();
    const first = vi.fn();
    const again = vi.fn();
    call.success(first);
    expect(first).toHaveBeenCalledExactlyOnceWith(7);
    call.success(again);
    expect(again).not.toHaveBeenCalled();
  });

  // There is one slot per answer type, so the later registration overwrites the earlier one
  // instead of joining it.
  it('replaces a handler registered twice before the answer', async () => {
    const replaced = vi.fn();
    const kept = vi.fn();
    ServerClient.callServer('AssetInventoryService_QX', 'getSchemes').success(replaced).success(kept);
    last().answer(envelope('success', 1));
    await flush();
    expect(replaced).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledOnce();
  });

  it('does not hand a failing success handler to the error handler', async () => {
    const error = vi.fn();
    // `deliver` catches the handler's exception and logs it; the stub keeps that expected log out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ServerClient.callServer('AssetInventoryService_QX', 'getSchemes')
      .success(() => {
        throw new Error('screen bug');
      })
      .error(error);
    last().answer(envelope('success', 1));
    await flush();
    expect(error).not.toHaveBeenCalled();
  });

  // Both a refusal and a missing answer map to the `error` slot. They differ in the value handed
  // over: the envelope's value, the body text, or a text built from the status when the body is an
  // HTML page.
  it.each([
    ['an error envelope gives its value', envelope('error', '任务已提交'), '任务已提交'],
    ['a status other than 200 gives the body text', { status: 502, text: 'Bad Gateway' }, 'Bad Gateway'],
    [
      "a status other than 200 with an error page names the status, not the page's markup",
      { status: 502, text: '<!DOCTYPE html><html><head><title>502</title></head><body><h1>502 Bad Gateway</h1></body></html>' },
      '服务器出错（HTTP 502）',
    ],
    [
      'an error page without a doctype is named by its status too',
      { status: 404, text: '\n<html><body>Not Found</body></html>' },
      '服务器出错（HTTP 404）',
    ],
    ['a network failure gives the empty body', { status: 0, text: '' }, ''],
  ])('%s', async (_name, answer, value) => {
    const error = vi.fn();
    ServerClient.callServer('AssetInventoryService_QX', 'getSchemes').error(error);
    last().answer(answer);
    await flush();
    expect(error).toHaveBeenCalledExactlyOnceWith(value);
  });

  // Being valid JSON is not enough: `null` and `[1]` parse, yet they are not envelopes and end in
  // the same text as a truncated body.
  it.each([
    ['HTML', '<html>login</html>'],
    ['JSON null', 'null'],
    ['a JSON list', '[1]'],
    ['an empty body', ''],
    ['JSON cut off', '{"type":"success","value":[{"recid":"0123'],
  ])('reports a 200 answer of %s as the one parse failure text', async (_name, text) => {
    const error = vi.fn();
    ServerClient.callServer('AssetInventoryService_QX', 'getSchemes').error(error);
    last().answer({ status: 200, text });
    await flush();
    expect(error).toHaveBeenCalledExactlyOnceWith('返回数据无法解析');
  });

  // These outcomes have kind `untyped`, for which `HANDLER_OF` holds null, so `deliver` returns
  // without marking the call as delivered.
  it.each([
    ['link_error', envelope('link_error', 'x')],
    ['an unlisted type', envelope('weird', 'x')],
    ['no type at all', { status: 200, text: '{"value":1}' }],
  ])('calls no handler for %s', async (_name, answer) => {
    const handlers = { success: vi.fn(), error: vi.fn(), unlogin: vi.fn() };
    ServerClient.callServer('AssetInventoryService_QX', 'getSchemes')
      .success(handlers.success)
      .error(handlers.error)
      .unlogin(handlers.unlogin);
    last().answer(answer);
    await flush();
    for (const h of Object.values(handlers)) expect(h).not.toHaveBeenCalled();
  });

  it("lets a caller's own unlogin handler replace the session-expired handler", async () => {
    const own = vi.fn();
    const fallback = vi.fn();
    serverConfig.setUnLoginHandle(fallback);
    // `callServer` has already put the fallback in the `unlogin` slot. This registration
    // overwrites it, which works because the answer is not in yet; afterwards the fallback would
    // already have run.
    ServerClient.callServer('AssetInventoryService_QX', 'getSchemes').unlogin(own);
    last().answer(envelope('unlogin', 'gone'));
    await flush();
    expect(own).toHaveBeenCalledExactlyOnceWith('gone');
    expect(fallback).not.toHaveBeenCalled();
  });

  it('gives sign-in no unlogin delivery', async () => {
    const handlers = { success: vi.fn(), error: vi.fn() };
    const fallback = vi.fn();
    serverConfig.setUnLoginHandle(fallback);
    // Unlike `callServer`, `login` registers no `unlogin` handler, and its handle type offers
    // none, so the outcome finds an empty slot.
    ServerClient.login({ username: 'a', password: 'b' }).success(handlers.success).error(handlers.error);
    last().answer(envelope('unlogin', ''));
    await flush();
    expect([handlers.success, handlers.error, fallback].every((h) => h.mock.calls.length === 0)).toBe(true);
  });
});

describe('session expiry', () => {
  const Blank = { template: '<div />' };

  // Registers a blank page for each id and opens them in the given order; the flush gives the
  // asynchronous loaders time to finish.
  async function openStack(ids: string[]): Promise<void> {
    setPagesRegistry(Object.fromEntries(ids.map((id) => [id, async () => Blank])));
    for (const id of ids) pages.open(id, id);
    await flush();
  }

  it('shows the toast, shows login and leaves only login and ServiceConfig open', async () => {
    await openStack(['ServiceConfig', 'login', 'MainPage', 'chartshow', 'pandi-confirm']);
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    // Puts the waiting display up first, so that the check below shows the expiry handler took it
    // down.
    ui.showWaiting('正在加载中...');
    ServerClient.callServer('AssetInventoryService_QX', 'getSchemes');
    last().answer(envelope('unlogin', ''));
    await flush();
    expect(toast).toHaveBeenCalledWith('会话已过期，请重新登录！');
    expect(ui.isWaiting()).toBe(false);
    // The default sort goes by character code, which puts the capital S before the small l.
    expect(pages.ids().sort()).toEqual(['ServiceConfig', 'login']);
    expect(pages.front()?.id).toBe('login');
  });

  it('runs the same handler for a blocking call without an expired-session callback', async () => {
    const fallback = vi.fn();
    serverConfig.setUnLoginHandle(fallback);
    // Null counts as no callback, just like leaving the argument out: the client chooses with
    // `??`.
    const done = ServerClient.syncCallServer('body', vi.fn(), vi.fn(), null);
    last().answer(envelope('unlogin', 'v'));
    await done;
    expect(fallback).toHaveBeenCalledExactlyOnceWith('v');
  });
});

describe('blocking call', () => {
  // Runs one blocking call to its end. The answer must be given before `done` is awaited, or the
  // promise would never settle. `withSuccess` false passes null in place of the callback.
  async function blocking(answer: HttpAnswer, withSuccess = true, onUnlogin: ((v: unknown) => void) | null = null) {
    const onError = vi.fn();
    const onSuccess = vi.fn();
    const done = ServerClient.syncCallServer('service=x', onError, withSuccess ? onSuccess : null, onUnlogin);
    last().answer(answer);
    await done;
    return { onError, onSuccess };
  }

  it('settles only after the success callback ran, with taps held meanwhile', async () => {
    const { uiState } = await import('../platform/ui');
    const order: string[] = [];
    const done = ServerClient.syncCallServer('service=x', vi.fn(), (v) => order.push(`cb:${String(v)}`));
    // The hold is taken before the request is sent and before the first suspension, so it can be
    // seen at once.
    expect(uiState.holds).toBe(1);
    last().answer(envelope('success', 'ok'));
    await done;
    order.push('after');
    expect(order).toEqual(['cb:ok', 'after']);
    // The release sits in a `finally`, so a request that throws gives the hold back as well.
    expect(uiState.holds).toBe(0);
  });

  // Differs from `callServer`, whose error handler gets only the envelope's value: here the caller
  // receives the unparsed text.
  it('hands the raw envelope text of an error answer to the error callback', async () => {
    const raw = '{"type":"error","value":"无权限"}';
    const { onError } = await blocking({ status: 200, text: raw });
    expect(onError).toHaveBeenCalledExactlyOnceWith(raw);
  });

  it('treats success without a success callback as an error with the raw text', async () => {
    const answer = envelope('success', 1);
    const { onError } = await blocking(answer, false);
    expect(onError).toHaveBeenCalledExactlyOnceWith(answer.text);
  });

  // The opposite of the callback form, which only logs a failing handler. The very same error
  // object arrives, not a text made from it.
  it('hands a failing success callback to the error callback', async () => {
    const onError = vi.fn();
    const boom = new Error('bad list');
    const done = ServerClient.syncCallServer('b', onError, () => {
      throw boom;
    });
    last().answer(envelope('success', 1));
    await done;
    expect(onError).toHaveBeenCalledExactlyOnceWith(boom);
  });

  // The last column is a predicate on the failure. With no usable answer the client's own text is
  // passed instead of the raw body, so `oops` does not reach the callback.
  it.each([
    [
      'an unreadable body gives the parse failure text, as the asynchronous calls do',
      { status: 200, text: 'oops' },
      (v: unknown) => v === '返回数据无法解析',
    ],
    ['a status other than 200 gives the body text', { status: 500, text: 'down' }, (v: unknown) => v === 'down'],
    [
      'an error page gives its status',
      { status: 500, text: '<html><body>500</body></html>' },
      (v: unknown) => v === '服务器出错（HTTP 500）',
    ],
  ])('%s', async (_name, answer, check) => {
    const { onError } = await blocking(answer);
    expect(onError).toHaveBeenCalledOnce();
    expect(check(onError.mock.calls[0]![0])).toBe(true);
  });

  // The callback takes the place of the session-expired handler and gets the envelope's value, not
  // the raw text.
  it('gives an unlogin answer to its own expired-session callback', async () => {
    const own = vi.fn();
    await blocking(envelope('unlogin', 'x'), true, own);
    expect(own).toHaveBeenCalledExactlyOnceWith('x');
  });
});
