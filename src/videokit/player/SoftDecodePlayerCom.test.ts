/*
 * Runs the software-decode timeline on a fake clock and checks which frames it plays, in what
 * order and at which millisecond. A test builds its own timeline, starts a live or recorded play,
 * sends headers and frames, advances the clock and compares the log of played frames. Frames carry
 * a number in their first byte, which is how the log tells them apart. The seek tests start from a
 * known split of played and pending frames; the last tests cover refresh, the playback bar's
 * answers and the reading of period and speed.
 */
import { describe, expect, it } from 'vitest';
import { multipleOf, SoftDecodePlayerCom, toUnixSeconds } from './SoftDecodePlayerCom.ts';

/** A fake clock: timers run when the test advances it. */
function fakeClock() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    schedule: (run: () => void, ms: number) => timers.push({ at: now + ms, run }),
    pending: () => timers.length,
    advance(ms: number) {
      const end = now + ms;
      // Sorts anew on every turn, because a timer that runs may schedule another. A chain of 50 ms
      // passes started at 0 thus runs at 50, 100 and so on within one advance(1000), and the timer
      // due exactly at 1000 still runs.
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const due = timers[0];
        if (!due || due.at > end) break;
        // The timer leaves the list before it runs, so whatever it schedules is pushed to the list
        // that stays in use. The clock stands at the due time meanwhile, so new delays count from
        // there and not from the end of the advance.
        timers = timers.slice(1);
        now = due.at;
        due.run();
      }
      now = end;
    },
  };
}

/** A frame header: FF FE, payload type, data type, 64-bit timestamp in ms. */
function header(pt: number, dataType: number, timestamp: number): Uint8Array {
  const bytes = new Uint8Array(12);
  const view = new DataView(bytes.buffer);
  bytes.set([0xff, 0xfe, pt, dataType]);
  // Split by division, since bitwise operators would cut the number to 32 bits. Both halves are
  // big-endian, the DataView default, as the reader expects; 1000 is written as 0 and 1000.
  view.setUint32(4, Math.floor(timestamp / 2 ** 32));
  view.setUint32(8, timestamp % 2 ** 32);
  return bytes;
}

/** A frame's bytes, tagged with a number so the test can tell frames apart. */
const frame = (tag: number) => Uint8Array.from([tag, 0, 0, 0, 0]);

/**
 * The timeline compares this code with 0 only, and only for video frames. Whether a frame is video
 * is decided by its payload type, in these tests 98 against 6 for audio.
 */
const I = 0;
const P = 1;
const AUDIO = 3;

/** A timeline with a fake clock that records what it plays and when. */
function timeline() {
  const clock = fakeClock();
  const played: { tag: number; pt: number; type: number; at: number }[] = [];
  const bars: number[] = [];
  const view = { interfaceplayerbar: { UpdateAll: () => bars.push(clock.now()) } };
  const com = new SoftDecodePlayerCom(view, (data, pt, type) => played.push({ tag: data[0]!, pt, type, at: clock.now() }), clock.schedule);
  /** Sends header and frame for each [tag, payload type, data type, timestamp]. */
  const send = (...frames: [number, number, number, number][]) => {
    for (const [tag, pt, type, ts] of frames) {
      com.onBufferAppending({ data: header(pt, type, ts) });
      com.onBufferAppending({ data: frame(tag) });
    }
  };
  // StartVideo has to come first, as the pacing loop ends at once when nothing is playing. The
  // loop's first pass runs inside StartBackTimeVideo and finds an empty queue, so frames sent
  // right afterwards start to play at 50 ms.
  const recorded = () => {
    com.StartVideo();
    com.StartBackTimeVideo('2024-05-01 08:00:00', '2024-05-01 08:10:00');
  };
  return { clock, played, bars, com, send, recorded };
}

