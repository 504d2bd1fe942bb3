// The dashboard, opened by its launch address after a login, with its new-alarm
// list and notice detail; and over the main frame, its tiles into the status list.
import { expect, type Frame, type Page, type Request } from '@playwright/test';
import { test } from './fixtures.ts';
import { logInThroughForm, alarmsSeenAt, openShell, pagesOnYesterdayEvening, setFault, yesterdayAt, storeLogin, webview, webviewFrame, webviewShown } from './helpers.ts';

// Makes the browser report that the user prefers reduced motion, so pages that heed this setting
// do not animate while the tests read them.
test.use({ reducedMotion: 'reduce' });


/** A ".do" answer as the stand-in gives it to this session. */
async function legacy(page: Page, session: string, path: string, fields: Record<string, string> = {}) {
  // The session goes along as a form field, unlike the Authorization header of other calls. Extra
  // fields are spread after it, so one named session would replace it.
  const response = await page.request.post(`/qmf-api${path}`, { form: { session, ...fields } });
  // Unwraps only the body of the answer; callers then pick the list named after the call. The HTTP
  // status is not looked at.
  return (await response.json()).body;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Builds local time as the requests carry it, with each part padded to two digits. Months count
 * from 0 in JavaScript, so getMonth() 2 becomes "03".
 */
const dateTimeText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;

/**
 * The login is stored before the shell opens, because the launch address goes straight to the
 * dashboard without the login form. Returning the session lets a test ask the server for the same
 * account's data and compare it with the screen.
 */
async function openDashboard(page: Page, account = 'company'): Promise<{ dashboard: Frame; session: string }> {
  const session = await storeLogin(page, account);
  await openShell(page, { launch: 'home/index' });
  const dashboard = await webviewFrame(page, 'vorn-app');
  await expect(dashboard.locator('body[data-running="true"]')).toBeAttached();
  return { dashboard, session };
}

/**
 * Has to be called before the dashboard opens, since the listener only sees later requests. The
 * returned function filters the growing list anew on each call, so it can be polled. It compares
 * the end of the pathname, which leaves prefixes and query strings out.
 */
const doRequests = (page: Page) => {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('.do')) seen.push(request);
  });
  return (path: string) => seen.filter((request) => new URL(request.url()).pathname.endsWith(path));
};

/**
 * Takes the first canvas because a chart may draw on several, and Playwright's strict checks fail
 * on a locator that matches more than one element.
 */
const canvasIn = (frame: Frame, id: string) => frame.locator(`#${id} canvas`).first();

