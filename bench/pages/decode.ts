/// <reference types="vite/client" />
// The decode benchmark page: camera pictures drawn on a 1280×720 canvas and read by the app's
// own decoding worker pass by pass; the real camera scanner (web.ts) on the fake camera; and
// gallery pictures read the plain way and the scanner's way.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

import { SCANNER_FORMATS } from '../../client/src/platform/scanner';
import type { ScannerRect } from '../../client/src/platform/scanner/crop';
import { decoder } from '../../client/src/platform/scanner/decoder';
import { cameraPasses, scannerFormatOf, ZXING_FORMAT, type DecodePass, type PassOptions } from '../../client/src/platform/scanner/strategy';
import { webScanner } from '../../client/src/platform/scanner/web';
import {
  FRAME_HEIGHT,
  FRAME_WIDTH,
  type DecodeBench,
  type FrameResult,
  type FrameSpec,
  type GalleryRun,
  type PassResult,
  type ScanRun,
} from './decode-api';
import { random } from '../random';

const canvas = document.createElement('canvas');
canvas.width = FRAME_WIDTH;
canvas.height = FRAME_HEIGHT;
const ctx = canvas.getContext('2d', { willReadFrequently: true })!;

const images = new Map<string, Promise<HTMLImageElement>>();
function image(url: string): Promise<HTMLImageElement> {
  let p = images.get(url);
  if (!p) {
    const img = new Image();
    img.src = url;
    p = img.decode().then(() => img);
    images.set(url, p);
  }
  return p;
}

