/*
 * Checks the mileage pages' pure functions by handing them literal period items and reply rows and
 * comparing the plain values they return; no chart or table is drawn. The cases follow the data: a
 * type gives a range, an item gives a label and a tap period, and rows become chart points and
 * table rows. Server markup for a plate is parsed on its own first, then as part of the vehicle
 * table. Week cases rest on a count that restarts at 1 January, so weeks at a year's edge can be
 * shorter than seven days.
 */
import { describe, expect, it } from 'vitest';
import { carallPeriod, carallRows, parsePlateLink, periodLabel, tablePeriodOf, totalsOption, totalsPoints, typeView, vehicleTableRows } from './mileageCharts.ts';

/**
 * Months count from 0, so 10 is November. Passing this as now keeps the expected ranges
 * independent of the real clock.
 */
const thursday = new Date(2021, 10, 25, 9);

describe('periods of a type', () => {
  it('on Thursday 25 November 2021 ranges over the last seven days, five weeks and six months', () => {
    expect(typeView('d_day', thursday)).toEqual({ heading: '日数据详情列表', subtitle: '近七天数据统计', start: '2021-11-18', end: '2021-11-24' });
    // Both ends are included: 202144 to 202148 is getWeek(4) to getWeek(0), five week numbers.
    expect(typeView('y_week', thursday)).toMatchObject({ heading: '周数据详情列表', subtitle: '近4周数据统计', start: 202144, end: 202148 });
    expect(typeView('d_month', thursday)).toMatchObject({ heading: '月数据详情列表', subtitle: '近6个月数据统计', start: '2021-06', end: '2021-11' });
  });

  // Week items arrive as a string or a number, and both leave tablePeriodOf as a number: 2021 *
  // 100 + 48 = 202148. Week 202601 is labelled with four days because 1 January 2026 is a Thursday
  // and the week ends on Sunday the 4th.
  it.each([
    ['d_day', '20211118', '11-18', '2021-11-18'],
    ['y_week', '202148', '11/22~11/28', 202148],
    ['y_week', 202601, '01/01~01/04', 202601],
    ['d_month', '202111', '11月', '2021-11'],
  ] as const)('%s item %s is labelled %s and tapped as %s', (type, item, label, period) => {
    expect(periodLabel(type, item)).toBe(label);
    expect(tablePeriodOf(type, item)).toBe(period);
  });
});

describe('the totals chart', () => {
  it('draws a filled smooth line, labels broken at 6 characters and 万 labels', () => {
    const points = totalsPoints('y_week', [
      { item: '202147', totalMileage: 9999 },
      { item: '202148', totalMileage: 123456 },
    ]);
    // The cast opens up the nested formatters, which the EChartsOption type does not let a test
    // call directly.
    const option = totalsOption('近4周数据统计', points) as Record<string, any>;
    expect(option.title).toMatchObject({ subtext: '近4周数据统计', left: 'left' });
    expect(option.xAxis.data).toEqual(['11/15~11/21', '11/22~11/28']);
    // The first six characters are "11/22~", so the break falls after the tilde.
    expect(option.xAxis.axisLabel.formatter('11/22~11/28')).toBe('11/22~\n11/28');
    expect(option.yAxis.name).toBe('km');
    expect(option.series[0].data).toEqual([9999, 123456]);
    // Values below 10000 stay as they are; 123456 / 10000 = 12.3456, shown with two decimals as
    // 12.35万.
    expect([0, 1].map((i) => option.series[0].label.formatter({ value: option.series[0].data[i] }))).toEqual(['9999', '12.35万']);
  });
});

// Read in script: these run with no browser document at all.
describe('the plate link', () => {
  // The plate comes from the link's text, and a call is returned only if the whole handler matches
  // the pattern and its third argument equals that text. In the last case the argument is "x", but
  // the script element's text also counts, so the plate is "xwindow.__hit=2" and the call is
  // dropped.
  it.each([
    ['good, quoted', `<a href="javascript:void(0)" onclick="carNoClick('12','1034','粤B12345')">粤B12345</a>`, { plate: '粤B12345', call: { orgid: '12', carid: '1034', ctem: '粤B12345' } }],
    ['good, bare numbers in href', `<a href="javascript:carNoClick(12, 1034, '粤B12345');">粤B12345</a>`, { plate: '粤B12345', call: { orgid: '12', carid: '1034', ctem: '粤B12345' } }],
    ['plain text', '粤B12345', { plate: '粤B12345', call: null }],
    ['another function', `<a onclick="alert(1)">粤B12345</a>`, { plate: '粤B12345', call: null }],
    ['a call with more after it', `<a onclick="carNoClick('12','1034','粤B12345');alert(1)">粤B12345</a>`, { plate: '粤B12345', call: null }],
    ['a plate that differs from the text', `<a onclick="carNoClick('12','1034','粤B9')">粤B12345</a>`, { plate: '粤B12345', call: null }],
    ['an id that is no number', `<a onclick="carNoClick('12','1+1','粤B12345')">粤B12345</a>`, { plate: '粤B12345', call: null }],
    ['hostile markup inside', `<a onclick="carNoClick('1','2','x')"><img src=x onerror="window.__hit=1">x<script>window.__hit=2</script></a>`, { plate: 'xwindow.__hit=2', call: null }],
  ])('%s', (_name, markup, parsed) => {
    expect(parsePlateLink(markup)).toEqual(parsed);
    // Both the image's error handler and the script would set this global if parsing ran them.
    expect((globalThis as { __hit?: number }).__hit).toBeUndefined();
  });

  // Values that are not strings and blank strings return early; the empty anchor is parsed but has
  // no text to serve as a plate.
  it.each([[''], [null], [42], ['<a href="#"></a>']])('%j has no plate', (markup) => {
    expect(parsePlateLink(markup)).toBeNull();
  });
});

