// The stand-in terminal's G.726 (16, 24, 32 and 40 kbit/s, 2 to 5 bits a
// sample), written from the ITU algorithm's integer description: adaptive
// quantizer with its speed control, two-pole six-zero predictor, tone and
// transition detector. Samples are 16-bit outside and 14-bit inside; code
// words are packed least significant bits first.

export type G726Bits = 2 | 3 | 4 | 5;

/**
 * The tables of one bit rate. Those indexed by code have 2^bits entries, but there are just
 * 2^(bits-1) - 1 levels, since the sign is coded apart from the magnitude.
 */
interface Rate {
  /** Quantizer decision levels (log domain). */
  levels: number[];
  /** Reconstructed log magnitude per code. */
  dqln: number[];
  /** Scale factor weights per code. */
  weights: number[];
  /** Speed-control weights per code. */
  speed: number[];
}

/**
 * A code and its bitwise complement stand for the same magnitude with opposite signs, so the
 * second half is the first reversed: [116, 365] becomes [116, 365, 365, 116] for codes 0 to 3.
 */
const mirror = (half: number[]) => [...half, ...[...half].reverse()];

const rates: Record<G726Bits, Rate> = {
  2: { levels: [261], dqln: mirror([116, 365]), weights: mirror([-704, 14048]), speed: mirror([0, 0xe00]) },
  3: { levels: [8, 218, 331], dqln: mirror([-2048, 135, 273, 373]), weights: mirror([-128, 960, 4384, 18624]), speed: mirror([0, 0x200, 0x400, 0xe00]) },
  4: {
    levels: [-124, 80, 178, 246, 300, 349, 400],
    dqln: mirror([-2048, 4, 135, 213, 273, 323, 373, 425]),
    weights: mirror([-12, 18, 41, 64, 112, 198, 355, 1122].map((w) => w << 5)),
    speed: mirror([0, 0, 0, 0x200, 0x200, 0x200, 0x600, 0xe00]),
  },
  5: {
    levels: [-122, -16, 68, 139, 198, 250, 298, 339, 378, 413, 445, 475, 502, 528, 553],
    dqln: mirror([-2048, -66, 28, 104, 169, 224, 274, 318, 358, 395, 429, 459, 488, 514, 539, 566]),
    weights: mirror([448, 448, 768, 1248, 1280, 1312, 1856, 3200, 4512, 5728, 7008, 8960, 11456, 14080, 16928, 22272]),
    speed: mirror([0, 0, 0, 0, 0, 0x200, 0x200, 0x200, 0x200, 0x200, 0x400, 0x600, 0x800, 0xa00, 0xc00, 0xc00]),
  },
};

/** Index of the first level above the value, else the count. */
function quan(value: number, levels: readonly number[]): number {
  let i = 0;
  while (i < levels.length && value >= levels[i]!) i++;
  return i;
}

/** Bit length of a magnitude below 2^15 (the exponent of the floating form). */
const exponent = (magnitude: number) => (magnitude === 0 ? 0 : 32 - Math.clz32(magnitude));

/** Product of a predictor coefficient and a value in the 4-bit exponent, 6-bit mantissa form. */
function fmult(an: number, srn: number): number {
  const anmag = an > 0 ? an : (-an) & 0x1fff;
  const anexp = exponent(anmag) - 6;
  const anmant = anmag === 0 ? 32 : anexp >= 0 ? anmag >> anexp : anmag << -anexp;
  const wanexp = anexp + ((srn >> 6) & 0xf) - 13;
  const wanmant = (anmant * (srn & 0x3f) + 0x30) >> 4;
  const product = wanexp >= 0 ? (wanmant << wanexp) & 0x7fff : wanmant >> -wanexp;
  return (an ^ srn) < 0 ? -product : product;
}

/** A signed 16-bit value in the floating form the predictor keeps. */
function toFloat(value: number): number {
  if (value === 0) return 0x20;
  const magnitude = Math.abs(value);
  const exp = exponent(magnitude);
  const out = (exp << 6) + ((magnitude << 6) >> exp);
  // Taking off 0x400 makes the number negative but leaves exponent and mantissa in the low ten
  // bits unchanged: 100 gives (7 << 6) + 50 = 498, and -100 gives -526.
  return value > 0 ? out : out - 0x400;
}

const int16 = (v: number) => (v << 16) >> 16;

