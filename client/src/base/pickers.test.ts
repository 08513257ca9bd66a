/*
 * Checks what the six pickers have in common: how a choice gets back to the opener and when the
 * picker closes. CASES describes for each picker how to open it, which routes it needs, how to
 * reach a choice and which record that choice is, so one test body can run over them. A test
 * resets the routes, opens the picker, makes the choice, and compares the received answers and the
 * page stack. The second group leaves the callback out, where tree pickers and person pickers
 * behave differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ROOT_PARENT_ID } from '../../../protocol/records';

vi.mock('../platform/http', async () => (await import('../../test/pickers')).httpDouble);

const { ui } = await import('../platform/ui');
const { pages } = await import('../platform/pages');
const t = await import('../../test/pickers');
await t.preloadPickerScreens();
const { fakeServer, flush, node, parentNode, openPicker, tapRow, isWaiting, received, OPENER_ID } = t;

beforeEach(() => {
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  vi.spyOn(ui, 'alert').mockImplementation(() => Promise.resolve());
});
afterEach(() => vi.restoreAllMocks());

// One department with one person, one leaf of every tree: enough to reach a choice in each picker.
const dept = parentNode({ STDNAME: '信息中心', ISLEAF: true });
const person = node({ STDNAME: '王晓燕' });
const leaf = node({ STDNAME: '教学楼A栋' });
const ROUTES = {
  [ROOT_PARENT_ID]: [leaf],
  [`people:${dept.OBJECTID}`]: [person],
  'people:DEPT-RECID': [person],
};
// selectPerson's first level holds departments; the tree pickers' holds the leaf.
const PERSON_ROUTES = { ...ROUTES, [ROOT_PARENT_ID]: [dept] };

/**
 * The screen is the name that is opened and id the page it is then found under; they differ for
 * selectPersonOfDept. The record in chosen must be the one that choose taps, since the expected
 * answer is built from it.
 */
interface Case {
  screen: string;
  id: string;
  extras: Record<string, unknown>;
  routes: Record<string, unknown>;
  choose(p: ReturnType<Awaited<ReturnType<typeof openPicker>>['picker']>): Promise<void>;
  chosen: { STDNAME: string; RECID: string };
}

/**
 * The four tree pickers share one course: the root list holds a single leaf, and one tap on it is
 * the choice.
 */
const tree = (screen: string, callback: string): Case => ({
  screen,
  id: screen,
  extras: { callback },
  routes: ROUTES,
  choose: (p) => tapRow(p, '教学楼A栋'),
  chosen: leaf,
});

const CASES: Record<string, Case> = {
  selectAddress: tree('selectAddress', 'refreshAddress'),
  selectDeptYou: tree('selectDeptYou', 'refreshdeptmo'),
  selectSyzk: tree('selectSyzk', 'refreshSyzk'),
  selectZicdl: tree('selectZicdl', 'refreshZicdl'),
  selectPerson: {
    screen: 'selectPerson',
    id: 'selectPerson',
    extras: { callback: 'refresh_dcsyr' },
    routes: PERSON_ROUTES,
    // Two taps, one after the other: the person's row exists only once the department's level has
    // opened.
    choose: async (p) => {
      await tapRow(p, '信息中心');
      await tapRow(p, '王晓燕');
    },
    chosen: person,
  },
  selectPersonOfDept: {
    screen: 'selectPersonOfDept',
    id: 'selectPerson',
    extras: { callback: 'refresh_drlyr', deptId: 'DEPT-RECID' },
    routes: ROUTES,
    choose: (p) => tapRow(p, '王晓燕'),
    chosen: person,
  },
};

/**
 * The extras can be replaced while the routes stay, which is how the tests without a callback
 * reuse the same cases.
 */
async function open(c: Case, extras: Record<string, unknown> = c.extras) {
  fakeServer.reset(c.routes);
  const { picker } = await openPicker(c.screen, extras, c.id);
  return picker();
}

