// Asset inquiry end to end, against the reference server: the filter screen with a parent
// department that finds the cards of its groups, the results and a change from them, the
// camera scan of the main page and a handheld's scanner opening the card of a label, and a
// number of another school that a department-scoped user may not see.
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ASSETS } from '../server/src/db/demo';
import { installCamera } from './fixtures/camera';
import { makeLabel } from './fixtures/labels';
import { launchBrowser, phone, screen, signInThroughScreens, startServer, type PhoneContext, type RunningServer } from './harness';

/**
 * Both are assigned once in beforeAll and shared by the tests below, so whatever one journey
 * writes to the server's database is still there for the next one.
 */
let server: RunningServer;
let browser: Browser;

/** A card of a second school, which only a user who sees every school may look up. */
const OTHER_SCHOOL_ASSET = 'ZC02000001';

// The server and the browser start side by side. The second school is written straight into the
// database file once the server is up and before any journey signs in.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  const db = new Database(server.dbFile);
  try {
    // Pads a number to a 32-character upper-case hex id: id(1) is 31 times A followed by 1. The
    // four ids used here differ in their last character alone.
    const id = (n: number) => n.toString(16).toUpperCase().padStart(32, 'A');
    // pluck makes get return the bare recid instead of a row object, ready to be bound as zicflid
    // further down.
    const category = db.prepare("SELECT recid FROM asset_categories WHERE stdname = '台式计算机'").pluck().get();
    // A root unit: it has no parent, and its unit_id is its own recid. The card inserted next
    // names the same id(1) as both its unit and its department, which ties it to this school
    // alone.
    db.prepare(
      `INSERT INTO departments (recid, objectid, parent_id, code, stdname, level, unit_id, kind)
       VALUES (?, ?, NULL, '92', '岚溪市第二实验小学', 1, ?, 'unit')`,
    ).run(id(1), id(2), id(1));
    db.prepare(
      `INSERT INTO assets (recid, objectid, zicbh, zicmc, unit_id, zicflid, jiaz, shul, shiybmid, billdefine)
       VALUES (?, ?, ?, '联想启天M437台式计算机', ?, ?, 4899, 1, ?, 'ZCKP_QX00')`,
    ).run(id(3), id(4), OTHER_SCHOOL_ASSET, id(1), category, id(1));
  } finally {
    // Runs even when an insert throws, so this second connection to the running server's file is
    // not left open.
    db.close();
  }
});
afterAll(async () => {
  // When either start fails, neither variable is assigned. The optional calls then let that first
  // error stand instead of adding one about undefined.
  await browser?.close();
  await server?.stop();
});

function query<T>(sql: string, ...params: unknown[]): T[] {
  // A fresh read-only connection for each call sees what has been committed by then and cannot
  // change it. T is a bare cast, so the columns selected in the SQL have to match it.
  const db = new Database(server.dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Matches toasts still on screen, so its count falls to 0 once a toast has gone. The change helper
 * further down waits for exactly that between two changes.
 */
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text');
const waiting = (page: Page) => page.getByTestId('waiting');

async function signedIn(journey: string, username = 'admin', init?: (ctx: BrowserContext) => Promise<unknown>): Promise<PhoneContext> {
  // init goes in with the new phone, ahead of the sign-in: an init script added after the page has
  // loaded would not apply to that load.
  const p = await phone(browser, server, journey, init);
  await signInThroughScreens(p.page, server, username);
  return p;
}

/**
 * The function given to evaluate runs in the page and cannot see this scope, so the text travels
 * as an argument and ends up in detail.extras.scannerdata of the event.
 */
const broadcast = (page: Page, scannerdata: string) =>
  page.evaluate((data) => {
    window.dispatchEvent(
      new CustomEvent('lanxi:broadcast', { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: data } } }),
    );
  }, scannerdata);

async function openFilter(p: PhoneContext) {
  await screen(p.page, 'MainPage').getByRole('button', { name: '资产查询' }).tap();
  const filter = screen(p.page, 'ScreenAssetInfo');
  await filter.getByText('筛选查询信息').waitFor();
  // The heading alone does not show that loading has ended, so the filter is handed back only when
  // no waiting sign is left.
  await expect.poll(() => waiting(p.page).count()).toBe(0);
  return filter;
}

