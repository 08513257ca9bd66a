// What the three bill forms say when a save fails, against the real
// service code: an error value with a code in front ("2009:", four digits and a colon, as the
// reference server gives every error of a save) shows without it; any other value shows whole,
// the client's own failure texts too. The form stays, and nothing is stored.
import { describe, expect, it, vi } from 'vitest';

import type { AssetCard } from '../../../../protocol/records';
import { DEMO_ASSETS, DEMO_USERS } from '../../../../server/src/db/demo';
import { dispatch } from '../../../../server/src/dispatch';
import { serviceModules } from '../../../../server/src/services';
import type { HttpAnswer } from '../../platform/http';

// Vitest lifts this call above the file's imports, so the factory loads the double itself instead
// of using a binding that would not be set yet.
vi.mock('../../platform/http', async () => (await import('../../../test/real-server')).httpDouble);

/**
 * Awaited after the mock is registered, so whatever these modules pull in from platform/http is
 * the double.
 */
const { pages } = await import('../../platform/pages');
const { realServer } = await import('../../../test/real-server');
const { businessSuite } = await import('../../../test/business-suite');
const { refused, unreachable } = await import('../../../test/wire');
const { answer, fieldInput, flush, openBusiness, tapButton } = await import('../../../test/business');
const { NO_ANSWER } = await import('../messages');
const { saveFailureText } = await import('./use-bill-save');

const { lastToast } = businessSuite('admin');

/**
 * Looked up at each use, not kept in a constant, so nothing is captured while the module is still
 * loading.
 */
const db = () => realServer.db!;
/**
 * `pluck` gives the bare first column, so the count can be compared as a number.
 */
const bills = () => db().prepare('SELECT count(*) FROM bills').pluck().get() as number;

/** The answer of the real service code to a call, as the server sends it, its log kept here. */
function serverAnswer(service: string, method: string, args: unknown[], logged: unknown[] = []): { status: 200; text: string } {
  // A service error does not change the status: it travels inside the envelope of a 200 answer.
  // What the dispatcher logs lands in `logged`, which a caller who passes no array never sees.
  const envelope = dispatch(serviceModules, { service, method, params: JSON.stringify(args) }, realServer.user, db(), (err) =>
    logged.push(err),
  );
  return { status: 200, text: JSON.stringify(envelope) };
}

/**
 * Looks the card up through the form's own service, so the form gets the members that service
 * sends. `dept` is passed on only where given; a failed look-up stops the test here, not later in
 * the form.
 */
function card(service: string, zicbh: string, ...dept: string[]): AssetCard {
  const found = JSON.parse(serverAnswer(service, 'queryAssetCardInfo', [zicbh, ...dept]).text) as { type: string; value: AssetCard };
  expect(found.type).toBe('success');
  return found.value;
}

const unitOf = (zicbh: string): string => db().prepare('SELECT unit_id FROM assets WHERE zicbh = ?').pluck().get(zicbh) as string;
/**
 * A name the unit does not have gives undefined in spite of the cast, so the names used in `fill`
 * must exist in the demo data.
 */
const deptIn = (unit: string, name: string): string =>
  db().prepare("SELECT recid FROM departments WHERE unit_id = ? AND stdname = ? AND kind = 'department'").pluck().get(unit, name) as string;
/**
 * Ordered by sort and code, so the choice does not hang on the order in which rows happen to be
 * stored.
 */
const personOf = (dept: string): { recid: string; stdname: string } =>
  db().prepare('SELECT recid, stdname FROM personnel WHERE department_id = ? ORDER BY sort, code LIMIT 1').get(dept) as {
    recid: string;
    stdname: string;
  };

interface Form {
  screen: 'DepartmentSwap' | 'InfoChange' | 'AcceptanceApplication';
  service: string;
  /**
   * Two screens share a method name on different services, so a direct call to the server needs
   * `service` as well.
   */
  method: 'saveDepartmentMove' | 'saveAssetAccept';
  /** Opens the form with its cards, fills it as the user would, and gives it ready for "提交". */
  fill(): Promise<ReturnType<Awaited<ReturnType<typeof openBusiness>>['frame']>>;
}

