// The shell: our stand-in for the hybrid runtime. It loads the settings,
// builds the runtime's services and opens the launch page.
import { mergeSettings, type Settings } from '../settings.ts';
import type { NetworkType, ShellApi } from '../types.ts';
import { CredentialStore } from './credentials.ts';
import { Dialogs } from './dialogs.ts';
import { PushClient } from './push.ts';
import { resolvePageUrl, WebViewRegistry } from './webviews.ts';
import { showPrivacyPrompt } from './privacy.ts';
import { dismissRuntimeScreen } from './runtimePage.ts';
import { Downloader } from './downloader.ts';
import { FileStore } from './files.ts';
import { installedResourcesKey, installedVersion, Installer } from './installer.ts';
import { SystemScreens } from './system.ts';
import { PermissionKit, permissionName } from './permissions.ts';
import { CaptureScreen, LocalMedia, MediaServices } from './media.ts';
import { Uploader } from './uploader.ts';
import { phoneUserAgent } from './phoneIdentity.ts';
import { Prefetcher } from './prefetch.ts';

/**
 * Keeps the runtime's keys apart from other localStorage entries of the same origin: 'device.uuid'
 * is stored as '__runtime__:device.uuid'.
 */
const runtimePrefix = '__runtime__:';

const runtimeStorage = {
  getItem: (key: string) => localStorage.getItem(runtimePrefix + key),
  setItem: (key: string, value: string) => localStorage.setItem(runtimePrefix + key, String(value)),
  removeItem: (key: string) => localStorage.removeItem(runtimePrefix + key),
};

/**
 * Settings come in two layers: config.json merged first, then the query string written over single
 * fields. A failed request, a status that is not ok or invalid JSON leaves raw at null, and
 * start-up goes on.
 */
async function loadSettings(): Promise<Settings> {
  let raw: unknown = null;
  try {
    const response = await fetch('./config.json', { cache: 'no-store' });
    if (response.ok) raw = JSON.parse(await response.text());
  } catch {
    // built-in defaults
  }
  const settings = mergeSettings(raw, location.origin + '/');
  // The device's system can be chosen per run, so both behaviours can be tried.
  const query = new URLSearchParams(location.search);
  const system = query.get('system');
  // Only these exact spellings count; 'ios' leaves the configured system in place.
  if (system === 'iOS' || system === 'Android') settings.system = system;
  // A test pretends another version is installed.
  const version = query.get('version');
  // Replaces the manifest's version only. A stored resource version that is newer still wins in
  // currentVersion: with version=1.0.0 and a stored 1.2.0, the app reports 1.2.0.
  if (version && /^[\w.-]{1,32}$/.test(version)) settings.app.versionName = version;
  // ... or another phone model.
  const model = query.get('model');
  if (model && model.length <= 64) settings.deviceModel = model;
  // A test or a trial starts the phone with these permissions denied ("CAMERA,ACCESS_FINE_LOCATION").
  const denied = query.get('denied');
  // An empty parameter differs from a missing one: 'denied=' splits into one empty name, which is
  // filtered out, so nothing is denied, while no parameter keeps the configured list.
  if (denied !== null) settings.deniedPermissions = denied.split(',').filter((name) => name !== '');
  // Runs after the override, so configured names and names from the query both pass through
  // permissionName before PermissionKit gets them.
  settings.deniedPermissions = settings.deniedPermissions.map(permissionName);
  // Which other apps the device has: package names and URL schemes, comma-separated.
  const apps = query.get('apps');
  if (apps !== null) settings.installedApps = apps.split(',').map((name) => name.trim()).filter((name) => name !== '');
  return settings;
}

/**
 * navigator.connection does not exist in every browser; without it, or with a type not named here,
 * an online device counts as 'wifi'.
 */
function networkType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
  switch (connection?.type) {
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return connection.effectiveType === '2g' ? 'cell2g' : connection.effectiveType === '3g' ? 'cell3g' : 'cell4g';
    case 'none':
      return 'none';
    default:
      return 'wifi';
  }
}

