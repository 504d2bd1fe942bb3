// The app's video screens on a phone: an iPhone's web views name an iPhone,
// so the kit decodes in software and draws on its surface, live and
// recorded; an Android phone's plays the fMP4 stream. A recording of either
// surface is a WebM that a demuxer can seek.
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { PNG } from 'pngjs';
import { webviewFrame, webviewShown } from './helpers.ts';
import { probe } from './mediaProbe.ts';
import { channelColours, midnightOf, openLiveVideo, playingVideo, standinWorld, vehicleOfSim, type VideoRow } from './videoSteps.ts';
import { recordingsBetween } from '../server/video/recordings.ts';

/**
 * Builds a row picker for openLiveVideo: it keeps the rows whose channelAndName has exactly
 * `count` parts between semicolons and returns the one at zero-based index `nth`, so
 * withCameras(2, 4) picks the fifth two-channel vehicle. The tests that use it pass different
 * pairs, so the camera settings one of them posts are not applied to another's vehicle. With too
 * few matching rows the answer is [undefined].
 */
const withCameras = (count: number, nth: number) => (rows: VideoRow[]) => [rows.filter((row) => row.channelAndName.split(';').length === count)[nth]];
const screen = '#player .video-box-body[data-screen="1"]';

/** The colour near the top left of the drawing surface, as shown. */
async function surfaceColour(frame: Frame): Promise<number[]> {
  const png = PNG.sync.read(await frame.locator(`${screen} canvas`).screenshot());
  // above the channel's name, inside the picture (the surface keeps its aspect)
  const at = (Math.round(png.height * 0.08) * png.width + Math.round(png.width * 0.3)) * 4;
  // The PNG data holds four bytes a pixel, row after row, and the alpha byte is left out. For a
  // 300 by 200 screenshot the point is row 16, column 90, so the offset is (16 * 300 + 90) * 4 =
  // 19560.
  return Array.from(png.data.subarray(at, at + 3));
}

/**
 * Channels are numbered from 1 and the four colours repeat, so channel 5 has the colour of channel
 * 1. Each component may be off by 20, because coded video does not bring a colour back exactly.
 */
const nearChannel = (colour: number[], channel: number) => channelColours[(channel - 1) % 4]!.every((value, i) => Math.abs(colour[i]! - value) <= 20);

/** Records two seconds of the screen with its record button; answers what ffprobe reads of the download. */
async function recordTwoSeconds(page: Page, frame: Frame, name: string) {
  await frame.locator('#player').hover();
  const record = frame.locator(`${screen} .video-btn-record`);
  await record.click();
  await expect(record).toHaveClass(/\boff\b/);
  // Waits until the recorder itself shows at least two seconds. The range up to 9 keeps a late
  // look at the counter from missing its match.
  await expect(frame.locator(`${screen} .video-record-text`)).toHaveText(/^00:0[2-9]$/, { timeout: 8000 });
  // The wait is set up before the second click and not awaited yet; a download that starts at once
  // would otherwise be missed.
  const download = page.waitForEvent('download');
  await record.click();
  const file = test.info().outputPath(name);
  await (await download).saveAs(file);
  return probe(file);
}

test('on an iPhone the live screen decodes in software, draws the channel and records a seekable file', async ({ page }) => {
  const { video } = await openLiveVideo(page, withCameras(2, 4), { system: 'iOS' });
  // The pattern wants a device name starting with "i" and then "CPU": "(iPhone; CPU iPhone OS 17_0
  // like Mac OS X" matches, a desktop's "(Macintosh; Intel Mac OS X" does not.
  expect(await video.evaluate(() => navigator.userAgent)).toMatch(/\(i[A-Za-z]+;( U;)? CPU.*Mac OS X/);
  await video.locator('.video-card[data-channel="2"] .video-card-picture').click();
  await expect(video.locator(`${screen} canvas`)).toBeVisible();
  await expect(video.locator(`${screen} video`)).toBeHidden();
  // The canvas can be visible before its first picture is drawn, so the colour is polled.
  await expect.poll(async () => nearChannel(await surfaceColour(video), 2), { timeout: 12_000 }).toBe(true);
  await page.screenshot({ path: test.info().outputPath('iphone-live.png') });

  const recorded = await recordTwoSeconds(page, video, 'surface.webm');
  // The counter had reached two seconds; the half second of slack allows for a recording that
  // starts or ends a little off the counter. Cue points are the WebM index a player seeks by.
  expect(recorded.duration).toBeGreaterThan(1.5);
  expect(recorded.cuePoints).toBeGreaterThan(0);
});

test('on an iPhone a camera that sends its parameter sets as a frame of their own shows its pictures', async ({ page }) => {
  const { video, chosen } = await openLiveVideo(page, withCameras(3, 5), { system: 'iOS' });
  // Set before the channel is tapped, so that the play starts with the parameter sets already sent
  // apart.
  await page.request.post('/__test/video/camera', { data: { sim: chosen[0].simNo, parameterSets: 'apart' } });
  await video.locator('.video-card[data-channel="3"] .video-card-picture').click();
  await expect.poll(async () => nearChannel(await surfaceColour(video), 3), { timeout: 12_000 }).toBe(true);
  await page.request.post('/__test/video/camera', { data: { sim: chosen[0].simNo, parameterSets: 'inline' } });
});

test('on an iPhone an H.265 camera, which this browser cannot decode, gets a short text instead of the endless wait', async ({ page }) => {
  const { video, chosen } = await openLiveVideo(page, withCameras(3, 6), { system: 'iOS' });
  await page.request.post('/__test/video/camera', { data: { sim: chosen[0].simNo, codec: 'h265' } });
  await video.locator('.video-card[data-channel="1"] .video-card-picture').click();
  await expect(video.locator(`${screen} .video-waiting-text`)).toHaveText('视频格式不支持');
  await expect(video.locator(`${screen} .video-waiting-page`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('iphone-h265.png') });
  await page.request.post('/__test/video/camera', { data: { sim: chosen[0].simNo } });
});

test('on an iPhone an offline vehicle’s channel shows its terminal’s refusal on the screen', async ({ page }) => {
  // Takes the third offline row (st 4) from the picker's second argument. Rows without channels
  // are left out, as the test needs a card for channel 1 to tap.
  const { video } = await openLiveVideo(page, (_, withOffline) => [withOffline.filter((row) => row.st === 4 && row.channelAndName !== '')[2]], { system: 'iOS' });
  await video.locator('.video-card[data-channel="1"] .video-card-picture').click();
  await expect(video.locator(`${screen} .video-waiting-text`)).toHaveText('设备不在线');
  await expect(video.locator(`${screen} .video-waiting-page`)).toBeVisible();
  await expect(video.locator('#player')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath('iphone-offline.png') });
});

