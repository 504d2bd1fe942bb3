// The HTTP 1078 stream player: reads an HTTP body of back-to-back JT/T 1078
// packets as it streams in, cuts it into packets, hands H.264 and the
// terminals' audio to the codec library's fMP4 muxer and feeds the muxer's
// segments, one at a time, into a media-source sink on the picture element.
import { logger } from '../utils/logger.ts';
import { eventSlot, numberSetting } from '../helper/config.ts';
import type { Bus } from '../helper/EventBus.ts';
import { ExtendRefuse } from '../JX/bodies.ts';
import { RefuseMarker, startsWithRefuseMarker } from '../JX/headers.ts';
import { bytes } from '../loader/bytes.ts';
import { trafficStat } from '../loader/trafficStat.ts';
import { CODEC } from '../codec/codecNumbers.ts';
import { g726_conf } from '../utils/g726_conf.ts';
import { CodecId2Uc, codecLibrary, codecLoadState, codecState, InitCodecLibrary, type VideoOwner } from '../codec/codecLibraryRoutes.ts';
import { PlayerMode } from './PlayerMode.ts';
import { PlayerInterface, registerPlayer, type Player, type PlayerScreen } from './PlayerInterface.ts';
import { defaultMaxRtpLen, headerPeek, PacketCutter, type CutPacket } from './govPackets.ts';
import { maxQueuedSegments, smoothHold } from './Fmp4Player.ts';
import { initSegmentCodecs } from './mp4Codecs.ts';
import type { ScreenView } from './ScreenView.ts';

/**
 * The codes given to the callback of GovPlay. A refusal and a normal end use none of them: the
 * first shows its reason on the screen, the second goes to the page's events.
 */
export const GovCallbackCode = { FetchError: -1, HttpError: -2, ProtocolError: -103 } as const;
export const govTexts = {
  [GovCallbackCode.FetchError]: 'URL请求发生错误',
  [GovCallbackCode.HttpError]: 'URL请求失败',
  [GovCallbackCode.ProtocolError]: '协议错误，请确认流格式是否正确。',
} as const;
export const transferDoneText = '传输完成';
/**
 * The last resort of ensureBuffer, used when neither a queued init segment nor the muxer's hint
 * names the codecs.
 */
const defaultCodecs = 'avc1.42c01e,mp4a.40.2';

const audioTypes: readonly number[] = [CODEC.JX_ADPCMA, CODEC.JX_G711A, CODEC.JX_G711U, CODEC.JX_G726];

/** Where a packet of this payload type goes: the muxer's video or audio input, or nowhere. */
export function packetRoute(payloadType: number): 'video' | 'audio' | 'drop' {
  if (payloadType === CODEC.JX_H264) return 'video';
  return audioTypes.includes(payloadType) ? 'audio' : 'drop';
}

/** The muxer's audio format for a payload type: G.726 by its payload length. */
export function muxerAudioType(payloadType: number, payloadLength: number): number {
  // As the tests list it, 40 bytes give 253, 60 give 254, 80 give 8 and 100 give 255. The other
  // audio types keep their own number whatever the length.
  return payloadType === CODEC.JX_G726 ? g726_conf.getPT(payloadLength) : payloadType;
}

interface Segment {
  /**
   * The key under which doAppending looks up the source buffer; ensureBuffer registers 'video' and
   * no other.
   */
  type: string;
  data: Uint8Array;
}

type GovCallback = (code: number, text: string) => void;

interface GovScreen extends PlayerScreen {
  SetShowKBps?(show: boolean, text?: string): void;
}

/**
 * The muxer takes a 64-bit time as two unsigned 32-bit numbers. 4294967301n, which is 2^32 + 5,
 * gives 1 here and 5 from lo32.
 */
const hi32 = (value: bigint): number => Number((value >> 32n) & 0xffffffffn);
const lo32 = (value: bigint): number => Number(value & 0xffffffffn);

/**
 * Data runs in a loop through the codec library: GovPlay starts _pump, which queues chunks;
 * cutPackets cuts them and route feeds the muxer. The muxer answers through owner, first with a
 * hint (onBufferReset, which makes the sink), then with segments (onBufferAppending, which queues
 * them for doAppending). Request and sink have separate lives: _RestartMSE replaces sink and muxer
 * while the body is still being read, and StopVideo ends both.
 */
