// The frame renderer draws I420 pictures with WebGL (and, when its context
// is lost for good, in 2-D); the PCM player sounds on the audio output.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { findChromium } from '../scripts/chromium.ts';

/**
 * One I420 colour as Y, U and V samples in video range: luma runs from 16 to 235, and 128 is
 * neutral chroma.
 */
type Yuv = [number, number, number];
/**
 * Tests rely on the order of `pixels`: top left, top right, bottom left, bottom right, middle
 * left, middle right, each as RGBA from 0 to 255.
 */
interface RenderResult {
  mode: string;
  width: number;
  height: number;
  pixels: number[][];
}
interface RendererWindow {
  codecTest: {
    newRenderer(fallbackAfterMs?: number): string;
    render(width: number, height: number, left: Yuv, right: Yuv): RenderResult;
    read(): RenderResult;
    /**
     * The tests expect 'webgl' when the context is given back and 'lost' when it is not.
     */
    loseContext(restore: boolean): Promise<string>;
    /**
     * `peakBin * binHz` is the loudest frequency: with bins 20 Hz wide, bin 50 is 1000 Hz.
     */
    playTone(seconds: number): Promise<{ rms: number; rate: number; peakBin: number; binHz: number }>;
  };
}

// Sound without a user gesture, for the PCM player's test.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * Worked for red in BT.601: 1.164 × (81 − 16) + 1.596 × (240 − 128) ≈ 254 for R, while G and B
 * come out near 0. Rounding like this is why the colour checks allow a small difference.
 */
const white: Yuv = [235, 128, 128];
const black: Yuv = [16, 128, 128];
const red: Yuv = [81, 90, 240];
const blue: Yuv = [41, 240, 110];

/**
 * Waits for the page's started mark, so that `codecTest` is not called before the page has set
 * itself up.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto('/testpages/codec');
  await expect(page.locator('body[data-started="true"]')).toBeAttached();
}

/**
 * The callback runs in the browser and cannot see this function's variables, so the four values
 * travel as the single argument `evaluate` takes.
 */
const render = (page: Page, width: number, height: number, left: Yuv, right: Yuv) =>
  page.evaluate(([w, h, l, r]) => (window as unknown as RendererWindow).codecTest.render(w, h, l, r), [width, height, left, right] as const);

/**
 * Colour channels may be off by 3, but alpha must be exactly 255, so an undrawn, transparent
 * surface does not pass for black.
 */
function expectColour(pixel: number[], rgb: [number, number, number]): void {
  rgb.forEach((channel, i) => expect(Math.abs(pixel[i]! - channel), `channel ${i} of ${pixel.join(',')}`).toBeLessThanOrEqual(3));
  expect(pixel[3]).toBe(255);
}

test('the renderer draws white, red and black I420 within 3 per channel', async ({ page }) => {
  await openPage(page);
  expect(await page.evaluate(() => (window as unknown as RendererWindow).codecTest.newRenderer())).toBe('webgl');
  for (const [yuv, rgb] of [
    [white, [255, 255, 255]],
    [red, [255, 0, 0]],
    [black, [0, 0, 0]],
  ] as [Yuv, [number, number, number]][]) {
    const result = await render(page, 64, 48, yuv, yuv);
    expect([result.width, result.height]).toEqual([64, 48]);
    for (const pixel of result.pixels) expectColour(pixel, rgb);
  }
});

test('an odd width lays out its planes right: 641 × 481 with a red left and a blue right half', async ({ page }) => {
  await openPage(page);
  await page.evaluate(() => (window as unknown as RendererWindow).codecTest.newRenderer());
  // Both sizes are odd, so the chroma planes round up to 321 × 241. With a stride of 320 each
  // chroma row would start one sample further off, 240 samples by the last row.
  const result = await render(page, 641, 481, red, blue);
  expect([result.width, result.height]).toEqual([641, 481]);
  // Top, bottom and middle of both halves: a wrong chroma stride would shear the halves over the rows.
  const [topLeft, topRight, bottomLeft, bottomRight, middleLeft, middleRight] = result.pixels;
  for (const pixel of [topLeft!, bottomLeft!, middleLeft!]) expectColour(pixel, [255, 0, 0]);
  for (const pixel of [topRight!, bottomRight!, middleRight!]) expectColour(pixel, [0, 0, 255]);
});

