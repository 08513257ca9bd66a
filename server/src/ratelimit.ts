// Sign-in attempts, limited per user name and per address, so a password cannot be guessed
// at speed. Kept in memory: a restart forgets, which is fine for a reference server.

interface Window {
  failures: number;
  since: number;
}

export class AttemptLimiter {
  private readonly byKey = new Map<string, Window>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    const w = this.byKey.get(key);
    if (!w) return false;
    if (this.now() - w.since > this.windowMs) {
      this.byKey.delete(key);
      return false;
    }
    return w.failures >= this.maxFailures;
  }

  fail(key: string): void {
    const w = this.byKey.get(key);
    if (!w || this.now() - w.since > this.windowMs) this.byKey.set(key, { failures: 1, since: this.now() });
    else w.failures++;
    if (this.byKey.size > 100_000) this.byKey.clear();
  }

  succeed(key: string): void {
    this.byKey.delete(key);
  }
}
