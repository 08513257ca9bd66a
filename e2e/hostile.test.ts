// The phone against a hostile server: the app is loaded through a proxy in front of the real
// server, which spoils one chosen answer at a time in each of its ways. For the main action
// of each screen the user must see a message or a failed-load state with a way to retry, the
// waiting indicator must close, the next tap must work, nothing may throw, and a failed write
// must leave the server's data as it was. The cases and what the user saw are written as a
// table to .e2e-artifacts/hostile-table.md.
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_DEADLINE_MS } from '../client/src/platform/http';
import { ENDPOINTS } from '../protocol/wire';
import { ROOT_PARENT_ID } from '../protocol/records';
import { DEMO_TASKS } from '../server/src/db/demo';
import { storeBills } from './fixtures/approval';
import {
  CORRUPTION_TITLES,
  CORRUPTIONS,
  FORWARDED,
  startHostileProxy,
  type Corruption,
  type HostileProxy,
  type Target,
} from './fixtures/hostile-proxy';
import {
  DEMO_PASSWORD,
  launchBrowser,
  mainPageReady,
  phone,
  pieSettled,
  screen,
  startServer,
  type PhoneContext,
  type RunningServer,
} from './harness';

let server: RunningServer;
let proxy: HostileProxy;
/** The server as the phone knows it: every request goes through the proxy. */
let viaProxy: RunningServer;
let browser: Browser;
let returns: string[];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  proxy = await startHostileProxy(server.origin);
  viaProxy = { ...server, origin: proxy.origin, address: proxy.origin };
  // Bills of a one-step type: agreeing finishes them, so each case takes fresh ones.
  // 60 of the 120 cards: the rest stay free for the business scan.
  returns = ['2026-07', '2026-06'].flatMap((month) => storeBills(server.dbFile, 'zcgh', 30, month));
});
afterAll(async () => {
  writeTable();
  await browser?.close();
  await proxy?.close();
  await server?.stop();
});

// ---- the results table

const table = new Map<string, Map<Corruption, string>>();
function record(row: string, kind: Corruption, seen: string): void {
  if (!table.has(row)) table.set(row, new Map());
  table.get(row)!.set(kind, seen);
}

function writeTable(): void {
  if (table.size === 0) return;
  const kinds = [...CORRUPTIONS, 'stall' as const].filter((k) => [...table.values()].some((m) => m.has(k)));
  const cell = (t: string) => t.replace(/\|/g, '\\|').replace(/\n/g, ' ');
  const lines = [
    `| screen / action | ${kinds.map((k) => CORRUPTION_TITLES[k]).join(' | ')} |`,
    `| --- | ${kinds.map(() => '---').join(' | ')} |`,
    ...[...table].map(([row, m]) => `| ${row} | ${kinds.map((k) => cell(m.get(k) ?? '')).join(' | ')} |`),
  ];
  const dir = path.resolve(import.meta.dirname, '..', '.e2e-artifacts');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'hostile-table.md'), lines.join('\n') + '\n');
  console.log(lines.join('\n'));
}

// ---- the database, read as the server left it

function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const taskId = (title: string) => query<{ recid: string }>('SELECT recid FROM inventory_tasks WHERE title = ?', title)[0]!.recid;
const taskState = (title: string) =>
  JSON.stringify(query('SELECT recid, state, pandsl FROM inventory_details WHERE task_id = ? ORDER BY recid', taskId(title)));
const decisions = () => JSON.stringify(query("SELECT bill_id, seq, operate FROM bill_trace WHERE operate <> '提交' ORDER BY bill_id, seq"));

// ---- what the phone shows

const toasts = (page: Page) => page.locator('.van-toast:visible .van-toast__text');
const waiting = (page: Page) => page.getByTestId('waiting');
const alerts = (page: Page) =>
  page.locator('[role="alert"]:visible, .van-list__error-text:visible, .van-dialog:visible .van-dialog__message');

/** The message or failed-load text the user sees now, or '' while there is none. */
async function visibleMessage(page: Page): Promise<string> {
  const texts = [...(await toasts(page).allInnerTexts()), ...(await alerts(page).allInnerTexts())].map((t) => t.trim()).filter(Boolean);
  return texts.join(' / ');
}

/** Waits for a message, and checks the screen around it: indicator closed, text readable, toast cut. */
async function failureSeen(page: Page): Promise<string> {
  await expect.poll(() => visibleMessage(page), { timeout: 10_000 }).not.toBe('');
  await expect.poll(() => waiting(page).count()).toBe(0);
  const message = await visibleMessage(page);
  for (const t of await toasts(page).allInnerTexts()) expect(t.length).toBeLessThanOrEqual(130);
  // No blank screen: the screen in front shows its own text beside the message.
  const front = page.locator('[data-screen-id]:visible').last();
  expect((await front.innerText()).trim().length).toBeGreaterThan(0);
  return message.length > 80 ? message.slice(0, 77) + '…' : message;
}

/** Lets the toasts of a case go (the page's clock is moved on, not waited for). */
async function toastsGone(page: Page): Promise<void> {
  await page.clock.fastForward(4000);
  await expect.poll(() => toasts(page).count()).toBe(0);
}

interface Action {
  row: string;
  target: Target;
  /** Gives the screen's data on the server for a write action. */
  data?: () => string;
  /** Does the action. */
  trigger(p: PhoneContext, kind: Corruption): Promise<void>;
  /** After a failure: the following tap, which must work now (a retry, or the action once more). */
  recover(p: PhoneContext): Promise<void>;
  /** After the action went through (the held answer came): what the user sees then. */
  succeeded(p: PhoneContext): Promise<void>;
  /** Back to where the next case's trigger starts. */
  reset?(p: PhoneContext): Promise<void>;
  /** What the user is shown for a kind, where it is not a message (the default). */
  seen?(p: PhoneContext, kind: Corruption): Promise<string>;
}

