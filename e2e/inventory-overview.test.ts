// The inventory overview end to end: the "盘点" tab lists the tasks, a task opens its pie,
// a label read by the camera (Code 128, QR, Code 39) or by a handheld's scanner opens the
// count confirmation, and the confirmed count moves one record from "未盘点" to "无盈亏".
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ASSETS, DEMO_TASKS } from '../server/src/db/demo';
import { cameraRequests, installCamera, liveCameraTracks, showLabel } from './fixtures/camera';
import { makeLabel, type LabelFormat } from './fixtures/labels';
import {
  launchBrowser,
  phone,
  pieSettled,
  screen,
  signInThroughScreens,
  startServer,
  type PhoneContext,
  type RunningServer,
} from './harness';

/**
 * One server and one browser serve all the tests, so a count stored by one test is still there for
 * the next. That is why each test reads its own starting counts and confirms a different entry of
 * DEMO_ASSETS, instead of relying on fixed totals.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Both start side by side. If either one fails, the assignment never happens and both variables
  // stay undefined, which is why the teardown uses `?.`.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * These must match the pie's label texts exactly: they are the keys of Counts and the list
 * pieCounts checks for completeness.
 */
const STATE_LABELS = ['无盈亏', '未盘点', '盘亏', '盘盈'] as const;
type Counts = Record<(typeof STATE_LABELS)[number], number>;

/**
 * `init` goes to `phone`, ahead of the sign-in, because an init script acts only on documents
 * loaded after it was added.
 */
async function signedIn(journey: string, init?: (ctx: BrowserContext) => Promise<unknown>): Promise<PhoneContext> {
  const p = await phone(browser, server, journey, init);
  await signInThroughScreens(p.page, server);
  return p;
}

/** The counts as the pie's labels show them ("未盘点 " + "12个"); null until all four are drawn. */
async function pieCounts(page: Page): Promise<Counts | null> {
  // allTextContents does not wait: with no chart drawn it gives an empty list, and the result is
  // null. Callers therefore poll while the pie may still be drawing.
  const texts = (await screen(page, 'chartshow').locator('svg text').allTextContents()).map((t) => t.trim());
  const counts: Partial<Counts> = {};
  texts.forEach((text, i) => {
    // A name and its number are separate neighbouring texts: ['未盘点', '12个'] gives 未盘点 = 12. After
    // the last text the fallback '' fails the pattern, so a name without a number is left out.
    const n = /^(\d+)个$/.exec(texts[i + 1] ?? '');
    if (n && (STATE_LABELS as readonly string[]).includes(text)) counts[text as keyof Counts] = Number(n[1]);
  });
  // Compared with undefined and not by truthiness, so a state showing "0个" still counts as drawn.
  return STATE_LABELS.every((l) => counts[l] !== undefined) ? (counts as Counts) : null;
}

/**
 * Needs a page that shows the tab bar. It leaves the page on the overview of the fresh task and
 * returns the counts the caller later compares against.
 */
async function openFreshTask(p: PhoneContext): Promise<Counts> {
  const { page } = p;
  await page.locator('.van-tabbar-item', { hasText: '盘点' }).tap();
  const tab = screen(page, 'AnnouncementList');
  const row = tab.locator('.task-list__row', { hasText: DEMO_TASKS.fresh });
  await row.waitFor();
  expect(await row.locator('.task-list__date').textContent()).toBe('2026年09月01');
  await p.shot('task-list');
  await row.tap();
  const overview = screen(page, 'chartshow');
  await overview.waitFor();
  await expect.poll(() => pieCounts(page), { timeout: 15_000 }).not.toBeNull();
  expect(await overview.locator('.chartshow__info p').allTextContents()).toEqual([
    `任务名称：${DEMO_TASKS.fresh}`,
    '盘点类型：日常盘点',
    '创建日期：2026年09月01',
  ]);
  // expect.poll hands back no value, so the counts are read a second time. The `!` relies on the
  // labels staying drawn after the poll has passed.
  return (await pieCounts(page))!;
}

/**
 * Finds a cell by part of its text, so `title` has to fit one cell only: textContent fails when
 * the locator matches several elements.
 */
