// How a new bill is stored and enters the approval workflow: numbered from bill_sequences,
// its lines written, then handed to the workflow, which puts it at the first approval step
// under a fresh work item, writes the creation into the trace and locks its cards. Runs
// inside the caller's immediate transaction, whose checks have already refused any card
// that another bill holds.
import type Database from 'better-sqlite3';

import { BILL_TYPES, newId } from '../../db';
import { rowOf } from '../../db/statements';
import { enterWorkflow as enterApproval } from '../workflow';
import { BillRefusal, REFUSAL } from './results';

type SqlValue = string | number | null;

export interface NewBill {
  biaos: string;
  billtime: string;
  unitId: string;
  /** The department the bill is raised for; it names the bill. */
  departmentId: string;
  applicant: Applicant;
  /** Bill columns of this bill type, by column name (fixed names from code, never from a request). */
  fields: Readonly<Record<string, SqlValue>>;
  /** The form record as the phone sent it. */
  formJson: string;
  lines: readonly { assetId: string; shul: number; jiaz: number }[];
}

export interface Applicant {
  userId: string;
  personId: string;
  name: string;
  departmentName: string;
}

export interface StoredBill {
  recid: string;
  billcode: string;
}

const NOW = `datetime('now', 'localtime')`;

/** The bill columns that `fields` may set. */
const FIELD_COLUMNS = new Set([
  'jingbr',
  'reason',
  'beiz',
  'diaocbmid',
  'diaorbmid',
  'lingyrid',
  'dcsyrid',
  'drlyrid',
  'jizrq',
  'shiyr_new',
  'shiybm_new',
  'cunfdd_new',
  'yansrq',
  'yansdw',
  'yansr',
  'shul',
  'jiaz',
]);

/** The signed-in user as the applicant of a bill; a user with no person record cannot raise one. */
export function applicantOf(db: Database.Database, userId: string): Applicant {
  const row = rowOf<{ person_id: string | null; stdname: string | null; dept: string | null }>(
    db,
    `SELECT u.person_id, p.stdname, d.stdname AS dept
       FROM users u LEFT JOIN personnel p ON p.recid = u.person_id LEFT JOIN departments d ON d.recid = p.department_id
      WHERE u.recid = :user`,
    { user: userId },
  );
  if (!row?.person_id || row.stdname === null) throw new BillRefusal(REFUSAL.user, '当前用户未关联人员档案，不能提交单据，请联系管理员');
  return { userId, personId: row.person_id, name: row.stdname, departmentName: row.dept ?? '' };
}

export function enterWorkflow(db: Database.Database, bill: NewBill): StoredBill {
  const type = BILL_TYPES.find((t) => t.biaos === bill.biaos);
  if (!type) throw new Error(`unknown bill type ${bill.biaos}`);
  for (const column of Object.keys(bill.fields)) if (!FIELD_COLUMNS.has(column)) throw new Error(`not a bill field: ${column}`);

  const firstStep = rowOf<{ step_no: number }>(
    db,
    'SELECT min(step_no) AS step_no FROM workflow_steps WHERE biaos = :biaos AND step_no >= 1',
    { biaos: type.biaos },
  )?.step_no;
  if (firstStep === undefined || firstStep === null) throw new Error(`bill type ${type.biaos} has no approval step`);

  const unit = rowOf<{ code: string }>(db, 'SELECT code FROM departments WHERE recid = :unit', { unit: bill.unitId });
  const dept = rowOf<{ stdname: string }>(db, 'SELECT stdname FROM departments WHERE recid = :dept', { dept: bill.departmentId });
  if (!unit || !dept) throw new Error('bill of an unknown school or department');

  const period = bill.billtime.slice(0, 7).replace('-', '');
  db.prepare(
    `INSERT INTO bill_sequences (prefix, unit_id, period, last_no) VALUES (:prefix, :unit, :period, 1)
     ON CONFLICT (prefix, unit_id, period) DO UPDATE SET last_no = last_no + 1`,
  ).run({ prefix: type.prefix, unit: bill.unitId, period });
  const no = rowOf<{ last_no: number }>(
    db,
    'SELECT last_no FROM bill_sequences WHERE prefix = :prefix AND unit_id = :unit AND period = :period',
    {
      prefix: type.prefix,
      unit: bill.unitId,
      period,
    },
  )?.last_no as number;
  const billcode = `${type.prefix}${unit.code}${period}${String(no).padStart(4, '0')}`;
  const recid = newId();

  const columns = Object.keys(bill.fields);
  db.prepare(
    `INSERT INTO bills (recid, biaos, biaoming, billcode, billtime, djname, unit_id, department_id, applicant_person_id,
                        applicant_user_id, state, current_step, ptguid, form_json, created_at, updated_at
                        ${columns.map((c) => `, ${c}`).join('')})
     VALUES (:recid, :biaos, :biaoming, :billcode, :billtime, :djname, :unit, :dept, :person, :user, 'approving', :step,
             :ptguid, :form, ${NOW}, ${NOW} ${columns.map((c) => `, :f_${c}`).join('')})`,
  ).run({
    recid,
    biaos: type.biaos,
    biaoming: type.biaoming,
    billcode,
    billtime: bill.billtime,
    djname: `${dept.stdname}${type.name}申请`,
    unit: bill.unitId,
    dept: bill.departmentId,
    person: bill.applicant.personId,
    user: bill.applicant.userId,
    step: firstStep,
    ptguid: newId(),
    form: bill.formJson,
    ...Object.fromEntries(columns.map((c) => [`f_${c}`, bill.fields[c] ?? null])),
  });

  const line = db.prepare(
    'INSERT INTO bill_lines (recid, bill_id, line_no, asset_id, shul, jiaz) VALUES (:recid, :bill, :no, :asset, :shul, :jiaz)',
  );
  bill.lines.forEach((l, i) => line.run({ recid: newId(), bill: recid, no: i + 1, asset: l.assetId, shul: l.shul, jiaz: l.jiaz }));
  enterApproval(db, recid);
  return { recid, billcode };
}
