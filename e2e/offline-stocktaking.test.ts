// Stocktaking without a network, end to end: a task taken offline, counts made offline by the
// handheld's scanner and by the camera, the app restarted offline, and the counts sent once
// when the network is back, also when the app restarts in the middle of sending and when
// another phone counted one of the assets first.
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_TASKS } from '../server/src/db/demo';
import { installCamera, showLabel } from './fixtures/camera';
import { makeLabel } from './fixtures/labels';
import {
  DEMO_PASSWORD,
  launchBrowser,
  mainPageReady,
  offlineAgain,
  phone,
  pieSettled,
  screen,
  signInThroughScreens,
  startServer,
  type PhoneContext,
  type RunningServer,
} from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Asset {
  recid: string;
  zicbh: string;
}

function database(): Database.Database {
  return new Database(server.dbFile, { readonly: true, fileMustExist: true });
}

/** Twelve single-piece assets of the fresh task that nobody has counted, `skip` of them passed over. */
function uncountedAssets(skip: number): Asset[] {
  const db = database();
  try {
    return db
      .prepare<[string, number], Asset>(
        `SELECT d.recid, d.zicbh FROM inventory_details d JOIN inventory_tasks t ON t.recid = d.task_id
          WHERE t.title = ? AND d.state = '00' AND d.zhangmsl = 1 AND d.pandsl = 0
          ORDER BY d.zicbh LIMIT 12 OFFSET ?`,
      )
      .all(DEMO_TASKS.fresh, skip);
  } finally {
    db.close();
  }
}

function serverRecords(assets: readonly Asset[]): { zicbh: string; state: string; pandsl: number }[] {
  const db = database();
  try {
    const read = db.prepare<[string], { zicbh: string; state: string; pandsl: number }>(
      'SELECT zicbh, state, pandsl FROM inventory_details WHERE recid = ?',
    );
    return assets.map((a) => read.get(a.recid)!);
  } finally {
    db.close();
  }
}

function freshTaskCounts(): Record<string, number> {
  const db = database();
  try {
    const rows = db
      .prepare<[string], { state: string; n: number }>(
        `SELECT d.state, count(*) AS n FROM inventory_details d JOIN inventory_tasks t ON t.recid = d.task_id
          WHERE t.title = ? GROUP BY d.state`,
      )
      .all(DEMO_TASKS.fresh);
    return Object.fromEntries(rows.map((r) => [r.state, r.n]));
  } finally {
    db.close();
  }
}

const methodOf = (req: Request): string => new URLSearchParams(req.postData() ?? '').get('method') ?? '';
const argsOf = (req: Request): unknown[] => JSON.parse(new URLSearchParams(req.postData() ?? '').get('params') ?? '[]') as unknown[];

const broadcast = (page: Page, scannerdata: string) =>
  page.evaluate((data) => {
    window.dispatchEvent(
      new CustomEvent('lanxi:broadcast', { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: data } } }),
    );
  }, scannerdata);

/** Waits until the worker of this build controls the page: from then on it starts the app offline. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

const overview = (page: Page) => screen(page, 'chartshow');
const waitingText = (page: Page) => overview(page).getByTestId('waiting').textContent();

async function signedInPhone(journey: string, init?: (ctx: BrowserContext) => Promise<unknown>): Promise<PhoneContext> {
  const p = await phone(browser, server, journey, init);
  // Requests the browser could not send while offline are expected.
  p.allowConsole(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
  await signInThroughScreens(p.page, server);
  return p;
}

async function openFreshTask(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '盘点' }).tap();
  await screen(page, 'AnnouncementList').locator('.task-list__row', { hasText: DEMO_TASKS.fresh }).tap();
  await overview(page).waitFor();
  await pieSettled(page);
}

/**
 * Takes the open task offline, holding the second list page until the progress bar has been
 * shot; with `interrupted` that page then fails as a lost network would, and the download goes
 * on from it.
 */
