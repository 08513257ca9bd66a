// What the decode page offers its driver (bench/decode.ts) as `window.bench`.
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

export interface FrameResult {
  /** Crop with createImageBitmap, hand-over to the worker, decode and reply, in ms. */
  roundTrip: number;
  /** The worker's own decode time, as it reports it. */
  worker: number;
  format: string | null;
  text: string | null;
}

export interface DecodeBench {
  /** Starts the worker and the wasm; ms until a frame can be decoded. */
  warm(): Promise<number>;
  /** Decodes each frame in turn through the scanner's crop and worker. */
  frames(specs: FrameSpec[], crop: ScannerRect, pauseMs: number): Promise<FrameResult[]>;
}

declare global {
  interface Window {
    bench?: DecodeBench;
  }
}
