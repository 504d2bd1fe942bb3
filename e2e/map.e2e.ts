// The multi-vehicle map, its vehicle menu, tracking and the navigation
// hand-off, against the stand-in's moving vehicles and map tiles.
import { expect, type Frame, type Page, type Route } from '@playwright/test';
import { test } from './fixtures.ts';
import { logInThroughForm, openShell, setFault, webview, webviewFrame, webviewShown } from './helpers.ts';
import { PNG } from 'pngjs';
import { gcj02ToWgs84 } from '../src/runtime/map/datum.ts';

/**
 * One vehicle's entry in an answer of `/map/getRecently`. `ter` is the key that joins it to
 * `RealtimeRow.terminalId`; `no` is the plate the panel shows, and `str_com` the organisation name
 * beside it.
 */
interface Position {
  ter: string;
  no: string;
  /**
   * Longitude and latitude are in GCJ-02, which is why the navigation tests pass them through
   * `gcj02ToWgs84` where a link needs WGS-84.
   */
  lng: number;
  lat: number;
  /**
   * 1 to 4 select the icon and the status text; null is treated as 4 by `iconOf` and by the panel
   * test.
   */
  st: number | null;
  /**
   * Heading in degrees. The marker repeats it unchanged in `data-angle`.
   */
  dir: number;
  str_com: string;
}
/**
 * One row of the vehicle list. `id` goes into the stored tree choice, while `terminalId` finds the
 * marker and the position answers, so the two must not be swapped.
 */
interface RealtimeRow {
  terminalId: string;
  id: number;
  carNo: string;
  orgId: number;
  st: number | null;
  /**
   * The value `1999-01-01 00:00:01` marks a vehicle that has never reported a position; tests that
   * need a marker filter such rows out.
   */
  dwTime: string;
  simNo?: string;
  /**
   * One part per camera channel, separated by semicolons. The video test counts the parts.
   */
  channelAndName?: string;
}

/**
 * The expected `data-icon` of a marker. For example, status 3 unselected gives `stop`, and null
 * selected falls back to 4 and gives `yc_offlineAc`. The table covers 1 to 4, so a new status
 * needs an entry here and a colour in `iconColours`.
 */
const iconOf = (st: number | null, selected: boolean) => ({ 1: 'run', 2: 'offline', 3: 'stop', 4: 'yc_offline' })[st ?? 4]! + (selected ? 'Ac' : '');

/** Every answer of `/map/getRecently` the pages got, in arrival order. */
function recordPositions(page: Page): Position[][] {
  // Callers get this same array back at once, still empty, and poll its length as answers come in.
  // Call `recordPositions` before the page asks for anything, or the first answers are missed.
  const answers: Position[][] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/map/getRecently')) return;
    try {
      // Reading the body is asynchronous, so an answer can be drawn by the page shortly before it
      // appears here. That is why tests poll the array rather than read it straight after a
      // visible change.
      answers.push(((await response.json()) as { data: Position[] }).data);
    } catch {
      // a failed request has no body
    }
  });
  return answers;
}

/** From now on every position answer is changed by `change` before the page sees it. */
async function changePositions(page: Page, change: (p: Position) => Position): Promise<void> {
  // Requests made before this call are unaffected. The change is applied to each fresh server
  // answer, not to the previous changed one, so a shift of 0.05 degrees stays 0.05 however many
  // polls follow.
  await page.route('**/qmf-api/map/getRecently', async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Position[] };
    // Passing `response` keeps the status and headers, and `json` replaces the body, with every
    // field other than `data` kept. `recordPositions` sees the changed answer too, since it
    // listens to what the page receives.
    await route.fulfill({ response, json: { ...body, data: body.data.map(change) } });
  });
}

