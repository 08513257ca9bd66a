// A consistent copy of the server's database while the server runs (SQLite's online backup:
// pages are copied as of one moment, whatever is written meanwhile).
//
// The copy is made in one step, inside one read transaction. Copied in slices instead, each
// write of the running server between two slices starts the copy over, and under a day of
// counting it would hardly ever finish. In WAL mode the read blocks no writer.
//
//   npm run backup -- backups/lanxi-2026-12-23.sqlite        (the database of LANXI_DB, or data/lanxi.sqlite)
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

// The most pages one step may copy: everything that is left.
const ALL_PAGES = 0x7fffffff;

export async function backup(source: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} exists already: choose a new file, a backup never overwrites one`);
  mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await db.backup(target, { progress: () => ALL_PAGES });
    return { pages: totalPages };
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const target = process.argv[2];
  const source = process.env.LANXI_DB || path.join(process.cwd(), 'data', 'lanxi.sqlite');
  if (!target) {
    process.stderr.write('usage: npm run backup -- FILE\n');
    process.exit(2);
  }
  backup(source, target).then(
    ({ pages }) => process.stdout.write(`backed up ${source} to ${target} (${pages} pages)\n`),
    (err: unknown) => {
      process.stderr.write(`backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
