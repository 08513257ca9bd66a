// The phone against a hostile server: a plain call against a server that never answers. Each case
// spoils one answer in one way (e2e/fixtures/hostile.ts); what the user saw goes into the joined
// results table.
import { describe, expect, it } from 'vitest';

import { DEFAULT_DEADLINE_MS } from '../client/src/platform/http';
import { DEMO_TASKS } from '../server/src/db/demo';
import {
  broadcast,
  freshPhone,
  inventory,
  openTask,
  proxy,
  query,
  signedIn,
  taskId,
  taskState,
  toasts,
  toastsGone,
  useHostileServer,
  waiting,
} from './fixtures/hostile';
import { screen } from './harness';

useHostileServer('stalled');

describe('a server that never answers', () => {
  it('closes the indicator of a plain call at the deadline with the failed-request message', async () => {
    const p = await freshPhone('hostile-stalled-plain');
    const { page } = p;
    const task = DEMO_TASKS.fresh;
    await signedIn(page);
    await openTask(page, task);
    const asset = query<{ zicbh: string }>(
      `SELECT zicbh FROM inventory_details WHERE task_id = ? AND state = '00' AND zhangmsl = 1 AND pandsl = 0 ORDER BY zicbh LIMIT 1`,
      taskId(task),
    )[0]!.zicbh;
    const confirmation = screen(page, 'pandi-confirm');
    await broadcast(page, asset);
    await confirmation.getByRole('button', { name: '确定' }).waitFor();
    const before = taskState(task);
    proxy.corrupt(inventory('updateSchemeDetail'), 'stall');
    await confirmation.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => proxy.holding).toBe(1);
    await expect.poll(() => waiting(page).count()).toBe(1);
    await page.clock.fastForward(DEFAULT_DEADLINE_MS + 1000);
    await expect.poll(() => toasts(page).allInnerTexts()).toEqual(['出错了！']);
    await expect.poll(() => waiting(page).count()).toBe(0);
    await p.shot('stalled-count');
    proxy.clear();
    // The screen is free again: the count goes through on the next tap, once.
    expect(taskState(task)).toBe(before);
    await toastsGone(page);
    await confirmation.getByRole('button', { name: '确定' }).tap();
    await confirmation.waitFor({ state: 'detached' });
    const counted = query<{ pandsl: number }>('SELECT pandsl FROM inventory_details WHERE task_id = ? AND zicbh = ?', taskId(task), asset);
    expect(counted).toEqual([{ pandsl: 1 }]);
    await p.close();
  });
});
