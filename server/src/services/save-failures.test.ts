// Every error a business save answers carries a code in front ("2009:…"), as its refusals do:
// the phone drops the first five characters of a failed save's error value (on the transfer,
// change and acceptance forms alike), so a message without one would lose its first words. On each of the three saves: a
// call the save does not take, a user disabled meanwhile, the database failing under it (read
// only, a full disk, damaged, locked by another program) and any other failure. The errors of
// every other method go as they are.
import { closeSync, mkdirSync, openSync, rmSync, statfsSync, writeFileSync, writeSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { buildBillText } from '../../../protocol/bill-text';
import type { Envelope } from '../../../protocol/envelope';
import type { AssetCard } from '../../../protocol/records';
import { openDatabase, type Db } from '../db';
import { DEMO_ASSETS, DEMO_USERS } from '../db/demo';
import { dispatch, type CallFields, type ServiceModules } from '../dispatch';
import type { SessionUser } from '../sessions';
import { latestToday, SAVE_FAILURE, type SaveFailureKind } from './bills';
import { serviceModules } from './index';
import { deptId, freeCards, fundedRef, locationId, personIn, transferRef } from './test/business-world';
import { bootApp } from './test/world';
import { useDemoTemplate } from './test/demo-template';

const MOVE = 'DepartmentMoveService';
const CHANGE = 'ImportantInfoChangeService';
const ACCEPT = 'AssetAcceptService';
const TODAY = latestToday();

const READ_ONLY = '服务器数据库处于只读状态，本次修改未保存，请联系管理员';
const FULL = '服务器存储空间已满，本次修改未保存，请联系管理员清理磁盘后重试';
const DAMAGED = '服务器数据库已损坏，本次操作未完成，请联系管理员从备份恢复';
const BUSY = '服务器数据库正忙，本次操作未完成，请稍后重试';
const FAILED = '服务器处理出错，请稍后再试';
const DISABLED = '当前用户不存在或已停用，请重新登录';

const open: Db[] = [];

const demo = useDemoTemplate('lanxi-save-failures-', 'small', 'Demo-pass-1');
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
});

/** A server's dispatcher over one database file, as the admin, with its log kept. */
class Served {
  readonly logged: unknown[] = [];
  readonly admin: SessionUser;

  constructor(public db: Db) {
    open.push(db);
    this.admin = db.prepare("SELECT recid AS id, username, title FROM users WHERE username = 'admin'").get() as SessionUser;
  }

  static of(file: string): Served {
    return new Served(openDatabase(file, { demoSize: 'none' }).db);
  }

  dispatch(fields: CallFields, modules: ServiceModules = serviceModules): Envelope {
    return dispatch(modules, fields, this.admin, this.db, (err) => this.logged.push(err));
  }

  call(service: string, method: string, ...args: unknown[]): Envelope {
    return this.dispatch({ service, method, params: JSON.stringify(args) });
  }

  card(service: string, zicbh: string, ...dept: (string | null)[]): AssetCard {
    const found = this.call(service, 'queryAssetCardInfo', zicbh, ...dept);
    expect(found.type, JSON.stringify(found.value)).toBe('success');
    expect(found.value, zicbh).not.toBe('');
    return found.value as AssetCard;
  }
}

interface Save {
  service: string;
  method: string;
  /**
   * A bill the admin may save on a fresh copy of the demo database; `n` picks another free card,
   * `extra` adds members to the form, which is kept with the bill as sent.
   */
  bill(s: Served, n?: number, extra?: Readonly<Record<string, string>>): string;
}

