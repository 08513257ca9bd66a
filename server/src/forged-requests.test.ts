// Forged requests and the edges of the HTTP door: a page elsewhere cannot act as the signed-in
// user (in both cookie modes), HTTPS is kept to, and no file outside the client's own is served.
import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { testCertificate } from '../../e2e/fixtures/tls';
import { buildServiceBody, FORM_CONTENT_TYPE } from '../../protocol/wire';
import { buildApp, type AppDeps } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { USER_IDS } from './db/demo/model';
import { dbKeyStore } from './keystore';
import { SignInKey } from './rsa';
import { serviceModules } from './services';

/**
 * Boots the real app in memory and sends it requests through Fastify's inject, so no port is
 * opened. All apps built here share one database, one key pair and one temporary client folder;
 * they differ in the environment, the TLS material and the log that make gives them. The
 * forged-request tests sign in once per cookie mode, then replay that cookie with headers a
 * browser would attach on other pages, checking both the answer and the stored rows. The remaining
 * tests build a fresh app each and look at response headers, cookie attributes and static file
 * paths.
 */
const PASSWORD = 'Demo-pass-1';
const { db } = openDatabase(':memory:', { demoSize: 'small', demoPassword: PASSWORD });
const key = SignInKey.loadOrCreate(dbKeyStore(db));
/**
 * Encrypted with the public half of the same key the apps receive, so they can decrypt it. It is
 * computed once and reused, which means the sign-in must accept the same ciphertext repeatedly.
 */
const cipher = publicEncrypt(
  { key: `-----BEGIN PUBLIC KEY-----\n${key.publicBase64}\n-----END PUBLIC KEY-----`, padding: constants.RSA_PKCS1_PADDING },
  Buffer.from(PASSWORD),
).toString('base64');
/**
 * Base64 may contain "+", which a form reads as a space, so the cipher must be percent-encoded.
 * The username goes in raw and must therefore need no escaping.
 */
const loginBody = (username: string) => `username=${username}&password=${encodeURIComponent(cipher)}`;

const HOST = 'assets.school.example:8443';
const OWN = `https://${HOST}`;
const SHELL = 'https://shell.example';
/**
 * A row count notices rows added or removed, but not a row rewritten in place.
 */
const gridOf = (user: string) => (db.prepare('SELECT count(*) AS n FROM user_functions WHERE user_id = ?').get(user) as { n: number }).n;
const surplusCount = () => (db.prepare("SELECT count(*) AS n FROM inventory_details WHERE state = '02'").get() as { n: number }).n;

const clientDir = mkdtempSync(path.join(tmpdir(), 'lanxi-client-'));
writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>岚溪资产</title>');
// Planted so that a leaked dotfile shows up in a response body; the path tests search for the word
// SECRET.
writeFileSync(path.join(clientDir, '.env'), 'SECRET=1');

/** An app with its log lines kept, one parsed record each. */
async function make(
  env: NodeJS.ProcessEnv,
  https: AppDeps['https'] = null,
): Promise<{ app: FastifyInstance; log: { level: number; msg: string; err?: unknown }[] }> {
  // The stream and the caller hold this same array, so a test that wants a fresh log must empty it
  // in place.
  const log: { level: number; msg: string; err?: unknown }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // Relies on the logger writing one complete JSON line per chunk; two lines in one chunk
      // would make the parse throw.
      log.push(JSON.parse(chunk.toString('utf8')) as (typeof log)[number]);
      done();
    },
  });
  // clientDir comes after the spread so that it wins over whatever the config holds. At level warn
  // the routine info lines are dropped, which lets tests count records exactly.
  const app = await buildApp({
    db,
    key,
    services: serviceModules,
    config: { ...configFromEnv(env), clientDir },
    https,
    logger: { level: 'warn', stream } as AppDeps['logger'],
  });
  apps.push(app);
  return { app, log };
}
/**
 * Declared below make, which works because make first runs inside hooks and tests, after the
 * module has been evaluated.
 */
