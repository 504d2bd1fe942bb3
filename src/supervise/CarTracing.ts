// One vehicle on its own map: the tracking window "CarTracing" (opened from
// the map's menu) and the monitoring group's item "CarMonitor". The stored
// selected vehicle's position is asked at start, on the refresh button and
// when the vehicle picker returns; nothing refreshes by itself. "导航" hands
// a route to the vehicle over to an installed navigation app.
import { app, apps, device, dialogs, exposePage, selfId, settings, webviews } from '../runtime/bridge.ts';
import { convertFrom, distance, KitMap, KitMarker, type LngLat } from '../runtime/map/index.ts';
import { getUserObj } from '../common/common.ts';
import { clearWatch, watchPosition } from '../common/geolocation.ts';
import { apiRequest, isSuccessCode } from '../common/request.ts';
import { privacyGate } from '../common/privacyGate.ts';
import { readSelectedCar, singleCarPageKey, type UserId } from '../common/selectionKeys.ts';
import { startupHandshake } from '../common/startup.ts';
import { CarPanel } from './carPanel.ts';
import { createLayerButtons } from './mapLayers.ts';
import { myPositionIcon, statusIconName, vehicleIcon } from './mapIcons.ts';
import { installedNavigationApps, noNavigationAppMessage, routeLink } from './navigation.ts';
import { readRecentPositions, type RecentPosition } from './recentPosition.ts';

const page = document.body.dataset.page === 'CarMonitor' ? 'CarMonitor' : 'CarTracing';
const panelElement = document.getElementById('carMonitorInfo')!;

let map: KitMap | null = null;
let panel: CarPanel | null = null;
let userId: UserId = '';
let terminalId = '';
/** Plate of the stored vehicle, shown while it has no position drawn. */
let carNo = '';
/** Terminal whose position the marker and the panel show; empty while none is drawn. */
let shownTerminal = '';
let carMarker: KitMarker<RecentPosition> | null = null;
let carLocation: LngLat | null = null;
let myLocation: LngLat | null = null;
let myMarker: KitMarker | null = null;
let isMarkShow = true;
let getlocationType = 0;
let watchId: string | null = null;
/** Raised by each position request: an answer that a newer request replaced is dropped. */
let requests = 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const noPositionText = '该车辆暂无定位信息';
const requestFailedText = '获取车辆定位信息失败!';

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function acceptParams(): void {
  const car = readSelectedCar(userId);
  terminalId = text(car?.terminalId);
  carNo = text(car?.carNo);
}

/**
 * Another vehicle than the one drawn: nothing of the old one stays (marker,
 * panel, the place "导航" would route to) while the new one's position is asked.
 */
function showOtherVehicle(): void {
  carMarker?.hide();
  carLocation = null;
  shownTerminal = '';
  showPanel(true);
  panel?.showVehicle(carNo);
  updateDistance();
}

function showPanel(shown: boolean): void {
  panelElement.classList.toggle('hidden', !shown);
}

function updateDistance(): void {
  const line = document.getElementById('carDistance');
  if (!line) return;
  if (!myLocation || !carLocation) {
    line.textContent = '';
    return;
  }
  const metres = distance(myLocation, carLocation);
  line.textContent = metres < 1000 ? `${Math.round(metres)} 米` : `${(metres / 1000).toFixed(2)} 公里`;
}

/**
 * After a move: centre on the vehicle when its marker lies at an edge of the
 * page, or under the panel, or out of view.
 */
function keepInView(position: LngLat): void {
  if (!map) return;
  const [x, y] = map.lngLatToContainer(position);
  const [width, height] = map.getSize();
  const bottom = height - 70 - (panelElement.classList.contains('hidden') ? 0 : 150);
  if (x - 20 < 10 || y - 20 < 10 || y >= bottom || x >= width - 40) map.setCenter(position);
}

function createCarMarker(record: RecentPosition): void {
  if (!map || !panel) return;
  carLocation = [record.lng, record.lat];
  const name = statusIconName(record.st, false);
  if (!carMarker) {
    carMarker = new KitMarker<RecentPosition>({
      position: carLocation,
      icon: vehicleIcon(name),
      angle: record.dir,
      topWhenClick: true,
      extData: record,
      dataset: { ter: record.ter, icon: name },
      map,
    });
    carMarker.on('click', () => showPanel(true));
    map.setCenter(carLocation);
  } else {
    carMarker.setExtData(record);
    carMarker.setIcon(vehicleIcon(name));
    carMarker.getElement().dataset.icon = name;
    carMarker.getElement().dataset.ter = record.ter;
    carMarker.setAngle(record.dir);
    carMarker.setPosition(carLocation);
    keepInView(carLocation);
  }
  void panel.fill(record, { skipAddressAtZero: true });
  updateDistance();
}

function createMyMarker(): void {
  if (!myLocation || !map) return;
  // The image's top-left corner lies 10 px left of and 84 px above the position.
  if (myMarker) myMarker.setPosition(myLocation);
  else myMarker = new KitMarker({ position: myLocation, icon: myPositionIcon, anchor: [10, 84], map });
  updateDistance();
}

