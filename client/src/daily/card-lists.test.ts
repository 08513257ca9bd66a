// The card lists of a managed category and of a search, against the real service code over
// the demo world: count, then pages of 30 on pull-up, the card layout, and the answers of the
// change screen.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { DEMO_ASSETS } from '../../../server/src/db/demo';
import { realServer } from '../../test/real-server';
import { mountScreens, placeListEnds, screenDouble, settle, unmountScreens } from '../../test/screen-stack';
import { ok, refused } from '../../test/wire';
import { pages, setPagesRegistry } from '../platform/pages';
import { ui } from '../platform/ui';
import assetdetail_main from './assetdetail_main.vue';
import assetdetail_searchmain from './assetdetail_searchmain.vue';
import assetdetail_searchsub from './assetdetail_searchsub.vue';
import assetdetail_sub from './assetdetail_sub.vue';

// The factory imports the double itself because Vitest runs this mock before the static imports.
// Counts and pages are thus answered by the service code unless a test scripts a reply.
vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

/** Notes the extras the change screen is opened with. */
const opened: Record<string, unknown>[] = [];
/**
 * Adds one entry per opening, so `opened[0]` and `opened[1]` are the first and second visit to the
 * change screen.
 */
const ModifyDouble = screenDouble((s) => opened.push({ ...s.extras }));
const Blank = screenDouble();

let wrapper: VueWrapper;
let toast: MockInstance<typeof ui.toast>;

beforeEach(() => {
  realServer.reset('admin');
  pages.reset();
  opened.length = 0;
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  // The list's end lies far below the screen: only a pull asks for the next page.
  placeListEnds();
  // Both containers and both lists are real, so a test opens a container and the filters travel on
  // to the list as in use. Only the sign-in page and the change screen are doubles.
  setPagesRegistry({
    login: async () => Blank,
    assetdetail_main: async () => assetdetail_main,
    assetdetail_sub: async () => assetdetail_sub,
    assetdetail_searchmain: async () => assetdetail_searchmain,
    assetdetail_searchsub: async () => assetdetail_searchsub,
    cardModifyInfo: async () => ModifyDouble,
  });
  wrapper = mountScreens();
});
afterEach(() => {
  unmountScreens(wrapper);
  vi.restoreAllMocks();
});

const SEARCH = 'assetdetail_searchsub';
const MANAGED = 'assetdetail_sub';
const list = (id: string) => wrapper.find(`[data-screen-id="${id}"]`);
const cards = (id: string) => list(id).findAll('.asset-card');
const numbers = (id: string) => cards(id).map((c) => c.attributes('data-zicbh'));
const field = (id: string, zicbh: string, name: string) => list(id).find(`[data-zicbh="${zicbh}"] [data-field="${name}"]`);
const toasts = () => toast.mock.calls.map((c) => c[0]);
const db = () => realServer.db!;
/**
 * The expected numbers, read straight from the tables in ascending order, which is also the order
 * the lists must show. `where` becomes part of the SQL text; values belong in `args`, which are
 * bound to its question marks.
 */
const activeNumbers = (where = '1 = 1', ...args: unknown[]) =>
  db()
    .prepare(`SELECT zicbh FROM assets a WHERE status = 'active' AND ${where} ORDER BY zicbh`)
    .pluck()
    .all(...args) as string[];

async function search(filter: Record<string, string> = {}): Promise<void> {
  pages.open('assetdetail_searchmain', 'assetdetail_searchmain', filter);
  await settle();
}

/**
 * Plays one pull-up. The scroll event alone loads nothing here, because the list's end is placed
 * far below the screen; the finger moving up from 400 to 300 is what asks for the next page.
 */
async function pull(id: string): Promise<void> {
  await list(id).find('.van-list').trigger('scroll');
  // Vant's List checks on scroll; a pull past the end asks as well.
  const scroller = list(id).find('.card-list');
  const touch = (y: number) => ({ touches: [{ clientY: y }] });
  await scroller.trigger('touchstart', touch(400));
  await scroller.trigger('touchmove', touch(300));
  await scroller.trigger('touchend');
  await settle();
}

