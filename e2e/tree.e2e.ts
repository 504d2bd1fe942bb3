// The organisation/vehicle multi-select tree against the stand-in: launched
// on its own under the id "vorn-app", with a fixture page standing in for the
// main frame ("../main") that records the close calls.
import { expect, type Frame, type Page, type Route } from '@playwright/test';
import { test } from './fixtures.ts';
import { clearFaults, openShell, setFault, webviewFrame } from './helpers.ts';

type FixtureWindow = Window & {
  /**
   * The main-frame fixture's log and its copy of the bridge, through which a test can expose page
   * functions from that frame.
   */
  fixture: { log: { started: boolean; calls: { name: string; arg?: string }[] }; bridge: typeof import('../src/runtime/bridge.ts') };
};
/**
 * The shell's own window: __recordedCalls is where closeCalls looks for what the pages called.
 */
type ShellWindow = Window & { __tipworthShell: import('../src/runtime/types.ts').ShellApi; __recordedCalls: { target: string; name: string; arg?: string }[] };

const capMessage = '最多可同时监控100辆车辆信息!';

/** Logs in through the API and leaves the token and the user record in storage, as the login page does. */
async function signIn(page: Page, account: string, stored: Record<string, string> = {}): Promise<string> {
  const login = await (await page.request.post('/qmf-api/login', { data: { username: account, password: 'demo123', appFlag: true, pushClientId: '' } })).json();
  const info = await (await page.request.get('/qmf-api/getInfo?pushClientId=', { headers: { Authorization: login.token } })).json();
  // The record answers with userId, while the stored user needs an id as well. The same id, as a
  // string, ends the storage keys checked in these tests.
  const user = { ...info.user, id: info.user.userId };
  // localStorage belongs to an origin, so a plain file of the same origin is opened to write it
  // before the tree page starts.
  await page.goto('/config.json');
  await page.evaluate(
    (items) => {
      localStorage.clear();
      // The extra entries are spread last, so a test's own token or userObj would replace the one
      // set here.
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    },
    { token: login.token, userObj: JSON.stringify(user), ...stored },
  );
  return String(user.id);
}

/** The tree page, started, with a stand-in main frame that takes `closeMenu1`. */
async function openTree(page: Page): Promise<Frame> {
  // The option record: 'calls' goes with __recordedCalls, which closeCalls reads later.
  await openShell(page, { launch: 'orgCarTreeCheck', record: 'calls' });
  const tree = await webviewFrame(page, 'vorn-app');
  // The main frame is created from inside the tree's frame, through the shell on the top window,
  // and must exist before a test can cancel or confirm.
  await tree.evaluate(() => (window.top as ShellWindow).__tipworthShell.create(window, '/testpages/first', '../main', {}));
  const main = await webviewFrame(page, '../main');
  // The fixture object may not be there yet while the frame loads, hence the optional access and
  // the fallback to false.
  await expect.poll(() => main.evaluate(() => (window as unknown as FixtureWindow).fixture?.log.started ?? false)).toBe(true);
  await main.evaluate(() => {
    const { log, bridge } = (window as unknown as FixtureWindow).fixture;
    // Gives the tree's closing call a function to reach. It logs in the frame, while the tests'
    // assertions use the shell's record.
    bridge.exposePage({ closeMenu1: (arg) => void log.calls.push({ name: 'closeMenu1', arg }) });
  });
  return tree;
}

async function tzInit(page: Page, sign: string): Promise<void> {
  // The sign is the calling module, "0" or "1". It becomes part of the keys under which the choice
  // is stored, so each module keeps its own.
  await page.evaluate((s) => (window as unknown as ShellWindow).__tipworthShell.callPage('vorn-app', 'tzInit', s), sign);
}

async function closeCalls(page: Page): Promise<(string | undefined)[]> {
  // The arguments stay JSON strings as sent, and an empty list means that no close call has been
  // made.
  return page.evaluate(() => (window as unknown as ShellWindow).__recordedCalls.filter((call) => call.target === '../main' && call.name === 'closeMenu1').map((call) => call.arg));
}

async function storage(tree: Frame, keys: string[]): Promise<Record<string, string | null>> {
  // A missing key gives null and a stored empty choice gives ''. The tests use this difference to
  // tell "nothing written" from "confirmed with nothing ticked".
  return tree.evaluate((names) => Object.fromEntries(names.map((key) => [key, localStorage.getItem(key)])), keys);
}

