// The sound track of the HTTP-stream muxer: a terminal's speech frames
// (G.711, G.726, IMA ADPCM) decoded to 48 kHz and encoded again by the
// browser's AudioEncoder, in Opus, or in AAC where the browser has an AAC
// encoder, since the media source plays neither speech codec. Encoded
// chunks arrive later than the frames that made them; the muxer takes the
// ones ready at each of its fragments.
import { pcmFrameCodec } from './pcmCodecs.ts';
import { SpeechDecoder } from './speech.ts';

export const soundRate = 48000;

export type SoundCodec = 'opus' | 'aac';

/** One encoded chunk: bytes, and start and length in 48 kHz ticks. */
export interface SoundSample {
  data: Uint8Array;
  time: number;
  duration: number;
}

/** What the muxer needs of an encoder; tests give a fake. */
export interface SoundEncoder {
  readonly codec: SoundCodec;
  /** Samples at 48 kHz, starting at `time` ticks. */
  encode(samples: Float32Array, time: number): void;
  /** Chunks encoded since the last call, in order. */
  take(): SoundSample[];
  close(): void;
}

/** Makes the encoder of a muxer's sound track; undefined when the browser can encode neither. */
export type SoundEncoderFactory = () => SoundEncoder | undefined;

/** The browser's AudioEncoder, mono at 48 kHz. */
export function webCodecsSoundEncoder(codec: SoundCodec, onError: (message: string) => void): SoundEncoder | undefined {
  if (typeof AudioEncoder === 'undefined' || typeof AudioData === 'undefined') return undefined;
  const ready: SoundSample[] = [];
  let encoder: AudioEncoder;
  try {
    encoder = new AudioEncoder({
      output: (chunk) => {
        const data = new Uint8Array(chunk.byteLength);
        chunk.copyTo(data);
        ready.push({ data, time: Math.round((chunk.timestamp * soundRate) / 1e6), duration: Math.round(((chunk.duration ?? 0) * soundRate) / 1e6) });
      },
      error: (error) => onError(`sound encoder: ${error.message}`),
    });
    encoder.configure({ codec: codec === 'aac' ? 'mp4a.40.2' : 'opus', sampleRate: soundRate, numberOfChannels: 1, bitrate: 32000 });
  } catch (error) {
    onError(`sound encoder: ${(error as Error).message}`);
    return undefined;
  }
  return {
    codec,
    encode(samples, time) {
      if (encoder.state !== 'configured' || samples.length === 0) return;
      const data = new AudioData({ format: 'f32', sampleRate: soundRate, numberOfFrames: samples.length, numberOfChannels: 1, timestamp: Math.round((time * 1e6) / soundRate), data: samples.slice() });
      encoder.encode(data);
      data.close();
    },
    take() {
      return ready.splice(0, ready.length);
    },
    close() {
      if (encoder.state !== 'closed') encoder.close();
    },
  };
}

/**
 * Speech frames in, encoded chunks out. Times are kept on the picture's
 * clock: milliseconds of the stream from the muxer's first picture.
 */
export class SoundTrack {
  private readonly decoder: SpeechDecoder;
  /** 48 kHz ticks where the next decoded samples begin. */
  private next = -1;
  /** Ticks the last taken chunk ended at, so that fragments never step back. */
  private end = 0;

  constructor(
    readonly encoder: SoundEncoder,
    speechCodec: number,
  ) {
    const frameCodec = pcmFrameCodec(speechCodec);
    if (!frameCodec) throw new Error(`no speech codec ${speechCodec}`);
    this.decoder = new SpeechDecoder(frameCodec, soundRate, (samples) => {
      this.encoder.encode(samples, this.next);
      this.next += samples.length;
    });
  }

  /** One speech frame at `timeMs` on the picture's clock (negative: before the first picture, dropped). */
  input(frame: Uint8Array, timeMs: number): void {
    if (timeMs < 0) return;
    const time = Math.round(timeMs * (soundRate / 1000));
    // Stay continuous while the frames keep time; start again at the frame's own time after a gap or a jump back.
    if (this.next < 0 || Math.abs(time - this.next) > soundRate / 5) this.next = time;
    this.decoder.decode(frame);
  }

  /** The chunks ready now, none starting before the last one ended. */
  take(): SoundSample[] {
    const out: SoundSample[] = [];
    for (const sample of this.encoder.take()) {
      if (sample.duration <= 0) continue;
      const time = Math.max(sample.time, this.end);
      out.push({ ...sample, time });
      this.end = time + sample.duration;
    }
    return out;
  }

  close(): void {
    this.encoder.close();
  }
}
