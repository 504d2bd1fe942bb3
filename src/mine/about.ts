// The About page: the installed version and the version check on demand.
import { update } from '../common/update.ts';
import { app, onRuntimeReady } from '../runtime/bridge.ts';
import './headerBack.ts';

onRuntimeReady(() => {
  document.getElementById('version_id')!.textContent = app.version().versionName;
  const control = document.getElementById('checkUpdate')!;
  control.addEventListener('click', () => update());
  control.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      update();
    }
  });
  document.body.dataset.started = 'true';
});
