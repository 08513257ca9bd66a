// Raising asset bills by scanning, in a real browser at phone size against the real server:
// a department transfer of three assets added by camera, by the search field and by a
// handheld's scanner, an information change, an acceptance, and the refusals an asset
// officer meets on the way. Each journey ends with the bill in the database file, waiting at
// its first approval step with its cards locked; the approval itself follows on from there.
import { constants, publicEncrypt } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ENDPOINTS, FORM_CONTENT_TYPE } from '../protocol/wire';
import { DEMO_ASSETS, DEMO_USERS } from '../server/src/db/demo';
import { DEMO_OFFICER } from '../server/src/db/demo/approval';
import { installCamera, showLabel } from './fixtures/camera';
import { makeLabel } from './fixtures/labels';
import './shell/shell-api';
import { outDirFor } from '../scripts/build-if-stale';
import {
  DEMO_PASSWORD,
  launchBrowser,
  mainPageReady,
  phone,
  screen,
  signInThroughScreens,
  startServer,
  type PhoneContext,
  type RunningServer,
} from './harness';

/**
 * One server serves the whole file except the last test, and its data carries over: cards moved or
 * locked by one journey stay so for the next. That is why several tests pick free cards by query
 * instead of by a fixed number.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The journeys open screens by name through window.__lanxiShell, and this is the edition they
  // run against. The last test needs another edition and starts a server of its own.
  [server, browser] = await Promise.all([startServer({ edition: 'e2e-shell' }), launchBrowser()]);
});
afterAll(async () => {
  // If a start failed, nothing was assigned. The optional calls keep the clean-up from hiding that
  // error behind one about undefined.
  await browser?.close();
  await server?.stop();
});

/** Reads the server's database file as it stands. */
function query<T>(sql: string, ...args: unknown[]): T {
  // Opened afresh for each call, so the row is the latest one committed. get returns undefined
  // when nothing matches, and the cast hides that: a caller that reads a property of the result
  // then throws.
  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...args) as T;
  } finally {
    db.close();
  }
}
/**
 * The counterpart for several rows. It returns an empty array when nothing matches, so a
 * comparison with an expected list fails plainly instead of throwing.
 */
function queryAll<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** Signs in through the context's own requests, so the page carries the session cookie. */
async function signIn(p: PhoneContext, username: string): Promise<void> {
  const key = (await (await p.context.request.post(server.origin + ENDPOINTS.publicKey)).json()) as { value: string };
  // The server sends the key as one bare base64 string, while PEM wants lines of at most 64
  // characters between its markers. A string of 216 characters becomes three lines of 64 and one
  // of 24; the regular expression keeps the short rest.
  const pem = `-----BEGIN PUBLIC KEY-----\n${key.value.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`;
  const cipher = publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(DEMO_PASSWORD)).toString('base64');
  // Base64 can contain +, / and =, and in a form body a bare + would be read as a space. Both
  // values are therefore percent-encoded before they are sent.
  const res = await p.context.request.post(server.origin + ENDPOINTS.login, {
    headers: { 'Content-type': FORM_CONTENT_TYPE },
    data: `username=${encodeURIComponent(username)}&password=${encodeURIComponent(cipher)}`,
  });
  // A refused sign-in stops the test here instead of showing up later as a screen that never
  // opens.
  expect(((await res.json()) as { type: string }).type).toBe('success');
}

/**
 * A signed-in phone with a business screen open as the function grid opens it. With
 * `handheld` the page runs on a SEUIC device whose scanner broadcasts its labels.
 */
async function businessPhone(journey: string, name: string, opts: { username?: string; label?: Buffer; handheld?: boolean } = {}) {
  // The camera is installed even without a label, and both set-ups are done in the context before
  // any page script runs, so the app finds them when it starts.
  const p = await phone(browser, server, journey, async (ctx) => {
    await installCamera(ctx, opts.label ? { label: opts.label } : {});
    if (opts.handheld) await ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' }");
  });
  // The sign-in has to come before goto: the context already holds the cookie when the page makes
  // its first call.
  await signIn(p, opts.username ?? 'admin');
  await p.page.goto(server.origin + '/?first=ProbeScreen');
  await screen(p.page, 'ProbeScreen').waitFor();
  // The probe screen has to be up first, because this call relies on the shell object that the
  // page puts on window. The name is passed in as an argument, since the function runs in the
  // page.
  await p.page.evaluate((n) => window.__lanxiShell!.pages.open(n, n), name);
  await screen(p.page, name).locator('.van-nav-bar__title').waitFor();
  return p;
}

/** A signed-in phone on the test shell with nothing open yet. */
async function shellPhone(journey: string, username = 'admin'): Promise<PhoneContext> {
  // Unlike businessPhone it installs neither camera nor device and stops at the probe screen.
  // approveAllSteps goes on from there and opens the main page itself.
  const p = await phone(browser, server, journey);
  await signIn(p, username);
  await p.page.goto(server.origin + '/?first=ProbeScreen');
  await screen(p.page, 'ProbeScreen').waitFor();
  return p;
}

/**
 * Imitates the handheld's scan service with the event the page listens for. The callers add a line
 * break after the number and expect a row with the bare number.
 */
const broadcast = (page: Page, scannerdata: string) =>
  page.evaluate((data) => {
    window.dispatchEvent(
      new CustomEvent('lanxi:broadcast', { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: data } } }),
    );
  }, scannerdata);

