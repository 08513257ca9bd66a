// Saving a business bill from the phone: the bill text read by its structure, its form and
// card references checked, and the bill stored, all in one immediate transaction, so two
// phones saving over the same card give exactly one bill with it. Nothing is stored unless
// everything holds; the refusal says why.
import type Database from 'better-sqlite3';

import { APPLICATION_FORM_KEY, readBillText, TRANSFER_FORM_KEY, type BillFormKey } from '../../../../protocol/bill-text';
import { isRecord } from '../../../../protocol/schema';
import type { SessionUser } from '../../sessions';
import { rowOf } from '../../db/statements';
import { idsParam, visibilityOf, visibleIn, type Visibility } from '../visibility';
import { DEPARTMENT_SUBTREE } from '../trees';
import { lockedRefusal, lockOf, type CardStatus } from './cards';
import { assetLabel, BillRefusal, REFUSAL, successText } from './results';
import { applicantOf, enterWorkflow, type NewBill } from './workflow-entry';

/** More lines than a phone list can sensibly hold is no bill but a mistake. */
export const MAX_LINES = 500;
/**
 * Counted in code points by `limited`, after the name is trimmed.
 */
const MAX_NAME = 50;
const MAX_REASON = 500;
// The form is kept with the bill as sent: members the phone's forms never hold (ids, names,
// dates and a reason) stay within these, so that no caller can store a document with a bill.
const MAX_FORM_MEMBERS = 60;
const MAX_MEMBER_NAME = 64;
/**
 * Measured with `length`, in UTF-16 units, while `MAX_REASON` counts code points. A reason of 500
 * characters outside the basic plane has 1000 units and still fits.
 */
const MAX_MEMBER = 2000;
/**
 * Holds for each of the four ids in a card reference, the funding subject included, even for a
 * bill kind that does not use it.
 */
const MAX_REFERENCE = 64;

/**
 * The form once `readForm` has passed it. The `as string` casts in the `build` methods rely on its
 * check that required members are there and not blank.
 */
type Form = Readonly<Record<string, string>>;

/**
 * A card as the database holds it during the save. Quantities and values for the bill lines come
 * from here; the phone sends only references.
 */
interface CardRow {
  recid: string;
  objectid: string;
  billdefine: string;
  jingfkm: string | null;
  zicmc: string;
  unit_id: string;
  shiybmid: string;
  status: string;
  jiaz: number;
  shul: number;
  lock_bill_id: string | null;
}

/**
 * What `checkCards` hands on: at least one row, in the order of the phone's references, all of the
 * one unit in `unitId`.
 */
interface Checked {
  rows: CardRow[];
  unitId: string;
}

/**
 * `today` is the latest date a form may carry, worked out once per save so that every date in the
 * form meets the same limit.
 */
interface Context {
  db: Database.Database;
  v: Visibility;
  today: string;
}

/** What one kind of bill reads from its form and how it checks it against its cards. */
interface BillKind {
  formKey: BillFormKey;
  biaos: string;
  /** Card references carry the funding subject. */
  funded: boolean;
  status: CardStatus;
  /** The department whose subtree every card must belong to, if any. */
  cardDepartment(form: Form): string | null;
  /** Required form members with the label a refusal names them by, in form order. */
  required: readonly (readonly [string, string])[];
  /**
   * Runs after the cards have passed and refuses by throwing. `saveBill` adds the four omitted
   * members, which come out the same way for each kind of bill.
   */
  build(c: Context, form: Form, cards: Checked): Omit<NewBill, 'applicant' | 'formJson' | 'lines' | 'unitId'>;
}

/**
 * The kind condition matters because the departments table also holds the units themselves:
 * `enterWorkflow` reads a unit's code from it.
 */
const DEPARTMENT_OK = `SELECT recid FROM departments d WHERE d.recid = :id AND d.unit_id = :unit AND d.is_enabled = 1
  AND d.kind = 'department' AND ${visibleIn('d.recid', ':departments')}`;
const PERSON_OK = `SELECT recid FROM personnel p WHERE p.recid = :id AND p.unit_id = :unit AND p.is_enabled = 1
  AND ${visibleIn('p.department_id', ':departments')}`;
/**
 * A location is matched against the user's units, where the two queries above go by departments.
 */
