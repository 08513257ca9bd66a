// The home tab end to end, against the reference server with a school's data: the two
// segments and their full lists, a category's cards in pages of 30 with a card changed on
// each page, a document whose markup carries script that must not run, and the function
// configuration whose saved order the home grid then shows.
import Database from 'better-sqlite3';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HOSTILE_DOCUMENT_TITLE } from '../server/src/db/demo/home';
import { launchBrowser, phone, screen, signInThroughScreens, startServer, type PhoneContext, type RunningServer } from './harness';

/**
 * One server, with its database, and one browser serve the whole file, while each case opens its
 * own phone context. What a case writes, such as a changed location, is still in the database for
 * the cases after it.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ size: 'school' }), launchBrowser()]);
});
afterAll(async () => {
  // Both variables are assigned together, once both starts have succeeded. After a failed start
  // they are still undefined, and the optional calls keep the teardown from adding a second error.
  await browser?.close();
  await server?.stop();
});

/**
 * Reads the server's database file directly, past the app, so a case can compare the screens with
 * the stored rows. The connection is read-only and lives for one call; the row type T is a plain
 * cast that nothing checks at run time.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs after a failing statement too, so no handle on the server's file stays open.
    db.close();
  }
}

const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text');
const waiting = (page: Page) => page.getByTestId('waiting');
/**
 * Reads all matches in one go and does not wait: an area with no elements yet gives an empty
 * array. Callers therefore wait for a count or a first element before they compare texts.
 */
const texts = (area: Locator) => area.evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
const back = (page: Page, id: string) => screen(page, id).locator('.van-nav-bar__left').first().tap();

/** The service methods the phone calls, in order. */
function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (req: Request) => {
    if (!req.url().endsWith('/tamo/server')) return;
    // The service method travels as a form field in the request body. A request without a body or
    // without that field is left out of the list.
    const method = new URLSearchParams(req.postData() ?? '').get('method');
    if (method) calls.push(method);
  });
  return calls;
}

async function signedIn(journey: string): Promise<PhoneContext & { calls: string[] }> {
  const p = await phone(browser, server, journey);
  // The listener goes on before the sign-in, so the calls of the first load are recorded as well.
  // The returned array is live and keeps growing while the page works, so a case that wants a
  // baseline has to take its count at the right moment.
  const calls = recordCalls(p.page);
  await signInThroughScreens(p.page, server);
  return { ...p, calls };
}

const adminUnit = () =>
  query<{ recid: string }>(
    "SELECT d.unit_id AS recid FROM users u JOIN departments d ON d.recid = u.department_id WHERE u.username = 'admin'",
  )[0]!.recid;
/**
 * The expected titles come from the database: documents tied to no unit plus those of the admin's
 * unit, in descending sj. The screens are compared with this order as well as with the texts.
 */
const documentTitles = () =>
  query<{ title: string }>('SELECT title FROM documents WHERE unit_id IS NULL OR unit_id = ? ORDER BY sj DESC', adminUnit()).map(
    (d) => d.title,
  );

