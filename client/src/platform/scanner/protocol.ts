// Messages between the screens' thread and the decoding worker.
import type { ScannerRect } from './crop';
import type { PassOptions } from './strategy';
import type { ScannerFormat } from './types';

export type DecoderRequest =
  | { type: 'warm'; id: number }
  /**
   * One pass over a camera picture: the picture (a VideoFrame, or a bitmap already cut where
   * VideoFrame is missing), the part of it the pass reads and the size it is read at;
   * transferred, the worker owns and closes it.
   */
  | {
      type: 'frame';
      id: number;
      image: ImageBitmap | VideoFrame;
      source: ScannerRect;
      width: number;
      height: number;
      formats: readonly ScannerFormat[];
      options: PassOptions;
      /**
       * Texts whose image was kept a moment ago (a continuous camera reads a label on every
       * frame it stays in view): a pass that reads only these keeps no new image.
       */
      kept: readonly string[];
    }
  /** A picked picture, read whole with a few more tries. */
  | { type: 'picture'; id: number; image: Blob; formats: readonly ScannerFormat[] };

/** A code read, its centre in the pixels of the image the worker was given. */
export interface FoundCode {
  format: ScannerFormat;
  text: string;
  x: number;
  y: number;
}

export interface DecodedCode {
  format: string;
  text: string;
  imagePath: string;
}

export type DecoderReply =
  | { type: 'ready'; id: number }
  /**
   * Every code of our formats in the image; `ms` is the time spent decoding. When a code was
   * found the image is kept under `imagePath` ('' where nothing can be kept). `light` is the
   * picture's mean grey level (0…255), to tell a covered or broken camera.
   */
  | { type: 'found'; id: number; codes: FoundCode[]; ms: number; imagePath: string; light: number }
  /** The picture's code (or null when nothing was read), with the tries it took. */
  | { type: 'decoded'; id: number; code: DecodedCode | null; ms: number; tries: number }
  | { type: 'failed'; id: number; message: string };
