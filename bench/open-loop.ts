// The reference server at a fixed arrival rate: about 1,000 stocktakers scanning at once on the
// district data, each signed in with an account and a connection of their own, calling the
// stocktaking mix (look-up by number, count, the task's counts, every tenth asset a result
// page) at fixed times whether or not the server keeps up. A call's latency runs from the time
// it was due, not from when it could be sent, so queueing in the server shows in the figure
// instead of slowing the load down. One figure per rate; the second, higher rate shows where it
// bends. The same generator against a bare HTTP server gives the floor of what it measures.
//
//   npx tsx bench/open-loop.ts              (or: … 1000 3000, the rates in calls/s)
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { DEMO_PASSWORD, signInOverHttp, startServer } from '../e2e/harness';
import { buildServiceBody, ENDPOINTS, FORM_CONTENT_TYPE } from '../protocol/wire';
import { detail, figure, isMain, ms, quantile } from './lib';
import { demoDatabase } from './server-load';
import { MIX_METHODS, uncountedAssets, type Asset, type MixMethod } from './stocktaking-mix';

const STOCKTAKERS = 1_000;
/** The aim's rate, and one near what the closed-loop mix reaches here, where queueing starts to show. */
const RATES = [1_000, 4_000];
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
/** Calls still unanswered this long after the last was due count as lost. */
const DRAIN_MS = 10_000;
const AIM_P99_MS = 10;
const SIGN_IN_CONCURRENCY = 16;
const SERVICE = 'AssetInventoryService_QX';

/** One stocktaker: a session, a keep-alive connection, and the assets that are theirs to count. */
interface Phone {
  cookie: string;
  conn: Connection;
  /** Index into the shared asset list of the asset being counted (phone p counts p, p + N, …). */
  next: number;
  /** Assets this phone has finished, for the every-tenth result page. */
  done: number;
  /** What the phone does next for its asset. */
  step: 'look-up' | 'count' | 'counts' | 'page';
  /** The record the look-up found, for the count. */
  found: { recid: unknown; zhangmsl: unknown; shiyrid?: unknown; shiybmid?: unknown; cunfddid?: unknown } | null;
  /** Calls of this phone that are due (by the schedule) and calls it has sent. */
  due: number;
  sent: number;
  /** The call in flight, if any. */
  busy: boolean;
}

/** What one rate measured; arrays are filled in place, one slot per due call. */
interface RateRun {
  rate: number;
  latency: Record<MixMethod, number[]>;
  /** How late each call left the generator after its due time, when its phone was free: the generator's own share. */
  sendLag: number[];
  /** Calls that were due while their phone still waited for the answer before. */
  waitedForPhone: number;
  answeredInWindow: number;
  errors: number;
  lost: number;
  firstError: string | null;
  loopDelayP99: number;
  /** The generator's CPU over the run, in cores. */
  generatorCores: number;
}

/** The URL parts and answer check of the server under load. */
interface Target {
  host: string;
  port: number;
  /** false against the bare server, whose answers do not echo the asset. */
  checkAnswers: boolean;
}

function emptyLatency(): Record<MixMethod, number[]> {
  return { getSchemeDetailByZicbh: [], updateSchemeDetail: [], getSchemeNumber: [], getSchemeDetailByPageInit: [] };
}

/**
 * Accounts for the stocktakers: copies of the demo administrator (same rights, same password),
 * since one account holds a bounded number of sessions.
 */
function addStocktakers(file: string, count: number): string[] {
  const db = new Database(file);
  try {
    const names = Array.from({ length: count }, (_, i) => `pandian${String(i + 1).padStart(4, '0')}`);
    const insert = db.prepare(
      `INSERT INTO users (recid, username, password_hash, title, is_disabled, person_id, department_id, scope, is_inventory_admin, created_at)
       SELECT upper(hex(randomblob(16))), ?, password_hash, ?, 0, NULL, department_id, scope, is_inventory_admin, created_at
         FROM users WHERE username = 'admin'`,
    );
    db.transaction(() => names.forEach((name, i) => insert.run(name, `盘点员${i + 1}`)))();
    db.pragma('wal_checkpoint(TRUNCATE)');
    return names;
  } finally {
    db.close();
  }
}

/**
 * A phone's one keep-alive connection, one request at a time. The request is written by hand
 * in a single write and the answer read by its Content-Length (the server always sends one),
 * so the generator spends little per call next to the server it measures. A connection the
 * server closed while idle is opened again by the next request.
 */
class Connection {
  private socket: net.Socket | null = null;
  private pending: Buffer | null = null;
  private onAnswer: ((status: number, text: string) => void) | null = null;
  private readonly head: string;

  constructor(private readonly target: Target) {
    this.head = `POST ${ENDPOINTS.server} HTTP/1.1\r\nHost: ${target.host}:${target.port}\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\n`;
  }

