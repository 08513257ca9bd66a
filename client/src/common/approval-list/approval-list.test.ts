/*
 * Drives the approval list screens through a mounted app and checks what the user sees and what
 * the server receives. Before each test the server double is reset, toast and alert are stubbed
 * and a fresh app is mounted; open() then shows one list and returns helpers bound to its frame. A
 * test queues replies with realServer.once, clicks or types through the helpers, and flushes so
 * that pending answers reach the DOM. Assertions read cards, toasts, recorded calls and, for
 * stored transfers, the database itself. A reply must be queued before the action that triggers
 * its call, because calls without a queued reply get the double's ordinary answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

// Vitest hoists this call above the imports, so the factory cannot use the module's own variables
// and has to import the double itself.
vi.mock('../../platform/http', async () => (await import('../../../test/real-server')).httpDouble);

/**
 * These modules are loaded dynamically once the mock is registered, so whatever imports
 * platform/http among them receives the double.
 */
const { realServer } = await import('../../../test/real-server');
const { expired, ok, refused, unreachable } = await import('../../../test/wire');
const { bill, flush, mountApp, mounted, opened, received, storeTransfers } = await import('../../../test/approval');
const { pages } = await import('../../platform/pages');
const { ui } = await import('../../platform/ui');
const { decideWorkItem } = await import('../../../../server/src/services/workflow');

/**
 * A type-only reference: a misspelt list name fails type checking, while the settings module is
 * not loaded at run time by this line.
 */
type ListName = keyof typeof import('./settings').APPROVAL_LISTS;

let toast: MockInstance<(message: unknown) => void>;
let alert: MockInstance<(message: unknown, title?: string, buttonText?: string) => Promise<void>>;
let app: ReturnType<typeof mountApp>;

beforeEach(() => {
  realServer.reset('admin');
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  // Returns a resolved promise because callers may await the alert; a stub returning undefined
  // would not match its signature.
  alert = vi.spyOn(ui, 'alert').mockImplementation(() => Promise.resolve());
  // Mounted last, so that the app starts with the reset server and the stubs already in place.
  app = mountApp();
});
afterEach(() => {
  // Unmounting comes before the spies are restored, so a toast or alert raised during teardown
  // still lands in the stubs.
  app.unmount();
  vi.restoreAllMocks();
});

/**
 * Default extras for open(). The biaos value comes back as the third argument of each
 * InsertBoolean call, which is why the decisions below contain 'bmtj'.
 */
const TRANSFER = { headtexts: '部门调剂审批', biaoming: 'BIZ_QX00_BMTJ', biaos: 'bmtj' };

/**
 * Opens a list and waits until it is mounted. The helpers query the DOM anew on each call, so they
 * stay valid after a reload; a wrapper kept in a variable may not. They are confined to the frame
 * with this screen id, so another open screen such as the to-do list does not get mixed in.
 */
async function open(name: ListName = 'BumApproval', extras: Record<string, unknown> = TRANSFER) {
  pages.open(name, name, extras);
  await mounted(name);
  const frame = () => app.find(`[data-screen-id="${name}"]`);
  const cards = () => frame().findAll('.approval-card');
  // Takes the value of the first row of each card, which is the bill number in the lists tested
  // with it.
  const codes = () => cards().map((c) => c.find('.approval-card__row .approval-card__value').text());
  const rows = (i = 0) =>
    cards()
      [i]!.findAll('.approval-card__row')
      .map((r) => [r.find('.approval-card__label').text(), r.find('.approval-card__value').text()]);
  // Positions count from 0 among the cards now shown, and the clicks follow the order given. A
  // click toggles, so ticking a ticked card unticks it; a card without a check box makes the click
  // throw.
  const tick = async (...positions: number[]) => {
    for (const p of positions) await cards()[p]!.find('.van-checkbox').trigger('click');
    await flush();
  };
  // Matches the whole label, so "同意" does not hit a longer text. A missing button yields undefined
  // despite the assertion, and the test then fails where the result is used.
  const button = (label: string) =>
    frame()
      .findAll('button')
      .find((b) => b.text() === label)!;
  const tap = async (label: string) => {
    await button(label).trigger('click');
    await flush();
  };
  const counter = () => frame().find('.approval-list__counter').text();
  const selectAll = () => frame().find('.approval-list__footer .van-checkbox');
  const search = () => frame().find('.approval-list__box input');
  return { frame, cards, codes, rows, tick, button, tap, counter, selectAll, search };
}

