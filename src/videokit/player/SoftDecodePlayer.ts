// The software-decode players of a screen's drawing surface. Both decode
// audio on the page; `SoftDecodePlayer` decodes video on the page too (its
// pictures come back through the screen as wfsJT1078RgbOut and reach
// `onYuvShow`), `SoftDecodePlayerBW` posts video frames to a decode worker,
// which sends pictures back or draws them on a surface handed over to it.
import { Events } from '../helper/events.ts';
import { CodecId2Uc, codecLibrary, videoUnshowable, type VideoOwner } from '../codec/codecLibraryRoutes.ts';
import { CODEC } from '../codec/codecNumbers.ts';
import { g726_conf } from '../utils/g726_conf.ts';
import { AudioPlay } from './AudioPlay.ts';
import { DecodeWorkerBookkeeping, frameMessage, readWorkerReply, type PageToWorker } from './decodeWorkerMessages.ts';
import { startDecodeWorker } from './decodeWorkerLoader.ts';
import { GpuYuvShowV2 } from './GpuYuvShowV2.ts';
import { SoftDecodePlayerCom, type TimelineView } from './SoftDecodePlayerCom.ts';
import { registerSoftDecodePlayer } from './PlayerInterface.ts';
import { ExtendRefuse } from '../JX/bodies.ts';
import { startsWithRefuseMarker } from '../JX/headers.ts';

export interface SoftDecodeConfig {
  maxWaitDecode?: number;
  usePlaybar?: boolean;
  libffmpegUrl?: string;
  libffmpegDigest?: string;
  DecodeWorkerUrl?: string;
  DecodeWorkerDigest?: string;
}

/** The screen as the players need it: its bus and its configuration. */
export interface SoftDecodeScreen extends VideoOwner {
  config: SoftDecodeConfig;
  /** Ends the screen's play; `tellPage` false leaves the page unaware (the screen stays shown). */
  Stop?(tellPage?: boolean): void;
}

export interface PlayerLog {
  warn(message: string): void;
}

/** The screen's loading text when no picture of the stream can be shown (a codec or picture format this browser refuses). */
export const unshowableText = '视频格式不支持';

const videoTypes = new Set<number>([CODEC.JX_H264, CODEC.JX_H265]);
const audioTypes = new Set<number>([CODEC.JX_AAC, CODEC.JX_ADPCMA, CODEC.JX_G711A, CODEC.JX_G711U, CODEC.JX_G726]);

abstract class SoftDecodePlayerBase {
  readonly softdecodeplayercom: SoftDecodePlayerCom;
  readonly audioplay: AudioPlay;
  audiodecoder_id = -1;
  audio_context: { sampleRate: number } | undefined;
  refreash = false;
  private unshowableShown = false;

  constructor(
    readonly ucvideo: SoftDecodeScreen,
    private readonly view: TimelineView | undefined,
    protected readonly log: PlayerLog,
  ) {
    try {
      // Only its rate is used: read it and let the context go.
      const context = new AudioContext();
      this.audio_context = { sampleRate: context.sampleRate };
      void context.close().catch(() => {});
    } catch {
      this.log.warn('dont support audio context!');
    }
    this.softdecodeplayercom = new SoftDecodePlayerCom(view, (data, pt, dataType) => this.PlayFrame(data, pt, dataType));
    this.audioplay = new AudioPlay(undefined, (line) => this.log.warn(line));
  }

  get Playing(): boolean {
    return false;
  }

  SetMediaHostAddr(_host: string): void {}

  StartVideo(): void {
    this.refreash = false;
    this.unshowableShown = false;
    this.softdecodeplayercom.StartVideo();
    this.audioplay.Start();
  }

  StartRealTimeVideo(_sim: string, _channel: number, _streamType = 1): void {
    this.softdecodeplayercom.StartRealTimeVideo();
  }

  StartBackTimeVideo(_sim: string, _channel: number, start: Date | string | number, end: Date | string | number, _streamType = 1, playbackMode = 0, multipleCode = 0): void {
    this.softdecodeplayercom.StartBackTimeVideo(start, end, playbackMode, multipleCode);
  }

