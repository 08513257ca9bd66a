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

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function sessionCookie(id: string, opts: { path: string; secure: boolean; maxAgeSeconds?: number }): string {
  const parts = [`${SESSION_COOKIE}=${id}`, `Path=${opts.path}`, 'HttpOnly', 'SameSite=Lax'];
  if (opts.secure) parts.push('Secure');
  if (opts.maxAgeSeconds !== undefined) parts.push(`Max-Age=${opts.maxAgeSeconds}`);
  return parts.join('; ');
}
