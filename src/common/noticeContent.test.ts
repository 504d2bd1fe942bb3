// The sanitiser itself needs a real DOM (happy-dom's getters defeat it): the
// browser tests of the detail page cover what the body keeps and drops.
import { describe, expect, it } from 'vitest';
import { filterStyle } from './noticeContent.ts';

describe('style of the body', () => {
  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['COLOR: rgb(10, 20, 30)', 'color: rgb(10, 20, 30)'],
    ['position: absolute; top: 0', ''],
    ['z-index: 10; transform: translateY(-40px)', ''],
    ['background: url(https://evil.example/x.png)', ''],
    ['background-color: url(x)', ''],
    ['width: calc(100vw + 10px)', ''],
    ['color: var(--x)', ''],
    ['width: expression(alert(1))', ''],
    ['text-indent: -9999px; letter-spacing: -2px', ''],
    ['padding: 4px -1px', ''],
    ['color: red !important', ''],
    ['font-family: "a\\"; x: y', ''],
    ['color red; ; :; text-align: left', 'text-align: left'],
  ])('keeps of %j: %j', (style, kept) => {
    expect(filterStyle(style)).toBe(kept);
  });
});
