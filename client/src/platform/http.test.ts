/*
 * Checks that a request ends at its deadline whether the server stalls before the headers or
 * during the body, and that a finished request leaves no timer running. A stubbed fetch settles on
 * the abort signal alone, while fake timers move the clock up to the deadline that triggers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DEFAULT_DEADLINE_MS, post } from './http';

/** A server that takes the request and never answers: fetch settles only when aborted. */
function stalledFetch(stage: 'headers' | 'body') {
  return vi.fn((_url: string, init: RequestInit) => {
    const aborted = new Promise<never>((_, reject) =>
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
    if (stage === 'headers') return aborted;
    // Status 200 has already arrived here, yet a body cut off by the deadline must still give
    // status 0.
    return Promise.resolve({ status: 200, text: () => aborted } as unknown as Response);
  });
}

// Must come before post is called, since post sets its deadline timer at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('request deadline', () => {
  it.each(['headers', 'body'] as const)('should answer a network failure when the %s do not come before the deadline', async (stage) => {
    vi.stubGlobal('fetch', stalledFetch(stage));
    const answer = post('http://school/tamo/server', 'a=1', { 'Content-type': 'x' });
    let settled = false;
    // Records settling without awaiting, which would hang before the deadline: still pending at
    // 19,999 ms, answered at 20,000.
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(DEFAULT_DEADLINE_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ status: 0, text: '' });
  });

  it('should take a shorter deadline when one is given, and send only the given header', async () => {
    const fetch = stalledFetch('headers');
    vi.stubGlobal('fetch', fetch);
    const answer = post('http://school/tamo/server', 'a=1', { 'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, 500);
    await vi.advanceTimersByTimeAsync(500);
    expect(await answer).toEqual({ status: 0, text: '' });
    const init = fetch.mock.calls[0]![1];
    expect(init.headers).toEqual({ 'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(init.cache).toBeUndefined();
  });

  it('should leave no timer behind once the answer is in', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ status: 200, text: async () => '{"type":"success"}' }) as unknown as Response),
    );
    expect(await post('http://school/tamo/server', '', {})).toEqual({ status: 200, text: '{"type":"success"}' });
    // post clears its timer in a finally block; otherwise the 20-second deadline would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
