/*
 * Checks the alarm list that a push opens: its cards, its paging, a second push, and pages that
 * fail or are empty. A test logs in, asks the server directly for the alarms of a time window,
 * pushes that window to the shell and holds what the list shows against those rows. The login has
 * to come first, since the push is addressed to the running shell's client id and the main frame
 * must be listening. Recording of list requests starts before the push so that page 1 is included.
 * Faults are cleared after each test.
 */
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { clearFaults, logInThroughForm, openShell, setFault, webview, webviewFrame } from './helpers.ts';

// The list is opened the real way: a login, the main frame, and a push for
// the user. Its windows lie yesterday, so that the stand-in's alarms in them
// are settled whatever the time of the run.

const listId = './home/pushAlarm';
const listPath = '/qmf-api/alarm/findAppNewAlarmList';
/**
 * Written as getComputedStyle reports colours, since badgeColour compares the strings exactly.
 */
const blue = 'rgb(51, 153, 255)';
const green = 'rgb(11, 194, 114)';

/**
 * The filter a push carries: alarmType is "all" or type numbers joined by commas, such as
 * "36,202", and the times are text in the form yesterdayAt gives. The list keeps the same three
 * values in its fields, where hiddenWindow reads them.
 */
interface AlarmWindow {
  alarmType: string;
  startTime: string;
  endTime: string;
}
/**
 * beginDate is printed on the card, while endDate serves to build a window around a single alarm.
 * A longitude or latitude of 0 stands for no position.
 */
interface AlarmRow {
  carNo: string;
  companyName: string;
  alarmName: string;
  beginDate: string;
  endDate: string;
  startLng: number;
  startLat: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd HH:mm:ss" of yesterday at the given hour and minute. */
function yesterdayAt(hour: number, minute = 0): string {
  const d = new Date();
  // Day 0 rolls back to the last day of the month before, so this also works on the first of a
  // month.
  d.setDate(d.getDate() - 1);
  d.setHours(hour, minute, 0, 0);
  // Months count from 0, hence the + 1. Hour and minute are printed from the arguments, so
  // yesterdayAt(11, 30) ends in 11:30:00.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(hour)}:${pad(minute)}:00`;
}

/** Logs in as the regulator (user 101) and waits for the main frame. */
async function logIn(page: Page): Promise<string> {
  await openShell(page);
  const main = await logInThroughForm(page, 'regulator');
  // Its push listeners are in place once it has started.
  await expect(main.locator('body[data-started="true"]')).toBeAttached();
  // The token may be stored a little after the frame has started; once the poll has passed, the
  // cast below no longer hides a null.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
  return (await page.evaluate(() => localStorage.getItem('token'))) as string;
}

/** Every alarm of a window, asked of the stand-in directly in pages of 1000. */
async function alarmsOf(page: Page, token: string, window: AlarmWindow): Promise<AlarmRow[]> {
  const rows: AlarmRow[] = [];
  // A page shorter than 1000 ends the loop: 2300 alarms take three requests, and exactly 1000 take
  // a second, empty one. Each reply's code is checked, so a refusal is not mistaken for the end.
  for (let pageNum = 1; ; pageNum++) {
    const form = { reasonable: 'false', alarmType: window.alarmType, addStartDate: window.startTime, addEndDate: window.endTime, pageNum, pageSize: 1000 };
    const reply = await (await page.request.post(listPath, { form, headers: { Authorization: token } })).json();
    expect(reply.code).toBe(200);
    rows.push(...(reply.rows as AlarmRow[]));
    if (reply.rows.length < 1000) return rows;
  }
}

/** Sends an alarm push for the regulator to this shell's client id, once its channel is open. */
async function sendPush(page: Page, alarmWindow: AlarmWindow): Promise<void> {
  let clientId = '';
  // The id is empty until the shell has one, and the poll keeps the last value it read for use
  // below.
  await expect.poll(async () => (clientId = await page.evaluate(() => window.__tipworthShell!.push.clientId()))).not.toBe('');
  // The server must know this client before the push is sent, or it would have nobody to deliver
  // to.
  await expect.poll(async () => ((await (await page.request.get('/__test/push/clients')).json()) as { clients: string[] }).clients).toContain(clientId);
  // The content is a JSON string inside the JSON request, so it is encoded twice.
  const content = JSON.stringify({ userId: 101, total: 5, voice: 1, params: alarmWindow });
  const response = await page.request.post('/__test/push', { data: { clientId, content } });
  // One delivery means that exactly this shell received the push.
  expect(((await response.json()) as { delivered: number }).delivered).toBe(1);
}

/** The page numbers of the list requests, in order. */
function listRequests(page: Page): number[] {
  // Filled when a request is sent, so failed pages are counted too. The direct requests of
  // alarmsOf do not raise this page event and stay out of it.
  const pages: number[] = [];
  page.on('request', (request) => {
    // The list posts a form, so the page number is read from the body and not from the URL.
    if (new URL(request.url()).pathname === listPath) pages.push(Number(new URLSearchParams(request.postData() ?? '').get('pageNum')));
  });
  return pages;
}

const cards = (list: Frame) => list.locator('.alarm-card');

/** A pull-up as the user makes it: a little up, then down to the end of the list. */
async function pullUp(page: Page, list: Frame): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is placed on the list first. The
  // turn upwards makes the way down a real movement even when the list already stands at its end.
  await list.locator('#pullrefresh').hover();
  await page.mouse.wheel(0, -400);
  await page.mouse.wheel(0, 100_000);
}

