/*
 * Checks how position fixes reach the handlers registered with a hook. The first group registers
 * handlers under an id and delivers messages by hand, covering coordinate conversion, timestamps,
 * failures and how long a registration lasts. The second group replaces the browser's `navigator`
 * and goes through the request and watch functions, each given its own hook so that no
 * registration is shared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../runtime/bridge.ts', () => ({
  settings: () => ({}),
  hasRuntime: () => false,
  dialogs: { alert: async () => undefined },
  device: { networkType: () => 'wifi' },
}));

import { getGpsCorrect } from './common.ts';
import { GeolocationHook, clearWatch, getCurrentPosition, watchPosition, type PositionRecord } from './geolocation.ts';

const wgs = { longitude: 116.397428, latitude: 39.90923 };
/**
 * Derived from the WGS-84 point by the forward conversion, so the gcj02 test is a round trip back
 * to `wgs` and needs no second set of fixed numbers.
 */
const [gcjLon, gcjLat] = getGpsCorrect(wgs.longitude, wgs.latitude);

/** A fix as the runtime's position service reports it. */
function fix(coordsType: string, longitude: number, latitude: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last so that a test can override a default; an explicit `timestamp:
  // undefined` replaces the number too.
  return { coords: { longitude, latitude, altitude: 50, accuracy: 12, heading: null, velocity: 3 }, coordsType, timestamp: 1700000000000, ...extra };
}

function hookWith(id = 'r1') {
  const hook = new GeolocationHook();
  const success = vi.fn<(position: PositionRecord) => void>();
  const failure = vi.fn<(message: unknown) => void>();
  hook.register(id, success, failure);
  return { hook, success, failure };
}

describe('geolocation hook', () => {
  it('turns a fix marked gcj02 into WGS-84 and marks it WGS84', () => {
    const { hook, success } = hookWith();
    hook.deliver('r1', { status: 1, message: fix('gcj02', gcjLon, gcjLat, { address: { city: '泰京市' } }) });
    const position = success.mock.calls[0][0];
    // Seven digits means a difference below 0.00000005 degrees, which leaves room for rounding in
    // the round trip.
    expect(position.coords.longitude).toBeCloseTo(wgs.longitude, 7);
    expect(position.coords.latitude).toBeCloseTo(wgs.latitude, 7);
    // `address` sits beside `coords` in the delivered fix but is expected inside `coords` in the
    // result, next to the new `coordsType`.
    expect(position.coords).toMatchObject({ coordsType: 'WGS84', altitude: 50, accuracy: 12, velocity: 3, address: { city: '泰京市' } });
    expect(position.timestamp).toBe(1700000000000);
  });

  // The marker is matched exactly: upper-case `GCJ02` does not trigger the conversion that `gcj02`
  // does.
  it.each(['wgs84', 'bd09ll', 'GCJ02'])('passes a fix in %s with its coordinates unchanged', (coordsType) => {
    const { hook, success } = hookWith();
    hook.deliver('r1', { status: 1, message: fix(coordsType, 116.4, 39.9) });
    expect(success.mock.calls[0][0].coords).toMatchObject({ longitude: 116.4, latitude: 39.9, coordsType: 'WGS84' });
  });

  it.each([
    ['a date', new Date(1700000000123), 1700000000123],
    ['milliseconds', 1700000000456, 1700000000456],
  ])('takes the timestamp from %s', (_name, timestamp, ms) => {
    const { hook, success } = hookWith();
    hook.deliver('r1', { status: 1, message: fix('wgs84', 116.4, 39.9, { timestamp }) });
    expect(success.mock.calls[0][0].timestamp).toBe(ms);
  });

  it('stamps a fix without a timestamp with the current time', () => {
    const { hook, success } = hookWith();
    // Taken before the delivery, so the stamp can equal it or be later, but not earlier.
    const before = Date.now();
    hook.deliver('r1', { status: 1, message: fix('wgs84', 116.4, 39.9, { timestamp: undefined }) });
    expect(success.mock.calls[0][0].timestamp).toBeGreaterThanOrEqual(before);
  });

  it('calls the failure handler of a failed one-shot request once and forgets it', () => {
    const { hook, success, failure } = hookWith();
    const error = { code: 1, message: 'denied' };
    hook.deliver('r1', { status: 0, message: error });
    // The first delivery carried no `keepCallback` and so ended the registration; this one finds
    // no handler, which keeps the failure count at 1.
    hook.deliver('r1', { status: 0, message: error });
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure).toHaveBeenCalledWith(error);
    expect(success).not.toHaveBeenCalled();
    expect(hook.has('r1')).toBe(false);
  });

  it('keeps a watch registered while keepCallback is true', () => {
    const { hook, success } = hookWith();
    // The flag travels with each delivery, not with the registration, so a watch lasts as long as
    // its messages keep saying so.
    hook.deliver('r1', { status: 1, message: fix('wgs84', 116.4, 39.9), keepCallback: true });
    hook.deliver('r1', { status: 1, message: fix('wgs84', 116.5, 39.9), keepCallback: true });
    expect(success).toHaveBeenCalledTimes(2);
    expect(hook.has('r1')).toBe(true);
  });

  it('removes a one-shot registration even when no handler ran, and ignores unknown ids', () => {
    const hook = new GeolocationHook();
    // Registered without handlers: the entry must still go after delivery, or such ids would pile
    // up.
    hook.register('r1');
    hook.deliver('r1', { status: 1, message: fix('wgs84', 116.4, 39.9) });
    expect(hook.has('r1')).toBe(false);
    expect(() => hook.deliver('nobody', { status: 1, message: fix('wgs84', 1, 2) })).not.toThrow();
  });

  it.each([null, 'text', { coords: { longitude: '116', latitude: 39.9 } }, { coordsType: 'wgs84' }])(
    'hands a fix without a usable position (%j) to the failure handler',
    (message) => {
      const { hook, success, failure } = hookWith();
      // Status 1 alone does not make a success. A longitude given as the text '116' is not
      // converted to a number, and the failure handler receives the original message.
      hook.deliver('r1', { status: 1, message });
      expect(success).not.toHaveBeenCalled();
      expect(failure).toHaveBeenCalledWith(message);
    },
  );
});

