// A plain screen view for the kit's test page: a picture element, a loading
// text and a rate text, enough for the player manager and the fMP4 player.
import type { ScreenView } from '../../videokit/player/ScreenView.ts';

export class PlainScreenView implements ScreenView {
  readonly video_div: HTMLElement;
  videoElement: HTMLVideoElement;
  readonly loading: HTMLElement;
  readonly rate: HTMLElement;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Lets further members be looked up by name; they come back as `unknown` and need narrowing
   * before use.
   */
  [operation: string]: unknown;

  constructor(container: HTMLElement, id: number) {
    this.video_div = document.createElement('div');
    this.video_div.className = 'screen';
    this.video_div.dataset.screen = String(id);
    this.videoElement = this.CreateNewVideoDom();
    this.loading = document.createElement('div');
    this.loading.className = 'loading';
    this.rate = document.createElement('div');
    this.rate.className = 'rate';
    this.video_div.append(this.videoElement, this.loading, this.rate);
    container.append(this.video_div);
  }

  CreateNewVideoDom(): HTMLVideoElement {
    const video = document.createElement('video');
    // Browsers generally let muted video start without a user gesture, and `playsInline` keeps
    // phones from switching to full screen.
    video.muted = true;
    video.playsInline = true;
    video.width = 320;
    video.height = 240;
    return video;
  }

  ChangeVideoDom(element: HTMLVideoElement): void {
    // Must run while the field still holds the old element: the new one takes its place in the
    // page, ahead of the loading and rate texts.
    this.videoElement.replaceWith(element);
    this.videoElement = element;
  }

  StartPlay(): void {
    this.LoadingPage(true, '等待视频...');
  }

  StopPlay(): void {
    this.LoadingPage(false);
  }

  SwitchVideoOrCanvas(): void {}

  LoadingPage(show: boolean, text = '', delayMs = 0): void {
    // Each call overrides a pending one. After a show with a delay of 500, a hide within that time
    // drops the timer, so the text never appears late.
    clearTimeout(this.loadingTimer);
    const apply = () => {
      this.loading.hidden = !show;
      this.loading.textContent = show ? text : '';
    };
    // Only showing can be delayed; hiding applies at once whatever `delayMs` says.
    if (show && delayMs > 0) this.loadingTimer = setTimeout(apply, delayMs);
    else apply();
  }

  SetKBpsText(text: string): void {
    this.rate.textContent = text;
  }
}
