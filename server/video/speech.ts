// The stand-in terminal's own speech codecs at 8 kHz, 16-bit samples:
// G.711 A-law and µ-law, and IMA ADPCM in frames that open with a 4-byte
// state header (predictor little-endian, step index, 0), low nibble first.
// Frames may carry the 4-byte HiSilicon header 00 01 <length in words> 00.
import { G726State, g726Decode, g726Encode, type G726Bits } from './g726.ts';

export function alawEncode(sample: number): number {
  let s = sample >> 3;
  const sign = s >= 0 ? 0x80 : 0;
  if (s < 0) s = -s - 1;
  let segment = 0;
  while (segment < 7 && s >= 32 << segment) segment++;
  const mantissa = segment === 0 ? s >> 1 : (s >> segment) & 0x0f;
  return (sign | (segment << 4) | (mantissa & 0x0f)) ^ 0x55;
}

export function alawDecode(code: number): number {
  const a = code ^ 0x55;
  const segment = (a >> 4) & 7;
  const mantissa = a & 0x0f;
  const magnitude = segment === 0 ? (mantissa << 4) + 8 : ((mantissa << 4) + 0x108) << (segment - 1);
  return a & 0x80 ? magnitude : -magnitude;
}

export function ulawEncode(sample: number): number {
  const bias = 0x84;
  let s = sample;
  const sign = s < 0 ? 0x80 : 0;
  if (s < 0) s = -s;
  s = Math.min(s, 32635) + bias;
  let exponent = 7;
  for (let mask = 0x4000; (s & mask) === 0 && exponent > 0; mask >>= 1) exponent--;
  const mantissa = (s >> (exponent + 3)) & 0x0f;
  return ~(sign | (exponent << 4) | mantissa) & 0xff;
}

export function ulawDecode(code: number): number {
  const u = ~code & 0xff;
  const magnitude = ((((u & 0x0f) << 3) + 0x84) << ((u >> 4) & 7)) - 0x84;
  return u & 0x80 ? -magnitude : magnitude;
}

const imaIndexShift = [-1, -1, -1, -1, 2, 4, 6, 8];
const imaSteps = [
  7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 19, 21, 23, 25, 28, 31, 34, 37, 41, 45, 50, 55, 60, 66, 73, 80, 88, 97, 107, 118, 130,
  143, 157, 173, 190, 209, 230, 253, 279, 307, 337, 371, 408, 449, 494, 544, 598, 658, 724, 796, 876, 963, 1060, 1166, 1282,
  1411, 1552, 1707, 1878, 2066, 2272, 2499, 2749, 3024, 3327, 3660, 4026, 4428, 4871, 5358, 5894, 6484, 7132, 7845, 8630, 9493,
  10442, 11487, 12635, 13899, 15289, 16818, 18500, 20350, 22385, 24623, 27086, 29794, 32767,
];
const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** One step of the ADPCM state machine for a code; returns the new predictor. */
function imaStep(state: { predictor: number; index: number }, code: number): number {
  const step = imaSteps[state.index]!;
  const diff = ((2 * (code & 7) + 1) * step) >> 3;
  state.predictor = clamp(code & 8 ? state.predictor - diff : state.predictor + diff, -32768, 32767);
  state.index = clamp(state.index + imaIndexShift[code & 7]!, 0, 88);
  return state.predictor;
}

/** Samples (an even count) into one frame: state header, then two codes a byte. */
export function imaEncodeFrame(samples: Int16Array, state: { predictor: number; index: number }): Buffer {
  const out = Buffer.alloc(4 + (samples.length >> 1));
  out.writeInt16LE(state.predictor, 0);
  out[2] = state.index;
  for (let i = 0; i < samples.length; i++) {
    const step = imaSteps[state.index]!;
    let diff = samples[i]! - state.predictor;
    let code = 0;
    if (diff < 0) (code = 8), (diff = -diff);
    code |= Math.min(7, Math.floor((diff * 4) / step));
    imaStep(state, code);
    if (i & 1) out[4 + (i >> 1)]! |= code << 4;
    else out[4 + (i >> 1)] = code;
  }
  return out;
}

