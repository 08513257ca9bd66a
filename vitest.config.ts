import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import os from 'node:os';

import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// Each browser-journey file runs a server, a proxy or two and a Chromium of its own, which
// together keep about two cores busy: one file per two cores, at least two at a time.
// LANXI_E2E_WORKERS sets the number outright.
const e2eWorkers = Number(process.env.LANXI_E2E_WORKERS) || Math.max(2, Math.floor(os.availableParallelism() / 2));

/**
 * The engine journey files first: each holds all of one engine's journeys (tens of seconds), yet
 * is a few lines long, and a fresh clone, knowing no durations yet, starts the largest files
 * first; started last they would hold up the whole run.
 */
class EnginesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const engine = (f: TestSpecification) => /[\\/]e2e[\\/]engines-[^\\/]+\.test\.ts$/.test(f.moduleId);
    return [...sorted.filter(engine), ...sorted.filter((f) => !engine(f))];
  }
}

// Three kinds of tests, each runnable alone: `--project node|client|e2e`.
export default defineConfig({
  test: {
    sequence: { sequencer: EnginesFirst },
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['protocol/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts'],
          setupFiles: ['client/test/setup.ts'],
          // Vant ships CSS imports inside its modules; let Vite process them.
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          setupFiles: ['e2e/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: e2eWorkers,
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
});
