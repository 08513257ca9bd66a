// The result lists of a task end to end, against the reference server: pages of 40 as the
// list is scrolled to its end, records marked 无盈亏, a loss quantity for a record of several
// pieces, a filter that the next pages and a move keep, a record edited, a surplus entered,
// and a submitted task shown without tick boxes.
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ASSETS, DEMO_TASKS } from '../server/src/db/demo';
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
 * Both are shared by the journeys below, and so is the one database behind the server: what a
 * journey moves, edits or enters is still there for the next. Expected values are therefore read
 * from the database or the screen as each journey goes.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Neither variable is set until both starts have succeeded, so after a failed start the teardown
  // finds them undefined and needs its `?.`.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // The browser closes first, so no open page is still calling the server when it stops.
  await browser?.close();
  await server?.stop();
});

/**
 * The two-digit codes as `inventory_details.state` stores them and as the service takes them for a
 * move.
 */
type State = '00' | '01' | '02' | '03';
/**
 * The name under which `screen` finds the list of each state.
 */
const LIST: Record<State, string> = { '00': 'weipandian', '01': 'yipandian', '02': 'panying', '03': 'pankui' };
const LABEL: Record<State, string> = { '00': '未盘点', '01': '无盈亏', '02': '盘盈', '03': '盘亏' };
/** The pie's segments clockwise from twelve o'clock. */
const PIE_ORDER: readonly State[] = ['01', '00', '03', '02'];

// ---- the database, read as the server left it

function query<T>(sql: string, ...params: unknown[]): T[] {
  // Each query opens its own read-only connection: the helper cannot change the data under test,
  // and it sees what the server has committed up to this moment.
  const db = new Database(server.dbFile, { readonly: true });
  try {
    // The cast is not checked at run time; the caller's `T` has to name the columns that its
    // SELECT returns.
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs when the SQL throws as well, so a failing query leaves no handle open on the server's
    // file.
    db.close();
  }
}

/**
 * The title has to exist: with no matching row, reading `recid` of undefined throws here.
 */
const taskId = (title: string) => query<{ recid: string }>('SELECT recid FROM inventory_tasks WHERE title = ?', title)[0]!.recid;

/** The records of a state as a list shows them: in asset-number order. */
const recordsIn = (title: string, state: State, where = '1 = 1', ...params: unknown[]) =>
  query<{ recid: string; zicbh: string; zhangmsl: number; pandsl: number; shiybmid: string }>(
    `SELECT d.recid, d.zicbh, d.zhangmsl, d.pandsl, d.shiybmid FROM inventory_details d
      WHERE d.task_id = ? AND d.state = ? AND ${where} ORDER BY d.zicbh, d.recid`,
    taskId(title),
    state,
    ...params,
  );

const countsOf = (title: string): Record<State, number> => {
  // GROUP BY gives no row for a state without records, so the zeros have to be there beforehand. A
  // task with 12 records, all waiting, gives one row and the result 12, 0, 0, 0.
  const counts: Record<State, number> = { '00': 0, '01': 0, '02': 0, '03': 0 };
  for (const r of query<{ state: State; n: number }>(
    'SELECT state, count(*) AS n FROM inventory_details WHERE task_id = ? GROUP BY state',
    taskId(title),
  ))
    counts[r.state] = r.n;
  return counts;
};

// ---- the phone

async function signedIn(journey: string): Promise<PhoneContext> {
  const p = await phone(browser, server, journey);
  await signInThroughScreens(p.page, server);
  return p;
}

/** A service call with the phone's session, as set-up for a journey. */
async function call(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  // The function runs inside the page, which is why the fetch carries the session cookie of the
  // signed-in phone. It cannot see variables of the test, so `method` and `args` are handed over
  // as data and must be serializable.
  const answer = await page.evaluate(
    async ({ method, args }) => {
      // The arguments travel by position as one JSON array: a move becomes
      // `["<task>",["<record>"],"01"]`, that is task, list of records, new state.
      const body = new URLSearchParams({ service: 'AssetInventoryService_QX', method, params: JSON.stringify(args) });
      const res = await fetch('/tamo/server', { method: 'POST', body, credentials: 'include' });
      return (await res.json()) as { type: string; value: unknown };
    },
    { method, args },
  );
  // A refused set-up call stops the journey here, with the server's answer in the message, rather
  // than later as a list that does not match.
  if (answer.type !== 'success') throw new Error(`${method}: ${JSON.stringify(answer)}`);
  return answer.value;
}

