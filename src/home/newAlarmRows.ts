// The dashboard's new-alarm list: rows asked for by range (the cards shown
// plus one, twenty at a time) from the ".do" family, places looked up for
// rows that came without one, one pull-up at a time. A new filter starts a
// new query and drops the requests of the old one.
import { addressesFor, type AddressLookup } from '../common/addressBatches.ts';
import { checkObjIsNull } from '../common/common.ts';
import type { LegacyResult } from '../common/legacy.ts';
import { legacyRows } from '../common/legacy.ts';
import type { AlarmWindow } from '../common/alarmPush.ts';
import { PagedList, rowRange, type PageAnswer } from '../common/pagedList.ts';
import { alarmCard, startPositionOf, type AlarmCard, type AlarmRow } from '../common/alarmCard.ts';

export const newAlarmListPath = '/index/findAppNewAlarmList.do';

/** The form of one request, in the order the server takes it. */
export function rowRangeFields(window: AlarmWindow, startNum: number) {
  return { alarmType: window.alarmType, startTime: window.startTime, endTime: window.endTime, ...rowRange(startNum) };
}

export interface NewAlarmRowsDeps {
  fetch(fields: ReturnType<typeof rowRangeFields>, signal: AbortSignal): Promise<LegacyResult>;
  lookUpAddresses: AddressLookup;
  changed(cards: readonly AlarmCard[]): void;
}

export class NewAlarmRows {
  private list: AlarmCard[] = [];
  private readonly paged: PagedList<AlarmWindow, AlarmCard>;

  constructor(
    private window: AlarmWindow,
    private readonly deps: NewAlarmRowsDeps,
  ) {
    this.paged = new PagedList<AlarmWindow, AlarmCard>(
      {
        readQuery: () => this.window,
        queryTakenAt: 'reset',
        counting: 'rows',
        fetchPage: (query, startNum, signal) => this.fetchCards(query, startNum, signal),
        // No message for an empty result, nor for a refusal.
        emptyOnNoData: false,
        alertNoData: false,
        alertRefusal: false,
      },
      {
        append: (cards) => {
          this.list = [...this.list, ...cards];
          this.deps.changed(this.list);
        },
        clear: () => {
          this.list = [];
          this.deps.changed(this.list);
        },
        alert: () => undefined,
        busy: () => undefined,
        rearm: () => undefined,
      },
    );
  }

  get cards(): readonly AlarmCard[] {
    return this.list;
  }

  /** The next twenty rows; nothing while a pull-up of this query is under way. */
  pullupRefresh(): Promise<void> {
    return this.paged.pullupRefresh();
  }

  /** A new filter: the list empties and its first rows load. */
  refreshData(window: AlarmWindow): Promise<void> {
    this.window = window;
    this.paged.reset();
    return this.paged.pullupRefresh();
  }

  private async fetchCards(window: AlarmWindow, startNum: number, signal: AbortSignal): Promise<PageAnswer<AlarmCard>> {
    const result = await this.deps.fetch(rowRangeFields(window, startNum), signal);
    if (result.kind !== 'ok') return result.reason === 'status' || result.reason === 'no-header' ? { kind: 'refused', msg: '' } : { kind: 'failed', timedOut: result.reason === 'timed-out' };
    const rows: AlarmRow[] = legacyRows(result.body, 'findAppNewAlarmList');
    // Only rows without a place of their own are looked up.
    const addresses = await addressesFor(rows, (row) => (checkObjIsNull(row.startAddress) ? null : startPositionOf(row)), this.deps.lookUpAddresses);
    return { kind: 'rows', rows: rows.map((row, i) => alarmCard(row, addresses[i])) };
  }
}
