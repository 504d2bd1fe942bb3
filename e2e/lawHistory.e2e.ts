// Report history and detail: a report just filed is found in this month's
// history and opens with its media full screen; the date panel's checks and
// an empty query.
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { setFault, webviewFrame, webviewShown } from './helpers.ts';
import { alertText, chooseType, enterSubject, fakeCamera, fixture, openEnforcement, openForm, pickFiles, tapAside } from './lawSteps.ts';

// Called at file level, so these options hold for each test in the file, including those that file
// no report.
test.use(fakeCamera);

/**
 * Base-36 text of a random number starts with "0.", so the slice skips those two characters and
 * keeps the next five: 0.k3f9z1 gives K3F9Z. Tests share the server's reports, and a text this
 * unlikely to repeat lets a query match one report or none.
 */
const suffix = () => Math.random().toString(36).slice(2, 7).toUpperCase();

/**
 * Waits for the page's own started flag and then for its webview to be on screen, so the caller
 * can act at once. Opening already sends the first count and page queries: a route or fault meant
 * for those must be set before this call.
 */
async function openHistory(page: Page, entry: Frame): Promise<Frame> {
  await entry.locator('#historyReport').click();
  const history = await webviewFrame(page, 'historyReport');
  await expect(history.locator('body[data-started="true"]')).toBeAttached();
  await webviewShown(page, 'historyReport');
  return history;
}

/**
 * Replaces the text and starts a query but does not wait for the reply. Each caller waits for the
 * sign it needs: an alert, a response or a number of rows.
 */
async function search(history: Frame, text: string): Promise<void> {
  await history.locator('#searchText').fill(text);
  await history.locator('#query').click();
}

