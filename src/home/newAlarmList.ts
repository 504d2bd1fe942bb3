// "报警信息" of the dashboard: the violation alarms of a type filter and a
// window, twenty at a time as the user pulls up, as read-only cards.
import { html, render } from 'lit-html';
import { exposePage, extras, onBackKey, selfId, webviews } from '../runtime/bridge.ts';
import { createPullRefresh, type PullRefresh } from '../runtime/ui/pullRefresh.ts';
import { getAddressBatch } from '../common/common.ts';
import { legacyRequest } from '../common/legacy.ts';
import { parseJsonRecord } from '../common/pageArgs.ts';
import { startupHandshake } from '../common/startup.ts';
import { alarmWindowOfRecord, badgeColour, type AlarmCard } from '../common/alarmCard.ts';
import { NewAlarmRows, newAlarmListPath } from './newAlarmRows.ts';

const scroller = document.getElementById('pullrefresh')!;
const listElement = document.getElementById('alarmList')!;

/**
 * The number is the card's one-based place in the whole list and also picks the badge colour. The
 * row's texts are bound as text, so markup in them is not interpreted.
 */
const cardTemplate = (card: AlarmCard, number: number) => html`
  <li class="alarm-card">
    <span class="badge" style=${`background-color:${badgeColour(number)}`}>${number}</span>
    <div class="card-body">
      <div class="plate">${card.carNo}</div>
      <div class="card-line org">\u00a0\u00a0\u00a0\u00a0所属组织：${card.companyName}</div>
      <div class="card-line type">报警类型：${card.alarmName}</div>
      <div class="card-line time">开始时间：${card.beginDate}</div>
      <div class="card-line address">开始位置：${card.startAddress}</div>
    </div>
  </li>
`;

/**
 * Both stay null until the startup handshake calls back, while the page functions are exposed as
 * soon as the module runs. Hence the optional calls below: an early call does nothing.
 */
let rows: NewAlarmRows | null = null;
let pull: PullRefresh | null = null;

function pullupRefresh(): Promise<void> {
  return rows?.pullupRefresh() ?? Promise.resolve();
}

/** Ends the pull-up, reporting that more rows may follow. */
function callBackUp(): void {
  pull?.reset();
}

/**
 * Replaces the filter from a JSON text. If no window can be read from it, or the handshake is
 * still pending, the current list stays as it is.
 */
function refreshData(params?: string): void {
  const window = alarmWindowOfRecord(parseJsonRecord(params));
  if (!window || !rows) return;
  scroller.scrollTop = 0;
  // Ends a pull-up of the old filter before the new query starts, so that it does not outlast the
  // rows it belonged to.
  callBackUp();
  void rows.refreshData(window);
}

function leave(): void {
  const id = selfId();
  if (id) webviews.close(id, 'slide-out-right');
}

exposePage({ pullupRefresh, refreshData, callBackUp });
onBackKey(leave);

startupHandshake(() => {
  // Without a usable window in the extras all three fields are empty, and they go to the server
  // unchanged as the form of the first request.
  const window = alarmWindowOfRecord(extras()) ?? { alarmType: '', startTime: '', endTime: '' };
  rows = new NewAlarmRows(window, {
    fetch: (fields, signal) => legacyRequest(newAlarmListPath, fields, undefined, signal),
    lookUpAddresses: (lnglat) => getAddressBatch(lnglat, '0'),
    // Called with the full list on each change, also with an empty one after a new filter, so
    // numbering runs on across pages: the first card of the second twenty is 21.
    changed: (cards) => render(cards.map((card, i) => cardTemplate(card, i + 1)), listElement),
  });
  pull = createPullRefresh({
    container: scroller,
    showStatus: false,
    onPullUp: async () => {
      await pullupRefresh();
      // The same answer whatever the load brought: a short, empty or failed page is not told apart
      // here, and a later pull asks again.
      return false;
    },
  });
  document.getElementById('back')!.addEventListener('click', leave);
  // Set once the first load settles, with rows or without, so the mark means "finished", not
  // "succeeded".
  void pullupRefresh().finally(() => {
    document.body.dataset.loaded = 'true';
  });
});
