// The organisation/vehicle multi-select tree ("orgCarTreeCheck"): the side
// menu the main frame slides in for the status list (module "0"), the map
// ("1", at most 100 vehicles) and the operations lists ("2"). It keeps one
// tree for the page's life and redraws it from the calling module's stored
// choice at every opening (`tzInit`).
//
// Every step that changes the tree runs in one queue (stepQueue.ts).
import * as bridge from '../runtime/bridge.ts';
import { getUserObj } from '../common/common.ts';
import { prepareRequestWorker } from '../common/offThreadRequest.ts';
import { startupHandshake } from '../common/startup.ts';
import { asSelectionModule, readSelection, selectionKeys, writeSelection, type SelectionModule, type StoredSelection } from '../common/selectionKeys.ts';
import { fetchChoiceCount, fetchOrganisations, fetchOrgCount, fetchVehicles, searchPlates } from './treeApi.ts';
import { calculateQuantity as storedQuantity, countAccepted, countKey, mapCapMessage, TreeModel, type ToggleMode } from './treeModel.ts';
import { TreeView } from './treeView.ts';
import { createStepQueue } from './stepQueue.ts';
import { bindPlateSearch, type PlateSearch } from './plateSearch.ts';

const mainFrame = '../main';

const treeArea = document.getElementById('url_tree_org_root') as HTMLElement;
const searchBox = document.getElementById('fullCarNo') as HTMLInputElement;
const resultBox = document.getElementById('carTmpQuery') as HTMLUListElement;
const footerCount = document.getElementById('carNumFooter') as HTMLElement;

const model = new TreeModel();
const view = new TreeView(treeArea, {
  orgBox: (org) => void checkOrgCar('org', org.id),
  orgName: (org) => void loadCarByOrg(org.id, 'normal'),
  car: (car) => void checkOrgCar('car', car.id),
});

// Page state.
let fromOpen: SelectionModule = '0';
let loginId = '';
let operateInit = '0';
let init = '0';
/** False while no organisation list has come: the next opening asks again. */
let orgsLoaded = false;
/** Counts the openings: answers asked for by an earlier opening are dropped. */
let opening = 0;
/** Counts the cancels: a confirm still waiting for its count stops at one. */
let cancels = 0;
/** The cancel count a confirm under way started with; a second tap meanwhile is ignored. */
let savingSince: number | null = null;
/** Counts the searches: only the answer to the latest one is shown. */
let plateSearch: PlateSearch | null = null;

// ---- the queue of tree steps ----

const steps = createStepQueue();
const enqueue = steps.enqueue;
const startupDone = steps.started;

// ---- small helpers ----

function userIdText(): string {
  const id = getUserObj()?.id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

function setStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage full or switched off: the choice is not kept
  }
}

function showFooter(): void {
  footerCount.textContent = String(model.footer);
}

function redraw(): void {
  view.sync(model.takeChanges());
  showFooter();
}

/** The module-2 default, once per page life: the user's own organisation, fully ticked. */
function applyOperateDefault(): void {
  if (fromOpen !== '2' || operateInit !== '0') return;
  const deptId = getUserObj()?.deptId;
  const own = typeof deptId === 'number' || typeof deptId === 'string' ? String(deptId) : '';
  writeSelection('2', loginId, { qxOrgIds: own, bxOrgIds: '', qzCarIds: '' });
  operateInit = '1';
}

function closeMenu(close: 0 | 1): void {
  bridge.callPage(mainFrame, 'closeMenu1', JSON.stringify({ close }));
}

// ---- start-up ----

async function init_(): Promise<void> {
  try {
    loginId = userIdText();
    fromOpen = asSelectionModule(bridge.extras().jgzpt_) ?? '0';
    applyOperateDefault();
    const stored = readSelection(fromOpen, loginId);
    plateSearch = bindPlateSearch({
      searchBox,
      resultBox,
      system: bridge.device.system(),
      search: (text) => searchPlates(text),
      choose: (row) => void getCarNo(row.orgId, row.id),
    });
    await initOrgTree(stored);
    void setCheckNum(stored);
    init = '1';
  } finally {
    startupDone();
  }
}

async function initOrgTree(stored: StoredSelection): Promise<void> {
  // No answer leaves the tree empty, without a message, until the next opening asks again.
  const nodes = await fetchOrganisations();
  orgsLoaded = nodes !== null;
  model.build(nodes ?? [], stored);
  view.renderAll(model.rowsInOrder());
  model.takeChanges();
}

/** The footer count of a stored choice, asked at start-up and at every opening. */
async function setCheckNum(stored: StoredSelection): Promise<void> {
  const module = fromOpen;
  const user = loginId;
  const ticket = opening;
  if (stored.qxOrgIds === '' && stored.qzCarIds === '') {
    model.footer = 0;
    setStored(countKey(module, user), '0');
    showFooter();
    return;
  }
  const answer = await fetchChoiceCount(stored.qxOrgIds, stored.qzCarIds);
  // An answer for an earlier opening would land on another module's count.
  if (!answer || ticket !== opening) return;
  if (answer.count === null || !countAccepted(module, answer.count)) {
    // The map takes no choice it cannot count; the lists keep their footer.
    if (module === '1') bridge.dialogs.toast(mapCapMessage);
    return;
  }
  setStored(countKey(module, user), String(answer.count));
  model.footer = answer.count;
  showFooter();
}

// ---- opening ----

function tzInit(sign?: string): Promise<void> {
  const module = asSelectionModule(sign);
  if (!module) return Promise.resolve();
  // A search of the last opening shows nothing in this one.
  plateSearch?.cancel();
  return enqueue(async () => {
    loginId = userIdText();
    fromOpen = module;
    opening += 1;
    if (init === '1') applyOperateDefault();
    const stored = readSelection(fromOpen, loginId);
    if (init === '1' && !orgsLoaded) await initOrgTree(stored);
    model.restore(stored);
    redraw();
    void setCheckNum(stored);
  });
}