const FORMS: readonly Form[] = [
  {
    screen: 'DepartmentSwap',
    service: 'DepartmentMoveService',
    method: 'saveDepartmentMove',
    async fill() {
      // Both departments come from the asset's own unit, and the card is looked up under the one
      // it leaves.
      const unit = unitOf(DEMO_ASSETS.single);
      const [from, into] = [deptIn(unit, '信息中心'), deptIn(unit, '总务处')];
      const app = await openBusiness('DepartmentSwap', 'DepartmentSwap', {
        assetcards: [card('DepartmentMoveService', DEMO_ASSETS.single, from)],
        diaochubmid: from,
        diaochubm: '信息中心',
        diaorubmid: into,
        diaorubm: '总务处',
      });
      const f = app.frame('DepartmentSwap');
      await fieldInput(f, '经办人').setValue(DEMO_USERS.admin.title);
      const receiver = personOf(into);
      // Stands in for the person picker's answer. The receiver is taken from the department the
      // asset moves into.
      await answer('DepartmentSwap', 'refreshPerson', { selectperson: receiver.stdname, selectpersonid: receiver.recid });
      return f;
    },
  },
  {
    screen: 'InfoChange',
    service: 'ImportantInfoChangeService',
    method: 'saveDepartmentMove',
    async fill() {
      const unit = unitOf(DEMO_ASSETS.single);
      const app = await openBusiness('InfoChange', 'InfoChange', { assetcards: [card('ImportantInfoChangeService', DEMO_ASSETS.single)] });
      const f = app.frame('InfoChange');
      const dept = deptIn(unit, '网络与电教组');
      const person = personOf(dept);
      const place = db().prepare('SELECT recid, stdname FROM locations WHERE unit_id = ? ORDER BY code LIMIT 1').get(unit) as {
        recid: string;
        stdname: string;
      };
      // The three picked fields are filled by messages to the screen, as pickers would answer;
      // only the reason is typed.
      await answer('InfoChange', 'refreshPerson', { selectperson: person.stdname, selectpersonid: person.recid });
      await answer('InfoChange', 'refreshdeptmo', { selectdept: '网络与电教组', selectdeptrecid: dept });
      await answer('InfoChange', 'refreshAddress', { selectaddress: place.stdname, selectaddrecid: place.recid });
      await fieldInput(f, '变动原因').setValue('人员调整');
      return f;
    },
  },
  {
    screen: 'AcceptanceApplication',
    service: 'AssetAcceptService',
    method: 'saveAssetAccept',
    async fill() {
      const centre = deptIn(unitOf(DEMO_ASSETS.pending), '信息中心');
      const app = await openBusiness('AcceptanceApplication', 'AcceptanceApplication', {
        assetcards: [card('AssetAcceptService', DEMO_ASSETS.pending, centre)],
        yansbmid: centre,
        yansbmmc: '信息中心',
      });
      // The acceptor comes from the server.
      await flush();
      return app.frame('AcceptanceApplication');
    },
  },
];

interface Case {
  /** The answer the save gets, or the spoiling of the server before it answers. */
  reply?: HttpAnswer | ((form: Form, sent: unknown[]) => HttpAnswer);
  /**
   * Runs when the save reaches the server double, after the form is filled, so the filling still
   * meets an unspoiled server.
   */
  spoil?: () => void;
  /** What the save's answer must have been, for the cases that take it from the server. */
  value?: RegExp;
  toast: string;
}

// The read-only database as the real server answers it: the call meets it, and the server logs it.
const onReadOnly = (form: Form, args: unknown[]): HttpAnswer => {
  // SQLite then refuses writes on this connection while reads go on working.
  db().pragma('query_only = ON');
  try {
    return serverAnswer(form.service, form.method, args);
  } finally {
    // The setting lasts on the connection, so it is lifted even when the call throws; otherwise
    // later writes through it would fail too.
    db().pragma('query_only = OFF');
  }
};

/**
 * For example, "2001:资产已在其他单据中" loses its first five characters, while "500:服务器内部错误" has only
 * three digits and stays whole. "2010:" leaves nothing after the cut, so the general failure text
 * shows.
 */
