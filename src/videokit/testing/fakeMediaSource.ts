// Test doubles of the media-source sink, its buffer and the picture element,
// with a count of the object URLs still alive.
import { vi } from 'vitest';

export class FakeSourceBuffer extends EventTarget {
  mode = 'segments';
  updating = false;
  appended: Uint8Array[] = [];
  buffered = { length: 0, start: () => 0, end: () => 0 };
  constructor(readonly type: string) {
    super();
  }
  appendBuffer(data: Uint8Array): void {
    if (this.updating) throw new DOMException('busy', 'InvalidStateError');
    this.updating = true;
    this.appended.push(data);
  }
  remove(): void {
    this.updating = true;
  }
  /** The append in flight completes. */
  finish(): void {
    this.updating = false;
    this.dispatchEvent(new Event('updateend'));
  }
  /** The append in flight could not be parsed: error, update end, and the sink ends with a decode error. */
  fail(sink: FakeMediaSource, element: FakeVideo): void {
    this.updating = false;
    this.dispatchEvent(new Event('error'));
    this.dispatchEvent(new Event('updateend'));
    sink.readyState = 'ended';
    element.error = { code: 3, message: 'decode' };
  }
}

export class FakeMediaSource extends EventTarget {
  static made: FakeMediaSource[] = [];
  readyState: 'closed' | 'open' | 'ended' = 'closed';
  buffers: FakeSourceBuffer[] = [];
  ended = 0;
  constructor() {
    super();
    FakeMediaSource.made.push(this);
  }
  addSourceBuffer(type: string): FakeSourceBuffer {
    const buffer = new FakeSourceBuffer(type);
    this.buffers.push(buffer);
    return buffer;
  }
  endOfStream(): void {
    if (this.readyState !== 'open') throw new DOMException('not open', 'InvalidStateError');
    this.readyState = 'ended';
    this.ended += 1;
  }
  open(): void {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
}

/** A picture element: its source, its error and the calls a player makes. */
export class FakeVideo extends EventTarget {
  src = '';
  error: { code: number; message: string } | null = null;
  currentTime = 0;
  playbackRate = 1;
  paused = true;
  ended = false;
  played = { length: 0 };
  buffered = { length: 0, start: () => 0, end: () => 0 };
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.error = null;
  }
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
}

/** Installs the fakes; `liveUrls()` counts object URLs made and not revoked. */
export function useFakeMedia(): { liveUrls(): number; sinks: FakeMediaSource[] } {
  FakeMediaSource.made = [];
  const live = new Set<string>();
  let next = 0;
  vi.stubGlobal('MediaSource', FakeMediaSource);
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:fake/${++next}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void live.delete(url));
  return { liveUrls: () => live.size, sinks: FakeMediaSource.made };
}
