// Cuts JT/T 1078 packets out of a queue of received chunks. Only the peeked
// header bytes and each taken payload are copied; chunks are never joined.
// The first packet of a stream decides between the 12- and the 20-digit SIM
// form: a payload length beyond the bound, or no frame flag right behind the
// packet, switches the form once.
import { JTRTHead, FRAME_FLAG } from '../JX/headers.ts';
import type { bytes } from '../loader/bytes.ts';

export interface CutPacket {
  head: JTRTHead;
  payload: Uint8Array;
}

export const defaultMaxRtpLen = 1280;

/** Peeked header length: the longest (video) header of the SIM form. */
export const headerPeek = (sim20: boolean): number => (sim20 ? 34 : 30);

function isFrameFlag(four: Uint8Array | undefined): boolean {
  return four !== undefined && FRAME_FLAG.every((byte, i) => four[i] === byte);
}

export class PacketCutter {
  firstPkg = true;
  sim20: boolean;

  constructor(
    readonly queue: bytes,
    sim20: boolean,
    readonly maxRtpLen = defaultMaxRtpLen,
  ) {
    this.sim20 = sim20;
  }

  get mh(): number {
    return headerPeek(this.sim20);
  }

  private switchForm(): void {
    this.sim20 = !this.sim20;
  }

  /** The next complete packet, or undefined while more bytes are needed. */
  next(): CutPacket | undefined {
    while (this.queue.byteLength > this.mh) {
      const peek = this.queue.take(this.mh, 0, false)!;
      const head = new JTRTHead();
      head.Sim20 = this.sim20;
      const headLength = head.FillByBinary(peek, 0);
      if (headLength === 0) return undefined;
      if (this.firstPkg) {
        if (head.DLen > this.maxRtpLen) {
          this.firstPkg = false;
          this.switchForm();
          continue;
        }
        if (this.queue.byteLength < headLength + head.DLen + 4) return undefined;
        this.firstPkg = false;
        if (!isFrameFlag(this.queue.take(4, headLength + head.DLen, false))) {
          this.switchForm();
          continue;
        }
      }
      if (this.queue.byteLength < headLength + head.DLen) return undefined;
      const payload = this.queue.take(head.DLen, headLength, true)!;
      return { head, payload };
    }
    return undefined;
  }

  /** So many bytes wait that they cannot be the start of a packet. */
  get stuck(): boolean {
    return this.queue.byteLength >= this.maxRtpLen;
  }
}
