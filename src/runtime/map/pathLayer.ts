// The path layer of the map kit: one long path (a track of tens of
// thousands of points) drawn on a canvas above the tiles, not as overlays,
// and its navigator, an icon that travels along the path on a clock.
//
// The canvas is larger than the view, so that small pans (the navigator's
// map following its icon) need no redraw; points are projected once per
// zoom and thinned to one per pixel when drawn. The travelled part is added
// to the canvas stroke by stroke as the navigator moves.
import L from 'leaflet';
import type { LngLat } from './datum.ts';
import { toLatLng, toLngLat, type KitMap, type Overlay } from './map.ts';
import { KitMarker, type MarkerIcon } from './marker.ts';
import { unitX, unitY } from './mercator.ts';

export interface PathLayerOptions {
  /** Stacking of the layer's pane; tiles lie at 200, markers at 600. */
  zIndex?: number;
  lineColor?: string;
  lineWidth?: number;
  /** Dots at the path's first and last positions. */
  endpointColor?: string;
  endpointRadius?: number;
  /** How near a tap must come to the path to count as a path tap, px. */
  tapTolerance?: number;
}

/** What the navigator runs on; tests hand in their own. */
export interface NavigatorClock {
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const browserClock: NavigatorClock = {
  now: () => performance.now(),
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

export interface NavigatorOptions {
  /** km/h along the path. */
  speed: number;
  /** Milliseconds between two steps. */
  interval?: number;
  loop?: boolean;
  icon?: MarkerIcon;
  passedColor?: string;
  passedWidth?: number;
  clock?: NavigatorClock;
}

export type NavigatorEvent = 'move' | 'start' | 'resume' | 'pause' | 'stop' | 'destroy';

const padding = 0.5;
const earthRadius = 6378137;

/** Metres between two positions (haversine on the map's sphere). */
function metres(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Degrees clockwise from north, from a to b. */
function heading(a: LngLat, b: LngLat): number {
  const dx = (b[0] - a[0]) * Math.cos(((a[1] + b[1]) / 2) * (Math.PI / 180));
  const dy = b[1] - a[1];
  return dx === 0 && dy === 0 ? 0 : ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
}

export class KitPathLayer implements Overlay {
  private map: KitMap | null = null;
  /** The path's positions, lng and lat per point, without an object per point. */
  private lngLat: Float64Array = new Float64Array(0);
  private count = 0;
  private projected: Float64Array = new Float64Array(0);
  private projectedZoom = NaN;
  /** The path in the unit square (x, y per point), when it came projected. */
  private unit: Float64Array | null = null;
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  /** The canvas's top-left corner in layer pixels and its size. */
  private origin = L.point(0, 0);
  private size = L.point(0, 0);
  private shown = true;
  private readonly navigators = new Set<KitPathNavigator>();
  private readonly tapHandlers: ((position: LngLat) => void)[] = [];
  private readonly options: Required<PathLayerOptions>;
  private readonly listeners: Record<string, L.LeafletEventHandlerFn>;

  constructor(options: PathLayerOptions = {}) {
    this.options = { zIndex: 300, lineColor: '#001EFF', lineWidth: 1, endpointColor: '#001EFF', endpointRadius: 1, tapTolerance: 10, ...options };
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'kit-path-layer';
    this.canvas.style.position = 'absolute';
    this.canvas.style.pointerEvents = 'none';
    this.context = this.canvas.getContext('2d');
    this.listeners = {
      moveend: () => this.redrawIfUncovered(),
      zoomend: () => this.requestRedraw(),
      viewreset: () => this.requestRedraw(),
      resize: () => this.requestRedraw(),
      click: (e) => this.onMapTap(e as L.LeafletMouseEvent),
    };
  }

  /** Whether the web view can draw on a canvas at all. */
  static isSupported(): boolean {
    try {
      return !!document.createElement('canvas').getContext('2d');
    } catch {
      return false;
    }
  }

  attach(map: KitMap): void {
    this.map = map;
    const paneName = `kitPath${this.options.zIndex}`;
    const pane = map.leaflet.getPane(paneName) ?? map.leaflet.createPane(paneName);
    pane.style.zIndex = String(this.options.zIndex);
    pane.style.pointerEvents = 'none';
    pane.append(this.canvas);
    map.leaflet.on(this.listeners);
    this.redraw();
  }

  detach(): void {
    this.map?.leaflet.off(this.listeners);
    this.canvas.remove();
    this.map = null;
  }

  bounds(): L.LatLngBounds | null {
    const path = this.lngLat;
    if (this.count === 0) return null;
    let west = path[0];
    let east = west;
    let south = path[1];
    let north = south;
    for (let i = 1; i < this.count; i++) {
      const lng = path[2 * i];
      const lat = path[2 * i + 1];
      if (lng < west) west = lng;
      else if (lng > east) east = lng;
      if (lat < south) south = lat;
      else if (lat > north) north = lat;
    }
    return L.latLngBounds(toLatLng([west, south]), toLatLng([east, north]));
  }

  /**
   * The one path of the layer, drawn at the next frame (after the view has
   * been fitted to it, say); `unit`, when given, is the path already in the
   * unit square (x, y per point, as mercator.ts projects). The path may
   * come flat: lng, lat per point.
   */
  setData(path: readonly LngLat[] | Float64Array, unit?: Float64Array): void {
    if (path instanceof Float64Array) this.lngLat = path;
    else {
      this.lngLat = new Float64Array(path.length * 2);
      path.forEach(([lng, lat], i) => {
        this.lngLat[2 * i] = lng;
        this.lngLat[2 * i + 1] = lat;
      });
    }
    this.count = this.lngLat.length >> 1;
    this.unit = unit && unit.length === this.count * 2 ? unit : null;
    this.projectedZoom = NaN;
    this.requestRedraw();
  }

  getPath(): LngLat[] {
    return Array.from({ length: this.count }, (_, i) => this.positionOf(i));
  }

  /** The path flat: lng, lat per point. */
  getFlatPath(): Float64Array {
    return this.lngLat;
  }

  positionOf(index: number): LngLat {
    return [this.lngLat[2 * index], this.lngLat[2 * index + 1]];
  }

  show(): void {
    this.shown = true;
    this.canvas.style.display = '';
    this.redraw();
  }

  hide(): void {
    this.shown = false;
    this.canvas.style.display = 'none';
  }

  isShown(): boolean {
    return this.shown;
  }

  on(event: 'pathClick', handler: (position: LngLat) => void): void {
    if (event === 'pathClick') this.tapHandlers.push(handler);
  }

  createNavigator(options: NavigatorOptions): KitPathNavigator {
    const navigator = new KitPathNavigator(this, options);
    this.navigators.add(navigator);
    return navigator;
  }

  /** Destroys every navigator of the layer. */
  clearNavigators(): void {
    for (const navigator of [...this.navigators]) navigator.destroy();
  }

  /** @internal */
  forget(navigator: KitPathNavigator): void {
    this.navigators.delete(navigator);
    this.redraw();
  }

  getMap(): KitMap | null {
    return this.map;
  }

  private project(): void {
    const map = this.map;
    if (!map) return;
    const zoom = map.getZoom();
    if (zoom === this.projectedZoom && this.projected.length === this.count * 2) return;
    // Web Mercator as the map's own projection does it, without an object per point.
    if (this.projected.length !== this.count * 2) this.projected = new Float64Array(this.count * 2);
    const projected = this.projected;
    const scale = map.leaflet.options.crs!.scale(zoom);
    const unit = this.unit;
    if (unit) for (let i = 0; i < unit.length; i++) projected[i] = scale * unit[i];
    else
      for (let i = 0; i < this.count; i++) {
        projected[2 * i] = scale * unitX(this.lngLat[2 * i]);
        projected[2 * i + 1] = scale * unitY(this.lngLat[2 * i + 1]);
      }
    this.projectedZoom = zoom;
  }

  /** Layer pixel (relative to the map's pixel origin) of a point. */
  private layerPoint(i: number): [number, number] {
    const origin = this.map!.leaflet.getPixelOrigin();
    return [this.projected[2 * i] - origin.x, this.projected[2 * i + 1] - origin.y];
  }

  private redrawPending = false;

  /** One redraw at the next frame for all the view changes of this task. */
  private requestRedraw(): void {
    if (this.redrawPending) return;
    this.redrawPending = true;
    requestAnimationFrame(() => {
      if (this.redrawPending) this.redraw();
    });
  }

  private redrawIfUncovered(): void {
    const map = this.map;
    if (!map || this.redrawPending) return;
    const view = map.leaflet.getPixelBounds();
    const origin = map.leaflet.getPixelOrigin();
    const min = view.min!.subtract(origin);
    const max = view.max!.subtract(origin);
    const covered = min.x >= this.origin.x && min.y >= this.origin.y && max.x <= this.origin.x + this.size.x && max.y <= this.origin.y + this.size.y;
    if (!covered) this.redraw();
  }

  /** Draws the path, then each navigator's travelled part. */
  redraw(): void {
    this.redrawPending = false;
    const map = this.map;
    const context = this.context;
    if (!map || !context || !this.shown) return;
    this.project();
    const mapSize = map.leaflet.getSize();
    const view = map.leaflet.getPixelBounds();
    const pixelOrigin = map.leaflet.getPixelOrigin();
    const pad = mapSize.multiplyBy(padding).round();
    this.origin = view.min!.subtract(pixelOrigin).subtract(pad);
    this.size = mapSize.add(pad.multiplyBy(2));
    const ratio = window.devicePixelRatio || 1;
    this.canvas.width = this.size.x * ratio;
    this.canvas.height = this.size.y * ratio;
    this.canvas.style.width = `${this.size.x}px`;
    this.canvas.style.height = `${this.size.y}px`;
    L.DomUtil.setPosition(this.canvas, this.origin);
    context.setTransform(ratio, 0, 0, ratio, -this.origin.x * ratio, -this.origin.y * ratio);
    context.clearRect(this.origin.x, this.origin.y, this.size.x, this.size.y);
    const n = this.count;
    if (n === 0) return;
    context.lineJoin = 'round';
    context.lineCap = 'round';
    this.strokeRange(context, 0, n - 1, null, this.options.lineColor, this.options.lineWidth);
    context.fillStyle = this.options.endpointColor;
    for (const i of n > 1 ? [0, n - 1] : [0]) {
      const [x, y] = this.layerPoint(i);
      context.beginPath();
      context.arc(x, y, this.options.endpointRadius, 0, Math.PI * 2);
      context.fill();
    }
    for (const navigator of this.navigators) navigator.drawPassed(context);
  }

  /**
   * Strokes the path from point `from` to point `to` (and on to `tail`, a
   * position past `to`), thinned to one point per pixel.
   */
  strokeRange(context: CanvasRenderingContext2D, from: number, to: number, tail: LngLat | null, colour: string, width: number): void {
    if (!this.map || from > to) return;
    this.project();
    context.strokeStyle = colour;
    context.lineWidth = width;
    context.beginPath();
    // One pass over the projected points, without an object per point.
    const projected = this.projected;
    const origin = this.map.leaflet.getPixelOrigin();
    const ox = origin.x;
    const oy = origin.y;
    let lastX = projected[2 * from] - ox;
    let lastY = projected[2 * from + 1] - oy;
    context.moveTo(lastX, lastY);
    for (let i = from + 1; i <= to; i++) {
      const x = projected[2 * i] - ox;
      const y = projected[2 * i + 1] - oy;
      if (x - lastX < 1 && lastX - x < 1 && y - lastY < 1 && lastY - y < 1 && i !== to) continue;
      context.lineTo(x, y);
      lastX = x;
      lastY = y;
    }
    if (tail) {
      const p = this.map.leaflet.latLngToLayerPoint(toLatLng(tail));
      context.lineTo(p.x, p.y);
    }
    context.stroke();
  }

  /** The canvas context, for a navigator adding to its travelled part. */
  drawingContext(): CanvasRenderingContext2D | null {
    // A redraw to come draws the travelled part whole.
    return this.map && this.shown && !this.redrawPending ? this.context : null;
  }

  private onMapTap(e: L.LeafletMouseEvent): void {
    const map = this.map;
    if (!map || !this.shown || this.count === 0 || this.tapHandlers.length === 0) return;
    this.project();
    const tap = map.leaflet.latLngToLayerPoint(e.latlng);
    const tolerance = this.options.tapTolerance;
    let near = false;
    for (let i = 0; i + 1 < this.count && !near; i++) {
      const [ax, ay] = this.layerPoint(i);
      const [bx, by] = this.layerPoint(i + 1);
      const dx = bx - ax;
      const dy = by - ay;
      const lengthSquared = dx * dx + dy * dy;
      const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((tap.x - ax) * dx + (tap.y - ay) * dy) / lengthSquared));
      near = Math.hypot(tap.x - (ax + t * dx), tap.y - (ay + t * dy)) <= tolerance;
    }
    if (!near) return;
    const position = toLngLat(e.latlng);
    for (const handler of this.tapHandlers) handler(position);
  }
}

export class KitPathNavigator {
  /** The layer's path, lng and lat per point. */
  private readonly lngLat: Float64Array;
  private readonly count: number;
  /** Metres from the first point to each point. */
  private readonly along: Float64Array;
  private cursor = 0;
  /** Metres travelled along the path. */
  private travelled = 0;
  private speed: number;
  private running = false;
  private destroyed = false;
  private timer: unknown = null;
  private lastTick = 0;
  private readonly clock: NavigatorClock;
  private readonly interval: number;
  private readonly marker: KitMarker | null = null;
  private readonly handlers = new Map<NavigatorEvent, ((navigator: KitPathNavigator) => void)[]>();
  /** Where the travelled part was last stroked to. */
  private drawnTo: { index: number; position: LngLat } | null = null;