test('the dashboard shows the counts, mileage, charts, notices and badges of the demo world', async ({ page }) => {
  // Moves the seen mark back to yesterday noon before the page loads, so that the alarms since
  // then count as new and the badge checked below has a number to show.
  await alarmsSeenAt(page, 'company', yesterdayAt(12));
  const { dashboard, session } = await openDashboard(page);
  // The expected numbers come from the server with the same session, not from constants, so the
  // test follows whatever the demo data holds. Each carState also names the element that shows its
  // count.
  const rows: { carState: string; total: number }[] = (await legacy(page, session, '/index/findCarRealTimeCount.do')).findCarRealTimeCount;
  for (const row of rows) await expect(dashboard.locator(`#count-${row.carState}`)).toHaveText(String(row.total));
  // An array in toHaveText checks the number and order of the tiles as well as their captions.
  await expect(dashboard.locator('.tile .tile-caption')).toHaveText(['车辆总数', '行驶', '停车', '休眠', '异常离线']);

  const notices: { id: number; title: string }[] = (await legacy(page, session, '/index/lookNoteByUser.do', { currentPage: '1', pageSize: '5' })).lookNoteByUser;
  // The list numbers its notices from 1, so index 0 gives "1、" followed by the title.
  await expect(dashboard.locator('.notice-link')).toHaveText(notices.map((notice, n) => `${n + 1}、${notice.title}`));
  // A title with markup is text.
  await expect(dashboard.locator('.notice-link img, .notice-link script')).toHaveCount(0);

  // The total may be whole or have up to four decimals: 12km and 12.3456km pass, 12.km does not.
  for (const period of ['day', 'week', 'month']) await expect(dashboard.locator(`#mileage-${period} .period-total`)).toHaveText(/^\d+(\.\d{1,4})?km$/);
  await expect(dashboard.locator('#mileage-day')).toHaveClass(/selected/);
  await expect(dashboard.locator('#mileageChart')).toHaveAttribute('data-period', 'day');
  for (const id of ['mileageChart', 'alarmPie', 'weekAlarm']) await expect(canvasIn(dashboard, id)).toBeVisible();
  const today = new Date();
  // Put together from local date parts; toISOString would give the UTC day, which differs from the
  // local one for some hours around midnight.
  const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await expect(dashboard.locator('#alarmPie')).toHaveAttribute('data-day', ymd);
  await expect(dashboard.locator('#alarmBadge')).toBeVisible();
  await expect(dashboard.locator('#alarmBadge')).toHaveText(/^\d{1,3}$/);

  await dashboard.locator('#mileage-week').click();
  await expect(dashboard.locator('#mileageChart')).toHaveAttribute('data-period', 'week');
  await expect(dashboard.locator('#mileage-week')).toHaveClass(/selected/);
  await expect(dashboard.locator('#mileage-day')).not.toHaveClass(/selected/);
  await dashboard.locator('#mileage-day').click();
  await expect(dashboard.locator('#mileageChart')).toHaveAttribute('data-period', 'day');
  // Waits until each chart reports itself drawn, so that the screenshots do not catch one half
  // finished.
  for (const id of ['mileageChart', 'alarmPie', 'weekAlarm']) await expect(dashboard.locator(`#${id}`)).toHaveAttribute('data-drawn', 'true');
  await page.screenshot({ path: test.info().outputPath('dashboard-top.png') });
  await dashboard.locator('#weekAlarm').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('dashboard-alarms.png') });
});

test('the timers refresh notices, index content and mileage on their own periods and stop with stopInterval', async ({ page }) => {
  // The clock is installed before the dashboard opens, so that the page's timers are set on it.
  // From noon, the 61 minutes run below stay within one day.
  await page.clock.install({ time: yesterdayAt(12) });
  const requests = doRequests(page);
  const { dashboard } = await openDashboard(page);
  // One round of mileage asks four times. Waiting for all four lets the first round finish before
  // the exact counts are compared.
  await expect.poll(() => requests('/getAppIndexCarMileage.do').length).toBe(4);
  const counts = () => ({
    notices: requests('/index/lookNoteByUser.do').length,
    tiles: requests('/index/findCarRealTimeCount.do').length,
    pie: requests('/index/findSelectdayAlarmByTypeCount.do').length,
    week: requests('/index/findWeekAlarmCount.do').length,
    badges: requests('/alarm/findNewAlarmByAppTime.do').length,
    mileage: requests('/getAppIndexCarMileage.do').length,
  });
  // The baseline after loading: each loader has run once. The expectations below add the timers'
  // rounds to these numbers.
  expect(counts()).toEqual({ notices: 1, tiles: 1, pie: 1, week: 1, badges: 1, mileage: 4 });

  await page.clock.runFor(60_000);
  // One minute brings a second round of tiles, pie, week line and badges; notices and mileage are
  // not due yet.
  await expect.poll(counts).toEqual({ notices: 1, tiles: 2, pie: 2, week: 2, badges: 2, mileage: 4 });
  await page.clock.runFor(120_000);
  // Three minutes in all: the one-minute loaders have run 1 + 3 = 4 times, and the notices, due
  // every three minutes, have run twice.
  await expect.poll(counts).toEqual({ notices: 2, tiles: 4, pie: 4, week: 4, badges: 4, mileage: 4 });
  // Brings the total to 30 minutes, when the mileage is due again and its four requests become
  // eight.
  await page.clock.runFor(27 * 60_000);
  await expect.poll(() => counts().mileage).toBe(8);
  // The badges ask with the device's uuid.
  expect(new URLSearchParams(requests('/alarm/findNewAlarmByAppTime.do')[0].postData() ?? '').get('uuid')).toMatch(/\S/);

  // Hidden by its host: no more requests, the screen keeps what it showed.
  const total = () => Object.values(counts()).reduce((a, b) => a + b, 0);
  // Calls the function by name in the frame of that id, the way a host tells a page that it is
  // going out of sight.
  await page.evaluate(() => (window as unknown as { __tipworthShell: { callPage(id: string, name: string): void } }).__tipworthShell.callPage('vorn-app', 'stopInterval'));
  await expect(dashboard.locator('body[data-running="false"]')).toBeAttached();
  const before = total();
  // One minute more than the longest period, so any timer still alive, even the mileage one, would
  // have sent something by now.
  await page.clock.runFor(31 * 60_000);
  expect(total()).toBe(before);
  await expect(dashboard.locator('#count-all')).not.toHaveText('0');
  // Started again: the loaders run at once.
  await page.evaluate(() => (window as unknown as { __tipworthShell: { callPage(id: string, name: string): void } }).__tipworthShell.callPage('vorn-app', 'startInterval'));
  await expect.poll(() => counts().notices).toBeGreaterThan(requests('/index/lookNoteByUser.do').length - 1);
  // A full round is nine requests: one each for notices, tiles, pie, week line and badges, and
  // four for mileage. More than eight new ones therefore means that the whole round ran.
  await expect.poll(total).toBeGreaterThan(before + 8);
});

