// The alarm push settings page against the stand-in server: what it loads
// for this phone and user, what each change saves, and its failure rules.
import { expect, type Frame, type Page, type Request } from '@playwright/test';
import { test } from './fixtures.ts';
import { openShell, setFault, webviewFrame } from './helpers.ts';

/**
 * getComputedStyle reports colours in this rgb() form, so the constants have to be written the
 * same way. Green marks a chosen type, grey one that is not chosen.
 */
const green = 'rgb(0, 177, 89)';
const grey = 'rgb(241, 241, 241)';

/**
 * What a test needs to talk to the server beside the page: the token goes into the Authorization
 * header, and the phone and user ids together select the settings record.
 */
interface Session {
  token: string;
  userId: number;
  mobileId: string;
}

/** A signed-in session of a demo user on a phone of its own, stored as the login page stores it. */
async function signIn(page: Page, username: string): Promise<Session> {
  const login = await (await page.request.post('/qmf-api/login', { data: { username, password: 'demo123', appFlag: true, pushClientId: '' } })).json();
  const info = await (await page.request.get('/qmf-api/getInfo?pushClientId=', { headers: { Authorization: login.token } })).json();
  // Every test has a phone of its own: the server keeps settings per phone and user.
  const mobileId = `phone-${test.info().testId}-${Date.now()}`;
  // Opens the app's origin so that its localStorage can be written, without starting the app
  // before the session is complete.
  await page.goto('/config.json');
  await page.evaluate(
    ({ token, user, mobileId }) => {
      localStorage.clear();
      localStorage.setItem('token', token);
      localStorage.setItem('userObj', JSON.stringify(user));
      // The phone's id is planted where the page's runtime looks for it. The first load of the
      // page then carries this same id, which is what ties the page to the records the tests read
      // and write directly.
      localStorage.setItem('__runtime__:device.uuid', mobileId);
    },
    { token: login.token as string, user: { ...info.user, id: info.user.userId }, mobileId },
  );
  return { token: login.token, userId: info.user.userId, mobileId };
}

/** Stores settings for the session's phone, as an earlier visit would have. */
async function savedBefore(page: Page, session: Session, fields: { alarmPush: 0 | 1; voice: 0 | 1; alarmType: string }): Promise<void> {
  // An empty id asks the server to create the record. The two switches are numbers in fields and
  // are replaced by their text, and the push id 'old' differs from the one the page sends later.
  const query = new URLSearchParams({ id: '', mobileId: session.mobileId, ...fields, alarmPush: String(fields.alarmPush), voice: String(fields.voice), pushClientid: 'old' });
  const reply = await (await page.request.get(`/qmf-api/alarmSet/alarmSetupApp?${query}`, { headers: { Authorization: session.token } })).json();
  // The reply carries its own code in the body. Checking it here stops a test whose starting state
  // was not stored, before it can mislead further down.
  expect(reply.code).toBe(200);
}

/**
 * Reads the stored record directly, so a test can compare the server's state with the screen.
 * These requests do not come from the page and so are not counted by queriesTo. The result is a
 * list; the tests expect one record in it.
 */
async function serverSetup(page: Page, session: Session) {
  const query = new URLSearchParams({ mobileId: session.mobileId, userId: String(session.userId) });
  return (await (await page.request.get(`/qmf-api/alarmSet/loadAlarmSetupApp?${query}`, { headers: { Authorization: session.token } })).json()).data;
}

/** The queries of the page's requests to one endpoint, as they leave. */
function queriesTo(page: Page, path: string): Record<string, string>[] {
  // The array is returned at once and filled as requests leave, so callers can hold on to it and
  // watch its length. It has to be set up before the page opens if the first request matters.
  const seen: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === `/qmf-api${path}`) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/**
 * The next request to a path gets no answer. (The browser sends a GET again
 * by itself when the server drops the connection, so the stand-in's fault
 * would not reach the page.)
 */
