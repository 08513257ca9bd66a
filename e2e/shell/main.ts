// A test shell: the real platform, server client and screen registry, plus probe screens
// for facilities that no production screen of this build drives yet. Tests reach the
// modules through `window.__lanxiShell`; the production build exposes nothing like it.
import { createApp } from 'vue';

import App from '../../client/src/App.vue';
import { ServerClient, ServerClientConfig } from '../../client/src/common/tamo_server';
import { installBackKey, pages, setPagesRegistry } from '../../client/src/platform/pages';
import { ui } from '../../client/src/platform/ui';
import { screens } from '../../client/src/screens';

const probe = () => import('./ProbeScreen.vue');
setPagesRegistry({ ...screens, BroadcastProbe: () => import('./BroadcastProbe.vue'), ProbeScreen: probe });

declare global {
  interface Window {
    __lanxiShell?: { ServerClient: typeof ServerClient; ServerClientConfig: typeof ServerClientConfig; pages: typeof pages; ui: typeof ui };
  }
}
window.__lanxiShell = { ServerClient, ServerClientConfig, pages, ui };

ServerClientConfig.setUrl(location.origin);
installBackKey();
createApp(App).mount('#app');
const first = new URLSearchParams(location.search).get('first') ?? 'BroadcastProbe';
pages.open(first === 'BroadcastProbe' ? 'BroadcastProbe' : 'ProbeScreen', first);
