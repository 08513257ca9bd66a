// The customer edition's intra-department transfer against the real service code.
import { describe, expect, it, vi } from 'vitest';

import { DEMO_ASSETS } from '../../../server/src/db/demo';

// Vitest hoists this call above the loads below, so the factory imports its double itself instead
// of using a variable declared further down. The screens then talk to httpDouble wherever they
// load the platform's http module.
vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

const { pages } = await import('../platform/pages');
const { realServer } = await import('../../test/real-server');
const { businessSuite } = await import('../../test/business-suite');
const { answer, cellValue, counter, flush, openBusiness, opened, rowLines, searchFor, tap, tapButton } =
  await import('../../test/business');
const { settings } = await import('../common/settings');
const { DRAFT_RESTORED } = await import('../common/drafts');

// The function list gives the identifier; the screen passes it on to its pickers.
const ID = 'bumntj_cz_lumo_0106';

const { toast, lastToast } = businessSuite('admin');

describe('bumntj_cz_lumo', () => {
  it('should scan before any person or department is chosen and show its four lines per row', async () => {
    const app = await openBusiness('bumntj_cz_lumo', ID);
    const at = app.frame(ID);
    expect(at.find('.van-nav-bar__title').text()).toBe('部门内调剂申请');
    expect(['调出使用人：', '调入领用人：', '调入部门：'].map((t) => cellValue(at, t))).toEqual([
      '请选择使用人',
      '请选择领用人',
      '请选择部门',
    ]);
    await searchFor(at, DEMO_ASSETS.single);
    // The exact array also proves that one search adds one row. Name and value are matched by
    // pattern, so the test depends on the line's label and shape and not on the demo's wording.
    expect(rowLines(at)).toEqual([
      [`资产编号 ${DEMO_ASSETS.single}`, expect.stringMatching(/^资产名称 .+/), '使用人 王晓燕', expect.stringMatching(/^价值 \d/)],
    ]);
    expect(counter(at)).toBe('已选择1项');
    await searchFor(at, DEMO_ASSETS.locked);
    expect(toast.mock.calls.at(-1)?.[0]).toBe('资产“交互式电子白板”已在2026-08-03提交的部门调剂单中，审批完成前不能办理其他业务');
  });

  it('should open its pickers under its own identifier, the department tree from the root', async () => {
    const app = await openBusiness('bumntj_cz_lumo', ID);
    const at = app.frame(ID);
    // The order matters: the department is answered before the receiving picker opens, because
    // that picker must carry the chosen id 'D1' as its deptId.
    for (const line of ['outgoing', 'department', 'receiving']) {
      await tap(at.find(`[data-field="${line}"]`));
      // The picker is closed by the id it was opened with before the next line is tapped; both
      // person pickers share the id 'selectPerson'.
      pages.close(opened.at(-1)!.id);
      await flush();
      if (line === 'department') await answer(ID, 'refresh_drbm', { selectdept: '总务处', selectdeptrecid: 'D1' });
    }
    expect(opened.map((o) => [o.name, o.id, o.extras])).toEqual([
      ['selectPerson', 'selectPerson', { hrefid: ID, callback: 'refresh_dcsyr' }],
      ['selectDeptYou', 'selectDeptYou', { hrefid: ID, callback: 'refresh_drbm', parentId: null }],
      ['selectPersonOfDept', 'selectPerson', { hrefid: ID, callback: 'refresh_drlyr', deptId: 'D1' }],
    ]);
  });

  it('should take a person only with an id, and say that the bill is not raised from the phone', async () => {
    const app = await openBusiness('bumntj_cz_lumo', ID);
    const at = app.frame(ID);
    // A name that comes back with an empty id must leave the placeholder standing. The same name
    // with 'P1' is accepted two lines on.
    await answer(ID, 'refresh_dcsyr', { selectperson: '王晓燕', selectpersonid: '' });
    expect(cellValue(at, '调出使用人：')).toBe('请选择使用人');
    await answer(ID, 'refresh_dcsyr', { selectperson: '王晓燕', selectpersonid: 'P1' });
    await answer(ID, 'refresh_drlyr', { selectperson: '李娜', selectpersonid: 'P2' });
    expect([cellValue(at, '调出使用人：'), cellValue(at, '调入领用人：')]).toEqual(['王晓燕', '李娜']);
    await tapButton(at, '提交');
    expect(toast.mock.calls.at(-1)?.[0]).toBe('部门内调剂暂不支持在手机上提交，请在电脑端办理');
    // Filtering by the prefix 'save' covers whichever save method the screen might call, so the
    // toast must come without a write request.
    expect(realServer.calls.filter((c) => c.method.startsWith('save'))).toEqual([]);
  });

  it('should give the same user back the persons, the typed handler and the list after an expired session', async () => {
    settings.set('vqusername', 'admin');
    const app = await openBusiness('bumntj_cz_lumo', ID);
    const at = app.frame(ID);
    await answer(ID, 'refresh_dcsyr', { selectperson: '王晓燕', selectpersonid: 'P1' });
    await answer(ID, 'refresh_drbm', { selectdept: '总务处', selectdeptrecid: 'D1' });
    await at.find('input[placeholder="请输入经办人"]').setValue('陈志强');
    await searchFor(at, DEMO_ASSETS.single);
    // The session ends between two searches, so the second one is the request that meets the
    // expiry. Its number must therefore be absent from the restored list.
    realServer.expire();
    await searchFor(at, DEMO_ASSETS.multi);
    expect(lastToast()).toBe('会话已过期，请重新登录！');
    expect(pages.find(ID)).toBeUndefined();

    realServer.reset('admin');
    pages.open('bumntj_cz_lumo', ID);
    const again = await app.waitFor(ID);
    expect(lastToast()).toBe(DRAFT_RESTORED);
    // The receiving person was never answered before the expiry, so the restored screen shows that
    // placeholder next to the two restored values.
    expect(['调出使用人：', '调入领用人：', '调入部门：'].map((t) => cellValue(again, t))).toEqual(['王晓燕', '请选择领用人', '总务处']);
    expect((again.find('input[placeholder="请输入经办人"]').element as HTMLInputElement).value).toBe('陈志强');
    expect(rowLines(again).map((r) => r[0])).toEqual([`资产编号 ${DEMO_ASSETS.single}`]);
    expect(counter(again)).toBe('已选择1项');
  });
});
