// Shapes shared by the shell (the runtime stand-in) and the page bridge.
import type { Settings } from './settings.ts';

export type Extras = Record<string, unknown>;

/** Position and look of a web view. Lengths are CSS texts ("44px", "100%", "0"). */
export interface WebViewStyle {
  top?: string;
  bottom?: string;
  left?: string;
  width?: string;
  height?: string;
  /** Stacking order; values above what CSS holds are clamped. */
  zindex?: number;
  /** Mask colour over the page and its children, or "none". */
  mask?: string;
  background?: string;
  /** Animate position changes of this call over the duration. */
  transition?: { duration: number };
  /** Landscape while a video of the page plays full screen. */
  videoFullscreen?: string;
  /** Page bounce and similar framework options are accepted and ignored. */
  bounce?: string;
  bounceBackground?: string;
}

export type ShowAnimation = 'none' | 'slide-in-right' | 'slide-in-left' | 'slide-in-bottom' | 'fade-in' | 'auto' | 'pop-in';
export type HideAnimation = 'none' | 'slide-out-right' | 'slide-out-left' | 'slide-out-bottom' | 'fade-out' | 'auto' | 'pop-out';

export interface WebViewInfo {
  id: string;
  /** The page url as resolved, e.g. "/login/login". */
  url: string;
  visible: boolean;
  parentId: string | null;
}

export interface OpenOptions {
  style?: WebViewStyle;
  extras?: Extras;
  /** Show when loaded (open) or stay hidden (preload/create). */
  show?: { animation?: ShowAnimation; duration?: number };
  /** Waiting box shown while the page loads; false for none. */
  waiting?: { title: string } | false;
}

export type NetworkType = 'unknown' | 'none' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'cell5g';

export interface PushMessage {
  title: string;
  content: string;
  /** Text or record carried with the message. */
  payload: unknown;
}

export interface ConfirmResult {
  /** Index of the chosen button, -1 when dismissed. */
  index: number;
}

export interface ActionSheetOptions {
  title?: string;
  cancel?: string;
  buttons: { title: string }[];
}

/**
 * Downloader states: 0 scheduled, 1 requesting, 2 connected to the server,
 * 3 receiving data, 4 finished.
 */
export type DownloadState = 0 | 1 | 2 | 3 | 4;

export interface DownloadOptions {
  /** Default GET. */
  method?: 'GET' | 'POST';
  /** Milliseconds without any data after which an attempt is given up; default 120000. */
  timeoutMs?: number;
  /** Further attempts after a failed one (no answer or a server error); default 3. */
  retry?: number;
  /** Milliseconds between attempts; default 30000. */
  retryIntervalMs?: number;
}

/** A download task as the downloader reports it. */
export interface DownloadProgress {
  id: string;
  url: string;
  state: DownloadState;
  /** Bytes received so far in this attempt. */
  downloadedSize: number;
  /** Bytes announced by the server; 0 while unknown. */
  totalSize: number;
  /** The downloaded file's local path, once finished. */
  filename: string;
}

export interface DownloadListener {
  stateChanged(download: DownloadProgress): void;
  /** `status`: the HTTP status of the last attempt, 0 when none answered. */
  completed(download: DownloadProgress, status: number): void;
}

export interface InstallOptions {
  /** Install a resource package even when it is not newer than the installed version. */
  force?: boolean;
}

export interface InstalledVersion {
  versionName: string;
  versionCode: number;
}

/** A local file as the runtime reads it. */
export interface LocalFileInfo {
  size: number;
  name: string;
}

export interface VideoCaptureOptions {
  /** Longest recording, seconds. */
  maxDurationS: number;
  /** One of the camera's supported resolutions, "640*480". */
  resolution?: string;
  /** One of the camera's supported formats, "mp4". */
  format?: string;
}

export interface GalleryPickOptions {
  /** "image", "video" or "none" for both. */
  filter?: 'image' | 'video' | 'none';
  multiple?: boolean;
  /** Most files one pick takes. */
  maximum?: number;
  /** What the picker says when more are chosen. */
  maxedMessage?: string;
  /** Name under which the picker keeps files; accepted, the stand-in names files itself. */
  filename?: string;
}

export type UploadPart = { kind: 'file'; key: string; path: string } | { kind: 'data'; key: string; value: string };

export interface UploadRequest {
  url: string;
  method?: 'POST';
  /** Milliseconds until the task is given up with status 0; default 120000. */
  timeoutMs?: number;
  /** Parts in the order they are sent. */
  parts: UploadPart[];
}

/** What the shell offers to pages. Every page reaches it through bridge.ts. */
/** A waiting box that `takesBackKey` swallows the back key while it shows. */
export interface WaitingOptions {
  takesBackKey?: boolean;
}

export interface ShellApi {
  settings: Settings;
  attach(win: Window): string | null;

