/*
 * Drives the editing, surplus entry and filter forms as a user would, on the real screen stack and
 * against an in-memory inventory server. The screens around them are replaced by one listener
 * component that notes incoming events, and `pick` plays the part of a picker. Tests address
 * fields by label on the front page, press a button, and compare toasts, server calls and received
 * events. Server, pages, local storage and the event list are shared, so the setup resets them
 * before each test.
 */
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { h } from 'vue';

import { fakeInventory as server, makeRecord, TASK } from '../../test/fake-inventory-server';
import { pages, ScreenStack, setPagesRegistry, useScreen } from '../platform/pages';
import { ui, uiState } from '../platform/ui';
import UiLayer from '../platform/ui/UiLayer.vue';
import ModifyInfo from './ModifyInfo.vue';
import PyLuru from './PyLuru.vue';
import ScreenInfo from './ScreenInfo.vue';

// The factory loads the same module that is imported above as `server`, so replies scripted and
// calls read through `server` concern the very object that the forms post to.
vi.mock('../platform/http', async () => ({ post: (await import('../../test/fake-inventory-server')).fakeInventory.post }));

// ---- doubles of the screens around the forms: they note every event they receive

const received: { id: string; name: string; payload: Record<string, unknown> }[] = [];
const EVENTS = ['refreshs', 'refreshUpdateInfo', 'updatas'];
/**
 * A single component stands for every neighbour screen. It registers with its own page id, so an
 * entry in `received` tells which page got the event.
 */
const Listener = {
  setup() {
    const screen = useScreen();
    for (const name of EVENTS) screen.on(name, (payload) => received.push({ id: screen.id, name, payload }));
    return () => h('div');
  },
};

/**
 * Each zero timeout lets the waiting promise callbacks run before the next round. Several rounds
 * are needed because one action can chain a screen load, a request and a re-render.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};

let wrapper: VueWrapper;
let toast: MockInstance<typeof ui.toast>;

beforeEach(() => {
  server.reset();
  pages.reset();
  // Emptied in place because the listeners push into this same array.
  received.length = 0;
  localStorage.clear();
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  setPagesRegistry({
    ModifyInfo: async () => ModifyInfo,
    PyLuru: async () => PyLuru,
    ScreenInfo: async () => ScreenInfo,
    ...Object.fromEntries(
      ['chartshow', 'weipandian', 'panying', 'selectPerson', 'selectDeptYou', 'selectAddress', 'selectZicdl'].map((n) => [
        n,
        async () => Listener,
      ]),
    ),
  });
  wrapper = mount({ render: () => [h(ScreenStack), h(UiLayer)] }, { attachTo: document.body });
});
afterEach(() => {
  // Goes through the ids backwards, so a form is closed before the screens listed ahead of it.
  for (const id of pages.ids().reverse()) pages.close(id);
  ui.closeWaiting();
  wrapper.unmount();
  vi.restoreAllMocks();
});

/**
 * Puts the overview under the form, because the surplus form takes its task id from there and
 * reports back to it. A list that should receive events has to be opened before this call.
 */
async function open(name: string, extras: Record<string, unknown> = {}): Promise<void> {
  pages.open('chartshow', 'chartshow', { recid: TASK });
  pages.open(name, name, extras);
  await settle();
}

const toasts = () => toast.mock.calls.map((c) => c[0]);
/**
 * Evaluated on every call, so the helpers below always act on the page that is in front at that
 * moment.
 */
const front = () => wrapper.find(`[data-screen-id="${pages.front()?.id}"]`);
/**
 * Labels are compared whole, including the full-width colon. The explicit error names the missing
 * label, which a failed chain of finds would not.
 */
const field = (label: string): DOMWrapper<Element> => {
  const found = front()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label);
  if (!found) throw new Error(`no field ${label}`);
  return found;
};
const shown = (label: string) => (field(label).find('.van-field__control').element as HTMLInputElement).value;
/**
 * Replaces the whole text in one step, so an empty text clears the field.
 */
