// Approvers on the phone against the real server: the to-do badge and grid, a batch agreed
// from a list, a bill sent back from its detail, a transfer passing the head of department and
// then admin until its asset moves, and a batch racing another session's decision.
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { constants, publicEncrypt } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ASSETS, DEMO_BILLS } from '../server/src/db/demo';
import { DEMO_APPROVER } from '../server/src/db/demo/approval';
import { toDoCounts } from '../server/src/services/workflow';
import { ENDPOINTS, FORM_CONTENT_TYPE } from '../protocol/wire';
import { DEFAULT_DEADLINE_MS } from '../client/src/platform/http';
import { storeBills } from './fixtures/approval';
import {
  DEMO_PASSWORD,
  launchBrowser,
  phone,
  screen,
  signInThroughScreens,
  startServer,
  type PhoneContext,
  type RunningServer,
} from './harness';
import './shell/shell-api';

/**
 * The tests that use these variables share one server and one database, so a bill decided in one
 * test stays decided for those after it. The last two tests start servers of their own because
 * they need another edition.
 */
let server: RunningServer;
let browser: Browser;
/**
 * Bill codes handed out by position so that no test meets a bill another has decided: 0 to 2 go to
 * the batch, 3 is sent back, 4 to 6 are raced for, and 7 meets the stalled server. A new test
 * needs bills of its own, and a higher count in storeBills.
 */
let returns: string[];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // Eight bills of a one-step type: agreeing finishes them, so they leave the list.
  returns = storeBills(server.dbFile, 'zcgh', 8);
});
afterAll(async () => {
  // The optional calls matter when setup failed: both variables are then still undefined, and a
  // plain call would add a second error on top of the real one.
  await browser?.close();
  await server?.stop();
});

/**
 * Opens a new read-only connection for each call, so a check sees what the server has committed by
 * then. The callback must be synchronous and return finished values: the connection is closed as
 * soon as it returns, so a promise or an iterator would outlive it.
 */
function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Computes the expected badge from the database with the server's own counting function, so no
 * test hard-codes a number that demo data could change. The result is a snapshot: take it before
 * the action whose effect is to be measured.
 */
const totalOf = (username: string): number =>
  readDb((db) => {
    const user = db.prepare('SELECT recid AS id, username, title FROM users WHERE username = ?').get(username) as {
      id: string;
      username: string;
      title: string;
    };
    // Number() keeps this a sum: if shul came as the string "3", a bare + would give "03" instead
    // of 3.
    return toDoCounts(db, user).reduce((s, c) => s + Number(c.shul), 0);
  });

/**
 * The init callback is handed to phone, ahead of the sign-in, so that what it registers on the
 * context does not come after the screens are already in use. The caller owns the returned context
 * and closes it.
 */
async function signedIn(journey: string, username = 'admin', init?: (ctx: BrowserContext) => Promise<unknown>): Promise<PhoneContext> {
  const p = await phone(browser, server, journey, init);
  await signInThroughScreens(p.page, server, username);
  return p;
}

/** Signs in through the context's own requests (the test shell has no sign-in screen in front). */
async function signInThroughRequests(p: PhoneContext, on: RunningServer): Promise<void> {
  const key = (await (await p.context.request.post(on.origin + ENDPOINTS.publicKey)).json()) as { value: string };
  // Wraps the bare base64 key into PEM, whose body is broken into lines of 64 characters: a key of
  // 216 characters becomes three full lines and one of 24. An empty value would make match return
  // null, and the sign-in would fail here.
  const pem = `-----BEGIN PUBLIC KEY-----\n${key.value.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`;
  const cipher = publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(DEMO_PASSWORD)).toString('base64');
  // Base64 can contain +, / and =, and a form body reads a bare + as a space, so the cipher text
  // has to be percent-encoded. Requests made through the context share its cookies with its pages,
  // which is how a session cookie set here reaches the page opened later.
  const res = await p.context.request.post(on.origin + ENDPOINTS.login, {
    headers: { 'Content-type': FORM_CONTENT_TYPE },
    data: `username=admin&password=${encodeURIComponent(cipher)}`,
  });
  // The outcome is read from the type in the body, so a refused sign-in stops the test here and
  // not later at some missing screen.
  expect(((await res.json()) as { type: string }).type).toBe('success');
}

