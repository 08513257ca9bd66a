// What the server checks of its database before it takes calls: room on the disk, pages that
// read back whole, and a file it may write. A server that would answer every count with a
// failure says so once at start instead.
import { statfsSync } from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

import { operatorAdvice, storageFault } from './faults';
import { StartError } from './lock';

export type StartCheck = 'quick' | 'full' | 'off';

const MB = 2 ** 20;

/** Refuses to start when the disk of the database has less room than `minFreeMb`. */
export function checkFreeSpace(dbFile: string, minFreeMb: number): void {
  if (minFreeMb <= 0) return;
  const fs = statfsSync(path.dirname(path.resolve(dbFile)));
  const free = fs.bavail * fs.bsize;
  if (free < minFreeMb * MB) {
    throw new StartError(
      `only ${(free / MB).toFixed(1)} MB are free on the disk holding ${dbFile}, below LANXI_MIN_FREE_MB=${minFreeMb}: free some space there, or move the database to a larger disk, and start again`,
    );
  }
}

/**
 * Reads every page (quick: the pages and their b-trees; full: indexes against tables as well)
 * and makes one write that is rolled back, so a file opened read-only shows now. Gives the
 * time the reading took, in milliseconds.
 */
export function checkDatabase(db: Database.Database, dbFile: string, mode: StartCheck): number {
  const started = performance.now();
  if (mode !== 'off') {
    const problems = db.pragma(`${mode === 'full' ? 'integrity_check' : 'quick_check'}(3)`, { simple: false }) as Record<string, string>[];
    const lines = problems.map((row) => Object.values(row)[0] ?? '');
    if (!(lines.length === 1 && lines[0] === 'ok')) {
      throw new StartError(
        `the database ${dbFile} is damaged (${lines.join('; ').replace(/\s+/g, ' ')}): stop, restore the latest backup in its place (see the README), and start again`,
      );
    }
  }
  const readMs = performance.now() - started;
  // SQLite opens a file it may not write for reading only, and says so only at the first write.
  db.exec('SAVEPOINT start_check');
  try {
    db.prepare('UPDATE schema_migrations SET applied_at = applied_at WHERE id = (SELECT max(id) FROM schema_migrations)').run();
  } finally {
    db.exec('ROLLBACK TO start_check; RELEASE start_check');
  }
  return readMs;
}

/** The one line a failed start prints: what is wrong and what to do. */
export function startFailure(err: unknown, dbFile: string): string {
  if (err instanceof StartError) return err.message;
  const fault = storageFault(err);
  if (fault) return operatorAdvice(fault, dbFile);
  return (err instanceof Error ? err.message : String(err)).replace(/\s*\n\s*/g, ' ');
}
