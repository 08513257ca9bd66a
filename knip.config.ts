import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    'client/src/main.ts',
    'client/src/platform/app-shell/sw.ts',
    'client/src/platform/scanner/*worker*.ts',
    'scripts/*.ts',
    'bench/*.ts',
    'bench/pages/**/*.{ts,vue,html}',
    'e2e/shell/main.ts',
    // The test shell is built with its own Vite config (scripts/build-if-stale.ts passes it).
    'e2e/shell/vite.config.ts',
    // The small app the Vite plugin tests build: its page loads main.ts, which starts the worker.
    'scripts/test/shell-app/main.ts',
    // The small app whose page paints before it loads its start module and stylesheet.
    'scripts/test/first-paint-app/main.ts',
    '**/*.test.ts',
    '**/*.typecheck.ts',
  ],
  project: ['client/**/*.{ts,vue}', 'server/**/*.ts', 'protocol/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.{ts,vue}', 'e2e/**/*.{ts,vue}'],
  ignoreDependencies: [
    // The scanner fixture serves its ponyfill files by path from node_modules.
    'barcode-detector',
    // The journeys read axe.min.js through require.resolve at run time and inject it into the page.
    'axe-core',
    // scripts/test.ts runs its binary from node_modules/.bin for the typecheck stage.
    'vue-tsc',
  ],
  // A type that shapes an exported function or interface stays exported with it, even when
  // no other file names it; values still have to be used elsewhere to stay exported.
  ignoreExportsUsedInFile: { interface: true, type: true },
  // System tools, installed by apt rather than npm.
  ignoreBinaries: ['openssl', 'apt-get', 'mount', 'umount', 'Xvfb', 'WebKitWebDriver', 'locale', 'localedef'],
};

export default config;
