// The satellite and traffic buttons of the map pages: each layer is made
// and added on its button's first tap, then shown and hidden.
import type { KitMap, KitTileLayer } from '../runtime/map/index.ts';
import { layerImages } from './mapIcons.ts';

export interface LayerButtonOptions {
  /** The traffic button's label while the layer shows; without one the label stays and the icon changes. */
  trafficShownLabel?: string;
}

export function createLayerButtons(map: () => KitMap | null, doc: Document = document, options: LayerButtonOptions = {}): (type?: string) => void {
  let satellite: KitTileLayer | null = null;
  let traffic: KitTileLayer | null = null;
  let isShowSatellite = false;
  let isShowTraffic = false;
  const satelliteLabel = doc.querySelector<HTMLElement>('#div_satellite .label')!;
  const trafficIcon = doc.querySelector<HTMLImageElement>('#div_traffic img');
  const trafficLabel = doc.querySelector<HTMLElement>('#div_traffic .label');

  return function showMapInfo(type?: string): void {
    const kit = map();
    if (!kit) return;
    if (type === 'satellite') {
      satellite ??= kit.satelliteLayer();
      if (isShowSatellite) satellite.hide();
      else satellite.show();
      isShowSatellite = !isShowSatellite;
      satelliteLabel.textContent = isShowSatellite ? '地图' : '卫星';
      doc.getElementById('div_satellite')!.dataset.shown = String(isShowSatellite);
    } else if (type === 'traffic') {
      traffic ??= kit.trafficLayer();
      if (isShowTraffic) traffic.hide();
      else traffic.show();
      isShowTraffic = !isShowTraffic;
      if (options.trafficShownLabel !== undefined) {
        if (trafficLabel) trafficLabel.textContent = isShowTraffic ? options.trafficShownLabel : '路况';
      } else if (trafficIcon) trafficIcon.src = isShowTraffic ? layerImages.roadOpen : layerImages.roadClose;
      doc.getElementById('div_traffic')!.dataset.shown = String(isShowTraffic);
    }
  };
}
