// A small RGBA raster for drawing map tiles: solid fills, blended pixels,
// thick anti-aliased segments and a bitmap font.
import { glyphOf, glyphHeight, glyphWidth } from './font.ts';

export type Rgba = readonly [r: number, g: number, b: number, a: number];

export class Raster {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4);
  }

  fill(colour: Rgba): void {
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = colour[0];
      this.data[i + 1] = colour[1];
      this.data[i + 2] = colour[2];
      this.data[i + 3] = colour[3];
    }
  }

  /** Blends `colour` over the pixel with a coverage of 0 to 1 ("over" compositing). */
  blend(x: number, y: number, colour: Rgba, coverage = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = (colour[3] / 255) * Math.min(coverage, 1);
    const da = this.data[i + 3] / 255;
    const outA = a + da * (1 - a);
    if (outA <= 0) return;
    for (let c = 0; c < 3; c++) {
      this.data[i + c] = Math.round((colour[c] * a + this.data[i + c] * da * (1 - a)) / outA);
    }
    this.data[i + 3] = Math.round(outA * 255);
  }

  /** A segment of `width` pixels with round ends, its edge smoothed over one pixel. */
  segment(x0: number, y0: number, x1: number, y1: number, width: number, colour: Rgba): void {
    const half = width / 2;
    const minX = Math.max(0, Math.floor(Math.min(x0, x1) - half - 1));
    const maxX = Math.min(this.width - 1, Math.ceil(Math.max(x0, x1) + half + 1));
    const minY = Math.max(0, Math.floor(Math.min(y0, y1) - half - 1));
    const maxY = Math.min(this.height - 1, Math.ceil(Math.max(y0, y1) + half + 1));
    if (minX > maxX || minY > maxY) return;
    const dx = x1 - x0;
    const dy = y1 - y0;
    const lengthSquared = dx * dx + dy * dy;
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        let t = lengthSquared > 0 ? ((px - x0) * dx + (py - y0) * dy) / lengthSquared : 0;
        t = Math.max(0, Math.min(1, t));
        const distance = Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
        const coverage = half + 0.5 - distance;
        if (coverage > 0) this.blend(x, y, colour, coverage);
      }
    }
  }

  /** Text of the bitmap font, `scale` pixels per font pixel, top-left at (x, y). */
  text(text: string, x: number, y: number, colour: Rgba, scale = 1): void {
    let left = x;
    for (const char of text) {
      const glyph = glyphOf(char);
      for (let row = 0; row < glyphHeight; row++) {
        for (let column = 0; column < glyphWidth; column++) {
          if (!glyph[row][column]) continue;
          for (let sy = 0; sy < scale; sy++) for (let sx = 0; sx < scale; sx++) this.blend(left + column * scale + sx, y + row * scale + sy, colour);
        }
      }
      left += (glyphWidth + 1) * scale;
    }
  }
}

/** Width in pixels of a text of the bitmap font. */
export function textWidth(text: string, scale = 1): number {
  const count = [...text].length;
  return count === 0 ? 0 : (count * (glyphWidth + 1) - 1) * scale;
}

export const textHeight = (scale = 1) => glyphHeight * scale;
