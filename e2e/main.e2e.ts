import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { openShell, webview, webviewFrame } from './helpers.ts';

// The frame is opened the way the login page opens it, from a fixture launch
// page, over stand-in pages registered under the ids it talks to: the calls
// it delivers are read from the shell's call recorder.

interface Fixture {
  /**
   * Kept in the window of each fixture page. The handlers that standIns installs append to calls
   * and events, so each page holds just what it received itself.
   */
  log: { started: boolean; calls: { name: string; arg?: string }[]; events: { name: string; payload: unknown }[] };
  bridge: typeof import('../src/runtime/bridge.ts');
}
/**
 * The fixture sits on the window of the page inside a webview, so this cast belongs in callbacks
 * run with frame.evaluate.
 */
type FixtureWindow = Window & { fixture: Fixture };
/**
 * One call as the shell recorded it: target is the id of the receiving webview. arg is missing
 * when the call carried none, which the expectations keep apart from an empty string.
 */
interface RecordedCall {
  target: string;
  name: string;
  arg?: string;
}
/**
 * Globals of the page that hosts the webviews, so they are read with page.evaluate and not from
 * within a webview's frame.
 */
type TopWindow = Window & {
  __recordedCalls: RecordedCall[];
  __tipworthShell: import('../src/runtime/types.ts').ShellApi;
};

/**
 * The order is the tab order and several checks depend on it: the first entry is the page in front
 * after start, and the stop and start calls are expected in this sequence.
 */
const tabPages = ['supervise/index', 'home/newPassList', 'operate/index', 'mine/index'];
/** Functions the stand-in pages register, so that the recorder sees calls to them. */
const pageFunctions = ['startInterval', 'stopInterval', 'toChildPage', 'tzInit', 'initSon', 'acceptParams', 'pullupRefresh', 'queryData', 'handFlush'];
/**
 * The tree page and the video page are left out on purpose of the default set: a test that needs
 * them passes extraStandIns, and others can watch the frame create the tree itself.
 */
const standInPages = [...tabPages, 'tab-top-webview-main', 'CarCurrentStatus', 'CarMonitors', 'MileageCount', 'AlarmCount'];

/**
 * Before the page's script has run there is no fixture on the window. The optional chaining and
 * the false default turn that into another round of polling instead of an error.
 */
async function started(frame: Frame) {
  await expect.poll(() => frame.evaluate(() => (window as unknown as FixtureWindow).fixture?.log.started ?? false)).toBe(true);
}

/** A signed-in session of a demo user, stored as the login page stores it. */
async function signIn(page: Page, username: string) {
  // Both requests go out from the test runner, without the login form. The token of the first
  // answer authorises the second, so they can't run in parallel.
  const login = await (await page.request.post('/qmf-api/login', { data: { username, password: 'demo123', appFlag: true, pushClientId: '' } })).json();
  const info = await (await page.request.get('/qmf-api/getInfo?pushClientId=', { headers: { Authorization: login.token } })).json();
  // The stored object needs the user's id under the key id as well, while the server names it
  // userId.
  const user = { ...info.user, id: info.user.userId };
  // Local storage belongs to an origin, so this must run after openShell has loaded the shell, and
  // before '../main' opens and looks for its session.
  await page.evaluate(
    ({ token, user, appRight }) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userObj', JSON.stringify(user));
      localStorage.setItem('appRight', JSON.stringify(appRight));
    },
    { token: login.token as string, user, appRight: info.appRight },
  );
  // openFrame takes appRight as the default rights tree, and the push client id test compares the
  // token with the request's authorization header.
  return { token: login.token as string, user, appRight: info.appRight as unknown };
}

/**
 * Stand-in pages under the given ids, each recording the page functions and
 * `listenerWorkState`. The frame takes over a tab page that exists as it is,
 * so the tab stand-ins get the frame's tab area themselves.
 */
async function standIns(page: Page, launch: Frame, ids: string[]) {
  // The webviews are created through the launch page's bridge and not shown. The id lists are
  // passed as arguments because an evaluated callback is serialised and can't reach variables of
  // this file.
  await launch.evaluate(
    ({ list, tabs }) => {
      const { bridge } = (window as unknown as FixtureWindow).fixture;
      // The 44px and 51px leave room for the title bar and the tab bar, the same distances the
      // layout test measures on tab pages the frame creates itself.
      for (const id of list) bridge.webviews.create('second', id, tabs.includes(id) ? { style: { top: '44px', bottom: '51px' } } : {});
    },
    { list: ids, tabs: tabPages },
  );
  // A second loop, so that the pages load side by side and are then awaited one by one. Each must
  // have started before its bridge can take handlers.
  for (const id of ids) {
    const frame = await webviewFrame(page, id);
    await started(frame);
    await frame.evaluate((names) => {
      const { bridge, log } = (window as unknown as FixtureWindow).fixture;
      // Builds one handler per name, so {startInterval: …, stopInterval: …} and so on, each noting
      // its own name and argument in the page's log.
      bridge.exposePage(Object.fromEntries(names.map((name) => [name, (arg?: string) => log.calls.push({ name, arg })])));
      bridge.onPageEvent('listenerWorkState', (payload) => log.events.push({ name: 'listenerWorkState', payload }));
    }, pageFunctions);
  }
}

