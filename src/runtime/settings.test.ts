/*
 * Checks how mergeSettings treats values of the wrong type in a raw config: unfit list entries are
 * dropped one by one, while a value unfit as a whole leaves the default standing.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, mergeSettings } from './settings.ts';

describe('mergeSettings', () => {
  it('takes the denied permissions as a list of names only', () => {
    // The number and the null are filtered out and the one string stays; below, an object in place
    // of a list, or no config at all, gives the empty list.
    expect(mergeSettings({ deniedPermissions: ['android.permission.CAMERA', 5, null] }, 'http://127.0.0.1/').deniedPermissions).toEqual(['android.permission.CAMERA']);
    expect(mergeSettings({ deniedPermissions: { CAMERA: true } }, 'http://127.0.0.1/').deniedPermissions).toEqual([]);
    expect(mergeSettings(null, 'http://127.0.0.1/').deniedPermissions).toEqual([]);
  });
});

describe('map and device settings of config.json', () => {
  it.each([
    ['a list of names', { installedApps: ['iosamap://', 7, 'com.tencent.map'] }, { installedApps: ['iosamap://', 'com.tencent.map'] }],
    ['no list keeps the default', { installedApps: 'com.tencent.map' }, { installedApps: defaultSettings.installedApps }],
    ['a centre of two numbers', { mapDefaultCenter: [113.9, 22.5] }, { mapDefaultCenter: [113.9, 22.5] }],
    ['a centre of anything else keeps the default', { mapDefaultCenter: [113.9, 'x'] }, { mapDefaultCenter: defaultSettings.mapDefaultCenter }],
    ['tile templates as given', { mapSatelliteTileTemplate: 'https://tiles.example.com/s/{z}/{x}/{y}.png' }, { mapSatelliteTileTemplate: 'https://tiles.example.com/s/{z}/{x}/{y}.png' }],
    ['a template that is no text keeps the default', { mapTrafficTileTemplate: ['x'] }, { mapTrafficTileTemplate: defaultSettings.mapTrafficTileTemplate }],
  ])('%s', (_name, raw, expected) => {
    // mergeSettings returns the full settings, so toMatchObject compares just the key each row
    // names.
    expect(mergeSettings(raw, 'http://127.0.0.1:8080/')).toMatchObject(expected);
  });
});
