// The view of a screen: its box ("video-box-body") in the controller's frame,
// the rotation wrapper with the picture element and the drawing surface, the
// control bar, the context menu, the loading page and the OSD, rate and
// record texts. Texts are set as text, never as markup.
import { logger } from '../utils/logger.ts';
import { IsFullscreen } from '../utils/taloComm.ts';
import { eventSlot, type KitConfig } from '../helper/config.ts';
import type { ScreenView, SoftDecodeViewPlayer } from './ScreenView.ts';
import { TimeRule } from './TimeRule.ts';
import { interface_player_bar } from './interface_player_bar.ts';
import { VideoRecorder } from './VideoRecorder.ts';
import { ensureSoftDecodePlayer, SoftDecodePlay, SoftDecodeSetVolume, type SoftScreen } from './softDecodeView.ts';
import { VolumeSlider } from './volumeSlider.ts';

/** A media element's ready state once it holds the current frame. */
const haveCurrentData = 2;

/** What the view needs of its screen and, through it, of the controller. */
export interface ViewScreen {
  video_id: number;
  Sim: string;
  Channel: number;
  /**
   * Read by SwitchVideoOrCanvas: on the drawing surface, playback gets the bar only when this is
   * 4.
   */
  playermode: number;
  player?: { isReal?: boolean; interface_player?: unknown; player?: unknown };
  ucMain: {
    /**
     * The screen number counts from 1: onStop passes video_index + 1.
     */
    Stop?(screen: number): void;
    PlayBackVideoByPlayer?(screen: number, start: number, end: number): void;
    ZoomUC?(screen: number): void;
    UnZoomUC?(): void;
    Zoomed?: boolean;
    DelayResizeWindowScreen?(): void;
    /**
     * Holds the dragged interface_player from dragstart until drop or dragend, so the view dropped
     * on can find its partner.
     */
    dragStart?: unknown;
    Videos?: ({ Resize(): void; player?: { interface_player?: unknown } } | undefined)[];
  };
}

export const captureFailedText = '抓图失败';
const controlBarHideMs = 300;
const menuWidth = 125;
/**
 * In seconds, the unit of currentTime, for use as a seek target in seek2last.
 */
const thirtyDays = 30 * 24 * 60 * 60;

/** Box coordinates of a pointer offset inside the picture, by rotation and mirror. */
export function menuPosition(x: number, y: number, w: number, h: number, rotate: number, mirrored: boolean): [number, number] {
  // w and h are the picture's size before rotation. For a 400 × 300 picture turned 90, the offset
  // (100, 50) lands at [250, 100], or [250, 300] when mirrored. At 180 the mirror cancels the
  // horizontal flip, so x stays as it is.
  switch (rotate) {
    case 90:
      return mirrored ? [h - y, w - x] : [h - y, x];
    case 180:
      return mirrored ? [x, h - y] : [w - x, h - y];
    case 270:
      return mirrored ? [y, x] : [y, w - x];
    default:
      return mirrored ? [w - x, y] : [x, y];
  }
}

/** The wrapper's place in a W × H box: turned a quarter, it is H × W, centred. */
export function wrapperGeometry(W: number, H: number, rotate: number): { left: number; top: number; width: number; height: number } {
  // A 400 × 300 box gives left 50, top -50, width 300, height 400: the centre stays at (200, 150),
  // and a quarter turn about it covers the box exactly. The negative offset is intended.
  if (rotate === 90 || rotate === 270) return { left: (W - H) / 2, top: (H - W) / 2, width: H, height: W };
  return { left: 0, top: 0, width: W, height: H };
}

export function captureFormat(type: unknown): string {
  // Number() lets '1' count like 1; undefined becomes NaN, matches neither case and gives png.
  return Number(type) === 1 ? 'jpeg' : Number(type) === 2 ? 'webp' : 'png';
}

