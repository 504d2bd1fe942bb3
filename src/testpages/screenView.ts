// A plain screen view for the kit's test page: a picture element, a drawing
// surface, a loading text and a rate text, enough for the player manager,
// the fMP4 player and the software-decode players.
import type { PlayerScreen } from '../videokit/player/PlayerInterface.ts';
import type { ScreenView, SoftDecodeViewPlayer } from '../videokit/player/ScreenView.ts';
import { ensureSoftDecodePlayer, SoftDecodePlay } from '../videokit/player/softDecodeView.ts';

/**
 * The video and the canvas are both children of video_div, and SwitchVideoOrCanvas hides one as it
 * shows the other.
 */
export class PlainScreenView implements ScreenView {
  readonly video_div: HTMLElement;
  videoElement: HTMLVideoElement;
  readonly loading: HTMLElement;
  readonly rate: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  /**
   * No method here assigns this directly, so StopPlay has to cope with null.
   */
  softdecodeplayer: SoftDecodeViewPlayer | null = null;
  offcanvas?: OffscreenCanvas;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  [operation: string]: unknown;

  constructor(
    container: HTMLElement,
    id: number,
    private readonly screen?: PlayerScreen & { trigger(name: string, data?: unknown): void },
  ) {
    this.video_div = document.createElement('div');
    this.video_div.className = 'screen';
    this.video_div.dataset.screen = String(id);
    this.videoElement = this.CreateNewVideoDom();
    this.loading = document.createElement('div');
    this.loading.className = 'loading';
    this.rate = document.createElement('div');
    this.rate.className = 'rate';
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'soft-surface';
    this.canvas.hidden = true;
    this.video_div.append(this.videoElement, this.canvas, this.loading, this.rate);
    container.append(this.video_div);
  }

  CreateNewVideoDom(): HTMLVideoElement {
    const video = document.createElement('video');
    // Browsers generally let a muted video start without a user gesture.
    video.muted = true;
    video.playsInline = true;
    video.width = 320;
    video.height = 240;
    return video;
  }

  /**
   * The swap in the page comes first, while the field still points at the old element. Nothing is
   * copied across, so the new element keeps its own hidden and muted state.
   */
  ChangeVideoDom(element: HTMLVideoElement): void {
    this.videoElement.replaceWith(element);
    this.videoElement = element;
  }

  StartPlay(): void {
    this.LoadingPage(true, '等待视频...');
  }

  StopPlay(): void {
    this.LoadingPage(false);
    this.softdecodeplayer?.StopVideo?.();
  }

  SwitchVideoOrCanvas(surface: 'video' | 'canvas'): void {
    this.videoElement.hidden = surface !== 'video';
    this.canvas.hidden = surface === 'video';
    // Without a screen the canvas is still shown, but no player is requested for it.
    if (surface === 'canvas' && this.screen) ensureSoftDecodePlayer(this, this.screen, this.canvas);
  }

  SoftDecodePlay(): void {
    // The bare name resolves to the imported function, not to this method, so there is no
    // recursion.
    SoftDecodePlay(this);
  }

  LoadingPage(show: boolean, text = '', delayMs = 0): void {
    // Each call cancels the pending one, so the latest wins: after LoadingPage(true, 'x', 500), a
    // LoadingPage(false) at 200 ms hides the text at once and 'x' never appears. Hiding ignores
    // delayMs.
    clearTimeout(this.loadingTimer);
    const apply = () => {
      this.loading.hidden = !show;
      this.loading.textContent = show ? text : '';
    };
    if (show && delayMs > 0) this.loadingTimer = setTimeout(apply, delayMs);
    else apply();
  }

  SetKBpsText(text: string): void {
    this.rate.textContent = text;
  }
}
