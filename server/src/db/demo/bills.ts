// Bills of every type and state, their lines and approval traces, and what the approved
// ones did to their assets.
import { APPLICANT_STEP, BILL_TYPES, type BillTypeDef } from '../catalog';
import { Rng, stableId } from '../rng';
import { DEMO_ASSETS, DEMO_USERS } from './fixtures';
import {
  BASE_DAY,
  byName,
  dateText,
  minuteOf,
  money,
  pad,
  subtreeOf,
  timeText,
  USER_IDS,
  type Asset,
  type Bill,
  type Person,
  type Row,
  type SqlValue,
  type TreeNode,
  type Unit,
  type World,
  dayOf,
  maybeByName,
  type DemoDomain,
  type DemoPlan,
} from './model';
import { COMMENTS, REASONS, MAINTENANCE_FIRMS } from './names';
import { insertAll } from './write';

/**
 * Creates the bills of each school, lets them change or lock the asset cards, and then writes
 * bills, lines, approval traces and number sequences. Departments, people and cards must exist
 * before build runs. Within buildBills a bill takes effect on its cards as soon as it is added, so
 * later bills choose from the changed cards; codes and ids follow once every bill of the school is
 * known. Traces aren't kept in the world: write derives them from a bill's state and step, and
 * takes the waiting work item and the last update time from them.
 */
export const billsDomain: DemoDomain = {
  build(w: World): void {
    w.bills = w.units.flatMap((unit) => buildBills(unit, w.plan, w.usage));
  },
  write(db, w): void {
    // One generator serves the traces of all bills in turn, so adding a bill shifts the times and
    // comments of those after it.
    const rng = new Rng('trace');
    const lines: Row[] = [];
    const traces: Row[] = [];
    const billRows: Row[] = [];
    const sequences = new Map<string, Row>();
    for (const bill of w.bills) {
      const { rows, last } = traceOf(bill, rng);
      traces.push(...rows);
      const waiting = bill.state === 'approving';
      // The submission is in every trace, so rows is never empty and the bill's last update is the
      // time of its last trace row.
      const lastAt = rows[rows.length - 1]?.addedat ?? timeText(last);
      // The fields of the bill type are spread after the blank defaults and replace them, but
      // before the two timestamps. A bill sent back is still waiting, with current_step 0. The
      // ptguid includes the trace length, so the same step reached again after more rows would get
      // another id.
      billRows.push({
        recid: bill.recid,
        biaos: bill.type.biaos,
        biaoming: bill.type.biaoming,
        billcode: bill.billcode,
        billtime: bill.billtime,
        djname: `${bill.dept.stdname}${bill.type.name}申请`,
        unit_id: bill.unit.node.recid,
        department_id: bill.dept.recid,
        applicant_person_id: bill.applicant.recid,
        applicant_user_id: bill.applicantUser,
        state: bill.state,
        current_step: waiting ? bill.step : null,
        ptguid: waiting ? stableId('work-item', `${bill.billcode}:${bill.step}:${rows.length}`) : null,
        jingbr: '',
        reason: '',
        beiz: '',
        yansr: '',
        weixdw: '',
        chuzfs: '',
        ...bill.fields,
        created_at: timeText(bill.createdMinute),
        updated_at: lastAt,
      });
      // Quantity and value come from the card as it stands at writing, and line numbers start at
      // 1.
      bill.lines.forEach((a, i) =>
        lines.push({
          recid: stableId('bill-line', `${bill.billcode}:${i + 1}`),
          bill_id: bill.recid,
          line_no: i + 1,
          asset_id: a.recid,
          shul: a.shul,
          jiaz: a.jiaz,
          beiz: '',
        }),
      );
      // Cuts the month back out of the code, which is prefix, school code, six digits of month and
      // four of number. The 2 assumes a school code of two characters: with a four-character
      // prefix the month sits at positions 6 to 11.
      const period = bill.billcode.slice(bill.type.prefix.length + 2, bill.type.prefix.length + 8);
      // Reads four digits, so it holds for up to 9999 bills per type, school and month.
      const no = Number(bill.billcode.slice(-4));
      const key = `${bill.type.prefix}:${bill.unit.code}:${period}`;
      const seen = sequences.get(key);
      // Keeps the highest number per key, whatever order the bills come in.
      if (!seen || (seen.last_no as number) < no)
        sequences.set(key, { prefix: bill.type.prefix, unit_id: bill.unit.node.recid, period, last_no: no });
    }
    // Each insert names every column of the widest row, so rows of different bill types line up.
    const billColumns = [...new Set(billRows.flatMap((r) => Object.keys(r)))];
    // A column that another bill type brought in gets its default here: a disposal bill has no
    // weixksrq, so that becomes null, while a missing text column that can't be null becomes empty
    // text.
    insertAll(
      db,
      'bills',
      billRows.map((r) => Object.fromEntries(billColumns.map((c) => [c, r[c] ?? defaultFor(c)]))),
    );
    // Lines and traces point to their bill by bill_id, so the bills go in first.
    insertAll(db, 'bill_lines', lines);
    insertAll(db, 'bill_trace', traces);
    insertAll(db, 'bill_sequences', [...sequences.values()]);
  },
};

