// What a signed-in user may see: the departments of their scope, and the schools whose
// locations they see. Every service that lists records by department or school filters
// through this, so one user's rights mean the same thing everywhere.
import type Database from 'better-sqlite3';

import { statement } from '../db/statements';
import { ServiceError } from '../dispatch';
import type { SessionUser } from '../sessions';
import { DEPARTMENT_SUBTREE } from './trees';

/** 'all' every school; 'unit' the user's school; 'department' the subtree of the user's department. */
export type UserScope = 'all' | 'unit' | 'department';

export interface Visibility {
  scope: UserScope;
  /** The user's own department (a school row for users placed at school level). */
  departmentId: string;
  /** The school of that department. */
  unitId: string;
  /** Recids of the departments (school rows included) the user may see; null: every one. */
  departments: ReadonlySet<string> | null;
  /** Recids of the schools whose locations the user may see; null: every one. */
  units: ReadonlySet<string> | null;
}

interface UserRow {
  scope: UserScope;
  department_id: string;
  unit_id: string;
  is_disabled: number;
}

/** The rights of the session's user, read afresh on every call so a change applies at once. */
export function visibilityOf(db: Database.Database, user: SessionUser): Visibility {
  const row = statement(
    db,
    `SELECT u.scope, u.department_id, d.unit_id, u.is_disabled
       FROM users u JOIN departments d ON d.recid = u.department_id
      WHERE u.recid = ?`,
  ).get(user.id) as UserRow | undefined;
  if (!row || row.is_disabled === 1) throw new ServiceError('当前用户不存在或已停用，请重新登录');
  const base = { scope: row.scope, departmentId: row.department_id, unitId: row.unit_id };
  switch (row.scope) {
    case 'all':
      return { ...base, departments: null, units: null };
    case 'unit':
      return {
        ...base,
        departments: pluckSet(db, 'SELECT recid FROM departments WHERE unit_id = ?', row.unit_id),
        units: new Set([row.unit_id]),
      };
    case 'department':
      return { ...base, departments: pluckSet(db, DEPARTMENT_SUBTREE, { dept: row.department_id }), units: new Set([row.unit_id]) };
  }
}

function pluckSet(db: Database.Database, sql: string, arg: string | { dept: string }): Set<string> {
  return new Set(statement(db, sql).pluck().all(arg) as string[]);
}

/** Binds a set of ids for `visibleIn`; null binds "no limit". */
export function idsParam(ids: ReadonlySet<string> | null): string | null {
  return ids === null ? null : JSON.stringify([...ids]);
}

/**
 * SQL that is true when `column` holds one of the ids bound as `param` (see `idsParam`), or
 * always when the parameter is null. Both names come from code, never from a request.
 */
export function visibleIn(column: string, param: string): string {
  return `(${param} IS NULL OR ${column} IN (SELECT value FROM json_each(${param})))`;
}
