// The camera scanner's figures through the app's real path, served by the reference server
// with its own headers: decode time per 1280×720 frame and pass (the viewfinder's crop as
// before, beside the whole picture and the wide band); real label pictures through the camera
// scanner (share read, time to the hand-over, per format and grade); the gallery on a hard
// set against zxing-wasm's plain read; long tasks at 4× CPU.
//
//   npx tsx bench/decode.ts
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { SCANNER_FORMATS } from '../client/src/platform/scanner';
import { viewfinderCrop, type ScannerRect } from '../client/src/platform/scanner/crop';
import { PICTURE_TRIES } from '../client/src/platform/scanner/strategy';
import { installCamera } from '../e2e/fixtures/camera';
import { labelDataUrl, makeLabel, pngSize, type LabelFormat } from '../e2e/fixtures/labels';
import { renderGreyScenes, renderScenes, type GreyPicture } from '../e2e/fixtures/scenes';
import { launchBrowser, phone, screen, startServer, type RunningServer } from '../e2e/harness';
import { cameraScenes, foreignScenes, GRADES, hardScenes } from './decode-scenes';
import { ADDRESS_FIELD } from './first-screen';
import { detail, figure, isMain, median, ms, newestMtime, quantile, requireBuiltClient, root } from './lib';
import { FRAME_HEIGHT, FRAME_WIDTH, type FrameSpec, type GalleryRun, type PassResult, type ScanRun } from './pages/decode-api';
import { random } from './random';

const FRAMES = 30;
/** Label pictures per format and grade for the camera scanner figures. */
const SCAN_PER_GRADE = 5;
const SCAN_TIMEOUT_MS = 2000;
/** Pictures in the gallery's hard set. */
const GALLERY_HARD = 45;
const TARGET = 'median ≤ 15 ms';
/** Time for the worker to save the picture of a read before the next frame comes. */
const PAUSE_MS = 100;
export const PAGES_OUT = path.join(root, 'dist', 'bench-pages');

const LABELS: { name: string; format: LabelFormat; expect: string; text: (i: number) => string }[] = [
  { name: 'QR', format: 'qrcode', expect: 'qr_code', text: (i) => `ZC2024${String(100 + i).padStart(6, '0')}` },
  { name: 'Code 39', format: 'code39', expect: 'code_39', text: (i) => `ZC-2024-${String(100 + i).padStart(4, '0')}` },
  { name: 'Code 128', format: 'code128', expect: 'code_128', text: (i) => `ZC2024${String(100 + i).padStart(6, '0')}` },
];

/** Builds dist/bench-pages when it is missing or older than what goes into it. */
export function buildBenchPages(): void {
  const sources = ['bench/pages', 'bench/vite.config.ts', 'client/src/platform/scanner', 'vite.config.ts', 'package-lock.json'].map((s) =>
    path.join(root, s),
  );
  const page = path.join(PAGES_OUT, 'decode.html');
  if (existsSync(page) && statSync(page).mtimeMs >= newestMtime(sources)) return;
  process.stdout.write('building the benchmark pages ...\n');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const res = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--config', path.join(root, 'bench', 'vite.config.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LANXI_EDITION: 'qx00' },
  });
  if (res.status !== 0) throw new Error('benchmark pages build failed');
}

/** Share of the crop's width the label spans: the user fills most of the viewfinder with it. */
const FILL = [0.68, 0.85] as const;
/** Off centre by up to this many pixels; with the fill above the label stays inside the crop. */
const SHIFT = 15;

/**
 * A hand held over a label: the label a little off centre, nearer or farther, light and grain
 * varying from frame to frame.
 */
function variations(labels: (string | null)[], labelWidth: number, cropWidth: number, seed: number): FrameSpec[] {
  const next = random(seed);
  const between = (lo: number, hi: number): number => lo + (hi - lo) * next();
  return labels.map((label, i) => ({
    label,
    dx: Math.round(between(-SHIFT, SHIFT)),
    dy: Math.round(between(-SHIFT, SHIFT)),
    scale: (between(FILL[0], FILL[1]) * cropWidth) / labelWidth,
    light: Math.round(between(-20, 20)),
    noise: Math.round(between(3, 12)),
    seed: seed * 1000 + i,
  }));
}

/**
 * The crop the scanner reads, from the real scanner screen at phone size (the fake camera
 * shows an empty desk, so it stays open). Falls back to the scanner's own not-laid-out crop.
 */