/**
 * Returns the bills sorted by creation time, which is also the order in which write draws their
 * traces. Reordering the steps inside changes which cards are still free, and with that the whole
 * data set.
 */
function buildBills(unit: Unit, plan: DemoPlan, usage: readonly TreeNode[]): Bill[] {
  const rng = new Rng(`bills:${unit.code}`);
  const state = (code: string): TreeNode => usage.find((s) => s.code === code) as TreeNode;
  const bills: Bill[] = [];
  const type = (biaos: string): BillTypeDef => BILL_TYPES.find((t) => t.biaos === biaos) as BillTypeDef;
  // Fixture cards are kept out, so the random bills can't alter them. Cards that are pending,
  // disposed or locked by a waiting bill drop out too.
  const usable = (a: Asset): boolean => !a.fixture && a.status === 'active' && a.lockBill === null;
  const assetsOf = (pred: (a: Asset) => boolean): Asset[] => unit.assets.filter(pred);
  const peopleOf = (dept: TreeNode): Person[] => unit.peopleByDept.get(dept.recid) ?? [];
  // Only departments with staff qualify, because a transfer also picks its receiver there. The
  // school needs at least one staffed department besides the given one.
  const otherDept = (dept: TreeNode): TreeNode => rng.pick(unit.departments.filter((d) => d !== dept && peopleOf(d).length > 0));

  // Stores the draft with an empty id and code and applies its effect right away. The order is the
  // bill's place in the list, used later to break ties in time.
  const add = (draft: Omit<Bill, 'recid' | 'billcode' | 'unit' | 'order'>): Bill => {
    const bill: Bill = { ...draft, recid: '', billcode: '', unit, order: bills.length };
    bills.push(bill);
    // Marked at once so later bills pass these cards by; the bill's id replaces the mark once numbered.
    if (bill.state === 'approving') for (const a of bill.lines) a.lockBill = bill.order.toString();
    else if (bill.state === 'approved') applyApproved(bill, state);
    return bill;
  };

  // Three bills of the first school that tests rely on.
  if (unit.no === 1) {
    const teacherDept = byName(unit.departments, DEMO_USERS.teacher.department);
    // Cards of the departments below the teacher's own count as well, not just those of the
    // department itself.
    const teacherDepts = subtreeOf(teacherDept, unit.departments);
    const teacher = unit.people.find((p) => p.stdname === DEMO_USERS.teacher.title) as Person;
    const general = byName(unit.departments, '总务处');
    const academic = byName(unit.departments, '教务处');
    const locked = unit.assets.find((a) => a.zicbh === DEMO_ASSETS.locked);
    const teacherAssets = assetsOf((a) => usable(a) && teacherDepts.has(a.dept));
    // The two teacher bills need a card each, since a waiting bill locks its card. Without the
    // locked fixture card and two usable ones, none of the three bills is made.
    if (locked && teacherAssets.length >= 2) {
      add({
        type: type('bmtj'),
        billtime: '2026-08-03',
        dept: general,
        applicant: peopleOf(general)[0] as Person,
        applicantUser: null,
        state: 'approving',
        step: 1,
        sentBack: false,
        lines: [locked],
        createdMinute: minuteOf('2026-08-03', 9, 12),
        fields: {
          diaocbmid: general.recid,
          diaorbmid: academic.recid,
          lingyrid: (peopleOf(academic)[0] as Person).recid,
          jingbr: DEMO_USERS.admin.title,
          reason: '新学期教学安排调整',
        },
      });
      // Sent back to the applicant: step 0 with the state still 'approving', so its card stays
      // locked, and traceOf writes a return at the first step.
      add({
        type: type('bmtj'),
        billtime: '2026-08-05',
        dept: teacherDept,
        applicant: teacher,
        applicantUser: USER_IDS.teacher,
        state: 'approving',
        step: 0,
        sentBack: true,
        lines: [teacherAssets[1] as Asset],
        createdMinute: minuteOf('2026-08-05', 10, 40),
        fields: {
          diaocbmid: teacherDept.recid,
          diaorbmid: general.recid,
          lingyrid: (peopleOf(general)[0] as Person).recid,
          jingbr: teacher.stdname,
          reason: '办公室搬迁，设备随人员调整',
        },
      });
      add({
        type: type('zcwx'),
        billtime: '2026-08-06',
        dept: teacherDept,
        applicant: teacher,
        applicantUser: USER_IDS.teacher,
        state: 'approving',
        step: 1,
        sentBack: false,
        lines: [teacherAssets[0] as Asset],
        createdMinute: minuteOf('2026-08-06', 14, 5),
        fields: {
          weixksrq: '2026-08-10',
          weixjsrq: '2026-08-20',
          weixfy: 680,
          weixdw: MAINTENANCE_FIRMS[0],
          jingbr: teacher.stdname,
          reason: '开机无显示，需更换主板',
        },
      });
    }
  }

  // History first (it changes the cards), then the bills still waiting, which lock their cards.
  const runs: ['approved' | 'rejected' | 'approving', number][] = [
    ['approved', plan.bills.approved],
    ['rejected', plan.bills.rejected],
    ['approving', plan.bills.approving],
  ];
  // The counts apply per bill type, not in total: with 3 approved bills planned, each type gets up
  // to 3.
  for (const [billState, count] of runs) {
    for (const t of BILL_TYPES) {
      for (let i = 0; i < count; i++) {
        const waiting = billState === 'approving';
        // For a rejected bill this is the step that refused it, for a waiting one the step whose
        // decision is due. The steps before it count as agreed.
        const step = billState === 'approved' ? t.steps.length : rng.int(1, t.steps.length);
        // A waiting bill's history (a day at most per step) ends before the base date.
        const lastDay = waiting ? BASE_DAY - 1 - step : dayOf('2026-07-31');
        // History stops on 31 July and waiting bills start on 7 August, so the fixed bills of 3, 5
        // and 6 August keep the lowest numbers of their type in that month.
        let day = rng.int(waiting ? dayOf('2026-08-07') : dayOf('2026-03-02'), lastDay);
        let lines: Asset[];
        if (t.biaos === 'zcys') {
          // Acceptance takes new cards: the waiting ones those still pending, past ones cards bought shortly before.
          const pool = waiting
            ? assetsOf((a) => !a.fixture && a.status === 'pending' && a.lockBill === null)
            : assetsOf((a) => usable(a) && a.qudrq >= '2026-02-15' && a.qudrq <= '2026-07-25');
          // When no card fits, the bill is skipped, so a small school can end up with fewer bills
          // than planned.
          if (pool.length === 0) continue;
          const first = rng.pick(pool);
          lines = [
            first,
            ...rng.sample(
              pool.filter((a) => a !== first && a.dept === first.dept),
              rng.int(0, 2),
            ),
          ];
          const latest = Math.max(...lines.map((a) => dayOf(a.qudrq)));
          // Dates the acceptance one to four days after the latest purchase, capped at lastDay.
          // Cards bought up to 20 July with a draw of 3 give 23 July. If lastDay lies before the
          // purchase, the day after the purchase wins, so no card is accepted before it was
          // bought.
          day = Math.max(latest + 1, Math.min(latest + rng.int(1, 4), lastDay));
        } else {
          const billtime = dateText(day);
          // Dates are year-first text, so comparing strings compares days. A card must have been
          // bought before the day of the bill.
          const pool = assetsOf((a) => usable(a) && a.qudrq < billtime);
          if (pool.length === 0) continue;
          const first = rng.pick(pool);
          // A zcgh bill has exactly one line; the others add up to two more cards of the first
          // card's department, since the bill has a single department.
          const maxLines = t.biaos === 'zcgh' ? 1 : 3;
          lines = [
            first,
            ...rng.sample(
              pool.filter((a) => a !== first && a.dept === first.dept),
              rng.int(0, maxLines - 1),
            ),
          ];
        }
        // Read before add, which moves the cards of an approved transfer; the bill has to keep the
        // department that gave them away.
        const dept = (lines[0] as Asset).dept;
        const people = peopleOf(dept);
        // A department without staff borrows the school's first person as applicant.
        const applicant = people.length ? rng.pick(people) : (unit.people[0] as Person);
        const billtime = dateText(day);
        const fields = billFields(t.biaos, { rng, unit, dept, applicant, lines, billtime, otherDept, peopleOf });
        // Times count in minutes, 1440 to the day, and fall between 8:00 and 17:00: a draw of 630
        // means 10:30.
        add({
          type: t,
          billtime,
          dept,
          applicant,
          applicantUser: null,
          state: billState,
          step,
          sentBack: false,
          lines,
          createdMinute: dayOf(billtime) * 1440 + rng.int(8 * 60, 17 * 60),
          fields,
        });
      }
    }
  }

  // Numbers follow the bill dates within each type and month.
  const ordered = bills.slice().sort((a, b) => a.createdMinute - b.createdMinute || a.order - b.order);
  const seq = new Map<string, number>();
  for (const bill of ordered) {
    // '2026-08-03' becomes '202608'.
    const period = bill.billtime.slice(0, 7).replace('-', '');
    const key = `${bill.type.prefix}${unit.code}${period}`;
    const no = (seq.get(key) ?? 0) + 1;
    seq.set(key, no);
    bill.billcode = `${key}${pad(no, 4)}`;
    // The id derives from the code, so a bill inserted earlier in the same month renumbers the
    // later ones of its type and changes their ids.
    bill.recid = stableId('bill', bill.billcode);
  }
  // Has to follow the numbering, because recid is empty until then. Approved and rejected bills
  // leave no lock.
  for (const bill of bills) if (bill.state === 'approving') for (const a of bill.lines) a.lockBill = bill.recid;
  return ordered;
}