async function failOnce(page: Page, path: string): Promise<void> {
  await page.route(`**/qmf-api${path}?*`, (route) => route.abort('connectionfailed'), { times: 1 });
}

/**
 * Pass false for ready when the first load is meant to fail: the page does not mark itself ready
 * then, and the wait would run into its timeout.
 */
async function openSettings(page: Page, ready = true): Promise<Frame> {
  await openShell(page, { launch: 'mine/alarmPushSet' });
  const frame = await webviewFrame(page, 'vorn-app');
  if (ready) await expect(frame.locator('body[data-ready="true"]')).toBeAttached();
  return frame;
}

const chip = (frame: Frame, value: string) => frame.locator(`#typeItem${value}`);
/**
 * Reads the colour at this moment and does not wait. After a tap or a reload it has to be polled.
 */
const background = (frame: Frame, value: string) => chip(frame, value).evaluate((el) => getComputedStyle(el).backgroundColor);
const toast = (page: Page) => page.locator('#overlay .toast');

test("shows this phone's saved settings for the user, and each change sends one save with every field", async ({ page }) => {
  const session = await signIn(page, 'company');
  await savedBefore(page, session, { alarmPush: 1, voice: 0, alarmType: '202,active' });
  const loads = queriesTo(page, '/alarmSet/loadAlarmSetupApp');
  const saves = queriesTo(page, '/alarmSet/alarmSetupApp');
  const frame = await openSettings(page);

  expect(loads[0]).toEqual({ mobileId: session.mobileId, userId: String(session.userId) });
  await expect(frame.locator('.alarmType')).toHaveText(['超速', '禁区行驶', '疲劳驾驶', '未密闭行驶', '主动报警']);
  await expect(frame.locator('#alarmPushSwitch')).toHaveClass(/active/);
  await expect(frame.locator('#voiceSwitch')).not.toHaveClass(/active/);
  expect(await background(frame, '202')).toBe(green);
  expect(await background(frame, 'active')).toBe(green);
  expect(await background(frame, '36')).toBe(grey);
  await page.screenshot({ path: test.info().outputPath('alarm-push-settings.png') });
  // Opening the page and showing the stored settings must not save anything.
  expect(saves).toEqual([]);

  // Every save below has to carry this record id, and the final check finds the same id again, so
  // the changes update one record instead of adding new ones.
  const [{ id }] = await serverSetup(page, session);
  // The push service hands out its id a moment after start; the saves carry it once it has.
  const readClientId = () => page.evaluate(() => localStorage.getItem('__runtime__:push.clientId'));
  await expect.poll(readClientId).not.toBeNull();
  const clientId = await readClientId();
  // The steps build on each other, starting from '202,active' with the voice off. Taking 202 out
  // leaves 'active'; choosing 201 puts it at the end, 'active,201'; taking both out gives an empty
  // text and not a dropped field.
  const steps: [() => Promise<void>, Record<string, string>][] = [
    [() => chip(frame, '202').click(), { alarmPush: '1', voice: '0', alarmType: 'active' }],
    [() => frame.locator('#voiceSwitch').click(), { alarmPush: '1', voice: '1', alarmType: 'active' }],
    [() => chip(frame, '201').click(), { alarmPush: '1', voice: '1', alarmType: 'active,201' }],
    [() => chip(frame, '201').click(), { alarmPush: '1', voice: '1', alarmType: 'active' }],
    [() => chip(frame, 'active').click(), { alarmPush: '1', voice: '1', alarmType: '' }],
    [() => frame.locator('#alarmPushSwitch').click(), { alarmPush: '0', voice: '1', alarmType: '' }],
  ];
  for (const [act, fields] of steps) {
    const before = saves.length;
    await act();
    await expect.poll(() => saves.length).toBe(before + 1);
    // Comparing entries instead of objects also fixes the order of the query fields, which toEqual
    // on two objects would ignore.
    expect(Object.entries(saves[before])).toEqual(Object.entries({ id: String(id), mobileId: session.mobileId, ...fields, pushClientid: clientId }));
  }
  await expect.poll(() => serverSetup(page, session)).toEqual([{ id, alarmPush: 0, voice: 1, alarmType: '' }]);
  // A chip chosen and taken out again: black on grey.
  expect(await chip(frame, '202').evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor])).toEqual(['rgb(0, 0, 0)', grey]);
  // Time for a save too many to show up, as the length check below would otherwise pass too early.
  await page.waitForTimeout(300);
  expect(saves).toHaveLength(steps.length);
});

