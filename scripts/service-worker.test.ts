// The emitted service worker, run with a stand-in worker scope: it keeps exactly its build's
// files, answers only those, and leaves every other request, protocol calls first, alone.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { transformWithOxc } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

import { CacheStorageDouble, runWorker } from './test/worker-scope';
import { precacheOf, workerScript } from './vite-plugins';

/**
 * Read as text rather than imported, since the worker has to be compiled and then run inside its
 * own VM context.
 */
const SOURCE = readFileSync(path.join(import.meta.dirname, '..', 'client', 'src', 'platform', 'app-shell', 'sw.ts'), 'utf8');
// Served from a sub-path of a school's server, protocol under the same origin.
const SCRIPT_URL = 'https://assets.school.example/app/sw.js';
/**
 * The list is deliberately unsorted, with index.html first. One asset has tamo_server in its name,
 * so a worker that matched protocol calls by that word alone would wrongly let a listed chunk
 * pass.
 */
const FILES = [
  { fileName: 'index.html', content: '<!doctype html>' },
  { fileName: 'manifest.webmanifest', content: '{}' },
  { fileName: 'assets/index-Bx81aQ2c.js', content: '' },
  { fileName: 'assets/tamo_server-D3.js', content: '' },
  { fileName: 'assets/zxing_reader-DphUacma.wasm', content: '' },
];

let script: string;
let version: string;
// One build serves all tests. The version is kept beside the script because the cache name is made
// from it, as lanxi-shell- plus the version, and several tests open that cache directly.
beforeAll(async () => {
  const compiled = (await transformWithOxc(SOURCE, 'sw.ts', { lang: 'ts' })).code;
  const precache = precacheOf(FILES, compiled);
  version = precache.version;
  script = workerScript(precache, compiled);
});

/**
 * Gives each test its own scope with empty caches and zeroed counters, brought through install and
 * then activate, the order a browser uses.
 */
async function installed() {
  const w = runWorker(script, SCRIPT_URL);
  await w.lifecycle('install');
  await w.lifecycle('activate');
  return w;
}

describe('the service worker', () => {
  it('should keep every file of its list, the page and manifest fetched past the HTTP cache', async () => {
    const w = runWorker(script, SCRIPT_URL);
    await w.lifecycle('install');
    const added = w.caches.stores.get(`lanxi-shell-${version}`)!.added;
    // The comparison covers order as well: the files come out sorted by name, not in the order of
    // FILES. Assets carry a hash in their names and may come from the HTTP cache, while index.html
    // and the manifest keep their names across builds, so a cached copy could be an old one.
    expect(added.map((r) => [r.url.replace('https://assets.school.example/app/', ''), r.cache])).toEqual([
      ['assets/index-Bx81aQ2c.js', 'default'],
      ['assets/tamo_server-D3.js', 'default'],
      ['assets/zxing_reader-DphUacma.wasm', 'default'],
      ['index.html', 'reload'],
      ['manifest.webmanifest', 'reload'],
    ]);
  });

  it('should ask the browser to send every POST past it, where static routes exist', async () => {
    const w = await installed();
    expect(w.routes).toEqual([{ condition: { requestMethod: 'post' }, source: 'network' }]);
  });

  // A null answer means the worker never called respondWith, which leaves the request to the
  // browser. A query is ignored for a page navigation but not for an asset: ?from=home still gets
  // the cached page, while ?v=2 on a listed chunk is let pass.
  it.each([
    ['the page by its folder', 'https://assets.school.example/app/', 'navigate', 'cached https://assets.school.example/app/index.html'],
    [
      'the page with a query',
      'https://assets.school.example/app/?from=home',
      'navigate',
      'cached https://assets.school.example/app/index.html',
    ],
    ['the page by name', 'https://assets.school.example/app/index.html', 'navigate', 'cached https://assets.school.example/app/index.html'],
    [
      'a listed chunk',
      'https://assets.school.example/app/assets/tamo_server-D3.js',
      'cors',
      'cached https://assets.school.example/app/assets/tamo_server-D3.js',
    ],
    [
      'the wasm',
      'https://assets.school.example/app/assets/zxing_reader-DphUacma.wasm',
      'cors',
      'cached https://assets.school.example/app/assets/zxing_reader-DphUacma.wasm',
    ],
    ['an unlisted file', 'https://assets.school.example/app/assets/old-A1.js', 'cors', null],
    ['a listed file with a query', 'https://assets.school.example/app/assets/index-Bx81aQ2c.js?v=2', 'cors', null],
    ['a protocol GET under the app', 'https://assets.school.example/app/tamo/server', 'cors', null],
    ['a protocol GET at the root', 'https://assets.school.example/tamo/server', 'cors', null],
    ['a navigation under the protocol path', 'https://assets.school.example/app/tamo/', 'navigate', null],
    ['a page outside the folder', 'https://assets.school.example/other/', 'navigate', null],
    ['the same path on another origin', 'https://cdn.example.com/app/assets/index-Bx81aQ2c.js', 'cors', null],
  ] as const)('should answer %s with %s', async (_case, url, mode, answer) => {
    const w = await installed();
    expect(await w.fetch(url, { mode })).toBe(answer);
    // An empty network log shows that the worker did not fetch anything itself, neither behind a
    // cached answer nor for a request it let pass.
    expect(w.network).toEqual([]);
  });

  it.each(['/app/tamo/server', '/app/tamo/login_QX', '/app/index.html'])(
    'should never answer a POST that still reaches it, e.g. to %s',
    async (p) => {
      const w = await installed();
      expect(await w.fetch(`https://assets.school.example${p}`, { method: 'POST' })).toBeNull();
    },
  );

  it('should fetch a listed file the browser evicted from the network', async () => {
    const w = await installed();
    w.caches.stores.get(`lanxi-shell-${version}`)!.entries.clear();
    const url = 'https://assets.school.example/app/assets/index-Bx81aQ2c.js';
    expect(await w.fetch(url)).toBe(`network ${url}`);
  });

  it("should remove older versions' caches on activation, and nobody else's", async () => {
    // Seeds the storage before the worker runs: one cache with the worker's own prefix and another
    // version, and one with a foreign name that must survive.
    const caches = new CacheStorageDouble();
    await caches.open('lanxi-shell-0123456789abcdef');
    await caches.open('offline-tasks');
    const w = runWorker(script, SCRIPT_URL, caches);
    await w.lifecycle('install');
    // Both seeded caches plus the new one: install removes nothing, so an old worker still serving
    // pages keeps its files until activation.
    expect(await caches.keys()).toHaveLength(3);
    await w.lifecycle('activate');
    expect((await caches.keys()).sort()).toEqual(['lanxi-shell-' + version, 'offline-tasks'].sort());
    expect(w.claimed).toBe(1);
  });

  it('should take over from the old version only when the page asks', async () => {
    const w = await installed();
    // Two near misses come first, the right word as a bare string and an object of another type;
    // neither may trigger skipWaiting.
    await w.lifecycle('message', 'lanxi-activate');
    await w.lifecycle('message', { type: 'other' });
    expect(w.skipped).toBe(0);
    await w.lifecycle('message', { type: 'lanxi-activate' });
    expect(w.skipped).toBe(1);
  });
});
