/*
 * Drives the app's version check in a browser and follows it to its end: silence, an offer
 * declined, a package installed, refused or failed, or a handover to the system. A test that needs
 * its own offer posts it before opening the shell, because the check runs at start. Dialogs and
 * the waiting box are looked for in the top page, the running app in its webview frame, and what
 * was sent or fetched in the network events, whose listeners must be in place before the step that
 * causes them. Offers are kept on the server by scope, so the hook after each test takes them
 * back.
 */
import { expect, type Frame, type Page, type Request } from '@playwright/test';
import { test } from './fixtures.ts';
import { clearFaults, openShell, setFault, webviewFrame } from './helpers.ts';

const versionPath = '/qmf-api/app/getAppVersion';

/** The scope of this test's faults, which the stand-in's offers share. */
async function scopeOf(page: Page): Promise<string> {
  await clearFaults(page); // sets the scope cookie
  const cookie = (await page.context().cookies()).find((c) => c.name === 'fault-scope');
  // The assertion relies on clearFaults having just set the cookie. Since that call also clears
  // faults, a test must make its offer first and set its fault afterwards.
  return cookie!.value;
}

/** Makes the stand-in offer this version to this test's requests only. */
async function offer(page: Page, fields: { code?: string; kind?: 'wgt' | 'apk'; content?: string; empty?: boolean }): Promise<void> {
  // page.request shares the browser context's cookies and base URL. Fields left out are undefined
  // and vanish from the JSON, so the server sees only what the test named.
  const response = await page.request.post('/__test/appVersion', { data: { scope: await scopeOf(page), ...fields } });
  // A rejected offer has to fail here; otherwise the test would run on against another version and
  // fail later in a misleading place.
  expect(response.ok()).toBeTruthy();
}

// Playwright runs this after a failed test too, so the offer does not outlive it. The answer is
// not checked, and tests that made no offer pass through here as well.
test.afterEach(async ({ page }) => {
  await page.request.delete(`/__test/appVersion?scope=${await scopeOf(page)}`);
  await clearFaults(page);
});

/** The next version request and its answer. */
function nextVersionCheck(page: Page): Promise<Request> {
  // Sees only answers that arrive after the call, so start it before the step that triggers the
  // check and await it afterwards. Waiting for the answer, not just the request, means the app has
  // been given something to act on. Comparing the pathname leaves any query out of account.
  return page.waitForResponse((r) => new URL(r.url()).pathname === versionPath).then((r) => r.request());
}

async function started(page: Page): Promise<Frame> {
  const frame = await webviewFrame(page, 'vorn-app');
  await expect(frame.locator('body[data-started="true"]')).toBeAttached();
  return frame;
}

const dialog = (page: Page) => page.locator('.dialog-backdrop');
/**
 * hasText matches part of the text, so the name need not be the whole label.
 */
const button = (page: Page, name: string) => page.locator('.dialog-button', { hasText: name });
const installedVersion = (page: Page) => page.evaluate(() => window.__tipworthShell!.app.version().versionName);

/** Keeps every title the waiting box shows, however quickly they follow each other. */
async function recordWaitingTitles(page: Page): Promise<() => Promise<string[]>> {
  // Has to run before the click that starts the download, and needs the overlay element to exist
  // already. The list lives on window, so a page reload loses it.
  await page.evaluate(() => {
    const titles: string[] = [];
    new MutationObserver((records) => {
      // Each title set is a text node added to the title element; read it from the record, not the page.
      for (const record of records) {
        // A childList record's target is the element whose children changed, so this keeps only
        // changes made directly inside a title element.
        if (!(record.target instanceof Element) || !record.target.classList.contains('waiting-title')) continue;
        // The record still holds the node after a later title has replaced it. Replacing a title
        // also reports the removed text, which is ignored here.
        for (const node of record.addedNodes) if (node.textContent) titles.push(node.textContent);
      }
    }).observe(document.getElementById('overlay')!, { childList: true, subtree: true });
    // The same array the observer pushes to, so a later read sees the titles added since.
    Object.assign(window, { __waitingTitles: titles });
  });
  return () => page.evaluate(() => (window as unknown as { __waitingTitles: string[] }).__waitingTitles);
}

