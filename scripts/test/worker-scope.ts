// Runs the emitted service worker script in a VM context with a stand-in worker scope and
// Cache Storage, so that its decisions (what it caches, answers, removes) can be read.
import { runInNewContext } from 'node:vm';

type Listener = (event: unknown) => void;

export class CacheDouble {
  readonly entries = new Map<string, Response>();
  readonly added: Request[] = [];
  async addAll(requests: Request[]): Promise<void> {
    for (const r of requests) {
      this.added.push(r);
      this.entries.set(r.url, new Response(`cached ${r.url}`));
    }
  }
  async match(key: string): Promise<Response | undefined> {
    return this.entries.get(key)?.clone();
  }
}

export class CacheStorageDouble {
  readonly stores = new Map<string, CacheDouble>();
  async open(name: string): Promise<CacheDouble> {
    if (!this.stores.has(name)) this.stores.set(name, new CacheDouble());
    return this.stores.get(name)!;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async match(key: string, opts: { cacheName?: string } = {}): Promise<Response | undefined> {
    const store = opts.cacheName ? this.stores.get(opts.cacheName) : undefined;
    return store?.match(key);
  }
}

export interface WorkerRun {
  caches: CacheStorageDouble;
  /** The static routes the worker asked for at install (browsers that offer them). */
  routes: unknown[];
  claimed: number;
  skipped: number;
  network: string[];
  /** Dispatches an event and waits for what it handed to waitUntil. */
  lifecycle(type: 'install' | 'activate' | 'message', data?: unknown): Promise<void>;
  /** A fetch event: the answer's text when the worker answered, null when it let it pass. */
  fetch(url: string, init?: { method?: string; mode?: RequestMode }): Promise<string | null>;
}

export function runWorker(script: string, scriptUrl: string, caches = new CacheStorageDouble()): WorkerRun {
  const listeners = new Map<string, Listener[]>();
  const run: WorkerRun = {
    caches,
    routes: [],
    claimed: 0,
    skipped: 0,
    network: [],
    lifecycle: async (type, data) => {
      const work: Promise<unknown>[] = [];
      const event = {
        data,
        waitUntil: (p: Promise<unknown>) => void work.push(p),
        addRoutes: async (rules: unknown[]) => void run.routes.push(...rules),
      };
      for (const l of listeners.get(type) ?? []) l(event);
      await Promise.all(work);
    },
    fetch: async (url, init = {}) => {
      // Request refuses mode "navigate" in its constructor, as browsers do for scripts.
      const request = new Request(url, { method: init.method ?? 'GET' });
      Object.defineProperty(request, 'mode', { value: init.mode ?? 'cors' });
      const answers: Promise<Response>[] = [];
      const event = { request, respondWith: (p: Promise<Response>) => void answers.push(p), waitUntil: () => undefined };
      for (const l of listeners.get('fetch') ?? []) l(event);
      const [answer] = answers;
      return answer ? (await answer).text() : null;
    },
  };
  const self = {
    location: new URL(scriptUrl),
    clients: { claim: async () => void run.claimed++ },
    skipWaiting: async () => void run.skipped++,
    addEventListener: (type: string, l: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
  };
  const fetchDouble = async (request: Request) => {
    run.network.push(request.url);
    return new Response(`network ${request.url}`);
  };
  runInNewContext(script, { self, caches, fetch: fetchDouble, URL, Request, Response });
  return run;
}
