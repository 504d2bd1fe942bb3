// The SFU signalling stand-in: a WebSocket with the "protoo" subprotocol
// that drives a receive-only client through the whole join (router
// capabilities, room id, receive transport, its connect, join) and then
// offers it one audio and one video consumer. The transport's ICE and DTLS
// parameters point at no media endpoint: the signalling is real, the media
// path is not run here.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';

export interface SfuEvent {
  /** "request" from the client, "response" to one of ours, "open" or "close". */
  kind: string;
  method?: string;
  ok?: boolean;
  query?: Record<string, string>;
  at: number;
}

export interface SfuServer {
  port: number;
  /** Per SIM, what happened on its signalling connections. */
  log: Map<string, SfuEvent[]>;
  close(): Promise<void>;
}

export const routerRtpCapabilities = {
  codecs: [
    { kind: 'audio', mimeType: 'audio/opus', clockRate: 48000, channels: 2, preferredPayloadType: 100, parameters: {}, rtcpFeedback: [] },
    {
      kind: 'video', mimeType: 'video/H264', clockRate: 90000, preferredPayloadType: 101,
      parameters: { 'packetization-mode': 1, 'profile-level-id': '42e01f', 'level-asymmetry-allowed': 1 },
      rtcpFeedback: [{ type: 'nack', parameter: '' }, { type: 'nack', parameter: 'pli' }, { type: 'ccm', parameter: 'fir' }],
    },
  ],
  headerExtensions: [],
};

const fingerprint = Array.from({ length: 32 }, (_, i) => ((i * 37 + 11) & 0xff).toString(16).padStart(2, '0').toUpperCase()).join(':');

function transportParameters(host: string) {
  return {
    id: randomUUID(),
    iceParameters: { usernameFragment: randomUUID().slice(0, 8), password: randomUUID().replace(/-/g, ''), iceLite: true },
    iceCandidates: [{ foundation: 'udpcandidate', priority: 1076302079, ip: host, address: host, port: 9, protocol: 'udp', type: 'host' }],
    dtlsParameters: { role: 'auto', fingerprints: [{ algorithm: 'sha-256', value: fingerprint }] },
    sctpParameters: undefined,
  };
}

function consumerOffer(kind: 'audio' | 'video', ssrc: number) {
  const codec = kind === 'audio'
    ? { mimeType: 'audio/opus', payloadType: 100, clockRate: 48000, channels: 2, parameters: { useinbandfec: 1 }, rtcpFeedback: [] }
    : { mimeType: 'video/H264', payloadType: 101, clockRate: 90000, parameters: { 'packetization-mode': 1, 'profile-level-id': '42e01f', 'level-asymmetry-allowed': 1 }, rtcpFeedback: [{ type: 'nack', parameter: '' }, { type: 'nack', parameter: 'pli' }] };
  return {
    peerId: 'terminal',
    producerId: randomUUID(),
    id: randomUUID(),
    kind,
    rtpParameters: { codecs: [codec], headerExtensions: [], encodings: [{ ssrc }], rtcp: { cname: 'terminal', reducedSize: true } },
    type: 'simple',
    appData: {},
    producerPaused: false,
  };
}

export async function startSfuServer(options: { host: string; port: number; advertisedHost?: string }): Promise<SfuServer> {
  const http: Server = createServer((_request, response) => response.writeHead(426).end());
  const port = await new Promise<number>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, options.host, () => resolve((http.address() as AddressInfo).port));
  });
  const host = options.advertisedHost || options.host;
  const log = new Map<string, SfuEvent[]>();
  const wss = new WebSocketServer({ server: http, handleProtocols: (protocols) => (protocols.has('protoo') ? 'protoo' : false) });

  wss.on('connection', (socket: WebSocket, request) => {
    const query = Object.fromEntries(new URL(request.url ?? '/', 'ws://stand-in').searchParams);
    const sim = (query.sim ?? '').replace(/^0+/, '');
    const events = log.get(sim) ?? [];
    log.set(sim, events);
    events.push({ kind: 'open', query, at: Date.now() });
    if (log.size > 200) log.delete(log.keys().next().value!);
    const fault = query.fault ?? '';
    const waiting = new Map<number, string>();
    let nextId = 1;
    const send = (message: unknown) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(message));
    const offer = (kind: 'audio' | 'video', ssrc: number) => {
      const id = nextId++;
      waiting.set(id, 'newConsumer');
      send({ request: true, id, method: 'newConsumer', data: consumerOffer(kind, ssrc) });
    };
    socket.on('close', () => events.push({ kind: 'close', at: Date.now() }));
    socket.on('message', (raw) => {
      let message: { request?: boolean; response?: boolean; id?: number; method?: string; ok?: boolean };
      try {
        message = JSON.parse(String(raw)) as typeof message;
      } catch {
        return;
      }
      if (message.response) {
        const method = waiting.get(Number(message.id));
        waiting.delete(Number(message.id));
        events.push({ kind: 'response', method, ok: message.ok, at: Date.now() });
        return;
      }
      if (!message.request || typeof message.method !== 'string') return;
      events.push({ kind: 'request', method: message.method, at: Date.now() });
      const ok = (data: unknown = {}) => send({ response: true, id: message.id, ok: true, data });
      const fail = (reason: string) => send({ response: true, id: message.id, ok: false, errorCode: 500, errorReason: reason });
      if (fault === message.method) return fail(`${message.method} refused`);
      switch (message.method) {
        case 'getRouterRtpCapabilities':
          return ok(routerRtpCapabilities);
        case 'getRoomId':
          return ok({ roomid: query.roomid ?? '' });
        case 'createWebRtcTransport':
          return ok(transportParameters(host));
        case 'connectWebRtcTransport':
          return ok();
        case 'join':
          ok({ peers: [{ id: 'terminal', displayName: query.sim ?? '', device: {} }] });
          offer('audio', 1111);
          offer('video', 2222);
          return;
        default:
          return fail(`unknown method ${message.method}`);
      }
    });
  });

  return {
    port,
    log,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
