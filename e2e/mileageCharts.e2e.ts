// The mileage chart page (opened by its launch address after a login) and the
// single-vehicle page its plate links open.
import { expect, type Frame, type Page, type Request } from '@playwright/test';
import { test } from './fixtures.ts';
import { openShell, setFault, storeLogin, webview, webviewFrame, webviewShown } from './helpers.ts';

test.use({ reducedMotion: 'reduce' });


/**
 * Call this before the page opens, since the listener sees only requests that start after it is
 * attached. Requests are kept in the order they were sent, whether they succeed or fail, and those
 * from embedded frames arrive on the same page event.
 */
const watch = (page: Page, path: string) => {
  const seen: Request[] = [];
  page.on('request', (request) => {
    // The whole pathname must match, so a watch on '/getTotalMileage' does not also collect
    // '/getTotalMileage.do'. The query string plays no part.
    if (new URL(request.url()).pathname === `/qmf-api${path}`) seen.push(request);
  });
  // The list is decoded again on each call, so a later call also returns requests sent in the
  // meantime. A request without a body becomes an empty object, and a repeated form key keeps its
  // last value.
  return () => seen.map((request) => Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
};

/**
 * Waits until the chart reports itself drawn, so callers can measure and tap it at once. A test
 * whose first totals request fails can't use this helper, because the wait would time out.
 */
async function openCharts(page: Page, today: Date): Promise<Frame> {
  // The date must be fixed before the shell opens, because the pages work out their ranges from it
  // as they load. Only the date stands still; timers go on running.
  await page.clock.setFixedTime(today);
  await storeLogin(page);
  await openShell(page, { launch: 'operate/MileageCount1' });
  const charts = await webviewFrame(page, 'vorn-app');
  await expect(charts.locator('#totalsChart')).toHaveAttribute('data-drawn', 'true');
  return charts;
}

/** Taps the chart at the middle of category `index` of `count`. */
async function tapCategory(page: Page, charts: Frame, index: number, count: number): Promise<void> {
  // The box is measured in the main page's viewport even though the canvas sits in a frame, so its
  // coordinates fit page.mouse directly.
  const box = (await charts.locator('#totalsChart canvas').first().boundingBox())!;
  // The plot area starts 56 px from the canvas's left edge and ends 16 px before its right edge.
  // With a 372 px canvas it is 300 px wide, so index 5 of 6 is tapped at 56 + 5.5 * 300 / 6 = 331
  // px. If the chart's margins change, these numbers must follow.
  const plot = box.width - 56 - 16;
  await page.mouse.click(box.x + 56 + ((index + 0.5) * plot) / count, box.y + box.height / 2);
}

const dateColumn = (charts: Frame) => charts.locator('#vehicleTable .grid-row .grid-cell[data-field="rq"]');

test('day, week and month charts across a year end, each with its table; a tap on a point shows its period', async ({ page }) => {
  const totals = watch(page, '/getTotalMileage');
  const tables = watch(page, '/getCarMileage');
  // Saturday 2 January 2027: yesterday is 1 January, week 01 of 2027.
  const charts = await openCharts(page, new Date(2027, 0, 2, 10, 0));
  await expect(charts.locator('#d_day')).toHaveCSS('background-color', 'rgb(0, 177, 89)');
  await expect(charts.locator('#tableHeading')).toHaveText('日数据详情列表');
  // Seven days ending yesterday: 1 January less six days is 26 December.
  expect(totals()[0]).toEqual({ carId: '', orgId: '', timeType: 'd_day', startTime: '2026-12-26', endTime: '2027-01-01' });
  await expect(charts.locator('#chartArea')).toHaveAttribute('data-labels', '12-26|12-27|12-28|12-29|12-30|12-31|01-01');
  // The table asks for one period at a time, at first the earliest in the chart's range, so start
  // and end are equal.
  expect(tables()[0]).toMatchObject({ startTime: '2026-12-26', endTime: '2026-12-26' });
  await expect(dateColumn(charts).first()).toHaveText('2026-12-26');
  await expect(charts.locator('#vehicleTable .grid-head .grid-cell')).toHaveText(['序号', '车牌号', '日期', '里程(km)', '组织']);

  await charts.locator('#y_week').click();
  await expect(charts.locator('#tableHeading')).toHaveText('周数据详情列表');
  // Five calendar weeks give six labels, because the week from 28 December to 3 January is split
  // at the new year: its first four days close 2026, and the other three are week 01 of 2027.
  await expect(charts.locator('#chartArea')).toHaveAttribute('data-labels', '11/30~12/06|12/07~12/13|12/14~12/20|12/21~12/27|12/28~12/31|01/01~01/03');
  expect(totals().at(-1)).toMatchObject({ timeType: 'y_week', startTime: '202649', endTime: '202701' });
  await expect(dateColumn(charts).first()).toHaveText('2026/11/30 ~ 2026/12/06');
  await expect(charts.locator('#vehicleTable .grid-head [data-field="rq"]')).toHaveCSS('width', '180px');
  await expect(charts.locator('#totalsChart')).toHaveAttribute('data-drawn', 'true');
  await page.screenshot({ path: test.info().outputPath('mileage-weeks.png') });

  // Index 5 is the last of the six labels, the short week 01/01~01/03.
  await tapCategory(page, charts, 5, 6);
  // Waiting for the period to change makes sure the tap's request is in the list before the next
  // line reads its last entry.
  await expect(charts.locator('#vehicleTable')).toHaveAttribute('data-period', '202701');
  expect(tables().at(-1)).toMatchObject({ timeType: 'y_week', startTime: '202701', endTime: '202701' });
  await expect(dateColumn(charts).first()).toHaveText('2027/01/01 ~ 2027/01/03');

  await charts.locator('#d_month').click();
  // The labels carry no year, so the request check below is what proves that the range crosses
  // from 2026 into 2027.
  await expect(charts.locator('#chartArea')).toHaveAttribute('data-labels', '08月|09月|10月|11月|12月|01月');
  expect(totals().at(-1)).toMatchObject({ timeType: 'd_month', startTime: '2026-08', endTime: '2027-01' });
  await expect(dateColumn(charts).first()).toHaveText('2026-08');
  await tapCategory(page, charts, 4, 6);
  await expect(dateColumn(charts).first()).toHaveText('2026-12');
  await expect(charts.locator('#d_day')).not.toHaveClass(/lit/);
});

test('the table reads the plate links without a single security-policy report', async ({ page }) => {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reports.push(message.text());
  });
  // Every frame counts the violations its document reports.
  await page.addInitScript(() => {
    // The script has to be registered before the page opens so that it runs ahead of each
    // document's own scripts.
    document.addEventListener('securitypolicyviolation', () => {
      (window as { policyReports?: number }).policyReports = ((window as { policyReports?: number }).policyReports ?? 0) + 1;
    });
  });
  const charts = await openCharts(page, new Date(2026, 11, 26, 10, 0));
  // The links must be there first; a count taken before the table has rendered would be zero
  // whatever the links do.
  await expect(charts.locator('#vehicleTable .plate-link').first()).toBeVisible();
  // The reports are queued as tasks: let them come.
  await charts.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(await charts.evaluate(() => (window as { policyReports?: number }).policyReports ?? 0)).toBe(0);
  expect(reports).toEqual([]);
});

