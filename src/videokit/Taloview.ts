// The kit's one entry point: static operations over the current controller.
import './player/taloview.css';
import './player/Fmp4Player.ts';
import './player/SoftDecodePlayer.ts';
import './player/GovPlayer.ts';
import './player/HlsPlayer.ts';
import './player/WebRTCSrsPlayer.ts';
import './player/WebRtcPlayer.ts';
import { logger } from './utils/logger.ts';
import { IsFullscreen } from './utils/taloComm.ts';
import { g726_conf } from './utils/g726_conf.ts';
import { DefaultConfig, type KitConfig } from './helper/config.ts';
import { Events } from './helper/events.ts';
import { UCMain } from './player/UCMain.ts';
import { ContainsScreen, ScreenNumToSplidIndex } from './player/layouts.ts';
import type { DateInput } from './JX/time.ts';
import type { ListCallback } from './loader/cmdChannel.ts';
import { CodecId2Uc, InitCodecLibrary, codecCallbacks, codecState, type CodecLibraryConfig } from './codec/codecLibraryRoutes.ts';
import { CODEC } from './codec/codecNumbers.ts';

/**
 * Init adds and removes its listener through this one list, so each name that is registered is
 * also cleaned up.
 */
const fullscreenEvents = ['fullscreenchange', 'webkitfullscreenchange', 'mozfullscreenchange', 'MSFullscreenChange'];

/**
 * Static front for a single current controller. Most methods pass their arguments straight to it
 * through optional chaining, so before the first Init they do nothing and return undefined, false
 * or an empty list instead of throwing. State kept here besides the controller serves Init alone,
 * which needs it to undo what the previous Init registered.
 */
export class Taloview {
  static uc: UCMain | undefined;
  static readonly g726_conf = g726_conf;
  static readonly version = 'Taloview1.3.0_211125';
  static readonly logger = logger;
  /**
   * Kept together with the container: removeEventListener needs the same function on the same
   * element, and the next Init may be given a different one.
   */
  private static fullscreenListener: (() => void) | undefined;
  private static container: HTMLElement | undefined;
  /** The load listener of an `Init` still waiting for the page. */
  private static pendingStart: (() => void) | undefined;

  /** 0 not loaded, 1 loading, 2 ready. */
  static get codecState(): number {
    // The bare name is the imported function, not this getter, so there is no recursion, and each
    // read gives the current state.
    return codecState();
  }
  static get CODEC(): typeof CODEC {
    return CODEC;
  }
  /**
   * The registry that the codec callbacks look ids up in. An entry added through this getter takes
   * effect for the next callback with that id.
   */
  static get CodecId2Uc(): typeof CodecId2Uc {
    return CodecId2Uc;
  }
  /**
   * The call inside resolves to the import of the same name. It does not depend on a controller,
   * so it may run before Init.
   */
  static InitCodecLibrary(config: CodecLibraryConfig = {}): void {
    InitCodecLibrary(config);
  }
  // The codec library calls back by these names.
  static JXFMp4(id: number, position: number, length: number): void {
    // position is a byte offset into the library's memory and length a byte count; the data is not
    // passed itself.
    codecCallbacks.JXFMp4(id, position, length);
  }
  static JXRGB(id: number, width: number, height: number, position: number, length: number): void {
    codecCallbacks.JXRGB(id, width, height, position, length);
  }
  /**
   * The size is in bytes, not samples: 8 stands for two 32-bit float samples.
   */
  static JXPCM(id: number, position: number, byteLength: number): void {
    codecCallbacks.JXPCM(id, position, byteLength);
  }
  static JXEncodeAudio(id: number, position: number, length: number): void {
    codecCallbacks.JXEncodeAudio(id, position, length);
  }

  static get DefaultConfig(): Readonly<KitConfig> {
    return DefaultConfig();
  }

  static get Events(): typeof Events {
    return Events;
  }

  /**
   * Before Init each read makes a new empty array, so changes to that array are lost.
   */
  static get Videos(): UCMain['Videos'] {
    return Taloview.uc?.Videos ?? [];
  }

