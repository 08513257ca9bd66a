// The saved image of every decoded code, in the origin-private file system under
// `_doc/barcode/`. Runs in the decoding worker: encoding and writing never hold up a result.

export const IMAGE_FOLDER = '_doc/barcode';
/** A phone that scans all day must not fill up: only the newest images are kept. */
const IMAGE_KEEP = 500;

const NAME = /^\d{8}T\d{9}Z-\d{6}-[0-9a-z]{6}\.jpg$/;

let sequence = 0;

/** A unique name whose text order is the order of saving (UTC time, then a counter). */
export function imageName(now: Date = new Date(), random: () => string = randomTag): string {
  const stamp = now.toISOString().replace(/[-:.]/g, '');
  sequence = (sequence + 1) % 1_000_000;
  return `${stamp}-${String(sequence).padStart(6, '0')}-${random()}.jpg`;
}

export function isImageName(name: string): boolean {
  return NAME.test(name);
}

/** The saved images to delete so that the newest `keep` remain; other files are left alone. */
export function imagesToPrune(names: readonly string[], keep = IMAGE_KEEP): string[] {
  const ours = names.filter(isImageName).sort();
  return ours.slice(0, Math.max(0, ours.length - keep));
}

function randomTag(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

interface SyncAccessHandleLike {
  write(buffer: ArrayBufferView): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

let folder: Promise<FileSystemDirectoryHandle | null> | null = null;

/** The folder, created on first use; null where the browser has no private file system. */
export function imageFolder(): Promise<FileSystemDirectoryHandle | null> {
  folder ??= (async () => {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (typeof storage?.getDirectory !== 'function') return null;
    try {
      let dir = await storage.getDirectory();
      for (const part of IMAGE_FOLDER.split('/')) dir = await dir.getDirectoryHandle(part, { create: true });
      return dir;
    } catch (err) {
      // Private windows and some WebViews refuse the private file system.
      console.warn('scanner: no folder for saved images', err);
      return null;
    }
  })();
  return folder;
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, data: Blob): Promise<void> {
  const file = await dir.getFileHandle(name, { create: true });
  if (typeof file.createWritable === 'function') {
    const out = await file.createWritable();
    await out.write(data);
    await out.close();
    return;
  }
  // Older Safari has only the synchronous handle, and only in workers.
  const sync = (file as unknown as { createSyncAccessHandle?: () => Promise<SyncAccessHandleLike> }).createSyncAccessHandle;
  if (typeof sync !== 'function') throw new Error('no way to write files here');
  const handle = await sync.call(file);
  try {
    handle.truncate(0);
    handle.write(new Uint8Array(await data.arrayBuffer()));
    handle.flush();
  } finally {
    handle.close();
  }
}

async function prune(dir: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') names.push(name);
  for (const name of imagesToPrune(names)) {
    await dir.removeEntry(name).catch((err: unknown) => console.warn(`scanner: ${name} not removed`, err));
  }
}

let queue: Promise<void> = Promise.resolve();

/** Queues one image for saving (then pruning); saves run one after another, in order. */
export function saveImage(name: string, image: ImageBitmap): Promise<void> {
  const run = async (): Promise<void> => {
    try {
      const dir = await imageFolder();
      if (!dir) return;
      const canvas = new OffscreenCanvas(image.width, image.height);
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      await writeFile(dir, name, jpeg);
      await prune(dir);
    } catch (err) {
      console.warn(`scanner: image ${name} not saved`, err);
    } finally {
      image.close();
    }
  };
  queue = queue.then(run);
  return queue;
}
