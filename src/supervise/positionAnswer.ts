// The position request of the map (`/map/getRecently`) made off the main
// thread: the map page's worker fetches the answer, parses it and reads its
// records; the page gets the records alone. The same worker makes the
// page's other requests made off its thread (the panel's address).
import { apiRequestOffThread, prepareRequestWorker } from '../common/offThreadRequest.ts';
import type { RequestResult } from '../common/request.ts';
import { positionsReader, type RecentPosition } from './recentPosition.ts';

/** Starts the map page's worker before the first request needs it. */
export function preparePositionRequests(): void {
  prepareRequestWorker(() => new Worker(new URL('./positionWorker.ts', import.meta.url), { type: 'module' }));
}

/** POST `/map/getRecently` for these terminal ids (joined by ","): the records of the answer. */
export function requestRecentPositions(ters: string, timeoutMs: number): Promise<RequestResult<RecentPosition[]>> {
  return apiRequestOffThread<RecentPosition[]>('/map/getRecently', { fields: { ters }, timeoutMs, reader: positionsReader });
}