/**
 * Without a parent the node stays detached, and the caller has to insert it.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  parent?.append(node);
  return node;
}

/**
 * Builds the DOM of one screen and keeps its display state. StartPlay and StopPlay open and close
 * the is_playing gate that most control actions check, while SwitchVideoOrCanvas chooses which of
 * the two surfaces those actions work on.
 */
export class interface_player implements ScreenView {
  readonly video_index: number;
  readonly video_div: HTMLDivElement;
  readonly rotateDiv: HTMLDivElement;
  /**
   * Not readonly, since ChangeVideoDom swaps the element. Code that outlives a swap must read this
   * field again rather than keep the element.
   */
  videoElement: HTMLVideoElement;
  readonly canvas: HTMLCanvasElement;
  readonly controlbar: HTMLDivElement;
  /**
   * The 'off' class marks a button's toggled state, which differs by button: playing for play,
   * muted for sound, recording for record, full screen for full, and object-fit 'fill' for
   * stretch.
   */
  readonly buttons: Record<'refresh' | 'play' | 'stop' | 'sound' | 'full' | 'capture' | 'record' | 'stretch', HTMLButtonElement>;
  readonly volumeSlider: VolumeSlider;
  readonly interfaceplayerbar: interface_player_bar;
  readonly timeRule: TimeRule;
  readonly recorder: VideoRecorder;
  readonly menu: HTMLDivElement;
  readonly loading: HTMLDivElement;
  readonly loadingText: HTMLSpanElement;
  readonly osd: HTMLDivElement;
  readonly kbps: HTMLDivElement;
  readonly recordText: HTMLDivElement;
  /**
   * May be null, and the uses in this class allow for that.
   */
  softdecodeplayer: SoftDecodeViewPlayer | null = null;
  /** The drawing surface's off-screen handle, once handed to the decode worker. */
  offcanvas?: OffscreenCanvas;
  is_playing = false;
  /**
   * Set by SwitchVideoOrCanvas, whereas is_real_or_back is set by SetRealOrBack. Seekcheck needs
   * is_real_or_back to be true as well as the play being live.
   */
  is_real = true;
  is_real_or_back = true;
  isCanvas = false;
  is_cursor_in_dom = false;
  /**
   * Read by the delayed hide timers: setting it back to true before a timer fires keeps the bar on
   * screen.
   */
  controlbar_enable = false;
  /**
   * In degrees: 0, 90, 180 or 270 from the menu. A non-zero value also names the wrapper's class,
   * such as rotate90.
   */
  rotate = 0;
  mirrorinver = false;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Allows members to be looked up by a name held in a string. The price is that a misspelt member
   * reads as unknown by default instead of failing to compile.
   */
  [operation: string]: unknown;