/** Every corruption on one action, on one phone; what went wrong is collected, then asserted. */
async function runAll(p: PhoneContext, action: Action, kinds: readonly Corruption[] = CORRUPTIONS): Promise<void> {
  const { page } = p;
  const faults: string[] = [];
  for (const kind of kinds) {
    try {
      const before = action.data?.();
      proxy.corrupt(action.target, kind);
      await action.trigger(p, kind);
      await expect.poll(() => proxy.spoiled, { timeout: 10_000 }).toBe(1);
      if (kind === 'delay') {
        // The server has answered and the proxy holds it: the phone waits 15 s on its clock.
        await expect.poll(() => proxy.holding, { timeout: 10_000 }).toBe(1);
        const shown = (await waiting(page).count()) > 0;
        await page.clock.fastForward(15_000);
        proxy.release();
        await action.succeeded(p);
        await expect.poll(() => waiting(page).count()).toBe(0);
        record(action.row, kind, `${shown ? 'indicator for 15 s, ' : ''}then the answer`);
      } else {
        const seen = action.seen ? await action.seen(p, kind) : await failureSeen(page);
        let data = '';
        if (action.data) {
          const changed = action.data() !== before;
          // Spoiled after the server did its work, the change is there once; otherwise none.
          if (!FORWARDED.has(kind)) expect(changed, 'a failed write changed the server').toBe(false);
          data = changed ? ' (server: written, answer lost)' : ' (server: unchanged)';
        }
        record(action.row, kind, seen + data);
        // One picture per action of what the user sees (the long message cut, the failed state).
        if (kind === 'longError') await p.shot(`${action.row.replace(/[^\w\u4e00-\u9fff]+/g, '-')}-failed`);
        await toastsGone(page);
        await action.recover(p);
      }
      await toastsGone(page);
      await action.reset?.(p);
    } catch (err) {
      proxy.clear();
      const why = (err as Error).message.split('\n')[0] ?? '';
      faults.push(`${kind}: ${why}`);
      record(action.row, kind, `FAULT: ${why.slice(0, 80)}`);
      await p.shot(`fault-${action.row.replace(/[^\w]+/g, '-')}-${kind}`).catch(() => undefined);
      // The next case starts again where this action starts.
      await action.reset?.(p).catch(() => undefined);
    }
  }
  proxy.clear();
  expect(faults).toEqual([]);
}

async function freshPhone(journey: string): Promise<PhoneContext> {
  // A handheld with a built-in scanner: a label reaches the overview as its broadcast.
  const p = await phone(browser, viaProxy, journey, (ctx) => ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' }"));
  // Chromium logs every answer with an error status, and every connection cut, by itself.
  p.allowConsole(/^Failed to load resource: (the server responded with a status of (500|502|404)|net::ERR_)/);
  // The page's clock runs as usual; a case moves it on instead of sleeping.
  await p.page.clock.install();
  return p;
}

async function atSignIn(page: Page): Promise<Locator> {
  await page.goto(viaProxy.origin + '/');
  const login = screen(page, 'login');
  // With an address stored the app goes on to the sign-in screen by itself.
  if (!(await page.evaluate(() => localStorage.getItem('website')))) {
    await page.getByPlaceholder('例如 192.168.1.10:8080/assets').fill(viaProxy.address);
    await page.getByRole('button', { name: '确认' }).tap();
  }
  await login.getByPlaceholder('用户名').fill('admin');
  await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  return login;
}

async function signedIn(page: Page): Promise<void> {
  const login = await atSignIn(page);
  await login.getByRole('button', { name: '登录' }).tap();
  await mainPageReady(page);
}

const tab = (page: Page, title: string) => page.locator('.van-tabbar-item', { hasText: title });
const taskRow = (page: Page, title: string) => screen(page, 'AnnouncementList').locator('.task-list__row', { hasText: title });
const back = (where: Locator) => where.locator('.van-nav-bar__left').tap();

/** Closes each of these screens that is open, by its back control, in the order given. */
async function closeIfOpen(...screens: Locator[]): Promise<void> {
  for (const at of screens) {
    if (await at.count()) {
      await back(at);
      await at.waitFor({ state: 'detached' });
    }
  }
}

const inventory = (method: string, params?: Target['params']): Target => ({ service: 'AssetInventoryService_QX', method, params });

/** The overview's pie has its four labelled segments. */
async function pieDrawn(page: Page): Promise<void> {
  await expect.poll(() => screen(page, 'chartshow').locator('svg text').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
}

/** Picks the first hit of a keyword in a tree picker, searched as a phone types it. */
async function pickBySearch(page: Page, pickerId: string, keyword: string): Promise<void> {
  const picker = screen(page, pickerId);
  await picker.locator('.lx-picker-row').first().waitFor();
  await picker.locator('.lx-picker__search input').tap();
  // Characters come in without key events; the release of End then starts the search.
  await page.keyboard.insertText(keyword);
  await page.keyboard.press('End');
  await picker.getByTestId('picker-results').locator('.lx-picker-row', { hasText: keyword }).first().tap();
  await picker.waitFor({ state: 'detached' });
}

/** From the main page: the 盘点 tab, the task's row, and its overview with the pie drawn. */
async function openTask(page: Page, title: string): Promise<void> {
  await tab(page, '盘点').tap();
  await taskRow(page, title).tap();
  await pieDrawn(page);
}

const broadcast = (page: Page, scannerdata: string) =>
  page.evaluate((data) => {
    window.dispatchEvent(
      new CustomEvent('lanxi:broadcast', { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: data } } }),
    );
  }, scannerdata);

describe('sign-in against a hostile server', () => {
  it('the public key and the sign-in itself', async () => {
    const p = await freshPhone('hostile-sign-in');
    const { page } = p;
    for (const [row, target] of [
      ['sign-in: public key', { path: ENDPOINTS.publicKey }],
      ['sign-in: 登录', { path: ENDPOINTS.login }],
    ] as const) {
      await atSignIn(page);
      await runAll(p, {
        row,
        target,
        trigger: (q) => screen(q.page, 'login').getByRole('button', { name: '登录' }).tap(),
        recover: async (q) => {
          await screen(q.page, 'login').getByRole('button', { name: '登录' }).tap();
          await mainPageReady(q.page);
        },
        succeeded: (q) => mainPageReady(q.page),
        reset: async (q) => void (await atSignIn(q.page)),
      });
    }
    await p.shot('after-sign-in-cases');
    await p.close();
  }, 300_000);
});

