// Keyboard-wedge scanners (USB or Bluetooth) type the label as keys and end it with Enter
// or Tab. They are told from a person by the time between keys: a scanner types a key every
// few milliseconds, a person every 100 ms or more.

/** Keys further apart than this are a person's. */
export const WEDGE_MAX_GAP_MS = 60;
/** Fewer keys than this before Enter are a person's (or a stray key). */
export const WEDGE_MIN_LENGTH = 3;

export interface WedgeKey {
  key: string;
  /** ms, from the event's timeStamp. */
  at: number;
}

/**
 * Collects keys; gives the label when an end key closes a run of fast keys. A slow key
 * starts the run afresh, so a person's typing never adds up to a label.
 */
export class WedgeReader {
  private run = '';
  private last = -Infinity;

  /** Feeds one key; gives the label when `key` ends a scanner's run, else null. */
  key({ key, at }: WedgeKey): string | null {
    const fast = at - this.last <= WEDGE_MAX_GAP_MS;
    if (key === 'Enter' || key === 'Tab') {
      const label = fast && this.run.length >= WEDGE_MIN_LENGTH ? this.run : null;
      this.reset();
      return label;
    }
    if (key.length !== 1) {
      // Shift and the like come with the characters; anything else breaks the run.
      if (key !== 'Shift') this.reset();
      return null;
    }
    this.run = fast ? this.run + key : key;
    this.last = at;
    return null;
  }

  reset(): void {
    this.run = '';
    this.last = -Infinity;
  }
}