  constructor(
    readonly ucVideo: ViewScreen,
    readonly config: KitConfig,
    container: HTMLElement | null,
  ) {
    // Counted before this box is appended, so the first box in an empty container gets index 0 and
    // z-index 1. With a null container the index is 0 and the box stays detached.
    this.video_index = container ? container.children.length : 0;
    this.video_div = element('div', 'video-box-body');
    this.video_div.draggable = true;
    this.video_div.style.zIndex = String(this.video_index + 1);
    this.rotateDiv = element('div', 'video-div-rotate', this.video_div);
    this.videoElement = this.CreateNewVideoDom();
    this.rotateDiv.append(this.videoElement);
    this.canvas = element('canvas', 'video-body hide', this.rotateDiv);
    this.controlbar = element('div', 'video-control-real hide disable', this.video_div);
    const button = (name: string, title: string) => {
      const b = element('button', `video-btn-${name}`, this.controlbar);
      b.type = 'button';
      b.title = title;
      return b;
    };
    // Each call appends its button at once, so the order of these entries is the order in the
    // control bar.
    this.buttons = {
      refresh: button('refresh', '刷新'),
      play: button('play', '播放'),
      stop: button('stop', '停止'),
      sound: button('sound', '声音'),
      full: button('full', '全屏'),
      capture: button('capture', '截图'),
      record: button('record', '录像'),
      stretch: button('stretch', '伸缩'),
    };
    // The bar receives a view still being built: the volume slider, menu, loading page, time rule
    // and recorder are not assigned yet.
    this.interfaceplayerbar = new interface_player_bar(this, this.controlbar);
    // Matches the new picture element, which starts muted; the next line likewise matches its
    // object-fit of 'fill'.
    this.buttons.sound.classList.add('off');
    this.buttons.stretch.classList.add('off');
    this.volumeSlider = new VolumeSlider({
      controlbar: this.controlbar,
      soundButton: this.buttons.sound,
      // A function rather than the element, so the slider follows a swap made by ChangeVideoDom.
      video: () => this.videoElement,
      unmuted: () => this.buttons.sound.classList.remove('off'),
      changed: () => this.SoftDecodeSetVolume(),
    });
    this.menu = element('div', 'video-menu', this.video_div);
    // An inline width of '0px' is the closed state. It must be set from the start, because
    // menuOpen treats any other text, even an empty one, as open.
    this.menu.style.width = '0px';
    // The rotation entry steps through 0, 90, 180, 270 and back to 0. An angle outside that list
    // has index -1, so the step leads to 0.
    const entries: [string, () => void][] = [
      ['停止', () => this.onStop()],
      ['全屏', () => this.onFullScreen()],
      ['伸缩', () => this.onStretch()],
      ['截图', () => this.onCapture()],
      ['视频旋转', () => this.SetRotate(([0, 90, 180, 270][([0, 90, 180, 270].indexOf(this.rotate) + 1) % 4]))],
      ['镜面反转', () => this.SetMirrorInver()],
    ];
    for (const [text, action] of entries) {
      const entry = element('div', 'video-menu-item', this.menu);
      entry.textContent = text;
      entry.addEventListener('click', (event) => {
        // Keeps the click from the box and from the document's closing listener, so the entry
        // collapses the menu itself once its action has run.
        event.stopPropagation();
        action();
        this.collapseMenu();
      });
    }
    this.loading = element('div', 'video-waiting-page hide', this.video_div);
    element('div', 'video-waiting-spinner', this.loading);
    this.loadingText = element('span', 'video-waiting-text', this.loading);
    this.loadingText.textContent = '等待..';
    this.osd = element('div', 'video-osd-text hide', this.video_div);
    this.kbps = element('div', 'video-kbps-text', this.video_div);
    this.recordText = element('div', 'video-record-text', this.video_div);
    this.timeRule = new TimeRule(this, this.video_div);
    // The record button and text change through this callback, so they also follow a stop that did
    // not come from the button, such as the one in StopPlay.
    this.recorder = new VideoRecorder(this, (recording) => this.onRecordChange(recording));
    container?.append(this.video_div);
    this.hook();
  }

