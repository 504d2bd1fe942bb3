// Draws the map images of the alarm details with pngjs and writes them to
// public/img: the start and end icons, the direction sprite (start and end
// pins side by side) and the video icon. Run once; the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

const root = join(import.meta.dirname, '..', 'public', 'img');

function image(width, height, paint) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x + 0.5, y + 0.5) ?? [0, 0, 0, 0];
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = a;
    }
  }
  return PNG.sync.write(png);
}

function save(path, bytes) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

const white = [255, 255, 255, 255];
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A round badge with a letter-like white bar: green start, red end. */
const badge = (colour, mark) =>
  image(50, 50, (x, y) => {
    if (!inCircle(x, y, 25, 25, 24)) return null;
    if (!inCircle(x, y, 25, 25, 20)) return white;
    return mark(x, y) ? white : colour;
  });
save('supervise/track_map_ico_start.png', badge([0, 177, 89, 255], (x, y) => x > 19 && x < 33 && y > 14 && y < 36 && !(x > 23 && y > 18 && y < 32)));
save('supervise/track_map_ico_end.png', badge([235, 64, 52, 255], (x, y) => x > 17 && x < 33 && y > 17 && y < 33));

/** A pin 25 × 34 whose point is at the bottom middle. */
function pin(x, y, colour) {
  if (x < 0 || x > 25 || y < 0 || y > 34) return null;
  const head = inCircle(x, y, 12.5, 12.5, 12);
  const tail = y > 12 && y < 34 && Math.abs(x - 12.5) < (34 - y) * 0.5;
  if (!head && !tail) return null;
  return inCircle(x, y, 12.5, 12.5, 5) ? white : colour;
}
// The sprite: the start pin at (9, 3), the end pin at (95, 3), drawn at 135 × 40.
save(
  'alarm/dir-marker.png',
  image(135, 40, (x, y) => pin(x - 9, y - 3, [0, 177, 89, 255]) ?? pin(x - 95, y - 3, [235, 64, 52, 255])),
);
// The red standard marker: a plain red pin, its label written over its head.
save('alarm/marker-red.png', image(25, 34, (x, y) => {
  const head = inCircle(x, y, 12.5, 12.5, 12);
  const tail = y > 12 && y < 34 && Math.abs(x - 12.5) < (34 - y) * 0.5;
  return head || tail ? [244, 67, 54, 255] : null;
}));
// A play button on a dark square.
save(
  'alarm/video.png',
  image(80, 80, (x, y) => {
    const inTriangle = x > 30 && x < 56 && Math.abs(y - 40) < (56 - x) * 0.6;
    return inTriangle ? white : [60, 60, 60, 255];
  }),
);
