/*
 * Exercises the shell through fixture pages that it loads as webviews: opening and closing pages,
 * calls and events between them, the back key, native dialogs, masks, push messages and the
 * first-run privacy prompt. A test usually acts through the bridge inside one fixture frame and
 * then looks at the shell's own elements or at the log another fixture keeps. A frame has to
 * report itself started before its bridge or log is used. The shell is opened before each test,
 * except for the tests that need to prepare or watch its start themselves.
 */
import { expect, type Frame } from '@playwright/test';
import { test } from './fixtures.ts';
import { openShell, webview, webviewFrame } from './helpers.ts';

/**
 * What a fixture page puts on its window: a log of what reached it, and the bridge through which
 * the tests act in its name. The import is of the type alone, so nothing of the bridge is loaded
 * into the test process.
 */
type FixtureWindow = Window & {
  fixture: {
    log: { started: boolean; calls: { name: string; arg?: string }[]; events: { name: string; payload: unknown }[]; backs: number; extras: unknown; pushes: unknown[]; clicks: unknown[] };
    bridge: typeof import('../src/runtime/bridge.ts');
  };
  /**
   * Read on the top window, and set only if markup carried in a call's argument were run as
   * script.
   */
  pwned?: number;
};

async function started(frame: Frame) {
  // While the page is still loading, fixture is undefined; the optional chain makes that false, so
  // the poll goes on instead of failing.
  await expect.poll(() => frame.evaluate(() => (window as unknown as FixtureWindow).fixture?.log.started ?? false)).toBe(true);
}

test.beforeEach(async ({ page }, info) => {
  // These tests go by their titles: renaming the describe block or the push test without changing
  // these lines would open the shell too early for them. The prompt tests must see the first
  // start, and the push test must change the configuration before it is read.
  if (info.titlePath.includes('first-run privacy prompt')) return;
  if (info.title.startsWith('the push client gets its id late')) return;
  await openShell(page, { launch: 'testpages/first' });
});

test('opens a page with extras, and an existing id is shown instead of a second one', async ({ page }) => {
  const first = await webviewFrame(page, 'vorn-app');
  await started(first);
  await first.evaluate(() => {
    const { bridge } = (window as unknown as FixtureWindow).fixture;
    bridge.webviews.open('second', 'second-view', { extras: { carNo: '粤B12345', n: 3 } });
  });
  const second = await webviewFrame(page, 'second-view');
  await started(second);
  await expect(second.locator('#extras')).toHaveText('{"carNo":"粤B12345","n":3}');
  await expect(webview(page, 'second-view')).toBeVisible();
  const count = await first.evaluate(() => {
    const { bridge } = (window as unknown as FixtureWindow).fixture;
    // Opens the same id with different extras; the count of pages with that id must stay at one.
    bridge.webviews.open('second', 'second-view', { extras: { other: true } });
    return bridge.webviews.all().filter((v) => v.id === 'second-view').length;
  });
  expect(count).toBe(1);
  expect(await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.webviews.getById('second-view')?.url)).toBe('/testpages/second');
});

test('a preloaded page stays hidden until shown, and closes', async ({ page }) => {
  const first = await webviewFrame(page, 'vorn-app');
  await started(first);
  // create loads the page without showing it, unlike open, so the fixture can start while its
  // webview is still hidden.
  await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.webviews.create('second', 'pre', { style: { top: '44px', bottom: '51px' } }));
  const second = await webviewFrame(page, 'pre');
  await started(second);
  await expect(webview(page, 'pre')).toBeHidden();
  await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.webviews.show('pre', 'fade-in', 100));
  await expect(webview(page, 'pre')).toBeVisible();
  const box = await webview(page, 'pre').boundingBox();
  // Zero digits means a difference below half a pixel, so the 44px from the style is met up to
  // rounding.
  expect(box?.y).toBeCloseTo(44, 0);
  await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.webviews.close('pre'));
  await expect(webview(page, 'pre')).toHaveCount(0);
  // A closed page must leave the shell's list as well as the document, and asking for its id then
  // gives null.
  expect(await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.webviews.getById('pre'))).toBeNull();
});

