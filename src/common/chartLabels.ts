// Label texts and the line/bar tool shared by the statistics charts.

/** Ten-thousands with "万" from 10000, hundred-millions with "亿" from 100000000; plain below. */
export function wanYiLabel(value: number, decimals?: number): string {
  const fixed = (n: number) => (decimals === undefined ? String(n) : n.toFixed(decimals));
  if (value >= 1e8) return fixed(value / 1e8) + '亿';
  if (value >= 1e4) return fixed(value / 1e4) + '万';
  return String(value);
}

/** Thousands with "K" from 1000, ten-millions with "千万" from 10000000; plain below. */
export function kiloLabel(value: number): string {
  if (value >= 1e7) return value / 1e7 + '千万';
  if (value >= 1e3) return value / 1e3 + 'K';
  return String(value);
}

/** Breaks a label into lines of `width` characters. */
export function breakEvery(label: string, width: number): string {
  const chars = Array.from(label);
  if (chars.length <= width) return label;
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += width) lines.push(chars.slice(i, i + width).join(''));
  return lines.join('\n');
}

/** The chart tool that switches between line and bars. */
export const lineBarTool = { show: true, right: 8, feature: { magicType: { show: true, type: ['line', 'bar'] as ('line' | 'bar')[] } } };

export function toNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
