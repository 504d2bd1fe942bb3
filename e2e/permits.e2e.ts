// The disposal permit tab: the six-month list, its plate and status filters and paging.
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { clearFaults, logInThroughForm, openShell, setFault, webviewFrame, webviewShown } from './helpers.ts';

/**
 * The listener is attached before the shell opens, so queries[0] is the list's own first request.
 * It records a request when it is sent, whatever becomes of it, so refused, failed and unanswered
 * queries count too. The returned array is the one the listener keeps filling; tests read it by
 * index in sending order.
 */
async function openPermits(page: Page): Promise<{ list: Frame; queries: URLSearchParams[] }> {
  const queries: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/xyPass/query/passList')) queries.push(new URL(request.url()).searchParams);
  });
  await openShell(page);
  const main = await logInThroughForm(page, 'regulator');
  await main.locator('#module_30').click();
  const list = await webviewFrame(page, 'home/newPassList');
  await webviewShown(page, 'home/newPassList');
  return { list, queries };
}

/**
 * Looked up in the top page and not in the list's frame, because the dialog is drawn outside the
 * webview. The locator is evaluated afresh at each use, so a count of 0 means no alert at that
 * moment.
 */
const alerts = (page: Page) => page.locator('.dialog-backdrop.alert');
/**
 * The browser clamps scrollTop to the furthest position. At the end already, the assignment moves
 * nothing and fires no scroll event, so a repeated pull-up needs the list to have grown or been
 * scrolled back first.
 */
const pullUp = (list: Frame) => list.locator('#pullrefresh').evaluate((el) => (el.scrollTop = el.scrollHeight));

test('the permit list loads six months, pages on pull-up and filters by plate and state at "查询"', async ({ page }) => {
  const { list, queries } = await openPermits(page);
  await expect(list.locator('.pass-card')).toHaveCount(20);
  const first = queries[0];
  // Comparing the key list fixes the order as well as the names, and shows that status and carNo
  // are sent even when they are empty.
  expect([...first.keys()]).toEqual(['session', 'status', 'startTime', 'endTime', 'pageSize', 'pageNum', 'carNo']);
  // The days move with the clock, so only the form is checked: whole days, from 00:00 of the first
  // to 23:59 of the last.
  expect(first.get('startTime')).toMatch(/^\d{4}-\d{2}-\d{2} 00:00$/);
  expect(first.get('endTime')).toMatch(/ 23:59$/);

  await pullUp(list);
  await expect(list.locator('.pass-card')).toHaveCount(40);
  // Pages hold 20 cards, so 40 cards mean two pages. The number is compared as a string because
  // URLSearchParams yields strings.
  expect(queries[1].get('pageNum')).toBe('2');

  // Choosing a state and typing a plate change nothing until "查询".
  await list.locator('#status').click();
  await expect(list.locator('#statusList li', { hasText: '全部' })).toHaveCSS('background-color', 'rgb(172, 255, 255)');
  await list.locator('#statusList li', { hasText: '冻结' }).click();
  await expect(list.locator('#statusList')).toBeHidden();
  await expect(list.locator('#status')).toHaveValue('冻结');
  // Characters 2 and 3 of the plate, so 粤B12345 would give "12". The text comes from a card on
  // show, so it would match something if it were sent.
  const plate = (await list.locator('.pass-card .plate').first().textContent())!.slice(2, 4);
  await list.locator('#carNo').fill(plate);
  await pullUp(list);
  await expect(list.locator('.pass-card')).toHaveCount(60);
  // The third page still goes out with both filters empty although the form now holds a state and
  // a plate: paging uses the filters of the last query, not what the fields show.
  expect([queries[2].get('pageNum'), queries[2].get('status'), queries[2].get('carNo')]).toEqual(['3', '', '']);

  await list.locator('#carNo').fill('');
  await list.locator('#query').click();
  // Three pages have been asked so far, so the fourth entry belongs to this click. The click does
  // not wait for the request, hence the poll.
  await expect.poll(() => queries.length).toBe(4);
  // Page numbering restarts at 1, and the state shown as 冻结 travels as the code 2.
  expect([queries[3].get('pageNum'), queries[3].get('status'), queries[3].get('carNo')]).toEqual(['1', '2', '']);
  await expect(list.locator('.pass-card').first()).toBeVisible();
  for (const status of await list.locator('.pass-status').allTextContents()) expect(status).toBe('冻结');

  const frozenPlate = (await list.locator('.pass-card .plate').first().textContent())!;
  // Dropping the first character turns 粤B12345 into B12345, so the query has to match part of a
  // plate. The state chosen earlier stays in force.
  await list.locator('#carNo').fill(frozenPlate.slice(1));
  await list.locator('#query').click();
  await expect.poll(() => queries.length).toBe(5);
  expect(queries[4].get('carNo')).toBe(frozenPlate.slice(1));
  // Without this check an empty list would pass the loop below without comparing anything.
  await expect(list.locator('.pass-card .plate')).not.toHaveCount(0);
  for (const carNo of await list.locator('.pass-card .plate').allTextContents()) expect(carNo).toContain(frozenPlate.slice(1));
});