/** Opens a task's overview from the "盘点" tab, and from there the result tabs on `state`. */
async function openTabs(p: PhoneContext, title: string, state: State): Promise<Locator> {
  const { page } = p;
  await page.locator('.van-tabbar-item', { hasText: '盘点' }).tap();
  await screen(page, 'AnnouncementList').locator('.task-list__row', { hasText: title }).tap();
  return tabsFromOverview(p, title, state);
}

/**
 * From the open overview: a tap inside the largest segment opens the result tabs, and a tap on
 * the tab of `state` shows its list (a small segment is hard to hit).
 */
async function tabsFromOverview(p: PhoneContext, title: string, state: State): Promise<Locator> {
  const { page } = p;
  const overview = screen(page, 'chartshow');
  await overview.locator('svg path').first().waitFor();
  // The pie animates as it draws; the tap waits until it stands.
  await pieSettled(page);
  // Counted in the database at the time of the call, so any set-up move must be finished before
  // the overview is opened; otherwise the drawn pie and this calculation differ and the tap can
  // land in another segment.
  const counts = countsOf(title);
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  // The comparison is strict, so of two equally large segments the earlier one in `PIE_ORDER` is
  // taken.
  const largest = PIE_ORDER.reduce((a, b) => (counts[b] > counts[a] ? b : a));
  // Sums the segments that lie before the largest one, clockwise from the top, to find where it
  // begins.
  let start = 0;
  for (const s of PIE_ORDER) {
    if (s === largest) break;
    start += counts[s];
  }
  // The middle of the largest segment, in radians. With counts 10, 60, 20, 10 in pie order the
  // largest begins at 10 and its middle is at 40 of 100, so the angle is 0.8π, or 144 degrees
  // clockwise from the top.
  const angle = ((start + counts[largest] / 2) / total) * 2 * Math.PI;
  const box = (await overview.getByTestId('pie').boundingBox())!;
  // The pie's place inside its box, which has to agree with how the chart draws it: the diameter
  // is 0.55 of the shorter side and the centre lies 58% down. A box of 360 by 300 gives a radius
  // of 82.5 around the point (180, 174).
  const radius = (0.55 * Math.min(box.width, box.height)) / 2;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height * 0.58];
  // Half a radius out from the centre, well inside the segment. Sine goes to x and minus cosine to
  // y because the angle starts at twelve o'clock and screen y grows downwards: angle 0 is straight
  // up, and 144 degrees is to the lower right.
  await page.touchscreen.tap(cx + (radius / 2) * Math.sin(angle), cy - (radius / 2) * Math.cos(angle));
  const tabs = screen(page, 'mingxi');
  // Confirms that the tap hit the intended segment before anything else is done; a miss fails here
  // and not in the journey's own checks.
  await expect.poll(() => tabs.locator('[role="tab"][aria-selected="true"] .mingxi__label').allTextContents()).toEqual([LABEL[largest]]);
  if (state !== largest) await switchTab(page, tabs, state);
  await list(page, state).locator('.van-list').waitFor();
  return tabs;
}

/**
 * These helpers build locators, which look the elements up again at each use, so they stay valid
 * when a list is rebuilt.
 */
const list = (page: Page, state: State) => screen(page, LIST[state]);
const rowsOf = (page: Page, state: State) => list(page, state).locator('.result-row');
/**
 * Reads the numbers that the rows carry themselves, so a page loaded twice or a gap shows up as a
 * wrong sequence and not just as a wrong length.
 */
const rowNumbers = (page: Page, state: State) =>
  rowsOf(page, state).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-row'))));
