/*
 * Drives the base-data lookups through the booted app: requests are posted as form bodies to one
 * endpoint, and the answers are compared by name, level and leaf mark. One database and one app
 * serve the whole run, so tests that change a row put it back in a finally block. A second school
 * is added to the demo data before the first test, then three users sign in whose rights differ:
 * everything, one department, one school. Helpers stack from the raw post up to plain lists of
 * names, and the closing cases cover malformed calls and requests without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BaseDataNode, BaseDataObject } from '../../../protocol/records';
import { buildServiceBody, FORM_CONTENT_TYPE } from '../../../protocol/wire';
import { hashPassword, newId, ROOT_PARENT_ID, type Db } from '../db';
import { DEMO_NAMES, DEMO_UNIT, DEMO_USERS } from '../db/demo';
import { serviceModules } from './index';
import { bootApp, PASSWORD, type Envelope } from './test/world';

/**
 * Booted while the module loads, not in beforeAll, because an it.each table below already queries
 * the database when it is being built.
 */
const world = await bootApp({ sessionMinutes: 120 });
const { db, app } = world;
/**
 * Filled by beforeAll and read at the moment of each call, so the helpers only work inside running
 * tests.
 */
const cookies: Record<string, string> = {};

// ---------------------------------------------------------------------------------------
// A second school, a school-scoped user and a few disabled rows, so every rule has
// something to leave out.

const OTHER = { unit: '岚溪市第二中学', department: '教务处', location: '东校区', person: '孙老师' } as const;

/**
 * Values are bound, but table and column names go straight into the SQL text, so they must be
 * literals from this file. Columns and values both follow the order of cols, which keeps them
 * paired.
 */
function insert(table: string, row: Record<string, string | number | null>): void {
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => row[c]));
}

/**
 * A child points to its parent's objectid, not its recid, and a row without a parent gets null and
 * level 1. The is_leaf value set here does not decide the ISLEAF answered by the service, which
 * looks for enabled children instead.
 */
const treeRow = (over: { stdname: string; code: string; parent?: { objectid: string }; level?: number }) => ({
  recid: newId(),
  objectid: newId(),
  parent_id: over.parent?.objectid ?? null,
  code: over.code,
  stdname: over.stdname,
  level: over.level ?? 1,
  is_leaf: 1,
  sort: 1,
});

/**
 * Codes starting with 92 put this school after the demo one. That matters twice: root lists sort
 * by code once level and sort are equal, and idOf takes the lowest code when both schools have a
 * 教务处.
 */
function addSchool(): { unit: string; department: string } {
  const unit = treeRow({ stdname: OTHER.unit, code: '92' });
  insert('departments', { ...unit, unit_id: unit.recid, kind: 'unit', is_leaf: 0 });
  // The department links to the school twice: parent_id holds the school's objectid for walking
  // the tree, unit_id its recid for the rights.
  const dept = treeRow({ stdname: OTHER.department, code: '92001', parent: unit, level: 2 });
  insert('departments', { ...dept, unit_id: unit.recid, kind: 'department' });
  insert('locations', { ...treeRow({ stdname: OTHER.location, code: '92' }), unit_id: unit.recid });
  insert('personnel', {
    recid: newId(),
    objectid: newId(),
    code: '9200001',
    stdname: OTHER.person,
    department_id: dept.recid,
    unit_id: unit.recid,
  });
  // Returns recids, since addUser stores one as department_id and the person lookup accepts one as
  // a parent.
  return { unit: unit.recid, department: dept.recid };
}

/**
 * The password is the shared PASSWORD because signIn is handed only a username. For scope 'unit',
 * departmentId may be the recid of the school's own row, as it is for the principal.
 */
function addUser(username: string, scope: 'all' | 'unit' | 'department', departmentId: string): void {
  insert('users', {
    recid: newId(),
    username,
    password_hash: hashPassword(PASSWORD),
    title: username,
    department_id: departmentId,
    scope,
    created_at: '2026-08-01 08:00:00',
  });
}

/**
 * A name found in both schools resolves to the lower code, so 教务处 means the one in the first
 * school. Column and table are interpolated, the name is bound.
 */
const idOf = (table: string, stdname: string, column = 'recid'): string =>
  db.prepare(`SELECT ${column} FROM ${table} WHERE stdname = ? ORDER BY code LIMIT 1`).pluck().get(stdname) as string;

// ---------------------------------------------------------------------------------------
// Talking to the real app