async function markBeforeRestart(page: Page): Promise<void> {
  // A page load creates a new window object without this property, which is how restarted tells a
  // real restart from a page that merely stayed open.
  await page.evaluate(() => Object.assign(window, { __beforeRestart: true }));
}
/**
 * Also true on a page that was never marked, so markBeforeRestart must come first.
 */
const restarted = (page: Page) => page.evaluate(() => !('__beforeRestart' in window));

test('nothing newer: the login page stays quiet and sends no token; the About page says it is up to date and sends its token', async ({ page }) => {
  const firstCheck = nextVersionCheck(page);
  await openShell(page);
  // Without this wait, the late answer to the first check could be taken for the second one, whose
  // headers are examined below.
  await firstCheck;
  await page.evaluate(() => localStorage.setItem('token', 'stored-token-1'));
  const loginCheck = nextVersionCheck(page);
  await openShell(page);
  const sent = await loginCheck;
  // A token is in storage by now, so its absence shows that the login page leaves it out, not that
  // there was none to send.
  expect(sent.headers().authorization).toBeUndefined();
  expect(sent.postData()).toBe('stemType=Android');
  await started(page);
  await expect(dialog(page)).toHaveCount(0);

  await openShell(page, { launch: 'mine/about' });
  const about = await started(page);
  await expect(about.locator('h1')).toHaveText('关于');
  await expect(about.locator('.about-version')).toHaveText('Tipworth版本2.0.3');
  const aboutCheck = nextVersionCheck(page);
  await about.getByText('检查更新').click();
  // The stored token goes out as it is, with no scheme word in front.
  expect((await aboutCheck).headers().authorization).toBe('stored-token-1');
  await expect(page.locator('.dialog-title')).toHaveText('提示');
  await expect(page.locator('.dialog-message')).toHaveText('当前版本已是最新版本!');
});

test('a failed version request shows nothing, on the About page either', async ({ page }) => {
  await setFault(page, { path: versionPath, mode: 'not-json' });
  await openShell(page, { launch: 'mine/about' });
  const about = await started(page);
  const check = page.waitForResponse((r) => new URL(r.url()).pathname === versionPath);
  await about.getByText('检查更新').click();
  await check;
  // toHaveCount(0) passes at once while nothing is shown, so without this pause a dialog that
  // opens a moment after the answer would be missed.
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
});

test('a newer version is offered with its notes in lines; declining changes nothing and the next start asks again', async ({ page }) => {
  await offer(page, { code: '2.0.4', content: '修复登录问题;优化地图;新增报警类型' });
  const downloads: string[] = [];
  page.on('request', (r) => {
    // Testing the pathname keeps a query from hiding the file ending. The listener is added before
    // the shell opens, so a download begun at start would count too.
    if (/\.(wgt|apk)$/.test(new URL(r.url()).pathname)) downloads.push(r.url());
  });
  await openShell(page);
  await expect(page.locator('.dialog-title')).toHaveText('更新内容');
  // toHaveText folds line breaks into spaces, so the text is read with innerText. The two
  // semicolons of the offer become two breaks, giving three lines.
  expect(await page.locator('.dialog-message').innerText()).toBe('修复登录问题\n优化地图\n新增报警类型');
  await expect(page.locator('.dialog-button')).toHaveText(['立即更新', '取消']);
  await button(page, '取消').click();
  await expect(dialog(page)).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(page.locator('.waiting')).toHaveCount(0);
  expect(downloads).toEqual([]);
  expect(await installedVersion(page)).toBe('2.0.3');

  await openShell(page);
  await expect(page.locator('.dialog-title')).toHaveText('更新内容');
});