/**
 * In order: the fully ticked organisations, the half-ticked ones and the vehicles ticked singly.
 * Tests that compare Object.values depend on this order.
 */
const selectionKeyNames = (module: string, user: string) => [`lastqxOrgIds_${module}_${user}`, `lastbxOrgIds_${module}_${user}`, `lastqzCarIds_${module}_${user}`];

/** Settles the page's queue of tree steps. */
const idle = (tree: Frame) => tree.evaluate(() => (window as unknown as { orgCarTree: { idle(): Promise<void> } }).orgCarTree.idle());

test.afterEach(async ({ page }) => {
  // Runs after a failed test too, so a fault that was set but not used up is not left for the next
  // one.
  await clearFaults(page);
});

test('loads the organisations, their vehicles on expanding, and stores the ticked choice of the calling module on confirm', async ({ page }) => {
  const user = await signIn(page, 'company');
  const tree = await openTree(page);
  await tzInit(page, '0');
  await expect(tree.locator('.page-header h1')).toHaveText('车辆筛选');
  await expect(tree.locator('#fullCarNo')).toHaveAttribute('placeholder', '请输入您要搜索的车牌号');
  await expect(tree.locator('#url_tree_org_2')).toBeVisible();
  await expect(tree.locator('#url_tree_org_10')).toBeHidden();
  await expect(tree.locator('.tree-footer')).toHaveText(/合计已选\s*0\s*辆车辆/);

  await tree.locator('#url_tree_org_2 .tree-name').click();
  // The class names what a tap would do: tree-close stands on an open organisation, tree-open on a
  // closed one.
  await expect(tree.locator('#loadButton_org_2')).toHaveClass(/tree-close/);
  await expect(tree.locator('#url_tree_org_10')).toBeVisible();
  await tree.locator('#url_tree_org_10 .tree-name').click();
  // fleet 10's own vehicles stand between it and its squads
  const fleetRows = tree.locator('#url_tree_org_10 ~ .tree-row');
  // The rows are siblings in one flat list, not nested, so the first row after fleet 10 shows what
  // was inserted directly below it.
  await expect(fleetRows.nth(0)).toHaveAttribute('nodeType', 'car');
  await expect(tree.locator('#url_tree_org_31')).toBeVisible();
  // Belonging is read from parent_li, since the markup has no nesting to show it.
  await expect(tree.locator('[parent_li="10"][nodeType="car"]')).toHaveCount(15);

  await tree.locator('#img_url_tree_org_31').click();
  // Squad 31 has six vehicles. Its parents 10 and 2 become half-ticked because other vehicles
  // below them are not chosen.
  await expect(tree.locator('#carNumFooter')).toHaveText('6');
  await expect(tree.locator('#img_url_tree_org_10')).toHaveClass(/checkbox-half-yes/);
  await expect(tree.locator('#img_url_tree_org_2')).toHaveClass(/checkbox-half-yes/);
  const vehicle = tree.locator('[parent_li="10"][nodeType="car"]').first();
  const vehicleId = (await vehicle.getAttribute('id'))!.replace('url_tree_car_', '');
  await vehicle.click();
  // Six from the squad and one ticked singly.
  await expect(tree.locator('#carNumFooter')).toHaveText('7');
  await expect(tree.locator(`#img_url_tree_car_${vehicleId}`)).toHaveClass(/checkbox-yes/);

  await tree.locator('#button-online').click();
  // The value 0 reports a confirmed choice; a cancel sends 1.
  await expect.poll(() => closeCalls(page)).toEqual(['{"close":0}']);
  // Squad 31 is stored as an organisation, without its six vehicles, and the single vehicle by its
  // id. The keys of module 1 stay null, so confirming for one module leaves the other alone.
  expect(await storage(tree, [...selectionKeyNames('0', user), `calculateQuantityList_${user}`, ...selectionKeyNames('1', user)])).toEqual({
    [`lastqxOrgIds_0_${user}`]: '31',
    [`lastbxOrgIds_0_${user}`]: '2,10',
    [`lastqzCarIds_0_${user}`]: vehicleId,
    [`calculateQuantityList_${user}`]: '7',
    [`lastqxOrgIds_1_${user}`]: null,
    [`lastbxOrgIds_1_${user}`]: null,
    [`lastqzCarIds_1_${user}`]: null,
  });

  // the next opening collapses the tree and draws the stored choice again
  await tzInit(page, '0');
  await expect(tree.locator('#url_tree_org_10')).toBeHidden();
  // The row's class can be read while its parent is collapsed, because a hidden row stays in the
  // document.
  await expect(tree.locator('#img_url_tree_org_31')).toHaveClass(/checkbox-yes/);
  await expect(tree.locator(`#img_url_tree_car_${vehicleId}`)).toHaveClass(/checkbox-yes/);
  await expect(tree.locator('#carNumFooter')).toHaveText('7');
});