test('touching a day of the seven-day line shows that day on the pie until the next minute puts today back', async ({ page }) => {
  // The pages run on yesterday noon, so their minute refresh never crosses midnight.
  await page.clock.install({ time: yesterdayAt(12) });
  const pieRequests: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/index/findSelectdayAlarmByTypeCount.do')) pieRequests.push(r);
  });
  const { dashboard, session } = await openDashboard(page);
  await expect(dashboard.locator('#weekAlarm')).toHaveAttribute('data-drawn', 'true');
  // Read from the page instead of computed, because the page's clock stands on yesterday and its
  // today is not the test's.
  const today = (await dashboard.locator('#alarmPie').getAttribute('data-day'))!;
  // The line's days are the stand-in's week; its first is the day the first category loads.
  const week: { day: string }[] = (await legacy(page, session, '/index/findWeekAlarmCount.do')).findWeekAlarmCount;
  const expected = week[0]!.day.slice(0, 10);
  const line = canvasIn(dashboard, 'weekAlarm');
  await line.scrollIntoViewIfNeeded();
  // Measured after scrolling, since the mouse works in viewport coordinates. In a box 376 px wide
  // each day takes (376 - 56) / 7, about 45.7 px, so the middle of the first lies about 62.9 px
  // from the left edge.
  const box = (await line.boundingBox())!;
  // Seven categories between the grid's edges (40 px left, 16 px right).
  await page.mouse.move(box.x + 40 + (0.5 * (box.width - 56)) / 7, box.y + box.height / 2);
  await expect(dashboard.locator('#alarmPie')).toHaveAttribute('data-day', expected);
  // The chosen day is asked for from its midnight. The last request is the one that matters, as
  // the first load asked for the pie too.
  expect(new URLSearchParams(pieRequests.at(-1)!.postData() ?? '').get('startDate')).toBe(`${expected} 00:00:00`);
  // Takes the pointer off the chart first, so that nothing touches the line while the minute
  // passes and today comes back by the timer alone.
  await page.mouse.move(0, 0);
  await page.clock.runFor(60_000);
  await expect(dashboard.locator('#alarmPie')).toHaveAttribute('data-day', today);

  // A finger that stays on the day across the minute's refresh brings that day back with its next move.
  const x = box.x + 40 + (0.5 * (box.width - 56)) / 7;
  await page.mouse.move(x, box.y + box.height / 2);
  await expect(dashboard.locator('#alarmPie')).toHaveAttribute('data-day', expected);
  await page.clock.runFor(60_000);
  await expect(dashboard.locator('#alarmPie')).toHaveAttribute('data-day', today);
  // One pixel on is still the same day, as a category is many pixels wide. The chart has to act on
  // the move itself and not only on a change of day.
  await page.mouse.move(x + 1, box.y + box.height / 2 + 1);
  await expect(dashboard.locator('#alarmPie')).toHaveAttribute('data-day', expected);
});