describe('the inventory against a hostile server', () => {
  it('the 盘点 tab and the overview counts', async () => {
    const p = await freshPhone('hostile-inventory');
    await runAll(p, {
      row: '盘点 tab: task list',
      target: inventory('getSchemes'),
      trigger: async (q) => {
        await signedIn(q.page);
        await tab(q.page, '盘点').tap();
      },
      recover: async (q) => {
        await screen(q.page, 'AnnouncementList').getByRole('button', { name: '重新加载' }).tap();
        await taskRow(q.page, DEMO_TASKS.fresh).waitFor();
      },
      succeeded: (q) => taskRow(q.page, DEMO_TASKS.fresh).waitFor(),
    });

    await runAll(p, {
      row: 'overview: counts',
      target: inventory('getSchemeNumber'),
      trigger: (q) => taskRow(q.page, DEMO_TASKS.fresh).tap(),
      recover: async (q) => {
        await screen(q.page, 'chartshow').getByRole('button', { name: '重新加载' }).tap();
        await pieDrawn(q.page);
      },
      succeeded: (q) => pieDrawn(q.page),
      reset: (q) => back(screen(q.page, 'chartshow')),
    });
    await p.close();
  }, 300_000);
});

describe('the count against a hostile server', () => {
  it('the result list, its batch mark, and the count confirmation', async () => {
    const p = await freshPhone('hostile-count');
    const { page } = p;
    const task = DEMO_TASKS.fresh;
    await signedIn(page);
    await openTask(page, task);

    const tabs = screen(page, 'mingxi');
    const weipandian = screen(page, 'weipandian');
    const firstRow = weipandian.locator('.result-row').first();
    await runAll(p, {
      row: 'result list 未盘点: page 1',
      target: inventory('getSchemeDetailByPageInit', (a) => a[3] === '' && a[4] === 1),
      trigger: (q) => openResultTabs(q.page, task),
      recover: async () => {
        await weipandian.locator('.van-list__error-text').tap();
        await firstRow.waitFor();
      },
      succeeded: () => firstRow.waitFor(),
      reset: async () => {
        await back(tabs);
        await tabs.waitFor({ state: 'detached' });
      },
    });

    const reopenList = async (): Promise<void> => {
      await closeIfOpen(tabs);
      await openResultTabs(page, task);
      await firstRow.waitFor();
    };
    await reopenList();
    await runAll(p, {
      row: 'result list 未盘点: batch mark 盘亏',
      target: inventory('updateSchemeDetails'),
      data: () => taskState(task),
      trigger: async () => {
        await firstRow.locator('.van-checkbox').tap();
        await weipandian.locator('.result-list__bar').getByRole('button', { name: '盘亏' }).tap();
      },
      recover: async () => {
        // The mark once more on the list as the server has it now: it goes through.
        await reopenList();
        const before = taskState(task);
        await firstRow.locator('.van-checkbox').tap();
        await weipandian.locator('.result-list__bar').getByRole('button', { name: '盘亏' }).tap();
        await expect.poll(() => taskState(task)).not.toBe(before);
        await expect.poll(() => waiting(page).count()).toBe(0);
      },
      succeeded: async () => {
        await expect.poll(() => waiting(page).count()).toBe(0);
      },
      reset: reopenList,
    });
    await back(tabs);
    await tabs.waitFor({ state: 'detached' });

    // The count confirmation, opened by the handheld's scanner on the overview.
    const fresh = query<{ zicbh: string }>(
      `SELECT zicbh FROM inventory_details WHERE task_id = ? AND state = '00' AND zhangmsl = 1 AND pandsl = 0 ORDER BY zicbh DESC LIMIT 40`,
      taskId(task),
    ).map((r) => r.zicbh);
    const confirmation = screen(page, 'pandi-confirm');
    const ok = confirmation.getByRole('button', { name: '确定' });
    let asset = fresh.shift()!;
    await runAll(p, {
      row: 'count confirmation: look-up',
      target: inventory('getSchemeDetailByZicbh'),
      trigger: () => broadcast(page, asset),
      recover: async () => {
        const retry = confirmation.getByRole('button', { name: '重新加载' });
        if (await retry.isVisible()) await retry.tap();
        else {
          // An answer read as "not found" ends the confirmation with its alert: scanned again.
          await page.locator('.van-dialog:visible').getByRole('button').tap();
          await confirmation.waitFor({ state: 'detached' });
          await broadcast(page, asset);
        }
        await ok.waitFor();
      },
      succeeded: () => ok.waitFor(),
      reset: async () => {
        await back(confirmation);
        await confirmation.waitFor({ state: 'detached' });
      },
      seen: async (q, kind) => {
        const seen = await failureSeen(q.page);
        // An answer that is no record must not show an empty, countable record.
        if (await ok.count()) expect(await ok.isDisabled(), `确定 offered after ${kind}`).toBe(true);
        return seen;
      },
    });

    await runAll(p, {
      row: 'count confirmation: 确定',
      target: inventory('updateSchemeDetail'),
      data: () => taskState(task),
      trigger: async () => {
        asset = fresh.shift()!;
        await broadcast(page, asset);
        await ok.tap();
      },
      recover: async () => {
        // Scanned again, the asset shows as the server has it: counted when the lost answer
        // had counted it, else proposed afresh, and then the count goes through.
        await back(confirmation);
        await confirmation.waitFor({ state: 'detached' });
        await broadcast(page, asset);
        const counted = confirmation.getByRole('button', { name: '资产已盘点' });
        await expect.poll(async () => (await ok.isEnabled().catch(() => false)) || (await counted.isVisible())).toBe(true);
        if (await counted.isVisible()) {
          await counted.tap();
        } else {
          const before = taskState(task);
          await ok.tap();
          await expect.poll(() => taskState(task)).not.toBe(before);
        }
        await confirmation.waitFor({ state: 'detached' });
      },
      succeeded: () => confirmation.waitFor({ state: 'detached' }),
      reset: () => closeIfOpen(confirmation),
    });
    await p.shot('overview-after-counts');
    await p.close();
  }, 300_000);
});