async function takeOffline(p: PhoneContext, opts: { interrupted?: boolean } = {}): Promise<void> {
  const { page } = p;
  let pages = 0;
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const hold = async (route: Route): Promise<void> => {
    if (methodOf(route.request()) === 'getSchemeDetailByPageInit' && ++pages === 2) {
      await held;
      if (opts.interrupted) return route.abort('internetdisconnected');
    }
    await route.continue();
  };
  await page.route('**/tamo/server', hold);
  await overview(page).getByRole('button', { name: '离线盘点' }).tap();
  await overview(page)
    .getByText(/已完成 1\/\d+页/)
    .waitFor();
  await p.shot('downloading');
  release();
  if (opts.interrupted) {
    await overview(page)
      .getByText(/下载中断：下载第2\/\d+页时网络连接断开，已下载的部分已保存/)
      .waitFor();
    await p.shot('download-interrupted');
    await overview(page).getByRole('button', { name: '继续下载' }).tap();
  }
  await overview(page).getByText('已下载于').waitFor();
  await page.unroute('**/tamo/server', hold);
  await p.shot('taken-offline');
}

/** Counts one asset on the confirmation that a scan opened: one piece, the record's own places. */
async function confirmOne(p: PhoneContext, zicbh: string, shot?: string): Promise<void> {
  const confirmation = screen(p.page, 'pandi-confirm');
  await expect
    .poll(() => confirmation.locator('.van-cell', { hasText: '资产编号:' }).locator('.van-cell__value').textContent())
    .toBe(zicbh);
  expect(await confirmation.locator('.van-stepper__input').inputValue()).toBe('1');
  if (shot) await p.shot(shot);
  await confirmation.getByRole('button', { name: '确定' }).tap();
  await confirmation.waitFor({ state: 'detached' });
}

/** A rugged handheld of the vendor whose scanner broadcasts each label, with a camera too. */
const handheld = async (ctx: BrowserContext): Promise<void> => {
  await ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' }");
  await installCamera(ctx);
};

/** Ten assets by the handheld's broadcast, the last two by the camera, all offline. */
async function countTwelve(p: PhoneContext, assets: readonly Asset[]): Promise<void> {
  const { page } = p;
  for (const [i, a] of assets.slice(0, 10).entries()) {
    await broadcast(page, `${a.zicbh}\n`);
    await confirmOne(p, a.zicbh, i === 0 ? 'confirm-offline' : undefined);
    await expect.poll(() => waitingText(page)).toBe(`${i + 1}条待同步`);
  }
  for (const [i, a] of assets.slice(10).entries()) {
    // The label is before the camera when the scanner opens, as a stocktaker holds it.
    await showLabel(page, await makeLabel({ format: 'code128', text: a.zicbh }));
    await overview(page).getByRole('button', { name: '扫描盘点' }).tap();
    await confirmOne(p, a.zicbh, i === 0 ? 'confirm-camera-offline' : undefined);
    await expect.poll(() => waitingText(page)).toBe(`${11 + i}条待同步`);
  }
}

/**
 * Reloads without a network: the worker starts the app, which opens the task counted offline.
 * The page started from the worker is given the offline state again; the protocol path stays
 * cut meanwhile, so nothing gets out in between.
 */