export class GovPlayer extends PlayerInterface implements Player {
  controller: AbortController | undefined;
  /**
   * Set before our own abort, so that the rejected fetch or read is not taken for a network
   * failure.
   */
  _requestAbort = false;
  _receivedLength = 0;
  _lastRecTime = 0;
  trafficStat = new trafficStat();
  bytes = new bytes();
  _firstPkg = true;
  _sim20 = false;
  _mh = 30;
  _fmp4muxer_id = -1;
  _WaitIFrame = true;
  _isaudioinit = false;
  /**
   * True until the muxer's hint arrives, and again after a restart. The library reads it through
   * owner.
   */
  _firstmsg = true;
  mediaSource: MediaSource | undefined;
  mediaSourceBuffer: SourceBuffer | undefined;
  mediaSourceBufferArray: Record<string, SourceBuffer> = {};
  segments: Segment[] = [];
  appending = false;
  /**
   * The last append threw and its segment is back at the head of the queue; onMediaWaiting uses
   * this to try again.
   */
  appendedErr = false;
  /**
   * While true, segments are held back until the number asked for by smoothHold has gathered.
   */
  smoothCheck = false;
  mimeType = '';
  private cutter: PacketCutter;
  private callback: GovCallback | undefined;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  /** Counts requests, so a late read of an old one is ignored. */
  private request = 0;
  private readonly owner: VideoOwner;
  /**
   * Kept as fields because removeEventListener needs the very function that was added; a new arrow
   * function in dropSink would leave the old listener in place.
   */
  private readonly onOpen = () => this.onMediaSourceOpen();
  private readonly onEnded = () => this.onMediaSourceEnded();
  private readonly onClose = () => this.onMediaSourceClose();
  private readonly onUpdateEnd = () => this.onSourceBufferUpdateEnd();
  private readonly onAppendError = () => this.restartOnError('the media source could not read a segment');
  /** The object URL of the current sink, revoked with it. */
  private sinkUrl: string | undefined;
  /** The end of the current request has been shown and reported. */
  private endReported = false;
  private flushPending = false;

  constructor(ucvideo: PlayerScreen, videodom: HTMLVideoElement | null) {
    super(ucvideo, videodom);
    this.cutter = new PacketCutter(this.bytes, false);
    const bus = ucvideo as unknown as Bus;
    // The muxer's output comes back to this screen; while the player waits for the hint, only the hint counts.
    this.owner = { trigger: (name, data) => bus.trigger(name, data), GetFisrtMsg: () => this._firstmsg };
  }

  private get view(): ScreenView | undefined {
    return this.ucvideo.player.interface_player;
  }

  private get maxRtpLen(): number {
    // A configured 0 also falls back to the default, through the ||.
    return numberSetting(this.ucvideo.config.maxRtpLen, defaultMaxRtpLen) || defaultMaxRtpLen;
  }

  GovPlay(url: string, callback?: unknown): void {
    this._firstmsg = true;
    this._lastRecTime = Date.now();
    logger.custom('Gov', `StartVideo url:${url}`);
    this.controller = new AbortController();
    // Any protocol setting but 0 starts with the sim20 form. This is a starting value: cutPackets
    // copies back what the cutter holds after each cut.
    this._sim20 = numberSetting(this.ucvideo.config.protocol) !== 0;
    this._mh = headerPeek(this._sim20);
    this._receivedLength = 0;
    this._requestAbort = false;
    this.endReported = false;
    this.flushPending = false;
    this._isaudioinit = false;
    this._firstPkg = true;
    // The cutter is built on this queue, so both are replaced together. A new queue with the old
    // cutter would collect bytes that are not cut, and old bytes must not precede the new body.
    this.bytes = new bytes();
    this.cutter = new PacketCutter(this.bytes, this._sim20, this.maxRtpLen);
    this.callback = typeof callback === 'function' ? (callback as GovCallback) : undefined;
    // Loading is started but not awaited. Until codecLibrary() returns something, route drops the
    // packets, and the picture then begins at the next I-frame.
    if (codecState() === codecLoadState.NotLoaded) {
      const config = this.ucvideo.config as { libffmpegUrl?: string; libffmpegDigest?: string };
      InitCodecLibrary({ libffmpegUrl: config.libffmpegUrl, libffmpegDigest: config.libffmpegDigest });
    }
    const request = ++this.request;
    const signal = this.controller.signal;
    fetch(url, { method: 'GET', mode: 'cors', cache: 'no-cache', referrerPolicy: 'no-referrer-when-downgrade', signal }).then(
      (response) => {
        if (request !== this.request) return;
        if (!response.ok || !response.body) {
          this.report(GovCallbackCode.HttpError);
          return;
        }
        this.reader = response.body.getReader();
        this._pump(this.reader, request);
      },
      () => {
        // Our own abort rejects the fetch too, and so does that of an older request; neither is an
        // error to report.
        if (request !== this.request || this._requestAbort) return;
        logger.custom('Gov', 'fetch error');
        this.report(GovCallbackCode.FetchError);
      },
    );
  }