/** The fields of the card shown on the look-up screen, as "title：value" lines. */
const cardLines = (page: Page) =>
  screen(page, 'AssetShowPage')
    .locator('.asset-show__line')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

describe('asset search', () => {
  it('should find the cards of a parent department and its groups, and keep the filter beneath the results', async () => {
    const p = await signedIn('inquiry-filter');
    const { page } = p;
    const filter = await openFilter(p);
    await p.shot('filter');
    await filter.getByText('使用部门：').tap();
    const picker = screen(page, 'selectDeptYou');
    await picker.locator('.lx-picker-row').first().waitFor();
    await picker.locator('.lx-picker__search input').tap();
    await page.keyboard.insertText('信息中心');
    // insertText raises an input event but no key events. Pressing End adds a key down and up
    // without altering the text.
    await page.keyboard.press('End');
    await picker.getByTestId('picker-results').locator('.lx-picker-row', { hasText: '信息中心' }).first().tap();
    await picker.waitFor({ state: 'detached' });
    // nth counts from 0, so this is the fifth input of the filter screen. A field added above it
    // shifts the index, here and in the same check after going back.
    await expect.poll(() => filter.locator('input').nth(4).inputValue()).toBe('信息中心');
    await p.shot('filter-department');
    await filter.getByRole('button', { name: '确定' }).tap();

    const results = screen(page, 'assetdetail_searchsub');
    await results.locator('.asset-card').first().waitFor();
    // The groups are found by code prefix: a department matches when its code begins with the
    // parent's, so a parent coded 01 would bring in 01 itself and 0103. The order by number is
    // part of the expectation, since the lists are compared item by item.
    const expected = query<{ zicbh: string; dept: string }>(
      `SELECT a.zicbh, d.stdname AS dept FROM assets a JOIN departments d ON d.recid = a.shiybmid
        WHERE a.status = 'active' AND d.code LIKE (SELECT code FROM departments WHERE stdname = '信息中心') || '%'
        ORDER BY a.zicbh`,
    );
    // Guards the test data: if all the cards belonged to one department, a search that left out
    // the groups could still match the expected list.
    expect(new Set(expected.map((e) => e.dept)).size).toBeGreaterThan(1);
    const shown = await results.locator('.asset-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-zicbh')));
    // At most 30 cards are compared, the first page of results. With fewer matches slice returns
    // them all, and the list on screen must then be just as short.
    expect(shown).toEqual(expected.slice(0, 30).map((e) => e.zicbh));
    expect(await results.locator('[data-field="SHIYBMID"] dd').allInnerTexts()).toEqual(expect.arrayContaining(['信息中心', 'IT运维组']));
    await p.shot('results');

    // The filter screen stays beneath, with its values.
    await screen(page, 'assetdetail_searchmain').locator('.van-nav-bar__left').tap();
    await expect.poll(() => filter.locator('input').nth(4).inputValue()).toBe('信息中心');
    expect(p.external).toEqual([]);
    await p.close();
  });
});

