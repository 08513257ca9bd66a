// The server on a disk that fills up, for real: a small tmpfs holds the database. At start the
// server refuses a disk without room; started anyway, it counts until the disk is full, then
// answers each count with the full-disk message and stores nothing of it, keeps every count it
// answered `success` through a SIGKILL, and counts again once there is room.
//
// Mounting needs root with the right to mount (CAP_SYS_ADMIN); where that is missing this file
// is skipped, and the capped-file case of call-faults.test.ts still covers the answers.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { callInventory, type Answer } from '../../bench/stocktaking-mix';
import { DEMO_PASSWORD, signInOverHttp, startServer, type RunningServer } from '../../e2e/harness';
import { openDatabase } from './db';
import { freshTaskId } from './services/test/rows';

const FULL = '服务器存储空间已满，本次修改未保存，请联系管理员清理磁盘后重试';

let dir: string;
let disk: string;
let mounted = false;

function tryMount(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  return spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', disk], { stdio: 'ignore' }).status === 0;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lanxi-full-disk-'));
  disk = path.join(dir, 'disk');
  mkdirSync(disk);
  mounted = tryMount();
  if (!mounted) return;
  const template = path.join(dir, 'template.sqlite');
  const { db } = openDatabase(template, { demoSize: 'small', demoPassword: DEMO_PASSWORD });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  copyFileSync(template, path.join(disk, 'lanxi.sqlite'));
}, 60_000);

afterAll(() => {
  if (mounted) spawnSync('umount', [disk]);
  rmSync(dir, { recursive: true, force: true });
});

interface Pending {
  recid: string;
  zhangmsl: number;
  shiyrid: string | null;
  shiybmid: string | null;
  cunfddid: string | null;
}

describe('a database on a disk that fills up', () => {
  it('refuses to start without room, then refuses each count once the disk is full and loses no acknowledged one', async (ctx) => {
    if (!mounted) ctx.skip('no tmpfs can be mounted here (needs root with CAP_SYS_ADMIN)');
    const file = path.join(disk, 'lanxi.sqlite');
    const env = { LANXI_DB: file, LANXI_DEMO_SIZE: 'small', LANXI_LOG_LEVEL: 'warn' };
    // 4 MB of tmpfs is below the default room the server asks for.
    await expect(startServer({ env })).rejects.toThrow(/only [\d.]+ MB are free on the disk holding .*LANXI_MIN_FREE_MB=32/);

    const started = { ...env, LANXI_MIN_FREE_MB: '0' };
    const db = new Database(file, { readonly: true });
    const task = freshTaskId(db);
    const records = db
      .prepare(
        "SELECT recid, zhangmsl, shiyrid, shiybmid, cunfddid FROM inventory_details WHERE task_id = ? AND state = '00' AND asset_id IS NOT NULL ORDER BY zicbh",
      )
      .all(task) as Pending[];
    db.close();
    const count = (origin: string, cookie: string, r: Pending): Promise<Answer> =>
      callInventory(origin, cookie, 'updateSchemeDetail', [task, r.recid, r.zhangmsl, r.zhangmsl, r.shiyrid, r.shiybmid, r.cunfddid]);
    let server: RunningServer = await startServer({ env: started });
    const filler = path.join(disk, 'filler');
    const acknowledged: string[] = [];
    let refused: { record: Pending; answer: Answer } | undefined;
    try {
      const cookie = await signInOverHttp(server.origin);
      // Leaves the disk a few pages of room; the counts fill them.
      const { bavail, bsize } = statfsSync(disk);
      writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 160 * 1024)));
      for (const r of records) {
        const answer = await count(server.origin, cookie, r);
        if (answer.type === 'success') acknowledged.push(r.recid);
        else {
          refused = { record: r, answer };
          break;
        }
      }
      expect(refused, 'the disk never filled').toBeDefined();
      expect(refused!.answer).toEqual({ type: 'error', value: FULL });
      expect(acknowledged.length).toBeGreaterThan(0);
      console.info(`${acknowledged.length} counts acknowledged before the disk was full; the next answered "${FULL}"`);
      // Reading goes on while the disk is full.
      expect((await callInventory(server.origin, cookie, 'getSchemeNumber', [task])).type).toBe('success');
    } finally {
      await server.kill();
    }

    server = await startServer({ env: started });
    try {
      const check = new Database(file, { readonly: true });
      const stateOf = check.prepare('SELECT state FROM inventory_details WHERE recid = ?').pluck();
      expect(acknowledged.filter((recid) => stateOf.get(recid) !== '01')).toEqual([]);
      expect(stateOf.get(refused!.record.recid)).toBe('00');
      check.close();
      // Room again: the refused count goes through.
      rmSync(filler);
      const cookie = await signInOverHttp(server.origin);
      expect(await count(server.origin, cookie, refused!.record)).toEqual({ type: 'success', value: true });
    } finally {
      await server.stop();
    }
  }, 60_000);
});
