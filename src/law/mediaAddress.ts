// Addresses of report media: where a stored report's file is fetched from,
// and what the viewer may show.

/**
 * The address of a stored medium: the API base cut after its last "/",
 * "qmfres/" and the stored path without its leading "/". Null when the
 * result would leave that folder ("../", "//", another origin).
 */
export function storedMediaAddress(serverPath: string, storedPath: unknown): string | null {
  if (typeof storedPath !== 'string' || storedPath === '') return null;
  const folder = `${serverPath.slice(0, serverPath.lastIndexOf('/') + 1)}qmfres/`;
  const path = storedPath.replace(/^\/+/, '');
  if (/[\\\u0000-\u001f]/.test(path)) return null;
  let base: URL;
  let joined: URL;
  try {
    base = new URL(folder);
    joined = new URL(folder + path);
  } catch {
    return null;
  }
  const segments = path.split(/[?#]/)[0].split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || /^(%2e){1,2}$/i.test(segment) || /%2f/i.test(segment))) return null;
  if (joined.origin !== base.origin || !joined.pathname.startsWith(base.pathname)) return null;
  return joined.href;
}

/** What the viewer shows for its `src` extra: a local file through the runtime, or an http(s) address. */
export function viewerAddress(src: unknown, localUrl: (path: string) => string | null): string | null {
  if (typeof src !== 'string' || src === '') return null;
  if (/^https?:\/\//i.test(src)) return src;
  if (/^[a-z][\w+.-]*:/i.test(src) && !src.startsWith('file://')) return null;
  return localUrl(src);
}
