// The monitoring tab: counts by state, the status list with its filters,
// paging and 10 s refresh, the row tap to the map, and the side menu.
import { expect, type Frame, type Page, type Request } from '@playwright/test';
import { test } from './fixtures.ts';
import { logInThroughForm, openShell, webview, webviewFrame } from './helpers.ts';

/**
 * A call between pages as the shell noted it: the page it went to, the function's name, its
 * argument as text (such as '{"wid":1}') and the time in milliseconds.
 */
type RecordedCall = { target: string; name: string; arg?: string; at: number };


/** Logs in as `company` on the real login page; the monitoring tab is in front. */
const logIn = (page: Page) => logInThroughForm(page, 'company');

/** The list requests the app sent, as their query fields. */
function listRequests(page: Page): Record<string, string>[] {
  // The returned array goes on filling while the test runs. A test notes its length before an
  // action and slices from there to see just what that action caused. It has to be called before
  // openStatusList to catch the first load.
  const seen: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/app/getCarRealtimeList')) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/** The counts requests, as their form fields. */
function countRequests(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    // These fields travel in the request body, not in the address as the list's do. A request
    // without a body is noted as an empty object.
    if (new URL(request.url()).pathname.endsWith('/app/getCarRealtimeCount')) seen.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
  });
  return seen;
}

/**
 * The frames a status test works with: `main` has the tabs and the title, `parent` the counts and
 * filters, `inner` the cards. `userId` is the ending of the localStorage keys under which the
 * vehicle choices are kept.
 */
interface StatusPages {
  main: Frame;
  parent: Frame;
  inner: Frame;
  userId: number;
}

async function openStatusList(page: Page, query: Record<string, string> = {}): Promise<StatusPages> {
  // The `record` option is what recordedCalls depends on later. A query passed by the caller comes
  // last and can override it.
  await openShell(page, { record: 'calls', ...query });
  const main = await logIn(page);
  const parent = await webviewFrame(page, 'CarCurrentStatus');
  const inner = await webviewFrame(page, 'CarCurrentStatus_c');
  // A full first page of 20 cards is the sign that the list has loaded; the tests start from this
  // state.
  await expect(inner.locator('.car-card')).toHaveCount(20);
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('userObj') ?? '{}').id as number);
  return { main, parent, inner, userId };
}

/**
 * The calls are kept on the window of the outer page, so they are read there and not in one of the
 * webview frames.
 */
const recordedCalls = (page: Page) => page.evaluate(() => (window as unknown as { __recordedCalls: RecordedCall[] }).__recordedCalls);

/** The server's answer for a list query, asked the way the app asks. */
async function serverList(page: Page, query: Record<string, string | number>) {
  // Uses the token the app stored at login. Requests made through page.request are neither
  // reported to the page's request listeners nor caught by page.route, so asking here does not
  // disturb the recorded requests or the replies a test has altered.
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
  // The caller's fields replace the defaults: { stType: '3', startNum: 1 } asks for the parked
  // vehicles of any plate, from the first row on.
  const params = new URLSearchParams(Object.entries({ stType: 'all', carNo: '', ...query }).map(([k, v]) => [k, String(v)]));
  const response = await page.request.get(`/qmf-api/app/getCarRealtimeList?${params}`, { headers: { Authorization: token } });
  return (await response.json()).data as { table: { terminalId: string; id: number; orgId: number; carNo: string; abbrName: string; st: number }[]; count: { ts: number; carCount: number }[] };
}

const plates = (inner: Frame) => inner.locator('.car-card .plate').allTextContents();
/**
 * The order is fixed as all, online, stopped, offline and ycoffline; expected values must be
 * listed the same way.
 */
const counts = (parent: Frame) =>
  Promise.all(['carCount_all', 'carCount_online', 'carCount_online_stop', 'carCount_offline', 'carCount_ycoffline'].map((id) => parent.locator(`#${id}`).textContent()));

