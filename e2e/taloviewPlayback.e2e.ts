// A listed recording through the kit's public entry: the stand-in's
// recording, played in fMP4, dragged to a later place.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';

interface DemoVehicle {
  simNo: string;
  channels: number[];
}

/**
 * Takes twelve digits in the order yyMMddHHmmss and puts 20 before the year, so "250304091530"
 * becomes "2025-03-04 09:15:30".
 */
const text = (bcd: string) => `20${bcd.slice(0, 2)}-${bcd.slice(2, 4)}-${bcd.slice(4, 6)} ${bcd.slice(6, 8)}:${bcd.slice(8, 10)}:${bcd.slice(10, 12)}`;

/** The buffered ranges (the sink appends in sequence, so a drag makes no gap) of a screen's picture element, in seconds. */
const ranges = (page: Page, screen: number) =>
  page.evaluate((n) => {
    const video = document.querySelector<HTMLVideoElement>(`.video-box-body[data-screen="${n}"] video`)!;
    return Array.from({ length: video.buffered.length }, (_, i) => [video.buffered.start(i), video.buffered.end(i)]);
  }, screen);

test('a recording dragged two minutes on goes on from there', async ({ page }) => {
  await page.goto('/testpages/taloview');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // The index counts within the filtered list, so this is the nineteenth vehicle with two or more
  // channels.
  const vehicle = ((await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[]).filter((v) => v.channels.length >= 2)[18];
  const channel = vehicle.channels[0];
  const today = new Date();
  // Yesterday's local midnight in seconds. On the first of a month the day becomes 0, which Date
  // rolls back to the last day of the month before.
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime() / 1000;
  // Wraps the callback in a promise. The span ends at s + 86399, that is 23:59:59, and a null
  // answer becomes an empty list, which then fails at toBeDefined.
  const items = (await page.evaluate(([sim, ch, s]) => new Promise((resolve) => {
    (window as any).Taloview.QueryVideoFileList(sim, ch, s, s + 86_399, 0, 0, 0, 0, (list: { FileList: { StartTime: string; EndTime: string }[] } | null) => resolve(list?.FileList ?? []), 2);
  }), [vehicle.simNo, channel, from] as const)) as { StartTime: string; EndTime: string }[];
  const recording = items[0];
  expect(recording).toBeDefined();
  await page.evaluate(([sim, ch, s, e]) => (window as any).Taloview.PlaybackVideo(sim, ch, 0, 1, 0, 0, 0, s, e, 2, {}, null, 4), [vehicle.simNo, channel, text(recording.StartTime), text(recording.EndTime)] as const);
  await expect.poll(async () => (await ranges(page, 2)).length, { timeout: 10_000 }).toBeGreaterThan(0);

  const start = new Date(text(recording.StartTime).replace(' ', 'T'));
  const target = new Date(start.getTime() + 120_000);
  const two = (n: number) => String(n).padStart(2, '0');
  // The reverse of text(): the target as twelve digits, used for the control call and again for
  // the expected request body.
  const bcd = two(target.getFullYear() - 2000) + two(target.getMonth() + 1) + two(target.getDate()) + two(target.getHours()) + two(target.getMinutes()) + two(target.getSeconds());
  await page.evaluate(([sim, ch, at]) => (window as any).Taloview.PlaybackVideoControl(sim, ch, 5, 1, at, 2), [vehicle.simNo, channel, text(bcd)] as const);
  // The stream goes on from two minutes in (from the key frame before), and the picture goes on playing.
  const positions = async () => (await (await page.request.get(`/__test/video/positions?sim=${vehicle.simNo}`)).json()) as number[];
  // The lower bound is 110 and not 120 because the stream may resume at a key frame shortly before
  // the target.
  await expect.poll(async () => (await positions())[0] ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(110);
  expect((await positions())[0]).toBeLessThan(180);
  // Taken after the drag, so the growth of over one second polled for next comes from the resumed
  // stream.
  const end = (await ranges(page, 2)).at(-1)![1];
  await expect.poll(async () => (await ranges(page, 2)).at(-1)![1], { timeout: 10_000 }).toBeGreaterThan(end + 1);
  const requests = (await (await page.request.get(`/__test/video/requests?sim=${vehicle.simNo}`)).json()) as { id: number; body: string }[];
  // For channel 1 the body is "010501" followed by the target's digits; 05 and 01 match the 5 and
  // 1 passed to PlaybackVideoControl.
  expect(requests.find((r) => r.id === 0x9202)?.body).toBe(`${two(channel)}0501${bcd}`);
});
