// Bills for the workflow tests, stored straight into the database and entered into the
// workflow as the business services do, with the applicant the test names: a user, a person
// without an account, or a disabled user.
import { newId, type Db } from '../../db';
import { DEMO_UNIT } from '../../db/demo';
import { enterWorkflow } from '../workflow';

export interface StoreBill {
  biaos: string;
  /** Name of the department the bill is raised for; its card is a free one used there. */
  department: string;
  /** The applicant's person record. */
  person: string;
  /** The applicant's account; null for a bill raised without one. */
  user: string | null;
}

export interface StoredBill {
  recid: string;
  billcode: string;
  zicbh: string;
}

/** A bill row of the tests, with its one card; what a test does not name is as the services leave it. */
export interface TestBill {
  biaos: string;
  biaoming: string;
  billcode: string;
  billtime: string;
  djname: string;
  unitId: string;
  departmentId: string;
  applicantPerson: string;
  applicantUser?: string | null;
  diaocbmid?: string | null;
  diaorbmid?: string | null;
  createdAt: string;
  card: { recid: string; shul: number; jiaz: number };
}

/**
 * Stores a bill at its first step with its one line, entered into the workflow as the business
 * services do; gives its record id. The caller holds the transaction.
 */
export function insertBill(db: Db, bill: TestBill): string {
  const recid = newId();
  db.prepare(
    `INSERT INTO bills (recid, biaos, biaoming, billcode, billtime, djname, unit_id, department_id, applicant_person_id,
                        applicant_user_id, state, current_step, ptguid, diaocbmid, diaorbmid, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'approving', 1, ?, ?, ?, ?, ?)`,
  ).run(
    recid,
    bill.biaos,
    bill.biaoming,
    bill.billcode,
    bill.billtime,
    bill.djname,
    bill.unitId,
    bill.departmentId,
    bill.applicantPerson,
    bill.applicantUser ?? null,
    newId(),
    bill.diaocbmid ?? null,
    bill.diaorbmid ?? null,
    bill.createdAt,
    bill.createdAt,
  );
  db.prepare('INSERT INTO bill_lines (recid, bill_id, line_no, asset_id, shul, jiaz) VALUES (?, ?, 1, ?, ?, ?)').run(
    newId(),
    recid,
    bill.card.recid,
    bill.card.shul,
    bill.card.jiaz,
  );
  enterWorkflow(db, recid);
  return recid;
}

let serial = 0;

export function storeBill(db: Db, bill: StoreBill): StoredBill {
  const type = db.prepare('SELECT biaoming, prefix FROM bill_types WHERE biaos = ?').get(bill.biaos) as {
    biaoming: string;
    prefix: string;
  };
  const dept = db
    .prepare(
      `SELECT d.recid, d.unit_id FROM departments d JOIN departments u ON u.recid = d.unit_id
        WHERE d.stdname = ? AND d.kind = 'department' AND u.code = ?`,
    )
    .get(bill.department, DEMO_UNIT.code) as { recid: string; unit_id: string };
  const card = db
    .prepare(
      `SELECT recid, zicbh, shul, jiaz FROM assets
        WHERE shiybmid = ? AND status = 'active' AND lock_bill_id IS NULL ORDER BY zicbh LIMIT 1`,
    )
    .get(dept.recid) as { recid: string; zicbh: string; shul: number; jiaz: number };
  const billcode = `${type.prefix}${DEMO_UNIT.code}202611${String(9000 + ++serial)}`;
  return db.transaction(() => {
    const recid = insertBill(db, {
      biaos: bill.biaos,
      biaoming: type.biaoming,
      billcode,
      billtime: '2026-11-02',
      djname: `${bill.department}申请`,
      unitId: dept.unit_id,
      departmentId: dept.recid,
      applicantPerson: bill.person,
      applicantUser: bill.user,
      createdAt: '2026-11-02 09:00:00',
      card,
    });
    return { recid, billcode, zicbh: card.zicbh };
  })();
}

/** The account and person of a demo user. */
export function demoUser(db: Db, username: string): { user: string; person: string } {
  return db.prepare('SELECT recid AS user, person_id AS person FROM users WHERE username = ?').get(username) as {
    user: string;
    person: string;
  };
}

/** A person of the department with no account and no bill of their own. */
export function personWithoutAccount(db: Db, department: string): string {
  return db
    .prepare(
      `SELECT p.recid FROM personnel p JOIN departments d ON d.recid = p.department_id
        WHERE d.stdname = ? AND NOT EXISTS (SELECT 1 FROM users u WHERE u.person_id = p.recid)
          AND NOT EXISTS (SELECT 1 FROM bills b WHERE b.applicant_person_id = p.recid)
        ORDER BY p.sort, p.code LIMIT 1`,
    )
    .pluck()
    .get(department) as string;
}
