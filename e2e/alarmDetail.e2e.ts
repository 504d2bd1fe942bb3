// The alarm details a list card opens: the violation panel and map, the
// active-safety attachments with their overlays.
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { clearFaults, logInThroughForm, openShell, pagesOnYesterdayEvening, setFault, webview, webviewFrame, webviewShown } from './helpers.ts';

/** The list of a segment; the pages on yesterday evening, so that it holds a day's alarms at any hour. */
async function openList(page: Page, label: string, id: string): Promise<Frame> {
  // Comes before the shell is opened, so that the shifted time already holds when the list asks
  // for its first page.
  await pagesOnYesterdayEvening(page);
  await openShell(page);
  const main = await logInThroughForm(page, 'regulator');
  await main.locator('#module_20').click();
  const group = await webviewFrame(page, 'operate-switch-table');
  // For this account the group opens on the mileage item. Tapping another segment only after that
  // item is shown keeps the tap from racing the group's own opening.
  await webviewShown(page, 'MileageCount');
  await group.locator('.control-item', { hasText: label }).click();
  const list = await webviewFrame(page, id);
  await webviewShown(page, id);
  return list;
}

/**
 * What the detail map reports about itself. markers and polygons are counts, while circles holds
 * one radius for each circle: the zone '114.05,22.54;500' gives [500]. satellite tells which base
 * layer is on.
 */
type MapState = { zoom: number; centre: [number, number]; markers: number; circles: number[]; polygons: number; lines: number[]; satellite: boolean };
/**
 * The page hangs this function on its map container. The result is a snapshot, so a check on
 * something still being drawn has to poll.
 */
const mapState = (detail: Frame) => detail.locator('#container').evaluate((el) => (el as HTMLElement & { detailMapState: () => MapState }).detailMapState());

/** Makes the first row of the next list reply the given record. */
async function firstRow(page: Page, path: string, row: Record<string, unknown>): Promise<void> {
  // Has to be registered before the list is opened, since it changes a single reply, the first one
  // to this path. Later loads get the server's own rows.
  await page.route(
    `**${path}`,
    async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      // Fields not named in row keep the server's values: with { alarmId: 36 } alone the plate and
      // times stay as sent. If the server returns an empty list, the given fields become its only
      // row.
      body.rows[0] = { ...body.rows[0], ...row };
      await route.fulfill({ response, json: body });
    },
    { times: 1 },
  );
}

test('a violation card opens its detail with the panel of its type; markup shows as text; back closes it', async ({ page }) => {
  await page.goto('/config.json');
  // Three edge cases sit in this record: a top speed of 0, which must show as 0km/h and not as
  // empty; an end address of null; and a zone written as centre and radius, separated by a
  // semicolon.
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
    startLng: 114.05,
    startLat: 22.54,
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
  // Eight slots in panel order. The last is a pattern because the record has no end address: the
  // page has to put some text of its own after the label, and the test does not fix which.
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

  // The zone is a circle of 500 m; without an end place the start icon too, and no track.
  await expect(detail.locator('#container')).toHaveAttribute('data-drawn', 'true');
  await expect.poll(() => mapState(detail)).toMatchObject({ circles: [500], markers: 1, lines: [], zoom: 8 });

  // The close icon hides the panel; the expand icon brings it back.
  await detail.locator('#closePanel').click();
  await expect(detail.locator('#infoPanel')).toBeHidden();
  await detail.locator('#expandPanel').click();
  await expect(detail.locator('#infoPanel')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(webview(page, 'AlarmDetail')).toHaveCount(0);
  // The list was never left, so its 20 cards are still there once the detail is closed.
  await expect(list.locator('.card')).toHaveCount(20);
});

test('a speeding detail asks for the track around the alarm and draws it with its two pins; the satellite button switches', async ({ page }) => {
  await page.goto('/config.json');
  // The listener is attached before the list opens and sees the requests of every frame. Each
  // entry is the parsed form body of one track request.
  const tracks: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/historytrack/findHistorytrack')) tracks.push(new URLSearchParams(request.postData() ?? ''));
  });
  const list = await openList(page, '违规报警', 'AlarmCount');
  // A speeding alarm of the list's own, with its end place: the stand-in knows its track.
  await expect(list.locator('.card')).toHaveCount(20);
  // Registered only after the list has its 20 cards, so the first load stays untouched and the
  // reload caused by the type filter is the one that is changed. It has no limit, so later loads
  // are changed as well.
  await page.route('**/alarm/findAppAlarmListPage', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // Picks a speeding row with an end address and two different longitudes. When none fits, the
    // list becomes empty and the test stops at the card count below, close to the cause.
    const speeding = body.rows.find((row: { alarmId: number; endAddress?: string; startLng: number; endLng: number }) => row.alarmId === 36 && row.endAddress && row.startLng !== row.endLng);
    body.rows = speeding ? [speeding] : [];
    await route.fulfill({ response, json: body });
  });
  await list.locator('#typeLabel').click();
  // A plain string would match any chip that contains 超速. The anchored pattern takes the chip with
  // exactly this name, allowing for spaces around it.
  await list.locator('.type-chip', { hasText: /^\s*超速\s*$/ }).click();
  await list.locator('#typeOk').click();
  await expect(list.locator('.card')).toHaveCount(1);
  await list.locator('.card').click();
  const detail = await webviewFrame(page, 'AlarmDetail');
  await webviewShown(page, 'AlarmDetail');
  await expect.poll(() => tracks.length).toBe(1);
  // Compared as a list, so the order of the form fields is checked along with their names.
  expect([...tracks[0].keys()]).toEqual(['queryUUid', 'session', 'overSpeedStr', 'startDate', 'endDate', 'carId']);
  // The track arrives after the map is drawn, so its line is waited for first. The state is then
  // read once, and the checks on line, pins and zoom all speak of the same moment.
  await expect.poll(async () => (await mapState(detail)).lines.length).toBe(1);
  const state = await mapState(detail);
  expect(state.lines[0]).toBeGreaterThan(1);
  expect(state.markers).toBe(2);
  // The opening view has zoom 8; a higher value shows that the map moved in on the track.
  expect(state.zoom).toBeGreaterThan(8);

  await detail.locator('#satellite').click();
  // The label names the view the next tap leads to: 地图 while the satellite layer is on, 卫星 while
  // it is off.
  await expect(detail.locator('#satelliteLabel')).toHaveText('地图');
  await expect.poll(async () => (await mapState(detail)).satellite).toBe(true);
  await detail.locator('#satellite').click();
  await expect(detail.locator('#satelliteLabel')).toHaveText('卫星');
  await expect.poll(async () => (await mapState(detail)).satellite).toBe(false);
});