/**
 * The pattern allows letters, digits, underscore, slash and hyphen, but no dot or colon. So
 * 'pages/home' is taken, while '../x', a full URL or an empty value falls back on the configured
 * launch page.
 */
function launchPage(settings: Settings): string {
  // A launch page other than the manifest's may be named for trying single pages.
  const asked = new URLSearchParams(location.search).get('launch');
  return asked && /^[\w/-]+$/.test(asked) ? asked : settings.app.launchPage;
}

/**
 * Order matters here: settings come first because the services are built from them, the api is put
 * on the window before the launch page opens, and the ready mark is set last.
 */
async function start(): Promise<void> {
  const settings = await loadSettings();
  const screen = document.getElementById('screen')!;
  const overlay = document.getElementById('overlay')!;
  const dialogs = new Dialogs(overlay);
  const credentials = new CredentialStore();
  const state = { orientation: '', statusBar: { background: '', style: '' }, quit: false };
  const push = new PushClient({
    channel: settings.pushChannel,
    clientIdDelayMs: settings.pushClientIdDelayMs,
    storage: runtimeStorage,
    noticeLayer: document.getElementById('notices')!,
  });
  const registry = new WebViewRegistry(screen, {
    showWaiting: (title) => dialogs.showWaiting(title),
    closeWaiting: () => dialogs.closeWaiting(),
    closed: (win) => push.forget(win),
  });
  // One store for downloader and installer: verify and install look up a package's bytes, source
  // and verified mark here, so both need the same instance.
  const files = new FileStore();
  const downloader = new Downloader(files);
  // Pages that listen for the app coming back to the front.
  const resumeListeners: { win: Window; page: Document; handler: () => void }[] = [];
  // splice(0) empties the list and loops over what it removed, so putting live listeners back
  // cannot lengthen the loop. Listeners of vanished pages are simply not put back: of three, one
  // of them reloaded since, two remain.
  const resumed = () => {
    for (const listener of resumeListeners.splice(0)) {
      const view = registry.byWindow(listener.win);
      // The page has gone: closed, or replaced by a reload of its web view.
      if (!view || listener.win.document !== listener.page) continue;
      resumeListeners.push(listener);
      runIn(view, listener.handler);
    }
  };
  // One of two ways back to the front; SystemScreens is given the same function. The handler uses
  // runIn, declared further down, which works because no await lies between and so no event can
  // arrive before it is set.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') resumed();
  });
  const system = new SystemScreens(overlay, resumed);
  const permissions = new PermissionKit(runtimeStorage, settings.deniedPermissions);
  // Shared by the media services, the uploader and the fileInfo and urlOf calls, so that an
  // address means the same file to each of them.
  const localMedia = new LocalMedia();
  const captureScreen = new CaptureScreen(overlay);
  const media = new MediaServices(localMedia, captureScreen, document, (message) => void dialogs.alert(message));
  const uploader = new Uploader(localMedia);
  // A function rather than a value, so that storage is read again on each call. Once a package has
  // recorded 1.1.0, a second install of 1.1.0 is refused as not newer unless it is forced, with no
  // restart needed in between.
  const currentVersion = () => installedVersion(settings.app, runtimeStorage.getItem(installedResourcesKey));
  const installer = new Installer({
    files,
    appId: settings.app.id,
    installed: currentVersion,
    // installedVersion parses this same JSON under the same key; the field names versionName and
    // versionCode must match on both sides.
    recordInstalled: (version) => runtimeStorage.setItem(installedResourcesKey, JSON.stringify(version)),
    handToSystemInstaller: (path, size) => system.handToInstaller(path, size),
    packageSources: { resourceBase: settings.resourceBase, apkUrl: settings.apkUrl, appOrigin: location.origin },
  });

  const prefetcher = new Prefetcher();

  // Queues the handler on the page's own timer, so the shell's current work finishes first and an
  // error in the handler cannot break a loop such as the one in resumed. A frame without a window
  // is skipped.
  const runIn = (view: { iframe: HTMLIFrameElement }, run: () => void) => view.iframe.contentWindow?.setTimeout(() => run(), 0);
  const baseOf = (win: Window) => registry.byWindow(win)?.url ?? '/';
  const viewOf = (win: Window) => registry.byWindow(win);

  /** Pages with a back key waiting for them to load; presses meanwhile count once. */
  const heldBack = new WeakSet<object>();
  // Membership in heldBack makes repeated presses on one loading page collapse into one. The entry
  // is removed once the page has loaded, before the press is replayed, so a later press is not
  // swallowed.
  const holdBack = (view: NonNullable<ReturnType<typeof registry.view>>) => {
    if (heldBack.has(view)) return;
    heldBack.add(view);
    registry.whenLoaded(view, () => {
      heldBack.delete(view);
      // Compares the object, not just the id: a view closed meanwhile, or another one opened under
      // its id, must not get this press. The replay runs the whole of pressBack again, so it goes
      // to whatever is on top by then.
      if (registry.view(view.id) === view) window.setTimeout(() => api.pressBack(), 0);
    });
  };

  const api: ShellApi = {
    settings,
    // The caller is recognised by its window object. A window that belongs to no web view gets
    // null and is not marked as attached.
    attach: (win) => {
      const view = viewOf(win);
      if (!view) return null;
      registry.attached(view);
      return view.id;
    },
    // show is written after the spread, so one given in the options is dropped; open passes it on.
    create: (from, url, id, options) => registry.create(baseOf(from), url, id, { ...options, show: undefined }),
    open: (from, url, id, options) => registry.open(baseOf(from), url, id, options),
    getById: (id) => registry.getById(id),
    all: () => registry.all(),
    current: (from) => {
      const view = viewOf(from);
      return view ? registry.info(view) : null;
    },
    // Hands out a copy, so a page changing its extras does not change the view's. structuredClone
    // throws on functions, so extras have to be plain data.
    extrasOf: (from) => structuredClone(viewOf(from)?.extras ?? {}),
    show: (id, animation, duration) => registry.show(id, animation, duration),
    hide: (id, animation, duration) => registry.hide(id, animation, duration),
    setStyle: (id, style) => registry.setStyle(id, style),
    styleOf: (id) => registry.styleOf(id),
    append: (parentId, childId) => registry.append(parentId, childId),
    close: (id, animation, duration) => registry.close(id, animation, duration),
    onMaskTap: (from, handler) => viewOf(from)?.maskTap.add(handler),
    // Addresses are resolved against the calling page, and those that resolve to null are dropped.
    // The work is not awaited, so the caller learns nothing of its outcome.
    prefetch: (from, urls) => {
      const pages = urls.map((url) => resolvePageUrl(url, baseOf(from))).filter((path): path is string => path !== null);
      void prefetcher.prefetchPages(pages.map((path) => new URL(path, location.href).href));
    },
    expose: (from, functions) => {
      const view = viewOf(from);
      if (view) registry.expose(view, functions);
    },
    callPage: (targetId, name, arg) => registry.callPage(targetId, name, arg),
    firePage: (targetId, event, payload) => registry.firePage(targetId, event, payload),
    onPageEvent: (from, event, handler) => {
      const view = viewOf(from);
      if (view) registry.listen(view, event, handler);
    },
    toast: (text, duration) => dialogs.toast(text, duration),
    showWaiting: (title, options) => dialogs.showWaiting(title, options),
    setWaitingTitle: (title) => dialogs.setWaitingTitle(title),
    closeWaiting: () => dialogs.closeWaiting(),
    alert: (message, title, button) => dialogs.alert(message, title, button),
    confirm: (message, title, buttons) => dialogs.confirm(message, title, buttons),
    actionSheet: (options) => dialogs.actionSheet(options),
    // Holds one handler per view: a later call replaces the earlier one.
    onBack: (from, handler) => {
      const view = viewOf(from);
      if (view) view.back = handler;
    },
    onMenu: (from, handler) => {
      const view = viewOf(from);
      if (view) view.menu = handler;
    },
    // Matters only while the view has no back handler, since pressBack looks for a handler first.
    passBackKey: (from) => {
      const view = viewOf(from);
      if (view) view.passBack = true;
    },
    // One press does one thing. The || chain stops at the first layer that reports it took the
    // press, so with a dialog over a page the first press closes the dialog and the next one
    // reaches the page. The order of the calls is therefore the order of precedence.
    pressBack: () => {
      if (state.quit || system.dismiss() || dismissRuntimeScreen(overlay) || dialogs.dismissTop() || captureScreen.dismiss() || dialogs.waitingHoldsBack()) return;
      // A page still loading may not have taken the key yet: the key waits
      // for it, as a call to a loading page does, instead of closing it.
      const opening = registry.opening();
      if (opening) {
        holdBack(opening);
        return;
      }
      // The topmost page that takes the key gets it. Child pages and pages that
      // let it through hand it on; any other page without a handler is closed,
      // or the app quits from the last one.
      for (const view of registry.shownFromTop()) {
        if (view.back) {
          runIn(view, view.back);
          return;
        }
        // The key moves on to the next view below. If every shown view passes it on, the loop ends
        // and nothing is closed.
        if (view.passBack || view.parentId) continue;
        if (!view.loaded) {
          holdBack(view);
          return;
        }
        // Child views do not count as pages to go back to: when the only other visible view is a
        // child, the list is empty and the app quits.
        const others = registry.all().filter((v) => v.parentId === null && v.visible && v.id !== view.id);
        if (others.length > 0) registry.close(view.id, 'slide-out-right');
        else api.quit();
        return;
      }
    },
    // Unlike back, views without a handler are passed over, and nothing is ever closed.
    pressMenu: () => {
      const view = registry.shownFromTop().find((v) => v.menu);
      if (view?.menu) runIn(view, view.menu);
    },
    quit: () => {
      // Set before the views close, so that any back press from here on returns at once.
      state.quit = true;
      for (const view of registry.all()) registry.close(view.id);
      document.body.dataset.quit = 'true';
    },
    systemName: () => settings.system,
    systemVersion: () => settings.systemVersion,
    deviceModel: () => settings.deviceModel,
    userAgent: () => phoneUserAgent(settings.system, settings.systemVersion),
    // Made on first use and then kept, so the id survives restarts until storage is cleared.
    // crypto.randomUUID exists only in secure contexts, that is HTTPS or localhost.
    uuid: () => {
      let id = runtimeStorage.getItem('device.uuid');
      if (!id) {
        id = crypto.randomUUID();
        runtimeStorage.setItem('device.uuid', id);
      }
      return id;
    },
    networkType,
    // Only recorded and put on the body as a data attribute; the browser's own orientation lock is
    // not called.
    lockOrientation: (orientation) => {
      state.orientation = orientation;
      document.body.dataset.orientation = orientation;
    },
    setStatusBar: (background, style) => {
      state.statusBar = { background, style };
      const bar = document.getElementById('status-bar')!;
      bar.style.background = background;
      bar.dataset.style = style;
    },
    runtimeStorage,
    credentials: {
      get: (name) => credentials.get(name),
      set: (name, value) => credentials.set(name, value),
      remove: (name) => credentials.remove(name),
    },
    push: {
      clientId: () => push.clientId(),
      onReceive: (from, handler) => push.onReceive(from, handler),
      onClick: (from, handler) => push.onClick(from, handler),
      createMessage: (content, payload, options) => push.createMessage(content, payload, options),
    },
    downloader: {
      start: (url, options, listener) => downloader.start(url, options, listener),
      abort: (id) => downloader.abort(id),
    },
    installer: {
      // Has to succeed before install: it sets the verified mark that install insists on, and
      // deletes a file that fails.
      verify: (path, sha256) => installer.verify(path, sha256),
      install: (path, options) => installer.install(path, options),
    },
    app: {
      version: currentVersion,
      // The shell starts again from its launch page, as the app does after a resource update.
      restart: () => location.reload(),
      openUrl: (url) => system.openUrl(String(url)),
      onResume: (from, handler) => {
        // The document is stored with the window because a reload keeps the window object but
        // replaces its document; resumed compares the two to drop stale listeners.
        if (viewOf(from)) resumeListeners.push({ win: from, page: from.document, handler });
      },
    },
    permissions: {
      check: (name) => permissions.check(String(name)),
      openAppSettings: () => system.openAppSettings(settings.app.name, permissions),
    },
    media: {
      captureImage: () => media.captureImage(),
      cameraSupport: () => media.cameraSupport(),
      startVideoCapture: (options) => media.startVideoCapture(options),
      systemVideoCapture: (extras) => media.systemVideoCapture(extras),
      mediaStorePath: (uri) => media.mediaStorePath(String(uri)),
      pickFromGallery: (options) => media.pickFromGallery(options),
      fileInfo: (address) => localMedia.info(String(address)),
      urlOf: (address) => localMedia.urlOf(String(address)),
    },
    uploader: {
      start: (request, completed) => uploader.start(request, completed),
      abort: (id) => uploader.abort(id),
    },
    apps: {
      findPackage: (name) => settings.installedApps.includes(String(name)),
      canOpenUrl: (url) => {
        const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(String(url))?.[1];
        return scheme !== undefined && settings.installedApps.includes(`${scheme.toLowerCase()}://`);
      },
    },
    privacy: {
      // Agreement and having answered are separate keys: this one tells pages about consent, while
      // start looks at 'privacy.answered' to decide whether to prompt.
      isAgreed: () => runtimeStorage.getItem('privacy.agreed') === 'true',
      showPrompt: () => showPrivacyPrompt(overlay, settings, runtimeStorage),
    },
  };
  window.__tipworthShell = api;
  Object.assign(window, { __systemActions: system.record });
  // A test asks for a record of the evaluated calls between pages.
  if (new URLSearchParams(location.search).get('record') === 'calls') {
    // Times are performance.now() values, milliseconds since the shell's document started, so they
    // show order and gaps rather than clock time.
    const calls: { target: string; name: string; arg: string | undefined; at: number }[] = [];
    registry.onCall = (target, name, arg) => calls.push({ target, name, arg, at: performance.now() });
    Object.assign(window, { __recordedCalls: calls });
  }

  // Key events stay in the document that has the focus, so this hears Escape only while the focus
  // is in the shell itself, not inside a page's frame.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      api.pressBack();
    }
  });
  document.getElementById('key-back')!.addEventListener('click', () => api.pressBack());
  document.getElementById('key-menu')!.addEventListener('click', () => api.pressMenu());

  push.start();
  // On Android the runtime asks for the privacy agreement before the first start.
  const query = new URLSearchParams(location.search);
  // Both keys are needed: 'answered' skips the prompt below, and 'agreed' makes isAgreed return
  // true.
  if (query.get('privacy') === 'agreed') {
    runtimeStorage.setItem('privacy.answered', 'true');
    runtimeStorage.setItem('privacy.agreed', 'true');
  }
  if (settings.system === 'Android' && runtimeStorage.getItem('privacy.answered') !== 'true') {
    // Awaited, so the launch page does not open until the prompt has been dealt with.
    await api.privacy.showPrompt();
  }
  // Uses the app id as the view's id. With top and bottom both 0 the page fills its parent's full
  // height.
  registry.open('/', launchPage(settings), settings.app.id, { style: { top: '0px', bottom: '0px' }, show: { animation: 'none' } });
  document.body.dataset.ready = 'true';
}

void start();
