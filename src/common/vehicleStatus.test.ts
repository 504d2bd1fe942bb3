// Pin the zone before any Date use: the elapsed times are of local texts.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import {
  applyNeverPositioned,
  carStatusMap,
  groupStatusCounts,
  inStateFilter,
  listStateText,
  mapStatusOf,
  neverPositionedTime,
  pickerStateText,
  stateColour,
  type RealtimeRow,
} from './vehicleStatus.ts';

/**
 * Months count from zero in this constructor, so 4 is May: noon on 20 May 2024, local time.
 */
const now = new Date(2024, 4, 20, 12, 0, 0);
/** Parked two days, three hours and fifteen minutes before `now`. */
const longAgo = '2024-05-18 08:45:00';

describe('the never-positioned sentinel', () => {
  // Only a driving or parked state keeps the sentinel time. A null state yields no code, so it
  // counts as neither and becomes 5 like the dormant rows.
  it.each([
    ['dormant', 2, 5, ''],
    ['abnormally offline', 4, 5, ''],
    ['without a state', null, 5, ''],
    ['with the state as text', '2', 5, ''],
    ['driving', 1, 1, neverPositionedTime],
    ['parked', 3, 3, neverPositionedTime],
    ['parked, state as text', '3', '3', neverPositionedTime],
  ])('a %s row with the sentinel time becomes st %s', (_, st, expectedSt, expectedTime) => {
    const row: RealtimeRow = { terminalId: 't1', st, speed: 0, dwTime: neverPositionedTime, simNo: '013' };
    const out = applyNeverPositioned(row);
    expect(out).toEqual({ ...row, st: expectedSt, dwTime: expectedTime });
    // For driving and parked rows the result equals the input, so only this identity check shows
    // that a copy is returned there too.
    expect(out).not.toBe(row);
    // The row as the server sent it stays untouched (the picker stores it whole).
    expect(row).toEqual({ terminalId: 't1', st, speed: 0, dwTime: neverPositionedTime, simNo: '013' });
  });

  it('leaves a row with any other time as it is', () => {
    // One second past the sentinel is enough: the time is compared as an exact text, not as a
    // range.
    expect(applyNeverPositioned({ st: 2, dwTime: '1999-01-01 00:00:02' })).toEqual({ st: 2, dwTime: '1999-01-01 00:00:02' });
  });
});

describe('state texts', () => {
  // Driving and parked rows show the speed and ignore dwTime, which is why the parked row with
  // longAgo has no elapsed time. Dormant and abnormally offline rows do the reverse. The two texts
  // differ in the colon, and in the blank before the unit.
  it.each([
    // st, speed, dwTime, status list, picker, colour
    [1, 36, '2024-05-20 11:59:00', '行驶:36 km/h', '行驶：36km/h', '#00B159'],
    [3, 0, longAgo, '停车:0 km/h', '停车：0km/h', '#FFA200'],
    [2, 0, longAgo, '休眠:2天 3小时15分钟', '休眠：2天 3小时15分钟', '#646464'],
    [4, 0, '2024-05-20 10:00:00', '异常离线:2小时', '异常离线：2小时', '#FF3B38'],
    // under a minute timeFn says nothing, the name and the colon stay
    [2, 0, '2024-05-20 11:59:30', '休眠:', '休眠：', '#646464'],
    [5, 0, '', '未调试', '未调试', null],
    [7, 0, longAgo, '', '', null],
    [undefined, 0, longAgo, '', '', null],
  ])('st %s shows "%s" in the list, "%s" in the picker', (st, speed, dwTime, listText, pickerText, colour) => {
    const row: RealtimeRow = { st, speed, dwTime };
    expect(listStateText(row, now)).toBe(listText);
    expect(pickerStateText(row, now)).toBe(pickerText);
    expect(stateColour(st)).toBe(colour);
  });

  it('shows a never-positioned dormant vehicle as not commissioned, and a driving one with its speed', () => {
    // The sentinel has to be applied before the texts are built; left at st 2, the row would show
    // the time elapsed since 1999.
    const dormant = applyNeverPositioned({ st: 2, speed: 0, dwTime: neverPositionedTime });
    expect([listStateText(dormant, now), pickerStateText(dormant, now), stateColour(dormant.st)]).toEqual(['未调试', '未调试', null]);
    // This row keeps the sentinel as its dwTime, but a driving text is built from the speed, so it
    // does not show.
    const driving = applyNeverPositioned({ st: 1, speed: 42, dwTime: neverPositionedTime });
    expect([listStateText(driving, now), pickerStateText(driving, now)]).toEqual(['行驶:42 km/h', '行驶：42km/h']);
  });
});

