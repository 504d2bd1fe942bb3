/*
 * Exercises the command channel together with the real codec: queries go out through the codec,
 * and the answers come back as hand-built frames on fake sockets. The tests follow a query from
 * the queue through connecting, directly or by cluster lookup, to the callback registered under
 * its serial. They also cover answers that arrive split, shuffled, cut or damaged, and callbacks
 * that time out or lose their socket. Serials start at 0 in each new channel and codec pair, so
 * the order of the ask calls decides which serial an answer must name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerTimeoutMs, cmdChannel, maxQueuedPackets, splitSetLifetimeMs, type ListCallback } from './cmdChannel.ts';
import { mergeConfig, type KitConfig } from '../helper/config.ts';
import { JTT1078 } from '../JX/JTT1078.ts';
import type { JTVideoFileUploadEndInform, JTVideoListInfo } from '../JX/bodies.ts';
import { ProtocolHello } from '../JX/headers.ts';
import { fakeEnvironment } from '../testing/fakes.ts';
import { setLogOutput } from '../utils/logger.ts';
import { answerMessage, answerPrefix, body1205, concat, flagged, toHex, unescapedFrame } from '../testing/bytes.ts';

const SIM = '013912345678';
let env: ReturnType<typeof fakeEnvironment>;
beforeEach(() => {
  env = fakeEnvironment();
  setLogOutput(() => undefined);
});
afterEach(() => {
  env.restore();
  setLogOutput(undefined);
});

function direct(extra: KitConfig = {}): { channel: cmdChannel; codec: JTT1078; config: KitConfig } {
  // With usingCluster off, the first send connects straight to the remote address, so env.last()
  // is the command socket and not a lookup.
  const config = mergeConfig({ usingCluster: false, remoteHost: '10.0.0.2', remotePortWs: 18002, ...extra });
  const channel = new cmdChannel(config);
  const codec = new JTT1078({ config, trigger: () => undefined });
  return { channel, codec, config };
}

/** Asks for a recording list; returns what the callback got. */
function ask(codec: JTT1078, channel: cmdChannel, ch = 1): { lists: (JTVideoListInfo | null)[]; failures: (string | undefined)[] } {
  // Both lists grow by one entry per callback call, so equal indexes belong to the same call and a
  // second call would show up.
  const got = { lists: [] as (JTVideoListInfo | null)[], failures: [] as (string | undefined)[] };
  const callback: ListCallback = (list, failure) => {
    got.lists.push(list);
    got.failures.push(failure);
  };
  codec.Send9205(channel, SIM, ch, 0, 0, 0, 0, 0, 0, 0, callback as never);
  return got;
}

/**
 * n must be a single digit to keep the times at twelve digits: item(8) runs from 261226080000 to
 * 261226083000.
 */
const item = (n: number) => ({ channel: 1, start: `2612260${n}0000`, end: `2612260${n}3000` });

