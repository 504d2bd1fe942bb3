// The stand-in terminal's side of a talk: it announces its audio parameters,
// sends the committed voice clip in its codec every 40 ms, and decodes the
// client's JT/T 1078 audio packets, keeping what it heard for the tests.
import { readFileSync } from 'node:fs';
import type { WebSocket } from 'ws';
import { hisiliconHeader, rms, stripHisilicon, talkCodec, wavSamples, type TalkCodec } from './speech.ts';
import { readStreamHead } from './wire.ts';

export interface TalkSettings {
  /** Payload type: 6 G.711A, 7 G.711U, 26 ADPCM. */
  codec: number;
  hisilicon: boolean;
}

export interface ReceivedAudio {
  serial: number;
  timestamp: number;
  payloadType: number;
  marker: number;
  dataType: number;
  subMark: number;
  length: number;
}

export interface TalkRecord {
  sim: string;
  channel: number;
  settings: TalkSettings;
  /** Frames of the clip sent to the client. */
  framesSent: number;
  packets: ReceivedAudio[];
  /** The client's audio, decoded (first 20 s). */
  decoded: number[];
  decodedRms(): number;
}

const frameMs = 40;
const keptSamples = 8000 * 20;
const clips = new Map<string, Int16Array>();

export class TalkSession {
  readonly record: TalkRecord;
  private readonly encoder: TalkCodec;
  private readonly decoder: TalkCodec;
  private readonly voice: Int16Array;
  private timer: NodeJS.Timeout | undefined;
  private startedAt = 0;
  private at = 0;

  constructor(
    private readonly socket: WebSocket,
    readonly settings: TalkSettings,
    voiceFile: string,
    sim: string,
    channel: number,
  ) {
    this.encoder = talkCodec(settings.codec) ?? talkCodec(26)!;
    this.decoder = talkCodec(settings.codec) ?? talkCodec(26)!;
    let voice = clips.get(voiceFile);
    if (!voice) clips.set(voiceFile, (voice = wavSamples(readFileSync(voiceFile))));
    this.voice = voice;
    const decoded: number[] = [];
    this.record = { sim, channel, settings, framesSent: 0, packets: [], decoded, decodedRms: () => rms(decoded) };
  }

  /** The 11-byte parameters message: mark, codec, 0, rate 8 kHz, 16 bits, frame length, HiSilicon flag. */
  private params(): Buffer {
    const out = Buffer.from([0, 0, 1, 0x91, this.settings.codec, 0, 0, 1, 0, 0, this.settings.hisilicon ? 1 : 0]);
    out.writeUInt16BE(this.settings.codec === 26 ? 164 : 320, 8);
    return out;
  }

  start(): void {
    this.socket.send(this.params());
    this.startedAt = Date.now();
    this.pump();
  }

  private pump(): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const due = Math.floor((Date.now() - this.startedAt) / frameMs) + 1;
    while (this.record.framesSent < due) {
      const samples = new Int16Array(this.encoder.frameSamples);
      for (let i = 0; i < samples.length; i++) samples[i] = this.voice[(this.at + i) % this.voice.length]!;
      this.at = (this.at + samples.length) % this.voice.length;
      const coded = this.encoder.encode(samples);
      this.socket.send(this.settings.hisilicon ? Buffer.concat([hisiliconHeader(coded.length), coded]) : coded);
      this.record.framesSent += 1;
    }
    this.timer = setTimeout(() => this.pump(), frameMs);
  }

  /** Takes a client audio packet (data type 3); false for anything else. */
  receive(data: Buffer): boolean {
    for (const sim20 of [false, true]) {
      const head = readStreamHead(data, sim20);
      if (!head || head.dataType !== 3 || head.headLength + head.payloadLength !== data.length) continue;
      const payload = data.subarray(head.headLength);
      this.record.packets.push({
        serial: head.serial, timestamp: Number(head.timestamp ?? 0n), payloadType: head.payloadType, marker: head.marker,
        dataType: head.dataType, subMark: head.subMark, length: payload.length,
      });
      if (this.record.packets.length > 2000) this.record.packets.splice(0, 1000);
      if (this.record.decoded.length < keptSamples) {
        for (const sample of this.decoder.decode(stripHisilicon(payload))) this.record.decoded.push(sample);
      }
      return true;
    }
    return false;
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}
