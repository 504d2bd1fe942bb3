// The one way a page reaches the runtime. Every page imports this module;
// it finds the shell in the top window (same origin) and speaks for the
// page's own web view.
import type {
  ActionSheetOptions,
  ConfirmResult,
  DownloadOptions,
  DownloadProgress,
  Extras,
  GalleryPickOptions,
  HideAnimation,
  LocalFileInfo,
  InstalledVersion,
  InstallOptions,
  NetworkType,
  OpenOptions,
  PushMessage,
  ShellApi,
  ShowAnimation,
  WebViewInfo,
  UploadPart,
  VideoCaptureOptions,
  WaitingOptions,
  WebViewStyle,
} from './types.ts';
import type { Settings } from './settings.ts';

export type { Extras, OpenOptions, WebViewInfo, WebViewStyle, PushMessage, ShowAnimation, HideAnimation };
export type { DownloadOptions, DownloadProgress, InstalledVersion, InstallOptions };
export type { GalleryPickOptions, LocalFileInfo, VideoCaptureOptions };

function findShell(): ShellApi | null {
  try {
    return window.top?.__tipworthShell ?? null;
  } catch {
    return null;
  }
}

let cachedShell: ShellApi | null = null;
function shell(): ShellApi {
  cachedShell ??= findShell();
  if (!cachedShell) throw new Error('the runtime is not available');
  return cachedShell;
}

/** True when the page runs inside the shell. */
export function hasRuntime(): boolean {
  return findShell() !== null;
}

let readyFired = false;
const readyWaiters: (() => void)[] = [];

/**
 * Runs `callback` once the runtime bridge is ready for this page. Like a
 * platform's ready event it always comes later than the call, never inside it.
 */
export function onRuntimeReady(callback: () => void): void {
  if (readyFired) {
    setTimeout(callback, 0);
    return;
  }
  readyWaiters.push(callback);
}

function announceReady(): void {
  const api = findShell();
  if (!api) return;
  api.attach(window);
  readyFired = true;
  for (const waiter of readyWaiters.splice(0)) waiter();
}

/** A phone's web view names its phone: the page reads the shell's identification text. */
function takePhoneIdentity(): void {
  // A shell that names no phone (a test's stand-in) leaves the browser's text.
  const text = shell().userAgent?.();
  if (text === undefined) return;
  try {
    Object.defineProperty(window.navigator, 'userAgent', { configurable: true, get: () => text });
  } catch {
    // a navigator that keeps its own text stays as it is
  }
}

if (typeof window !== 'undefined' && hasRuntime()) {
  takePhoneIdentity();
  // Once the page's modules have run: the bridge is in place then, and the
  // page's own waiters are registered, with no task queued in between.
  queueMicrotask(announceReady);
  // The phone's back key is the shell's; Escape stands in for it in every page.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      shell().pressBack();
    }
  });
}

export function settings(): Settings {
  return shell().settings;
}

// ---- web views ----

export const webviews = {
  /** Creates a web view, hidden (preload). An existing id is returned as it is. */
  create(url: string, id?: string, options: OpenOptions = {}): WebViewInfo {
    return shell().create(window, url, id, options);
  },
  /** Opens a web view and shows it once loaded; an existing id is shown instead. */
  open(url: string, id?: string, options: OpenOptions = {}): WebViewInfo {
    return shell().open(window, url, id, options);
  },
  getById(id: string): WebViewInfo | null {
    return shell().getById(id);
  },
  all(): WebViewInfo[] {
    return shell().all();
  },
  current(): WebViewInfo | null {
    return shell().current(window);
  },
  show(id: string, animation?: ShowAnimation, duration?: number): void {
    shell().show(id, animation, duration);
  },
  hide(id: string, animation?: HideAnimation, duration?: number): void {
    shell().hide(id, animation, duration);
  },
  setStyle(id: string, style: WebViewStyle): void {
    shell().setStyle(id, style);
  },
  styleOf(id: string): WebViewStyle | null {
    return shell().styleOf(id);
  },
  append(parentId: string, childId: string): void {
    shell().append(parentId, childId);
  },
  close(id: string, animation?: HideAnimation, duration?: number): void {
    shell().close(id, animation, duration);
  },
  /** Has the runtime fetch pages this one is about to open (with their scripts and styles) ahead of time. */
  prefetch(urls: string[]): void {
    shell().prefetch?.(window, urls);
  },
  /** Listens for taps on this page's mask. */
  onMaskTap(handler: () => void): void {
    shell().onMaskTap(window, handler);
  },
};

/** The extras this page's web view was opened with (a copy). */
export function extras(): Extras {
  return shell().extrasOf(window);
}

/** This page's web-view id, or null outside the shell. */
export function selfId(): string | null {
  return findShell()?.current(window)?.id ?? null;
}

// ---- talking between pages ----

