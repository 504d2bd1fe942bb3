// The controller behind the kit's public operations: builds the kit's frame
// and its screens in the page's container, keeps the selection, lays the
// screens out, keeps one command channel per server and hands every play,
// query and control to one screen or to all.
import { logger } from '../utils/logger.ts';
import { IsFullscreen, loadStyle } from '../utils/taloComm.ts';
import { toU64 } from '../JX/ByteHelper.ts';
import { applyOverrides, mergeConfig, numberSetting, screenCopy, type KitConfig } from '../helper/config.ts';
import { timedTask } from '../helper/timedTask.ts';
import { CommandChannels } from '../loader/commandChannels.ts';
import type { cmdChannel, ListCallback } from '../loader/cmdChannel.ts';
import type { DateInput } from '../JX/time.ts';
import { InitCodecLibrary } from '../codec/codecLibraryRoutes.ts';
import { PlayerAudioMan } from './PlayerAudioMan.ts';
import { UCVideo } from './UCVideo.ts';
import { PlayerMan } from './PlayerMan.ts';
import { interface_player } from './interface_player.ts';
import { ContainsScreen, ScreenNumToSplidIndex, SplitXY, builtInLayouts, type Layout } from './layouts.ts';

/**
 * Called with whole pixels whenever its layout is chosen or the size changes. It has to place the
 * frames itself, for example through Split2X2 or apply; an exception it throws is caught and
 * logged.
 */
export type CustomLayout = (width: number, height: number) => void;

export const styleSheetId = 'taloview-style';
/**
 * The constants are named after the operations they guard, while the texts name the look the
 * controller is in: this one is logged when a live operation is called in the playback look.
 */
const liveOnlyWarning = '录像流播放器不可调用此接口';
const recordedOnlyWarning = '实时流播放器不可调用此接口';

/** Alarm flags as an unsigned 64-bit value; refused flags stay as they are for the builder to refuse. */
function alarmFlags(value: unknown): unknown {
  try {
    return toU64(value);
  } catch {
    return value;
  }
}

/**
 * Refuses text such as "800" as well as NaN, infinities and negative numbers, since the values end
 * up in layout arithmetic and CSS pixel lengths. 0 is allowed.
 */
const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * Init must come first: it leads through _Init2 to _InitUC, which fills Videos. Until then Videos
 * is empty and operations aimed at a screen do nothing. Layout changes meet in _resize, which
 * picks the layout and size, and built-in layouts then go through apply. Operations on one screen
 * find it with GetSelectedVideo, where 0 means the selected one.
 */
export class UCMain {
  dom: HTMLElement | null = null;
  Container: HTMLDivElement | null = null;
  config: KitConfig = {};
  /**
   * Numbered from 1. Slot 0 stays empty because 0 in a call stands for the selected screen.
   */
  Videos: (UCVideo | undefined)[] = [];
  NowSelectVideo = 1;
  NowPlayVideosCount = 0;
  m_is_real = true;
  /**
   * Frame border in pixels, measured once from screen 1 after the screens are built; 0 means not
   * measured yet.
   */
  m_border = 0;
  /**
   * Says whether select may restack the frames. Each applied layout sets it, so a layout with its
   * own stacking order can keep that order when the selection moves.
   */
  SelectChangeZIndex = true;
  /**
   * A number is a position in builtInLayouts; a string is a key of customScreens, such as
   * "custom:2".
   */
  ScreenIndex: number | string = 2;
  /** Custom layouts by key, kept apart from the built-in indexes. */
  readonly customScreens = new Map<string, CustomLayout>();
  /**
   * The last size accepted by Resize. Once set, it goes before the measured container when a
   * layout runs without a size of its own.
   */
  nofs: { width: number; height: number } | null = null;
  Zoomed = false;
  /**
   * Token of the latest full-screen or zoom action; a delayed re-layout that holds an older value
   * does nothing.
   */
  rdx = 0;
  readonly channels = new CommandChannels();
  timedTask: timedTask | undefined;
  /** The talkback manager (none with `networkSpeaking` off). */
  audioMan: PlayerAudioMan | undefined;
  dragStart: unknown = null;
  /**
   * Set by Destroy and never cleared, so a destroyed controller cannot be initialised again.
   */
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  get cmds(): Map<string, cmdChannel> {
    return this.channels.cmds;
  }

