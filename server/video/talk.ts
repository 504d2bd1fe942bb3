// The stand-in terminal's side of a talk: it announces its audio parameters,
// sends the committed voice clip in its codec in real time (40 ms frames;
// 20 ms in G.726; the committed AAC clip's frames of 1024 samples), and
// decodes the client's JT/T 1078 audio packets, keeping what it heard for the
// tests (AAC is only counted: the stand-in has no AAC decoder).
import { readFileSync } from 'node:fs';
import type { WebSocket } from 'ws';
import type { G726Bits } from './g726.ts';
import { adtsFrames, hisiliconHeader, rms, stripHisilicon, talkCodec, wavSamples, type TalkCodec } from './speech.ts';
import { readStreamHead } from './wire.ts';

export interface TalkSettings {
  /** Payload type: 6 G.711A, 7 G.711U, 8 G.726, 19 AAC, 26 ADPCM. */
  codec: number;
  hisilicon: boolean;
  /** G.726 bits a sample (2 to 5, that is 16 to 40 kbit/s); 4 when not given. */
  g726Bits?: G726Bits;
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

const keptSamples = 8000 * 20;
const clips = new Map<string, Int16Array>();
const aacClips = new Map<string, Buffer[]>();
const aacCodec = 19;

export class TalkSession {
  readonly record: TalkRecord;
  private readonly encoder: TalkCodec | undefined;
  private readonly decoder: TalkCodec | undefined;
  private readonly voice: Int16Array;
  private readonly aacFrames: Buffer[] = [];
  private readonly frameMs: number;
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
    let voice = clips.get(voiceFile);
    if (!voice) clips.set(voiceFile, (voice = wavSamples(readFileSync(voiceFile))));
    this.voice = voice;
    if (settings.codec === aacCodec) {
      const aacFile = voiceFile.replace(/\.wav$/, '.aac');
      let frames = aacClips.get(aacFile);
      if (!frames) aacClips.set(aacFile, (frames = adtsFrames(readFileSync(aacFile))));
      this.aacFrames = frames;
      this.frameMs = 128;
    } else {
      this.encoder = talkCodec(settings.codec, settings.g726Bits) ?? talkCodec(26)!;
      this.decoder = talkCodec(settings.codec, settings.g726Bits) ?? talkCodec(26)!;
      this.frameMs = this.encoder.frameSamples / 8;
    }
    const decoded: number[] = [];
    this.record = { sim, channel, settings, framesSent: 0, packets: [], decoded, decodedRms: () => rms(decoded) };
  }

  /**
   * The 11-byte parameters message: mark, codec, 0, rate 8 kHz, 16 bits, frame length, HiSilicon flag.
   * A G.726 frame's length (20 ms: 40, 60, 80 or 100 bytes) is what tells the client its bits a sample.
   */
  private params(): Buffer {
    const { codec, hisilicon } = this.settings;
    const out = Buffer.from([0, 0, 1, 0x91, codec, 0, 0, 1, 0, 0, hisilicon ? 1 : 0]);
    const frameLength = codec === 26 ? 164 : codec === 8 ? 20 * (this.settings.g726Bits ?? 4) : codec === aacCodec ? 1024 : 320;
    out.writeUInt16BE(frameLength, 8);
    return out;
  }

  start(): void {
    this.socket.send(this.params());
    this.startedAt = Date.now();
    this.pump();
  }

  private pump(): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const due = Math.floor((Date.now() - this.startedAt) / this.frameMs) + 1;
    while (this.record.framesSent < due) {
      const coded = this.encoder ? this.nextFrame(this.encoder) : this.aacFrames[this.record.framesSent % this.aacFrames.length]!;
      this.socket.send(this.settings.hisilicon ? Buffer.concat([hisiliconHeader(coded.length), coded]) : coded);
      this.record.framesSent += 1;
    }
    this.timer = setTimeout(() => this.pump(), this.frameMs);
  }

  private nextFrame(encoder: TalkCodec): Buffer {
    const samples = new Int16Array(encoder.frameSamples);
    for (let i = 0; i < samples.length; i++) samples[i] = this.voice[(this.at + i) % this.voice.length]!;
    this.at = (this.at + samples.length) % this.voice.length;
    return encoder.encode(samples);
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
      if (this.decoder && this.record.decoded.length < keptSamples) {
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
