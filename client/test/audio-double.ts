// A Web Audio context that records the tones scheduled on it instead of playing them.
export interface RecordedTone {
  hz: number;
  start: number;
  stop: number;
}

export class RecordingAudioContext {
  /**
   * Holds the newest context, so a test can reach one that the code under test constructed itself.
   */
  static last: RecordingAudioContext | null = null;
  readonly tones: RecordedTone[] = [];
  state: 'running' | 'suspended' = 'running';
  currentTime = 0;
  readonly destination = {};

  constructor() {
    RecordingAudioContext.last = this;
  }

  resume(): Promise<void> {
    this.state = 'running';
    return Promise.resolve();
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
