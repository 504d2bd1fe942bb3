// The history track of one vehicle: the window "CarHistoryTrack" (opened
// from the map's menu) and the monitoring group's item "CarHistory". The
// user picks a period of at most seven days; the track is drawn on one path
// layer with start, end and stop markers, every point gets its address in
// the background, and a navigator replays the track at four speeds.
import { dialogs, exposePage, selfId, webviews } from '../runtime/bridge.ts';
import { openDateTimePicker } from '../runtime/ui/dateTimePicker.ts';
import { isPointOnSegment, KitInfoWindow, KitMap, KitMarker, KitPathLayer, type KitPathNavigator, type LngLat } from '../runtime/map/index.ts';
import { getGeocoderBase, getMapServiceKey, geocoderPath, getUserObj, type UserObj } from '../common/common.ts';
import { apiRequest, isSuccessCode, requestUrl } from '../common/request.ts';
import { readSelectedCar, singleCarPageKey, type UserId } from '../common/selectionKeys.ts';
import { startupHandshake } from '../common/startup.ts';
import { mapStartView } from './carMonitorsModel.ts';
import { requestTrack } from './trackAnswer.ts';
import { createLayerButtons } from './mapLayers.ts';
import {
  barPosition,
  barTap,
  checkPeriod,
  markerKind,
  mileageText,
  nextSpeed,
  pathTapTarget,
  slowerSpeed,
  speeds,
  stopList,
  trackAddressText,
  TrackPoints,
  type TrackPoint,
} from './historyModel.ts';
import { quickPeriod, type QuickPeriod } from '../common/quickPeriod.ts';
import startIcon from '../img/map/track_map_ico_start.svg';
import endIcon from '../img/map/track_map_ico_end.svg';
import parkIcon from '../img/map/track_map_ico_park.svg';
import carIcon from '../img/map/map_car_run.svg';

/**
 * Any body value other than 'CarHistory' counts as 'CarHistoryTrack'. The name is used when the
 * back button closes the window and selfId() gives none.
 */
const page = document.body.dataset.page === 'CarHistory' ? 'CarHistory' : 'CarHistoryTrack';
/**
 * The `!` only quiets the type checker: an id missing from the page fails at the first use of the
 * result. Elements that a page may lack are fetched with document.getElementById and `?.` instead.
 */
const $ = (id: string) => document.getElementById(id)!;
const fallbackView = { center: [108.939575, 34.408873] as LngLat, zoom: 9 };
const batchSize = 20;
const batchTimeoutMs = 600;
/** A batch is sent at most three times: once and twice again. */
const batchAttempts = 3;
const singleTimeoutMs = 2000;

/**
 * Null until the startup handshake builds the map, which is why the code below guards each use.
 */
let map: KitMap | null = null;
let userId: UserId = '';
/**
 * The track on show. The navigator's cursor index is used directly as an index into it, so it must
 * hold the same points, in the same order, as the path handed to the layer.
 */
let g_pathData = TrackPoints.of([]);
let parkMap: TrackPoint[] = [];
let markers: KitMarker<TrackPoint>[] = [];
let infoWindow: KitInfoWindow | null = null;
let pathLayer: KitPathLayer | null = null;
let navgtr: KitPathNavigator | null = null;
/**
 * The vehicle read at the last query. startInterval compares it with the stored selection to
 * notice that another vehicle has been chosen since.
 */
let carSelId = '';
let orgName = '';
let busy = false;
/** Raised by each new track and when the page goes: a chain or timer of an older track stops. */
let trackGeneration = 0;
/**
 * Length of the replay bar in pixels. It stays 0 until the map is complete, then becomes 0.6 of
 * the viewport width, so 216 on a 360 px wide screen.
 */
let sliderWidth = 0;
/**
 * True from the first start, resume or path tap until the replay ends or the track is cleared.
 * Pausing leaves it true, so it does not tell whether the replay is running at this moment.
 */
let isPlayed = false;
const trackIcons: HTMLImageElement[] = [];
let progressTimer = 0;

/**
 * Zero stays visible as "0", while null, undefined, booleans and objects become an empty text
 * instead of words such as "undefined".
 */
