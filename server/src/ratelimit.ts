// Sign-in limits. Two separate rules, so that neither can be dodged by the other's key:
// - per account: after a few failures each further one makes the account wait longer, up to a
//   few minutes. Attempts refused while waiting do not count, so a stranger who knows a name can
//   hold its owner up for minutes at most, never lock it for good.
// - per client address: a fixed window of failures (the rate-limit plugin's store), then a short
//   block, which stops one machine spraying guesses over many accounts.
// Both forget quietly: old entries expire, and a full table drops only its least recent entry.
import { createHash } from 'node:crypto';

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const ACCOUNT_FREE_FAILURES = 5;
export const ACCOUNT_FIRST_DELAY_MS = 30_000;
export const ACCOUNT_MAX_DELAY_MS = 5 * 60_000;
/** After this long without a failure an account starts afresh. */
export const ACCOUNT_FORGET_MS = 15 * 60_000;
export const ADDRESS_MAX_FAILURES = 30;
export const ADDRESS_WINDOW_MS = 5 * 60_000;
export const MAX_ENTRIES = 10_000;

interface AccountState {
  failures: number;
  lastFailure: number;
}

/** The wait after the given number of consecutive failures, 0 while still free. */
export function accountDelayMs(failures: number): number {
  if (failures < ACCOUNT_FREE_FAILURES) return 0;
  return Math.min(ACCOUNT_FIRST_DELAY_MS * 2 ** (failures - ACCOUNT_FREE_FAILURES), ACCOUNT_MAX_DELAY_MS);
}

export class AccountDelays {
  private readonly byKey = new Map<string, AccountState>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  /** Milliseconds the account must still wait; 0 when it may try now. */
  waitMs(key: string): number {
    const s = this.live(key);
    if (!s) return 0;
    return Math.max(0, s.lastFailure + accountDelayMs(s.failures) - this.now());
  }

  fail(key: string): void {
    const s = this.live(key);
    this.byKey.delete(key);
    // Re-inserted at the end: the Map's order is the order of last use.
    this.byKey.set(key, { failures: (s?.failures ?? 0) + 1, lastFailure: this.now() });
    if (this.byKey.size > this.maxEntries) this.evict();
  }

  succeed(key: string): void {
    this.byKey.delete(key);
  }

  get size(): number {
    return this.byKey.size;
  }

  private live(key: string): AccountState | undefined {
    const s = this.byKey.get(key);
    if (s && this.now() - s.lastFailure > ACCOUNT_FORGET_MS) {
      this.byKey.delete(key);
      return undefined;
    }
    return s;
  }

  /** Drops what has expired; if nothing has, only the least recently failed entry. */
  private evict(): void {
    const t = this.now();
    for (const [k, s] of this.byKey) if (t - s.lastFailure > ACCOUNT_FORGET_MS) this.byKey.delete(k);
    if (this.byKey.size <= this.maxEntries) return;
    const oldest = this.byKey.keys().next();
    if (!oldest.done) this.byKey.delete(oldest.value);
  }
}

/** The account key: the user's id when the name is known, else the name folded as the database compares names. */
export function accountKey(userId: string | null, typedName: string): string {
  if (userId) return `id:${userId}`;
  // The user table compares names with NOCASE, which folds ASCII letters only. Hashed, so a
  // name of a megabyte costs the table no more than any other.
  const folded = typedName.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return `name:${createHash('sha256').update(folded).digest('base64url')}`;
}

export interface AddressLimit {
  /** Milliseconds the address must still wait; 0 when it may try now. */
  waitMs(req: FastifyRequest): Promise<number>;
  fail(req: FastifyRequest): Promise<void>;
}

/** Needs the rate-limit plugin registered on the app (not globally: it limits sign-in only). */
export function addressLimit(app: FastifyInstance): AddressLimit {
  const check = app.createRateLimit({
    max: ADDRESS_MAX_FAILURES,
    timeWindow: ADDRESS_WINDOW_MS,
    // req.ip is the proxy's forwarded address only when the proxy is trusted.
    keyGenerator: (req) => `address:${normalizeIP(req.ip)}`,
  });
  return {
    async waitMs(req) {
      const r = await check(req, { increment: false });
      return !r.isAllowed && r.remaining === 0 ? r.ttl : 0;
    },
    async fail(req) {
      await check(req);
    },
  };
}

/** "请15分钟后再试" for the longer of the waits: minutes rounded up, seconds under a minute. */
export function tooManyAttempts(waitMs: number): string {
  const wait = waitMs >= 60_000 ? `${Math.ceil(waitMs / 60_000)}分钟` : `${Math.max(1, Math.ceil(waitMs / 1000))}秒`;
  return `登录尝试过于频繁，请${wait}后再试`;
}
