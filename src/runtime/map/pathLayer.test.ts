// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings.ts';

// Must be set before index.ts is evaluated. A static import would run ahead of this assignment,
// hence the dynamic one below.
window.__tipworthShell = { settings: defaultSettings, attach: () => null } as unknown as NonNullable<Window['__tipworthShell']>;
const { KitMap, KitPathLayer } = await import('./index.ts');

/** A clock that moves only when told, stepping the navigator's timer. */
function manualClock() {
  let now = 0;
  const timers = new Map<number, { run: () => void; ms: number; next: number }>();
  let ids = 0;
  return {
    now: () => now,
    setInterval: (run: () => void, ms: number) => {
      timers.set(++ids, { run, ms, next: now + ms });
      return ids;
    },
    clearInterval: (id: unknown) => void timers.delete(id as number),
    // Runs due ticks one at a time, earliest first. The clock is set to each tick's own time
    // before its callback, so with an interval of 10 a callback reads 10, 20, 30 and so on, not
    // the end time. The list is rebuilt each round, so a timer cleared or added by a callback
    // takes effect at once. The interval must be above 0, or the loop would never get past the
    // end.
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.values()].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
        if (!due) break;
        now = due.next;
        due.next += due.ms;
        due.run();
      }
      now = end;
    },
  };
}

// Three points 1 km apart east-west (about 0.00973° of longitude at 22.6°).
const path: [number, number][] = [
  [114.0, 22.6],
  [114.00973, 22.6],
  [114.01946, 22.6],
];

let map: InstanceType<typeof KitMap>;
beforeAll(() => {
  const div = document.createElement('div');
  document.body.append(div);
  map = new KitMap(div, { zoom: 14, center: [114.01, 22.6] });
});

function navigatorOn(speed: number) {
  const clock = manualClock();
  const layer = new KitPathLayer();
  map.add(layer);
  layer.setData(path);
  const events: string[] = [];
  const navigator = layer.createNavigator({ speed, interval: 10, clock });
  for (const name of ['start', 'pause', 'resume', 'stop', 'destroy'] as const) navigator.on(name, () => events.push(name));
  let moves = 0;
  navigator.on('move', () => moves++);
  return { clock, layer, navigator, events, moves: () => moves };
}

describe('path navigator', () => {
  it('travels at its speed in km/h, reaches each point and stops at the end', () => {
    // 360 km/h: 100 m/s, so 1 km takes 10 s.
    const { clock, navigator, events, moves } = navigatorOn(360);
    navigator.start();
    clock.advance(5000);
    expect(navigator.getCursor().idx).toBe(0);
    // 5 s at 100 m/s is 500 m, half of the first leg: 114 + 0.00973 / 2.
    expect(navigator.getPosition()[0]).toBeCloseTo(114.004865, 4);
    clock.advance(6000);
    expect(navigator.getCursor().idx).toBe(1);
    expect(navigator.isCursorAtPathEnd()).toBe(false);
    // The clock now stands at 21 s, past the 20 s that the two legs take.
    clock.advance(10_000);
    expect(navigator.isCursorAtPathEnd()).toBe(true);
    expect(navigator.getPosition()).toEqual(path[2]);
    expect(events).toEqual(['start', 'stop']);
    // About 2000 ticks of 10 ms fit into the 20 s of travel, so the bound leaves room.
    expect(moves()).toBeGreaterThan(1000);
  });

  it('holds its place while paused, and a new speed applies at once', () => {
    const { clock, navigator, events } = navigatorOn(360);
    navigator.start();
    clock.advance(2000);
    navigator.pause();
    const held = navigator.getPosition();
    // The clock goes on while paused; this time must not turn into distance.
    clock.advance(5000);
    expect(navigator.getPosition()).toEqual(held);
    navigator.setSpeed(720);
    navigator.resume();
    // At the old speed the total would be 600 m and the index still 0.
    clock.advance(4000);
    // 2 s at 100 m/s, then 4 s at 200 m/s: 1 km, the second point.
    expect(navigator.getCursor().idx).toBe(1);
    expect(events).toEqual(['start', 'pause', 'resume']);
  });

  it('moves to a point with a fraction kept within 0 and 1; destroy leaves no icon', () => {
    const { navigator, layer, events } = navigatorOn(300);
    navigator.moveToPoint(1, 0.5);
    expect(navigator.getCursor().idx).toBe(1);
    expect(navigator.getPosition()[0]).toBeCloseTo(114.014595, 5);
    // The fraction 7 is cut to 1, the end of the first leg, which is the second point.
    navigator.moveToPoint(0, 7);
    expect(navigator.getPosition()[0]).toBeCloseTo(114.00973, 6);
    // An index past the end lands on the last point, even with NaN as the fraction.
    navigator.moveToPoint(99, Number.NaN);
    expect(navigator.getPosition()).toEqual(path[2]);
    layer.clearNavigators();
    expect(events).toEqual(['destroy']);
  });
});

describe('path layer', () => {
  it('bounds a path by its farthest points wherever they lie', () => {
    const layer = new KitPathLayer();
    expect(layer.bounds()).toBeNull();
    layer.setData([
      [114.05, 22.6],
      [113.9, 22.7],
      [114.2, 22.5],
      [114.1, 22.8],
      [114.0, 22.65],
    ]);
    // West comes from the second point, south and east from the third, north from the fourth;
    // neither the first nor the last point sets an edge.
    const bounds = layer.bounds()!;
    expect([bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()]).toEqual([113.9, 22.5, 114.2, 22.8]);
  });

  it('takes a path flat, lng and lat per point, as it takes it in pairs', () => {
    const pairs = new KitPathLayer();
    const flat = new KitPathLayer();
    pairs.setData(path);
    // Six numbers in a row; getPath must give them back as three pairs.
    flat.setData(Float64Array.from(path.flat()));
    expect(flat.getPath()).toEqual(path);
    expect(flat.bounds()).toEqual(pairs.bounds());
    const [a, b] = [pairs, flat].map((layer) => {
      // Here the data is set before the layer joins the map, the reverse of navigatorOn.
      map.add(layer);
      const navigator = layer.createNavigator({ speed: 300, interval: 10, clock: manualClock() });
      navigator.moveToPoint(1, 0.5);
      return { position: navigator.getPosition(), end: navigator.getPathEndIdx() };
    });
    expect(b).toEqual(a);
    expect(b.position[0]).toBeCloseTo(114.014595, 6);
  });
});

describe('unit-square projection', () => {
  it('matches the map projection at any zoom', async () => {
    const { default: L } = await import('leaflet');
    const { unitX, unitY } = await import('./mercator.ts');
    // Latitude -89 lies beyond the limit of about 85.05, so both projections must clamp it alike.
    for (const [lng, lat] of [[114.0578, 22.5431], [-73.98, 40.75], [0, 0], [179.9, -89]]) {
      const point = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), 15);
      const scale = L.CRS.EPSG3857.scale(15);
      // At zoom 15 the world is 8388608 px wide, and six digits ask for agreement within 0.0000005
      // px.
      expect(unitX(lng) * scale).toBeCloseTo(point.x, 6);
      expect(unitY(lat) * scale).toBeCloseTo(point.y, 6);
    }
  });
});
