/*
 * Checks the tones, vibration, on/off switch and tap unlocking of the feedback module against a
 * recording audio double. The module holds its audio context and its listening state at module
 * level and starts listening as it loads, so each test sets up the globals first and only then
 * imports a fresh copy through load(). The double's static fields outlive a test, so they are
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RecordingAudioContext, tap } from '../../../test/audio-double';

describe('scan feedback', () => {
  const vibrate = vi.fn((_pattern: number[]) => true);

  // Each test loads the module afresh, and each load listens for taps: the listeners go with the test.
  let listening: Parameters<typeof document.addEventListener>[] = [];

  beforeEach(() => {
    // Bound before the spy replaces the method; taken afterwards, it would call the mock again
    // without end.
    const listen = document.addEventListener.bind(document);
    listening = [];
    vi.spyOn(document, 'addEventListener').mockImplementation((...args: Parameters<typeof document.addEventListener>) => {
      listening.push(args);
      listen(...args);
    });
    vi.resetModules();
    vi.stubGlobal('AudioContext', RecordingAudioContext);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    vibrate.mockClear();
    RecordingAudioContext.last = null;
    RecordingAudioContext.tapsOnly = false;
    RecordingAudioContext.made = 0;
    localStorage.removeItem('scanFeedback');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Removal needs the same listener and capture flag as the adding call, hence the kept
    // arguments; one the module already removed is simply skipped.
    for (const [type, listener, options] of listening) document.removeEventListener(type, listener, options);
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'vibrate');
    localStorage.removeItem('scanFeedback');
  });

  const load = async () => (await import('.')).feedback;

  it('should give every outcome its own tone and vibration pattern', async () => {
    const feedback = await load();
    const heard: string[] = [];
    const felt: string[] = [];
    for (const outcome of ['read', 'counted', 'already', 'notFound', 'busy', 'check'] as const) {
      // The context is made on the first play and then reused, so the tones recorded so far mark
      // where this outcome's notes begin.
      const before = RecordingAudioContext.last?.tones.length ?? 0;
      feedback.play(outcome);
      const tones = RecordingAudioContext.last!.tones.slice(before);
      expect(tones.length, outcome).toBeGreaterThan(0);
      // Each note ends after it starts, and the whole tone stays short.
      for (const t of tones) expect(t.stop).toBeGreaterThan(t.start);
      // The longest is notFound, a single note of 380 ms; check takes 110 + 40 + 200 = 350 ms.
      expect(tones.at(-1)!.stop - tones[0]!.start, outcome).toBeLessThan(0.5);
      heard.push(tones.map((t) => `${t.hz}@${(t.stop - t.start).toFixed(2)}`).join(' '));
      felt.push(JSON.stringify(vibrate.mock.calls.at(-1)?.[0]));
    }
    expect(new Set(heard).size).toBe(6);
    expect(new Set(felt).size).toBe(6);
  });

  it('should stay silent and still when switched off, and play again when switched on', async () => {
    const feedback = await load();
    feedback.setEnabled(false);
    feedback.play('read');
    // play returns before making a context while switched off, so last may still be null here.
    expect(RecordingAudioContext.last?.tones ?? []).toEqual([]);
    expect(vibrate).not.toHaveBeenCalled();
    feedback.setEnabled(true);
    feedback.play('read');
    expect(vibrate).toHaveBeenCalledOnce();
  });

  describe('when sound may start only in a tap (iPhone)', () => {
    beforeEach(() => {
      RecordingAudioContext.tapsOnly = true;
    });

    it('should sound a scan that comes long after the last tap, and again after an interruption', async () => {
      const feedback = await load();
      tap();
      // The camera decodes a label: no tap is being handled now.
      feedback.play('read');
      const ctx = RecordingAudioContext.last!;
      expect(ctx.state).toBe('running');
      expect(ctx.tones.length).toBeGreaterThan(0);
      ctx.interrupt();
      // Outside a tap the resume that play asks for has no effect; the next tap must revive the
      // same context, so made stays at 1.
      feedback.play('counted');
      expect(ctx.state).toBe('suspended');
      tap();
      expect(ctx.state).toBe('running');
      expect(RecordingAudioContext.made).toBe(1);
    });

    it('should make no sound context on taps while switched off', async () => {
      const feedback = await load();
      feedback.setEnabled(false);
      tap();
      expect(RecordingAudioContext.made).toBe(0);
    });
  });

  it('should not throw where the device has neither Web Audio nor vibration', async () => {
    vi.stubGlobal('AudioContext', undefined);
    Reflect.deleteProperty(navigator, 'vibrate');
    const feedback = await load();
    expect(() => feedback.play('notFound')).not.toThrow();
  });
});
