// The three business services through the real app: lock checks, card look-ups and saved
// bills, checked against the database.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { buildBillText } from '../../../protocol/bill-text';
import type { AssetCard } from '../../../protocol/records';
import { newId, type Db } from '../db';
import { DEMO_ASSETS, DEMO_USERS } from '../db/demo';
import { latestToday, MAX_LINES } from './bills';
import {
  all,
  boot,
  businessSnapshot,
  deptId,
  freeCards,
  fundedRef,
  locationId,
  one,
  personIn,
  transferRef,
  type Phone,
  type World,
} from './test/business-world';

/**
 * Transfers and information changes are saved through the same method name, so the service name
 * alone decides which kind of bill a test sends.
 */
const MOVE = 'DepartmentMoveService';
const CHANGE = 'ImportantInfoChangeService';
const ACCEPT = 'AssetAcceptService';
/**
 * The latest date the server accepts, so the forms below also exercise the upper limit of the date
 * check.
 */
const TODAY = latestToday();

/**
 * One world serves the whole file: bills saved by one test stay for the next, and their cards stay
 * locked. A test that edits existing users or assets puts them back itself.
 */
let world: World;
let db: Db;
let admin: Phone;
/**
 * The account with limited sight: it sees 信息中心 and IT运维组 but not 总务处, which the visibility cases
 * below depend on.
 */
let teacher: Phone;

beforeAll(async () => {
  world = await boot();
  db = world.db;
  admin = await world.phone('admin');
  teacher = await world.phone('teacher');
});
afterAll(() => world.close());

/**
 * The phone's own reading: the digits count anywhere in the text, not just at its start.
 */
const isSuccess = (text: unknown): boolean => typeof text === 'string' && text.includes('0000');

/**
 * Looks a card up as the scan screen does and fails the test if none comes back. The trailing
 * arguments go out as given, so leaving the department out differs from sending null.
 */
async function card(phone: Phone, service: string, zicbh: string, ...dept: (string | null)[]): Promise<AssetCard> {
  const found = await phone.ok<AssetCard | ''>(service, 'queryAssetCardInfo', zicbh, ...dept);
  // The asset number is passed as the message, so a failure says which card was missing.
  expect(found, zicbh).not.toBe('');
  return found as AssetCard;
}

/** An information change moving the cards to a person and a department, and a location. */
function changeForm(to: { person: string; department: string }, over: Record<string, string> = {}): Record<string, string> {
  // `over` is spread last and so wins over the defaults. The person and the department are named
  // separately because a change does not require one to belong to the other.
  return {
    JIZRQ: TODAY,
    BILLTIME: TODAY,
    SHIYRID: personIn(db, to.person),
    SHIYBMID: deptId(db, to.department),
    CUNFDDID: locationId(db),
    BIANDYY: '调整',
    ...over,
  };
}

/** The bill whose number a successful save names. */
const savedBill = (text: string) =>
  one<Record<string, unknown>>(db, 'SELECT * FROM bills WHERE billcode = ?', /单据编号(\w+)/.exec(text)?.[1]);

/** A card's reference as a bill line sends it, read from the database. */
const cardRef = (zicbh: string) =>
  one<{ recid: string; objectid: string; billdefine: string; jingfkm: string | null }>(
    db,
    'SELECT recid, billdefine, jingfkm, objectid FROM assets WHERE zicbh = ?',
    zicbh,
  );

/**
 * A valid transfer from 总务处 to 教务处. A test that changes the receiving department must change the
 * receiver too, or the refusal will be about the person.
 */
function transferForm(over: Record<string, string> = {}): Record<string, string> {
  return {
    BILLTIME: TODAY,
    BIZ_QX00_DIAOCBM: deptId(db, '总务处'),
    BIZ_QX00_DIAORBM: deptId(db, '教务处'),
    JINGBR: DEMO_USERS.admin.title,
    BIZ_QX00_LINGYR: personIn(db, '教务处'),
    BIZ_QX00_TIAOJYY: '',
    ...over,
  };
}

