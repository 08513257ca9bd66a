// What each step of the camera's decode strategy buys: every pass (and the old viewfinder-only
// read) on the same label pictures, one frame each, with the wasm the app bundles, in Node
// (the decoder's time is the same as in the worker; the worker adds its canvas read-back,
// which bench/decode.ts measures in Chromium).
//
//   npx tsx bench/decode-strategy.ts [frames per grade, default 6]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import { SCANNER_FORMATS } from '../client/src/platform/scanner';
import { cameraPasses, scannerFormatOf, ZXING_FORMAT, type DecodePass } from '../client/src/platform/scanner/strategy';
import { renderGreyScenes, type GreyPicture } from '../e2e/fixtures/scenes';
import { launchBrowser } from '../e2e/harness';
import { cameraScenes, foreignScenes, GRADES, type Scene } from './decode-scenes';
import { detail, figure, isMain, median } from './lib';

const FRAME = { width: 1280, height: 720 };
/** The viewfinder's crop on a 390×844 phone over a 1280×720 camera (see bench/decode.ts). */
const FINDER = { x: 455, y: 175, width: 370, height: 370 };

/**
 * Has to finish before the first readPass, or the set-up would be timed with a read:
 * fireImmediately starts the module now instead of at first use.
 */
export async function prepareNodeZxing(): Promise<void> {
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasm = readFileSync(file);
  // A Buffer can be a view into a larger ArrayBuffer, so the slice takes just the file's bytes.
  const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
}

/** Cuts `src` out of a grey picture and scales it to w×h (area average), as RGBA for the reader. */
export function cut(pic: GreyPicture, src: { x: number; y: number; width: number; height: number }, w: number, h: number) {
  const data = new Uint8ClampedArray(w * h * 4);
  // Source pixels per output pixel. From 1280 to 960 fx is 1.33, and x = 0, 1, 2 average the
  // source columns 0, 1 and 2–3: blocks are whole pixels, side by side, without fractional
  // weights. src has to lie inside the picture, as the indexes below are not clamped.
  const fx = src.width / w;
  const fy = src.height / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(src.y + y * fy);
    // At least one row, even when enlarging: with fy = 0.5 and y = 0 from the top, floor alone
    // gives 0 for both ends, and the empty block would divide by zero. The columns follow the same
    // rule.
    const y1 = Math.max(y0 + 1, Math.floor(src.y + (y + 1) * fy));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(src.x + x * fx);
      const x1 = Math.max(x0 + 1, Math.floor(src.x + (x + 1) * fx));
      let sum = 0;
      for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) sum += pic.grey[yy * pic.width + xx]!;
      const v = sum / ((y1 - y0) * (x1 - x0));
      const i = (y * w + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = v;
      data[i + 3] = 255;
    }
  }
  return { data, width: w, height: h, colorSpace: 'srgb' as const };
}

interface Read {
  format: string;
  text: string;
}

/**
 * The cut is made before the clock starts, so ms is the decoder's time alone. extra is spread last
 * and overrides the pass's own options; results that are not valid, or whose format
 * scannerFormatOf doesn't map, are dropped.
 */
export async function readPass(pic: GreyPicture, pass: DecodePass, extra: ReaderOptions = {}): Promise<{ found: Read[]; ms: number }> {
  const img = cut(pic, pass.source, pass.width, pass.height);
  const t0 = performance.now();
  const results = await readBarcodes(img as ImageData, {
    ...pass.options,
    formats: pass.formats.map((f) => ZXING_FORMAT[f]),
    ...extra,
  });
  const ms = performance.now() - t0;
  const found: Read[] = [];
  for (const r of results) {
    const format = scannerFormatOf(r.format);
    if (format && r.isValid) found.push({ format, text: r.text });
  }
  return { found, ms };
}

interface Variant {
  name: string;
  pass: (passes: DecodePass[]) => DecodePass;
  extra?: ReaderOptions;
}

/**
 * Merged over a pass's options, so a setting has to be named to take effect: leaving tryInvert out
 * would keep whatever the pass sets. The same goes for the false values in FAST.
 */
const DEFAULTS: ReaderOptions = { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, maxNumberOfSymbols: 255 };
const FAST: ReaderOptions = { tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false };

