// The app shell's service worker: the files of one build, served from the cache first, so that
// the app starts without a network. Nothing else is touched: protocol calls, answers and other
// origins go to the network as if there were no worker. The build puts PRECACHE (this build's
// files, relative to this script) and VERSION (a hash of their content) in front of this file.
// A classic script without imports: older WebViews cannot run module workers.

declare const PRECACHE: readonly string[];
declare const VERSION: string;

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface InstallEventLike extends ExtendableEventLike {
  /** Static routing (Chromium 123+): requests matched here never start this worker. */
  addRoutes?(rules: { condition: Record<string, unknown>; source: 'network' }[]): Promise<void>;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
interface WorkerScopeLike {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const worker = self as unknown as WorkerScopeLike;
const CACHE_PREFIX = 'lanxi-shell-';
const CACHE = CACHE_PREFIX + VERSION;
const base = new URL('./', worker.location.href);
const shellFiles = new Set(PRECACHE.map((file) => new URL(file, base).href));
const page = new URL('index.html', base).href;

worker.addEventListener('install', (event) => {
  // All files or none: a half-filled cache would start a broken app offline. Files under
  // assets/ are named by their content, so the copy the page just loaded will do; the others
  // (the page, the manifest, the icons) skip the HTTP cache to be the ones this list was made from.
  const requests = PRECACHE.map(
    (file) => new Request(new URL(file, base).href, { cache: file.startsWith('assets/') ? 'default' : 'reload' }),
  );
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(requests)));
  // Protocol calls are POSTs: where the browser can, it sends them straight to the network
  // without even starting this worker, which would cost a stocktaker time on every call.
  if (event.addRoutes)
    event.waitUntil(event.addRoutes([{ condition: { requestMethod: 'post' }, source: 'network' }]).catch(() => undefined));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // The first install takes the open page at once, so its lazy screens load offline too.
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('message', (event) => {
  // The page asks for this only when the user tapped to load the new version.
  if (isActivateRequest(event.data)) event.waitUntil(worker.skipWaiting());
});

worker.addEventListener('fetch', (event) => {
  const key = shellKey(event.request);
  // Not ours: no respondWith, so the browser sends it exactly as without a worker.
  if (key === null) return;
  event.respondWith(fromShell(key, event.request));
});

/** The cached file that answers a request, or null for anything that is not this build's file. */
function shellKey(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== base.origin) return null;
  if (shellFiles.has(url.href)) return url.href;
  // Opening the app by its folder (or with a query) is opening its page.
  if (request.mode === 'navigate' && (url.pathname === base.pathname || url.pathname === new URL(page).pathname)) return page;
  return null;
}

async function fromShell(key: string, request: Request): Promise<Response> {
  const cached = await caches.match(key, { cacheName: CACHE });
  // A file the browser evicted comes from the network, as without a worker.
  return cached ?? fetch(request);
}

function isActivateRequest(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'lanxi-activate';
}