describe('browser position service through the hook', () => {
  // Restores the real `navigator`, so a stub does not reach the next test.
  afterEach(() => vi.unstubAllGlobals());

  function browserWith(service: Partial<Geolocation>) {
    vi.stubGlobal('navigator', { geolocation: service });
  }
  // The browser's shape: it names the velocity `speed` and carries no `coordsType`. The expected
  // record has `velocity` and the WGS84 mark instead.
  const browserFix = {
    coords: { longitude: 116.4, latitude: 39.9, altitude: null, accuracy: 20, heading: null, speed: null, altitudeAccuracy: null },
    timestamp: 1700000000789,
  } as unknown as GeolocationPosition;

  it('gives one WGS-84 fix and forgets the request', () => {
    const hook = new GeolocationHook();
    // Calls back at once, so the result can be checked without waiting.
    browserWith({ getCurrentPosition: (ok) => ok(browserFix) });
    const success = vi.fn<(position: PositionRecord) => void>();
    getCurrentPosition(success, undefined, undefined, hook);
    expect(success.mock.calls[0][0]).toEqual({
      coords: { longitude: 116.4, latitude: 39.9, altitude: null, accuracy: 20, heading: null, velocity: null, altitudeAccuracy: null, coordsType: 'WGS84' },
      timestamp: 1700000000789,
    });
  });

  it('keeps a watch until it is cleared, and reports browser errors as failures', () => {
    const hook = new GeolocationHook();
    // Filled in when the watch starts, so the test can play the browser and send fixes and errors
    // whenever it likes.
    let report: PositionCallback = () => undefined;
    let reportError: PositionErrorCallback = () => undefined;
    const cleared: number[] = [];
    browserWith({
      watchPosition: (ok, bad) => {
        report = ok;
        reportError = bad ?? reportError;
        // The browser's own watch number. The caller holds the hook's id instead, and `clearWatch`
        // must translate it back to 41.
        return 41;
      },
      clearWatch: (id) => void cleared.push(id),
    });
    const success = vi.fn();
    const failure = vi.fn();
    const id = watchPosition(success, failure, undefined, hook);
    report(browserFix);
    // An error between two fixes must not end the watch: the fix after it still arrives, making
    // two successes.
    reportError({ code: 3, message: 'timeout' } as GeolocationPositionError);
    report(browserFix);
    expect(success).toHaveBeenCalledTimes(2);
    expect(failure).toHaveBeenCalledWith({ code: 3, message: 'timeout' });
    clearWatch(id, hook);
    expect(cleared).toEqual([41]);
    expect(hook.has(id)).toBe(false);
  });

  it('fails, later than the call, when the browser has no position service', async () => {
    vi.stubGlobal('navigator', {});
    const hook = new GeolocationHook();
    const failure = vi.fn();
    getCurrentPosition(vi.fn(), failure, undefined, hook);
    expect(failure).not.toHaveBeenCalled();
    // One turn of the microtask queue is enough for the failure to arrive. The check before it
    // ensures that the caller gets control back first.
    await Promise.resolve();
    expect(failure).toHaveBeenCalledTimes(1);
  });
});
