// Builds the client when its output is missing or older than any of its sources.
import { spawn, spawnSync } from 'node:child_process';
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

interface Build {
  args: string[];
  env: NodeJS.ProcessEnv;
}

/** The vite build that brings an edition's output up to date, or null when it is. */
function staleBuild(edition: string): Build | null {
  const index = path.join(outDirFor(edition), 'index.html');
  const sources = edition === SHELL ? [...SOURCES, 'e2e/shell'] : SOURCES;
  const sourcesTime = Math.max(
    ...sources
      .map((s) => path.join(root, s))
      .filter(existsSync)
      .map(newest),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sourcesTime) return null;
  return {
    args: [
      path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      // Vite refuses a second build of one project at a time; each edition writes a folder of its own.
      '--bypass-lock',
      '--logLevel',
      'warn',
      ...(edition === SHELL ? ['--config', path.join(root, 'e2e', 'shell', 'vite.config.ts')] : []),
    ],
    env: { ...process.env, LANXI_EDITION: edition === SHELL ? 'qx00' : edition },
  };
}

export function buildIfStale(edition = 'qx00', log: (s: string) => void = (s) => process.stdout.write(`${s}\n`)): void {
  const build = staleBuild(edition);
  if (!build) return;
  log(`building the client (edition ${edition}) ...`);
  const res = spawnSync(process.execPath, build.args, { cwd: root, stdio: 'inherit', env: build.env });
  if (res.status !== 0) throw new Error(`client build failed (edition ${edition})`);
}

/** Builds the stale ones of these editions side by side; each writes a folder of its own. */
export async function buildAllIfStale(editions: string[]): Promise<void> {
  const failed: string[] = [];
  await Promise.all(
    editions.map(async (edition) => {
      const build = staleBuild(edition);
      if (!build) return;
      process.stdout.write(`building the client (edition ${edition}) ...\n`);
      const child = spawn(process.execPath, build.args, { cwd: root, stdio: 'inherit', env: build.env });
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      if (code !== 0) failed.push(edition);
    }),
  );
  if (failed.length) throw new Error(`client build failed (edition ${failed.join(', ')})`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const editions = process.argv.slice(2);
  await buildAllIfStale(editions.length ? editions : ['qx00']);
}
