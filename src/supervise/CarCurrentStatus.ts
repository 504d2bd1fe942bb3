// The vehicle status list's parent page: the plate box, the five state
// buttons with their counts, and the counts request. The cards live in the
// inner page below it.
import { callPage, exposePage, onRuntimeReady, selfId, webviews } from '../runtime/bridge.ts';
import { checkObjIsNull, getUserObj, onNetChange } from '../common/common.ts';
import { parseJsonValue } from '../common/pageArgs.ts';
import { restRequest } from '../common/request.ts';
import { readSelection } from '../common/selectionKeys.ts';
import { groupStatusCounts, type GroupedCounts } from '../common/vehicleStatus.ts';

const innerId = 'CarCurrentStatus_c';
const buttonIds = ['button-all', 'button-online', 'button-stop', 'button-offline', 'button-ycoffline'] as const;
type ButtonId = (typeof buttonIds)[number];

const countElements: Record<keyof GroupedCounts, HTMLElement> = {
  all: document.getElementById('carCount_all')!,
  driving: document.getElementById('carCount_online')!,
  parked: document.getElementById('carCount_online_stop')!,
  dormant: document.getElementById('carCount_offline')!,
  abnormalOffline: document.getElementById('carCount_ycoffline')!,
};
const plateBox = document.getElementById('kw') as HTMLInputElement;
const clearControl = document.getElementById('clearBtn')!;

let userId: string | number = '';
let selected: ButtonId = 'button-all';
/** Raised by each counts request: only the newest one's reply is shown. */
let countsRequest = 0;

const suffixOf = (id: ButtonId) => id.slice('button-'.length);
const isButtonId = (id: unknown): id is ButtonId => typeof id === 'string' && (buttonIds as readonly string[]).includes(id);

function showCounts(counts: unknown): void {
  const grouped = groupStatusCounts(counts);
  if (!grouped) return;
  // Written only when changed: each refresh of the list brings the counts again.
  for (const key of Object.keys(countElements) as (keyof GroupedCounts)[]) {
    const text = String(grouped[key]);
    if (countElements[key].textContent !== text) countElements[key].textContent = text;
  }
}

/** Exactly one state button is selected. */
function updateCarList(id: ButtonId): void {
  selected = id;
  for (const buttonId of buttonIds) document.getElementById(buttonId)!.classList.toggle('selected', buttonId === id);
}

/** The counts of the status list's tree selection; a refusal or failure leaves them as they are. */
async function initCarCount(): Promise<void> {
  const request = ++countsRequest;
  const selection = readSelection('0', userId);
  const result = await restRequest('/app/getCarRealtimeCount', {
    fields: { orgIds: selection.qxOrgIds, carIds: selection.qzCarIds },
    timeoutMs: 10000,
  });
  if (request !== countsRequest || result.kind !== 'ok') return;
  showCounts(result.reply.data);
}

function updateCount(text?: string): void {
  showCounts(parseJsonValue(text ?? null));
}

function reloadInner(): void {
  callPage(innerId, 'initSonPage', JSON.stringify({ id: suffixOf(selected) }));
}

/** A state button id re-selects that state; "" keeps the selected one (after a tree selection). */
function initSon(id?: string): void {
  if (checkObjIsNull(id) && isButtonId(id)) updateCarList(id);
  void initCarCount();
  reloadInner();
}

function tapStateButton(id: ButtonId): void {
  onNetChange();
  updateCarList(id);
  // No counts request here: the list reply brings the counts.
  reloadInner();
}

function filterTableByKeyword(): void {
  localStorage.setItem('kw', plateBox.value);
  callPage(innerId, 'pulldownRefresh');
}

function toggleClearBtn(): void {
  filterTableByKeyword();
  clearControl.classList.toggle('hidden', plateBox.value.trim() === '');
}

function clearInput(): void {
  plateBox.value = '';
  toggleClearBtn();
}

exposePage({
  startInterval: () => callPage(innerId, 'startInterval', '{}'),
  stopInterval: () => callPage(innerId, 'stopInterval'),
  initSon,
  updateCount,
});

onRuntimeReady(() => {
  userId = getUserObj()?.id ?? '';
  const self = selfId();
  if (self) {
    webviews.create(innerId, innerId, { style: { top: '90px', bottom: '0px' } });
    webviews.append(self, innerId);
    webviews.show(innerId);
  }
  for (const id of buttonIds) document.getElementById(id)!.addEventListener('click', () => tapStateButton(id));
  plateBox.addEventListener('input', toggleClearBtn);
  clearControl.addEventListener('click', clearInput);
  void initCarCount();
});
