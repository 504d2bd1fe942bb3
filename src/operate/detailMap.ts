// The map of the alarm details, in the terms the pages draw in: a view, icon
// and label markers, a zone, a track with its end sprites, the satellite
// layer. It stands on the map kit layer of the runtime.
import type { LngLat, Zone } from './violationPlan.ts';

export interface IconMarker {
  at: LngLat;
  url: string;
  size: [number, number];
  zIndex: number;
  /** Sprite cut: the image drawn at `imageSize`, offset by `imageOffset`. */
  imageSize?: [number, number];
  imageOffset?: [number, number];
  /** Offset of the icon's top left from the position, px. */
  offset?: [number, number];
}

export interface DetailMap {
  /** Centres the view, at a zoom when given. */
  centre(at: LngLat, zoom?: number): void;
  icon(marker: IconMarker): void;
  /** The red standard marker, with a white label (may be empty). */
  redMarker(at: LngLat, label: string): void;
  zone(zone: Zone): void;
  /** A red line of 3 px through the points, without arrows. */
  trackLine(points: LngLat[]): void;
  fitAll(): void;
  /** Shows or hides the satellite layer; answers whether it is shown. */
  setSatellite(shown: boolean): void;
}

/** The map in `container` once drawn, or null where no map can be drawn (the container keeps its text). */
export type CreateDetailMap = (container: HTMLElement) => Promise<DetailMap | null>;

export const startIcon = (at: LngLat): IconMarker => ({ at, url: '../img/supervise/track_map_ico_start.png', size: [25, 25], zIndex: 99, offset: [-12.5, -12.5] });
export const endIcon = (at: LngLat): IconMarker => ({ at, url: '../img/supervise/track_map_ico_end.png', size: [25, 25], zIndex: 99, offset: [-12.5, -12.5] });

/** The two pins of the track, cut from one sprite. */
export const trackSprite = (at: LngLat, which: 'start' | 'end'): IconMarker => ({
  at,
  url: '../img/alarm/dir-marker.png',
  size: [25, 34],
  zIndex: 99,
  imageSize: [135, 40],
  imageOffset: which === 'start' ? [-9, -3] : [-95, -3],
  offset: which === 'start' ? [-11.5, -31] : [-13, -31],
});
