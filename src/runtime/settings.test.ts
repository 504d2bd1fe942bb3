import { describe, expect, it } from 'vitest';
import { defaultSettings, mergeSettings } from './settings.ts';

describe('map and device settings of config.json', () => {
  it.each([
    ['a list of names', { installedApps: ['iosamap://', 7, 'com.tencent.map'] }, { installedApps: ['iosamap://', 'com.tencent.map'] }],
    ['no list keeps the default', { installedApps: 'com.tencent.map' }, { installedApps: defaultSettings.installedApps }],
    ['a centre of two numbers', { mapDefaultCenter: [113.9, 22.5] }, { mapDefaultCenter: [113.9, 22.5] }],
    ['a centre of anything else keeps the default', { mapDefaultCenter: [113.9, 'x'] }, { mapDefaultCenter: defaultSettings.mapDefaultCenter }],
    ['tile templates as given', { mapSatelliteTileTemplate: 'https://tiles.example.com/s/{z}/{x}/{y}.png' }, { mapSatelliteTileTemplate: 'https://tiles.example.com/s/{z}/{x}/{y}.png' }],
    ['a template that is no text keeps the default', { mapTrafficTileTemplate: ['x'] }, { mapTrafficTileTemplate: defaultSettings.mapTrafficTileTemplate }],
  ])('%s', (_name, raw, expected) => {
    expect(mergeSettings(raw, 'http://127.0.0.1:8080/')).toMatchObject(expected);
  });
});
