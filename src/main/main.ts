// The main frame: title bar, tab bar and the four tab pages, the side menu
// with its mask, and the hub through which the pages reach each other.
import { html, render } from 'lit-html';
import {
  callPage,
  device,
  exposePage,
  extras,
  firePage,
  onMenuKey,
  onPageEvent,
  push,
  selfId,
  webviews,
} from '../runtime/bridge.ts';
import { createLocalPushMsg, type AlarmWindow } from '../common/alarmPush.ts';
import { getUserObj } from '../common/common.ts';
import { readStoredRecord } from '../common/pageArgs.ts';
import { apiRequest, restRequest, isSuccessCode } from '../common/request.ts';
import { startupHandshake } from '../common/startup.ts';
import { alarmListId, createAlarmNotices } from './alarmNotices.ts';
import {
  parseClose,
  parseForce,
  parseModuleType,
  parsePeriod,
  parseSubPageId,
  parseToModuleArg,
  parseWid,
} from './frameArgs.ts';
import { installSwipes } from '../common/gestures.ts';
import { createMenu, slideMs, treeStyle, type FrameState } from './menu.ts';
import { startClientIdRegistration } from './registration.ts';
import { hiddenTabIds, tabGrants } from '../common/rights.ts';
import { lifecycleCalls, listMapTitle, moduleTitle, monitoringTab, plateTitle, tabTable, titleForSubPage, type FrameTitle } from './tabs.ts';

/**
 * '../main' stands in when the runtime gives no id for this page.
 */
const frameId = () => selfId() ?? '../main';

// ---- frame state: three hidden fields ----

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * The three inputs are looked up once, while the module loads, so they must already be in the
 * document by then.
 */
const moduleType = field('moduleType');
const jgzpt = field('jgzpt');
const yySonPage = field('yySonPage');

/**
 * Each call copies the current values into a new object, so a state taken earlier does not follow
 * later changes of the fields.
 */
const frameState = (): FrameState => ({ moduleType: moduleType.value, jgzpt: jgzpt.value, yySonPage: yySonPage.value });

/**
 * Stays empty until `init_` fills it. The push handling reads it through a function and so sees
 * the later value.
 */
let loginId: unknown = '';
/** Index of the tab page in front. */
let frontTab = monitoringTab;

// ---- title bar ----

const titleSpan = document.getElementById('title_span')!;

/**
 * Both kinds of title are rendered into the same span, one replacing the other. The ids
 * `title-table` and `title-map` exist only while the switch is shown, and the click listener below
 * depends on them.
 */
function showTitle(title: FrameTitle): void {
  if (title.kind === 'text') {
    render(html`${title.text}`, titleSpan);
    return;
  }
  const list = title.active === 'list';
  render(
    html`<span id="title-table" class=${list ? 'active' : ''}>列表</span>  |  <span id="title-map" class=${list ? '' : 'active'}>地图</span>`,
    titleSpan,
  );
}

/**
 * The stored choice is kept per user: login id 7 reads `qzCarObj_7`. A null id reads the key
 * without a suffix.
 */
const selectedVehicle = () => readStoredRecord('qzCarObj_' + String(loginId ?? ''));

/** The monitoring titles belong to the monitoring tab: another tab keeps its own. */
function showMonitoringTitle(title: FrameTitle): void {
  if (frontTab === monitoringTab) showTitle(title);
}

/**
 * Draws the title without the front-tab check of `showMonitoringTitle`, then tells the monitoring
 * page which child to bring up. The map child is also asked to run `handFlush`, the list child is
 * not.
 */
export function changeMainType(type: 1 | 2): void {
  if (type === 1) {
    showTitle({ kind: 'switch', active: 'list' });
    callPage('tab-top-webview-main', 'toChildPage', '{"sonPage":"CarCurrentStatus"}');
  } else {
    showTitle({ kind: 'switch', active: 'map' });
    callPage('tab-top-webview-main', 'toChildPage', '{"sonPage":"CarMonitors","method":"handFlush"}');
  }
}

// The listener sits on the outer span, which stays, while its contents are rendered anew. With a
// plain text title neither `closest` matches and a tap does nothing.
titleSpan.addEventListener('click', (event) => {
  const target = event.target as Element;
  if (target.closest('#title-table')) changeMainType(1);
  else if (target.closest('#title-map')) changeMainType(2);
});

// Gives the bar a title at load, before `init_` has run.
showTitle(listMapTitle('0'));

// ---- tabs ----

const tabElements = [...document.querySelectorAll<HTMLElement>('.tab-item')];

/**
 * Only ever adds the `hidden` class, so a tab hidden once stays hidden until the page is loaded
 * again. Ids without an element are skipped.
 */
function applyRights(appRoleObj: unknown): void {
  for (const id of hiddenTabIds(tabGrants(appRoleObj))) document.getElementById(id)?.classList.add('hidden');
}

