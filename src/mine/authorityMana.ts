// Permission management: what the system granted the app, one row per
// permission. A tap on a status opens the phone's settings page for the app;
// the page reloads whenever the app comes back to the front, so a change
// made there shows at once.
import { device, onAppResume, onRuntimeReady, permissions } from '../runtime/bridge.ts';
import { permissionChecks, permissionRows, sdkLevelOf } from './permissions.ts';
import './headerBack.ts';

onRuntimeReady(() => {
  // Android only: iOS has no such permission states, and the rows stay without status.
  if (device.system() === 'Android') {
    const texts = permissionChecks(sdkLevelOf(device.systemVersion()), (permission) => permissions.check(permission));
    for (const row of permissionRows) {
      const status = document.getElementById(row.element)!;
      status.querySelector('.status-text')!.textContent = texts.get(row.element) ?? '';
      status.addEventListener('click', () => permissions.openAppSettings());
    }
  }
  onAppResume(() => location.reload());
});

window.setTimeout(() => document.getElementById('content')!.classList.remove('hidden'), 200);
