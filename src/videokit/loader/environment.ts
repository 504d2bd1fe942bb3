// What the loaders need of the platform: a way to make a socket and timers.
// Tests swap both for a fake socket and a manual clock.

export const SocketState = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const;

/** The part of a WebSocket the kit uses. */
export interface KitSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array | ArrayBuffer | string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface KitTimers {
  now(): number;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface KitEnvironment {
  createSocket(url: string): KitSocket;
  timers: KitTimers;
}

const defaultEnvironment: KitEnvironment = {
  createSocket: (url) => new WebSocket(url) as unknown as KitSocket,
  timers: {
    now: () => Date.now(),
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
};

export const environment: KitEnvironment = { ...defaultEnvironment };

/** Test seam: replaces parts of the environment; returns a function that restores it. */
export function useEnvironment(next: Partial<KitEnvironment>): () => void {
  const saved = { ...environment };
  Object.assign(environment, next);
  return () => Object.assign(environment, saved);
}

/** Makes a socket; a failure is returned, never thrown. */
export function openSocket(url: string): { socket: KitSocket } | { error: unknown } {
  try {
    const socket = environment.createSocket(url);
    socket.binaryType = 'arraybuffer';
    return { socket };
  } catch (error) {
    return { error };
  }
}

/** The bytes of a socket message, as a view over its buffer (no copy). */
export function messageBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}
