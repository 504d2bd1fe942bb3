// The stand-in's own JT/T 808/1078 codec, written apart from the app's kit so
// that a fault in one does not hide behind the same fault in the other.
import iconv from 'iconv-lite';

/**
 * The text is taken as four characters, one byte each, not as two bytes of hex; readStreamHead
 * compares exactly four.
 */
export const streamFlag = Buffer.from('01cd', 'latin1');

/**
 * Left-pads with zeros or keeps only the last digits, so the result fits the field: "123" in 2
 * bytes gives 01 23, while "12345" gives 23 45. Text must be digits, as hex decoding stops at the
 * first character that is not hex.
 */
export function bcd(text: string, bytes: number): Buffer {
  const digits = text.padStart(bytes * 2, '0').slice(-bytes * 2);
  return Buffer.from(digits, 'hex');
}

/**
 * Leading zeros stay, so a 6-byte SIM reads as 12 characters. A half-byte above 9 comes out as a
 * letter, which bcdTime relies on to reject bad times.
 */
export function unbcd(buffer: Buffer): string {
  return buffer.toString('hex');
}

export function gbk(text: string): Buffer {
  return iconv.encode(text, 'gbk');
}

export function ungbk(buffer: Buffer): string {
  return iconv.decode(buffer, 'gbk');
}

export function xor(buffer: Buffer): number {
  let value = 0;
  for (const byte of buffer) value ^= byte;
  return value;
}

/** 7E, the escaped header + body + check code, 7E. */
export function frame(run: Buffer): Buffer {
  // The check code is taken over the unescaped bytes and then escaped with them, since it can
  // itself be 7E or 7D. A run of 7D 01 has check code 7C and goes out as 7E 7D 01 01 7C 7E.
  const inner = Buffer.concat([run, Buffer.of(xor(run))]);
  const out: number[] = [0x7e];
  for (const byte of inner) {
    if (byte === 0x7e) out.push(0x7d, 0x02);
    else if (byte === 0x7d) out.push(0x7d, 0x01);
    else out.push(byte);
  }
  out.push(0x7e);
  return Buffer.from(out);
}

/** The inner bytes of one flagged frame, unescaped and checked; null when broken. */
export function unframe(framed: Buffer): Buffer | null {
  // A lone 7E would pass as both opening and closing flag, hence the length test.
  if (framed.length < 3 || framed[0] !== 0x7e || framed[framed.length - 1] !== 0x7e) return null;
  const out: number[] = [];
  for (let i = 1; i < framed.length - 1; i++) {
    const byte = framed[i];
    if (byte === 0x7d) {
      // Steps over the second byte of the pair. If 7D is the last byte before the closing flag,
      // this reads the flag itself, which matches neither code, and the frame is refused.
      const code = framed[++i];
      if (code === 0x01) out.push(0x7d);
      else if (code === 0x02) out.push(0x7e);
      else return null;
    } else out.push(byte);
  }
  const inner = Buffer.from(out);
  // Two bytes are the least: one of content and its check code. Without that test 7E 00 7E would
  // pass as an empty run, as the xor of nothing is 0.
  if (inner.length < 2 || xor(inner.subarray(0, -1)) !== inner[inner.length - 1]) return null;
  return inner.subarray(0, -1);
}

/**
 * The SIM is digit text padded to the field's width, 12 digits or 20 for 2019. A set total is what
 * makes writeMessage write a split header, so total and index go together.
 */
export interface Message808 {
  id: number;
  sim: string;
  serial: number;
  is2019: boolean;
  body: Buffer;
  /** For split messages. */
  total?: number;
  index?: number;
}

/**
 * Expects what unframe returns, with flags, escapes and check code gone. The header takes 12
 * bytes, or 17 for 2019, plus 4 when split.
 */
export function readMessage(run: Buffer): Message808 | null {
  if (run.length < 12) return null;
  const id = run.readUInt16BE(0);
  const props = run.readUInt16BE(2);
  const is2019 = (props & 0x4000) !== 0;
  const split = (props & 0x2000) !== 0;
  const length = props & 0x3ff;
  let at = 4;
  if (is2019) at += 1;
  const simBytes = is2019 ? 10 : 6;
  if (run.length < at + simBytes + 2) return null;
  const sim = unbcd(run.subarray(at, at + simBytes));
  at += simBytes;
  const serial = run.readUInt16BE(at);
  at += 2;
  const message: Message808 = { id, sim, serial, is2019, body: Buffer.alloc(0) };
  if (split) {
    if (run.length < at + 4) return null;
    message.total = run.readUInt16BE(at);
    message.index = run.readUInt16BE(at + 2);
    at += 4;
  }
  // The stated length must match exactly, so both a cut body and trailing bytes are refused.
  if (run.length !== at + length) return null;
  // A view on the run's memory, not a copy: later changes to the run show in the body.
  message.body = run.subarray(at);
  return message;
}