async function scannerCrop(): Promise<{ crop: ScannerRect; from: string }> {
  const picture = { width: FRAME_WIDTH, height: FRAME_HEIGHT };
  const none = { x: 0, y: 0, width: 0, height: 0 };
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const p = await phone(browser, server, 'bench-decode', (ctx) => installCamera(ctx));
    await p.page.goto(server.origin + '/');
    await p.page.getByPlaceholder(ADDRESS_FIELD).waitFor();
    await p.page.getByRole('button', { name: '地址扫描' }).click();
    const scan = screen(p.page, 'barcode_scan');
    await scan.locator('video').waitFor({ state: 'attached', timeout: 20_000 });
    await p.page.waitForFunction(
      () => (document.querySelector('[data-screen-id="barcode_scan"] video') as HTMLVideoElement | null)?.videoWidth,
    );
    // As text: a function handed through tsx picks up helpers that do not exist in the page.
    const boxes = (await p.page.evaluate(`(() => {
      const el = document.querySelector('[data-screen-id="barcode_scan"]');
      const video = el.querySelector('video');
      const box = (e) => { if (!e) return null; const r = e.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; };
      return { video: box(video), finder: box(el.querySelector('.lx-scan__finder')), w: video ? video.videoWidth : 0, h: video ? video.videoHeight : 0 };
    })()`)) as { video: ScannerRect | null; finder: ScannerRect | null; w: number; h: number };
    await p.close();
    if (!boxes.video || !boxes.finder || boxes.w !== FRAME_WIDTH || boxes.h !== FRAME_HEIGHT)
      throw new Error(`unexpected scanner layout ${JSON.stringify(boxes)}`);
    const f = boxes.finder;
    return {
      crop: viewfinderCrop(picture, boxes.video, boxes.finder),
      from: `the scanner screen at 390×844: viewfinder ${f.width.toFixed(0)}×${f.height.toFixed(0)} css px over a ${boxes.video.width.toFixed(0)}×${boxes.video.height.toFixed(0)} camera view`,
    };
  } catch (err) {
    return {
      crop: viewfinderCrop(picture, none, none),
      from: `the scanner's default centred square (scanner screen not measured: ${(err as Error).message.split('\n')[0]})`,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

function summary(results: PassResult[]): { median: number; p90: number; worker: number } {
  const trips = results.map((r) => r.roundTrip);
  return { median: median(trips), p90: quantile(trips, 0.9), worker: median(results.map((r) => r.worker)) };
}

const isRight = (r: PassResult, format: string, text: string): boolean => r.found.some((f) => f.format === format && f.text === text);
const wrongIn = (r: PassResult, format: string, text: string): number =>
  r.found.filter((f) => f.format !== format || f.text !== text).length;

async function scanEach(page: Page, pngs: Buffer[], timeout: number): Promise<ScanRun[]> {
  const runs: ScanRun[] = [];
  for (const png of pngs)
    runs.push(...(await page.evaluate(({ url, timeout }) => window.bench!.scan([url], timeout), { url: labelDataUrl(png), timeout })));
  return runs;
}

/** Scanning real label pictures with the camera scanner: share read and time to the hand-over, per format and grade. */
async function scanFigures(page: Page, browser: Browser): Promise<void> {
  const scenes = cameraScenes(SCAN_PER_GRADE);
  const pngs = await renderScenes(
    browser,
    scenes.map((s) => s.spec),
  );
  const runs = await scanEach(page, pngs, SCAN_TIMEOUT_MS);
  const kinds = ['QR', 'Code 39', 'Code 128'];
  let wrong = 0;
  for (const kind of kinds) {
    const parts: string[] = [];
    const times: number[] = [];
    let read = 0;
    let all = 0;
    for (const grade of GRADES) {
      let g = 0;
      let n = 0;
      scenes.forEach((s, i) => {
        if (s.group !== `${kind} ${grade}`) return;
        const r = runs[i]!;
        n++;
        if (r.text === s.expect!.text && r.format === s.expect!.format) {
          g++;
          times.push(r.ms);
        } else if (r.text !== null) wrong++;
      });
      read += g;
      all += n;
      parts.push(`${grade} ${g}/${n}`);
    }
    figure(
      `scan ${kind} labels read within ${SCAN_TIMEOUT_MS / 1000} s`,
      `${read}/${all}; label in view → code handed over: median ${ms(median(times), 0)}, p90 ${ms(quantile(times, 0.9), 0)}`,
      'median ≤ 1 s',
    );
    detail(parts.join(', '));
  }
  figure('scan labels read WRONG', String(wrong), '0');
  detail(
    `the camera scanner (web.ts) on the fake 1280×720 camera at phone size; each label a picture of a whole asset label (code beside or under four lines of text) on a desk, ${SCAN_PER_GRADE} per format and grade; timed from the first frame showing it`,
  );
}

/** The gallery on the hard set: zxing-wasm's plain read of the whole picture against ours, try by try. */
export async function galleryFigures(page: Page, browser: Browser): Promise<void> {
  const hard = hardScenes(GALLERY_HARD);
  const foreign = foreignScenes();
  const pngs = await renderScenes(
    browser,
    [...hard, ...foreign].map((s) => s.spec),
  );
  const runs: GalleryRun[] = [];
  // One picture a call: a page handed a hundred megabytes at once gives up.
  for (const png of pngs) runs.push(...(await page.evaluate((url) => window.bench!.gallery([url]), labelDataUrl(png))));
  let plain = 0;
  let ours = 0;
  let wrong = 0;
  let foreignRead = 0;
  const byTry = new Map<number, number>();
  const plainTimes: number[] = [];
  const ourTimes: number[] = [];
  runs.forEach((r, i) => {
    const s = [...hard, ...foreign][i]!;
    if (!s.expect) {
      foreignRead += r.plain.length + (r.ours ? 1 : 0);
      return;
    }
    plainTimes.push(r.plainMs);
    ourTimes.push(r.oursMs);
    if (r.plain.some((f) => f.format === s.expect!.format && f.text === s.expect!.text)) plain++;
    wrong += r.plain.filter((f) => f.text !== s.expect!.text).length;
    if (r.ours) {
      if (r.ours.format === s.expect.format && r.ours.text === s.expect.text) {
        ours++;
        byTry.set(r.tries, (byTry.get(r.tries) ?? 0) + 1);
      } else wrong++;
    }
  });
  figure('gallery hard set, zxing-wasm defaults on the whole picture', `${plain}/${hard.length} read, median ${ms(median(plainTimes), 0)}`);
  figure(
    "gallery hard set, the scanner's gallery read",
    `${ours}/${hard.length} read, median ${ms(median(ourTimes), 0)}, p90 ${ms(quantile(ourTimes, 0.9), 0)}`,
    '≥ the plain read',
  );
  detail(`read at try: ${PICTURE_TRIES.map((t, i) => `${i + 1} ${t.name} ${byTry.get(i + 1) ?? 0}`).join(', ')}`);
  figure('gallery WRONG texts', String(wrong), '0');
  figure('gallery codes of other formats read (EAN-13, Data Matrix, PDF417, Aztec)', String(foreignRead), '0');
  detail(
    `${hard.length} pictures of 1920×1080 with two or three faults each: turned 20–40°, faded, glare, blur 2–3 px, tilt, dot gain, small`,
  );
}

/** A one-frame Y4M movie (I420) of a grey picture, for Chromium's file-backed fake camera. */
export function y4m(pic: GreyPicture): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${pic.width} H${pic.height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const chroma = Buffer.alloc((pic.width / 2) * (pic.height / 2) * 2, 128);
  return Buffer.concat([header, Buffer.from(pic.grey), chroma]);
}

/**
 * Long tasks on the page's thread while the camera scanner reads, with the CPU slowed 4×.
 * The camera is Chromium's own fake device playing a file, so that no test script draws
 * frames on the page's thread: what is left is the scanner's.
 */
export async function longTaskFigure(server: RunningServer, browser: Browser): Promise<void> {
  const [nothing, label] = await renderGreyScenes(browser, [
    { code: { format: 'ean13', text: '690123456789' }, noise: 6 },
    { code: { format: 'code39', text: 'ZC-2024-000777' }, dx: -150, dy: 60, noise: 6 },
  ]);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lanxi-bench-camera-'));
  try {
    const lines: string[] = [];
    for (const [name, pic, timeout] of [
      ['a label of another format in view, 6 s', nothing!, 6000],
      ['a wide Code 39 label in view', label!, 3000],
    ] as const) {
      const file = path.join(dir, `${lines.length}.y4m`);
      await writeFile(file, y4m(pic));
      const camera = await launchBrowser([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ]);
      try {
        const p = await phone(camera, server, 'bench-decode-longtask');
        await p.page.goto(`${server.origin}/decode.html`);
        await p.page.waitForFunction(() => window.bench !== undefined);
        await p.page.evaluate(() => window.bench!.warm());
        const cdp = await p.context.newCDPSession(p.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await p.page.evaluate(() => window.bench!.longTasks());
        const r = await p.page.evaluate((t) => window.bench!.scanLive(t), timeout);
        const long = await p.page.evaluate(() => window.bench!.longTasks());
        lines.push(
          `${name}: ${long.length ? `${long.length} over 50 ms, longest ${ms(Math.max(...long), 0)}` : 'none over 50 ms'}` +
            (r.text ? `; read ${r.text} after ${ms(r.ms, 0)}` : ''),
        );
        await p.close();
      } finally {
        await camera.close();
      }
    }
    figure('scan main-thread long tasks at 4× CPU', lines.join('; '), 'none over 50 ms');
    detail('Chromium fake camera from a one-frame Y4M file (1280×720), CPU throttled 4× through DevTools, PerformanceObserver longtask');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  buildBenchPages();
  requireBuiltClient();
  const { crop, from } = await scannerCrop();
  const server = await startServer({ env: { LANXI_CLIENT_DIR: PAGES_OUT } });
  const browser = await launchBrowser();
  try {
    const p = await phone(browser, server, 'bench-decode', (ctx) => installCamera(ctx));
    await p.page.goto(`${server.origin}/decode.html`);
    await p.page.waitForFunction(() => window.bench !== undefined);
    const warm = await p.page.evaluate(() => window.bench!.warm());
    const decode = (specs: FrameSpec[]) =>
      p.page.evaluate(({ specs, crop, pause }) => window.bench!.frames(specs, crop, pause), { specs, crop, pause: PAUSE_MS });

    const rows: string[] = [];
    let seed = 1;
    for (const label of LABELS) {
      const texts = Array.from({ length: FRAMES + (seed === 1 ? 1 : 0) }, (_, i) => label.text(i));
      const pngs = await Promise.all(texts.map((text) => makeLabel({ format: label.format, text })));
      const size = pngSize(pngs[0]!);
      const specs = variations(pngs.map(labelDataUrl), size.width, crop.width, seed++);
      const results = await decode(specs);
      if (results.length > FRAMES) {
        // The very first frame after the wasm start: reported apart.
        const first = results.shift()!;
        figure('decoder first use', `worker + wasm set-up ${ms(warm, 0)}, then first frame ${ms(first.old.roundTrip)}`);
        texts.shift();
      }
      const old = results.map((r) => r.old);
      const s = summary(old);
      figure(
        `decode ${label.name} per 1280×720 frame (viewfinder only, as before)`,
        `median ${ms(s.median)}, p90 ${ms(s.p90)} (${FRAMES} frames)`,
        TARGET,
      );
      const read = old.filter((r, i) => isRight(r, label.expect, texts[i]!)).length;
      const turn = results.filter((r, i) => r.passes.some((x) => isRight(x, label.expect, texts[i]!))).length;
      const wrong = results.reduce(
        (n, r, i) => n + wrongIn(r.old, label.expect, texts[i]!) + r.passes.reduce((m, x) => m + wrongIn(x, label.expect, texts[i]!), 0),
        0,
      );
      figure(
        `decode ${label.name} frames decoded`,
        `before ${read}/${FRAMES}, now within one turn of passes ${turn}/${FRAMES}${wrong ? `, ${wrong} read WRONG` : ''}`,
      );
      const perPass = ['finder', 'whole', 'band']
        .map((name) => {
          const xs = results.flatMap((r) => r.passes.filter((x) => x.name === name));
          return xs.length ? `${name} ${ms(summary(xs).median)}` : null;
        })
        .filter(Boolean);
      figure(`decode ${label.name} per pass (median round trip)`, perPass.join(', '));
      const scales = specs.map((x) => x.scale);
      rows.push(
        `${label.name}: label ${size.width}×${size.height} px drawn at ×${Math.min(...scales).toFixed(2)}–×${Math.max(...scales).toFixed(2)}, worker's own decode time median ${ms(s.worker)} (viewfinder only)`,
      );
    }
    const empty = summary((await decode(variations(Array<null>(FRAMES).fill(null), 1, crop.width, 99))).flatMap((r) => r.passes));
    detail(
      `round trip = the picture as a VideoFrame handed to the worker + cut and scaled there + decode (formats ${SCANNER_FORMATS.join(', ')}) + reply; "as before" is the old read (viewfinder only, zxing defaults) through this same path`,
    );
    detail(`viewfinder crop ${crop.width}×${crop.height} at (${crop.x}, ${crop.y}) of the 1280×720 picture, from ${from}`);
    detail(
      `bare codes: label spans ${FILL[0] * 100}–${FILL[1] * 100}% of the crop's width, off centre up to ±${SHIFT} px, brightness ±20, grain 3–12 levels; a new asset number each frame; ${PAUSE_MS} ms between frames`,
    );
    for (const row of rows) detail(row);
    detail(`no code in view (empty desk): median ${ms(empty.median)}, p90 ${ms(empty.p90)} per pass`);

    await scanFigures(p.page, browser);
    await galleryFigures(p.page, browser);
    if (p.external.length) throw new Error(`the decode page reached outside our server: ${p.external.join(', ')}`);
    await p.close();
    await longTaskFigure(server, browser);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
