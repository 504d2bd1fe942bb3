// Addresses for the rows of one list reply. The batch geocoder takes at most
// 20 positions per request, so longer pages go in several batches; each
// answer is matched to the rows of its own batch.
import { split_array } from './common.ts';

export const geocoderBatchSize = 20;

/** The batch geocoder: "lng,lat|lng,lat" to one address per answered point, [] on failure. */
export type AddressLookup = (lnglat: string) => Promise<string[]>;

/** A coordinate present: a number other than 0 (as a number or its text). */
function coordinate(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** "lng,lat" for the geocoder, or null when either is 0, missing or no number. */
export function pointText(lng: unknown, lat: unknown): string | null {
  const x = coordinate(lng);
  const y = coordinate(lat);
  return x === null || y === null ? null : `${x},${y}`;
}

/**
 * One address per row, in row order: undefined for a row without a position
 * and for rows beyond what their batch answered.
 */
export async function addressesFor<T>(rows: readonly T[], positionOf: (row: T) => string | null, lookup: AddressLookup): Promise<(string | undefined)[]> {
  const positioned: { index: number; position: string }[] = [];
  rows.forEach((row, index) => {
    const position = positionOf(row);
    if (position !== null) positioned.push({ index, position });
  });
  const addresses: (string | undefined)[] = rows.map(() => undefined);
  const batches = split_array(positioned, geocoderBatchSize);
  const answers = await Promise.all(
    batches.map((batch) => lookup(batch.map((point) => point.position).join('|')).catch((): string[] => [])),
  );
  batches.forEach((batch, b) => {
    const answer = Array.isArray(answers[b]) ? answers[b] : [];
    batch.forEach((point, i) => {
      if (i < answer.length && typeof answer[i] === 'string') addresses[point.index] = answer[i];
    });
  });
  return addresses;
}
