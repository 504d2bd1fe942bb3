// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { maxRecordingBytes, recordingName, VideoRecorder } from './VideoRecorder.ts';
import { interface_player, type ViewScreen } from './interface_player.ts';
import { mergeConfig } from '../helper/config.ts';

/** A platform recorder that delivers what the test hands it and reports its stop. */
class FakeMediaRecorder {
  /**
   * One type only, so the search for a type has to pass over plain webm and h264 before vp8
   * matches.
   */
  static supported = new Set(['video/webm;codecs=vp8']);
  /**
   * The recorder under test builds its platform recorder itself, so this is how a test gets hold
   * of the newest one to deliver bytes to it.
   */
  static last: FakeMediaRecorder | undefined;
  static isTypeSupported(type: string): boolean {
    return FakeMediaRecorder.supported.has(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: ((event: Event) => void) | null = null;
  constructor(readonly stream: unknown, readonly options: { mimeType: string }) {
    FakeMediaRecorder.last = this;
  }
  get mimeType(): string {
    return this.options.mimeType;
  }
  start(): void {
    this.state = 'recording';
  }
  deliver(bytes: number): void {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }
  stop(): void {
    this.state = 'inactive';
    // The report comes in a microtask, after stop() has returned. That leaves a moment in which a
    // test can see the recorder stopping but not yet stopped.
    queueMicrotask(() => this.onstop?.(new Event('stop')));
  }
}

/** A surface that gives a stream, or none. */
const surface = (gives = true) => ({ GetVideoOrCanvas: () => ({ captureStream: gives ? () => ({}) : undefined }) as unknown as HTMLCanvasElement });

beforeEach(() => {
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  // One case below puts an empty set here, and since the field is static it would carry over into
  // later tests without this reset.
  FakeMediaRecorder.supported = new Set(['video/webm;codecs=vp8']);
});
afterEach(() => vi.unstubAllGlobals());

describe('screen recorder', () => {
  it('takes the first supported type, goes idle at once on stop, and offers the recording under its name in ms', async () => {
    const changes: boolean[] = [];
    const offered: [Blob, string][] = [];
    const recorder = new VideoRecorder(surface(), (on) => changes.push(on), (file, name) => offered.push([file, name]));
    expect(recorder.start('013912345678', 2)).toBe(true);
    expect(recorder.tp?.mime).toBe('video/webm;codecs=vp8');
    FakeMediaRecorder.last!.deliver(10);
    // An empty chunk must be dropped: of the deliveries 10, 0 and 5 two chunks stay, and the
    // offered file has 10 + 5 = 15 bytes.
    FakeMediaRecorder.last!.deliver(0);
    FakeMediaRecorder.last!.deliver(5);
    expect(recorder.chunks).toHaveLength(2);
    recorder.stop();
    // stopping: the platform recorder is gone, the stop report has not come yet
    expect([recorder.mediaRecorder, recorder.started]).toEqual([null, true]);
    // onStopped() clears the chunks, resets the flag and reports false in one go, so once started
    // is false the two checks below can run without waiting. The offer comes later, after the
    // asynchronous rewrite has failed, and needs its own wait.
    await vi.waitFor(() => expect(recorder.started).toBe(false));
    expect(recorder.chunks).toEqual([]);
    expect(changes).toEqual([true, false]);
    // bytes that are no WebM are still offered as they were recorded
    await vi.waitFor(() => expect(offered).toHaveLength(1));
    expect(offered[0][1]).toBe(recordingName('013912345678', 2, recorder.startTime, recorder.stopTime, 'webm'));
    // Thirteen digits are what Date.now() gives for present times, so this pins both stamps to
    // milliseconds rather than seconds.
    expect(offered[0][1]).toMatch(/^R013912345678_2_\d{13}_\d{13}\.webm$/);
    expect(offered[0][0].size).toBe(15);
  });

  it.each([
    ['no supported type', () => (FakeMediaRecorder.supported = new Set()), true],
    ['a surface without a stream', () => undefined, false],
  ])('does not start with %s', (_, arrange, gives) => {
    // Has to run before start(), which looks up the supported types anew on each call.
    arrange();
    const changes: boolean[] = [];
    const recorder = new VideoRecorder(surface(gives), (on) => changes.push(on));
    expect(recorder.start('1', 1)).toBe(false);
    // A refused start reports nothing to onChange, so a button bound to it never lights up.
    expect([recorder.started, changes]).toEqual([false, []]);
  });

  it('stops by itself once the recording reaches the length the rewrite takes', async () => {
    expect(maxRecordingBytes).toBe(256 * 1024 * 1024);
    // The fourth argument lowers the limit to 1000 bytes. The check is "at least", so 999 bytes
    // keep recording and the next single byte, making 1000, stops it.
    const recorder = new VideoRecorder(surface(), () => undefined, () => undefined, 1000);
    recorder.start('1', 1);
    const platform = FakeMediaRecorder.last!;
    platform.deliver(999);
    expect(platform.state).toBe('recording');
    platform.deliver(1);
    expect(platform.state).toBe('inactive');
    await vi.waitFor(() => expect(recorder.started).toBe(false));
  });

  it('a screen that swaps its picture element ends its recording cleanly', async () => {
    const main: ViewScreen['ucMain'] = { Stop: () => undefined, Videos: [] };
    const view = new interface_player({ video_id: 1, Sim: '1', Channel: 1, playermode: 4, ucMain: main }, mergeConfig({}), document.createElement('div'));
    // Gives the picture element a stream to record, without which start() would refuse.
    Object.assign(view.videoElement, { captureStream: () => ({}) });
    view.StartPlay();
    view.buttons.record.click();
    expect(view.buttons.record.classList.contains('off')).toBe(true);
    const platform = FakeMediaRecorder.last!;
    // The platform recorder stops within this call, while the button loses its class only with the
    // later stop report, hence the wait at the end.
    view.ChangeVideoDom(view.CreateNewVideoDom());
    expect(platform.state).toBe('inactive');
    await vi.waitFor(() => expect(view.buttons.record.classList.contains('off')).toBe(false));
  });
});
