// The pushed alarm list: its page counter, its cards and the pull-up that
// loads the next page of the window.
//
// One pull-up at a time. `refreshData` starts a new query: a reply to a
// request of the old window that comes after it is dropped, and the new
// query holds the pull-up. A page that brings no rows (empty, refused or
// failed) puts the counter back and releases the pull-up, so that the next
// pull-up asks for the same page again instead of stopping for good or
// skipping the rows of that page.
import { addressesFor, type AddressLookup } from '../common/addressBatches.ts';
import type { AlarmWindow } from '../common/alarmPush.ts';
import { parseJsonRecord, type DataRecord } from '../common/pageArgs.ts';
import type { RestResult } from '../common/request.ts';
import { alarmCard, alarmWindowOfRecord, newAlarmListRequest, startPositionOf, type AlarmCard, type AlarmRow, type NewAlarmListRequest } from './alarmCard.ts';

export type PageAnswer = { kind: 'rows'; rows: AlarmRow[] } | { kind: 'refused' } | { kind: 'failed' };

function isRecord(value: unknown): value is DataRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows of a reply with `code` 200; a `rows` that is no list counts as no rows. */
export function pageAnswerOf(result: RestResult): PageAnswer {
  if (result.kind === 'refused') return { kind: 'refused' };
  if (result.kind !== 'ok') return { kind: 'failed' };
  const rows = result.reply.rows;
  return { kind: 'rows', rows: Array.isArray(rows) ? rows.filter(isRecord) : [] };
}

export interface AlarmListDeps {
  fetchPage(request: NewAlarmListRequest): Promise<PageAnswer>;
  lookUpAddresses: AddressLookup;
  /** The window as the hidden fields hold it. */
  readWindow(): AlarmWindow;
  writeWindow(window: AlarmWindow): void;
  /** The cards changed; `reset` when the list was emptied for a new window. */
  changed(cards: readonly AlarmCard[], reset: boolean): void;
}

export class AlarmList {
  private list: AlarmCard[] = [];
  private counter = 0;
  /** Raised by every refreshData. */
  private query = 0;
  /** The query whose pull-up is under way, or null. */
  private pulling: number | null = null;

  constructor(private readonly deps: AlarmListDeps) {}

  get cards(): readonly AlarmCard[] {
    return this.list;
  }

  /** The number of the last page asked for. */
  get pageCounter(): number {
    return this.counter;
  }

  /**
   * The page start: the window of the extras, then the first page. A push
   * handled while the page was loading has brought a newer window: it stays.
   */
  start(extras: DataRecord): Promise<void> {
    if (this.query > 0) return Promise.resolve();
    this.deps.writeWindow(alarmWindowOfRecord(extras) ?? { alarmType: '', startTime: '', endTime: '' });
    return this.pullupRefresh();
  }

  /** The next page of the window in the hidden fields; nothing while a pull-up is under way. */
  pullupRefresh(): Promise<void> {
    if (this.pulling === this.query) return Promise.resolve();
    this.counter += 1;
    this.pulling = this.query;
    return this.getNewAlarmList(newAlarmListRequest(this.deps.readWindow(), this.counter));
  }

  async getNewAlarmList(request: NewAlarmListRequest): Promise<void> {
    const query = this.query;
    try {
      const answer = await this.deps.fetchPage(request);
      if (query !== this.query) return;
      if (answer.kind !== 'rows' || answer.rows.length === 0) {
        this.counter -= 1;
        return;
      }
      const addresses = await addressesFor(answer.rows, startPositionOf, this.deps.lookUpAddresses);
      if (query !== this.query) return;
      this.list = [...this.list, ...answer.rows.map((row, i) => alarmCard(row, addresses[i]))];
      this.deps.changed(this.list, false);
    } finally {
      this.callBackUp(query);
    }
  }

  /** Ends the pull-up of a query, as not finished: the list never reports an end. */
  callBackUp(query: number): void {
    if (this.pulling === query) this.pulling = null;
  }

  /**
   * A new window (JSON text {alarmType, startTime, endTime}): page 1 of it
   * replaces the list. Bad JSON changes nothing; answers whether it was taken.
   */
  refreshData(json?: string): boolean {
    const window = alarmWindowOfRecord(parseJsonRecord(json));
    if (!window) return false;
    this.deps.writeWindow(window);
    this.query += 1;
    this.pulling = null;
    this.list = [];
    this.counter = 0;
    this.deps.changed(this.list, true);
    void this.pullupRefresh();
    return true;
  }
}
