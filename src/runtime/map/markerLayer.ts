// A layer of many markers of the map kit drawn on one canvas, for pages that
// show a hundred vehicles and move them all every refresh: a change costs a
// few numbers and one redraw when the task that made it ends, not a styled,
// composited element per marker. Each marker keeps the shape of `KitMarker` that such a
// page uses (icon, angle, position, z-order, attached data, taps); taps are
// found by hit-testing the boxes of the last redraw.
//
// The canvas is drawn by a worker where the web view lets a page hand a
// canvas to one (turning a hundred images is the costly part), else here.
// The first markers are drawn here: a worker started while its page starts
// holds the page's first draw back by tens of milliseconds. The page says when
// they are drawn (`drawInWorker`); then the worker starts, and the layer's own
// canvas stays over the worker's, drawn here, until the worker has drawn.
//
// Each marker also has an element inside the canvas (its fallback content:
// kept in the page, never laid out or painted) carrying the page's data
// names, its angle and its pixel place, which a tap on it reaches as well.
import L from 'leaflet';
import type { LngLat } from './datum.ts';
import { toLatLng, type KitMap, type Overlay } from './map.ts';
import type { MarkerAnchor, MarkerIcon } from './marker.ts';
import { hitBox, iconPlacement, itemStride, paintMarkers, readyId, type IconPlacement, type MarkerBox, type PaintDone, type PaintFrame, type PaintRequest } from './markerPaint.ts';

export interface LayerMarkerOptions<T> {
  position: LngLat;
  icon: MarkerIcon;
  /** Degrees clockwise; the image turns about its centre. */
  angle?: number;
  anchor?: MarkerAnchor;
  /** Comes to the front when tapped. */
  topWhenClick?: boolean;
  extData?: T;
  /** Names written onto the marker's element as data attributes. */
  dataset?: Record<string, string>;
}

export interface MarkerLayerOptions {
  /** Stacking of the layer's pane: under the element markers (600), above shapes (400). */
  zIndex?: number;
}

/** What one redraw did: how many markers it drew of how many, and its time. */
export interface LayerPaint {
  drawn: number;
  total: number;
  ms: number;
}

/** An icon image at its drawn size and the screen's pixel ratio, ready to be stamped. */
interface IconBitmap {
  bitmap: ImageBitmap | null;
  ready: Promise<void>;
  /** The image could not be read: it is never drawn, and not waited for. */
  broken: boolean;
}

const bitmaps = new Map<string, IconBitmap>();

const bitmapKey = (image: string, width: number, height: number, ratio: number) => `${image}|${width}x${height}@${ratio}`;

/** Loads and draws an icon image once per page. */
function iconBitmap(image: string, width: number, height: number, ratio: number): IconBitmap {
  const key = bitmapKey(image, width, height, ratio);
  let entry = bitmaps.get(key);
  if (entry) return entry;
  const element = new Image();
  element.src = image;
  const created: IconBitmap = { bitmap: null, ready: Promise.resolve(), broken: false };
  created.ready = element
    .decode()
    .then(() => createImageBitmap(element, { resizeWidth: Math.max(1, Math.round(width * ratio)), resizeHeight: Math.max(1, Math.round(height * ratio)) }))
    .then((bitmap) => {
      created.bitmap = bitmap;
    })
    // An image that cannot be read stays undrawn, like a broken image.
    .catch(() => {
      created.broken = true;
    });
  entry = created;
  bitmaps.set(key, entry);
  return entry;
}

/** Starts loading icon images before any marker needs them. */
export function preloadIcons(icons: Iterable<MarkerIcon>): void {
  const ratio = window.devicePixelRatio || 1;
  for (const icon of icons) {
    const [width, height] = icon.imageSize ?? icon.size;
    iconBitmap(icon.image, width, height, ratio);
  }
}

const canHandOver = () => typeof Worker !== 'undefined' && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';

/** The worker that draws a canvas handed to it, or null where a page cannot hand one over. */
function startPainter(canvas: HTMLCanvasElement): Worker | null {
  if (!canHandOver()) return null;
  try {
    const worker = new Worker(new URL('./markerPaintWorker.ts', import.meta.url), { type: 'module' });
    const offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ kind: 'canvas', canvas: offscreen } satisfies PaintRequest, [offscreen]);
    return worker;
  } catch {
    return null;
  }
}

