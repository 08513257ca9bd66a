// The phone against a hostile server: the asset search. Each case spoils one answer in one way
// (e2e/fixtures/hostile.ts); what the user saw goes into the joined results table.
import { describe, expect, it } from 'vitest';

import { closeIfOpen, freshPhone, runAll, signedIn, useHostileServer, waiting } from './fixtures/hostile';
import { screen } from './harness';

useHostileServer('asset-search');

describe('the asset search against a hostile server', () => {
  it('the count and the first page of the search results', async () => {
    const p = await freshPhone('hostile-inquiry');
    const { page } = p;
    await signedIn(page);
    await screen(page, 'MainPage').getByRole('button', { name: '资产查询' }).tap();
    const filter = screen(page, 'ScreenAssetInfo');
    await filter.getByText('筛选查询信息').waitFor();
    const host = screen(page, 'assetdetail_searchmain');
    const firstCard = screen(page, 'assetdetail_searchsub').locator('.asset-card').first();
    const search = async (): Promise<void> => {
      await expect.poll(() => waiting(page).count()).toBe(0);
      await filter.getByRole('button', { name: '确定' }).tap();
    };
    const leave = (): Promise<void> => closeIfOpen(host);
    for (const [row, method] of [
      ['asset search: count', 'getCardCount'],
      ['asset search: first page', 'getCardInfo'],
    ] as const) {
      await runAll(p, {
        row,
        target: { service: 'InventoryClientService', method },
        trigger: search,
        recover: async () => {
          // Searched again, the cards come.
          await leave();
          await search();
          await firstCard.waitFor();
        },
        succeeded: () => firstCard.waitFor(),
        reset: leave,
      });
    }
    await p.close();
  }, 600_000);
});
