// The small schema language of the service index. One definition gives both the
// compile-time types (client calls, server implementations) and the run-time checks
// that the reference server applies to every incoming argument list.

/** What an argument may be on the wire, checked by the server before a method runs. */
export type ArgKind =
  | 'text' // a JSON string
  | 'number' // a JSON number
  | 'textList' // a JSON array of strings (record-id lists)
  | 'json'; // a record or list, or the JSON text of one (callers do both)

export interface ArgSpec<T> {
  readonly kind: ArgKind;
  readonly nullable: boolean;
  /** A text drawn from a closed set (state codes, object names): the only values accepted. */
  readonly values?: readonly string[];
  /** Phantom member: carries the TypeScript type only. */
  readonly __type?: T;
}

const arg = <T>(kind: ArgKind, nullable = false): ArgSpec<T> => ({ kind, nullable });

export const text = arg<string>('text');
export const number = arg<number>('number');
export const textList = arg<string[]>('textList');
export const json = <T = unknown>(): ArgSpec<T | string> => arg<T | string>('json');
/** A text that must be one of the given values; typed as their union. */
export const oneOf = <const V extends readonly string[]>(...values: V): ArgSpec<V[number]> => ({
  kind: 'text',
  nullable: false,
  values,
});
/** The same kind, or null (the client sends null for an absent argument). */
export const nullable = <T>(spec: ArgSpec<T>): ArgSpec<T | null> => ({ ...spec, nullable: true });

/** Phantom answer type of a method. */
export interface AnswerSpec<T> {
  readonly __answer?: T;
}
export const answer = <T>(): AnswerSpec<T> => ({});

export type ArgTuple = readonly ArgSpec<unknown>[];

/** One method: its answer and one or more accepted argument tuples (some methods are overloaded by arity). */
export interface MethodSpec<A = unknown, O extends readonly ArgTuple[] = readonly ArgTuple[]> {
  readonly answer: AnswerSpec<A>;
  readonly overloads: O;
}

export function method<A, const O extends readonly ArgTuple[]>(answerSpec: AnswerSpec<A>, ...overloads: O): MethodSpec<A, O> {
  return { answer: answerSpec, overloads };
}

export type TypesOf<T extends ArgTuple> = { -readonly [K in keyof T]: T[K] extends ArgSpec<infer V> ? V : never };

export type ArgsOfSpec<M> = M extends MethodSpec<unknown, infer O> ? TypesOf<O[number]> : never;
export type AnswerOfSpec<M> = M extends MethodSpec<infer A, readonly ArgTuple[]> ? A : never;

/** Checks one decoded argument list against a method; gives a Chinese message or null. */
export function checkArgs(spec: MethodSpec, args: unknown[]): string | null {
  const tuples = spec.overloads.filter((t) => t.length === args.length);
  if (tuples.length === 0) {
    const counts = [...new Set(spec.overloads.map((t) => t.length))].join('或');
    return `参数个数不正确：应为${counts}个，实际为${args.length}个`;
  }
  let firstProblem: string | null = null;
  for (const tuple of tuples) {
    const problem = tuple.map((a, i) => checkOne(a, args[i], i)).find((p) => p !== null) ?? null;
    if (problem === null) return null;
    firstProblem ??= problem;
  }
  return firstProblem;
}

const kindNames: Record<ArgKind, string> = {
  text: '文本',
  number: '数字',
  textList: '文本列表',
  json: '对象或列表',
};

function checkOne(spec: ArgSpec<unknown>, value: unknown, index: number): string | null {
  if (value === null && spec.nullable) return null;
  if (!fits(spec.kind, value)) return `第${index + 1}个参数类型不正确：应为${kindNames[spec.kind]}`;
  if (spec.values && !spec.values.includes(value as string)) {
    return `第${index + 1}个参数取值不正确：应为${spec.values.map((v) => `“${v}”`).join('、')}之一`;
  }
  return null;
}

function fits(kind: ArgKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'textList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'json':
      return isRecord(value) || Array.isArray(value) || typeof value === 'string';
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
