// The multi-vehicle map (web view "CarMonitors", item 1 of the monitoring
// group): the map selection's vehicles as status icons turned to their
// heading, refreshed every 30 s while the page is in front; the current
// vehicle's panel and the menu that opens its windows.
//
// The current vehicle is the one the user chose: a refresh moves markers
// and refreshes the panel but never changes it nor the stored record. The
// record is written when the user makes a vehicle current (a marker tap, a
// one-vehicle selection from a status row) and when the menu opens a window.
import { callPage, dialogs, exposePage, onBackKey, onRuntimeReady, webviews } from '../runtime/bridge.ts';
import { createDoubleBackQuit } from '../runtime/ui/doubleBack.ts';
import { KitMap, KitMarker, KitMarkerLayer, preloadIcons, type KitLayerMarker, type LayerPaint } from '../runtime/map/index.ts';
import { checkObjIsNull, getGpsCorrect, getUserObj } from '../common/common.ts';
import { watchPosition } from '../common/geolocation.ts';
import { apiRequest, type RequestResult } from '../common/request.ts';
import { privacyGate } from '../common/privacyGate.ts';
import { parseJsonRecord, type DataRecord } from '../common/pageArgs.ts';
import { readSelection, selectedCarKey, type StoredSelection, type UserId } from '../common/selectionKeys.ts';
import { startupHandshake, whenDocumentReady } from '../common/startup.ts';
import { CarPanel } from './carPanel.ts';
import { mapStartView, menuButtons, menuWindows, selectionTerminals, terminalChunks } from './carMonitorsModel.ts';
import { createLayerButtons } from './mapLayers.ts';
import { myPositionIcon, statusIconName, vehicleIcon, vehicleIcons } from './mapIcons.ts';
import { selectedCarRecord, type RecentPosition } from './recentPosition.ts';
import { preparePositionRequests, requestRecentPositions } from './positionAnswer.ts';

type CarMarker = KitLayerMarker<RecentPosition>;

export const refreshIntervalMs = 30000;

let map: KitMap | null = null;
/** The vehicles, drawn on one canvas. */
let carLayer: KitMarkerLayer<RecentPosition> | null = null;
let panel: CarPanel | null = null;
let userId: UserId = '';
const carMarkerMap = new Map<string, CarMarker>();
let waitObj: string[][] = [];
let currentMarker: CarMarker | null = null;
let curCarId = '';
let selectedCar: string | null = null;
/** The vehicle of a status-row tap, which the map may have no position for. */
let chosenCar: DataRecord | null = null;
let isRunning = false;
let carTimerId = 0;
/** Raised whenever the selection changes: answers of an older one are dropped. */
let generation = 0;
/** Raised by each selection lookup: only the newest one's answer is used. */
let lookups = 0;
let myMarker: KitMarker | null = null;
let myLocation: [number, number] | null = null;
/** The first time every chosen vehicle stands on the map is marked once, for the benchmark. */
let allDrawnMarked = false;

// The request worker starts while the page starts.
preparePositionRequests();
onRuntimeReady(startEarlyLoad);

function storeSelectedCar(): void {
  localStorage.setItem(selectedCarKey(userId), selectedCar ?? 'null');
}

/** The icon name each marker's element carries, kept here: reading it back from the element costs more than the rest of a refresh of the icon. */
const shownIcons = new WeakMap<CarMarker, string>();

function showIcon(marker: CarMarker): void {
  const record = marker.getExtData()!;
  const name = statusIconName(record.st, record.ter === curCarId);
  marker.setIcon(vehicleIcon(name));
  if (shownIcons.get(marker) === name) return;
  marker.getElement().dataset.icon = name;
  shownIcons.set(marker, name);
}

