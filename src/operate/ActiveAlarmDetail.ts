// The active-safety alarm detail: the warning's vehicle, type, time and
// place, a marker on the map, and its pictures and clips, each opening
// full screen.
import { html, nothing } from 'lit-html';
import { extras } from '../runtime/bridge.ts';
import { checkObjIsNull, getAddressBatch, getAdasFilePath } from '../common/common.ts';
import { pointText } from '../common/addressBatches.ts';
import { startupHandshake } from '../common/startup.ts';
import type { DataRow } from '../common/pagedList.ts';
import { alarmPositionOf, textOf } from './violationPlan.ts';
import { attachmentsOf, type Attachment } from './attachments.ts';
import { createDetailFrame } from './detailFrame.ts';
import { createMap } from './mapLayer.ts';

const nbsp = '\u00a0';

/**
 * The record's own address wins, then a geocoded start position, then an empty text.
 * checkObjIsNull is used here as true when the field has a value, whatever its name suggests.
 */
async function placeOf(record: DataRow): Promise<string> {
  if (checkObjIsNull(record.startAddress)) return String(record.startAddress);
  const point = pointText(record.startLng, record.startLat);
  if (!point) return '';
  // One point is asked for, so its address is the first of the batch; a missing one becomes an
  // empty text.
  return (await getAddressBatch(point, '0'))[0] ?? '';
}

startupHandshake(async () => {
  const given = extras().obj;
  // Without a usable `obj` the page works on an empty record, so the field reads below cannot
  // throw.
  const record: DataRow = typeof given === 'object' && given !== null ? (given as DataRow) : {};
  const frame = createDetailFrame({ title: textOf(record.warningTypeName), plate: textOf(record.carNo), chip: textOf(record.warningTypeName) });
  // The map is started before the place is awaited so that both load side by side; it is awaited
  // only once the panel is drawn.
  const mapReady = createMap(frame.mapArea);

  const place = await placeOf(record);
  const attachments = attachmentsOf(record.fileName, getAdasFilePath());
  // These two hold what is open full screen, null meaning closed. Only draw() brings a change to
  // the screen, so every assignment is followed by a call to it.
  let picture: string | null = null;
  let clip: string | null = null;

  const video = () => document.getElementById('videoPlayer') as HTMLVideoElement | null;
  const openClip = (address: string) => {
    clip = address;
    draw();
    const player = video();
    if (!player) return;
    player.src = address;
    player.load();
    // play() rejects when the browser refuses to start or a new load interrupts it. The rejection
    // is swallowed, and the user can still start the clip with the controls.
    void player.play().catch(() => undefined);
  };
  // Closing stops the clip and lets its data go.
  const closeClip = () => {
    const player = video();
    if (player) {
      player.pause();
      player.removeAttribute('src');
      // Removing the attribute alone leaves the loaded clip in place; load() without a source
      // makes the element drop it.
      player.load();
    }
    clip = null;
    draw();
  };

  const thumbnail = (attachment: Attachment) =>
    attachment.kind === 'video'
      ? html`<img class="thumbnail video-thumbnail" src="../img/alarm/video.png" alt="" data-address=${attachment.address} @click=${() => openClip(attachment.address)} />`
      : html`<img class="thumbnail" src=${attachment.address} alt="" data-address=${attachment.address} @click=${() => ((picture = attachment.address), draw())} />`;

  // Panel and overlays are rendered together from the current state. The video element stays in
  // the template even while its overlay is hidden, because openClip and closeClip find it by its
  // id.
  const draw = () =>
    frame.show(
      html`<div class="panel-line">报警时间${nbsp}:${nbsp}<span id="alarmTime">${textOf(record.startTime)}</span></div>
        <div class="panel-line">报警位置${nbsp}:${nbsp}<span id="alarmPlace">${place}</span></div>
        <div class="panel-rule"></div>
        <div class="panel-line attachments" id="attachments">附件:${attachments.map((a) => html` ${thumbnail(a)}`)}</div>`,
      html`<div id="imageOverlay" class="overlay" ?hidden=${picture === null}>
          <button type="button" class="overlay-close" aria-label="关闭" @click=${() => ((picture = null), draw())}>×</button>
          ${picture === null ? nothing : html`<img id="overlayImage" class="overlay-image" src=${picture} alt="" />`}
        </div>
        <div id="videoOverlay" class="overlay" ?hidden=${clip === null} style=${`height:${window.innerHeight - 45}px`}>
          <button type="button" class="overlay-close" aria-label="关闭" @click=${closeClip}>×</button>
          <video id="videoPlayer" class="overlay-video" controls autoplay playsinline></video>
        </div>`,
    );
  draw();

  const map = await mapReady;
  const at = alarmPositionOf(record.startLng, record.startLat);
  // Without a map the panel stands alone; with a map but no readable position it is attached
  // without centre or marker.
  if (map) {
    frame.attachMap(map);
    if (at) {
      map.centre(at, 13);
      map.redMarker(at, '');
    }
  }
});
