// When the database fails under a call — the disk full, the file read-only, pages damaged,
// the file locked by another program — the phone gets an error it can show, never `success`;
// nothing of the call is stored, and the server's log hears of it once, not once per call.
import { closeSync, openSync, writeSync } from 'node:fs';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import type { Envelope } from '../../protocol/envelope';
import { openDatabase, type Db } from './db';
import { FaultLog, type StorageFault } from './db/faults';
import { dispatch } from './dispatch';
import type { SessionUser } from './sessions';
import { serviceModules } from './services';
import { useDemoTemplate } from './services/test/demo-template';
import { freshTaskId } from './services/test/rows';

/**
 * Every connection a test opens, by serve() or directly, lands here; splice(0) in afterEach
 * empties the list as it hands the connections over, so the next test starts with none. Closing
 * also ends a transaction left open, and with it the lock it held.
 */
const open: Db[] = [];

const demo = useDemoTemplate('lanxi-faults-', 'small', 'Demo-pass-1');

afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

/**
 * One opened database with what the tests need around it: calls go through the real dispatch,
 * while uncounted and stateOf read the tables with SQL of their own, so what a call stored is
 * checked apart from what it answered.
 */
interface Server {
  db: Db;
  task: string;
  logged: unknown[];
  call(method: string, ...args: unknown[]): Envelope;
  /** The fresh task's records not yet counted, in asset-number order. */
  uncounted(): { recid: string; zhangmsl: number; shiyrid: string | null; shiybmid: string | null; cunfddid: string | null }[];
  count(recid: string): Envelope;
  stateOf(recid: string): string;
}

function serve(file: string): Server {
  const { db } = openDatabase(file, { demoSize: 'none' });
  // Registered before the queries below, so that the connection is closed even when one of them
  // throws.
  open.push(db);
  const admin = db.prepare("SELECT recid AS id, username, title FROM users WHERE username = 'admin'").get() as SessionUser;
  const task = freshTaskId(db);
  const logged: unknown[] = [];
  // Arguments travel as a JSON array, in order, as the method's parameters. The admin row stands
  // in for a signed-in user, and whatever dispatch reports as an error is gathered in logged.
  const call = (method: string, ...args: unknown[]): Envelope =>
    dispatch(serviceModules, { service: 'AssetInventoryService_QX', method, params: JSON.stringify(args) }, admin, db, (err) =>
      logged.push(err),
    );
  const uncounted = () =>
    db
      .prepare(
        "SELECT recid, zhangmsl, shiyrid, shiybmid, cunfddid FROM inventory_details WHERE task_id = ? AND state = '00' AND asset_id IS NOT NULL ORDER BY zicbh",
      )
      .all(task) as ReturnType<Server['uncounted']>;
  return {
    db,
    task,
    logged,
    call,
    uncounted,
    // Looks the record up among those still uncounted, so it works only while the state is '00'; a
    // recid already counted is not found and the next line throws. The record's own values are
    // sent back, with zhangmsl given twice.
    count(recid) {
      const r = uncounted().find((x) => x.recid === recid)!;
      return call('updateSchemeDetail', task, r.recid, r.zhangmsl, r.zhangmsl, r.shiyrid, r.shiybmid, r.cunfddid);
    },
    stateOf: (recid) => db.prepare('SELECT state FROM inventory_details WHERE recid = ?').pluck().get(recid) as string,
  };
}

