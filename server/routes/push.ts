// The push channel the shell's push client listens on, and the way a test (or
// the stand-in itself) sends a message to a client id.
import { WebSocketServer, type WebSocket } from 'ws';
import type { RoutePlugin } from '../context.ts';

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
    socket.on('close', () => set.delete(socket));
  }

  /** Sends to every connection of a client id; answers how many got it. */
  send(clientId: string, frame: PushFrame): number {
    const sockets = this.clients.get(clientId) ?? new Set();
    const text = JSON.stringify(frame);
    for (const socket of sockets) socket.send(text);
    return sockets.size;
  }

  connected(): string[] {
    return [...this.clients].filter(([, s]) => s.size > 0).map(([id]) => id);
  }

  closeAll(): void {
    for (const set of this.clients.values()) for (const socket of set) socket.terminate();
  }
}

export const pushRoutes: RoutePlugin = (app, context) => {
  const hub = context.push;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  app.server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://standin.invalid');
    const clientId = url.searchParams.get('clientId') ?? '';
    if (url.pathname !== '/push/channel' || !/^[\w-]{8,64}$/.test(clientId)) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => hub.add(clientId, ws));
  });
  app.addHook('onClose', async () => {
    hub.closeAll();
    wss.close();
  });

  if (!context.testHooks) return;
  app.post('/__test/push', {
    schema: {
      body: {
        type: 'object',
        required: ['clientId', 'content'],
        properties: { clientId: { type: 'string' }, title: { type: 'string' }, content: { type: 'string' }, payload: {} },
      },
    },
  }, async (request) => {
    const body = request.body as { clientId: string; title?: string; content: string; payload?: unknown };
    const delivered = hub.send(body.clientId, { title: body.title ?? '', content: body.content, payload: body.payload ?? {} });
    return { delivered };
  });
  app.get('/__test/push/clients', async () => ({ clients: hub.connected() }));
};
