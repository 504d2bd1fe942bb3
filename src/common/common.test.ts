/*
 * Tests the common services, with the geocoder calls going over real HTTP to a local server
 * instead of a mocked request helper. The runtime bridge is replaced by a mutable `runtime`
 * object, whose settings direct the code under test to that server's address. One server serves
 * all tests, so settings, storage, recorded requests and planted faults are reset before each of
 * them. The remaining groups cover pure functions and need the server only because the shared
 * setup starts it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { defaultSettings, type Settings } from '../runtime/settings.ts';

// The page's runtime, as far as the common module reaches it.
const runtime = vi.hoisted(() => ({
  settings: {} as Settings,
  alerts: [] as string[],
  inShell: true,
}));
// Vitest moves this call above the imports, so `runtime` has to come from `vi.hoisted`; an
// ordinary const would not be initialised yet when the factory runs.
vi.mock('../runtime/bridge.ts', () => ({
  // Read through a function, so a test that assigns a new object to `runtime.settings` is seen by
  // the next call.
  settings: () => runtime.settings,
  hasRuntime: () => runtime.inShell,
  dialogs: {
    alert: async (message: string) => {
      runtime.alerts.push(message);
    },
  },
  device: { networkType: () => 'wifi' },
}));

import {
  addressText,
  checkObjIsNull,
  gcj02ToWgs84,
  genID,
  getAddressBatch,
  getGpsCorrect,
  getHisVideoPath,
  getUserObj,
  keepTwoDecimal,
  keepTwoDecimalFull,
  outOfChina,
  split_array,
} from './common.ts';
import { memoryStorage } from '../runtime/testing/memoryStorage.ts';

let app: FastifyInstance;
let base: string;
const seen: { url: string; authorization?: string }[] = [];

beforeAll(async () => {
  ({ app } = await buildServer({ appDir: mkdtempSync(join(tmpdir(), 'tipworth-common-')), testHooks: true }));
  // Added before `listen`, since Fastify takes no new hooks once the server has started.
  app.addHook('onRequest', async (request) => {
    // Keeps geocoder requests only; the calls to /__test/faults would otherwise be counted in
    // `seen` as well.
    if (request.url.startsWith('/v3/')) seen.push({ url: request.url, authorization: request.headers.authorization });
  });
  // Port 0 lets the system pick a free port, so `base` is known only from here on and the settings
  // are built from it in `beforeEach`.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  vi.stubGlobal('localStorage', memoryStorage());
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await app.close();
});
beforeEach(async () => {
  runtime.settings = { ...defaultSettings, geocoderBase: base, apiBase: base + '/qmf-api', resourceBase: base + '/qmfres' };
  runtime.alerts.length = 0;
  runtime.inShell = true;
  seen.length = 0;
  localStorage.clear();
  // Drops a fault that an earlier test planted but did not use up, so it cannot hit the next
  // lookup.
  await app.inject({ method: 'DELETE', url: '/__test/faults' });
});

/**
 * Plants a fault for one geocoder request. Await it before the lookup, or the request may arrive
 * before the fault is in place.
 */
const fault = (mode: string) => app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/v3/geocode/regeo', mode, times: 1 } });

describe('checkObjIsNull', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['null', false],
    ['undefined', false],
    [0, false],
    [false, false],
    [[], false],
    [[''], false],
    [[null], false],
    [['null'], false],
    ['0', true],
    [' ', true],
    ['   ', true],
    [NaN, true],
    [-1, true],
    [true, true],
    [[0], true],
    [['', ''], true],
    [{}, true],
    [{ a: 1 }, true],
  ])('%j counts as present: %s', (value, present) => {
    // Lists are judged by their joined text: [null] joins to "" and is absent, while ['', '']
    // joins to "," and [0] to "0", so both are present. NaN is present because it differs from 0.
    expect(checkObjIsNull(value)).toBe(present);
  });
});

describe('getUserObj', () => {
  it('gives the stored record, and null for nothing, bad JSON or a value that is no record', () => {
    expect(getUserObj()).toBeNull();
    localStorage.setItem('userObj', '{"id":7,"userName":"zhang"}');
    expect(getUserObj()).toEqual({ id: 7, userName: 'zhang' });
    for (const text of ['{"id":', 'null', '[1,2]', '"text"', '42']) {
      localStorage.setItem('userObj', text);
      // The first text fails to parse; the others are valid JSON but hold null, a list, a text or
      // a number, and must not pass as a record.
      expect(getUserObj()).toBeNull();
    }
  });
});