test('opened alone, a tile tap opens nothing and the dashboard keeps refreshing', async ({ page }) => {
  await page.clock.install();
  const requests = doRequests(page);
  const { dashboard } = await openDashboard(page);
  await expect.poll(() => requests('/index/findCarRealTimeCount.do').length).toBe(1);
  // Counted before the tap, so that a frame opened by mistake shows up as a difference, whatever
  // its id.
  const views = await page.locator('.webview').count();
  await dashboard.locator('.tile', { hasText: '行驶' }).click();
  // Elsewhere a tile tap stops the dashboard. Here there is no status list to go to, so stopping
  // would leave a visible screen that no longer refreshes.
  await expect(dashboard.locator('body[data-running="true"]')).toBeAttached();
  await expect(webview(page, 'vorn-app')).toBeVisible();
  expect(await page.locator('.webview').count()).toBe(views);
  // Proves that the timer is really alive and not just the running mark: the tile counts are asked
  // for a second time.
  await page.clock.runFor(60_000);
  await expect.poll(() => requests('/index/findCarRealTimeCount.do').length).toBe(2);
});

test('each tile opens the status list on its own filter and leaves the dashboard stopped', async ({ page }) => {
  await openShell(page);
  const main = await logInThroughForm(page, 'company');
  await main.locator('.tab-item', { hasText: '我的' }).click();
  // A host shows the dashboard over the main frame.
  await page.evaluate(() => {
    const shell = (window as unknown as { __tipworthShell: { open(from: Window, url: string, id: string, options: object): void } }).__tipworthShell;
    // The URL serves as the id as well, so this dashboard is found under 'home/index' and not
    // under 'vorn-app' as after a launch.
    shell.open(window, 'home/index', 'home/index', { style: { top: '0px', bottom: '0px' } });
  });
  const dashboard = await webviewFrame(page, 'home/index');
  await expect(dashboard.locator('body[data-running="true"]')).toBeAttached();
  // Looked up once, before any tile is tapped, and used for all five taps: the filter changes
  // inside a status list that already exists.
  const status = await webviewFrame(page, 'CarCurrentStatus');
  // The button ids do not follow the captions word for word: 行驶 belongs to button-online, 休眠 to
  // button-offline and 异常离线 to button-ycoffline.
  for (const [caption, button] of [
    ['停车', 'button-stop'],
    ['行驶', 'button-online'],
    ['休眠', 'button-offline'],
    ['异常离线', 'button-ycoffline'],
    ['车辆总数', 'button-all'],
  ]) {
    // Each tap hides the dashboard, so every round has to show it again, and wait for that, before
    // the next tile can be tapped.
    await page.evaluate(() => (window as unknown as { __tipworthShell: { show(id: string): void } }).__tipworthShell.show('home/index'));
    await webviewShown(page, 'home/index');
    await dashboard.locator('.tile', { hasText: caption }).click();
    await expect(webview(page, 'home/index')).toBeHidden();
    await expect(status.locator(`#${button}`)).toHaveClass(/selected/);
    // Exactly one button may be selected, so the filter of the previous round must have been
    // dropped.
    await expect(status.locator('.state-button.selected')).toHaveCount(1);
    await expect(dashboard.locator('body[data-running="false"]')).toBeAttached();
  }
  await expect(webview(page, 'supervise/index')).toBeVisible();
});

