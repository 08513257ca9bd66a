// The phone against a hostile server: the sign-in screen: the public key and the sign-in itself.
// Each case spoils one answer in one way (e2e/fixtures/hostile.ts); what the user saw goes into the
// joined results table.
import { describe, it } from 'vitest';

import { ENDPOINTS } from '../protocol/wire';
import { atSignIn, freshPhone, runAll, useHostileServer } from './fixtures/hostile';
import { mainPageReady, screen } from './harness';

useHostileServer('sign-in');

describe('sign-in against a hostile server', () => {
  it('the public key and the sign-in itself', async () => {
    const p = await freshPhone('hostile-sign-in');
    const { page } = p;
    for (const [row, target] of [
      ['sign-in: public key', { path: ENDPOINTS.publicKey }],
      ['sign-in: 登录', { path: ENDPOINTS.login }],
    ] as const) {
      await atSignIn(page);
      await runAll(p, {
        row,
        target,
        trigger: (q) => screen(q.page, 'login').getByRole('button', { name: '登录' }).tap(),
        recover: async (q) => {
          await screen(q.page, 'login').getByRole('button', { name: '登录' }).tap();
          await mainPageReady(q.page);
        },
        succeeded: (q) => mainPageReady(q.page),
        reset: async (q) => void (await atSignIn(q.page)),
      });
    }
    await p.shot('after-sign-in-cases');
    await p.close();
  }, 300_000);
});
