// The recorded video screen as a user walks it: opened from a live card's
// "查看历史", today's recordings as cards, the period rules, play and stop.
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { webviewFrame, webviewShown } from './helpers.ts';
import { alertMessage, midnightOf, openLiveVideo, standinWorld, vehicleOfSim, videoRequests, videoRequestsSoFar, type VideoRow } from './videoSteps.ts';
import { recordingsBetween, type Recording } from '../server/video/recordings.ts';
import { lastParkingStart } from '../server/world/motion.ts';
import type { World } from '../server/world/world.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const minuteText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
const secondText = (d: Date) => `${minuteText(d)}:${pad(d.getSeconds())}`;

/** The file queries of a SIM the stand-in received, less those `seen` held. */
async function fileQueryLog(page: Page, sim: string, seen?: ReadonlySet<string>): Promise<{ body: string; at: number }[]> {
  return (await videoRequests(page, sim, seen)).filter((r) => r.id === 0x9205).map((r) => ({ body: r.body ?? '', at: r.at }));
}
const fileQueries = async (page: Page, sim: string, seen?: ReadonlySet<string>) => (await fileQueryLog(page, sim, seen)).map((r) => r.body);
/** The page's own reading of a period button, "yyyy-MM-dd HH:mm". */
const buttonTime = async (his: Frame, button: '#startTime' | '#endTime') => new Date(((await his.locator(button).textContent()) ?? '').replace(' ', 'T'));