test('cancel, by the back icon or the back key, stores nothing and closes with close 1', async ({ page }) => {
  const user = await signIn(page, 'company');
  const tree = await openTree(page);
  await tzInit(page, '1');
  await tree.locator('#img_url_tree_org_2').click();
  // Waits until the tick has been counted, so the cancel has a real choice of 67 vehicles to
  // discard.
  await expect(tree.locator('#carNumFooter')).toHaveText('67');
  await tree.locator('#tree-back').click();
  await expect.poll(() => closeCalls(page)).toEqual(['{"close":1}']);
  await page.keyboard.press('Escape');
  // The list grows by exactly one entry, so the key press closes once, just as the icon did.
  await expect.poll(() => closeCalls(page)).toEqual(['{"close":1}', '{"close":1}']);
  // Null for the three selection keys means they were not written at all. The count kept for this
  // module reads '0' and not the 67 that were ticked.
  expect(Object.values(await storage(tree, [...selectionKeyNames('1', user), `calculateQuantityMap_${user}`]))).toEqual([null, null, null, '0']);
});

test("an opening for another module shows that module's choice, and a vehicle left from the last opening does not leak into it", async ({ page }) => {
  // the status list's row tap: one vehicle of the markup fleet (13) for the map
  const user = await signIn(page, 'company');
  // Seeded before the tree page opens: no full organisation, 13 half-ticked and vehicle 1065
  // chosen, all for module 1.
  await page.evaluate((u) => {
    localStorage.setItem(`lastqxOrgIds_1_${u}`, '');
    localStorage.setItem(`lastbxOrgIds_1_${u}`, '13');
    localStorage.setItem(`lastqzCarIds_1_${u}`, '1065');
  }, user);
  const tree = await openTree(page);
  await tzInit(page, '1');
  await expect(tree.locator('#img_url_tree_org_2')).toHaveClass(/checkbox-half-yes/);
  await tzInit(page, '0');
  // Lets the second opening finish before the class is checked and the choice confirmed.
  await idle(tree);
  await expect(tree.locator('#img_url_tree_org_2')).toHaveClass(/checkbox-no/);
  await tree.locator('#button-online').click();
  await expect.poll(() => closeCalls(page)).toEqual(['{"close":0}']);
  // Empty strings, not null: confirming without a tick is a valid choice and is written as such.
  // If vehicle 1065 had stayed behind, its id would appear in the third value.
  expect(Object.values(await storage(tree, selectionKeyNames('0', user)))).toEqual(['', '', '']);
  // The other module's stored vehicle outlives both the opening for module 0 and its confirm.
  expect(await storage(tree, [`lastqzCarIds_1_${user}`])).toEqual({ [`lastqzCarIds_1_${user}`]: '1065' });
});

test('organisation names and plates written as markup show as text', async ({ page }) => {
  await signIn(page, 'company');
  const tree = await openTree(page);
  await tzInit(page, '0');
  await tree.locator('#url_tree_org_2 .tree-name').click();
  await tree.locator('#url_tree_org_13 .tree-name').click();
  await expect(tree.locator('#url_tree_org_13 .tree-name')).toHaveText('<img src=x onerror=alert(1)>车队');
  await expect(tree.locator('[parent_li="13"] .tree-plate').filter({ hasText: '<b>粤B00000</b>' })).toHaveCount(1);
  // Typed key by key, so that the field gets the key and input events of real typing.
  await tree.locator('#fullCarNo').pressSequentially('B00000');
  await expect(tree.locator('#carTmpQuery li')).toHaveText(['<b>粤B00000</b>']);
  // Had a name been inserted as HTML, an img or b element would stand in the tree or in the result
  // list.
  expect(await tree.locator('#url_tree_org_root img, #url_tree_org_root b, #carTmpQuery img, #carTmpQuery b').count()).toBe(0);
});