describe('queryCardInfoIsLock', () => {
  // Both services are asked, since each exposes the lock check under the same method name.
  it('should refuse a card in an open bill by its name, with a text that cannot read as success', async () => {
    for (const service of [MOVE, CHANGE]) {
      const text = await admin.ok<string>(service, 'queryCardInfoIsLock', DEMO_ASSETS.locked);
      expect(text).not.toContain('0000');
      // The first five characters are the code and its colon, which the phone drops; the rest is
      // what the user reads.
      expect(text.slice(5)).toBe('资产“交互式电子白板”已在2026-08-03提交的部门调剂单中，审批完成前不能办理其他业务');
    }
  });

  it.each([
    ['a free card', DEMO_ASSETS.single],
    ['a card being counted in a stocktaking task', DEMO_ASSETS.uncountedHalfway],
    ['a number no card has', DEMO_ASSETS.unknown],
  ])('should pass %s', async (_name, zicbh) => {
    // An unknown number passes here on purpose: the card look-up that follows is what reports it
    // as not found.
    expect(isSuccess(await admin.ok(MOVE, 'queryCardInfoIsLock', zicbh))).toBe(true);
  });

  it('should tell a user nothing of a locked card outside their departments', async () => {
    // The same number is refused for the admin above. For the teacher it must look like any free
    // card, or the answer would reveal that a hidden card exists.
    expect(isSuccess(await teacher.ok(CHANGE, 'queryCardInfoIsLock', DEMO_ASSETS.locked))).toBe(true);
  });
});

describe('queryAssetCardInfo', () => {
  it('should give the whole card, with its top category and funding subject', async () => {
    const c = await card(admin, MOVE, DEMO_ASSETS.single, deptId(db, '信息中心'));
    expect(c).toMatchObject({ zicbh: DEMO_ASSETS.single, shiybm: '信息中心', shiyr: DEMO_USERS.teacher.title, billdefine: 'ZCKP_QX00' });
    // The name at the root of the category branch, not the card's own category.
    expect(c.classgbmc).toBe('通用设备');
    // Only the type is checked, because a card without a funding subject gives an empty string
    // here.
    expect(typeof c.jingfkmmc).toBe('string');
    expect(c.shiybmid).toBe(deptId(db, '信息中心'));
  });

  it('should find a card of a department below the one named, and none of another department', async () => {
    const centre = deptId(db, '信息中心');
    // The card belongs to IT运维组, which lies below 信息中心, so naming the parent finds it.
    expect((await card(admin, MOVE, DEMO_ASSETS.multi, centre)).shiybm).toBe('IT运维组');
    expect(await admin.ok(MOVE, 'queryAssetCardInfo', DEMO_ASSETS.outsideTeacher, centre)).toBe('');
    expect(await admin.ok(MOVE, 'queryAssetCardInfo', DEMO_ASSETS.multi, deptId(db, 'IT运维组'))).not.toBe('');
    // The search goes downwards only: a card of 信息中心 itself is not found from the group below it.
    expect(await admin.ok(MOVE, 'queryAssetCardInfo', DEMO_ASSETS.single, deptId(db, 'IT运维组'))).toBe('');
  });

  it('should give only cards the user may see, whatever department is named', async () => {
    expect(await teacher.ok(MOVE, 'queryAssetCardInfo', DEMO_ASSETS.outsideTeacher, deptId(db, '总务处'))).toBe('');
    // Null and a missing department both lift the department filter, but not the filter on what
    // the user may see.
    expect(await teacher.ok(MOVE, 'queryAssetCardInfo', DEMO_ASSETS.outsideTeacher, null)).toBe('');
    expect(await teacher.ok(CHANGE, 'queryAssetCardInfo', DEMO_ASSETS.outsideTeacher)).toBe('');
    // The counterpart that gives the empty answers above their meaning: the teacher does find a
    // card within reach.
    expect(await teacher.ok(CHANGE, 'queryAssetCardInfo', DEMO_ASSETS.single)).not.toBe('');
  });

  it('should offer a card waiting for acceptance to acceptance only', async () => {
    const centre = deptId(db, '信息中心');
    expect((await card(admin, ACCEPT, DEMO_ASSETS.pending, centre)).zicmc).toBe('3D打印机');
    // The reverse of the case above: a card already in use is not offered for acceptance.
    expect(await admin.ok(ACCEPT, 'queryAssetCardInfo', DEMO_ASSETS.single, centre)).toBe('');
    expect(await admin.ok(CHANGE, 'queryAssetCardInfo', DEMO_ASSETS.pending)).toBe('');
    expect(await admin.ok(MOVE, 'queryAssetCardInfo', DEMO_ASSETS.pending, centre)).toBe('');
    // Acceptance also searches within the named department, so the right status in the wrong
    // department finds nothing.
    expect(await admin.ok(ACCEPT, 'queryAssetCardInfo', DEMO_ASSETS.pending, deptId(db, '总务处'))).toBe('');
  });

  it('should give the acceptor proposed for the form', async () => {
    expect(await teacher.ok(ACCEPT, 'getUserInfo')).toEqual({ title: DEMO_USERS.teacher.title });
  });
});

