// "公告详情" of the dashboard: one notice by the extra `noticeId`, from the
// ".do" family, its body cleaned to formatting only and its attachments on
// the resource host, downloaded one at a time and handed to the phone.
import { html, render } from 'lit-html';
import { dialogs, extras, onBackKey, selfId, webviews } from '../runtime/bridge.ts';
import { checkObjIsNull, getSourcePath } from '../common/common.ts';
import { legacyRequest, legacyRows } from '../common/legacy.ts';
import { startupHandshake } from '../common/startup.ts';
import { installSwipes } from '../common/gestures.ts';
import { attachmentPaths, attachmentShownName, encodeAttachmentPath } from '../common/noticeAttachments.ts';
import { sanitizeNoticeContent } from '../common/noticeContent.ts';
import { overlayDownloads, type AttachmentLink } from '../common/noticeDownload.ts';

const overlay = document.getElementById('myWaiting') as HTMLDivElement;
const percent = document.getElementById('percent') as HTMLParagraphElement;

/**
 * One object serves the attachment buttons, the cancel button and the page's end, so cancelling
 * acts on the download that a button started.
 */
const downloads = overlayDownloads(overlay, percent, (text) => dialogs.toast(text));

function downFile(link: AttachmentLink): void {
  downloads.downFile(link);
}

function abortDownload(): void {
  downloads.abortDownload();
}

/** The attachments: the resource base followed by the entry encoded as an address. */
export function noticeLinks(attachmentUrl: unknown, sourceBase: string): AttachmentLink[] {
  // Only the address is encoded; the shown name is taken from the raw path, so it does not carry
  // the escapes.
  return attachmentPaths(attachmentUrl).map((path) => ({ url: sourceBase + encodeAttachmentPath(path), name: attachmentShownName(path) }));
}

const linkTemplate = (link: AttachmentLink) =>
  html`<li class="file-item"><button type="button" class="file-link" data-url=${link.url} @click=${() => downFile(link)}>${link.name}</button></li>`;

/**
 * Despite its name, checkObjIsNull is true for a filled-in value: the new-alarm rows skip the
 * address lookup on true. 0 is let through separately and shows as "0"; whatever else fails the
 * check becomes an empty text.
 */
const shown = (value: unknown) => (checkObjIsNull(value) || value === 0 ? String(value) : '');

/**
 * Title, author and time are set as text, so markup in them shows literally. Only the body may
 * carry formatting, and it goes through sanitizeNoticeContent first; keep that call if this
 * changes.
 */
function showNotice(notice: Record<string, unknown>): void {
  document.getElementById('detailtitle')!.textContent = shown(notice.title);
  document.getElementById('detailauthor')!.textContent = shown(notice.createPerson);
  document.getElementById('detailtime')!.textContent = shown(notice.addDate);
  const body = document.getElementById('detailcontent')!;
  // Replaces whatever the element held. A content that is not a string leaves just the line break
  // and an empty text.
  body.replaceChildren(document.createElement('br'), typeof notice.content === 'string' ? sanitizeNoticeContent(notice.content) : '');
  render(noticeLinks(notice.attachmentUrl, getSourcePath()).map(linkTemplate), document.getElementById('fileList')!);
}

async function showDetail(): Promise<void> {
  const noticeId = extras().noticeId;
  // An extra of another type, or none, is sent as an empty id, so the request is made in either
  // case.
  const result = await legacyRequest('/index/lookNoteById.do', { noticeId: typeof noticeId === 'string' || typeof noticeId === 'number' ? noticeId : '' });
  // Any failure leaves the page empty, without a message.
  const notice = result.kind === 'ok' ? legacyRows(result.body, 'lookNoteById')[0] : undefined;
  // Only the first row is used. An empty reply gives undefined here and counts as a failure, just
  // like a failed request.
  if (notice) showNotice(notice);
  document.body.dataset.loaded = notice ? 'ok' : 'failed';
}

function leave(): void {
  const id = selfId();
  if (id) webviews.close(id, 'slide-out-right');
}

// These handlers are bound as the module runs, not in the handshake, so the user can leave even
// while it is pending.
document.getElementById('loadCancel')!.addEventListener('click', abortDownload);
document.getElementById('back')!.addEventListener('click', leave);
// Disposes of the downloads when the page goes away, so they are not left to a page that is gone.
window.addEventListener('pagehide', () => downloads.dispose());
onBackKey(leave);

// The notice id is read from the extras only after the handshake calls back.
startupHandshake(() => {
  installSwipes(document, (swipe) => {
    if (swipe === 'right') leave();
  });
  void showDetail();
});