async function reloadOffline(context: BrowserContext, page: Page): Promise<void> {
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/tamo/**', cut);
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);
  await offlineAgain(context);
  await overview(page).waitFor();
  // The tabs beneath the overview are calling meanwhile: a call being cut while the route goes
  // would fall through to the context's route too, which then finds it handled.
  await page.unrouteAll({ behavior: 'wait' });
}

/** Every toast text the page shows from its next start on, in order of first showing. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { lanxiToasts: string[] }).lanxiToasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { lanxiToasts?: string[] }).lanxiToasts ?? []);
}

/**
 * The pie's segments as drawn now: their angles added up (a whole pie is 360°), and each
 * arc's radius against the one it is drawn at (55% of half the chart's smaller side).
 */
async function pieDrawn(page: Page): Promise<{ degrees: number; radii: number[]; radius: number }> {
  const pie = page.locator('[data-testid="pie"]');
  await pie.locator('svg path').first().waitFor();
  return pie.evaluate((host) => {
    const box = host.getBoundingClientRect();
    let sweep = 0;
    const radii: number[] = [];
    for (const path of host.querySelectorAll('svg path')) {
      const commands = (path.getAttribute('d') ?? '').match(/[MLAZ][^MLAZ]*/g) ?? [];
      const nums = (c: string) => (c.slice(1).match(/-?[\d.]+(?:e-?\d+)?/g) ?? []).map(Number);
      const start = nums(commands[0] ?? '');
      const arcs = commands.filter((c) => c.startsWith('A')).map(nums);
      const centre = commands.find((c) => c.startsWith('L'));
      // The segments: arcs straight from the start, closed at the centre (legend keys are tiny).
      if (!commands[0]?.startsWith('M') || !commands[1]?.startsWith('A') || !centre || arcs[0]![0]! < 20) continue;
      const [cx, cy] = nums(centre) as [number, number];
      let [x, y] = start as [number, number];
      for (const [r, , , large, , ex, ey] of arcs as number[][]) {
        const a = (Math.atan2(ey! - cy, ex! - cx) - Math.atan2(y - cy, x - cx) + 2 * Math.PI) % (2 * Math.PI);
        sweep += a < 1e-6 && large === 1 ? 2 * Math.PI : a;
        radii.push(r!);
        [x, y] = [ex!, ey!];
      }
    }
    return { degrees: (sweep * 180) / Math.PI, radii, radius: (0.55 * Math.min(box.width, box.height)) / 2 };
  });
}

async function expectWholePie(page: Page): Promise<void> {
  const drawn = await pieDrawn(page);
  expect(drawn.degrees).toBeCloseTo(360, 0);
  for (const r of drawn.radii) expect(r).toBeCloseTo(drawn.radius, 0);
}

const stack = (page: Page) => page.locator('[data-screen-id]').evaluateAll((els) => els.map((el) => el.getAttribute('data-screen-id')));
const frontScreen = (page: Page) => page.getByRole('main').getAttribute('data-screen-id');

describe('offline stocktaking', () => {
  it('should count twelve assets offline, keep them over an offline restart, and send each once when back online', async () => {
    const assets = uncountedAssets(0);
    const before = freshTaskCounts();
    const p = await signedInPhone('offline-twelve', handheld);
    const { page, context } = p;
    const counts: string[] = [];
    const pageReads: number[] = [];
    page.on('request', (req) => {
      if (methodOf(req) === 'updateSchemeDetail') counts.push(String(argsOf(req)[1]));
      if (methodOf(req) === 'getSchemeDetailByPageInit') pageReads.push(Number(argsOf(req)[4]));
    });
    await workerInControl(page);
    await openFreshTask(page);
    await takeOffline(p, { interrupted: true });
    // The first page is not read again.
    expect(pageReads.filter((n) => n === 1)).toHaveLength(1);

    await context.setOffline(true);
    await overview(page).getByText('离线', { exact: true }).waitFor();
    await countTwelve(p, assets);
    await pieSettled(page);
    await p.shot('twelve-waiting');
    expect(counts).toEqual([]);

    const toasts = await recordToasts(page);
    await reloadOffline(context, page);
    // The pie is whole from its first picture on, also in the first screenshot of this start.
    await expectWholePie(page);
    await p.shot('offline-start');
    await expectWholePie(page);
    // The screens stand as after signing in and opening the task: sign-in and main page beneath.
    await screen(page, 'UserPage').waitFor({ state: 'attached' });
    expect(await stack(page)).toEqual([
      'ServiceConfig',
      'login',
      'MainPage',
      'HomeList',
      'ToDoList',
      'AnnouncementList',
      'UserPage',
      'chartshow',
    ]);
    expect(await frontScreen(page)).toBe('chartshow');
    await expect.poll(() => overview(page).locator('.chartshow__info p').first().textContent()).toBe(`任务名称：${DEMO_TASKS.fresh}`);
    await expect.poll(() => waitingText(page)).toBe('12条待同步');
    await overview(page).getByText('离线', { exact: true }).waitFor();
    await pieSettled(page);
    await p.shot('after-offline-restart');
    expect(counts).toEqual([]);
    // The overview counting from the copy says 离线 and nothing else about the network; nor do
    // the tabs beneath, whose loads failed.
    expect(await toasts()).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => waitingText(page), { timeout: 20_000 }).toBe('0条待同步');
    await p.shot('sent');
    expect(counts).toEqual(assets.map((a) => a.recid));
    expect(serverRecords(assets)).toEqual(assets.map((a) => ({ zicbh: a.zicbh, state: '01', pandsl: 1 })));
    const after = freshTaskCounts();
    expect(after['00']).toBe(before['00']! - 12);
    expect(after['01'] ?? 0).toBe((before['01'] ?? 0) + 12);

    // 返回 leads to the main page beneath, and sign-out to the sign-in screen, as online.
    await overview(page).locator('.van-nav-bar__left').tap();
    await overview(page).waitFor({ state: 'detached' });
    expect(await frontScreen(page)).toBe('MainPage');
    await p.shot('main-page-after-offline-start');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await screen(page, 'UserPage').getByRole('button', { name: '注销' }).tap();
    await screen(page, 'MainPage').waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual(['ServiceConfig', 'login']);
    expect(await frontScreen(page)).toBe('login');
    await p.shot('signed-out-after-offline-start');
    expect((await toasts()).filter((t) => t.includes('未连接到网络'))).toEqual([]);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should count once what reached the server before a restart, and list the one another phone counted first', async () => {
    const assets = uncountedAssets(0);
    const p = await signedInPhone('offline-restart-while-sending', handheld);
    const { page, context } = p;
    await workerInControl(page);
    await openFreshTask(page);
    await takeOffline(p);
    await context.setOffline(true);
    await countTwelve(p, assets);

    // Meanwhile another phone, online, counts the eighth asset.
    const taken = assets[7]!;
    const other = await signedInPhone('offline-other-phone', handheld);
    await openFreshTask(other.page);
    await broadcast(other.page, `${taken.zicbh}\n`);
    await confirmOne(other, taken.zicbh);
    await other.close();

    // Back online, the fifth count reaches the server, but the app restarts before its answer.
    const sent: string[] = [];
    let reached!: () => void;
    const fifthReached = new Promise<void>((r) => (reached = r));
    const swallowFifth = async (route: Route): Promise<void> => {
      if (methodOf(route.request()) !== 'updateSchemeDetail') return route.continue();
      sent.push(String(argsOf(route.request())[1]));
      if (sent.length !== 5) return route.continue();
      await route.fetch();
      reached();
      await route.abort('connectionreset').catch(() => undefined);
    };
    p.allowConsole(/ERR_CONNECTION_RESET/);
    await page.route('**/tamo/server', swallowFifth);
    await context.setOffline(false);
    await fifthReached;
    expect(serverRecords([assets[4]!])[0]!.state).toBe('01');
    await page.reload();
    // Started online with the session still open: the rest goes at once, before any sign-in.
    await screen(page, 'login').waitFor();
    await expect
      .poll(() => serverRecords(assets), { timeout: 20_000 })
      .toEqual(assets.map((a) => ({ zicbh: a.zicbh, state: '01', pandsl: 1 })));
    // Every count went once; the fifth was found on the server and not sent again.
    await expect.poll(() => sent.length).toBe(12);
    expect(sent).toEqual(assets.map((a) => a.recid));

    // The refused one waits in its list with the server's reason.
    await page.unroute('**/tamo/server', swallowFifth);
    const login = screen(page, 'login');
    await login.getByPlaceholder('用户名').fill('admin');
    await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录' }).tap();
    await mainPageReady(page);
    await openFreshTask(page);
    await expect.poll(() => waitingText(page)).toBe('0条待同步');
    await pieSettled(page);
    await p.shot('overview-unsynced');
    await overview(page).getByText('未同步 1条').tap();
    const list = screen(page, 'weitongbu');
    const entry = list.getByTestId('unsynced');
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.textContent()).toContain(taken.zicbh);
    expect(await entry.textContent()).toMatch(/原因：资产.*已盘点，不能重复盘点/);
    await p.shot('unsynced');

    // Discarding it is the user's decision, asked once more; the back key takes the question
    // away and leaves the list as it was.
    await entry.getByRole('button', { name: '放弃' }).tap();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await entry.count()).toBe(1);
    await entry.getByRole('button', { name: '放弃' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '放弃' }).tap();
    await list.getByText('没有未同步的盘点记录').waitFor();
    await p.shot('unsynced-empty');
    expect(sent).toHaveLength(12);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it("should change a count's department offline within the levels opened online, and keep the record's places where none was", async () => {
    const [online, offline] = uncountedAssets(0);
    const placesOf = () => {
      const db = database();
      try {
        const read = db.prepare<[string], { dept: string; cunfddid: string | null }>(
          'SELECT d.stdname AS dept, i.cunfddid FROM inventory_details i JOIN departments d ON d.recid = i.shiybmid WHERE i.recid = ?',
        );
        return [online!, offline!].map((a) => read.get(a.recid)!);
      } finally {
        db.close();
      }
    };
    const before = placesOf();
    const p = await signedInPhone('offline-pickers', handheld);
    const { page, context } = p;
    await workerInControl(page);
    await openFreshTask(page);
    await takeOffline(p);
    const confirmation = screen(page, 'pandi-confirm');
    const picker = screen(page, 'selectDeptYou');
    const level = (n: number) => picker.locator(`.lx-picker__level[data-level="${n}"]`);
    const shownText = async (): Promise<string> =>
      ((await confirmation.locator('[data-field="department"] .van-cell__value').textContent()) ?? '').trim();

    /**
     * Opens the department picker and the first school, and picks `name` there; without a name,
     * the first department without groups that neither asset is in.
     */
    const pickDepartment = async (name?: string): Promise<string> => {
      await confirmation.locator('[data-field="department"]').tap();
      await level(1).locator('.lx-picker-row--parent').first().tap();
      const leaves = level(2).locator('.lx-picker-row:not(.lx-picker-row--parent)');
      await leaves.first().waitFor();
      const names = (await leaves.allTextContents()).map((t) => t.trim());
      const picked = name ?? names.find((n) => !before.some((r) => r.dept === n))!;
      expect(picked).toBeDefined();
      await p.shot(name ? 'picker-offline' : 'picker-online');
      await level(2).locator('.lx-picker-row', { hasText: picked }).first().tap();
      await picker.waitFor({ state: 'detached' });
      await expect.poll(shownText).toBe(picked);
      return picked;
    };

    // Online, with the task taken offline: the stocktaker moves one asset to another department.
    await broadcast(page, `${online!.zicbh}\n`);
    await confirmation.getByRole('button', { name: '确定' }).waitFor();
    const department = await pickDepartment();
    await confirmation.getByRole('button', { name: '确定' }).tap();
    await confirmation.waitFor({ state: 'detached' });

    // Offline the same levels show from the copy, and the count takes the department picked.
    await context.setOffline(true);
    await overview(page).getByText('离线', { exact: true }).waitFor();
    await broadcast(page, `${offline!.zicbh}\n`);
    await confirmation.getByRole('button', { name: '确定' }).waitFor();
    await pickDepartment(department);
    // The location picker was never opened: the record's own location stays, and it says so.
    await confirmation.locator('[data-field="location"]').tap();
    await expect.poll(() => page.locator('.van-toast__text').allInnerTexts()).toContain('离线时不能选择，将保留原来的使用人、部门和地点');
    expect(await screen(page, 'selectAddress').count()).toBe(0);
    await p.shot('confirm-offline-department');
    await confirmation.getByRole('button', { name: '确定' }).tap();
    await confirmation.waitFor({ state: 'detached' });
    await expect.poll(() => waitingText(page)).toBe('1条待同步');

    await context.setOffline(false);
    await expect.poll(() => waitingText(page), { timeout: 20_000 }).toBe('0条待同步');
    // Both moved to the department picked, away from their own; the locations stay as they were.
    expect(before.map((r) => r.dept)).not.toContain(department);
    expect(placesOf()).toEqual(before.map((r) => ({ dept: department, cunfddid: r.cunfddid })));
    expect(serverRecords([online!, offline!]).map((r) => r.state)).toEqual(['01', '01']);
    expect(p.external).toEqual([]);
    await p.close();
  });
});
