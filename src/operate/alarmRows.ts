// The alarm lists' requests and rows: the form of each list's page request,
// and the place a card shows (geocoded where the row has none).
import { addressesFor, pointText, type AddressLookup } from '../common/addressBatches.ts';
import type { DataRow } from '../common/pagedList.ts';
import type { Fields } from '../common/request.ts';
import { pagingFields, type ListQuery } from './listPage.ts';

export const violationListPath = '/alarm/findAppAlarmListPage';
export const activeSafetyListPath = '/adas/queryAdasWarningPage';

/** The violation list's form, in the order it is sent. */
export function violationFields(query: ListQuery, pageNum: number): Fields {
  return { session: query.session, alarmType: query.alarmType, startDate: query.start, endDate: query.end, ...pagingFields(query, pageNum) };
}

/** The active-safety list's form: no `warningType` for "all", seconds added to the period. */
export function activeSafetyFields(query: ListQuery, pageNum: number): Fields {
  return {
    session: query.session,
    warningType: query.alarmType === 'all' ? undefined : query.alarmType,
    startDate: `${query.start}:00`,
    endDate: `${query.end}:59`,
    ...pagingFields(query, pageNum),
  };
}

/** A card's row: the record as received and the place it shows. */
export interface AlarmRow {
  record: DataRow;
  place: string;
}

/** A field as shown: texts and finite numbers (0 included) as they are, anything else empty. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The place of each row: `startAddress` as received when the row has the
 * field (an empty text stays empty); a row whose field is null or missing
 * gets the geocoded place of its start.
 */
export async function withPlaces(records: DataRow[], lookup: AddressLookup): Promise<AlarmRow[]> {
  const missing = (record: DataRow) => record.startAddress === null || record.startAddress === undefined;
  const places = await addressesFor(records, (record) => (missing(record) ? pointText(record.startLng, record.startLat) : null), lookup);
  return records.map((record, i) => ({ record, place: missing(record) ? (places[i] ?? '') : shown(record.startAddress) }));
}
