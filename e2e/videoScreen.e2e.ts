// A kit screen with its player manager and fMP4 player against the stand-in
// video servers: the picture plays, shows the asked channel, and stops.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';

interface DemoVehicle {
  simNo: string;
  channels: number[];
}

interface ScreenState {
  playing: boolean;
  count: number;
  currentTime: number;
  loading: string | null;
  /**
   * Holds either a figure such as 12.34KB/s or, when the device or server fails, a message in its
   * place.
   */
  rate: string;
  /**
   * Entries pair a callback's name with the screen's number, as in "onStop 4".
   */
  events: string[];
}

/** Background colours of the clips of channels 1 to 4. */
const channelColours = [[0x1f, 0x4e, 0x9a], [0x1f, 0x8a, 0x3a], [0x9a, 0x3a, 0x1f], [0x7a, 0x1f, 0x9a]];

async function vehicles(page: Page): Promise<DemoVehicle[]> {
  // The tests choose vehicles by index from this list, so they count on its order staying the
  // same. Most take different indexes, because notices and cluster faults act on a whole SIM.
  return (await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[];
}

/**
 * Returns a copy taken at that moment; to see a change, call it again, as the polls do.
 */
const state = (page: Page, id: number) => page.evaluate((i) => (window as any).videoKitTest.screenState(i) as ScreenState, id);

test.beforeEach(async ({ page }) => {
  await page.goto('/testpages/videokit');
  // The page's videoKitTest object is used straight after this, so the tests wait until the page
  // reports itself ready.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
});

test('a live channel plays on a screen, shows that channel’s picture and its rate, and stops', async ({ page }) => {
  // Not a vehicle the notice tests below end or cut: their notices reach every stream of the SIM.
  const all = await vehicles(page);
  // The indexes 5, 6 and 7 are those passed to playingVehicle below and must be kept in step with
  // them.
  const noticed = new Set([5, 6, 7].map((n) => all.filter((v) => v.channels.length >= 2)[n].simNo));
  // At least three channels are needed because the next line takes the third.
  const vehicle = all.filter((v) => v.channels.length >= 3 && !noticed.has(v.simNo))[3];
  const channel = vehicle.channels[2];
  await page.evaluate(([sim, ch]) => (window as any).videoKitTest.playLive(1, sim, ch), [vehicle.simNo, channel] as const);
  await expect.poll(async () => (await state(page, 1)).currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5);
  const playing = await state(page, 1);
  expect(playing).toMatchObject({ playing: true, count: 1, loading: null });
  expect(playing.events).toContain('onDevConnect 1');

  const colour = await page.evaluate((i) => (window as any).videoKitTest.pixel(i, 8, 8) as number[], 1);
  // The four colours repeat: channel 3 gives index 2, and channel 5 would give index 0 again.
  const expected = channelColours[(channel - 1) % 4];
  // Video coding shifts colours slightly, so each component may be off by up to 12. The clips'
  // colours lie much further apart than that.
  colour.forEach((value, i) => expect(Math.abs(value - expected[i]), `channel ${channel} colour ${colour}`).toBeLessThanOrEqual(12));

  await expect.poll(async () => (await state(page, 1)).rate, { timeout: 6000 }).toMatch(/^\d+\.\d\dKB\/s$/);
  await page.evaluate((i) => (window as any).videoKitTest.stopScreen(i), 1);
  const stopped = await state(page, 1);
  expect(stopped).toMatchObject({ playing: false, count: 0 });
  expect(stopped.events).toContain('onStop 1');
});

test('a refused channel shows the server’s reason and ends the play', async ({ page }) => {
  const vehicle = (await vehicles(page)).filter((v) => v.channels.length >= 2)[4];
  // The vehicle is expected to have no channel 9, and the server's reason names that number.
  await page.evaluate(([sim]) => (window as any).videoKitTest.playLive(2, sim, 9), [vehicle.simNo] as const);
  await expect.poll(async () => (await state(page, 2)).loading).toBe('通道9不存在');
  const after = await state(page, 2);
  expect(after).toMatchObject({ playing: false, count: 0 });
  // The page is not told of a stop that would hide the reason.
  expect(after.events).not.toContain('onStop 2');
});

/** Sends a server notice mid-stream to the SIM's media connections. */
async function notice(page: Page, sim: string, type: number, text = ''): Promise<void> {
  // Posts again until the server reports at least one connection reached, since the stream may not
  // be open at the first try. The poll ends with the first notice that gets through.
  await expect.poll(async () => (await (await page.request.post('/__test/video/notice', { data: { sim, type, text } })).json()).sent).toBeGreaterThan(0);
}

/**
 * Here n is the index among vehicles with two or more channels and id the screen. Waiting for the
 * position to pass 0.3 makes sure a later notice meets a running stream.
 */
async function playingVehicle(page: Page, n: number, id: number): Promise<DemoVehicle> {
  const vehicle = (await vehicles(page)).filter((v) => v.channels.length >= 2)[n];
  await page.evaluate(([i, sim, ch]) => (window as any).videoKitTest.playLive(i, sim, ch), [id, vehicle.simNo, vehicle.channels[0]] as const);
  await expect.poll(async () => (await state(page, id)).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.3);
  return vehicle;
}

test('a device that disconnects shows it, and the live sink reset brings the picture back', async ({ page }) => {
  const vehicle = await playingVehicle(page, 5, 3);
  await notice(page, vehicle.simNo, 1);
  await expect.poll(async () => (await state(page, 3)).rate).toBe('设备断开');
  // The flushed sink ends; the next segments ask for the stream afresh (0x8890 type 3)...
  await expect
    .poll(async () => ((await (await page.request.get(`/__test/video/requests?sim=${vehicle.simNo}`)).json()) as { id: number; body: string }[]).some((r) => r.id === 0x8890 && r.body.startsWith('0003')), { timeout: 10_000 })
    .toBe(true);
  // ...and the new stream plays on.
  const before = (await state(page, 3)).currentTime;
  // Measured from a position read after the new request was logged, so more than a second of
  // further play is needed, not just a remaining frame.
  await expect.poll(async () => (await state(page, 3)).currentTime, { timeout: 10_000 }).toBeGreaterThan(before + 1);
  expect((await state(page, 3)).playing).toBe(true);
});

test('a live play ended by the server stops the screen', async ({ page }) => {
  const vehicle = await playingVehicle(page, 6, 4);
  await notice(page, vehicle.simNo, 2, '服务器结束');
  await expect.poll(async () => (await state(page, 4)).playing).toBe(false);
  // Unlike a refused channel, a play ended by the server is reported to the page as a stop.
  expect((await state(page, 4)).events).toContain('onStop 4');
});

test('a stream the player cannot play is asked again in software decoding', async ({ page }) => {
  const since = Date.now();
  const vehicle = await playingVehicle(page, 7, 5);
  await notice(page, vehicle.simNo, 4);
  // The full list is compared: one play request for fmp4, then exactly one for ws. Entries from
  // before the test are filtered out by time, as the log outlives a single test.
  await expect
    .poll(async () => ((await (await page.request.get(`/__test/video/requests?sim=${vehicle.simNo}`)).json()) as { id: number; port: string; at: number }[]).filter((r) => r.id === 0x9101 && r.at >= since).map((r) => r.port))
    .toEqual(['fmp4', 'ws']);
});

test('a listed recording plays faster than real time, pauses and resumes', async ({ page }) => {
  const since = Date.now();
  const vehicle = (await vehicles(page)).filter((v) => v.channels.length >= 2)[8];
  const today = new Date();
  // Local midnight yesterday. On the first of a month the day becomes 0, which Date turns into the
  // last day of the month before.
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  // getTime gives milliseconds, so it is divided by 1000. Adding 86,399 seconds to midnight
  // reaches 23:59:59 of the same day.
  const list = (await page.evaluate(([sim, ch, s]) => (window as any).videoKitTest.queryRecordings(sim, ch, s, s + 86_399), [vehicle.simNo, vehicle.channels[0], day.getTime() / 1000] as const)) as { items: { start: string; end: string }[] };
  // Turns twelve digits, two each from year to second, into the text form playRecorded is given: a
  // closing 081530 becomes 08:15:30.
  const text = (bcd: string) => `20${bcd.slice(0, 2)}-${bcd.slice(2, 4)}-${bcd.slice(4, 6)} ${bcd.slice(6, 8)}:${bcd.slice(8, 10)}:${bcd.slice(10, 12)}`;
  const recording = list.items[0];
  await page.evaluate(([sim, ch, s, e]) => (window as any).videoKitTest.playRecorded(6, sim, ch, s, e), [vehicle.simNo, vehicle.channels[0], text(recording.start), text(recording.end)] as const);
  await expect.poll(async () => (await state(page, 6)).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.3);
  // One read is enough, because the picture has already moved and so the play request must have
  // been logged.
  const requests = (await (await page.request.get(`/__test/video/requests?sim=${vehicle.simNo}`)).json()) as { id: number; body: string; at: number }[];
  // channel, media type 0, stream 1, storage 0, mode 0, multiple 0, then the start as BCD (this test's own request: other tests may play this vehicle too)
  expect(requests.find((r) => r.id === 0x9201 && r.at >= since)?.body).toContain(`0${vehicle.channels[0]}00010000 00${recording.start}`.replace(' ', ''));
  // Recorded media arrives faster than it plays: the buffered end runs ahead.
  await expect.poll(async () => page.evaluate(() => {
    const video = document.querySelector('[data-screen="6"] video') as HTMLVideoElement;
    // end(0) throws when nothing is buffered, so an empty buffer counts as 0 seconds ahead and the
    // poll goes on.
    return video.buffered.length ? video.buffered.end(0) - video.currentTime : 0;
  }), { timeout: 10_000 }).toBeGreaterThan(3);

  await page.evaluate(() => (window as any).videoKitTest.playbackControl(6, 1, 0));
  // The control value follows the channel in the body, so pausing channel 2 is logged as a body
  // starting with 0201.
  await expect.poll(async () => ((await (await page.request.get(`/__test/video/requests?sim=${vehicle.simNo}`)).json()) as { id: number; body: string }[]).some((r) => r.id === 0x9202 && r.body.startsWith(`0${vehicle.channels[0]}01`))).toBe(true);
  await page.evaluate(() => (window as any).videoKitTest.playbackControl(6, 0, 0));
  // Exactly two requests since the start: one for the pause and one for the resume.
  await expect.poll(async () => ((await (await page.request.get(`/__test/video/requests?sim=${vehicle.simNo}`)).json()) as { id: number; body: string; at: number }[]).filter((r) => r.id === 0x9202 && r.at >= since).length).toBe(2);
  expect((await state(page, 6)).playing).toBe(true);
});

test('a cluster that will not name a server shows the failure on the screen', async ({ page }) => {
  const candidates = (await vehicles(page)).filter((v) => v.channels.length >= 2);
  // Index 10 plays on screen 7 and index 11 on screen 8, so the second case does not read the
  // first one's state.
  for (const [n, fault] of [[10, 'close'], [11, 'garbage']] as const) {
    const vehicle = candidates[n];
    await page.request.post('/__test/video/cluster', { data: { sim: vehicle.simNo, fault } });
    const id = 7 + (n - 10);
    await page.evaluate(([i, sim, ch]) => (window as any).videoKitTest.playLive(i, sim, ch), [id, vehicle.simNo, vehicle.channels[0]] as const);
    await expect.poll(async () => (await state(page, id)).rate, { message: fault }).toBe('连接服务器失败');
    // The screen still counts as playing after this failure, whereas a channel refused by the
    // server ends the play.
    expect((await state(page, id)).playing, fault).toBe(true);
    // The fault is stored on the server for this SIM, so it is lifted for whatever plays the
    // vehicle next.
    await page.request.post('/__test/video/cluster', { data: { sim: vehicle.simNo, fault: null } });
  }
});
