// The stand-in video servers: the cluster dispatcher, and the media service
// whose ports carry the command channel and the media sockets. Each port is a
// setting shared with the app's config; 0 picks a free port.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { World } from '../world/world.ts';
import { vehicleStateAt, type Vehicle } from '../world/vehicles.ts';
import { loopedFragment, readClip, type Clip } from './fmp4.ts';
import { frameHeader, readH265Clip, readRawClip, type RawClip } from './rawFrames.ts';
import { recordingsBetween } from './recordings.ts';
import { talkCodec, wavSamples } from './speech.ts';
import { TalkSession, type TalkRecord, type TalkSettings } from './talk.ts';
import {
  bcdTime, commandPrefix, frame, gbk, hello, readMessage, readStreamHead, refusal, timeBcd, unframe, ungbk, writeMessage, type Message808,
} from './wire.ts';

export interface VideoServerOptions {
  /** Address to listen on. */
  host: string;
  /** Host the cluster answers with. */
  advertisedHost?: string;
  clusterPort: number;
  /** Command channel and software-decode media. */
  wsPort: number;
  /** fMP4, HLS and WebRTC media, and talkback. */
  fmp4Port: number;
  world: World;
  fixturesDir?: string;
  /** Largest 808 body the command channel sends before it splits an answer. */
  maxAnswerBody?: number;
  /** Told of every fMP4 fragment sent: the SIM, the fragment's start in stream seconds, the wall time (benchmarks). */
  onFragmentSent?: (sim: string, seconds: number, at: number) => void;
  /** The JSON answer to a play under a special SIM (HLS and WebRTC modes). */
  specialPlay?: (play: import('./streams.ts').SpecialPlay) => string | undefined;
}

/** How the cluster misbehaves for lookups of one SIM (a test switch). */
export type ClusterFault = 'close' | 'garbage' | 'hang';
/** How the command channel answers a recording-list query of one SIM (a test switch): it closes, or says nothing. */
export type ListQueryFault = 'close' | 'silent';