let frontCounter = 0;

export class KitLayerMarker<T = unknown> {
  private position: LngLat;
  private icon: MarkerIcon;
  private angle = 0;
  private placement: IconPlacement;
  /** Drawing order: higher is drawn later, over the others. */
  order = 0;
  private extData: T | undefined;
  private readonly element: HTMLDivElement;
  private readonly clickHandlers: ((marker: KitLayerMarker<T>) => void)[] = [];
  private readonly topWhenClick: boolean;
  /** Last pixel written onto the element. */
  private shownX = NaN;
  private shownY = NaN;
  private angleShown = false;

  constructor(
    private readonly layer: KitMarkerLayer<T>,
    private readonly anchor: MarkerAnchor | undefined,
    options: LayerMarkerOptions<T>,
  ) {
    this.position = options.position;
    this.icon = options.icon;
    this.placement = iconPlacement(this.icon, this.anchor);
    this.extData = options.extData;
    this.topWhenClick = options.topWhenClick ?? false;
    this.element = document.createElement('div');
    this.element.className = 'kit-marker-body';
    for (const [name, value] of Object.entries(options.dataset ?? {})) this.element.dataset[name] = value;
    this.element.addEventListener('click', () => this.tap());
    this.setAngle(options.angle ?? 0);
  }

  /** @internal */
  tap(): void {
    if (this.topWhenClick) this.toFront();
    for (const handler of this.clickHandlers) handler(this);
  }

  setPosition(position: LngLat): void {
    if (position[0] === this.position[0] && position[1] === this.position[1]) return;
    this.position = position;
    this.projected = null;
    this.layer.changed();
  }

  getPosition(): LngLat {
    return this.position;
  }

  setAngle(angle: number): void {
    const degrees = Number.isFinite(angle) ? angle : 0;
    if (degrees === this.angle && this.angleShown) return;
    this.angle = degrees;
    this.angleShown = true;
    // Attributes set by name: the element's dataset costs more per write.
    this.element.setAttribute('data-angle', String(degrees));
    this.layer.changed();
  }

  getAngle(): number {
    return this.angle;
  }

  setIcon(icon: MarkerIcon): void {
    const before = this.icon;
    this.icon = icon;
    const same = icon.image === before.image && icon.size === before.size && icon.imageSize === before.imageSize && icon.imageOffset === before.imageOffset;
    if (same) return;
    this.placement = iconPlacement(icon, this.anchor);
    this.layer.changed();
  }

  getIcon(): MarkerIcon {
    return this.icon;
  }

  /** Above every other marker of the layer. */
  toFront(): void {
    frontCounter += 1;
    this.order = frontCounter;
    this.layer.changed(true);
  }

  setExtData(data: T): void {
    this.extData = data;
  }

  getExtData(): T | undefined {
    return this.extData;
  }

  on(event: 'click', handler: (marker: KitLayerMarker<T>) => void): void {
    if (event === 'click') this.clickHandlers.push(handler);
  }

  /** The marker's element, inside the layer's canvas. */
  getElement(): HTMLDivElement {
    return this.element;
  }

  bounds(): L.LatLngBounds | null {
    return L.latLngBounds([toLatLng(this.position)]);
  }

  private bitmapOf: { icon: MarkerIcon; ratio: number; entry: IconBitmap } | null = null;
  /** The position's pixel in the world at `projectedZoom`, rounded as the map rounds it. */
  private projected: L.Point | null = null;
  private projectedZoom = NaN;

  /** @internal The marker's pixel in the map's element: its world pixel projected once per position and zoom. */
  containerPoint(leaflet: L.Map, zoom: number, pixelOrigin: L.Point, topLeft: L.Point): { x: number; y: number } {
    if (!this.projected || this.projectedZoom !== zoom) {
      this.projected = leaflet.project(toLatLng(this.position), zoom).round();
      this.projectedZoom = zoom;
    }
    return { x: this.projected.x - pixelOrigin.x - topLeft.x, y: this.projected.y - pixelOrigin.y - topLeft.y };
  }

  /** @internal The icon's bitmap at this pixel ratio, looked up once per icon. */
  bitmap(ratio: number): IconBitmap {
    const known = this.bitmapOf;
    if (known && known.icon === this.icon && known.ratio === ratio) return known.entry;
    const entry = iconBitmap(this.icon.image, this.placement.imageWidth, this.placement.imageHeight, ratio);
    this.bitmapOf = { icon: this.icon, ratio, entry };
    return entry;
  }

