/*
 * Drives Fmp4Player over fake media sources, where the test decides when a sink opens, when an
 * append finishes and when a buffer counts as full. The setup helper builds a player that already
 * has a closed sink, and messages then enter through onBufferAppending. After the first append,
 * each finish() on a buffer lets the player take its next step, so a test reads as open, feed,
 * finish, then compare. Screen and view doubles record what the player does to its surroundings:
 * texts, stops, stream requests and new slices. Timing rules run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Fmp4Player, maxQueuedSegments } from './Fmp4Player.ts';
import { mergeConfig, type KitConfig } from '../helper/config.ts';
import { setLogOutput } from '../utils/logger.ts';
import { FakeMediaSource, FakeTimeRanges, FakeVideo, useFakeMediaSource } from '../testing/mediaSource.ts';

const fixtures = join(import.meta.dirname, '../../../server/video/fixtures');

/** The ftyp and the moov of a fixture clip: its init segment as the media service sends it, in two messages. */
function initSegment(name: string): [Uint8Array, Uint8Array] {
  const file = readFileSync(join(fixtures, name));
  // Each MP4 box starts with its own size as a 32-bit big-endian number, so the ftyp's size is
  // also the offset of the box after it. The fixture must have its moov directly behind the ftyp.
  const ftypSize = file.readUInt32BE(0);
  const moovSize = file.readUInt32BE(ftypSize);
  return [new Uint8Array(file.subarray(0, ftypSize)), new Uint8Array(file.subarray(ftypSize, ftypSize + moovSize))];
}

/** A media segment stand-in: a moof box whose size and mark tell it apart. */
function fragment(mark: number): Uint8Array {
  // The first four bytes give the box size, 9, which is the real length of the array including the
  // mark.
  return Uint8Array.of(0, 0, 0, 9, 0x6d, 0x6f, 0x6f, 0x66, mark);
}

const [ftyp, moov] = initSegment('sub-ch1.mp4');
const segment = (data: Uint8Array) => ({ type: 'video', data });

/** A player on a stand-in screen and view; notes the texts shown, the stops and the 0x8890 types sent. */
function setup(live: boolean, config: KitConfig = {}) {
  const video = new FakeVideo();
  const shown: string[] = [];
  const resets: number[] = [];
  const slices: FakeVideo[] = [];
  let stops = 0;
  const view = {
    // Hiding the page is noted as an empty text, so an expected empty list means the player
    // neither showed nor hid it.
    LoadingPage: (show: boolean, text?: string) => shown.push(show ? (text ?? '') : ''),
    CreateNewVideoDom: () => {
      const element = new FakeVideo();
      slices.push(element);
      return element;
    },
    ChangeVideoDom: () => undefined,
    interfaceplayerbar: { UpdateAll: () => undefined },
  };
  const screen = {
    config: mergeConfig(config),
    IsRealPlay: live,
    Sim: '013912345678',
    Channel: 1,
    video_id: 1,
    jt1078: { Send8890: (_sim: string, _channel: number, type: number) => resets.push(type) },
    player: { interface_player: view },
    Stop: () => {
      stops += 1;
    },
  };
  const player = new Fmp4Player(screen as never, video as unknown as HTMLVideoElement);
  // Has to come before any feed, because StartBackTimeVideo clears the two remembered header
  // messages that a new slice starts with.
  if (!live) player.StartBackTimeVideo('013912345678', 1, '2026-12-26 08:00:00', '2026-12-26 08:10:00');
  // This creates the first sink and starts its 10 s open timer. The hint's avc1.4d401e differs
  // from the avc1.42c01e in the fixture's moov, so a buffer's type tells which of the two the
  // player used.
  player.onBufferReset({ mimeType: 'avc1.4d401e,mp4a.40.2' });
  const feed = (...data: Uint8Array[]) => data.forEach((d) => player.onBufferAppending(segment(d)));
  // The index of sink counts the sinks made so far by every player in the test, not just this one:
  // a second setup finds its own at 1.
  return { player, video, shown, resets, slices, stops: () => stops, sink: (i = 0) => FakeMediaSource.made[i]!, feed };
}