export interface VideoServers {
  /** Makes the cluster misbehave for lookups of this SIM; null puts it right. */
  setClusterFault(sim: string, fault: ClusterFault | null): void;
  /** Makes recording-list queries of this SIM fail; null puts them right. */
  setListQueryFault(sim: string, fault: ListQueryFault | null): void;
  /** Sends a server notice 0x8890 on every media connection streaming this SIM; returns how many got it. */
  sendNotice(sim: string, type: number, text?: string): number;
  /** Media seconds into its clip or recording of each stream of this SIM now open. */
  streamPositions(sim: string): number[];
  /**
   * Cuts every command-channel answer frame for this SIM at random places
   * into several messages, each behind its own prefix counting its own bytes
   * (a seed makes the cuts repeatable); null sends whole frames again.
   */
  setAnswerCuts(sim: string, seed: number | null): void;
  /** The codec the terminal of this SIM talks in (null: the default, ADPCM with the HiSilicon header). */
  setTalkCodec(sim: string, settings: TalkSettings | null): void;
  /** How the camera of a SIM sends in software decoding: parameter sets as a frame of their own before each key frame, H.265 instead of H.264. */
  setCamera(sim: string, camera: CameraShape): void;
  /** Talks held, newest last: what was sent and what the client's packets decoded to. */
  talks: TalkRecord[];
  clusterPort: number;
  wsPort: number;
  fmp4Port: number;
  host: string;
  /** What the media service was asked, newest last (for tests). */
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export interface ReceivedRequest {
  port: 'ws' | 'fmp4';
  id: number;
  sim: string;
  streamSim: string;
  channel: number;
  dataType: number;
  is2019: boolean;
  serial: number;
  body: string;
  at: number;
}

const defaultFixtures = join(import.meta.dirname, 'fixtures');
/** A terminal that has fallen silent (the offline state) refuses every play. */
export const isOffline = (vehicle: Vehicle, now = Date.now()) => vehicleStateAt(vehicle, now).st === 4;

/** A server notice 0x8890 as the media socket receives it: a checked, escaped 808 frame. */
export function notice8890(type: number, text: string, sim: string, serial: number, is2019: boolean): Buffer {
  const utf8 = Buffer.from(text, 'utf8');
  const body = Buffer.alloc(4 + utf8.length);
  body.writeUInt16BE(type, 0);
  body.writeUInt16BE(utf8.length, 2);
  utf8.copy(body, 4);
  return frame(writeMessage({ id: 0x8890, sim, serial, is2019, body }));
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

class ClipLibrary {
  private readonly cache = new Map<string, Clip>();
  constructor(private readonly dir: string) {}
  /** Main stream 704x576, sub stream 320x240; video only without audio. */
  clip(channel: number, streamType: number, videoOnly: boolean): Clip {
    const n = ((channel - 1) % 4) + 1;
    const name = videoOnly ? `subv-ch${n}.mp4` : streamType === 0 ? `main-ch${n}.mp4` : `sub-ch${n}.mp4`;
    let clip = this.cache.get(name);
    if (!clip) {
      clip = readClip(join(this.dir, name), name);
      this.cache.set(name, clip);
    }
    return clip;
  }
}

class RawClipLibrary {
  private readonly cache = new Map<string, RawClip>();
  constructor(private readonly dir: string) {}
  /** The raw frames of a channel's clip (main stream 704x576, sub stream 320x240). */
  clip(channel: number, streamType: number): RawClip {
    const name = `${streamType === 0 ? 'main' : 'sub'}-ch${((channel - 1) % 4) + 1}.mp4`;
    let clip = this.cache.get(name);
    if (!clip) {
      clip = readRawClip(join(this.dir, name));
      this.cache.set(name, clip);
    }
    return clip;
  }
  /** A CIF H.265 camera's raw frames. */
  h265(): RawClip {
    let clip = this.cache.get('h265');
    if (!clip) {
      clip = readH265Clip(join(this.dir, 'camera-cif.h265'));
      this.cache.set('h265', clip);
    }
    return clip;
  }
}

export interface CameraShape {
  setsApart: boolean;
  h265: boolean;
}

/** What the media service does with a running stream of either kind. */
interface MediaStream {
  start(): void;
  pause(): void;
  resume(): void;
  setSpeed(speed: number): void;
  restart(): void;
  stop(): void;
  /** Media seconds into the clip or recording (fMP4 streams). */
  readonly position?: number;
  /** Goes on from this many seconds into the recording (fMP4 streams). */
  dragTo?(seconds: number): void;
}

/**
 * Raw frames for software decoding: each one as a frame header and then its
 * bytes, with timestamps that go on across passes of the clip, sent when due
 * (live in real time, recordings faster).
 */
class RawFrameStream implements MediaStream {
  private timer: NodeJS.Timeout | undefined;
  private index = 0;
  private loop = 0;
  private startedAt = 0;
  /** Clip milliseconds sent so far, counted across passes. */
  private sentMs = 0;
  private paused = false;
  private stopped = false;
  /** Milliseconds of sound sent, when the stream carries the terminal's voice. */
  private audioMs = 0;
  private readonly alaw = talkCodec(6)!;

  constructor(
    private readonly socket: WebSocket,
    private readonly clip: RawClip,
    private speed: number,
    private readonly limitMs: number,
    /** Timestamp of the clip's first frame. */
    private readonly baseMs: number,
    /** The voice sent beside the pictures as G.711 A-law, 40 ms a frame; none for a video-only stream. */
    private readonly voice?: Int16Array,
    /** Parameter sets go as a frame of their own before each key frame, as some cameras send them. */
    private readonly setsApart = false,
    private readonly payloadType = 98,
  ) {}

  /** Sound frames up to the given clip time, each behind its frame header. */
  private sendAudioUntil(ms: number): void {
    const voice = this.voice;
    if (!voice || voice.length === 0) return;
    while (this.audioMs <= ms) {
      const samples = new Int16Array(320);
      const first = this.audioMs * 8;
      for (let i = 0; i < samples.length; i++) samples[i] = voice[(first + i) % voice.length]!;
      this.socket.send(frameHeader(6, 3, this.baseMs + this.audioMs));
      this.socket.send(this.alaw.encode(samples));
      this.audioMs += 40;
    }
  }

  start(): void {
    this.startedAt = Date.now();
    this.pump();
  }

  private pump(): void {
    if (this.stopped || this.paused) return;
    const dueMs = (Date.now() - this.startedAt) * this.speed;
    while (this.sentMs <= dueMs) {
      if (this.sentMs >= this.limitMs) {
        this.stop();
        this.socket.close();
        return;
      }
      const frame = this.clip.frames[this.index]!;
      const at = this.loop * this.clip.ms + frame.ms;
      if (this.socket.readyState !== this.socket.OPEN) return this.stop();
      this.sendAudioUntil(at);
      if (this.setsApart && frame.setsLength > 0) {
        this.socket.send(frameHeader(this.payloadType, 0, this.baseMs + at));
        this.socket.send(frame.data.subarray(0, frame.setsLength));
        this.socket.send(frameHeader(this.payloadType, 0, this.baseMs + at));
        this.socket.send(frame.data.subarray(frame.setsLength));
      } else {
        this.socket.send(frameHeader(this.payloadType, frame.key ? 0 : 1, this.baseMs + at));
        this.socket.send(frame.data);
      }
      this.index += 1;
      if (this.index >= this.clip.frames.length) {
        this.index = 0;
        this.loop += 1;
      }
      const next = this.clip.frames[this.index]!;
      this.sentMs = this.loop * this.clip.ms + next.ms;
    }
    this.timer = setTimeout(() => this.pump(), Math.max(2, (this.sentMs - dueMs) / this.speed));
  }

  pause(): void {
    this.paused = true;
    clearTimeout(this.timer);
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.startedAt = Date.now() - this.sentMs / this.speed;
    this.pump();
  }

  setSpeed(speed: number): void {
    if (speed <= 0) return;
    this.speed = speed;
    this.startedAt = Date.now() - this.sentMs / this.speed;
  }

  restart(): void {}

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}

function channelsOf(vehicle: Vehicle): number[] {
  return vehicle.channelAndName
    .split(';')
    .map((entry) => Number(entry.split(':')[0]))
    .filter((n) => Number.isInteger(n) && n > 0);
}

/** One fMP4 stream on a socket: hint, init segment, fragments paced by their durations. */
class Fmp4Stream implements MediaStream {
  private timer: NodeJS.Timeout | undefined;
  private index = 0;
  private loop = 0;
  private sequence = 1;
  private startedAt = 0;
  /** Media seconds sent before the current fragment. */
  private sentSeconds = 0;
  private paused = false;
  stopped = false;

  get position(): number {
    return this.sentSeconds;
  }

  constructor(
    private readonly socket: WebSocket,
    private clip: Clip,
    /** Media seconds per wall second: 1 live, more for recordings. */
    private speed: number,
    /** Stop after this many media seconds (recordings); Infinity for live. */
    private readonly limitSeconds: number,
    private readonly sent?: (seconds: number) => void,
  ) {}

  start(): void {
    this.sendHeader();
    this.startedAt = Date.now();
    this.pump();
  }

  private sendHeader(): void {
    this.send(this.clip.hint);
    this.send(this.clip.ftyp);
    this.send(this.clip.moov);
  }

  private send(bytes: Buffer): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(bytes);
  }

  private pump(): void {
    if (this.stopped || this.paused) return;
    const dueSeconds = ((Date.now() - this.startedAt) / 1000) * this.speed;
    // Send what is due now, then sleep until the next fragment is due.
    while (this.sentSeconds <= dueSeconds + 0.05) {
      if (this.sentSeconds >= this.limitSeconds) {
        this.stop();
        this.socket.close();
        return;
      }
      const fragment = this.clip.fragments[this.index];
      this.send(loopedFragment(this.clip, this.index, this.loop, this.sequence++));
      this.sent?.(this.sentSeconds);
      this.sentSeconds += fragment.seconds;
      this.index += 1;
      if (this.index >= this.clip.fragments.length) {
        this.index = 0;
        this.loop += 1;
      }
    }
    const waitMs = Math.max(5, ((this.sentSeconds - dueSeconds) / this.speed) * 1000 - 40);
    this.timer = setTimeout(() => this.pump(), waitMs);
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    clearTimeout(this.timer);
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.startedAt = Date.now() - (this.sentSeconds / this.speed) * 1000;
    this.pump();
  }

  setSpeed(speed: number): void {
    if (speed <= 0) return;
    this.speed = speed;
    this.startedAt = Date.now() - (this.sentSeconds / this.speed) * 1000;
  }

  /** The player asked for the stream afresh: hint and init again, then on from the next key fragment. */
  restart(): void {
    if (this.stopped) return;
    this.sendHeader();
    while (!this.clip.fragments[this.index].key) {
      this.sentSeconds += this.clip.fragments[this.index].seconds;
      this.index += 1;
      if (this.index >= this.clip.fragments.length) {
        this.index = 0;
        this.loop += 1;
      }
    }
  }

  /** Drag: on from the key fragment at `seconds` into the recording, its times those of that place. */
  dragTo(seconds: number): void {
    if (this.stopped || !(seconds >= 0) || seconds >= this.limitSeconds) return;
    const pass = this.clip.seconds;
    this.loop = Math.floor(seconds / pass);
    this.index = 0;
    this.sentSeconds = this.loop * pass;
    const within = seconds - this.sentSeconds;
    let at = 0;
    for (let i = 0; i < this.clip.fragments.length; i++) {
      const fragment = this.clip.fragments[i];
      if (at > within + 1e-6) break;
      if (fragment.key) {
        this.index = i;
        this.sentSeconds = this.loop * pass + at;
      }
      at += fragment.seconds;
    }
    this.startedAt = Date.now() - (this.sentSeconds / this.speed) * 1000;
    if (!this.paused) {
      clearTimeout(this.timer);
      this.pump();
    }
  }

  /** A new clip (stream switch): new hint and init, the timeline goes on. */
  switchClip(clip: Clip): void {
    this.clip = clip;
    this.index = 0;
    this.sendHeader();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}

export async function startVideoServers(options: VideoServerOptions): Promise<VideoServers> {
  const advertised = options.advertisedHost || options.host;
  const clips = new ClipLibrary(options.fixturesDir ?? defaultFixtures);
  const rawClips = new RawClipLibrary(options.fixturesDir ?? defaultFixtures);
  const maxAnswerBody = options.maxAnswerBody ?? 1023;
  const requests: ReceivedRequest[] = [];
  const vehicleBySim = new Map<string, Vehicle>();
  for (const vehicle of options.world.vehicles) vehicleBySim.set(vehicle.simNo.replace(/^0+/, ''), vehicle);
  const findVehicle = (sim: string) => vehicleBySim.get(sim.toLowerCase().replace(/^0+/, ''));

  const clusterHttp = createServer();
  const wsHttp = createServer();
  const fmp4Http = createServer();
  const ports = {
    clusterPort: await listen(clusterHttp, options.clusterPort, options.host),
    wsPort: await listen(wsHttp, options.wsPort, options.host),
    fmp4Port: await listen(fmp4Http, options.fmp4Port, options.host),
  };

  const clusterFaults = new Map<string, ClusterFault>();
  const listQueryFaults = new Map<string, ListQueryFault>();
  /** Cameras that send otherwise than the clips do, by SIM. */
  const cameras = new Map<string, CameraShape>();
  const cluster = new WebSocketServer({ server: clusterHttp });
  cluster.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => {
      if (data.length < 5 || data[0] !== 0x01) return socket.close();
      const type = data.readUInt32BE(1);
      const fault = clusterFaults.get(ungbk(data.subarray(5)).replace(/^0+/, ''));
      if (fault === 'close') return socket.close();
      if (fault === 'garbage') return socket.send(gbk('no-such-server'));
      if (fault === 'hang') return;
      const port = type === 1002 ? ports.wsPort : type === 1003 || type === 1006 ? ports.fmp4Port : 0;
      if (!port) return socket.close();
      socket.send(gbk(`${advertised}:${port}`));
    });
  });

  const answerCuts = new Map<string, () => number>();
  /** The pieces a framed answer for a SIM goes out in: whole, or cut at one to three random places. */
  const cutsOf = (sim: string, framed: Buffer): Buffer[] => {
    const random = answerCuts.get(sim.replace(/^0+/, ''));
    if (!random || framed.length < 2) return [framed];
    const places = new Set<number>();
    const count = 1 + Math.floor(random() * 3);
    for (let i = 0; i < count; i++) places.add(1 + Math.floor(random() * (framed.length - 1)));
    const sorted = [...places].sort((a, b) => a - b);
    return [0, ...sorted].map((at, i) => framed.subarray(at, sorted[i] ?? framed.length));
  };

  let serverSerial = 0;
  const nextSerial = () => (serverSerial = (serverSerial + 1) & 0xffff);

  /** An answer on the command channel, split into pieces when its body is long, each behind a 1078 prefix. */
  function sendAnswer(socket: WebSocket, request: Message808, channel: number, id: number, body: Buffer, sim20: boolean): void {
    const pieces: Buffer[] = [];
    if (body.length <= maxAnswerBody) pieces.push(body);
    else for (let at = 0; at < body.length; at += maxAnswerBody) pieces.push(body.subarray(at, at + maxAnswerBody));
    const first = nextSerial();
    serverSerial = (first + pieces.length - 1) & 0xffff;
    pieces.forEach((piece, i) => {
      const message: Message808 = { id, sim: request.sim, serial: (first + i) & 0xffff, is2019: request.is2019, body: piece };
      if (pieces.length > 1) {
        message.total = pieces.length;
        message.index = i + 1;
      }
      for (const part of cutsOf(request.sim, frame(writeMessage(message)))) {
        socket.send(Buffer.concat([commandPrefix(request.sim.slice(sim20 ? -20 : -12), channel, part.length, sim20), part]));
      }
    });
  }

  function answer1205(socket: WebSocket, request: Message808, sim20: boolean): void {
    const body = request.body;
    if (body.length < 25) return;
    const channel = body[0];
    const from = bcdTime(body.subarray(1, 7));
    const to = bcdTime(body.subarray(7, 13));
    const vehicle = findVehicle(request.sim);
    const channels = vehicle ? (channel === 0 ? channelsOf(vehicle) : channelsOf(vehicle).filter((c) => c === channel)) : [];
    const list = recordingsBetween(vehicle, channels, from, to, new Date(options.world.now()));
    const out = Buffer.alloc(6 + 28 * list.length);
    out.writeUInt16BE(request.serial, 0);
    out.writeUInt32BE(list.length, 2);
    list.forEach((item, i) => {
      const at = 6 + 28 * i;
      out[at] = item.channel;
      timeBcd(item.start).copy(out, at + 1);
      timeBcd(item.end).copy(out, at + 7);
      out.writeBigUInt64BE(item.alarm, at + 13);
      out[at + 21] = item.mediaType;
      out[at + 22] = item.streamType;
      out[at + 23] = item.storageType;
      out.writeUInt32BE(item.fileSize >>> 0, at + 24);
    });
    sendAnswer(socket, request, channel, 0x1205, out, sim20);
  }

  function answer1206(socket: WebSocket, request: Message808, sim20: boolean): void {
    // Upload "finished" shortly after the order.
    const out = Buffer.alloc(3);
    out.writeUInt16BE(request.serial, 0);
    out[2] = 0;
    setTimeout(() => {
      if (socket.readyState === socket.OPEN) sendAnswer(socket, request, 0, 0x1206, out, sim20);
    }, 200);
  }

  /** Media connections by the SIM they stream, for the notice test hook. */
  const streaming = new Map<WebSocket, { sim: string; is2019: boolean; serial: () => number; position: () => number | undefined }>();

  const talkCodecs = new Map<string, TalkSettings>();
  const talks: TalkRecord[] = [];
  const voice = join(options.fixturesDir ?? defaultFixtures, 'talk-8k.wav');
  let voiceCache: Int16Array | undefined;
  const voiceSamples = () => (voiceCache ??= wavSamples(readFileSync(voice)));

  function mediaConnection(socket: WebSocket, port: 'ws' | 'fmp4'): void {
    let stream: MediaStream | undefined;
    let talk: TalkSession | undefined;
    let noticeSerial = 0;
    /** The start of the recording being played, for drags. */
    let recordingStart: Date | null = null;
    const stop = () => {
      stream?.stop();
      stream = undefined;
      talk?.stop();
      talk = undefined;
    };
    socket.on('close', () => {
      stop();
      streaming.delete(socket);
    });
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary) return;
      if (data.equals(hello)) return;
      if (talk && talk.receive(data)) return;
      const parsed = parsePacket(data);
      if (!parsed) return;
      const { head, message } = parsed;
      const body = message.body;
      requests.push({
        port, id: message.id, sim: message.sim, streamSim: head.sim, channel: head.channel, dataType: head.dataType,
        is2019: message.is2019, serial: message.serial, body: body.toString('hex'), at: Date.now(),
      });
      if (requests.length > 500) requests.splice(0, requests.length - 500);
      const sim20 = head.headLength === 22;
      switch (message.id) {
        case 0x9205: {
          const fault = listQueryFaults.get(message.sim.replace(/^0+/, ''));
          if (fault === 'close') return socket.close();
          if (fault === 'silent') return;
          return answer1205(socket, message, sim20);
        }
        case 0x9206:
          return answer1206(socket, message, sim20);
        case 0x9101:
        case 0x9201: {
          const addrLength = body[0] ?? 0;
          const at = 1 + addrLength + 4;
          const channel = body[at];
          const special = /1234888888e[bc]$/i.test(message.sim) ? 'rtmp' : /1234888888e[de]$/i.test(message.sim) ? 'webrtc' : undefined;
          if (special && options.specialPlay) {
            const text = options.specialPlay({ kind: special, sim: head.sim.replace(/^0+/, ''), channel, live: message.id === 0x9101 });
            if (text) socket.send(Buffer.from(text, 'utf8'));
            return;
          }
          const vehicle = findVehicle(head.sim);
          if (!vehicle || !channelsOf(vehicle).includes(channel) || isOffline(vehicle)) {
            socket.send(refusal(vehicle && !isOffline(vehicle) ? `通道${channel}不存在` : '设备不在线'));
            return;
          }
          stop();
          if (message.id === 0x9101 && body[at + 1] === 2) {
            // Two-way talk: parameters, then the terminal's voice; the client's audio is kept for the tests.
            const settings = talkCodecs.get(head.sim.replace(/^0+/, '')) ?? { codec: 26, hisilicon: true };
            talk = new TalkSession(socket, settings, voice, head.sim, channel);
            talks.push(talk.record);
            if (talks.length > 20) talks.splice(0, talks.length - 20);
            talk.start();
            return;
          }
          if (port === 'ws') {
            // Software decoding: raw frames, live in real time, recordings four times faster.
            let speed = 1;
            let limit = Infinity;
            let base = Date.now();
            // Data type 0 (live) or media type 0 (recorded) asks for sound and pictures.
            const withSound = body[at + 1] === 0;
            if (message.id === 0x9201) {
              const start = bcdTime(body.subarray(at + 6, at + 12));
              const end = bcdTime(body.subarray(at + 12, at + 18));
              limit = start && end && end > start ? end.getTime() - start.getTime() : 600_000;
              base = start ? start.getTime() : base;
              speed = 4;
            }
            socket.send(notice8890(0, '设备连接', head.sim, noticeSerial++, message.is2019));
            streaming.set(socket, { sim: head.sim, is2019: message.is2019, serial: () => noticeSerial++, position: () => undefined });
            const camera = cameras.get(head.sim.replace(/^0+/, ''));
            const clip = camera?.h265 ? rawClips.h265() : rawClips.clip(channel, message.id === 0x9101 ? body[at + 2] : body[at + 2] === 2 ? 1 : 0);
            stream = new RawFrameStream(socket, clip, speed, limit, base, withSound ? voiceSamples() : undefined, camera?.setsApart, camera?.h265 ? 99 : 98);
            stream.start();
            return;
          }
          let clip: Clip;
          let speed = 1;
          let limit = Infinity;
          recordingStart = null;
          if (message.id === 0x9101) {
            const dataType = body[at + 1];
            clip = clips.clip(channel, body[at + 2], dataType === 1);
          } else {
            const mediaType = body[at + 1];
            clip = clips.clip(channel, body[at + 2] === 2 ? 1 : 0, mediaType === 2);
            const start = bcdTime(body.subarray(at + 6, at + 12));
            const end = bcdTime(body.subarray(at + 12, at + 18));
            limit = start && end && end > start ? (end.getTime() - start.getTime()) / 1000 : 600;
            recordingStart = start;
            speed = 4;
          }
          socket.send(notice8890(0, '设备连接', head.sim, noticeSerial++, message.is2019));
          streaming.set(socket, { sim: head.sim, is2019: message.is2019, serial: () => noticeSerial++, position: () => stream?.position });
          const told = options.onFragmentSent;
          const sent = told ? (seconds: number) => told(head.sim, seconds, Date.now()) : undefined;
          stream = new Fmp4Stream(socket, clip, speed, limit, sent);
          stream.start();
          return;
        }
        case 0x8890:
          // The player's media sink ended or failed: the stream starts afresh.
          if (body.length >= 2 && body.readUInt16BE(0) === 3) stream?.restart();
          return;
        case 0x9102: {
          const control = body[1];
          if (control === 0) {
            stop();
            socket.close();
          } else if (control === 2) stream?.pause();
          else if (control === 3) stream?.resume();
          else if (control === 1 && stream instanceof Fmp4Stream) stream.switchClip(clips.clip(body[0], body[3], false));
          return;
        }
        case 0x9202: {
          const control = body[1];
          const multiple = body[2];
          if (control === 1) stream?.pause();
          else if (control === 0) stream?.resume();
          else if (control === 2) {
            stop();
            socket.close();
          } else if ((control === 3 || control === 4) && multiple > 0) stream?.setSpeed(4 * multiple);
          else if (control === 5 && recordingStart) {
            const to = bcdTime(body.subarray(3, 9));
            if (to) stream?.dragTo?.((to.getTime() - recordingStart.getTime()) / 1000);
          }
          return;
        }
        default:
      }
    });
  }

  const wsServer = new WebSocketServer({ server: wsHttp });
  wsServer.on('connection', (socket, request) => mediaConnection(socket, request.url?.startsWith('/1003') ? 'fmp4' : 'ws'));
  const fmp4Server = new WebSocketServer({ server: fmp4Http });
  fmp4Server.on('connection', (socket, request) => mediaConnection(socket, request.url?.startsWith('/1002') ? 'ws' : 'fmp4'));

  // A broken frame from one client closes that client, not the process.
  for (const server of [cluster, wsServer, fmp4Server]) server.on('connection', (socket) => socket.on('error', () => socket.terminate()));

  const closeAll = async () => {
    for (const server of [cluster, wsServer, fmp4Server]) {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    for (const http of [clusterHttp, wsHttp, fmp4Http]) {
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    }
  };
  const sendNotice = (sim: string, type: number, text = '') => {
    let sent = 0;
    for (const [socket, info] of streaming) {
      if (info.sim.replace(/^0+/, '') !== sim.replace(/^0+/, '') || socket.readyState !== socket.OPEN) continue;
      socket.send(notice8890(type, text, info.sim, info.serial(), info.is2019));
      sent += 1;
    }
    return sent;
  };
  const setClusterFault = (sim: string, fault: ClusterFault | null) => {
    if (fault) clusterFaults.set(sim.replace(/^0+/, ''), fault);
    else clusterFaults.delete(sim.replace(/^0+/, ''));
  };
  const setListQueryFault = (sim: string, fault: ListQueryFault | null) => {
    if (fault) listQueryFaults.set(sim.replace(/^0+/, ''), fault);
    else listQueryFaults.delete(sim.replace(/^0+/, ''));
  };
  const streamPositions = (sim: string) =>
    [...streaming.values()].filter((info) => info.sim.replace(/^0+/, '') === sim.replace(/^0+/, '')).flatMap((info) => info.position() ?? []);
  const setAnswerCuts = (sim: string, seed: number | null) => {
    if (seed === null) answerCuts.delete(sim.replace(/^0+/, ''));
    else answerCuts.set(sim.replace(/^0+/, ''), seededRandom(seed));
  };
  const setTalkCodec = (sim: string, settings: TalkSettings | null) => {
    if (settings) talkCodecs.set(sim.replace(/^0+/, ''), settings);
    else talkCodecs.delete(sim.replace(/^0+/, ''));
  };
  const setCamera = (sim: string, camera: CameraShape) => {
    if (camera.setsApart || camera.h265) cameras.set(sim.replace(/^0+/, ''), camera);
    else cameras.delete(sim.replace(/^0+/, ''));
  };
  return { ...ports, host: advertised, requests, sendNotice, streamPositions, setClusterFault, setListQueryFault, setAnswerCuts, setTalkCodec, setCamera, talks, close: closeAll };
}

/** Numbers in [0, 1) from a seed (mulberry32). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A wrapped command: the 1078 header (either SIM width) and its 808 frame. */
export function parsePacket(data: Buffer): { head: NonNullable<ReturnType<typeof readStreamHead>>; message: Message808 } | null {
  for (const sim20 of [false, true]) {
    const head = readStreamHead(data, sim20);
    if (!head || head.dataType < 4 || head.headLength + head.payloadLength !== data.length) continue;
    const run = unframe(data.subarray(head.headLength));
    const message = run && readMessage(run);
    if (message) return { head, message };
  }
  return null;
}

export { ungbk };