  /** @internal */
  placementNow(): IconPlacement {
    return this.placement;
  }

  /** @internal Notes the pixel the marker was drawn at, in the map's element. */
  showAt(x: number, y: number): void {
    const rx = Math.round(x);
    const ry = Math.round(y);
    if (rx !== this.shownX) this.element.setAttribute('data-x', String((this.shownX = rx)));
    if (ry !== this.shownY) this.element.setAttribute('data-y', String((this.shownY = ry)));
  }
}

export class KitMarkerLayer<T = unknown> implements Overlay {
  private map: KitMap | null = null;
  private canvas: HTMLCanvasElement;
  /** The worker drawing the canvas, or null when it is drawn here (`context`). */
  private painter: Worker | null = null;
  /** Whether the worker has the canvas: until then (its script still loading) the layer draws on a canvas of its own here. */
  private painterReady = false;
  /** Whether a worker is to take the drawing over when the page asks for it. */
  private handOverWanted = canHandOver();
  private interim: { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D | null } | null = null;
  private context: CanvasRenderingContext2D | null = null;
  /** Icons as the worker knows them, by index. */
  private readonly iconIndex = new Map<IconBitmap, number>();
  private readonly markers = new Set<KitLayerMarker<T>>();
  /** Markers in drawing order; rebuilt when the order changes. */
  private ordered: KitLayerMarker<T>[] = [];
  private orderStale = false;
  /** The boxes of the last redraw, in drawing order, for taps. */
  private boxes: MarkerBox[] = [];
  private boxMarkers: KitLayerMarker<T>[] = [];
  private readonly zIndex: number;
  private readonly listeners: Record<string, L.LeafletEventHandlerFn>;
  private redrawPending = false;
  private readonly paintHandlers: ((paint: LayerPaint) => void)[] = [];
  /** Paints handed to the worker and not yet on the canvas. */
  private readonly painting = new Map<number, { paint: LayerPaint; size: L.Point; topLeft: L.Point }>();
  private paintId = 0;
  private cssSize = '';
  private pressedAt: [number, number] | null = null;

  constructor(options: MarkerLayerOptions = {}) {
    this.zIndex = options.zIndex ?? 590;
    this.canvas = this.createCanvas();
    const redraw = () => this.changed();
    this.listeners = { moveend: redraw, zoomend: redraw, viewreset: redraw, resize: redraw };
  }