  /** Makes a new controller (an earlier one is destroyed first) and starts it once the page has loaded. */
  static Init(container: HTMLElement, screens: unknown = 4, config: KitConfig = {}): UCMain {
    logger.SetLevel(1);
    // Destroys the earlier controller even if it is still waiting for the page and was never
    // started.
    Taloview.uc?.Destroy();
    if (Taloview.container && Taloview.fullscreenListener) {
      for (const name of fullscreenEvents) Taloview.container.removeEventListener(name, Taloview.fullscreenListener);
    }
    // Without this the earlier Init would still run at load and build a second frame beside the
    // new one.
    if (Taloview.pendingStart) window.removeEventListener('load', Taloview.pendingStart);
    Taloview.pendingStart = undefined;
    const uc = new UCMain();
    // Works on the controller and arguments of this call rather than on Taloview.uc, which a later
    // Init may have replaced by the time the page loads.
    const start = () => {
      // Clears the field only while it still refers to this listener, so the entry of another Init
      // is not wiped.
      if (Taloview.pendingStart === start) Taloview.pendingStart = undefined;
      uc.Init(container, screens, config);
    };
    // The state "interactive" also counts as not loaded, so the controller waits for the load
    // event and not just for the parsed document.
    if (document.readyState !== 'complete') {
      Taloview.pendingStart = start;
      window.addEventListener('load', start, { once: true });
    } else start();
    // Set on both paths, so callers can reach the controller while it still waits for the page. If
    // the page was already complete, uc.Init has run before this assignment and could not yet find
    // itself in Taloview.uc.
    Taloview.uc = uc;
    const listener = () => {
      // Acts on leaving fullscreen only, since the same events fire on entering. The second test
      // silences a listener whose controller has been replaced.
      if (!IsFullscreen() && Taloview.uc === uc) {
        uc.UnZoomUC();
        // Tells everything that listens for window resizing to measure again after the zoom is
        // undone.
        window.dispatchEvent(new Event('resize'));
      }
    };
    for (const name of fullscreenEvents) container.addEventListener(name, listener);
    Taloview.fullscreenListener = listener;
    Taloview.container = container;
    return uc;
  }

  /**
   * The layout function is handed on as it is and receives a width and a height. Before Init it is
   * dropped along with the call.
   */
  static CustomScreens(count: unknown, layout: (width: number, height: number) => void): void {
    Taloview.uc?.CustomScreens(count, layout);
  }
  static LayoutByScreens(count: unknown): void {
    Taloview.uc?.LayoutByScreens(count);
  }
  static Resize(width: number, height: number): void {
    Taloview.uc?.Resize(width, height);
  }
  static FullScreen(): void {
    Taloview.uc?.FullScreen();
  }
  static GetContainerSize(): { width: number; height: number } | undefined {
    return Taloview.uc?.GetContainerSize();
  }
  static ZoomUC(screen: number): void {
    Taloview.uc?.ZoomUC(screen);
  }
  static UnZoomUC(): void {
    Taloview.uc?.UnZoomUC();
  }
  static Split1X1(width: number, height: number): void {
    Taloview.uc?.Split1X1(width, height);
  }
  static Split2(width: number, height: number): void {
    Taloview.uc?.Split2(width, height);
  }
  static Split2X2(width: number, height: number): void {
    Taloview.uc?.Split2X2(width, height);
  }
  static Split1P5(width: number, height: number): void {
    Taloview.uc?.Split1P5(width, height);
  }
  static Split1P7(width: number, height: number): void {
    Taloview.uc?.Split1P7(width, height);
  }
  static Split3X3(width: number, height: number): void {
    Taloview.uc?.Split3X3(width, height);
  }
  static Split1P9(width: number, height: number): void {
    Taloview.uc?.Split1P9(width, height);
  }
  static Split1P12(width: number, height: number): void {
    Taloview.uc?.Split1P12(width, height);
  }
  static Split4X4(width: number, height: number): void {
    Taloview.uc?.Split4X4(width, height);
  }
  /**
   * Answered by the layout module without a controller, so this and ScreenNumToSplidIndex give
   * real results even before Init.
   */
  static ContainsScreen(count: unknown): boolean {
    return ContainsScreen(count);
  }
  static ScreenNumToSplidIndex(count: unknown): number {
    return ScreenNumToSplidIndex(count);
  }
  /**
   * Undefined before Init, so callers have to check the result; the same goes for
   * GetSelectedVideo.
   */
  static GetOperateUCVideo() {
    return Taloview.uc?.GetOperateUCVideo();
  }
  static GetSelectedVideo(screen = 0, config: unknown = {}) {
    return Taloview.uc?.GetSelectedVideo(screen, config);
  }
  static SetRealOrBack(real: boolean): void {
    Taloview.uc?.SetRealOrBack(real);
  }

