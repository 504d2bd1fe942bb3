// H.264 / H.265 frames through the browser's VideoDecoder, with pictures
// handed on as planar I420 in the renderer's layout. Decoding answers later
// than the call that fed it: pictures leave in the order the decoder gives
// them, one copy at a time, and none after the decoder is closed.
import { h264CodecString, h264NalType, h265CodecString, h265NalType, isKeyFrame, nalUnits, parseH264Sps } from './h26x.ts';
import { i420Length, packI420, type SourcePlane } from './i420.ts';

export type VideoCodec = 'h264' | 'h265';

export interface PictureSink {
  /** Called with a picture's size and a writer that puts its I420 bytes at a position of `out`. */
  (width: number, height: number, write: (out: Uint8Array, at: number) => void): void;
}

export class FrameDecoder {
  private decoder: VideoDecoder | undefined;
  private closed = false;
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

  /** Feeds one whole frame; the bytes are copied before this returns. False when the frame was not fed. */
  decode(frame: Uint8Array): boolean {
    if (this.closed) return false;
    const units = nalUnits(frame);
    const key = isKeyFrame(this.codec, units);
    if (!this.decoder || this.decoder.state !== 'configured') {
      // A decoder starts (and restarts after an error) at a key frame with its parameter sets.
      if (!key) return false;
      const codecString = this.codecString(units);
      if (!codecString) return false;
      this.open(codecString);
    }
    const decoder = this.decoder!;
    try {
      decoder.decode(new EncodedVideoChunk({ type: key ? 'key' : 'delta', timestamp: this.serial++, data: frame }));
      this.outstanding += 1;
      return true;
    } catch (error) {
      this.log(`video decode failed: ${String(error)}`);
      this.drop();
      return false;
    }
  }

  flush(): void {
    if (this.decoder?.state === 'configured') this.decoder.flush().catch(() => {});
  }

  close(): void {
    this.closed = true;
    this.drop();
  }

  private codecString(units: Uint8Array[]): string | undefined {
    if (this.codec === 'h264') {
      const sps = units.find((unit) => h264NalType(unit) === 7);
      const info = sps && parseH264Sps(sps);
      return info ? h264CodecString(info) : undefined;
    }
    const sps = units.find((unit) => h265NalType(unit) === 33);
    return sps && h265CodecString(sps);
  }

  private open(codecString: string): void {
    this.drop();
    const decoder = new VideoDecoder({
      output: (picture) => this.take(picture),
      error: (error) => {
        this.log(`video decoder error: ${error.message}`);
        if (this.decoder === decoder) {
          this.decoder = undefined;
          this.loseOutstanding();
        }
      },
    });
    decoder.configure({ codec: codecString, optimizeForLatency: true });
    this.decoder = decoder;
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

export { i420Length };
