// The full-screen viewer: a photo at the window's width, or a video that
// starts at once, loops, plays inside the page and keeps its sound.
import { extras, localFiles, onBackKey, onRuntimeReady, selfId, webviews } from '../runtime/bridge.ts';
import { viewerAddress } from './mediaAddress.ts';

function close(): void {
  const id = selfId();
  if (id) webviews.close(id, 'slide-out-right');
}

onRuntimeReady(() => {
  const given = extras();
  const address = viewerAddress(given.src, (local) => localFiles.urlOf(local));
  const place = document.getElementById('viewer')!;
  if (String(given.name) === '1') {
    const img = document.createElement('img');
    img.className = 'viewer-media';
    img.alt = '';
    if (address) img.src = address;
    place.append(img);
  } else {
    const video = document.createElement('video');
    video.className = 'viewer-media';
    video.loop = true;
    video.autoplay = true;
    video.playsInline = true;
    video.muted = false;
    video.controls = true;
    if (address) video.src = address;
    place.append(video);
    void video.play().catch(() => undefined);
  }
  document.querySelector('.page-header .back')!.addEventListener('click', close);
  onBackKey(close);
  document.body.dataset.started = 'true';
});
