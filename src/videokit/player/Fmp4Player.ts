// The fMP4 stream player: puts the server's fMP4 segments, in arrival order,
// into a media-source sink on the screen's picture element. A live play uses
// one sink; a recorded play is cut into slices of at most
// usePlaybarFmp4SliceSize bytes, each a picture element with its own sink,
// and offers the playback bar the whole recording across them.
import { logger } from '../utils/logger.ts';
import { numberSetting } from '../helper/config.ts';
import { ExtendRefuse } from '../JX/bodies.ts';
import { RefuseMarker } from '../JX/headers.ts';
import { ServerNoticeType } from '../loader/websocket-loader.ts';
import { PlayerMode } from './PlayerMode.ts';
import { PlayerInterface, registerPlayer, type Player, type PlayerScreen } from './PlayerInterface.ts';
import type { ScreenView } from './ScreenView.ts';
import { initSegmentCodecs, startsWithBox } from './mp4Codecs.ts';

export const defaultCodecs = 'avc1.42c01e,mp4a.40.2';
export const unsupportedText = '不支持的视频格式';
export const bufferFullText = '视频缓冲已满';
/** Segments waiting at most (about two minutes of 200 ms fragments). */
export const maxQueuedSegments = 600;
const resetIntervalMs = 2000;
const sinkOpenTimeoutMs = 10_000;
/** Live play keeps this many seconds behind the play position when the buffer is full. */
const liveKeepSeconds = 10;
/** Live play trims media more than this far behind the play position, checking every `liveTrimEveryMs`. */
const liveTrimBehindSeconds = 60;
const liveTrimKeepSeconds = 30;
const liveTrimEveryMs = 10_000;

interface Segment {
  type: string;
  data: Uint8Array;
}

/** The smooth-mode hold count, or 0 when smooth mode is off. */
export function smoothHold(value: unknown): number {
  if (value === false || value === 0 || value === '' || value === undefined || value === null) return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) ? n : 15;
}

/** The multiple of a recorded play: fast forward maps its code, anything else plays at 1. */
export function playbackMultiple(playbackMode: number, code: number): number {
  if (playbackMode !== 1) return 1;
  return ({ 2: 2, 3: 4, 4: 8, 5: 16 } as Record<number, number>)[code] ?? 1;
}

function unixSeconds(value: unknown): number {
  if (value instanceof Date) return value.getTime() / 1000;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(value.replace(/-/g, '/').trim());
    if (match) return new Date(+match[1], +match[2] - 1, +match[3], +(match[4] ?? 0), +(match[5] ?? 0), +(match[6] ?? 0)).getTime() / 1000;
  }
  return NaN;
}

function boxType(data: Uint8Array): string {
  return data.length >= 8 ? String.fromCharCode(data[4], data[5], data[6], data[7]) : '';
}

function bufferedEnd(element: HTMLVideoElement | undefined): number {
  const ranges = element?.buffered;
  return ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
}

export class Fmp4Player extends PlayerInterface implements Player {
  mediaSource: MediaSource[] = [];
  mediaSourceBuffer: (SourceBuffer | undefined)[] = [];
  mediaSourceInfo: { recvsize: number }[] = [];
  videolist: HTMLVideoElement[] = [];
  mediacurrentindex = -1;
  segments: Segment[] = [];
  appending = false;
  appendedErr = false;
  isFlush = false;
  smoothCheck = false;
  count = 0;
  fmp4header1: Segment | null = null;
  fmp4header2: Segment | null = null;
  mimeType = '';
  starttime = 0;
  endtime = 0;
  multiple = 1;
  private lastResetAt = -Infinity;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private trimCheckedAt = 0;
  /** Object URLs of the sinks, revoked when the sinks are dropped. */
  private sinkUrls: string[] = [];
  private readonly onOpen = () => this.onMediaSourceOpen();
  private readonly onEnded = () => this.onMediaSourceEnded();
  private readonly onClose = () => this.onMediaSourceClose();
  private readonly onUpdateEnd = () => this.onSourceBufferUpdateEnd();
  private readonly onSliceEnded = () => this.onMediaEnded();

