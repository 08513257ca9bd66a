/*
 * Builds this folder as its own Vite root into dist/e2e-shell, layered over the shared base
 * config.
 */
import { fileURLToPath } from 'node:url';

import { defineConfig, mergeConfig } from 'vite';

import base from '../../vite.config.ts';

export default mergeConfig(
  base,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    build: { outDir: fileURLToPath(new URL('../../dist/e2e-shell', import.meta.url)), emptyOutDir: true },
  }),
);
