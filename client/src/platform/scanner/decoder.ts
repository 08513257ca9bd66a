// The screens' side of the decoding worker. One worker for the whole run, started when the
// first scanner opens: later scanners find the wasm ready, and an image still being saved
// when a scanner closes is not cut off.
import type { ScannerRect } from './crop';
import type { DecodedCode, DecoderReply, DecoderRequest, FoundCode } from './protocol';
import type { PassOptions } from './strategy';
import type { ScannerFormat } from './types';

/** The answer to one camera pass: every code read, the time the worker spent, the kept image. */
export interface FrameOutcome {
  codes: FoundCode[];
  ms: number;
  imagePath: string;
  /** Mean grey level of the pass's picture, 0…255. */
  light: number;
}

/** The answer to a picture: the code read (or null), the time, and which try read it (1 = the plain read). */
export interface DecoderOutcome {
  code: DecodedCode | null;
  ms: number;
  tries: number;
}

type Pending = { resolve: (reply: DecoderReply) => void; reject: (err: Error) => void };

let worker: Worker | null = null;
let ready: Promise<void> | null = null;
let nextId = 0;
const pending = new Map<number, Pending>();

function crashed(reason: string): void {
  const err = new Error(reason);
  for (const p of pending.values()) p.reject(err);
  pending.clear();
  worker?.terminate();
  // The next scanner that opens starts a fresh worker.
  worker = null;
  ready = null;
}

function spawn(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module' });
  w.addEventListener('message', (ev: MessageEvent<DecoderReply>) => {
    const p = pending.get(ev.data.id);
    if (!p) return;
    pending.delete(ev.data.id);
    p.resolve(ev.data);
  });
  w.addEventListener('error', (ev) => {
    ev.preventDefault();
    crashed(ev.message || 'decoder worker failed to load');
  });
  w.addEventListener('messageerror', () => crashed('decoder message could not be read'));
  worker = w;
  return w;
}

function request(message: DecoderRequest, transfer: Transferable[] = []): Promise<DecoderReply> {
  return new Promise((resolve, reject) => {
    pending.set(message.id, { resolve, reject });
    try {
      spawn().postMessage(message, transfer);
    } catch (err) {
      pending.delete(message.id);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

function unexpected(reply: DecoderReply): Error {
  return new Error(reply.type === 'failed' ? reply.message : `unexpected reply ${reply.type}`);
}

export const decoder = {
  /** Starts the worker and the wasm; settles once a frame can be decoded. */
  warm(): Promise<void> {
    if (ready) return ready;
    const starting = request({ type: 'warm', id: ++nextId }).then((reply) => {
      if (reply.type === 'ready') return;
      const reason = reply.type === 'failed' ? reply.message : 'decoder not ready';
      // The wasm module caches its failed start: only a fresh worker can try again.
      crashed(reason);
      throw new Error(reason);
    });
    // A failed start is tried again by the next caller.
    starting.catch(() => {
      if (ready === starting) ready = null;
    });
    ready = starting;
    return starting;
  },

  /**
   * Reads `source` of a camera picture at width×height; the picture (a VideoFrame or a
   * bitmap) is handed over to the worker, which cuts and scales it off this thread. A read of
   * only the `kept` texts keeps no image.
   */
  async frame(
    image: ImageBitmap | VideoFrame,
    source: ScannerRect,
    size: { width: number; height: number },
    formats: readonly ScannerFormat[],
    options: PassOptions,
    kept: readonly string[] = [],
  ): Promise<FrameOutcome> {
    const reply = await request(
      {
        type: 'frame',
        id: ++nextId,
        image,
        source: { ...source },
        ...size,
        formats: [...formats],
        options: { ...options },
        kept: [...kept],
      },
      [image],
    );
    if (reply.type !== 'found') throw unexpected(reply);
    return { codes: reply.codes, ms: reply.ms, imagePath: reply.imagePath, light: reply.light };
  },

  /** Reads a whole picture, with further tries where the plain read finds nothing. */
  async picture(image: Blob, formats: readonly ScannerFormat[]): Promise<DecoderOutcome> {
    const reply = await request({ type: 'picture', id: ++nextId, image, formats: [...formats] });
    if (reply.type !== 'decoded') throw unexpected(reply);
    return { code: reply.code, ms: reply.ms, tries: reply.tries };
  },
};
