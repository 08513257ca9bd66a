import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RecordingAudioContext } from '../../../test/audio-double';

describe('scan feedback', () => {
  const vibrate = vi.fn((_pattern: number[]) => true);

  beforeEach(() => {
    vi.resetModules();
    vi.stubGlobal('AudioContext', RecordingAudioContext);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    vibrate.mockClear();
    RecordingAudioContext.last = null;
    localStorage.removeItem('scanFeedback');
  });

  afterEach(() => {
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
      const before = RecordingAudioContext.last?.tones.length ?? 0;
      feedback.play(outcome);
      const tones = RecordingAudioContext.last!.tones.slice(before);
      expect(tones.length, outcome).toBeGreaterThan(0);
      // Each note ends after it starts, and the whole tone stays short.
      for (const t of tones) expect(t.stop).toBeGreaterThan(t.start);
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
    expect(RecordingAudioContext.last?.tones ?? []).toEqual([]);
    expect(vibrate).not.toHaveBeenCalled();
    feedback.setEnabled(true);
    feedback.play('read');
    expect(vibrate).toHaveBeenCalledOnce();
  });

  it('should not throw where the device has neither Web Audio nor vibration', async () => {
    vi.stubGlobal('AudioContext', undefined);
    Reflect.deleteProperty(navigator, 'vibrate');
    const feedback = await load();
    expect(() => feedback.play('notFound')).not.toThrow();
  });
});
