// What every benchmark shares: figures printed one per line, order statistics, machine
// facts, and a signed-in session on the reference server.
import { existsSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { signInOverHttp } from '../e2e/harness';
import { outDirFor } from '../scripts/build-if-stale';

export const root = path.resolve(import.meta.dirname, '..');

/** true when the module at `metaUrl` is the script node was started with. */
export function isMain(metaUrl: string): boolean {
  return !!process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === metaUrl;
}

/** One figure: `name: value`, with the target beside it when there is one. */
export function figure(name: string, value: string, target?: string): void {
  process.stdout.write(`${name}: ${value}${target ? ` (target ${target})` : ''}\n`);
}

/** An indented line under a figure. */
export function detail(text: string): void {
  process.stdout.write(`  ${text}\n`);
}

/** Quantile with linear interpolation between the closest ranks (q = 0.5 is the median). */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const xs = [...values].sort((a, b) => a - b);
  const pos = (xs.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return xs[lo]! + (xs[hi]! - xs[lo]!) * (pos - lo);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export function ms(value: number, digits = 1): string {
  return `${value.toFixed(digits)} ms`;
}

/** Kilobytes of 1024 bytes. */
export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function machineLine(chromiumVersion: string): string {
  const cpus = os.cpus();
  const model = cpus[0]?.model.replace(/\s+/g, ' ').trim() ?? 'unknown CPU';
  // Other work on the machine moves every figure; the load at the start tells how much there was.
  const load = os.loadavg()[0]!.toFixed(2);
  return `${model}, ${cpus.length} cores, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, Chromium ${chromiumVersion}, load average ${load}`;
}

/**
 * The built client must be there already (`npm run build:all`, which `npm run bench` runs
 * first): building it here could pick up a half-made change and would measure another build
 * in each benchmark.
 */
export function requireBuiltClient(): void {
  if (!existsSync(path.join(outDirFor('qx00'), 'index.html'))) throw new Error('dist/client is not built: run `npm run build:all` first');
}

/** Newest modification time under the given paths (files or folders, test files left out). */
export function newestMtime(paths: readonly string[]): number {
  let best = 0;
  const walk = (p: string): void => {
    const st = statSync(p);
    best = Math.max(best, st.mtimeMs);
    if (!st.isDirectory()) return;
    for (const name of readdirSync(p)) {
      if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
      walk(path.join(p, name));
    }
  };
  for (const p of paths) if (existsSync(p)) walk(p);
  return best;
}

declare global {
  interface Window {
    __benchUsable?: number;
    __benchPainted?: number;
    __benchTakeover?: number;
  }
}

/**
 * Runs before the app's scripts: notes performance.now() when the app's own address screen has
 * replaced the one index.html paints (from then on its buttons answer).
 */
export const TAKEOVER_PROBE = String.raw`
(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('#app [data-screen-id="ServiceConfig"]') || document.getElementById('lx-first-screen')) return;
    window.__benchTakeover = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true });
})();
`;

/**
 * Runs before the app's scripts: notes performance.now() (navigation start is 0) the moment
 * the field with this placeholder is laid out, visible and enabled, and again once the frame
 * showing it has been painted (a task queued from the next animation frame runs after that
 * paint). Plain JavaScript, it goes in as text.
 */
export function usableProbe(placeholder: string): string {
  return String.raw`
(() => {
  const selector = 'input[placeholder=' + JSON.stringify(__PLACEHOLDER__) + ']';
  const usable = () => {
    const el = document.querySelector(selector);
    if (!el || el.disabled || !el.isConnected) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  let observer = null;
  const check = () => {
    if (window.__benchUsable !== undefined || !usable()) return false;
    window.__benchUsable = performance.now();
    if (observer) observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__benchPainted = performance.now(); };
      channel.port2.postMessage(null);
    });
    return true;
  };
  observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  // Attribute changes on ancestors (a screen shown by class) are caught by the frame poll too.
  const poll = () => { if (!check() && window.__benchUsable === undefined) requestAnimationFrame(poll); };
  requestAnimationFrame(poll);
})();
`.replace('__PLACEHOLDER__', JSON.stringify(placeholder));
}

/** Signs in as the demo administrator the way the client does; gives the session cookie. */
export const signIn = signInOverHttp;