test('the new-alarm icon marks the alarms seen and opens their list, twenty cards a pull-up; the badge hides', async ({ page }) => {
  // seen last at noon, and the pages on the evening of that day: its alarms since noon are new
  await alarmsSeenAt(page, 'company', yesterdayAt(12));
  await pagesOnYesterdayEvening(page);
  const listRequests: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/index/findAppNewAlarmList.do')) listRequests.push(r);
  });
  const { dashboard } = await openDashboard(page);
  await expect(dashboard.locator('#alarmBadge')).toBeVisible();
  await dashboard.locator('#newAlarmIcon').click();
  await webviewShown(page, 'newAlarmList');
  const list = await webviewFrame(page, 'newAlarmList');
  await expect(list.locator('.page-header h1')).toHaveText('报警信息');
  const cards = list.locator('.alarm-card');
  await expect(cards).toHaveCount(20);
  // Opening the list counts as having seen the alarms: the badge disappears and its number goes
  // back to 0 without waiting for the next refresh.
  await expect(dashboard.locator('#alarmBadge')).toBeHidden();
  await expect(dashboard.locator('#alarmBadge')).toHaveText('0');
  const first = cards.first();
  await expect(first.locator('.badge')).toHaveText('1');
  await expect(first.locator('.badge')).toHaveCSS('background-color', 'rgb(51, 153, 255)');
  await expect(first.locator('.plate')).toHaveCSS('font-weight', '700');
  // The indent is four non-breaking spaces. It can be checked because a regular expression is
  // matched against the raw text, whereas for a plain string Playwright would normalise the white
  // space.
  await expect(first.locator('.org')).toHaveText(/^\u00a0{4}所属组织：\S/);
  await expect(first.locator('.type')).toHaveText(/^报警类型：\S/);
  await expect(first.locator('.time')).toHaveText(/^开始时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await expect(first.locator('.address')).toHaveText(/^开始位置：/);
  const form = new URLSearchParams(listRequests[0].postData() ?? '');
  // Checks the exact set of fields and their order, so an added, missing or moved field fails.
  expect([...form.keys()]).toEqual(['session', 'alarmType', 'startTime', 'endTime', 'startNum', 'endNum']);
  expect(form.get('alarmType')).toBe('all,active');
  // from the device's last mark
  expect(form.get('startTime')).toBe(dateTimeText(yesterdayAt(12)));
  // This request identifies the user by the session field in its body, and headerValue answers
  // null for a header that was not sent.
  expect(await listRequests[0].headerValue('authorization')).toBeNull();

  // Scrolls the list's own scrolling element to its end, which sets off the next page.
  await list.locator('#pullrefresh').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => listRequests.length).toBe(2);
  // The first page covered numbers 1 to 20, so the second starts at 21; row numbers count from 1
  // and do not overlap.
  expect(new URLSearchParams(listRequests[1].postData() ?? '').get('startNum')).toBe('21');
  // Few alarms since the mark: whatever came, numbered on.
  await page.screenshot({ path: test.info().outputPath('new-alarms.png') });
  await page.keyboard.press('Escape');
  // A count of 0 asks for the frame to be gone, not just hidden.
  await expect(webview(page, 'newAlarmList')).toHaveCount(0);

  // Hidden, the badge has nothing to open.
  await dashboard.locator('#newAlarmIcon').click();
  // Something that must not happen cannot be polled for. Without this pause the count of 0 would
  // pass before a frame had had time to open.
  await page.waitForTimeout(300);
  await expect(webview(page, 'newAlarmList')).toHaveCount(0);
});

