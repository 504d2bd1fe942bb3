// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildInertTree } from './noticeContent.ts';

/** The built tree written out, to compare as text. */
function built(content: string): string {
  const container = document.createElement('div');
  // Appending the fragment moves its nodes out of the windowless document into this one; innerHTML
  // then escapes text again, so `&lt;b&gt;` compares unchanged.
  container.append(buildInertTree(content, document.implementation.createHTMLDocument('')));
  return container.innerHTML;
}

describe('the body tree built before sanitising', () => {
  // In `<img/src=b/onerror=x>` the unquoted value runs up to ">", so `/onerror=x` is part of the
  // address and no attribute of its own.
  it.each([
    ['<p onclick="x" style="color: red">一</p>', '<p style="color: red">一</p>'],
    ['<IMG SRC=a ONERROR=x><img/src=b/onerror=x>', '<img src="a"><img src="b/onerror=x">'],
    ['<svg onload="x"><circle r="5"></circle>图</svg>后', '后'],
    ['<template><img src=a onerror=x></template>正文', '正文'],
    ['<p>一<p>二', '<p>一</p><p>二</p>'],
    ['<table><tr><td>格</td></tr></table>', '<table><tbody><tr><td>格</td></tr></tbody></table>'],
    ['a &lt;b&gt; &amp; c<!-- note -->', 'a &lt;b&gt; &amp; c'],
  ])('%s becomes %s', (content, tree) => {
    expect(built(content)).toBe(tree);
  });
});