/**
 * Not limited to visible toasts, so it can match more than one element. toastSays therefore reads
 * all the texts and looks for its own among them.
 */
const toast = (page: Page) => page.locator('.van-toast__text');

/** Waits until a pop-up has finished sliding in, so its picture shows it whole. */
async function settled(el: Locator): Promise<void> {
  // Counts the animations and transitions on the element itself, not on its children. It also
  // passes when none has begun, so callers wait for the element to appear first.
  await expect.poll(() => el.evaluate((node) => node.getAnimations().length)).toBe(0);
}

/** Waits for the toast and for it to have faded in, so a picture shows it as the user reads it. */
async function toastSays(page: Page, text: string): Promise<void> {
  // toContain on an array compares whole strings: waiting for 审批成功 is not satisfied by a longer
  // message that merely contains it.
  await expect.poll(() => toast(page).allTextContents(), { timeout: 10_000 }).toContain(text);
  // The toast may vanish while its fade is being watched. That matters only to the picture, since
  // the text has already been seen, so the error is dropped.
  await settled(page.locator('.van-toast').filter({ hasText: text }).first()).catch(() => undefined);
}

/**
 * Returns right after the tap without waiting for an answer; each caller polls for the row or the
 * toast it expects. The exact name keeps a button whose label merely contains 搜索 from matching.
 */
async function search(at: Locator, zicbh: string): Promise<void> {
  await at.getByPlaceholder('请输入要搜索的资产编号').fill(zicbh);
  await at.getByRole('button', { name: '搜索', exact: true }).tap();
}

/**
 * Relies on the number being the first dd of a row. The numbers come in screen order, and the scan
 * screens put the newest row on top, so adding A and then B reads as B, A.
 */
const rowNumbers = (at: Locator) =>
  at.locator('[data-testid="asset-row"] dd:first-of-type').evaluateAll((dds) => dds.map((d) => (d.textContent ?? '').trim()));

/** Picks a node in a tree picker: by walking the named rows, or by searching when `searchFor` is given. */
async function pickInTree(page: Page, pickerId: string, path: string[], searchFor?: string): Promise<void> {
  // With searchFor given, path is ignored and may be empty. The first row is awaited in both
  // cases, so that neither typing nor walking starts on an empty tree.
  const picker = screen(page, pickerId);
  await picker.locator('.lx-picker-row').first().waitFor();
  if (searchFor) {
    await picker.locator('.lx-picker__search input').tap();
    // A phone's input method: the pinyin composes, then the characters are committed.
    const cdp = await page.context().newCDPSession(page);
    // The composition is the same five letters for any name, with the caret after the fifth, and
    // insertText then commits the real characters. The row is looked up by the committed text, so
    // a picker that kept the letters as its query would not pass.
    await cdp.send('Input.imeSetComposition', { text: 'xinxi', selectionStart: 5, selectionEnd: 5 });
    await cdp.send('Input.insertText', { text: searchFor });
    await cdp.detach();
    await picker.getByTestId('picker-results').locator('.lx-picker-row', { hasText: searchFor }).first().tap();
  } else {
    // Each tap opens the next level, and :visible keeps the search on the level now shown. hasText
    // matches part of a label, so the first match counts when one name contains another.
    for (const name of path) await picker.locator('.lx-picker__level:visible .lx-picker-row', { hasText: name }).first().tap();
  }
  // The picker closing is the sign that the choice was taken. It also clears the way for a second
  // picker with the same screen id, as with the two department fields of a transfer.
  await picker.waitFor({ state: 'detached' });
}

interface BillRow {
  recid: string;
  billcode: string;
  state: string;
  current_step: number;
  reason: string;
  jingbr: string;
}

/**
 * A wait until every service call the page sent from now on has been answered and handled:
 * none out (as the browser sees them), each answer arrived in the page (its resource timing
 * entry), and the page idle after it.
 */
function callsHandled(page: Page): () => Promise<void> {
  // Holds the calls that are out right now. Only requests seen starting after this point enter it,
  // so older ones are not tracked.
  const out = new Set<Request>();
  let answered = 0;
  page.on('request', (r) => void (r.url().endsWith('/tamo/server') && out.add(r)));
  // delete returns true only for a request that was in the set, so the counter leaves out other
  // requests and calls sent before the listeners were attached.
  page.on('requestfinished', (r) => void (out.delete(r) && answered++));
  // A failed request leaves no timing entry: it only stops being out.
  page.on('requestfailed', (r) => void out.delete(r));
  const arrived = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/tamo/server')).length);
  // Runs at once, without being awaited here. The buffer is enlarged first because the browser
  // stops recording entries when it is full, and the count would then never reach its target. The
  // count taken after that is the baseline.
  const start = (async () => {
    await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
    return arrived();
  })();
  return async () => {
    const before = await start;
    await expect.poll(() => out.size).toBe(0);
    // Read only when nothing is out any more, so the target is settled. With a baseline of 12
    // entries and 5 answers since, the next poll waits for at least 17. More is allowed, because a
    // call sent before the listeners were attached can add an entry too.
    const want = answered;
    await expect.poll(async () => (await arrived()) - before).toBeGreaterThanOrEqual(want);
    // The entry shows that the answer arrived, not that the page has dealt with it. An idle
    // callback comes after pending work, and the 2000 ms limit makes it run even if the page stays
    // busy.
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 2000 })));
  };
}