describe('search results', () => {
  it('should count with seven empty texts, then load pages of 30 until the page count is reached', async () => {
    await search();
    const all = activeNumbers();
    expect(realServer.argsOf('getCardCount')).toEqual([['', '', '', '', '', '', '']]);
    // A page request repeats the seven filters and adds the page number, counted from 1, and the
    // page size.
    expect(realServer.argsOf('getCardInfo')).toEqual([['', '', '', '', '', '', '', 1, 30]]);
    expect(numbers(SEARCH)).toEqual(all.slice(0, 30));
    const pageCount = Math.ceil(all.length / 30);
    // Guards the demo data: with two pages or fewer, repeated paging would not be tested.
    expect(pageCount).toBeGreaterThan(2);
    // Pulls once more than there are pages left. With 75 cards, for example, there are 3 pages;
    // the loop pulls for 2, 3 and 4, and the last pull must send nothing.
    for (let page = 2; page <= pageCount + 1; page++) await pull(SEARCH);
    // Index 7 is the page number, right after the seven filters. The list must be 1 up to the page
    // count without gaps or repeats.
    expect(realServer.argsOf('getCardInfo').map((a) => a[7])).toEqual(Array.from({ length: pageCount }, (_, i) => i + 1));
    expect(numbers(SEARCH)).toEqual(all);
    expect(list(SEARCH).text()).toContain('没有更多了');
  });

  it('should take a total of 30 as one page, asking for no second one', async () => {
    // Only the count is scripted; the cards are the real first page. A total of 30 is the
    // boundary: 30 / 30 is exactly one page, and rounding wrongly would ask for a second.
    realServer.once('getCardCount', ok(30));
    await search();
    expect(cards(SEARCH)).toHaveLength(30);
    await pull(SEARCH);
    expect(realServer.argsOf('getCardInfo')).toHaveLength(1);
  });

  it('should send the filters in wire order and find a parent department with its children', async () => {
    const dept = db().prepare("SELECT recid, code FROM departments WHERE stdname = '信息中心'").get() as { recid: string; code: string };
    await search({ shiybmid: dept.recid, zcmc: '  ' });
    // The department is the second filter and the name the fifth. The two spaces are sent as
    // typed, untrimmed, and the cards expected below show that they do not narrow the result.
    expect(realServer.argsOf('getCardCount')).toEqual([['', dept.recid, '', '', '  ', '', '']]);
    // Codes are hierarchical: a child's code begins with its parent's, so the prefix match finds
    // the department and those below it.
    const expected = activeNumbers('shiybmid IN (SELECT recid FROM departments WHERE code LIKE ?)', `${dept.code}%`);
    // Makes sure the expected cards belong to more than one department. Otherwise a search that
    // ignored the children would pass too.
    expect(
      new Set(
        db()
          .prepare('SELECT shiybmid FROM assets WHERE zicbh IN (' + expected.map(() => '?').join(',') + ')')
          .pluck()
          .all(...expected),
      ).size,
    ).toBeGreaterThan(1);
    expect(numbers(SEARCH)).toEqual(expected.slice(0, 30));
  });

  it('should show an empty list and no text when nothing matches', async () => {
    await search({ zcbh: 'NO-SUCH-NUMBER' });
    // A count of zero ends the load, so no page is requested.
    expect(realServer.argsOf('getCardInfo')).toEqual([]);
    expect(cards(SEARCH)).toHaveLength(0);
    // The text is compared in full, so the "没有更多了" line shown at the end of a filled list must be
    // absent as well.
    expect(list(SEARCH).text()).toBe('');
  });

  it('should show a building with its area and without quantity', async () => {
    await search({ zcbh: DEMO_ASSETS.withArea });
    // Label and value are neighbouring elements, so their texts join without a space.
    expect(field(SEARCH, DEMO_ASSETS.withArea, 'MIANJ').text()).toBe('面积8650.5');
    expect(field(SEARCH, DEMO_ASSETS.withArea, 'SHUL').exists()).toBe(false);
    expect(field(SEARCH, DEMO_ASSETS.withArea, 'OBJECTID').exists()).toBe(false);
    expect(list(SEARCH).find('.asset-card__header').text()).toBe(DEMO_ASSETS.withArea);
  });

  it('should show a card without area with its quantity and without the area line', async () => {
    await search({ zcbh: DEMO_ASSETS.multi });
    expect(field(SEARCH, DEMO_ASSETS.multi, 'MIANJ').exists()).toBe(false);
    expect(field(SEARCH, DEMO_ASSETS.multi, 'SHUL').text()).toBe('数量5');
  });

  it('should report a failed count, close the waiting indicator and count again on a pull', async () => {
    realServer.once('getCardCount', refused('数据库忙，请稍后再试'));
    await search();
    expect(toasts()).toEqual(['出错了！数据库忙，请稍后再试']);
    // The indicator has to be closed on the failing path too, or it would stay over the list.
    expect(ui.isWaiting()).toBe(false);
    expect(realServer.argsOf('getCardInfo')).toEqual([]);
    // A pull counts again, then loads the first page.
    await pull(SEARCH);
    // One count failed and one was repeated by the pull. Without a total the list cannot know how
    // many pages there are, so it must not go on to a page before counting again.
    expect(realServer.argsOf('getCardCount')).toHaveLength(2);
    expect(cards(SEARCH)).toHaveLength(30);
  });

  // The last two rows have the right number of entries, 30, but nothing usable inside. Checking
  // only the length of the answer would append empty cards.
  it.each([
    ['refused', refused('查询超时'), '出错了！查询超时'],
    ['a text', ok('联想启天M437台式计算机'), '出错了！返回数据无法解析'],
    ['entries that are no cards', ok(Array.from({ length: 30 }, () => ({}))), '出错了！返回数据无法解析'],
    ['cards whose fields have no members', ok(Array.from({ length: 30 }, () => [{}, {}, {}])), '出错了！返回数据无法解析'],
  ])('should report a page answered %s, keep the cards shown and ask again on the next pull', async (_case, reply, shown) => {
    await search();
    // Scripted after the search, so the first page is real and the failure hits page 2.
    realServer.once('getCardInfo', reply);
    await pull(SEARCH);
    expect(toasts().at(-1)).toBe(shown);
    expect(cards(SEARCH)).toHaveLength(30);
    await pull(SEARCH);
    expect(cards(SEARCH)).toHaveLength(60);
    // Page 2 is asked for twice: the page number moves on only after a page has been taken in.
    // Moving on before that would skip 30 cards without notice.
    expect(realServer.argsOf('getCardInfo').map((a) => a[7])).toEqual([1, 2, 2]);
  });

  it('should return to sign-in when the session expires while paging, without a page appended', async () => {
    await search();
    // The session ends only after the first page is shown, so it is the request for the next page
    // that meets the expiry.
    realServer.expire();
    await pull(SEARCH);
    expect(toasts()).toEqual(['会话已过期，请重新登录！']);
    expect(pages.ids()).toEqual([]);
  });
});

