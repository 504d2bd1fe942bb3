// The video kit's ground against the stand-in video servers: cluster lookup,
// media socket and command channel, in Chromium.
import { expect } from '@playwright/test';
import { test } from './fixtures.ts';

interface DemoVehicle {
  simNo: string;
  channels: number[];
}

/**
 * Each read through page.evaluate gives a serialised copy of the page's record, so later boxes and
 * texts show up only when the stream is asked for again. mimeType and lookupAnswer may be absent;
 * a refused channel leaves mimeType unset.
 */
interface Stream {
  mimeType?: string;
  boxes: string[];
  heads: string[];
  notices: string[];
  texts: string[];
  lookupAnswer?: string;
}

/** The n-th demo vehicle with at least two cameras: each test takes its own, so their requests don't mix. */
async function demoVehicle(request: import('@playwright/test').APIRequestContext, n: number): Promise<DemoVehicle> {
  // n counts only the vehicles left after the filter, so indexes 0 to 2 used below need three
  // vehicles with two cameras.
  const vehicles = (await (await request.get('/__test/video/vehicles')).json()) as DemoVehicle[];
  return vehicles.filter((v) => v.channels.length >= 2)[n];
}

test.beforeEach(async ({ page }) => {
  // The tests call window.videoKitTest straight away, so each waits until the page has marked its
  // body ready.
  await page.goto('/testpages/videokit');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
});

test('a live channel sends the hint, the init segment and fragments of the asked channel', async ({ page, request }) => {
  const vehicle = await demoVehicle(request, 0);
  // The second camera, which the filter in demoVehicle guarantees, so a kit that always asked for
  // the first one would fail the request check below.
  const channel = vehicle.channels[1];
  const index = await page.evaluate(([sim, ch]) => (window as any).videoKitTest.openLive(sim, ch), [vehicle.simNo, channel] as const);
  const stream = async () => page.evaluate((i) => (window as any).videoKitTest.streams[i] as Stream, index);
  // Media arrives over time. Once three moof boxes are in, the lookup answer, mime type and first
  // boxes checked below can be read from one snapshot.
  await expect.poll(async () => (await stream()).boxes.filter((b) => b === 'moof').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  const got = await stream();
  expect(got.lookupAnswer).toMatch(/^[\w.-]+:\d+$/);
  expect(got.mimeType).toBe('avc1.42c01e,mp4a.40.2');
  expect(got.boxes.slice(0, 3)).toEqual(['ftyp', 'moov', 'moof']);
  expect(got.notices).toContain('onDevConnect');
  expect(got.texts).toContain('设备连接');

  // The server saw the kit's 0x9101 for that SIM and channel, read by its own codec.
  const requests = (await (await request.get(`/__test/video/requests?sim=${vehicle.simNo}`)).json()) as { id: number; channel: number; body: string }[];
  // Keeps only requests for this channel; the last one's body is then compared as hex. Channel 2,
  // for example, must give 0000000000020001: five zero bytes, 02, then 00 and 01.
  const asked = requests.filter((r) => r.id === 0x9101 && r.channel === channel);
  expect(asked.length).toBeGreaterThan(0);
  // address length 0, TCP 0, UDP 0, channel, audio and video, sub stream
  expect(asked.at(-1)?.body).toBe(`0000000000${channel.toString(16).padStart(2, '0')}0001`);

  await page.evaluate((i) => (window as any).videoKitTest.stop(i), index);
  // The closing text may come after stop has returned, so it is polled for.
  await expect.poll(async () => (await stream()).texts).toContain('传输完成');
});

test('a channel the vehicle does not have is refused', async ({ page, request }) => {
  const vehicle = await demoVehicle(request, 1);
  // Relies on the demo vehicle having no channel 9; the second vehicle keeps this request apart
  // from the live test's.
  const index = await page.evaluate(([sim]) => (window as any).videoKitTest.openLive(sim, 9), [vehicle.simNo] as const);
  // The refusal counts as a single box entry, and its first bytes are checked through heads.
  await expect.poll(async () => page.evaluate((i) => (window as any).videoKitTest.streams[i].boxes.length, index)).toBe(1);
  const got = await page.evaluate((i) => (window as any).videoKitTest.streams[i] as Stream, index);
  expect(got.mimeType).toBeUndefined();
  // the refusal marker, then the reason: it reaches the player as media data
  expect(got.heads[0]).toBe('000001998880');
});

test('a recording-list query over the command channel gets yesterday’s recordings', async ({ page, request }) => {
  const vehicle = await demoVehicle(request, 2);
  const today = new Date();
  // Local midnight of yesterday, a day that is already over whatever time the test runs. The Date
  // constructor rolls day 0 back, so on 1 March this gives the last day of February.
  const now = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const start = Math.floor(now.getTime() / 1000);
  // The end is the day's last second: 00:00:00 plus 86,399 s is 23:59:59.
  const end = start + 86_399;
  const answer = (await page.evaluate(([sim, ch, s, e]) => (window as any).videoKitTest.queryRecordings(sim, ch, s, e), [vehicle.simNo, vehicle.channels[0], start, end] as const)) as {
    count: number;
    items: { channel: number; start: string }[];
  };
  expect(answer.count).toBe(answer.items.length);
  // Also keeps the two every checks below from passing on an empty list.
  expect(answer.count).toBeGreaterThanOrEqual(3);
  expect(answer.items.every((item) => item.channel === vehicle.channels[0])).toBe(true);
  // The start strings begin with yyMMdd, so 15 June 2025 is matched as 250615.
  const day = `${String(now.getFullYear() - 2000).padStart(2, '0')}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
  expect(answer.items.every((item) => item.start.startsWith(day))).toBe(true);
});
