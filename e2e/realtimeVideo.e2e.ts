// The live video screen as a user walks it: from the map's vehicle menu to
// the channel cards, plays over a card, the alerts and the vehicle button.
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { webviewFrame, webviewShown } from './helpers.ts';
import { alertMessage, expectChannelColour, openLiveVideo, pictureColour, playingVideo, realtimeRows, videoRequests, videoRequestsSoFar, type VideoRow } from './videoSteps.ts';

/** The nth vehicle with this many cameras: each test its own, so that the stand-in's records of one SIM are one test's. */
const withCameras = (count: number, nth = 0) => (rows: VideoRow[]) => [rows.filter((row) => row.channelAndName.split(';').length === count && row.channelAndName !== '')[nth]];


/**
 * Finds a card by its channel number, not by its place in the list.
 */
const picture = (video: Frame, channel: number) => video.locator(`.video-card[data-channel="${channel}"] .video-card-picture`);

test('the vehicle’s cards play the tapped channel over its card, and another card takes over', async ({ page }) => {
  // Index 1 is the second vehicle with three cameras. The picker answers with a list, so the
  // vehicle is chosen[0] afterwards.
  const { video, chosen } = await openLiveVideo(page, withCameras(3, 1));
  const car = chosen[0];
  await expect(video.locator('.video-card-name')).toHaveText([1, 2, 3].map((k) => `${car.carNo}(通道${k})`));
  await expect(video.locator('.video-card-his')).toHaveText(['查看历史', '查看历史', '查看历史']);
  await expect(video.locator('#noCarPanel')).toBeHidden();

  await picture(video, 2).click();
  await playingVideo(video);
  expectChannelColour(await pictureColour(video), 2);
  // The player lies over the tapped card's picture, above the cards.
  const [playerTop, pictureTop, z] = await video.evaluate(() => [
    document.getElementById('player')!.getBoundingClientRect().top,
    document.querySelector('.video-card[data-channel="2"] .video-card-picture')!.getBoundingClientRect().top,
    document.getElementById('player')!.style.zIndex,
  ]);
  // One pixel of difference is allowed, since both tops can be fractions.
  expect(Math.abs(Number(playerTop) - Number(pictureTop))).toBeLessThanOrEqual(1);
  expect(z).toBe('990');
  // and the picture fills the card, not a box of no size
  expect(await video.locator('#player .video-box-body[data-screen="1"] video').evaluate((v) => [v.clientWidth > 300, v.clientHeight > 150])).toEqual([true, true]);
  await page.screenshot({ path: test.info().outputPath('live-over-card.png') });
  // The card holds the player: nothing of the kit shows past its edges, and the control bar's buttons show whole inside it.
  await video.locator('#player .video-box-body[data-screen="1"]').hover();
  await expect(video.locator('#player .video-box-body[data-screen="1"] .video-control-real')).toBeVisible();
  const outside = await video.evaluate(() => {
    const card = document.querySelector('.video-card[data-channel="2"]')!.getBoundingClientRect();
    const box = document.querySelector('#player .video-box-body[data-screen="1"]')!.getBoundingClientRect();
    // Asks what a tap at this point would hit: elementFromPoint gives the topmost element there.
    // Outside the viewport it gives null, and contains(null) is false, so such a point does not
    // count as the kit.
    const kitAt = (x: number, y: number) => document.getElementById('player')!.contains(document.elementFromPoint(x, y));
    const buttons = [...document.querySelectorAll<HTMLElement>('#player .video-box-body[data-screen="1"] .video-control-real button')].map((button) => {
      const r = button.getBoundingClientRect();
      // A button is whole when its left, right and bottom edges lie within the card and the points
      // one pixel inside its two lower corners hit the kit. The second part catches a button that
      // is cut off or covered although its box would fit.
      return { name: button.title, whole: r.left >= card.left && r.right <= card.right && r.bottom <= card.bottom && kitAt(r.left + 1, r.bottom - 1) && kitAt(r.right - 1, r.bottom - 1) };
    });
    // The probes lie one pixel past the card's edges at half the height of the screen box, where a
    // kit wider than the card would be hit.
    return { rightOfCard: kitAt(card.right + 1, (box.top + box.bottom) / 2), leftOfCard: kitAt(card.left - 1, (box.top + box.bottom) / 2), buttons };
  });
  expect(outside.rightOfCard || outside.leftOfCard).toBe(false);
  // Comparing the filtered list with an empty one makes a failure print the titles of the buttons
  // that do not fit.
  expect(outside.buttons.filter((button) => !button.whole)).toEqual([]);
  // Without the count, a control bar with no buttons at all would pass the check above.
  expect(outside.buttons).toHaveLength(8);

  await picture(video, 3).click();
  await expect(video.locator('body')).toHaveAttribute('data-playing', '3');
  // The last picture of channel 2 may still be on show after the tap. The wait goes by the third
  // colour value, which has to fall below 64 before the colour is judged as channel 3's.
  await expect.poll(async () => (await pictureColour(video).catch(() => [0, 0, 0]))[2], { timeout: 12_000 }).toBeLessThan(0x40);
  await playingVideo(video);
  expectChannelColour(await pictureColour(video), 3);
  // Two cards were tapped, so at least two requests with this id are due; more are allowed.
  const requests = (await videoRequests(page, car.simNo)).filter((r) => r.id === 0x9101);
  expect(requests.length).toBeGreaterThanOrEqual(2);
});