test('accepting a resource package downloads it with a changing title, installs it and restarts into the new version', async ({ page }) => {
  // The stand-in offers its own version, 2.0.3; the shell pretends 2.0.2 is installed.
  await openShell(page, { version: '2.0.2' });
  const frame = await started(page);
  expect(await installedVersion(page)).toBe('2.0.2');
  await expect(button(page, '立即更新')).toBeVisible();
  const titles = await recordWaitingTitles(page);
  await markBeforeRestart(page);
  await button(page, '立即更新').click();

  await expect(page.locator('.dialog-message')).toHaveText('更新完成，须重启应用!');
  await expect(page.locator('.waiting')).toHaveCount(0);
  // Read before the restart is confirmed, because the reload discards the recorded list.
  const shown = await titles();
  expect(shown[0]).toBe('开始下载');
  // arrayContaining ignores order and extra entries, so any number of other percentages may come
  // between. The first and last titles are pinned separately.
  expect(shown).toEqual(expect.arrayContaining(['已连接到服务器', '已下载 100%', '下载完成']));
  expect(shown.at(-1)).toBe('开始安装');
  // Installing alone must not restart the app; that waits for the button below.
  expect(await restarted(page)).toBe(false);
  expect(await frame.evaluate(() => document.body.dataset.started)).toBe('true');

  const checkAfterRestart = nextVersionCheck(page);
  await button(page, '确定').click();
  // While the page reloads, evaluate can throw because its context is gone. The catch turns that
  // into false, and the poll tries again.
  await expect.poll(() => restarted(page).catch(() => false)).toBe(true);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // The earlier frame belonged to the page before the restart, so the new one is looked up afresh.
  await started(page);
  await checkAfterRestart;
  expect(await installedVersion(page)).toBe('2.0.3');
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
});

test('a tampered resource package is refused and nothing is installed', async ({ page }) => {
  await offer(page, { code: '2.0.4' });
  await page.route('**/qmfres/app/*.wgt', async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    // XOR with 0xff flips all eight bits, so the byte is certain to differ while the length stays
    // the same. Only a check of the content can notice it.
    body[body.length - 40] ^= 0xff;
    await route.fulfill({ response, body });
  });
  await openShell(page);
  await started(page);
  await markBeforeRestart(page);
  await button(page, '立即更新').click();
  await expect(page.locator('.dialog-message')).toHaveText('安装包校验失败，未安装!');
  await expect(page.locator('.waiting')).toHaveCount(0);
  await button(page, '确定').click();
  await page.waitForTimeout(300);
  expect(await restarted(page)).toBe(false);
  expect(await installedVersion(page)).toBe('2.0.3');
  // Besides the unchanged version, no record of an installed package may be left in storage, where
  // a later start could find it.
  expect(await page.evaluate(() => localStorage.getItem('__runtime__:app.installedResources'))).toBeNull();
});

/** The version records reach the app as the platform's server sends them: without a digest, and with `path` changed if given. */
async function recordsWithoutDigest(page: Page, path?: string): Promise<void> {
  // Must be set up before the shell opens, or the check at start would get the unchanged records.
  await page.route(`**${versionPath}`, async (route) => {
    const reply = await (await route.fetch()).json();
    for (const record of reply.data) {
      delete record.sha256;
      if (path) record.path = path;
    }
    await route.fulfill({ json: reply });
  });
}

test("without a digest a resource package from the resource base on the app's own origin installs", async ({ page }) => {
  await offer(page, { code: '2.0.4' });
  await recordsWithoutDigest(page);
  await openShell(page);
  await started(page);
  await button(page, '立即更新').click();
  await expect(page.locator('.dialog-message')).toHaveText('更新完成，须重启应用!');
  // The new version is already reported here, although the restart has not been confirmed.
  expect(await installedVersion(page)).toBe('2.0.4');
});

