// The SFU stand-in's media endpoint: a werift peer that acts as an ICE-lite
// server. The client is given its ICE credentials, candidates and DTLS
// fingerprint as the receive transport's parameters; the client's DTLS
// fingerprint comes back with the transport's connect, and that is all a
// lite endpoint needs of the other side: werift's own checks towards the
// client (which need the client's ICE password, never sent) are replaced by
// taking each valid check from the client as a success. Once DTLS is up it
// sends the channel's H.264 and a G.711 A-law tone over SRTP.
import { randomBytes } from 'node:crypto';
import { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket } from 'werift';
import type { ClipSamples } from './clipSamples.ts';
import { alaw } from './govStream.ts';
import { h264Payloads } from './rtcPeer.ts';

const frameMs = 40;
const soundMs = 20;
const videoPayloadType = 101;

export interface LiteParameters {
  iceParameters: { usernameFragment: string; password: string; iceLite: true };
  iceCandidates: { foundation: string; priority: number; ip: string; address: string; port: number; protocol: 'udp'; type: 'host' }[];
  dtlsParameters: { role: 'auto'; fingerprints: { algorithm: string; value: string }[] };
}

export interface SentStream {
  kind: 'audio' | 'video';
  ssrc: number;
  codec: { mimeType: string; payloadType: number; clockRate: number; channels?: number; parameters: Record<string, string | number>; rtcpFeedback: { type: string; parameter: string }[] };
}

const videoCodec = { mimeType: 'video/H264', clockRate: 90000, parameters: { 'packetization-mode': 1, 'profile-level-id': '42e01f', 'level-asymmetry-allowed': 1 } };
const soundCodec = { mimeType: 'audio/PCMA', clockRate: 8000, channels: 1, parameters: {} };

const line = (sdp: string, key: string) => new RegExp(`^a=${key}:(.*)$`, 'm').exec(sdp)?.[1]?.trim() ?? '';

/** Host candidates of an SDP, IPv4 UDP only. */
function candidates(sdp: string): LiteParameters['iceCandidates'] {
  const out: LiteParameters['iceCandidates'] = [];
  for (const match of sdp.matchAll(/^a=candidate:(\S+) (\d) (udp|UDP) (\d+) (\d+\.\d+\.\d+\.\d+) (\d+) typ host/gm)) {
    if (match[2] !== '1') continue;
    out.push({ foundation: match[1]!, priority: Number(match[4]), ip: match[5]!, address: match[5]!, port: Number(match[6]), protocol: 'udp', type: 'host' });
  }
  return out;
}

