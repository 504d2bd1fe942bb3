// Big-endian integers, BCD, and the text codecs of the wire format.
import { decodeGbk, encodeGbkInto } from './gbk.ts';

const utf8Decoder = new TextDecoder('utf-8');
/**
 * First value that no longer fits. It is a bigint because a number cannot hold 2^64 - 1 exactly.
 */
const u64Limit = 1n << 64n;

/** A text or number that is not an unsigned 64-bit value. */
export class U64Error extends Error {}

/** A value as an unsigned 64-bit integer; throws U64Error on anything else. */
export function toU64(value: unknown): bigint {
  // Undefined, null and the empty string count as 0. A text of blanks alone matches neither that
  // case nor the digit pattern and throws.
  let big: bigint;
  if (typeof value === 'bigint') big = value;
  else if (typeof value === 'number') {
    // Beyond 2^53 - 1 a number may already have lost its last digits; such values must come as a
    // bigint or a text.
    if (!Number.isSafeInteger(value)) throw new U64Error(`not a whole number: ${value}`);
    big = BigInt(value);
  } else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) big = BigInt(value.trim());
  else if (value === undefined || value === null || value === '') big = 0n;
  else throw new U64Error(`not a number: ${String(value)}`);
  // Catches negative bigints and numbers as well as digit texts that are too long; a text with a
  // minus sign has already failed the pattern.
  if (big < 0n || big >= u64Limit) throw new U64Error(`out of range: ${big}`);
  return big;
}

/**
 * Passes on the array's own offset and length. Without them, pos would count from the start of the
 * underlying buffer and be wrong for a subarray.
 */
function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Takes both letter cases: "c" is 0x63 - 0x57 = 12. Any other character, and the NaN that
 * charCodeAt gives past the end, counts as 0.
 */
function hexNibble(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  return 0;
}

const hexDigits = '0123456789abcdef';

export class ByteHelper {
  static Byte2ToUInt(bytes: Uint8Array, pos: number): number {
    // A byte past the end counts as 0 here, whereas the DataView methods below throw a RangeError.
    return ((bytes[pos] << 8) | bytes[pos + 1]) >>> 0;
  }
  static Byte4ToUInt(bytes: Uint8Array, pos: number): number {
    // DataView reads big-endian unless told otherwise, which is the order needed here.
    return view(bytes).getUint32(pos);
  }
  /**
   * The result is a bigint, because a number is exact only up to 2^53 - 1.
   */
  static Byte8ToULong(bytes: Uint8Array, pos: number): bigint {
    return view(bytes).getBigUint64(pos);
  }
  static UIntToByte2(bytes: Uint8Array, pos: number, value: number): void {
    bytes[pos] = (value >>> 8) & 0xff;
    bytes[pos + 1] = value & 0xff;
  }
  static IntToByte4(bytes: Uint8Array, pos: number, value: number): void {
    // The shift by zero turns a negative value into its unsigned form, so -1 is written as ff ff
    // ff ff.
    view(bytes).setUint32(pos, value >>> 0);
  }
  static ULongToByte8(bytes: Uint8Array, pos: number, value: unknown): void {
    // toU64 runs first, so a refused value throws before a byte is changed.
    view(bytes).setBigUint64(pos, toU64(value));
  }
  /** Two lower-case hexadecimal characters per byte. */
  static BcdToString(bytes: Uint8Array, pos: number, digits: number): string {
    let text = '';
    for (let i = 0; i < digits / 2; i++) {
      // Reading past the end gives "00" instead of failing.
      const byte = bytes[pos + i] ?? 0;
      text += hexDigits[byte >> 4] + hexDigits[byte & 15];
    }
    return text;
  }
  /** A shorter text gets leading zeros; characters beyond the width are ignored. */
  static StringToBcd(bytes: Uint8Array, pos: number, text: string, digits: number): void {
    // Padding goes in front so that a short SIM keeps its value: 13912345678 at 12 digits becomes
    // 013912345678. Cutting keeps the front, so 01391234567890 becomes 013912345678.
    const fitted = text.length >= digits ? text.slice(0, digits) : text.padStart(digits, '0');
    for (let i = 0; i < digits / 2; i++) {
      bytes[pos + i] = (hexNibble(fitted.charCodeAt(2 * i)) << 4) | hexNibble(fitted.charCodeAt(2 * i + 1));
    }
  }
  /** "yyMMddHHmmss" to Unix seconds; undefined when the text is not a real local time. */
  static StringTimeToUnixLong(text: string): number | undefined {
    // With twelve digits assured, none of the parts below can be NaN.
    if (!/^\d{12}$/.test(text)) return undefined;
    const part = (i: number) => Number(text.slice(i, i + 2));
    const year = 2000 + part(0);
    const month = part(2);
    const day = part(4);
    const hour = part(6);
    const minute = part(8);
    const second = part(10);
    // Date would roll an impossible day over, 30 February into March, instead of refusing it, so
    // the parts are checked first.
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    // Date counts months from 0. The parts are taken in the time zone of the running machine.
    return Math.floor(new Date(year, month - 1, day, hour, minute, second).getTime() / 1000);
  }
  static StringToGBK(bytes: Uint8Array, pos: number, text: string): number {
    return encodeGbkInto(bytes, pos, text);
  }
  static GBKToString(bytes: Uint8Array, pos = 0, count = bytes.length - pos): string {
    return decodeGbk(bytes, pos, count);
  }
  static Utf8ArrayToStr(bytes: Uint8Array, pos = 0, count = bytes.length - pos): string {
    // Keeps the end within the array and treats a negative count as 0, which gives an empty text.
    const end = Math.min(bytes.length, pos + Math.max(0, count));
    return utf8Decoder.decode(bytes.subarray(pos, end));
  }
  /**
   * Pads to two characters but does not cut: 5 gives "05", 256 gives "100".
   */
  static toHex(value: number): string {
    const text = (value >>> 0).toString(16);
    return text.length < 2 ? `0${text}` : text;
  }
  toHex(value: number): string {
    return ByteHelper.toHex(value);
  }
}

/**
 * The month counts from 1. Day 0 of the following month is the last day of this one, so 2024 and 2
 * give 29.
 */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}
