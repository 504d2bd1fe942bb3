// A screen on an iPhone plays in software decoding through the stand-in media
// service: raw frames in, the channel's picture drawn on the surface.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { PNG } from 'pngjs';
import { videoRequests, videoRequestsSoFar } from './videoSteps.ts';

const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
test.use({ userAgent: iPhone });

interface DemoVehicle {
  simNo: string;
  channels: number[];
}
interface SoftState {
  playermode: number;
  playing: boolean;
  canvasShown: boolean;
  variant: 'page' | 'worker' | null;
  loading: string | null;
  pending: number;
  played: number;
  audioDecoder: number;
  soundScheduled: number;
}

/** Background colours of the clips of channels 1 to 4. */
const channelColours = [[0x1f, 0x4e, 0x9a], [0x1f, 0x8a, 0x3a], [0x9a, 0x3a, 0x1f], [0x7a, 0x1f, 0x9a]];

const vehicles = async (page: Page) => (await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[];
const state = (page: Page, id: number) => page.evaluate((i) => (window as any).videoKitTest.softState(i) as SoftState, id);

/** A pixel near the top left of the screen's drawing surface, as shown. */
async function shownPixel(page: Page, id: number): Promise<number[]> {
  const png = PNG.sync.read(await page.locator(`[data-screen="${id}"] canvas.soft-surface`).screenshot());
  const at = (8 * png.width + 8) * 4;
  return Array.from(png.data.subarray(at, at + 3));
}

const near = (actual: number[], expected: number[]) => expected.every((value, i) => Math.abs(actual[i]! - value) <= 12);

async function openPage(page: Page, useDecodeWorker: boolean, useoffcanvas = false): Promise<void> {
  await page.goto('/testpages/videokit');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate((options) => (window as any).videoKitTest.configureScreens({ playerMode: 0, ...options }), { useDecodeWorker, useoffcanvas });
}

const variants = [
  { variant: 'page', how: 'on the page', vehicle: 1, channel: 1, offscreen: false },
  { variant: 'worker', how: 'in the worker', vehicle: 2, channel: 2, offscreen: false },
  { variant: 'worker', how: 'and drawn in the worker', vehicle: 3, channel: 0, offscreen: true },
] as const;

for (const { variant, how, vehicle: vehicleIndex, channel: channelIndex, offscreen } of variants) {
  test(`on an iPhone a live channel is decoded ${how}, shows that channel’s picture and schedules its sound`, async ({ page }) => {
    await openPage(page, variant === 'worker', offscreen);
    const vehicle = (await vehicles(page)).filter((v) => v.channels.length >= 3)[vehicleIndex];
    const channel = vehicle.channels[channelIndex];
    // Other tests may play this vehicle too: only this play's requests count.
    const since = await videoRequestsSoFar(page, vehicle.simNo);
    await page.evaluate(([sim, ch]) => (window as any).videoKitTest.playLive(1, sim, ch), [vehicle.simNo, channel] as const);
    await expect.poll(async () => (await state(page, 1)).loading, { timeout: 10_000 }).toBeNull();
    expect(await state(page, 1)).toMatchObject({ playermode: 3, playing: true, canvasShown: true, variant });
    const expected = channelColours[(channel - 1) % 4];
    await expect.poll(async () => near(await shownPixel(page, 1), expected), { message: `channel ${channel}`, timeout: 10_000 }).toBe(true);
    // The terminal's sound came beside the pictures and is decoded onto the screen's output.
    await expect.poll(async () => (await state(page, 1)).soundScheduled).toBeGreaterThan(0.5);
    expect((await state(page, 1)).audioDecoder).toBeGreaterThanOrEqual(0);
    const requests = await videoRequests(page, vehicle.simNo, since);
    expect(requests.filter((r) => r.id === 0x9101 && r.channel === channel).map((r) => r.port)).toEqual(['ws']);
  });
}

test('on an iPhone a recorded play is paced from its queue and seeks back into what it played', async ({ page }) => {
  await openPage(page, true);
  const vehicle = (await vehicles(page)).filter((v) => v.channels.length >= 2)[4];
  const start = new Date(Date.now() - 86_400_000);
  const text = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;
  const end = new Date(start.getTime() + 60_000);
  await page.evaluate(([sim, ch, s, e]) => (window as any).videoKitTest.playRecorded(2, sim, ch, s, e), [vehicle.simNo, vehicle.channels[0], text(start), text(end)] as const);
  // The server sends four times faster than the timeline plays: frames wait in its queue.
  await expect.poll(async () => (await state(page, 2)).pending, { timeout: 10_000 }).toBeGreaterThan(20);
  await expect.poll(async () => (await state(page, 2)).played, { timeout: 10_000 }).toBeGreaterThan(60);
  expect(await state(page, 2)).toMatchObject({ playermode: 3, loading: null });
  const before = await state(page, 2);
  // Back to 0.5 s: the frames from the key frame before it are queued again.
  expect(await page.evaluate(() => (window as any).videoKitTest.softSeek(2, 0.5))).toBe(true);
  const after = await state(page, 2);
  expect(after.played).toBeLessThan(before.played);
  expect(after.pending).toBeGreaterThan(before.pending);
  // Far beyond anything buffered: nothing moves.
  expect(await page.evaluate(() => (window as any).videoKitTest.softSeek(2, 50))).toBe(false);
  expect(near(await shownPixel(page, 2), channelColours[(vehicle.channels[0] - 1) % 4])).toBe(true);
});