/** Makes werift's connection behave as an ICE-lite agent: controlled, no checks or consent requests of its own. */
function liteIce(pc: RTCPeerConnection): void {
  for (const transport of pc.iceTransports) {
    const connection = transport.connection as unknown as {
      iceControlling: boolean;
      checkList: unknown[];
      earlyChecks: unknown[];
      connect(): Promise<void>;
      queryConsent(): void;
      checkStart(pair: { updateState(state: number): void; nominated: boolean; remoteNominated: boolean }): { awaitable: Promise<void>; resolve(): void };
      checkComplete(pair: unknown): void;
    };
    connection.iceControlling = false;
    connection.queryConsent = () => undefined;
    const succeeded = 3;
    connection.checkStart = (pair) => {
      pair.updateState(succeeded);
      if (pair.remoteNominated) pair.nominated = true;
      connection.checkComplete(pair);
      return { awaitable: Promise.resolve(), resolve: () => undefined };
    };
    // The client's first check may come after the answer is set: wait for it before the check list is read.
    const connect = connection.connect.bind(connection);
    connection.connect = async () => {
      connection.iceControlling = false;
      for (let waited = 0; connection.checkList.length === 0 && connection.earlyChecks.length === 0 && waited < 15_000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return connect();
    };
  }
}

export class SfuMediaEndpoint {
  private readonly pc: RTCPeerConnection;
  private readonly video = new MediaStreamTrack({ kind: 'video' });
  private readonly sound = new MediaStreamTrack({ kind: 'audio' });
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  parameters!: LiteParameters;
  streams: SentStream[] = [];
  /** Packets sent, for the tests. */
  sent = { video: 0, audio: 0 };

  private constructor(
    private readonly clip: ClipSamples,
    private readonly pitch: number,
    private readonly onEnd: () => void,
  ) {
    this.pc = new RTCPeerConnection({
      bundlePolicy: 'max-bundle',
      codecs: {
        audio: [new RTCRtpCodecParameters({ mimeType: soundCodec.mimeType, clockRate: soundCodec.clockRate, channels: 1, payloadType: 8 })],
        video: [
          new RTCRtpCodecParameters({
            mimeType: videoCodec.mimeType,
            clockRate: videoCodec.clockRate,
            // the router's payload type: the client consumes only codecs of the router's capabilities
            payloadType: videoPayloadType,
            rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }],
            parameters: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
          }),
        ],
      },
    });
  }

  static async open(clip: ClipSamples, pitch: number, onEnd: () => void): Promise<SfuMediaEndpoint> {
    const endpoint = new SfuMediaEndpoint(clip, pitch, onEnd);
    await endpoint.offer();
    return endpoint;
  }

  private async offer(): Promise<void> {
    const audio = this.pc.addTransceiver(this.sound, { direction: 'sendonly' });
    const video = this.pc.addTransceiver(this.video, { direction: 'sendonly' });
    // Host candidates only, before gathering starts: given no STUN server the stack asks a
    // public one, and the offer would wait 5 s for its answer.
    for (const transport of this.pc.iceTransports) transport.connection.stunServer = undefined;
    await this.pc.setLocalDescription(await this.pc.createOffer());
    liteIce(this.pc);
    await this.gathered();
    const sdp = this.pc.localDescription!.sdp;
    const [algorithm, value] = line(sdp, 'fingerprint').split(' ');
    this.parameters = {
      iceParameters: { usernameFragment: line(sdp, 'ice-ufrag'), password: line(sdp, 'ice-pwd'), iceLite: true },
      iceCandidates: candidates(sdp),
      dtlsParameters: { role: 'auto', fingerprints: [{ algorithm: algorithm!, value: value! }] },
    };
    this.streams = [
      { kind: 'audio', ssrc: audio.sender.ssrc, codec: { ...soundCodec, payloadType: 8, rtcpFeedback: [] } },
      { kind: 'video', ssrc: video.sender.ssrc, codec: { ...videoCodec, payloadType: videoPayloadType, rtcpFeedback: [{ type: 'nack', parameter: '' }, { type: 'nack', parameter: 'pli' }] } },
    ];
    this.pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') this.startSending();
      if (state === 'failed' || state === 'closed' || state === 'disconnected') this.close();
    });
  }

  private async gathered(): Promise<void> {
    if (this.pc.iceGatheringState === 'complete') return;
    await new Promise<void>((resolve) => {
      const done = setTimeout(resolve, 3000);
      this.pc.iceGatheringStateChange.subscribe((state) => {
        if (state === 'complete') {
          clearTimeout(done);
          resolve();
        }
      });
    });
  }

  /** The client's DTLS parameters: its side of the session is described to werift as an answer. */
  async connect(dtls: { role?: string; fingerprints?: { algorithm: string; value: string }[] }): Promise<void> {
    const local = this.pc.localDescription!.sdp;
    const fingerprint = dtls.fingerprints?.find((f) => f.algorithm === 'sha-256') ?? dtls.fingerprints?.[0];
    if (!fingerprint) throw new Error('no DTLS fingerprint');
    const mids = [...local.matchAll(/^a=mid:(\S+)$/gm)].map((m) => m[1]!);
    const [audio, video] = this.streams;
    // The client's ICE credentials are never sent; a lite endpoint does not use them.
    const ufrag = randomBytes(4).toString('hex');
    const password = randomBytes(12).toString('hex');
    const common = (mid: string) => [
      'c=IN IP4 0.0.0.0',
      `a=ice-ufrag:${ufrag}`,
      `a=ice-pwd:${password}`,
      `a=fingerprint:${fingerprint.algorithm} ${fingerprint.value}`,
      `a=setup:${dtls.role === 'server' ? 'passive' : 'active'}`,
      `a=mid:${mid}`,
      'a=recvonly',
      'a=rtcp-mux',
      'a=rtcp-rsize',
    ];
    const answer = [
      'v=0',
      'o=- 1 1 IN IP4 127.0.0.1',
      's=-',
      't=0 0',
      `a=group:BUNDLE ${mids.join(' ')}`,
      `m=audio 9 UDP/TLS/RTP/SAVPF ${audio!.codec.payloadType}`,
      ...common(mids[0]!),
      `a=rtpmap:${audio!.codec.payloadType} PCMA/8000`,
      `m=video 9 UDP/TLS/RTP/SAVPF ${video!.codec.payloadType}`,
      ...common(mids[1]!),
      `a=rtpmap:${video!.codec.payloadType} H264/90000`,
      `a=rtcp-fb:${video!.codec.payloadType} nack`,
      `a=rtcp-fb:${video!.codec.payloadType} nack pli`,
      `a=fmtp:${video!.codec.payloadType} level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f`,
      '',
    ].join('\r\n');
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answer });
    for (const transport of this.pc.iceTransports) (transport.connection as unknown as { iceControlling: boolean }).iceControlling = false;
  }

  private startSending(): void {
    if (this.timer || this.closed) return;
    const startedAt = Date.now();
    let videoMs = 0;
    let soundMsSent = 0;
    let index = 0;
    let sequence = 0;
    let soundSequence = 0;
    let phase = 0;
    const send = () => {
      const due = Date.now() - startedAt;
      while (videoMs <= due) {
        const payloads = h264Payloads(this.clip.samples[index]!.data);
        const timestamp = (Math.round(videoMs * 90) >>> 0) & 0xffffffff;
        payloads.forEach((payload, i) => {
          this.video.writeRtp(new RtpPacket(new RtpHeader({ payloadType: 96, sequenceNumber: sequence, timestamp, marker: i === payloads.length - 1 }), payload));
          sequence = (sequence + 1) & 0xffff;
          this.sent.video += 1;
        });
        index = (index + 1) % this.clip.samples.length;
        videoMs += frameMs;
      }
      while (soundMsSent <= due) {
        const tone = Buffer.alloc(8 * soundMs);
        for (let i = 0; i < tone.length; i++) {
          tone[i] = alaw(Math.round(8000 * Math.sin(phase)));
          phase += (2 * Math.PI * this.pitch) / 8000;
        }
        this.sound.writeRtp(new RtpPacket(new RtpHeader({ payloadType: 8, sequenceNumber: soundSequence, timestamp: (soundMsSent * 8) >>> 0, marker: soundSequence === 0 }), tone));
        soundSequence = (soundSequence + 1) & 0xffff;
        soundMsSent += soundMs;
        this.sent.audio += 1;
      }
    };
    send();
    this.timer = setInterval(send, 20);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    void this.pc.close();
    this.onEnd();
  }
}