/** Holds every request to `url` until the function it answers is called. */
async function holdRequests(page: Page, url: string): Promise<() => void> {
  // The promise executor runs synchronously, so `release` is assigned before the function returns
  // it; the `!` tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  // The route stays in place after the release. Later requests then await a promise that is
  // already resolved and pass straight through.
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The list rows of the signed-in user, as the server answers them. */
async function realtimeRows(page: Page): Promise<RealtimeRow[]> {
  // The token lives in the page's localStorage, which a request made through `page.request` does
  // not read, so it is fetched here and sent as a header. The user must be signed in first.
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
  // `startNum=1` asks for the first page alone; `neverPositionedRow` walks the later ones.
  const response = await page.request.get('/qmf-api/app/getCarRealtimeList?stType=all&carNo=&startNum=1', { headers: { Authorization: token } });
  return ((await response.json()) as { data: { table: RealtimeRow[] } }).data.table;
}

/**
 * The user's id is part of the localStorage keys for the tree choice and the current vehicle.
 * Before sign-in there is no `userObj`, and the result is undefined.
 */
const userIdOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userObj') ?? '{}').id as number);

/** Logs in, stores a confirmed tree choice of these vehicles for the map and switches the title to the map. */
async function openMap(page: Page, account: string, pick: (rows: RealtimeRow[]) => RealtimeRow[], query: Record<string, string> = {}) {
  // The order matters: signing in provides the token and user id, the choice is stored next, and
  // the title is tapped last, so the map finds the choice when it starts. `query` goes to the
  // shell, for instance to set the system or the installed apps.
  await openShell(page, query);
  const main = await logInThroughForm(page, account);
  // Vehicles without a position get no marker, so they are removed before `pick` chooses.
  // Otherwise the wait for `chosen.length` markers below could not succeed.
  const chosen = pick((await realtimeRows(page)).filter((row) => row.dwTime !== '1999-01-01 00:00:01'));
  const userId = await userIdOf(page);
  await page.evaluate(
    ({ userId, carIds }) => {
      // The two organisation lists are overwritten with nothing, so the choice consists of the
      // vehicle ids alone.
      localStorage.setItem(`lastqxOrgIds_1_${userId}`, '');
      localStorage.setItem(`lastbxOrgIds_1_${userId}`, '');
      // The ids are joined by commas, so rows 12 and 15 are stored as `12,15`.
      localStorage.setItem(`lastqzCarIds_1_${userId}`, carIds);
    },
    { userId, carIds: chosen.map((row) => row.id).join(',') },
  );
  await main.locator('#title-map').click();
  const map = await webviewFrame(page, 'CarMonitors');
  await webviewShown(page, 'CarMonitors');
  // Returning only once the marker count matches the choice lets tests address any chosen marker
  // straight away. It does not mean that the view has been fitted; `fittedAndDrawn` waits for
  // that.
  await expect(map.locator(`body[data-markers="${chosen.length}"]`)).toBeAttached();
  return { main, map, chosen, userId };
}

/**
 * The element of one vehicle, which carries its state as data attributes: `data-icon`,
 * `data-angle` and, in the multi-vehicle map, `data-x` and `data-y`. Tests compare these values
 * and check the painted pixels separately with `markerShown`.
 */
const marker = (frame: Frame, ter: string) => frame.locator(`.kit-marker-body[data-ter="${ter}"]`);

/** The marker's pixel position in its map, where the map's vehicle layer last drew it. */
async function markerPixel(frame: Frame, ter: string): Promise<[number, number]> {
  // Before the layer has placed the vehicle the attributes are absent and both numbers become NaN.
  // Every comparison with NaN is false, so such a vehicle counts as covered in `loneVehicle`.
  const at = await marker(frame, ter).evaluate((el) => [(el as HTMLElement).dataset.x, (el as HTMLElement).dataset.y]);
  return [Number(at[0]), Number(at[1])];
}

/** A marker of its own element (tracking): its pixel position, from Leaflet's placement of the element. */
async function elementMarkerPixel(frame: Frame, ter: string): Promise<[number, number]> {
  const transform = await frame.locator(`.leaflet-marker-icon:has(.kit-marker-body[data-ter="${ter}"])`).evaluate((el) => (el as HTMLElement).style.transform);
  // For `translate3d(12px, -34.5px, 0px)` this gives 12 and -34.5; `slice(1)` drops the full
  // match. The values are relative to Leaflet's own pane, so they serve to compare before and
  // after, not as screen coordinates.
  const [x, y] = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(transform)!.slice(1).map(Number);
  return [x, y];
}

/** Once the first poll has fitted the view and made a vehicle current, and the layer has drawn that. */
async function fittedAndDrawn(map: Frame): Promise<void> {
  // Any non-empty value will do: the attribute is set once some vehicle has become the current
  // one.
  await expect(map.locator('body')).toHaveAttribute('data-current', /./);
  // Callbacks of the first animation frame run before that frame is painted. Waiting for the
  // second ensures that one whole frame has passed, so pixel positions and screenshots show the
  // fitted view.
  await map.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * The RGB colour to look for, keyed by the icon name without its `Ac` ending, because the selected
 * icon is searched for by the same colour.
 */
const iconColours: Record<string, [number, number, number]> = { run: [0x00, 0xb1, 0x59], offline: [0x64, 0x64, 0x64], stop: [0xff, 0xa2, 0x00], yc_offline: [0xff, 0x3b, 0x38] };

/** Whether the screen shows the icon's colour in the marker's 40 x 40 box. */
/**
 * A chosen vehicle that no other covers (none within 40 px) and that is not
 * the current one, and a real tap where the map drew it.
 */
async function loneVehicle(map: Frame, chosen: RealtimeRow[]): Promise<{ tapped: RealtimeRow; tap(page: Page): Promise<void> }> {
  const current = await map.locator('body').getAttribute('data-current');
  // The positions are read once and reused by `tap`, so the map must not move or zoom between this
  // call and the tap.
  const pixels = await Promise.all(chosen.map((row) => markerPixel(map, row.terminalId)));
  // Two 40 x 40 boxes are clear of each other when their centres differ by at least 40 in x or in
  // y. Centres (100, 100) and (130, 150) are clear because y differs by 50; (100, 100) and (130,
  // 120) overlap.
  const alone = (i: number) => pixels.every(([x, y], j) => j === i || Math.abs(x - pixels[i][0]) >= 40 || Math.abs(y - pixels[i][1]) >= 40);
  // The current vehicle is left out because tapping it would not change `data-current`, so the
  // test could not tell whether the tap had been received.
  const at = chosen.findIndex((row, i) => alone(i) && row.terminalId !== current);
  // With no such vehicle the test stops here with a plain failure instead of reading an undefined
  // position below.
  expect(at).toBeGreaterThanOrEqual(0);
  return {
    tapped: chosen[at],
    tap: async (page) => {
      // Marker pixels count from the frame's corner, while the mouse works in page coordinates, so
      // the frame's offset is added. The click goes through the browser's normal hit testing,
      // unlike a `dispatchEvent` on the marker element.
      const box = (await (await map.frameElement()).boundingBox())!;
      await page.mouse.click(box.x + pixels[at][0], box.y + pixels[at][1]);
    },
  };
}

/**
 * Takes one screenshot of the marker's box and looks for its colour. It answers at once without
 * waiting, so callers poll it when drawing may still be under way. Another vehicle of the same
 * status in the box would also give true, hence the use of uncovered vehicles.
 */
async function markerShown(page: Page, frame: Frame, ter: string, icon: string): Promise<boolean> {
  const [x, y] = await markerPixel(frame, ter);
  const box = (await (await frame.frameElement()).boundingBox())!;
  // The `Ac` ending is dropped, so `stop` and `stopAc` look for the same colour. A true result
  // therefore proves the status, not whether the vehicle is selected.
  const [r, g, b] = iconColours[icon.replace(/Ac$/, '')];
  // The clip is centred on the marker: a vehicle at (200, 300) in a frame placed at (0, 44) gives
  // a clip starting at (180, 324).
  const png = PNG.sync.read(await page.screenshot({ clip: { x: box.x + x - 20, y: box.y + y - 20, width: 40, height: 40 } }));
  // The PNG data holds four bytes per pixel, red, green, blue and alpha; alpha is ignored.
  for (let i = 0; i < png.data.length; i += 4) {
    // The three channel differences are added, which tolerates smoothing and blending. For `stop`
    // (255, 162, 0) a pixel of (250, 170, 10) differs by 5 + 8 + 10 = 23 and matches. One matching
    // pixel is enough.
    if (Math.abs(png.data[i] - r) + Math.abs(png.data[i + 1] - g) + Math.abs(png.data[i + 2] - b) < 30) return true;
  }
  return false;
}

/**
 * The current vehicle as JSON text, or null when none has been stored for this user.
 */
const storedCar = (page: Page, userId: number) => page.evaluate((id) => localStorage.getItem(`qzCarObj_${id}`), userId);
const toast = (page: Page) => page.locator('#overlay .toast');
/**
 * The record of what the shell handed to the system, read from the top page. It grows during a
 * test, so a later step looks at its last entry.
 */
const systemActions = (page: Page) => page.evaluate(() => (window as unknown as { __systemActions: { kind: string; url?: string }[] }).__systemActions);

test('a tree choice of several vehicles shows their status icons turned to their heading, and the interval moves them', async ({ page }) => {
  // The fake clock has to be installed before the page loads, so that the map's refresh timer is
  // created on it and `runFor` can fire it without a real wait.
  await page.clock.install();
  const answers = recordPositions(page);
  const { map, chosen } = await openMap(page, 'company', (rows) => rows.slice(0, 5));
  // Five vehicles go out in chunks of 2, 2 and 1.
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(3);
  // Later answers overwrite earlier ones, so each terminal maps to the last position received for
  // it.
  const seen = new Map(answers.flat().map((p) => [p.ter, p]));
  expect([...seen.keys()].sort()).toEqual(chosen.map((row) => row.terminalId).sort());
  await fittedAndDrawn(map);
  // Which vehicle becomes current is the map's decision, so it is read from the page and used to
  // work out which icon should have the `Ac` ending.
  const current = await map.locator('body').getAttribute('data-current');
  for (const [ter, position] of seen) {
    await expect(marker(map, ter)).toHaveAttribute('data-icon', iconOf(position.st, ter === current));
    await expect(marker(map, ter)).toHaveAttribute('data-angle', String(position.dir));
    await expect(marker(map, ter)).toHaveAttribute('data-x', /\d/);
  }
  // Drawn at first on the page's thread while the canvas worker starts, then by the worker alone.
  await expect(map.locator('canvas.kit-marker-layer-interim')).toHaveCount(0);
  // Each vehicle that no other covers shows on the screen in its state's colour.
  const pixels = new Map(await Promise.all([...seen.keys()].map(async (ter) => [ter, await markerPixel(map, ter)] as const)));
  // The same 40 pixel rule as in `loneVehicle`, but it keeps all uncovered vehicles, the current
  // one included.
  const alone = [...seen.keys()].filter((ter) => [...pixels].every(([other, [x, y]]) => other === ter || Math.abs(x - pixels.get(ter)![0]) >= 40 || Math.abs(y - pixels.get(ter)![1]) >= 40));
  expect(alone.length).toBeGreaterThan(0);
  // Passing false for the current vehicle as well does no harm here, because `markerShown` ignores
  // the selected ending.
  for (const ter of alone) await expect.poll(() => markerShown(page, map, ter, iconOf(seen.get(ter)!.st, false))).toBe(true);
  // The map is drawn from the stand-in's tiles.
  await expect(map.locator('img.leaflet-tile-loaded[src*="/tiles/"]').first()).toBeAttached();

  const before = await Promise.all(chosen.map((row) => markerPixel(map, row.terminalId)));
  // Moves the vehicles east and turns them clockwise by a quarter; the modulo keeps the heading
  // below 360, so 270 becomes 0.
  await changePositions(page, (p) => ({ ...p, lng: p.lng + 0.05, dir: (p.dir + 90) % 360 }));
  const polled = answers.length;
  // Half a minute passes on the fake clock, enough for the refresh timer to fire.
  await page.clock.runFor(30_000);
  // One refresh of five vehicles brings three answers, so a full round has arrived when the count
  // has grown by three.
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(polled + 3);
  for (const [i, row] of chosen.entries()) {
    // Polled, because an answer can be recorded before the map has drawn it. Ten pixels is a lower
    // bound that shows eastward movement without depending on the zoom level.
    await expect.poll(async () => (await markerPixel(map, row.terminalId))[0]).toBeGreaterThan(before[i][0] + 10);
  }
  // The last recorded answer already contains the added quarter turn, so it can be compared with
  // the marker directly.
  const turned = answers.flat().filter((p) => p.ter === chosen[0].terminalId).at(-1)!;
  await expect(marker(map, chosen[0].terminalId)).toHaveAttribute('data-angle', String(turned.dir));
  // Moved in place: still one marker per vehicle.
  await expect(map.locator('.kit-marker-body')).toHaveCount(5);
});

test('a web view that cannot hand a canvas to a worker draws the vehicles itself, and a tap on one still finds it', async ({ page }) => {
  // Init scripts run before any script of the page and also in its frames, so the map's feature
  // test finds the method missing from the start.
  await page.addInitScript(() => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });
  const answers = recordPositions(page);
  // Four vehicles go out in two chunks, which is why two answers are awaited next.
  const { map, chosen } = await openMap(page, 'company', (rows) => rows.slice(0, 4));
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2);
  await fittedAndDrawn(map);
  // The page's own context draws the canvas (a canvas handed over has none).
  expect(await map.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas.kit-marker-layer')!.getContext('2d') !== null)).toBe(true);
  const seen = new Map(answers.flat().map((p) => [p.ter, p]));
  const { tapped, tap } = await loneVehicle(map, chosen);
  await expect.poll(() => markerShown(page, map, tapped.terminalId, iconOf(seen.get(tapped.terminalId)!.st, false))).toBe(true);
  await tap(page);
  await expect(map.locator('body')).toHaveAttribute('data-current', tapped.terminalId);
  await expect(map.locator('#carNoName')).toHaveText(tapped.carNo);
});

/** How the layer's canvas is drawn: by the page ('page'), or handed to the worker ('worker'). */
const layerDrawnBy = (map: Frame) =>
  map.evaluate(() => {
    // After a canvas has been handed to a worker, `getContext` throws. On an untouched canvas it
    // would create a context and make a later handover impossible, so call this only once the page
    // has settled who draws.
    try {
      return document.querySelector<HTMLCanvasElement>('canvas.kit-marker-layer')!.getContext('2d') ? 'page' : 'none';
    } catch {
      return 'worker';
    }
  });

test('the vehicles stand on the page\'s own canvas until the canvas worker has drawn, and taps find them before and after', async ({ page }) => {
  // The hold must be in place before the map opens. It keeps the worker's script from loading,
  // which stretches the start-up phase for as long as the test needs.
  const release = await holdRequests(page, '**/assets/markerPaintWorker-*.js');
  const answers = recordPositions(page);
  const { main, map, chosen } = await openMap(page, 'company', (rows) => rows.slice(0, 4));
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2);
  await fittedAndDrawn(map);
  // The worker's canvas is in place under the page's, which still shows the vehicles.
  await expect(map.locator('canvas.kit-marker-layer-interim')).toHaveCount(1);
  // A class selector matches whole class names, so this counts the lasting canvas and not the
  // interim one: two canvases exist at this moment.
  await expect(map.locator('canvas.kit-marker-layer')).toHaveCount(1);
  const seen = new Map(answers.flat().map((p) => [p.ter, p]));
  const first = await loneVehicle(map, chosen);
  await expect.poll(() => markerShown(page, map, first.tapped.terminalId, iconOf(seen.get(first.tapped.terminalId)!.st, false))).toBe(true);
  await first.tap(page);
  await expect(map.locator('body')).toHaveAttribute('data-current', first.tapped.terminalId);
  await expect(map.locator('#carNoName')).toHaveText(first.tapped.carNo);

  // From here the worker can load and draw. The interim canvas is expected to disappear once it
  // has, leaving one canvas that the page can no longer draw on.
  release();
  await expect(map.locator('canvas.kit-marker-layer-interim')).toHaveCount(0);
  expect(await layerDrawnBy(map)).toBe('worker');
  await expect(map.locator('canvas')).toHaveCount(1);
  await expect.poll(() => markerShown(page, map, first.tapped.terminalId, iconOf(seen.get(first.tapped.terminalId)!.st, true))).toBe(true);
  // The tap zoomed in on it; the title shows the whole choice again, and another vehicle is tapped.
  await main.locator('#title-map').click();
  const box = (await (await map.frameElement()).boundingBox())!;
  // Looks for a vehicle that can be tapped at this instant. The view is still changing after the
  // title tap, so positions, panel and current vehicle are read anew on each try instead of using
  // `loneVehicle`, which reads them once and fails at once.
  const inSight = async () => {
    const panelTop = await map.locator('#carMonitorInfo').evaluate((el) => el.getBoundingClientRect().top);
    const current = await map.locator('body').getAttribute('data-current');
    const pixels = await Promise.all(chosen.map((row) => markerPixel(map, row.terminalId)));
    const at = chosen.findIndex((row, i) => {
      const [x, y] = pixels[i];
      // The reverse of the rule in `loneVehicle`: a vehicle is covered when another is closer than
      // 40 pixels in both directions.
      const covered = pixels.some(([ox, oy], j) => j !== i && Math.abs(ox - x) < 40 && Math.abs(oy - y) < 40);
      // Keeps the tap off the frame's edges, off the right-hand strip and off the panel at the
      // bottom. In a frame 400 wide, x has to lie between 30 and 310.
      return row.terminalId !== current && !covered && x > 30 && x < box.width - 90 && y > 30 && y < panelTop - 30;
    });
    return at < 0 ? null : { row: chosen[at], x: pixels[at][0], y: pixels[at][1] };
  };
  let target: Awaited<ReturnType<typeof inSight>> = null;
  // The poll stores its latest result in `target`, so the coordinates used below are those of the
  // try that succeeded.
  await expect.poll(async () => (target = await inSight()) !== null).toBe(true);
  const { row, x, y } = target!;
  await expect.poll(() => markerShown(page, map, row.terminalId, iconOf(seen.get(row.terminalId)!.st, false))).toBe(true);
  await page.mouse.click(box.x + x, box.y + y);
  await expect(map.locator('body')).toHaveAttribute('data-current', row.terminalId);
  await expect(map.locator('#carNoName')).toHaveText(row.carNo);
});

