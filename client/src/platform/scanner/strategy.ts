// Where in a camera picture the decoder looks, and with which reader options. A label is
// seldom where the viewfinder is: a QR code sits beside four lines of text, a Code 39 of a
// dozen characters is wider than the square. So frames take turns: the viewfinder's square
// at full resolution (the quickest read when the user aims), the whole picture scaled down
// (a code anywhere), and a full-width band through the viewfinder (a wide bar code). The
// figures behind these choices come from `bench/decode-strategy.ts`.
import type { ScannerRect } from './crop';
import type { ScannerFormat } from './types';

/** zxing-wasm's names for our three formats, and back. */
export const ZXING_FORMAT: Record<ScannerFormat, 'QRCode' | 'Code39' | 'Code128'> = {
  qr_code: 'QRCode',
  code_39: 'Code39',
  code_128: 'Code128',
};
const FROM_ZXING: Record<string, ScannerFormat> = { QRCode: 'qr_code', Code39: 'code_39', Code128: 'code_128' };

/** Our format for a zxing result format, or null for any other (Micro QR, rMQR, EAN ...). */
export function scannerFormatOf(zxingFormat: string): ScannerFormat | null {
  return FROM_ZXING[zxingFormat] ?? null;
}

/** The reader options a pass sets; the rest keep zxing-wasm's defaults. */
export interface PassOptions {
  tryHarder: boolean;
  tryRotate: boolean;
  tryInvert: boolean;
  tryDownscale: boolean;
  binarizer?: 'LocalAverage' | 'GlobalHistogram' | 'FixedThreshold' | 'BoolCast';
  maxNumberOfSymbols: number;
}

export interface DecodePass {
  name: 'finder' | 'whole' | 'band' | 'picture';
  /** What of the picture is read, in picture pixels. */
  source: ScannerRect;
  /** The size it is read at (scaled down where that still reads). */
  width: number;
  height: number;
  formats: readonly ScannerFormat[];
  options: PassOptions;
}

/** The whole picture is read at this long side at most (a 1080p picture is scaled down by 1.5). */
const WHOLE_MAX_SIDE = 1280;
/** The band's height as a share of the picture's: a wide code held roughly level at the viewfinder. */
const BAND_SHARE = 0.5;

// Printed labels are dark on light: inverted reads cost time and find nothing. tryHarder
// (more scan lines, finer finder search) pays on every pass; quarter turns only where the
// user aims (a label held upright in a portrait picture).
const AIMED: PassOptions = { tryHarder: true, tryRotate: true, tryInvert: false, tryDownscale: true, maxNumberOfSymbols: 4 };
const WHOLE: PassOptions = { tryHarder: true, tryRotate: false, tryInvert: false, tryDownscale: true, maxNumberOfSymbols: 4 };
const BAND: PassOptions = { tryHarder: true, tryRotate: false, tryInvert: false, tryDownscale: false, maxNumberOfSymbols: 4 };

function fit(source: ScannerRect, maxSide: number): { width: number; height: number } {
  const f = Math.min(1, maxSide / Math.max(source.width, source.height));
  return { width: Math.max(1, Math.round(source.width * f)), height: Math.max(1, Math.round(source.height * f)) };
}

/**
 * The passes frames take turns with, for a picture of `picture` size whose viewfinder shows
 * `finder` (picture pixels, margin included).
 */
export function cameraPasses(
  picture: { width: number; height: number },
  finder: ScannerRect,
  formats: readonly ScannerFormat[],
): DecodePass[] {
  const passes: DecodePass[] = [{ name: 'finder', source: finder, width: finder.width, height: finder.height, formats, options: AIMED }];
  const whole = { x: 0, y: 0, width: picture.width, height: picture.height };
  passes.push({ name: 'whole', source: whole, ...fit(whole, WHOLE_MAX_SIDE), formats, options: WHOLE });
  const linear = formats.filter((f) => f !== 'qr_code');
  if (linear.length) {
    const h = Math.min(picture.height, Math.round(picture.height * BAND_SHARE));
    const cy = finder.y + finder.height / 2;
    const y = Math.round(Math.min(Math.max(cy - h / 2, 0), picture.height - h));
    const band = { x: 0, y, width: picture.width, height: h };
    passes.push({ name: 'band', source: band, width: band.width, height: band.height, formats: linear, options: BAND });
  }
  return passes;
}

