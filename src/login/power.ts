// The first-install notice: the answer goes to the runtime's storage as
// "softwareFlag". Nothing opens this page or shows the notice.
import { runtimeStorage } from '../runtime/bridge.ts';

function hideNotice(): void {
  document.getElementById('powerNotice')!.classList.add('hidden');
  document.getElementById('powerMask')!.classList.add('hidden');
}

function btnRefuse(): void {
  runtimeStorage.setItem('softwareFlag', 'false');
  hideNotice();
}

function btnApprove(): void {
  runtimeStorage.setItem('softwareFlag', 'true');
  hideNotice();
}

document.getElementById('btnRefuse')!.addEventListener('click', btnRefuse);
document.getElementById('btnApprove')!.addEventListener('click', btnApprove);
