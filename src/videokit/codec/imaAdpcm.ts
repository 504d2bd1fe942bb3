// IMA ADPCM, 4 bits a sample, in frames that open with a 4-byte state header:
// the predictor (signed 16-bit, little-endian), the step index and a zero
// byte. Two samples a byte, the earlier in the low nibble. Each frame carries
// its own starting state, so a lost frame costs only itself.

export const imaStateHeaderLength = 4;

const indexTable = [-1, -1, -1, -1, 2, 4, 6, 8, -1, -1, -1, -1, 2, 4, 6, 8];

const stepTable = [
  7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 19, 21, 23, 25, 28, 31, 34, 37, 41, 45, 50, 55, 60, 66, 73, 80, 88, 97, 107, 118, 130,
  143, 157, 173, 190, 209, 230, 253, 279, 307, 337, 371, 408, 449, 494, 544, 598, 658, 724, 796, 876, 963, 1060, 1166, 1282,
  1411, 1552, 1707, 1878, 2066, 2272, 2499, 2749, 3024, 3327, 3660, 4026, 4428, 4871, 5358, 5894, 6484, 7132, 7845, 8630, 9493,
  10442, 11487, 12635, 13899, 15289, 16818, 18500, 20350, 22385, 24623, 27086, 29794, 32767,
];

export interface ImaState {
  predictor: number;
  index: number;
}

export function newImaState(): ImaState {
  return { predictor: 0, index: 0 };
}

const clampIndex = (index: number): number => (index < 0 ? 0 : index > 88 ? 88 : index);
const clampSample = (value: number): number => (value > 32767 ? 32767 : value < -32768 ? -32768 : value);

function decodeNibble(state: ImaState, nibble: number): number {
  const step = stepTable[state.index]!;
  let diff = step >> 3;
  if (nibble & 4) diff += step;
  if (nibble & 2) diff += step >> 1;
  if (nibble & 1) diff += step >> 2;
  state.predictor = clampSample(nibble & 8 ? state.predictor - diff : state.predictor + diff);
  state.index = clampIndex(state.index + indexTable[nibble]!);
  return state.predictor;
}

function encodeSample(state: ImaState, sample: number): number {
  const step = stepTable[state.index]!;
  let diff = sample - state.predictor;
  let nibble = 0;
  if (diff < 0) {
    nibble = 8;
    diff = -diff;
  }
  if (diff >= step) {
    nibble |= 4;
    diff -= step;
  }
  if (diff >= step >> 1) {
    nibble |= 2;
    diff -= step >> 1;
  }
  if (diff >= step >> 2) nibble |= 1;
  // The encoder tracks what the decoder will reconstruct, not the input.
  decodeNibble(state, nibble);
  return nibble;
}

/** Bytes of one frame of this many samples (an even count), header included. */
export function imaFrameLength(samples: number): number {
  return imaStateHeaderLength + (samples >> 1);
}

/** Encodes one frame (header and nibbles); answers its length. */
export function encodeImaFrame(state: ImaState, pcm: Int16Array, out: Uint8Array, outOffset = 0): number {
  const predictor = state.predictor & 0xffff;
  out[outOffset] = predictor & 0xff;
  out[outOffset + 1] = predictor >> 8;
  out[outOffset + 2] = state.index;
  out[outOffset + 3] = 0;
  let at = outOffset + imaStateHeaderLength;
  for (let i = 0; i + 1 < pcm.length; i += 2) {
    const low = encodeSample(state, pcm[i]!);
    const high = encodeSample(state, pcm[i + 1]!);
    out[at++] = low | (high << 4);
  }
  return at - outOffset;
}

/**
 * Decodes one frame; answers the samples written, or -1 when the bytes are
 * no frame (shorter than the header, or a step index out of range).
 */
export function decodeImaFrame(bytes: Uint8Array, out: Int16Array, outOffset = 0): number {
  if (bytes.length < imaStateHeaderLength) return -1;
  const index = bytes[2]!;
  if (index > 88) return -1;
  const state: ImaState = { predictor: ((bytes[0]! | (bytes[1]! << 8)) << 16) >> 16, index };
  let at = outOffset;
  for (let i = imaStateHeaderLength; i < bytes.length; i += 1) {
    const byte = bytes[i]!;
    out[at++] = decodeNibble(state, byte & 0x0f);
    out[at++] = decodeNibble(state, byte >> 4);
  }
  return at - outOffset;
}