test('an evaluated call arrives as intact text and runs nothing; missing pages and names are skipped', async ({ page }) => {
  const first = await webviewFrame(page, 'vorn-app');
  await started(first);
  // The doubled backslashes leave valid JSON with escaped quotes in it. The text mixes what
  // commonly breaks when a call is put together as source code or markup: both kinds of quotes, a
  // backslash, a closing script tag and an element with an error handler.
  const hostile = `{"q":"it's \\"quoted\\"","b":"back\\\\slash","s":"</script><script>window.top.pwned=1</script>","i":"<img src=x onerror=\\"window.top.pwned=2\\">"}`;
  await first.evaluate((arg) => {
    const { bridge } = (window as unknown as FixtureWindow).fixture;
    bridge.webviews.create('second', 'target');
    // Called while the target still loads: it waits.
    bridge.callPage('target', 'echo', arg);
    // An unknown function and an unknown page stand between two valid calls, so the arrival of
    // 'other' shows that neither stops the calls after it.
    bridge.callPage('target', 'noSuchFunction', 'x');
    bridge.callPage('no-such-page', 'echo', 'x');
    bridge.callPage('target', 'other');
  }, hostile);
  const target = await webviewFrame(page, 'target');
  await started(target);
  // Of the four calls only 'echo' and 'other' can arrive, so two entries are the complete result.
  await expect.poll(() => target.evaluate(() => (window as unknown as FixtureWindow).fixture.log.calls.length)).toBe(2);
  const calls = await target.evaluate(() => (window as unknown as FixtureWindow).fixture.log.calls);
  expect(calls).toEqual([
    { name: 'echo', arg: hostile },
    { name: 'other' },
  ]);
  expect(JSON.parse(calls[0].arg!).s).toBe('</script><script>window.top.pwned=1</script>');
  await expect(target.locator('#last-call')).toHaveText('');
  // An image's error handler runs some time after the element is made, so the check of pwned waits
  // a moment for it.
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => (window as unknown as FixtureWindow).pwned)).toBeUndefined();
  // Looks for the element itself too: the argument must not have become markup in the target page.
  expect(await target.locator('img').count()).toBe(0);
});

test('a named event reaches the page it is fired at', async ({ page }) => {
  const first = await webviewFrame(page, 'vorn-app');
  await started(first);
  await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.webviews.open('second', 'listener'));
  const second = await webviewFrame(page, 'listener');
  await started(second);
  await first.evaluate(() => {
    const { bridge } = (window as unknown as FixtureWindow).fixture;
    bridge.firePage('listener', 'ping', { n: 1 });
    // An event without a listener and one fired at an unknown page must both pass without an
    // error, as a throw here would fail the evaluate.
    bridge.firePage('listener', 'unheard');
    bridge.firePage('nobody', 'ping');
  });
  await expect.poll(() => second.evaluate(() => (window as unknown as FixtureWindow).fixture.log.events)).toEqual([{ name: 'ping', payload: { n: 1 } }]);
});

test('the back key reaches the page in front, by Escape and by the shell key', async ({ page }) => {
  const first = await webviewFrame(page, 'vorn-app');
  await started(first);
  await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.webviews.open('second', 'front'));
  const second = await webviewFrame(page, 'front');
  await started(second);
  // One press by each way, so the front page's count must reach 2 while the page beneath stays at
  // 0.
  await page.keyboard.press('Escape');
  await page.locator('#key-back').click();
  await expect.poll(() => second.evaluate(() => (window as unknown as FixtureWindow).fixture.log.backs)).toBe(2);
  expect(await first.evaluate(() => (window as unknown as FixtureWindow).fixture.log.backs)).toBe(0);
});

test('native dialogs: toast, waiting box, alert and confirm', async ({ page }) => {
  const first = await webviewFrame(page, 'vorn-app');
  await started(first);
  await first.evaluate(() => {
    const { bridge } = (window as unknown as FixtureWindow).fixture;
    // If the toast were filled as markup, its text would read 已保存 without the tags; the check
    // below expects the tags as plain characters.
    bridge.dialogs.toast('<b>已保存</b>');
    bridge.dialogs.showWaiting('正在加载...');
    // Changes the box that is already open, so the new title must replace 正在加载... in it.
    bridge.dialogs.setWaitingTitle('加载中 50%');
  });
  await expect(page.locator('.toast')).toHaveText('<b>已保存</b>');
  await expect(page.locator('.waiting-title')).toHaveText('加载中 50%');
  await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.dialogs.closeWaiting());
  await expect(page.locator('.waiting')).toHaveCount(0);
  // Not awaited here: the answer comes only after a button is tapped, and waiting for it first
  // would block the tap on the next line.
  const answer = first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.dialogs.confirm('确定退出?', '提示', ['取消', '确定']));
  await page.getByRole('button', { name: '确定' }).click();
  // The index is the place in the list of labels: 取消 is 0 and 确定 is 1.
  expect(await answer).toEqual({ index: 1 });
});

