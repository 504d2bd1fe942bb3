// The history track: the period checks, the drawn track with its markers
// and panel, the address chain, and the replay with its bar and speeds.
import { expect, type Frame, type Page, type Request } from '@playwright/test';
import { test } from './fixtures.ts';
import { logInThroughForm, openShell, setFault, webviewFrame, webviewShown } from './helpers.ts';

interface Point {
  lng: number;
  lat: number;
  speed: number;
  mileage: number;
  timestamp: string;
  stopTime: number;
}

/** Every track the page was answered, in arrival order. */
function recordTracks(page: Page): Point[][] {
  const tracks: Point[][] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/historytrack/findHistorytrack')) return;
    try {
      tracks.push(((await response.json()) as { data: Point[] }).data);
    } catch {
      // no body
    }
  });
  return tracks;
}

/** The form fields of every track request. */
function trackRequests(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/historytrack/findHistorytrack')) seen.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
  });
  return seen;
}

/** Logs in as `company`, makes a vehicle with a track the map's current one and opens the history track from the map's menu. */
async function openHistory(page: Page): Promise<{ history: Frame; carNo: string }> {
  await openShell(page);
  const main = await logInThroughForm(page, 'company');
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
  const list = await (await page.request.get('/qmf-api/app/getCarRealtimeList?stType=all&carNo=&startNum=1', { headers: { Authorization: token } })).json();
  const row = (list.data.table as { id: number; st: number; carNo: string }[]).find((r) => r.st === 1 || r.st === 3)!;
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('userObj') ?? '{}').id as number);
  await page.evaluate(({ userId, id }) => localStorage.setItem(`lastqzCarIds_1_${userId}`, String(id)), { userId, id: row.id });
  await main.locator('#title-map').click();
  const map = await webviewFrame(page, 'CarMonitors');
  await expect(map.locator('#carNoName')).toHaveText(row.carNo);
  await map.locator('#menu-btn-13').click();
  const history = await webviewFrame(page, 'CarHistoryTrack');
  await webviewShown(page, 'CarHistoryTrack');
  await expect(history.locator('body[data-started="true"]')).toBeAttached();
  await expect(history.locator('#selectedCar')).toHaveText(row.carNo);
  return { history, carNo: row.carNo };
}

const alertText = (page: Page) => page.locator('#overlay .alert .dialog-message');
const toast = (page: Page) => page.locator('#overlay .toast');

async function dismissAlert(page: Page, text: string) {
  await expect(alertText(page)).toHaveText(text);
  await page.locator('#overlay .alert .dialog-button').click();
}

const setPeriod = (history: Frame, start: string, end: string) =>
  history.evaluate(
    ([s, e]) => {
      (document.getElementById('startTime') as HTMLInputElement).value = s;
      (document.getElementById('endTime') as HTMLInputElement).value = e;
    },
    [start, end],
  );

const pad = (n: number) => String(n).padStart(2, '0');

/** A track point of `carNo` at 10:`minute` on 2025-06-10, a stop of `stopTime` minutes when given. */
const trackPoint = (carNo: string, lng: number, lat: number, minute: number, stopTime = 0) => ({
  lng,
  lat,
  speed: stopTime ? 0 : 30,
  mileage: 1000 + minute,
  timestamp: `2025-06-10 10:${pad(minute)}:00`,
  stopTime,
  endTime: stopTime ? `2025-06-10 10:${pad(minute + stopTime)}:00` : '',
  stopTimeStr: stopTime ? `${stopTime}分钟` : '',
  carNo,
});
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

