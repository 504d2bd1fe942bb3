// The web-view registry: every web view is a same-origin iframe in one flat
// layer of the shell. Iframes are never moved in the DOM (that would reload
// them); parent/child placement and stacking are computed here instead.
//
// On a phone each web view has a thread of its own; here all pages share the
// shell's. So that pages preloaded out of sight do not hold up the pages
// being shown, a web view created hidden starts loading once no shown page
// is still starting (loading, or waiting for the runtime's ready event), or
// as soon as it is shown itself. Creation order, ids and calls are as they
// were: calls to a page wait for it to load either way.
import type { Extras, HideAnimation, OpenOptions, ShowAnimation, WebViewInfo, WebViewStyle } from '../types.ts';
import { boxOf, clampZIndex, type Box } from './layout.ts';

type PageFunction = (arg?: string) => unknown;

interface WebView {
  id: string;
  url: string;
  extras: Extras;
  style: WebViewStyle;
  parentId: string | null;
  children: string[];
  visible: boolean;
  /** Order of creation, then of showing: later ones lie above equal z-orders. */
  order: number;
  wrapper: HTMLDivElement;
  iframe: HTMLIFrameElement;
  mask: HTMLDivElement;
  /** Its page has been asked for (a hidden preload may wait). */
  started: boolean;
  loaded: boolean;
  /** The page's bridge has reported ready. */
  attached: boolean;
  /** Opened to be shown once loaded: until then it is about to come to the front. */
  showOnLoad: boolean;
  onLoaded: (() => void)[];
  functions: Map<string, PageFunction>;
  events: Map<string, Set<(payload: unknown) => void>>;
  maskTap: Set<() => void>;
  back: (() => void) | null;
  /** The page lets the back key through to the pages beneath it. */
  passBack: boolean;
  menu: (() => void) | null;
}

export interface RegistryHooks {
  showWaiting(title: string): void;
  closeWaiting(): void;
  /** A web view and its page are gone. */
  closed(win: Window | null): void;
}

const defaultDuration = 200;
/** A hidden preload waits at most this long for the shown pages. */
export const deferredLoadLimitMs = 3000;
/** How long the shown pages have to themselves once they have all started. */
export const deferredQuietMs = 100;

/** Resolves a page url against the url of the page that asks, as a web view would. */
export function resolvePageUrl(url: string, base: string): string | null {
  let resolved: URL;
  try {
    resolved = new URL(url, new URL(base, 'http://app.invalid/'));
  } catch {
    return null;
  }
  if (resolved.origin !== 'http://app.invalid') return null;
  const path = resolved.pathname.replace(/\.html$/, '');
  return path + resolved.search + resolved.hash;
}

