// What the decode page offers its drivers (bench/decode*.ts) as `window.bench`.
import type { ScannerRect } from '../../client/src/platform/scanner/crop';

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

/** One camera picture: the label (a data URL, or none for the bare desk) and how it differs. */
export interface FrameSpec {
  label: string | null;
  /** Offset of the label's centre from the picture's centre, in pixels. */
  dx: number;
  dy: number;
  /** Size of the label relative to its own pixel size. */
  scale: number;
  /** Added to every pixel's brightness, in levels (-255…255). */
  light: number;
  /** Amplitude of the per-pixel grain, in levels. */
  noise: number;
  seed: number;
}

export interface PassResult {
  name: string;
  /** Cut and scale with createImageBitmap, hand-over to the worker, decode and reply, in ms. */
  roundTrip: number;
  /** The worker's own decode time, as it reports it. */
  worker: number;
  found: { format: string; text: string }[];
}

export interface FrameResult {
  /** The viewfinder's square with zxing's default options: what the scanner did before. */
  old: PassResult;
  /** Each pass of the camera's turn on the same picture. */
  passes: PassResult[];
}

export interface ScanRun {
  /** What was handed over, or null when nothing came within the time. */
  text: string | null;
  format: string | null;
  /** From the label's first frame on the camera to the hand-over, in ms. */
  ms: number;
}

export interface GalleryRun {
  /** zxing-wasm's readBarcodes on the picture with its defaults (our formats only). */
  plain: { format: string; text: string }[];
  plainMs: number;
  /** The scanner's gallery read. */
  ours: { format: string; text: string } | null;
  oursMs: number;
  /** Which try read it (1 = the plain read of the strategy), 0 when none did. */
  tries: number;
}

export interface DecodeBench {
  /** Starts the worker and the wasm; ms until a frame can be decoded. */
  warm(): Promise<number>;
  /** Decodes each frame through the old crop and through every pass of the strategy. */
  frames(specs: FrameSpec[], crop: ScannerRect, pauseMs: number): Promise<FrameResult[]>;
  /** Opens the real camera scanner on the fake camera, shows each scene, and times the hand-over. */
  scan(scenes: string[], timeoutMs: number): Promise<ScanRun[]>;
  /** Runs the camera scanner on the browser's own (fake) camera until a read or `timeoutMs`. */
  scanLive(timeoutMs: number): Promise<ScanRun>;
  /** Reads each picture the plain way and the gallery's way. */
  gallery(pictures: string[]): Promise<GalleryRun[]>;
  /** Long tasks (ms) seen on this page since the last call. */
  longTasks(): number[];
}

declare global {
  interface Window {
    bench?: DecodeBench;
  }
}
