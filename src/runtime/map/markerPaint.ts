// The geometry and the stamping of a marker layer's icons, the same on the
// page's thread and in the worker that draws the layer off it: where a
// marker's box and image lie, which box a tap hits, and one frame drawn
// (the canvas size and, per marker, its icon, centre and angle).
import type { MarkerAnchor, MarkerIcon } from './marker.ts';

/** Where a marker's box and image lie around its point, px. */
export interface IconPlacement {
  /** The box's top-left from the point. */
  boxX: number;
  boxY: number;
  width: number;
  height: number;
  /** The image's centre from the point, and its size. */
  imageCentreX: number;
  imageCentreY: number;
  imageWidth: number;
  imageHeight: number;
}

export function iconPlacement(icon: MarkerIcon, anchor: MarkerAnchor | undefined): IconPlacement {
  const [width, height] = icon.size;
  const [imageWidth, imageHeight] = icon.imageSize ?? icon.size;
  const [offsetX, offsetY] = icon.imageOffset ?? [0, 0];
  const [anchorX, anchorY] = Array.isArray(anchor) ? anchor : anchor === 'bottom-center' ? [width / 2, height] : [width / 2, height / 2];
  return {
    boxX: -anchorX,
    boxY: -anchorY,
    width,
    height,
    imageCentreX: -anchorX + offsetX + imageWidth / 2,
    imageCentreY: -anchorY + offsetY + imageHeight / 2,
    imageWidth,
    imageHeight,
  };
}

/** A marker's box on the screen: its point and placement. */
export interface MarkerBox {
  x: number;
  y: number;
  placement: IconPlacement;
}

/** The index of the topmost box (the last in drawing order) that holds the point, or -1. */
export function hitBox(boxes: readonly MarkerBox[], x: number, y: number): number {
  for (let i = boxes.length - 1; i >= 0; i--) {
    const { x: px, y: py, placement: p } = boxes[i];
    const left = px + p.boxX;
    const top = py + p.boxY;
    if (x >= left && x < left + p.width && y >= top && y < top + p.height) return i;
  }
  return -1;
}

/** Numbers per marker in `PaintFrame.items`: icon index, image centre x and y (css px), angle (degrees), image width and height (css px). */
export const itemStride = 6;

export interface PaintFrame {
  /** Canvas size in css px, and device pixels per css px. */
  width: number;
  height: number;
  ratio: number;
  items: Float64Array;
}

/** Messages to the layer's worker. */
export type PaintRequest =
  | { kind: 'canvas'; canvas: OffscreenCanvas }
  | { kind: 'icon'; index: number; bitmap: ImageBitmap }
  | { kind: 'paint'; id: number; frame: PaintFrame };

/** The worker's answer to a paint, once it (or a newer one that replaced it) is on the canvas; `readyId` once it has the canvas. */
export interface PaintDone {
  id: number;
}

export const readyId = 0;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws a frame: clears the canvas, then each marker in order, its image turned about its centre. Answers how many were drawn (their icon was there). */
export function paintMarkers(context: Context2D, frame: PaintFrame, icons: readonly (CanvasImageSource | undefined)[]): number {
  const { ratio, items } = frame;
  const canvas = context.canvas;
  const width = Math.round(frame.width * ratio);
  const height = Math.round(frame.height * ratio);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  } else {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
  }
  let drawn = 0;
  for (let i = 0; i + itemStride <= items.length; i += itemStride) {
    const icon = icons[items[i]];
    if (!icon) continue;
    drawn += 1;
    const cx = items[i + 1];
    const cy = items[i + 2];
    const imageWidth = items[i + 4];
    const imageHeight = items[i + 5];
    // Wholly outside the canvas: nothing to draw.
    if (cx + imageWidth < 0 || cy + imageHeight < 0 || cx - imageWidth > frame.width || cy - imageHeight > frame.height) continue;
    const radians = (items[i + 3] * Math.PI) / 180;
    const cos = Math.cos(radians) * ratio;
    const sin = Math.sin(radians) * ratio;
    context.setTransform(cos, sin, -sin, cos, cx * ratio, cy * ratio);
    context.drawImage(icon, -imageWidth / 2, -imageHeight / 2, imageWidth, imageHeight);
  }
  return drawn;
}
