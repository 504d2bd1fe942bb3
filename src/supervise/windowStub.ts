// Interim windows of the map's vehicle menu (history track, live video):
// the header with its back arrow and the stored selected vehicle's plate.
// The real pages come later.
import { selfId, webviews } from '../runtime/bridge.ts';
import { getUserObj } from '../common/common.ts';
import { readSelectedCar } from '../common/selectionKeys.ts';
import { startupHandshake } from '../common/startup.ts';
import { selectedCarText } from './subPageText.ts';

startupHandshake(() => {
  const id = getUserObj()?.id;
  const car = typeof id === 'string' || typeof id === 'number' ? readSelectedCar(id) : null;
  document.getElementById('status')!.textContent = selectedCarText(car);
  document.querySelector('.page-header .back')!.addEventListener('click', () => webviews.close(selfId() ?? '', 'auto'));
  document.body.dataset.started = 'true';
});