/**
 * Creates all the tab pages at the start and hides each one before appending it to the frame, then
 * shows the monitoring page alone. Later tab changes rely on this: `toModule` shows a page but
 * does not create it.
 */
function inittabitemWebviews(): void {
  const self = frameId();
  for (const tab of tabTable) {
    webviews.create(tab.page, tab.page, {
      extras: {},
      style: { top: '44px', bottom: '51px', left: '0px', bounce: 'vertical', bounceBackground: '#f8f8f8' },
      waiting: false,
    });
    webviews.hide(tab.page);
    webviews.append(self, tab.page);
  }
  webviews.show(tabTable[monitoringTab].page);
  frontTab = monitoringTab;
}

function tapBaritem(): void {
  document.getElementById('tab-bar')!.addEventListener('click', (event) => {
    const tab = (event.target as Element).closest<HTMLElement>('.tab-item');
    if (!tab) return;
    const index = Number(tab.dataset.index);
    // A missing `data-index` becomes NaN, which is no key of the table, so such a tap is dropped
    // before `toModule` could fail on it.
    if (!(index in tabTable)) return;
    // An open `CarTimeVideo` page is told before the switch to a tab other than monitoring. This
    // hangs on the tap alone: a change through the exposed `toModule` does not fire the event.
    if (tabTable[index].page !== tabTable[monitoringTab].page && webviews.getById('CarTimeVideo')) {
      firePage('CarTimeVideo', 'listenerWorkState');
    }
    toModule(index, null);
  });
}

function initIndexView(): void {
  inittabitemWebviews();
  tapBaritem();
}

/**
 * Uses `index` unchecked to reach into `tabTable`, so callers must validate it first: the tap
 * handler does so against the table, the exposed call through `parseToModuleArg`. The lifecycle
 * calls go out last, after the page has been shown.
 */
export function toModule(index: number, request: Record<string, unknown> | null): void {
  frontTab = index;
  showTitle(moduleTitle(index, jgzpt.value));
  webviews.show(tabTable[index].page);
  tabElements.forEach((element, i) => element.classList.toggle('active', i === index));
  for (const call of lifecycleCalls(index, request)) callPage(call.target, call.name, call.arg);
}

// ---- side menu and mask ----

