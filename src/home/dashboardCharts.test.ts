/*
 * Checks the dashboard's chart options in two ways. The first blocks compare labels, categories,
 * tooltips and option fields with literal values. The later ones let ECharts lay the options out
 * as SVG without a page, collect the box of each visible text and test those boxes for overlap and
 * clipping. The layout and the assertions share one text-measuring function, so their widths
 * agree.
 */
import { describe, expect, it } from 'vitest';
import * as echarts from 'echarts';
import type { EChartsOption } from 'echarts';
import { mileageCategory, mileageOption, mileageTooltip, mileageZoomStart, pieOption, pieTitle, weekAlarmOption } from './dashboardCharts.ts';
import { breakEvery, kiloLabel, wanYiLabel } from '../common/chartLabels.ts';

type Labelled = { formatter: (value: unknown) => string };

describe('value labels', () => {
  // The unit follows the unrounded value: 99999999 is still below 100000000, so it is divided by
  // 10000 to 9999.9999 and then rounds up to '10000.00万'.
  it.each([
    [9999, undefined, '9999'],
    [9999, 2, '9999'],
    [10000, undefined, '1万'],
    [123456, 2, '12.35万'],
    [99999999, 2, '10000.00万'],
    [100000000, undefined, '1亿'],
    [250000000, 2, '2.50亿'],
  ])('%s (%s decimals) reads %s', (value, decimals, text) => {
    expect(wanYiLabel(value, decimals)).toBe(text);
  });

  it('reads thousands and ten-millions on the single-vehicle axis, and breaks long labels', () => {
    // map also hands kiloLabel the index as a second argument, so these results hold only while
    // that argument has no effect on the label.
    expect([999, 1000, 2500, 9999999, 10000000, 25000000].map(kiloLabel)).toEqual(['999', '1K', '2.5K', '9999.999K', '1千万', '2.5千万']);
    expect(breakEvery('11/22~11/28', 6)).toBe('11/22~\n11/28');
    expect(breakEvery('06月', 6)).toBe('06月');
  });
});

describe('the mileage chart', () => {
  // A month item is a year followed by a week number. The first Monday of 2026 is 5 January, so
  // '202601' starts at 01/05. In 2025 it is 6 January, and 51 weeks later '202552' starts at 12/29
  // and runs into the next year.
  it.each([
    ['day', '08', '8:00'],
    ['day', 17, '17:00'],
    ['week', '20261224', '12-24'],
    // the dashboard's own week rule: week 1 starts on the first Monday
    ['month', '202552', '12/29~01/04'],
    ['month', '202601', '01/05~01/11'],
    ['month', '2026x', ''],
  ] as const)('%s item %s is category %s', (period, item, category) => {
    expect(mileageCategory(period, item)).toBe(category);
  });

  it('opens a long day at its last five hours and every other chart at 1 percent', () => {
    // Showing the last five of eight points means skipping 3/8 of the axis, which is 37.5 percent.
    // Six points do not yet count as a long day.
    expect(mileageZoomStart('day', 8)).toBe(37.5);
    expect(mileageZoomStart('day', 6)).toBe(1);
    expect(mileageZoomStart('week', 8)).toBe(1);
  });

  it('builds one smooth filled line of the rows with its title, window and labels', () => {
    const option = mileageOption('month', [
      { item: '202550', mileage_bq: 15000, tb: 5 },
      { item: '202551', mileage_bq: 900.5, tb: -12.5 },
    ]) as Record<string, any>;
    expect(option.title.text).toBe('近4周里程统计');
    expect(option.xAxis.data).toEqual(['12/15~12/21', '12/22~12/28']);
    expect((option.xAxis.axisLabel as Labelled).formatter('12/15~12/21')).toBe('12/15~\n12/21');
    expect(option.yAxis.name).toBe('km');
    expect(option.dataZoom[0]).toMatchObject({ start: 1, end: 100 });
    const series = option.series[0];
    expect(series).toMatchObject({ type: 'line', smooth: true, areaStyle: {} });
    // Points are objects and not bare numbers, so that the label formatter below can be given one
    // as its data.
    expect(series.data.map((p: { value: number }) => p.value)).toEqual([15000, 900.5]);
    expect(series.label.formatter({ data: series.data[0] })).toBe('1.50万');
    expect(option.toolbox.feature.magicType.type).toEqual(['line', 'bar']);
  });

  // The sign of tb picks the arrow and the verb, and the figure is printed without its minus: -3.5
  // reads '下降3.5%'. Zero counts as growth.
  it.each([
    [{ value: 12, tb: -3.5, period: 'day' }, '9:00', 0, ['↓对比昨天9:00', '下降3.5%', '区间里程：12km']],
    [{ value: 40, tb: 8, period: 'week' }, '12-23', 2, ['↑对比上周星期三', '增长8%', '区间里程：40km']],
    [{ value: 40, tb: 0, period: 'month' }, '12/22~12/28', 1, ['↑对比上周', '增长0%', '区间里程：40km']],
  ] as const)('tooltip of %j', (point, category, index, lines) => {
    expect(mileageTooltip(point, category, index)).toEqual(lines);
  });
});