describe('header and frame pairing', () => {
  it('passes a live frame at once with its header, drops a second message after one header and frames without one', () => {
    const { com, played } = timeline();
    com.StartVideo();
    com.StartRealTimeVideo();
    // Dropped, because no header has set a payload type yet. Frame 3 is dropped for the same
    // reason: frame 2 used up the header.
    com.onBufferAppending({ data: frame(1) });
    com.onBufferAppending({ data: header(98, I, 1000) });
    com.onBufferAppending({ data: frame(2) });
    com.onBufferAppending({ data: frame(3) });
    // A header without its frame is replaced by the next one.
    com.onBufferAppending({ data: header(98, P, 1040) });
    com.onBufferAppending({ data: header(6, AUDIO, 1040) });
    com.onBufferAppending({ data: frame(4) });
    expect(played.map(({ tag, pt, type }) => [tag, pt, type])).toEqual([
      [2, 98, I],
      [4, 6, AUDIO],
    ]);
  });

  it('takes any 12-byte message opening FF FE as a header, and drops everything while not playing', () => {
    const { com, played } = timeline();
    com.StartRealTimeVideo();
    // Before StartVideo the header is not stored either, so nothing of this pair can reach the
    // frames sent later.
    com.onBufferAppending({ data: header(98, I, 0) });
    com.onBufferAppending({ data: frame(1) });
    com.StartVideo();
    com.onBufferAppending({ data: header(98, I, 0) });
    // Meant as a frame, but it has a header's form.
    com.onBufferAppending({ data: header(7, 7, 7) });
    com.onBufferAppending({ data: frame(2) });
    expect(played.map((p) => [p.tag, p.pt])).toEqual([[2, 7]]);
  });
});

describe('recorded pacing', () => {
  it.each([
    { name: 'frames 40 ms apart are shown 40 ms apart', gaps: [40, 40, 40], shown: [40, 40, 40] },
    { name: 'a 5 s gap is shown as 200 ms', gaps: [5000, 40], shown: [200, 40] },
    { name: 'equal timestamps come 10 ms apart', gaps: [0, 0, 40], shown: [10, 10, 40] },
  ])('$name', ({ gaps, shown }) => {
    const { com, send, played, clock, recorded } = timeline();
    recorded();
    let ts = 10_000;
    send([0, 98, I, ts]);
    gaps.forEach((gap, i) => send([i + 1, 98, P, (ts += gap)]));
    clock.advance(10_000);
    const times = played.map((p) => p.at);
    // Compares intervals and not times, since the first frame waits for the pass at 50 ms in each
    // case.
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual(shown);
    // Played frames move to the backup queue, where a seek back can find them.
    expect(com.backupbuffer).toHaveLength(gaps.length + 1);
  });

  // A pass goes on until the next frame in the queue is video. At 50 ms it plays 1, 2 and 3 and
  // stops before 4; the wait is measured from the first frame played, 1040 − 1000 = 40, so 4 and 5
  // follow at 90 ms.
  it('plays the audio around a video frame in the same pass', () => {
    const { send, played, clock, recorded } = timeline();
    recorded();
    send([1, 98, I, 1000], [2, 6, AUDIO, 1000], [3, 6, AUDIO, 1020], [4, 98, P, 1040], [5, 6, AUDIO, 1040]);
    clock.advance(1000);
    expect(played.map((p) => [p.tag, p.at])).toEqual([
      [1, 50],
      [2, 50],
      [3, 50],
      [4, 90],
      [5, 90],
    ]);
  });

  it('skips P-frames before the first I-frame, plays the audio among them, and never feeds the skipped ones after a seek back', () => {
    const { com, send, played, clock, recorded } = timeline();
    recorded();
    send([1, 98, P, 1000], [2, 6, AUDIO, 1000], [3, 98, P, 1040], [4, 98, I, 1080], [5, 98, P, 1120], [6, 98, P, 1160]);
    clock.advance(1000);
    expect(played.map((p) => p.tag)).toEqual([2, 4, 5, 6]);
    // Back to the start of the played frames: the skipped P-frames stay unplayed.
    played.length = 0;
    // The target is 1010, and no I-frame lies before it, so all six frames return to the pending
    // queue. The key-frame wait is over by now; frames 1 and 3 stay silent only because skipping
    // set their payload type to -1.
    expect(com.Seek(0.01)).toBe(true);
    clock.advance(1000);
    expect(played.map((p) => p.tag)).toEqual([2, 4, 5, 6]);
  });

  it('waits while paused and redraws the playback bar every 20 passes', () => {
    const { com, send, played, clock, bars, recorded } = timeline();
    recorded();
    com.Pause();
    send([1, 98, I, 1000]);
    clock.advance(1000);
    expect(played).toEqual([]);
    // The first pass runs at 0 ms, so the twentieth comes at 19 × 50 = 950. Passes are counted
    // during a pause too.
    expect(bars).toEqual([950]);
    com.Play();
    clock.advance(50);
    expect(played.map((p) => p.tag)).toEqual([1]);
  });

  it('leaves one pacing loop, at normal pace, when a play is stopped and another started at once', () => {
    const { com, send, played, clock, recorded } = timeline();
    recorded();
    clock.advance(20);
    // Stopping raises the play number while the old loop's timer is still due at 50 ms. That pass
    // finds another number and ends without scheduling a successor.
    com.StopVideo();
    recorded();
    // The second start of the same play finds its loop already running and adds none. Two loops
    // would empty the queue faster than the timestamps allow.
    recorded();
    send([1, 98, I, 0], [2, 98, P, 40], [3, 98, P, 80], [4, 98, P, 120]);
    clock.advance(1000);
    const times = played.map((p) => p.at);
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual([40, 40, 40]);
    expect(clock.pending()).toBe(1);
  });
});