/** Makes a marker the current vehicle, or none; the selected icon follows it. */
function makeCurrent(marker: CarMarker | null): void {
  const previous = currentMarker;
  currentMarker = marker;
  curCarId = marker?.getExtData()?.ter ?? '';
  if (previous && previous !== marker) showIcon(previous);
  // No current vehicle: the menu's windows get none, not the one shown before.
  selectedCar = marker ? JSON.stringify(selectedCarRecord(marker.getExtData()!)) : null;
  if (marker) showIcon(marker);
  showCarDetaileInfo();
}

function showCarDetaileInfo(): void {
  const record = currentMarker?.getExtData();
  if (!record) {
    clearCarDetaileInfo();
    return;
  }
  void panel?.fill(record);
  if (document.body.dataset.current !== record.ter) document.body.dataset.current = record.ter;
}

function clearCarDetaileInfo(): void {
  panel?.clear();
  delete document.body.dataset.current;
}

function onMarkerTap(marker: CarMarker): void {
  clearCarDetaileInfo();
  curCarId = marker.getExtData()!.ter;
  for (const other of carMarkerMap.values()) showIcon(other);
  map?.setZoomAndCenter(15, marker.getPosition());
  makeCurrent(marker);
  storeSelectedCar();
}

/** Draws one answer: new markers for new terminals, the others changed in place. */
function showCarsOnMap(list: RecentPosition[]): void {
  if (!map || !carLayer) return;
  const started = performance.now();
  for (const record of list) {
    const existing = carMarkerMap.get(record.ter);
    if (!existing) {
      const marker: CarMarker = carLayer.add({
        position: [record.lng, record.lat],
        icon: vehicleIcon(statusIconName(record.st, false)),
        angle: record.dir,
        topWhenClick: true,
        extData: record,
        dataset: { ter: record.ter, icon: statusIconName(record.st, false) },
      });
      marker.on('click', onMarkerTap);
      shownIcons.set(marker, statusIconName(record.st, false));
      carMarkerMap.set(record.ter, marker);
      continue;
    }
    existing.setExtData(record);
    showIcon(existing);
    existing.setAngle(record.dir);
    existing.setPosition([record.lng, record.lat]);
    if (existing === currentMarker) {
      selectedCar = JSON.stringify(selectedCarRecord(record));
      showCarDetaileInfo();
    }
  }
  const ms = performance.now() - started;
  // One entry at a time: the page refreshes every 30 s for as long as it lives.
  performance.clearMeasures('car-map:draw');
  performance.measure('car-map:draw', { start: started, duration: ms });
  const count = String(carMarkerMap.size);
  if (document.body.dataset.markers !== count) document.body.dataset.markers = count;
}

/** After the layer drew the markers: its time, and the first time every chosen vehicle stood on the map. */
function onMarkersPainted(paint: LayerPaint): void {
  performance.clearMeasures('car-map:paint');
  performance.measure('car-map:paint', { start: performance.now() - paint.ms, duration: paint.ms });
  if (!allDrawnMarked && paint.total > 0 && paint.drawn === paint.total && paint.total === waitObj.flat().length) {
    allDrawnMarked = true;
    performance.mark('car-map:all-drawn');
  }
}

const noPositionText = '该车辆暂无定位信息';
const noPositionsText = '所选车辆暂无定位信息';

/** The record a status row hands over, when it names a terminal. */
function readChosenCar(value: string | undefined): DataRecord | null {
  const car = parseJsonRecord(value ?? '');
  return car && checkObjIsNull(car.terminalId) ? car : null;
}

/**
 * A poll that answered without one position: the panel says so. A vehicle
 * chosen on its own (a status row) is still the current choice: its plate
 * shows and the menu's windows open for it.
 */
function showWithoutPositions(): void {
  const chosen = waitObj.flat();
  const car = chosenCar && chosen.length === 1 && String(chosenCar.terminalId) === chosen[0] ? chosenCar : null;
  makeCurrent(null);
  if (car) {
    // The fields the map's own record has, in its order.
    const { id, carNo, terminalId, orgId, orgName, channelAndName, simNo, dataTime } = car;
    selectedCar = JSON.stringify({ id, carNo, terminalId, orgId, orgName, channelAndName, simNo, dataTime });
    storeSelectedCar();
  }
  panel?.showVehicle(car ? String(car.carNo ?? '') : '', car ? noPositionText : noPositionsText);
}

