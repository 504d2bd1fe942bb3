// AAC through the browser's AudioDecoder / AudioEncoder. Frames are ADTS (or
// raw, then described by the stream's format); each frame is 1024 samples,
// which is what its timestamp advances by.
import { stripFrameHeader, frameHeaderLength, writeFrameHeader } from './frameHeader.ts';
import { Resampler } from './resampler.ts';

export const aacFrameSamples = 1024;
/**
 * The position in this list is the 4-bit rate index that both ADTS and AudioSpecificConfig carry,
 * so the order must not change: 48000 is index 3 and 8000 is index 11. Indices 13 to 15 have no
 * entry, which makes the header reader reject them.
 */
const sampleRates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

export interface AdtsHeader {
  sampleRate: number;
  channels: number;
  headerLength: number;
  frameLength: number;
}

/**
 * Returns undefined unless seven bytes are there from `at` and they open with the 12-bit sync
 * pattern. It does not check that the whole frame is present; `decode` compares `frameLength` with
 * the payload itself.
 */
export function readAdtsHeader(bytes: Uint8Array, at = 0): AdtsHeader | undefined {
  if (bytes.length < at + 7 || bytes[at] !== 0xff || (bytes[at + 1]! & 0xf0) !== 0xf0) return undefined;
  const sampleRate = sampleRates[(bytes[at + 2]! >> 2) & 0x0f];
  const channels = ((bytes[at + 2]! & 1) << 2) | (bytes[at + 3]! >> 6);
  // The 13-bit length is spread over three bytes and counts the header too. Low bits 0 in the
  // first, then 0x10 and 0x1f, give 0 | 128 | 0 = 128 bytes.
  const frameLength = ((bytes[at + 3]! & 3) << 11) | (bytes[at + 4]! << 3) | (bytes[at + 5]! >> 5);
  // A set low bit means no checksum follows; otherwise two CRC bytes lengthen the header to 9.
  const headerLength = bytes[at + 1]! & 1 ? 7 : 9;
  // A length shorter than the header, zero included, must be refused, or the loop in `decode`
  // could stand still on one frame.
  if (!sampleRate || frameLength < headerLength) return undefined;
  return { sampleRate, channels: channels || 1, headerLength, frameLength };
}

/** AudioSpecificConfig of AAC-LC at a rate and channel count. */
function audioSpecificConfig(sampleRate: number, channels: number): Uint8Array {
  const index = Math.max(0, sampleRates.indexOf(sampleRate));
  // Five bits of object type (2 is AAC-LC), four of rate index, four of channels. 8000 Hz mono
  // gives 0x1000 | 0x580 | 0x08 = 0x1588, so the bytes 0x15, 0x88.
  const word = (2 << 11) | (index << 7) | (channels << 3);
  return new Uint8Array([word >> 8, word & 0xff]);
}

/**
 * Opens its browser decoder on the first frame, because that frame decides rate, channels and
 * framing. A decoder lost to an error is replaced at the next `decode`; after `close` nothing is
 * opened again.
 */
export class AacFrameDecoder {
  private decoder: AudioDecoder | undefined;
  private resampler: Resampler | undefined;
  private frames = 0;
  private sampleRate = 0;
  private closed = false;
  /**
   * Both buffers only grow and are reused for each block. `emit` gets a view into `output` that
   * the next block overwrites, so a receiver that keeps samples must copy them.
   */
  private output = new Float32Array(0);
  private samples = new Float32Array(0);

  constructor(
    private readonly streamRate: number,
    private readonly streamChannels: number,
    private readonly outputRate: number,
    private readonly emit: (samples: Float32Array) => void,
    private readonly log: (message: string) => void = () => {},
  ) {}

  decode(frame: Uint8Array): void {
    if (this.closed) return;
    const payload = stripFrameHeader(frame);
    if (!this.decoder) this.open(payload);
    if (!this.decoder) return;
    // One message may carry several ADTS frames; each is a chunk of its own.
    let at = 0;
    let header = readAdtsHeader(payload);
    if (!header) {
      this.feed(payload);
      return;
    }
    // A frame cut off at the end of the payload is not fed. With frames of 200 and 180 bytes in
    // 380, `at` goes 0, 200, 380 and the next header read gives undefined.
    while (header && at + header.frameLength <= payload.length) {
      this.feed(payload.subarray(at, at + header.frameLength));
      at += header.frameLength;
      header = readAdtsHeader(payload, at);
    }
  }

