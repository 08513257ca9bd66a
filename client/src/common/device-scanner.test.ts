/*
 * Pins how cleanLabel reads a raw label: newlines go wherever they stand, while quotes, angle
 * brackets and inner spaces stay.
 */
import { describe, expect, it } from 'vitest';

import { cleanLabel } from './scan-pipeline';

describe('the label of a scanner broadcast', () => {
  it.each([
    ['ZC0001\n', 'ZC0001'],
    ['ZC\n0001', 'ZC0001'],
    ['\nZC0001\n\n', 'ZC0001'],
    ['A "quoted" <b>label</b>', 'A "quoted" <b>label</b>'],
    ['', ''],
  ])('should read %j as %j', (raw, code) => {
    expect(cleanLabel(raw)).toBe(code);
  });
});