/**
 * The main page's to-do tab of an approver who holds every step (admin, or the second asset
 * officer for admin's own bills): the approval list of the bill type, and the bill agreed to at
 * each of its steps in turn, until it is approved.
 */
async function approveAllSteps(
  p: PhoneContext,
  listId: string,
  title: string,
  billcode: string,
  steps: number,
  // Lists with an "意见" button take the comment there; the others ask for it in a dialog.
  asksInDialog = true,
  // Looks at the bill's detail screen once, before the first decision.
  inspect?: (detail: Locator) => Promise<void>,
): Promise<void> {
  const { page } = p;
  // Set up before the main page is opened, so the calls that load the lists are counted from the
  // first one on.
  const handled = callsHandled(page);
  await page.evaluate(() => window.__lanxiShell!.pages.open('MainPage', 'MainPage'));
  await page.locator('.van-tabbar-item', { hasText: '待办' }).tap();
  await screen(page, 'ToDoList').locator('.van-grid-item', { hasText: title }).tap();
  const list = screen(page, listId);
  await list.locator('.van-nav-bar__title', { hasText: title }).waitFor();
  // A locator is looked up anew at each use, so this one still finds the bill after the list has
  // been reloaded and redrawn.
  const card = list.locator('.approval-card', { hasText: billcode });
  for (let step = 1; step <= steps; step++) {
    // The server must have reached this step before the next decision is made. After the first
    // agreement current_step goes from 1 to 2; going on earlier could tick the card as it stood
    // before the reload.
    await expect
      .poll(() => query<{ current_step: number | null }>('SELECT current_step FROM bills WHERE billcode = ?', billcode).current_step)
      .toBe(step);
    await card.waitFor();
    if (step === 1) await p.shot('to-do-list');
    if (step === 1 && inspect) {
      // The detail screen is closed again before the decision, and the card is awaited anew,
      // because the list is reloaded on the way back.
      await card.getByRole('button', { name: '查看详情' }).tap();
      const detail = screen(page, 'ViewDetails');
      await detail.locator('.van-nav-bar__title', { hasText: '待办详情' }).waitFor();
      await inspect(detail);
      await detail.locator('.van-nav-bar__left').tap();
      await detail.waitFor({ state: 'detached' });
      await card.waitFor();
    }
    // The list reloads when the detail closes and after each decision, and a reload clears the
    // ticks: the box is ticked once the reload's answer is in.
    await handled();
    await card.locator('.van-checkbox').tap();
    await list.getByRole('button', { name: '同意', exact: true }).tap();
    const dialog = page.locator('.van-dialog:visible');
    // The dialog is confirmed with nothing typed into it, so the comment stays as the dialog
    // offers it.
    if (asksInDialog) {
      await dialog.waitFor();
      await dialog.getByRole('button', { name: '确定' }).tap();
    }
    // A batch of one reports as a batch where the list asks in a dialog, else as one decision.
    await toastSays(page, asksInDialog ? '本次共审批1张单子，\n审批成功1张，审批失败0张' : '审批成功');
    // Where the list asks for nothing this returns at once, since an absent dialog counts as
    // hidden. Otherwise it keeps the old dialog from covering the next round.
    await dialog.waitFor({ state: 'hidden' });
  }
  // The last agreement leaves no further step to wait for in the loop, so the end is read from the
  // state instead. The card must then leave the list as well.
  await expect.poll(() => query<{ state: string }>('SELECT state FROM bills WHERE billcode = ?', billcode).state).toBe('approved');
  await expect.poll(() => card.count()).toBe(0);
  await p.shot('approved');
}

/**
 * Two bills can carry the same created_at; rowid then decides for the one inserted last. It
 * returns the bill of the current test only as long as no other test raises one of the same kind
 * meanwhile.
 */
const latestBill = (biaos: string): BillRow =>
  query<BillRow>(
    'SELECT recid, billcode, state, current_step, reason, jingbr FROM bills WHERE biaos = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    biaos,
  );

/**
 * Gives one entry per number in the order asked, with null for a free card. A number that is not
 * in the table throws, because there is no row to read from.
 */
const locksOf = (numbers: string[]): (string | null)[] =>
  numbers.map((n) => query<{ lock_bill_id: string | null }>('SELECT lock_bill_id FROM assets WHERE zicbh = ?', n).lock_bill_id);

