// The vehicle picker and the archive card, against the stand-in server.
import { expect, type Frame, type Page, type Route } from '@playwright/test';
import { test } from './fixtures.ts';
import { openShell, webview, webviewFrame, webviewShown } from './helpers.ts';

/**
 * Compared with the exact pathname where requests are routed, and used as the URL for the direct
 * requests of serverPage.
 */
const listPath = '/qmf-api/app/getCarRealtimeList';

/**
 * Names the fields these tests read; the index signature admits the rest, such as dataTime, as
 * unknown. simNo is optional because one test deletes it from the served rows.
 */
interface Row {
  terminalId: string;
  carNo: string;
  abbrName: string;
  st: number | null;
  speed: number;
  dwTime: string;
  simNo?: string;
  [field: string]: unknown;
}

/**
 * The token authorises direct requests through serverPage; the user id completes the storage key
 * qzCarObj_<userId> of the chosen vehicle.
 */
interface SignedIn {
  token: string;
  userId: number;
}

/**
 * Describes the bridge that the fixture page puts on its window, so that a test can open webviews
 * from inside that page. The import is a type only and loads nothing.
 */
type FixtureWindow = Window & { fixture: { bridge: typeof import('../src/runtime/bridge.ts') } };

/** Logs in and leaves the session in the origin's storage, with any further entries. */
async function signIn(page: Page, account: string, entries: (userId: number) => Record<string, string> = () => ({})): Promise<SignedIn> {
  const login = await page.request.post('/qmf-api/login', { data: { username: account, password: 'demo123', appFlag: true, pushClientId: '' } });
  const { token } = (await login.json()) as { token: string };
  const info = await page.request.get('/qmf-api/getInfo?pushClientId=', { headers: { Authorization: token } });
  const { user } = (await info.json()) as { user: { userId: number } };
  const userId = user.userId;
  // localStorage belongs to an origin, so a document of that origin has to be loaded before it can
  // be written. A JSON file serves for this and runs no application script that could touch the
  // storage first.
  await page.goto('/config.json');
  await page.evaluate(
    ({ token, user, extra }) => {
      localStorage.clear();
      localStorage.setItem('token', token);
      localStorage.setItem('userObj', JSON.stringify(user));
      // Written after the token and the user, so an extra entry could replace either. The entries
      // come from a function of the user id because keys such as qzCarObj_<userId> are unknown
      // until the login has answered.
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
    },
    { token, user: { ...user, id: userId }, extra: entries(userId) },
  );
  return { token, userId };
}

/** One page of the list as the server answers the picker's query. */
async function serverPage(page: Page, token: string, startNum: number, carNo = ''): Promise<Row[]> {
  // The same parameters the picker sends. startNum is the 1-based number of the first row and not
  // a page number: with 20 rows a page, the second page starts at 21.
  const response = await page.request.get(listPath, { headers: { Authorization: token }, params: { orgIds: '', carIds: '', stType: 'all', carNo, startNum } });
  return ((await response.json()) as { data: { table: Row[] } }).data.table;
}

/** The state text the picker must show for a row, as a pattern (elapsed times move on). */
function statePattern(row: Row): RegExp {
  // Tested before the switch, because a dormant or offline vehicle with this time would otherwise
  // be expected to show an elapsed time. Driving (1) and stopped (3) vehicles keep their speed
  // text even with it.
  if (row.dwTime === '1999-01-01 00:00:01' && row.st !== 1 && row.st !== 3) return /^未调试$/;
  switch (row.st) {
    case 1:
      return new RegExp(`^行驶：${row.speed}km/h$`);
    case 3:
      return new RegExp(`^停车：${row.speed}km/h$`);
    case 2:
      // Each part may be absent, so "休眠：1天 2小时5分钟" and "休眠：5分钟" both match. A space follows the
      // days but not the hours.
      return /^休眠：(\d+天 )?(\d+小时)?(\d+分钟)?$/;
    case 4:
      return /^异常离线：(\d+天 )?(\d+小时)?(\d+分钟)?$/;
    default:
      // A state of null, or one outside 1 to 4, must show no text at all.
      return /^$/;
  }
}