export type PageFunction = (arg?: string) => unknown;

/** Registers the functions other pages may call here by name. */
export function exposePage(functions: Record<string, PageFunction>): void {
  shell().expose(window, functions);
}

/**
 * Runs the function `name` that the page `webviewId` registered, with one text
 * argument. The caller never waits; a missing page or name is skipped.
 */
export function callPage(webviewId: string, name: string, arg?: string): void {
  findShell()?.callPage(webviewId, name, arg);
}

/** Fires a named event at a page; nothing happens when it does not exist. */
export function firePage(webviewId: string, event: string, payload?: unknown): void {
  findShell()?.firePage(webviewId, event, payload);
}

export function onPageEvent(event: string, handler: (payload: unknown) => void): void {
  shell().onPageEvent(window, event, handler);
}

// ---- native dialogs ----

export const dialogs = {
  toast(text: string, duration: 'short' | 'long' = 'short'): void {
    shell().toast(text, duration);
  },
  showWaiting(title: string, options?: WaitingOptions): void {
    shell().showWaiting(title, options);
  },
  setWaitingTitle(title: string): void {
    shell().setWaitingTitle(title);
  },
  closeWaiting(): void {
    shell().closeWaiting();
  },
  alert(message: string, title?: string, button?: string): Promise<void> {
    return shell().alert(message, title, button);
  },
  confirm(message: string, title?: string, buttons?: string[]): Promise<ConfirmResult> {
    return shell().confirm(message, title, buttons);
  },
  actionSheet(options: ActionSheetOptions): Promise<ConfirmResult> {
    return shell().actionSheet(options);
  },
};

// ---- keys and app ----

/** Takes the back key while this page is in front. */
export function onBackKey(handler: () => void): void {
  shell().onBack(window, handler);
}

/** This page does not take the back key: it goes to the pages beneath. */
export function passBackKey(): void {
  shell().passBackKey(window);
}

export function onMenuKey(handler: () => void): void {
  shell().onMenu(window, handler);
}

export function quitApp(): void {
  shell().quit();
}

// ---- device ----

export const device = {
  system(): 'Android' | 'iOS' {
    return shell().systemName();
  },
  systemVersion(): string {
    return shell().systemVersion();
  },
  model(): string {
    return shell().deviceModel();
  },
  uuid(): string {
    return shell().uuid();
  },
  networkType(): NetworkType {
    return shell().networkType();
  },
  lockOrientation(orientation: string): void {
    shell().lockOrientation(orientation);
  },
  setStatusBar(background: string, style: 'dark' | 'light'): void {
    shell().setStatusBar(background, style);
  },
};

// ---- storage ----

/** The runtime's own key-value storage (not the pages' localStorage). */
export const runtimeStorage = {
  getItem(key: string): string | null {
    return shell().runtimeStorage.getItem(key);
  },
  setItem(key: string, value: string): void {
    shell().runtimeStorage.setItem(key, value);
  },
  removeItem(key: string): void {
    shell().runtimeStorage.removeItem(key);
  },
};

/** The protected credential store. Values are encrypted; none reach localStorage. */
export const credentials = {
  get(name: string): Promise<string | null> {
    return shell().credentials.get(name);
  },
  set(name: string, value: string): Promise<void> {
    return shell().credentials.set(name, value);
  },
  remove(name: string): Promise<void> {
    return shell().credentials.remove(name);
  },
};

// ---- push ----

export const push = {
  /** The push client id, the empty text until the push service has given one. */
  clientId(): string {
    return shell().push.clientId();
  },
  onReceive(handler: (message: PushMessage) => void): void {
    shell().push.onReceive(window, handler);
  },
  onClick(handler: (message: PushMessage) => void): void {
    shell().push.onClick(window, handler);
  },
  createMessage(content: string, payload: unknown, options: { title?: string; sound?: 'system' | 'none' } = {}): void {
    shell().push.createMessage(content, payload, options);
  },
};

/** Other apps on the device: the installed-app tests. Opening a link is `app.openUrl`. */
export const apps = {
  findPackage(name: string): boolean {
    return shell().apps.findPackage(name);
  },
  canOpenUrl(url: string): boolean {
    return shell().apps.canOpenUrl(url);
  },
};

export const privacy = {
  isAgreed(): boolean {
    return shell().privacy.isAgreed();
  },
  showPrompt(): Promise<{ code: number }> {
    return shell().privacy.showPrompt();
  },
};

// ---- downloads, installation and the app ----

export interface DownloadTask {
  /** Hears every state the download reports (connected, receiving, finished). */
  onStateChanged(handler: (download: DownloadProgress) => void): void;
  /** Starts the download; reports come later than this call. */
  start(): void;
  abort(): void;
}