interface FrameOptions {
  user?: string;
  /** The rights tree extra; the user's own by default. */
  appRoleObj?: unknown;
  /**
   * The text of the push that started the app; empty for an ordinary start.
   */
  params_?: string;
  system?: 'Android' | 'iOS';
  /**
   * Created before the frame opens, so the frame finds these ids taken and uses the pages as they
   * are.
   */
  extraStandIns?: string[];
  /** false: the frame creates the tab pages from their own urls. */
  standInTabs?: boolean;
}

async function openFrame(page: Page, options: FrameOptions = {}) {
  // The system key is passed on only when a test sets it, which leaves the default to openShell.
  await openShell(page, { launch: 'testpages/first', record: 'calls', ...(options.system ? { system: options.system } : {}) });
  const launch = await webviewFrame(page, 'vorn-app');
  await started(launch);
  const session = await signIn(page, options.user ?? 'regulator');
  const base = options.standInTabs === false ? standInPages.filter((id) => !tabPages.includes(id)) : standInPages;
  await standIns(page, launch, [...base, ...(options.extraStandIns ?? [])]);
  // The in test tells a missing key from one that is set to something falsy or undefined. An
  // explicit undefined would therefore be handed on as it is and not replaced by the user's own
  // tree.
  const extras = { appRoleObj: 'appRoleObj' in options ? options.appRoleObj : session.appRight, params_: options.params_ ?? '' };
  await launch.evaluate((extras) => {
    (window as unknown as FixtureWindow).fixture.bridge.webviews.open('/main', '../main', { extras, style: { top: '0px', bottom: '0px' }, show: { animation: 'none' } });
  }, extras);
  const frame = await webviewFrame(page, '../main');
  // Started once the tab pages hang under it.
  await expect.poll(() => page.evaluate(() => (window as unknown as TopWindow).__tipworthShell.getById('mine/index')?.parentId)).toBe('../main');
  // Drops the calls made during start-up, so that tests can compare against complete lists.
  await clearCalls(page);
  return { launch, frame, session };
}

/** The calls the frame delivered to other pages (calls into the frame left out). */
const recorded = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TopWindow).__recordedCalls
      .filter((c) => c.target !== '../main')
      .map(({ target, name, arg }) => (arg === undefined ? { target, name } : { target, name, arg })),
  );
/**
 * Emptying through length keeps the same array, so a recorder that holds a reference to it goes on
 * filling the one the tests read.
 */
const clearCalls = (page: Page) => page.evaluate(() => void ((window as unknown as TopWindow).__recordedCalls.length = 0));
/**
 * The filter keeps the recorded order across the targets, so a comparison checks the sequence
 * between pages as well as the calls themselves.
 */
const callsTo = async (page: Page, targets: string[]) => (await recorded(page)).filter((c) => targets.includes(c.target));

/** Evaluates a frame function the way another page does. */
const callFrame = (launch: Frame, name: string, arg?: string) =>
  launch.evaluate(({ name, arg }) => (window as unknown as FixtureWindow).fixture.bridge.callPage('../main', name, arg), { name, arg });

/**
 * Returns names in order of arrival and drops the payloads. It reads the page's own log, which
 * clearCalls does not touch, so counts add up over a whole test.
 */
const events = (page: Page, id: string) =>
  webviewFrame(page, id).then((frame) => frame.evaluate(() => (window as unknown as FixtureWindow).fixture.log.events.map((e) => e.name)));

const tab = (frame: Frame, label: string) => frame.locator('.tab-item', { hasText: label });
/**
 * Reads the labels at once without waiting for them, so a caller whose frame may still be starting
 * has to poll.
 */
const visibleTabs = (frame: Frame) => frame.locator('.tab-item:visible .tab-label').allTextContents();
const title = (frame: Frame) => frame.locator('#title_span');

