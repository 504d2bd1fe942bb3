// The operations list pages as far as the frame and the side menu need them:
// the page counter, the list and its lifecycle, and the back key.
import { html, render } from 'lit-html';
import { callPage, exposePage, onBackKey, onRuntimeReady, webviews } from '../runtime/bridge.ts';
import { createDoubleBackQuit } from '../runtime/ui/doubleBack.ts';

let pageNum = 0;
let rows: string[] = [];

function renderList(): void {
  render(
    rows.length ? html`${rows.map((row) => html`<li>${row}</li>`)}` : html`<li class="empty-list">暂无数据</li>`,
    document.getElementById('dataList')!,
  );
  document.body.dataset.pageNum = String(pageNum);
}

function emptyList(): void {
  pageNum = 0;
  rows = [];
  renderList();
}

function pullupRefresh(): void {
  pageNum += 1;
  // Rows for this page are asked of the server once the list's query is in.
  renderList();
}

function selectCar(): void {
  emptyList();
  callPage('../main', 'openMenu');
}

function startInterval(_params?: string): void {
  pullupRefresh();
}

function stopInterval(): void {
  emptyList();
}

exposePage({ pullupRefresh, selectCar, startInterval, stopInterval });

onRuntimeReady(() => {
  const quit = createDoubleBackQuit();
  onBackKey(() => {
    if (webviews.getById('orgCarTreeCheck')?.visible) callPage('../main', 'closeMenu1', '{"close":1}');
    else quit();
  });
  pullupRefresh();
});
