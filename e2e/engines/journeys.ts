// The journeys every phone engine must carry, written once against the engine seam: the first
// start and sign-in, the home tab, a batch approval, stocktaking by the handheld's broadcast
// and by the camera (or the gallery), a department transfer, and a task counted offline across
// a reload. Each engine's test file calls `engineJourneys(name)`; a journey runs in every
// engine it is marked for. What the server keeps is read from its database file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ENDPOINTS } from '../../protocol/wire';
import { DEMO_TASKS } from '../../server/src/db/demo';
import { storeBills } from '../fixtures/approval';
import { startHostileProxy, type HostileProxy } from '../fixtures/hostile-proxy';
import { makeLabel } from '../fixtures/labels';
import { DEMO_PASSWORD, startServer, type RunningServer } from '../harness';
import type { EngineBrowser, EngineName, EnginePhone, ProblemKind } from './engine';
import { TIMEOUT_MS } from './common';
import { ENGINES } from './index';

const ALL: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

const ADDRESS = 'input[placeholder="例如 192.168.1.10:8080/assets"]';
const at = (id: string, css = '') => `[data-screen-id="${id}"]${css ? ' ' + css : ''}`;

interface Journey {
  /** The folder of its pictures. */
  name: string;
  title: string;
  engines: readonly EngineName[];
  run(phone: EnginePhone, world: World): Promise<void>;
}

interface World {
  /** The reference server as the phone meets it: behind a proxy that notes every service call. */
  server: RunningServer;
  proxy: HostileProxy;
  browser: EngineBrowser;
  /** Bills of a one-step type waiting on admin, oldest first. */
  returns: string[];
  /** A folder for the pictures a journey hands the gallery. */
  files: string;
}

