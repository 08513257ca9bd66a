/*
 * Mounts the approval detail and trajectory screens in an app whose HTTP module is replaced by a
 * double, so that their requests are answered by the server helper and its database. A test opens
 * a bill through the page stack, taps and types as a user would, then checks the toasts, the
 * recorded server calls, the events that reached the list screen and the rows in the database. The
 * database and the app are set up anew before a test starts. A reply queued with `once` has to be
 * in place before the tap or the opening that triggers its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AnyMethod } from '../../test/wire';

// Vitest hoists this call above the imports, so the factory cannot rely on a variable of this file
// and imports the double itself.
vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

/**
 * Loading these modules dynamically, after the mock is registered, makes the screens and the
 * helpers share one `realServer` and one HTTP double.
 */
const { realServer } = await import('../../test/real-server');
const { held, ok, refused, unreachable } = await import('../../test/wire');
const { flush, mountApp, mounted, received, probe } = await import('../../test/approval');
const { pages } = await import('../platform/pages');
const { ui } = await import('../platform/ui');
const { default: ViewDetails } = await import('./ViewDetails.vue');
const { default: AssetTrajectory } = await import('./AssetTrajectory.vue');

const PROMPT = '请填写意见，若不填默认意见为同意。';
/**
 * Serves as screen name, as page id and as the `html` value handed to the detail screen, which is
 * how that screen knows whom to send `refresh`.
 */
const LIST = 'BumApproval';

let toast: MockInstance<(message: unknown) => void>;
let app: ReturnType<typeof mountApp>;

beforeEach(() => {
  realServer.reset('admin');
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  // The list is a probe that records its `refresh` events in `received`, so a test can see that a
  // reload was asked for without mounting a real list.
  app = mountApp({
    ViewDetails: async () => ViewDetails,
    AssetTrajectory: async () => AssetTrajectory,
    [LIST]: async () => probe(['refresh']),
  });
});
// Unmounting comes first, so a toast raised while the screens close still lands on the spy and not
// on the real function.
afterEach(() => {
  app.unmount();
  vi.restoreAllMocks();
});

const toasts = () => toast.mock.calls.map((c) => c[0]);

/** The admin's real waiting transfer of the locked asset. */
function lockedTransfer() {
  // The join picks the workflow step whose number equals the bill's `current_step`, so `taskname`
  // follows the bill: called again after an approval, the same query returns the next step's name.
  // It is therefore both the input of a test and its check. A missing bill would give undefined,
  // which the cast hides.
  return realServer
    .db!.prepare(
      `SELECT b.recid, b.ptguid, b.billcode, b.billtime, w.nodename AS taskname, w.definename
       FROM bills b JOIN workflow_steps w ON w.biaos = b.biaos AND w.step_no = b.current_step
      WHERE b.billcode = 'BMTJ012026080001'`,
    )
    .get() as Record<string, string>;
}

/**
 * The list is opened and mounted before the detail screen, because the detail screen needs a page
 * underneath to return to and to notify. Passing a changed copy of the bill lets a test vary one
 * member.
 */
async function openDetail(bill: Record<string, unknown> = lockedTransfer()) {
  pages.open(LIST, LIST);
  await mounted(LIST);
  pages.open('ViewDetails', 'ViewDetails', { DisPosal: bill, biaoming: 'BIZ_QX00_BMTJ', biaos: 'bmtj', html: LIST });
  await mounted('ViewDetails');
  // Looked up again on each call, so the helpers see the current DOM after a re-render instead of
  // a stale wrapper.
  const frame = () => app.find('[data-screen-id="ViewDetails"]');
  const actions = () =>
    frame()
      .findAll('.view-details__actions button')
      .map((b) => b.text());
  // Matches the whole button text, so "提交" does not hit a longer label; an absent button throws
  // here. The flush lets the request and what follows from it finish before the test goes on.
  const tap = async (label: string) => {
    await frame()
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    await flush();
  };
  const editor = () => document.querySelector<HTMLElement>('.comment-editor');
  // A closed popup can stay in the DOM with `display: none`, so its existence alone does not show
  // that it is open.
  const editorShown = () => !!editor() && editor()!.style.display !== 'none';
  const field = () => editor()!.querySelector('textarea')!;
  // Assigning `value` fires no event, so the `input` event is sent by hand for the component to
  // take the text over. No focus event is sent, so the given text replaces the prompt directly.
  const confirmEditor = async (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    editor()!.querySelector<HTMLButtonElement>('.comment-editor__ok')!.click();
    await flush();
  };
  return { frame, actions, tap, editorShown, field, confirmEditor };
}

