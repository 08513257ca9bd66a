// Two server processes saving bills over the same cards at the same moment, each on its own
// connection to one database file: every card ends up in exactly one bill.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { buildBillText } from '../../../protocol/bill-text';
import { openDatabase, type Db } from '../db';
import { latestToday } from './bills';

let dir: string;
let file: string;
let db: Db;

// The database is a real file in a fresh temporary directory because the worker processes must
// open the same one; an in-memory database would be visible to this process only.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lanxi-concurrent-'));
  file = path.join(dir, 'lanxi.sqlite');
  db = openDatabase(file, { demoSize: 'small', demoPassword: 'Demo-pass-1' }).db;
});
// The connection closes before the directory goes, since some platforms refuse to delete a file
// that is still open.
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `pluck` makes `get` return the bare first column instead of a row object. A query that matches
 * nothing yields undefined despite the cast.
 */
const id = (sql: string, ...args: unknown[]): string =>
  db
    .prepare(sql)
    .pluck()
    .get(...args) as string;

interface SaveProcess {
  ready: Promise<void>;
  results: Promise<string[]>;
  go(): void;
}

/** A process of its own with its own connection, saving `texts` in turn once told to go. */
function saveProcess(texts: string[], user: object): SaveProcess {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      fileURLToPath(new URL('../../../node_modules/tsx/dist/cli.mjs', import.meta.url)),
      fileURLToPath(new URL('./test/save-worker.ts', import.meta.url)),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  let onReady!: () => void;
  const ready = new Promise<void>((r) => (onReady = r));
  const results = new Promise<string[]>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // A pipe may deliver a line in pieces or several lines at once, so output is gathered and
      // searched again on each chunk.
      out += chunk.toString('utf8');
      if (out.startsWith('ready\n')) onReady();
      const last = out.split('\n').find((l) => l.startsWith('['));
      if (last) resolve(JSON.parse(last) as string[]);
    });
    // An exit by signal has a null code and rejects too. Once the results have resolved, a later
    // rejection changes nothing.
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`save process exited with ${code}`))));
  });
  // The job is one JSON line, and stdin stays open after it so that the start signal can follow.
  child.stdin!.write(`${JSON.stringify({ file, user, texts })}\n`);
  // `end` sends the signal and closes stdin, so `go` works once per process.
  return { ready, results, go: () => child.stdin!.end('go\n') };
}

it('should put each card into one bill only when two processes save over it at once', async () => {
  const from = id("SELECT recid FROM departments WHERE stdname = '信息中心'");
  const to = id("SELECT recid FROM departments WHERE stdname = '教务处'");
  const receiver = id('SELECT recid FROM personnel WHERE department_id = ? LIMIT 1', to);
  const cards = db
    .prepare(
      `SELECT a.recid, a.billdefine, a.objectid FROM assets a JOIN departments d ON d.recid = a.shiybmid
        WHERE d.code LIKE (SELECT code FROM departments WHERE recid = ?) || '%' AND a.status = 'active' AND a.lock_bill_id IS NULL
        ORDER BY a.zicbh LIMIT 12`,
    )
    .all(from) as { recid: string; billdefine: string; objectid: string }[];
  // Neighbouring cards are paired, so 12 cards give 11 texts and the minimum of 6 still gives 5.
  expect(cards.length).toBeGreaterThanOrEqual(6);
  const form = {
    BILLTIME: latestToday(),
    BIZ_QX00_DIAOCBM: from,
    BIZ_QX00_DIAORBM: to,
    JINGBR: '陈志强',
    BIZ_QX00_LINGYR: receiver,
    BIZ_QX00_TIAOJYY: '',
  };
  // Bills of two cards each, overlapping by one card: card i is in bill i-1 and bill i.
  const texts = cards.slice(1).map((c, i) => buildBillText('AssetDisposal', form, [cards[i]!, c]));
  const user = db.prepare("SELECT recid AS id, username, title FROM users WHERE username = 'admin'").get() as object;
  // The second process works through the same texts backwards, so the two start at opposite ends
  // and contend for the same cards on the way.
  const processes = [saveProcess(texts, user), saveProcess([...texts].reverse(), user)];
  // Both have opened their connections before either starts saving.
  await Promise.all(processes.map((p) => p.ready));
  for (const p of processes) p.go();
  const [a, b] = await Promise.all(processes.map((p) => p.results));

  const successes = [...a!, ...b!].filter((t) => t.includes('0000'));
  expect(successes.length).toBeGreaterThan(0);
  // A refusal must name the first or second card of its bill as already taken. Any other failure,
  // such as a locked database, fails the match.
  for (const refusal of [...a!, ...b!].filter((t) => !t.includes('0000')))
    expect(refusal.slice(5)).toMatch(/^第[12]项资产“.+”已在.+提交的部门调剂单中/);
  const perCard = db
    .prepare(
      `SELECT l.asset_id, count(*) AS n FROM bill_lines l JOIN bills b ON b.recid = l.bill_id
        WHERE b.state = 'approving' AND l.asset_id IN (${cards.map(() => '?').join(',')}) GROUP BY l.asset_id`,
    )
    .all(...cards.map((c) => c.recid)) as { asset_id: string; n: number }[];
  // Cards that ended up in no bill have no row here, so this proves at most one bill per card.
  expect(perCard.every((r) => r.n === 1)).toBe(true);
  // Every stored bill holds its two cards and locks them; no bill was stored half.
  const stored = db
    .prepare("SELECT b.recid FROM bills b JOIN users u ON u.recid = b.applicant_user_id WHERE b.biaos = 'bmtj' AND u.username = 'admin'")
    .pluck()
    .all() as string[];
  // The query is not limited to this run, so the equality also relies on the demo data holding no
  // such bill of this user.
  expect(stored).toHaveLength(successes.length);
  for (const bill of stored) {
    expect(db.prepare('SELECT count(*) FROM bill_lines WHERE bill_id = ?').pluck().get(bill)).toBe(2);
    expect(db.prepare('SELECT count(*) FROM assets WHERE lock_bill_id = ?').pluck().get(bill)).toBe(2);
  }
});