const menu = createMenu({
  state: frameState,
  // `treeStyle` is spread so that each page gets its own style object and the shared constant is
  // not handed out.
  create: (id, treeExtras) => {
    webviews.create(id, id, { extras: treeExtras, style: { ...treeStyle } });
  },
  open: (id, treeExtras) => {
    webviews.open(id, id, { extras: treeExtras, style: { ...treeStyle }, show: { animation: 'none' } });
  },
  show: (id) => webviews.show(id, 'none'),
  hide: (id) => webviews.hide(id),
  close: (id) => webviews.close(id, 'none'),
  slide: (id, left) => webviews.setStyle(id, { left, top: '0', transition: { duration: slideMs } }),
  call: (target, name, arg) => callPage(target, name, arg),
  // The mask is a style of the frame's own page, and the text 'none' takes it away.
  setMask: (colour) => webviews.setStyle(frameId(), { mask: colour }),
  onMaskTap: (handler) => webviews.onMaskTap(handler),
  // Reads the stored vehicle when the close has finished, so a choice saved by then is the one
  // shown. With another tab in front nothing is drawn.
  showPlateTitle: () => showMonitoringTitle(plateTitle(selectedVehicle())),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

export const openMenu = () => menu.openMenu();
export const closeMenu = () => menu.closeMenu();
/**
 * Unlike `closeMenu`, this leaves the mask as it is; the caller has to hide it.
 */
export const _closeMenu = (close: 0 | 1) => menu._closeMenu(close);

/** Nothing in the app calls it: closes the menu (false), or the tree page when none is shown (true). */
export function back(): boolean {
  return menu.back();
}

// ---- forwarding to the single-vehicle pages ----

function carHistorySet(json?: string): void {
  // The period is written out again from the parsed record, so `CarHistory` receives the two dates
  // and no other field. With one date missing, no query is sent.
  const period = parsePeriod(json);
  if (period) callPage('CarHistory', 'queryData', JSON.stringify(period));
}

function carTimeVideoSet(): void {
  callPage('CarTimeVideo', 'acceptParams');
}

// ---- pushes ----

function openAlarmList(alarmType: string, startTime: string, endTime: string): void {
  // Url and id differ here. `clickNotice` looks for an open list under `alarmListId`, so the page
  // must be opened with exactly that id, or each further push would open the list again instead of
  // refreshing it.
  webviews.open('./push/pushAlarm', alarmListId, {
    extras: { alarmType, startTime, endTime },
    style: { top: '0px', bottom: '0px' },
    show: { animation: 'slide-in-right' },
  });
}

/**
 * Refers to `notices`, declared below. That works because the function first runs from the poll
 * after a push was taken, when the module has been evaluated. The reply is neither awaited nor
 * read.
 */
function saveClickTime(clientId: string): void {
  void apiRequest('/app/saveClickTime', {
    fields: { pushClientId: clientId, clickTime: notices.lastPushTime() },
    auth: 'stored',
    timeoutMs: 10000,
  });
}

const notices = createAlarmNotices({
  loginId: () => loginId,
  system: () => device.system(),
  clientId: () => push.clientId(),
  saveClickTime,
  pageExists: (id) => webviews.getById(id) !== null,
  call: (target, name, arg) => callPage(target, name, arg),
  openAlarmList: (window: AlarmWindow) => openAlarmList(window.alarmType, window.startTime, window.endTime),
  createLocalPushMsg,
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
});

export const clickNotice = notices.clickNotice;

// ---- functions nothing in the app calls ----

/** Writes the count of notices into `ggNum`, an element the frame does not have. */
export async function getHistoryList(): Promise<void> {
  // The number is the length of the one page asked for, not a total from the server. A failed
  // request leaves the element untouched, while a good reply without a list writes 0.
  const result = await restRequest<unknown, unknown>('/notice/lookNoteByUser', {
    method: 'GET',
    fields: { pageNum: 1, pageSize: 5000, reasonable: false },
    auth: 'stored',
    noCache: true,
  });
  if (result.kind !== 'ok' || !isSuccessCode(result.reply.code)) return;
  const target = document.getElementById('ggNum');
  if (target) target.textContent = String(Array.isArray(result.reply.rows) ? result.reply.rows.length : 0);
}

export function jump(): void {
  webviews.open('./mine/historyNotice', 'historyNotice');
}

// ---- what other pages call here ----

exposePage({
  toModule: (arg) => {
    const parsed = parseToModuleArg(arg);
    if (parsed) toModule(parsed.index, parsed.request);
  },
  openMenu: () => menu.openMenu(),
  closeMenu1: (json) => menu.closeMenu1(parseClose(json)),
  maskToggle: (force) => menu.maskToggle(parseForce(force)),
  updateJgzpt: (json) => {
    const wid = parseWid(json);
    // Only null is refused, so {"wid":3} stores "3" and an empty text is stored too, unlike in
    // `updateYySonpage`.
    if (wid === null) return;
    jgzpt.value = wid;
    // A sub-page outside 0 to 4 is kept, with the title left as it is.
    const title = titleForSubPage(wid, selectedVehicle);
    // When another tab is in front the title is skipped but the field has changed, and `toModule`
    // hands it to `moduleTitle` on the next tab change.
    if (title) showMonitoringTitle(title);
  },
  // Changes the field and nothing on screen: the menu reads it at its next open or close.
  updateModuleType: (text) => {
    const type = parseModuleType(text);
    if (type) moduleType.value = type;
  },
  updateYySonpage: (json) => {
    const wid = parseSubPageId(json);
    if (wid) yySonPage.value = wid;
  },
  carHistorySet,
  carTimeVideoSet,
});

// ---- start-up ----

function init_(): void {
  // Has to come before the push steps below, since a push is only taken after a comparison with
  // this id.
  loginId = getUserObj()?.id ?? '';
  const frameExtras = extras();
  applyRights(frameExtras.appRoleObj);
  device.setStatusBar('#FFFFFF', 'dark');
  device.lockOrientation('portrait-primary');
  initIndexView();
  // Runs once the tab pages exist, so an alarm list opened by the starting push comes after them.
  notices.startedWith(frameExtras.params_);
  push.onReceive((message) => notices.onReceive(message));
  push.onClick((message) => notices.onClick(message));
  startClientIdRegistration({
    clientId: () => push.clientId(),
    register: (clientId) => {
      void apiRequest('/updatePushClientId', {
        fields: { pushClientId: clientId, mobileId: device.uuid() },
        auth: 'stored',
        timeoutMs: 10000,
      });
    },
    setInterval: (run, ms) => window.setInterval(run, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
  });

  // Repeated swipes need no guard here: `openMenu` returns at once when the menu is shown, and
  // `closeMenu` without a menu only hides the mask.
  installSwipes(document, (swipe) => (swipe === 'left' ? menu.openMenu() : menu.closeMenu()));
  onMenuKey(() => (menu.isShown() ? menu.closeMenu() : menu.openMenu()));
  onPageEvent('menu:swiperight', () => menu.closeMenu());
  // Set last, so the attribute appears only if none of the steps above threw.
  document.body.dataset.started = 'true';
}

// `init_` is handed over, not called: `startupHandshake` determines when it runs.
startupHandshake(init_);
