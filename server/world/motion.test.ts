/*
 * Checks that positions, tracks and parking times computed from the time alone agree with each
 * other. The first two suites use a hand-made L-shaped route with a 15 minute cycle, whose results
 * can be worked out on paper; the third takes vehicles from a seeded world. `historyTrack` is
 * compared with `fixAt` point by point and then serves as the reference for `historyTrackJson`.
 * Times start from local dates, so expected clock texts such as 08:10:00 do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, drivenMs, fixAt, historyTrack, historyTrackJson, lastParkingStart, makeRoute, type Motion } from './motion.ts';
import { parseDateTime } from './time.ts';
import { vehicleStateAt, vehicleTrack } from './vehicles.ts';
import { createWorld } from './world.ts';

const minute = 60_000;
/** 08:00 local, the start of a period. */
const t0 = new Date(2025, 5, 16, 8, 0).getTime();
// A route 1 km east, then 660 m north; 10 minutes driving, 5 parked, at 36 km/h (10 m/s).
const motion: Motion = {
  route: makeRoute([
    [114.0, 22.6],
    [114.00973, 22.6],
    [114.00973, 22.606],
  ]),
  schedule: { periodMs: 15 * minute, driveMs: 10 * minute, phaseMs: t0 },
  cruiseKmh: 36,
  odometerBaseKm: 1000,
};

describe('vehicle motion', () => {
  // `drivenMs` stops growing once the drive part of a period is used up, so the fixes at minutes
  // 11 and 14 share one position. Three minutes into a drive, this cycle's parking start (minute
  // 10) is still ahead, so `lastParkingStart` steps back 15 minutes to minute -5.
  it('drives for the first part of each period and parks for the rest', () => {
    expect(drivenMs(motion.schedule, t0 + 15 * minute) - drivenMs(motion.schedule, t0)).toBe(10 * minute);
    expect(fixAt(motion, t0 + 5 * minute)).toMatchObject({ driving: true });
    expect(fixAt(motion, t0 + 12 * minute)).toMatchObject({ driving: false, speed: 0 });
    expect(fixAt(motion, t0 + 11 * minute)).toMatchObject({ lng: fixAt(motion, t0 + 14 * minute).lng, lat: fixAt(motion, t0 + 14 * minute).lat });
    expect(lastParkingStart(motion.schedule, t0 + 12 * minute)).toBe(t0 + 10 * minute);
    expect(lastParkingStart(motion.schedule, t0 + 3 * minute)).toBe(t0 - 5 * minute);
  });

  it('moves no farther between two fixes than its speed allows, turning back at the route ends', () => {
    const headings = new Set<number>();
    // Three cycles drive 18 km over a round trip of about 3.3 km, so both legs are travelled in
    // both directions. At 10 m/s a 30 s step covers at most 300 m; the extra metre absorbs
    // coordinates rounded to six decimals. The way back adds 180 to a segment's heading, turning
    // 90 and 0 into 270 and 180.
    for (let t = t0; t < t0 + 45 * minute; t += 30_000) {
      const a = fixAt(motion, t);
      const b = fixAt(motion, t + 30_000);
      expect(distanceMetres([a.lng, a.lat], [b.lng, b.lat])).toBeLessThanOrEqual(300 + 1);
      if (a.driving) headings.add(a.dir);
    }
    expect(headings).toEqual(new Set([90, 0, 180, 270]));
  });

  it('tracks a period as moving points every 30 s and one point per stop, in time order', () => {
    const track = historyTrack(motion, '粤B12345', t0, t0 + 30 * minute, Infinity);
    const stops = track.filter((p) => p.stopTime > 0);
    // A 10 minute drive gives 20 points at 30 s steps, because the drive's end is excluded from
    // the grid; that instant becomes the stop's own point.
    expect(track).toHaveLength(2 * 20 + 2);
    expect(stops.map((p) => [p.timestamp.slice(11), p.endTime.slice(11), p.stopTime, p.stopTimeStr])).toEqual([
      ['08:10:00', '08:15:00', 5, '5分钟'],
      ['08:25:00', '08:30:00', 5, '5分钟'],
    ]);
    const times = track.map((p) => parseDateTime(p.timestamp) as number);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    for (const [i, p] of track.entries()) expect([p.lng, p.lat, p.speed]).toEqual([fixAt(motion, times[i]).lng, fixAt(motion, times[i]).lat, fixAt(motion, times[i]).speed]);
    // Two drives of 10 minutes at 10 m/s.
    expect(track[track.length - 1].mileage - track[0].mileage).toBeCloseTo(12, 1);
    expect(track.every((p) => p.carNo === '粤B12345')).toBe(true);
  });

  it('cuts a track at the end of the data and a stop at the end of the period', () => {
    expect(historyTrack(motion, 'x', t0, t0 + 60 * minute, t0)).toEqual([]);
    // The stop starts at 08:10 and would last until 08:15, but the requested end clips it to 2
    // minutes.
    const cut = historyTrack(motion, 'x', t0, t0 + 12 * minute, Infinity);
    expect(cut[cut.length - 1]).toMatchObject({ stopTime: 2, endTime: expect.stringMatching(/08:12:00$/) });
    // A full cycle makes 21 points, so the limit of 100 falls 16 points into the fifth drive.
    expect(historyTrack(motion, 'x', t0, t0 + 7 * 24 * 60 * minute, Infinity, { maxPoints: 100 })).toHaveLength(100);
  });
});

