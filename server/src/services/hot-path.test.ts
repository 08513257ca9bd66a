// The calls a stocktaker makes per asset stay fast however many assets a district has: every
// statement they run finds its rows through an index, never by reading a large table whole.
import type Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';

import { dispatch } from '../dispatch';
import { openDatabase } from '../db';
import type { SessionUser } from '../sessions';
import { serviceModules } from '.';
import { freshTaskId } from './test/rows';

// Tables that grow with the assets (a district has 100,000 and more).
const LARGE = ['assets', 'inventory_details', 'bills', 'bill_lines', 'bill_trace'];

let db: Database.Database;
let admin: SessionUser;
let task: string;
const seen = new Set<string>();

beforeAll(() => {
  db = openDatabase(':memory:', { demoSize: 'small', demoPassword: 'x' }).db;
  admin = db.prepare("SELECT recid AS id, username, title FROM users WHERE username = 'admin'").get() as SessionUser;
  task = freshTaskId(db);
  // Every statement the calls prepare is kept, to be explained afterwards.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    seen.add(sql);
    return prepare(sql);
  }) as typeof db.prepare;
}, 60_000);

function call(method: string, args: unknown[]): unknown {
  const answer = dispatch(
    serviceModules,
    { service: 'AssetInventoryService_QX', method, params: JSON.stringify(args) },
    admin,
    db,
    (err) => {
      throw err;
    },
  );
  expect(answer.type, `${method}: ${JSON.stringify(answer.value)}`).toBe('success');
  return answer.value;
}

/** Which table each name in a statement stands for: the table itself, or an alias given to it. */
function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+([A-Za-z_]\w*)(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi)) {
    const table = m[1]!;
    names.set(table, table);
    const alias = m[2];
    if (alias && !/^(WHERE|ON|SET|JOIN|LEFT|INNER|CROSS|USING|ORDER|GROUP|LIMIT|VALUES|SELECT|AND|OR)$/i.test(alias))
      names.set(alias, table);
  }
  return names;
}

/** The plan's lines that read one of the large tables whole ("SCAN d" for `inventory_details d`). */
function fullScans(sql: string): string[] {
  const names = [...new Set([...sql.matchAll(/[:@$]([A-Za-z_]\w*)/g)].map((m) => m[1]!))];
  const positional = (sql.match(/\?/g) ?? []).length;
  const params = names.length ? [Object.fromEntries(names.map((n) => [n, null]))] : Array.from({ length: positional }, () => null);
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  const tables = tablesByName(sql);
  return plan
    .map((p) => p.detail)
    .filter((line) => {
      const scanned = /^SCAN (\w+)/.exec(line)?.[1];
      return scanned !== undefined && LARGE.includes(tables.get(scanned) ?? scanned);
    });
}

describe('the stocktaking hot path', () => {
  it('looks up, counts, reads the counts and pages without a full scan of a large table', () => {
    const [record] = call('getSchemeDetailByPageInit', [task, '', '', '', 1, 40]) as { recid: string; zicbh: string; zhangmsl: number }[];
    const found = call('getSchemeDetailByZicbh', [task, record!.zicbh]) as { shiyrid: string; shiybmid: string; cunfddid: string };
    call('updateSchemeDetail', [task, record!.recid, record!.zhangmsl, record!.zhangmsl, found.shiyrid, found.shiybmid, found.cunfddid]);
    call('getSchemeNumber', [task]);
    call('getSchemeDetailByPageInit', [task, '', '', '01', 1, 40]);
    expect(seen.size).toBeGreaterThan(3);
    const scans = [...seen].flatMap((sql) => fullScans(sql).map((line) => `${line}   ← ${sql.replace(/\s+/g, ' ').slice(0, 160)}`));
    expect(scans).toEqual([]);
  });

  it('would tell a full scan of a large table', () => {
    expect(fullScans('SELECT d.recid FROM inventory_details d WHERE d.beiz = :remark')).toEqual(['SCAN d']);
    expect(fullScans("SELECT recid FROM inventory_details WHERE task_id = ? AND state = '00'")).toEqual([]);
  });
});
