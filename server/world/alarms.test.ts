/*
 * Checks the generated violation alarms of one test world at a fixed clock, then the type filter
 * and the per-user view built on them. The alarms are computed afresh on each call, so many tests
 * compare whole lists from different windows, clocks or filters and expect equal records. The
 * world is shared by all the tests and the first block's alarm list by its own tests, so none may
 * change them.
 */
import { describe, expect, it } from 'vitest';
import { fixedNow, testWorld } from '../routes/fixture.ts';
import { alarmsBetween, alarmTypesOf, userAlarms, violationAlarmTypes } from './alarms.ts';
import { hourMs, parseDateTime } from './time.ts';
import { visibleVehicles } from './world.ts';
import { pieColours } from '../../src/home/dashboardCharts.ts';

const world = testWorld();
const regulator = world.users[0];
const begin = (text: string) => parseDateTime(text) as number;

describe('alarmsBetween', () => {
  const from = fixedNow - 6 * hourMs;
  // Runs while the tests are being collected, so a throw here fails the file rather than one test.
  const alarms = alarmsBetween(world, world.vehicles, from, fixedNow);

  it('lists alarms that began in the window and have ended, newest first', () => {
    // Keeps the loop below from passing on an empty or tiny list.
    expect(alarms.length).toBeGreaterThan(300);
    for (const alarm of alarms) {
      expect(begin(alarm.beginDate)).toBeGreaterThanOrEqual(from);
      expect(begin(alarm.endDate)).toBeLessThanOrEqual(fixedNow);
      expect(begin(alarm.endDate)).toBeGreaterThanOrEqual(begin(alarm.beginDate));
    }
    const times = alarms.map((alarm) => begin(alarm.beginDate));
    // Only times are compared, so alarms of the same second may stand in either order here.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(alarms.map((alarm) => alarm.id)).size).toBe(alarms.length);
  });

  it('gives the same alarms for a window split in two, and later clocks keep the ended ones as they were', () => {
    const middle = from + 2.5 * hourMs;
    // Both window ends are included and alarms begin on whole seconds, so the second's step keeps
    // an alarm at the middle from being listed twice. The later half comes first because lists run
    // newest first.
    const halves = [...alarmsBetween(world, world.vehicles, middle + 1000, fixedNow), ...alarmsBetween(world, world.vehicles, from, middle)];
    expect(halves).toEqual(alarms);
    // Only the clock moves; the window still ends at the first clock.
    const later = alarmsBetween(testWorld(fixedNow + 5 * hourMs), world.vehicles, from, fixedNow);
    // Later, alarms still running at the first clock have ended and join in.
    expect(later.length).toBeGreaterThan(alarms.length);
    const laterById = new Map(later.map((alarm) => [alarm.id, alarm]));
    // Matched by id, since the newly ended alarms sit between the old ones and shift their places.
    for (const alarm of alarms) expect(laterById.get(alarm.id)).toEqual(alarm);
  });

  it('raises nothing for a silent terminal or a vehicle that never reported; some alarms have no position', () => {
    const byId = world.vehicleById;
    for (const alarm of alarms) {
      const vehicle = byId.get(alarm.carId)!;
      expect(vehicle.kind).not.toBe('never');
      // An alarm that would still be running when the terminal falls silent is left out, so the
      // end is what counts.
      if (vehicle.silentSince !== null) expect(begin(alarm.endDate)).toBeLessThanOrEqual(vehicle.silentSince);
      expect(alarm.carNo).toBe(vehicle.carNo);
    }
    const unplaced = alarms.filter((alarm) => alarm.startLng === 0);
    expect(unplaced.length).toBeGreaterThan(0);
    expect(unplaced.every((alarm) => alarm.startLat === 0)).toBe(true);
    expect(alarms.some((alarm) => alarm.companyName.includes('<'))).toBe(true);
    // Needs each type to occur at least once in the six hours, even those with a 0.04 share;
    // changed weights or a shorter window can break it.
    expect(new Set(alarms.map((alarm) => alarm.alarmName))).toEqual(new Set(violationAlarmTypes.map((type) => type.alarmName)));
  });

  it('answers nothing for a window that lies after the clock or ends before it starts', () => {
    // The end is first cut to the clock, which puts it before this start.
    expect(alarmsBetween(world, world.vehicles, fixedNow + 1000, fixedNow + hourMs)).toEqual([]);
    expect(alarmsBetween(world, world.vehicles, fixedNow, fixedNow - hourMs)).toEqual([]);
  });
});

describe('alarm-type filter', () => {
  // Sorts by value, as the default sort compares text and would put 150 before 36.
  const numeric = (ids: Iterable<number>) => [...ids].sort((a, b) => a - b);
  const all = numeric(violationAlarmTypes.map((type) => type.alarmId));
  // "all" wins over whatever stands beside it. Unknown ids and words are dropped, and if nothing
  // is left the set is empty: "active" alone names no violation type, unlike an empty filter.
  it.each([
    ['', all],
    ['all', all],
    ['all,active', all],
    ['36,202', [36, 202]],
    [' 36 ,active,999,x', [36]],
    ['active', []],
  ])('%j names %j', (filter, ids) => {
    expect(numeric(alarmTypesOf(filter))).toEqual(ids);
  });

  it('lists only the types named and only the vehicles the user sees', () => {
    const window = { from: fixedNow - 3 * hourMs, to: fixedNow };
    const company = world.users[1];
    const seen = new Set(visibleVehicles(world, company).map((vehicle) => vehicle.id));
    const mine = userAlarms(world, company, { ...window, alarmType: 'all' });
    // The check below would hold for an empty list too.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((alarm) => seen.has(alarm.carId))).toBe(true);
    const speeding = userAlarms(world, regulator, { ...window, alarmType: '36' });
    expect(speeding.length).toBeGreaterThan(0);
    // The filter only drops finished rows, so naming one type must not alter its alarms.
    expect(speeding).toEqual(userAlarms(world, regulator, { ...window, alarmType: 'all' }).filter((alarm) => alarm.alarmId === 36));
  });
});

it('names every type the dashboard pie has a colour for as the pie names it', () => {
  // Own keys only, so a name inherited from Object's prototype could not count as coloured.
  const coloured = violationAlarmTypes.filter((type) => Object.hasOwn(pieColours, type.alarmName)).map((type) => type.alarmId);
  // All but the sealing and displacement alarms, which the pie's table does not list.
  expect(new Set(coloured)).toEqual(new Set([36, 150, 152, 202, 42, 48, 50, 204, 153]));
});