/**
 * Looked up in the whole document, not in the screen's frame, since the dialog need not be
 * rendered inside it.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
/**
 * A closed dialog can stay in the document with display none, so its presence alone does not prove
 * that it is open.
 */
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none';
const dialogField = () => dialog()!.querySelector('textarea')!;
/**
 * Without an argument the prefilled comment is confirmed as it stands; an empty string is
 * different and really empties the field first.
 */
async function confirmDialog(text?: string): Promise<void> {
  if (text !== undefined) {
    dialogField().value = text;
    // Assigning value by script fires no event, so without this one the component would keep the
    // former text.
    dialogField().dispatchEvent(new Event('input'));
    await flush();
  }
  [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.includes('确定'))!.click();
  // The batch waits for each blocking call in turn.
  for (let i = 0; i < 6; i++) await flush();
}
const toasts = () => toast.mock.calls.map((c) => c[0]);
/**
 * Arguments of each decision sent, in call order: recid, verdict as the text 'true' or 'false',
 * biaos, ptguid, comment.
 */
const decisions = () => realServer.argsOf('InsertBoolean');

describe('loading', () => {
  it('should show that the bills are loading until they answer', async () => {
    // Holds the answer back; otherwise the bills could arrive before the loading sign is looked
    // for.
    const release = realServer.hold('openAllToDoList');
    const s = await open();
    expect(s.frame().find('.approval-list__loading').exists()).toBe(true);
    release();
    await flush();
    expect(s.frame().find('.approval-list__loading').exists()).toBe(false);
    expect(s.cards().length).toBeGreaterThan(0);
  });

  // The last two cases are answers that arrive but cannot be read: readRecords gives null for {
  // rows: [] }, which is no list, and for three records without a single known member. A plain []
  // would pass as a valid empty list.
  it.each([
    ['a failure', () => refused('数据库忙')],
    ['no answer at all', () => unreachable()],
    ['an answer that is no list', () => ok({ rows: [] })],
    ['bills without their members', () => ok([{}, {}, {}])],
  ])('should say the bills did not load after %s, unlike an empty list, and load again on a tap', async (_case, reply) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Queued for one call only, so the first load fails and the reload by tap gets the ordinary
    // answer.
    realServer.once('openAllToDoList', reply());
    const s = await open();
    expect(s.frame().text()).toContain('待办单据加载失败');
    await s.tap('重新加载');
    expect(s.frame().text()).not.toContain('待办单据加载失败');
    expect(s.cards().length).toBeGreaterThan(0);
  });

  it('should show a bill without its id but offer no tick for it, nor count it in 全选', async () => {
    // The second bill has an empty recid, so it could not be named in a decision. Two cards are
    // shown, yet select-all must count 1.
    realServer.once('openAllToDoList', ok([bill(), bill({ recid: '' })]));
    const s = await open();
    expect(s.cards()).toHaveLength(2);
    expect(s.cards()[1]!.find('.van-checkbox').exists()).toBe(false);
    await s.selectAll().trigger('click');
    await flush();
    expect(s.counter()).toBe('已选择1项');
  });
});

