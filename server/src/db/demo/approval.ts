// The demo's other approvers. The head of 总务处 decides the first step (the department head's
// review) of the bills of their department; with `admin` deciding every step, a bill of 总务处
// passes through two people. The second asset officer holds every right that admin holds, so
// that a bill admin raised (or one whose applicant is admin's person) still has someone to
// decide each of its steps: nobody decides a bill they applied for. Same password as the
// other demo users.
import type Database from 'better-sqlite3';

import { BILL_TYPES } from '../catalog';
import { stableId } from '../rng';
import { USER_IDS } from './model';

export const DEMO_APPROVER = {
  username: 'head',
  department: '总务处',
} as const;

/** The second asset officer: every approval step, every school, inventory administrator, as admin. */
export const DEMO_OFFICER = {
  username: 'officer',
  department: '总务处',
} as const;

/** Steps that the head of the applying department decides. */
const HEAD_STEPS = new Set(['调出部门审核', '部门负责人审核']);

interface Place {
  unit: string;
  dept: string;
}

function placeOf(db: Database.Database, department: string): Place | undefined {
  const unit = db.prepare<[], string>("SELECT recid FROM departments WHERE kind = 'unit' ORDER BY code LIMIT 1").pluck().get();
  if (unit === undefined) return undefined;
  const dept = db
    .prepare<[string, string], string>('SELECT recid FROM departments WHERE unit_id = ? AND stdname = ? ORDER BY code LIMIT 1')
    .pluck()
    .get(unit, department);
  return dept === undefined ? undefined : { unit, dept };
}

// The first person of the department who has no account yet and raised no bill: an approver
// of the demo never meets a bill of their own.
function freePerson(db: Database.Database, dept: string): { recid: string; stdname: string } | undefined {
  return db
    .prepare<[string], { recid: string; stdname: string }>(
      `SELECT p.recid, p.stdname FROM personnel p
        WHERE p.department_id = ? AND NOT EXISTS (SELECT 1 FROM users u WHERE u.person_id = p.recid)
          AND NOT EXISTS (SELECT 1 FROM bills b WHERE b.applicant_person_id = p.recid)
        ORDER BY p.sort, p.code LIMIT 1`,
    )
    .get(dept);
}

export function seedApprovalDemo(db: Database.Database, hashes: { head: string; officer: string }): void {
  const headPlace = placeOf(db, DEMO_APPROVER.department);
  const head = headPlace && freePerson(db, headPlace.dept);
  if (headPlace && head) {
    const userId = stableId('user', DEMO_APPROVER.username);
    db.prepare(
      `INSERT INTO users (recid, username, password_hash, title, person_id, department_id, scope, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'department', '2026-08-01 08:00:00')`,
    ).run(userId, DEMO_APPROVER.username, hashes.head, head.stdname, head.recid, headPlace.dept);
    const right = db.prepare('INSERT INTO user_approval_rights (user_id, biaos, step_no) VALUES (?, ?, 1)');
    for (const t of BILL_TYPES) if (HEAD_STEPS.has(t.steps[0] ?? '')) right.run(userId, t.biaos);
  }

  const officerPlace = placeOf(db, DEMO_OFFICER.department);
  const officer = officerPlace && freePerson(db, officerPlace.dept);
  if (officerPlace && officer) {
    const userId = stableId('user', DEMO_OFFICER.username);
    // Placed at school level like admin, whose scope and rights it copies.
    db.prepare(
      `INSERT INTO users (recid, username, password_hash, title, person_id, department_id, scope, is_inventory_admin, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'all', 1, '2026-08-01 08:00:00')`,
    ).run(userId, DEMO_OFFICER.username, hashes.officer, officer.stdname, officer.recid, officerPlace.unit);
    db.prepare(
      `INSERT INTO user_approval_rights (user_id, biaos, step_no)
       SELECT ?, biaos, step_no FROM user_approval_rights WHERE user_id = ?`,
    ).run(userId, USER_IDS.admin);
  }
}
