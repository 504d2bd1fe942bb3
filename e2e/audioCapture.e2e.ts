// Microphone capture for talkback, with Chromium's fake microphone (a beep).
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { findChromium } from '../scripts/chromium.ts';

// The two media-stream flags let the tests run unattended: one answers the permission prompt by
// itself, the other supplies a synthetic microphone. A null from findChromium() becomes undefined,
// which leaves Playwright to choose its own browser.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
});

/**
 * Mirrors the part of the page's global object that these tests call. The casts through unknown
 * switch off checking, so a changed option or result has to be carried over here by hand.
 */
interface CaptureWindow {
  codecTest: {
    talkLoop(options: { codec: number; frameLength: number; ms: number }): Promise<{ lengths: number[]; frames: number; peak: number }>;
    captureFor(options: { ms: number; stopBeforeGrant?: boolean; refuse?: boolean }): Promise<{
      rate: number;
      blocks: number;
      afterStop: number;
      sizes: number[];
      loudest: number;
      released: boolean;
      errors: unknown[];
    }>;
  };
}

/**
 * Waits for the page's own started mark, since goto resolves on the load event and says nothing
 * about start-up work that goes on after it.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto('/testpages/codec');
  await expect(page.locator('body[data-started="true"]')).toBeAttached();
}

test('the microphone comes in blocks of 2048 samples and is released on stop', async ({ page }) => {
  await openPage(page);
  const result = await page.evaluate(() => (window as unknown as CaptureWindow).codecTest.captureFor({ ms: 1200 }));
  expect(result.errors).toEqual([]);
  expect(result.rate).toBeGreaterThan(0);
  // 1.2 s at the device's rate, 2048 frames a block.
  expect(result.blocks).toBeGreaterThanOrEqual(Math.floor((result.rate * 0.8) / 2048));
  // Holds the distinct sizes, as many blocks leave one entry; a single short block would add a
  // second.
  expect(result.sizes).toEqual([2048]);
  // The fake microphone beeps: not silence.
  expect(result.loudest).toBeGreaterThan(0.01);
  expect(result.afterStop).toBe(0);
  expect(result.released).toBe(true);
});

test('a grant that arrives after the stop is released at once and delivers nothing', async ({ page }) => {
  await openPage(page);
  const result = await page.evaluate(() => (window as unknown as CaptureWindow).codecTest.captureFor({ ms: 0, stopBeforeGrant: true }));
  // Both are counts, so a sum of 0 means that neither had a block.
  expect(result.blocks + result.afterStop).toBe(0);
  expect(result.released).toBe(true);
  expect(result.errors).toEqual([]);
});

test('a refused microphone is reported to onMicError and delivers nothing', async ({ page }) => {
  await openPage(page);
  const result = await page.evaluate(() => (window as unknown as CaptureWindow).codecTest.captureFor({ ms: 300, refuse: true }));
  expect(result.errors).toEqual(['NotAllowedError: Permission denied']);
  expect(result.blocks + result.afterStop).toBe(0);
  expect(result.rate).toBe(0);
});

test.describe('the microphone through a terminal codec and back to the speaker', () => {
  // The expected length is the codec's own frame plus 4 bytes of header, for example 320 + 4 =
  // 324. At 8 kHz, 40 ms is 320 samples: 320 bytes at 8 bits each for G.711, 80 bytes at 2 bits
  // each for G.726 at 16 kbit/s.
  for (const { name, codec, frameLength, bytes } of [
    { name: 'G.711A', codec: 6, frameLength: 320, bytes: 324 },
    { name: 'IMA ADPCM', codec: 26, frameLength: 164, bytes: 168 },
    { name: 'G.726 16 kbit/s', codec: 253, frameLength: 80, bytes: 84 },
  ]) {
    test(`${name}: 40 ms frames with the frame header, decoded to sound`, async ({ page }) => {
      await openPage(page);
      const result = await page.evaluate((o) => (window as unknown as CaptureWindow).codecTest.talkLoop(o), { codec, frameLength, ms: 1500 });
      expect(result.lengths).toEqual([bytes]);
      // 1.5 s of capture, less the first block's wait: at least 25 frames of 40 ms.
      expect(result.frames).toBeGreaterThanOrEqual(25);
      expect(result.peak).toBeGreaterThan(0.01);
    });
  }
});
