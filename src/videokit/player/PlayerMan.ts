// The player manager of a screen: owns its view and at most one player,
// prepares the player of each play's mode, routes the screen's media events
// to it and answers the notifications of the view's picture element.
import { logger } from '../utils/logger.ts';
import { EventHandler } from '../helper/EventHandler.ts';
import { Events } from '../helper/events.ts';
import { numberSetting, type KitConfig } from '../helper/config.ts';
import type { Bus } from '../helper/EventBus.ts';
import type { JTVideoListInfo } from '../JX/bodies.ts';
import type { DateInput } from '../JX/time.ts';
import { PlayerMode } from './PlayerMode.ts';
import { playerFactory, type Player, type PlayerScreen } from './PlayerInterface.ts';
import type { ScreenView } from './ScreenView.ts';

/**
 * Shown both when a play is announced and when the picture stalls, so a change here alters both.
 */
export const waitingText = '等待视频...';

/**
 * Modes whose player is built on the view's picture element. A mode that is neither here nor
 * SoftDecode, such as 1, ends the old play and starts the view but gets no player.
 */
const elementModes: readonly number[] = [PlayerMode.Fmp4, PlayerMode.Webrtc, PlayerMode.Hls, PlayerMode.Webrtc_srs, PlayerMode.Gov];

/**
 * A play begins with `PlayRealVideoBegin` or `PlayBackVideoBegin`, which end the previous one,
 * store the request and prepare the surface for the mode. Bus events then bring the stream's
 * information and its media, and the stored mode decides where media goes. Element modes use
 * `player`; software decoding uses the view's own player instead.
 */
export class PlayerMan extends EventHandler {
  static readonly PlayerMode = PlayerMode;
  readonly config: KitConfig;
  readonly interface_player: ScreenView;
  /**
   * Null before the first play, after a stop, and in software decoding, so calls through it must
   * allow for null.
   */
  player: Player | null = null;
  /**
   * `StopPlay` does not reset this: it names the mode of the latest play, not whether one is
   * running.
   */
  playermode = 1;
  /**
   * This field and those below keep the latest request, because some players start only later,
   * from `startAfterInfo`. The two times are written by recorded plays only.
   */
  isReal = true;
  sim = '';
  channel = 0;
  streamtype = 1;
  startTime: DateInput = '';
  endTime: DateInput = '';

  constructor(
    readonly screen: PlayerScreen & Bus,
    makeView: (screen: PlayerScreen, config: KitConfig) => ScreenView,
  ) {
    // The subscription is made before any play exists, so handlers must cope with having no player
    // yet.
    super(screen, Events.BUFFER_APPENDING, Events.BUFFER_RESET, Events.WEBRTC_SFU_INFO, Events.HLS_INFO, Events.WEBRTC_SRS_MSG, Events.JT1078_RGB_OUT, Events.JT1078_YUV_OUT);
    this.config = screen.config;
    this.interface_player = makeView(screen, screen.config);
    this.bindElement(this.interface_player.videoElement);
  }

  /** The six notifications of the picture element, for the manager's whole life. */
  bindElement(video: HTMLVideoElement): void {
    // Each call creates new listener functions, which the browser does not treat as duplicates:
    // binding the same element twice would run every handler twice. The player is looked up when
    // an event fires, so one binding serves all later players.
    video.addEventListener('play', () => logger.debug('video play'));
    video.addEventListener('pause', () => logger.debug('video pause'));
    video.addEventListener('timeupdate', () => this.onTimeUpdate(video));
    video.addEventListener('waiting', () => this.onWaiting());
    video.addEventListener('error', () => {
      logger.debug('video error');
      this.player?.onMediaError?.();
    });
    video.addEventListener('ended', () => {
      logger.debug('video ended');
      this.player?.onMediaEnded?.();
    });
  }

  private onTimeUpdate(video: HTMLVideoElement): void {
    // At position 0 nothing has played yet, so the loading page stays up.
    if (video.currentTime === 0) return;
    if (this.playermode === PlayerMode.Fmp4) this.player?.onMediaTimeUpdate?.();
    this.interface_player.LoadingPage(false);
    this.interface_player.onMediaTimeUpdate?.();
  }

