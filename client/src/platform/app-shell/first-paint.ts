// The moment the page's own first screen is on the screen: what the page fetches before it
// stands in its way on a slow network, so the app's code is asked for from here on.

/** How long a browser that reports no paint is waited for before the app starts all the same. */
export const PAINT_WAIT_MS = 1000;

export interface PaintSignals {
  /** The page is not shown: it paints nothing until it is. */
  hidden(): boolean;
  /** Calls back once the browser reports the first contentful paint; false where it reports no paints. */
  onFirstContentfulPaint(callback: () => void): boolean;
  frame(callback: () => void): void;
  later(callback: () => void, ms: number): void;
}

function browserSignals(): PaintSignals {
  return {
    hidden: () => document.visibilityState === 'hidden',
    onFirstContentfulPaint: (callback) => {
      if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return false;
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        callback();
      });
      observer.observe({ type: 'paint', buffered: true });
      return true;
    },
    frame: (callback) => requestAnimationFrame(() => callback()),
    later: (callback, ms) => setTimeout(callback, ms),
  };
}

/**
 * Runs `run` once, as soon as the first screen has painted: on the browser's report of its
 * first contentful paint, or two frames on where it reports none; at once in a page not shown,
 * and after PAINT_WAIT_MS at the latest.
 */
export function afterFirstPaint(run: () => void, signals: PaintSignals = browserSignals()): void {
  let started = false;
  const once = (): void => {
    if (started) return;
    started = true;
    run();
  };
  if (signals.hidden()) return once();
  signals.later(once, PAINT_WAIT_MS);
  // Without paint reports: the second frame from here is one the first screen was painted in.
  if (!signals.onFirstContentfulPaint(once)) signals.frame(() => signals.frame(once));
}
