// The demo's second approver: the head of 总务处, who decides the first step (the department
// head's review) of the bills of their department. With `admin` deciding every step, a bill
// of 总务处 passes through two people. Same password as the other demo users.
import type Database from 'better-sqlite3';

import { BILL_TYPES } from '../catalog';
import { stableId } from '../rng';

export const DEMO_APPROVER = {
  username: 'head',
  department: '总务处',
} as const;

/** Steps that the head of the applying department decides. */
const HEAD_STEPS = new Set(['调出部门审核', '部门负责人审核']);

export function seedApprovalDemo(db: Database.Database, passwordHash: string): void {
  const unit = db.prepare<[], string>("SELECT recid FROM departments WHERE kind = 'unit' ORDER BY code LIMIT 1").pluck().get();
  if (unit === undefined) return;
  const dept = db
    .prepare<[string, string], string>('SELECT recid FROM departments WHERE unit_id = ? AND stdname = ? ORDER BY code LIMIT 1')
    .pluck()
    .get(unit, DEMO_APPROVER.department);
  if (dept === undefined) return;
  // The first person of the department who has no account yet and raised no bill: a head
  // never decides their own application.
  const person = db
    .prepare<[string], { recid: string; stdname: string }>(
      `SELECT p.recid, p.stdname FROM personnel p
        WHERE p.department_id = ? AND NOT EXISTS (SELECT 1 FROM users u WHERE u.person_id = p.recid)
          AND NOT EXISTS (SELECT 1 FROM bills b WHERE b.applicant_person_id = p.recid)
        ORDER BY p.sort, p.code LIMIT 1`,
    )
    .get(dept);
  if (!person) return;
  const userId = stableId('user', DEMO_APPROVER.username);
  db.prepare(
    `INSERT INTO users (recid, username, password_hash, title, person_id, department_id, scope, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'department', '2026-08-01 08:00:00')`,
  ).run(userId, DEMO_APPROVER.username, passwordHash, person.stdname, person.recid, dept);
  const right = db.prepare('INSERT INTO user_approval_rights (user_id, biaos, step_no) VALUES (?, ?, 1)');
  for (const t of BILL_TYPES) if (HEAD_STEPS.has(t.steps[0] ?? '')) right.run(userId, t.biaos);
}
