/*
 * Holds the service index to its contract at run time and at compile time. Tables of argument
 * lists go through methodSpec and checkArgs, and the result is compared with the exact Chinese
 * message, or with null for an accepted list. The lookup is also tried with an alias, unknown
 * names and names inherited from Object.prototype, and a loop over the index keeps overloads
 * distinguishable by length. The type check then compares the types derived from the same
 * definitions, for client calls and for server implementations, with what callers may rely on.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';

import type { BaseDataNode, CardModification, SchemeNumber, Verdict } from './records';
import { ROOT_PARENT_ID } from './records';
import { answer, checkArgs, method, nullable, oneOf } from './schema';
import type { MethodSpec } from './schema';
import type { AnswerOf, ArgsOf, MethodName, ServiceImpl, ServiceName } from './services';
import { methodSpec, serviceAliases, services } from './services';

/**
 * Has the 32 characters of a record id, but checkArgs asks only for a text, so the length does not
 * influence any result here.
 */
const taskId = 'a'.repeat(32);

/** Looks a method up and fails loudly, so a case never silently checks against nothing. */
function lookUp(service: string, method: string) {
  const found = methodSpec(service, method);
  if (!found) throw new Error(`${service}.${method} is not in the index`);
  return found;
}

describe('checkArgs over real methods', () => {
  // The expected count is a text because checkArgs joins the lengths of all overloads with 或, in
  // the order they are declared: overloads of 4 and 7 arguments give "4或7".
  const wrongCount = (expected: string, actual: number) => `参数个数不正确：应为${expected}个，实际为${actual}个`;
  // Positions count from 1 while checkOne receives a zero-based index, so a bad args[2] is
  // reported as argument 3.
  const wrongKind = (position: number, kind: string) => `第${position}个参数类型不正确：应为${kind}`;

  // Each row holds a case name, service, method, argument list and expected result, where null
  // means accepted. checkArgs first picks the overloads of matching length, so a wrong count is
  // reported before any kind is looked at. Within the chosen overload the first failing argument
  // decides the message, and a value outside a closed set is reported only once its kind is right:
  // 'yes' for the decision gets the value message, the boolean true the kind message.
  it.each([
    // arity
    ['no arguments where none are taken', 'AssetInventoryService_QX', 'getSchemes', [], null],
    ['an argument where none are taken', 'AssetInventoryService_QX', 'getSchemes', [taskId], wrongCount('0', 1)],
    ['the quantity-only update', 'AssetInventoryService_QX', 'updateSchemeDetail', [taskId, 'r', 5, 3], null],
    ['the scan update with three ids', 'AssetInventoryService_QX', 'updateSchemeDetail', [taskId, 'r', 1, 1, 'p', 'd', 'l'], null],
    ['the scan update with absent ids', 'AssetInventoryService_QX', 'updateSchemeDetail', [taskId, 'r', 1, 1, null, null, null], null],
    [
      'an arity between the two overloads',
      'AssetInventoryService_QX',
      'updateSchemeDetail',
      [taskId, 'r', 1, 1, 'p'],
      wrongCount('4或7', 5),
    ],
    // kinds
    ['a quantity sent as text', 'AssetInventoryService_QX', 'updateSchemeDetail', [taskId, 'r', '5', 3], wrongKind(3, '数字')],
    [
      'null for a quantity of the scan update',
      'AssetInventoryService_QX',
      'updateSchemeDetail',
      [taskId, 'r', 1, null, 'p', 'd', 'l'],
      wrongKind(4, '数字'),
    ],
    ['an id list', 'AssetInventoryService_QX', 'updateSchemeDetails', [taskId, ['x', 'y'], '01'], null],
    [
      'an id list sent as its JSON text',
      'AssetInventoryService_QX',
      'updateSchemeDetails',
      [taskId, '["x"]', '01'],
      wrongKind(2, '文本列表'),
    ],
    ['an id list holding a number', 'AssetInventoryService_QX', 'deleteInventory_PanYing', [taskId, ['x', 7]], wrongKind(2, '文本列表')],
    ['a page number sent as text', 'InventoryClientService', 'getManageCardInfo', ['c', '1', 30], wrongKind(2, '数字')],
    ['seven filters', 'InventoryClientService', 'getCardCount', ['', '', '', '', '', '', ''], null],
    ['six filters', 'InventoryClientService', 'getCardCount', ['', '', '', '', '', ''], wrongCount('7', 6)],
    ['seven filters and a page', 'InventoryClientService', 'getCardInfo', ['', '', '', '', '', '', '', 1, 30], null],
    // records as JSON text or as themselves
    [
      'a modification as JSON text',
      'InventoryClientService',
      'updateSchemeDetail_AssetInfo',
      ['o', '{"SHIYR_NEW":"p","SHIYBM_NEW":"d","CUNFDD_NEW":"l"}'],
      null,
    ],
    [
      'a modification as a record',
      'InventoryClientService',
      'updateSchemeDetail_AssetInfo',
      ['o', { SHIYR_NEW: 'p', SHIYBM_NEW: 'd', CUNFDD_NEW: 'l' }],
      null,
    ],
    ['a modification as a number', 'InventoryClientService', 'updateSchemeDetail_AssetInfo', ['o', 1], wrongKind(2, '对象或列表')],
    ['function ids as an array', 'InventoryClientService', 'savePersonFunctionList', [['f1', 'f2']], null],
    ['function ids as JSON text', 'InventoryClientService', 'savePersonFunctionList', ['[]'], null],
    // closed sets and nullables
    ['an agreement', 'NeedToDoService', 'InsertBoolean', ['b', 'true', 'd', 'w', ''], null],
    [
      'a decision outside "true"/"false"',
      'NeedToDoService',
      'InsertBoolean',
      ['b', 'yes', 'd', 'w', ''],
      '第2个参数取值不正确：应为“true”、“false”之一',
    ],
    ['a decision sent as a boolean', 'NeedToDoService', 'InsertBoolean', ['b', true, 'd', 'w', ''], wrongKind(2, '文本')],
    [
      '"00" as the state of a result page',
      'AssetInventoryService_QX',
      'getSchemeDetailByPageInit',
      [taskId, '', '', '00', 1, 40],
      '第4个参数取值不正确：应为“”、“01”、“02”、“03”之一',
    ],
    ['the empty state of the not-counted page', 'AssetInventoryService_QX', 'getSchemeDetailByPageInit', [taskId, '', '', '', 1, 40], null],
    ['persons of no department', 'BaseDataService', 'findObjects_authByParentId', ['TIRA_JC_PERSONNEL', null], null],
    ['the first level of the location tree', 'BaseDataService', 'findObjects_authByParentId', ['TIRA_JC_DEPOSITARY', ROOT_PARENT_ID], null],
    [
      'an unknown base-data object',
      'BaseDataService',
      'findObjects_authByParentId',
      ['TIRA_JC_NOPE', ROOT_PARENT_ID],
      expect.stringMatching(/^第1个参数取值不正确/),
    ],
    ['a null keyword', 'BaseDataService', 'findObjects_authByKeyword', ['TIRA_JC_DEPARTMENT', null], wrongKind(2, '文本')],
    ['a card lookup without department', 'DepartmentMoveService', 'queryAssetCardInfo', ['A001', null], null],
    ['an acceptance lookup without department', 'AssetAcceptService', 'queryAssetCardInfo', ['A001', null], wrongKind(2, '文本')],
    ['two arguments to the one-argument lookup', 'ImportantInfoChangeService', 'queryAssetCardInfo', ['A001', 'd'], wrongCount('1', 2)],
  ] as const)('%s', (_case, service, method, args, expected) => {
    // The spread makes a mutable copy, since `as const` turns the rows into readonly tuples that
    // the unknown[] parameter would not take. toEqual is needed because one row expects a
    // stringMatching matcher, which toBe would compare by identity.
    expect(checkArgs(lookUp(service, method), [...args])).toEqual(expected);
  });
});

