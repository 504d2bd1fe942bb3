// Draws a marker layer's canvas off the page's thread: the page hands over
// the canvas once, each icon once, then one frame per change. Frames that
// arrive together are drawn once, the newest, and answered once.
import { paintMarkers, readyId, type PaintDone, type PaintFrame, type PaintRequest } from './markerPaint.ts';

const scope = self as unknown as { onmessage: ((event: MessageEvent<PaintRequest>) => void) | null; postMessage(done: PaintDone): void };

let context: OffscreenCanvasRenderingContext2D | null = null;
const icons: ImageBitmap[] = [];
let newest: { id: number; frame: PaintFrame } | null = null;

function paintNewest(): void {
  const paint = newest;
  newest = null;
  if (!paint) return;
  if (context) paintMarkers(context, paint.frame, icons);
  scope.postMessage({ id: paint.id });
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'canvas') {
    context = request.canvas.getContext('2d');
    scope.postMessage({ id: readyId });
  }
  else if (request.kind === 'icon') icons[request.index] = request.bitmap;
  else {
    // Drawn after the messages already queued, which may hold a newer frame.
    if (!newest) setTimeout(paintNewest, 0);
    newest = { id: request.id, frame: request.frame };
  }
};