describe('approval against a hostile server', () => {
  it('the approval list, its batch, the detail with its lines and decision, and the trace', async () => {
    const p = await freshPhone('hostile-approval');
    const { page } = p;
    const codes = [...returns];
    await signedIn(page);
    await tab(page, '待办').tap();
    const grid = screen(page, 'ToDoList').locator('.van-grid-item', { hasText: '资产归还审批' });
    const list = screen(page, 'approval_zcgh');
    const card = (code: string) => list.locator('.approval-card', { hasText: code });
    const openList = async (): Promise<void> => {
      await closeIfOpen(list);
      await grid.tap();
      await list.locator('.van-nav-bar__title').waitFor();
    };

    await runAll(p, {
      row: 'approval list: bills',
      target: { service: 'NeedToDoService', method: 'openAllToDoList' },
      trigger: openList,
      recover: async () => {
        await list.getByRole('button', { name: '重新加载' }).tap();
        await card(codes[0]!).waitFor();
      },
      succeeded: () => card(codes[0]!).waitFor(),
    });

    let code = '';
    const agree = async (): Promise<void> => {
      code = codes.shift()!;
      await card(code).locator('.van-checkbox').tap();
      await list.getByRole('button', { name: '同意', exact: true }).tap();
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    };
    const summary = (done: number) => `本次共审批1张单子，\n审批成功${done}张，审批失败${1 - done}张`;
    await openList();
    await card(codes[0]!).waitFor();
    await runAll(p, {
      row: 'approval list: batch 同意',
      target: { service: 'NeedToDoService', method: 'InsertBoolean' },
      data: decisions,
      trigger: agree,
      recover: async () => {
        await agree();
        await expect.poll(() => toasts(page).allInnerTexts()).toEqual([summary(1)]);
        await card(code).waitFor({ state: 'detached' });
      },
      succeeded: async () => {
        await expect.poll(() => toasts(page).allInnerTexts()).toEqual([summary(1)]);
      },
      reset: async () => {
        await openList();
        await card(codes[0]!).waitFor();
      },
    });

    const detail = screen(page, 'ViewDetails');
    const line = detail.locator('.view-details__line').first();
    const openDetail = async (of = codes[0]!): Promise<void> => {
      await card(of).getByRole('button', { name: '查看详情' }).tap();
      await detail.locator('.van-nav-bar__title').waitFor();
    };
    const closeDetail = (): Promise<void> => closeIfOpen(detail);
    await runAll(p, {
      row: 'bill detail: lines',
      target: { service: 'NeedToDoService', method: 'getListDetail' },
      trigger: () => openDetail(),
      recover: async () => {
        await detail.getByRole('button', { name: '重新加载' }).tap();
        await line.waitFor();
      },
      succeeded: () => line.waitFor(),
      reset: closeDetail,
    });

    await runAll(p, {
      row: 'bill detail: 提交',
      target: { service: 'NeedToDoService', method: 'AgreeTask' },
      data: decisions,
      trigger: async () => {
        await openDetail((code = codes.shift()!));
        await line.waitFor();
        await detail.getByRole('button', { name: '提交' }).tap();
      },
      recover: async () => {
        // Another bill as the list has it now, decided on the next tap.
        await closeDetail();
        await openList();
        const next = codes.shift()!;
        await openDetail(next);
        await line.waitFor();
        await detail.getByRole('button', { name: '提交' }).tap();
        await detail.waitFor({ state: 'detached' });
        await card(next).waitFor({ state: 'detached' });
      },
      succeeded: () => detail.waitFor({ state: 'detached' }),
      reset: async () => {
        await closeDetail();
        await openList();
        await card(codes[0]!).waitFor();
      },
    });

    const trace = screen(page, 'AssetTrajectory');
    await runAll(p, {
      row: 'approval trace',
      target: { service: 'NeedToDoService', method: 'getListTimeItem' },
      trigger: async () => {
        await card(codes[0]!).getByRole('button', { name: '轨迹' }).tap();
        await trace.locator('.van-nav-bar__title').waitFor();
      },
      recover: async () => {
        await trace.getByRole('button', { name: '重新加载' }).tap();
        await trace.locator('.van-step').first().waitFor();
      },
      succeeded: () => trace.locator('.van-step').first().waitFor(),
      reset: async () => {
        await back(trace);
        await trace.waitFor({ state: 'detached' });
      },
    });
    await p.close();
  }, 600_000);
});

describe('the home and to-do tabs against a hostile server', () => {
  it('the news, managed assets and function grid, and the to-do grid', async () => {
    const p = await freshPhone('hostile-tabs');
    const home = (q: PhoneContext) => screen(q.page, 'HomeList');
    const parts: [string, string, string, (q: PhoneContext) => Locator][] = [
      ['home tab: 工作动态', 'getDocuments', '工作动态加载失败', (q) => home(q).locator('.home-list__document').first()],
      ['home tab: 本单位资产', 'getManageAsset', '本单位资产加载失败', (q) => home(q).locator('.home-list__category').first()],
      ['home tab: 常用功能', 'initFunctionsList', '常用功能加载失败', (q) => home(q).locator('.function-grid__cell').nth(1)],
    ];
    for (const [row, method, failed, shown] of parts) {
      await runAll(p, {
        row,
        target: { service: 'InventoryClientService', method },
        trigger: async (q) => {
          await signedIn(q.page);
          // The managed assets are the second segment.
          if (method === 'getManageAsset') await home(q).getByRole('tab', { name: '本单位资产' }).tap();
        },
        recover: async (q) => {
          await home(q).locator('[role="alert"]', { hasText: failed }).getByRole('button', { name: '重新加载' }).tap();
          await shown(q).waitFor();
        },
        succeeded: async (q) => shown(q).waitFor(),
      });
    }

    const todo = screen(p.page, 'ToDoList');
    const item = todo.locator('.van-grid-item', { hasText: '资产归还审批' });
    for (const [row, method] of [
      ['to-do tab: functions', 'getPersonFunctionList'],
      ['to-do tab: counts', 'getCurLoginUserToDoCount'],
    ] as const) {
      await runAll(p, {
        row,
        target: { service: method === 'getPersonFunctionList' ? 'InventoryClientService' : 'NeedToDoService', method },
        trigger: async (q) => {
          await signedIn(q.page);
          await tab(q.page, '待办').tap();
        },
        recover: async () => {
          await todo.getByRole('button', { name: '重新加载' }).tap();
          await item.waitFor();
        },
        succeeded: () => item.waitFor(),
      });
    }
    await p.close();
  }, 600_000);
});

