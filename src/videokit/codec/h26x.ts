// Reading H.264 and H.265 Annex B frames: NAL units, key frames, the
// sequence parameter set's profile, level and picture size.

/** NAL units of an Annex B frame, without their start codes (views into the frame). */
export function nalUnits(frame: Uint8Array): Uint8Array[] {
  const units: Uint8Array[] = [];
  let start = -1;
  let i = 0;
  const n = frame.length;
  while (i + 2 < n) {
    if (frame[i] === 0 && frame[i + 1] === 0 && frame[i + 2] === 1) {
      if (start >= 0) units.push(trimTrailingZeros(frame, start, i));
      i += 3;
      start = i;
    } else {
      i += 1;
    }
  }
  if (start >= 0 && start < n) units.push(frame.subarray(start, n));
  // A frame without start codes is one NAL unit.
  if (start < 0 && n > 0) units.push(frame);
  return units.filter((unit) => unit.length > 0);
}

function trimTrailingZeros(frame: Uint8Array, start: number, end: number): Uint8Array {
  let e = end;
  while (e > start && frame[e - 1] === 0) e -= 1;
  return frame.subarray(start, e);
}

export const h264NalType = (unit: Uint8Array): number => unit[0]! & 0x1f;
export const h265NalType = (unit: Uint8Array): number => (unit[0]! >> 1) & 0x3f;

export function isKeyFrame(codec: 'h264' | 'h265', units: Uint8Array[]): boolean {
  if (codec === 'h264') return units.some((unit) => h264NalType(unit) === 5);
  return units.some((unit) => {
    const type = h265NalType(unit);
    return type >= 16 && type <= 21;
  });
}

/** The payload without emulation-prevention bytes (00 00 03 → 00 00). */
function unescape(unit: Uint8Array): Uint8Array {
  const out = new Uint8Array(unit.length);
  let n = 0;
  let zeros = 0;
  for (let i = 0; i < unit.length; i += 1) {
    const byte = unit[i]!;
    if (zeros >= 2 && byte === 3) {
      zeros = 0;
      continue;
    }
    out[n++] = byte;
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, n);
}

class BitReader {
  private bit = 0;
  constructor(private readonly bytes: Uint8Array) {}
  u(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i += 1) {
      const byte = this.bytes[this.bit >> 3];
      if (byte === undefined) throw new RangeError('parameter set ends early');
      value = value * 2 + ((byte >> (7 - (this.bit & 7))) & 1);
      this.bit += 1;
    }
    return value;
  }
  ue(): number {
    let zeros = 0;
    while (this.u(1) === 0) {
      zeros += 1;
      if (zeros > 31) throw new RangeError('bad exp-Golomb code');
    }
    return 2 ** zeros - 1 + this.u(zeros);
  }
  se(): number {
    const k = this.ue();
    return k & 1 ? (k + 1) / 2 : -(k / 2);
  }
}

export interface H264Sps {
  profile: number;
  constraints: number;
  level: number;
  width: number;
  height: number;
}

const highProfiles = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

/** Reads an H.264 SPS NAL unit (with its header byte); undefined when it does not parse. */
export function parseH264Sps(unit: Uint8Array): H264Sps | undefined {
  try {
    const r = new BitReader(unescape(unit.subarray(1)));
    const profile = r.u(8);
    const constraints = r.u(8);
    const level = r.u(8);
    r.ue();
    let chroma = 1;
    if (highProfiles.has(profile)) {
      chroma = r.ue();
      if (chroma === 3) r.u(1);
      r.ue();
      r.ue();
      r.u(1);
      if (r.u(1)) {
        for (let i = 0; i < (chroma === 3 ? 12 : 8); i += 1) {
          if (!r.u(1)) continue;
          const size = i < 6 ? 16 : 64;
          let last = 8;
          let next = 8;
          for (let j = 0; j < size; j += 1) {
            if (next !== 0) next = (last + r.se() + 256) % 256;
            last = next === 0 ? last : next;
          }
        }
      }
    }
    r.ue();
    const pocType = r.ue();
    if (pocType === 0) r.ue();
    else if (pocType === 1) {
      r.u(1);
      r.se();
      r.se();
      const cycle = r.ue();
      for (let i = 0; i < cycle; i += 1) r.se();
    }
    r.ue();
    r.u(1);
    const widthMbs = r.ue() + 1;
    const heightMapUnits = r.ue() + 1;
    const frameMbsOnly = r.u(1);
    if (!frameMbsOnly) r.u(1);
    r.u(1);
    let width = widthMbs * 16;
    let height = (2 - frameMbsOnly) * heightMapUnits * 16;
    if (r.u(1)) {
      const [left, right, top, bottom] = [r.ue(), r.ue(), r.ue(), r.ue()];
      const cropX = chroma === 0 || chroma === 3 ? 1 : 2;
      const cropY = (chroma === 1 ? 2 : 1) * (2 - frameMbsOnly);
      width -= cropX * (left + right);
      height -= cropY * (top + bottom);
    }
    return { profile, constraints, level, width, height };
  } catch {
    return undefined;
  }
}

const hex2 = (value: number): string => value.toString(16).padStart(2, '0');

export function h264CodecString(sps: Pick<H264Sps, 'profile' | 'constraints' | 'level'>): string {
  return `avc1.${hex2(sps.profile)}${hex2(sps.constraints)}${hex2(sps.level)}`;
}

/** The codec string of an H.265 SPS NAL unit, read from its profile, tier and level. */
export function h265CodecString(unit: Uint8Array): string | undefined {
  try {
    const r = new BitReader(unescape(unit.subarray(2)));
    r.u(4);
    r.u(3);
    r.u(1);
    const space = r.u(2);
    const tier = r.u(1);
    const profile = r.u(5);
    let compatibility = 0;
    for (let i = 0; i < 32; i += 1) compatibility |= r.u(1) << i;
    const constraintBytes: number[] = [];
    for (let i = 0; i < 6; i += 1) constraintBytes.push(r.u(8));
    const level = r.u(8);
    while (constraintBytes.length > 0 && constraintBytes[constraintBytes.length - 1] === 0) constraintBytes.pop();
    const spaceText = ['', 'A', 'B', 'C'][space]!;
    const constraints = constraintBytes.map((b) => `.${b.toString(16).toUpperCase()}`).join('');
    return `hev1.${spaceText}${profile}.${(compatibility >>> 0).toString(16).toUpperCase()}.${tier ? 'H' : 'L'}${level}${constraints}`;
  } catch {
    return undefined;
  }
}