describe('department transfer', () => {
  it('should raise a bill of three assets added by camera, search and handheld scanner, and empty the scan screen', async () => {
    // A free card of a group, not of 信息中心 itself, although 信息中心 is the department chosen below to
    // transfer from. Accepting it shows that the cards of the groups count as the parent's.
    const third = query<{ zicbh: string }>(
      `SELECT a.zicbh FROM assets a JOIN departments d ON d.recid = a.shiybmid
        WHERE d.stdname = '网络与电教组' AND a.status = 'active' AND a.lock_bill_id IS NULL ORDER BY a.zicbh LIMIT 1`,
    ).zicbh;
    const label = await makeLabel({ format: 'code128', text: DEMO_ASSETS.single });
    const p = await businessPhone('business-transfer', 'BmSwapScan', { handheld: true, label });
    const { page } = p;
    const scan = screen(page, 'BmSwapScan');
    await p.shot('scan-empty');

    // Scanned before a department is chosen: the refusal must come before the camera opens.
    await scan.getByRole('button', { name: '扫一扫' }).tap();
    await toastSays(page, '请选择调出部门！');

    await scan.locator('.van-cell', { hasText: '调出部门：' }).tap();
    // The first department is found by searching and the second by walking the tree, so both ways
    // through the picker are used in one journey.
    await pickInTree(page, 'selectDeptYou', [], '信息中心');
    await scan.locator('.van-cell', { hasText: '调入部门：' }).tap();
    await pickInTree(page, 'selectDeptYou', ['岚溪市实验中学', '教务处']);
    await expect.poll(() => scan.locator('.lx-scan-departments .van-cell__value').allTextContents()).toEqual(['信息中心', '教务处']);

    // The camera reads the label of the first asset.
    await scan.getByRole('button', { name: '扫一扫' }).tap();
    // The scan screen has to be up before the label is shown to the camera. It closes by itself
    // after the read, and only then is the row looked for.
    await screen(page, 'barcode_scan').getByText('资产条码扫描').waitFor();
    await showLabel(page, label);
    await screen(page, 'barcode_scan').waitFor({ state: 'detached' });
    await expect.poll(() => rowNumbers(scan)).toEqual([DEMO_ASSETS.single]);
    // The second by its number, the third by the handheld's scanner.
    await search(scan, DEMO_ASSETS.multi);
    await expect.poll(() => rowNumbers(scan)).toEqual([DEMO_ASSETS.multi, DEMO_ASSETS.single]);
    await broadcast(page, `${third}\n`);
    await expect.poll(() => rowNumbers(scan)).toEqual([third, DEMO_ASSETS.multi, DEMO_ASSETS.single]);
    // The same card a second time: the toast reports it, and the counter must stay at 3 instead of
    // going to 4.
    await search(scan, DEMO_ASSETS.multi);
    await toastSays(page, '此条已扫描');
    await expect.poll(() => scan.getByTestId('counter').textContent()).toBe('已选择3项');
    await p.shot('scan-three');

    // Index 1 is the middle row, the card added by search. The order just checked was third,
    // multi, single.
    await scan.locator('[data-testid="asset-row"]').nth(1).getByRole('button', { name: '查看详情' }).tap();
    const detail = page.getByTestId('asset-detail');
    await detail.waitFor();
    expect(await detail.locator('dt').allTextContents()).toEqual([
      '资产编号：',
      '资产名称：',
      '价值：',
      '使用人：',
      '使用部门：',
      '存放地点：',
      '数量：',
      '备注：',
    ]);
    await settled(page.locator('.lx-asset-detail'));
    await p.shot('scan-detail');
    // Taps near the top left corner of the overlay, away from the pop-up, which is how the detail
    // is closed.
    await page
      .locator('.van-overlay')
      .last()
      .tap({ position: { x: 20, y: 20 } });
    await detail.waitFor({ state: 'hidden' });

    await scan.getByRole('button', { name: '提交' }).tap();
    const form = screen(page, 'DepartmentSwap');
    await form.getByText('待调剂明细表：').waitFor();
    await p.shot('form');
    // Quotes, a closing brace and a comma, which would break a value pasted unescaped into a
    // script, a query or a JSON text. The database and the approver's screen must both give back
    // exactly this string.
    const reason = `新学期'教学"安排"}调整','见附件`;
    await form.getByPlaceholder('请输入经办人').fill("陈志强 O'Brien");
    await form.getByPlaceholder('请输入调剂原因').fill(reason);
    // Submitted without a receiver on purpose. The form must refuse and stay open with what has
    // been typed, because the same form is completed and sent below.
    await form.getByRole('button', { name: '提交' }).tap();
    await toastSays(page, '调入领用人id*：不能为空！');
    await form.locator('[data-field="receiver"]').tap();
    const people = screen(page, 'selectPerson');
    await people.locator('.lx-picker-row').first().waitFor();
    await p.shot('pick-receiver');
    // Read before the tap, since the row is gone once the picker closes. The name is compared
    // later with the bill and with the cards after approval.
    const receiver = ((await people.locator('.lx-picker-row').first().textContent()) ?? '').trim();
    await people.locator('.lx-picker-row').first().tap();
    await people.waitFor({ state: 'detached' });
    await form.getByRole('button', { name: '提交' }).tap();
    await toastSays(page, '保存成功！');
    await p.shot('saved');
    await form.waitFor({ state: 'detached' });
    // Saving empties the list of assets but keeps both departments, so the next transfer between
    // them can start at once.
    await expect.poll(() => rowNumbers(scan)).toEqual([]);
    expect(await scan.getByTestId('counter').textContent()).toBe('已选择0项');
    expect(await scan.locator('.lx-scan-departments .van-cell__value').allTextContents()).toEqual(['信息中心', '教务处']);
    await p.shot('scan-emptied');

    const bill = latestBill('bmtj');
    expect(bill).toMatchObject({ state: 'approving', current_step: 1, reason, jingbr: "陈志强 O'Brien" });
    // The bill stores the receiver's id, so the join turns it back into the name that was picked
    // on the screen.
    expect(query('SELECT p.stdname FROM bills b JOIN personnel p ON p.recid = b.lingyrid WHERE b.recid = ?', bill.recid)).toEqual({
      stdname: receiver,
    });
    // The three cards must carry the id of this very bill, not merely some lock. The later
    // approval sets them free again.
    expect(locksOf([third, DEMO_ASSETS.multi, DEMO_ASSETS.single])).toEqual([bill.recid, bill.recid, bill.recid]);
    // Exactly one trace row, with step 0 for the submission itself. The approval steps start at 1.
    expect(queryAll('SELECT operate, step_no FROM bill_trace WHERE bill_id = ?', bill.recid)).toEqual([{ operate: '提交', step_no: 0 }]);

    // admin raised it, so the second asset officer approves every step from the to-do list; the
    // cards then belong to 教务处 and are free.
    const approver = await shellPhone('business-transfer-approval', DEMO_OFFICER.username);
    // Three steps, with the comment asked for in a dialog. The callback runs once, before the
    // first decision, while the bill is still waiting.
    await approveAllSteps(approver, 'BumApproval', '部门调剂审批', bill.billcode, 3, true, async (detail) => {
      // The reason comes back to the approver exactly as it was typed.
      await expect.poll(() => detail.locator('.view-details__reason .van-cell__value').textContent()).toBe(reason);
      await approver.shot('detail-reason');
    });
    expect(approver.external).toEqual([]);
    await approver.close();
    const cards = queryAll<{ dept: string; lock_bill_id: string | null; person: string | null }>(
      `SELECT d.stdname AS dept, a.lock_bill_id, p.stdname AS person FROM assets a JOIN departments d ON d.recid = a.shiybmid
         LEFT JOIN personnel p ON p.recid = a.shiyrid WHERE a.zicbh IN (?, ?, ?)`,
      third,
      DEMO_ASSETS.multi,
      DEMO_ASSETS.single,
    );
    // The three rows must be alike, so their order does not matter. Department and person change
    // only with the approval, and the lock is null again.
    expect(cards).toEqual(Array(3).fill({ dept: '教务处', lock_bill_id: null, person: receiver }));
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should keep the scanned list and the typed form across an expired session, and save the bill once', async () => {
    // A card of its own: the other journeys of this file move and lock the demo's named ones.
    const card = query<{ zicbh: string }>(
      `SELECT a.zicbh FROM assets a JOIN departments d ON d.recid = a.shiybmid
        WHERE d.stdname = '信息中心' AND a.status = 'active' AND a.lock_bill_id IS NULL ORDER BY a.zicbh DESC LIMIT 1`,
    ).zicbh;
    // Set up without the quick sign-in of the other journeys, because the address and sign-in
    // screens themselves are part of the path.
    const p = await phone(browser, server, 'business-expired-session');
    const { page } = p;
    // The whole way in, from the address screen: an expired session goes back to its sign-in.
    await page.goto(server.origin + '/?first=ProbeScreen');
    await screen(page, 'ProbeScreen').waitFor();
    await page.evaluate(() => window.__lanxiShell!.pages.open('ServiceConfig', 'ServiceConfig'));
    await page.getByPlaceholder('例如 192.168.1.10:8080/assets').fill(server.address);
    await page.getByRole('button', { name: '确认' }).tap();
    const login = screen(page, 'login');
    await login.getByPlaceholder('用户名').fill('admin');
    await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录' }).tap();
    await mainPageReady(page);
    await screen(page, 'HomeList').locator('.function-grid__cell', { hasText: '部门调剂' }).first().tap();
    const scan = screen(page, 'BmSwapScan');
    await scan.locator('.van-cell', { hasText: '调出部门：' }).tap();
    await pickInTree(page, 'selectDeptYou', [], '信息中心');
    await scan.locator('.van-cell', { hasText: '调入部门：' }).tap();
    await pickInTree(page, 'selectDeptYou', ['岚溪市实验中学', '总务处']);
    await search(scan, card);
    await expect.poll(() => rowNumbers(scan)).toEqual([card]);
    await scan.getByRole('button', { name: '提交' }).tap();
    const form = screen(page, 'DepartmentSwap');
    await form.getByPlaceholder('请输入经办人').fill('陈志强');
    await form.getByPlaceholder('请输入调剂原因').fill('实验室搬迁，设备随人员调整');
    await form.locator('[data-field="receiver"]').tap();
    const people = screen(page, 'selectPerson');
    const receiver = ((await people.locator('.lx-picker-row').first().textContent()) ?? '').trim();
    await people.locator('.lx-picker-row').first().tap();
    await people.waitFor({ state: 'detached' });
    // Counted anew at each call. The number taken before the session is lost is the base for the
    // check at the end.
    const bills = () => query<{ n: number }>("SELECT count(*) AS n FROM bills WHERE biaos = 'bmtj'").n;
    const before = bills();

    // The server forgets the session (a restart, or the session timed out) while the form is open.
    await p.context.clearCookies();
    // The first submit meets a server that no longer knows the session. What matters is that
    // neither the list nor the form is lost on the way back to the sign-in.
    await form.getByRole('button', { name: '提交' }).tap();
    await toastSays(page, '会话已过期，请重新登录！');
    // Only the password is typed again; the user name stays as the app left it.
    await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await p.shot('expired-sign-in');
    await login.getByRole('button', { name: '登录' }).tap();
    await mainPageReady(page);
    // The unsent work comes back when the same function is opened again, not directly after the
    // sign-in.
    await screen(page, 'HomeList').locator('.function-grid__cell', { hasText: '部门调剂' }).first().tap();
    await toastSays(page, '已恢复会话过期前未提交的内容');
    await expect.poll(() => rowNumbers(scan)).toEqual([card]);
    expect(await scan.locator('.lx-scan-departments .van-cell__value').allTextContents()).toEqual(['信息中心', '总务处']);
    await p.shot('expired-restored');
    await scan.getByRole('button', { name: '提交' }).tap();
    // The form is restored separately from the list, on opening it. The first field is polled, and
    // once it is filled the other two can be read directly.
    await expect.poll(() => form.getByPlaceholder('请输入调剂原因').inputValue()).toBe('实验室搬迁，设备随人员调整');
    expect(await form.getByPlaceholder('请输入经办人').inputValue()).toBe('陈志强');
    expect(await form.getByPlaceholder('请选择调入领用人').inputValue()).toBe(receiver);
    await p.shot('expired-form-restored');
    await form.getByRole('button', { name: '提交' }).tap();
    await toastSays(page, '保存成功！');
    // One more than before, although submit was tapped twice: the attempt without a session left
    // no bill behind, and the restored form was saved once.
    expect(bills()).toBe(before + 1);
    expect(latestBill('bmtj')).toMatchObject({ reason: '实验室搬迁，设备随人员调整', jingbr: '陈志强' });
    await p.close();
  });

  it("should refuse a card in an open bill with the server's reason, and one of another department", async () => {
    const p = await businessPhone('business-refusals', 'BmSwapScan');
    const { page } = p;
    const scan = screen(page, 'BmSwapScan');
    await scan.locator('.van-cell', { hasText: '调出部门：' }).tap();
    await pickInTree(page, 'selectDeptYou', ['岚溪市实验中学', '总务处']);
    await search(scan, DEMO_ASSETS.locked);
    await toastSays(page, '资产“交互式电子白板”已在2026-08-03提交的部门调剂单中，审批完成前不能办理其他业务');
    await p.shot('locked');
    // A different refusal: this card is outside the department chosen above, so it is reported as
    // not found instead of locked.
    await search(scan, DEMO_ASSETS.countedHalfway);
    await toastSays(page, '未搜索到数据，请确认资产是否存在并属于调出部门！');
    await p.shot('other-department');
    // Checked after both answers have been shown, so neither refused card has slipped into the
    // list.
    expect(await rowNumbers(scan)).toEqual([]);
    await p.close();
  });
});