  private hook(): void {
    const b = this.buttons;
    b.refresh.addEventListener('click', () => this.onRefresh());
    b.play.addEventListener('click', () => this.onPlayPause());
    b.stop.addEventListener('click', () => this.onStop());
    b.sound.addEventListener('click', () => this.SetMuted(!this.videoElement.muted));
    b.full.addEventListener('click', () => this.onFullScreen());
    b.capture.addEventListener('click', () => this.onCapture());
    b.record.addEventListener('click', () => this.onRecord());
    b.stretch.addEventListener('click', () => this.onStretch());
    // A click in the control bar neither selects the screen nor closes the menu.
    this.controlbar.addEventListener('click', (event) => event.stopPropagation());
    this.video_div.addEventListener('pointerenter', () => this.onPointerEnter());
    this.video_div.addEventListener('pointerleave', () => this.onPointerLeave());
    // The loading page lies outside the rotation wrapper, so its offsets are box coordinates
    // already and need no mapping.
    this.loading.addEventListener('contextmenu', (event) => this.openMenu(event, event.offsetX, event.offsetY));
    this.canvas.addEventListener('contextmenu', (event) => this.openMenuMapped(event, this.canvas));
    if (this.config.enableDbcZoom) this.canvas.addEventListener('dblclick', () => this.onDoubleClick());
    // Closes the menu on a click that reaches the document; clicks in the control bar are stopped
    // before that and leave it open.
    document.addEventListener('click', () => this.collapseMenu());
    window.addEventListener('resize', () => {
      if (IsFullscreen()) return;
      this.video_div.classList.remove('full');
      this.buttons.full.classList.remove('off');
      this.Resize();
    });
    // Entering or leaving full screen refits the wrapper to the box's new size.
    this.video_div.addEventListener('fullscreenchange', () => {
      if (!IsFullscreen()) {
        this.video_div.classList.remove('full');
        this.buttons.full.classList.remove('off');
      }
      this.Resize();
    });
    // The source is kept on the shared controller because the drop event arrives at a different
    // view.
    this.video_div.addEventListener('dragstart', () => {
      this.ucVideo.ucMain.dragStart = this;
    });
    this.video_div.addEventListener('dragover', (event) => {
      // Cancelling dragover is what makes the browser allow a drop. Drags that did not start on a
      // screen are not accepted this way.
      if (this.ucVideo.ucMain.dragStart) event.preventDefault();
    });
    // Fires after a drop and after an abandoned drag alike, so no stale source remains.
    this.video_div.addEventListener('dragend', () => {
      this.ucVideo.ucMain.dragStart = null;
    });
    this.video_div.addEventListener('drop', (event) => {
      event.preventDefault();
      this.dropOn();
    });
  }

  /**
   * Returns a detached element with its own menu and double-click listeners; ChangeVideoDom puts
   * such an element in place. It starts muted, which lets browsers start playback without a user
   * gesture.
   */
  CreateNewVideoDom(): HTMLVideoElement {
    const video = element('video', 'video-body');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'none';
    video.style.objectFit = 'fill';
    video.addEventListener('contextmenu', (event) => this.openMenuMapped(event, video));
    if (this.config.enableDbcZoom) video.addEventListener('dblclick', () => this.onDoubleClick());
    return video;
  }

  ChangeVideoDom(next: HTMLVideoElement): void {
    // The recording's stream comes from the element going away: end it cleanly, saved.
    if (this.recorder.started) this.recorder.stop();
    // Sound state moves to the new element so that the sound button and slider still tell the
    // truth.
    next.muted = this.videoElement.muted;
    next.volume = this.videoElement.volume;
    this.videoElement.remove();
    // Prepending keeps the picture element ahead of the drawing surface in the wrapper.
    this.rotateDiv.prepend(next);
    this.videoElement = next;
  }

  private onDoubleClick(): void {
    const main = this.ucVideo.ucMain;
    // The controller's flag decides, not this view's own state, so a double-click on any screen's
    // picture leaves the zoomed layout.
    if (main.Zoomed) main.UnZoomUC?.();
    else main.ZoomUC?.(0);
  }

  StartPlay(): void {
    this.is_playing = true;
    this.LoadingPage(true, '等待视频...');
    this.controlbar.classList.remove('disable');
    this.buttons.play.classList.add('off');
    // A pointer already inside the box sends no new pointerenter, so the bar has to be revealed
    // here.
    if (this.is_cursor_in_dom) this.onPointerEnter();
  }

  StopPlay(): void {
    this.is_playing = false;
    this.LoadingPage(false);
    this.controlbar.classList.add('disable');
    this.controlbar_enable = false;
    // If play restarts within 300 ms with the pointer inside, StartPlay sets controlbar_enable
    // again and this timer leaves the bar visible.
    setTimeout(() => {
      if (!this.controlbar_enable) this.controlbar.classList.add('hide');
    }, controlBarHideMs);
    // Called without checking started, so the recorder's stop has to accept being called when
    // nothing is recorded.
    this.recorder.stop();
    this.interfaceplayerbar.Show(false);
    (this.softdecodeplayer as { StopVideo?: () => void } | null)?.StopVideo?.();
  }