test('a query of today draws the track with start, end and stop markers and fills the panel', async ({ page }) => {
  const tracks = recordTracks(page);
  const requests = trackRequests(page);
  const { history, carNo } = await openHistory(page);
  await expect(history.locator('#currentDay')).toHaveClass(/currentBtn/);
  // Untouched, the panel asks for today so far.
  await history.locator('#query').click();
  await expect(history.locator('body[data-track]')).toBeAttached();
  expect(Object.keys(requests[0])).toEqual(['queryUUid', 'overSpeedStr', 'startDate', 'endDate', 'carId']);
  expect(requests[0].startDate).toBe(`${dayText(new Date())} 00:00:00`);
  expect(requests[0].endDate).toMatch(/:59$/);
  await expect.poll(() => tracks.length).toBe(1);
  const points = tracks[0];
  expect(await history.locator('body').getAttribute('data-track')).toBe(String(points.length));

  await expect(history.locator('.kit-marker-body[data-kind="start"]')).toHaveCount(1);
  await expect(history.locator('.kit-marker-body[data-kind="end"]')).toHaveCount(points.length > 1 ? 1 : 0);
  const stops = points.filter((p, i) => i > 0 && i < points.length - 1 && p.stopTime >= 5).length;
  await expect(history.locator('.kit-marker-body[data-kind="stop"]')).toHaveCount(stops);
  await expect(history.locator('canvas.kit-path-layer')).toBeAttached();

  await expect(history.locator('#carInfoDiv')).toBeVisible();
  await expect(history.locator('#dateSelDiv')).toBeHidden();
  await expect(history.locator('#carNo')).toHaveText(carNo);
  await expect(history.locator('#dateArea')).toHaveText(`${points[0].timestamp}--${points.at(-1)!.timestamp}`);
  await expect(history.locator('#stopPoint')).toHaveText(String(points.filter((p) => p.stopTime > 5).length));
  await expect(history.locator('#totalMileage')).toHaveText(/^\d+(\.\d+)?km$/);
  await expect(history.locator('#currentSpeed')).toHaveText(`${points[0].speed}km/h`);
  await expect(history.locator('#currentAdress')).not.toBeEmpty();
  // The play bar follows the loading progress.
  await expect(history.locator('#playDiv')).toBeVisible();
  await expect(history.locator('#start')).toBeVisible();
  // Every point gets its address, 20 to a request.
  await expect(history.locator('body[data-addresses="complete"]')).toBeAttached({ timeout: 20_000 });

  // A stop marker tells where and how long the vehicle stood.
  if (stops > 0) {
    await history.locator('.kit-marker-body[data-kind="stop"]').first().dispatchEvent('click');
    await expect(history.locator('.stop-info')).toContainText('停车时长：');
    await expect(history.locator('.stop-info')).toContainText(/停车地点：.+/);
  }
});

test('the period checks give their alerts in order; a minute under seven days queries', async ({ page }) => {
  const requests = trackRequests(page);
  const { history } = await openHistory(page);
  const cases: [string, string, string][] = [
    ['2025-06-10 10:00', '2025-06-10 09:59', '结束时间必须大于开始时间!'],
    ['2025-06-01 00:00', '2025-06-08 00:00', '查询范围不能超过7天!'],
    ['', '2025-06-08 00:00', '请选择开始时间'],
    ['2025-06-01 00:00', '', '请选择结束时间'],
  ];
  for (const [start, end, alert] of cases) {
    await setPeriod(history, start, end);
    await history.locator('#query').click();
    await dismissAlert(page, alert);
  }
  expect(requests).toEqual([]);

  // The picker sets the end; a changed value takes the highlight off the quick buttons.
  const tomorrow = new Date(Date.now() + 86_400_000);
  const later = dayText(new Date(tomorrow.getTime() + 6 * 86_400_000));
  await setPeriod(history, `${dayText(tomorrow)} 00:00`, `${dayText(tomorrow)} 00:00`);
  await history.locator('#endTime').click();
  const [year, month, dayOfMonth] = later.split('-');
  for (const [field, value] of [['year', year], ['month', String(Number(month))], ['day', String(Number(dayOfMonth))], ['hour', '23'], ['minute', '59']]) {
    await history.locator(`.dt-picker select[data-field="${field}"]`).selectOption(value);
  }
  await history.locator('.dt-picker-ok').click();
  await expect(history.locator('#endTime')).toHaveValue(`${later} 23:59`);
  await expect(history.locator('.currentBtn')).toHaveCount(0);
  await history.locator('#query').click();
  await expect.poll(() => requests.length).toBe(1);
  expect(requests[0]).toMatchObject({ startDate: `${dayText(tomorrow)} 00:00:00`, endDate: `${later} 23:59:59` });
  // A period still to come has no points.
  await dismissAlert(page, '没有车辆历史轨迹数据!');
  await expect(history.locator('#dateSelDiv')).toBeVisible();
  await expect(history.locator('#carInfoDiv')).toBeHidden();
});

