// The phone's media facilities as the browser offers them: local media files
// by path, the camera (getUserMedia where the browser has it, a file chooser
// as the other way in), the gallery picker and the system's video capture
// screen. Every result is a local path the pages hand back to the runtime.
import type { GalleryPickOptions, LocalFileInfo, VideoCaptureOptions } from '../types.ts';

/** A path without its query part or file scheme: "_doc/camera/IMG_1.jpg?version=2" → "_doc/camera/IMG_1.jpg". */
export function localPathOf(address: string): string {
  return String(address).replace(/^file:\/\//, '').split(/[?#]/)[0];
}

/** A file name that is safe as the last segment of a local path (and as an upload's file name: no ".."). */
export function safeFileName(name: string): string {
  const cleaned = String(name).replace(/[^\w.-]/g, '_').replace(/\.{2,}/g, '.').replace(/^\.+/, '');
  return cleaned.slice(-80) || 'file';
}

/** Local media files, kept in memory as blobs, with an object url each for display. */
export class LocalMedia {
  private readonly files = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();
  private counter = 0;

  /** Saves a blob under a folder; answers its local path. */
  save(folder: string, name: string, blob: Blob): string {
    this.counter += 1;
    const path = `${folder}/${this.counter}_${safeFileName(name)}`;
    this.files.set(path, blob);
    return path;
  }

  get(address: string): Blob | null {
    return this.files.get(localPathOf(address)) ?? null;
  }

  info(address: string): LocalFileInfo | null {
    const blob = this.get(address);
    return blob ? { size: blob.size, name: localPathOf(address).split('/').pop() ?? '' } : null;
  }

  /** An address a page's picture or video element can show, or null for an unknown file. */
  urlOf(address: string): string | null {
    const path = localPathOf(address);
    const blob = this.files.get(path);
    if (!blob) return null;
    let url = this.urls.get(path);
    if (!url) {
      url = URL.createObjectURL(blob);
      this.urls.set(path, url);
    }
    return url;
  }
}

/** Opens the browser's file chooser; answers the chosen files, none when cancelled. */
export function chooseFiles(doc: Document, accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.className = 'file-chooser';
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    doc.body.append(input);
    input.click();
  });
}

const recorderTypes = ['video/mp4', 'video/webm'];

function extensionOfRecording(mimeType: string): string {
  return mimeType.startsWith('video/mp4') ? 'mp4' : 'webm';
}

type CaptureMode = 'photo' | 'video';

interface CaptureScreenOptions {
  mode: CaptureMode;
  /** Longest recording, seconds. */
  maxSeconds: number;
  /** getUserMedia constraints for the picture. */
  video: MediaTrackConstraints;
}

/**
 * The camera screen: a live preview with its shutter (or record and stop)
 * button, a way to take a file instead, and cancel. Answers the captured
 * file, or null when cancelled.
 */
export class CaptureScreen {
  private cancelOpen: (() => void) | null = null;

  constructor(private readonly layer: HTMLElement) {}

  /** The back key cancels an open capture screen; answers whether one was open. */
  dismiss(): boolean {
    if (!this.cancelOpen) return false;
    this.cancelOpen();
    return true;
  }

  open(options: CaptureScreenOptions): Promise<File | null> {
    const doc = this.layer.ownerDocument;
    return new Promise((resolve) => {
      this.layer.querySelector('.camera-screen')?.remove();
      const screen = doc.createElement('div');
      screen.className = 'camera-screen';
      screen.dataset.mode = options.mode;
      screen.setAttribute('role', 'dialog');
      const preview = doc.createElement('video');
      preview.className = 'camera-preview';
      preview.muted = true;
      preview.autoplay = true;
      preview.playsInline = true;
      const status = doc.createElement('div');
      status.className = 'camera-status';
      const bar = doc.createElement('div');
      bar.className = 'camera-buttons';
      const shutter = button(doc, 'camera-shutter', options.mode === 'photo' ? '拍照' : '录像');
      shutter.disabled = true;
      const files = button(doc, 'camera-files', '从文件选择');
      const cancel = button(doc, 'camera-cancel', '取消');
      bar.append(shutter, files, cancel);
      screen.append(preview, status, bar);
      this.layer.append(screen);

      let stream: MediaStream | null = null;
      let recorder: MediaRecorder | null = null;
      let finished = false;
      let stopTimer = 0;
      let clockTimer = 0;
      const finish = (file: File | null) => {
        if (finished) return;
        finished = true;
        this.cancelOpen = null;
        window.clearTimeout(stopTimer);
        window.clearInterval(clockTimer);
        for (const track of stream?.getTracks() ?? []) track.stop();
        screen.remove();
        resolve(file);
      };

      const cancelCapture = () => {
        if (recorder && recorder.state !== 'inactive') {
          recorder.ondataavailable = null;
          recorder.onstop = null;
          recorder.stop();
        }
        finish(null);
      };
      this.cancelOpen = cancelCapture;
      cancel.addEventListener('click', cancelCapture);
      files.addEventListener('click', () => {
        void chooseFiles(doc, options.mode === 'photo' ? 'image/*' : 'video/*', false).then((chosen) => {
          if (chosen[0]) finish(chosen[0]);
        });
      });

      const takePhoto = () => {
        const canvas = doc.createElement('canvas');
        canvas.width = preview.videoWidth;
        canvas.height = preview.videoHeight;
        canvas.getContext('2d')?.drawImage(preview, 0, 0);
        canvas.toBlob((blob) => finish(blob ? new File([blob], 'IMG.jpg', { type: 'image/jpeg' }) : null), 'image/jpeg', 0.85);
      };

      const record = () => {
        if (!stream) return;
        if (recorder) {
          if (recorder.state === 'recording') recorder.stop();
          return;
        }
        const mimeType = recorderTypes.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
        recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
        const chunks: Blob[] = [];
        const startedAt = performance.now();
        recorder.ondataavailable = (event) => chunks.push(event.data);
        recorder.onstop = () => {
          const type = recorder?.mimeType || mimeType || 'video/webm';
          finish(new File(chunks, `VID.${extensionOfRecording(type)}`, { type }));
        };
        recorder.start();
        shutter.textContent = '停止';
        screen.dataset.recording = 'true';
        clockTimer = window.setInterval(() => {
          status.textContent = `${Math.floor((performance.now() - startedAt) / 1000)} 秒`;
        }, 250);
        // The capture itself stops at the limit.
        stopTimer = window.setTimeout(() => {
          if (recorder?.state === 'recording') recorder.stop();
        }, options.maxSeconds * 1000);
      };
      shutter.addEventListener('click', () => (options.mode === 'photo' ? takePhoto() : record()));

      const media = doc.defaultView?.navigator.mediaDevices;
      if (!media?.getUserMedia) {
        status.textContent = '相机不可用';
        return;
      }
      media
        .getUserMedia({ video: options.video, audio: options.mode === 'video' })
        .then((granted) => {
          if (finished) {
            for (const track of granted.getTracks()) track.stop();
            return;
          }
          stream = granted;
          preview.srcObject = granted;
          preview.addEventListener('loadeddata', () => {
            shutter.disabled = false;
            screen.dataset.live = 'true';
          }, { once: true });
        })
        .catch(() => {
          status.textContent = '相机不可用';
        });
    });
  }
}

