// The function menu as one user gets it: the business functions of the server's edition, and
// the approval functions of the bill types the user approves or has bills of sent back to them. The frequent ones are the
// user's saved choice, or the menu's defaults for a user who never chose.
import type Database from 'better-sqlite3';

import type { FunctionRecord, MasterField } from '../../../../protocol/records';
import type { FunctionDef } from '../../db/catalog';
import { rowsOf, statement } from '../../db/statements';

/** A menu entry as the table holds it: the catalog's record, its fields as JSON text. */
type FunctionRow = Omit<FunctionDef, 'masterFields' | 'isenable' | 'edition'> & { masterFields: string; isenable: number };

// Approval functions have codes beginning "02".
const OFFERED = `
  SELECT f.functionid, f.stdcode, f.gongnbt, f.functionpath, f.wangyid, f.tablename, f.biaos, f.masterFields,
         f.picpath, f.piccolour,
         CASE WHEN EXISTS (SELECT 1 FROM user_function_choices c WHERE c.user_id = :user)
                OR EXISTS (SELECT 1 FROM user_functions u WHERE u.user_id = :user)
              THEN EXISTS (SELECT 1 FROM user_functions u WHERE u.user_id = :user AND u.functionid = f.functionid)
              ELSE f.isenable END AS isenable
    FROM functions f
   WHERE (f.edition IS NULL OR f.edition = :edition)
     AND (substr(f.stdcode, 1, 2) <> '02'
          OR EXISTS (SELECT 1 FROM user_approval_rights r WHERE r.user_id = :user AND r.biaos = f.biaos)
          -- A bill sent back waits on its applicant, who must be able to reach it.
          OR EXISTS (SELECT 1 FROM bills b
                      WHERE b.biaos = f.biaos AND b.state = 'approving' AND b.current_step = 0 AND b.applicant_user_id = :user))
   ORDER BY f.sort, f.stdcode`;

function masterFieldsOf(text: string): MasterField[] {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as MasterField[]) : [];
}

export function functionsOf(db: Database.Database, userId: string, edition: string): FunctionRecord[] {
  return rowsOf<FunctionRow>(db, OFFERED, { user: userId, edition }).map((r) => ({
    isenable: r.isenable === 1,
    functionpath: r.functionpath,
    wangyid: r.wangyid,
    gongnbt: r.gongnbt,
    tablename: r.tablename,
    biaos: r.biaos,
    masterFields: masterFieldsOf(r.masterFields),
    picpath: r.picpath,
    piccolour: r.piccolour,
    functionid: r.functionid,
    stdcode: r.stdcode,
  }));
}

/** The ids of a save, or null for anything but a JSON array of distinct texts. */
function idList(value: unknown): string[] | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(parsed) || !parsed.every((id): id is string => typeof id === 'string')) return null;
  return new Set(parsed).size === parsed.length ? parsed : null;
}

/** Stores the choice in the order given; false, storing nothing, for a malformed list or an id not offered. */
export function saveChoice(db: Database.Database, userId: string, edition: string, value: unknown): boolean {
  const ids = idList(value);
  if (ids === null) return false;
  return db
    .transaction(() => {
      const offered = new Set(functionsOf(db, userId, edition).map((f) => f.functionid));
      if (!ids.every((id) => offered.has(id))) return false;
      statement(db, 'DELETE FROM user_functions WHERE user_id = ?').run(userId);
      const insert = statement(db, 'INSERT INTO user_functions (user_id, functionid, sort) VALUES (?, ?, ?)');
      ids.forEach((id, i) => insert.run(userId, id, i + 1));
      statement(
        db,
        `INSERT INTO user_function_choices (user_id, saved_at) VALUES (?, datetime('now', 'localtime'))
         ON CONFLICT (user_id) DO UPDATE SET saved_at = excluded.saved_at`,
      ).run(userId);
      return true;
    })
    .immediate();
}
