/*
 * Checks the exact bytes of the commands the codec object builds, and where it hands them. Fake
 * owners collect what goes to the bus, fake sinks what goes to a command channel, and the log
 * output is captured so refusals can be checked as well. Expected packets come from the
 * wrappedCommand helper or from written-out hex, not from the codec itself. Most tests use a fresh
 * codec object, because its serial counter starts at 0 and the serial is part of the compared
 * bytes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JTT1078, type CodecOwner, type CommandSink } from './JTT1078.ts';
import { Events } from '../helper/events.ts';
import { setLogOutput } from '../utils/logger.ts';
import { bcd, concat, hex, toHex, u64, wrappedCommand } from '../testing/bytes.ts';

/** A codec owner that keeps what the codec object hands to its bus. */
function owner(protocol: unknown = 0): CodecOwner & { sent: Uint8Array[] } {
  const sent: Uint8Array[] = [];
  return {
    config: { protocol },
    sent,
    trigger(name: string, data?: unknown) {
      // Only uploads are kept; other events on the bus are ignored.
      if (name === Events.WEBSOCKET_DATA_UPLOADING) sent.push((data as { data: Uint8Array }).data);
    },
  };
}

/** A command channel that keeps what it is asked to send. */
function sink(): CommandSink & { messages: { packet: Uint8Array; answerId: number; serial?: number }[] } {
  let serial = 0;
  const messages: { packet: Uint8Array; answerId: number; serial?: number }[] = [];
  return {
    messages,
    // Counts on without wrapping, which is enough for the few messages a test sends.
    nextSerial: () => serial++,
    sendMessage: (packet, _callback, answerId, s) => messages.push({ packet, answerId, serial: s }),
  };
}

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  // The captured line begins with the level, which the refusal test relies on when it looks for
  // "error".
  setLogOutput((_kind, line, args) => logs.push([line, ...args].join(' ')));
});
// Takes the capture out again, so it does not outlast the test.
afterEach(() => setLogOutput(undefined));

const SIM = '013912345678';
/**
 * The month counts from 1 here, unlike in Date: 2026, 12, 26, 8, 30, 0 gives "261226083000".
 */
const localBcd = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  [y - 2000, mo, d, h, mi, s].map((v) => String(v).padStart(2, '0')).join('');