test('the organisation column holds its names whole and the table scrolls clear of the vehicle button', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const charts = await openCharts(page, new Date(2026, 11, 26, 10, 0));
  const cells = charts.locator('#vehicleTable .grid-row .grid-cell[data-field="zz"]');
  // evaluateAll does not wait and accepts an empty list, so without this check the test for cut
  // names could pass with no rows at all.
  await expect(cells.first()).toHaveText(/\S/);
  // A cell whose content is wider than its visible box has its text cut.
  const cut = await cells.evaluateAll((all) => all.filter((cell) => cell.scrollWidth > cell.clientWidth).map((cell) => cell.textContent));
  expect(cut).toEqual([]);
  await charts.locator('body').evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const table = (await charts.locator('#vehicleTable').boundingBox())!;
  const button = (await charts.locator('#selectCar').boundingBox())!;
  // Both boxes are measured after scrolling to the end, so the table's bottom edge may touch the
  // button's top edge but not pass it.
  expect(table.y + table.height).toBeLessThanOrEqual(button.y);
});

test('the table renders 50 rows at a time as it scrolls; a plate link opens carall with that vehicle and its chart; a markup plate is plain text', async ({ page }) => {
  const singles = watch(page, '/getSingleCarMileage');
  const charts = await openCharts(page, new Date(2026, 11, 26, 10, 0));
  await charts.locator('#y_week').click();
  await expect(dateColumn(charts).first()).toHaveText('2026/11/23 ~ 2026/11/29');
  const rows = charts.locator('#vehicleTable .grid-row');
  expect(await rows.count()).toBeLessThanOrEqual(50);
  // Further down, the rows there are drawn; the markup plate shows as text.
  await charts.locator('#vehicleTable').evaluate((grid) => grid.scrollTo(0, 64 * 36));
  // Row indexes start at 0 and the offset above counts 36 px a row, so 64 * 36 = 2304 px brings up
  // index 64, whose number column reads 65.
  const markupRow = charts.locator('#vehicleTable .grid-row[data-index="64"]');
  await expect(markupRow.locator('[data-field="cph"]')).toHaveText('粤B00000');
  await expect(markupRow.locator('[data-field="cph"] button, [data-field="cph"] b')).toHaveCount(0);
  await expect(markupRow.locator('[data-field="id"]')).toHaveText('65');
  // Back to the top, so that the first rendered row is again the first of the table.
  await charts.locator('#vehicleTable').evaluate((grid) => grid.scrollTo(0, 0));

  // No week is split here, so there are five labels, and index 4 is the week of 21 December.
  await tapCategory(page, charts, 4, 5);
  // The plate is read only after the tapped week has replaced the old rows; otherwise it could
  // belong to the earlier week.
  await expect(dateColumn(charts).first()).toHaveText('2026/12/21 ~ 2026/12/27');
  const first = rows.first();
  const plate = (await first.locator('.plate-link').textContent())!;
  await first.locator('.plate-link').click();
  await webviewShown(page, 'carall');
  const carall = await webviewFrame(page, 'carall');
  await expect(carall.locator('body[data-loaded="ok"]')).toBeAttached();
  await expect(carall.locator('#plateTitle')).toHaveText(plate);
  // The tapped week is passed on as a range of days, Monday to Sunday, even though the fixed date
  // is the Saturday within it.
  expect(singles()[0]).toMatchObject({ timeType: 'd_day', startTime: '2026-12-21', endTime: '2026-12-27' });
  await expect(carall.locator('#carallChart')).toHaveAttribute('data-labels', '12-21|12-22|12-23|12-24|12-25|12-26|12-27');
  await expect(carall.locator('.grid-head .grid-cell')).toHaveText(['序号', '日期', '里程(km)', '组织']);
  await expect(carall.locator('.grid-row [data-field="rq"]')).toHaveText(['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27']);
  await expect(carall.locator('.grid-row [data-field="lc"]').first()).toHaveText(/^\d+\.\d\d$/);
  await expect(carall.locator('#loading')).toBeHidden();
  await expect(carall.locator('#carallChart')).toHaveAttribute('data-drawn', 'true');
  await page.screenshot({ path: test.info().outputPath('carall.png') });

  // The older variant carall carries, started by its entry: its own ranges over the ".do" endpoints.
  const older = watch(page, '/getTotalMileage.do');
  // The stime and etime values are not dates, so the range 202649 to 202652 checked below can only
  // come from the page itself; only the type shows up in the request.
  await page.evaluate(() =>
    (window as unknown as { __tipworthShell: { callPage(id: string, name: string, arg: string): void } }).__tipworthShell.callPage(
      'carall',
      'tzy',
      JSON.stringify({ type: 'y_week', stime: 'x', etime: 'y', orgid: '', carid: '' }),
    ),
  );
  await expect(carall.locator('#lctj')).toBeVisible();
  await expect(carall.locator('#lctjHeading')).toHaveText('周数据列表');
  await expect(carall.locator('#lctjChart')).toHaveAttribute('data-labels', '11/30~12/06|12/07~12/13|12/14~12/20|12/21~12/27');
  expect(older()[0]).toMatchObject({ timeType: 'y_week', startTime: '202649', endTime: '202652' });
  expect(older()[0].session).toMatch(/\S/);
  await expect(carall.locator('#lctjTable .grid-row [data-field="rq"]').first()).toHaveText('2026/12/21 ~ 2026/12/27');
  await carall.locator('#lctj-d_month').click();
  await expect(carall.locator('#lctjChart')).toHaveAttribute('data-labels', '07月|08月|09月|10月|11月|12月');
  await expect(carall.locator('#lctj-d_month')).toHaveClass(/lit/);
  await expect(carall.locator('#lctj-y_week')).not.toHaveClass(/lit/);
  await carall.locator('#back').click();
  // Going back removes the webview from the shell rather than hiding it.
  await expect(webview(page, 'carall')).toHaveCount(0);
});