describe('saving a department transfer', () => {
  it('should store the bill at its first step with its lines, its trace and its cards locked', async () => {
    const numbers = freeCards(db, '总务处', 2);
    const cards = await Promise.all(numbers.map((n) => card(admin, MOVE, n, deptId(db, '总务处'))));
    // Quotes, a brace and a copy of the bill text's own separators. A reader that split the text
    // at the first match would cut the bill in the wrong place.
    const reason = `它's "急" } ',' {'AssetCards':'[]'}`;
    const form = transferForm({ BIZ_QX00_TIAOJYY: reason, JINGBR: "O'Brien" });
    // Undefined when no transfer has been numbered this month, in which case the expected number
    // below starts at 1.
    const before = one<{ last_no: number } | undefined>(
      db,
      "SELECT last_no FROM bill_sequences WHERE prefix = 'BMTJ' AND period = ?",
      TODAY.slice(0, 7).replace('-', ''),
    );

    const text = await admin.ok<string>(MOVE, 'saveDepartmentMove', buildBillText('AssetDisposal', form, cards.map(transferRef)));

    expect(isSuccess(text)).toBe(true);
    const billcode = /单据编号(\w+)/.exec(text)?.[1];
    const no = (before?.last_no ?? 0) + 1;
    // Prefix, unit code 01, year and month, then a counter padded to four digits: the first
    // transfer of August 2026 would be BMTJ012026080001.
    expect(billcode).toBe(`BMTJ01${TODAY.slice(0, 7).replace('-', '')}${String(no).padStart(4, '0')}`);
    const bill = one<Record<string, unknown>>(db, 'SELECT * FROM bills WHERE billcode = ?', billcode);
    expect(bill).toMatchObject({
      biaos: 'bmtj',
      biaoming: 'BIZ_QX00_BMTJ',
      state: 'approving',
      current_step: 1,
      billtime: TODAY,
      diaocbmid: form.BIZ_QX00_DIAOCBM,
      diaorbmid: form.BIZ_QX00_DIAORBM,
      lingyrid: form.BIZ_QX00_LINGYR,
      jingbr: "O'Brien",
      reason,
      djname: '总务处部门调剂申请',
      department_id: form.BIZ_QX00_DIAOCBM,
    });
    // The stored form must equal what was sent, including the awkward reason and the apostrophe in
    // the handler's name.
    expect(JSON.parse(bill.form_json as string)).toEqual(form);
    // Line numbers follow the order in which the phone listed the cards.
    expect(all(db, 'SELECT asset_id, line_no FROM bill_lines WHERE bill_id = ? ORDER BY line_no', bill.recid)).toEqual(
      cards.map((c, i) => ({ asset_id: c.recid, line_no: i + 1 })),
    );
    // The submission is traced as step 0 although the bill already stands at step 1, the first
    // approval.
    expect(all(db, 'SELECT seq, step_no, nodename, operate, addedby FROM bill_trace WHERE bill_id = ?', bill.recid)).toEqual([
      { seq: 1, step_no: 0, nodename: '申请人', operate: '提交', addedby: DEMO_USERS.admin.title },
    ]);
    // Every card must point at this very bill, not merely be locked by some bill.
    for (const c of cards)
      expect(one(db, 'SELECT lock_bill_id FROM assets WHERE recid = ?', c.recid)).toEqual({ lock_bill_id: bill.recid });
    // Locked now: the scan screens refuse the card.
    expect(isSuccess(await admin.ok(MOVE, 'queryCardInfoIsLock', numbers[0]))).toBe(false);
  });

  it('should take 200 assets on one bill', async () => {
    // Two hundred cards of one department, copied from a real one with numbers of their own.
    const model = one<{ recid: string }>(db, 'SELECT recid FROM assets WHERE zicbh = ?', freeCards(db, '网络与电教组', 1)[0]);
    // Status and lock are left out of the column list, so the copies take the table's defaults.
    // The save below succeeds only if those mean active and unlocked.
    const copy = db.prepare(
      `INSERT INTO assets (recid, objectid, zicbh, zicmc, unit_id, zicflid, ziclbmc, pinp, guigxh, jiaz, shul, shiyrid, shiybmid,
                           cunfddid, shiyzkid, qudrq, jingfkm, billdefine)
       SELECT ?, ?, ?, zicmc, unit_id, zicflid, ziclbmc, pinp, guigxh, jiaz, shul, shiyrid, shiybmid, cunfddid, shiyzkid, qudrq,
              jingfkm, billdefine FROM assets WHERE recid = ?`,
    );
    const refs = Array.from({ length: 200 }, (_, i) => {
      const recid = newId();
      const objectid = newId();
      // Each copy gets its own recid, objectid and number. For i = 7 the number is ZC09000007.
      copy.run(recid, objectid, `ZC09${String(i).padStart(6, '0')}`, model.recid);
      return { recid, billdefine: 'ZCKP_QX00', objectid };
    });
    // The copies belong to 网络与电教组 while the form names 信息中心, so this also shows that a transfer
    // takes cards from below the named department.
    const form = transferForm({ BIZ_QX00_DIAOCBM: deptId(db, '信息中心') });
    const text = await admin.ok<string>(MOVE, 'saveDepartmentMove', buildBillText('AssetDisposal', form, refs));
    expect(isSuccess(text)).toBe(true);
    const billcode = /单据编号(\w+)/.exec(text)?.[1];
    // The comparison in the query yields 1 when the asset's lock is this bill, so one query checks
    // the order of the lines and the lock of each card.
    expect(
      all(
        db,
        'SELECT l.line_no, l.asset_id, a.lock_bill_id = b.recid AS locked FROM bill_lines l JOIN bills b ON b.recid = l.bill_id JOIN assets a ON a.recid = l.asset_id WHERE b.billcode = ? ORDER BY l.line_no',
        billcode,
      ),
    ).toEqual(refs.map((r, i) => ({ line_no: i + 1, asset_id: r.recid, locked: 1 })));
  });

  it('should give one bill only when two phones save over the same card at once', async () => {
    const [zicbh] = freeCards(db, '教务处', 1);
    const c = await card(admin, MOVE, zicbh as string, deptId(db, '教务处'));
    // A session of its own for the same user, so that neither the account nor its rights can
    // explain why one save is refused.
    const second = await world.phone('admin');
    const form = transferForm({
      BIZ_QX00_DIAOCBM: deptId(db, '教务处'),
      BIZ_QX00_DIAORBM: deptId(db, '总务处'),
      BIZ_QX00_LINGYR: personIn(db, '总务处'),
    });
    // Both phones send the identical text; only which save gets its transaction first decides the
    // winner.
    const text = buildBillText('AssetDisposal', form, [transferRef(c)]);
    const answers = await Promise.all([
      admin.ok<string>(MOVE, 'saveDepartmentMove', text),
      second.ok<string>(MOVE, 'saveDepartmentMove', text),
    ]);
    // Either phone may win, so the test counts successes and does not expect a particular one.
    expect(answers.filter(isSuccess)).toHaveLength(1);
    // The loser must meet the lock left by the winner and get the ordinary refusal, not a database
    // error.
    expect(answers.find((a) => !isSuccess(a))?.slice(5)).toMatch(/^第1项资产“.+”已在\d{4}-\d{2}-\d{2}提交的部门调剂单中/);
    // Checked in the database as well: a second bill stored behind a refusal would show up as a
    // second line.
    expect(one(db, 'SELECT count(*) AS n FROM bill_lines WHERE asset_id = ?', c.recid)).toEqual({ n: 1 });
  });
});

