// Whether a media address names a video or a photo. The extension is read
// after the last dot of the address without its query part, in lower case,
// so "x.MP4", "x.mov" and "x.jpg?version=1" are read by their real kind.
// WebM and 3GP are videos too: the recorder falls back on WebM where it
// cannot write MP4, and phones record 3GP.

const videoExtensions = new Set(['mp4', 'rmvb', 'avi', 'ts', 'mov', 'webm', '3gp']);
/** Pictures a report can carry. */
const photoExtensions = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']);

/** 1 for a photo, 2 for a video: the kinds the viewer takes. */
export type MediaKind = 1 | 2;

export function extensionOf(address: string): string {
  const path = String(address).split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isVideo(address: string): boolean {
  return videoExtensions.has(extensionOf(address));
}

export function mediaKind(address: string): MediaKind {
  return isVideo(address) ? 2 : 1;
}

/** Whether a local file is a picture or a video a report can take. */
export function isMedia(address: string): boolean {
  const extension = extensionOf(address);
  return videoExtensions.has(extension) || photoExtensions.has(extension);
}

/** The file name of a local address, for messages. */
export function fileNameOf(address: string): string {
  const path = String(address).split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}