const LOCATION_OK = `SELECT recid FROM locations l WHERE l.recid = :id AND l.unit_id = :unit AND l.is_enabled = 1
  AND ${visibleIn('l.unit_id', ':units')}`;

/**
 * One parameter object serves the three queries above, so it carries both departments and units
 * although each query names only one of them. The refusal is the same whether the row is absent,
 * disabled, in another unit or out of the user's sight.
 */
function mustExist(c: Context, sql: string, id: string, unitId: string, message: string): void {
  const found = rowOf(c.db, sql, { id, unit: unitId, departments: idsParam(c.v.departments), units: idsParam(c.v.units) });
  if (!found) throw new BillRefusal(REFUSAL.rights, message);
}

function date(c: Context, value: string, label: string): string {
  // The pattern alone would let 2026-02-30 through. As a Date it becomes 2026-03-02, which no
  // longer equals the text, so it is refused.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) !== value)
    throw new BillRefusal(REFUSAL.field, `${label}不是有效的日期`);
  // Comparing text works here because both sides are YYYY-MM-DD with fixed widths. The limit
  // itself is allowed.
  if (value > c.today) throw new BillRefusal(REFUSAL.field, `${label}不能晚于今天`);
  return value;
}

function limited(value: string, max: number, label: string): string {
  // Spreading the text counts code points, so a rare character stored as two UTF-16 units uses up
  // one place, not two.
  if ([...value].length > max) throw new BillRefusal(REFUSAL.field, `${label}不能超过${max}个字`);
  return value;
}

const TRANSFER: BillKind = {
  formKey: TRANSFER_FORM_KEY,
  biaos: 'bmtj',
  funded: false,
  status: 'active',
  // Each card must be used by the transfer-out department or one below it; `checkCards` enforces
  // this before `build` runs.
  cardDepartment: (form) => form.BIZ_QX00_DIAOCBM ?? null,
  required: [
    ['BILLTIME', '调剂日期'],
    ['BIZ_QX00_DIAOCBM', '调出部门'],
    ['BIZ_QX00_DIAORBM', '调入部门'],
    ['JINGBR', '经办人'],
    ['BIZ_QX00_LINGYR', '调入领用人'],
  ],
  build(c, form, { unitId }) {
    const from = form.BIZ_QX00_DIAOCBM as string;
    const to = form.BIZ_QX00_DIAORBM as string;
    // Only the same id is refused. A transfer from a department to one below it passes.
    if (from === to) throw new BillRefusal(REFUSAL.field, '调入部门和调出部门不能是同一部门');
    mustExist(c, DEPARTMENT_OK, from, unitId, '调出部门不存在或无权选择');
    mustExist(c, DEPARTMENT_OK, to, unitId, '调入部门不存在或无权选择');
    const receiver = form.BIZ_QX00_LINGYR as string;
    // Asked before `PERSON_OK` so that a person from elsewhere gets the message about the
    // department. The check after it covers unit, enabled state and visibility.
    const inTarget = rowOf(c.db, `SELECT 1 FROM personnel WHERE recid = :person AND department_id IN (${DEPARTMENT_SUBTREE})`, {
      person: receiver,
      dept: to,
    });
    if (!inTarget) throw new BillRefusal(REFUSAL.rights, '调入领用人不属于调入部门，请重新选择');
    mustExist(c, PERSON_OK, receiver, unitId, '调入领用人不存在或无权选择');
    return {
      biaos: 'bmtj',
      billtime: date(c, form.BILLTIME as string, '调剂日期'),
      departmentId: from,
      fields: {
        diaocbmid: from,
        diaorbmid: to,
        lingyrid: receiver,
        jingbr: limited((form.JINGBR as string).trim(), MAX_NAME, '经办人'),
        reason: limited(form.BIZ_QX00_TIAOJYY ?? '', MAX_REASON, '调剂原因'),
      },
    };
  },
};

