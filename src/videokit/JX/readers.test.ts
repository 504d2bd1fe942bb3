/*
 * These tests feed hand-built byte arrays to the readers for recording lists, 808 and 1078 headers
 * and notices, then compare the decoded fields. Byte order, integer width and header length are
 * pinned with literal numbers, and malformed input is covered next to well-formed input. The byte
 * builders come from the testing helpers, so a reader is checked against bytes it did not write
 * itself. Log lines are captured in one shared array, because a rejected recording list has to
 * show up as an error line as well as in the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExtendRefuse, JT0x0889, JT0x8890, JTVideoListInfo } from './bodies.ts';
import { ByteHelper } from './ByteHelper.ts';
import { GetFirstSerialNumber, JTHeader, JTRTHead, ProtocolHello } from './headers.ts';
import { setLogOutput } from '../utils/logger.ts';
import { bcd, body1205, body8890, concat, header808, hex, u64 } from '../testing/bytes.ts';

/**
 * The capture function looks this variable up on each call, so assigning a new array is enough to
 * start an empty log, both between tests and between the cases of a loop.
 */
let logs: string[] = [];
beforeEach(() => {
  logs = [];
  setLogOutput((_k, line) => logs.push(line));
});
afterEach(() => setLogOutput(undefined));

describe('reading a 0x1205 recording list', () => {
  it('reads the items, sizes of 2^31 and more, and u64 alarm masks', () => {
    // The values sit where a narrower read would go wrong: 2^31 turns negative as a signed 32-bit
    // number, 0xffffffff turns into -1, and 2^63 + 5 loses its 5 as a double, which is why the
    // mask is a bigint. The second item leaves out its alarm and is expected to read as 0n.
    const body = body1205(0x0102, [
      { channel: 1, start: '261226080000', end: '261226083000', alarm: 2n ** 63n + 5n, size: 2 ** 31 },
      { channel: 2, start: '261226090000', end: '261226091500', size: 0xffffffff },
    ]);
    const list = new JTVideoListInfo();
    list.FillByBinary(body, 0, body.length);
    // The two serial bytes differ, so a swapped byte order would show: 0x0102 is 258, 0x0201 would
    // be 513.
    expect(list).toMatchObject({ SerialNumber: 0x0102, FileCount: 2, Truncated: false });
    expect(list.FileList.map((i) => [i.Channel, i.StartTime, i.EndTime, i.Alarm, i.FileSize])).toEqual([
      [1, '261226080000', '261226083000', 2n ** 63n + 5n, 2 ** 31],
      [2, '261226090000', '261226091500', 0n, 0xffffffff],
    ]);
  });

  it('gives an empty list marked truncated, with an error, when the count does not fit the body', () => {
    const two = [{ channel: 1, start: '261226080000', end: '261226083000' }, { channel: 1, start: '261226090000', end: '261226093000' }];
    // The third argument of body1205 overrides the announced count. With 3 announced over two
    // items, FileCount keeps the 3 but no item is handed out, not even the two that fit. Truncated
    // is what separates the cut body from a list that is really empty, as both have a count of 0.
    const cases: [string, Uint8Array, number, boolean][] = [
      ['count 3 over two items', body1205(7, two, 3), 3, true],
      ['a body cut inside its header', body1205(7, []).subarray(0, 4), 0, true],
      ['count 0', body1205(7, []), 0, false],
    ];
    for (const [name, body, count, truncated] of cases) {
      logs = [];
      const list = new JTVideoListInfo();
      list.FillByBinary(body, 0, body.length);
      expect(list.FileList, name).toEqual([]);
      expect([list.FileCount, list.Truncated], name).toEqual([count, truncated]);
      // Checked in both directions: a truncated list must log an error, and the plain empty list
      // must not.
      expect(logs.some((l) => l.startsWith('error')), name).toBe(truncated);
    }
  });
});