test.describe('tabs', () => {
  // The last two rows show the fallback: a text instead of a tree, and a tree with the two ids but
  // nothing usable beneath them, both leave the first and last tab.
  for (const [user, appRoleObj, tabs] of [
    ['regulator', undefined, ['监控', '处置证', '运营', '我的']],
    ['viewer', undefined, ['监控', '我的']],
    ['regulator', 'not a rights tree', ['监控', '我的']],
    ['regulator', [{ id: 'module_10', child: [] }, { id: 'module_20' }], ['监控', '我的']],
  ] as const) {
    test(`${user} with ${appRoleObj === undefined ? 'the own rights tree' : JSON.stringify(appRoleObj)} sees ${tabs.join(', ')}`, async ({ page }) => {
      // The key is left out for undefined, because openFrame treats a key that is present as a
      // deliberate value.
      const { frame } = await openFrame(page, { user, ...(appRoleObj === undefined ? {} : { appRoleObj }) });
      expect(await visibleTabs(frame)).toEqual(tabs);
      // Hidden tabs' pages are preloaded all the same; the first is in front.
      for (const id of tabPages) await expect(webview(page, id)).toBeAttached();
      await expect(webview(page, 'supervise/index')).toBeVisible();
      await expect(title(frame)).toHaveText('列表  |  地图');
    });
  }

  test('the frame lays out title bar, tab page and tab bar', async ({ page }) => {
    const { frame } = await openFrame(page, { standInTabs: false });
    const infos = await page.evaluate((ids) => ids.map((id) => (window as unknown as TopWindow).__tipworthShell.getById(id)), tabPages);
    expect(infos.map((info) => [info?.url, info?.parentId])).toEqual(tabPages.map((id) => ['/' + id, '../main']));
    expect(infos.map((info) => info?.visible)).toEqual([true, false, false, false]);
    const pageBox = (await webview(page, 'supervise/index').boundingBox())!;
    const frameBox = (await webview(page, '../main').boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference below half a pixel. If the frame starts at y
    // = 0, the page must start at about 44.
    expect(pageBox.y - frameBox.y).toBeCloseTo(44, 0);
    expect(frameBox.y + frameBox.height - (pageBox.y + pageBox.height)).toBeCloseTo(51, 0);
    // This green marks the active entry. At start that is the list half of the title and the
    // monitoring tab, while the map half must have another colour.
    await expect(frame.locator('#title-table')).toHaveCSS('color', 'rgb(0, 177, 89)');
    await expect(frame.locator('#title-table')).toHaveCSS('text-decoration-line', 'underline');
    await expect(frame.locator('#title-map')).not.toHaveCSS('color', 'rgb(0, 177, 89)');
    await expect(tab(frame, '监控')).toHaveCSS('color', 'rgb(0, 177, 89)');
  });

  test('tab taps start the chosen page and stop the others in tab order; the video page hears listenerWorkState away from monitoring', async ({ page }) => {
    const { frame } = await openFrame(page, { extraStandIns: ['CarTimeVideo'] });
    // stops('mine/index') gives stopInterval for the first three pages and then startInterval for
    // the last. The argument is the text 'null', since a plain tap carries no request for a
    // sub-page.
    const stops = (except: string) => tabPages.map((target) => (target === except ? { target, name: 'startInterval', arg: 'null' } : { target, name: 'stopInterval' }));

    await tab(frame, '我的').click();
    await expect(title(frame)).toHaveText('我的');
    await expect.poll(() => callsTo(page, tabPages)).toEqual(stops('mine/index'));
    await expect.poll(() => events(page, 'CarTimeVideo')).toEqual(['listenerWorkState']);
    await expect(tab(frame, '我的')).toHaveCSS('color', 'rgb(0, 177, 89)');
    await expect(tab(frame, '监控')).not.toHaveCSS('color', 'rgb(0, 177, 89)');
    await expect(webview(page, 'mine/index')).toBeVisible();

    // Two more taps away from monitoring. With the first tap above they bring the video page to
    // the three events counted after the loop.
    for (const [label, titleText, pageId] of [
      ['处置证', '处置证', 'home/newPassList'],
      ['运营', '运营', 'operate/index'],
    ]) {
      await clearCalls(page);
      await tab(frame, label).click();
      await expect(title(frame)).toHaveText(titleText);
      await expect.poll(() => callsTo(page, tabPages)).toEqual(stops(pageId));
    }
    expect(await events(page, 'CarTimeVideo')).toHaveLength(3);

    // Back on monitoring: no event, the list/map title with the entry jgzpt names.
    await callFrame(await webviewFrame(page, 'vorn-app'), 'updateJgzpt', '{"wid":1}');
    await clearCalls(page);
    await tab(frame, '监控').click();
    await expect.poll(() => callsTo(page, tabPages)).toEqual(stops('supervise/index'));
    await expect(title(frame)).toHaveText('列表  |  地图');
    await expect(frame.locator('#title-map')).toHaveClass('active');
    // An event that must not come can't be polled for, so the test gives it 200 ms to show up
    // before counting again.
    await page.waitForTimeout(200);
    expect(await events(page, 'CarTimeVideo')).toHaveLength(3);
  });

  test('toModule from another page passes its sub-page request to the chosen tab page', async ({ page }) => {
    const { launch, frame } = await openFrame(page);
    // The index counts tabs from zero, so 2 is operate/index. The request object reaches that page
    // as JSON text in place of 'null'.
    await callFrame(launch, 'toModule', '{"index":2,"request":{"sonPage":"AlarmCount","method":"pullupRefresh"}}');
    await expect(title(frame)).toHaveText('运营');
    await expect.poll(() => callsTo(page, ['operate/index'])).toEqual([
      { target: 'operate/index', name: 'startInterval', arg: '{"sonPage":"AlarmCount","method":"pullupRefresh"}' },
    ]);
    // Cut-off JSON must be ignored: the frame stays on the tab it was on.
    await callFrame(launch, 'toModule', '{"index":');
    await page.waitForTimeout(200);
    await expect(title(frame)).toHaveText('运营');
  });
});

test.describe('title', () => {
  test('the list/map entries ask the monitoring group for their page; updateJgzpt rewrites the title', async ({ page }) => {
    const { launch, frame } = await openFrame(page);
    await frame.locator('#title-map').click();
    await expect(frame.locator('#title-map')).toHaveClass('active');
    await frame.locator('#title-table').click();
    await expect(frame.locator('#title-table')).toHaveClass('active');
    // The map was tapped first, so its call comes first. It asks for handFlush too, whereas the
    // list entry names just its page.
    await expect.poll(() => callsTo(page, ['tab-top-webview-main'])).toEqual([
      { target: 'tab-top-webview-main', name: 'toChildPage', arg: '{"sonPage":"CarMonitors","method":"handFlush"}' },
      { target: 'tab-top-webview-main', name: 'toChildPage', arg: '{"sonPage":"CarCurrentStatus"}' },
    ]);

    // A number given as text is accepted. No car is stored yet, so the title asks the user to
    // choose a plate number.
    await callFrame(launch, 'updateJgzpt', '{"wid":"3"}');
    await expect(title(frame)).toHaveText('请选择车牌号');
    // The key ends in the user's id, 101 for regulator. The markup in the plate number tests that
    // the title is written as text: the tags must be readable and no b element may appear.
    await page.evaluate(() => localStorage.setItem('qzCarObj_101', JSON.stringify({ carNo: '粤B<b>12345</b>' })));
    await callFrame(launch, 'updateJgzpt', '{"wid":2}');
    await expect(title(frame)).toHaveText('车牌号 : 粤B<b>12345</b>');
    await expect(frame.locator('#title_span b')).toHaveCount(0);
    // Unreadable: nothing changes. A sub-page outside 0 to 4 is stored, the title left alone.
    await callFrame(launch, 'updateJgzpt', '{"wid":');
    await callFrame(launch, 'updateJgzpt', '{"wid":9}');
    await expect(frame.locator('#jgzpt')).toHaveValue('9');
    await expect(title(frame)).toHaveText('车牌号 : 粤B<b>12345</b>');
    await callFrame(launch, 'updateJgzpt', '{"wid":1}');
    await expect(title(frame)).toHaveText('列表  |  地图');
    await expect(frame.locator('#title-map')).toHaveClass('active');
  });
});

test.describe('side menu', () => {
  const treeShown = (page: Page) => webview(page, 'orgCarTreeCheck');
  // The mask is an element of the shell's own page, tied to the frame by its id, so it is looked
  // up on the page and not in the frame.
  const mask = (page: Page) => page.locator('[data-mask-of="../main"]');

  test('slides the multi-select tree in and, closed with a choice, refreshes by the module of the moment the close began', async ({ page }) => {
    const { launch, frame } = await openFrame(page, { extraStandIns: ['orgCarTreeCheck'] });
    await callFrame(launch, 'openMenu');
    await expect(treeShown(page)).toBeVisible();
    await expect(mask(page)).toBeVisible();
    // tzInit carries the module type: '0' here, and '2' at the second opening further down, after
    // updateModuleType has changed it.
    await expect.poll(() => callsTo(page, ['orgCarTreeCheck'])).toEqual([{ target: 'orgCarTreeCheck', name: 'tzInit', arg: '0' }]);
    expect(await page.evaluate(() => (window as unknown as TopWindow).__tipworthShell.styleOf('orgCarTreeCheck')?.left)).toBe('0');

    // The module changes inside the 100 ms: the refresh still follows the monitoring list.
    await launch.evaluate(() => {
      // Both calls are sent from one evaluate. Two separate round trips could take longer than the
      // 100 ms between the start of the close and its refresh.
      const { bridge } = (window as unknown as FixtureWindow).fixture;
      bridge.callPage('../main', 'closeMenu1', '{"close":0}');
      bridge.callPage('../main', 'updateModuleType', '2');
    });
    await expect(treeShown(page)).toBeHidden();
    await expect(mask(page)).toBeHidden();
    // CarCurrentStatus belongs to the module at the time of closeMenu1. A frame that read the
    // module after the delay would not refresh it, although the field checked below already holds
    // 2.
    await expect.poll(() => callsTo(page, ['CarCurrentStatus', 'MileageCount'])).toEqual([{ target: 'CarCurrentStatus', name: 'initSon', arg: '' }]);
    expect(await page.evaluate(() => (window as unknown as TopWindow).__tipworthShell.styleOf('orgCarTreeCheck')?.left)).toBe('100%');
    expect(await frame.locator('#moduleType').inputValue()).toBe('2');

    // In operations even a cancelled close refreshes the sub-page in front.
    await clearCalls(page);
    await callFrame(launch, 'updateYySonpage', '{"wid":"AlarmCount"}');
    await callFrame(launch, 'openMenu');
    await expect(treeShown(page)).toBeVisible();
    await callFrame(launch, 'closeMenu1', '{"close":1}');
    await expect(treeShown(page)).toBeHidden();
    // Compares the full list of calls, so a refresh of any other page would fail the test too. The
    // close value 1 means cancelled, yet AlarmCount is refreshed.
    await expect.poll(() => recorded(page)).toEqual([
      { target: 'orgCarTreeCheck', name: 'tzInit', arg: '2' },
      { target: 'AlarmCount', name: 'pullupRefresh' },
    ]);
  });

  test('creates the multi-select tree once, over every page, with its extras, and keeps it hidden between openings', async ({ page }) => {
    const { launch } = await openFrame(page);
    // Runs in the top page, which can reach into the tree's iframe for its extras and its mark. An
    // iframe that isn't there yields null and false instead of an error.
    const shell = () => page.evaluate(() => {
      const top = window as unknown as TopWindow;
      const iframe = document.querySelector<HTMLIFrameElement>('.webview[data-webview-id="orgCarTreeCheck"] iframe');
      const win = iframe?.contentWindow as (Window & { marked?: boolean }) | null;
      return {
        info: top.__tipworthShell.getById('orgCarTreeCheck'),
        style: top.__tipworthShell.styleOf('orgCarTreeCheck'),
        extras: win ? top.__tipworthShell.extrasOf(win) : null,
        marked: win?.marked ?? false,
      };
    });
    await callFrame(launch, 'openMenu');
    await expect(webview(page, 'orgCarTreeCheck')).toBeVisible();
    const first = await shell();
    expect(first.info).toMatchObject({ url: '/orgCarTreeCheck', visible: true, parentId: null });
    expect(first.style).toMatchObject({ left: '0', top: '0', width: '100%', zindex: 2147483647 });
    expect(first.extras).toEqual({ jgzpt_: '0' });
    await page.evaluate(() => {
      const iframe = document.querySelector<HTMLIFrameElement>('.webview[data-webview-id="orgCarTreeCheck"] iframe')!;
      // A property on the window is lost when the page reloads or is created anew, so finding it
      // after the second opening proves that the same page was kept.
      (iframe.contentWindow as Window & { marked?: boolean }).marked = true;
    });
    await callFrame(launch, 'closeMenu1', '{"close":1}');
    await expect(webview(page, 'orgCarTreeCheck')).toBeHidden();
    // The current entry is now 1, but the kept page still has the extras of its creation, so
    // jgzpt_ stays '0'.
    await callFrame(launch, 'updateJgzpt', '{"wid":1}');
    await callFrame(launch, 'openMenu');
    await expect(webview(page, 'orgCarTreeCheck')).toBeVisible();
    const second = await shell();
    expect(second).toMatchObject({ marked: true, extras: { jgzpt_: '0' } });
  });

  test('a tap on the mask closes the menu; a cancelled close in monitoring refreshes nothing', async ({ page }) => {
    const { launch } = await openFrame(page, { extraStandIns: ['orgCarTreeCheck'] });
    await callFrame(launch, 'openMenu');
    await expect(mask(page)).toBeVisible();
    // The event is sent to the element directly, without the pointer having to reach it past
    // whatever lies on top.
    await mask(page).dispatchEvent('click');
    await expect(treeShown(page)).toBeHidden();
    await expect(mask(page)).toBeHidden();
    await page.waitForTimeout(200);
    expect(await recorded(page)).toEqual([{ target: 'orgCarTreeCheck', name: 'tzInit', arg: '0' }]);
  });

  test('closeMenu1 with an argument it cannot read closes the menu and its mask as a cancel', async ({ page }) => {
    const { launch } = await openFrame(page, { extraStandIns: ['orgCarTreeCheck'] });
    await callFrame(launch, 'openMenu');
    await expect(mask(page)).toBeVisible();
    // Unreadable JSON counts as {"close":1}. The menu must still close, or the mask would stay
    // over the frame.
    await callFrame(launch, 'closeMenu1', '{"close":');
    await expect(treeShown(page)).toBeHidden();
    await expect(mask(page)).toBeHidden();
    // Closed as far as the frame goes: the next openMenu opens it again.
    await callFrame(launch, 'openMenu');
    await expect(mask(page)).toBeVisible();
    // Two tzInit calls prove that the second openMenu really opened the menu, and the absence of
    // CarCurrentStatus shows that nothing was refreshed.
    await expect.poll(() => callsTo(page, ['orgCarTreeCheck', 'CarCurrentStatus'])).toEqual([
      { target: 'orgCarTreeCheck', name: 'tzInit', arg: '0' },
      { target: 'orgCarTreeCheck', name: 'tzInit', arg: '0' },
    ]);
  });

  test('a back key while the tree page is still loading cancels the menu: the tree stays, the mask goes, the menu opens again', async ({ page }) => {
    const { launch } = await openFrame(page);
    // The promise runs its callback at once, so release already holds the real resolver when the
    // route below is used. The empty function just gives the variable a value before that.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Holds back the tree page's scripts, so the webview is visible while its page can't react
    // yet. The route must be in place before openMenu makes the page load.
    await page.route('**/assets/orgCarTreeCheck/*.js', async (route) => {
      asked = true;
      await released;
      await route.continue();
    });
    await callFrame(launch, 'openMenu');
    await expect(treeShown(page)).toBeVisible();
    await expect(mask(page)).toBeVisible();
    // Makes sure the scripts have been requested and are being held before the key is pressed;
    // otherwise the press could come before the state under test.
    await expect.poll(() => asked).toBe(true);
    await page.keyboard.press('Escape');
    release();

    // Reads the recorder directly, because recorded() leaves out calls into '../main' and this one
    // is addressed to it.
    await expect.poll(() => page.evaluate(() => (window as unknown as TopWindow).__recordedCalls.filter((c) => c.name === 'closeMenu1').map((c) => c.arg))).toEqual(['{"close":1}']);
    await expect(mask(page)).toBeHidden();
    await expect(treeShown(page)).toBeHidden();
    // A hidden webview still counts as one, whereas a closed one would be gone. The back key must
    // hide the tree and not destroy it.
    await expect(treeShown(page)).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('early-back-cancelled.png') });
    await callFrame(launch, 'openMenu');
    await expect(treeShown(page)).toBeVisible();
    await expect(mask(page)).toBeVisible();
    // The first tzInit was sent while the page was loading and the second at the reopening; both
    // must be delivered.
    await expect.poll(() => callsTo(page, ['orgCarTreeCheck'])).toEqual([
      { target: 'orgCarTreeCheck', name: 'tzInit', arg: '0' },
      { target: 'orgCarTreeCheck', name: 'tzInit', arg: '0' },
    ]);
  });

  test('an openMenu within 100 ms of a close keeps the menu, without the refresh of that close', async ({ page }) => {
    const { launch } = await openFrame(page, { extraStandIns: ['orgCarTreeCheck'] });
    await callFrame(launch, 'openMenu');
    await expect(treeShown(page)).toBeVisible();
    // Sent together so that openMenu surely falls inside the 100 ms in which the close is still
    // pending.
    await launch.evaluate(() => {
      const { bridge } = (window as unknown as FixtureWindow).fixture;
      bridge.callPage('../main', 'closeMenu1', '{"close":0}');
      bridge.callPage('../main', 'openMenu');
    });
    // Well past the 100 ms, so a close or refresh that had not been called off would have happened
    // by now.
    await page.waitForTimeout(400);
    await expect(treeShown(page)).toBeVisible();
    await expect(mask(page)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as TopWindow).__tipworthShell.styleOf('orgCarTreeCheck')?.left)).toBe('0');
    expect(await callsTo(page, ['CarCurrentStatus'])).toEqual([]);
    // A second openMenu while shown does nothing: no second tzInit.
    await callFrame(launch, 'openMenu');
    await page.waitForTimeout(200);
    // One tzInit for the first opening and one for the reopening; the call on a menu already shown
    // adds none.
    expect(await callsTo(page, ['orgCarTreeCheck'])).toHaveLength(2);
  });

  test('a left swipe on the frame opens the menu, a right swipe with the menu hidden changes nothing, and menu:swiperight closes it', async ({ page }) => {
    const { launch, frame } = await openFrame(page, { extraStandIns: ['orgCarTreeCheck'] });
    // The box of an element in a frame is given in coordinates of the main page, which is what
    // page.mouse expects.
    const bar = (await frame.locator('.title-bar').boundingBox())!;
    const y = bar.y + bar.height / 2;
    // Moves in small steps so that the page sees a gesture and not a jump. The drift of 2 and then
    // 4 pixels keeps it slightly slanted but clearly horizontal.
    const drag = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, y);
      await page.mouse.down();
      await page.mouse.move((fromX + toX) / 2, y + 2, { steps: 4 });
      await page.mouse.move(toX, y + 4, { steps: 4 });
      await page.mouse.up();
    };
    // The right swipe comes first, while the menu is still hidden, to show that it doesn't open
    // it.
    await drag(bar.x + 60, bar.x + bar.width - 20);
    await page.waitForTimeout(200);
    await expect(treeShown(page)).toBeHidden();
    await expect(mask(page)).toBeHidden();

    await drag(bar.x + bar.width - 20, bar.x + 60);
    await expect(treeShown(page)).toBeVisible();
    await expect(mask(page)).toBeVisible();

    // With the menu open, the closing swipe reaches the frame as a page event, which is fired here
    // from the launch page.
    await launch.evaluate(() => (window as unknown as FixtureWindow).fixture.bridge.firePage('../main', 'menu:swiperight'));
    await expect(treeShown(page)).toBeHidden();
    await expect(mask(page)).toBeHidden();
  });

  test('the menu key opens the menu and, pressed again, closes it', async ({ page }) => {
    await openFrame(page, { extraStandIns: ['orgCarTreeCheck'] });
    await page.locator('#key-menu').click();
    await expect(treeShown(page)).toBeVisible();
    await page.locator('#key-menu').click();
    await expect(treeShown(page)).toBeHidden();
    await expect(mask(page)).toBeHidden();
  });
});