  private report(code: keyof typeof govTexts): void {
    // Taken out of the field before the call, so a callback that starts a new GovPlay keeps the
    // callback it has just set.
    const callback = this.callback;
    // At most one call per request.
    this.callback = undefined;
    callback?.(code, govTexts[code]);
  }

  /**
   * Reads one chunk at a time and calls itself from the settled promise, so a long stream does not
   * deepen the stack. A path that does not reach the last call ends the reading for good.
   */
  private _pump(reader: ReadableStreamDefaultReader<Uint8Array>, request: number): void {
    reader.read().then(
      ({ done, value }) => {
        if (request !== this.request) return;
        if (done) {
          // The server ended the body: the stream is over, as after a stall.
          this.endOfStream();
          return;
        }
        // A chunk can still arrive after Check has aborted. It is thrown away; a stop by StopVideo
        // is already caught by the request number above.
        if (this._requestAbort) {
          this._requestAbort = false;
          this.Flush();
          void reader.cancel().catch(() => undefined);
          return;
        }
        this._lastRecTime = Date.now();
        this.trafficStat.addbytes(value.length);
        this._receivedLength += value.length;
        this.bytes.push(value);
        if (!this.cutPackets()) {
          // After a refusal or a protocol error the body may still be flowing, so it is cancelled
          // rather than just left unread.
          void reader.cancel().catch(() => undefined);
          return;
        }
        this._pump(reader, request);
      },
      () => {
        if (request !== this.request) return;
        const ourAbort = this._requestAbort;
        this.Flush();
        // Back to 0, which keeps Check from timing out a request that is already over.
        this._receivedLength = 0;
        // A read that failed on its own: the server is gone.
        if (!ourAbort) this.endOfStream();
      },
    );
  }

  /** The stream is over: play out what the sink holds, show "传输完成" and tell the page once. */
  private endOfStream(): void {
    this.Flush();
    // Check and a read that ends can both arrive here for the same request. The flag lets the
    // first one report, and GovPlay clears it for the next request.
    if (this.endReported) return;
    this.endReported = true;
    const screen = this.ucvideo as GovScreen;
    screen.SetShowKBps?.(false, transferDoneText);
    eventSlot(screen.config, 'onWsClose')?.(screen.video_id, screen);
    eventSlot(screen.config, 'onServerNotice')?.('onWsClose', screen.video_id, screen);
  }

  /** Cuts and routes what is queued; false once the body is given up. */
  private cutPackets(): boolean {
    for (;;) {
      // Asked before each packet, not once per chunk, because a refusal may follow complete
      // packets in the same chunk.
      if (this.takeRefusal()) return false;
      const packet = this.cutter.next();
      this._firstPkg = this.cutter.firstPkg;
      this._sim20 = this.cutter.sim20;
      this._mh = this.cutter.mh;
      if (!packet) break;
      this.route(packet);
    }
    if (this.cutter.stuck) {
      this.report(GovCallbackCode.ProtocolError);
      this.Flush();
      return false;
    }
    return true;
  }

  /** A refusal from the server stands where a packet would begin. */
  private takeRefusal(): boolean {
    // The last argument decides whether the bytes leave the queue: the head is only looked at, and
    // the message is removed once all of it is there. With a length of 15, 8 + 15 = 23 bytes are
    // needed; with fewer, nothing is taken yet.
    const head = this.bytes.take(8, 0, false);
    if (!head || !startsWithRefuseMarker(head)) return false;
    const length = (head[6]! << 8) | head[7]!;
    const message = this.bytes.take(8 + length, 0, true);
    if (!message) return false;
    // Goes through the same entry as the muxer's segments, which recognises the marker, stops the
    // play and shows the reason.
    this.onBufferAppending({ type: 'video', data: message });
    return true;
  }