test('the monitoring tab shows the counts by state and the first 20 cards', async ({ page }) => {
  const { parent, inner } = await openStatusList(page);
  const first = await serverList(page, { startNum: 1 });
  // The reply may have several count rows with the same `ts`, so they are added up: rows of 3 and
  // 4 vehicles with `ts` 1 give 7.
  const byState = (ts: number) => first.count.filter((c) => c.ts === ts).reduce((sum, c) => sum + c.carCount, 0);
  const all = first.count.reduce((sum, c) => sum + c.carCount, 0);
  // The states are put in the order of the elements read by counts(), which is why 3 comes before
  // 2. They become strings because the page's text is compared.
  await expect.poll(() => counts(parent)).toEqual([all, byState(1), byState(3), byState(2), byState(4)].map(String));
  expect(await plates(inner)).toEqual(first.table.map((row) => row.carNo));
  // The chosen filter has a green background, the others grey text.
  await expect(parent.locator('#button-all')).toHaveCSS('background-color', 'rgb(0, 177, 89)');
  await expect(parent.locator('#button-online')).toHaveCSS('color', 'rgb(178, 178, 178)');

  const card = inner.locator('.car-card').first();
  await expect(card.locator('.org')).toHaveText(`组织：${first.table[0].abbrName}`);
  await expect(card.locator('.time')).toHaveText(/^时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // Positions get their addresses from the batch geocoder.
  await expect(card.locator('.address')).toHaveText(/^位置：.+/);
  const driving = inner.locator('.car-card .state', { hasText: '行驶:' }).first();
  await expect(driving).toHaveText(/^行驶:\d+ km\/h$/);
  await expect(driving).toHaveCSS('color', 'rgb(0, 177, 89)');
  expect(await card.boundingBox()).toMatchObject({ height: 170 });
  await page.screenshot({ path: 'test-results/status-list.png' });
});

test('the state filter and the plate filter reload the list', async ({ page }) => {
  const requests = listRequests(page);
  const countsAsked = countRequests(page);
  const { parent, inner } = await openStatusList(page);
  // Noted once the list has loaded, so that a counts request caused by the filter click would show
  // as a difference.
  const before = countsAsked.length;

  await parent.locator('#button-stop').click();
  const parked = await serverList(page, { stType: '3', startNum: 1 });
  await expect.poll(() => plates(inner)).toEqual(parked.table.map((row) => row.carNo));
  expect(requests.at(-1)).toEqual({ stType: '3', carNo: '', startNum: '1' });
  // An array makes the check need exactly one card for each expected row, each with the parked
  // text.
  await expect(inner.locator('.car-card .state')).toHaveText(parked.table.map(() => /^停车:\d+ km\/h$/));
  await expect(parent.locator('#button-stop')).toHaveClass(/selected/);
  await expect(parent.locator('#button-all')).not.toHaveClass(/selected/);
  // The counts come with the list reply, not from a counts request.
  expect(countsAsked.length).toBe(before);

  const beforeAll = requests.length;
  await parent.locator('#button-all').click();
  await expect.poll(() => requests.slice(beforeAll).some((r) => r.stType === 'all')).toBe(true);
  await expect(inner.locator('.car-card')).toHaveCount(20);
  const plate = parked.table[0].carNo;
  // Skips the first two characters of the plate and takes the next three: "粤B12345" gives "123".
  const part = plate.slice(2, 5);
  // Every keystroke reloads with the text stored at that moment.
  const typed = requests.length;
  // The pause between keys gives each one its own reload. For "123" the first three first-page
  // requests must carry "1", "12" and "123".
  await parent.locator('#kw').pressSequentially(part, { delay: 150 });
  await expect
    .poll(() => requests.slice(typed).filter((r) => r.startNum === '1').slice(0, 3).map((r) => r.carNo))
    .toEqual([part.slice(0, 1), part.slice(0, 2), part]);
  const matching = await serverList(page, { carNo: part, startNum: 1 });
  await expect.poll(() => plates(inner)).toEqual(matching.table.map((row) => row.carNo));
  // The total follows the plate filter as well, so it is compared with the sum of the filtered
  // reply's counts.
  await expect.poll(() => counts(parent).then((c) => c[0])).toBe(String(matching.count.reduce((s, c) => s + c.carCount, 0)));
  await expect(parent.locator('#clearBtn')).toBeVisible();

  await parent.locator('#clearBtn').click();
  await expect(parent.locator('#kw')).toHaveValue('');
  await expect(parent.locator('#clearBtn')).toBeHidden();
  await expect(inner.locator('.car-card')).toHaveCount(20);
  // Clearing the text sends an unfiltered first-page request; the state filter is still "all" from
  // the click before.
  expect(requests.at(-1)).toEqual({ stType: 'all', carNo: '', startNum: '1' });

  // Blanks alone filter nothing away but show no clear control.
  await parent.locator('#kw').fill('  ');
  await expect(parent.locator('#clearBtn')).toBeHidden();
  // The blanks reach the server as typed, not trimmed.
  await expect.poll(() => requests.at(-1)?.carNo).toBe('  ');
});

test('scrolling to the end of the list adds the next page', async ({ page }) => {
  const requests = listRequests(page);
  const { inner } = await openStatusList(page);
  // startNum counts rows from 1, so after 20 cards the next page begins at 21.
  const second = await serverList(page, { startNum: 21 });
  await inner.locator('#pullrefresh').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(inner.locator('.car-card')).toHaveCount(40);
  expect(requests.at(-1)).toEqual({ stType: 'all', carNo: '', startNum: '21' });
  // The new rows must come after the first 20, in the server's order.
  expect((await plates(inner)).slice(20)).toEqual(second.table.map((row) => row.carNo));
});

test('a pull-up whose request failed can load again', async ({ page }) => {
  const { inner } = await openStatusList(page);
  let failed = false;
  // Only the first request for row 21 is broken off. Later ones go on through fallback, which
  // still lets other route handlers see them.
  await page.route('**/app/getCarRealtimeList?*startNum=21*', async (route) => {
    if (failed) return route.fallback();
    failed = true;
    await route.abort('connectionreset');
  });
  const scroller = inner.locator('#pullrefresh');
  // Set up before the scroll that causes the failure, so that the event cannot pass unseen.
  const failure = page.waitForEvent('requestfailed', (request) => request.url().includes('startNum=21'));
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await failure;
  await expect(inner.locator('.car-card')).toHaveCount(20);
  // Up a little and down again: this time the next page comes.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollTop - 400));
  // The list must really have left its end before it is sent down again: scrolling to the position
  // it already has raises no scroll event, and then nothing would ask for the page.
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBe(400);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(inner.locator('.car-card')).toHaveCount(40);
});

test('every 10 s the cards in view are asked again, and at the top the first page', async ({ page }) => {
  // The clock is replaced before the app loads, so the pages' timers run on it and ten seconds can
  // be passed with runFor instead of waited for.
  await page.clock.install();
  const requests = listRequests(page);
  const { inner } = await openStatusList(page);
  // The ids in the order shown; the refresh request is checked against a slice of them.
  const terminalIds = await inner.locator('.car-card').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.terminalId ?? ''));

  // 1000 px down: cards 10 to 20, of which 10 to 19 exist.
  await inner.locator('#pullrefresh').evaluate((el) => el.scrollTo(0, 1000));
  // The refresh depends on the scroll position, so the position must have settled before the clock
  // moves on.
  await expect.poll(() => inner.locator('#pullrefresh').evaluate((el) => el.scrollTop)).toBe(1000);
  const sent = requests.length;
  await page.clock.runFor(10_000);
  // The ids go as one text, each in single quotes and separated by commas: 'a','b','c'.
  const expected = terminalIds.slice(10, 20).map((id) => `'${id}'`).join(',');
  await expect.poll(() => requests.slice(sent).find((r) => 'terminalIds' in r)).toEqual({ stType: 'all', terminalIds: expected, carNo: '' });
  await expect(inner.locator('.car-card')).toHaveCount(20);

  // Ten pixels down still counts as the top.
  await inner.locator('#pullrefresh').evaluate((el) => el.scrollTo(0, 10));
  const atTop = requests.length;
  await page.clock.runFor(10_000);
  // Looks at both kinds of refresh and takes the latest, so a request by terminal ids sent after
  // the first-page one would fail the check.
  await expect.poll(() => requests.slice(atTop).filter((r) => 'terminalIds' in r || r.startNum === '1').at(-1)).toEqual({ stType: 'all', carNo: '', startNum: '1' });
});

