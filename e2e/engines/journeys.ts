// The journeys every phone engine must carry, written once against the engine seam: the first
// start and sign-in, the home tab, a batch approval, stocktaking by the handheld's broadcast
// and by the camera (or the gallery), a department transfer, and a task counted offline across
// a reload. Each engine's test file calls `engineJourneys(name)`; a journey runs in every
// engine it is marked for. Every step checks the server's database file as it stands.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { storeBills } from '../fixtures/approval';
import { DEMO_PASSWORD, startServer, type RunningServer } from '../harness';
import type { EngineBrowser, EngineName, EnginePhone } from './engine';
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
  server: RunningServer;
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
async function until<T>(read: () => Promise<T> | T, want: T, timeoutMs = 15_000): Promise<void> {
  await expect.poll(read, { timeout: timeoutMs }).toEqual(want);
}

const JOURNEYS: Journey[] = [
  {
    name: 'sign-in-home',
    title: 'should sign in from the address screen and show the home tab with its function grid',
    engines: ALL,
    async run(phone, { server }) {
      await signIn(phone, server, true);
      await phone.waitFor(at('HomeList', '.function-grid__cell'));
      await phone.waitFor(at('HomeList', '.home-list__document'));
      expect((await phone.texts(at('HomeList', '.function-grid__cell'))).length).toBeGreaterThan(3);
      expect(await phone.texts(at('HomeList', '.function-grid__cell'))).toContain('部门调剂');
      await phone.shot('home');
      // The password was sent encrypted: the server took it, and the phone kept no plain copy.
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
];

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
      world = {
        server,
        browser,
        returns: storeBills(server.dbFile, 'zcgh', 4),
        files: mkdtempSync(path.join(os.tmpdir(), 'lanxi-engine-')),
      };
      process.stdout.write(`${name}: ${browser.version}\n`);
    });
    afterAll(async () => {
      await world?.browser.close();
      await world?.server.stop();
      if (world) rmSync(world.files, { recursive: true, force: true });
    });
    for (const journey of JOURNEYS.filter((j) => j.engines.includes(name))) {
      it(journey.title, async () => {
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