function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

// ---- addresses ----

async function lookUp(positions: LngLat[], timeoutMs: number): Promise<unknown[] | null> {
  const result = await requestUrl(getGeocoderBase() + geocoderPath, {
    method: 'GET',
    fields: { batch: 'true', enc: 'GBK', extensions: 'all', output: 'json', key: getMapServiceKey(), location: positions.map(([lng, lat]) => `${lng},${lat}`).join('|') },
    auth: 'none',
    timeoutMs,
    noCache: true,
  });
  // Null means that the request failed, an empty list that it was answered without usable results.
  // getHisTrackAddr relies on the difference: it repeats the first and accepts the second.
  if (result.kind !== 'ok') return null;
  const body = result.body as { regeocodes?: unknown } | null;
  return Array.isArray(body?.regeocodes) ? body.regeocodes : [];
}

/** One position's address (empty without a result); a failure says so and gives null. */
async function getAddress(point: TrackPoint): Promise<string | null> {
  const answer = await lookUp([[point.lng, point.lat]], singleTimeoutMs);
  if (answer === null) {
    dialogs.toast('网络异常，请检查网络!');
    return null;
  }
  return trackAddressText(answer[0]);
}

/** Every point's address, 20 a request, one request at a time, for as long as the track is on show. */
async function getHisTrackAddr(points: TrackPoints, generation: number): Promise<void> {
  // Walks the points in order. The index moves on by the real length of each batch, so 45 points
  // go out as 20, 20 and 5, starting at 0, 20 and 40.
  let addrIdx = 0;
  while (addrIdx < points.length && generation === trackGeneration) {
    const batch = points.positionsFrom(addrIdx, batchSize);
    let answer: unknown[] | null = null;
    // Only null is tried again; an empty list ends the loop. With the 600 ms limit, a batch whose
    // attempts all time out holds the chain for about 1.8 s.
    for (let attempt = 0; attempt < batchAttempts && answer === null && generation === trackGeneration; attempt++) {
      answer = await lookUp(batch, batchTimeoutMs);
    }
    // A new track or the page's end may have raised the generation during the wait. Without this
    // check the late answer would still be written and the old chain would go on.
    if (generation !== trackGeneration) return;
    const first = addrIdx;
    answer?.forEach((element, i) => {
      const text = trackAddressText(element);
      // Answers are matched by position: element 3 of the batch that starts at 20 belongs to point
      // 23. An empty text does not overwrite an address the point already has, and surplus
      // elements are ignored.
      if (text !== '' && i < batch.length) points.setAddress(first + i, text);
    });
    // Moves on even when every attempt failed, so one bad batch leaves its points without a new
    // address but does not stop the rest.
    addrIdx += batch.length;
  }
  // Means that the walk reached the end, not that every point received an address.
  if (generation === trackGeneration) document.body.dataset.addresses = 'complete';
}

// ---- panels ----

function showPanels(which: 'period' | 'info' | 'collapsed', carButtonBottom?: number): void {
  // 'collapsed' is the only choice that shows showImgDiv; the element's own click handler hides it
  // again. onMove reads its hidden class to learn whether the info panel covers part of the map.
  if (which === 'period') {
    $('dateSelDiv').classList.remove('hidden');
    $('carInfoDiv').classList.add('hidden');
  } else if (which === 'info') {
    $('dateSelDiv').classList.add('hidden');
    $('carInfoDiv').classList.remove('hidden');
  } else {
    $('carInfoDiv').classList.add('hidden');
    $('showImgDiv').classList.remove('hidden');
  }
  // Without a number the vehicle button stays where it is, as after 'period' and the cancel
  // button. `top` has to be reset to auto so that the bottom distance alone places the button.
  if (carButtonBottom !== undefined) {
    const button = $('orgCarTreeImg');
    Object.assign(button.style, { top: 'auto', marginTop: '0', bottom: `${carButtonBottom}px` });
  }
}

const panelFields = ['carNo', 'carOrg', 'dateArea', 'currentDate', 'stopPoint', 'totalMileage', 'currentMileage', 'currentSpeed', 'currentAdress'];

