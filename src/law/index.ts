// The enforcement entry page: its tiles open the report frame and the history.
import { onRuntimeReady, webviews } from '../runtime/bridge.ts';

function clickEventReport(): void {
  webviews.open('lawEnforcement-switch-table', 'lawEnforcement-switch-table', { show: { animation: 'slide-in-right' } });
}

function clickHistoryReport(): void {
  webviews.open('historyReport', 'historyReport', { show: { animation: 'slide-in-right' } });
}

onRuntimeReady(() => {
  document.getElementById('eventReport')!.addEventListener('click', clickEventReport);
  document.getElementById('historyReport')!.addEventListener('click', clickHistoryReport);
  document.body.dataset.started = 'true';
});
