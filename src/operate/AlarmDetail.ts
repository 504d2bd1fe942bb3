// The violation alarm detail: the panel of the alarm's type, and on the map
// its position, its zone and the track the vehicle drove meanwhile.
import { html } from 'lit-html';
import { dialogs, extras } from '../runtime/bridge.ts';
import { checkObjIsNull, getAddressBatch, getUserObj } from '../common/common.ts';
import { pointText } from '../common/addressBatches.ts';
import { restRequest } from '../common/request.ts';
import { startupHandshake } from '../common/startup.ts';
import type { DataRow } from '../common/pagedList.ts';
import { alarmPositionOf, overlayPlan, panelSlots, placesShown, positionOf, textOf, type LngLat, type Slot } from './violationPlan.ts';
import { createDetailFrame } from './detailFrame.ts';
import { endIcon, startIcon, trackSprite, type DetailMap } from './detailMap.ts';
import { createMap } from './mapLayer.ts';

export const trackPath = '/historytrack/findHistorytrack';
const trackTimeoutMs = 30_000;

/** A place: the field when it has a value, else the geocoded position, else "". */
async function placeOf(address: unknown, lng: unknown, lat: unknown): Promise<string> {
  // As in the condition's use, true means that the field has a value, so no geocoding is asked
  // for.
  if (checkObjIsNull(address)) return String(address);
  const point = pointText(lng, lat);
  if (!point) return '';
  return (await getAddressBatch(point, '0'))[0] ?? '';
}

/**
 * A null slot still renders its empty div, so the panel has the same eight boxes for every alarm
 * type.
 */
const slot = (s: Slot | null, wide = false) => html`<div class="slot ${wide ? 'wide' : ''}">${s ? html`${s.label}<span class="slot-value">${s.value}</span>` : ''}</div>`;

/**
 * The plan says what this alarm wants drawn, but each icon or marker also needs its own end's
 * position and is left out without it. The view is set after the shapes. With neither end
 * readable, 'fit' does nothing, even if a zone was drawn.
 */
function drawOverlays(map: DetailMap, record: DataRow): void {
  const plan = overlayPlan(record);
  const start = alarmPositionOf(record.startLng, record.startLat);
  const end = alarmPositionOf(record.endLng, record.endLat);
  if (plan.zone) map.zone(plan.zone);
  if (plan.endIcon && end) map.icon(endIcon(end));
  if (plan.startIcon && start) map.icon(startIcon(start));
  if (plan.redLabel !== null && start) map.redMarker(start, plan.redLabel);
  if (plan.view === 'start' && start) map.centre(start, 16);
  if (plan.view === 'fit' && (start || end)) map.fitAll();
}

/** The points of a track reply's `data`; none when it has no value. */
export function trackPoints(data: unknown): LngLat[] {
  if (!Array.isArray(data)) return [];
  const points: LngLat[] = [];
  for (const point of data) {
    // An entry that is no object or has no readable position is dropped and the rest keep their
    // order: a good point, null and another good point give two points.
    const at = typeof point === 'object' && point !== null ? positionOf((point as DataRow).lng, (point as DataRow).lat) : null;
    if (at) points.push(at);
  }
  return points;
}

/**
 * The map comes as a promise so that the track request can go out while the map is still being
 * made.
 */
async function loadTrack(record: DataRow, map: Promise<DetailMap | null>): Promise<void> {
  const user = getUserObj();
  const result = await restRequest(trackPath, {
    fields: {
      queryUUid: Date.now(),
      session: typeof user?.sessionToken === 'string' ? user.sessionToken : '',
      overSpeedStr: '',
      startDate: textOf(record.beginDate),
      endDate: textOf(record.endDate),
      carId: textOf(record.carId),
    },
    timeoutMs: trackTimeoutMs,
  });
  // Only a missing answer is told to the user, with a timeout worded apart from a network failure.
  // Other failures end quietly below, leaving the page without a track.
  if (result.kind === 'no-answer') {
    if (result.timedOut) void dialogs.alert('查询超时！', '提示');
    else dialogs.toast('网络异常！');
    return;
  }
  if (result.kind !== 'ok') return;
  const points = trackPoints(result.reply.data);
  // The map is awaited only now, when there is a reply to draw; without a map or points nothing is
  // added.
  const drawn = await map;
  if (!drawn || points.length === 0) return;
  drawn.icon(trackSprite(points[0], 'start'));
  // With a single point, first and last are the same, so only the start sprite is drawn.
  if (points.length > 1) drawn.icon(trackSprite(points[points.length - 1], 'end'));
  drawn.trackLine(points);
  drawn.fitAll();
}

startupHandshake(async () => {
  const given = extras().obj;
  const record: DataRow = typeof given === 'object' && given !== null ? (given as DataRow) : {};
  const frame = createDetailFrame({ title: textOf(record.alarmName), plate: textOf(record.carNo), chip: textOf(record.alarmName) });
  const mapReady = createMap(frame.mapArea);

  const shown = placesShown(record);
  // Both ends are looked up at the same time. An end the panel does not show gets an empty text at
  // once and costs no geocoding request.
  const [start, end] = await Promise.all([
    shown.start ? placeOf(record.startAddress, record.startLng, record.startLat) : '',
    shown.end ? placeOf(record.endAddress, record.endLng, record.endLat) : '',
  ]);
  const slots = panelSlots(record, { start, end });
  frame.show(
    html`<div class="panel-slots" id="panelSlots">${slot(slots[0], true)}${slot(slots[1], true)}${slot(slots[2])}${slot(slots[3])}${slot(slots[4])}${slot(slots[5])}${slot(slots[6], true)}${slot(slots[7], true)}</div>`,
  );

  // Not awaited, so a slow track holds up neither the map nor the other overlays. It is started
  // before the map is awaited, which lets request and map run side by side.
  if (overlayPlan(record).track) void loadTrack(record, mapReady);
  const map = await mapReady;
  if (map) {
    frame.attachMap(map);
    drawOverlays(map, record);
  }
});