test('a refresh redraws in place the cards it changed and takes out a vehicle that left the filter', async ({ page }) => {
  await page.clock.install();
  const { parent, inner } = await openStatusList(page);
  // With this filter the list holds driving vehicles only, so the one changed to parked below no
  // longer belongs in it.
  await parent.locator('#button-online').click();
  await expect(inner.locator('.car-card .state').first()).toHaveText(/^行驶:/);
  await expect(inner.locator('.car-card')).toHaveCount(20);
  const before = await inner.locator('.car-card').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.terminalId ?? ''));
  // Puts a mark on the elements themselves. A card built anew would lack it, so the mark shows
  // later whether the old element was kept.
  await inner.locator('.car-card').evaluateAll((cards) => cards.forEach((card) => ((card as HTMLElement).dataset.mark = 'kept')));
  // The cards from index 10 on are asked again: the first of them is now parked, the second has a new plate.
  await page.route('**/app/getCarRealtimeList?*terminalIds=*', async (route) => {
    // The real reply is fetched and only two rows of it are changed; the rest stays what the
    // server sent.
    const body = await (await route.fetch()).json();
    const rows = body.data.table as { terminalId: string; st: number; carNo: string }[];
    for (const row of rows) {
      if (row.terminalId === before[10]) row.st = 3;
      if (row.terminalId === before[11]) row.carNo = '测A00001';
    }
    await route.fulfill({ json: body });
  });
  await inner.locator('#pullrefresh').evaluate((el) => el.scrollTo(0, 1000));
  await expect.poll(() => inner.locator('#pullrefresh').evaluate((el) => el.scrollTop)).toBe(1000);
  await page.clock.runFor(10_000);
  // One card fewer: the parked vehicle is gone, and no other takes its place.
  await expect(inner.locator('.car-card')).toHaveCount(19);
  const after = await inner.locator('.car-card').evaluateAll((cards) => cards.map((card) => [(card as HTMLElement).dataset.terminalId, (card as HTMLElement).dataset.mark]));
  // Compares ids and marks together, which proves that the order is unchanged and that the
  // remaining 19 cards are the same elements as before.
  expect(after).toEqual(before.filter((id) => id !== before[10]).map((id) => [id, 'kept']));
  await expect(inner.locator(`.car-card[data-terminal-id="${before[11]}"] .plate`)).toHaveText('测A00001');
});

