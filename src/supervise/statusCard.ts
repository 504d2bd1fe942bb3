// The status list's card of a real-time row: the never-positioned sentinel
// applied, the state text and its colour, the permit line, and whether the
// row is listed under a state filter.
import { applyNeverPositioned, inStateFilter, listStateText, stateColour, statusCode, type RealtimeRow } from '../common/vehicleStatus.ts';
import { pointText } from '../common/addressBatches.ts';

export interface PermitLine {
  status: string;
  start: string;
  end: string;
}

export interface StatusCard {
  /** Identifies the card: at most one card per terminal. */
  terminalId: string;
  /** The vehicle's archive id and organisation, for the map's selection. */
  id: string;
  orgId: string;
  carNo: string;
  abbrName: string;
  /** Empty for a never-positioned vehicle. */
  dwTime: string;
  address: string;
  /** The state code after the sentinel; null when the row has none. */
  st: number | null;
  stateText: string;
  /** Null keeps the card's own text colour. */
  colour: string | null;
  /** Null without a permit. */
  permit: PermitLine | null;
  /** What a tap hands the map beside the selection, for a vehicle it may know no position of. */
  handover: { orgName: string; channelAndName: string; simNo: string; dataTime: string };
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A permit date with its first two "-" as "/": 2025-03-01 reads 2025/03/01. */
export function permitDate(value: unknown): string {
  return text(value).replace('-', '/').replace('-', '/');
}

function permitOf(row: RealtimeRow): PermitLine | null {
  // Absent means no permit; any value sent is shown as sent.
  if (row.passStatus === undefined || row.passStatus === null) return null;
  return { status: text(row.passStatus), start: permitDate(row.passStart), end: permitDate(row.passEnd) };
}

/** The card of a row, with its address ("" for none). */
export function statusCard(row: RealtimeRow, address: string | undefined, now: Date | number): StatusCard {
  const shown = applyNeverPositioned(row);
  return {
    terminalId: text(row.terminalId),
    id: text(row.id),
    orgId: text(row.orgId),
    carNo: text(row.carNo),
    abbrName: text(row.abbrName),
    dwTime: text(shown.dwTime),
    address: address ?? '',
    st: statusCode(shown.st),
    stateText: listStateText(shown, now),
    colour: stateColour(shown.st),
    permit: permitOf(row),
    handover: {
      orgName: text(row.orgName) || text(row.abbrName),
      channelAndName: text(row.channelAndName),
      simNo: text(row.simNo),
      dataTime: text(row.dataTime),
    },
  };
}

/** Whether a card is listed under the `stType` filter ("all" or "1" to "4"). */
export function cardInFilter(card: StatusCard, filter: string): boolean {
  return inStateFilter(filter, card.st);
}

/** "lng,lat" of a row with a position, or null when either is 0 or missing. */
export function positionOf(row: RealtimeRow): string | null {
  return pointText(row.lng, row.lat);
}
