// No acknowledged count is lost when the server process dies: several phones count at once,
// the process is killed with SIGKILL at a random moment, and after a restart every count that
// had been answered `success` is stored, and the counts per state equal the records per state.
//
//   LANXI_DURABILITY_ROUNDS=20 npx vitest run --project node server/src/durability.test.ts
import path from 'node:path';

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { DEMO_PASSWORD, signInOverHttp, startServer, type RunningServer } from '../../e2e/harness';
import type { SchemeNumber } from '../../protocol/records';
import { buildServiceBody, ENDPOINTS, FORM_CONTENT_TYPE } from '../../protocol/wire';
import { backup } from '../../scripts/backup';
import { useDemoTemplate } from './services/test/demo-template';
import { freshTaskId } from './services/test/rows';

/**
 * Unset gives 2 rounds, and 0 is raised to 1. The graceful stop needs round 4, so the default runs
 * kill rounds only.
 */
const ROUNDS = Math.max(1, Number(process.env.LANXI_DURABILITY_ROUNDS ?? 2));
const PHONES = 8;
/**
 * Split over 8 phones this is 125 records each.
 */
const COUNTS = 1000;

/**
 * Named by the aliases in freshTask's SQL. The nullable columns are sent back as read, null
 * included.
 */
interface Pending {
  recid: string;
  book: number;
  person: string | null;
  department: string | null;
  location: string | null;
}

const demo = useDemoTemplate('lanxi-durability-', 'school', DEMO_PASSWORD);

function freshTask(file: string): { task: string; records: Pending[] } {
  const db = new Database(file, { readonly: true });
  try {
    const task = freshTaskId(db);
    const records = db
      .prepare(
        "SELECT recid, zhangmsl AS book, shiyrid AS person, shiybmid AS department, cunfddid AS location FROM inventory_details WHERE task_id = ? AND state = '00' ORDER BY zicbh, recid LIMIT ?",
      )
      .all(task, COUNTS) as Pending[];
    return { task, records };
  } finally {
    db.close();
  }
}

function perStateOf(db: Database.Database, task: string): SchemeNumber {
  // GROUP BY returns no row for a state without records, so the zeros have to be there beforehand.
  const counts: SchemeNumber = { '00': 0, '01': 0, '02': 0, '03': 0 };
  const rows = db.prepare('SELECT state, count(*) AS n FROM inventory_details WHERE task_id = ? GROUP BY state').all(task) as {
    state: keyof SchemeNumber;
    n: number;
  }[];
  for (const r of rows) counts[r.state] = r.n;
  return counts;
}

/**
 * Rejects when the connection fails or is cut in the middle of the body; the phones take that as
 * the server being gone. An error envelope is returned like any other answer.
 */
async function call(origin: string, cookie: string, method: string, args: unknown[]): Promise<{ type: string; value: unknown }> {
  const res = await fetch(origin + ENDPOINTS.server, {
    method: 'POST',
    headers: { 'Content-type': FORM_CONTENT_TYPE, cookie },
    body: buildServiceBody('AssetInventoryService_QX', method, args),
  });
  return (await res.json()) as { type: string; value: unknown };
}