describe('getters', () => {
  it('read the settings on each call', () => {
    expect(getHisVideoPath()).toBe(base + '/qmfres/');
    runtime.settings = { ...runtime.settings, resourceBase: 'https://res.example/qmfres' };
    expect(getHisVideoPath()).toBe('https://res.example/qmfres/');
  });
});

describe('addressText', () => {
  // The empty list as city stands for a component without a value. It adds nothing to the full
  // text but still takes its place in the short form, hence the two underscores in a row. The
  // distance 37.5 is cut to 37, not rounded to 38.
  const element = {
    addressComponent: { province: '澄江省', city: [], district: '东湖区', township: '长兴街道' },
    roads: [{ name: '建设路' }, { name: '和平街' }],
    pois: [{ name: '金桥大厦', direction: '东北', distance: '37.5' }],
  };
  it.each([
    ['full address ends in the first POI, its direction and whole metres', element, '0', '澄江省东湖区长兴街道建设路金桥大厦东北37米'],
    ['the number 0 is the full address', element, 0, '澄江省东湖区长兴街道建设路金桥大厦东北37米'],
    ['without roads or POIs: the four components alone', { ...element, roads: [], pois: [] }, '0', '澄江省东湖区长兴街道'],
    ['province, city and district joined by "_"', element, '1', '澄江省__东湖区'],
    ['another addType: empty text', element, '2', ''],
    ['an element that is no record adds nothing', 'junk', '0', ''],
  ])('%s', (_name, value, addType, text) => {
    expect(addressText(value, addType)).toBe(text);
  });
});