describe('command channel', () => {
  it('queues while connecting and sends the hello first, then the queue in order', () => {
    const { channel, codec } = direct({ protocol: 1 });
    ask(codec, channel, 1);
    ask(codec, channel, 2);
    const socket = env.last();
    expect(socket.url).toBe('ws://10.0.0.2:18002');
    // The socket exists but is not open yet, so both queries must still be waiting in the queue.
    expect(socket.sent).toEqual([]);
    socket.open();
    // 18 is the hello. Each query has 67 bytes: 22 of prefix, the opening flag, 17 of header, 25
    // of body, the check code and the closing flag.
    expect(socket.sent.map((p) => (p as Uint8Array).length)).toEqual([18, 22 + 1 + 17 + 25 + 1 + 1, 22 + 1 + 17 + 25 + 1 + 1]);
    expect(toHex(socket.sent[0] as Uint8Array)).toBe(toHex(ProtocolHello));
    // Offset 40 is the first body byte, the channel number, which shows that the queue kept its
    // order.
    expect((socket.sent[1] as Uint8Array)[22 + 1 + 17]).toBe(1);
    expect((socket.sent[2] as Uint8Array)[22 + 1 + 17]).toBe(2);
  });

  it('connects to host:port of a three-part cluster answer and writes it into its configuration', () => {
    const config = mergeConfig({ clusterHost: '10.0.0.1', clusterPort: '17000' });
    const channel = new cmdChannel(config);
    ask(new JTT1078({ config, trigger: () => undefined }), channel);
    const lookup = env.last();
    expect(lookup.url).toBe('ws://10.0.0.1:17000');
    lookup.open();
    lookup.receive(new TextEncoder().encode('10.0.0.3:18002:7'));
    // The third part of the answer, 7, is not part of the address.
    expect(env.last().url).toBe('ws://10.0.0.3:18002');
    // The port is stored as a number, although it arrived as text.
    expect([config.remoteHost, config.remotePortWs]).toEqual(['10.0.0.3', 18002]);
    env.last().open();
    // One packet is the query alone; unlike the tests that set protocol 1, no hello goes ahead of
    // it.
    expect(env.last().sent).toHaveLength(1);
  });

  it('reconnects when a send finds the socket closed, and sends behind the hello', () => {
    const { channel, codec } = direct({ protocol: 1 });
    ask(codec, channel);
    env.last().open();
    env.last().close();
    ask(codec, channel, 3);
    expect(env.sockets).toHaveLength(2);
    env.last().open();
    // Hello and one query: the query sent on the first socket is not repeated on the new one.
    expect(env.last().sent.map((p) => (p as Uint8Array).length)).toEqual([18, 67]);
  });

  it('gives each answer to the query whose serial it names, in any order; others are dropped', () => {
    const { channel, codec } = direct();
    const first = ask(codec, channel);
    const second = ask(codec, channel);
    env.last().open();
    // The body names the query's serial, while the header carries the message's own serial, 40
    // higher. Matching by the header would find no query here.
    const answer = (serial: number, items: ReturnType<typeof item>[]) => env.last().receive(answerMessage({ id: 0x1205, sim: SIM, serial: 40 + serial }, body1205(serial, items)));
    answer(1, [item(8)]);
    // No query has serial 7, so this answer must reach neither callback.
    answer(7, [item(7)]);
    answer(0, [item(9), item(9)]);
    // Serial 0 was answered just before and its callback is gone, so the count for the first query
    // stays at one list.
    answer(0, [item(6)]);
    expect(first.lists.map((l) => l?.FileCount)).toEqual([2]);
    expect(second.lists.map((l) => l?.FileCount)).toEqual([1]);
  });

  it('joins a split answer whose pieces come shuffled and twice, once, in index order', () => {
    const { channel, codec } = direct();
    const got = ask(codec, channel);
    env.last().open();
    const body = body1205(0, [item(1), item(2), item(3), item(4)]);
    const pieces = [body.subarray(0, 40), body.subarray(40, 80), body.subarray(80)];
    const piece = (index: number) => answerMessage({ id: 0x1205, sim: SIM, serial: 100 + index - 1, split: [3, index] }, pieces[index - 1]);
    // Three messages have come after this loop, as many as the set needs, but piece 2 came twice
    // and piece 1 is still to come; counting messages instead of distinct indexes would finish too
    // early.
    for (const index of [2, 3, 2]) env.last().receive(piece(index));
    expect(got.lists).toEqual([]);
    env.last().receive(piece(1));
    expect(got.lists).toHaveLength(1);
    expect(got.lists[0]!.FileList.map((i) => i.StartTime)).toEqual(['261226010000', '261226020000', '261226030000', '261226040000']);
    // The finished set is removed, so its pieces do not stay in memory or mix with a later answer.
    expect(channel.AllSimPackData.size).toBe(0);
  });

  it('completes a set of one piece, and rejects index 0 and indexes above the sum', () => {
    const { channel, codec } = direct();
    const got = ask(codec, channel);
    env.last().open();
    const body = body1205(0, [item(1)]);
    env.last().receive(answerMessage({ id: 0x1205, sim: SIM, serial: 5, split: [2, 0] }, body));
    env.last().receive(answerMessage({ id: 0x1205, sim: SIM, serial: 5, split: [2, 3] }, body));
    // The rejected pieces must not open a set either, or it would sit there waiting for pieces
    // that never fit.
    expect(channel.AllSimPackData.size).toBe(0);
    env.last().receive(answerMessage({ id: 0x1205, sim: SIM, serial: 9, split: [1, 1] }, body));
    expect(got.lists.map((l) => l?.FileCount)).toEqual([1]);
  });

  it('lets an unfinished split answer expire 30 s after its last piece', () => {
    const { channel, codec } = direct();
    const got = ask(codec, channel);
    env.last().open();
    const body = body1205(0, [item(1), item(2)]);
    const piece = (index: number) => answerMessage({ id: 0x1205, sim: SIM, serial: 200 + index - 1, split: [2, index] }, index === 1 ? body.subarray(0, 20) : body.subarray(20));
    env.last().receive(piece(1));
    // One millisecond past the lifetime, so piece 1 is gone and piece 2 alone cannot complete the
    // answer.
    env.clock.advance(splitSetLifetimeMs + 1);
    env.last().receive(piece(2));
    // The query itself also times out within these 30 s and delivers null, so the filter leaves
    // just real lists to check.
    expect(got.lists.filter((l) => l !== null)).toEqual([]);
  });

  it('fails the recording lists waiting on a socket that closes at once, and asks the next on a new socket', () => {
    const { channel, codec } = direct();
    const got = ask(codec, channel);
    const first = env.last();
    first.open();
    first.close();
    expect([got.lists, got.failures]).toEqual([[null], ['closed']]);
    env.clock.advance(answerTimeoutMs);
    // Running past the answer timeout shows that the close already ended the wait; a timer still
    // active would add a second failure.
    expect(got.failures).toEqual(['closed']);
    const next = ask(codec, channel);
    expect(env.last()).not.toBe(first);
    env.last().open();
    // The body names serial 1 because the codec keeps counting across the reconnect; 0 belonged to
    // the query that failed.
    env.last().receive(answerMessage({ id: 0x1205, sim: SIM, serial: 50 }, body1205(1, [item(8)])));
    expect(next.lists.map((l) => l?.FileCount)).toEqual([1]);
  });

  it('fails a waiting recording-list callback after 30 s; the upload-end callback stays registered', () => {
    const { channel, codec } = direct();
    const got = ask(codec, channel);
    const informs: JTVideoFileUploadEndInform[] = [];
    // This request takes serial 1, after the recording list's 0, and the informs below name that
    // serial.
    codec.Send9206(channel, SIM, 1, 'ftp', 21, 'u', 'p', '/', '', '', 0, 0, 0, 0, 0, ((inform: JTVideoFileUploadEndInform) => informs.push(inform)) as never);
    env.last().open();
    env.clock.advance(answerTimeoutMs);
    expect([got.lists, got.failures]).toEqual([[null], ['timeout']]);
    // The body is the serial as two bytes and then the result byte. The same inform is sent twice
    // to show that the first does not use up the callback.
    for (const serial of [1, 1]) env.last().receive(answerMessage({ id: 0x1206, sim: SIM, serial: 300 }, [0, serial, 0]));
    expect(informs.map((i) => i.SerialNumber)).toEqual([1, 1]);
    // One cut before its result byte is no answer (it would read as a success).
    env.last().receive(answerMessage({ id: 0x1206, sim: SIM, serial: 301 }, [0, 2]));
    expect(informs.map((i) => i.SerialNumber)).toEqual([1, 1]);
  });

  it('reads the prefix length from the prefix: 18, 22 with a 20-digit SIM, none before a bare frame', () => {
    const { channel, codec } = direct();
    const got = ask(codec, channel);
    ask(codec, channel);
    ask(codec, channel);
    env.last().open();
    // The 20-digit SIM is the queried one padded with zeros in front, and the answer must still
    // reach the query made with twelve digits.
    env.last().receive(answerMessage({ id: 0x1205, sim: '00000000' + SIM, serial: 1, is2019: true }, body1205(0, [item(1)]), true));
    env.last().receive(flagged(unescapedFrame({ id: 0x1205, sim: SIM, serial: 2 }, body1205(1, [item(2)]))));
    env.last().receive(answerMessage({ id: 0x1205, sim: SIM, serial: 3 }, body1205(2, [item(3)])));
    expect(got.lists).toHaveLength(1);
    // The first list alone says nothing about the other two answers; an empty callback map shows
    // that all three queries were settled.
    expect(channel.onCallback.size).toBe(0);
  });

  it.each([
    ['2013', 0, false],
    ['2019', 1, true],
  ])('delivers an answer cut at any place into two prefixed messages (%s prefix)', (_form, protocol, sim20) => {
    // One channel serves the whole loop, so the query for a cut gets serial cut - 1, and leftovers
    // of one cut could disturb the next.
    const { channel, codec } = direct({ protocol });
    const sim = sim20 ? '00000000' + SIM : SIM;
    // The answer to the query of a serial.
    const framed = (serial: number) => flagged(unescapedFrame({ id: 0x1205, sim, serial: 9, is2019: sim20 }, body1205(serial, [item(1), item(2)])));
    const got: (JTVideoListInfo | null)[] = [];
    const length = framed(0).length;
    // Every cut, among them the one leaving exactly 4 frame bytes before the closing flag.
    for (let cut = 1; cut < length; cut++) {
      const answer = framed(cut - 1);
      codec.Send9205(channel, sim, 1, 0, 0, 0, 0, 0, 0, 0, ((list: JTVideoListInfo | null) => got.push(list)) as never);
      // The first send creates the socket, which has to be opened once; later queries go out on
      // the open connection.
      if (cut === 1) env.last().open();
      // Each part gets its own prefix with its own length, so the prefixes must be taken off
      // before the two parts can form one frame.
      for (const part of [answer.subarray(0, cut), answer.subarray(cut)]) env.last().receive(concat(answerPrefix(sim, part.length, sim20), part));
      // Checked after every cut, so a lost or doubled answer fails at the cut that caused it and
      // not at the end.
      expect(got.length, `cut at ${cut}`).toBe(cut);
    }
    expect(got.every((list) => list?.FileCount === 2)).toBe(true);
  });

  it('drops frames whose length does not fit their header and body, or whose check code is wrong', () => {
    const { channel, codec } = direct();
    const got = ask(codec, channel);
    env.last().open();
    const good = unescapedFrame({ id: 0x1205, sim: SIM, serial: 1 }, body1205(0, [item(1)]));
    // Removes the check code, adds two surplus body bytes and leaves a last byte for a new check
    // code.
    const long = concat(good.subarray(0, -1), [0, 0], [0]);
    // The check code is the XOR of everything before it. Recomputing it leaves the length as the
    // one fault, so the frame cannot be dropped for its check code instead.
    long[long.length - 1] = long.subarray(0, -1).reduce((x, b) => x ^ b, 0);
    const badCheck = good.slice();
    // Flipping one bit gives a wrong check code while the length still fits.
    badCheck[badCheck.length - 1] ^= 1;
    for (const frame of [long, badCheck]) env.last().receive(flagged(frame));
    expect(got.lists).toEqual([]);
    // The intact frame is delivered, so the two rejected ones neither used up the waiting query
    // nor upset the reading of what follows.
    env.last().receive(flagged(good));
    expect(got.lists).toHaveLength(1);
  });

  it('after a failed lookup, retries on a later send with backoff and keeps its queue bounded', () => {
    const config = mergeConfig({ clusterHost: '10.0.0.1', clusterPort: 17000 });
    const channel = new cmdChannel(config);
    const codec = new JTT1078({ config, trigger: () => undefined });
    ask(codec, channel);
    env.last().open();
    // The page is not secure here, so closing unanswered fails the lookup at once without a second
    // attempt.
    env.last().close();
    const lookups = () => env.sockets.filter((s) => s.url.endsWith(':17000')).length;
    expect(lookups()).toBe(1);
    // More sends than the queue holds, all without moving the clock, so they fall into the backoff
    // after the failed lookup.
    for (let i = 0; i < maxQueuedPackets + 10; i++) ask(codec, channel);
    expect(channel.sendCache.size()).toBe(maxQueuedPackets);
    // None of these sends may start a lookup of its own while the backoff runs.
    expect(lookups()).toBe(1);
    env.clock.advance(1000);
    // No send happens between the two counts; the second lookup appears once the clock has moved
    // on by one second.
    expect(lookups()).toBe(2);
    env.last().open();
    env.last().receive(new TextEncoder().encode('10.0.0.3:18002'));
    // The newest socket is now the command connection to the address just answered, not the lookup
    // that was opened above.
    env.last().open();
    // The whole bounded queue goes out on opening, with no hello in front because protocol 1 is
    // not set.
    expect(env.last().sent).toHaveLength(maxQueuedPackets);
  });
});