describe('seek', () => {
  /** A recorded play of I P P P I P P P ... `spacing` ms apart from 1000, of which the first `playedCount` frames were played. */
  function buffered(frames: number, playedCount: number, spacing = 40) {
    const t = timeline();
    t.recorded();
    // Every fourth frame is an I-frame: tags 0, 4, 8, 12 and 16 are the points a seek can land on.
    for (let i = 0; i < frames; i += 1) t.send([i, 98, i % 4 === 0 ? I : P, 1000 + i * spacing]);
    // The first pass comes at 50 ms, then one frame a gap (at most 200 ms).
    t.clock.advance(50 + (playedCount - 1) * Math.min(spacing, 200));
    // Guards the setup: the cases below rely on this exact split between played and pending
    // frames.
    expect(t.com.backupbuffer).toHaveLength(playedCount);
    t.played.length = 0;
    return t;
  }

  // Targets count from the first timestamp, 1000. In the first case 0.25 s is 1250: frames 9 down
  // to 4 go back, as 8 at 1320 is too late and 4 at 1160 fits, which makes 10 + 6 = 16 pending. In
  // the third case 5 s is 6000: 8 at 5000 is too early, so frames up to 11 are passed over and 12
  // at 7000 comes next, leaving 8.
  it.each([
    { name: 'inside the played frames resumes from the I-frame before the point', t: 0.25, result: true, next: 4, pending: 16 },
    { name: 'up to 2 s beyond the last played frame does nothing', t: 0.36 + 1.9, result: true, next: 10, pending: 10 },
    { name: 'into the pending frames skips to the first I-frame after the point', t: 5, result: true, next: 12, pending: 8, spacing: 500, playedCount: 4 },
    { name: 'outside every buffered frame does nothing', t: 60, result: false, next: 10, pending: 10 },
  ])('$name', ({ t, result, next, pending, playedCount = 10, spacing = 40 }) => {
    const { com, played, clock } = buffered(20, playedCount, spacing);
    expect(com.Seek(t)).toBe(result);
    expect(com.framebuffer).toHaveLength(pending);
    // A seek does not restart the timer, so the next frame comes with the pass already scheduled,
    // at most 200 ms away.
    clock.advance(250);
    expect(played[0]?.tag).toBe(next);
  });

  it('sets the key-frame wait when a forward seek runs the pending frames out', () => {
    const { com } = buffered(7, 2, 500);
    // Cleared by hand so that the true checked below can only come from the seek. The target 3700
    // lies beyond the 2 s margin after frame 1 at 1500 and before the last pending frame at 4000.
    com.waitiframe = false;
    // No I-frame after 3.7 s among the pending frames (the next one would be frame 8).
    expect(com.Seek(2.7)).toBe(true);
    expect(com.framebuffer).toHaveLength(0);
    expect(com.waitiframe).toBe(true);
  });

  it('answers false in a live play', () => {
    const { com } = timeline();
    com.StartVideo();
    com.StartRealTimeVideo();
    expect(com.Seek(1)).toBe(false);
  });
});