const INFO_CHANGE: BillKind = {
  formKey: APPLICATION_FORM_KEY,
  biaos: 'zcbd',
  funded: true,
  status: 'active',
  // Null switches the department check off, so one change may take cards from several departments,
  // as long as they share a unit.
  cardDepartment: () => null,
  required: [
    ['JIZRQ', '记账日期'],
    ['BILLTIME', '变动日期'],
    ['SHIYRID', '新使用人'],
    ['SHIYBMID', '新使用部门'],
    ['CUNFDDID', '新存放地点'],
    ['BIANDYY', '变动原因'],
  ],
  // The bill is raised for the using department of its first card, whatever departments the others
  // have. `rows[0]` exists because `readReferences` refuses an empty list.
  build(c, form, { rows, unitId }) {
    // Person, department and location are each checked on their own, in this order, and the first
    // that fails gives the message.
    mustExist(c, PERSON_OK, form.SHIYRID as string, unitId, '新使用人不存在或无权选择');
    mustExist(c, DEPARTMENT_OK, form.SHIYBMID as string, unitId, '新使用部门不存在或无权选择');
    mustExist(c, LOCATION_OK, form.CUNFDDID as string, unitId, '新存放地点不存在或无权选择');
    return {
      biaos: 'zcbd',
      billtime: date(c, form.BILLTIME as string, '变动日期'),
      departmentId: (rows[0] as CardRow).shiybmid,
      fields: {
        jizrq: date(c, form.JIZRQ as string, '记账日期'),
        shiyr_new: form.SHIYRID as string,
        shiybm_new: form.SHIYBMID as string,
        cunfdd_new: form.CUNFDDID as string,
        reason: limited(form.BIANDYY as string, MAX_REASON, '变动原因'),
      },
    };
  },
};

/** A total as the phone writes it: a plain decimal number. */
function total(value: string, label: string): number {
  // The pattern keeps out what Number would also accept, such as '', '1e3' or '0x10'.
  const n = /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  // The finite check catches NaN from a failed pattern and also a run of digits so long that it
  // becomes Infinity. A minus sign passes the pattern and is refused here.
  if (!Number.isFinite(n) || n < 0) throw new BillRefusal(REFUSAL.field, `${label}不是有效的数字`);
  return n;
}

const ACCEPTANCE: BillKind = {
  formKey: APPLICATION_FORM_KEY,
  biaos: 'zcys',
  funded: true,
  status: 'pending',
  // The accepting department limits the cards as the transfer-out department does for a transfer:
  // its own and those below it.
  cardDepartment: (form) => form.YANSDW ?? null,
  required: [
    ['yansrq', '验收日期'],
    ['YANSDW', '验收单位'],
    ['yansr', '验收人'],
    ['shul', '数量'],
    ['jiaz', '价值'],
  ],
  build(c, form, { rows, unitId }) {
    const dept = form.YANSDW as string;
    mustExist(c, DEPARTMENT_OK, dept, unitId, '验收单位不存在或无权选择');
    // Summed from the database rows. The form's totals are only compared with these sums and are
    // not what gets stored in the columns.
    const shul = rows.reduce((s, r) => s + r.shul, 0);
    // Rounding to cents removes floating-point drift: 0.1 + 0.2 gives 0.30000000000000004, which
    // becomes 0.3.
    const jiaz = Math.round(rows.reduce((s, r) => s + r.jiaz, 0) * 100) / 100;
    // The header must agree with its lines: an approver reads the totals first.
    if (total(form.shul as string, '数量') !== shul) throw new BillRefusal(REFUSAL.field, '数量合计与所选资产不符，请返回重新选择资产');
    // Less than half a cent of difference counts as equal. For a sum of 9800, '9800.004' passes
    // and '1' is refused.
    if (Math.abs(total(form.jiaz as string, '价值') - jiaz) >= 0.005)
      throw new BillRefusal(REFUSAL.field, '价值合计与所选资产不符，请返回重新选择资产');
    const yansrq = date(c, form.yansrq as string, '验收日期');
    return {
      biaos: 'zcys',
      billtime: yansrq,
      departmentId: dept,
      fields: {
        yansrq,
        yansdw: dept,
        yansr: limited((form.yansr as string).trim(), MAX_NAME, '验收人'),
        shul,
        jiaz,
        beiz: limited(form.beiZ ?? '', MAX_REASON, '备注'),
      },
    };
  },
};

/**
 * The keys are the names callers pass to `saveBill`, and the type below follows them, so a new
 * kind needs only an entry here.
 */