describe('a call on a failing database', () => {
  it('answers a full disk with an error, keeps every count answered success, and counts again once there is room', () => {
    const s = serve(demo.copy());
    // The file may not grow: what a full disk does to it.
    const pages = s.db.pragma('page_count', { simple: true }) as number;
    // The cap is set to the present size and holds for this connection only. Free space inside
    // existing pages can still be used, so some counts may succeed before one needs a new page and
    // is refused.
    s.db.pragma(`max_page_count = ${pages}`);
    const acknowledged: string[] = [];
    let refused: { recid: string; answer: Envelope } | undefined;
    for (const r of s.uncounted()) {
      const answer = s.count(r.recid);
      if (answer.type === 'success') acknowledged.push(r.recid);
      else {
        refused = { recid: r.recid, answer };
        break;
      }
    }
    // Without this check the test would prove nothing if every count had fitted into the capped
    // file.
    expect(refused, 'the capped file never filled').toBeDefined();
    expect(refused!.answer).toEqual({ type: 'error', value: '服务器存储空间已满，本次修改未保存，请联系管理员清理磁盘后重试' });
    expect(s.stateOf(refused!.recid)).toBe('00');
    // Comparing the filtered list with an empty one makes a failure print the recids whose
    // acknowledged count was lost.
    expect(acknowledged.filter((recid) => s.stateOf(recid) !== '01')).toEqual([]);
    // Further counts meet the same full disk; the log heard of it once.
    const more = s.uncounted().slice(1, 4);
    // The refused record still heads the uncounted list, since those before it were counted;
    // slice(1, 4) therefore takes up to three others.
    for (const r of more) expect(s.count(r.recid).type).toBe('error');
    expect(s.logged).toHaveLength(1);
    expect(String(s.logged[0])).toMatch(/database fault SQLITE_FULL/);
    s.db.pragma('max_page_count = 1073741823');
    // The same record on the same connection: the earlier failure must not have left a transaction
    // open or the record half changed.
    expect(s.count(refused!.recid)).toEqual({ type: 'success', value: true });
    expect(s.stateOf(refused!.recid)).toBe('01');
  });

  it.each([
    [
      'a read-only file',
      (s: Server) => s.db.pragma('query_only = ON'),
      '服务器数据库处于只读状态，本次修改未保存，请联系管理员',
      /SQLITE_READONLY/,
    ],
    [
      'a write lock another program holds',
      (s: Server) => {
        // A lock only stands in the way of another connection, hence a second one on the same
        // file. BEGIN IMMEDIATE takes the write lock without writing anything, and reads still
        // work, which count() relies on to look its record up.
        const other = new Database(s.db.name);
        open.push(other);
        other.exec('BEGIN IMMEDIATE');
        // Waits 20 ms for the lock instead of the connection's usual time, so the two refused
        // calls fail quickly.
        s.db.pragma('busy_timeout = 20');
      },
      '服务器数据库正忙，本次操作未完成，请稍后重试',
      /SQLITE_BUSY/,
    ],
  ])('answers %s with an error and stores nothing', (_name, spoil, message, code) => {
    const s = serve(demo.copy());
    // Two different records are refused, yet one log entry is expected below.
    const [first, second] = s.uncounted();
    spoil(s);
    expect(s.count(first!.recid)).toEqual({ type: 'error', value: message });
    expect(s.count(second!.recid)).toEqual({ type: 'error', value: message });
    expect(s.stateOf(first!.recid)).toBe('00');
    expect(s.logged).toHaveLength(1);
    expect(String(s.logged[0])).toMatch(code);
  });

  it('answers damaged pages with an error that says to restore a backup', () => {
    const file = demo.copy();
    const probe = new Database(file, { readonly: true });
    const pageSize = probe.pragma('page_size', { simple: true }) as number;
    // dbstat lists the pages of each b-tree by name. Only the table's leaf pages are picked, so
    // the schema and the other tables stay readable and serve() can still open the file.
    const pages = probe
      .prepare("SELECT pageno FROM dbstat WHERE name = 'inventory_details' AND pagetype = 'leaf'")
      .pluck()
      .all() as number[];
    probe.close();
    const fd = openSync(file, 'r+');
    // Page numbers start at 1, so page 3 of a file with 4096-byte pages begins at byte 8192. The
    // 'r+' mode overwrites in place without cutting the file short, and it happens before serve()
    // so no connection holds the old pages in its cache.
    for (const page of pages) writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (page - 1) * pageSize);
    closeSync(fd);
    const s = serve(file);
    // Goes through call rather than count, whose lookup would read the damaged table outside
    // dispatch and throw in the test itself.
    const answer = s.call('getSchemeDetailByPageInit', s.task, '', '', '', 1, 40);
    expect(answer).toEqual({ type: 'error', value: '服务器数据库已损坏，本次操作未完成，请联系管理员从备份恢复' });
    expect(String(s.logged[0])).toMatch(/SQLITE_CORRUPT/);
  });
});

describe('the fault log', () => {
  const full: StorageFault = {
    kind: 'full',
    code: 'SQLITE_FULL',
    message: '服务器存储空间已满，本次修改未保存，请联系管理员清理磁盘后重试',
  };
  const busy: StorageFault = { kind: 'busy', code: 'SQLITE_BUSY', message: '服务器数据库正忙，本次操作未完成，请稍后重试' };

  it('reports a kind once a minute with the repeats in between, each kind on its own', () => {
    // The log reads its time from this variable, so a minute passes without waiting.
    let now = 0;
    const log = new FaultLog(() => now);
    const lines: (string | null)[] = [];
    const at = (ms: number, fault: StorageFault): void => {
      now = ms;
      lines.push(log.note(fault));
    };
    at(0, full);
    at(10_000, full);
    at(20_000, busy);
    at(59_999, full);
    // The full fault was reported at 0, and those at 10,000 and 59,999 ms were held back, which
    // makes the "2 more". This report starts a new minute, so the one at 61,000 is silent again;
    // the busy fault in between neither counts nor delays it.
    at(60_000, full);
    at(61_000, full);
    expect(lines[0]).toMatch(/^database fault SQLITE_FULL: calls are answered "服务器存储空间已满/);
    expect(lines[1]).toBeNull();
    expect(lines[2]).toMatch(/^database fault SQLITE_BUSY/);
    expect(lines[3]).toBeNull();
    expect(lines[4]).toMatch(/SQLITE_FULL.*; 2 more since the last report$/);
    expect(lines[5]).toBeNull();
  });
});