  constructor(ucvideo: PlayerScreen, videodom: HTMLVideoElement | null) {
    super(ucvideo, videodom);
  }

  private get view(): ScreenView | undefined {
    return this.ucvideo.player.interface_player;
  }

  StartRealTimeVideo(): void {}

  StartBackTimeVideo(_sim: string, _channel: number, start: unknown, end: unknown, _streamType = 1, playbackMode = 0, multipleCode = 0): void {
    this.fmp4header1 = null;
    this.fmp4header2 = null;
    this.starttime = unixSeconds(start);
    this.endtime = unixSeconds(end);
    this.multiple = playbackMultiple(playbackMode, multipleCode);
  }

  onBufferReset(hint: { mimeType: string }): void {
    this.mimeType = hint?.mimeType ?? '';
    this.smoothCheck = true;
    // What waited for a live reset belongs to the old stream: a new sink must begin with the new init segment.
    if (this.ucvideo.IsRealPlay) this.segments = [];
    this.StartVide();
  }

  private StartVide(): void {
    this.is_playing = true;
    this.dropSinks();
    const sink = this.newSink();
    this.mediacurrentindex = 0;
    if (this.videodom) {
      this.videolist[0] = this.videodom;
      this.videodom.src = this.sinkUrl(sink);
    }
    this.watchOpen(sink);
  }

  private sinkUrl(sink: MediaSource): string {
    const url = URL.createObjectURL(sink);
    this.sinkUrls.push(url);
    return url;
  }

  private newSink(): MediaSource {
    const sink = new MediaSource();
    sink.addEventListener('sourceopen', this.onOpen);
    sink.addEventListener('sourceended', this.onEnded);
    sink.addEventListener('sourceclose', this.onClose);
    this.mediaSource.push(sink);
    return sink;
  }

  /** A sink that never opens ends the play with a text. */
  private watchOpen(sink: MediaSource): void {
    clearTimeout(this.openTimer);
    this.openTimer = setTimeout(() => {
      if (this.is_playing && sink.readyState === 'closed' && this.mediaSource.includes(sink)) this.fail(unsupportedText);
    }, sinkOpenTimeoutMs);
  }

  private dropSinks(): void {
    for (const sink of this.mediaSource) {
      sink.removeEventListener('sourceopen', this.onOpen);
      sink.removeEventListener('sourceended', this.onEnded);
      sink.removeEventListener('sourceclose', this.onClose);
    }
    for (const buffer of this.mediaSourceBuffer) buffer?.removeEventListener('updateend', this.onUpdateEnd);
    this.mediaSource = [];
    this.mediaSourceBuffer = [];
    this.mediaSourceInfo = [];
    this.appending = false;
    for (const url of this.sinkUrls) URL.revokeObjectURL(url);
    this.sinkUrls = [];
  }

  private newest<T>(list: T[]): T | undefined {
    return list[this.mediaSource.length - 1];
  }

  onMediaSourceOpen(): void {
    logger.custom('fmp4', 'media source open');
    const sink = this.mediaSource[this.mediaSource.length - 1];
    if (!sink || sink.readyState !== 'open') return;
    this.doAppending();
  }

  onMediaSourceEnded(): void {
    logger.custom('fmp4', 'media source ended');
  }

  onMediaSourceClose(): void {
    logger.custom('fmp4', 'media source close');
  }

  /** The codec list from the queued init segment's tracks, else the hint's text. */
  private codecs(): string {
    for (const segment of this.segments) {
      const codecs = initSegmentCodecs(segment.data);
      if (codecs) return codecs;
    }
    return this.mimeType || defaultCodecs;
  }

