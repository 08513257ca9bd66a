/*
 * Checks, from tables of literal cases, how an HTTP answer is sorted into an outcome and how a
 * failure becomes the user's text. No request is made: an answer is just a status and a body,
 * passed straight to `outcomeOf`, while `failureText` gets bare values. The cases share only
 * constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import type { HttpAnswer } from '../platform/http';
import { failureText, outcomeOf } from './outcome';

/**
 * Builds a well-formed answer with status 200. Rows about another status or a broken body write
 * the answer out by hand.
 */
const envelope = (type: string, value: unknown): HttpAnswer => ({ status: 200, text: JSON.stringify({ type, value }) });

describe('the one rule for an answer', () => {
  // The status is judged before the body: the 500 row holds a valid `error` envelope, yet comes
  // out as `unanswered` with its raw text, not as `refused` with 'x'. With status 200 the body
  // decides: `[1]` parses, but a list is no envelope.
  it.each([
    ['a success envelope', envelope('success', [1]), { ok: true, kind: 'success', value: [1] }],
    ["the server's own refusal", envelope('error', '任务已提交'), { ok: false, kind: 'refused', failure: '任务已提交' }],
    ['a refusal without a message is still the server’s own', envelope('error', ''), { ok: false, kind: 'refused', failure: '' }],
    ['an expired session', envelope('unlogin', 'gone'), { ok: false, kind: 'unlogin', failure: 'gone' }],
    ['an envelope of no known type', envelope('link_error', 'x'), { ok: false, kind: 'untyped', failure: 'x' }],
    ['no response at all', { status: 0, text: '' }, { ok: false, kind: 'unanswered', failure: '' }],
    ['an error status without a body', { status: 503, text: '' }, { ok: false, kind: 'unanswered', failure: '' }],
    // A gateway's plain text is shown as it came, but it is no answer of the server's.
    [
      'a gateway 502 in plain text',
      { status: 502, text: '502 Bad Gateway' },
      { ok: false, kind: 'unanswered', failure: '502 Bad Gateway' },
    ],
    [
      'a gateway error page, named by its status',
      { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
      { ok: false, kind: 'unanswered', failure: '服务器出错（HTTP 502）' },
    ],
    [
      "the framework's own JSON refusal of an oversized header",
      { status: 431, text: '{"error":"Request Header Fields Too Large","statusCode":431}' },
      { ok: false, kind: 'unanswered', failure: '{"error":"Request Header Fields Too Large","statusCode":431}' },
    ],
    [
      'an envelope under a status other than 200',
      { status: 500, text: '{"type":"error","value":"x"}' },
      { ok: false, kind: 'unanswered', failure: '{"type":"error","value":"x"}' },
    ],
    ['a 200 sign-in page', { status: 200, text: '<html>login</html>' }, { ok: false, kind: 'unanswered', failure: '返回数据无法解析' }],
    ['a 200 answer cut off', { status: 200, text: '{"type":"error","val' }, { ok: false, kind: 'unanswered', failure: '返回数据无法解析' }],
    ['a 200 JSON list', { status: 200, text: '[1]' }, { ok: false, kind: 'unanswered', failure: '返回数据无法解析' }],
  ])('should read %s', (_name, answer, outcome) => {
    // Compares the whole object, so a right `kind` with a wrong `failure` still fails.
    expect(outcomeOf(answer)).toEqual(outcome);
  });
});

describe('failure text', () => {
  // An object that contains itself makes `JSON.stringify` throw, which is the way into the
  // `String()` fallback.
  const circular: Record<string, unknown> = {};
  circular.self = circular;

  // `empty` replaces any failure whose text comes out as '', so `new Error('')` gets it too;
  // `prefix` is added afterwards, and stands alone when both are empty.
  it.each([
    ['a text as it is', '无权限', {}, '无权限'],
    ['an error by its message', new Error('bad list'), {}, 'bad list'],
    ['a record as JSON', { code: 7 }, {}, '{"code":7}'],
    ['a value JSON cannot write by its string form', circular, {}, '[object Object]'],
    ['nothing as nothing', undefined, {}, ''],
    ['nothing as the toast says it', '', { empty: '网络请求失败，请检查网络后重试' }, '网络请求失败，请检查网络后重试'],
    [
      'an error without a message as the toast says it',
      new Error(''),
      { empty: '网络请求失败，请检查网络后重试' },
      '网络请求失败，请检查网络后重试',
    ],
    ['with the inventory prefix', '任务已提交', { prefix: '出错了！' }, '出错了！任务已提交'],
    ['nothing with the inventory prefix alone', null, { prefix: '出错了！' }, '出错了！'],
  ])('should give %s', (_name, failure, options, text) => {
    expect(failureText(failure, options)).toBe(text);
  });
});
