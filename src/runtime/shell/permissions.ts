// The runtime's permission kit: what the phone answers when the app asks
// whether it holds a permission. Each permission the app declares starts
// granted or denied as the shell's settings say; the user switches it on
// the phone's settings page for the app (a system screen), and the phone
// keeps that choice across starts. A permission the app does not declare is
// never held.

/** The permissions the app declares, as the phone's settings page lists them. */
export const declaredPermissions: readonly { name: string; label: string }[] = [
  { name: 'android.permission.ACCESS_FINE_LOCATION', label: '位置信息' },
  { name: 'android.permission.CAMERA', label: '相机' },
  { name: 'android.permission.READ_PHONE_STATE', label: '读取设备信息' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', label: '存储' },
  { name: 'android.permission.CALL_PHONE', label: '拨打电话' },
];

/** The system's answers: granted, and denied. */
export const permissionGranted = 0;
export const permissionDenied = -1;

interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const storageKey = (name: string) => `permission.${name}`;

export class PermissionKit {
  constructor(
    private readonly storage: Storage,
    /** Denied until the user grants them on the settings page. */
    private readonly deniedAtStart: readonly string[],
  ) {}

  check(name: string): number {
    if (!declaredPermissions.some((permission) => permission.name === name)) return permissionDenied;
    const chosen = this.storage.getItem(storageKey(name));
    const granted = chosen === null ? !this.deniedAtStart.includes(name) : chosen === 'granted';
    return granted ? permissionGranted : permissionDenied;
  }

  /** The user's switch on the settings page. */
  set(name: string, granted: boolean): void {
    if (declaredPermissions.some((permission) => permission.name === name)) this.storage.setItem(storageKey(name), granted ? 'granted' : 'denied');
  }
}

/** A permission named in a setting: "CAMERA" stands for "android.permission.CAMERA". */
export function permissionName(text: string): string {
  return text.includes('.') ? text : `android.permission.${text}`;
}