describe('batch approval', () => {
  it('should send the ticked bills in screen order with their own ids, one comment and the definition, then reload', async () => {
    await storeTransfers(realServer.db!, 4);
    const s = await open();
    const before = s.cards().length;
    // Taken before the dialog opens, to prove further down that asking for the comment does not
    // reload the list.
    const shown = realServer.calls.filter((c) => c.method === 'openAllToDoList').length;
    // Ticked out of order on purpose: the clicks go 3, 0, 2, while the calls must go 0, 2, 3.
    await s.tick(3, 0, 2);
    expect(s.counter()).toBe('已选择3项');
    await s.tap('同意');
    expect(dialogField().value).toBe('同意');
    expect(dialogField().placeholder).toBe('请填写审批意见');
    expect(realServer.argsOf('openAllToDoList')).toHaveLength(shown);
    // Read before confirming, so the expected ids are those the cards were loaded with, not values
    // changed by the decisions. Ordering by billcode makes index i match card i.
    const bills = JSON.parse(
      JSON.stringify(
        realServer.db!.prepare("SELECT recid, ptguid FROM bills WHERE billcode LIKE 'BMTJ0120260799%' ORDER BY billcode").all(),
      ),
    ) as { recid: string; ptguid: string }[];
    await confirmDialog('  同意调剂  ');
    // Also proves the trimming: '  同意调剂  ' was typed and '同意调剂' is sent.
    expect(decisions()).toEqual([0, 2, 3].map((i) => [bills[i]!.recid, 'true', 'bmtj', bills[i]!.ptguid, '同意调剂']));
    expect(toasts()).toContain('本次共审批3张单子，\n审批成功3张，审批失败0张');
    expect(dialogOpen()).toBe(false);
    // Agreed bills move on to the next step, which admin decides too: the list was asked again.
    expect(realServer.calls.at(-1)?.method).toBe('openAllToDoList');
    expect(s.cards()).toHaveLength(before);
    // The reloaded list has as many cards as before, so ticks kept by position would now sit on
    // freshly loaded bills.
    expect(s.cards().filter((c) => c.find('.van-checkbox__icon--checked').exists())).toEqual([]);
    const steps = realServer
      .db!.prepare("SELECT current_step FROM bills WHERE billcode LIKE 'BMTJ0120260799%' ORDER BY billcode")
      .pluck()
      .all();
    // Cards 0, 2 and 3 were agreed and moved from step 1 to 2; card 1 was not ticked and stays at
    // 1.
    expect(steps).toEqual([2, 1, 2, 2]);
    expect(s.counter()).toBe('已选择0项');
  });

  it('should count refusals, errors and answers that are no decision as failures and go on to the end: seven bills, two done', async () => {
    realServer.once('openAllToDoList', ok([1, 2, 3, 4, 5, 6, 7].map(() => bill())));
    const s = await open();
    realServer.once('InsertBoolean', ok(true));
    realServer.once('InsertBoolean', ok(false));
    realServer.once('InsertBoolean', unreachable());
    realServer.once('InsertBoolean', ok('false'));
    realServer.once('InsertBoolean', ok('OK'));
    realServer.once('InsertBoolean', ok(null));
    realServer.once('InsertBoolean', ok({}));
    await s.tick(0, 1, 2, 3, 4, 5, 6);
    await s.tap('驳回');
    // Unlike agreeing, rejecting offers no prefilled comment, so the user has to write one.
    expect(dialogField().value).toBe('');
    await confirmDialog('资料不全');
    // Seven calls with the same verdict and comment show that a refusal or a lost connection does
    // not stop the batch.
    expect(decisions().map((a) => [a[1], a[4]])).toEqual(Array(7).fill(['false', '资料不全']));
    expect(toasts()).toContain('本次共审批7张单子，\n审批成功2张，审批失败5张');
  });

  it('should count a bill that another session decided first as a failure, and decide nothing twice', async () => {
    const ids = await storeTransfers(realServer.db!, 3);
    const s = await open();
    await s.tick(0, 1, 2);
    // The ptguid is read before the other session decides, so that session uses the same one as
    // the card already on screen.
    const other = realServer.db!.prepare('SELECT ptguid FROM bills WHERE recid = ?').pluck().get(ids[1]) as string;
    const admin = { id: realServer.user!.id, username: 'admin', title: '陈志强' };
    // Decides the second bill directly in the database, behind the screen's back; its card stays
    // ticked and the batch still tries it.
    expect(decideWorkItem(realServer.db!, admin, ids[1]!, 'true', 'bmtj', other, '另一台手机')).toBe(true);
    await s.tap('同意');
    await confirmDialog();
    expect(toasts()).toContain('本次共审批3张单子，\n审批成功2张，审批失败1张');
    const agreed = realServer.db!.prepare("SELECT count(*) FROM bill_trace WHERE bill_id = ? AND operate = '同意'").pluck();
    // One agreement per bill, the second included: the other session's decision is recorded and
    // the late attempt from the screen adds nothing.
    expect(ids.map((id) => agreed.get(id))).toEqual([1, 1, 1]);
  });

  it('should go on after the session expired in the middle, counting that bill as neither', async () => {
    await storeTransfers(realServer.db!, 3);
    const s = await open();
    await s.tick(0, 1, 2);
    await s.tap('同意');
    const admin = { id: realServer.user!.id, username: 'admin', title: '陈志强' };
    // Queued replies are used in order, so the first call needs one of its own for the expiry to
    // hit the second. This one carries out the real decision; the third call finds the queue empty
    // and is answered by the server double as usual.
    realServer.once('InsertBoolean', (call) =>
      ok(
        decideWorkItem(
          realServer.db!,
          admin,
          ...(call.args as Parameters<typeof decideWorkItem> extends [unknown, unknown, ...infer A] ? A : never),
        ),
      ),
    );
    realServer.once('InsertBoolean', expired());
    await confirmDialog();
    expect(decisions()).toHaveLength(3);
    expect(toasts()).toContain('会话已过期，请重新登录！');
    // The counts add up to 2 of 3: the bill met by the expiry is reported by its own toast and is
    // neither approved nor failed.
    expect(toasts()).toContain('本次共审批3张单子，\n审批成功2张，审批失败0张');
  });

  it.each([
    ['同意', '请选择要同意的选项'],
    ['驳回', '请选择要驳回的选项'],
  ])('should send nothing and open no dialog for "%s" with nothing ticked', async (label, text) => {
    const s = await open();
    await s.tap(label);
    // Compares the complete list of toasts, so a second message would fail the test too.
    expect(toasts()).toEqual([text]);
    expect(dialogOpen()).toBe(false);
    expect(decisions()).toEqual([]);
  });

  // The second case holds only white space and must count as empty, since comments are trimmed
  // before use.
  it.each(['', '   \n '])('should keep the dialog open and send nothing when the comment is %j', async (comment) => {
    const s = await open();
    await s.tick(0);
    await s.tap('同意');
    await confirmDialog(comment);
    expect(toasts()).toEqual(['请填写审批意见']);
    expect(dialogOpen()).toBe(true);
    expect(decisions()).toEqual([]);
  });

  it('should close the dialog on "取消" and send nothing', async () => {
    const s = await open();
    await s.tick(0);
    await s.tap('驳回');
    [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.includes('取消'))!.click();
    await flush();
    expect(dialogOpen()).toBe(false);
    expect(decisions()).toEqual([]);
  });

  it('should send one batch for a double tap on "确定"', async () => {
    await storeTransfers(realServer.db!, 2);
    const s = await open();
    await s.tick(0, 1);
    await s.tap('同意');
    // Hides the imported ok() within this test; here it is the confirm button.
    const ok = [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.includes('确定'))!;
    ok.click();
    // The second click follows without a flush, so it arrives before the dialog could be redrawn
    // or closed. A second batch would show as four decisions instead of two.
    ok.click();
    for (let i = 0; i < 8; i++) await flush();
    expect(decisions()).toHaveLength(2);
    expect(toasts().filter((t) => String(t).startsWith('本次共审批'))).toEqual(['本次共审批2张单子，\n审批成功2张，审批失败0张']);
  });
});

