// The phone against a hostile server: a business scan screen and a picker. Each case spoils one
// answer in one way (e2e/fixtures/hostile.ts); what the user saw goes into the joined results
// table.
import { describe, expect, it } from 'vitest';

import { DEMO_TASKS } from '../server/src/db/demo';
import {
  back,
  broadcast,
  closeIfOpen,
  failureSeen,
  freshPhone,
  openTask,
  query,
  runAll,
  signedIn,
  taskId,
  useHostileServer,
  waiting,
} from './fixtures/hostile';
import { type Corruption } from './fixtures/hostile-proxy';
import { screen } from './harness';

useHostileServer('business-scan');

describe('a business scan screen and a picker against a hostile server', () => {
  it('the look-up of 信息变动 and the first level of the department picker', async () => {
    const p = await freshPhone('hostile-business');
    const { page } = p;
    await signedIn(page);
    const free = query<{ zicbh: string }>(
      `SELECT zicbh FROM assets WHERE status = 'active' AND lock_bill_id IS NULL AND zicbh BETWEEN 'ZC01000010' AND 'ZC01000200'
        ORDER BY zicbh LIMIT 30`,
    ).map((r) => r.zicbh);
    await screen(page, 'HomeList').locator('.function-grid__cell', { hasText: '信息变动' }).tap();
    const scan = screen(page, 'InfroChangeScan');
    const rowsShown = () => scan.locator('[data-testid="asset-row"]').count();
    const search = async (zicbh: string): Promise<void> => {
      await scan.getByPlaceholder('请输入要搜索的资产编号').fill(zicbh);
      await scan.getByRole('button', { name: '搜索', exact: true }).tap();
    };
    let asset = '';
    let lastKind: Corruption = 'status500';
    await runAll(p, {
      row: 'business scan 信息变动: look-up',
      target: { service: 'ImportantInfoChangeService', method: 'queryAssetCardInfo' },
      trigger: async (_q, kind) => {
        asset = free.shift()!;
        lastKind = kind;
        await search(asset);
      },
      recover: async () => {
        // The same number goes in now; one answered "not found" (null) stays tried, as it
        // should, so the next one is tried instead.
        const before = await rowsShown();
        await search(lastKind === 'null' ? free.shift()! : asset);
        await expect.poll(rowsShown).toBe(before + 1);
      },
      succeeded: async () => {
        await scan.locator('[data-testid="asset-row"]', { hasText: asset }).waitFor();
      },
    });
    await back(scan);
    await scan.waitFor({ state: 'detached' });

    // The department picker of the count confirmation.
    await openTask(page, DEMO_TASKS.fresh);
    const zicbh = query<{ zicbh: string }>(
      `SELECT zicbh FROM inventory_details WHERE task_id = ? AND state = '00' ORDER BY zicbh LIMIT 1`,
      taskId(DEMO_TASKS.fresh),
    )[0]!.zicbh;
    await broadcast(page, zicbh);
    const confirmation = screen(page, 'pandi-confirm');
    await confirmation.getByRole('button', { name: '确定' }).waitFor();
    const picker = screen(page, 'selectDeptYou');
    const firstRow = picker.locator('.lx-picker-row').first();
    await runAll(p, {
      row: 'department picker: first level',
      target: { service: 'BaseDataService', method: 'findObjects_authByParentId' },
      trigger: () => confirmation.locator('[data-field="department"]').tap(),
      recover: async () => {
        // Back, and the picker opened again shows its first level.
        await back(picker);
        await picker.waitFor({ state: 'detached' });
        await confirmation.locator('[data-field="department"]').tap();
        await firstRow.waitFor();
      },
      succeeded: () => firstRow.waitFor(),
      seen: async (q, kind) => {
        if (kind !== 'null') return failureSeen(q.page);
        // The pickers take an absent answer for a level without nodes.
        await expect.poll(() => waiting(q.page).count()).toBe(0);
        await picker.locator('.van-nav-bar__title').waitFor();
        expect(await picker.locator('.lx-picker-row').count()).toBe(0);
        return 'an empty level, no message';
      },
      reset: () => closeIfOpen(picker),
    });
    await p.close();
  }, 600_000);
});
