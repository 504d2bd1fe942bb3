// A small page of the shell's own tests (kept with the other test pages, outside
// the runtime): it records what reaches it and lets a test drive the bridge from inside a page.
import * as bridge from '../runtime/bridge.ts';
import { startupHandshake } from '../common/startup.ts';

interface FixtureLog {
  started: boolean;
  calls: { name: string; arg: string | undefined }[];
  events: { name: string; payload: unknown }[];
  backs: number;
  extras: unknown;
  pushes: unknown[];
  clicks: unknown[];
}

const log: FixtureLog = { started: false, calls: [], events: [], backs: 0, extras: null, pushes: [], clicks: [] };

function record(name: string) {
  return (arg?: string) => {
    log.calls.push({ name, arg });
    // Shown as text: whatever the argument holds, nothing of it runs.
    document.getElementById('last-call')!.textContent = arg ?? '';
  };
}

bridge.exposePage({ echo: record('echo'), other: record('other') });

startupHandshake(() => {
  log.started = true;
  log.extras = bridge.extras();
  document.getElementById('extras')!.textContent = JSON.stringify(log.extras);
  bridge.onPageEvent('ping', (payload) => log.events.push({ name: 'ping', payload }));
  bridge.onBackKey(() => {
    log.backs += 1;
  });
  bridge.push.onReceive((message) => log.pushes.push(message));
  bridge.push.onClick((message) => log.clicks.push(message));
  document.body.dataset.started = 'true';
});

Object.assign(window, { fixture: { log, bridge } });