describe('a server killed while phones count', () => {
  it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))(
    'keeps every acknowledged count, round %i',
    async (round) => {
      const file = demo.copy({ name: `round-${round}.sqlite` });
      const { task, records } = freshTask(file);
      expect(records.length).toBe(COUNTS);
      const env = { LANXI_DB: file, LANXI_DEMO_SIZE: 'school', LANXI_LOG_LEVEL: 'warn' };
      let server: RunningServer = await startServer({ env });
      const cookies = await Promise.all(Array.from({ length: PHONES }, () => signInOverHttp(server.origin)));

      // Each phone counts its own share of the records, one call after the other, as a scan
      // confirmed with the record's own person, department and location.
      const acknowledged: Pending[] = [];
      let answered = 0;
      // The kill's moment counts from the first acknowledged count: on a busy machine the first
      // answer can take longer than the shortest moment, and a kill before it proves nothing.
      let firstAcknowledged!: () => void;
      const acknowledging = new Promise<void>((resolve) => (firstAcknowledged = resolve));
      const phones = cookies.map(async (cookie, p) => {
        for (let i = p; i < records.length; i += PHONES) {
          const r = records[i]!;
          let answer: { type: string; value: unknown };
          try {
            answer = await call(server.origin, cookie, 'updateSchemeDetail', [
              task,
              r.recid,
              r.book,
              r.book,
              r.person,
              r.department,
              r.location,
            ]);
          } catch {
            return; // the server is gone
          }
          answered++;
          if (answer.type === 'success' && answer.value === true) {
            acknowledged.push(r);
            if (acknowledged.length === 1) firstAcknowledged();
          }
        }
      });
      // Every fourth round stops the server gracefully (SIGTERM) instead: then nothing is stored
      // that was not answered either.
      const graceful = round % 4 === 0;
      // A new moment every run; the output names it.
      const killAfter = 50 + Math.floor(Math.random() * 1100);
      const started = performance.now();
      let answeredAtKill = -1;
      let killedAt = 0;
      const killed = acknowledging.then(
        () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              answeredAtKill = answered;
              killedAt = performance.now() - started;
              void (graceful ? server.stop() : server.kill()).then(resolve);
            }, killAfter),
          ),
      );
      // Round 1 also takes a backup while the phones count.
      const backupFile = path.join(demo.dir, `round-${round}-backup.sqlite`);
      const backedUp =
        round === 1
          ? acknowledging.then(() => new Promise((r) => setTimeout(r, killAfter / 2))).then(() => backup(file, backupFile))
          : null;
      // Phones that finished without a single acknowledged count: the kill follows at once, and
      // the check below fails with what happened.
      void Promise.all(phones).then(() => firstAcknowledged());
      await Promise.all([...phones, killed, backedUp]);

      server = await startServer({ env });
      try {
        const cookie = await signInOverHttp(server.origin);
        const counts = (await call(server.origin, cookie, 'getSchemeNumber', [task])).value as SchemeNumber;
        const db = new Database(file, { readonly: true });
        try {
          const stored = db.prepare('SELECT state, pandsl FROM inventory_details WHERE recid = ?');
          const lost = acknowledged.filter((r) => {
            const row = stored.get(r.recid) as { state: string; pandsl: number };
            return !(row.state === '01' && row.pandsl === r.book);
          });
          const perState = Object.fromEntries(
            (
              db.prepare('SELECT state, count(*) AS n FROM inventory_details WHERE task_id = ? GROUP BY state').all(task) as {
                state: string;
                n: number;
              }[]
            ).map((x) => [x.state, x.n]),
          );
          const countedNow = db
            .prepare("SELECT count(*) FROM inventory_details WHERE task_id = ? AND state = '01'")
            .pluck()
            .get(task) as number;
          console.info(
            `round ${round}: ${graceful ? 'stopped (SIGTERM)' : 'killed (SIGKILL)'} after ${killedAt.toFixed(0)} ms (${answeredAtKill} answered by then); ${answered} answered, ${acknowledged.length} acknowledged, ${countedNow} stored as counted, ${lost.length} lost`,
          );
          // A kill that came before any answer would prove nothing.
          expect(acknowledged.length).toBeGreaterThan(0);
          expect(countedNow).toBeGreaterThanOrEqual(acknowledged.length);
          expect(lost).toEqual([]);
          if (graceful) expect(countedNow).toBe(acknowledged.length);
          expect(counts).toEqual({
            '00': perState['00'] ?? 0,
            '01': perState['01'] ?? 0,
            '02': perState['02'] ?? 0,
            '03': perState['03'] ?? 0,
          });
        } finally {
          db.close();
        }
      } finally {
        await server.stop();
      }
      if (backedUp) {
        // The copy is a database of its own whose counts equal its records.
        const copy = await startServer({ env: { ...env, LANXI_DB: backupFile } });
        try {
          const cookie = await signInOverHttp(copy.origin);
          const counts = (await call(copy.origin, cookie, 'getSchemeNumber', [task])).value as SchemeNumber;
          const db = new Database(backupFile, { readonly: true });
          try {
            expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
            expect(counts).toEqual(perStateOf(db, task));
            console.info(`round ${round}: backup taken while counting holds ${counts['01']} counted records, integrity ok`);
          } finally {
            db.close();
          }
        } finally {
          await copy.stop();
        }
      }
    },
    120_000,
  );
});