function readDb<T>(server: RunningServer, read: (db: Database.Database) => T): T {
  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The first start: the server address typed, then sign-in; the main page with its tabs. */
async function signIn(phone: EnginePhone, server: RunningServer, shots = false): Promise<void> {
  await phone.goto(server.origin + '/');
  await phone.waitFor(at('ServiceConfig', ADDRESS));
  if (shots) await phone.shot('address-empty');
  await phone.fill(ADDRESS, server.address.replace('http://', ''));
  if (shots) await phone.shot('address-typed');
  await phone.tap(at('ServiceConfig', 'button'), { text: '确认' });
  await phone.waitFor(at('login', 'input[placeholder="用户名"]'));
  await phone.fill(at('login', 'input[placeholder="用户名"]'), 'admin');
  await phone.fill(at('login', 'input[placeholder="密码"]'), DEMO_PASSWORD);
  if (shots) await phone.shot('login-filled');
  await phone.tap(at('login', 'button'), { text: '登录' });
  await phone.waitFor(at('MainPage', 'nav[aria-label="主菜单"]'));
}

const tab = (phone: EnginePhone, name: string) => phone.tap('.van-tabbar-item', { text: name });

/** Polls `read` until it gives `want` (compared as JSON), or fails with the last reading. */
async function until<T>(read: () => Promise<T> | T, want: T, timeoutMs = TIMEOUT_MS): Promise<void> {
  await expect.poll(read, { timeout: timeoutMs }).toEqual(want);
}

const JOURNEYS: Journey[] = [
  {
    name: 'guard',
    title: 'should report what the engine can see going wrong: a request to another host, an uncaught exception, a console error',
    engines: ALL,
    async run(phone) {
      // A page of no origin of ours, without our CSP, so that the request really leaves (to a
      // loopback address that is another host all the same; not port 9, which browsers refuse).
      await phone.goto('data:text/html;charset=utf-8,<p>guard</p>');
      await phone.evaluate(() => {
        const img = document.createElement('img');
        img.src = 'http://127.0.0.2:8080/lanxi-guard.png';
        document.body.append(img);
        console.error('lanxi-guard-console');
        // Thrown by a script of the page itself: WebKit tells a page's handlers no more than
        // "Script error." of one the driver runs.
        const script = document.createElement('script');
        script.textContent = 'setTimeout(function () { throw new Error("lanxi-guard-exception"); });';
        document.body.append(script);
      });
      const expected: Record<ProblemKind, RegExp> = {
        'external-request': /127\.0\.0\.2:8080\/lanxi-guard\.png/,
        'page-error': /lanxi-guard-exception/,
        'console-error': /lanxi-guard-console/,
      };
      const seen: string[] = [];
      const missing = async () => {
        seen.push(...(await phone.problems()));
        return phone.reports.filter((kind) => !seen.some((line) => expected[kind].test(line)));
      };
      await until(missing, []);
      // What else the provocation reports (an engine may add its own line for the refused
      // picture, late on a busy machine) has arrived once its page has gone; nothing else may.
      await phone.goto('about:blank');
      seen.push(...(await phone.problems()));
      const provoked = [...Object.values(expected), /Failed to load resource/];
      expect(seen.filter((line) => !provoked.some((re) => re.test(line)))).toEqual([]);
      expect(phone.reports.length).toBeGreaterThan(0);
    },
  },
  {
    name: 'sign-in-home',
    title: 'should sign in from the address screen and show the home tab with its function grid',
    engines: ALL,
    async run(phone, { server }) {
      await signIn(phone, server, true);
      // "全部" is there from the start; the grid's own cells come with its answer.
      await phone.waitFor(at('HomeList', '.function-grid__cell'), { text: '部门调剂' });
      await phone.waitFor(at('HomeList', '.home-list__document'));
      expect((await phone.texts(at('HomeList', '.function-grid__cell'))).length).toBeGreaterThan(3);
      expect(await phone.texts(at('HomeList', '.function-grid__cell'))).toContain('部门调剂');
      await phone.shot('home');
      // The server takes the password only as the ciphertext of its public key, asked for first;
      // the phone keeps no plain copy.
      expect(server.log.some((line) => line.includes(`"url":"${ENDPOINTS.publicKey}"`))).toBe(true);
      const stored = await phone.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(stored).not.toContain('Lanxi-e2e');
      expect(await phone.evaluate(() => localStorage.getItem('islogin'))).toBe('true');
    },
  },
  {
    name: 'approval-batch',
    title: 'should agree to two bills in one batch from the to-do tab',
    engines: ALL,
    async run(phone, { server, returns }) {
      await signIn(phone, server);
      await tab(phone, '待办');
      await phone.waitFor(at('ToDoList', '.van-grid-item'), { text: '资产归还审批' });
      await phone.shot('todo-grid');
      await phone.tap(at('ToDoList', '.van-grid-item'), { text: '资产归还审批' });
      const list = (css: string) => at('approval_zcgh', css);
      await phone.waitFor(list('.approval-card'), { text: returns[0]! });
      const before = (await phone.texts(list('.approval-card'))).length;
      for (const code of returns.slice(0, 2)) await tickCard(phone, 'approval_zcgh', code);
      await until(() => phone.texts(list('.approval-list__counter')), ['已选择2项']);
      await phone.tap(list('button'), { text: /^\s*同意\s*$/ });
      await phone.waitFor('.van-dialog textarea');
      await phone.shot('agree-dialog');
      await phone.tap('.van-dialog button', { text: '确定' });
      await phone.waitFor('.van-toast__text', { text: '审批成功2张，审批失败0张' });
      await phone.shot('summary');
      await until(async () => (await phone.texts(list('.approval-card'))).length, before - 2);
      const states = readDb(server, (db) =>
        returns.slice(0, 3).map((code) => (db.prepare('SELECT state FROM bills WHERE billcode = ?').get(code) as { state: string }).state),
      );
      expect(states).toEqual(['approved', 'approved', 'approving']);
    },
  },
  {
    name: 'stocktaking',
    title: 'should count three assets by the handheld broadcast and one by the camera, each once on the server',
    engines: ALL,
    async run(phone, { server, proxy, files }) {
      const assets = uncounted(server, 0, 4);
      await signIn(phone, server);
      await openFreshTask(phone);
      await phone.shot('overview');
      for (const [i, a] of assets.slice(0, 3).entries()) {
        await broadcast(phone, a.zicbh);
        await confirmOne(phone, a.zicbh, i === 0 ? 'confirm' : undefined);
      }
      const last = assets[3]!;
      await cameraScan(phone, last.zicbh, files);
      await confirmOne(phone, last.zicbh, 'confirm-camera');
      await until(
        () => serverRecords(server, assets),
        assets.map((a) => ({ zicbh: a.zicbh, state: '01', pandsl: 1 })),
      );
      expect(countsSent(proxy, assets)).toEqual([1, 1, 1, 1]);
      await phone.waitFor(at('chartshow', '[data-testid="pie"] svg path'));
      await phone.shot('overview-counted');
    },
  },
  {
    name: 'transfer',
    title: 'should save a department transfer of two assets, one by the handheld and one by its number',
    engines: ALL,
    async run(phone, { server }) {
      const { from, to, numbers } = transferCase(server);
      await signIn(phone, server);
      await handheld(phone);
      await phone.tap(at('HomeList', '.function-grid__cell'), { text: '部门调剂' });
      const scan = (css: string) => at('BmSwapScan', css);
      await phone.waitFor(scan('.van-nav-bar__title'));
      await phone.tap(scan('.van-cell'), { text: '调出部门：' });
      await pickInTree(phone, 'selectDeptYou', ['岚溪市实验中学', from]);
      await phone.tap(scan('.van-cell'), { text: '调入部门：' });
      await pickInTree(phone, 'selectDeptYou', ['岚溪市实验中学', to]);
      await until(() => phone.texts(scan('.lx-scan-departments .van-cell__value')), [from, to]);
      await broadcast(phone, numbers[0]!);
      await until(() => phone.texts(scan('[data-testid="asset-row"] dd:first-of-type')), [numbers[0]!]);
      await phone.fill(scan('input[placeholder="请输入要搜索的资产编号"]'), numbers[1]!);
      await phone.tap(scan('button'), { text: /^\s*搜索\s*$/ });
      await until(() => phone.texts(scan('[data-testid="asset-row"] dd:first-of-type')), [numbers[1]!, numbers[0]!]);
      await phone.shot('scan-two');
      await phone.tap(scan('button'), { text: '提交' });
      const form = (css: string) => at('DepartmentSwap', css);
      await phone.waitFor(form('input[placeholder="请输入经办人"]'));
      await phone.fill(form('input[placeholder="请输入经办人"]'), '陈志强');
      await phone.fill(form('textarea[placeholder="请输入调剂原因"], input[placeholder="请输入调剂原因"]'), '新学期教学安排调整');
      await phone.tap(form('[data-field="receiver"]'));
      await phone.waitFor(at('selectPerson', '.lx-picker-row'));
      await phone.tap(at('selectPerson', '.lx-picker-row'));
      await phone.waitGone(at('selectPerson'));
      await phone.shot('form');
      await phone.tap(form('button'), { text: '提交' });
      await phone.waitFor('.van-toast__text', { text: '保存成功！' });
      await phone.shot('saved');
      const bill = readDb(server, (db) =>
        db
          .prepare(
            "SELECT recid, state, current_step, reason, jingbr FROM bills WHERE biaos = 'bmtj' ORDER BY created_at DESC, rowid DESC LIMIT 1",
          )
          .get(),
      ) as { recid: string };
      expect(bill).toMatchObject({ state: 'approving', current_step: 1, reason: '新学期教学安排调整', jingbr: '陈志强' });
      const locks = readDb(server, (db) =>
        numbers.map((n) => (db.prepare('SELECT lock_bill_id FROM assets WHERE zicbh = ?').get(n) as { lock_bill_id: string }).lock_bill_id),
      );
      expect(locks).toEqual([bill.recid, bill.recid]);
    },
  },
  {
    name: 'offline',
    title: 'should take a task offline, count offline across a reload, send each count once, and drop the copy at sign-out',
    engines: ALL,
    async run(phone, { server, proxy }) {
      const assets = uncounted(server, 4, 2);
      await signIn(phone, server);
      await workerInControl(phone);
      await openFreshTask(phone);
      await phone.tap(at('chartshow', 'button'), { text: '离线盘点' });
      await phone.waitFor(at('chartshow', '.chartshow__offline-line'), { text: '已下载于' });
      await phone.shot('taken-offline');
      expect(await offlineCopy(phone)).toMatchObject({ tasks: 1 });

      await phone.setOffline(true);
      await phone.waitFor(at('chartshow', '.van-tag'), { text: /^\s*离线\s*$/ });
      for (const [i, a] of assets.entries()) {
        await broadcast(phone, a.zicbh);
        await confirmOne(phone, a.zicbh, i === 0 ? 'confirm-offline' : undefined);
        await until(() => phone.texts(at('chartshow', '[data-testid="waiting"]')), [`${i + 1}条待同步`]);
      }
      await phone.shot('counted-offline');
      expect(serverRecords(server, assets).map((r) => r.state)).toEqual(['00', '00']);

      // Restarted without a network: the worker starts the app, which opens the task again.
      await phone.reload();
      await phone.waitFor(at('chartshow', '[data-testid="waiting"]'), { text: '2条待同步' });
      await phone.waitFor(at('chartshow', '.van-tag'), { text: /^\s*离线\s*$/ });
      await phone.shot('offline-reload');
      expect(serverRecords(server, assets).map((r) => r.state)).toEqual(['00', '00']);

      await phone.setOffline(false);
      await phone.waitFor(at('chartshow', '[data-testid="waiting"]'), { text: '0条待同步' });
      await phone.shot('sent');
      expect(serverRecords(server, assets)).toEqual(assets.map((a) => ({ zicbh: a.zicbh, state: '01', pandsl: 1 })));
      expect(countsSent(proxy, assets)).toEqual([1, 1]);

      await phone.tap(at('chartshow', '.van-nav-bar__left'));
      await phone.waitGone(at('chartshow'));
      await tab(phone, '我的');
      await phone.tap(at('UserPage', 'button'), { text: '注销' });
      await phone.waitFor(at('login', 'input[placeholder="用户名"]'));
      // The sign-in screen opened beneath the overview at the offline start knows the network is back.
      await phone.waitGone(at('login', '.no-network'));
      await phone.shot('signed-out');
      await until(() => offlineCopy(phone), { tasks: 0, records: 0, entries: 0 });
    },
  },
];

interface Asset {
  recid: string;
  zicbh: string;
}

/** How many counts of each asset reached the server (the count names the record second). */
function countsSent(proxy: HostileProxy, assets: Asset[]): number[] {
  return assets.map((a) => proxy.sent('updateSchemeDetail', (args) => args[1] === a.recid));
}

/** `count` single-piece assets of the fresh task that nobody has counted, `skip` passed over. */
function uncounted(server: RunningServer, skip: number, count: number): Asset[] {
  return readDb(server, (db) =>
    db
      .prepare<[string, number, number], Asset>(
        `SELECT d.recid, d.zicbh FROM inventory_details d JOIN inventory_tasks t ON t.recid = d.task_id
          WHERE t.title = ? AND d.state = '00' AND d.zhangmsl = 1 AND d.pandsl = 0
          ORDER BY d.zicbh LIMIT ? OFFSET ?`,
      )
      .all(DEMO_TASKS.fresh, count, skip),
  );
}

function serverRecords(server: RunningServer, assets: readonly Asset[]): { zicbh: string; state: string; pandsl: number }[] {
  return readDb(server, (db) => {
    const read = db.prepare<[string], { zicbh: string; state: string; pandsl: number }>(
      'SELECT zicbh, state, pandsl FROM inventory_details WHERE recid = ?',
    );
    return assets.map((a) => read.get(a.recid)!);
  });
}

/** Two departments of the first school without groups, and two free cards of the first. */
function transferCase(server: RunningServer): { from: string; to: string; numbers: string[] } {
  return readDb(server, (db) => {
    const to = '教务处';
    const from = db
      .prepare<[string], { stdname: string }>(
        `SELECT d.stdname FROM departments d JOIN departments u ON u.recid = d.unit_id
          WHERE u.stdname = '岚溪市实验中学' AND d.level = 2 AND d.is_leaf = 1 AND d.stdname <> ?
            AND (SELECT count(*) FROM assets a WHERE a.shiybmid = d.recid AND a.status = 'active' AND a.lock_bill_id IS NULL) >= 2
          ORDER BY d.sort, d.code LIMIT 1`,
      )
      .get(to)!.stdname;
    const numbers = db
      .prepare<[string], { zicbh: string }>(
        `SELECT a.zicbh FROM assets a JOIN departments d ON d.recid = a.shiybmid
          WHERE d.stdname = ? AND a.status = 'active' AND a.lock_bill_id IS NULL ORDER BY a.zicbh LIMIT 2`,
      )
      .all(from)
      .map((r) => r.zicbh);
    return { from, to, numbers };
  });
}

/** The page runs on a SEUIC handheld whose scanner broadcasts each label (the native shell's bridge). */
const handheld = (phone: EnginePhone) =>
  phone.evaluate(() => {
    (window as unknown as { lanxiDevice: { vendor: string } }).lanxiDevice = { vendor: 'SEUIC' };
  });

const broadcast = (phone: EnginePhone, zicbh: string) =>
  phone.evaluate((data: string) => {
    window.dispatchEvent(
      new CustomEvent('lanxi:broadcast', { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: data } } }),
    );
  }, `${zicbh}\n`);

