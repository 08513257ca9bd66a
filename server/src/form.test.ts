/*
 * Runs form bodies through readForm and compares the result with URLSearchParams, which serves as
 * the reference for well-formed input. Repeated fields are tested apart, because there the reader
 * departs from it on purpose: a field named in the rules is refused, another keeps its first
 * value.
 */
import { describe, expect, it } from 'vitest';

import { buildFormBody, buildServiceBody, FORM_CONTENT_TYPE } from '../../protocol/wire';
import { readForm, REFUSALS } from './form';

const rules = { fields: ['service', 'method', 'params'] };
/**
 * Throws on a refusal, so a body that should be read cannot pass as an empty result.
 */
const fieldsOf = (body: string): Record<string, string> => {
  const read = readForm(FORM_CONTENT_TYPE, Buffer.from(body), rules);
  if ('refusal' in read) throw new Error(read.refusal);
  return Object.fromEntries(read.fields);
};

describe('the strict form reader', () => {
  // What a well-formed body means must not change: browsers and URLSearchParams read it so.
  it.each([
    [
      'a service call with Chinese and every kept character',
      buildServiceBody('BaseDataService', 'findObjects_authByKeyword', ['TIRA_JC_DEPARTMENT', "信息中心 -_.!~*'()"]),
    ],
    ['a sign-in body', buildFormBody({ username: '王晓燕', password: 'a+b/c==' })],
    ['"+" as a space and an escaped plus', 'service=a+b&method=c%2Bd&params=%5B%5D'],
    ['an empty value, a name without "=" and "=" inside a value', 'service=&method&params=a=b=c'],
    ['empty sequences between fields', '&&service=x&&method=y&'],
    ['a "%" that starts no escape', 'service=100%&method=%ZZ&params=%5'],
    ['lower-case hex and a four-byte character', 'service=%e4%bf%a1&method=%F0%9F%93%A6'],
  ])('reads %s as URLSearchParams does', (_name, body) => {
    // Object.fromEntries keeps the last of repeated names, so the bodies above must not repeat
    // one.
    expect(fieldsOf(body)).toEqual(Object.fromEntries(new URLSearchParams(body)));
  });

  it('keeps the first of a repeated field that the endpoint does not read', () => {
    expect(fieldsOf('service=s&note=1&note=2')).toEqual({ service: 's', note: '1' });
  });

  it('refuses a repeated field it reads even when both copies agree', () => {
    // Calls readForm directly, since fieldsOf would throw.
    expect(readForm(FORM_CONTENT_TYPE, Buffer.from('params=%5B%5D&params=%5B%5D'), rules)).toEqual({
      refusal: REFUSALS.repeated('params'),
    });
  });
});
