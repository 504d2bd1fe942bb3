// Streaming sample-rate conversion by band-limited (windowed-sinc)
// interpolation. The kernel's cut-off sits below the lower rate's Nyquist
// frequency, so going down to 8 kHz also filters out what would alias.
// Blocks may be of any size; the converter keeps the tail it still needs.

const zeroCrossings = 16;
const tablePhases = 128;
const passBand = 0.92;

export class Resampler {
  /** Input samples per output sample. */
  private readonly step: number;
  private readonly halfWidth: number;
  private readonly kernel: Float32Array;
  private readonly kernelScale: number;
  private history: Float32Array;
  private held = 0;
  /** Position of the next output sample, in input samples from history[0]. */
  private position: number;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
  ) {
    this.step = inputRate / outputRate;
    // Cut-off in cycles per input sample.
    const cutoff = 0.5 * Math.min(1, outputRate / inputRate) * passBand;
    this.halfWidth = Math.ceil(zeroCrossings / (2 * cutoff));
    this.kernelScale = tablePhases;
    const size = this.halfWidth * tablePhases + 2;
    this.kernel = new Float32Array(size);
    for (let i = 0; i < size; i += 1) {
      const d = i / tablePhases;
      const x = 2 * cutoff * d;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const w = d >= this.halfWidth ? 0 : 0.42 + 0.5 * Math.cos((Math.PI * d) / this.halfWidth) + 0.08 * Math.cos((2 * Math.PI * d) / this.halfWidth);
      this.kernel[i] = 2 * cutoff * sinc * w;
    }
    this.history = new Float32Array(4096);
    // Start with half a kernel of silence, so the first outputs have history.
    this.held = this.halfWidth;
    this.position = this.halfWidth;
  }

  get passThrough(): boolean {
    return this.inputRate === this.outputRate;
  }

  /** Output samples that the next `inputCount` input samples yield at most. */
  maxOutput(inputCount: number): number {
    return Math.ceil((this.held + inputCount - this.position) / this.step) + 2;
  }

  /** Converts a block; answers the output written into `out`. */
  process(input: Float32Array, out: Float32Array): number {
    if (this.passThrough) {
      out.set(input);
      return input.length;
    }
    this.append(input);
    const { kernel, halfWidth, kernelScale, history } = this;
    let written = 0;
    // An output sample needs the input up to halfWidth samples after it.
    const last = this.held - halfWidth - 1;
    let position = this.position;
    while (position <= last && written < out.length) {
      const centre = Math.floor(position);
      let sum = 0;
      const from = centre - halfWidth + 1;
      const to = centre + halfWidth;
      for (let k = from; k <= to; k += 1) {
        const d = Math.abs(position - k) * kernelScale;
        const i = d | 0;
        if (i >= kernel.length - 1) continue;
        const t = d - i;
        sum += history[k]! * (kernel[i]! + (kernel[i + 1]! - kernel[i]!) * t);
      }
      out[written++] = sum;
      position += this.step;
    }
    // Drop what no later output needs.
    const keepFrom = Math.max(0, Math.floor(position) - halfWidth);
    if (keepFrom > 0) {
      history.copyWithin(0, keepFrom, this.held);
      this.held -= keepFrom;
      position -= keepFrom;
    }
    this.position = position;
    return written;
  }

  private append(input: Float32Array): void {
    if (this.held + input.length > this.history.length) {
      const grown = new Float32Array(Math.max(this.history.length * 2, this.held + input.length));
      grown.set(this.history.subarray(0, this.held));
      this.history = grown;
    }
    this.history.set(input, this.held);
    this.held += input.length;
  }
}
