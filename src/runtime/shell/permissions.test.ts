/*
 * Checks that PermissionKit follows the start setting until a choice is stored, and that an
 * undeclared name stays denied even after set. In the expectations 0 is granted and -1 is denied.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../testing/memoryStorage.ts';
import { permissionName, PermissionKit } from './permissions.ts';

const camera = 'android.permission.CAMERA';
const location = 'android.permission.ACCESS_FINE_LOCATION';

describe('PermissionKit', () => {
  it('starts as the setting says, then keeps what the user switched, across starts', () => {
    const storage = memoryStorage();
    const kit = new PermissionKit(storage, [location]);
    expect([kit.check(camera), kit.check(location)]).toEqual([0, -1]);
    kit.set(camera, false);
    kit.set(location, true);
    // A second kit over the same storage stands for a restart. Location is still on its denied
    // list, yet answers 0 because a stored choice outranks that list.
    const restarted = new PermissionKit(storage, [location]);
    expect([restarted.check(camera), restarted.check(location)]).toEqual([-1, 0]);
  });

  it('never grants a permission the app does not declare', () => {
    const kit = new PermissionKit(memoryStorage(), []);
    kit.set('android.permission.READ_SMS', true);
    expect(kit.check('android.permission.READ_SMS')).toBe(-1);
    expect(kit.check('')).toBe(-1);
  });

  it('reads short names in settings as Android permissions', () => {
    expect(permissionName('CAMERA')).toBe(camera);
    expect(permissionName(camera)).toBe(camera);
  });
});
