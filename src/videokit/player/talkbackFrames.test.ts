/*
 * Checks the two halves of talkback: reading a parameters message into encoder settings, and
 * numbering, stamping and pacing the packets sent afterwards. Messages are built byte by byte, and
 * the clock takes its time source as a function, so results do not depend on real time. The frame
 * duration fixed by the parameters reaches the clock through pts_package.
 */
import { describe, expect, it } from 'vitest';
import { applySpeekParams, defaultTalkSettings, isSpeekNotice, readSpeekParams, TalkPacketClock } from './talkbackFrames.ts';

/** The parameters message: mark, codec, (unread), rate index, bits index, frame length (u16), HiSilicon flag. */
const speekParams = (codec: number, frameLength: number, hisilicon: number) =>
  Uint8Array.from([0, 0, 1, 0x91, codec, 0, 0, 1, frameLength >> 8, frameLength & 0xff, hisilicon]);

describe('talk parameters', () => {
  // For G.726 the announced length selects the bits per sample: 80 gives 4 bits and 42 gives 2.
  // Both frames last 40 ms at 8 kHz, since 160 bytes of 4 bits and 80 bytes of 2 bits are each 320
  // samples. The other rows expect a packageMs of 0.
  it.each([
    { name: 'G.726, frame length 80', codec: 8, length: 80, bits: 4, libraryCodec: 8, frame: 160, packageMs: 40 },
    { name: 'G.726, frame length 42', codec: 8, length: 42, bits: 2, libraryCodec: 253, frame: 80, packageMs: 40 },
    { name: 'G.711A', codec: 6, length: 160, bits: 4, libraryCodec: 6, frame: 320, packageMs: 0 },
    { name: 'ADPCM', codec: 26, length: 168, bits: 4, libraryCodec: 26, frame: 164, packageMs: 0 },
    { name: 'AAC', codec: 19, length: 1024, bits: 4, libraryCodec: 19, frame: 1024, packageMs: 0 },
  ])('$name gives $bits bits, library codec $libraryCodec, frame length $frame', ({ codec, length, bits, libraryCodec, frame, packageMs }) => {
    const params = readSpeekParams(speekParams(codec, length, 1))!;
    const result = applySpeekParams(defaultTalkSettings(), params);
    expect(result.settings).toMatchObject({ codec_type: codec, bits_per_coded_sample: bits, libraryCodec, frame_length: frame, AudioFrameLength: length, has_haisi: 1 });
    expect(result.packageMs).toBe(packageMs);
  });

  it('keeps the earlier settings for an unknown codec, and tells the other messages apart', () => {
    const earlier = applySpeekParams(defaultTalkSettings(), readSpeekParams(speekParams(6, 320, 0))!).settings;
    // toBe compares identity: an unknown codec hands back the very same settings object, so the
    // changed flag in that message has no effect either.
    expect(applySpeekParams(earlier, readSpeekParams(speekParams(99, 320, 1))!).settings).toBe(earlier);
    // The fourth byte tells the messages apart: 0x91 carries parameters, 0x92 is a notice.
    expect(readSpeekParams(Uint8Array.from([0, 0, 1, 0x92, 5]))).toBeUndefined();
    expect(isSpeekNotice(Uint8Array.from([0, 0, 1, 0x92, 5]))).toBe(true);
    // Ten bytes cut off the final flag, and an incomplete message gives undefined instead of
    // partly filled parameters.
    expect(readSpeekParams(speekParams(6, 320, 0).subarray(0, 10))).toBeUndefined();
  });
});

describe('talk packets', () => {
  // G.711A uses one byte per sample, so 320 bytes at 8 kHz are 40 ms. An AAC frame is 1024
  // samples, and 1024 / 8000 s is 128 ms, so its 200 bytes play no part.
  it.each([
    { name: 'ADPCM with the HiSilicon header: 88 bytes are 20 ms', length: 88, codec: 26, haisi: true, step: 20 },
    { name: 'G.711A without it: 320 bytes are 40 ms', length: 320, codec: 6, haisi: false, step: 40 },
    { name: 'AAC: a frame is 1024 samples (128 ms at 8 kHz), whatever its length', length: 200, codec: 19, haisi: false, step: 128 },
  ])('$name', ({ length, codec, haisi, step }) => {
    const clock = new TalkPacketClock(() => 0);
    const packets = [0, 1, 2].map(() => clock.next(length, codec, haisi, 0));
    // The first packet has timestamp 0; a frame's duration shows up in the timestamp of the packet
    // after it.
    expect(packets.map((p) => [p.serial, p.timestamp])).toEqual([
      [0, 0],
      [1, step],
      [2, 2 * step],
    ]);
  });

  it('keeps the 40 ms the parameters fixed for G.726', () => {
    const clock = new TalkPacketClock(() => 0);
    clock.pts_package = 40;
    expect([0, 1, 2].map(() => clock.next(80, 8, false, 0).timestamp)).toEqual([0, 40, 80]);
  });

  it('counts serials up to 65534 and then from 0 again', () => {
    const clock = new TalkPacketClock(() => 0);
    // The counter holds the serial the next packet will get, so starting near the end reaches the
    // wrap in three calls; 65535 is not used.
    clock.number = 65533;
    expect([0, 1, 2].map(() => clock.next(320, 6, false, 0).serial)).toEqual([65533, 65534, 0]);
  });

  it('paces to real time in send mode 1: three frames at once go out 0, 40 and 80 ms after the first', () => {
    let now = 1000;
    const clock = new TalkPacketClock(() => now);
    // The time stands still at 1000 while three frames are taken, so their due times of 1000, 1040
    // and 1080 become the delays.
    const packets = [0, 1, 2].map(() => clock.next(320, 6, false, 1));
    expect(packets.map((p) => p.delayMs)).toEqual([0, 40, 80]);
    // A frame that comes late goes at once.
    now += 500;
    // At 1500 the fourth frame's due time of 1120 has passed, and the delay is 0 rather than
    // negative.
    expect(clock.next(320, 6, false, 1).delayMs).toBe(0);
    // Send mode 0 never waits.
    const eager = new TalkPacketClock(() => 0);
    expect([0, 1, 2].map(() => eager.next(320, 6, false, 0).delayMs)).toEqual([0, 0, 0]);
  });
});