describe('selection', () => {
  it('should tick select-all when every card is ticked one by one, and untick it with one card', async () => {
    realServer.once('openAllToDoList', ok([bill(), bill(), bill()]));
    const s = await open();
    await s.tick(0, 1);
    expect(s.selectAll().classes()).not.toContain('van-checkbox--checked');
    await s.tick(2);
    expect(s.selectAll().find('.van-checkbox__icon--checked').exists()).toBe(true);
    expect(s.counter()).toBe('已选择3项');
    // Select-all follows the cards: losing one of three ticks clears it, while the other two stay
    // ticked.
    await s.tick(1);
    expect(s.selectAll().find('.van-checkbox__icon--checked').exists()).toBe(false);
    expect(s.counter()).toBe('已选择2项');
  });

  it('should tick every card with select-all, and untick them all with it', async () => {
    realServer.once('openAllToDoList', ok([bill(), bill(), bill(), bill()]));
    const s = await open();
    await s.tick(1);
    // Starts with one of four cards ticked, so the result must be 4; inverting each card would
    // give 3.
    await s.selectAll().trigger('click');
    await flush();
    expect(s.counter()).toBe('已选择4项');
    expect(s.cards().filter((c) => c.find('.van-checkbox__icon--checked').exists())).toHaveLength(4);
    await s.selectAll().trigger('click');
    await flush();
    expect(s.counter()).toBe('已选择0项');
  });

  it('should show an empty list without cards or message, the counter at 0', async () => {
    realServer.once('openAllToDoList', ok([]));
    const s = await open();
    expect(s.cards()).toEqual([]);
    expect(s.counter()).toBe('已选择0项');
    expect(toasts()).toEqual([]);
  });

  it('should show cards for records with missing fields as empty values, and none for null entries', async () => {
    // Null and 'junk' are no records and get no card, while the object between them is kept, so
    // one card remains out of three entries.
    realServer.once('openAllToDoList', ok([null, { recid: 'R1', ptguid: 'P1', taskname: 'x', billcode: 'BMTJ-1' }, 'junk']));
    const s = await open();
    expect(s.rows(0)).toEqual([
      ['单据编号', 'BMTJ-1'],
      ['单据日期', ''],
      ['调出部门', ''],
      ['调入部门', ''],
    ]);
    expect(s.cards()).toHaveLength(1);
  });

  it('should keep the former list and say nothing when the list call fails', async () => {
    const s = await open();
    const before = s.codes();
    expect(before.length).toBeGreaterThan(0);
    // Queued after the first load, so it hits the refresh. A failed refresh leaves the shown bills
    // alone, whereas a failed first load shows the error text.
    realServer.once('openAllToDoList', refused('服务器处理出错，请稍后再试'));
    pages.send('BumApproval', 'refresh');
    await flush();
    expect(s.codes()).toEqual(before);
    expect(toasts()).toEqual([]);
  });
});

