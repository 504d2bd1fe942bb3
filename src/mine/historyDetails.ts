// The notice detail: title, author, time and body of the notice whose id
// came as the extra `historyId`, and its attachments, each downloaded on a
// tap and handed to the phone to open. One download runs at a time.
import { html, render } from 'lit-html';
import { getServerPath, onNetChange } from '../common/common.ts';
import { restRequest } from '../common/request.ts';
import { startupHandshake } from '../common/startup.ts';
import { installSwipes } from '../common/gestures.ts';
import { dialogs, extras } from '../runtime/bridge.ts';
import { attachmentsOf, type Attachment } from '../common/noticeAttachments.ts';
import { sanitizeNoticeContent } from '../common/noticeContent.ts';
import { overlayDownloads, type AttachmentLink } from '../common/noticeDownload.ts';
import { detailIdOf, noticeDetailPath, noticeDetailTimeoutMs, shownText, type NoticeRecord } from './noticeList.ts';
import { closeOwnPage } from './headerBack.ts';

/**
 * The keys are the relative paths of the matched files, so fileTemplate has to build exactly the
 * same string from an attachment's icon name.
 */
const iconUrls = import.meta.glob('./noticeIcons/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

const overlay = document.getElementById('myWaiting') as HTMLDivElement;
const percent = document.getElementById('percent') as HTMLParagraphElement;

/**
 * One instance serves the file links, the cancel control and pagehide, so all of them act on the
 * same download state.
 */
const downloads = overlayDownloads(overlay, percent, (text) => dialogs.toast(text));

function downFile(link: AttachmentLink): void {
  downloads.downFile(link);
}

function abortDownload(): void {
  downloads.abortDownload();
}

const fileTemplate = (attachment: Attachment) => html`
  <li class="file-item">
    <img src=${iconUrls[`./noticeIcons/${attachment.icon}.svg`]} alt="" data-icon=${attachment.icon} />
    <button type="button" class="file-link" @click=${() => downFile({ url: attachment.url, name: attachment.name })}>${attachment.name}</button>
  </li>
`;

/**
 * Proves only a non-null object that is not an array. The fields stay unchecked, which is why
 * showNotice passes them through shownText or tests their type.
 */
function isRecord(value: unknown): value is NoticeRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function showNotice(notice: NoticeRecord): void {
  document.getElementById('detailtitle')!.textContent = shownText(notice.title);
  document.getElementById('detailauthor')!.textContent = shownText(notice.createPerson);
  document.getElementById('detailtime')!.textContent = shownText(notice.addDate);
  const body = document.getElementById('detailcontent')!;
  // Notice content is markup, so it passes through sanitizeNoticeContent before it enters the
  // page; a value that is not a string leaves the body blank.
  body.replaceChildren(typeof notice.content === 'string' ? sanitizeNoticeContent(notice.content) : '');
  render(attachmentsOf(notice.attachmentUrl, getServerPath()).map(fileTemplate), document.getElementById('fileList')!);
}

/**
 * Without a usable id no request is sent, and the body's data-loaded attribute stays unset.
 */
async function showDetail(): Promise<void> {
  const id = detailIdOf(extras().historyId);
  if (id === null) return;
  onNetChange();
  const result = await restRequest(noticeDetailPath, { method: 'POST', fields: { id }, timeoutMs: noticeDetailTimeoutMs });
  // Failed or refused: the page stays empty, without a message.
  if (result.kind === 'ok' && isRecord(result.reply.data)) showNotice(result.reply.data);
  // Set after the notice is drawn, and for failures too: the attribute says that the request has
  // ended and how, for example 'no-answer'.
  document.body.dataset.loaded = result.kind;
}

document.getElementById('loadCancel')!.addEventListener('click', abortDownload);
// Bound to pagehide rather than to closeOwnPage, so leaving the page in another way disposes of
// the downloads as well.
window.addEventListener('pagehide', () => downloads.dispose());

// The extras are read inside this callback, not while the module loads, so the id is looked up
// only once the handshake has called back.
startupHandshake(() => {
  installSwipes(document, (swipe) => {
    if (swipe === 'right') closeOwnPage();
  });
  void showDetail();
});