  Init(container: HTMLElement, screens: unknown = 4, config: KitConfig = {}): void {
    if (this.destroyed) return;
    if (!ContainsScreen(screens)) {
      logger.warn('Init VideoNums is not in  [1, 2, 4, 6, 8, 9, 10, 13, 16]');
      return;
    }
    this.m_is_real = true;
    this.dom = container;
    this.Container = document.createElement('div');
    this.Container.className = 'video-container';
    container.append(this.Container);
    this.config = mergeConfig(config, container);
    console.log(`playerMode:${String(this.config.playerMode)}`);
    // The kit's style sheet ships with the app (the entry module imports it);
    // one from elsewhere is loaded once per page, checked against its digest.
    const styleUrl = String(this.config.styleUrl ?? '');
    // Without a style address, or with the sheet element already on the page, the screens exist
    // when Init returns. Otherwise they are built in one of the two loadStyle callbacks, possibly
    // later, and Videos may still be empty on return.
    if (styleUrl && !document.getElementById(styleSheetId)) {
      loadStyle(styleUrl, styleSheetId, () => this._Init2(Number(screens)), true, String(this.config.styleDigest ?? '') || undefined, (reason) => {
        // The shipped sheet is already on the page; lay the screens out with it.
        logger.warn(`style sheet ${styleUrl} not used (${reason}); using the sheet shipped with the kit`);
        this._Init2(Number(screens));
      });
    } else this._Init2(Number(screens));
  }

  private _Init2(screens: number): void {
    // The style sheet may finish loading after Destroy; nothing may be built then.
    if (this.destroyed) return;
    InitCodecLibrary(this.config);
    // Talkback is on unless networkSpeaking is exactly false; leaving the setting out keeps it on.
    if (this.config.networkSpeaking !== false) this.audioMan ??= new PlayerAudioMan(this.config, this);
    this._InitUC(screens);
    // The page's callback runs when the screens are built and laid out, so it may use them at
    // once.
    if (typeof this.config.callback === 'function') this.config.callback();
    this.timedTask ??= new timedTask(this.config, this);
  }

  private _InitUC(screens = 4): void {
    // MaxUcNum decides how many screens are made, not the layout. With MaxUcNum 4 and a one-screen
    // layout, four screens exist and 2 to 4 are hidden.
    const count = numberSetting(this.config.MaxUcNum, 16);
    for (let s = 1; s <= count; s++) {
      // Each screen gets its own copy of the configuration, so overrides given for one do not
      // reach the others. The player is passed as a factory, which lets the screen supply itself
      // when the player is made.
      const screen = new UCVideo(screenCopy(this.config), s, this, (ucvideo) => new PlayerMan(ucvideo as never, (scr, cfg) => new interface_player(scr as never, cfg, this.Container)) as never);
      this.Videos[s] = screen;
      const frame = screen.GetVideoDiv();
      if (frame) {
        frame.dataset.screen = String(s);
        frame.addEventListener('click', () => this.select(s));
      }
    }
    const first = this.Videos[1]?.GetVideoDiv();
    // Marks screen 1 by hand to match the initial NowSelectVideo. Going through select would also
    // raise the page's selectedEvent during start-up.
    first?.classList.add('video-select');
    if (first) first.style.zIndex = '999';
    this.Videos[1]?.SetMuted(false);
    if (this.config.dom && this.m_border === 0 && first) {
      // The border width as a number of pixels (not its first character).
      const width = parseFloat(getComputedStyle(first).borderTopWidth);
      // A fraction is rounded, so 1.5px gives 2. A width that is zero or cannot be read also gives
      // 2.
      this.m_border = Number.isFinite(width) && width > 0 ? Math.round(width) : 2;
    }
    // Comes last because the layout needs both the frames and the measured border.
    this.LayoutByScreens(screens);
  }