/** The distinct periods of those queries: channel, start and end. */
const periods = async (page: Page, sim: string, seen: ReadonlySet<string>) => [...new Set((await fileQueries(page, sim, seen)).map((body) => body.slice(0, 26)))];
const bcd = (d: Date) => `${pad(d.getFullYear() % 100)}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;

/** A recording long enough to buffer and seek in, whatever the hour (one cut at midnight may be seconds long). */
const longEnough = (r: Recording) => r.end.getTime() - r.start.getTime() >= 60_000;

/** Opens the recorded screen from the live card of channel 2 of the nth vehicle that has a long enough recording on it today, or of the vehicle `choose` picks. */
async function openHisVideo(page: Page, nth: number, world: World, choose?: (rows: VideoRow[]) => VideoRow) {
  const now = new Date();
  const recordedToday = (row: VideoRow) => recordingsBetween(vehicleOfSim(world, row.simNo), [2], midnightOf(now), now, now).some(longEnough);
  // each test its own vehicle, so that the stand-in's records of one SIM are one test's
  const { chosen } = await openLiveVideo(page, (rows: VideoRow[]) => [choose ? choose(rows) : rows.filter((row) => row.channelAndName.split(';').some((entry) => entry.startsWith('2:')) && recordedToday(row))[nth - 1]]);
  const live = await webviewFrame(page, 'CarRealtimeVideo');
  await live.locator('.video-card[data-channel="2"] .video-card-his').click();
  const his = await webviewFrame(page, 'carHisVideo');
  await webviewShown(page, 'carHisVideo');
  await expect(his.locator('body[data-started="true"]')).toBeAttached();
  return { his, car: chosen[0] };
}

async function pick(his: Frame, button: '#startTime' | '#endTime', at: Date): Promise<void> {
  await his.locator(button).click();
  const fields: [string, number][] = [['year', at.getFullYear()], ['month', at.getMonth() + 1], ['day', at.getDate()], ['hour', at.getHours()], ['minute', at.getMinutes()]];
  for (const [field, value] of fields) await his.locator(`.dt-picker select[data-field="${field}"]`).selectOption(String(value));
  await his.locator('.dt-picker-ok').click();
}

test('today’s recordings of the chosen channel list as cards and a tap plays one, a second tap stops it', async ({ page }) => {
  const world = await standinWorld(page.request);
  const { his, car } = await openHisVideo(page, 1, world);
  await expect(his.locator('.page-header h1')).toHaveText(`车牌号 : ${car.carNo}`);
  // the page's today, 00:00 to 23:59
  const from = await buttonTime(his, '#startTime');
  expect(from).toEqual(midnightOf(from));
  const to = new Date(from.getTime() + (23 * 60 + 59) * 60_000);
  await expect(his.locator('#endTime')).toHaveText(minuteText(to));
  // what had been recorded when the stand-in was asked
  await expect.poll(async () => (await fileQueryLog(page, car.simNo)).length).toBeGreaterThan(0);
  const asked = new Date((await fileQueryLog(page, car.simNo))[0].at);
  const expected = recordingsBetween(vehicleOfSim(world, car.simNo), [2], from, to, asked);
  expect(expected.length).toBeGreaterThan(0);
  await expect(his.locator('.his-card-name')).toHaveText(expected.map((_, i) => `视频${i + 1}`));
  await expect(his.locator('.his-card-time')).toHaveText(expected.map((r) => `时间：${secondText(r.start)}`));
  // channel 2, today 00:00:00 to 23:59:00
  expect((await fileQueries(page, car.simNo))[0].slice(0, 26)).toBe(`02${bcd(from)}${bcd(to)}`);

  // the first recording that buffers past the seek below
  const played = expected.findIndex(longEnough);
  expect(played).toBeGreaterThanOrEqual(0);
  const card = his.locator('.his-card-picture').nth(played);
  await card.click();
  await expect(card).toHaveClass(/playing/);
  await expect.poll(() => his.evaluate(() => document.querySelector<HTMLVideoElement>('#player video')?.currentTime ?? 0), { timeout: 12_000 }).toBeGreaterThan(0.5);
  await expect(his.locator('#idlePicture')).toBeHidden();
  // the playback bar seeks inside the recording once enough of it has come
  const video = his.locator('#player .video-box-body[data-screen="1"] video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => (v.buffered.length ? v.buffered.end(0) : 0)), { timeout: 12_000 }).toBeGreaterThan(12);
  await his.locator('#player').hover();
  const bar = his.locator('#player .video-box-body[data-screen="1"] .video-playbar-background');
  await expect(bar).toBeVisible();
  const W = (await bar.boundingBox())!.width;
  const length = (expected[played].end.getTime() - expected[played].start.getTime()) / 1000;
  const x = Math.max(1, Math.floor((8 * W) / length));
  await bar.click({ position: { x, y: 2 } });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(Math.ceil((length * x) / Math.round(W)) - 0.5);
  await page.screenshot({ path: test.info().outputPath('recorded-screen.png') });
  await card.click();
  await expect(his.locator('.his-card-picture.playing')).toHaveCount(0);
  await expect(his.locator('#idlePicture')).toBeVisible();
  expect(await his.evaluate(() => (window as any).Taloview?.IsPlaying?.(0) ?? false)).toBe(false);
});

test('a period of seven days is queried; a minute more, or an end before the start, gives the alert and no query', async ({ page }) => {
  const { his, car } = await openHisVideo(page, 2, await standinWorld(page.request));
  await expect(his.locator('.his-card').first()).toBeAttached();
  const end = new Date(new Date().setHours(12, 0, 0, 0));
  const weekBefore = new Date(end.getTime() - 7 * 86_400_000);
  const since = await videoRequestsSoFar(page, car.simNo);
  await pick(his, '#endTime', end);
  await pick(his, '#startTime', weekBefore);
  // each accepted period is queried: today 00:00 to 12:00, then the seven days
  await expect.poll(() => periods(page, car.simNo, since)).toEqual([
    `02${bcd(new Date(new Date().setHours(0, 0, 0, 0)))}${bcd(end)}`,
    `02${bcd(weekBefore)}${bcd(end)}`,
  ]);

  const rejected = await videoRequestsSoFar(page, car.simNo);
  await pick(his, '#startTime', new Date(weekBefore.getTime() - 60_000));
  await expect(alertMessage(page)).toHaveText('查询范围不能超过7天!');
  await page.locator('#overlay .alert .dialog-button').click();
  await pick(his, '#startTime', new Date(end.getTime() + 60_000));
  await expect(alertMessage(page)).toHaveText('结束日期必须大于等于开始日期!');
  await page.locator('#overlay .alert .dialog-button').click();
  // the rejected periods stay on the buttons; a start equal to the end is accepted again and queried
  await expect(his.locator('#startTime')).toHaveText(minuteText(new Date(end.getTime() + 60_000)));
  await pick(his, '#startTime', end);
  await expect.poll(() => periods(page, car.simNo, rejected)).toEqual([`02${bcd(end)}${bcd(end)}`]);
});

test('a period without recordings gives the toast and keeps the earlier cards playable', async ({ page }) => {
  const world = await standinWorld(page.request);
  const { his, car } = await openHisVideo(page, 3, world);
  await expect(his.locator('.his-card').first()).toBeAttached();
  // from a minute into a stop of yesterday's, to the next minute: parked, so nothing was recorded
  const vehicle = vehicleOfSim(world, car.simNo);
  const parked = lastParkingStart(vehicle.motion!.schedule, midnightOf(await buttonTime(his, '#startTime'), -1).getTime() + 12 * 3_600_000);
  const start = new Date(parked + 60_000);
  await pick(his, '#startTime', start);
  const next = recordingsBetween(vehicle, [2], start, new Date(start.getTime() + 86_400_000))[0];
  await expect(his.locator('.his-card-time').first()).toHaveText(`时间：${secondText(next.start)}`);
  const cards = await his.locator('.his-card-time').allTextContents();
  await pick(his, '#endTime', new Date(start.getTime() + 60_000));
  await expect(page.locator('#overlay .toast')).toHaveText('无视频文件数据');
  await expect(his.locator('.his-card-time')).toHaveText(cards);
  // the first card, which ended long ago (the last may have begun a moment before the query)
  await his.locator('.his-card-picture').first().click();
  await expect.poll(() => his.evaluate(() => document.querySelector<HTMLVideoElement>('#player video')?.currentTime ?? 0), { timeout: 12_000 }).toBeGreaterThan(0.5);
});

test('a recording query that fails, by a closed channel or no answer in 30 s, toasts the failure and keeps the cards', async ({ page }) => {
  const world = await standinWorld(page.request);
  // From yesterday's midnight: a period that has recordings at any hour, for a vehicle that drove yesterday.
  const today = midnightOf(new Date());
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const end = new Date(today.getTime() + (23 * 60 + 59) * 60_000);
  const recordedSince = (row: VideoRow) => recordingsBetween(vehicleOfSim(world, row.simNo), [2], yesterday, end).length > 0;
  const withChannel2 = (row: VideoRow) => row.channelAndName.split(';').some((entry) => entry.split(':')[0] === '2');
  const { his, car } = await openHisVideo(page, 0, world, (rows) => rows.filter((row) => withChannel2(row) && recordedSince(row)).at(-1)!);
  await pick(his, '#startTime', yesterday);
  await expect(his.locator('.his-card')).toHaveCount(recordingsBetween(vehicleOfSim(world, car.simNo), [2], yesterday, end).length);
  // The page's timers from here on are the test's: the 30 s wait is fast-forwarded.
  await page.clock.install();
  const cards = await his.locator('.his-card-time').allTextContents();
  expect(cards.length).toBeGreaterThan(0);
  const fault = (value: string | null) => page.request.post('/__test/video/listQuery', { data: { sim: car.simNo, fault: value } });
  try {
    await fault('close');
    await pick(his, '#startTime', new Date(yesterday.getTime() + 60 * 60_000));
    await expect(page.locator('#overlay .toast')).toHaveText('录像列表获取失败，请重试');
    await expect(his.locator('.his-card-time')).toHaveText(cards);

    await fault('silent');
    const asked = await videoRequestsSoFar(page, car.simNo);
    await pick(his, '#startTime', new Date(yesterday.getTime() + 2 * 60 * 60_000));
    await expect.poll(() => fileQueries(page, car.simNo, asked).then((q) => q.length)).toBeGreaterThan(0);
    await expect(page.locator('#overlay .toast')).toBeHidden();
    await page.clock.fastForward(31_000);
    await expect(page.locator('#overlay .toast')).toHaveText('录像列表获取失败，请重试');
    await expect(his.locator('.his-card-time')).toHaveText(cards);
  } finally {
    await fault(null);
  }
});