describe('home tab', () => {
  it('should show four documents and five categories, and the full lists behind 查看更多', async () => {
    const p = await signedIn('home-segments');
    const { page } = p;
    const home = screen(page, 'HomeList');
    const documents = home.locator('.home-list__document');
    await expect.poll(() => documents.count()).toBe(4);
    const titles = documentTitles();
    // With only four titles the short segment and the full list would be the same, and the
    // comparison behind 查看更多 would prove nothing.
    expect(titles.length).toBeGreaterThanOrEqual(5);
    expect(await texts(documents)).toEqual(titles.slice(0, 4));
    // "全部" is there from the start; the grid's own cells come with its answer.
    await home.locator('.function-grid__cell[data-label="部门调剂"]').waitFor();
    await p.shot('home-documents');

    await home.getByRole('tab', { name: '本单位资产' }).tap();
    const categories = home.locator('.home-list__category');
    await expect.poll(() => categories.count()).toBe(5);
    await categories.first().locator('.home-list__value').waitFor();
    // The segment slides in; the picture waits for it to stand.
    await page.waitForTimeout(400);
    await p.shot('home-categories');

    await home.getByRole('button', { name: '查看更多' }).tap();
    const more = screen(page, 'asset-more');
    await more.getByText('本单位资产').first().waitFor();
    const all = more.locator('.more-list__category');
    await expect.poll(() => all.count()).toBeGreaterThanOrEqual(7);
    // The full list has to begin with the same five rows, in the same order and with the same
    // texts, as the segment on the home tab.
    expect((await texts(all)).slice(0, 5)).toEqual(await texts(categories));
    await expect.poll(() => waiting(page).count()).toBe(0);
    await p.shot('more-zichan');
    await back(page, 'asset-more');
    await more.waitFor({ state: 'detached' });

    // A swipe back to the first segment, then its full list.
    const box = (await home.locator('.van-tabs__content').boundingBox())!;
    const y = box.y + 60;
    // Raw touch events go through a DevTools session, because the swipe needs a finger that moves
    // in steps. It goes down at x = 60, moves through 80, 120 and so on to 320, and lifts there:
    // 260 pixels to the right, which leads back to the segment on the left. The end event must
    // carry no touch points.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y }] });
    for (let x = 80; x <= 340; x += 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => home.getByRole('tab', { name: '工作动态' }).getAttribute('aria-selected')).toBe('true');
    await home.getByRole('button', { name: '查看更多' }).tap();
    await more.locator('.more-list__document').first().waitFor();
    expect(await texts(more.locator('.more-list__document'))).toEqual(titles);
    await p.shot('more-document');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should show a hostile document as formatted text and run none of it', async () => {
    const p = await signedIn('home-hostile-document');
    const { page } = p;
    // Kept from before the document is opened, to show at the end that nothing in it changed the
    // page title.
    const title = await page.title();
    const home = screen(page, 'HomeList');
    await home.locator('.home-list__document', { hasText: HOSTILE_DOCUMENT_TITLE }).tap();
    const doc = screen(page, 'document_main');
    const body = doc.locator('.document-sub__body');
    // The checks below depend on this wait: count() does not wait, so on a body that is still
    // empty the search for forbidden elements would find zero and pass.
    await body.getByText('自查内容：系统补丁、杀毒软件、弱口令。').waitFor();
    await expect.poll(() => waiting(page).count()).toBe(0);
    expect(await body.locator('strong').innerText()).toBe('本周五前');
    expect(await body.locator('h3').innerText()).toBe('网络安全自查');
    expect(await body.locator('li').allInnerTexts()).toEqual(['补丁更新到最新', '启用屏幕锁定']);
    expect(await body.locator('script, iframe, object, form, input, style, img, svg, [onclick], [onerror], [style], [id]').count()).toBe(0);
    // Links to script, data or into the app keep their text and lose their target; the web link opens outside.
    for (const text of ['点此领取奖励', '附件', '重新登录']) expect(await body.getByText(text).getAttribute('href')).toBeNull();
    const bait = body.getByText('点此领取奖励');
    const link = body.getByRole('link', { name: '查看原文' });
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    // Taps on plain text and on the link without a target give any surviving handler its chance to
    // fire. Only after that do the flag and the title tell something.
    await body.locator('p', { hasText: '自查内容' }).tap();
    await bait.tap();
    expect(await page.evaluate(() => (window as { __lanxiHacked?: boolean }).__lanxiHacked)).toBeUndefined();
    expect(await page.title()).toBe(title);
    await p.shot('hostile-document');
    expect(p.external).toEqual([]);
    await p.close();
  });
});

