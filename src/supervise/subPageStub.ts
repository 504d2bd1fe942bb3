// Interim monitoring sub-pages (map, tracking, history track, live video):
// the lifecycle the page group and the main frame rely on, and a plain title.
// The real pages come later.
import { exposePage, onPageEvent, onRuntimeReady, type PageFunction } from '../runtime/bridge.ts';
import { getUserObj } from '../common/common.ts';
import { readSelectedCar, readSelection } from '../common/selectionKeys.ts';
import { mapSelectionText, selectedCarText } from './subPageText.ts';

const page = document.body.dataset.page ?? '';
const status = document.getElementById('status')!;
const userId = () => getUserObj()?.id ?? '';

function showMapSelection(): void {
  status.textContent = mapSelectionText(readSelection('1', userId()));
}

function showSelectedCar(): void {
  status.textContent = selectedCarText(readSelectedCar(userId()));
}

const functions: Record<string, PageFunction> = {
  startInterval: () => void (document.body.dataset.running = 'true'),
  stopInterval: () => void (document.body.dataset.running = 'false'),
};
if (page === 'CarMonitors') Object.assign(functions, { handFlush: showMapSelection, acceptParams: showMapSelection });
if (page === 'CarTimeVideo') functions.acceptParams = showSelectedCar;
exposePage(functions);

onRuntimeReady(() => {
  if (page === 'CarMonitors') showMapSelection();
  if (page === 'CarTimeVideo') {
    showSelectedCar();
    onPageEvent('listenerWorkState', () => void (document.body.dataset.running = 'false'));
  }
});
