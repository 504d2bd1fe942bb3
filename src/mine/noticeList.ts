// The notice history's paging: which page the next pull-up asks for, what a
// reply appends and whether the list has come to its end.
import { pageNumFields, type RestResult } from '../common/request.ts';

export const noticeListPath = '/notice/lookNoteByUser';
export const noticeListPageSize = 10;
/** A hanging list request would hold the pull-up for ever: after this long the page is given back. */
export const noticeListTimeoutMs = 10000;
export const noticeDetailPath = '/notice/getNotificationInfo';
export const noticeDetailTimeoutMs = 10000;

/** One notice as the app server sends it; parsed server data, so any field may be missing. */
export interface NoticeRecord {
  id?: unknown;
  title?: unknown;
  createPerson?: unknown;
  content?: unknown;
  addDate?: unknown;
  attachmentUrl?: unknown;
}

/** What one list entry shows, as plain texts. */
export interface NoticeEntry {
  id: string;
  title: string;
  createPerson: string;
  addDate: string;
}

/** A text field as shown: texts and numbers as they are, anything else empty. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isRecord(value: unknown): value is NoticeRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function noticeEntry(row: NoticeRecord): NoticeEntry {
  return { id: shownText(row.id), title: shownText(row.title), createPerson: shownText(row.createPerson), addDate: shownText(row.addDate) };
}

export interface PageOutcome {
  /** Entries to append, in the order of `rows`. */
  entries: NoticeEntry[];
  /** True when no later page can hold notices. */
  ended: boolean;
}

/**
 * `currentPage` is the last page asked for. A failed page is given back, so
 * that the next pull-up asks for it again instead of skipping its notices.
 */
export class NoticePaging {
  currentPage = 0;

  /** The fields of the next page's request; raises `currentPage`. */
  nextQuery(): { pageNum: number; pageSize: number; reasonable: false } {
    this.currentPage += 1;
    return pageNumFields(this.currentPage, noticeListPageSize);
  }

  settle(result: RestResult<unknown, unknown>): PageOutcome {
    if (result.kind !== 'ok') {
      this.currentPage -= 1;
      return { entries: [], ended: false };
    }
    const rows = Array.isArray(result.reply.rows) ? result.reply.rows.filter(isRecord) : [];
    const total = result.reply.total;
    // The end is known only from `total`; without it more may always follow.
    const ended = typeof total === 'number' && Number.isFinite(total) && this.currentPage * noticeListPageSize >= total;
    return { entries: rows.map(noticeEntry), ended };
  }
}

/** The `historyId` extra as the detail request's `id`, or null when there is none to send. */
export function detailIdOf(historyId: unknown): string | null {
  const id = shownText(historyId);
  return id === '' ? null : id;
}
