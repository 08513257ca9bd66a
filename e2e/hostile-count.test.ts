// The phone against a hostile server: the result list, its batch mark and the count confirmation.
// Each case spoils one answer in one way (e2e/fixtures/hostile.ts); what the user saw goes into the
// joined results table.
import { describe, expect, it } from 'vitest';

import { DEMO_TASKS } from '../server/src/db/demo';
import {
  back,
  broadcast,
  closeIfOpen,
  failureSeen,
  freshPhone,
  inventory,
  openResultTabs,
  openTask,
  query,
  runAll,
  signedIn,
  taskId,
  taskState,
  useHostileServer,
  waiting,
} from './fixtures/hostile';
import { screen } from './harness';

useHostileServer('count');

describe('the count against a hostile server', () => {
  it('the result list, its batch mark, and the count confirmation', async () => {
    const p = await freshPhone('hostile-count');
    const { page } = p;
    const task = DEMO_TASKS.fresh;
    await signedIn(page);
    await openTask(page, task);

    const tabs = screen(page, 'mingxi');
    const weipandian = screen(page, 'weipandian');
    const firstRow = weipandian.locator('.result-row').first();
    await runAll(p, {
      row: 'result list 未盘点: page 1',
      target: inventory('getSchemeDetailByPageInit', (a) => a[3] === '' && a[4] === 1),
      trigger: (q) => openResultTabs(q.page, task),
      recover: async () => {
        await weipandian.locator('.van-list__error-text').tap();
        await firstRow.waitFor();
      },
      succeeded: () => firstRow.waitFor(),
      reset: async () => {
        await back(tabs);
        await tabs.waitFor({ state: 'detached' });
      },
    });

    const reopenList = async (): Promise<void> => {
      await closeIfOpen(tabs);
      await openResultTabs(page, task);
      await firstRow.waitFor();
    };
    await reopenList();
    await runAll(p, {
      row: 'result list 未盘点: batch mark 盘亏',
      target: inventory('updateSchemeDetails'),
      data: () => taskState(task),
      trigger: async () => {
        await firstRow.locator('.van-checkbox').tap();
        await weipandian.locator('.result-list__bar').getByRole('button', { name: '盘亏' }).tap();
      },
      recover: async () => {
        // The mark once more on the list as the server has it now: it goes through.
        await reopenList();
        const before = taskState(task);
        await firstRow.locator('.van-checkbox').tap();
        await weipandian.locator('.result-list__bar').getByRole('button', { name: '盘亏' }).tap();
        await expect.poll(() => taskState(task)).not.toBe(before);
        await expect.poll(() => waiting(page).count()).toBe(0);
      },
      succeeded: async () => {
        await expect.poll(() => waiting(page).count()).toBe(0);
      },
      reset: reopenList,
    });
    await back(tabs);
    await tabs.waitFor({ state: 'detached' });

    // The count confirmation, opened by the handheld's scanner on the overview.
    const fresh = query<{ zicbh: string }>(
      `SELECT zicbh FROM inventory_details WHERE task_id = ? AND state = '00' AND zhangmsl = 1 AND pandsl = 0 ORDER BY zicbh DESC LIMIT 40`,
      taskId(task),
    ).map((r) => r.zicbh);
    const confirmation = screen(page, 'pandi-confirm');
    const ok = confirmation.getByRole('button', { name: '确定' });
    let asset = fresh.shift()!;
    await runAll(p, {
      row: 'count confirmation: look-up',
      target: inventory('getSchemeDetailByZicbh'),
      trigger: () => broadcast(page, asset),
      recover: async () => {
        const retry = confirmation.getByRole('button', { name: '重新加载' });
        if (await retry.isVisible()) await retry.tap();
        else {
          // An answer read as "not found" ends the confirmation with its alert: scanned again.
          await page.locator('.van-dialog:visible').getByRole('button').tap();
          await confirmation.waitFor({ state: 'detached' });
          await broadcast(page, asset);
        }
        await ok.waitFor();
      },
      succeeded: () => ok.waitFor(),
      reset: async () => {
        await back(confirmation);
        await confirmation.waitFor({ state: 'detached' });
      },
      seen: async (q, kind) => {
        const seen = await failureSeen(q.page);
        // An answer that is no record must not show an empty, countable record.
        if (await ok.count()) expect(await ok.isDisabled(), `确定 offered after ${kind}`).toBe(true);
        return seen;
      },
    });

    await runAll(p, {
      row: 'count confirmation: 确定',
      target: inventory('updateSchemeDetail'),
      data: () => taskState(task),
      trigger: async () => {
        asset = fresh.shift()!;
        await broadcast(page, asset);
        await ok.tap();
      },
      recover: async () => {
        // Scanned again, the asset shows as the server has it: counted when the lost answer
        // had counted it, else proposed afresh, and then the count goes through.
        await back(confirmation);
        await confirmation.waitFor({ state: 'detached' });
        await broadcast(page, asset);
        const counted = confirmation.getByRole('button', { name: '资产已盘点' });
        // Asked of what is on screen now: isEnabled() on a button not (yet) shown waits for it.
        await expect.poll(async () => (await counted.isVisible()) || ((await ok.count()) > 0 && (await ok.isEnabled()))).toBe(true);
        if (await counted.isVisible()) {
          await counted.tap();
        } else {
          const before = taskState(task);
          await ok.tap();
          await expect.poll(() => taskState(task)).not.toBe(before);
        }
        await confirmation.waitFor({ state: 'detached' });
      },
      succeeded: () => confirmation.waitFor({ state: 'detached' }),
      reset: () => closeIfOpen(confirmation),
    });
    await p.shot('overview-after-counts');
    await p.close();
  }, 300_000);
});
