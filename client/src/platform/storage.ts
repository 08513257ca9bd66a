// Persistent key-value storage of short texts. Every value is stored and read back as text.
// Where the browser keeps nothing (storage blocked with the cookies, or full), what this run
// saved is still read back until the page closes: the sign-in, for one, reads the server
// address saved a moment before.

/** Values the browser would not keep. */
const unkept = new Map<string, string>();

export const storage = {
  get(key: string): string | null {
    const kept = unkept.get(key);
    if (kept !== undefined) return kept;
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, String(value));
      unkept.delete(key);
    } catch (err) {
      unkept.set(key, String(value));
      // A full or blocked storage must not break the screen that saves a setting.
      console.error(`storage: ${key} not saved`, err);
    }
  },
};
