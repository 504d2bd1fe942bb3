// Info windows of the map kit. A custom one holds the page's own element as
// it is (no frame of the kit around it); the page builds that element from
// text nodes, so server text stays text.
import L from 'leaflet';
import type { LngLat } from './datum.ts';
import { toLatLng, type KitMap, type Overlay } from './map.ts';

export interface InfoWindowOptions {
  content: HTMLElement;
  /** No frame of the kit: the content is the whole window. */
  isCustom?: boolean;
  /** Pixel offset of the window's bottom tip from its position. */
  offset?: [number, number];
}

export class KitInfoWindow implements Overlay {
  readonly leaflet: L.Popup;
  private map: KitMap | null = null;

  constructor(options: InfoWindowOptions) {
    this.leaflet = L.popup({
      closeButton: !options.isCustom,
      autoClose: false,
      closeOnClick: false,
      autoPan: false,
      className: options.isCustom ? 'kit-info-custom' : 'kit-info',
      offset: options.offset ?? [0, 0],
      maxWidth: 600,
    }).setContent(options.content);
  }

  attach(map: KitMap): void {
    this.map = map;
    this.leaflet.openOn(map.leaflet);
  }

  detach(): void {
    this.leaflet.remove();
    this.map = null;
  }

  bounds(): L.LatLngBounds | null {
    const at = this.leaflet.getLatLng();
    return at ? L.latLngBounds([at]) : null;
  }

  open(map: KitMap, position: LngLat): void {
    this.leaflet.setLatLng(toLatLng(position));
    if (this.map !== map) {
      this.map?.remove(this);
      map.add(this);
    } else this.leaflet.openOn(map.leaflet);
  }

  close(): void {
    this.map?.remove(this);
  }

  isOpen(): boolean {
    return this.map !== null;
  }

  setContent(content: HTMLElement): void {
    this.leaflet.setContent(content);
  }
}