/** After the first poll of a new selection: the view and the current vehicle. */
function settleLoad(lastAnswered: RecentPosition[], failed: number): void {
  if (!map) return;
  if (carMarkerMap.size === 0) {
    // A failed request has said so already.
    if (failed === 0) showWithoutPositions();
    return;
  }
  const kept = currentMarker && carMarkerMap.get(curCarId) === currentMarker ? currentMarker : null;
  if (carMarkerMap.size === 1) {
    const only = carMarkerMap.values().next().value as CarMarker;
    map.setCenter(only.getPosition());
    if (!kept) {
      makeCurrent(only);
      // A one-vehicle selection is the user's choice of vehicle.
      storeSelectedCar();
    }
    return;
  }
  // Clear of the layer buttons at the top right and the panel at the bottom.
  const panelHeight = document.getElementById('carMonitorInfo')!.offsetHeight;
  map.setFitView(carMarkerMap.values(), [30, 60, panelHeight + 30, 30]);
  if (!kept) {
    const last = lastAnswered.at(-1);
    makeCurrent((last && carMarkerMap.get(last.ter)) ?? null);
  }
}

/** One poll: a position request per chunk, each answer drawn as it comes. */
function getCarTimeStatus(load = false): void {
  const asked = generation;
  const chunks = waitObj;
  let pending = chunks.length;
  let failed = 0;
  let lastAnswered: RecentPosition[] = [];
  const settled = () => {
    pending -= 1;
    if (pending !== 0 || asked !== generation) return;
    if (load) settleLoad(lastAnswered, failed);
    // The poll's answers are in and drawn by the page: the canvas worker draws from now on.
    carLayer?.drawInWorker();
  };
  for (const chunk of chunks) {
    const ters = chunk.join(',');
    const early = earlyPositions?.get(ters);
    earlyPositions?.delete(ters);
    void (early ?? requestRecentPositions(ters, 10000)).then((result) => {
      if (asked !== generation) return;
      if (result.kind !== 'ok') {
        dialogs.toast('获取车辆定位信息超时!');
        failed += 1;
        settled();
        return;
      }
      const list = result.body;
      if (list.length > 0) {
        showCarsOnMap(list);
        lastAnswered = list;
        // A refresh that brings the first position while none is current makes one current.
        if (!load && !currentMarker) settleLoad(list, 0);
      }
      settled();
    });
  }
}

function chunksKnown(): boolean {
  return waitObj.length > 0;
}

function clearData(): void {
  generation += 1;
  carLayer?.clear();
  carMarkerMap.clear();
  stopTimer();
  currentMarker = null;
  curCarId = '';
  selectedCar = null;
  clearCarDetaileInfo();
  waitObj = [];
  document.body.dataset.markers = '0';
}

function hasSelection(): boolean {
  return selectionPresent(readSelection('1', userId));
}

const selectionPresent = (selection: StoredSelection) => checkObjIsNull(selection.qxOrgIds) || checkObjIsNull(selection.qzCarIds);
const selectionText = (selection: StoredSelection) => JSON.stringify([selection.qxOrgIds, selection.qzCarIds]);

function lookUpSelection(selection: StoredSelection): Promise<RequestResult> {
  return apiRequest('/archives/vehicle/findCountByTree', {
    method: 'GET',
    fields: { selType: 'all', carIds: selection.qzCarIds, orgIds: selection.qxOrgIds },
    timeoutMs: 10000,
    noCache: true,
  });
}

/**
 * The first load's requests, sent once the runtime is ready instead of at
 * start-up, which waits for the handshake's next tick: the selection lookup,
 * then the positions of its chunks. Start-up takes their answers when the
 * selection is still the one they asked for.
 */
