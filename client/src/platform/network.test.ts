/*
 * Checks how connection changes are noticed, through window events or by rereading
 * navigator.onLine while offline, and that each change is reported once. A mocked onLine getter
 * supplies the state and fake timers drive the rereads. The last test follows the same path
 * through the Vue ref built on it.
 */
import { effectScope } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { OFFLINE_RECHECK_MS, onConnectionChange } from './network';
import { useNetworkType } from './network-watch';

describe('onConnectionChange', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const watched = (startOnline: boolean) => {
    // Fake timers come first because a page that starts offline sets its recheck timer during
    // registration.
    vi.useFakeTimers();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(startOnline);
    const seen: boolean[] = [];
    const stop = onConnectionChange((online) => seen.push(online));
    return { onLine, seen, stop };
  };

  it('should report the network returning to a page that started offline and never gets the online event', () => {
    const { onLine, seen, stop } = watched(false);
    // Three rechecks each find the state unchanged: nothing is reported, but each sets the next
    // timer.
    vi.advanceTimersByTime(OFFLINE_RECHECK_MS * 3);
    expect(seen).toEqual([]);
    onLine.mockReturnValue(true);
    vi.advanceTimersByTime(OFFLINE_RECHECK_MS);
    expect(seen).toEqual([true]);
    // The event arriving late, or again, reports nothing more; online, nothing is read again.
    window.dispatchEvent(new Event('online'));
    // Once online no recheck is pending, so this drop goes unseen without an offline event.
    onLine.mockReturnValue(false);
    vi.advanceTimersByTime(OFFLINE_RECHECK_MS * 3);
    expect(seen).toEqual([true]);
    stop();
  });

  it('should report each change of the events once, and nothing after it was stopped', () => {
    const { onLine, seen, stop } = watched(true);
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    // Matches the state already stored, so the listener is not called again.
    window.dispatchEvent(new Event('offline'));
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true]);
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    // Stopped while offline, with a recheck pending: stop must clear that timer too, or it would
    // report true after 2000 ms.
    stop();
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(OFFLINE_RECHECK_MS * 3);
    expect(seen).toEqual([false, true, false]);
  });
});

describe('useNetworkType', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('should clear the no-network state of a screen mounted offline when the network returns without an online event', () => {
    vi.useFakeTimers();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // useNetworkType registers its cleanup with onScopeDispose, so a scope takes the place of a
    // mounted component.
    const scope = effectScope();
    const type = scope.run(() => useNetworkType())!;
    expect(type.value).toBe('none');
    onLine.mockReturnValue(true);
    vi.advanceTimersByTime(OFFLINE_RECHECK_MS);
    expect(type.value).not.toBe('none');
    scope.stop();
  });
});