/** The 盘点 tab, the fresh task's overview with its chart drawn, on a handheld. */
async function openFreshTask(phone: EnginePhone): Promise<void> {
  await handheld(phone);
  await tab(phone, '盘点');
  await phone.tap(at('AnnouncementList', '.task-list__row'), { text: DEMO_TASKS.fresh });
  await phone.waitFor(at('chartshow', '[data-testid="pie"] svg path'));
  await phone.waitFor(at('chartshow', 'button'), { text: '扫描盘点' });
}

/** Counts one piece of the asset the confirmation in front shows, with the record's own places. */
async function confirmOne(phone: EnginePhone, zicbh: string, shot?: string): Promise<void> {
  const confirm = (css: string) => at('pandi-confirm', css);
  await phone.waitFor(confirm('.van-cell__value'), { text: zicbh });
  await phone.waitFor(confirm('button'), { text: '确定' });
  if (shot) await phone.shot(shot);
  await phone.tap(confirm('button'), { text: '确定' });
  await phone.waitGone(confirm(''));
}

/**
 * 扫描盘点 with the label of `zicbh` before the engine's fake camera; an engine without one
 * meets no camera, says so, and reads the label's picture from the gallery. WebKit's mock
 * camera runs with a picture of its own, never a label: there the camera and the decoder come
 * up, and the label comes from the gallery.
 */
