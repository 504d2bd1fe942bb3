// HLS of the committed clips: fMP4 segments of one second (five of the
// clip's fragments, starting on a key frame) behind the clip's init segment.
// A live playlist slides along the wall clock; a recorded one lists a fixed
// span and ends.
import type { Clip } from './fmp4.ts';
import { loopedFragment } from './fmp4.ts';

export const fragmentsPerSegment = 5;
export const liveWindow = 4;

export function segmentCount(clip: Clip): number {
  return Math.floor(clip.fragments.length / fragmentsPerSegment);
}

/** Segment n of the endless loop of the clip, its decode times continuous. */
export function segment(clip: Clip, n: number): Buffer {
  const perPass = segmentCount(clip);
  const loop = Math.floor(n / perPass);
  const first = (n % perPass) * fragmentsPerSegment;
  const parts: Buffer[] = [];
  for (let i = 0; i < fragmentsPerSegment; i++) parts.push(loopedFragment(clip, first + i, loop, n * fragmentsPerSegment + i + 1));
  return Buffer.concat(parts);
}

export function segmentSeconds(clip: Clip): number {
  return clip.seconds / segmentCount(clip);
}

/** The playlist listing segments from `first` to `last` inclusive. */
export function playlist(clip: Clip, first: number, last: number, ended: boolean): string {
  const seconds = segmentSeconds(clip);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${Math.ceil(seconds)}`, `#EXT-X-MEDIA-SEQUENCE:${first}`, '#EXT-X-MAP:URI="init.mp4"'];
  if (ended) lines.push('#EXT-X-PLAYLIST-TYPE:VOD');
  for (let n = first; n <= last; n++) lines.push(`#EXTINF:${seconds.toFixed(3)},`, `${n}.m4s`);
  if (ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** The live window at a moment: the newest segment is the one whose end has passed. */
export function liveRange(clip: Clip, startedAt: number, now: number): [number, number] {
  const done = Math.floor((now - startedAt) / 1000 / segmentSeconds(clip));
  const last = Math.max(liveWindow - 1, done + liveWindow - 1);
  return [last - liveWindow + 1, last];
}
