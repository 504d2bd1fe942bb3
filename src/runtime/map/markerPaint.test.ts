/*
 * Checks marker drawing and hit-testing without a real canvas. paintMarkers gets a fake 2D context
 * that keeps each image with its transform, so rotation, scale and position can be read back as
 * numbers. Frames use the flat array layout that paintMarkers reads, and icons are plain strings,
 * since they are just tested for presence and handed to drawImage. hitBox gets boxes from
 * iconPlacement, so anchors are tested with it.
 */
import { describe, expect, it } from 'vitest';
import { hitBox, iconPlacement, itemStride, paintMarkers, type MarkerBox, type PaintFrame } from './markerPaint.ts';

/** A 2D context that records what is drawn: each image with the transform it was drawn under. */
function recordingContext(width = 0, height = 0) {
  const canvas = { width, height };
  const drawn: { image: unknown; transform: number[]; at: number[] }[] = [];
  // setTransform replaces this array and never edits it, so each entry in drawn keeps the
  // transform of its own draw.
  let transform = [1, 0, 0, 1, 0, 0];
  let cleared = 0;
  const context = {
    canvas,
    setTransform: (...t: number[]) => void (transform = t),
    clearRect: () => void (cleared += 1),
    drawImage: (image: unknown, ...at: number[]) => void drawn.push({ image, transform, at }),
  };
  return { context: context as unknown as CanvasRenderingContext2D, canvas, drawn, cleared: () => cleared };
}

/** Stand-ins for icon images, known by name. */
const icons = (...names: string[]) => names as unknown as CanvasImageSource[];

/** A frame of markers given as [icon, centre x, centre y, angle], each image 40 x 40. */
function frame(width: number, height: number, ratio: number, markers: [number, number, number, number][]): PaintFrame {
  const items = new Float64Array(markers.length * itemStride);
  markers.forEach((m, i) => items.set([...m, 40, 40], i * itemStride));
  return { width, height, ratio, items };
}

describe('paintMarkers', () => {
  it('stamps each marker turned about its image centre, in device pixels, and skips those without icon or out of the canvas', () => {
    const { context, canvas, drawn } = recordingContext();
    // Icon index 2 has no entry, so that marker is skipped before counting. The one at x 500 is
    // counted, then dropped because 500 - 40 lies beyond the width of 100.
    const count = paintMarkers(context, frame(100, 80, 2, [[0, 50, 40, 90], [1, 10, 10, 0], [0, 500, 40, 0], [2, 20, 20, 0]]), icons('run', 'stop'));
    expect([canvas.width, canvas.height]).toEqual([200, 160]);
    // The icon that has not loaded is not counted; the one out of view is counted but not drawn.
    expect(count).toBe(3);
    expect(drawn.map((d) => d.image)).toEqual(icons('run', 'stop'));
    const [a, b, c, d, e, f] = drawn[0].transform;
    // At 90 degrees the cosine is 0 and the sine 1, times ratio 2. Rounding removes the tiny
    // remainder of Math.cos.
    expect([a, b, c, d].map((n) => Math.round(n * 1000) / 1000)).toEqual([0, 2, -2, 0]);
    expect([e, f]).toEqual([100, 80]);
    expect(drawn[0].at).toEqual([-20, -20, 40, 40]);
  });

  it('clears a canvas of the same size and resizes one of another', () => {
    const same = recordingContext(200, 160);
    paintMarkers(same.context, frame(100, 80, 2, []), []);
    expect(same.cleared()).toBe(1);
    // Setting a canvas's size already wipes it, so no clearRect is expected here.
    const other = recordingContext(10, 10);
    paintMarkers(other.context, frame(100, 80, 1, []), []);
    expect([other.canvas.width, other.canvas.height, other.cleared()]).toEqual([100, 80, 0]);
  });
});

describe('hitBox', () => {
  const icon = { image: 'a.svg', size: [40, 40] as [number, number] };
  // The first two boxes span x 80 to 120 and 100 to 140; the third spans y 263 to 300. Left and
  // top edges count as inside, right and bottom edges do not.
  const boxes: MarkerBox[] = [
    { x: 100, y: 100, placement: iconPlacement(icon, undefined) },
    { x: 120, y: 100, placement: iconPlacement(icon, undefined) },
    { x: 300, y: 300, placement: iconPlacement({ image: 'b.svg', size: [24, 37] }, 'bottom-center') },
  ];
  it.each([
    ['the centre of a lone box', 85, 100, 0],
    ['where two overlap: the one drawn last', 110, 100, 1],
    ['just inside the left edge', 80, 100, 0],
    ['just outside the left edge', 79.9, 100, -1],
    ['above a bottom-anchored box its point', 300, 290, 2],
    ['below a bottom-anchored box its point', 300, 301, -1],
    ['nowhere near', 10, 10, -1],
  ])('%s', (_, x, y, index) => {
    expect(hitBox(boxes, x, y)).toBe(index);
  });
});