describe('information change', () => {
  it('should raise a bill of two assets with a new user, department and location picked', async () => {
    const numbers = queryAll<{ zicbh: string }>(
      `SELECT a.zicbh FROM assets a JOIN departments d ON d.recid = a.shiybmid
        WHERE d.stdname = 'IT运维组' AND a.status = 'active' AND a.lock_bill_id IS NULL ORDER BY a.zicbh LIMIT 2`,
    ).map((r) => r.zicbh);
    const p = await businessPhone('business-info-change', 'InfroChangeScan', { username: 'teacher' });
    const { page } = p;
    const scan = screen(page, 'InfroChangeScan');
    // The cards are entered in ascending order, and the newest stands on top, so the screen shows
    // them reversed. The check below reverses a copy, because numbers is needed in its own order
    // again later.
    for (const n of numbers) await search(scan, n);
    await expect.poll(() => rowNumbers(scan)).toEqual([...numbers].reverse());
    await p.shot('scan');
    await scan.getByRole('button', { name: '提交' }).tap();
    const form = screen(page, 'InfoChange');
    await form.getByText('待变动明细表：').waitFor();

    await form.locator('[data-field="SHIYRID"]').tap();
    const people = screen(page, 'selectPerson');
    await people.locator('.lx-picker-row', { hasText: '信息中心' }).first().tap();
    // Below a department the list can hold both further departments and people; data-kind picks
    // out a person, so the tap chooses instead of going down one more level.
    const person = people.locator('.lx-picker__level:visible .lx-picker-row[data-kind="person"]').first();
    await person.waitFor();
    const personName = ((await person.textContent()) ?? '').trim();
    await person.tap();
    await people.waitFor({ state: 'detached' });
    await form.locator('[data-field="SHIYBMID"]').tap();
    await pickInTree(page, 'selectDeptYou', [], '网络与电教组');
    await form.locator('[data-field="CUNFDDID"]').tap();
    const places = screen(page, 'selectAddress');
    await places.locator('.lx-picker-row').first().waitFor();
    // Looks in the visible level at the moment it is used, so the same helper serves both 主校区 and
    // 图书馆 one level further down.
    const row = (name: string) => places.locator('.lx-picker__level:visible .lx-picker-row', { hasText: name }).first();
    await row('主校区').tap();
    await row('图书馆').tap();
    // A row without the parent class has nothing beneath it, so tapping it makes the choice. Its
    // name is kept for the comparison with the bill.
    const place = places.locator('.lx-picker__level:visible .lx-picker-row:not(.lx-picker-row--parent)').first();
    await place.waitFor();
    const placeName = ((await place.textContent()) ?? '').trim();
    await place.tap();
    await places.waitFor({ state: 'detached' });

    // The change date: a day picker without confirm or clear, writing the day tapped at once.
    const changeDate = form.locator('.van-field', { hasText: '变动日期' }).locator('input');
    const today = await changeDate.inputValue();
    await form.locator('.van-field', { hasText: '变动日期' }).tap();
    const picker = page.locator('.van-popup .van-picker').last();
    await picker.waitFor();
    await settled(page.locator('.van-popup--bottom').last());
    // Without a toolbar there is no button to confirm with, so the tap itself must write the value
    // and the overlay is used to close the picker.
    expect(await picker.locator('.van-picker__toolbar').count()).toBe(0);
    await p.shot('date-picker');
    // The day before, or the 1st itself: no later day is offered.
    const day = String(Math.max(1, Number(today.slice(8)) - 1)).padStart(2, '0');
    // The last column holds the days, written with two digits, which is why the number was padded:
    // 5 has to be looked up as 05.
    await picker.locator('.van-picker-column').last().locator('.van-picker-column__item', { hasText: day }).tap();
    // The first eight characters are the year and month with their separators, and the day
    // follows. If today is the 15th, the field must end in 14. On the 1st it keeps 01, and the
    // value does not change.
    await expect.poll(() => changeDate.inputValue()).toBe(`${today.slice(0, 8)}${day}`);
    await page
      .locator('.van-overlay')
      .last()
      .tap({ position: { x: 20, y: 20 } });
    await picker.waitFor({ state: 'hidden' });

    // The reason is left out first. The refusal must leave the picked person, department, location
    // and date in place, since they are not entered again.
    await form.getByRole('button', { name: '提交' }).tap();
    await toastSays(page, '变动原因*：不能为空！');
    await form.getByPlaceholder('请输入变动原因').fill('办公室调整，设备随人员移交');
    await p.shot('form');
    await form.getByRole('button', { name: '提交' }).tap();
    await toastSays(page, '保存成功！');
    await form.waitFor({ state: 'detached' });
    // A saved information change leaves the scan screen as it was.
    expect(await rowNumbers(scan)).toEqual([...numbers].reverse());
    await p.shot('saved');

    const bill = latestBill('zcbd');
    expect(bill).toMatchObject({ state: 'approving', current_step: 1, reason: '办公室调整，设备随人员移交' });
    // The bill holds ids, so three joins turn them into the names seen on the screen. An id that
    // matched nothing would drop the row and fail the comparison.
    expect(
      query(
        `SELECT p.stdname AS person, d.stdname AS department, l.stdname AS location FROM bills b
           JOIN personnel p ON p.recid = b.shiyr_new JOIN departments d ON d.recid = b.shiybm_new JOIN locations l ON l.recid = b.cunfdd_new
          WHERE b.recid = ?`,
        bill.recid,
      ),
    ).toEqual({ person: personName, department: '网络与电教组', location: placeName });
    // The cards are locked but not changed yet: the new values stand on the bill alone until the
    // approval below.
    expect(locksOf(numbers)).toEqual([bill.recid, bill.recid]);
    await p.close();

    // admin approves both steps; the cards then carry the new user, department and location.
    const approver = await shellPhone('business-info-change-approval');
    // Two steps, and no dialog: this list takes its comment elsewhere, so a single decision is
    // confirmed with the short toast.
    await approveAllSteps(approver, 'InfoChangeApproval', '资产变动审批', bill.billcode, 2, false);
    expect(
      queryAll(
        `SELECT p.stdname AS person, d.stdname AS department, l.stdname AS location, a.lock_bill_id FROM assets a
           JOIN personnel p ON p.recid = a.shiyrid JOIN departments d ON d.recid = a.shiybmid JOIN locations l ON l.recid = a.cunfddid
          WHERE a.zicbh IN (?, ?)`,
        ...numbers,
      ),
    ).toEqual(Array(2).fill({ person: personName, department: '网络与电教组', location: placeName, lock_bill_id: null }));
    await approver.close();
  });
});

