// The dashboard's new-alarm list: rows asked for by range (the cards shown
// plus one, twenty at a time) from the ".do" family, places looked up for
// rows that came without one, one pull-up at a time. A new filter starts a
// new query and drops the replies of the old one.
import { addressesFor, type AddressLookup } from '../common/addressBatches.ts';
import { checkObjIsNull } from '../common/common.ts';
import type { LegacyResult } from '../common/legacy.ts';
import { legacyRows } from '../common/legacy.ts';
import type { AlarmWindow } from '../common/alarmPush.ts';
import { alarmCard, startPositionOf, type AlarmCard, type AlarmRow } from '../push/alarmCard.ts';

export const newAlarmListPath = '/index/findAppNewAlarmList.do';

/** The form of one request, in the order the server takes it. */
export function rowRangeFields(window: AlarmWindow, cardsShown: number) {
  const startNum = cardsShown + 1;
  return { alarmType: window.alarmType, startTime: window.startTime, endTime: window.endTime, startNum, endNum: startNum + 19 };
}

export interface NewAlarmRowsDeps {
  fetch(fields: ReturnType<typeof rowRangeFields>): Promise<LegacyResult>;
  lookUpAddresses: AddressLookup;
  changed(cards: readonly AlarmCard[]): void;
}

export class NewAlarmRows {
  private list: AlarmCard[] = [];
  private query = 0;
  private pulling: number | null = null;

  constructor(
    private window: AlarmWindow,
    private readonly deps: NewAlarmRowsDeps,
  ) {}

  get cards(): readonly AlarmCard[] {
    return this.list;
  }

  /** The next twenty rows; nothing while a pull-up of this query is under way. */
  async pullupRefresh(): Promise<void> {
    if (this.pulling === this.query) return;
    const query = this.query;
    this.pulling = query;
    try {
      const result = await this.deps.fetch(rowRangeFields(this.window, this.list.length));
      if (query !== this.query || result.kind !== 'ok') return;
      const rows: AlarmRow[] = legacyRows(result.body, 'findAppNewAlarmList');
      if (rows.length === 0) return;
      // Only rows without a place of their own are looked up.
      const addresses = await addressesFor(rows, (row) => (checkObjIsNull(row.startAddress) ? null : startPositionOf(row)), this.deps.lookUpAddresses);
      if (query !== this.query) return;
      this.list = [...this.list, ...rows.map((row, i) => alarmCard(row, addresses[i]))];
      this.deps.changed(this.list);
    } finally {
      // The pull-up ends on every outcome, so a failed request leaves the list usable.
      if (this.pulling === query) this.pulling = null;
    }
  }

  /** A new filter: the list empties and its first rows load. */
  refreshData(window: AlarmWindow): Promise<void> {
    this.window = window;
    this.query += 1;
    this.pulling = null;
    this.list = [];
    this.deps.changed(this.list);
    return this.pullupRefresh();
  }
}
