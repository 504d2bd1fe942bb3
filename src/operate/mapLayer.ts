// The detail map over Leaflet: a canvas-drawn map with the base tiles of
// the map tile setting, icon and label markers, a zone, the track line and
// a satellite layer.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { dialogs, settings } from '../runtime/bridge.ts';
import type { LngLat, Zone } from './violationPlan.ts';
import type { CreateDetailMap, DetailMap, IconMarker } from './detailMap.ts';

const accent = '#00B159';
const zoneFill = '#00A13D';

/** Leaflet takes latitude first. */
const latLng = ([lng, lat]: LngLat): L.LatLngTuple => [lat, lng];

function canDrawCanvas(): boolean {
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

function iconOf(marker: IconMarker): L.DivIcon {
  const [width, height] = marker.size;
  const [dx, dy] = marker.offset ?? [-width / 2, -height];
  const image = document.createElement('div');
  image.className = 'map-icon';
  image.style.width = `${width}px`;
  image.style.height = `${height}px`;
  image.style.backgroundImage = `url("${new URL(marker.url, location.href).href}")`;
  image.style.backgroundRepeat = 'no-repeat';
  if (marker.imageSize) image.style.backgroundSize = `${marker.imageSize[0]}px ${marker.imageSize[1]}px`;
  else image.style.backgroundSize = `${width}px ${height}px`;
  if (marker.imageOffset) image.style.backgroundPosition = `${marker.imageOffset[0]}px ${marker.imageOffset[1]}px`;
  return L.divIcon({ html: image, className: 'map-icon-holder', iconSize: [width, height], iconAnchor: [-dx, -dy] });
}

/** The red standard marker with a white label 2 px below its top, at 60 % of the text size. */
function redMarkerIcon(label: string): L.DivIcon {
  const pin = document.createElement('div');
  pin.className = 'red-marker';
  const text = document.createElement('span');
  text.className = 'red-marker-label';
  text.textContent = label;
  pin.append(text);
  return L.divIcon({ html: pin, className: 'map-icon-holder', iconSize: [25, 34], iconAnchor: [12.5, 34] });
}

export const createMap: CreateDetailMap = async (container) => {
  const template = settings().mapTileTemplate;
  const satelliteTemplate = (settings() as unknown as { mapSatelliteTemplate?: unknown }).mapSatelliteTemplate;
  const renderer = L.canvas();
  const map = L.map(container, {
    zoom: 8,
    center: [22.543099, 114.057868],
    zoomAnimation: false,
    fadeAnimation: false,
    markerZoomAnimation: false,
    inertia: false,
    attributionControl: false,
    zoomControl: false,
    renderer,
    preferCanvas: true,
  });
  L.tileLayer(template, { maxZoom: 18 }).addTo(map);
  let satellite: L.TileLayer | null = null;
  const drawn = L.featureGroup().addTo(map);
  const resize = () => map.invalidateSize();
  window.addEventListener('resize', resize);
  container.querySelector('.map-loading')?.remove();
  container.dataset.drawn = 'true';

  const detail: DetailMap = {
    centre(at, zoom) {
      map.setView(latLng(at), zoom ?? map.getZoom(), { animate: false });
    },
    icon(marker) {
      L.marker(latLng(marker.at), { icon: iconOf(marker), zIndexOffset: marker.zIndex, interactive: false }).addTo(drawn);
    },
    redMarker(at, label) {
      L.marker(latLng(at), { icon: redMarkerIcon(label), interactive: false }).addTo(drawn);
    },
    zone(zone: Zone) {
      if (zone.kind === 'polygon') {
        L.polygon(zone.corners.map(latLng), { renderer, color: accent, weight: 2, fillColor: zoneFill, fillOpacity: 0.4, className: 'alarm-zone' }).addTo(drawn);
      } else {
        L.circle(latLng(zone.centre), { renderer, radius: zone.radius, color: accent, opacity: 1, weight: 3, fillColor: zoneFill, fillOpacity: 0.4 }).addTo(drawn);
      }
    },
    trackLine(points) {
      if (!canDrawCanvas()) {
        dialogs.toast('当前环境不支持 Canvas！');
        return;
      }
      L.polyline(points.map(latLng), { renderer, color: 'red', weight: 3, interactive: false }).addTo(drawn);
      for (const end of [points[0], points[points.length - 1]]) L.circleMarker(latLng(end), { renderer, radius: 1, color: 'red', interactive: false }).addTo(drawn);
    },
    fitAll() {
      const bounds = drawn.getBounds();
      if (bounds.isValid()) map.fitBounds(bounds, { animate: false, padding: [30, 30] });
    },
    setSatellite(shown) {
      if (shown) {
        satellite ??= L.tileLayer(typeof satelliteTemplate === 'string' && satelliteTemplate ? satelliteTemplate : template, { maxZoom: 18, className: 'satellite-tiles' });
        satellite.addTo(map);
      } else if (satellite) map.removeLayer(satellite);
    },
  };
  // For the browser tests: what is drawn, read from the map itself.
  (container as HTMLElement & { detailMapState?: () => unknown }).detailMapState = () => {
    const state = { zoom: map.getZoom(), centre: map.getCenter(), markers: 0, circles: [] as number[], polygons: 0, lines: [] as number[], satellite: satellite !== null && map.hasLayer(satellite) };
    drawn.eachLayer((layer) => {
      if (layer instanceof L.Marker) state.markers += 1;
      else if (layer instanceof L.Circle) state.circles.push(layer.getRadius());
      else if (layer instanceof L.Polygon) state.polygons += 1;
      else if (layer instanceof L.Polyline) state.lines.push((layer.getLatLngs() as L.LatLng[]).length);
    });
    return state;
  };
  return detail;
};