const assetNumbers = (page: Page, state: State) => rowsOf(page, state).locator('.result-row__zicbh').allTextContents();
/**
 * The pattern is anchored at both ends, so a number that is part of a longer one does not match
 * the longer one's row. The number goes into the expression as it is and must hold no characters
 * with a special meaning there.
 */
const rowOf = (page: Page, state: State, zicbh: string) =>
  rowsOf(page, state).filter({ has: page.locator('.result-row__zicbh', { hasText: new RegExp(`^${zicbh}$`) }) });
/**
 * Reads the text once. Where the count is still about to change, the caller has to poll it.
 */
const counter = (tabs: Locator, state: State) => tabs.locator(`[role="tab"][data-state="${state}"] .mingxi__count`).textContent();
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text');
/**
 * Both ends are included: `range(1, 40)` has 40 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

async function switchTab(page: Page, tabs: Locator, state: State): Promise<void> {
  await tabs.locator(`[role="tab"][data-state="${state}"]`).tap();
  await list(page, state).waitFor({ state: 'visible' });
  await page.waitForTimeout(400); // the list fades in; the picture waits for it
}

/** Scrolls the list to its end: Vant List asks for the next page. */
async function scrollToEnd(page: Page, state: State): Promise<void> {
  await list(page, state)
    .locator('.result-list__scroll')
    .evaluate((el) => {
      // The browser limits the value to the furthest possible position, so the full height is
      // enough to reach the end. Nothing is awaited after it; callers poll for the rows of the
      // next page.
      el.scrollTop = el.scrollHeight;
    });
}

/** Opens a row's details; the picture waits for the row to unfold. */
async function openRow(row: Locator): Promise<void> {
  // The title toggles the row, so it must be closed beforehand; on an open one this tap would fold
  // it up again.
  await row.locator('.van-collapse-item__title').tap();
  await row.locator('.result-row__details').waitFor();
  await row.page().waitForTimeout(400);
}

async function tick(page: Page, state: State, zicbh: string): Promise<void> {
  // A toggle too: a second call for the same record takes the tick away.
  await rowOf(page, state, zicbh).locator('.van-checkbox').tap();
}

async function act(page: Page, state: State, label: string): Promise<void> {
  await list(page, state).locator('.result-list__bar').getByRole('button', { name: label }).tap();
}

/** Types Chinese as a phone's input method does: pinyin composes, then the characters are committed. */
async function typeByInputMethod(page: Page, field: Locator, text: string): Promise<void> {
  // The tap gives the field the focus, and the input method events below go to whatever has it.
  await field.tap();
  // Input method events are not part of Playwright's own keyboard, so they are sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Both selection ends are 6, the length of "pinyin", which puts the caret behind the composed
  // text. `insertText` then commits the real characters in place of the composition.
  await cdp.send('Input.imeSetComposition', { text: 'pinyin', selectionStart: 6, selectionEnd: 6 });
  await cdp.send('Input.insertText', { text });
  await cdp.detach();
}

/**
 * This also resolves at once when no waiting sign is on the page, so the callers still poll for
 * the result of the action.
 */
const waitingGone = (page: Page) => page.getByTestId('waiting').waitFor({ state: 'detached' });

