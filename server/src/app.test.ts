import { constants, publicEncrypt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { buildServiceBody, FORM_CONTENT_TYPE } from '../../protocol/wire';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import type { ServiceModules } from './dispatch';
import { REFUSALS } from './form';
import { dbKeyStore } from './keystore';
import { SignInKey } from './rsa';

const PASSWORD = 'Demo-pass-1';
/**
 * Lives in memory, so each run starts from freshly made demo accounts. The tests sign in as
 * `admin` and `teacher` with the password handed over here.
 */
const { db } = openDatabase(':memory:', { demoSize: 'small', demoPassword: PASSWORD });
/**
 * Made at module load, not in `beforeAll`: the tables passed to `it.each` call `encrypt()` while
 * the `describe` bodies are being collected, before any hook has run.
 */
const key = SignInKey.loadOrCreate(dbKeyStore(db));
/**
 * The app's only notion of time for sessions and account waits. Tests add milliseconds to it
 * instead of sleeping, and it must only move forward, because sessions from earlier tests stay in
 * the store.
 */
let clock = Date.parse('2026-12-01T08:00:00Z');
let app: FastifyInstance;

/** Every call that got through to a service, so a refusal can show it stopped at the door. */
const reached: string[] = [];
/**
 * Holds the single method the tests need to see run, hence the cast. Calls to other methods, such
 * as `ifGLY`, serve only to tell `unlogin` from any other answer, so those tests never expect
 * `success`.
 */
const recording = {
  AssetInventoryService_QX: {
    getSchemes: () => {
      reached.push('getSchemes');
      return [];
    },
  },
} as unknown as ServiceModules;

// Settings start from an empty environment, so the machine's own variables do not leak in. The
// client folder has no `index.html`, which makes `buildApp` register its plain-text "/" route
// instead of static files. The 120 minutes are fixed here because the expiry test steps 119 and
// 121 minutes around them.
beforeAll(async () => {
  app = await buildApp({
    db,
    key,
    services: recording,
    config: { ...configFromEnv({}), clientDir: 'no-client-here', sessionMinutes: 120 },
    // A function rather than the current number: the app reads `clock` anew on each use, so a
    // later `clock += ...` takes effect at the next request.
    now: () => clock,
  });
});
afterAll(() => app.close());

/**
 * The server hands out the key without its PEM frame, so the frame is put back for Node. PKCS#1
 * v1.5 padding is random, so encrypting the same password twice gives two different ciphertexts;
 * compare answers, not ciphers.
 */
const encrypt = (plain: string): string =>
  publicEncrypt(
    { key: `-----BEGIN PUBLIC KEY-----\n${key.publicBase64}\n-----END PUBLIC KEY-----`, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(plain),
  ).toString('base64');

let address = 0;
/** Each sign-in test comes from its own address, so the attempt limits do not mix. */
const freshAddress = (): string => `10.0.${Math.floor(++address / 250)}.${address % 250}`;

/** The session's Set-Cookie line; a sign-in sets the device cookie beside it. */
const sessionSetCookie = (header: string | string[] | undefined): string | undefined =>
  [header ?? []].flat().find((c) => c.startsWith('LANXI_SID='));

async function post(path: string, body: string, opts: { cookie?: string; ip?: string; type?: string } = {}) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: body,
    remoteAddress: opts.ip ?? '127.0.0.1',
    headers: { 'content-type': opts.type ?? FORM_CONTENT_TYPE, ...(opts.cookie ? { cookie: opts.cookie } : {}) },
  });
  // `res.json()` throws when the body is not JSON, so a plain-text answer fails the test right
  // here. `cookie` is the whole Set-Cookie line with its attributes, not yet fit to send back.
  return {
    status: res.statusCode,
    json: res.json() as { type: string; value: unknown },
    cookie: sessionSetCookie(res.headers['set-cookie']),
    raw: res.body,
  };
}

/**
 * The cipher must be escaped: base64 may contain "+", which a form reader turns into a space, and
 * the password would no longer decrypt.
 */
const loginBody = (username: string, cipher: string) => `username=${encodeURIComponent(username)}&password=${encodeURIComponent(cipher)}`;