export class WebViewRegistry {
  private views = new Map<string, WebView>();
  private order = 0;
  /** Hidden web views waiting for the shown pages to start. */
  private deferred: WebView[] = [];
  private deferredTimer: number | null = null;
  private quietTimer: number | null = null;
  /** Sees every evaluated call as it is delivered (the browser tests record them). */
  onCall: ((targetId: string, name: string, arg: string | undefined) => void) | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly hooks: RegistryHooks,
  ) {
    this.screenSize = { width: layer.clientWidth, height: layer.clientHeight };
    // The layer's size as the observer reports it, so that placing the views
    // never makes the browser lay the shell out in the middle of a step.
    new ResizeObserver(([entry]) => {
      if (entry) this.screenSize = { width: entry.contentRect.width, height: entry.contentRect.height };
      this.render();
    }).observe(layer);
  }

  private screenSize: { width: number; height: number };

  // ---- lookup ----

  info(view: WebView): WebViewInfo {
    return { id: view.id, url: view.url, visible: this.isShown(view), parentId: view.parentId };
  }

  getById(id: string): WebViewInfo | null {
    const view = this.views.get(id);
    return view ? this.info(view) : null;
  }

  all(): WebViewInfo[] {
    return [...this.views.values()].map((v) => this.info(v));
  }

  byWindow(win: Window): WebView | null {
    for (const view of this.views.values()) if (view.iframe.contentWindow === win) return view;
    return null;
  }

  view(id: string): WebView | null {
    return this.views.get(id) ?? null;
  }

  /** The page a key press goes to: the topmost shown page, its deepest shown child. */
  front(): WebView | null {
    let front: WebView | null = null;
    for (const view of this.stacking()) if (this.isShown(view)) front = view;
    return front;
  }

  /** The page opened last that is still loading to be shown, if any. */
  opening(): WebView | null {
    let found: WebView | null = null;
    for (const view of this.views.values()) if (view.showOnLoad && !view.loaded && (!found || view.order > found.order)) found = view;
    return found;
  }

  /** Shown pages, the topmost first. */
  shownFromTop(): WebView[] {
    return this.stacking()
      .filter((v) => this.isShown(v))
      .reverse();
  }

  ancestors(view: WebView): WebView[] {
    const out: WebView[] = [];
    let parent = view.parentId ? this.views.get(view.parentId) : undefined;
    while (parent) {
      out.push(parent);
      parent = parent.parentId ? this.views.get(parent.parentId) : undefined;
    }
    return out;
  }

  // ---- creating and opening ----

  create(base: string, url: string, id: string | undefined, options: OpenOptions): WebViewInfo {
    const key = id ?? url;
    const existing = this.views.get(key);
    if (existing) return this.info(existing);
    const resolved = resolvePageUrl(url, base);
    if (resolved === null) throw new Error('a web view can only show a page of the app');
    const view = this.build(key, resolved, options);
    if (options.show) {
      const { animation, duration } = options.show;
      view.showOnLoad = true;
      this.whenLoaded(view, () => {
        view.showOnLoad = false;
        this.show(key, animation, duration);
      });
    }
    if (options.waiting) {
      this.hooks.showWaiting(options.waiting.title);
      this.whenLoaded(view, () => this.hooks.closeWaiting());
    }
    return this.info(view);
  }

  open(base: string, url: string, id: string | undefined, options: OpenOptions): WebViewInfo {
    const key = id ?? url;
    const existing = this.views.get(key);
    if (existing) {
      this.show(key, options.show?.animation, options.show?.duration);
      return this.info(existing);
    }
    return this.create(base, url, id, { ...options, show: options.show ?? { animation: 'slide-in-right' } });
  }

  private build(id: string, url: string, options: OpenOptions): WebView {
    const wrapper = document.createElement('div');
    wrapper.className = 'webview';
    wrapper.dataset.webviewId = id;
    wrapper.style.display = 'none';
    // The iframe goes into the page only when it starts loading.
    const iframe = document.createElement('iframe');
    iframe.title = id;
    const mask = document.createElement('div');
    mask.className = 'webview-mask';
    mask.dataset.maskOf = id;
    mask.style.display = 'none';
    const view: WebView = {
      id,
      url,
      extras: cloneData(options.extras ?? {}),
      style: { ...options.style, zindex: clampZIndex(options.style?.zindex) },
      parentId: null,
      children: [],
      visible: false,
      order: ++this.order,
      wrapper,
      iframe,
      mask,
      started: false,
      loaded: false,
      attached: false,
      showOnLoad: false,
      onLoaded: [],
      functions: new Map(),
      events: new Map(),
      maskTap: new Set(),
      back: null,
      passBack: false,
      menu: null,
    };
    if (options.style?.background) iframe.style.background = options.style.background;
    mask.addEventListener('click', () => {
      for (const handler of [...view.maskTap]) handler();
    });
    iframe.addEventListener('load', () => {
      // The empty document an iframe starts with is not the page.
      if (!view.started) return;
      view.loaded = true;
      for (const run of view.onLoaded.splice(0)) run();
      this.afterStart();
    });
    this.views.set(id, view);
    this.layer.append(wrapper, mask);
    this.render();
    // The caller shows or appends the page in the same step: decide once it has.
    queueMicrotask(() => this.startOrDefer(view));
    return view;
  }

  // ---- loading: shown pages first ----

  private startLoading(view: WebView): void {
    if (view.started || this.views.get(view.id) !== view) return;
    view.started = true;
    this.deferred = this.deferred.filter((v) => v !== view);
    view.iframe.src = view.url;
    view.wrapper.append(view.iframe);
  }

  /** Shown, or opened to be shown once loaded. */
  private wanted(view: WebView): boolean {
    return view.showOnLoad || this.isShown(view);
  }

  private shownPageStarting(): boolean {
    for (const view of this.views.values()) if (view.started && (!view.loaded || !view.attached) && this.wanted(view)) return true;
    return false;
  }

  private startOrDefer(view: WebView): void {
    if (view.started || this.views.get(view.id) !== view) return;
    if (this.wanted(view) || !this.shownPageStarting()) {
      this.startLoading(view);
      return;
    }
    this.deferred.push(view);
    // A shown page that never reports ready holds nothing back for long.
    this.deferredTimer ??= window.setTimeout(() => {
      this.deferredTimer = null;
      this.releaseDeferred();
    }, deferredLoadLimitMs);
  }

  private releaseDeferred(): void {
    if (this.deferredTimer !== null) window.clearTimeout(this.deferredTimer);
    this.deferredTimer = null;
    if (this.quietTimer !== null) window.clearTimeout(this.quietTimer);
    this.quietTimer = null;
    for (const view of this.deferred.splice(0)) this.startLoading(view);
  }

  /**
   * A page loaded or became ready. What it opens in turn is created in the
   * same step; once no shown page is starting, the shown pages get a short
   * while for their first requests and drawing before the preloads go.
   */
  private afterStart(): void {
    if (this.deferred.length === 0) return;
    window.setTimeout(() => {
      if (this.quietTimer !== null) window.clearTimeout(this.quietTimer);
      this.quietTimer = null;
      if (this.shownPageStarting()) return;
      this.quietTimer = window.setTimeout(() => {
        this.quietTimer = null;
        if (!this.shownPageStarting()) this.releaseDeferred();
      }, deferredQuietMs);
    }, 0);
  }

  /** Shown pages that were waiting start at once. */
  private startShownDeferred(): void {
    for (const view of [...this.deferred]) if (this.wanted(view)) this.startLoading(view);
  }

  /** The page's bridge is ready. */
  attached(view: WebView): void {
    view.attached = true;
    this.afterStart();
  }

  whenLoaded(view: WebView, run: () => void): void {
    if (view.loaded) run();
    else view.onLoaded.push(run);
  }

  // ---- showing, hiding, styling ----

  show(id: string, animation: ShowAnimation = 'none', duration = defaultDuration): void {
    const view = this.views.get(id);
    if (!view) return;
    const wasShown = this.isShown(view);
    view.visible = true;
    view.order = ++this.order;
    this.render();
    this.startShownDeferred();
    if (!wasShown && this.isShown(view)) animateIn(view.wrapper, animation, duration);
  }

  hide(id: string, animation: HideAnimation = 'none', duration = defaultDuration): void {
    const view = this.views.get(id);
    if (!view || !view.visible) return;
    view.visible = false;
    this.afterStart();
    const finish = () => this.render();
    if (animation === 'none' || !this.shownInLayout(view)) finish();
    else animateOut(view.wrapper, animation, duration).then(finish);
  }

  setStyle(id: string, style: WebViewStyle): void {
    const view = this.views.get(id);
    if (!view) return;
    const { transition, ...rest } = style;
    const next: WebViewStyle = { ...view.style, ...rest };
    if (rest.zindex !== undefined) next.zindex = clampZIndex(rest.zindex);
    view.style = next;
    if (rest.background) view.iframe.style.background = rest.background;
    if (transition && transition.duration > 0) {
      const ms = transition.duration;
      view.wrapper.style.transition = `top ${ms}ms, left ${ms}ms, width ${ms}ms, height ${ms}ms`;
      window.setTimeout(() => {
        view.wrapper.style.transition = '';
      }, ms + 20);
    } else {
      view.wrapper.style.transition = '';
    }
    this.render();
  }

  styleOf(id: string): WebViewStyle | null {
    const view = this.views.get(id);
    return view ? { ...view.style } : null;
  }

  append(parentId: string, childId: string): void {
    const parent = this.views.get(parentId);
    const child = this.views.get(childId);
    if (!parent || !child || parent === child || this.ancestors(parent).includes(child)) return;
    if (child.parentId) {
      const old = this.views.get(child.parentId);
      if (old) old.children = old.children.filter((c) => c !== childId);
    }
    child.parentId = parentId;
    if (!parent.children.includes(childId)) parent.children.push(childId);
    this.render();
    this.startShownDeferred();
  }

  close(id: string, animation: HideAnimation = 'none', duration = defaultDuration): void {
    const view = this.views.get(id);
    if (!view) return;
    for (const childId of [...view.children]) this.close(childId);
    const win = view.iframe.contentWindow;
    this.views.delete(id);
    this.deferred = this.deferred.filter((v) => v !== view);
    this.afterStart();
    if (view.parentId) {
      const parent = this.views.get(view.parentId);
      if (parent) parent.children = parent.children.filter((c) => c !== id);
    }
    view.onLoaded.length = 0;
    view.functions.clear();
    view.events.clear();
    this.hooks.closed(win);
    const remove = () => {
      view.wrapper.remove();
      view.mask.remove();
      this.render();
    };
    if (animation === 'none' || !this.shownInLayout(view)) remove();
    else animateOut(view.wrapper, animation, duration).then(remove);
  }

  // ---- talking between pages ----

  expose(view: WebView, functions: Record<string, PageFunction>): void {
    for (const [name, fn] of Object.entries(functions)) {
      if (typeof fn === 'function') view.functions.set(name, fn);
    }
  }

  callPage(targetId: string, name: string, arg?: string): void {
    const view = this.views.get(targetId);
    if (!view) return;
    const text = arg === undefined ? undefined : String(arg);
    this.whenLoaded(view, () => {
      const fn = view.functions.get(name);
      const win = view.iframe.contentWindow;
      if (!fn || !win || this.views.get(targetId) !== view) return;
      this.onCall?.(targetId, name, text);
      win.setTimeout(() => runInPage(win, () => fn(text)), 0);
    });
  }

  firePage(targetId: string, event: string, payload?: unknown): void {
    const view = this.views.get(targetId);
    if (!view) return;
    const data = payload === undefined ? undefined : cloneData(payload);
    this.whenLoaded(view, () => {
      const win = view.iframe.contentWindow;
      const handlers = view.events.get(event);
      if (!win || !handlers) return;
      for (const handler of [...handlers]) win.setTimeout(() => runInPage(win, () => handler(data)), 0);
    });
  }

  listen(view: WebView, event: string, handler: (payload: unknown) => void): void {
    let set = view.events.get(event);
    if (!set) view.events.set(event, (set = new Set()));
    set.add(handler);
  }

  // ---- rendering ----

  private isShown(view: WebView): boolean {
    if (!view.visible) return false;
    return this.ancestors(view).every((a) => a.visible);
  }

  /** Shown as far as the layout goes (used to skip animations of hidden pages). */
  private shownInLayout(view: WebView): boolean {
    return view.wrapper.style.display !== 'none';
  }

  /** Top-level pages by z-order then order; each followed by its children, the same way. */
  private stacking(): WebView[] {
    const out: WebView[] = [];
    this.walk((view) => out.push(view), () => undefined);
    return out;
  }

  /** Depth-first over the stacking order: `enter` before a page's children, `leave` after. */
  private walk(enter: (view: WebView) => void, leave: (view: WebView) => void): void {
    const byStack = (a: WebView, b: WebView) => (a.style.zindex ?? 0) - (b.style.zindex ?? 0) || a.order - b.order;
    const visit = (list: WebView[]) => {
      for (const view of list.sort(byStack)) {
        enter(view);
        visit(view.children.map((c) => this.views.get(c)).filter((v): v is WebView => !!v));
        leave(view);
      }
    };
    visit([...this.views.values()].filter((v) => !v.parentId || !this.views.has(v.parentId)));
  }

  render(): void {
    const screen: Box = { top: 0, left: 0, ...this.screenSize };
    const boxes = new Map<string, Box>();
    const boxFor = (view: WebView): Box => {
      const known = boxes.get(view.id);
      if (known) return known;
      const parent = view.parentId ? this.views.get(view.parentId) : undefined;
      const box = boxOf(view.style, parent ? boxFor(parent) : screen);
      boxes.set(view.id, box);
      return box;
    };
    const place = (el: HTMLElement, box: Box, z: number) =>
      Object.assign(el.style, {
        top: `${box.top}px`,
        left: `${box.left}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        zIndex: String(z),
      });
    let z = 1;
    this.walk(
      (view) => {
        const shown = this.isShown(view);
        place(view.wrapper, boxFor(view), z++);
        view.wrapper.style.display = shown ? 'block' : 'none';
        view.wrapper.classList.toggle('shown', shown);
      },
      // A page's mask lies over the page and its children, beneath what comes next.
      (view) => {
        const masked = !!view.style.mask && view.style.mask !== 'none' && this.isShown(view);
        place(view.mask, boxFor(view), z++);
        view.mask.style.background = masked ? String(view.style.mask) : 'transparent';
        view.mask.style.display = masked ? 'block' : 'none';
      },
    );
  }
}

function runInPage(win: Window, run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => reportPageError(win, error));
    }
  } catch (error) {
    reportPageError(win, error);
  }
}

function reportPageError(win: Window, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  (win as Window & typeof globalThis).console.error(`page function failed: ${message}`);
}

/** Data passed between pages is copied, never shared or run. */
export function cloneData<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value ?? null)) as T;
  }
}

const slideFrom: Record<string, string> = {
  'slide-in-right': 'translateX(100%)',
  'slide-in-left': 'translateX(-100%)',
  'slide-in-bottom': 'translateY(100%)',
  auto: 'translateX(100%)',
  'pop-in': 'translateX(100%)',
};
const slideTo: Record<string, string> = {
  'slide-out-right': 'translateX(100%)',
  'slide-out-left': 'translateX(-100%)',
  'slide-out-bottom': 'translateY(100%)',
  auto: 'translateX(100%)',
  'pop-out': 'translateX(100%)',
};

function animateIn(el: HTMLElement, animation: ShowAnimation, duration: number): void {
  if (animation === 'none' || duration <= 0 || typeof el.animate !== 'function') return;
  const frames = animation === 'fade-in' ? [{ opacity: 0 }, { opacity: 1 }] : [{ transform: slideFrom[animation] ?? 'none' }, { transform: 'none' }];
  el.animate(frames, { duration, easing: 'ease-out' });
}

function animateOut(el: HTMLElement, animation: HideAnimation, duration: number): Promise<void> {
  if (duration <= 0 || typeof el.animate !== 'function') return Promise.resolve();
  const frames = animation === 'fade-out' ? [{ opacity: 1 }, { opacity: 0 }] : [{ transform: 'none' }, { transform: slideTo[animation] ?? 'none' }];
  const run = el.animate(frames, { duration, easing: 'ease-in', fill: 'forwards' });
  return run.finished.then(
    () => run.cancel(),
    () => undefined,
  );
}
