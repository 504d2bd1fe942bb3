// The map of the map kit: a Leaflet map with the kit's shape (zoom, centre,
// fit to all overlays, clear, the loaded event, taps) and its tile layers.
// Overlays (markers, info windows, shapes, later the path layer) attach
// themselves through `Overlay`, so the map keeps no knowledge of their kinds.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';

import { settings } from '../bridge.ts';
import type { LngLat } from './datum.ts';

export interface Overlay {
  /** Puts the overlay's drawing on the map. */
  attach(map: KitMap): void;
  /** Takes it off again; the overlay stays usable. */
  detach(): void;
  /** Where it lies, for fitting the view; null when it has no extent. */
  bounds(): L.LatLngBounds | null;
}

export interface MapOptions {
  zoom?: number;
  /** Default: the kit's configured centre. */
  center?: LngLat;
  /** Zoom and pan animations; off unless asked. */
  animate?: boolean;
  /** Keeps moving after a drag is let go; off unless asked. */
  inertia?: boolean;
  minZoom?: number;
  maxZoom?: number;
}

export type MapEvent = 'complete' | 'click' | 'moveend' | 'zoomend';

export const toLatLng = ([lng, lat]: LngLat): L.LatLng => L.latLng(lat, lng);
export const toLngLat = (latLng: L.LatLng): LngLat => [latLng.lng, latLng.lat];

/** Leaflet's tile address placeholders are the same as the settings'. */
function tileLayer(template: string, zIndex: number): L.TileLayer {
  return L.tileLayer(template, { tileSize: 256, minZoom: 3, maxZoom: 18, zIndex, crossOrigin: false, keepBuffer: 1 });
}

/** A tile layer the page shows and hides (satellite, traffic). */
export class KitTileLayer {
  private shown = false;

  constructor(
    private readonly map: KitMap,
    readonly layer: L.TileLayer,
  ) {}

  show(): void {
    if (this.shown) return;
    this.layer.addTo(this.map.leaflet);
    this.shown = true;
  }

  hide(): void {
    if (!this.shown) return;
    this.layer.remove();
    this.shown = false;
  }

  isShown(): boolean {
    return this.shown;
  }
}

export class KitMap {
  readonly leaflet: L.Map;
  readonly container: HTMLElement;
  private readonly overlays = new Set<Overlay>();
  private loaded = false;
  private readonly completeHandlers: (() => void)[] = [];
  private attribution: L.Control.Attribution | null;
  /** A fit asked while the element had no size yet: done once it has one. */
  private pendingFit: (() => void) | null = null;

  constructor(container: HTMLElement | string, options: MapOptions = {}) {
    const element = typeof container === 'string' ? document.getElementById(container) : container;
    if (!element) throw new Error(`no map container ${String(container)}`);
    this.container = element;
    const animate = options.animate ?? false;
    this.leaflet = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      zoomAnimation: animate,
      fadeAnimation: animate,
      markerZoomAnimation: animate,
      inertia: options.inertia ?? false,
      preferCanvas: true,
      minZoom: options.minZoom ?? 3,
      maxZoom: options.maxZoom ?? 18,
    });
    this.attribution = L.control.attribution({ prefix: false }).addAttribution('地图数据 演示世界').addTo(this.leaflet);
    const base = tileLayer(settings().mapTileTemplate, 1);
    base.once('load', () => this.markLoaded());
    base.addTo(this.leaflet);
    this.leaflet.setView(toLatLng(options.center ?? settings().mapDefaultCenter), options.zoom ?? 13, { animate: false });
    // The map follows its element's size.
    new ResizeObserver(() => {
      this.leaflet.invalidateSize({ animate: false });
      if (this.pendingFit && this.hasSize()) {
        const fit = this.pendingFit;
        this.pendingFit = null;
        fit();
      }
    }).observe(element);
  }

  private markLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    for (const handler of this.completeHandlers.splice(0)) handler();
  }

  /** Whether the first tiles have been drawn (or failed). */
  isLoaded(): boolean {
    return this.loaded;
  }

  on(event: MapEvent, handler: (position?: LngLat) => void): void {
    if (event === 'complete') {
      if (this.loaded) setTimeout(handler, 0);
      else this.completeHandlers.push(handler);
      return;
    }
    if (event === 'click') this.leaflet.on('click', (e) => handler(toLngLat((e as L.LeafletMouseEvent).latlng)));
    else this.leaflet.on(event, () => handler());
  }

  /** Takes the kit's logo and attribution off the page. */
  removeLogo(): void {
    this.attribution?.remove();
    this.attribution = null;
  }

  getZoom(): number {
    return this.leaflet.getZoom();
  }

  setZoom(zoom: number): void {
    this.leaflet.setZoom(zoom, { animate: false });
  }

  getCenter(): LngLat {
    return toLngLat(this.leaflet.getCenter());
  }

  setCenter(center: LngLat): void {
    this.pendingFit = null;
    this.leaflet.setView(toLatLng(center), this.leaflet.getZoom(), { animate: false });
  }

  setZoomAndCenter(zoom: number, center: LngLat): void {
    this.pendingFit = null;
    this.leaflet.setView(toLatLng(center), zoom, { animate: false });
  }

  private hasSize(): boolean {
    return this.container.clientWidth > 0 && this.container.clientHeight > 0;
  }

  /**
   * Zooms and pans so that every overlay (or the given ones) is in view,
   * `padding` pixels (top, right, bottom, left) inside the map's edges.
   */
  setFitView(overlays?: Iterable<Pick<Overlay, 'bounds'>>, padding: [number, number, number, number] = [40, 40, 40, 40]): void {
    const list = [...(overlays ?? this.overlays)];
    if (!this.hasSize()) {
      this.pendingFit = () => this.setFitView(list, padding);
      return;
    }
    this.pendingFit = null;
    let bounds: L.LatLngBounds | null = null;
    for (const overlay of list) {
      const b = overlay.bounds();
      if (!b) continue;
      bounds = bounds ? bounds.extend(b) : L.latLngBounds(b.getSouthWest(), b.getNorthEast());
    }
    if (!bounds) return;
    if (bounds.getSouthWest().equals(bounds.getNorthEast())) this.setCenter(toLngLat(bounds.getCenter()));
    else {
      const [top, right, bottom, left] = padding;
      this.leaflet.fitBounds(bounds, { paddingTopLeft: [left, top], paddingBottomRight: [right, bottom], animate: false, maxZoom: 17 });
    }
  }

  add(overlay: Overlay): void {
    if (this.overlays.has(overlay)) return;
    this.overlays.add(overlay);
    overlay.attach(this);
  }

  remove(overlay: Overlay): void {
    if (!this.overlays.delete(overlay)) return;
    overlay.detach();
  }

  /** Takes every overlay off the map. */
  clearMap(): void {
    for (const overlay of [...this.overlays]) this.remove(overlay);
  }

  overlayCount(): number {
    return this.overlays.size;
  }

  satelliteLayer(): KitTileLayer {
    return new KitTileLayer(this, tileLayer(settings().mapSatelliteTileTemplate, 2));
  }

  trafficLayer(): KitTileLayer {
    return new KitTileLayer(this, tileLayer(settings().mapTrafficTileTemplate, 3));
  }

  /** Pixel position of a point in the map's element. */
  lngLatToContainer(position: LngLat): [number, number] {
    const p = this.leaflet.latLngToContainerPoint(toLatLng(position));
    return [p.x, p.y];
  }

  getSize(): [number, number] {
    const size = this.leaflet.getSize();
    return [size.x, size.y];
  }

  destroy(): void {
    this.clearMap();
    this.leaflet.remove();
  }
}
