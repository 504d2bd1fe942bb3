/*
 * Raw answer elements go through `readRecentPositions`, and the resulting records are checked
 * directly, then as the selected-vehicle record, then as the detail panel's texts. Each case lays
 * its changes over one complete element, so it names just the fields it is about. The panel cases
 * share a fixed clock, because elapsed times depend on it.
 */
import { describe, expect, it } from 'vitest';
import { panelTexts } from './carPanel.ts';
import { readRecentPositions, selectedCarRecord } from './recentPosition.ts';

const answer = {
  ter: '40012345',
  no: '粤B12345',
  lng: 114.05,
  lat: 22.6,
  st: 1,
  dir: 90,
  sp: 36,
  m: 12.5,
  etime: '2025-06-16 09:30:00',
  str_com: '鹏城一车队',
  orgId: 7,
  id: 1003,
  channelAndName: '1:前方;2:车厢',
  simNo: '013800000001',
  dataTime: '2025-06-16 09:30:00',
};
/**
 * Months count from 0, so 5 is June. The clock stands thirty minutes after the `etime` of 09:30,
 * hence 30分钟 below.
 */
const now = new Date(2025, 5, 16, 10, 0, 0);

describe('position records', () => {
  it('reads a missing state as not commissioned and drops elements without terminal or position', () => {
    // The first element survives with state 5; the empty `ter`, the non-numeric `lat`, the string
    // and the null are each skipped.
    const list = readRecentPositions([{ ...answer, st: null }, { ...answer, ter: '' }, { ...answer, lat: 'x' }, 'text', null]);
    expect(list).toHaveLength(1);
    expect(list[0].st).toBe(5);
    expect(readRecentPositions({ ter: '1' })).toEqual([]);
  });

  it('builds the selected-vehicle record field by field, in order', () => {
    const record = selectedCarRecord(readRecentPositions([answer])[0]);
    // Comparing the JSON text pins the key order as well, which `toEqual` would ignore.
    expect(JSON.stringify(record)).toBe(
      '{"id":1003,"carNo":"粤B12345","terminalId":"40012345","orgId":7,"orgName":"鹏城一车队","channelAndName":"1:前方;2:车厢","simNo":"013800000001","dataTime":"2025-06-16 09:30:00"}',
    );
  });
});

describe('the detail panel', () => {
  const texts = (changes: Record<string, unknown>) => panelTexts(readRecentPositions([{ ...answer, ...changes }])[0], now);
  it.each([
    ['driving', {}, { carSt: '行驶', carSt1: '', carSpeed: '36 km/h', carLc: '12.5 km', carTime: '2025-06-16 09:30:00' }],
    ['dormant shows the time since its position', { st: 2 }, { carSt: '休眠', carSt1: '30分钟' }],
    ['offline without speed or mileage', { st: 4, sp: null, m: null }, { carSt: '异常离线', carSt1: '30分钟', carSpeed: '- -', carLc: '- -' }],
    ['offline without a time', { st: 4, etime: null }, { carSt1: '', carTime: '' }],
    ['not commissioned', { st: null }, { carSt: '未调试', carSt1: '' }],
  ])('%s', (_name, changes, expected) => {
    expect(texts(changes)).toMatchObject(expected);
  });

  it('gives each state its badge colours', () => {
    expect(texts({ st: 3 }).badge).toEqual({ name: '停车', background: 'rgba(255, 162, 0, 0.3)', colour: '#FFA200' });
    expect(texts({ st: null }).badge?.colour).toBe('#FF3B38');
  });
});