/**
 * The screen gets whole pixels while data-px keeps the exact value for bindSlider: 123.4 is drawn
 * at 123px and stored as "123.4". Every move of the bar must go through here to keep the two
 * together.
 */
function setBar(px: number): void {
  const shown = `${Math.round(px)}px`;
  $('fill').style.width = shown;
  $('slider').style.left = shown;
  $('slider').dataset.px = String(px);
}

/**
 * Exactly one of the three buttons is visible afterwards. stopInterval depends on this, taking a
 * visible pause button to mean that the replay is running.
 */
function showPlayButton(which: 'start' | 'resume' | 'pause'): void {
  for (const id of ['start', 'resume', 'pause']) $(id).classList.toggle('hidden', id !== which);
}

/**
 * Takes the old track down. The generation is raised first, so address chains, queued marker
 * lookups and delayed marker groups of that track find themselves outdated. It must run before a
 * new track is drawn, because showHistoryTrack and queryData note the generation that holds
 * afterwards.
 */
function clearData(): void {
  trackGeneration += 1;
  window.clearInterval(progressTimer);
  pathLayer?.clearNavigators();
  navgtr?.pause();
  navgtr?.destroy();
  navgtr = null;
  for (const marker of markers) marker.setMap(null);
  markers = [];
  infoWindow?.close();
  map?.clearMap();
  pathLayer = null;
  parkMap = [];
  setBar(0);
  showPlayButton('start');
  $('currSpeed').textContent = 'x1';
  ($('pg') as HTMLProgressElement).value = 0;
  $('pgv').textContent = '进度：0%';
  $('progressDiv').classList.add('hidden');
  $('playDiv').classList.add('hidden');
  for (const id of panelFields) $(id).textContent = '';
  isPlayed = false;
  delete document.body.dataset.addresses;
  delete document.body.dataset.track;
  delete document.body.dataset.markers;
}

// ---- the track ----

function stopInfo(point: TrackPoint): HTMLElement {
  const box = document.createElement('div');
  box.className = 'stop-info';
  // The box is built when a stop is tapped, so it shows an address that arrived after the marker
  // was drawn. Values go in through textContent and are never read as markup.
  for (const [label, value] of [
    ['开始时间：', point.timestamp],
    ['结束时间：', point.endTime],
    ['停车时长：', point.stopTimeStr],
    ['停车地点：', point.address ?? ''],
  ]) {
    const line = document.createElement('div');
    line.textContent = label + value;
    box.append(line);
  }
  return box;
}

function makeMarker(point: TrackPoint, kind: 'start' | 'end' | 'stop'): void {
  if (!map) return;
  const icon =
    kind === 'stop'
      ? { image: parkIcon, size: [25, 25] as [number, number], imageSize: [25, 25] as [number, number] }
      : { image: kind === 'start' ? startIcon : endIcon, size: [30, 33] as [number, number], imageSize: [30, 33] as [number, number] };
  // The point object itself is shared with the marker and its click handler. An address written
  // into it later therefore appears in the stop's window without touching the marker. Stops get
  // the higher zIndex and so lie above the start and end markers.
  const marker = new KitMarker<TrackPoint>({ position: [point.lng, point.lat], icon, anchor: 'bottom-center', zIndex: kind === 'stop' ? 999 : 99, extData: point, dataset: { kind }, map });
  if (kind === 'stop') {
    marker.on('click', () => {
      // Closing the previous window first keeps at most one stop window open.
      infoWindow?.close();
      infoWindow = new KitInfoWindow({ content: stopInfo(point), isCustom: true, offset: [0, -15] });
      infoWindow.open(map!, [point.lng, point.lat]);
    });
  }
  markers.push(marker);
  // Noted when the marker is made and checked twice: before sending, so a queued lookup of an old
  // track costs no request, and after the answer, so a late address is not written.
  const generation = trackGeneration;
  markerLookups.push(() => {
    if (generation !== trackGeneration) return;
    // A failed lookup leaves the point the address it has.
    void getAddress(point).then((address) => {
      if (generation === trackGeneration && address !== null) point.address = address;
    });
  });
  // Only the push that finds the queue empty sets the timer; later pushes are picked up by the
  // pending run. That keeps one chain of timers, however many markers are made in a row.
  if (markerLookups.length === 1) window.setTimeout(sendMarkerLookups, 0);
}

