// Attachments of a notice: the server sends their stored paths joined by
// ";". A path's last segment is "<prefix>__<shown name>", and the shown name
// is what the user sees; the file type picks the icon. Common: both notice
// detail pages (home and mine) show attachments.

/** Icon pictures, by the lower-case file type (compared exactly). */
export type AttachmentIcon = 'pdf' | 'png' | 'jpg' | 'ppt' | 'txt' | 'EXCEL' | 'doc' | 'img' | 'file';

const iconByType: Readonly<Record<string, AttachmentIcon>> = {
  pdf: 'pdf',
  png: 'png',
  jpg: 'jpg',
  ppt: 'ppt',
  txt: 'txt',
  xls: 'EXCEL',
  xlsx: 'EXCEL',
  doc: 'doc',
  docx: 'doc',
  gif: 'img',
  webp: 'img',
  jpeg: 'img',
  bmp: 'img',
};

export interface Attachment {
  path: string;
  name: string;
  icon: AttachmentIcon;
  /** API base + "/profile" + the encoded path. */
  url: string;
}

/** The non-empty paths of an `attachmentUrl`; none for anything but a text. */
export function attachmentPaths(attachmentUrl: unknown): string[] {
  if (typeof attachmentUrl !== 'string') return [];
  return attachmentUrl.split(';').filter((path) => path !== '');
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The text after the first "__" of the last segment, up to a second "__".
 * A segment without a usable name after "__" is shown whole, and a path that
 * ends in "/" by the path itself, so that no entry is left without a text.
 */
export function attachmentShownName(path: string): string {
  const segment = lastSegment(path);
  const marker = segment.indexOf('__');
  if (marker >= 0) {
    const rest = segment.slice(marker + 2);
    const end = rest.indexOf('__');
    const name = end >= 0 ? rest.slice(0, end) : rest;
    if (name !== '') return name;
  }
  return segment !== '' ? segment : path;
}

/** The text after the last "." of the last segment; empty without a ".". */
export function attachmentFileType(path: string): string {
  const segment = lastSegment(path);
  const dot = segment.lastIndexOf('.');
  return dot >= 0 ? segment.slice(dot + 1) : '';
}

export function attachmentIcon(fileType: string): AttachmentIcon {
  return Object.hasOwn(iconByType, fileType) ? iconByType[fileType] : 'file';
}

// A lone surrogate cannot be written as UTF-8; it stands for a character lost
// on the way and becomes U+FFFD rather than failing the whole address.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of a whole address: letters, digits, - _ . ! ~ * ' ( )
 * and the delimiters ; / ? : & = + $ , # @ stay; everything else becomes the
 * %XX escapes of its UTF-8 bytes.
 */
export function encodeAttachmentPath(path: string): string {
  return encodeURI(path.replace(loneSurrogate, '\uFFFD'));
}

export function attachmentDownloadUrl(apiBase: string, path: string): string {
  // Stored paths begin with "/"; one without it still lands under /profile/.
  const rooted = path.startsWith('/') ? path : `/${path}`;
  return `${apiBase}/profile${encodeAttachmentPath(rooted)}`;
}

export function attachmentsOf(attachmentUrl: unknown, apiBase: string): Attachment[] {
  return attachmentPaths(attachmentUrl).map((path) => ({
    path,
    name: attachmentShownName(path),
    icon: attachmentIcon(attachmentFileType(path)),
    url: attachmentDownloadUrl(apiBase, path),
  }));
}
