// One recorded-play screen through the facade: the time rule filled by the
// day query, plays started from it, the playback bar's seek and the recorder.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { readFile } from 'node:fs/promises';
import { Decoder, Reader } from 'ts-ebml';
import { recordingsBetween } from '../server/video/recordings.ts';
import { midnightOf, standinWorld, vehicleOfSim } from './videoSteps.ts';
import type { Vehicle } from '../server/world/vehicles.ts';

interface DemoVehicle {
  simNo: string;
  channels: number[];
  vehicle: Vehicle;
}

/** The one screen of the page. */
const S = '.video-box-body[data-screen="1"]';
const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The same twelve-digit yyMMddHHmmss form that the request bodies carry, in local time.
 */
const bcd = (d: Date) => `${pad(d.getFullYear() % 100)}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;

/** The first demo vehicle from `index` on that drives (so records) every day. */
async function vehicle(page: Page, index: number): Promise<DemoVehicle> {
  const world = await standinWorld(page.request);
  const all = (await (await page.request.get('/__test/video/vehicles')).json()) as Omit<DemoVehicle, 'vehicle'>[];
  // The slice comes before the search, so index is a position in the whole list and the vehicle
  // returned may stand later than it. If none from there on is active, the result is undefined
  // despite the assertion.
  const found = all.slice(index).map((v) => ({ ...v, vehicle: vehicleOfSim(world, v.simNo) })).find((v) => v.vehicle.kind === 'active');
  return found!;
}

/** The minutes a day's recordings of a channel cover, as the server lists them (a whole day: yesterday's). */
function coveredMinutes(car: DemoVehicle, channel: number, from: Date): number[] {
  // The last second of the day, 23:59:59.
  const to = new Date(from.getTime() + 86_399_000);
  const minutes: number[] = [];
  for (const r of recordingsBetween(car.vehicle, [channel], from, to)) {
    // A recording that began before midnight gives a negative minute, which is raised to 0.
    const first = Math.max(0, Math.trunc((r.start.getTime() - from.getTime()) / 60_000));
    // The end minute is left out: a recording from 10:00:00 to 10:05:30 has first 600 and last 605
    // and covers 600 to 604. A following one that starts at 10:05:40 then begins at 605, and no
    // minute is listed twice.
    const last = Math.trunc((r.end.getTime() - from.getTime()) / 60_000);
    for (let m = first; m < Math.min(last, 1440); m++) minutes.push(m);
  }
  return minutes;
}

async function playbackRequests(page: Page, sim: string): Promise<string[]> {
  const all = (await (await page.request.get(`/__test/video/requests?sim=${sim}`)).json()) as { id: number; body: string }[];
  // Keeps the bodies of the 0x9201 messages, so other traffic of the same vehicle does not disturb
  // the counts compared below.
  return all.filter((r) => r.id === 0x9201).map((r) => r.body);
}

/**
 * A cell's position among the cells is its minute of the day, which makes the result comparable
 * with coveredMinutes.
 */
const markedMinutes = (page: Page) => page.locator(S + ' .video-time-cell').evaluateAll((cells) => cells.flatMap((c, i) => (c.classList.contains('active') ? [i] : [])));
const stripLeft = (page: Page) => page.locator(S + ' .video-time-strip').evaluate((el) => parseFloat((el as HTMLElement).style.left));
/**
 * Gives 0 while there is no video element, so a poll on it keeps waiting instead of throwing.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('.video-box-body video')?.currentTime ?? 0);

/** Drags the strip by dx px with the mouse. */
async function panStrip(page: Page, dx: number): Promise<void> {
  const box = (await page.locator(S + ' .video-time-rule').boundingBox())!;
  await page.mouse.move(box.x + 200, box.y + 22);
  await page.mouse.down();
  await page.mouse.move(box.x + 200 + dx / 2, box.y + 22, { steps: 3 });
  await page.mouse.move(box.x + 200 + dx, box.y + 22, { steps: 3 });
  await page.mouse.up();
}

/** Double-clicks the strip at the pixel of minute m (the cursor's minute is its offset + 1). */
async function doubleClickMinute(page: Page, minute: number): Promise<void> {
  const strip = (await page.locator(S + ' .video-time-strip').boundingBox())!;
  // One pixel is one minute. For minute 600 the click lands at offset 599.5, the middle of pixel
  // 599, which the rule reads as minute 600.
  await page.mouse.dblclick(strip.x + minute - 1 + 0.5, strip.y + 22);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/testpages/timeRule');
  // The tests call window.Taloview straight away, so the page has to report itself ready first.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
});

test('the day query marks the listed recordings’ minutes; a drag pans the rule and a double-click on a marked minute plays from it', async ({ page }) => {
  const car = await vehicle(page, 4);
  const channel = car.channels[0];
  const day = midnightOf(new Date(), -1);
  const expected = coveredMinutes(car, channel, day);
  expect(expected.length).toBeGreaterThan(0);
  await page.evaluate(([sim, ch, day]) => (window as any).Taloview.SetBackDateTime(sim, ch, day), [car.simNo, channel, dayText(day)] as const);
  await expect.poll(() => markedMinutes(page)).toEqual(expected);
  await expect(page.locator(S + ' .video-time-hour')).toHaveCount(24);
  await expect(page.locator(S + ' .video-time-cursor-text')).toHaveText('00:00:00');

  // pan so that a recorded minute is in view, and no further than the strip's end
  const target = expected.find((m) => m >= 120 && expected.includes(m + 1))!;
  // Brings the target to 100 px from the rule's left edge: minute 600 gives a left of -500. As the
  // target is at least 120, the drag goes left by 20 px or more.
  await panStrip(page, -(target - 100));
  expect(await stripLeft(page)).toBe(-(target - 100));
  await panStrip(page, -5000);
  const ruleWidth = await page.locator(S + ' .video-time-rule').evaluate((el) => el.clientWidth);
  // An overlong drag stops where the strip's right end meets the rule's, at the rule's width less
  // 1440 px for the day's minutes.
  expect(await stripLeft(page)).toBe(ruleWidth - 1440);
  await panStrip(page, 5000);
  expect(await stripLeft(page)).toBe(0);
  // The two overlong drags left the strip at 0, so the target has to be brought into view again
  // for the double-clicks.
  await panStrip(page, -(target - 100));

  const messages: string[] = [];
  // Registered before the double-click that raises the dialog. Once a listener exists, the dialog
  // must be accepted here or the page stays blocked.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  const before = (await playbackRequests(page, car.simNo)).length;
  // the unrecorded minute nearest the target, still in view
  const unrecorded = Array.from({ length: 1439 }, (_, i) => i + 1).filter((m) => !expected.includes(m)).sort((a, b) => Math.abs(a - target) - Math.abs(b - target))[0];
  await doubleClickMinute(page, unrecorded);
  await expect.poll(() => messages).toEqual(['没有视频']);
  // Checked after the message has appeared, when the double-click has been handled, so an
  // unchanged count means that no play was requested.
  expect(await playbackRequests(page, car.simNo)).toHaveLength(before);

  await doubleClickMinute(page, target);
  // The text now has hours and minutes without seconds: minute 605 reads "10:05".
  await expect(page.locator(S + ' .video-time-cursor-text')).toHaveText(`${pad(Math.floor(target / 60))}:${pad(target % 60)}`);
  await expect.poll(async () => (await playbackRequests(page, car.simNo)).length).toBe(before + 1);
  const start = new Date(day.getTime() + target * 60_000);
  // the play starts at the chosen minute and runs to the day's end
  expect((await playbackRequests(page, car.simNo)).at(-1)).toContain(bcd(start) + bcd(new Date(day.getTime() + 86_399_000)));
  await expect.poll(() => videoTime(page), { timeout: 12_000 }).toBeGreaterThan(0.5);
  await page.screenshot({ path: 'test-results/time-rule.png' });
});

test('the playback bar draws the played part and a press seeks in the recording; two seconds recorded download as a seekable WebM', async ({ page }) => {
  const car = await vehicle(page, 20);
  const channel = car.channels[0];
  // one of yesterday's, as every hour of it has passed
  const from = midnightOf(new Date(), -1);
  // Five minutes or more leave ample room for the seek a few seconds in and for the recording made
  // after it.
  const recording = recordingsBetween(car.vehicle, [channel], from, new Date(from.getTime() + 86_399_000)).find((r) => r.end.getTime() - r.start.getTime() >= 5 * 60_000)!;
  // The times cross into the page as epoch milliseconds and become Date objects there.
  await page.evaluate(([sim, ch, mediaType, s, e]) => (window as any).Taloview.PlaybackVideo(sim, ch, mediaType, 1, 1, 0, 0, new Date(s), new Date(e), 0), [car.simNo, channel, recording.mediaType, recording.start.getTime(), recording.end.getTime()] as const);
  await expect.poll(() => videoTime(page), { timeout: 12_000 }).toBeGreaterThan(0.5);
  const length = (recording.end.getTime() - recording.start.getTime()) / 1000;
  // The seek below aims at about eight seconds, so more than twelve are buffered first and the
  // target is already loaded.
  await expect.poll(() => page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.video-box-body video')!;
    return v.buffered.length ? v.buffered.end(0) : 0;
  }), { timeout: 12_000 }).toBeGreaterThan(12);

  await page.mouse.move(200, 100);
  const bar = page.locator(S + ' .video-playbar-background');
  await expect(bar).toBeVisible();
  const W = (await bar.boundingBox())!.width;
  // The pixel that stands for about eight seconds, but at least 1. With a bar of 600 px and a
  // recording of 3600 s, 1.33 is floored to 1 and seekTo is 6; with 7200 s, 0.67 is raised to 1
  // and seekTo is 12.
  const x = Math.max(1, Math.floor((8 * W) / length));
  const seekTo = Math.ceil((length * x) / Math.round(W));
  await bar.click({ position: { x, y: 2 } });
  // Half a second of slack, as the picture may land slightly before the computed second.
  await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(seekTo - 0.5);
  await page.mouse.move(200, 120);
  await page.mouse.move(200, 100);
  await expect.poll(() => page.locator(S + ' .video-playbar-played').evaluate((el) => parseFloat((el as HTMLElement).style.width))).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/playback-bar.png' });

  // the recorder
  const record = page.locator(S + ' .video-btn-record');
  await record.click();
  await expect(record).toHaveClass(/\boff\b/);
  // Waiting for a display of at least two seconds before stopping is what lets the file name's two
  // times differ by 2000 ms or more.
  await expect(page.locator(S + ' .video-record-text')).toHaveText(/^00:0[2-9]$/, { timeout: 8000 });
  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await record.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(new RegExp(`^R${car.simNo.replace(/^0+/, '').slice(-11)}.*_${channel}_\\d{13}_\\d{13}\\.webm$|^R\\d+_${channel}_\\d{13}_\\d{13}\\.webm$`));
  // Splitting at the underscores gives the R part, the channel, the start and the stop, the last
  // two in epoch milliseconds.
  const [, , startMs, stopMs] = file.suggestedFilename().replace('.webm', '').split('_');
  expect(Number(stopMs) - Number(startMs)).toBeGreaterThanOrEqual(2000);
  await file.saveAs(test.info().outputPath('recording.webm'));
  const bytes = await readFile((await file.path())!);
  const reader = new Reader();
  reader.logging = false;
  // A Node Buffer can be a view into a larger ArrayBuffer, so just its own range is cut out for
  // the decoder.
  for (const element of new Decoder().decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))) reader.read(element);
  reader.stop();
  const names = new Set(reader.metadatas.map((m) => m.name));
  // Duration gives the length, Cues maps times to positions in the file and SeekHead tells where
  // such elements lie; a player relies on these to seek.
  expect(names.has('Duration') && names.has('Cues') && names.has('SeekHead')).toBe(true);
  expect(reader.duration).toBeGreaterThan(0);
  expect(reader.cues.length).toBeGreaterThan(0);

  // Plays the file in the browser as well. The bytes go over as an array of numbers, since a
  // Buffer is not passed through evaluate as such.
  const duration = await page.evaluate(async (data) => {
    const video = document.createElement('video');
    // Browsers may refuse to start sound without a user gesture; a muted video may play.
    video.muted = true;
    video.src = URL.createObjectURL(new Blob([new Uint8Array(data)], { type: 'video/webm' }));
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = reject;
    });
    await video.play();
    return video.duration;
  }, [...bytes]);
  // A WebM without a stored duration reports Infinity here, so a finite value shows that the
  // browser read the one in the file.
  expect(Number.isFinite(duration)).toBe(true);
  expect(duration).toBeGreaterThan(1.5);
});
