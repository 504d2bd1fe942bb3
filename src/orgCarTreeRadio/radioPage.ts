// The page of both single-vehicle trees: the single-select tree
// ("orgCarTreeRadio", the main frame's side menu for tracking "2", history
// track "3" and live video "4") and the video tree ("videoOrgCarTreeRadio",
// the recorded-video page's side menu). The tree itself is the multi-select
// tree's core and view; here are the one choice, the period and the calls.
import * as bridge from '../runtime/bridge.ts';
import { checkObjIsNull, getUserObj } from '../common/common.ts';
import { parseJsonRecord } from '../common/pageArgs.ts';
import { readSelectedCar, selectedCarKey } from '../common/selectionKeys.ts';
import { startupHandshake } from '../common/startup.ts';
import { quickPeriod, type QuickPeriod } from '../common/quickPeriod.ts';
import { openDateTimePicker } from '../runtime/ui/dateTimePicker.ts';
import { createStepQueue } from '../orgCarTreeCheck/stepQueue.ts';
import { bindPlateSearch, type PlateSearch } from '../orgCarTreeCheck/plateSearch.ts';
import { fetchOrganisations, fetchVehicles, searchPlates } from '../orgCarTreeCheck/treeApi.ts';
import type { CarRow, ToggleMode, TreeVehicle } from '../orgCarTreeCheck/treeCore.ts';
import { TreeView, type TreeLayout } from '../orgCarTreeCheck/treeView.ts';
import {
  capToToday,
  confirmSingle,
  confirmVideo,
  endPlaceholder,
  historyPeriod,
  radioPicture,
  RadioTreeModel,
  recordPlace,
  startDefaultValue,
  startPlaceholder,
  timeRulesAlert,
  type ChosenValues,
} from './radioModel.ts';

/**
 * 'single' loads its data with POST and reports to the main frame; 'video' uses GET and reports to
 * the recorded-video page.
 */
export type RadioVariant = 'single' | 'video';

const mainFrame = '../main';
const videoPage = 'carHisVideo';

/**
 * Indents grow by 15 a level. At level 2 the single tree puts the mark at 40 and a vehicle at 60;
 * the video tree gives no indent for the mark and puts the icon at 25 and a vehicle at 40.
 */
const layouts: Record<RadioVariant, TreeLayout> = {
  single: {
    picture: (state) => radioPicture[state],
    orgBoxes: false,
    markIndent: (level) => 10 + 15 * level,
    iconIndent: () => 6,
    carIndent: (level) => 30 + 15 * level,
    carAttributes: (car) => ({ channel: car.vehicle.channelAndName }),
  },
  video: {
    picture: (state) => radioPicture[state],
    orgBoxes: false,
    markIndent: () => null,
    iconIndent: (level) => 10 + 15 * (level - 1),
    carIndent: (level) => 10 + 15 * level,
    carAttributes: (car) => ({ channel: car.vehicle.channelAndName }),
  },
};

/**
 * The cast hides a null for a missing element, so this is for ids the page must have. Elements
 * that may be absent are fetched with `document.getElementById` and used with a null check.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * A failed write is swallowed so that a confirm still goes on to its calls to the other pages.
 */
function setStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage full or switched off: nothing is kept
  }
}

/**
 * A missing key and unreadable storage both give '', which an opening takes as nothing to restore.
 */
