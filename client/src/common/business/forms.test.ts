/*
 * Pins the pure helpers of the bill forms: summing a card member, writing days and finding the
 * first empty field. Cases pass literal values and compare the result, so they share no state.
 */
import { describe, expect, it } from 'vitest';

import type { AssetCard } from '../../../../protocol/records';
import { cardDay, dayText, firstEmpty, total } from './forms';

const card = (over: Partial<AssetCard>): AssetCard => ({
  recid: 'R',
  zicbh: 'ZC01000001',
  zicmc: '联想启天M437台式计算机',
  billdefine: 'B',
  objectid: 'O',
  ...over,
});

describe('total', () => {
  it.each([
    ['1.5 and 2', [1.5, 2], '3.5'],
    ['texts', ['1.5', '2'], '3.5'],
    ['the shortest form that reads back as the sum', [0.1, 0.2], '0.30000000000000004'],
    ['no cards', [], '0'],
    ['a value that is no number', [1, '一千'], ''],
    ['a missing value', [1, null], ''],
  ])('should sum %s', (_name, values, expected) => {
    // The cast only satisfies the compiler: `total` still receives the texts and null as they are.
    expect(
      total(
        values.map((jiaz) => card({ jiaz: jiaz as number })),
        'jiaz',
      ),
    ).toBe(expected);
  });
});

describe('dates', () => {
  it('should write days with two-digit month and day', () => {
    expect(dayText(new Date(2026, 0, 5))).toBe('2026-01-05');
  });

  // The time value is built and read back in local time, so 23:30 stays on 31 December in whatever
  // zone the tests run.
  it.each([
    ['a time value', new Date(2025, 11, 31, 23, 30).getTime(), '2025-12-31'],
    ['a date text', '2026-08-26', '2026-08-26'],
    ['a date and time text', '2026-08-26 10:00:00', '2026-08-26'],
    ['nothing', null, ''],
  ])('should show %s as a day', (_name, value, expected) => {
    expect(cardDay(value)).toBe(expected);
  });
});

describe('firstEmpty', () => {
  it('should give the toast of the first empty field, blanks counting as empty', () => {
    // The second value trims to nothing, so 'b' is returned before the third pair is reached.
    expect(
      firstEmpty([
        ['2026-09-01', 'a'],
        ['  ', 'b'],
        ['', 'c'],
      ]),
    ).toBe('b');
    expect(firstEmpty([['x', 'a']])).toBeNull();
  });
});
