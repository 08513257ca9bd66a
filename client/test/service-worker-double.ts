// A stand-in for the browser's service-worker container, registration and workers, driven by
// the test the way the browser drives the real ones (install, wait, take control).
import type { AppShellEnv } from '../src/platform/app-shell';

export class WorkerDouble extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

export class RegistrationDouble extends EventTarget {
  installing: WorkerDouble | null = null;
  waiting: WorkerDouble | null = null;
  active: WorkerDouble | null = null;
  updates = 0;
  /** What `update()` does next: a check that finds nothing, or fails as offline. */
  updateFails = false;
  update(): Promise<void> {
    this.updates++;
    return this.updateFails ? Promise.reject(new TypeError('Failed to update a ServiceWorker')) : Promise.resolve();
  }
  /** The browser found a new script: it installs and then waits. */
  newBuildInstalled(): WorkerDouble {
    const w = new WorkerDouble();
    this.installing = w;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = w;
    w.become('installed');
    return w;
  }
}

export class ContainerDouble extends EventTarget {
  controller: WorkerDouble | null;
  readonly registration = new RegistrationDouble();
  registered: string[] = [];
  refuse = false;
  /** Registration blocked by the browser's owner (Playwright's `serviceWorkers: 'block'`): resolves with nothing. */
  blocked = false;
  constructor(controlled: boolean) {
    super();
    this.controller = controlled ? new WorkerDouble() : null;
  }
  register(url: string): Promise<RegistrationDouble | undefined> {
    this.registered.push(url);
    if (this.blocked) return Promise.resolve(undefined);
    return this.refuse ? Promise.reject(new DOMException('refused', 'SecurityError')) : Promise.resolve(this.registration);
  }
  /** A worker takes control of the page (claim, or skipWaiting of a waiting one). */
  takeControl(worker: WorkerDouble): void {
    this.controller = worker;
    this.registration.active = worker;
    if (this.registration.waiting === worker) this.registration.waiting = null;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

export function shellEnv(container: ContainerDouble): AppShellEnv & { reloads: number; visible(): void } {
  const visibleListeners: (() => void)[] = [];
  const env = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    online: () => Promise.resolve(),
    workerUrl: 'https://school.example/assets/app/sw.js',
    reloads: 0,
    reload: () => {
      env.reloads++;
    },
    onVisible: (listener: () => void) => void visibleListeners.push(listener),
    visible: () => visibleListeners.forEach((l) => l()),
  };
  return env;
}
