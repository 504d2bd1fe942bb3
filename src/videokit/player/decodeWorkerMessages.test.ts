/*
 * Checks the page's half of the decode worker protocol without starting a worker. Frames are
 * admitted and replies settled by hand on a bookkeeping object, so the in-flight count and the
 * key-frame wait can be followed step by step. The message builders and readers are checked on
 * plain objects, down to which buffer is moved.
 */
import { describe, expect, it } from 'vitest';
import { DecodeWorkerBookkeeping, frameMessage, readWorkerReply } from './decodeWorkerMessages.ts';

const I = 0;
const P = 1;

describe('decode worker bookkeeping', () => {
  it('drops P- and B-frames once more than maxWaitDecode are in flight, until an I-frame comes', () => {
    const book = new DecodeWorkerBookkeeping(2);
    book.startPlay();
    expect([I, P, P].map((type) => book.admit(type))).toEqual([true, true, true]);
    // Three in flight, more than two: only an I-frame passes.
    expect([P, 2, I].map((type) => book.admit(type))).toEqual([false, false, true]);
    // Still too many in flight: the next frames wait for the next I-frame again.
    expect(book.admit(P)).toBe(false);
    // Three replies bring the count from 4 down to 1, under the limit of 2, yet the next P-frame
    // is refused. Settling does not end the key-frame wait; an admitted I-frame does.
    book.settle(book.id);
    book.settle(book.id);
    book.settle(book.id);
    expect(book.admit(P)).toBe(false);
    expect([I, P].map((type) => book.admit(type))).toEqual([true, true]);
  });

  it('ignores replies of an earlier play, and every play starts with no frames in flight and no wait', () => {
    const book = new DecodeWorkerBookkeeping(1);
    const first = book.startPlay().id;
    book.admit(I);
    // With a limit of 1 this P-frame still passes, since 1 is not more than 1. The next one finds
    // 2 in flight, is refused and starts the wait.
    book.admit(P);
    book.admit(P);
    expect(book.wait_iframe).toBe(true);
    const second = book.startPlay();
    expect(second).toEqual({ t: 2, id: first + 1 });
    expect([book.working_count, book.wait_iframe]).toEqual([0, false]);
    // A P-frame of the new play is not held up by the old backlog.
    expect(book.admit(P)).toBe(true);
    // A late reply of the first play must leave the count at 1, or the new play would admit too
    // many frames.
    expect(book.settle(first)).toBe(false);
    expect(book.working_count).toBe(1);
    expect(book.settle(second.id)).toBe(true);
    expect(book.working_count).toBe(0);
  });
});

describe('worker messages', () => {
  it('hands a live frame over as it is, and a frame the timeline keeps as a copy', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const live = frameMessage(98, bytes, P, false);
    expect(live.message).toEqual({ t: 3, p: 98, a: bytes, x: P });
    expect(live.transfer).toEqual([bytes.buffer]);
    const kept = frameMessage(98, bytes, I, true);
    expect(kept.message.a).not.toBe(bytes);
    expect(Array.from(kept.message.a)).toEqual([1, 2, 3]);
    // A view into a bigger buffer is copied, so nothing else is handed over with it.
    const view = new Uint8Array(16).subarray(4, 8);
    // The view covers 4 of 16 bytes, so it is sliced into a 4-byte buffer even though keepOriginal
    // is false.
    expect(frameMessage(99, view, P, false).message.a.buffer.byteLength).toBe(4);
  });

  it('reads only well-formed replies', () => {
    expect(readWorkerReply({ type: 3, pid: 2, width: 4, height: 2, data: new Uint8Array(12) })).toMatchObject({ type: 3, pid: 2 });
    expect(readWorkerReply({ type: 2, pid: 5 })).toEqual({ type: 2, pid: 5 });
    expect(readWorkerReply({ type: 1 })).toEqual({ type: 1 });
    expect(readWorkerReply({ type: 4, pid: 3 })).toEqual({ type: 4, pid: 3 });
    // The type 2 and type 4 entries lack a pid, the picture has a negative width, and 9 is no
    // known reply type.
    for (const bad of [null, 'x', { type: 2 }, { type: 3, pid: 1, width: -1, height: 2, data: new Uint8Array(1) }, { type: 4 }, { type: 9 }]) {
      expect(readWorkerReply(bad)).toBeUndefined();
    }
  });
});
