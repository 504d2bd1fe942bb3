// The operations page group: mileage, violation alarms and active-safety
// alarms, one in front at a time under a bar of item controls. Items the
// rights tree does not grant are left out with their control.
import { html, render } from 'lit-html';
import { callPage, exposePage, onBackKey, onRuntimeReady, webviews } from '../runtime/bridge.ts';
import { createPageGroup, type PageGroup } from '../runtime/ui/pageGroup.ts';
import { grantedItems, parseSubPageRequest } from './operateGroup.ts';

const items = grantedItems(localStorage.getItem('appRight'));
const itemIds = items.map((item) => item.id);
let group: PageGroup | null = null;
let current = itemIds[0] ?? '';

function renderControls(): void {
  render(
    html`${items.map(
      (item) => html`<button type="button" class="control-item ${item.id === current ? 'active' : ''}" data-item=${item.id} @click=${() => tapControl(item.id)}>${item.label}</button>`,
    )}`,
    document.getElementById('segmentedControl')!,
  );
}

function tapControl(id: string): void {
  toChildPage(JSON.stringify({ sonPage: id, method: 'pullupRefresh' }));
}

function sonPageTimer(sign?: string): void {
  for (const id of itemIds) {
    if (!webviews.getById(id)) continue;
    if (sign === 'start' && id === current) callPage(id, 'startInterval', '{}');
    else callPage(id, 'stopInterval');
  }
}

function toChildPage(json?: string): void {
  const request = parseSubPageRequest(json, itemIds);
  if (!request || !group) return;
  callPage('../main', 'updateYySonpage', JSON.stringify({ wid: request.sonPage }));
  group.switchTab(request.sonPage);
  current = request.sonPage;
  renderControls();
  if (request.method === null) {
    sonPageTimer('start');
    return;
  }
  callPage(request.sonPage, request.method, request.value);
  window.setTimeout(() => sonPageTimer('start'), 300);
}

// Calls may arrive before the group exists; they run once it does.
const afterReady =
  (run: (arg?: string) => void) =>
  (arg?: string): void =>
    onRuntimeReady(() => run(arg));

exposePage({ toChildPage: afterReady(toChildPage), sonPageTimer: afterReady(sonPageTimer) });

onRuntimeReady(() => {
  onBackKey(() => undefined);
  renderControls();
  if (!items.length) return;
  group = createPageGroup({
    items: items.map((item) => ({ id: item.id, extras: {}, style: { top: '40px' } })),
    header: false,
    swipe: false,
    onChange: (index) => {
      current = itemIds[index];
      renderControls();
    },
  });
  callPage('../main', 'updateYySonpage', JSON.stringify({ wid: current }));
});