/** One direction's state: encoder and decoder run the same adaptation. */
export class G726State {
  /**
   * The slow scale factor, held at 64 times the resolution of yu: 34816 is 544 << 6, so both start
   * out equal.
   */
  private yl = 34816;
  private yu = 544;
  private dms = 0;
  private dml = 0;
  private ap = 0;
  private readonly a = [0, 0];
  private readonly b = [0, 0, 0, 0, 0, 0];
  private readonly pk = [0, 0];
  private readonly dq = [32, 32, 32, 32, 32, 32];
  private readonly sr = [32, 32];
  private td = 0;
  private readonly rate: Rate;

  constructor(readonly bits: G726Bits) {
    this.rate = rates[bits];
  }

  private stepSize(): number {
    if (this.ap >= 256) return this.yu;
    // Blends the slow and the fast scale by ap: with yu at 800, a slow value of 544 and ap at 128,
    // al is 32 and y becomes 544 + 128 = 672.
    let y = this.yl >> 6;
    const dif = this.yu - y;
    const al = this.ap >> 2;
    if (dif > 0) y += (dif * al) >> 6;
    else if (dif < 0) y += (dif * al + 0x3f) >> 6;
    return y;
  }

  /** Signal estimate and its zero-predictor part, for the next sample. */
  private estimate(): { se: number; sez: number } {
    let sezi = 0;
    for (let i = 0; i < 6; i++) sezi += fmult(this.b[i]! >> 2, this.dq[i]!);
    const sei = sezi + fmult(this.a[1]! >> 2, this.sr[1]!) + fmult(this.a[0]! >> 2, this.sr[0]!);
    return { se: sei >> 1, sez: sezi >> 1 };
  }

  private quantize(d: number, y: number): number {
    const dqm = Math.abs(d);
    // Takes a base-2 logarithm in steps of 1/128 and subtracts the scale: d = 100 with y = 544
    // gives 6 * 128 + 72 - 136 = 704, which is code 7 at 4 bits, while d = -100 gives 15 - 7 = 8.
    const exp = exponent(dqm >> 1);
    const mant = ((dqm << 7) >> exp) & 0x7f;
    const dln = (exp << 7) + mant - (y >> 2);
    const i = quan(dln, this.rate.levels);
    const top = (1 << this.bits) - 1;
    if (d < 0) return top - i;
    // Positive zero is sent as the negative zero code (there is none at 2 bits).
    return i === 0 && this.bits > 2 ? top : i;
  }

  private reconstruct(code: number, y: number): number {
    // The result is sign and magnitude, not two's complement: a negative 22 is 22 - 0x8000, so
    // callers mask the magnitude out. -0x8000 itself is a negative zero.
    const negative = code & (1 << (this.bits - 1));
    const dql = this.rate.dqln[code]! + (y >> 2);
    if (dql < 0) return negative ? -0x8000 : 0;
    const dex = (dql >> 7) & 15;
    const dqt = 128 + (dql & 127);
    const dq = (dqt << 7) >> (14 - dex);
    return negative ? dq - 0x8000 : dq;
  }

  /** Runs one code through the adaptation; returns the reconstructed 14-bit sample. */
  private step(code: number, se: number, sez: number, y: number): number {
    const dq = this.reconstruct(code, y);
    const sr = dq < 0 ? se - (dq & 0x3fff) : se + dq;
    const dqsez = sr + sez - se;
    this.update(y, this.rate.weights[code]!, this.rate.speed[code]!, dq, sr, dqsez);
    return sr;
  }