  private onWaiting(): void {
    this.player?.onMediaWaiting();
    if (this.config.showLoadingByPlay) {
      // The delay is passed on to the view; 1000 ms is the fallback for the setting.
      this.interface_player.LoadingPage(true, waitingText, numberSetting(this.config.showLoadDelayMs, 1000));
    }
  }

  private makePlayer(mode: number): void {
    // Looked up anew for each play. If no factory is registered for the mode, `player` becomes
    // null and later calls to it do nothing, without an error.
    const factory = playerFactory(mode);
    this.player = factory ? factory(this.screen, this.interface_player.videoElement) : null;
  }

  /**
   * Live element players are only made here, not started: media or stream information reaches them
   * later through the bus. The default mode 1 makes none.
   */
  PlayRealVideoBegin(sim: string, channel: number, streamType = 1, mode = 1): void {
    // Must come before `makePlayer`, which overwrites `player`; otherwise the old player would
    // never get its `StopVideo`.
    this.StopPlay();
    this.interface_player.StartPlay();
    this.sim = sim;
    this.channel = channel;
    this.streamtype = streamType;
    // Set before the new player is made or started, since arriving media is routed by this value.
    this.playermode = mode;
    this.isReal = true;
    if (elementModes.includes(mode)) {
      this.interface_player.SwitchVideoOrCanvas('video', true);
      this.makePlayer(mode);
    } else if (mode === PlayerMode.SoftDecode) {
      this.interface_player.SwitchVideoOrCanvas('canvas', true);
      // The view's software player may not exist until this call, so it is read only afterwards.
      // If there is still none, the start is skipped.
      this.interface_player.SoftDecodePlay?.();
      this.interface_player.softdecodeplayer?.StartRealTimeVideo(sim, channel, streamType);
    }
  }

  PlayBackVideoBegin(sim: string, channel: number, start: DateInput, end: DateInput, streamType = 1, playbackMode = 0, multiple = 0, mode: number = PlayerMode.Fmp4): void {
    this.StopPlay();
    this.interface_player.StartPlay();
    this.sim = sim;
    this.channel = channel;
    this.startTime = start;
    this.endTime = end;
    this.streamtype = streamType;
    this.playermode = mode;
    this.isReal = false;
    if (elementModes.includes(mode)) {
      this.interface_player.SwitchVideoOrCanvas('video', false);
      this.makePlayer(mode);
      // fMP4 alone starts at once, and with all the arguments. Playback mode and multiple are not
      // stored, so a player started from `startAfterInfo` does not receive them.
      if (mode === PlayerMode.Fmp4) this.player?.StartBackTimeVideo?.(sim, channel, start, end, streamType, playbackMode, multiple);
    } else if (mode === PlayerMode.SoftDecode) {
      this.interface_player.SwitchVideoOrCanvas('canvas', false);
      this.interface_player.SoftDecodePlay?.();
      this.interface_player.softdecodeplayer?.StartBackTimeVideo(sim, channel, start, end, streamType, playbackMode, multiple);
    }
  }

  /**
   * Can be called repeatedly: the view is stopped each time, the player only once because it is
   * then forgotten. The stored request stays.
   */
  StopPlay(): void {
    this.interface_player.StopPlay();
    if (this.player) {
      this.player.StopVideo();
      this.player = null;
    }
  }

  private startAfterInfo(): void {
    if (this.isReal) this.player?.StartRealTimeVideo?.(this.sim, this.channel, this.streamtype);
    else this.player?.StartBackTimeVideo?.(this.sim, this.channel, this.startTime, this.endTime, this.streamtype);
  }

  onHlsInfo(info: unknown): void {
    if (!this.player) return;
    // The information goes first, so the player has it when the start call follows.
    this.player.onHlsInfo?.(info);
    this.startAfterInfo();
  }

  onWebrtcSFUInfo(info: unknown): void {
    if (!this.player) return;
    this.player.onWebrtcSFUInfo?.(info);
    this.startAfterInfo();
  }

  /**
   * Unlike the two handlers above, this one passes the message on and starts nothing.
   */
  onWebrtcSrsInfo(info: unknown): void {
    this.player?.onWebrtcSrsMsg?.(info);
  }