  private onPointerEnter(): void {
    // Noted even when nothing plays, because StartPlay reads it later to decide whether to show
    // the bar.
    this.is_cursor_in_dom = true;
    if (!this.is_playing) return;
    this.controlbar_enable = true;
    this.controlbar.classList.remove('hide');
    if (!this.is_real) this.interfaceplayerbar.UpdateAll(this.barPlayer());
  }

  /** The player that draws the bar: the fMP4 player or the software player's timeline. */
  private barPlayer(): unknown {
    if (this.isCanvas) return (this.softdecodeplayer as { softdecodeplayercom?: unknown } | null)?.softdecodeplayercom;
    return this.ucVideo.player?.player;
  }

  private onPointerLeave(): void {
    this.is_cursor_in_dom = false;
    this.controlbar_enable = false;
    // Leaving at 0 ms and returning at 200 ms sets the flag again, so at 300 ms the bar stays. No
    // timer needs cancelling.
    setTimeout(() => {
      if (!this.controlbar_enable) this.controlbar.classList.add('hide');
      this.volumeSlider.hide();
    }, controlBarHideMs);
  }

  /**
   * Both surfaces are toggled from one flag, so exactly one is visible afterwards. The live
   * argument becomes is_real, which decides whether pointer entry redraws the playback bar.
   */
  SwitchVideoOrCanvas(surface: 'video' | 'canvas', live: boolean): void {
    const useVideo = surface === 'video';
    this.videoElement.classList.toggle('hide', !useVideo);
    this.canvas.classList.toggle('hide', useVideo);
    this.is_real = live;
    this.isCanvas = !useVideo;
    // Made on first use and kept for every later play of the screen.
    if (!useVideo) ensureSoftDecodePlayer(this, this.ucVideo as unknown as SoftScreen, this.canvas, this.config);
    // Live play gets no bar. An unset usePlaybar counts as enabled; only an explicit false turns
    // the bar off.
    const bar = !live && this.config.usePlaybar !== false && (!useVideo || this.ucVideo.playermode === 4);
    this.interfaceplayerbar.Show(bar);
    if (bar) this.interfaceplayerbar.Clear();
  }

  SoftDecodePlay(): void {
    // The bare name is the imported function, not this method, so there is no recursion.
    SoftDecodePlay(this);
  }

  /** The software player's sound follows the picture element's mute state and volume. */
  SoftDecodeSetVolume(): void {
    SoftDecodeSetVolume(this);
  }

  QueryVideoListBegin(): void {
    this.timeRule.QueryVideoListBegin();
  }

  AddVideoList(list: { FileList?: { StartTime: string; EndTime: string }[] } | null, start: number, end: number): void {
    this.timeRule.AddVideoList(list, start, end);
  }

  onMediaTimeUpdate(): void {
    this.timeRule.onMediaTimeUpdate();
  }

  /** The surface the screen shows now. */
  GetVideoOrCanvas(): HTMLVideoElement | HTMLCanvasElement {
    return this.isCanvas ? this.canvas : this.videoElement;
  }

  private onRecord(): void {
    // Tested before is_playing, so a running recording can be ended whatever the play state.
    if (this.recorder.started) {
      this.recorder.stop();
      return;
    }
    if (!this.is_playing) return;
    this.recorder.start(this.ucVideo.Sim, this.ucVideo.Channel);
  }

  /**
   * The recorder must have set started before it reports true, otherwise ShowRecordText returns
   * without writing the first text.
   */
  private onRecordChange(recording: boolean): void {
    this.buttons.record.classList.toggle('off', recording);
    if (!recording) this.recordText.textContent = '';
    else this.ShowRecordText();
  }

  /** The running recording's length, once a second while it records. */
  ShowRecordText(): void {
    if (!this.recorder.started) return;
    this.recordText.textContent = logger.diffTimeStr(this.recorder.startTime, Date.now());
  }

