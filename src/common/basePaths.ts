// Base addresses: deployment settings, returned unchanged on each call.
// The request helper and the common services both read them here.
import { settings } from '../runtime/bridge.ts';

export function getServerPath(): string {
  return settings().apiBase;
}

export function getSourcePath(): string {
  return settings().resourceBase;
}

export function getHisVideoPath(): string {
  return settings().resourceBase + '/';
}

export function getAdasFilePath(): string {
  return settings().adasFileBase;
}

export function getAppPath(): string {
  return settings().apkUrl;
}

export function getGeocoderBase(): string {
  return settings().geocoderBase;
}

export function getMapServiceKey(): string {
  return settings().mapServiceKey;
}