describe('search', () => {
  // A function, so each test gets newly built records. Two numbers differ only in the case of the
  // last letter, and the null number must not break the search.
  const BILLS = () => [
    bill({ billcode: '2017-001' }),
    bill({ billcode: 'XS2017' }),
    bill({ billcode: 'BMTJ2018a' }),
    bill({ billcode: 'BMTJ2018A' }),
    bill({ billcode: null }),
  ];

  // Replaces the whole text rather than adding to it. The input event passes the text on and the
  // keyup stands for the key release on which the search runs.
  async function typeKeys(s: Awaited<ReturnType<typeof open>>, text: string): Promise<void> {
    const input = s.search().element as HTMLInputElement;
    input.value = text;
    await s.search().trigger('input');
    await s.search().trigger('keyup');
    await flush();
  }

  // '2017' is found at the start of 2017-001 and at the end of XS2017, so a match on the beginning
  // alone would not do.
  it.each([
    ['2017', ['2017-001', 'XS2017']],
    ['a', ['BMTJ2018a']],
    ['A', ['BMTJ2018A']],
  ])('should find "%s" as a contiguous part of the bill number, case kept', async (keyword, found) => {
    realServer.once('openAllToDoList', ok(BILLS()));
    const s = await open();
    await s.search().trigger('focus');
    await typeKeys(s, keyword);
    expect(s.codes()).toEqual(found);
  });

  it('should enter search mode on focus: selection cleared, full list emptied, "取消" shown', async () => {
    realServer.once('openAllToDoList', ok(BILLS()));
    const s = await open();
    await s.tick(0, 1);
    await s.search().trigger('focus');
    await flush();
    expect(s.cards()).toEqual([]);
    expect(s.counter()).toBe('已选择0项');
    expect(s.frame().find('.approval-list__box--narrow').exists()).toBe(true);
    expect(s.button('取消').isVisible()).toBe(true);
  });

  it('should search on each key release and say so when the box is emptied or nothing matches', async () => {
    realServer.once('openAllToDoList', ok(BILLS()));
    const s = await open();
    await s.search().trigger('focus');
    for (const t of ['X', 'XS', 'XS2']) await typeKeys(s, t);
    // Three searches and still one load: the bills already fetched are filtered without asking the
    // server again.
    expect(realServer.calls.filter((c) => c.method === 'openAllToDoList')).toHaveLength(1);
    expect(s.codes()).toEqual(['XS2017']);
    await typeKeys(s, 'zz');
    expect(toasts()).toEqual(['未搜索到数据！']);
    // A search without a match leaves the last results, here those of 'XS2', on screen.
    expect(s.codes()).toEqual(['XS2017']);
    await typeKeys(s, '');
    expect(toasts()).toEqual(['未搜索到数据！', '单据编号关键字不能为空!']);
  });

  it('should agree to a ticked search result by its own bill', async () => {
    const ids = await storeTransfers(realServer.db!, 3);
    const s = await open();
    await s.search().trigger('focus');
    await typeKeys(s, '079902');
    expect(s.codes()).toEqual(['BMTJ012026079902']);
    await s.tick(0);
    await s.tap('同意');
    await confirmDialog();
    // The hit is card 0 of the results but the second stored bill. Sending the id found at
    // position 0 of the full list would decide the wrong one.
    expect(decisions().map((a) => a[0])).toEqual([ids[1]]);
  });

  it('should rebuild the results from a reloaded list, so no card stands for another bill', async () => {
    const [a, b, c] = [bill({ billcode: 'XS2017-01' }), bill({ billcode: 'XS2017-02' }), bill({ billcode: 'BMTJ-3' })];
    realServer.once('openAllToDoList', ok([a, b, c]));
    const s = await open();
    await s.search().trigger('focus');
    await typeKeys(s, 'XS2017');
    // The first bill was decided elsewhere: it leaves the list and the others move up.
    realServer.once('openAllToDoList', ok([b, c]));
    pages.send('BumApproval', 'refresh');
    await flush();
    // Before the refresh the results were a and b, at positions 0 and 1 of the list. In the new
    // list those positions hold b and c, so reusing them would show BMTJ-3, which does not match
    // the keyword.
    expect(s.codes()).toEqual(['XS2017-02']);
    await s.tick(0);
    realServer.once('InsertBoolean', ok(true));
    await s.tap('同意');
    await confirmDialog();
    expect(decisions().map((x) => x[0])).toEqual([b.recid]);
  });

  it('should show the full list again, freshly loaded and unticked, after "取消"', async () => {
    realServer.once('openAllToDoList', ok(BILLS()));
    const s = await open();
    await s.search().trigger('focus');
    await typeKeys(s, '2017');
    await s.tick(0);
    const loads = realServer.argsOf('openAllToDoList').length;
    await s.tap('取消');
    // Exactly one more load. The queued BILLS answer is used up, so the full list now comes from
    // the double's ordinary answer.
    expect(realServer.argsOf('openAllToDoList')).toHaveLength(loads + 1);
    expect(s.codes().length).toBeGreaterThan(0);
    expect(s.counter()).toBe('已选择0项');
    // The button is hidden rather than removed, otherwise the helper would find nothing to ask.
    expect(s.button('取消').isVisible()).toBe(false);
  });

  it('should change nothing when the box loses the focus while it holds text', async () => {
    realServer.once('openAllToDoList', ok(BILLS()));
    const s = await open();
    await s.search().trigger('focus');
    await typeKeys(s, '2017');
    await s.search().trigger('blur');
    await flush();
    expect(s.codes()).toEqual(['2017-001', 'XS2017']);
    expect(s.button('取消').isVisible()).toBe(true);
  });
});