test('the refresh asks for its cards and their addresses off the list page\'s thread', async ({ page }) => {
  await page.clock.install();
  const requests = listRequests(page);
  const { inner } = await openStatusList(page);
  await inner.locator('#pullrefresh').evaluate((el) => el.scrollTo(0, 1000));
  await expect.poll(() => inner.locator('#pullrefresh').evaluate((el) => el.scrollTop)).toBe(1000);
  // The predicate also needs a refresh request to have been seen, so the address lookups of the
  // first load do not end the wait. It is set up before the clock runs, as the lookup may follow
  // at once.
  const geocoded = page.waitForRequest((request) => request.url().includes('/v3/geocode/regeo') && requests.some((r) => 'terminalIds' in r));
  await page.clock.runFor(10_000);
  await geocoded;
  await expect(inner.locator('.car-card .address').first()).not.toHaveText('位置：');
  // A request the page makes itself is in its own resource timing; the worker's are not.
  const pageFetched = await inner.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  // No refresh request may appear among the resources the list page loaded itself. The address
  // lookup is allowed once.
  expect(pageFetched.filter((url) => url.includes('terminalIds='))).toEqual([]);
  expect(pageFetched.filter((url) => url.includes('/v3/geocode/regeo')).length).toBeLessThanOrEqual(1);
});