test('a canvas worker that cannot load leaves the page drawing the vehicles, with one canvas', async ({ page }) => {
  // Set before the map opens, so that the very first attempt to load the worker fails.
  await page.route('**/assets/markerPaintWorker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
  const answers = recordPositions(page);
  const { map, chosen } = await openMap(page, 'company', (rows) => rows.slice(0, 4));
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2);
  await fittedAndDrawn(map);
  await expect(map.locator('canvas.kit-marker-layer-interim')).toHaveCount(0);
  // A canvas handed over to a worker cannot be taken back, so `page` here means that the remaining
  // canvas is one the page itself can draw on.
  await expect.poll(() => layerDrawnBy(map)).toBe('page');
  await expect(map.locator('canvas')).toHaveCount(1);
  const seen = new Map(answers.flat().map((p) => [p.ter, p]));
  const { tapped, tap } = await loneVehicle(map, chosen);
  await expect.poll(() => markerShown(page, map, tapped.terminalId, iconOf(seen.get(tapped.terminalId)!.st, false))).toBe(true);
  await tap(page);
  await expect(map.locator('body')).toHaveAttribute('data-current', tapped.terminalId);
});

test('an icon that cannot be read leaves its vehicle undrawn; the others are drawn and the page goes on', async ({ page }) => {
  // The selected icons (the only ones with a halo) are broken images.
  await page.addInitScript(() => {
    // The browser's own method is kept, so that all other images are still decoded normally.
    const decode = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      // Rejects with the kind of error a browser gives for an image it cannot decode. The icons
      // are picked by text in their `src`, so this depends on the selected icons containing
      // `fill-opacity`.
      return this.src.includes('fill-opacity') ? Promise.reject(new DOMException('broken', 'EncodingError')) : decode.call(this);
    };
  });
  const answers = recordPositions(page);
  const { map, chosen } = await openMap(page, 'company', (rows) => rows.slice(0, 4));
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2);
  await fittedAndDrawn(map);
  const current = (await map.locator('body').getAttribute('data-current'))!;
  // The page still answers, and the worker took the drawing over.
  await expect(map.locator('canvas.kit-marker-layer-interim')).toHaveCount(0);
  expect(await layerDrawnBy(map)).toBe('worker');
  const seen = new Map(answers.flat().map((p) => [p.ter, p]));
  const pixels = new Map(await Promise.all(chosen.map(async (row) => [row.terminalId, await markerPixel(map, row.terminalId)] as const)));
  // Only uncovered vehicles can prove anything here: next to a neighbour, the neighbour's colour
  // could be found in the box.
  const alone = chosen.filter((row) => [...pixels].every(([other, [x, y]]) => other === row.terminalId || Math.abs(x - pixels.get(row.terminalId)![0]) >= 40 || Math.abs(y - pixels.get(row.terminalId)![1]) >= 40));
  const plain = alone.find((row) => row.terminalId !== current);
  expect(plain).toBeDefined();
  await expect.poll(() => markerShown(page, map, plain!.terminalId, iconOf(seen.get(plain!.terminalId)!.st, false))).toBe(true);
  // The current vehicle uses the broken selected icon, so its colour must be absent. It is checked
  // only when nothing covers it, and only after another vehicle has been seen drawn, so an
  // unfinished first paint is not mistaken for a missing icon.
  if (alone.some((row) => row.terminalId === current)) expect(await markerShown(page, map, current, iconOf(seen.get(current)!.st, true))).toBe(false);
});