test('a track request that fails says "网络异常！" and keeps the panel and the overlays', async ({ page }) => {
  await page.goto('/config.json');
  await setFault(page, { path: '/qmf-api/historytrack/findHistorytrack', mode: 'fail' });
  await firstRow(page, '/alarm/findAppAlarmListPage', {
    alarmId: 36,
    alarmName: '超速',
    endAddress: '终点',
    startLng: 114.05,
    startLat: 22.54,
    endLng: 114.06,
    endLat: 22.55,
  });
  const list = await openList(page, '违规报警', 'AlarmCount');
  await list.locator('.card').first().click();
  const detail = await webviewFrame(page, 'AlarmDetail');
  // The toast belongs to the shell and is looked up on the page, while the panel is inside the
  // detail's frame.
  await expect(page.locator('.toast', { hasText: '网络异常！' })).toBeVisible();
  await expect(detail.locator('#panelSlots .slot').nth(7)).toHaveText('结束位置：终点');
  // The two pins come with the track, so a failed request leaves neither a line nor a marker. The
  // same kind of alarm with its track shows two markers in the test above.
  expect(await mapState(detail)).toMatchObject({ lines: [], markers: 0 });
  // The fault was set without a number of times, so it stays in force until it is taken off here.
  await clearFaults(page);
});

test('an active-safety detail shows its pictures, plays a clip, and closing the overlay stops it', async ({ page }) => {
  await page.goto('/config.json');
  const folder = '/data/upload/media/20250616';
  // fileName is a list separated by commas. Of its four entries, the empty one and the .bin file
  // give no thumbnail, which leaves the picture and the clip: the count of 2 below.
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
  // The stored path /data/upload/media/… is not an address the page can load; it has to be turned
  // into one under /adas/media/ with the date folder and file name kept.
  await expect(thumbnails.nth(0)).toHaveAttribute('src', /\/adas\/media\/20250616\/w_0_front\.jpg$/);
  await expect(thumbnails.nth(1)).toHaveClass(/video-thumbnail/);
  // The src attribute alone says nothing about the file. A natural width of 320 shows that the
  // picture was really fetched and decoded.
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
  // Pausing alone would leave the source in place. A removed src and a readyState of 0 show that
  // the element let go of the clip altogether, so nothing goes on loading behind the closed
  // overlay.
  expect(await player.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, src: v.getAttribute('src'), ready: v.readyState }))).toEqual({ paused: true, src: null, ready: 0 });
});

// One row for each kind of alarm: segment label, list id, list path, detail id and the fields that
// take the position away. A coordinate pair of 0 and 0 stands for no position.
for (const [label, id, path, detailId, row] of [
  ['违规报警', 'AlarmCount', '/alarm/findAppAlarmListPage', 'AlarmDetail', { alarmId: 153, alarmName: '异常离线', startAddress: '', endAddress: '', startLng: 0, startLat: 0, endLng: 0, endLat: 0 }],
  ['主动报警', 'ActiveAlarmCount', '/adas/queryAdasWarningPage', 'ActiveAlarmDetail', { warningTypeName: '前向碰撞预警', startAddress: null, startLng: 0, startLat: 0, fileName: '' }],
] as const) {
  test(`a tap on the badge opens the ${detailId} of an alarm without a position: no marker, the opening view, empty places`, async ({ page }) => {
    await page.goto('/config.json');
    await firstRow(page, path, row);
    const list = await openList(page, label, id);
    // The badge lies inside the card, so this also shows that a tap on an inner element opens the
    // detail.
    await list.locator('.card').first().locator('.badge').click();
    const detail = await webviewFrame(page, detailId);
    await webviewShown(page, detailId);
    // The first three slots hold times that come from the server's row, so only their labels are
    // compared. The others must match in full: three empty slots, then two places with nothing
    // after the label.
    if (detailId === 'AlarmDetail') await expect(detail.locator('#panelSlots .slot')).toHaveText(['离线时间：', '上线时间：', '离线时长：', '', '', '', '离线位置：', '上线位置：'].map((text, i) => (i < 3 ? new RegExp(`^${text}`) : text)));
    else await expect(detail.locator('#alarmPlace')).toHaveText('');
    // Without this wait a count of zero markers could simply mean that the map was not drawn yet.
    await expect(detail.locator('#container')).toHaveAttribute('data-drawn', 'true');
    const state = await mapState(detail);
    expect(state).toMatchObject({ markers: 0, zoom: 8 });
    // The zeros must not be taken as a place to centre on, so the map keeps its opening centre.
    expect(state.centre).not.toEqual([0, 0]);
  });
}
