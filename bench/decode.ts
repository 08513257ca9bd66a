// Decode time per camera frame through the app's real path: a 1280×720 picture, the crop
// under the scanner screen's viewfinder, the decoding worker with the bundled wasm, served
// by the reference server with its own headers.
//
//   npx tsx bench/decode.ts
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { SCANNER_FORMATS } from '../client/src/platform/scanner';
import { viewfinderCrop, type ScannerRect } from '../client/src/platform/scanner/crop';
import { installCamera } from '../e2e/fixtures/camera';
import { labelDataUrl, makeLabel, pngSize, type LabelFormat } from '../e2e/fixtures/labels';
import { launchBrowser, phone, screen, startServer } from '../e2e/harness';
import { ADDRESS_FIELD } from './first-screen';
import { detail, figure, isMain, median, ms, newestMtime, quantile, requireBuiltClient, root } from './lib';
import { FRAME_HEIGHT, FRAME_WIDTH, type FrameResult, type FrameSpec } from './pages/decode-api';
import { random } from './random';

const FRAMES = 30;
const TARGET = 'median ≤ 15 ms';
/** Time for the worker to save the picture of a read before the next frame comes. */
const PAUSE_MS = 100;
const PAGES_OUT = path.join(root, 'dist', 'bench-pages');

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

function summary(results: FrameResult[]): { median: number; p90: number; worker: number } {
  const trips = results.map((r) => r.roundTrip);
  return { median: median(trips), p90: quantile(trips, 0.9), worker: median(results.map((r) => r.worker)) };
}

export async function run(): Promise<void> {
  buildBenchPages();
  requireBuiltClient();
  const { crop, from } = await scannerCrop();
  const server = await startServer({ env: { LANXI_CLIENT_DIR: PAGES_OUT } });
  const browser = await launchBrowser();
  try {
    const p = await phone(browser, server, 'bench-decode');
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
        // The very first frame after the wasm start makes the detector: reported apart.
        const first = results.shift()!;
        figure('decoder first use', `worker + wasm set-up ${ms(warm, 0)}, then first frame ${ms(first.roundTrip)}`);
        texts.shift();
      }
      const read = results.filter((r, i) => r.format === label.expect && r.text === texts[i]).length;
      const wrong = results.filter((r, i) => r.text !== null && (r.format !== label.expect || r.text !== texts[i])).length;
      const s = summary(results);
      figure(`decode ${label.name} per 1280×720 frame`, `median ${ms(s.median)}, p90 ${ms(s.p90)} (${FRAMES} frames)`, TARGET);
      figure(
        `decode ${label.name} frames decoded`,
        `${read}/${FRAMES} (${((read / FRAMES) * 100).toFixed(0)}%)${wrong ? `, ${wrong} read WRONG` : ''}`,
      );
      const scales = specs.map((x) => x.scale);
      rows.push(
        `${label.name}: label ${size.width}×${size.height} px drawn at ×${Math.min(...scales).toFixed(2)}–×${Math.max(...scales).toFixed(2)}, worker's own decode time median ${ms(s.worker)}`,
      );
    }
    const empty = summary(await decode(variations(Array<null>(FRAMES).fill(null), 1, crop.width, 99)));
    detail(
      `round trip = crop with createImageBitmap on the page + hand-over to the worker + decode (formats ${SCANNER_FORMATS.join(', ')}) + reply`,
    );
    detail(`crop ${crop.width}×${crop.height} at (${crop.x}, ${crop.y}) of the 1280×720 picture, from ${from}`);
    detail(
      `frames vary: label spans ${FILL[0] * 100}–${FILL[1] * 100}% of the crop's width, off centre up to ±${SHIFT} px, brightness ±20, grain 3–12 levels; a new asset number each frame; ${PAUSE_MS} ms between frames`,
    );
    for (const row of rows) detail(row);
    detail(`no code in view (empty desk): median ${ms(empty.median)}, p90 ${ms(empty.p90)} per frame`);
    if (p.external.length) throw new Error(`the decode page reached outside our server: ${p.external.join(', ')}`);
    await p.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
