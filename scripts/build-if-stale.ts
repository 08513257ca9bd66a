// Builds the client when its output is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const SOURCES = ['client', 'protocol', 'vite.config.ts', 'scripts/vite-plugins.ts', 'package-lock.json'];

function newest(p: string): number {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // A directory's own time moves when an entry is added, removed or renamed, so a deleted source
  // makes the output stale as well.
  let best = st.mtimeMs;
  for (const name of readdirSync(p)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    best = Math.max(best, newest(path.join(p, name)));
  }
  return best;
}

/** The test shell (e2e/shell) builds like an edition, into dist/e2e-shell. */
const SHELL = 'e2e-shell';

export function outDirFor(edition: string): string {
  if (edition === SHELL) return path.join(root, 'dist', SHELL);
  return path.join(root, 'dist', edition === 'qx00' ? 'client' : `client-${edition}`);
}

export function buildIfStale(edition = 'qx00', log: (s: string) => void = (s) => process.stdout.write(`${s}\n`)): void {
  const index = path.join(outDirFor(edition), 'index.html');
  const sources = edition === SHELL ? [...SOURCES, 'e2e/shell'] : SOURCES;
  // Paths that do not exist are dropped first, because statSync in newest would throw on them.
  const sourcesTime = Math.max(
    ...sources
      .map((s) => path.join(root, s))
      .filter(existsSync)
      .map(newest),
  );
  // The time of index.html stands for the whole output, and an equal time counts as fresh.
  if (existsSync(index) && statSync(index).mtimeMs >= sourcesTime) return;
  log(`building the client (edition ${edition}) ...`);
  const args = [
    'build',
    '--logLevel',
    'warn',
    ...(edition === SHELL ? ['--config', path.join(root, 'e2e', 'shell', 'vite.config.ts')] : []),
  ];
  // Runs Vite's script with the Node binary already running, so neither a shell nor the PATH is
  // involved. The status is null when the process could not start or was killed by a signal, and
  // that throws below too.
  const res = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LANXI_EDITION: edition === SHELL ? 'qx00' : edition },
  });
  if (res.status !== 0) throw new Error(`client build failed (edition ${edition})`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Editions build one after another, and the first failure throws, so later ones are not tried.
  for (const edition of process.argv.slice(2).length ? process.argv.slice(2) : ['qx00']) buildIfStale(edition);
}
