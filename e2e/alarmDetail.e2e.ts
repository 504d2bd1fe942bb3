// The alarm details a list card opens: the violation panel and map, the
// active-safety attachments with their overlays.
import { expect, test, type Frame, type Page } from '@playwright/test';
import { logInThroughForm, openShell, webview, webviewFrame, webviewShown } from './helpers.ts';

async function openList(page: Page, label: string, id: string): Promise<Frame> {
  await openShell(page);
  const main = await logInThroughForm(page, 'regulator');
  await main.locator('#module_20').click();
  const group = await webviewFrame(page, 'operate-switch-table');
  await webviewShown(page, 'MileageCount');
  await group.locator('.control-item', { hasText: label }).click();
  const list = await webviewFrame(page, id);
  await webviewShown(page, id);
  return list;
}

/** Makes the first row of the next list reply the given record. */
async function firstRow(page: Page, path: string, row: Record<string, unknown>): Promise<void> {
  await page.route(
    `**${path}`,
    async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.rows[0] = { ...body.rows[0], ...row };
      await route.fulfill({ response, json: body });
    },
    { times: 1 },
  );
}

test('a violation card opens its detail with the panel of its type; markup shows as text; back closes it', async ({ page }) => {
  await page.goto('/config.json');
  await firstRow(page, '/alarm/findAppAlarmListPage', {
    alarmId: 152,
    alarmName: '<b>区域超速</b>',
    carNo: '<img src=x onerror=alert(1)>',
    beginDate: '2025-06-16 08:00:00',
    endDate: '2025-06-16 08:05:00',
    durationFormat: '5分钟',
    maximumSpeed: 0,
    areaName: '<i>中心城区</i>',
    speedThreshold: 40,
    startAddress: '起点路1号',
    endAddress: null,
    endLng: 114.06,
    endLat: 22.55,
    areaType: 3,
    areaLonlats: '114.05,22.54;500',
  });
  const list = await openList(page, '违规报警', 'AlarmCount');
  await list.locator('.card').first().click();
  const detail = await webviewFrame(page, 'AlarmDetail');
  await webviewShown(page, 'AlarmDetail');
  await expect(detail.locator('#title')).toHaveText('<b>区域超速</b>');
  await expect(detail.locator('#carNo')).toHaveText('<img src=x onerror=alert(1)>');
  await expect(detail.locator('#typeChip')).toHaveText('<b>区域超速</b>');
  await expect(detail.locator('#panelSlots .slot')).toHaveText([
    '开始时间：2025-06-16 08:00:00',
    '结束时间：2025-06-16 08:05:00',
    '持续时长：5分钟',
    '最高车速：0km/h',
    '区域名称：<i>中心城区</i>',
    '超速阈值：40',
    '开始位置：起点路1号',
    /^结束位置：.+/,
  ]);
  await expect(detail.locator('#panelSlots img, #panelSlots i')).toHaveCount(0);

  // The close icon hides the panel; the expand icon brings it back.
  await detail.locator('#closePanel').click();
  await expect(detail.locator('#infoPanel')).toBeHidden();
  await detail.locator('#expandPanel').click();
  await expect(detail.locator('#infoPanel')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(webview(page, 'AlarmDetail')).toHaveCount(0);
  await expect(list.locator('.card')).toHaveCount(20);
});

test('an active-safety detail shows its pictures, plays a clip, and closing the overlay stops it', async ({ page }) => {
  await page.goto('/config.json');
  const folder = '/data/upload/media/20250616';
  await firstRow(page, '/adas/queryAdasWarningPage', {
    carNo: '粤B12345',
    warningTypeName: '前向碰撞预警',
    startTime: '2025-06-16 08:00:00',
    startAddress: '<b>南山大道</b>',
    fileName: `${folder}/w_0_front.jpg,,${folder}/w_9.bin,${folder}/w_0_clip.mp4`,
  });
  const list = await openList(page, '主动报警', 'ActiveAlarmCount');
  await list.locator('.card').first().click();
  const detail = await webviewFrame(page, 'ActiveAlarmDetail');
  await webviewShown(page, 'ActiveAlarmDetail');
  await expect(detail.locator('#title')).toHaveText('前向碰撞预警');
  await expect(detail.locator('#alarmTime')).toHaveText('2025-06-16 08:00:00');
  await expect(detail.locator('#alarmPlace')).toHaveText('<b>南山大道</b>');
  const thumbnails = detail.locator('#attachments .thumbnail');
  await expect(thumbnails).toHaveCount(2);
  await expect(thumbnails.nth(0)).toHaveAttribute('src', /\/adas\/media\/20250616\/w_0_front\.jpg$/);
  await expect(thumbnails.nth(1)).toHaveClass(/video-thumbnail/);
  await expect.poll(() => thumbnails.nth(0).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);

  await thumbnails.nth(0).click();
  await expect(detail.locator('#imageOverlay')).toBeVisible();
  await expect(detail.locator('#overlayImage')).toHaveAttribute('src', /w_0_front\.jpg$/);
  await detail.locator('#imageOverlay .overlay-close').click();
  await expect(detail.locator('#imageOverlay')).toBeHidden();

  await thumbnails.nth(1).click();
  const player = detail.locator('#videoPlayer');
  await expect(detail.locator('#videoOverlay')).toBeVisible();
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.2);
  expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await detail.locator('#videoOverlay .overlay-close').click();
  await expect(detail.locator('#videoOverlay')).toBeHidden();
  expect(await player.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, src: v.getAttribute('src'), ready: v.readyState }))).toEqual({ paused: true, src: null, ready: 0 });
});
