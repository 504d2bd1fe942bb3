// H.264 / H.265 frames through the browser's VideoDecoder, with pictures
// handed on as planar I420 in the renderer's layout. Decoding answers later
// than the call that fed it: pictures leave in the order the decoder gives
// them, one copy at a time, and none after the decoder is closed.
// Cameras send their parameter sets inline with the key frame, or as a frame
// of their own before it, or only now and then: the last ones seen are kept
// and put before every key frame that lacks them.
import { h264CodecString, h264NalType, h265CodecString, h265NalType, isKeyFrame, nalUnits, parseH264Sps } from './h26x.ts';
import { i420Length, packI420, type SourcePlane } from './i420.ts';

export type VideoCodec = 'h264' | 'h265';

export interface PictureSink {
  /** Called with a picture's size and a writer that puts its I420 bytes at a position of `out`. */
  (width: number, height: number, write: (out: Uint8Array, at: number) => void): void;
}

/** Why no picture can be shown: the browser refuses the codec, or the renderer the picture format. */
export type Unshowable = 'codec' | 'format';

const startCode = Uint8Array.of(0, 0, 0, 1);

export class FrameDecoder {
  private decoder: VideoDecoder | undefined;
  private codecOpen = '';
  private closed = false;
  /** The last parameter sets seen, by NAL unit type (VPS, SPS, PPS). */
  private readonly parameterSets = new Map<number, Uint8Array>();
  private refused: Unshowable | undefined;
  /** Settles once the browser has said whether it takes the open codec string. */
  private supportCheck: Promise<void> = Promise.resolve();
  private serial = 0;
  private copies: Promise<void> = Promise.resolve();
  private staging = new Uint8Array(0);

  constructor(
    readonly codec: VideoCodec,
    private readonly sink: PictureSink,
    private readonly log: (message: string) => void = () => {},
  ) {}

  /** Frames fed whose picture has not come yet. */
  private outstanding = 0;
  /** Told of fed frames that will give no picture (the decoder failed or was reset). */
  onLost: (count: number) => void = () => {};
  /** Told once when no picture of this stream can be shown. */
  onUnshowable: (reason: Unshowable) => void = () => {};

  /** Why no picture can be shown, once that is known. */
  get unshowable(): Unshowable | undefined {
    return this.refused;
  }

  /** Feeds one whole frame; the bytes are copied before this returns. False when the frame was not fed. */
  decode(frame: Uint8Array): boolean {
    if (this.closed || this.refused) return false;
    const units = nalUnits(frame);
    const missing = this.keepParameterSets(units);
    // A frame of parameter sets alone (or of no picture at all) is not fed.
    if (!units.some((unit) => this.isPicture(unit))) return false;
    const key = isKeyFrame(this.codec, units);
    if (key) {
      // A decoder starts (and restarts after an error or a new stream shape) at a key frame with its parameter sets.
      const codecString = this.codecString();
      if (!codecString) return false;
      if (!this.decoder || this.decoder.state !== 'configured' || codecString !== this.codecOpen) this.open(codecString);
    }
    const decoder = this.decoder;
    if (!decoder || decoder.state !== 'configured') return false;
    const data = key && missing.length > 0 ? this.withParameterSets(missing, units) : frame;
    try {
      decoder.decode(new EncodedVideoChunk({ type: key ? 'key' : 'delta', timestamp: this.serial++, data }));
      this.outstanding += 1;
      return true;
    } catch (error) {
      this.log(`video decode failed: ${String(error)}`);
      this.drop();
      return false;
    }
  }

  /** Hands out every picture of the frames fed so far; settles once they are handed out. */
  flush(): Promise<void> {
    if (this.decoder?.state !== 'configured') return this.supportCheck;
    return this.decoder
      .flush()
      .then(
        () => this.copies,
        () => undefined,
      )
      .then(() => this.supportCheck);
  }

  close(): void {
    this.closed = true;
    this.drop();
  }

  private nalType(unit: Uint8Array): number {
    return this.codec === 'h264' ? h264NalType(unit) : h265NalType(unit);
  }

  private isPicture(unit: Uint8Array): boolean {
    const type = this.nalType(unit);
    return this.codec === 'h264' ? type >= 1 && type <= 5 : type <= 31;
  }

