// Markers of the map kit: an icon image with size, rotation, anchor, z-order,
// a label, attached data and a tap handler. Every change is made in place on
// the marker's own element (no removal and re-adding), so refreshing many
// markers costs little.
import L from 'leaflet';
import type { LngLat } from './datum.ts';
import { toLatLng, toLngLat, type KitMap, type Overlay } from './map.ts';

export interface MarkerIcon {
  image: string;
  /** Size of the marker's box, px. */
  size: [number, number];
  /** Size the image is drawn at; default the box's. */
  imageSize?: [number, number];
  /** Where the image lies in the box, px from its top-left. */
  imageOffset?: [number, number];
}

export interface MarkerLabel {
  content: string;
  /** Offset from the box's top-left, px. */
  offset?: [number, number];
}

/** The point of the icon box that lies on the position: "center" or px from its top-left. */
export type MarkerAnchor = 'center' | 'bottom-center' | [number, number];

export interface MarkerOptions<T> {
  position: LngLat;
  icon: MarkerIcon;
  /** Degrees clockwise. */
  angle?: number;
  anchor?: MarkerAnchor;
  zIndex?: number;
  /** Comes to the front when tapped. */
  topWhenClick?: boolean;
  label?: MarkerLabel;
  extData?: T;
  /** Names written onto the marker's element as data attributes. */
  dataset?: Record<string, string>;
  map?: KitMap;
}

let frontCounter = 0;

const samePair = (a: [number, number] | undefined, b: [number, number] | undefined) => a === b || (!!a && !!b && a[0] === b[0] && a[1] === b[1]);

/** Two icons of the same box and image placing: only the image may differ. */
function sameBox(a: MarkerIcon, b: MarkerIcon): boolean {
  return samePair(a.size, b.size) && samePair(a.imageSize ?? a.size, b.imageSize ?? b.size) && samePair(a.imageOffset ?? [0, 0], b.imageOffset ?? [0, 0]);
}

function anchorPoint(anchor: MarkerAnchor | undefined, size: [number, number]): [number, number] {
  if (Array.isArray(anchor)) return anchor;
  if (anchor === 'bottom-center') return [size[0] / 2, size[1]];
  return [size[0] / 2, size[1] / 2];
}

export class KitMarker<T = unknown> implements Overlay {
  readonly leaflet: L.Marker;
  private readonly root: HTMLDivElement;
  private readonly image: HTMLImageElement;
  private labelElement: HTMLDivElement | null = null;
  private icon: MarkerIcon;
  private anchor: MarkerAnchor | undefined;
  private angle = 0;
  private zIndex: number;
  private extData: T | undefined;
  private map: KitMap | null = null;
  private visible = true;
  private readonly clickHandlers: ((marker: KitMarker<T>) => void)[] = [];

  constructor(options: MarkerOptions<T>) {
    this.icon = options.icon;
    this.anchor = options.anchor;
    this.zIndex = options.zIndex ?? 100;
    this.extData = options.extData;
    this.root = document.createElement('div');
    this.root.className = 'kit-marker-body';
    this.image = document.createElement('img');
    this.image.className = 'kit-marker-image';
    this.image.alt = '';
    this.image.draggable = false;
    this.root.append(this.image);
    for (const [name, value] of Object.entries(options.dataset ?? {})) this.root.dataset[name] = value;
    const anchor = anchorPoint(this.anchor, this.icon.size);
    this.leaflet = L.marker(toLatLng(options.position), {
      icon: L.divIcon({ html: this.root, className: 'kit-marker', iconSize: this.icon.size, iconAnchor: anchor }),
      zIndexOffset: this.zIndex,
      keyboard: false,
      riseOnHover: false,
    });
    // The kit's z-order is the marker's own, not its height on the screen, so
    // a move writes no z-index (and costs no restacking).
    const inner = this.leaflet as unknown as { _updateZIndex(offset: number): void; _icon?: HTMLElement; options: L.MarkerOptions };
    inner._updateZIndex = function (offset: number) {
      if (!this._icon) return;
      const z = String((this.options.zIndexOffset ?? 0) + offset);
      if (this._icon.style.zIndex !== z) this._icon.style.zIndex = z;
    };
    this.applyIcon();
    this.setAngle(options.angle ?? 0);
    if (options.label) this.setLabel(options.label);
    this.leaflet.on('click', () => {
      if (options.topWhenClick) this.toFront();
      for (const handler of this.clickHandlers) handler(this);
    });
    if (options.map) options.map.add(this);
  }

