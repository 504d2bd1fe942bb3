// G.726 ADPCM at 16, 24, 32 and 40 kbit/s: the adaptive quantizer, the
// two-pole six-zero predictor and the speed control of the ITU algorithm, in
// its integer form. Samples are 14-bit inside (16-bit in and out); code words
// are packed least significant bits first, as in RTP.

export type G726Bits = 2 | 3 | 4 | 5;

interface RateTables {
  /** Decision levels of the quantizer (normalised log of |d|). */
  quantizer: readonly number[];
  /** Log magnitude of each code word's reconstructed difference. */
  dqln: readonly number[];
  /** Scale factor multiplier W(I), already scaled for the update. */
  wi: readonly number[];
  /** Speed-control F(I), already scaled. */
  fi: readonly number[];
}

const tables: Record<G726Bits, RateTables> = {
  2: {
    quantizer: [261],
    dqln: [116, 365, 365, 116],
    wi: [-704, 14048, 14048, -704],
    fi: [0, 0xe00, 0xe00, 0],
  },
  3: {
    quantizer: [8, 218, 331],
    dqln: [-2048, 135, 273, 373, 373, 273, 135, -2048],
    wi: [-128, 960, 4384, 18624, 18624, 4384, 960, -128],
    fi: [0, 0x200, 0x400, 0xe00, 0xe00, 0x400, 0x200, 0],
  },
  4: {
    quantizer: [-124, 80, 178, 246, 300, 349, 400],
    dqln: [-2048, 4, 135, 213, 273, 323, 373, 425, 425, 373, 323, 273, 213, 135, 4, -2048],
    wi: [-12, 18, 41, 64, 112, 198, 355, 1122, 1122, 355, 198, 112, 64, 41, 18, -12].map((w) => w << 5),
    fi: [0, 0, 0, 0x200, 0x200, 0x200, 0x600, 0xe00, 0xe00, 0x600, 0x200, 0x200, 0x200, 0, 0, 0],
  },
  5: {
    quantizer: [-122, -16, 68, 139, 198, 250, 298, 339, 378, 413, 445, 475, 502, 528, 553],
    dqln: [
      -2048, -66, 28, 104, 169, 224, 274, 318, 358, 395, 429, 459, 488, 514, 539, 566, 566, 539, 514, 488, 459, 429, 395, 358,
      318, 274, 224, 169, 104, 28, -66, -2048,
    ],
    wi: [
      448, 448, 768, 1248, 1280, 1312, 1856, 3200, 4512, 5728, 7008, 8960, 11456, 14080, 16928, 22272, 22272, 16928, 14080,
      11456, 8960, 7008, 5728, 4512, 3200, 1856, 1312, 1280, 1248, 768, 448, 448,
    ],
    fi: [
      0, 0, 0, 0, 0, 0x200, 0x200, 0x200, 0x200, 0x200, 0x400, 0x600, 0x800, 0xa00, 0xc00, 0xc00, 0xc00, 0xc00, 0xa00, 0x800,
      0x600, 0x400, 0x200, 0x200, 0x200, 0x200, 0x200, 0, 0, 0, 0, 0,
    ],
  },
};

/** Bit rate in kbit/s of each code word size. */
export const g726BitRate: Record<G726Bits, number> = { 2: 16, 3: 24, 4: 32, 5: 40 };

const int16 = (value: number): number => (value << 16) >> 16;

/** Number of powers of two (1, 2, 4 ... 0x4000) at or below the value. */
function log2Index(value: number): number {
  let i = 0;
  while (i < 15 && value >= 1 << i) i += 1;
  return i;
}

function quantizerIndex(value: number, levels: readonly number[]): number {
  let i = 0;
  while (i < levels.length && value >= levels[i]!) i += 1;
  return i;
}

/** Multiplies a predictor coefficient by a sample in the 4-bit exponent, 6-bit mantissa form. */
function fmult(an: number, srn: number): number {
  const anmag = an > 0 ? an : -an & 0x1fff;
  const anexp = log2Index(anmag) - 6;
  const anmant = anmag === 0 ? 32 : anexp >= 0 ? anmag >> anexp : anmag << -anexp;
  const wanexp = anexp + ((srn >> 6) & 0xf) - 13;
  const wanmant = (anmant * (srn & 0x3f) + 0x30) >> 4;
  const result = wanexp >= 0 ? (wanmant << wanexp) & 0x7fff : wanmant >> -wanexp;
  return (an ^ srn) < 0 ? -result : result;
}