test('the tree area fills the window between the search and the footer, and its last row scrolls into view above the footer', async ({ page }) => {
  await signIn(page, 'regulator');
  const tree = await openTree(page);
  await tzInit(page, '0');
  await expect(tree.locator('.tree-org:not([hidden])').first()).toBeVisible();
  // Enough rows to scroll: open the organisations two levels down.
  for (let round = 0; round < 2; round += 1) {
    for (const name of await tree.locator('.tree-org:not([hidden]):has(.tree-open) .tree-name').all()) await name.click();
    await idle(tree);
  }
  // Scrolls and measures within one evaluate call, so the positions belong to the same layout.
  const layout = await tree.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const area = document.getElementById('url_tree_org_root')!;
    // The browser limits scrollTop to the largest possible offset, so setting the full height
    // scrolls to the end.
    area.scrollTop = area.scrollHeight;
    const rows = [...area.querySelectorAll<HTMLElement>('.tree-row:not([hidden])')];
    const last = rows.at(-1)!.getBoundingClientRect();
    return {
      window: window.innerHeight,
      header: box('.page-header').bottom,
      search: [box('.tree-search').top, box('.tree-search').bottom],
      area: [box('#url_tree_org_root').top, box('#url_tree_org_root').bottom],
      footer: [box('.tree-footer').top, box('.tree-footer').bottom],
      scrolls: area.scrollHeight > area.clientHeight,
      lastRowOnTop: document.elementFromPoint(last.left + 40, last.top + last.height / 2)?.closest('.tree-row') === rows.at(-1),
    };
  });
  await page.screenshot({ path: test.info().outputPath('tree-layout.png') });
  expect(layout.scrolls).toBe(true);
  // Header, search and footer together take 200 px, and the area gets the rest of the window.
  expect(layout.area[1] - layout.area[0]).toBe(layout.window - 200);
  expect(layout.search[0]).toBe(layout.header);
  expect(layout.area[0]).toBe(layout.search[1]);
  // The footer starts where the area ends and reaches the window's lower edge, without gap or
  // overlap.
  expect(layout.footer).toEqual([layout.area[1], layout.window]);
  // Hit-testing at the middle of the last row finds that row itself, so the footer does not cover
  // it.
  expect(layout.lastRowOnTop).toBe(true);
});

test('rows out of sight are not drawn, yet the area keeps the height of every shown row and scrolls to its last one', async ({ page }) => {
  // A low window leaves room for few rows, so most of the opened tree lies out of sight.
  await page.setViewportSize({ width: 390, height: 320 });
  await signIn(page, 'regulator');
  const tree = await openTree(page);
  await tzInit(page, '0');
  type TreeWindow = { orgCarTree: { loadCarByOrg(id: string, mode: 'normal'): Promise<void>; model: { orgRowsInOrder(): { id: string }[] } } };
  // The outer callback runs before a paint and the inner one before the next, so one frame has
  // been rendered in between.
  const frames = () => tree.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const heights = () =>
    tree.evaluate(() => {
      const area = document.getElementById('url_tree_org_root')!;
      const rows = area.querySelectorAll<HTMLElement>('.tree-row:not([hidden])');
      // The expected height is the number of shown rows times the height of the first, so this
      // holds as long as the rows are equally high. A wrong height kept for an undrawn row shows
      // up as a difference.
      return { area: area.scrollHeight, rows: rows.length * rows[0].getBoundingClientRect().height, window: area.clientHeight };
    });
  // Every organisation opened in tree order, most of them out of sight, a frame drawn after each.
  const ids = await tree.evaluate(() => (window as unknown as TreeWindow).orgCarTree.model.orgRowsInOrder().map((row) => row.id));
  for (const id of ids) {
    // The next organisation waits for this load and a frame, so the rows are inserted one
    // organisation at a time with layout in between.
    await tree.evaluate((org) => (window as unknown as TreeWindow).orgCarTree.loadCarByOrg(org, 'normal'), id);
    await frames();
  }
  const opened = await heights();
  // Makes sure that the case is really tested: over three quarters of the content is outside the
  // visible area.
  expect(opened.area).toBeGreaterThan(4 * opened.window);
  expect(opened.area).toBe(opened.rows);
  // Closing the top organisations and opening them again shows one level.
  for (const id of ids.slice(0, 1)) {
    // On an open organisation this call closes it, and the same call below opens it again.
    await tree.evaluate((org) => (window as unknown as TreeWindow).orgCarTree.loadCarByOrg(org, 'normal'), id);
    await frames();
    await tree.evaluate((org) => (window as unknown as TreeWindow).orgCarTree.loadCarByOrg(org, 'normal'), id);
    await frames();
  }
  const reopened = await heights();
  expect(reopened.area).toBe(reopened.rows);

  await tree.evaluate(() => {
    const area = document.getElementById('url_tree_org_root')!;
    area.scrollTop = area.scrollHeight;
  });
  // Rows that come into view by scrolling need a frame to be drawn before they are measured.
  await frames();
  const end = await tree.evaluate(() => {
    const area = document.getElementById('url_tree_org_root')!;
    const rows = area.querySelectorAll<HTMLElement>('.tree-row:not([hidden])');
    return { scrollHeight: area.scrollHeight, lastBottom: rows[rows.length - 1].getBoundingClientRect().bottom, areaBottom: area.getBoundingClientRect().bottom };
  });
  // Drawing the last rows must not change the total height, or the scrollbar would jump on
  // arriving at the end.
  expect(end.scrollHeight).toBe(reopened.area);
  // The last row ends exactly at the area's lower edge, so no space is left over below it.
  expect(end.lastBottom).toBe(end.areaBottom);
});