async function post(path: string, body: string, cookie?: string): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: body,
    headers: { 'content-type': FORM_CONTENT_TYPE, ...(cookie ? { cookie } : {}) },
  });
  // Holds for refused calls too: errors and missing sessions are told apart by the envelope's
  // type, not by the HTTP status.
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope;
}

type Who = 'admin' | 'teacher' | 'principal';
/**
 * Arguments are unknown on purpose, so that wrongly typed values such as a number for a parent id
 * can be sent as well.
 */
const call = (who: Who, method: 'findObjects_authByParentId' | 'findObjects_authByKeyword', ...args: unknown[]) =>
  post('/tamo/server', buildServiceBody('BaseDataService', method, args), cookies[who]);

async function nodes(who: Who, method: 'findObjects_authByParentId' | 'findObjects_authByKeyword', ...args: unknown[]) {
  const env = await call(who, method, ...args);
  // The envelope's value is passed as the failure message, so a refused call shows the server's
  // own text instead of a bare type mismatch.
  expect(env.type, JSON.stringify(env.value)).toBe('success');
  return env.value as BaseDataNode[];
}
const names = async (...a: Parameters<typeof nodes>) => (await nodes(...a)).map((n) => n.STDNAME);
/**
 * Leaving parent out sends ROOT_PARENT_ID, whereas an explicit null is sent as null, since a
 * default applies only to undefined.
 */
const level = (who: Who, object: BaseDataObject, parent: string | null = ROOT_PARENT_ID) =>
  names(who, 'findObjects_authByParentId', object, parent);
const search = (who: Who, object: BaseDataObject, keyword: string) => names(who, 'findObjects_authByKeyword', object, keyword);

let other: { unit: string; department: string };

beforeAll(async () => {
  // Order matters: the principal needs the new school's recid, and the user must exist before
  // signing in.
  other = addSchool();
  // The principal of the second school sees that school and nothing of the first.
  addUser('principal', 'unit', other.unit);
  for (const who of ['admin', 'teacher', 'principal'] as const) cookies[who] = await world.signIn(who);
});
afterAll(() => world.close());

const FIRST_SCHOOL = DEMO_UNIT.name;

describe('nodes', () => {
  it('should carry the five members with the types the pickers read', async () => {
    const [unit] = await nodes('admin', 'findObjects_authByParentId', 'TIRA_JC_DEPARTMENT', ROOT_PARENT_ID);
    // SQLite answers the leaf mark as 0 or 1, so comparing with false also checks the conversion
    // to a boolean. A surplus member in the node would fail the comparison as well.
    expect(unit).toEqual({
      OBJECTID: idOf('departments', FIRST_SCHOOL, 'objectid'),
      RECID: idOf('departments', FIRST_SCHOOL),
      STDNAME: FIRST_SCHOOL,
      ISLEAF: false,
      LEVEL: 1,
    });
  });

  it('should list children under the parent objectid, in the order kept, leaves marked', async () => {
    const list = await nodes('admin', 'findObjects_authByParentId', 'TIRA_JC_DEPARTMENT', idOf('departments', FIRST_SCHOOL, 'objectid'));
    expect(list.map((n) => [n.STDNAME, n.ISLEAF, n.LEVEL])).toEqual([
      ['信息中心', false, 2],
      ['总务处', true, 2],
      ['教务处', true, 2],
    ]);
  });

  it.each([
    ['null', null],
    ['the empty text', ''],
  ])('should treat a parent id of %s as the root', async (_case, parent) => {
    expect(await level('admin', 'TIRA_JC_USEDSTATE', parent)).toEqual(await level('admin', 'TIRA_JC_USEDSTATE'));
  });

  // The parent id is only compared as a bound value, so a text that matches no parent gives an
  // empty list and no error. A recid fails to match because children are keyed by objectid.
  it.each([
    ['an unknown id', 'F'.repeat(32)],
    ['a recid instead of an objectid', idOf('usage_states', '在用')],
    ['an id with SQL in it', "0' OR '1'='1"],
  ])('should give an empty level for %s', async (_case, parent) => {
    expect(await level('admin', 'TIRA_JC_USEDSTATE', parent)).toEqual([]);
  });

  it('should count a node whose children are all disabled as a leaf, and leave the disabled out', async () => {
    const parent = idOf('usage_states', '出租出借', 'objectid');
    // Disabling both children leaves the parent enabled with nothing to show below it. Its ISLEAF
    // then turns true, and a search for 出, which all three names contain, returns the parent
    // alone.
    db.exec("UPDATE usage_states SET is_enabled = 0 WHERE stdname IN ('出租', '出借')");
    try {
      expect(await level('admin', 'TIRA_JC_USEDSTATE', parent)).toEqual([]);
      const root = await nodes('admin', 'findObjects_authByParentId', 'TIRA_JC_USEDSTATE', null);
      expect(root.find((n) => n.STDNAME === '出租出借')?.ISLEAF).toBe(true);
      expect(await search('admin', 'TIRA_JC_USEDSTATE', '出')).toEqual(['出租出借']);
    } finally {
      // Runs even when an assertion fails; otherwise the usage-state lists expected by later tests
      // would come up short.
      db.exec('UPDATE usage_states SET is_enabled = 1');
    }
  });
});

