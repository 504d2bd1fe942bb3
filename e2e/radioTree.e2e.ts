// The single-vehicle trees against the stand-in: the single-select tree
// launched on its own under "vorn-app" with a fixture page as the main frame
// ("../main"), and the video tree with a fixture page as its host
// ("carHisVideo"). The shell records every evaluated call between pages.
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { logInThroughForm, openShell, webview, webviewFrame, webviewShown } from './helpers.ts';

/**
 * Both globals sit on the top window: page.evaluate reads them directly, while code running inside
 * a tree frame has to go through window.top. __recordedCalls is read after openShell was given
 * record: 'calls', and its order is the order the tests compare.
 */
type ShellWindow = Window & { __tipworthShell: import('../src/runtime/types.ts').ShellApi; __recordedCalls: { target: string; name: string; arg?: string }[] };
type FixtureWindow = Window & { fixture: { log: { started: boolean }; bridge: typeof import('../src/runtime/bridge.ts') } };


/**
 * The fields of a findCar row that the tests use. id is a number here but a string in the record
 * the trees hand out, and an empty channelAndName is what the tests take as a vehicle without
 * cameras.
 */
interface Vehicle {
  id: number;
  carNo: string;
  terminalId: string;
  channelAndName: string;
  simNo: string;
}

/** Logs in through the API, leaves the session records and answers the user id and token. */
async function signIn(page: Page, stored: Record<string, string> = {}): Promise<{ user: string; token: string }> {
  // The token of this reply goes on as the bare Authorization header of getInfo below and of
  // findCar in fleetVehicles.
  const login = await (await page.request.post('/qmf-api/login', { data: { username: 'company', password: 'demo123', appFlag: true, pushClientId: '' } })).json();
  const info = await (await page.request.get('/qmf-api/getInfo?pushClientId=', { headers: { Authorization: login.token } })).json();
  // The reply names the number userId. It is copied to id because the stored userObj carries it
  // so, and the tests build the record's key, qzCarObj_ plus the id, from the same value.
  const user = { ...info.user, id: info.user.userId };
  // localStorage belongs to an origin, so the page has to stand on the app's address before it is
  // filled. A JSON file gives that origin without starting a page of the app that could read or
  // write the storage first.
  await page.goto('/config.json');
  await page.evaluate(
    (items) => {
      // Whatever an earlier sign-in or a planted record left is gone after this, so anything a
      // test plants itself must be written after signIn. The entries of stored are spread last and
      // win over token and userObj under the same key.
      localStorage.clear();
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    },
    { token: login.token, userObj: JSON.stringify(user), ...stored },
  );
  return { user: String(user.id), token: login.token };
}

/** The vehicles of fleet 10, one with cameras and one without. */
async function fleetVehicles(page: Page, token: string): Promise<{ camera: Vehicle; bare: Vehicle }> {
  // The form option sends the fields URL-encoded, unlike the JSON body of the login.
  const reply = await (await page.request.post('/qmf-api/archives/vehicle/findCar', { headers: { Authorization: token }, form: { orgId: '10', orgRange: 'self' } })).json();
  const list = reply.data as Vehicle[];
  // Takes the first match of either kind in the order of the reply. If the fleet lacked one kind,
  // its value would be undefined despite the assertion, and the test would fail at its first use
  // of it.
  return { camera: list.find((v) => v.channelAndName !== '')!, bare: list.find((v) => v.channelAndName === '')! };
}

/** Launches a tree page with a fixture page under `hostId` beside it. */
async function openTree(page: Page, launch: string, hostId: string): Promise<Frame> {
  await openShell(page, { launch, record: 'calls' });
  const tree = await webviewFrame(page, 'vorn-app');
  // Runs inside the tree, a frame of the shell, hence window.top. The fixture gets the very id the
  // tree addresses its calls to, so those calls find a page there.
  await tree.evaluate((id) => (window.top as ShellWindow).__tipworthShell.create(window, '/testpages/first', id, {}), hostId);
  const host = await webviewFrame(page, hostId);
  // Until the fixture's script has run there is no fixture object, and the optional chain turns
  // that into false instead of an error. The functions below can be exposed only once its bridge
  // exists.
  await expect.poll(() => host.evaluate(() => (window as unknown as FixtureWindow).fixture?.log.started ?? false)).toBe(true);
  // The host takes every call the trees make, so that each is recorded as delivered.
  await host.evaluate(() => {
    const noop = () => undefined;
    // One list serves both hosts: the first four names are called on "../main", the two closeMenu
    // names on "carHisVideo".
    (window as unknown as FixtureWindow).fixture.bridge.exposePage({ maskToggle: noop, carHistorySet: noop, carTimeVideoSet: noop, updateJgzpt: noop, closeMenu1: noop, closeMenu: noop });
  });
  return tree;
}

