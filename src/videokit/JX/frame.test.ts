/*
 * Checks that JT808Package escapes correctly and that SplitData gives back the frames of a byte
 * stream however it is cut into chunks. Most tests build unescaped frames, flag them, feed the
 * chunks to a splitter and compare the delivered frames as hex. Log lines are captured in a shared
 * array that is renewed before each test, so error paths can be checked through what they log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JT808Package, SplitData, maxPendingFrame } from './frame.ts';
import { setLogOutput } from '../utils/logger.ts';
import { concat, flagged, toHex, unescapedFrame } from '../testing/bytes.ts';
import { seeded } from '../testing/random.ts';

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  setLogOutput((_k, line) => logs.push(line));
});
afterEach(() => setLogOutput(undefined));

/** A checked frame whose body holds the bytes that need escaping. */
const A = unescapedFrame({ id: 0x1205, sim: '013912345678', serial: 1 }, [0x7e, 0x7d, 1, 2]);
/**
 * The body holds a plain 7d 02, which looks like an escape pair. It must come back as those two
 * bytes and not as 7e.
 */
const B = unescapedFrame({ id: 0x1206, sim: '013912345678', serial: 2 }, [9, 0x7d, 0x02]);
const F = 0x7e;
/**
 * Strips the two outer flags but leaves the content escaped, so a test can place its own flags
 * around it.
 */
const inner = (frame: Uint8Array) => flagged(frame).subarray(1, -1);

/** Feeds the chunks to one splitter and returns the frames it delivered, as hex. */
function split(...chunks: Uint8Array[]): string[] {
  // One splitter takes all the chunks, so a pending frame or an open escape carries over from one
  // to the next.
  const splitter = new SplitData();
  const out: string[] = [];
  for (const chunk of chunks) splitter.SplitDataBy7E(chunk, 0, chunk.length, (frame) => out.push(toHex(frame)));
  return out;
}

describe('framing', () => {
  it('escapes 7E and 7D, the check code included', () => {
    // XOR of 01 7f is 7e: the check code itself is escaped.
    expect(toHex(JT808Package(Uint8Array.of(0x01, 0x7f)))).toBe('7e017f7d027e');
    // The check code here is 7e XOR 7d = 03, which needs no escape.
    expect(toHex(JT808Package(Uint8Array.of(0x7e, 0x7d)))).toBe('7e7d027d01037e');
  });
});

