// The pure steps of the multi-vehicle map: where it opens, how the chosen
// terminals are cut into the chunks of one poll, which menu buttons the
// rights show.
import { checkObjIsNull, split_array, type UserObj } from '../common/common.ts';
import { readRightsTree } from '../common/rights.ts';
import type { LngLat } from '../runtime/map/index.ts';

export const defaultView = { zoom: 13, center: [108.939575, 34.408873] as LngLat };

/** The user's own centre and zoom where the record has them, else the fallback's. */
export function mapStartView(
  user: Pick<UserObj, 'lnglat' | 'zoom'> | null | undefined,
  fallback: { zoom: number; center: LngLat } = defaultView,
): { zoom: number; center: LngLat } {
  let center = fallback.center;
  let zoom = fallback.zoom;
  const lnglat = user?.lnglat;
  if (typeof lnglat === 'string' && lnglat.includes(',')) {
    const [lng, lat] = lnglat.split(',').map(Number);
    if (Number.isFinite(lng) && Number.isFinite(lat)) center = [lng, lat];
  }
  if (checkObjIsNull(user?.zoom)) {
    const whole = Number.parseInt(String(user?.zoom), 10);
    if (Number.isFinite(whole)) zoom = whole;
  }
  return { zoom, center };
}

/** The terminal ids of a selection's `info`, in at most four consecutive chunks. */
export function terminalChunks(info: string): string[][] {
  const ids = info.split(',');
  return split_array(ids, Math.floor(ids.length / 4) + 1);
}

/** The terminal ids of a selection lookup's answer (`data[0].info`), or null when it has none. */
export function selectionTerminals(body: unknown): string | null {
  const data = isRecord(body) ? body.data : null;
  const first = Array.isArray(data) ? data[0] : null;
  const info = isRecord(first) ? first.info : null;
  if (!checkObjIsNull(info) || (typeof info !== 'string' && typeof info !== 'number')) return null;
  return String(info);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The menu buttons in their fixed order, by the monitoring node's function entries. */
export const menuOrder = ['12', '13', '14', '11'] as const;

export function menuButtons(appRight: unknown): { shown: string[]; hideRow: boolean } {
  const node = readRightsTree(appRight)?.[0];
  const child = typeof node === 'object' && node !== null ? (node as { child?: unknown }).child : undefined;
  const ids = new Set(Array.isArray(child) ? child.map((entry) => String((entry as { id?: unknown } | null)?.id ?? '')) : []);
  if (!Array.isArray(child) || child.length === 0) return { shown: [], hideRow: true };
  return { shown: menuOrder.filter((id) => ids.has(id)), hideRow: false };
}

/** The windows of the menu buttons. */
export const menuWindows: Record<(typeof menuOrder)[number], string> = {
  '12': 'CarTracing',
  '13': 'CarHistoryTrack',
  '14': 'CarRealtimeVideo',
  '11': 'CarArchive',
};
