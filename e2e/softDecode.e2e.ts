// The software-decode players with their timeline, renderer, worker and PCM
// player: frame headers and frames in, as the media socket hands them over;
// pictures on the drawing surface and sound out.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { PNG } from 'pngjs';
import { findChromium } from '../scripts/chromium.ts';

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

type Variant = 'page' | 'worker' | 'offscreen';
interface SoftWindow {
  codecTest: {
    softDecodePlay(options: { variant: Variant; recorded: boolean }): Promise<{ peakRms: number }>;
    softDecodeState(): { rgbOut: number; rms: number; pending: number; played: number; pixel?: number[] };
    softDecodeSeek(seconds: number): boolean;
  };
}

async function openPage(page: Page): Promise<void> {
  await page.goto('/testpages/codec');
  await expect(page.locator('body[data-started="true"]')).toBeAttached();
}

const state = (page: Page) => page.evaluate(() => (window as unknown as SoftWindow).codecTest.softDecodeState());

/** The colour in the middle of the drawing surface as the screen shows it. */
async function shownColour(page: Page): Promise<number[]> {
  const png = PNG.sync.read(await page.locator('canvas.soft-surface').screenshot());
  const at = ((png.height >> 1) * png.width + (png.width >> 1)) * 4;
  return Array.from(png.data.subarray(at, at + 3));
}

const near = (actual: number[] | undefined, expected: number[]) => !!actual && expected.every((value, i) => Math.abs(actual[i]! - value) <= 3);

for (const variant of ['page', 'worker', 'offscreen'] as Variant[]) {
  test(`a live play decoded ${variant === 'page' ? 'on the page' : variant === 'worker' ? 'in the worker' : 'and drawn in the worker'} shows its pictures and sounds`, async ({ page }) => {
    await openPage(page);
    const played = await page.evaluate((v) => (window as unknown as SoftWindow).codecTest.softDecodePlay({ variant: v, recorded: false }), variant);
    // The terminal's tone was heard while the frames came.
    expect(played.peakRms).toBeGreaterThan(0.05);
    // The screen heard of pictures (which hides its waiting text), and the last second's white is shown.
    expect((await state(page)).rgbOut).toBeGreaterThan(0);
    await expect.poll(async () => near(await shownColour(page), [255, 255, 255])).toBe(true);
  });
}

for (const variant of ['page', 'worker'] as Variant[]) {
  test(`a recorded play (${variant}) is paced by its timestamps and seeks back to the I-frame before the point`, async ({ page }) => {
    await openPage(page);
    await page.evaluate((v) => (window as unknown as SoftWindow).codecTest.softDecodePlay({ variant: v, recorded: true }), variant);
    // Two seconds of frames, queued and then paced: red first.
    await expect.poll(async () => near((await state(page)).pixel, [255, 0, 0])).toBe(true);
    expect((await state(page)).pending).toBeGreaterThan(0);
    await expect.poll(async () => (await state(page)).played, { timeout: 10_000 }).toBe(100);
    await expect.poll(async () => near((await state(page)).pixel, [255, 255, 255])).toBe(true);
    expect(await page.evaluate(() => (window as unknown as SoftWindow).codecTest.softDecodeSeek(0.1))).toBe(true);
    await expect.poll(async () => near((await state(page)).pixel, [255, 0, 0])).toBe(true);
  });
}