/** The card's lines as shown, for comparison with a row. */
async function cardText(list: Frame, index: number) {
  const card = cards(list).nth(index);
  return {
    badge: await card.locator('.badge').textContent(),
    carNo: await card.locator('.plate').textContent(),
    lines: await card.locator('.card-line').allTextContents(),
  };
}

/**
 * Badges count from 1, so row 20 carries badge 21. The row holds coordinates and no address, so a
 * placed alarm needs some text after the label and an unplaced one must have none.
 */
const expectedCard = (row: AlarmRow, index: number) => ({
  badge: String(index + 1),
  carNo: row.carNo,
  lines: [`所属组织：${row.companyName}`, `报警类型：${row.alarmName}`, `开始时间：${row.beginDate}`, expect.stringMatching(row.startLng === 0 || row.startLat === 0 ? /^开始位置：$/ : /^开始位置：.+/)],
});

const badgeColour = (list: Frame, index: number) => cards(list).nth(index).locator('.badge').evaluate((badge) => getComputedStyle(badge).backgroundColor);

async function hiddenWindow(list: Frame): Promise<AlarmWindow> {
  return {
    alarmType: await list.locator('#alarmType').inputValue(),
    startTime: await list.locator('#startTime').inputValue(),
    endTime: await list.locator('#endTime').inputValue(),
  };
}

/**
 * Needs more than 100 alarms, so that the numbering passes 99, where the badge colour changes.
 */
const busyMorning: AlarmWindow = { alarmType: 'all', startTime: yesterdayAt(10), endTime: yesterdayAt(11, 30) };

// A fault that a failing test did not use up must not reach the next one.
test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

test('a push opens the list of its window with 20 numbered cards; pull-ups load the rest and badges past 99 turn green', async ({ page }) => {
  const token = await logIn(page);
  const rows = await alarmsOf(page, token, busyMorning);
  expect(rows.length).toBeGreaterThan(100);
  const requested = listRequests(page);

  await sendPush(page, busyMorning);
  await expect(webview(page, listId)).toBeVisible();
  const list = await webviewFrame(page, listId);
  await expect(list.locator('h1')).toHaveText('报警信息');
  await expect(cards(list)).toHaveCount(20);
  expect(await hiddenWindow(list)).toEqual(busyMorning);
  for (let i = 0; i < 20; i++) expect(await cardText(list, i)).toEqual(expectedCard(rows[i], i));
  expect(await badgeColour(list, 0)).toBe(blue);
  await expect(list.locator('.plate').first()).toHaveCSS('font-weight', '700');

  // Each round waits for its full page before pulling again. With 130 rows the count goes 20, 40
  // and so on to 120, then 130, where Math.min stops it.
  while ((await cards(list).count()) < rows.length) {
    const shown = await cards(list).count();
    await pullUp(page, list);
    await expect(cards(list)).toHaveCount(Math.min(shown + 20, rows.length));
  }
  // The page past the last is empty: the next pull-up asks for it again, and nothing is added or reported.
  const pages = Math.ceil(rows.length / 20);
  await pullUp(page, list);
  // The first request for the empty page must be out before the next pull-up. With 130 rows there
  // are 7 pages, and the requests end in 8, 8.
  await expect.poll(() => requested.length).toBe(pages + 1);
  await pullUp(page, list);
  await expect.poll(() => requested).toEqual([...Array.from({ length: pages }, (_, i) => i + 1), pages + 1, pages + 1]);
  await expect(cards(list)).toHaveCount(rows.length);
  await expect(list.locator('.pull-status')).toBeHidden();

  // Index 98 is badge 99, the last blue one, and index 99 is badge 100, the first green one.
  expect(await badgeColour(list, 98)).toBe(blue);
  expect(await badgeColour(list, 99)).toBe(green);
  expect(await badgeColour(list, rows.length - 1)).toBe(green);
  // Samples the first card of the second page, the first green card and the last card.
  for (const i of [20, 99, rows.length - 1]) expect(await cardText(list, i)).toEqual(expectedCard(rows[i], i));

  await list.locator('#back').click();
  await expect(webview(page, listId)).toHaveCount(0);
});