/**
 * Read from the top page, which shares its origin's storage with the webview frames, so it sees
 * what the picker and the archive write. A missing key gives null.
 */
const storedValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The target lies past the last reachable position and is clamped to it. If the list stands at its
 * end already, nothing moves and no scroll event follows.
 */
async function scrollToEnd(frame: Frame): Promise<void> {
  await frame.locator('#carListScroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** The fixture page as launch page, with the archive opened over it under its real id. */
async function openArchive(page: Page): Promise<Frame> {
  // The fixture page takes the launch webview, whose id is vorn-app. Recording is switched on here
  // because startIntervalCalls reads the recorded calls later.
  await openShell(page, { launch: 'testpages/first', record: 'calls' });
  const first = await webviewFrame(page, 'vorn-app');
  await expect(first.locator('body[data-started="true"]')).toBeAttached();
  // The id matters as much as the path: the picker finds the page to call back by the id its
  // opener stored, so the archive has to run as CarArchive.
  await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.webviews.open('/supervise/CarArchive', 'CarArchive'));
  const archive = await webviewFrame(page, 'CarArchive');
  await webviewShown(page, 'CarArchive');
  await expect(archive.locator('body[data-started="true"]')).toBeAttached();
  return archive;
}

/**
 * Gives plate, terminal number, SIM number and last communication time, in that order. It reads
 * once without waiting, so callers poll it where a refill is still to come.
 */
async function archiveRows(archive: Frame): Promise<string[]> {
  return archive.locator('.archive-rows .value').allTextContents();
}

/**
 * Falls back to an empty list when nothing was recorded, so an expectation of no calls is met in
 * that case as well.
 */
const startIntervalCalls = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __recordedCalls: { target: string; name: string; arg?: string }[] }).__recordedCalls ?? []).filter((c) => c.name === 'startInterval'));

test('lists the user\'s vehicles with their state texts and pages on at the end, also after a failed page', async ({ page }) => {
  const { token } = await signIn(page, 'company');
  // The rows the picker itself was sent: speeds move on between two requests.
  const firstReply = page.waitForResponse((response) => {
    // Matches the first page alone by startNum 1, so that a later page cannot be taken for it.
    const url = new URL(response.url());
    return url.pathname === listPath && url.searchParams.get('startNum') === '1';
  });
  await openShell(page, { launch: 'carSingleSelect' });
  const picker = await webviewFrame(page, 'vorn-app');
  // The page writes its number of cards on the body, which gives one signal for a finished load.
  // The other tests wait on the same attribute.
  await expect(picker.locator('body[data-cards="20"]')).toBeAttached();

  const first = ((await (await firstReply).json()) as { data: { table: Row[] } }).data.table;
  const cards = picker.locator('.car-card');
  await expect(cards.locator('.plate')).toHaveText(first.map((row) => row.carNo));
  await expect(cards.locator('.org')).toHaveText(first.map((row) => row.abbrName));
  const states = await cards.locator('.state').allTextContents();
  // Card and row are paired by index; the plates were compared in order above, so the same index
  // means the same vehicle.
  states.forEach((text, i) => expect(text).toMatch(statePattern(first[i])));
  // Relies on a driving vehicle being among the first 20 rows.
  const driving = first.findIndex((row) => row.st === 1);
  await expect(cards.nth(driving).locator('.state')).toHaveCSS('color', 'rgb(0, 177, 89)');
  // Below the fixed plate box on Android.
  expect((await picker.locator('#carListScroller').boundingBox())?.y).toBe(50);
  await expect(picker.locator('#carSelectKw')).toHaveAttribute('placeholder', '请输入车牌号搜索');
  await expect(picker.locator('#carSelectClear')).toBeHidden();

  // The next page fails once: nothing is added, and a later pull-up asks the same rows again.
  let failures = 1;
  const asked: string[] = [];
  await page.route((url) => url.pathname === listPath, async (route) => {
    asked.push(new URL(route.request().url()).searchParams.get('startNum') ?? '');
    // The counter is compared before it is lowered: the first request sees 1 and fails, the second
    // sees 0 and goes through to the server.
    if (failures-- > 0) await route.fulfill({ status: 500, body: 'down' });
    else await route.continue();
  });
  await scrollToEnd(picker);
  await expect.poll(() => asked.length).toBe(1);
  // 20 cards are on show already, so the count below would pass at once. The pause gives a wrongly
  // added page time to appear.
  await page.waitForTimeout(200);
  await expect(cards).toHaveCount(20);
  // The list still stands at its end after the failed page, so it must go back to the top for the
  // next scroll to move it.
  await picker.locator('#carListScroller').evaluate((el) => el.scrollTo(0, 0));
  await scrollToEnd(picker);
  await expect(picker.locator('body[data-cards="40"]')).toBeAttached();
  // Both requests start at row 21, one past the 20 loaded: a failed page leaves the starting row
  // where it was.
  expect(asked).toEqual(['21', '21']);

  // Asked for separately from the picker's own request, so only the plates are compared below and
  // not the speeds, which may have changed in between.
  const second = await serverPage(page, token, 21);
  await expect(cards.locator('.plate')).toHaveText([...first, ...second].map((row) => row.carNo));
  // A dormant vehicle that never reported a position is not commissioned, in the card's own colour.
  const never = second.findIndex((row) => row.dwTime === '1999-01-01 00:00:01' && row.st !== 1 && row.st !== 3);
  // Makes sure the second page holds such a vehicle; with -1 the index 20 + never would point at
  // the last card of the first page.
  expect(never).toBeGreaterThanOrEqual(0);
  await expect(cards.nth(20 + never).locator('.state')).toHaveText('未调试');
  await expect(cards.nth(20 + never).locator('.state')).toHaveCSS('color', 'rgb(51, 51, 51)');
  await page.screenshot({ path: 'test-results/picker-list.png' });
});

