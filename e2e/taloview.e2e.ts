// The video kit through its public entry in Chromium: layout, selection,
// a live play on a chosen screen, and stop.
import { expect, test, type Page } from '@playwright/test';

interface DemoVehicle {
  simNo: string;
  channels: number[];
}

/** Each screen frame's box relative to the kit's frame, as [left, top, width, height] of its content. */
async function boxes(page: Page): Promise<number[][]> {
  return page.evaluate(() => {
    const frame = document.querySelector('.video-container')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('.video-box-body')].slice(0, 4).map((el) => [el.offsetLeft, el.offsetTop, el.clientWidth, el.clientHeight, Math.round(frame.width)]);
  });
}

test.beforeEach(async ({ page }) => {
  await page.goto('/runtime/testpages/taloview');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
});

test('four screens lay out as the grid says and a tap selects one', async ({ page }) => {
  await page.evaluate(() => (window as any).Taloview.Resize(800, 600));
  // 1-pixel borders: cells 398 × 298, the frame 799 wide
  expect(await boxes(page)).toEqual([[0, 0, 398, 298, 799], [399, 0, 398, 298, 799], [0, 299, 398, 298, 799], [399, 299, 398, 298, 799]]);
  await page.locator('.video-box-body[data-screen="3"]').click();
  await expect(page.locator('.video-box-body.video-select')).toHaveAttribute('data-screen', '3');
  expect(await page.evaluate(() => (window as any).kitEvents)).toContain('selected 3');
  expect(await page.locator('.video-box-body[data-screen="3"]').evaluate((el) => el.style.zIndex)).toBe('999');
});

test('a live play started through the facade plays on its screen and Stop ends it', async ({ page }) => {
  const vehicles = (await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[];
  const vehicle = vehicles.filter((v) => v.channels.length >= 2)[9];
  await page.evaluate(([sim, ch]) => (window as any).Taloview.StartRealTimeVideo(sim, ch, 1, true, 2), [vehicle.simNo, vehicle.channels[0]] as const);
  const video = page.locator('.video-box-body[data-screen="2"] video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
  expect(await page.evaluate(() => [(window as any).Taloview.IsPlaying(2), (window as any).Taloview.IsPlaying(1)])).toEqual([true, false]);
  await expect(page.locator('.video-box-body[data-screen="2"] .video-kbps')).toHaveText(/KB\/s$/, { timeout: 6000 });
  const capture = await page.evaluate(() => (window as any).Taloview.Capture('x', 1, 0.8, 2) as string);
  expect(capture).toMatch(/^data:image\/jpeg;base64,/);
  await page.evaluate(() => (window as any).Taloview.Stop());
  expect(await page.evaluate(() => (window as any).Taloview.IsPlaying(2))).toBe(false);
  expect(await page.evaluate(() => (window as any).kitEvents)).toContain('onStop 2');
});