test('a second push while the list is open reloads it from page 1 with the new window', async ({ page }) => {
  const token = await logIn(page);
  const afternoon: AlarmWindow = { alarmType: '36,202', startTime: yesterdayAt(14), endTime: yesterdayAt(16) };
  const rows = await alarmsOf(page, token, afternoon);
  expect(rows.length).toBeGreaterThan(20);
  const requested = listRequests(page);

  await sendPush(page, busyMorning);
  const list = await webviewFrame(page, listId);
  await expect(cards(list)).toHaveCount(20);
  await pullUp(page, list);
  await expect(cards(list)).toHaveCount(40);

  await sendPush(page, afternoon);
  await expect(cards(list)).toHaveCount(20);
  await expect.poll(() => hiddenWindow(list)).toEqual(afternoon);
  // The second push starts again at page 1 instead of going on to page 3.
  await expect.poll(() => requested).toEqual([1, 2, 1]);
  for (let i = 0; i < 20; i++) expect(await cardText(list, i)).toEqual(expectedCard(rows[i], i));
  expect(await list.locator('#pullrefresh').evaluate((scroller) => scroller.scrollTop)).toBe(0);
  expect(await list.locator('#alarmList .card-line.type').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/超速|疲劳驾驶/)]));
  // The second push must reuse the open webview and not put another over it.
  await expect(webview(page, listId)).toHaveCount(1);
});

test('a card without a start position shows no address, and markup in server texts shows as text', async ({ page }) => {
  const token = await logIn(page);
  const day = [...(await alarmsOf(page, token, { alarmType: 'all', startTime: yesterdayAt(0), endTime: yesterdayAt(12) }))];
  const markup = day.find((row) => row.companyName.includes('<'));
  const unplaced = day.find((row) => row.startLng === 0);
  // Both kinds of alarm must occur in these twelve hours; the non-null assertions below depend on
  // it.
  expect(markup && unplaced).toBeTruthy();

  // Windows of one second each, the second the alarm's record was added (as it
  // ended): the alarm itself and any added in the same second.
  await sendPush(page, { alarmType: 'all', startTime: markup!.endDate, endTime: markup!.endDate });
  const list = await webviewFrame(page, listId);
  // Found by its company text and not by position, since other alarms may share the second.
  const markupCard = cards(list).filter({ has: list.locator('.card-line.org', { hasText: markup!.companyName }) }).first();
  await expect(markupCard.locator('.card-line.org')).toHaveText(`所属组织：${markup!.companyName}`);
  await expect(markupCard.locator('.plate')).toHaveText(markup!.carNo);
  await expect(list.locator('#alarmList img, #alarmList b')).toHaveCount(0);
  expect((page as Page & { shellErrors?: string[] }).shellErrors).toEqual([]);

  // The list is still open, so this push reloads it and the same frame can be used.
  await sendPush(page, { alarmType: 'all', startTime: unplaced!.endDate, endTime: unplaced!.endDate });
  const unplacedCard = cards(list).filter({ hasText: unplaced!.carNo }).first();
  await expect(unplacedCard.locator('.card-line.time')).toHaveText(`开始时间：${unplaced!.beginDate}`);
  await expect(unplacedCard.locator('.card-line.address')).toHaveText('开始位置：');
});

test('a page that failed shows nothing, and the next pull-up loads that same page', async ({ page }) => {
  const token = await logIn(page);
  const rows = await alarmsOf(page, token, busyMorning);
  const requested = listRequests(page);
  await sendPush(page, busyMorning);
  const list = await webviewFrame(page, listId);
  await expect(cards(list)).toHaveCount(20);

  await setFault(page, { path: listPath, mode: 'http-error', status: 502, times: 1 });
  await pullUp(page, list);
  await expect.poll(() => requested).toEqual([1, 2]);
  // The 20 cards are there already, so the pause gives a mistaken change time to show.
  await page.waitForTimeout(300);
  await expect(cards(list)).toHaveCount(20);

  await pullUp(page, list);
  await expect(cards(list)).toHaveCount(40);
  expect(requested).toEqual([1, 2, 2]);
  // Card 20 is the first of the repeated page; matching row 20 shows that the failure neither
  // skipped nor doubled any rows.
  expect(await cardText(list, 20)).toEqual(expectedCard(rows[20], 20));
});

// Both cases start with an empty list for different reasons: in the first the alarms exist and
// arrive with the second request, in the second the window has none and the list stays at 0.
for (const [what, window, fault, shown] of [
  ['a first page that failed', busyMorning, true, 20],
  ['a window without alarms', { alarmType: 'all', startTime: yesterdayAt(3, 0), endTime: yesterdayAt(3, 0) }, false, 0],
] as const) {
  test(`after ${what} the empty list can still be pulled, and the pull asks for page 1 again`, async ({ page }) => {
    const token = await logIn(page);
    // Confirms that the window fits its case. It runs before the fault is set, so this direct
    // request cannot use the fault up.
    expect((await alarmsOf(page, token, window)).length > 0).toBe(shown > 0);
    if (fault) await setFault(page, { path: listPath, mode: 'http-error', status: 502, times: 1 });
    const requested = listRequests(page);
    await sendPush(page, window);
    const list = await webviewFrame(page, listId);
    await expect.poll(() => requested).toEqual([1]);
    await expect(cards(list)).toHaveCount(0);

    // The list is shorter than the screen: no scroll event can come, the pull past its end must do.
    await expect.poll(async () => {
      await pullUp(page, list);
      return requested.length;
    }).toBeGreaterThanOrEqual(2);
    // The poll may pull more than once, so only the first two requests are compared; both must be
    // for page 1.
    expect(requested.slice(0, 2)).toEqual([1, 1]);
    await expect(cards(list)).toHaveCount(shown);
  });
}
