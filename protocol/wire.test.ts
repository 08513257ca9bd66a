/*
 * Pins the exact text of request bodies, comparing whole strings so that field order, value types
 * and percent-encoding are checked together. Call arguments pass through JSON while form fields
 * become plain text, so 0 stays 0 inside `params` but is empty as a form field.
 */
import { describe, expect, it } from 'vitest';

import { buildFormBody, buildServiceBody, encodeFormValue } from './wire';

describe('service-call body', () => {
  it.each([
    ['no arguments', [], 'params=%5B%5D'],
    ['0, false, "" and null keep their JSON types', [0, false, '', null], 'params=%5B0%2Cfalse%2C%22%22%2Cnull%5D'],
    ['an absent argument becomes null', [undefined, 1], 'params=%5Bnull%2C1%5D'],
    ['Chinese text stands unescaped in the JSON, UTF-8 on the wire', ['盘点'], 'params=%5B%22%E7%9B%98%E7%82%B9%22%5D'],
    ['a record is nested as JSON', [{ a: 1, b: '两' }], 'params=%5B%7B%22a%22%3A1%2C%22b%22%3A%22%E4%B8%A4%22%7D%5D'],
    ["'()*!~ and spaces", ["a b'()*!~"], "params=%5B%22a%20b'()*!~%22%5D"],
    ['a list of ids', [['x', 'y']], 'params=%5B%5B%22x%22%2C%22y%22%5D%5D'],
  ])('%s', (_name, args, paramsField) => {
    // The builder never consults the service index, so these argument lists need not fit the
    // method named here.
    expect(buildServiceBody('BaseDataService', 'findObjects_authByParentId', args)).toBe(
      `service=BaseDataService&method=findObjects_authByParentId&${paramsField}`,
    );
  });

  it('never writes a space as +', () => {
    expect(buildServiceBody('a b', 'c d', ['e f'])).toBe('service=a%20b&method=c%20d&params=%5B%22e%20f%22%5D');
  });
});

describe('form field values', () => {
  // 1e21 prints as 1e+21, and its plus must become %2B because form decoding reads a bare + as a
  // space. The lone surrogate is replaced by U+FFFD (bytes EF BF BD) first, since
  // encodeURIComponent would throw on it.
  it.each([
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, ''],
    [-0, ''],
    [Number.NaN, ''],
    ['', ''],
    [true, 'true'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e%2B21'],
    ['李 明', '%E6%9D%8E%20%E6%98%8E'],
    [[1, 'a'], '%5B1%2C%22a%22%5D'],
    ['\uD800', '%EF%BF%BD'],
  ])('%j is sent as %s', (value, wire) => {
    expect(encodeFormValue(value)).toBe(wire);
  });

  it('joins sign-in fields in the record order, with empty values kept', () => {
    expect(buildFormBody({ username: 'admin', password: '' })).toBe('username=admin&password=');
  });
});