  /** The tap on a screen frame. */
  select(s: number): void {
    this.NowSelectVideo = s;
    this.VideosforEach((screen, n) => {
      const frame = screen.GetVideoDiv();
      if (!frame) return;
      const selected = n === s;
      // Unselected frames go back to their own number as stacking order, and the selected one is
      // lifted to 999.
      if (this.SelectChangeZIndex) frame.style.zIndex = selected ? '999' : String(n);
      frame.classList.toggle('video-select', selected);
      // Sound follows the selection: the tapped screen is unmuted and the others are muted.
      screen.SetMuted(!selected);
    });
    const selectedEvent = this.Videos[s]?.config.selectedEvent;
    if (typeof selectedEvent === 'function') selectedEvent(s);
  }

  /**
   * Visits the existing screens in ascending order and skips empty slots, so it is harmless before
   * Init has built them.
   */
  VideosforEach(action: (screen: UCVideo, n: number) => void): void {
    const count = numberSetting(this.config.MaxUcNum, 16);
    for (let n = 1; n <= count; n++) {
      const screen = this.Videos[n];
      if (screen) action(screen, n);
    }
  }

  /**
   * Overrides are written into the screen's own configuration and stay there for later calls, not
   * just for this one. A number without a screen gives undefined, which makes the calling
   * operation do nothing.
   */
  GetSelectedVideo(screen = 0, overrides: unknown = {}): UCVideo | undefined {
    const target = this.Videos[screen === 0 ? this.NowSelectVideo : screen];
    if (target) applyOverrides(target.config, overrides);
    return target;
  }

  GetOperateUCVideo(): UCVideo | undefined {
    return this.Videos[this.NowSelectVideo];
  }

  get808Cmd(config: KitConfig, screen: UCVideo): cmdChannel {
    return this.channels.get808Cmd(config, screen);
  }

  // Layout.
  CustomScreens(key: unknown, layout: CustomLayout): void {
    if (typeof layout !== 'function') {
      logger.warn(`CustomScreens layout for ${String(key)} is not a function`);
      return;
    }
    // Storing the layout does not run it; LayoutByScreens does that. Using a key again replaces
    // the earlier layout, and the prefix keeps key 2 apart from built-in index 2.
    this.customScreens.set(`custom:${String(key)}`, layout);
  }

  LayoutByScreens(n: unknown): void {
    // Custom keys are tried first, so a custom layout stored under 2 hides the built-in two-screen
    // one. Without a custom entry, 4 becomes index 2. A refused count returns before _resize and
    // leaves the current layout alone.
    if (this.customScreens.has(`custom:${String(n)}`)) this.ScreenIndex = `custom:${String(n)}`;
    else if (!ContainsScreen(n)) {
      logger.warn('LayoutScreens num is not in 1, 2, 4, 6, 8, 9, 10, 13, 16');
      return;
    } else this.ScreenIndex = ScreenNumToSplidIndex(n);
    this._resize();
  }

  GetContainerSize(useScreen = false): { width: number; height: number } {
    // Here screen is the browser's display object, not one of the kit's screens.
    if (useScreen || IsFullscreen()) return { width: screen.width, height: screen.height };
    // Measures the page's container rather than the kit's own frame, whose size apply sets and
    // which would just return the previous layout.
    const frame = this.dom;
    return { width: frame?.clientWidth ?? 0, height: frame?.clientHeight ?? 0 };
  }