test('a search choice opens the tree down to the vehicle and ticks it; no such plate shows "无此车辆"', async ({ page }) => {
  await signIn(page, 'company');
  const tree = await openTree(page);
  await tzInit(page, '0');
  await tree.locator('#fullCarNo').pressSequentially('XYZ');
  await expect(tree.locator('#carTmpQuery li')).toHaveText(['无此车辆']);
  // Emptied first, or the next plate would be typed on after "XYZ".
  await tree.locator('#fullCarNo').fill('');
  await tree.locator('#fullCarNo').pressSequentially('B00000');
  await tree.locator('#carTmpQuery li').first().click();
  await expect(tree.locator('#carTmpQuery')).toBeHidden();
  // Looks among the rows after organisation 13 that name it as parent. No organisation was opened
  // by hand, so a visible row means that the choice opened the path down to it.
  const row = tree.locator('#url_tree_org_13 ~ [parent_li="13"]').filter({ hasText: '粤B00000' });
  await expect(row).toBeVisible();
  await expect(row).toHaveClass(/picked/);
  await expect(row.locator('.tree-box')).toHaveClass(/checkbox-yes/);
  // One vehicle alone is ticked, so its organisation is half-ticked and the footer counts 1.
  await expect(tree.locator('#img_url_tree_org_13')).toHaveClass(/checkbox-half-yes/);
  await expect(tree.locator('#carNumFooter')).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('tree-search-choice.png') });
});

test('a search answer replaced by a newer search is dropped', async ({ page }) => {
  await signIn(page, 'company');
  const tree = await openTree(page);
  await tzInit(page, '0');
  // Routes put here stay unanswered until the test lets them go on, which sets the order of the
  // answers.
  const held: Route[] = [];
  await page.route('**/qmf-api/archives/vehicle/findCarAllPage', async (route) => {
    // the answer to "B" comes last
    if (new URLSearchParams(route.request().postData() ?? '').get('carno') === 'B') held.push(route);
    else await route.continue();
  });
  await tree.locator('#fullCarNo').pressSequentially('B');
  // Waits until the request for "B" is out before typing on, so that there is an older search to
  // be overtaken.
  await expect.poll(() => held.length).toBe(1);
  // Adds to the "B" already in the field, which makes "B00000", a request that the route lets
  // through.
  await tree.locator('#fullCarNo').pressSequentially('00000');
  await expect(tree.locator('#carTmpQuery li')).toHaveText(['<b>粤B00000</b>']);
  // Set up before the held request is released, so its response cannot be missed.
  const lateAnswer = page.waitForResponse((response) => response.request() === held[0].request());
  await held[0].continue();
  await lateAnswer;
  // The page needs a moment to handle the late answer. Without it the next check could pass before
  // a wrong list had been drawn.
  await page.waitForTimeout(100);
  await expect(tree.locator('#carTmpQuery li')).toHaveText(['<b>粤B00000</b>']);
});