async function getCarTimeStatus(): Promise<void> {
  const request = ++requests;
  const asked = terminalId;
  const result = await apiRequest('/map/getRecently', { fields: { ters: asked }, timeoutMs: 7000 });
  // A vehicle changed in the meantime: this answer is not its position.
  if (request !== requests || asked !== terminalId) return;
  document.body.dataset.answered = String(request);
  const refused = result.kind !== 'ok' || (isRecord(result.body) && 'code' in result.body && !isSuccessCode(result.body.code));
  const first = result.kind === 'ok' && !refused ? readRecentPositions(isRecord(result.body) ? result.body.data : null)[0] : undefined;
  if (!first) {
    // The vehicle drawn keeps its last state; one never drawn says why it is not.
    if (shownTerminal !== asked) panel?.showVehicle(carNo, refused ? requestFailedText : noPositionText);
    return;
  }
  shownTerminal = asked;
  showPanel(true);
  createCarMarker(first);
  createMyMarker();
  if (getlocationType === 0) {
    getlocationType = 1;
    window.setInterval(createMyMarker, 5000);
  }
  if (!carMarker?.isVisible() && isMarkShow) carMarker?.show();
}

function handFlush(): void {
  acceptParams();
  if (terminalId) {
    isMarkShow = true;
    if (terminalId !== shownTerminal) showOtherVehicle();
    else carMarker?.show();
    void getCarTimeStatus();
    document.body.dataset.terminal = terminalId;
  } else {
    requests += 1;
    isMarkShow = false;
    carMarker?.hide();
    carLocation = null;
    shownTerminal = '';
    showPanel(false);
    panel?.clear();
    delete document.body.dataset.terminal;
  }
}

function selectCar(): void {
  localStorage.setItem(singleCarPageKey, page);
  webviews.open('../carSingleSelect', 'carSingleSelect', { style: { left: '0', top: '0', width: '100%', zindex: 9999999999 } });
}

async function goNavigate(): Promise<void> {
  if (!carLocation) return;
  const system = device.system();
  const installed = installedNavigationApps(system, apps);
  if (installed.length === 0) {
    await dialogs.alert(noNavigationAppMessage);
    return;
  }
  const destination = carLocation;
  const links = installed.map((entry) => routeLink(entry.name, system, destination, settings().tencentMapKey));
  const { index } = await dialogs.actionSheet({ title: '请选择地图', cancel: '取消', buttons: installed.map((entry) => ({ title: entry.title })) });
  if (index >= 1 && index <= links.length) app.openUrl(links[index - 1]);
}

// ---- own position (no control of the tracking window calls these) ----

function getlocation(): void {
  if (watchId !== null) return;
  privacyGate(() => {
    watchId = watchPosition(
      (position) => {
        convertFrom([position.coords.longitude, position.coords.latitude], 'gps', (status, result) => {
          if (status !== 'complete' || !('locations' in result)) return;
          myLocation = result.locations[0];
          if (!myMarker) createMyMarker();
          updateDistance();
        });
      },
      undefined,
      { enableHighAccuracy: false, timeout: 65000, maximumAge: 60000 },
    );
  });
}

/** Stops watching the phone's position, whatever the privacy consent says. */
function stopInterval(): void {
  if (watchId !== null) clearWatch(watchId);
  watchId = null;
}

function showLocation(type?: string): void {
  if (!map) return;
  if (type === 'car') {
    if (terminalId && carLocation) map.setZoomAndCenter(16, carLocation);
  } else if (myLocation) map.setZoomAndCenter(16, myLocation);
}

function hideMonitorInfo(hide?: string | boolean): void {
  showPanel(!(hide === true || hide === 'true'));
}

// ---- wiring ----

let started = false;
const showMapInfo = createLayerButtons(() => map);

exposePage({
  startInterval: () => {
    if (!started) return;
    handFlush();
    if (page === 'CarMonitor') getlocation();
  },
  stopInterval: () => stopInterval(),
  handFlush: () => {
    if (started) handFlush();
  },
  showMapInfo: (type) => showMapInfo(type),
  selectCar: () => selectCar(),
  goNavigate: () => void goNavigate(),
  getlocation: () => getlocation(),
  showLocation: (type) => showLocation(type),
  hideMonitorInfo: (hide) => hideMonitorInfo(hide),
});

const on = (id: string, handler: () => void) => document.getElementById(id)?.addEventListener('click', handler);

startupHandshake(() => {
  const id = getUserObj()?.id;
  userId = typeof id === 'string' || typeof id === 'number' ? id : '';
  const container = document.getElementById('container')!;
  map = new KitMap(container, { zoom: 13 });
  panel = new CarPanel();
  panel.clear();
  acceptParams();
  map.on('complete', () => {
    map?.removeLogo();
    container.classList.add('loaded');
    if (terminalId) {
      document.body.dataset.terminal = terminalId;
      showOtherVehicle();
      void getCarTimeStatus();
    }
  });
  on('div_satellite', () => showMapInfo('satellite'));
  on('div_traffic', () => showMapInfo('traffic'));
  on('refresh', handFlush);
  on('orgCarTreeImg', selectCar);
  on('navigate', () => void goNavigate());
  on('locateCar', () => showLocation('car'));
  on('locateMe', () => showLocation('me'));
  on('showPanel', () => hideMonitorInfo(false));
  on('hidePanel', () => hideMonitorInfo(true));
  document.querySelector('.page-header .back')?.addEventListener('click', () => webviews.close(selfId() ?? page, 'auto'));
  started = true;
  document.body.dataset.started = 'true';
});
