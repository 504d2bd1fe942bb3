/*
 * Checks the player's pure helpers, its playback-bar arithmetic and the end of its sink's life.
 * The bar tests put hand-made slices straight into the player, so no media source is involved and
 * the positions follow from the given numbers alone. The sink tests go the full way instead: a
 * codec hint creates the sink, the test opens it, and fragments are appended one by one as the
 * test finishes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideo, useFakeMedia } from '../testing/fakeMediaSource.ts';
import { Fmp4Player, playbackMultiple, smoothHold } from './Fmp4Player.ts';
import { initSegmentCodecs, startsWithBox } from './mp4Codecs.ts';
import { mergeConfig } from '../helper/config.ts';
import { setLogOutput } from '../utils/logger.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

beforeEach(() => {
  setLogOutput(() => undefined);
});
afterEach(() => setLogOutput(undefined));

const fixtures = join(import.meta.dirname, '../../../server/video/fixtures');

describe('fMP4 player helpers', () => {
  it('holds the first appends by the smooth-mode setting', () => {
    // Switched-off forms give 0 and whole numbers, also as text, count as they are. A value that
    // is set but not a number, such as true or 'many', falls back to 15.
    const cases: [unknown, number][] = [[false, 0], [0, 0], ['', 0], [true, 15], [5, 5], ['5', 5], ['many', 15]];
    for (const [value, hold] of cases) expect(smoothHold(value), String(value)).toBe(hold);
  });

  it('maps fast-forward codes to multiples and plays anything else at 1', () => {
    expect([2, 3, 4, 5, 6].map((code) => playbackMultiple(1, code))).toEqual([2, 4, 8, 16, 1]);
    // Code 3 would mean 4 in mode 1, but outside that mode the code is not looked at.
    expect(playbackMultiple(0, 3)).toBe(1);
  });

  it('reads the codec list from the init segment: audio only when there is an audio track', () => {
    const init = (name: string) => {
      const file = readFileSync(join(fixtures, name));
      // ftyp, then moov: the init segment as the media service sends it in two messages
      const ftypSize = file.readUInt32BE(0);
      const moovSize = file.readUInt32BE(ftypSize);
      return new Uint8Array(file.subarray(ftypSize, ftypSize + moovSize));
    };
    expect(initSegmentCodecs(init('sub-ch1.mp4'))).toBe('avc1.42c01e,mp4a.40.2');
    expect(initSegmentCodecs(init('subv-ch1.mp4'))).toBe('avc1.42c01e');
    // Sixteen zero bytes hold no track. The undefined result lets the player look at the next
    // queued segment and in the end use the hint.
    expect(initSegmentCodecs(new Uint8Array(16))).toBeUndefined();
  });

  it('tells an MP4 box that begins 00 00 01 99 from another kit message', () => {
    // Read as a box size, 00 00 01 99 is 409, so the first four bytes cannot settle it and the
    // type behind them decides. Eight bytes are enough for the answer; the box need not be
    // complete.
    expect(startsWithBox(Uint8Array.of(0, 0, 1, 0x99, 0x6d, 0x6f, 0x6f, 0x66))).toBe(true);
    expect(startsWithBox(Uint8Array.of(0, 0, 1, 0x99, 0x88, 0x81, 0, 0))).toBe(false);
  });
});

/** A slice element stand-in: what it has buffered and where it plays. */
function slice(end: number, currentTime = 0) {
  // An end of 0 gives an empty range list, which the bar treats as a slice with nothing in it.
  // play has to return a promise because the player attaches a catch to it.
  return { buffered: { length: end > 0 ? 1 : 0, start: () => 0, end: () => end }, currentTime, play: async () => undefined } as unknown as HTMLVideoElement;
}

