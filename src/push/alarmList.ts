// The pushed alarm list: its page counter, its cards and the pull-up that
// loads the next page of the window.
//
// One pull-up at a time. `refreshData` starts a new query: the old window's
// request is cancelled and its reply dropped, and the new query holds the
// pull-up. A page that brings no rows (empty, refused or failed) puts the
// counter back, so that the next pull-up asks for the same page again
// instead of skipping the rows of that page.
import { addressesFor, type AddressLookup } from '../common/addressBatches.ts';
import type { AlarmWindow } from '../common/alarmPush.ts';
import { PagedList, type PageAnswer } from '../common/pagedList.ts';
import { parseJsonRecord, type DataRecord } from '../common/pageArgs.ts';
import { alarmCard, alarmWindowOfRecord, newAlarmListRequest, startPositionOf, type AlarmCard, type AlarmRow, type NewAlarmListRequest } from '../common/alarmCard.ts';

export interface AlarmListDeps {
  fetchPage(request: NewAlarmListRequest, signal: AbortSignal): Promise<PageAnswer<AlarmRow>>;
  lookUpAddresses: AddressLookup;
  /** The window as the hidden fields hold it. */
  readWindow(): AlarmWindow;
  writeWindow(window: AlarmWindow): void;
  /** The cards changed; `reset` when the list was emptied for a new window. */
  changed(cards: readonly AlarmCard[], reset: boolean): void;
}

export class AlarmList {
  private list: AlarmCard[] = [];
  /** Set by the start or by a refreshData that came first. */
  private started = false;
  private readonly paged: PagedList<AlarmWindow, AlarmCard>;

  constructor(private readonly deps: AlarmListDeps) {
    this.paged = new PagedList<AlarmWindow, AlarmCard>(
      {
        // The window is read from the hidden fields at every request.
        readQuery: () => this.deps.readWindow(),
        queryTakenAt: 'request',
        fetchPage: (window, pageNum, signal) => this.getNewAlarmList(newAlarmListRequest(window, pageNum), signal),
        retryEmptyPage: true,
        emptyOnNoData: false,
        alertNoData: false,
        alertRefusal: false,
      },
      {
        append: (cards) => {
          this.list = [...this.list, ...cards];
          this.deps.changed(this.list, false);
        },
        clear: () => {
          this.list = [];
          this.deps.changed(this.list, true);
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

  /** The number of the last page asked for. */
  get pageCounter(): number {
    return this.paged.currentPage;
  }

  /**
   * The page start: the window of the extras, then the first page. A push
   * handled while the page was loading has brought a newer window: it stays.
   */
  start(extras: DataRecord): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.deps.writeWindow(alarmWindowOfRecord(extras) ?? { alarmType: '', startTime: '', endTime: '' });
    return this.pullupRefresh();
  }

  /** The next page of the window in the hidden fields; nothing while a pull-up is under way. */
  pullupRefresh(): Promise<void> {
    if (this.paged.loading) return Promise.resolve();
    return this.paged.pullupRefresh();
  }

  /** One page's rows, with the start places of the rows that have a start. */
  private async getNewAlarmList(request: NewAlarmListRequest, signal: AbortSignal): Promise<PageAnswer<AlarmCard>> {
    const answer = await this.deps.fetchPage(request, signal);
    if (answer.kind !== 'rows') return answer;
    const addresses = await addressesFor(answer.rows, startPositionOf, this.deps.lookUpAddresses);
    return { kind: 'rows', rows: answer.rows.map((row, i) => alarmCard(row, addresses[i])) };
  }

  /**
   * A new window (JSON text {alarmType, startTime, endTime}): page 1 of it
   * replaces the list. Bad JSON changes nothing; answers whether it was taken.
   */
  refreshData(json?: string): boolean {
    const window = alarmWindowOfRecord(parseJsonRecord(json));
    if (!window) return false;
    this.started = true;
    this.deps.writeWindow(window);
    this.paged.reset();
    void this.paged.pullupRefresh();
    return true;
  }
}