test('on a new phone the first change creates the record and a second one waits for it', async ({ page }) => {
  const session = await signIn(page, 'company');
  const saves = queriesTo(page, '/alarmSet/alarmSetupApp');
  const savedAt: number[] = [];
  let firstDone = 0;
  // Holds the first save back for 1.5 s and notes when each save arrives. If the page did not
  // queue its changes, the second save would get here while the first is still held.
  await page.route('**/qmf-api/alarmSet/alarmSetupApp*', async (route) => {
    savedAt.push(Date.now());
    if (savedAt.length === 1) {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
      firstDone = Date.now();
    } else await route.continue();
  });
  const frame = await openSettings(page);
  await frame.locator('#alarmPushSwitch').click();
  const changedAt = Date.now();
  await chip(frame, '150').click();

  await expect.poll(() => saves.length, { timeout: 5000 }).toBe(2);
  // This phone has no record, so the first save leaves with an empty id.
  expect(saves[0]).toMatchObject({ id: '', alarmPush: '1', alarmType: '' });
  expect(saves[1]).toMatchObject({ alarmPush: '1', alarmType: '150' });
  // The second save must not arrive before the first was let through.
  expect(savedAt[1]).toBeGreaterThanOrEqual(firstDone);
  expect(savedAt[1] - changedAt).toBeGreaterThanOrEqual(1500);
  const setups = await serverSetup(page, session);
  // A single record with both changes shows that the second save updated the record the first one
  // had created. Sent side by side with empty ids, the two could have made one each.
  expect(setups).toEqual([{ id: expect.any(Number), alarmPush: 1, voice: 0, alarmType: '150' }]);
});

test('a first load that fails holds every control back with the network message; 重新加载 reads the saved settings, and nothing was saved over them', async ({ page }) => {
  const session = await signIn(page, 'company');
  await savedBefore(page, session, { alarmPush: 1, voice: 1, alarmType: '36' });
  const saves = queriesTo(page, '/alarmSet/alarmSetupApp');
  // Three ways for a load to fail: the connection breaks, the server answers with status 500, or
  // the body is not JSON. All have to end in the same blocked page with its reload button.
  for (const fault of ['no answer', 'http-error', 'not-json'] as const) {
    if (fault === 'no answer') await failOnce(page, '/alarmSet/loadAlarmSetupApp');
    else await setFault(page, { path: '/qmf-api/alarmSet/loadAlarmSetupApp', mode: fault, status: 500, times: 1 });
    const frame = await openSettings(page, false);
    const failed = frame.locator('#loadFailed');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('网络异常，请检查网络！');
    if (fault === 'no answer') await expect(toast(page)).toHaveText('网络异常，请检查网络！');
    await expect(frame.locator('#alarmPushSwitch')).toBeDisabled();
    await expect(frame.locator('#voiceSwitch')).toBeDisabled();
    await expect(chip(frame, '36')).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath(`load-failed-${fault}.png`) });
    // Playwright would wait for a disabled control to become enabled; force skips that wait. The
    // taps therefore really reach the blocked controls, and the empty list of saves at the end
    // shows that they did nothing.
    await frame.locator('#alarmPushSwitch').click({ force: true });
    await chip(frame, '202').click({ force: true });

    // Each fault was set for one request, so this reload gets the server's real answer.
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect(frame.locator('body[data-ready="true"]')).toBeAttached();
    await expect(failed).toBeHidden();
    await expect(frame.locator('#voiceSwitch')).toHaveClass(/active/);
    expect(await background(frame, '36')).toBe(green);
  }
  expect(saves).toEqual([]);
  expect((await serverSetup(page, session))[0]).toMatchObject({ alarmPush: 1, voice: 1, alarmType: '36' });
});

