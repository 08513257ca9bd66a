// Every benchmark, one after another, one figure per line (indented lines tell how it was
// measured). Figures only: nothing here passes or fails on a number.
//
//   npm run bench            (builds what is stale first)
//   npx tsx bench/run.ts     (after npm run build:all)
import { launchBrowser } from '../e2e/harness';
import { run as appShell } from './app-shell';
import { run as approval } from './approval';
import { run as decode } from './decode';
import { run as decodeStrategy } from './decode-strategy';
import { run as firstScreen } from './first-screen';
import { run as home } from './home';
import { run as inventoryLists } from './inventory-lists';
import { run as inventoryScan } from './inventory-scan';
import { run as business } from './business';
import { run as cameraCount } from './camera-count';
import { run as continuousCounting } from './continuous-counting';
import { figure, machineLine } from './lib';
import { run as offlineStocktaking } from './offline-stocktaking';
import { run as lighthouse } from './lighthouse';
import { run as pickers } from './pickers';
import { run as serverLoad } from './server-load';
import { run as signinFlood } from './signin-flood';
import { run as slowClients } from './slow-clients';
import { run as startup } from './startup';
import { run as stocktakingMix } from './stocktaking-mix';
import { run as openLoop } from './open-loop';

/**
 * Entries run from top to bottom. The name in each pair only labels a failure, in the NOT MEASURED
 * line and in `failed`; the successful figures are labelled by the benchmarks themselves.
 */
const BENCHMARKS: [string, () => Promise<void>][] = [
  ['first-screen', firstScreen],
  ['startup', startup],
  ['lighthouse', lighthouse],
  ['app-shell', appShell],
  ['decode', decode],
  ['decode-strategy', () => decodeStrategy()],
  ['server-load', serverLoad],
  ['slow-clients', slowClients],
  ['signin-flood', signinFlood],
  ['stocktaking-mix', stocktakingMix],
  ['open-loop', () => openLoop()],
  ['pickers', pickers],
  ['inventory-scan', inventoryScan],
  ['camera-count', cameraCount],
  ['continuous-counting', continuousCounting],
  ['inventory-lists', inventoryLists],
  ['offline-stocktaking', offlineStocktaking],
  ['home', home],
  ['business', business],
  ['approval', approval],
];

const started = performance.now();
/**
 * This browser is launched only to read its version for the machine line, and it is closed before
 * the loop so that it takes no CPU or memory from what is measured. It sits outside the try below,
 * so a failed launch ends the whole run before any benchmark starts.
 */
const browser = await launchBrowser();
figure('machine', machineLine(browser.version()));
await browser.close();

const failed: string[] = [];
// Awaiting each benchmark before starting the next keeps them from competing for the same machine.
for (const [name, run] of BENCHMARKS) {
  try {
    await run();
  } catch (err) {
    // A benchmark that throws is noted and the loop goes on, so one broken entry doesn't cost the
    // figures of those after it.
    failed.push(name);
    figure(`${name}`, `NOT MEASURED: ${err instanceof Error ? err.message : String(err)}`);
  }
}
figure('benchmarks run time', `${((performance.now() - started) / 1000).toFixed(0)} s`);
// Setting the exit code instead of calling `process.exit` lets pending output finish. It becomes 1
// only when a benchmark threw.
if (failed.length) process.exitCode = 1;
