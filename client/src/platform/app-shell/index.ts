// The installable app shell on the page's side: registers the service worker that keeps this
// build for offline starts, and offers a newer build once it is ready ("新版本已就绪"). The
// new build takes over only when the user taps, so nothing half-typed is lost to a reload.
import { ref } from 'vue';

import { ui, type UiDialogHandle } from '../ui';

const UPDATE_READY = '新版本已就绪';
const ACTIVATE = { type: 'lanxi-activate' };

export interface AppShellEnv {
  serviceWorker: ServiceWorkerContainer;
  /** Resolves once the phone has a network: a worker script cannot be fetched without one. */
  online(): Promise<void>;
  /** Where the worker script is: beside the page, so its scope is the folder the app is served from. */
  workerUrl: string;
  reload(): void;
  onVisible(listener: () => void): void;
}

function browserEnv(): AppShellEnv | null {
  // Workers exist only in secure contexts (https, localhost); elsewhere the app runs online only.
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return null;
  return {
    serviceWorker: navigator.serviceWorker,
    online: () =>
      navigator.onLine ? Promise.resolve() : new Promise((resolve) => window.addEventListener('online', () => resolve(), { once: true })),
    workerUrl: new URL('./sw.js', document.baseURI).href,
    reload: () => location.reload(),
    onVisible: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
  };
}

/**
 * True once it is known that this browser will not start the app without a network: it has no
 * worker here (no secure context, an in-app web view without workers) or refused or blocked it.
 * A task taken offline then works only as long as the page stays open, which the offline panel
 * tells the user.
 */
export const noOfflineStart = ref(false);

/** Registers the worker and watches for a new build; a browser without workers just runs online. */
export function startAppShell(env: AppShellEnv | null = browserEnv()): Promise<void> {
  if (env) return watchForUpdates(env);
  noOfflineStart.value = true;
  return Promise.resolve();
}

async function watchForUpdates(env: AppShellEnv): Promise<void> {
  // Without a controller this is the first install: its taking over brings nothing new.
  let controlled = env.serviceWorker.controller !== null;
  let asked = false;
  let reloading = false;
  let offer: UiDialogHandle | null = null;

  let registration: ServiceWorkerRegistration | undefined;
  try {
    await env.online();
    registration = await env.serviceWorker.register(env.workerUrl, { updateViaCache: 'none' });
  } catch {
    noOfflineStart.value = true;
    return; // e.g. storage refused in private mode: the app still runs, only not offline
  }
  // A browser whose owner blocks workers (a test browser, a managed phone) resolves with nothing.
  if (!registration) {
    noOfflineStart.value = true;
    return;
  }

  const reloadOnce = (): void => {
    if (reloading) return;
    reloading = true;
    env.reload();
  };

  const showOffer = (): void => {
    if (offer || reloading) return;
    offer = ui.notice({
      text: UPDATE_READY,
      action: '刷新',
      onAction: () => {
        offer = null;
        const waiting = registration.waiting;
        if (waiting) {
          asked = true;
          waiting.postMessage(ACTIVATE);
        } else {
          // Another tab already switched to the new build: this page only has to load it.
          reloadOnce();
        }
      },
      onClose: () => {
        offer = null;
      },
    });
  };

  const offerIfWaiting = (): void => {
    if (registration.waiting && controlled) showOffer();
  };

  env.serviceWorker.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (asked) reloadOnce();
    // Switched by another tab: this page still runs the old build, whose files are gone.
    else showOffer();
  });

  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offerIfWaiting();
    });
  });

  const check = (): void => {
    // Offline the check fails; the next start or return to the app tries again.
    void registration.update().then(offerIfWaiting, () => undefined);
  };
  env.onVisible(check);
  offerIfWaiting();
  check();
}
