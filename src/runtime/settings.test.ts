import { describe, expect, it } from 'vitest';
import { mergeSettings } from './settings.ts';

describe('mergeSettings', () => {
  it('takes the denied permissions as a list of names only', () => {
    expect(mergeSettings({ deniedPermissions: ['android.permission.CAMERA', 5, null] }, 'http://127.0.0.1/').deniedPermissions).toEqual(['android.permission.CAMERA']);
    expect(mergeSettings({ deniedPermissions: { CAMERA: true } }, 'http://127.0.0.1/').deniedPermissions).toEqual([]);
    expect(mergeSettings(null, 'http://127.0.0.1/').deniedPermissions).toEqual([]);
  });
});
