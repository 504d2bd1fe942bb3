// What cameras send, through the software decoder: High profile with
// B-frames at CIF and D1, parameter sets inline, apart or only once; and
// streams this browser cannot show (H.265, 4:4:4), which a screen names.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';

type CameraStream = 'cif' | 'd1' | 'yuv444' | 'h265';
type Framing = 'inline' | 'apart' | 'once';
interface CameraWindow {
  codecTest: {
    decodeCamera(options: { stream: CameraStream; framing: Framing }): Promise<{ frames: number; fed: number; pictures: number; sizes: string[]; refused?: string }>;
    cameraPlay(options: { stream: CameraStream; framing: Framing; variant: 'page' | 'worker' }): Promise<void>;
    cameraState(): { loading: string | null; pictures: number };
    cameraStop(): void;
  };
}

async function openCodecPage(page: Page): Promise<void> {
  await page.goto('/testpages/codec');
  await expect(page.locator('body[data-started="true"]')).toBeAttached();
}

/**
 * The choice of stream travels as an argument, because the function runs in the browser and cannot
 * see variables of the test.
 */
const decode = (page: Page, stream: CameraStream, framing: Framing) =>
  page.evaluate((options) => (window as unknown as CameraWindow).codecTest.decodeCamera(options), { stream, framing });

// Each stream: 25 fps, a key frame (with its parameter sets) every second.
const shown = [
  { stream: 'cif', framing: 'inline', pictures: 50, size: '352x288' },
  { stream: 'cif', framing: 'apart', pictures: 50, size: '352x288' },
  { stream: 'cif', framing: 'once', pictures: 50, size: '352x288' },
  { stream: 'd1', framing: 'inline', pictures: 50, size: '704x576' },
  { stream: 'd1', framing: 'apart', pictures: 50, size: '704x576' },
] as const;

// Makes one test per row. Playwright refuses two tests of the same title in a file, so each row
// has to differ in size or framing. 50 pictures are 2 s at 25 fps.
for (const { stream, framing, pictures, size } of shown) {
  test(`High profile with B-frames at ${size}, parameter sets ${framing}: every frame gives its picture`, async ({ page }) => {
    await openCodecPage(page);
    const result = await decode(page, stream, framing);
    // frames of parameter sets alone are kept, not fed
    expect(result.fed).toBe(pictures);
    // B-frames make a decoder hold pictures back for reordering, so reaching the full 50 also
    // shows that the last held ones were brought out.
    expect(result.pictures).toBe(pictures);
    expect(result.sizes).toEqual([size]);
    expect(result.refused).toBeUndefined();
  });
}

test('a stream that cannot be shown says why: H.265 is refused here, 4:4:4 pictures do not fit the renderer', async ({ page }) => {
  await openCodecPage(page);
  const h265 = await decode(page, 'h265', 'inline');
  // The two refusals are told apart: 'codec' for the H.265 stream, and 'format' for 4:4:4, whose
  // chroma planes are as large as the luma plane instead of half as wide and high.
  expect(h265.refused).toBe('codec');
  expect(h265.pictures).toBe(0);
  const full = await decode(page, 'yuv444', 'apart');
  expect(full.refused).toBe('format');
  expect(full.pictures).toBe(0);
});

// Both variants go through the same steps on one page: a stream that plays first, then two that
// cannot be shown. This also covers starting a new stream after a stop.
for (const variant of ['page', 'worker'] as const) {
  test(`a screen decoding ${variant === 'page' ? 'on the page' : 'in the worker'} shows pictures of a camera that sends its parameter sets apart, and a short text for what it cannot show`, async ({ page }) => {
    await openCodecPage(page);
    const state = () => page.evaluate(() => (window as unknown as CameraWindow).codecTest.cameraState());
    const play = (stream: CameraStream, framing: Framing) =>
      page.evaluate((options) => (window as unknown as CameraWindow).codecTest.cameraPlay(options), { stream, framing, variant });
    await play('cif', 'apart');
    // Polled, because pictures may follow only after cameraPlay has resolved.
    await expect.poll(async () => (await state()).pictures).toBeGreaterThan(0);
    // Null means no text is left over the picture once the stream is showing.
    expect((await state()).loading).toBeNull();
    await page.evaluate(() => (window as unknown as CameraWindow).codecTest.cameraStop());
    for (const stream of ['h265', 'yuv444'] as const) {
      await play(stream, 'inline');
      // Both refusals end in the same text on the screen, although decodeCamera names a different
      // reason for each.
      await expect.poll(async () => (await state()).loading).toBe('视频格式不支持');
      // The first stream had already brought the count above 0, so this holds only if each play
      // counts its pictures afresh.
      expect((await state()).pictures).toBe(0);
      await page.evaluate(() => (window as unknown as CameraWindow).codecTest.cameraStop());
    }
  });
}
