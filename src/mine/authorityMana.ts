// Permission management: what the system granted the app, one row per
// permission. The page reloads whenever the app comes back to the front, so a
// change made in the phone's settings shows at once.
import { device, dialogs, onRuntimeReady } from '../runtime/bridge.ts';
import { permissionChecks, permissionRows, sdkLevelOf, systemPermissionState } from './permissions.ts';
import './headerBack.ts';

function openAppSettings(): void {
  // The phone's settings page for the app is not part of this runtime.
  void dialogs.alert('请在系统设置中修改应用权限');
}

onRuntimeReady(() => {
  // Android only: iOS has no such permission states, and the rows stay without status.
  if (device.system() === 'Android') {
    const texts = permissionChecks(sdkLevelOf(device.systemVersion()), systemPermissionState);
    for (const row of permissionRows) {
      const status = document.getElementById(row.element)!;
      status.querySelector('.status-text')!.textContent = texts.get(row.element) ?? '';
      status.addEventListener('click', openAppSettings);
    }
  }
});

window.setTimeout(() => document.getElementById('content')!.classList.remove('hidden'), 200);

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') location.reload();
});
