// The outcome of a server call, read in one place from the HTTP answer, and the one way to turn
// a failure into the user's text. Every form of call (the asynchronous handlers, the promise,
// the blocking call, the offline sending) reads its answer here, so "no answer" means the same
// thing everywhere.
import type { HttpAnswer } from '../platform/http';
import { serverErrorPage, UNREADABLE } from './messages';

/**
 * What came of a call. `ok` tells whether the value asked for is in hand; `kind` why not; and
 * `failure` is the value an error handler gets: the server's own error value for a refusal,
 * the client's text for no answer ('' when nothing came at all).
 */
export type Outcome<T> =
  | { ok: true; kind: 'success'; value: T }
  /** The server's own refusal: an `error` envelope. */
  | { ok: false; kind: 'refused'; failure: unknown }
  /**
   * No answer of the server's own: nothing at all (no network, the deadline), a status other
   * than 200 whatever its body (a gateway's page or text), or a 200 answer that is no envelope.
   * Whether a write went through is then open.
   */
  | { ok: false; kind: 'unanswered'; failure: string }
  | { ok: false; kind: 'unlogin'; failure: unknown };

/** The outcomes a screen still meets once an expired session has been handled for it. */
export type Answered<T> = Exclude<Outcome<T>, { kind: 'unlogin' }>;

/**
 * An envelope of a type the client does not know (the server sends none): no handler takes it
 * and no promise of a call settles with it; only the blocking callback reports it, as raw text.
 */
export interface Untyped {
  ok: false;
  kind: 'untyped';
  failure: unknown;
}

const MARKUP = /^\s*<(!doctype|html|head|body|\?xml)\b/i;

/**
 * The one rule: only a readable envelope with status 200 is the server's own answer. The
 * reference server answers every call, refusals and cut-off requests included, with status 200
 * and an envelope; any other status comes from something between (a gateway, a proxy, the
 * framework's own 400/431) and is no answer. Its text stays as screens have always shown it:
 * an error page named by its status, any other body as it came.
 */
export function outcomeOf(res: HttpAnswer): Outcome<unknown> | Untyped {
  if (res.status !== 200) {
    return { ok: false, kind: 'unanswered', failure: MARKUP.test(res.text) ? serverErrorPage(res.status) : res.text };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(res.text);
  } catch {
    return { ok: false, kind: 'unanswered', failure: UNREADABLE };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, kind: 'unanswered', failure: UNREADABLE };
  }
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  if (type === 'success') return { ok: true, kind: 'success', value };
  if (type === 'error') return { ok: false, kind: 'refused', failure: value };
  if (type === 'unlogin') return { ok: false, kind: 'unlogin', failure: value };
  return { ok: false, kind: 'untyped', failure: value };
}

/** True when the server gave no answer of its own (see `outcomeOf`). */
export function isUnanswered(outcome: Outcome<unknown>): boolean {
  return outcome.kind === 'unanswered';
}

export interface FailureTextOptions {
  /** Words in front of the failure (the inventory screens' "出错了！"). */
  prefix?: string;
  /** What stands for an empty failure (nothing came at all): the toast's "no answer" text. */
  empty?: string;
}

/**
 * A failure as the user reads it: a text as it is, an error's message, any other value as
 * JSON; `empty` where that gives nothing, and `prefix` in front.
 */
export function failureText(failure: unknown, { prefix = '', empty = '' }: FailureTextOptions = {}): string {
  return prefix + (describe(failure) || empty);
}

function describe(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure === undefined || failure === null) return '';
  if (failure instanceof Error) return failure.message;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
