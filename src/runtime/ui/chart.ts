// The chart kit: ECharts with the charts and components the pages draw
// (line, bar, pie; title, tooltip, legend, grid, zoom inside, the line/bar
// tool), bundled with the app and drawn on canvas.
import * as echarts from 'echarts/core';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, LegendComponent, TitleComponent, ToolboxComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { EChartsOption } from 'echarts';

echarts.use([LineChart, BarChart, PieChart, TitleComponent, TooltipComponent, LegendComponent, GridComponent, DataZoomComponent, ToolboxComponent, CanvasRenderer]);

export type Chart = echarts.EChartsType;
export type { EChartsOption };

export function createChart(element: HTMLElement): Chart {
  return echarts.init(element, undefined, { renderer: 'canvas' });
}

/** Sets an option and marks the element `data-drawn` once the chart has finished drawing it (animations included). */
export function drawChart(chart: Chart, option: EChartsOption, opts?: Parameters<Chart['setOption']>[1]): void {
  const element = chart.getDom();
  element.dataset.drawn = 'false';
  chart.off('finished');
  chart.on('finished', () => {
    element.dataset.drawn = 'true';
  });
  // Who asks for less motion gets the charts without their drawing animation.
  const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  chart.setOption(still ? { ...option, animation: false } : option, opts as never);
}