  onBufferAppending({ data }: { data: Uint8Array }): void {
    // A server that refuses the play says why where the first frame header would come.
    const com = this.softdecodeplayercom;
    if (com.playing && com.PT === -1 && startsWithRefuseMarker(data)) {
      const refuse = new ExtendRefuse();
      refuse.FillByBinary(data, 6);
      this.ucvideo.Stop?.(false);
      this.view?.LoadingPage?.(true, refuse.Reason);
      return;
    }
    com.onBufferAppending({ data });
  }

  PlayFrame(bytes: Uint8Array, payloadType: number, dataType = 0): void {
    if (videoTypes.has(payloadType)) this.playVideo(bytes, payloadType, dataType);
    else if (audioTypes.has(payloadType)) this.playAudio(bytes, payloadType);
  }

  Pause(): void {
    this.audioplay.Pause();
    this.softdecodeplayercom.Pause();
  }

  Play(): void {
    this.audioplay.Play();
    this.softdecodeplayercom.Play();
  }

  Refreash(): void {
    this.refreash = true;
    this.softdecodeplayercom.Refreash();
  }

  /** Whether a picture that came now is drawn: never while paused, except once after a refresh. */
  protected mayDraw(): boolean {
    if (!this.softdecodeplayercom.paused) return true;
    if (!this.refreash) return false;
    this.refreash = false;
    return true;
  }

  protected abstract playVideo(bytes: Uint8Array, payloadType: number, dataType: number): void;

  /** No picture of this play can be shown: say so on the loading page, once. */
  protected showUnshowable(): void {
    if (this.unshowableShown || !this.softdecodeplayercom.playing) return;
    this.unshowableShown = true;
    this.view?.LoadingPage?.(true, unshowableText);
  }

  private playAudio(bytes: Uint8Array, payloadType: number): void {
    const lib = codecLibrary();
    const rate = this.audio_context?.sampleRate;
    if (!lib || !rate) return;
    if (this.audiodecoder_id < 0) {
      const codec = payloadType === CODEC.JX_G726 ? g726_conf.getPT(bytes.length) : payloadType;
      const id = lib.CreateAAudioDecoder(codec, 8000, 16, 1, rate, 32, 1);
      if (id < 0) return;
      this.audiodecoder_id = id;
      CodecId2Uc.d[id] = this.audioplay;
    }
    lib.AudioDecoderDecode(this.audiodecoder_id, bytes, bytes.length);
  }

  protected stopAudio(): void {
    const lib = codecLibrary();
    if (this.audiodecoder_id >= 0) {
      lib?.AudioDecoderClear(this.audiodecoder_id);
      delete CodecId2Uc.d[this.audiodecoder_id];
      this.audiodecoder_id = -1;
    }
    this.audioplay.Stop();
  }
}

export class SoftDecodePlayer extends SoftDecodePlayerBase {
  readonly yuvrenderer: GpuYuvShowV2;
  videodecoder_id = -1;

  constructor(
    screen: SoftDecodeScreen,
    readonly canvas: HTMLCanvasElement,
    view?: TimelineView,
    log: PlayerLog = console,
  ) {
    super(screen, view, log);
    this.yuvrenderer = new GpuYuvShowV2(canvas);
  }

  protected playVideo(bytes: Uint8Array, payloadType: number): void {
    const lib = codecLibrary();
    if (!lib) return;
    if (this.videodecoder_id < 0) {
      const id = lib.CreateAVideoDecoder(payloadType, CODEC.AV_PIX_FMT_RGBA);
      if (id < 0) {
        this.showUnshowable();
        return;
      }
      this.videodecoder_id = id;
      // Pictures go to the screen; the player itself hears that none can be shown.
      CodecId2Uc.v[id] = {
        trigger: (name, data) => (name === videoUnshowable ? this.showUnshowable() : this.ucvideo.trigger(name, data)),
      };
    }
    lib.VideoDecoderDecode(this.videodecoder_id, bytes, bytes.length);
  }

  /** A decoded picture, from the screen's wfsJT1078RgbOut. */
  onYuvShow(picture: Uint8Array, width: number, height: number): void {
    if (this.mayDraw()) this.yuvrenderer.renderFrame(width, height, picture);
  }

  Flush(): void {
    if (this.videodecoder_id >= 0) codecLibrary()?.VideoDecoderFlush(this.videodecoder_id);
  }