test('the mask covers a page and its children and reports taps', async ({ page }) => {
  const first = await webviewFrame(page, 'vorn-app');
  await started(first);
  await first.evaluate(() => {
    const { bridge } = (window as unknown as FixtureWindow).fixture;
    (window as unknown as { taps: number }).taps = 0;
    // The counter lives on the fixture's own window, so the listener and the later poll must use
    // the same frame.
    bridge.webviews.onMaskTap(() => (window as unknown as { taps: number }).taps++);
    bridge.webviews.create('second', 'child', { style: { top: '44px', bottom: '51px' } });
    // Makes the child part of the launch page. That is why the parent's mask has to lie above it,
    // while the separate menu stays above the mask.
    bridge.webviews.append('vorn-app', 'child');
    bridge.webviews.show('child');
    bridge.webviews.setStyle('vorn-app', { mask: 'rgba(0,0,0,0.5)' });
    // The value asked for is beyond the largest 32-bit integer, 2147483647, so the test compares
    // the computed z-index of the elements rather than this number.
    bridge.webviews.create('second', 'menu', { style: { left: '30%', zindex: 9999999999 } });
    bridge.webviews.show('menu');
  });
  const mask = page.locator('[data-mask-of="vorn-app"]');
  await expect(mask).toBeVisible();
  const z = async (selector: string) => Number(await page.locator(selector).evaluate((el) => getComputedStyle(el).zIndex));
  expect(await z('[data-mask-of="vorn-app"]')).toBeGreaterThan(await z('.webview[data-webview-id="child"]'));
  expect(await z('.webview[data-webview-id="menu"]')).toBeGreaterThan(await z('[data-mask-of="vorn-app"]'));
  // The menu begins at 30% of the width, so a tap 10 pixels from the left misses it. At a height
  // of 100 it lies below the child's upper edge of 44, so the mask is hit where it covers the
  // child.
  await mask.click({ position: { x: 10, y: 100 } });
  await expect.poll(() => first.evaluate(() => (window as unknown as { taps: number }).taps)).toBe(1);
});

test('the shell loads with no console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // The shell was already opened before the test, when nobody listened to the console. It is
  // opened again so that the messages of a whole load are caught.
  await openShell(page, { launch: 'testpages/first' });
  await started(await webviewFrame(page, 'vorn-app'));
  expect(errors).toEqual([]);
});

test('the push client gets its id late, receives pushes, and a tapped local notice reaches the click listeners', async ({ page }) => {
  // A delay long enough that the page has surely started before the id comes.
  await page.route('**/config.json', async (route) => {
    const response = await route.fetch();
    // Keeps the real configuration and changes one field, so the rest of the shell starts as
    // usual. The route must be in place before the shell is opened.
    await route.fulfill({ response, json: { ...(await response.json()), pushClientIdDelayMs: 3000 } });
  });
  await openShell(page, { launch: 'testpages/first' });
  const first = await webviewFrame(page, 'vorn-app');
  await started(first);
  // An empty text is the answer while no id has come yet; this has to be read within the 3000 ms,
  // and the poll below has to last beyond them.
  expect(await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.push.clientId())).toBe('');
  await expect.poll(() => first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.push.clientId())).not.toBe('');
  const clientId = await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.push.clientId());
  // The page can know its id before the server lists it. Waiting for the list makes sure that the
  // push below has a receiver.
  await expect.poll(async () => (await (await page.request.get('/__test/push/clients')).json()).clients).toContain(clientId);
  await page.request.post('/__test/push', { data: { clientId, title: '报警', content: '{"userId":1,"total":2}' } });
  // The content arrives as the same text, not parsed, and the payload is an empty object because
  // none was sent.
  await expect.poll(() => first.evaluate(() => (window as unknown as FixtureWindow).fixture.log.pushes)).toEqual([
    { title: '报警', content: '{"userId":1,"total":2}', payload: {} },
  ]);
  await first.evaluate(() => {
    const { bridge } = (window as unknown as FixtureWindow).fixture;
    bridge.push.createMessage('第一条', 'one', { sound: 'none' });
    // The second message takes the place of the first: one notice is left, and it carries the
    // second one's sound.
    bridge.push.createMessage('第二条', 'two', { sound: 'system' });
  });
  await expect(page.locator('.notice')).toHaveCount(1);
  await expect(page.locator('.notice')).toHaveAttribute('data-sound', 'system');
  await page.locator('.notice').click();
  // The log holds the tapped notice only, with its payload kept apart from its text and an empty
  // title, as createMessage was given none.
  await expect.poll(() => first.evaluate(() => (window as unknown as FixtureWindow).fixture.log.clicks)).toEqual([{ title: '', content: '第二条', payload: 'two' }]);
});

