// The alarm push settings page: whether new alarms are pushed to this phone,
// with or without sound, and which types. Every change is saved at once.
import { html, render } from 'lit-html';
import { device, dialogs, onRuntimeReady, push } from '../runtime/bridge.ts';
import { getUserObj } from '../common/common.ts';
import { apiRequest, restRequest } from '../common/request.ts';
import { createAlarmPushSet, type AlarmPushSet, type AlarmPushSetView } from './alarmPushSetFlow.ts';
import './headerBack.ts';

/**
 * These elements are looked up as the module loads, so they must already be in the document by
 * then.
 */
const alarmPushSwitch = document.getElementById('alarmPushSwitch') as HTMLButtonElement;
const voiceSwitch = document.getElementById('voiceSwitch') as HTMLButtonElement;
const alarmTypes = document.getElementById('alarmTypes')!;
const loadFailed = document.getElementById('loadFailed')!;
const reloadSetup = document.getElementById('reloadSetup') as HTMLButtonElement;

/** The requests' time-out: none would leave the page waiting for ever. */
const requestTimeoutMs = 10000;

/**
 * Sets look, `aria-checked` and lock together, so that what is seen and what is read aloud cannot
 * drift apart. Until the view is ready the button is disabled.
 */
function showSwitch(control: HTMLButtonElement, on: boolean, ready: boolean): void {
  control.classList.toggle('active', on);
  control.setAttribute('aria-checked', String(on));
  control.disabled = !ready;
}

/**
 * Draws the whole page from one view each time the flow calls it. The flow holds the state;
 * nothing is read back from the switches.
 */
function showView(view: AlarmPushSetView): void {
  showSwitch(alarmPushSwitch, view.alarmPush, view.ready);
  showSwitch(voiceSwitch, view.voice, view.ready);
  // A chip without an entry in `paint` is drawn as "new". The id carries the value, so type 3
  // becomes `typeItem3`.
  render(
    html`${view.chips.map((chip) => {
      const paint = view.paint.get(chip.value) ?? 'new';
      return html`<button
        type="button"
        id=${'typeItem' + chip.value}
        class=${'alarmType ' + paint}
        value=${chip.value}
        aria-pressed=${String(paint === 'chosen')}
        ?disabled=${!view.ready}
      >${chip.label}</button>`;
    })}`,
    alarmTypes,
  );
  loadFailed.hidden = !view.failed;
  // Set at the first ready view and not removed here, even if a later view is not ready.
  if (view.ready) document.body.dataset.ready = 'true';
}

/**
 * Turns a missing or odd field of the user record into empty text, so "undefined" is not sent as
 * an id.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function initBind(page: AlarmPushSet): void {
  alarmPushSwitch.addEventListener('click', () => page.toggleSwitch('alarmPush'));
  voiceSwitch.addEventListener('click', () => page.toggleSwitch('voice'));
  // One listener on the container serves all chips, since they are drawn later than this runs and
  // may change with each view.
  alarmTypes.addEventListener('click', (event) => {
    const chip = (event.target as Element).closest<HTMLButtonElement>('.alarmType');
    if (chip) page.tapChip(chip.value);
  });
  reloadSetup.addEventListener('click', () => page.reload());
}

onRuntimeReady(() => {
  const user = getUserObj();
  // The flow gets its requests, timers and drawing through this object, so its tests can run it
  // without a page.
  const page = createAlarmPushSet(
    {
      getDataRight: () =>
        restRequest('/system/role/getDataRight', { fields: { roleId: text(user?.role_id), typeId: '1' }, auth: 'stored', timeoutMs: requestTimeoutMs }),
      // The same query is sent again after a save; a cached reply would bring back the older
      // settings.
      load: (query) => apiRequest('/alarmSet/loadAlarmSetupApp', { method: 'GET', fields: { ...query }, auth: 'stored', timeoutMs: requestTimeoutMs, noCache: true }),
      save: (fields) => apiRequest('/alarmSet/alarmSetupApp', { method: 'GET', fields: { ...fields }, auth: 'stored', timeoutMs: requestTimeoutMs, noCache: true }),
      // Asked for again later, because the id read at the start, below, may still be empty then.
      pushClientId: () => push.clientId(),
      toast: (message) => dialogs.toast(message),
      render: showView,
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    { mobileId: device.uuid(), pushClientid: push.clientId(), userId: text(user?.userId), id: text(user?.id) },
  );
  // Not awaited: the listeners are attached while the requests run, and the controls stay locked
  // until the view is ready.
  void page.initAlarmType();
  initBind(page);
});
