// The identification text (user agent) a phone's web view gives its pages:
// an iPhone's or an Android phone's, by the shell's `system`.
export function phoneUserAgent(system: 'Android' | 'iOS', version: string): string {
  const major = /^\d+/.exec(version)?.[0] ?? '17';
  if (system === 'iOS') {
    const ios = version.replace(/\./g, '_') || major;
    return `Mozilla/5.0 (iPhone; CPU iPhone OS ${ios} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`;
  }
  return `Mozilla/5.0 (Linux; Android ${major}; K) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36`;
}
