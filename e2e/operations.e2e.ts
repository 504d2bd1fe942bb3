// The operations tab: segments by rights, the alarm and mileage lists with
// their panels, paging and failures.
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { clearFaults, logInThroughForm, openShell, pagesOnYesterdayEvening, setFault, webview, webviewFrame, webviewShown } from './helpers.ts';

/** Logs in and shows the operations tab; answers the list page in front. */
async function openOperations(page: Page, account: string): Promise<{ main: Frame; group: Frame; list: Frame }> {
  await openShell(page);
  const main = await logInThroughForm(page, account);
  // The operations pages are preloaded once the monitoring tab is up: they are there before the tap, as a user finds them.
  await (await webviewFrame(page, 'MileageCount')).waitForLoadState('load');
  await main.locator('#module_20').click();
  // The segment bar and each list are separate webviews, so taps on segments go to the group and
  // checks go to the list. A preloaded frame can be found while it is still hidden; webviewShown
  // is what waits until the mileage list, the segment in front at first, is visible.
  const group = await webviewFrame(page, 'operate-switch-table');
  const list = await webviewFrame(page, 'MileageCount');
  await webviewShown(page, 'MileageCount');
  return { main, group, list };
}

/** Taps a segment and answers its list page once shown. */
async function segment(page: Page, group: Frame, label: string, id: string): Promise<Frame> {
  // The tap lands in the bar's frame, while the effect appears in another webview named by id.
  await group.locator('.control-item', { hasText: label }).click();
  const list = await webviewFrame(page, id);
  await webviewShown(page, id);
  return list;
}

/** The form of every list request the page sends to `path`, in order. */
function recordForms(page: Page, path: string): URLSearchParams[] {
  // Recording begins at the call, so its place in a test decides what is counted: called after a
  // list has loaded, it leaves that load out. The array is live. A request without a body has null
  // as its post data and is read from its query string instead.
  const forms: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().includes(path)) forms.push(new URLSearchParams(request.postData() ?? new URL(request.url()).search));
  });
  return forms;
}

/**
 * The browser limits the value to the largest possible scroll position, so this lands at the end.
 * On a list that cannot scroll it has no effect.
 */
const pullUp = (list: Frame) => list.locator('#pullrefresh').evaluate((el) => (el.scrollTop = el.scrollHeight));
/**
 * Dialogs are drawn by the shell, so they are looked up in the top page and not in the frame of
 * the list that caused them.
 */
const alerts = (page: Page) => page.locator('.dialog-backdrop.alert');
async function closeAlert(page: Page, message: string): Promise<void> {
  // The text check accepts a single matching element, so two alerts open at the same time fail
  // here too.
  await expect(alerts(page).locator('.dialog-message')).toHaveText(message);
  await alerts(page).locator('.dialog-button').click();
}

// The loop registers one test per account, so a failure names the account concerned.
for (const account of ['regulator', 'company']) {
  test(`the ${account} sees all three segments; the indicator follows a tap`, async ({ page }) => {
    const { group } = await openOperations(page, account);
    await expect(group.locator('.control-item')).toHaveText(['里程统计', '违规报警', '主动报警']);
    await segment(page, group, '主动报警', 'ActiveAlarmCount');
    const width = await group.evaluate(() => window.innerWidth);
    // Three equal segments put the left edge of the third at two thirds of the width: 260 on a
    // page 390 px wide. Polling waits for the indicator to arrive, and precision 0 accepts less
    // than half a pixel of difference.
    await expect.poll(() => group.locator('#sliderProgressBar').evaluate((el) => el.getBoundingClientRect().left)).toBeCloseTo((2 * width) / 3, 0);
  });
}

test('the viewer has no operations tab', async ({ page }) => {
  await openShell(page);
  const main = await logInThroughForm(page, 'viewer');
  await expect(main.locator('#module_20')).toBeHidden();
});

