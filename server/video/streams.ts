// The stand-in media services outside the media socket: the HTTP 1078
// stream, HLS playlists and segments, the WebRTC play path (offer in, answer
// out) and the SFU signalling socket; plus the JSON answers the media socket
// gives for the HLS and WebRTC modes. Every answer carries CORS headers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { readClip, type Clip } from './fmp4.ts';
import { readClipSamples, type ClipSamples } from './clipSamples.ts';
import { GovPacketSource } from './govStream.ts';
import { liveRange, playlist, segment, segmentCount, segmentSeconds } from './hls.ts';
import { refusal } from './wire.ts';
import { rtcPeers } from './rtcPeer.ts';

export interface StreamServerOptions {
  host: string;
  advertisedHost?: string;
  /** HTTP 1078 stream, HLS and the WebRTC play path; 0 takes a free port. */
  port: number;
  fixturesDir?: string;
  /** The terminal of a SIM is offline: its HTTP 1078 stream is a refusal. */
  isOffline?: (sim: string) => boolean;
}

export interface SpecialPlay {
  kind: 'rtmp' | 'webrtc';
  sim: string;
  channel: number;
  live: boolean;
}

export interface StreamServers {
  port: number;
  host: string;
  /** The JSON text the media socket answers a play in an HLS or WebRTC mode with. */
  answer(play: SpecialPlay, sfu?: { port: number }): string;
  /** WebRTC offers received, for tests. */
  offers: { streamurl: string; api: string }[];
  /** WebRTC peers still open, for tests. */
  rtcPeerCount(sim?: string): number;
  /** A live HLS stream's clock, for the benchmark: when its playlist was first asked for (ms) and its segments' length (s). */
  hlsLiveClock(sim: string, channel: number): { startedAt: number; segmentSeconds: number } | undefined;
  close(): Promise<void>;
}

const pitches = [440, 550, 660, 770];
const channelIndex = (channel: number) => ((channel - 1) % 4 + 4) % 4;

function cors(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
}

function readBody(request: IncomingMessage, limit = 64 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('body too large'));
        request.destroy();
      } else parts.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    request.on('error', reject);
  });
}

