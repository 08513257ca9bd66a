// Sessions live in memory: a random id in an HttpOnly cookie, dropped after idle time. Both
// maps are kept in the order of last use, so what has expired is always at the front and is
// cleared from there, without a walk over every session.
import { randomBytes } from 'node:crypto';

export interface SessionUser {
  id: string;
  username: string;
  title: string;
}

interface Session {
  user: SessionUser;
  lastSeen: number;
}

export const SESSION_COOKIE = 'LANXI_SID';

/**
 * Sessions one user may hold; a further sign-in ends the one unused longest. Room for a
 * stocktaking team that shares one account over a school's handhelds, while what one
 * password can hold stays bounded (256 sessions are some 100 KB).
 */
const SESSIONS_PER_USER = 256;

export class SessionStore {
  /** Every live session, least recently used first. */
  private readonly sessions = new Map<string, Session>();
  /** Each user's session ids, least recently used first. */
  private readonly byUser = new Map<string, Set<string>>();

  constructor(
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
    private readonly perUser = SESSIONS_PER_USER,
  ) {}

  create(user: SessionUser): string {
    this.expire();
    const id = randomBytes(32).toString('base64url');
    this.sessions.set(id, { user, lastSeen: this.now() });
    let ids = this.byUser.get(user.id);
    if (!ids) this.byUser.set(user.id, (ids = new Set()));
    ids.add(id);
    while (ids.size > this.perUser) this.drop(ids.values().next().value);
    return id;
  }

  /** The user of a live session, renewing its idle time; null when absent or expired. */
  touch(id: string | undefined): SessionUser | null {
    this.expire();
    if (!id) return null;
    const s = this.sessions.get(id);
    if (!s) return null;
    if (this.now() - s.lastSeen > this.idleMs) {
      this.drop(id);
      return null;
    }
    s.lastSeen = this.now();
    // Moved to the back of both orders: the most recently used.
    this.sessions.delete(id);
    this.sessions.set(id, s);
    const ids = this.byUser.get(s.user.id);
    ids?.delete(id);
    ids?.add(id);
    return s.user;
  }

  drop(id: string | undefined): void {
    if (!id) return;
    const s = this.sessions.get(id);
    if (!s) return;
    this.sessions.delete(id);
    const ids = this.byUser.get(s.user.id);
    ids?.delete(id);
    if (ids?.size === 0) this.byUser.delete(s.user.id);
  }

  /** Ends every session of a user (a disabled account is signed out everywhere). */
  dropUser(userId: string): void {
    for (const id of [...(this.byUser.get(userId) ?? [])]) this.drop(id);
  }

  get size(): number {
    return this.sessions.size;
  }

  /** Sessions the user holds now. */
  countOf(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /** Clears expired sessions from the front; stops at the first live one. */
  private expire(): void {
    const t = this.now();
    for (const [id, s] of this.sessions) {
      if (t - s.lastSeen <= this.idleMs) return;
      this.drop(id);
    }
  }
}

export interface SessionCookieOptions {
  path: string;
  httpOnly: true;
  sameSite: 'lax' | 'none';
  secure: boolean;
  partitioned?: true;
}

/**
 * Lax keeps the cookie to our own pages; a native shell calls from another origin, where only
 * SameSite=None is sent, and browsers take that only with Secure. Partitioned lets browsers
 * that refuse third-party cookies keep it, for the shell's pages alone.
 */
export function sessionCookieOptions(opts: { path: string; secure: boolean; crossOrigin: boolean }): SessionCookieOptions {
  if (opts.crossOrigin) return { path: opts.path, httpOnly: true, sameSite: 'none', secure: true, partitioned: true };
  return { path: opts.path, httpOnly: true, sameSite: 'lax', secure: opts.secure };
}
