// The mileage chart page and the single-vehicle page as pure functions: the
// periods of a type, chart options, the table rows, and the plate link the
// server composes, read as data.
import type { EChartsOption } from 'echarts';
import { parseFragment, type DefaultTreeAdapterTypes } from 'parse5';
import { breakEvery, kiloLabel, lineBarTool, toNumber, wanYiLabel } from '../common/chartLabels.ts';
import { dashedDay, dashedMonth, getDay, getMonth, getMonthday, getWeek, parseWeekItem, weekDays, weekLabel } from './mileageDates.ts';

export type MileageType = 'd_day' | 'y_week' | 'd_month';
export const mileageTypes: readonly MileageType[] = ['d_day', 'y_week', 'd_month'];
export const isMileageType = (value: unknown): value is MileageType => mileageTypes.includes(value as MileageType);

export type Row = Record<string, unknown>;

export interface TypeView {
  heading: string;
  subtitle: string;
  /** The chart's range, as the endpoints take it. */
  start: string | number;
  end: string | number;
}

/** Heading, subtitle and range of a type; weeks end with yesterday's week. */
export function typeView(type: MileageType, now: Date = new Date()): TypeView {
  switch (type) {
    case 'd_day':
      return { heading: '日数据详情列表', subtitle: '近七天数据统计', start: getDay(7, now), end: getDay(1, now) };
    case 'y_week':
      return { heading: '周数据详情列表', subtitle: '近4周数据统计', start: getWeek(4, now), end: getWeek(0, now) };
    case 'd_month':
      return { heading: '月数据详情列表', subtitle: '近6个月数据统计', start: getMonth(5, now), end: getMonth(0, now) };
  }
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The chart's label of a period item. */
export function periodLabel(type: MileageType, item: unknown): string {
  const value = text(item);
  if (type === 'd_day') return dashedDay(value).slice(5);
  if (type === 'y_week') return weekLabel(value, 2);
  return `${value.slice(-2)}月`;
}

/** The table's period of a tapped point: a day or month with dashes, a week as its number. */
export function tablePeriodOf(type: MileageType, item: unknown): string | number {
  if (type === 'd_day') return dashedDay(item);
  if (type === 'd_month') return dashedMonth(item);
  const week = parseWeekItem(item);
  return week ? week.year * 100 + week.week : text(item);
}

/** The date column of a table: from the first row's period. */
export function dateColumn(type: MileageType, item: unknown): string {
  if (type === 'd_day') return dashedDay(item);
  if (type === 'y_week') return weekLabel(item, 1);
  return dashedMonth(item);
}

export interface ChartPoint {
  label: string;
  value: number;
  item: unknown;
}

export function totalsPoints(type: MileageType, rows: readonly Row[]): ChartPoint[] {
  return rows.map((row) => ({ label: periodLabel(type, row.item), value: toNumber(row.totalMileage), item: row.item }));
}

/** The chart page's chart. */
export function totalsOption(subtitle: string, points: readonly ChartPoint[]): EChartsOption {
  return {
    title: { subtext: subtitle, left: 'left', top: -8 },
    grid: { left: 56, right: 16, top: 56, bottom: 56 },
    tooltip: { trigger: 'axis' },
    toolbox: lineBarTool,
    xAxis: { type: 'category', boundaryGap: true, data: points.map((p) => p.label), axisLabel: { interval: 0, formatter: (label: string) => breakEvery(label, 6) } },
    yAxis: { type: 'value', name: 'km', axisLabel: { formatter: (value: number) => wanYiLabel(value) } },
    series: [
      {
        type: 'line',
        smooth: true,
        areaStyle: {},
        data: points.map((p) => p.value),
        label: { show: true, position: 'top', formatter: (p: { value?: unknown }) => wanYiLabel(toNumber(p.value), 2) },
      },
    ],
  };
}

// ---- the plate link ----

export interface PlateLink {
  plate: string;
  /** The arguments of its carNoClick(orgid, carid, ctem), when it has such a call. */
  call: { orgid: string; carid: string; ctem: string } | null;
}

const carNoClickCall = /^\s*carNoClick\(\s*(['"]?)(\d{1,12})\1\s*,\s*(['"]?)(\d{1,12})\3\s*,\s*(['"])([^'"\\<>&]{1,32})\5\s*\)\s*;?\s*(?:return\s+false\s*;?\s*)?$/;

type ParsedNode = DefaultTreeAdapterTypes.ChildNode;

const isElement = (node: ParsedNode): node is DefaultTreeAdapterTypes.Element => 'tagName' in node;

function firstAnchor(nodes: readonly ParsedNode[]): DefaultTreeAdapterTypes.Element | null {
  for (const node of nodes) {
    if (!isElement(node)) continue;
    if (node.tagName === 'a') return node;
    // A template's content is no part of what shows.
    if (node.tagName === 'template') continue;
    const inner = firstAnchor(node.childNodes);
    if (inner) return inner;
  }
  return null;
}

function textOf(nodes: readonly ParsedNode[]): string {
  return nodes.map((node) => (node.nodeName === '#text' ? (node as DefaultTreeAdapterTypes.TextNode).value : isElement(node) ? textOf(node.childNodes) : '')).join('');
}

const attributeOf = (element: DefaultTreeAdapterTypes.Element | null, name: string) => element?.attrs.find((attribute) => attribute.name === name)?.value ?? '';

/**
 * Reads `car_no_a` without running or loading anything, and without the
 * browser's parser (which reports every event attribute to the page's
 * policy): parsed in script, the plate is the link's text and the call's
 * arguments must match a strict pattern. Null when there is no plate at all.
 */
export function parsePlateLink(markup: unknown): PlateLink | null {
  if (typeof markup !== 'string' || markup.trim() === '') return null;
  const nodes = parseFragment(markup).childNodes;
  const anchor = firstAnchor(nodes);
  const plate = textOf(anchor ? anchor.childNodes : nodes).trim();
  if (plate === '') return null;
  const handler = attributeOf(anchor, 'onclick');
  const href = attributeOf(anchor, 'href');
  const source = handler !== '' ? handler : href.replace(/^javascript:/i, '');
  const match = carNoClickCall.exec(source);
  if (!match || match[6] !== plate) return { plate, call: null };
  return { plate, call: { orgid: match[2], carid: match[4], ctem: match[6] } };
}

export interface TableRow {
  id: string;
  plate: PlateLink;
  rq: string;
  lc: string;
  zz: string;
}

/**
 * The chart page's table: every row with a plate link, dated from the first
 * row's period; null when the reply holds no rows (the table then shows
 * "无数据").
 */
export function vehicleTableRows(type: MileageType, rows: readonly Row[]): TableRow[] | null {
  if (rows.length === 0) return null;
  const date = dateColumn(type, rows[0].item);
  const table: TableRow[] = [];
  rows.forEach((row, index) => {
    if (row.car_no_a === null || row.car_no_a === undefined || row.car_no_a === '') return;
    const plate = parsePlateLink(row.car_no_a) ?? { plate: '', call: null };
    table.push({ id: String(index + 1), plate, rq: date, lc: text(row.totalMileage), zz: text(row.org_name) });
  });
  return table;
}

// ---- the single-vehicle page ----

/** The days `carall` asks for: a week's or a month's, or a day's alone. */
export function carallPeriod(type: unknown, stime: unknown, etime: unknown = stime): { startTime: string; endTime: string; subtitle: string } | null {
  const value = text(stime);
  if (type === 'y_week') {
    const week = parseWeekItem(value);
    if (!week) return null;
    const { first, last } = weekDays(week.year, week.week);
    const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return { startTime: ymd(first), endTime: ymd(last), subtitle: '近一周数据每日数据统计' };
  }
  if (type === 'd_month') {
    const match = /^(\d{4})-?(\d{2})$/.exec(value);
    if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) return null;
    const [startTime, endTime] = getMonthday(match[1], match[2]).split('~');
    return { startTime, endTime, subtitle: '近一月数据每日数据统计' };
  }
  if (type === 'd_day') {
    // Days: the days from stime to etime.
    const day = dashedDay(value);
    const last = dashedDay(text(etime));
    const isDay = (d: string) => /^\d{4}-\d{2}-\d{2}$/.test(d);
    if (!isDay(day)) return null;
    return { startTime: day, endTime: isDay(last) && last >= day ? last : day, subtitle: '每日数据统计' };
  }
  return null;
}

export interface CarallRow {
  id: string;
  rq: string;
  lc: string;
  zz: string;
}

/** The rows of the plate, in reply order: chart points and table rows. */
export function carallRows(plate: string, rows: readonly Row[]): { points: ChartPoint[]; table: CarallRow[] } {
  const points: ChartPoint[] = [];
  const table: CarallRow[] = [];
  rows.forEach((row, index) => {
    if (text(row.car_no) !== plate) return;
    const item = text(row.item);
    points.push({ label: item.slice(5), value: toNumber(row.totalMileage), item });
    table.push({ id: String(index + 1), rq: item, lc: toNumber(row.totalMileage).toFixed(2), zz: text(row.org_name) });
  });
  return { points, table };
}

export function carallOption(subtitle: string, points: readonly ChartPoint[]): EChartsOption {
  return {
    title: { subtext: subtitle, left: 'left', top: -8 },
    grid: { left: 56, right: 16, top: 56, bottom: 40 },
    tooltip: { trigger: 'axis' },
    toolbox: lineBarTool,
    dataZoom: [{ type: 'inside', start: 0, end: 100 }],
    xAxis: { type: 'category', data: points.map((p) => p.label) },
    yAxis: { type: 'value', name: points.length > 0 ? '单位(km)' : '', axisLabel: { formatter: (value: number) => kiloLabel(value) } },
    series: [{ type: 'line', smooth: true, areaStyle: {}, data: points.map((p) => p.value) }],
  };
}
