/*
 * Tests the two parts of the page's start-up: the counter and interval of createHandshake, and the
 * choice whenDocumentReady makes between the event and a queued task. Both take their surroundings
 * as arguments, so the tests fire the ready events by hand and move fake time forward.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHandshake, whenDocumentReady } from './startup.ts';

// Vitest hoists this above the imports, so startup.ts loads with the stub in place of the real
// bridge.
vi.mock('../runtime/bridge.ts', () => ({ onRuntimeReady: () => undefined }));

function harness() {
  let runtime: () => void = () => undefined;
  let documentReady: () => void = () => undefined;
  const init = vi.fn();
  createHandshake(
    {
      onRuntimeReady: (cb) => (runtime = cb),
      onDocumentReady: (cb) => (documentReady = cb),
      // The global is looked up when the interval starts, so the fake timers the test installed
      // are the ones used.
      setInterval: (run, ms) => setInterval(run, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
    },
    init,
  );
  return { init, runtime: () => runtime(), documentReady: () => documentReady() };
}

describe('startup handshake', () => {
  it.each([
    ['runtime first', ['runtime', 'document']],
    ['document first', ['document', 'runtime']],
  ] as const)('runs init_ once, %s', (_name, order) => {
    vi.useFakeTimers();
    const h = harness();
    for (const event of order) (event === 'runtime' ? h.runtime : h.documentReady)();
    vi.advanceTimersByTime(49);
    expect(h.init).not.toHaveBeenCalled();
    // The first tick falls at 50 ms and the clock now reaches 549, room for ten ticks. One call
    // shows that the first tick cleared the interval.
    vi.advanceTimersByTime(500);
    expect(h.init).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('waits for the runtime while the document is ready', () => {
    vi.useFakeTimers();
    const h = harness();
    h.documentReady();
    vi.advanceTimersByTime(1000);
    expect(h.init).not.toHaveBeenCalled();
    h.runtime();
    // The interval has been ticking with the counter at 1; the next tick, at 1050 ms, is the first
    // to see 2.
    vi.advanceTimersByTime(50);
    expect(h.init).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe('the document ready event of the handshake', () => {
  it.each([
    // a page's module runs after parsing, before the event: the event itself starts the interval
    ['interactive', 0, 'event'],
    ['loading', 0, 'event'],
    // called once the event has passed: a task of its own
    ['interactive', 12.5, 'task'],
    ['complete', 12.5, 'task'],
  ] as const)('state %s, event started at %s: runs at the %s', (readyState, domContentLoadedEventStart, expected) => {
    vi.useFakeTimers();
    const listeners: (() => void)[] = [];
    const doc = { readyState, addEventListener: (_type: string, listener: () => void) => listeners.push(listener) } as unknown as Document;
    const callback = vi.fn();
    whenDocumentReady(callback, doc, { domContentLoadedEventStart });
    vi.runAllTimers();
    expect(callback).toHaveBeenCalledTimes(expected === 'task' ? 1 : 0);
    // In the task cases no listener was added, so this loop does nothing and the count stays at 1.
    for (const listener of listeners) listener();
    expect(callback).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
