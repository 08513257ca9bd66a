// One server per database file. Two servers on one file would each keep their own sessions
// and sign-in limits and interleave their writes with waits on each other's locks; a second
// start is far more often a mistake (a forgotten server, a second service unit) than intent.
//
// The lock is a small SQLite file beside the database, held in exclusive locking mode for the
// life of the process. The operating system drops that lock when the process ends however it
// ends, so a server killed with SIGKILL or by the OOM killer leaves no stale lock behind.
// Other programs (the backup command, a database tool) still open the database itself.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { operatorAdvice, storageFault } from './faults';

/** A refusal to start, with the one line that tells the operator what to do. */
export class StartError extends Error {}

export interface ServerLock {
  file: string;
  release(): void;
}

const lockFileOf = (dbFile: string): string => `${path.resolve(dbFile)}-lock`;

/** Takes the server lock of a database file, or refuses when another server holds it. */
export function holdServerLock(dbFile: string): ServerLock {
  const file = lockFileOf(dbFile);
  let lock: Database.Database;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    // No waiting: a lock held now is held by a running server.
    lock = new Database(file, { timeout: 0 });
  } catch (err) {
    throw startErrorOf(err, dbFile, file);
  }
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.pragma('journal_mode = MEMORY');
    // The first write takes the exclusive lock, which exclusive mode keeps until close.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, started_at TEXT NOT NULL)');
    lock.transaction(() => {
      lock.exec('DELETE FROM holder');
      lock.prepare("INSERT INTO holder VALUES (?, datetime('now'))").run(process.pid);
    })();
  } catch (err) {
    lock.close();
    throw startErrorOf(err, dbFile, file);
  }
  return { file, release: () => lock.close() };
}

function startErrorOf(err: unknown, dbFile: string, lockFile: string): Error {
  const fault = storageFault(err);
  if (fault?.kind === 'busy') {
    return new StartError(
      `another server is running on the database ${dbFile} (it holds ${lockFile}): stop that server first, or give this one a database of its own with LANXI_DB`,
    );
  }
  if (fault?.kind === 'cantopen' || fault?.kind === 'readonly') {
    return new StartError(
      `cannot create ${lockFile} beside the database (${fault.code}): the server needs write access to the folder ${path.dirname(lockFile)}`,
    );
  }
  return fault ? new StartError(operatorAdvice(fault, dbFile)) : (err as Error);
}