test('a report just filed is in this month\'s history and its detail shows its media full screen', async ({ page }) => {
  const entry = await openEnforcement(page);
  const form = await openForm(page, entry);
  // The tags are part of the plate, which is 13 characters long. With the suffix K3F9Z it is
  // <b>ZK3F9Z</b>, and the list, which cuts titles to eight characters, shows <b>ZK3F9... while
  // the detail shows it whole.
  const plate = `<b>Z${suffix()}</b>`;
  await enterSubject(form, plate);
  await tapAside(form);
  await chooseType(form, '遮挡车牌');
  await form.locator('input[name="whetherQualified"][value="1"]').check();
  // If a page turned this text into elements, the image would fail to load and its handler would
  // set pwned on the top window. The last line of the test reads that mark.
  await form.locator('#remarks').fill('<img src=x onerror="window.top.pwned=1">');
  await pickFiles(page, form, [fixture('photo.jpg'), fixture('clip-15_8s.mp4')]);
  await expect(form.locator('#thumbs .thumb')).toHaveCount(2);
  await form.locator('#submit').click();
  await expect(page.locator('.toast')).toHaveText('提交成功');
  // The form stays open after a successful submit, so it is closed here to get back to the entry
  // page, where openHistory clicks a tile.
  const frame = await webviewFrame(page, 'lawEnforcement-switch-table');
  await frame.locator('.page-header .back').click();

  const history = await openHistory(page, entry);
  await search(history, plate);
  await expect(history.locator('#countLine')).toHaveText('共1条');
  const row = history.locator('.report-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.report-title')).toHaveText(`${plate.slice(0, 8)}...`);
  await expect(row.locator('.report-type')).toHaveText('遮挡车牌');
  await expect(row.locator('.report-icon.car')).toHaveCount(1);
  // The tags in the plate must stay text. Had they been parsed, the row would hold a b element
  // nested in another.
  await expect(history.locator('.report-row b b')).toHaveCount(0);

  await row.click();
  const detail = await webviewFrame(page, 'violationDetail');
  await expect(detail.locator('body[data-started="true"]')).toBeAttached();
  await webviewShown(page, 'violationDetail');
  await expect(detail.locator('#subject')).toHaveText(plate);
  await expect(detail.locator('#violationType')).toHaveText('遮挡车牌');
  await expect(detail.locator('#remarks')).toHaveText('<img src=x onerror="window.top.pwned=1">');
  await expect(detail.locator('input[value="1"]')).toBeChecked();
  // The choice not made is disabled, so the detail shows the filed answer without letting it be
  // changed.
  await expect(detail.locator('input[value="0"]')).toBeDisabled();
  // The clip was listed first, so the photo (stored last) shows first.
  await expect(detail.locator('#media .thumb')).toHaveCount(2);
  // Kind 1 is a photo; a video carries kind 2.
  await expect(detail.locator('#media .thumb').first()).toHaveAttribute('data-kind', '1');
  await expect(detail.locator('#media')).toHaveCSS('height', '85px');
  // naturalWidth is 0 until the image has loaded and stays 0 if it cannot, so a thumbnail that is
  // merely present does not pass.
  await expect.poll(() => detail.locator('#media img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await detail.locator('#media video').click();
  const viewer = await webviewFrame(page, 'imageVideo');
  await expect(viewer.locator('body[data-started="true"]')).toBeAttached();
  const video = viewer.locator('video.viewer-media');
  // The test never presses play, so a time above 0 shows that the viewer starts the clip by
  // itself.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  // Sound on, looping, and played from the server's report path rather than from a local copy.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop, v.src.includes('/qmfres/report/')])).toEqual([false, true, true]);
  await viewer.locator('.page-header .back').click();
  // The photo's viewer opens under the same webview id. Without waiting for this one to go, the
  // next webviewFrame call could return the closing frame.
  await expect(page.locator('.webview[data-webview-id="imageVideo"]')).toHaveCount(0);

  await detail.locator('#media img').click();
  const photoViewer = await webviewFrame(page, 'imageVideo');
  const img = photoViewer.locator('img.viewer-media');
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // Both widths are taken inside the viewer's frame, so this compares the photo with the frame it
  // fills.
  expect(await img.evaluate((i: HTMLImageElement) => i.getBoundingClientRect().width === window.innerWidth)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
});

test('the date panel refuses a reversed or too long period, and an empty query says so', async ({ page }) => {
  const history = await openHistory(page, await openEnforcement(page));
  const now = new Date();
  // The current month and the five before it, newest first. Adding 12 keeps the remainder from
  // going negative: in February getMonth is 1, so i = 2 gives (1 - 2 + 12) % 12 + 1 = 12, which is
  // December.
  const labels = Array.from({ length: 6 }, (_, i) => `${((now.getMonth() - i + 12) % 12) + 1}月`);
  const pad = (n: number) => String(n).padStart(2, '0');
  const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01 00:00`;
  await history.locator('#calendar').click();
  await expect(history.locator('#startTime')).toHaveText(thisMonth);
  await history.locator('#monthField').click();
  await expect(history.locator('.month-item')).toHaveText(labels);
  await expect(history.locator('.month-item.active')).toHaveText(labels[0]);
  await history.locator('.month-item').nth(1).click();
  await expect(history.locator('#monthField')).toHaveText(labels[1]);
  // Date accepts month -1 and turns it into December of the year before, so in January both year
  // and month must be read from lastMonth, not from now.
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  await expect(history.locator('#startTime')).toHaveText(`${lastMonth.getFullYear()}-${pad(lastMonth.getMonth() + 1)}-01 00:00`);

  // The end moved into this month: longer than 31 days.
  await history.locator('#endTime').click();
  // The year is chosen as well as the month, because in January the period picked above lies in
  // the previous year.
  await history.locator('.dt-picker select[data-field="year"]').selectOption(String(now.getFullYear()));
  await history.locator('.dt-picker select[data-field="month"]').selectOption(String(now.getMonth() + 1));
  await history.locator('.dt-picker-ok').click();
  await history.locator('#panelConfirm').click();
  expect(await alertText(page)).toBe('查询范围不能超过一个月!');
  // A start after the end.
  await history.locator('#startTime').click();
  // Only the year changes, and next year is late enough in any month: in May 2026 the start
  // becomes 1 April 2027, after an end in May 2026.
  await history.locator('.dt-picker select[data-field="year"]').selectOption(String(now.getFullYear() + 1));
  await history.locator('.dt-picker-ok').click();
  await history.locator('#panelConfirm').click();
  expect(await alertText(page)).toBe('结束日期必须大于等于开始日期!');
  // Cancel drops the chosen month as well as both edited times, so the queries below run on the
  // default period again.
  await history.locator('#panelCancel').click();
  await expect(history.locator('#datePanel')).toBeHidden();
  await expect(history.locator('#startTime')).toHaveText(thisMonth);
  await expect(history.locator('#monthField')).toHaveText(labels[0]);

  await search(history, `无此${suffix()}`);
  expect(await alertText(page)).toBe('查询无数据!');
  await expect(history.locator('.report-row')).toHaveCount(0);
  await expect(history.locator('#countLine')).toHaveText('共0条');

  // A failed count leaves the line; a refused page appends nothing and says nothing.
  await setFault(page, { path: '/qmf-api/queryAppViolationCount.do', mode: 'not-json' });
  await setFault(page, { path: '/qmf-api/findAppViolationPage.do', mode: 'http-error', status: 502 });
  // Waiting starts before the search, since a reply that came before the listener would be missed.
  const refused = page.waitForResponse((response) => response.url().includes('findAppViolationPage') && response.status() === 502);
  await search(history, '');
  await refused;
  // The response event can come before the page has handled the reply. A frame and a timer give
  // its handlers time to run; without them the checks for nothing shown could pass too early.
  await history.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  // This is still the text of the query before, so the unreadable count did not overwrite it.
  await expect(history.locator('#countLine')).toHaveText('共0条');
  await expect(history.locator('.report-row')).toHaveCount(0);
  await expect(page.locator('.dialog-backdrop')).toHaveCount(0);
});

test('a page reply of a query that a newer one replaced is dropped', async ({ page }) => {
  const entry = await openEnforcement(page);
  // A Promise runs its executor at once, so the function is set before use. The exclamation mark
  // tells the compiler what it cannot see.
  let releaseOlder!: () => void;
  const olderHeld = new Promise<void>((resolve) => (releaseOlder = resolve));
  let olderDone!: () => void;
  const olderAnswered = new Promise<void>((resolve) => (olderDone = resolve));
  let first = true;
  await page.route('**/qmf-api/findAppViolationPage.do', async (route) => {
    if (!first) return route.continue();
    // Cleared before the wait, so the newer query's request, which arrives while this one is held,
    // goes on to the server.
    first = false;
    await olderHeld;
    // The newer query matches nothing, so any row seen at the end can only come from this older
    // reply.
    const row = { type: 'car', carOrOther: '粤OLD001', violationTypeStr: '超速', updateTimeStr: '2026-01-01 00:00:00', whetherQualified: 1, remarks: '' };
    // The newer query may have cancelled it already.
    await route.fulfill({ json: { header: { statusCode: '1' }, body: { findAppViolationPage: [row] } } }).catch(() => undefined);
    // Runs even when the fulfil was rejected, because the catch above swallows that; otherwise the
    // test would wait for olderAnswered until its time-out.
    olderDone();
  });
  const history = await openHistory(page, entry);
  await search(history, `无此${suffix()}`);
  // The alert shows that the newer query is finished before the older reply is let go, which is
  // the order under test.
  expect(await alertText(page)).toBe('查询无数据!');
  releaseOlder();
  await olderAnswered;
  await history.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
  await expect(history.locator('.report-row')).toHaveCount(0);
});

test('pulling up loads the next twenty until a page comes back empty; a new query pages again', async ({ page }) => {
  const entry = await openEnforcement(page);
  const asked: string[] = [];
  await page.route('**/qmf-api/findAppViolationPage.do', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const pageNum = Number(form.get('currentPage'));
    asked.push(`${form.get('carOrOther')}:${pageNum}`);
    // Page 2 brings only 3 rows, fewer than a full page, and page 3 is still asked for: the list
    // ends on an empty page, not on a short one.
    const count = pageNum === 1 ? 20 : pageNum === 2 ? 3 : 0;
    // Even rows are cars and odd rows are sites. Row 20 of the list is the first of page 2, 粤P2-0,
    // and row 21 is its i = 1, so it has the site icon.
    const rows = Array.from({ length: count }, (_, i) => ({ type: i % 2 ? 'other' : 'car', carOrOther: `粤P${pageNum}-${i}`, violationTypeStr: '超速', updateTimeStr: '2026-01-01 00:00:00' }));
    await route.fulfill({ json: { header: { statusCode: 1 }, body: { findAppViolationPage: rows } } });
  });
  const history = await openHistory(page, entry);
  const rows = history.locator('.report-row');
  const pullUp = () => history.locator('#pullrefresh').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(rows).toHaveCount(20);
  await pullUp();
  await expect(rows).toHaveCount(23);
  await expect(rows.nth(20).locator('.report-title')).toHaveText('粤P2-0');
  await expect(rows.nth(21).locator('.report-icon.site')).toHaveCount(1);
  await pullUp();
  // An empty page leaves the 23 rows as they are, so the request itself is the only thing to wait
  // for.
  await expect.poll(() => asked.length).toBe(3);
  await pullUp();
  await expect(history.locator('.pull-status')).toHaveText('没有更多数据了');
  // The third pull added no entry: after an empty page no further page is requested.
  expect(asked).toEqual([':1', ':2', ':3']);
  await search(history, '粤P');
  await expect(rows).toHaveCount(20);
  await pullUp();
  await expect(rows).toHaveCount(23);
  // The first three entries belong to the opening query. The new one starts again at page 1,
  // although the list had reached its end.
  expect(asked.slice(3)).toEqual(['粤P:1', '粤P:2']);
});

test('the count comes at the start even while the first page is still under way', async ({ page }) => {
  const entry = await openEnforcement(page);
  await setFault(page, { path: '/qmf-api/findAppViolationPage.do', mode: 'hang' });
  const history = await openHistory(page, entry);
  // The number depends on what other tests have filed, so only the form of the line is checked.
  await expect(history.locator('#countLine')).toHaveText(/^共\d+条$/);
  await expect(history.locator('.report-row')).toHaveCount(0);
});

test('a new query cancels the page of the query it replaces that never answered', async ({ page }) => {
  const entry = await openEnforcement(page);
  // Only the opening query's page hangs; the fault is then used up and the newer query gets its
  // answer.
  await setFault(page, { path: '/qmf-api/findAppViolationPage.do', mode: 'hang', times: 1 });
  const hung = page.waitForRequest((request) => request.url().includes('findAppViolationPage.do'));
  const history = await openHistory(page, entry);
  const older = await hung;
  // Compared by object, because both requests have the same address and only the older one should
  // be cancelled.
  const cancelled = page.waitForEvent('requestfailed', (request) => request === older);
  // The older request never gets a response, so the first one seen belongs to the newer query.
  const answered = page.waitForResponse((response) => response.url().includes('findAppViolationPage.do'));
  await search(history, '');
  await answered;
  // Held open, it would keep one of the browser's few connections to the server for up to 100 s.
  await cancelled;
});
