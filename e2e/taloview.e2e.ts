// The video kit through its public entry in Chromium: layout, selection,
// a live play on a chosen screen, and stop.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';

interface DemoVehicle {
  simNo: string;
  channels: number[];
}

/** Each screen frame's box relative to the kit's frame, as [left, top, width, height] of its content. */
async function boxes(page: Page): Promise<number[][]> {
  return page.evaluate(() => {
    const frame = document.querySelector('.video-container')!.getBoundingClientRect();
    // offsetLeft and offsetTop place the box, while clientWidth and clientHeight leave out its
    // borders. The fifth number is the rounded width of the whole frame, repeated in each row, and
    // the slice keeps the first four screens of the document.
    return [...document.querySelectorAll<HTMLElement>('.video-box-body')].slice(0, 4).map((el) => [el.offsetLeft, el.offsetTop, el.clientWidth, el.clientHeight, Math.round(frame.width)]);
  });
}

test.beforeEach(async ({ page }) => {
  await page.goto('/testpages/taloview');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
});

test('four screens lay out as the grid says and a tap selects one', async ({ page }) => {
  // Two columns need three border lines: floor((800 − 3) / 2) = 398, and the second column starts
  // at 399 because neighbours share a line. Rows work alike: floor((600 − 3) / 2) = 298, so the
  // second starts at 299.
  await page.evaluate(() => (window as any).Taloview.Resize(800, 600));
  // 1-pixel borders: cells 398 × 298, the frame 799 wide
  expect(await boxes(page)).toEqual([[0, 0, 398, 298, 799], [399, 0, 398, 298, 799], [0, 299, 398, 298, 799], [399, 299, 398, 298, 799]]);
  await page.locator('.video-box-body[data-screen="3"]').click();
  await expect(page.locator('.video-box-body.video-select')).toHaveAttribute('data-screen', '3');
  expect(await page.evaluate(() => (window as any).kitEvents)).toContain('selected 3');
  // Reads the inline style, not the computed one, so the kit itself must have set the stacking on
  // the element.
  expect(await page.locator('.video-box-body[data-screen="3"]').evaluate((el) => el.style.zIndex)).toBe('999');
});

