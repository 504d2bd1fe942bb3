// Android permission states for the permission management page.

export interface PermissionRow {
  permission: string;
  /** Status element of the row. */
  element: string;
}

export const permissionRows: readonly PermissionRow[] = [
  { permission: 'android.permission.ACCESS_FINE_LOCATION', element: 'positionInfo' },
  { permission: 'android.permission.CAMERA', element: 'cameraAuth' },
  { permission: 'android.permission.READ_PHONE_STATE', element: 'fileStorage' },
  { permission: 'android.permission.WRITE_EXTERNAL_STORAGE', element: 'equipmentAuth' },
];

export const grantedText = '已开启 ';
export const notGrantedText = '去设置 ';

/** Permissions are asked for at run time from this SDK level on. */
const runtimePermissionsLevel = 23;

/** The SDK level of an Android release text ("4.4.2", "6.0", "12"), null when unreadable. */
export function sdkLevelOf(release: string): number | null {
  const match = /^\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(release);
  if (!match) return null;
  const major = Number(match[1]);
  const minor = Number(match[2] ?? 0);
  const patch = Number(match[3] ?? 0);
  if (major < 4) return 10;
  if (major === 4) return [patch >= 3 ? 15 : 14, 16, 17, 18][minor] ?? 19;
  if (major === 5) return minor >= 1 ? 22 : 21;
  if (major === 6) return 23;
  if (major === 7) return minor >= 1 ? 25 : 24;
  if (major === 8) return minor >= 1 ? 27 : 26;
  // 12L took level 32, so 13 and later sit one higher.
  return major <= 12 ? major + 19 : major + 20;
}

/**
 * Whether a permission counts as granted: below runtime permissions always;
 * from there on unless the system answers -1 (denied). An unreadable level
 * is taken as one with runtime permissions.
 */
export function permissionCheck(permission: string, sdkLevel: number | null, stateOf: (permission: string) => number): boolean {
  if (sdkLevel !== null && sdkLevel < runtimePermissionsLevel) return true;
  return stateOf(permission) !== -1;
}

/** The status text of each row's element. */
export function permissionChecks(sdkLevel: number | null, stateOf: (permission: string) => number): Map<string, string> {
  const texts = new Map<string, string>();
  for (const row of permissionRows) texts.set(row.element, permissionCheck(row.permission, sdkLevel, stateOf) ? grantedText : notGrantedText);
  return texts;
}
