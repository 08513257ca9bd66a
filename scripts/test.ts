// The test command: lint, typecheck, the unit and component tests and the client builds run
// side by side, since none needs another; the browser journeys start as soon as the builds
// and the browser are in. Every stage runs to its end whatever the others do, so one run
// shows every failure; the stage times close the run, and its exit code is 1 if any failed.
//
//   tsx scripts/test.ts                         everything (npm test)
//   tsx scripts/test.ts lint e2e                only these groups: lint, typecheck, unit, e2e
//   tsx scripts/test.ts e2e e2e/home.test.ts    other arguments go to the test runner
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

interface Stage {
  name: string;
  group: 'lint' | 'typecheck' | 'unit' | 'e2e';
  command: string[];
  /** Stages that must have passed before this one starts. */
  after?: string[];
  /** Output shown as it comes (the long stage); the others print whole when they end. */
  live?: boolean;
}

const STAGES: Stage[] = [
  // The caches live under node_modules/.cache: a fresh clone starts without them.
  {
    name: 'eslint',
    group: 'lint',
    command: [bin('eslint'), '--cache', '--cache-location', 'node_modules/.cache/eslint/', '--concurrency', 'auto', '.'],
  },
  { name: 'prettier', group: 'lint', command: [bin('prettier'), '--check', '--cache', '--log-level', 'warn', '.'] },
  // Unused files, exports and dependencies fail the lint; knip.config.ts says what counts as used.
  { name: 'knip', group: 'lint', command: [bin('knip'), '--no-progress'] },
  { name: 'tsc', group: 'typecheck', command: [bin('tsc'), '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'vue-tsc', group: 'typecheck', command: [bin('vue-tsc'), '--noEmit', '-p', 'client/tsconfig.json'] },
  { name: 'unit', group: 'unit', command: [bin('vitest'), 'run', '--project', 'node', '--project', 'client'] },
  { name: 'browser', group: 'e2e', command: [bin('tsx'), 'scripts/prereqs.ts'] },
  { name: 'builds', group: 'e2e', command: [bin('tsx'), 'scripts/build-if-stale.ts', 'qx00', 'cz_lumo', 'e2e-shell'] },
  {
    name: 'e2e',
    group: 'e2e',
    command: [bin('vitest'), 'run', '--project', 'e2e'],
    after: ['browser', 'builds'],
    live: true,
  },
];

interface Outcome {
  stage: Stage;
  ok: boolean;
  /** Seconds from the start of the run. */
  start: number;
  end: number;
  why?: string;
}

const t0 = performance.now();
const since = () => (performance.now() - t0) / 1000;

function run(stage: Stage, live: boolean): Promise<Outcome> {
  const start = since();
  return new Promise((resolve) => {
    const child = spawn(stage.command[0]!, stage.command.slice(1), {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    });
    const chunks: Buffer[] = [];
    const take = (chunk: Buffer) => (live ? process.stdout.write(chunk) : chunks.push(chunk));
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const done = (ok: boolean, why?: string) => {
      const end = since();
      const text = Buffer.concat(chunks).toString('utf8').trimEnd();
      const verdict = ok ? 'passed' : `FAILED (${why})`;
      process.stdout.write(`\n── ${stage.name}: ${verdict} in ${(end - start).toFixed(1)} s ──\n${text ? text + '\n' : ''}`);
      resolve({ stage, ok, start, end, why });
    };
    child.on('error', (err) => done(false, err.message));
    child.on('close', (code, signal) => done(code === 0, signal ? `signal ${signal}` : `exit ${code}`));
  });
}

const GROUPS = ['lint', 'typecheck', 'unit', 'e2e'];

async function main(args: string[]): Promise<number> {
  // Group names choose stages; anything else (files, a -t filter) goes to the test runner.
  const rest = args.filter((a) => a !== '--');
  const groups = rest.filter((a) => GROUPS.includes(a));
  const passed = rest.filter((a) => !GROUPS.includes(a));
  const chosen = STAGES.filter((s) => groups.length === 0 || groups.includes(s.group)).map((s) =>
    s.command[0] === bin('vitest') ? { ...s, command: [...s.command, ...passed] } : s,
  );
  if (passed.length && !chosen.some((s) => s.command[0] === bin('vitest'))) {
    process.stderr.write(`${passed.join(' ')}: not a group (${GROUPS.join(', ')}), and no test stage to hand it to\n`);
    return 2;
  }
  const outcomes = new Map<string, Promise<Outcome>>();
  const start = (stage: Stage): Promise<Outcome> => {
    const existing = outcomes.get(stage.name);
    if (existing) return existing;
    const before = (stage.after ?? []).map((name) => chosen.find((s) => s.name === name)).filter((s): s is Stage => !!s);
    const p = Promise.all(before.map(start)).then((prior) => {
      const failed = prior.filter((o) => !o.ok).map((o) => o.stage.name);
      // Alone, a stage shows its output as it comes.
      if (failed.length === 0) return run(stage, stage.live === true || chosen.length === 1);
      return { stage, ok: false, start: since(), end: since(), why: `not run: ${failed.join(', ')} failed` };
    });
    outcomes.set(stage.name, p);
    return p;
  };
  const results = await Promise.all(chosen.map(start));

  const width = Math.max(...results.map((r) => r.stage.name.length));
  const lines = results.map(
    (r) =>
      `  ${r.stage.name.padEnd(width)}  ${r.ok ? 'passed' : 'FAILED'}  ${(r.end - r.start).toFixed(1).padStart(6)} s` +
      `  (from ${r.start.toFixed(1)} s to ${r.end.toFixed(1)} s)${r.why && !r.ok ? `  ${r.why}` : ''}`,
  );
  const all = `  ${'all'.padEnd(width)}          ${since().toFixed(1).padStart(6)} s`;
  process.stdout.write(`\nstage times:\n${lines.join('\n')}\n${all}\n`);
  const failed = results.filter((r) => !r.ok).map((r) => r.stage.name);
  if (failed.length) process.stdout.write(`\nfailed: ${failed.join(', ')}\n`);
  return failed.length ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
