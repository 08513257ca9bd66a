// Messages between the screens' thread and the decoding worker.
import type { ScannerFormat } from './types';

export type DecoderRequest =
  | { type: 'warm'; id: number }
  /** A camera crop; transferred, the worker owns and closes it. */
  | { type: 'frame'; id: number; image: ImageBitmap; formats: readonly ScannerFormat[] }
  /** A picked picture, read whole. */
  | { type: 'picture'; id: number; image: Blob; formats: readonly ScannerFormat[] };

export interface DecodedCode {
  format: string;
  text: string;
  imagePath: string;
}

export type DecoderReply =
  | { type: 'ready'; id: number }
  /** `code` is null when nothing was read; `ms` is the time spent decoding. */
  | { type: 'decoded'; id: number; code: DecodedCode | null; ms: number }
  | { type: 'failed'; id: number; message: string };