describe('the alarm pie and the seven-day line', () => {
  it('names, sizes and colours the slices and titles the day', () => {
    const option = pieOption(
      [
        { alarmName: '超速', total: 5, alarmId: 36 },
        { alarmName: '未密闭行驶', total: 3, alarmId: 201 },
        { alarmName: '__proto__', total: 1, alarmId: 9 },
      ],
      '2026-05-07 00:00:00',
    ) as Record<string, any>;
    expect(option.title.text).toBe('05-07报警统计');
    // Only the first name has a fixed colour; the others carry no itemStyle. The '__proto__' row
    // guards the colour lookup: on a plain object that key would find the prototype instead of
    // nothing.
    expect(option.series[0].data).toEqual([
      { name: '超速', value: 5, alarmId: 36, itemStyle: { color: '#5cb4e4' } },
      { name: '未密闭行驶', value: 3, alarmId: 201 },
      { name: '__proto__', value: 1, alarmId: 9 },
    ]);
    expect(option.series[0].label.formatter).toBe('{c}({d}%)');
    expect(pieTitle('2026-12-31 00:00:00')).toBe('12-31报警统计');
  });

  it('draws a day a point, categories without the year', () => {
    // The rows cross a year boundary on purpose: their order must be kept, as sorting the
    // shortened labels would put 01-01 before 12-31.
    const option = weekAlarmOption([
      { day: '2025-12-31', toatlCount: 40 },
      { day: '2026-01-01', toatlCount: 12 },
    ]) as Record<string, any>;
    expect(option.title.text).toBe('近七日报警趋势图');
    expect(option.xAxis.data).toEqual(['12-31', '01-01']);
    expect(option.series[0].data).toEqual([40, 12]);
  });
});