const CASES: Readonly<Record<string, Case>> = {
  "a prefixed value: the server's read-only database": {
    reply: onReadOnly,
    value: /^2009:服务器数据库处于只读状态/,
    toast: '服务器数据库处于只读状态，本次修改未保存，请联系管理员',
  },
  "a prefixed value: the server's refusal of a user disabled since signing in": {
    // Disables the signed-in user only once the save is out. The case has no `reply`, so the real
    // service gives the refusal.
    spoil: () => void db().prepare('UPDATE users SET is_disabled = 1 WHERE recid = ?').run(realServer.user!.id),
    value: /^2008:/,
    toast: '当前用户不存在或已停用，请重新登录',
  },
  'a prefixed value: a refusal code of a result text': { reply: refused('2001:资产已在其他单据中'), toast: '资产已在其他单据中' },
  'a code with nothing after it': { reply: refused('2010:'), toast: '保存失败！' },
  'an unprefixed value': { reply: refused('数据库只读，未保存'), toast: '数据库只读，未保存' },
  "another server's exception": { reply: refused('java.lang.IllegalStateException'), toast: 'java.lang.IllegalStateException' },
  'four digits and a full-width colon': { reply: refused('2009：数据库只读'), toast: '2009：数据库只读' },
  'three digits and a colon': { reply: refused('500:服务器内部错误'), toast: '500:服务器内部错误' },
  'four letters and a colon': { reply: refused('WARN:磁盘将满'), toast: 'WARN:磁盘将满' },
  "the client's own text for an error page": {
    reply: { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
    toast: '服务器出错（HTTP 502）',
  },
  "the client's own text for an unreadable answer": { reply: { status: 200, text: '{"type":"success","val' }, toast: '返回数据无法解析' },
  "the client's own text for no answer at all": { reply: unreachable(), toast: NO_ANSWER },
};

describe.each(FORMS.map((form) => [form.screen, form] as const))('%s', (_screen, form) => {
  // The control for the failure cases: it shows that the filled form passes its required-field
  // check and would be stored, so a failure below comes from the answer.
  it('saves the form as these tests fill it', async () => {
    const f = await form.fill();
    const before = bills();
    await tapButton(f, '提交');
    await flush();
    expect(lastToast()).toBe('保存成功！');
    expect(bills()).toBe(before + 1);
  });

  it.each(Object.entries(CASES))('shows %s as the table says, and keeps the form', async (_name, c) => {
    const f = await form.fill();
    const before = bills();
    const answered: string[] = [];
    // Must be registered before the tap, which sends the call.
    realServer.once(form.method, (call) => {
      c.spoil?.();
      // A function builds its reply from the arguments sent, a fixed reply is used as it is, and
      // without either the real service answers.
      const reply =
        typeof c.reply === 'function' ? c.reply(form, call.args) : (c.reply ?? serverAnswer(form.service, form.method, call.args));
      answered.push(reply.text);
      return reply;
    });
    await tapButton(f, '提交');
    await flush();
    expect(lastToast()).toBe(c.toast);
    // Checks that the server really sent a coded value; the toast alone would look the same if the
    // code had never been there.
    if (c.value) expect((JSON.parse(answered[0]!) as { type: string; value: string }).value).toMatch(c.value);
    // A successful save closes the screen, so finding it open shows that the success step did not
    // run.
    expect(pages.find(form.screen)).toBeDefined();
    // This tells most in the cases answered by the service code; a fixed reply never reaches the
    // database.
    expect(bills()).toBe(before);
  });
});

// The edges of the pattern: the digits must be ASCII, the code must stand at the very start, and
// without a colon "2009" is plain text.
describe('saveFailureText', () => {
  it.each([
    ['2009:服务器存储空间已满', '服务器存储空间已满'],
    ['2009:', '保存失败！'],
    ['数据库只读，未保存', '数据库只读，未保存'],
    ['2009', '2009'],
    ['２００９:全角数字', '２００９:全角数字'],
    [' 2009:空格在前', ' 2009:空格在前'],
    ['', NO_ANSWER],
  ])('gives %j as %j', (value, shown) => {
    expect(saveFailureText(value)).toBe(shown);
  });
});
