/*
 * Runs the history page's pure steps on small hand-made inputs: period checks, stops and mileage,
 * address texts, play bar positions and path taps. Many cases sit on a boundary, where `>` and
 * `>=` or rounding and cutting give different results. The path taps use the map's real segment
 * test, so they also depend on its tolerance in metres.
 */
import { describe, expect, it } from 'vitest';
import { isPointOnSegment } from '../runtime/map/geometry.ts';
import { barPosition, barTap, checkPeriod, markerKind, mileageText, pathTapTarget, stopList, trackAddressText, TrackPoints, type TrackPoint } from './historyModel.ts';

describe('the checks of a query', () => {
  // The checks run in order and the first failure gives the alert. Exactly seven days fails
  // because the end is sent with ":59", which makes the span seven days and 59 seconds.
  it.each([
    ['no vehicle', '', '2025-01-01 00:00', '2025-01-01 10:00', '请选择车牌号'],
    ['no start', 7, '', '2025-01-01 10:00', '请选择开始时间'],
    ['the start placeholder', 7, '开始时间', '2025-01-01 10:00', '请选择开始时间'],
    ['no end', 7, '2025-01-01 00:00', '', '请选择结束时间'],
    ['an end before the start', 7, '2025-01-01 10:00', '2025-01-01 09:59', '结束时间必须大于开始时间!'],
    ['exactly seven days', 7, '2025-01-01 00:00', '2025-01-08 00:00', '查询范围不能超过7天!'],
  ])('%s: %s', (_name, carId, start, end, alert) => {
    expect(checkPeriod(carId, start, end)).toEqual({ ok: false, alert });
  });

  // The same minute at both ends passes: ":00" and ":59" leave 59 seconds between them.
  it.each([
    ['one minute', '2025-01-01 00:00', '2025-01-01 00:00', '2025-01-01 00:00:00', '2025-01-01 00:00:59'],
    ['a minute under seven days', '2025-01-01 00:00', '2025-01-07 23:59', '2025-01-01 00:00:00', '2025-01-07 23:59:59'],
  ])('accepts %s', (_name, start, end, startDate, endDate) => {
    expect(checkPeriod(7, start, end)).toEqual({ ok: true, startDate, endDate });
  });
});

const point = (stopTime: number): TrackPoint => ({ lng: 114, lat: 22, speed: 0, mileage: 0, timestamp: '', stopTime, endTime: '', stopTimeStr: '', carNo: '' });

describe('stops and mileage', () => {
  it('marks the first and last points, stops of five minutes or more; counts stops above five', () => {
    const points = [point(20), point(5), point(6), point(0), point(20)];
    expect(points.map((p, i) => markerKind(i, points.length, p))).toEqual(['start', 'stop', 'stop', null, 'end']);
    // The two limits differ: a stop of exactly 5 gets a marker but is not counted, while the first
    // and last points are counted although their markers are not stops.
    expect(stopList(TrackPoints.of(points)).map((p) => p.stopTime)).toEqual([20, 6, 20]);
    expect(markerKind(0, 1, point(0))).toBe('start');
  });

  // Plain subtraction of 0.1 from 0.3 gives 0.19999999999999998; rounding to the longer fraction
  // of the two values, one decimal here, gives 0.2.
  it.each([
    [12345.6, 12368.9, '23.3km'],
    [100, 100, '0km'],
    ['100.25', '101.5', '1.25km'],
    [0.1, 0.3, '0.2km'],
  ])('mileage from %s to %s is %s', (a, b, expected) => {
    expect(mileageText(a, b)).toBe(expected);
  });
});

describe('addresses', () => {
  it('joins the parts, the road and the POI seen from the point, in whole metres', () => {
    // `city` is an empty array here, which reads as no text.
    const element = {
      addressComponent: { province: '澄江省', city: [], district: '东湖区', township: '长兴街道' },
      roads: [{ name: '建设路' }],
      pois: [{ name: '金桥大厦', direction: '东北', distance: '123.9' }],
    };
    // The direction is turned round, 东北 to 西南, and 123.9 is cut to 123, not rounded.
    expect(trackAddressText(element)).toBe('澄江省东湖区长兴街道建设路金桥大厦西南123米');
    // A direction without an opposite stays as it is, and an empty distance drops the unit too.
    expect(trackAddressText({ ...element, roads: [], pois: [{ name: '站', direction: '上', distance: '' }] })).toBe('澄江省东湖区长兴街道站上');
    expect(trackAddressText(null)).toBe('');
  });
});

describe('the play bar', () => {
  // With 60000 points one step is 0.0036 px, so a step rounded to whole pixels would never move
  // the knob.
  it.each([
    [0, 100, 216, 0],
    [50, 100, 216, 108],
    [100, 100, 216, 216],
    // A long track still moves the bar and reaches its end.
    [43_201, 60_000, 216, 155.5236],
    [59_999, 60_000, 216, 215.9964],
  ])('point %i of %i on a %i px bar stands at %f px', (index, count, width, expected) => {
    expect(barPosition(index, count, width)).toBeCloseTo(expected, 4);
  });

  // The knob starts at 50. Below 20 px it snaps to 0, above 211 to 216; between them it lands 10
  // px left of the tap. At 216 the index works out as 1000 and is held at 999, the last point.
  it.each([
    [15, false, 0, 0],
    [110, false, 100, Math.floor((100 / 216) * 1000)],
    [214, false, 216, 999],
    [120, true, 50, Math.floor((50 / 216) * 1000)],
  ])('a tap at %i px (on the knob: %s) puts the knob at %i px', (x, onKnob, knob, index) => {
    expect(barTap(x, 50, onKnob, 216, 1000)).toEqual({ knob, index });
  });
});

describe('path taps', () => {
  // The repeated point makes the middle segment 0 m long.
  const path: [number, number][] = [
    [114.0, 22.6],
    [114.001, 22.6],
    [114.001, 22.6],
    [114.002, 22.6],
  ];
  it('finds the last segment near the tap and the fraction in whole metres; a segment of 0 m gives 0', () => {
    expect(pathTapTarget(path, [114.0005, 22.6], isPointOnSegment)).toEqual({ index: 0, fraction: 0.5 });
    // The joint lies on all three segments: the last decides.
    expect(pathTapTarget(path, [114.001, 22.6], isPointOnSegment)).toEqual({ index: 2, fraction: 0 });
    // Without the last segment the 0 m one decides; its fraction is set to 0, as 0 / 0 would give
    // NaN.
    expect(pathTapTarget(path.slice(0, 3), [114.001, 22.6], isPointOnSegment)).toEqual({ index: 1, fraction: 0 });
    expect(pathTapTarget(path, [114.0005, 22.61], isPointOnSegment)).toBeNull();
  });
});