const SAVES: readonly Save[] = [
  {
    service: MOVE,
    method: 'saveDepartmentMove',
    bill(s, n = 0, extra = {}) {
      const zicbh = freeCards(s.db, '总务处', n + 1)[n] as string;
      const form = {
        BILLTIME: TODAY,
        BIZ_QX00_DIAOCBM: deptId(s.db, '总务处'),
        BIZ_QX00_DIAORBM: deptId(s.db, '教务处'),
        JINGBR: DEMO_USERS.admin.title,
        BIZ_QX00_LINGYR: personIn(s.db, '教务处'),
        BIZ_QX00_TIAOJYY: '',
        ...extra,
      };
      return buildBillText('AssetDisposal', form, [transferRef(s.card(MOVE, zicbh, deptId(s.db, '总务处')))]);
    },
  },
  {
    service: CHANGE,
    method: 'saveDepartmentMove',
    bill(s, n = 0, extra = {}) {
      const zicbh = freeCards(s.db, 'IT运维组', n + 1)[n] as string;
      const form = {
        JIZRQ: TODAY,
        BILLTIME: TODAY,
        SHIYRID: personIn(s.db, '网络与电教组'),
        SHIYBMID: deptId(s.db, '网络与电教组'),
        CUNFDDID: locationId(s.db),
        BIANDYY: '人员调整',
        ...extra,
      };
      return buildBillText('AcceptanceApplication', form, [fundedRef(s.card(CHANGE, zicbh))]);
    },
  },
  {
    service: ACCEPT,
    method: 'saveAssetAccept',
    bill(s, _n = 0, extra = {}) {
      const centre = deptId(s.db, '信息中心');
      const c = s.card(ACCEPT, DEMO_ASSETS.pending, centre);
      const form = {
        yansrq: TODAY,
        YANSDW: centre,
        yansr: DEMO_USERS.admin.title,
        shul: String(c.shul),
        jiaz: String(c.jiaz),
        beiZ: '',
        ...extra,
      };
      return buildBillText('AcceptanceApplication', form, [fundedRef(c)]);
    },
  },
];

/** The bills and the cards' locks: what a save stores. */
const billsAndLocks = (db: Db): string =>
  JSON.stringify([
    db.prepare('SELECT recid, state FROM bills ORDER BY recid').all(),
    db.prepare('SELECT recid, lock_bill_id FROM assets WHERE lock_bill_id IS NOT NULL ORDER BY recid').all(),
  ]);

const coded = (kind: SaveFailureKind, message: string): Envelope => ({ type: 'error', value: `${SAVE_FAILURE[kind]}:${message}` });

/** A page of the table's b-tree overwritten with noise, as a failing disk leaves it. */
function damage(file: string, table: string): void {
  const probe = new Database(file, { readonly: true });
  const pageSize = probe.pragma('page_size', { simple: true }) as number;
  const pages = probe.prepare('SELECT pageno FROM dbstat WHERE name = ?').pluck().all(table) as number[];
  probe.close();
  expect(pages.length).toBeGreaterThan(0);
  const fd = openSync(file, 'r+');
  for (const page of pages) writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (page - 1) * pageSize);
  closeSync(fd);
}

interface Failure {
  /** Spoils the server before the call; gives what is called instead of the bill, if anything. */
  provoke(
    s: Served,
    save: Save,
    file: string,
  ): { fields?: Omit<CallFields, 'service' | 'method'>; modules?: ServiceModules; bill?: string } | void;
  kind: SaveFailureKind;
  message: string | ((save: Save) => string);
  /** The fault is reported in the server's log, matching this. */
  logged?: RegExp;
}

