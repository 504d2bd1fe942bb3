// The push channel the shell's push client listens on, and the way a test (or
// the stand-in itself) sends a message to a client id.
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { RoutePlugin } from '../context.ts';

export const pushChannelPath = '/push/channel';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);
/** Addresses that listen on every interface, loopback among them. */
const everyInterface = new Set(['0.0.0.0', '::']);
const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The origins the app is served under: the address the server listens on
 * (every loopback name too when it listens on loopback or on every
 * interface) and the configured ones.
 */
export function appOrigins(listening: AddressInfo | string | null, configured: readonly string[] = []): Set<string> {
  const origins = new Set(configured.map((origin) => origin.trim().replace(/\/+$/, '')).filter((origin) => origin !== ''));
  if (listening && typeof listening === 'object') {
    const host = listening.family === 'IPv6' ? `[${listening.address}]` : listening.address;
    const hosts = loopbackHosts.has(listening.address) || loopbackHosts.has(host)
      ? loopbackNames
      : everyInterface.has(listening.address) ? [...loopbackNames, host] : [host];
    for (const name of hosts) origins.add(`http://${name}:${listening.port}`);
  }
  return origins;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export const pushRoutes: RoutePlugin = (app, context) => {
  const hub = context.push;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  let closing = false;
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://standin.invalid');
    const clientId = url.searchParams.get('clientId') ?? '';
    if (closing || url.pathname !== pushChannelPath || !/^[\w-]{8,64}$/.test(clientId)) {
      socket.destroy();
      return;
    }
    // Only the app's own pages may listen: a page of another site could
    // otherwise read the pushes of any client id it guesses.
    const origin = request.headers.origin;
    if (!origin || !appOrigins(app.server.address(), context.appOrigins).has(origin)) {
      refuse(socket, '403 Forbidden');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => hub.add(clientId, ws));
  });
  // Open sockets would hold the server's close back for ever: end them first.
  app.addHook('preClose', async () => {
    closing = true;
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