/**
 * Only a visible toast matches, so one that has been hidden but is still in the page cannot
 * satisfy a later check.
 */
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text');
const badge = (page: Page) => page.locator('.van-tabbar-item', { hasText: '待办' }).locator('.van-badge');

/**
 * Starts from the tab bar, so any list opened earlier must be closed first. The returned locator
 * is scoped to the list's screen and is resolved again at each use, so it stays valid when the
 * list reloads its cards.
 */
async function openList(page: Page, title: string, id: string): Promise<Locator> {
  await page.locator('.van-tabbar-item', { hasText: '待办' }).tap();
  await screen(page, 'ToDoList').locator('.van-grid-item', { hasText: title }).tap();
  const list = screen(page, id);
  await list.locator('.van-nav-bar__title', { hasText: title }).waitFor();
  return list;
}

const card = (list: Locator, billcode: string) => list.locator('.approval-card', { hasText: billcode });
const visibleDialog = (page: Page) => page.locator('.van-dialog:visible');

/**
 * Ticks the cards, opens the agree dialog and confirms it with the comment already filled in. It
 * returns right after the confirming tap, without waiting for the server, so the caller has to
 * poll for the summary.
 */
async function agreeTicked(p: PhoneContext, list: Locator, codes: string[], shot: string): Promise<void> {
  for (const code of codes) await card(list, code).locator('.van-checkbox').tap();
  // Waits until the list has registered the ticks before the button is pressed; with three codes
  // the counter must read 已选择3项. A tap that missed its checkbox shows up here, not as a wrong
  // summary later.
  await expect.poll(() => list.locator('.approval-list__counter').textContent()).toBe(`已选择${codes.length}项`);
  await list.getByRole('button', { name: '同意', exact: true }).tap();
  const dialog = visibleDialog(p.page);
  await dialog.waitFor();
  expect(await dialog.locator('textarea').inputValue()).toBe('同意');
  await p.shot(shot);
  await dialog.getByRole('button', { name: '确定' }).tap();
}