describe('visibility', () => {
  // The tree lookups need objectids, while jiaowu gives a recid, which only the person lookup
  // accepts. Being functions, they query when a test runs.
  const xinxi = () => idOf('departments', '信息中心', 'objectid');
  const firstSchool = () => idOf('departments', FIRST_SCHOOL, 'objectid');
  const jiaowu = () => idOf('departments', '教务处');

  // The first level differs by rights: a node heads the list when it has no parent or its parent
  // is hidden. The teacher may not see the school, so 信息中心 moves up to the root although its level
  // stays 2.
  it.each<[string, BaseDataObject, () => string | null, Record<Who, string[]>]>([
    [
      'the first level of departments',
      'TIRA_JC_DEPARTMENT',
      () => ROOT_PARENT_ID,
      { admin: [FIRST_SCHOOL, OTHER.unit], teacher: ['信息中心'], principal: [OTHER.unit] },
    ],
    [
      'the departments of the first school',
      'TIRA_JC_DEPARTMENT',
      firstSchool,
      { admin: ['信息中心', '总务处', '教务处'], teacher: ['信息中心'], principal: [] },
    ],
    [
      'the groups of 信息中心',
      'TIRA_JC_DEPARTMENT',
      xinxi,
      { admin: ['IT运维组', '网络与电教组'], teacher: ['IT运维组', '网络与电教组'], principal: [] },
    ],
    [
      'the first level of locations',
      'TIRA_JC_DEPOSITARY',
      () => ROOT_PARENT_ID,
      { admin: ['主校区', OTHER.location], teacher: ['主校区'], principal: [OTHER.location] },
    ],
    [
      'the usage states',
      'TIRA_JC_USEDSTATE',
      () => null,
      {
        admin: ['在用', '闲置', '待修', '待报废', '出租出借'],
        teacher: ['在用', '闲置', '待修', '待报废', '出租出借'],
        principal: ['在用', '闲置', '待修', '待报废', '出租出借'],
      },
    ],
  ])('should give each user their own view of %s', async (_case, object, parent, expected) => {
    for (const who of ['admin', 'teacher', 'principal'] as const) expect(await level(who, object, parent()), who).toEqual(expected[who]);
  });

  it('should give every user the same asset categories', async () => {
    const admin = await level('admin', 'TIRA_JC_ASSETSORT_GB');
    expect(admin).toContain('通用设备');
    expect(await level('teacher', 'TIRA_JC_ASSETSORT_GB')).toEqual(admin);
    expect(await level('principal', 'TIRA_JC_ASSETSORT_GB')).toEqual(admin);
  });

  // Comparing the two answers with each other, after checking that the teacher is in the first,
  // keeps two empty lists from passing as equal.
  it('should list the people of a department by its recid and by its objectid alike', async () => {
    const byRecid = await level('teacher', 'TIRA_JC_PERSONNEL', idOf('departments', '信息中心'));
    expect(byRecid).toContain(DEMO_USERS.teacher.title);
    expect(await level('teacher', 'TIRA_JC_PERSONNEL', xinxi())).toEqual(byRecid);
    expect(await level('admin', 'TIRA_JC_PERSONNEL', xinxi())).toEqual(byRecid);
  });

  // A department outside the rights gives an empty list, not an error. The admin's answer proves
  // that there are people to hide.
  it('should keep the people of departments outside the scope from a user', async () => {
    expect(await level('admin', 'TIRA_JC_PERSONNEL', jiaowu())).toContain(DEMO_NAMES.quotePerson);
    expect(await level('teacher', 'TIRA_JC_PERSONNEL', jiaowu())).toEqual([]);
    expect(await level('principal', 'TIRA_JC_PERSONNEL', jiaowu())).toEqual([]);
    expect(await level('principal', 'TIRA_JC_PERSONNEL', other.department)).toEqual([OTHER.person]);
    expect(await level('teacher', 'TIRA_JC_PERSONNEL', other.department)).toEqual([]);
  });

  // The two root forms return early without a query. The school does run one, but people match
  // only on the exact department, so those in departments below it are not gathered up.
  it.each([
    ['no department', null],
    ['the root parent id', ROOT_PARENT_ID],
    ['a school that has no people of its own', FIRST_SCHOOL],
  ])('should give no people for %s', async (_case, parent) => {
    const id = parent === FIRST_SCHOOL ? idOf('departments', FIRST_SCHOOL) : parent;
    expect(await level('admin', 'TIRA_JC_PERSONNEL', id)).toEqual([]);
  });

  // IT运维组 sits at level 3 under 信息中心, and a person's level is the department's plus one, hence 4.
  // The length check comes first because the loop would pass on an empty list.
  it('should mark people as leaves one level below their department', async () => {
    const people = await nodes('admin', 'findObjects_authByParentId', 'TIRA_JC_PERSONNEL', idOf('departments', 'IT运维组'));
    expect(people.length).toBeGreaterThan(0);
    for (const p of people) expect([p.ISLEAF, p.LEVEL]).toEqual([true, 4]);
  });

  // The admin finds 教务处 twice, once per school, while the principal finds only their own. Rights
  // are part of the search condition, so hidden matches are dropped without a hint.
  it.each<[string, BaseDataObject, string, Record<Who, string[]>]>([
    ['departments', 'TIRA_JC_DEPARTMENT', '教务处', { admin: ['教务处', '教务处'], teacher: [], principal: ['教务处'] }],
    ['departments with a Latin name', 'TIRA_JC_DEPARTMENT', 'it', { admin: ['IT运维组'], teacher: ['IT运维组'], principal: [] }],
    ['locations', 'TIRA_JC_DEPOSITARY', '校区', { admin: ['主校区', OTHER.location], teacher: ['主校区'], principal: [OTHER.location] }],
    ['people', 'TIRA_JC_PERSONNEL', 'Tom', { admin: [DEMO_NAMES.quotePerson], teacher: [], principal: [] }],
    ['people of another school', 'TIRA_JC_PERSONNEL', OTHER.person, { admin: [OTHER.person], teacher: [], principal: [OTHER.person] }],
  ])('should search only within what the user may see: %s', async (_case, object, keyword, expected) => {
    for (const who of ['admin', 'teacher', 'principal'] as const) expect(await search(who, object, keyword), who).toEqual(expected[who]);
  });

  // The teacher's cookie stays the same throughout. Rights are worked out anew on each call and
  // bound as parameters, so the cached statements carry nothing over from the earlier scope.
  it('should follow a change of rights at the next call', async () => {
    db.prepare("UPDATE users SET scope = 'all' WHERE username = 'teacher'").run();
    try {
      expect(await level('teacher', 'TIRA_JC_DEPARTMENT')).toEqual([FIRST_SCHOOL, OTHER.unit]);
    } finally {
      db.prepare("UPDATE users SET scope = 'department' WHERE username = 'teacher'").run();
    }
    expect(await level('teacher', 'TIRA_JC_DEPARTMENT')).toEqual(['信息中心']);
  });

  it('should refuse a session whose user has been disabled meanwhile', async () => {
    // Signs in before the user is disabled and uses a session of its own, leaving the one in
    // cookies for other tests.
    const cookie = await world.signIn('principal');
    db.prepare("UPDATE users SET is_disabled = 1 WHERE username = 'principal'").run();
    try {
      const env = await post(
        '/tamo/server',
        buildServiceBody('BaseDataService', 'findObjects_authByParentId', ['TIRA_JC_DEPARTMENT', null]),
        cookie,
      );
      expect(env).toEqual({ type: 'error', value: '当前用户不存在或已停用，请重新登录' });
    } finally {
      db.prepare("UPDATE users SET is_disabled = 0 WHERE username = 'principal'").run();
    }
  });
});

