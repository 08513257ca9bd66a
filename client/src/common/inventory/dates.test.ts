/*
 * Pins how taskDate turns a creation time into its local date text, one table per kind of input.
 * Numbers and digit texts are instants, so their inputs are built from local date parts and the
 * expected day holds in whatever zone the tests run. Date texts without a zone must keep the day
 * they were written with, and unreadable input must give the empty text.
 */
import { describe, expect, it } from 'vitest';

import { taskDate } from './dates';

/**
 * Months count from 1 here, so local(2017, 3, 5) is midnight of 5 March.
 */
const local = (y: number, m: number, d: number, hh = 0, mm = 0, ss = 0, ms = 0) => new Date(y, m - 1, d, hh, mm, ss, ms).getTime();

describe('taskDate', () => {
  it.each([
    ['a time on 20 June 2017', local(2017, 6, 20, 10, 15), '2017年06月20'],
    ['midnight of 5 March 2017', local(2017, 3, 5), '2017年03月05'],
    ['the last millisecond of 5 March 2017', local(2017, 3, 5, 23, 59, 59, 999), '2017年03月05'],
    ['the last day of a year', local(2016, 12, 31, 18), '2016年12月31'],
    ['milliseconds as a text', String(local(2017, 3, 5, 8)), '2017年03月05'],
  ])('should write %s in the local calendar', (_case, createTime, shown) => {
    expect(taskDate(createTime)).toBe(shown);
  });

  it.each([
    ['2017-03-05 08:30:00', '2017年03月05'],
    ['2017-03-05', '2017年03月05'],
    ['2017-3-5', '2017年03月05'],
    ['2017/06/20 23:59', '2017年06月20'],
    ['2017-06-20T23:59:59.5', '2017年06月20'],
    [' 2017-06-20 ', '2017年06月20'],
  ])('should read the date text %j as written, without shifting it by a zone', (createTime, shown) => {
    expect(taskDate(createTime)).toBe(shown);
  });

  it('should convert a text with a zone to the local date', () => {
    const utc = '2017-06-19T16:30:00Z';
    const d = new Date(utc);
    // The expected day comes from the same instant, because 16:30 UTC on 19 June is already 20
    // June at +08:00.
    const expected = `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}`;
    expect(taskDate(utc)).toBe(expected);
  });

  // 2017-13-01 has the shape of a date, and Date would roll it into January 2018; comparing the
  // parts afterwards rejects it.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['not a date', '下周一'],
    ['a day that does not exist', '2017-02-30'],
    ['a month that does not exist', '2017-13-01'],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a record', { time: 1 }],
    ['a boolean', true],
  ])('should show nothing for a creation time that is %s', (_case, createTime) => {
    expect(taskDate(createTime)).toBe('');
  });
});
