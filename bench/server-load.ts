// The reference server under a school district's load: 50 signed-in clients calling at once
// for 10 s on the district demo data (100,000 assets), measured with autocannon.
//
//   npx tsx bench/server-load.ts
//
// The district database takes a while to seed, so it is made once and kept under .bench/,
// named by a hash of the code that fills it: a change there seeds a new one.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';

import { DEMO_PASSWORD, startServer, type RunningServer } from '../e2e/harness';
import { ENDPOINTS, FORM_CONTENT_TYPE, buildServiceBody } from '../protocol/wire';
import { openDatabase } from '../server/src/db';
import { detail, figure, isMain, ms, root, signIn } from './lib';

const CONNECTIONS = 50;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
const CACHE_DIR = path.join(root, '.bench');
const SEED_SOURCES = path.join(root, 'server', 'src', 'db');

/** The call the base-data pickers make first: the top of the department tree. */
const SERVICE_CALL = {
  service: 'BaseDataService',
  method: 'findObjects_authByParentId',
  args: ['TIRA_JC_DEPARTMENT', '00000000000000000000000000000000'],
};

/** A hash of the code that fills a demo database: every file under server/src/db, folders included. */
function seedHash(): string {
  const h = createHash('sha256').update(DEMO_PASSWORD);
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(dir, name.name);
      if (name.isDirectory()) walk(full);
      else if (name.name.endsWith('.ts') && !name.name.endsWith('.test.ts'))
        h.update(path.relative(SEED_SOURCES, full)).update(readFileSync(full));
    }
  };
  walk(SEED_SOURCES);
  return h.digest('hex').slice(0, 16);
}

/** The cached demo database of a size, seeded now if there is none for the current seeding code. */
export function demoDatabase(size: 'school' | 'district'): { file: string; seededMs: number | null } {
  mkdirSync(CACHE_DIR, { recursive: true });
  const name = `${size}-${seedHash()}.sqlite`;
  const file = path.join(CACHE_DIR, name);
  // Databases seeded by older code are of no more use.
  for (const old of readdirSync(CACHE_DIR)) {
    if (old.startsWith(`${size}-`) && !old.startsWith(name)) rmSync(path.join(CACHE_DIR, old), { force: true });
  }
  if (existsSync(file)) return { file, seededMs: null };
  // Seeded under another name and renamed once closed: an interrupted seeding leaves no cache.
  const partial = `${file}.seeding`;
  for (const suffix of ['', '-wal', '-shm']) rmSync(partial + suffix, { force: true });
  const started = performance.now();
  const { db } = openDatabase(partial, { demoSize: size, demoPassword: DEMO_PASSWORD });
  const seededMs = performance.now() - started;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  for (const suffix of ['-wal', '-shm']) rmSync(partial + suffix, { force: true });
  renameSync(partial, file);
  return { file, seededMs };
}

const districtDatabase = (): { file: string; seededMs: number | null } => demoDatabase('district');

interface Load {
  perSecond: number;
  p99: number;
  p50: number;
  p90: number;
  total: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
}

async function load(
  server: RunningServer,
  endpoint: string,
  body: string,
  cookies: string[],
  seconds: number,
  expectBody: string,
): Promise<Load> {
  let next = 0;
  const result = await autocannon({
    url: server.origin + endpoint,
    method: 'POST',
    headers: { 'Content-type': FORM_CONTENT_TYPE },
    body,
    connections: CONNECTIONS,
    duration: seconds,
    // Every answer is compared with the one taken before the run.
    expectBody,
    // One signed-in session per connection, as 50 phones would have.
    setupClient: (client) => client.setHeaders({ 'Content-type': FORM_CONTENT_TYPE, Cookie: cookies[next++ % cookies.length]! }),
  });
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    p50: result.latency.p50,
    p90: result.latency.p90,
    total: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    mismatches: result.mismatches,
  };
}

async function answerOf(server: RunningServer, endpoint: string, body: string, cookie: string): Promise<string> {
  const res = await fetch(server.origin + endpoint, {
    method: 'POST',
    headers: { 'Content-type': FORM_CONTENT_TYPE, Cookie: cookie },
    body,
  });
  return res.text();
}

function describeAnswer(text: string): string {
  const envelope = JSON.parse(text) as { type: string; value: unknown };
  if (envelope.type !== 'success') return `answered '${envelope.type}': ${String(envelope.value).slice(0, 60)}`;
  const v = envelope.value;
  return `answered 'success' with ${Array.isArray(v) ? `${v.length} records` : typeof v}, ${text.length} bytes`;
}

function report(label: string, l: Load): void {
  figure(`server ${label} at ${CONNECTIONS} clients`, `${Math.round(l.perSecond)} calls/s`);
  figure(`server ${label} p99 latency at ${CONNECTIONS} clients`, ms(l.p99, 0));
  const problems = l.errors + l.timeouts + l.non2xx + l.mismatches;
  detail(
    `${l.total} calls in ${SECONDS} s; latency p50 ${ms(l.p50, 0)}, p90 ${ms(l.p90, 0)}; ` +
      (problems
        ? `PROBLEMS: ${l.errors} errors, ${l.timeouts} timeouts, ${l.non2xx} non-2xx, ${l.mismatches} answers unlike the first`
        : 'every answer as expected'),
  );
}

export async function run(): Promise<void> {
  const { file, seededMs } = districtDatabase();
  if (seededMs !== null) figure('district database seeding (once, then cached)', `${(seededMs / 1000).toFixed(1)} s`);
  const server = await startServer({ env: { LANXI_DB: file, LANXI_DEMO_SIZE: 'district' } });
  try {
    const signInStarted = performance.now();
    const cookies: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) cookies.push(await signIn(server.origin));
    const signInMs = (performance.now() - signInStarted) / CONNECTIONS;

    const serviceBody = buildServiceBody(SERVICE_CALL.service, SERVICE_CALL.method, SERVICE_CALL.args);
    const serviceAnswer = await answerOf(server, ENDPOINTS.server, serviceBody, cookies[0]!);
    const keyBody = '';
    const keyAnswer = await answerOf(server, ENDPOINTS.publicKey, keyBody, cookies[0]!);

    // A short run first so that both sides are compiled and warm; its figures are dropped.
    await load(server, ENDPOINTS.server, serviceBody, cookies, WARM_UP_SECONDS, serviceAnswer);
    const service = await load(server, ENDPOINTS.server, serviceBody, cookies, SECONDS, serviceAnswer);
    const key = await load(server, ENDPOINTS.publicKey, keyBody, cookies, SECONDS, keyAnswer);

    const name = `${SERVICE_CALL.service}.${SERVICE_CALL.method}`;
    report(name, service);
    detail(`${name}${JSON.stringify(SERVICE_CALL.args)} ${describeAnswer(serviceAnswer)}`);
    if ((JSON.parse(serviceAnswer) as { type: string }).type !== 'success')
      detail(
        'not yet a service figure: the server refuses the call after the session check, so this measures the endpoint and dispatch only',
      );
    report(ENDPOINTS.publicKey, key);
    detail(`${ENDPOINTS.publicKey} ${describeAnswer(keyAnswer)}`);
    detail(
      `autocannon ${SECONDS} s each after a ${WARM_UP_SECONDS} s warm-up, ${CONNECTIONS} keep-alive connections each with its own session ` +
        `(sign-in ${ms(signInMs, 0)} each); server and load generator on this one machine`,
    );
    detail(`district demo data: ${path.relative(root, file)}${seededMs === null ? ', seeded in an earlier run' : ', seeded just now'}`);
  } finally {
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