describe('keyword search', () => {
  // Keywords are matched as plain substrings, so % and _ have no special meaning: 录播教室% finds
  // nothing because no name contains that sign right after those characters. Both sides are
  // lowered, and outer blanks are trimmed before the check for an empty text.
  it.each<[string, BaseDataObject, string, string[]]>([
    ['an empty keyword', 'TIRA_JC_DEPOSITARY', '', []],
    ['a keyword of blanks', 'TIRA_JC_DEPOSITARY', '   ', []],
    ['a percent sign, as itself', 'TIRA_JC_DEPOSITARY', '%', [DEMO_NAMES.percentLocation]],
    ['an underscore, as itself', 'TIRA_JC_DEPOSITARY', '_', [DEMO_NAMES.underscoreLocation]],
    ['a wildcard that would match as LIKE', 'TIRA_JC_DEPOSITARY', '录播教室%', []],
    ['a single quote', 'TIRA_JC_PERSONNEL', "'", [DEMO_NAMES.quotePerson]],
    ['a name with a quote in it', 'TIRA_JC_PERSONNEL', "O'Brien", [DEMO_NAMES.quotePerson]],
    ['SQL in the keyword', 'TIRA_JC_PERSONNEL', "' OR 1=1 --", []],
    ['part of a Chinese name', 'TIRA_JC_DEPOSITARY', '书香', [DEMO_NAMES.percentLocation]],
    ['Latin letters in another case', 'TIRA_JC_DEPOSITARY', 'it机房a', [DEMO_NAMES.latinLocation]],
    ['Latin letters in upper case', 'TIRA_JC_PERSONNEL', "TOM O'BRIEN", [DEMO_NAMES.quotePerson]],
    ['blanks around the keyword', 'TIRA_JC_DEPARTMENT', '  IT运维 ', [DEMO_NAMES.latinDepartment]],
    ['a keyword matching nothing', 'TIRA_JC_ASSETSORT_GB', '不存在的分类', []],
    ['a middle part of a category', 'TIRA_JC_ASSETSORT_GB', '式计算', ['台式计算机', '便携式计算机', '平板式计算机']],
  ])('should find by %s', async (_case, object, keyword, expected) => {
    expect(await search('admin', object, keyword)).toEqual(expected);
  });

  // Sorting by code alone puts a parent ahead of its children, because a code that is the
  // beginning of another sorts first.
  it('should give a flat list in tree order, parents and children alike', async () => {
    const found = await nodes('admin', 'findObjects_authByKeyword', 'TIRA_JC_ASSETSORT_GB', '计算机');
    expect(found.map((n) => [n.STDNAME, n.LEVEL, n.ISLEAF])).toEqual([
      ['计算机设备及软件', 2, false],
      ['台式计算机', 3, true],
      ['便携式计算机', 3, true],
      ['平板式计算机', 3, true],
    ]);
  });
});