const FAILURES: Readonly<Record<string, Failure>> = {
  'a call without params': { provoke: () => ({ fields: { params: undefined } }), kind: 'call', message: '缺少参数（params）' },
  'params that are no JSON': { provoke: () => ({ fields: { params: '[' } }), kind: 'call', message: '参数（params）不是合法的JSON' },
  'params that are no array': {
    provoke: () => ({ fields: { params: '{"0":"x"}' } }),
    kind: 'call',
    message: '参数（params）必须是JSON数组',
  },
  'no bill text': {
    provoke: () => ({ fields: { params: '[]' } }),
    kind: 'call',
    message: (save) => `${save.service}.${save.method}：参数个数不正确：应为1个，实际为0个`,
  },
  'a bill text that is no text': {
    provoke: () => ({ fields: { params: '[42]' } }),
    kind: 'call',
    message: (save) => `${save.service}.${save.method}：第1个参数类型不正确：应为文本`,
  },
  'a server without the service': {
    provoke: () => ({ modules: {} }),
    kind: 'call',
    message: (save) => `服务暂未开放：${save.service}.${save.method}`,
  },
  'a user disabled since signing in': {
    provoke: (s) => void s.db.prepare('UPDATE users SET is_disabled = 1 WHERE recid = ?').run(s.admin.id),
    kind: 'refused',
    message: DISABLED,
  },
  'a database that has become read-only': {
    provoke: (s) => void s.db.pragma('query_only = ON'),
    kind: 'storage',
    message: READ_ONLY,
    logged: /SQLITE_READONLY/,
  },
  'a database file open for reading only': {
    provoke: (s, _save, file) => {
      s.db.close();
      s.db = new Database(file, { readonly: true });
      open.push(s.db);
    },
    kind: 'storage',
    message: READ_ONLY,
    logged: /SQLITE_READONLY/,
  },
  'a file that may not grow, as on a full disk': {
    provoke: (s, save) => {
      // No free page is left, and the bill needs new ones: its form, kept as sent, fills some thirty.
      const bill = save.bill(s, 0, Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`NOTE${i}`, '备'.repeat(2000)])));
      s.db.exec('VACUUM');
      s.db.pragma(`max_page_count = ${s.db.pragma('page_count', { simple: true }) as number}`);
      return { bill };
    },
    kind: 'storage',
    message: FULL,
    logged: /SQLITE_FULL/,
  },
  'damaged pages': {
    provoke: (s, _save, file) => {
      s.db.close();
      damage(file, 'bill_sequences');
      s.db = openDatabase(file, { demoSize: 'none' }).db;
      open.push(s.db);
    },
    kind: 'storage',
    message: DAMAGED,
    logged: /SQLITE_CORRUPT/,
  },
  'a write lock another program holds': {
    provoke: (s) => {
      const other = new Database(s.db.name);
      open.push(other);
      other.exec('BEGIN IMMEDIATE');
      s.db.pragma('busy_timeout = 20');
    },
    kind: 'storage',
    message: BUSY,
    logged: /SQLITE_BUSY/,
  },
  'any other failure of the server': {
    provoke: (s) => void s.db.exec('ALTER TABLE bill_sequences RENAME TO bill_sequences_gone'),
    kind: 'server',
    message: FAILED,
    logged: /no such table: bill_sequences/,
  },
};

describe.each(SAVES.map((save) => [`${save.service}.${save.method}`, save] as const))('%s', (_name, save) => {
  it('saves the bill of these tests on an unspoilt database', () => {
    const s = Served.of(demo.copy());
    const answer = s.call(save.service, save.method, save.bill(s));
    expect(answer.type).toBe('success');
    expect(String(answer.value)).toContain('0000');
  });

  it.each(Object.entries(FAILURES))('answers %s with the error under its code, and stores nothing', (_name, failure) => {
    const file = demo.copy();
    const s = Served.of(file);
    const bill = save.bill(s);
    const before = billsAndLocks(s.db);
    const { fields = {}, modules = serviceModules, bill: sent = bill } = failure.provoke(s, save, file) ?? {};
    const answer = s.dispatch({ service: save.service, method: save.method, params: JSON.stringify([sent]), ...fields }, modules);
    const message = typeof failure.message === 'string' ? failure.message : failure.message(save);
    expect(answer).toEqual(coded(failure.kind, message));
    // The code is what the phone drops: four digits and a colon, never the message's own words.
    expect(String(answer.value)).toMatch(/^\d{4}:/);
    expect(String(answer.value).slice(5)).toBe(message);
    if (failure.logged) {
      expect(s.logged).toHaveLength(1);
      const err = s.logged[0] as Error;
      expect(`${err.message} ${String(err.cause ?? '')}`).toMatch(failure.logged);
    } else expect(s.logged).toEqual([]);
    const check = new Database(file, { readonly: true });
    open.push(check);
    expect(billsAndLocks(check)).toBe(before);
  });

  it('answers the same over the real app', async () => {
    const world = await bootApp();
    try {
      const phone = await world.phone('admin');
      expect(await phone.call(save.service, save.method)).toEqual(
        coded('call', `${save.service}.${save.method}：参数个数不正确：应为1个，实际为0个`),
      );
    } finally {
      await world.close();
    }
  });
});