describe('the members', () => {
  it.each([
    ['BumApproval', '请选择要驳回的选项'],
    ['kuanianApproval', '请选择要驳回的选项'],
    ['WeixiuApproval', '请选择要驳回的选项'],
    ['XiaoneiApproval', '请选择要驳回的选项！'],
    ['bumntjsp_cz_lumo', '请选择要驳回的选项'],
    ['approval', '请选择要驳回的选项！'],
  ] as const)('%s should say "%s" for rejecting nothing', async (name, text) => {
    // One set of extras serves both kinds of screen: the generic one reads config, the others the
    // three plain extras.
    const s = await open(name, { ...TRANSFER, config: { title: '审批', biaoming: TRANSFER.biaoming, biaos: 'bmtj', masterFields: [] } });
    await s.tap('驳回');
    await s.tap('同意');
    // The reject texts differ only by the closing exclamation mark, set per list in
    // nothingToReject; the agree text is the same for these lists.
    expect(toasts()).toEqual([text, '请选择要同意的选项']);
  });

  // The generic list is not among the cases because its rows come from its configuration instead
  // of fixed settings.
  it.each([
    ['BumApproval', ['单据编号', '单据日期', '调出部门', '调入部门']],
    ['kuanianApproval', ['单据编号', '单据时间', '创建人员', '单据名称']],
    ['WeixiuApproval', ['单据编号', '维修开始日期', '维修结束日期', '维修费用']],
    ['XiaoneiApproval', ['单据编号', '单据时间', '创建人员', '单据名称']],
    ['bumntjsp_cz_lumo', ['单据编号', '调出使用人', '调入使用人', '调入部门']],
    ['AcceptanceApproval', ['单据编号', '申请日期', '单位名称', '经办人']],
    ['InfoChangeApproval', ['单据编号', '单据时间', '创建人员', '单据名称']],
  ] as const)('%s should show the rows %j', async (name, labels) => {
    realServer.once('openAllToDoList', ok([bill()]));
    const s = await open(name);
    expect(s.rows(0).map((r) => r[0])).toEqual(labels);
  });

  it('should show the real transfer with its departments on BumApproval', async () => {
    const s = await open();
    // Found by its number, so the test does not depend on where the list places this bill.
    const row = s.cards().findIndex((c) => c.text().includes('BMTJ012026080001'));
    expect(s.rows(row)).toEqual([
      ['单据编号', 'BMTJ012026080001'],
      ['单据日期', '2026-08-03'],
      ['调出部门', '总务处'],
      ['调入部门', '教务处'],
    ]);
  });

  it('should build the generic cards from the master fields, a missing field empty', async () => {
    realServer.once('openAllToDoList', ok([bill({ billcode: 'ZCCZ-1', billtime: undefined })]));
    const config = {
      title: '资产处置审批',
      biaoming: 'BIZ_QX00_ZCCZ',
      biaos: 'zccz',
      masterFields: [
        { fieldName: 'billcode', fieldTitle: '单据编号' },
        { fieldName: 'billtime', fieldTitle: '单据时间' },
      ],
    };
    const s = await open('approval', { config });
    expect(s.frame().find('.van-nav-bar__title').text()).toBe('资产处置审批');
    expect(s.rows(0)).toEqual([
      ['单据编号', 'ZCCZ-1'],
      ['单据时间', ''],
    ]);
    // The two names sent to the server come from config, as this screen was given no plain extras.
    expect(realServer.argsOf('openAllToDoList')).toEqual([['BIZ_QX00_ZCCZ', 'zccz']]);
  });

  it('should alert and do nothing more on the generic screen without configuration', async () => {
    const s = await open('approval', {});
    expect(alert).toHaveBeenCalledWith('未获取到待办的配置信息！');
    expect(realServer.argsOf('openAllToDoList')).toEqual([]);
    expect(s.frame().find('.van-nav-bar__title').text()).toBe('');
    await s.tap('同意');
    // Not even the message about nothing being ticked may appear, so the button does nothing
    // without a configuration.
    expect(toasts()).toEqual([]);
  });

  // An empty title falls back just like a missing one, so a check for undefined alone would not be
  // enough.
  it.each([
    ['', '校内处置审批'],
    [undefined, '校内处置审批'],
    ['校内处置', '校内处置'],
  ])('XiaoneiApproval with the title %j should show "%s"', async (headtexts, shown) => {
    const s = await open('XiaoneiApproval', { headtexts, biaoming: 'BIZ_QX00_XNCZ', biaos: 'xncz' });
    expect(s.frame().find('.van-nav-bar__title').text()).toBe(shown);
  });

  it('AcceptanceApproval should offer search, detail and trace but no check boxes and no approval', async () => {
    realServer.once('openAllToDoList', ok([bill({ shenbdw: '实验管理中心', lianxjbr: '李娜' })]));
    const s = await open('AcceptanceApproval', { headtexts: '资产验收审批', biaoming: 'BIZ_QX00_ZCYS', biaos: 'zcys' });
    expect(s.search().exists()).toBe(true);
    expect(s.frame().find('.van-checkbox').exists()).toBe(false);
    expect(s.frame().find('.approval-list__footer').exists()).toBe(false);
    expect(s.cards()[0]!.text()).toContain('查看详情');
    expect(s.cards()[0]!.text()).toContain('轨迹');
  });

  it('should open the detail with the bill and reload when it sends refresh, and tell the to-do list on closing', async () => {
    // Opened first so that it is there to receive the event sent when the approval list closes.
    pages.open('ToDoList', 'ToDoList');
    await mounted('ToDoList');
    const s = await open();
    // Marks the calls made so far; the slice below then holds what followed, which must be a
    // single reload.
    const first = realServer.calls.length;
    await s
      .cards()[0]!
      .findAll('button')
      .find((b) => b.text() === '查看详情')!
      .trigger('click');
    await mounted('ViewDetails');
    // html carries the name of the list that opened the detail, the same name to which refresh is
    // sent below.
    expect(opened.get('ViewDetails')).toMatchObject({
      biaoming: 'BIZ_QX00_BMTJ',
      biaos: 'bmtj',
      html: 'BumApproval',
      DisPosal: { billcode: s.codes()[0] },
    });
    pages.close('ViewDetails');
    // Sent by the test in place of the detail screen, after that one is closed.
    pages.send('BumApproval', 'refresh');
    await flush();
    expect(realServer.calls.slice(first).map((c) => c.method)).toEqual(['openAllToDoList']);
    await s
      .cards()[0]!
      .findAll('button')
      .find((b) => b.text() === '轨迹')!
      .trigger('click');
    await mounted('AssetTrajectory');
    // An exact comparison: the trace gets neither biaos nor html, unlike the detail.
    expect(opened.get('AssetTrajectory')).toEqual({
      biaoming: 'BIZ_QX00_BMTJ',
      DisPosal: expect.objectContaining({ billcode: s.codes()[0] }),
    });
    pages.close('AssetTrajectory');
    await s.frame().find('.van-nav-bar__left').trigger('click');
    await flush();
    expect(pages.find('BumApproval')).toBeUndefined();
    // Closing the list sends one event, and the to-do list is its receiver.
    expect(received).toEqual([{ screen: 'ToDoList', event: 'refreshnumber' }]);
  });
});