/**
 * What billFields needs to know about a bill that isn't added yet. Lines must hold at least one
 * card.
 */
interface FieldContext {
  rng: Rng;
  unit: Unit;
  dept: TreeNode;
  applicant: Person;
  lines: Asset[];
  billtime: string;
  otherDept: (d: TreeNode) => TreeNode;
  peopleOf: (d: TreeNode) => Person[];
}

/**
 * Returns just the columns its bill type uses; write fills in the rest. applyApproved later reads
 * the target ids from here, so the keys must match there.
 */
function billFields(biaos: string, c: FieldContext): Row {
  const { rng, dept, applicant, lines, billtime } = c;
  const reason = rng.pick(REASONS[biaos] ?? ['']);
  // Both ends of the range count: a repair billed on 1 August starts on 2 to 6 August and ends 3
  // to 15 days after that start.
  const later = (from: string, min: number, max: number): string => dateText(dayOf(from) + rng.int(min, max));
  switch (biaos) {
    case 'bmtj': {
      const to = c.otherDept(dept);
      return { diaocbmid: dept.recid, diaorbmid: to.recid, lingyrid: rng.pick(c.peopleOf(to)).recid, jingbr: applicant.stdname, reason };
    }
    case 'bmntj': {
      const others = c.peopleOf(dept).filter((p) => p !== applicant);
      // The giver is the holder of the first card, even when the other lines have other holders; a
      // card without a holder falls back to the applicant.
      const from = (lines[0] as Asset).person ?? applicant;
      return {
        dcsyrid: from.recid,
        drlyrid: (others.length ? rng.pick(others) : applicant).recid,
        diaorbmid: dept.recid,
        jingbr: applicant.stdname,
        reason,
      };
    }
    case 'zcwx': {
      const start = later(billtime, 1, 5);
      // The cost is a multiple of 10 between 150 and 3,000.
      return {
        weixksrq: start,
        weixjsrq: later(start, 3, 15),
        weixfy: rng.int(15, 300) * 10,
        weixdw: rng.pick(MAINTENANCE_FIRMS),
        jingbr: applicant.stdname,
        reason,
      };
    }
    case 'xncz':
      return { chuzfs: rng.pick(['报废', '报损', '校内调拨']), jingbr: applicant.stdname, reason };
    case 'zccz':
      return { chuzfs: '报废', jingbr: applicant.stdname, reason };
    case 'zcys':
      return {
        yansrq: billtime,
        yansdw: dept.recid,
        yansr: applicant.stdname,
        jingbr: applicant.stdname,
        shul: lines.reduce((s, a) => s + a.shul, 0),
        jiaz: money(lines.reduce((s, a) => s + a.jiaz, 0)),
        beiz: '',
        reason,
      };
    // The new department is taken from the new holder, so card, person and department agree once
    // the bill is approved.
    case 'zcbd': {
      const person = rng.pick(c.unit.people);
      return {
        jizrq: billtime,
        shiyr_new: person.recid,
        shiybm_new: person.dept.recid,
        cunfdd_new: rng.pick(c.unit.leafLocations).recid,
        jingbr: applicant.stdname,
        reason,
      };
    }
    // Types without columns of their own, such as kntk and zcgh, carry only the handler and the
    // reason.
    default:
      return { jingbr: applicant.stdname, reason };
  }
}

