// The kit's frame through its public entry: layouts as whole-pixel numbers,
// zoom by call and by double click, swapping two screens by drag and drop,
// and full screen in and out.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';

/**
 * 'hidden' stands for a screen with display none, whose offsets and sizes would all read 0 and
 * look like a real place.
 */
type Box = [left: number, top: number, width: number, height: number] | 'hidden';

/** Every screen frame's place in the kit's frame (content size), and the frame's size. */
async function layout(page: Page): Promise<{ frame: [number, number]; screens: Box[] }> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLElement>('.video-container')!;
    // Goes through the screens in document order, so position i is screen i + 1 wherever that
    // screen is placed.
    const screens = [...frame.querySelectorAll<HTMLElement>('.video-box-body')].map((el) =>
      getComputedStyle(el).display === 'none' ? 'hidden' : [el.offsetLeft, el.offsetTop, el.clientWidth, el.clientHeight],
    );
    return { frame: [frame.clientWidth, frame.clientHeight], screens } as { frame: [number, number]; screens: Box[] };
  });
}

// Wide enough for the 800 × 600 frame: a drag that scrolls the page would start elsewhere.
test.use({ viewport: { width: 1000, height: 760 } });

/**
 * The call is source text run in the page, so its arguments are written as literals:
 * LayoutByScreens("9") passes a string, LayoutByScreens(16) a number. The call's result comes back
 * to the test.
 */
const kit = (page: Page, call: string) => page.evaluate(`window.Taloview.${call}`);

test.beforeEach(async ({ page }) => {
  await page.goto('/testpages/taloview');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // Every expected number below starts from this 800 × 600 size, for instance cells of 398 × 298
  // in the four-screen layout.
  await kit(page, 'Resize(800, 600)');
});

test('layouts of 1, 9 and 16 screens place the screens in whole pixels with 1-pixel borders', async ({ page }) => {
  // Fills the list up to the 16 screens that exist in every layout: hidden(9) gives 7 entries.
  const hidden = (from: number) => Array.from({ length: 16 - from }, () => 'hidden');
  await kit(page, 'LayoutByScreens(1)');
  expect(await layout(page)).toEqual({ frame: [800, 600], screens: [[0, 0, 798, 598], ...hidden(1)] });

  // 3 × 3: cells floor((800 − 4) / 3) = 265 by floor((600 − 4) / 3) = 198
  await kit(page, 'LayoutByScreens("9")');
  const nine = await layout(page);
  // The frame shrinks to what the cells use: 3 × 265 + 4 = 799 and 3 × 198 + 4 = 598.
  expect(nine.frame).toEqual([799, 598]);
  expect(nine.screens.slice(0, 9)).toEqual([
    [0, 0, 265, 198], [266, 0, 265, 198], [532, 0, 265, 198],
    [0, 199, 265, 198], [266, 199, 265, 198], [532, 199, 265, 198],
    [0, 398, 265, 198], [266, 398, 265, 198], [532, 398, 265, 198],
  ]);
  expect(nine.screens.slice(9)).toEqual(hidden(9));

  // 4 × 4: cells floor((800 − 5) / 4) = 198 by floor((600 − 5) / 4) = 148
  await kit(page, 'LayoutByScreens(16)');
  const sixteen = await layout(page);
  expect(sixteen.frame).toEqual([797, 597]);
  // Columns step by 199 and rows by 149, a cell plus one shared border. Screen 6 has k = 5, so
  // column 1 and row 1 put it at [199, 149].
  expect(sixteen.screens).toEqual(Array.from({ length: 16 }, (_, k) => [(k % 4) * 199, Math.floor(k / 4) * 149, 198, 148]));

  // a count outside the nine keeps the layout
  await kit(page, 'LayoutByScreens(5)');
  expect((await layout(page)).screens).toEqual(sixteen.screens);
});

test('a custom layout registered for 5 can build on a named built-in one', async ({ page }) => {
  // The layout function is created inside the page, since a function cannot be passed through
  // evaluate. It hands the frame size on with 100 less height and returns the built-in split's
  // result.
  await page.evaluate(() => (window as any).Taloview.CustomScreens(5, (w: number, h: number) => (window as any).Taloview.Split3X3(w, h - 100)));
  await kit(page, 'LayoutByScreens(5)');
  const custom = await layout(page);
  // 3 × 3 at 800 × 500: cells 265 by floor((500 − 4) / 3) = 165
  expect(custom.frame).toEqual([799, 499]);
  expect([custom.screens[0], custom.screens[8], custom.screens[9]]).toEqual([[0, 0, 265, 165], [532, 332, 265, 165], 'hidden']);
});

