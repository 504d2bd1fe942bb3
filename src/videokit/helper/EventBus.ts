// The bus every screen and the talkback manager is: listeners by name, called
// in the order they registered with (name, data).

export type Listener = (name: string, data: unknown) => void;

export class EventBus {
  private readonly listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): void {
    const list = this.listeners.get(name);
    if (list) list.push(listener);
    else this.listeners.set(name, [listener]);
  }

  off(name: string, listener: Listener): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(name);
  }

  trigger(name: string, data?: unknown): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // A listener that unregisters during the call does not shift the others.
    for (const listener of list.slice()) listener(name, data);
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

/** The smallest bus a kit part needs from its owner. */
export interface Bus {
  on(name: string, listener: Listener): void;
  off(name: string, listener: Listener): void;
  trigger(name: string, data?: unknown): void;
}
