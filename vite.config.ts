import { fileURLToPath } from 'node:url';

import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';

// The edition is fixed at build time: `LANXI_EDITION=cz_lumo npm run build`.
const edition = process.env.LANXI_EDITION || 'qx00';
const outDir = edition === 'qx00' ? 'dist/client' : `dist/client-${edition}`;

/**
 * Vant's icon font names a CDN as a fallback source. A school intranet has no internet and
 * the embedded font always loads, so the remote sources are cut out of the CSS.
 */
function stripRemoteFontSources(): Plugin {
  return {
    name: 'lanxi-strip-remote-font-sources',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.css($|\?)/.test(id)) return null;
      const out = code.replace(/,\s*url\(\s*["']?https?:\/\/[^)]+\)\s*format\([^)]*\)/g, '');
      return out === code ? null : { code: out, map: null };
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  // Relative asset URLs: the built client works served from any path of any HTTP server.
  base: './',
  publicDir: false,
  define: {
    'import.meta.env.VITE_LANXI_EDITION': JSON.stringify(edition),
  },
  plugins: [stripRemoteFontSources(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: {
    outDir: fileURLToPath(new URL(`./${outDir}`, import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
});
