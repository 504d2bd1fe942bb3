// Whether a media address names a video or a photo. The extension is read
// after the last dot of the address without its query part, in lower case,
// so "x.MP4", "x.mov" and "x.jpg?version=1" are read by their real kind.

const videoExtensions = new Set(['mp4', 'rmvb', 'avi', 'ts', 'mov']);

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