const BILL_KINDS = { transfer: TRANSFER, infoChange: INFO_CHANGE, acceptance: ACCEPTANCE } as const;
export type BillKindName = keyof typeof BILL_KINDS;

// ---------------------------------------------------------------------------------------

function readForm(kind: BillKind, value: unknown): Form {
  if (!isRecord(value)) throw new BillRefusal(REFUSAL.billText, '表单内容格式不正确');
  const form: Record<string, string> = {};
  const members = Object.entries(value);
  // Counted before the loop, so an oversized form is refused without looking at its members.
  if (members.length > MAX_FORM_MEMBERS) throw new BillRefusal(REFUSAL.billText, `表单内容过多：最多${MAX_FORM_MEMBERS}项`);
  for (const [key, member] of members) {
    if (typeof member !== 'string') throw new BillRefusal(REFUSAL.billText, '表单内容格式不正确：各项应为文本');
    // Checked before the member's length because that refusal quotes the name, which must be short
    // by then.
    if (key.length > MAX_MEMBER_NAME) throw new BillRefusal(REFUSAL.billText, `表单项名称过长：最多${MAX_MEMBER_NAME}个字符`);
    if (member.length > MAX_MEMBER) throw new BillRefusal(REFUSAL.billText, `表单项${key}过长：最多${MAX_MEMBER}个字符`);
    form[key] = member;
  }
  for (const [key, label] of kind.required) {
    // Blank counts as missing, but the value is kept untrimmed. The first gap in the order of
    // `required` is the one reported.
    if ((form[key] ?? '').trim() === '') throw new BillRefusal(REFUSAL.field, `${label}不能为空`);
  }
  return form;
}

interface Reference {
  recid: string;
  billdefine: string;
  objectid: string;
  jingfkm: string | null;
}

function readReferences(kind: BillKind, value: unknown): Reference[] {
  if (!Array.isArray(value)) throw new BillRefusal(REFUSAL.billText, '资产明细内容格式不正确');
  if (value.length === 0) throw new BillRefusal(REFUSAL.field, '请选择要办理的资产');
  if (value.length > MAX_LINES) throw new BillRefusal(REFUSAL.field, `一张单据最多${MAX_LINES}项资产，请分开提交`);
  return value.map((ref: unknown, i) => {
    // One refusal serves every fault in the shape of this reference. Places count from 1, as the
    // user sees the list.
    const bad = new BillRefusal(REFUSAL.billText, `第${i + 1}项资产的内容格式不正确`);
    if (!isRecord(ref)) throw bad;
    const { recid, billdefine, objectid, jingfkm } = ref;
    if (typeof recid !== 'string' || typeof billdefine !== 'string' || typeof objectid !== 'string') throw bad;
    // The type test inside lets a null or absent funding subject through; the next line decides
    // whether that is allowed.
    if ([recid, billdefine, objectid, jingfkm].some((id) => typeof id === 'string' && id.length > MAX_REFERENCE)) throw bad;
    // A funded kind needs the member to be present: null is accepted as "no subject", but leaving
    // it out is not.
    if (kind.funded && !(jingfkm === null || typeof jingfkm === 'string')) throw bad;
    return { recid, billdefine, objectid, jingfkm: kind.funded ? ((jingfkm as string | null) ?? null) : null };
  });
}

const CARD_ROW = `SELECT a.recid, a.objectid, a.billdefine, a.jingfkm, a.zicmc, a.unit_id, a.shiybmid, a.status, a.jiaz, a.shul,
  a.lock_bill_id FROM assets a WHERE a.recid = :recid AND ${visibleIn('a.shiybmid', ':departments')}`;

