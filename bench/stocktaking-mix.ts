// The reference server through a stocktaking week: every virtual phone looks an asset up by its
// number, counts it, reads the task's counts, and every tenth asset reads a result-list page —
// each phone its own assets, 50 and 200 phones at once, on the school (2,000 assets) and the
// district (100,000 assets) demo data. Calls per second and p50/p99 per method. During the
// district run at 50 phones `npm run backup` copies the database, and the copy is checked.
//
//   npx tsx bench/stocktaking-mix.ts                (or: … district 50)
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { signInOverHttp, startServer } from '../e2e/harness';
import { buildServiceBody, ENDPOINTS, FORM_CONTENT_TYPE } from '../protocol/wire';
import { DEMO_TASKS } from '../server/src/db/demo';
import { detail, figure, isMain, ms, quantile, root } from './lib';
import { demoDatabase } from './server-load';

const SECONDS = 10;
const WARM_UP_SECONDS = 2;
export const MIX_METHODS = ['getSchemeDetailByZicbh', 'updateSchemeDetail', 'getSchemeNumber', 'getSchemeDetailByPageInit'] as const;
export type MixMethod = (typeof MIX_METHODS)[number];
/** Uncounted records the school data gets for the run, so no phone runs out of assets. */
const SCHOOL_RECORDS = 30_000;

export interface Asset {
  task: string;
  zicbh: string;
}

export interface Answer {
  type: string;
  value: unknown;
}

