// The overview's pie as chart options: four segments in a fixed order and colour, outside
// labels with their counts, and a one-column legend at the right edge.
import type { PieSeriesOption } from 'echarts/charts';
import type { LegendComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';

import type { StateCode } from '../../../../protocol/records';
import { LEGEND_ORDER, PIE_ORDER, pieLabel, STATES, type StateCounts } from './states';

export type PieOption = ComposeOption<PieSeriesOption | LegendComponentOption>;

export interface PieSegment {
  code: StateCode;
  name: string;
  value: number;
  label: string;
}

export function pieSegments(counts: StateCounts): PieSegment[] {
  return PIE_ORDER.map((code) => ({ code, name: STATES[code].label, value: counts[code], label: pieLabel(code, counts[code]) }));
}

export function pieOption(counts: StateCounts): PieOption {
  const segments = pieSegments(counts);
  return {
    legend: { orient: 'vertical', right: 0, top: '8%', data: [...LEGEND_ORDER] },
    series: [
      {
        type: 'pie',
        // Of half the smaller side of the chart area.
        radius: '55%',
        center: ['50%', '58%'],
        data: segments.map((s) => ({ name: s.name, value: s.value, itemStyle: { color: STATES[s.code].colour } })),
        // Labels are never cut short ("未盘..."): they keep their whole text and move instead.
        label: { show: true, position: 'outside', overflow: 'none', formatter: (p) => segments[p.dataIndex]?.label ?? '' },
        labelLayout: { hideOverlap: false, moveOverlap: 'shiftY' },
        labelLine: { show: true },
      },
    ],
  };
}

/** Below this turn (in degrees) of any segment a move is not animated: the eye sees no sweep. */
const VISIBLE_TURN_DEGREES = 1;

/**
 * Whether the pie's segments turn visibly from one set of counts to the next. One record
 * counted in a task of hundreds turns its segments by a fraction of a degree: that redraw
 * goes at once, not as a second of animation frames.
 */
export function visiblyMoved(before: StateCounts, after: StateCounts): boolean {
  const total = (c: StateCounts) => PIE_ORDER.reduce((sum, code) => sum + c[code], 0);
  const [tb, ta] = [total(before), total(after)];
  if (tb === 0 || ta === 0) return tb !== ta;
  // Where each segment ends, as an angle from the pie's start.
  let endBefore = 0;
  let endAfter = 0;
  return PIE_ORDER.some((code) => {
    endBefore += (before[code] / tb) * 360;
    endAfter += (after[code] / ta) * 360;
    return Math.abs(endBefore - endAfter) >= VISIBLE_TURN_DEGREES;
  });
}