const confirmValue = (page: Page, title: string) =>
  screen(page, 'pandi-confirm').locator('.van-cell', { hasText: title }).locator('.van-cell__value').textContent();

/** On the confirmation of `zicbh`: checks the proposal, confirms, and waits for the overview's new counts. */
async function confirmCount(p: PhoneContext, zicbh: string, before: Counts): Promise<void> {
  const { page } = p;
  const confirmation = screen(page, 'pandi-confirm');
  await confirmation.getByText('盘点结果确认').waitFor();
  // Polled because the heading can be up before the asset's data. Once the number matches, the
  // remaining fields are read a single time.
  await expect.poll(() => confirmValue(page, '资产编号:')).toBe(zicbh);
  expect(await confirmValue(page, '账面数量:')).toBe('1');
  expect(await confirmation.locator('.van-stepper__input').inputValue()).toBe('1');
  await p.shot('confirm');
  await confirmation.getByRole('button', { name: '确定' }).tap();
  await confirmation.waitFor({ state: 'detached' });
  // With 未盘点 12 and 无盈亏 3 before, this waits for 11 and 4, while the spread keeps 盘亏 and 盘盈 as
  // they were. A null from a half-drawn pie is simply retried.
  await expect
    .poll(() => pieCounts(page), { timeout: 15_000 })
    .toEqual({ ...before, 未盘点: before.未盘点 - 1, 无盈亏: before.无盈亏 + 1 });
  await chartShot(p, 'overview-counted');
}

/** The pie animates as it draws; the picture waits for it (nothing is asserted on time). */
async function chartShot(p: PhoneContext, name: string): Promise<void> {
  await pieSettled(p.page);
  await p.shot(name);
}

/**
 * Plays the part of the device's scan broadcast. The callback runs inside the page and cannot see
 * this scope, so the text is passed as an argument. Callers end it with "\n", yet the confirmation
 * is expected to show the number without it.
 */
const broadcast = (page: Page, scannerdata: string) =>
  page.evaluate((data) => {
    window.dispatchEvent(
      new CustomEvent('lanxi:broadcast', { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: data } } }),
    );
  }, scannerdata);

