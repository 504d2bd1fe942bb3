// What the phone's system would do outside the app: take an installer
// package over, open an address (a store page), or show the phone's
// settings page for the app, where the user switches its permissions. The
// stand-in keeps a record of each and shows it on a screen of its own above
// the app; the address is shown, never navigated to. Leaving such a screen
// brings the app back to the front.
import { declaredPermissions, permissionGranted, type PermissionKit } from './permissions.ts';

export type SystemAction = { kind: 'installer'; path: string; size: number } | { kind: 'open-url'; url: string } | { kind: 'app-settings' };

export class SystemScreens {
  readonly record: SystemAction[] = [];

  constructor(
    private readonly layer: HTMLElement,
    /** The app comes back to the front. */
    private readonly returned: () => void = () => undefined,
  ) {}

  /** The phone's settings page of the app: one switch per permission it declares. */
  openAppSettings(appName: string, kit: PermissionKit): void {
    this.record.push({ kind: 'app-settings' });
    const screen = this.show('app-settings', `${appName} 权限`, []);
    const list = document.createElement('ul');
    list.className = 'system-permissions';
    for (const permission of declaredPermissions) {
      const row = document.createElement('li');
      const label = document.createElement('span');
      label.id = `system-permission-${permission.name}`;
      label.textContent = permission.label;
      const toggle = document.createElement('button');
      toggle.type = 'button';
      toggle.className = 'system-switch';
      toggle.setAttribute('role', 'switch');
      toggle.setAttribute('aria-labelledby', label.id);
      toggle.dataset.permission = permission.name;
      const paint = () => toggle.setAttribute('aria-checked', String(kit.check(permission.name) === permissionGranted));
      paint();
      toggle.addEventListener('click', () => {
        kit.set(permission.name, kit.check(permission.name) !== permissionGranted);
        paint();
      });
      row.append(label, toggle);
      list.append(row);
    }
    screen.insertBefore(list, screen.querySelector('.system-back'));
  }

  handToInstaller(path: string, size: number): void {
    this.record.push({ kind: 'installer', path, size });
    this.show('installer', '系统安装程序', [`安装包：${path}`, `大小：${size} 字节`]);
  }

  openUrl(url: string): void {
    this.record.push({ kind: 'open-url', url });
    this.show('open-url', '系统打开地址', [url]);
  }

  /** The back key: leaves the system screen for the app; false when none shows. */
  dismiss(): boolean {
    const screen = this.layer.querySelector<HTMLElement>('.system-screen');
    if (!screen) return false;
    this.leave(screen);
    return true;
  }

  private leave(screen: HTMLElement): void {
    screen.remove();
    this.returned();
  }

  private show(kind: string, title: string, lines: string[]): HTMLElement {
    // One system screen at a time; the one it replaces was left for this one, not for the app.
    this.layer.querySelector('.system-screen')?.remove();
    const screen = document.createElement('div');
    screen.className = 'system-screen';
    screen.dataset.kind = kind;
    screen.setAttribute('role', 'dialog');
    const head = document.createElement('div');
    head.className = 'system-title';
    head.textContent = title;
    screen.append(head);
    for (const line of lines) {
      const text = document.createElement('div');
      text.className = 'system-line';
      text.textContent = line;
      screen.append(text);
    }
    const back = document.createElement('button');
    back.type = 'button';
    back.className = 'system-back';
    back.textContent = '返回应用';
    back.addEventListener('click', () => this.leave(screen));
    screen.append(back);
    this.layer.append(screen);
    return screen;
  }
}