test('playback moves the vehicle and the bar; speeds, pause, resume, bar taps, rewind and the end', async ({ page }) => {
  await page.clock.install();
  const tracks = recordTracks(page);
  const { history } = await openHistory(page);
  // yesterday's whole track, so that the points are many at any hour
  const yesterday = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() - 1);
  await setPeriod(history, `${dayText(yesterday)} 00:00`, `${dayText(yesterday)} 23:59`);
  await history.locator('#query').click();
  await expect(history.locator('body[data-track]')).toBeAttached();
  await page.clock.runFor(2500);
  await expect(history.locator('#playDiv')).toBeVisible();
  await expect.poll(() => tracks.length).toBe(1);
  const n = tracks[0].length;
  const index = async () => Number((await history.locator('#wrapper').getAttribute('data-index')) ?? 0);
  const knob = async () => Number((await history.locator('#slider').getAttribute('data-px')) ?? 0);

  await history.locator('#start').click();
  await expect(history.locator('#pause')).toBeVisible();
  await page.clock.runFor(3000);
  const slow = await index();
  expect(slow).toBeGreaterThan(0);
  await expect(history.locator('#currentDate')).toHaveText(tracks[0][slow].timestamp);
  // Each speed step applies at once.
  for (const label of ['x2', 'x3', 'x4']) {
    await history.locator('#currSpeed').click();
    await expect(history.locator('#currSpeed')).toHaveText(label);
  }
  const before = await index();
  await page.clock.runFor(3000);
  expect((await index()) - before).toBeGreaterThan(slow);

  // Pause holds the place; resume goes on from it.
  await history.locator('#pause').click();
  await expect(history.locator('#resume')).toBeVisible();
  const held = await index();
  await page.clock.runFor(2000);
  expect(await index()).toBe(held);
  await history.locator('#resume').click();
  await page.clock.runFor(1000);
  expect(await index()).toBeGreaterThan(held);
  await history.locator('#pause').click();

  // A bar tap at 110 px puts the knob at 100 px and the vehicle on its point.
  const width = 0.6 * (await history.evaluate(() => document.documentElement.clientWidth));
  await history.locator('#wrapper').click({ position: { x: 110, y: 2 } });
  const placed = await knob();
  expect(placed).toBeCloseTo(100, 0);
  expect(await index()).toBe(Math.floor((placed / width) * n));
  // Rewind goes back to the first point.
  await history.locator('#reload').click();
  expect(await index()).toBe(0);
  expect(await knob()).toBe(0);
  // A tap at the bar's end reaches the last point, which ends the replay.
  await history.locator('#wrapper').click({ position: { x: width - 1, y: 2 } });
  expect(await index()).toBe(n - 1);
  await expect(toast(page)).toHaveText('历史轨迹播放完毕!');
  await expect(history.locator('#start')).toBeVisible();
  expect(await knob()).toBe(0);
});

test('a hanging geocoder leaves the track drawn and the playback working', async ({ page }) => {
  const { history } = await openHistory(page);
  await setFault(page, { path: '/v3/geocode/regeo', mode: 'hang' });
  await history.locator('#query').click();
  await expect(history.locator('#carInfoDiv')).toBeVisible({ timeout: 10_000 });
  await expect(history.locator('#currentAdress')).toHaveText('');
  await expect(history.locator('#playDiv')).toBeVisible();
  await history.locator('#currSpeed').click();
  await history.locator('#start').click();
  await expect.poll(async () => Number((await history.locator('#wrapper').getAttribute('data-index')) ?? 0)).toBeGreaterThan(0);
});