/**
 * The markers' lookups go out together but not in the task that draws the
 * track: a week has a couple of hundred stops, and sending each request
 * takes the page's thread for a while. A group per task, without waiting
 * for any answer.
 */
const markerLookups: (() => void)[] = [];
/**
 * With this size 45 queued lookups leave in three tasks of 20, 20 and 5.
 */
const lookupsPerTask = 20;

function sendMarkerLookups(): void {
  for (const send of markerLookups.splice(0, lookupsPerTask)) send();
  if (markerLookups.length > 0) window.setTimeout(sendMarkerLookups, 0);
}

/**
 * Stop markers are put on the map a group at a time, each group after a
 * frame has been drawn: a week has a couple of hundred stops, and making
 * their elements and styling them in one go holds the first frame of the
 * track up. The ends are put at once.
 */
const stopsPerFrame = 40;

/**
 * Empties the caller's array as it goes: 100 stops are placed as 40, 40 and 20, with a frame
 * between the groups. The generation is checked before each group, so the rest of a replaced track
 * is never added to the new one.
 */
function makeStopMarkers(stops: TrackPoint[], generation: number): void {
  if (generation !== trackGeneration) return;
  for (const point of stops.splice(0, stopsPerFrame)) makeMarker(point, 'stop');
  if (stops.length > 0) afterFrame(() => makeStopMarkers(stops, generation));
  else document.body.dataset.markers = 'complete';
}

/**
 * An animation frame callback runs before the browser paints. The timeout inside it moves the work
 * to a later task, so the frame can be drawn first.
 */
function afterFrame(run: () => void): void {
  requestAnimationFrame(() => window.setTimeout(run, 0));
}

/**
 * Places the end markers, draws the path, then adds the stops in groups. The path has to come
 * before the choice below, because pathLayer is what tells whether anything was drawn.
 */
function showHistoryTrack(points: TrackPoints, unit?: Float64Array): void {
  const last = points.length - 1;
  const stops: TrackPoint[] = [];
  for (let i = 0; i <= last; i++) {
    // Most points get no marker: only the ends and the stops are made into objects.
    if (i !== 0 && i !== last && points.stopTime(i) < 5) continue;
    const point = points.keep(i)!;
    const kind = markerKind(i, points.length, point);
    if (kind === 'stop') stops.push(point);
    else if (kind) makeMarker(point, kind);
  }
  // Kept for its length, which queryData shows as the number of stops.
  parkMap = stopList(points);
  drawHistoryTrack(points.flatPositions(), unit);
  const generation = trackGeneration;
  // Without a path there is no drawn track to show first, and the view is
  // fitted to the markers alone: the stops go with the ends.
  if (pathLayer && stops.length > 0) afterFrame(() => makeStopMarkers(stops, generation));
  else {
    for (const point of stops) makeMarker(point, 'stop');
    document.body.dataset.markers = 'complete';
  }
  if (points.length === 0) return;
  $('progressDiv').classList.remove('hidden');
  // The bar counts ticks, not finished work: one percent every 20 ms, so about two seconds from 0
  // to 100. Then the progress bar gives way to the replay controls, whether or not the addresses
  // have arrived.
  progressTimer = window.setInterval(() => {
    if (generation !== trackGeneration) return;
    const bar = $('pg') as HTMLProgressElement;
    bar.value = Math.min(100, bar.value + 1);
    $('pgv').textContent = `进度：${bar.value}%`;
    if (bar.value >= 100) {
      window.clearInterval(progressTimer);
      $('progressDiv').classList.add('hidden');
      $('playDiv').classList.remove('hidden');
    }
  }, 20);
  // Deliberately not awaited: the track can be viewed and replayed while the addresses come in.
  void getHisTrackAddr(points, generation);
}

