// The vehicle picker's logic, apart from its page: where it returns to, the
// list request, the cards and the paging that drops replies to replaced
// queries.
import { applyNeverPositioned, pickerStateText, stateColour, type RealtimeRow } from '../common/vehicleStatus.ts';

/** The pages that open the picker; only these are told that it returns. */
export const pickerOpeners = ['CarTracing', 'CarHistoryTrack', 'CarRealtimeVideo', 'CarArchive'] as const;
export type PickerOpener = (typeof pickerOpeners)[number];

/**
 * The web view to return to, from the stored `singleCarPage`. Any other
 * value (stale, tampered, absent) names no page: the picker would otherwise
 * run `startInterval` in whatever page the text names.
 */
export function returnPageOf(stored: string | null | undefined): PickerOpener | null {
  return (pickerOpeners as readonly string[]).includes(stored ?? '') ? (stored as PickerOpener) : null;
}

export const carListPath = '/app/getCarRealtimeList';
export const carListTimeoutMs = 100_000;

export interface CarListQuery {
  orgIds: '';
  carIds: '';
  stType: 'all';
  /** The plate box text as typed, untrimmed. */
  carNo: string;
  startNum: number;
}

/** Every vehicle of the user, from the card after those shown. */
export function carListQuery(carNo: string, cardsShown: number): CarListQuery {
  return { orgIds: '', carIds: '', stType: 'all', carNo, startNum: cardsShown + 1 };
}

export interface PickerCard {
  /** The row as the server sent it: this is what a selection stores. */
  row: RealtimeRow;
  terminalId: string;
  carId: string;
  plate: string;
  stateText: string;
  /** Null keeps the card's own text colour. */
  colour: string | null;
  abbrName: string;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A card of a row; the sentinel shapes the text only, the stored row stays whole. */
export function pickerCard(row: RealtimeRow, now: Date | number = Date.now()): PickerCard {
  const shown = applyNeverPositioned(row);
  return {
    row,
    terminalId: text(row.terminalId),
    carId: text(row.carId),
    plate: text(row.carNo),
    stateText: pickerStateText(shown, now),
    colour: stateColour(shown.st),
    abbrName: text(row.abbrName),
  };
}

/** One page of rows, or null when the reply adds nothing (failure, code not 200, no table). */
export type FetchCarPage = (query: CarListQuery) => Promise<RealtimeRow[] | null>;

/**
 * The picker's list. Every plate change starts a new query; a reply to an
 * older one (its first page or a pull-up sent before the change) is dropped.
 * One request per query at a time, so two pages never ask for the same
 * `startNum`.
 */
export class CarList {
  private cardsShown: PickerCard[] = [];
  private carNo = '';
  private query = 0;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly fetchPage: FetchCarPage,
    private readonly changed: (cards: readonly PickerCard[]) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get cards(): readonly PickerCard[] {
    return this.cardsShown;
  }

  /** Removes every card and loads the first page for the text. */
  reload(carNo: string): Promise<void> {
    this.query += 1;
    this.carNo = carNo;
    this.cardsShown = [];
    this.pending = null;
    this.changed(this.cardsShown);
    return this.load();
  }

  /** The next page for the current text (the pull-up); waits for one under way. */
  nextPage(): Promise<void> {
    return this.pending ?? this.load();
  }

  private load(): Promise<void> {
    const query = this.query;
    const request = this.fetchPage(carListQuery(this.carNo, this.cardsShown.length))
      .catch(() => null)
      .then((rows) => {
        if (query !== this.query) return;
        this.pending = null;
        if (!rows || rows.length === 0) return;
        const now = this.now();
        this.cardsShown = [...this.cardsShown, ...rows.map((row) => pickerCard(row, now))];
        this.changed(this.cardsShown);
      });
    this.pending = request;
    return request;
  }
}