test('a drag keeps the vehicles on their places while the canvas worker is still drawing the new view', async ({ page }) => {
  // Paints handed to the worker are held while a test asks.
  await page.addInitScript(() => {
    const send = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer: Transferable[]) => void;
    const held: [Worker, unknown, Transferable[]][] = [];
    const scope = window as unknown as { __holdPaints: boolean; __releasePaints(): void };
    scope.__holdPaints = false;
    // The flag is cleared first, so that new paints go straight through. `splice(0)` empties the
    // list while returning it, so each held message is sent once and in its original order.
    scope.__releasePaints = () => {
      scope.__holdPaints = false;
      for (const [worker, message, transfer] of held.splice(0)) send.call(worker, message, transfer);
    };
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      // `postMessage` takes either a transfer list or an options object as its second argument.
      // Only an array is passed on; anything else counts as nothing to transfer.
      const list = Array.isArray(transfer) ? (transfer as Transferable[]) : [];
      // Only messages of kind `paint` are held. Everything else reaches the worker as usual, so it
      // goes on working apart from the drawing.
      if (scope.__holdPaints && (message as { kind?: string })?.kind === 'paint') held.push([this, message, list]);
      else send.call(this, message, list);
    } as typeof Worker.prototype.postMessage;
  });
  const answers = recordPositions(page);
  const { map, chosen } = await openMap(page, 'company', (rows) => rows.slice(0, 4));
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2);
  await fittedAndDrawn(map);
  await expect(map.locator('canvas.kit-marker-layer-interim')).toHaveCount(0);
  const seen = new Map(answers.flat().map((p) => [p.ter, p]));
  const current = await map.locator('body').getAttribute('data-current');
  const { tapped } = await loneVehicle(map, chosen);
  const icon = iconOf(seen.get(tapped.terminalId)!.st, tapped.terminalId === current);
  await expect.poll(() => markerShown(page, map, tapped.terminalId, icon)).toBe(true);
  // The place before the drag, with the vehicle already confirmed on the screen. The movement
  // below is measured against it.
  const [x0, y0] = await markerPixel(map, tapped.terminalId);

  // Holding starts only now, after the worker has taken over and drawn once. Started earlier, it
  // would block the handover itself.
  await map.evaluate(() => ((window as unknown as { __holdPaints: boolean }).__holdPaints = true));
  const box = (await (await map.frameElement()).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 150);
  await page.mouse.down();
  // Eight steps of 5 pixels to the left and 5 down, 40 each way in total. The checks ask for more
  // than 20, which leaves room for the distance the map needs to recognise a drag.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2 - i * 5, box.y + 150 + i * 5);
  await page.mouse.up();
  // The layer has placed the vehicle anew; the screen shows it there, the worker's paint still held.
  await expect.poll(async () => (await markerPixel(map, tapped.terminalId))[1]).toBeGreaterThan(y0 + 20);
  await map.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const [x1, y1] = await markerPixel(map, tapped.terminalId);
  expect(x1).toBeLessThan(x0 - 20);
  // Checked once, without polling, because the picture must already be right while the worker's
  // paint is still held.
  expect(await markerShown(page, map, tapped.terminalId, icon)).toBe(true);
  await map.evaluate(() => (window as unknown as { __releasePaints(): void }).__releasePaints());
  await expect.poll(() => markerShown(page, map, tapped.terminalId, icon)).toBe(true);
  // The released paint must not shift the vehicle: its position is exactly the one measured during
  // the hold.
  expect(await markerPixel(map, tapped.terminalId)).toEqual([x1, y1]);
});

test('the first draw looks the selection up once and asks for each chunk; the map\'s load asks for them once more, also when its tiles come after the positions', async ({ page }) => {
  const asked: string[] = [];
  let lookups = 0;
  page.on('request', (request) => {
    // The terminals are sent as a comma-separated `ters` field in the form body. Each entry of
    // `asked` is therefore one chunk.
    if (request.url().endsWith('/map/getRecently')) asked.push(new URLSearchParams(request.postData() ?? '').get('ters') ?? '');
    if (request.url().includes('/archives/vehicle/findCountByTree')) lookups += 1;
  });
  // With the tiles held, the map cannot report that it has loaded, which separates the first round
  // of requests from the one its load starts.
  const release = await holdRequests(page, '**/tiles/**');
  const { map, chosen } = await openMap(page, 'company', (rows) => rows.slice(0, 5));
  // `openMap` returns after all markers are there, so the lookup and the first round are complete
  // and can be counted without polling.
  expect(lookups).toBe(1);
  // Five vehicles: chunks of 2, 2 and 1, drawn before the map has its tiles.
  expect(asked).toHaveLength(3);
  // Sorted copies are compared, because the chunks of a round need not go out in the same order
  // twice.
  const chunks = [...asked].sort();
  release();
  await expect(map.locator('#container')).toHaveClass(/loaded/);
  await expect.poll(() => asked.length).toBe(6);
  // The first three entries belong to the first draw. The rest must be the same chunks, so no
  // vehicle is left out or regrouped.
  expect(asked.slice(3).sort()).toEqual(chunks);
  expect(chunks.flatMap((ters) => ters.split(',')).sort()).toEqual(chosen.map((row) => row.terminalId).sort());
  // The second round uses the terminals already found and does not look the selection up again.
  expect(lookups).toBe(1);
});