  /** `onAnswer` gets the status and body, or status 0 and what went wrong. */
  request(body: string, cookie: string, onAnswer: (status: number, text: string) => void): void {
    this.onAnswer = onAnswer;
    this.socket ??= this.connect();
    this.socket.write(`${this.head}Cookie: ${cookie}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  }

  close(): void {
    this.onAnswer = null;
    this.socket?.destroy();
  }

  private connect(): net.Socket {
    const socket = net.connect(this.target.port, this.target.host);
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.read(socket, chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      // A socket given up already has nothing to answer for.
      if (this.socket !== socket) return;
      this.socket = null;
      this.pending = null;
      this.answer(0, 'connection closed before the answer');
    });
    return socket;
  }

  private read(socket: net.Socket, chunk: Buffer): void {
    const buf = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
    const end = buf.indexOf('\r\n\r\n');
    if (end < 0) {
      this.pending = buf;
      return;
    }
    const head = buf.toString('latin1', 0, end);
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (!length) {
      this.answer(0, `answer without Content-Length: ${head.slice(0, 60)}`);
      socket.destroy();
      return;
    }
    const total = end + 4 + Number(length[1]);
    if (buf.length < total) {
      this.pending = buf;
      return;
    }
    this.pending = null;
    if (/\r\nconnection: *close/i.test(head)) {
      if (this.socket === socket) this.socket = null;
      socket.end();
    }
    this.answer(Number(head.slice(9, 12)), buf.toString('utf8', end + 4, total));
  }

  private answer(status: number, text: string): void {
    const onAnswer = this.onAnswer;
    this.onAnswer = null;
    onAnswer?.(status, text);
  }
}

async function signInAll(origin: string, names: readonly string[]): Promise<string[]> {
  const cookies: string[] = new Array<string>(names.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: SIGN_IN_CONCURRENCY }, async () => {
      for (let i = next++; i < names.length; i = next++) cookies[i] = await signInOverHttp(origin, names[i], DEMO_PASSWORD);
    }),
  );
  return cookies;
}

const STARTING_STEPS: readonly Phone['step'][] = ['look-up', 'counts', 'page'];

function newPhones(target: Target, cookies: readonly string[]): Phone[] {
  return cookies.map((cookie, p) => ({
    cookie,
    // One connection per phone, kept open between its calls as a phone's WebView keeps it.
    conn: new Connection(target),
    next: p,
    // Phones out of step with each other, as people are: some open the task on its counts or a
    // result page before their first scan, and every tenth asset falls on a different scan.
    done: p % 10,
    step: STARTING_STEPS[p % STARTING_STEPS.length]!,
    found: null,
    due: 0,
    sent: 0,
    busy: false,
  }));
}

/**
 * Runs the mix at `rate` calls per second for the warm-up and the measured seconds. Call k is
 * due at k / rate and belongs to phone k mod N, so every phone calls at an even pace and the
 * calls together arrive at the fixed rate. A phone sends one call at a time, as the app does;
 * one that is still waiting for an answer sends its next due call as soon as the answer is in.
 */
function runRate(target: Target, phones: Phone[], assets: readonly Asset[], rate: number): Promise<RateRun> {
  const run: RateRun = {
    rate,
    latency: emptyLatency(),
    sendLag: [],
    waitedForPhone: 0,
    answeredInWindow: 0,
    errors: 0,
    lost: 0,
    firstError: null,
    loopDelayP99: 0,
    generatorCores: 0,
  };
  const n = phones.length;
  const interval = 1000 / rate;
  const totalCalls = Math.round(rate * (WARM_UP_SECONDS + SECONDS));
  const measuredFrom = WARM_UP_SECONDS * 1000;
  const measuredTo = (WARM_UP_SECONDS + SECONDS) * 1000;
  // Every phone starts this rate from a clean slate of due calls; its asset goes on.
  for (const ph of phones) ph.due = ph.sent = 0;
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const cpu0 = process.cpuUsage();
  let t0 = 0;
  let released = 0;
  let outstanding = 0;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));

  const fail = (why: string): void => {
    run.errors++;
    run.firstError ??= why;
  };

  /** The due time (ms from t0) of the phone's j-th call of this rate. */
  const dueAt = (p: number, j: number): number => (p + j * n) * interval;

  const send = (p: number, fromTimer: boolean): void => {
    const ph = phones[p]!;
    const asset = assets[ph.next];
    if (!asset) {
      fail(`phone ${p} ran out of assets`);
      ph.sent++;
      settle();
      return;
    }
    let method: MixMethod;
    let args: unknown[];
    if (ph.step === 'count' && ph.found) {
      const f = ph.found;
      const book = Number(f.zhangmsl);
      method = 'updateSchemeDetail';
      args = [asset.task, f.recid, book, book, f.shiyrid ?? null, f.shiybmid ?? null, f.cunfddid ?? null];
    } else if (ph.step === 'counts' || ph.step === 'count') {
      method = 'getSchemeNumber';
      args = [asset.task];
    } else if (ph.step === 'page') {
      method = 'getSchemeDetailByPageInit';
      args = [asset.task, '', '', '01', 1 + (ph.done % 5), 40];
    } else {
      method = 'getSchemeDetailByZicbh';
      args = [asset.task, asset.zicbh];
    }
    const dueMs = dueAt(p, ph.sent);
    ph.sent++;
    ph.busy = true;
    outstanding++;
    const measured = dueMs >= measuredFrom && dueMs < measuredTo;
    if (measured) {
      if (fromTimer) run.sendLag.push(performance.now() - t0 - dueMs);
      else run.waitedForPhone++;
    }
    const body = buildServiceBody(SERVICE, method, args);
    ph.conn.request(body, ph.cookie, (status, text) => {
      const at = performance.now() - t0;
      if (status !== 0 && measured) run.latency[method].push(at - dueMs);
      if (at >= measuredFrom && at < measuredTo) run.answeredInWindow++;
      answered(p, method, asset, status, text);
    });
  };

  /** Reads the answer, moves the phone to its next step, and sends its next call if it is due. */
  const answered = (p: number, method: MixMethod, asset: Asset, status: number, text: string): void => {
    const ph = phones[p]!;
    outstanding--;
    ph.busy = false;
    let value: unknown;
    if (status === 200) {
      try {
        const answer = JSON.parse(text) as { type: string; value: unknown };
        if (answer.type === 'success') value = answer.value;
        else fail(`${method}: ${text.slice(0, 120)}`);
      } catch {
        fail(`${method}: unreadable answer ${text.slice(0, 60)}`);
      }
    } else fail(`${method}: ${status === 0 ? text : `HTTP ${status}`}`);
    switch (method) {
      case 'getSchemeDetailByZicbh': {
        const record = typeof value === 'object' && value ? (value as Phone['found'] & { zicbh?: unknown }) : null;
        if (value !== undefined && !record) fail(`look-up of ${asset.zicbh} found nothing`);
        else if (record && target.checkAnswers && record.zicbh !== asset.zicbh)
          fail(`look-up of ${asset.zicbh} answered ${String(record.zicbh)}`);
        ph.found = record;
        ph.step = record ? 'count' : 'counts';
        break;
      }
      case 'updateSchemeDetail':
        ph.step = 'counts';
        break;
      case 'getSchemeNumber':
        if (ph.done % 10 === 9) ph.step = 'page';
        else nextAsset(ph);
        break;
      case 'getSchemeDetailByPageInit':
        nextAsset(ph);
        break;
    }
    if (ph.sent < ph.due) send(p, false);
    settle();
  };

  const nextAsset = (ph: Phone): void => {
    ph.next += n;
    ph.done++;
    ph.step = 'look-up';
    ph.found = null;
  };

  const settle = (): void => {
    if (released === totalCalls && outstanding === 0) finish();
  };

  // The one timer: each tick hands every call that has fallen due to its phone.
  let timer: NodeJS.Timeout | undefined;
  const tick = (): void => {
    const now = performance.now() - t0;
    while (released < totalCalls && released * interval <= now) {
      const p = released % n;
      released++;
      const ph = phones[p]!;
      ph.due++;
      if (!ph.busy) send(p, true);
    }
    if (released < totalCalls) timer = setTimeout(tick, Math.max(0, released * interval - (performance.now() - t0)));
    else settle();
  };

  loop.enable();
  t0 = performance.now();
  tick();
  const drain = new Promise<'drained' | 'timeout'>((resolve) => {
    void finished.then(() => resolve('drained'));
    setTimeout(() => resolve('timeout'), measuredTo + DRAIN_MS).unref();
  });
  return drain.then((how) => {
    clearTimeout(timer);
    loop.disable();
    const cpu = process.cpuUsage(cpu0);
    run.generatorCores = (cpu.user + cpu.system) / 1000 / (performance.now() - t0);
    run.loopDelayP99 = loop.percentile(99) / 1e6;
    run.lost = how === 'timeout' ? outstanding : 0;
    if (how === 'timeout') {
      // What is still in flight is abandoned with its connections; the phones start afresh.
      for (const ph of phones) {
        ph.conn.close();
        ph.conn = new Connection(target);
        ph.busy = false;
      }
    }
    return run;
  });
}

function report(label: string, r: RateRun, aim: boolean): void {
  const all = MIX_METHODS.flatMap((m) => r.latency[m]);
  figure(
    `${label} at ${r.rate} calls/s`,
    `p99 ${ms(quantile(all, 0.99))}, p50 ${ms(quantile(all, 0.5))}`,
    aim ? `p99 ≤ ${AIM_P99_MS} ms` : undefined,
  );
  detail(
    `p90 ${ms(quantile(all, 0.9))}, max ${ms(all.reduce((a, b) => Math.max(a, b), 0))}; achieved ${Math.round(r.answeredInWindow / SECONDS)} answers/s; ` +
      `${r.errors} errors${r.firstError ? ` (first: ${r.firstError})` : ''}; ${r.lost} calls unanswered ${DRAIN_MS / 1000} s after the last was due`,
  );
  for (const m of MIX_METHODS) {
    const t = r.latency[m];
    detail(`${m}: ${Math.round(t.length / SECONDS)} calls/s, p50 ${ms(quantile(t, 0.5))}, p99 ${ms(quantile(t, 0.99))}`);
  }
  detail(
    `generator: sent p50 ${ms(quantile(r.sendLag, 0.5))} / p99 ${ms(quantile(r.sendLag, 0.99))} after due, ` +
      `event-loop delay p99 ${ms(r.loopDelayP99)}, ${r.generatorCores.toFixed(2)} cores; ` +
      `${r.waitedForPhone} calls fell due while their phone still waited for its previous answer`,
  );
}

/** A bare HTTP server in a process of its own that answers every call with a small success envelope. */
async function startBareServer(): Promise<{ port: number; stop(): void }> {
  const source = `
    const body = JSON.stringify({ type: 'success', value: { recid: 'R', zhangmsl: '1', '00': 1, '01': 0, '02': 0, '03': 0 } });
    const server = require('node:http').createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8', 'Content-Length': Buffer.byteLength(body) }).end(body));
    });
    server.keepAliveTimeout = 5000;
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;
  const child: ChildProcess = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString('utf8').trim())));
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return { port, stop: () => child.kill() };
}

