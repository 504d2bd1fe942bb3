/*
 * Drives the login page in a browser and checks what each way of logging in leaves behind:
 * messages on the form, session keys in localStorage, the password in the credentials store and
 * the webviews the shell has registered. The tests open the shell, wait for the login frame with
 * loginPage, fill it, and then look at the result from the shell's side. Server faults, held
 * routes and pushes are set up before the tap or event they should affect. A successful login
 * opens '../main' first and closes the login page about a second later, so tests that reopen the
 * login page wait for both steps.
 */
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { clearFaults, openShell, setFault, webview, webviewFrame, webviewShown } from './helpers.ts';

// Faults are set per path on the one stand-in: these tests must not overlap.
test.describe.configure({ mode: 'default' });

/**
 * Both typed into the form and searched for in localStorage and the console output, so it should
 * stay a string that cannot turn up there by chance.
 */
const password = 'demo123';
/**
 * Kept as a string because the Android test expects the main frame to receive exactly this text.
 * The iOS notice takes its "3条" from total, and voice 0 makes it silent.
 */
const alarm = JSON.stringify({ userId: 1, total: 3, voice: 0, params: { alarmType: '1,2', startTime: '2024-05-01 08:00:00', endTime: '2024-05-01 08:05:00' } });

/** The login page once its start-up ran. */
async function loginPage(page: Page, id = 'vorn-app'): Promise<Frame> {
  // The id depends on how the page was opened: 'vorn-app' at the shell's start, '../login/login'
  // after reopenAsLogout.
  const frame = await webviewFrame(page, id);
  await expect(frame.locator('body[data-started="true"]')).toBeAttached();
  return frame;
}

/**
 * Left to its defaults it ticks the agreement and clears "remember". setChecked forces the state
 * either way, so the result is the same on a form that came up prefilled.
 */
async function fillForm(frame: Frame, form: { account: string; password: string; agree?: boolean; remember?: boolean }) {
  await frame.fill('#account', form.account);
  await frame.fill('#password', form.password);
  await frame.locator('#agreeCheck').setChecked(form.agree ?? true);
  await frame.locator('#remmberP').setChecked(form.remember ?? false);
}

/** Counts the /login requests the page sends. */
function countLogins(page: Page): { count: number } {
  // An object rather than a number, so that the caller sees increments made after the return.
  // Requests sent before the call are not counted, hence the tests call it before openShell.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Comparing the whole pathname ignores a query string and leaves out other addresses that
    // merely contain "login".
    if (new URL(request.url()).pathname === '/qmf-api/login') seen.count += 1;
  });
  return seen;
}

/**
 * Ids are picked out inside the browser because evaluate can return plain data, not live webview
 * objects.
 */
const registry = (page: Page) => page.evaluate(() => window.__tipworthShell!.all().map((v) => v.id));
/**
 * Gives null for a missing key, which is how the tests tell a removed entry from an empty one. The
 * key is passed as an argument since the function runs in the browser and cannot see variables
 * here.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const extrasOf = (page: Page, id: string) =>
  page.evaluate((webviewId) => {
    // Comparing the title as a property avoids escaping ids such as '../main' for a CSS selector.
    const iframe = [...document.querySelectorAll<HTMLIFrameElement>('.webview iframe')].find((f) => f.title === webviewId);
    // Extras are looked up by the frame's window, so this throws once the webview has gone; call
    // it while the webview is open.
    return window.__tipworthShell!.extrasOf(iframe!.contentWindow!);
  }, id);

/** Opens the login page as the logout does. */
async function reopenAsLogout(page: Page): Promise<Frame> {
  // Clears the three session keys but leaves 'account' and the stored password, which is what lets
  // the next login page fill itself in.
  await page.evaluate(() => {
    for (const key of ['token', 'userObj', 'appRight']) localStorage.removeItem(key);
    window.__tipworthShell!.open(window, 'login/login', '../login/login', {
      style: { top: '0px', bottom: '0px' },
      extras: { params_: 'loginOut' },
      waiting: { title: '正在加载...' },
    });
  });
  return loginPage(page, '../login/login');
}

