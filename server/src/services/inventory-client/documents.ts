// Work news: the documents of the user's own school and those for every school.
import type Database from 'better-sqlite3';

import type { DocumentRecord } from '../../../../protocol/records';
import { rowOf, rowsOf } from '../../db/statements';
import type { Visibility } from '../visibility';

const OF_UNIT = '(d.unit_id IS NULL OR d.unit_id = :unit)';

export function documentsOf(db: Database.Database, v: Visibility): DocumentRecord[] {
  return rowsOf<DocumentRecord>(db, `SELECT d.recid, d.title FROM documents d WHERE ${OF_UNIT} ORDER BY d.sj DESC, d.sort, d.recid`, {
    unit: v.unitId,
  });
}

/** The body, the empty text when it has none, null for a document the user may not read. */
export function documentBody(db: Database.Database, v: Visibility, recid: string): string | null {
  return (
    rowOf<{ body: string }>(db, `SELECT d.body FROM documents d WHERE d.recid = :recid AND ${OF_UNIT}`, { recid, unit: v.unitId })?.body ??
    null
  );
}