  /** Makes the newest sink's buffer once there is something to append. False when it cannot be made. */
  private ensureBuffer(): boolean {
    const index = this.mediaSource.length - 1;
    if (this.mediaSourceBuffer[index]) return true;
    const sink = this.mediaSource[index];
    if (!sink || sink.readyState !== 'open') return false;
    // An init segment sent in two messages: wait for its moov before choosing the codecs.
    if (this.segments.every((s) => boxType(s.data) === 'ftyp')) return false;
    const type = `video/mp4;codecs=${this.codecs()}`;
    try {
      const buffer = sink.addSourceBuffer(type);
      buffer.mode = 'sequence';
      buffer.addEventListener('updateend', this.onUpdateEnd);
      this.mediaSourceBuffer[index] = buffer;
      this.mediaSourceInfo[index] = { recvsize: 0 };
    } catch (error) {
      console.error(`addSourceBuffer ${type}`, error);
      this.fail(unsupportedText);
      return false;
    }
    clearTimeout(this.openTimer);
    const element = this.newest(this.videolist) ?? this.videodom;
    if (index === this.mediacurrentindex) void element?.play().catch(() => undefined);
    else element?.pause();
    return true;
  }

  /** Ends the play with a text on the screen, releasing what waits. */
  private fail(text: string): void {
    this.segments = [];
    this.StopPlay();
    this.LoadingPage(true, text);
  }

  onBufferAppending(message: Segment): void {
    const data = message.data;
    if (data.length >= 4 && data[0] === 0 && data[1] === 0 && data[2] === 1 && data[3] === 0x99) {
      if (data.length >= 6 && data[4] === RefuseMarker[4] && data[5] === RefuseMarker[5]) {
        const refuse = new ExtendRefuse();
        refuse.FillByBinary(data, 6);
        this.segments = [];
        this.StopPlay();
        this.LoadingPage(true, refuse.Reason);
        return;
      }
      // A 409-byte MP4 box starts the same way; other kit messages are dropped.
      if (!startsWithBox(data)) return;
    }
    this.isFlush = false;
    this.count += 1;
    if (this.count % 20 === 0) this.view?.interfaceplayerbar?.UpdateAll(this);
    if (!this.ucvideo.IsRealPlay) {
      if (!this.fmp4header1) {
        this.fmp4header1 = message;
        this.enqueue(message);
        return;
      }
      if (!this.fmp4header2) {
        this.fmp4header2 = message;
        this.enqueue(message);
        return;
      }
    }
    if (!this.enqueue(message)) return;
    const hold = smoothHold(this.ucvideo.config.smoothMode);
    if (this.smoothCheck && hold > 0 && this.segments.length < hold) return;
    this.smoothCheck = false;
    this.doAppending();
  }

  /** Queues a segment; a queue past its bound is cleared (live) or ends the play (recorded). */
  private enqueue(segment: Segment): boolean {
    this.segments.push(segment);
    if (this.segments.length <= maxQueuedSegments) return true;
    if (this.ucvideo.IsRealPlay) {
      logger.warn('fmp4 queue full, the stream is asked again');
      this.segments = [];
      this.lastResetAt = -Infinity;
      this.requestReset();
    } else {
      this.fail(bufferFullText);
    }
    return false;
  }

  /** Asks the server for the live stream afresh; at most every 2 s. */
  private requestReset(): void {
    const now = Date.now();
    if (now - this.lastResetAt < resetIntervalMs) return;
    this.lastResetAt = now;
    this.ucvideo.jt1078.Send8890(this.ucvideo.Sim, this.ucvideo.Channel, ServerNoticeType.PlayerReset);
  }