  private createCanvas(): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.className = 'kit-marker-layer';
    canvas.style.position = 'absolute';
    this.listenForTaps(canvas);
    this.context = canvas.getContext('2d');
    return canvas;
  }

  /**
   * Later redraws go to a worker, where the web view lets a page hand a canvas
   * to one. The layer's canvas goes on being drawn here, over the worker's,
   * until the worker has drawn.
   */
  drawInWorker(): void {
    if (!this.handOverWanted || !this.map) return;
    this.handOverWanted = false;
    const canvas = document.createElement('canvas');
    const painter = startPainter(canvas);
    if (!painter) return;
    const own = this.canvas;
    this.takeOver(canvas);
    own.before(canvas);
    own.className = 'kit-marker-layer-interim';
    own.style.pointerEvents = 'none';
    this.interim = { canvas: own, context: this.context };
    this.canvas = canvas;
    this.context = null;
    this.cssSize = '';
    this.painter = painter;
    this.painterReady = false;
    painter.onmessage = (event: MessageEvent<PaintDone>) => {
      if (event.data.id !== readyId) this.painted(event.data.id);
      else if (!this.painterReady) {
        this.painterReady = true;
        this.changed();
      }
    };
    // A worker that cannot run: a new canvas, drawn here.
    painter.onerror = () => this.drawHere();
  }

  /** `canvas` gets the layer canvas's class, style, marker elements and taps. */
  private takeOver(canvas: HTMLCanvasElement): void {
    canvas.className = this.canvas.className;
    canvas.style.cssText = this.canvas.style.cssText;
    canvas.append(...this.canvas.childNodes);
    this.listenForTaps(canvas);
  }

  private listenForTaps(canvas: HTMLCanvasElement): void {
    canvas.addEventListener('pointerdown', (event) => {
      this.pressedAt = [event.clientX, event.clientY];
    });
    canvas.addEventListener('click', (event) => this.onCanvasClick(event));
  }

  private drawHere(): void {
    this.painter?.terminate();
    this.painter = null;
    this.removeInterim();
    const canvas = document.createElement('canvas');
    this.takeOver(canvas);
    this.canvas.replaceWith(canvas);
    this.canvas = canvas;
    this.context = canvas.getContext('2d');
    this.cssSize = '';
    for (const id of [...this.painting.keys()]) this.painted(id);
    this.changed();
  }

  attach(map: KitMap): void {
    this.map = map;
    const paneName = `kitMarkers${this.zIndex}`;
    const pane = map.leaflet.getPane(paneName) ?? map.leaflet.createPane(paneName);
    pane.style.zIndex = String(this.zIndex);
    pane.append(this.canvas);
    map.leaflet.on(this.listeners);
    this.changed();
  }

  detach(): void {
    this.map?.leaflet.off(this.listeners);
    this.removeInterim();
    this.canvas.remove();
    this.map = null;
  }

  bounds(): L.LatLngBounds | null {
    let bounds: L.LatLngBounds | null = null;
    for (const marker of this.markers) {
      const b = marker.bounds()!;
      bounds = bounds ? bounds.extend(b) : b;
    }
    return bounds;
  }

  add(options: LayerMarkerOptions<T>): KitLayerMarker<T> {
    const marker = new KitLayerMarker<T>(this, options.anchor, options);
    this.markers.add(marker);
    this.ordered.push(marker);
    this.canvas.append(marker.getElement());
    this.changed();
    return marker;
  }

  remove(marker: KitLayerMarker<T>): void {
    if (!this.markers.delete(marker)) return;
    marker.getElement().remove();
    this.orderStale = true;
    this.changed();
  }

  clear(): void {
    for (const marker of this.markers) marker.getElement().remove();
    this.markers.clear();
    this.ordered = [];
    this.changed();
  }

  size(): number {
    return this.markers.size;
  }

  /** Called once a redraw is on the canvas. */
  onPaint(handler: (paint: LayerPaint) => void): void {
    this.paintHandlers.push(handler);
  }

  /**
   * @internal A marker changed: one redraw once the task that changed it is
   * done, for all its changes (an answer's hundred markers, the view fitted
   * to them). No frame is asked for: the canvas is drawn in time for the next.
   */
  changed(reordered = false): void {
    if (reordered) this.orderStale = true;
    if (this.redrawPending || !this.map) return;
    this.redrawPending = true;
    queueMicrotask(() => this.redraw());
  }

  private drawingOrder(): KitLayerMarker<T>[] {
    if (this.orderStale) {
      // Stable: markers of the same order keep the order they were added in.
      this.ordered = this.ordered.filter((marker) => this.markers.has(marker)).sort((a, b) => a.order - b.order);
      this.orderStale = false;
    }
    return this.ordered;
  }

  /** The icon's index for the worker, its bitmap sent once it is there; -1 while it loads. */
  private workerIcon(entry: IconBitmap): number {
    const known = this.iconIndex.get(entry);
    if (known !== undefined) return known;
    if (!entry.bitmap) return -1;
    const index = this.iconIndex.size;
    this.iconIndex.set(entry, index);
    this.painter!.postMessage({ kind: 'icon', index, bitmap: entry.bitmap } satisfies PaintRequest);
    return index;
  }

  private redraw(): void {
    this.redrawPending = false;
    const map = this.map;
    if (!map || (!this.painter && !this.context)) return;
    const here = !this.painter || !this.painterReady;
    const started = performance.now();
    const leaflet = map.leaflet;
    const size = leaflet.getSize();
    const ratio = window.devicePixelRatio || 1;
    const order = this.drawingOrder();
    const boxes: MarkerBox[] = [];
    const items = new Float64Array(order.length * itemStride);
    const hereIcons: (ImageBitmap | undefined)[] = [];
    let drawn = 0;
    let waiting: Promise<void> | null = null;
    const zoom = leaflet.getZoom();
    const pixelOrigin = leaflet.getPixelOrigin();
    const topLeft = leaflet.containerPointToLayerPoint([0, 0]);
    for (let i = 0; i < order.length; i++) {
      const marker = order[i];
      const point = marker.containerPoint(leaflet, zoom, pixelOrigin, topLeft);
      const placement = marker.placementNow();
      boxes.push({ x: point.x, y: point.y, placement });
      marker.showAt(point.x, point.y);
      const entry = marker.bitmap(ratio);
      let icon = -1;
      if (!here) icon = this.workerIcon(entry);
      else if (entry.bitmap) {
        icon = hereIcons.indexOf(entry.bitmap);
        if (icon < 0) icon = hereIcons.push(entry.bitmap) - 1;
      }
      if (icon >= 0) drawn += 1;
      else if (!entry.broken) waiting ??= entry.ready;
      const at = i * itemStride;
      items[at] = icon;
      items[at + 1] = point.x + placement.imageCentreX;
      items[at + 2] = point.y + placement.imageCentreY;
      items[at + 3] = marker.getAngle();
      items[at + 4] = placement.imageWidth;
      items[at + 5] = placement.imageHeight;
    }
    this.boxes = boxes;
    this.boxMarkers = order.slice();
    const frame: PaintFrame = { width: size.x, height: size.y, ratio, items };
    // Images still loading: drawn again once they are there.
    if (waiting) void waiting.then(() => this.changed());
    if (!here) {
      const id = ++this.paintId;
      // The canvas keeps the place of what it shows until the worker has drawn
      // this: moved now, it would carry the markers it shows off their places.
      this.painting.set(id, { paint: { drawn, total: order.length, ms: performance.now() - started }, size, topLeft });
      this.painter!.postMessage({ kind: 'paint', id, frame } satisfies PaintRequest, [items.buffer]);
      return;
    }
    this.place(size, topLeft);
    const context = this.painter ? this.interimContext(size, topLeft) : this.context;
    if (context) paintMarkers(context, frame, hereIcons);
    this.report({ drawn, total: order.length, ms: performance.now() - started });
  }

  /** The canvas covers the view; it moves with the map while it is dragged. */
  private place(size: L.Point, topLeft: L.Point): void {
    const cssSize = `${size.x}x${size.y}`;
    if (cssSize !== this.cssSize) {
      this.cssSize = cssSize;
      this.canvas.style.width = `${size.x}px`;
      this.canvas.style.height = `${size.y}px`;
    }
    L.DomUtil.setPosition(this.canvas, topLeft);
  }

  /** The canvas drawn here while the worker's starts: over it, the same size and place, not hit by taps. */
  private interimContext(size: L.Point, topLeft: L.Point): CanvasRenderingContext2D | null {
    if (!this.interim) {
      const canvas = document.createElement('canvas');
      canvas.className = 'kit-marker-layer-interim';
      canvas.style.position = 'absolute';
      canvas.style.pointerEvents = 'none';
      this.canvas.after(canvas);
      this.interim = { canvas, context: canvas.getContext('2d') };
    }
    const { canvas } = this.interim;
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
    L.DomUtil.setPosition(canvas, topLeft);
    return this.interim.context;
  }

  private removeInterim(): void {
    this.interim?.canvas.remove();
    this.interim = null;
  }

  /** The worker drew paint `id`: it and the older paints it replaced are on the canvas. */
  private painted(id: number): void {
    const done: LayerPaint[] = [];
    for (const [older, { paint, size, topLeft }] of this.painting) {
      if (older > id) break;
      this.painting.delete(older);
      if (older === id) this.place(size, topLeft);
      done.push(paint);
    }
    // The worker's canvas shows what the interim one did: that one goes, a frame later so that no frame shows neither.
    if (done.length > 0 && this.interim) requestAnimationFrame(() => this.removeInterim());
    for (const paint of done) this.report(paint);
  }

  private report(paint: LayerPaint): void {
    for (const handler of this.paintHandlers) handler(paint);
  }

  private onCanvasClick(event: MouseEvent): void {
    const pressed = this.pressedAt;
    this.pressedAt = null;
    // The end of a drag is no tap.
    if (pressed && Math.hypot(event.clientX - pressed[0], event.clientY - pressed[1]) > 5) return;
    const map = this.map;
    if (!map) return;
    const rect = map.container.getBoundingClientRect();
    const index = hitBox(this.boxes, event.clientX - rect.left, event.clientY - rect.top);
    if (index < 0) return;
    // A marker tap is no tap on the map.
    L.DomEvent.stopPropagation(event);
    this.boxMarkers[index].tap();
  }
}