test('a row tap makes the vehicle the map selection and switches the group to the map', async ({ page }) => {
  const { inner, main, userId } = await openStatusList(page);
  const first = await serverList(page, { startNum: 1 });
  // Index 3 of the server's table is the fourth card, the one tapped next; both lists have the
  // same order.
  const row = first.table[3];
  await inner.locator('.car-card').nth(3).click();

  const map = await webviewFrame(page, 'CarMonitors');
  await expect(webview(page, 'CarMonitors')).toBeVisible();
  await expect(webview(page, 'CarCurrentStatus')).toBeHidden();
  // The keys with _1_ hold the map's choice, while the tree test reads the status list's under
  // _0_. The tapped vehicle and its organisation are stored as text, and the third key is set to
  // an empty string rather than left missing.
  expect(await page.evaluate((id) => [`lastqzCarIds_1_${id}`, `lastbxOrgIds_1_${id}`, `lastqxOrgIds_1_${id}`].map((key) => localStorage.getItem(key)), userId)).toEqual([
    String(row.id),
    String(row.orgId),
    '',
  ]);
  // One marker in all, so the map shows the tapped vehicle and no others.
  await expect(map.locator('.kit-marker-body')).toHaveCount(1);
  await expect(map.locator(`.kit-marker-body[data-ter="${row.terminalId}"]`)).toBeAttached();
  await expect(main.locator('#title-map')).toHaveCSS('color', 'rgb(0, 177, 89)');

  // The calls arrive one after another, so a summary of them is polled until it fits as a whole. A
  // report at 1000 and a start at 1300 give 300, which passes the limit of 250; the start must
  // also not come before handFlush.
  await expect.poll(async () => {
    const calls = await recordedCalls(page);
    const report = calls.find((c) => c.target === '../main' && c.name === 'updateJgzpt');
    const handFlush = calls.find((c) => c.target === 'CarMonitors' && c.name === 'handFlush');
    const start = calls.find((c) => c.target === 'CarMonitors' && c.name === 'startInterval');
    return {
      jgzpt: calls.filter((c) => c.target === '../main' && c.name === 'updateJgzpt').map((c) => c.arg),
      handFlush: !!handFlush,
      // Calls are recorded when delivered, and the new map page takes a while
      // to load: the 300 ms run from the report to the loaded main frame.
      startedAfter: !!report && !!handFlush && !!start && start.at >= handFlush.at && start.at - report.at >= 250,
      listStopped: calls.some((c) => c.target === 'CarCurrentStatus' && c.name === 'stopInterval'),
    };
  }).toEqual({ jgzpt: ['{"wid":1}'], handFlush: true, startedAfter: true, listStopped: true });

  // Another tab stops every item page; back on monitoring the map starts again and the list stays stopped.
  let seen = (await recordedCalls(page)).length;
  // `seen` was noted just before this click, so the slice below holds only what the tab change
  // caused.
  await main.locator('.tab-item', { hasText: '我的' }).click();
  await expect(webview(page, 'mine/index')).toBeVisible();
  await expect.poll(async () => (await recordedCalls(page)).slice(seen).filter((c) => ['CarCurrentStatus', 'CarMonitors'].includes(c.target)).map((c) => `${c.target}.${c.name}`)).toEqual([
    'CarCurrentStatus.stopInterval',
    'CarMonitors.stopInterval',
  ]);
  seen = (await recordedCalls(page)).length;
  await main.locator('#module_10').click();
  await expect(webview(page, 'CarMonitors')).toBeVisible();
  // The argument is part of the text here: the stop call has none, the start call carries an empty
  // object.
  await expect.poll(async () => (await recordedCalls(page)).slice(seen).filter((c) => ['CarCurrentStatus', 'CarMonitors'].includes(c.target)).map((c) => `${c.target}.${c.name}(${c.arg ?? ''})`)).toEqual([
    'CarCurrentStatus.stopInterval()',
    'CarMonitors.startInterval({})',
  ]);
  // Coming back to the tab is not a change of view, so it must not be reported as one.
  expect((await recordedCalls(page)).slice(seen).some((c) => c.name === 'updateJgzpt')).toBe(false);
  await expect(main.locator('#title-map')).toHaveCSS('color', 'rgb(0, 177, 89)');

  // The title's "列表" brings the list back and starts it.
  await main.locator('#title-table').click();
  await expect(webview(page, 'CarCurrentStatus')).toBeVisible();
  // Reads the calls of the whole test: the row tap reported 1 for the map, and the title now
  // reports 0 for the list.
  await expect.poll(async () => (await recordedCalls(page)).filter((c) => c.name === 'updateJgzpt').map((c) => c.arg)).toEqual(['{"wid":1}', '{"wid":0}']);
});

test('the markup plate and organisation name show as text', async ({ page }) => {
  const { parent, inner } = await openStatusList(page);
  // This part of the plate leaves a single vehicle, whose plate and organisation name contain HTML
  // tags.
  await parent.locator('#kw').fill('00000');
  await expect(inner.locator('.car-card')).toHaveCount(1);
  await expect(inner.locator('.car-card .plate')).toHaveText('<b>粤B00000</b>');
  await expect(inner.locator('.car-card .org')).toHaveText('组织：<img src=x onerror=alert(1)>车队');
  // The text checks above show that the tags are readable; this one shows that the browser made no
  // elements of them.
  await expect(inner.locator('.car-card b, .car-card img')).toHaveCount(0);
});