describe('acceptance', () => {
  it('should show a save failure without its code, and a text without one whole, keeping the form', async () => {
    const p = await businessPhone('business-save-failures', 'AssetAcceptance');
    const { page } = p;
    const scan = screen(page, 'AssetAcceptance');
    await scan.locator('.van-cell', { hasText: '验收部门：' }).tap();
    await pickInTree(page, 'selectDeptYou', [], '信息中心');
    await search(scan, DEMO_ASSETS.pending);
    await expect.poll(() => rowNumbers(scan)).toEqual([DEMO_ASSETS.pending]);
    await scan.getByRole('button', { name: '提交' }).tap();
    const form = screen(page, 'AcceptanceApplication');
    await form.getByText('待验收明细表：').waitFor();
    // The save answered as a server would: ours, whose errors carry a code, then one without.
    const answers = [
      { type: 'error', value: '2009:服务器数据库处于只读状态，本次修改未保存，请联系管理员' },
      { type: 'error', value: '数据库只读，未保存' },
    ];
    // Only the save is answered here, one prepared answer per call, first in first out. Other
    // methods, and a save after both answers are used up, go on to the real server.
    await page.route('**/tamo/server', (route) => {
      const answer =
        new URLSearchParams(route.request().postData() ?? '').get('method') === 'saveAssetAccept' ? answers.shift() : undefined;
      return answer ? route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(answer) }) : route.fallback();
    });
    for (const [shown, picture] of [
      ['服务器数据库处于只读状态，本次修改未保存，请联系管理员', 'save-failed-coded'],
      ['数据库只读，未保存', 'save-failed-plain'],
    ] as const) {
      await form.getByRole('button', { name: '提交' }).tap();
      await toastSays(page, shown);
      // Exactly one toast, with exactly this text: the leading 2009: of the first answer must be
      // gone, and the second answer must appear uncut.
      expect(await page.locator('.van-toast:visible').allTextContents()).toEqual([shown]);
      await p.shot(picture);
      // The first message has to disappear before the second submit, or the check for a single
      // toast would find both.
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0);
    }
    // Waits for handlers still running before the interception ends, so none of them acts on a
    // page that is already closing.
    await page.unrouteAll({ behavior: 'wait' });
    // Nothing reached the server, and the form is there to send again.
    expect(locksOf([DEMO_ASSETS.pending])).toEqual([null]);
    // The unlocked card matters beyond this test: the next one accepts the same asset and needs it
    // free.
    expect(await form.locator('[data-field="jiaz"] input').inputValue()).toBe('9800');
    await p.close();
  });

  it('should accept the newly bought asset and reset the scan screen', async () => {
    const p = await businessPhone('business-acceptance', 'AssetAcceptance');
    const { page } = p;
    const scan = screen(page, 'AssetAcceptance');
    // Without a department the search is refused before anything is looked up, although the number
    // itself is a valid one.
    await search(scan, DEMO_ASSETS.pending);
    await toastSays(page, '请选择验收部门！');
    await scan.locator('.van-cell', { hasText: '验收部门：' }).tap();
    await pickInTree(page, 'selectDeptYou', [], '信息中心');
    // An existing card that is not waiting for acceptance is answered as not found, so it cannot
    // get into the bill.
    await search(scan, DEMO_ASSETS.countedHalfway);
    await toastSays(page, '未搜索到数据');
    await search(scan, DEMO_ASSETS.pending);
    await expect.poll(() => rowNumbers(scan)).toEqual([DEMO_ASSETS.pending]);
    await p.shot('scan');
    await scan.getByRole('button', { name: '提交' }).tap();
    const form = screen(page, 'AcceptanceApplication');
    await form.getByText('待验收明细表：').waitFor();
    // The acceptor is filled in by the form from the signed-in user. It is polled, because the
    // value may arrive after the heading.
    await expect.poll(() => form.locator('[data-field="yansr"] input').inputValue()).toBe(DEMO_USERS.admin.title);
    expect(await form.locator('[data-field="jiaz"] input').inputValue()).toBe('9800');
    // Tapping the head of the first card unfolds its details. The picture is taken once the
    // unfolding has come to rest.
    await form.locator('[data-testid="bill-card"]').first().locator('.van-cell').first().tap();
    await form.getByText('经费科目：').waitFor();
    await settled(form.locator('.van-collapse-item__wrapper').first());
    await p.shot('form');
    await form.getByRole('button', { name: '提交' }).tap();
    await toastSays(page, '保存成功！');
    await form.waitFor({ state: 'detached' });
    // Here the department goes back to its placeholder as well, unlike a transfer, which keeps its
    // two departments after saving.
    await expect.poll(() => scan.locator('.lx-scan-departments .van-cell__value').textContent()).toBe('请选择部门');
    expect(await rowNumbers(scan)).toEqual([]);
    await p.shot('saved');

    const bill = latestBill('zcys');
    expect(bill).toMatchObject({ state: 'approving', current_step: 1 });
    // One card gives a quantity of 1, and the total equals its value of 9800, the amount the form
    // showed before it was sent.
    expect(query('SELECT yansr, shul, jiaz FROM bills WHERE recid = ?', bill.recid)).toEqual({
      yansr: DEMO_USERS.admin.title,
      shul: 1,
      jiaz: 9800,
    });
    expect(locksOf([DEMO_ASSETS.pending])).toEqual([bill.recid]);
    await p.close();
  });
});