/** Converts a value to the 4-bit exponent, 6-bit mantissa form (as a signed 16-bit word). */
function toFloatForm(magnitude: number, negative: boolean): number {
  const exp = log2Index(magnitude);
  const word = (exp << 6) + ((magnitude << 6) >> exp);
  return int16(negative ? word - 0x400 : word);
}

/** The state both ends keep in step; encoder and decoder run the same update. */
export class G726State {
  yl = 34816;
  yu = 544;
  dms = 0;
  dml = 0;
  ap = 0;
  a = [0, 0];
  b = [0, 0, 0, 0, 0, 0];
  pk = [0, 0];
  dq = [32, 32, 32, 32, 32, 32];
  sr = [32, 32];
  td = 0;

  constructor(readonly bits: G726Bits) {}

  predictorZero(): number {
    let sezi = 0;
    for (let i = 0; i < 6; i += 1) sezi += fmult(this.b[i]! >> 2, this.dq[i]!);
    return sezi;
  }

  predictorPole(): number {
    return fmult(this.a[1]! >> 2, this.sr[1]!) + fmult(this.a[0]! >> 2, this.sr[0]!);
  }

  stepSize(): number {
    if (this.ap >= 256) return this.yu;
    let y = this.yl >> 6;
    const dif = this.yu - y;
    const al = this.ap >> 2;
    if (dif > 0) y += (dif * al) >> 6;
    else if (dif < 0) y += (dif * al + 0x3f) >> 6;
    return y;
  }

  update(y: number, wi: number, fi: number, dq: number, sr: number, dqsez: number): void {
    const pk0 = dqsez < 0 ? 1 : 0;
    const mag = dq & 0x7fff;
    // Tone and transition detector.
    const ylint = this.yl >> 15;
    const ylfrac = (this.yl >> 10) & 0x1f;
    const thr1 = (32 + ylfrac) << ylint;
    const thr2 = ylint > 9 ? 31 << 10 : thr1;
    const dqthr = (thr2 + (thr2 >> 1)) >> 1;
    const tr = this.td !== 0 && mag > dqthr ? 1 : 0;

    // Quantizer scale factor adaptation.
    this.yu = y + ((wi - y) >> 5);
    if (this.yu < 544) this.yu = 544;
    else if (this.yu > 5120) this.yu = 5120;
    this.yl += this.yu + (-this.yl >> 6);

    let a2p = 0;
    if (tr === 1) {
      this.a.fill(0);
      this.b.fill(0);
    } else {
      const pks1 = pk0 ^ this.pk[0]!;
      a2p = int16(this.a[1]! - (this.a[1]! >> 7));
      if (dqsez !== 0) {
        const fa1 = pks1 ? this.a[0]! : -this.a[0]!;
        if (fa1 < -8191) a2p -= 0x100;
        else if (fa1 > 8191) a2p += 0xff;
        else a2p += fa1 >> 5;
        if (pk0 ^ this.pk[1]!) {
          if (a2p <= -12160) a2p = -12288;
          else if (a2p >= 12416) a2p = 12288;
          else a2p -= 0x80;
        } else if (a2p <= -12416) a2p = -12288;
        else if (a2p >= 12160) a2p = 12288;
        else a2p += 0x80;
      }
      this.a[1] = a2p;

      let a0 = this.a[0]! - (this.a[0]! >> 8);
      if (dqsez !== 0) a0 += pks1 === 0 ? 192 : -192;
      const a1ul = 15360 - a2p;
      if (a0 < -a1ul) a0 = -a1ul;
      else if (a0 > a1ul) a0 = a1ul;
      this.a[0] = a0;

      const leak = this.bits === 5 ? 9 : 8;
      for (let i = 0; i < 6; i += 1) {
        let bi = this.b[i]! - (this.b[i]! >> leak);
        if (dq & 0x7fff) bi += (dq ^ this.dq[i]!) >= 0 ? 128 : -128;
        this.b[i] = int16(bi);
      }
    }

    for (let i = 5; i > 0; i -= 1) this.dq[i] = this.dq[i - 1]!;
    this.dq[0] = mag === 0 ? (dq >= 0 ? 0x20 : int16(0xfc20)) : toFloatForm(mag, dq < 0);

    this.sr[1] = this.sr[0]!;
    if (sr === 0) this.sr[0] = 0x20;
    else if (sr > 0) this.sr[0] = toFloatForm(sr, false);
    else if (sr > -32768) this.sr[0] = toFloatForm(-sr, true);
    else this.sr[0] = int16(0xfc20);

    this.pk[1] = this.pk[0]!;
    this.pk[0] = pk0;

    if (tr === 1) this.td = 0;
    else this.td = a2p < -11776 ? 1 : 0;

    // Adaptation speed control.
    this.dms += (fi - this.dms) >> 5;
    this.dml += ((fi << 2) - this.dml) >> 7;
    if (tr === 1) this.ap = 256;
    else if (y < 1536 || this.td === 1 || Math.abs((this.dms << 2) - this.dml) >= this.dml >> 3) this.ap += (0x200 - this.ap) >> 4;
    else this.ap += -this.ap >> 4;
  }
}