/** Draws the track's path; `positions` flat, lng and lat per point. */
function drawHistoryTrack(positions: Float64Array, unit?: Float64Array): void {
  // Returning here or at the canvas check leaves pathLayer null, and showHistoryTrack then places
  // all markers at once.
  if (!map) return;
  if (!KitPathLayer.isSupported()) {
    dialogs.toast('当前环境不支持 Canvas!');
    return;
  }
  pathLayer?.hide();
  pathLayer = new KitPathLayer({ zIndex: 350, lineColor: '#001EFF', lineWidth: 1, endpointColor: '#001EFF', endpointRadius: 1 });
  map.add(pathLayer);
  pathLayer.setData(positions, unit);
  if (positions.length === 0) return;
  const navigator = pathLayer.createNavigator({
    speed: speeds.x1,
    interval: 10,
    loop: false,
    icon: { image: carIcon, size: [20, 30], imageSize: [20, 30] },
    passedColor: '#00fa00',
    passedWidth: 3,
  });
  navgtr = navigator;
  navigator.on('move', onMove);
  // Runs on start and on resume: zooms in and moves the cursor to the beginning of the next point,
  // for example from anywhere after point 4 to point 5. At the path's end there is no next point,
  // so the cursor stays.
  const jump = () => {
    map?.setZoom(16);
    const { idx } = navigator.getCursor();
    if (idx < navigator.getPathEndIdx()) navigator.moveToPoint(idx + 1, 0);
  };
  navigator.on('start', jump);
  navigator.on('resume', jump);
  // Compares first, so that the end of an older navigator cannot clear the reference to a newer
  // one.
  navigator.on('destroy', () => {
    if (navgtr === navigator) navgtr = null;
  });
  pathLayer.on('pathClick', onPathTap);
  // Two numbers make one point, so a flat array of 6 values is reported as 3 points.
  document.body.dataset.track = String(positions.length / 2);
  performance.clearMarks('history:drawn');
  performance.mark('history:drawn');
}

function listenProc(index: number): void {
  setBar(barPosition(index, g_pathData.length, sliderWidth));
}

function listenInfoWindow(point: TrackPoint): void {
  $('currentDate').textContent = point.timestamp;
  $('currentSpeed').textContent = `${fieldText(point.speed)}km/h`;
  $('currentMileage').textContent = `${fieldText(point.mileage)}km`;
  // A point whose address is not known yet leaves the previously shown address standing.
  if (point.address) $('currentAdress').textContent = point.address;
}

function onMove(navigator: KitPathNavigator): void {
  if (!map) return;
  const began = performance.now();
  const [lng, lat] = navigator.getPosition();
  const panelOpen = $('showImgDiv').classList.contains('hidden');
  // With the panel open the centre is set south of the vehicle, which puts the vehicle above the
  // middle of the map. The shift doubles with each zoom level down, because each level shows twice
  // the distance: 0.00025 degrees at zoom 19, 0.002 at zoom 16. On screen it stays about the same.
  map.setCenter(panelOpen ? [lng, lat - 0.00025 * 2 ** (19 - map.getZoom())] : [lng, lat]);
  const { idx } = navigator.getCursor();
  listenProc(idx);
  const point = g_pathData.at(idx);
  if (point) listenInfoWindow(point);
  $('wrapper').dataset.index = String(idx);
  // Must follow listenProc: that call moves the bar to the last point, and playEnding then sets it
  // back to 0.
  if (navigator.isCursorAtPathEnd()) playEnding();
  // One entry at a time: a week's replay takes hundreds of thousands of steps.
  performance.clearMeasures('history:step');
  performance.measure('history:step', { start: began, duration: performance.now() - began });
}

function playEnding(): void {
  showPlayButton('start');
  dialogs.toast('历史轨迹播放完毕!');
  isPlayed = false;
  setBar(0);
}

function onPathTap(position: LngLat): void {
  if (!navgtr) return;
  // The first tap on a track that is not playing offers resume instead of start, so the next
  // button press calls the navigator's resume(). If the replay has already begun, the buttons stay
  // as they are.
  if (!isPlayed) {
    showPlayButton('resume');
    isPlayed = true;
  }
  const target = pathTapTarget(g_pathData.positions(), position, isPointOnSegment, 15);
  if (target) navgtr.moveToPoint(target.index, target.fraction);
}