test('failed requests leave the chart page and carall usable', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 11, 26, 10, 0));
  await storeLogin(page);
  // Set before the shell opens so that it hits the first totals request. It is used up after one,
  // which lets the month chart below load.
  await setFault(page, { path: '/qmf-api/getTotalMileage', mode: 'http-error', status: 502, times: 1 });
  await openShell(page, { launch: 'operate/MileageCount1' });
  const charts = await webviewFrame(page, 'vorn-app');
  // The table fills even though the totals failed, so its loading does not hang on the chart's.
  await expect(dateColumn(charts).first()).toHaveText('2026-12-19');
  await expect(charts.locator('#chartWaiting')).toBeHidden();
  await expect(charts.locator('#totalsChart canvas')).toHaveCount(0);
  await charts.locator('#d_month').click();
  await expect(charts.locator('#totalsChart')).toHaveAttribute('data-drawn', 'true');

  // A failed table request keeps the table as it was.
  await setFault(page, { path: '/qmf-api/getCarMileage', mode: 'not-json', times: 1 });
  // Index 5 is December, while the table still shows July, the first of the six months.
  await tapCategory(page, charts, 5, 6);
  // A failed request changes nothing that could be waited for, and the checks below would pass at
  // once on the old rows, so a fixed pause gives the response time to arrive.
  await page.waitForTimeout(300);
  await expect(dateColumn(charts).first()).toHaveText('2026-07');
  await expect(charts.locator('#vehicleTable')).toHaveAttribute('data-period', '2026-07');

  await setFault(page, { path: '/qmf-api/getSingleCarMileage', mode: 'http-error', times: 1 });
  await charts.locator('#vehicleTable .plate-link').first().click();
  const carall = await webviewFrame(page, 'carall');
  // The page marks its load as failed instead of staying in the loading state, and it can still be
  // closed with Escape.
  await expect(carall.locator('body[data-loaded="failed"]')).toBeAttached();
  await expect(carall.locator('#loading')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(webview(page, 'carall')).toHaveCount(0);
});