  LoadingPage(show: boolean, text = '', delayMs = 0): void {
    // One timer serves all calls and the latest call wins: a show delayed by 500 ms and followed
    // by a hide at 200 ms never appears. Hiding ignores the delay and keeps the old text.
    clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    const apply = () => {
      this.loading.classList.toggle('hide', !show);
      if (show) this.loadingText.textContent = text;
    };
    if (show && delayMs > 0) this.loadingTimer = setTimeout(apply, delayMs);
    else apply();
  }

  /**
   * A delayed show still waiting for its timer counts as not shown.
   */
  get loadingShown(): boolean {
    return !this.loading.classList.contains('hide');
  }

  SetKBpsText(text: string): void {
    this.kbps.textContent = text;
  }

  SetOsdText(text: string): void {
    this.osd.textContent = text;
  }

  SetOsdVisible(visible: boolean): void {
    this.osd.classList.toggle('hide', !visible);
  }

  SetOsdColor(color: string): void {
    this.osd.style.color = color;
  }

  SetMuted(muted: boolean): void {
    // The picture element's muted property is the state of record, even while the drawing surface
    // is in use; the button, slider and software player are brought into line with it.
    if (this.videoElement.muted === muted) return;
    this.videoElement.muted = muted;
    this.buttons.sound.classList.toggle('off', muted);
    this.volumeSlider.place();
    this.SoftDecodeSetVolume();
  }

  SetRotate(angle: number): void {
    // The old class must go before rotate is overwritten, since its name is built from the old
    // angle. Angle 0 has no class.
    if (this.rotate) this.rotateDiv.classList.remove(`rotate${this.rotate}`);
    this.rotate = angle;
    this.Resize();
    if (angle) this.rotateDiv.classList.add(`rotate${angle}`);
  }

  SetMirrorInver(): void {
    this.mirrorinver = !this.mirrorinver;
    // The mirror applies to the picture element alone, which is why openMenuMapped ignores it for
    // the canvas.
    this.videoElement.classList.toggle('mirrorinver', this.mirrorinver);
  }

  /**
   * Passing false marks the nodes for playback and shows the time rule. Either way the loading
   * page is closed and a pending delayed show is dropped.
   */
  SetRealOrBack(real: boolean): void {
    for (const node of [this.videoElement, this.controlbar, this.loading]) node.classList.toggle('back', !real);
    this.is_real_or_back = real;
    this.timeRule.Show(!real);
    this.LoadingPage(false);
  }

  /** Refits the rotation wrapper to the box. */
  Resize(): void {
    const g = wrapperGeometry(this.video_div.clientWidth, this.video_div.clientHeight, this.rotate);
    Object.assign(this.rotateDiv.style, { left: `${g.left}px`, top: `${g.top}px`, width: `${g.width}px`, height: `${g.height}px` });
  }

  /** The drawing surface's player, with the controls the bar uses. */
  private get surfacePlayer(): { Refreash?(): void; Play?(): void; Pause?(): void; softdecodeplayercom?: { paused?: boolean } } | null {
    return this.isCanvas ? (this.softdecodeplayer as never) : null;
  }

  private onRefresh(): void {
    if (!this.is_playing) return;
    const surface = this.surfacePlayer;
    // The software player refreshes itself; the picture element instead jumps to the newest
    // buffered data.
    if (surface) surface.Refreash?.();
    else this.seek2last();
  }

  private onPlayPause(): void {
    if (!this.is_playing) return;
    const surface = this.surfacePlayer;
    if (surface) {
      // Read before the call below, so it is the earlier state: paused before means playing now,
      // hence 'off' is set from it. An unknown state counts as playing and leads to Pause.
      const paused = surface.softdecodeplayercom?.paused === true;
      if (paused) surface.Play?.();
      else surface.Pause?.();
      this.buttons.play.classList.toggle('off', paused);
      return;
    }
    const video = this.videoElement;
    if (video.paused) {
      // Calling play() on an ended element would start it again from the beginning.
      if (video.ended) return;
      void video.play().catch(() => undefined);
      this.buttons.play.classList.add('off');
      // A pause lets live play fall behind. play() clears paused immediately, so seekcheck does
      // not return early on that test.
      this.seekcheck();
    } else {
      video.pause();
      this.buttons.play.classList.remove('off');
    }
  }

