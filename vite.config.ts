import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

import {
  appShell,
  criticalCss,
  dropDecoderCdnDefault,
  firstScreenBudget,
  forbidRemoteUrls,
  iconFontFile,
  stripRemoteFontSources,
} from './scripts/vite-plugins.ts';

// The edition is fixed at build time: `LANXI_EDITION=cz_lumo npm run build`.
const edition = process.env.LANXI_EDITION || 'qx00';
const outDir = edition === 'qx00' ? 'dist/client' : `dist/client-${edition}`;

const root = fileURLToPath(new URL('./client', import.meta.url));

export default defineConfig({
  root,
  // Relative asset URLs: the built client works served from any path of any HTTP server.
  base: './',
  publicDir: false,
  define: {
    'import.meta.env.VITE_LANXI_EDITION': JSON.stringify(edition),
  },
  plugins: [
    stripRemoteFontSources(),
    dropDecoderCdnDefault(),
    iconFontFile(),
    // The first screen paints from index.html alone: its rules go in, the whole sheet comes later.
    criticalCss({ from: 'src/start.ts', root }),
    // Before the host check (both run last), so that the check sees the worker and the manifest.
    appShell({
      name: '岚溪资产',
      shortName: '岚溪资产',
      description: '教育专版资产盘点',
      themeColor: '#1768c4',
      backgroundColor: '#f7f8fa',
      workerSource: readFileSync(fileURLToPath(new URL('./client/src/platform/app-shell/sw.ts', import.meta.url)), 'utf8'),
    }),
    forbidRemoteUrls(),
    // The address screen a cheap phone must fetch, compile and run before it takes input.
    firstScreenBudget({ screen: 'base/ServiceConfig.vue', start: 'src/start.ts', limitKb: 85, root }),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  build: {
    outDir: fileURLToPath(new URL(`./${outDir}`, import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
  worker: { format: 'es', plugins: () => [dropDecoderCdnDefault()] },
  server: { host: '127.0.0.1' },
});
