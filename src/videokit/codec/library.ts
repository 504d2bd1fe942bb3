// The codec library: numbered entries that take numbers and bytes and answer
// a number (an id below 0 is a failure), and four callbacks that hand results
// back as positions in the library's memory. Speech codecs and the muxer
// answer within the call; WebCodecs answers later, in order.
import { AacFrameDecoder, AacFrameEncoder, aacEncoderConfig } from './aac.ts';
import { CODEC } from './codecNumbers.ts';
import { Fmp4Muxer } from './fmp4Muxer.ts';
import { soundRate, webCodecsSoundEncoder } from './fmp4Audio.ts';
import { i420Length } from './i420.ts';
import { LibraryMemory } from './memory.ts';
import { pcmFrameCodec } from './pcmCodecs.ts';
import { floatsOf, SpeechDecoder, SpeechEncoder } from './speech.ts';
import { FrameDecoder } from './videoDecoder.ts';

export interface LibraryCallbacks {
  JXFMp4(id: number, position: number, length: number): void;
  JXRGB(id: number, width: number, height: number, position: number, length: number): void;
  JXPCM(id: number, position: number, byteLength: number): void;
  JXEncodeAudio(id: number, position: number, length: number): void;
  /** No picture of the decoder's stream can be shown (its codec or picture format is refused). */
  JXVideoUnshowable?(id: number): void;
}

/** What the browser's codecs take, found once when the library starts. */
export interface Capabilities {
  h264: boolean;
  h265: boolean;
  aacDecode: boolean;
  aacEncode: boolean;
  /** Opus at 48 kHz mono, for the sound track of the HTTP-stream muxer. */
  opusEncode: boolean;
}

const none: Capabilities = { h264: false, h265: false, aacDecode: false, aacEncode: false, opusEncode: false };

async function supported(check: () => Promise<{ supported?: boolean }> | undefined): Promise<boolean> {
  try {
    return (await check())?.supported === true;
  } catch {
    return false;
  }
}

export async function probeCapabilities(): Promise<Capabilities> {
  const video = typeof VideoDecoder === 'undefined' ? undefined : VideoDecoder;
  const audioDecoder = typeof AudioDecoder === 'undefined' ? undefined : AudioDecoder;
  const audioEncoder = typeof AudioEncoder === 'undefined' ? undefined : AudioEncoder;
  const [h264, h265, aacDecode, aacEncode, opusEncode] = await Promise.all([
    supported(() => video?.isConfigSupported({ codec: 'avc1.42e01e' })),
    supported(() => video?.isConfigSupported({ codec: 'hev1.1.6.L93.B0' })),
    supported(() => audioDecoder?.isConfigSupported({ codec: 'mp4a.40.2', sampleRate: 8000, numberOfChannels: 1 })),
    supported(() => audioEncoder?.isConfigSupported(aacEncoderConfig)),
    supported(() => audioEncoder?.isConfigSupported({ codec: 'opus', sampleRate: soundRate, numberOfChannels: 1 })),
  ]);
  return { h264, h265, aacDecode, aacEncode, opusEncode };
}

type Entry =
  | { kind: 'video'; decoder: FrameDecoder }
  | { kind: 'encoder'; encoder: SpeechEncoder | AacFrameEncoder }
  | { kind: 'decoder'; decoder: SpeechDecoder | AacFrameDecoder }
  | { kind: 'muxer'; muxer: Fmp4Muxer };

export class CodecLibrary {
  private readonly memory = new LibraryMemory();
  private readonly entries = new Map<number, Entry>();
  private nextId = 0;
  private capabilities: Capabilities = none;
  /** Settles once the browser's codecs have been asked what they take. */
  readonly ready: Promise<void>;

  constructor(
    private readonly callbacks: LibraryCallbacks,
    private readonly log: (message: string) => void = () => {},
  ) {
    this.ready = probeCapabilities().then((found) => {
      this.capabilities = found;
    });
  }

  get HEAPU8(): Uint8Array {
    return this.memory.HEAPU8;
  }
  get HEAPU32(): Uint32Array {
    return this.memory.HEAPU32;
  }
  get HEAPF32(): Float32Array {
    return this.memory.HEAPF32;
  }

  /** The browser codecs found at start (all false before `ready`). */
  get supports(): Readonly<Capabilities> {
    return this.capabilities;
  }

  FfmpegInit(): void {
    this.log('codec library ready');
  }

  CreateAVideoDecoder(codec: number, _pixelFormat: number): number {
    const kind = codec === CODEC.JX_H264 ? 'h264' : codec === CODEC.JX_H265 ? 'h265' : undefined;
    if (!kind || !this.capabilities[kind]) return -1;
    const id = this.nextId++;
    const decoder = new FrameDecoder(
      kind,
      (width, height, write) => {
        const length = i420Length(width, height);
        this.memory.hold(8 + length, (position) => {
          write(this.memory.HEAPU8, position + 8);
          this.memory.HEAPU32[position >> 2] = position + 8;
          this.callbacks.JXRGB(id, width, height, position, length);
        });
      },
      this.log,
    );
    decoder.onUnshowable = () => this.callbacks.JXVideoUnshowable?.(id);
    this.entries.set(id, { kind: 'video', decoder });
    return id;
  }

