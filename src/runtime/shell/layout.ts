// Lengths of a web-view style, turned into pixels inside a parent box.
import type { WebViewStyle } from '../types.ts';

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The highest stacking order CSS holds. */
export const maxZIndex = 2147483647;

export function clampZIndex(z: number | undefined): number {
  if (z === undefined || !Number.isFinite(z)) return 0;
  return Math.max(-maxZIndex, Math.min(maxZIndex, Math.trunc(z)));
}

/** "44px", "44", "50%", "0" or undefined, against a reference length. */
export function parseLength(value: string | number | undefined, reference: number): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return value;
  const text = value.trim();
  const match = /^(-?\d+(?:\.\d+)?)(px|%)?$/.exec(text);
  if (!match) return undefined;
  const n = Number(match[1]);
  return match[2] === '%' ? (n / 100) * reference : n;
}

/** Where a web view with this style lies inside its parent's box. */
export function boxOf(style: WebViewStyle, parent: Box): Box {
  const top = parseLength(style.top, parent.height) ?? 0;
  const bottom = parseLength(style.bottom, parent.height);
  const explicitHeight = parseLength(style.height, parent.height);
  const height = explicitHeight ?? (bottom !== undefined ? parent.height - top - bottom : parent.height - top);
  const left = parseLength(style.left, parent.width) ?? 0;
  const width = parseLength(style.width, parent.width) ?? parent.width - left;
  return {
    top: parent.top + top,
    left: parent.left + left,
    width: Math.max(0, width),
    height: Math.max(0, height),
  };
}
