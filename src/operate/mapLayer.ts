// The detail map over the runtime's map kit: the kit's map at zoom 8 on its
// default centre, icon and label markers, the zone, the track on a path
// layer, and the satellite layer.
import { dialogs } from '../runtime/bridge.ts';
import { KitCircle, KitMap, KitMarker, KitPathLayer, KitPolygon, type KitTileLayer, type Overlay } from '../runtime/map/index.ts';
import type { CreateDetailMap, DetailMap } from './detailMap.ts';

const accent = '#00B159';
const zoneFill = '#00A13D';
const redMarkerImage = '../img/alarm/marker-red.png';

/**
 * All the returned methods close over this one map, the satellite variable and the drawn tallies,
 * so each call of createMap keeps its own state.
 */
export const createMap: CreateDetailMap = async (container) => {
  const map = new KitMap(container, { zoom: 8, animate: false, inertia: false });
  map.removeLogo();
  // "地图加载中..." stays until the first tiles are drawn.
  map.on('complete', () => container.querySelector('.map-loading')?.remove());
  const resolve = (url: string) => new URL(url, location.href).href;
  let satellite: KitTileLayer | null = null;
  // What the page drew, by kind, for the browser tests to read.
  const drawn = { markers: 0, circles: [] as number[], polygons: 0, lines: [] as number[] };
  const add = (overlay: Overlay) => map.add(overlay);

  const detail: DetailMap = {
    // Comparing with undefined lets a zoom of 0 count as given; without a zoom the map only
    // recentres and keeps its level.
    centre(at, zoom) {
      if (zoom === undefined) map.setCenter(at);
      else map.setZoomAndCenter(zoom, at);
    },
    icon(marker) {
      const sprite = marker.imageSize !== undefined;
      // The marker's offset is where the image sits relative to the point, while the anchor is the
      // spot inside the image, hence the sign change: offset [-12, -30] becomes anchor [12, 30].
      add(
        new KitMarker({
          position: marker.at,
          icon: { image: resolve(marker.url), size: marker.size, imageSize: marker.imageSize, imageOffset: marker.imageOffset },
          anchor: marker.offset ? [-marker.offset[0], -marker.offset[1]] : 'bottom-center',
          zIndex: marker.zIndex,
          dataset: sprite ? { sprite: 'true' } : {},
        }),
      );
      drawn.markers += 1;
    },
    redMarker(at, label) {
      add(
        new KitMarker({
          position: at,
          icon: { image: resolve(redMarkerImage), size: [25, 34] },
          anchor: 'bottom-center',
          zIndex: 100,
          label: { content: label, offset: [0, 2] },
          dataset: { redMarker: 'true' },
        }),
      );
      drawn.markers += 1;
    },
    zone(zone) {
      if (zone.kind === 'polygon') {
        add(new KitPolygon(zone.corners, { strokeColor: accent, strokeOpacity: 1, strokeWeight: 2, fillColor: zoneFill, fillOpacity: 0.4 }));
        drawn.polygons += 1;
      } else {
        add(new KitCircle(zone.centre, zone.radius, { strokeColor: accent, strokeOpacity: 1, strokeWeight: 3, fillColor: zoneFill, fillOpacity: 0.4 }));
        drawn.circles.push(zone.radius);
      }
    },
    trackLine(points) {
      // Tested before the layer is built, so without canvas support the user sees a toast, and
      // nothing is added or tallied.
      if (!KitPathLayer.isSupported()) {
        dialogs.toast('当前环境不支持 Canvas！');
        return;
      }
      // Above the tiles and shapes, below the markers.
      const path = new KitPathLayer({ zIndex: 450, lineColor: 'red', lineWidth: 3, endpointColor: 'red', endpointRadius: 1 });
      path.setData(points);
      add(path);
      // One entry for each track, holding its number of points: a track of 300 points pushes 300.
      drawn.lines.push(points.length);
    },
    fitAll() {
      map.setFitView();
    },
    setSatellite(shown) {
      // The layer is created on the first call, even one that hides it, and reused afterwards.
      satellite ??= map.satelliteLayer();
      if (shown) satellite.show();
      else satellite.hide();
    },
  };
  // Zoom, centre and satellite state are read afresh at each call. The spread copies only the top
  // level, so circles and lines are the live arrays and must not be changed by the reader.
  (container as HTMLElement & { detailMapState?: () => unknown }).detailMapState = () => ({
    ...drawn,
    zoom: map.getZoom(),
    centre: map.getCenter(),
    satellite: satellite?.isShown() ?? false,
  });
  container.dataset.drawn = 'true';
  return detail;
};