for (const [name, path] of [
  ['from outside the resource base', '/elsewhere/qmf-new-2.0.4.wgt'],
  ['sent away from the resource base', '/qmfres/app/moved-2.0.4.wgt'],
] as const) {
  test(`without a digest a resource package ${name} is refused and nothing is installed`, async ({ page }) => {
    await offer(page, { code: '2.0.4' });
    await recordsWithoutDigest(page, path);
    // The package itself is sound: only where it comes from is wrong.
    const sound = `${test.info().project.use.baseURL}/qmfres/app/qmf-new-2.0.4.wgt`;
    // Fetches the good package from its proper place and answers with it under the outside path,
    // so its bytes give no ground for refusal.
    await page.route('**/elsewhere/qmf-new-2.0.4.wgt', async (route) => route.fulfill({ response: await route.fetch({ url: sound }) }));
    // (A redirected request is not routed again: this one lands on a file the stand-in serves.)
    await page.route('**/qmfres/app/moved-2.0.4.wgt', (route) => route.fulfill({ status: 302, headers: { location: '/qmf_new/app/qmf-new.apk' } }));
    // The 302 answer's own URL matches neither alternative, so in the redirect case this resolves
    // with the file finally reached.
    const fetched = page.waitForResponse((r) => /\/elsewhere\/|\/qmf-new\.apk$/.test(r.url()));
    await openShell(page);
    await started(page);
    await button(page, '立即更新').click();
    // Proves the download itself succeeded, so the refusal below is not just a failed transfer.
    expect((await fetched).status()).toBe(200);
    await expect(page.locator('.dialog-message')).toHaveText('安装包校验失败，未安装!');
    await expect(page.locator('.waiting')).toHaveCount(0);
    expect(await installedVersion(page)).toBe('2.0.3');
  });
}

test('accepting an installer package downloads it from the APK URL without a token and hands it to the system installer', async ({ page }) => {
  await offer(page, { code: '2.0.4', kind: 'apk' });
  await openShell(page);
  // Stored so that there is a token the download could wrongly carry. It can be written only after
  // the shell's page has loaded, as storage belongs to its origin.
  await page.evaluate(() => localStorage.setItem('token', 'stored-token-2'));
  await started(page);
  const apkRequest = page.waitForRequest((r) => new URL(r.url()).pathname === '/qmf_new/app/qmf-new.apk');
  await button(page, '立即更新').click();
  expect((await apkRequest).headers().authorization).toBeUndefined();
  const system = page.locator('.system-screen[data-kind="installer"]');
  await expect(system).toContainText('系统安装程序');
  await expect(system).toContainText('安装包：_downloads/qmf-new.apk');
  await expect(page.locator('.waiting')).toHaveCount(0);
  // Comparing the whole list shows that the installer was opened exactly once and no other system
  // action took place.
  expect(await page.evaluate(() => (window as unknown as { __systemActions: { kind: string }[] }).__systemActions.map((a) => a.kind))).toEqual(['installer']);
});

for (const [kind, path, message] of [
  ['apk', '/qmf_new/app/qmf-new.apk', '版本更新失败:404'],
  ['wgt', '/qmfres/app/qmf-new-2.0.4.wgt', '应用升级失败!'],
] as const) {
  test(`a failed ${kind} download says "${message}" and closes the progress box`, async ({ page }) => {
    await offer(page, { code: '2.0.4', kind });
    // Comes after offer, which clears faults on its way to the scope.
    await setFault(page, { path, mode: 'http-error', status: 404 });
    const nativeAlerts: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses native dialogs itself, so each
    // must be accepted or the page stays blocked.
    page.on('dialog', (d) => {
      nativeAlerts.push(d.message());
      void d.accept();
    });
    await openShell(page);
    await started(page);
    await button(page, '立即更新').click();
    // The two kinds report failure differently: the installer download through the browser's
    // native alert, the resource package through the shell's own dialog.
    if (kind === 'apk') await expect.poll(() => nativeAlerts).toEqual([message]);
    else await expect(page.locator('.dialog-message')).toHaveText(message);
    await expect(page.locator('.waiting')).toHaveCount(0);
    expect(await installedVersion(page)).toBe('2.0.3');
  });
}

test('on iOS an accepted offer opens the store page', async ({ page }) => {
  await offer(page, { code: '2.1', content: '新版本' });
  const requests: string[] = [];
  // Collected from before the start, so the last check covers the whole run: the store page opens
  // and no package is fetched.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  const check = nextVersionCheck(page);
  await openShell(page, { system: 'iOS' });
  expect((await check).postData()).toBe('stemType=iOS');
  await button(page, '立即更新').click();
  const system = page.locator('.system-screen[data-kind="open-url"]');
  await expect(system).toContainText('https://store.example.com/app/vorn-app');
  await expect(page.locator('.waiting')).toHaveCount(0);
  expect(requests.filter((p) => /\.(wgt|apk)$/.test(p))).toEqual([]);
});
