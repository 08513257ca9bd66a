// The chart library, cut down to what the overview draws: a pie with a legend, rendered as
// SVG. Imported dynamically by the overview only, so no other screen loads it.
import { PieChart } from 'echarts/charts';
import { LegendComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

import type { PieOption } from './pie-option';

use([PieChart, LegendComponent, SVGRenderer]);

export interface PieChartHandle {
  /** Draws the option, with the move from the picture shown animated when `animate`. */
  draw(option: PieOption, animate: boolean): void;
  resize(): void;
  dispose(): void;
}

/** Draws into `host`; `onTap` gets the index of the tapped segment in the option's data. */
export function mountPie(host: HTMLElement, onTap: (dataIndex: number) => void): PieChartHandle {
  const chart = init(host, undefined, { renderer: 'svg' });
  chart.on('click', (params) => {
    if (params.componentType === 'series' && typeof params.dataIndex === 'number') onTap(params.dataIndex);
  });
  return {
    draw: (option, animate) => chart.setOption({ ...option, animation: animate }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
