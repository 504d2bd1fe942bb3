// Test doubles of the platform: a socket a test opens, feeds and closes by
// hand, and a clock that moves only when told.
import { SocketState, useEnvironment, type KitSocket } from '../loader/environment.ts';

export class FakeSocket implements KitSocket {
  binaryType = 'blob';
  readyState: number = SocketState.CONNECTING;
  sent: (Uint8Array | string)[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: Uint8Array | ArrayBuffer | string): void {
    if (this.readyState !== SocketState.OPEN) throw new Error('not open');
    this.sent.push(typeof data === 'string' ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : data);
  }
  close(): void {
    if (this.readyState === SocketState.CLOSED) return;
    this.readyState = SocketState.CLOSED;
    this.onclose?.({ code: 1000 });
  }
  /** The server accepts the connection. */
  open(): void {
    this.readyState = SocketState.OPEN;
    this.onopen?.({});
  }
  /** The server sends bytes (as an ArrayBuffer, the way the kit receives them). */
  receive(bytes: Uint8Array | string): void {
    const data = typeof bytes === 'string' ? bytes : bytes.slice().buffer;
    this.onmessage?.({ data });
  }
}

export class ManualClock {
  time = 1_700_000_000_000;
  private timers: { at: number; handler: () => void; id: number }[] = [];
  private nextId = 1;
  now = () => this.time;
  setTimeout = (handler: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, handler, id });
    return id;
  };
  clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };
  setInterval = (handler: () => void, ms: number): unknown => {
    const id = this.nextId++;
    const repeat = () => {
      this.timers.push({ at: this.time + ms, handler: () => (repeat(), handler()), id });
    };
    repeat();
    return id;
  };
  clearInterval = (handle: unknown): void => this.clearTimeout(handle);
  /** Moves the clock on, running every timer that falls due in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.time = next.at;
      next.handler();
    }
    this.time = end;
  }
}

/** Installs a fresh fake environment: every socket the kit makes is recorded. */
export function fakeEnvironment(): { sockets: FakeSocket[]; clock: ManualClock; restore: () => void; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  const clock = new ManualClock();
  const restore = useEnvironment({
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    timers: clock,
  });
  return { sockets, clock, restore, last: () => sockets[sockets.length - 1] };
}
