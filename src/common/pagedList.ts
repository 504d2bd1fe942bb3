// The paged list behind every list page that loads 20 rows a page as the
// user pulls up: the page counter, the new-query mark, appending replies,
// the "查询无数据!" rule and the pull-up's end. Pages differ only by the
// switches of PagedListSettings; the cards are the page's own.
//
// Replies are taken in page order: a page that comes back early waits for
// the pages before it. A reset starts a new query and drops every reply of
// the old one. A failed page is given back (the next pull-up asks for it
// again) together with the later pages of its query still under way.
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

export interface PagedListSettings<Query, Row> {
  /** The filters of a query. */
  readQuery(): Query;
  /**
   * 'request': the filters are read afresh for every page; 'reset': they are
   * taken at the start and at every reset, and pull-ups continue that query.
   */
  queryTakenAt: 'request' | 'reset';
  fetchPage(query: Query, pageNum: number): Promise<PageAnswer<Row>>;
  /** An empty first answer of a new query also empties the list. */
  emptyOnNoData: boolean;
  /** A refusal shows its `msg` (otherwise it is silent). */
  alertRefusal: boolean;
}

export interface PagedListView<Query, Row> {
  /** Appends one page's rows, with the query they were asked for. */
  append(rows: Row[], query: Query): void;
  clear(): void;
  alert(message: string): void;
  /** The waiting image: shown while any request is under way. */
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
  private appended = 0;
  private generation = 0;
  /** Raised when a failed page is given back: later pages under way are dropped. */
  private epoch = 0;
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

  /** True while a request is under way. */
  get loading(): boolean {
    return this.inFlight > 0;
  }

  /** Loads the next page; settles when this request has been answered or has failed. */
  async pullupRefresh(): Promise<void> {
    if (this.settings.queryTakenAt === 'request') this.query = this.settings.readQuery();
    const query = this.query;
    this.currentPage += 1;
    const page = this.currentPage;
    const generation = this.generation;
    const epoch = this.epoch;
    this.inFlight += 1;
    if (this.inFlight === 1) this.view.busy(true);
    let answer: PageAnswer<Row>;
    try {
      answer = await this.settings.fetchPage(query, page);
    } catch {
      answer = { kind: 'failed', timedOut: false };
    }
    this.inFlight -= 1;
    if (this.inFlight === 0) this.view.busy(false);
    if (generation !== this.generation || epoch !== this.epoch) return;
    this.settled.set(page, { answer, query });
    this.flush();
  }

  /** A new query: counter 0, mark set, list emptied; replies of the old query are dropped. */
  reset(): void {
    this.generation += 1;
    this.currentPage = 0;
    this.appended = 0;
    this.flag = 1;
    this.alertedThrough = 0;
    this.settled.clear();
    if (this.settings.queryTakenAt === 'reset') this.query = this.settings.readQuery();
    this.view.clear();
  }

  private flush(): void {
    for (let next = this.appended + 1; this.settled.has(next); next = this.appended + 1) {
      const { answer, query } = this.settled.get(next)!;
      this.settled.delete(next);
      if (answer.kind === 'failed') {
        // The page goes back, and with it every later page of this query.
        this.currentPage = next - 1;
        this.epoch += 1;
        this.settled.clear();
        return;
      }
      this.appended = next;
      if (answer.kind === 'refused') {
        if (this.settings.alertRefusal) this.view.alert(answer.msg);
      } else if (answer.rows.length > 0) {
        this.view.append(answer.rows, query);
        this.flag = 0;
      } else {
        this.view.rearm();
        // Once for the empty pages that were under way together; a pull-up
        // sent after the alert that finds nothing again says so again.
        if (this.flag === 1 && next > this.alertedThrough) {
          this.alertedThrough = this.currentPage;
          if (this.settings.emptyOnNoData) this.view.clear();
          this.view.alert(noDataMessage);
        }
      }
    }
  }
}

/** Colour of the position badge of the card numbered `position` (from 1) in the whole list. */
export function positionBadgeColour(position: number): string {
  if (position >= 1000) return '#FF9999';
  if (position >= 100) return '#0BC272';
  return '#00B159';
}
