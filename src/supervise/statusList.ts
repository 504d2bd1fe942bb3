// The status list's cards and its three requests: the full reload, the next
// page (pull-up) and the periodic refresh of the cards in view.
//
// Every full reload starts a new query: replies to requests sent before it
// (an older filter, plate text or reload, a pull-up, a refresh) are dropped,
// so the list never shows the answer of an older query. A newer refresh
// replaces an older one. One pull-up at a time, none while a reload is under
// way, and a failed one leaves the way open for the next.
import { isSuccessCode, type Fields } from '../common/request.ts';
import type { RealtimeRow, StateFilter } from '../common/vehicleStatus.ts';
import { addressesFor, type AddressLookup } from '../common/addressBatches.ts';
import { cardInFilter, positionOf, statusCard, type StatusCard } from './statusCard.ts';

// ---- the state filter ----

/** The part of a state button's id after "button-", to its `stType`. */
const filterOfSuffix: Record<string, StateFilter> = { all: 'all', online: '1', offline: '2', stop: '3', ycoffline: '4' };

export function stTypeOfSuffix(suffix: unknown): StateFilter | null {
  return typeof suffix === 'string' && Object.hasOwn(filterOfSuffix, suffix) ? filterOfSuffix[suffix] : null;
}

// ---- the refresh window ----

/** Card height the window is reckoned with (a fixed number, not the drawn height). */
export const refreshDivisor = 95;
/** At this offset from the top or less, a tick reloads the first page instead. */
export const reloadOffset = 10;
const windowSpan = 10;

export type RefreshPlan = { reload: true } | { reload: false; first: number; last: number };

/** What a tick does at a scroll offset over `cardCount` cards; both window ends included. */
export function refreshWindow(offset: number, cardCount: number): RefreshPlan {
  if (!(offset > reloadOffset)) return { reload: true };
  const first = Math.floor(offset / refreshDivisor);
  return { reload: false, first, last: Math.min(first + windowSpan, cardCount) };
}

/** Terminal ids for the `terminalIds` field: each in single quotes, joined by commas. */
export function terminalIdsParam(ids: readonly string[]): string {
  return ids.map((id) => `'${id}'`).join(',');
}

// ---- replies ----

export interface ListData {
  table: RealtimeRow[];
  count: unknown;
}

/** A list answer: failed (nothing changes), or a reply whose `data` may be missing. */
export type ListAnswer = { kind: 'failed' } | { kind: 'reply'; data: ListData | null };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `data` of a list reply, read as data. */
export function listDataOf(reply: unknown): ListData | null {
  if (!isRecord(reply) || !isRecord(reply.data)) return null;
  const table = Array.isArray(reply.data.table) ? reply.data.table.filter(isRecord) : [];
  return { table: table as RealtimeRow[], count: reply.data.count };
}

/**
 * A JSON answer of the list: a reply when its `code` is 200 (with or without
 * `data`); a refusal is no empty result, so it changes nothing, as a failure.
 */
export function listAnswerOf(body: unknown): ListAnswer {
  return isRecord(body) && isSuccessCode(body.code) ? { kind: 'reply', data: listDataOf(body) } : { kind: 'failed' };
}

// ---- the list ----

export type RequestKind = 'reload' | 'page' | 'refresh';

export interface StatusListDeps {
  fetchList(fields: Fields): Promise<ListAnswer>;
  lookUpAddresses: AddressLookup;
  /** Hands the counts of a reply, as JSON text, to the parent page. */
  updateCount(countJson: string): void;
  /** The cards changed; render them. */
  changed(cards: readonly StatusCard[], kind: RequestKind): void;
  /** The stored plate filter, read at each request. */
  plateFilter(): string;
  now(): number;
  /** A monotonic clock and a sink for the main-thread time of each reply (awaits left out). */
  clock?: () => number;
  measured?: (kind: RequestKind, ms: number) => void;
}

export class StatusList {
  private list: StatusCard[] = [];
  private byTerminal = new Map<string, StatusCard>();
  private filter: StateFilter = 'all';
  /** Raised by every full reload; replies of an older query are dropped. */
  private query = 0;
  private reloading = false;
  /** The query of the pull-up under way, or null. */
  private paging: number | null = null;
  private refreshes = 0;

  constructor(private readonly deps: StatusListDeps) {}

  get cards(): readonly StatusCard[] {
    return this.list;
  }

  cardOf(terminalId: string): StatusCard | null {
    return this.byTerminal.get(terminalId) ?? null;
  }

  /** The state filter: "all" or "1" to "4"; kept across stop and start. */
  get nowStType(): StateFilter {
    return this.filter;
  }

  set nowStType(filter: StateFilter) {
    this.filter = filter;
  }