describe('answer', () => {
  it.each([
    ['selectAddress', 'refreshAddress', 'selectaddress', 'selectaddrecid'],
    ['selectDeptYou', 'refreshdeptmo', 'selectdept', 'selectdeptrecid'],
    ['selectSyzk', 'refreshSyzk', 'selectsyzt', 'selectsyztid'],
    ['selectZicdl', 'refreshZicdl', 'selectzicdl', 'selectzicdlid'],
    ['selectPerson', 'refresh_dcsyr', 'selectperson', 'selectpersonid'],
    ['selectPersonOfDept', 'refresh_drlyr', 'selectperson', 'selectpersonid'],
  ])("should send %s's choice as %s with exactly %s and %s, then close", async (screen, event, name, id) => {
    const c = CASES[screen]!;
    const p = await open(c);
    await c.choose(p);
    // Comparing the whole list proves a single answer with no further members. For selectAddress
    // it is refreshAddress with selectaddress 教学楼A栋 and the leaf's RECID as selectaddrecid.
    expect(received).toEqual([{ event, payload: { [name]: c.chosen.STDNAME, [id]: c.chosen.RECID } }]);
    expect(pages.find(c.id)).toBeUndefined();
    expect(pages.front()?.id).toBe(OPENER_ID);
  });

  it.each(Object.keys(CASES))("should close the opener's waiting indicator once %s shows its first list", async (screen) => {
    const c = CASES[screen]!;
    fakeServer.reset(c.routes);
    // Holding starts before the picker opens, so its first list is held[0] and the opener's
    // indicator can be seen still standing.
    fakeServer.holding = true;
    const { picker } = await openPicker(c.screen, c.extras, c.id);
    expect(isWaiting()).toBe(true);
    fakeServer.held[0]!.release();
    await flush();
    expect(isWaiting()).toBe(false);
    expect(t.rows(picker()).length).toBe(1);
  });

  it.each(Object.keys(CASES))('should drop the answer of %s when the opener has closed, and still close', async (screen) => {
    const c = CASES[screen]!;
    const p = await open(c);
    // The opener goes while the picker stays open. The choice then has nobody to answer, and the
    // empty stack at the end shows that the picker closed all the same.
    pages.close(OPENER_ID);
    await c.choose(p);
    expect(received).toEqual([]);
    expect(pages.ids()).toEqual([]);
  });

  it.each(Object.keys(CASES))('should close %s without an answer on the back key and on the header back control', async (screen) => {
    const c = CASES[screen]!;
    await open(c);
    // Both ways out are tried on a freshly opened picker, and the check on received at the end
    // covers the two of them.
    pages.back();
    await flush();
    expect(pages.find(c.id)).toBeUndefined();
    const p = await open(c);
    await p.find('.van-nav-bar__left').trigger('click');
    await flush();
    expect(pages.find(c.id)).toBeUndefined();
    expect(received).toEqual([]);
  });
});

describe('without a callback', () => {
  // In the tree pickers a missing callback costs just the answer: the choice still closes the
  // screen.
  it.each(['selectAddress', 'selectDeptYou', 'selectSyzk', 'selectZicdl'])(
    'should close %s on a choice, answering nobody',
    async (screen) => {
      const c = CASES[screen]!;
      const p = await open(c, {});
      await c.choose(p);
      expect(received).toEqual([]);
      expect(pages.find(c.id)).toBeUndefined();
    },
  );

  // In the person pickers a missing, null or empty callback makes a tap on a person do nothing, so
  // the page stays in front with its row. Both screens are looked up as selectPerson, the id they
  // share.
  it.each([
    ['selectPerson', 'missing', {}],
    ['selectPerson', 'null', { callback: null }],
    ['selectPersonOfDept', 'empty', { callback: '', deptId: 'DEPT-RECID' }],
  ])('should keep %s open on a person tap when the callback is %s', async (screen, _case, extras) => {
    const c = CASES[screen]!;
    const p = await open(c, extras);
    await c.choose(p);
    expect(received).toEqual([]);
    expect(pages.front()?.id).toBe('selectPerson');
    expect(t.rows(p)).toEqual(['王晓燕']);
  });
});