test('a page that lets the back key through hands it to the page beneath; one without a handler is closed', async ({ page }) => {
  const first = await webviewFrame(page, 'vorn-app');
  await started(first);
  await first.evaluate(() => {
    const { bridge } = (window as unknown as FixtureWindow).fixture;
    bridge.webviews.open('second', 'tree', { style: { zindex: 9999999999 } });
  });
  const tree = await webviewFrame(page, 'tree');
  await started(tree);
  // The fixture takes the back key; give it up and let the key through instead.
  await tree.evaluate(() => {
    const { bridge } = (window as unknown as FixtureWindow).fixture;
    // Taking the handler away is not enough to let the key through: passBackKey is what hands it
    // on. The detail page below does only the first half and is closed by the key.
    bridge.onBackKey(null as unknown as () => void);
    bridge.passBackKey();
  });
  await page.keyboard.press('Escape');
  await expect.poll(() => first.evaluate(() => (window as unknown as FixtureWindow).fixture.log.backs)).toBe(1);
  // The key went to the page beneath, so the page that let it through must still be open.
  await expect(webview(page, 'tree')).toBeVisible();
  await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.webviews.open('second', 'detail'));
  const detail = await webviewFrame(page, 'detail');
  await started(detail);
  await detail.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.onBackKey(null as unknown as () => void));
  await page.keyboard.press('Escape');
  await expect(webview(page, 'detail')).toHaveCount(0);
});

test.describe('first-run privacy prompt', () => {
  test('on Android the prompt comes before the launch page, once', async ({ page }) => {
    // Goes to the address directly, since the prompt stands before the launch and the test has to
    // answer it.
    await page.goto('/?launch=testpages/first');
    await expect(page.locator('.privacy-prompt .dialog-title')).toHaveText('欢迎下载并使用Tipworth');
    // No webview may exist while the prompt is open, not even a hidden one.
    await expect(page.locator('.webview')).toHaveCount(0);
    await page.getByRole('button', { name: '同意授权' }).click();
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    const first = await webviewFrame(page, 'vorn-app');
    await started(first);
    expect(await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.privacy.isAgreed())).toBe(true);
    // The answer has to outlast a reload. Readiness is awaited before the prompt is counted,
    // because it would be absent early in the start in any case.
    await page.reload();
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    await expect(page.locator('.privacy-prompt')).toHaveCount(0);
  });

  test('a refusal still lets the app run, and counts as not agreed', async ({ page }) => {
    await page.goto('/?launch=testpages/first');
    await page.getByRole('button', { name: '拒绝' }).click();
    const first = await webviewFrame(page, 'vorn-app');
    await started(first);
    // A refusal must not keep the launch page from starting, but the page can still learn of it
    // through the bridge.
    expect(await first.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.privacy.isAgreed())).toBe(false);
  });

  test('《权限说明》 opens the permission statement inside the app, and back returns to the prompt', async ({ page, context }) => {
    await page.goto('/?launch=testpages/first');
    await page.locator('.privacy-prompt a', { hasText: '《权限说明》' }).click();
    const statement = page.locator('.runtime-page');
    await expect(statement.locator('.runtime-page-title')).toHaveText('权限说明');
    await expect(page.frameLocator('.runtime-page iframe').locator('h1')).toHaveText('权限说明');
    // The address is unchanged and the context still has one page, so the statement was neither
    // navigated to nor opened in a new tab.
    await expect(page).toHaveURL(/\?launch=/);
    expect(context.pages()).toHaveLength(1);
    await page.screenshot({ path: test.info().outputPath('permission-statement.png') });
    await statement.getByRole('button', { name: '返回' }).click();
    await expect(statement).toHaveCount(0);
    // The phone's back key (Escape) closes it too, and leaves the prompt.
    await page.locator('.privacy-prompt a', { hasText: '《权限说明》' }).click();
    await expect(statement).toBeVisible();
    // With both on screen, the key must close only the statement. The prompt has to remain, as the
    // next step still taps its button.
    await page.keyboard.press('Escape');
    await expect(statement).toHaveCount(0);
    await page.getByRole('button', { name: '同意授权' }).click();
    // Waits for the launch page, which shows that reading the statement did not disturb the
    // answer.
    await webviewFrame(page, 'vorn-app');
  });

  test('on iOS there is no prompt', async ({ page }) => {
    // The system is chosen by the address. Nothing is tapped here, so reaching the ready state
    // already shows that no answer was waited for.
    await page.goto('/?launch=testpages/first&system=iOS');
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    await expect(page.locator('.privacy-prompt')).toHaveCount(0);
  });
});
