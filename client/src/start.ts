// The app: start the screen framework and open the address screen in place of the one
// index.html painted. Loaded by main.ts once that paint is on the screen; its stylesheet comes
// with it, before any of this runs, so no screen of the app shows unstyled.
import { createApp } from 'vue';

import App from './App.vue';
// The address screen index.html paints is drawn with these (the build puts in the page the
// rules of theirs it needs).
import 'vant/es/nav-bar/style/index';
import 'vant/es/cell-group/style/index';
import 'vant/es/field/style/index';
import 'vant/es/button/style/index';
import { startOffline } from './common/offline';
import { serverConfig } from './common/server-client';
import { exitApp } from './platform/app';
import { installBackKey, pages, setPagesRegistry } from './platform/pages';
import { screens } from './screens';

setPagesRegistry(screens);
serverConfig.loadUrl();
pages.setExitHandler(exitApp);
installBackKey();
createApp(App).mount('#app');
pages.open('ServiceConfig', 'ServiceConfig');
startOffline();

/** Runs `task` once the first screen's code is in, it has painted and the phone is idle. */
function afterFirstScreen(task: () => void): void {
  const idle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else setTimeout(task, 0);
  };
  // The second frame after the screen's chunk has run is one the browser has painted it in.
  const painted = (): void => {
    requestAnimationFrame(() => requestAnimationFrame(idle));
  };
  void screens.ServiceConfig!().then(painted, painted);
}

// The worker fetches the whole build to keep it, and its code is not needed to show anything:
// both wait until the first screen is up, so that its files go first.
// Without a network its code may not come: the worker could not be fetched either, and the
// next start tries again.
afterFirstScreen(() => {
  import('./platform/app-shell').then(
    ({ startAppShell }) => void startAppShell(),
    () => undefined,
  );
});