test('the map refuses a choice of more than 100 vehicles with a toast and accepts a choice that counts 0', async ({ page }) => {
  const user = await signIn(page, 'regulator');
  const tree = await openTree(page);
  await tzInit(page, '1');
  await tree.locator('#img_url_tree_org_1').click();
  // Waits for the count of 298, well over the limit of 100, before confirming.
  await expect(tree.locator('#carNumFooter')).toHaveText('298');
  await tree.locator('#button-online').click();
  await expect(page.locator('.toast')).toHaveText(capMessage);
  // Once the queue has settled, a missing close call means a refusal and not merely a late one.
  await idle(tree);
  expect(await closeCalls(page)).toEqual([]);
  expect(Object.values(await storage(tree, selectionKeyNames('1', user)))).toEqual([null, null, null]);

  // organisations without vehicles: the count is 0, and the choice is taken like any other
  await page.route('**/qmf-api/archives/vehicle/findCountByTree', (route) => route.fulfill({ json: { code: 200, data: [{ info: 0 }] } }));
  // This second tap on organisation 1 takes its tick away, so the choice below consists of
  // organisation 4 alone.
  await tree.locator('#img_url_tree_org_1').click();
  await tree.locator('#url_tree_org_1 .tree-name').click();
  await tree.locator('#img_url_tree_org_4').click();
  await tree.locator('#button-online').click();
  await expect.poll(() => closeCalls(page)).toEqual(['{"close":0}']);
  // Ticking organisation 4 stores 16 and 17 along with it, and the count is stored as 0 and not
  // treated as missing.
  expect(await storage(tree, [`lastqxOrgIds_1_${user}`, `calculateQuantityMap_${user}`])).toEqual({ [`lastqxOrgIds_1_${user}`]: '4,16,17', [`calculateQuantityMap_${user}`]: '0' });
});

test('a count answered without a number: the lists stay open without a message, the map shows its toast at opening and at confirm', async ({ page }) => {
  const user = await signIn(page, 'company');
  // Module 1 starts with squad 31 fully ticked and 2 and 10 half-ticked; module 0 has nothing
  // stored.
  await page.evaluate((u) => {
    localStorage.setItem(`lastqxOrgIds_1_${u}`, '31');
    localStorage.setItem(`lastbxOrgIds_1_${u}`, '2,10');
    localStorage.setItem(`lastqzCarIds_1_${u}`, '');
  }, user);
  // The answer is successful but its list is empty, so there is no info value to read a count
  // from. Set before the tree page opens, it applies to the openings as well as the confirms.
  await page.route('**/qmf-api/archives/vehicle/findCountByTree', (route) => route.fulfill({ json: { code: 200, data: [] } }));
  const tree = await openTree(page);
  await tzInit(page, '0');
  await tree.locator('#img_url_tree_org_2').click();
  // The footer shows 67 although the count request gives no number, so a tap does not take its
  // figure from that answer.
  await expect(tree.locator('#carNumFooter')).toHaveText('67');
  await tree.locator('#button-online').click();
  await idle(tree);
  // For module 0 the missing number stops the confirm silently: no toast, no close call and
  // nothing stored.
  await expect(page.locator('.toast')).toHaveCount(0);
  expect(await closeCalls(page)).toEqual([]);
  expect(Object.values(await storage(tree, selectionKeyNames('0', user)))).toEqual([null, null, null]);

  await tzInit(page, '1');
  await expect(page.locator('.toast')).toHaveText(capMessage);
  // The figure is still the one from the opening before, although module 1's stored choice is
  // squad 31 alone; without a number the footer is left as it was.
  await expect(tree.locator('#carNumFooter')).toHaveText('67');
  // Waits for the first toast to go, so the one expected after the confirm is a new one.
  await expect(page.locator('.toast')).toHaveCount(0);
  await tree.locator('#button-online').click();
  await expect(page.locator('.toast')).toHaveText(capMessage);
  await idle(tree);
  expect(await closeCalls(page)).toEqual([]);
  // The seeded choice is unchanged and no count has been written for the module.
  expect(Object.values(await storage(tree, [...selectionKeyNames('1', user), `calculateQuantityMap_${user}`]))).toEqual(['31', '2,10', '', null]);
});

