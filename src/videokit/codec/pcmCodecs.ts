// The terminals' speech codecs behind one frame-at-a-time interface, all at
// 8 kHz, 16-bit, mono.
import { CODEC } from './codecNumbers.ts';
import { decodeG711, encodeG711, type G711Law } from './g711.ts';
import { decodeG726, encodeG726, G726State, g726PackedLength, type G726Bits } from './g726.ts';
import { decodeImaFrame, encodeImaFrame, imaStateHeaderLength, newImaState, type ImaState } from './imaAdpcm.ts';

export interface PcmFrameCodec {
  readonly codec: number;
  /** PCM samples in one encoded frame of the given payload length. */
  samplesPerFrame(payloadLength: number): number;
  /** Encodes one frame of samples; answers the bytes written. */
  encode(pcm: Int16Array, out: Uint8Array, offset: number): number;
  /** Bytes one frame of this many samples takes. */
  encodedLength(samples: number): number;
  /** Decodes one frame's payload; answers the samples written, -1 for bytes that are no frame. */
  decode(payload: Uint8Array, out: Int16Array): number;
}

class G711Codec implements PcmFrameCodec {
  constructor(
    readonly codec: number,
    private readonly law: G711Law,
  ) {}
  samplesPerFrame(payloadLength: number): number {
    return payloadLength;
  }
  encodedLength(samples: number): number {
    return samples;
  }
  encode(pcm: Int16Array, out: Uint8Array, offset: number): number {
    return encodeG711(this.law, pcm, out, offset);
  }
  decode(payload: Uint8Array, out: Int16Array): number {
    return decodeG711(this.law, payload, out);
  }
}

class G726Codec implements PcmFrameCodec {
  // The two directions of one codec object keep separate states.
  private readonly encoderState: G726State;
  private readonly decoderState: G726State;
  constructor(
    readonly codec: number,
    readonly bits: G726Bits,
  ) {
    this.encoderState = new G726State(bits);
    this.decoderState = new G726State(bits);
  }
  samplesPerFrame(payloadLength: number): number {
    return Math.floor((payloadLength * 8) / this.bits);
  }
  encodedLength(samples: number): number {
    return g726PackedLength(this.bits, samples);
  }
  encode(pcm: Int16Array, out: Uint8Array, offset: number): number {
    return encodeG726(this.encoderState, pcm, out, offset);
  }
  decode(payload: Uint8Array, out: Int16Array): number {
    return decodeG726(this.decoderState, payload, out);
  }
}

class ImaCodec implements PcmFrameCodec {
  readonly codec = CODEC.JX_ADPCMA;
  private readonly state: ImaState = newImaState();
  samplesPerFrame(payloadLength: number): number {
    return Math.max(0, payloadLength - imaStateHeaderLength) * 2;
  }
  encodedLength(samples: number): number {
    return imaStateHeaderLength + (samples >> 1);
  }
  encode(pcm: Int16Array, out: Uint8Array, offset: number): number {
    return encodeImaFrame(this.state, pcm, out, offset);
  }
  decode(payload: Uint8Array, out: Int16Array): number {
    return decodeImaFrame(payload, out);
  }
}

const g726Bits: Record<number, G726Bits> = {
  [CODEC.JX_G726_16K]: 2,
  [CODEC.JX_G726_24K]: 3,
  [CODEC.JX_G726]: 4,
  [CODEC.JX_G726_40K]: 5,
};

/** The codec of a library codec number; undefined for one this module does not code. */
export function pcmFrameCodec(codec: number): PcmFrameCodec | undefined {
  if (codec === CODEC.JX_G711A) return new G711Codec(codec, 'alaw');
  if (codec === CODEC.JX_G711U) return new G711Codec(codec, 'ulaw');
  if (codec === CODEC.JX_ADPCMA) return new ImaCodec();
  const bits = g726Bits[codec];
  return bits ? new G726Codec(codec, bits) : undefined;
}