test('the violation list loads a page, pages on pull-up, renumbers badges and filters by chip', async ({ page }) => {
  // Set up before the pages open. The lists show the alarms of the current day, so the real hour
  // of the test run would otherwise decide whether full pages of 20 exist.
  await pagesOnYesterdayEvening(page);
  const { group } = await openOperations(page, 'regulator');
  const forms = recordForms(page, '/alarm/findAppAlarmListPage');
  const list = await segment(page, group, '违规报警', 'AlarmCount');
  await expect(list.locator('.card')).toHaveCount(20);
  // One tap, one page.
  expect(forms.map((f) => f.get('pageNum'))).toEqual(['1']);
  expect(forms[0].get('alarmType')).toBe('all');
  // Pins the names of the fields and their order, so an added or missing field fails as well.
  expect([...forms[0].keys()]).toEqual(['session', 'alarmType', 'startDate', 'endDate', 'orgId', 'carId', 'pageSize', 'pageNum']);
  await expect(list.locator('.card .badge').first()).toHaveCSS('background-color', 'rgb(0, 177, 89)');

  await pullUp(list);
  await expect(list.locator('.card')).toHaveCount(40);
  // nth counts from zero, so 39 is the fortieth card. Its badge has to continue the numbering of
  // the first page instead of starting again at 1.
  await expect(list.locator('.card .badge').nth(39)).toHaveText('40');
  expect(forms.map((f) => f.get('pageNum'))).toEqual(['1', '2']);

  await list.locator('#typeLabel').click();
  await expect(list.locator('#typeChips .type-chip').first()).toBeVisible();
  await list.locator('.type-chip', { hasText: '沿途抛洒' }).click();
  // A plain string would also match chips that merely contain 超速. The anchored expression accepts
  // this label alone, with spaces around it.
  await list.locator('.type-chip', { hasText: /^\s*超速\s*$/ }).click();
  await expect(list.locator('#typeLabel')).toHaveText('报警类型(2)');
  await expect(list.locator('#selectedCount')).toHaveText('2');
  await list.locator('#typeOk').click();
  await expect(list.locator('.card').first()).toBeVisible();
  // Both chosen codes travel in one field, joined by a comma. Two pages had been loaded before,
  // yet the new filter starts again at page 1 and not at page 3.
  expect(forms.at(-1)!.get('alarmType')).toBe('48,36');
  expect(forms.at(-1)!.get('pageNum')).toBe('1');
  const types = await list.locator('.card .type-tag').allTextContents();
  // Equal sets mean two things: no card has another type, and both chosen types occur on the page.
  expect(new Set(types)).toEqual(new Set(['沿途抛洒', '超速']));
});

test('the time panel checks the period, queries yesterday and shows "查询无数据!" once for an empty query', async ({ page }) => {
  await pagesOnYesterdayEvening(page);
  const { group } = await openOperations(page, 'company');
  const forms = recordForms(page, '/alarm/findAppAlarmListPage');
  const list = await segment(page, group, '违规报警', 'AlarmCount');
  await expect(list.locator('.card').first()).toBeVisible();

  await list.locator('#timeLabel').click();
  await expect(list.locator('#timeLabel')).toHaveCSS('color', 'rgb(0, 177, 89)');
  await list.locator('.range-chip', { hasText: '昨天' }).click();
  await expect(list.locator('.range-chip', { hasText: '昨天' })).toHaveCSS('background-color', 'rgb(0, 177, 89)');
  // The first ten characters are the date. It is taken from the panel rather than computed in the
  // test, so both sides use the page's clock.
  const yesterday = (await list.locator('#startTime').textContent())!.slice(0, 10);
  await expect(list.locator('#endTime')).toHaveText(`${yesterday} 23:59`);
  await list.locator('#timeOk').click();
  await expect(list.locator('#timePanel')).toBeHidden();
  // Polled because the panel may close before the request is sent; until then the last recorded
  // form still holds the earlier period.
  await expect.poll(() => forms.at(-1)?.get('startDate')).toBe(`${yesterday} 00:00`);
  await expect(list.locator('.card').first()).toBeVisible();
  for (const time of await list.locator('.card .time').allTextContents()) expect(time.startsWith(yesterday)).toBe(true);

  // An end before the start is refused before the length.
  await list.locator('#timeLabel').click();
  await list.locator('#startTime').click();
  // Raising only the start year puts the start after the end: with yesterday as 2025-06-09, the
  // start becomes 2026-06-09 while the end stays in 2025.
  await list.locator('.dt-picker select[data-field="year"]').selectOption(String(Number(yesterday.slice(0, 4)) + 1));
  await list.locator('.dt-picker-ok').click();
  await list.locator('#timeOk').click();
  await closeAlert(page, '结束日期必须大于等于开始日期!');
  // A refused period leaves the panel open, so it can be corrected. The test uses that further
  // down when it taps another range without reopening the panel.
  await expect(list.locator('#timePanel')).toBeVisible();

  // A selection of no vehicle finds nothing: one alert, an empty list.
  await page.evaluate(() => {
    // The stored choice is kept per user, so the keys need the id of the logged-in user. The list
    // reads the choice when it queries, which is why writing to storage is enough here; the tree
    // does not have to be opened.
    const user = JSON.parse(localStorage.getItem('userObj')!);
    localStorage.setItem(`lastqxOrgIds_2_${user.id}`, '');
    localStorage.setItem(`lastqzCarIds_2_${user.id}`, '1');
  });
  await list.locator('.range-chip', { hasText: '今天' }).click();
  await list.locator('#timeOk').click();
  await closeAlert(page, '查询无数据!');
  await expect(list.locator('.card')).toHaveCount(0);
  // closeAlert has dismissed one alert, so none may be left or follow it.
  await expect(alerts(page)).toHaveCount(0);
  expect(forms.at(-1)!.get('carId')).toBe('1');
});