  private route(packet: CutPacket): void {
    const { head, payload } = packet;
    const library = codecLibrary();
    const route = packetRoute(head.PT);
    if (route === 'drop' || !library) return;
    if (route === 'video') {
      // Video alone creates a muxer, even a packet that the I-frame gate below then drops. If
      // creation fails with a negative id, the next video packet tries again.
      if (this._fmp4muxer_id < 0) {
        this._WaitIFrame = true;
        const id = library.CreateFMp4Muxer(3);
        if (id < 0) return;
        this._fmp4muxer_id = id;
        CodecId2Uc.v[id] = this.owner;
      }
      if (this._WaitIFrame) {
        // Passes an I-frame that is whole (YYYY 0) or its first piece (YYYY 1). A middle piece (3)
        // or last piece (2) is skipped, as is a P-frame, because a decoder cannot begin with them.
        if (head.XXXX !== 0 || (head.YYYY !== 0 && head.YYYY !== 1)) return;
        this._WaitIFrame = false;
      }
      library.FMp4InputVideo(this._fmp4muxer_id, payload, payload.length, hi32(head.RTTimeSpan), lo32(head.RTTimeSpan));
      return;
    }
    if (this._fmp4muxer_id < 0) return;
    // The format is set once per muxer and must precede its first audio frame. _RestartMSE clears
    // the flag so that the next muxer gets it too.
    if (!this._isaudioinit) {
      this._isaudioinit = true;
      library.FMp4SetAudioInfo(this._fmp4muxer_id, 8000, 16, 1, muxerAudioType(head.PT, payload.length));
    }
    library.FMp4InputAudio(this._fmp4muxer_id, payload, payload.length, hi32(head.RTTimeSpan), lo32(head.RTTimeSpan));
  }

  onBufferReset(hint: { mimeType: string }): void {
    logger.custom('Gov', 'onBufferReset');
    // From here on segments are accepted, because StartVide makes the sink without which
    // onBufferAppending drops them.
    this._firstmsg = false;
    this.mimeType = hint?.mimeType ?? '';
    this.smoothCheck = true;
    this.StartVide();
  }

  private StartVide(): void {
    this.is_playing = true;
    this.dropSink();
    const sink = new MediaSource();
    sink.addEventListener('sourceopen', this.onOpen);
    sink.addEventListener('sourceended', this.onEnded);
    sink.addEventListener('sourceclose', this.onClose);
    this.mediaSource = sink;
    if (this.videodom) {
      this.sinkUrl = URL.createObjectURL(sink);
      this.videodom.src = this.sinkUrl;
    }
  }

  private dropSink(): void {
    // The listeners go first: a late updateend from the old buffer would otherwise clear appending
    // while the new buffer is busy. The queue and the element's src are left to the callers.
    this.mediaSourceBuffer?.removeEventListener('updateend', this.onUpdateEnd);
    this.mediaSourceBuffer?.removeEventListener('error', this.onAppendError);
    if (this.sinkUrl) URL.revokeObjectURL(this.sinkUrl);
    this.sinkUrl = undefined;
    this.mediaSourceBuffer = undefined;
    this.mediaSourceBufferArray = {};
    this.appending = false;
    const sink = this.mediaSource;
    if (!sink) return;
    sink.removeEventListener('sourceopen', this.onOpen);
    sink.removeEventListener('sourceended', this.onEnded);
    sink.removeEventListener('sourceclose', this.onClose);
    this.mediaSource = undefined;
  }

  onMediaSourceOpen(): void {
    const sink = this.mediaSource;
    if (!sink || sink.readyState !== 'open') return;
    logger.custom('Gov', 'media source open');
    // Segments may have been queued while the sink was opening; they start moving here.
    this.ensureBuffer();
    this.doAppending();
  }

