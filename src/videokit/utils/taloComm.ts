// Common helpers of the kit: SIM width, socket scheme, loading the kit's
// files into the page, and the full-screen test.
import { logger } from './logger.ts';

/** True when the configuration's protocol means the 2019 forms (loose: "0" and "" mean 2013). */
export function is2019(protocol: unknown): boolean {
  // Loose on purpose: the setting may arrive as text.
  // eslint-disable-next-line eqeqeq
  return !((protocol as number) == 0);
}

export function SimLen(sim: unknown, protocol: unknown = 0): string {
  const width = is2019(protocol) ? 20 : 12;
  const text = typeof sim === 'string' ? sim : typeof sim === 'bigint' ? sim.toString() : String(Number(sim));
  return text.length >= width ? text.slice(0, width) : text.padStart(width, '0');
}

export function IsHttps(): boolean {
  return typeof location !== 'undefined' && location.protocol === 'https:';
}

export function GetWsp(): string {
  return IsHttps() ? 'wss://' : 'ws://';
}

/**
 * Whether a file may be applied: an address on the page's own origin is
 * shipped with the app; any other needs its digest ("sha256-<base64>",
 * "sha384-..." or "sha512-..."), which the browser checks before applying it.
 */
export function loadPolicy(address: string, digest: string | undefined): { ok: boolean; integrity?: string } {
  let url: URL;
  try {
    url = new URL(address, location.href);
  } catch {
    return { ok: false };
  }
  if (digest && /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/.test(digest)) return { ok: true, integrity: digest };
  return { ok: url.origin === location.origin };
}

export function loadScript(address: string, onLoad?: () => void, digest?: string): void {
  const policy = loadPolicy(address, digest);
  if (!policy.ok) {
    logger.error(`loadScript refused, no valid digest for ${address}`);
    return;
  }
  const script = document.createElement('script');
  script.src = address;
  if (policy.integrity) {
    script.integrity = policy.integrity;
    script.crossOrigin = 'anonymous';
  }
  if (onLoad) script.addEventListener('load', () => onLoad());
  script.addEventListener('error', () => logger.error(`loadScript failed: ${address}`));
  document.body.appendChild(script);
}

/** Adds a style sheet; `onError` hears why it was not applied (refused, failed its digest or its request). */
export function loadStyle(address: string, id?: string, onLoad?: () => void, first = false, digest?: string, onError?: (reason: string) => void): void {
  const policy = loadPolicy(address, digest);
  if (!policy.ok) {
    logger.error(`loadStyle refused, no valid digest for ${address}`);
    onError?.('no valid digest');
    return;
  }
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = address;
  if (id) link.id = id;
  if (policy.integrity) {
    link.integrity = policy.integrity;
    link.crossOrigin = 'anonymous';
  }
  let settled = false;
  link.addEventListener('load', () => {
    if (settled) return;
    settled = true;
    onLoad?.();
  });
  link.addEventListener('error', () => {
    if (settled) return;
    settled = true;
    logger.error(`loadStyle failed: ${address}`);
    // A sheet that failed is not on the page; a later load may try again.
    link.remove();
    onError?.('failed its digest or its request');
  });
  const head = document.head;
  if (first && head.firstChild) head.insertBefore(link, head.firstChild);
  else head.appendChild(link);
}

export function IsFullscreen(): boolean {
  const element = typeof document !== 'undefined' ? document.fullscreenElement : null;
  if (!element) return false;
  return element.classList.contains('video-box-body') || element.classList.contains('video-container');
}

export const taloComm = { SimLen, IsHttps, GetWsp, loadScript, loadStyle, IsFullscreen };
