/*
 * Drives a new NoticePaging through nextQuery and settle with made-up replies, checking the page
 * asked for, the entries to append and the end flag. The order of calls matters: nextQuery moves
 * on to a page, and settle then takes the reply for it. After a failed reply the following query
 * names the same page again. The last tests cover how single values become text or a usable id.
 */
import { describe, expect, it } from 'vitest';
import type { RestResult } from '../common/request.ts';
import { NoticePaging, detailIdOf, noticeEntry } from './noticeList.ts';

/** A code-200 reply with these rows and, optionally, a total. */
const page = (rows: unknown[], total?: number): RestResult => ({ kind: 'ok', reply: { code: 200, rows, total } as never });
const row = (n: number) => ({ id: n, title: `公告${n}`, createPerson: '管理员', addDate: '2025-06-01 09:00:00' });

describe('notice list paging', () => {
  it('asks for page 1 of 10 first, and the third pull-up asks for page 4', () => {
    const paging = new NoticePaging();
    expect(paging.nextQuery()).toEqual({ pageNum: 1, pageSize: 10, reasonable: false });
    // The query above took page 1, so three more rounds reach pages 2, 3 and 4.
    for (const _ of [1, 2, 3]) {
      paging.settle(page([row(1)]));
      paging.nextQuery();
    }
    expect(paging.currentPage).toBe(4);
  });

  it('appends the rows in their order and leaves out rows that are not records', () => {
    const paging = new NoticePaging();
    paging.nextQuery();
    // The nested array is dropped whole, so row 9 inside it never appears.
    const outcome = paging.settle(page([row(2), null, 'x', [row(9)], row(1)]));
    expect(outcome.entries.map((e) => e.id)).toEqual(['2', '1']);
    expect(outcome.ended).toBe(false);
  });

  it('takes an empty page as nothing to append, with the following page still to ask for', () => {
    const paging = new NoticePaging();
    paging.nextQuery();
    expect(paging.settle(page([]))).toEqual({ entries: [], ended: false });
    expect(paging.nextQuery().pageNum).toBe(2);
  });

  it.each([
    ['no answer', { kind: 'no-answer', timedOut: false }],
    ['an HTTP error', { kind: 'http-error', status: 502 }],
    ['text that is not JSON', { kind: 'not-json', status: 200 }],
    ['another code', { kind: 'refused', reply: { code: 500, rows: [row(1)] } }],
  ] as [string, RestResult][])('appends nothing after %s and asks for the same page again', (_name, result) => {
    const paging = new NoticePaging();
    paging.nextQuery();
    // Page 1 succeeds first, so the failure hits page 2. Moving on to page 3 instead would lose up
    // to ten notices.
    paging.settle(page([row(1)], 30));
    paging.nextQuery();
    expect(paging.settle(result)).toEqual({ entries: [], ended: false });
    expect(paging.nextQuery().pageNum).toBe(2);
  });

  // The end is reached once pageNum times 10 covers the total: page 3 covers 26, page 1 does not
  // cover 11. A missing or NaN total leaves it open.
  it.each([
    [1, 10, true],
    [1, 11, false],
    [3, 26, true],
    [2, 0, true],
    [1, undefined, false],
    [1, Number.NaN, false],
  ])('on page %i with a total of %s, the end is reached: %s', (pageNum, total, ended) => {
    const paging = new NoticePaging();
    for (let n = 0; n < pageNum; n += 1) paging.nextQuery();
    expect(paging.settle(page([row(1)], total)).ended).toBe(ended);
  });

  it('shows texts and numbers as they are and anything else as empty', () => {
    expect(noticeEntry({ id: 7, title: '<b>通知</b>', createPerson: { name: 'x' }, addDate: null })).toEqual({ id: '7', title: '<b>通知</b>', createPerson: '', addDate: '' });
  });

  it.each([
    [12, '12'],
    ['abc', 'abc'],
    ['', null],
    [undefined, null],
    [{ id: 1 }, null],
  ])('sends the historyId %j as %j', (value, id) => {
    // Null makes the detail page stop before it sends a request.
    expect(detailIdOf(value)).toBe(id);
  });
});
