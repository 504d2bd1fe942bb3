// The tree's server calls. Each answers the data the tree uses, or null when
// there was no usable answer (no answer, time-out, HTTP error, not JSON), so
// that the page can leave everything as it was. On a page that runs the
// request worker, the requests are made there and their answers read off
// the page's thread.
import { apiRequestOffThread as apiRequest } from '../common/offThreadRequest.ts';
import { currentPageFields, isSuccessCode } from '../common/request.ts';
import { readCount, readTreeVehicle, type TreeVehicle } from './treeModel.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstOf(list: unknown): Record<string, unknown> | null {
  return Array.isArray(list) && isRecord(list[0]) ? list[0] : null;
}

/** The user's organisations, level by level; an answer without a list gives none, a failure or refusal null. */
export async function fetchOrganisations(): Promise<unknown[] | null> {
  const result = await apiRequest('/system/dept/findCompanysAll', {
    method: 'GET',
    fields: { isParent: 1, selType: 'org', sortLevel: 'sortLevel' },
    timeoutMs: 10000,
    // The tree is asked once per page life: it has to be this user's, fresh.
    noCache: true,
  });
  if (result.kind !== 'ok') return null;
  // A refusal is no list either: the tree asks again rather than stay empty.
  if (isRecord(result.body) && result.body.code !== undefined && !isSuccessCode(result.body.code)) return null;
  const data = isRecord(result.body) ? result.body.data : undefined;
  return Array.isArray(data) ? data : [];
}

/**
 * The vehicles of one organisation itself. A refusal (`code` not 200)
 * counts as no answer: the organisation stays unloaded and the next tap
 * asks again, rather than showing it empty for the page's whole life.
 */
export async function fetchVehicles(orgId: string, method: 'GET' | 'POST' = 'POST'): Promise<unknown[] | null> {
  const result = await apiRequest('/archives/vehicle/findCar', { method, fields: { orgId, orgRange: 'self' }, timeoutMs: 5000, noCache: true });
  if (result.kind !== 'ok' || !isRecord(result.body) || !isSuccessCode(result.body.code)) return null;
  const data = result.body.data;
  return Array.isArray(data) ? data : [];
}

/** An organisation's number of vehicles (with its sub-organisations'), on `code` 200 only. */
export async function fetchOrgCount(orgId: string): Promise<number | null> {
  const result = await apiRequest('/archives/vehicle/carCount', { fields: { orgId }, timeoutMs: 10000 });
  if (result.kind !== 'ok' || !isRecord(result.body) || !isSuccessCode(result.body.code)) return null;
  return readCount(firstOf(result.body.data)?.carCount);
}

/** The count of a choice: null without an answer; `count` null when the answer holds none. */
export async function fetchChoiceCount(orgIds: string, carIds: string): Promise<{ count: number | null } | null> {
  const result = await apiRequest('/archives/vehicle/findCountByTree', { fields: { selType: 'count', carIds, orgIds }, timeoutMs: 10000 });
  if (result.kind !== 'ok') return null;
  return { count: readCount(firstOf(isRecord(result.body) ? result.body.data : undefined)?.info) };
}

/** Up to 10 vehicles whose plate matches; an answer without rows gives none. */
export async function searchPlates(carno: string, method: 'GET' | 'POST' = 'POST'): Promise<TreeVehicle[] | null> {
  const result = await apiRequest('/archives/vehicle/findCarAllPage', { method, fields: { carno, ...currentPageFields(), state: 1 }, timeoutMs: 10000 });
  if (result.kind !== 'ok') return null;
  const rows = isRecord(result.body) ? result.body.rows : undefined;
  return (Array.isArray(rows) ? rows : []).map(readTreeVehicle).filter((row): row is TreeVehicle => row !== null);
}
