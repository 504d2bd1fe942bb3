/*
 * Runs the swipe classifier on both directions, a move one pixel too short, and moves too steep.
 */
import { describe, expect, it } from 'vitest';
import { classifySwipe } from './gestures.ts';

describe('swipes', () => {
  it.each([
    [-120, 10, 'left'],
    [120, -10, 'right'],
    [-49, 0, null],
    [-120, 80, null],
    [0, -200, null],
  ])('a move of %i, %i is %s', (dx, dy, swipe) => {
    expect(classifySwipe(dx, dy)).toBe(swipe);
  });
});
