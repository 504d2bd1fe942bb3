// The push client: a client id handed out after a delay, a channel to the
// push server, receive and click listeners per page, and local notices that
// replace the previous one.
import type { PushMessage } from '../types.ts';

interface Listener {
  win: Window;
  handler: (message: PushMessage) => void;
}

export interface PushOptions {
  channel: string;
  clientIdDelayMs: number;
  storage: { getItem(k: string): string | null; setItem(k: string, v: string): void };
  noticeLayer: HTMLElement;
}

const clientIdKey = 'push.clientId';

/** Reads one message off the channel as data; anything malformed is dropped. */
export function parsePushFrame(text: string): PushMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const content = typeof d.content === 'string' ? d.content : '';
  const title = typeof d.title === 'string' ? d.title : '';
  // A channel message carries a record payload; only local notices carry a text.
  return { title, content, payload: d.payload ?? {} };
}

export class PushClient {
  private id = '';
  private receive: Listener[] = [];
  private click: Listener[] = [];
  private socket: WebSocket | null = null;
  private retry = 0;

  constructor(private readonly options: PushOptions) {}

  start(): void {
    window.setTimeout(() => {
      let id = this.options.storage.getItem(clientIdKey);
      if (!id) {
        id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
        this.options.storage.setItem(clientIdKey, id);
      }
      this.id = id;
      this.connect();
    }, this.options.clientIdDelayMs);
  }

  clientId(): string {
    return this.id;
  }

  onReceive(win: Window, handler: (message: PushMessage) => void): void {
    this.receive.push({ win, handler });
  }

  onClick(win: Window, handler: (message: PushMessage) => void): void {
    this.click.push({ win, handler });
  }

  /** A page is gone: its listeners go with it. */
  forget(win: Window | null): void {
    this.receive = this.receive.filter((l) => l.win !== win);
    this.click = this.click.filter((l) => l.win !== win);
  }

  /** Shows a local notice in place of the previous one; a tap delivers it to the click listeners. */
  createMessage(content: string, payload: unknown, options: { title?: string; sound?: 'system' | 'none' }): void {
    const layer = this.options.noticeLayer;
    layer.querySelector('.notice')?.remove();
    const notice = document.createElement('button');
    notice.type = 'button';
    notice.className = 'notice';
    notice.dataset.sound = options.sound ?? 'system';
    const title = document.createElement('strong');
    title.textContent = options.title ?? 'Tipworth';
    const body = document.createElement('span');
    body.textContent = content;
    notice.append(title, body);
    const message: PushMessage = { title: options.title ?? '', content, payload: clonePayload(payload) };
    notice.addEventListener('click', () => {
      notice.remove();
      this.deliver(this.click, message);
    });
    layer.append(notice);
  }

  /** A message that arrived on the channel: the listeners get it, as the platform hands it over. */
  arrived(message: PushMessage): void {
    this.deliver(this.receive, message);
  }

  private deliver(listeners: Listener[], message: PushMessage): void {
    for (const { win, handler } of [...listeners]) {
      const copy = { ...message, payload: clonePayload(message.payload) };
      try {
        win.setTimeout(() => handler(copy), 0);
      } catch {
        // the page went away meanwhile
      }
    }
  }

  private connect(): void {
    const address = new URL(this.options.channel, location.href);
    address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
    address.searchParams.set('clientId', this.id);
    let socket: WebSocket;
    try {
      socket = new WebSocket(address.href);
    } catch {
      return;
    }
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.retry = 0;
    });
    socket.addEventListener('message', (event) => {
      const message = parsePushFrame(String(event.data));
      if (message) this.arrived(message);
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // Reconnect with a growing pause, at most 30 s.
      const wait = Math.min(30000, 1000 * 2 ** Math.min(this.retry++, 5));
      window.setTimeout(() => this.connect(), wait);
    });
  }
}

function clonePayload(payload: unknown): unknown {
  try {
    return structuredClone(payload);
  } catch {
    return null;
  }
}