test('the back key asks for a second press within a second before it quits', async ({ page }) => {
  await openStatusList(page);
  await page.keyboard.press('Escape');
  await expect(page.getByText('再按一次退出应用')).toBeVisible();
  // Pressed as soon as the hint is visible, to fall within the second it allows.
  await page.keyboard.press('Escape');
  await expect(page.locator('body[data-quit="true"]')).toBeAttached();
});

test('a confirmed tree choice reloads the counts and the list with it; a cancelled one changes nothing', async ({ page }) => {
  const requests = listRequests(page);
  const countsAsked = countRequests(page);
  const { userId } = await openStatusList(page);
  // Loading the tab asks for the counts once, with no choice stored yet. The later checks count on
  // from this one request.
  await expect.poll(() => countsAsked.length).toBe(1);
  expect(countsAsked[0]).toEqual({ orgIds: '', carIds: '' });

  // The frame's menu key opens the tree for the status list.
  await page.locator('#key-menu').click();
  const tree = await webviewFrame(page, 'orgCarTreeCheck');
  await expect(webview(page, 'orgCarTreeCheck')).toBeVisible();
  // A tap on the name opens the first organisation, so the second visible one is taken below.
  await tree.locator('.tree-org .tree-name').first().click();
  const fleet = tree.locator('.tree-org:visible').nth(1);
  await expect(fleet).toBeVisible();
  // The element's id is a fixed prefix followed by the organisation's id; without the prefix it
  // can be looked up in the stored choice.
  const orgId = (await fleet.getAttribute('id'))!.replace('url_tree_org_', '');
  await fleet.locator('.tree-box').click();
  const listed = requests.length;
  // Within the tree, #button-online confirms the choice; it is not the state filter of the same id
  // on the status page.
  await tree.locator('#button-online').click();

  await expect(webview(page, 'orgCarTreeCheck')).toBeHidden();
  await expect.poll(() => countsAsked.length).toBe(2);
  const stored = await page.evaluate((id) => [localStorage.getItem(`lastqxOrgIds_0_${id}`), localStorage.getItem(`lastqzCarIds_0_${id}`)], userId);
  expect(stored[0]).toContain(orgId);
  // The request must carry exactly what was stored. A vehicle key that is missing counts as an
  // empty list.
  expect(countsAsked[1]).toEqual({ orgIds: stored[0], carIds: stored[1] ?? '' });
  await expect.poll(() => requests.slice(listed).some((r) => r.startNum === '1')).toBe(true);
  // The list requests carry the state and plate filters only.
  expect(requests.slice(listed).every((r) => !('orgIds' in r) && !('carIds' in r))).toBe(true);
  // The confirmed choice reaches the list page as a single initSon call with an empty argument;
  // the choice itself travels through localStorage.
  await expect.poll(async () => (await recordedCalls(page)).filter((c) => c.name === 'initSon').map((c) => [c.target, c.arg])).toEqual([['CarCurrentStatus', '']]);

  // Opened from the list's selectCar this time, and cancelled.
  await page.evaluate(() => (window as unknown as { __tipworthShell: { callPage(id: string, name: string): void } }).__tipworthShell.callPage('CarCurrentStatus_c', 'selectCar'));
  await expect(webview(page, 'orgCarTreeCheck')).toBeVisible();
  // Ticks a box first, so that there is a change which cancelling has to discard.
  await tree.locator('.tree-org .tree-box').first().click();
  const before = { counts: countsAsked.length, calls: (await recordedCalls(page)).length };
  await tree.locator('#tree-back').click();
  await expect(webview(page, 'orgCarTreeCheck')).toBeHidden();
  // That something does not happen cannot be polled for, so a late call gets a fixed time to show
  // up.
  await page.waitForTimeout(300);
  const after = (await recordedCalls(page)).slice(before.calls);
  expect(after.filter((c) => ['initSon', 'initSonPage', 'pulldownRefresh'].includes(c.name))).toEqual([]);
  expect(countsAsked.length).toBe(before.counts);
  // The stored choice is still the one confirmed earlier, without the box ticked just now.
  expect(await page.evaluate((id) => localStorage.getItem(`lastqxOrgIds_0_${id}`), userId)).toBe(stored[0]);
});

