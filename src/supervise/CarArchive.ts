// The archive card (web view "CarArchive"): four rows of the selected
// vehicle, and the car icon that opens the vehicle picker.
import { exposePage, selfId, webviews } from '../runtime/bridge.ts';
import { startupHandshake } from '../common/startup.ts';
import { getUserObj } from '../common/common.ts';
import { readSelectedCar, singleCarPageKey, type UserId } from '../common/selectionKeys.ts';

const rowFields: [elementId: string, field: string][] = [
  ['archiveCarNo', 'carNo'],
  ['archiveTerminalId', 'terminalId'],
  ['archiveSimNo', 'simNo'],
  ['archiveDataTime', 'dataTime'],
];

let userId: UserId | undefined;

function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Rewrites every row, so that a field the record lacks shows empty, not the last vehicle's value. */
function fillRows(): void {
  const car = userId === undefined ? null : readSelectedCar(userId);
  for (const [elementId, field] of rowFields) {
    document.getElementById(elementId)!.textContent = fieldText(car?.[field]);
  }
}

function selectCar(): void {
  localStorage.setItem(singleCarPageKey, 'CarArchive');
  webviews.open('../carSingleSelect', 'carSingleSelect', {
    style: { top: '0px', left: '0px', width: '100%', zindex: 9999999999 },
  });
}

exposePage({
  // The picker's return: the record may name another vehicle now.
  startInterval: () => fillRows(),
  selectCar: () => selectCar(),
});

const closeArchive = () => webviews.close(selfId() ?? 'CarArchive', 'auto');
let started = false;
let backTapped = false;
// The opener can fill the rows (startInterval) before the start-up runs: a
// back tap meanwhile is kept and carried out once the page has started.
document.querySelector('.page-header .back')!.addEventListener('click', () => {
  if (started) closeArchive();
  else backTapped = true;
});

startupHandshake(() => {
  const id = getUserObj()?.id;
  userId = typeof id === 'string' || typeof id === 'number' ? id : undefined;
  fillRows();
  document.getElementById('selectCar')!.addEventListener('click', selectCar);
  started = true;
  document.body.dataset.started = 'true';
  if (backTapped) closeArchive();
});