  private _resize(size?: { width: number; height: number }): void {
    // A size passed in goes first, then the last Resize, then the measured container. After
    // Resize(300, 200), changing the layout still uses 300x200.
    const { width, height } = size ?? this.nofs ?? this.GetContainerSize();
    const W = Math.floor(width);
    const H = Math.floor(height);
    // Reset before the layout runs, because a custom layout that never calls apply would otherwise
    // inherit the previous layout's choice.
    this.SelectChangeZIndex = true;
    const custom = typeof this.ScreenIndex === 'string' ? this.customScreens.get(this.ScreenIndex) : undefined;
    if (custom) {
      try {
        custom(W, H);
      } catch (error) {
        logger.warn(`custom layout failed: ${String(error)}`);
      }
    } else this.apply((builtInLayouts[this.ScreenIndex as number] ?? builtInLayouts[2])(W, H, this.m_border));
    // Any new layout ends a zoom, even when a custom one has failed.
    this.Zoomed = false;
  }

  /** Sets the frame's size and every screen's place; screens past the layout are hidden, not stopped. */
  apply(layout: Layout): void {
    if (this.Container) {
      this.Container.style.width = `${layout.frame.width}px`;
      this.Container.style.height = `${layout.frame.height}px`;
    }
    this.SelectChangeZIndex = layout.selectChangeZIndex;
    this.VideosforEach((screen, n) => {
      const frame = screen.GetVideoDiv();
      if (!frame) return;
      // Places count from 0 and screens from 1, so screen 1 takes place 0.
      const place = layout.screens[n - 1];
      if (!place) {
        frame.style.display = 'none';
        return;
      }
      // The empty display value undoes an earlier hiding by a smaller layout or a zoom.
      Object.assign(frame.style, { display: '', left: `${place.left}px`, top: `${place.top}px`, width: `${place.width}px`, height: `${place.height}px` });
      if (place.zIndex !== undefined) frame.style.zIndex = String(place.zIndex);
      // Runs after the new size is set, so the screen can fit its picture to it; hidden screens
      // returned earlier and are not resized.
      screen.Resize();
    });
  }

  // The built-in layouts by name, at a given size (for custom layouts that build on them).
  Split1X1(width: number, height: number): void {
    // These helpers apply a layout without touching ScreenIndex, so the next _resize returns to
    // the chosen layout. That suits calls from inside a custom layout.
    this.splitAt(0, width, height);
  }
  Split2(width: number, height: number): void {
    this.splitAt(1, width, height);
  }
  Split2X2(width: number, height: number): void {
    this.splitAt(2, width, height);
  }
  Split1P5(width: number, height: number): void {
    this.splitAt(3, width, height);
  }
  Split1P7(width: number, height: number): void {
    this.splitAt(4, width, height);
  }
  Split3X3(width: number, height: number): void {
    this.splitAt(5, width, height);
  }
  Split1P9(width: number, height: number): void {
    this.splitAt(6, width, height);
  }
  Split1P12(width: number, height: number): void {
    this.splitAt(7, width, height);
  }
  Split4X4(width: number, height: number): void {
    this.splitAt(8, width, height);
  }
  SplitXY(width: number, height: number, columns: number, rows: number): void {
    // Calls the imported function of the same name, not this method. It allows grids outside the
    // nine built-in layouts.
    this.apply(SplitXY(Math.floor(width), Math.floor(height), this.m_border, columns, rows));
  }
  private splitAt(index: number, width: number, height: number): void {
    // The index must exist in builtInLayouts, and the positions used above must stay in step with
    // ScreenNumToSplidIndex, where four screens map to 2.
    this.apply(builtInLayouts[index]!(Math.floor(width), Math.floor(height), this.m_border));
  }

  Resize(width: number, height: number): void {
    if (!isSize(width) || !isSize(height)) {
      logger.warn(`Resize size is not two numbers of pixels from 0: ${String(width)}, ${String(height)}`);
      return;
    }
    // Stored only after both numbers pass, so a refused call keeps the previous good size.
    this.nofs = { width, height };
    this._resize(this.nofs);
  }