const type = (label: string, text: string) => field(label).find('.van-field__control').setValue(text);
async function press(label: string): Promise<void> {
  await front()
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click');
  await settle();
}

/** Taps a picker field and answers as the picker would: its event to the opener, then it closes. */
async function pick(label: string, picker: string, event: string, payload: Record<string, unknown>): Promise<void> {
  // Read before the tap, because afterwards the picker is the front page.
  const opener = pages.front()!.id;
  await field(label).trigger('click');
  await settle();
  // Checked on each pick: the picker has to be told which page to answer and under which event
  // name.
  expect(pages.find(picker)?.extras).toEqual({ hrefid: opener, callback: event });
  expect(ui.isWaiting()).toBe(true);
  // The listener double never takes the waiting indicator down, so this is done in its place.
  ui.closeWaiting();
  // The answer is sent while the picker is still open, in the order described above: first the
  // event, then the close.
  pages.send(opener, event, payload);
  pages.close(picker);
  await settle();
}

/**
 * These ids end in 2 while the rows edited below carry ids ending in 1, so picking one of them is
 * a real change.
 */
const PERSON = { selectperson: '李娜', selectpersonid: 'PERSON-2' };
const DEPT = { selectdept: 'IT运维组', selectdeptrecid: 'DEPT-2' };
const PLACE = { selectaddress: 'IT机房A', selectaddrecid: 'LOC-2' };
const CATEGORY = { selectzicdl: '计算机设备', selectzicdlid: 'CAT-2' };

