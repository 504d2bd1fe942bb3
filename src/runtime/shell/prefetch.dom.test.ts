// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageResources } from './prefetch.ts';

describe('what a page loads, as the prefetch reads it from its HTML', () => {
  it('takes its module script, module preloads and style sheets, resolved against the page, and nothing from elsewhere', () => {
    // From /supervise/index, "../assets/page-3.css" climbs to the root and becomes
    // /assets/page-3.css. The icon and the picture match no selector; the second script does
    // match, but is dropped because its origin differs from the page's.
    const html = `<!doctype html><html><head>
      <script type="module" crossorigin src="/assets/supervise/index-1.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/bridge-2.js">
      <link rel="stylesheet" crossorigin href="../assets/page-3.css">
      <link rel="icon" href="/favicon.ico">
      <script src="https://elsewhere.example/tracker.js"></script>
    </head><body><img src="/img/logo.png"></body></html>`;
    // Order counts here: the addresses come back in document order.
    expect(pageResources(html, 'http://app.test/supervise/index')).toEqual([
      'http://app.test/assets/supervise/index-1.js',
      'http://app.test/assets/bridge-2.js',
      'http://app.test/assets/page-3.css',
    ]);
  });
});