  /**
   * Returns nothing, and before Init the callback is not called either, so a caller waiting for it
   * gets no sign that the request was dropped. With the defaults it asks for stream type 1, with
   * sound, on screen 0.
   */
  static StartRealTimeVideo(sim: unknown, channel: number, streamType = 1, hasAudio: boolean | number = true, screen = 0, config: unknown = {}, callback: unknown = null, playerMode: unknown = 0): void {
    Taloview.uc?.StartRealTimeVideo(sim, channel, streamType, hasAudio, screen, config, callback, playerMode);
  }
  static GovPlay(url: string, screen = 0, config: unknown = {}, callback: unknown = null): void {
    Taloview.uc?.GovPlay(url, screen, config, callback);
  }
  /**
   * streamType defaults to 0 here but to 1 in StartRealTimeVideo. The times are arguments eight
   * and nine and the screen is the tenth, so naming a screen means writing out everything before
   * it.
   */
  static PlaybackVideo(
    sim: unknown, channel: number, mediaType: number, streamType = 0, storageType = 0, playbackMode = 0, multiple = 0,
    start: DateInput = '', end: DateInput = '', screen = 0, config: unknown = {}, callback: unknown = null, playerMode: unknown = 0, dataSource = 0,
  ): void {
    Taloview.uc?.PlaybackVideo(sim, channel, mediaType, streamType, storageType, playbackMode, multiple, start, end, screen, config, callback, playerMode, dataSource);
  }
  /**
   * start and end are plain numbers here, not the dates or date texts PlaybackVideo accepts, and
   * the screen comes first without a default.
   */
  static PlayBackVideoByPlayer(screen: number, start: number, end: number): void {
    Taloview.uc?.PlayBackVideoByPlayer(screen, start, end);
  }
  /**
   * Takes one day instead of a start and an end. The screen stands before the alarm and the type
   * arguments, unlike in QueryVideoFileList, where it follows the callback.
   */
  static SetBackDateTime(sim: unknown, channel: number, day: DateInput, screen = 0, alarm: unknown = 0, mediaType = 0, streamType = 0, storageType = 0, config: unknown = {}, dataSource = 0): void {
    Taloview.uc?.SetBackDateTime(sim, channel, day, screen, alarm, mediaType, streamType, storageType, config, dataSource);
  }
  /**
   * The default is -1, not the 0 used by the other calls, so Stop() and Stop(0) reach the
   * controller as different requests.
   */
  static Stop(screen = -1): void {
    Taloview.uc?.Stop(screen);
  }
  static IsPlaying(screen = 0): boolean {
    return Taloview.uc?.IsPlaying(screen) ?? false;
  }