async function draw(spec: FrameSpec): Promise<void> {
  // The fake camera's grey desk with its stripes.
  ctx.fillStyle = '#8c8f93';
  ctx.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  ctx.fillStyle = '#868a8e';
  for (let y = 0; y < FRAME_HEIGHT; y += 24) ctx.fillRect(0, y, FRAME_WIDTH, 6);
  if (spec.label) {
    const img = await image(spec.label);
    const w = Math.round(img.naturalWidth * spec.scale);
    const h = Math.round(img.naturalHeight * spec.scale);
    ctx.imageSmoothingEnabled = spec.scale !== 1;
    ctx.drawImage(img, Math.round((FRAME_WIDTH - w) / 2 + spec.dx), Math.round((FRAME_HEIGHT - h) / 2 + spec.dy), w, h);
  }
  if (spec.noise === 0 && spec.light === 0) return;
  const frame = ctx.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  const px = frame.data;
  const next = random(spec.seed);
  for (let i = 0; i < px.length; i += 4) {
    const d = spec.light + (next() * 2 - 1) * spec.noise;
    px[i] = px[i]! + d;
    px[i + 1] = px[i + 1]! + d;
    px[i + 2] = px[i + 2]! + d;
  }
  ctx.putImageData(frame, 0, 0);
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** zxing-wasm's own defaults, as the scanner read the viewfinder before. */
const OLD_OPTIONS: PassOptions = { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, maxNumberOfSymbols: 255 };

async function readPass(pass: DecodePass, options = pass.options): Promise<PassResult> {
  // As the scanner does it: the picture as a VideoFrame, cut and scaled in the worker.
  const started = performance.now();
  const frame = new VideoFrame(canvas, { timestamp: 0 });
  const outcome = await decoder.frame(frame, pass.source, pass, pass.formats, options);
  return {
    name: pass.name,
    roundTrip: performance.now() - started,
    worker: outcome.ms,
    found: outcome.codes.map((c) => ({ format: c.format, text: c.text })),
  };
}

async function frames(specs: FrameSpec[], crop: ScannerRect, pauseMs: number): Promise<FrameResult[]> {
  const out: FrameResult[] = [];
  const passes = cameraPasses({ width: FRAME_WIDTH, height: FRAME_HEIGHT }, crop, SCANNER_FORMATS);
  for (const spec of specs) {
    await draw(spec);
    const old = await readPass({ ...passes[0]!, formats: SCANNER_FORMATS }, OLD_OPTIONS);
    const results: PassResult[] = [];
    for (const pass of passes) results.push(await readPass(pass));
    out.push({ old, passes: results });
    // A read keeps its picture: let the worker save it before the next frame.
    await pause(pauseMs);
  }
  return out;
}

interface FakeCamera {
  show(url: string | null, fill?: boolean): Promise<void>;
}

/** A phone's scanner layout: the camera view under the title bar, the viewfinder square in its middle. */
function layout(): { stage: HTMLElement; finder: HTMLElement } {
  let stage = document.getElementById('stage');
  let finder = document.getElementById('finder');
  if (!stage || !finder) {
    stage = document.createElement('div');
    stage.id = 'stage';
    Object.assign(stage.style, { position: 'absolute', left: '0', top: '46px', width: '390px', height: '728px', overflow: 'hidden' });
    finder = document.createElement('div');
    finder.id = 'finder';
    Object.assign(finder.style, { position: 'absolute', left: '39px', top: '254px', width: '312px', height: '312px' });
    document.body.append(stage, finder);
  }
  return { stage, finder };
}

async function scanOne(url: string, timeoutMs: number): Promise<ScanRun> {
  const camera = (window as unknown as { __lanxiCamera: FakeCamera }).__lanxiCamera;
  await camera.show(null);
  const { stage, finder } = layout();
  return new Promise<ScanRun>((resolve, reject) => {
    let t0 = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const session = webScanner.start(stage, {
      formats: SCANNER_FORMATS,
      viewfinder: finder,
      onRunning: () => {
        // A few empty frames first, as when the phone is still on its way to the label.
        void pause(200)
          .then(() => camera.show(url, true))
          .then(() => {
            t0 = performance.now();
            timer = setTimeout(() => {
              session.stop();
              resolve({ text: null, format: null, ms: timeoutMs });
            }, timeoutMs);
          });
      },
      onResult: (r) => {
        clearTimeout(timer);
        resolve({ text: r.text, format: r.format, ms: t0 ? performance.now() - t0 : 0 });
      },
      onFailure: (f) => {
        clearTimeout(timer);
        reject(new Error(f.reason));
      },
    });
  });
}

/** The scanner on the browser's own camera (a fake device playing a file): running until a read or the time is up. */
function scanLive(timeoutMs: number): Promise<ScanRun> {
  const { stage, finder } = layout();
  return new Promise<ScanRun>((resolve, reject) => {
    let t0 = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const session = webScanner.start(stage, {
      formats: SCANNER_FORMATS,
      viewfinder: finder,
      onRunning: () => {
        t0 = performance.now();
        timer = setTimeout(() => {
          session.stop();
          resolve({ text: null, format: null, ms: timeoutMs });
        }, timeoutMs);
      },
      onResult: (r) => {
        clearTimeout(timer);
        resolve({ text: r.text, format: r.format, ms: performance.now() - t0 });
      },
      onFailure: (f) => {
        clearTimeout(timer);
        reject(new Error(f.reason));
      },
    });
  });
}

async function scan(scenes: string[], timeoutMs: number): Promise<ScanRun[]> {
  const out: ScanRun[] = [];
  for (const url of scenes) {
    out.push(await scanOne(url, timeoutMs));
    await pause(100);
  }
  return out;
}

const overrides = { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? wasmUrl : prefix + p) };

async function gallery(pictures: string[]): Promise<GalleryRun[]> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  const out: GalleryRun[] = [];
  for (const url of pictures) {
    const blob = await (await fetch(url)).blob();
    let t = performance.now();
    const plain = (await readBarcodes(blob, { formats: SCANNER_FORMATS.map((f) => ZXING_FORMAT[f]) }))
      .filter((r) => r.isValid && scannerFormatOf(r.format))
      .map((r) => ({ format: scannerFormatOf(r.format)!, text: r.text }));
    const plainMs = performance.now() - t;
    t = performance.now();
    const ours = await decoder.picture(blob, SCANNER_FORMATS);
    out.push({
      plain,
      plainMs,
      ours: ours.code && { format: ours.code.format, text: ours.code.text },
      oursMs: performance.now() - t,
      tries: ours.tries,
    });
    await pause(50);
  }
  return out;
}

const long: number[] = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // No long-task timing in this browser: the figure says so by staying empty.
}

const bench: DecodeBench = {
  async warm() {
    const started = performance.now();
    await decoder.warm();
    return performance.now() - started;
  },
  frames,
  scan,
  scanLive,
  gallery,
  longTasks: () => long.splice(0),
};
window.bench = bench;