/** What an approved bill did to its cards. */
function applyApproved(bill: Bill, state: (code: string) => TreeNode): void {
  // Works on the shared cards themselves, so later bills and the written asset rows see the
  // result. A type without a case below, such as zcgh, leaves its cards as they are.
  const f = bill.fields;
  // An id that isn't found leaves the card without a holder, whereas the department and location
  // lookups below keep the old value.
  const person = (id: SqlValue | undefined): Person | null => bill.unit.people.find((p) => p.recid === id) ?? null;
  for (const a of bill.lines) {
    switch (bill.type.biaos) {
      case 'bmtj':
        a.dept = bill.unit.departments.find((d) => d.recid === f.diaorbmid) ?? a.dept;
        a.person = person(f.lingyrid);
        break;
      case 'bmntj':
        a.person = person(f.drlyrid);
        break;
      case 'zcbd':
        a.person = person(f.shiyr_new);
        a.dept = bill.unit.departments.find((d) => d.recid === f.shiybm_new) ?? a.dept;
        a.location = bill.unit.locations.find((l) => l.recid === f.cunfdd_new) ?? a.location;
        break;
      case 'zcwx':
        a.usage = state('101');
        break;
      case 'kntk':
        // Clears the holder, but department and location stay.
        a.usage = state('2');
        a.person = null;
        break;
      case 'xncz':
      case 'zccz':
        // A disposed card is no longer usable, so no later bill picks it.
        a.status = 'disposed';
        break;
      case 'zcys':
        a.status = 'active';
        break;
    }
  }
}

