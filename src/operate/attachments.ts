// The attachments of an active-safety warning: `fileName` split into
// pictures and clips on the attachment server. An address must stay on the
// base's origin and under its path; any other is not shown.
export interface Attachment {
  address: string;
  kind: 'image' | 'video';
}

/** The address of one entry: the base, then the entry from its first "/media" on (or whole), joined by one "/". */
export function attachmentAddress(base: string, entry: string): string | null {
  const at = entry.indexOf('/media');
  const path = at >= 0 ? entry.slice(at) : entry;
  const joined = base.replace(/\/+$/, '') + (path.startsWith('/') ? '' : '/') + path;
  let baseUrl: URL;
  let url: URL;
  try {
    baseUrl = new URL(base, location.href);
    url = new URL(joined, location.href);
  } catch {
    return null;
  }
  const basePath = baseUrl.pathname.replace(/\/+$/, '') + '/';
  // The parsed form settles "..", "%2e" and "\\" before the test.
  if (url.origin !== baseUrl.origin || !url.pathname.startsWith(basePath) || /%2e|%2f|%5c/i.test(url.pathname)) return null;
  return url.href;
}

export function attachmentsOf(fileName: unknown, base: string): Attachment[] {
  if (typeof fileName !== 'string' || fileName.length === 0) return [];
  const found: Attachment[] = [];
  for (const entry of fileName.split(',')) {
    const dot = entry.lastIndexOf('.');
    const extension = (dot >= 0 ? entry.slice(dot + 1) : entry).toLowerCase();
    if (entry === '' || extension === 'bin') continue;
    const address = attachmentAddress(base, entry);
    if (address === null) continue;
    found.push({ address, kind: extension === 'mp4' ? 'video' : 'image' });
  }
  return found;
}
