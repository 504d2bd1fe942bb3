// Stand-ins for the browser's media source, source buffer and picture element,
// driven step by step by a test: a sink opens when the test says, an append
// stays in flight until the test finishes it, a full buffer throws.
import { vi } from 'vitest';

/** Buffered ranges as a list of [start, end] seconds. */
export class FakeTimeRanges {
  constructor(public ranges: [number, number][] = []) {}
  get length(): number {
    return this.ranges.length;
  }
  start(i: number): number {
    return this.ranges[i]![0];
  }
  end(i: number): number {
    return this.ranges[i]![1];
  }
}

export class FakeSourceBuffer extends EventTarget {
  mode = 'segments';
  updating = false;
  buffered = new FakeTimeRanges();
  /** What was handed to appendBuffer, in order. */
  appended: Uint8Array[] = [];
  removed: [number, number][] = [];
  /** The next append throws QuotaExceededError. */
  full = false;

  constructor(readonly type: string) {
    super();
  }

  appendBuffer(data: Uint8Array): void {
    if (this.updating) throw new DOMException('still updating', 'InvalidStateError');
    if (this.full) throw new DOMException('buffer full', 'QuotaExceededError');
    this.appended.push(data);
    this.updating = true;
  }

  remove(start: number, end: number): void {
    this.removed.push([start, end]);
    this.updating = true;
  }

  /** The append or removal in flight ends. */
  finish(): void {
    this.updating = false;
    this.dispatchEvent(new Event('updateend'));
  }
}

export class FakeMediaSource extends EventTarget {
  static made: FakeMediaSource[] = [];
  readyState: 'closed' | 'open' | 'ended' = 'closed';
  buffers: FakeSourceBuffer[] = [];
  /** addSourceBuffer throws for these types. */
  static refused = new Set<string>();

  constructor() {
    super();
    FakeMediaSource.made.push(this);
  }

  addSourceBuffer(type: string): FakeSourceBuffer {
    if (FakeMediaSource.refused.has(type)) throw new DOMException(`${type} unsupported`, 'NotSupportedError');
    const buffer = new FakeSourceBuffer(type);
    this.buffers.push(buffer);
    return buffer;
  }

  endOfStream(): void {
    if (this.readyState !== 'open') throw new DOMException('not open', 'InvalidStateError');
    this.readyState = 'ended';
    this.dispatchEvent(new Event('sourceended'));
  }

  /** The element attached the sink. */
  open(): void {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
}

/** A picture element with what the players touch. */
export class FakeVideo extends EventTarget {
  src = '';
  currentTime = 0;
  playbackRate = 1;
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  buffered = new FakeTimeRanges();
  played = new FakeTimeRanges();
  plays = 0;

  play(): Promise<void> {
    this.plays += 1;
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {}
}

/** Puts the fakes in place of the browser's media source and object addresses; returns a function that undoes it. */
export function useFakeMediaSource(): () => void {
  FakeMediaSource.made = [];
  FakeMediaSource.refused = new Set();
  vi.stubGlobal('MediaSource', FakeMediaSource);
  let n = 0;
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:fake/${++n}`);
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  return () => {
    create.mockRestore();
    revoke.mockRestore();
    vi.unstubAllGlobals();
  };
}
