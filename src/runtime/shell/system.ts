// What the phone's system would do outside the app: take an installer
// package over, or open an address (a store page). The stand-in keeps a
// record of each and shows it on a screen of its own above the app; the
// address is shown, never navigated to.

export type SystemAction = { kind: 'installer'; path: string; size: number } | { kind: 'open-url'; url: string };

export class SystemScreens {
  readonly record: SystemAction[] = [];

  constructor(private readonly layer: HTMLElement) {}

  handToInstaller(path: string, size: number): void {
    this.record.push({ kind: 'installer', path, size });
    this.show('installer', '系统安装程序', [`安装包：${path}`, `大小：${size} 字节`]);
  }

  openUrl(url: string): void {
    this.record.push({ kind: 'open-url', url });
    this.show('open-url', '系统打开地址', [url]);
  }

  private show(kind: string, title: string, lines: string[]): void {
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
    back.addEventListener('click', () => screen.remove());
    screen.append(back);
    this.layer.append(screen);
  }
}
