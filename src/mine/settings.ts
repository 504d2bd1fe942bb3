// The settings page: five of the account pages, the permission ones on Android only.
import { device, onRuntimeReady } from '../runtime/bridge.ts';
import { androidOnlyPages, openAccountPage } from './accountPages.ts';
import './headerBack.ts';

onRuntimeReady(() => {
  const ios = device.system() === 'iOS';
  for (const entry of document.querySelectorAll<HTMLElement>('[data-page]')) {
    const name = entry.dataset.page ?? '';
    if (ios && androidOnlyPages.includes(name)) entry.classList.add('hidden');
    entry.addEventListener('click', () => openAccountPage(name));
  }
});
