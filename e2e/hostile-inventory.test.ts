// The phone against a hostile server: the 盘点 tab's task list and the overview's counts. Each case
// spoils one answer in one way (e2e/fixtures/hostile.ts); what the user saw goes into the joined
// results table.
import { describe, it } from 'vitest';

import { DEMO_TASKS } from '../server/src/db/demo';
import { back, freshPhone, inventory, pieDrawn, runAll, signedIn, tab, taskRow, useHostileServer } from './fixtures/hostile';
import { screen } from './harness';

useHostileServer('inventory');

describe('the inventory against a hostile server', () => {
  it('the 盘点 tab and the overview counts', async () => {
    const p = await freshPhone('hostile-inventory');
    await runAll(p, {
      row: '盘点 tab: task list',
      target: inventory('getSchemes'),
      trigger: async (q) => {
        await signedIn(q.page);
        await tab(q.page, '盘点').tap();
      },
      recover: async (q) => {
        await screen(q.page, 'AnnouncementList').getByRole('button', { name: '重新加载' }).tap();
        await taskRow(q.page, DEMO_TASKS.fresh).waitFor();
      },
      succeeded: (q) => taskRow(q.page, DEMO_TASKS.fresh).waitFor(),
    });

    await runAll(p, {
      row: 'overview: counts',
      target: inventory('getSchemeNumber'),
      trigger: (q) => taskRow(q.page, DEMO_TASKS.fresh).tap(),
      recover: async (q) => {
        await screen(q.page, 'chartshow').getByRole('button', { name: '重新加载' }).tap();
        await pieDrawn(q.page);
      },
      succeeded: (q) => pieDrawn(q.page),
      reset: (q) => back(screen(q.page, 'chartshow')),
    });
    await p.close();
  }, 300_000);
});