test('before the map has its tiles the loading text shows, and a vehicle under it still takes a tap', async ({ page }) => {
  const release = await holdRequests(page, '**/tiles/**');
  const { map, chosen } = await openMap(page, 'company', (rows) => rows.slice(0, 2));
  await fittedAndDrawn(map);
  const loading = map.locator('.map-loading');
  await expect(loading).toBeVisible();
  await expect(loading).toHaveText('地图加载中...');
  // The map is dragged until a vehicle that is not the current one stands under the text.
  const { tapped } = await loneVehicle(map, chosen);
  const box = (await (await map.frameElement()).boundingBox())!;
  // Although the locator belongs to the frame, Playwright gives the box in page coordinates. The
  // frame's own offset is therefore subtracted before it is compared with marker pixels.
  const text = (await loading.boundingBox())!;
  const [x, y] = await markerPixel(map, tapped.terminalId);
  // The middle of the text in frame coordinates. With the text at y 400, 20 high, in a frame
  // starting at 44, the target y is 366. Whole numbers let the position be compared exactly later.
  const to = [Math.round(box.width / 2), Math.round(text.y - box.y + text.height / 2)];
  await page.mouse.move(box.x + x, box.y + y);
  await page.mouse.down();
  // Ten equal steps from the vehicle to the target; the tenth lands exactly on it. From x 100 to
  // 200 the mouse passes 110, 120 and so on. As the drag starts on the vehicle, the vehicle ends
  // where the mouse does.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + x + ((to[0] - x) * i) / 10, box.y + y + ((to[1] - y) * i) / 10);
  await page.mouse.up();
  await expect.poll(() => markerPixel(map, tapped.terminalId)).toEqual(to);
  await map.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(loading).toBeVisible();
  await page.mouse.click(box.x + to[0], box.y + to[1]);
  await expect(map.locator('body')).toHaveAttribute('data-current', tapped.terminalId);
  await expect(map.locator('#carNoName')).toHaveText(tapped.carNo);
  // The tiles are released only after the tap, so the tap was made while the text still lay over
  // the vehicle.
  release();
  await expect(loading).toBeHidden();
});

test('a marker tap fills the panel and makes that vehicle current; refreshes keep it current and stored', async ({ page }) => {
  await page.clock.install();
  const answers = recordPositions(page);
  const { map, chosen, userId } = await openMap(page, 'company', (rows) => rows.slice(0, 4));
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2);
  // A tap on a vehicle where the map drew it, once the view has been fitted to all and drawn:
  // one that no other covers, and not the current one.
  await fittedAndDrawn(map);
  const { tapped, tap } = await loneVehicle(map, chosen);
  await tap(page);
  await expect(map.locator('body')).toHaveAttribute('data-current', tapped.terminalId);
  // The recorder may lag behind the panel, so the answer is awaited before it is looked up.
  await expect.poll(() => answers.flat().some((p) => p.ter === tapped.terminalId)).toBe(true);
  const position = answers.flat().find((p) => p.ter === tapped.terminalId)!;
  await expect(map.locator('#carNoName')).toHaveText(tapped.carNo);
  await expect(map.locator('#carOrgName')).toHaveText(position.str_com);
  // The status is used as an index, so the first entry is only a placeholder; null takes index 4,
  // as in `iconOf`.
  await expect(map.locator('#carSt')).toHaveText(['', '行驶', '休眠', '停车', '异常离线'][position.st ?? 4]);
  // Either a speed with its unit or the placeholder dashes, since a position can lack a speed.
  await expect(map.locator('#carSpeed')).toHaveText(/^(\d+(\.\d+)? km\/h|- -)$/);
  await expect(map.locator('#carTime')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await expect(map.locator('#carAddress')).not.toBeEmpty();
  await expect(marker(map, tapped.terminalId)).toHaveAttribute('data-icon', /Ac$/);
  // The plain icon names end in n, e or p, so a last letter other than c shows that the vehicle is
  // not selected.
  for (const other of chosen.filter((row) => row !== tapped)) await expect(marker(map, other.terminalId)).toHaveAttribute('data-icon', /[^c]$/);
  const record = JSON.parse((await storedCar(page, userId))!);
  // `Object.keys` follows insertion order, so this fixes the order of the stored fields as well as
  // their names.
  expect(Object.keys(record)).toEqual(['id', 'carNo', 'terminalId', 'orgId', 'orgName', 'channelAndName', 'simNo', 'dataTime']);
  expect(record).toMatchObject({ id: tapped.id, carNo: tapped.carNo, terminalId: tapped.terminalId, orgId: tapped.orgId });

  const polled = answers.length;
  await page.clock.runFor(30_000);
  // Two more answers make one complete refresh of the four vehicles, after which the tapped one
  // must still be current.
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(polled + 2);
  await expect(map.locator('body')).toHaveAttribute('data-current', tapped.terminalId);
  await expect(map.locator('#carNoName')).toHaveText(tapped.carNo);
  expect(JSON.parse((await storedCar(page, userId))!).terminalId).toBe(tapped.terminalId);
});

test('a status-row tap shows that vehicle alone on the map and stores it', async ({ page }) => {
  await openShell(page);
  await logInThroughForm(page, 'company');
  const inner = await webviewFrame(page, 'CarCurrentStatus_c');
  await expect(inner.locator('.car-card')).toHaveCount(20);
  const rows = await realtimeRows(page);
  // Takes a row from the fourth on, within the twenty cards that are shown, so a map that merely
  // picked the first vehicle would fail the test.
  const row = rows.slice(0, 20).find((r, i) => i >= 3 && r.dwTime !== '1999-01-01 00:00:01')!;
  await inner.locator(`.car-card[data-terminal-id="${row.terminalId}"]`).click();
  const map = await webviewFrame(page, 'CarMonitors');
  await expect(webview(page, 'CarMonitors')).toBeVisible();
  await expect(map.locator('.kit-marker-body')).toHaveCount(1);
  await expect(marker(map, row.terminalId)).toHaveAttribute('data-icon', /Ac$/);
  await expect(map.locator('#carNoName')).toHaveText(row.carNo);
  expect(JSON.parse((await storedCar(page, await userIdOf(page)))!).terminalId).toBe(row.terminalId);
});

test('the vehicle menu opens tracking, history track, video and archive for the current vehicle', async ({ page }) => {
  const { map, chosen } = await openMap(page, 'company', (rows) => rows.slice(0, 2));
  await expect(map.locator('#menu-div .menu-btn:visible')).toHaveText(['追踪', '轨迹', '视频', '档案']);
  // The event is sent straight to the element, so it works even if another marker lies over this
  // one.
  await marker(map, chosen[0].terminalId).dispatchEvent('click');
  await expect(map.locator('#carNoName')).toHaveText(chosen[0].carNo);
  // Each entry holds a menu button, the window it opens, and a check that this window shows the
  // chosen vehicle or, for video, its own heading.
  const windows: [string, string, (frame: Frame) => Promise<void>][] = [
    ['#menu-btn-12', 'CarTracing', (f) => expect(f.locator('#carNoName')).toHaveText(chosen[0].carNo)],
    ['#menu-btn-13', 'CarHistoryTrack', (f) => expect(f.locator('#selectedCar')).toContainText(chosen[0].carNo)],
    ['#menu-btn-14', 'CarRealtimeVideo', (f) => expect(f.locator('.page-header h1')).toHaveText('视频')],
    ['#menu-btn-11', 'CarArchive', (f) => expect(f.locator('#archiveTerminalId')).toHaveText(chosen[0].terminalId)],
  ];
  for (const [button, id, shows] of windows) {
    await map.locator(button).click();
    const frame = await webviewFrame(page, id);
    await webviewShown(page, id);
    await shows(frame);
    await frame.locator('.page-header .back').click();
    // The window must be gone, not just hidden, before the next button is tapped on the map
    // beneath it.
    await expect(webview(page, id)).toHaveCount(0);
  }
});

test('the viewer account sees only the menu entries its rights grant', async ({ page }) => {
  const { map } = await openMap(page, 'viewer', (rows) => rows.slice(0, 1));
  await expect(map.locator('#menu-div .menu-btn:visible')).toHaveText(['追踪', '档案']);
});