test('on an Android phone the live screen plays the fMP4 stream, and its recording is seekable too', async ({ page }) => {
  const { video } = await openLiveVideo(page, withCameras(2, 5), { system: 'Android' });
  expect(await video.evaluate(() => navigator.userAgent)).toContain('Android');
  await video.locator('.video-card[data-channel="1"] .video-card-picture').click();
  await playingVideo(video);
  // The reverse of the iPhone case: the video element plays and the drawing surface stays hidden.
  await expect(video.locator(`${screen} canvas`)).toBeHidden();

  const recorded = await recordTwoSeconds(page, video, 'picture.webm');
  expect(recorded.duration).toBeGreaterThan(1.5);
  expect(recorded.cuePoints).toBeGreaterThan(0);
});

test('on an iPhone a recording of yesterday plays in software on the recorded screen', async ({ page }) => {
  // yesterday, a whole day over whatever the hour now, for a vehicle that recorded on channel 2 then
  const world = await standinWorld(page.request);
  const today = midnightOf(new Date());
  // The Date constructor rolls a day of 0 back into the month before, so this also holds on the
  // first of a month.
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const to = new Date(from.getTime() + (23 * 60 + 59) * 60_000);
  // Asks the server's recordings module directly, so the chosen vehicle is known to have something
  // to list before a page is opened.
  const recordedYesterday = (row: VideoRow) => recordingsBetween(vehicleOfSim(world, row.simNo), [2], from, to).length > 0;
  const { chosen } = await openLiveVideo(page, (rows) => [rows.filter((row) => row.channelAndName.split(';').length === 3 && recordedYesterday(row))[4]], { system: 'iOS' });
  const live = await webviewFrame(page, 'CarRealtimeVideo');
  await live.locator('.video-card[data-channel="2"] .video-card-his').click();
  const his = await webviewFrame(page, 'carHisVideo');
  await webviewShown(page, 'carHisVideo');
  await expect(his.locator('body[data-started="true"]')).toBeAttached();
  expect(await his.evaluate(() => navigator.userAgent)).toContain('iPhone');

  // Uses the same span that is entered in the pickers below, so the number of cards can be
  // compared exactly.
  const expected = recordingsBetween(vehicleOfSim(world, chosen[0].simNo), [2], from, to);
  expect(expected.length).toBeGreaterThan(0);
  for (const [button, at] of [['#startTime', from], ['#endTime', to]] as const) {
    await his.locator(button).click();
    // getMonth counts from 0 while the picker's months count from 1. The values go in as plain
    // numbers without a leading zero.
    const fields: [string, number][] = [['year', at.getFullYear()], ['month', at.getMonth() + 1], ['day', at.getDate()], ['hour', at.getHours()], ['minute', at.getMinutes()]];
    for (const [field, value] of fields) await his.locator(`.dt-picker select[data-field="${field}"]`).selectOption(String(value));
    await his.locator('.dt-picker-ok').click();
  }
  await expect(his.locator('.his-card-name')).toHaveCount(expected.length);

  await his.locator('.his-card-picture').first().click();
  await expect(his.locator(`${screen} canvas`)).toBeVisible();
  await expect.poll(async () => nearChannel(await surfaceColour(his), 2), { timeout: 12_000 }).toBe(true);
  await page.screenshot({ path: test.info().outputPath('iphone-recorded.png') });
});
