/*
 * Drives the two person pickers against a fake server that answers by route. A test sets the
 * routes, opens a picker from an opener page, taps rows, breadcrumb entries or search results, and
 * then compares the rows shown, the calls made and the toasts or alerts. In the routes a bare id
 * stands for the groups below a department, people: and an id for its people, and ? and a text for
 * a keyword search. Setting holding keeps requests in held until a test releases them, which makes
 * the states in between visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ROOT_PARENT_ID } from '../../../protocol/records';

// The factory imports the double itself because vi.mock is lifted above the imports. It loads the
// same module as t below, so the screens talk to the very fakeServer the tests set up.
vi.mock('../platform/http', async () => (await import('../../test/pickers')).httpDouble);

const { ui } = await import('../platform/ui');
const { pages } = await import('../platform/pages');
const t = await import('../../test/pickers');
await t.preloadPickerScreens();
const { fakeServer, fail, flush, node, parentNode, openPicker, tapRow, tapCrumb, crumbs, rows, type, isWaiting, received } = t;

let toast: ReturnType<typeof vi.spyOn>;
let alert: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The spies keep real messages off the page. The alert answers with a resolved promise, so code
  // that waits for the user to close it goes on at once.
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  alert = vi.spyOn(ui, 'alert').mockImplementation(() => Promise.resolve());
});
// Puts the real functions back, so the next test starts with fresh spies and no calls left over
// from this one.
afterEach(() => vi.restoreAllMocks());

// 信息中心 (people, two groups) > IT运维组 (a leaf with people), 网络与电教组 (a leaf without);
// 教务处 is a parent with neither people nor groups.
const centre = parentNode({ STDNAME: '信息中心' });
const ops = node({ STDNAME: 'IT运维组' });
const av = node({ STDNAME: '网络与电教组' });
const office = parentNode({ STDNAME: '教务处' });
const wang = node({ STDNAME: '王晓燕' });
const li = node({ STDNAME: '李娜' });
const tom = node({ STDNAME: "Tom O'Brien" });
/**
 * An empty list and null both mean no people here: 网络与电教组 answers with the first, 教务处 with the
 * second. The tests below expect different outcomes for them because one is a leaf and the other a
 * parent, not because of the answer.
 */
const TREE = {
  [ROOT_PARENT_ID]: [centre, office],
  [centre.OBJECTID]: [ops, av],
  [`people:${centre.OBJECTID}`]: [wang],
  [`people:${ops.OBJECTID}`]: [li],
  [`people:${av.OBJECTID}`]: [],
  [office.OBJECTID]: [],
  [`people:${office.OBJECTID}`]: null,
};

/**
 * The routes are set before the picker opens, since opening already asks for the first list. Tests
 * that hold requests set holding after this helper, when that list has arrived.
 */
async function selectPerson(routes: Record<string, unknown> = TREE, extras: Record<string, unknown> = { callback: 'refreshPerson' }) {
  fakeServer.reset(routes);
  return (await openPicker('selectPerson', extras)).picker();
}

/**
 * Reads the last level in the page, which is the deepest one opened; earlier levels stay in the
 * DOM behind it.
 */
const personRows = (p: Awaited<ReturnType<typeof selectPerson>>) =>
  p
    .findAll('.lx-picker__level')
    .at(-1)!
    .findAll('.lx-picker-row[data-kind="person"]')
    .map((r) => r.text());
/**
 * Shortens a call to its object and parent id, or to the word search and the keyword, so that a
 * test can compare the order of requests in one line.
 */
const calls = () => fakeServer.calls.map((c) => [c.method === 'findObjects_authByKeyword' ? 'search' : c.args[0], c.args[1]]);