// ---- query ----

function initCarInfo(): void {
  // Read afresh for every query, so that the id sent and the organisation shown later belong to
  // the same stored vehicle. Both are empty without a selection.
  const car = readSelectedCar(userId);
  carSelId = fieldText(car?.id);
  orgName = fieldText(car?.orgName);
}

async function queryData(): Promise<void> {
  if (busy) {
    dialogs.toast('正在查询数据，请勿重复操作!');
    return;
  }
  initCarInfo();
  const check = checkPeriod(carSelId, ($('startTime') as HTMLInputElement).value, ($('endTime') as HTMLInputElement).value);
  if (!check.ok) {
    void dialogs.alert(check.alert);
    return;
  }
  // Nothing is awaited between the busy check and this line, so two quick taps cannot both get
  // through. A rejected period returns earlier and never sets the flag.
  busy = true;
  $('myloading').classList.remove('hidden');
  // A week's answer is fetched, parsed and read off the main thread.
  const result = await requestTrack('/historytrack/findHistorytrack', {
    fields: { queryUUid: Date.now(), overSpeedStr: '', startDate: check.startDate, endDate: check.endDate, carId: carSelId },
    timeoutMs: 30000,
  });
  busy = false;
  $('myloading').classList.add('hidden');
  if (result.kind !== 'ok') {
    // Only a missing answer is reported here; other failures end silently. In each case the track
    // on show stays, because clearData has not run yet.
    if (result.kind === 'no-answer' && result.timedOut) void dialogs.alert('查询超时!');
    else if (result.kind === 'no-answer') dialogs.toast('网络异常!');
    return;
  }
  const answer = result.body;
  const body = answer.envelope as { code?: unknown } | null;
  // A refused query (an expired session, say) is no empty track: the shown one stays.
  if (!isSuccessCode(body?.code)) return;
  clearData();
  const points = answer.points;
  if (points.length === 0) {
    $('carInfoDiv').classList.add('hidden');
    document.body.dataset.addresses = 'complete';
    void dialogs.alert('没有车辆历史轨迹数据!');
    return;
  }
  g_pathData = points;
  showHistoryTrack(points, answer.unit);
  // Taken after clearData, so it is the new track's number. If another track replaces this one
  // while the first address is fetched, the panel is not filled with outdated values.
  const generation = trackGeneration;
  const first = points.keep(0)!;
  const last = points.keep(points.length - 1)!;
  // The track is already drawn while this runs. A failed lookup leaves the address field empty,
  // and the panel opens all the same.
  const address = await getAddress(first);
  if (generation !== trackGeneration) return;
  $('currentAdress').textContent = address ?? '';
  $('carNo').textContent = first.carNo;
  $('carOrg').textContent = orgName;
  $('dateArea').textContent = `${first.timestamp}--${last.timestamp}`;
  $('currentDate').textContent = first.timestamp;
  $('stopPoint').textContent = String(parkMap.length);
  $('totalMileage').textContent = mileageText(first.mileage, last.mileage);
  $('currentMileage').textContent = `${fieldText(first.mileage)}km`;
  $('currentSpeed').textContent = `${fieldText(first.speed)}km/h`;
  // The panel has to be shown before the next step measures its height for the map's bottom
  // margin. Stop markers that are still to come lie on the path itself, so fitting the view to the
  // layer covers them.
  showPanels('info', 300);
  // The whole track in view, clear of the header, the tools and the panel.
  map?.setFitView(pathLayer ? [pathLayer, ...markers] : markers, [60, 60, $('carInfoDiv').offsetHeight + 20, 30]);
}

// ---- controls ----

function initSelectTime(id: QuickPeriod): void {
  // Highlights the tapped button alone, giving each of the three exactly one of the two classes.
  for (const other of ['oneHourAgo', 'currentDay', 'yesterday']) {
    $(other).classList.toggle('currentBtn', other === id);
    $(other).classList.toggle('nomalBtn', other !== id);
  }
  const period = quickPeriod(id);
  ($('startTime') as HTMLInputElement).value = period.start;
  ($('endTime') as HTMLInputElement).value = period.end;
}

