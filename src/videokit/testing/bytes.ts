// Named builders of wire bytes for the kit's tests. Each is written out by
// hand from the format, not through the kit's own writers.

/** Bytes from hex text; blanks are ignored ("7e 01 02"). */
export function hex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function concat(...parts: (Uint8Array | number[])[]): Uint8Array {
  const arrays = parts.map((p) => (p instanceof Uint8Array ? p : Uint8Array.from(p)));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

function u16(value: number): number[] {
  return [(value >> 8) & 0xff, value & 0xff];
}

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

export function u64(value: bigint): number[] {
  const out: number[] = [];
  for (let shift = 56n; shift >= 0n; shift -= 8n) out.push(Number((value >> shift) & 0xffn));
  return out;
}

/** BCD of a digit text padded to `bytes` bytes. */
export function bcd(text: string, bytes: number): number[] {
  const digits = text.padStart(bytes * 2, '0');
  return Array.from({ length: bytes }, (_, i) => parseInt(digits.slice(2 * i, 2 * i + 2), 16));
}

export interface Header808 {
  id: number;
  sim: string;
  serial: number;
  bodyLength: number;
  is2019?: boolean;
  /** Split: [total, index]. */
  split?: [number, number];
}

/** An 808 header (2013: 12 bytes, 2019: 17; 4 more when split). */
export function header808(h: Header808): number[] {
  const props = (h.bodyLength & 0x3ff) | (h.split ? 0x2000 : 0) | (h.is2019 ? 0x4000 : 0);
  return [
    ...u16(h.id), ...u16(props), ...(h.is2019 ? [1] : []), ...bcd(h.sim, h.is2019 ? 10 : 6), ...u16(h.serial),
    ...(h.split ? [...u16(h.split[0]), ...u16(h.split[1])] : []),
  ];
}

/** Header + body + XOR check code: a frame as the splitter delivers it. */
export function unescapedFrame(h: Omit<Header808, 'bodyLength'>, body: Uint8Array | number[]): Uint8Array {
  const run = [...header808({ ...h, bodyLength: body.length }), ...Array.from(body)];
  return Uint8Array.from([...run, run.reduce((x, b) => x ^ b, 0)]);
}

/** 7E, the escaped bytes, 7E: a frame on the wire. */
export function flagged(unescaped: Uint8Array): Uint8Array {
  const out: number[] = [0x7e];
  for (const b of unescaped) {
    if (b === 0x7e) out.push(0x7d, 0x02);
    else if (b === 0x7d) out.push(0x7d, 0x01);
    else out.push(b);
  }
  out.push(0x7e);
  return Uint8Array.from(out);
}

/** A 1078 packet header of a wrapped command (data type 8, or 7): 18 bytes, or 22 with a 20-digit SIM. */
export function answerPrefix(sim: string, payloadLength: number, sim20 = false, channel = 1, dataType = 8): Uint8Array {
  return Uint8Array.from([0x30, 0x31, 0x63, 0x64, 0x81, 0x00, 0, 0, ...bcd(sim, sim20 ? 10 : 6), channel, dataType << 4, ...u16(payloadLength)]);
}

/** A whole wrapped command as the kit should send it. */
export function wrappedCommand(h: Omit<Header808, 'bodyLength'>, body: Uint8Array | number[], channel: number, streamSim = h.sim, dataType = 8): Uint8Array {
  const framed = flagged(unescapedFrame(h, body));
  return concat(answerPrefix(streamSim, framed.length, !!h.is2019, channel, dataType), framed);
}

/** A command-channel message: prefix and one flagged frame. */
export function answerMessage(h: Omit<Header808, 'bodyLength'>, body: Uint8Array | number[], sim20 = false): Uint8Array {
  const framed = flagged(unescapedFrame(h, body));
  return concat(answerPrefix(h.sim, framed.length, sim20), framed);
}

export interface ListItem {
  channel: number;
  start: string;
  end: string;
  alarm?: bigint;
  size?: number;
}

/** A 0x1205 body: answered serial, count, then 28-byte items (count may lie). */
export function body1205(serial: number, items: ListItem[], count = items.length): Uint8Array {
  return Uint8Array.from([
    ...u16(serial), ...u32(count),
    ...items.flatMap((i) => [i.channel, ...bcd(i.start, 6), ...bcd(i.end, 6), ...u64(i.alarm ?? 0n), 0, 1, 1, ...u32(i.size ?? 1000)]),
  ]);
}

/** A 0x8890 notice body: type, UTF-8 text length (may lie) and text. */
export function body8890(type: number, text: string, length?: number): Uint8Array {
  const utf8 = new TextEncoder().encode(text);
  return Uint8Array.from([...u16(type), ...u16(length ?? utf8.length), ...utf8]);
}