async function signIn(username = 'admin', password = PASSWORD, ip = freshAddress()) {
  const res = await post('/tamo/login_QX', loginBody(username, encrypt(password)), { ip });
  // Keeps the part a browser would send back: "LANXI_SID=abc; Path=/; HttpOnly" becomes
  // "LANXI_SID=abc". It stays undefined when the sign-in was refused.
  const cookie = res.cookie?.split(';')[0];
  // `cookie` must follow the spread, or the full Set-Cookie line from `post()` would win over the
  // shortened one.
  return { ...res, cookie };
}

// A minute outlasts the 30-second wait an account gets after five failures, so the wrong `admin`
// passwords of one test do not block the sign-ins of the next. It also ages open sessions by a
// minute per test.
beforeEach(() => {
  clock += 60_000;
});

describe('sign-in', () => {
  it('gives the public key as bare base64 that encrypts a password the server accepts', async () => {
    const pk = await post('/tamo/qx/getpublickey', '');
    expect(pk.json.type).toBe('success');
    // Only base64 characters up to the end: a PEM header or a line break would fail, and
    // `encrypt()` relies on getting neither.
    expect(pk.json.value).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const res = await signIn();
    expect(res.json).toMatchObject({ type: 'success', value: { user: { title: expect.any(String) } } });
    expect(res.cookie).toMatch(/^LANXI_SID=[\w-]{40,}$/);
  });

  it('sets the session cookie HttpOnly and SameSite=Lax under the context path', async () => {
    // Goes through `post()` because `signIn()` cuts off the attributes under test.
    const res = await post('/tamo/login_QX', loginBody('admin', encrypt(PASSWORD)), { ip: freshAddress() });
    // The pattern is anchored at the end, so a trailing `Secure` would fail it. That holds because
    // this app is built without `https` and the injected request counts as plain HTTP.
    expect(res.cookie).toMatch(/; Path=\/; HttpOnly; SameSite=Lax$/);
  });

  it.each([
    ['a wrong password', 'admin', encrypt('wrong')],
    ['an unknown user', 'nobody', encrypt(PASSWORD)],
    ['a disabled user', 'disabled', encrypt(PASSWORD)],
    ['an empty password field', 'admin', ''],
    ['a ciphertext that is not base64', 'admin', '%%%not base64'],
    ['a ciphertext of the wrong length', 'admin', Buffer.from('short').toString('base64')],
    ['random bytes of the right length', 'admin', Buffer.alloc(256, 7).toString('base64')],
  ])('refuses %s with the one answer and no cookie', async (_name, username, cipher) => {
    // A new address for each row keeps the address limit from being the reason for a refusal; the
    // wording must come from the credentials alone.
    const res = await post('/tamo/login_QX', loginBody(username, cipher), { ip: freshAddress() });
    expect(res.status).toBe(200);
    // The same exact text for each row, so the answer does not tell whether an account exists, is
    // disabled or merely got a wrong password.
    expect(res.json).toEqual({ type: 'error', value: '用户名或密码错误' });
    expect(res.cookie).toBeUndefined();
  });

  it('limits attempts per account, then refuses even the right password, from any address', async () => {
    const ip = freshAddress();
    // Five failures, `guess0` to `guess4`, awaited one by one so that they are counted in order
    // before the correct password is tried.
    for (let i = 0; i < 5; i++) await post('/tamo/login_QX', loginBody('teacher', encrypt('guess' + i)), { ip });
    const res = await signIn('teacher', PASSWORD, ip);
    expect(res.json).toEqual({ type: 'error', value: '登录尝试过于频繁，请30秒后再试' });
    expect(res.cookie).toBeUndefined();
    // The same answer from an unused address shows that the wait belongs to the account. The text
    // still says 30 seconds because the clock has not moved since the fifth failure.
    expect((await signIn('teacher', PASSWORD, freshAddress())).json).toEqual(res.json);
    // Exactly the announced wait, not a millisecond more: the account must open at the boundary,
    // and the two attempts refused meanwhile must not have prolonged it.
    clock += 30_000;
    expect((await signIn('teacher', PASSWORD, freshAddress())).json.type).toBe('success');
  });

  it('replaces the session at sign-in, so an old id is worth nothing', async () => {
    const first = await signIn();
    // Sends the first cookie along, which `signIn()` has no parameter for; the server can only
    // replace a session whose id it is given.
    const second = await post('/tamo/login_QX', loginBody('admin', encrypt(PASSWORD)), { ip: freshAddress(), cookie: first.cookie });
    const newCookie = second.cookie!.split(';')[0];
    expect(newCookie).not.toBe(first.cookie);
    const call = buildServiceBody('AssetInventoryService_QX', 'ifGLY', []);
    // The old id must be dead on the server itself, whatever the browser keeps. The check on the
    // new cookie then shows that only the old session went.
    expect((await post('/tamo/server', call, { cookie: first.cookie })).json.type).toBe('unlogin');
    expect((await post('/tamo/server', call, { cookie: newCookie })).json.type).not.toBe('unlogin');
  });
});

