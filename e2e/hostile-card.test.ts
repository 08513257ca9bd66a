// The phone against a hostile server: the card view, its change and a category of cards. Each case
// spoils one answer in one way (e2e/fixtures/hostile.ts); what the user saw goes into the joined
// results table.
import { describe, expect, it } from 'vitest';

import {
  back,
  broadcast,
  closeIfOpen,
  failureSeen,
  freshPhone,
  pickBySearch,
  query,
  runAll,
  signedIn,
  toasts,
  useHostileServer,
  waiting,
} from './fixtures/hostile';
import { screen } from './harness';

useHostileServer('card');

describe('the card view, its change and a category of cards against a hostile server', () => {
  it("the look-up of a card, the change of its location, and a managed category's count and first page", async () => {
    const p = await freshPhone('hostile-cards');
    const { page } = p;
    await signedIn(page);
    const zicbh = query<{ zicbh: string }>(
      `SELECT a.zicbh FROM assets a JOIN locations l ON l.recid = a.cunfddid
        WHERE a.status = 'active' AND a.lock_bill_id IS NULL ORDER BY a.zicbh LIMIT 1`,
    )[0]!.zicbh;
    // Two locations of the card's unit other than its own, of names no other location contains:
    // each change moves the card to the one it is not in, so a change whose answer is lost
    // still shows on the server.
    const places = query<{ stdname: string }>(
      `SELECT l.stdname FROM locations l JOIN assets a ON a.zicbh = ?
        WHERE l.unit_id = a.unit_id AND l.recid <> a.cunfddid AND l.stdname NOT GLOB '*[%_]*'
          AND (SELECT count(*) FROM locations m WHERE instr(m.stdname, l.stdname) > 0) = 1
        ORDER BY l.code DESC LIMIT 2`,
      zicbh,
    ).map((r) => r.stdname);
    expect(places).toHaveLength(2);
    const placeNow = () =>
      query<{ stdname: string }>('SELECT l.stdname FROM assets a JOIN locations l ON l.recid = a.cunfddid WHERE a.zicbh = ?', zicbh)[0]!
        .stdname;
    let place = places[0]!;
    const card = () => JSON.stringify(query('SELECT shiyrid, shiybmid, cunfddid FROM assets WHERE zicbh = ?', zicbh));
    await screen(page, 'MainPage').getByRole('button', { name: '资产查询' }).tap();
    const filter = screen(page, 'ScreenAssetInfo');
    await filter.getByText('筛选查询信息').waitFor();
    const show = screen(page, 'AssetShowPage');
    const shown = show.locator(`.asset-show__card[data-zicbh="${zicbh}"]`);
    await runAll(p, {
      row: 'card view: look-up',
      target: { service: 'InventoryClientService', method: 'getAssetCardInfo' },
      // The handheld's scanner on the filter screen opens the card of its label.
      trigger: async () => {
        await expect.poll(() => waiting(page).count()).toBe(0);
        await broadcast(page, `${zicbh}\n`);
      },
      recover: async () => {
        // The number typed once more is looked up again, and the card shows.
        const field = show.getByPlaceholder('请输入资产编号');
        await field.fill(zicbh);
        await field.press('End');
        await shown.waitFor();
      },
      succeeded: () => shown.waitFor(),
      reset: async () => {
        await back(show);
        await show.waitFor({ state: 'detached' });
      },
      seen: async (q) => {
        const seen = await failureSeen(q.page);
        expect(await show.locator('.asset-show__card').count()).toBe(0);
        return seen;
      },
    });

    await broadcast(page, `${zicbh}\n`);
    await shown.waitFor();
    const modify = screen(page, 'cardModifyInfo');
    const changed = async (): Promise<void> => {
      await modify.waitFor({ state: 'detached' });
      await expect.poll(() => toasts(page).allInnerTexts()).toEqual(['更新成功']);
      await expect.poll(() => shown.locator('[data-field="CUNFDDID"] dd').innerText()).toBe(place);
    };
    await runAll(p, {
      row: 'card change: 确定',
      target: { service: 'InventoryClientService', method: 'updateSchemeDetail_AssetInfo' },
      data: card,
      trigger: async () => {
        if (!(await modify.count())) {
          place = places.find((name) => name !== placeNow())!;
          await shown.getByRole('button', { name: '修改基本信息' }).tap();
          await modify.getByText('存放地点：').tap();
          await pickBySearch(page, 'selectAddress', place);
          await expect.poll(() => modify.locator('input').nth(2).inputValue()).toBe(place);
        }
        await modify.getByRole('button', { name: '确定' }).tap();
      },
      recover: async () => {
        // The change screen stayed with the location picked: the next tap stores it.
        await modify.getByRole('button', { name: '确定' }).tap();
        await changed();
      },
      succeeded: changed,
      seen: async (q) => {
        const seen = await failureSeen(q.page);
        expect(await modify.count(), 'the change screen closed on a failure').toBe(1);
        return seen;
      },
    });
    await back(show);
    await show.waitFor({ state: 'detached' });
    await back(screen(page, 'ScreenAssetInfo'));
    await filter.waitFor({ state: 'detached' });

    const home = screen(page, 'HomeList');
    await home.getByRole('tab', { name: '本单位资产' }).tap();
    const category = home.locator('.home-list__category', { hasText: '计算机设备及软件' });
    const host = screen(page, 'assetdetail_main');
    const firstCard = screen(page, 'assetdetail_sub').locator('.asset-card').first();
    const leave = (): Promise<void> => closeIfOpen(host);
    for (const [row, method] of [
      ['category cards: count', 'getManageCardCount'],
      ['category cards: first page', 'getManageCardInfo'],
    ] as const) {
      await runAll(p, {
        row,
        target: { service: 'InventoryClientService', method },
        trigger: async () => {
          await expect.poll(() => waiting(page).count()).toBe(0);
          await category.tap();
        },
        recover: async () => {
          // Opened again, the category shows its cards.
          await leave();
          await category.tap();
          await firstCard.waitFor();
        },
        succeeded: () => firstCard.waitFor(),
        reset: leave,
      });
    }
    await p.close();
  }, 600_000);
});
