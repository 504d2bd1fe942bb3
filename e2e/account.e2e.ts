// The account tab and its pages, the logout, and the operations page group.
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { logInThroughForm, openShell, webview, webviewFrame, webviewShown } from './helpers.ts';

/**
 * One message between pages, as the shell logs it when opened with record: 'calls'. arg holds the
 * argument as text, for example '{"wid":"AlarmCount"}' or 'null', and is absent when the call had
 * none. The time is compared below with performance.now() of the shell page, so it has to come
 * from that clock.
 */
type RecordedCall = { target: string; name: string; arg?: string; at: number };

/** Puts records into the app's storage before the shell starts. */
async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  // localStorage belongs to an origin, so a document of the app's origin has to be open before it
  // can be written. A plain JSON file does this without running the app, which could otherwise
  // read or write the keys halfway through.
  await page.goto('/config.json');
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}


const logIn = logInThroughForm;

/**
 * Needs a signed-in main frame. It goes through the tab and the row as a user would, and returns
 * the frame only once its webview is shown, so that callers can tap in it at once.
 */
async function openAccountInfo(page: Page, main: Frame): Promise<Frame> {
  await main.locator('.tab-item', { hasText: '我的' }).click();
  await expect(webview(page, 'mine/index')).toBeVisible();
  const mine = await webviewFrame(page, 'mine/index');
  await mine.getByText('查看个人信息').click();
  const info = await webviewFrame(page, 'accountInfo');
  await webviewShown(page, 'accountInfo');
  return info;
}

/**
 * The log lives on the top window, not in a webview's frame. Each call returns a copy, so a result
 * that is already read does not grow; tests that wait for a message have to read again.
 */
const recordedCalls = (page: Page) => page.evaluate(() => (window as unknown as { __recordedCalls: RecordedCall[] }).__recordedCalls);

/**
 * Builds the text stored under appRight, where only the children of the operations module vary.
 * storedRights([{ id: '22' }, { id: '23' }]) grants the violation and the active-safety items and
 * leaves the mileage item out.
 */
const storedRights = (operations: unknown[]) =>
  JSON.stringify([
    { id: 'module_10', child: [{ id: '11' }] },
    { id: 'module_20', child: operations },
    { id: 'module_30', child: [] },
  ]);

for (const { account, nickName, kind } of [
  { account: 'regulator', nickName: '市监管员', kind: '监管部门' },
  { account: 'company', nickName: '运输调度员', kind: '运输部门' },
]) {
  test(`the account pages show the ${account} user's name, account, organisation and its kind`, async ({ page }) => {
    await openShell(page);
    const main = await logIn(page, account);
    const mine = await webviewFrame(page, 'mine/index');
    await expect(mine.locator('#mineUsername')).toHaveText(nickName);
    const info = await openAccountInfo(page, main);
    // The expected name comes from the user record the login stored, so the test holds for
    // whatever organisation the server gives. The check for a non-empty value keeps an empty name
    // from matching an empty element.
    const orgName = await page.evaluate(() => JSON.parse(localStorage.getItem('userObj') ?? '{}').orgName as string);
    expect(orgName).toBeTruthy();
    await expect(info.locator('#mineUsername')).toHaveText(nickName);
    await expect(info.locator('#mineLoginName')).toHaveText(account);
    await expect(info.locator('#mineOrgName')).toHaveText(orgName);
    await expect(info.locator('#mineOrgAttr')).toHaveText(kind);
    // The back control closes the page and leaves the tab in front.
    await info.locator('.page-header .back').click();
    // A count of zero means that the webview is gone; a page that was merely hidden would still be
    // counted.
    await expect(webview(page, 'accountInfo')).toHaveCount(0);
    await expect(webview(page, 'mine/index')).toBeVisible();
  });
}