describe('closed text sets', () => {
  // Built here rather than taken from the index, to test nullable around oneOf on its own:
  // nullable copies the spec, so the list of values has to survive the copy.
  const pick = method(answer<null>(), [nullable(oneOf('a', 'b'))]);

  // Null is accepted before kind and values are looked at, otherwise it would fail as a non-text.
  // The number 1 stops at the kind check, so its message names the type and not the allowed
  // values.
  it.each([
    ['a listed value', 'a', null],
    ['null where the set is nullable', null, null],
    ['an unlisted value, also when nullable', 'c', '第1个参数取值不正确：应为“a”、“b”之一'],
    ['a number in place of the text', 1, '第1个参数类型不正确：应为文本'],
  ])('%s', (_case, value, expected) => {
    expect(checkArgs(pick, [value])).toBe(expected);
  });
});

describe('methodSpec', () => {
  it('should find the inventory service under its plain name from other editions', () => {
    expect(serviceAliases.AssetInventoryService).toBe('AssetInventoryService_QX');
    // toBe asks for the very same spec object, so an alias has to lead to the real entry and not
    // to a copy of it.
    expect(methodSpec('AssetInventoryService', 'getSchemeNumber')).toBe(services.AssetInventoryService_QX.getSchemeNumber);
    expect(methodSpec('AssetInventoryService_QX', 'getSchemeNumber')).toBe(services.AssetInventoryService_QX.getSchemeNumber);
  });

  // A plain property read on an object would find names such as `constructor` or `toString`
  // through the prototype, so the lookup has to refuse them as service, as method and behind an
  // alias. flatMap flattens one level, which turns each inherited name into three rows of the
  // table.
  it.each([
    ['an unknown service', 'NoSuchService', 'getSchemes'],
    ['an unknown method', 'AssetInventoryService_QX', 'getSchemez'],
    ['a method of another service', 'NeedToDoService', 'getSchemes'],
    ['a name that differs in case', 'needToDoService', 'InsertBoolean'],
    ['an alias used as a method', 'AssetInventoryService_QX', 'AssetInventoryService'],
    ...['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'].flatMap((inherited) => [
      [`${inherited} as the service`, inherited, 'getSchemes'],
      [`${inherited} as the method`, 'NeedToDoService', inherited],
      [`${inherited} as the method of an alias`, 'AssetInventoryService', inherited],
    ]),
  ])('should refuse %s', (_case, service, method) => {
    expect(methodSpec(service, method)).toBeUndefined();
  });

  // checkArgs selects overloads by length alone, and an implementation tells them apart the same
  // way, so two of equal length would be ambiguous. A method with no overload would refuse every
  // call.
  it('should give every method at least one overload and never two of one arity', () => {
    for (const name of Object.keys(services)) {
      const methods: Record<string, MethodSpec> = services[name as ServiceName];
      for (const [method, m] of Object.entries(methods)) {
        const arities = m.overloads.map((o) => o.length);
        expect(arities.length, `${name}.${method}`).toBeGreaterThan(0);
        // The set drops duplicates: lengths 4 and 7 leave two entries for two overloads, while 4
        // and 4 would leave one and fail. The second argument of expect names the method in the
        // failure report.
        expect(new Set(arities).size, `${name}.${method}`).toBe(arities.length);
      }
    }
  });
});