describe("the other methods' errors", () => {
  it.each([
    [MOVE, 'queryCardInfoIsLock'],
    [CHANGE, 'queryCardInfoIsLock'],
    [MOVE, 'queryAssetCardInfo'],
    [ACCEPT, 'getUserInfo'],
    ['NeedToDoService', 'InsertBoolean'],
  ])('go as they are on %s.%s', (service, method) => {
    const s = Served.of(demo.copy());
    expect(s.dispatch({ service, method, params: '[1, 2, 3, 4, 5, 6, 7]' })).toEqual({
      type: 'error',
      value: expect.stringMatching(new RegExp(`^${service}\\.${method}：参数个数不正确`)),
    });
  });

  it('go as they are for a disabled user and on a read-only database', () => {
    const s = Served.of(demo.copy());
    s.db.pragma('query_only = ON');
    expect(s.call('InventoryClientService', 'savePersonFunctionList', '[]')).toEqual({ type: 'error', value: READ_ONLY });
    s.db.pragma('query_only = OFF');
    s.db.prepare('UPDATE users SET is_disabled = 1 WHERE recid = ?').run(s.admin.id);
    expect(s.call(ACCEPT, 'getUserInfo')).toEqual({ type: 'error', value: DISABLED });
  });
});

// A disk that fills up for real, as in full-disk.test.ts: a small tmpfs holds the database.
// Mounting needs root with the right to mount; where that is missing this part is skipped
// and the file that may not grow above still covers the answer.
describe('a save on a disk that fills up', () => {
  let disk: string;
  let mounted = false;

  beforeAll(() => {
    disk = path.join(demo.dir, 'disk');
    mkdirSync(disk);
    mounted =
      process.platform === 'linux' &&
      process.getuid?.() === 0 &&
      spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', disk], { stdio: 'ignore' }).status === 0;
  });
  afterAll(() => {
    for (const db of open.splice(0)) if (db.open) db.close();
    if (mounted) spawnSync('umount', [disk]);
  });

  it('answers the full disk under the storage code, stores nothing of that bill, and saves it once there is room', (ctx) => {
    if (!mounted) ctx.skip('no tmpfs can be mounted here (needs root with CAP_SYS_ADMIN)');
    const s = Served.of(demo.copy({ into: disk }));
    const [transfer] = SAVES;
    // Leaves the disk a few pages of room; the bills fill them.
    const filler = path.join(disk, 'filler');
    const { bavail, bsize } = statfsSync(disk);
    writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 160 * 1024)));
    let refused: { bill: string; answer: Envelope; before: string } | undefined;
    for (let n = 0; n < 100 && !refused; n++) {
      const bill = transfer!.bill(s, n);
      const before = billsAndLocks(s.db);
      const answer = s.call(transfer!.service, transfer!.method, bill);
      if (answer.type !== 'success') refused = { bill, answer, before };
      else expect(String(answer.value)).toContain('0000');
    }
    expect(refused, 'the disk never filled').toBeDefined();
    expect(refused!.answer).toEqual(coded('storage', FULL));
    expect(billsAndLocks(s.db)).toBe(refused!.before);
    rmSync(filler);
    const again = s.call(transfer!.service, transfer!.method, refused!.bill);
    expect(again.type).toBe('success');
    expect(String(again.value)).toContain('0000');
  }, 60_000);
});
