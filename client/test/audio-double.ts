// A Web Audio context that records the tones scheduled on it instead of playing them.
export interface RecordedTone {
  hz: number;
  start: number;
  stop: number;
}

export class RecordingAudioContext {
  static last: RecordingAudioContext | null = null;
  /** As on an iPhone: a context runs only when made or resumed while a tap is being handled. */
  static tapsOnly = false;
  static made = 0;
  readonly tones: RecordedTone[] = [];
  state: 'running' | 'suspended' = 'running';
  currentTime = 0;
  readonly destination = {};
  onstatechange: (() => void) | null = null;

  constructor() {
    RecordingAudioContext.last = this;
    RecordingAudioContext.made += 1;
    if (RecordingAudioContext.tapsOnly && !inTap) this.state = 'suspended';
  }

  resume(): Promise<void> {
    if (!RecordingAudioContext.tapsOnly || inTap) this.state = 'running';
    return Promise.resolve();
  }

  /** The system takes the sound away (a phone call). */
  interrupt(): void {
    this.state = 'suspended';
    this.onstatechange?.();
  }

  createOscillator() {
    // NaN marks a time that was never scheduled, which a real start at 0 could not be told from
    // otherwise.
    const tone: RecordedTone = { hz: 0, start: NaN, stop: NaN };
    return {
      type: 'sine',
      frequency: {
        set value(hz: number) {
          tone.hz = hz;
        },
      },
      connect: (node: unknown) => node,
      start: (t: number) => {
        tone.start = t;
        // Recorded on start, so an oscillator that never starts leaves no tone. A later stop still
        // fills in the same object.
        this.tones.push(tone);
      },
      stop: (t: number) => {
        tone.stop = t;
      },
    };
  }

  createGain() {
    const node = {
      gain: { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined },
      connect: (next: unknown) => next,
    };
    return node;
  }
}

let inTap = false;

/** Dispatches a tap's events on the document, as the browser's handling of a user gesture. */
export function tap(target: EventTarget = document): void {
  inTap = true;
  try {
    for (const type of ['pointerup', 'touchend', 'click']) target.dispatchEvent(new Event(type, { bubbles: true }));
  } finally {
    inTap = false;
  }
}