describe('selectPerson', () => {
  // The root level asks for departments alone. A request for people under the root id would show
  // up as a second entry in calls.
  it('should show departments only on level 1, with its texts', async () => {
    const p = await selectPerson();
    expect(calls()).toEqual([['TIRA_JC_DEPARTMENT', ROOT_PARENT_ID]]);
    expect(t.title(p)).toBe('选择人员');
    expect(p.find('.lx-picker__search input').attributes('placeholder')).toBe('搜索人员');
    expect(crumbs(p)).toEqual(['部门选择']);
    expect(rows(p)).toEqual(['信息中心', '教务处']);
    expect(personRows(p)).toEqual([]);
  });

  it('should start below the parentId an opener names', async () => {
    await selectPerson(TREE, { callback: 'refresh_drbm', parentId: centre.OBJECTID });
    expect(calls()).toEqual([['TIRA_JC_DEPARTMENT', centre.OBJECTID]]);
  });

  it("should list a department's people above its groups, asking for the people first and blocking", async () => {
    const p = await selectPerson();
    // Held from here on: held[0] is the request for people, and the one for groups becomes held[1]
    // only after the first is released. Asking for both at once would fail the check on
    // calls().slice(1).
    fakeServer.holding = true;
    await tapRow(p, '信息中心');
    // While the people are asked for, taps are held and nothing else goes out.
    expect(document.querySelector('.lx-hold')).not.toBeNull();
    expect(calls().slice(1)).toEqual([['TIRA_JC_PERSONNEL', centre.OBJECTID]]);
    fakeServer.held[0]!.release();
    await flush();
    expect(document.querySelector('.lx-hold')).toBeNull();
    expect(calls().slice(2)).toEqual([['TIRA_JC_DEPARTMENT', centre.OBJECTID]]);
    // The people have arrived, but the level waits for the groups too, so the old rows stay and
    // the indicator takes over from the hold.
    expect(rows(p)).toEqual(['信息中心', '教务处']);
    expect(isWaiting()).toBe(true);
    fakeServer.held[1]!.release();
    await flush();
    expect(isWaiting()).toBe(false);
    expect(crumbs(p)).toEqual(['部门选择', '信息中心']);
    expect(rows(p)).toEqual(['王晓燕', 'IT运维组', '网络与电教组']);
    expect(personRows(p)).toEqual(['王晓燕']);
  });

  it('should open a level of people for a leaf department that has people', async () => {
    const p = await selectPerson();
    await tapRow(p, '信息中心');
    await tapRow(p, 'IT运维组');
    expect(crumbs(p)).toEqual(['部门选择', '信息中心', 'IT运维组']);
    expect(rows(p)).toEqual(['李娜']);
  });

  // A parent department gets its level even when both answers are empty; the toast about missing
  // people belongs to leaf departments, as the next test shows.
  it('should open an empty level for a parent department with neither people nor groups', async () => {
    const p = await selectPerson();
    await tapRow(p, '教务处');
    expect(crumbs(p)).toEqual(['部门选择', '教务处']);
    expect(rows(p)).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('should toast for a leaf department without people and add no level', async () => {
    const p = await selectPerson();
    await tapRow(p, '信息中心');
    await tapRow(p, '网络与电教组');
    expect(toast).toHaveBeenCalledWith('该部门下没有人员！');
    expect(crumbs(p)).toEqual(['部门选择', '信息中心']);
    // The request for people is the last one: a leaf is not asked for groups afterwards.
    expect(calls().at(-1)).toEqual(['TIRA_JC_PERSONNEL', av.OBJECTID]);
    expect(isWaiting()).toBe(false);
  });

  // A failure of the people shows the whole answer as JSON, type and value included, whereas a
  // failure of the groups shows the value alone. The groups are still asked for, so the level
  // opens with two rows instead of three.
  it('should alert the raw answer when the people fail, and count the department as having none', async () => {
    const p = await selectPerson({ ...TREE, [`people:${centre.OBJECTID}`]: fail('人员查询失败') });
    await tapRow(p, '信息中心');
    expect(alert).toHaveBeenCalledWith('出错了{"type":"error","value":"人员查询失败"}');
    expect(rows(p)).toEqual(['IT运维组', '网络与电教组']);
  });

  // The people answer spoiled on the way: said so, and the groups still open below.
  it.each([
    ['a text where the list goes', '联想启天M437台式计算机'],
    ['people without any member', [{}, {}]],
    ['a page that is no envelope', { status: 200, text: '<!DOCTYPE html><html><body>校园网认证</body></html>' }],
    ['a cut answer', { status: 200, text: '{"type":"success","value":[{"OBJ' }],
  ])('should alert an unreadable answer for %s, not a department without people', async (_, answer) => {
    // The later key replaces the one spread from TREE, so the people of 信息中心 alone are spoiled and
    // the groups answer as usual.
    const p = await selectPerson({ ...TREE, [`people:${centre.OBJECTID}`]: answer });
    await tapRow(p, '信息中心');
    expect(alert).toHaveBeenCalledWith('出错了返回数据无法解析');
    expect(toast).not.toHaveBeenCalled();
    expect(rows(p)).toEqual(['IT运维组', '网络与电教组']);
    expect(isWaiting()).toBe(false);
  });

  // Without the groups there is no level to open, even though the people have already arrived:
  // they are not shown, and the breadcrumb keeps its single entry.
  it('should alert and stay at its level when the groups fail', async () => {
    const p = await selectPerson({ ...TREE, [centre.OBJECTID]: fail('部门查询失败') });
    await tapRow(p, '信息中心');
    expect(alert).toHaveBeenCalledWith('出错了部门查询失败');
    expect(crumbs(p)).toEqual(['部门选择']);
    expect(rows(p)).toEqual(['信息中心', '教务处']);
    expect(isWaiting()).toBe(false);
  });

  it("should alert and close the opener's indicator when the first list fails", async () => {
    const p = await selectPerson({ [ROOT_PARENT_ID]: fail('服务不可用') });
    expect(alert).toHaveBeenCalledWith('出错了服务不可用');
    expect(isWaiting()).toBe(false);
    expect(rows(p)).toEqual([]);
  });

  it('should go back on the breadcrumb without asking again', async () => {
    const p = await selectPerson();
    await tapRow(p, '信息中心');
    await tapRow(p, 'IT运维组');
    // Counted after both levels have opened, so a request caused by either breadcrumb tap would
    // raise the number.
    const asked = fakeServer.calls.length;
    await tapCrumb(p, '信息中心');
    expect(rows(p)).toEqual(['王晓燕', 'IT运维组', '网络与电教组']);
    await tapCrumb(p, '部门选择');
    expect(rows(p)).toEqual(['信息中心', '教务处']);
    expect(fakeServer.calls).toHaveLength(asked);
  });

  describe('search', () => {
    // The results take the place of the tree on focus, so a search test focuses the field before
    // it types.
    const focus = async (p: Awaited<ReturnType<typeof selectPerson>>) => {
      await p.find('.lx-picker__search input').trigger('focus');
      await flush();
    };

    it('should find people with the waiting indicator while the search is out', async () => {
      // The apostrophe has to reach the server as typed; the check on args below would fail if it
      // were escaped or doubled on the way.
      const p = await selectPerson({ ...TREE, "?o'b": [tom] });
      await focus(p);
      fakeServer.holding = true;
      await type(p, "o'b");
      expect(isWaiting()).toBe(true);
      fakeServer.held[0]!.release();
      await flush();
      expect(isWaiting()).toBe(false);
      expect(fakeServer.calls.at(-1)!.args).toEqual(['TIRA_JC_PERSONNEL', "o'b"]);
      expect(
        p
          .find('[data-testid="picker-results"]')
          .findAll('.lx-picker-row[data-kind="person"]')
          .map((r) => r.text()),
      ).toEqual(["Tom O'Brien"]);
    });

    it('should answer a person found by the search like one chosen in the tree', async () => {
      const p = await selectPerson({ ...TREE, '?王': [wang] });
      await focus(p);
      await type(p, '王');
      await tapRow(p, '王晓燕', 'results');
      // The id in the answer is the RECID, although the tree asks for its levels by OBJECTID.
      // Mixing the two up would give the opener an id of the wrong kind.
      expect(received).toEqual([{ event: 'refreshPerson', payload: { selectperson: '王晓燕', selectpersonid: wang.RECID } }]);
      expect(pages.find('selectPerson')).toBeUndefined();
    });

    it.each([
      ['the field is emptied', '', fail('never'), '查询关键字不能为空!', 'toast'],
      ['nothing is found', '赵', [], '未搜索到数据！', 'toast'],
      ['the search fails', '赵', fail('查询超时'), '出错了查询超时', 'alert'],
    ])('should tell the user when %s', async (_case, text, answer, message, how) => {
      const p = await selectPerson({ ...TREE, [`?${text}`]: answer });
      await focus(p);
      // Puts a character in the field first, so that the emptied case has something to delete and
      // ends on a Backspace release.
      await type(p, '王');
      await type(p, text, text === '' ? 'Backspace' : text);
      expect(how === 'toast' ? toast : alert).toHaveBeenCalledWith(message);
      expect(isWaiting()).toBe(false);
    });
  });
});

describe('selectPersonOfDept', () => {
  async function ofDept(deptId: unknown, answer: unknown = [wang, li]) {
    fakeServer.reset({ [`people:${String(deptId)}`]: answer });
    // The screen selectPersonOfDept lives under the page id selectPerson, so the id to look for is
    // given apart from the screen name.
    return (await openPicker('selectPersonOfDept', { callback: 'refreshPerson', deptId }, 'selectPerson')).picker();
  }

  it('should list the people of deptId as given, with no search and no breadcrumb', async () => {
    const p = await ofDept('DEPT-RECID');
    expect(calls()).toEqual([['TIRA_JC_PERSONNEL', 'DEPT-RECID']]);
    expect(t.title(p)).toBe('选择人员');
    expect(rows(p)).toEqual(['王晓燕', '李娜']);
    expect(p.findAll('.lx-picker-row[data-kind="person"]')).toHaveLength(2);
    expect(p.find('.lx-picker__search').exists()).toBe(false);
    expect(p.find('.lx-picker__crumbs').exists()).toBe(false);
  });

  // A missing department goes out as an explicit null in second place, not as undefined or a
  // shorter argument list.
  it('should ask with null when the opener names no department', async () => {
    await ofDept(undefined, []);
    expect(fakeServer.calls[0]!.args).toEqual(['TIRA_JC_PERSONNEL', null]);
  });

  // Unlike a leaf department in selectPerson, an empty department here is no reason for a toast:
  // the list is the whole screen and simply stays empty.
  it.each([
    ['no people', []],
    ['no answer', null],
  ])('should show an empty list without a message for %s', async (_case, answer) => {
    const p = await ofDept('D0', answer);
    expect(rows(p)).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(isWaiting()).toBe(false);
  });

  it('should alert the raw answer when the people fail, and show an empty list', async () => {
    const p = await ofDept('D1', fail('无权查看'));
    expect(alert).toHaveBeenCalledWith('出错了{"type":"error","value":"无权查看"}');
    expect(rows(p)).toEqual([]);
    expect(isWaiting()).toBe(false);
  });

  it('should show names with markup as plain text', async () => {
    // The name must come out letter by letter, tags included. If it were put in as HTML, the row
    // would read 张三 and an i element would exist.
    const p = await ofDept('D2', [node({ STDNAME: '<i>张</i>三' })]);
    expect(rows(p)).toEqual(['<i>张</i>三']);
    expect(p.find('.lx-picker__tree i').exists()).toBe(false);
  });
});