  onBufferAppending(message: { type: string; data: Uint8Array }): void {
    // The mode decides, not whether `player` is set: in software decoding that field is null and
    // the view's player takes the data.
    if (this.playermode === PlayerMode.SoftDecode) this.interface_player.softdecodeplayer?.onBufferAppending(message);
    else this.player?.onBufferAppending?.(message);
  }

  onBufferReset(hint: { mimeType: string }): void {
    this.player?.onBufferReset?.(hint);
  }

  /**
   * The event may come without a frame, as when the worker has drawn the picture itself; then only
   * the loading page is hidden.
   */
  onJT1078RgbOut(frame?: { imageBuffer: unknown; width: number; height: number }): void {
    this.onJT1078YuvOut(frame);
  }

  onJT1078YuvOut(frame?: { imageBuffer: unknown; width: number; height: number }): void {
    const soft = this.interface_player.softdecodeplayer;
    if (!soft || this.playermode !== PlayerMode.SoftDecode) return;
    this.interface_player.LoadingPage(false);
    // With a decode worker, pictures do not take this path to the screen, so none is handed over.
    if (!this.config.useDecodeWorker && frame) soft.onYuvShow?.(frame.imageBuffer, frame.width, frame.height);
  }

  Flush(): void {
    if (this.playermode === PlayerMode.SoftDecode) this.interface_player.softdecodeplayer?.Flush();
    else if (this.playermode === PlayerMode.Fmp4) this.player?.Flush?.();
  }

  GovPlay(url: string, callback?: unknown): void {
    this.player?.GovPlay?.(url, callback);
  }

  SetMediaHostAddr(host: string): void {
    this.player?.SetMediaHostAddr?.(host);
  }

  Check(): void {
    this.player?.Check?.();
  }

  GetFmp4ID(): number {
    // The answer is -1 without a player, outside the Gov mode, or when the player lacks the
    // method. `??` lets a real 0 through.
    return this.player && this.playermode === PlayerMode.Gov ? (this.player.GetFmp4ID?.() ?? -1) : -1;
  }

  GetFisrtMsg(): number {
    return this.player && this.playermode === PlayerMode.Gov ? (this.player.GetFisrtMsg?.() ?? -1) : -1;
  }

  get Playing(): boolean {
    // Also false throughout software decoding, whose player is not held in `player`.
    return this.player?.Playing ?? false;
  }

  PlayVideoBegin(): void {
    // No delay is given, unlike on a stall.
    this.interface_player.LoadingPage(true, waitingText);
  }

  LoadingPage(show: boolean, text?: string, delay?: number): void {
    this.interface_player.LoadingPage(show, text, delay);
  }

  GetVideoDiv(): HTMLElement {
    return this.interface_player.video_div;
  }

  /**
   * Calls an operation that a view may lack: a missing one is skipped silently, and so is a
   * misspelt name, which the compiler cannot catch because `ScreenView` accepts any key. `apply`
   * keeps the view as `this`.
   */
  private view(name: string, ...args: unknown[]): void {
    const operation = this.interface_player[name];
    if (typeof operation === 'function') (operation as (...a: unknown[]) => void).apply(this.interface_player, args);
  }

  SetKBpsText(text: string): void {
    // Called directly, since every view must have this operation; the optional ones below go
    // through `view`.
    this.interface_player.SetKBpsText(text);
  }
  SetMuted(muted: boolean): void {
    this.view('SetMuted', muted);
  }
  SetOsdVisible(visible: boolean): void {
    this.view('SetOsdVisible', visible);
  }
  SetOsdColor(color: string): void {
    this.view('SetOsdColor', color);
  }
  SetOsdText(text: string): void {
    this.view('SetOsdText', text);
  }
  ShowRecordText(): void {
    this.view('ShowRecordText');
  }
  SetRotate(angle: number): void {
    this.view('SetRotate', angle);
  }
  SetMirrorInver(): void {
    this.view('SetMirrorInver');
  }
  QueryVideoListBegin(): void {
    this.view('QueryVideoListBegin');
  }
  AddVideoList(list: JTVideoListInfo, start: number, end: number): void {
    this.view('AddVideoList', list, start, end);
  }
  SetRealOrBack(real: boolean): void {
    this.view('SetRealOrBack', real);
  }
}