/**
 * The argument is text in both uses: a module number such as '3' for the single-select tree, the
 * JSON of a vehicle for the video tree.
 */
const tzInit = (page: Page, arg: string) => page.evaluate((a) => (window as unknown as ShellWindow).__tipworthShell.callPage('vorn-app', 'tzInit', a), arg);
/**
 * Keeps the recorded order, so comparing the whole list also checks the sequence. A call without
 * an argument comes out with null, as in ['closeMenu', null].
 */
const callsTo = (page: Page, target: string) =>
  page.evaluate((t) => (window as unknown as ShellWindow).__recordedCalls.filter((call) => call.target === t).map((call) => [call.name, call.arg ?? null]), target);
const stored = (tree: Frame, key: string) => tree.evaluate((k) => localStorage.getItem(k), key);

const alertText = (page: Page) => page.locator('#overlay .alert .dialog-message');
/**
 * The text is checked before the tap, so a different alert fails here instead of being clicked
 * away.
 */
async function dismissAlert(page: Page, text: string): Promise<void> {
  await expect(alertText(page)).toHaveText(text);
  await page.locator('#overlay .alert .dialog-button').click();
}

/** Opens the top organisation and fleet 10 and taps the vehicle's row. */
async function tapVehicle(tree: Frame, id: number): Promise<void> {
  // isVisible answers at once without waiting, so a level that is already unfolded is not tapped
  // again. The clicks do wait, which gives the next level time to appear.
  if (!(await tree.locator('#url_tree_org_10').isVisible())) await tree.locator('#url_tree_org_2 .tree-name').click();
  if (!(await tree.locator(`#url_tree_car_${id}`).isVisible())) await tree.locator('#url_tree_org_10 .tree-name').click();
  await tree.locator(`#url_tree_car_${id}`).click();
}

/**
 * id and orgId are text in the record although the vehicle list has a numeric id. The comparison
 * is of the whole object, so a key left over from an older record fails it; only the
 * organisation's name is left open.
 */
const expectedRecord = (v: Vehicle) => ({ id: String(v.id), carNo: v.carNo, terminalId: v.terminalId, orgId: '10', orgName: expect.any(String), channelAndName: v.channelAndName, simNo: v.simNo });

// The expected calls are functions because module 3 passes on a period that is known only while
// the test runs; the other two ignore the argument.
for (const [module, mainCalls] of [
  ['2', () => [['updateJgzpt', '{"wid":"2"}']]],
  ['3', (p: string) => [['maskToggle', 'true'], ['carHistorySet', p], ['updateJgzpt', '{"wid":"3"}']]],
  ['4', () => [['carTimeVideoSet', null], ['maskToggle', 'true'], ['updateJgzpt', '{"wid":"4"}']]],
] as const) {
  test(`module ${module}: a chosen vehicle is stored and the main frame is called in order`, async ({ page }) => {
    const { user, token } = await signIn(page);
    const { camera } = await fleetVehicles(page, token);
    const tree = await openTree(page, 'orgCarTreeRadio', '../main');
    await tzInit(page, module);
    await expect(tree.locator('#headerTitle')).toHaveText(module === '3' ? '车辆区间选择' : '车辆筛选');
    // With visible: false the same assertion demands that the element is hidden, so the period
    // fields must show for module 3 and be absent from view for 2 and 4.
    await expect(tree.locator('#dateDom')).toBeVisible({ visible: module === '3' });
    await expect(tree.locator('#url_tree_org_2')).toBeVisible();
    // organisations have no box to choose
    await expect(tree.locator('#url_tree_org_2 .tree-box')).toHaveCount(0);

    await tapVehicle(tree, camera.id);
    await expect(tree.locator(`#img_url_tree_car_${camera.id}`)).toHaveClass(/radio-yes/);
    await expect(tree.locator('#carNumFooter')).toHaveText(`已选${camera.carNo}车辆`);
    await expect(tree.locator(`#url_tree_car_${camera.id}`)).toHaveAttribute('channel', camera.channelAndName);
    let period = '';
    if (module === '3') {
      await tree.locator('#yesterday').click();
      const start = await tree.locator('#startTime').textContent();
      const end = await tree.locator('#endTime').textContent();
      // Rebuilds the argument from the times on show: a start of "2026-01-05 00:00" becomes
      // "2026-01-05 00:00:00", and an end of "2026-01-05 23:59" becomes "2026-01-05 23:59:59". It
      // is compared as text, so the order of the keys matters too.
      period = JSON.stringify({ close: 0, type: 'submit', startDate: `${start}:00`, endDate: `${end}:59` });
    }
    await tree.locator('#button-online').click();
    await expect.poll(() => callsTo(page, '../main')).toEqual(mainCalls(period));
    expect(JSON.parse((await stored(tree, `qzCarObj_${user}`))!)).toEqual(expectedRecord(camera));
    // The first 16 characters of the start date drop the seconds again. Modules 2 and 4 have no
    // period, and what gets stored for them is the label 开始时间 itself.
    expect(await stored(tree, 'startDateHis')).toBe(module === '3' ? JSON.parse(period).startDate.slice(0, 16) : '开始时间');
    // Only module 2 leaves the tree on show after the confirm; for 3 and 4 it must be hidden.
    await expect(webview(page, 'vorn-app')).toBeVisible({ visible: module === '2' });
  });
}

