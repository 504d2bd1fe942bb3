// The view of a screen, as far as it stands: its frame ("video-box-body"),
// the picture element, the loading page, the OSD and rate texts, mute and
// fitting to its frame. Texts are set as text, never as markup.
import { logger } from '../utils/logger.ts';
import type { KitConfig } from '../helper/config.ts';
import type { ScreenView } from './ScreenView.ts';

export class interface_player implements ScreenView {
  readonly video_div: HTMLDivElement;
  videoElement: HTMLVideoElement;
  readonly loading: HTMLDivElement;
  readonly osd: HTMLDivElement;
  readonly kbps: HTMLDivElement;
  private muted = true;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  private rotate = 0;
  private mirrored = false;
  isReal = true;
  [operation: string]: unknown;

  constructor(
    readonly config: KitConfig,
    container: HTMLElement | null,
  ) {
    this.video_div = document.createElement('div');
    this.video_div.className = 'video-box-body';
    this.videoElement = this.CreateNewVideoDom();
    this.loading = this.text('video-loading');
    this.loading.hidden = true;
    this.osd = this.text('video-osd');
    this.kbps = this.text('video-kbps');
    this.video_div.append(this.videoElement, this.loading, this.osd, this.kbps);
    container?.append(this.video_div);
  }

  private text(className: string): HTMLDivElement {
    const element = document.createElement('div');
    element.className = className;
    return element;
  }

  CreateNewVideoDom(): HTMLVideoElement {
    const video = document.createElement('video');
    video.className = 'video-picture';
    video.muted = this.muted ?? true;
    video.playsInline = true;
    video.autoplay = false;
    return video;
  }

  ChangeVideoDom(element: HTMLVideoElement): void {
    element.muted = this.muted;
    element.style.transform = this.videoElement.style.transform;
    this.videoElement.replaceWith(element);
    this.videoElement = element;
  }

  StartPlay(): void {
    this.LoadingPage(true, '等待视频...');
  }

  StopPlay(): void {
    this.LoadingPage(false);
  }

  SwitchVideoOrCanvas(_surface: 'video' | 'canvas', live: boolean): void {
    this.isReal = live;
  }

  LoadingPage(show: boolean, text = '', delayMs = 0): void {
    clearTimeout(this.loadingTimer);
    const apply = () => {
      this.loading.hidden = !show;
      this.loading.textContent = show ? text : '';
    };
    if (show && delayMs > 0) this.loadingTimer = setTimeout(apply, delayMs);
    else apply();
  }

  SetKBpsText(text: string): void {
    this.kbps.textContent = text;
  }

  SetOsdText(text: string): void {
    this.osd.textContent = text;
  }

  SetOsdVisible(visible: boolean): void {
    this.osd.hidden = !visible;
  }

  SetOsdColor(color: string): void {
    this.osd.style.color = color;
  }

  SetMuted(muted: boolean): void {
    this.muted = muted;
    this.videoElement.muted = muted;
  }

  SetRotate(angle: number): void {
    this.rotate = angle;
    this.applyTransform();
  }

  SetMirrorInver(): void {
    this.mirrored = !this.mirrored;
    this.applyTransform();
  }

  private applyTransform(): void {
    this.videoElement.style.transform = `rotate(${this.rotate}deg)${this.mirrored ? ' scaleX(-1)' : ''}`;
  }

  SetRealOrBack(real: boolean): void {
    this.isReal = real;
  }

  /** Fits the picture to the frame (the frame's size is set by the layout). */
  Resize(): void {
    this.videoElement.style.width = '100%';
    this.videoElement.style.height = '100%';
  }

  /** The picture as a data text, or nothing when it cannot be read. */
  Capture(_fileName?: string, type = 0, quality?: number): string | undefined {
    const video = this.videoElement;
    if (!video.videoWidth) return undefined;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      return canvas.toDataURL(['image/png', 'image/jpeg', 'image/webp'][type] ?? 'image/png', quality);
    } catch (error) {
      logger.error(`capture failed: ${String(error)}`);
      return undefined;
    }
  }
}