function button(doc: Document, className: string, text: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  return b;
}

const galleryAccept: Record<string, string> = { image: 'image/*', video: 'video/*', none: 'image/*,video/*' };

/** The camera, the gallery and the system's video capture screen over one file area. */
export class MediaServices {
  private readonly contentUris = new Map<string, string>();
  private nextContentId = 1;

  constructor(
    readonly files: LocalMedia,
    private readonly screen: CaptureScreen,
    private readonly doc: Document,
    private readonly alert: (message: string) => void,
  ) {}

  /** A picture into the documents folder "_doc/camera/". */
  async captureImage(): Promise<string | null> {
    const file = await this.screen.open({ mode: 'photo', maxSeconds: 0, video: { facingMode: 'environment' } });
    return file ? this.files.save('_doc/camera', file.name, file) : null;
  }

  /** What the camera lists as supported for video, best first. */
  cameraSupport(): { videoResolutions: string[]; videoFormats: string[] } {
    return { videoResolutions: ['640*480', '1280*720'], videoFormats: ['mp4'] };
  }

  /** The runtime camera's own recording (the non-Android way). */
  async startVideoCapture(options: VideoCaptureOptions): Promise<string | null> {
    const [width, height] = (options.resolution ?? '640*480').split('*').map(Number);
    const file = await this.screen.open({
      mode: 'video',
      maxSeconds: options.maxDurationS,
      video: { facingMode: 'environment', width: width || undefined, height: height || undefined },
    });
    return file ? this.files.save('_doc/video', file.name, file) : null;
  }

  /**
   * The system's video capture screen; its extras are those of the capture
   * intent (quality 0 is low, the duration limit in seconds). Answers the
   * content address of the recording, null when none came back.
   */
  async systemVideoCapture(extras: Record<string, number>): Promise<string | null> {
    const low = extras['android.intent.extra.videoQuality'] === 0;
    const limit = extras['android.intent.extra.durationLimit'];
    const file = await this.screen.open({
      mode: 'video',
      maxSeconds: Number.isFinite(limit) && limit > 0 ? limit : 600,
      video: low ? { width: 320, height: 240 } : { width: 1280, height: 720 },
    });
    if (!file) return null;
    const path = this.files.save('DCIM/Camera', file.name, file);
    const uri = `content://media/external/video/media/${this.nextContentId++}`;
    this.contentUris.set(uri, path);
    return uri;
  }

  /** The media store's file path (its DATA column) of a content address. */
  mediaStorePath(contentUri: string): string | null {
    return this.contentUris.get(contentUri) ?? null;
  }

  /** The runtime's own picker: several photos and videos, at most `maximum`. */
  async pickFromGallery(options: GalleryPickOptions): Promise<string[]> {
    const chosen = await chooseFiles(this.doc, galleryAccept[options.filter ?? 'none'] ?? galleryAccept.none, options.multiple ?? false);
    let taken = chosen;
    const maximum = options.maximum ?? Infinity;
    if (chosen.length > maximum) {
      // The picker refuses the file past the maximum and keeps the ones before it.
      this.alert(options.maxedMessage ?? `最多只能选择${maximum}张图片`);
      taken = chosen.slice(0, maximum);
    }
    return taken.map((file) => this.files.save('_doc/gallery', file.name, file));
  }
}