/** Web Mercator pixel of a position at a zoom. */
function worldPixel([lng, lat]: [number, number], zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

test('a tap on the path puts the vehicle on the last segment there and turns start into resume', async ({ page }) => {
  const tracks = recordTracks(page);
  const { history } = await openHistory(page);
  await history.locator('#query').click();
  await expect(history.locator('#playDiv')).toBeVisible();
  // Start once for the replay's zoom (16), then rewind: the icon stands on point 0.
  await history.locator('#start').click();
  await history.locator('#pause').click();
  await history.locator('#reload').click();
  await history.locator('#hideDiv').click();
  await expect(history.locator('#showImgDiv')).toBeVisible();
  await expect.poll(() => tracks.length).toBe(1);
  const points = tracks[0].map((p) => [p.lng, p.lat] as [number, number]);
  const icon = (await history.locator('.kit-marker-body[data-navigator="true"]').boundingBox())!;
  const origin = worldPixel(points[0], 16);
  const screen = (p: [number, number]): [number, number] => {
    const [x, y] = worldPixel(p, 16);
    return [icon.x + icon.width / 2 + x - origin[0], icon.y + icon.height / 2 + y - origin[1]];
  };
  // Icon and tap in the page's coordinates; the history frame's own rectangles moved by the frame's place.
  const frameBox = (await page.locator('.webview[data-webview-id="CarHistoryTrack"] iframe').boundingBox())!;
  const covered = (await history.locator('.kit-marker-body, #orgCarTreeImg, .map-tools, #showImgDiv, .page-header').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))).map((r) => ({
    left: r.left + frameBox.x,
    right: r.right + frameBox.x,
    top: r.top + frameBox.y,
    bottom: r.bottom + frameBox.y,
  }));
  const free = ([x, y]: [number, number]) =>
    x > frameBox.x + 20 && y > frameBox.y + 60 && x < frameBox.x + frameBox.width - 20 && y < frameBox.y + frameBox.height - 20 && covered.every((r) => x < r.left - 12 || x > r.right + 12 || y < r.top - 12 || y > r.bottom + 12);
  const k = points.findIndex((p, i) => i > 0 && i < points.length - 1 && tracks[0][i].stopTime === 0 && free(screen(p)));
  expect(k).toBeGreaterThan(0);
  const [x, y] = screen(points[k]);
  await page.mouse.click(x, y);
  // The play bar is folded away with the panel: the buttons' own state tells.
  await expect(history.locator('#resume')).not.toHaveClass(/hidden/);
  await expect(history.locator('#start')).toHaveClass(/hidden/);
  const { pathTapTarget } = await import('../src/supervise/historyModel.ts');
  const { isPointOnSegment } = await import('../src/runtime/map/geometry.ts');
  const expected = pathTapTarget(points, points[k], isPointOnSegment, 15)!;
  await expect.poll(async () => Number(await history.locator('#wrapper').getAttribute('data-index'))).toBe(expected.index);
});

test('the vehicle placed on a point shows the address its batch gave that point', async ({ page }) => {
  const tracks = recordTracks(page);
  const { history } = await openHistory(page);
  // Each position answered with an address of its own; the single lookups (first point, markers) with one that differs.
  await history.page().route('**/v3/geocode/regeo**', (route) => {
    const positions = new URL(route.request().url()).searchParams.get('location')!.split('|');
    const batch = positions.length > 1;
    const regeocodes = positions.map((position) => ({ addressComponent: { province: batch ? `batch ${position}` : 'single', city: '', district: '', township: '' }, roads: [], pois: [] }));
    return route.fulfill({ json: { status: '1', regeocodes } });
  });
  const yesterday = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() - 1);
  await setPeriod(history, `${dayText(yesterday)} 10:00`, `${dayText(yesterday)} 11:59`);
  await history.locator('#query').click();
  await expect.poll(() => tracks.length).toBe(1);
  await expect(history.locator('body[data-addresses="complete"]')).toBeAttached({ timeout: 20_000 });
  await expect(history.locator('#playDiv')).toBeVisible();
  const points = tracks[0];
  const width = 0.6 * (await history.evaluate(() => document.documentElement.clientWidth));
  await history.locator('#wrapper').click({ position: { x: 110, y: 2 } });
  const index = Number(await history.locator('#wrapper').getAttribute('data-index'));
  expect(index).toBe(Math.floor((100 / width) * points.length));
  const point = points[index];
  await expect(history.locator('#currentAdress')).toHaveText(`batch ${point.lng},${point.lat}`);
});

