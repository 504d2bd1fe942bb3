// A small signalling client over a WebSocket with the "protoo" subprotocol:
// requests with ids answered by responses, requests and notifications from
// the server. A request waits 1500 × (15 + 0.1 × waiting requests) ms at
// most. The first connection is tried up to 10 more times, the waits doubling
// from 1 s to at most 8 s; an open connection that drops with any code but
// 4000 raises "disconnected" and is opened again with a fresh series.
import { environment, SocketState, type KitSocket, type KitTimers } from './environment.ts';

export interface SignallingRequest {
  method: string;
  data: Record<string, unknown>;
}

export interface SignallingHandlers {
  open?(): void;
  disconnected?(): void;
  close?(): void;
  /**
   * Whichever of accept and reject is called first sends the answer; later calls do nothing.
   */
  request?(request: SignallingRequest, accept: (data?: unknown) => void, reject: (code: number, reason: string) => void): void;
  notification?(notification: SignallingRequest): void;
}

export interface SignallingOptions {
  createSocket?: (url: string, protocol: string) => KitSocket;
  timers?: KitTimers;
  /**
   * Retries after the first try, so the default of 10 allows 11 tries in a series.
   */
  retries?: number;
  minTimeoutMs?: number;
  maxTimeoutMs?: number;
}

interface Pending {
  method: string;
  resolve(data: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

export const closeByServer = 4000;
const browserSocket = (url: string, protocol: string) => new WebSocket(url, protocol) as unknown as KitSocket;

/**
 * The constructor connects at once, and connect and retry then keep one socket current until
 * shutDown. Requests wait in a shared map by id until a response, their timeout, a failed send or
 * shutDown settles them; a dropped connection alone does not.
 */
export class SignallingPeer {
  closed = false;
  connected = false;
  private socket: KitSocket | undefined;
  private readonly pending = new Map<number, Pending>();
  private readonly timers: KitTimers;
  private readonly createSocket: (url: string, protocol: string) => KitSocket;
  private readonly retries: number;
  private readonly minTimeoutMs: number;
  private readonly maxTimeoutMs: number;
  private retryTimer: unknown;

  constructor(
    readonly url: string,
    private readonly handlers: SignallingHandlers,
    options: SignallingOptions = {},
  ) {
    this.timers = options.timers ?? environment.timers;
    this.createSocket = options.createSocket ?? browserSocket;
    this.retries = options.retries ?? 10;
    this.minTimeoutMs = options.minTimeoutMs ?? 1000;
    this.maxTimeoutMs = options.maxTimeoutMs ?? 8000;
    this.connect(0);
  }

  private connect(attempt: number): void {
    if (this.closed) return;
    // Belongs to this one socket and tells a failed try, which is retried with a wait, from a drop
    // after opening.
    let opened = false;
    let socket: KitSocket;
    try {
      socket = this.createSocket(this.url, 'protoo');
    } catch {
      // A socket that cannot be created counts as a failed try, like one that closes before
      // opening.
      this.retry(attempt);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.closed || this.socket !== socket) return;
      opened = true;
      this.connected = true;
      this.handlers.open?.();
    };
    socket.onmessage = (event) => {
      // Binary messages and messages from a replaced socket are ignored.
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.closed || this.socket !== socket) return;
      this.socket = undefined;
      this.connected = false;
      if (!opened) {
        this.retry(attempt);
        return;
      }
      const code = (event as { code?: number } | undefined)?.code;
      if (code === closeByServer) {
        this.shutDown();
        return;
      }
      // The handler may call close(); connect then sees the closed flag and makes no socket.
      this.handlers.disconnected?.();
      // Starts a fresh series without a wait; waits come in if this try fails.
      this.connect(0);
    };
  }

  private retry(attempt: number): void {
    if (attempt >= this.retries) {
      this.shutDown();
      return;
    }
    // With the defaults, attempts 0 to 3 wait 1000, 2000, 4000 and 8000 ms, and later ones stay at
    // 8000.
    const wait = Math.min(this.minTimeoutMs * 2 ** attempt, this.maxTimeoutMs);
    this.retryTimer = this.timers.setTimeout(() => this.connect(attempt + 1), wait);
  }

  /** Closed for good: waiting requests fail and "close" is raised once. */
  private shutDown(): void {
    if (this.closed) return;
    // Set before the socket is closed, so its close event is ignored and starts no reconnect.
    this.closed = true;
    this.connected = false;
    this.timers.clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = undefined;
    if (socket && socket.readyState !== SocketState.CLOSED) socket.close();
    for (const [id, pending] of this.pending) {
      this.timers.clearTimeout(pending.timer);
      pending.reject(new Error('peer closed'));
      this.pending.delete(id);
    }
    // Raised last, when the waiting requests have been rejected and the map is empty.
    this.handlers.close?.();
  }

  close(): void {
    this.shutDown();
  }

  request(method: string, data: Record<string, unknown> = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('peer closed'));
    const socket = this.socket;
    if (!socket || !this.connected) return Promise.reject(new Error('transport not connected'));
    // A random id below 10,000,000, moved up by one while a waiting request already holds it.
    let id = Math.floor(Math.random() * 10_000_000);
    while (this.pending.has(id)) id += 1;
    return new Promise((resolve, reject) => {
      // The size is read before this request is added: the first waits 22500 ms, a second beside
      // it 22650.
      const timeoutMs = 1500 * (15 + 0.1 * this.pending.size);
      const timer = this.timers.setTimeout(() => {
        // If the entry is gone the request has been settled, and the timer has nothing left to do.
        if (!this.pending.delete(id)) return;
        reject(new Error('request timeout'));
      }, timeoutMs);
      // Stored before sending, so that a response finds its entry however soon it comes.
      this.pending.set(id, { method, resolve, reject, timer });
      try {
        socket.send(JSON.stringify({ request: true, id, method, data }));
      } catch (error) {
        // A send that throws undoes the registration, so neither timer nor entry outlives the
        // rejected request.
        this.timers.clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private send(message: unknown): void {
    // An answer given while no connection is open is dropped, not queued.
    if (this.socket && this.connected) this.socket.send(JSON.stringify(message));
  }

  private receive(raw: string): void {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      // Text that is not JSON, or is a bare value such as 5 or null, is ignored.
      if (!parsed || typeof parsed !== 'object') return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    // Handlers can count on an object: a missing or plain value becomes {}. A response below
    // passes on message.data as it came.
    const data = message.data && typeof message.data === 'object' ? (message.data as Record<string, unknown>) : {};
    if (message.response === true) {
      const id = Number(message.id);
      const pending = this.pending.get(id);
      // Answers that come after the timeout, or carry an unknown id, end here.
      if (!pending) return;
      this.pending.delete(id);
      this.timers.clearTimeout(pending.timer);
      if (message.ok === true) pending.resolve(message.data);
      else pending.reject(Object.assign(new Error(String(message.errorReason ?? 'request failed')), { code: message.errorCode }));
      return;
    }
    const method = typeof message.method === 'string' ? message.method : '';
    if (message.request === true) {
      const id = message.id;
      // Shared by the two functions below, so a request gets one answer at most. Without a request
      // handler none is sent.
      let answered = false;
      this.handlers.request?.(
        { method, data },
        (reply = {}) => {
          if (answered) return;
          answered = true;
          this.send({ response: true, id, ok: true, data: reply });
        },
        (code, reason) => {
          if (answered) return;
          answered = true;
          this.send({ response: true, id, ok: false, errorCode: code, errorReason: reason });
        },
      );
      return;
    }
    if (message.notification === true) this.handlers.notification?.({ method, data });
  }
}