const removeDb = (file: string): void => {
  for (const suffix of ['', '-wal', '-shm', '-lock']) rmSync(file + suffix, { force: true });
};

export async function run(rates: readonly number[] = RATES): Promise<void> {
  const load = os.loadavg()[0]!.toFixed(2);
  const file = path.join(os.tmpdir(), `lanxi-open-loop-${process.pid}.sqlite`);
  copyFileSync(demoDatabase('district').file, file);
  const names = addStocktakers(file, STOCKTAKERS);
  const assets = uncountedAssets(file);
  const server = await startServer({ env: { LANXI_DB: file, LANXI_DEMO_SIZE: 'district', LANXI_LOG_LEVEL: 'warn' } });
  const signInStarted = performance.now();
  let phones: Phone[] = [];
  try {
    const cookies = await signInAll(server.origin, names);
    const signInS = (performance.now() - signInStarted) / 1000;
    const url = new URL(server.origin);
    const target: Target = { host: url.hostname, port: Number(url.port), checkAnswers: true };
    phones = newPhones(target, cookies);
    for (const [i, rate] of rates.entries()) {
      report('stocktaking mix, open loop on district data, 1,000 stocktakers', await runRate(target, phones, assets, rate), i === 0);
    }
    detail(
      `${SECONDS} s measured after ${WARM_UP_SECONDS} s at the same rate; latency from each call's due time; ` +
        `${STOCKTAKERS} accounts each signed in once (${signInS.toFixed(0)} s, ${SIGN_IN_CONCURRENCY} at a time), one keep-alive connection each; ` +
        `${assets.length} assets to count; load average ${load} at the start`,
    );
  } finally {
    for (const ph of phones) ph.conn.close();
    await server.stop();
    removeDb(file);
  }
  // The floor: the same generator, phones and rates against a server that does no work.
  const bare = await startBareServer();
  const bareTarget: Target = { host: '127.0.0.1', port: bare.port, checkAnswers: false };
  const barePhones = newPhones(
    bareTarget,
    Array.from({ length: STOCKTAKERS }, (_, i) => `LANXI_SID=bare${i}`),
  );
  try {
    for (const rate of rates) {
      // The bare server counts nothing, so the phones may walk the same assets again.
      const r = await runRate(bareTarget, barePhones, assets, rate);
      const all = MIX_METHODS.flatMap((m) => r.latency[m]);
      detail(
        `generator floor at ${rate} calls/s (a bare HTTP server answering at once): p50 ${ms(quantile(all, 0.5))}, p99 ${ms(quantile(all, 0.99))}, ` +
          `sent p99 ${ms(quantile(r.sendLag, 0.99))} after due, ${r.errors} errors`,
      );
    }
  } finally {
    for (const ph of barePhones) ph.conn.close();
    bare.stop();
  }
}

if (isMain(import.meta.url)) {
  const rates = process.argv
    .slice(2)
    .filter((a) => /^\d+$/.test(a))
    .map(Number);
  await run(rates.length ? rates : undefined);
}
