// The SFU signalling stand-in: a WebSocket with the "protoo" subprotocol
// that drives a receive-only client through the whole join (router
// capabilities, room id, receive transport, its connect, join) and then
// offers it one audio and one video consumer. The transport's ICE and DTLS
// parameters are those of a werift peer acting as an ICE-lite endpoint
// (sfuMedia.ts), which sends the channel's H.264 and a G.711 tone once the
// client has connected; it closes with the signalling connection.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { readClipSamples, type ClipSamples } from './clipSamples.ts';
import { SfuMediaEndpoint, type SentStream } from './sfuMedia.ts';

/**
 * One entry of a SIM's log. `query` is set on open only, `ok` on a response only, and `method` on
 * requests and on responses whose id matches an offer still unanswered.
 */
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
  /** Media endpoints still open, each with the packets it sent. */
  endpoints: Set<{ sim: string; sent: { video: number; audio: number } }>;
  /** Cuts a SIM's signalling connections, as a network drop would; how many were cut. */
  drop(sim: string): number;
  close(): Promise<void>;
}

/**
 * The payload types, 8 for PCMA and 101 for H264, have to equal those in the endpoint's streams,
 * which go out unchanged in each consumer offer. Opus is listed, yet no stream uses it.
 */
export const routerRtpCapabilities = {
  codecs: [
    { kind: 'audio', mimeType: 'audio/PCMA', clockRate: 8000, channels: 1, preferredPayloadType: 8, parameters: {}, rtcpFeedback: [] },
    { kind: 'audio', mimeType: 'audio/opus', clockRate: 48000, channels: 2, preferredPayloadType: 100, parameters: {}, rtcpFeedback: [] },
    {
      kind: 'video', mimeType: 'video/H264', clockRate: 90000, preferredPayloadType: 101,
      parameters: { 'packetization-mode': 1, 'profile-level-id': '42e01f', 'level-asymmetry-allowed': 1 },
      rtcpFeedback: [{ type: 'nack', parameter: '' }, { type: 'nack', parameter: 'pli' }, { type: 'ccm', parameter: 'fir' }],
    },
  ],
  headerExtensions: [],
};

function consumerOffer(stream: SentStream) {
  return {
    peerId: 'terminal',
    producerId: randomUUID(),
    id: randomUUID(),
    kind: stream.kind,
    rtpParameters: { codecs: [stream.codec], headerExtensions: [], encodings: [{ ssrc: stream.ssrc }], rtcp: { cname: 'terminal', reducedSize: true } },
    type: 'simple',
    appData: {},
    producerPaused: false,
  };
}

const pitches = [440, 550, 660, 770];
/**
 * Clips already read, by clip number from 1 to 4. Endpoints on the same clip share one object, so
 * its samples must not be changed.
 */
const clips = new Map<number, ClipSamples>();
/** The video-only clip of a channel (1 to 4, then round again). */
function clipOf(channel: number): ClipSamples {
  // Channel 5 gives ((5 - 1) % 4) + 1 = 1, and channel 0 is raised to 1 first, so the result names
  // one of four files.
  const n = ((Math.max(1, channel) - 1) % 4) + 1;
  let clip = clips.get(n);
  if (!clip) clips.set(n, (clip = readClipSamples(join(import.meta.dirname, 'fixtures', `subv-ch${n}.mp4`))));
  return clip;
}