async function pickInto(id: 'startTime' | 'endTime'): Promise<void> {
  const input = $(id) as HTMLInputElement;
  const chosen = await openDateTimePicker({ kind: 'datetime', value: input.value, labels: ['年', '月', '日', '时', '分'] });
  if (chosen === null) return;
  // A time picked by hand no longer matches a quick period, so the highlight goes. Confirming the
  // same value keeps it, and a cancelled picker has already returned without a change.
  if (chosen !== input.value) {
    for (const other of ['oneHourAgo', 'currentDay', 'yesterday']) {
      $(other).classList.remove('currentBtn');
      $(other).classList.add('nomalBtn');
    }
  }
  input.value = chosen;
}

function switchBottomDiv(): void {
  showPanels('period');
}

function startInterval(): void {
  const car = readSelectedCar(userId);
  $('selectedCar').textContent = fieldText(car?.carNo);
  // Opens the period panel when the stored vehicle is not the one last queried, for example '15'
  // after a query for '12'. Before the first query carSelId is empty, so any stored vehicle opens
  // it.
  if (fieldText(car?.id) !== carSelId) switchBottomDiv();
}

function stopInterval(): void {
  // isPlayed is also true while paused, so the visible pause button is needed to tell a running
  // replay. Without that test, leaving the page would pause a second time.
  if (isPlayed && !$('pause').classList.contains('hidden')) tapPlay('pause');
}

function selectCar(): void {
  // Stored before the window opens, so that it is in place when the new page starts.
  localStorage.setItem(singleCarPageKey, 'CarHistoryTrack');
  webviews.open('../carSingleSelect', 'carSingleSelect', { style: { left: '0', top: '0', width: '100%', zindex: 9999999999 } });
}

function tapPlay(action: 'start' | 'resume' | 'pause'): void {
  if (action === 'pause') showPlayButton('resume');
  else {
    showPlayButton('pause');
    isPlayed = true;
  }
  if (!navgtr) return;
  // The action names double as the navigator's method names, so the two must be renamed together.
  // Start and resume also fire the events that drawHistoryTrack answers with a zoom and a jump.
  navgtr[action]();
}

function needTrack(): KitPathNavigator | null {
  if (!navgtr) void dialogs.alert('请选择历史轨迹!');
  return navgtr;
}

function changeSpeed(step: Record<string, string>): void {
  const navigator = needTrack();
  if (!navigator) return;
  // The label on screen is the only record of the current speed; `step` maps it to the next label.
  // An unknown label falls back to 'x1', the speed at which each navigator is created and to which
  // clearData resets the text.
  const label = step[$('currSpeed').textContent ?? 'x1'] ?? 'x1';
  $('currSpeed').textContent = label;
  navigator.setSpeed(speeds[label]);
}

function bindSlider(): void {
  $('wrapper').addEventListener('click', (event) => {
    if (!navgtr) return;
    const rect = $('wrapper').getBoundingClientRect();
    // The knob's exact position comes from data-px, not from the rounded style. barTap also learns
    // whether the knob itself was hit, and returns both the new knob position and the point to
    // move to.
    const knob = Number($('slider').dataset.px ?? 0);
    const { knob: at, index } = barTap(event.clientX - rect.left, knob, event.target === $('slider'), sliderWidth, g_pathData.length);
    setBar(at);
    navgtr.moveToPoint(index, 0);
  });
}

