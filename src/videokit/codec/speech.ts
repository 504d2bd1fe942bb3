// Encoder and decoder objects of the library for the terminals' speech
// codecs: float samples at the capture rate in, coded 8 kHz frames out, and
// back from frames to float samples at the output rate.
import { frameHeaderLength, stripFrameHeader, writeFrameHeader } from './frameHeader.ts';
import type { PcmFrameCodec } from './pcmCodecs.ts';
import { Resampler } from './resampler.ts';

export const speechRate = 8000;
/** Samples of a frame when the caller gives no usable frame length: 40 ms. */
const defaultFrameSamples = 320;

/** Float samples from bytes that may not lie on a 4-byte boundary. */
export function floatsOf(bytes: Uint8Array, length: number): Float32Array {
  const count = length >> 2;
  if ((bytes.byteOffset & 3) === 0) return new Float32Array(bytes.buffer, bytes.byteOffset, count);
  return new Float32Array(bytes.slice(0, count * 4).buffer);
}

export class SpeechEncoder {
  private readonly resampler: Resampler;
  private readonly frameSamples: number;
  private readonly pending: Int16Array;
  private pendingCount = 0;
  private resampled = new Float32Array(0);
  private readonly frame: Uint8Array;

  constructor(
    private readonly codec: PcmFrameCodec,
    captureRate: number,
    private readonly withFrameHeader: boolean,
    /** Coded bytes of one frame, without the frame header. */
    frameLength: number,
    private readonly emit: (frame: Uint8Array) => void,
  ) {
    this.resampler = new Resampler(captureRate, speechRate);
    const samples = frameLength > 0 ? codec.samplesPerFrame(frameLength) : 0;
    // An even count, so an ADPCM frame ends on a whole byte.
    this.frameSamples = samples >= 2 ? samples & ~1 : defaultFrameSamples;
    this.pending = new Int16Array(this.frameSamples);
    this.frame = new Uint8Array(frameHeaderLength + codec.encodedLength(this.frameSamples) + 8);
  }

  /** Takes a block of float samples; every frame it completes is emitted before this returns. */
  encode(samples: Float32Array): void {
    const needed = this.resampler.maxOutput(samples.length);
    if (this.resampled.length < needed) this.resampled = new Float32Array(needed);
    const count = this.resampler.process(samples, this.resampled);
    for (let i = 0; i < count; i += 1) {
      const value = this.resampled[i]! * 32768;
      this.pending[this.pendingCount++] = value >= 32767 ? 32767 : value <= -32768 ? -32768 : Math.round(value);
      if (this.pendingCount === this.frameSamples) {
        this.pendingCount = 0;
        this.emitFrame();
      }
    }
  }

  private emitFrame(): void {
    const offset = this.withFrameHeader ? frameHeaderLength : 0;
    const length = this.codec.encode(this.pending, this.frame, offset);
    if (this.withFrameHeader) writeFrameHeader(this.frame, 0, length);
    this.emit(this.frame.subarray(0, offset + length));
  }
}

export class SpeechDecoder {
  private readonly resampler: Resampler;
  private pcm = new Int16Array(2048);
  private floats = new Float32Array(2048);
  private output = new Float32Array(0);

  constructor(
    private readonly codec: PcmFrameCodec,
    outputRate: number,
    private readonly emit: (samples: Float32Array) => void,
  ) {
    this.resampler = new Resampler(speechRate, outputRate);
  }

  /** Decodes one frame (with or without its frame header); the samples are emitted before this returns. */
  decode(frame: Uint8Array): void {
    const payload = stripFrameHeader(frame);
    const most = this.codec.samplesPerFrame(payload.length) + 2;
    if (this.pcm.length < most) {
      this.pcm = new Int16Array(most);
      this.floats = new Float32Array(most);
    }
    const count = this.codec.decode(payload, this.pcm);
    if (count <= 0) return;
    for (let i = 0; i < count; i += 1) this.floats[i] = this.pcm[i]! / 32768;
    const input = this.floats.subarray(0, count);
    const needed = this.resampler.maxOutput(count);
    if (this.output.length < needed) this.output = new Float32Array(needed);
    const produced = this.resampler.process(input, this.output);
    if (produced > 0) this.emit(this.output.subarray(0, produced));
  }
}