test('a query that finds nothing alerts "查询无数据!"; a refusal alerts its message as text; failures change nothing', async ({ page }) => {
  const { list, queries } = await openPermits(page);
  await expect(list.locator('.pass-card').first()).toBeVisible();
  await list.locator('#carNo').fill('无此车牌');
  await list.locator('#query').click();
  await expect(alerts(page).locator('.dialog-message')).toHaveText('查询无数据!');
  await alerts(page).locator('.dialog-button').click();
  await expect(list.locator('.pass-card')).toHaveCount(0);

  // The refusal sits in the body's code while the HTTP status is 200. With times: 1 the route
  // answers one query and then steps aside for the server.
  await page.route('**/xyPass/query/passList*', (route) => route.fulfill({ json: { code: 500, msg: '<b>服务繁忙</b>' } }), { times: 1 });
  await list.locator('#carNo').fill('');
  await list.locator('#query').click();
  // toHaveText compares text content, so if the message had been parsed as markup the tags would
  // be gone and this would fail.
  await expect(alerts(page).locator('.dialog-message')).toHaveText('<b>服务繁忙</b>');
  await alerts(page).locator('.dialog-button').click();

  // The list is empty when the loop starts, so each mode must leave 0 cards and raise no alert,
  // unlike the refusal above, which does alert.
  for (const mode of ['fail', 'http-error', 'not-json'] as const) {
    await setFault(page, { path: '/qmf-api/xyPass/query/passList', mode });
    const sent = queries.length;
    await list.locator('#query').click();
    await expect.poll(() => queries.length).toBeGreaterThan(sent);
    await expect(list.locator('.pass-card')).toHaveCount(0);
    await expect(alerts(page)).toHaveCount(0);
    await clearFaults(page);
  }
  await list.locator('#query').click();
  await expect(list.locator('.pass-card')).toHaveCount(20);
  // A card shows its hauling periods one a line and its number from the start date.
  const card = list.locator('.pass-card').first();
  // Captures the date before the "~": a line holding 2025-01-05~ gives 2025-01-05, and the card's
  // number must then read 20250105.
  const start = (await card.locator('.pass-line').first().textContent())!.match(/(\d{4}-\d{2}-\d{2})~/)![1];
  await expect(card.locator('.pass-no')).toHaveText(start.replaceAll('-', ''));
  expect(await card.locator('.period').count()).toBeGreaterThan(0);
});

test('a page that never answers holds back neither "查询" nor the pull-ups after it', async ({ page }) => {
  const { list, queries } = await openPermits(page);
  await expect(list.locator('.pass-card')).toHaveCount(20);
  // Just the next request hangs, so page 2 gets no answer while the requests after it are served.
  await setFault(page, { path: '/qmf-api/xyPass/query/passList', mode: 'hang', times: 1 });
  await pullUp(list);
  await expect(list.locator('.pull-status')).toHaveText('正在加载...');
  // The hanging request must be on its way before the query is pressed, otherwise nothing would be
  // outstanding to hold it back.
  await expect.poll(() => queries.length).toBe(2);

  await list.locator('#query').click();
  await expect(list.locator('.pass-card')).toHaveCount(20);
  await expect(list.locator('.pull-status')).not.toHaveText('正在加载...');
  await pullUp(list);
  await expect(list.locator('.pass-card')).toHaveCount(40);
  // slice(2) skips the first load and the hanging page 2. What remains is the new query's page 1
  // and its own page 2.
  expect(queries.slice(2).map((q) => q.get('pageNum'))).toEqual(['1', '2']);
});

test('a page the server refuses is asked again by the next pull-up', async ({ page }) => {
  const { list, queries } = await openPermits(page);
  await expect(list.locator('.pass-card')).toHaveCount(20);
  await page.route('**/xyPass/query/passList*', (route) => route.fulfill({ json: { code: 500, msg: '服务繁忙' } }), { times: 1 });
  await pullUp(list);
  await expect(alerts(page).locator('.dialog-message')).toHaveText('服务繁忙');
  await alerts(page).locator('.dialog-button').click();
  // Back up (the list sees the scroll), then down to the end again.
  await list.locator('#pullrefresh').evaluate((el) => new Promise((resolve) => {
    // The listener goes on before the position changes, so the event cannot be missed. Waiting for
    // it keeps the way up and the way down from merging into no movement at all.
    el.addEventListener('scroll', resolve, { once: true });
    el.scrollTop = 0;
  }));
  await pullUp(list);
  await expect(list.locator('.pass-card')).toHaveCount(40);
  // After the first load page 2 is asked twice: a refused page does not advance the page number,
  // so no rows are skipped.
  expect(queries.slice(1).map((q) => q.get('pageNum'))).toEqual(['2', '2']);
});