test('a live play started through the facade plays on its screen and Stop ends it', async ({ page }) => {
  const vehicles = (await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[];
  // The index counts within the filtered list, not the served one: this is the tenth vehicle that
  // has at least two channels. The other play tests here pick other indexes, so each has a vehicle
  // of its own.
  const vehicle = vehicles.filter((v) => v.channels.length >= 2)[9];
  // The fifth argument is the screen number, which must agree with the data-screen selectors
  // below.
  await page.evaluate(([sim, ch]) => (window as any).Taloview.StartRealTimeVideo(sim, ch, 1, true, 2), [vehicle.simNo, vehicle.channels[0]] as const);
  const video = page.locator('.video-box-body[data-screen="2"] video');
  // A moving currentTime proves that frames are being played; a video element alone could exist
  // without any media.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
  expect(await page.evaluate(() => [(window as any).Taloview.IsPlaying(2), (window as any).Taloview.IsPlaying(1)])).toEqual([true, false]);
  await expect(page.locator('.video-box-body[data-screen="2"] .video-kbps-text')).toHaveText(/KB\/s$/, { timeout: 6000 });
  const capture = await page.evaluate(() => (window as any).Taloview.Capture('x', 1, 0.8, 2) as string);
  expect(capture).toMatch(/^data:image\/jpeg;base64,/);
  await page.evaluate(() => (window as any).Taloview.Stop());
  expect(await page.evaluate(() => (window as any).Taloview.IsPlaying(2))).toBe(false);
  expect(await page.evaluate(() => (window as any).kitEvents)).toContain('onStop 2');
});

test('a video-only live stream plays', async ({ page }) => {
  const vehicles = (await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[];
  const vehicle = vehicles.filter((v) => v.channels.length >= 2)[12];
  // The fourth argument is false here and true in the test above; it is what leaves the sound out
  // of the request checked below.
  await page.evaluate(([sim, ch]) => (window as any).Taloview.StartRealTimeVideo(sim, ch, 1, false, 3), [vehicle.simNo, vehicle.channels[0]] as const);
  const video = page.locator('.video-box-body[data-screen="3"] video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
  // The body arrives as hex text, two characters a byte, so slice(-4) below reads its last two
  // bytes. If no request matches, the optional chain gives undefined and the assertion fails
  // cleanly instead of throwing.
  const requests = (await (await page.request.get(`/__test/video/requests?sim=${vehicle.simNo}`)).json()) as { id: number; body: string }[];
  // data type 1: video only
  expect(requests.find((r) => r.id === 0x9101)?.body.slice(-4)).toBe('0101');
});

test('a recording longer than a slice goes on in a second slice, and a seek into it lands there', async ({ page }) => {
  const vehicles = (await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[];
  const vehicle = vehicles.filter((v) => v.channels.length >= 2)[13];
  await page.evaluate(([sim, ch]) => {
    const kit = (window as any).Taloview;
    // The recording spans ten minutes, and the slice size is set low enough for it to outgrow its
    // first slice within the test's time.
    kit.PlaybackVideo(sim, ch, 0, 2, 0, 0, 0, '2026-12-20 08:00:00', '2026-12-20 08:10:00', 4, { usePlaybarFmp4SliceSize: 120_000 });
  }, [vehicle.simNo, vehicle.channels[0]] as const);
  // Returns source text, not an object: it is spliced into the expressions evaluated in the page,
  // because the player and its video elements cannot be passed out to the test.
  const player = () => '(window.Taloview.GetSelectedVideo(4).player.player)';
  await expect.poll(() => page.evaluate(`${player()}.videolist.length`), { timeout: 15_000 }).toBe(2);
  // buffered.end(0) throws while nothing is buffered, hence the length check. Waiting for 2 s in
  // the second slice ensures there is data where the seek will land.
  await expect.poll(() => page.evaluate(`(() => { const v = ${player()}.videolist[1]; return v.buffered.length ? v.buffered.end(0) : 0; })()`), { timeout: 15_000 }).toBeGreaterThan(2);
  const firstEnd = (await page.evaluate(`${player()}.videolist[0].buffered.end(0)`)) as number;
  // The seek bar counts across slices while each video has its own clock. If the first slice ended
  // at 30 s, seeking to 31 would have to land about 1 s into the second.
  await page.evaluate(`${player()}.PlayerBarSeek(${firstEnd + 1})`);
  expect(await page.evaluate(`${player()}.mediacurrentindex`)).toBe(1);
  // Compared inside the page, since element identity is lost once a value leaves it. The screen
  // must show the second slice's own video element.
  expect(await page.evaluate(`document.querySelector('.video-box-body[data-screen="4"] video') === ${player()}.videolist[1]`)).toBe(true);
  const position = (await page.evaluate(`${player()}.videolist[1].currentTime`)) as number;
  // The range around 1 s allows for a slightly early landing and for playback moving on before the
  // position is read.
  expect(position).toBeGreaterThanOrEqual(0.9);
  expect(position).toBeLessThan(1.5);
});

test('hovering a playing screen shows its control bar; its capture button saves the picture; a right click opens the menu', async ({ page }) => {
  const vehicles = (await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[];
  const vehicle = vehicles.filter((v) => v.channels.length >= 2)[14];
  await page.evaluate(() => (window as any).Taloview.Resize(800, 600));
  await page.evaluate(([sim, ch]) => (window as any).Taloview.StartRealTimeVideo(sim, ch, 1, true, 1), [vehicle.simNo, vehicle.channels[0]] as const);
  const box = page.locator('.video-box-body[data-screen="1"]');
  await expect.poll(() => box.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
  await box.hover();
  await expect(box.locator('.video-control-real')).toBeVisible();
  // The wait is set up before the click and awaited after it, so that a download starting at once
  // is not missed.
  const download = page.waitForEvent('download');
  await box.locator('.video-btn-capture').click();
  expect((await download).suggestedFilename()).toBe(`capture_${vehicle.simNo}_${vehicle.channels[0]}.png`);
  await box.locator('video').click({ button: 'right', position: { x: 40, y: 30 } });
  const menu = box.locator('.video-menu');
  // The menu opens and closes by its width, 125px or 0px, so the test checks that instead of
  // visibility. toHaveCSS retries, which covers any transition.
  await expect(menu).toHaveCSS('width', '125px');
  // The array fixes the number and order of the items: stop, full screen, stretch, capture, rotate
  // the video, mirror.
  await expect(menu.locator('.video-menu-item')).toHaveText(['停止', '全屏', '伸缩', '截图', '视频旋转', '镜面反转']);
  // The variable is both the switch and the output path; unset, no picture is taken.
  if (process.env.VIDEO_SCREENSHOTS) await page.screenshot({ path: process.env.VIDEO_SCREENSHOTS });
  await menu.locator('.video-menu-item', { hasText: '停止' }).click();
  await expect(menu).toHaveCSS('width', '0px');
  expect(await page.evaluate(() => (window as any).Taloview.IsPlaying(1))).toBe(false);
});

test('a live channel in software decoding draws that channel’s picture on the screen’s surface', async ({ page }) => {
  const vehicles = (await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[];
  const vehicle = vehicles.filter((v) => v.channels.length >= 2)[16];
  const channel = vehicle.channels[1];
  await page.evaluate(() => (window as any).Taloview.Resize(800, 600));
  // The last argument, 3, asks for software decoding, so the picture is expected on a canvas and
  // the video element must be hidden.
  await page.evaluate(([sim, ch]) => (window as any).Taloview.StartRealTimeVideo(sim, ch, 1, true, 4, {}, null, 3), [vehicle.simNo, channel] as const);
  const box = page.locator('.video-box-body[data-screen="4"]');
  await expect(box.locator('canvas')).toBeVisible();
  await expect(box.locator('video')).toBeHidden();
  // Red, green and blue of each channel's picture, repeating every four channels: channel 2 gives
  // (2 − 1) % 4 = 1, the green one, and channel 5 the first again.
  const expected = [[0x1f, 0x4e, 0x9a], [0x1f, 0x8a, 0x3a], [0x9a, 0x3a, 0x1f], [0x7a, 0x1f, 0x9a]][(channel - 1) % 4];
  // Copies the surface to a fresh 2D canvas before reading, because getContext('2d') returns null
  // on a canvas already opened with another context type. The pixel lies near the top left corner,
  // and its alpha is dropped.
  const pixel = () => box.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d')!;
    context.drawImage(canvas, 0, 0);
    return Array.from(context.getImageData(4, 4, 1, 1).data.subarray(0, 3));
  });
  // Lossy video shifts colours a little, so each component may be off by 16: 0x8a is 138 and
  // passes from 122 to 154. The poll covers the wait for the first picture.
  await expect.poll(async () => (await pixel()).every((v, i) => Math.abs(v - expected[i]) <= 16), { timeout: 15_000 }).toBe(true);
  await expect(box.locator('.video-waiting-page')).toBeHidden();
  const requests = (await (await page.request.get(`/__test/video/requests?sim=${vehicle.simNo}`)).json()) as { id: number; port: string }[];
  expect(requests.filter((r) => r.id === 0x9101).map((r) => r.port)).toContain('ws');
});

test.describe('on an iPhone', () => {
  // Changes what the page is told about the browser, not the browser itself: the tests still run
  // in Chromium, so they cover the choice made from the user agent.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1' });
  for (const [how, useDecodeWorker] of [['in a worker', true], ['on the page', false]] as const) {
    test(`a live channel with no mode chosen plays in software decoding ${how} and draws that channel’s picture`, async ({ page }) => {
      const vehicles = (await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[];
      const vehicle = vehicles.filter((v) => v.channels.length >= 2)[useDecodeWorker ? 18 : 19];
      const channel = vehicle.channels[1];
      const workers: string[] = [];
      // Attached before the play starts, as a worker created earlier than the listener would go
      // unnoticed.
      page.on('worker', (worker) => workers.push(worker.url()));
      await page.evaluate(() => (window as any).Taloview.Resize(800, 600));
      // Both playerMode and the last argument are 0, so no mode is requested and the kit has to
      // pick software decoding itself.
      await page.evaluate(([sim, ch, worker]) => (window as any).Taloview.StartRealTimeVideo(sim, ch, 1, true, 2, { playerMode: 0, useDecodeWorker: worker }, null, 0), [vehicle.simNo, channel, useDecodeWorker] as const);
      const box = page.locator('.video-box-body[data-screen="2"]');
      await expect(box.locator('canvas')).toBeVisible();
      await expect(box.locator('video')).toBeHidden();
      const expected = [[0x1f, 0x4e, 0x9a], [0x1f, 0x8a, 0x3a], [0x9a, 0x3a, 0x1f], [0x7a, 0x1f, 0x9a]][(channel - 1) % 4];
      const pixel = () => box.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const context = copy.getContext('2d')!;
        context.drawImage(canvas, 0, 0);
        return Array.from(context.getImageData(4, 4, 1, 1).data.subarray(0, 3));
      });
      await expect.poll(async () => (await pixel()).every((v, i) => Math.abs(v - expected[i]) <= 16), { timeout: 15_000 }).toBe(true);
      await expect(box.locator('.video-waiting-page')).toBeHidden();
      const requests = (await (await page.request.get(`/__test/video/requests?sim=${vehicle.simNo}`)).json()) as { id: number; port: string }[];
      expect(requests.filter((r) => r.id === 0x9101).map((r) => r.port)).toContain('ws');
      // Checks both ways: one run needs a decodeWorker script, the other must have none. By now
      // the picture has been drawn, so a missing worker is not merely late.
      expect(workers.some((url) => url.includes('decodeWorker'))).toBe(useDecodeWorker);
    });
  }
});