describe('bad calls', () => {
  // Writes the body by hand so that params can hold any JSON text. Signing in as admin rules out
  // missing rights as the reason for a refusal.
  const raw = (params: string) =>
    post('/tamo/server', `service=BaseDataService&method=findObjects_authByKeyword&params=${encodeURIComponent(params)}`, cookies.admin);

  // The expected texts differ from the service's own message for an unknown object, which shows
  // that these calls are turned down before they reach it.
  it.each([
    ['an unknown object', '["TIRA_JC_NOTHING","x"]', /取值不正确/],
    ['a table name as object', '["users","x"]', /取值不正确/],
    ['SQL as object', `["TIRA_JC_PERSONNEL' --","x"]`, /取值不正确/],
    ['one argument', '["TIRA_JC_PERSONNEL"]', /参数个数不正确/],
    ['three arguments', '["TIRA_JC_PERSONNEL","a","b"]', /参数个数不正确/],
    ['no arguments', '[]', /参数个数不正确/],
    ['a number as keyword', '["TIRA_JC_PERSONNEL",1]', /类型不正确/],
    ['null as keyword', '["TIRA_JC_PERSONNEL",null]', /类型不正确/],
  ])('should answer %s with an error envelope', async (_case, params, message) => {
    const env = await raw(params);
    expect(env.type).toBe('error');
    expect(env.value).toMatch(message);
  });

  it('should refuse a parent id that is not a text', async () => {
    const env = await call('admin', 'findObjects_authByParentId', 'TIRA_JC_DEPARTMENT', 7);
    expect(env).toMatchObject({ type: 'error', value: expect.stringMatching(/类型不正确/) });
  });

  // Calls the implementation directly, past the argument checks tested above. The object name is
  // resolved before the rights, so the made-up user id is never looked up, and the throw is
  // synchronous.
  it('should refuse an unknown object in the service itself, without SQL built from it', () => {
    const ctx = { db: db as Db, user: { id: 'x', username: 'admin', title: '' }, edition: 'qx00' };
    const impl = serviceModules.BaseDataService!;
    expect(() => impl.findObjects_authByKeyword(ctx, 'users' as BaseDataObject, 'a')).toThrow('基础数据对象不存在：users');
  });

  // Without a cookie the type is unlogin, unlike the plain error that a disabled user's session
  // receives.
  it('should answer unlogin without a session', async () => {
    const env = await post('/tamo/server', buildServiceBody('BaseDataService', 'findObjects_authByParentId', ['TIRA_JC_DEPARTMENT', null]));
    expect(env.type).toBe('unlogin');
  });
});