test('module 4 refuses a vehicle without cameras, storing the period but not the vehicle', async ({ page }) => {
  const { user, token } = await signIn(page);
  const { bare } = await fleetVehicles(page, token);
  const tree = await openTree(page, 'orgCarTreeRadio', '../main');
  await tzInit(page, '4');
  await tapVehicle(tree, bare.id);
  await tree.locator('#button-online').click();
  await dismissAlert(page, '此车辆没有安装摄像头!');
  expect(await stored(tree, `qzCarObj_${user}`)).toBeNull();
  // The stored label shows that the period is written before the cameras are checked, while the
  // null above shows that the vehicle would be written after. The alert has been seen by now, so
  // the confirm has got as far as its refusal.
  expect(await stored(tree, 'startDateHis')).toBe('开始时间');
  expect(await callsTo(page, '../main')).toEqual([]);
});

// No vehicle is chosen either, yet the alert is about the start time: the period is checked first.
// Null for startDateHis differs from the label that module 4 leaves, so here the confirm stops
// before any write.
test('module 3 asks for the period first; nothing is stored then', async ({ page }) => {
  const { user } = await signIn(page);
  const tree = await openTree(page, 'orgCarTreeRadio', '../main');
  await tzInit(page, '3');
  await tree.locator('#button-online').click();
  await dismissAlert(page, '请选择开始时间!');
  expect([await stored(tree, 'startDateHis'), await stored(tree, `qzCarObj_${user}`)]).toEqual([null, null]);
});

test('a stored record reopens at its vehicle; choosing another vehicle starts a fresh record', async ({ page }) => {
  const { token } = await signIn(page);
  const { camera, bare } = await fleetVehicles(page, token);
  // Signing in again empties the storage, so the record is planted after it. The vehicles were
  // fetched with the first token.
  const { user } = await signIn(page, {});
  // dataTime and lng are extras that must not survive into the record of another vehicle, which
  // the full comparison at the end checks.
  await page.evaluate(
    ([key, record]) => localStorage.setItem(key, record),
    [`qzCarObj_${user}`, JSON.stringify({ id: camera.id, carNo: camera.carNo, orgId: 10, dataTime: '2026-12-26 08:00:00', lng: 113.9 })] as const,
  );
  const tree = await openTree(page, 'orgCarTreeRadio', '../main');
  await tzInit(page, '2');
  await expect(tree.locator(`#img_url_tree_car_${camera.id}`)).toHaveClass(/radio-yes/);
  await expect(tree.locator('#url_tree_org_10')).toBeVisible();
  // The row is tapped directly, as the tree has already unfolded down to fleet 10 for the stored
  // vehicle.
  await tree.locator(`#url_tree_car_${bare.id}`).click();
  await expect(tree.locator(`#img_url_tree_car_${camera.id}`)).toHaveClass(/radio-no/);
  await tree.locator('#button-online').click();
  await expect.poll(() => callsTo(page, '../main')).toEqual([['updateJgzpt', '{"wid":"2"}']]);
  expect(JSON.parse((await stored(tree, `qzCarObj_${user}`))!)).toEqual(expectedRecord(bare));
});