export function imaDecodeFrame(frame: Buffer): Int16Array {
  if (frame.length < 4) return new Int16Array(0);
  const state = { predictor: frame.readInt16LE(0), index: clamp(frame[2]!, 0, 88) };
  const out = new Int16Array((frame.length - 4) * 2);
  for (let i = 4, o = 0; i < frame.length; i++) {
    out[o++] = imaStep(state, frame[i]! & 0x0f);
    out[o++] = imaStep(state, frame[i]! >> 4);
  }
  return out;
}

export const hisiliconHeader = (payloadLength: number) => Buffer.from([0x00, 0x01, (payloadLength >> 1) & 0xff, 0x00]);

/** A frame without its HiSilicon header, when it has one. */
export function stripHisilicon(frame: Buffer): Buffer {
  return frame.length >= 4 && frame[0] === 0 && frame[1] === 1 && frame[3] === 0 && frame[2]! * 2 === frame.length - 4 ? frame.subarray(4) : frame;
}

/** Talk codecs by payload type: samples of one frame → coded bytes, and back. */
export interface TalkCodec {
  /** Samples in one frame. */
  frameSamples: number;
  encode(samples: Int16Array): Buffer;
  decode(frame: Buffer): Int16Array;
}

/** A codec by payload type; G.726 (8) at the given bits a sample, in 20 ms frames. */
export function talkCodec(payloadType: number, g726Bits: G726Bits = 4): TalkCodec | undefined {
  const byteCodec = (encode: (s: number) => number, decode: (c: number) => number): TalkCodec => ({
    frameSamples: 320,
    encode: (samples) => Buffer.from(Array.from(samples, encode)),
    decode: (frame) => Int16Array.from(frame, decode),
  });
  if (payloadType === 6) return byteCodec(alawEncode, alawDecode);
  if (payloadType === 7) return byteCodec(ulawEncode, ulawDecode);
  if (payloadType === 26) {
    const state = { predictor: 0, index: 0 };
    return { frameSamples: 320, encode: (samples) => imaEncodeFrame(samples, state), decode: imaDecodeFrame };
  }
  if (payloadType === 8) {
    const encoder = new G726State(g726Bits);
    const decoder = new G726State(g726Bits);
    return { frameSamples: 160, encode: (samples) => g726Encode(encoder, samples), decode: (frame) => g726Decode(decoder, frame) };
  }
  return undefined;
}

/** The 16-bit mono samples of a WAV file's data chunk. */
export function wavSamples(file: Buffer): Int16Array {
  for (let at = 12; at + 8 <= file.length; ) {
    const size = file.readUInt32LE(at + 4);
    if (file.toString('latin1', at, at + 4) === 'data') {
      const data = file.subarray(at + 8, at + 8 + size);
      const out = new Int16Array(data.length >> 1);
      for (let i = 0; i < out.length; i++) out[i] = data.readInt16LE(i * 2);
      return out;
    }
    at += 8 + size + (size & 1);
  }
  return new Int16Array(0);
}

export function rms(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return samples.length ? Math.sqrt(sum / samples.length) / 32768 : 0;
}

/** The frames of an ADTS stream (AAC), each with its 7- or 9-byte header. */
export function adtsFrames(file: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at + 7 <= file.length; ) {
    if (file[at] !== 0xff || (file[at + 1]! & 0xf0) !== 0xf0) break;
    const length = ((file[at + 3]! & 3) << 11) | (file[at + 4]! << 3) | (file[at + 5]! >> 5);
    if (length < 7 || at + length > file.length) break;
    out.push(file.subarray(at, at + length));
    at += length;
  }
  return out;
}