test('with the tree open the back key closes it as cancelled and the list stays', async ({ page }) => {
  const { inner } = await openStatusList(page);
  await page.evaluate(() => (window as unknown as { __tipworthShell: { callPage(id: string, name: string): void } }).__tipworthShell.callPage('CarCurrentStatus_c', 'selectCar'));
  await expect(webview(page, 'orgCarTreeCheck')).toBeVisible();
  // Once the tree has started it takes the key itself.
  await expect((await webviewFrame(page, 'orgCarTreeCheck')).locator('.tree-org').first()).toBeVisible();
  // Noted after the tree has opened, so the calls that opened it are not counted with those of the
  // key press.
  const before = (await recordedCalls(page)).length;
  await page.keyboard.press('Escape');
  await expect(webview(page, 'orgCarTreeCheck')).toBeHidden();
  const after = (await recordedCalls(page)).slice(before);
  // Cancelling is told by closeMenu1 with close 1, exactly once. A confirmed choice would also
  // have called initSon.
  expect(after.filter((c) => c.name === 'closeMenu1').map((c) => c.arg)).toEqual(['{"close":1}']);
  expect(after.some((c) => c.name === 'initSon')).toBe(false);
  await expect(inner.locator('.car-card')).toHaveCount(20);
});

test('a slow reply to an older filter does not replace the newer list', async ({ page }) => {
  const { parent, inner } = await openStatusList(page);
  let held: (() => void) | null = null;
  // Holds back requests for the "all" filter until the test calls `held`. The route is added after
  // the first load, and the later request with stType 1 does not match it, so the newer filter is
  // answered first.
  await page.route('**/app/getCarRealtimeList?stType=all*', async (route) => {
    await new Promise<void>((resolve) => (held = resolve));
    await route.fallback();
  });
  await parent.locator('#button-all').click();
  // The older request must be on its way before the other filter is clicked; otherwise there would
  // be no late reply to test.
  await expect.poll(() => held !== null).toBe(true);
  await parent.locator('#button-online').click();
  const driving = await serverList(page, { stType: '1', startNum: 1 });
  await expect.poll(() => plates(inner)).toEqual(driving.table.map((row) => row.carNo));
  // Lets the old request go on now that the newer list is on the screen.
  held!();
  await page.waitForResponse((response) => response.url().includes('stType=all'));
  // Gives the page time to handle the late reply, so the unchanged list is not merely one that has
  // not been redrawn yet.
  await page.waitForTimeout(300);
  expect(await plates(inner)).toEqual(driving.table.map((row) => row.carNo));
  await expect(inner.locator('.car-card .state')).toHaveText(driving.table.map(() => /^行驶:/));
});

test('a reload the server refuses keeps the cards and the counts, and the next page follows them', async ({ page }) => {
  const requests = listRequests(page);
  const { parent, inner } = await openStatusList(page);
  const shown = await plates(inner);
  const before = await counts(parent);
  // The refusal is in the JSON body, while the HTTP status is the default 200, so the request
  // counts as finished and not as failed. It applies once; the following list requests reach the
  // server.
  await page.route('**/app/getCarRealtimeList?*', (route) => route.fulfill({ json: { code: 401, msg: '登录已过期' } }), { times: 1 });
  const refused = page.waitForEvent('requestfinished', (request) => request.url().includes('/app/getCarRealtimeList'));
  await parent.locator('#button-all').click();
  await refused;
  // Noted after the refused reload, so the slice checked at the end has only the pull-up's
  // request.
  const sent = requests.length;
  // The pull-up waits for no reload: it asks for the rows after the 20 still shown.
  const scroller = inner.locator('#pullrefresh');
  // The whole movement is repeated until the next page is there, since a single scroll to the end
  // may come before the list is ready to take it.
  await expect(async () => {
    // Up first, once the list has seen it, then down to the end.
    await scroller.evaluate((el) => new Promise((resolve) => {
      // At the top already, no scroll event would come and the promise would stay open, so it is
      // settled at once.
      if (el.scrollTop === 0) resolve(null);
      el.addEventListener('scroll', resolve, { once: true });
      el.scrollTo(0, 0);
    }));
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(inner.locator('.car-card')).toHaveCount(40, { timeout: 1000 });
  }).toPass({ timeout: 4000 });
  // Exactly one request, starting at 21: the refused reload neither set the position back to the
  // first row nor moved it on.
  expect(requests.slice(sent).map((fields) => fields.startNum)).toEqual(['21']);
  // The 20 cards from before the refusal are still in front, in the same order, with the new page
  // behind them.
  expect((await plates(inner)).slice(0, 20)).toEqual(shown);
  expect(await counts(parent)).toEqual(before);
});