export async function startSfuServer(options: { host: string; port: number; advertisedHost?: string }): Promise<SfuServer> {
  const http: Server = createServer((_request, response) => response.writeHead(426).end());
  const port = await new Promise<number>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, options.host, () => resolve((http.address() as AddressInfo).port));
  });
  const log = new Map<string, SfuEvent[]>();
  const endpoints = new Set<{ sim: string; sent: { video: number; audio: number }; endpoint: SfuMediaEndpoint }>();
  const wss = new WebSocketServer({ server: http, handleProtocols: (protocols) => (protocols.has('protoo') ? 'protoo' : false) });

  const sockets = new Map<WebSocket, string>();
  wss.on('connection', (socket: WebSocket, request) => {
    // A broken frame from one client closes that client, not the process.
    socket.on('error', () => socket.terminate());
    const query = Object.fromEntries(new URL(request.url ?? '/', 'ws://stand-in').searchParams);
    // Leading zeros are dropped here and in `drop`, so 0123 and 123 share one log and one key.
    const sim = (query.sim ?? '').replace(/^0+/, '');
    const events = log.get(sim) ?? [];
    log.set(sim, events);
    events.push({ kind: 'open', query, at: Date.now() });
    // A Map keeps insertion order, and setting an existing key keeps its place, so what goes
    // beyond 200 is the SIM first seen longest ago.
    if (log.size > 200) log.delete(log.keys().next().value!);
    // Names a method to refuse: with fault=join the earlier steps succeed and join gets an error
    // response.
    const fault = query.fault ?? '';
    const waiting = new Map<number, string>();
    let nextId = 1;
    // Opening or connecting media can finish after the socket has closed; the late reply is then
    // dropped.
    const send = (message: unknown) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(message));
    const offer = (stream: SentStream) => {
      const id = nextId++;
      waiting.set(id, 'newConsumer');
      send({ request: true, id, method: 'newConsumer', data: consumerOffer(stream) });
    };
    // 'abc' becomes NaN and then 1, '2.7' becomes 2 and '-3' becomes 1, so the index (channel - 1)
    // % 4 stays within `pitches`.
    const channel = Math.max(1, Math.trunc(Number(query.channel ?? 1)) || 1);
    let media: Promise<SfuMediaEndpoint> | undefined;
    // Goes through the promise, so an endpoint still opening is closed as soon as it is ready; a
    // failed opening is ignored here, since the transport request reports it.
    const closeMedia = () => {
      void media?.then((endpoint) => endpoint.close(), () => undefined);
      media = undefined;
    };
    sockets.set(socket, sim);
    socket.on('close', () => {
      sockets.delete(socket);
      events.push({ kind: 'close', at: Date.now() });
      closeMedia();
    });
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
        case 'createWebRtcTransport': {
          // A connection has one transport at a time; a new request ends the earlier one.
          closeMedia();
          const opening = SfuMediaEndpoint.open(clipOf(channel), pitches[(channel - 1) % 4]!, () => {
            for (const entry of endpoints) if (entry.endpoint === endpoint) endpoints.delete(entry);
          });
          let endpoint: SfuMediaEndpoint | undefined;
          // Set before opening ends, so a connect or join that arrives early waits for the
          // endpoint instead of failing with 'no transport'.
          media = opening;
          // Attached before closeMedia can attach its own handler, so the endpoint is in the set
          // before a close takes it out again.
          opening.then(
            (opened) => {
              endpoint = opened;
              endpoints.add({ sim, sent: opened.sent, endpoint: opened });
              ok({ id: randomUUID(), ...opened.parameters, sctpParameters: undefined });
            },
            (error: Error) => fail(`no media endpoint: ${error.message}`),
          );
          return;
        }
        case 'connectWebRtcTransport': {
          const data = (message as { data?: { dtlsParameters?: { role?: string; fingerprints?: { algorithm: string; value: string }[] } } }).data;
          if (!media) return fail('no transport');
          // Missing DTLS parameters become an empty object, which `connect` rejects, so the client
          // gets an error response rather than silence.
          media.then((endpoint) => endpoint.connect(data?.dtlsParameters ?? {})).then(() => ok(), (error: Error) => fail(error.message));
          return;
        }
        case 'join':
          if (!media) return fail('no transport');
          // The join reply goes out before the offers; on a first join audio gets id 1 and video
          // id 2, following the order of `endpoint.streams`.
          void media.then((endpoint) => {
            ok({ peers: [{ id: 'terminal', displayName: query.sim ?? '', device: {} }] });
            for (const stream of endpoint.streams) offer(stream);
          }, () => fail('no transport'));
          return;
        default:
          return fail(`unknown method ${message.method}`);
      }
    });
  });

  return {
    port,
    log,
    endpoints,
    drop: (sim) => {
      const cut = [...sockets].filter(([, of]) => of === sim.replace(/^0+/, ''));
      for (const [socket] of cut) socket.terminate();
      return cut.length;
    },
    close: async () => {
      // Closing an entry deletes it from this set through its end callback, which a Set allows
      // during iteration. Endpoints still opening are not in it; their socket's close event ends
      // them.
      for (const entry of endpoints) entry.endpoint.close();
      for (const client of wss.clients) client.terminate();
      // wss.close ends neither the client sockets nor the HTTP server it was given, and it waits
      // for remaining clients, hence the terminate before and the separate close after.
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
