// The demo's other approvers. The head of 总务处 decides the first step (the department head's
// review) of the bills of their department; with `admin` deciding every step, a bill of 总务处
// passes through two people. The second asset officer holds every right that admin holds, so
// that a bill admin raised (or one whose applicant is admin's person) still has someone to
// decide each of its steps: nobody decides a bill they applied for. Same password as the
// other demo users. Both are users of the first school, written by the users domain.
import { BILL_TYPES } from '../catalog';
import { stableId } from '../rng';
import { maybeByName, USER_IDS, type DemoDomain, type Person, type Row, type Unit, type World } from './model';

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

const CREATED = '2026-08-01 08:00:00';

export const approvalDomain: DemoDomain = {
  // After the bills: an approver of the demo never meets a bill of their own.
  build(w: World): void {
    const unit = w.units[0];
    if (!unit) return;
    const head = freePerson(w, unit, DEMO_APPROVER.department);
    if (head) {
      const userId = stableId('user', DEMO_APPROVER.username);
      w.users.push(
        user(userId, DEMO_APPROVER.username, head, { department_id: head.dept.recid, scope: 'department', is_inventory_admin: 0 }),
      );
      for (const t of BILL_TYPES) if (HEAD_STEPS.has(t.steps[0] ?? '')) w.rights.push({ user_id: userId, biaos: t.biaos, step_no: 1 });
    }
    const officer = freePerson(w, unit, DEMO_OFFICER.department);
    if (officer) {
      const userId = stableId('user', DEMO_OFFICER.username);
      // Placed at school level like admin, whose scope and rights it copies; the rights in
      // the order of their key.
      w.users.push(user(userId, DEMO_OFFICER.username, officer, { department_id: unit.node.recid, scope: 'all', is_inventory_admin: 1 }));
      const admins = w.rights.filter((r) => r.user_id === USER_IDS.admin).map((r) => ({ ...r, user_id: userId }));
      w.rights.push(...admins.sort(byKey));
    }
  },
};

function user(recid: string, username: string, person: Person, placed: Row): Row {
  return { recid, username, title: person.stdname, is_disabled: 0, person_id: person.recid, ...placed, created_at: CREATED };
}

// The first person of the department who has no account yet and raised no bill.
function freePerson(w: World, unit: Unit, department: string): Person | undefined {
  const dept = maybeByName(unit.departments, department);
  if (!dept) return undefined;
  const taken = new Set([...w.users.map((u) => u.person_id), ...w.bills.map((b) => b.applicant.recid)]);
  return unit.peopleByDept.get(dept.recid)?.find((p) => !taken.has(p.recid));
}

const byKey = (a: Row, b: Row): number =>
  a.biaos === b.biaos ? Number(a.step_no) - Number(b.step_no) : String(a.biaos) < String(b.biaos) ? -1 : 1;