export interface Candidate {
  format: ScannerFormat;
  text: string;
  /** Centre of the code in picture pixels. */
  x: number;
  y: number;
}

/** Of several codes in view the one nearest the viewfinder's centre wins; ties go to the first read. */
export function nearest(candidates: readonly Candidate[], centre: { x: number; y: number }): Candidate | null {
  let best: Candidate | null = null;
  let bestD = Infinity;
  for (const c of candidates) {
    const d = (c.x - centre.x) ** 2 + (c.y - centre.y) ** 2;
    if (d < bestD) {
      best = c;
      bestD = d;
    }
  }
  return best;
}

/** Maps a point of a pass's (scaled) image back to the picture. */
export function toPicture(pass: DecodePass, p: { x: number; y: number }): { x: number; y: number } {
  return { x: pass.source.x + (p.x * pass.source.width) / pass.width, y: pass.source.y + (p.y * pass.source.height) / pass.height };
}

/** One more way of looking at a picked picture when the plain read finds nothing. */
export interface PictureTry {
  name: string;
  /** Degrees to turn the picture (zxing itself tries only quarter turns). */
  rotate: number;
  /** Scale of the picture read (a blurred code reads better smaller, a small one larger). */
  scale: number;
  /** Stretch the grey levels to the full range first (faded print, glare). */
  stretch: boolean;
  /** Bar codes only: a QR code reads at any angle, so turning is for Code 39 and Code 128. */
  linearOnly: boolean;
  binarizer?: PassOptions['binarizer'];
}

/** Gallery pictures are read at up to this long side; above it, scaled down. */
export const PICTURE_MAX_SIDE = 4096;
/** No try starts that would end after this, judged by the try before it. */
export const PICTURE_BUDGET_MS = 300;

const turned = (deg: number): PictureTry => ({ name: `turned ${deg}°`, rotate: deg, scale: 1, stretch: false, linearOnly: true });

/**
 * The tries, in order: the first is zxing-wasm's own read of the whole picture with its
 * defaults, so the gallery never reads less than that; then turns for bar codes held at a
 * slant (a bar code reads only within a few degrees of level), then contrast and scale.
 */
export const PICTURE_TRIES: readonly PictureTry[] = [
  { name: 'plain', rotate: 0, scale: 1, stretch: false, linearOnly: false },
  turned(30),
  turned(-30),
  turned(22),
  turned(-22),
  turned(38),
  turned(-38),
  { name: 'contrast stretched', rotate: 0, scale: 1, stretch: true, linearOnly: false },
  { name: 'half size', rotate: 0, scale: 0.5, stretch: true, linearOnly: false },
  { name: 'larger', rotate: 0, scale: 1.5, stretch: true, linearOnly: false },
];

/** Reader options of a picture try: the plain read with zxing's defaults, the others without the tries they do not need. */
export function pictureOptions(t: PictureTry, index: number): PassOptions {
  if (index === 0) return { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, maxNumberOfSymbols: 8 };
  return {
    tryHarder: true,
    tryRotate: false,
    tryInvert: false,
    tryDownscale: true,
    maxNumberOfSymbols: 8,
    ...(t.binarizer ? { binarizer: t.binarizer } : {}),
  };
}

/**
 * Spreads the grey levels between the 1st and 99th percentile over 0…255, in place (RGBA,
 * grey written to all three channels).
 */
export function stretchContrast(rgba: Uint8ClampedArray): void {
  const hist = new Uint32Array(256);
  const n = rgba.length / 4;
  for (let i = 0; i < rgba.length; i += 4) hist[(rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8]!++;
  let lo = 0;
  let hi = 255;
  for (let acc = 0; lo < 255 && (acc += hist[lo]!) < n * 0.01; lo++);
  for (let acc = 0; hi > 0 && (acc += hist[hi]!) < n * 0.01; hi--);
  if (hi - lo < 8) return;
  const f = 255 / (hi - lo);
  for (let i = 0; i < rgba.length; i += 4) {
    const g = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
    rgba[i] = rgba[i + 1] = rgba[i + 2] = (g - lo) * f;
  }
}