describe('sessions', () => {
  const call = buildServiceBody('AssetInventoryService_QX', 'ifGLY', []);

  it('answers unlogin without a session and after sign-out; sign-out is idempotent', async () => {
    expect((await post('/tamo/server', call)).json.type).toBe('unlogin');
    const { cookie } = await signIn();
    expect((await post('/tamo/server', call, { cookie })).json.type).not.toBe('unlogin');
    const out = await post('/tamo/logout', '', { cookie });
    expect(out.json.type).toBe('success');
    // `Max-Age=0` makes the browser discard the cookie. The next call sends the old value anyway,
    // to prove that the session was dropped on the server too.
    expect(out.cookie).toContain('Max-Age=0');
    expect((await post('/tamo/server', call, { cookie })).json.type).toBe('unlogin');
    // No cookie here, so there is no session to drop, and the answer is still `success`.
    expect((await post('/tamo/logout', '')).json.type).toBe('success');
  });

  it('expires after the idle time, and each call renews it', async () => {
    const { cookie } = await signIn();
    clock += 119 * 60_000;
    expect((await post('/tamo/server', call, { cookie })).json.type).not.toBe('unlogin');
    // Now 238 minutes after sign-in, well past the 120 allowed, so this call passes only if the
    // one at 119 minutes restarted the idle time.
    clock += 119 * 60_000;
    expect((await post('/tamo/server', call, { cookie })).json.type).not.toBe('unlogin');
    // 121 minutes since the last renewal, one more than allowed.
    clock += 121 * 60_000;
    expect((await post('/tamo/server', call, { cookie })).json.type).toBe('unlogin');
  });
});

