// Left and right swipes on the frame. Pointer events where the browser has
// them, touch events otherwise; horizontal drags are swallowed so that they
// neither scroll nor select. Common: the main frame and the notice detail
// pages of home and mine all take swipes.

export type Swipe = 'left' | 'right';

/** A swipe is a mostly horizontal move of at least this many pixels. */
export const swipeMinPx = 50;

export function classifySwipe(dx: number, dy: number): Swipe | null {
  if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < 2 * Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

export function installSwipes(doc: Document, onSwipe: (swipe: Swipe) => void): void {
  let start: { x: number; y: number } | null = null;
  const begin = (x: number, y: number) => {
    start = { x, y };
  };
  const end = (x: number, y: number) => {
    if (!start) return;
    const swipe = classifySwipe(x - start.x, y - start.y);
    start = null;
    if (swipe) onSwipe(swipe);
  };
  const horizontal = (x: number, y: number) => start !== null && Math.abs(x - start.x) > Math.abs(y - start.y);

  if (typeof PointerEvent !== 'undefined') {
    doc.addEventListener('pointerdown', (e) => begin(e.clientX, e.clientY));
    doc.addEventListener('pointerup', (e) => end(e.clientX, e.clientY));
    doc.addEventListener('pointercancel', () => {
      start = null;
    });
    doc.addEventListener('pointermove', (e) => {
      if (e.buttons !== 0 && horizontal(e.clientX, e.clientY)) e.preventDefault();
    });
  } else {
    doc.addEventListener('touchstart', (e) => begin(e.touches[0].clientX, e.touches[0].clientY), { passive: true });
    doc.addEventListener('touchend', (e) => end(e.changedTouches[0].clientX, e.changedTouches[0].clientY));
  }
  // Touch drags scroll unless stopped here, also with pointer events on.
  let touchStart: { x: number; y: number } | null = null;
  doc.addEventListener('touchstart', (e) => {
    touchStart = { x: e.touches[0].clientX, y: e.touches[0].clientY };
  }, { passive: true });
  doc.addEventListener('touchmove', (e) => {
    if (!touchStart) return;
    const t = e.touches[0];
    if (Math.abs(t.clientX - touchStart.x) > Math.abs(t.clientY - touchStart.y)) e.preventDefault();
  }, { passive: false });
  doc.addEventListener('touchend', () => {
    touchStart = null;
  });
  doc.addEventListener('dragstart', (e) => e.preventDefault());
}
