// The images of the map pages: status icons (plain and selected) in the
// state colours, layer buttons and the own-position marker.
import run from '../img/map/run.svg';
import runAc from '../img/map/runAc.svg';
import offline from '../img/map/offline.svg';
import offlineAc from '../img/map/offlineAc.svg';
import stop from '../img/map/stop.svg';
import stopAc from '../img/map/stopAc.svg';
import ycOffline from '../img/map/yc_offline.svg';
import ycOfflineAc from '../img/map/yc_offlineAc.svg';
import roadClose from '../img/map/road_close.svg';
import roadOpen from '../img/map/road_open.svg';
import myPosition from '../img/map/my_position_map.svg';
import { mapStatusOf, type CurrentMapIcon, type MapIcon } from '../common/vehicleStatus.ts';
import type { MarkerIcon } from '../runtime/map/index.ts';

const images: Record<MapIcon | CurrentMapIcon, string> = {
  run,
  runAc,
  offline,
  offlineAc,
  stop,
  stopAc,
  yc_offline: ycOffline,
  yc_offlineAc: ycOfflineAc,
};

export const layerImages = { roadClose, roadOpen };

/** The icon name of a state, plain or selected; an unknown state shows as not commissioned. */
export function statusIconName(st: unknown, selected: boolean): MapIcon | CurrentMapIcon {
  const status = mapStatusOf(st) ?? mapStatusOf(null)!;
  return selected ? status.currentIcon : status.icon;
}

/** A vehicle marker's icon: 40 x 40 with the image scaled to 40 x 40. */
export function vehicleIcon(name: MapIcon | CurrentMapIcon): MarkerIcon {
  let icon = vehicleIconCache.get(name);
  if (!icon) vehicleIconCache.set(name, (icon = { image: images[name], size: [40, 40], imageSize: [40, 40] }));
  return icon;
}

// One icon object per name: a marker given the icon it has already changes nothing.
const vehicleIconCache = new Map<MapIcon | CurrentMapIcon, MarkerIcon>();

/** The own-position marker, 24 x 37. */
export const myPositionIcon: MarkerIcon = { image: myPosition, size: [24, 37], imageSize: [24, 37] };

/** Every vehicle icon, plain and selected. */
export function vehicleIcons(): MarkerIcon[] {
  return (Object.keys(images) as (MapIcon | CurrentMapIcon)[]).map(vehicleIcon);
}