describe('a business scan screen and a picker against a hostile server', () => {
  it('the look-up of 信息变动 and the first level of the department picker', async () => {
    const p = await freshPhone('hostile-business');
    const { page } = p;
    await signedIn(page);
    const free = query<{ zicbh: string }>(
      `SELECT zicbh FROM assets WHERE status = 'active' AND lock_bill_id IS NULL AND zicbh BETWEEN 'ZC01000010' AND 'ZC01000200'
        ORDER BY zicbh LIMIT 30`,
    ).map((r) => r.zicbh);
    await screen(page, 'HomeList').locator('.function-grid__cell', { hasText: '信息变动' }).tap();
    const scan = screen(page, 'InfroChangeScan');
    const rowsShown = () => scan.locator('[data-testid="asset-row"]').count();
    const search = async (zicbh: string): Promise<void> => {
      await scan.getByPlaceholder('请输入要搜索的资产编号').fill(zicbh);
      await scan.getByRole('button', { name: '搜索', exact: true }).tap();
    };
    let asset = '';
    let lastKind: Corruption = 'status500';
    await runAll(p, {
      row: 'business scan 信息变动: look-up',
      target: { service: 'ImportantInfoChangeService', method: 'queryAssetCardInfo' },
      trigger: async (_q, kind) => {
        asset = free.shift()!;
        lastKind = kind;
        await search(asset);
      },
      recover: async () => {
        // The same number goes in now; one answered "not found" (null) stays tried, as it
        // should, so the next one is tried instead.
        const before = await rowsShown();
        await search(lastKind === 'null' ? free.shift()! : asset);
        await expect.poll(rowsShown).toBe(before + 1);
      },
      succeeded: async () => {
        await scan.locator('[data-testid="asset-row"]', { hasText: asset }).waitFor();
      },
    });
    await back(scan);
    await scan.waitFor({ state: 'detached' });

    // The department picker of the count confirmation.
    await openTask(page, DEMO_TASKS.fresh);
    const zicbh = query<{ zicbh: string }>(
      `SELECT zicbh FROM inventory_details WHERE task_id = ? AND state = '00' ORDER BY zicbh LIMIT 1`,
      taskId(DEMO_TASKS.fresh),
    )[0]!.zicbh;
    await broadcast(page, zicbh);
    const confirmation = screen(page, 'pandi-confirm');
    await confirmation.getByRole('button', { name: '确定' }).waitFor();
    const picker = screen(page, 'selectDeptYou');
    const firstRow = picker.locator('.lx-picker-row').first();
    await runAll(p, {
      row: 'department picker: first level',
      target: { service: 'BaseDataService', method: 'findObjects_authByParentId' },
      trigger: () => confirmation.locator('[data-field="department"]').tap(),
      recover: async () => {
        // Back, and the picker opened again shows its first level.
        await back(picker);
        await picker.waitFor({ state: 'detached' });
        await confirmation.locator('[data-field="department"]').tap();
        await firstRow.waitFor();
      },
      succeeded: () => firstRow.waitFor(),
      seen: async (q, kind) => {
        if (kind !== 'null') return failureSeen(q.page);
        // The pickers take an absent answer for a level without nodes.
        await expect.poll(() => waiting(q.page).count()).toBe(0);
        await picker.locator('.van-nav-bar__title').waitFor();
        expect(await picker.locator('.lx-picker-row').count()).toBe(0);
        return 'an empty level, no message';
      },
      reset: () => closeIfOpen(picker),
    });
    await p.close();
  }, 600_000);
});

describe('the asset search against a hostile server', () => {
  it('the count and the first page of the search results', async () => {
    const p = await freshPhone('hostile-inquiry');
    const { page } = p;
    await signedIn(page);
    await screen(page, 'MainPage').getByRole('button', { name: '资产查询' }).tap();
    const filter = screen(page, 'ScreenAssetInfo');
    await filter.getByText('筛选查询信息').waitFor();
    const host = screen(page, 'assetdetail_searchmain');
    const firstCard = screen(page, 'assetdetail_searchsub').locator('.asset-card').first();
    const search = async (): Promise<void> => {
      await expect.poll(() => waiting(page).count()).toBe(0);
      await filter.getByRole('button', { name: '确定' }).tap();
    };
    const leave = (): Promise<void> => closeIfOpen(host);
    for (const [row, method] of [
      ['asset search: count', 'getCardCount'],
      ['asset search: first page', 'getCardInfo'],
    ] as const) {
      await runAll(p, {
        row,
        target: { service: 'InventoryClientService', method },
        trigger: search,
        recover: async () => {
          // Searched again, the cards come.
          await leave();
          await search();
          await firstCard.waitFor();
        },
        succeeded: () => firstCard.waitFor(),
        reset: leave,
      });
    }
    await p.close();
  }, 600_000);
});

