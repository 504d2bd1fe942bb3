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
      onDocumentReady: (callback) => {
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', callback, { once: true });
        else setTimeout(callback, 0);
      },
      setInterval: (run, ms) => window.setInterval(run, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    init_,
  );
}