test('the push client id is registered once, at the first 5 s check', async ({ page }) => {
  // The fixed waits alone come to 9 seconds, with up to 4 more for the request, on top of opening
  // the frame.
  test.setTimeout(45_000);
  const sent: { at: number; body: string; auth?: string }[] = [];
  // Listens before the frame opens, so a request sent during start-up would be counted as well.
  page.on('request', (request) => {
    if (request.url().includes('/updatePushClientId')) sent.push({ at: Date.now(), body: request.postData() ?? '', auth: request.headers().authorization });
  });
  const { session } = await openFrame(page);
  const opened = Date.now();
  let clientId = '';
  await expect.poll(async () => (clientId = await page.evaluate(() => (window as unknown as TopWindow).__tipworthShell.push.clientId()))).not.toBe('');
  // Still ahead of the 5 s check, so nothing may have been sent. The poll that follows then covers
  // the time in which the check falls.
  await page.waitForTimeout(3500);
  expect(sent).toEqual([]);
  await expect.poll(() => sent.length, { timeout: 4000 }).toBe(1);
  // Longer than one 5 s interval, so a second registration would have shown up.
  await page.waitForTimeout(5500);
  expect(sent).toHaveLength(1);
  const body = new URLSearchParams(sent[0].body);
  expect(body.get('pushClientId')).toBe(clientId);
  expect(body.get('mobileId')).toBe(await page.evaluate(() => (window as unknown as TopWindow).__tipworthShell.uuid()));
  expect(sent[0].auth).toBe(session.token);
  // The clock was read after openFrame returned, when the frame's own timer was already running.
  // The gap can therefore be less than 5 s, and the bound is set lower.
  expect(sent[0].at - opened).toBeGreaterThan(3000);
});