const apps: FastifyInstance[] = [];
afterAll(async () => {
  for (const app of apps) await app.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const tls = testCertificate();
/**
 * Order matters: the listed-origin test picks the second entry's environment by index. The pem
 * names only feed the config; the certificate handed to the app is the third element.
 */
const MODES = [
  ['our own pages only (SameSite=Lax)', {}, null],
  ['with a native shell listed (SameSite=None)', { LANXI_CORS_ORIGINS: SHELL, LANXI_TLS_CERT: 'c.pem', LANXI_TLS_KEY: 'k.pem' }, tls],
] as const;

/** Where a page sends a request from, as a browser states it. */
const FROM = {
  'a cross-site page': { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
  'another port of this host': { origin: 'https://assets.school.example:9999', 'sec-fetch-site': 'same-site' },
  'a sibling subdomain, from a browser without Sec-Fetch-Site': { origin: 'https://wiki.school.example' },
  'a sandboxed frame (origin null)': { origin: 'null', 'sec-fetch-site': 'cross-site' },
} as const;

describe.each(MODES)('forged requests, %s', (_mode, env, https) => {
  let app: FastifyInstance;
  let log: Awaited<ReturnType<typeof make>>['log'];
  let teacher: string;
  beforeAll(async () => {
    ({ app, log } = await make(env, https));
    teacher = await signIn('teacher', { origin: OWN, 'sec-fetch-site': 'same-origin' });
  });

  async function signIn(username: string, headers: Record<string, string>): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/tamo/login_QX',
      payload: loginBody(username),
      headers: { host: HOST, 'content-type': FORM_CONTENT_TYPE, ...headers },
    });
    expect(res.json()).toMatchObject({ type: 'success' });
    // Keeps just the name=value pair, so "a=1; Path=/" becomes "a=1". Several cookies would be
    // joined by commas and cut to the first one's pair, so the session cookie has to come first.
    return String(res.headers['set-cookie']).split(';')[0]!;
  }

  const call = (cookie: string, headers: Record<string, string>, service: string, method: string, params: unknown[]) =>
    app.inject({
      method: 'POST',
      url: '/tamo/server',
      payload: buildServiceBody(service, method, params),
      headers: { host: HOST, 'content-type': FORM_CONTENT_TYPE, cookie, ...headers },
    });

  it.each(Object.entries(FROM))('should refuse a call from %s, change nothing and log one line', async (_from, headers) => {
    const grid = gridOf(USER_IDS.teacher);
    const surplus = surplusCount();
    // Drops what earlier tests logged, so the count of two below covers just this test's two
    // calls.
    log.length = 0;
    // The outer array is the argument list, so this passes one argument: an empty list.
    const emptied = await call(teacher, headers, 'InventoryClientService', 'savePersonFunctionList', [[]]);
    expect(emptied.json()).toMatchObject({ type: 'error', value: expect.stringMatching(/^请求被拒绝：来自 .+ 的页面不能调用本服务器/) });
    // Throwaway arguments: matching the refusal text shows that the call was stopped for its
    // origin and not for what it carried.
    const stored = await call(teacher, headers, 'AssetInventoryService_QX', 'insertSchemeDetail_PanY', ['x', {}]);
    expect(stored.json()).toMatchObject({ type: 'error', value: expect.stringContaining('请求被拒绝') });
    expect(gridOf(USER_IDS.teacher)).toBe(grid);
    expect(surplusCount()).toBe(surplus);
    expect(log.filter((l) => l.msg === 'cross-site request refused')).toHaveLength(2);
    expect(log.every((l) => l.err === undefined)).toBe(true);
  });

  // The credentials are valid, so the origin is the one thing left to refuse. Without this,
  // another page could quietly put the browser into an account of its choosing.
  it.each(Object.entries(FROM))('should not sign a browser in from %s', async (_from, headers) => {
    const res = await app.inject({
      method: 'POST',
      url: '/tamo/login_QX',
      payload: loginBody('admin'),
      headers: { host: HOST, 'content-type': FORM_CONTENT_TYPE, ...headers },
    });
    expect(res.json()).toMatchObject({ type: 'error', value: expect.stringContaining('请求被拒绝') });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('should not sign the user out from another site', async () => {
    const out = await app.inject({
      method: 'POST',
      url: '/tamo/logout',
      headers: { host: HOST, cookie: teacher, ...FROM['a cross-site page'] },
    });
    expect(out.json()).toMatchObject({ type: 'error' });
    // The error answer alone would not prove that the session survived; the same cookie has to
    // work afterwards.
    const still = await call(teacher, { origin: OWN, 'sec-fetch-site': 'same-origin' }, 'AssetInventoryService_QX', 'ifGLY', []);
    expect(still.json()).toMatchObject({ type: 'success' });
  });

  // Browsers attach Origin to a cross-origin POST, so a request with neither header is taken as
  // coming from a program.
  it.each([
    ['our own page', { origin: OWN, 'sec-fetch-site': 'same-origin' }],
    ['our own page, from a browser without Sec-Fetch-Site', { origin: OWN }],
    ['a program outside a browser (neither header)', {}],
  ])('should take a call from %s', async (_from, headers) => {
    const res = await call(teacher, headers, 'InventoryClientService', 'getPersonFunctionList', []);
    expect(res.json()).toMatchObject({ type: 'success' });
  });
});

describe('a listed origin', () => {
  it('should sign in and call from the native shell, and only from it', async () => {
    const { app } = await make(MODES[1][1], tls);
    const login = await app.inject({
      method: 'POST',
      url: '/tamo/login_QX',
      payload: loginBody('teacher'),
      headers: { host: HOST, 'content-type': FORM_CONTENT_TYPE, origin: SHELL, 'sec-fetch-site': 'cross-site' },
    });
    expect(login.json()).toMatchObject({ type: 'success' });
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    // Still marked cross-site, so the listing has to outweigh Sec-Fetch-Site on service calls as
    // well as at sign-in.
    const res = await app.inject({
      method: 'POST',
      url: '/tamo/server',
      payload: buildServiceBody('AssetInventoryService_QX', 'ifGLY', []),
      headers: { host: HOST, 'content-type': FORM_CONTENT_TYPE, cookie, origin: SHELL, 'sec-fetch-site': 'cross-site' },
    });
    expect(res.json()).toMatchObject({ type: 'success' });
    // Listed for one mode only: without the setting the same origin is a stranger.
    const { app: plain } = await make({});
    const refused = await plain.inject({
      method: 'POST',
      url: '/tamo/login_QX',
      payload: loginBody('teacher'),
      headers: { host: HOST, 'content-type': FORM_CONTENT_TYPE, origin: SHELL, 'sec-fetch-site': 'cross-site' },
    });
    expect(refused.json()).toMatchObject({ type: 'error' });
  });
});

describe('HTTPS kept to', () => {
  // remoteAddress sets the peer the server sees, which lets a test play either the proxy or a
  // distant client.
  const signInAt = (app: FastifyInstance, headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/tamo/login_QX',
      payload: loginBody('teacher'),
      remoteAddress,
      headers: { host: HOST, 'content-type': FORM_CONTENT_TYPE, ...headers },
    });

  it('should send Strict-Transport-Security over TLS and never over plain HTTP', async () => {
    const { app: secure } = await make({ LANXI_TLS_CERT: 'c.pem', LANXI_TLS_KEY: 'k.pem' }, tls);
    const { app: plain } = await make({});
    // The status is not checked: the header must be there whatever the answer to these two POSTs
    // is.
    for (const url of ['/', '/tamo/qx/getpublickey']) {
      // The age is in seconds: 180 days of 86400 each.
      expect((await secure.inject({ method: 'POST', url, headers: { host: HOST } })).headers['strict-transport-security']).toBe(
        'max-age=15552000',
      );
      expect((await plain.inject({ method: 'POST', url, headers: { host: HOST } })).headers['strict-transport-security']).toBeUndefined();
    }
  });

  // The last address is not in LANXI_TRUST_PROXY, so its x-forwarded-proto must count for nothing.
  // Sign-in succeeds in all three rows, since without a cookie there would be no attribute to
  // compare.
  it.each([
    ['a trusted proxy that ended TLS', '127.0.0.1', 'https', true],
    ['a trusted proxy over plain HTTP', '127.0.0.1', 'http', false],
    ['a client that only claims HTTPS', '10.9.9.9', 'https', false],
  ])('should make the cookie Secure (and send HSTS) only behind %s', async (_who, from, proto, secure) => {
    const { app } = await make({ LANXI_TRUST_PROXY: '127.0.0.1' });
    const res = await signInAt(app, { 'x-forwarded-proto': proto, origin: `${proto}://${HOST}` }, from);
    expect(res.json()).toMatchObject({ type: 'success' });
    // Splitting first matches Secure as a whole attribute, not as part of some other text.
    expect(String(res.headers['set-cookie']).split('; ').includes('Secure')).toBe(secure);
    expect(res.headers['strict-transport-security'] !== undefined).toBe(secure);
  });
});

describe('paths outside the client', () => {
  // %2e is a dot and %2f a slash, so "/assets/..%2f.env" decodes to "/assets/../.env", which is
  // "/.env". Encoding the slash keeps the step up from being resolved before the server decodes
  // it. A lone "%" cannot be decoded at all.
  it.each([
    ['a dotfile', '/.env'],
    ['a dotfile, encoded', '/%2eenv'],
    ['a dotfile through an encoded way up', '/assets/..%2f.env'],
    ['an encoded way out of the folder', '/..%2f..%2fetc%2fpasswd'],
    ['a NUL byte', '/index.html%00.js'],
    ['no URL at all', '/%'],
  ])('should answer 404 to %s, in one short log line at most', async (_what, url) => {
    const { app, log } = await make({});
    const res = await app.inject({ method: 'GET', url, headers: { host: HOST } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SECRET');
    expect(log.length).toBeLessThanOrEqual(1);
    // Pino numbers warn 40 and error 50, so a bad path may be logged as a warning but not as a
    // server error. An empty log passes too.
    expect(log.every((l) => l.level < 50 && l.err === undefined)).toBe(true);
  });

  // Guards against the 404 tests passing merely because the client folder is not served at all.
  it('should still serve the client page', async () => {
    const { app } = await make({});
    const res = await app.inject({ method: 'GET', url: '/', headers: { host: HOST } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('岚溪资产');
  });
});
