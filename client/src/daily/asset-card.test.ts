// The card look-up and the card change against the real service code over the demo world.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { DEMO_ASSETS } from '../../../server/src/db/demo';
import { realServer } from '../../test/real-server';
import { mountScreens, screenDouble, settle, unmountScreens } from '../../test/screen-stack';
import { ok, refused, unreachable } from '../../test/wire';
import { pages, setPagesRegistry } from '../platform/pages';
import { ui } from '../platform/ui';
import AssetShowPage from './AssetShowPage.vue';
import cardModifyInfo from './cardModifyInfo.vue';

// Vitest lifts this call above the imports, so the factory has to fetch the double with its own
// dynamic import; a statically imported binding would not be ready yet. From here on the screens'
// http module is the double, which is why `realServer` can list their calls and script their
// answers.
vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

/** Stands in for the list that opened the change screen: notes the events it gets. */
const events: { name: string; payload: Record<string, unknown> }[] = [];
/**
 * Listens for both events the change screen can report, the stored change and the refusal. The
 * payload is copied on arrival, so a later change to the sent object cannot alter what a test
 * compares.
 */
const ListDouble = screenDouble((s) => {
  for (const name of ['refreshUpdateInfo', 'refreshFalseInfo']) s.on(name, (payload) => events.push({ name, payload: { ...payload } }));
});
/**
 * One double serves all three picker names, so the name is noted with the extras to tell which
 * picker was opened.
 */
const pickers: { name: string; extras: Record<string, unknown> }[] = [];
const PickerDouble = screenDouble((s) => pickers.push({ name: s.name, extras: { ...s.extras } }));

let wrapper: VueWrapper;
let toast: MockInstance<typeof ui.toast>;

// The server and the page stack are reset before the screens are mounted, so each test starts from
// the demo data with no page open. The arrays are emptied in place because the doubles keep
// pushing into these same two arrays.
beforeEach(() => {
  realServer.reset('admin');
  pages.reset();
  events.length = 0;
  pickers.length = 0;
  // The toast is silenced and recorded at once; `toasts()` reads the messages back from the calls
  // of this spy.
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  // The two screens under test are real, while the list and the pickers are doubles. A test
  // therefore plays a picker's answer itself, by sending the event the picker would send.
  setPagesRegistry({
    AssetShowPage: async () => AssetShowPage,
    cardModifyInfo: async () => cardModifyInfo,
    assetdetail_sub: async () => ListDouble,
    selectAddress: async () => PickerDouble,
    selectPerson: async () => PickerDouble,
    selectDeptYou: async () => PickerDouble,
  });
  wrapper = mountScreens();
});
// The screens go first, so that whatever they do while being unmounted still meets the mocked
// toast and not the real one.
afterEach(() => {
  unmountScreens(wrapper);
  vi.restoreAllMocks();
});

const show = () => wrapper.find('[data-screen-id="AssetShowPage"]');
const lines = () =>
  show()
    .findAll('.asset-show__line')
    .map((l) => l.text());
/**
 * Usable only while a card is shown: reading attributes of an element that was not found throws.
 * Tests for a missing card ask `exists()` instead.
 */
const shown = () => show().find('.asset-show__card').attributes('data-zicbh');
const toasts = () => toast.mock.calls.map((c) => c[0]);
/**
 * Reads the stored row under the names the change screen takes as extras. A missing person or
 * location becomes the empty text through the left joins and `coalesce`, but the department is an
 * inner join, so an asset without one gives no row at all. `version` is included so that a test
 * can count updates.
 */
const asset = (zicbh: string) =>
  realServer
    .db!.prepare(
      `SELECT a.objectid, coalesce(a.shiyrid, '') AS shiyrid, a.shiybmid, coalesce(a.cunfddid, '') AS cunfddid,
            coalesce(p.stdname, '') AS shiyr, d.stdname AS shiybm, coalesce(l.stdname, '') AS cunfdd, a.version
       FROM assets a JOIN departments d ON d.recid = a.shiybmid LEFT JOIN personnel p ON p.recid = a.shiyrid
       LEFT JOIN locations l ON l.recid = a.cunfddid WHERE a.zicbh = ?`,
    )
    .get(zicbh) as Record<string, string | number>;

