// The side menu for a vehicle page that hosts the tree menu itself: the host
// keeps its own title, hidden fields and sub-pages, and passes module and
// sub-page to `openMenu`. No mask, no refresh after a close, and both tree
// pages are kept once created. No page loads it yet.
// It lives with the main frame, whose tree menu, arguments and titles it shares.
import { parseClose, parseModuleType, parseSubPageId, parseWid } from './frameArgs.ts';
import { treeFor, type TreeId } from './menu.ts';
import { plateTitle } from './tabs.ts';
import { checkObjIsNull } from '../common/common.ts';
import { parseJsonRecord } from '../common/pageArgs.ts';
import { readSelectedCar, readSelection, type KeyValueStore } from '../common/selectionKeys.ts';

export type HostField = 'jgzpt' | 'moduleType' | 'yySonPage';

export interface SideMenuVariantHost {
  field(name: HostField): string;
  setField(name: HostField, value: string): void;
  /** The content of `title_span`. */
  setTitle(text: string): void;
  /** The host page's `loginId`; the variant never sets it. */
  loginId(): string;
  /** The host page's own functions. */
  stopInterval(): void;
  queryData(startDate: string, endDate: string): void;
  /** Creates a hidden page with the tree window's style (`treeStyle` of the frame's menu). */
  create(id: TreeId, url: string, extras: Record<string, string>): void;
  show(id: TreeId): void;
  /** Moves the page to `left`, top "0", with the slide transition. */
  slide(id: TreeId, left: string): void;
  close(id: TreeId): void;
  call(target: string, name: string, arg?: string): void;
  /** Android below 4.4: the title bar leaves fixed positioning while the menu is shown. */
  belowKitKat(): boolean;
  setTitleBarFixed(fixed: boolean): void;
  storage: KeyValueStore;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

export function createSideMenuVariant(host: SideMenuVariantHost) {
  let showMenu = false;
  let moduleTypeNew = '';
  let jgzptNew = '';
  const created = new Set<TreeId>();
  /** The tree that slid in: a later openMenu may store another module and sign while it is shown. */
  let shownTree: TreeId | null = null;

  const treeOf = (moduleType: string, jgzpt: string) => treeFor({ moduleType, jgzpt, yySonPage: '' });

  function openMenu(module: unknown, sign: unknown): void {
    moduleTypeNew = textOf(module);
    jgzptNew = textOf(sign);
    const tree = treeOf(moduleTypeNew, jgzptNew);
    if (!tree) return;
    if (tree.id === 'orgCarTreeRadio' && jgzptNew === '2') host.stopInterval();
    if (!created.has(tree.id)) {
      // The host lies one folder below the tree pages.
      host.create(tree.id, '../' + tree.id, { jgzpt_: tree.jgzptExtra });
      created.add(tree.id);
    }
    if (showMenu) return;
    if (host.belowKitKat()) host.setTitleBarFixed(false);
    host.show(tree.id);
    host.slide(tree.id, '0');
    host.call(tree.id, 'tzInit', tree.sign);
    shownTree = tree.id;
    showMenu = true;
  }

  function _closeMenu(_close?: unknown, type?: unknown, startDate?: unknown, endDate?: unknown): void {
    if (!showMenu) return;
    if (host.belowKitKat()) host.setTitleBarFixed(true);
    const tree = treeOf(moduleTypeNew, jgzptNew);
    if (tree?.id === 'orgCarTreeRadio' && jgzptNew === '2' && type === 'submit') host.queryData(textOf(startDate), textOf(endDate));
    const leaving = shownTree ?? tree?.id ?? null;
    if (leaving) host.slide(leaving, '100%');
    shownTree = null;
    showMenu = false;
  }

  function closeMenu(): void {
    _closeMenu(1);
  }

  function closeMenu1(json?: string): void {
    const record = parseJsonRecord(json);
    if (!record) return;
    _closeMenu(parseClose(json), record.type, record.startDate, record.endDate);
  }

  function titleFor(jgzpt: string): string {
    const loginId = host.loginId();
    if (jgzpt === '2' || jgzpt === '3' || jgzpt === '4') {
      const title = plateTitle(readSelectedCar(loginId, host.storage));
      return title.kind === 'text' ? title.text : '';
    }
    if (jgzpt === '1') {
      const selection = readSelection('1', loginId, host.storage);
      return checkObjIsNull(selection.qxOrgIds) || checkObjIsNull(selection.qzCarIds) ? '监控' : '请选择车牌号';
    }
    return '监控';
  }

  function updateJgzpt(json?: string): void {
    const wid = parseWid(json);
    if (wid === null) return;
    host.setField('jgzpt', wid);
    host.setTitle(titleFor(wid));
  }

  function updateYySonpage(json?: string): void {
    const wid = parseSubPageId(json);
    if (wid) host.setField('yySonPage', wid);
  }

  function updateModuleType(text?: string): void {
    const type = parseModuleType(text);
    if (type) host.setField('moduleType', type);
  }

  /** Nothing calls it: closes the menu (false), or the tree page of the hidden fields (true). */
  function back(): boolean {
    if (showMenu) {
      closeMenu();
      return false;
    }
    const tree = treeOf(host.field('moduleType'), host.field('jgzpt'));
    if (tree) {
      host.close(tree.id);
      created.delete(tree.id);
    }
    return true;
  }

  return { openMenu, _closeMenu, closeMenu, closeMenu1, updateJgzpt, updateYySonpage, updateModuleType, back, isShown: () => showMenu };
}