async function waitForMain(page: Page) {
  // Polled because the main frame opens only after the login replies have come back.
  await expect.poll(() => registry(page)).toContain('../main');
}

/**
 * Taps "登录" and waits for the main frame and the permit list's first page.
 * A logout while the tab pages still load sends their first requests without
 * a session, and the permit list alerts the refusal; a user logs out later.
 */
async function logInSettled(page: Page, frame: Frame) {
  // The wait is set up before the tap: waitForResponse sees only later responses, so starting it
  // after waitForMain could miss the list's answer and hang.
  const permits = page.waitForResponse((response) => response.url().includes('/xyPass/query/passList'));
  await frame.click('#login');
  await waitForMain(page);
  await permits;
}

/** Sends a push to this shell's client id, once its channel is open. */
async function sendPush(page: Page, content: string, payload?: unknown) {
  let clientId = '';
  // The id is empty until the channel opens. Assigning it inside the poll keeps the value that
  // ended the wait for the steps below.
  await expect.poll(async () => (clientId = await page.evaluate(() => window.__tipworthShell!.push.clientId()))).not.toBe('');
  // The server must list the client too; a push sent earlier would reach nobody.
  await expect.poll(async () => ((await (await page.request.get('/__test/push/clients')).json()) as { clients: string[] }).clients).toContain(clientId);
  const response = await page.request.post('/__test/push', { data: { clientId, content, ...(payload === undefined ? {} : { payload }) } });
  // Proves the push arrived, so a test that expects no reaction cannot pass merely because nothing
  // was delivered.
  expect(((await response.json()) as { delivered: number }).delivered).toBe(1);
}

// Faults live on the server, not in the page. Those set without a times limit, such as 'fail' and
// 'hang', would otherwise carry over into the next test, even after a failure.
test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

test.describe('form checks', () => {
  test('an empty account or password writes the message and sends nothing; focusing a field hides it', async ({ page }) => {
    const logins = countLogins(page);
    await openShell(page);
    const frame = await loginPage(page);
    await frame.click('#login');
    await expect(frame.locator('#message')).toBeVisible();
    await expect(frame.locator('#message')).toHaveText('请输入用户名');
    await frame.focus('#account');
    await expect(frame.locator('#message')).toBeHidden();
    await frame.fill('#account', 'regulator');
    await frame.click('#login');
    await expect(frame.locator('#message')).toHaveText('请输入密码');
    await frame.focus('#password');
    await expect(frame.locator('#message')).toBeHidden();
    // Covers both taps: the one with no account and the one with an account but no password.
    expect(logins.count).toBe(0);
  });

  test('an unticked agreement shows the popup; "同意" ticks the box without logging in, "不同意" leaves it', async ({ page }) => {
    const logins = countLogins(page);
    await openShell(page);
    const frame = await loginPage(page);
    await fillForm(frame, { account: 'regulator', password, agree: false });
    await frame.click('#login');
    await expect(frame.locator('#agree')).toBeVisible();
    await expect(frame.locator('#mask')).toBeVisible();
    await frame.click('#agreeApprove');
    await expect(frame.locator('#agree')).toBeHidden();
    await expect(frame.locator('#mask')).toBeHidden();
    await expect(frame.locator('#agreeCheck')).toBeChecked();

    // "同意" has just ticked the box, so it is cleared again to make the next tap bring up the popup
    // for the refusal.
    await frame.locator('#agreeCheck').uncheck();
    await frame.click('#login');
    await expect(frame.locator('#agree')).toBeVisible();
    await frame.click('#agreeRefuse');
    await expect(frame.locator('#agree')).toBeHidden();
    await expect(frame.locator('#agreeCheck')).not.toBeChecked();
    // A request that should not happen cannot be waited for, so a wrongly sent one gets 200 ms to
    // show up before the count is read.
    await page.waitForTimeout(200);
    expect(logins.count).toBe(0);
  });

  test('the login button and the agreement box step aside while the keyboard shortens the page', async ({ page }) => {
    await openShell(page);
    const frame = await loginPage(page);
    // Cutting the height from 760 to 480 at the same width plays the part of the on-screen
    // keyboard.
    await page.setViewportSize({ width: 400, height: 480 });
    await expect(frame.locator('#login')).toBeHidden();
    await expect(frame.locator('#agressbox')).toBeHidden();
    await page.setViewportSize({ width: 400, height: 760 });
    await expect(frame.locator('#login')).toBeVisible();
    await expect(frame.locator('#agressbox')).toBeVisible();
  });
});

