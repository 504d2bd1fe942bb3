// G.711 A-law and µ-law: one byte per 16-bit sample, by the segment tables
// of the standard (13-bit A-law, 14-bit µ-law magnitudes).

const alawSegmentEnds = [0x1f, 0x3f, 0x7f, 0xff, 0x1ff, 0x3ff, 0x7ff, 0xfff];
const ulawSegmentEnds = [0x3f, 0x7f, 0xff, 0x1ff, 0x3ff, 0x7ff, 0xfff, 0x1fff];

/** The first segment whose end is at or above the value; 8 when none is. */
function segmentOf(value: number, ends: readonly number[]): number {
  let segment = 0;
  // The bound on segment keeps the lookup inside the table, so a value above the last end gives 8,
  // which both encoders turn into the largest magnitude.
  while (segment < 8 && value > ends[segment]!) segment += 1;
  return segment;
}

export function linearToAlaw(sample: number): number {
  let pcm = sample >> 3;
  let mask: number;
  if (pcm >= 0) {
    mask = 0xd5;
  } else {
    mask = 0x55;
    // Ones' complement folds -1 to 0 and -4096 to 4095, so a 16-bit sample stays within the last
    // segment.
    pcm = -pcm - 1;
  }
  const segment = segmentOf(pcm, alawSegmentEnds);
  if (segment >= 8) return 0x7f ^ mask;
  const shift = segment < 2 ? 1 : segment;
  // Sample 1000 gives pcm 125, segment 2 and step 15: 0x2f, sent as 0xfa, which alawToLinear turns
  // into 1008.
  return ((segment << 4) | ((pcm >> shift) & 0x0f)) ^ mask;
}

export function alawToLinear(code: number): number {
  const value = code ^ 0x55;
  let t = (value & 0x0f) << 4;
  const segment = (value & 0x70) >> 4;
  // Adding 8 lands in the middle of the 16-wide step; higher segments also regain the leading bit
  // (0x100) that the code omits.
  if (segment === 0) t += 8;
  else if (segment === 1) t += 0x108;
  else t = (t + 0x108) << (segment - 1);
  return value & 0x80 ? t : -t;
}

const ulawBias = 0x84;
const ulawClip = 8159;

export function linearToUlaw(sample: number): number {
  let pcm = sample >> 2;
  let mask: number;
  if (pcm < 0) {
    pcm = -pcm;
    mask = 0x7f;
  } else {
    mask = 0xff;
  }
  if (pcm > ulawClip) pcm = ulawClip;
  pcm += ulawBias >> 2;
  const segment = segmentOf(pcm, ulawSegmentEnds);
  // Reached at full scale: the clip 8159 plus the bias 33 is 8192, one above the last end.
  if (segment >= 8) return 0x7f ^ mask;
  return ((segment << 4) | ((pcm >> (segment + 1)) & 0x0f)) ^ mask;
}

export function ulawToLinear(code: number): number {
  const value = ~code & 0xff;
  let t = ((value & 0x0f) << 3) + ulawBias;
  t <<= (value & 0x70) >> 4;
  // Codes are inverted, so a set top bit here means negative. 0xce becomes 0x31, then 140 << 3 =
  // 1120, less the bias 988.
  return value & 0x80 ? ulawBias - t : t - ulawBias;
}

// Lookup tables: decoding is one read per byte.
const alawTable = new Int16Array(256);
const ulawTable = new Int16Array(256);
for (let code = 0; code < 256; code += 1) {
  alawTable[code] = alawToLinear(code);
  ulawTable[code] = ulawToLinear(code);
}

export type G711Law = 'alaw' | 'ulaw';

/**
 * Needs pcm.length bytes free from outOffset; typed arrays drop writes past their end, yet the
 * count returned stays the same.
 */
export function encodeG711(law: G711Law, pcm: Int16Array, out: Uint8Array, outOffset = 0): number {
  const encode = law === 'alaw' ? linearToAlaw : linearToUlaw;
  for (let i = 0; i < pcm.length; i += 1) out[outOffset + i] = encode(pcm[i]!);
  return pcm.length;
}

export function decodeG711(law: G711Law, bytes: Uint8Array, out: Int16Array, outOffset = 0): number {
  const table = law === 'alaw' ? alawTable : ulawTable;
  for (let i = 0; i < bytes.length; i += 1) out[outOffset + i] = table[bytes[i]!]!;
  return bytes.length;
}
