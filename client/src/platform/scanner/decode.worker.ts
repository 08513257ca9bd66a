// The decoding worker: zxing-wasm's reader, off the screens' thread, with the reader options
// each pass asks for. The wasm comes from our own build output; a school intranet has no CDN.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

import type { ScannerRect } from './crop';
import { IMAGE_FOLDER, imageFolder, imageName, saveImage } from './images';
import type { DecodedCode, DecoderReply, DecoderRequest, FoundCode } from './protocol';
import {
  nearest,
  PICTURE_BUDGET_MS,
  PICTURE_MAX_SIDE,
  PICTURE_TRIES,
  pictureOptions,
  scannerFormatOf,
  stretchContrast,
  ZXING_FORMAT,
  type PassOptions,
  type PictureTry,
} from './strategy';
import type { ScannerFormat } from './types';

// One overrides object for every call: the module is cached while the overrides stay equal.
const overrides = {
  locateFile: (path: string, prefix: string): string => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};
prepareZXingModule({ overrides });

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function surface(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!canvas || !context) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d context in the worker');
  }
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
  return context;
}

/** The pass's part of the picture at the pass's size; the picture is closed. */
function cutOut(image: ImageBitmap | VideoFrame, source: ScannerRect, width: number, height: number): ImageData {
  try {
    const ctx = surface(width, height);
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(image, source.x, source.y, source.width, source.height, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  } finally {
    image.close();
  }
}

/** The codes of our formats that zxing read whole; anything else (Micro QR, EAN, a failed checksum) is dropped. */
async function read(image: ImageData, formats: readonly ScannerFormat[], options: PassOptions): Promise<FoundCode[]> {
  const reader: ReaderOptions = { ...options, formats: formats.map((f) => ZXING_FORMAT[f]) };
  const out: FoundCode[] = [];
  for (const r of await readBarcodes(image, reader)) {
    const format = scannerFormatOf(r.format);
    if (!format || !r.isValid || !formats.includes(format)) continue;
    const p = r.position;
    const x = (p.topLeft.x + p.topRight.x + p.bottomLeft.x + p.bottomRight.x) / 4;
    const y = (p.topLeft.y + p.topRight.y + p.bottomLeft.y + p.bottomRight.y) / 4;
    out.push({ format, text: r.text, x, y });
  }
  return out;
}

/** Mean grey level of a sample of the pixels (every 61st: enough to tell a black picture). */
function meanGrey(data: ImageData): number {
  const px = data.data;
  let sum = 0;
  let n = 0;
  for (let i = 0; i < px.length; i += 4 * 61) {
    sum += (px[i]! * 77 + px[i + 1]! * 150 + px[i + 2]! * 29) >> 8;
    n++;
  }
  return n ? sum / n : 0;
}

/** A path for the image now; the image is written after the reply has gone. */
async function keep(image: ImageBitmap): Promise<string> {
  const folder = await imageFolder();
  if (!folder) {
    image.close();
    return '';
  }
  const name = imageName();
  setTimeout(() => void saveImage(name, image), 0);
  return `${IMAGE_FOLDER}/${name}`;
}

async function frame(
  image: ImageBitmap | VideoFrame,
  source: ScannerRect,
  width: number,
  height: number,
  formats: readonly ScannerFormat[],
  options: PassOptions,
  kept: readonly string[],
) {
  const started = performance.now();
  const data = cutOut(image, source, width, height);
  const codes = await read(data, formats, options);
  const ms = performance.now() - started;
  const light = meanGrey(data);
  if (codes.every((c) => kept.includes(c.text))) return { codes, ms, imagePath: '', light };
  // The picture of the read, as the pass saw it.
  const shot = await createImageBitmap(data);
  return { codes, ms, imagePath: await keep(shot), light };
}

async function pictureBitmap(picture: Blob): Promise<ImageBitmap> {
  const whole = await createImageBitmap(picture);
  const side = Math.max(whole.width, whole.height);
  if (side <= PICTURE_MAX_SIDE) return whole;
  const f = PICTURE_MAX_SIDE / side;
  const small = await createImageBitmap(whole, {
    resizeWidth: Math.round(whole.width * f),
    resizeHeight: Math.round(whole.height * f),
    resizeQuality: 'high',
  });
  whole.close();
  return small;
}

/** The picture as one try looks at it: turned, scaled and stretched. */
function lookAt(image: ImageBitmap, t: PictureTry): ImageData {
  const rad = (t.rotate * Math.PI) / 180;
  const cos = Math.abs(Math.cos(rad));
  const sin = Math.abs(Math.sin(rad));
  const w = Math.max(1, Math.round((image.width * cos + image.height * sin) * t.scale));
  const h = Math.max(1, Math.round((image.width * sin + image.height * cos) * t.scale));
  const ctx = surface(w, h);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.imageSmoothingQuality = 'high';
  ctx.translate(w / 2, h / 2);
  ctx.rotate(rad);
  ctx.scale(t.scale, t.scale);
  ctx.drawImage(image, -image.width / 2, -image.height / 2);
  const data = ctx.getImageData(0, 0, w, h);
  if (t.stretch) stretchContrast(data.data);
  return data;
}

/** Tries in turn until one reads a code or the time is spent; the code nearest the middle wins. */
async function picture(blob: Blob, formats: readonly ScannerFormat[]): Promise<{ code: DecodedCode | null; ms: number; tries: number }> {
  let image: ImageBitmap;
  try {
    image = await pictureBitmap(blob);
  } catch {
    // Not a picture the browser can read: nothing to find in it.
    return { code: null, ms: 0, tries: 0 };
  }
  const started = performance.now();
  try {
    let last = 0;
    for (let i = 0; i < PICTURE_TRIES.length; i++) {
      const t = PICTURE_TRIES[i]!;
      const tryFormats = t.linearOnly ? formats.filter((f) => f !== 'qr_code') : formats;
      if (!tryFormats.length) continue;
      const begun = performance.now();
      if (i > 0 && begun - started + last > PICTURE_BUDGET_MS) break;
      const data = lookAt(image, t);
      const found = nearest(await read(data, tryFormats, pictureOptions(t, i)), { x: data.width / 2, y: data.height / 2 });
      last = performance.now() - begun;
      if (found) {
        const ms = performance.now() - started;
        const imagePath = await keep(image);
        return { code: { format: found.format, text: found.text, imagePath }, ms, tries: i + 1 };
      }
    }
  } catch (err) {
    image.close();
    throw err;
  }
  image.close();
  return { code: null, ms: performance.now() - started, tries: 0 };
}

function reply(message: DecoderReply): void {
  self.postMessage(message);
}

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

self.addEventListener('message', (ev: MessageEvent<DecoderRequest>) => {
  const req = ev.data;
  const failed = (err: unknown): void => reply({ type: 'failed', id: req.id, message: errorText(err) });
  switch (req.type) {
    case 'warm':
      // The saved-image folder is opened now too, so the first result knows its path at once.
      Promise.all([prepareZXingModule({ overrides, fireImmediately: true }), imageFolder()]).then(
        () => reply({ type: 'ready', id: req.id }),
        failed,
      );
      return;
    case 'frame':
      frame(req.image, req.source, req.width, req.height, req.formats, req.options, req.kept).then(
        (r) => reply({ type: 'found', id: req.id, ...r }),
        failed,
      );
      return;
    case 'picture':
      picture(req.image, req.formats).then((r) => reply({ type: 'decoded', id: req.id, ...r }), failed);
      return;
  }
});