test('the satellite and traffic buttons switch their layers on and off', async ({ page }) => {
  const { map } = await openMap(page, 'company', (rows) => rows.slice(0, 1));
  const tiles = (layer: string) => map.locator(`img.leaflet-tile[src*="/tiles/${layer}/"]`);
  await map.locator('#div_satellite').click();
  await expect(tiles('satellite').first()).toBeAttached();
  // The label names what the next tap will show, so it reads "map" while the satellite layer is
  // on.
  await expect(map.locator('#div_satellite .label')).toHaveText('地图');
  await map.locator('#div_satellite').click();
  await expect(tiles('satellite')).toHaveCount(0);
  await expect(map.locator('#div_satellite .label')).toHaveText('卫星');

  const closedIcon = await map.locator('#div_traffic img').getAttribute('src');
  await map.locator('#div_traffic').click();
  await expect(tiles('traffic').first()).toBeAttached();
  // For traffic the icon changes and the label stays the same, the reverse of how the satellite
  // state is shown by its label.
  await expect(map.locator('#div_traffic img')).not.toHaveAttribute('src', closedIcon!);
  await expect(map.locator('#div_traffic .label')).toHaveText('路况');
  await map.locator('#div_traffic').click();
  await expect(tiles('traffic')).toHaveCount(0);
  await expect(map.locator('#div_traffic img')).toHaveAttribute('src', closedIcon!);
});

test('a failed refresh says so and keeps the markers where they were', async ({ page }) => {
  await page.clock.install();
  const { map, chosen } = await openMap(page, 'company', (rows) => rows.slice(0, 3));
  // A filled panel means that the first poll has been drawn, so the positions taken next are final
  // ones.
  await expect(map.locator('#carNoName')).not.toBeEmpty();
  const before = await Promise.all(chosen.map((row) => markerPixel(map, row.terminalId)));
  // Three vehicles go out in two chunks, so three failures cover the whole refresh. The fault is
  // set after the first draw, which must succeed.
  await setFault(page, { path: '/qmf-api/map/getRecently', mode: 'http-error', status: 502, times: 3 });
  await page.clock.runFor(30_000);
  await expect(toast(page)).toHaveText('获取车辆定位信息超时!');
  await expect(map.locator('.kit-marker-body')).toHaveCount(3);
  expect(await Promise.all(chosen.map((row) => markerPixel(map, row.terminalId)))).toEqual(before);
});