test('a load answered 502 is sent again at once', async ({ page }) => {
  const session = await signIn(page, 'company');
  await savedBefore(page, session, { alarmPush: 0, voice: 1, alarmType: '36' });
  // Two answers of 502 and then a real one: the page has to make three requests in all, and the
  // user sees no failure. A status of 500, as in the test above, is not repeated but shown.
  await setFault(page, { path: '/qmf-api/alarmSet/loadAlarmSetupApp', mode: 'http-error', status: 502, times: 2 });
  const loads = queriesTo(page, '/alarmSet/loadAlarmSetupApp');
  const frame = await openSettings(page);
  await expect(frame.locator('#voiceSwitch')).toHaveClass(/active/);
  expect(await background(frame, '36')).toBe(green);
  expect(loads).toHaveLength(3);
});

test('a type right that never answers gives up after 10 s with the network message, and 重新加载 starts the page', async ({ page }) => {
  const session = await signIn(page, 'company');
  await savedBefore(page, session, { alarmPush: 1, voice: 0, alarmType: '' });
  // The hanging request is the one for the type rights, not for the settings. The page needs both
  // before it is ready, so its controls stay blocked although the settings could be read.
  await setFault(page, { path: '/qmf-api/system/role/getDataRight', mode: 'hang', times: 1 });
  const frame = await openSettings(page, false);
  await expect(frame.locator('#loadFailed')).toBeVisible({ timeout: 15_000 });
  await expect(frame.locator('#alarmPushSwitch')).toBeDisabled();
  await frame.locator('#reloadSetup').click();
  await expect(frame.locator('body[data-ready="true"]')).toBeAttached();
  await expect(frame.locator('.alarmType')).toHaveCount(5);
  await expect(frame.locator('#alarmPushSwitch')).toHaveClass(/active/);
});

test('a save answered 502 is not sent again and the page shows the saved settings again', async ({ page }) => {
  const session = await signIn(page, 'company');
  await savedBefore(page, session, { alarmPush: 1, voice: 0, alarmType: '202' });
  const saves = queriesTo(page, '/alarmSet/alarmSetupApp');
  const loads = queriesTo(page, '/alarmSet/loadAlarmSetupApp');
  const frame = await openSettings(page);
  await setFault(page, { path: '/qmf-api/alarmSet/alarmSetupApp', mode: 'http-error', status: 502, times: 1 });
  await chip(frame, '36').click();
  // The first load came from opening the page. The second follows the refused save and brings back
  // what the server holds.
  await expect.poll(() => loads.length).toBe(2);
  // The tap colours the chip before the answer is known, so the return to grey has to be waited
  // for.
  await expect.poll(() => background(frame, '36')).toBe(grey);
  expect(await background(frame, '202')).toBe(green);
  await page.waitForTimeout(300);
  // A load may be repeated after a 502, a save may not: here one request has to be all, even after
  // the pause.
  expect(saves).toHaveLength(1);
  expect((await serverSetup(page, session))[0].alarmType).toBe('202');
});