describe('commands as wrapped packets', () => {
  it('builds every body in the 2013 form exactly', () => {
    const start = new Date(2026, 11, 26, 8, 30, 0);
    const end = new Date(2026, 11, 26, 9, 0, 5);
    // Each case holds a name, the call, the message id and the expected body alone; header, check
    // code and wrapping are added in the loop. The cases all use channel 2, which is what the loop
    // passes as the packet's channel.
    const cases: [string, (c: JTT1078) => boolean, number, number[]][] = [
      ['0x9101', (c) => c.Send9101(SIM, 2, 0, 1), 0x9101, [0, 0, 0, 0, 0, 2, 0, 1]],
      // control 1, switch to stream 0, close media 2: body order is channel, control, close, switch
      ['0x9102', (c) => c.Send9102(SIM, 2, 1, 0, 2), 0x9102, [2, 1, 2, 0]],
      ['0x9201', (c) => c.Send9201(SIM, 2, 0, 1, 1, 0, 0, start, end, 3), 0x9201,
        [0, 0, 0, 0, 0, 2, 0, 1, 1, 0, 0, ...bcd(localBcd(2026, 12, 26, 8, 30, 0), 6), ...bcd(localBcd(2026, 12, 26, 9, 0, 5), 6), 3]],
      ['0x9201 without an end', (c) => c.Send9201(SIM, 2, 0, 1, 1, 0, 0, '2026-12-26 08:30:00', ''), 0x9201,
        [0, 0, 0, 0, 0, 2, 0, 1, 1, 0, 0, ...bcd(localBcd(2026, 12, 26, 8, 30, 0), 6), 0, 0, 0, 0, 0, 0, 0]],
      ['0x9202 drag', (c) => c.Send9202(SIM, 2, 5, 0, '2026/12/26 08:45:00'), 0x9202, [2, 5, 0, ...bcd(localBcd(2026, 12, 26, 8, 45, 0), 6)]],
      ['0x9202 pause keeps 9 bytes', (c) => c.Send9202(SIM, 2, 1, 0, '2026-12-26 08:45:00'), 0x9202, [2, 1, 0, 0, 0, 0, 0, 0, 0]],
      ['0x9207', (c) => c.Send9207(SIM, 2, 0x1234, 1), 0x9207, [0x12, 0x34, 1]],
      ['0x9301', (c) => c.Send9301(SIM, 2, 3, 128), 0x9301, [2, 3, 128]],
      ['0x9304', (c) => c.Send9304(SIM, 2, 1), 0x9304, [2, 1]],
      ['0x8881', (c) => c.Send8881(SIM, 2, 9), 0x8881, [9]],
      ['0x8886 type 5', (c) => c.Send8801(SIM, 2, 'r1'), 0x8886, [5, 0, 2, 0x72, 0x31]],
      ['0x8886 type 6', (c) => c.SendHeartRtmp(SIM, 2, 'rt', '粤'), 0x8886, [6, 0, 2, 0x72, 0x74, 0, 2, 0xd4, 0xc1]],
      ['0x8890', (c) => c.Send8890(SIM, 2, 3), 0x8890, [0, 3, 0, 0]],
    ];
    for (const [name, send, id, body] of cases) {
      // A new owner and codec for every case, so each packet carries serial 0.
      const o = owner();
      expect(send(new JTT1078(o)), name).toBe(true);
      expect(toHex(o.sent[0]), name).toBe(toHex(wrappedCommand({ id, sim: SIM, serial: 0 }, body, 2)));
    }
  });

  it('uses 22-byte packet headers, 17-byte 808 headers and 20-digit SIMs when the protocol is not 0', () => {
    const o = owner('1');
    new JTT1078(o).Send9101(SIM.padStart(20, '0'), 1);
    const expected = wrappedCommand({ id: 0x9101, sim: SIM.padStart(20, '0'), serial: 0, is2019: true }, [0, 0, 0, 0, 0, 1, 0, 1], 1);
    expect(toHex(o.sent[0])).toBe(toHex(expected));
    // Packet header, opening 7E, 808 header, body, check code and closing 7E: 50 bytes.
    expect(o.sent[0].length).toBe(22 + 1 + 17 + 8 + 1 + 1);
  });

  it('takes the 2013 form for protocol 0 given as the text "0"', () => {
    const o = owner('0');
    new JTT1078(o).Send9101(SIM, 1);
    // The same parts with the shorter headers come to 41 bytes. The text "0" must not be taken for
    // a set protocol merely because it is a non-empty string.
    expect(o.sent[0].length).toBe(18 + 1 + 12 + 8 + 1 + 1);
  });

  it('escapes 7E and 7D in header, body and check code, and counts them in the payload length', () => {
    const o = owner();
    // channel 0x7e and flag 0x7d land in the body; the serial source gives 0x7d7e
    const c = new JTT1078(o);
    c.Send9302('7e7d00000000', 0x7e, 0x7d);
    const expected = wrappedCommand({ id: 0x9302, sim: '7e7d00000000', serial: 0 }, [0x7e, 0x7d], 0x7e);
    expect(toHex(o.sent[0])).toBe(toHex(expected));
    // The first 18 bytes are the packet header, which is not escaped and holds the raw SIM with
    // its 7E; only the frame after it is searched.
    const frame = o.sent[0].subarray(18);
    expect(frame.subarray(1, -1).includes(0x7e)).toBe(false);
    // Bytes 16 and 17 hold the payload length, high byte first. It must count the frame after
    // escaping, or a receiver would cut it short.
    expect((o.sent[0][16] << 8) | o.sent[0][17]).toBe(frame.length);
  });

  it('wraps the serial after 255 and keeps channel serials apart', () => {
    const o = owner();
    const c = new JTT1078(o);
    // The serials run from 0 to 255 and then start again, so packet 256 carries 0.
    for (let i = 0; i < 257; i++) c.Send9304(SIM, 1, 0);
    const serialOf = (packet: Uint8Array) => {
      // Dropping 19 bytes in front removes the packet header and the opening 7E. In the 12-byte
      // 808 header the serial then lies at 10 and 11. Escapes are not undone, which is fine for
      // the two serials read here, 255 and 0.
      const inner = concat(packet.subarray(19, -1));
      return (inner[10] << 8) | inner[11];
    };
    expect(serialOf(o.sent[255])).toBe(255);
    expect(serialOf(o.sent[256])).toBe(0);
    const s = sink();
    c.Send9205(s, SIM, 1, 0, 0, 0, 0, 0, 0, 0);
    // The codec's own counter stands at 1 by now; the 0 shows that the serial came from the sink.
    expect(s.messages[0].serial).toBe(0);
  });

  it('marks RTMP/HLS and SFU requests with their special SIM in the 808 header only', () => {
    // Each case is the terminal's SIM, the operation and the SIM expected in the 808 header. In
    // the second and fourth the terminal already has the marker SIM, so the other one of the pair
    // must appear.
    const cases: [string, 'Send9101Rtmp' | 'Send9101Webrtc', string][] = [
      ['013912345678', 'Send9101Rtmp', '1234888888ec'],
      ['1234888888EC', 'Send9101Rtmp', '1234888888eb'],
      ['013912345678', 'Send9101Webrtc', '1234888888ee'],
      ['1234888888ee', 'Send9101Webrtc', '1234888888ed'],
    ];
    for (const [sim, op, special] of cases) {
      const o = owner();
      new JTT1078(o)[op](sim, 1);
      // The packet header keeps the terminal's own SIM, and the data type is 7 instead of the
      // usual 8.
      expect(toHex(o.sent[0])).toBe(toHex(wrappedCommand({ id: 0x9101, sim: special, serial: 0 }, [0, 0, 0, 0, 0, 1, 0, 1], 1, sim.toLowerCase(), 7)));
    }
  });

  it('sends 0x9205 through the command channel under 0x1205 and its serial, with twelve zero digits for an open bound', () => {
    const s = sink();
    const start = Math.floor(new Date(2026, 11, 26, 0, 0, 0).getTime() / 1000);
    // The alarm mask is given as text because 2^64 - 1 cannot be written exactly as a number. The
    // end of 0 is the open bound.
    new JTT1078(owner()).Send9205(s, SIM, 3, start, 0, '18446744073709551615', 0, 1, 1, 2);
    expect(s.messages[0].answerId).toBe(0x1205);
    const body = [3, ...bcd(localBcd(2026, 12, 26, 0, 0, 0), 6), 0, 0, 0, 0, 0, 0, ...u64(2n ** 64n - 1n), 0, 1, 1, 2];
    expect(toHex(s.messages[0].packet)).toBe(toHex(wrappedCommand({ id: 0x9205, sim: SIM, serial: 0 }, body, 3)));
  });

  it('sends 0x9206 under 0x1206 and never logs its user or password', () => {
    const s = sink();
    const ok = new JTT1078(owner()).Send9206(s, SIM, 1, 'ftp.host', 21, 'user-x', 'secret-y', '/up', '2026-12-26 08:00:00', '2026-12-26 09:00:00', 0, 0, 0, 0, 1);
    expect(ok).toBe(true);
    expect(s.messages[0].answerId).toBe(0x1206);
    // The 31 bytes are the four texts with a length byte each and the two-byte port: 9 + 2 + 7 + 9
    // + 4.
    expect(s.messages[0].packet.length).toBe(18 + 1 + 12 + 31 + 8 + 6 + 8 + 3 + 1 + 1);
    // A password of 300 characters is too long and leads to an error log, which must not quote it
    // either.
    new JTT1078(owner()).Send9206(s, SIM, 1, 'ftp.host', 21, 'user-x', 'p'.repeat(300), '/up', '', '', 0, 0, 0, 0, 1);
    expect(logs.join('\n')).not.toMatch(/user-x|secret-y|ppp/);
  });

  it('refuses what does not fit the format, logs it and sends nothing', () => {
    // These cover the separate limits: one length byte per text, 1023 bytes per body, hexadecimal
    // characters in a SIM, and 64 bits for the alarm mask.
    const cases: [string, (c: JTT1078, s: CommandSink) => boolean][] = [
      ['a text over 255 bytes', (c, s) => c.Send9206(s, SIM, 1, 'h'.repeat(256), 21, '', '', '', '', '', 0, 0, 0, 0, 0)],
      ['a body over 1023 bytes', (c) => c.SendHeartRtmp(SIM, 1, 'a'.repeat(600), 'b'.repeat(600))],
      ['a SIM with other characters', (c) => c.Send9101('01391234567x', 1)],
      ['an empty SIM', (c) => c.Send9101('', 1)],
      ['an alarm mask of 2^64', (c, s) => c.Send9205(s, SIM, 1, 0, 0, '18446744073709551616', 0, 0, 0, 0)],
      ['an alarm mask that is no number', (c, s) => c.Send9205(s, SIM, 1, 0, 0, '12abc', 0, 0, 0, 0)],
      ['a negative alarm mask', (c, s) => c.Send9205(s, SIM, 1, 0, 0, -1, 0, 0, 0, 0)],
    ];
    for (const [name, send] of cases) {
      logs = [];
      const o = owner();
      const s = sink();
      const c = new JTT1078(o);
      expect(send(c, s), name).toBe(false);
      expect(o.sent.length + s.messages.length, name).toBe(0);
      expect(logs.some((l) => l.startsWith('error')), name).toBe(true);
      // the refused command took no serial
      c.Send9304(SIM, 1, 0);
      // Low byte of the serial: 18 bytes of packet header, one 7E, then offset 11 in the 808
      // header.
      expect(o.sent[0][30], name).toBe(0);
    }
  });

  it('writes twelve zero digits and logs for a time it cannot read or outside 2000–2099', () => {
    // Month 13, 30 February, hour 24, a year on either side of the range, and a text that is no
    // date.
    for (const bad of ['2026-13-01 00:00:00', '2026-02-30 10:00:00', '2026-12-26 24:00:00', '1999-12-31 23:59:59', '2100-01-01 00:00:00', 'soon']) {
      logs = [];
      const o = owner();
      new JTT1078(o).Send9202(SIM, 1, 5, 0, bad);
      // An unreadable time does not stop the command: it still goes out with its nine bytes, the
      // time being zeros.
      expect(toHex(o.sent[0]), bad).toBe(toHex(wrappedCommand({ id: 0x9202, sim: SIM, serial: 0 }, [1, 5, 0, 0, 0, 0, 0, 0, 0], 1)));
      expect(logs.join(), bad).toContain('Datetime format must match:yyyy-mm-dd hh:mm:ss');
    }
  });

  it('builds the talkback audio packet with M 1, data type 3 and the timestamp', () => {
    const o = owner();
    new JTT1078(o).SendAudio(SIM, 1, hex('0102'), 7, 6, 1000);
    // After the four fixed bytes and 81, the 86 is the marker bit 80 with payload type 6. Then
    // come serial 7, the SIM, channel 1, data type 3 in the upper half of 30, the timestamp 1000
    // as 3e8, the length 2 and the data.
    expect(toHex(o.sent[0])).toBe('30316364' + '81' + '86' + '0007' + SIM + '01' + '30' + '00000000000003e8' + '0002' + '0102');
  });
});