describe('inventory result lists', () => {
  it('should page 85 records by 40 as the list is scrolled, then move 3 of them to 无盈亏', async () => {
    const p = await signedIn('result-lists-paging');
    const { page } = p;
    // The fresh task: all but 85 of its records are counted first, the last ones by number.
    const waiting = recordsIn(DEMO_TASKS.fresh, '00');
    // There must be a rest to count away, or the list of 85 could not be set up.
    expect(waiting.length).toBeGreaterThan(85);
    // `slice(85)` is everything from the 86th record on, so the 85 lowest asset numbers stay
    // waiting.
    await call(
      page,
      'updateSchemeDetails',
      taskId(DEMO_TASKS.fresh),
      waiting.slice(85).map((r) => r.recid),
      '01',
    );
    const expected = recordsIn(DEMO_TASKS.fresh, '00').map((r) => r.zicbh);
    expect(expected).toHaveLength(85);

    const tabs = await openTabs(p, DEMO_TASKS.fresh, '00');
    await expect.poll(() => rowNumbers(page, '00')).toEqual(range(1, 40));
    expect(await counter(tabs, '00')).toBe('85');
    await p.shot('weipandian-page-1');

    await scrollToEnd(page, '00');
    // 85 records make pages of 40, 40 and 5. Each new page is added below the rows already there,
    // so the numbers run from 1 to 80 and then to 85.
    await expect.poll(() => rowNumbers(page, '00')).toEqual(range(1, 80));
    await scrollToEnd(page, '00');
    await expect.poll(() => rowNumbers(page, '00')).toEqual(range(1, 85));
    await list(page, '00').getByText('没有更多数据了').waitFor();
    // Compares order as well as content: the three pages put together must follow the database's
    // asset-number order without repeats.
    expect(await assetNumbers(page, '00')).toEqual(expected);
    await p.shot('weipandian-end');

    // Open a row for its details.
    await openRow(rowOf(page, '00', expected[1]!));
    await rowOf(page, '00', expected[1]!).getByRole('button', { name: '修改基本信息' }).waitFor();
    // Three pages were scrolled through; the opened row is the second, so the list goes back to
    // its top for the picture.
    await list(page, '00')
      .locator('.result-list__scroll')
      .evaluate((el) => (el.scrollTop = 0));
    await p.shot('weipandian-row-open');

    const before = countsOf(DEMO_TASKS.fresh);
    // The third record is left out on purpose of the check: after the move it must come first,
    // followed by the fifth. A list that merely dropped its first three rows would fail.
    const marked = [expected[0]!, expected[1]!, expected[3]!];
    for (const zicbh of marked) await tick(page, '00', zicbh);
    await expect.poll(() => list(page, '00').locator('.result-list__count').textContent()).toBe('已选择3项');
    await p.shot('weipandian-ticked');
    await act(page, '00', '无盈亏');
    await waitingGone(page);
    await expect.poll(() => counter(tabs, '00')).toBe(String(before['00'] - 3));
    expect(await counter(tabs, '01')).toBe(String(before['01'] + 3));
    // The move rebuilds the list from its first page: 82 records are left and 85 rows had been
    // loaded, yet 40 are shown until the list is scrolled again.
    await expect.poll(() => rowNumbers(page, '00')).toEqual(range(1, 40));
    expect(await assetNumbers(page, '00')).toEqual(expected.filter((z) => !marked.includes(z)).slice(0, 40));
    expect(await list(page, '00').locator('.result-list__count').textContent()).toBe('已选择0项');
    // The whole set of counts is compared, so a change to 盘盈 or 盘亏 would fail too.
    expect(countsOf(DEMO_TASKS.fresh)).toEqual({ ...before, '00': before['00'] - 3, '01': before['01'] + 3 });
    await p.shot('weipandian-after-move');

    await switchTab(page, tabs, '01');
    const yi = recordsIn(DEMO_TASKS.fresh, '01').map((r) => r.zicbh);
    await expect.poll(() => assetNumbers(page, '01')).toEqual(yi.slice(0, 40));
    expect(yi).toEqual(expect.arrayContaining(marked));
    await p.shot('yipandian');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should check the loss quantity and store the counted rest of a record of 5 pieces', async () => {
    const p = await signedIn('result-lists-loss');
    const { page } = p;
    const task = DEMO_TASKS.halfway;
    // A record of several pieces among the first 40 of "无盈亏": the 5 chairs, moved there first.
    const chairs = query<{ recid: string; state: State }>(
      'SELECT d.recid, d.state FROM inventory_details d WHERE d.task_id = ? AND d.zicbh = ?',
      taskId(task),
      DEMO_ASSETS.multi,
    )[0]!;
    if (chairs.state !== '01') await call(page, 'updateSchemeDetails', taskId(task), [chairs.recid], '01');
    // This journey does not scroll the list, so the chairs have to stand on its first page.
    expect(recordsIn(task, '01').findIndex((r) => r.zicbh === DEMO_ASSETS.multi)).toBeLessThan(40);

    const tabs = await openTabs(p, task, '01');
    // Taken after the set-up move, so the differences checked below come from the loss entry
    // alone.
    const before = countsOf(task);
    await rowOf(page, '01', DEMO_ASSETS.multi).waitFor();
    await tick(page, '01', DEMO_ASSETS.multi);
    await act(page, '01', '盘亏');
    const dialog = page.locator('.van-dialog', { hasText: '盘亏数量' });
    await dialog.getByText('请在下面文本框内输入：').waitFor();
    await page.waitForTimeout(400);
    await p.shot('loss-dialog');

    const input = dialog.locator('.loss-quantity__field input');
    // The record is still ticked after a refused entry, so pressing the button again is enough to
    // bring the dialog back.
    const reopen = async (): Promise<void> => {
      await act(page, '01', '盘亏');
      await dialog.getByText('请在下面文本框内输入：').waitFor();
    };
    // Zero, a leading zero, a fraction and a negative number share one message. 6 is a well-formed
    // quantity, but one more than the 5 pieces on the books, and gets the other.
    for (const [typed, message] of [
      ['0', '请输入一个非零的盘亏数量'],
      ['02', '请输入一个非零的盘亏数量'],
      ['2.5', '请输入一个非零的盘亏数量'],
      ['-1', '请输入一个非零的盘亏数量'],
      ['6', '盘亏数量不能大于资产数量'],
    ]) {
      await input.fill(typed!);
      await dialog.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => toast(page).textContent()).toBe(message);
      if (typed === '2.5' || typed === '6') await p.shot(`loss-refused-${typed}`);
      // A wrong entry ends the action; the record stays ticked for another try.
      await dialog.waitFor({ state: 'hidden' });
      // After the last refused entry too, which leaves the dialog open for the accepted one that
      // follows the loop.
      await reopen();
    }
    // None of the five refused entries may have reached the database.
    expect(recordsIn(task, '01').find((r) => r.zicbh === DEMO_ASSETS.multi)?.pandsl).toBe(5);

    await input.fill('2');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    await waitingGone(page);
    // The record moves as a whole: a loss of 2 pieces raises 盘亏 by 1 record, not by 2.
    await expect.poll(() => counter(tabs, '03')).toBe(String(before['03'] + 1));
    expect(await counter(tabs, '01')).toBe(String(before['01'] - 1));
    // The loss is entered, but the counted rest is stored: 5 on the books less 2 lost leaves 3,
    // and the book quantity stays 5.
    expect(recordsIn(task, '03').find((r) => r.zicbh === DEMO_ASSETS.multi)).toMatchObject({ zhangmsl: 5, pandsl: 3 });
    expect(await rowOf(page, '01', DEMO_ASSETS.multi).count()).toBe(0);

    await switchTab(page, tabs, '03');
    await rowOf(page, '03', DEMO_ASSETS.multi).waitFor();
    await p.shot('pankui');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should keep a filter for the next pages and for the list rebuilt after a move', async () => {
    const p = await signedIn('result-lists-filter');
    const { page } = p;
    const task = DEMO_TASKS.fresh;
    const tabs = await openTabs(p, task, '00');

    await tabs.getByLabel('筛选').tap();
    const filter = screen(page, 'ScreenInfo');
    await filter.getByText('筛选查询信息').waitFor();
    await p.shot('screen-info');
    await filter.locator('.van-field', { hasText: '使用部门：' }).tap();
    const picker = screen(page, 'selectDeptYou');
    await typeByInputMethod(page, picker.getByPlaceholder('搜索部门'), '信息中心');
    // The search can also bring up names that merely contain the word; the anchored pattern takes
    // the department of exactly this name.
    const found = picker.locator('.lx-picker-row', { hasText: /^信息中心$/ }).first();
    await found.waitFor();
    await p.shot('screen-info-department');
    await found.tap();
    await picker.waitFor({ state: 'detached' });
    // The picker closes by itself on the tap, and the chosen name then has to appear in the filter
    // form.
    await expect.poll(() => filter.locator('.van-field', { hasText: '使用部门：' }).locator('input').inputValue()).toBe('信息中心');
    await p.shot('screen-info-filled');
    await filter.getByRole('button', { name: '确定' }).tap();
    await filter.waitFor({ state: 'detached' });

    // A department stands for its groups too.
    const subtree = query<{ recid: string }>(
      `WITH RECURSIVE t(recid, objectid) AS (
         SELECT recid, objectid FROM departments WHERE stdname = '信息中心'
         UNION SELECT d.recid, d.objectid FROM departments d JOIN t ON d.parent_id = t.objectid)
       SELECT recid FROM t`,
    ).map((r) => r.recid);
    // A function, because it is called again after the move and must then read the new state. It
    // writes one placeholder for each department of the subtree, whose ids follow the task and
    // state as parameters.
    const inDept = () => recordsIn(task, '00', `d.shiybmid IN (${subtree.map(() => '?').join(', ')})`, ...subtree).map((r) => r.zicbh);
    // The matches as they stood before the move, kept as the basis for picking records and for the
    // count afterwards.
    const matching = inDept();
    // More than one page is needed, or nothing would show that the second page keeps the filter.
    expect(matching.length).toBeGreaterThan(40);
    await expect.poll(() => assetNumbers(page, '00')).toEqual(matching.slice(0, 40));
    await p.shot('weipandian-filtered');
    await scrollToEnd(page, '00');
    await expect.poll(() => assetNumbers(page, '00')).toEqual(matching.slice(0, 80));
    // Two pages reach the end of the list only if there are at most 80 matches; with more, the end
    // text is not due yet.
    if (matching.length <= 80) await list(page, '00').getByText('没有更多数据了').waitFor();

    // One record from the first page and one from the second, so the move takes from both loaded
    // pages of the filtered list.
    const counted = [matching[0]!, matching[41]!];
    for (const zicbh of counted) await tick(page, '00', zicbh);
    await act(page, '00', '无盈亏');
    await waitingGone(page);
    // The rebuilt list must still be the filtered one: its first 40 are compared with the matches
    // read anew, and the scroll below does the same for the page after.
    await expect.poll(() => assetNumbers(page, '00')).toEqual(inDept().slice(0, 40));
    expect(inDept()).toHaveLength(matching.length - 2);
    await scrollToEnd(page, '00');
    await expect.poll(() => assetNumbers(page, '00')).toEqual(inDept().slice(0, 80));
    await p.shot('weipandian-filtered-after-move');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should save a record edit into its row and enter a surplus asset that 盘盈 then lists', async () => {
    const p = await signedIn('result-lists-edit-surplus');
    const { page } = p;
    const task = DEMO_TASKS.halfway;
    const tabs = await openTabs(p, task, '00');
    const first = recordsIn(task, '00')[0]!.zicbh;
    // Found by asset number at each use, so the same locator serves before and after the edit.
    const row = rowOf(page, '00', first);
    await openRow(row);
    await row.getByRole('button', { name: '修改基本信息' }).tap();
    const editor = screen(page, 'ModifyInfo');
    await editor.getByText('修改基本信息').waitFor();
    await p.shot('modify-info');
    const remark = '盘点时发现已搬到三楼会议室，待资产管理员确认';
    await editor.locator('textarea').fill(remark);
    await editor.getByRole('button', { name: '确定' }).tap();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => toast(page).textContent()).toBe('更新成功');
    // The open list shows the new remark without being left or reloaded by the test; the query
    // after it checks that the remark was stored as well.
    await expect.poll(() => row.locator('.result-row__remark').textContent()).toBe(remark);
    expect(
      query<{ beiz: string }>('SELECT beiz FROM inventory_details WHERE task_id = ? AND zicbh = ?', taskId(task), first)[0]!.beiz,
    ).toBe(remark);
    await p.shot('weipandian-edited');

    await tabs.getByText('返回').tap();
    const overview = screen(page, 'chartshow');
    await overview.getByLabel('菜单').tap();
    await page.locator('.van-popover__action', { hasText: '盘盈录入' }).tap();
    const entry = screen(page, 'PyLuru');
    await entry.getByText('盘盈录入').first().waitFor();
    // The form is still empty; the missing name is what gets reported.
    await entry.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('资产名称不能为空！');
    await entry.locator('.van-field', { hasText: '资产名称：' }).locator('input').fill('移动投影幕布');
    // Without a digit before the point the value is refused further down, although it would read
    // as a half; `0.5` is then accepted.
    await entry.locator('.van-field', { hasText: '价值：' }).locator('input').fill('.5');
    // Opens a picker from its field, searches and takes the first row containing the keyword. The
    // tap on that row must close the picker, so the keyword has to lead to an entry that can be
    // chosen and not to one that merely opens a further level.
    const pickFirstLeaf = async (label: string, pickerId: string, keyword: string, placeholder: string) => {
      await entry.locator('.van-field', { hasText: label }).tap();
      const picker = screen(page, pickerId);
      await typeByInputMethod(page, picker.getByPlaceholder(placeholder), keyword);
      const hit = picker.locator('.lx-picker-row', { hasText: keyword }).first();
      await hit.waitFor();
      await hit.tap();
      await picker.waitFor({ state: 'detached' });
    };
    await pickFirstLeaf('使用人：', 'selectPerson', '王晓燕', '搜索人员');
    await pickFirstLeaf('使用部门：', 'selectDeptYou', '信息中心', '搜索部门');
    await pickFirstLeaf('存放地点：', 'selectAddress', '信息中心办公室', '搜索存放地点');
    await entry.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('价值应大于0，且为数值');
    await entry.locator('.van-field', { hasText: '价值：' }).locator('input').fill('0.5');
    await entry.locator('.van-stepper__plus').tap();
    await p.shot('py-luru-filled');
    // Read just before the valid entry, after the two refused ones, so the difference of 1 belongs
    // to this entry.
    const surplusBefore = countsOf(task)['02'];
    await entry.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('盘盈录入成功');
    // The form stays open for another asset, with the name emptied and the raised quantity back at
    // 1, which is why it has to be left by 取消.
    expect(await entry.locator('.van-field', { hasText: '资产名称：' }).locator('input').inputValue()).toBe('');
    expect(await entry.locator('.van-stepper__input').inputValue()).toBe('1');
    // One entry makes one record, whatever quantity was set on the stepper.
    expect(countsOf(task)['02']).toBe(surplusBefore + 1);
    await p.shot('py-luru-saved');
    await entry.getByRole('button', { name: '取消' }).tap();
    await entry.waitFor({ state: 'detached' });

    // The overview is already open here, so the way through the tab bar is skipped. The counts are
    // read again inside, as the new surplus has changed the pie.
    const again = await tabsFromOverview(p, task, '02');
    // The test does not know the asset number of the new record, so its row is found by name.
    await rowsOf(page, '02').filter({ hasText: '移动投影幕布' }).waitFor();
    expect(await counter(again, '02')).toBe(String(surplusBefore + 1));
    await p.shot('panying');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should show a submitted task without tick boxes, selection bar or edit buttons', async () => {
    const p = await signedIn('result-lists-closed');
    const { page } = p;
    const tabs = await openTabs(p, DEMO_TASKS.submitted, '01');
    // A list shorter than one page shows all its records, a longer one its first 40.
    await expect.poll(() => rowsOf(page, '01').count()).toBe(Math.min(40, countsOf(DEMO_TASKS.submitted)['01']));
    // The edit button belongs to a row's details, so a row is unfolded before its absence is
    // checked.
    await openRow(rowsOf(page, '01').first());
    await p.shot('yipandian-closed');
    // Begins with the list that is already open and ends on 未盘点, the one in the last picture.
    for (const state of ['01', '03', '02', '00'] as const) {
      if (state !== '01') await switchTab(page, tabs, state);
      // `count()` does not wait, so it is asked once the list is visible. The search stays inside
      // the list of the current state.
      expect(await list(page, state).locator('.van-checkbox').count()).toBe(0);
      expect(await list(page, state).locator('.result-list__bar').count()).toBe(0);
      expect(await list(page, state).getByRole('button', { name: '修改基本信息' }).count()).toBe(0);
    }
    await p.shot('weipandian-closed');
    expect(p.external).toEqual([]);
    await p.close();
  });
});