async function cameraScan(phone: EnginePhone, zicbh: string, files: string): Promise<void> {
  const label = await makeLabel({ format: 'code128', text: zicbh });
  if (phone.showLabel) {
    await phone.showLabel(label);
    await phone.tap(at('chartshow', 'button'), { text: '扫描盘点' });
    return;
  }
  await phone.tap(at('chartshow', 'button'), { text: '扫描盘点' });
  if (phone.engine === 'webkit') {
    await phone.waitFor('.lx-scan__finder--running');
    await phone.shot('scanner-mock-camera');
  } else {
    await phone.waitFor('.lx-scan__failure-title', { text: '无法打开摄像头' });
    await phone.shot('scanner-no-camera');
  }
  await phone.waitFor('.lx-scan__gallery');
  const file = path.join(files, `${zicbh}.png`);
  writeFileSync(file, label);
  await phone.setInputFile('.lx-scan__picker', file);
}

/** Picks a node in a tree picker by walking its named rows. */
async function pickInTree(phone: EnginePhone, pickerId: string, names: string[]): Promise<void> {
  await phone.waitFor(at(pickerId, '.lx-picker-row'));
  for (const name of names) await phone.tap(at(pickerId, '.lx-picker__level .lx-picker-row'), { text: name });
  await phone.waitGone(at(pickerId));
}

