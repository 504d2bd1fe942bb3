// Chart options of the dashboard, as pure functions of the replies: the
// mileage line, the pie of a day's alarms by type and the seven-day line.
import type { EChartsOption } from 'echarts';
import { lineBarTool, toNumber, wanYiLabel } from '../common/chartLabels.ts';
import { getDateRange } from '../common/dateUtil.ts';
import type { Row } from './dashboardModel.ts';

export type MileagePeriod = 'day' | 'week' | 'month';

/** A label with "~" goes on two lines after the "~". */
export const breakAtTilde = (label: string) => label.replace('~', '~\n');

/** The category of a mileage row. */
export function mileageCategory(period: MileagePeriod, item: unknown): string {
  const text = item === null || item === undefined ? '' : String(item);
  if (period === 'day') {
    const hour = Number.parseInt(text, 10);
    return Number.isFinite(hour) ? `${hour}:00` : '';
  }
  if (period === 'week') return `${text.slice(4, 6)}-${text.slice(6, 8)}`;
  const match = /^(\d{4})(\d{2})$/.exec(text);
  return match ? getDateRange(match[1], match[2], 2) : '';
}

const mileageTitles: Record<MileagePeriod, string> = {
  day: '时间点区间里程统计',
  week: '本周每天里程统计',
  month: '近4周里程统计',
};

const weekdayNames = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

export interface MileagePoint {
  value: number;
  tb: number;
  period: MileagePeriod;
}

/** Where the visible window starts: about the last five hours of a long day. */
export function mileageZoomStart(period: MileagePeriod, rows: number): number {
  return period === 'day' && rows > 6 ? ((rows - 5) / rows) * 100 : 1;
}

/** The tooltip of a point, as lines of text. */
export function mileageTooltip(point: MileagePoint, category: string, index: number): string[] {
  const falling = point.tb < 0;
  const arrow = falling ? '↓' : '↑';
  const against =
    point.period === 'day' ? `对比昨天${category}` : point.period === 'week' ? `对比上周${weekdayNames[index] ?? ''}` : '对比上周';
  return [`${arrow}${against}`, `${falling ? '下降' : '增长'}${Math.abs(point.tb)}%`, `区间里程：${point.value}km`];
}

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function mileageOption(period: MileagePeriod, rows: readonly Row[]): EChartsOption {
  const categories = rows.map((row) => mileageCategory(period, row.item));
  const points: (MileagePoint & { item: unknown })[] = rows.map((row) => ({ value: toNumber(row.mileage_bq), tb: toNumber(row.tb), period, item: row.item }));
  return {
    title: { text: mileageTitles[period], left: 'center', top: 0, textStyle: { fontSize: 14 } },
    // Room above the plot for the labels of its highest points, below the title.
    grid: { left: 48, right: 24, top: 64, bottom: 64 },
    tooltip: {
      trigger: 'item',
      formatter: (params) => {
        const p = Array.isArray(params) ? params[0] : params;
        const point = p.data as MileagePoint;
        return mileageTooltip(point, categories[p.dataIndex] ?? '', p.dataIndex).map(escapeText).join('<br/>');
      },
    },
    toolbox: lineBarTool,
    dataZoom: [{ type: 'inside', start: mileageZoomStart(period, rows.length), end: 100 }],
    xAxis: { type: 'category', data: categories, axisLabel: { interval: 0, formatter: breakAtTilde } },
    // The axis name ends at the axis, clear of the first point's label.
    yAxis: { type: 'value', name: 'km', nameTextStyle: { align: 'right' }, axisLabel: { formatter: (value: number) => wanYiLabel(value) } },
    series: [
      {
        type: 'line',
        smooth: true,
        areaStyle: {},
        data: points,
        label: { show: true, position: 'top', formatter: (p) => wanYiLabel(toNumber((p.data as MileagePoint).value), 2) },
      },
    ],
  };
}

/** Slice colours by alarm name; other names take the chart's own. */
export const pieColours: Readonly<Record<string, string>> = {
  超速: '#5cb4e4',
  随意倾倒: '#99CC66',
  沿途抛洒: '#01D2D9',
  区域超速: '#d7ad5a',
  禁区行驶: '#b26782',
  偏线行驶: '#ffc24b',
  异常离线: '#F37676',
  证件失效: '#A8A8A8',
  疲劳驾驶: '#e0584e',
  断电报警: '#863971',
};

export interface PieSlice {
  name: string;
  value: number;
  alarmId: unknown;
  itemStyle?: { color: string };
}

export function pieSlices(rows: readonly Row[]): PieSlice[] {
  return rows.map((row) => {
    const name = row.alarmName === null || row.alarmName === undefined ? '' : String(row.alarmName);
    const slice: PieSlice = { name, value: toNumber(row.total), alarmId: row.alarmId };
    if (Object.hasOwn(pieColours, name)) slice.itemStyle = { color: pieColours[name] };
    return slice;
  });
}

/** The pie's title: the day's "MM-dd" out of its start text. */
export const pieTitle = (start: string) => `${start.slice(5, 10)}报警统计`;

export function pieOption(rows: readonly Row[], start: string): EChartsOption {
  return {
    title: { text: pieTitle(start), left: 'center', textStyle: { fontSize: 14 } },
    tooltip: { trigger: 'item' },
    legend: { bottom: 0, icon: 'rect', itemWidth: 10, itemHeight: 10 },
    series: [
      {
        type: 'pie',
        // Small enough that the labels beside it keep their whole text on a phone.
        radius: '38%',
        center: ['50%', '42%'],
        data: pieSlices(rows),
        label: { position: 'outside', formatter: '{c}({d}%)' },
        labelLine: { length: 8, length2: 8 },
      },
    ],
  };
}

/** The seven-day line: one point per day, "MM-dd" categories. */
export function weekAlarmOption(rows: readonly Row[]): EChartsOption {
  const categories = rows.map((row) => (typeof row.day === 'string' ? row.day.slice(5) : ''));
  return {
    title: { text: '近七日报警趋势图', left: 'center', textStyle: { fontSize: 14 } },
    grid: { left: 40, right: 16, top: 48, bottom: 32 },
    // The pointer hands its category to the day chooser; the tip shows no text.
    tooltip: { trigger: 'axis', formatter: () => '' , showContent: false },
    toolbox: lineBarTool,
    xAxis: { type: 'category', data: categories, axisLabel: { interval: 0 } },
    yAxis: { type: 'value' },
    series: [{ type: 'line', data: rows.map((row) => toNumber(row.toatlCount)) }],
  };
}
