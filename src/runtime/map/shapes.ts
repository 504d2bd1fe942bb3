// Polylines, polygons and circles of the map kit, with its style names.
// Leaflet draws them on one canvas; a draggable shape follows the pointer.
import L from 'leaflet';
import type { LngLat } from './datum.ts';
import { toLatLng, toLngLat, type KitMap, type Overlay } from './map.ts';

export interface ShapeStyle {
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  strokeStyle?: 'solid' | 'dashed';
  fillColor?: string;
  fillOpacity?: number;
  /** Kept for the callers; shapes on the canvas are drawn in the order they are added. */
  zIndex?: number;
  draggable?: boolean;
}

/**
 * Both colours fall back in steps: with only strokeColor '#ff0000' given, the fill is '#ff0000'
 * too, and '#FFAA00' shows only when neither colour is set. `??` keeps an opacity or weight of 0
 * as given.
 */
export function pathOptions(style: ShapeStyle, filled: boolean): L.PathOptions {
  return {
    color: style.strokeColor ?? '#006600',
    opacity: style.strokeOpacity ?? 0.9,
    weight: style.strokeWeight ?? 3,
    dashArray: style.strokeStyle === 'dashed' ? '10 6' : undefined,
    // A polyline is a line: its fill style is kept but never drawn.
    fill: filled,
    fillColor: style.fillColor ?? style.strokeColor ?? '#FFAA00',
    fillOpacity: style.fillOpacity ?? 0.9,
    interactive: true,
  };
}

abstract class KitShape<P extends L.Path> implements Overlay {
  private map: KitMap | null = null;

  constructor(
    readonly leaflet: P,
    readonly style: ShapeStyle,
  ) {
    // Read once, here: changing style.draggable later neither starts nor stops dragging.
    if (style.draggable) this.enableDragging();
  }

  attach(map: KitMap): void {
    this.map = map;
    this.leaflet.addTo(map.leaflet);
  }

  detach(): void {
    this.leaflet.remove();
    this.map = null;
  }

  /**
   * L.Path declares no getBounds, hence the cast. It holds for polylines and polygons; KitCircle
   * overrides this method.
   */
  bounds(): L.LatLngBounds | null {
    return (this.leaflet as unknown as L.Polyline).getBounds();
  }

  /**
   * Leaves the old map before joining the new one. The field itself changes only in attach and
   * detach, so a call with the current map does nothing.
   */
  setMap(map: KitMap | null): void {
    if (map === this.map) return;
    this.map?.remove(this);
    map?.add(this);
  }

  getMap(): KitMap | null {
    return this.map;
  }

  on(event: 'click', handler: (position: LngLat) => void): void {
    this.leaflet.on(event, (e) => handler(toLngLat((e as L.LeafletMouseEvent).latlng)));
  }

  /** Moves the shape by a change of longitude and latitude. */
  protected abstract shift(dLng: number, dLat: number): void;

  /**
   * A press on the shape starts the drag, but moves and the release are listened for on the map,
   * so the drag goes on when the pointer slips off the shape. Map panning is off meanwhile, or the
   * map would move along with the shape.
   */
  private enableDragging(): void {
    let last: L.LatLng | null = null;
    const move = (e: L.LeafletEvent) => {
      const at = (e as L.LeafletMouseEvent).latlng;
      if (!last) return;
      this.shift(at.lng - last.lng, at.lat - last.lat);
      // Each move shifts by the step since the previous one: from longitude 114.10 to 114.13 adds
      // 0.03. Without this update the earlier steps would be added again.
      last = at;
    };
    const end = () => {
      last = null;
      this.map?.leaflet.dragging.enable();
      // off() needs the very functions given to on(), so `move` and `end` are constants shared by
      // all drags of this shape.
      this.map?.leaflet.off('mousemove', move).off('mouseup', end);
    };
    this.leaflet.on('mousedown', (e) => {
      if (!this.map) return;
      last = (e as L.LeafletMouseEvent).latlng;
      this.map.leaflet.dragging.disable();
      this.map.leaflet.on('mousemove', move).on('mouseup', end);
    });
  }
}

export class KitPolyline extends KitShape<L.Polyline> {
  constructor(path: LngLat[], style: ShapeStyle = {}) {
    super(L.polyline(path.map(toLatLng), pathOptions(style, false)), style);
  }

  getPath(): LngLat[] {
    return (this.leaflet.getLatLngs() as L.LatLng[]).map(toLngLat);
  }

  setPath(path: LngLat[]): void {
    this.leaflet.setLatLngs(path.map(toLatLng));
  }

  protected shift(dLng: number, dLat: number): void {
    this.setPath(this.getPath().map(([lng, lat]) => [lng + dLng, lat + dLat]));
  }
}

export class KitPolygon extends KitShape<L.Polygon> {
  constructor(path: LngLat[], style: ShapeStyle = {}) {
    super(L.polygon(path.map(toLatLng), pathOptions(style, true)), style);
  }

  getPath(): LngLat[] {
    // Leaflet nests a polygon's rings, and the first is the outline. It also drops a closing point
    // equal to the first, so a path A, B, C, A reads back as A, B, C.
    return ((this.leaflet.getLatLngs() as L.LatLng[][])[0] ?? []).map(toLngLat);
  }

  setPath(path: LngLat[]): void {
    this.leaflet.setLatLngs(path.map(toLatLng));
  }

  protected shift(dLng: number, dLat: number): void {
    this.setPath(this.getPath().map(([lng, lat]) => [lng + dLng, lat + dLat]));
  }
}

export class KitCircle extends KitShape<L.Circle> {
  constructor(center: LngLat, radius: number, style: ShapeStyle = {}) {
    super(L.circle(toLatLng(center), { ...pathOptions(style, true), radius }), style);
  }

  /**
   * Off the map the box is the centre point alone, without the radius.
   */
  override bounds(): L.LatLngBounds | null {
    // A circle knows its extent only once it is on a map.
    return this.getMap() ? this.leaflet.getBounds() : L.latLngBounds([this.leaflet.getLatLng()]);
  }

  getCenter(): LngLat {
    return toLngLat(this.leaflet.getLatLng());
  }

  getRadius(): number {
    return this.leaflet.getRadius();
  }

  /**
   * Only the centre moves; the radius stays the same in metres, so the circle's size on screen
   * changes with latitude.
   */
  protected shift(dLng: number, dLat: number): void {
    const [lng, lat] = this.getCenter();
    this.leaflet.setLatLng(toLatLng([lng + dLng, lat + dLat]));
  }
}