/** Waits until this build's service worker controls the page: from then on it starts the app offline. */
async function workerInControl(phone: EnginePhone): Promise<void> {
  await phone.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** How many tasks, records and waiting counts the phone's offline copy holds. */
const offlineCopy = (phone: EnginePhone) =>
  phone.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('lanxi-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = ['tasks', 'records', 'entries'].filter((n) => db.objectStoreNames.contains(n));
          if (names.length === 0) {
            db.close();
            resolve({ tasks: 0, records: 0, entries: 0 });
            return;
          }
          const tx = db.transaction(names, 'readonly');
          const counts: Record<string, number> = { tasks: 0, records: 0, entries: 0 };
          for (const n of names) {
            const req = tx.objectStore(n).count();
            req.onsuccess = () => (counts[n] = req.result);
          }
          tx.oncomplete = () => {
            db.close();
            resolve(counts);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );

/** Ticks the checkbox of the approval card that shows `billcode`. */
async function tickCard(phone: EnginePhone, listId: string, billcode: string): Promise<void> {
  const index = await phone.evaluate(
    (id: string, code: string) =>
      [...document.querySelectorAll(`[data-screen-id="${id}"] .approval-card`)].findIndex((c) => (c.textContent ?? '').includes(code)),
    listId,
    billcode,
  );
  expect(index).toBeGreaterThanOrEqual(0);
  await phone.tap(at(listId, `.approval-card:nth-of-type(${index + 1}) .van-checkbox`));
}

/** Defines the journeys of one engine: one server and one browser for the file, a phone per journey. */
export function engineJourneys(name: EngineName): void {
  const engine = ENGINES[name];
  describe(`journeys in ${name}`, () => {
    let world: World;
    beforeAll(async () => {
      const why = engine ? engine.missing() : `no driver for ${name}`;
      if (why) throw new Error(why);
      const [server, browser] = await Promise.all([startServer(), engine!.launch()]);
      const proxy = await startHostileProxy(server.origin);
      world = {
        // No answer is spoiled here: the proxy only counts what reaches the server.
        server: { ...server, origin: proxy.origin, address: proxy.origin + server.address.slice(server.origin.length) },
        proxy,
        browser,
        returns: storeBills(server.dbFile, 'zcgh', 4),
        files: mkdtempSync(path.join(os.tmpdir(), 'lanxi-engine-')),
      };
      process.stdout.write(`${name}: ${browser.version}\n`);
    });
    afterAll(async () => {
      await world?.browser.close();
      await world?.proxy.close();
      await world?.server.stop();
      if (world) rmSync(world.files, { recursive: true, force: true });
    });
    for (const journey of JOURNEYS.filter((j) => j.engines.includes(name))) {
      // A journey here is a whole story of several screens (sign-in included), where the other
      // files split theirs: it gets twice the e2e project's time.
      it(journey.title, { timeout: 120_000 }, async () => {
        const phone = await world.browser.phone(world.server, journey.name);
        try {
          await journey.run(phone, world);
          expect(await phone.problems()).toEqual([]);
        } finally {
          await phone.close();
        }
      });
    }
  });
}