/**
 * `setValue` raises only the input event, so the keyup is sent separately, as a keyboard would.
 * The wait at the end lets the answer arrive, unless the test is holding it back.
 */
async function type(text: string): Promise<void> {
  const input = show().find('input');
  await input.setValue(text);
  await input.trigger('keyup');
  await settle();
}

describe('asset card look-up', () => {
  it('should show the card of the number it is opened with, every field but the object id', async () => {
    pages.open('AssetShowPage', 'AssetShowPage', { zicbh: DEMO_ASSETS.single });
    await settle();
    // The outer array has one entry per call, so this checks the argument and also that there was
    // exactly one look-up.
    expect(realServer.argsOf('getAssetCardInfo')).toEqual([[DEMO_ASSETS.single]]);
    // Only these lines are required, in any order; further fields on the card do not break the
    // test.
    expect(lines()).toEqual(expect.arrayContaining([`资产编号：${DEMO_ASSETS.single}`, '使用人：王晓燕', '使用部门：信息中心', '数量：1']));
    expect(lines().some((l) => l.startsWith('卡片标识'))).toBe(false);
    expect(show().find('.asset-show__heading').text()).toBe('资产明细信息：');
  });

  it('should say an unknown number is not to be seen and show no card', async () => {
    pages.open('AssetShowPage', 'AssetShowPage', { zicbh: DEMO_ASSETS.unknown });
    await settle();
    expect(toasts()).toEqual(['此资产不在系统或权限查看范围内']);
    expect(show().find('.asset-show__card').exists()).toBe(false);
  });

  // The rows fall into three groups. Null, an empty list and a service error all read as "not to
  // be seen"; an answer of the wrong shape is called unreadable; a failed transport keeps its own
  // message, with the HTTP status where there is one.
  it.each([
    ['an empty answer', ok(null), '此资产不在系统或权限查看范围内'],
    ['an empty list', ok([]), '此资产不在系统或权限查看范围内'],
    ["the server's own error", refused('无权查看该资产'), '此资产不在系统或权限查看范围内'],
    ['a text', ok('联想启天M437台式计算机'), '返回数据无法解析'],
    ['fields without members', ok([{}, {}, {}, {}]), '返回数据无法解析'],
    ['no answer at all', unreachable(), '网络请求失败，请检查网络后重试'],
    ['an error page', { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' }, '服务器出错（HTTP 502）'],
  ])('should show no card for %s, and say so', async (_name, reply, message) => {
    // The scripted answer must be in place before the page opens, because opening with a number
    // sends the look-up at once.
    realServer.once('getAssetCardInfo', reply);
    pages.open('AssetShowPage', 'AssetShowPage', { zicbh: DEMO_ASSETS.single });
    await settle();
    expect(toasts()).toEqual([message]);
    expect(show().find('.asset-show__card').exists()).toBe(false);
  });

  it('should wait for typing when opened without a number, and keep the card when the field is emptied', async () => {
    pages.open('AssetShowPage', 'AssetShowPage');
    await settle();
    expect(realServer.argsOf('getAssetCardInfo')).toEqual([]);
    await type(DEMO_ASSETS.multi);
    expect(shown()).toBe(DEMO_ASSETS.multi);
    await type('');
    expect(toasts()).toEqual(['查询资产编号关键字不能为空!']);
    expect(shown()).toBe(DEMO_ASSETS.multi);
    // A refused look-up leaves the earlier card standing just as an emptied field does: the number
    // typed is the single asset, yet the card is still the one of `multi`.
    realServer.once('getAssetCardInfo', refused('数据库忙'));
    await type(DEMO_ASSETS.single);
    expect(toasts().at(-1)).toBe('此资产不在系统或权限查看范围内');
    expect(shown()).toBe(DEMO_ASSETS.multi);
  });

  it('should keep the card of the answer that arrives last', async () => {
    pages.open('AssetShowPage', 'AssetShowPage');
    await settle();
    // The hold catches the first look-up only: the second is answered and shown before the
    // release. Once released, the older answer arrives last and replaces the card, although the
    // field holds the second number by then.
    const release = realServer.hold('getAssetCardInfo');
    await type(DEMO_ASSETS.single);
    await type(DEMO_ASSETS.multi);
    expect(shown()).toBe(DEMO_ASSETS.multi);
    release();
    await settle();
    expect(shown()).toBe(DEMO_ASSETS.single);
  });

  it('should open the change screen without a position and show the names it reports', async () => {
    pages.open('AssetShowPage', 'AssetShowPage', { zicbh: DEMO_ASSETS.single });
    await settle();
    await show().find('.asset-show__card button').trigger('click');
    await settle();
    const a = asset(DEMO_ASSETS.single);
    // The whole set of extras is compared, so a `dataIndex` with a value would fail here: this
    // screen shows a single card and has no position to pass. `pageId` names the screen that is to
    // receive the report.
    expect({ ...pages.extrasOf('cardModifyInfo') }).toEqual({
      object_id: a.objectid,
      shiyr: a.shiyr,
      shiybm: a.shiybm,
      cunfdd: a.cunfdd,
      shiyrid: a.shiyrid,
      shiybmid: a.shiybmid,
      cunfddid: a.cunfddid,
      pageId: 'AssetShowPage',
    });
    // The change screen is closed by hand and its report is sent by the test, so nothing is
    // stored. The new names on the card can therefore come only from the payload.
    pages.close('cardModifyInfo');
    pages.send('AssetShowPage', 'refreshUpdateInfo', { shiyr: '李娜', shiybm: 'IT运维组', cunfdd: 'IT机房A' });
    await settle();
    expect(lines()).toEqual(expect.arrayContaining(['使用人：李娜', '使用部门：IT运维组', '存放地点：IT机房A']));
    expect(toasts()).toEqual(['更新成功']);
    pages.send('AssetShowPage', 'refreshFalseInfo');
    await settle();
    expect(toasts().at(-1)).toBe('卡片已经发生其他业务，不能修改卡片信息');
  });
});

describe('two changes of one card in one visit', () => {
  const change = () => wrapper.find('[data-screen-id="cardModifyInfo"]');
  // Searches the buttons of all mounted screens by their exact text and takes the first match, so
  // it serves the card's button and the change screen's alike. A text that no button has makes the
  // click throw.
  const tap = async (text: string) => {
    const button = wrapper.findAll('button').find((b) => b.text() === text)!;
    await button.trigger('click');
    await settle();
  };
  const idOf = (table: 'locations', name: string) =>
    realServer.db!.prepare(`SELECT recid FROM ${table} WHERE stdname = ?`).pluck().get(name) as string;

  it('should start the second change from the first one, so that both are stored', async () => {
    pages.open('AssetShowPage', 'AssetShowPage', { zicbh: DEMO_ASSETS.single });
    await settle();
    // Read before any change: later steps compare what is sent and stored with this state.
    const before = asset(DEMO_ASSETS.single);
    const room = idOf('locations', 'IT机房A');
    // Another person of the same department, so that the department id in the second request can
    // stay as it was. The ordering makes the choice the same on each run.
    const other = realServer
      .db!.prepare('SELECT recid, stdname FROM personnel WHERE department_id = ? AND recid <> ? ORDER BY stdname LIMIT 1')
      .get(before.shiybmid, before.shiyrid) as { recid: string; stdname: string };
    const person = other.recid;
    // Guards the set-up: if the asset already stood in this room, the first confirmation would end
    // as "no change" and prove nothing.
    expect(before.cunfddid).not.toBe(room);

    await tap('修改基本信息');
    pages.send('cardModifyInfo', 'refreshAddress', { selectaddress: 'IT机房A', selectaddrecid: room });
    await settle();
    await tap('确定');
    expect(change().exists()).toBe(false);
    expect(asset(DEMO_ASSETS.single)).toMatchObject({ cunfddid: room });

    await tap('修改基本信息');
    // This is the point of the test. Each request carries all three ids, so a second change opened
    // with the location as first loaded would write the old room back and undo the first change.
    expect(pages.extrasOf('cardModifyInfo')).toMatchObject({ cunfdd: 'IT机房A', cunfddid: room });
    pages.send('cardModifyInfo', 'refreshPerson', { selectperson: other.stdname, selectpersonid: person });
    await settle();
    await tap('确定');
    expect(realServer.argsOf('updateSchemeDetail_AssetInfo').at(-1)).toEqual([
      before.objectid,
      JSON.stringify({ SHIYR_NEW: person, SHIYBM_NEW: before.shiybmid, CUNFDD_NEW: room }),
    ]);
    expect(asset(DEMO_ASSETS.single)).toMatchObject({ cunfddid: room, shiyrid: person });
    expect(lines()).toEqual(expect.arrayContaining([`使用人：${other.stdname}`, '存放地点：IT机房A']));

    // The same values once more are no change of what is stored now.
    await tap('修改基本信息');
    pages.send('cardModifyInfo', 'refreshAddress', { selectaddress: 'IT机房A', selectaddrecid: room });
    await settle();
    // Counted before the confirmation, so that the last check shows this tap added no request to
    // the two already sent.
    const sent = realServer.argsOf('updateSchemeDetail_AssetInfo').length;
    await tap('确定');
    expect(toasts().at(-1)).toBe('数据没有变化！');
    expect(realServer.argsOf('updateSchemeDetail_AssetInfo')).toHaveLength(sent);
  });
});

describe('card change', () => {
  // Opens the list double first, so the change screen has a page to report to, then the change
  // screen with the stored values. The default position 7 is arbitrary and only has to come back
  // in the report. The returned row is the state before the change.
  async function openChange(zicbh: string, dataIndex = 7): Promise<Record<string, string | number>> {
    const a = asset(zicbh);
    pages.open('assetdetail_sub', 'assetdetail_sub');
    pages.open('cardModifyInfo', 'cardModifyInfo', { ...a, object_id: a.objectid, pageId: 'assetdetail_sub', dataIndex });
    await settle();
    return a;
  }
  const modify = () => wrapper.find('[data-screen-id="cardModifyInfo"]');
  const confirm = async () => {
    await modify()
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    await settle();
  };

  it('should close with "数据没有变化！" and send nothing when the same values are chosen again', async () => {
    const a = await openChange(DEMO_ASSETS.single);
    pages.send('cardModifyInfo', 'refreshAddress', { selectaddress: a.cunfdd, selectaddrecid: a.cunfddid });
    await settle();
    await confirm();
    expect(toasts()).toEqual(['数据没有变化！']);
    expect(realServer.argsOf('updateSchemeDetail_AssetInfo')).toEqual([]);
    expect(pages.find('cardModifyInfo')).toBeUndefined();
  });

  it('should send all three ids when only the location changed, and report the names to the list', async () => {
    const a = await openChange(DEMO_ASSETS.single);
    // The fields stand in the order person, department, location, so index 2 is the location.
    await modify().findAll('.van-field')[2]!.trigger('click');
    await settle();
    // The extras tell the picker whom to answer and by which event; the test then sends exactly
    // that event to that page.
    expect(pickers).toEqual([{ name: 'selectAddress', extras: { hrefid: 'cardModifyInfo', callback: 'refreshAddress' } }]);
    const room = realServer.db!.prepare("SELECT recid FROM locations WHERE stdname = 'IT机房A'").pluck().get() as string;
    pages.send('cardModifyInfo', 'refreshAddress', { selectaddress: 'IT机房A', selectaddrecid: room });
    await settle();
    await confirm();
    // The second argument is compared as JSON text, so the order of its three members matters as
    // well as their values.
    expect(realServer.argsOf('updateSchemeDetail_AssetInfo')).toEqual([
      [a.objectid, JSON.stringify({ SHIYR_NEW: a.shiyrid, SHIYBM_NEW: a.shiybmid, CUNFDD_NEW: room })],
    ]);
    // A version exactly one higher shows that the row was updated once; the person is unchanged
    // although its id was sent too.
    expect(asset(DEMO_ASSETS.single)).toMatchObject({ cunfddid: room, shiyrid: a.shiyrid, version: Number(a.version) + 1 });
    // The report repeats the position 7 it was opened with and gives names beside ids: names for
    // display, ids for the next change of the same card.
    expect(events).toEqual([
      {
        name: 'refreshUpdateInfo',
        payload: {
          dataIndex: 7,
          shiyr: a.shiyr,
          shiybm: a.shiybm,
          cunfdd: 'IT机房A',
          shiyrid: a.shiyrid,
          shiybmid: a.shiybmid,
          cunfddid: room,
        },
      },
    ]);
    expect(pages.find('cardModifyInfo')).toBeUndefined();
  });

  it('should report a refused change to the list and close', async () => {
    const a = await openChange(DEMO_ASSETS.locked, 3);
    const room = realServer.db!.prepare("SELECT recid FROM locations WHERE stdname = '校长室'").pluck().get() as string;
    pages.send('cardModifyInfo', 'refreshAddress', { selectaddress: '校长室', selectaddrecid: room });
    await settle();
    await confirm();
    // A refusal carries no data, not even the position 3, so the list can only show a message.
    expect(events).toEqual([{ name: 'refreshFalseInfo', payload: {} }]);
    // The row is compared in full, version included, so even an update that wrote the same values
    // would be noticed.
    expect(asset(DEMO_ASSETS.locked)).toEqual(a);
    expect(pages.find('cardModifyInfo')).toBeUndefined();
  });

  it('should show a failure and stay open, and ignore a picker answer without id', async () => {
    const a = await openChange(DEMO_ASSETS.single);
    pages.send('cardModifyInfo', 'refreshPerson', { selectperson: '无名', selectpersonid: '' });
    // The person's answer has an empty id and is dropped whole, name included. This department has
    // an id, though one the server does not know, so the screen accepts it and the server rejects
    // it on confirmation.
    pages.send('cardModifyInfo', 'refreshdept', { selectdept: '总务处', selectdeptrecid: 'F'.repeat(32) });
    await settle();
    expect(
      modify()
        .findAll('input')
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual([a.shiyr, '总务处', a.cunfdd]);
    await confirm();
    // Unlike the refusal of a locked card, this error is shown on the change screen itself: the
    // list hears nothing and the user can choose again.
    expect(toasts()).toEqual(['使用部门不存在或无权选择']);
    expect(events).toEqual([]);
    expect(pages.find('cardModifyInfo')).toBeDefined();
  });

  // Each of these arrives as a successful answer of the wrong shape. Treating it as a refusal
  // would close the screen and tell the list that the card is locked, which nobody has said.
  it.each([
    ['a text', '联想启天M437台式计算机'],
    ['null', null],
    ['a record', {}],
  ])('should not take %s for a refusal: it says the answer is unreadable and stays open', async (_name, value) => {
    const a = await openChange(DEMO_ASSETS.single);
    const room = realServer.db!.prepare("SELECT recid FROM locations WHERE stdname = 'IT机房A'").pluck().get() as string;
    pages.send('cardModifyInfo', 'refreshAddress', { selectaddress: 'IT机房A', selectaddrecid: room });
    await settle();
    // Scripted after the page has opened and just before confirming; the last check shows that the
    // stored row stays as it was.
    realServer.once('updateSchemeDetail_AssetInfo', ok(value));
    await confirm();
    expect(toasts()).toEqual(['返回数据无法解析']);
    expect(events).toEqual([]);
    expect(pages.find('cardModifyInfo')).toBeDefined();
    expect(asset(DEMO_ASSETS.single)).toEqual(a);
  });
});
