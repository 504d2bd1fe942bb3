/*
 * Pins down the byte conversions and time helpers with fixed inputs and expected outputs. Most
 * conversions are checked as a round trip or against literal hex, so that a mistake made alike in
 * reading and writing would still show. The time cases build their expected values with the local
 * Date constructor, which keeps them independent of the machine's time zone. Rejected input is
 * covered beside the valid: numbers by an exception, times by undefined or an empty text.
 */
import { describe, expect, it } from 'vitest';
import { ByteHelper, toU64 } from './ByteHelper.ts';
import { DateTimeHelper, GetYYMMddHHmmssByDate, ParseDate } from './time.ts';
import { toHex } from '../testing/bytes.ts';

describe('BCD', () => {
  it('packs digits and the letters of the special SIMs, pads short texts and ignores what is beyond the width', () => {
    // Each case is the text, the width in digits and the text read back. The fourth has 14
    // characters and loses its last two; the third has 11 and gains a leading zero.
    const cases: [string, number, string][] = [
      ['013912345678', 12, '013912345678'],
      ['1234888888EC', 12, '1234888888ec'],
      ['13912345678', 12, '013912345678'],
      ['01391234567890', 12, '013912345678'],
      ['13912345678', 20, '00000000013912345678'],
    ];
    for (const [text, digits, read] of cases) {
      const bytes = new Uint8Array(digits / 2);
      ByteHelper.StringToBcd(bytes, 0, text, digits);
      expect(ByteHelper.BcdToString(bytes, 0, digits), text).toBe(read);
    }
  });
});

describe('integers', () => {
  it('reads and writes u16, u32 and u64 big-endian, unsigned', () => {
    const bytes = new Uint8Array(14);
    // The value needs 17 bits; only the low 16 are written, so 0x1fffe becomes ff fe.
    ByteHelper.UIntToByte2(bytes, 0, 0x1fffe);
    ByteHelper.IntToByte4(bytes, 2, -1);
    ByteHelper.ULongToByte8(bytes, 6, '18446744073709551615');
    expect(toHex(bytes)).toBe('fffe' + 'ffffffff' + 'ffffffffffffffff');
    expect([ByteHelper.Byte2ToUInt(bytes, 0), ByteHelper.Byte4ToUInt(bytes, 2), ByteHelper.Byte8ToULong(bytes, 6)]).toEqual([0xfffe, 0xffffffff, 2n ** 64n - 1n]);
  });

  it('refuses u64 values that are not whole numbers below 2^64', () => {
    // The last value would fit into 64 bits, but a number beyond 2^53 - 1 may already have been
    // rounded, so it is refused.
    for (const bad of ['18446744073709551616', '-1', '1.5', 'abc', 1.5, -3, Number.MAX_SAFE_INTEGER + 2]) {
      expect(() => toU64(bad), String(bad)).toThrow();
    }
    expect(toU64(' 42 ')).toBe(42n);
  });
});

describe('texts', () => {
  it('writes GBK that the platform decoder reads back, with byte counts', () => {
    const bytes = new Uint8Array(32);
    const n = ByteHelper.StringToGBK(bytes, 0, '粤B12345 前方');
    // Two bytes for the first character, six for B12345, one for the space and four for the last
    // two characters, 13 in all.
    expect(n).toBe(2 + 6 + 1 + 4);
    expect(ByteHelper.GBKToString(bytes, 0, n)).toBe('粤B12345 前方');
    expect(toHex(bytes.subarray(0, 2))).toBe('d4c1');
  });

  it('reads UTF-8 and writes hex bytes with two characters', () => {
    expect(ByteHelper.Utf8ArrayToStr(new TextEncoder().encode('设备连接'))).toBe('设备连接');
    expect([ByteHelper.toHex(5), ByteHelper.toHex(255), new ByteHelper().toHex(16)]).toEqual(['05', 'ff', '10']);
  });
});

describe('times', () => {
  it('reads "yyMMddHHmmss" only when it is a real local time', () => {
    // The refused texts each break one rule: month 0, month 13, 29 February outside a leap year,
    // 31 April, hour 24, minute 60, second 60, and ten digits instead of twelve.
    const cases: [string, Date | undefined][] = [
      ['261226083005', new Date(2026, 11, 26, 8, 30, 5)],
      ['240229000000', new Date(2024, 1, 29)],
      ['000000000000', undefined],
      ['261326000000', undefined],
      ['250229000000', undefined],
      ['260431000000', undefined],
      ['261226240000', undefined],
      ['261226236000', undefined],
      ['261226235960', undefined],
      ['2612260830', undefined],
    ];
    for (const [text, date] of cases) {
      expect(ByteHelper.StringTimeToUnixLong(text), text).toBe(date ? date.getTime() / 1000 : undefined);
    }
  });

  it('parses both date-text forms strictly and formats only 2000–2099', () => {
    expect(ParseDate('2026-12-26 08:30:05')).toEqual(new Date(2026, 11, 26, 8, 30, 5));
    expect(ParseDate('2026/12/26 08:30:05')).toEqual(new Date(2026, 11, 26, 8, 30, 5));
    expect(ParseDate('2026-02-29 00:00:00')).toBeUndefined();
    expect(GetYYMMddHHmmssByDate('2026-12-26 08:30:05')).toBe('261226083005');
    expect(GetYYMMddHHmmssByDate('')).toBe('');
    // The format has two digits for the year, so 2100 could not be told from 2000.
    expect(GetYYMMddHHmmssByDate(new Date(2100, 0, 1))).toBe('');
    expect(DateTimeHelper.StringConvertUnixTimestamp('2026-12-26 08:30:05')).toBe(new Date(2026, 11, 26, 8, 30, 5).getTime() / 1000);
    // This text form has no leading zeros.
    expect(DateTimeHelper.UnixTimestampConvertString(new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000)).toBe('2026-1-2 3:4:5');
  });
});