export async function startStreamServers(options: StreamServerOptions): Promise<StreamServers> {
  const dir = options.fixturesDir ?? join(import.meta.dirname, 'fixtures');
  const clips = new Map<string, Clip>();
  const samples = new Map<string, ClipSamples>();
  const clipOf = (channel: number) => {
    const name = `sub-ch${channelIndex(channel) + 1}.mp4`;
    if (!clips.has(name)) clips.set(name, readClip(join(dir, name), name));
    return clips.get(name)!;
  };
  const samplesOf = (channel: number) => {
    const name = `subv-ch${channelIndex(channel) + 1}.mp4`;
    if (!samples.has(name)) samples.set(name, readClipSamples(join(dir, name)));
    return samples.get(name)!;
  };
  const liveStarts = new Map<string, number>();
  // webrtc://host:port/live/{sim}_{channel}: the clip of that channel.
  const peers = rtcPeers((streamUrl) => samplesOf(Number(/_(\d+)$/.exec(streamUrl)?.[1] ?? 1)));
  const offers: { streamurl: string; api: string }[] = [];
  const open = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  let clientCount = 0;

  /** GET /gov/{sim}/{channel}: the packets in real time. Query: sim20=1; fault=404|garbage|refuse|stall|silent. */
  function gov(request: IncomingMessage, response: ServerResponse, sim: string, channel: number, query: URLSearchParams): void {
    const fault = query.get('fault') ?? '';
    if (fault === '404') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such stream');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' });
    response.flushHeaders();
    open.add(response);
    const finish = () => {
      if (timer) {
        clearInterval(timer);
        timers.delete(timer);
      }
      open.delete(response);
    };
    request.on('close', finish);
    let timer: NodeJS.Timeout | undefined;
    if (fault === 'silent') return;
    if (fault === 'refuse') {
      response.write(refusal('该通道未接入'));
      return;
    }
    if (options.isOffline?.(sim)) {
      response.write(refusal('设备不在线'));
      return;
    }
    if (fault === 'garbage') {
      const noise = Buffer.alloc(2048);
      for (let i = 0; i < noise.length; i++) noise[i] = (i * 131 + 17) & 0xff;
      response.write(noise);
      return;
    }
    const source = new GovPacketSource(samplesOf(channel), sim, channel, query.get('sim20') === '1', pitches[channelIndex(channel)]);
    const stallAfterMs = fault === 'stall' ? Number(query.get('after') ?? 1500) : Infinity;
    const startedAt = Date.now();
    const pump = () => {
      const due = Date.now() - startedAt;
      if (source.sentMs >= stallAfterMs) return;
      while (source.sentMs <= due + 40 && source.sentMs < stallAfterMs) for (const packet of source.next()) response.write(packet);
    };
    pump();
    timer = setInterval(pump, 20);
    timers.add(timer);
  }

  /** GET /hls/{live|rec}/{sim}/{channel}/index.m3u8, init.mp4 and {n}.m4s. */
  function hls(response: ServerResponse, mode: string, key: string, channel: number, file: string): void {
    const clip = clipOf(channel);
    if (file === 'index.m3u8') {
      let range: [number, number];
      if (mode === 'live') {
        if (!liveStarts.has(key)) liveStarts.set(key, Date.now());
        range = liveRange(clip, liveStarts.get(key)!, Date.now());
      } else range = [0, 2 * segmentCount(clip) - 1];
      response.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-store' });
      response.end(playlist(clip, range[0], range[1], mode !== 'live'));
      return;
    }
    if (file === 'init.mp4') {
      response.writeHead(200, { 'Content-Type': 'video/mp4' }).end(clip.init);
      return;
    }
    const match = /^(\d{1,9})\.m4s$/.exec(file);
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'video/iso.segment' }).end(segment(clip, Number(match[1])));
  }

  async function rtcPlay(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let offer: { api?: unknown; streamurl?: unknown; sdp?: unknown };
    try {
      offer = JSON.parse(await readBody(request)) as typeof offer;
    } catch {
      response.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 400 }));
      return;
    }
    if (typeof offer.sdp !== 'string' || typeof offer.streamurl !== 'string') {
      response.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 400 }));
      return;
    }
    offers.push({ streamurl: offer.streamurl, api: String(offer.api) });
    try {
      const sdp = await peers.answer(offer.sdp, offer.streamurl);
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, server: 'stand-in', sdp, sessionid: `s${offers.length}` }));
    } catch (error) {
      response.writeHead(500, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 500, msg: String(error) }));
    }
  }

  const server: Server = createServer((request, response) => {
    cors(response);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    const channel = Number(parts[2] ?? parts[3]);
    if (request.method === 'GET' && parts[0] === 'gov' && parts.length === 3 && /^\w{1,20}$/.test(parts[1]) && Number.isInteger(channel)) {
      gov(request, response, parts[1], channel, url.searchParams);
      return;
    }
    if (request.method === 'GET' && parts[0] === 'hls' && parts.length === 5 && (parts[1] === 'live' || parts[1] === 'rec') && Number.isInteger(Number(parts[3]))) {
      hls(response, parts[1], `${parts[2]}/${parts[3]}`, Number(parts[3]), parts[4]);
      return;
    }
    if (request.method === 'POST' && url.pathname === '/rtc/v1/play/') {
      void rtcPlay(request, response);
      return;
    }
    response.writeHead(404).end();
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve((server.address() as AddressInfo).port));
  });
  const host = options.advertisedHost || options.host;

  const answer = (play: SpecialPlay, sfu?: { port: number }): string => {
    clientCount += 1;
    const stream = `${play.sim}/${play.channel}`;
    if (play.kind === 'webrtc') {
      return JSON.stringify({ webrtc_ip: host, webrtc_port: sfu?.port ?? 0, webrtc_port_ssl: sfu?.port ?? 0, roomid: `room-${play.sim}-${play.channel}` });
    }
    return JSON.stringify({
      Status: 0,
      HlsAddr: `http://${host}:${port}/hls/${play.live ? 'live' : 'rec'}/${stream}/index.m3u8`,
      HlsHttpsAddr: '',
      ServerAddr: `rtmp://${host}/live/${play.sim}_${play.channel}`,
      RtcAddr: `webrtc://${host}:${port}/live/${play.sim}_${play.channel}`,
      ClinetID: `client-${clientCount}`,
    });
  };

  return {
    port,
    host,
    answer,
    offers,
    rtcPeerCount: (sim) => peers.count(sim),
    hlsLiveClock: (sim, channel) => {
      const startedAt = liveStarts.get(`${sim}/${channel}`);
      return startedAt === undefined ? undefined : { startedAt, segmentSeconds: segmentSeconds(clipOf(channel)) };
    },
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      await peers.close();
      for (const response of open) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