  constructor(
    private readonly layer: KitPathLayer,
    private readonly options: NavigatorOptions,
  ) {
    const path = layer.getFlatPath();
    this.lngLat = path;
    this.count = path.length >> 1;
    this.along = new Float64Array(this.count);
    for (let i = 1; i < this.count; i++) this.along[i] = this.along[i - 1] + metres(path[2 * i - 2], path[2 * i - 1], path[2 * i], path[2 * i + 1]);
    this.speed = options.speed;
    this.clock = options.clock ?? browserClock;
    this.interval = options.interval ?? 10;
    const map = layer.getMap();
    if (options.icon && map && this.count > 0) {
      this.marker = new KitMarker({ position: this.point(0), icon: options.icon, zIndex: 1000, dataset: { navigator: 'true' }, map });
      this.marker.setAngle(this.count > 1 ? heading(this.point(0), this.point(1)) : 0);
    }
  }

  on(event: NavigatorEvent, handler: (navigator: KitPathNavigator) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  private emit(event: NavigatorEvent): void {
    for (const handler of this.handlers.get(event) ?? []) handler(this);
  }

  /** Travels from the first point. */
  start(): void {
    if (this.destroyed) return;
    this.place(0, 0, false);
    this.drawnTo = null;
    this.layer.redraw();
    this.run();
    this.emit('start');
  }

  pause(): void {
    if (this.destroyed || !this.running) return;
    this.halt();
    this.emit('pause');
  }

  resume(): void {
    if (this.destroyed || this.running) return;
    this.run();
    this.emit('resume');
  }

  destroy(): void {
    if (this.destroyed) return;
    this.halt();
    this.destroyed = true;
    this.marker?.setMap(null);
    this.layer.forget(this);
    this.emit('destroy');
  }

  isRunning(): boolean {
    return this.running;
  }

  setSpeed(kmh: number): void {
    this.speed = kmh;
  }

  getSpeed(): number {
    return this.speed;
  }

  /** Puts the icon on point `index`, `fraction` (0 to 1) of the way to the next point. */
  moveToPoint(index: number, fraction = 0): void {
    if (this.destroyed || this.count === 0) return;
    const i = Math.max(0, Math.min(this.count - 1, Math.floor(index)));
    const f = Number.isFinite(fraction) ? Math.max(0, Math.min(1, fraction)) : 0;
    this.place(i, f, true);
  }

  getPosition(): LngLat {
    return this.positionAt(this.travelled);
  }

  /** Index of the point last reached. */
  getCursor(): { idx: number } {
    return { idx: this.cursor };
  }

  getPathEndIdx(): number {
    return this.count - 1;
  }

  isCursorAtPathEnd(): boolean {
    return this.cursor >= this.count - 1;
  }

  private point(index: number): LngLat {
    return [this.lngLat[2 * index], this.lngLat[2 * index + 1]];
  }

  private run(): void {
    if (this.running) return;
    this.running = true;
    this.lastTick = this.clock.now();
    this.timer = this.clock.setInterval(() => this.step(), this.interval);
  }

  private halt(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.running = false;
  }

  private step(): void {
    const now = this.clock.now();
    // A page that slept does not jump: at most ten steps' worth at once.
    const elapsed = Math.min(now - this.lastTick, this.interval * 10);
    this.lastTick = now;
    const end = this.along[this.along.length - 1] ?? 0;
    this.travelled = Math.min(end, this.travelled + ((this.speed * 1000) / 3_600_000) * Math.max(0, elapsed));
    this.advanceCursor();
    this.moved();
    if (this.isCursorAtPathEnd() && !this.options.loop) {
      this.halt();
      this.emit('stop');
    }
  }

  private advanceCursor(): void {
    const last = this.count - 1;
    while (this.cursor < last && this.along[this.cursor + 1] <= this.travelled) this.cursor += 1;
  }

  private place(index: number, fraction: number, announce: boolean): void {
    const next = Math.min(index + 1, this.count - 1);
    const backwards = index < this.cursor;
    this.cursor = index;
    const before = this.travelled;
    this.travelled = this.along[index] + (this.along[next] - this.along[index]) * fraction;
    if (announce) {
      // Forward, the travelled part only grows: the next stroke adds to it.
      if (backwards || this.travelled < before) {
        this.drawnTo = null;
        this.layer.redraw();
      }
      this.moved();
    } else this.updateIcon();
  }

  private positionAt(distance: number): LngLat {
    const i = this.cursor;
    const next = Math.min(i + 1, this.count - 1);
    const span = this.along[next] - this.along[i];
    const f = span > 0 ? Math.max(0, Math.min(1, (distance - this.along[i]) / span)) : 0;
    const path = this.lngLat;
    return [path[2 * i] + (path[2 * next] - path[2 * i]) * f, path[2 * i + 1] + (path[2 * next + 1] - path[2 * i + 1]) * f];
  }

  private updateIcon(): void {
    if (!this.marker) return;
    const position = this.getPosition();
    this.marker.setPosition(position);
    const next = Math.min(this.cursor + 1, this.count - 1);
    if (next !== this.cursor) this.marker.setAngle(heading(this.point(this.cursor), this.point(next)));
  }

  private moved(): void {
    this.updateIcon();
    const context = this.layer.drawingContext();
    if (context) this.drawPassed(context, true);
    this.emit('move');
  }

  /** Strokes the travelled part: all of it, or only what was added since the last stroke. */
  drawPassed(context: CanvasRenderingContext2D, added = false): void {
    if (this.destroyed || this.count < 2) return;
    const colour = this.options.passedColor ?? '#00fa00';
    const width = this.options.passedWidth ?? 3;
    const position = this.getPosition();
    context.lineJoin = 'round';
    context.lineCap = 'round';
    if (added && this.drawnTo && this.drawnTo.index <= this.cursor) {
      // From the last stroke's end to the points since and the icon.
      context.strokeStyle = colour;
      context.lineWidth = width;
      this.layer.strokeRange(context, this.drawnTo.index, this.cursor, position, colour, width);
    } else {
      this.layer.strokeRange(context, 0, this.cursor, position, colour, width);
    }
    this.drawnTo = { index: this.cursor, position };
  }
}