describe('the vehicle table', () => {
  // The second row has no car_no_a and is dropped, yet the third keeps id 3 because ids come from
  // the reply index plus one. A mileage of 0 must show as "0", while a null org_name becomes empty
  // text.
  it('dates every row from the first, keeps the position in the reply and skips rows without a link', () => {
    const rows = vehicleTableRows('y_week', [
      { item: '202148', car_no_a: `<a onclick="carNoClick('3','7','粤B1')">粤B1</a>`, totalMileage: 12.5, org_name: '鹏程运输' },
      { item: '202148', totalMileage: 3, org_name: '无牌' },
      { item: '202148', car_no_a: '粤B2', totalMileage: 0, org_name: null },
    ]);
    expect(rows).toEqual([
      { id: '1', plate: { plate: '粤B1', call: { orgid: '3', carid: '7', ctem: '粤B1' } }, rq: '2021/11/22 ~ 2021/11/28', lc: '12.5', zz: '鹏程运输' },
      { id: '3', plate: { plate: '粤B2', call: null }, rq: '2021/11/22 ~ 2021/11/28', lc: '0', zz: '' },
    ]);
  });

  // Callers must tell the two apart: null means the reply held no rows, an empty array that none
  // of its rows had a link.
  it('is null for no rows and empty when no row has a link', () => {
    expect(vehicleTableRows('d_day', [])).toBeNull();
    expect(vehicleTableRows('d_day', [{ item: '20211118', totalMileage: 1 }])).toEqual([]);
  });
});

describe('the single-vehicle page', () => {
  // Months are accepted with or without a dash. Week 201801 is a full seven days since 1 January
  // 2018 is a Monday, whereas 202601 stops after four.
  it.each([
    ['y_week', '202148', '2021-11-22', '2021-11-28', '近一周数据每日数据统计'],
    ['y_week', '201801', '2018-01-01', '2018-01-07', '近一周数据每日数据统计'],
    ['y_week', '202601', '2026-01-01', '2026-01-04', '近一周数据每日数据统计'],
    ['d_month', '2021-11', '2021-11-01', '2021-11-30', '近一月数据每日数据统计'],
    ['d_month', '2024-02', '2024-02-01', '2024-02-29', '近一月数据每日数据统计'],
    ['d_month', '202312', '2023-12-01', '2023-12-31', '近一月数据每日数据统计'],
  ])('%s %s asks %s to %s', (type, stime, startTime, endTime, subtitle) => {
    expect(carallPeriod(type, stime)).toEqual({ startTime, endTime, subtitle });
  });

  it('asks the days from stime to etime for days', () => {
    expect(carallPeriod('d_day', '2021-11-18', '2021-11-24')).toMatchObject({ startTime: '2021-11-18', endTime: '2021-11-24' });
    expect(carallPeriod('d_day', '20211118', '20211118')).toMatchObject({ startTime: '2021-11-18', endTime: '2021-11-18' });
  });

  // Each case fails at a different check: a week number beyond the year's last, a month above 12,
  // text not shaped like a day, and an unknown type.
  it.each([['y_week', '202199'], ['d_month', '2021-13'], ['d_day', 'x'], ['other', '2021-11']])('%s %s asks nothing', (type, stime) => {
    expect(carallPeriod(type, stime)).toBeNull();
  });

  // Only the table is rounded: 10.456 stays whole in the chart point and becomes "10.46" in the
  // row. The other plate's row is left out but still uses up id 2.
  it('keeps the rows of its plate with their reply positions and two decimals', () => {
    const { points, table } = carallRows('粤B1', [
      { item: '2021-11-22', car_no: '粤B1', totalMileage: 10.456, org_name: 'A' },
      { item: '2021-11-22', car_no: '粤B2', totalMileage: 3, org_name: 'A' },
      { item: '2021-11-23', car_no: '粤B1', totalMileage: 0, org_name: 'A' },
    ]);
    expect(points.map((p) => [p.label, p.value])).toEqual([['11-22', 10.456], ['11-23', 0]]);
    expect(table).toEqual([
      { id: '1', rq: '2021-11-22', lc: '10.46', zz: 'A' },
      { id: '3', rq: '2021-11-23', lc: '0.00', zz: 'A' },
    ]);
  });
});