  /** The full reload: removes every card and lists the first page, when its reply comes. */
  async pulldownRefresh(): Promise<void> {
    const query = ++this.query;
    this.reloading = true;
    try {
      const answer = await this.deps.fetchList({ stType: this.filter, carNo: this.deps.plateFilter(), startNum: 1 });
      if (query !== this.query || answer.kind === 'failed') return;
      await this.callBackDown(query, answer.data);
    } finally {
      if (query === this.query) this.reloading = false;
    }
  }

  /** The next page, appended; skipped while a reload or another pull-up is under way. */
  async pullupRefresh(): Promise<void> {
    if (this.reloading || this.paging === this.query) return;
    const query = this.query;
    this.paging = query;
    try {
      const answer = await this.deps.fetchList({ stType: this.filter, carNo: this.deps.plateFilter(), startNum: this.list.length + 1 });
      if (query !== this.query || answer.kind === 'failed') return;
      await this.doData('page', query, answer.data);
    } finally {
      if (this.paging === query) this.paging = null;
    }
  }

  /** The periodic tick at a scroll offset: a full reload near the top, else a refresh of the cards in view. */
  async getScrollTop(offset: number): Promise<void> {
    const plan = refreshWindow(offset, this.list.length);
    if (plan.reload) return this.pulldownRefresh();
    const ids: string[] = [];
    for (let index = plan.first; index <= plan.last && index < this.list.length; index++) ids.push(this.list[index].terminalId);
    const query = this.query;
    const refresh = ++this.refreshes;
    const answer = await this.deps.fetchList({ stType: this.filter, terminalIds: terminalIdsParam(ids), carNo: this.deps.plateFilter() });
    if (query !== this.query || refresh !== this.refreshes || answer.kind === 'failed') return;
    await this.doData('refresh', query, answer.data, refresh);
  }

  private stale(query: number, refresh?: number): boolean {
    return query !== this.query || (refresh !== undefined && refresh !== this.refreshes);
  }

  private callBackDown(query: number, data: ListData | null): Promise<void> {
    return this.doData('reload', query, data);
  }

  private async doData(kind: RequestKind, query: number, data: ListData | null, refresh?: number): Promise<void> {
    const clock = this.deps.clock ?? (() => 0);
    let started = clock();
    if (!data) {
      // A reload without data still empties the list; the other replies change nothing.
      if (kind === 'reload') this.replaceAll([], kind);
      return;
    }
    if (Array.isArray(data.count)) this.deps.updateCount(JSON.stringify(data.count));
    const spent = clock() - started;
    const addresses = await addressesFor(data.table, positionOf, this.deps.lookUpAddresses);
    if (this.stale(query, refresh)) return;
    started = clock();
    const now = this.deps.now();
    const cards = data.table.map((row, i) => statusCard(row, addresses[i], now));
    if (kind === 'reload') this.replaceAll(cards, kind);
    else if (kind === 'page') this.append(cards, kind);
    else this.refreshInPlace(cards);
    this.deps.measured?.(kind, spent + clock() - started);
  }

  private replaceAll(cards: StatusCard[], kind: RequestKind): void {
    this.list = [];
    this.byTerminal.clear();
    this.append(cards, kind);
  }

  /** Listing mode: new cards of the filter go at the end; shown terminals are skipped. */
  private append(cards: StatusCard[], kind: RequestKind): void {
    for (const card of cards) {
      if (!cardInFilter(card, this.filter) || this.byTerminal.has(card.terminalId)) continue;
      this.list.push(card);
      this.byTerminal.set(card.terminalId, card);
    }
    this.deps.changed(this.list, kind);
  }

  /**
   * Refresh mode: a card whose vehicle left the filter goes; a shown card gets
   * the new plate, state, organisation, time and address (its permit line
   * stays); rows without a card add nothing.
   */
  private refreshInPlace(cards: StatusCard[]): void {
    let changed = false;
    for (const card of cards) {
      const shown = this.byTerminal.get(card.terminalId);
      if (!shown) continue;
      changed = true;
      if (!cardInFilter(card, this.filter)) {
        this.byTerminal.delete(card.terminalId);
        this.list = this.list.filter((c) => c !== shown);
        continue;
      }
      const next: StatusCard = {
        ...shown,
        carNo: card.carNo,
        abbrName: card.abbrName,
        dwTime: card.dwTime,
        address: card.address,
        st: card.st,
        stateText: card.stateText,
        colour: card.colour,
      };
      this.byTerminal.set(card.terminalId, next);
      this.list[this.list.indexOf(shown)] = next;
    }
    if (changed) this.deps.changed(this.list, 'refresh');
  }
}
