// Checkpoints off the request path. SQLite copies the WAL back into the database file at the
// commit that fills it (every 1,000 pages): on a district's file that copy with its fsyncs
// stopped the server's one thread for hundreds of milliseconds in the middle of a count. Here
// the server's connection never checkpoints; a worker thread with a connection of its own
// does, a few times a second, in PASSIVE mode, which waits for no reader or writer. Commits
// stay as durable as before: a commit is in the WAL before its answer goes out.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type Database from 'better-sqlite3';

/** How often the worker copies the WAL back. */
const CHECKPOINT_INTERVAL_MS = 250;
/**
 * How long the finishing checkpoint waits for a commit under way or a reader of an older state
 * (a backup copying): it holds off the server's writes meanwhile, so it rather gives up and
 * tries again at the next turn.
 */
const CHECKPOINT_WAIT_MS = 50;
/** The log's size in pages (of 4 KB) from which it is started over: SQLite's own checkpoint size. */
const RESTART_FRAMES = 1000;

// Plain JavaScript, so the worker needs no TypeScript loader. A PASSIVE checkpoint never
// finishes the log while commits go on, and the log is only started over once a checkpoint
// has finished it: so once the log has grown past the size SQLite itself checkpoints at, and
// the passive pass has copied the bulk of it, a RESTART copies the few frames left, holding
// off the server's writes for that moment only, and the next commit writes the log from its
// beginning again.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true, timeout: workerData.waitMs });
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  try {
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
    if (passive && passive.log >= workerData.restartFrames) db.pragma('wal_checkpoint(RESTART)');
  } catch (err) {
    parentPort.postMessage({ failed: String((err && err.message) || err), code: err && err.code });
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Stops the worker; the database's own close then checkpoints what is left. */
  stop(): Promise<void>;
}

/**
 * Moves the checkpoints of a WAL database file to a worker. Should the worker fail, the
 * connection checkpoints on commit again, as SQLite does by default, and `log` hears why.
 */
export function startCheckpointer(db: Database.Database, file: string, log: (text: string) => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver, file, intervalMs: CHECKPOINT_INTERVAL_MS, waitMs: CHECKPOINT_WAIT_MS, restartFrames: RESTART_FRAMES },
  });
  let stopping = false;
  let exited = false;
  const fallBack = (why: string): void => {
    if (stopping) return;
    stopping = true;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
    log(`checkpoints are made on commit again: ${why}`);
  };
  worker.on('message', (m: { failed?: string; code?: string }) => log(`checkpoint failed (${m.code ?? 'error'}): ${m.failed ?? ''}`));
  worker.on('error', (err) => fallBack(`the checkpoint worker failed: ${err.message}`));
  worker.on('exit', () => {
    exited = true;
    fallBack('the checkpoint worker ended');
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        stopping = true;
        if (exited) return resolve();
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }),
  };
}