describe('ModifyInfo', () => {
  // What a list hands over for one of its rows. `pageId` names the page that gets the result, and
  // `dataIndex` comes back unchanged so that the list can find the row again.
  const extrasFor = (over: Record<string, unknown> = {}) => ({
    cardobjectid: 'CARD-7',
    shiyr: '王晓燕',
    shiyrid: 'PERSON-1',
    shiybm: '信息中心',
    shiybmid: 'DEPT-1',
    cunfdd: '信息中心办公室',
    cunfddid: 'LOC-1',
    beiz: '盘点时发现已搬至新位置，待确认',
    pageId: 'weipandian',
    dataIndex: 41,
    ...over,
  });

  beforeEach(() => {
    // The server needs a record with the card id that the extras name, so that the update has
    // something to apply to.
    server.records = [makeRecord({ cardObjectId: 'CARD-7' })];
  });

  async function openEditor(over: Record<string, unknown> = {}): Promise<void> {
    // Opened first so that the list is there to receive the result when the editor saves.
    pages.open('weipandian', 'weipandian');
    await open('ModifyInfo', extrasFor(over));
  }

  it('should show the names and the whole remark of the row', async () => {
    await openEditor();
    expect(['使用人：', '使用部门：', '存放地点：', '备注：'].map(shown)).toEqual([
      '王晓燕',
      '信息中心',
      '信息中心办公室',
      '盘点时发现已搬至新位置，待确认',
    ]);
  });

  // Change is judged by ids, not names: the last case picks another department name with the same
  // DEPT-1 and still counts as unchanged.
  it.each([
    ['nothing changed', async () => undefined],
    [
      'the same person picked again',
      () => pick('使用人：', 'selectPerson', 'refreshPerson', { selectperson: '王晓燕', selectpersonid: 'PERSON-1' }),
    ],
    [
      'the same ids under other names',
      () => pick('使用部门：', 'selectDeptYou', 'refreshdept', { selectdept: '信息中心(本部)', selectdeptrecid: 'DEPT-1' }),
    ],
  ])('should say "数据没有变化！", close and send nothing when %s', async (_name, act) => {
    await openEditor();
    await act();
    await press('确定');
    expect(toasts()).toEqual(['数据没有变化！']);
    expect(pages.find('ModifyInfo')).toBeUndefined();
    expect(server.callsOf('updateSchemeDetail_PandInfo')).toEqual([]);
    expect(received).toEqual([]);
  });

  // Each row gives the action, the change expected at the server and the names expected back in
  // the list. Ids that were not touched are sent along with their old values, and an emptied
  // remark counts as a change.
  it.each([
    [
      'only the remark',
      async () => void (await type('备注：', '已搬到机房')),
      { SHIYR_NEW: 'PERSON-1', SHIYBM_NEW: 'DEPT-1', CUNFDD_NEW: 'LOC-1', BEIZ: '已搬到机房' },
      { shiyr: '王晓燕', shiybm: '信息中心', cunfdd: '信息中心办公室', beiz: '已搬到机房' },
    ],
    [
      'the remark emptied',
      async () => void (await type('备注：', '')),
      { SHIYR_NEW: 'PERSON-1', SHIYBM_NEW: 'DEPT-1', CUNFDD_NEW: 'LOC-1', BEIZ: '' },
      { shiyr: '王晓燕', shiybm: '信息中心', cunfdd: '信息中心办公室', beiz: '' },
    ],
    [
      'all three picked',
      async () => {
        // The picks follow one another on the same open editor, so each answer has to leave the
        // earlier ones in place.
        await pick('使用人：', 'selectPerson', 'refreshPerson', PERSON);
        await pick('使用部门：', 'selectDeptYou', 'refreshdept', DEPT);
        await pick('存放地点：', 'selectAddress', 'refreshAddress', PLACE);
      },
      { SHIYR_NEW: 'PERSON-2', SHIYBM_NEW: 'DEPT-2', CUNFDD_NEW: 'LOC-2', BEIZ: '盘点时发现已搬至新位置，待确认' },
      { shiyr: '李娜', shiybm: 'IT运维组', cunfdd: 'IT机房A', beiz: '盘点时发现已搬至新位置，待确认' },
    ],
  ])('should save %s and hand names, remark and ids back to the row', async (_name, act, change, names) => {
    await openEditor();
    await act();
    await press('确定');
    // The change travels as JSON text, so the order of its members matters in this comparison.
    expect(server.callsOf('updateSchemeDetail_PandInfo')).toEqual([['CARD-7', JSON.stringify(change)]]);
    // The list gets names and ids together. With all three picked, for example, row 41 receives
    // the name 李娜 along with the id PERSON-2, so it can redraw without asking the server.
    expect(received).toEqual([
      {
        id: 'weipandian',
        name: 'refreshUpdateInfo',
        payload: { dataIndex: 41, ...names, shiyrid: change.SHIYR_NEW, shiybmid: change.SHIYBM_NEW, cunfddid: change.CUNFDD_NEW },
      },
    ]);
    expect(pages.find('ModifyInfo')).toBeUndefined();
    expect(ui.isWaiting()).toBe(false);
  });

  it('should send ids the row did not have as empty texts, and take a remark when there was none', async () => {
    // Null and undefined are both tried, since a row may carry either. The two must end up as
    // empty texts in the JSON, neither dropped nor sent as null.
    await openEditor({ shiyrid: null, shiyr: null, cunfddid: undefined, beiz: null });
    expect(shown('使用人：')).toBe('');
    await type('备注：', '新增备注');
    await press('确定');
    expect(server.callsOf('updateSchemeDetail_PandInfo')).toEqual([
      ['CARD-7', JSON.stringify({ SHIYR_NEW: '', SHIYBM_NEW: 'DEPT-1', CUNFDD_NEW: '', BEIZ: '新增备注' })],
    ]);
  });

  it('should show the error value alone and keep the entries when the server refuses', async () => {
    await openEditor();
    await pick('使用人：', 'selectPerson', 'refreshPerson', PERSON);
    // Applies to the next call of this method only.
    server.once('updateSchemeDetail_PandInfo', { type: 'error', value: '卡片正在调剂中' });
    await press('确定');
    // The toast is the server's text and nothing else, without a prefix.
    expect(toasts()).toEqual(['卡片正在调剂中']);
    expect(pages.front()?.id).toBe('ModifyInfo');
    expect(shown('使用人：')).toBe('李娜');
    expect(received).toEqual([]);
    expect(ui.isWaiting()).toBe(false);
  });

  it('should send once for a double tap on 确定', async () => {
    await openEditor();
    // Without a change the editor would close and send nothing, and the double tap would prove
    // nothing.
    await type('备注：', '改');
    // The update stays unanswered until `release` is called, so both taps fall into the time when
    // the call is out.
    const release = server.hold('updateSchemeDetail_PandInfo');
    const button = front()
      .findAll('button')
      .find((b) => b.text() === '确定')!;
    await button.trigger('click');
    await button.trigger('click');
    release();
    await settle();
    expect(server.callsOf('updateSchemeDetail_PandInfo')).toHaveLength(1);
    expect(received.filter((r) => r.name === 'refreshUpdateInfo')).toHaveLength(1);
  });

  // A name without its id, or an id without its name, is dropped as a whole, so what is shown and
  // what is sent cannot drift apart.
  it.each([
    ['no id', { selectperson: '李娜' }],
    ['no name', { selectpersonid: 'PERSON-2' }],
    ['an empty id', { selectperson: '李娜', selectpersonid: '' }],
  ])('should ignore a picker answer with %s', async (_name, payload) => {
    await openEditor();
    await pick('使用人：', 'selectPerson', 'refreshPerson', payload);
    expect(shown('使用人：')).toBe('王晓燕');
  });

  it('should close on 取消 and send nothing', async () => {
    await openEditor();
    await type('备注：', '不要了');
    await press('取消');
    expect(pages.find('ModifyInfo')).toBeUndefined();
    // Compares the complete call list, so no request of any kind may have gone out.
    expect(server.calls).toEqual([]);
    expect(received).toEqual([]);
  });
});