interface EarlyLoad {
  selection: string;
  lookup: Promise<RequestResult>;
  positions: Map<string, Promise<RequestResult<RecentPosition[]>>>;
  dropped: boolean;
}

let earlyLoad: EarlyLoad | null = null;
/** The early position requests that the load poll takes, by chunk text. */
let earlyPositions: Map<string, Promise<RequestResult<RecentPosition[]>>> | null = null;

function startEarlyLoad(): void {
  const id = getUserObj()?.id;
  const selection = readSelection('1', typeof id === 'string' || typeof id === 'number' ? id : '');
  if (started || !selectionPresent(selection)) return;
  const load: EarlyLoad = { selection: selectionText(selection), lookup: lookUpSelection(selection), positions: new Map(), dropped: false };
  earlyLoad = load;
  void load.lookup.then((result) => {
    const info = result.kind === 'ok' ? selectionTerminals(result.body) : null;
    if (info === null || load.dropped) return;
    for (const chunk of terminalChunks(info)) load.positions.set(chunk.join(','), requestRecentPositions(chunk.join(','), 10000));
  });
}

async function acceptParams(): Promise<void> {
  const selection = readSelection('1', userId);
  const early = earlyLoad;
  earlyLoad = null;
  const useEarly = early !== null && early.selection === selectionText(selection);
  if (early && !useEarly) early.dropped = true;
  if (!selectionPresent(selection)) {
    clearData();
    return;
  }
  const lookup = ++lookups;
  const result = await (useEarly ? early.lookup : lookUpSelection(selection));
  if (lookup !== lookups) return;
  if (result.kind !== 'ok') {
    dialogs.toast('获取上次选择车辆信息超时!');
    return;
  }
  const info = selectionTerminals(result.body);
  if (info === null) {
    dialogs.toast('获取上次选择车辆信息失败!');
    return;
  }
  waitObj = terminalChunks(info);
  earlyPositions = useEarly ? early.positions : null;
  generation += 1;
  const chosen = new Set(waitObj.flat());
  for (const [ter, marker] of carMarkerMap) {
    if (chosen.has(ter)) continue;
    carLayer?.remove(marker);
    carMarkerMap.delete(ter);
    if (marker === currentMarker) makeCurrent(null);
  }
  getCarTimeStatus(true);
  earlyPositions = null;
  startInterval();
}

function startInterval(): void {
  if (isRunning || !hasSelection()) return;
  isRunning = true;
  carTimerId = window.setInterval(() => getCarTimeStatus(), refreshIntervalMs);
  document.body.dataset.running = 'true';
}

function stopTimer(): void {
  window.clearInterval(carTimerId);
  isRunning = false;
  document.body.dataset.running = 'false';
}

/** Leaving the page stops its timer; nothing here watches the phone's position. */
function stopInterval(): void {
  stopTimer();
}

function jumpMenu(url: string): void {
  storeSelectedCar();
  webviews.open(url, url);
}

function selectCar(): void {
  callPage('../main', 'openMenu');
}

// ---- own position (no control calls these) ----

function getlocation(): void {
  privacyGate(() => {
    watchPosition(
      (position) => {
        const at = getGpsCorrect(position.coords.longitude, position.coords.latitude);
        if (at[0] === 0 && at[1] === 0) return;
        myLocation = at;
        if (!map) return;
        if (myMarker) myMarker.setPosition(at);
        else myMarker = new KitMarker({ position: at, icon: myPositionIcon, anchor: 'bottom-center', map });
      },
      undefined,
      { enableHighAccuracy: false, timeout: 65000, maximumAge: 60000 },
    );
  });
}

function showLocation(type?: string): void {
  if (!map) return;
  if (type === 'car') {
    if (!hasSelection()) void dialogs.alert('请选择车辆!', '提示');
    else if (!currentMarker) void dialogs.alert('请点击车辆!', '提示');
    else map.setZoomAndCenter(16, currentMarker.getPosition());
  } else if (myLocation) map.setCenter(myLocation);
}

