// The vehicle status list's inner page: the scrolling cards, their requests,
// the 10 s refresh of the cards in view and the back key.
import { html, nothing, render } from 'lit-html';
import { callPage, dialogs, exposePage, onBackKey, onRuntimeReady, webviews } from '../runtime/bridge.ts';
import { createDoubleBackQuit } from '../runtime/ui/doubleBack.ts';
import { createPullRefresh } from '../runtime/ui/pullRefresh.ts';
import { getAddressBatch, getUserObj } from '../common/common.ts';
import { parseJsonRecord } from '../common/pageArgs.ts';
import { apiRequestOffThread, prepareRequestWorker } from '../common/offThreadRequest.ts';
import type { Fields } from '../common/request.ts';
import { writeSelection } from '../common/selectionKeys.ts';
import type { StatusCard } from './statusCard.ts';
import { listAnswerOf, StatusList, stTypeOfSuffix, type ListAnswer, type RequestKind } from './statusList.ts';

const refreshMs = 10_000;

const scroller = document.getElementById('pullrefresh')!;
const listElement = document.getElementById('carList')!;

let userId: string | number = '';
let parentId = 'CarCurrentStatus';
let timer: number | null = null;

// The list's requests and its address lookups are made by a worker once it runs.
prepareRequestWorker();

async function fetchList(fields: Fields): Promise<ListAnswer> {
  const result = await apiRequestOffThread('/app/getCarRealtimeList', { method: 'GET', fields, timeoutMs: 10000, noCache: true });
  return result.kind === 'ok' ? listAnswerOf(result.body) : { kind: 'failed' };
}

// A card's content; its <li> is the list's own, so that a refresh redraws only the cards it changed.
const cardTemplate = (card: StatusCard) => html`
    <input type="hidden" class="card-key" .value=${card.terminalId} data-st=${card.st ?? ''} />
    <div class="card-head">
      <span class="plate">${card.carNo}</span>
      <span class="state" style=${card.colour ? `color:${card.colour}` : ''}>${card.stateText}</span>
    </div>
    <div class="separator"></div>
    <div class="card-line org">组织：${card.abbrName}</div>
    <div class="card-line time">时间：${card.dwTime}</div>
    <div class="card-line address">位置：${card.address}</div>
    ${card.permit
      ? html`<div class="card-line permit">
          <span>处置证状态：${card.permit.status}</span><span>有效期：${card.permit.start}-${card.permit.end}</span>
        </div>`
      : nothing}
`;

/** Each card's element and the card it was last drawn from. */
const drawn = new Map<string, { element: HTMLLIElement; card: StatusCard }>();

function cardElement(card: StatusCard): HTMLLIElement {
  const element = document.createElement('li');
  element.className = 'car-card';
  element.dataset.terminalId = card.terminalId;
  render(cardTemplate(card), element);
  drawn.set(card.terminalId, { element, card });
  return element;
}

/**
 * Draws the cards in list order. The list hands over a changed card as a new
 * record and keeps the others as they were, so only new and changed cards
 * are drawn, and cards no longer listed are taken out.
 */
function showCards(cards: readonly StatusCard[], kind: RequestKind): void {
  const listed = new Set<string>();
  let previous: Element | null = null;
  for (const card of cards) {
    listed.add(card.terminalId);
    const known = drawn.get(card.terminalId);
    let element: HTMLLIElement;
    if (!known || kind === 'reload') {
      known?.element.remove();
      element = cardElement(card);
    } else {
      element = known.element;
      if (known.card !== card) {
        render(cardTemplate(card), element);
        known.card = card;
      }
    }
    const expected: Element | null = previous ? previous.nextElementSibling : listElement.firstElementChild;
    if (expected !== element) {
      if (previous) previous.after(element);
      else listElement.prepend(element);
    }
    previous = element;
  }
  for (const [terminalId, { element }] of drawn) {
    if (listed.has(terminalId)) continue;
    element.remove();
    drawn.delete(terminalId);
  }
  // A new query starts at the top of its first page.
  if (kind === 'reload') scroller.scrollTop = 0;
  const count = String(cards.length);
  if (document.body.dataset.cards !== count) document.body.dataset.cards = count;
}

const list = new StatusList({
  fetchList,
  lookUpAddresses: (lnglat) => getAddressBatch(lnglat, '0'),
  updateCount: (countJson) => callPage(parentId, 'updateCount', countJson),
  changed: showCards,
  plateFilter: () => localStorage.getItem('kw') ?? '',
  now: () => Date.now(),
  clock: () => performance.now(),
  // The main-thread cost of the last reply of each kind, for profiling.
  measured: (kind, ms) => {
    const name = `status-list:${kind}`;
    performance.clearMeasures(name);
    performance.measure(name, { start: performance.now() - ms, duration: ms });
  },
});

/** Makes the tapped vehicle the map's selection and switches the group to the map. */
function toCarMonitors(card: StatusCard): void {
  writeSelection('1', userId, { qxOrgIds: '', bxOrgIds: card.orgId, qzCarIds: card.id });
  // The map is handed the vehicle too: it may know no position of it.
  const value = { id: card.id, carNo: card.carNo, terminalId: card.terminalId, orgId: card.orgId, ...card.handover };
  callPage('tab-top-webview-main', 'toChildPage', JSON.stringify({ sonPage: 'CarMonitors', method: 'handFlush', value }));
}

/** The next page, at the pull-up at the end of the list. */
function pullupRefresh(): Promise<void> {
  return list.pullupRefresh();
}

// The list never reports an end and shows no loading text.
const pullRefresh = createPullRefresh({
  container: scroller,
  showStatus: false,
  onPullUp: async () => {
    await pullupRefresh();
    return false;
  },
});

/** A full reload is a new query: a pull-up still out for the old one holds back none of the new one's. */
function pulldownRefresh(): void {
  pullRefresh.reset();
  void list.pulldownRefresh();
}


function getScrollTop(): void {
  void list.getScrollTop(scroller.scrollTop);
}

function startInterval(_params?: string): void {
  pulldownRefresh();
  timer ??= window.setInterval(getScrollTop, refreshMs);
}

function stopInterval(): void {
  if (timer !== null) window.clearInterval(timer);
  timer = null;
}

/** {"id": suffix of a state button id}: that state, from the first page. */
function initSonPage(text?: string): void {
  const filter = stTypeOfSuffix(parseJsonRecord(text)?.id);
  if (filter === null) return;
  list.nowStType = filter;
  pulldownRefresh();
}

function selectCar(): void {
  callPage('../main', 'openMenu');
}

// getScrollTop is the timer's tick; it is offered too so that a profiler can run one refresh.
exposePage({ startInterval, stopInterval, initSonPage, pulldownRefresh, selectCar, getScrollTop });

listElement.addEventListener('click', (event) => {
  const element = (event.target as Element).closest<HTMLElement>('.car-card');
  const card = element ? list.cardOf(element.dataset.terminalId ?? '') : null;
  if (card) toCarMonitors(card);
});

onRuntimeReady(() => {
  dialogs.closeWaiting();
  localStorage.setItem('kw', '');
  userId = getUserObj()?.id ?? '';
  parentId = webviews.current()?.parentId ?? parentId;
  const quit = createDoubleBackQuit();
  onBackKey(() => {
    if (webviews.getById('orgCarTreeCheck')?.visible) callPage('../main', 'closeMenu1', '{"close":1}');
    else quit();
  });
  startInterval();
});