test.describe('alarm pushes', () => {
  // The two windows differ in each field, so the alarm list shows plainly which push it was last
  // filled from.
  const window1 = { alarmType: '1,2', startTime: '2025-06-16 09:00:00', endTime: '2025-06-16 10:00:00' };
  const window2 = { alarmType: '3', startTime: '2025-06-16 10:00:00', endTime: '2025-06-16 11:00:00' };
  // The id may be a number or a text, since the tests send 101 both ways. The total of 3 is the
  // count the iOS notice shows.
  const pushText = (userId: unknown, params = window1, voice = 1) => JSON.stringify({ userId, total: 3, voice, params });

  // Returns the array before anything is in it, and the listener fills it later. It has to be
  // called before the frame opens to catch a click time sent at start.
  const clickTimes = (page: Page) => {
    const seen: URLSearchParams[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/app/saveClickTime')) seen.push(new URLSearchParams(request.postData() ?? ''));
    });
    return seen;
  };

  // Waits until the app has a client id and the test server lists it; a push sent earlier would
  // have no receiver. The delivered count says nothing about how the frame handles the push, so
  // callers wait for that themselves.
  async function sendPush(page: Page, content: string, payload?: unknown) {
    let clientId = '';
    await expect.poll(async () => (clientId = await page.evaluate(() => (window as unknown as TopWindow).__tipworthShell.push.clientId()))).not.toBe('');
    await expect.poll(async () => (await (await page.request.get('/__test/push/clients')).json()).clients).toContain(clientId);
    const response = await page.request.post('/__test/push', { data: { clientId, content, ...(payload === undefined ? {} : { payload }) } });
    expect((await response.json()).delivered).toBeGreaterThan(0);
  }

  async function expectWindow(page: Page, window: typeof window1) {
    // The webview is found by its id, which differs from its url /push/pushAlarm.
    const list = await webviewFrame(page, './home/pushAlarm');
    await expect(list.locator('h1')).toHaveText('报警信息');
    await expect(list.locator('#alarmType')).toHaveValue(window.alarmType);
    await expect(list.locator('#startTime')).toHaveValue(window.startTime);
    await expect(list.locator('#endTime')).toHaveValue(window.endTime);
    return list;
  }

  test('on Android a push for another user opens nothing; one for the user opens the alarm list, a second reloads it', async ({ page }) => {
    const seen = clickTimes(page);
    await openFrame(page);
    // Two pushes that must be dropped: one for user 102 while 101 is signed in, and one whose JSON
    // breaks off after the matching id.
    await sendPush(page, pushText(102));
    await sendPush(page, '{"userId":101,');
    await page.waitForTimeout(800);
    await expect(webview(page, './home/pushAlarm')).toHaveCount(0);
    expect(seen).toHaveLength(0);

    await sendPush(page, pushText('101'));
    await expect(webview(page, './home/pushAlarm')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as TopWindow).__tipworthShell.getById('./home/pushAlarm')?.url)).toBe('/push/pushAlarm');
    await expectWindow(page, window1);
    // The click time reported is the end of the push's window and not the moment of the tap:
    // '2025-06-16 10:00:00' for the first.
    await expect.poll(() => seen.map((s) => s.get('clickTime'))).toEqual([window1.endTime]);

    await sendPush(page, pushText(101, window2));
    await expectWindow(page, window2);
    // An open list is given the new window through refreshData. The count below confirms that no
    // second list was created.
    expect(await callsTo(page, ['./home/pushAlarm'])).toEqual([{ target: './home/pushAlarm', name: 'refreshData', arg: JSON.stringify(window2) }]);
    await expect(webview(page, './home/pushAlarm')).toHaveCount(1);
    await expect.poll(() => seen.map((s) => s.get('clickTime'))).toEqual([window1.endTime, window2.endTime]);

    const list = await webviewFrame(page, './home/pushAlarm');
    await list.locator('#back').click();
    await expect(webview(page, './home/pushAlarm')).toHaveCount(0);
  });

  for (const [who, userId, opens] of [
    ['the user', 101, true],
    ['another user', 102, false],
  ] as const) {
    test(`a start opened by a push for ${who} ${opens ? 'opens' : 'does not open'} the alarm list, and the frame starts`, async ({ page }) => {
      const seen = clickTimes(page);
      // The push arrives as an extra at start, so no delivery through the server takes place here.
      const { frame } = await openFrame(page, { params_: pushText(userId) });
      await expect(frame.locator('.tab-item:visible')).toHaveCount(4);
      if (opens) {
        await expectWindow(page, window1);
        await expect.poll(() => seen.map((s) => s.get('clickTime'))).toEqual([window1.endTime]);
      } else {
        await page.waitForTimeout(800);
        await expect(webview(page, './home/pushAlarm')).toHaveCount(0);
        expect(seen).toHaveLength(0);
        // The listeners still run.
        await sendPush(page, pushText(101));
        await expectWindow(page, window1);
      }
    });
  }

  test('on iOS a received push becomes a silent local notice for voice 0, and tapping it opens the alarm list', async ({ page }) => {
    await openFrame(page, { system: 'iOS' });
    // A text payload is the app's own local notice: nothing is posted for it.
    await sendPush(page, pushText(101), 'LocalMSG');
    await page.waitForTimeout(500);
    await expect(page.locator('.notice')).toHaveCount(0);

    // An object as payload marks a push from outside. With voice 0 the notice carries the sound
    // 'none', and the list stays closed until the notice is tapped.
    await sendPush(page, pushText(101, window1, 0), { channel: 'vendor' });
    await expect(page.locator('.notice')).toContainText('最新报警:3条,请点击查看详情');
    await expect(page.locator('.notice')).toHaveAttribute('data-sound', 'none');
    await expect(webview(page, './home/pushAlarm')).toHaveCount(0);
    await page.locator('.notice').click();
    await expectWindow(page, window1);
  });
});

