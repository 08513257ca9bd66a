// Inserting the demo rows: parameterised, one prepared statement per table.
import type Database from 'better-sqlite3';

import type { Row, TreeNode } from './model';

/**
 * The first row's keys decide the columns: a key missing from a later row is stored as null, and
 * an extra one is dropped. No rows means no statement.
 */
export function insertAll(db: Database.Database, table: string, rows: readonly Row[]): void {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first);
  const stmt = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  for (const row of rows) stmt.run(columns.map((c) => row[c] ?? null));
}

/**
 * parent_id holds the parent's objectid, not its recid. Fields from extra come last and override
 * the common ones.
 */
export function treeRows(nodes: readonly TreeNode[], extra: (n: TreeNode) => Row = () => ({})): Row[] {
  return nodes.map((n) => ({
    recid: n.recid,
    objectid: n.objectid,
    parent_id: n.parent ? n.parent.objectid : null,
    code: n.code,
    stdname: n.stdname,
    level: n.level,
    is_leaf: n.children === 0 ? 1 : 0,
    sort: n.sort,
    ...extra(n),
  }));
}
