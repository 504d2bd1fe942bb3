// The alarm list a push opens: the new alarms of the pushed window, 20 at a
// time as the user pulls up; a later push for an open list reloads it.
import { html, render } from 'lit-html';
import { exposePage, extras, onBackKey, selfId, webviews } from '../runtime/bridge.ts';
import { createPullRefresh, type PullRefresh } from '../runtime/ui/pullRefresh.ts';
import { getAddressBatch } from '../common/common.ts';
import { pageAnswerOfRest } from '../common/pagedList.ts';
import { restRequest } from '../common/request.ts';
import { startupHandshake } from '../common/startup.ts';
import type { AlarmWindow } from '../common/alarmPush.ts';
import { badgeColour, type AlarmCard, type NewAlarmListRequest } from '../common/alarmCard.ts';
import { AlarmList } from './alarmList.ts';

const requestTimeoutMs = 100_000;

const scroller = document.getElementById('pullrefresh')!;
const listElement = document.getElementById('alarmList')!;
const windowFields = {
  alarmType: document.getElementById('alarmType') as HTMLInputElement,
  startTime: document.getElementById('startTime') as HTMLInputElement,
  endTime: document.getElementById('endTime') as HTMLInputElement,
};

/** A card tap does nothing. */
function alarmClick(_carId: string): void {}

const cardTemplate = (card: AlarmCard, number: number) => html`
  <li class="alarm-card" @click=${() => alarmClick(card.carId)}>
    <span class="badge" style=${`background-color:${badgeColour(number)}`}>${number}</span>
    <div class="card-body">
      <div class="plate">${card.carNo}</div>
      <div class="card-line org">所属组织：${card.companyName}</div>
      <div class="card-line type">报警类型：${card.alarmName}</div>
      <div class="card-line time">开始时间：${card.beginDate}</div>
      <div class="card-line address">开始位置：${card.startAddress}</div>
    </div>
  </li>
`;

function showCards(cards: readonly AlarmCard[], reset: boolean): void {
  // Every badge is numbered anew: its number is the card's place in the whole list.
  render(cards.map((card, index) => cardTemplate(card, index + 1)), listElement);
  if (reset) scroller.scrollTop = 0;
}

async function fetchPage(request: NewAlarmListRequest, signal: AbortSignal) {
  return pageAnswerOfRest(await restRequest('/alarm/findAppNewAlarmList', { fields: request, timeoutMs: requestTimeoutMs, signal }));
}

const list = new AlarmList({
  fetchPage,
  lookUpAddresses: (lnglat) => getAddressBatch(lnglat, '0'),
  readWindow: (): AlarmWindow => ({
    alarmType: windowFields.alarmType.value,
    startTime: windowFields.startTime.value,
    endTime: windowFields.endTime.value,
  }),
  writeWindow: (window) => {
    for (const name of ['alarmType', 'startTime', 'endTime'] as const) windowFields[name].value = window[name];
  },
  changed: showCards,
});

let pullRefresh: PullRefresh | null = null;

function pullupRefresh(): Promise<void> {
  return list.pullupRefresh();
}

/** A later push for the open list: page 1 of its window replaces the list, and a pull-up of the old window holds nothing back. */
function refreshData(json?: string): void {
  if (list.refreshData(json)) pullRefresh?.reset();
}

function leave(): void {
  const id = selfId();
  if (id) webviews.close(id, 'slide-out-right');
}

exposePage({ refreshData });
// Taken as soon as the module runs, so an early back key leaves the same way.
onBackKey(leave);

startupHandshake(() => {
  // The list never reports an end of data: every pull-up may load more.
  pullRefresh = createPullRefresh({
    container: scroller,
    showStatus: false,
    onPullUp: async () => {
      await pullupRefresh();
      return false;
    },
  });
  document.getElementById('back')!.addEventListener('click', leave);
  void list.start(extras());
});