test('a pie slice opens the alarms of its type and day; the permit icon opens the permit list under its own id', async ({ page }) => {
  await pagesOnYesterdayEvening(page);
  const { dashboard } = await openDashboard(page);
  const pie = canvasIn(dashboard, 'alarmPie');
  await expect(pie).toBeVisible();
  // For a box of 360 by 300 the centre lies at (180, 135) with a radius of 75. The click below
  // lands 60 px above it, inside the pie, and 4 px to the right, off the vertical line through the
  // centre.
  const box = (await pie.boundingBox())!;
  // The pie is centred at 50 %/45 % with a radius of half the smaller side's half.
  await page.mouse.click(box.x + box.width / 2 + 4, box.y + box.height * 0.45 - Math.min(box.width, box.height) * 0.2);
  await webviewShown(page, 'newAlarmList');
  const list = await webviewFrame(page, 'newAlarmList');
  await expect(list.locator('.alarm-card').first()).toBeVisible();
  const names = await list.locator('.alarm-card .type').allTextContents();
  // A set keeps each text once, so size 1 means that all cards carry the same alarm type.
  expect(new Set(names).size).toBe(1);
  await page.keyboard.press('Escape');

  await dashboard.locator('#newPassIcon').click();
  await webviewShown(page, 'homeNewPassList');
  const permits = await webviewFrame(page, 'homeNewPassList');
  await expect(permits.locator('.pass-card').first()).toBeVisible();
  // The list must not appear under its path as well, which would mean a second frame or a wrong
  // id.
  await expect(webview(page, 'home/newPassList')).toHaveCount(0);
});

