// The vehicle picker (web view "carSingleSelect"): every vehicle of the user
// with its state, filtered by plate. A tap stores the row as the selected
// vehicle, tells the opener and closes the picker.
import { html, render } from 'lit-html';
import { callPage, device, exposePage, onBackKey, selfId, webviews } from '../runtime/bridge.ts';
import { startupHandshake } from '../common/startup.ts';
import { getUserObj, onNetChange } from '../common/common.ts';
import { restRequest } from '../common/request.ts';
import { singleCarPageKey, writeSelectedCar, type UserId } from '../common/selectionKeys.ts';
import { createPullRefresh, type PullRefresh } from '../runtime/ui/pullRefresh.ts';
import type { RealtimeRow } from '../common/vehicleStatus.ts';
import { CarList, carListPath, carListTimeoutMs, returnPageOf, type CarListQuery, type PickerCard } from './picker.ts';

const scroller = document.getElementById('carListScroller') as HTMLDivElement;
const listElement = document.getElementById('carList') as HTMLUListElement;
const plateBox = document.getElementById('carSelectKw') as HTMLInputElement;
const clearControl = document.getElementById('carSelectClear') as HTMLButtonElement;

let userId: UserId | undefined;
let selectedIndex = -1;
/** Set once a selection or the back key is under way: a second tap does nothing. */
let leaving = false;

function isRecord(value: unknown): value is RealtimeRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function getCarList(query: CarListQuery): Promise<RealtimeRow[] | null> {
  onNetChange();
  const result = await restRequest<{ table?: unknown }>(carListPath, {
    method: 'GET',
    fields: { ...query },
    timeoutMs: carListTimeoutMs,
    noCache: true,
  });
  if (result.kind !== 'ok') return null;
  const table = result.reply.data?.table;
  return Array.isArray(table) ? table.filter(isRecord) : null;
}

const cardTemplate = (card: PickerCard, index: number) => html`
  <li class="car-card ${index === selectedIndex ? 'selected' : ''}" data-terminal-id=${card.terminalId} @click=${() => selected(index)}>
    <input type="hidden" class="car-id" .value=${card.carId} />
    <div class="line">
      <span class="plate">${card.plate}</span>
      <span class="state" style=${card.colour ? `color:${card.colour}` : ''}>${card.stateText}</span>
    </div>
    <div class="org">${card.abbrName}</div>
  </li>
`;

function showCards(cards: readonly PickerCard[]): void {
  if (cards.length === 0) selectedIndex = -1;
  render(cards.map(cardTemplate), listElement);
  document.body.dataset.cards = String(cards.length);
}

const carList = new CarList(getCarList, showCards);
let pullRefresh: PullRefresh | null = null;

/** Tells the opener to re-read the selected vehicle, then closes the picker. */
function backToOpener(): void {
  leaving = true;
  const target = returnPageOf(localStorage.getItem(singleCarPageKey));
  // callPage skips a page that is gone; the picker closes all the same.
  if (target && webviews.getById(target)) callPage(target, 'startInterval');
  webviews.close(selfId() ?? 'carSingleSelect', 'auto');
}

function selected(index: number): void {
  const card = carList.cards[index];
  if (leaving || !card) return;
  selectedIndex = index;
  showCards(carList.cards);
  // Stored before the opener is told, so that it reads the new vehicle.
  if (userId !== undefined) writeSelectedCar(userId, card.row);
  backToOpener();
}

/** A new query at once: a pull-up still out for the old text holds back none of the new one's. */
function filterTableByKeyword(): void {
  pullRefresh?.reset();
  void carList.reload(plateBox.value);
}

function toggleClearBtn(): void {
  filterTableByKeyword();
  clearControl.classList.toggle('hidden', plateBox.value.trim() === '');
}

function clearInput(): void {
  plateBox.value = '';
  toggleClearBtn();
}

// Taken as soon as the module runs: a back key while the picker is still
// starting returns to the opener instead of closing the picker as a page
// without a handler.
onBackKey(() => {
  if (!leaving) backToOpener();
});

exposePage({
  // The picker has no timer: the lifecycle calls reach it and do nothing.
  startInterval: () => undefined,
  stopInterval: () => undefined,
});

startupHandshake(() => {
  const id = getUserObj()?.id;
  userId = typeof id === 'string' || typeof id === 'number' ? id : undefined;
  if (device.system() === 'iOS') document.body.classList.add('system-ios');
  plateBox.addEventListener('input', toggleClearBtn);
  clearControl.addEventListener('click', clearInput);
  pullRefresh = createPullRefresh({
    container: scroller,
    showStatus: false,
    onPullUp: async () => {
      await carList.nextPage();
      // The list never reports an end.
      return false;
    },
  });
  void carList.reload(plateBox.value);
});
