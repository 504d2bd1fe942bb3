/*
 * Checks how addresses are sorted by extension, into photo or video and into media or other files.
 */
import { expect, it } from 'vitest';
import { isMedia, mediaKind } from './mediaKind.ts';

// Anything not known as a video counts as a photo, even without an extension; dots in folder names
// and queries must not mislead.
it.each([
  ['_doc/camera.v2/1_IMG.jpg?version=1700000000000', 1],
  ['_doc/gallery/3_clip.part.mp4', 2],
  ['_doc/gallery/3_clip.MP4', 2],
  ['_doc/gallery/3_clip.mov', 2],
  ['report/2026-12/a.MOV', 2],
  ['x.rmvb', 2],
  ['x.avi', 2],
  ['x.ts', 2],
  ['_doc/video/2_recording.webm', 2],
  ['_doc/gallery/4_clip.3GP', 2],
  ['http://host/qmfres/a.mp4/photo', 1],
  ['http://host/qmfres/photo.jpg?name=x.mp4', 1],
  ['noextension', 1],
])('%s is of kind %i', (address, kind) => {
  expect(mediaKind(address)).toBe(kind);
});

// Stricter than the kind: a name without an extension is refused here.
it.each([
  ['_doc/camera/1_IMG.jpg?version=1', true],
  ['_doc/gallery/2_a.PNG', true],
  ['_doc/gallery/3_clip.webm', true],
  ['_doc/gallery/4_notes.txt', false],
  ['_doc/gallery/5_report.pdf', false],
  ['_doc/gallery/6_noextension', false],
])('%s is a medium: %s', (address, media) => {
  expect(isMedia(address)).toBe(media);
});