describe('PyLuru', () => {
  async function fill(over: Partial<Record<'zicbh' | 'zicmc' | 'guigxh' | 'jiaz', string>> = {}, picks = true): Promise<void> {
    // These defaults pass every check of the form. A test overrides the one value it is about, so
    // any refusal can be put down to that value.
    const texts = { zicbh: 'LX-2019-0042', zicmc: '投影仪', guigxh: 'CB-X06', jiaz: '3299', ...over };
    await type('资产编号：', texts.zicbh);
    await type('资产名称：', texts.zicmc);
    await type('规格型号：', texts.guigxh);
    await type('价值：', texts.jiaz);
    if (!picks) return;
    await pick('使用人：', 'selectPerson', 'refreshPerson', PERSON);
    await pick('使用部门：', 'selectDeptYou', 'refreshdept', DEPT);
    await pick('存放地点：', 'selectAddress', 'refreshAddress', PLACE);
  }
  // The stepper has its own input class, which is why `shown` and `type` cannot be used for the
  // quantity.
  const quantityInput = () => field('盘点数量：').find('.van-stepper__input');

  // The rows walk through the checks in order: name, person, department, location. Each fills just
  // enough to reach the next one, and the last shows that an invalid value is not reported before
  // a missing name.
  it.each([
    ['the empty form', async () => undefined, '资产名称不能为空！'],
    ['a name of blanks', () => type('资产名称：', '   '), '资产名称不能为空！'],
    ['a name but no person', () => type('资产名称：', '投影仪'), '使用人不能为空！'],
    [
      'no department',
      async () => {
        await type('资产名称：', '投影仪');
        await pick('使用人：', 'selectPerson', 'refreshPerson', PERSON);
      },
      '使用部门不能为空！',
    ],
    [
      'no location',
      async () => {
        await type('资产名称：', '投影仪');
        await pick('使用人：', 'selectPerson', 'refreshPerson', PERSON);
        await pick('使用部门：', 'selectDeptYou', 'refreshdept', DEPT);
      },
      '存放地点不能为空！',
    ],
    ['a bad value and an empty name: the name first', () => type('价值：', 'abc'), '资产名称不能为空！'],
  ])('should refuse %s with its toast and send nothing', async (_name, act, message) => {
    await open('PyLuru');
    await act();
    await press('确定');
    // Exactly one toast, so checking stops at the first problem instead of listing them all.
    expect(toasts()).toEqual([message]);
    expect(server.calls).toEqual([]);
  });

  // Refused are zero in any spelling, a point without digits on both sides, signs, exponents,
  // separators, blanks at either end and full-width digits. The rest of the form is complete, so
  // the value check is the one that answers.
  it.each(['0', '0.0', '.5', '12.', '-3', '1e2', '', ' 5', '5 ', '1,000', '+5', '1.2.3', '０.５'])(
    'should refuse the value %j with "价值应大于0，且为数值"',
    async (jiaz) => {
      await open('PyLuru');
      await fill({ jiaz });
      await press('确定');
      expect(toasts()).toEqual(['价值应大于0，且为数值']);
      expect(server.calls).toEqual([]);
    },
  );

  // Leading zeros pass, and the text is sent without being normalised: '12.50' stays '12.50' and
  // does not turn into 12.5.
  it.each(['0.5', '05', '12.50', '00.1'])('should take the value %j as typed', async (jiaz) => {
    await open('PyLuru');
    await fill({ jiaz });
    await press('确定');
    expect(toasts()).toEqual(['盘盈录入成功']);
    expect(JSON.parse(server.callsOf('insertSchemeDetail_PanY')[0]![1] as string).JIAZ).toBe(jiaz);
  });

  // The limit is inclusive: 20 characters are accepted and 21 are refused.
  it.each([
    ['一'.repeat(21), ['资产名称输入字符应小于20']],
    ['一'.repeat(20), ['盘盈录入成功']],
  ])('should judge a name of %j by its length', async (zicmc, shownToasts) => {
    await open('PyLuru');
    await fill({ zicmc });
    await press('确定');
    expect(toasts()).toEqual(shownToasts);
  });

  it.each([
    ['0', '盘点数量应大于0', undefined],
    ['abc', '盘点数量应大于0', undefined],
    ['3', '盘盈录入成功', '3'],
  ])('should take a quantity typed as %j: %s', async (typed, message, sent) => {
    await open('PyLuru');
    await fill();
    await quantityInput().setValue(typed);
    await press('确定');
    expect(toasts()).toEqual([message]);
    const calls = server.callsOf('insertSchemeDetail_PanY');
    // An accepted quantity goes out as the text '3', not as a number. A refused one leaves the
    // call list empty.
    expect(calls.map((c) => JSON.parse(c[1] as string).PANDSL)).toEqual(sent === undefined ? [] : [sent]);
  });

  it('should send the record as typed, in member order, to the overview task, and empty the form', async () => {
    await open('PyLuru');
    // Blanks around the number and the name have to survive, although a name made of blanks alone
    // is refused. The model may stay empty.
    await fill({ zicbh: ' LX-1 ', zicmc: ' 投影仪 ', guigxh: '' });
    // One step up from the initial 1 gives the '2' expected below.
    await field('盘点数量：').find('.van-stepper__plus').trigger('click');
    await press('确定');
    // Compared as JSON text, so the member order is part of what is checked. The picked fields
    // contribute their ids, not their names.
    expect(server.callsOf('insertSchemeDetail_PanY')).toEqual([
      [
        TASK,
        JSON.stringify({
          ZICBH: ' LX-1 ',
          ZICMC: ' 投影仪 ',
          GUIGXH: '',
          JIAZ: '3299',
          SHIYR: 'PERSON-2',
          SHIYBM: 'DEPT-2',
          CUNFDD: 'LOC-2',
          PANDSL: '2',
        }),
      ],
    ]);
    expect(toasts()).toEqual(['盘盈录入成功']);
    expect(['资产编号：', '资产名称：', '规格型号：', '价值：', '使用人：', '使用部门：', '存放地点：'].map(shown)).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    // The quantity goes back to 1, the starting value, while the other fields become empty.
    expect((quantityInput().element as HTMLInputElement).value).toBe('1');
    expect(ui.isWaiting()).toBe(false);
  });

  it('should add two surplus records in a row and ask for the picks again after the first', async () => {
    await open('PyLuru');
    await fill();
    await press('确定');
    await type('资产名称：', '打印机');
    // Saving emptied the picked fields as well, so a new name alone is not enough and the first
    // thing missing is the person.
    await press('确定');
    expect(toasts()).toEqual(['盘盈录入成功', '使用人不能为空！']);
    await fill({ zicmc: '打印机' });
    await press('确定');
    expect(server.callsOf('insertSchemeDetail_PanY')).toHaveLength(2);
    // Read from the server's own records, which shows that both were stored, in the order they
    // were entered.
    expect(server.inState('02').map((r) => r.zicmc)).toEqual(['投影仪', '打印机']);
    expect(pages.front()?.id).toBe('PyLuru');
  });

  // Either way the user sees one message and can try again without typing everything anew. Whether
  // the next attempt asks first depends on which of the two happened, as tested below.
  it.each([
    ['refuses', { type: 'error', value: '资产编号已存在' }, '资产编号已存在'],
    ['never answers', { status: 0, text: '' }, '网络请求失败，请检查网络后重试'],
  ] as const)('should show the error value alone and keep the entries when the server %s', async (_case, reply, shownText) => {
    await open('PyLuru');
    await fill();
    server.once('insertSchemeDetail_PanY', reply);
    await press('确定');
    expect(toasts()).toEqual([shownText]);
    expect(shown('资产名称：')).toBe('投影仪');
    expect(shown('使用人：')).toBe('李娜');
  });

  describe('a save that got no answer', () => {
    // Undefined while no dialog is open.
    const dialogText = () => uiState.dialog?.content;
    const ASKED = '上次提交没有收到服务器的答复，这条盘盈记录可能已经保存。请先在盘盈列表中核对，仍要再次提交吗？';

    it('should ask before the same record goes again, send nothing on 取消 and once on 再次提交', async () => {
      await open('PyLuru');
      await fill();
      // No answer arrives, so the form cannot know whether the record was stored. It has to
      // remember this for the next attempt.
      server.once('insertSchemeDetail_PanY', { status: 0, text: '' });
      await press('确定');
      expect(toasts()).toEqual(['网络请求失败，请检查网络后重试']);
      await press('确定');
      expect(dialogText()).toBe(ASKED);
      // Declining sends nothing and also does not settle the doubt: the next press has to ask the
      // same question again.
      uiState.dialog!.onCancel();
      await settle();
      expect(server.callsOf('insertSchemeDetail_PanY')).toHaveLength(1);
      expect(shown('资产名称：')).toBe('投影仪');
      await press('确定');
      expect(dialogText()).toBe(ASKED);
      uiState.dialog!.onConfirm();
      await settle();
      expect(uiState.dialog).toBeNull();
      expect(server.callsOf('insertSchemeDetail_PanY')).toHaveLength(2);
      // Only the last toast is checked, because the network message from the first attempt is
      // still in the list.
      expect(toasts().at(-1)).toBe('盘盈录入成功');
      // Saved, the next record goes without a question.
      await fill({ zicmc: '打印机' });
      await press('确定');
      expect(uiState.dialog).toBeNull();
      expect(server.callsOf('insertSchemeDetail_PanY')).toHaveLength(3);
    });

    it('should take the question as no on the back key, and away when the screen is closed while it asks', async () => {
      await open('PyLuru');
      await fill();
      server.once('insertSchemeDetail_PanY', { status: 0, text: '' });
      await press('确定');
      await press('确定');
      expect(dialogText()).toBe(ASKED);
      // The back key closes the question, not the form.
      pages.back();
      await settle();
      expect(uiState.dialog).toBeNull();
      expect(pages.front()?.id).toBe('PyLuru');
      await press('确定');
      expect(dialogText()).toBe(ASKED);
      // An expired session closes every screen: the question goes with the form.
      pages.close('PyLuru');
      await settle();
      // The pending question must not outlive its form, and its disappearance must not count as
      // consent, so the call count stays at one.
      expect(uiState.dialog).toBeNull();
      expect(server.callsOf('insertSchemeDetail_PanY')).toHaveLength(1);
    });

    // An error page and a truncated JSON answer leave it just as open whether the record was
    // saved, so they are treated like a missing answer.
    it.each([
      ['an error page', { status: 502, text: '<html><body>502 Bad Gateway</body></html>' }],
      ['an unreadable answer', { status: 200, text: '{"type":"success","va' }],
    ] as const)('should ask after %s too', async (_case, reply) => {
      await open('PyLuru');
      await fill();
      server.once('insertSchemeDetail_PanY', reply);
      await press('确定');
      await press('确定');
      expect(dialogText()).toBe(ASKED);
      uiState.dialog!.onCancel();
      await settle();
      expect(server.callsOf('insertSchemeDetail_PanY')).toHaveLength(1);
    });

    // A refusal is a clear answer, so nothing can have been stored. A changed name makes it a
    // different record, so the doubt about the earlier one no longer applies.
    it.each([
      ['the server refused it', async (): Promise<void> => undefined, { type: 'error', value: '资产编号已存在' }],
      ['the record was changed since', (): Promise<void> => type('资产名称：', '投影幕布'), { status: 0, text: '' }],
    ] as const)('should send again without asking when %s', async (_case, change, reply) => {
      await open('PyLuru');
      await fill();
      server.once('insertSchemeDetail_PanY', reply);
      await press('确定');
      await change();
      await press('确定');
      expect(uiState.dialog).toBeNull();
      // The second call goes out directly on the second press, without a dialog in between.
      expect(server.callsOf('insertSchemeDetail_PanY')).toHaveLength(2);
    });
  });

  it('should send once for a double tap on 确定', async () => {
    await open('PyLuru');
    await fill();
    // Holding the reply keeps the first save open while the second tap arrives. The single success
    // toast then shows that the second tap was dropped and not queued.
    const release = server.hold('insertSchemeDetail_PanY');
    const button = front()
      .findAll('button')
      .find((b) => b.text() === '确定')!;
    await button.trigger('click');
    await button.trigger('click');
    release();
    await settle();
    expect(server.callsOf('insertSchemeDetail_PanY')).toHaveLength(1);
    expect(toasts()).toEqual(['盘盈录入成功']);
  });

  // The recount is requested on leaving, whether or not anything was saved, and both ways out have
  // to send it exactly once.
  it.each([
    ['取消', () => press('取消')],
    ['the back key', async () => void pages.back()],
  ])('should ask the overview to count again when it closes by %s', async (_name, leave) => {
    await open('PyLuru');
    await leave();
    await settle();
    expect(pages.find('PyLuru')).toBeUndefined();
    expect(received).toEqual([{ id: 'chartshow', name: 'refreshs', payload: {} }]);
  });

  it('should ignore a department answer without its name', async () => {
    await open('PyLuru');
    await pick('使用部门：', 'selectDeptYou', 'refreshdept', { selectdeptrecid: 'DEPT-2' });
    expect(shown('使用部门：')).toBe('');
  });
});