  doAppending(): void {
    const index = this.mediaSource.length - 1;
    const sink = this.mediaSource[index];
    if (!sink) return;
    if (!this.mediaSourceBuffer[index] && (sink.readyState !== 'open' || this.segments.length === 0 || !this.ensureBuffer())) return;
    const buffer = this.mediaSourceBuffer[index];
    if (!buffer) return;
    if (this.isFlush && this.segments.length === 0) {
      // An append in flight ends the stream from its update end.
      if (this.appending || buffer.updating) return;
      if (sink.readyState === 'open') sink.endOfStream();
      this.isFlush = false;
      return;
    }
    if (sink.readyState === 'ended') {
      if (this.ucvideo.IsRealPlay) this.requestReset();
      else this.newSlice();
      return;
    }
    if (sink.readyState !== 'open') return;
    const element = this.videodom;
    if (element?.error) {
      if (this.ucvideo.IsRealPlay) this.requestReset();
      this.segments = [];
      logger.warn(`video error code:${element.error.code} message:${element.error.message}`);
      return;
    }
    if (this.appending) return;
    const sliceSize = numberSetting(this.ucvideo.config.usePlaybarFmp4SliceSize, 80 * 1024 * 1024);
    if (!this.ucvideo.IsRealPlay && this.mediaSourceInfo[index].recvsize > sliceSize) {
      if (!buffer.updating) sink.endOfStream();
      this.newSlice();
      return;
    }
    if (this.ucvideo.IsRealPlay && this.trimLive(buffer)) return;
    const segment = this.segments.shift();
    if (!segment) return;
    this.appendedErr = false;
    try {
      buffer.appendBuffer(segment.data as Uint8Array<ArrayBuffer>);
      this.mediaSourceInfo[index].recvsize += segment.data.length;
      this.appending = true;
    } catch (error) {
      this.segments.unshift(segment);
      this.appendedErr = true;
      logger.debug(`fmp4 append failed: ${error instanceof Error ? error.name : String(error)}`);
      if (error instanceof DOMException && error.name === 'QuotaExceededError') this.onQuota(sink, buffer);
    }
  }

  /** Live media long played is removed from time to time, so a screen left on keeps a bounded buffer. */
  private trimLive(buffer: SourceBuffer): boolean {
    const now = Date.now();
    if (now - this.trimCheckedAt < liveTrimEveryMs) return false;
    this.trimCheckedAt = now;
    const position = this.videodom?.currentTime ?? 0;
    if (buffer.updating || buffer.buffered.length === 0 || buffer.buffered.start(0) >= position - liveTrimBehindSeconds) return false;
    buffer.remove(0, position - liveTrimKeepSeconds);
    this.appending = true;
    return true;
  }

  /** The buffer is full: live play drops old media; recorded play goes on in the next slice. */
  private onQuota(sink: MediaSource, buffer: SourceBuffer): void {
    if (this.ucvideo.IsRealPlay) {
      const element = this.videodom;
      const keepFrom = (element?.currentTime ?? 0) - liveKeepSeconds;
      if (keepFrom > 0 && !buffer.updating && buffer.buffered.length > 0 && buffer.buffered.start(0) < keepFrom) {
        buffer.remove(0, keepFrom);
        this.appending = true;
      }
    } else {
      if (!buffer.updating && sink.readyState === 'open') sink.endOfStream();
      this.newSlice();
    }
  }

  private newSlice(): void {
    const view = this.view;
    if (!view || !this.fmp4header1) return;
    const element = view.CreateNewVideoDom();
    element.addEventListener('ended', this.onSliceEnded);
    this.videodom = element;
    const heads = [this.fmp4header1, this.fmp4header2].filter((s): s is Segment => s !== null);
    this.segments.unshift(...heads);
    const sink = this.newSink();
    this.videolist.push(element);
    element.src = this.sinkUrl(sink);
    element.pause();
    this.appending = false;
  }

  onSourceBufferUpdateEnd(): void {
    this.appending = false;
    this.skipStartGap();
    this.doAppending();
  }

  /**
   * A stream that restarts mid-timeline begins past 0: play from where its
   * media begins. A first play() that the element turned down (it may come
   * before any data under load) is asked again once media is there.
   */
  private skipStartGap(): void {
    const element = this.videolist[this.mediacurrentindex];
    const ranges = element?.buffered;
    if (!element || !ranges || ranges.length === 0) return;
    const start = ranges.start(0);
    if (element.currentTime < start - 0.01) element.currentTime = start;
    if (element.paused && !element.ended && element.played.length === 0) void element.play().catch(() => undefined);
  }

