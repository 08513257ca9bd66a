// The server side of raising a bill by scanning, on the school demo data (2,000 assets) in a
// database file as the server keeps it: the two calls behind each scanned label (lock check,
// then card look-up), and the save of a 200-asset department transfer, each measured in the
// process through the same dispatch as /tamo/server (no HTTP).
//
//   npx tsx bench/business.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildBillText } from '../protocol/bill-text';
import type { AssetCard } from '../protocol/records';
import { openDatabase } from '../server/src/db';
import { dispatch } from '../server/src/dispatch';
import { serviceModules } from '../server/src/services';
import { detail, figure, isMain, ms, quantile } from './lib';

const LINES = 200;
/**
 * An upper bound: up to 1,000 labels are scanned, and fewer saves run when the department has
 * fewer free cards.
 */
const SAVES = 5;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-business-'));
  try {
    const { db } = openDatabase(path.join(dir, 'lanxi.sqlite'), { demoSize: 'school', demoPassword: 'bench-business' });
    const user = db.prepare("SELECT recid AS id, username, title FROM users WHERE username = 'admin'").get() as {
      id: string;
      username: string;
      title: string;
    };
    // Arguments go through JSON, as dispatch takes them as text. The callback rethrows, and an
    // answer other than success throws too, so a refused call can't pass for a fast one in the
    // timings.
    const call = (service: string, method: string, ...args: unknown[]): unknown => {
      const answer = dispatch(serviceModules, { service, method, params: JSON.stringify(args) }, user, db, (err) => {
        throw err;
      });
      if (answer.type !== 'success') throw new Error(`${service}.${method}: ${JSON.stringify(answer)}`);
      return answer.value;
    };
    // The department whose subtree holds the most free cards gives the bills their lines
    // (codes are hierarchical: a department's code starts with its parent's).
    const free = `FROM assets a JOIN departments d ON d.recid = a.shiybmid JOIN departments top ON d.code LIKE top.code || '%'
      WHERE top.recid = ? AND a.status = 'active' AND a.lock_bill_id IS NULL`;
    // The joins yield one row for each department whose code begins the asset's department code,
    // itself included, so count(*) covers whole subtrees: an asset under code 0102 counts for 0102
    // and for 01, if both exist with kind 'department'.
    const dept = db
      .prepare(
        `SELECT top.recid FROM assets a JOIN departments d ON d.recid = a.shiybmid JOIN departments top ON d.code LIKE top.code || '%'
          WHERE top.kind = 'department' AND a.status = 'active' AND a.lock_bill_id IS NULL GROUP BY top.recid ORDER BY count(*) DESC LIMIT 1`,
      )
      .pluck()
      .get() as string;
    const numbers = db.prepare(`SELECT a.zicbh ${free} ORDER BY a.zicbh`).pluck().all(dept) as string[];
    // The target lies outside the giving subtree, so no transfer stays within it, and has
    // personnel, so the receiver query below finds a row.
    const target = db
      .prepare(
        "SELECT d.recid FROM departments d WHERE d.kind = 'department' AND d.parent_id IS NOT NULL AND d.code NOT LIKE (SELECT code FROM departments WHERE recid = ?) || '%' AND EXISTS (SELECT 1 FROM personnel p WHERE p.department_id = d.recid) LIMIT 1",
      )
      .pluck()
      .get(dept) as string;
    const receiver = db.prepare('SELECT recid FROM personnel WHERE department_id = ? LIMIT 1').pluck().get(target) as string;

    // All labels are scanned before the first save, so no look-up runs on a database that a
    // transfer has changed. The cards returned here become the lines of the bills.
    const scanTimes: number[] = [];
    const cards: AssetCard[] = [];
    for (const zicbh of numbers.slice(0, LINES * SAVES)) {
      const t = performance.now();
      call('DepartmentMoveService', 'queryCardInfoIsLock', zicbh);
      cards.push(call('DepartmentMoveService', 'queryAssetCardInfo', zicbh, dept) as AssetCard);
      scanTimes.push(performance.now() - t);
    }
    figure('business: one scanned label (lock check + card look-up)', ms(quantile(scanTimes, 0.5), 2));
    detail(`median of ${scanTimes.length} labels, p90 ${ms(quantile(scanTimes, 0.9), 2)}; school demo data, in process`);

    // Whole bills only: 1,000 cards make 5 saves, 730 make 3 and leave 130 out, 199 make none and
    // stop the run, as there would be nothing to take a median of.
    const saves = Math.floor(cards.length / LINES);
    if (saves === 0) throw new Error(`only ${cards.length} free cards in one department`);
    const saveTimes: number[] = [];
    for (let i = 0; i < saves; i++) {
      // The slices don't overlap: save 0 takes cards 0–199, save 1 takes cards 200–399.
      const refs = cards.slice(i * LINES, (i + 1) * LINES).map((c) => ({ recid: c.recid, billdefine: c.billdefine, objectid: c.objectid }));
      const form = {
        BILLTIME: '2026-09-01',
        BIZ_QX00_DIAOCBM: dept,
        BIZ_QX00_DIAORBM: target,
        JINGBR: '陈志强',
        BIZ_QX00_LINGYR: receiver,
        BIZ_QX00_TIAOJYY: '新学期教学安排调整',
      };
      // The clock starts before the arguments are evaluated, so buildBillText and the JSON
      // encoding count towards the save; the '0000' check does not.
      const t = performance.now();
      const result = call('DepartmentMoveService', 'saveDepartmentMove', buildBillText('AssetDisposal', form, refs)) as string;
      saveTimes.push(performance.now() - t);
      if (!result.includes('0000')) throw new Error(`save refused: ${result}`);
    }
    figure(`business: save of a ${LINES}-asset department transfer`, ms(quantile(saveTimes, 0.5)));
    detail(`median of ${saveTimes.length} saves, each over other cards; one immediate transaction, database file in WAL mode`);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) await run();