/**
 * One argument list per call, in call order; for the three decisions that is bill id, step name
 * and comment.
 */
const sent = (method: AnyMethod) => realServer.argsOf(method);

describe('ViewDetails', () => {
  it('should show the head and the real asset lines of the bill', async () => {
    const d = await openDetail();
    const cells = d
      .frame()
      .findAll('.van-cell')
      .map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]);
    expect(cells.slice(0, 2)).toEqual([
      ['单据编号', 'BMTJ012026080001'],
      ['单据时间', '2026-08-03'],
    ]);
    // Two head cells come first, then five per asset line. Matching exactly five labels after the
    // head also shows that this bill has a single line.
    expect(cells.slice(2).map((c) => c[0])).toEqual(['资产编号', '资产名称', '资产类别', '数量', '价值']);
    expect(cells[2]![1]).toBe('ZC01000003');
    expect(d.frame().find('.van-nav-bar__title').text()).toBe('待办详情');
  });

  // The quotes and braces would break a hand-built string, and the markup would turn into an
  // element if it were rendered as HTML: the text would then lose its tag and an `img` would
  // exist. Null must give a blank value, not the word "null".
  it.each([
    ['typed with quotes, braces and separators', `新学期'教学"安排"}调整','见附件`, `新学期'教学"安排"}调整','见附件`],
    ['with markup, shown as text', '<img src=x onerror=alert(1)>更换', '<img src=x onerror=alert(1)>更换'],
    ['empty', '', ''],
    ['null', null, ''],
  ])('should show the reason %s exactly', async (_, reason, shown) => {
    const d = await openDetail({ ...lockedTransfer(), reason });
    expect(d.frame().find('.view-details__reason .van-cell__value').text()).toBe(shown);
    expect(d.frame().find('.view-details__reason img').exists()).toBe(false);
  });

  // The query behind `lockedTransfer` selects no `reason`, so the member is absent. That differs
  // from an empty or null reason, which keeps its row with a blank value.
  it('should have no reason row for a bill record without one', async () => {
    const d = await openDetail();
    expect(d.frame().find('.view-details__reason').exists()).toBe(false);
  });

  it.each([
    ['todo.reject', ['驳回']],
    ['todo.approve', ['提交', '退回', '驳回']],
    [undefined, ['提交', '退回', '驳回']],
  ])('should offer for the definition %j the actions %j', async (definename, labels) => {
    const d = await openDetail({ ...lockedTransfer(), definename });
    expect(d.actions()).toEqual(labels);
  });

  it('should pass the bill on with "同意" when no comment was given, then go back and reload the list', async () => {
    const bill = lockedTransfer();
    const d = await openDetail(bill);
    await d.tap('提交');
    expect(sent('AgreeTask')).toEqual([[bill.recid, '调出部门审核', '同意']]);
    expect(toasts()).toEqual(['审批成功']);
    expect(pages.find('ViewDetails')).toBeUndefined();
    expect(received).toEqual([{ screen: LIST, event: 'refresh' }]);
    // Reads the step from the database again, which shows that the service really moved the bill
    // on and that the toast was not the whole effect.
    expect(lockedTransfer().taskname).toBe('调入部门审核');
  });

  // Confirming an empty editor must lead to the default comment; neither an empty string nor the
  // prompt text may be sent.
  it('should send "同意" after the editor was confirmed empty', async () => {
    const d = await openDetail();
    await d.tap('明细意见');
    await d.confirmEditor('');
    await d.tap('提交');
    expect(sent('AgreeTask')[0]?.[2]).toBe('同意');
  });

  // The prompt is the field's real value, not a placeholder, so it has to be cleared on focus or
  // it would be mixed into the comment.
  it('should show the prompt in the editor, empty it on focus, keep a comment as typed and send it trimmed', async () => {
    const bill = lockedTransfer();
    const d = await openDetail(bill);
    await d.tap('明细意见');
    expect(d.field().value).toBe(PROMPT);
    d.field().dispatchEvent(new Event('focus'));
    await flush();
    expect(d.field().value).toBe('');
    await d.confirmEditor('  请补充调入理由  ');
    expect(d.editorShown()).toBe(false);
    await d.tap('明细意见');
    // The spaces are still there on reopening, so trimming happens on sending and does not touch
    // the stored comment.
    expect(d.field().value).toBe('  请补充调入理由  ');
    await d.confirmEditor('  请补充调入理由  ');
    await d.tap('退回');
    expect(sent('BackTask')).toEqual([[bill.recid, '调出部门审核', '请补充调入理由']]);
    expect(toasts()).toEqual(['退回成功']);
  });

  it.each(['退回', '驳回'])(
    'should open the editor and say "请填写审批意见" for "%s" without a comment, sending nothing',
    async (label) => {
      const d = await openDetail();
      await d.tap(label);
      expect(d.editorShown()).toBe(true);
      expect(toasts()).toEqual(['请填写审批意见']);
      // `getListDetail` is left out because opening the screen already calls it to load the lines;
      // anything else would be a decision sent without a comment.
      expect(realServer.calls.filter((c) => c.method !== 'getListDetail')).toEqual([]);
    },
  );

  it('should reject with "驳回成功", close and make the list reload, the card released', async () => {
    const d = await openDetail();
    await d.tap('明细意见');
    await d.confirmEditor('不符合调剂条件');
    await d.tap('驳回');
    expect(toasts()).toEqual(['驳回成功']);
    expect(pages.find('ViewDetails')).toBeUndefined();
    expect(received).toEqual([{ screen: LIST, event: 'refresh' }]);
    // A pending bill holds its assets through `lock_bill_id`; null here means the rejected asset
    // can be used in another bill again.
    expect(realServer.db!.prepare("SELECT lock_bill_id FROM assets WHERE zicbh = 'ZC01000003'").pluck().get()).toBeNull();
  });

  // These refusals arrive as successful responses whose value is false, once as a boolean and once
  // as the string "false". The string is truthy, so a plain truth test would take it for a
  // success.
  it.each([
    ['提交', '审批失败！', false],
    ['退回', '退回失败！', 'false'],
    ['驳回', '驳回失败！', false],
  ])('should stay open with its comment when "%s" is refused: "%s"', async (label, text, answer) => {
    const d = await openDetail();
    await d.tap('明细意见');
    await d.confirmEditor('意见');
    realServer.once(label === '提交' ? 'AgreeTask' : label === '退回' ? 'BackTask' : 'ReturnTask', ok(answer));
    await d.tap(label);
    expect(toasts()).toEqual([text]);
    expect(pages.find('ViewDetails')).toBeDefined();
    expect(received).toEqual([]);
  });

  it('should refuse with "审批失败！" a bill that another approver decided meanwhile', async () => {
    const bill = lockedTransfer();
    const d = await openDetail(bill);
    // Moves the bill on behind the open screen, which still holds the name of step 1. The service
    // then refuses the outdated decision by itself, with no queued reply.
    realServer.db!.prepare('UPDATE bills SET current_step = 2 WHERE recid = ?').run(bill.recid);
    await d.tap('提交');
    expect(toasts()).toEqual(['审批失败！']);
  });

  it('should show the server message of an error and stay', async () => {
    const d = await openDetail();
    await d.tap('明细意见');
    await d.confirmEditor('意见');
    realServer.once('BackTask', refused('服务器处理出错，请稍后再试'));
    await d.tap('退回');
    // An error that brings its own message shows that message, not the general "退回失败！" used for a
    // false answer.
    expect(toasts()).toEqual(['服务器处理出错，请稍后再试']);
    expect(pages.find('ViewDetails')).toBeDefined();
  });

  it('should say that the request failed, not show an empty toast, when no answer comes at all', async () => {
    const d = await openDetail();
    realServer.once('AgreeTask', unreachable());
    await d.tap('提交');
    expect(toasts()).toEqual(['网络请求失败，请检查网络后重试']);
    expect(pages.find('ViewDetails')).toBeDefined();
  });

  // The limit is 2,000 characters: of 5,000 typed, the first 2,000 are sent. The decision still
  // goes through instead of failing on its length.
  it('should cut a comment of 5,000 characters at what the server keeps, and decide with it', async () => {
    const d = await openDetail();
    await d.tap('明细意见');
    await d.confirmEditor('长'.repeat(5000));
    await d.tap('退回');
    expect(sent('BackTask')[0]?.[2]).toBe('长'.repeat(2000));
    expect(toasts()).toEqual(['退回成功']);
  });

  it('should send one decision for a double tap on "提交"', async () => {
    const d = await openDetail();
    const answer = held();
    realServer.once('AgreeTask', () => answer.promise);
    // The first answer is held back, so the second tap falls into the time when the request is
    // still running; that is when a duplicate could be sent.
    await d.tap('提交');
    await d.tap('提交');
    answer.answer(ok(true));
    await flush();
    expect(sent('AgreeTask')).toHaveLength(1);
  });

  it('should make the list reload when it goes back without any action', async () => {
    const d = await openDetail();
    await d.frame().find('.van-nav-bar__left').trigger('click');
    await flush();
    expect(received).toEqual([{ screen: LIST, event: 'refresh' }]);
  });

  // The plain string has a length and the empty records form a real array, so checking for a
  // length or for an array is not enough: the members of the lines have to be checked as well.
  it.each([
    ['an error answer', refused('单据不存在或无权查看')],
    ['no answer at all', unreachable()],
    ['an answer that is no list', ok('联想启天M437台式计算机')],
    ['lines without their members', ok([{}, {}, {}])],
  ])('should say the lines did not load, not show a bill without lines, on %s, and load them on a tap', async (_case, reply) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Queued before the screen opens, because the lines are requested on opening.
    realServer.once('getListDetail', reply);
    const d = await openDetail();
    expect(d.frame().find('[role="alert"]').text()).toContain('单据明细加载失败');
    expect(d.frame().findAll('.view-details__line')).toHaveLength(0);
    expect(debug).toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    // The queued reply was used up by the first load, so this retry reaches the real data.
    await d.tap('重新加载');
    expect(d.frame().find('[role="alert"]').exists()).toBe(false);
    expect(d.frame().findAll('.view-details__line').length).toBeGreaterThan(0);
  });

  // An empty list is a valid answer: the two head cells remain and no failure is shown, unlike the
  // malformed answers above.
  it('should show only the head, with no failure, for a bill whose lines are an empty list', async () => {
    realServer.once('getListDetail', ok([]));
    const d = await openDetail();
    expect(d.frame().findAll('.van-cell')).toHaveLength(2);
    expect(d.frame().find('[role="alert"]').exists()).toBe(false);
  });

  // Neither value says yes or no, so the screen must not guess. It reports an unreadable answer,
  // whereas an explicit false gives "审批失败！".
  it.each([
    ['null', null],
    ['a record', {}],
  ])('should take a decision answered with %s for a failure and stay, the bill undecided', async (_case, value) => {
    const d = await openDetail();
    realServer.once('AgreeTask', ok(value));
    await d.tap('提交');
    expect(toasts()).toEqual(['出错了！返回数据无法解析']);
    expect(pages.find('ViewDetails')).toBeDefined();
    expect(received).toEqual([]);
  });
});