  private onStop(): void {
    this.ucVideo.ucMain.Stop?.(this.video_index + 1);
    this.LoadingPage(false);
  }

  private onStretch(): void {
    if (!this.is_playing) return;
    // Toggles between filling the box with distortion and an empty inline value, which hands the
    // choice back to the style sheet or browser default.
    const stretched = this.videoElement.style.objectFit === 'fill';
    this.videoElement.style.objectFit = stretched ? '' : 'fill';
    this.buttons.stretch.classList.toggle('off', !stretched);
  }

  private onCapture(): void {
    if (!this.is_playing) return;
    // For Sim 1234, channel 2 and captureType 1 the name is capture_1234_2.jpeg.
    const name = `capture_${this.ucVideo.Sim}_${this.ucVideo.Channel}.${captureFormat(this.config.captureType)}`;
    this.Capture(name, Number(this.config.captureType ?? 0), (this.config.captureQuality ?? undefined) as number | undefined);
  }

  private onFullScreen(): void {
    if (!IsFullscreen()) {
      // The request completes later; the fullscreenchange listener then refits the wrapper to the
      // real box size.
      void this.video_div.requestFullscreen?.().catch(() => undefined);
      this.buttons.full.classList.add('off');
      this.video_div.classList.add('full');
      this.ucVideo.ucMain.DelayResizeWindowScreen?.();
    } else {
      void document.exitFullscreen?.().catch(() => undefined);
      this.buttons.full.classList.remove('off');
      this.video_div.classList.remove('full');
    }
    // Centred in a box of the screen's own size: the box is not that size yet.
    const g = wrapperGeometry(screen.availWidth, screen.availHeight, this.rotate);
    Object.assign(this.rotateDiv.style, { left: `${g.left}px`, top: `${g.top}px`, width: `${g.width}px`, height: `${g.height}px` });
  }

  private openMenuMapped(event: MouseEvent, target: HTMLElement): void {
    // Pointer offsets and client sizes are both in the element's own unrotated frame, while the
    // menu is positioned in the box, so the point has to be turned first.
    const [x, y] = menuPosition(event.offsetX, event.offsetY, target.clientWidth, target.clientHeight, this.rotate, this.mirrorinver && target === this.videoElement);
    this.openMenu(event, x, y);
  }

  private openMenu(event: MouseEvent, x: number, y: number): void {
    event.preventDefault();
    const container = this.video_div.parentElement;
    // Collapses the menus of all boxes in the same container, so one opened earlier on another
    // screen does not stay beside this one.
    for (const menu of container?.querySelectorAll<HTMLElement>('.video-menu') ?? []) menu.style.width = '0px';
    Object.assign(this.menu.style, { left: `${x}px`, top: `${y}px`, width: `${menuWidth}px` });
  }

  collapseMenu(): void {
    this.menu.style.width = '0px';
  }

  get menuOpen(): boolean {
    return this.menu.style.width !== '0px';
  }

  private dropOn(): void {
    const main = this.ucVideo.ucMain;
    const from = main.dragStart as interface_player | null | undefined;
    // Ignores a drag that did not start on a screen and a screen dropped on itself.
    if (!from || from === this) return;
    const a = from.video_div;
    const b = this.video_div;
    const keys = ['left', 'top', 'width', 'height', 'zIndex'] as const;
    // The values must be copied out first, because the loop overwrites a's styles before b
    // receives them.
    const saved = keys.map((k) => a.style[k]);
    keys.forEach((k, i) => {
      a.style[k] = b.style[k];
      b.style[k] = saved[i];
    });
    // Classes are swapped along with position and size. DOM order and video_index stay put, so
    // each view keeps its own screen number.
    const classes = a.className;
    a.className = b.className;
    b.className = classes;
    for (const screen of main.Videos ?? []) {
      const view = screen?.player?.interface_player;
      // Only the two swapped screens are refitted. An empty slot yields undefined, which equals
      // neither view.
      if (view === from || view === this) screen!.Resize();
    }
    main.dragStart = null;
  }

