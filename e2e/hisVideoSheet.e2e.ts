// The recorded video screen widens the native video control bar with an extra
// style sheet, on every phone model but the one whose bar that breaks.
import { expect } from '@playwright/test';
import { test } from './fixtures.ts';
import { webviewFrame, webviewShown } from './helpers.ts';
import { openLiveVideo, type VideoRow } from './videoSteps.ts';

const cases = [
  { model: undefined, widened: true, nth: 7 },
  { model: 'HUAWEI TIT-AL00', widened: false, nth: 8 },
];

for (const { model, widened, nth } of cases) {
  test(`on ${model ?? 'a phone of another model'} the recorded screen ${widened ? 'widens' : 'keeps'} the native control bar`, async ({ page }) => {
    await openLiveVideo(page, (rows: VideoRow[]) => [rows.filter((row) => row.channelAndName.split(';').length >= 2)[nth]], model ? { model } : {});
    const live = await webviewFrame(page, 'CarRealtimeVideo');
    await live.locator('.video-card .video-card-his').first().click();
    const his = await webviewFrame(page, 'carHisVideo');
    await webviewShown(page, 'carHisVideo');
    await expect(his.locator('body[data-started="true"]')).toBeAttached();
    await expect(his.locator('link#HisVedioDynamic')).toHaveCount(widened ? 1 : 0);
    await expect.poll(() => his.evaluate(() => getComputedStyle(document.querySelector('.his-stage')!).overflow)).toBe(widened ? 'hidden' : 'visible');
  });
}