/** Who signs a step: the head of the department concerned, else of 总务处, else of the first department. */
function approverFor(bill: Bill, nodename: string): Person {
  const unit = bill.unit;
  // The head is simply the first person listed for the department, so the order of peopleByDept
  // decides who signs.
  const head = (d: TreeNode | undefined): Person | undefined => (d ? unit.peopleByDept.get(d.recid)?.[0] : undefined);
  const dept = (id: SqlValue | undefined): TreeNode | undefined => unit.departments.find((d) => d.recid === id);
  const named = (name: string): TreeNode | undefined => maybeByName(unit.departments, name);
  // The admin's person signs only in the first school; elsewhere the first person of 资产管理科 takes
  // those steps.
  const admin = unit.no === 1 ? unit.people.find((p) => p.stdname === DEMO_USERS.admin.title) : undefined;
  // Ordered by preference. A step name not listed here gives an empty list and goes straight to
  // the fallback below.
  const candidates: (Person | undefined)[] =
    nodename === '调出部门审核' || nodename === '部门负责人审核'
      ? [head(bill.dept)]
      : nodename === '调入部门审核'
        ? [head(dept(bill.fields.diaorbmid))]
        : nodename === '资产管理员审核'
          ? [admin, head(named('资产管理科'))]
          : nodename === '验收小组审核'
            ? [head(named('实验管理中心'))]
            : nodename === '分管校长审批' || nodename === '校长办公会审批'
              ? [head(named('校长办公室'))]
              : [];
  return candidates.find((p) => p !== undefined) ?? head(named('总务处')) ?? (unit.people[0] as Person);
}

