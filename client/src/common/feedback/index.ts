// What a stocktaker hears and feels after each scan, so that eyes can stay on the labels: a
// short tone (Web Audio, made here, no sound files) and a vibration pattern per outcome.
// One switch, kept on the device, turns both off.
import { storage } from '../../platform/storage';

export type ScanOutcome = 'read' | 'counted' | 'already' | 'notFound' | 'busy' | 'check';

/** Stored setting: "false" turns tones and vibration off; anything else (or nothing) leaves them on. */
export const FEEDBACK_KEY = 'scanFeedback';

interface Tone {
  /** Hz, ms; a gap of silence where hz is 0. */
  notes: [hz: number, ms: number][];
  vibrate: number[];
}

/**
 * Told apart by ear: one high blip (read), rising pair (counted), two flat (already counted),
 * one long low (not found), three short low (busy), falling pair (look at the screen: the
 * continuous count stopped for a person).
 */
const TONES: Record<ScanOutcome, Tone> = {
  read: { notes: [[1760, 70]], vibrate: [40] },
  counted: {
    notes: [
      [1320, 80],
      [0, 30],
      [1760, 120],
    ],
    vibrate: [60],
  },
  already: {
    notes: [
      [990, 90],
      [0, 60],
      [990, 90],
    ],
    vibrate: [40, 60, 40],
  },
  notFound: { notes: [[330, 380]], vibrate: [200, 100, 200] },
  busy: {
    notes: [
      [520, 50],
      [0, 40],
      [520, 50],
      [0, 40],
      [520, 50],
    ],
    vibrate: [30, 40, 30, 40, 30],
  },
  check: {
    notes: [
      [1175, 110],
      [0, 40],
      [740, 200],
    ],
    vibrate: [120, 80, 120],
  },
};

let audio: AudioContext | null = null;

function context(): AudioContext | null {
  if (audio) return audio;
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (typeof Ctor !== 'function') return null;
  try {
    audio = new Ctor();
  } catch {
    return null;
  }
  return audio;
}

/**
 * iPhones let a context run only when it is made or resumed inside a tap (Chromium too, before
 * the first tap), and a scan arrives from the camera or the handheld, outside any. So the next
 * tap, click or key makes or resumes it while it is not running, and again after a phone call
 * or another app interrupted it.
 */
const GESTURES = ['touchend', 'pointerup', 'click', 'keydown'] as const;
let armed = false;

function unlockInGesture(): void {
  if (!feedback.enabled()) return;
  const ctx = context();
  if (!ctx || ctx.state === 'running') return disarm();
  ctx.resume().then(
    () => {
      if (ctx.state === 'running') disarm();
    },
    () => undefined,
  );
}

function arm(): void {
  if (armed || typeof document === 'undefined') return;
  armed = true;
  for (const g of GESTURES) document.addEventListener(g, unlockInGesture, { capture: true, passive: true });
}

function disarm(): void {
  if (!armed) return;
  armed = false;
  for (const g of GESTURES) document.removeEventListener(g, unlockInGesture, { capture: true });
  if (audio) audio.onstatechange = () => audio?.state !== 'running' && arm();
}

function sound(tone: Tone): void {
  const ctx = context();
  if (!ctx) return;
  // Where the browser needs no tap, this is enough; elsewhere the next tap does it (arm).
  if (ctx.state !== 'running') void ctx.resume().catch(() => undefined);
  let t = ctx.currentTime + 0.01;
  for (const [hz, ms] of tone.notes) {
    const end = t + ms / 1000;
    if (hz > 0) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'square';
      osc.frequency.value = hz;
      // Short ramps: no click at either end.
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(0.12, t + 0.005);
      gain.gain.setValueAtTime(0.12, end - 0.01);
      gain.gain.linearRampToValueAtTime(0, end);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(end);
    }
    t = end;
  }
}

export const feedback = {
  enabled(): boolean {
    return storage.get(FEEDBACK_KEY) !== 'false';
  },
  setEnabled(on: boolean): void {
    storage.set(FEEDBACK_KEY, on ? 'true' : 'false');
  },
  /**
   * Sets up the sound output ahead of the first tone (tens of milliseconds on a slow phone, in
   * the way of the first scan otherwise). Only once the user has tapped in the app, so that the
   * output is allowed to run.
   */
  warm(): void {
    const activation = typeof navigator !== 'undefined' ? navigator.userActivation : undefined;
    if (feedback.enabled() && activation?.hasBeenActive !== false) context();
  },
  /** Plays the outcome's tone and vibration, unless switched off; never throws. */
  play(outcome: ScanOutcome): void {
    if (!feedback.enabled()) return;
    const tone = TONES[outcome];
    try {
      sound(tone);
    } catch (err) {
      console.warn('feedback: no tone', err);
    }
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(tone.vibrate);
    } catch {
      // Some WebViews throw instead of ignoring the call.
    }
  },
};

arm();
