// The startup handshake every page uses: one readiness counter raised by the
// runtime's ready event and by the document's; the document's event starts a
// 50 ms interval that runs the page's start-up once the counter reaches 2.
import { onRuntimeReady } from '../runtime/bridge.ts';

export interface HandshakeHooks {
  onRuntimeReady(callback: () => void): void;
  onDocumentReady(callback: () => void): void;
  setInterval(run: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export function createHandshake(hooks: HandshakeHooks, init_: () => void): void {
  let readiness = 0;
  hooks.onRuntimeReady(() => {
    readiness += 1;
  });
  hooks.onDocumentReady(() => {
    readiness += 1;
    const timer = hooks.setInterval(() => {
      if (readiness !== 2) return;
      hooks.clearInterval(timer);
      init_();
    }, 50);
  });
}

export function startupHandshake(init_: () => void): void {
  createHandshake(
    {
      onRuntimeReady,
      onDocumentReady: (callback) => whenDocumentReady(callback),
      setInterval: (run, ms) => window.setInterval(run, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    init_,
  );
}

/**
 * Runs `callback` at the document's ready event, or in a task of its own when
 * the event has passed. A page's module runs while the state already reads
 * "interactive" but before the event, so the navigation's timing tells which.
 */
export function whenDocumentReady(
  callback: () => void,
  doc: Pick<Document, 'readyState' | 'addEventListener'> = document,
  navigation: Pick<PerformanceNavigationTiming, 'domContentLoadedEventStart'> | undefined = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined,
): void {
  const pending = doc.readyState === 'loading' || (doc.readyState === 'interactive' && navigation?.domContentLoadedEventStart === 0);
  if (pending) doc.addEventListener('DOMContentLoaded', callback, { once: true });
  else setTimeout(callback, 0);
}