const byName = (name: string) => (ps: DecodePass[]) => ps.find((p) => p.name === name)!;
/**
 * Rescales from the source size, not from the pass's own output size. For a 1280×720 source, side
 * 960 gives f = 0.75 and 960×540, side 640 gives 640×360; the cap at 1 prevents enlarging.
 */
const whole = (side: number) => (ps: DecodePass[]) => {
  const w = byName('whole')(ps);
  const f = Math.min(1, side / Math.max(w.source.width, w.source.height));
  return { ...w, width: Math.round(w.source.width * f), height: Math.round(w.source.height * f) };
};

/**
 * Entries without extra run with the options the pass itself carries. None sets formats, so the
 * band stays limited to those of its pass.
 */
const VARIANTS: Variant[] = [
  { name: 'old: viewfinder square, zxing defaults', pass: byName('finder'), extra: DEFAULTS },
  { name: 'viewfinder square, tryHarder+tryRotate', pass: byName('finder') },
  { name: 'viewfinder square, fast', pass: byName('finder'), extra: FAST },
  { name: 'whole 1280×720, zxing defaults', pass: whole(1280), extra: DEFAULTS },
  { name: 'whole 1280×720, fast', pass: whole(1280), extra: FAST },
  {
    name: 'whole 1280×720, tryHarder+tryRotate+tryDownscale',
    pass: whole(1280),
    extra: { tryHarder: true, tryRotate: true, tryDownscale: true },
  },
  { name: 'whole at 960, fast', pass: whole(960), extra: FAST },
  { name: 'whole at 960, tryHarder', pass: whole(960), extra: { tryHarder: true } },
  { name: 'whole at 640, fast', pass: whole(640), extra: FAST },
  { name: 'band full width, fast (1D only)', pass: byName('band'), extra: FAST },
  { name: 'band full width, tryHarder (1D only)', pass: byName('band'), extra: { tryHarder: true } },
];

/**
 * One stray read spoils the frame: a correct text beside a false one gives right = false and wrong
 * = 1, while an empty result is neither, just a miss. Repeats of the correct text are fine.
 */
const right = (found: Read[], s: Scene): boolean =>
  found.length > 0 && found.every((f) => f.format === s.expect?.format && f.text === s.expect.text);
const wrong = (found: Read[], s: Scene): number => found.filter((f) => f.format !== s.expect?.format || f.text !== s.expect?.text).length;

export async function run(perGrade = 6): Promise<void> {
  await prepareNodeZxing();
  // With 6 a grade this makes 3 × 8 × 6 = 144 labelled frames and 4 foreign ones; pictures[i]
  // belongs to scenes[i] throughout.
  const scenes = [...cameraScenes(perGrade), ...foreignScenes()];
  const browser = await launchBrowser();
  let pictures: GreyPicture[];
  try {
    pictures = await renderGreyScenes(
      browser,
      scenes.map((s) => s.spec),
    );
  } finally {
    // Closed before the timed loops, so the browser doesn't compete with them for the CPU.
    await browser.close();
  }
  const passes = cameraPasses(FRAME, FINDER, SCANNER_FORMATS);
  const kinds = ['QR', 'Code 39', 'Code 128'];
  for (const v of VARIANTS) {
    const times: number[] = [];
    const share: string[] = [];
    let wrongs = 0;
    const pass = v.pass(passes);
    for (const kind of kinds) {
      let read = 0;
      let all = 0;
      const off: string[] = [];
      for (const grade of GRADES) {
        let g = 0;
        let gAll = 0;
        for (let i = 0; i < scenes.length; i++) {
          const s = scenes[i]!;
          if (s.group !== `${kind} ${grade}`) continue;
          const r = await readPass(pictures[i]!, pass, v.extra);
          times.push(r.ms);
          wrongs += wrong(r.found, s);
          gAll++;
          if (right(r.found, s)) g++;
        }
        read += g;
        all += gAll;
        // Grades read in full are left out, so a line may be QR 47/48 (blur 5/6).
        if (g < gAll) off.push(`${grade} ${g}/${gAll}`);
      }
      share.push(`${kind} ${read}/${all}${off.length ? ` (${off.join(', ')})` : ''}`);
    }
    // Foreign codes add to the wrong count but not to times, so the median covers labelled frames
    // alone.
    for (let i = 0; i < scenes.length; i++) {
      const s = scenes[i]!;
      if (s.expect) continue;
      wrongs += (await readPass(pictures[i]!, pass, v.extra)).found.length;
    }
    figure(
      `strategy ${v.name}`,
      `median ${median(times).toFixed(1)} ms a frame at ${pass.width}×${pass.height}${wrongs ? `, ${wrongs} WRONG` : ', none wrong'}`,
    );
    for (const line of share) detail(line);
  }
  // The three passes in turn, as the camera runs them: frames until the code is read.
  const turns: number[] = [];
  let missed = 0;
  for (let i = 0; i < scenes.length; i++) {
    const s = scenes[i]!;
    if (!s.expect) continue;
    let at = 0;
    // at counts from 1, so 0 means unread and !at ends the turn at the first right pass: read by
    // the second, at is 2. A wrong read doesn't end it.
    for (let k = 0; k < passes.length && !at; k++) if (right((await readPass(pictures[i]!, passes[k]!)).found, s)) at = k + 1;
    if (at) turns.push(at);
    else missed++;
  }
  figure(
    'strategy passes in turn (finder, whole, band)',
    `${turns.length}/${turns.length + missed} read within one turn; frames to the read: median ${median(turns)}, ` +
      `1st frame ${turns.filter((t) => t === 1).length}, 2nd ${turns.filter((t) => t === 2).length}, 3rd ${turns.filter((t) => t === 3).length}`,
  );
  await fullHd(perGrade);
  detail(
    `${scenes.length - 4} camera frames (${perGrade} per format and grade, 1280×720, grain 6 levels) and 4 codes of other formats (EAN-13, Data Matrix, PDF417, Aztec)`,
  );
}

