// The benchmark pages, built with the client's own settings (plugins, worker format, target)
// so they run the very code the app ships: `dist/bench-pages`.
import { fileURLToPath } from 'node:url';

import { defineConfig, mergeConfig } from 'vite';

import base from '../vite.config.ts';

const page = (name: string): string => fileURLToPath(new URL(`./pages/${name}.html`, import.meta.url));

export default mergeConfig(
  base,
  defineConfig({
    root: fileURLToPath(new URL('./pages', import.meta.url)),
    build: {
      outDir: fileURLToPath(new URL('../dist/bench-pages', import.meta.url)),
      emptyOutDir: true,
      rollupOptions: { input: { index: page('index'), decode: page('decode') } },
    },
  }),
);