  /** The buffer's type comes from the init segment's tracks, once it is queued. */
  private ensureBuffer(): void {
    const sink = this.mediaSource;
    if (this.mediaSourceBuffer || !sink || sink.readyState !== 'open') return;
    let codecs: string | undefined;
    for (const segment of this.segments) codecs ??= initSegmentCodecs(segment.data);
    // With an empty queue there is nothing to judge by, so the choice waits. With segments but no
    // init segment among them, the hint decides: 'avc1.42c01e' gives video/mp4;codecs=avc1.42c01e.
    if (!codecs && this.segments.length === 0) return;
    const type = `video/mp4;codecs=${codecs ?? (this.mimeType || defaultCodecs)}`;
    try {
      const buffer = sink.addSourceBuffer(type);
      // In sequence mode the browser lines segments up in the order they are appended, whatever
      // their timestamps, so a jump in the terminal's clock leaves no gap in the picture.
      buffer.mode = 'sequence';
      buffer.addEventListener('updateend', this.onUpdateEnd);
      buffer.addEventListener('error', this.onAppendError);
      this.mediaSourceBuffer = buffer;
      this.mediaSourceBufferArray.video = buffer;
    } catch (error) {
      console.error(`addSourceBuffer ${type}`, error);
      return;
    }
    void this.videodom?.play().catch(() => undefined);
  }

  onMediaSourceEnded(): void {
    logger.custom('Gov', 'media source ended');
  }

  onMediaSourceClose(): void {
    logger.custom('Gov', 'media source close');
  }

  onSourceBufferUpdateEnd(): void {
    // For a segment that could not be parsed, the browser fires error before updateend.
    // restartOnError has then already removed this listener.
    this.appending = false;
    this.doAppending();
  }

  onBufferAppending(message: Segment): void {
    const data = message.data;
    if (data.length >= 4 && data[0] === 0 && data[1] === 0 && data[2] === 1 && data[3] === 0x99) {
      if (data.length >= 6 && data[4] === RefuseMarker[4] && data[5] === RefuseMarker[5]) {
        const refuse = new ExtendRefuse();
        refuse.FillByBinary(data, 6);
        this.StopPlay();
        this.LoadingPage(true, refuse.Reason);
      }
      return;
    }
    // Before the hint, or just after a restart, there is no sink, and output still coming from the
    // old muxer is dropped here.
    if (!this.mediaSource) return;
    this.segments.push(message);
    if (this.segments.length > maxQueuedSegments) {
      // Dropping single segments could drop the init segment: begin again at the next I-frame.
      logger.warn('gov queue full, the sink and the muxer start again');
      this._RestartMSE();
      return;
    }
    const hold = smoothHold(this.ucvideo.config.smoothMode);
    // With a hold of 3, the first two segments wait and the third releases them all. After that
    // segments pass straight through until onMediaWaiting sets smoothCheck again.
    if (this.smoothCheck && hold > 0 && this.segments.length < hold) return;
    this.smoothCheck = false;
    this.ensureBuffer();
    this.doAppending();
  }

  doAppending(): void {
    const sink = this.mediaSource;
    if (!sink) return;
    // A segment the element could not decode also ends the sink: check the error first.
    const element = this.videodom;
    if (this.mediaSourceBuffer && element?.error) {
      this.segments = [];
      logger.warn(`video error code:${element.error.code} message:${element.error.message}`);
      this._RestartMSE();
      return;
    }
    if (sink.readyState !== 'open') return;
    (this.view as { seekcheck?: () => void } | undefined)?.seekcheck?.();
    if (!this.mediaSourceBuffer) return;
    // A source buffer takes one append at a time. The next one is started by updateend, so a
    // segment that arrives in between just stays queued.
    if (this.appending) return;
    if (this.segments.length === 0) {
      this.endIfDrained();
      return;
    }
    const segment = this.segments.shift()!;
    this.appendedErr = false;
    const buffer = this.mediaSourceBufferArray[segment.type];
    if (!buffer) return;
    try {
      buffer.appendBuffer(segment.data as Uint8Array<ArrayBuffer>);
      this.appending = true;
    } catch (error) {
      // Put back at the front to keep the order, since a full buffer, for example, makes
      // appendBuffer throw. appending stays false, so the next segment or onMediaWaiting can try
      // again.
      this.segments.unshift(segment);
      this.appendedErr = true;
      logger.debug(`gov append failed: ${error instanceof Error ? error.name : String(error)}`);
    }
  }

