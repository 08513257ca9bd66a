// How the built client is served: hashed assets may be kept for ever, everything else is
// checked again on every load, or an installed app would never learn of a new build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { dbKeyStore } from './keystore';
import { SignInKey } from './rsa';
import { serviceModules } from './services';

// The client's own folder lies under one named "assets": only the file's place inside the
// client may decide, never the folder the server was pointed at.
const top = mkdtempSync(path.join(tmpdir(), 'lanxi-static-'));
const clientDir = path.join(top, 'assets', 'client');
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>岚溪资产</title>',
  'sw.js': 'const PRECACHE = [];',
  'manifest.webmanifest': '{"name":"岚溪资产"}',
  'icons/icon-192.png': 'png',
  'assets/index-Bx81aQ2c.js': 'console.log(1)',
  'assets/zxing_reader-DphUacma.wasm': 'wasm',
};
for (const [file, text] of Object.entries(FILES)) {
  mkdirSync(path.dirname(path.join(clientDir, file)), { recursive: true });
  writeFileSync(path.join(clientDir, file), text);
}

let app: FastifyInstance;
beforeAll(async () => {
  const { db } = openDatabase(':memory:', { demoSize: 'small' });
  app = await buildApp({
    db,
    key: SignInKey.loadOrCreate(dbKeyStore(db)),
    services: serviceModules,
    config: { ...configFromEnv({}), clientDir },
  });
});
afterAll(async () => {
  await app.close();
  rmSync(top, { recursive: true, force: true });
});

describe('caching of the client files', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/assets/index-Bx81aQ2c.js', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-DphUacma.wasm', 'public, max-age=31536000, immutable'],
  ])('%s is served with %s', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('serves the worker as a script and the manifest as a manifest', async () => {
    const sw = await app.inject({ method: 'GET', url: '/sw.js' });
    expect(String(sw.headers['content-type'])).toMatch(/^(text|application)\/javascript/);
    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(String(manifest.headers['content-type'])).toMatch(/^application\/manifest\+json/);
  });
});