  /** Keeps the frame's parameter sets; answers the kept ones the frame lacks, in decoding order. */
  private keepParameterSets(units: Uint8Array[]): Uint8Array[] {
    const types = this.codec === 'h264' ? [7, 8] : [32, 33, 34];
    const present = new Set<number>();
    for (const unit of units) {
      const type = this.nalType(unit);
      if (!types.includes(type)) continue;
      present.add(type);
      this.parameterSets.set(type, unit.slice());
    }
    return types.filter((type) => !present.has(type) && this.parameterSets.has(type)).map((type) => this.parameterSets.get(type)!);
  }

  /** The frame's units with the kept parameter sets put in: after an access unit delimiter, else first. */
  private withParameterSets(sets: Uint8Array[], units: Uint8Array[]): Uint8Array {
    const delimiter = this.codec === 'h264' ? 9 : 35;
    const lead = units.length > 0 && this.nalType(units[0]!) === delimiter ? 1 : 0;
    return joinAnnexB([...units.slice(0, lead), ...sets, ...units.slice(lead)]);
  }

  private codecString(): string | undefined {
    if (this.codec === 'h264') {
      const sps = this.parameterSets.get(7);
      const info = sps && parseH264Sps(sps);
      return info ? h264CodecString(info) : undefined;
    }
    const sps = this.parameterSets.get(33);
    return sps && h265CodecString(sps);
  }

  private open(codecString: string): void {
    this.drop();
    const decoder = new VideoDecoder({
      output: (picture) => this.take(picture),
      error: (error) => {
        this.log(`video decoder error: ${error.name}: ${error.message}`);
        if (this.decoder !== decoder) return;
        this.decoder = undefined;
        this.loseOutstanding();
      },
    });
    const config: VideoDecoderConfig = { codec: codecString, optimizeForLatency: true };
    // The decoder itself reports a codec it lacks only as a failed operation: ask the browser.
    this.supportCheck = VideoDecoder.isConfigSupported(config).then(
      (answer) => {
        if (!answer.supported && this.codecOpen === codecString) this.refuse('codec');
      },
      () => {
        if (this.codecOpen === codecString) this.refuse('codec');
      },
    );
    this.codecOpen = codecString;
    try {
      decoder.configure(config);
    } catch (error) {
      this.log(`video decoder refused ${codecString}: ${String(error)}`);
      decoder.close();
      this.refuse('codec');
      return;
    }
    this.decoder = decoder;
  }

  private refuse(reason: Unshowable): void {
    if (this.refused || this.closed) return;
    this.refused = reason;
    this.drop();
    this.onUnshowable(reason);
  }

  private drop(): void {
    const decoder = this.decoder;
    this.decoder = undefined;
    if (decoder && decoder.state !== 'closed') decoder.close();
    this.loseOutstanding();
  }

  private loseOutstanding(): void {
    const lost = this.outstanding;
    this.outstanding = 0;
    if (lost > 0 && !this.closed) this.onLost(lost);
  }

  private take(picture: VideoFrame): void {
    if (this.outstanding > 0) this.outstanding -= 1;
    this.copies = this.copies.then(() => this.copyOut(picture)).catch((error: unknown) => this.log(`picture copy failed: ${String(error)}`));
  }

  private async copyOut(picture: VideoFrame): Promise<void> {
    try {
      if (this.closed) return;
      const format = picture.format;
      if (format !== 'I420' && format !== 'I420A' && format !== 'NV12') {
        this.log(`picture format ${String(format)} is not planar 4:2:0`);
        this.refuse('format');
        return;
      }
      const size = picture.allocationSize();
      if (this.staging.length < size) this.staging = new Uint8Array(size);
      const layout = await picture.copyTo(this.staging);
      if (this.closed) return;
      const width = picture.visibleRect?.width ?? picture.codedWidth;
      const height = picture.visibleRect?.height ?? picture.codedHeight;
      const plane = (index: number, offsetBytes = 0, step = 1): SourcePlane => ({
        bytes: this.staging,
        offset: layout[index]!.offset + offsetBytes,
        stride: layout[index]!.stride,
        step,
      });
      const [y, u, v] = format === 'NV12' ? [plane(0), plane(1, 0, 2), plane(1, 1, 2)] : [plane(0), plane(1), plane(2)];
      this.sink(width, height, (out, at) => packI420(y, u, v, width, height, out, at));
    } finally {
      picture.close();
    }
  }
}

function joinAnnexB(units: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(units.reduce((sum, unit) => sum + startCode.length + unit.length, 0));
  let at = 0;
  for (const unit of units) {
    out.set(startCode, at);
    out.set(unit, at + startCode.length);
    at += startCode.length + unit.length;
  }
  return out;
}

export { i420Length };
