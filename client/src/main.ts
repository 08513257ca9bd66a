// Launch. index.html paints the address screen from its own markup and inline rules; the app's
// code and its whole stylesheet are asked for only once that paint is on the screen, so that
// on a slow network nothing the phone fetches stands before it. The field takes typing all the
// while, and the app's own screen takes the text over (start.ts).

/** How long a browser that reports no paint is waited for before the app starts all the same. */
const PAINT_WAIT_MS = 1000;

function afterFirstPaint(run: () => void): void {
  let started = false;
  const once = (): void => {
    if (started) return;
    started = true;
    run();
  };
  // A page not shown paints nothing: nothing to wait for.
  if (document.visibilityState === 'hidden') return once();
  setTimeout(once, PAINT_WAIT_MS);
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      once();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    // Without paint entries: the second frame from here is one the first screen was painted in.
    requestAnimationFrame(() => requestAnimationFrame(once));
  }
}

afterFirstPaint(() => {
  void import('./start');
  // The address screen's own code, asked for beside the app's rather than once that has run.
  void import('./base/ServiceConfig.vue');
});
