// The video kit's codec library in Chromium: WebCodecs decoding to I420,
// AAC decoding, and the fMP4 muxer's output played by the media source.
import { expect, test, type Page } from '@playwright/test';

interface CodecTestWindow {
  codecTest: {
    muxAndPlay(options: { mimeType?: string; packetSize?: number; frames?: number }): Promise<{
      hint: number[];
      segments: number;
      ranges: number[][];
      errors: string[];
      width: number;
      height: number;
    }>;
    decodeH264(options: { count: number; width: number; height: number; yuv: [number, number, number] }): Promise<{
      created: number;
      h265: number;
      count: number;
      sizes: string[];
      means: number[];
    }>;
    decodeAac(outputRate: number): Promise<{ frames: number; samples: number; peak: number; frequency: number; encoder: number }>;
    video(): HTMLVideoElement;
  };
}

async function openCodecPage(page: Page): Promise<void> {
  await page.goto('/runtime/testpages/codec');
  await expect(page.locator('body[data-started="true"]')).toBeAttached();
}

test('the muxer turns H.264 packets into a hint and fragments that the media source plays', async ({ page }) => {
  await openCodecPage(page);
  // 50 frames at 25 fps, cut into 700-byte packets as a stream would carry them.
  const result = await page.evaluate(() => (window as unknown as CodecTestWindow).codecTest.muxAndPlay({ packetSize: 700, frames: 50 }));
  expect(result.errors).toEqual([]);
  expect(result.hint.slice(0, 2)).toEqual([0x77, 0x77]);
  expect(result.hint[2]).toBe(66);
  // The init segment and 49 fragments: the last frame waits for its successor.
  expect(result.segments).toBe(50);
  expect(result.ranges).toHaveLength(1);
  expect(result.ranges[0]![1]).toBeCloseTo(49 * 0.04, 2);
  expect([result.width, result.height]).toEqual([320, 240]);
  await expect.poll(() => page.evaluate(() => (window as unknown as CodecTestWindow).codecTest.video().currentTime)).toBeGreaterThan(0.1);
});

test('H.264 decodes to I420 pictures of the visible size in the renderer layout; H.265 is refused here', async ({ page }) => {
  await openCodecPage(page);
  const red = await page.evaluate(() => (window as unknown as CodecTestWindow).codecTest.decodeH264({ count: 12, width: 320, height: 240, yuv: [81, 90, 240] }));
  expect(red.created).toBeGreaterThanOrEqual(0);
  // Every frame comes out (the leading P-frame is skipped), each 320×240 + 2 × 160×120 bytes.
  expect(red.count).toBe(12);
  expect(red.sizes).toEqual([`320x240:${320 * 240 + 2 * 160 * 120}`]);
  red.means.forEach((mean, i) => expect(Math.abs(mean - [81, 90, 240][i]!)).toBeLessThanOrEqual(3));
  expect(red.h265).toBe(-1);
  // A size that is no multiple of 16 is cropped to its visible rectangle.
  const white = await page.evaluate(() => (window as unknown as CodecTestWindow).codecTest.decodeH264({ count: 4, width: 322, height: 182, yuv: [235, 128, 128] }));
  expect(white.sizes).toEqual([`322x182:${322 * 182 + 2 * 161 * 91}`]);
  white.means.forEach((mean, i) => expect(Math.abs(mean - [235, 128, 128][i]!)).toBeLessThanOrEqual(3));
});

test('AAC decodes through WebCodecs to the output rate; AAC encoding answers a failure where Chromium offers none', async ({ page }) => {
  await openCodecPage(page);
  for (const rate of [48000, 44100]) {
    const result = await page.evaluate((outputRate) => (window as unknown as CodecTestWindow).codecTest.decodeAac(outputRate), rate);
    // Five frames of 1024 samples at 8 kHz, resampled.
    expect(result.frames).toBe(5);
    expect(Math.abs(result.samples - 5 * 1024 * (rate / 8000))).toBeLessThan(rate / 50);
    expect(Math.abs(result.frequency - 1000)).toBeLessThan(20);
    expect(result.peak).toBeGreaterThan(0.1);
    expect(result.encoder).toBe(-1);
  }
});
