// Draws a marker layer's canvas off the page's thread: the page hands over
// the canvas once, each icon once, then one frame per change.
import { paintMarkers, readyId, type PaintDone, type PaintRequest } from './markerPaint.ts';

const scope = self as unknown as { onmessage: ((event: MessageEvent<PaintRequest>) => void) | null; postMessage(done: PaintDone): void };

let context: OffscreenCanvasRenderingContext2D | null = null;
const icons: ImageBitmap[] = [];

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'canvas') {
    context = request.canvas.getContext('2d');
    scope.postMessage({ id: readyId });
  }
  else if (request.kind === 'icon') icons[request.index] = request.bitmap;
  else {
    if (context) paintMarkers(context, request.frame, icons);
    scope.postMessage({ id: request.id });
  }
};