// "refused" differs from the other three: the answer arrives as proper JSON, but its code is 500.
// The rest are produced by setFault. as const keeps the literal types, so once "refused" is ruled
// out the remaining values can be passed as a mode.
for (const failure of ['fail', 'http-error', 'not-json', 'refused'] as const) {
  test(`the lists survive a request that fails (${failure}) and the pull-up retries its page`, async ({ page }) => {
    await pagesOnYesterdayEvening(page);
    // Mileage is the segment in front at the start, so the loop takes it last: by then each tap
    // really changes the segment and causes a fresh load.
    const { group, list: mileage } = await openOperations(page, 'regulator');
    await expect(mileage.locator('.card').first()).toBeVisible();
    for (const [label, id, path] of [
      ['违规报警', 'AlarmCount', '/qmf-api/alarm/findAppAlarmListPage'],
      ['主动报警', 'ActiveAlarmCount', '/qmf-api/adas/queryAdasWarningPage'],
      ['里程统计', 'MileageCount', '/qmf-api/getAppMileageCount'],
    ]) {
      const forms = recordForms(page, path);
      // This route expires after one answer, so the later pull-up reaches the server without
      // further clearing.
      if (failure === 'refused') await page.route(`**${path}`, (route) => route.fulfill({ json: { code: 500, msg: '<b>系统繁忙</b>' } }), { times: 1 });
      // Until cleared: the browser may send a request again on a dropped connection.
      else await setFault(page, { path, mode: failure });
      const list = await segment(page, group, label, id);
      // One request per tap: the list does not repeat a failed request on its own.
      await expect.poll(() => forms.length).toBe(1);
      await expect(list.locator('#waiting')).toBeHidden();
      await expect(list.locator('.card')).toHaveCount(0);
      // No alert appears, not even with the message text that the refused answer carries.
      await expect(alerts(page)).toHaveCount(0);
      await clearFaults(page);
      // The empty list cannot scroll: a wheel turn past its end is the pull-up.
      await list.locator('#pullrefresh').hover({ position: { x: 100, y: 300 } });
      await page.mouse.wheel(0, 300);
      await expect(list.locator('.card').first()).toBeVisible();
      // A page that brought nothing is asked again.
      expect(forms.at(-1)!.get('pageNum')).toBe('1');
    }
  });
}

test('the active-safety list sends its own fields and shows markup in server texts as text', async ({ page }) => {
  await pagesOnYesterdayEvening(page);
  const { group } = await openOperations(page, 'regulator');
  const forms = recordForms(page, '/adas/queryAdasWarningPage');
  await page.route('**/qmf-api/adas/queryAdasWarningPage', async (route) => {
    // The real answer is fetched and only three texts of its first row are replaced, so the list
    // still gets a full page. Passing the response along keeps its status and headers. The route
    // serves one request; the second query below is untouched.
    const response = await route.fetch();
    const body = await response.json();
    if (Array.isArray(body.rows) && body.rows.length) body.rows[0] = { ...body.rows[0], carNo: '<img src=x onerror=alert(1)>', orgName: '<b>组织</b>', startAddress: '<i>地址</i>' };
    await route.fulfill({ response, json: body });
  }, { times: 1 });
  const list = await segment(page, group, '主动报警', 'ActiveAlarmCount');
  await expect(list.locator('.card')).toHaveCount(20);
  expect(forms[0].get('warningType')).toBe('');
  // This list sends its times with seconds, whereas the violation list sends "00:00" and "23:59"
  // without them.
  expect(forms[0].get('startDate')).toMatch(/ 00:00:00$/);
  expect(forms[0].get('endDate')).toMatch(/ 23:59:59$/);
  await expect(list.locator('.card .plate').first()).toHaveText('<img src=x onerror=alert(1)>');
  await expect(list.locator('.card .org').first()).toHaveText('<b>组织</b>');
  await expect(list.locator('.card .place').first()).toHaveText('<i>地址</i>');
  await expect(list.locator('.card img')).toHaveCount(0);

  // "确定" with no chip: no warningType at all.
  await list.locator('#typeLabel').click();
  await list.locator('#typeOk').click();
  await expect.poll(() => forms.length).toBe(2);
  expect(forms[1].has('warningType')).toBe(false);
});

