// The push clients connected to the stand-in, by client id: what the push
// channel adds and what a test or the alarm rounds send to.
import type { WebSocket } from 'ws';

export interface PushFrame {
  title: string;
  content: string;
  payload?: unknown;
}

export class PushHub {
  private clients = new Map<string, Set<WebSocket>>();

  add(clientId: string, socket: WebSocket): void {
    let set = this.clients.get(clientId);
    if (!set) this.clients.set(clientId, (set = new Set()));
    set.add(socket);
    // A broken frame from one client closes that client, not the process.
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      const current = this.clients.get(clientId);
      if (!current) return;
      current.delete(socket);
      // A client id that has no connection left is forgotten.
      if (current.size === 0) this.clients.delete(clientId);
    });
  }

  /** Sends to every connection of a client id; answers how many got it. */
  send(clientId: string, frame: PushFrame): number {
    const sockets = this.clients.get(clientId) ?? new Set();
    const text = JSON.stringify(frame);
    for (const socket of sockets) socket.send(text);
    return sockets.size;
  }

  /** Client ids with an open connection. */
  connected(): string[] {
    return [...this.clients.keys()];
  }

  closeAll(): void {
    for (const set of this.clients.values()) for (const socket of set) socket.terminate();
    this.clients.clear();
  }
}