test('a plate written as markup shows as text in the panel', async ({ page }) => {
  const plate = '<img src=x onerror=alert(1)>';
  const dialogs: string[] = [];
  // If the markup were run, its `alert` would open a dialog and block the page. Dismissing it lets
  // the test go on, and the recorded message makes the final check fail.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openShell(page);
  await logInThroughForm(page, 'company');
  // The plate is replaced in the position answers only; the list row used below keeps its real
  // plate.
  await changePositions(page, (p) => ({ ...p, no: plate }));
  const main = await webviewFrame(page, '../main');
  const row = (await realtimeRows(page)).find((r) => r.dwTime !== '1999-01-01 00:00:01')!;
  const userId = await userIdOf(page);
  await page.evaluate(({ userId, id }) => localStorage.setItem(`lastqzCarIds_1_${userId}`, String(id)), { userId, id: row.id });
  await main.locator('#title-map').click();
  const map = await webviewFrame(page, 'CarMonitors');
  await expect(map.locator('#carNoName')).toHaveText(plate);
  // Text that equals the markup is not enough by itself, so the panel is also checked for an image
  // element.
  await expect(map.locator('#carMonitorInfo img')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

/** The answer tracking drew: the last one for the terminal with the time its panel shows. */
async function trackedPosition(answers: Position[][], tracing: Frame, ter: string): Promise<Position & { etime: string }> {
  // The vehicle keeps moving, so later answers can already differ from what is drawn. The time in
  // the panel identifies the answer that navigation will use.
  const shown = await tracing.locator('#carTime').textContent();
  // `etime` is in the answer but not in `Position`, hence the cast. If several answers carry the
  // same time, the last one is taken.
  const drawn = () => (answers.flat() as (Position & { etime: string })[]).filter((p) => p.ter === ter && p.etime === shown).at(-1);
  await expect.poll(() => drawn() !== undefined).toBe(true);
  return drawn()!;
}

/** Opens tracking from the map's menu for the first vehicle of a one-vehicle choice. */
async function openTracking(page: Page, query: Record<string, string> = {}) {
  const opened = await openMap(page, 'company', (rows) => rows.slice(0, 1), query);
  // The menu acts on the current vehicle, so the button is tapped only after the panel has been
  // filled.
  await expect(opened.map.locator('#carNoName')).toHaveText(opened.chosen[0].carNo);
  await opened.map.locator('#menu-btn-12').click();
  const tracing = await webviewFrame(page, 'CarTracing');
  await webviewShown(page, 'CarTracing');
  await expect(tracing.locator('#carNoName')).toHaveText(opened.chosen[0].carNo);
  return { ...opened, tracing };
}

test('tracking shows the stored vehicle; its refresh button moves it to its new position', async ({ page }) => {
  const answers = recordPositions(page);
  const { tracing, chosen } = await openTracking(page);
  const ter = chosen[0].terminalId;
  await expect(tracing.locator('#carMonitorInfo')).toBeVisible();
  await expect(marker(tracing, ter)).toBeVisible();
  await expect(tracing.locator('#carAddress')).not.toBeEmpty();
  const before = await elementMarkerPixel(tracing, ter);
  // Moves the vehicle north and stops it, so one refresh has to change place, icon and status text
  // together. `sp` is not declared in `Position`, hence the cast.
  await changePositions(page, (p) => ({ ...p, lat: p.lat + 0.004, st: 3, sp: 0 } as Position));
  const asked = answers.length;
  await tracing.locator('#refresh').click();
  // The tap adds exactly one answer, because a single vehicle needs a single request.
  await expect.poll(() => answers.length).toBe(asked + 1);
  // North is up: the marker moves up the page.
  await expect.poll(async () => (await elementMarkerPixel(tracing, ter))[1]).toBeLessThan(before[1] - 20);
  await expect(marker(tracing, ter)).toHaveAttribute('data-icon', 'stop');
  await expect(tracing.locator('#carSt')).toHaveText('停车');
});

test('navigation on Android offers only the installed apps and opens the chosen one', async ({ page }) => {
  const answers = recordPositions(page);
  // On Android the installed apps are given as package names; the iOS test gives URL schemes
  // instead.
  const { tracing, chosen } = await openTracking(page, { apps: 'com.autonavi.minimap,com.tencent.map' });
  const position = await trackedPosition(answers, tracing, chosen[0].terminalId);
  await tracing.locator('#navigate').click();
  const sheet = page.locator('#overlay .action-sheet');
  await expect(sheet.locator('.sheet-title')).toHaveText('请选择地图');
  await expect(sheet.locator('.sheet-button')).toHaveText(['使用高德地图导航', '使用腾讯地图导航', '取消']);
  await sheet.locator('.sheet-button', { hasText: '取消' }).click();
  // Cancelling only closes the sheet, so nothing may have been handed to the system.
  expect(await systemActions(page)).toEqual([]);

  await tracing.locator('#navigate').click();
  await sheet.locator('.sheet-button', { hasText: '使用高德地图导航' }).click();
  // This app's link takes WGS-84. The function returns longitude first, while the link puts
  // latitude first, so the order is easy to mix up.
  const [wlng, wlat] = gcj02ToWgs84(position.lng, position.lat);
  expect(await systemActions(page)).toEqual([{ kind: 'open-url', url: `amapuri://route/plan/?slat=&slon=&dlat=${wlat}&dlon=${wlng}&dev=1&t=0` }]);
});

test('navigation on iOS tests URL schemes and opens the iOS link', async ({ page }) => {
  const answers = recordPositions(page);
  // The schemes are listed in the opposite order to the sheet's buttons, which shows that the
  // sheet keeps its own order.
  const { tracing, chosen } = await openTracking(page, { system: 'iOS', apps: 'qqmap://,iosamap://' });
  const position = await trackedPosition(answers, tracing, chosen[0].terminalId);
  await tracing.locator('#navigate').click();
  const sheet = page.locator('#overlay .action-sheet');
  await expect(sheet.locator('.sheet-button')).toHaveText(['使用高德地图导航', '使用腾讯地图导航', '取消']);
  await sheet.locator('.sheet-button', { hasText: '使用腾讯地图导航' }).click();
  expect(await systemActions(page)).toEqual([
    { kind: 'open-url', url: `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=${position.lat},${position.lng}&referer=standin-tencent-key` },
  ]);
  // Returns from the opened app to the page, so that navigation can be started a second time.
  await page.locator('#overlay .system-back').click();
  await tracing.locator('#navigate').click();
  await sheet.locator('.sheet-button', { hasText: '使用高德地图导航' }).click();
  const [wlng, wlat] = gcj02ToWgs84(position.lng, position.lat);
  // Two actions are recorded by now, so the last one is compared.
  expect((await systemActions(page)).at(-1)!.url).toBe(`iosamap://path?sourceApplication=applicationName&slat=&slon=&dlat=${wlat}&dlon=${wlng}&dev=1&t=0`);
});

test('navigation without any installed app says so and offers no sheet', async ({ page }) => {
  const { tracing } = await openTracking(page, { apps: '' });
  await tracing.locator('#navigate').click();
  await expect(page.locator('#overlay .alert .dialog-message')).toHaveText('您未安装百度地图、高德地图、腾讯地图,请前往应用市场下载');
  await expect(page.locator('#overlay .action-sheet')).toHaveCount(0);
});

test('leaving the map stops its refresh, also without privacy consent, and shows no privacy prompt', async ({ page }) => {
  const { main, map } = await openMap(page, 'company', (rows) => rows.slice(0, 2));
  await expect(map.locator('body')).toHaveAttribute('data-running', 'true');
  // Consent is withdrawn while the map is running, so leaving it has to stop the refresh without
  // relying on consent.
  await page.evaluate(() => localStorage.setItem('__runtime__:privacy.agreed', 'false'));
  await main.locator('.tab-item', { hasText: '我的' }).click();
  await expect(map.locator('body')).toHaveAttribute('data-running', 'false');
  await expect(page.locator('.privacy-prompt')).toHaveCount(0);
});

test('the vehicle button opens the tree; the back key closes it, then asks twice before quitting', async ({ page }) => {
  const { map } = await openMap(page, 'company', (rows) => rows.slice(0, 1));
  await map.locator('#orgCarTreeImg').click();
  await expect(webview(page, 'orgCarTreeCheck')).toBeVisible();
  await webviewShown(page, 'orgCarTreeCheck');
  await page.keyboard.press('Escape');
  // The tree is hidden rather than removed, and this first press must not count towards quitting.
  await expect(webview(page, 'orgCarTreeCheck')).toBeHidden();
  await expect(page.locator('body[data-quit="true"]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(toast(page)).toHaveText('再按一次退出应用');
  await page.keyboard.press('Escape');
  await expect(page.locator('body[data-quit="true"]')).toBeAttached();
});

test.describe('a confirmed tree choice whose lookup gives no terminals', () => {
  // Registers one test per case. A lookup that answers with nothing and one that fails lead to
  // different messages, so both are needed.
  for (const [name, fault, message] of [
    ['answers none', null, '获取上次选择车辆信息失败!'],
    ['fails', { path: '/qmf-api/archives/vehicle/findCountByTree', mode: 'http-error' as const, status: 502 }, '获取上次选择车辆信息超时!'],
  ] as const) {
    test(`${name}: the map says so and keeps its markers`, async ({ page }) => {
      const { map, chosen, userId } = await openMap(page, 'company', (rows) => rows.slice(0, 2));
      // Set after the map has opened, so its first lookup succeeds and there are two markers that
      // could be lost.
      if (fault) await setFault(page, fault);
      // A vehicle of another company: the lookup finds none of the user's.
      else await page.evaluate((id) => localStorage.setItem(`lastqzCarIds_1_${id}`, '999999'), userId);
      // What the main frame calls after the tree menu closed with a choice.
      await page.evaluate(() => window.__tipworthShell!.callPage('CarMonitors', 'acceptParams'));
      await expect(toast(page)).toHaveText(message);
      await expect(map.locator('.kit-marker-body')).toHaveCount(2);
      // The refresh goes on as well, so the earlier choice stays live and not merely visible.
      await expect(map.locator('body')).toHaveAttribute('data-running', 'true');
      await expect(marker(map, chosen[0].terminalId)).toBeAttached();
    });
  }
});

test('map refreshes keep one timing entry of their drawing', async ({ page }) => {
  // On the real clock (a faked one fakes the performance timeline too); the timer's poll is run by hand.
  const answers = recordPositions(page);
  const { map } = await openMap(page, 'company', (rows) => rows.slice(0, 5));
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(3);
  for (let refresh = 1; refresh <= 4; refresh++) {
    const polled = answers.length;
    await page.evaluate(() => window.__tipworthShell!.callPage('CarMonitors', 'getCarTimeStatus'));
    // Each refresh is awaited in full, three answers for five vehicles, before the next begins, so
    // the four rounds do not overlap.
    await expect.poll(() => answers.length).toBeGreaterThanOrEqual(polled + 3);
  }
  // Timing entries with the same name add up unless they are cleared. After the first draw and
  // four refreshes there must still be one.
  await expect.poll(() => map.evaluate(() => performance.getEntriesByName('car-map:draw').length)).toBe(1);
});

test('once its worker runs, the map draws polls whose position requests the page did not make itself', async ({ page }) => {
  // On the real clock (a faked one fakes the performance timeline too); the timer's poll is run by hand.
  const { map } = await openMap(page, 'company', (rows) => rows.slice(0, 5));
  // A request the page makes itself is in its own resource timing; the worker's are not.
  const askedHere = () => map.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/map/getRecently')).length);
  // The start time of the single drawing entry changes with each new drawing, so it serves as a
  // marker for "drawn again"; 0 means not drawn yet.
  const drawnAt = () => map.evaluate(() => performance.getEntriesByName('car-map:draw')[0]?.startTime ?? 0);
  // The worker may still be starting at the first polls: they are the page's own until it runs.
  await expect
    .poll(
      async () => {
        // Both values are read before the poll is started, so that the differences belong to this
        // round alone.
        const asked = await askedHere();
        const drawn = await drawnAt();
        await page.evaluate(() => window.__tipworthShell!.callPage('CarMonitors', 'getCarTimeStatus'));
        await expect.poll(drawnAt).not.toBe(drawn);
        // The number of position requests the page made itself in this round. Zero, together with
        // a new drawing, means that the positions came by way of the worker.
        return (await askedHere()) - asked;
      },
      { timeout: 20_000 },
    )
    .toBe(0);
});

/** A vehicle of the signed-in user that has never reported a position, from the server's pages. */
async function neverPositionedRow(page: Page): Promise<RealtimeRow> {
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
  // Steps through pages of 20: 1, 21, 41 and on to 1981, at most 100 requests.
  for (let startNum = 1; startNum < 2000; startNum += 20) {
    const response = await page.request.get(`/qmf-api/app/getCarRealtimeList?stType=all&carNo=&startNum=${startNum}`, { headers: { Authorization: token } });
    const table = ((await response.json()) as { data: { table: RealtimeRow[] } }).data.table;
    const row = table.find((r) => r.dwTime === '1999-01-01 00:00:01');
    if (row) return row;
    // An empty page means the end of the list, so the search stops early and reports the missing
    // vehicle below.
    if (table.length === 0) break;
  }
  throw new Error('no vehicle without a position');
}

const notice = (frame: Frame) => frame.locator('#carNotice');

test('a status-row tap on a vehicle without a position says so; "追踪" then opens that vehicle, with no navigation', async ({ page }) => {
  await openShell(page);
  const main = await logInThroughForm(page, 'company');
  // The outer window holds the search field and the inner one the cards, so both frames are
  // needed.
  const parent = await webviewFrame(page, 'CarCurrentStatus');
  const inner = await webviewFrame(page, 'CarCurrentStatus_c');
  await expect(inner.locator('.car-card')).toHaveCount(20);
  // First a vehicle with a position is shown on the map.
  const shown = (await realtimeRows(page)).find((r) => r.dwTime !== '1999-01-01 00:00:01')!;
  await inner.locator(`.car-card[data-terminal-id="${shown.terminalId}"]`).click();
  const map = await webviewFrame(page, 'CarMonitors');
  await expect(map.locator('#carNoName')).toHaveText(shown.carNo);

  const never = await neverPositionedRow(page);
  await main.locator('#title-table').click();
  // Searching by plate brings the vehicle into view, since it may be on a later page of the list.
  await parent.locator('#kw').fill(never.carNo);
  await expect(inner.locator('.car-card')).toHaveCount(1);
  await inner.locator(`.car-card[data-terminal-id="${never.terminalId}"]`).click();
  await expect(webview(page, 'CarMonitors')).toBeVisible();
  await expect(notice(map)).toHaveText('该车辆暂无定位信息');
  await expect(map.locator('#carNoName')).toHaveText(never.carNo);
  // The marker of the vehicle shown before must be gone, or it could be taken for the new one.
  await expect(map.locator('.kit-marker-body')).toHaveCount(0);
  await expect(map.locator('#carOrgName')).toBeHidden();

  await map.locator('#menu-btn-12').click();
  const tracing = await webviewFrame(page, 'CarTracing');
  await webviewShown(page, 'CarTracing');
  await expect(tracing.locator('#carNoName')).toHaveText(never.carNo);
  await expect(notice(tracing)).toHaveText('该车辆暂无定位信息');
  await expect(tracing.locator('#navigate')).toBeHidden();
  await expect(tracing.locator('.kit-marker-body')).toHaveCount(0);
});

test('the first status-row tap, on a vehicle without a position, hands that vehicle to the map it opens', async ({ page }) => {
  await openShell(page);
  const main = await logInThroughForm(page, 'company');
  const parent = await webviewFrame(page, 'CarCurrentStatus');
  const inner = await webviewFrame(page, 'CarCurrentStatus_c');
  await expect(inner.locator('.car-card')).toHaveCount(20);
  const never = await neverPositionedRow(page);
  await parent.locator('#kw').fill(never.carNo);
  await expect(inner.locator('.car-card')).toHaveCount(1);
  // The map page does not exist yet: this tap creates it.
  expect(await webview(page, 'CarMonitors').count()).toBe(0);
  await inner.locator(`.car-card[data-terminal-id="${never.terminalId}"]`).click();
  const map = await webviewFrame(page, 'CarMonitors');
  await expect(notice(map)).toHaveText('该车辆暂无定位信息');
  await expect(map.locator('#carNoName')).toHaveText(never.carNo);
  await map.locator('#menu-btn-12').click();
  const tracing = await webviewFrame(page, 'CarTracing');
  await expect(tracing.locator('#carNoName')).toHaveText(never.carNo);
  await expect(notice(tracing)).toHaveText('该车辆暂无定位信息');
  await tracing.locator('.page-header .back').click();
  await expect(webview(page, 'CarTracing')).toHaveCount(0);
  // Video and archive know the vehicle as the list row has it: its cameras and SIM.
  expect(never.channelAndName).toBeTruthy();
  await map.locator('#menu-btn-14').click();
  const video = await webviewFrame(page, 'CarRealtimeVideo');
  // Only the number of parts matters, not their text: a value with two parts gives the plate
  // followed by channel 1 and channel 2.
  await expect(video.locator('.video-card-name')).toHaveText(never.channelAndName!.split(';').map((_, k) => `${never.carNo}(通道${k + 1})`));
  await video.locator('.page-header .back').click();
  await expect(webview(page, 'CarRealtimeVideo')).toHaveCount(0);
  await map.locator('#menu-btn-11').click();
  const archive = await webviewFrame(page, 'CarArchive');
  await expect(archive.locator('#archiveSimNo')).toHaveText(never.simNo!);
  await archive.locator('.page-header .back').click();
  await expect(webview(page, 'CarArchive')).toHaveCount(0);

  // Back to the list and to the map by the title: the selection is the same vehicle, and the map still knows it.
  await main.locator('#title-table').click();
  await expect(webview(page, 'CarCurrentStatus')).toBeVisible();
  await main.locator('#title-map').click();
  await expect(webview(page, 'CarMonitors')).toBeVisible();
  await expect(notice(map)).toHaveText('该车辆暂无定位信息');
  await expect(map.locator('#carNoName')).toHaveText(never.carNo);
  await map.locator('#menu-btn-12').click();
  // The earlier tracking window was closed, so its frame has gone and the new one has to be
  // fetched.
  const again = await webviewFrame(page, 'CarTracing');
  await expect(again.locator('#carNoName')).toHaveText(never.carNo);
});

test('tracking another vehicle drops the old one at once; no position or a failed request says so, a failed refresh keeps what is shown', async ({ page }) => {
  const { tracing, chosen, userId } = await openTracking(page);
  const old = chosen[0];
  await expect(marker(tracing, old.terminalId)).toBeVisible();
  await expect(tracing.locator('#navigate')).toBeVisible();
  const others = (await realtimeRows(page)).filter((r) => r.dwTime !== '1999-01-01 00:00:01' && r.terminalId !== old.terminalId);
  const never = await neverPositionedRow(page);
  /** What the vehicle picker does after a choice: store the row and restart this window. */
  const pick = (row: RealtimeRow) =>
    page.evaluate(({ key, row }) => {
      // Storing comes first, because the window reads the stored vehicle when it is restarted.
      localStorage.setItem(key, JSON.stringify(row));
      window.__tipworthShell!.callPage('CarTracing', 'startInterval');
    }, { key: `qzCarObj_${userId}`, row });

  // The answer is held: until it comes, only the new plate shows.
  const release = await holdRequests(page, '**/qmf-api/map/getRecently');
  await pick(never);
  await expect(tracing.locator('#carNoName')).toHaveText(never.carNo);
  await expect(marker(tracing, old.terminalId)).toBeHidden();
  await expect(tracing.locator('#carOrgName')).toBeHidden();
  await expect(tracing.locator('#navigate')).toBeHidden();
  release();
  await expect(notice(tracing)).toHaveText('该车辆暂无定位信息');
  // Without this, the holding route would stay registered for the requests of the next steps.
  await page.unroute('**/qmf-api/map/getRecently');

  // Limited to one failure, so that the refresh tapped afterwards succeeds.
  await setFault(page, { path: '/qmf-api/map/getRecently', mode: 'http-error', status: 502, times: 1 });
  await pick(others[0]);
  await expect(notice(tracing)).toHaveText('获取车辆定位信息失败!');
  await expect(tracing.locator('#carNoName')).toHaveText(others[0].carNo);
  await expect(tracing.locator('#navigate')).toBeHidden();
  // Asked again, it is drawn.
  await tracing.locator('#refresh').click();
  await expect(tracing.locator('#carOrgName')).toBeVisible();
  await expect(notice(tracing)).toBeHidden();
  await expect(tracing.locator('#navigate')).toBeVisible();
  // Counts visible markers, so an element that is merely hidden does not matter.
  await expect(tracing.locator('.kit-marker-body:visible')).toHaveCount(1);
  const time = await tracing.locator('#carTime').textContent();
  // A failed refresh of the same vehicle keeps its marker and panel.
  await setFault(page, { path: '/qmf-api/map/getRecently', mode: 'http-error', status: 502, times: 1 });
  // A failed refresh leaves nothing new to see, so this counter is the sign that it has ended. It
  // is read before the tap; otherwise the checks below could pass before the request had failed.
  const answered = Number(await tracing.locator('body').getAttribute('data-answered'));
  await tracing.locator('#refresh').click();
  await expect.poll(async () => Number(await tracing.locator('body').getAttribute('data-answered'))).toBeGreaterThan(answered);
  await expect(tracing.locator('#carNoName')).toHaveText(others[0].carNo);
  // The same time as before shows that the panel still holds the last good answer.
  await expect(tracing.locator('#carTime')).toHaveText(time!);
  await expect(notice(tracing)).toBeHidden();
  await expect(tracing.locator('#navigate')).toBeVisible();
  await expect(tracing.locator('.kit-marker-body:visible')).toHaveCount(1);
});
