// The side menu: which tree page slides in for the current module and
// sub-page, which page is refreshed when it closes, and the mask that lies
// over the frame while it is shown.
import { permitTab, tabTable, type PageCall } from './tabs.ts';

export interface FrameState {
  /** "1" monitoring, "2" operations. */
  moduleType: string;
  /** Monitoring sub-page "0" to "4". */
  jgzpt: string;
  /** Web-view id of the operations sub-page in front. */
  yySonPage: string;
}

export type TreeId = 'orgCarTreeCheck' | 'orgCarTreeRadio';

export interface TreeChoice {
  /** Web-view id and url. */
  id: TreeId;
  /** The multi-select tree is created once and kept; the single-select one is opened by id each time. */
  keep: boolean;
  /** The extra `jgzpt_`, given when the page is created. */
  jgzptExtra: string;
  /** The sign of `tzInit`: who asks. */
  sign: string;
}

export function treeFor(state: FrameState): TreeChoice | null {
  if (state.moduleType === '2') return { id: 'orgCarTreeCheck', keep: true, jgzptExtra: '2', sign: '2' };
  if (state.moduleType !== '1') return null;
  switch (state.jgzpt) {
    case '0':
    case '1':
      return { id: 'orgCarTreeCheck', keep: true, jgzptExtra: state.jgzpt, sign: state.jgzpt };
    case '2':
    case '3':
    case '4':
      return { id: 'orgCarTreeRadio', keep: false, jgzptExtra: state.jgzpt, sign: state.jgzpt };
    default:
      return null;
  }
}

export interface CloseRow {
  plateTitle: boolean;
  refresh: PageCall | null;
}

/** What follows a close: 0 after a confirmed choice, 1 when cancelled. */
export function closeRow(state: FrameState, close: 0 | 1): CloseRow {
  if (state.moduleType === '2') return { plateTitle: false, refresh: { target: state.yySonPage, name: 'pullupRefresh' } };
  if (state.moduleType !== '1') return { plateTitle: false, refresh: null };
  const single = state.jgzpt === '2' || state.jgzpt === '3' || state.jgzpt === '4';
  if (close === 1) return { plateTitle: single, refresh: null };
  switch (state.jgzpt) {
    case '0':
      return { plateTitle: false, refresh: { target: 'CarCurrentStatus', name: 'initSon', arg: '' } };
    case '1':
      return { plateTitle: false, refresh: { target: 'CarMonitors', name: 'acceptParams' } };
    case '2':
      return { plateTitle: true, refresh: { target: 'CarMonitor', name: 'handFlush' } };
    case '3':
      return { plateTitle: true, refresh: { target: 'CarHistory', name: 'switchBottomDiv' } };
    case '4':
      return { plateTitle: true, refresh: null };
    default:
      return { plateTitle: false, refresh: null };
  }
}

export const treeStyle = { left: '0', top: '0', width: '100%', zindex: 9999999999 };
export const maskColour = 'rgba(0,0,0,0.5)';
export const slideMs = 150;
export const hideDelayMs = 100;

export interface MenuHost {
  state(): FrameState;
  /** Creates a hidden page unless one with the id exists. */
  create(id: TreeId, extras: Record<string, string>): void;
  /** Opens by id: an existing page is shown, a new one shown once loaded. */
  open(id: TreeId, extras: Record<string, string>): void;
  show(id: string): void;
  hide(id: string): void;
  close(id: string): void;
  /** Moves the page to `left` with the slide transition. */
  slide(id: string, left: string): void;
  call(target: string, name: string, arg?: string): void;
  setMask(colour: string): void;
  onMaskTap(handler: () => void): void;
  showPlateTitle(): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Menu {
  openMenu(): void;
  _closeMenu(close: 0 | 1): void;
  closeMenu(): void;
  closeMenu1(close: 0 | 1): void;
  maskToggle(force: boolean): void;
  /** Closes the menu, or without one shown closes its tree page; true in the second case. */
  back(): boolean;
  isShown(): boolean;
  isMaskShown(): boolean;
}

export function createMenu(host: MenuHost): Menu {
  let showMenu = false;
  let maskShow = false;
  let maskListening = false;
  /** The tree page that slid in last: the one a close slides out. */
  let openTree: TreeId | null = null;
  /** A close whose tree page is still to be hidden and its refresh to run. */
  let pending: { handle: unknown; tree: TreeId | null } | null = null;

  const setMask = (shown: boolean) => {
    if (!maskListening) {
      maskListening = true;
      host.onMaskTap(() => {
        if (maskShow) setMask(false);
        menu._closeMenu(1);
      });
    }
    host.setMask(shown ? maskColour : 'none');
    maskShow = shown;
  };

  const menu: Menu = {
    openMenu() {
      // Opened twice it would stack a second slide and a second tzInit.
      if (showMenu) return;
      const state = host.state();
      const tree = treeFor(state);
      if (!tree) return;
      if (pending) {
        // The menu comes back before the last close hid its page: that hide
        // and its refresh would take away the menu just opened.
        host.clearTimeout(pending.handle);
        if (pending.tree && pending.tree !== tree.id) host.hide(pending.tree);
        pending = null;
      }
      if (state.moduleType === '1' && state.jgzpt === '2') host.call(tabTable[permitTab].page, 'stopInterval');
      const extras = { jgzpt_: tree.jgzptExtra };
      if (tree.keep) {
        host.create(tree.id, extras);
        host.show(tree.id);
      } else {
        host.open(tree.id, extras);
      }
      host.slide(tree.id, '0');
      host.call(tree.id, 'tzInit', tree.sign);
      openTree = tree.id;
      setMask(true);
      showMenu = true;
    },

    _closeMenu(close) {
      if (!showMenu) return;
      // The refresh goes by the module and sub-page as they were when the close began.
      const state = { ...host.state() };
      const tree = openTree ?? treeFor(state)?.id ?? null;
      if (tree) host.slide(tree, '100%');
      showMenu = false;
      openTree = null;
      const handle = host.setTimeout(() => {
        pending = null;
        if (tree) host.hide(tree);
        const row = closeRow(state, close);
        if (row.plateTitle) host.showPlateTitle();
        if (row.refresh) host.call(row.refresh.target, row.refresh.name, row.refresh.arg);
      }, hideDelayMs);
      pending = { handle, tree };
    },

    closeMenu() {
      menu._closeMenu(1);
      setMask(false);
    },

    closeMenu1(close) {
      menu._closeMenu(close);
      setMask(false);
    },

    maskToggle(force) {
      setMask(force ? false : !maskShow);
    },

    back() {
      if (showMenu) {
        menu.closeMenu();
        return false;
      }
      const tree = treeFor(host.state());
      if (tree) host.close(tree.id);
      return true;
    },

    isShown: () => showMenu,
    isMaskShown: () => maskShow,
  };
  return menu;
}