describe('refresh and the playback bar', () => {
  it('refresh plays the newest pending I-frame, empties both queues and waits for the next I-frame', () => {
    const { com, send, played, recorded, clock } = timeline();
    recorded();
    send([1, 98, I, 1000], [2, 98, P, 1040]);
    // Frame 1 plays at 50 ms and frame 2 is due at 90, so frame 2 is still pending when the
    // refresh comes.
    clock.advance(60);
    send([3, 98, I, 1080], [4, 98, P, 1120], [5, 98, I, 1160], [6, 98, P, 1200]);
    played.length = 0;
    com.Refreash();
    // The search runs from the newest frame backwards and stops at 5. Frame 6 is newer but a
    // P-frame, so it is discarded with the rest.
    expect(played.map((p) => p.tag)).toEqual([5]);
    expect([com.framebuffer.length, com.backupbuffer.length, com.waitiframe]).toEqual([0, 0, true]);
  });

  it('answers positions in ms from the first recorded frame, lengths in seconds', () => {
    const { com, send, recorded, clock } = timeline();
    recorded();
    expect([com.PlayerBarIsReady(), com.PlayerBarFrameBufferGetBegin(), com.PlayerBarFrameBufferGetEnd()]).toEqual([false, 0, 0]);
    send([1, 98, I, 5000], [2, 98, P, 5040], [3, 98, P, 5080], [4, 98, P, 5120]);
    // Only frame 1 has been played by now, so the backup queue begins and ends at 0. The pending
    // frames run from 5040 − 5000 = 40 to 120.
    clock.advance(60);
    expect({
      ready: com.PlayerBarIsReady(),
      length: com.PlayerBarGetLength(),
      backup: [com.PlayerBarHaveBackupBuffer(), com.PlayerBarBackupBufferGetBegin(), com.PlayerBarBackupBufferGetEnd()],
      pending: [com.PlayerBarHaveFrameBuffer(), com.PlayerBarFrameBufferGetBegin(), com.PlayerBarFrameBufferGetEnd()],
      multiple: com.PlayerBarGetMultiple(),
    }).toEqual({ ready: true, length: 600, backup: [true, 0, 0], pending: [true, 40, 120], multiple: 1 });
  });

  it('reads the period as local date-time texts or dates, and the speed from the multiple code', () => {
    expect(toUnixSeconds('2024-05-01 08:00:00')).toBe(new Date(2024, 4, 1, 8).getTime() / 1000);
    expect(toUnixSeconds(new Date(1_700_000_000_500))).toBe(1_700_000_000.5);
    // Codes 1 and 6 are not in the table and fall back to normal speed. A playback mode other than
    // 1 ignores the code.
    expect([1, 2, 3, 4, 5, 6].map((code) => multipleOf(1, code))).toEqual([1, 2, 4, 8, 16, 1]);
    expect(multipleOf(0, 5)).toBe(1);
  });
});
