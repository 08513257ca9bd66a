// A test shell: the real platform, server client and screen registry, plus probe screens
// for facilities that no production screen of this build drives yet. Tests reach the
// modules through `window.__lanxiShell`; the production build exposes nothing like it.
import { createApp } from 'vue';

import App from '../../client/src/App.vue';
import { ServerClient, serverConfig } from '../../client/src/common/server-client';
import { installBackKey, pages, setPagesRegistry } from '../../client/src/platform/pages';
import { ui } from '../../client/src/platform/ui';
import { screens } from '../../client/src/screens';
import type { LanxiShellApi } from './shell-api';

const probe = () => import('./ProbeScreen.vue');
setPagesRegistry({
  ...screens,
  BroadcastProbe: () => import('./BroadcastProbe.vue'),
  ProbeScreen: probe,
  PickerProbe: () => import('./PickerProbe.vue'),
});

window.__lanxiShell = { ServerClient, serverConfig, pages, ui } as unknown as LanxiShellApi;

serverConfig.setUrl(location.origin);
installBackKey();
createApp(App).mount('#app');
const first = new URLSearchParams(location.search).get('first') ?? 'BroadcastProbe';
pages.open(first === 'BroadcastProbe' ? 'BroadcastProbe' : 'ProbeScreen', first);
