// A demo database written once per test file into a temporary folder, and whole copies of it
// for the tests that break, fill or kill the server over their copy. The folder goes with the
// file's last test.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll } from 'vitest';

import { openDatabase } from '../../db';
import type { DemoSize } from '../../db/demo';

export interface DemoTemplate {
  /** The temporary folder. */
  readonly dir: string;
  /** The demo database, checkpointed into its one file. */
  readonly file: string;
  /** A new copy of the template (in the temporary folder unless `into` says otherwise); its path. */
  copy(options?: { into?: string; name?: string }): string;
}

export function useDemoTemplate(prefix: string, size: DemoSize, password: string): DemoTemplate {
  let dir = '';
  let copies = 0;
  beforeAll(
    () => {
      dir = mkdtempSync(path.join(os.tmpdir(), prefix));
      const { db } = openDatabase(path.join(dir, 'template.sqlite'), { demoSize: size, demoPassword: password });
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
    size === 'small' ? 60_000 : 120_000,
  );
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return {
    get dir() {
      return dir;
    },
    get file() {
      return path.join(dir, 'template.sqlite');
    },
    copy({ into = dir, name = `copy-${++copies}.sqlite` } = {}) {
      const file = path.join(into, name);
      copyFileSync(path.join(dir, 'template.sqlite'), file);
      return file;
    },
  };
}
