// Screens the runtime shows by itself, above every web view: one of the
// app's pages under a title bar with a back control (the permission
// statement of the privacy prompt), or the phone's own screens. The back
// key closes the topmost one first.

/** Puts a screen above everything; back (its control or the key) closes it. */
export function showRuntimeScreen(layer: HTMLElement, title: string, body: HTMLElement, onClose?: () => void): HTMLElement {
  const screen = document.createElement('div');
  screen.className = 'runtime-page';
  screen.setAttribute('role', 'dialog');
  const bar = document.createElement('div');
  bar.className = 'runtime-page-bar';
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'runtime-page-back';
  back.setAttribute('aria-label', '返回');
  back.textContent = '‹';
  const heading = document.createElement('div');
  heading.className = 'runtime-page-title';
  heading.textContent = title;
  bar.append(back, heading);
  screen.append(bar, body);
  closers.set(screen, () => {
    screen.remove();
    onClose?.();
  });
  back.addEventListener('click', () => closeScreen(screen));
  layer.append(screen);
  return screen;
}

/** One of the app's pages, shown by the runtime. */
export function showRuntimePage(layer: HTMLElement, title: string, address: string): HTMLElement {
  const frame = document.createElement('iframe');
  frame.src = address;
  frame.title = title;
  return showRuntimeScreen(layer, title, frame);
}

const closers = new WeakMap<Element, () => void>();

function closeScreen(screen: Element): void {
  const close = closers.get(screen);
  closers.delete(screen);
  close?.();
}

/** The back key: closes the topmost runtime screen; false when none shows. */
export function dismissRuntimeScreen(layer: HTMLElement): boolean {
  const screens = layer.querySelectorAll(':scope > .runtime-page');
  const top = screens[screens.length - 1];
  if (!top) return false;
  closeScreen(top);
  return true;
}