test('an organisation whose vehicles fail to load stays closed and asks again at the next tap', async ({ page }) => {
  await signIn(page, 'company');
  const tree = await openTree(page);
  await tzInit(page, '0');
  // With times: 1 the first load fails and the next one gets through.
  await setFault(page, { path: '/qmf-api/archives/vehicle/findCar', mode: 'http-error', times: 1 });
  await tree.locator('#url_tree_org_2 .tree-name').click();
  // Lets the failed load be handled first; before that, the organisation would look closed in any
  // case.
  await idle(tree);
  await expect(tree.locator('#loadButton_org_2')).toHaveClass(/tree-open/);
  await expect(tree.locator('#url_tree_org_10')).toBeHidden();
  await tree.locator('#url_tree_org_2 .tree-name').click();
  await expect(tree.locator('#url_tree_org_10')).toBeVisible();
  // The mark for loaded vehicles is checked after the second tap, whose load succeeded.
  await expect(tree.locator('#url_tree_org_2')).toHaveAttribute('isInit', '1');
});

test('while confirm waits for the count the tree still takes taps, a second confirm is ignored, and the choice of the tap is stored', async ({ page }) => {
  const user = await signIn(page, 'company');
  const tree = await openTree(page);
  await tzInit(page, '0');
  await tree.locator('#url_tree_org_2 .tree-name').click();
  await tree.locator('#url_tree_org_10 .tree-name').click();
  await tree.locator('#img_url_tree_org_31').click();
  await expect(tree.locator('#carNumFooter')).toHaveText('6');

  const held: Route[] = [];
  // Holds each count request without answering, which keeps the confirm waiting for as long as the
  // test needs.
  await page.route('**/qmf-api/archives/vehicle/findCountByTree', (route) => void held.push(route));
  await tree.locator('#button-online').click();
  await expect.poll(() => held.length).toBe(1);

  // Collapsing and ticking go on at once while the count is out.
  await tree.locator('#url_tree_org_2 .tree-name').click();
  // The short limit matters: the collapse has to happen while the count is still held, not after
  // it.
  await expect(tree.locator('#url_tree_org_10')).toBeHidden({ timeout: 2000 });
  await tree.locator('#button-online').click();
  // The queue settles although the count is unanswered, so the waiting confirm does not occupy it.
  // The second confirm has been dealt with by now, and there is still one request.
  await idle(tree);
  expect(held).toHaveLength(1);
  expect(await closeCalls(page)).toEqual([]);

  await held[0].continue();
  // Exactly one close call, although confirm was tapped twice.
  await expect.poll(() => closeCalls(page)).toEqual(['{"close":0}']);
  // Collapsing organisation 2 did not touch the ticks: the squad is stored with its half-ticked
  // parents, and the vehicle list is empty as none was ticked singly.
  expect(await storage(tree, selectionKeyNames('0', user))).toEqual({
    [`lastqxOrgIds_0_${user}`]: '31',
    [`lastbxOrgIds_0_${user}`]: '2,10',
    [`lastqzCarIds_0_${user}`]: '',
  });
});

test('a failed organisation list leaves the tree empty, and the next opening asks for it again', async ({ page }) => {
  await signIn(page, 'company');
  // Set before the tree page opens, because the page asks for the organisations as it starts,
  // ahead of any tzInit call.
  await setFault(page, { path: '/qmf-api/system/dept/findCompanysAll', mode: 'http-error', status: 502, times: 1 });
  const tree = await openTree(page);
  await idle(tree);
  await expect(tree.locator('#url_tree_org_root .tree-row')).toHaveCount(0);
  // The failure at this point is silent; the user sees an empty tree and no message.
  await expect(page.locator('.toast')).toHaveCount(0);

  // The single fault is used up, so the request made by this opening succeeds and the tree fills
  // without a reload of the page.
  await tzInit(page, '0');
  await expect(tree.locator('#url_tree_org_2')).toBeVisible();
  await tree.locator('#url_tree_org_2 .tree-name').click();
  // Opening an organisation shows that the late list is fully usable, not just drawn.
  await expect(tree.locator('#url_tree_org_10')).toBeVisible();
});
