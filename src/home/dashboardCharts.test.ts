import { describe, expect, it } from 'vitest';
import { mileageCategory, mileageOption, mileageTooltip, mileageZoomStart, pieOption, pieTitle, weekAlarmOption } from './dashboardCharts.ts';
import { breakEvery, kiloLabel, wanYiLabel } from '../common/chartLabels.ts';

type Labelled = { formatter: (value: unknown) => string };

describe('value labels', () => {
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
    expect([999, 1000, 2500, 9999999, 10000000, 25000000].map(kiloLabel)).toEqual(['999', '1K', '2.5K', '9999.999K', '1千万', '2.5千万']);
    expect(breakEvery('11/22~11/28', 6)).toBe('11/22~\n11/28');
    expect(breakEvery('06月', 6)).toBe('06月');
  });
});

describe('the mileage chart', () => {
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
    expect(series.data.map((p: { value: number }) => p.value)).toEqual([15000, 900.5]);
    expect(series.label.formatter({ data: series.data[0] })).toBe('1.50万');
    expect(option.toolbox.feature.magicType.type).toEqual(['line', 'bar']);
  });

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
    expect(option.series[0].data).toEqual([
      { name: '超速', value: 5, alarmId: 36, itemStyle: { color: '#5cb4e4' } },
      { name: '未密闭行驶', value: 3, alarmId: 201 },
      { name: '__proto__', value: 1, alarmId: 9 },
    ]);
    expect(option.series[0].label.formatter).toBe('{c}({d}%)');
    expect(pieTitle('2026-12-31 00:00:00')).toBe('12-31报警统计');
  });

  it('draws a day a point, categories without the year', () => {
    const option = weekAlarmOption([
      { day: '2025-12-31', toatlCount: 40 },
      { day: '2026-01-01', toatlCount: 12 },
    ]) as Record<string, any>;
    expect(option.title.text).toBe('近七日报警趋势图');
    expect(option.xAxis.data).toEqual(['12-31', '01-01']);
    expect(option.series[0].data).toEqual([40, 12]);
  });
});