describe('changes reported by the change screen', () => {
  it('should open the change screen with the card, and update only the card at the reported position', async () => {
    await search();
    await pull(SEARCH);
    // Position 35 counts from 0 over the whole list: page 1 holds 0 to 29, so this is the card at
    // place 5 of page 2.
    const second = cards(SEARCH)[35]!;
    const zicbh = second.attributes('data-zicbh')!;
    // The card at the same place on page 1, since 35 - 30 = 5. It would be the one changed if the
    // position were taken within a page.
    const sameOnFirst = cards(SEARCH)[5]!.attributes('data-zicbh')!;
    await second.find('.asset-card__modify').trigger('click');
    await settle();
    const row = db()
      .prepare(
        `SELECT a.objectid, coalesce(a.shiyrid, '') AS shiyrid, a.shiybmid, coalesce(a.cunfddid, '') AS cunfddid,
                coalesce(p.stdname, '') AS shiyr, d.stdname AS shiybm, coalesce(l.stdname, '') AS cunfdd
           FROM assets a JOIN departments d ON d.recid = a.shiybmid LEFT JOIN personnel p ON p.recid = a.shiyrid
           LEFT JOIN locations l ON l.recid = a.cunfddid WHERE a.zicbh = ?`,
      )
      .get(zicbh) as Record<string, string>;
    // `dataIndex` is the position in the whole list, and `pageId` is where the answer has to go.
    expect(opened).toEqual([
      {
        object_id: row.objectid,
        shiyr: row.shiyr,
        shiybm: row.shiybm,
        cunfdd: row.cunfdd,
        shiyrid: row.shiyrid,
        shiybmid: row.shiybmid,
        cunfddid: row.cunfddid,
        pageId: SEARCH,
        dataIndex: 35,
      },
    ]);
    pages.close('cardModifyInfo');
    const before = field(SEARCH, sameOnFirst, 'CUNFDDID').text();
    const room = db().prepare("SELECT recid FROM locations WHERE stdname = 'IT机房A'").pluck().get() as string;
    // The report names one room but carries the id of another, so the checks can tell the
    // displayed name from the stored id. It leaves out the person's and the department's id on
    // purpose, for the second opening below.
    pages.send(SEARCH, 'refreshUpdateInfo', { dataIndex: 35, shiyr: '李娜', shiybm: 'IT运维组', cunfdd: '第一会议室', cunfddid: room });
    await settle();
    expect(field(SEARCH, zicbh, 'CUNFDDID').text()).toBe('存放地点第一会议室');
    expect(field(SEARCH, zicbh, 'SHIYRID').text()).toBe('使用人李娜');
    expect(field(SEARCH, zicbh, 'SHIYBMID').text()).toBe('使用部门IT运维组');
    expect(field(SEARCH, sameOnFirst, 'CUNFDDID').text()).toBe(before);
    expect(toasts()).toEqual(['更新成功']);

    // A second change starts from the first: the id it saved, and as loaded where it said none.
    await cards(SEARCH)[35]!.find('.asset-card__modify').trigger('click');
    await settle();
    expect(opened).toHaveLength(2);
    expect(opened[1]).toMatchObject({ shiyrid: row.shiyrid, cunfddid: room, cunfdd: '第一会议室' });

    pages.send(SEARCH, 'refreshFalseInfo');
    await settle();
    expect(toasts().at(-1)).toBe('卡片已经发生其他业务，不能修改卡片信息');
  });
});

