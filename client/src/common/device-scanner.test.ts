/*
 * Pins how `labelOf` turns a broadcast's extras into a label: line feeds go wherever they stand,
 * quotes and markup stay, and a missing or non-text extra gives the empty text.
 */
import { describe, expect, it } from 'vitest';

import { labelOf } from './device-scanner';

describe('labelOf', () => {
  it.each([
    ['ZC0001\n', 'ZC0001'],
    ['ZC\n0001', 'ZC0001'],
    ['\nZC0001\n\n', 'ZC0001'],
    ['A "quoted" <b>label</b>', 'A "quoted" <b>label</b>'],
    ['', ''],
  ])('should read %j as %j', (raw, code) => {
    expect(labelOf({ scannerdata: raw })).toBe(code);
  });

  it('should read nothing from a broadcast without a text extra', () => {
    expect(labelOf({})).toBe('');
    expect(labelOf({ scannerdata: 42 })).toBe('');
  });
});