test('the mileage list answers a period and a tree choice', async ({ page }) => {
  const { list } = await openOperations(page, 'company');
  // Recording starts after the list has opened, so the first form expected below is the one for
  // the chosen month.
  const forms = recordForms(page, '/getAppMileageCount');
  await expect(list.locator('.card').first()).toBeVisible();
  const today = (await list.locator('#startTime').textContent())!;
  await expect(list.locator('.card .period').first()).toHaveText(`${today}—${today}`);

  await list.locator('#timeLabel').click();
  await list.locator('.range-chip', { hasText: '本月' }).click();
  await list.locator('#timeOk').click();
  await expect.poll(() => forms.length).toBe(1);
  const start = forms[0].get('startDate')!;
  // Eight characters keep the year, the month and both hyphens: a page date of 2025-06-10 gives
  // 2025-06-01.
  expect(start).toBe(`${today.slice(0, 8)}01`);
  await expect(list.locator('.card .period').first()).toHaveText(`${start}—${forms[0].get('endDate')}`);

  // The vehicle button opens the tree; when it closes, page 1 of the stored choice loads.
  const replies: { carId: number; carNo: string }[] = [];
  // Collects the rows the server actually sends, so the cards can be compared with them and not
  // with fixed plates. It is attached after the month's cards were checked, leaving the answer to
  // the tree's choice as the one to gather.
  page.on('response', async (response) => {
    if (!response.url().includes('/getAppMileageCount')) return;
    try {
      replies.push(...((await response.json()).rows ?? []));
    } catch {
      // a failed request, or one the test's end cut off, has no body
    }
  });
  await list.locator('#selectCar').click();
  await webviewShown(page, 'orgCarTreeCheck');
  await expect(list.locator('.card')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(webview(page, 'orgCarTreeCheck')).toBeHidden();
  await expect.poll(() => forms.length).toBe(2);
  // Read after the tree has closed, because closing it may store a choice. A missing key counts as
  // an empty string, the same as an empty field in the form.
  const stored = await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('userObj')!);
    return [localStorage.getItem(`lastqxOrgIds_2_${user.id}`) ?? '', localStorage.getItem(`lastqzCarIds_2_${user.id}`) ?? ''];
  });
  expect([forms[1].get('pageNum'), forms[1].get('orgId'), forms[1].get('carId')]).toEqual(['1', ...stored]);
  await expect.poll(() => replies.length).toBeGreaterThan(0);
  // Compares number and order of the plates, so rows left over from the previous query would fail.
  await expect(list.locator('.card .plate')).toHaveText(replies.map((row) => row.carNo));
});

