// Bills sent back to an applicant who cannot take them: no account, or a disabled one. Left at
// the applicant's step such a bill would wait on nobody and hold its cards for ever, so it
// waits instead on the holders of the step that sent it back or, when none of them can take
// it, on the asset officers (the inventory administrators). They may send it on again or end
// it. Nobody takes a bill they applied for, here as at every other step.
import type Database from 'better-sqlite3';

import { visibilityOf } from '../visibility';

/** The step that sent the bill back: the latest "退回" in its history, else its first approval step. */
export function sentBackFrom(db: Database.Database, billId: string, biaos: string): number {
  const traced = db
    .prepare<[string, string], number>(
      `SELECT t.step_no FROM bill_trace t JOIN workflow_steps ws ON ws.biaos = ? AND ws.step_no = t.step_no
        WHERE t.bill_id = ? AND t.operate = '退回' AND t.step_no >= 1 ORDER BY t.seq DESC LIMIT 1`,
    )
    .pluck()
    .get(biaos, billId);
  if (traced !== undefined) return traced;
  return db
    .prepare<[string], number>('SELECT min(step_no) FROM workflow_steps WHERE biaos = ? AND step_no >= 1')
    .pluck()
    .get(biaos) as number;
}

interface SentBackBill {
  recid: string;
  biaos: string;
  department_id: string;
  applicant_user_id: string | null;
  applicant_person_id: string;
}

interface Candidate {
  recid: string;
  person_id: string | null;
}

/** The user as the workflow knows them: their account and their person record. */
export interface Decider {
  id: string;
  person: string | null;
}

/** Ids of the bills sent back to an applicant who cannot take them that wait on `me` instead. */
export function sentBackWaitingOn(db: Database.Database, me: Decider): string[] {
  const bills = db
    .prepare<[], SentBackBill>(
      `SELECT b.recid, b.biaos, b.department_id, b.applicant_user_id, b.applicant_person_id FROM bills b
        WHERE b.state = 'approving' AND b.current_step = 0
          AND NOT EXISTS (SELECT 1 FROM users a WHERE a.recid = b.applicant_user_id AND a.is_disabled = 0)`,
    )
    .all();
  if (bills.length === 0) return [];

  const departments = new Map<string, ReadonlySet<string> | null>();
  const sees = (userId: string, dept: string): boolean => {
    let seen = departments.get(userId);
    if (seen === undefined) {
      seen = visibilityOf(db, { id: userId, username: '', title: '' }).departments;
      departments.set(userId, seen);
    }
    return seen === null || seen.has(dept);
  };
  const holders = db.prepare<[string, number], Candidate>(
    `SELECT u.recid, u.person_id FROM user_approval_rights r JOIN users u ON u.recid = r.user_id
      WHERE r.biaos = ? AND r.step_no = ? AND u.is_disabled = 0`,
  );
  const officers = db.prepare<[], Candidate>('SELECT recid, person_id FROM users WHERE is_inventory_admin = 1 AND is_disabled = 0').all();

  return bills
    .filter((bill) => {
      const able = (c: Candidate): boolean =>
        c.recid !== bill.applicant_user_id && c.person_id !== bill.applicant_person_id && sees(c.recid, bill.department_id);
      const ofStep = holders.all(bill.biaos, sentBackFrom(db, bill.recid, bill.biaos)).filter(able);
      const takers = ofStep.length > 0 ? ofStep : officers.filter(able);
      return takers.some((c) => c.recid === me.id);
    })
    .map((bill) => bill.recid);
}