  // web views
  create(from: Window, url: string, id: string | undefined, options: OpenOptions): WebViewInfo;
  open(from: Window, url: string, id: string | undefined, options: OpenOptions): WebViewInfo;
  getById(id: string): WebViewInfo | null;
  all(): WebViewInfo[];
  current(from: Window): WebViewInfo | null;
  extrasOf(from: Window): Extras;
  show(id: string, animation?: ShowAnimation, duration?: number): void;
  hide(id: string, animation?: HideAnimation, duration?: number): void;
  setStyle(id: string, style: WebViewStyle): void;
  styleOf(id: string): WebViewStyle | null;
  append(parentId: string, childId: string): void;
  close(id: string, animation?: HideAnimation, duration?: number): void;
  onMaskTap(from: Window, handler: () => void): void;
  /** Fetches pages about to be opened (urls as for `open`) with their scripts and styles, ahead of time. */
  prefetch?(from: Window, urls: string[]): void;

  // talking between pages
  expose(from: Window, functions: Record<string, (arg?: string) => unknown>): void;
  callPage(targetId: string, name: string, arg?: string): void;
  firePage(targetId: string, event: string, payload?: unknown): void;
  onPageEvent(from: Window, event: string, handler: (payload: unknown) => void): void;

  // native dialogs
  toast(text: string, duration?: 'short' | 'long'): void;
  showWaiting(title: string, options?: WaitingOptions): void;
  setWaitingTitle(title: string): void;
  closeWaiting(): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  confirm(message: string, title?: string, buttons?: string[]): Promise<ConfirmResult>;
  actionSheet(options: ActionSheetOptions): Promise<ConfirmResult>;

  // keys and app
  onBack(from: Window, handler: () => void): void;
  onMenu(from: Window, handler: () => void): void;
  passBackKey(from: Window): void;
  pressBack(): void;
  pressMenu(): void;
  quit(): void;

  // device
  systemName(): 'Android' | 'iOS';
  systemVersion(): string;
  deviceModel(): string;
  /** The identification text of the phone's web views. */
  userAgent(): string;
  uuid(): string;
  networkType(): NetworkType;
  lockOrientation(orientation: string): void;
  setStatusBar(background: string, style: 'dark' | 'light'): void;

  // storage
  runtimeStorage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  };
  credentials: {
    get(name: string): Promise<string | null>;
    set(name: string, value: string): Promise<void>;
    remove(name: string): Promise<void>;
  };

  // push
  push: {
    clientId(): string;
    onReceive(from: Window, handler: (message: PushMessage) => void): void;
    onClick(from: Window, handler: (message: PushMessage) => void): void;
    createMessage(content: string, payload: unknown, options: { title?: string; sound?: 'system' | 'none' }): void;
  };

  // downloads and installation
  downloader: {
    /** Starts a download; the listener hears its states and its end. Returns the task id. */
    start(url: string, options: DownloadOptions, listener: DownloadListener): string;
    abort(id: string): void;
  };
  installer: {
    /** Checks a downloaded file against its SHA-256 digest (hex); a file that fails is deleted. */
    verify(path: string, sha256: string | null | undefined): Promise<boolean>;
    /** Installs a verified package: "apk" goes to the system installer, "wgt" is installed here. */
    install(path: string, options: InstallOptions): Promise<void>;
  };
  app: {
    version(): InstalledVersion;
    /** Restarts the app from its launch page. */
    restart(): void;
    /** Hands an address to the system (a store page, for instance). */
    openUrl(url: string): void;
    /** Hears the app come back to the front (from the phone's settings, another app, a hidden tab). */
    onResume(from: Window, handler: () => void): void;
  };

  // permission kit
  permissions: {
    /** The system's answer for a permission: 0 granted, -1 denied. */
    check(name: string): number;
    /** Leaves the app for the phone's settings page of this app. */
    openAppSettings(): void;
  };

  // camera, gallery, local media files and the uploader
  media: {
    captureImage(): Promise<string | null>;
    cameraSupport(): { videoResolutions: string[]; videoFormats: string[] };
    startVideoCapture(options: VideoCaptureOptions): Promise<string | null>;
    systemVideoCapture(extras: Record<string, number>): Promise<string | null>;
    mediaStorePath(contentUri: string): string | null;
    pickFromGallery(options: GalleryPickOptions): Promise<string[]>;
    fileInfo(address: string): LocalFileInfo | null;
    urlOf(address: string): string | null;
  };
  uploader: {
    start(request: UploadRequest, completed: (status: number) => void): string;
    abort(id: string): void;
  };

  // other apps on the device
  apps: {
    /** Android: the package manager finds the package (with its activities). */
    findPackage(name: string): boolean;
    /** iOS: a link of this URL's scheme can be opened by an installed app. */
    canOpenUrl(url: string): boolean;
  };

  // privacy prompt of the first run
  privacy: {
    isAgreed(): boolean;
    showPrompt(): Promise<{ code: number }>;
  };
}

declare global {
  interface Window {
    __tipworthShell?: ShellApi;
  }
}