describe('the surplus entry and its pickers against a hostile server', () => {
  it("the save of a surplus record, a lower level of the department picker, and a department's people", async () => {
    const p = await freshPhone('hostile-entry');
    const { page } = p;
    const task = DEMO_TASKS.halfway;
    await signedIn(page);
    await openTask(page, task);
    await screen(page, 'chartshow').getByLabel('菜单').tap();
    await page.locator('.van-popover__action', { hasText: '盘盈录入' }).tap();
    const entry = screen(page, 'PyLuru');
    await entry.getByText('盘盈录入').first().waitFor();
    const field = (label: string) => entry.locator('.van-field', { hasText: label });
    const value = (label: string) => field(label).locator('input').first().inputValue();

    /** Picks the first hit of a keyword in the picker a field of the form opens. */
    const pickFor = async (label: string, pickerId: string, keyword: string): Promise<void> => {
      await field(label).tap();
      await pickBySearch(page, pickerId, keyword);
      await expect.poll(() => value(label)).toBe(keyword);
    };
    const filled = async (): Promise<void> => {
      if ((await value('资产名称：')) !== '') return;
      await field('资产名称：').locator('input').fill('希沃交互智能平板86英寸');
      await field('价值：').locator('input').fill('16800');
      await pickFor('使用人：', 'selectPerson', '王晓燕');
      await pickFor('使用部门：', 'selectDeptYou', '信息中心');
      await pickFor('存放地点：', 'selectAddress', '信息中心办公室');
    };
    const saved = async (): Promise<void> => {
      await expect.poll(() => toasts(page).allInnerTexts()).toEqual(['盘盈录入成功']);
      await expect.poll(() => value('资产名称：')).toBe('');
    };
    // The kinds that leave no answer of the server's own: whether the record is stored is open.
    const UNANSWERED = new Set<Corruption>(['status500', 'status502', 'status404', 'html200', 'empty200', 'truncated', 'drop']);
    const again = page.locator('.van-dialog:visible', { hasText: '上次提交没有收到服务器的答复' });
    let surplusKind: Corruption = 'status500';
    await runAll(p, {
      row: 'surplus entry: 确定',
      target: inventory('insertSchemeDetail_PanY'),
      data: () => taskState(task),
      trigger: async (_q, kind) => {
        surplusKind = kind;
        await filled();
        await entry.getByRole('button', { name: '确定' }).tap();
      },
      recover: async () => {
        // After a failure the form keeps what was typed and picked. Where no answer of the
        // server's own came, the record may be stored: the next tap asks first. Where it was
        // stored, the user who checked the list says no and nothing goes; the record goes once
        // more only when the user says so.
        await filled();
        const before = taskState(task);
        const ok = entry.getByRole('button', { name: '确定' });
        await ok.tap();
        if (UNANSWERED.has(surplusKind)) {
          await again.waitFor();
          if (FORWARDED.has(surplusKind)) {
            await again.getByRole('button', { name: '取消' }).tap();
            await again.waitFor({ state: 'hidden' });
            expect(taskState(task)).toBe(before);
            await ok.tap();
            await again.waitFor();
            if (surplusKind === 'truncated') await p.shot('surplus-entry-send-again');
          }
          await again.getByRole('button', { name: '再次提交' }).tap();
        }
        await saved();
        expect(taskState(task)).not.toBe(before);
      },
      succeeded: saved,
      seen: async (q, kind) => {
        // The save's answer is not read: any success answer, whatever its value, is a saved record.
        if (!['text', 'null', 'missing', 'huge'].includes(kind)) {
          const seen = await failureSeen(q.page);
          expect(await value('资产名称：')).toBe('希沃交互智能平板86英寸');
          return seen;
        }
        await saved();
        return '盘盈录入成功 (a success answer; its value is not read)';
      },
    });

    // A lower level of the department picker: the school opened from its first level.
    const depts = screen(page, 'selectDeptYou');
    /** A level's failure is an alert: it is read and closed. */
    const alertClosed = async (): Promise<void> => {
      const dialog = page.locator('.van-dialog:visible');
      if (await dialog.count()) {
        await dialog.getByRole('button', { name: '确定' }).tap();
        await dialog.waitFor({ state: 'hidden' });
      }
    };
    const closePicker = async (picker: Locator): Promise<void> => {
      await alertClosed();
      await closeIfOpen(picker);
    };
    const level2 = (picker: Locator) => picker.locator('.lx-picker__level[data-level="2"]');
    const openSchool = (picker: Locator) => picker.locator('.lx-picker__level[data-level="1"] .lx-picker-row--parent').first().tap();
    const levelShown = (picker: Locator) => level2(picker).locator('.lx-picker-row').first().waitFor();
    /** An absent answer is a level without those rows; anything else is a message. */
    const emptyLevelOrMessage = async (q: PhoneContext, kind: Corruption, picker: Locator, of: string): Promise<string> => {
      if (kind !== 'null') return failureSeen(q.page);
      await expect.poll(() => waiting(q.page).count()).toBe(0);
      await level2(picker).waitFor({ state: 'attached' });
      expect(await level2(picker).locator(of).count()).toBe(0);
      return 'the level without them, no message';
    };
    await runAll(p, {
      row: 'department picker: lower level',
      target: {
        service: 'BaseDataService',
        method: 'findObjects_authByParentId',
        params: (a) => a[0] === 'TIRA_JC_DEPARTMENT' && a[1] !== ROOT_PARENT_ID,
      },
      trigger: async () => {
        await field('使用部门：').tap();
        await depts.locator('.lx-picker-row--parent').first().waitFor();
        await openSchool(depts);
      },
      recover: async () => {
        // The same node tapped again opens its level (from the first level, after an empty one).
        await alertClosed();
        if (await level2(depts).count()) await depts.locator('.lx-picker__crumb').first().tap();
        await openSchool(depts);
        await levelShown(depts);
      },
      succeeded: () => levelShown(depts),
      seen: (q, kind) => emptyLevelOrMessage(q, kind, depts, '.lx-picker-row'),
      reset: () => closePicker(depts),
    });

    // The person picker: a department opened asks for its people first, with the blocking call;
    // 信息中心, a level below the school, has people.
    const people = screen(page, 'selectPerson');
    const centre = query<{ objectid: string }>("SELECT objectid FROM departments WHERE stdname = '信息中心'")[0]!.objectid;
    const level = (n: number) => people.locator(`.lx-picker__level[data-level="${n}"]`);
    const openCentre = () => level(2).locator('.lx-picker-row', { hasText: '信息中心' }).first().tap();
    const personShown = () => level(3).locator('.lx-picker-row[data-kind="person"]').first().waitFor();
    await runAll(p, {
      row: "person picker: a department's people",
      target: {
        service: 'BaseDataService',
        method: 'findObjects_authByParentId',
        params: (a) => a[0] === 'TIRA_JC_PERSONNEL' && a[1] === centre,
      },
      trigger: async () => {
        await field('使用人：').tap();
        await people.locator('.lx-picker-row').first().waitFor();
        await openSchool(people);
        await level(2).locator('.lx-picker-row', { hasText: '信息中心' }).first().waitFor();
        await openCentre();
      },
      recover: async () => {
        // The department tapped again shows its people (from its parent's level, after one without).
        await alertClosed();
        if (await level(3).count()) await people.locator('.lx-picker__crumb').nth(1).tap();
        await openCentre();
        await personShown();
      },
      succeeded: personShown,
      seen: async (q, kind) => {
        if (kind !== 'null') return failureSeen(q.page);
        // An absent answer is nobody: the department's groups alone, no message.
        await expect.poll(() => waiting(q.page).count()).toBe(0);
        await level(3).locator('.lx-picker-row').first().waitFor();
        expect(await level(3).locator('.lx-picker-row[data-kind="person"]').count()).toBe(0);
        return 'the groups without people, no message';
      },
      reset: () => closePicker(people),
    });
    await p.close();
  }, 600_000);
});