describe('one card by label', () => {
  it('should open the card of a label the camera reads, and keep it while the field is emptied', async () => {
    const label = await makeLabel({ format: 'code128', text: DEMO_ASSETS.single });
    const p = await signedIn('inquiry-camera', 'admin', (ctx) => installCamera(ctx, { label }));
    const { page } = p;
    await screen(page, 'MainPage').getByRole('button', { name: '扫一扫' }).tap();
    const show = screen(page, 'AssetShowPage');
    await show.locator(`.asset-show__card[data-zicbh="${DEMO_ASSETS.single}"]`).waitFor();
    await expect.poll(() => waiting(page).count()).toBe(0);
    expect(await cardLines(page)).toEqual(
      expect.arrayContaining([`资产编号：${DEMO_ASSETS.single}`, '使用人：王晓燕', '使用部门：信息中心']),
    );
    // arrayContaining tolerates extra lines, so a line that must not be shown needs a check of its
    // own.
    expect((await cardLines(page)).some((l) => l.startsWith('卡片标识'))).toBe(false);
    await p.shot('asset-show-scanned');

    // The whole number deleted at once: an empty field says so and keeps the card.
    const field = show.getByPlaceholder('请输入资产编号');
    await field.tap();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await expect.poll(() => toast(page).textContent()).toBe('查询资产编号关键字不能为空!');
    expect(await show.locator('.asset-show__card').getAttribute('data-zicbh')).toBe(DEMO_ASSETS.single);

    // Typing another number looks it up at every key; the last answer is the card shown.
    await page.keyboard.type(DEMO_ASSETS.multi, { delay: 30 });
    // The selector names the complete number, so a card found for a half-typed one would not end
    // this wait.
    await show.locator(`.asset-show__card[data-zicbh="${DEMO_ASSETS.multi}"]`).waitFor();
    await p.shot('asset-show-typed');

    // Nothing changed on the change screen: it says so and closes.
    await show.getByRole('button', { name: '修改基本信息' }).tap();
    const modify = screen(page, 'cardModifyInfo');
    await modify.getByText('使用部门：').waitFor();
    // The second input is the department, already filled from the card. Reading it first shows
    // that the submit below really sends an unchanged form.
    expect(await modify.locator('input').nth(1).inputValue()).toBe('IT运维组');
    await modify.getByRole('button', { name: '确定' }).tap();
    await modify.waitFor({ state: 'detached' });
    await expect.poll(() => toast(page).textContent()).toBe('数据没有变化！');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should open the card of a label the handheld broadcasts on the filter screen', async () => {
    // An init script runs before the page's own scripts, so the device is already in place when
    // the app starts.
    const p = await signedIn('inquiry-seuic', 'admin', (ctx) => ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' }"));
    const { page } = p;
    await openFilter(p);
    // The broadcast text ends in a line break, while the card awaited below has the bare number:
    // the break must be dropped before the look-up.
    await broadcast(page, `${DEMO_ASSETS.withArea}\n`);
    const show = screen(page, 'AssetShowPage');
    await show.locator(`.asset-show__card[data-zicbh="${DEMO_ASSETS.withArea}"]`).waitFor();
    expect(await cardLines(page)).toEqual(expect.arrayContaining(['面积：8650.5', '资产名称：教学楼A栋']));
    await expect.poll(() => waiting(page).count()).toBe(0);
    await p.shot('asset-show-broadcast');
    // Admin sees every school.
    const field = show.getByPlaceholder('请输入资产编号');
    await field.fill('');
    await field.tap();
    await page.keyboard.type(OTHER_SCHOOL_ASSET, { delay: 20 });
    // Also proves that the inserted card can be found at all. Without this, the refusal in the
    // next test could just as well come from a missing row.
    await show.locator(`.asset-show__card[data-zicbh="${OTHER_SCHOOL_ASSET}"]`).waitFor();
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should not show a department-scoped user the card of another school', async () => {
    const label = await makeLabel({ format: 'qrcode', text: OTHER_SCHOOL_ASSET });
    const p = await signedIn('inquiry-teacher', 'teacher', (ctx) => installCamera(ctx, { label }));
    const { page } = p;
    await screen(page, 'MainPage').getByRole('button', { name: '扫一扫' }).tap();
    const show = screen(page, 'AssetShowPage');
    await show.waitFor();
    await expect.poll(() => toast(page).textContent()).toBe('此资产不在系统或权限查看范围内');
    // Counted after the toast has been read, so the look-up has been answered by then and an empty
    // screen is not merely an early one.
    expect(await show.locator('.asset-show__card').count()).toBe(0);
    await p.shot('asset-show-not-visible');
    expect(p.external).toEqual([]);
    await p.close();
  });
});

describe('two changes of one card in one visit', () => {
  // The LEFT JOIN keeps a card without a location and gives null for cunfdd. A card number that
  // does not exist yields undefined in spite of the type, and the comparisons below then fail.
  const placeOf = (zicbh: string) =>
    query<{ cunfdd: string | null; shiybm: string }>(
      `SELECT l.stdname AS cunfdd, d.stdname AS shiybm FROM assets a JOIN departments d ON d.recid = a.shiybmid
         LEFT JOIN locations l ON l.recid = a.cunfddid WHERE a.zicbh = ?`,
      zicbh,
    )[0]!;

  /** 修改基本信息 on `card`, one field picked by searching its picker, and 确定. */
  async function change(p: PhoneContext, card: Locator, field: '存放地点：' | '使用部门：', name: string): Promise<void> {
    const { page } = p;
    // The picker's screen id and the field's input index on the change screen go together: index 1
    // is the department, index 2 the location. Both have to follow the order of the fields there.
    const [pickerId, input] = field === '存放地点：' ? ['selectAddress', 2] : ['selectDeptYou', 1];
    await card.getByRole('button', { name: '修改基本信息' }).tap();
    const modify = screen(page, 'cardModifyInfo');
    await modify.getByText(field).tap();
    const picker = screen(page, pickerId);
    await picker.locator('.lx-picker-row').first().waitFor();
    await picker.locator('.lx-picker__search input').tap();
    await page.keyboard.insertText(name);
    await page.keyboard.press('End');
    await picker.getByTestId('picker-results').locator('.lx-picker-row', { hasText: name }).first().tap();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => modify.locator('input').nth(input).inputValue()).toBe(name);
    await modify.getByRole('button', { name: '确定' }).tap();
    await modify.waitFor({ state: 'detached' });
    await expect.poll(() => toast(page).textContent()).toBe('更新成功');
    // Gone before the next change, so that its own toast is the one read.
    await expect.poll(() => toast(page).count(), { timeout: 10_000 }).toBe(0);
  }

  it('should keep both changes on the server, on the card view and on a card list', async () => {
    const p = await signedIn('inquiry-two-changes', 'admin', (ctx) => ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' }"));
    const { page } = p;
    const filter = await openFilter(p);
    // Pins the starting place of the card. The last two changes of this test bring it back to
    // these same values.
    expect(placeOf(DEMO_ASSETS.multi)).toEqual({ cunfdd: 'IT机房A', shiybm: 'IT运维组' });

    // On the card view: the location first, then the department, as a stocktaker corrects a card.
    await broadcast(page, `${DEMO_ASSETS.multi}\n`);
    const show = screen(page, 'AssetShowPage');
    const card = show.locator(`.asset-show__card[data-zicbh="${DEMO_ASSETS.multi}"]`);
    await card.waitFor();
    await change(p, show, '存放地点：', '信息中心办公室');
    expect(placeOf(DEMO_ASSETS.multi)).toEqual({ cunfdd: '信息中心办公室', shiybm: 'IT运维组' });
    await change(p, show, '使用部门：', '信息中心');
    // The location from the first change must survive the second. If the second save sent the card
    // as it was first loaded, IT机房A would come back here.
    expect(placeOf(DEMO_ASSETS.multi)).toEqual({ cunfdd: '信息中心办公室', shiybm: '信息中心' });
    expect(await cardLines(page)).toEqual(expect.arrayContaining(['使用部门：信息中心', '存放地点：信息中心办公室']));
    await p.shot('card-view-after-two-changes');
    await show.locator('.van-nav-bar__left').tap();
    // The card view has to be gone before the filter beneath it is used again.
    await show.waitFor({ state: 'detached' });

    // On a list of search results: the same card changed back, in two steps again.
    await filter.getByRole('button', { name: '确定' }).tap();
    const results = screen(page, 'assetdetail_searchsub');
    await results.locator('.asset-card').first().waitFor();
    // Every card, by number: the second of them is on the first page.
    const inList = results.locator(`.asset-card[data-zicbh="${DEMO_ASSETS.multi}"]`);
    await inList.waitFor();
    // Passing the one list entry as card keeps the button search inside it; the other cards on the
    // list may carry the same button.
    await change(p, inList, '使用部门：', 'IT运维组');
    await change(p, inList, '存放地点：', 'IT机房A');
    expect(placeOf(DEMO_ASSETS.multi)).toEqual({ cunfdd: 'IT机房A', shiybm: 'IT运维组' });
    // The entry on the list must show the new values without a new search, so the screen is
    // checked as well as the database.
    expect(await inList.locator('[data-field="SHIYBMID"] dd').innerText()).toBe('IT运维组');
    expect(await inList.locator('[data-field="CUNFDDID"] dd').innerText()).toBe('IT机房A');
    await p.shot('card-list-after-two-changes');
    expect(p.external).toEqual([]);
    await p.close();
  });
});