  override onMediaWaiting(): void {
    if (this.appendedErr && !this.appending) this.doAppending();
    this.smoothCheck = true;
    const element = this.videolist[this.mediacurrentindex] ?? this.videodom;
    if (element && element.playbackRate > 1) {
      element.playbackRate = 1;
      this.view?.seek2last?.();
    }
  }

  onMediaTimeUpdate(): void {
    if (this.appendedErr && !this.appending) this.doAppending();
    this.view?.interfaceplayerbar?.UpdateAll(this);
  }

  onMediaEnded(): void {
    if (this.mediacurrentindex >= this.videolist.length - 1) return;
    this.mediacurrentindex += 1;
    const element = this.videolist[this.mediacurrentindex];
    this.view?.ChangeVideoDom(element);
    element.currentTime = 0;
    void element.play().catch(() => undefined);
  }

  Flush(): void {
    this.isFlush = true;
    this.doAppending();
  }

  override StopVideo(): void {
    if (!this.is_playing) return;
    clearTimeout(this.openTimer);
    this.dropSinks();
    const first = this.videolist[0];
    if (first && first !== this.videodom) this.view?.ChangeVideoDom(first);
    if (first) this.videodom = first;
    for (const element of this.videolist) {
      element.removeEventListener('ended', this.onSliceEnded);
      if (element !== first) {
        element.removeAttribute('src');
        element.load();
      }
    }
    this.videolist = [];
    this.mediacurrentindex = -1;
    this.is_playing = false;
    if (this.videodom) {
      this.videodom.removeAttribute('src');
      this.videodom.load();
    }
  }

  // Playback bar: lengths in seconds, positions in ms from the recording's start.
  PlayerBarIsReady(): boolean {
    return true;
  }
  PlayerBarGetLength(): number {
    return this.endtime - this.starttime;
  }
  PlayerBarHaveBackupBuffer(): boolean {
    return true;
  }
  PlayerBarHaveFrameBuffer(): boolean {
    return true;
  }
  PlayerBarBackupBufferGetBegin(): number {
    return 0;
  }
  /** Seconds buffered in the slices before `index`, stopping at the first slice with nothing. */
  private endsBefore(index: number): number {
    let sum = 0;
    for (let i = 0; i < index; i++) {
      const end = bufferedEnd(this.videolist[i]);
      if (end === 0) break;
      sum += end;
    }
    return sum;
  }
  PlayerBarBackupBufferGetEnd(): number {
    if (this.mediacurrentindex === -1) return 0;
    const shown = this.videolist[this.mediacurrentindex];
    return 1000 * (this.endsBefore(this.mediacurrentindex) + (shown?.currentTime ?? 0));
  }
  PlayerBarFrameBufferGetBegin(): number {
    return this.mediacurrentindex === -1 ? 0 : this.PlayerBarBackupBufferGetEnd() + 1;
  }
  PlayerBarFrameBufferGetEnd(): number {
    return 1000 * this.endsBefore(this.videolist.length);
  }
  PlayerBarGetMultiple(): number {
    return this.multiple;
  }

  PlayerBarSeek(seconds: number): void {
    let sum = 0;
    for (let i = 0; i < this.videolist.length; i++) {
      const end = bufferedEnd(this.videolist[i]);
      if (end === 0) return;
      if (sum + end > seconds) {
        const offset = seconds - sum;
        const element = this.videolist[i];
        if (i !== this.mediacurrentindex) {
          this.view?.ChangeVideoDom(element);
          this.mediacurrentindex = i;
        }
        if (offset <= end) element.currentTime = offset;
        void element.play().catch(() => undefined);
        return;
      }
      sum += end;
    }
  }

  getLastTime(): number | undefined {
    const ranges = this.videodom?.buffered;
    return ranges && ranges.length === 1 ? ranges.end(0) : undefined;
  }
}

registerPlayer(PlayerMode.Fmp4, (screen, video) => new Fmp4Player(screen, video));
