// Interim monitoring sub-pages (history track, live video):
// the lifecycle the page group and the main frame rely on, and a plain title.
// The real pages come later.
import { exposePage, onPageEvent, onRuntimeReady, type PageFunction } from '../runtime/bridge.ts';
import { getUserObj } from '../common/common.ts';
import { readSelectedCar } from '../common/selectionKeys.ts';
import { selectedCarText } from './subPageText.ts';

const page = document.body.dataset.page ?? '';
const status = document.getElementById('status')!;
const userId = () => getUserObj()?.id ?? '';

function showSelectedCar(): void {
  status.textContent = selectedCarText(readSelectedCar(userId()));
}

const functions: Record<string, PageFunction> = {
  startInterval: () => void (document.body.dataset.running = 'true'),
  stopInterval: () => void (document.body.dataset.running = 'false'),
};
if (page === 'CarTimeVideo') functions.acceptParams = showSelectedCar;
exposePage(functions);

onRuntimeReady(() => {
  if (page === 'CarTimeVideo') {
    showSelectedCar();
    onPageEvent('listenerWorkState', () => void (document.body.dataset.running = 'false'));
  }
});
