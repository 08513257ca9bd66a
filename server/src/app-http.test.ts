// Security headers and the session cookie, for our own pages and for a native shell's origin.
import { constants, createHash, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { testCertificate } from '../../e2e/fixtures/tls';
import { buildServiceBody, FORM_CONTENT_TYPE } from '../../protocol/wire';
import { buildApp, type AppDeps } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { dbKeyStore } from './keystore';
import { SignInKey } from './rsa';
import { serviceModules } from './services';

/**
 * The demo database is seeded with this password and the login body below encrypts it, so both
 * must come from the one constant or the sign-ins fail.
 */
const PASSWORD = 'Demo-pass-1';
/**
 * Held in memory and shared by every app in these tests, so rows written by one test are still
 * there for the next.
 */
const { db } = openDatabase(':memory:', { demoSize: 'small', demoPassword: PASSWORD });
const key = SignInKey.loadOrCreate(dbKeyStore(db));
const SHELL = 'https://shell.example';
/**
 * The key is bare base64, so PEM header and footer lines are put around it before Node can parse
 * it. The padding must match what the server decrypts with.
 */
const cipher = publicEncrypt(
  { key: `-----BEGIN PUBLIC KEY-----\n${key.publicBase64}\n-----END PUBLIC KEY-----`, padding: constants.RSA_PKCS1_PADDING },
  Buffer.from(PASSWORD),
).toString('base64');
/**
 * Base64 can contain "+", "/" and "="; unescaped in a form body, a "+" would be read back as a
 * space and spoil the ciphertext.
 */
const loginBody = `username=admin&password=${encodeURIComponent(cipher)}`;

// The test page's own inline style, and the source the policy names it by.
const PAGE_STYLE = 'body{margin:0}';
/**
 * A CSP hash covers the exact text between the style tags, so even one added space in the page
 * would need a different source.
 */
const PAGE_STYLE_SOURCE = `'sha256-${createHash('sha256').update(PAGE_STYLE).digest('base64')}'`;

// The policy the built client is made for, directive by directive.
const POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  `style-src-elem 'self' ${PAGE_STYLE_SOURCE}`,
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  'connect-src * data: blob:',
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];
const HEADERS = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };
// Headers that helmet would add by default and that were never sent: they stay off.
const NOT_SENT = [
  'strict-transport-security',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'cross-origin-embedder-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

const clientDir = mkdtempSync(path.join(tmpdir(), 'lanxi-client-'));
writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><title>岚溪资产</title><style>${PAGE_STYLE}</style>`);

const apps: FastifyInstance[] = [];
/**
 * Builds an app from environment-style settings and registers it for closing. An app is pushed
 * only once its build has succeeded, so a rejected build leaves nothing to clean up.
 */
async function make(env: NodeJS.ProcessEnv, https: AppDeps['https'] = null): Promise<FastifyInstance> {
  // clientDir comes after the spread so that it wins over whatever configFromEnv chose.
  const app = await buildApp({ db, key, services: serviceModules, config: { ...configFromEnv(env), clientDir }, https });
  apps.push(app);
  return app;
}
// Apps are closed one after another before the directory they serve is deleted.
afterAll(async () => {
  for (const app of apps) await app.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const tls = testCertificate();
const SHELL_ENV = { LANXI_CORS_ORIGINS: SHELL, LANXI_TLS_CERT: 'cert.pem', LANXI_TLS_KEY: 'key.pem' };

describe('security headers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await make({});
  });

  it.each([
    ['a protocol answer', 'POST', '/tamo/qx/getpublickey'],
    ['an unknown protocol path', 'POST', '/tamo/nothing'],
    ['the client page', 'GET', '/'],
    ['a missing file', 'GET', '/nothing.js'],
  ])('are sent on %s, exactly as before and nothing more', async (_name, method, url) => {
    // The cast only satisfies the type of inject; the POST rows are still sent as POST.
    const res = await app.inject({ method: method as 'GET', url, headers: { 'content-type': FORM_CONTENT_TYPE } });
    expect(res.headers).toMatchObject(HEADERS);
    const csp = String(res.headers['content-security-policy']);
    // Compared as an ordered list, so a missing, extra or reordered directive fails, and so would
    // a trailing semicolon, which leaves an empty last entry.
    expect(csp.split(';').map((d) => d.trim())).toEqual(POLICY);
    for (const name of NOT_SENT) expect(res.headers[name], name).toBeUndefined();
  });
});

describe("the page's inline styles", () => {
  it('are named by the hashes of the page being served, also after a new build is copied over it', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lanxi-client-'));
    try {
      const page = (css: string) =>
        writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>岚溪资产</title><style>${css}</style>`);
      const sourceOf = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
      // Reads app, which is declared further down; this works because the helper is first called
      // after that declaration has run.
      const styleElements = async () => {
        const res = await app.inject({ method: 'GET', url: '/' });
        return String(res.headers['content-security-policy'])
          .split(';')
          .find((d) => d.startsWith('style-src-elem'));
      };
      page('.a{color:red}');
      const app = await buildApp({ db, key, services: serviceModules, config: { ...configFromEnv({}), clientDir: dir } });
      apps.push(app);
      expect(await styleElements()).toBe(`style-src-elem 'self' ${sourceOf('.a{color:red}')}`);
      // The same running app must answer with the new hash, so one computed at startup and kept
      // would fail here.
      page('.b{color:blue;margin:0}');
      expect(await styleElements()).toBe(`style-src-elem 'self' ${sourceOf('.b{color:blue;margin:0}')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the session cookie', () => {
  it('stays SameSite=Lax and not Secure over plain HTTP for our own pages', async () => {
    const app = await make({});
    const res = await app.inject({
      method: 'POST',
      url: '/tamo/login_QX',
      payload: loginBody,
      headers: { 'content-type': FORM_CONTENT_TYPE },
    });
    // The header may be absent, one string or an array; wrapping and flattening gives a list in
    // all three cases, for example undefined becomes [[]] and then [].
    const [cookie, device, ...more] = [res.headers['set-cookie'] ?? []].flat();
    expect(cookie).toMatch(/^LANXI_SID=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Lax$/);
    // The device cookie goes only to the sign-in endpoint, and lives long.
    expect(device).toMatch(/^LANXI_DEVICE_[\w-]{16}=[\w.-]{60,}; Max-Age=15552000; Path=\/tamo\/login_QX; HttpOnly; SameSite=Lax$/);
    expect(more).toEqual([]);
  });

  it('for a native shell, is SameSite=None; Secure and carries a session across origins', async () => {
    const app = await make(SHELL_ENV, tls);
    const login = await app.inject({
      method: 'POST',
      url: '/tamo/login_QX',
      payload: loginBody,
      headers: { 'content-type': FORM_CONTENT_TYPE, origin: SHELL },
    });
    expect(login.json()).toMatchObject({ type: 'success' });
    // Browsers refuse the "*" wildcard for requests with credentials, so the exact origin has to
    // come back.
    expect(login.headers['access-control-allow-origin']).toBe(SHELL);
    expect(login.headers['access-control-allow-credentials']).toBe('true');
    const [setCookie = '', device = ''] = [login.headers['set-cookie'] ?? []].flat();
    // The first piece is the name and value, which slice drops; sorting makes the order of the
    // attributes irrelevant. Browsers accept SameSite=None only together with Secure.
    expect(setCookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Partitioned', 'Path=/', 'SameSite=None', 'Secure']);
    expect(device.split('; ').slice(1).sort()).toEqual([
      'HttpOnly',
      'Max-Age=15552000',
      'Partitioned',
      'Path=/tamo/login_QX',
      'SameSite=None',
      'Secure',
    ]);
    // inject keeps no cookie jar, so the bare name=value pair is passed on by hand, as a browser
    // would send it without the attributes.
    const cookie = setCookie.split(';')[0]!;
    const call = await app.inject({
      method: 'POST',
      url: '/tamo/server',
      payload: buildServiceBody('AssetInventoryService_QX', 'ifGLY', []),
      headers: { 'content-type': FORM_CONTENT_TYPE, origin: SHELL, cookie },
    });
    expect(call.json()).toMatchObject({ type: 'success' });
    const out = await app.inject({ method: 'POST', url: '/tamo/logout', headers: { origin: SHELL, cookie } });
    expect(String(out.headers['set-cookie']).split('; ')).toEqual(expect.arrayContaining(['Max-Age=0', 'SameSite=None', 'Secure']));
    // Replays the old cookie, although a browser would have dropped it, to show that logout ends
    // the session on the server too.
    const after = await app.inject({
      method: 'POST',
      url: '/tamo/server',
      payload: buildServiceBody('AssetInventoryService_QX', 'ifGLY', []),
      headers: { 'content-type': FORM_CONTENT_TYPE, origin: SHELL, cookie },
    });
    expect(after.json()).toMatchObject({ type: 'unlogin' });
  });

  it('allows no origin it was not given', async () => {
    const app = await make(SHELL_ENV, tls);
    const res = await app.inject({ method: 'POST', url: '/tamo/qx/getpublickey', headers: { origin: 'https://evil.example' } });
    // Without this header a browser withholds the answer from the calling page; the status of the
    // response is not checked here.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses to serve other origins without HTTPS', async () => {
    // Same settings as the passing tests, with only the certificate argument missing. Because make
    // is async, an error thrown while reading the settings would also arrive as a rejection.
    await expect(make(SHELL_ENV, null)).rejects.toThrow(/LANXI_CORS_ORIGINS needs HTTPS/);
  });
});
