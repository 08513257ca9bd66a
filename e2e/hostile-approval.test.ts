// The phone against a hostile server: the approval list, its batch, the bill detail with its lines
// and decision, and the trace. Each case spoils one answer in one way (e2e/fixtures/hostile.ts);
// what the user saw goes into the joined results table.
import { describe, expect, it } from 'vitest';

import { back, closeIfOpen, decisions, freshPhone, returns, runAll, signedIn, tab, toasts, useHostileServer } from './fixtures/hostile';
import { screen } from './harness';

useHostileServer('approval', { bills: true });

describe('approval against a hostile server', () => {
  it('the approval list, its batch, the detail with its lines and decision, and the trace', async () => {
    const p = await freshPhone('hostile-approval');
    const { page } = p;
    // A copy, because deciding a bill takes its code off the front. codes[0] is thus the next bill
    // this case has not yet used, and the imported list stays whole.
    const codes = [...returns];
    await signedIn(page);
    await tab(page, '待办').tap();
    const grid = screen(page, 'ToDoList').locator('.van-grid-item', { hasText: '资产归还审批' });
    const list = screen(page, 'approval_zcgh');
    const card = (code: string) => list.locator('.approval-card', { hasText: code });
    // A list that is still open is closed first, so the tap on the grid item opens it afresh. It
    // waits only for the title, because the bills themselves may fail to come.
    const openList = async (): Promise<void> => {
      await closeIfOpen(list);
      await grid.tap();
      await list.locator('.van-nav-bar__title').waitFor();
    };

    await runAll(p, {
      row: 'approval list: bills',
      target: { service: 'NeedToDoService', method: 'openAllToDoList' },
      trigger: openList,
      recover: async () => {
        await list.getByRole('button', { name: '重新加载' }).tap();
        await card(codes[0]!).waitFor();
      },
      succeeded: () => card(codes[0]!).waitFor(),
    });

    // Declared outside agree so that the recovery can wait for the very card the latest attempt
    // decided.
    let code = '';
    const agree = async (): Promise<void> => {
      // Each attempt spends a new bill, whatever its answer turns out to be. A bill from a spoiled
      // attempt, whose state on the server may be unclear, is not tried again.
      code = codes.shift()!;
      await card(code).locator('.van-checkbox').tap();
      await list.getByRole('button', { name: '同意', exact: true }).tap();
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    };
    // The batch holds one bill, so done is 1 or 0: summary(1) reads 审批成功1张，审批失败0张.
    const summary = (done: number) => `本次共审批1张单子，\n审批成功${done}张，审批失败${1 - done}张`;
    await openList();
    await card(codes[0]!).waitFor();
    await runAll(p, {
      row: 'approval list: batch 同意',
      target: { service: 'NeedToDoService', method: 'InsertBoolean' },
      data: decisions,
      trigger: agree,
      recover: async () => {
        await agree();
        // Compared as a whole array, so an additional toast next to the summary fails the case
        // too.
        await expect.poll(() => toasts(page).allInnerTexts()).toEqual([summary(1)]);
        await card(code).waitFor({ state: 'detached' });
      },
      succeeded: async () => {
        await expect.poll(() => toasts(page).allInnerTexts()).toEqual([summary(1)]);
      },
      reset: async () => {
        await openList();
        await card(codes[0]!).waitFor();
      },
    });

    const detail = screen(page, 'ViewDetails');
    const line = detail.locator('.view-details__line').first();
    // The default is evaluated at each call, so without an argument it opens the bill now at the
    // front of codes. It does not take it off: looking at the lines decides nothing, and the same
    // bill serves all those cases.
    const openDetail = async (of = codes[0]!): Promise<void> => {
      await card(of).getByRole('button', { name: '查看详情' }).tap();
      await detail.locator('.van-nav-bar__title').waitFor();
    };
    const closeDetail = (): Promise<void> => closeIfOpen(detail);
    await runAll(p, {
      row: 'bill detail: lines',
      target: { service: 'NeedToDoService', method: 'getListDetail' },
      trigger: () => openDetail(),
      recover: async () => {
        await detail.getByRole('button', { name: '重新加载' }).tap();
        await line.waitFor();
      },
      succeeded: () => line.waitFor(),
      reset: closeDetail,
    });

    await runAll(p, {
      row: 'bill detail: 提交',
      target: { service: 'NeedToDoService', method: 'AgreeTask' },
      data: decisions,
      trigger: async () => {
        // Takes the bill off the list as it opens it, since submitting is a decision and every
        // attempt needs a fresh one.
        await openDetail((code = codes.shift()!));
        // The lines must have loaded before 提交 is tapped, so that the decision's answer is the one
        // under test.
        await line.waitFor();
        await detail.getByRole('button', { name: '提交' }).tap();
      },
      recover: async () => {
        // Another bill as the list has it now, decided on the next tap.
        await closeDetail();
        await openList();
        const next = codes.shift()!;
        await openDetail(next);
        await line.waitFor();
        await detail.getByRole('button', { name: '提交' }).tap();
        // After a successful decision the detail closes by itself and the bill's card leaves the
        // list; the recovery waits for both.
        await detail.waitFor({ state: 'detached' });
        await card(next).waitFor({ state: 'detached' });
      },
      succeeded: () => detail.waitFor({ state: 'detached' }),
      reset: async () => {
        await closeDetail();
        await openList();
        // Wait for the next bill's card, so the following attempt finds the reopened list filled.
        await card(codes[0]!).waitFor();
      },
    });

    const trace = screen(page, 'AssetTrajectory');
    await runAll(p, {
      row: 'approval trace',
      target: { service: 'NeedToDoService', method: 'getListTimeItem' },
      trigger: async () => {
        // Reading the trace decides nothing either, so the front bill is reused without being
        // taken off.
        await card(codes[0]!).getByRole('button', { name: '轨迹' }).tap();
        await trace.locator('.van-nav-bar__title').waitFor();
      },
      recover: async () => {
        await trace.getByRole('button', { name: '重新加载' }).tap();
        await trace.locator('.van-step').first().waitFor();
      },
      succeeded: () => trace.locator('.van-step').first().waitFor(),
      reset: async () => {
        await back(trace);
        // The trace must be gone before the next attempt, which taps a card on the list beneath
        // it.
        await trace.waitFor({ state: 'detached' });
      },
    });
    await p.close();
  }, 600_000);
});