test('typing a plate reloads the list with the text as typed, markup shows as text, and clearing lists everything again', async ({ page }) => {
  await signIn(page, 'company');
  await openShell(page, { launch: 'carSingleSelect' });
  const picker = await webviewFrame(page, 'vorn-app');
  await expect(picker.locator('body[data-cards="20"]')).toBeAttached();

  // Recording begins after the first load, so the array holds only what typing and clearing cause.
  const queries: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().includes(listPath)) queries.push(new URL(request.url()).searchParams);
  });
  // The trailing space is deliberate: the query below must carry it untrimmed.
  await picker.locator('#carSelectKw').fill('<b> ');
  const cards = picker.locator('.car-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.locator('.plate')).toHaveText('<b>粤B00000</b>');
  await expect(cards.locator('.org')).toHaveText('<img src=x onerror=alert(1)>车队');
  // Had the plate or the organisation been inserted as HTML, it would have created b or img
  // elements inside the card.
  expect(await cards.locator('b, img').count()).toBe(0);
  expect(Object.fromEntries(queries.at(-1)!)).toEqual({ orgIds: '', carIds: '', stType: 'all', carNo: '<b> ', startNum: '1' });
  await expect(picker.locator('#carSelectClear')).toBeVisible();
  await page.screenshot({ path: 'test-results/picker-markup.png' });

  await picker.locator('#carSelectClear').click();
  await expect(picker.locator('#carSelectKw')).toHaveValue('');
  await expect(picker.locator('#carSelectClear')).toBeHidden();
  await expect(cards).toHaveCount(20);
  expect(queries.at(-1)?.get('carNo')).toBe('');
  // An empty array is demanded, so a missing error list fails this check as well.
  expect((page as Page & { shellErrors?: string[] }).shellErrors).toEqual([]);
});

test('on iOS the list starts 5 px from the top with the plate box above its first card', async ({ page }) => {
  await signIn(page, 'company');
  await openShell(page, { launch: 'carSingleSelect', system: 'iOS' });
  const picker = await webviewFrame(page, 'vorn-app');
  await expect(picker.locator('body[data-cards="20"]')).toBeAttached();
  // On Android the list starts at 50, below the plate box; here it starts at 5, so the cards
  // themselves have to leave room for the box, as the last line checks.
  expect((await picker.locator('#carListScroller').boundingBox())?.y).toBe(5);
  const bar = (await picker.locator('#carSelectBar').boundingBox())!;
  const firstCard = (await picker.locator('.car-card').first().boundingBox())!;
  expect(firstCard.y).toBeGreaterThanOrEqual(bar.y + bar.height);
});

