// The decoding worker: zxing-wasm through the BarcodeDetector ponyfill, off the screens'
// thread. The wasm comes from our own build output; a school intranet has no CDN.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

import { IMAGE_FOLDER, imageFolder, imageName, saveImage } from './images';
import type { DecodedCode, DecoderReply, DecoderRequest } from './protocol';
import type { ScannerFormat } from './types';

// One overrides object for every call: the module is cached while the overrides stay equal.
const overrides = {
  locateFile: (path: string, prefix: string): string => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};
prepareZXingModule({ overrides });

/** Phone photos are large; a code stays readable at this size and decodes far faster. */
const PICTURE_MAX_SIDE = 2048;

const detectors = new Map<string, BarcodeDetector>();

function detector(formats: readonly ScannerFormat[]): BarcodeDetector {
  const key = [...formats].sort().join(',');
  let d = detectors.get(key);
  if (!d) {
    d = new BarcodeDetector({ formats: [...formats] });
    detectors.set(key, d);
  }
  return d;
}

let frameCanvas: OffscreenCanvas | null = null;
let frameContext: OffscreenCanvasRenderingContext2D | null = null;

function pixels(image: ImageBitmap): ImageData {
  const { width, height } = image;
  if (!frameCanvas || !frameContext) {
    frameCanvas = new OffscreenCanvas(width, height);
    frameContext = frameCanvas.getContext('2d', { willReadFrequently: true });
    if (!frameContext) throw new Error('no 2d context in the worker');
  }
  if (frameCanvas.width !== width || frameCanvas.height !== height) {
    frameCanvas.width = width;
    frameCanvas.height = height;
  }
  frameContext.drawImage(image, 0, 0);
  return frameContext.getImageData(0, 0, width, height);
}

async function decode(image: ImageBitmap, formats: readonly ScannerFormat[]): Promise<{ code: DecodedCode | null; ms: number }> {
  const started = performance.now();
  let found: Awaited<ReturnType<BarcodeDetector['detect']>>;
  try {
    found = await detector(formats).detect(pixels(image));
  } catch (err) {
    image.close();
    throw err;
  }
  const ms = performance.now() - started;
  const first = found[0];
  if (!first) {
    image.close();
    return { code: null, ms };
  }
  // The path is handed over at once; the image is written after the reply has gone.
  const folder = await imageFolder();
  let imagePath = '';
  if (folder) {
    const name = imageName();
    imagePath = `${IMAGE_FOLDER}/${name}`;
    setTimeout(() => void saveImage(name, image), 0);
  } else {
    image.close();
  }
  return { code: { format: first.format, text: first.rawValue, imagePath }, ms };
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

function reply(message: DecoderReply): void {
  self.postMessage(message);
}

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

self.addEventListener('message', (ev: MessageEvent<DecoderRequest>) => {
  const req = ev.data;
  switch (req.type) {
    case 'warm':
      // The saved-image folder is opened now too, so the first result knows its path at once.
      Promise.all([prepareZXingModule({ overrides, fireImmediately: true }), imageFolder()]).then(
        () => reply({ type: 'ready', id: req.id }),
        (err: unknown) => reply({ type: 'failed', id: req.id, message: errorText(err) }),
      );
      return;
    case 'frame':
      decode(req.image, req.formats).then(
        (r) => reply({ type: 'decoded', id: req.id, ...r }),
        (err: unknown) => reply({ type: 'failed', id: req.id, message: errorText(err) }),
      );
      return;
    case 'picture':
      pictureBitmap(req.image)
        .then(
          (bitmap) => decode(bitmap, req.formats),
          // Not a picture the browser can read: nothing to find in it.
          () => ({ code: null, ms: 0 }),
        )
        .then(
          (r) => reply({ type: 'decoded', id: req.id, ...r }),
          (err: unknown) => reply({ type: 'failed', id: req.id, message: errorText(err) }),
        );
      return;
  }
});
