// Checkpoints in the worker keep the WAL from growing without end while commits never pause:
// the log is started over again and again, which a checkpoint that never finishes the log
// (a passive one alone, under steady writes) would never allow.
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startCheckpointer } from './checkpointer';
import { openDatabase } from './index';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lanxi-checkpoint-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The WAL header's checkpoint sequence number: it grows by one each time the log starts over. */
function logRestarts(file: string): number {
  const fd = openSync(`${file}-wal`, 'r');
  try {
    const header = Buffer.alloc(16);
    readSync(fd, header, 0, 16, 0);
    return header.readUInt32BE(12);
  } finally {
    closeSync(fd);
  }
}

describe('the checkpoint worker', () => {
  it('starts the log over while writes go on without a pause, and leaves commits to the server', async () => {
    const file = path.join(dir, 'lanxi.sqlite');
    const { db } = openDatabase(file, { demoSize: 'none' });
    const logged: string[] = [];
    const checkpoints = startCheckpointer(db, file, (text) => logged.push(text));
    try {
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      db.exec('CREATE TABLE counts (id INTEGER PRIMARY KEY, note TEXT NOT NULL)');
      const insert = db.prepare('INSERT INTO counts (note) VALUES (?)');
      const before = logRestarts(file);
      const note = '联想启天M437台式计算机 '.repeat(40);
      // Commits one after another for a while, giving the worker's thread only the gaps a
      // busy server leaves.
      let commits = 0;
      const until = performance.now() + 1500;
      while (performance.now() < until) {
        for (let i = 0; i < 50; i++, commits++) insert.run(note);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(commits).toBeGreaterThan(1000);
      expect(logRestarts(file) - before).toBeGreaterThanOrEqual(1);
      expect(logged).toEqual([]);
    } finally {
      await checkpoints.stop();
      db.close();
    }
  }, 30_000);
});