  attach(map: KitMap): void {
    this.map = map;
    if (this.visible) this.leaflet.addTo(map.leaflet);
  }

  detach(): void {
    this.leaflet.remove();
    this.map = null;
  }

  bounds(): L.LatLngBounds | null {
    return this.visible ? L.latLngBounds([this.leaflet.getLatLng()]) : null;
  }

  /** Puts the marker on a map, or takes it off with null. */
  setMap(map: KitMap | null): void {
    if (map === this.map) return;
    this.map?.remove(this);
    map?.add(this);
  }

  getMap(): KitMap | null {
    return this.map;
  }

  setPosition(position: LngLat): void {
    const current = this.leaflet.getLatLng();
    if (current.lng === position[0] && current.lat === position[1]) return;
    this.leaflet.setLatLng(toLatLng(position));
  }

  getPosition(): LngLat {
    return toLngLat(this.leaflet.getLatLng());
  }

  setAngle(angle: number): void {
    const degrees = Number.isFinite(angle) ? angle : 0;
    if (degrees === this.angle && this.image.style.transform !== '') return;
    this.angle = degrees;
    this.image.style.transform = `rotate(${degrees}deg)`;
  }

  getAngle(): number {
    return this.angle;
  }

  setIcon(icon: MarkerIcon): void {
    const before = this.icon;
    this.icon = icon;
    if (!sameBox(icon, before)) this.applyIcon();
    else if (icon.image !== before.image) this.image.src = icon.image;
  }

  getIcon(): MarkerIcon {
    return this.icon;
  }

  private applyIcon(): void {
    const [width, height] = this.icon.size;
    const [imageWidth, imageHeight] = this.icon.imageSize ?? this.icon.size;
    const [offsetX, offsetY] = this.icon.imageOffset ?? [0, 0];
    if (this.image.getAttribute('src') !== this.icon.image) this.image.src = this.icon.image;
    Object.assign(this.image.style, { width: `${imageWidth}px`, height: `${imageHeight}px`, left: `${offsetX}px`, top: `${offsetY}px` });
    Object.assign(this.root.style, { width: `${width}px`, height: `${height}px` });
    const [anchorX, anchorY] = anchorPoint(this.anchor, this.icon.size);
    // Leaflet placed the box by the first size; keep its element in step.
    const element = this.leaflet.getElement();
    if (element) Object.assign(element.style, { width: `${width}px`, height: `${height}px`, marginLeft: `${-anchorX}px`, marginTop: `${-anchorY}px` });
    const icon = this.leaflet.options.icon as L.DivIcon;
    icon.options.iconSize = [width, height];
    icon.options.iconAnchor = [anchorX, anchorY];
  }

  setzIndex(zIndex: number): void {
    this.zIndex = zIndex;
    this.leaflet.setZIndexOffset(zIndex);
  }

  getzIndex(): number {
    return this.zIndex;
  }

  /** Above every other marker. */
  toFront(): void {
    frontCounter += 1;
    this.leaflet.setZIndexOffset(100000 + frontCounter);
  }

  setLabel(label: MarkerLabel | null): void {
    if (!label) {
      this.labelElement?.remove();
      this.labelElement = null;
      return;
    }
    if (!this.labelElement) {
      this.labelElement = document.createElement('div');
      this.labelElement.className = 'kit-marker-label';
      this.root.append(this.labelElement);
    }
    // Labels are text: server text never becomes markup here.
    this.labelElement.textContent = label.content;
    const [x, y] = label.offset ?? [0, 0];
    Object.assign(this.labelElement.style, { left: `${x}px`, top: `${y}px` });
  }

  getLabel(): string | null {
    return this.labelElement?.textContent ?? null;
  }

  setExtData(data: T): void {
    this.extData = data;
  }

  getExtData(): T | undefined {
    return this.extData;
  }

  show(): void {
    if (this.visible) return;
    this.visible = true;
    if (this.map) this.leaflet.addTo(this.map.leaflet);
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.leaflet.remove();
  }

  isVisible(): boolean {
    return this.visible;
  }

  on(event: 'click', handler: (marker: KitMarker<T>) => void): void {
    if (event === 'click') this.clickHandlers.push(handler);
  }

  /** The marker's box element (in the page while the marker is shown). */
  getElement(): HTMLDivElement {
    return this.root;
  }
}