  VideoDecoderDecode(id: number, frame: Uint8Array, length: number): number {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'video') return -1;
    entry.decoder.decode(frame.subarray(0, length));
    return 0;
  }

  CreateAAudioEncoder(
    codec: number,
    captureRate: number,
    _inputBits: number,
    _inputChannels: number,
    _outputRate: number,
    _outputBits: number,
    _outputChannels: number,
    frameHeader: number | boolean,
    frameLength: number,
  ): number {
    if (!(captureRate > 0)) return -1;
    const id = this.nextId;
    const emit = (frame: Uint8Array) => this.sendBytes(frame, (position, length) => this.callbacks.JXEncodeAudio(id, position, length));
    let encoder: SpeechEncoder | AacFrameEncoder;
    if (codec === CODEC.JX_AAC) {
      if (!this.capabilities.aacEncode) return -1;
      encoder = new AacFrameEncoder(captureRate, Boolean(frameHeader), emit, this.log);
    } else {
      const frameCodec = pcmFrameCodec(codec);
      if (!frameCodec) return -1;
      encoder = new SpeechEncoder(frameCodec, captureRate, Boolean(frameHeader), frameLength, emit);
    }
    this.nextId += 1;
    this.entries.set(id, { kind: 'encoder', encoder });
    return id;
  }

  /** Takes 32-bit float samples at the capture rate, as bytes. */
  AudioEncoderEncode(id: number, samples: Uint8Array, length: number): number {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'encoder') return -1;
    entry.encoder.encode(floatsOf(samples, length));
    return 0;
  }

  CreateAAudioDecoder(
    codec: number,
    inputRate: number,
    _inputBits: number,
    inputChannels: number,
    outputRate: number,
    _outputBits: number,
    _outputChannels: number,
  ): number {
    if (!(outputRate > 0)) return -1;
    const id = this.nextId;
    const emit = (samples: Float32Array) =>
      this.memory.hold(samples.byteLength, (position) => {
        this.memory.HEAPF32.set(samples, position >> 2);
        this.callbacks.JXPCM(id, position, samples.byteLength);
      });
    let decoder: SpeechDecoder | AacFrameDecoder;
    if (codec === CODEC.JX_AAC) {
      if (!this.capabilities.aacDecode) return -1;
      decoder = new AacFrameDecoder(inputRate || 8000, inputChannels || 1, outputRate, emit, this.log);
    } else {
      const frameCodec = pcmFrameCodec(codec);
      if (!frameCodec) return -1;
      decoder = new SpeechDecoder(frameCodec, outputRate, emit);
    }
    this.nextId += 1;
    this.entries.set(id, { kind: 'decoder', decoder });
    return id;
  }

  AudioDecoderDecode(id: number, frame: Uint8Array, length: number): number {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'decoder') return -1;
    entry.decoder.decode(frame.subarray(0, length));
    return 0;
  }

  CreateFMp4Muxer(_kind: number): number {
    const id = this.nextId++;
    // Sound in AAC where the browser encodes it, else in Opus.
    const sound = this.capabilities.aacEncode ? 'aac' : this.capabilities.opusEncode ? 'opus' : undefined;
    const muxer = new Fmp4Muxer(
      (bytes) => this.sendBytes(bytes, (position, length) => this.callbacks.JXFMp4(id, position, length)),
      sound && (() => webCodecsSoundEncoder(sound, this.log)),
    );
    this.entries.set(id, { kind: 'muxer', muxer });
    return id;
  }

  FMp4SetAudioInfo(id: number, sampleRate: number, bits: number, channels: number, codec: number): number {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'muxer') return -1;
    entry.muxer.setAudioInfo({ sampleRate, bits, channels, codec });
    return 0;
  }

  FMp4InputVideo(id: number, frame: Uint8Array, length: number, timestampHigh: number, timestampLow: number): number {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'muxer') return -1;
    entry.muxer.inputVideo(frame.subarray(0, length), (timestampHigh >>> 0) * 2 ** 32 + (timestampLow >>> 0));
    return 0;
  }

  FMp4InputAudio(id: number, frame: Uint8Array, length: number, timestampHigh: number, timestampLow: number): number {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'muxer') return -1;
    entry.muxer.inputAudio(frame.subarray(0, length), (timestampHigh >>> 0) * 2 ** 32 + (timestampLow >>> 0));
    return 0;
  }

  VideoDecoderFlush(id: number): number {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'video') return -1;
    entry.decoder.flush();
    return 0;
  }

  AudioDecoderFlush(id: number): number {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'decoder') return -1;
    if (entry.decoder instanceof AacFrameDecoder) entry.decoder.flush();
    return 0;
  }

  VideoDecoderClear(id: number): number {
    return this.free(id, 'video');
  }
  AudioEncoderClear(id: number): number {
    return this.free(id, 'encoder');
  }
  AudioDecoderClear(id: number): number {
    return this.free(id, 'decoder');
  }
  FMp4MuxClear(id: number): number {
    return this.free(id, 'muxer');
  }

  private free(id: number, kind: Entry['kind']): number {
    const entry = this.entries.get(id);
    if (entry?.kind !== kind) return -1;
    this.entries.delete(id);
    if (entry.kind === 'video') entry.decoder.close();
    else if (entry.kind === 'encoder' && entry.encoder instanceof AacFrameEncoder) entry.encoder.close();
    else if (entry.kind === 'decoder' && entry.decoder instanceof AacFrameDecoder) entry.decoder.close();
    else if (entry.kind === 'muxer') entry.muxer.close();
    return 0;
  }

  private sendBytes(bytes: Uint8Array, call: (position: number, length: number) => void): void {
    this.memory.hold(bytes.length, (position) => {
      this.memory.HEAPU8.set(bytes, position);
      call(position, bytes.length);
    });
  }
}

export function createCodecLibrary(callbacks: LibraryCallbacks, log?: (message: string) => void): CodecLibrary {
  return new CodecLibrary(callbacks, log);
}