test('a lost WebGL context is rebuilt when it comes back, and the last picture is drawn again', async ({ page }) => {
  await openPage(page);
  // The long wait before the fallback leaves time for the context to return; a short one could
  // switch to 2-D first.
  await page.evaluate(() => (window as unknown as RendererWindow).codecTest.newRenderer(5000));
  await render(page, 32, 32, red, red);
  expect(await page.evaluate(() => (window as unknown as RendererWindow).codecTest.loseContext(true))).toBe('webgl');
  // No render call comes between the loss and this read, so the red has to come from the
  // renderer's own redraw.
  const redrawn = await page.evaluate(() => (window as unknown as RendererWindow).codecTest.read());
  for (const pixel of redrawn.pixels) expectColour(pixel, [255, 0, 0]);
  // White differs from the restored red, so a renderer that only repeats its old picture fails
  // here.
  const after = await render(page, 32, 32, white, white);
  expect(after.mode).toBe('webgl');
  for (const pixel of after.pixels) expectColour(pixel, [255, 255, 255]);
});

test('a context that stays lost gives way to a 2-D surface that shows the pictures', async ({ page }) => {
  await openPage(page);
  await page.evaluate(() => (window as unknown as RendererWindow).codecTest.newRenderer(100));
  await render(page, 40, 30, red, blue);
  // Right after the loss the renderer is in neither mode; the 2-D surface comes only after the 100
  // ms given above.
  expect(await page.evaluate(() => (window as unknown as RendererWindow).codecTest.loseContext(false))).toBe('lost');
  // The last picture is back on the new surface once the fallback is in place.
  await expect.poll(async () => (await page.evaluate(() => (window as unknown as RendererWindow).codecTest.read())).mode).toBe('2d');
  const redrawn = await page.evaluate(() => (window as unknown as RendererWindow).codecTest.read());
  // Indexes 4 and 5 are the middle of the left and right halves.
  expectColour(redrawn.pixels[4]!, [255, 0, 0]);
  expectColour(redrawn.pixels[5]!, [0, 0, 255]);
  // A canvas that has given out a WebGL context cannot give a 2-D one, so the fallback needs a new
  // element. The count shows that it replaced the old one instead of joining it.
  expect(await page.locator('canvas.under-test').count()).toBe(1);
  // Later pictures are drawn in 2-D, with the same colours.
  const next = await render(page, 40, 30, white, black);
  expectColour(next.pixels[4]!, [255, 255, 255]);
  expectColour(next.pixels[5]!, [0, 0, 0]);
});

test.describe('PCM player', () => {
  test('plays PCM blocks as sound on the output', async ({ page }) => {
    await openPage(page);
    const heard = await page.evaluate(() => (window as unknown as RendererWindow).codecTest.playTone(0.45));
    expect(heard.rms).toBeGreaterThan(0.2);
    // The loudest bin is the tone's.
    expect(Math.abs(heard.peakBin * heard.binHz - 1000)).toBeLessThan(2 * heard.binHz);
  });
});

interface ManyWindow {
  codecTest: { renderMany(count: number, rounds: number): void; readMany(): { mode: string; pixel: number[] }[] };
}

const readMany = (page: Page) => page.evaluate(() => (window as unknown as ManyWindow).codecTest.readMany());
/**
 * The same tolerance of 3 as `expectColour`, but as a boolean, so it can be joined with the mode
 * check inside a poll.
 */
const isRed = (pixel: number[]) => pixel[0]! >= 252 && pixel[1]! <= 3 && pixel[2]! <= 3 && pixel[3] === 255;

test('16 renderers on one page all keep drawing', async ({ page }) => {
  await openPage(page);
  await page.evaluate(() => (window as unknown as ManyWindow).codecTest.renderMany(16, 5));
  const screens = await readMany(page);
  expect(screens).toHaveLength(16);
  // The fifth round drew red, with WebGL on every screen.
  expect(screens.map((screen) => screen.mode)).toEqual(new Array(16).fill('webgl'));
  for (const screen of screens) expectColour(screen.pixel, [255, 0, 0]);
});

test('renderers beyond what the browser keeps in WebGL fall back to 2-D and still show their picture', async ({ page }) => {
  await openPage(page);
  await page.evaluate(() => (window as unknown as ManyWindow).codecTest.renderMany(20, 3));
  // The browser takes the oldest contexts away later, and tells so by an event.
  await expect.poll(async () => (await readMany(page)).filter((screen) => screen.mode === '2d').length).toBeGreaterThan(0);
  // A screen can pass through 'lost' on its way to 2-D, so this polls until none is left there.
  // `every` is true for an empty list; the poll before it has already shown that there are
  // screens.
  await expect.poll(async () => (await readMany(page)).every((screen) => screen.mode !== 'lost' && isRed(screen.pixel))).toBe(true);
});