describe('AssetTrajectory', () => {
  async function openTrace(bill: Record<string, unknown> = lockedTransfer()) {
    pages.open('AssetTrajectory', 'AssetTrajectory', { DisPosal: bill, biaoming: 'BIZ_QX00_BMTJ' });
    await mounted('AssetTrajectory');
    const frame = () => app.find('[data-screen-id="AssetTrajectory"]');
    // Gives one array of line texts per step, in display order, so both the order of the steps and
    // the order within them can be compared at once.
    const steps = () =>
      frame()
        .findAll('.van-step')
        .map((s) => s.findAll('.trajectory__line').map((l) => l.text()));
    return { frame, steps };
  }

  it('should show every step from the creation on, oldest first, "——" for no comment', async () => {
    const bill = lockedTransfer();
    // Puts markup into the first step's comment. It must appear letter for letter, so the check
    // below looks for the tag as text and for no `b` element.
    realServer.db!.prepare("UPDATE bill_trace SET content = '<b>同意</b>' WHERE bill_id = ? AND seq = 1").run(bill.recid);
    const { steps, frame } = await openTrace(bill);
    // The expected steps are built from the stored rows in `seq` order, so the test follows the
    // demo data instead of repeating it.
    const rows = realServer.db!.prepare('SELECT * FROM bill_trace WHERE bill_id = ? ORDER BY seq').all(bill.recid) as Record<
      string,
      string | null
    >[];
    expect(steps()).toEqual(
      rows.map((r) => [
        `部门/单位：${r.unitname}`,
        `用户：${r.addedby}`,
        `审批环节：${r.nodename}`,
        `审批意见：${r.content ?? '——'}`,
        `操作：${r.operate}`,
        `提交日期：${r.addedat}`,
      ]),
    );
    expect(frame().find('b').exists()).toBe(false);
    expect(frame().find('.van-nav-bar__title').text()).toBe('审批轨迹');
  });

  it('should show a step comment in a dialog that a tap outside closes, "——" when there is none', async () => {
    realServer.once(
      'getListTimeItem',
      ok([{ unitname: '总务处', addedby: '陈志强', nodename: '申请人', content: null, operate: '提交', addedat: '2026-08-03 09:12:00' }]),
    );
    const { frame } = await openTrace();
    await frame().find('.trajectory__line--first').trigger('click');
    await flush();
    // The popup is searched in the whole document and kept in a variable, because closing hides
    // the same element instead of removing it.
    const popup = document.querySelector<HTMLElement>('.trajectory__comment')!;
    expect(popup.style.display).not.toBe('none');
    expect(popup.textContent).toBe('——');
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await flush();
    expect(popup.style.display).toBe('none');
  });

  // Null counts as a failed load here, while an empty list is a bill without history and shows no
  // steps.
  it.each([
    ['an error answer', refused('单据不存在或无权查看')],
    ['no answer at all', unreachable()],
    ['an answer that is no list', ok(null)],
    ['steps without their members', ok([{}, {}])],
  ])('should say the trace did not load on %s, and load it on a tap', async (_case, reply) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    realServer.once('getListTimeItem', reply);
    const { frame, steps } = await openTrace();
    expect(frame().find('[role="alert"]').text()).toContain('审批轨迹加载失败');
    await frame().find('[role="alert"] button').trigger('click');
    await flush();
    expect(frame().find('[role="alert"]').exists()).toBe(false);
    expect(steps().length).toBeGreaterThan(0);
  });

  it('should stay empty for a bill without history', async () => {
    realServer.once('getListTimeItem', ok([]));
    const { steps } = await openTrace();
    expect(steps()).toEqual([]);
  });
});