function storedText(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/**
 * Builds the model, the view and the handlers for one variant, then starts loading only if the
 * runtime is there. Taps, search choices, openings and confirms each become a step in one queue,
 * change the model there and pass its changes to the view through `redraw`. The model holds the
 * choice, while the module, the user id and the loaded flag live in this closure and are shared by
 * the functions below.
 */
export function startRadioTree(variant: RadioVariant): void {
  const single = variant === 'single';
  const method = single ? 'POST' : 'GET';
  const treeArea = $('url_tree_org_root');
  const searchBox = $('fullCarNo') as HTMLInputElement;
  const resultBox = $('carTmpQuery');

  const model = new RadioTreeModel(single);
  const view = new TreeView(
    treeArea,
    {
      // Organisations can't be chosen, so a tap on their box does nothing; their name loads and
      // toggles them.
      orgBox: () => undefined,
      orgName: (org) => void loadCarByOrg(org.id, 'normal'),
      car: (car) => void checkOrgCar(car.id),
    },
    layouts[variant],
  );
  const steps = createStepQueue();
  // Steps call `loadAndToggle` and `chooseRow` directly, not the functions that enqueue, so that
  // an opening with several loads stays one step.
  const enqueue = steps.enqueue;

  // The module the page was opened for: it decides the layout, the confirm's checks and the calls
  // made afterwards.
  let fromOpen = '';
  let loginId = '';
  let plateSearch: PlateSearch | null = null;
  /** False while no organisation list has come: the next opening asks again. */
  let orgsLoaded = false;

  // ---- period buttons (single-select tree) ----

  const startButton = document.getElementById('startTime') as HTMLButtonElement | null;
  const endButton = document.getElementById('endTime') as HTMLButtonElement | null;

  // Text and value are set together because they have different readers: the confirm compares the
  // text with the placeholders, while the picker and the history call use the value.
  function setButton(button: HTMLButtonElement | null, text: string): void {
    if (!button) return;
    button.textContent = text;
    button.value = text;
  }

  async function pick(button: HTMLButtonElement | null): Promise<void> {
    if (!button) return;
    const chosen = await openDateTimePicker({ kind: 'datetime', value: button.value, labels: ['年', '月', '日', '时', '分'] });
    // Null means nothing was picked and leaves the button alone. A pick for tomorrow 10:00 becomes
    // today 23:59.
    if (chosen !== null) setButton(button, capToToday(chosen));
  }

  function initSelectTime(id: QuickPeriod): void {
    const period = quickPeriod(id);
    setButton(startButton, period.start);
    setButton(endButton, period.end);
  }

  // Only module '3' shows the period fields. The video variant returns first, so the elements
  // looked up here are needed in the single-select page only.
  function showModuleLayout(): void {
    if (!single) return;
    const history = fromOpen === '3';
    $('headerTitle').textContent = history ? '车辆区间选择' : '车辆筛选';
    $('dateDom').hidden = !history;
    $('carSele').hidden = !history;
    document.body.classList.toggle('with-period', history);
  }

  // ---- drawing ----

  function redraw(): void {
    view.sync(model.takeChanges());
  }

  function showFooterPlate(plate: string): void {
    if (single) $('carNumFooter').textContent = `已选${plate}车辆`;
  }

  async function initOrgTree(): Promise<void> {
    const nodes = await fetchOrganisations();
    // Only null keeps the flag false. An empty list counts as loaded and is not asked for again.
    orgsLoaded = nodes !== null;
    model.build(nodes ?? []);
    view.renderAll(model.rowsInOrder());
    // The full drawing already shows these rows, so their changes are taken and dropped; otherwise
    // the next `redraw` would get them again.
    model.takeChanges();
  }

  // Answers false, with nothing toggled, for an unknown organisation or a failed request. Vehicles
  // are fetched only while the organisation isn't marked loaded, and their rows go into the view
  // before the toggle is drawn.
  async function loadAndToggle(orgId: string, mode: ToggleMode): Promise<boolean> {
    const org = model.org(orgId);
    if (!org) return false;
    if (!org.loaded) {
      const answer = await fetchVehicles(orgId, method);
      if (answer === null) return false;
      view.insertVehicles(org, model.loadVehicles(orgId, answer));
    }
    model.toggle(orgId, mode);
    redraw();
    return true;
  }

  /** Loads and expands the organisation and its ancestors, top first. */
  async function openDown(orgId: string): Promise<void> {
    // `pathUp` starts at the organisation itself, hence the reverse: for 1 > 2 > 3 the order is 1,
    // 2, 3. Each load is awaited before the next, and a failed one doesn't stop the rest.
    for (const org of model.pathUp(orgId).reverse()) await loadAndToggle(org.id, 'search');
  }

  function loadCarByOrg(orgId: string, mode: ToggleMode): Promise<void> {
    return enqueue(async () => {
      await loadAndToggle(orgId, mode);
    });
  }

  function chooseRow(car: CarRow, mode: 'normal' | 'search', values?: ChosenValues): void {
    showFooterPlate(values?.carNo ?? car.vehicle.carNo);
    model.choose(car.id, mode, values);
    redraw();
  }

  function checkOrgCar(carId: string): Promise<void> {
    // The row is looked up when the step runs, not at the tap, because earlier steps may have
    // changed the tree.
    return enqueue(() => {
      const car = model.car(carId);
      if (car) chooseRow(car, 'normal');
    });
  }

  /** `initParams`: opens the tree down to the record's vehicle and chooses it. */
  async function initParams(): Promise<void> {
    const { orgId, carId } = recordPlace(model.qzCarObj);
    // Leaving here, or below when the vehicle has no row, keeps the restored record. `hasChoice`
    // looks at the record and not at the boxes, so a confirm still works with that vehicle.
    if (!model.org(orgId)) return;
    await openDown(orgId);
    const car = model.car(carId);
    if (!car) return;
    const values = model.reopenValues(car);
    if (!single) delete values.simNo;
    // 'search' chooses whatever the box shows; 'normal' would unchoose a box that is already
    // chosen.
    chooseRow(car, 'search', values);
    view.scrollToTop(car);
  }

  // ---- openings ----

  function tzInitSingle(sign?: string): Promise<void> {
    return enqueue(async () => {
      fromOpen = typeof sign === 'string' ? sign : '';
      // Read again at each opening, because the stored selection is looked up by user id.
      loginId = userIdText();
      showModuleLayout();
      const start = storedText('startDateHis');
      const end = storedText('endDateHis');
      // An empty stored text leaves the button with what it shows now.
      if (start !== '') setButton(startButton, start);
      if (end !== '') setButton(endButton, end);
      // The organisations must be in the tree before `initParams`, which gives up when the
      // record's organisation isn't found.
      if (!orgsLoaded) await initOrgTree();
      const record = readSelectedCar(loginId);
      // Despite its name, `checkObjIsNull` answers true when there is a value, so this leaves when
      // no vehicle is stored.
      if (!checkObjIsNull(record) || !record) return;
      model.restore(record);
      // Shows the cleared boxes at once, before `initParams` waits for vehicle requests.
      redraw();
      await initParams();
    });
  }

  // Here the record comes from the caller as JSON, not from storage, and the opening sets neither
  // a module nor a period.
  function tzInitVideo(json?: string): Promise<void> {
    return enqueue(async () => {
      if (!orgsLoaded) await initOrgTree();
      const record = parseJsonRecord(json);
      if (!record || !checkObjIsNull(record)) return;
      model.restore(record);
      redraw();
      await initParams();
    });
  }

  const tzInit = single ? tzInitSingle : tzInitVideo;

  // ---- plate search ----

  function getCarNo(entry: TreeVehicle): Promise<void> {
    // Clearing the old mark and hiding the results happens outside the queue, so the list closes
    // even while earlier steps are still loading.
    view.clearPicked();
    plateSearch?.hide();
    return enqueue(async () => {
      if (!model.org(entry.orgId)) return;
      await openDown(entry.orgId);
      const car = model.car(entry.id);
      if (!car) return;
      // The search result's own values go into the record in place of the row's; only the
      // organisation still comes from the tree.
      const values: ChosenValues = { carNo: entry.carNo, terminalId: entry.terminalId, channelAndName: entry.channelAndName };
      if (single) values.simNo = entry.simNo;
      chooseRow(car, 'search', values);
      view.pick(car);
    });
  }

  // ---- confirm and leave ----

  function userIdText(): string {
    const id = getUserObj()?.id;
    return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
  }

  /** Takes the page off the screen and lifts the frame's mask. */
  function leave(): void {
    const self = bridge.selfId();
    if (self) bridge.webviews.hide(self);
    bridge.callPage(mainFrame, 'maskToggle', 'true');
  }

  // Checks first, then stores, then calls the main frame. An alert for a missing time returns
  // before anything is stored.
  function saveSingle(): Promise<void> {
    return enqueue(async () => {
      const module = fromOpen;
      // The text is what tells an untouched button from a picked one: the start button's value is
      // already filled with a default.
      const start = { text: startButton?.textContent ?? '' };
      const end = { text: endButton?.textContent ?? '' };
      const step = confirmSingle(module, start, end, model.qzCarObj, model.hasChoice());
      if (step.kind === 'alert') {
        await bridge.dialogs.alert(step.message);
        return;
      }
      // Stored before the camera refusal below, so the period is kept even when the vehicle is
      // turned down.
      setStored('startDateHis', step.period.start);
      setStored('endDateHis', step.period.end);
      if (step.kind === 'stop-after-period') {
        await bridge.dialogs.alert(step.message);
        return;
      }
      // Without a choice this writes '', which replaces a vehicle stored earlier for this user.
      setStored(selectedCarKey(loginId), step.record ?? '');
      if (module === '3') {
        leave();
        // The values carry minutes and `historyPeriod` adds the seconds, so 08:00 to 09:00 is sent
        // as 08:00:00 to 09:00:59.
        bridge.callPage(mainFrame, 'carHistorySet', historyPeriod(startButton?.value ?? '', endButton?.value ?? ''));
      } else if (module === '4') {
        bridge.callPage(mainFrame, 'carTimeVideoSet');
        leave();
      }
      // Reached for each module that passed its checks, so '3' and '4' make this call in addition
      // to their own.
      bridge.callPage(mainFrame, 'updateJgzpt', JSON.stringify({ wid: module }));
    });
  }

  function saveVideo(): Promise<void> {
    return enqueue(async () => {
      const step = confirmVideo(model.qzCarObj, model.hasChoice());
      if (step.kind === 'alert') await bridge.dialogs.alert(step.message);
      else bridge.callPage(videoPage, 'closeMenu1', step.json);
    });
  }

  const saveInfo = single ? saveSingle : saveVideo;
  const noSaveInfo = single ? leave : () => bridge.callPage(videoPage, 'closeMenu');

  /** Nothing calls it: the period's rules, with an alert when one is broken. */
  function setTimeRules(): boolean {
    const alert = timeRulesAlert(startButton?.value ?? '', endButton?.value ?? '');
    if (alert === null) return true;
    // Not awaited, so that the caller gets its boolean straight away and not a promise.
    void bridge.dialogs.alert(alert, '提示');
    return false;
  }

  // ---- wiring ----

  setButton(startButton, startPlaceholder);
  // Must follow `setButton`, which writes the placeholder into the value as well. The picker then
  // starts from a real time while the button still shows the placeholder.
  if (startButton) startButton.value = startDefaultValue;
  setButton(endButton, endPlaceholder);
  if (endButton) endButton.value = '';
  startButton?.addEventListener('click', () => void pick(startButton));
  endButton?.addEventListener('click', () => void pick(endButton));
  // The element ids double as the names of the quick periods.
  for (const id of ['oneHourAgo', 'currentDay', 'yesterday'] as const) document.getElementById(id)?.addEventListener('click', () => initSelectTime(id));
  $('button-online').addEventListener('click', () => void saveInfo());
  document.getElementById('tree-back')?.addEventListener('click', noSaveInfo);
  document.getElementById('button-cancel')?.addEventListener('click', noSaveInfo);

  // The module is read before the layout that depends on it, and the organisations are loaded
  // before the first opening is queued.
  async function init_(): Promise<void> {
    try {
      loginId = userIdText();
      fromOpen = String(bridge.extras().jgzpt_ ?? '');
      showModuleLayout();
      plateSearch = bindPlateSearch({
        searchBox,
        resultBox,
        system: bridge.device.system(),
        search: (text) => searchPlates(text, method),
        choose: (row) => void getCarNo(row),
      });
      await initOrgTree();
    } finally {
      // In the `finally`, so the queue is told that startup is over even when a step above throws.
      // The first opening below is then skipped, but later ones can still be queued.
      steps.started();
    }
    const extras = bridge.extras();
    // The single-select tree opens with its module, the video tree with the handed-in record. The
    // text 'null' is valid JSON that stands for no record.
    void tzInit(single ? fromOpen : typeof extras.carObj === 'string' ? extras.carObj : 'null');
  }

  // Without the runtime nothing loads by itself; the page is then driven through the window object
  // below.
  if (bridge.hasRuntime()) {
    bridge.exposePage({ tzInit, saveInfo, noSaveInfo, setTimeRules });
    // The back and menu keys are the page behind's.
    bridge.passBackKey();
    startupHandshake(() => void init_());
  }

  Object.assign(window, {
    orgCarTreeRadio: {
      tzInit,
      saveInfo,
      noSaveInfo,
      checkOrgCar,
      loadCarByOrg,
      getCarNo,
      setTimeRules,
      // Queues an empty step, so a caller can wait for the queue to get that far.
      idle: () => enqueue(() => undefined),
      model,
    },
  });
}