describe('inventory overview', () => {
  it.each([
    ['Code 128', 'code128', DEMO_ASSETS.single],
    ['QR', 'qrcode', DEMO_ASSETS.outsideTeacher],
    ['Code 39', 'code39', DEMO_ASSETS.countedHalfway],
  ] as [string, LabelFormat, string][])(
    'should count an asset whose %s label the camera reads, moving it from "未盘点" to "无盈亏"',
    async (name, format, zicbh) => {
      const label = await makeLabel({ format, text: zicbh });
      const p = await signedIn(`inventory-${format}`, (ctx) => installCamera(ctx));
      const { page } = p;
      const before = await openFreshTask(p);
      await chartShot(p, 'overview');

      await screen(page, 'chartshow').getByRole('button', { name: '扫描盘点' }).tap();
      const scanner = screen(page, 'barcode_scan_pand');
      await scanner.getByText('资产条码扫描(盘点)').waitFor();
      await p.shot('scanner');
      // Shown only after the scanner's heading is up, so the label is read by the scanner opened
      // here.
      await showLabel(page, label);
      await confirmCount(p, zicbh, before);
      // count() does not wait. It can be exact here because confirmCount has already waited for
      // the overview to show the new counts.
      expect(await scanner.count()).toBe(0);
      // The camera asked for once, at the tap, and given back with the scanner.
      expect(await cameraRequests(page)).toHaveLength(1);
      expect(await liveCameraTracks(page)).toBe(0);
      expect(p.external, name).toEqual([]);
      await p.close();
    },
  );

  it('should count with another location, department and user picked on the confirmation, and store them', async () => {
    const label = await makeLabel({ format: 'code128', text: DEMO_ASSETS.withArea });
    const p = await signedIn('inventory-pick', (ctx) => installCamera(ctx));
    const { page } = p;
    const before = await openFreshTask(p);
    await screen(page, 'chartshow').getByRole('button', { name: '扫描盘点' }).tap();
    await screen(page, 'barcode_scan_pand').getByText('资产条码扫描(盘点)').waitFor();
    await showLabel(page, label);
    const confirmation = screen(page, 'pandi-confirm');
    await expect.poll(() => confirmValue(page, '资产编号:')).toBe(DEMO_ASSETS.withArea);

    // Opens a field's picker, waits for its first row, and lets `walk` tap down the levels. The
    // last tap of `walk` must be the one that closes the picker, or the wait for it to detach
    // times out.
    const pick = async (field: string, pickerId: string, walk: (picker: Locator) => Promise<void>): Promise<void> => {
      await confirmation.locator('.van-cell', { hasText: field }).tap();
      const picker = screen(page, pickerId);
      await picker.locator('.lx-picker-row').first().waitFor();
      await walk(picker);
      await picker.waitFor({ state: 'detached' });
    };
    // `:visible` keeps the search to the level on screen. The name matches as part of a row's
    // text, so `first()` settles it when several rows contain it.
    const row = (picker: Locator, name: string) => picker.locator('.lx-picker__level:visible .lx-picker-row', { hasText: name }).first();
    await pick('存放地点:', 'selectAddress', async (picker) => {
      await row(picker, '主校区').tap();
      await row(picker, '图书馆').waitFor();
      await p.shot('pick-location');
      await row(picker, '图书馆').tap();
      const leaf = picker.locator('.lx-picker__level:visible .lx-picker-row:not(.lx-picker-row--parent)').first();
      await leaf.waitFor();
      await leaf.tap();
    });
    // The walk took whichever leaf came first, so its name is not known in advance. What the
    // confirmation shows is kept and later compared with the stored record.
    const location = await confirmValue(page, '存放地点:');
    await pick('使用部门:', 'selectDeptYou', async (picker) => {
      await row(picker, '岚溪市实验中学').tap();
      await row(picker, '教务处').waitFor();
      await p.shot('pick-department');
      await row(picker, '教务处').tap();
    });
    expect(await confirmValue(page, '使用部门:')).toBe('教务处');
    // The person is found under 信息中心 although the department just picked is 教务处. The stored row
    // must hold both, so picking a person may not replace the chosen department.
    await pick('使用人:', 'selectPerson', async (picker) => {
      await row(picker, '岚溪市实验中学').tap();
      await row(picker, '信息中心').tap();
      await row(picker, '王晓燕').waitFor();
      await p.shot('pick-person');
      await row(picker, '王晓燕').tap();
    });
    expect(await confirmValue(page, '使用人:')).toBe('王晓燕');
    await p.shot('confirm-with-picks');

    await confirmation.getByRole('button', { name: '确定' }).tap();
    await confirmation.waitFor({ state: 'detached' });
    await expect
      .poll(() => pieCounts(page), { timeout: 15_000 })
      .toEqual({ ...before, 未盘点: before.未盘点 - 1, 无盈亏: before.无盈亏 + 1 });

    // A second, read-only connection to the server's database file: the check sees what was really
    // stored and cannot change it.
    const db = new Database(server.dbFile, { readonly: true });
    // The LEFT JOINs keep the record even if a picked id is empty or matches nothing. That name
    // then comes back as null and the comparison shows which pick was lost.
    const stored = db
      .prepare(
        `SELECT l.stdname AS location, d.stdname AS department, pe.stdname AS person, r.state
           FROM inventory_details r
           JOIN inventory_tasks t ON t.recid = r.task_id
           JOIN assets a ON a.recid = r.asset_id
           LEFT JOIN locations l ON l.recid = r.cunfddid
           LEFT JOIN departments d ON d.recid = r.shiybmid
           LEFT JOIN personnel pe ON pe.recid = r.shiyrid
          WHERE a.zicbh = ? AND t.title = ?`,
      )
      .get(DEMO_ASSETS.withArea, DEMO_TASKS.fresh);
    // Closed before the assertion, so a failed comparison does not leave the connection open.
    db.close();
    expect(stored).toEqual({ location, department: '教务处', person: '王晓燕', state: '01' });
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should count an asset read by the handheld scanner of a SEUIC device, once only', async () => {
    const p = await signedIn('inventory-seuic', (ctx) => ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' }"));
    const { page } = p;
    const before = await openFreshTask(p);
    // A second label in quick succession brings the open confirmation to the front as it is.
    await broadcast(page, `${DEMO_ASSETS.uncountedHalfway}\n`);
    // Sent before the first count is confirmed. confirmCount then expects the first number and a
    // change of one record, so it fails if the second label replaces the open confirmation or is
    // counted too.
    await broadcast(page, `${DEMO_ASSETS.single}\n`);
    await confirmCount(p, DEMO_ASSETS.uncountedHalfway, before);
    const counted = { ...before, 未盘点: before.未盘点 - 1, 无盈亏: before.无盈亏 + 1 };

    // The same label again: counted already, so it only says so and changes nothing.
    await broadcast(page, `${DEMO_ASSETS.uncountedHalfway}\n`);
    const confirmation = screen(page, 'pandi-confirm');
    await confirmation.getByRole('button', { name: '资产已盘点' }).waitFor();
    // The wait for the button comes first, since an immediate count of zero would also pass on a
    // screen not yet filled.
    expect(await confirmation.getByText('盘点数量:').count()).toBe(0);
    await p.shot('already-counted');
    // This confirmation has to be gone before the next broadcast, because the check after the
    // unknown number expects none to be open.
    await confirmation.getByRole('button', { name: '资产已盘点' }).tap();
    await confirmation.waitFor({ state: 'detached' });

    // A number that the task does not hold.
    await broadcast(page, `${DEMO_ASSETS.unknown}\n`);
    await page.locator('.van-dialog', { hasText: '未找到扫描的资产' }).waitFor();
    await page.waitForTimeout(400); // the alert fades in; the picture waits for it
    await p.shot('not-found');
    expect(await confirmation.count()).toBe(0);
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    // Read once, without polling: neither the repeated label nor the unknown one may have moved a
    // record.
    expect(await pieCounts(page)).toEqual(counted);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should open the result tabs on "未盘点" from its segment and come back to a redrawn overview', async () => {
    const p = await signedIn('inventory-segment');
    const { page } = p;
    const counts = await openFreshTask(p);
    const overview = screen(page, 'chartshow');

    await overview.getByLabel('菜单').tap();
    await page.locator('.van-popover__action', { hasText: '盘盈录入' }).waitFor();
    await p.shot('menu');
    // The menu closes on a touch outside it.
    await page.touchscreen.tap(5, 300);
    await page.locator('.van-popover__action').waitFor({ state: 'hidden' });

    // "未盘点" holds nearly the whole pie: the point halfway below the centre lies inside it.
    const box = (await overview.getByTestId('pie').boundingBox())!;
    // Assumes the pie's centre at 58% of the box height and its radius at 27.5% of the shorter
    // side. A 360 by 400 box gives a radius of 99, so the tap lands at x 180, y 232 + 49.5 =
    // 281.5. If the chart's layout changes, these factors must follow.
    const radius = (0.55 * Math.min(box.width, box.height)) / 2;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.58 + radius / 2);
    const tabs = screen(page, 'mingxi');
    await tabs.getByText('盘点结果查看/编辑').waitFor();
    // Comparing the whole list also proves that exactly one tab is selected.
    await expect.poll(() => tabs.locator('[role="tab"][aria-selected="true"] .mingxi__label').allTextContents()).toEqual(['未盘点']);
    // Gives a [label, count] pair for each tab, turned into an object shaped like Counts. A
    // missing counter element becomes NaN and fails the comparison with the pie.
    const counters = await tabs
      .locator('[role="tab"]')
      .evaluateAll((els) =>
        els.map((e) => [e.querySelector('.mingxi__label')?.textContent, Number(e.querySelector('.mingxi__count')?.textContent)]),
      );
    expect(Object.fromEntries(counters)).toEqual(counts);
    await page.waitForTimeout(400);
    await p.shot('result-tabs');

    await tabs.getByText('返回').tap();
    await tabs.waitFor({ state: 'detached' });
    // Polled because the labels can read as null until the overview has been drawn again. Looking
    // at the tabs must leave the counts unchanged.
    await expect.poll(() => pieCounts(page)).toEqual(counts);
    await p.shot('overview-back');

    await overview.getByText('返回').tap();
    await overview.waitFor({ state: 'detached' });
    await screen(page, 'AnnouncementList').locator('.task-list__row').first().waitFor();
    expect(p.external).toEqual([]);
    await p.close();
  });
});
