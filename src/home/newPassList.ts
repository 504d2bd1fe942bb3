// The disposal-permit tab: the permits of the last six months, filtered by
// plate and status, 20 a page as the user pulls up. The list loads its
// first page by itself, so the frame's start and stop have nothing to do.
import { html, render } from 'lit-html';
import { dialogs, exposePage } from '../runtime/bridge.ts';
import { createPullRefresh, type PullRefresh } from '../runtime/ui/pullRefresh.ts';
import { getUserObj } from '../common/common.ts';
import { PagedList, pageAnswerOfRest, type DataRow } from '../common/pagedList.ts';
import { restRequest } from '../common/request.ts';
import { startupHandshake } from '../common/startup.ts';
import { passCard, passListFields, passListPath, statusChoices, type PassCard, type PassQuery } from './passRecords.ts';

const listTimeoutMs = 100_000;

/**
 * draw() builds the page from these variables, so a change to cards, chosenStatus or
 * statusListOpen shows only after the next draw.
 */
let cards: PassCard[] = [];
let chosenStatus = '';
let statusListOpen = false;
/**
 * The pull-up control and the list refer to each other and are created in the handshake; until
 * then both are null and calls through them do nothing.
 */
let pull: PullRefresh | null = null;
let list: PagedList<PassQuery, DataRow> | null = null;

/**
 * Looked up on each use because draw() creates the field. Its text lives only in the input: the
 * template binds no value to it, so a redraw keeps what the user typed.
 */
const plateField = () => document.getElementById('carNo') as HTMLInputElement;
const statusTextOf = (value: string) => statusChoices.find((choice) => choice.value === value)?.text ?? '全部';

const cardTemplate = (card: PassCard) => html`<li class="pass-card">
  <div class="pass-title"><span class="plate">${card.carNo}</span><span class="pass-status">${card.status}</span></div>
  <div class="pass-line"><b>有效日期：</b><span>${card.startDate}~${card.endDate}</span></div>
  <div class="pass-line pull-times"><b>拉运时间：</b><span class="periods">${card.pullTimes.map((period) => html`<span class="period">${period}</span>`)}</span></div>
  <div class="pass-line"><b>处置路线：</b><span>${card.routeName}</span></div>
  <div class="pass-line"><b>处置公司：</b><span>${card.orgName}</span></div>
  <div class="pass-line"><b>NO：</b><span class="pass-no">${card.number}</span></div>
</li>`;

function toggleStatusList(event: Event): void {
  // Without this the same click would reach the document listener, which would find the list just
  // opened and close it again.
  event.stopPropagation();
  statusListOpen = !statusListOpen;
  draw();
}

function chooseStatus(event: Event, value: string): void {
  event.stopPropagation();
  // Choosing a status does not query: "查询" does.
  chosenStatus = value;
  statusListOpen = false;
  draw();
}

function query(): void {
  // A pull-up still waiting for the old query holds nothing back.
  pull?.reset();
  // The reset takes the plate and the chosen status as they stand now and empties the list, so it
  // has to come before the load. Later edits of the fields do not affect pull-ups until the next
  // query.
  list?.reset();
  void list?.pullupRefresh();
}

function draw(): void {
  // The highlighted choice is found by its text, not its value, so a status without a matching
  // choice falls back to "全部" and marks the entry with that text.
  const shownText = statusTextOf(chosenStatus);
  render(
    html`<header class="pass-bar">
        <label>车牌号<input id="carNo" type="text" autocomplete="off" /></label>
        <span class="status-field"
          >状态<input id="status" type="text" readonly .value=${shownText} @click=${toggleStatusList} />
          <ul id="statusList" class="status-list" ?hidden=${!statusListOpen}>
            ${statusChoices.map(
              (choice) => html`<li data-value=${choice.value} style=${`background:${choice.text === shownText ? '#acffff' : '#fff'}`} @click=${(e: Event) => chooseStatus(e, choice.value)}>${choice.text}</li>`,
            )}
          </ul></span
        >
        <button type="button" id="query" class="query-button" @click=${query}>查询</button>
      </header>
      <div id="pullrefresh" class="pass-scroller"><ul id="passList" class="pass-list">${cards.map(cardTemplate)}</ul></div>`,
    document.body,
  );
}

function pullupRefresh(): Promise<void> {
  return list?.pullupRefresh() ?? Promise.resolve();
}

exposePage({ startInterval: () => undefined, stopInterval: () => undefined, pullupRefresh });

startupHandshake(() => {
  const user = getUserObj();
  // Without a text token the request still goes out, with an empty session.
  const session = typeof user?.sessionToken === 'string' ? user.sessionToken : '';
  // Has to come first: the plate field read by the query and the scroller given to the pull-up
  // control exist only after this draw.
  draw();
  document.addEventListener('click', () => {
    // Spares a redraw for clicks while the status list is closed.
    if (!statusListOpen) return;
    statusListOpen = false;
    draw();
  });
  // Pull-ups continue the query whose filters were taken at "查询" (or now).
  list = new PagedList<PassQuery, DataRow>(
    {
      readQuery: () => ({ carNo: plateField().value, status: chosenStatus }),
      queryTakenAt: 'reset',
      // The filters come from the query taken at the reset, not from the fields, so every page of
      // one list is asked with the same plate and status; only the page number moves.
      fetchPage: async (q, pageNum, signal) =>
        pageAnswerOfRest(await restRequest(passListPath, { method: 'GET', fields: passListFields(session, q, pageNum), timeoutMs: listTimeoutMs, signal })),
      emptyOnNoData: false,
      alertRefusal: true,
    },
    {
      append: (rows) => {
        // Rows are turned into cards as they arrive and added after those shown, so pages must be
        // appended in the order they were asked.
        cards = [...cards, ...rows.map(passCard)];
        draw();
      },
      clear: () => {
        cards = [];
        draw();
      },
      alert: (message) => void dialogs.alert(message, '提示'),
      busy: () => undefined,
      // Optional because the list is built before the pull-up control; the closure reads the
      // variable when it is called, not now.
      rearm: () => pull?.reset(),
    },
  );
  pull = createPullRefresh({
    container: document.getElementById('pullrefresh')!,
    // A load under way ("查询", the start) brings the next page already.
    onPullUp: async () => {
      // Skipping the load here keeps one pull from asking for a page on top of the one already
      // coming.
      if (!list?.loading) await pullupRefresh();
      return false;
    },
  });
  // Last, so that the list and the pull-up control both exist when the first page arrives.
  void pullupRefresh();
});
