/*
 * Checks the layout arithmetic on a 400 by 800 screen: lengths become pixels, or undefined when
 * they set nothing, and boxes nest by feeding one result in as the next parent.
 */
import { describe, expect, it } from 'vitest';
import { boxOf, clampZIndex, parseLength } from './layout.ts';

const screen = { top: 0, left: 0, width: 400, height: 800 };

describe('web-view layout', () => {
  it.each([
    ['44px', 44],
    ['44', 44],
    ['50%', 400],
    ['0', 0],
    ['auto', undefined],
    [undefined, undefined],
  ])('reads %s against 800 as %s', (value, px) => {
    expect(parseLength(value, 800)).toBe(px);
  });

  // Height is what the two edges leave: 800 - 44 - 51 = 705. The child starts at 44 + 40 = 84 and
  // keeps 705 - 40 = 665.
  it('places a tab page between title and tab bar, and a child inside its parent', () => {
    const tab = boxOf({ top: '44px', bottom: '51px', left: '0px' }, screen);
    expect(tab).toEqual({ top: 44, left: 0, width: 400, height: 705 });
    expect(boxOf({ top: '40px' }, tab)).toEqual({ top: 84, left: 0, width: 400, height: 665 });
  });

  it('moves a full-width page out to the right with left 100%', () => {
    expect(boxOf({ left: '100%', top: '0', width: '100%' }, screen)).toMatchObject({ left: 400, width: 400 });
  });

  it('clamps a z-order above what CSS holds', () => {
    expect(clampZIndex(9999999999)).toBe(2147483647);
    expect(clampZIndex(undefined)).toBe(0);
  });
});