// The charts laid out by the chart kit itself, off screen, at the width a
// 390 px phone gives them. Text is measured a little wider than a phone's
// font draws it: Latin characters 0.6 of the font size, others a full size.
const measure = (text = '', font = '12px sans-serif') => {
  // The size is read from the CSS font text and falls back to 12. At 12px '1.50万' measures 4 × 7.2
  // + 12 = 40.8.
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 12);
  return [...text].reduce((sum, char) => sum + (char.charCodeAt(0) < 0x2e80 ? 0.6 : 1) * size, 0);
};
// This setting is global to ECharts, so it is made at module level, before any test lays out a
// chart.
echarts.setPlatformAPI({ measureText: (text, font) => ({ width: measure(text, font) }) as TextMetrics });
interface TextBox {
  text: string;
  /** The text's own width; more than the box's when the box cuts it short. */
  textWidth: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

function laidOutTexts(option: EChartsOption, width: number, height: number): TextBox[] {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height });
  // Without animation the elements stand at their final places as soon as the chart is rendered.
  chart.setOption({ ...option, animation: false });
  chart.renderToSVGString();
  const boxes: TextBox[] = [];
  const walk = (element: any) => {
    const text = element.style?.text;
    // Labels that ECharts has hidden take up no room, so they are left out of the boxes.
    if (typeof text === 'string' && text !== '' && !element.ignore && !element.invisible) {
      // applyTransform changes the rectangle in place, so a copy is moved and the element's own
      // rectangle stays intact.
      const rect = element.getBoundingRect().clone();
      const transform = element.getComputedTransform();
      if (transform) rect.applyTransform(transform);
      boxes.push({ text, textWidth: measure(text, element.style.font), left: rect.x, right: rect.x + rect.width, top: rect.y, bottom: rect.y + rect.height });
    }
    // A label attached to a shape is not among its children and has to be fetched separately.
    const label = element.getTextContent?.();
    if (label) walk(label);
    for (const child of element.childrenRef?.() ?? []) walk(child);
  };
  for (const root of (chart.getZr() as any).storage.getRoots()) walk(root);
  chart.dispose();
  // A label is reached both through its element and as a root of its own.
  return boxes.filter((box, i) => boxes.findIndex((other) => other.text === box.text && other.left === box.left && other.top === box.top) === i);
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not count as overlapping.
 */
const overlap = (a: TextBox, b: TextBox) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('the charts at a phone width', () => {
  // Every point at the top of its axis: the labels rise as high as they can.
  const flat = (period: 'day' | 'week' | 'month', count: number, value: number) =>
    Array.from({ length: count }, (_, i) => ({ item: period === 'day' ? String(i) : period === 'week' ? `2026122${i + 1}` : `20265${i}`, mileage_bq: value, tb: 0 }));

  it.each([
    ['day', flat('day', 6, 1500)],
    ['week', flat('week', 7, 40000)],
    ['month', flat('month', 4, 300000)],
  ] as const)('the %s mileage title, axis name and point labels do not overlap, and stay inside the chart', (period, rows) => {
    const option = mileageOption(period, rows);
    const boxes = laidOutTexts(option, 390, 260);
    const title = boxes.find((box) => box.text === (option.title as { text: string }).text)!;
    const name = boxes.find((box) => box.text === 'km')!;
    // The pattern takes texts made of a number with an optional unit, which leaves out the title,
    // 'km' and the dates. The height limit keeps those at most 40 px below the title, where a
    // collision could happen.
    const labels = boxes.filter((box) => /^[\d.]+[万亿]?$/.test(box.text) && box.top < title.bottom + 40);
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) {
      // Pairing the result with the text makes a failure name the label concerned.
      expect([label.text, overlap(label, title)]).toEqual([label.text, false]);
      expect([label.text, overlap(label, name)]).toEqual([label.text, false]);
      expect(label.right).toBeLessThanOrEqual(390);
    }
  });

  it('keeps every pie label whole inside the chart, large counts too', () => {
    // Eleven slices crowd the labels, and the totals range from 13300 down to 300 out of 48800, so
    // long counts and very thin slices are both present.
    const names = ['超速', '禁区行驶', '疲劳驾驶', '区域超速', '未密闭行驶', '沿途抛洒', '偏线行驶', '随意倾倒', '断电报警', '非法位移', '异常离线'];
    const totals = [13300, 8200, 6100, 5200, 4800, 3600, 3000, 2500, 1200, 600, 300];
    const rows = names.map((alarmName, i) => ({ alarmName, total: totals[i], alarmId: i }));
    const labels = laidOutTexts(pieOption(rows, '2026-12-27 00:00:00'), 390, 300).filter((box) => box.text.includes('%'));
    // The count catches labels ECharts dropped for lack of room, which the loop below would not
    // notice. The half pixel there allows for rounding in the laid-out width.
    expect(labels).toHaveLength(names.length);
    // Whole: neither cut short nor past an edge.
    for (const label of labels) expect([label.text, label.textWidth <= label.right - label.left + 0.5 && label.left >= 0 && label.right <= 390]).toEqual([label.text, true]);
  });
});
