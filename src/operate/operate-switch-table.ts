// The operations page group: mileage, violation alarms and active-safety
// alarms, one in front at a time under a bar of item controls. Items the
// rights tree does not grant are left out with their control.
import { html, render } from 'lit-html';
import { callPage, exposePage, onBackKey, onRuntimeReady, webviews } from '../runtime/bridge.ts';
import { createPageGroup, type PageGroup } from '../runtime/ui/pageGroup.ts';
import { createFrameGroupProtocol } from '../common/frameGroup.ts';
import { grantedItems, listPageMethods } from './operateGroup.ts';

const items = grantedItems(localStorage.getItem('appRight'));
const itemIds = items.map((item) => item.id);
let group: PageGroup | null = null;
let current = itemIds[0] ?? '';

// The indicator sits under the shown segment, a third of the page wide.
let indicatorLeft = 0;

function renderControls(): void {
  render(
    html`${items.map(
        (item) => html`<button type="button" class="control-item ${item.id === current ? 'active' : ''}" data-item=${item.id} @click=${() => tapControl(item.id)}>${item.label}</button>`,
      )}
      <span id="sliderProgressBar" class="control-indicator" style=${`transform:translateX(${indicatorLeft}px)`}></span>`,
    document.getElementById('segmentedControl')!,
  );
}

function moveIndicator(id: string): void {
  const position = Math.max(0, itemIds.indexOf(id));
  indicatorLeft = (position * window.innerWidth) / 3;
}

function tapControl(id: string): void {
  toChildPage(JSON.stringify({ sonPage: id, method: 'pullupRefresh' }));
}

const protocol = createFrameGroupProtocol({
  items: itemIds,
  methods: listPageMethods,
  // The method a tap runs loads the page: the delayed start only stops the others.
  startAfterMethod: false,
  initial: current,
  report: (sonPage) => callPage('../main', 'updateYySonpage', JSON.stringify({ wid: sonPage })),
  switchTab: (id) => group?.switchTab(id),
  switched: (id) => {
    current = id;
    moveIndicator(id);
    renderControls();
  },
  pageExists: (id) => webviews.getById(id) !== null,
  call: (target, name, arg) => callPage(target, name, arg),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

function sonPageTimer(sign?: string): void {
  protocol.sonPageTimer(sign);
}

function toChildPage(json?: string): void {
  if (group) protocol.toChildPage(json);
}

// Calls may arrive before the group exists; they run once it does.
const afterReady =
  (run: (arg?: string) => void) =>
  (arg?: string): void =>
    onRuntimeReady(() => run(arg));

/** Closes the two alarm lists so that they start afresh, and shows the mileage list. */
function delNoCachePage(): void {
  if (!group) return;
  for (const id of ['AlarmCount', 'ActiveAlarmCount']) {
    if (webviews.getById(id)) webviews.close(id, 'none');
    group.forget(id);
  }
  toChildPage(JSON.stringify({ sonPage: 'MileageCount' }));
}

exposePage({ toChildPage: afterReady(toChildPage), sonPageTimer: afterReady(sonPageTimer), delNoCachePage: afterReady(delNoCachePage) });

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
