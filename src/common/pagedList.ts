// The paged list behind every list page that loads 20 rows at a time as the
// user pulls up: the page counter (or the row range), the new-query mark,
// appending replies, the "查询无数据!" rule and the pull-up's end. Pages
// differ only by the switches of PagedListSettings; the cards are the page's
// own.
//
// Replies are taken in page order: a page that comes back early waits for
// the pages before it. A reset starts a new query: the old one's requests
// are cancelled and count no longer, so nothing of it holds the new one
// back. A page that brings nothing (failed or refused) is given back, so
// that the next pull-up asks for it again, together with the later pages of
// its query still under way.
import type { RestResult } from './request.ts';

export type DataRow = Record<string, unknown>;

export type PageAnswer<Row = DataRow> =
  | { kind: 'rows'; rows: Row[] }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; timedOut: boolean };

function isRecord(value: unknown): value is DataRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A `RestReply` page: the records of `rows` on code 200, the message of a refusal. */
export function pageAnswerOfRest(result: RestResult): PageAnswer {
  if (result.kind === 'ok') return { kind: 'rows', rows: Array.isArray(result.reply.rows) ? result.reply.rows.filter(isRecord) : [] };
  if (result.kind === 'refused') return { kind: 'refused', msg: typeof result.reply.msg === 'string' ? result.reply.msg : '' };
  return { kind: 'failed', timedOut: result.kind === 'no-answer' && result.timedOut };
}

export const noDataMessage = '查询无数据!';

/** The rows of one row-range request: from `startNum`, twenty. */
export function rowRange(startNum: number): { startNum: number; endNum: number } {
  return { startNum, endNum: startNum + 19 };
}

export interface PagedListSettings<Query, Row> {
  /** The filters of a query. */
  readQuery(): Query;
  /**
   * 'request': the filters are read afresh for every page; 'reset': they are
   * taken at the start and at every reset, and pull-ups continue that query.
   */
  queryTakenAt: 'request' | 'reset';
  /**
   * 'pages' (default): `at` is the page number, from 1. 'rows': `at` is the
   * first row asked for, the rows shown + 1 (see `rowRange`); one request at
   * a time, since a second would ask the same rows.
   */
  counting?: 'pages' | 'rows';
  /** `signal` aborts when the request's query has been replaced or its page given back. */
  fetchPage(query: Query, at: number, signal: AbortSignal): Promise<PageAnswer<Row>>;
  /** An empty first answer of a new query also empties the list. */
  emptyOnNoData: boolean;
  /** A new query that finds nothing alerts "查询无数据!" (default true). */
  alertNoData?: boolean;
  /** An empty page is asked again by the next pull-up, instead of the one after it. */
  retryEmptyPage?: boolean;
  /** A refusal shows its `msg` (otherwise it is silent). */
  alertRefusal: boolean;
}

export interface PagedListView<Query, Row> {
  /** Appends one page's rows, with the query they were asked for. */
  append(rows: Row[], query: Query): void;
  clear(): void;
  alert(message: string): void;
  /** The waiting image: shown while any request of the current query is under way. */
  busy(on: boolean): void;
  /** Switches the pull-up off and on again so that it stays available. */
  rearm(): void;
}

interface Settled<Query, Row> {
  answer: PageAnswer<Row>;
  query: Query;
}

export class PagedList<Query, Row = DataRow> {
  /** The number of the last page asked for; 0 for an empty list. */
  currentPage = 0;
  /** The new-query mark: 1 after a reset until a page brings rows. */
  flag: 0 | 1 = 0;
  /** Pages taken in order so far (appended, or empty). */
  private appended = 0;
  /** Rows handed to the view for this query. */
  private rowsShown = 0;
  /**
   * Raised by a reset and by a page given back: requests of an older round
   * are cancelled, dropped when they settle, and no longer count as loading.
   */
  private round = 0;
  private cancel = new AbortController();
  /** Requests of the current round under way. */
  private inFlight = 0;
  /** Pages up to this one were under way when "查询无数据!" last showed. */
  private alertedThrough = 0;
  private query: Query;
  private readonly settled = new Map<number, Settled<Query, Row>>();

  constructor(
    private readonly settings: PagedListSettings<Query, Row>,
    private readonly view: PagedListView<Query, Row>,
  ) {
    this.query = settings.readQuery();
  }

  /** True while a request of the current query is under way. */
  get loading(): boolean {
    return this.inFlight > 0;
  }

  /** Loads the next page; settles when this request has been answered, has failed or was dropped. */
  async pullupRefresh(): Promise<void> {
    const byRows = this.settings.counting === 'rows';
    if (byRows && this.inFlight > 0) return;
    if (this.settings.queryTakenAt === 'request') this.query = this.settings.readQuery();
    const query = this.query;
    this.currentPage += 1;
    const page = this.currentPage;
    const round = this.round;
    const { signal } = this.cancel;
    this.inFlight += 1;
    if (this.inFlight === 1) this.view.busy(true);
    let answer: PageAnswer<Row>;
    try {
      answer = await this.settings.fetchPage(query, byRows ? this.rowsShown + 1 : page, signal);
    } catch {
      answer = { kind: 'failed', timedOut: false };
    }
    if (round !== this.round) return;
    this.inFlight -= 1;
    if (this.inFlight === 0) this.view.busy(false);
    this.settled.set(page, { answer, query });
    this.flush();
  }

  /** A new query: counter 0, mark set, list emptied; the old query's requests are cancelled. */
  reset(): void {
    this.newRound();
    this.currentPage = 0;
    this.appended = 0;
    this.rowsShown = 0;
    this.flag = 1;
    this.alertedThrough = 0;
    if (this.settings.queryTakenAt === 'reset') this.query = this.settings.readQuery();
    this.view.clear();
  }

  private newRound(): void {
    this.round += 1;
    this.cancel.abort();
    this.cancel = new AbortController();
    this.settled.clear();
    if (this.inFlight > 0) {
      this.inFlight = 0;
      this.view.busy(false);
    }
  }

  /** The page goes back, and with it every later page under way: the next pull-up asks for it again. */
  private giveBack(page: number): void {
    this.currentPage = page - 1;
    this.newRound();
  }

  private flush(): void {
    for (let next = this.appended + 1; this.settled.has(next); next = this.appended + 1) {
      const { answer, query } = this.settled.get(next)!;
      this.settled.delete(next);
      if (answer.kind !== 'rows') {
        if (answer.kind === 'refused' && this.settings.alertRefusal) this.view.alert(answer.msg);
        this.giveBack(next);
        return;
      }
      if (answer.rows.length > 0) {
        this.appended = next;
        this.rowsShown += answer.rows.length;
        this.view.append(answer.rows, query);
        this.flag = 0;
        continue;
      }
      this.view.rearm();
      // Once for the empty pages that were under way together; a pull-up
      // sent after the alert that finds nothing again says so again.
      if (this.flag === 1 && next > this.alertedThrough && this.settings.alertNoData !== false) {
        this.alertedThrough = this.currentPage;
        if (this.settings.emptyOnNoData) this.view.clear();
        this.view.alert(noDataMessage);
      }
      if (this.settings.retryEmptyPage) {
        this.giveBack(next);
        return;
      }
      this.appended = next;
    }
  }
}

/** Colour of the position badge of the card numbered `position` (from 1) in the whole list. */
export function positionBadgeColour(position: number): string {
  if (position >= 1000) return '#FF9999';
  if (position >= 100) return '#0BC272';
  return '#00B159';
}
