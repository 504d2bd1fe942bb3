// Base of the kit's handler classes: registers one bound listener for its
// event names and calls the method "on" + the name without "wfs".
import type { Bus, Listener } from './EventBus.ts';

/** "wfsBufferAppending" → "onBufferAppending". */
export function handlerName(eventName: string): string {
  return `on${eventName.replace('wfs', '')}`;
}

export class EventHandler {
  readonly handledEvents: string[];
  readonly onEvent: Listener;

  constructor(
    readonly wfs: Bus,
    ...events: string[]
  ) {
    this.handledEvents = events;
    this.onEvent = (name, data) => this.onEventGeneric(name, data);
    this.registerListeners();
  }

  isEventHandler(): boolean {
    return this.handledEvents.length > 0 && typeof this.onEvent === 'function';
  }

  registerListeners(): void {
    if (!this.isEventHandler()) return;
    for (const name of this.handledEvents) this.wfs.on(name, this.onEvent);
  }

  unregisterListeners(): void {
    if (!this.isEventHandler()) return;
    for (const name of this.handledEvents) this.wfs.off(name, this.onEvent);
  }

  destroy(): void {
    this.unregisterListeners();
  }

  onEventGeneric(name: string, data: unknown): void {
    const method = (this as unknown as Record<string, unknown>)[handlerName(name)];
    if (typeof method === 'function') (method as (data: unknown) => void).call(this, data);
  }
}