describe('ScreenInfo', () => {
  // The filter always carries these six members. An unused one is an empty text and not left out,
  // so tests spread this object and override single values.
  const EMPTY = { shiyr: '', shiybm: '', cunfdd: '', zicdl: '', zcbh: '', zcmc: '' };

  it('should send the asset name and five empty values to its list, then close', async () => {
    pages.open('panying', 'panying');
    // `pageId` names the list that the filter is sent to; the overview, which is open as well,
    // must not receive it.
    await open('ScreenInfo', { pageId: 'panying' });
    await type('资产名称：', '电脑椅');
    await press('确定');
    expect(received).toEqual([{ id: 'panying', name: 'updatas', payload: { ...EMPTY, zcmc: '电脑椅' } }]);
    expect(pages.find('ScreenInfo')).toBeUndefined();
    expect(server.calls).toEqual([]);
  });

  it('should send the ids of every picked field and the texts as typed', async () => {
    pages.open('weipandian', 'weipandian');
    await open('ScreenInfo', { pageId: 'weipandian' });
    // The blanks around the number are deliberate: typed filter texts are passed on untrimmed.
    await type('资产编号：', ' ZC01 ');
    await pick('资产大类：', 'selectZicdl', 'refreshZicdl', CATEGORY);
    await pick('使用人：', 'selectPerson', 'refreshPerson', PERSON);
    await pick('使用部门：', 'selectDeptYou', 'refreshdept', DEPT);
    await pick('存放地点：', 'selectAddress', 'refreshAddress', PLACE);
    expect(['资产大类：', '使用人：', '使用部门：', '存放地点：'].map(shown)).toEqual(['计算机设备', '李娜', 'IT运维组', 'IT机房A']);
    await press('确定');
    // The form shows names, but the filter holds the ids. Only the two typed fields go out as
    // text.
    expect(received.map((r) => r.payload)).toEqual([
      { shiyr: 'PERSON-2', shiybm: 'DEPT-2', cunfdd: 'LOC-2', zicdl: 'CAT-2', zcbh: ' ZC01 ', zcmc: '' },
    ]);
  });

  // A pick changes only the form's own state. The list hears of it on confirming, so leaving in
  // either way drops the choice.
  it.each([
    ['取消', () => press('取消')],
    ['the back key', async () => void pages.back()],
  ])('should send nothing when a department was picked and it closes by %s', async (_name, leave) => {
    pages.open('panying', 'panying');
    await open('ScreenInfo', { pageId: 'panying' });
    await pick('使用部门：', 'selectDeptYou', 'refreshdept', DEPT);
    await leave();
    await settle();
    expect(pages.find('ScreenInfo')).toBeUndefined();
    expect(received).toEqual([]);
  });

  it('should open with empty fields the second time and send the empty filter', async () => {
    pages.open('panying', 'panying');
    await open('ScreenInfo', { pageId: 'panying' });
    await type('资产名称：', '电脑椅');
    await press('确定');
    // A new instance of the form under the same name. It starts blank and does not restore the
    // earlier filter.
    await open('ScreenInfo', { pageId: 'panying' });
    expect(['资产编号：', '资产名称：', '资产大类：', '使用人：', '使用部门：', '存放地点：'].map(shown)).toEqual(['', '', '', '', '', '']);
    await press('确定');
    // The second, fully empty filter has to be sent too, since that is how a list gets rid of the
    // earlier one.
    expect(received.map((r) => r.payload)).toEqual([{ ...EMPTY, zcmc: '电脑椅' }, EMPTY]);
  });

  it('should reach no list when the tabs had no list to name', async () => {
    pages.open('panying', 'panying');
    // A list is open here but not named, so it must receive nothing, and the form still closes
    // normally.
    await open('ScreenInfo', { pageId: '' });
    await press('确定');
    expect(received).toEqual([]);
    expect(pages.find('ScreenInfo')).toBeUndefined();
  });
});
