import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h264NalType, h265NalType, nalUnits } from './h26x.ts';
import { FrameDecoder } from './videoDecoder.ts';

/** A browser decoder that records what it is given; `supported` answers the support question. */
class RecordingDecoder {
  static made: RecordingDecoder[] = [];
  static supported = true;
  /**
   * FrameDecoder reads this state before feeding and before flushing, so configure() has to change
   * it synchronously, as the browser's decoder does.
   */
  state: 'unconfigured' | 'configured' | 'closed' = 'unconfigured';
  codec = '';
  chunks: { type: string; data: Uint8Array }[] = [];
  /**
   * Keeping the callbacks lets a test raise a decoder error by hand through init.error.
   */
  constructor(readonly init: { output: (frame: unknown) => void; error: (error: Error) => void }) {
    RecordingDecoder.made.push(this);
  }
  static isConfigSupported(config: { codec: string }) {
    return Promise.resolve({ supported: RecordingDecoder.supported, config });
  }
  configure(config: { codec: string }) {
    this.codec = config.codec;
    this.state = 'configured';
  }
  decode(chunk: { type: string; data: Uint8Array }) {
    this.chunks.push(chunk);
  }
  flush() {
    return Promise.resolve();
  }
  close() {
    this.state = 'closed';
  }
}

beforeEach(() => {
  RecordingDecoder.made = [];
  RecordingDecoder.supported = true;
  // FrameDecoder looks the global up when it opens a decoder, not at import, so stubbing it here
  // is early enough.
  vi.stubGlobal('VideoDecoder', RecordingDecoder);
  vi.stubGlobal('EncodedVideoChunk', class {
    type: string;
    data: Uint8Array;
    constructor(init: { type: string; data: Uint8Array }) {
      this.type = init.type;
      this.data = init.data;
    }
  });
});
afterEach(() => vi.unstubAllGlobals());

/** The access units of a committed camera stream, split at its delimiters. */
function accessUnits(name: string, delimiter: (unit: Uint8Array) => boolean): Uint8Array[][] {
  const stream = new Uint8Array(readFileSync(join(import.meta.dirname, '../../testpages/media', name)));
  const units: Uint8Array[][] = [];
  for (const unit of nalUnits(stream)) {
    // The length check opens a first group even when the stream does not begin with a delimiter;
    // without it the push below would have no array to go to.
    if (delimiter(unit) || units.length === 0) units.push([]);
    units[units.length - 1]!.push(unit);
  }
  return units;
}

const annexB = (units: Uint8Array[]): Uint8Array => {
  const parts = units.flatMap((unit) => [0, 0, 0, 1, ...unit]);
  return Uint8Array.from(parts);
};

describe('frame decoder', () => {
  it('keeps an H.265 camera’s VPS, SPS and PPS sent apart and puts them, in order, after the delimiter of the next key frame', () => {
    const [first] = accessUnits('camera-cif.h265', (unit) => h265NalType(unit) === 35);
    const sets = first!.filter((unit) => [32, 33, 34].includes(h265NalType(unit)));
    const rest = first!.filter((unit) => ![32, 33, 34].includes(h265NalType(unit)));
    expect(sets.map(h265NalType)).toEqual([32, 33, 34]);
    const decoder = new FrameDecoder('h265', () => undefined);
    // Types 32 to 34 are no pictures, so decode() answers false, but it has stored the sets before
    // that check.
    expect(decoder.decode(annexB(sets))).toBe(false);
    expect(RecordingDecoder.made).toHaveLength(0);
    // The codec string comes from the SPS kept by the call before; without it this key frame would
    // be turned away.
    expect(decoder.decode(annexB(rest))).toBe(true);
    const [browser] = RecordingDecoder.made;
    expect(browser!.codec).toMatch(/^hev1\.1\./);
    const fed = nalUnits(browser!.chunks[0]!.data).map(h265NalType);
    // The delimiter (35) stays in front and the kept sets follow it in decoding order, whatever
    // units come after.
    expect(fed.slice(0, 4)).toEqual([35, 32, 33, 34]);
    expect(browser!.chunks[0]!.type).toBe('key');
  });

  it('starts an H.264 camera that sent its parameter sets only once at every later key frame, after a restart too', () => {
    const units = accessUnits('camera-cif.h264', (unit) => h264NalType(unit) === 9);
    // Only the first access unit keeps types 7 and 8, so any later key frame depends on the stored
    // copies.
    const stripped = units.map((unit, i) => (i === 0 ? unit : unit.filter((u) => ![7, 8].includes(h264NalType(u)))));
    const decoder = new FrameDecoder('h264', () => undefined);
    stripped.slice(0, 25).forEach((unit) => decoder.decode(annexB(unit)));
    // the decoder fails: the next key frame (one second in) restarts it with the kept sets
    RecordingDecoder.made[0]!.init.error(new Error('decode failed'));
    // Calling init.error does not change the recorder's state, so the closed state that follows a
    // browser decoder's error is set by hand.
    RecordingDecoder.made[0]!.state = 'closed';
    // Unit 25 has to be a key frame: after the error there is no decoder, and a delta frame would
    // answer false.
    expect(decoder.decode(annexB(stripped[25]!))).toBe(true);
    const restarted = RecordingDecoder.made[1]!;
    expect(nalUnits(restarted.chunks[0]!.data).map(h264NalType).slice(0, 3)).toEqual([9, 7, 8]);
  });

  it('tells once that a codec the browser does not take cannot be shown, and feeds nothing more', async () => {
    RecordingDecoder.supported = false;
    const [first, second] = accessUnits('camera-cif.h265', (unit) => h265NalType(unit) === 35);
    const told: string[] = [];
    const decoder = new FrameDecoder('h265', () => undefined);
    decoder.onUnshowable = (reason) => told.push(reason);
    decoder.decode(annexB(first!));
    // The support answer arrives in a promise after the first frame was already fed; flush() also
    // waits for that answer.
    await decoder.flush();
    expect(told).toEqual(['codec']);
    expect(decoder.decode(annexB(second!))).toBe(false);
    expect(told).toEqual(['codec']);
  });
});