export function writeMessage(message: Message808): Buffer {
  const split = message.total !== undefined;
  const head = Buffer.alloc((message.is2019 ? 17 : 12) + (split ? 4 : 0));
  head.writeUInt16BE(message.id, 0);
  // The length has ten bits, so a body must stay within 1023 bytes. A split 2019 message with a
  // 5-byte body gets 0x6005.
  head.writeUInt16BE((message.body.length & 0x3ff) | (split ? 0x2000 : 0) | (message.is2019 ? 0x4000 : 0), 2);
  let at = 4;
  if (message.is2019) head[at++] = 1;
  const simBytes = message.is2019 ? 10 : 6;
  // A 12-digit SIM in a 2019 header gains eight leading zeros, and readMessage gives it back with
  // them.
  bcd(message.sim, simBytes).copy(head, at);
  at += simBytes;
  head.writeUInt16BE(message.serial & 0xffff, at);
  at += 2;
  if (split) {
    head.writeUInt16BE(message.total!, at);
    head.writeUInt16BE(message.index!, at + 2);
  }
  return Buffer.concat([head, message.body]);
}

/**
 * payloadLength is only what the header states and is not compared with the bytes at hand; the
 * payload starts at headLength.
 */
export interface StreamHead {
  marker: number;
  payloadType: number;
  serial: number;
  sim: string;
  channel: number;
  dataType: number;
  subMark: number;
  timestamp?: bigint;
  payloadLength: number;
  headLength: number;
}

/** A JT/T 1078 packet header at the start of the buffer; the SIM width is the caller's. */
export function readStreamHead(buffer: Buffer, sim20: boolean): StreamHead | null {
  // 18 bytes is the shortest header: a 6-byte SIM and no timestamp.
  if (buffer.length < 18 || !buffer.subarray(0, 4).equals(streamFlag)) return null;
  const simBytes = sim20 ? 10 : 6;
  const typeAt = 8 + simBytes + 1;
  // With a 10-byte SIM the type byte sits at offset 19, beyond what the first length test
  // guarantees.
  if (buffer.length <= typeAt) return null;
  const dataType = buffer[typeAt] >> 4;
  let at = typeAt + 1;
  let timestamp: bigint | undefined;
  // The data type sets the header's length: with a 6-byte SIM, types 0 to 2 take 30 bytes, type 3
  // takes 26 and higher types 18.
  if (dataType < 4) {
    if (buffer.length < at + 8) return null;
    timestamp = buffer.readBigUInt64BE(at);
    at += 8;
  }
  if (dataType < 3) at += 4;
  if (buffer.length < at + 2) return null;
  return {
    marker: buffer[5] >> 7,
    payloadType: buffer[5] & 0x7f,
    serial: buffer.readUInt16BE(6),
    sim: unbcd(buffer.subarray(8, 8 + simBytes)),
    channel: buffer[8 + simBytes],
    dataType,
    subMark: buffer[typeAt] & 15,
    timestamp,
    payloadLength: buffer.readUInt16BE(at),
    headLength: at + 2,
  };
}

/** The header the server puts in front of its command-channel answers (data type 8). */
export function commandPrefix(sim: string, channel: number, payloadLength: number, sim20: boolean): Buffer {
  const simBytes = sim20 ? 10 : 6;
  const out = Buffer.alloc(12 + simBytes);
  streamFlag.copy(out, 0);
  out[4] = 0x81;
  out[5] = 0;
  out.writeUInt16BE(0, 6);
  bcd(sim, simBytes).copy(out, 8);
  out[8 + simBytes] = channel;
  // Data type 8 in the high half-byte means no timestamp, so the length follows at once, where
  // readStreamHead looks for it.
  out[9 + simBytes] = 0x80;
  out.writeUInt16BE(payloadLength, 10 + simBytes);
  return out;
}

/**
 * The spaces must go first, because hex decoding would stop at the first one and leave three
 * bytes.
 */
export const hello = Buffer.from('303163 64e7fffdf2000000000000008000 00'.replace(/ /g, ''), 'hex');

/** Time text "yyMMddHHmmss" of BCD[6] to a local Date; null for zeros or nonsense. */
export function bcdTime(buffer: Buffer): Date | null {
  const text = unbcd(buffer);
  if (text === '000000000000' || !/^\d{12}$/.test(text)) return null;
  const n = (i: number) => Number(text.slice(i, i + 2));
  // Months count from 0 in a Date, hence the minus 1: 240305070809 becomes 5 March 2024, 07:08:09
  // local time.
  const date = new Date(2000 + n(0), n(2) - 1, n(4), n(6), n(8), n(10));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The reverse of bcdTime, also in local time. Two year digits cover 2000 to 2099, and milliseconds
 * are dropped.
 */
export function timeBcd(date: Date): Buffer {
  const two = (v: number) => String(v).padStart(2, '0');
  return bcd(
    two(date.getFullYear() - 2000) + two(date.getMonth() + 1) + two(date.getDate()) + two(date.getHours()) + two(date.getMinutes()) + two(date.getSeconds()),
    6,
  );
}

/** A media refusal: the marker, the reason's length and the reason (UTF-8). */
export const refuseMarker = Buffer.from([0x00, 0x00, 0x01, 0x99, 0x88, 0x80]);

/**
 * The length counts encoded bytes, not characters, so it is taken after encoding: "é" counts as 2.
 */
export function refusal(reason: string): Buffer {
  const text = Buffer.from(reason, 'utf8');
  const length = Buffer.alloc(2);
  length.writeUInt16BE(text.length);
  return Buffer.concat([refuseMarker, length, text]);
}