describe('the stream splitter', () => {
  const a = toHex(A);
  const b = toHex(B);
  // Each row holds a name, the chunks and the expected frames. A flag that closes a frame does not
  // open the next, so with one shared flag B's bytes fall outside. After a bad escape the frame is
  // already dropped, so the same single flag opens B. The row expecting 7d0205 shows that a frame
  // closed within a chunk is delivered without testing its check code.
  const cases: [string, Uint8Array[], string[]][] = [
    ['flag A flag flag B flag gives A and B', [concat([F], inner(A), [F, F], inner(B), [F])], [a, b]],
    ['one flag shared between A and B gives only A', [concat([F], inner(A), [F], inner(B), [F])], [a]],
    ['three flags before A give A once', [concat([F, F, F], inner(A), [F])], [a]],
    ['a frame cut across two chunks comes once and whole', [concat([F], inner(A).subarray(0, 5)), concat(inner(A).subarray(5), [F])], [a]],
    ['a chunk opening 7E 7E closes the pending frame and opens the next', [concat([F], inner(A)), concat([F, F], inner(B), [F])], [a, b]],
    ['a closing flag that begins the next chunk delivers a whole pending frame', [concat([F], inner(A)), Uint8Array.of(F), concat([F], inner(B), [F])], [a, b]],
    ['a single flag after a broken pending frame opens a new one', [concat([F], inner(A).subarray(0, 6)), concat([F], inner(B), [F])], [b]],
    ['an empty chunk drops the pending frame', [concat([F], inner(A).subarray(0, 6)), new Uint8Array(0), concat(inner(A).subarray(6), [F])], []],
    ['a bad escape drops only its frame; the next one comes', [concat([F, 1, 2, 0x7d, 0x03, 4, F, F], inner(B), [F])], [b]],
    ['a bad escape followed by one shared flag still gives the next frame', [concat([F, 1, 0x7d, 0x03, F], inner(B), [F])], [b]],
    ['an escape split across chunks decodes right', [concat([F], inner(A).subarray(0, inner(A).indexOf(0x7d) + 1)), concat(inner(A).subarray(inner(A).indexOf(0x7d) + 1), [F])], [a]],
    ['a decoded 7D at a chunk end is no open escape', [Uint8Array.of(F, 0x7d, 0x01), Uint8Array.of(0x02, 5, F)], ['7d0205']],
    ['bytes between a closing and an opening flag reach no frame', [concat([F], inner(A), [F, 1, 2, 3, F], inner(B), [F])], [a, b]],
  ];
  for (const [name, chunks, frames] of cases) {
    it(name, () => expect(split(...chunks)).toEqual(frames));
  }

  it('logs a bad escape', () => {
    split(Uint8Array.of(F, 0x7d, 0x03, F));
    expect(logs.some((l) => l.includes('ErrorBinaryData7E'))).toBe(true);
  });

  it('drops a frame that grows past the cap and resyncs at the next flag', () => {
    const splitter = new SplitData();
    const out: string[] = [];
    const deliver = (frame: Uint8Array) => out.push(toHex(frame));
    splitter.SplitDataBy7E(Uint8Array.of(F), 0, 1, deliver);
    const junk = new Uint8Array(1000).fill(0x41);
    // Four chunks bring the pending frame to 4000 bytes; the fifth would make 5000, over the cap
    // of 4096, so the frame is dropped and the rest is skipped as lying outside a frame.
    for (let i = 0; i < 10; i++) splitter.SplitDataBy7E(junk, 0, junk.length, deliver);
    expect(splitter.pendingLength).toBeLessThanOrEqual(maxPendingFrame);
    const next = concat([F], inner(B), [F]);
    splitter.SplitDataBy7E(next, 0, next.length, deliver);
    expect(out).toEqual([toHex(B)]);
  });

  it('goes on after a deliver callback throws, and logs it', () => {
    const splitter = new SplitData();
    const seen: number[] = [];
    const bytes = concat([F], inner(A), [F, F], inner(B), [F]);
    splitter.SplitDataBy7E(bytes, 0, bytes.length, (frame) => {
      seen.push(frame.length);
      // Throws for the first frame alone; B lies in the same chunk and must still arrive.
      if (seen.length === 1) throw new Error('boom');
    });
    expect(seen).toEqual([A.length, B.length]);
    expect(logs.some((l) => l.includes('SplitDataBy7E analyze exeception:boom'))).toBe(true);
  });

  it('returns random headers and bodies rich in 7E and 7D exactly, whatever the chunking', () => {
    const random = seeded(1078);
    for (let round = 0; round < 300; round++) {
      const frames: Uint8Array[] = [];
      const count = 1 + random.int(6);
      for (let i = 0; i < count; i++) {
        // Four of the five choices are fixed, so flags, escapes and the codes 01 and 02 crowd
        // together.
        const body = Array.from({ length: random.int(60) }, () => random.pick([0x7e, 0x7d, 0x01, 0x02, random.int(256)]));
        const sim = Array.from({ length: 12 }, () => random.pick(['7', 'e', 'd', '0', '1'])).join('');
        frames.push(unescapedFrame({ id: random.pick([0x7e7d, 0x1205, random.int(65536)]), sim, serial: random.int(65536), is2019: random.int(2) === 1 }, body));
      }
      // Every frame has its own two flags, as a server writes them.
      const stream = concat(...frames.map((frame) => flagged(frame)));
      const chunks: Uint8Array[] = [];
      for (let at = 0; at < stream.length; ) {
        // The 1 + keeps chunks from being empty: an empty one would make the splitter drop its
        // pending frame, and this loop would not advance.
        const size = 1 + random.int(40);
        chunks.push(stream.subarray(at, at + size));
        at += size;
      }
      expect(split(...chunks), `round ${round}`).toEqual(frames.map(toHex));
    }
  });
});