test('a scrolled list asks only for the current query, from page 1, once: after the tree menu and after leaving the tab', async ({ page }) => {
  const { main, group, list } = await openOperations(page, 'company');
  // Back from another segment: the mileage list starts over from page 1.
  await segment(page, group, '违规报警', 'AlarmCount');
  // The variable still points to the mileage page, now hidden behind the other segment; leaving it
  // has emptied it.
  await expect(list.locator('.card')).toHaveCount(0);
  await segment(page, group, '里程统计', 'MileageCount');
  await expect(list.locator('.card')).toHaveCount(20);
  await pullUp(list);
  await expect(list.locator('.card')).toHaveCount(40);
  // Starts only after two pages are loaded, so the record holds nothing but what the tree and the
  // tab change cause.
  const forms = recordForms(page, '/getAppMileageCount');

  // The vehicle button empties the list; nothing loads while the tree is open,
  // and when it closes page 1 of the choice then stored loads, once.
  await list.locator('#selectCar').click();
  await webviewShown(page, 'orgCarTreeCheck');
  await expect(list.locator('.card')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(webview(page, 'orgCarTreeCheck')).toBeHidden();
  await expect(list.locator('.card')).toHaveCount(20);
  const stored = await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('userObj')!);
    return [localStorage.getItem(`lastqxOrgIds_2_${user.id}`) ?? '', localStorage.getItem(`lastqzCarIds_2_${user.id}`) ?? ''];
  });
  // The comparison covers the whole record: a second request, or one for page 2 or 3 caused by the
  // earlier scroll position, would add an entry and fail.
  expect(forms.map((f) => [f.get('pageNum'), f.get('orgId'), f.get('carId')])).toEqual([['1', ...stored]]);

  // Leaving the tab while scrolled loads nothing in the hidden page; coming back loads page 1.
  await pullUp(list);
  await expect(list.locator('.card')).toHaveCount(40);
  // Marks the end of the record so far. The slice below then holds the requests sent from leaving
  // the tab onwards, including any the hidden page might send.
  const sent = forms.length;
  await main.locator('#module_30').click();
  await expect(list.locator('.card')).toHaveCount(0);
  await main.locator('#module_20').click();
  await expect(list.locator('.card')).toHaveCount(20);
  expect(forms.slice(sent).map((f) => f.get('pageNum'))).toEqual(['1']);
});

test('a page that never answers holds back neither a new query nor the pull-ups after it, and takes its waiting image along', async ({ page }) => {
  const { list } = await openOperations(page, 'regulator');
  // Confirming the time panel without changing it starts a new query for the same period, from
  // page 1.
  const query = async () => {
    await list.locator('#timeLabel').click();
    await list.locator('#timeOk').click();
  };
  await query();
  await expect(list.locator('.card')).toHaveCount(20);
  await expect(list.locator('#waiting')).toBeHidden();
  const forms = recordForms(page, '/getAppMileageCount');
  // Set once the first page is complete, so the single unanswered request is the one for page 2.
  await setFault(page, { path: '/qmf-api/getAppMileageCount', mode: 'hang', times: 1 });
  await pullUp(list);
  await expect(list.locator('#waiting')).toBeVisible();
  await expect.poll(() => forms.length).toBe(1);

  // The new query starts while page 2 is still open. Its twenty cards and the hidden waiting image
  // show that it waits neither for the old request nor for that request's time-out.
  await query();
  await expect(list.locator('.card')).toHaveCount(20);
  await expect(list.locator('#waiting')).toBeHidden();
  await pullUp(list);
  await expect(list.locator('.card')).toHaveCount(40);
  // Page 2 without an answer, page 1 of the new query, then page 2 again. The last entry shows
  // that the open request did not block further pull-ups.
  expect(forms.map((f) => f.get('pageNum'))).toEqual(['2', '1', '2']);
});

test('at the end of a list the last card lies clear of the vehicle button', async ({ page }) => {
  // The distance depends on the layout, so the window size is fixed here.
  await page.setViewportSize({ width: 390, height: 844 });
  // A full first page at any hour: the day's alarms of yesterday evening.
  await pagesOnYesterdayEvening(page);
  const { group } = await openOperations(page, 'regulator');
  const list = await segment(page, group, '违规报警', 'AlarmCount');
  await expect(list.locator('.card')).toHaveCount(20);
  // Scrolled to its end and measured at once, before a pull-up could add cards.
  const gap = await list.locator('#pullrefresh').evaluate((el) => {
    // Scrolling and measuring happen in one script run. Reading the rectangles makes the browser
    // apply the new position at once, while the scroll event that could load more cards has to
    // wait until the script is done.
    el.scrollTop = el.scrollHeight;
    const cards = el.querySelectorAll('.card');
    return document.getElementById('selectCar')!.getBoundingClientRect().top - cards[cards.length - 1].getBoundingClientRect().bottom;
  });
  // The gap is the button's top edge minus the last card's bottom edge: 700 − 680 gives 20 px of
  // free space. A negative value would mean that the button covers part of the card; touching
  // edges pass.
  expect(gap).toBeGreaterThanOrEqual(0);
});
