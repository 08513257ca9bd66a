// Launch: start the screen framework and open the address screen as the first screen.
import { createApp } from 'vue';

import App from './App.vue';
import { startOffline } from './common/offline';
import { ServerClientConfig } from './common/tamo_server';
import { exitApp } from './platform/app';
import { startAppShell } from './platform/app-shell';
import { installBackKey, pages, setPagesRegistry } from './platform/pages';
import { screens } from './screens';

setPagesRegistry(screens);
ServerClientConfig.loadUrl();
pages.setExitHandler(exitApp);
installBackKey();
createApp(App).mount('#app');
pages.open('ServiceConfig', 'ServiceConfig');
startOffline();
// After the first screen: registering the worker must not delay the start.
void startAppShell();
