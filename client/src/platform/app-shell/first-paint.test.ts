// When the app's code is asked for: once the page's own first screen has painted.
import { describe, expect, it, vi } from 'vitest';

import { afterFirstPaint, PAINT_WAIT_MS, type PaintSignals } from './first-paint';

/** A page whose paint reports, frames and timer the test moves on by hand. */
function page({ hidden = false, reportsPaint = true } = {}) {
  // Stays null until the code under test registers a callback, so paint() before that, or in a
  // page without reports, does nothing.
  let painted: (() => void) | null = null;
  let frames: (() => void)[] = [];
  let timer: { callback: () => void; ms: number } | null = null;
  const signals: PaintSignals = {
    hidden: () => hidden,
    onFirstContentfulPaint: (callback) => {
      // The false returned without reports is what sends afterFirstPaint to its frame fallback.
      if (reportsPaint) painted = callback;
      return reportsPaint;
    },
    frame: (callback) => void frames.push(callback),
    later: (callback, ms) => void (timer = { callback, ms }),
  };
  return {
    signals,
    paint: () => painted?.(),
    nextFrame: () => {
      // The queue is replaced before its callbacks run, so a frame requested inside a frame waits
      // for the next call. Looping over the live array would run both nested frames in one step.
      const due = frames;
      frames = [];
      for (const f of due) f();
    },
    timeout: () => timer?.callback(),
    timerMs: () => timer?.ms,
  };
}

describe('starting the app after the first paint', () => {
  it('should start on the reported first contentful paint, once, not before', () => {
    const p = page();
    const run = vi.fn();
    afterFirstPaint(run, p.signals);
    // With paint reports on, no frame was requested, so these steps find an empty queue.
    p.nextFrame();
    p.nextFrame();
    expect(run).not.toHaveBeenCalled();
    p.paint();
    expect(run).toHaveBeenCalledTimes(1);
    // The timer is not cancelled by the paint; the started flag inside afterFirstPaint swallows
    // this late call.
    p.timeout();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('should start two frames on where the browser reports no paint', () => {
    const p = page({ reportsPaint: false });
    const run = vi.fn();
    afterFirstPaint(run, p.signals);
    p.nextFrame();
    expect(run).not.toHaveBeenCalled();
    p.nextFrame();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('should start all the same when a reported paint never comes', () => {
    const p = page();
    const run = vi.fn();
    afterFirstPaint(run, p.signals);
    expect(p.timerMs()).toBe(PAINT_WAIT_MS);
    p.timeout();
    expect(run).toHaveBeenCalledTimes(1);
    p.paint();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('should start at once in a page not shown, which paints nothing', () => {
    const p = page({ hidden: true });
    const run = vi.fn();
    afterFirstPaint(run, p.signals);
    // The hidden branch runs the callback synchronously, before registering any timer or paint
    // callback.
    expect(run).toHaveBeenCalledTimes(1);
  });
});