describe('bad calls', () => {
  let cookie: string;
  // The rows are sent signed in, otherwise a call could be turned away with `unlogin` before its
  // fault is looked at. At a minute per test, the rows together must stay within the session's
  // idle time.
  beforeAll(async () => {
    cookie = (await signIn()).cookie!;
  });

  // Takes `params` as raw text, unlike `buildServiceBody` with its argument list, so that broken
  // JSON such as `[oops` can be sent.
  const svc = (service: string, method: string, params: string) =>
    `service=${encodeURIComponent(service)}&method=${encodeURIComponent(method)}&params=${encodeURIComponent(params)}`;
  // Ten characters over the app's body limit of 1024 * 1024 bytes, before the field names are
  // added.
  const big = 'x'.repeat(1024 * 1024 + 10);
  // A call that a service answers when it comes as the client sends it.
  const good = svc('AssetInventoryService_QX', 'getSchemes', '[]');
  // Puts the bytes in an extra field behind a call that would succeed, leaving them as the only
  // ground for refusal. They must stay a Buffer: in a string, 0xff would be sent as the valid
  // UTF-8 pair c3 bf.
  const goodBytes = (...bytes: number[]) => Buffer.concat([Buffer.from(`${good}&note=`), Buffer.from(bytes)]);
  // Each row holds a name, path, body and options. `type: ''` means no content-type header; a
  // missing `type` means the client's own. With `message` the exact refusal is required, otherwise
  // any error text will do. Rows built on `good` differ from a working call in one respect only,
  // so keep it that way when adding some. The literal `1e999` is valid JSON but parses to
  // Infinity, which is why it stands beside the text "NaN".
  const cases: [string, string, string | Buffer, { type?: string; method?: string; message?: string }?][] = [
    ['empty body', '/tamo/server', ''],
    ['no service', '/tamo/server', 'method=getSchemes&params=%5B%5D'],
    ['no method', '/tamo/server', 'service=BaseDataService&params=%5B%5D'],
    ['no params', '/tamo/server', 'service=BaseDataService&method=findObjects_authByParentId'],
    ['unknown service', '/tamo/server', svc('NoSuchService', 'x', '[]')],
    ['unknown method', '/tamo/server', svc('BaseDataService', 'dropTables', '[]')],
    ['service __proto__', '/tamo/server', svc('__proto__', 'constructor', '[]')],
    ['method __proto__', '/tamo/server', svc('BaseDataService', '__proto__', '[]')],
    ['method constructor', '/tamo/server', svc('BaseDataService', 'constructor', '[]')],
    ['method toString', '/tamo/server', svc('InventoryClientService', 'toString', '[]')],
    ['method hasOwnProperty', '/tamo/server', svc('NeedToDoService', 'hasOwnProperty', '[]')],
    ['service in lower case', '/tamo/server', svc('basedataservice', 'findObjects_authByParentId', '["TIRA_JC_DEPARTMENT","0"]')],
    ['params not JSON', '/tamo/server', svc('BaseDataService', 'findObjects_authByParentId', '[oops')],
    ['params a record', '/tamo/server', svc('BaseDataService', 'findObjects_authByParentId', '{"a":1}')],
    ['params a string', '/tamo/server', svc('BaseDataService', 'findObjects_authByParentId', '"x"')],
    ['params null', '/tamo/server', svc('BaseDataService', 'findObjects_authByParentId', 'null')],
    ['params a number', '/tamo/server', svc('BaseDataService', 'findObjects_authByParentId', '42')],
    ['params empty text', '/tamo/server', svc('BaseDataService', 'findObjects_authByParentId', '')],
    ['too few arguments', '/tamo/server', svc('BaseDataService', 'findObjects_authByParentId', '["TIRA_JC_DEPARTMENT"]')],
    ['too many arguments', '/tamo/server', svc('BaseDataService', 'findObjects_authByParentId', '["TIRA_JC_DEPARTMENT","0","x"]')],
    ['no arguments for a method that takes two', '/tamo/server', svc('BaseDataService', 'findObjects_authByKeyword', '[]')],
    ['arguments for a method that takes none', '/tamo/server', svc('AssetInventoryService_QX', 'getSchemes', '[1]')],
    ['number where text is due', '/tamo/server', svc('AssetInventoryService_QX', 'getSchemeNumber', '[1]')],
    ['boolean where text is due', '/tamo/server', svc('AssetInventoryService_QX', 'getSchemeNumber', '[true]')],
    ['null where text is due', '/tamo/server', svc('AssetInventoryService_QX', 'getSchemeNumber', '[null]')],
    ['list where text is due', '/tamo/server', svc('AssetInventoryService_QX', 'getSchemeNumber', '[["a"]]')],
    ['record where text is due', '/tamo/server', svc('AssetInventoryService_QX', 'getSchemeNumber', '[{"a":1}]')],
    [
      'text where a page number is due',
      '/tamo/server',
      svc('AssetInventoryService_QX', 'getSchemeDetailByPageInit', '["t","","","","1","40"]'),
    ],
    ['unknown base-data object', '/tamo/server', svc('BaseDataService', 'findObjects_authByParentId', '["users; DROP TABLE users","0"]')],
    ['SQL in an object name', '/tamo/server', svc('BaseDataService', 'findObjects_authByKeyword', `["TIRA_JC_DEPARTMENT' OR 1=1 --","a"]`)],
    ['id list with a number in it', '/tamo/server', svc('AssetInventoryService_QX', 'updateSchemeDetails', '["t",["a",1],"01"]')],
    ['id list as text', '/tamo/server', svc('AssetInventoryService_QX', 'updateSchemeDetails', '["t","a,b","01"]')],
    ['state code outside the set', '/tamo/server', svc('AssetInventoryService_QX', 'updateSchemeDetails', '["t",["a"],"99"]')],
    ['decision neither true nor false', '/tamo/server', svc('NeedToDoService', 'InsertBoolean', '["a","maybe","b","c","d"]')],
    ['five arguments where 4 or 7 are due', '/tamo/server', svc('AssetInventoryService_QX', 'updateSchemeDetail', '["a","b",1,1,"x"]')],
    ['NaN-like number text', '/tamo/server', svc('AssetInventoryService_QX', 'updateSchemeDetail', '["a","b","NaN",1]')],
    ['huge number literal', '/tamo/server', svc('AssetInventoryService_QX', 'updateSchemeDetail', '["a","b",1e999,1]')],
    ['deeply nested params', '/tamo/server', svc('AssetInventoryService_QX', 'getSchemeNumber', '['.repeat(5000) + ']'.repeat(5000))],
    ['broken percent escapes', '/tamo/server', 'service=%ZZ&method=%&params=%5'],
    ['JSON body instead of a form', '/tamo/server', '{"service":"BaseDataService"}', { type: 'application/json' }],
    [
      'multipart body',
      '/tamo/server',
      '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--b--',
      { type: 'multipart/form-data; boundary=b' },
    ],
    ['text/plain body', '/tamo/server', 'hello', { type: 'text/plain' }],
    ['no content type', '/tamo/server', svc('AssetInventoryService_QX', 'getSchemes', '[]'), { type: '' }],
    ['a body over 1 MB', '/tamo/server', `service=a&method=b&params=${big}`],
    ['GET on the service endpoint', '/tamo/server', '', { method: 'GET' }],
    ['PUT on the service endpoint', '/tamo/server', '', { method: 'PUT' }],
    ['GET on the sign-in endpoint', '/tamo/login_QX', '', { method: 'GET' }],
    ['unknown protocol path', '/tamo/whatever', ''],
    ['unknown path under /tamo/qx', '/tamo/qx/getprivatekey', ''],
    ['sign-in without fields', '/tamo/login_QX', ''],
    ['sign-in with a JSON body', '/tamo/login_QX', '{"username":"admin"}', { type: 'application/json' }],
    ['sign-in with a huge user name', '/tamo/login_QX', `username=${'a'.repeat(100_000)}&password=x`],
    ['service name with NUL', '/tamo/server', 'service=Base%00DataService&method=x&params=%5B%5D'],
    ['repeated fields', '/tamo/server', 'service=BaseDataService&service=X&method=m&params=%5B%5D'],
    ['service given twice', '/tamo/server', `${good}&service=BaseDataService`, { message: REFUSALS.repeated('service') }],
    ['method given twice', '/tamo/server', `${good}&method=getSchemeNumber`, { message: REFUSALS.repeated('method') }],
    ['params given twice, the same both times', '/tamo/server', `${good}&params=%5B%5D`, { message: REFUSALS.repeated('params') }],
    ['service given twice, once empty', '/tamo/server', `service=&${good}`, { message: REFUSALS.repeated('service') }],
    [
      'user name given twice',
      '/tamo/login_QX',
      `username=teacher&${loginBody('admin', encrypt(PASSWORD))}`,
      { message: REFUSALS.repeated('username') },
    ],
    [
      'password given twice',
      '/tamo/login_QX',
      `${loginBody('admin', encrypt(PASSWORD))}&password=x`,
      { message: REFUSALS.repeated('password') },
    ],
    ['a raw byte that is not UTF-8', '/tamo/server', goodBytes(0xff), { message: REFUSALS.notUtf8 }],
    ['a raw UTF-8 sequence cut short', '/tamo/server', goodBytes(0xe4, 0xb8), { message: REFUSALS.notUtf8 }],
    ['a raw overlong encoding', '/tamo/server', goodBytes(0xc0, 0xaf), { message: REFUSALS.notUtf8 }],
    ['a percent-encoded byte that is not UTF-8', '/tamo/server', `${good}&note=%FF`, { message: REFUSALS.notUtf8 }],
    ['a percent-encoded lone surrogate', '/tamo/server', `${good}&note=%ED%A0%80`, { message: REFUSALS.notUtf8 }],
    [
      'a percent-encoded sequence cut short in params',
      '/tamo/server',
      svc('AssetInventoryService_QX', 'getSchemes', '[]') + '%E4%B8',
      { message: REFUSALS.notUtf8 },
    ],
    ['a sign-in in Latin-1', '/tamo/login_QX', Buffer.from('username=adm\xefn&password=x', 'latin1'), { message: REFUSALS.notUtf8 }],
    ['no content type, a well-formed call', '/tamo/server', good, { type: '', message: REFUSALS.notForm }],
    ['text/plain, a well-formed call', '/tamo/server', good, { type: 'text/plain;charset=UTF-8', message: REFUSALS.notForm }],
    ['application/xml', '/tamo/server', good, { type: 'application/xml', message: REFUSALS.notForm }],
    ['application/octet-stream', '/tamo/server', good, { type: 'application/octet-stream', message: REFUSALS.notForm }],
    ['application/json, a well-formed call', '/tamo/server', good, { type: 'application/json', message: REFUSALS.notForm }],
    ['a form type with a suffix', '/tamo/server', good, { type: 'application/x-www-form-urlencoded-x', message: REFUSALS.notForm }],
    ['a content type that does not parse', '/tamo/server', good, { type: ';;', message: REFUSALS.notForm }],
    ['the form type in GBK', '/tamo/server', good, { type: 'application/x-www-form-urlencoded;charset=GBK', message: REFUSALS.charset }],
    [
      'the form type in Latin-1',
      '/tamo/server',
      good,
      { type: 'application/x-www-form-urlencoded; charset="ISO-8859-1"', message: REFUSALS.charset },
    ],
    [
      'an empty charset, which does not parse',
      '/tamo/server',
      good,
      { type: 'application/x-www-form-urlencoded;charset=', message: REFUSALS.notForm },
    ],
    ['sign-in without a content type', '/tamo/login_QX', loginBody('admin', encrypt(PASSWORD)), { type: '', message: REFUSALS.notForm }],
    ['sign-in as text/plain', '/tamo/login_QX', loginBody('admin', encrypt(PASSWORD)), { type: 'text/plain', message: REFUSALS.notForm }],
    [
      'sign-in as multipart',
      '/tamo/login_QX',
      '--b\r\nContent-Disposition: form-data; name="username"\r\n\r\nadmin\r\n--b--',
      { type: 'multipart/form-data; boundary=b', message: REFUSALS.notForm },
    ],
    [
      'an upload as multipart',
      '/tamo/server',
      '--b\r\nContent-Disposition: form-data; name="tamofile-a.jpg"; filename="a.jpg"\r\n\r\nx\r\n--b--',
      { type: 'multipart/form-data; boundary=b', message: REFUSALS.upload },
    ],
    ['an upload with its call in the address', `/tamo/server?${good}`, good, { message: REFUSALS.upload }],
    ['a body on the public-key request', '/tamo/qx/getpublickey', 'x=1', { message: REFUSALS.bodyNotTaken }],
    ['a body on sign-out', '/tamo/logout', good, { message: REFUSALS.bodyNotTaken }],
  ];

  it.each(cases)('answers %s with an error envelope and a message', async (_name, path, body, opts = {}) => {
    // Emptied in place, because the recording service pushes to this very array.
    reached.length = 0;
    // Calls `app.inject` directly since `post()` always sends POST, always sets a content type and
    // takes only strings.
    const res = await app.inject({
      method: (opts.method ?? 'POST') as 'POST',
      url: path,
      payload: opts.method === 'GET' ? undefined : body,
      remoteAddress: freshAddress(),
      headers: { ...(opts.type === '' ? {} : { 'content-type': opts.type ?? FORM_CONTENT_TYPE }), cookie },
    });
    expect(res.statusCode).toBe(200);
    const env = res.json() as { type: string; value: unknown };
    expect(env.type).toBe('error');
    expect(typeof env.value).toBe('string');
    expect((env.value as string).length).toBeGreaterThan(1);
    if (opts.message !== undefined) expect(env.value).toBe(opts.message);
    // Looks for traces of an exception, such as a source position or a stack, that would show
    // internals to the caller.
    expect(res.body).not.toMatch(/at .*\.ts:\d+|Error:|stack/);
    // Only `getSchemes` is recorded, so this tells most for the rows aimed at that method: they
    // must be stopped before dispatch, not fail afterwards.
    expect(reached).toEqual([]);
    // Matters for the rows with valid `admin` credentials and one other fault, which must not open
    // a session, and for the refused sign-out, which must not clear the cookie.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // The counterpart to the refused content types: letter case, quotes and further parameters make
  // no difference, and a missing charset is accepted.
  it.each([
    ['as the client sends it', FORM_CONTENT_TYPE],
    ['without a charset', 'application/x-www-form-urlencoded'],
    ['with the charset in lower case after a space', 'application/x-www-form-urlencoded; charset=utf-8'],
    ['in mixed case with a quoted charset', 'Application/X-WWW-Form-Urlencoded;Charset="UTF-8"'],
    ['with another parameter beside the charset', 'application/x-www-form-urlencoded; charset=UTF-8; q=1'],
  ])('lets a well-formed call through %s', async (_name, type) => {
    reached.length = 0;
    const res = await post('/tamo/server', svc('AssetInventoryService_QX', 'getSchemes', '[]'), { cookie, type });
    expect(res.json).toEqual({ type: 'success', value: [] });
    expect(reached).toEqual(['getSchemes']);
  });

  it('reads "+" as a space and Chinese as UTF-8 in a call, as browsers write forms', async () => {
    // `%5B+%5D` decodes to "[ ]", an empty argument list; were the plus kept, "[+]" would not
    // parse as JSON. The extra `note` field holds two three-byte UTF-8 characters and must not get
    // the call refused.
    const res = await post('/tamo/server', 'service=AssetInventoryService_QX&method=getSchemes&params=%5B+%5D&note=%E7%9B%98%E7%82%B9', {
      cookie,
    });
    expect(res.json).toEqual({ type: 'success', value: [] });
  });
});

describe('endpoints that take no fields', () => {
  it.each([
    ['the form type', FORM_CONTENT_TYPE],
    ['no content type', ''],
    ['text/plain', 'text/plain'],
    ['multipart', 'multipart/form-data; boundary=b'],
  ])('answer an empty body with %s', async (_name, type) => {
    // Leaves the header out altogether for the empty case, which `post()` cannot do.
    const headers = type === '' ? {} : { 'content-type': type };
    const pk = await app.inject({ method: 'POST', url: '/tamo/qx/getpublickey', headers });
    // `encrypt()` builds its PEM from this same field, so equality ties the key that clients
    // receive to the one the sign-ins here use.
    expect(pk.json()).toEqual({ type: 'success', value: key.publicBase64 });
    const { cookie } = await signIn();
    // An empty payload, where the key request above has none; both count as a body of length zero.
    const out = await app.inject({ method: 'POST', url: '/tamo/logout', payload: '', headers: { ...headers, cookie: cookie! } });
    expect(out.json()).toEqual({ type: 'success', value: '已注销' });
    expect((await post('/tamo/server', buildServiceBody('AssetInventoryService_QX', 'getSchemes', []), { cookie })).json.type).toBe(
      'unlogin',
    );
  });

  it('keeps the session when a sign-out with a body is refused', async () => {
    const { cookie } = await signIn();
    // The body is checked before the session is dropped, so a refused sign-out has no effect. The
    // following call proves it by getting through to `getSchemes` with the same cookie.
    expect((await post('/tamo/logout', 'all=1', { cookie })).json).toEqual({ type: 'error', value: REFUSALS.bodyNotTaken });
    expect((await post('/tamo/server', buildServiceBody('AssetInventoryService_QX', 'getSchemes', []), { cookie })).json.type).toBe(
      'success',
    );
  });
});
