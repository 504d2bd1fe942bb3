// The two capture buttons of a report form: live capture (photo or video)
// and the album, each behind the privacy consent gate, feeding the form's
// media queue through the runtime's camera, video capture screen and picker.
import { camera, device, dialogs, gallery, localFiles, systemVideo, webviews } from '../runtime/bridge.ts';
import { privacyGate } from '../common/privacyGate.ts';
import { maxFiles, MediaQueue, tooManyText } from './mediaQueue.ts';
import type { MediaKind } from './mediaKind.ts';

export const maxCaptureSeconds = 15;

/** Opens the full-screen viewer with a medium's address and kind. */
export function showImage(address: string, kind: MediaKind): void {
  webviews.open('imageVideo', 'imageVideo', { extras: { src: address, name: kind }, show: { animation: 'slide-in-right' } });
}

export function createFormQueue(area: HTMLElement): MediaQueue {
  return new MediaQueue({
    area,
    alert: (message) => void dialogs.alert(message),
    stat: (address) => localFiles.stat(address),
    displayUrl: (address) => localFiles.urlOf(address) ?? '',
    show: showImage,
  });
}

/** Photo: the camera's picture, marked with the time so that no view shows an older one. */
export async function getImage(queue: MediaQueue): Promise<void> {
  const path = await camera.captureImage().catch(() => null);
  if (!path) return;
  queue.addCaptured(`${path}?version=${Date.now()}`);
}

/** Video: the system's capture screen on Android, the runtime's camera elsewhere. */
export async function videoCapture(queue: MediaQueue): Promise<void> {
  let path: string | null = null;
  try {
    if (device.system() === 'Android') {
      const uri = await systemVideo.capture({ 'android.intent.extra.videoQuality': 0, 'android.intent.extra.durationLimit': maxCaptureSeconds });
      path = uri ? systemVideo.mediaStorePath(uri) : null;
    } else {
      const supported = camera.supported();
      path = await camera.startVideoCapture({
        resolution: supported.videoResolutions[0],
        format: supported.videoFormats[0],
        maxDurationS: maxCaptureSeconds,
      });
    }
  } catch {
    path = null;
  }
  if (!path) return;
  queue.addCaptured(path);
}

/** The runtime's own picker, photos and videos, up to six a pick; the picks replace the pending queue. */
export async function galleryImg(queue: MediaQueue): Promise<void> {
  const picked = await gallery
    .pick({ filter: 'none', multiple: true, maximum: maxFiles, maxedMessage: tooManyText, filename: '_doc/gallery/temp.mp4' })
    .catch(() => [] as string[]);
  if (picked.length === 0) return;
  queue.replacePending(picked);
}

export async function realtimeShot(queue: MediaQueue): Promise<void> {
  const { index } = await dialogs.actionSheet({ cancel: '取消', buttons: [{ title: '拍照' }, { title: '摄像' }] });
  if (index === 1) await getImage(queue);
  else if (index === 2) await videoCapture(queue);
}

export async function albumSelection(queue: MediaQueue): Promise<void> {
  const { index } = await dialogs.actionSheet({ cancel: '取消', buttons: [{ title: '从手机相册选择' }] });
  if (index === 1) await galleryImg(queue);
}

/** Binds the two capture buttons of a form. */
export function bindCaptureButtons(queue: MediaQueue, live: HTMLElement, album: HTMLElement): void {
  live.addEventListener('click', () => privacyGate(() => void realtimeShot(queue)));
  album.addEventListener('click', () => privacyGate(() => void albumSelection(queue)));
}
