// The account tab: who is logged in, and the rows that lead to the account pages.
import { device, exposePage, onRuntimeReady } from '../runtime/bridge.ts';
import { getUserObj } from '../common/common.ts';
import { fieldText } from './accountText.ts';
import { accountPages, androidOnlyPages, openAccountPage } from './accountPages.ts';

function showUser(): void {
  document.getElementById('mineUsername')!.textContent = fieldText(getUserObj()?.nickName);
}

function checkAccountInfo(): void {
  openAccountPage('accountInfo');
}

function goNext(name?: string): void {
  // Only the tab's own pages: a call from elsewhere cannot open an arbitrary address.
  if (name && accountPages.includes(name)) openAccountPage(name);
}

exposePage({
  checkAccountInfo,
  goNext,
  startInterval: () => showUser(),
  stopInterval: () => undefined,
});

onRuntimeReady(() => {
  showUser();
  document.getElementById('checkAccountInfo')!.addEventListener('click', checkAccountInfo);
  document.getElementById('topArrow')!.addEventListener('click', checkAccountInfo);
  const ios = device.system() === 'iOS';
  for (const row of document.querySelectorAll<HTMLElement>('#mineRows [data-page]')) {
    const name = row.dataset.page ?? '';
    if (ios && androidOnlyPages.includes(name)) row.classList.add('hidden');
    row.addEventListener('click', () => goNext(name));
  }
});