function hideMonitorInfo(show?: string | boolean): void {
  document.getElementById('carMonitorInfo')!.classList.toggle('hidden', !(show === true || show === 'true'));
}

// ---- wiring ----

let started = false;
const showMapInfo = createLayerButtons(() => map);

exposePage({
  // A status row hands over its vehicle; the title switch hands over none,
  // and the vehicle handed over last stays known while it is the selection.
  // The group creates this page for the first such call: the start-up's
  // load then uses the vehicle handed over.
  handFlush: (value) => {
    chosenCar = readChosenCar(value) ?? chosenCar;
    if (!started) return;
    clearData();
    if (chosenCar) panel?.showVehicle(String(chosenCar.carNo ?? ''));
    void acceptParams();
  },
  // After a tree choice: no single vehicle was handed over.
  acceptParams: () => {
    chosenCar = null;
    if (started) void acceptParams();
  },
  startInterval: () => {
    if (started) startInterval();
  },
  stopInterval: () => stopInterval(),
  // The timer's poll; nothing in the app calls it (the benchmark does).
  getCarTimeStatus: () => {
    if (started) getCarTimeStatus();
  },
  showMapInfo: (type) => showMapInfo(type),
  selectCar: () => selectCar(),
  jumpMenu: (url) => {
    if (url) jumpMenu(url);
  },
  getlocation: () => getlocation(),
  showLocation: (type) => showLocation(type),
  hideMonitorInfo: (show) => hideMonitorInfo(show),
});

function initButtonRight(): void {
  let appRight: unknown = null;
  try {
    appRight = JSON.parse(localStorage.getItem('appRight') ?? 'null');
  } catch {
    appRight = null;
  }
  const { shown, hideRow } = menuButtons(appRight);
  document.getElementById('menu-div')!.classList.toggle('hidden', hideRow);
  for (const id of Object.keys(menuWindows)) document.getElementById(`menu-btn-${id}`)!.classList.toggle('hidden', !shown.includes(id));
}

startupHandshake(() => {
  const user = getUserObj();
  const id = user?.id;
  userId = typeof id === 'string' || typeof id === 'number' ? id : '';
  const view = mapStartView(user);
  const container = document.getElementById('container')!;
  started = true;
  // The selection lookup goes out first; the map is built while it is under way.
  void acceptParams();
  map = new KitMap(container, { zoom: view.zoom, center: view.center });
  carLayer = new KitMarkerLayer<RecentPosition>();
  carLayer.onPaint(onMarkersPainted);
  map.add(carLayer);
  panel = new CarPanel();
  panel.clear();
  if (chosenCar) panel.showVehicle(String(chosenCar.carNo ?? ''));
  map.on('complete', () => {
    map?.removeLogo();
    container.classList.add('loaded');
    // The chunks known by now are asked once more.
    if (chunksKnown()) getCarTimeStatus();
  });
  initButtonRight();
  for (const [buttonId, url] of Object.entries(menuWindows)) {
    document.getElementById(`menu-btn-${buttonId}`)!.addEventListener('click', () => jumpMenu(url));
  }
  document.getElementById('div_satellite')!.addEventListener('click', () => showMapInfo('satellite'));
  document.getElementById('div_traffic')!.addEventListener('click', () => showMapInfo('traffic'));
  document.getElementById('orgCarTreeImg')!.addEventListener('click', selectCar);
  const quit = createDoubleBackQuit();
  onBackKey(() => {
    if (webviews.getById('orgCarTreeCheck')?.visible) callPage('../main', 'closeMenu1', '{"close":1}');
    else quit();
  });
  document.body.dataset.started = 'true';
});

// The icons are read in the handshake's wait: reading the SVG icons takes the
// thread some 20 ms, which would hold up the document's ready event
// and with it the handshake's first tick.
whenDocumentReady(() => preloadIcons(vehicleIcons()));
