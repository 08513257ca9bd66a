// Prepared statements kept per database, so each SQL text is compiled once.
import type Database from 'better-sqlite3';

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function statement(db: Database.Database, sql: string): Database.Statement {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

export const rowOf = <T>(db: Database.Database, sql: string, params: object): T | undefined =>
  statement(db, sql).get(params) as T | undefined;

export const rowsOf = <T>(db: Database.Database, sql: string, params: object): T[] => statement(db, sql).all(params) as T[];

/** Runs a change and gives the number of rows it touched. */
export const change = (db: Database.Database, sql: string, params: object): number => statement(db, sql).run(params).changes;
