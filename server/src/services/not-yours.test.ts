// A record outside the user's rights is answered exactly like one that does not exist, by
// every method that takes an id or a number: nothing tells a probing user what is out there.
// Each case also calls with a record of the user's own, so a malformed call, answered alike
// for both, cannot pass for a sound one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServiceBody, FORM_CONTENT_TYPE } from '../../../protocol/wire';
import { visibilityOf } from './visibility';
import { bootWorld, type Envelope, type World } from './test/world';

let w: World;
/**
 * The three values here are filled once by the first beforeAll and then shared by all cases, so a
 * row that one case changes stays changed for those after it.
 */
let teacherCookie: string;
let seen: ReadonlySet<string>;

beforeAll(async () => {
  w = await bootWorld('AssetInventoryService_QX');
  const { constants, publicEncrypt } = await import('node:crypto');
  // The endpoint answers with the bare key body, which is why the PEM header and footer are put
  // around it before encrypting.
  const pk = (await w.app.inject({ method: 'POST', url: '/tamo/qx/getpublickey' })).json<{ value: string }>().value;
  const cipher = publicEncrypt(
    { key: `-----BEGIN PUBLIC KEY-----\n${pk}\n-----END PUBLIC KEY-----`, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from('Demo-pass-1'),
  ).toString('base64');
  // Base64 may contain "+", "/" and "=", and a form body reads a bare "+" as a space, so the
  // cipher has to be percent-encoded.
  const res = await w.app.inject({
    method: 'POST',
    url: '/tamo/login_QX',
    payload: `username=teacher&password=${encodeURIComponent(cipher)}`,
    headers: { 'content-type': FORM_CONTENT_TYPE },
    remoteAddress: '10.3.0.1',
  });
  // Keeps the name=value pair in front of the first ";" and drops the attributes, which a
  // request's cookie header does not carry.
  teacherCookie = String(res.headers['set-cookie']).split(';')[0]!;
  const teacher = w.db
    .prepare<[], { recid: string; username: string; title: string }>("SELECT recid, username, title FROM users WHERE username = 'teacher'")
    .get()!;
  // The set comes from the same visibility rule the services use. Null would mean a user who sees
  // every department, and then no row could count as foreign.
  const departments = visibilityOf(w.db, { id: teacher.recid, username: teacher.username, title: teacher.title }).departments;
  expect(departments).not.toBeNull();
  seen = departments!;
});
afterAll(() => w.close());

/**
 * Posts one service call as the teacher and returns the parsed envelope. A refusal comes back as a
 * value too, so the cases can compare it.
 */
async function call(service: string, method: string, ...args: unknown[]): Promise<Envelope> {
  const res = await w.app.inject({
    method: 'POST',
    url: '/tamo/server',
    payload: buildServiceBody(service, method, args),
    headers: { 'content-type': FORM_CONTENT_TYPE, cookie: teacherCookie },
  });
  return res.json();
}

interface Row {
  [k: string]: string | number | null;
}
const rows = (sql: string): Row[] => w.db.prepare<[], Row>(sql).all();
/**
 * Takes the first row whose department the teacher sees. The expect stops a case with a clear
 * message when the data holds no such row.
 */
const mine = (list: Row[], column: string): Row => {
  const found = list.find((r) => seen.has(String(r[column])));
  expect(found, `a row of the teacher's in ${column}`).toBeDefined();
  return found!;
};
/**
 * The counterpart of mine. A null department becomes the text "null", which is not in the set, so
 * such a row counts as foreign, just as editRecords treats it.
 */
const theirs = (list: Row[], column: string): Row => {
  const found = list.find((r) => !seen.has(String(r[column])));
  expect(found, `a row outside the teacher's rights in ${column}`).toBeDefined();
  return found!;
};

const UNKNOWN = 'ZZ-NO-SUCH-0000000001';

/** The cards free to enter a bill or a change. */
const FREE_CARDS = "SELECT zicbh, objectid, shiybmid, shiyrid, cunfddid FROM assets WHERE status = 'active' AND lock_bill_id IS NULL";

describe('answers for "not yours" and "not there" are one', () => {
  let task: string;
  beforeAll(async () => {
    // The query below puts the task with the most records first, so find picks the largest one
    // that is also in the teacher's list.
    const tasks = (await call('AssetInventoryService_QX', 'getSchemes')).value as { recid: string }[];
    // The teacher's task that holds records of other departments too (a school-wide task).
    const wide = rows(
      `SELECT task_id FROM inventory_details GROUP BY task_id HAVING count(DISTINCT shiybmid) > 1 ORDER BY count(*) DESC`,
    ).find((r) => tasks.some((t) => t.recid === r.task_id));
    expect(wide).toBeDefined();
    task = String(wide!.task_id);
  });

  // Reads the table anew at each call: once a case has moved a record out of "00", later cases no
  // longer pick it.
  const details = () =>
    rows(
      `SELECT recid, zicbh, shiybmid, shiyrid, cunfddid, state, asset_id FROM inventory_details WHERE task_id = '${task}' AND state = '00'`,
    );
  // Sends the record's present user, department and location back, so only the remark is new. A
  // null user or location travels as empty text; the department needs no default, since a row from
  // mine has one.
  const edit = (r: Row) =>
    JSON.stringify({ SHIYR_NEW: r.shiyrid ?? '', SHIYBM_NEW: r.shiybmid, CUNFDD_NEW: r.cunfddid ?? '', BEIZ: '复核' });

  // Each entry holds a function because the table is built while tests are collected, before
  // beforeAll has set the task, the database and the visible departments. The inner functions
  // delay the calls as well, so the test decides their order.
  const cases: [string, () => { own: () => Promise<Envelope>; foreign: () => Promise<Envelope>; unknown: () => Promise<Envelope> }][] = [
    [
      'a scanned number in the inventory',
      () => {
        const [a, b] = [mine(details(), 'shiybmid'), theirs(details(), 'shiybmid')];
        const by = (n: unknown) => () => call('AssetInventoryService_QX', 'getSchemeDetailByZicbh', task, n);
        return { own: by(a.zicbh), foreign: by(b.zicbh), unknown: by(UNKNOWN) };
      },
    ],
    [
      'a list move',
      () => {
        const [a, b] = [mine(details(), 'shiybmid'), theirs(details(), 'shiybmid')];
        // "01" is open to a "00" record of any quantity: with a book of 5 and 0 counted,
        // countedAfterMove returns 5. The own move therefore succeeds, while the other two stop at
        // visibleRecord.
        const move = (id: unknown) => () => call('AssetInventoryService_QX', 'updateSchemeDetails', task, [id], '01');
        return { own: move(a.recid), foreign: move(b.recid), unknown: move(UNKNOWN) };
      },
    ],
    [
      'a deletion of surplus records',
      () => {
        // These are "00" records, not surplus ones. deleteSurplus refuses the own record as well,
        // but by its state and with a different message, so the answers still differ and nothing
        // is deleted.
        const [a, b] = [mine(details(), 'shiybmid'), theirs(details(), 'shiybmid')];
        const del = (id: unknown) => () => call('AssetInventoryService_QX', 'deleteInventory_PanYing', task, [id]);
        return { own: del(a.recid), foreign: del(b.recid), unknown: del(UNKNOWN) };
      },
    ],
    [
      'a record edit by card',
      () => {
        // The inner join leaves out surplus records, which have no card.
        const cards = rows(
          `SELECT a.objectid, d.shiybmid, d.shiyrid, d.cunfddid FROM inventory_details d JOIN assets a ON a.recid = d.asset_id WHERE d.task_id = '${task}'`,
        );
        const [a, b] = [mine(cards, 'shiybmid'), theirs(cards, 'shiybmid')];
        // All three calls carry the edit built from the own row, so only the card id can make the
        // answers differ.
        const change = (id: unknown) => () => call('AssetInventoryService_QX', 'updateSchemeDetail_PandInfo', id, edit(a));
        return { own: change(a.objectid), foreign: change(b.objectid), unknown: change(UNKNOWN) };
      },
    ],
    [
      'an asset card by number',
      () => {
        const cards = rows(FREE_CARDS);
        const [a, b] = [mine(cards, 'shiybmid'), theirs(cards, 'shiybmid')];
        const by = (n: unknown) => () => call('InventoryClientService', 'getAssetCardInfo', n);
        return { own: by(a.zicbh), foreign: by(b.zicbh), unknown: by(UNKNOWN) };
      },
    ],
    [
      'a card change',
      () => {
        const cards = rows(FREE_CARDS);
        const [a, b] = [mine(cards, 'shiybmid'), theirs(cards, 'shiybmid')];
        // Built from the own card's current values and sent with each id, for the same reason as
        // in the record edit.
        const mod = JSON.stringify({ SHIYR_NEW: a.shiyrid ?? '', SHIYBM_NEW: a.shiybmid, CUNFDD_NEW: a.cunfddid ?? '' });
        const change = (id: unknown) => () => call('InventoryClientService', 'updateSchemeDetail_AssetInfo', id, mod);
        return { own: change(a.objectid), foreign: change(b.objectid), unknown: change(UNKNOWN) };
      },
    ],
    [
      'a transfer card by number',
      () => {
        const cards = rows(`SELECT zicbh, shiybmid FROM assets WHERE status = 'active'`);
        const [a, b] = [mine(cards, 'shiybmid'), theirs(cards, 'shiybmid')];
        const by = (n: unknown) => () => call('DepartmentMoveService', 'queryAssetCardInfo', n, '');
        return { own: by(a.zicbh), foreign: by(b.zicbh), unknown: by(UNKNOWN) };
      },
    ],
    [
      'the lock check of a card held by a bill',
      () => {
        // Both cards are held by a bill, so the foreign one really has a lock that a careless
        // answer could reveal.
        const locked = rows(`SELECT zicbh, shiybmid FROM assets WHERE lock_bill_id IS NOT NULL`);
        const [a, b] = [mine(locked, 'shiybmid'), theirs(locked, 'shiybmid')];
        const by = (n: unknown) => () => call('DepartmentMoveService', 'queryCardInfoIsLock', n);
        return { own: by(a.zicbh), foreign: by(b.zicbh), unknown: by(UNKNOWN) };
      },
    ],
    [
      'the asset lines of a bill',
      () => {
        // Bills the teacher applied for are left out, so a foreign bill is foreign by applicant as
        // well as by department. Without coalesce, a null applicant would make the comparison null
        // and drop the row.
        const bills = rows(
          `SELECT b.recid, b.biaoming, b.department_id FROM bills b
            WHERE coalesce(b.applicant_user_id, '') <> (SELECT recid FROM users WHERE username = 'teacher')`,
        );
        const [a, b] = [mine(bills, 'department_id'), theirs(bills, 'department_id')];
        const lines = (bill: Row) => () => call('NeedToDoService', 'getListDetail', bill.biaoming, bill.recid);
        // Keeps the foreign bill's biaoming and replaces only the id, so foreign and unknown
        // differ in nothing else.
        return { own: lines(a), foreign: lines(b), unknown: lines({ ...b, recid: UNKNOWN }) };
      },
    ],
  ];

  it.each(cases)('for %s', async (_name, make) => {
    const c = make();
    // The own call comes last because some of them write; the two answers that must match are
    // taken before that.
    const unknown = await c.unknown();
    expect(await c.foreign()).toEqual(unknown);
    expect(await c.own()).not.toEqual(unknown);
  });
});