  private feed(frame: Uint8Array): void {
    const decoder = this.decoder;
    if (!decoder) return;
    // Computed from the frame count rather than by adding rounded steps, so rounding errors do not
    // pile up. At 8000 Hz the frames fall at 0, 128000 and 256000 microseconds.
    const timestamp = Math.round((this.frames * aacFrameSamples * 1e6) / this.sampleRate);
    this.frames += 1;
    try {
      decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp, data: frame }));
    } catch (error) {
      this.log(`aac decode failed: ${String(error)}`);
      this.drop();
    }
  }

  flush(): void {
    // Closing the decoder while a flush is pending rejects its promise; the empty catch keeps that
    // from surfacing as an unhandled rejection.
    if (this.decoder?.state === 'configured') this.decoder.flush().catch(() => {});
  }

  close(): void {
    this.closed = true;
    this.drop();
  }

  private open(firstFrame: Uint8Array): void {
    const adts = readAdtsHeader(firstFrame);
    this.sampleRate = adts?.sampleRate ?? this.streamRate;
    const channels = adts?.channels ?? this.streamChannels;
    const decoder = new AudioDecoder({
      output: (data) => this.take(data),
      error: (error) => {
        this.log(`aac decoder error: ${error.message}`);
        // The error may come from a decoder that was already replaced, so only the current one is
        // cleared.
        if (this.decoder === decoder) this.decoder = undefined;
      },
    });
    const config: AudioDecoderConfig = { codec: 'mp4a.40.2', sampleRate: this.sampleRate, numberOfChannels: channels };
    // Without a description the decoder reads ADTS; raw frames need the format.
    if (!adts) config.description = audioSpecificConfig(this.sampleRate, channels);
    decoder.configure(config);
    this.decoder = decoder;
    this.resampler = new Resampler(this.sampleRate, this.outputRate);
  }

  private drop(): void {
    const decoder = this.decoder;
    this.decoder = undefined;
    // Closing an already closed decoder throws, and a decoder that reported an error is closed by
    // the browser.
    if (decoder && decoder.state !== 'closed') decoder.close();
  }

  private take(data: AudioData): void {
    try {
      if (this.closed || !this.resampler) return;
      const count = data.numberOfFrames;
      if (this.samples.length < count) this.samples = new Float32Array(count);
      const samples = this.samples.subarray(0, count);
      // Plane 0 is the first channel; further channels of the stream are not read.
      data.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
      const needed = this.resampler.maxOutput(count);
      if (this.output.length < needed) this.output = new Float32Array(needed);
      const produced = this.resampler.process(samples, this.output);
      if (produced > 0) this.emit(this.output.subarray(0, produced));
    } finally {
      // Runs on the early return and on exceptions too, since AudioData holds its memory until
      // closed.
      data.close();
    }
  }
}

export const aacEncoderConfig: AudioEncoderConfig = { codec: 'mp4a.40.2', sampleRate: 8000, numberOfChannels: 1, bitrate: 16000 };

/** Encodes float capture samples to ADTS AAC at 8 kHz; used only where the browser offers the encoder. */
export class AacFrameEncoder {
  private readonly encoder: AudioEncoder;
  private readonly resampler: Resampler;
  private resampled = new Float32Array(0);
  private written = 0;

  constructor(
    captureRate: number,
    private readonly withFrameHeader: boolean,
    private readonly emit: (frame: Uint8Array) => void,
    log: (message: string) => void = () => {},
  ) {
    this.resampler = new Resampler(captureRate, aacEncoderConfig.sampleRate);
    this.encoder = new AudioEncoder({
      output: (chunk) => this.take(chunk),
      error: (error) => log(`aac encoder error: ${error.message}`),
    });
    this.encoder.configure({ ...aacEncoderConfig, aac: { format: 'adts' } } as AudioEncoderConfig);
  }

  encode(samples: Float32Array): void {
    // After an encoder error the state is closed and samples are silently ignored; unlike the
    // decoder, the encoder is not made again.
    if (this.encoder.state !== 'configured') return;
    const needed = this.resampler.maxOutput(samples.length);
    if (this.resampled.length < needed) this.resampled = new Float32Array(needed);
    const count = this.resampler.process(samples, this.resampled);
    // A short block may yield no output yet, and AudioData refuses zero frames.
    if (count === 0) return;
    // The start of this block, so it is taken before `written` grows: after 800 samples it is
    // 100000 microseconds.
    const timestamp = Math.round((this.written * 1e6) / aacEncoderConfig.sampleRate);
    this.written += count;
    const data = new AudioData({
      format: 'f32',
      sampleRate: aacEncoderConfig.sampleRate,
      numberOfChannels: 1,
      numberOfFrames: count,
      timestamp,
      data: this.resampled.slice(0, count),
    });
    this.encoder.encode(data);
    data.close();
  }

  close(): void {
    if (this.encoder.state !== 'closed') this.encoder.close();
  }

  /**
   * Leaves room for the frame header in front of the chunk and writes it with the chunk's length
   * alone. The array is new each time, so the receiver may keep it.
   */
  private take(chunk: EncodedAudioChunk): void {
    const offset = this.withFrameHeader ? frameHeaderLength : 0;
    const frame = new Uint8Array(offset + chunk.byteLength);
    chunk.copyTo(frame.subarray(offset));
    if (this.withFrameHeader) writeFrameHeader(frame, 0, chunk.byteLength);
    this.emit(frame);
  }
}