test('user record fields holding markup show as text, and a missing kind reads as transport', async ({ page }) => {
  // The handler would set a flag on the top window, because the page itself runs in a frame. The
  // last line of the test reads that flag, which shows whether any of the markup ran.
  const markup = '<img src=x onerror="window.top.pwned=1">员';
  // The record has no field for the kind of organisation, which is the case behind the 运输部门
  // expected below.
  await seedStorage(page, { userObj: JSON.stringify({ nickName: markup, userName: 'u<b>1</b>', orgName: '<script>window.top.pwned=2</script>' }) });
  await openShell(page, { launch: 'mine/accountInfo' });
  // A page opened through launch is found under the id vorn-app, not under its own path.
  const info = await webviewFrame(page, 'vorn-app');
  await expect(info.locator('#mineUsername')).toHaveText(markup);
  await expect(info.locator('#mineLoginName')).toHaveText('u<b>1</b>');
  await expect(info.locator('#mineOrgName')).toHaveText('<script>window.top.pwned=2</script>');
  await expect(info.locator('#mineOrgAttr')).toHaveText('运输部门');
  // The text checks compare the visible strings; this one makes sure that no element was created
  // from them.
  await expect(info.locator('main img, main b, main script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
});

test('logout closes every page but the login page, removes the session keys and keeps the remembered account', async ({ page }) => {
  await seedStorage(page, { account: 'company' });
  await openShell(page);
  const main = await logIn(page, 'company');
  // The entry webview has to be gone by now, or the count of one page after the logout could not
  // hold.
  await expect(webview(page, 'vorn-app')).toHaveCount(0);
  const info = await openAccountInfo(page, main);
  // All three session keys are present before the logout, so the empty list at the end of the test
  // proves that they were removed and not that they were never written.
  expect(await page.evaluate(() => ['token', 'userObj', 'appRight'].map((key) => localStorage.getItem(key) !== null))).toEqual([true, true, true]);
  await info.locator('#logout').click();

  const login = await webviewFrame(page, '../login/login');
  await expect(login.locator('body[data-started="true"]')).toBeAttached();
  await expect(webview(page, '../login/login')).toBeVisible();
  // Counts webviews in any state, so a page left open but hidden behind the login page fails here.
  await expect(page.locator('.webview')).toHaveCount(1);
  await expect(login.locator('#account')).toHaveValue('company');
  expect(await page.evaluate(() => ({ ...localStorage }))).toMatchObject({ account: 'company' });
  expect(await page.evaluate(() => ['token', 'userObj', 'appRight'].filter((key) => localStorage.getItem(key) !== null))).toEqual([]);
});

test('the operations group leaves out the items the rights do not grant and reports the first one left', async ({ page }) => {
  // The company is granted violation and active-safety alarms only.
  await page.route('**/qmf-api/getInfo*', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // The children come in two forms, an object with an id and a bare id string. Both have to
    // grant their item, as the two labels expected below show.
    body.appRight[1].child = [{ id: '22', name: '违规报警' }, '23'];
    await route.fulfill({ response, json: body });
  });
  await openShell(page, { record: 'calls' });
  const main = await logIn(page, 'company');
  const group = await webviewFrame(page, 'operate-switch-table');
  await expect(group.locator('.control-item')).toHaveText(['违规报警', '主动报警']);
  await webviewFrame(page, 'AlarmCount');
  // Exactly one report is expected. With the mileage item left out, the first one remaining is
  // AlarmCount, and its id is what the main page is told.
  await expect.poll(async () => (await recordedCalls(page)).filter((c) => c.name === 'updateYySonpage').map((c) => [c.target, c.arg])).toEqual([['../main', '{"wid":"AlarmCount"}']]);
  await expect(webview(page, 'MileageCount')).toHaveCount(0);

  // The operations tab passes the frame's start on to the item in front.
  const before = (await recordedCalls(page)).length;
  // The number of calls so far was taken just before this tap, so the comparison below sees the
  // calls that follow it. It compares a list, so the order counts too: the group's start, the
  // module type, then the start of the item in front.
  await main.locator('#module_20').click();
  await expect
    .poll(async () => (await recordedCalls(page)).slice(before).filter((c) => ['updateModuleType', 'startInterval'].includes(c.name)).map((c) => [c.target, c.name, c.arg]))
    .toEqual([
      ['operate/index', 'startInterval', 'null'],
      ['../main', 'updateModuleType', '2'],
      ['AlarmCount', 'startInterval', '{}'],
    ]);
});

test('with no operations rights the group shows no item and reports none', async ({ page }) => {
  await openShell(page, { record: 'calls' });
  const main = await logIn(page, 'viewer');
  await expect(main.locator('#module_20')).toBeHidden();
  const group = await webviewFrame(page, 'operate-switch-table');
  await expect(group.locator('body')).toBeAttached();
  // The checks below look for things that must not happen and would pass at once. The pause gives
  // an item opened by mistake, or its report, time to appear first.
  await page.waitForTimeout(300);
  await expect(group.locator('.control-item')).toHaveCount(0);
  for (const id of ['MileageCount', 'AlarmCount', 'ActiveAlarmCount']) await expect(webview(page, id)).toHaveCount(0);
  expect((await recordedCalls(page)).filter((c) => c.name === 'updateYySonpage')).toEqual([]);
});

test('a control tap runs pullupRefresh in its item once and stops the other 300 ms later', async ({ page }) => {
  // Two stored rights are enough to start on the operations page without a login. The violation
  // item comes first and is therefore in front when the test begins.
  await seedStorage(page, { appRight: storedRights([{ id: '22' }, { id: '23' }]) });
  await openShell(page, { launch: 'operate/index', record: 'calls' });
  const group = await webviewFrame(page, 'operate-switch-table');
  const alarm = await webviewFrame(page, 'AlarmCount');
  await expect(alarm.locator('#timeLabel')).toBeVisible();

  // Read on the shell page's clock, the one the recorded times are compared with. It is taken
  // before the click, so the measured gap also holds the time the click takes and cannot come out
  // shorter than the app's own delay.
  const tappedAt = await page.evaluate(() => performance.now());
  await group.locator('.control-item', { hasText: '主动报警' }).click();
  await expect(group.locator('.control-item.active')).toHaveText('主动报警');
  await expect(webview(page, 'ActiveAlarmCount')).toBeVisible();
  await expect(webview(page, 'AlarmCount')).toBeHidden();
  // Waits for both messages. As there are two in all and the check below finds both expected ones
  // among them, neither was sent twice.
  await expect.poll(async () => (await recordedCalls(page)).length).toBe(2);
  const calls = await recordedCalls(page);
  // The new item may still be loading when the stop goes out, so the two can come in either order.
  expect(calls.map((c) => [c.target, c.name, c.arg])).toEqual(
    expect.arrayContaining([
      ['ActiveAlarmCount', 'pullupRefresh', ''],
      ['AlarmCount', 'stopInterval', undefined],
    ]),
  );
  expect(calls.find((c) => c.name === 'stopInterval')!.at - tappedAt).toBeGreaterThanOrEqual(300);
  await expect(alarm.locator('.card')).toHaveCount(0);

  // The back key of a list page: a warning first, then the app quits.
  await page.keyboard.press('Escape');
  await expect(page.getByText('再按一次退出应用')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('body[data-quit="true"]')).toBeAttached();
});

for (const system of ['Android', 'iOS'] as const) {
  test(`the permission rows and their states on ${system}`, async ({ page }) => {
    await openShell(page, { launch: 'mine/index', system });
    const mine = await webviewFrame(page, 'vorn-app');
    // Counts visible rows only, so the two permission rows may stay in the document on iOS as long
    // as they are hidden.
    await expect(mine.locator('#mineRows li:visible')).toHaveText(
      system === 'iOS' ? ['报警推送设置', '历史公告', '联系我们', '关于我们'] : ['报警推送设置', '权限管理', '权限说明', '历史公告', '联系我们', '关于我们'],
    );
    await openShell(page, { launch: 'mine/authorityMana', system });
    const permissions = await webviewFrame(page, 'vorn-app');
    const statuses = permissions.locator('.status');
    await expect(statuses).toHaveCount(4);
    // evaluateAll reads at once and does not wait, so the rows have to be on screen before their
    // texts are taken.
    await expect(statuses.first()).toBeVisible();
    const texts = await statuses.evaluateAll((elements) => elements.map((e) => e.textContent));
    // These are raw textContent values, without the whitespace trimming of toHaveText, so the
    // trailing space is part of what is expected. On iOS the four rows exist but carry no state.
    expect(texts).toEqual(system === 'iOS' ? ['', '', '', ''] : ['已开启 ', '已开启 ', '已开启 ', '已开启 ']);
  });
}

test("a denied permission shows 去设置 ; a tap opens the phone's settings page, and denying the camera there reloads the page on return", async ({ page }) => {
  await openShell(page, { launch: 'mine/authorityMana', denied: 'ACCESS_FINE_LOCATION' });
  // Assigned again after the second openShell, since a frame handle does not outlive the load of
  // the shell it came from.
  let permissions = await webviewFrame(page, 'vorn-app');
  // The texts of the shown rows; none while the page is (re)loading.
  const statusTexts = () =>
    permissions.locator('#content:not(.hidden) .status-text').evaluateAll((elements) => elements.map((e) => e.textContent)).catch(() => []);
  // A property set on the frame's window is lost when a new document loads, so its absence proves
  // the reload. While the frame is navigating the evaluation can throw; that counts as not yet
  // reloaded and the poll goes on.
  const reloaded = () => expect.poll(() => permissions.evaluate(() => !('__beforeSettings' in window)).catch(() => false)).toBe(true);
  await expect.poll(statusTexts).toEqual(['去设置 ', '已开启 ', '已开启 ', '已开启 ']);
  await permissions.evaluate(() => Object.assign(window, { __beforeSettings: true }));

  await permissions.locator('#cameraAuth').click();
  // The settings screen is drawn by the shell over the app, so it is looked up on the page and not
  // in the frame. A locator is resolved at each use, which keeps it valid after the shell is
  // opened again.
  const settings = page.locator('.system-screen[data-kind="app-settings"]');
  await expect(settings.getByRole('switch', { name: '位置信息' })).toHaveAttribute('aria-checked', 'false');
  await expect(settings.getByRole('switch', { name: '相机' })).toHaveAttribute('aria-checked', 'true');
  await settings.getByRole('switch', { name: '相机' }).click();
  await expect(settings.getByRole('switch', { name: '相机' })).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: test.info().outputPath('app-settings.png') });
  // Nothing changes in the app while the user is away.
  expect(await permissions.evaluate(() => '__beforeSettings' in window)).toBe(true);
  await settings.getByRole('button', { name: '返回应用' }).click();
  await reloaded();
  // The first row is the location and the second the camera. The denied location was there from
  // the start; the camera joins it through the switch just turned off.
  await expect.poll(statusTexts).toEqual(['去设置 ', '去设置 ', '已开启 ', '已开启 ']);

  // The phone keeps the choice; the back key leaves its settings page as well.
  await openShell(page, { launch: 'mine/authorityMana', denied: 'ACCESS_FINE_LOCATION' });
  permissions = await webviewFrame(page, 'vorn-app');
  // The launch names only the location as denied, yet the camera row still asks for settings: that
  // choice was made on the settings screen and survived the new start.
  await expect.poll(statusTexts).toEqual(['去设置 ', '去设置 ', '已开启 ', '已开启 ']);
  await permissions.evaluate(() => Object.assign(window, { __beforeSettings: true }));
  await permissions.locator('#positionInfo').click();
  await settings.getByRole('switch', { name: '位置信息' }).click();
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);
  await reloaded();
  await expect.poll(statusTexts).toEqual(['已开启 ', '去设置 ', '已开启 ', '已开启 ']);

  // The phone's keys stay within reach of the settings page.
  await permissions.evaluate(() => Object.assign(window, { __beforeSettings: true }));
  await permissions.locator('#cameraAuth').click();
  await settings.getByRole('switch', { name: '相机' }).click();
  await page.locator('#key-back').click();
  await expect(settings).toHaveCount(0);
  await reloaded();
  await expect.poll(statusTexts).toEqual(['已开启 ', '已开启 ', '已开启 ', '已开启 ']);
});
