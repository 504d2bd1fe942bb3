// The video kit's codec library in Chromium: WebCodecs decoding to I420,
// AAC decoding, and the fMP4 muxer's output played by the media source.
import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';

/**
 * Describes the test page's helper object as these tests use it. Nothing checks it against the
 * page, because each use casts window through unknown.
 */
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
    decodeOrder(count: number): Promise<number[]>;
    decodeAac(outputRate: number): Promise<{ frames: number; samples: number; peak: number; frequency: number; encoder: number }>;
    video(): HTMLVideoElement;
  };
}

async function openCodecPage(page: Page): Promise<void> {
  await page.goto('/testpages/codec');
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
  // A single range means that the fragments join without a gap; a jump in their timestamps would
  // split it in two.
  expect(result.ranges).toHaveLength(1);
  // 49 frames of 0.04 s end at 1.96 s. The two-digit precision accepts a difference below 0.005 s,
  // far less than one frame.
  expect(result.ranges[0]![1]).toBeCloseTo(49 * 0.04, 2);
  expect([result.width, result.height]).toEqual([320, 240]);
  // Buffered data alone does not prove that it decodes, so the test also waits for the playback
  // position to move.
  await expect.poll(() => page.evaluate(() => (window as unknown as CodecTestWindow).codecTest.video().currentTime)).toBeGreaterThan(0.1);
});

test('H.264 decodes to I420 pictures of the visible size in the renderer layout; H.265 is refused here', async ({ page }) => {
  await openCodecPage(page);
  // The picture is one flat colour given as Y, U and V, so the mean of each plane can be compared
  // with a known value.
  const red = await page.evaluate(() => (window as unknown as CodecTestWindow).codecTest.decodeH264({ count: 12, width: 320, height: 240, yuv: [81, 90, 240] }));
  expect(red.created).toBeGreaterThanOrEqual(0);
  // Every frame comes out (the leading P-frame is skipped), each 320×240 + 2 × 160×120 bytes.
  expect(red.count).toBe(12);
  // For this size the sum is 76800 + 2 × 19200 = 115200 bytes. One entry for twelve pictures shows
  // that they all had the same size.
  expect(red.sizes).toEqual([`320x240:${320 * 240 + 2 * 160 * 120}`]);
  // Compares the planes in the order Y, U, V. Lossy coding may shift a mean slightly, hence the
  // tolerance of 3; swapped U and V would miss by 150.
  red.means.forEach((mean, i) => expect(Math.abs(mean - [81, 90, 240][i]!)).toBeLessThanOrEqual(3));
  // A negative answer stands for a refusal here, where the H.264 decoder gave 0 or more.
  expect(red.h265).toBe(-1);
  // A size that is no multiple of 16 is cropped to its visible rectangle.
  const white = await page.evaluate(() => (window as unknown as CodecTestWindow).codecTest.decodeH264({ count: 4, width: 322, height: 182, yuv: [235, 128, 128] }));
  // That is 58604 + 2 × 14651 = 87906 bytes. The coded picture is padded to 336x192, which would
  // give 96768 if the padding were left in.
  expect(white.sizes).toEqual([`322x182:${322 * 182 + 2 * 161 * 91}`]);
  white.means.forEach((mean, i) => expect(Math.abs(mean - [235, 128, 128][i]!)).toBeLessThanOrEqual(3));
});

test('pictures come back in the order their frames went in, although the decoder answers later', async ({ page }) => {
  await openCodecPage(page);
  const lumas = await page.evaluate(() => (window as unknown as CodecTestWindow).codecTest.decodeOrder(20));
  expect(lumas).toHaveLength(20);
  // Each frame is 8 steps brighter than the one before, from 40 up to 192 for the last. The
  // tolerance of 3 is less than half a step, so two exchanged neighbours fail.
  lumas.forEach((luma, i) => expect(Math.abs(luma - (40 + i * 8))).toBeLessThanOrEqual(3));
});

test('AAC decodes through WebCodecs to the output rate; AAC encoding answers a failure where Chromium offers none', async ({ page }) => {
  await openCodecPage(page);
  for (const rate of [48000, 44100]) {
    const result = await page.evaluate((outputRate) => (window as unknown as CodecTestWindow).codecTest.decodeAac(outputRate), rate);
    // Five frames of 1024 samples at 8 kHz, resampled.
    expect(result.frames).toBe(5);
    // At 48000 Hz this expects 5120 × 6 = 30720 samples, give or take 960; at 44100 Hz it is
    // 28224, give or take 882. Both tolerances are 20 ms of sound.
    expect(Math.abs(result.samples - 5 * 1024 * (rate / 8000))).toBeLessThan(rate / 50);
    // The tone must still be at 1000 Hz after resampling. A wrong ratio would move its pitch even
    // if the sound were loud enough.
    expect(Math.abs(result.frequency - 1000)).toBeLessThan(20);
    expect(result.peak).toBeGreaterThan(0.1);
    expect(result.encoder).toBe(-1);
  }
});

test.describe('loading the library from a configured address', () => {
  // A stand-in library script: it registers a factory and marks that it ran.
  const script = `self.stubRan = true; self.TaloviewCodecLibrary = { createCodecLibrary: () => ({ ready: Promise.resolve(), FfmpegInit() { self.stubStarted = true; } }) };`;
  // The prefix, then the SHA-256 hash in base64, taken over the very string that the route below
  // serves. Editing the script therefore changes the digest with it.
  const digest = `sha256-${createHash('sha256').update(script).digest('base64')}`;

  for (const { name, configuredDigest, state, ran } of [
    { name: 'runs a script that matches its digest', configuredDigest: digest, state: 2, ran: true },
    { name: 'never runs a script that does not match', configuredDigest: `sha256-${createHash('sha256').update('other').digest('base64')}`, state: 0, ran: false },
    { name: 'never fetches a script without a digest', configuredDigest: '', state: 0, ran: false },
  ]) {
    test(name, async ({ page }) => {
      let fetched = false;
      // Set up before InitCodecLibrary is called, so the request is answered by the test itself,
      // and the flag records that one was made.
      await page.route('**/vendor/codec-library.js', (route) => {
        fetched = true;
        return route.fulfill({ body: script, contentType: 'text/javascript' });
      });
      await openCodecPage(page);
      await page.evaluate((libffmpegDigest) => {
        (window as unknown as { codecTest: { InitCodecLibrary(config: object): void } }).codecTest.InitCodecLibrary({ libffmpegUrl: '/vendor/codec-library.js', libffmpegDigest });
      }, configuredDigest);
      // The script sets stubRan as soon as it is evaluated, but stubStarted only when FfmpegInit
      // is called. Reading both tells a loaded script from a library that was really started.
      const read = () => page.evaluate(() => ({ state: (window as unknown as { codecTest: { codecState(): number } }).codecTest.codecState(), ran: 'stubRan' in window, started: 'stubStarted' in window }));
      if (state === 2) await expect.poll(async () => (await read()).state).toBe(2);
      else await expect.poll(async () => (await read()).state).toBe(0);
      expect(await read()).toEqual({ state, ran, started: ran });
      // In the case of the wrong digest the script is fetched and still does not run, because its
      // hash can only be taken once the bytes are there.
      expect(fetched).toBe(configuredDigest !== '');
    });
  }
});