test('zoom shows the selected screen alone over the frame; a double click undoes it and a second one zooms again', async ({ page }) => {
  await page.locator('.video-box-body[data-screen="3"]').click();
  // ZoomUC(0) acts on the selected screen, so the click on screen 3 has to come first.
  await kit(page, 'ZoomUC(0)');
  const zoomed = await layout(page);
  // Hidden screens become 0 and the filter drops them, which works because screen numbers start at
  // 1. What remains is the list of visible screens.
  expect(zoomed.screens.map((b, i) => (b === 'hidden' ? 0 : i + 1)).filter(Boolean)).toEqual([3]);
  expect(zoomed.screens[2]).toEqual([0, 0, 798, 598]);

  const video = page.locator('.video-box-body[data-screen="3"] video');
  await video.dblclick();
  expect((await layout(page)).screens.slice(0, 4)).toEqual([[0, 0, 398, 298], [399, 0, 398, 298], [0, 299, 398, 298], [399, 299, 398, 298]]);
  await video.dblclick();
  expect((await layout(page)).screens[2]).toEqual([0, 0, 798, 598]);
  // a layout step ends the zoom
  await kit(page, 'Resize(800, 600)');
  expect((await layout(page)).screens[0]).toEqual([0, 0, 398, 298]);
  // Ending the zoom leaves the selection as it was.
  await expect(page.locator('.video-box-body.video-select')).toHaveAttribute('data-screen', '3');
});

test('dragging one screen onto another swaps their places, stacking and marks', async ({ page }) => {
  await page.locator('.video-box-body[data-screen="1"]').dragTo(page.locator('.video-box-body[data-screen="4"]'));
  const swapped = await layout(page);
  // The list stays in document order, so its first entry is still screen 1, now at the place
  // screen 4 had. The swap moves positions, not elements.
  expect(swapped.screens.slice(0, 4)).toEqual([[399, 299, 398, 298], [399, 0, 398, 298], [0, 299, 398, 298], [0, 0, 398, 298]]);
  // the marks go with the place: the box now top left carries the selection mark and screen 1's stacking
  await expect(page.locator('.video-box-body.video-select')).toHaveAttribute('data-screen', '4');
  expect(await page.locator('.video-box-body[data-screen="4"]').evaluate((el) => el.style.zIndex)).toBe('999');
  // The drag state must be cleared after the drop, or the next drag would begin with an old start.
  expect(await page.evaluate(() => (window as any).Taloview.uc.dragStart)).toBeNull();
});

test('full screen lays the frame out at the screen’s size and leaving lays it out again at the remembered size', async ({ page }) => {
  // Full screen needs a user gesture: a button that calls the facade.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'fs';
    button.textContent = 'full screen';
    // Fixed at the top right with the highest z-index, the button lies clear of the 800-pixel
    // frame in the 1000-pixel viewport and cannot be covered.
    Object.assign(button.style, { position: 'fixed', right: '0', top: '0', zIndex: '2147483647' });
    button.addEventListener('click', () => (window as any).Taloview.FullScreen());
    document.body.append(button);
  });
  // The layout is expected to follow the screen's size, not the viewport's. At a width of 1280,
  // each of two cells would get floor((1280 − 3) / 2) = 638.
  const [W, H] = (await page.evaluate(() => [screen.width, screen.height])) as [number, number];
  const w = Math.floor((W - 3) / 2);
  const h = Math.floor((H - 3) / 2);
  await page.locator('#fs').click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.className)).toBe('video-container');
  expect((await layout(page)).screens.slice(0, 4)).toEqual([[0, 0, w, h], [w + 1, 0, w, h], [0, h + 1, w, h], [w + 1, h + 1, w, h]]);

  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  // Polled because leaving full screen and laying out again are separate steps; the size given to
  // Resize must come back.
  await expect.poll(async () => (await layout(page)).screens[3]).toEqual([399, 299, 398, 298]);
  expect(await page.evaluate(() => (window as any).Taloview.uc.Zoomed)).toBe(false);
});

test('a turned screen in full screen keeps its picture centred at the screen’s size, and refits when it leaves', async ({ page }) => {
  expect(await kit(page, 'SetRotate(1, 90)')).toBe(true);
  const box = page.locator('.video-box-body[data-screen="1"]');
  // Returns six numbers: the box's content size, then the wrapper's inline left, top, width and
  // height. parseFloat strips the px unit.
  const wrapper = () => box.evaluate((el) => {
    const turned = el.querySelector<HTMLElement>('.video-div-rotate')!;
    return [el.clientWidth, el.clientHeight, ...['left', 'top', 'width', 'height'].map((k) => parseFloat(turned.style[k as 'left']))];
  });
  // A real mouse click on the menu supplies the user gesture that full screen requires, so no
  // helper button is needed.
  await box.locator('video').click({ button: 'right', position: { x: 50, y: 50 } });
  await box.locator('.video-menu-item', { hasText: '全屏' }).click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-screen'))).toBe('1');
  await expect(box).toHaveClass(/\bfull\b/);
  // the box's content is the screen less its 1-pixel border; the wrapper is that turned a quarter, centred
  const [W, H] = (await page.evaluate(() => [screen.width - 2, screen.height - 2])) as [number, number];
  await expect.poll(wrapper).toEqual([W, H, (W - H) / 2, (H - W) / 2, H, W]);
  await page.evaluate(() => document.exitFullscreen());
  // The wrapper has the box's sides exchanged, 298 × 398, so a quarter turn about its centre fills
  // 398 × 298. Centring gives left (398 − 298) / 2 = 50 and top (298 − 398) / 2 = −50; the
  // negative top is intended.
  await expect.poll(wrapper).toEqual([398, 298, 50, -50, 298, 398]);
  await expect(box).not.toHaveClass(/\bfull\b/);
});