describe('refused saves', () => {
  // Read inside the functions of the table below. The table is built while tests are being
  // collected, before `beforeAll` or `beforeEach` has run, so its entries must not touch `cards`
  // or `db` directly.
  let cards: AssetCard[];
  beforeEach(async () => {
    // Two unlocked cards of 总务处, the department `transferForm` names as transferring out, so a
    // case fails only for the fault it brings in.
    cards = await Promise.all(freeCards(db, '总务处', 2).map((n) => card(admin, MOVE, n, deptId(db, '总务处'))));
  });

  // Every case is checked to store nothing and to answer a text the phone cannot take for success.
  const refusals: [string, () => [Phone, string, string, string], RegExp][] = [
    ['a text without the structure', () => [admin, MOVE, 'saveDepartmentMove', '{"AssetDisposal":{}}'], /^单据内容格式不正确$/],
    [
      'a form that is no JSON',
      () => [admin, MOVE, 'saveDepartmentMove', `{'AssetDisposal':'{BILLTIME:1}','AssetCards':'[]'}`],
      /^表单内容不是合法的JSON$/,
    ],
    [
      'the form key of another bill',
      () => [admin, MOVE, 'saveDepartmentMove', buildBillText('AcceptanceApplication', transferForm(), cards.map(transferRef))],
      /^单据类型与所调用的服务不符$/,
    ],
    [
      'a missing handler',
      () => [admin, MOVE, 'saveDepartmentMove', buildBillText('AssetDisposal', transferForm({ JINGBR: '  ' }), cards.map(transferRef))],
      /^经办人不能为空$/,
    ],
    [
      'a missing receiving person',
      () => {
        // Takes the member out altogether. The handler case above sends it blank instead; both
        // must count as missing.
        const { BIZ_QX00_LINGYR: _gone, ...form } = transferForm();
        return [admin, MOVE, 'saveDepartmentMove', buildBillText('AssetDisposal', form, cards.map(transferRef))];
      },
      /^调入领用人不能为空$/,
    ],
    [
      'a form member that is no text',
      () => [admin, MOVE, 'saveDepartmentMove', buildBillText('AssetDisposal', { ...transferForm(), JINGBR: 7 }, cards.map(transferRef))],
      /^表单内容格式不正确：各项应为文本$/,
    ],
    [
      'a form member of 900 kB, stored with the bill as sent',
      () => [
        admin,
        MOVE,
        'saveDepartmentMove',
        buildBillText('AssetDisposal', { ...transferForm(), NOTE: 'x'.repeat(900_000) }, cards.map(transferRef)),
      ],
      /^表单项NOTE过长：最多2000个字符$/,
    ],
    [
      'a form of a thousand members',
      () => {
        // Every extra member is short, so only their number can cause the refusal.
        const extra = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`M${i}`, 'x']));
        return [admin, MOVE, 'saveDepartmentMove', buildBillText('AssetDisposal', { ...transferForm(), ...extra }, cards.map(transferRef))];
      },
      /^表单内容过多：最多60项$/,
    ],
    [
      'a card reference with an id of a kilobyte',
      () => [
        admin,
        MOVE,
        'saveDepartmentMove',
        buildBillText('AssetDisposal', transferForm(), [{ ...transferRef(cards[0]!), objectid: 'x'.repeat(1024) }]),
      ],
      /^第1项资产的内容格式不正确$/,
    ],
    [
      'no card at all',
      () => [admin, MOVE, 'saveDepartmentMove', buildBillText('AssetDisposal', transferForm(), [])],
      /^请选择要办理的资产$/,
    ],
    [
      'more lines than a bill takes',
      () => [
        admin,
        MOVE,
        'saveDepartmentMove',
        buildBillText('AssetDisposal', transferForm(), Array(MAX_LINES + 1).fill(transferRef(cards[0] as AssetCard))),
      ],
      /^一张单据最多500项资产，请分开提交$/,
    ],
    [
      'a card named twice',
      () => [
        admin,
        MOVE,
        'saveDepartmentMove',
        buildBillText('AssetDisposal', transferForm(), [...cards, cards[0] as AssetCard].map(transferRef)),
      ],
      /^第3项资产“.+”与第1项重复$/,
    ],
    [
      'a card reference that matches no card',
      () => [
        admin,
        MOVE,
        'saveDepartmentMove',
        buildBillText('AssetDisposal', transferForm(), [{ ...transferRef(cards[0] as AssetCard), objectid: 'X' }]),
      ],
      /^第1项资产不存在或无权办理$/,
    ],
    [
      'a card the user may not see',
      () => [
        teacher,
        MOVE,
        'saveDepartmentMove',
        buildBillText('AssetDisposal', transferForm({ BIZ_QX00_DIAOCBM: deptId(db, '信息中心') }), cards.map(transferRef)),
      ],
      /^第1项资产不存在或无权办理$/,
    ],
    [
      'a card in an open bill',
      () => {
        // Read from the database, with just the three members a transfer line needs.
        const locked = one<{ recid: string; objectid: string; billdefine: string }>(
          db,
          'SELECT recid, objectid, billdefine FROM assets WHERE zicbh = ?',
          DEMO_ASSETS.locked,
        );
        // Placed after two good cards, so the refusal has to name place 3. The department check
        // runs before the lock check, so the locked card must lie within 总务处 for this message to
        // appear.
        return [admin, MOVE, 'saveDepartmentMove', buildBillText('AssetDisposal', transferForm(), [...cards.map(transferRef), locked])];
      },
      /^第3项资产“交互式电子白板”已在2026-08-03提交的部门调剂单中，审批完成前不能办理其他业务$/,
    ],
    [
      'a card of another department than the transfer-out one',
      () => [
        admin,
        MOVE,
        'saveDepartmentMove',
        buildBillText(
          'AssetDisposal',
          transferForm({
            BIZ_QX00_DIAOCBM: deptId(db, '教务处'),
            BIZ_QX00_DIAORBM: deptId(db, '信息中心'),
            BIZ_QX00_LINGYR: personIn(db, '信息中心'),
          }),
          cards.map(transferRef),
        ),
      ],
      /^第1项资产“.+”不属于调出部门$/,
    ],
    [
      'equal departments',
      () => [
        admin,
        MOVE,
        'saveDepartmentMove',
        buildBillText(
          'AssetDisposal',
          transferForm({ BIZ_QX00_DIAORBM: deptId(db, '总务处'), BIZ_QX00_LINGYR: personIn(db, '总务处') }),
          cards.map(transferRef),
        ),
      ],
      /^调入部门和调出部门不能是同一部门$/,
    ],
    [
      'a receiving person of another department',
      () => [
        admin,
        MOVE,
        'saveDepartmentMove',
        buildBillText('AssetDisposal', transferForm({ BIZ_QX00_LINGYR: personIn(db, '信息中心') }), cards.map(transferRef)),
      ],
      /^调入领用人不属于调入部门，请重新选择$/,
    ],
    [
      'a date in the future',
      () => [
        admin,
        MOVE,
        'saveDepartmentMove',
        buildBillText('AssetDisposal', transferForm({ BILLTIME: '2099-01-01' }), cards.map(transferRef)),
      ],
      /^调剂日期不能晚于今天$/,
    ],
    [
      'a date that does not exist',
      () => [
        admin,
        MOVE,
        'saveDepartmentMove',
        buildBillText('AssetDisposal', transferForm({ BILLTIME: '2026-02-30' }), cards.map(transferRef)),
      ],
      /^调剂日期不是有效的日期$/,
    ],
    [
      'an information change of a card waiting for acceptance',
      () => {
        // The reference comes from the database because the change service's look-up does not
        // return a card waiting for acceptance.
        const form = changeForm({ person: '教务处', department: '教务处' });
        return [admin, CHANGE, 'saveDepartmentMove', buildBillText('AcceptanceApplication', form, [cardRef(DEMO_ASSETS.pending)])];
      },
      /^第1项资产“3D打印机”尚未验收，不能办理此业务$/,
    ],
    [
      'an information change without a reason',
      () => {
        // The empty reason replaces the default from `changeForm`, leaving every other member
        // valid.
        const form = changeForm({ person: '教务处', department: '教务处' }, { BIANDYY: '' });
        return [admin, CHANGE, 'saveDepartmentMove', buildBillText('AcceptanceApplication', form, cards.map(fundedRef))];
      },
      /^变动原因不能为空$/,
    ],
    [
      'an information change to a department the user may not see',
      () => {
        // The person is one the teacher may choose. People are checked before departments, so the
        // message shows that the department alone was refused.
        const form = changeForm({ person: 'IT运维组', department: '总务处' });
        return [teacher, CHANGE, 'saveDepartmentMove', buildBillText('AcceptanceApplication', form, [cardRef(DEMO_ASSETS.single)])];
      },
      /^新使用部门不存在或无权选择$/,
    ],
    [
      'an acceptance of a card already in use',
      () => {
        // The totals need not match the cards: the status check refuses the first card before any
        // total is compared.
        const form = { yansrq: TODAY, YANSDW: deptId(db, '总务处'), yansr: '陈志强', shul: '2', jiaz: '1', beiZ: '' };
        return [admin, ACCEPT, 'saveAssetAccept', buildBillText('AcceptanceApplication', form, cards.map(fundedRef))];
      },
      /^第1项资产“.+”已验收，不能办理此业务$/,
    ],
  ];

  it.each(refusals)('should refuse %s, store nothing and never read as success', async (_name, make, message) => {
    const [phone, service, method, text] = make();
    // Taken after the case has built its text and directly before the call, so any difference
    // afterwards comes from the refused save.
    const before = businessSnapshot(db);
    const answer = await phone.ok<string>(service, method, text);
    // Looks at the whole answer, code included, because the phone would find the digits anywhere
    // in it.
    expect(answer).not.toContain('0000');
    expect(answer.slice(5)).toMatch(message);
    expect(businessSnapshot(db)).toBe(before);
  });

  it('should refuse a user without a person record, who cannot be the applicant', async () => {
    // Kept for the `finally` block: later tests save bills as this user and need the person record
    // back.
    const person = one<{ person_id: string }>(db, "SELECT person_id FROM users WHERE username = 'teacher'").person_id;
    db.prepare("UPDATE users SET person_id = NULL WHERE username = 'teacher'").run();
    try {
      // Looking a card up needs no person record; only raising a bill does.
      const own = await card(teacher, MOVE, DEMO_ASSETS.single, deptId(db, '信息中心'));
      // A transfer to a group below the sending department, within the teacher's sight. Every
      // other check passes, so the missing person is the only thing left to refuse.
      const form = transferForm({
        BIZ_QX00_DIAOCBM: deptId(db, '信息中心'),
        BIZ_QX00_DIAORBM: deptId(db, 'IT运维组'),
        BIZ_QX00_LINGYR: personIn(db, 'IT运维组'),
      });
      const before = businessSnapshot(db);
      const answer = await teacher.ok<string>(MOVE, 'saveDepartmentMove', buildBillText('AssetDisposal', form, [transferRef(own)]));
      expect(answer).not.toContain('0000');
      expect(answer.slice(5)).toBe('当前用户未关联人员档案，不能提交单据，请联系管理员');
      // The applicant is looked up inside the transaction, before anything is written, so no bill
      // number is used up either.
      expect(businessSnapshot(db)).toBe(before);
    } finally {
      db.prepare("UPDATE users SET person_id = ? WHERE username = 'teacher'").run(person);
    }
  });

  it('should name an asset whose name holds "0000" by its place only', async () => {
    const c = cards[0] as AssetCard;
    // With this name in the message, the refusal text would contain the success digits.
    db.prepare('UPDATE assets SET zicmc = ? WHERE recid = ?').run('服务器R0000型', c.recid);
    try {
      // The same card twice is a simple way to a refusal that would normally quote the asset's
      // name.
      const text = buildBillText('AssetDisposal', transferForm(), [transferRef(c), transferRef(c)]);
      const answer = await admin.ok<string>(MOVE, 'saveDepartmentMove', text);
      // Both places are still given, so the user can find the lines without the name.
      expect(answer.slice(5)).toBe('第2项资产与第1项重复');
    } finally {
      // Puts the name back even when an expectation fails, since the asset is shared with the
      // tests that follow.
      db.prepare('UPDATE assets SET zicmc = ? WHERE recid = ?').run(c.zicmc, c.recid);
    }
  });
});

