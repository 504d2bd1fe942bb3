// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { lctjOption, lctjTableRows, lctjTypeView } from './lctj.ts';

describe('the older variant', () => {
  it('ranges in compact forms and starts its table on the last period', () => {
    // Months count from 0, so this is 2 January 2027. A date just after New Year makes the day,
    // week and month ranges all cross the year's end.
    const now = new Date(2027, 0, 2, 10);
    expect(lctjTypeView('d_day', now)).toEqual({ heading: '天数据列表', subtitle: '近七天数据统计', start: '20261226', end: '20270101', tablePeriod: '20270101' });
    expect(lctjTypeView('y_week', now)).toMatchObject({ heading: '周数据列表', subtitle: '近四周数据统计', start: '202650', end: '202701', tablePeriod: '202701' });
    expect(lctjTypeView('d_month', now)).toMatchObject({ heading: '月数据列表', subtitle: '近六月数据统计', start: '202608', end: '202701', tablePeriod: '202701' });
  });

  it('shows every row, dated by its own period, without positions and with two decimals', () => {
    // The link's three arguments become orgid, carid and ctem in that order; the second row has no
    // link and must still give a row, with a null call.
    const rows = lctjTableRows('y_week', [
      { item: '202653', car_no_a: `<a onclick="carNoClick('1','2','粤B1')">粤B1</a>`, totalMileage: 3.456, org_name: 'A' },
      { item: '202701', totalMileage: '7', org_name: null },
    ]);
    // Week 202653 stops at 31 December and 202701 starts on 1 January, so one calendar week is
    // split between two periods.
    expect(rows).toEqual([
      { id: '', plate: { plate: '粤B1', call: { orgid: '1', carid: '2', ctem: '粤B1' } }, rq: '2026/12/28 ~ 2026/12/31', lc: '3.46', zz: 'A' },
      { id: '', plate: { plate: '', call: null }, rq: '2027/01/01 ~ 2027/01/03', lc: '7.00', zz: '' },
    ]);
  });

  it('centres its title, puts points on the ticks and breaks labels at 7 characters', () => {
    const option = lctjOption('近四周数据统计', [{ label: '12/28~12/31', value: 12000, item: '202653' }]) as Record<string, any>;
    expect(option.title).toMatchObject({ text: '近四周数据统计', left: 'center' });
    expect(option.xAxis.boundaryGap).toBe(false);
    // The label has 11 characters, so the break falls after the seventh and leaves four.
    expect(option.xAxis.axisLabel.formatter('12/28~12/31')).toBe('12/28~1\n2/31');
    expect(option.yAxis.name).toBe('单位(km)');
    expect(option.yAxis.axisLabel.formatter(12000)).toBe('12K');
  });
});
