/*
 * Checks how a release text turns into an SDK level, and how that level and the system's answers
 * turn into the four status texts. The system is replaced by small functions that answer -1 for
 * denied, so no device is needed.
 */
import { describe, expect, it } from 'vitest';
import { grantedText, notGrantedText, permissionChecks, sdkLevelOf } from './permissions.ts';

describe('sdkLevelOf', () => {
  it.each([
    ['4.0', 14],
    ['4.0.3', 15],
    ['4.3', 18],
    ['4.4.2', 19],
    ['5.0', 21],
    ['5.1.1', 22],
    ['6.0', 23],
    ['7.1.2', 25],
    ['8.1', 27],
    ['9', 28],
    ['10', 29],
    ['12', 31],
    ['13', 33],
    ['14', 34],
    ['16', 36],
    ['', null],
    ['unknown', null],
  ])('%j is level %j', (release, level) => {
    expect(sdkLevelOf(release)).toBe(level);
  });
});

describe('permissionChecks', () => {
  const cameraDenied = (permission: string) => (permission === 'android.permission.CAMERA' ? -1 : 0);

  it('counts every permission as granted below runtime permissions, whatever the system answers', () => {
    // Every answer is -1 here, so the four granted texts show that level 22 decides before the
    // answers count.
    expect([...permissionChecks(22, () => -1).values()]).toEqual([grantedText, grantedText, grantedText, grantedText]);
  });

  it('shows a denied permission as not granted from runtime permissions on, and an unreadable level alike', () => {
    // 23 is the first level where an answer counts; null must behave the same.
    for (const level of [23, 34, null]) {
      expect(Object.fromEntries(permissionChecks(level, cameraDenied))).toEqual({
        positionInfo: grantedText,
        cameraAuth: notGrantedText,
        fileStorage: grantedText,
        equipmentAuth: grantedText,
      });
    }
  });
});
