// Sign-in users: found by login name, checked against the stored scrypt hash.
import type Database from 'better-sqlite3';

import { hashPasswordAsync, verifyPasswordAsync } from './db/passwords';

export interface LoginUser {
  id: string;
  username: string;
  title: string;
  name: string;
  disabled: boolean;
  passwordHash: string;
}

interface UserRow {
  recid: string;
  username: string;
  title: string;
  name: string | null;
  is_disabled: number;
  password_hash: string;
}

export function findLoginUser(db: Database.Database, username: string): LoginUser | null {
  const row = db
    .prepare<[string], UserRow>(
      `SELECT u.recid, u.username, u.title, p.stdname AS name, u.is_disabled, u.password_hash
         FROM users u LEFT JOIN personnel p ON p.recid = u.person_id
        WHERE u.username = ?`,
    )
    .get(username);
  if (!row) return null;
  return {
    id: row.recid,
    username: row.username,
    title: row.title,
    name: row.name ?? row.username,
    disabled: row.is_disabled === 1,
    passwordHash: row.password_hash,
  };
}

// Checked when the user is unknown, so an unknown name costs the same time as a known one.
let decoyHash: Promise<string> | null = null;

/** true only for an enabled user and the right password; the same work on every path, off the event loop. */
export async function verifyLogin(user: LoginUser | null, plain: string | null): Promise<boolean> {
  decoyHash ??= hashPasswordAsync('decoy-password-that-matches-nothing');
  const hash = user?.passwordHash ?? (await decoyHash);
  const matches = await verifyPasswordAsync(hash, plain ?? '');
  return !!user && !user.disabled && plain !== null && matches;
}