// ---- loading, expanding, ticking ----

/** Loads the organisation's vehicles when not yet loaded, then toggles it; without an answer nothing changes. */
async function loadAndToggle(orgId: string, mode: ToggleMode): Promise<void> {
  const org = model.org(orgId);
  if (!org) return;
  if (!org.loaded) {
    const answer = await fetchVehicles(orgId);
    if (answer === null) return;
    view.insertVehicles(org, model.loadVehicles(orgId, answer));
  }
  model.toggle(orgId, mode);
  redraw();
}

function loadCarByOrg(orgId: string, mode: ToggleMode): Promise<void> {
  return enqueue(() => loadAndToggle(orgId, mode));
}

function checkOrgCar(type: 'org' | 'car', id: string): Promise<void> {
  return enqueue(() => {
    const result = model.check(type, id, 'normal');
    if (!result) return;
    redraw();
    if (result.countOrg !== null) void addOrgCount(result.countOrg, result.state === 'yes' ? 1 : -1);
  });
}

/** Adds or takes off an organisation's count when its answer comes; the boxes changed regardless. */
async function addOrgCount(orgId: string, sign: 1 | -1): Promise<void> {
  const ticket = opening;
  const count = await fetchOrgCount(orgId);
  if (count === null || ticket !== opening) return;
  model.addToFooter(sign * count);
  showFooter();
}

// ---- plate search ----

/** A search choice: opens the tree down to the vehicle, ticks it and scrolls it to the top in blue. */
function getCarNo(orgId: string, carId: string): Promise<void> {
  view.clearPicked();
  plateSearch?.hide();
  return enqueue(async () => {
    for (const org of model.pathUp(orgId)) await loadAndToggle(org.id, 'search');
    const car = model.car(carId);
    if (!car) return;
    model.check('car', carId, 'search');
    redraw();
    view.pick(car);
  });
}

// ---- confirm and cancel ----

function saveInfo(): Promise<void> {
  if (savingSince === cancels) return Promise.resolve();
  const cancelsAtStart = cancels;
  savingSince = cancelsAtStart;
  let collected: { module: SelectionModule; user: string; lists: StoredSelection; opening: number } | null = null;
  // Collecting the choice is a tree step; the count is asked outside the
  // queue, so the tree takes taps while the answer is out.
  const collecting = enqueue(async () => {
    // Pending vehicles whose organisations changed are sorted out by loading the ones still half-ticked.
    for (const orgId of model.ownersToLoad()) {
      const org = model.org(orgId);
      const answer = await fetchVehicles(orgId);
      if (answer === null || !org) return;
      view.insertVehicles(org, model.loadVehicles(orgId, answer));
    }
    redraw();
    collected = { module: fromOpen, user: loginId, lists: model.selection(), opening };
  });
  const stillWanted = (at: { opening: number }) => cancels === cancelsAtStart && opening === at.opening;
  return collecting.then(async () => {
    try {
      const choice = collected;
      if (!choice || !stillWanted(choice)) return;
      const { module, user, lists } = choice;
      if (lists.qxOrgIds === '' && lists.qzCarIds === '') {
        writeSelection(module, user, lists);
        setStored(countKey(module, user), '0');
        model.footer = 0;
        showFooter();
        closeMenu(0);
        return;
      }
      const answer = await fetchChoiceCount(lists.qxOrgIds, lists.qzCarIds);
      // A failed request leaves the menu open with nothing stored and no message.
      if (!answer || !stillWanted(choice)) return;
      if (answer.count === null || !countAccepted(module, answer.count)) {
        // Without a count the map's cap cannot be told: it refuses as for too many.
        if (module === '1') bridge.dialogs.toast(mapCapMessage);
        return;
      }
      // What is stored is the choice as it stood at the tap on confirm.
      writeSelection(module, user, lists);
      setStored(countKey(module, user), String(answer.count));
      model.footer = answer.count;
      showFooter();
      closeMenu(0);
    } finally {
      if (savingSince === cancelsAtStart) savingSince = null;
    }
  });
}

function noSaveInfo(): void {
  cancels += 1;
  closeMenu(1);
}

/** The stored count of the last confirmed choice in the footer (nothing calls it). */
function calculateQuantity(sign: string): void {
  const hasLists = Object.values(selectionKeys(fromOpen, loginId)).some((key) => localStorage.getItem(key) !== null);
  model.footer = storedQuantity(sign, loginId, hasLists, (key) => localStorage.getItem(key));
  showFooter();
}

// ---- wiring ----

document.getElementById('tree-back')?.addEventListener('click', noSaveInfo);
document.getElementById('button-online')?.addEventListener('click', () => void saveInfo());

if (bridge.hasRuntime()) {
  bridge.exposePage({ tzInit });
  // While the menu shows, its keys close it as the frame's would. They are
  // taken as soon as the module runs: a back key while the tree is still
  // starting is the cancel, not the close of a page without a handler.
  bridge.onBackKey(noSaveInfo);
  bridge.onMenuKey(noSaveInfo);
  prepareRequestWorker();
  startupHandshake(() => void init_());
}

// The page's own operations, as its controls call them; the benchmark drives them too.
Object.assign(window, {
  orgCarTree: {
    tzInit,
    loadCarByOrg,
    checkOrgCar,
    getCarNo,
    saveInfo,
    noSaveInfo,
    calculateQuantity,
    /** Settles once every step asked for so far has run. */
    idle: () => enqueue(() => undefined),
    model,
  },
});