/** The not-yet-counted records of every fresh task, in asset-number order. */
export function uncountedAssets(file: string): Asset[] {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT d.task_id AS task, d.zicbh FROM inventory_details d JOIN inventory_tasks t ON t.recid = d.task_id
          WHERE t.title = ? AND t.is_submitted = 0 AND d.state = '00' AND d.asset_id IS NOT NULL ORDER BY d.zicbh, t.recid`,
      )
      .all(DEMO_TASKS.fresh) as Asset[];
  } finally {
    db.close();
  }
}

/**
 * Copies of a school's fresh task, each as large as the task itself, until the file holds
 * `records` uncounted records: a phone of the mix counts a record once, and the school's own
 * 2,000 are used up within seconds. Each call still works on a task of the school's size.
 */
function addFreshTasks(file: string, records: number): number {
  const db = new Database(file);
  try {
    const fresh = db.prepare('SELECT * FROM inventory_tasks WHERE title = ? ORDER BY recid LIMIT 1').get(DEMO_TASKS.fresh) as {
      recid: string;
    };
    const size = db.prepare("SELECT count(*) FROM inventory_details WHERE task_id = ? AND state = '00'").pluck().get(fresh.recid) as number;
    const id = (): string => randomUUID().replaceAll('-', '').toUpperCase();
    let copies = 0;
    db.transaction(() => {
      for (let have = size; have < records; have += size, copies++) {
        const task = id();
        db.prepare(
          `INSERT INTO inventory_tasks (recid, unit_id, department_id, title, sj, is_submitted, submitted_at, creater_user_id)
           SELECT ?, unit_id, department_id, title, sj, 0, NULL, creater_user_id FROM inventory_tasks WHERE recid = ?`,
        ).run(task, fresh.recid);
        db.prepare(
          `INSERT INTO inventory_details (recid, task_id, asset_id, state, zicbh, zicmc, guigxh, zicflid, jiaz, zhangmsl, pandsl,
              shiyrid, shiybmid, cunfddid, beiz)
           SELECT upper(hex(randomblob(16))), ?, asset_id, '00', zicbh, zicmc, guigxh, zicflid, jiaz, zhangmsl, 0,
              shiyrid, shiybmid, cunfddid, beiz
             FROM inventory_details WHERE task_id = ? AND state = '00' AND asset_id IS NOT NULL`,
        ).run(task, fresh.recid);
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    return copies;
  } finally {
    db.close();
  }
}

export async function callInventory(origin: string, cookie: string, method: string, args: unknown[]): Promise<Answer> {
  const res = await fetch(origin + ENDPOINTS.server, {
    method: 'POST',
    headers: { 'Content-type': FORM_CONTENT_TYPE, cookie },
    body: buildServiceBody('AssetInventoryService_QX', method, args),
  });
  return (await res.json()) as Answer;
}

export interface MixOptions {
  /** The phones stop before their next asset once this gives false. */
  running(): boolean;
  /** Every answer, with the time it took. */
  answered(method: MixMethod, ms: number, answer: Answer, asset: Asset): void;
}

/**
 * The phones of the mix: phone p counts assets p, p + phones, … one after another. Gives the
 * number of phones that ran out of assets before `running` turned false.
 */
export async function countingPhones(
  origin: string,
  cookies: readonly string[],
  assets: readonly Asset[],
  opts: MixOptions,
): Promise<number> {
  let ranOut = 0;
  await Promise.all(
    cookies.map(async (cookie, p) => {
      const timed = async (method: MixMethod, args: unknown[], asset: Asset): Promise<Answer> => {
        const t0 = performance.now();
        const answer = await callInventory(origin, cookie, method, args);
        opts.answered(method, performance.now() - t0, answer, asset);
        return answer;
      };
      let n = 0;
      for (let i = p; opts.running(); i += cookies.length, n++) {
        const asset = assets[i];
        if (!asset) {
          ranOut++;
          return;
        }
        const { task, zicbh } = asset;
        const found = (await timed('getSchemeDetailByZicbh', [task, zicbh], asset)).value as Record<string, unknown>;
        if (typeof found === 'object' && found) {
          const book = Number(found.zhangmsl);
          await timed(
            'updateSchemeDetail',
            [task, found.recid, book, book, found.shiyrid ?? null, found.shiybmid ?? null, found.cunfddid ?? null],
            asset,
          );
        }
        await timed('getSchemeNumber', [task], asset);
        if (n % 10 === 9) await timed('getSchemeDetailByPageInit', [task, '', '', '01', 1 + (n % 5), 40], asset);
      }
    }),
  );
  return ranOut;
}

/** For every task of a database: the counts the server answers equal its records per state. */
export async function countsEqualRecords(origin: string, cookie: string, file: string): Promise<{ tasks: number; mismatches: string[] }> {
  const db = new Database(file, { readonly: true });
  try {
    const tasks = db.prepare('SELECT recid, title FROM inventory_tasks ORDER BY recid').all() as { recid: string; title: string }[];
    const perState = db.prepare('SELECT state, count(*) AS n FROM inventory_details WHERE task_id = ? GROUP BY state');
    const mismatches: string[] = [];
    for (const t of tasks) {
      const records: Record<string, number> = { '00': 0, '01': 0, '02': 0, '03': 0 };
      for (const r of perState.all(t.recid) as { state: string; n: number }[]) records[r.state] = r.n;
      const answer = await callInventory(origin, cookie, 'getSchemeNumber', [t.recid]);
      if (answer.type !== 'success' || JSON.stringify(answer.value) !== JSON.stringify(records)) {
        mismatches.push(`${t.title} (${t.recid}): server ${JSON.stringify(answer)}, records ${JSON.stringify(records)}`);
      }
    }
    return { tasks: tasks.length, mismatches };
  } finally {
    db.close();
  }
}

export interface BackupRun {
  ok: boolean;
  output: string;
  ms: number;
  /** The load was still on when the copy was done. */
  duringLoad?: boolean;
}

/** `npm run backup -- target` against the database of a running server, in a process of its own. */
export function backupCommand(source: string, target: string): Promise<BackupRun> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'backup.ts'), target], {
    cwd: root,
    env: { ...process.env, LANXI_DB: source },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve) =>
    child.on('close', (code) => resolve({ ok: code === 0, output: output.trim(), ms: performance.now() - t0 })),
  );
}

const removeDb = (file: string): void => {
  for (const suffix of ['', '-wal', '-shm', '-lock']) rmSync(file + suffix, { force: true });
};

async function mix(size: 'school' | 'district', phones: number): Promise<void> {
  const cached = demoDatabase(size).file;
  const file = path.join(os.tmpdir(), `lanxi-mix-${size}-${process.pid}.sqlite`);
  copyFileSync(cached, file);
  const copies = size === 'school' ? addFreshTasks(file, SCHOOL_RECORDS) : 0;
  const assets = uncountedAssets(file);
  const server = await startServer({ env: { LANXI_DB: file, LANXI_DEMO_SIZE: size, LANXI_LOG_LEVEL: 'warn' } });
  const backupFile = `${file}.backup`;
  const withBackup = size === 'district' && phones === 50;
  try {
    const cookies: string[] = [];
    for (let i = 0; i < phones; i++) cookies.push(await signInOverHttp(server.origin));
    const times: Record<MixMethod, number[]> = {
      getSchemeDetailByZicbh: [],
      updateSchemeDetail: [],
      getSchemeNumber: [],
      getSchemeDetailByPageInit: [],
    };
    let failures = 0;
    let measuring = false;
    let running = true;
    const warmUp = setTimeout(() => (measuring = true), WARM_UP_SECONDS * 1000);
    const end = setTimeout(() => (running = false), (WARM_UP_SECONDS + SECONDS) * 1000);
    // Halfway through, the backup command copies the database under the load.
    let backup: Promise<BackupRun> | null = null;
    const backupTimer = withBackup
      ? setTimeout(
          () => {
            backup = backupCommand(file, backupFile).then((r) => ({ ...r, duringLoad: running }));
          },
          (WARM_UP_SECONDS + SECONDS / 2) * 1000,
        )
      : undefined;
    let ranOut: number;
    try {
      ranOut = await countingPhones(server.origin, cookies, assets, {
        running: () => running,
        answered(method, t, answer) {
          if (measuring) times[method].push(t);
          if (answer.type !== 'success') failures++;
        },
      });
    } finally {
      clearTimeout(warmUp);
      clearTimeout(end);
      clearTimeout(backupTimer);
    }
    const all = MIX_METHODS.flatMap((m) => times[m]);
    figure(
      `stocktaking mix on ${size} data at ${phones} phones`,
      `${Math.round(all.length / SECONDS)} calls/s`,
      phones === 50 ? 'p99 ≤ 20 ms' : undefined,
    );
    for (const m of MIX_METHODS) {
      const t = times[m];
      detail(`${m}: ${Math.round(t.length / SECONDS)} calls/s, p50 ${ms(quantile(t, 0.5))}, p99 ${ms(quantile(t, 0.99))}`);
    }
    detail(
      `all calls: p50 ${ms(quantile(all, 0.5))}, p99 ${ms(quantile(all, 0.99))}; ${failures} answers other than success; ${assets.length} assets to count${copies ? ` (the fresh task and ${copies} copies of it)` : ''}; ${ranOut} phones ran out of assets`,
    );
    p99s.set(`${size}@${phones}`, quantile(all, 0.99));
    if (withBackup) await checkBackup(await (backup as Promise<BackupRun> | null), backupFile);
  } finally {
    await server.stop();
    removeDb(file);
    removeDb(backupFile);
  }
}

/** The copy taken under load is whole, and its counts equal its records for every task. */
async function checkBackup(taken: BackupRun | null, backupFile: string): Promise<void> {
  if (!taken) {
    figure('backup during the district mix', 'NOT TAKEN: the load ended before the backup was due');
    return;
  }
  if (!taken.ok) {
    figure('backup during the district mix', `FAILED: ${taken.output}`);
    return;
  }
  const db = new Database(backupFile, { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true }) as string;
  db.close();
  const copy = await startServer({ env: { LANXI_DB: backupFile, LANXI_DEMO_SIZE: 'district', LANXI_LOG_LEVEL: 'warn' } });
  try {
    const check = await countsEqualRecords(copy.origin, await signInOverHttp(copy.origin), backupFile);
    figure(
      'backup during the district mix at 50 phones',
      `${taken.ms.toFixed(0)} ms${taken.duringLoad ? ', done while the phones counted' : ', done after the load ended'}; integrity_check ${integrity}; counts equal records for ${check.tasks - check.mismatches.length} of ${check.tasks} tasks`,
    );
    for (const m of check.mismatches) detail(m);
  } finally {
    await copy.stop();
  }
}

const p99s = new Map<string, number>();

export async function run(
  sizes: readonly ('school' | 'district')[] = ['school', 'district'],
  counts: readonly number[] = [50, 200],
): Promise<void> {
  for (const size of sizes) for (const phones of counts) await mix(size, phones);
  for (const phones of counts) {
    const district = p99s.get(`district@${phones}`);
    const school = p99s.get(`school@${phones}`);
    if (district !== undefined && school !== undefined) {
      figure(`stocktaking mix p99 district / school at ${phones} phones`, (district / school).toFixed(2), '≤ 1.3');
    }
  }
  detail(`${SECONDS} s measured after ${WARM_UP_SECONDS} s of warm-up; phones and server share this machine; fetch with keep-alive`);
}

// `npx tsx bench/stocktaking-mix.ts district 50` runs one size and one number of phones.
if (isMain(import.meta.url)) {
  const args = process.argv.slice(2);
  const sizes = args.filter((a): a is 'school' | 'district' => a === 'school' || a === 'district');
  const counts = args.filter((a) => /^\d+$/.test(a)).map(Number);
  await run(sizes.length ? sizes : undefined, counts.length ? counts : undefined);
}