describe('category cards', () => {
  const cardsOf = (page: Page) => screen(page, 'assetdetail_sub').locator('.asset-card');
  const scrollToEnd = (page: Page) =>
    screen(page, 'assetdetail_sub')
      .locator('.card-list')
      .evaluate((el) => {
        // The browser clamps the value to the lowest possible position, and the scroll to the end
        // is what brings the next page of cards.
        el.scrollTop = el.scrollHeight;
      });
  // The left join keeps the asset's row when its location is null or matches no location; stdname
  // is then null instead of the row missing.
  const locationOf = (zicbh: string) =>
    query<{ cunfddid: string | null; stdname: string | null }>(
      'SELECT a.cunfddid, l.stdname FROM assets a LEFT JOIN locations l ON l.recid = a.cunfddid WHERE a.zicbh = ?',
      zicbh,
    )[0]!;
  // The fixed order by zicbh puts the same asset at the same index in two snapshots, so they can
  // be compared row by row. A change to a column outside these four would not show.
  const snapshot = () => query<Record<string, unknown>>('SELECT zicbh, shiyrid, shiybmid, cunfddid FROM assets ORDER BY zicbh');

  // Goes from the card through the edit form to the location picker and back, and returns only
  // once the success message is up. The place must be the full name: the picker row is matched by
  // contained text, but the form's input has to equal it exactly.
  async function changeLocation(p: PhoneContext, card: Locator, place: string): Promise<void> {
    const page = p.page;
    await card.getByRole('button', { name: '修改基本信息' }).tap();
    const modify = screen(page, 'cardModifyInfo');
    await modify.getByText('存放地点：').waitFor();
    await p.shot('card-modify');
    await modify.getByText('存放地点：').tap();
    const picker = screen(page, 'selectAddress');
    await picker.locator('.lx-picker-row').first().waitFor();
    await picker.locator('.lx-picker__search input').tap();
    // Characters come in without key events; the release of End then starts the search.
    await page.keyboard.insertText(place);
    await page.keyboard.press('End');
    await picker.getByTestId('picker-results').locator('.lx-picker-row', { hasText: place }).first().tap();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => modify.locator('input').nth(2).inputValue()).toBe(place);
    await modify.getByRole('button', { name: '确定' }).tap();
    await modify.waitFor({ state: 'detached' });
    await expect.poll(() => toast(page).textContent()).toBe('更新成功');
  }

  it('should page a category by 30 and change a card on the first and on the second page', async () => {
    const p = await signedIn('category-cards');
    const { page } = p;
    const home = screen(page, 'HomeList');
    await home.getByRole('tab', { name: '本单位资产' }).tap();
    const row = home.locator('.home-list__category', { hasText: '计算机设备及软件' });
    // The count is shown with a trailing 个, which has to go before the conversion. Any other
    // leftover text gives NaN and fails the next check. More than 60 assets guarantee that the
    // second page is a full 30.
    const count = Number((await row.locator('.home-list__count').innerText()).replace('个', ''));
    expect(count).toBeGreaterThan(60);
    await row.tap();
    const cards = cardsOf(page);
    await expect.poll(() => cards.count()).toBe(30);
    await expect.poll(() => waiting(page).count()).toBe(0);
    await p.shot('category-page-1');
    await scrollToEnd(page);
    await expect.poll(() => cards.count()).toBe(60);
    await p.shot('category-page-2');
    const numbers = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-zicbh') ?? ''));
    // Sixty distinct numbers show that the second page was appended and repeats no card of the
    // first.
    expect(new Set(numbers).size).toBe(60);

    // Indexes count from 0, so 35 lies on the second page (30 to 59) and 5 on the first. Each
    // place must differ from the card's present one, or the snapshots would show no change and the
    // case would fail.
    for (const [index, place] of [
      [35, '第一会议室'],
      [5, '财务室'],
    ] as const) {
      const zicbh = numbers[index]!;
      // Taken anew in each round, so the change from the round before does not count as a
      // difference.
      const before = snapshot();
      const card = cards.nth(index);
      await card.scrollIntoViewIfNeeded();
      await changeLocation(p, card, place);
      await expect.poll(() => card.locator('[data-field="CUNFDDID"] dd').innerText()).toBe(place);
      expect(locationOf(zicbh).stdname).toBe(place);
      // Only that card changed, on the server and on the list.
      const after = snapshot();
      expect(after.filter((r, i) => JSON.stringify(r) !== JSON.stringify(before[i])).map((r) => r.zicbh)).toEqual([zicbh]);
      // The card at the same position on the other page: for 35 it is 5, for 5 it is 35. In the
      // second round card 35 already shows 第一会议室, which still differs from 财务室.
      const other = cards.nth(index < 30 ? index + 30 : index - 30);
      expect(await other.locator('[data-field="CUNFDDID"] dd').innerText()).not.toBe(place);
      await p.shot(`category-changed-${index}`);
    }
    expect(p.external).toEqual([]);
    await p.close();
  });
});

