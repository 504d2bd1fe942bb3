// The notice history: the notices of the logged-in user, ten at a time, one
// more page at every pull-up at the end of the list. An entry's "查看详情"
// opens the notice in the detail page.
import { html, render } from 'lit-html';
import { onNetChange } from '../common/common.ts';
import { restRequest } from '../common/request.ts';
import { startupHandshake } from '../common/startup.ts';
import { webviews } from '../runtime/bridge.ts';
import { createPullRefresh } from '../runtime/ui/pullRefresh.ts';
import { NoticePaging, noticeListPath, noticeListTimeoutMs, type NoticeEntry } from './noticeList.ts';
import './headerBack.ts';

const scroller = document.getElementById('pullrefresh') as HTMLDivElement;
const listElement = document.getElementById('history-list-div') as HTMLUListElement;

const paging = new NoticePaging();
const entries: NoticeEntry[] = [];

const entryTemplate = (entry: NoticeEntry) => html`
  <li class="notice-entry">
    <p class="notice-title">${entry.title}</p>
    <div class="notice-line"><span class="text">创建人员：${entry.createPerson}</span></div>
    <div class="notice-line">
      <span class="text">发表时间：${entry.addDate}</span>
      <button type="button" class="notice-more" @click=${() => goDetail(entry.id)}>查看详情</button>
    </div>
  </li>
`;

function showEntries(): void {
  render(entries.map(entryTemplate), listElement);
}

/** Opens the notice; a detail page still there from an earlier tap makes way, so the new id is the one shown. */
function goDetail(id: string): void {
  if (webviews.getById('historyDetails')) webviews.close('historyDetails');
  webviews.open('historyDetails', 'historyDetails', {
    style: { top: '0px', bottom: '0px' },
    extras: { historyId: id },
    show: { animation: 'slide-in-right' },
  });
}

/** Sends the list request and appends the rows; answers true when no more notices follow. */
async function getHistoryList(query: ReturnType<NoticePaging['nextQuery']>): Promise<boolean> {
  onNetChange();
  const result = await restRequest(noticeListPath, { method: 'GET', fields: query, timeoutMs: noticeListTimeoutMs, noCache: true });
  const outcome = paging.settle(result);
  if (outcome.entries.length > 0) {
    entries.push(...outcome.entries);
    showEntries();
  }
  return outcome.ended;
}

/** Ends the pull-up: more may follow unless `total` says the list has reached its end. */
function callBackUp(ended: boolean): boolean {
  return ended;
}

async function pullupRefresh(): Promise<boolean> {
  return callBackUp(await getHistoryList(paging.nextQuery()));
}

startupHandshake(() => {
  // Pull-ups past the end work on a short or empty list too (the helper takes wheel turns and drags).
  const pullRefresh = createPullRefresh({ container: scroller, onPullUp: pullupRefresh });
  void pullRefresh.pullUp();
});
