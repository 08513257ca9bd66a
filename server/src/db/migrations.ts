// The database schema as an ordered list of migrations, one `.sql` file each in migrations/,
// named `NNN-what-it-does.sql` and applied in the order of NNN. The file's first line,
// `-- name: …`, is the name recorded with it. A migration is never edited once released: a
// change of schema is a new file at the end.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type Database from 'better-sqlite3';

/**
 * Builds the SQL text of the schema while the module loads and brings a database up to it on
 * request. Small helpers return CHECK clauses, column lists and literals, which are pasted into
 * the scripts; the scripts then stand in one list with an id and a name each. migrate checks that
 * list, compares it with what the database has recorded in schema_migrations, and runs the scripts
 * not yet recorded, in list order. Later scripts build on the tables of earlier ones, so that
 * order matters. Script and record commit together, which lets a stopped run continue at the next
 * call.
 */
export interface Migration {
  /**
   * A whole number from 1 up, rising along the list. It is the key by which a database remembers
   * that the script has run, so an id must keep its meaning for good.
   */
  id: number;
  /**
   * Recorded beside the id and compared on later runs. Renaming an entry makes migrate refuse the
   * databases that already carry it under the old name.
   */
  name: string;
  /**
   * One or more statements, run inside a transaction that migrate opens, so the text must not
   * begin or commit one itself. The text is neither stored nor compared: an edit to a script goes
   * unnoticed by a database that has run it, while a new database gets the edited form.
   */
  sql: string;
}

// Beside this module, however the server runs: from source, in the tests, in the journeys.
const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const FILE_NAME = /^(\d+)-[a-z0-9-]+\.sql$/;
const NAME_LINE = /^-- name: (.+)\r?\n/;

/** The migrations of a folder, in the order of their numbers. */
export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const number = FILE_NAME.exec(file);
      if (!number) throw new Error(`migration file ${file} is not named NNN-what-it-does.sql`);
      const sql = readFileSync(path.join(dir, file), 'utf8');
      const name = NAME_LINE.exec(sql);
      if (!name) throw new Error(`migration file ${file} does not start with a line "-- name: …"`);
      return { id: Number(number[1]), name: (name[1] as string).trim(), sql };
    })
    .sort((a, b) => a.id - b.id);
}

export const MIGRATIONS: readonly Migration[] = readMigrations();

/**
 * Applies the migrations that the database lacks, each in its own transaction, and gives
 * the ids applied. Refuses a database that records a migration this code does not know.
 */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  // Comes before the first write, so a faulty list throws while the database is still untouched.
  checkOrder(migrations);
  // Runs on every call, hence IF NOT EXISTS. On a new database it leaves an empty table, which
  // reads as nothing applied. The primary key keeps an id from being recorded twice.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Read in full before any script runs, so no open query stands in the way of the schema changes
  // below. The map is not updated during the run; that is enough because checkOrder has ruled out
  // repeated ids.
  const applied = new Map(
    (db.prepare('SELECT id, name FROM schema_migrations').all() as { id: number; name: string }[]).map((r) => [r.id, r.name]),
  );
  // All recorded migrations are compared before the first new one is applied, so a refusal leaves
  // the tables as they were.
  for (const [appliedId, name] of applied) {
    // Matched by id and not by position, since ids may have gaps.
    const known = migrations.find((m) => m.id === appliedId);
    // Happens when an older server opens a database that a newer one has migrated, for example ids
    // 1 to 5 against a list that ends at 4. Going on would mean working with tables whose rules
    // this code does not have.
    if (!known)
      throw new Error(`database has migration ${appliedId} (${name}), which this server does not know: it is newer than this server`);
    // The same id under two names means two different changes were given one number. Without this
    // check the id would count as applied and the script in this list would be skipped silently.
    if (known.name !== name) throw new Error(`database migration ${appliedId} is "${name}", expected "${known.name}"`);
  }
  // Prepared after the CREATE TABLE above, because preparing fails while the table does not exist.
  // The one statement serves the whole loop; SQLite compiles it again by itself when a script has
  // changed the schema. datetime('now') is UTC, unlike the local times of the other tables.
  const record = db.prepare("INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, datetime('now'))");
  const done: number[] = [];
  for (const m of migrations) {
    // Decided for each id on its own, not by the highest id recorded.
    if (applied.has(m.id)) continue;
    // transaction() returns a function, and the call at the end runs it. An error rolls back both
    // the script and its record, since SQLite undoes schema changes too, and then leaves migrate.
    // Earlier migrations stay committed: if 3 fails on a new database, 1 and 2 are kept and the
    // next call begins with 3.
    db.transaction(() => {
      db.exec(m.sql);
      // Has to share the transaction with the script. If the process died between two separate
      // commits, the tables would exist without a record, and the next run would fail on creating
      // them again.
      record.run(m.id, m.name);
    })();
    // Reached after the commit, so the list holds no id that was rolled back.
    done.push(m.id);
  }
  // Empty when the database was already up to date; [1, 2, 3, 4] for a new database with the
  // default list.
  return done;
}

/**
 * Throws on the first bad entry and otherwise does nothing; an empty list passes. Gaps are
 * allowed, repeats are not: [1, 3] passes, while [1, 2, 2] fails with "migration 2 must come after
 * 2". migrate relies on this when it looks up an entry by id.
 */
function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    // Tested before the comparison below, which NaN would slip through because NaN <= 1 is false.
    if (!Number.isInteger(m.id) || m.id < 1) throw new Error(`migration id ${m.id} is not a positive whole number`);
    // Undefined for the first entry, which has nothing to be compared with.
    const before = migrations[i - 1];
    // Comparing neighbours is enough: if each id is greater than the one before it, the whole list
    // rises and no id occurs twice.
    if (before && m.id <= before.id) throw new Error(`migration ${m.id} must come after ${before.id}`);
  });
}