describe('filter groups and map icons', () => {
  it('lists a not-commissioned vehicle under "4" and nothing unknown under a state', () => {
    expect([1, 2, 3, 4, 5].map((code) => carStatusMap.get(code)?.filterGroup)).toEqual(['1', '2', '3', '4', '4']);
    expect(inStateFilter('4', 5)).toBe(true);
    // The row's state has become 5, whose group is "4", so the dormant filter no longer lists it.
    expect(inStateFilter('2', applyNeverPositioned({ st: 2, dwTime: neverPositionedTime }).st)).toBe(false);
    expect(inStateFilter('1', '1')).toBe(true);
    expect(inStateFilter('4', 9)).toBe(false);
    // "all" is accepted before the state is looked up, so even a code without a table entry
    // passes.
    expect(inStateFilter('all', 9)).toBe(true);
  });

  it('gives the map a missing state the not-commissioned icons', () => {
    expect([1, 2, 3, 4, 5].map((code) => [carStatusMap.get(code)?.icon, carStatusMap.get(code)?.currentIcon])).toEqual([
      ['run', 'runAc'],
      ['offline', 'offlineAc'],
      ['stop', 'stopAc'],
      ['yc_offline', 'yc_offlineAc'],
      ['yc_offline', 'yc_offlineAc'],
    ]);
    // statusOf would answer null for these three; mapStatusOf catches them first and gives the
    // entry of code 5.
    for (const missing of [undefined, null, '']) expect(mapStatusOf(missing)?.code).toBe(5);
    expect(mapStatusOf('3')?.icon).toBe('stop');
    // A code that is present but not in the table is not treated as missing, so it gets no icon at
    // all.
    expect(mapStatusOf(8)).toBeNull();
  });
});

describe('counts by state', () => {
  it('sums all, keeps 1 to 3 apart and puts every other ts under abnormally offline', () => {
    const counts = [
      { ts: 1, carCount: 10 },
      { ts: '1', carCount: 2 },
      { ts: 2, carCount: 3 },
      { ts: '3', carCount: '4' },
      { ts: 4, carCount: 5 },
      { ts: 5, carCount: 6 },
      { ts: 'x', carCount: 1 },
      { carCount: 1 },
      { ts: 2, carCount: 'many' },
      null,
    ];
    // Driving is 10 + 2, as the text "1" counts as 1. Abnormally offline is 5 + 6 + 1 + 1,
    // including the unreadable and the absent ts. The count "many" adds 0 and the null element is
    // skipped, so all is 12 + 3 + 4 + 13 = 32.
    expect(groupStatusCounts(counts)).toEqual({ all: 32, driving: 12, dormant: 3, parked: 4, abnormalOffline: 13 });
  });

  it('answers null for counts that are no list, and zeros for an empty one', () => {
    // The text "[]" is refused as well, since only a real array counts as a list. Null tells the
    // caller to keep its numbers, whereas an empty array sets them to zero.
    for (const bad of [null, undefined, '[]', { ts: 1, carCount: 1 }]) expect(groupStatusCounts(bad)).toBeNull();
    expect(groupStatusCounts([])).toEqual({ all: 0, driving: 0, dormant: 0, parked: 0, abnormalOffline: 0 });
  });
});
