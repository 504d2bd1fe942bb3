/*
 * Checks the route links letter by letter for each app and system, and which apps count as
 * installed. The expected WGS-84 values come from the same conversion the links use, so a separate
 * test makes sure that the conversion moves the point at all.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84 } from '../runtime/map/datum.ts';
import { installedNavigationApps, routeLink } from './navigation.ts';

/**
 * Longitude first, as the map has it; the links write latitude first.
 */
const destination: [number, number] = [114.0579, 22.5431];
const [wlng, wlat] = gcj02ToWgs84(...destination);

describe('navigation hand-off', () => {
  // The Baidu and Amap links carry the converted point, the Tencent link the map position
  // unchanged. The comma inside a pair stays unencoded.
  it.each([
    ['baidu', 'Android', `baidumap://map/direction?origin=&destination=${wlat},${wlng}&coord_type=wgs84&mode=driving&src=andr.baidu.openAPIdemo`],
    ['baidu', 'iOS', `baidumap://map/direction?origin=&destination=${wlat},${wlng}&coord_type=wgs84&mode=driving&src=ios.baidu.openAPIdemo`],
    ['amap', 'Android', `amapuri://route/plan/?slat=&slon=&dlat=${wlat}&dlon=${wlng}&dev=1&t=0`],
    ['amap', 'iOS', `iosamap://path?sourceApplication=applicationName&slat=&slon=&dlat=${wlat}&dlon=${wlng}&dev=1&t=0`],
    ['tencent', 'Android', 'qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=22.5431,114.0579&referer=KEY-1'],
    ['tencent', 'iOS', 'qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=22.5431,114.0579&referer=KEY-1'],
  ] as const)('builds the %s link on %s field by field', (app, system, link) => {
    expect(routeLink(app, system, destination, 'KEY-1')).toBe(link);
  });

  it('gives WGS-84 links a point some hundred metres off the map position, and GCJ-02 links the position itself', () => {
    expect(Math.abs(wlng - destination[0]) + Math.abs(wlat - destination[1])).toBeGreaterThan(0.003);
  });

  // `&` and `=` in the key are percent-encoded, so the whole key stays the value of `referer`; the
  // `$` shows that nothing follows it.
  it('keeps a key setting from adding fields to the link', () => {
    expect(routeLink('tencent', 'Android', destination, 'k&src=evil')).toMatch(/&referer=k%26src%3Devil$/);
  });

  it('tests package names on Android and URL schemes on iOS, in app order, a failing test counting as not installed', () => {
    // Package names and a URL scheme share one list, so asking the wrong lookup for a system would
    // change the result.
    const installed = ['com.tencent.map', 'com.autonavi.minimap', 'iosamap://'];
    const tests = {
      findPackage: (name: string) => {
        // The error is caught for each app on its own, so the two after Baidu are still tested.
        if (name === 'com.baidu.BaiduMap') throw new Error('lookup failed');
        return installed.includes(name);
      },
      canOpenUrl: (url: string) => installed.includes(url),
    };
    expect(installedNavigationApps('Android', tests).map((a) => a.name)).toEqual(['amap', 'tencent']);
    expect(installedNavigationApps('iOS', tests).map((a) => a.title)).toEqual(['使用高德地图导航']);
  });
});