// Compile-time checks: proven by the type check, never run.
declare const call: <S extends ServiceName, M extends MethodName<S>>(service: S, method: M, ...args: ArgsOf<S, M>) => AnswerOf<S, M>;

/**
 * Context type made up for these checks, to show that ServiceImpl passes its second type argument
 * through to the first parameter of an implementation.
 */
interface Ctx {
  user: string;
}

export function typeChecks(): void {
  expectTypeOf<ArgsOf<'AssetInventoryService_QX', 'getSchemes'>>().toEqualTypeOf<[]>();
  // Overloads become a union of tuples, one per accepted length, and the nullable ids show up as
  // `string | null`.
  expectTypeOf<ArgsOf<'AssetInventoryService_QX', 'updateSchemeDetail'>>().toEqualTypeOf<
    [string, string, number, number] | [string, string, number, number, string | null, string | null, string | null]
  >();
  expectTypeOf<ArgsOf<'AssetInventoryService_QX', 'updateSchemeDetails'>>().toEqualTypeOf<[string, string[], '00' | '01' | '02' | '03']>();
  // An argument of kind json is typed as the record or a string, matching the run-time rows that
  // accept both forms.
  expectTypeOf<ArgsOf<'InventoryClientService', 'updateSchemeDetail_AssetInfo'>>().toEqualTypeOf<[string, CardModification | string]>();
  expectTypeOf<ArgsOf<'InventoryClientService', 'getCardInfo'>>().toEqualTypeOf<
    [string, string, string, string, string, string, string, number, number]
  >();
  expectTypeOf<ArgsOf<'NeedToDoService', 'InsertBoolean'>>().toEqualTypeOf<[string, 'true' | 'false', string, string, string]>();
  expectTypeOf<AnswerOf<'AssetInventoryService_QX', 'getSchemeNumber'>>().toEqualTypeOf<SchemeNumber>();
  expectTypeOf<AnswerOf<'AssetInventoryService_QX', 'updateSchemeDetail'>>().toEqualTypeOf<Verdict>();
  expectTypeOf<MethodName<'BaseDataService'>>().toEqualTypeOf<'findObjects_authByParentId' | 'findObjects_authByKeyword'>();

  call('AssetInventoryService_QX', 'updateSchemeDetail', taskId, 'r', 5, 3);
  call('AssetInventoryService_QX', 'updateSchemeDetail', taskId, 'r', 1, 1, null, 'd', 'l');
  call('BaseDataService', 'findObjects_authByParentId', 'TIRA_JC_PERSONNEL', null);
  // @ts-expect-error five arguments fit neither overload
  call('AssetInventoryService_QX', 'updateSchemeDetail', taskId, 'r', 1, 1, 'p');
  // @ts-expect-error quantities are numbers
  call('AssetInventoryService_QX', 'updateSchemeDetail', taskId, 'r', '5', 3);
  // @ts-expect-error record ids travel as a list
  call('AssetInventoryService_QX', 'deleteInventory_PanYing', taskId, 'x');
  // @ts-expect-error the not-counted list sends the empty text, not "00"
  call('AssetInventoryService_QX', 'getSchemeDetailByPageInit', taskId, '', '', '00', 1, 40);
  // @ts-expect-error unknown base-data object
  call('BaseDataService', 'findObjects_authByKeyword', 'TIRA_JC_PERSON', 'x');
  // @ts-expect-error the keyword is never null
  call('BaseDataService', 'findObjects_authByKeyword', 'TIRA_JC_PERSONNEL', null);
  // @ts-expect-error a method of another service
  call('NeedToDoService', 'getSchemes');
  // @ts-expect-error the plain inventory name is only a wire alias
  call('AssetInventoryService', 'getSchemes');
  // @ts-expect-error the decision is the text "true" or "false"
  call('NeedToDoService', 'InsertBoolean', 'b', true, 'd', 'w', '');

  const counts = call('AssetInventoryService_QX', 'getSchemeNumber', taskId);
  expectTypeOf(counts['03']).toEqualTypeOf<number>();

  const node: BaseDataNode = { OBJECTID: 'o', RECID: 'r', STDNAME: 'n', ISLEAF: true, LEVEL: 1 };
  // The parameters carry no annotations, so their types come from ServiceImpl alone; the checks
  // inside the body test exactly that inference.
  const baseData: ServiceImpl<'BaseDataService', Ctx> = {
    findObjects_authByParentId: (ctx, object, parentId) => {
      expectTypeOf(ctx).toEqualTypeOf<Ctx>();
      expectTypeOf(parentId).toEqualTypeOf<string | null>();
      return object === 'TIRA_JC_PERSONNEL' ? [node] : [];
    },
    // Using the keyword as STDNAME compiles only while its type excludes null, unlike the parent
    // id above.
    findObjects_authByKeyword: (_ctx, _object, keyword) => [{ ...node, STDNAME: keyword }],
  };
  void baseData;

  // An overloaded method is implemented once and tells its argument lists apart by length.
  const update: ServiceImpl<'AssetInventoryService_QX', Ctx>['updateSchemeDetail'] = (_ctx, ...args) => {
    // Comparing the length narrows the union of tuples: args[4] exists only inside this branch,
    // and after its return only the four-argument form is left.
    if (args.length === 7) {
      expectTypeOf(args[4]).toEqualTypeOf<string | null>();
      return true;
    }
    expectTypeOf(args).toEqualTypeOf<[string, string, number, number]>();
    // For the quantities 5 and 3 this gives 3 <= 5, so true; either boolean is a valid Verdict.
    return args[3] <= args[2];
  };
  void update;

  // @ts-expect-error every method of a service must be implemented
  const missing: ServiceImpl<'BaseDataService', Ctx> = { findObjects_authByKeyword: () => [] };
  void missing;

  // The expected error covers a single member, so the other two must compile as they stand: null
  // is a permitted answer of the card lookup and a plain text one of the save.
  const wrongAnswer: ServiceImpl<'AssetAcceptService', Ctx> = {
    queryAssetCardInfo: () => null,
    // @ts-expect-error the user info is a record with a title
    getUserInfo: () => 'name',
    saveAssetAccept: () => '0000',
  };
  void wrongAnswer;
}