describe('a bill save against a hostile server', () => {
  it('the department transfer: 提交 once more after a lost answer stores no second bill', async () => {
    const p = await freshPhone('hostile-bill-save');
    const { page } = p;
    await signedIn(page);
    // Cards free for a bill, each with its department, of departments whose name no other contains.
    const free = query<{ zicbh: string; dept: string }>(
      `SELECT a.zicbh, d.stdname AS dept FROM assets a JOIN departments d ON d.recid = a.shiybmid
        WHERE a.status = 'active' AND a.lock_bill_id IS NULL AND d.stdname NOT IN ('教务处', '总务处')
          AND (SELECT count(*) FROM departments e WHERE instr(e.stdname, d.stdname) > 0) = 1
        ORDER BY a.zicbh DESC LIMIT 20`,
    );
    expect(free.length).toBeGreaterThanOrEqual(14);
    const scan = screen(page, 'BmSwapScan');
    const form = screen(page, 'DepartmentSwap');
    const bills = () => JSON.stringify(query("SELECT recid, state FROM bills WHERE biaos = 'bmtj' ORDER BY recid"));
    const locks = (zicbh: string) => query<{ lock_bill_id: string | null }>('SELECT lock_bill_id FROM assets WHERE zicbh = ?', zicbh)[0]!;
    let asset = '';
    let lastKind: Corruption = 'status500';

    /** The form of a one-card transfer to 教务处, typed and picked, opened from the home grid. */
    const formFilled = async (): Promise<void> => {
      if (await form.count()) return;
      await screen(page, 'HomeList').locator('.function-grid__cell', { hasText: '部门调剂' }).first().tap();
      await scan.locator('.van-cell', { hasText: '调出部门：' }).tap();
      const next = free.shift()!;
      asset = next.zicbh;
      await pickBySearch(page, 'selectDeptYou', next.dept);
      await scan.locator('.van-cell', { hasText: '调入部门：' }).tap();
      await pickBySearch(page, 'selectDeptYou', '教务处');
      await scan.getByPlaceholder('请输入要搜索的资产编号').fill(asset);
      await scan.getByRole('button', { name: '搜索', exact: true }).tap();
      await scan.locator('[data-testid="asset-row"]', { hasText: asset }).waitFor();
      await scan.getByRole('button', { name: '提交' }).tap();
      await form.getByText('待调剂明细表：').waitFor();
      await form.getByPlaceholder('请输入经办人').fill('陈志强');
      await form.getByPlaceholder('请输入调剂原因').fill('新学期教学安排调整，设备随教研组搬迁至教务处');
      await form.locator('[data-field="receiver"]').tap();
      const people = screen(page, 'selectPerson');
      await people.locator('.lx-picker-row').first().tap();
      await people.waitFor({ state: 'detached' });
    };
    const saved = async (): Promise<void> => {
      await expect.poll(() => toasts(page).allInnerTexts()).toEqual(['保存成功！']);
      await form.waitFor({ state: 'detached' });
      await expect.poll(() => scan.locator('[data-testid="asset-row"]').count()).toBe(0);
    };
    await runAll(p, {
      row: '部门调剂 form: 提交',
      target: { service: 'DepartmentMoveService', method: 'saveDepartmentMove' },
      data: bills,
      trigger: async (_q, kind) => {
        lastKind = kind;
        await formFilled();
        await form.getByRole('button', { name: '提交' }).tap();
      },
      recover: async () => {
        // The form kept what was typed: the next tap saves it once. Where the lost answer had
        // saved the bill, the server refuses the card it now holds, and no second bill is stored.
        const before = bills();
        await form.getByRole('button', { name: '提交' }).tap();
        if (!FORWARDED.has(lastKind)) {
          await saved();
          expect(bills()).not.toBe(before);
          return;
        }
        await expect
          .poll(() => toasts(page).allInnerTexts())
          .toEqual([expect.stringContaining('部门调剂单中，审批完成前不能办理其他业务')]);
        expect(bills()).toBe(before);
        expect(locks(asset).lock_bill_id).not.toBeNull();
        await expect.poll(() => waiting(page).count()).toBe(0);
      },
      succeeded: saved,
      reset: () => closeIfOpen(form, scan),
    });
    await p.close();
  }, 600_000);
});

