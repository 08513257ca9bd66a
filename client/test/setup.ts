// Every client test ends clean: the components it mounted are unmounted, and the timers that
// were still pending (Vant measures its bars again 100–300 ms after mounting) are cleared, so
// nothing of one test runs in the next one or after the file's DOM is gone.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach } from 'vitest';

const pending = new Set<ReturnType<typeof setTimeout>>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

globalThis.setTimeout = ((handler: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(
    (...a: unknown[]) => {
      pending.delete(id);
      if (typeof handler === 'function') handler(...a);
    },
    ms,
    ...args,
  );
  pending.add(id);
  return id;
}) as typeof setTimeout;

globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id);
  realClearTimeout(id);
}) as typeof clearTimeout;

// Hooks run last-registered first: the components are unmounted, then their timers cleared.
afterEach(() => {
  for (const id of pending) realClearTimeout(id);
  pending.clear();
});
enableAutoUnmount(afterEach);