test('the video tree reopens the handed-in vehicle and hands the chosen one back without storing it', async ({ page }) => {
  const { user, token } = await signIn(page);
  const { camera, bare } = await fleetVehicles(page, token);
  const tree = await openTree(page, 'videoOrgCarTreeRadio', 'carHisVideo');
  await expect(tree.locator('.video-search label')).toHaveText('车牌号 :');
  // The handed-in vehicle is one without cameras, so the first confirm is refused although a row
  // is chosen.
  await tzInit(page, JSON.stringify({ id: bare.id, carNo: bare.carNo, orgId: 10, terminalId: bare.terminalId, startTime: 'kept' }));
  await expect(tree.locator(`#img_url_tree_car_${bare.id}`)).toHaveClass(/radio-yes/);
  await tree.locator('#button-online').click();
  await dismissAlert(page, '此车辆没有安装摄像头!');
  // Tapping the chosen row again takes the choice back, which is why the next confirm asks for a
  // vehicle instead of complaining about cameras.
  await tree.locator(`#url_tree_car_${bare.id}`).click();
  await tree.locator('#button-online').click();
  await dismissAlert(page, '请选择车辆信息!');

  // the plate search chooses too
  await tree.locator('#fullCarNo').pressSequentially(camera.carNo.slice(-5));
  await tree.locator('#carTmpQuery li', { hasText: camera.carNo }).click();
  await expect(tree.locator(`#img_url_tree_car_${camera.id}`)).toHaveClass(/radio-yes/);
  await tree.locator('#button-online').click();
  await expect.poll(() => callsTo(page, 'carHisVideo')).toHaveLength(1);
  const [[name, arg]] = await callsTo(page, 'carHisVideo');
  expect(name).toBe('closeMenu1');
  // The video tree hands on the same record without simNo, so that key is taken out of the
  // expectation.
  const { simNo: _, ...handed } = expectedRecord(camera);
  expect(JSON.parse(arg!)).toEqual(handed);
  expect(await stored(tree, `qzCarObj_${user}`)).toBeNull();

  await tree.locator('#button-cancel').click();
  // The earlier closeMenu1 stays in the recording, so cancel must have added exactly one call,
  // without an argument.
  await expect.poll(() => callsTo(page, 'carHisVideo')).toEqual([['closeMenu1', arg], ['closeMenu', null]]);
});

// Here the real main frame is the host instead of a fixture, so the effects of the calls can be
// seen: the tree slides away, the title changes and the mask goes.
test('the main frame slides the tree in for the history track, and a confirm hands the period on and shows the plate', async ({ page }) => {
  await openShell(page, { record: 'calls' });
  const main = await logInThroughForm(page, 'company');
  // The module is set before the menu opens, and the tree then comes up with the heading of module
  // 3.
  await page.evaluate(() => (window as unknown as ShellWindow).__tipworthShell.callPage('../main', 'updateJgzpt', '{"wid":"3"}'));
  await page.evaluate(() => (window as unknown as ShellWindow).__tipworthShell.callPage('../main', 'openMenu'));
  const tree = await webviewFrame(page, 'orgCarTreeRadio');
  await webviewShown(page, 'orgCarTreeRadio');
  await expect(tree.locator('#headerTitle')).toHaveText('车辆区间选择');
  await tree.locator('#url_tree_org_2 .tree-name').click();
  await tree.locator('#url_tree_org_10 .tree-name').click();
  const row = tree.locator('[parent_li="10"][nodeType="car"]').first();
  const plate = (await row.locator('.tree-plate').textContent())!;
  await row.click();
  await tree.locator('#currentDay').click();
  await tree.locator('#button-online').click();
  await expect(webview(page, 'orgCarTreeRadio')).toBeHidden();
  await expect(main.locator('#title_span')).toHaveText(`车牌号 : ${plate}`);
  // the tab pages talk to the frame too: only the tree's calls after the opening count
  const treeCalls = new Set(['maskToggle', 'carHistorySet', 'carTimeVideoSet', 'updateJgzpt']);
  const names = (await callsTo(page, '../main')).map(([name]) => name);
  // The test's own updateJgzpt was recorded before openMenu and would otherwise lead the list; the
  // slice starts just behind openMenu to leave it out.
  expect(names.slice(names.indexOf('openMenu') + 1).filter((name) => treeCalls.has(name!))).toEqual(['maskToggle', 'carHistorySet', 'updateJgzpt']);
  await expect(page.locator('[data-mask-of="../main"]')).toBeHidden();
});
