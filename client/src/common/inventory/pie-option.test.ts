/*
 * Checks the chart options built from four counts, and the rule that decides whether a change of
 * counts is worth animating. The option tests share one set of counts and read the single series
 * back, so order, colours, legend and label texts are compared as plain data without drawing a
 * chart. The last group gives pairs of counts straight to `visiblyMoved`, on both sides of its
 * limit of one degree.
 */
import type { PieSeriesOption } from 'echarts/charts';
import type { LegendComponentOption } from 'echarts/components';
import { describe, expect, it } from 'vitest';

import { pieOption, visiblyMoved } from './pie-option';

/**
 * Four different numbers, so that a count landing in another state's segment fails the test.
 */
const counts = { '00': 12, '01': 5, '02': 2, '03': 3 };
const seriesOf = (c = counts) => (pieOption(c).series as PieSeriesOption[])[0]!;
/**
 * The index counts in drawing order: 0 is state 01, not 00.
 */
const labelOf = (series: PieSeriesOption, dataIndex: number) =>
  (series.label!.formatter as (p: { dataIndex: number }) => string)({ dataIndex });

describe('pieOption', () => {
  it('should draw the four states in order, each in its colour', () => {
    expect(seriesOf().data).toEqual([
      { name: '无盈亏', value: 5, itemStyle: { color: 'rgb(250,150,3)' } },
      { name: '未盘点', value: 12, itemStyle: { color: 'rgb(51,198,101)' } },
      { name: '盘亏', value: 3, itemStyle: { color: 'rgb(151,19,11)' } },
      { name: '盘盈', value: 2, itemStyle: { color: 'rgb(51,98,101)' } },
    ]);
  });

  it('should place the pie at 55% of half the smaller side, centred at 50% / 58%', () => {
    const series = seriesOf();
    expect(series.type).toBe('pie');
    expect(series.radius).toBe('55%');
    expect(series.center).toEqual(['50%', '58%']);
  });

  it('should list the legend in one column at the right edge, 8% below the top', () => {
    expect(pieOption(counts).legend as LegendComponentOption).toEqual({
      orient: 'vertical',
      right: 0,
      top: '8%',
      data: ['无盈亏', '未盘点', '盘亏', '盘盈'],
    });
  });

  it('should label each segment outside, with a label line, with its count', () => {
    const series = seriesOf();
    expect(series.label).toMatchObject({ show: true, position: 'outside' });
    expect(series.labelLine).toEqual({ show: true });
    expect([0, 1, 2, 3].map((i) => labelOf(series, i))).toEqual(['无盈亏\n\n5个', '未盘点 \n\n12个', '盘亏\n\n3个', '盘盈 \n\n2个']);
  });

  it('should leave one full green segment for a task with every record not counted', () => {
    // States without records stay in the data with value 0, hence the filter before comparing.
    const data = seriesOf({ '00': 40, '01': 0, '02': 0, '03': 0 }).data as { value: number; itemStyle: { color: string } }[];
    expect(data.filter((d) => d.value > 0)).toEqual([{ name: '未盘点', value: 40, itemStyle: { color: 'rgb(51,198,101)' } }]);
  });
});

describe('visiblyMoved', () => {
  // Arguments go by state code, while the angles add up in the order 01, 00, 03, 02.
  const c = (c00: number, c01: number, c02 = 0, c03 = 0) => ({ '00': c00, '01': c01, '02': c02, '03': c03 });
  it.each([
    ['one record of 1,949 counted', c(1900, 49), c(1899, 50), false],
    ['one record of 100 counted (3.6°)', c(90, 10), c(89, 11), true],
    ['the same counts', c(12, 5, 2, 3), c(12, 5, 2, 3), false],
    ['a task with its first records', c(0, 0), c(3, 0), true],
    ['a task emptied', c(3, 0), c(0, 0), true],
    ['records moved between the last two segments only', c(500, 0, 10, 0), c(500, 0, 0, 10), true],
    ['one of 400 records counted, a sliver under a degree', c(400, 0), c(399, 1), false],
  ])('should tell whether %s turns a segment visibly', (_case, before, after, moved) => {
    // 49 of 1,949 ends at 9.05° and 50 at 9.24°, too little to see. With 10 records going from 02
    // to 03, only the end of 03 moves, from 352.9° to 360°.
    expect(visiblyMoved(before, after)).toBe(moved);
  });
});
