// The phone against a hostile server: the home and to-do tabs. Each case spoils one answer in one
// way (e2e/fixtures/hostile.ts); what the user saw goes into the joined results table.
import type { Locator } from 'playwright-core';
import { describe, it } from 'vitest';

import { freshPhone, runAll, signedIn, tab, useHostileServer } from './fixtures/hostile';
import { screen, type PhoneContext } from './harness';

useHostileServer('tabs');

describe('the home and to-do tabs against a hostile server', () => {
  // One phone runs five `runAll` passes in turn, three for the home tab and two for the to-do tab,
  // and they share the limit of 600,000 ms, ten minutes.
  it('the news, managed assets and function grid, and the to-do grid', async () => {
    const p = await freshPhone('hostile-tabs');
    const home = (q: PhoneContext) => screen(q.page, 'HomeList');
    // Row label, spoiled method, alert text of that part, and a locator that appears once the part
    // has loaded. `nth(1)` counts from zero, so the grid needs a second cell.
    const parts: [string, string, string, (q: PhoneContext) => Locator][] = [
      ['home tab: 工作动态', 'getDocuments', '工作动态加载失败', (q) => home(q).locator('.home-list__document').first()],
      ['home tab: 本单位资产', 'getManageAsset', '本单位资产加载失败', (q) => home(q).locator('.home-list__category').first()],
      ['home tab: 常用功能', 'initFunctionsList', '常用功能加载失败', (q) => home(q).locator('.function-grid__cell').nth(1)],
    ];
    for (const [row, method, failed, shown] of parts) {
      await runAll(p, {
        row,
        target: { service: 'InventoryClientService', method },
        // No `reset` is passed, so each case relies on this sign-in to start over, whatever the
        // one before left on screen.
        trigger: async (q) => {
          await signedIn(q.page);
          // The managed assets are the second segment.
          if (method === 'getManageAsset') await home(q).getByRole('tab', { name: '本单位资产' }).tap();
        },
        recover: async (q) => {
          // Narrowed by the part's own alert text: a tap fails when several 重新加载 buttons match.
          await home(q).locator('[role="alert"]', { hasText: failed }).getByRole('button', { name: '重新加载' }).tap();
          await shown(q).waitFor();
        },
        succeeded: async (q) => shown(q).waitFor(),
      });
    }

    // Locators are resolved at each use, so these two stay valid across the repeated sign-ins.
    const todo = screen(p.page, 'ToDoList');
    const item = todo.locator('.van-grid-item', { hasText: '资产归还审批' });
    for (const [row, method] of [
      ['to-do tab: functions', 'getPersonFunctionList'],
      ['to-do tab: counts', 'getCurLoginUserToDoCount'],
    ] as const) {
      await runAll(p, {
        row,
        target: { service: method === 'getPersonFunctionList' ? 'InventoryClientService' : 'NeedToDoService', method },
        trigger: async (q) => {
          await signedIn(q.page);
          await tab(q.page, '待办').tap();
        },
        // Either failed call must leave exactly one 重新加载 button on this screen, and the approval
        // item must show after it.
        recover: async () => {
          await todo.getByRole('button', { name: '重新加载' }).tap();
          await item.waitFor();
        },
        succeeded: () => item.waitFor(),
      });
    }
    await p.close();
  }, 600_000);
});
