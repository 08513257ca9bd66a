// The server's embedded database: one SQLite file, migrated on open and filled with demo
// data when it is new.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { seedDemo, type DemoSize } from './demo';
import { migrate } from './migrations';

export { ROOT_PARENT_ID } from '../../../protocol/records';
export { APPLICANT_STEP, BILL_TYPES, DEFINE_APPROVE, DEFINE_REJECT, FUNCTIONS } from './catalog';
export { MIGRATIONS, migrate, type Migration } from './migrations';
export { hashPassword, verifyPassword } from './passwords';

export type Db = Database.Database;

export interface OpenOptions {
  /** Demo data for a new database; 'none' leaves it empty but for the fixed configuration. */
  demoSize: DemoSize | 'none';
  /** Password of the demo users; a random one is made when absent. */
  demoPassword?: string;
}

export interface OpenResult {
  db: Db;
  /** The database had no schema before this open. */
  created: boolean;
  /** Only when it was made up here: to be shown once, it is stored only as a hash. */
  demoPassword?: string;
}

/** Opens (or creates) the database file, or ':memory:'; a failed first seeding leaves no half-filled file. */
export function openDatabase(file: string, opts: OpenOptions): OpenResult {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (!inMemory) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    const created = !hasSchema(db);
    if (!created) {
      migrate(db);
      return { db, created };
    }
    const generated = opts.demoSize !== 'none' && opts.demoPassword === undefined ? randomPassword() : undefined;
    db.transaction(() => {
      migrate(db);
      if (opts.demoSize !== 'none') seedDemo(db, { size: opts.demoSize, password: opts.demoPassword ?? (generated as string) });
    })();
    return generated === undefined ? { db, created } : { db, created, demoPassword: generated };
  } catch (err) {
    db.close();
    throw err;
  }
}

function hasSchema(db: Db): boolean {
  const table = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_migrations'").get();
  return table !== undefined && db.prepare('SELECT 1 FROM schema_migrations LIMIT 1').get() !== undefined;
}

/** Twelve characters from 72 random bits, easy to type on a phone. */
function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}

/** A new record id: 32 upper-case hex characters. */
export function newId(): string {
  return randomUUID().replaceAll('-', '').toUpperCase();
}