let restore: () => void;
beforeEach(() => {
  // The fake clock also replaces Date, which matters because the reset limit compares Date.now()
  // values while the open limit uses setTimeout.
  vi.useFakeTimers();
  restore = useFakeMediaSource();
  setLogOutput(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setLogOutput(undefined);
});

describe('fMP4 player appending', () => {
  it('appends one segment at a time in arrival order, into a buffer typed from the init segment once its moov is there', () => {
    const t = setup(true);
    expect(t.video.src).toMatch(/^blob:/);
    t.sink().open();
    t.feed(ftyp);
    // With nothing but an ftyp queued the codecs are still unknown, so ensureBuffer declines and
    // the message stays in the queue.
    expect(t.sink().buffers).toEqual([]);
    t.feed(moov, fragment(1), fragment(2));
    const [buffer] = t.sink().buffers;
    expect([buffer!.type, buffer!.mode]).toEqual(['video/mp4;codecs=avc1.42c01e,mp4a.40.2', 'sequence']);
    expect(buffer!.appended).toEqual([ftyp]);
    // Four messages need three finishes here: the ftyp went in during feed, and each update end
    // sends the next one. The fourth append is still in flight afterwards.
    for (let i = 0; i < 3; i++) buffer!.finish();
    expect(buffer!.appended).toEqual([ftyp, moov, fragment(1), fragment(2)]);
    expect(t.video.plays).toBe(1);
  });

  it('takes the hint’s codecs when the queue holds no init segment, and ends the play when the browser refuses the type', () => {
    const t = setup(true);
    t.sink().open();
    // A lone moof is enough to make the buffer, since only a queue made up of ftyp boxes is told
    // to wait.
    t.feed(fragment(1));
    expect(t.sink().buffers.map((b) => b.type)).toEqual(['video/mp4;codecs=avc1.4d401e,mp4a.40.2']);

    FakeMediaSource.refused.add('video/mp4;codecs=avc1.42c01e,mp4a.40.2');
    const refused = setup(true);
    refused.sink(1).open();
    refused.feed(ftyp, moov);
    expect([refused.shown, refused.stops()]).toEqual([['不支持的视频格式'], 1]);
  });
});

describe('fMP4 player queue bound', () => {
  it('live: a queue past its bound is dropped and the stream asked for afresh; recorded: the play ends with "视频缓冲已满"', () => {
    const live = setup(true);
    // The sink is still closed, so nothing leaves the queue. The loop feeds 601 fragments, and the
    // last one goes over the bound of 600.
    for (let i = 0; i <= maxQueuedSegments; i++) live.feed(fragment(i & 0xff));
    expect([live.player.segments.length, live.resets, live.stops()]).toEqual([0, [3], 0]);

    const recorded = setup(false);
    recorded.feed(ftyp, moov);
    // Two headers and 598 fragments make exactly 600, which is still allowed; the next fragment
    // ends the play.
    for (let i = 0; i < maxQueuedSegments - 2; i++) recorded.feed(fragment(i & 0xff));
    expect(recorded.shown).toEqual([]);
    recorded.feed(fragment(0));
    expect([recorded.player.segments.length, recorded.shown, recorded.stops(), recorded.resets]).toEqual([0, ['视频缓冲已满'], 1, []]);
  });
});

describe('fMP4 player buffer full', () => {
  it('live: removes what lies more than 10 s behind the picture and appends the same segment once that is done', () => {
    const t = setup(true);
    t.sink().open();
    t.feed(ftyp, moov);
    const buffer = t.sink().buffers[0]!;
    buffer.finish();
    buffer.finish();
    buffer.buffered = new FakeTimeRanges([[0, 50]]);
    // Playing at 48 s and keeping 10 s gives a removal from 0 to 38. The regular live trim stays
    // out of it, as it only acts on media starting more than 60 s behind.
    t.video.currentTime = 48;
    buffer.full = true;
    t.feed(fragment(7));
    expect(buffer.removed).toEqual([[0, 38]]);
    buffer.full = false;
    // This finish completes the removal, not an append. The refused segment was put back at the
    // head of the queue, so the update end sends it again.
    buffer.finish();
    expect(buffer.appended.at(-1)).toEqual(fragment(7));
  });

  it('recorded: ends the full sink and goes on in a new slice that begins with the init segment again', () => {
    const t = setup(false);
    t.sink().open();
    // The two header messages wait until media follows them.
    t.feed(ftyp, moov);
    expect(t.sink().buffers).toEqual([]);
    t.feed(fragment(0));
    const buffer = t.sink().buffers[0]!;
    while (buffer.updating) buffer.finish();
    expect(buffer.appended).toEqual([ftyp, moov, fragment(0)]);
    buffer.full = true;
    t.feed(fragment(7));
    expect(t.sink().readyState).toBe('ended');
    expect(t.slices).toHaveLength(1);
    // The new slice stays paused because the first one is still on screen; it is played when
    // onMediaEnded or a seek reaches it.
    expect([t.slices[0]!.src, t.slices[0]!.paused]).toEqual(['blob:fake/2', true]);
    const next = t.sink(1);
    next.open();
    const appended = next.buffers[0]!;
    while (appended.updating) appended.finish();
    // The refused fragment is not lost: newSlice puts the two headers in front of it in the queue.
    expect(appended.appended).toEqual([ftyp, moov, fragment(7)]);
    expect(t.player.videolist).toHaveLength(2);
  });
});

describe('fMP4 player resets', () => {
  it('asks for the live stream afresh at most every 2 s while its sink has ended or its picture failed', () => {
    const t = setup(true);
    t.sink().open();
    t.feed(ftyp, moov);
    t.sink().buffers[0]!.finish();
    t.sink().buffers[0]!.finish();
    t.sink().endOfStream();
    t.feed(fragment(1));
    // 1500 ms after the first request is inside the 2000 ms limit, so the second fragment asks for
    // nothing. The further 600 ms make 2100, and the third one asks again.
    vi.advanceTimersByTime(1500);
    t.feed(fragment(2));
    expect(t.resets).toEqual([3]);
    vi.advanceTimersByTime(600);
    t.feed(fragment(3));
    expect(t.resets).toEqual([3, 3]);

    const failed = setup(true);
    failed.sink(1).open();
    failed.feed(ftyp, moov);
    failed.sink(1).buffers[0]!.finish();
    failed.sink(1).buffers[0]!.finish();
    failed.video.error = { code: 3, message: 'decode' };
    failed.feed(fragment(1));
    failed.feed(fragment(2));
    // Unlike an ended sink, a failed picture also empties the queue. Both fragments arrive at the
    // same fake time, so only one request goes out.
    expect([failed.resets, failed.player.segments]).toEqual([[3], []]);
  });

  it('ends a play whose sink does not open within 10 s with "不支持的视频格式"; one that opened plays on', () => {
    for (const [name, opens, shown] of [['never opens', false, ['不支持的视频格式']], ['opens', true, []]] as const) {
      // Clears the sinks of the previous round, so that sink() with its default index 0 finds this
      // round's own.
      FakeMediaSource.made = [];
      const t = setup(true);
      if (opens) {
        t.sink().open();
        // Making the source buffer is what cancels the open timer; the timer would also do nothing
        // on a sink that is no longer closed.
        t.feed(ftyp, moov);
      }
      vi.advanceTimersByTime(9_999);
      expect(t.shown, name).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.shown, name).toEqual(shown);
      expect(t.stops(), name).toBe(opens ? 0 : 1);
    }
  });
});
