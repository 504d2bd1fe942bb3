// The hand-off of a route to an installed navigation app: the apps in their
// fixed order, which of them the device has, and their route links built
// field by field. The destination is the vehicle's position in the map's
// datum (GCJ-02), converted to what each link expects.
import { gcj02ToWgs84, type LngLat } from '../runtime/map/datum.ts';

export type SystemName = 'Android' | 'iOS';

export interface NavigationApp {
  name: 'baidu' | 'amap' | 'tencent';
  androidPackage: string;
  iosScheme: string;
  title: string;
}

export const navigationApps: readonly NavigationApp[] = [
  { name: 'baidu', androidPackage: 'com.baidu.BaiduMap', iosScheme: 'baidumap://', title: '使用百度地图导航' },
  { name: 'amap', androidPackage: 'com.autonavi.minimap', iosScheme: 'iosamap://', title: '使用高德地图导航' },
  { name: 'tencent', androidPackage: 'com.tencent.map', iosScheme: 'qqmap://', title: '使用腾讯地图导航' },
];

export const noNavigationAppMessage = '您未安装百度地图、高德地图、腾讯地图,请前往应用市场下载';

export interface InstalledAppTests {
  findPackage(name: string): boolean;
  canOpenUrl(url: string): boolean;
}

/** The installed apps in app order; a test that fails counts as not installed. */
export function installedNavigationApps(system: SystemName, tests: InstalledAppTests): NavigationApp[] {
  return navigationApps.filter((app) => {
    try {
      return system === 'iOS' ? tests.canOpenUrl(app.iosScheme) === true : tests.findPackage(app.androidPackage) === true;
    } catch {
      return false;
    }
  });
}

/** A value of a link's query: numbers as their shortest text; the comma of a pair stays. */
function value(v: string | number): string {
  return encodeURIComponent(String(v)).replace(/%2C/g, ',');
}

function query(fields: [string, string | number][]): string {
  return fields.map(([key, v]) => `${key}=${value(v)}`).join('&');
}

/** The route link of one app on one system, to a GCJ-02 position. */
export function routeLink(app: NavigationApp['name'], system: SystemName, destination: LngLat, tencentKey: string): string {
  const [glng, glat] = destination;
  const [wlng, wlat] = gcj02ToWgs84(glng, glat);
  const amapFields: [string, string | number][] = [
    ['slat', ''],
    ['slon', ''],
    ['dlat', wlat],
    ['dlon', wlng],
    ['dev', '1'],
    ['t', '0'],
  ];
  switch (app) {
    case 'baidu':
      return (
        'baidumap://map/direction?' +
        query([
          ['origin', ''],
          ['destination', `${wlat},${wlng}`],
          ['coord_type', 'wgs84'],
          ['mode', 'driving'],
          ['src', system === 'iOS' ? 'ios.baidu.openAPIdemo' : 'andr.baidu.openAPIdemo'],
        ])
      );
    case 'amap':
      return system === 'iOS' ? 'iosamap://path?' + query([['sourceApplication', 'applicationName'], ...amapFields]) : 'amapuri://route/plan/?' + query(amapFields);
    case 'tencent':
      return (
        'qqmap://map/routeplan?' +
        query([
          ['type', 'drive'],
          ['fromcoord', 'CurrentLocation'],
          ['tocoord', `${glat},${glng}`],
          ['referer', tencentKey],
        ])
      );
  }
}
