// Persistent key-value storage of short texts. Every value is stored and read back as text.
export const storage = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, String(value));
    } catch (err) {
      // A full or blocked storage must not break the screen that saves a setting.
      console.error(`storage: ${key} not saved`, err);
    }
  },
};