test('a failed lookup of a stop marker keeps the address its batch gave the point', async ({ page }) => {
  const tracks = recordTracks(page);
  const { history } = await openHistory(page);
  // yesterday's track has stops whatever the hour
  const yesterday = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() - 1);
  await setPeriod(history, `${dayText(yesterday)} 00:00`, `${dayText(yesterday)} 23:59`);
  await history.locator('#query').click();
  await expect.poll(() => tracks.length).toBe(1);
  const stop = tracks[0].find((p, i) => i > 0 && i < tracks[0].length - 1 && p.stopTime >= 5);
  expect(stop).toBeDefined();
  // A short period around the stop: few batches, all answered before the stop's own lookup fails.
  const at = new Date(stop!.timestamp.replace(' ', 'T'));
  const minute = (d: Date) => `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const held: (() => Promise<void>)[] = [];
  await history.page().route('**/v3/geocode/regeo**', async (route) => {
    if (new URL(route.request().url()).searchParams.get('location')!.includes('|')) return route.continue();
    held.push(() => route.abort());
  });
  await history.locator('#goBack').click();
  await setPeriod(history, minute(new Date(at.getTime() - 5 * 60_000)), minute(new Date(at.getTime() + 20 * 60_000)));
  await history.locator('#query').click();
  await expect.poll(() => tracks.length).toBe(2);
  await expect(history.locator('body[data-addresses="complete"]')).toBeAttached();
  // The first point's lookup is held too: release it and the markers' together.
  await expect.poll(() => held.length).toBeGreaterThan(1);
  for (const release of held.splice(0)) await release();
  await expect(toast(page).filter({ hasText: '网络异常，请检查网络!' })).toBeVisible();
  await history.locator('.kit-marker-body[data-kind="stop"]').first().dispatchEvent('click');
  await expect(history.locator('.stop-info')).toContainText(/停车地点：.+/);
});

test('a replay of many steps keeps one timing entry of its step', async ({ page }) => {
  // On the real clock: a faked one fakes the performance timeline too.
  const { history } = await openHistory(page);
  // Yesterday: a whole day of points, far more than the steps counted here.
  await history.locator('#yesterday').click();
  await history.locator('#query').click();
  await expect(history.locator('#playDiv')).toBeVisible();
  await history.evaluate(() => {
    const seen = { steps: 0 };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => (seen.steps += list.getEntriesByName('history:step').length)).observe({ type: 'measure' });
  });
  const kept = () => history.evaluate(() => performance.getEntriesByType('measure').length + performance.getEntriesByType('mark').length);
  const before = await kept();
  await history.locator('#start').click();
  await expect.poll(() => history.evaluate(() => (window as unknown as { seen: { steps: number } }).seen.steps), { timeout: 20_000 }).toBeGreaterThan(300);
  expect(await history.evaluate(() => performance.getEntriesByName('history:step').length)).toBe(1);
  expect(await kept()).toBeLessThanOrEqual(before + 1);
});

test('a query the server refuses keeps the track on show and says nothing', async ({ page }) => {
  const { history } = await openHistory(page);
  await history.locator('#query').click();
  await expect(history.locator('body[data-track]')).toBeAttached();
  const drawn = await history.locator('body').getAttribute('data-track');
  await expect(history.locator('body[data-markers="complete"]')).toBeAttached();
  const markers = await history.locator('.kit-marker-body[data-kind]').count();
  // The panel is filled once the first point's address has come.
  await expect(history.locator('#carNo')).not.toHaveText('');
  const plate = await history.locator('#carNo').textContent();
  // What the server answers a session that has expired.
  let refused = 0;
  await page.route('**/qmf-api/historytrack/findHistorytrack', (route) => {
    refused += 1;
    return route.fulfill({ json: { code: 401, msg: '登录状态已过期' } });
  });
  await history.locator('#goBack').click();
  await history.locator('#query').click();
  await expect.poll(() => refused).toBe(1);
  await expect(history.locator('#myloading')).toBeHidden();
  await expect(history.locator('body')).toHaveAttribute('data-track', drawn!);
  await expect(history.locator('.kit-marker-body[data-kind]')).toHaveCount(markers);
  await expect(history.locator('#carNo')).toHaveText(plate!);
  await expect(alertText(page)).toHaveCount(0);
  // The page is not left busy: the next query goes out.
  await history.locator('#query').click();
  await expect.poll(() => refused).toBe(2);
});

test('a track is fitted whole into view, and a stop window holds its two-line address', async ({ page }) => {
  const { history, carNo } = await openHistory(page);
  // Start and end close together, a far turn between them and a stop on the way.
  const track = [trackPoint(carNo, 114.0, 22.6, 0), trackPoint(carNo, 114.03, 22.62, 5, 12), trackPoint(carNo, 114.16, 22.74, 20), trackPoint(carNo, 114.002, 22.601, 40)];
  await page.route('**/qmf-api/historytrack/findHistorytrack', (route) => route.fulfill({ json: { code: 200, msg: '', data: track } }));
  await history.locator('#query').click();
  await expect(history.locator('#carInfoDiv')).toBeVisible();
  // The scale of the view from the start and end markers (both anchored at their bottom centre).
  const anchor = async (kind: string) => {
    const box = (await history.locator(`.kit-marker-body[data-kind="${kind}"]`).boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height] as [number, number];
  };
  const [start, end] = [await anchor('start'), await anchor('end')];
  const [a, b, far] = [worldPixel([track[0].lng, track[0].lat], 0), worldPixel([track[3].lng, track[3].lat], 0), worldPixel([track[2].lng, track[2].lat], 0)];
  const scale = Math.hypot(end[0] - start[0], end[1] - start[1]) / Math.hypot(b[0] - a[0], b[1] - a[1]);
  const turn = [start[0] + (far[0] - a[0]) * scale, start[1] + (far[1] - a[1]) * scale];
  const frameBox = (await page.locator('.webview[data-webview-id="CarHistoryTrack"] iframe').boundingBox())!;
  const panelTop = (await history.locator('#carInfoDiv').boundingBox())!.y;
  expect(turn[0]).toBeGreaterThan(frameBox.x);
  expect(turn[0]).toBeLessThan(frameBox.x + frameBox.width);
  expect(turn[1]).toBeGreaterThan(frameBox.y);
  expect(turn[1]).toBeLessThan(panelTop);

  await expect(history.locator('body[data-addresses="complete"]')).toBeAttached();
  await history.locator('.kit-marker-body[data-kind="stop"]').dispatchEvent('click');
  const info = history.locator('.stop-info');
  await expect(info).toContainText(/停车地点：.+/);
  const size = await info.evaluate((el: HTMLElement) => ({ width: el.offsetWidth, height: el.clientHeight, content: el.scrollHeight, lineHeight: (el.lastElementChild as HTMLElement).offsetHeight }));
  expect(size.width).toBe(240);
  expect(size.height).toBeGreaterThanOrEqual(120);
  // The address runs over two lines and the window holds them.
  expect(size.lineHeight).toBeGreaterThanOrEqual(48);
  expect(size.content).toBeLessThanOrEqual(size.height);
});

test('stop markers come a group at a time after the track is drawn, and a newer track gets none of an older one', async ({ page }) => {
  await page.clock.install();
  const { history, carNo } = await openHistory(page);
  const point = (i: number, stopTime: number) => ({
    lng: 114 + i * 0.001,
    lat: 22.6,
    speed: stopTime ? 0 : 30,
    mileage: 1000 + i,
    timestamp: `2025-06-10 ${pad(8 + Math.floor(i / 60))}:${pad(i % 60)}:00`,
    stopTime,
    endTime: '',
    stopTimeStr: stopTime ? `${stopTime}分钟` : '',
    carNo,
  });
  // A hundred stops, then a track with one.
  const many = Array.from({ length: 202 }, (_, i) => point(i, i > 0 && i < 201 && i % 2 === 0 ? 6 : 0));
  const few = [point(0, 0), point(1, 6), point(2, 0)];
  const answers = [many, few];
  await page.route('**/qmf-api/historytrack/findHistorytrack', (route) => route.fulfill({ json: { code: 200, msg: '', data: answers.shift() } }));
  const stops = history.locator('.kit-marker-body[data-kind="stop"]');
  // Held still: no frame comes but those run here.
  await page.clock.pauseAt(Date.now() + 60_000);
  // Only the timers due now: the answer's hand-over, no frame.
  const drawn = (points: number) =>
    expect
      .poll(async () => {
        await page.clock.runFor(0);
        return history.locator(`body[data-track="${points}"]`).count();
      })
      .toBe(1);
  await history.locator('#query').click();
  await drawn(202);
  // Drawn with its ends; the stops follow frame by frame.
  await expect(history.locator('.kit-marker-body[data-kind="start"]')).toHaveCount(1);
  expect(await stops.count()).toBe(0);
  // One frame and the task after it: a group of them, not all. A frame is due
  // within 16 ms, and the held clock puts a task queued in it 1 ms later.
  await page.clock.runFor(17);
  expect(await stops.count()).toBeGreaterThan(0);
  expect(await stops.count()).toBeLessThan(100);
  await history.locator('#goBack').click();
  await history.locator('#query').click();
  await drawn(3);
  await page.clock.runFor(1000);
  await expect(history.locator('body[data-markers="complete"]')).toBeAttached();
  await expect(stops).toHaveCount(1);
  await expect(history.locator('.kit-marker-body[data-kind]')).toHaveCount(3);
});

test('a web view that cannot draw on a canvas fits the view to every marker of the track, stops far off the ends included', async ({ page }) => {
  await page.addInitScript(() => {
    if (location.pathname.endsWith('/CarHistoryTrack')) HTMLCanvasElement.prototype.getContext = () => null;
  });
  await page.clock.install();
  const { history, carNo } = await openHistory(page);
  // Start and end close together; the stops far from both.
  const track = [trackPoint(carNo, 114.0, 22.6, 0), trackPoint(carNo, 114.2, 22.75, 10, 8), trackPoint(carNo, 113.85, 22.72, 30, 9), trackPoint(carNo, 114.002, 22.601, 50)];
  await page.route('**/qmf-api/historytrack/findHistorytrack', (route) => route.fulfill({ json: { code: 200, msg: '', data: track } }));
  // Held still: the view is fitted with no frame drawn in between.
  await page.clock.pauseAt(Date.now() + 60_000);
  await history.locator('#query').click();
  await expect
    .poll(async () => {
      await page.clock.runFor(0);
      return history.locator('#carInfoDiv:not(.hidden)').count();
    })
    .toBe(1);
  await expect(page.locator('#overlay .toast')).toHaveText('当前环境不支持 Canvas!');
  // Frames come again: whatever is still to be put on the map comes now, the view stays.
  await page.clock.runFor(1000);
  const stops = history.locator('.kit-marker-body[data-kind="stop"]');
  await expect(stops).toHaveCount(2);
  const view = (await history.locator('#container').boundingBox())!;
  for (const box of await Promise.all((await stops.all()).map((stop) => stop.boundingBox()))) {
    expect(box!.x).toBeGreaterThanOrEqual(view.x);
    expect(box!.x + box!.width).toBeLessThanOrEqual(view.x + view.width);
    expect(box!.y).toBeGreaterThanOrEqual(view.y);
    expect(box!.y + box!.height).toBeLessThanOrEqual(view.y + view.height);
  }
});