/** The same labels through a 1920×1080 camera: the whole picture is read scaled to 1280, the band at full size. */
async function fullHd(perGrade: number): Promise<void> {
  const picture = { width: 1920, height: 1080 };
  // Scaled by 1920 / 1280 = 1.5 to keep the framing: dx 120 becomes 180. The default seed repeats
  // the draws made for 1280×720, and blur and noise keep their values.
  const scenes = cameraScenes(perGrade).map((s) => ({
    ...s,
    spec: {
      ...s.spec,
      width: 1920,
      height: 1080,
      scale: (s.spec.scale ?? 1) * 1.5,
      dx: (s.spec.dx ?? 0) * 1.5,
      dy: (s.spec.dy ?? 0) * 1.5,
    },
  }));
  const browser = await launchBrowser();
  let pictures: GreyPicture[];
  try {
    pictures = await renderGreyScenes(
      browser,
      scenes.map((s) => s.spec),
    );
  } finally {
    await browser.close();
  }
  // FINDER times 1.5, kept to whole pixels inside it: 682.5 to 1237.5 across becomes 683 to 1237.
  const finder = { x: 683, y: 263, width: 554, height: 554 };
  const passes = cameraPasses(picture, finder, SCANNER_FORMATS);
  const byPass = new Map<string, number>();
  const times = new Map<string, number[]>();
  let inTurn = 0;
  for (let i = 0; i < scenes.length; i++) {
    let any = false;
    // Unlike the turn in run, all passes are tried even after a read, so the counts by pass can
    // add up to more than the number of scenes; inTurn counts a scene once.
    for (const pass of passes) {
      const r = await readPass(pictures[i]!, pass);
      times.set(pass.name, [...(times.get(pass.name) ?? []), r.ms]);
      if (right(r.found, scenes[i]!)) {
        byPass.set(pass.name, (byPass.get(pass.name) ?? 0) + 1);
        any = true;
      }
    }
    if (any) inTurn++;
  }
  figure(
    'strategy at 1920×1080, read by each pass',
    passes
      .map(
        (p) =>
          `${p.name} (${p.width}×${p.height}) ${byPass.get(p.name) ?? 0}/${scenes.length}, ${median(times.get(p.name) ?? []).toFixed(1)} ms`,
      )
      .join('; ') + `; within one turn ${inTurn}/${scenes.length}`,
  );
}

// The 6 is repeated here because Number(undefined) is NaN, which would not trigger run's own
// default.
if (isMain(import.meta.url)) await run(Number(process.argv[2] ?? 6));