test('a vehicle chosen in the picker opened by the archive is stored whole and refills the archive, a missing field empty', async ({ page }) => {
  // All four displayed fields are filled, so one left over from this vehicle would be noticed
  // after the new choice.
  const previous = { carNo: '粤B11111', terminalId: '100', simNo: '013000000001', dataTime: '2025-01-01 08:00:00' };
  const { userId } = await signIn(page, 'company', (id) => ({ [`qzCarObj_${id}`]: JSON.stringify(previous) }));
  // This server sends no SIM number: the archive must not keep the last vehicle's.
  let served: Row[] = [];
  await page.route((url) => url.pathname === listPath, async (route) => {
    // The server's real answer is fetched and passed on with its status and headers; just the body
    // changes. served keeps the altered rows so that the stored record can be compared with
    // exactly what the picker received.
    const response = await route.fetch();
    const body = (await response.json()) as { data: { table: Row[] } };
    for (const row of body.data.table) delete row.simNo;
    served = body.data.table;
    await route.fulfill({ response, json: body });
  });
  const archive = await openArchive(page);
  expect(await archiveRows(archive)).toEqual([previous.carNo, previous.terminalId, previous.simNo, previous.dataTime]);
  await expect(archive.locator('.page-header h1')).toHaveText('档案信息');

  await archive.locator('#selectCar').click();
  // The opener leaves its own webview id under this key, which tells the picker whom to call when
  // it closes.
  expect(await storedValue(page, 'singleCarPage')).toBe('CarArchive');
  // Opened from the archive, the picker has its own webview id; launched directly, as in the tests
  // above, it runs as vorn-app.
  const picker = await webviewFrame(page, 'carSingleSelect');
  await expect(picker.locator('body[data-cards="20"]')).toBeAttached();
  await webviewShown(page, 'carSingleSelect');
  // Over everything, from the top-left corner, full width (once slid in).
  await expect.poll(() => webview(page, 'carSingleSelect').boundingBox()).toMatchObject({ x: 0, y: 0, width: 400 });

  await picker.locator('.car-card').nth(2).click();
  await expect(webview(page, 'carSingleSelect')).toHaveCount(0);
  const chosen = served[2];
  // Every field the server sent must be stored, not just the four the archive displays.
  expect(JSON.parse((await storedValue(page, `qzCarObj_${userId}`))!)).toEqual(chosen);
  // The deleted SIM number must show as an empty string, neither the previous vehicle's
  // 013000000001 nor the word undefined. dataTime is typed unknown, hence the conversion.
  await expect.poll(() => archiveRows(archive)).toEqual([chosen.carNo, chosen.terminalId, '', String(chosen.dataTime)]);
  // Exactly one call, to the opener and without an argument: the archive gets the vehicle from
  // storage and not from the call.
  expect((await startIntervalCalls(page)).map((c) => [c.target, c.arg])).toEqual([['CarArchive', undefined]]);
  await page.screenshot({ path: 'test-results/picker-archive.png' });
});

test('the back key in the picker returns to the archive without storing anything', async ({ page }) => {
  const previous = { carNo: '粤B22222', terminalId: '200', simNo: '013000000002', dataTime: '2025-02-02 09:00:00' };
  const { userId } = await signIn(page, 'company', (id) => ({ [`qzCarObj_${id}`]: JSON.stringify(previous) }));
  const archive = await openArchive(page);
  await archive.locator('#selectCar').click();
  const picker = await webviewFrame(page, 'carSingleSelect');
  await expect(picker.locator('body[data-cards="20"]')).toBeAttached();

  await page.keyboard.press('Escape');
  await expect(webview(page, 'carSingleSelect')).toHaveCount(0);
  await webviewShown(page, 'CarArchive');
  // Compared as raw text, so even rewriting the same record in another form would show.
  expect(await storedValue(page, `qzCarObj_${userId}`)).toBe(JSON.stringify(previous));
  // The opener is called on the way back too, although nothing was chosen, and it then shows the
  // record that is still stored.
  await expect.poll(() => startIntervalCalls(page)).toHaveLength(1);
  await expect.poll(() => archiveRows(archive)).toEqual([previous.carNo, previous.terminalId, previous.simNo, previous.dataTime]);
});

