// The HTTP 1078 stream: a clip's H.264 access units and a G.711A tone as
// back-to-back JT/T 1078 packets, sub-packaged at 950 bytes, timestamps in
// milliseconds running on across loops. Written with the stand-in's own
// small codec, not the kit's.
import { bcd } from './wire.ts';
import type { ClipSamples } from './clipSamples.ts';

export const payloadLimit = 950;
const frameMs = 40;
/**
 * This is 40 ms at 8000 samples a second, so it has to change together with frameMs.
 */
const audioSamplesPerPacket = 320;

export interface PacketFields {
  sim: string;
  sim20: boolean;
  channel: number;
  payloadType: number;
  /** 0 I, 1 P, 3 audio. */
  dataType: number;
  /** 0 atomic, 1 first, 2 last, 3 middle. */
  subMark: number;
  serial: number;
  timestamp: number;
  marker: boolean;
  payload: Buffer;
}

export function streamPacket(p: PacketFields): Buffer {
  const simBytes = p.sim20 ? 10 : 6;
  // With a 6-byte SIM the head is 30 bytes for video and 26 for audio, which lacks the two
  // interval fields.
  const headLength = 8 + simBytes + 2 + (p.dataType < 4 ? 8 : 0) + (p.dataType < 3 ? 4 : 0) + 2;
  const out = Buffer.alloc(headLength + p.payload.length);
  out.write('01cd', 0, 'latin1');
  out[4] = 0x81;
  out[5] = (p.marker ? 0x80 : 0) | (p.payloadType & 0x7f);
  out.writeUInt16BE(p.serial & 0xffff, 6);
  bcd(p.sim, simBytes).copy(out, 8);
  let at = 8 + simBytes;
  out[at++] = p.channel;
  out[at++] = (p.dataType << 4) | p.subMark;
  if (p.dataType < 4) {
    // BigInt throws on a fraction, hence the rounding.
    out.writeBigUInt64BE(BigInt(Math.round(p.timestamp)), at);
    at += 8;
  }
  if (p.dataType < 3) {
    out.writeUInt16BE(1000, at);
    out.writeUInt16BE(frameMs, at + 2);
    at += 4;
  }
  out.writeUInt16BE(p.payload.length, at);
  p.payload.copy(out, at + 2);
  return out;
}

/** A-law of one 16-bit sample (G.711). */
export function alaw(sample: number): number {
  let sign = 0x80;
  let value = sample;
  if (value < 0) {
    sign = 0;
    // The extra -1 maps -32768 to 32767, which still fits the 15-bit magnitude.
    value = -value - 1;
  }
  value = Math.min(value, 0x7fff);
  // The exponent follows the highest set bit: 6000 gives exponent 5 and mantissa 7, so 0xd7, which
  // the XOR turns into 0x82.
  let exponent = 7;
  for (let mask = 0x4000; (value & mask) === 0 && exponent > 0; mask >>= 1) exponent--;
  const mantissa = (value >> (exponent === 0 ? 4 : exponent + 3)) & 0x0f;
  return ((sign | (exponent << 4) | mantissa) ^ 0x55) & 0xff;
}

/**
 * Turns the clip into an endless run of packets, one access unit per call. Video and audio share
 * one serial counter, and the clip must hold at least one sample.
 */
export class GovPacketSource {
  private serial = 0;
  private index = 0;
  private audioPhase = 0;
  /** Media milliseconds sent so far. */
  sentMs = 0;

  constructor(
    private readonly clip: ClipSamples,
    private readonly sim: string,
    private readonly channel: number,
    private readonly sim20: boolean,
    private readonly pitch: number,
  ) {}

  /** The packets of the next 40 ms: one video frame, then its audio. */
  next(): Buffer[] {
    const sample = this.clip.samples[this.index];
    this.index = (this.index + 1) % this.clip.samples.length;
    const out: Buffer[] = [];
    // The video pieces and the audio of one call share this time, which keeps growing when index
    // wraps to 0.
    const timestamp = this.sentMs;
    // An empty access unit still gets one packet. 2000 bytes split into 950, 950 and 100 with sub
    // marks 1, 3 and 2, and the last piece carries the marker.
    const pieces = Math.max(1, Math.ceil(sample.data.length / payloadLimit));
    for (let i = 0; i < pieces; i++) {
      const subMark = pieces === 1 ? 0 : i === 0 ? 1 : i === pieces - 1 ? 2 : 3;
      out.push(
        streamPacket({
          sim: this.sim, sim20: this.sim20, channel: this.channel, payloadType: 98, dataType: sample.key ? 0 : 1, subMark,
          serial: this.serial++, timestamp, marker: i === pieces - 1, payload: sample.data.subarray(i * payloadLimit, (i + 1) * payloadLimit),
        }),
      );
    }
    const tone = Buffer.alloc(audioSamplesPerPacket);
    for (let i = 0; i < tone.length; i++) {
      tone[i] = alaw(Math.round(6000 * Math.sin(this.audioPhase)));
      // The phase runs on between calls, so the tone does not jump at packet borders.
      this.audioPhase += (2 * Math.PI * this.pitch) / 8000;
    }
    out.push(streamPacket({ sim: this.sim, sim20: this.sim20, channel: this.channel, payloadType: 6, dataType: 3, subMark: 0, serial: this.serial++, timestamp, marker: true, payload: tone }));
    this.sentMs += frameMs;
    return out;
  }
}
