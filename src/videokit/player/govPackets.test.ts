/*
 * Checks that packets come out of the cutter whole and in order however the received bytes were
 * split. Bodies of known payloads are built in both SIM forms, pushed into a queue chunk by chunk,
 * and the cut payloads are compared with the originals. The remaining cases pin the first packet's
 * special handling: the wait for the following frame flag, the single switch of form, and the
 * point where a queue counts as stuck.
 */
import { describe, expect, it } from 'vitest';
import { bytes } from '../loader/bytes.ts';
import { concat } from '../testing/bytes.ts';
import { packet } from '../testing/streamPackets.ts';
import { seeded } from '../testing/random.ts';
import { PacketCutter } from './govPackets.ts';

/**
 * The seed shifts the pattern, so neighbouring payloads differ and a swapped or shifted packet
 * shows up in the comparison.
 */
const filled = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

/** A body of video and audio packets of varied lengths. */
function body(sim20: boolean): { bytes: Uint8Array; payloads: Uint8Array[] } {
  const payloads: Uint8Array[] = [];
  const parts: Uint8Array[] = [];
  for (let i = 0; i < 12; i++) {
    const audio = i % 3 === 2;
    // Video payloads grow from 100 to 800 bytes (i = 10), below the 1280 bound, so no true length
    // triggers the switch of form.
    const payload = filled(audio ? 160 : 100 + i * 70, i);
    payloads.push(payload);
    parts.push(packet({ sim20, pt: audio ? 6 : 98, dataType: audio ? 3 : i === 0 ? 0 : 1, timestamp: BigInt(i * 40), payload }));
  }
  return { bytes: concat(...parts), payloads };
}

const hex = (payload: Uint8Array) => Buffer.from(payload).toString('hex');

function cutAll(cutter: PacketCutter, queue: bytes, chunks: Uint8Array[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const chunk of chunks) {
    queue.push(chunk);
    // The cutter is drained after each chunk, as one chunk may complete several packets or none.
    for (let p = cutter.next(); p; p = cutter.next()) out.push(p.payload);
  }
  return out;
}

describe('PacketCutter', () => {
  it('gives the same packets for any chunking of the body, in either SIM form', () => {
    const random = seeded(1078);
    for (const sim20 of [false, true]) {
      const { bytes: all, payloads } = body(sim20);
      for (let run = 0; run < 24; run++) {
        const chunks: Uint8Array[] = [];
        for (let at = 0; at < all.length; ) {
          // Odd runs use chunks of a few bytes, which split headers and frame flags; even runs use
          // larger ones that can span packets.
          const size = 1 + random.int(run % 2 ? 7 : 400);
          chunks.push(all.subarray(at, at + size));
          at += size;
        }
        const queue = new bytes();
        // The cutter starts in the 12-digit form: the 20-digit body must switch it.
        const cutter = new PacketCutter(queue, false);
        const got = cutAll(cutter, queue, chunks);
        // The last packet has no frame flag behind it only when it is also the first; here it is taken.
        expect(got.map(hex)).toEqual(payloads.map(hex));
        expect(cutter.sim20).toBe(sim20);
      }
    }
  });

  it('takes nothing from a complete first packet until the next frame flag has arrived', () => {
    const first = packet({ payload: filled(200, 1) });
    const second = packet({ payload: filled(50, 2), dataType: 1 });
    const queue = new bytes();
    const cutter = new PacketCutter(queue, false);
    // The first packet is complete, but three of the four flag bytes behind it are not enough to
    // confirm the SIM form.
    queue.push(concat(first, second.subarray(0, 3)));
    expect(cutter.next()).toBeUndefined();
    queue.push(second.subarray(3, 4));
    expect(cutter.next()?.payload).toEqual(filled(200, 1));
    expect(cutter.sim20).toBe(false);
  });

  it.each([
    ['a 20-digit body read as 12 digits', true, false],
    ['a 12-digit body read as 20 digits', false, true],
  ])('switches the header form once for %s', (_name, bodySim20, startSim20) => {
    const queue = new bytes();
    const cutter = new PacketCutter(queue, startSim20);
    const { bytes: all, payloads } = body(bodySim20);
    expect(cutAll(cutter, queue, [all])).toEqual(payloads);
    // The peek length follows the form settled on: 34 bytes for 20 digits, 30 for 12.
    expect(cutter.mh).toBe(bodySim20 ? 34 : 30);
  });

  it('is stuck on a body that begins in the middle of a packet once 1280 bytes wait', () => {
    const { bytes: all } = body(false);
    const queue = new bytes();
    const cutter = new PacketCutter(queue, false);
    // Starting 5 bytes in cuts off the frame flag, so no header is recognised and nothing leaves
    // the queue. 1279 waiting bytes are one short of the default bound.
    queue.push(all.subarray(5, 5 + 1279));
    expect(cutter.next()).toBeUndefined();
    expect(cutter.stuck).toBe(false);
    queue.push(all.subarray(5 + 1279, 5 + 1280));
    expect(cutter.next()).toBeUndefined();
    expect(cutter.stuck).toBe(true);
  });
});