  FullScreen(): void {
    if (!IsFullscreen()) {
      void this.Container?.requestFullscreen?.().catch(() => undefined);
      // The browser enters full screen later, so the display size is asked for explicitly here
      // instead of relying on IsFullscreen. The delayed pass lays out again once the change has
      // settled.
      this._resize(this.GetContainerSize(true));
      this.DelayResizeWindowScreen();
    } else {
      void document.exitFullscreen?.().catch(() => undefined);
      // Leaving full screen is not immediate either; measuring at once could still give the
      // display size.
      this.later(300, () => this._resize());
    }
  }

  DelayResizeWindowScreen(): void {
    const token = ++this.rdx;
    this.later(1000, () => {
      // After two quick calls the tokens are 1 and 2. When the first timer fires, rdx is already
      // 2, so just the second one lays out, and only if the page is still in full screen.
      if (token === this.rdx && IsFullscreen()) this._resize(this.GetContainerSize(true));
    });
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) action();
    }, ms);
    this.timers.add(timer);
  }

  ZoomUC(n: number, useScreen = false): void {
    const target = this.Videos[n === 0 ? this.NowSelectVideo : n];
    // A negative or unknown number returns before any state changes, so the layout on show stays.
    if (n < 0 || !target) return;
    this.Zoomed = true;
    const { width, height } = this.GetContainerSize(useScreen);
    const b = this.m_border;
    // Cancels a pending full-screen re-layout, which would otherwise end this zoom.
    this.rdx += 1;
    this.VideosforEach((screen) => {
      const frame = screen.GetVideoDiv();
      if (!frame) return;
      if (screen !== target) {
        frame.style.display = 'none';
        return;
      }
      // The border is taken off on both sides: a width of 800 with a border of 2 leaves 796.
      Object.assign(frame.style, { display: '', left: '0px', top: '0px', width: `${width - 2 * b}px`, height: `${height - 2 * b}px` });
      screen.Resize();
    });
  }

  UnZoomUC(useScreen = false): void {
    // Running the current layout again shows the frames that the zoom hid, and _resize clears
    // Zoomed.
    this._resize(this.GetContainerSize(useScreen));
  }

  // Operations handed to screens.
  private liveOnly(): boolean {
    if (!this.m_is_real) logger.warn(liveOnlyWarning);
    return this.m_is_real;
  }

  StartRealTimeVideo(sim: unknown, channel: number, streamType = 1, hasAudio: boolean | number = true, screen = 0, config: unknown = {}, _callback: unknown = null, playerMode: unknown = 0): void {
    if (!this.liveOnly()) return;
    this.GetSelectedVideo(screen, config)?.StartRealTimeVideo(sim, channel, streamType, hasAudio, playerMode);
  }

  GovPlay(url: string, screen = 0, config: unknown = {}, callback: unknown = null): void {
    if (!this.liveOnly()) return;
    this.GetSelectedVideo(screen, config)?.GovPlay(url, callback);
  }

  PlaybackVideo(
    sim: unknown, channel: number, mediaType: number, streamType = 0, storageType = 0, playbackMode = 0, multiple = 0,
    start: DateInput = '', end: DateInput = '', screen = 0, config: unknown = {}, _callback: unknown = null, playerMode: unknown = 0, dataSource = 0,
  ): void {
    this.GetSelectedVideo(screen, config)?.PlaybackVideo(sim, channel, mediaType, streamType, storageType, playbackMode, multiple, start, end, playerMode, dataSource);
  }

  PlayBackVideoByPlayer(screen: number, start: number, end: number): void {
    this.GetSelectedVideo(screen)?.PlayBackVideoByPlayer(start, end);
  }

  SetBackDateTime(sim: unknown, channel: number, day: DateInput, screen = 0, alarm: unknown = 0, mediaType = 0, streamType = 0, storageType = 0, config: unknown = {}, dataSource = 0): void {
    if (this.m_is_real) {
      logger.warn(recordedOnlyWarning);
      return;
    }
    this.GetSelectedVideo(screen, config)?.SetBackDateTime(sim, channel, day, screen, alarm, mediaType, streamType, storageType, dataSource);
  }

  QueryVideoFileList(
    sim: unknown, channel: number, start: unknown, end: unknown, alarm: unknown, mediaType: number, streamType: number,
    storageType: number, callback: ListCallback, screen = 0, config: unknown = {}, dataSource = 0,
  ): void {
    // The order changes on the way down: dataSource goes before the callback in the screen's
    // method, while callers here pass the callback earlier.
    this.GetSelectedVideo(screen, config)?.QueryVideoFileList(sim, channel, start, end, alarmFlags(alarm), mediaType, streamType, storageType, dataSource, callback);
  }

  FtpVideoFileUpload(
    sim: unknown, channel: number, ftpAddr: string, ftpPort: number, userName: string, password: string, uploadPath: string,
    start: DateInput, end: DateInput, alarm: unknown, mediaType: number, streamType: number, storageType: number,
    taskCondition: number, callback: unknown, screen = 0, config: unknown = {},
  ): void {
    this.GetSelectedVideo(screen, config)?.FtpVideoFileUpload(sim, channel, ftpAddr, ftpPort, userName, password, uploadPath, start, end, alarmFlags(alarm), mediaType, streamType, storageType, taskCondition, callback);
  }

  /** The upload control byte (0 pause, 1 resume, 2 cancel) comes last, pause when left out. */
  FtpVideoFileUploadControl(sim: unknown, channel: number, serial: number, screen = 0, config: unknown = {}, uploadControl = 0): void {
    this.GetSelectedVideo(screen, config)?.FtpVideoFileUploadControl(sim, channel, serial, uploadControl);
  }

  AVTransferControl(sim: unknown, channel: number, control: number, switchStream: number, closeMedia: number, screen = 0, config: unknown = {}): void {
    // As with the controls below, a screen number that does not exist means nothing is sent and no
    // warning is logged.
    this.GetSelectedVideo(screen, config)?.AVTransferControl(sim, channel, control, switchStream, closeMedia);
  }

  PlaybackVideoControl(sim: unknown, channel: number, control: number, multiple: number, drag?: DateInput, screen = 0, config: unknown = {}): void {
    this.GetSelectedVideo(screen, config)?.PlaybackVideoControl(sim, channel, control, multiple, drag);
  }

  RotationControl(sim: unknown, channel: number, direction: number, speed: number, screen = 0, config: unknown = {}): void {
    this.GetSelectedVideo(screen, config)?.RotationControl(sim, channel, direction, speed);
  }
  FocusControl(sim: unknown, channel: number, flag: number, screen = 0, config: unknown = {}): void {
    this.GetSelectedVideo(screen, config)?.FocusControl(sim, channel, flag);
  }
  ApertureControl(sim: unknown, channel: number, flag: number, screen = 0, config: unknown = {}): void {
    this.GetSelectedVideo(screen, config)?.ApertureControl(sim, channel, flag);
  }
  WiperControl(sim: unknown, channel: number, flag: number, screen = 0, config: unknown = {}): void {
    this.GetSelectedVideo(screen, config)?.WiperControl(sim, channel, flag);
  }
  InfraredControl(sim: unknown, channel: number, flag: number, screen = 0, config: unknown = {}): void {
    this.GetSelectedVideo(screen, config)?.InfraredControl(sim, channel, flag);
  }
  TimesControl(sim: unknown, channel: number, flag: number, screen = 0, config: unknown = {}): void {
    this.GetSelectedVideo(screen, config)?.TimesControl(sim, channel, flag);
  }

  Capture(fileName?: string, type?: number, quality?: number, screen = 0): unknown {
    return this.GetSelectedVideo(screen)?.Capture(fileName, type, quality);
  }

  SetPriority(priority: number, screen = 0): void {
    const target = this.GetSelectedVideo(screen);
    if (target) target.config.priority = priority;
  }

  IsPlaying(screen = 0): boolean {
    return this.GetSelectedVideo(screen)?.IsPlaying() ?? false;
  }

  SetRotate(screen: number, angle: number): boolean {
    const target = this.GetSelectedVideo(screen);
    // The angle is converted first, so "90" works like 90. 360 is refused, as full turns are not
    // reduced to 0.
    if (!target || ![0, 90, 180, 270].includes(Number(angle))) return false;
    target.SetRotate(Number(angle));
    return true;
  }

  SetMirrorInver(screen: number): boolean {
    const target = this.GetSelectedVideo(screen);
    if (!target) return false;
    target.SetMirrorInver();
    return true;
  }

  /**
   * Leaving the number out stops all screens, unlike most operations here, where it means the
   * selected one. 0 is the selected screen, and numbers below -1 stop nothing.
   */
  Stop(screen = -1): void {
    if (screen === -1) this.VideosforEach((s) => s.Stop());
    else if (screen >= 0) this.GetSelectedVideo(screen)?.Stop();
  }

  private eachOrOne(screen: number | undefined, action: (s: UCVideo) => void): void {
    // Here any negative number means all screens, not just -1 as in Stop; 0 still means the
    // selected one.
    if (screen === undefined || screen < 0) this.VideosforEach(action);
    else {
      const target = this.GetSelectedVideo(screen);
      if (target) action(target);
    }
  }

  SetOsdVisible(visible: boolean, screen?: number): void {
    this.eachOrOne(screen, (s) => s.SetOsdVisible(visible));
  }
  SetOsdColor(color: string, screen?: number): void {
    this.eachOrOne(screen, (s) => s.SetOsdColor(color));
  }
  SetOsdText(screen: number | undefined, text: string): void {
    this.eachOrOne(screen, (s) => s.SetOsdText(text));
  }

  SetRealOrBack(real: boolean): void {
    // Setting the same look again must not interrupt running streams.
    if (real === this.m_is_real) return;
    // Stops before the flag changes, so the screens end their streams while still in the look they
    // were started in.
    this.Stop(-1);
    this.m_is_real = real;
    this.VideosforEach((s) => s.SetRealOrBack(real));
  }

  SetTimeoutMsec(closeMsec: number, warningMsec: number): void {
    // Changes the controller's own configuration, the object handed to timedTask; the copies the
    // screens received when they were built stay as they were.
    this.config.timeoutCloseMsec = closeMsec;
    this.config.timeoutWarningMsec = warningMsec;
  }

  StartSpeek(sim: unknown, channel: number, config: KitConfig = {}): boolean {
    const man = this.audioMan;
    if (!man) {
      logger.warn('talkback is off');
      return false;
    }
    if (!man.AudioSpeek.audiocapture.GetMicrophone()) {
      logger.warn('no microphone capture on this platform');
      return false;
    }
    // Merged only after both refusals are past, so a failed start changes nothing. The values stay
    // in the manager's configuration for later talks.
    if (config && typeof config === 'object') Object.assign(man.config, config);
    man.StartSpeek(String(sim), channel);
    return true;
  }

  StopSpeak(): void {
    this.audioMan?.StopSpeek();
  }

  SetSpeakVolume(volume: number): void {
    this.audioMan?.AudioSpeek.audioplay.SetVolume(volume);
  }

  /** Stops every screen and releases sockets, timers and page listeners, so an old controller raises nothing. */
  Destroy(): void {
    // The order matters: screens and talkback stop while the command channels are still open, then
    // the destroyed flag bars delayed work, and the channels close before the screens are taken
    // down.
    this.Stop(-1);
    this.audioMan?.StopSpeek();
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.timedTask?.destroy();
    for (const channel of this.cmds.values()) channel.close();
    this.VideosforEach((s) => s.destroy());
    this.Container?.remove();
  }
}
