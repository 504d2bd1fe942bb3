// The alarm list a push opens, for the window the push names. For now it
// shows the window itself; the paged list of its alarms comes later.
import { exposePage, extras, onBackKey, selfId, webviews } from '../runtime/bridge.ts';
import { parseJsonRecord, type DataRecord } from '../common/pageArgs.ts';
import { startupHandshake } from '../common/startup.ts';

const windowFields = ['alarmType', 'startTime', 'endTime'] as const;

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function showWindow(source: DataRecord): void {
  for (const name of windowFields) {
    const value = text(source[name]);
    (document.getElementById(name) as HTMLInputElement).value = value;
    document.getElementById(name + 'Text')!.textContent = value;
  }
}

/** A later push for an open list: the new window replaces the old. */
function refreshData(json?: string): void {
  const record = parseJsonRecord(json);
  if (record) showWindow(record);
}

function leave(): void {
  const id = selfId();
  if (id) webviews.close(id, 'slide-out-right');
}

exposePage({ refreshData });

startupHandshake(() => {
  showWindow(extras());
  document.getElementById('back')!.addEventListener('click', leave);
  onBackKey(leave);
});