  StopVideo(): void {
    this.softdecodeplayercom.StopVideo();
    this.yuvrenderer.clear();
    if (this.videodecoder_id >= 0) {
      codecLibrary()?.VideoDecoderClear(this.videodecoder_id);
      delete CodecId2Uc.v[this.videodecoder_id];
      this.videodecoder_id = -1;
    }
    this.stopAudio();
  }
}

export class SoftDecodePlayerBW extends SoftDecodePlayerBase {
  readonly yuvrenderer: GpuYuvShowV2 | undefined;
  readonly config: SoftDecodeConfig;
  work_de: Worker | undefined;
  private readonly book: DecodeWorkerBookkeeping;
  /** Messages posted before the worker has started, in order. */
  private waiting: { message: PageToWorker; transfer: Transferable[] }[] | undefined = [];

  constructor(
    screen: SoftDecodeScreen,
    readonly canvas: HTMLCanvasElement | undefined,
    readonly offcanvas: OffscreenCanvas | undefined,
    view?: TimelineView,
    log: PlayerLog = console,
  ) {
    super(screen, view, log);
    this.config = { ...screen.config };
    this.book = new DecodeWorkerBookkeeping(this.config.maxWaitDecode ?? 65535);
    this.yuvrenderer = offcanvas || !canvas ? undefined : new GpuYuvShowV2(canvas);
    const init: PageToWorker = { t: 1, libffmpegUrl: this.config.libffmpegUrl ?? '', libffmpegDigest: this.config.libffmpegDigest, canvas: offcanvas };
    this.post(init, offcanvas ? [offcanvas] : []);
    void startDecodeWorker(this.config, (line) => this.log.warn(line)).then((worker) => {
      const waiting = this.waiting ?? [];
      this.waiting = undefined;
      if (!worker) return;
      this.work_de = worker;
      worker.addEventListener('message', (event) => this.onReply(event.data));
      for (const { message, transfer } of waiting) worker.postMessage(message, transfer);
    });
  }

  /** Play number of the current play. */
  get id(): number {
    return this.book.id;
  }

  get working_count(): number {
    return this.book.working_count;
  }

  get wait_iframe(): boolean {
    return this.book.wait_iframe;
  }

  override StartVideo(): void {
    super.StartVideo();
    this.post(this.book.startPlay());
  }

  protected playVideo(bytes: Uint8Array, payloadType: number, dataType: number): void {
    if (!this.book.admit(dataType)) return;
    // A recorded frame stays in the timeline's queues (for seeking): the worker gets a copy.
    const { message, transfer } = frameMessage(payloadType, bytes, dataType, !this.softdecodeplayercom.isrealpaly);
    this.post(message, transfer);
  }

  Flush(): void {
    this.post({ t: 5 });
  }

  StopVideo(): void {
    this.softdecodeplayercom.StopVideo();
    this.post({ t: 4 });
    this.yuvrenderer?.clear();
    this.stopAudio();
  }

  private post(message: PageToWorker, transfer: Transferable[] = []): void {
    if (this.waiting) this.waiting.push({ message, transfer });
    else this.work_de?.postMessage(message, transfer);
  }

  private onReply(data: unknown): void {
    const reply = readWorkerReply(data);
    if (!reply) return;
    if (reply.type === 1) {
      this.ucvideo.trigger(Events.JT1078_RGB_OUT);
      return;
    }
    if (reply.type === 4) {
      if (reply.pid === this.book.id) this.showUnshowable();
      return;
    }
    if (!this.book.settle(reply.pid)) return;
    if (reply.type === 3 && this.yuvrenderer && this.softdecodeplayercom.playing && this.mayDraw()) {
      this.yuvrenderer.renderFrame(reply.width, reply.height, reply.data);
    }
  }
}

registerSoftDecodePlayer('page', (screen, canvas, _offcanvas, view) => new SoftDecodePlayer(screen as SoftDecodeScreen, canvas, view as TimelineView));
registerSoftDecodePlayer('worker', (screen, canvas, offcanvas, view) => new SoftDecodePlayerBW(screen as SoftDecodeScreen, canvas, offcanvas, view as TimelineView));
