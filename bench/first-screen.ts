// Bytes a phone downloads before the first screen is the app's own: every JS and CSS file the
// page asked for from navigation until the app's address screen replaced the one index.html
// paints (noted in the page, not polled from outside), gzipped one by one.
//
//   npx tsx bench/first-screen.ts
import { gzipSync } from 'node:zlib';

import type { Response } from 'playwright-core';

import { launchBrowser, phone, startServer } from '../e2e/harness';
import { detail, figure, isMain, kb, requireBuiltClient, TAKEOVER_PROBE } from './lib';

export const ADDRESS_FIELD = '例如 192.168.1.10:8080/assets';
export const ADDRESS_TITLE = '设置服务器地址';
const TARGET = '≤ 85 KB';
/** The level a server would use for files it compresses once and serves many times. */
const GZIP_LEVEL = 9;

interface Loaded {
  url: string;
  kind: 'js' | 'css' | 'other';
  raw: number;
  gzip: number;
}

function kindOf(response: Response): Loaded['kind'] {
  const type = (response.headers()['content-type'] ?? '').toLowerCase();
  const resource = response.request().resourceType();
  const pathname = new URL(response.url()).pathname;
  if (resource === 'script' || type.includes('javascript') || /\.m?js$/.test(pathname)) return 'js';
  if (resource === 'stylesheet' || type.includes('text/css') || pathname.endsWith('.css')) return 'css';
  return 'other';
}

/** The scanner's lazily loaded parts: they must not be needed for the first screen. */
const isScannerPart = (url: string): boolean => /decode\.worker|\.wasm(\?|$)/.test(url);

async function measure(response: Response): Promise<Loaded> {
  const body = await response.body();
  return {
    url: new URL(response.url()).pathname,
    kind: kindOf(response),
    raw: body.length,
    gzip: gzipSync(body, { level: GZIP_LEVEL }).length,
  };
}

export async function run(): Promise<void> {
  requireBuiltClient();
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const p = await phone(browser, server, 'bench-first-screen', (ctx) => ctx.addInitScript({ content: TAKEOVER_PROBE }));
    const responses: Response[] = [];
    // Context-wide, so a worker's own requests are seen too.
    p.context.on('response', (r) => responses.push(r));

    await p.page.goto(server.origin + '/', { waitUntil: 'commit' });
    await p.page.getByText(ADDRESS_TITLE).first().waitFor({ state: 'visible' });
    await p.page.getByPlaceholder(ADDRESS_FIELD).waitFor({ state: 'visible' });
    await p.page.waitForFunction(() => window.__benchTakeover !== undefined);
    // Whatever is asked for once the screen is up (the worker's copy, lazy chunks) is listed, not counted.
    await p.page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
    const usableAt = await p.page.evaluate(() => performance.timeOrigin + window.__benchTakeover!);
    const ours = responses.filter((r) => r.url().startsWith(server.origin));
    const byWorker = ours.filter((r) => r.request().serviceWorker() !== null || r.frame === undefined);
    const page = ours.filter((r) => !byWorker.includes(r));
    const asked = (r: Response): number => r.request().timing().startTime;
    const loaded = await Promise.all(page.filter((r) => asked(r) <= usableAt).map(measure));
    const late = await Promise.all(page.filter((r) => asked(r) > usableAt).map(measure));
    if (p.external.length) throw new Error(`the first screen reached outside our server: ${p.external.join(', ')}`);
    await p.close();

    const counted = loaded.filter((l) => l.kind !== 'other');
    const gzip = counted.reduce((s, l) => s + l.gzip, 0);
    const raw = counted.reduce((s, l) => s + l.raw, 0);
    figure('first-screen gzip JS+CSS', kb(gzip), TARGET);
    detail(`raw JS+CSS: ${kb(raw)}; ${counted.length} files, each gzipped with node:zlib level ${GZIP_LEVEL}; 1 KB = 1024 bytes`);
    detail("counted: what the page asked for until the app's address screen replaced the painted one (390×844 phone, built dist/client)");
    for (const l of counted.sort((a, b) => b.gzip - a.gzip))
      detail(`${l.kind.padEnd(3)} ${kb(l.gzip).padStart(9)} gzip ${kb(l.raw).padStart(9)} raw  ${l.url}`);
    for (const l of loaded.filter((x) => x.kind === 'other')) detail(`not counted (not JS/CSS): ${kb(l.raw)} raw  ${l.url}`);
    const scanner = loaded.filter((l) => isScannerPart(l.url));
    detail(
      scanner.length
        ? `WARNING: the scanner's worker/wasm loaded before the app took over: ${scanner.map((l) => l.url).join(', ')}`
        : 'scanner worker/wasm: not loaded before the app took over',
    );
    const lateCode = late.filter((l) => l.kind !== 'other' || isScannerPart(l.url) || l.url.endsWith('.woff2'));
    if (lateCode.length)
      detail(`asked for after the app took over (not counted): ${lateCode.map((l) => `${l.url} ${kb(l.gzip)} gzip`).join(', ')}`);
    detail(`fetched by the service worker for its copy of the build (not counted): ${byWorker.length} files`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