function initBind(): void {
  for (const id of ['oneHourAgo', 'currentDay', 'yesterday'] as const) $(id).addEventListener('click', () => initSelectTime(id));
  $('startTime').addEventListener('click', () => void pickInto('startTime'));
  $('endTime').addEventListener('click', () => void pickInto('endTime'));
  $('query').addEventListener('click', () => void queryData());
  $('cancel').addEventListener('click', () => showPanels('info'));
  document.getElementById('goBack')?.addEventListener('click', switchBottomDiv);
  $('hideDiv').addEventListener('click', () => showPanels('collapsed', 50));
  $('showImgDiv').addEventListener('click', () => {
    $('showImgDiv').classList.add('hidden');
    $('carInfoDiv').classList.remove('hidden');
    showPanels('info', 300);
    $('dateSelDiv').classList.add('hidden');
  });
  for (const action of ['start', 'resume', 'pause'] as const) $(action).addEventListener('click', () => tapPlay(action));
  // Returns the bar and the cursor to the first point, leaving the chosen speed and the play
  // buttons untouched.
  $('reload').addEventListener('click', () => {
    const navigator = needTrack();
    if (!navigator) return;
    setBar(0);
    navigator.moveToPoint(0, 0);
  });
  $('currSpeed').addEventListener('click', () => changeSpeed(nextSpeed));
  document.getElementById('lowSpeed')?.addEventListener('click', () => changeSpeed(slowerSpeed));
  // Fills in the current day at once, so that a query is possible before the user picks a period.
  initSelectTime('currentDay');
}

async function initMap(): Promise<void> {
  // Asks for the user's own start view. A failed request leaves the map as it was built; an answer
  // with another code passes null, with fallbackView as the substitute.
  const result = await apiRequest('/findUserById', { fields: { userId: 0 }, timeoutMs: 10000 });
  if (result.kind !== 'ok' || !map) return;
  const body = result.body as { code?: unknown; data?: Pick<UserObj, 'lnglat' | 'zoom'> } | null;
  const { zoom, center } = mapStartView(body?.code === 200 || body?.code === '200' ? body.data : null, fallbackView);
  // A track drawn meanwhile keeps its view.
  if (g_pathData.length === 0) map.setZoomAndCenter(zoom, center);
}

/**
 * Takes a function rather than the map, which is still null when this line runs.
 */
const showMapInfo = createLayerButtons(() => map, document, { trafficShownLabel: '取消' });
/**
 * Set once the map is complete and the controls are bound. Until then the exposed startInterval
 * and queryData calls do nothing.
 */
let started = false;

exposePage({
  startInterval: () => {
    if (started) startInterval();
  },
  stopInterval: () => stopInterval(),
  queryData: () => {
    if (started) void queryData();
  },
  switchBottomDiv: () => switchBottomDiv(),
  selectCar: () => selectCar(),
  showMapInfo: (type) => showMapInfo(type),
});

// Raising the generation makes address loops, pending lookups and delayed marker groups stop at
// their next check, and the navigator is ended directly.
window.addEventListener('pagehide', () => {
  trackGeneration += 1;
  navgtr?.destroy();
});

startupHandshake(() => {
  const id = getUserObj()?.id;
  // Must be set before the selected vehicle is read, since that lookup takes the user's id. A
  // numeric 0 is kept; only other types become empty.
  userId = typeof id === 'string' || typeof id === 'number' ? id : '';
  $('selectedCar').textContent = fieldText(readSelectedCar(userId)?.carNo);
  const container = $('container');
  map = new KitMap(container, { zoom: 8 });
  // The track's icons are read now, not in the task that draws a track; kept, so that they stay read.
  for (const icon of [startIcon, endIcon, parkIcon, carIcon]) {
    const image = new Image();
    image.src = icon;
    trackIcons.push(image);
  }
  // A stop's window closes when the map is tapped.
  map.on('click', () => infoWindow?.close());
  $('orgCarTreeImg').addEventListener('click', selectCar);
  document.getElementById('div_satellite')?.addEventListener('click', () => showMapInfo('satellite'));
  document.getElementById('div_traffic')?.addEventListener('click', () => showMapInfo('traffic'));
  document.querySelector('.page-header .back')?.addEventListener('click', () => webviews.close(selfId() ?? page, 'auto'));
  // The order counts: the bar's width is known before the slider is bound, and started is set
  // last, so that calls from outside find working controls.
  map.on('complete', () => {
    map?.removeLogo();
    container.classList.add('loaded');
    $('dateSelDiv').classList.remove('hidden');
    sliderWidth = 0.6 * document.documentElement.clientWidth;
    void initMap();
    initBind();
    bindSlider();
    started = true;
    document.body.dataset.started = 'true';
  });
});
