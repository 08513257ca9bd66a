// The phone against a hostile server: a bill save. Each case spoils one answer in one way
// (e2e/fixtures/hostile.ts); what the user saw goes into the joined results table.
import { describe, expect, it } from 'vitest';

import { closeIfOpen, freshPhone, pickBySearch, query, runAll, signedIn, toasts, useHostileServer, waiting } from './fixtures/hostile';
import { FORWARDED, type Corruption } from './fixtures/hostile-proxy';
import { screen } from './harness';

useHostileServer('bill-save');

describe('a bill save against a hostile server', () => {
  it('the department transfer: 提交 once more after a lost answer stores no second bill', async () => {
    const p = await freshPhone('hostile-bill-save');
    const { page } = p;
    await signedIn(page);
    // Cards free for a bill, each with its department, of departments whose name no other contains.
    const free = query<{ zicbh: string; dept: string }>(
      `SELECT a.zicbh, d.stdname AS dept FROM assets a JOIN departments d ON d.recid = a.shiybmid
        WHERE a.status = 'active' AND a.lock_bill_id IS NULL AND d.stdname NOT IN ('教务处', '总务处')
          AND (SELECT count(*) FROM departments e WHERE instr(e.stdname, d.stdname) > 0) = 1
        ORDER BY a.zicbh DESC LIMIT 20`,
    );
    expect(free.length).toBeGreaterThanOrEqual(14);
    const scan = screen(page, 'BmSwapScan');
    const form = screen(page, 'DepartmentSwap');
    const bills = () => JSON.stringify(query("SELECT recid, state FROM bills WHERE biaos = 'bmtj' ORDER BY recid"));
    const locks = (zicbh: string) => query<{ lock_bill_id: string | null }>('SELECT lock_bill_id FROM assets WHERE zicbh = ?', zicbh)[0]!;
    let asset = '';
    let lastKind: Corruption = 'status500';

    /** The form of a one-card transfer to 教务处, typed and picked, opened from the home grid. */
    const formFilled = async (): Promise<void> => {
      if (await form.count()) return;
      await screen(page, 'HomeList').locator('.function-grid__cell', { hasText: '部门调剂' }).first().tap();
      await scan.locator('.van-cell', { hasText: '调出部门：' }).tap();
      const next = free.shift()!;
      asset = next.zicbh;
      await pickBySearch(page, 'selectDeptYou', next.dept);
      await scan.locator('.van-cell', { hasText: '调入部门：' }).tap();
      await pickBySearch(page, 'selectDeptYou', '教务处');
      await scan.getByPlaceholder('请输入要搜索的资产编号').fill(asset);
      await scan.getByRole('button', { name: '搜索', exact: true }).tap();
      await scan.locator('[data-testid="asset-row"]', { hasText: asset }).waitFor();
      await scan.getByRole('button', { name: '提交' }).tap();
      await form.getByText('待调剂明细表：').waitFor();
      await form.getByPlaceholder('请输入经办人').fill('陈志强');
      await form.getByPlaceholder('请输入调剂原因').fill('新学期教学安排调整，设备随教研组搬迁至教务处');
      await form.locator('[data-field="receiver"]').tap();
      const people = screen(page, 'selectPerson');
      await people.locator('.lx-picker-row').first().tap();
      await people.waitFor({ state: 'detached' });
    };
    const saved = async (): Promise<void> => {
      await expect.poll(() => toasts(page).allInnerTexts()).toEqual(['保存成功！']);
      await form.waitFor({ state: 'detached' });
      await expect.poll(() => scan.locator('[data-testid="asset-row"]').count()).toBe(0);
    };
    await runAll(p, {
      row: '部门调剂 form: 提交',
      target: { service: 'DepartmentMoveService', method: 'saveDepartmentMove' },
      data: bills,
      trigger: async (_q, kind) => {
        lastKind = kind;
        await formFilled();
        await form.getByRole('button', { name: '提交' }).tap();
      },
      recover: async () => {
        // The form kept what was typed: the next tap saves it once. Where the lost answer had
        // saved the bill, the server refuses the card it now holds, and no second bill is stored.
        const before = bills();
        await form.getByRole('button', { name: '提交' }).tap();
        if (!FORWARDED.has(lastKind)) {
          await saved();
          expect(bills()).not.toBe(before);
          return;
        }
        await expect
          .poll(() => toasts(page).allInnerTexts())
          .toEqual([expect.stringContaining('部门调剂单中，审批完成前不能办理其他业务')]);
        expect(bills()).toBe(before);
        expect(locks(asset).lock_bill_id).not.toBeNull();
        await expect.poll(() => waiting(page).count()).toBe(0);
      },
      succeeded: saved,
      reset: () => closeIfOpen(form, scan),
    });
    await p.close();
  }, 600_000);
});
