// The fake camera and the label images, proved on real decoding: Chromium reads each label
// through the fixture's getUserMedia with the same BarcodeDetector ponyfill and wasm the app
// bundles, served from a tiny local server (nothing may leave it).
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { cameraRequests, failCamera, installCamera, liveCameraTracks, showLabel } from './fixtures/camera';
import { labelDataUrl, makeLabel, type LabelOptions } from './fixtures/labels';
import { blockOtherOrigins, launchBrowser, watchPage } from './harness';

/**
 * The repository folder, one level above e2e. The paths in FILES, the Vite config and the
 * adapter's sources are all resolved against it.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Keys are the exact URL paths that HARNESS and its imports ask for; values are where the
 * installed packages keep those files. The types matter: a browser refuses a module script without
 * a JavaScript type, and compiles wasm while it streams in only when it is served as
 * application/wasm.
 */
const FILES: Record<string, { file: string; type: string }> = {
  '/bd/ponyfill.js': { file: 'node_modules/barcode-detector/dist/es/ponyfill.js', type: 'text/javascript' },
  '/bd/zxing-exported.js': { file: 'node_modules/barcode-detector/dist/es/zxing-exported.js', type: 'text/javascript' },
  '/wasm/zxing_reader.wasm': { file: 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', type: 'application/wasm' },
};

/** The scanners' formats; nothing else may be reported. */
const FORMATS = ['qr_code', 'code_39', 'code_128'];
/**
 * The side of the square the app reads on a 390-wide phone: a 312 px viewfinder over a
 * 1280×720 camera filling the screen is about 309 camera pixels, plus 10% on each side.
 */
const CROP = 370;

/**
 * The video is muted and inline so that play() works without a tap. The script has to be a module
 * because HARNESS uses import.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>camera</title></head>
<body style="margin:0;background:#000"><video playsinline muted style="width:100%"></video>
<script type="module" src="/harness.js"></script></body></html>`;

// Reads the centred square of the camera picture, frame by frame, as the app does.
const HARNESS = `
import { BarcodeDetector, prepareZXingModule } from '/bd/ponyfill.js';
const overrides = { locateFile: (p, pre) => (p.endsWith('.wasm') ? '/wasm/zxing_reader.wasm' : pre + p) };
prepareZXingModule({ overrides });
const video = document.querySelector('video');
let stream = null;
const constraints = { video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false };
window.harness = {
  async warm() {
    const t0 = performance.now();
    await prepareZXingModule({ overrides, fireImmediately: true });
    return performance.now() - t0;
  },
  async open() {
    try {
      stream = await navigator.mediaDevices.getUserMedia(constraints);
    } catch (e) {
      return { error: e.name };
    }
    video.srcObject = stream;
    await video.play();
    while (video.readyState < 2 || video.videoWidth === 0) await new Promise((r) => setTimeout(r, 10));
    return { width: video.videoWidth, height: video.videoHeight };
  },
  close() {
    for (const t of stream ? stream.getTracks() : []) t.stop();
    stream = null;
    video.srcObject = null;
  },
  async read({ formats, side, frames }) {
    const detector = new BarcodeDetector({ formats });
    const times = [];
    for (let i = 0; i < frames; i++) {
      await new Promise((r) => video.requestVideoFrameCallback(r));
      const w = Math.min(side, video.videoWidth), h = Math.min(side, video.videoHeight);
      const bmp = await createImageBitmap(video, (video.videoWidth - w) >> 1, (video.videoHeight - h) >> 1, w, h);
      const t0 = performance.now();
      const found = await detector.detect(bmp);
      times.push(performance.now() - t0);
      bmp.close();
      if (found.length) return { found: found.map((f) => ({ format: f.format, text: f.rawValue })), frames: i + 1, times };
    }
    return { found: [], frames, times };
  },
};
window.harnessReady = true;
`;

/**
 * What one read() came to. It stops at the first frame in which something is found, so `frames` is
 * that frame's number counted from 1; with nothing found it is the number asked for. `times` holds
 * one decode time in ms per frame tried, without the waiting for the frame or the cropping.
 */
interface ReadOutcome {
  found: { format: string; text: string }[];
  frames: number;
  times: number[];
}

/**
 * Types for what the HARNESS string puts on window. The compiler does not look inside that string,
 * so a change to a method there has to be repeated here by hand.
 */
declare global {
  interface Window {
    harness: {
      warm(): Promise<number>;
      open(): Promise<{ width: number; height: number } | { error: string }>;
      close(): void;
      read(args: { formats: string[]; side: number; frames: number }): Promise<ReadOutcome>;
    };
    harnessReady?: boolean;
  }
}

function serve(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    // The query is cut off before the lookup, so "/harness.js?x=1" is answered like "/harness.js".
    const url = (req.url ?? '/').split('?')[0]!;
    const send = (body: string | Buffer, type: string): void => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (url === '/') return send(PAGE, 'text/html; charset=utf-8');
    if (url === '/harness.js') return send(HARNESS, 'text/javascript');
    const entry = FILES[url];
    if (!entry) {
      res.writeHead(404).end();
      return;
    }
    // A 500 means that a listed file could not be read, for instance because its package is not
    // installed; a 404 means that the path is not in FILES.
    readFile(path.join(root, entry.file)).then(
      (body) => send(body, entry.type),
      () => res.writeHead(500).end(),
    );
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The promise
  // resolves in the listen callback because address() has no port to give before that.
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers, since the default
 * sort would put 10 before 9. An even count gives the upper of the two middle values: [1, 2, 3, 4]
 * has index 2 and gives 3. An empty array gives NaN.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

// These tests share one page and one camera stream and depend on their order. The set-up opens the
// stream, the reading tests use it, the test that counts live tracks closes it, and the failure
// tests after that open it anew.
describe('the fixture camera with the real decoder', () => {
  let server: Server;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Replaced in the set-up by the list that blockOtherOrigins returns, which watchPage receives
  // too. It is not emptied between tests, so one entry fails the test it came in and those that
  // follow.
  let external: string[] = [];
  const measured: string[] = [];

  beforeAll(async () => {
    const served = await serve();
    server = served.server;
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    external = await blockOtherOrigins(context, served.origin);
    // Installed on the context before the page is made, so that the fake camera is in place by the
    // time the page's own scripts run.
    await installCamera(context);
    page = await context.newPage();
    watchPage(page, external, []);
    await page.goto(served.origin);
    // The flag is set in the last line of HARNESS, after its imports have loaded, so
    // window.harness exists once it is true.
    await page.waitForFunction(() => window.harnessReady === true);
    // Loading the wasm is timed here by itself; otherwise the first label's decode time would
    // include it.
    measured.push(`wasm set-up ${(await page.evaluate(() => window.harness.warm())).toFixed(0)} ms`);
    // The stream stays open for the reading tests. The exact size matters because read() works out
    // its crop from it.
    expect(await page.evaluate(() => window.harness.open())).toEqual({ width: 1280, height: 720 });
  });

  afterEach(() => {
    expect(external).toEqual([]);
  });

  afterAll(async () => {
    // The list is empty when the set-up failed early, and then nothing is printed.
    if (measured.length) console.info(`decode times (${CROP}×${CROP} crop, median per frame):\n  ${measured.join('\n  ')}`);
    // The browser goes first: the server's close callback waits for open connections, and the
    // browser may still hold some.
    await browser?.close();
    await new Promise((r) => server?.close(r));
  });

  // Reads the middle of the picture, as the app would. With a side of 370 on 1280×720 the crop
  // starts at x = (1280 − 370) / 2 = 455 and y = (720 − 370) / 2 = 175. A miss costs all `frames`
  // frames, a hit ends the loop early.
  const read = (formats: string[], frames = 20) => page.evaluate((args) => window.harness.read(args), { formats, side: CROP, frames });

  // The quotes, markup and CJK check that a text comes back character for character: a label drawn
  // from escaped or cut text would differ from label.text.
  it.each<[string, LabelOptions, string]>([
    ['a QR label', { format: 'qrcode', text: 'ZC2024000123' }, 'qr_code'],
    ['a QR label with quotes, markup and CJK', { format: 'qrcode', text: `资产 "ZC-01" <b>&amp;</b> 'x'` }, 'qr_code'],
    ['a Code 39 label', { format: 'code39', text: 'ZC-2024-0001' }, 'code_39'],
    ['a Code 128 label with quotes and spaces', { format: 'code128', text: `ZC "01" <i>&</i>` }, 'code_128'],
  ])('should read %s through the fake camera with the three formats', async (_, label, format) => {
    await showLabel(page, await makeLabel(label));
    const outcome = await read(FORMATS);
    // The whole list is compared, so a second code reported from the same frame would fail too.
    expect(outcome.found).toEqual([{ format, text: label.text }]);
    measured.push(`${format}: ${median(outcome.times).toFixed(1)} ms (${outcome.frames} frame(s) to the first read)`);
  });

  it('should not report an EAN-13 label with the three formats, though it is a readable label', async () => {
    await showLabel(page, await makeLabel({ format: 'ean13', text: '690123456789' }));
    // With nothing to find, all 15 frames are decoded, so this median is the cost of a frame
    // without a result.
    const missed = await read(FORMATS, 15);
    expect(missed.found).toEqual([]);
    measured.push(`nothing found (EAN-13 shown): ${median(missed.times).toFixed(1)} ms`);
    // The same picture with EAN-13 asked for is read: the miss above is the format list's doing.
    const control = await read(['ean_13']);
    // The label is made from 12 digits and reads back as 13, because EAN-13 adds a check digit.
    // The digits in odd places add up to 26, those in even places to 34; 26 + 3 × 34 = 128, and 2
    // more make a multiple of ten.
    expect(control.found).toEqual([{ format: 'ean_13', text: '6901234567892' }]);
  });

  it('should show nothing readable on the empty desk', async () => {
    // The label of the test before stays in view until it is replaced, so it has to be taken away
    // first.
    await showLabel(page, null);
    expect((await read(FORMATS, 5)).found).toEqual([]);
  });

  it('should swap labels on a running stream', async () => {
    await showLabel(page, await makeLabel({ format: 'qrcode', text: 'FIRST' }));
    expect((await read(FORMATS)).found[0]?.text).toBe('FIRST');
    await showLabel(page, await makeLabel({ format: 'code128', text: 'SECOND' }));
    // Comparing the whole list also shows that the first label has gone from the picture and was
    // not merely joined by the second.
    expect((await read(FORMATS)).found).toEqual([{ format: 'code_128', text: 'SECOND' }]);
  });

  it('should record what was asked for and count the tracks still live', async () => {
    const requests = await cameraRequests(page);
    // The first request is the one made by open() in the set-up; its constraints are written out
    // in HARNESS and have to match these.
    expect(requests[0]).toEqual({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    // One track, since only video was asked for. It is the stream left open by the set-up, so this
    // test needs that stream to be still running.
    expect(await liveCameraTracks(page)).toBe(1);
    await page.evaluate(() => window.harness.close());
    expect(await liveCameraTracks(page)).toBe(0);
  });

  // `as const` keeps the two names as literal types instead of plain strings.
  it.each(['NotAllowedError', 'NotFoundError'] as const)('should make the camera fail with %s until told otherwise', async (name) => {
    await failCamera(page, name);
    expect(await page.evaluate(() => window.harness.open())).toEqual({ error: name });
    expect(await liveCameraTracks(page)).toBe(0);
    // The failure lasts until it is cleared with null. Without this the open() below would fail,
    // and so would later uses of the page.
    await failCamera(page, null);
    expect(await page.evaluate(() => window.harness.open())).toEqual({ width: 1280, height: 720 });
    await page.evaluate(() => window.harness.close());
  });
});

// The app's own scanner adapter (web.ts with its worker and wasm), built with the project's
// Vite config, read through the fixture camera inside a phone-sized viewfinder.
const ADAPTER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>adapter</title>
<style>body{margin:0;background:#000}
#stage{position:absolute;left:0;top:46px;width:390px;height:728px;overflow:hidden}
#finder{position:absolute;left:39px;top:254px;width:312px;height:312px}</style></head>
<body><div id="stage"></div><div id="finder"></div><script type="module" src="./main.ts"></script></body></html>`;

/**
 * Builds main.ts around the real adapter; JSON.stringify turns the two paths into valid string
 * literals. scan() settles once, with whichever comes first of a result, a failure or the time
 * limit, and at the limit it stops the session itself. continuous() gathers results until its time
 * is up. saved() and fill() go straight to the browser's private file storage, past the adapter.
 * warm() is not awaited, so the wasm may still be loading when adapterReady is set.
 */
const adapterMain = (webModule: string, indexModule: string): string => `
import { webScanner } from ${JSON.stringify(webModule)};
import { SCANNER_FORMATS } from ${JSON.stringify(indexModule)};

const stage = document.getElementById('stage');
const finder = document.getElementById('finder');
const folder = async () => (await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc', { create: true })).getDirectoryHandle('barcode', { create: true });

window.adapter = {
  scan(timeoutMs) {
    return new Promise((resolve) => {
      const t0 = performance.now();
      let runningAfter = null;
      const session = webScanner.start(stage, {
        formats: SCANNER_FORMATS,
        viewfinder: finder,
        onRunning: () => { runningAfter = performance.now() - t0; },
        onResult: (result) => {
          clearTimeout(timer);
          resolve({ kind: 'result', result, runningAfter, readAfter: performance.now() - t0, videoLeft: !stage.querySelector('video') });
        },
        onFailure: (failure) => {
          clearTimeout(timer);
          resolve({ kind: 'failure', failure: { kind: failure.kind, title: failure.title, reason: failure.reason }, videoLeft: !stage.querySelector('video') });
        },
      });
      const timer = setTimeout(() => { session.stop(); resolve({ kind: 'timeout', runningAfter, videoLeft: !stage.querySelector('video') }); }, timeoutMs);
    });
  },
  continuous(ms) {
    return new Promise((resolve) => {
      const results = [];
      const session = webScanner.start(stage, {
        formats: SCANNER_FORMATS,
        viewfinder: finder,
        continuous: true,
        onRunning: () => undefined,
        onResult: (result) => results.push(result),
        onFailure: () => undefined,
      });
      setTimeout(() => { session.stop(); resolve(results); }, ms);
    });
  },
  async picture(dataUrl) {
    const blob = await (await fetch(dataUrl)).blob();
    return webScanner.decodeImage(blob, SCANNER_FORMATS);
  },
  async saved() {
    const dir = await folder();
    const out = [];
    for await (const [name, handle] of dir.entries()) {
      const bytes = new Uint8Array(await (await handle.getFile()).slice(0, 3).arrayBuffer());
      out.push({ name, head: Array.from(bytes) });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : 1));
  },
  async fill(names) {
    const dir = await folder();
    for (const name of names) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write('old');
      await w.close();
    }
  },
};
webScanner.warm();
window.adapterReady = true;
`;

/**
 * The optional fields follow `kind`: a result brings `result`, `runningAfter` and `readAfter`; a
 * failure brings only `failure`; a timeout brings only `runningAfter`.
 */
interface AdapterOutcome {
  kind: 'result' | 'failure' | 'timeout';
  result?: { format: string; text: string; imagePath: string };
  failure?: { kind: string; title: string; reason: string };
  /**
   * Milliseconds from start to the camera running, or null if onRunning had not been called by
   * then.
   */
  runningAfter?: number | null;
  readAfter?: number;
  /**
   * True when the stage holds no video element any more, so true is the outcome wanted after a
   * scan.
   */
  videoLeft: boolean;
}

/**
 * As with the harness above, these types are matched by hand to the text that adapterMain returns.
 */
declare global {
  interface Window {
    adapter: {
      scan(timeoutMs: number): Promise<AdapterOutcome>;
      /** A continuous session for `ms`: every result handed over. */
      continuous(ms: number): Promise<{ format: string; text: string; imagePath: string }[]>;
      /**
       * Null when no code of the app's formats is found, and also when the data is not a picture.
       */
      picture(dataUrl: string): Promise<{ format: string; text: string; imagePath: string } | null>;
      /**
       * Sorted by name; `head` is the first three bytes of each file, enough to tell a JPEG.
       */
      saved(): Promise<{ name: string; head: number[] }[]>;
      /**
       * Creates the files with the text "old" in them, so they count as saved files by name but
       * are not images.
       */
      fill(names: string[]): Promise<void>;
    };
    adapterReady?: boolean;
  }
}

/**
 * Serves a build folder and notes in `served` each path whose file was read. Requests answered
 * with 403 or 404 are not noted, so a test can tell from the list what the page really got.
 */
function serveDir(dir: string): Promise<{ server: Server; origin: string; served: string[] }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.wasm': 'application/wasm',
    '.css': 'text/css',
  };
  const served: string[] = [];
  const server = createServer((req, res) => {
    // Decoded before joining, so that an encoded ".." is resolved by path.join and seen by the
    // check below.
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const file = path.join(dir, url === '/' ? 'index.html' : url);
    // The separator is part of the test: for a folder "dist", a neighbour "dist-old" begins with
    // the same letters but not with "dist/". A path such as "/../src/main.ts" is joined to a place
    // outside the folder and gets the 403.
    if (!file.startsWith(dir + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        served.push(url);
        res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, served }));
  });
}

// Builds the adapter once into a temporary folder and runs the tests on one page. Saved images
// pile up in that browser context from test to test, so later tests count from what is already
// there or allow for it.
describe('the web scanner adapter, built, with the fixture camera', () => {
  let work: string;
  let server: Server;
  let served: string[];
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let external: string[] = [];

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'lanxi-scanner-'));
    const src = path.join(work, 'src');
    await mkdir(src);
    // An import path from the temporary src folder back into the repository, such as
    // "../../../repo/client/src/…". Windows separators are turned into slashes, which import paths
    // need.
    const rel = (p: string) => path.relative(src, path.join(root, p)).split(path.sep).join('/');
    await writeFile(path.join(src, 'index.html'), ADAPTER_PAGE);
    await writeFile(
      path.join(src, 'main.ts'),
      adapterMain(rel('client/src/platform/scanner/web.ts'), rel('client/src/platform/scanner/index.ts')),
    );
    // The options given here win over the config file's, so the project's plugins and worker
    // settings apply to this small page. emptyOutDir is set explicitly because the output lies
    // outside Vite's root, where it is not emptied by default.
    await build({
      configFile: path.join(root, 'vite.config.ts'),
      root: src,
      logLevel: 'error',
      build: { outDir: path.join(work, 'dist'), emptyOutDir: true },
    });
    const dist = await serveDir(path.join(work, 'dist'));
    server = dist.server;
    served = dist.served;
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    external = await blockOtherOrigins(context, dist.origin);
    await installCamera(context);
    page = await context.newPage();
    watchPage(page, external, []);
    await page.goto(dist.origin);
    await page.waitForFunction(() => window.adapterReady === true);
  });

  afterEach(() => {
    expect(external).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => server?.close(r));
    // `work` is unset if the folder could not be made; `force` ignores a folder that is already
    // gone.
    if (work) await rm(work, { recursive: true, force: true });
  });

  // The limit runs inside the page, so a scan that finds nothing comes back as a "timeout" outcome
  // with its camera stopped, and the evaluate call does not hang.
  const scan = (timeoutMs = 5000) => page.evaluate((ms) => window.adapter.scan(ms), timeoutMs);

  it('should load the wasm from our own build when warmed, as a file of its own', async () => {
    // Polled because warming runs in the background. The list must hold exactly one entry, and the
    // hashed name under /assets/ shows that the wasm was emitted as a file and not inlined into
    // the script.
    await expect
      .poll(() => served.filter((u) => u.endsWith('.wasm')), { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/)]);
  });

  it.each<[LabelOptions, string]>([
    [{ format: 'qrcode', text: `ZC2024000123 "甲" <b>&</b>` }, 'qr_code'],
    [{ format: 'code39', text: 'ZC-2024-0001' }, 'code_39'],
    [{ format: 'code128', text: `ZC 'x' "y" <z>` }, 'code_128'],
  ])('should read $format inside the viewfinder, stop the camera and keep the image', async (label, format) => {
    await showLabel(page, await makeLabel(label));
    const outcome = await scan();
    expect(outcome.kind).toBe('result');
    expect(outcome.result).toMatchObject({ format, text: label.text });
    // The parts of the name have fixed widths, so the plain string sort in saved() orders files by
    // their leading digits.
    expect(outcome.result!.imagePath).toMatch(/^_doc\/barcode\/\d{8}T\d{9}Z-\d{6}-[0-9a-z]{6}\.jpg$/);
    expect(outcome.videoLeft).toBe(true);
    expect(await liveCameraTracks(page)).toBe(0);
    // saved() lists bare file names, so the folder is cut off before comparing. The three bytes
    // expected below are the start of a JPEG.
    const name = outcome.result!.imagePath.slice('_doc/barcode/'.length);
    // Saved in the background: the result came first.
    await expect
      .poll(async () => (await page.evaluate(() => window.adapter.saved())).find((f) => f.name === name)?.head)
      .toEqual([0xff, 0xd8, 0xff]);
    console.info(
      `adapter ${format}: camera running after ${outcome.runningAfter?.toFixed(0)} ms, read after ${outcome.readAfter?.toFixed(0)} ms`,
    );
  });

  it('should not read an EAN-13 label, but read a code bigger than the viewfinder from the whole picture', async () => {
    await showLabel(page, await makeLabel({ format: 'ean13', text: '690123456789' }));
    const ean = await scan(2000);
    expect(ean.kind).toBe('timeout');
    // Shows that the camera did run: the timeout comes from reading nothing, not from a camera
    // that failed to start.
    expect(ean.runningAfter).not.toBeNull();
    // A QR label big enough to spill out of the viewfinder's square on every side.
    await showLabel(page, await makeLabel({ format: 'qrcode', text: 'TOO-BIG', scale: 12 }));
    const big = await scan(2000);
    expect(big.kind).toBe('result');
    expect(big.result).toMatchObject({ format: 'qr_code', text: 'TOO-BIG' });
    expect(await liveCameraTracks(page)).toBe(0);
  });

  it('should report a denied camera in words and hold no camera', async () => {
    await failCamera(page, 'NotAllowedError');
    const outcome = await scan();
    // Cleared before the expectations, so that a failing one does not leave the camera broken for
    // the tests after it.
    await failCamera(page, null);
    expect(outcome.kind).toBe('failure');
    expect(outcome.failure).toMatchObject({ kind: 'denied', title: '无法打开摄像头' });
    expect(outcome.failure!.reason).toContain('未获得相机权限');
    expect(await liveCameraTracks(page)).toBe(0);
  });

  it('should read a picked picture whole, and find nothing in a picture without a code', async () => {
    const qr = await makeLabel({ format: 'qrcode', text: 'ZC-GALLERY-1', scale: 10 });
    expect(await page.evaluate((u) => window.adapter.picture(u), labelDataUrl(qr))).toMatchObject({
      format: 'qr_code',
      text: 'ZC-GALLERY-1',
    });
    const ean = await makeLabel({ format: 'ean13', text: '690123456789' });
    expect(await page.evaluate((u) => window.adapter.picture(u), labelDataUrl(ean))).toBeNull();
    // Data that cannot be decoded as a picture gives null as well; a rejected promise would fail
    // the evaluate call.
    expect(await page.evaluate((u) => window.adapter.picture(u), 'data:text/plain,not-a-picture')).toBeNull();
  });

  it('should keep one image of a label that a continuous session reads frame after frame', async () => {
    // Earlier tests have saved images in the same storage, so only the growth from here on is
    // checked.
    const before = (await page.evaluate(() => window.adapter.saved())).length;
    const read: { text: string; imagePath: string }[] = [];
    for (const text of ['ZC-RUN-0001', 'ZC-RUN-0002']) {
      await showLabel(page, await makeLabel({ format: 'code128', text }));
      // The label is in view before the session starts, and each text has a session of its own, so
      // `read` holds the first label's results followed by the second's.
      read.push(...(await page.evaluate(() => window.adapter.continuous(1200))));
    }
    // Read again and again while in view, each label's image kept once.
    expect(read.filter((r) => r.text === 'ZC-RUN-0001').length).toBeGreaterThan(1);
    // A result whose image was not kept carries an empty imagePath, which is how repeated reads of
    // a label are told apart from the one that saved it.
    const kept = read.filter((r) => r.imagePath !== '');
    expect(kept.map((r) => r.text)).toEqual(['ZC-RUN-0001', 'ZC-RUN-0002']);
    await expect.poll(async () => (await page.evaluate(() => window.adapter.saved())).length, { timeout: 10_000 }).toBe(before + 2);
  });

  it('should keep only the newest 500 saved images', async () => {
    // The names differ only in three padded digits, 000 to 504, so they sort in the order they are
    // made and before the names of newly saved images.
    const old = Array.from({ length: 505 }, (_, i) => `20200101T000000${String(i).padStart(3, '0')}Z-000001-aaaaaa.jpg`);
    // Written past the adapter, so the storage holds more than 500 files until the scan below
    // saves its image.
    await page.evaluate((names) => window.adapter.fill(names), old);
    await showLabel(page, await makeLabel({ format: 'qrcode', text: 'ZC-PRUNE' }));
    const outcome = await scan();
    const name = outcome.result!.imagePath.slice('_doc/barcode/'.length);
    // Polled because saving and pruning go on after the result has been handed over.
    await expect.poll(async () => (await page.evaluate(() => window.adapter.saved())).length, { timeout: 10_000 }).toBe(500);
    const names = (await page.evaluate(() => window.adapter.saved())).map((f) => f.name);
    // The list is sorted by name, so the last entry is the newest: the image just scanned was
    // kept.
    expect(names.at(-1)).toBe(name);
    // Earlier tests saved images too: all of ours stay, the oldest of the others go.
    const ours = names.filter((n) => !n.startsWith('2020'));
    // With 7 images of our own, 500 − 7 = 493 old ones may stay. The slice then starts at 505 −
    // 493 = 12, so numbers 012 to 504 are expected and the twelve oldest are gone.
    expect(names.filter((n) => n.startsWith('2020'))).toEqual(old.slice(old.length - (500 - ours.length)));
  });
});
