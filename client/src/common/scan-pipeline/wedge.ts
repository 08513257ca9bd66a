// Keyboard-wedge scanners (USB or Bluetooth) type the label as keys and end it with Enter
// or Tab. They are told from a person by the time between keys: a scanner types a key every
// few milliseconds, a person every 100 ms or more. The mean decides, not each gap, so that a
// busy phone delaying one key does not turn a scan into typing.

/** A gap longer than this ends a run of keys: what follows starts afresh. */
const WEDGE_MAX_GAP_MS = 150;
/** A run whose keys came this close on average (end key included) is a scanner's. */
const WEDGE_MEAN_GAP_MS = 50;
/** Fewer keys than this before Enter are a person's (or a stray key). */
const WEDGE_MIN_LENGTH = 3;

export interface WedgeKey {
  key: string;
  /** ms, from the event's timeStamp. */
  at: number;
}

/** Collects keys; gives the label when an end key closes a run of fast keys. */
export class WedgeReader {
  private run = '';
  private first = -Infinity;
  private last = -Infinity;

  /** Feeds one key; gives the label when `key` ends a scanner's run, else null. */
  key({ key, at }: WedgeKey): string | null {
    const joined = at - this.last <= WEDGE_MAX_GAP_MS;
    if (key === 'Enter' || key === 'Tab') {
      const gaps = this.run.length; // keys after the first, plus the end key
      const fast = joined && gaps > 0 && (at - this.first) / gaps <= WEDGE_MEAN_GAP_MS;
      const label = fast && this.run.length >= WEDGE_MIN_LENGTH ? this.run : null;
      this.reset();
      return label;
    }
    if (key.length !== 1) {
      // Shift and the like come with the characters; anything else breaks the run.
      if (key !== 'Shift') this.reset();
      return null;
    }
    if (joined) this.run += key;
    else {
      this.run = key;
      this.first = at;
    }
    this.last = at;
    return null;
  }

  reset(): void {
    this.run = '';
    this.first = -Infinity;
    this.last = -Infinity;
  }
}