test('a save without an answer shows the network toast and keeps the change on screen', async ({ page }) => {
  const session = await signIn(page, 'company');
  await savedBefore(page, session, { alarmPush: 1, voice: 0, alarmType: '' });
  const frame = await openSettings(page);
  await failOnce(page, '/alarmSet/alarmSetupApp');
  await frame.locator('#voiceSwitch').click();
  await expect(toast(page)).toHaveText('网络异常，请检查网络！');
  // With no answer the page cannot know whether the save arrived, so it keeps the change and does
  // not load again, unlike after an error status.
  await expect(frame.locator('#voiceSwitch')).toHaveClass(/active/);
  // The next change carries it along.
  await frame.locator('#alarmPushSwitch').click();
  // Every save carries all fields. The tap on the push switch therefore also delivers the voice
  // setting whose own save was lost.
  await expect.poll(async () => (await serverSetup(page, session))[0]).toMatchObject({ alarmPush: 0, voice: 1 });
});

test('a save that fails says so, and one that never answers gives up after 10 s', async ({ page }) => {
  const session = await signIn(page, 'company');
  await savedBefore(page, session, { alarmPush: 1, voice: 0, alarmType: '' });
  const frame = await openSettings(page);
  await setFault(page, { path: '/qmf-api/alarmSet/alarmSetupApp', mode: 'http-error', status: 500, times: 1 });
  await frame.locator('#voiceSwitch').click();
  await expect(toast(page)).toHaveText('网络异常，请检查网络！');
  // The load after it shows what the server holds.
  await expect(frame.locator('#voiceSwitch')).not.toHaveClass(/active/);
  // The first toast has to be gone, or the check for the second one would be met by the old
  // message straight away.
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });

  await setFault(page, { path: '/qmf-api/alarmSet/alarmSetupApp', mode: 'hang', times: 1 });
  const sentAt = Date.now();
  await frame.locator('#voiceSwitch').click();
  await expect(toast(page)).toHaveText('网络异常，请检查网络！', { timeout: 15_000 });
  // The limit is 10 s. Asking for 9 leaves some room for timing and still rules out a failure that
  // is reported at once.
  expect(Date.now() - sentAt).toBeGreaterThanOrEqual(9_000);
  // A save given up after the time limit is treated like one without an answer: the switch keeps
  // its new state. After the 500 above it went back.
  await expect(frame.locator('#voiceSwitch')).toHaveClass(/active/);
  // The next change carries it along.
  await frame.locator('#alarmPushSwitch').click();
  await expect.poll(async () => (await serverSetup(page, session))[0]).toMatchObject({ alarmPush: 0, voice: 1 });
});

test('without a violation-type right the page shows no chips but the saved switches', async ({ page }) => {
  const session = await signIn(page, 'viewer');
  // The stored types name the active-safety alarm, yet no chip appears for it below: without the
  // right, even that one is left out.
  await savedBefore(page, session, { alarmPush: 1, voice: 1, alarmType: 'active' });
  const frame = await openSettings(page);
  await expect(frame.locator('#alarmPushSwitch')).toHaveClass(/active/);
  await expect(frame.locator('#voiceSwitch')).toHaveClass(/active/);
  await expect(frame.locator('.alarmType')).toHaveCount(0);
});

test('markup in a type name shows as text', async ({ page }) => {
  await signIn(page, 'company');
  const name = '<img src=x onerror="window.top.pwned=1">超速';
  // Ids and names are two parallel lists separated by commas, so '1,"><b>2' gives the ids 1 and
  // "><b>2. The test name must not contain a comma itself, or it would be split into two types.
  await page.route('**/qmf-api/system/role/getDataRight', (route) =>
    route.fulfill({ json: { code: 200, msg: '操作成功', data: [{ contentId: '1,"><b>2', contentName: `${name},<b>粗</b>` }] } }),
  );
  const frame = await openSettings(page);
  await expect(frame.locator('.alarmType')).toHaveText([name, '<b>粗</b>', '主动报警']);
  await expect(frame.locator('#alarmTypes img, #alarmTypes b')).toHaveCount(0);
  // The second id holds a quote and angle brackets. It has to end up unchanged in the attribute,
  // which it would not if the chip were put together as HTML text.
  await expect(frame.locator('.alarmType').nth(1)).toHaveAttribute('id', 'typeItem"><b>2');
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
});
