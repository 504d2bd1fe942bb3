// JT/T 808 framing: the check code, escaping into a flagged frame, and the
// stream splitter that turns chunks of a connection back into frames.
import { logger } from '../utils/logger.ts';

export const FLAG = 0x7e;
export const ESCAPE = 0x7d;

export class CheckHelper {
  /** XOR of count bytes from start, as a byte. */
  static CheckXOR(bytes: Uint8Array, start: number, count: number): number {
    let check = 0;
    const end = Math.min(bytes.length, start + count);
    for (let i = start; i < end; i++) check ^= bytes[i];
    return check;
  }
}

export const CheckXOR = CheckHelper.CheckXOR;

/** True when the last byte of an unescaped frame is the XOR of all before it. */
export function frameChecks(frame: Uint8Array): boolean {
  return frame.length > 1 && CheckXOR(frame, 0, frame.length - 1) === frame[frame.length - 1];
}

/** The flagged, escaped frame of a run of header and body bytes (check code added). */
export function JT808Package(run: Uint8Array): Uint8Array {
  const check = CheckXOR(run, 0, run.length);
  let extra = check === FLAG || check === ESCAPE ? 1 : 0;
  for (let i = 0; i < run.length; i++) if (run[i] === FLAG || run[i] === ESCAPE) extra++;
  const out = new Uint8Array(run.length + 3 + extra);
  let at = 0;
  out[at++] = FLAG;
  const put = (byte: number) => {
    if (byte === FLAG) {
      out[at++] = ESCAPE;
      out[at++] = 0x02;
    } else if (byte === ESCAPE) {
      out[at++] = ESCAPE;
      out[at++] = 0x01;
    } else out[at++] = byte;
  };
  for (let i = 0; i < run.length; i++) put(run[i]);
  put(check);
  out[at] = FLAG;
  return out;
}

/** Undoes the escape of a frame's inner bytes (flags excluded); undefined on a bad escape. */
export function unescapeFrame(bytes: Uint8Array, start: number, end: number): Uint8Array | undefined {
  const out = new Uint8Array(end - start);
  let at = 0;
  for (let i = start; i < end; i++) {
    const byte = bytes[i];
    if (byte === ESCAPE) {
      const code = bytes[++i];
      if (code === 0x01) out[at++] = ESCAPE;
      else if (code === 0x02) out[at++] = FLAG;
      else return undefined;
    } else out[at++] = byte;
  }
  return out.subarray(0, at);
}

/** Largest legal frame is about 1 KiB unescaped; anything past this is garbage. */
export const maxPendingFrame = 4096;

/**
 * The stateful splitter of one byte stream. Frames are delivered unescaped,
 * without flags (header, body and check code); testing them is the caller's.
 */
export class SplitData {
  private frame: Uint8Array = new Uint8Array(256);
  private length = 0;
  /** Inside a frame (between an opening and a closing flag). */
  private inside = false;
  /** The last byte read was 0x7D and its code has not come yet. */
  private escapeOpen = false;

  SplitDataBy7E(bytes: Uint8Array, start: number, count: number, deliver: (frame: Uint8Array) => void): void {
    try {
      this.walk(bytes, start, Math.min(count, bytes.length - start), deliver);
    } catch (error) {
      logger.error(`SplitDataBy7E exception:${errorText(error)}`);
      this.reset();
    }
  }

  /** The unescaped bytes waiting for their closing flag. */
  get pendingLength(): number {
    return this.inside ? this.length : 0;
  }

  private reset(): void {
    this.length = 0;
    this.inside = false;
    this.escapeOpen = false;
  }

  private walk(bytes: Uint8Array, start: number, count: number, deliver: (frame: Uint8Array) => void): void {
    if (count <= 0) {
      this.reset();
      return;
    }
    let i = start;
    const end = start + count;
    if (this.inside && bytes[start] === FLAG && !(count > 1 && bytes[start + 1] === FLAG)) {
      // A single flag first: the closing flag of the pending frame when that
      // frame is whole, else the opening flag of a new one.
      if (!this.escapeOpen && this.length > 11 && frameChecks(this.frame.subarray(0, this.length))) {
        this.deliverCurrent(deliver);
        this.inside = false;
        i++;
      } else {
        this.reset();
      }
    } else if (!this.inside) {
      this.reset();
    }
    const chunk = bytes.subarray(start, end);
    let nextFlag = -1;
    let nextEscape = -1;
    let frame = this.frame;
    let length = this.length;
    let inside = this.inside;
    let escapeOpen = this.escapeOpen;
    while (i < end) {
      const byte = bytes[i];
      if (byte === FLAG) {
        if (inside && (length > 0 || escapeOpen)) {
          if (!escapeOpen) {
            this.frame = frame;
            this.length = length;
            this.deliverCurrent(deliver);
          }
          length = 0;
          escapeOpen = false;
          inside = false;
        } else {
          // Opening flag; repeated flags after it open nothing more.
          inside = true;
          length = 0;
          escapeOpen = false;
          while (i + 1 < end && bytes[i + 1] === FLAG) i++;
        }
        i++;
        continue;
      }
      if (!inside) {
        i++;
        continue;
      }
      if (escapeOpen) {
        escapeOpen = false;
        if (byte === 0x01 || byte === 0x02) {
          if (length === frame.length) frame = this.grow(length);
          frame[length++] = byte === 0x01 ? ESCAPE : FLAG;
        } else {
          logger.error('ErrorBinaryData7E');
          // Drop this frame only; scanning goes on to the next flag.
          length = 0;
          inside = false;
        }
        i++;
        continue;
      }
      if (byte === ESCAPE) {
        escapeOpen = true;
        i++;
        continue;
      }
      // A run of plain bytes is found with the engine's search and copied in one step.
      if (nextFlag < i) nextFlag = find(chunk, FLAG, i - start) + start;
      if (nextEscape < i) nextEscape = find(chunk, ESCAPE, i - start) + start;
      const j = nextFlag < nextEscape ? nextFlag : nextEscape;
      const run = j - i;
      if (length + run > maxPendingFrame) {
        // Past any legal frame: drop it and resync at the next flag.
        length = 0;
        inside = false;
        escapeOpen = false;
        i = j;
        continue;
      }
      while (length + run > frame.length) frame = this.grow(length);
      if (run === 1) frame[length] = byte;
      else frame.set(bytes.subarray(i, j), length);
      length += run;
      i = j;
    }
    this.frame = frame;
    this.length = length;
    this.inside = inside;
    this.escapeOpen = escapeOpen;
  }

  private grow(length: number): Uint8Array {
    const grown = new Uint8Array(this.frame.length * 2);
    grown.set(this.frame.subarray(0, length));
    this.frame = grown;
    return grown;
  }

  private deliverCurrent(deliver: (frame: Uint8Array) => void): void {
    const frame = this.frame.slice(0, this.length);
    try {
      deliver(frame);
    } catch (error) {
      logger.error(`SplitDataBy7E analyze exeception:${errorText(error)}`);
    }
  }
}

/** Index of the byte in the chunk from `from`, or the chunk's length. */
function find(chunk: Uint8Array, byte: number, from: number): number {
  const at = chunk.indexOf(byte, from);
  return at < 0 ? chunk.length : at;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
