// The phone against a hostile server: the surplus entry and its pickers. Each case spoils one
// answer in one way (e2e/fixtures/hostile.ts); what the user saw goes into the joined results
// table.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ROOT_PARENT_ID } from '../protocol/records';
import { DEMO_TASKS } from '../server/src/db/demo';
import {
  closeIfOpen,
  failureSeen,
  freshPhone,
  inventory,
  openTask,
  pickBySearch,
  query,
  runAll,
  signedIn,
  taskState,
  toasts,
  useHostileServer,
  waiting,
} from './fixtures/hostile';
import { FORWARDED, type Corruption } from './fixtures/hostile-proxy';
import { screen, type PhoneContext } from './harness';

useHostileServer('surplus');

describe('the surplus entry and its pickers against a hostile server', () => {
  it("the save of a surplus record, a lower level of the department picker, and a department's people", async () => {
    const p = await freshPhone('hostile-entry');
    const { page } = p;
    const task = DEMO_TASKS.halfway;
    await signedIn(page);
    await openTask(page, task);
    await screen(page, 'chartshow').getByLabel('菜单').tap();
    await page.locator('.van-popover__action', { hasText: '盘盈录入' }).tap();
    const entry = screen(page, 'PyLuru');
    await entry.getByText('盘盈录入').first().waitFor();
    const field = (label: string) => entry.locator('.van-field', { hasText: label });
    const value = (label: string) => field(label).locator('input').first().inputValue();

    /** Picks the first hit of a keyword in the picker a field of the form opens. */
    const pickFor = async (label: string, pickerId: string, keyword: string): Promise<void> => {
      await field(label).tap();
      await pickBySearch(page, pickerId, keyword);
      await expect.poll(() => value(label)).toBe(keyword);
    };
    const filled = async (): Promise<void> => {
      if ((await value('资产名称：')) !== '') return;
      await field('资产名称：').locator('input').fill('希沃交互智能平板86英寸');
      await field('价值：').locator('input').fill('16800');
      await pickFor('使用人：', 'selectPerson', '王晓燕');
      await pickFor('使用部门：', 'selectDeptYou', '信息中心');
      await pickFor('存放地点：', 'selectAddress', '信息中心办公室');
    };
    const saved = async (): Promise<void> => {
      await expect.poll(() => toasts(page).allInnerTexts()).toEqual(['盘盈录入成功']);
      await expect.poll(() => value('资产名称：')).toBe('');
    };
    // The kinds that leave no answer of the server's own: whether the record is stored is open.
    const UNANSWERED = new Set<Corruption>(['status500', 'status502', 'status404', 'html200', 'empty200', 'truncated', 'drop']);
    const again = page.locator('.van-dialog:visible', { hasText: '上次提交没有收到服务器的答复' });
    let surplusKind: Corruption = 'status500';
    await runAll(p, {
      row: 'surplus entry: 确定',
      target: inventory('insertSchemeDetail_PanY'),
      data: () => taskState(task),
      trigger: async (_q, kind) => {
        surplusKind = kind;
        await filled();
        await entry.getByRole('button', { name: '确定' }).tap();
      },
      recover: async () => {
        // After a failure the form keeps what was typed and picked. Where no answer of the
        // server's own came, the record may be stored: the next tap asks first. Where it was
        // stored, the user who checked the list says no and nothing goes; the record goes once
        // more only when the user says so.
        await filled();
        const before = taskState(task);
        const ok = entry.getByRole('button', { name: '确定' });
        await ok.tap();
        if (UNANSWERED.has(surplusKind)) {
          await again.waitFor();
          if (FORWARDED.has(surplusKind)) {
            await again.getByRole('button', { name: '取消' }).tap();
            await again.waitFor({ state: 'hidden' });
            expect(taskState(task)).toBe(before);
            await ok.tap();
            await again.waitFor();
            if (surplusKind === 'truncated') await p.shot('surplus-entry-send-again');
          }
          await again.getByRole('button', { name: '再次提交' }).tap();
        }
        await saved();
        expect(taskState(task)).not.toBe(before);
      },
      succeeded: saved,
      seen: async (q, kind) => {
        // The save's answer is not read: any success answer, whatever its value, is a saved record.
        if (!['text', 'null', 'missing', 'huge'].includes(kind)) {
          const seen = await failureSeen(q.page);
          expect(await value('资产名称：')).toBe('希沃交互智能平板86英寸');
          return seen;
        }
        await saved();
        return '盘盈录入成功 (a success answer; its value is not read)';
      },
    });

    // A lower level of the department picker: the school opened from its first level.
    const depts = screen(page, 'selectDeptYou');
    /** A level's failure is an alert: it is read and closed. */
    const alertClosed = async (): Promise<void> => {
      const dialog = page.locator('.van-dialog:visible');
      if (await dialog.count()) {
        await dialog.getByRole('button', { name: '确定' }).tap();
        await dialog.waitFor({ state: 'hidden' });
      }
    };
    const closePicker = async (picker: Locator): Promise<void> => {
      await alertClosed();
      await closeIfOpen(picker);
    };
    const level2 = (picker: Locator) => picker.locator('.lx-picker__level[data-level="2"]');
    const openSchool = (picker: Locator) => picker.locator('.lx-picker__level[data-level="1"] .lx-picker-row--parent').first().tap();
    const levelShown = (picker: Locator) => level2(picker).locator('.lx-picker-row').first().waitFor();
    /** An absent answer is a level without those rows; anything else is a message. */
    const emptyLevelOrMessage = async (q: PhoneContext, kind: Corruption, picker: Locator, of: string): Promise<string> => {
      if (kind !== 'null') return failureSeen(q.page);
      await expect.poll(() => waiting(q.page).count()).toBe(0);
      await level2(picker).waitFor({ state: 'attached' });
      expect(await level2(picker).locator(of).count()).toBe(0);
      return 'the level without them, no message';
    };
    await runAll(p, {
      row: 'department picker: lower level',
      target: {
        service: 'BaseDataService',
        method: 'findObjects_authByParentId',
        params: (a) => a[0] === 'TIRA_JC_DEPARTMENT' && a[1] !== ROOT_PARENT_ID,
      },
      trigger: async () => {
        await field('使用部门：').tap();
        await depts.locator('.lx-picker-row--parent').first().waitFor();
        await openSchool(depts);
      },
      recover: async () => {
        // The same node tapped again opens its level (from the first level, after an empty one).
        await alertClosed();
        if (await level2(depts).count()) await depts.locator('.lx-picker__crumb').first().tap();
        await openSchool(depts);
        await levelShown(depts);
      },
      succeeded: () => levelShown(depts),
      seen: (q, kind) => emptyLevelOrMessage(q, kind, depts, '.lx-picker-row'),
      reset: () => closePicker(depts),
    });

    // The person picker: a department opened asks for its people first, with the blocking call;
    // 信息中心, a level below the school, has people.
    const people = screen(page, 'selectPerson');
    const centre = query<{ objectid: string }>("SELECT objectid FROM departments WHERE stdname = '信息中心'")[0]!.objectid;
    const level = (n: number) => people.locator(`.lx-picker__level[data-level="${n}"]`);
    const openCentre = () => level(2).locator('.lx-picker-row', { hasText: '信息中心' }).first().tap();
    const personShown = () => level(3).locator('.lx-picker-row[data-kind="person"]').first().waitFor();
    await runAll(p, {
      row: "person picker: a department's people",
      target: {
        service: 'BaseDataService',
        method: 'findObjects_authByParentId',
        params: (a) => a[0] === 'TIRA_JC_PERSONNEL' && a[1] === centre,
      },
      trigger: async () => {
        await field('使用人：').tap();
        await people.locator('.lx-picker-row').first().waitFor();
        await openSchool(people);
        await level(2).locator('.lx-picker-row', { hasText: '信息中心' }).first().waitFor();
        await openCentre();
      },
      recover: async () => {
        // The department tapped again shows its people (from its parent's level, after one without).
        await alertClosed();
        if (await level(3).count()) await people.locator('.lx-picker__crumb').nth(1).tap();
        await openCentre();
        await personShown();
      },
      succeeded: personShown,
      seen: async (q, kind) => {
        if (kind !== 'null') return failureSeen(q.page);
        // An absent answer is nobody: the department's groups alone, no message.
        await expect.poll(() => waiting(q.page).count()).toBe(0);
        await level(3).locator('.lx-picker-row').first().waitFor();
        expect(await level(3).locator('.lx-picker-row[data-kind="person"]').count()).toBe(0);
        return 'the groups without people, no message';
      },
      reset: () => closePicker(people),
    });
    await p.close();
  }, 600_000);
});
