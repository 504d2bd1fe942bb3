// The software-decode timeline: pairs each frame header with the frame that
// follows it, passes live frames on at once, queues recorded frames and
// paces them by their timestamps, keeps the played frames for seeking, and
// answers the playback bar. Timers come from a scheduler so that a test can
// run the pacing on a fake clock.

export const decodeFrameHeaderLength = 12;
const videoTypes = new Set([98, 99]);

export interface FrameRecord {
  data: Uint8Array;
  /** Milliseconds, from the frame header. */
  timestamp: number;
  /** Payload type; -1 once the frame was skipped, so it is never played. */
  PT: number;
  /** Data type: 0 I-frame, 1 P-frame, 2 B-frame, 3 audio. */
  XXXX: number;
}

export type PlayFrame = (data: Uint8Array, payloadType: number, dataType: number) => void;
export type Schedule = (run: () => void, ms: number) => unknown;

/** The view's side: its playback bar, redrawn with the timeline every 20 passes. */
export interface TimelineView {
  interfaceplayerbar?: { UpdateAll(timeline: SoftDecodePlayerCom): void } | null;
  LoadingPage?(show: boolean, text?: string): void;
}

const isVideo = (frame: FrameRecord): boolean => videoTypes.has(frame.PT);

/** Unix seconds of a period bound: a date, a local date-time text ("-" or "/" between the date's parts), or seconds. */
export function toUnixSeconds(value: Date | string | number): number {
  if (value instanceof Date) return value.getTime() / 1000;
  if (typeof value === 'number') return value;
  return new Date(value.replace(/-/g, '/')).getTime() / 1000;
}

/** Speed factor of a fast-forward play by its multiple code. */
export function multipleOf(playbackMode: number, multipleCode: number): number {
  if (playbackMode !== 1) return 1;
  return ({ 2: 2, 3: 4, 4: 8, 5: 16 } as Record<number, number>)[multipleCode] ?? 1;
}

/** The header's fields when the message is a frame header (exactly 12 bytes, FF FE first). */
export function readDecodeFrameHeader(data: Uint8Array): { PT: number; XXXX: number; Timestamp: number } | undefined {
  if (data.length !== decodeFrameHeaderLength || data[0] !== 0xff || data[1] !== 0xfe) return undefined;
  const view = new DataView(data.buffer, data.byteOffset, data.length);
  return { PT: data[2]!, XXXX: data[3]!, Timestamp: view.getUint32(4) * 2 ** 32 + view.getUint32(8) };
}

export class SoftDecodePlayerCom {
  playing = false;
  paused = false;
  waitiframe = false;
  isrealpaly = false;
  first_timestamp = 0;
  framebuffer: FrameRecord[] = [];
  backupbuffer: FrameRecord[] = [];
  PT = -1;
  XXXX = 0;
  Timestamp = 0;
  starttime = 0;
  endtime = 0;
  multiple = 1;
  count = 0;
  /** Raised at every stop: a pacing loop runs only for the play it was started in. */
  private play = 0;
  private loopOfPlay = -1;

  constructor(
    readonly i_player: TimelineView | undefined,
    readonly FunPlayFrame: PlayFrame,
    private readonly schedule: Schedule = (run, ms) => setTimeout(run, ms),
  ) {}

  StartVideo(): void {
    this.paused = false;
    this.waitiframe = true;
    this.playing = true;
  }

  StopVideo(): void {
    this.playing = false;
    this.framebuffer = [];
    this.backupbuffer = [];
    this.first_timestamp = 0;
    this.PT = -1;
    this.play += 1;
  }

  StartRealTimeVideo(): void {
    this.isrealpaly = true;
  }

  StartBackTimeVideo(start: Date | string | number, end: Date | string | number, playbackMode = 0, multipleCode = 0): void {
    this.starttime = toUnixSeconds(start);
    this.endtime = toUnixSeconds(end);
    this.multiple = multipleOf(playbackMode, multipleCode);
    this.isrealpaly = false;
    if (this.loopOfPlay === this.play) return;
    this.loopOfPlay = this.play;
    this.BackPlayPlay(this.play);
  }

  Pause(): void {
    this.paused = true;
  }

  Play(): void {
    this.paused = false;
  }

  onBufferAppending({ data }: { data: Uint8Array }): void {
    if (!this.playing) return;
    const header = readDecodeFrameHeader(data);
    if (header) {
      this.PT = header.PT;
      this.XXXX = header.XXXX;
      this.Timestamp = header.Timestamp;
      return;
    }
    if (this.PT === -1) return;
    if (this.isrealpaly) {
      this.FunPlayFrame(data, this.PT, this.XXXX);
    } else {
      if (this.first_timestamp === 0) this.first_timestamp = this.Timestamp;
      this.framebuffer.push({ data, timestamp: this.Timestamp, PT: this.PT, XXXX: this.XXXX });
    }
    this.PT = -1;
  }

