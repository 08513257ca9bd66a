// Sessions live in memory: a random id in an HttpOnly cookie, dropped after idle time.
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

export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  create(user: SessionUser): string {
    this.sweep();
    const id = randomBytes(32).toString('base64url');
    this.sessions.set(id, { user, lastSeen: this.now() });
    return id;
  }

  /** The user of a live session, renewing its idle time; null when absent or expired. */
  touch(id: string | undefined): SessionUser | null {
    if (!id) return null;
    const s = this.sessions.get(id);
    if (!s) return null;
    if (this.now() - s.lastSeen > this.idleMs) {
      this.sessions.delete(id);
      return null;
    }
    s.lastSeen = this.now();
    return s.user;
  }

  drop(id: string | undefined): void {
    if (id) this.sessions.delete(id);
  }

  /** Ends every session of a user (a disabled account is signed out everywhere). */
  dropUser(userId: string): void {
    for (const [id, s] of this.sessions) if (s.user.id === userId) this.sessions.delete(id);
  }

  private sweep(): void {
    const t = this.now();
    for (const [id, s] of this.sessions) if (t - s.lastSeen > this.idleMs) this.sessions.delete(id);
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