describe('InfoChangeApproval', () => {
  const CHANGE = { headtexts: '资产变动审批', biaoming: 'BIZ_QX00_ZCBD', biaos: 'zcbd' };

  it('should have no search box and read "资产变动审批" without a title', async () => {
    const s = await open('InfoChangeApproval', { biaoming: CHANGE.biaoming, biaos: CHANGE.biaos });
    expect(s.search().exists()).toBe(false);
    expect(s.frame().find('.van-nav-bar__title').text()).toBe('资产变动审批');
  });

  // This list sends its calls itself: no dialog opens on "同意", and each bill gets its own toast
  // instead of a summary at the end.
  it('should agree with "同意" when no comment was entered, one call per bill side by side, each success reported', async () => {
    realServer.once('openAllToDoList', ok([bill(), bill(), bill()]));
    const s = await open('InfoChangeApproval', CHANGE);
    for (let i = 0; i < 3; i++) realServer.once('InsertBoolean', ok(true));
    await s.tick(0, 1, 2);
    await s.tap('同意');
    expect(decisions().map((a) => [a[1], a[2], a[4]])).toEqual(Array(3).fill(['true', 'zcbd', '同意']));
    expect(toasts()).toEqual(['审批成功', '审批成功', '审批成功']);
  });

  it('should report a refused decision (false or "false") as a failure, not a success', async () => {
    realServer.once('openAllToDoList', ok([bill(), bill(), bill()]));
    const s = await open('InfoChangeApproval', CHANGE);
    realServer.once('InsertBoolean', ok(false));
    realServer.once('InsertBoolean', ok('false'));
    realServer.once('InsertBoolean', ok(true));
    await s.tick(0, 1, 2);
    await s.tap('同意');
    // The text 'false' is a non-empty string and so truthy; a plain truth test would report the
    // second bill as approved.
    expect(toasts()).toEqual(['审批失败！', '审批失败！', '审批成功']);
  });

  it('should refuse to reject without a comment, and reject with the comment typed in the editor', async () => {
    const ids = [bill(), bill()];
    realServer.once('openAllToDoList', ok(ids));
    const s = await open('InfoChangeApproval', CHANGE);
    await s.tick(1);
    await s.tap('驳回');
    expect(toasts()).toEqual(['请填写审批意见']);
    await s.tap('意见');
    const field = dialog()!.querySelector('textarea')!;
    // The hint is the field's real value, not a placeholder, so it has to be cleared on focus or
    // it would mix with the comment typed.
    expect(field.value).toBe('请填写意见，若不填默认意见为同意。');
    field.dispatchEvent(new Event('focus'));
    await flush();
    expect(field.value).toBe('');
    field.value = '  变动依据不足 ';
    field.dispatchEvent(new Event('input'));
    // Confirming here only keeps the comment; the decision goes out with the later tap on "驳回".
    [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.includes('确定'))!.click();
    await flush();
    realServer.once('InsertBoolean', ok(true));
    await s.tap('驳回');
    // One call, for the second bill alone and with the trimmed comment. The first "驳回", tapped
    // without a comment, sent nothing.
    expect(decisions()).toEqual([[ids[1]!.recid, 'false', 'zcbd', ids[1]!.ptguid, '变动依据不足']]);
  });

  it('should say "请选择要驳回的选项" when a comment is held but nothing is ticked', async () => {
    const s = await open('InfoChangeApproval', CHANGE);
    await s.tap('意见');
    const field = dialog()!.querySelector('textarea')!;
    field.value = '不同意';
    field.dispatchEvent(new Event('input'));
    [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.includes('确定'))!.click();
    await flush();
    // With a comment held, the check for ticked bills is the one that answers; without it the user
    // would be asked for the comment, as in the test above.
    await s.tap('驳回');
    await s.tap('同意');
    expect(toasts()).toEqual(['请选择要驳回的选项', '请选择要同意的选项']);
  });
});
