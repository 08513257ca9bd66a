// Launch: start the screen framework and open the address screen as the first screen.
import { createApp } from 'vue';

import App from './App.vue';
import { startOffline } from './common/offline';
import { serverConfig } from './common/server-client';
import { exitApp } from './platform/app';
import { startAppShell } from './platform/app-shell';
import { installBackKey, pages, setPagesRegistry } from './platform/pages';
import { screens } from './screens';

setPagesRegistry(screens);
serverConfig.loadUrl();
pages.setExitHandler(exitApp);
installBackKey();
createApp(App).mount('#app');
pages.open('ServiceConfig', 'ServiceConfig');
startOffline();
// The worker fetches the whole build to keep it: only once the page has loaded, so that the
// first screen's files go first.
if (document.readyState === 'complete') void startAppShell();
else window.addEventListener('load', () => void startAppShell(), { once: true });