test('the archive shows a plate holding markup as text', async ({ page }) => {
  // If the plate were parsed as HTML, the image would fail to load and its handler would set pwned
  // on the top window. That is why the flag is read from the page and not from the archive's
  // frame.
  const record = { carNo: '<img src=x onerror="window.top.pwned=1">粤B', terminalId: '<b>7</b>', simNo: '013000000003', dataTime: '2025-03-03 10:00:00' };
  await signIn(page, 'company', (id) => ({ [`qzCarObj_${id}`]: JSON.stringify(record) }));
  const archive = await openArchive(page);
  await expect.poll(() => archiveRows(archive)).toEqual([record.carNo, record.terminalId, record.simNo, record.dataTime]);
  expect(await archive.locator('.archive-rows img, .archive-rows b').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
});

test('the archive shows four empty rows for a stored record that is not JSON', async ({ page }) => {
  // The text breaks off inside a string, so JSON.parse throws on it. The archive must still draw
  // its captions with four empty values.
  await signIn(page, 'company', (id) => ({ [`qzCarObj_${id}`]: '{"carNo":"粤B3' }));
  const archive = await openArchive(page);
  await expect(archive.locator('.archive-rows .caption')).toHaveText(['车牌号', '终端号', 'SIM卡号', '最后通讯时间']);
  expect(await archiveRows(archive)).toEqual(['', '', '', '']);
});

// The two ids cover different cases: a webview with the first id is open and has a startInterval,
// while no webview with the second id is opened here.
for (const [stale, why] of [
  ['CarCurrentStatus', 'a page that does not open the picker'],
  ['CarTracing', 'an opener that is gone'],
] as const) {
  test(`a stale return page (${why}) is not called and the picker still closes`, async ({ page }) => {
    const { userId } = await signIn(page, 'company');
    await openArchive(page);
    // A page that does have a startInterval, under an id the picker must not call.
    const first = await webviewFrame(page, 'vorn-app');
    await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.webviews.open('/supervise/CarArchive', 'CarCurrentStatus'));
    const other = await webviewFrame(page, 'CarCurrentStatus');
    await expect(webview(page, 'CarCurrentStatus')).toBeVisible();
    // Opening the picker also stores the opener's id, so the stale value can only be planted after
    // this click and before a vehicle is chosen.
    await other.locator('#selectCar').click();
    const picker = await webviewFrame(page, 'carSingleSelect');
    await expect(picker.locator('body[data-cards="20"]')).toBeAttached();
    await page.evaluate((value) => localStorage.setItem('singleCarPage', value), stale);

    await picker.locator('.car-card').first().click();
    await expect(webview(page, 'carSingleSelect')).toHaveCount(0);
    // The choice is stored even though nobody is called back.
    expect(JSON.parse((await storedValue(page, `qzCarObj_${userId}`))!)).toHaveProperty('terminalId');
    // An empty call list would pass at once; the pause lets a mistaken call be recorded before it
    // is checked.
    await page.waitForTimeout(200);
    expect(await startIntervalCalls(page)).toEqual([]);
  });
}