describe('intra-department transfer', () => {
  it('should be built into the customer edition only', () => {
    // Looks for the screen's script by its file name prefix in an edition's build folder. Both
    // folders must exist by now, because readdirSync throws on a missing one.
    const chunks = (edition: string) =>
      readdirSync(path.join(outDirFor(edition), 'assets')).filter((f) => f.startsWith('bumntj_cz_lumo-') && f.endsWith('.js'));
    expect(chunks('cz_lumo')).toHaveLength(1);
    expect(chunks('qx00')).toEqual([]);
  });

  it("should open from the customer edition's full function grid and collect scanned assets", async () => {
    // The shared server runs another edition, so this test starts its own. The finally block stops
    // it even when a step in between fails.
    const cz = await startServer({ edition: 'cz_lumo' });
    try {
      const p = await phone(browser, cz, 'business-cz-lumo');
      const { page } = p;
      await signInThroughScreens(page, cz);
      const home = screen(page, 'HomeList');
      // The screen is reached as a user would, through the full grid, so its entry in the menu is
      // tested along with the screen itself.
      await home.locator('.function-grid__cell', { hasText: '全部' }).tap();
      const all = page.locator('[data-screen="MainRe"]');
      await all.locator('.function-grid__cell', { hasText: '部门内调剂' }).first().tap();
      const at = page.locator('[data-screen="bumntj_cz_lumo"]');
      await at.locator('.van-nav-bar__title', { hasText: '部门内调剂申请' }).waitFor();
      await search(at, DEMO_ASSETS.single);
      await expect.poll(() => rowNumbers(at)).toEqual([DEMO_ASSETS.single]);
      await p.shot('bumntj-collected');
      await p.close();
    } finally {
      await cz.stop();
    }
  });
});
