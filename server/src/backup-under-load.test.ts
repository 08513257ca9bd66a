// A backup taken with `npm run backup` while phones run the stocktaking mix against the server
// is a database of its own: whole, holding every count acknowledged before the copy began, and
// its counts equal its records for every task.
import path from 'node:path';

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { backupCommand, countingPhones, countsEqualRecords, uncountedAssets } from '../../bench/stocktaking-mix';
import { DEMO_PASSWORD, signInOverHttp, startServer } from '../../e2e/harness';
import { DEMO_TASKS } from './db/demo';
import { useDemoTemplate } from './services/test/demo-template';

const PHONES = 20;

const demo = useDemoTemplate('lanxi-backup-load-', 'school', DEMO_PASSWORD);

/** Records of the fresh tasks counted with nothing missing (the mix counts into these only). */
function countedIn(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(
        "SELECT count(*) FROM inventory_details d JOIN inventory_tasks t ON t.recid = d.task_id WHERE t.title = ? AND d.state = '01'",
      )
      .pluck()
      .get(DEMO_TASKS.fresh) as number;
  } finally {
    db.close();
  }
}

describe('a backup under the stocktaking mix', () => {
  it('restores to a whole database whose counts equal its records', async () => {
    const file = demo.copy({ name: 'live.sqlite' });
    const copy = path.join(demo.dir, 'backup.sqlite');
    const assets = uncountedAssets(file);
    const countedAtFirst = countedIn(file);
    const env = { LANXI_DB: file, LANXI_DEMO_SIZE: 'school', LANXI_LOG_LEVEL: 'warn' };
    const server = await startServer({ env });
    let acknowledged = 0;
    let running = true;
    let waiting: { atLeast: number; resolve: () => void } | null = null;
    const reached = (atLeast: number): Promise<void> =>
      acknowledged >= atLeast ? Promise.resolve() : new Promise((resolve) => (waiting = { atLeast, resolve }));
    let phones: Promise<number> | undefined;
    try {
      const cookies = await Promise.all(Array.from({ length: PHONES }, () => signInOverHttp(server.origin)));
      phones = countingPhones(server.origin, cookies, assets, {
        running: () => running,
        answered(method, _ms, answer) {
          if (method !== 'updateSchemeDetail' || answer.type !== 'success' || answer.value !== true) return;
          acknowledged++;
          if (waiting && acknowledged >= waiting.atLeast) {
            waiting.resolve();
            waiting = null;
          }
        },
      });
      const finished = phones.then(() => waiting?.resolve());
      await Promise.race([reached(200), finished]);
      const before = acknowledged;
      const taken = await backupCommand(file, copy);
      const after = acknowledged;
      // The phones keep counting after the copy is done: it was taken in the middle of the load.
      await Promise.race([reached(after + 100), finished]);
      running = false;
      expect(await phones).toBe(0);
      expect(taken.ok, taken.output).toBe(true);
      expect(taken.output).toMatch(/^backed up .* \(\d+ pages\)$/);
      expect(before).toBeGreaterThanOrEqual(200);
      expect(after).toBeGreaterThan(before);
      expect(acknowledged).toBeGreaterThanOrEqual(after + 100);

      // Every count acknowledged before the copy began is in it; the live file went on.
      const inCopy = countedIn(copy) - countedAtFirst;
      expect(inCopy).toBeGreaterThanOrEqual(before);
      expect(inCopy).toBeLessThanOrEqual(after + PHONES);
      expect(countedIn(file) - countedAtFirst).toBeGreaterThanOrEqual(acknowledged);
      const db = new Database(copy, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    } finally {
      running = false;
      await phones;
      await server.stop();
    }

    // Restored: a server on the copy answers counts equal to the copy's records, task by task.
    const restored = await startServer({ env: { ...env, LANXI_DB: copy } });
    try {
      const check = await countsEqualRecords(restored.origin, await signInOverHttp(restored.origin), copy);
      expect(check.tasks).toBeGreaterThanOrEqual(3);
      expect(check.mismatches).toEqual([]);
    } finally {
      await restored.stop();
    }
  }, 120_000);
});
