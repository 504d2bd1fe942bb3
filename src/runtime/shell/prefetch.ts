// Fetches pages that are about to be opened, and what they load, ahead of
// time: a phone's runtime has its pages at hand in the app package, so
// opening a web view costs no network. Each page's HTML is read for its
// module scripts, module preloads and style sheets, and those are asked for
// as prefetches, which the browser keeps for the web view that loads them
// next. Nothing is run.

/** The script and style addresses a page's HTML loads, resolved against the page. */
export function pageResources(htmlText: string, pageUrl: string): string[] {
  const doc = new DOMParser().parseFromString(htmlText, 'text/html');
  const found: string[] = [];
  for (const element of doc.querySelectorAll<HTMLElement>('script[src], link[rel="modulepreload"][href], link[rel="stylesheet"][href]')) {
    const address = element.getAttribute(element.tagName === 'SCRIPT' ? 'src' : 'href');
    if (!address) continue;
    let resolved: URL;
    try {
      resolved = new URL(address, pageUrl);
    } catch {
      continue;
    }
    // Only the app's own files: a page never makes the runtime fetch elsewhere.
    if (resolved.origin === new URL(pageUrl).origin) found.push(resolved.href);
  }
  return found;
}

export class Prefetcher {
  private readonly asked = new Set<string>();

  constructor(private readonly doc: Document = document) {}

  /** Prefetches each page (full same-origin addresses) and its resources, each once. */
  prefetchPages(pageUrls: readonly string[]): Promise<void> {
    return Promise.all(pageUrls.map((url) => this.prefetchPage(url))).then(() => undefined);
  }

  private async prefetchPage(pageUrl: string): Promise<void> {
    if (this.asked.has(pageUrl)) return;
    this.asked.add(pageUrl);
    let text: string;
    try {
      const response = await fetch(pageUrl, { credentials: 'same-origin' });
      if (!response.ok) return;
      text = await response.text();
    } catch {
      return;
    }
    for (const address of pageResources(text, pageUrl)) this.prefetchResource(address);
  }

  private prefetchResource(address: string): void {
    if (this.asked.has(address)) return;
    this.asked.add(address);
    const link = this.doc.createElement('link');
    link.rel = 'prefetch';
    link.href = address;
    this.doc.head.append(link);
  }
}