test('typing while a pull-up is still out starts the new list at once; its pull-ups load, and the old reply is dropped', async ({ page }) => {
  const { token } = await signIn(page, 'company');
  await openShell(page, { launch: 'carSingleSelect' });
  const picker = await webviewFrame(page, 'vorn-app');
  await expect(picker.locator('body[data-cards="20"]')).toBeAttached();

  // The pull-up of the unfiltered list gets no answer until the end of the test.
  const held: Route[] = [];
  const asked: string[] = [];
  await page.route((url) => url.pathname === listPath, async (route) => {
    const query = new URL(route.request().url()).searchParams;
    asked.push(`${query.get('carNo')}:${query.get('startNum')}`);
    if (query.get('carNo') === '') held.push(route);
    else await route.continue();
  });
  await scrollToEnd(picker);
  await expect.poll(() => held.length).toBe(1);

  await picker.locator('#carSelectKw').fill('粤B');
  // These direct requests do not pass through page.route, so they are neither held nor added to
  // asked.
  const expected = [...(await serverPage(page, token, 1, '粤B')), ...(await serverPage(page, token, 21, '粤B'))];
  await expect(picker.locator('body[data-cards="20"]')).toBeAttached();
  await scrollToEnd(picker);
  await expect(picker.locator('body[data-cards="40"]')).toBeAttached();
  // The filtered list starts at row 1 and goes on to 21 while ":21" is still out, so an open
  // request blocks neither the new list nor its paging.
  expect(asked).toEqual([':21', '粤B:1', '粤B:21']);

  // The waiter is set up before the held request is released, so a quick answer cannot slip past
  // it.
  const late = page.waitForResponse((response) => response.request() === held[0].request());
  await held[0].continue();
  await late;
  // The 40 filtered plates must stand unchanged after the late reply; rows of the old list would
  // alter the number or the order.
  await expect(picker.locator('.car-card .plate')).toHaveText(expected.map((row) => row.carNo));
  await page.screenshot({ path: test.info().outputPath('picker-typed-while-held.png') });
});

test('a first page that failed leaves an empty list that a pull past its end loads again', async ({ page }) => {
  await signIn(page, 'company');
  let failures = 1;
  const asked: string[] = [];
  // Installed before the shell opens, so that the failure hits the very first page.
  await page.route((url) => url.pathname === listPath, async (route) => {
    asked.push(new URL(route.request().url()).searchParams.get('startNum') ?? '');
    if (failures-- > 0) await route.fulfill({ status: 500, body: 'down' });
    else await route.continue();
  });
  await openShell(page, { launch: 'carSingleSelect' });
  const picker = await webviewFrame(page, 'vorn-app');
  await expect.poll(() => asked.length).toBe(1);
  await expect(picker.locator('body[data-cards="0"]')).toBeAttached();
  // The empty list cannot scroll: a wheel turn past its end is the pull-up.
  await picker.locator('#carList').hover();
  // A single wheel turn may come before the list is ready for it, so it is repeated until the 20
  // cards are there.
  await expect.poll(async () => {
    await page.mouse.wheel(0, 300);
    return picker.locator('.car-card').count();
  }).toBe(20);
  // Repeated wheel turns may send further requests, so only the first two are compared: the failed
  // row 1 and its repeat.
  expect(asked.slice(0, 2)).toEqual(['1', '1']);
});

test('a back key while the picker is still loading returns to the opener, which keeps its record', async ({ page }) => {
  const previous = { carNo: '粤B33333', terminalId: '300', simNo: '013000000004', dataTime: '2025-04-04 11:00:00' };
  const { userId } = await signIn(page, 'company', (id) => ({ [`qzCarObj_${id}`]: JSON.stringify(previous) }));
  const archive = await openArchive(page);
  // The promise's executor runs at once and replaces this empty function, so release() below
  // settles the promise.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  // Holding back the picker's script keeps its page open but without running code, so the back key
  // arrives before the picker could handle it itself.
  await page.route('**/assets/carSingleSelect/*.js', async (route) => {
    asked = true;
    await released;
    await route.continue();
  });
  await archive.locator('#selectCar').click();
  // Escape is pressed only once the script has been asked for, which proves that the picker's page
  // has begun to load.
  await expect.poll(() => asked).toBe(true);
  await page.keyboard.press('Escape');
  release();

  // One call to the opener is expected, no more, even though the script arrives after the key. The
  // time of the call varies, so any number will do.
  await expect.poll(() => startIntervalCalls(page)).toEqual([{ target: 'CarArchive', name: 'startInterval', arg: undefined, at: expect.any(Number) }]);
  await expect(webview(page, 'carSingleSelect')).toHaveCount(0);
  await expect(webview(page, 'CarArchive')).toBeVisible();
  expect(await storedValue(page, `qzCarObj_${userId}`)).toBe(JSON.stringify(previous));
  expect(await archiveRows(archive)).toEqual([previous.carNo, previous.terminalId, previous.simNo, previous.dataTime]);
});