describe('the playback bar across slices', () => {
  function player(slices: HTMLVideoElement[], shown: number) {
    const changed: HTMLVideoElement[] = [];
    const screen = { config: mergeConfig({}), IsRealPlay: false, Sim: '', Channel: 0, video_id: 1, jt1078: {} as never, player: { interface_player: { ChangeVideoDom: (e: HTMLVideoElement) => changed.push(e) } as never }, Stop: () => undefined };
    const p = new Fmp4Player(screen, slices[0] ?? null);
    // Set directly in place of onBufferReset, which would need a MediaSource. The index must fit
    // the list, or be -1 when nothing is shown.
    p.videolist = slices;
    p.mediacurrentindex = shown;
    return { p, changed };
  }

  it('counts positions from the recording’s start across slices', () => {
    const { p } = player([slice(100), slice(50, 20)], 1);
    p.StartBackTimeVideo('s', 1, '2026-12-26 08:00:00', '2026-12-26 08:10:00');
    // The length is in seconds, the positions in ms. The played part is 100 s of the first slice
    // plus 20 s into the second, the buffered part starts 1 ms later, and its end is 100 + 50 s.
    expect([p.PlayerBarGetLength(), p.PlayerBarBackupBufferGetEnd(), p.PlayerBarFrameBufferGetBegin(), p.PlayerBarFrameBufferGetEnd()]).toEqual([600, 120_000, 120_001, 150_000]);
    expect(player([], -1).p.PlayerBarBackupBufferGetEnd()).toBe(0);
  });

  it('seeks into the second slice at the offset past the first one’s end; beyond everything it does nothing', () => {
    const slices = [slice(100, 30), slice(50)];
    const { p, changed } = player(slices, 0);
    // The first slice ends at 100, not past 130, so the search moves on and plays the second at
    // 130 - 100 = 30. For 400 the sum only reaches 150 and the loop runs out.
    p.PlayerBarSeek(130);
    expect([changed, p.mediacurrentindex, slices[1].currentTime]).toEqual([[slices[1]], 1, 30]);
    p.PlayerBarSeek(400);
    expect(changed).toHaveLength(1);
    const empty = player([slice(100), slice(0)], 0);
    // 120 lies past the first slice, and the empty second one stops the search before any change
    // of picture.
    empty.p.PlayerBarSeek(120);
    expect(empty.changed).toEqual([]);
  });
});

describe('the fMP4 player’s sink', () => {
  /** A live player on a fake element, its sink opened after the codec hint. */
  function live() {
    const media = useFakeMedia();
    const video = new FakeVideo();
    // With smooth mode off the first fragment is appended at once instead of waiting for a hold
    // count.
    const screen = { config: mergeConfig({ smoothMode: false }), IsRealPlay: true, Sim: '', Channel: 0, video_id: 1, jt1078: { Send8890: () => undefined } as never, player: { interface_player: {} as never }, Stop: () => undefined };
    const p = new Fmp4Player(screen, video as unknown as HTMLVideoElement);
    p.onBufferReset({ mimeType: 'avc1.42c01e' });
    media.sinks.at(-1)!.open();
    // Both getters look up the newest sink at call time. The buffer exists only after a first
    // fragment, because opening a sink with an empty queue makes none.
    return { p, media, sink: () => media.sinks.at(-1)!, buffer: () => media.sinks.at(-1)!.buffers[0]! };
  }
  /** A media segment: a bare moof box. */
  const moof = (n: number) => ({ type: 'video', data: Uint8Array.of(0, 0, 0, 9, 0x6d, 0x6f, 0x6f, 0x66, n) });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('ends the stream once the append in flight and the queue are done when flushed mid-append', () => {
    for (const queued of [0, 1]) {
      const { p, sink, buffer } = live();
      for (let n = 0; n <= queued; n++) p.onBufferAppending(moof(n));
      expect(buffer().updating).toBe(true);
      // Flush must follow the fragments, since onBufferAppending clears its flag. Here it can only
      // leave the flag set: the append in flight keeps the stream open, and the last update end
      // closes it.
      p.Flush();
      expect(sink().ended).toBe(0);
      for (let n = 0; n <= queued; n++) {
        expect(sink().ended, `queued ${queued}`).toBe(0);
        buffer().finish();
      }
      expect([buffer().appended.length, sink().ended], `queued ${queued}`).toEqual([queued + 1, 1]);
    }
  });

  it('revokes the object URL of every sink it drops, so a stop leaves none alive', () => {
    const { p, media } = live();
    // A second reset drops the first sink and its URL before making a new one, so one URL stays
    // alive until StopVideo.
    p.onBufferReset({ mimeType: 'avc1.42c01e' });
    expect(media.liveUrls()).toBe(1);
    p.StopVideo();
    expect(media.liveUrls()).toBe(0);
  });
});
