// The full category and document lists and the document body, against the real service code.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import type { AnyMethod } from '../../test/wire';
import { realServer } from '../../test/real-server';
import { mountScreens, screenDouble, settle, unmountScreens } from '../../test/screen-stack';
import { ok, refused } from '../../test/wire';
import { pages, setPagesRegistry } from '../platform/pages';
import { ui } from '../platform/ui';
import document_main from './document_main.vue';
import document_sub from './document_sub.vue';
import MoreDocument from './MoreDocument.vue';
import MoreZichan from './MoreZichan.vue';

vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

const opened: { name: string; extras: Record<string, unknown> }[] = [];
/**
 * Stands in for the card container and notes what it is opened with, so no cards have to be loaded
 * here.
 */
const Recorder = screenDouble((s) => opened.push({ name: s.name, extras: { ...s.extras } }));

let wrapper: VueWrapper;
let toast: MockInstance<typeof ui.toast>;

beforeEach(() => {
  realServer.reset('admin');
  pages.reset();
  opened.length = 0;
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  setPagesRegistry({
    MoreZichan: async () => MoreZichan,
    MoreDocument: async () => MoreDocument,
    assetdetail_main: async () => Recorder,
    document_main: async () => document_main,
    document_sub: async () => document_sub,
  });
  wrapper = mountScreens();
});
afterEach(() => {
  unmountScreens(wrapper);
  vi.restoreAllMocks();
});

/**
 * Both full lists are opened under the same screen id, so this finds whichever of them is open.
 */
const more = () => wrapper.find('[data-screen-id="asset-more"]');
const db = () => realServer.db!;

describe('full lists', () => {
  it('should list every category with count and value, and open its cards with this list type', async () => {
    // Held before the page opens; otherwise the answer could be in before the waiting indicator is
    // looked at.
    const release = realServer.hold('getManageAsset');
    pages.open('MoreZichan', 'asset-more', { assetType: '#asset-manage' });
    await settle();
    expect(ui.isWaiting()).toBe(true);
    release();
    await settle();
    expect(ui.isWaiting()).toBe(false);
    const rows = more().findAll('.more-list__category');
    expect(rows.length).toBeGreaterThanOrEqual(7);
    expect(more().find('.van-nav-bar__title').text()).toBe('本单位资产');
    // Name, count and value run together without spaces, and the value has exactly two decimals:
    // "计算机设备及软件12个34.50万元" would match.
    expect(rows[1]!.text()).toMatch(/^计算机设备及软件\d+个\d+\.\d{2}万元$/);
    await rows[1]!.trigger('click');
    await settle();
    const sortid = db().prepare("SELECT recid FROM asset_categories WHERE stdname = '计算机设备及软件'").pluck().get();
    // The list type the page was opened with is handed on as `type`, next to the id of the
    // category tapped.
    expect(opened).toEqual([{ name: 'assetdetail_main', extras: { type: '#asset-manage', sortid } }]);
  });

  // An empty answer and a failed one must look different: the first says there is nothing, the
  // second must not claim so and leaves the text out. Each row names the method to script and the
  // wording of its own list.
  it.each<[string, string, AnyMethod, string]>([
    ['MoreZichan', '#asset-manage', 'getManageAsset', '未查询到资产信息！'],
    ['MoreDocument', '#asset-person', 'getDocuments', '暂无工作动态！'],
  ])('should say %s is empty, and show nothing for a failed load', async (name, assetType, method, empty) => {
    realServer.once(method, ok([]));
    pages.open(name, 'asset-more', { assetType });
    await settle();
    expect(more().find('.more-list__empty').text()).toBe(empty);
    // Closed and settled before the second opening, because that one uses the same id and must
    // load afresh.
    pages.close('asset-more');
    await settle();
    realServer.once(method, refused('数据库忙'));
    pages.open(name, 'asset-more', { assetType });
    await settle();
    expect(wrapper.findAll('[data-screen-id="asset-more"] .more-list__empty')).toHaveLength(0);
    expect(ui.isWaiting()).toBe(false);
    // Covers both openings: neither the empty list nor the refused load raises a toast on these
    // screens.
    expect(toast).not.toHaveBeenCalled();
  });

  it('should list every document, newest first, and open one with its id and the list type', async () => {
    pages.open('MoreDocument', 'asset-more', { assetType: '#asset-person' });
    await settle();
    // The expected titles are those of documents bound to no unit and those of the unit with code
    // 01, newest first.
    const titles = db()
      .prepare(
        "SELECT title FROM documents WHERE unit_id IS NULL OR unit_id = (SELECT recid FROM departments WHERE code = '01') ORDER BY sj DESC",
      )
      .pluck()
      .all();
    // Compared as an ordered list of whole row texts, so the sorting is checked and a row may show
    // nothing but its title.
    expect(
      more()
        .findAll('.more-list__document')
        .map((r) => r.text()),
    ).toEqual(titles);
  });
});

describe('document', () => {
  // `where` is inserted into the SQL as it stands. Without an ordering any matching document may
  // come back, so a test may rely only on what its condition says.
  const doc = (where: string) =>
    db().prepare(`SELECT recid, body FROM documents WHERE ${where} LIMIT 1`).get() as { recid: string; body: string };

  it('should load the body of the id its container holds, with the waiting indicator until it is in', async () => {
    // A body with markup is chosen so that the text check further down shows it rendered and not
    // just a plain string passed through.
    const d = doc("body LIKE '%<strong>%'");
    const release = realServer.hold('getDocumentInfo');
    pages.open('document_main', 'document_main', { sortid: d.recid });
    await settle();
    expect(ui.isWaiting()).toBe(true);
    release();
    await settle();
    expect(ui.isWaiting()).toBe(false);
    expect(realServer.argsOf('getDocumentInfo')).toEqual([[d.recid]]);
    expect(wrapper.find('.document-sub__body').text()).toContain('9月1日至9月20日');
  });

  it('should show nothing for an empty body, and report a failed load', async () => {
    // This document exists and its body is empty, which is a successful load and differs from the
    // refusal tested next.
    pages.open('document_main', 'document_main', { sortid: doc("body = ''").recid });
    await settle();
    expect(wrapper.find('.document-sub__body').exists()).toBe(false);
    pages.close('document_main');
    await settle();
    // The refusal is scripted, so the id "x" need not exist.
    realServer.once('getDocumentInfo', refused('文档不存在'));
    pages.open('document_main', 'document_main', { sortid: 'x' });
    await settle();
    // One message for both openings together, which also shows that the empty body raised none.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['出错了！文档不存在']);
  });
});