describe('reading headers', () => {
  it('takes the 808 header form from the received properties, in both directions', () => {
    // The expected lengths add up from the fields. The 2013 form is 4 + 6 SIM bytes + 2 = 12; the
    // 2019 form adds a version byte and four more SIM bytes, giving 17; a split message adds four
    // bytes for sum and index, giving 16 or 21.
    const cases: [string, number[], Partial<JTHeader>, number][] = [
      ['2013', header808({ id: 0x1205, sim: '013912345678', serial: 9, bodyLength: 34 }), { MsgId: 0x1205, MsgLen: 34, Is2019: false, Sim: '013912345678', SerialNumber: 9 }, 12],
      ['2019', header808({ id: 0x1205, sim: '00000000013912345678', serial: 9, bodyLength: 34, is2019: true }), { Is2019: true, Ver: 1, Sim: '00000000013912345678' }, 17],
      ['2013 split', header808({ id: 0x1205, sim: '013912345678', serial: 9, bodyLength: 34, split: [3, 2] }), { Sub: true, PackInfo: { Sum: 3, Index: 2 } as never }, 16],
      ['2019 split', header808({ id: 0x1205, sim: '1', serial: 1, bodyLength: 0, is2019: true, split: [2, 2] }), { Sub: true, PackInfo: { Sum: 2, Index: 2 } as never }, 21],
    ];
    for (const [name, bytes, fields, length] of cases) {
      const header = new JTHeader();
      expect(header.FillByBinary(Uint8Array.from(bytes), 0), name).toBe(length);
      expect(header, name).toMatchObject(fields);
      // lengthAt works from the properties word alone, so it has to agree with the number of bytes
      // FillByBinary really consumed.
      expect(JTHeader.lengthAt(Uint8Array.from(bytes), 0), name).toBe(length);
    }
  });

  it('computes the first serial of a split set modulo 65536', () => {
    const header = new JTHeader();
    // Piece 3 carries serial 1, so piece 1 has 1 - 3 + 1 = -1, which wraps to 65535; the set runs
    // 65535, 0, 1.
    header.FillByBinary(Uint8Array.from(header808({ id: 0x1205, sim: '1', serial: 1, bodyLength: 0, split: [3, 3] })), 0);
    expect(GetFirstSerialNumber(header)).toBe(65535);
  });

  it('reads 1078 packet headers of every length, and nothing without the frame flag', () => {
    const ts = u64(1234567890123n);
    // Byte 5 holds M and PT together: 0x86 gives M 1 and PT 6. The high half of the type byte sets
    // the length: 0 gives 30, 3 gives 26 (30 with the long SIM), 8 gives 18. The hello parses as
    // an empty type 8 packet. The last two cases have at least 18 bytes, so they pass the minimum
    // size check and fail on the flag and on the full length of 30.
    const cases: [string, Uint8Array, boolean, Partial<JTRTHead>][] = [
      ['video I-frame', Uint8Array.from([0x30, 0x31, 0x63, 0x64, 0x81, 0x62, 0, 5, ...bcd('013912345678', 6), 2, 0x01, ...ts, 0, 40, 0, 40, 0, 3]), false,
        { BinaryDataLen: 30, M: 0, PT: 98, SerialNumber: 5, Channel: 2, XXXX: 0, YYYY: 1, RTTimeSpan: 1234567890123n, LastIFrameInterval: 40, DLen: 3 }],
      ['audio, 20-digit SIM', Uint8Array.from([0x30, 0x31, 0x63, 0x64, 0x81, 0x86, 0, 1, ...bcd('1', 10), 1, 0x30, ...ts, 0, 160]), true,
        { BinaryDataLen: 30, M: 1, PT: 6, XXXX: 3, DLen: 160, Sim: '00000000000000000001' }],
      ['wrapped command', Uint8Array.from([0x30, 0x31, 0x63, 0x64, 0x81, 0, 0, 0, ...bcd('013912345678', 6), 1, 0x80, 0, 20]), false, { BinaryDataLen: 18, XXXX: 8, DLen: 20 }],
      ['the hello', ProtocolHello, false, { BinaryDataLen: 18, M: 1, PT: 127, SerialNumber: 0xfdf2, Sim: '000000000000', XXXX: 8, DLen: 0 }],
      ['no flag', hex('7e0102030405060708090a0b0c0d0e0f101112'), false, { BinaryDataLen: 0 }],
      ['cut inside the header', Uint8Array.from([0x30, 0x31, 0x63, 0x64, 0x81, 0x62, 0, 5, ...bcd('1', 6), 2, 0x01, 0, 0]), false, { BinaryDataLen: 0 }],
    ];
    for (const [name, bytes, sim20, fields] of cases) {
      const head = new JTRTHead();
      // Must be set before the read, because it moves the type byte from index 15 to 19. Read in
      // the short form, the audio case would find a zero SIM byte there and pass for a type 0
      // header.
      head.Sim20 = sim20;
      head.FillByBinary(bytes, 0);
      expect(head, name).toMatchObject(fields);
    }
  });
});

describe('reading notices', () => {
  it('cuts text lengths that reach past the bytes', () => {
    const notice = new JT0x8890();
    const body = body8890(2, '回放结束', 200);
    notice.FillByBinary(body, 0, body.length);
    expect([notice.NType, notice.Notice]).toEqual([2, '回放结束']);

    const refuse = new ExtendRefuse();
    // The length field says 0x40, 64 bytes, while only 15 bytes of UTF-8 text follow. Reading
    // starts at 6, just behind the marker.
    const bytes = concat([0, 0, 1, 0x99, 0x88, 0x80, 0x00, 0x40], new TextEncoder().encode('通道不存在'));
    refuse.FillByBinary(bytes, 6);
    expect(refuse.Reason).toBe('通道不存在');
  });

  it('reads the 0x0889 address text as GBK', () => {
    const json = '{"roomid":"粤B1"}';
    const gbk = new Uint8Array(40);
    const n = ByteHelper.StringToGBK(gbk, 0, json);
    // Only the n written bytes are joined on, so the unused rest of the 40-byte buffer does not
    // end up in the text given to JSON.parse.
    const body = concat([0, 1, 2], gbk.subarray(0, n));
    const notice = new JT0x0889();
    notice.FillByBinary(body, 0, body.length);
    expect([notice.ASerial, notice.Type, JSON.parse(notice.Url)]).toEqual([1, 2, { roomid: '粤B1' }]);
  });
});