export const downloader = {
  /** A download task of `url`; `completed` hears its end with the HTTP status (0: no answer). */
  create(url: string, options: DownloadOptions, completed: (download: DownloadProgress, status: number) => void): DownloadTask {
    const stateHandlers: ((download: DownloadProgress) => void)[] = [];
    let id: string | null = null;
    return {
      onStateChanged(handler) {
        stateHandlers.push(handler);
      },
      start() {
        if (id !== null) return;
        id = shell().downloader.start(url, options, {
          stateChanged: (download) => {
            for (const handler of stateHandlers) handler(download);
          },
          completed,
        });
      },
      abort() {
        if (id !== null) shell().downloader.abort(id);
      },
    };
  },
};

export const installer = {
  /** Checks a downloaded package by its SHA-256 digest, or without one by where it came from; a file that fails is deleted. */
  verify(path: string, sha256: string | null | undefined): Promise<boolean> {
    return shell().installer.verify(path, sha256);
  },
  /** Installs a verified package; fails with the installer's message. */
  async install(path: string, options: InstallOptions = {}): Promise<void> {
    try {
      await shell().installer.install(path, options);
    } catch (error) {
      // The shell's errors come from another window: keep their message, in this page's own Error.
      throw new Error(String((error as { message?: unknown } | null)?.message ?? error));
    }
  },
};

export const permissions = {
  /** The system's answer for a permission: 0 granted, -1 denied (as the platform's activity answers). */
  check(name: string): number {
    return shell().permissions.check(name);
  },
  /** Leaves the app for the phone's settings page of this app, where the user switches its permissions. */
  openAppSettings(): void {
    shell().permissions.openAppSettings();
  },
};

/** Runs `handler` whenever the app comes back to the front. */
export function onAppResume(handler: () => void): void {
  shell().app.onResume(window, handler);
}

export const app = {
  /** The installed version of this app. */
  version(): InstalledVersion {
    return shell().app.version();
  },
  restart(): void {
    shell().app.restart();
  },
  /** Opens an address through the system: a store page, or a link in the app that owns its scheme. */
  openUrl(url: string): void {
    shell().app.openUrl(url);
  },
};

// ---- camera, gallery, local files and the uploader ----

/** The runtime's camera. A capture answers the local path of its file, null when cancelled. */
export const camera = {
  captureImage(): Promise<string | null> {
    return shell().media.captureImage();
  },
  /** Resolutions ("640*480") and formats ("mp4") the camera supports for video, best first. */
  supported(): { videoResolutions: string[]; videoFormats: string[] } {
    return shell().media.cameraSupport();
  },
  startVideoCapture(options: VideoCaptureOptions): Promise<string | null> {
    return shell().media.startVideoCapture(options);
  },
};

/** The Android system's video capture screen and the media store behind it. */
export const systemVideo = {
  /** Starts the capture screen with the intent's extras; answers the recording's content address, null for none. */
  capture(extras: Record<string, number>): Promise<string | null> {
    return shell().media.systemVideoCapture(extras);
  },
  /** The file path the media store keeps for a content address. */
  mediaStorePath(contentUri: string): string | null {
    return shell().media.mediaStorePath(contentUri);
  },
};

/** The runtime's own gallery picker; answers the picked files' local paths, none when cancelled. */
export const gallery = {
  pick(options: GalleryPickOptions): Promise<string[]> {
    return shell().media.pickFromGallery(options);
  },
};

export const localFiles = {
  /** Size and name of a local file; fails with a message when it cannot be read. */
  async stat(address: string): Promise<LocalFileInfo> {
    const info = shell().media.fileInfo(address);
    if (!info) throw new Error(`file not found: ${String(address).split('?')[0]}`);
    return { ...info };
  },
  /** An address a picture or video element can show; null for an unknown file. */
  urlOf(address: string): string | null {
    return findShell()?.media.urlOf(address) ?? null;
  },
};

export interface UploadTask {
  /** A file part under `key`, in the order added. */
  addFile(path: string, options: { key: string }): void;
  /** A text part. */
  addData(key: string, value: string): void;
  start(): void;
  abort(): void;
}

export const uploader = {
  /**
   * A multipart POST task; `completed` hears the HTTP status, 0 when no answer
   * came (no connection, the time-out, a local file that is gone).
   */
  createUpload(url: string, options: { method?: 'POST'; timeoutMs?: number }, completed: (status: number) => void): UploadTask {
    const parts: UploadPart[] = [];
    let id: string | null = null;
    return {
      addFile(path, { key }) {
        parts.push({ kind: 'file', key, path });
      },
      addData(key, value) {
        parts.push({ kind: 'data', key, value: String(value) });
      },
      start() {
        if (id !== null) return;
        id = shell().uploader.start({ url, method: options.method, timeoutMs: options.timeoutMs, parts: [...parts] }, completed);
      },
      abort() {
        if (id !== null) shell().uploader.abort(id);
      },
    };
  },
};