test.describe('login replies', () => {
  test('a refused login shows the toast, keeps an earlier user record and removes the old token', async ({ page }) => {
    await openShell(page);
    const frame = await loginPage(page);
    await page.evaluate(() => {
      localStorage.setItem('userObj', '{"id":9,"userName":"earlier"}');
      localStorage.setItem('token', 'stale');
    });
    await fillForm(frame, { account: 'regulator', password: 'wrong' });
    await frame.click('#login');
    // Waiting for the toast first matters: the storage checks below read once and would otherwise
    // run before the reply was handled.
    await expect(page.locator('#overlay .toast')).toHaveText('用户名或密码错误');
    expect(await stored(page, 'userObj')).toBe('{"id":9,"userName":"earlier"}');
    expect(await stored(page, 'token')).toBeNull();
    expect(await registry(page)).not.toContain('../main');
  });

  test('no answer shows the time-out alert', async ({ page }) => {
    await openShell(page);
    const frame = await loginPage(page);
    // Until cleared: the browser retries a POST whose reused connection was cut.
    await setFault(page, { path: '/qmf-api/login', mode: 'fail' });
    await fillForm(frame, { account: 'regulator', password });
    await frame.click('#login');
    await expect(page.locator('.dialog-backdrop.alert .dialog-message')).toHaveText('登录超时，请检查网络连接');
  });

  // Both cases are replies that arrive but cannot be used. Unlike a refusal they leave the old
  // token in place, and unlike no answer they show a toast instead of an alert.
  for (const fault of [
    { mode: 'http-error', status: 500 },
    { mode: 'not-json' },
  ] as const) {
    test(`an answer of kind ${fault.mode} says the network failed, keeps the form and stores nothing`, async ({ page }) => {
      await openShell(page);
      const frame = await loginPage(page);
      await page.evaluate(() => localStorage.setItem('token', 'stale'));
      // times: 1 uses the fault up on the first request, so the second tap below reaches a working
      // server without clearing anything.
      await setFault(page, { path: '/qmf-api/login', times: 1, ...fault });
      await fillForm(frame, { account: 'regulator', password });
      await frame.click('#login');
      await expect(page.locator('#overlay .toast')).toHaveText('网络异常，请检查网络！');
      await expect(page.locator('#overlay .dialog-backdrop')).toHaveCount(0);
      await expect(frame.locator('#account')).toHaveValue('regulator');
      await expect(frame.locator('#password')).toHaveValue(password);
      expect(await stored(page, 'token')).toBe('stale');
      expect(await registry(page)).not.toContain('../main');
      // The same form logs in once the server answers again.
      await frame.click('#login');
      await waitForMain(page);
    });
  }

  test('taps while a login waits send no second login; after 10 s it ends as no answer', async ({ page }) => {
    // The alert alone may take up to 15 s, on top of opening the shell and filling the form.
    test.setTimeout(40_000);
    const logins = countLogins(page);
    await openShell(page);
    const frame = await loginPage(page);
    await setFault(page, { path: '/qmf-api/login', mode: 'hang' });
    await fillForm(frame, { account: 'regulator', password });
    await frame.click('#login');
    await frame.click('#login');
    await frame.click('#login');
    await page.waitForTimeout(300);
    expect(logins.count).toBe(1);
    // The clock starts after the taps and the 300 ms pause, so somewhat less than the full 10 s is
    // left to measure; the 8 s lower bound allows for that.
    const started = Date.now();
    await expect(page.locator('.dialog-backdrop.alert .dialog-message')).toHaveText('登录超时，请检查网络连接', { timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThan(8_000);
    // Still one: running into the time limit must not send the login again.
    expect(logins.count).toBe(1);
  });

  test('a successful login stores the session, opens the main frame with the rights and closes itself a second later', async ({ page }) => {
    await openShell(page);
    const frame = await loginPage(page);
    await fillForm(frame, { account: 'regulator', password });
    await frame.click('#login');
    await waitForMain(page);
    // Taken when the poll notices the main frame, slightly after it really opened, so the delay
    // measured below comes out a little short.
    const opened = Date.now();
    // Read once without polling, which also checks the order: the session has to be stored by the
    // time the main frame exists.
    expect(await stored(page, 'token')).toBeTruthy();
    const userObj = JSON.parse((await stored(page, 'userObj'))!);
    expect(userObj.userName).toBe('regulator');
    expect(userObj.id).toBe(userObj.userId);
    const appRight = JSON.parse((await stored(page, 'appRight'))!);
    expect(appRight.map((node: { id: string }) => node.id)).toEqual(['module_10', 'module_20', 'module_30']);
    expect(await page.evaluate(() => window.__tipworthShell!.getById('../main')?.url)).toBe('/main');
    // The main frame gets the same rights that were stored. params_ is empty for a login by hand;
    // a push fills it.
    expect(await extrasOf(page, '../main')).toEqual({ params_: '', appRoleObj: appRight });
    // Must run within the second before the login page closes itself, so slow steps should not be
    // added above.
    expect(await registry(page)).toContain('vorn-app');
    // Polling every 50 ms keeps the measured closing time close to the real one; the default
    // intervals grow to a second.
    await expect.poll(() => registry(page), { intervals: [50] }).not.toContain('vorn-app');
    const closedAfter = Date.now() - opened;
    // For a delay of 1000 ms, the lower bound forgives the late start of the clock and the upper
    // one a slow machine.
    expect(closedAfter).toBeGreaterThan(700);
    expect(closedAfter).toBeLessThan(2500);
  });
});

test.describe('remembered account', () => {
  test('"记住密码" fills the form after a logout; without it the fields come up empty; the password never reaches localStorage or the console', async ({ page }) => {
    const consoleLines: string[] = [];
    // Attached before the shell opens so that start-up output is captured as well.
    page.on('console', (line) => consoleLines.push(line.text()));
    await openShell(page);
    let frame = await loginPage(page);
    await fillForm(frame, { account: 'regulator', password, remember: true });
    await logInSettled(page, frame);
    // The first login page closes about a second after the main frame opens; waiting here keeps
    // that from overlapping with the reopened one.
    await expect.poll(() => registry(page)).not.toContain('vorn-app');
    expect(await stored(page, 'account')).toBe('regulator');

    frame = await reopenAsLogout(page);
    // The sweep leaves the login page alone.
    await expect.poll(() => registry(page)).toEqual(['../login/login']);
    await expect(frame.locator('#account')).toHaveValue('regulator');
    await expect(frame.locator('#password')).toHaveValue(password);
    await expect(frame.locator('#remmberP')).toBeChecked();
    // The agreement is not remembered along with the account, so it has to be ticked again for the
    // next login.
    await expect(frame.locator('#agreeCheck')).not.toBeChecked();

    // Keys and values are joined into one text, so the password would be found under whatever key
    // it was stored.
    const everything = await page.evaluate(() => Object.entries(localStorage).flat().join('\n'));
    expect(everything).not.toContain(password);

    // Logged in again without the box: both are forgotten.
    await frame.locator('#agreeCheck').check();
    await frame.locator('#remmberP').uncheck();
    await logInSettled(page, frame);
    await expect.poll(() => registry(page)).not.toContain('../login/login');
    expect(await stored(page, 'account')).toBeNull();
    frame = await reopenAsLogout(page);
    await expect(frame.locator('#account')).toHaveValue('');
    await expect(frame.locator('#password')).toHaveValue('');
    await expect(frame.locator('#remmberP')).not.toBeChecked();
    expect(consoleLines.filter((line) => line.includes(password))).toEqual([]);
  });

  test('what is remembered is the account and password that logged in, though the fields change while the replies are awaited', async ({ page }) => {
    let release = () => {};
    // The Promise constructor runs its callback at once, so release is already the real resolver
    // before the route can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/qmf-api/getInfo*', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await openShell(page);
    const frame = await loginPage(page);
    await fillForm(frame, { account: 'regulator', password, remember: true });
    await frame.click('#login');
    // Once getInfo is asked for, the login has been submitted. Changing the fields earlier could
    // alter what is sent rather than test what is remembered.
    await expect.poll(() => asked).toBe(true);
    await frame.fill('#account', 'someone-else');
    await frame.fill('#password', 'typed-later');
    release();
    await waitForMain(page);
    await expect.poll(() => stored(page, 'account')).toBe('regulator');
    // The password is kept in the credentials store, not in localStorage beside the account.
    expect(await page.evaluate(() => window.__tipworthShell!.credentials.get('password'))).toBe(password);
  });

  test('a password write still under way when the login page closes is kept', async ({ page }) => {
    await openShell(page);
    // The store's write is held until the login page has gone.
    await page.evaluate(() => {
      // The original set is bound to its store before being replaced, so the delayed call still
      // runs on the right object. The resolver is put on window because a later evaluate cannot
      // reach variables of this one.
      const store = window.__tipworthShell!.credentials;
      const write = store.set.bind(store);
      const held = new Promise<void>((resolve) => ((window as unknown as { releaseWrite: () => void }).releaseWrite = resolve));
      store.set = (name, value) => held.then(() => write(name, value));
    });
    const frame = await loginPage(page);
    await fillForm(frame, { account: 'regulator', password, remember: true });
    await frame.click('#login');
    await waitForMain(page);
    await expect.poll(() => registry(page)).not.toContain('vorn-app');
    // The login page has left the registry by now, so the write has to finish without it.
    await page.evaluate(() => (window as unknown as { releaseWrite: () => void }).releaseWrite());
    await expect.poll(() => page.evaluate(() => window.__tipworthShell!.credentials.get('password'))).toBe(password);
    expect(await stored(page, 'account')).toBe('regulator');
    expect(await stored(page, 'token')).not.toBeNull();
  });

  test('a password write that fails leaves no earlier password beside the new account', async ({ page }) => {
    await openShell(page);
    // Seeds a remembered pair for another account while the store can still write; the next step
    // breaks set but leaves get working.
    await page.evaluate(() => {
      localStorage.setItem('account', 'company');
      return window.__tipworthShell!.credentials.set('password', 'the-company-password');
    });
    await page.evaluate(() => {
      window.__tipworthShell!.credentials.set = () => Promise.reject(new Error('store unavailable'));
    });
    let frame = await reopenAsLogout(page);
    await expect(frame.locator('#password')).toHaveValue('the-company-password');
    await fillForm(frame, { account: 'regulator', password, remember: true });
    await logInSettled(page, frame);
    // With set always rejecting, the old password can only vanish if it is removed by some other
    // call.
    await expect.poll(() => page.evaluate(() => window.__tipworthShell!.credentials.get('password'))).toBeNull();
    await expect.poll(() => registry(page)).not.toContain('../login/login');

    frame = await reopenAsLogout(page);
    // The new account is remembered with a blank password, never paired with the one that belonged
    // to 'company'.
    await expect(frame.locator('#account')).toHaveValue('regulator');
    await expect(frame.locator('#password')).toHaveValue('');
  });
});

test.describe('pushes on the login page', () => {
  test('on Android a push logs in with the remembered account and hands its text to the main frame', async ({ page }) => {
    await openShell(page);
    await page.evaluate(async (secret) => {
      localStorage.setItem('account', 'regulator');
      await window.__tipworthShell!.credentials.set('password', secret);
    }, password);
    // The login page was already open when the pair was stored; reloading starts it afresh so that
    // it picks the pair up.
    await page.reload();
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    const frame = await loginPage(page);
    await expect(frame.locator('#password')).toHaveValue(password);
    await frame.locator('#agreeCheck').check();
    await sendPush(page, alarm);
    await waitForMain(page);
    const extras = await extrasOf(page, '../main');
    // Compared as text, so the content must be handed over unchanged rather than parsed and
    // written out again.
    expect(extras.params_).toBe(alarm);
    expect(Array.isArray(extras.appRoleObj)).toBe(true);
  });

  test('on Android a push whose content is not JSON is ignored', async ({ page }) => {
    const logins = countLogins(page);
    await openShell(page);
    const frame = await loginPage(page);
    // The form is complete and the agreement ticked, so the broken content is the one thing left
    // that can hold the login back.
    await fillForm(frame, { account: 'regulator', password });
    await sendPush(page, '{"userId":1,');
    await page.waitForTimeout(400);
    expect(logins.count).toBe(0);
  });

  test('on iOS a push becomes a silent local notice for voice 0; tapping it logs in with its payload', async ({ page }) => {
    await openShell(page, { system: 'iOS' });
    const frame = await loginPage(page);
    await sendPush(page, alarm, { remote: true });
    const notice = page.locator('#notices .notice');
    await expect(notice).toContainText('最新报警:3条,请点击查看详情');
    await expect(notice).toHaveAttribute('data-sound', 'none');

    // Filled in after the notice has appeared but before the tap, since the tap is what starts the
    // login.
    await fillForm(frame, { account: 'regulator', password });
    await notice.click();
    await waitForMain(page);
    const params = JSON.parse(String((await extrasOf(page, '../main')).params_));
    // On iOS the content arrives with payload 'LocalMSG' added, so the parsed objects are compared
    // instead of the raw text.
    expect(params).toEqual({ ...JSON.parse(alarm), payload: 'LocalMSG' });
  });
});

test('the statement links open the agreement shell; the policy links to the kit list; the back arrow closes both', async ({ page }) => {
  await openShell(page);
  const frame = await loginPage(page);
  await frame.locator('#agressbox [data-statement="privacy"]').click();
  await webviewShown(page, 'file');
  const shell = await webviewFrame(page, 'file');
  await expect(shell.locator('#pageName')).toHaveText('隐私政策');
  await webviewShown(page, 'file-content');
  // The statement is a child webview of 'file', which holds the title and back arrow.
  expect(await page.evaluate(() => window.__tipworthShell!.getById('file-content'))).toMatchObject({ parentId: 'file', url: '/login/privacyPolicy' });
  const box = await webview(page, 'file-content').boundingBox();
  // A precision of 0 accepts anything less than half a pixel from 45, the height left free above
  // the statement.
  expect(box?.y).toBeCloseTo(45, 0);
  const statement = await webviewFrame(page, 'file-content');
  await expect(statement.locator('h1')).toHaveText('Tipworth隐私政策');
  // The link navigates within the same webview, so the statement frame stays usable for the checks
  // that follow.
  await statement.click('a[href="./sdkList"]');
  await expect(statement.locator('h1')).toHaveText('第三方SDK目录');
  await expect(statement.locator('dt')).toHaveText(['推送服务SDK', '定位SDK']);

  await shell.click('#back_to_msg_list');
  await expect.poll(() => registry(page)).toEqual(['vorn-app']);

  // Any text will do: the agreement is not ticked, so the tap ends at the popup, whose own
  // statement link is tested next.
  await frame.fill('#account', 'x');
  await frame.fill('#password', 'y');
  await frame.click('#login');
  await frame.locator('#agree [data-statement="permission"]').click();
  // The frames are fetched anew because the earlier ones went away with their webviews.
  const second = await webviewFrame(page, 'file');
  await expect(second.locator('#pageName')).toHaveText('权限说明');
  await expect((await webviewFrame(page, 'file-content')).locator('h1')).toHaveText('权限说明');
});