describe('approval', () => {
  it('agrees to three bills in one batch: the summary, the list and the badge drop by three', async () => {
    const p = await signedIn('approval-batch');
    const { page } = p;
    // Taken before anything is decided; the later checks compare with this number less three.
    const total = totalOf('admin');
    await expect.poll(() => badge(page).textContent()).toBe(String(total));
    await page.locator('.van-tabbar-item', { hasText: '待办' }).tap();
    await screen(page, 'ToDoList').locator('.van-grid-item', { hasText: '资产归还审批' }).waitFor();
    await p.shot('todo-grid');

    const list = await openList(page, '资产归还审批', 'approval_zcgh');
    await card(list, returns[0]!).waitFor();
    // Counted only after a known card has appeared, since count() does not wait and would return 0
    // on a list still loading.
    const before = await list.locator('.approval-card').count();
    // Compares the whole array, so a missing, extra or reordered row fails. Each entry is a label
    // and its value parted by a line break.
    expect(await card(list, returns[0]!).locator('.approval-card__row').allInnerTexts()).toEqual([
      `单据编号\n${returns[0]}`,
      '单据时间\n2026-07-01',
      '创建人员\n王晓燕',
      '单据名称\n信息中心资产归还申请',
    ]);
    await p.shot('list');
    await agreeTicked(p, list, returns.slice(0, 3), 'agree-dialog');
    await expect.poll(() => toast(page).textContent()).toBe('本次共审批3张单子，\n审批成功3张，审批失败0张');
    await p.shot('summary');
    await expect.poll(() => list.locator('.approval-card').count()).toBe(before - 3);
    // The ticks must not survive the reload: a leftover one would carry over into the next batch.
    await expect.poll(() => list.locator('.van-checkbox__icon--checked').count()).toBe(0);
    await p.shot('list-after-batch');
    await expect.poll(() => visibleDialog(page).count()).toBe(0);
    await list.locator('.van-nav-bar__left').tap();
    // The drop is checked on both sides, first on the badge and then by counting again in the
    // database. With a total of 20, both must arrive at 17.
    await expect.poll(() => badge(page).textContent()).toBe(String(total - 3));
    expect(totalOf('admin')).toBe(total - 3);
    await p.shot('badge-after');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('sends a bill back from its detail only with a comment, and the list reloads without it', async () => {
    const p = await signedIn('approval-back');
    const { page } = p;
    const list = await openList(page, '资产归还审批', 'approval_zcgh');
    const code = returns[3]!;
    await card(list, code).getByRole('button', { name: '查看详情' }).tap();
    const detail = screen(page, 'ViewDetails');
    await detail.locator('.van-cell', { hasText: '资产编号' }).waitFor();
    expect(await detail.locator('.view-details__actions button').allInnerTexts()).toEqual(['提交', '退回', '驳回']);
    await p.shot('detail');
    await detail.getByRole('button', { name: '退回' }).tap();
    // The first tap without a comment is refused: a toast asks for one and the editor opens by
    // itself, with nothing sent back yet.
    await expect.poll(() => toast(page).textContent()).toBe('请填写审批意见');
    const editor = page.locator('.comment-editor:visible');
    await editor.waitFor();
    await p.shot('editor-prompt');
    const field = editor.locator('textarea');
    await field.tap();
    // Unlike the agree dialog, which starts with 同意, this field starts empty, so the approver has
    // to write the reason.
    expect(await field.inputValue()).toBe('');
    await field.fill('请补充归还清单');
    await editor.getByRole('button', { name: '确定' }).tap();
    // Confirming the editor only keeps the comment; the bill goes back when 退回 is tapped a second
    // time.
    await detail.getByRole('button', { name: '退回' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('退回成功');
    await expect.poll(() => page.locator('[data-screen-id="ViewDetails"]').count()).toBe(0);
    await expect.poll(() => card(list, code).count()).toBe(0);
    await p.shot('list-after-back');
    // A card gone from the list would also fit a bill that was agreed, so the stored step is read
    // too. A deleted row would give undefined and fail as well.
    expect(readDb((db) => db.prepare('SELECT current_step FROM bills WHERE billcode = ?').pluck().get(code))).toBe(0);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('passes a transfer from the head of department to admin, and its asset moves to the receiving department', async () => {
    // The head of department has to decide first: the two steps admin takes below come after this
    // one in the workflow, and each check there counts on it.
    const head = await signedIn('approval-head', DEMO_APPROVER.username);
    const headList = await openList(head.page, '部门调剂审批', 'BumApproval');
    await card(headList, DEMO_BILLS.lockedTransfer).waitFor();
    await head.shot('head-list');
    await agreeTicked(head, headList, [DEMO_BILLS.lockedTransfer], 'head-agree');
    await expect.poll(() => toast(head.page).textContent()).toBe('本次共审批1张单子，\n审批成功1张，审批失败0张');
    await expect.poll(() => card(headList, DEMO_BILLS.lockedTransfer).count()).toBe(0);
    await head.close();

    // A handheld, so that the card can be looked up by its label at the end.
    const p = await signedIn('approval-two-steps', 'admin', (ctx) => ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' }"));
    const { page } = p;
    const list = await openList(page, '部门调剂审批', 'BumApproval');
    // Admin holds both remaining steps, so the same card is still in the list after the first
    // agreement and is opened again for the second. The names are in workflow order, and each is
    // compared with the bill's stored step before it is decided.
    for (const step of ['调入部门审核', '资产管理员审核']) {
      await card(list, DEMO_BILLS.lockedTransfer).getByRole('button', { name: '查看详情' }).tap();
      const detail = screen(page, 'ViewDetails');
      await detail.locator('.van-cell', { hasText: DEMO_ASSETS.locked }).waitFor();
      expect(
        readDb((db) =>
          db
            .prepare(
              'SELECT w.nodename FROM bills b JOIN workflow_steps w ON w.biaos = b.biaos AND w.step_no = b.current_step WHERE b.billcode = ?',
            )
            .pluck()
            .get(DEMO_BILLS.lockedTransfer),
        ),
      ).toBe(step);
      // On this screen 提交 is the button that agrees: the trace records the decision as 同意, while
      // 提交 in the trace stands for the applicant's own submission.
      await detail.getByRole('button', { name: '提交' }).tap();
      await expect.poll(() => toast(page).textContent()).toBe('审批成功');
      await expect.poll(() => page.locator('[data-screen-id="ViewDetails"]').count()).toBe(0);
      // After the last step the card leaves the list, so there is no 轨迹 button left to tap.
      if (step === '资产管理员审核') break;
      await card(list, DEMO_BILLS.lockedTransfer).getByRole('button', { name: '轨迹' }).tap();
      const trace = screen(page, 'AssetTrajectory');
      // Waits for the third entry, because allInnerTexts does not wait and could return a trace
      // only partly drawn.
      await trace.locator('.van-step').nth(2).waitFor();
      const steps = await trace.locator('.van-step').allInnerTexts();
      // The dot stops at a line break, so the group holds just the rest of the 操作 line. At this
      // point there are three entries: the submission, the head's agreement and admin's first.
      expect(steps.map((s) => /操作：(.*)/.exec(s)?.[1])).toEqual(['提交', '同意', '同意']);
      expect(steps[1]).toContain(`审批环节：调出部门审核`);
      expect(steps[0]).toContain('审批意见：——');
      await p.shot('trace-before-last-step');
      // Index 1 is the head's entry, whose comment is the 同意 prefilled in the dialog.
      await trace.locator('.trajectory__line--first').nth(1).tap();
      await expect.poll(() => page.locator('.trajectory__comment:visible').textContent()).toBe('同意');
      await p.shot('trace-comment');
      // A tap lands in the middle of an element by default, where the comment may be; the corner
      // at 10, 10 aims at the bare overlay, to close it.
      await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } });
      await trace.locator('.van-nav-bar__left').tap();
    }
    await expect.poll(() => card(list, DEMO_BILLS.lockedTransfer).count()).toBe(0);
    // Two effects of the final agreement are read together: the asset belongs to the receiving
    // department, and its lock is released, shown by a null lock_bill_id.
    const card_ = readDb(
      (db) =>
        db
          .prepare('SELECT d.stdname AS dept, a.lock_bill_id FROM assets a JOIN departments d ON d.recid = a.shiybmid WHERE a.zicbh = ?')
          .get(DEMO_ASSETS.locked) as { dept: string; lock_bill_id: string | null },
    );
    expect(card_).toEqual({ dept: '教务处', lock_bill_id: null });
    // The card as the asset inquiry shows it: the receiving department.
    await screen(page, 'BumApproval').locator('.van-nav-bar__left').tap();
    // The list must be out of the page before the main screen is tapped, or it could still take
    // the tap.
    await expect.poll(() => page.locator('[data-screen-id="BumApproval"]').count()).toBe(0);
    await screen(page, 'MainPage').getByRole('button', { name: '资产查询' }).tap();
    await screen(page, 'ScreenAssetInfo').getByText('筛选查询信息').waitFor();
    // Stands in for the handheld's scanner by dispatching the broadcast event inside the page. The
    // filter screen is awaited first, so the event does not fire before that screen is there, and
    // the label ends in a line break.
    await page.evaluate((zicbh) => {
      window.dispatchEvent(
        new CustomEvent('lanxi:broadcast', {
          detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: `${zicbh}\n` } },
        }),
      );
    }, DEMO_ASSETS.locked);
    const show = screen(page, 'AssetShowPage');
    await show.locator(`.asset-show__card[data-zicbh="${DEMO_ASSETS.locked}"]`).waitFor();
    // evaluateAll returns at once, with an empty array when nothing matches, so it is polled until
    // the department line appears.
    await expect
      .poll(() => show.locator('.asset-show__line').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim())))
      .toEqual(expect.arrayContaining(['使用部门：教务处']));
    await p.shot('card-after-transfer');
    const trace = readDb((db) =>
      db
        .prepare('SELECT t.operate, t.nodename FROM bill_trace t JOIN bills b ON b.recid = t.bill_id WHERE b.billcode = ? ORDER BY t.seq')
        .all(DEMO_BILLS.lockedTransfer),
    );
    // Compares the complete trace in seq order, so a step recorded twice or skipped fails, not
    // just a wrong name.
    expect(trace).toEqual([
      { operate: '提交', nodename: '申请人' },
      { operate: '同意', nodename: '调出部门审核' },
      { operate: '同意', nodename: '调入部门审核' },
      { operate: '同意', nodename: '资产管理员审核' },
    ]);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('ends a batch on a server that never answers at the deadline: summary, indicator closed, taps free', async () => {
    // Calls phone directly instead of signedIn, because the clock has to be installed between
    // opening the page and signing in; timers the app sets afterwards then follow the controlled
    // clock.
    const p = await phone(browser, server, 'approval-stalled');
    const { page } = p;
    // The page's clock runs as usual until the test jumps it past the request deadline.
    await page.clock.install();
    await signInThroughScreens(page, server);
    const list = await openList(page, '资产归还审批', 'approval_zcgh');
    const code = returns[7]!;
    await card(list, code).waitFor();
    const stalled: string[] = [];
    await p.context.route('**/tamo/server', (route) => {
      const method = new URLSearchParams(route.request().postData() ?? '').get('method');
      // Holds back only the call that decides bills; everything else falls through to the real
      // server, so the list and the screens go on working. A request without a body has no method
      // here and passes too.
      if (method !== 'InsertBoolean') return route.fallback();
      stalled.push(method);
      // Taken and never answered, as a hung server or a dead proxy does.
      return new Promise<void>(() => undefined);
    });
    await agreeTicked(p, list, [code], 'stalled-agree');
    // Makes sure the decision is really in flight before time is moved. Jumping earlier could pass
    // the deadline before its timer exists, and the request would then wait in real time.
    await expect.poll(() => stalled.length).toBe(1);
    await expect.poll(() => page.getByTestId('waiting').count()).toBe(1);
    // Goes one second beyond the deadline, so the timeout has surely come due, without the test
    // waiting that long.
    await page.clock.fastForward(DEFAULT_DEADLINE_MS + 1000);
    await expect.poll(() => toast(page).textContent()).toBe('本次共审批1张单子，\n审批成功0张，审批失败1张');
    await expect.poll(() => page.getByTestId('waiting').count()).toBe(0);
    await p.shot('stalled-summary');
    // Nothing holds the taps any more, and the bill was not decided.
    await expect.poll(() => page.locator('.lx-hold').count()).toBe(0);
    await list.locator('.van-nav-bar__left').tap();
    await expect.poll(() => page.locator('[data-screen-id="approval_zcgh"]').count()).toBe(0);
    // Counts only agreements, since the bill's trace may hold other entries such as its
    // submission.
    expect(
      readDb((db) =>
        db
          .prepare("SELECT count(*) FROM bill_trace t JOIN bills b ON b.recid = t.bill_id WHERE b.billcode = ? AND t.operate = '同意'")
          .pluck()
          .get(code),
      ),
    ).toBe(0);
    await p.close();
  });

  it('counts a bill that another session decided first as a failure, and decides nothing twice', async () => {
    const a = await signedIn('approval-race-a');
    const b = await signedIn('approval-race-b');
    const listA = await openList(a.page, '资产归还审批', 'approval_zcgh');
    const listB = await openList(b.page, '资产归还审批', 'approval_zcgh');
    const codes = returns.slice(4, 7);
    // Session A must have all three bills on screen before B decides one. If A loaded later, the
    // decided bill would be missing from its list and there would be no conflict to test.
    for (const code of codes) await card(listA, code).waitFor();
    // Takes the middle bill, so A's batch meets the conflict between two bills that can still be
    // agreed. The expected two successes and one failure show that the conflict does not cost the
    // other bills their decision.
    await agreeTicked(b, listB, [codes[1]!], 'race-other-session');
    await expect.poll(() => toast(b.page).textContent()).toBe('本次共审批1张单子，\n审批成功1张，审批失败0张');
    await agreeTicked(a, listA, codes, 'race-dialog');
    await expect.poll(() => toast(a.page).textContent()).toBe('本次共审批3张单子，\n审批成功2张，审批失败1张');
    await a.shot('race-summary');
    const decided = readDb((db) =>
      db
        .prepare(
          "SELECT b.billcode, count(*) AS n FROM bill_trace t JOIN bills b ON b.recid = t.bill_id WHERE t.operate = '同意' AND b.billcode IN (?, ?, ?) GROUP BY b.billcode ORDER BY b.billcode",
        )
        .all(...codes),
    );
    // Both sides must be in the same order: the query sorts by billcode, so the codes have to be
    // ascending as stored. A bill decided twice would give n as 2, and one never agreed would have
    // no row.
    expect(decided).toEqual(codes.map((billcode) => ({ billcode, n: 1 })));
    expect([...a.external, ...b.external]).toEqual([]);
    await a.close();
    await b.close();
  });
  it('shows every list of the grid with its own rows, the acceptance list without approval, the change list with its editor', async () => {
    const p = await signedIn('approval-lists');
    const { page } = p;
    // Each entry holds the title in the grid, the screen's id and a label expected on that list's
    // cards, which shows that the list draws its own rows.
    const LISTS = [
      ['资产维修审批', 'WeixiuApproval', '维修费用'],
      ['校内处置审批', 'XiaoneiApproval', '创建人员'],
      ['跨年退库审批', 'kuanianApproval', '单据名称'],
      ['资产验收审批', 'AcceptanceApproval', '经办人'],
      ['资产变动审批', 'InfoChangeApproval', '创建人员'],
      ['资产处置审批', 'approval_zccz', '处置方式'],
    ] as const;
    for (const [title, id, label] of LISTS) {
      const list = await openList(page, title, id);
      await list.locator('.approval-card__label', { hasText: label }).first().waitFor();
      // Acceptance bills have no footer to approve from, and the change list has no search box;
      // each of the other lists must have exactly one of both.
      expect(await list.locator('.approval-list__footer').count()).toBe(id === 'AcceptanceApproval' ? 0 : 1);
      expect(await list.locator('.approval-list__box').count()).toBe(id === 'InfoChangeApproval' ? 0 : 1);
      await p.shot(id);
      if (id === 'InfoChangeApproval') {
        await list.getByRole('button', { name: '意见' }).tap();
        await page.locator('.comment-editor:visible').waitFor();
        await p.shot('change-editor');
        await page.locator('.comment-editor:visible').getByRole('button', { name: '确定' }).tap();
      }
      await list.locator('.van-nav-bar__left').tap();
      // Closing is awaited because the next openList starts from the tab bar, which the old screen
      // could still cover.
      await expect.poll(() => page.locator(`[data-screen-id="${id}"]`).count()).toBe(0);
    }
    const list = await openList(page, '部门调剂审批', 'BumApproval');
    await list.locator('.approval-card').first().waitFor();
    const box = list.locator('.approval-list__box input');
    await box.tap();
    // Sends one key at a time as a user would, so the search runs through partial numbers as well.
    await box.pressSequentially('0800');
    await expect.poll(() => list.locator('.approval-card').count()).toBeGreaterThan(0);
    await p.shot('search-mode');
    await list.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => list.getByRole('button', { name: '取消' }).isVisible()).toBe(false);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('lets the teacher only reject her own bill sent back to her', async () => {
    const p = await signedIn('approval-teacher', 'teacher');
    const { page } = p;
    await expect.poll(() => badge(page).textContent()).toBe(String(totalOf('teacher')));
    const list = await openList(page, '部门调剂审批', 'BumApproval');
    await card(list, DEMO_BILLS.returnedToTeacher).getByRole('button', { name: '查看详情' }).tap();
    const detail = screen(page, 'ViewDetails');
    await detail.locator('.van-cell', { hasText: '资产编号' }).waitFor();
    // The same screen offered three actions to an approver; for the creator of a returned bill
    // only the rejection remains.
    expect(await detail.locator('.view-details__actions button').allInnerTexts()).toEqual(['驳回']);
    await p.shot('reject-only');
    expect(p.external).toEqual([]);
    await p.close();
  });
  it('shows the transfers within a department, with both persons, in the customer edition', async () => {
    const cz = await startServer({ edition: 'cz_lumo' });
    try {
      const p = await phone(browser, cz, 'approval-cz-lumo');
      await signInThroughScreens(p.page, cz);
      const list = await openList(p.page, '部门内调剂审批', 'bumntjsp_cz_lumo');
      const first = list.locator('.approval-card').first();
      await first.waitFor();
      const rows = await first.locator('.approval-card__row').allInnerTexts();
      expect(rows.map((r) => r.split('\n')[0])).toEqual(['单据编号', '调出使用人', '调入使用人', '调入部门']);
      // Wants a non-blank character straight after the line break, so a label with an empty value
      // fails. This is what proves that both persons are filled in.
      expect(rows.every((r) => /\n\S/.test(r))).toBe(true);
      await p.shot('bumntjsp');
      expect(p.external).toEqual([]);
      await p.close();
    } finally {
      await cz.stop();
    }
  });
  it('shows every step of a finished bill on the trace screen', async () => {
    const shell = await startServer({ edition: 'e2e-shell' });
    try {
      const p = await phone(browser, shell, 'approval-finished-trace');
      const { page } = p;
      await signInThroughRequests(p, shell);
      await page.goto(shell.origin + '/?first=ProbeScreen');
      await screen(page, 'ProbeScreen').waitFor();
      // Opened directly, because readDb is tied to the file of the shared server and this test has
      // its own.
      const db = new Database(shell.dbFile, { readonly: true });
      const bill = db
        .prepare("SELECT recid, billcode FROM bills WHERE biaos = 'bmtj' AND state = 'approved' ORDER BY billcode LIMIT 1")
        .get() as { recid: string; billcode: string };
      const steps = db.prepare('SELECT operate, nodename, content FROM bill_trace WHERE bill_id = ? ORDER BY seq').all(bill.recid) as {
        operate: string;
        nodename: string;
        content: string | null;
      }[];
      db.close();
      // The function runs inside the page and cannot see the test's variables, so the bill is
      // passed as an argument and arrives as a copy.
      await page.evaluate(
        (b) => window.__lanxiShell!.pages.open('AssetTrajectory', 'AssetTrajectory', { DisPosal: b, biaoming: 'BIZ_QX00_BMTJ' }),
        bill,
      );
      const trace = screen(page, 'AssetTrajectory');
      await trace
        .locator('.van-step')
        .nth(steps.length - 1)
        .waitFor();
      const shown = await trace.locator('.van-step').allInnerTexts();
      expect(shown).toHaveLength(steps.length);
      // Pins the stored trace itself. Without it, a demo bill with too few steps would still agree
      // with its screen and pass.
      expect(steps.map((s) => s.operate)).toEqual(['提交', '同意', '同意', '同意']);
      // Pairs screen and database by position, so the order is checked too. A null comment must be
      // shown as ——.
      shown.forEach((text, i) => {
        expect(text).toContain(`审批环节：${steps[i]!.nodename}`);
        expect(text).toContain(`操作：${steps[i]!.operate}`);
        expect(text).toContain(`审批意见：${steps[i]!.content ?? '——'}`);
      });
      await p.shot('finished-trace');
      expect(p.external).toEqual([]);
      await p.close();
    } finally {
      await shell.stop();
    }
  });
});