describe('saving an information change and an acceptance', () => {
  it('should store the new user, department and location and lock the cards', async () => {
    // Looked up without a department, as the change service allows; the teacher's rights alone
    // limit the result.
    const cards = await Promise.all(freeCards(db, 'IT运维组', 2).map((n) => card(teacher, CHANGE, n)));
    const form = changeForm({ person: '网络与电教组', department: '网络与电教组' }, { BIANDYY: '人员调整' });
    const text = await teacher.ok<string>(CHANGE, 'saveDepartmentMove', buildBillText('AcceptanceApplication', form, cards.map(fundedRef)));
    expect(isSuccess(text)).toBe(true);
    const bill = savedBill(text);
    // The last member expected is the cards' current department, not the new one: a change is
    // raised for the department that uses its first card.
    expect(bill).toMatchObject({
      biaos: 'zcbd',
      state: 'approving',
      current_step: 1,
      jizrq: TODAY,
      shiyr_new: form.SHIYRID,
      shiybm_new: form.SHIYBMID,
      cunfdd_new: form.CUNFDDID,
      reason: '人员调整',
      department_id: deptId(db, 'IT运维组'),
    });
    for (const c of cards)
      expect(one(db, 'SELECT lock_bill_id FROM assets WHERE recid = ?', c.recid)).toEqual({ lock_bill_id: bill.recid });
  });

  it('should accept the newly bought asset with the totals of its cards', async () => {
    const centre = deptId(db, '信息中心');
    const c = await card(admin, ACCEPT, DEMO_ASSETS.pending, centre);
    // Form members must be text, so the card's numbers are turned into strings before they are
    // sent.
    const form = { yansrq: TODAY, YANSDW: centre, yansr: DEMO_USERS.admin.title, shul: String(c.shul), jiaz: String(c.jiaz), beiZ: '' };
    // Sent first on purpose: a refused save must leave the card pending and unlocked, or the
    // correct save below would fail.
    const wrong = await admin.ok<string>(
      ACCEPT,
      'saveAssetAccept',
      buildBillText('AcceptanceApplication', { ...form, jiaz: '1' }, [fundedRef(c)]),
    );
    expect(wrong.slice(5)).toBe('价值合计与所选资产不符，请返回重新选择资产');

    const text = await admin.ok<string>(ACCEPT, 'saveAssetAccept', buildBillText('AcceptanceApplication', form, [fundedRef(c)]));
    expect(isSuccess(text)).toBe(true);
    const bill = savedBill(text);
    // The totals are stored as numbers summed from the cards, here one asset worth 9800, although
    // the form carried them as text.
    expect(bill).toMatchObject({
      biaos: 'zcys',
      state: 'approving',
      current_step: 1,
      yansdw: centre,
      yansr: '陈志强',
      shul: 1,
      jiaz: 9800,
    });
    // The lock check does not look at a card's status, so another service also reports this card
    // as held while its acceptance awaits approval.
    expect(isSuccess(await admin.ok(CHANGE, 'queryCardInfoIsLock', DEMO_ASSETS.pending))).toBe(false);
  });
});