function reconstruct(negative: boolean, dqln: number, y: number): number {
  const dql = dqln + (y >> 2);
  if (dql < 0) return negative ? -0x8000 : 0;
  const dex = (dql >> 7) & 15;
  const dqt = 128 + (dql & 127);
  const dq = (dqt << 7) >> (14 - dex);
  return negative ? dq - 0x8000 : dq;
}

function quantize(d: number, y: number, bits: G726Bits): number {
  const levels = tables[bits].quantizer;
  const dqm = Math.abs(d);
  const exp = log2Index(dqm >> 1);
  const mant = ((dqm << 7) >> exp) & 0x7f;
  const dln = int16((exp << 7) + mant - (y >> 2));
  const i = quantizerIndex(dln, levels);
  const size = levels.length;
  if (d < 0) return (size << 1) + 1 - i;
  // The smallest positive step is sent as "negative zero", except at 16 kbit/s,
  // whose four code words have no zero.
  if (i === 0 && bits !== 2) return (size << 1) + 1;
  return i;
}

/** Runs one code word through the shared decoder half; answers the 14-bit reconstruction. */
function decodeStep(state: G726State, code: number, se: number, sez: number, y: number): number {
  const t = tables[state.bits];
  const dq = reconstruct((code & (1 << (state.bits - 1))) !== 0, t.dqln[code]!, y);
  const sr = int16(dq < 0 ? se - (dq & 0x3fff) : se + dq);
  const dqsez = sr + sez - se;
  state.update(y, t.wi[code]!, t.fi[code]!, dq, sr, dqsez);
  return sr;
}

export function g726EncodeSample(state: G726State, sample: number): number {
  const sl = sample >> 2;
  const sezi = state.predictorZero();
  const sez = sezi >> 1;
  const se = (sezi + state.predictorPole()) >> 1;
  const y = state.stepSize();
  const code = quantize(int16(sl - se), y, state.bits);
  decodeStep(state, code, se, sez, y);
  return code;
}

export function g726DecodeSample(state: G726State, code: number): number {
  const sezi = state.predictorZero();
  const sez = sezi >> 1;
  const se = (sezi + state.predictorPole()) >> 1;
  const y = state.stepSize();
  const sr = decodeStep(state, code & ((1 << state.bits) - 1), se, sez, y) << 2;
  return sr > 32767 ? 32767 : sr < -32768 ? -32768 : sr;
}

/** Bytes of packed code words for a count of samples. */
export function g726PackedLength(bits: G726Bits, samples: number): number {
  return Math.ceil((samples * bits) / 8);
}

export function encodeG726(state: G726State, pcm: Int16Array, out: Uint8Array, outOffset = 0): number {
  let acc = 0;
  let held = 0;
  let at = outOffset;
  for (let i = 0; i < pcm.length; i += 1) {
    acc |= g726EncodeSample(state, pcm[i]!) << held;
    held += state.bits;
    while (held >= 8) {
      out[at++] = acc & 0xff;
      acc >>= 8;
      held -= 8;
    }
  }
  if (held > 0) out[at++] = acc & 0xff;
  return at - outOffset;
}

/** Decodes every whole code word of the bytes; answers the samples written. */
export function decodeG726(state: G726State, bytes: Uint8Array, out: Int16Array, outOffset = 0): number {
  const bits = state.bits;
  const mask = (1 << bits) - 1;
  let acc = 0;
  let held = 0;
  let at = outOffset;
  for (let i = 0; i < bytes.length; i += 1) {
    acc |= bytes[i]! << held;
    held += 8;
    while (held >= bits) {
      out[at++] = g726DecodeSample(state, acc & mask);
      acc >>= bits;
      held -= bits;
    }
  }
  return at - outOffset;
}