function checkCards(c: Context, kind: BillKind, form: Form, refs: readonly Reference[]): Checked {
  const department = kind.cardDepartment(form);
  // The subtree is read once into a set, so a bill of 500 cards does not walk the department tree
  // 500 times.
  const inDepartment = department === null ? null : new Set(c.db.prepare(DEPARTMENT_SUBTREE).pluck().all({ dept: department }) as string[]);
  // Maps a card's recid to the place where it first appeared, for the message about a repeat.
  const seen = new Map<string, number>();
  const rows = refs.map((ref, i) => {
    const place = i + 1;
    const row = rowOf<CardRow>(c.db, CARD_ROW, { recid: ref.recid, departments: idsParam(c.v.departments) });
    // A card the user may not see is refused like one that does not exist.
    if (!row || row.objectid !== ref.objectid || row.billdefine !== ref.billdefine)
      throw new BillRefusal(REFUSAL.card, `第${place}项资产不存在或无权办理`);
    // The lock check below cannot catch a repeat, since no card is locked until the whole bill is
    // stored.
    const before = seen.get(row.recid);
    if (before !== undefined) throw new BillRefusal(REFUSAL.card, `${assetLabel(place, row.zicmc)}与第${before}项重复`);
    seen.set(row.recid, place);
    // Null and the empty string both mean no subject, so they match. Any other difference means
    // the scanned card is out of date.
    if (kind.funded && (ref.jingfkm ?? '') !== (row.jingfkm ?? ''))
      throw new BillRefusal(REFUSAL.card, `${assetLabel(place, row.zicmc)}的经费科目已变更，请重新扫描`);
    if (row.status !== kind.status) {
      // The last wording is for an active card offered for acceptance.
      const why = row.status === 'pending' ? '尚未验收' : row.status === 'disposed' ? '已处置' : '已验收';
      throw new BillRefusal(REFUSAL.card, `${assetLabel(place, row.zicmc)}${why}，不能办理此业务`);
    }
    if (inDepartment && !inDepartment.has(row.shiybmid)) {
      const which = kind === ACCEPTANCE ? '验收部门' : '调出部门';
      throw new BillRefusal(REFUSAL.card, `${assetLabel(place, row.zicmc)}不属于${which}`);
    }
    // Read inside the immediate transaction: a second save waits for the first to commit and then
    // finds its lock here.
    if (row.lock_bill_id !== null) {
      const lock = lockOf(c.db, row.recid);
      if (lock) throw lockedRefusal(place, lock);
    }
    return row;
  });
  const unitId = (rows[0] as CardRow).unit_id;
  if (rows.some((r) => r.unit_id !== unitId)) throw new BillRefusal(REFUSAL.card, '一张单据的资产应属于同一学校');
  return { rows, unitId };
}

/**
 * The latest date that is today somewhere on Earth (UTC+14). The phone dates a bill by its own
 * clock, which may be a zone ahead of the server's; only a day later than that is the future.
 */
export function latestToday(now = new Date()): string {
  // At 12:00 UTC on 3 August, 14 hours more gives 02:00 on 4 August, so a bill dated 4 August is
  // accepted. At 09:59 UTC the limit is still 3 August.
  return new Date(now.getTime() + 14 * 3_600_000).toISOString().slice(0, 10);
}

/** Saves a bill of one kind; the answer is the result text. */
export function saveBill(db: Database.Database, user: SessionUser, kindName: BillKindName, text: string, now = new Date()): string {
  const kind = BILL_KINDS[kindName];
  const v = visibilityOf(db, user);
  const reading = readBillText(text);
  // Text, form and reference shapes are checked before the transaction starts, so a malformed bill
  // does not take the write lock.
  if (!reading.ok) throw new BillRefusal(REFUSAL.billText, reading.problem);
  // The key separates transfers from the other two kinds, which share one key. Those are told
  // apart by their required members and the card status they demand.
  if (reading.bill.formKey !== kind.formKey) throw new BillRefusal(REFUSAL.billText, '单据类型与所调用的服务不符');
  const form = readForm(kind, reading.bill.form);
  const refs = readReferences(kind, reading.bill.cards);
  const c: Context = { db, v, today: latestToday(now) };
  return db
    .transaction(() => {
      // Comes before `build`, which needs the cards' unit to check departments, people and
      // locations. A throw from any step in here rolls the transaction back.
      const cards = checkCards(c, kind, form, refs);
      const head = kind.build(c, form, cards);
      const stored = enterWorkflow(db, {
        ...head,
        unitId: cards.unitId,
        applicant: applicantOf(db, user.id),
        formJson: JSON.stringify(reading.bill.form),
        lines: cards.rows.map((r) => ({ assetId: r.recid, shul: r.shul, jiaz: r.jiaz })),
      });
      return successText(`保存成功，单据编号${stored.billcode}`);
    })
    .immediate();
}
