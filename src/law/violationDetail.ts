// One report, read-only: its subject, type, verdict, media and remarks. The
// media come one at a time, the last stored first; a tap shows one full screen.
import { html, render } from 'lit-html';
import { extras, onRuntimeReady, selfId, webviews } from '../runtime/bridge.ts';
import { getServerPath } from '../common/common.ts';
import { parseJsonRecord } from '../common/pageArgs.ts';
import { showImage } from './mediaCapture.ts';
import { detailMedia, mediaAreaHeight, type DetailMedium } from './historyRules.ts';

/** After a video the next medium follows this much later. */
const videoGapMs = 1500;

/**
 * Anything but a string or number, such as a missing field or null, becomes an empty text instead
 * of "undefined" or "null" on the page.
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * Accepts the report as an object or as JSON text. When neither yields a record, the empty object
 * lets the page render with blank values.
 */
function reportOf(value: unknown): Record<string, unknown> {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  return parseJsonRecord(value) ?? {};
}

function showMedia(area: HTMLElement, media: DetailMedium[]): void {
  if (media.length === 0) return;
  area.hidden = false;
  // The height is set for the full count at once, although cells after a video arrive later, so
  // the area does not grow as they come.
  area.style.height = `${mediaAreaHeight(media.length)}px`;
  let index = 0;
  const next = () => {
    const medium = media[index++];
    // Past the last medium the index yields undefined, which ends the chain.
    if (!medium) return;
    const cell = document.createElement('div');
    cell.className = 'thumb';
    cell.dataset.kind = String(medium.kind);
    let element: HTMLImageElement | HTMLVideoElement;
    if (medium.kind === 1) {
      element = document.createElement('img');
      element.width = 75;
      element.height = 80;
      element.alt = '';
    } else {
      const video = document.createElement('video');
      video.width = 85;
      video.height = 80;
      // Browsers commonly refuse to start a video by itself unless it is muted.
      video.muted = true;
      video.loop = true;
      video.autoplay = true;
      video.playsInline = true;
      element = video;
    }
    element.className = 'thumb-media';
    element.src = medium.address;
    element.addEventListener('click', () => showImage(medium.address, medium.kind));
    cell.append(element);
    area.append(cell);
    // For a picture, a video and a picture, the first two cells appear at once and the third 1500
    // ms later. A picture causes no wait.
    if (medium.kind === 1) next();
    else window.setTimeout(next, videoGapMs);
  };
  next();
}

onRuntimeReady(() => {
  const report = reportOf(extras().obj);
  const car = report.type === 'car';
  // The conversion makes the number 1 and the text "1" both count as 是. Any other value, a missing
  // one included, shows 否.
  const yes = String(report.whetherQualified) === '1';
  render(
    html`${car
        ? html`<div class="form-row"><span class="form-label">车牌号:</span><span class="detail-value" id="subject">${text(report.carOrOther)}</span></div>`
        : html`<div class="form-row"><span class="form-label">名称:</span><span class="detail-value" id="subject">${text(report.carOrOther)}</span></div>
            <div class="form-row"><span class="form-label">管理类型: </span><span class="detail-value" id="manageType">${text(report.manageType)}</span></div>`}
      <div class="form-row"><span class="form-label">上报类型：</span><span class="detail-value" id="violationType">${text(report.violationTypeStr)}</span></div>
      <div class="form-row">
        <span class="form-label">是否违规：</span>
        <label class="radio"><input type="radio" name="whetherQualified" value="1" disabled .checked=${yes} />是</label>
        <label class="radio"><input type="radio" name="whetherQualified" value="0" disabled .checked=${!yes} />否</label>
      </div>
      <div id="media" class="thumbs" hidden></div>
      <div class="form-row"><span class="form-label">备注：</span><span class="detail-value" id="remarks">${text(report.remarks)}</span></div>`,
    document.getElementById('detail')!,
  );
  // Must follow the render, which creates the media area; it starts hidden and stays so for a
  // report without media.
  showMedia(document.getElementById('media')!, detailMedia(report, getServerPath()));
  document.querySelector('.page-header .back')!.addEventListener('click', () => {
    // Without an id for its own view the page has nothing to close, and the tap does nothing.
    const id = selfId();
    if (id) webviews.close(id, 'slide-out-right');
  });
  document.body.dataset.started = 'true';
});
