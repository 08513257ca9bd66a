// Sign-in limits for devices the server does not know. Two separate rules, so that neither can
// be dodged by the other's key:
// - per account: after a few failures each further one makes the account wait longer, up to a
//   few minutes. Attempts refused while waiting do not count.
// - per client address: a fixed window of failures (the rate-limit plugin's store), then a short
//   block, which stops one machine spraying guesses over many accounts.
// A stranger can keep either in force, so a device that has signed in before is held by a third
// rule instead, on its own failures only (devices.ts): see `DeviceLimits`.
// Attempts under way count as failures until they end: one that could not go on if they all
// failed waits for them, so guesses sent all at once get no more tries than guesses sent one
// after another, and right passwords sent all at once all go through. The tables forget quietly: old entries expire, and
// a full table drops only its least recent entry.
import { createHash } from 'node:crypto';

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const ACCOUNT_FREE_FAILURES = 5;
const ACCOUNT_FIRST_DELAY_MS = 30_000;
const ACCOUNT_MAX_DELAY_MS = 5 * 60_000;
/** After this long without a failure an account starts afresh. */
const ACCOUNT_FORGET_MS = 15 * 60_000;
/** A known device's consecutive failures after which it is known no more. */
export const DEVICE_MAX_FAILURES = 10;
export const ADDRESS_MAX_FAILURES = 30;
const ADDRESS_WINDOW_MS = 5 * 60_000;
const MAX_ENTRIES = 10_000;

/** Attempts under way per key, and a way to wait until one of them ends. */
class UnderWay {
  private readonly count = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  of(key: string): number {
    return this.count.get(key) ?? 0;
  }

  start(key: string): void {
    this.count.set(key, this.of(key) + 1);
  }

  end(key: string): void {
    const left = this.of(key) - 1;
    if (left > 0) this.count.set(key, left);
    else this.count.delete(key);
    const waiting = this.waiting.get(key);
    this.waiting.delete(key);
    for (const wake of waiting ?? []) wake();
  }

  ended(key: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiting.get(key);
      if (list) list.push(resolve);
      else this.waiting.set(key, [resolve]);
    });
  }
}

interface AccountState {
  failures: number;
  lastFailure: number;
}

/** The wait after the given number of consecutive failures, 0 while still free. */
function accountDelayMs(failures: number): number {
  if (failures < ACCOUNT_FREE_FAILURES) return 0;
  return Math.min(ACCOUNT_FIRST_DELAY_MS * 2 ** (failures - ACCOUNT_FREE_FAILURES), ACCOUNT_MAX_DELAY_MS);
}

export class AccountDelays {
  private readonly byKey = new Map<string, AccountState>();
  private readonly underWay = new UnderWay();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxEntries = MAX_ENTRIES,
    private readonly forgetMs = ACCOUNT_FORGET_MS,
  ) {}

  /** Milliseconds the account must still wait; 0 when it may try now. */
  waitMs(key: string): number {
    const s = this.live(key);
    if (!s) return 0;
    return Math.max(0, s.lastFailure + accountDelayMs(s.failures) - this.now());
  }

  /**
   * Lets one attempt go on (0) or tells the wait. An admitted attempt counts as a failure
   * until `release`: one that could not go on if those under way failed waits for them first.
   */
  async admit(key: string): Promise<number> {
    for (;;) {
      const wait = this.waitMs(key);
      if (wait > 0) return wait;
      const under = this.underWay.of(key);
      if (under === 0 || accountDelayMs(this.failures(key) + under) === 0) {
        this.underWay.start(key);
        return 0;
      }
      await this.underWay.ended(key);
    }
  }

  /** Ends an admitted attempt, after its `fail` or `succeed`. */
  release(key: string): void {
    this.underWay.end(key);
  }

  /** Consecutive failures held against the key. */
  failures(key: string): number {
    return this.live(key)?.failures ?? 0;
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
    if (s && this.now() - s.lastFailure > this.forgetMs) {
      this.byKey.delete(key);
      return undefined;
    }
    return s;
  }

  /** Drops what has expired; if nothing has, only the least recently failed entry. */
  private evict(): void {
    const t = this.now();
    for (const [k, s] of this.byKey) if (t - s.lastFailure > this.forgetMs) this.byKey.delete(k);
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

/**
 * A device that has signed in before: its own consecutive failures make it wait as an account
 * would, and are never forgotten by time, only by its next success. After
 * `DEVICE_MAX_FAILURES` of them the device is known no more, so a stolen phone cannot go on
 * guessing past the account and address limits.
 */
export class DeviceLimits {
  private readonly table: AccountDelays;

  constructor(now: () => number = Date.now, maxEntries = MAX_ENTRIES) {
    this.table = new AccountDelays(now, maxEntries, Infinity);
  }

  /** false once the device has failed too often to be trusted. */
  trusted(deviceId: string): boolean {
    return this.table.failures(deviceId) < DEVICE_MAX_FAILURES;
  }

  admit(deviceId: string): Promise<number> {
    return this.table.admit(deviceId);
  }

  release(deviceId: string): void {
    this.table.release(deviceId);
  }

  fail(deviceId: string): void {
    this.table.fail(deviceId);
  }

  succeed(deviceId: string): void {
    this.table.succeed(deviceId);
  }
}

export interface AddressLimit {
  /** Milliseconds the address must still wait; 0 when it may try now. */
  waitMs(req: FastifyRequest): Promise<number>;
  /** Lets one attempt go on (0), counted as a failure until `release`, or tells the wait; may first wait for those under way. */
  admit(req: FastifyRequest): Promise<number>;
  release(req: FastifyRequest): void;
  fail(req: FastifyRequest): Promise<void>;
}

/** Needs the rate-limit plugin registered on the app (not globally: it limits sign-in only). */
export function addressLimit(app: FastifyInstance): AddressLimit {
  // req.ip is the proxy's forwarded address only when the proxy is trusted.
  const keyOf = (req: FastifyRequest): string => `address:${normalizeIP(req.ip)}`;
  const check = app.createRateLimit({ max: ADDRESS_MAX_FAILURES, timeWindow: ADDRESS_WINDOW_MS, keyGenerator: keyOf });
  const underWay = new UnderWay();
  return {
    async waitMs(req) {
      const r = await check(req, { increment: false });
      return !r.isAllowed && r.remaining === 0 ? r.ttl : 0;
    },
    async admit(req) {
      const key = keyOf(req);
      for (;;) {
        const r = await check(req, { increment: false });
        // isAllowed means on the plugin's allow list, which is empty here.
        if (r.isAllowed) return 0;
        if (r.remaining === 0) return r.ttl;
        // Read after the await: every attempt admitted meanwhile is counted.
        if (r.remaining - underWay.of(key) > 0) {
          underWay.start(key);
          return 0;
        }
        await underWay.ended(key);
      }
    },
    release(req) {
      underWay.end(keyOf(req));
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