describe('getAddressBatch against the stand-in geocoder', () => {
  const beijing = '116.397428,39.90923';
  const shanghai = '121.47,31.23';
  const west = '90.1,30.2';

  it('asks with the keys in order and no Authorization, and gives one text per point in order', async () => {
    // With a token stored, the missing Authorization header below shows that the lookup leaves it
    // out on purpose, not for want of a token.
    localStorage.setItem('token', 'secret-token');
    const texts = await getAddressBatch(`${beijing}|${shanghai}|${west}`, '0');
    expect(texts).toEqual([
      '泰京市西城区柳林街道滨江路金桥大厦西南44米',
      '澄江省白石市江岸区白沙街道滨江路第三建筑工地东北145米',
      '南漳省石峡市新港区青石镇',
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toMatch(/^\/v3\/geocode\/regeo\?batch=true&enc=GBK&extensions=all&output=json&key=standin-map-key&location=/);
    expect(seen[0].authorization).toBeUndefined();
  });

  it.each([
    ['1', ['泰京市__西城区', '澄江省_白石市_江岸区']],
    ['2', ['', '']],
  ])('addType %s', async (addType, texts) => {
    expect(await getAddressBatch(`${beijing}|${shanghai}`, addType)).toEqual(texts);
  });

  it('gives fewer texts when the answer holds fewer elements than points', async () => {
    // Texts are made per answered element and not padded to the number of points, so callers must
    // allow for a list shorter than their request.
    expect(await getAddressBatch(`${beijing}|${shanghai}|10,5`, '1')).toEqual(['泰京市__西城区', '澄江省_白石市_江岸区']);
  });

  it('gives [] when the service refuses (wrong key) or the text would smuggle in query keys', async () => {
    runtime.settings = { ...runtime.settings, mapServiceKey: 'wrong' };
    expect(await getAddressBatch(beijing, '0')).toEqual([]);
    runtime.settings = { ...runtime.settings, mapServiceKey: defaultSettings.mapServiceKey };
    expect(await getAddressBatch(`${beijing}&extra=1`, '0')).toEqual([]);
    // The "&" has to travel encoded inside `location`; unencoded it would begin a query key of its
    // own.
    expect(seen.at(-1)?.url).not.toContain('&extra=');
  });

  it.each(['fail', 'http-error', 'not-json'])('gives [] on %s', async (mode) => {
    await fault(mode);
    expect(await getAddressBatch(beijing, '0')).toEqual([]);
  });

  it('gives [] after its 2 s time-out when the service hangs, and not before', async () => {
    await fault('hang');
    // Planted first, the fault request still runs on real timers. Only the two time-out functions
    // are faked, so the rest of the clock and the network keep working while the 2000 ms pass at
    // once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let answer: string[] | undefined;
      const pending = getAddressBatch(beijing, '0').then((addresses) => (answer = addresses));
      await vi.advanceTimersByTimeAsync(1999);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(answer).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise later tests and the server shutdown would
      // be left with a clock that stands still.
      vi.useRealTimers();
    }
  });
});

describe('datum correction', () => {
  it('moves a WGS-84 point in Beijing to GCJ-02', () => {
    const [lon, lat] = getGpsCorrect(116.397428, 39.90923);
    expect(lon).toBeCloseTo(116.40367, 4);
    expect(lat).toBeCloseTo(39.91063, 4);
  });

  it.each([
    [10, 39.9],
    [116.4, 60],
    [NaN, 39.9],
    ['', 39.9],
  ])('gives [0, 0] for (%s, %s)', (lon, lat) => {
    // A point that cannot be corrected gives [0, 0], not the input; `gcj02ToWgs84` differs here
    // and hands an outside point back unchanged.
    expect(getGpsCorrect(lon, lat)).toEqual([0, 0]);
  });

  it('takes latitude first in outOfChina', () => {
    expect(outOfChina(39.9, 116.4)).toBe(false);
    // The same two numbers swapped: 116.4 read as a latitude lies outside the covered area, so
    // mixing up the order changes the answer.
    expect(outOfChina(116.4, 39.9)).toBe(true);
  });

  it('converts GCJ-02 back to the WGS-84 point it came from', () => {
    for (const [lon, lat] of [
      [116.397428, 39.90923],
      [121.47, 31.23],
      [87.6, 43.8],
    ]) {
      const [gcjLon, gcjLat] = getGpsCorrect(lon, lat);
      const [backLon, backLat] = gcj02ToWgs84(gcjLon, gcjLat);
      // Eight digits allow an error below 5e-9 degrees, about half a millimetre, so a rough
      // one-step inverse that is off by a metre would fail.
      expect(backLon).toBeCloseTo(lon, 8);
      expect(backLat).toBeCloseTo(lat, 8);
    }
    expect(gcj02ToWgs84(10, 5)).toEqual([10, 5]);
  });
});

describe('rounding', () => {
  it.each([
    [3, '3.00', 3],
    [2.5, '2.50', 2.5],
    ['1.234', '1.23', 1.23],
    [1.235, '1.24', 1.24],
    [-0.5, '-0.50', -0.5],
    [0, '0.00', 0],
  ])('%j gives %s', (value, full, short) => {
    expect(keepTwoDecimalFull(value)).toBe(full);
    expect(keepTwoDecimal(value)).toBe(short);
  });

  it('alerts and gives false for a value that is no number', () => {
    expect(keepTwoDecimalFull('abc')).toBe(false);
    expect(keepTwoDecimal('')).toBe(false);
    // One alert per failed call. The calls are not awaited, yet the list is already filled,
    // because the mocked `alert` pushes its message before it first yields. The empty text is
    // refused although `Number('')` would give 0.
    expect(runtime.alerts).toEqual(['传递参数错误，请检查！', '传递参数错误，请检查！']);
  });

  it('gives false without a dialog outside the runtime', () => {
    runtime.inShell = false;
    expect(keepTwoDecimalFull('abc')).toBe(false);
    expect(runtime.alerts).toEqual([]);
  });
});

describe('split_array', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => i);
  it.each([
    [9, 3, [3, 3, 3]],
    [10, 3, [3, 3, 3, 1]],
    [0, 3, []],
    [5, 0, [5]],
  ])('%i elements by %i gives chunks of %j', (n, len, sizes) => {
    const chunks = split_array(ids(n), len);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    // Joined again, the chunks must give the input in its order, with nothing lost or repeated.
    // Ten by 3 starts chunks at 0, 3, 6 and 9; a length of 0 would never advance, so all five
    // elements stay in one chunk.
    expect(chunks.flat()).toEqual(ids(n));
  });
});

describe('genID', () => {
  it('makes base-36 keys that differ', () => {
    const a = genID(64);
    expect(a).toMatch(/^[0-9a-z]+$/);
    // The 50 keys are made within moments of each other, so they differ through their random
    // digits more than through the clock. Uniqueness is likely but not guaranteed, hence a
    // threshold and not exactly 50.
    expect(new Set(Array.from({ length: 50 }, () => genID(64))).size).toBeGreaterThan(45);
  });
});
