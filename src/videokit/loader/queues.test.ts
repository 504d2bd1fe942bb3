/*
 * Checks the two queues and the traffic meter of the loader folder. The byte queue tests fill
 * chunks with a running count, so the values read show which stream positions were taken. The
 * meter tests need the fake environment, whose clock moves by hand; it is installed before each
 * test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bytes } from './bytes.ts';
import { queue } from './queue.ts';
import { trafficStat } from './trafficStat.ts';
import { fakeEnvironment } from '../testing/fakes.ts';

let env: ReturnType<typeof fakeEnvironment>;
beforeEach(() => (env = fakeEnvironment()));
afterEach(() => env.restore());

/** A queue holding chunks of the given sizes; byte i of the stream has the value i & 0xff. */
function queued(...sizes: number[]): bytes {
  const q = new bytes();
  let n = 0;
  for (const size of sizes) q.push(Uint8Array.from({ length: size }, () => n++ & 0xff));
  return q;
}

describe('byte queue', () => {
  it('looks ahead across chunks without consuming', () => {
    const q = queued(20, 20);
    // Offset 30 skips the whole first chunk and starts 10 bytes into the second.
    expect(Array.from(q.take(4, 30, false)!)).toEqual([30, 31, 32, 33]);
    expect(q.byteLength).toBe(40);
    // Two bytes come from the end of the first chunk and two from the next.
    expect(Array.from(q.take(4, 18, false)!)).toEqual([18, 19, 20, 21]);
  });

  it('consumes offset + count and keeps a partly used chunk at the front', () => {
    const q = queued(5, 5, 5);
    expect(Array.from(q.take(4, 2)!)).toEqual([2, 3, 4, 5]);
    // 15 queued bytes less 2 skipped and 4 taken.
    expect(q.byteLength).toBe(9);
    expect(Array.from(q.take(9)!)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(q.byteLength).toBe(0);
  });

  it('returns nothing and keeps everything when too few bytes are queued', () => {
    const q = queued(8);
    expect(q.take(10)).toBeUndefined();
    // Offset 5 plus 4 bytes needs 9, one more than is queued.
    expect(q.take(4, 5)).toBeUndefined();
    expect(q.byteLength).toBe(8);
  });
});

describe('send queue', () => {
  it('is first in, first out', () => {
    const q = new queue<number>();
    expect(q.dequeue()).toBeUndefined();
    q.enqueue(1, 2);
    q.enqueue(3);
    expect([q.dequeue(), q.size()]).toEqual([1, 2]);
    expect(q.dequeueall()).toEqual([2, 3]);
    expect(q.isEmpty()).toBe(true);
  });
});

describe('traffic meter', () => {
  it('reads 0 before the first byte, KiB/s after, and keeps its value within one millisecond', () => {
    const t = new trafficStat();
    expect(t.getKBps()).toBe(0);
    t.addbytes(100);
    expect(t.getKBps()).toBe(0);
    env.clock.advance(500);
    // This read starts a new measuring span, so the 2048 bytes over the next 1000 ms give 2.
    t.getKBps();
    t.addbytes(2048);
    env.clock.advance(1000);
    expect(t.getKBps()).toBe(2);
    t.addbytes(5000);
    expect(t.getKBps()).toBe(2);
    t.destroy();
    expect([t.bytes, t.lgbytes, t.lgtime]).toEqual([0, 0, 0]);
  });
});