test('a notice link opens its detail: text escaped, scripts, event attributes and javascript: links inert, formatting kept; an attachment downloads with progress', async ({ page }) => {
  const { dashboard } = await openDashboard(page);
  await dashboard.locator('.notice-link', { hasText: '规范车辆' }).click();
  await webviewShown(page, 'noticeDetail');
  const detail = await webviewFrame(page, 'noticeDetail');
  await expect(detail.locator('body[data-loaded="ok"]')).toBeAttached();
  await expect(detail.locator('.page-header h1')).toHaveText('公告详情');
  // The tags are matched as part of the visible text, which is possible only if the title was
  // inserted as text and not parsed as markup.
  await expect(detail.locator('#detailtitle')).toHaveText(/^关于<img src=x onerror=.*>规范车辆<script>.*<\/script>管理的通知$/);
  await expect(detail.locator('#detailtitle')).toHaveCSS('text-align', 'center');
  await expect(detail.locator('#detailcontent > br:first-child')).toHaveCount(1);
  await expect(detail.locator('#detailcontent p').first()).toHaveCSS('color', 'rgb(192, 0, 0)');
  await expect(detail.locator('#detailcontent script, #detailcontent iframe, #detailcontent svg, #detailcontent [onclick], #detailcontent [onerror]')).toHaveCount(0);
  // Only the address is ruled out; the link itself may stay, with its text.
  expect(await detail.locator('#detailcontent a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).not.toContain('javascript:window.top.__noticeHit=6');
  await detail.locator('#detailcontent a', { hasText: '附件说明' }).click();
  // Evaluated in the top window, where the notice's javascript: link would leave its mark. Checked
  // after a click on a link of the notice, it covers both loading and clicking.
  expect(await page.evaluate(() => (window as unknown as { __noticeHit?: number }).__noticeHit)).toBeUndefined();
  await expect(detail.getByText('附件:', { exact: true })).toBeVisible();
  await expect(detail.locator('#fileList .file-link')).toHaveText(['现场照片.png', '已撤回的说明.doc']);
  // The address is absolute, although the page shows only the file name, and that name is
  // percent-encoded: %E7%8E%B0 is the UTF-8 form of 现.
  expect(await detail.locator('#fileList .file-link').first().getAttribute('data-url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/qmfres\/upload\/\d{4}\/\d\d\/\d\d\/\d+__%E7%8E%B0/);
  await page.screenshot({ path: test.info().outputPath('notice-detail.png') });
  await page.keyboard.press('Escape');
  await expect(webview(page, 'noticeDetail')).toHaveCount(0);

  await dashboard.locator('.notice-link', { hasText: '台账' }).click();
  const ledger = await webviewFrame(page, 'noticeDetail');
  await expect(ledger.locator('body[data-loaded="ok"]')).toBeAttached();
  // The progress texts change too quickly to be polled, so an observer inside the frame records
  // them. It has to be in place before the click, or the first text would be missed.
  await ledger.evaluate(() => {
    const texts: string[] = [];
    (window as unknown as { percentTexts: string[] }).percentTexts = texts;
    // Watches child nodes as well as character data, so a text is recorded whether its node is
    // replaced or edited in place.
    new MutationObserver(() => texts.push(document.getElementById('percent')!.textContent ?? '')).observe(document.getElementById('percent')!, { childList: true, characterData: true, subtree: true });
  });
  // Starts waiting before the click and is awaited only after it; the event could otherwise fire
  // before anyone listened.
  const downloaded = page.waitForEvent('download');
  await ledger.locator('.file-link').first().click();
  expect((await downloaded).suggestedFilename()).toBe('2025年度运输车辆台账.pdf');
  const texts = await ledger.evaluate(() => (window as unknown as { percentTexts: string[] }).percentTexts);
  expect(texts[0]).toBe('连接到服务器...');
  // Once the download is complete the text is set back to 0%, ready for the next one, so the
  // finished message is the last but one.
  expect(texts.slice(-2)).toEqual(['下载完成', '0%']);
  // NaN is what a percentage becomes when the total size is missing from the division.
  expect(texts.every((text) => !text.includes('NaN'))).toBe(true);
  await expect(ledger.locator('#myWaiting')).toBeHidden();
});

test('failed requests leave a usable dashboard, list and detail', async ({ page }) => {
  await alarmsSeenAt(page, 'company', yesterdayAt(12));
  await page.clock.install({ time: yesterdayAt(21) });
  await storeLogin(page);
  // The faults are set before the shell opens, because the dashboard sends its first requests as
  // soon as it starts. Each one strikes once, so the next request for the same path gets a normal
  // answer and recovery can be tested.
  await setFault(page, { path: '/qmf-api/index/findCarRealTimeCount.do', mode: 'http-error', status: 502, times: 1 });
  await setFault(page, { path: '/qmf-api/index/findWeekAlarmCount.do', mode: 'not-json', times: 1 });
  await setFault(page, { path: '/qmf-api/index/findAppNewAlarmList.do', mode: 'http-error', status: 504, times: 1 });
  await setFault(page, { path: '/qmf-api/index/lookNoteById.do', mode: 'http-error', times: 1 });
  await openShell(page, { launch: 'home/index' });
  const dashboard = await webviewFrame(page, 'vorn-app');
  await expect(canvasIn(dashboard, 'alarmPie')).toBeVisible();
  // A failed count leaves 0 and a failed week line leaves no chart, while the pie above is drawn
  // all the same: one failed request does not hold up the others.
  await expect(dashboard.locator('#count-all')).toHaveText('0');
  await expect(dashboard.locator('#weekAlarm canvas')).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
  // The next minute asks again.
  await page.clock.runFor(60_000);
  await expect(dashboard.locator('#count-all')).not.toHaveText('0');
  await expect(canvasIn(dashboard, 'weekAlarm')).toBeVisible();

  await dashboard.locator('#newAlarmIcon').click();
  const list = await webviewFrame(page, 'newAlarmList');
  // The list reports itself loaded even after a failed request, unlike the notice detail, which
  // ends in "failed".
  await expect(list.locator('body[data-loaded="true"]')).toBeAttached();
  await expect(list.locator('.alarm-card')).toHaveCount(0);
  // A pull-up after the failure asks again.
  await list.locator('#pullrefresh').hover();
  // The list is empty and has nothing to scroll, so a wheel turn stands in for the pull-up. It
  // goes to the element under the pointer, hence the hover before it.
  await page.mouse.wheel(0, 200);
  await expect(list.locator('.alarm-card').first()).toBeVisible();
  await page.keyboard.press('Escape');

  await dashboard.locator('.notice-link').first().click();
  const detail = await webviewFrame(page, 'noticeDetail');
  // Waiting for this mark makes the empty title and file list below the final result of the
  // failure, not a page that is still loading.
  await expect(detail.locator('body[data-loaded="failed"]')).toBeAttached();
  await expect(detail.locator('#detailtitle')).toHaveText('');
  await expect(detail.locator('#fileList li')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(webview(page, 'noticeDetail')).toHaveCount(0);
});
