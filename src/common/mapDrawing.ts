// Map drawing helpers: map objects with the app's default sizes and styles
// (a map, vehicle and labelled markers, a geocoder call, a custom info
// window, a circle, a polygon and a polyline), over the map kit.
import { render, type TemplateResult } from 'lit-html';
import { settings } from '../runtime/bridge.ts';
import {
  KitCircle,
  KitGeocoder,
  KitMap,
  KitMarker,
  KitPolygon,
  KitPolyline,
  type GeocoderService,
  type LngLat,
  type RegeocodeResult,
  type ShapeStyle,
} from '../runtime/map/index.ts';
import { checkObjIsNull, geocoderPath, geocoderTimeoutMs, getGeocoderBase, getMapServiceKey } from './common.ts';
import { requestUrl } from './request.ts';

/** A record with a position; only `lng` and `lat` are read. */
export interface Positioned {
  lng?: unknown;
  lat?: unknown;
  [field: string]: unknown;
}

/** What a page that uses the geocoder and the info window supplies. */
export interface MapDrawingCallbacks {
  geocoder_CallBack?: (result: RegeocodeResult, marker: KitMarker, obj: Positioned, carType: unknown, color: unknown, isFirst: unknown) => void;
  closeInfoWindow?: () => void;
}

export const mapDrawingCallbacks: MapDrawingCallbacks = {};

/** Title and content of an info window: a text, nodes, or a lit-html template (which escapes what it interpolates). */
export type InfoContent = string | Node | TemplateResult;

const areaStyle: ShapeStyle = { strokeColor: '#F42727', strokeOpacity: 1, strokeWeight: 3, fillColor: '#F42727', fillOpacity: 0.4 };

export function newMap(divId: string, zoom: number, center: LngLat): KitMap {
  return new KitMap(divId, { zoom, center, animate: false, inertia: false });
}

export function newMarkers(map: KitMap, temp: Positioned, icon: string): KitMarker {
  const position: LngLat = checkObjIsNull(temp.lng) && checkObjIsNull(temp.lat) ? [Number(temp.lng), Number(temp.lat)] : [180, 34];
  return new KitMarker({ position, icon: { image: icon, size: [40, 50], imageOffset: [5, 15] }, zIndex: 199, map });
}

function labelledMarker(position: LngLat, name: string, icon: string): KitMarker {
  return new KitMarker({ position, icon: { image: icon, size: [40, 50], imageOffset: [0, 0] }, label: { content: name, offset: [27, 3] } });
}

/** A marker at the centre of the rectangle of the first three corners, not yet shown; null with fewer than three. */
export function newSpecMarker(polygonArr: LngLat[] | null | undefined, name: string, icon: string, _map?: KitMap): KitMarker | null {
  if (!Array.isArray(polygonArr) || polygonArr.length < 3) return null;
  const lng = (Number(polygonArr[0][0]) + Number(polygonArr[1][0])) / 2;
  const lat = (Number(polygonArr[1][1]) + Number(polygonArr[2][1])) / 2;
  return labelledMarker([lng, lat], name, icon);
}

/** A labelled marker at one position, not yet shown. */
export function newCircleMarker(polygonArr: LngLat, name: string, icon: string, _map?: KitMap): KitMarker {
  return labelledMarker([Number(polygonArr[0]), Number(polygonArr[1])], name, icon);
}

/** The app's reverse-geocoding service, as the map kit's geocoder asks it. */
const geocoderService: GeocoderService = {
  key: getMapServiceKey,
  async query(fields) {
    const result = await requestUrl(getGeocoderBase() + geocoderPath, { method: 'GET', fields, auth: 'none', timeoutMs: geocoderTimeoutMs, noCache: true });
    return result.kind === 'ok' ? result.body : undefined;
  },
};

export function regeocoder(marker: KitMarker, obj: Positioned, carType: unknown, color: unknown, isFirst: unknown): void {
  new KitGeocoder({ radius: 1000, extensions: 'all' }, geocoderService).getAddress([Number(obj.lng), Number(obj.lat)], (status, result) => {
    if (status === 'complete' && result.info === 'OK') mapDrawingCallbacks.geocoder_CallBack?.(result, marker, obj, carType, color, isFirst);
  });
}

function put(into: HTMLElement, content: InfoContent): void {
  if (typeof content === 'string') into.append(document.createTextNode(content));
  else if (content instanceof Node) into.append(content);
  else render(content, into);
}

export function createInfoWindow(title: InfoContent, content: InfoContent, carNo: string): HTMLDivElement {
  const info = document.createElement('div');
  info.className = 'info';
  info.id = carNo;

  const top = document.createElement('div');
  top.className = 'info-top';
  Object.assign(top.style, { height: '25px', width: '379px' });
  const titleBox = document.createElement('div');
  put(titleBox, title);
  const close = document.createElement('img');
  close.src = settings().mapInfoCloseImage;
  close.alt = '';
  close.addEventListener('click', () => mapDrawingCallbacks.closeInfoWindow?.());
  top.append(titleBox, close);

  const middle = document.createElement('div');
  middle.className = 'info-middle';
  Object.assign(middle.style, { backgroundColor: 'white', height: '150px', width: '367px' });
  put(middle, content);

  const bottom = document.createElement('div');
  bottom.className = 'info-bottom';
  Object.assign(bottom.style, { position: 'relative', width: '100%', margin: '0 auto', textAlign: 'center' });
  const pointer = document.createElement('img');
  pointer.src = settings().mapInfoPointerImage;
  pointer.alt = '';
  bottom.append(pointer);

  info.append(top, middle, bottom);
  return info;
}

export function drawPolyCircle(lnglat: LngLat, radius: number, isDrag?: boolean): KitCircle {
  return new KitCircle(lnglat, radius, { ...areaStyle, draggable: isDrag === true });
}

export function drawPolygon(polygonArr: LngLat[], _map?: KitMap, isDrag?: boolean): KitPolygon | null {
  if (!Array.isArray(polygonArr) || polygonArr.length < 3) return null;
  return new KitPolygon(polygonArr, { ...areaStyle, draggable: isDrag === true });
}

export function drawpolyline(polygonArr: LngLat[]): KitPolyline {
  return new KitPolyline(polygonArr, { strokeColor: '#061AFE', strokeOpacity: 1, strokeWeight: 3, strokeStyle: 'solid', fillColor: '#061AFE', fillOpacity: 1, zIndex: 1000 });
}
