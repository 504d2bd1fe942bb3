/*
 * Pins the layout geometry with exact pixels for a few layouts and with general rules for all
 * nine. Layouts are picked by their index in builtInLayouts, which runs parallel to screenCounts,
 * so reordering either list breaks these tests. Sizes are chosen so that whole-pixel rounding
 * shows in the results.
 */
import { describe, expect, it } from 'vitest';
import { ContainsScreen, ScreenNumToSplidIndex, builtInLayouts, screenCounts, type Placement } from './layouts.ts';

const box = (p: Placement) => [p.left, p.top, p.width, p.height];

describe('layouts', () => {
  it('places 4 screens at 800 × 600 with a 1-pixel border', () => {
    // A cell is floor((800 - 3 × 1) / 2) = 398 wide, and the frame is rebuilt from the cells as 2
    // × 398 + 3 = 799, one pixel less than asked for.
    const layout = builtInLayouts[2](800, 600, 1);
    expect(layout.frame).toEqual({ width: 799, height: 599 });
    expect(layout.screens.map(box)).toEqual([[0, 0, 398, 298], [399, 0, 398, 298], [0, 299, 398, 298], [399, 299, 398, 298]]);
  });

  it('places 6 screens at 600 × 600 with a 2-pixel border', () => {
    // Cells are floor((600 - 4 × 2) / 3) = 197, a step is 199 with the border, and the large
    // screen spans two cells and the border between them: 2 × 197 + 2 = 396.
    const layout = builtInLayouts[3](600, 600, 2);
    expect(layout.frame).toEqual({ width: 599, height: 599 });
    expect(layout.screens.map(box)).toEqual([[0, 0, 396, 396], [398, 0, 197, 197], [398, 199, 197, 197], [0, 398, 197, 197], [199, 398, 197, 197], [398, 398, 197, 197]]);
  });

  it('lifts the small picture of picture-in-picture and keeps z-orders fixed', () => {
    const layout = builtInLayouts[1](900, 600, 2);
    // A third of the inner size is 298 × 198, so the small picture sits at left 2 × 298 = 596 and
    // top 2 × 198 - 42 = 354.
    expect(layout.screens.map(box)).toEqual([[0, 0, 896, 596], [596, 354, 298, 198]]);
    expect([layout.screens.map((s) => s.zIndex), layout.selectChangeZIndex]).toEqual([[1, 2], false]);
  });

  it('gives every layout its count of screens, inside the frame and never overlapping (but picture-in-picture)', () => {
    screenCounts.forEach((count, index) => {
      const layout = builtInLayouts[index](1000, 700, 2);
      expect(layout.screens, `${count}`).toHaveLength(count);
      for (const s of layout.screens) {
        expect(s.left + s.width, `${count}`).toBeLessThanOrEqual(layout.frame.width);
        expect(s.top + s.height, `${count}`).toBeLessThanOrEqual(layout.frame.height);
      }
      // The small picture lies inside the large one by design, so the overlap check below cannot
      // hold for this layout.
      if (count === 2) return;
      for (let i = 0; i < count; i++) {
        for (let j = i + 1; j < count; j++) {
          const [a, b] = [layout.screens[i], layout.screens[j]];
          const apart = a.left + a.width <= b.left || b.left + b.width <= a.left || a.top + a.height <= b.top || b.top + b.height <= a.top;
          expect(apart, `${count}: ${i + 1} and ${j + 1}`).toBe(true);
        }
      }
    });
  });

  it('puts the large screen of 13 in the middle, two cells each way', () => {
    const layout = builtInLayouts[7](800, 800, 0);
    // Screen 6 has index 5: the four of the top row and the left one of the second row come before
    // it.
    expect(box(layout.screens[5])).toEqual([200, 200, 400, 400]);
    expect(layout.screens.slice(9).map((s) => s.top)).toEqual([600, 600, 600, 600]);
  });

  it('knows the nine counts, as numbers or texts', () => {
    expect([ContainsScreen(4), ContainsScreen('16'), ContainsScreen(3), ContainsScreen('4x')]).toEqual([true, true, false, false]);
    // A count outside the list, such as 5, falls back to index 2, the four-screen layout.
    expect([ScreenNumToSplidIndex(1), ScreenNumToSplidIndex('13'), ScreenNumToSplidIndex(5)]).toEqual([0, 7, 2]);
  });
});
