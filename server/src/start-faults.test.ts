// A server that cannot keep what the phones send does not start: a second server on the same
// file, a damaged file, a file or folder it may not write, a full disk. Each refusal is one
// line on stderr saying what is wrong and what to do, with a failing exit code. A server
// killed with SIGKILL leaves nothing behind that blocks the next start.
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, copyFileSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_PASSWORD, signInOverHttp, startServer } from '../../e2e/harness';
import { buildServiceBody, ENDPOINTS, FORM_CONTENT_TYPE } from '../../protocol/wire';
import { openDatabase } from './db';

const root = path.resolve(import.meta.dirname, '..', '..');
// Root may write any file whatever its mode: the read-only cases run the server as nobody then.
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

let dir: string;
let template: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lanxi-start-'));
  chmodSync(dir, 0o755);
  template = path.join(dir, 'template.sqlite');
  const { db } = openDatabase(template, { demoSize: 'small', demoPassword: DEMO_PASSWORD });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  rmSync(`${template}-wal`, { force: true });
  rmSync(`${template}-shm`, { force: true });
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

let caseNo = 0;
/** A folder of its own holding a copy of the small demo database. */
function copyOfTemplate(): { folder: string; file: string } {
  const folder = path.join(dir, `case-${++caseNo}`);
  mkdirSync(folder, { mode: 0o755 });
  const file = path.join(folder, 'lanxi.sqlite');
  copyFileSync(template, file);
  return { folder, file };
}

interface Outcome {
  code: number | null;
  /** Lines on stderr. */
  errors: string[];
  ready: boolean;
}

/** Starts main.ts and waits until it is ready (then stops it) or has exited. */
function launch(env: Record<string, string>, opts: { uid?: number } = {}): Promise<Outcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', LANXI_HOST: '127.0.0.1', LANXI_DEMO_SIZE: 'small', LANXI_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(opts.uid === undefined ? {} : { uid: opts.uid, gid: opts.uid }),
  });
  let stderr = '';
  let ready = false;
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  child.stdout.on('data', (chunk: Buffer) => {
    if (!ready && chunk.toString('utf8').includes('ready in')) {
      ready = true;
      child.kill('SIGTERM');
    }
  });
  return new Promise((resolve) =>
    child.on('close', (code) => resolve({ code, ready, errors: stderr.split('\n').filter((line) => line.trim() !== '') })),
  );
}

function expectRefusal(outcome: Outcome, what: RegExp): void {
  expect(outcome.ready).toBe(false);
  expect(outcome.code).not.toBe(0);
  expect(outcome.errors).toHaveLength(1);
  expect(outcome.errors[0]).toMatch(/^server failed to start: /);
  expect(outcome.errors[0]).toMatch(what);
}

/** Overwrites some pages of the records table, as a failing disk or a stray write would. */
function damage(file: string): void {
  const db = new Database(file, { readonly: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = db
    .prepare("SELECT pageno FROM dbstat WHERE name = 'inventory_details' AND pagetype = 'leaf' ORDER BY pageno")
    .pluck()
    .all() as number[];
  db.close();
  expect(pages.length).toBeGreaterThan(3);
  const fd = openSync(file, 'r+');
  try {
    for (const page of pages.slice(1, 3)) writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (page - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
}

describe('a start on a database the server cannot keep', () => {
  it('refuses a second server on the same file, and a server killed with SIGKILL blocks no restart', async () => {
    const { file } = copyOfTemplate();
    const env = { LANXI_DB: file, LANXI_DEMO_SIZE: 'small' };
    const first = await startServer({ env });
    try {
      expectRefusal(await launch(env), /another server is running on the database .*lanxi\.sqlite.*stop that server first/);
      // The first one is untouched by the attempt.
      const cookie = await signInOverHttp(first.origin);
      const res = await fetch(first.origin + ENDPOINTS.server, {
        method: 'POST',
        headers: { 'Content-type': FORM_CONTENT_TYPE, cookie },
        body: buildServiceBody('AssetInventoryService_QX', 'getSchemes', []),
      });
      expect(((await res.json()) as { type: string }).type).toBe('success');
    } finally {
      await first.kill();
    }
    const again = await startServer({ env });
    await again.stop();
  }, 60_000);

  it.each([
    ['damaged pages', (file: string) => damage(file), /database .* is damaged \(\*\*\* in database main \*\*\*.*restore the latest backup/],
    [
      'no database at all',
      (file: string) => writeFileSync(file, Buffer.from('这不是数据库 — just some text that a copy went wrong with\n'.repeat(200))),
      /database .* is damaged or is no database \(SQLITE_NOTADB\).*restore the latest backup/,
    ],
  ])(
    'refuses %s',
    async (_name, spoil, what) => {
      const { file } = copyOfTemplate();
      spoil(file);
      expectRefusal(await launch({ LANXI_DB: file }), what);
    },
    30_000,
  );

  it('starts a damaged file when the check is turned off, so its data can still be read out', async () => {
    const { file } = copyOfTemplate();
    damage(file);
    const outcome = await launch({ LANXI_DB: file, LANXI_DB_CHECK: 'off' });
    expect(outcome.ready).toBe(true);
  }, 30_000);

  it('refuses a database file it may not write', async () => {
    const { folder, file } = copyOfTemplate();
    chmodSync(file, 0o444);
    if (asRoot) chownSync(folder, NOBODY, NOBODY);
    expectRefusal(
      await launch({ LANXI_DB: file }, asRoot ? { uid: NOBODY } : {}),
      /database .*lanxi\.sqlite is read-only for this server \(SQLITE_READONLY\): give the user running the server write access/,
    );
  }, 30_000);

  it('refuses a folder it may not create files in', async () => {
    const { folder, file } = copyOfTemplate();
    if (asRoot) chownSync(file, NOBODY, NOBODY);
    chmodSync(folder, 0o555);
    expectRefusal(
      await launch({ LANXI_DB: file }, asRoot ? { uid: NOBODY } : {}),
      /cannot create .*lanxi\.sqlite-lock beside the database .*needs write access to the folder/,
    );
  }, 30_000);

  it('refuses a disk with less room than the setting asks', async () => {
    const { file } = copyOfTemplate();
    // More than any disk here has; the room is read from the file system as it stands.
    expectRefusal(
      await launch({ LANXI_DB: file, LANXI_MIN_FREE_MB: String(2 ** 40) }),
      /only [\d.]+ MB are free on the disk holding .*LANXI_MIN_FREE_MB=\d+: free some space/,
    );
  }, 30_000);
});