test.describe('after a real login', () => {
  test('the preloaded tab pages load once the monitoring tab has brought up its page group', async ({ page }) => {
    // Calls are not recorded here, because this test compares load times alone.
    await openShell(page);
    const login = await webviewFrame(page, 'vorn-app');
    await login.locator('#account').fill('regulator');
    await login.locator('#password').fill('demo123');
    await login.locator('#agreeCheck').check();
    await login.locator('#login').click();
    // Holds the time at which each page's document began to load. timeOrigin is an absolute time,
    // so values from different frames can be compared.
    const started: Record<string, number> = {};
    for (const id of tabPages) {
      const frame = await webviewFrame(page, id);
      await frame.waitForLoadState('load');
      started[id] = await frame.evaluate(() => performance.timeOrigin);
    }
    const group = await webviewFrame(page, 'tab-top-webview-main');
    const groupStarted = await group.evaluate(() => performance.timeOrigin);
    // The first tab page is skipped because it is the one that brings up the group, so it starts
    // before it.
    for (const id of tabPages.slice(1)) expect(started[id]).toBeGreaterThan(groupStarted);
  });

  for (const [username, tabs] of [
    ['regulator', ['监控', '处置证', '运营', '我的']],
    ['viewer', ['监控', '我的']],
  ] as const) {
    test(`${username} gets the tabs of the rights tree and the tab pages their lifecycle calls`, async ({ page }) => {
      await openShell(page, { record: 'calls' });
      const login = await webviewFrame(page, 'vorn-app');
      await login.locator('#account').fill(username);
      await login.locator('#password').fill('demo123');
      await login.locator('#agreeCheck').check();
      await login.locator('#login').click();
      const frame = await webviewFrame(page, '../main');
      // Polled because the labels are read without waiting and the frame is still starting after
      // the login.
      await expect.poll(() => visibleTabs(frame)).toEqual(tabs);
      // The preloaded tab pages load after the one in front; once they have, calls reach them in the order sent.
      for (const id of tabPages) await (await webviewFrame(page, id)).waitForLoadState('load');
      // Cleared after the tab pages have loaded, so that their start-up calls don't mix with those
      // of the tap.
      await clearCalls(page);
      await tab(frame, '我的').click();
      await expect(title(frame)).toHaveText('我的');
      // The same four calls are expected for viewer, who sees two tabs: the pages behind hidden
      // tabs are stopped like the others.
      await expect.poll(() => callsTo(page, tabPages)).toEqual([
        { target: 'supervise/index', name: 'stopInterval' },
        { target: 'home/newPassList', name: 'stopInterval' },
        { target: 'operate/index', name: 'stopInterval' },
        { target: 'mine/index', name: 'startInterval', arg: 'null' },
      ]);
    });
  }
});
