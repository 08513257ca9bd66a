// The reference server through a stocktaking week: every virtual phone looks an asset up by its
// number, counts it, reads the task's counts, and every tenth asset reads a result-list page —
// each phone its own assets, 50 and 200 phones at once, on the school (2,000 assets) and the
// district (100,000 assets) demo data. Calls per second and p50/p99 per method.
//
//   npx tsx bench/stocktaking-mix.ts
import { copyFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { signInOverHttp, startServer } from '../e2e/harness';
import { buildServiceBody, ENDPOINTS, FORM_CONTENT_TYPE } from '../protocol/wire';
import { DEMO_TASKS } from '../server/src/db/demo';
import { detail, figure, isMain, ms, quantile } from './lib';
import { demoDatabase } from './server-load';

const SECONDS = 10;
const WARM_UP_SECONDS = 2;
const METHODS = ['getSchemeDetailByZicbh', 'updateSchemeDetail', 'getSchemeNumber', 'getSchemeDetailByPageInit'] as const;
type Method = (typeof METHODS)[number];

interface Asset {
  task: string;
  zicbh: string;
}

/** The not-yet-counted records of every school's fresh task, dealt out one school after another. */
function assetsOf(file: string): Asset[] {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT d.task_id AS task, d.zicbh FROM inventory_details d JOIN inventory_tasks t ON t.recid = d.task_id
          WHERE t.title = ? AND d.state = '00' AND d.asset_id IS NOT NULL ORDER BY d.zicbh`,
      )
      .all(DEMO_TASKS.fresh) as Asset[];
  } finally {
    db.close();
  }
}

async function mix(size: 'school' | 'district', phones: number): Promise<void> {
  const cached = demoDatabase(size).file;
  const file = path.join(os.tmpdir(), `lanxi-mix-${size}-${process.pid}.sqlite`);
  copyFileSync(cached, file);
  const assets = assetsOf(file);
  const server = await startServer({ env: { LANXI_DB: file, LANXI_DEMO_SIZE: size, LANXI_LOG_LEVEL: 'warn' } });
  try {
    const cookies: string[] = [];
    for (let i = 0; i < phones; i++) cookies.push(await signInOverHttp(server.origin));
    const times: Record<Method, number[]> = {
      getSchemeDetailByZicbh: [],
      updateSchemeDetail: [],
      getSchemeNumber: [],
      getSchemeDetailByPageInit: [],
    };
    let failures = 0;
    let measuring = false;
    const timed = async (cookie: string, method: Method, args: unknown[]): Promise<{ type: string; value: unknown }> => {
      const t0 = performance.now();
      const res = await fetch(server.origin + ENDPOINTS.server, {
        method: 'POST',
        headers: { 'Content-type': FORM_CONTENT_TYPE, cookie },
        body: buildServiceBody('AssetInventoryService_QX', method, args),
      });
      const answer = (await res.json()) as { type: string; value: unknown };
      if (measuring) times[method].push(performance.now() - t0);
      if (answer.type !== 'success') failures++;
      return answer;
    };
    const deadline = performance.now() + (WARM_UP_SECONDS + SECONDS) * 1000;
    setTimeout(() => (measuring = true), WARM_UP_SECONDS * 1000);
    await Promise.all(
      cookies.map(async (cookie, p) => {
        for (let i = p, n = 0; i < assets.length && performance.now() < deadline; i += phones, n++) {
          const { task, zicbh } = assets[i]!;
          const found = (await timed(cookie, 'getSchemeDetailByZicbh', [task, zicbh])).value as Record<string, unknown>;
          if (typeof found === 'object' && found) {
            const book = Number(found.zhangmsl);
            await timed(cookie, 'updateSchemeDetail', [
              task,
              found.recid,
              book,
              book,
              found.shiyrid ?? null,
              found.shiybmid ?? null,
              found.cunfddid ?? null,
            ]);
          }
          await timed(cookie, 'getSchemeNumber', [task]);
          if (n % 10 === 9) await timed(cookie, 'getSchemeDetailByPageInit', [task, '', '', '01', 1 + (n % 5), 40]);
        }
      }),
    );
    const all = METHODS.flatMap((m) => times[m]);
    figure(
      `stocktaking mix on ${size} data at ${phones} phones`,
      `${Math.round(all.length / SECONDS)} calls/s`,
      phones === 50 ? 'p99 ≤ 20 ms' : undefined,
    );
    for (const m of METHODS) {
      const t = times[m];
      detail(`${m}: ${Math.round(t.length / SECONDS)} calls/s, p50 ${ms(quantile(t, 0.5))}, p99 ${ms(quantile(t, 0.99))}`);
    }
    detail(
      `all calls: p50 ${ms(quantile(all, 0.5))}, p99 ${ms(quantile(all, 0.99))}; ${failures} answers other than success; ${assets.length} assets to count`,
    );
    p99s.set(`${size}@${phones}`, quantile(all, 0.99));
  } finally {
    await server.stop();
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
}

const p99s = new Map<string, number>();

export async function run(): Promise<void> {
  for (const size of ['school', 'district'] as const) for (const phones of [50, 200]) await mix(size, phones);
  for (const phones of [50, 200]) {
    const ratio = p99s.get(`district@${phones}`)! / p99s.get(`school@${phones}`)!;
    figure(`stocktaking mix p99 district / school at ${phones} phones`, ratio.toFixed(2), '≤ 1.3');
  }
  detail(`${SECONDS} s measured after ${WARM_UP_SECONDS} s of warm-up; phones and server share this machine; fetch with keep-alive`);
}

if (isMain(import.meta.url)) await run();
