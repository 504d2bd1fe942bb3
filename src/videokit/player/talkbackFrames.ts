// The talk session's bookkeeping that needs no socket: the parameters
// message and the codec set-up it gives, and the serials, timestamps and
// send delays of the audio packets made from the encoder's frames.
import { CODEC } from '../codec/codecNumbers.ts';
import { g726_conf } from '../utils/g726_conf.ts';

export interface SpeekParams {
  codec: number;
  rateIndex: number;
  bitsIndex: number;
  frameLength: number;
  hisilicon: boolean;
}

/** The 11-byte parameters message (00 00 01 91 …); undefined for any other message. */
export function readSpeekParams(bytes: Uint8Array): SpeekParams | undefined {
  if (bytes.length !== 11 || bytes[0] !== 0 || bytes[1] !== 0 || bytes[2] !== 1 || bytes[3] !== 0x91) return undefined;
  return { codec: bytes[4]!, rateIndex: bytes[6]!, bitsIndex: bytes[7]!, frameLength: (bytes[8]! << 8) | bytes[9]!, hisilicon: bytes[10] !== 0 };
}

/** The 5-byte message 00 00 01 92 …, which the session ignores. */
export const isSpeekNotice = (bytes: Uint8Array): boolean => bytes.length === 5 && bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && bytes[3] === 0x92;

export interface TalkCodecSettings {
  codec_type: number;
  /** The codec number given to the library (a G.726 variant for G.726). */
  libraryCodec: number | undefined;
  AudioFrameLength: number;
  frame_length: number;
  has_haisi: number;
  bits_per_coded_sample: number;
}

export const defaultTalkSettings = (): TalkCodecSettings => ({
  codec_type: CODEC.JX_ADPCMA,
  libraryCodec: undefined,
  AudioFrameLength: 0,
  frame_length: 168,
  has_haisi: 1,
  bits_per_coded_sample: 4,
});

const talkCodecs = new Set<number>([CODEC.JX_G711A, CODEC.JX_G711U, CODEC.JX_G726, CODEC.JX_AAC, CODEC.JX_ADPCMA]);

/**
 * The codec set-up of a parameters message, and the packet length in ms it
 * fixes (G.726), else 0. A codec byte the session does not know keeps the
 * earlier settings.
 */
export function applySpeekParams(previous: TalkCodecSettings, params: SpeekParams): { settings: TalkCodecSettings; packageMs: number } {
  if (!talkCodecs.has(params.codec)) return { settings: previous, packageMs: 0 };
  const settings: TalkCodecSettings = {
    codec_type: params.codec,
    libraryCodec: params.codec,
    AudioFrameLength: params.frameLength,
    frame_length: params.frameLength,
    has_haisi: params.hisilicon ? 1 : 0,
    bits_per_coded_sample: 4,
  };
  let packageMs = 0;
  if (params.codec === CODEC.JX_G711A || params.codec === CODEC.JX_G711U) settings.frame_length = 320;
  else if (params.codec === CODEC.JX_G726) {
    settings.bits_per_coded_sample = g726_conf.get_bits_per_coded_sample(params.frameLength);
    settings.frame_length = 40 * settings.bits_per_coded_sample;
    settings.libraryCodec = g726_conf.getPT(params.frameLength);
    packageMs = 40;
  } else if (params.codec === CODEC.JX_ADPCMA) settings.frame_length = 164;
  return { settings, packageMs };
}

/** Milliseconds of sound in an encoded frame of this length, by the terminal's codec. */
export function packageMsOf(length: number, codecType: number, hasHaisi: boolean): number {
  // An AAC frame is 1024 samples whatever its compressed length.
  if (codecType === CODEC.JX_AAC) return Math.floor((1024 * 1000) / 8000);
  const payload = hasHaisi ? length - 4 : length;
  const pcmBytes =
    codecType === CODEC.JX_G711A || codecType === CODEC.JX_G711U ? payload * 2 : codecType === CODEC.JX_ADPCMA ? (payload - 4) * 4 : payload;
  return Math.floor((pcmBytes * 1000) / 16000);
}

export interface TalkPacket {
  serial: number;
  timestamp: number;
  /** Send after this many ms (0: at once); a delayed packet must hold a copy of its bytes. */
  delayMs: number;
}

/** Serials, timestamps and the pacing of one talk's packets. */
export class TalkPacketClock {
  number = 0;
  pts = 0;
  pts_package = 0;
  first_pts = -1;
  first_time = 0;

  constructor(
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A new talk: every count from zero. */
  reset(): void {
    this.number = 0;
    this.pts = 0;
    this.pts_package = 0;
    this.first_pts = -1;
  }

  /** The packet of the next encoded frame, with `speekSendMode` 0 (at once) or pacing to real time. */
  next(length: number, codecType: number, hasHaisi: boolean, sendMode: number): TalkPacket {
    let delayMs = 0;
    if (this.first_pts === -1) {
      this.first_pts = this.pts;
      this.first_time = this.now();
    } else if (sendMode !== 0) {
      const ahead = this.pts - this.first_pts - (this.now() - this.first_time);
      if (ahead > 0) delayMs = ahead;
    }
    const packet = { serial: this.number, timestamp: this.pts, delayMs };
    if (this.pts_package === 0) this.pts_package = packageMsOf(length, codecType, hasHaisi);
    this.pts += this.pts_package;
    this.number += 1;
    if (this.number >= 65535) this.number = 0;
    return packet;
  }
}
