// GBK text: read with the platform's decoder; written through a table built
// once from that same decoder, so both directions agree.

let gbkDecoder: TextDecoder | undefined;
let encodeTable: Map<number, number> | undefined;

function decoder(): TextDecoder {
  gbkDecoder ??= new TextDecoder('gbk');
  return gbkDecoder;
}

/** Code point → two-byte GBK code (lead << 8 | trail), for every two-byte code the decoder knows. */
function table(): Map<number, number> {
  if (encodeTable) return encodeTable;
  const map = new Map<number, number>();
  const dec = decoder();
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      const text = dec.decode(pair);
      if (text.length !== 1) continue;
      const code = text.charCodeAt(0);
      if (code === 0xfffd || map.has(code)) continue;
      map.set(code, (lead << 8) | trail);
    }
  }
  map.set(0x20ac, 0x80);
  encodeTable = map;
  return map;
}

/** Byte length of the text in GBK (characters outside GBK count as one "?"). */
export function gbkLength(text: string): number {
  let length = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) length += 1;
    else length += table().has(code) ? 2 : 1;
  }
  return length;
}

/** Writes the text in GBK at pos; returns the bytes written. Characters outside GBK become "?". */
export function encodeGbkInto(bytes: Uint8Array, pos: number, text: string): number {
  let at = pos;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) {
      bytes[at++] = code;
      continue;
    }
    const gbk = table().get(code);
    if (gbk === undefined) bytes[at++] = 0x3f;
    else if (gbk < 0x100) bytes[at++] = gbk;
    else {
      bytes[at++] = gbk >> 8;
      bytes[at++] = gbk & 0xff;
    }
  }
  return at - pos;
}

export function encodeGbk(text: string): Uint8Array {
  const out = new Uint8Array(gbkLength(text));
  encodeGbkInto(out, 0, text);
  return out;
}

export function decodeGbk(bytes: Uint8Array, pos = 0, count = bytes.length - pos): string {
  const end = Math.min(bytes.length, pos + Math.max(0, count));
  return decoder().decode(bytes.subarray(pos, end));
}