describe('managed category cards', () => {
  // A function, not a constant, because the database is there only after the reset before each
  // test.
  const summary = () => db().prepare("SELECT recid FROM asset_categories WHERE stdname = '计算机设备及软件'").pluck().get() as string;

  it('should list the cards of the category the container names, as the category count says', async () => {
    // Only the container is opened and only it is given the id; the requests checked below show
    // that the list inside takes it from there.
    pages.open('assetdetail_main', 'assetdetail_main', { type: '#asset-manage', sortid: summary() });
    await settle();
    const code = db().prepare("SELECT code FROM asset_categories WHERE stdname = '计算机设备及软件'").pluck().get() as string;
    // The category is a summary one: cards hang on the categories below it, found by the same code
    // prefix.
    const expected = activeNumbers('zicflid IN (SELECT recid FROM asset_categories WHERE code LIKE ?)', `${code}%`);
    expect(realServer.argsOf('getManageCardCount')).toEqual([[summary()]]);
    expect(realServer.argsOf('getManageCardInfo')).toEqual([[summary(), 1, 30]]);
    expect(numbers(MANAGED)).toEqual(expected.slice(0, 30));
    await cards(MANAGED)[2]!.find('.asset-card__modify').trigger('click');
    await settle();
    // The answer must go to the inner list, which holds the cards, and not to the container around
    // it.
    expect(opened[0]).toMatchObject({ pageId: MANAGED, dataIndex: 2 });
  });

  it('should request no page for a category without cards', async () => {
    // An id of the usual length that belongs to no category. It counts as zero cards and not as an
    // error, hence no page request and no toast.
    pages.open('assetdetail_main', 'assetdetail_main', { type: '#asset-manage', sortid: 'F'.repeat(32) });
    await settle();
    expect(realServer.argsOf('getManageCardCount')).toHaveLength(1);
    expect(realServer.argsOf('getManageCardInfo')).toEqual([]);
    expect(cards(MANAGED)).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });
});
