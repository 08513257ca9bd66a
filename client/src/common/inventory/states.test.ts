/*
 * Follows a tapped pie segment to its result tab: pieLabel writes the label, canshuOf rewords it
 * and initialState finds the state in the text. Tables fix each step alone, then a round trip
 * joins the three. The rest covers readCounts, which turns a server answer into four counts or
 * null.
 */
import { describe, expect, it, vi } from 'vitest';

import { stateCodes, type StateCode } from '../../../../protocol/records';
import { canshuOf, initialState, pieLabel, readCounts } from './states';

describe('pieLabel', () => {
  it.each([
    ['01', 5, '无盈亏\n\n5个'],
    ['00', 12, '未盘点 \n\n12个'],
    ['03', 3, '盘亏\n\n3个'],
    ['02', 0, '盘盈 \n\n0个'],
  ] as const)('should label state %s with %i records as %j', (code, count, label) => {
    expect(pieLabel(code, count)).toBe(label);
  });
});

describe('canshuOf', () => {
  // Just the first label changes: initialState searches for 未盈亏 and gives null for 无盈亏, so without
  // the swap that segment would select no state.
  it.each([
    ['无盈亏\n\n5个', '未盈亏\n\n5个'],
    ['未盘点 \n\n12个', '未盘点 \n\n12个'],
    ['盘盈 \n\n2个', '盘盈 \n\n2个'],
    ['盘亏\n\n3个', '盘亏\n\n3个'],
  ])('should hand %j on as %j', (label, canshu) => {
    expect(canshuOf(label)).toBe(canshu);
  });
});

describe('initialState', () => {
  it.each([
    ['未盈亏\n\n5个', '01'],
    ['未盘点 \n\n12个', '00'],
    ['盘盈 \n\n2个', '02'],
    ['盘亏\n\n3个', '03'],
    // The first test that holds wins: "未盈亏" before "盘亏" would otherwise not matter, "未盘点" before "盘盈".
    ['未盘点盘盈', '00'],
    ['无盈亏', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('should start the result tabs for %j on state %j', (canshu, state) => {
    expect(initialState(canshu)).toBe(state);
  });

  // One case per code and count, showing that the number in the label, 0 included, has no effect
  // on the state found.
  it.each(stateCodes.flatMap((code) => [0, 1, 12, 1000].map((n) => [code, n] as [StateCode, number])))(
    'should bring a tap on the segment of %s with %i records to that state',
    (code, n) => {
      expect(initialState(canshuOf(pieLabel(code, n)))).toBe(code);
    },
  );
});

describe('readCounts', () => {
  it('should read the four members', () => {
    expect(readCounts({ '00': 12, '01': 5, '02': 2, '03': 3 })).toEqual({ '00': 12, '01': 5, '02': 2, '03': 3 });
  });

  it('should read counts sent as texts', () => {
    // Number ignores the blanks around a digit text, so ' 3 ' reads as 3.
    expect(readCounts({ '00': '12', '01': '0', '02': 2, '03': ' 3 ' })).toEqual({ '00': 12, '01': 0, '02': 2, '03': 3 });
  });

  it.each([
    ['missing', { '00': 12, '01': 5, '02': 2 }],
    ['null', { '00': 12, '01': 5, '02': 2, '03': null }],
    ['negative', { '00': 12, '01': 5, '02': 2, '03': -1 }],
    ['a fraction', { '00': 12, '01': 5, '02': 2, '03': 1.5 }],
    ['a word', { '00': 12, '01': 5, '02': 2, '03': '三' }],
  ])('should show a member that is %s as 0 and keep the others', (_case, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readCounts(answer)).toEqual({ '00': 12, '01': 5, '02': 2, '03': 0 });
    // One warning per replaced member: here 03 alone is unreadable.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  // An array is an object to typeof, so readCounts has a separate test for it.
  it.each([null, undefined, '', 'false', 12, [12, 5, 2, 3]])('should refuse an answer %j that is no record', (answer) => {
    expect(readCounts(answer)).toBeNull();
  });

  // No member is readable here, so the result is null; a single genuine 0 among them would be
  // enough to return four counts.
  it.each([{}, { count: 4 }, { '00': null, '01': 'x', '02': -1, '03': {} }])(
    'should refuse a record %j without one readable count',
    (answer) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(readCounts(answer)).toBeNull();
    },
  );
});