test('without a network the play alert shows and nothing is asked of the video servers', async ({ page, context }) => {
  const { video, chosen } = await openLiveVideo(page, withCameras(2, 2));
  // Marks how far the requests for this SIM had got, so that only those made after the tap are
  // compared with the empty list.
  const since = await videoRequestsSoFar(page, chosen[0].simNo);
  // The network goes only after the screen has loaded, because the cards could not be fetched
  // without it.
  await context.setOffline(true);
  await picture(video, 1).click();
  await expect(alertMessage(page)).toHaveText('当前网络不可用,请检查你的网络设置!');
  // The alert is already up, so the decision not to play was taken while still offline.
  await context.setOffline(false);
  expect(await videoRequests(page, chosen[0].simNo, since)).toEqual([]);
  // Both optional steps lead to false when the player was never set up, which is as good a result
  // here as a player that is not playing.
  expect(await video.evaluate(() => (window as any).Taloview?.IsPlaying?.(0) ?? false)).toBe(false);
});

test('after 300 s without a user action play stops with the idle alert', async ({ page }) => {
  // The fake clock has to be in place before the screen opens, so that the timers the page sets
  // run on it.
  await page.clock.install();
  const { video } = await openLiveVideo(page, withCameras(2, 3));
  await picture(video, 1).click();
  await playingVideo(video);
  // Jumps one second past the limit, so the idle time has run out without the test waiting for it.
  await page.clock.fastForward(301_000);
  await expect(alertMessage(page)).toHaveText('长时间无操作，已自动关闭！');
  // The player is hidden by its opacity and stays in the document, so a check for its absence
  // would not do.
  await expect.poll(() => video.evaluate(() => document.getElementById('player')!.style.opacity)).toBe('0');
  // The pattern needs at least one character: a missing data-playing and an empty one both pass.
  await expect(video.locator('body')).not.toHaveAttribute('data-playing', /./);
});

test('the server’s end of the stream gives the screen’s alert', async ({ page }) => {
  const { video, chosen } = await openLiveVideo(page, withCameras(2, 4));
  await picture(video, 2).click();
  await playingVideo(video);
  const sent = await (await page.request.post('/__test/video/notice', { data: { sim: chosen[0].simNo, type: 2, text: '平台关闭' } })).json();
  // Shows that the notice went out at all; otherwise a missing alert could not be told from a
  // notice without a receiver.
  expect(sent.sent).toBeGreaterThan(0);
  // The 1 is the number of the player's screen, not of the channel: channel 2 was tapped, and it
  // plays in screen 1.
  await expect(alertMessage(page)).toHaveText('1分屏播放结束，原因：平台关闭');
});

test('an offline vehicle’s channel shows its terminal’s refusal on the screen and does not play', async ({ page }) => {
  // The picker's second argument is the list that includes offline vehicles. The vehicle must have
  // cameras all the same, or there would be no card to tap.
  const { video } = await openLiveVideo(page, (_, withOffline) => [withOffline.filter((row) => row.st === 4 && row.channelAndName !== '')[0]]);
  await picture(video, 1).click();
  await expect(video.locator('#player')).toContainText('设备不在线');
  // The reason stays on show over the card.
  await expect(video.locator('#player')).toHaveCSS('opacity', '1');
  await expect(video.locator('#player .video-box-body[data-screen="1"] .video-waiting-page')).toBeVisible();
  // No screen got a picture.
  expect(await video.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('#player video')].every((v) => v.readyState < 2 && v.currentTime === 0))).toBe(true);
});

