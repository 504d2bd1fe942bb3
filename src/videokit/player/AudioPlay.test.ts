/*
 * Tests AudioPlay's scheduling against a fake audio context whose clock stands still until a test
 * sets currentTime. The fake collects the start time of each block and the index of each stopped
 * one, so timing is checked exactly and without sound. Blocks go in through InputDate after Start,
 * and the tests compare the resulting start times with the clock.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlay } from './AudioPlay.ts';

/** An audio output whose clock the test moves; it records when each block starts and which were stopped. */
function fakeOutput(sampleRate = 48000) {
  const starts: number[] = [];
  const stopped: number[] = [];
  const context = {
    currentTime: 0,
    sampleRate,
    destination: {},
    closed: false,
    createGain: () => ({ gain: { value: 1 }, connect() {}, disconnect() {} }),
    createBuffer: (_channels: number, length: number, rate: number) => ({ duration: length / rate, copyToChannel() {} }),
    createBufferSource() {
      // Works as the block's number because the player starts each source before it creates the
      // next one.
      const index = starts.length;
      return {
        buffer: null,
        onended: null,
        connect() {},
        start: (at: number) => starts.push(at),
        stop: () => stopped.push(index),
      };
    },
    resume: () => Promise.resolve(),
    close() {
      this.closed = true;
      return Promise.resolve();
    },
  };
  const player = new AudioPlay(() => context as unknown as AudioContext);
  return { context, player, starts, stopped };
}

const block = (seconds: number, rate = 48000) => new Float32Array(Math.round(seconds * rate));

describe('PCM player', () => {
  it('plays blocks back to back, and a late block at once', () => {
    const { context, player, starts } = fakeOutput();
    player.Start();
    for (let i = 0; i < 3; i += 1) player.InputDate(block(0.1), 4800);
    // The three blocks end at 0.3 s, so with the clock at 1 the next one is late and starts at 1.
    context.currentTime = 1;
    player.InputDate(block(0.1), 4800);
    expect(starts.map((s) => +s.toFixed(3))).toEqual([0, 0.1, 0.2, 1]);
  });

  it('cuts a schedule that runs more than half a second ahead back to the clock', () => {
    const { context, player, starts, stopped } = fakeOutput();
    player.Start();
    context.currentTime = 2;
    // A burst of 2 s of sound arriving at once.
    for (let i = 0; i < 20; i += 1) player.InputDate(block(0.1), 4800);
    const lead = Math.max(...starts) - context.currentTime;
    // The small allowance absorbs rounding from adding 0.1 repeatedly.
    expect(lead).toBeLessThanOrEqual(0.5 + 1e-9);
    // The queued blocks were stopped when the schedule was cut back.
    expect(stopped.length).toBeGreaterThan(0);
    // The first block and the first one after each cut both start at clock time 2.
    expect(starts.filter((s) => Math.abs(s - 2) < 1e-9).length).toBeGreaterThan(1);
  });

  it('plays nothing while paused or stopped, and keeps the volume for the next start', () => {
    const { context, player, starts } = fakeOutput();
    // No gain stage exists yet, so the volume is only stored; Start applies it.
    player.SetVolume(0.5);
    player.InputDate(block(0.1), 4800);
    player.Start();
    expect(player.output?.gain.value).toBe(0.5);
    player.Pause();
    expect(context.closed).toBe(true);
    player.InputDate(block(0.1), 4800);
    expect(starts).toEqual([]);
    expect(player.GetSampleRate()).toBe(0);
  });

  it('logs and plays nothing when the platform has no audio output', () => {
    const lines: string[] = [];
    const player = new AudioPlay(
      () => {
        throw new Error('no audio');
      },
      (line) => lines.push(line),
    );
    player.Start();
    // Start has marked the player as started even though it failed, so the missing context is what
    // makes this block a no-op.
    player.InputDate(block(0.1), 4800);
    expect(lines).toEqual(['dont support audio context!']);
    expect(player.GetSampleRate()).toBe(0);
  });
});