  static AVTransferControl(sim: unknown, channel: number, control: number, switchStream: number, closeMedia: number, screen = 0, config: unknown = {}): void {
    Taloview.uc?.AVTransferControl(sim, channel, control, switchStream, closeMedia, screen, config);
  }
  /**
   * drag has no default but stands before the screen: to choose a screen without a drag time, pass
   * undefined in its place.
   */
  static PlaybackVideoControl(sim: unknown, channel: number, control: number, multiple: number, drag?: DateInput, screen = 0, config: unknown = {}): void {
    Taloview.uc?.PlaybackVideoControl(sim, channel, control, multiple, drag, screen, config);
  }
  /**
   * The callback is required and sits in the middle, before the optional screen, config and data
   * source.
   */
  static QueryVideoFileList(
    sim: unknown, channel: number, start: unknown, end: unknown, alarm: unknown, mediaType: number, streamType: number,
    storageType: number, callback: ListCallback, screen = 0, config: unknown = {}, dataSource = 0,
  ): void {
    Taloview.uc?.QueryVideoFileList(sim, channel, start, end, alarm, mediaType, streamType, storageType, callback, screen, config, dataSource);
  }
  /**
   * userName, password and uploadPath are neighbouring strings, and the five numbers from
   * mediaType to taskCondition are separated only by position, so the compiler does not notice
   * when two are swapped. Keep the order equal to the controller's.
   */
  static FtpVideoFileUpload(
    sim: unknown, channel: number, ftpAddr: string, ftpPort: number, userName: string, password: string, uploadPath: string,
    start: DateInput, end: DateInput, alarm: unknown, mediaType: number, streamType: number, storageType: number,
    taskCondition: number, callback: unknown, screen = 0, config: unknown = {},
  ): void {
    Taloview.uc?.FtpVideoFileUpload(sim, channel, ftpAddr, ftpPort, userName, password, uploadPath, start, end, alarm, mediaType, streamType, storageType, taskCondition, callback, screen, config);
  }
  /** The control byte (0 pause, 1 resume, 2 cancel) is the last argument, pause when left out. */
  static FtpVideoFileUploadControl(sim: unknown, channel: number, serial: number, screen = 0, config: unknown = {}, uploadControl = 0): void {
    // To cancel serial 5 on screen 0 the call ends in 5, 0, {}, 2. Ending it in 5, 2 would choose
    // screen 2 and send the default, pause.
    Taloview.uc?.FtpVideoFileUploadControl(sim, channel, serial, screen, config, uploadControl);
  }
  static RotationControl(sim: unknown, channel: number, direction: number, speed: number, screen = 0, config: unknown = {}): void {
    Taloview.uc?.RotationControl(sim, channel, direction, speed, screen, config);
  }
  /**
   * This and the aperture, wiper, infrared and times calls share one argument order, and the flag
   * goes through unchecked.
   */
  static FocusControl(sim: unknown, channel: number, flag: number, screen = 0, config: unknown = {}): void {
    Taloview.uc?.FocusControl(sim, channel, flag, screen, config);
  }
  static ApertureControl(sim: unknown, channel: number, flag: number, screen = 0, config: unknown = {}): void {
    Taloview.uc?.ApertureControl(sim, channel, flag, screen, config);
  }
  static WiperControl(sim: unknown, channel: number, flag: number, screen = 0, config: unknown = {}): void {
    Taloview.uc?.WiperControl(sim, channel, flag, screen, config);
  }
  static InfraredControl(sim: unknown, channel: number, flag: number, screen = 0, config: unknown = {}): void {
    Taloview.uc?.InfraredControl(sim, channel, flag, screen, config);
  }
  static TimesControl(sim: unknown, channel: number, flag: number, screen = 0, config: unknown = {}): void {
    Taloview.uc?.TimesControl(sim, channel, flag, screen, config);
  }
  static SetPriority(priority: number, screen = 0): void {
    Taloview.uc?.SetPriority(priority, screen);
  }

  /**
   * False is also the answer when there is no controller yet, so it does not by itself say that
   * the controller refused.
   */
  static StartSpeek(sim: unknown, channel: number, config: KitConfig = {}): boolean {
    return Taloview.uc?.StartSpeek(sim, channel, config) ?? false;
  }
  static StopSpeak(): void {
    Taloview.uc?.StopSpeak();
  }
  static SetSpeekVolume(volume: number): void {
    // The public name and the controller's differ in spelling; pages call the one above, so the
    // two cannot be renamed as one.
    Taloview.uc?.SetSpeakVolume(volume);
  }
  static SetRotate(screen: number, degrees: number): boolean {
    return Taloview.uc?.SetRotate(screen, degrees) ?? false;
  }
  static SetMirrorInver(screen: number): boolean {
    return Taloview.uc?.SetMirrorInver(screen) ?? false;
  }
  /**
   * A screen left out stays undefined and is not turned into 0, so the controller can tell "no
   * screen given" from the first screen. SetOsdColor does the same.
   */
  static SetOsdVisible(visible: boolean, screen?: number): void {
    Taloview.uc?.SetOsdVisible(visible, screen);
  }
  static SetOsdColor(color: string, screen?: number): void {
    Taloview.uc?.SetOsdColor(color, screen);
  }
  /**
   * Here the screen comes first, so undefined has to be written out to give none.
   */
  static SetOsdText(screen: number | undefined, text: string): void {
    Taloview.uc?.SetOsdText(screen, text);
  }
  /**
   * The first three arguments are passed on as undefined when left out; only the screen gets a
   * default. The result is undefined without a controller.
   */
  static Capture(fileName?: string, type?: number, quality?: number, screen = 0): unknown {
    return Taloview.uc?.Capture(fileName, type, quality, screen);
  }
  /**
   * Both values are milliseconds, the closing time first and the warning time second; swapping
   * them still compiles.
   */
  static SetTimeoutMsec(closeMsec: number, warningMsec: number): void {
    Taloview.uc?.SetTimeoutMsec(closeMsec, warningMsec);
  }
}
