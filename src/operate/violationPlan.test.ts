/*
 * Checks how an alarm record becomes what its detail shows: the eight panel texts, the zone shape,
 * the map position and the overlay plan. The records are partial literals, so the tables also pin
 * down what missing fields give. No case depends on another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { alarmPositionOf, overlayPlan, panelSlots, parseAreaLonlats } from './violationPlan.ts';

const places = { start: '起点', end: '终点' };
/**
 * Flattens a slot to its label plus value and an empty slot to '', so a row reads as eight strings
 * in slot order. A slot whose value is missing keeps its label, which tells it apart from an empty
 * one.
 */
const shown = (record: Record<string, unknown>) => panelSlots(record, places).map((slot) => (slot ? slot.label + slot.value : ''));

describe('the panel by alarm type', () => {
  // Units are appended even without a number: a missing maximum speed leaves a bare "km/h", while
  // missing mileage and fuel fall back to 0. The id may be a number or text, because it is turned
  // into text before the layout is looked up.
  it.each([
    ['speeding', { alarmId: 36, beginDate: 'b', endDate: 'e', durationFormat: '5分钟', maximumSpeed: 72 }, ['开始时间：b', '结束时间：e', '持续时长：5分钟', '最高车速：72km/h', '', '', '开始位置：起点', '结束位置：终点']],
    ['a maximum speed of 0', { alarmId: '36', maximumSpeed: 0 }, ['开始时间：', '结束时间：', '持续时长：', '最高车速：0km/h', '', '', '开始位置：起点', '结束位置：终点']],
    ['no maximum speed', { alarmId: 36 }, ['开始时间：', '结束时间：', '持续时长：', '最高车速：km/h', '', '', '开始位置：起点', '结束位置：终点']],
    ['zone speeding', { alarmId: 152, areaName: 'Z', speedThreshold: 40, maximumSpeed: 55 }, ['开始时间：', '结束时间：', '持续时长：', '最高车速：55km/h', '区域名称：Z', '超速阈值：40', '开始位置：起点', '结束位置：终点']],
    ['illegal movement, 0 where missing', { alarmId: 203, beginMileage: 0, beginFuel: '12.5', endMileage: 1204.3 }, ['开始时间：', '结束时间：', '位移前里程：0km', '位移前燃油使用量：12.5L', '位移后里程：1204.3km', '位移后燃油使用量：0L', '开始位置：起点', '结束位置：终点']],
    ['abnormal offline', { alarmId: 153, beginDate: 'b' }, ['离线时间：b', '上线时间：', '离线时长：', '', '', '', '离线位置：起点', '上线位置：终点']],
    ['type 201', { alarmId: 201, beginDate: 'b' }, ['报警时间：b', '', '', '', '', '', '报警位置：起点', '']],
    ['off-route', { alarmId: 42, areaName: '线' }, ['开始时间：', '结束时间：', '偏线行驶时长：', '路线名称：线', '', '', '开始位置：起点', '结束位置：终点']],
    ['a type outside the table', { alarmId: 999 }, ['', '', '', '', '', '', '', '']],
  ])('%s', (_name, record, expected) => {
    expect(shown(record)).toEqual(expected);
  });
});

describe('parseAreaLonlats', () => {
  // Each number must match a plain decimal pattern after trimming, so "1e3" and "Infinity" are
  // refused although Number() reads both. One bad corner drops the whole polygon instead of
  // leaving a smaller shape.
  it.each([
    ['a circle', 3, '114.05,22.54;500', { kind: 'circle', centre: [114.05, 22.54], radius: 500 }],
    ['a polygon', '2', '114,22;114.1,22;114.1,22.1', { kind: 'polygon', corners: [[114, 22], [114.1, 22], [114.1, 22.1]] }],
    ['blanks around numbers', 3, ' 114.05 , 22.54 ; 500 ', { kind: 'circle', centre: [114.05, 22.54], radius: 500 }],
    ['a negative radius', 3, '114.05,22.54;-5', null],
    ['an infinite radius', 3, '114.05,22.54;Infinity', null],
    ['a radius in another notation', 3, '114.05,22.54;1e3', null],
    ['a NaN corner', 2, '114,22;NaN,22;114.1,22.1', null],
    ['two corners', 2, '114,22;114.1,22', null],
    ['a latitude off the globe', 2, '114,22;114.1,95;114.1,22.1', null],
    ['a corner with three numbers', 2, '114,22,1;114.1,22;114.1,22.1', null],
    ['a circle without radius', 3, '114.05,22.54', null],
    ['another area type', 1, '114.05,22.54;500', null],
    ['no value', 3, '', null],
    ['not a text', 3, 500, null],
  ])('%s', (_name, type, text, zone) => {
    expect(parseAreaLonlats(type, text)).toEqual(zone);
  });
});

describe('alarmPositionOf', () => {
  // One coordinate at 0 is enough to count as no position. The text '0' is caught too, because
  // values are converted before they are compared.
  it.each([
    ['a position', 114.05, '22.54', [114.05, 22.54]],
    ['no fix: both 0', 0, 0, null],
    ['a longitude of 0', '0', 22.54, null],
    ['a latitude of 0', 114.05, 0, null],
    ['no number', 'x', 22.54, null],
  ])('%s', (_name, lng, lat, expected) => {
    expect(alarmPositionOf(lng, lat)).toEqual(expected);
  });
});

describe('the overlays of a type', () => {
  // The start stays at 114, 22, so at(114, 22) puts start and end in one place and at(114.1, 22.1)
  // keeps them apart.
  const at = (lng: number, lat: number) => ({ startLng: 114, startLat: 22, endLng: lng, endLat: lat });
  it.each([
    ['speeding with an end place elsewhere: the track only', { alarmId: 36, endAddress: 'x', ...at(114.1, 22.1) }, { startIcon: false, view: 'none', track: true }],
    ['speeding without an end place: the start icon at zoom 16, no track', { alarmId: 36, ...at(114.1, 22.1) }, { startIcon: true, view: 'start', track: false }],
    ['speeding in one place: the start icon and the track', { alarmId: 36, endAddress: 'x', ...at(114, 22) }, { startIcon: true, view: 'start', track: true }],
    ['illegal movement: both icons, fitted', { alarmId: 203, endAddress: 'x' }, { startIcon: true, endIcon: true, view: 'fit', track: false }],
    ['abnormal offline: a red label', { alarmId: 153 }, { redLabel: '离线', view: 'start' }],
    ['a forbidden zone without an end place', { alarmId: 150, areaType: 3, areaLonlats: '114,22;500' }, { startIcon: true, zone: { kind: 'circle', centre: [114, 22], radius: 500 }, view: 'none', track: false }],
    ['type 201: nothing', { alarmId: 201, endAddress: 'x' }, { startIcon: false, endIcon: false, redLabel: null, zone: null, view: 'none', track: false }],
  ])('%s', (_name, record, expected) => {
    // toMatchObject compares just the fields a row names, so a field left out of the expected plan
    // is not checked there.
    expect(overlayPlan(record)).toMatchObject(expected);
  });
});
