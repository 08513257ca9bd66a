// The decode benchmark page: camera pictures drawn on a 1280×720 canvas, cut to the
// viewfinder's crop and read by the app's own decoding worker, one after another.
import { SCANNER_FORMATS } from '../../client/src/platform/scanner';
import type { ScannerRect } from '../../client/src/platform/scanner/crop';
import { decoder } from '../../client/src/platform/scanner/decoder';
import { FRAME_HEIGHT, FRAME_WIDTH, type DecodeBench, type FrameResult, type FrameSpec } from './decode-api';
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

async function frames(specs: FrameSpec[], crop: ScannerRect, pauseMs: number): Promise<FrameResult[]> {
  const out: FrameResult[] = [];
  for (const spec of specs) {
    await draw(spec);
    // As the scanner does it: the crop is cut on this thread and handed to the worker.
    const started = performance.now();
    const bitmap = await createImageBitmap(canvas, crop.x, crop.y, crop.width, crop.height);
    const outcome = await decoder.frame(bitmap, SCANNER_FORMATS);
    const roundTrip = performance.now() - started;
    out.push({ roundTrip, worker: outcome.ms, format: outcome.code?.format ?? null, text: outcome.code?.text ?? null });
    // A read ends a scanner session, so in the app no frame follows while the worker saves
    // the read picture; let that save finish before the next frame.
    await pause(pauseMs);
  }
  return out;
}

const bench: DecodeBench = {
  async warm() {
    const started = performance.now();
    await decoder.warm();
    return performance.now() - started;
  },
  frames,
};
window.bench = bench;