describe('the card view, its change and a category of cards against a hostile server', () => {
  it("the look-up of a card, the change of its location, and a managed category's count and first page", async () => {
    const p = await freshPhone('hostile-cards');
    const { page } = p;
    await signedIn(page);
    const zicbh = query<{ zicbh: string }>(
      `SELECT a.zicbh FROM assets a JOIN locations l ON l.recid = a.cunfddid
        WHERE a.status = 'active' AND a.lock_bill_id IS NULL ORDER BY a.zicbh LIMIT 1`,
    )[0]!.zicbh;
    // Two locations of the card's unit other than its own, of names no other location contains:
    // each change moves the card to the one it is not in, so a change whose answer is lost
    // still shows on the server.
    const places = query<{ stdname: string }>(
      `SELECT l.stdname FROM locations l JOIN assets a ON a.zicbh = ?
        WHERE l.unit_id = a.unit_id AND l.recid <> a.cunfddid AND l.stdname NOT GLOB '*[%_]*'
          AND (SELECT count(*) FROM locations m WHERE instr(m.stdname, l.stdname) > 0) = 1
        ORDER BY l.code DESC LIMIT 2`,
      zicbh,
    ).map((r) => r.stdname);
    expect(places).toHaveLength(2);
    const placeNow = () =>
      query<{ stdname: string }>('SELECT l.stdname FROM assets a JOIN locations l ON l.recid = a.cunfddid WHERE a.zicbh = ?', zicbh)[0]!
        .stdname;
    let place = places[0]!;
    const card = () => JSON.stringify(query('SELECT shiyrid, shiybmid, cunfddid FROM assets WHERE zicbh = ?', zicbh));
    await screen(page, 'MainPage').getByRole('button', { name: '资产查询' }).tap();
    const filter = screen(page, 'ScreenAssetInfo');
    await filter.getByText('筛选查询信息').waitFor();
    const show = screen(page, 'AssetShowPage');
    const shown = show.locator(`.asset-show__card[data-zicbh="${zicbh}"]`);
    await runAll(p, {
      row: 'card view: look-up',
      target: { service: 'InventoryClientService', method: 'getAssetCardInfo' },
      // The handheld's scanner on the filter screen opens the card of its label.
      trigger: async () => {
        await expect.poll(() => waiting(page).count()).toBe(0);
        await broadcast(page, `${zicbh}\n`);
      },
      recover: async () => {
        // The number typed once more is looked up again, and the card shows.
        const field = show.getByPlaceholder('请输入资产编号');
        await field.fill(zicbh);
        await field.press('End');
        await shown.waitFor();
      },
      succeeded: () => shown.waitFor(),
      reset: async () => {
        await back(show);
        await show.waitFor({ state: 'detached' });
      },
      seen: async (q) => {
        const seen = await failureSeen(q.page);
        expect(await show.locator('.asset-show__card').count()).toBe(0);
        return seen;
      },
    });

    await broadcast(page, `${zicbh}\n`);
    await shown.waitFor();
    const modify = screen(page, 'cardModifyInfo');
    const changed = async (): Promise<void> => {
      await modify.waitFor({ state: 'detached' });
      await expect.poll(() => toasts(page).allInnerTexts()).toEqual(['更新成功']);
      await expect.poll(() => shown.locator('[data-field="CUNFDDID"] dd').innerText()).toBe(place);
    };
    await runAll(p, {
      row: 'card change: 确定',
      target: { service: 'InventoryClientService', method: 'updateSchemeDetail_AssetInfo' },
      data: card,
      trigger: async () => {
        if (!(await modify.count())) {
          place = places.find((name) => name !== placeNow())!;
          await shown.getByRole('button', { name: '修改基本信息' }).tap();
          await modify.getByText('存放地点：').tap();
          await pickBySearch(page, 'selectAddress', place);
          await expect.poll(() => modify.locator('input').nth(2).inputValue()).toBe(place);
        }
        await modify.getByRole('button', { name: '确定' }).tap();
      },
      recover: async () => {
        // The change screen stayed with the location picked: the next tap stores it.
        await modify.getByRole('button', { name: '确定' }).tap();
        await changed();
      },
      succeeded: changed,
      seen: async (q) => {
        const seen = await failureSeen(q.page);
        expect(await modify.count(), 'the change screen closed on a failure').toBe(1);
        return seen;
      },
    });
    await back(show);
    await show.waitFor({ state: 'detached' });
    await back(screen(page, 'ScreenAssetInfo'));
    await filter.waitFor({ state: 'detached' });

    const home = screen(page, 'HomeList');
    await home.getByRole('tab', { name: '本单位资产' }).tap();
    const category = home.locator('.home-list__category', { hasText: '计算机设备及软件' });
    const host = screen(page, 'assetdetail_main');
    const firstCard = screen(page, 'assetdetail_sub').locator('.asset-card').first();
    const leave = (): Promise<void> => closeIfOpen(host);
    for (const [row, method] of [
      ['category cards: count', 'getManageCardCount'],
      ['category cards: first page', 'getManageCardInfo'],
    ] as const) {
      await runAll(p, {
        row,
        target: { service: 'InventoryClientService', method },
        trigger: async () => {
          await expect.poll(() => waiting(page).count()).toBe(0);
          await category.tap();
        },
        recover: async () => {
          // Opened again, the category shows its cards.
          await leave();
          await category.tap();
          await firstCard.waitFor();
        },
        succeeded: () => firstCard.waitFor(),
        reset: leave,
      });
    }
    await p.close();
  }, 600_000);
});

/** From the open overview: a tap inside the largest segment opens the result tabs. */
async function openResultTabs(page: Page, task: string): Promise<void> {
  const overview = screen(page, 'chartshow');
  await pieDrawn(page);
  await pieSettled(page);
  const counts = Object.fromEntries(
    query<{ state: string; n: number }>(
      'SELECT state, count(*) AS n FROM inventory_details WHERE task_id = ? GROUP BY state',
      taskId(task),
    ).map((r) => [r.state, r.n]),
  ) as Record<string, number>;
  // The segments run clockwise from twelve o'clock in this order.
  const order = ['01', '00', '03', '02'];
  const total = order.reduce((s, k) => s + (counts[k] ?? 0), 0);
  const largest = order.reduce((a, b) => ((counts[b] ?? 0) > (counts[a] ?? 0) ? b : a));
  let start = 0;
  for (const k of order) {
    if (k === largest) break;
    start += counts[k] ?? 0;
  }
  const angle = ((start + (counts[largest] ?? 0) / 2) / total) * 2 * Math.PI;
  const box = (await overview.getByTestId('pie').boundingBox())!;
  const radius = (0.55 * Math.min(box.width, box.height)) / 2;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height * 0.58];
  await page.touchscreen.tap(cx + (radius / 2) * Math.sin(angle), cy - (radius / 2) * Math.cos(angle));
  await screen(page, 'mingxi').waitFor();
  if (largest !== '00') await screen(page, 'mingxi').locator('[role="tab"][data-state="00"]').tap();
}

// ---- a plain call against a server that never answers

describe('a server that never answers', () => {
  it('closes the indicator of a plain call at the deadline with the failed-request message', async () => {
    const p = await freshPhone('hostile-stalled-plain');
    const { page } = p;
    const task = DEMO_TASKS.fresh;
    await signedIn(page);
    await openTask(page, task);
    const asset = query<{ zicbh: string }>(
      `SELECT zicbh FROM inventory_details WHERE task_id = ? AND state = '00' AND zhangmsl = 1 AND pandsl = 0 ORDER BY zicbh LIMIT 1`,
      taskId(task),
    )[0]!.zicbh;
    const confirmation = screen(page, 'pandi-confirm');
    await broadcast(page, asset);
    await confirmation.getByRole('button', { name: '确定' }).waitFor();
    const before = taskState(task);
    proxy.corrupt(inventory('updateSchemeDetail'), 'stall');
    await confirmation.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => proxy.holding).toBe(1);
    await expect.poll(() => waiting(page).count()).toBe(1);
    await page.clock.fastForward(DEFAULT_DEADLINE_MS + 1000);
    await expect.poll(() => toasts(page).allInnerTexts()).toEqual(['出错了！']);
    await expect.poll(() => waiting(page).count()).toBe(0);
    await p.shot('stalled-count');
    proxy.clear();
    // The screen is free again: the count goes through on the next tap, once.
    expect(taskState(task)).toBe(before);
    await toastsGone(page);
    await confirmation.getByRole('button', { name: '确定' }).tap();
    await confirmation.waitFor({ state: 'detached' });
    const counted = query<{ pandsl: number }>('SELECT pandsl FROM inventory_details WHERE task_id = ? AND zicbh = ?', taskId(task), asset);
    expect(counted).toEqual([{ pandsl: 1 }]);
    await p.close();
  });
});