  private update(y: number, wi: number, fi: number, dq: number, sr: number, dqsez: number): void {
    const { a, b, pk } = this;
    const mag = dq & 0x7fff;
    // The threshold has to come from yl before this sample changes it. With yl at 34816, thr1 is
    // 34 << 1 = 68 and dqthr is three quarters of that, 51.
    const ylint = this.yl >> 15;
    const ylfrac = (this.yl >> 10) & 0x1f;
    const thr1 = (32 + ylfrac) << ylint;
    const thr2 = ylint > 9 ? 31 << 10 : thr1;
    const dqthr = (thr2 + (thr2 >> 1)) >> 1;
    const transition = this.td !== 0 && mag > dqthr;
    const pk0 = dqsez < 0 ? 1 : 0;
    // Moves 1/32 of the way towards the code's weight, within 544 to 5120: code 7 at 4 bits with y
    // = 544 gives 544 + 1105 = 1649.
    this.yu = Math.min(5120, Math.max(544, y + ((wi - y) >> 5)));
    this.yl += this.yu + (-this.yl >> 6);
    let a2p = 0;
    if (transition) {
      a[0] = a[1] = 0;
      b.fill(0);
    } else {
      const pks1 = pk0 ^ pk[0]!;
      a2p = a[1]! - (a[1]! >> 7);
      if (dqsez !== 0) {
        const fa1 = pks1 ? a[0]! : -a[0]!;
        if (fa1 < -8191) a2p -= 0x100;
        else if (fa1 > 8191) a2p += 0xff;
        else a2p += fa1 >> 5;
        if (pk0 ^ pk[1]!) {
          if (a2p <= -12160) a2p = -12288;
          else if (a2p >= 12416) a2p = 12288;
          else a2p -= 0x80;
        } else if (a2p <= -12416) a2p = -12288;
        else if (a2p >= 12160) a2p = 12288;
        else a2p += 0x80;
      }
      a[1] = a2p;
      a[0] = a[0]! - (a[0]! >> 8);
      if (dqsez !== 0) a[0] += pks1 === 0 ? 192 : -192;
      // The bound on a[0] depends on the new a[1], which must therefore be settled first: an a2p
      // of 12288 leaves a[0] just 3072 either way.
      const a1ul = 15360 - a2p;
      a[0] = Math.max(-a1ul, Math.min(a1ul, a[0]!));
      for (let i = 0; i < 6; i++) {
        // Each weight leaks towards zero, then moves by whether the new difference and an older
        // one agree in sign, so the history may be shifted only after this loop.
        b[i] = b[i]! - (b[i]! >> (this.bits === 5 ? 9 : 8));
        if (mag) b[i] += (dq ^ this.dq[i]!) >= 0 ? 128 : -128;
      }
    }
    for (let i = 5; i > 0; i--) this.dq[i] = this.dq[i - 1]!;
    // A zero keeps its sign here, as 0x20 or 0xfc20, because later samples compare signs with it.
    this.dq[0] = int16(mag === 0 ? (dq >= 0 ? 0x20 : 0xfc20) : toFloat(dq >= 0 ? mag : -mag));
    this.sr[1] = this.sr[0]!;
    this.sr[0] = int16(sr <= -32768 ? 0xfc20 : toFloat(sr));
    pk[1] = pk[0]!;
    pk[0] = pk0;
    this.td = !transition && a2p < -11776 ? 1 : 0;
    this.dms += (fi - this.dms) >> 5;
    this.dml += ((fi << 2) - this.dml) >> 7;
    // From 256 up, stepSize uses the fast scale alone, so a transition switches to it at once.
    // Otherwise ap climbs towards 0x200 while y is small, a tone is detected or the two averages
    // differ, and decays to 0 when none of these holds.
    if (transition) this.ap = 256;
    else if (y < 1536 || this.td === 1 || Math.abs((this.dms << 2) - this.dml) >= this.dml >> 3) this.ap += (0x200 - this.ap) >> 4;
    else this.ap += -this.ap >> 4;
  }

  encodeSample(sample: number): number {
    // Estimate and step size must be read before step changes the state. The encoder runs step as
    // well, so that its state follows the decoder's.
    const { se, sez } = this.estimate();
    const y = this.stepSize();
    const code = this.quantize((sample >> 2) - se, y);
    this.step(code, se, sez, y);
    return code;
  }

  decodeCode(code: number): number {
    const { se, sez } = this.estimate();
    const y = this.stepSize();
    const sr = this.step(code & ((1 << this.bits) - 1), se, sez, y);
    // Goes back from 14 to 16 bits, clamping because a plain store into an Int16Array would wrap.
    return Math.max(-32768, Math.min(32767, sr << 2));
  }
}

/**
 * The state carries on between calls but leftover bits do not: the last byte is padded with zero
 * bits. At 4 bits, codes 7 and 8 pack into 0x87.
 */
export function g726Encode(state: G726State, samples: Int16Array): Buffer {
  const out = Buffer.alloc(Math.ceil((samples.length * state.bits) / 8));
  let word = 0;
  let held = 0;
  let at = 0;
  for (const sample of samples) {
    word |= state.encodeSample(sample) << held;
    held += state.bits;
    while (held >= 8) {
      out[at++] = word & 0xff;
      word >>= 8;
      held -= 8;
    }
  }
  if (held > 0) out[at] = word & 0xff;
  return out;
}

export function g726Decode(state: G726State, frame: Buffer): Int16Array {
  // Rounding down keeps the loop from reading past the frame. Padding can still yield extra
  // samples: three 3-bit codes take two bytes, which decode as five.
  const count = Math.floor((frame.length * 8) / state.bits);
  const out = new Int16Array(count);
  let word = 0;
  let held = 0;
  let at = 0;
  for (let i = 0; i < count; i++) {
    while (held < state.bits) {
      word |= frame[at++]! << held;
      held += 8;
    }
    out[i] = state.decodeCode(word & ((1 << state.bits) - 1));
    word >>= state.bits;
    held -= state.bits;
  }
  return out;
}