  /** The picture element failed to decode. */
  onMediaError(): void {
    this.restartOnError('the picture element reports an error');
  }

  private restartOnError(reason: string): void {
    // One failure can be reported twice, by the buffer and by the element. The first report drops
    // the sink, so the second finds none and does not restart again.
    if (!this.mediaSource) return;
    const error = this.videodom?.error;
    logger.warn(`video error code:${error?.code ?? 0} message:${error?.message ?? reason}`);
    this._RestartMSE();
  }

  /** The element failed: a new sink and a new muxer, while the request goes on. */
  _RestartMSE(): void {
    this.segments = [];
    this.dropSink();
    // Removing src and calling load() also clears the element's error; otherwise doAppending would
    // find the old error on the new sink and restart once more.
    if (this.videodom) {
      this.videodom.removeAttribute('src');
      this.videodom.load();
    }
    // The restart may be running inside a call from the muxer itself, for instance when its
    // segment overflows the queue, so the muxer is freed a second later.
    this.releaseMuxer(1000);
    this._WaitIFrame = true;
    this._firstmsg = true;
    this._isaudioinit = false;
  }

  private releaseMuxer(delayMs: number): void {
    // The id is kept in a local because the field is reset at once: the next video packet may
    // create a new muxer before the timer runs, and the timer must free the old one.
    const id = this._fmp4muxer_id;
    if (id < 0) return;
    delete CodecId2Uc.v[id];
    this._fmp4muxer_id = -1;
    const free = () => codecLibrary()?.FMp4MuxClear(id);
    if (delayMs > 0) setTimeout(free, delayMs);
    else free();
  }

  override onMediaWaiting(): void {
    // Playback has run dry, so a failed append is tried again before smoothing is switched back on
    // for the segments to come.
    if (this.appendedErr && !this.appending) this.doAppending();
    this.smoothCheck = true;
    const element = this.videodom;
    if (element && element.playbackRate > 1) {
      element.playbackRate = 1;
      this.view?.seek2last?.();
    }
  }

  /** Ends the sink's stream once what is queued and in flight has been appended. */
  Flush(): void {
    this.flushPending = true;
    this.endIfDrained();
  }

  private endIfDrained(): void {
    const sink = this.mediaSource;
    if (!this.flushPending || !sink || sink.readyState !== 'open') return;
    // endOfStream throws while the buffer is updating, and would cut off what is queued. With one
    // segment in flight and one waiting, the flag stays set; after the second updateend
    // doAppending finds the queue empty and comes back here.
    if (this.appending || this.mediaSourceBuffer?.updating || this.segments.length > 0) return;
    this.flushPending = false;
    try {
      sink.endOfStream();
    } catch {
      // the sink closed meanwhile
    }
  }

  Check(): void {
    // Before the first byte there is no time-out, so a slow start is not cut off. After it,
    // silence must exceed the limit: at exactly 5000 ms the stream still goes on.
    if (this._receivedLength === 0 || this._requestAbort) return;
    const timeout = numberSetting(this.ucvideo.config.govTimeoutMsec, 5000);
    if (Date.now() - this._lastRecTime <= timeout) return;
    this._requestAbort = true;
    this.controller?.abort();
    this.endOfStream();
  }

  override StopVideo(): void {
    logger.custom('Gov', 'StopVideos');
    this._requestAbort = true;
    this.Flush();
    // Raised before the abort, so the read or fetch that the abort rejects counts as old and
    // reports nothing.
    this.request += 1;
    this.controller?.abort();
    this.callback = undefined;
    if (this.is_playing) {
      this.dropSink();
      this.is_playing = false;
      this.segments = [];
      if (this.videodom) {
        this.videodom.removeAttribute('src');
        this.videodom.load();
      }
    }
    // Outside the is_playing block, because a muxer exists from the first video packet while
    // is_playing waits for the hint. It is freed at once, without the delay of a restart.
    this.releaseMuxer(0);
  }

  GetFmp4ID(): number {
    return this._fmp4muxer_id;
  }

  GetFisrtMsg(): number {
    return this._firstmsg ? 1 : 0;
  }
}

// Runs when the module is imported; without that import the Gov mode has no player registered from
// here.
registerPlayer(PlayerMode.Gov, (screen, video) => new GovPlayer(screen, video));