  /** One pass of the pacing loop of play `play`. */
  private BackPlayPlay(play: number): void {
    if (!this.playing || play !== this.play) {
      if (this.loopOfPlay === play) this.loopOfPlay = -1;
      return;
    }
    const next = (ms: number) => this.schedule(() => this.BackPlayPlay(play), ms);
    this.count += 1;
    if (this.count % 20 === 0) this.i_player?.interfaceplayerbar?.UpdateAll(this);
    if (this.framebuffer.length === 0 || this.paused) {
      next(50);
      return;
    }
    let played: FrameRecord | undefined;
    for (;;) {
      const frame = this.framebuffer.shift()!;
      this.backupbuffer.push(frame);
      if (frame.PT === -1) {
        // Skipped earlier: never played, also not after a seek back over it.
      } else if (this.waitiframe && isVideo(frame) && frame.XXXX !== 0) {
        frame.PT = -1;
      } else {
        if (this.waitiframe && isVideo(frame)) this.waitiframe = false;
        this.FunPlayFrame(frame.data, frame.PT, frame.XXXX);
        played ??= frame;
      }
      const head = this.framebuffer[0];
      if (!head) {
        next(50);
        return;
      }
      if (played && isVideo(head)) break;
    }
    const gap = Math.min(this.framebuffer[0]!.timestamp - played.timestamp, 200);
    next(gap <= 0 ? 10 : gap);
  }

  /** Seeks to `t` seconds from the first recorded frame; true when the buffered frames cover it. */
  Seek(t: number): boolean {
    if (this.isrealpaly) return false;
    const target = this.first_timestamp + Math.max(t, 0) * 1000;
    const backup = this.backupbuffer;
    const pending = this.framebuffer;
    const lastPlayed = backup[backup.length - 1];
    if (lastPlayed && backup[0]!.timestamp < target && target < lastPlayed.timestamp) {
      // Back to the I-frame before the target.
      while (backup.length > 0) {
        const frame = backup.pop()!;
        pending.unshift(frame);
        if (frame.XXXX === 0 && isVideo(frame) && frame.timestamp < target) break;
      }
      return true;
    }
    if (lastPlayed && lastPlayed.timestamp < target && target < lastPlayed.timestamp + 2000) return true;
    if (pending.length > 0 && pending[0]!.timestamp < target && target < pending[pending.length - 1]!.timestamp) {
      // On to the first I-frame after the target.
      while (pending.length > 0 && !(pending[0]!.XXXX === 0 && isVideo(pending[0]!) && pending[0]!.timestamp > target)) {
        backup.push(pending.shift()!);
      }
      if (pending.length === 0) this.waitiframe = true;
      return true;
    }
    return false;
  }

  Refreash(): void {
    for (let i = this.framebuffer.length - 1; i >= 0; i -= 1) {
      const frame = this.framebuffer[i]!;
      if (isVideo(frame) && frame.XXXX === 0) {
        this.FunPlayFrame(frame.data, frame.PT, frame.XXXX);
        break;
      }
    }
    this.framebuffer = [];
    this.backupbuffer = [];
    this.waitiframe = true;
  }

  PlayerBarIsReady(): boolean {
    return this.first_timestamp !== 0;
  }

  PlayerBarGetLength(): number {
    return this.endtime - this.starttime;
  }

  PlayerBarHaveBackupBuffer(): boolean {
    return this.backupbuffer.length > 0;
  }

  PlayerBarBackupBufferGetBegin(): number {
    const first = this.backupbuffer[0];
    return first ? Math.max(0, first.timestamp - this.first_timestamp) : 0;
  }

  PlayerBarBackupBufferGetEnd(): number {
    const last = this.backupbuffer[this.backupbuffer.length - 1];
    return last ? last.timestamp - this.first_timestamp : 0;
  }

  PlayerBarHaveFrameBuffer(): boolean {
    return this.framebuffer.length > 0;
  }

  PlayerBarFrameBufferGetBegin(): number {
    const first = this.framebuffer[0];
    return first ? first.timestamp - this.first_timestamp : 0;
  }

  PlayerBarFrameBufferGetEnd(): number {
    const last = this.framebuffer[this.framebuffer.length - 1];
    return last ? last.timestamp - this.first_timestamp : 0;
  }

  PlayerBarSeek(t: number): void {
    this.Seek(t);
  }

  PlayerBarGetMultiple(): number {
    return this.multiple;
  }
}
