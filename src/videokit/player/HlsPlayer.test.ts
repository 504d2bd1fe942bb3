/*
 * Runs HlsPlayer against a fake screen and a fake picture element, with a clock the tests move by
 * hand. Each player test hands over the service's answer through onHlsInfo and then starts the
 * play, since the start needs the address from that answer. What the player did is read from two
 * records: the sources set on the element and the arguments of the heartbeats. The live edge rule
 * is tested apart, on plain objects with a duration, a seekable range and a position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeEnvironment, type ManualClock } from '../testing/fakes.ts';
import { followLiveEdge, HlsPlayer } from './HlsPlayer.ts';
import type { PlayerScreen } from './PlayerInterface.ts';

/** A picture element that plays HLS itself and records the sources it is given. */
function element() {
  const sources: string[] = [];
  let src = '';
  return {
    sources,
    video: {
      // Any non-empty answer sends the player down the browser's own HLS path, so hls.js is not
      // loaded in these tests.
      canPlayType: () => 'maybe',
      play: () => Promise.resolve(),
      load() {},
      crossOrigin: null as string | null,
      get src() {
        return src;
      },
      set src(value: string) {
        src = value;
        sources.push(value);
      },
      // Clears the source without recording it, so a stop adds nothing to sources.
      removeAttribute(name: string) {
        if (name === 'src') src = '';
      },
      addEventListener() {},
      removeEventListener() {},
    },
  };
}

/**
 * The smallest screen the player needs; events become its config, where onHlsPlay is looked up.
 */
function screen(events: Record<string, unknown> = {}) {
  const beats: unknown[][] = [];
  const fake = {
    config: { events },
    IsRealPlay: true,
    Sim: '',
    Channel: 0,
    video_id: 3,
    jt1078: { SendHeartRtmp: (...args: unknown[]) => beats.push(args) },
    player: {},
    Stop() {},
  };
  return { fake: fake as unknown as PlayerScreen, beats };
}

const answer = { HlsAddr: 'http://h/hls/cam/1.m3u8', HlsHttpsAddr: '', ServerAddr: 'rtmp://h/app1/cam', ClinetID: 'c9' };

let clock: ManualClock;
let restore: () => void;
beforeEach(() => ({ clock, restore } = fakeEnvironment()));
afterEach(() => restore());

describe('HlsPlayer', () => {
  it('plays the answer\'s address and sends a heartbeat every 5 s until stopped', () => {
    const { fake, beats } = screen();
    const { video, sources } = element();
    const player = new HlsPlayer(fake, video as unknown as HTMLVideoElement);
    player.onHlsInfo(answer);
    player.StartRealTimeVideo('13800000001', 1);
    expect(sources).toEqual(['http://h/hls/cam/1.m3u8']);
    // One millisecond short of the first beat. The next step reaches 5000 ms, and 10 s more bring
    // the beats at 10 s and 15 s, three in all.
    clock.advance(4999);
    expect(beats).toEqual([]);
    clock.advance(1);
    clock.advance(10_000);
    expect(beats).toEqual([['13800000001', 1, 'rtmp://h/app1/cam', 'c9'], ['13800000001', 1, 'rtmp://h/app1/cam', 'c9'], ['13800000001', 1, 'rtmp://h/app1/cam', 'c9']]);
    player.StopVideo();
    clock.advance(20_000);
    expect(beats.length).toBe(3);
    expect(player.Playing).toBe(false);
  });

  it('replays 2 s after an element error, and not when a stop comes first', () => {
    const { fake } = screen();
    const { video, sources } = element();
    const player = new HlsPlayer(fake, video as unknown as HTMLVideoElement);
    player.onHlsInfo(answer);
    player.StartRealTimeVideo('13800000001', 1);
    // Called directly, because the fake element's addEventListener does nothing and no event would
    // arrive.
    player.onMediaError();
    clock.advance(2000);
    expect(sources.length).toBe(2);

    player.onMediaError();
    clock.advance(1500);
    // The stop comes 1.5 s into the 2 s wait and changes StartID, so when the timer fires at 2 s
    // it finds another id and does not replay.
    player.StopVideo();
    clock.advance(1000);
    expect(sources.filter((s) => s !== '').length).toBe(2);
  });

  it('hands the play to onHlsPlay when it answers true: no source, but the heartbeat runs', () => {
    const calls: unknown[][] = [];
    // The comma expression records the arguments and then answers true, which sets onlyGetPullUrl.
    const { fake, beats } = screen({ onHlsPlay: (...args: unknown[]) => (calls.push(args), true) });
    const { video, sources } = element();
    const player = new HlsPlayer(fake, video as unknown as HTMLVideoElement);
    player.onHlsInfo(answer);
    player.StartRealTimeVideo('13800000001', 1);
    expect(sources).toEqual([]);
    // The filter takes out the screen object, the one argument that is not a plain value. The last
    // two are the FLV addresses, empty for the HTTPS one because the answer has no HTTPS address.
    expect(calls[0]!.filter((a) => typeof a !== 'object')).toEqual([3, 'http://h/hls/cam/1.m3u8', '', 'rtmp://h/app1/cam', 'c9', 'http://h/live?app=app1&stream=cam/1', '']);
    clock.advance(5000);
    expect(beats.length).toBe(1);
  });

  it('sets no source from an address of another scheme', () => {
    const { fake } = screen();
    const { video, sources } = element();
    const player = new HlsPlayer(fake, video as unknown as HTMLVideoElement);
    player.onHlsInfo({ ...answer, HlsAddr: 'javascript:alert(1)' });
    player.StartRealTimeVideo('13800000001', 1);
    expect(sources).toEqual([]);
  });
});

describe('the live edge', () => {
  // Builds ranges that all start at 0, one for each end given; none makes an empty list.
  const ranges = (...ends: number[]) => ({ length: ends.length, end: (i: number) => ends[i], start: () => 0 }) as unknown as TimeRanges;
  it.each([
    ['a live stream fallen 3 s behind its seekable end goes back to 0.4 s behind it', Infinity, ranges(4, 12), 9, 11.6],
    ['a live stream 1.5 s behind stays', Infinity, ranges(12), 10.5, 10.5],
    ['a recording is never moved', 60, ranges(60), 10, 10],
    ['a live stream without a seekable range stays', Infinity, ranges(), 0, 0],
  ])('%s', (_, duration, seekable, at, after) => {
    const video = { duration, seekable, currentTime: at };
    followLiveEdge(video);
    // In the first row the last range's end counts: 12 - 9 = 3 is over the 2 s allowed, so the
    // position becomes 12 - 0.4 = 11.6. Compared loosely because of floating-point subtraction.
    expect(video.currentTime).toBeCloseTo(after, 6);
  });
});