describe('function configuration', () => {
  it('should save C then A in the order of the full grid and rebuild only the home grid', async () => {
    const p = await signedIn('function-configuration');
    const { page, calls } = p;
    const home = screen(page, 'HomeList');
    const homeLabels = () => texts(home.locator('.function-grid__label'));
    // The cell 全部 is there before the grid's answer, so only a second label shows that the answer
    // has come.
    await expect.poll(async () => (await homeLabels()).length).toBeGreaterThan(1);
    const before = await homeLabels();
    await home.locator('.function-grid__cell', { hasText: '全部' }).tap();

    const config = screen(page, 'func_setPage');
    const allGrid = config.locator('[data-section="all"]');
    await allGrid.locator('.function-grid__cell').first().waitFor();
    await p.shot('main-re');
    const allLabels = await texts(allGrid.locator('.function-grid__label'));
    const notChosen = allLabels.filter((l) => !before.includes(l) && l !== '资产报表');
    expect(notChosen.length).toBeGreaterThanOrEqual(2);
    // Taken from the two ends of the remaining labels, so a stands before c in the full grid. The
    // check above for at least two keeps them from being the same cell.
    const [a, c] = [notChosen[0]!, notChosen[notChosen.length - 1]!];

    await config.getByRole('button', { name: '编辑' }).tap();
    await allGrid.locator('.function-grid__mark').first().waitFor();
    await p.shot('main-re-editing');
    // Tapped against the grid's order on purpose: the chosen section lists c, a as tapped, while
    // the home grid must later show a before c.
    await allGrid.locator(`.function-grid__cell[data-label="${c}"]`).tap();
    await allGrid.locator(`.function-grid__cell[data-label="${a}"]`).tap();
    const chosen = await texts(config.locator('[data-section="chosen"] .function-grid__label'));
    expect(chosen.slice(-2)).toEqual([c, a]);
    await p.shot('main-re-chosen');
    await config.getByRole('button', { name: '保存' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('保存成功');
    await config.getByRole('button', { name: '编辑' }).waitFor();
    await p.shot('main-re-saved');

    const segmentCalls = () => calls.filter((m) => m === 'getDocuments' || m === 'getManageAsset').length;
    // Both baselines are taken before leaving the screen, since going back is what triggers the
    // reload. One more initFunctionsList and no further segment call then show that only the grid
    // was rebuilt.
    const segmentsBefore = segmentCalls();
    const gridLoads = calls.filter((m) => m === 'initFunctionsList').length;
    await back(page, 'func_setPage');
    await config.waitFor({ state: 'detached' });
    await expect.poll(() => calls.filter((m) => m === 'initFunctionsList').length).toBe(gridLoads + 1);
    // Both labels must be present before their positions are compared: indexOf gives -1 for a
    // missing a, and that would pass as "before c".
    await expect.poll(async () => (await homeLabels()).includes(a) && (await homeLabels()).includes(c)).toBe(true);
    const after = await homeLabels();
    expect(after.indexOf(a)).toBeLessThan(after.indexOf(c));
    expect(after.at(-1)).toBe('全部');
    expect(segmentCalls()).toBe(segmentsBefore);
    await p.shot('home-grid-rebuilt');
    expect(p.external).toEqual([]);
    await p.close();
  });
});