  getLastTime(): number | undefined {
    const ranges = this.videoElement.buffered;
    // With no buffered data, or with gaps between several ranges, there is no single end to trust,
    // so the result is undefined.
    return ranges.length === 1 ? ranges.end(0) : undefined;
  }

  /** Jumps to the live edge, or far beyond any buffered data when that is not one range. */
  seek2last(): void {
    const last = this.getLastTime();
    // With one range ending at 12.5 this seeks to 12.5; otherwise to 2592000 seconds, which the
    // browser brings back to the nearest position it can seek to.
    this.videoElement.currentTime = last ?? thirtyDays;
  }

  /** Live play too far behind: jump to the end (seekMode 0) or play at rate 8 (other modes 0 or above). */
  seekcheck(): void {
    const video = this.videoElement;
    const seekMode = Number(this.config.seekMode);
    const live = this.ucVideo.player?.isReal ?? this.is_real;
    // An unset seekMode becomes NaN, which fails the comparison just as a negative one does, so
    // both switch the catch-up off.
    if (!live || !this.is_real_or_back || video.paused || !(seekMode >= 0)) return;
    const last = this.getLastTime();
    // The lag is in seconds and must exceed the limit. With the default 8 and data up to 30, a
    // position of 22 is left alone, while 20 is corrected: mode 0 jumps to 30.
    if (last === undefined || last - video.currentTime <= Number(this.config.maxDelay ?? 8)) return;
    if (seekMode === 0) video.currentTime = last;
    else video.playbackRate = 8;
  }

  /** The picture as a data text (offered as a file when a name is given), or nothing. */
  Capture(fileName?: string, type?: number, quality?: number): string | undefined {
    if (!this.is_playing) return undefined;
    // An explicit type of 0 is kept and gives png; only a missing one falls back to the
    // configuration.
    const format = captureFormat(type ?? this.config.captureType);
    const q = quality ?? (this.config.captureQuality as number | undefined) ?? undefined;
    let url: string;
    try {
      let source: HTMLCanvasElement = this.canvas;
      if (!this.isCanvas) {
        const video = this.videoElement;
        // No frame yet: there is no picture to give.
        if (!(video.readyState >= haveCurrentData && video.videoWidth > 0 && video.videoHeight > 0)) return undefined;
        // The frame is copied at the video's native size, so box size, rotation and mirroring do
        // not affect the captured picture.
        source = document.createElement('canvas');
        source.width = video.videoWidth;
        source.height = video.videoHeight;
        source.getContext('2d')?.drawImage(video, 0, 0);
      }
      // A canvas with no area yields an empty data URL, so it is rejected here.
      if (!(source.width > 0 && source.height > 0)) return undefined;
      url = source.toDataURL(`image/${format}`, q);
    } catch (error) {
      // A picture the page may not read (another origin) cannot be captured.
      logger.error(`capture failed: ${error instanceof Error ? error.name : String(error)}`);
      window.alert(captureFailedText);
      return undefined;
    }
    const handler = eventSlot(this.config, 'onCapture');
    // A handler returning true has taken the picture over: the download is skipped, but the caller
    // still gets the data URL.
    if (handler && handler(url, this.ucVideo.video_id, this.ucVideo) === true) return url;
    if (fileName) {
      const [head, body] = url.split(',');
      // Read from the result rather than from the requested format, because a browser falls back
      // to png for a format it cannot encode.
      const type = /^data:([^;]+);/.exec(head ?? '')?.[1];
      if (!type || body === undefined) {
        window.alert(captureFailedText);
        return undefined;
      }
      // atob gives one character per byte, so each character code is one byte of the file.
      const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([bytes], { type }));
      link.download = fileName;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      // The browser fetches the blob after the click, so revoking its URL straight away could
      // break the download.
      setTimeout(() => {
        URL.revokeObjectURL(link.href);
        link.remove();
      }, 1000);
    }
    return url;
  }
}