describe('a track as JSON text', () => {
  // The point limits below follow from 21 points a cycle: 21 ends exactly on a stop, while 1234 is
  // 58 cycles plus 16 points of the next drive. A 7 s step leaves a remainder in a day, so the
  // first grid time shifts from one day to the next.
  const day = 24 * 60 * minute;
  // Drives from 7 minutes past each quarter hour: one of them spans midnight.
  const acrossMidnight: Motion = { ...motion, schedule: { ...motion.schedule, phaseMs: t0 + 7 * minute } };
  it.each([
    ['a week on a 10 s grid', motion, t0 - 3 * day + 7 * minute, t0 + 4 * day, Infinity, { stepMs: 10_000, maxPoints: 80_000 }],
    ['drives across midnight', acrossMidnight, t0 - 2 * day, t0 + day, Infinity, { stepMs: 10_000 }],
    ['a period cut by the end of the data', motion, t0, t0 + 2 * day, t0 + day + 3 * minute + 20_000, { stepMs: 10_000 }],
    ['a grid that does not divide a day', acrossMidnight, t0 - day, t0 + day, Infinity, { stepMs: 7_000 }],
    ['a track cut at its point limit inside a drive', motion, t0, t0 + 7 * day, Infinity, { maxPoints: 1_234 }],
    ['a track cut at its point limit on a stop', motion, t0, t0 + 7 * day, Infinity, { maxPoints: 21 }],
    ['a period without points', motion, t0, t0 + 60 * minute, t0, {}],
  ])('is the text of the same points: %s', (_name, moving, from, to, until, options) => {
    // Twice: the second answer is cut from the days kept by the first.
    const carNo = '粤B"12\\345';
    // The quote and backslash in the plate exercise JSON escaping. The longest period touches at
    // most eight UTC days, fewer than the 16 kept, so none is dropped before the second pass.
    for (let i = 0; i < 2; i++) expect(historyTrackJson(moving, carNo, from, to, until, options)).toBe(JSON.stringify(historyTrack(moving, carNo, from, to, until, options)));
  });
});

describe('vehicles of the world over time', () => {
  const now = new Date(2025, 5, 16, 10, 0).getTime();
  const world = createWorld(3, { clock: () => now });

  it('agrees between the live state and the history track', () => {
    // The cast hides that `find` may return undefined: seed 3 has to yield at least one vehicle of
    // each kind looked up in this suite.
    const vehicle = world.vehicles.find((v) => v.kind === 'active') as (typeof world.vehicles)[number];
    const track = vehicleTrack(vehicle, now - 3600_000, now + 3600_000, now);
    const last = track[track.length - 1];
    expect(parseDateTime(last.timestamp)).toBeLessThanOrEqual(now);
    const time = parseDateTime(track[10].timestamp) as number;
    expect(vehicleStateAt(vehicle, time)).toMatchObject({ lng: track[10].lng, lat: track[10].lat, dwTime: track[10].timestamp });
  });

  it('keeps a dormant vehicle where it fell asleep and ends its track there', () => {
    const vehicle = world.vehicles.find((v) => v.kind === 'dormant') as (typeof world.vehicles)[number];
    const since = vehicle.silentSince as number;
    const later = vehicleStateAt(vehicle, now);
    expect(later).toMatchObject({ st: 2, speed: 0 });
    expect(vehicleStateAt(vehicle, now + 86_400_000)).toEqual(later);
    // `dwTime` is text with whole seconds, so this equality also needs `silentSince` to fall on a
    // whole second.
    expect(parseDateTime(later.dwTime)).toBe(since);
    expect(vehicleStateAt(vehicle, since - 3600_000).st).not.toBe(2);
    const track = vehicleTrack(vehicle, since - 7200_000, now, now);
    expect(track.length).toBeGreaterThan(0);
    // Strictly before: the moment of falling silent is an exclusive end, like the end of a period.
    expect(parseDateTime(track[track.length - 1].timestamp)).toBeLessThan(since);
  });

  it('has no track for a vehicle that never reported', () => {
    const vehicle = world.vehicles.find((v) => v.kind === 'never') as (typeof world.vehicles)[number];
    expect(vehicleTrack(vehicle, now - 86_400_000, now, now)).toEqual([]);
  });
});