test('the vehicle button picks another vehicle and its cards show', async ({ page }) => {
  const { video, chosen, userId } = await openLiveVideo(page, withCameras(3, 5));
  await expect(video.locator('.video-card')).toHaveCount(3);
  await video.locator('#selectCar').click();
  const picker = await webviewFrame(page, 'carSingleSelect');
  // The picker is read only once it reports its 20 cards, since the terminals below are collected
  // in one go.
  await expect(picker.locator('body[data-cards="20"]')).toBeAttached();
  await webviewShown(page, 'carSingleSelect');
  // The picker is used by name of the page that asked, left under singleCarPage in the storage
  // that the shell and its pages share.
  expect(await page.evaluate(() => localStorage.getItem('singleCarPage'))).toBe('CarRealtimeVideo');
  const cards = picker.locator('.car-card');
  const terminals = await cards.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.terminalId));
  // The terminals were collected in card order, so the index of the first one that differs is also
  // the position of its card.
  await cards.nth(terminals.findIndex((t) => t !== chosen[0].terminalId)).click();
  // The choice is read from the storage only after the video screen is back in front.
  await webviewShown(page, 'CarRealtimeVideo');
  const other = JSON.parse((await page.evaluate((id) => localStorage.getItem(`qzCarObj_${id}`), userId))!) as VideoRow;
  expect(other.terminalId).not.toBe(chosen[0].terminalId);
  // Splitting an empty text gives a list with one empty entry, so a vehicle without cameras needs
  // its own case. Two entries joined by a semicolon give the names (通道1) and (通道2), numbered by
  // position.
  const entries = other.channelAndName ? other.channelAndName.split(';') : [];
  await expect(video.locator('.video-card-name')).toHaveText(entries.map((_, k) => `${other.carNo}(通道${k + 1})`));
  // The other vehicle may have no cameras; then no names are expected and this panel must show
  // instead.
  await expect(video.locator('#noCameraPanel')).toBeVisible({ visible: entries.length === 0 });
});

test('a page that showed no vehicle shows the cards of the vehicle picked with the vehicle button', async ({ page }) => {
  const { video, userId } = await openLiveVideo(page, withCameras(3, 6));
  await page.evaluate((id) => {
    // The text 'null' parses to null: the key exists but holds no vehicle. acceptParams then makes
    // the open page take up the changed record.
    localStorage.setItem(`qzCarObj_${id}`, 'null');
    (window as any).__tipworthShell.callPage('CarRealtimeVideo', 'acceptParams');
  }, userId);
  await expect(video.locator('#noCarPanel')).toHaveText('还没选择车辆');
  await expect(video.locator('#cardList')).toBeHidden();
  await video.locator('#selectCar').click();
  const picker = await webviewFrame(page, 'carSingleSelect');
  await expect(picker.locator('body[data-cards="20"]')).toBeAttached();
  await webviewShown(page, 'carSingleSelect');
  const terminals = await picker.locator('.car-card').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.terminalId));
  const rows = await realtimeRowsOf(page);
  // This test needs cards to look at, so the picked vehicle must have cameras. A terminal missing
  // from the map counts as one without.
  const index = terminals.findIndex((t) => (rows.get(t ?? "") ?? "") !== "");
  await picker.locator('.car-card').nth(index).click();
  await webviewShown(page, 'CarRealtimeVideo');
  const picked = JSON.parse((await page.evaluate((id) => localStorage.getItem(`qzCarObj_${id}`), userId))!) as VideoRow;
  // The panel that was on show before the pick has to go again, not merely be joined by the cards.
  await expect(video.locator('#noCarPanel')).toBeHidden();
  await expect(video.locator('.video-card-name')).toHaveText(picked.channelAndName.split(';').map((_, k) => `${picked.carNo}(通道${k + 1})`));
});

/** Camera lists of the vehicles by terminal. */
async function realtimeRowsOf(page: Page): Promise<Map<string, string>> {
  // Keyed by terminal because that is what the picker's cards carry; should a terminal occur
  // twice, the later row wins.
  return new Map((await realtimeRows(page)).map((row) => [row.terminalId, row.channelAndName]));
}