interface TraceRow extends Row {
  step_no: number;
}

/**
 * Replays the bill's history from its creation time. A bill waiting at step 3 gets the submission
 * and two agreements; one rejected at step 3 gets a refusal on top. The returned last is already
 * moved past the final row.
 */
function traceOf(bill: Bill, rng: Rng): { rows: TraceRow[]; last: number } {
  const rows: TraceRow[] = [];
  let minute = bill.createdMinute;
  // Id and seq come from the number of rows so far, so calls must follow the order of events. A
  // signer who is neither the first school's admin nor the applicant has no user id.
  const push = (step: number, nodename: string, person: Person, operate: string, content: string | null): void => {
    rows.push({
      recid: stableId('bill-trace', `${bill.billcode}:${rows.length + 1}`),
      bill_id: bill.recid,
      seq: rows.length + 1,
      step_no: step,
      nodename,
      user_id:
        bill.unit.no === 1 && person.stdname === DEMO_USERS.admin.title
          ? USER_IDS.admin
          : person === bill.applicant
            ? bill.applicantUser
            : null,
      person_id: person.recid,
      addedby: person.stdname,
      unitname: person.dept.stdname,
      operate,
      content,
      addedat: timeText(minute),
    });
    // The next event comes 40 minutes to 26 hours later, so times rise strictly within a trace.
    minute += rng.int(40, 26 * 60);
  };
  push(0, APPLICANT_STEP, bill.applicant, '提交', null);
  const steps = bill.type.steps;
  if (bill.sentBack) {
    // A bill sent back gets this one decision, at the first step and with a fixed comment.
    push(1, steps[0] as string, approverFor(bill, steps[0] as string), '退回', COMMENTS.back[1]);
  } else {
    // An approved bill of four steps has four agreements; otherwise the current step is left out,
    // so a bill at step 1 has none.
    const agreed = bill.state === 'approved' ? steps.length : bill.step - 1;
    for (let s = 1; s <= agreed; s++)
      push(s, steps[s - 1] as string, approverFor(bill, steps[s - 1] as string), '同意', rng.pick(COMMENTS.agree));
    if (bill.state === 'rejected') {
      const name = steps[bill.step - 1] as string;
      push(bill.step, name, approverFor(bill, name), '驳回', rng.pick(COMMENTS.reject));
    }
  }
  return { rows, last: minute };
}

// ---------------------------------------------------------------------------------------
// Inventory tasks

// Text columns of bills that are NOT NULL with an empty default.
const EMPTY_TEXT = new Set(['jingbr', 'reason', 'beiz', 'yansr', 'weixdw', 'chuzfs']);
/**
 * Defined after the domain that uses it, which works because write runs only once the module has
 * loaded.
 */
const defaultFor = (column: string): SqlValue => (EMPTY_TEXT.has(column) ? '' : null);
