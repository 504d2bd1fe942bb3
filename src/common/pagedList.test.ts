/*
 * Drives a paged list through pull-ups and resets while the test decides when, and in what order,
 * each page is answered. `harness` supplies the two sides of the list: `fetchPage` queues each
 * request in `requests`, and the view callbacks write to `events` and `shown`. A test pulls up,
 * answers a queued request by its index, then compares the page numbers asked, the rows shown and
 * the order of the callbacks. The last two tables check the sorting of server results into page
 * answers and the colour limits of the position badge.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, pageAnswerOfRest, positionBadgeColour, type PageAnswer, type PagedListSettings } from './pagedList.ts';

type Row = { n: number };
type Query = { filter: string };

/** A page of `count` rows numbered from `first`. */
const rows = (first: number, count: number): PageAnswer<Row> => ({ kind: 'rows', rows: Array.from({ length: count }, (_, i) => ({ n: first + i })) });
/**
 * An empty page is a successful answer with no rows, kept apart from a refusal and a failure
 * because the list moves on past it by default but asks the other two again.
 */
const empty: PageAnswer<Row> = { kind: 'rows', rows: [] };
const refused: PageAnswer<Row> = { kind: 'refused', msg: '<b>busy</b>' };
const failed: PageAnswer<Row> = { kind: 'failed', timedOut: false };

/** A list whose requests the test answers one by one, in any order. */
function harness(switches: Partial<PagedListSettings<Query, Row>> = {}) {
  // An object, so that `readQuery` sees a value the test changes later, as if the user had typed
  // between two requests.
  const filter = { value: 'a' };
  // In the order the list asked, not the order of answering: `requests[1]` is the second request
  // even when it is answered first.
  const requests: { query: Query; page: number; signal: AbortSignal; answer(a: PageAnswer<Row>): Promise<void> }[] = [];
  const events: string[] = [];
  const shown: number[] = [];
  const list = new PagedList<Query, Row>(
    {
      readQuery: () => ({ filter: filter.value }),
      queryTakenAt: 'request',
      emptyOnNoData: true,
      alertRefusal: false,
      fetchPage: (query, page, signal) =>
        new Promise((resolve) => {
          // Resolves the page, then returns a timer's promise. Awaiting `answer` therefore lets
          // the list's pending promise callbacks run before the test looks at the outcome.
          requests.push({ query, page, signal, answer: (a) => (resolve(a), tick()) });
        }),
      ...switches,
    },
    {
      append: (r, q) => {
        shown.push(...r.map((row) => row.n));
        events.push(`append ${q.filter}`);
      },
      clear: () => {
        // Emptied in place, because the test holds a reference to this same array.
        shown.length = 0;
        events.push('clear');
      },
      alert: (m) => events.push(`alert ${m}`),
      busy: (on) => events.push(on ? 'busy' : 'idle'),
      rearm: () => events.push('rearm'),
    },
  );
  return { list, filter, requests, events, shown };
}
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('PagedList', () => {
  it('asks page after page and appends each page in order', async () => {
    const h = harness();
    void h.list.pullupRefresh();
    await h.requests[0].answer(rows(1, 20));
    void h.list.pullupRefresh();
    await h.requests[1].answer(rows(21, 3));
    expect(h.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(h.shown).toHaveLength(23);
    // The waiting image goes down before the rows are appended, so the order of these events is
    // part of the check.
    expect(h.events).toEqual(['busy', 'idle', 'append a', 'busy', 'idle', 'append a']);
  });

  it('holds a page that came back early until the pages before it are in', async () => {
    const h = harness();
    void h.list.pullupRefresh();
    void h.list.pullupRefresh();
    // Page 2 arrives first and must not be shown alone. Once page 1 is in, both are appended,
    // which puts row 21 at index 20.
    await h.requests[1].answer(rows(21, 20));
    expect(h.shown).toEqual([]);
    await h.requests[0].answer(rows(1, 20));
    expect(h.shown[0]).toBe(1);
    expect(h.shown[20]).toBe(21);
  });

  it('drops replies of a query a reset replaced', async () => {
    const h = harness();
    void h.list.pullupRefresh();
    h.list.reset();
    h.filter.value = 'b';
    void h.list.pullupRefresh();
    await h.requests[1].answer(rows(100, 2));
    // The replaced query answers last with rows 1 to 20; only 100 and 101 may remain.
    await h.requests[0].answer(rows(1, 20));
    expect(h.shown).toEqual([100, 101]);
    expect(h.requests[1]).toMatchObject({ page: 1, query: { filter: 'b' } });
  });

  it('gives a failed page back with the later pages under way, and keeps the list', async () => {
    const h = harness();
    void h.list.pullupRefresh();
    await h.requests[0].answer(rows(1, 20));
    void h.list.pullupRefresh();
    void h.list.pullupRefresh();
    // Page 3 is already in when page 2 fails, yet it is given back too. After page 2 is asked
    // again 40 rows are shown; a page 3 still held would have made it 60.
    await h.requests[2].answer(rows(41, 20));
    await h.requests[1].answer(failed);
    expect(h.shown).toHaveLength(20);
    void h.list.pullupRefresh();
    expect(h.requests[3].page).toBe(2);
    await h.requests[3].answer(rows(21, 20));
    expect(h.shown).toHaveLength(40);
  });

  // The leading `clear` comes from the reset itself. The second appears only when `emptyOnNoData`
  // is on, and the alert only after a reset.
  it.each([
    ['first load of a page: silent', false, {}, ['rearm']],
    ['after a reset: empties and alerts', true, {}, ['clear', 'rearm', 'clear', 'alert 查询无数据!']],
    ['after a reset, keeping the list', true, { emptyOnNoData: false }, ['clear', 'rearm', 'alert 查询无数据!']],
  ])('an empty first page %s', async (_name, reset, switches, expected) => {
    const h = harness(switches);
    if (reset) h.list.reset();
    void h.list.pullupRefresh();
    await h.requests[0].answer(empty);
    expect(h.events.filter((e) => e !== 'busy' && e !== 'idle')).toEqual(expected);
  });

  it('alerts "查询无数据!" once for two empty pages of one query', async () => {
    const h = harness();
    h.list.reset();
    void h.list.pullupRefresh();
    void h.list.pullupRefresh();
    await h.requests[0].answer(empty);
    await h.requests[1].answer(empty);
    expect(h.events.filter((e) => e.startsWith('alert'))).toEqual(['alert 查询无数据!']);
    // A pull-up after the alert that finds nothing again alerts again.
    void h.list.pullupRefresh();
    await h.requests[2].answer(empty);
    expect(h.events.filter((e) => e.startsWith('alert'))).toEqual(['alert 查询无数据!', 'alert 查询无数据!']);
  });

  it('a later empty page changes nothing and the next pull-up asks a higher page', async () => {
    const h = harness();
    h.list.reset();
    void h.list.pullupRefresh();
    await h.requests[0].answer(rows(1, 5));
    void h.list.pullupRefresh();
    await h.requests[1].answer(empty);
    void h.list.pullupRefresh();
    // Page 2 was empty but still counts as asked, so the next number is 3.
    expect(h.requests[2].page).toBe(3);
    expect(h.shown).toHaveLength(5);
    expect(h.events).not.toContain('alert 查询无数据!');
  });

  it.each([
    ['silent', false, []],
    ['with its message', true, ['alert <b>busy</b>']],
  ])('a refusal is %s and its page is asked again, with the later pages under way', async (_name, alertRefusal, alerts) => {
    const h = harness({ alertRefusal });
    void h.list.pullupRefresh();
    await h.requests[0].answer(rows(1, 20));
    void h.list.pullupRefresh();
    void h.list.pullupRefresh();
    await h.requests[1].answer(refused);
    expect(h.requests[2].signal.aborted).toBe(true);
    // This answer comes after its signal was aborted. Its rows 41 to 60 must not appear, so the
    // final list is exactly 1 to 40.
    await h.requests[2].answer(rows(41, 20));
    void h.list.pullupRefresh();
    expect(h.requests[3].page).toBe(2);
    await h.requests[3].answer(rows(21, 20));
    expect(h.shown).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(h.events.filter((e) => e.startsWith('alert'))).toEqual(alerts);
  });

  it('a reset cancels the old query at once: nothing of it keeps the list loading', async () => {
    const h = harness();
    void h.list.pullupRefresh();
    expect(h.list.loading).toBe(true);
    h.list.reset();
    expect(h.requests[0].signal.aborted).toBe(true);
    expect(h.list.loading).toBe(false);
    void h.list.pullupRefresh();
    await h.requests[1].answer(rows(1, 20));
    expect(h.list.loading).toBe(false);
    expect(h.events.slice(-3)).toEqual(['busy', 'idle', 'append a']);
    // The old request settling late changes nothing, nor the count of the new query's.
    void h.list.pullupRefresh();
    // The new query has a request open here. If the old one's late end were counted against it,
    // `loading` would already be false.
    await h.requests[0].answer(rows(900, 20));
    expect(h.list.loading).toBe(true);
    expect(h.shown).toHaveLength(20);
  });

  // Here `page` carries a row number. With 20 rows shown the list asks from 21, again from 21
  // after the failure, then from 28 once 7 more rows make 27, and from 28 again after the empty
  // answer. The second pull-up sends nothing because the first is still open.
  it('by rows: asks from the rows shown + 1, one request at a time, and the same rows again after a failure', async () => {
    const h = harness({ counting: 'rows', alertNoData: false });
    h.list.reset();
    void h.list.pullupRefresh();
    void h.list.pullupRefresh();
    expect(h.requests.map((r) => r.page)).toEqual([1]);
    await h.requests[0].answer(rows(1, 20));
    void h.list.pullupRefresh();
    await h.requests[1].answer(failed);
    void h.list.pullupRefresh();
    await h.requests[2].answer(rows(21, 7));
    void h.list.pullupRefresh();
    await h.requests[3].answer(empty);
    void h.list.pullupRefresh();
    expect(h.requests.map((r) => r.page)).toEqual([1, 21, 21, 28, 28]);
    expect(h.shown).toHaveLength(27);
    expect(h.events.filter((e) => e.startsWith('alert'))).toEqual([]);
  });

  it('with empty pages asked again, the next pull-up after an empty page asks the same page', async () => {
    const h = harness({ retryEmptyPage: true, alertNoData: false });
    void h.list.pullupRefresh();
    await h.requests[0].answer(rows(1, 20));
    void h.list.pullupRefresh();
    await h.requests[1].answer(empty);
    void h.list.pullupRefresh();
    // Page 2 comes twice, where the default would go on to 3.
    expect(h.requests.map((r) => r.page)).toEqual([1, 2, 2]);
    expect(h.events).toContain('rearm');
  });

  // Taken at request, the typed `b` goes out with the next page; taken at reset, the query keeps
  // `a` until the list is reset, after which both send `b`.
  it.each([
    ['request', ['a', 'b']],
    ['reset', ['a', 'a']],
  ] as const)('with filters taken at %s, a pull-up after typing sends %j', async (queryTakenAt, sent) => {
    const h = harness({ queryTakenAt });
    void h.list.pullupRefresh();
    await h.requests[0].answer(rows(1, 20));
    h.filter.value = 'b';
    void h.list.pullupRefresh();
    expect(h.requests.map((r) => r.query.filter)).toEqual(sent);
    h.list.reset();
    void h.list.pullupRefresh();
    expect(h.requests[2].query.filter).toBe('b');
  });

  it('keeps the waiting image up while any request is under way', async () => {
    const h = harness();
    void h.list.pullupRefresh();
    void h.list.pullupRefresh();
    await h.requests[0].answer(rows(1, 1));
    expect(h.events.filter((e) => e === 'idle')).toHaveLength(0);
    await h.requests[1].answer(empty);
    // Two overlapping requests give a single `idle`, when the last of them ends.
    expect(h.events.filter((e) => e === 'idle')).toHaveLength(1);
  });
});

describe('pageAnswerOfRest', () => {
  // Entries that are not records, such as `'x'`, are dropped, and a success without `rows` becomes
  // an empty page. Anything but a time-out fails with `timedOut` false.
  it.each([
    ['rows', { kind: 'ok', reply: { code: 200, rows: [{ a: 1 }, 'x'] } }, { kind: 'rows', rows: [{ a: 1 }] }],
    ['no rows', { kind: 'ok', reply: { code: '200' } }, { kind: 'rows', rows: [] }],
    ['refused', { kind: 'refused', reply: { code: 500, msg: 'm' } }, { kind: 'refused', msg: 'm' }],
    ['time-out', { kind: 'no-answer', timedOut: true }, { kind: 'failed', timedOut: true }],
    ['not JSON', { kind: 'not-json', status: 200 }, { kind: 'failed', timedOut: false }],
  ] as const)('%s', (_name, result, expected) => {
    expect(pageAnswerOfRest(result as never)).toEqual(expected);
  });
});

// The pairs 99 and 100, and 999 and 1000, sit on either side of each limit, so a shift by one in a
// comparison shows up.
it.each([
  [1, '#00B159'],
  [99, '#00B159'],
  [100, '#0BC272'],
  [999, '#0BC272'],
  [1000, '#FF9999'],
])('badge %i is %s', (position, colour) => {
  expect(positionBadgeColour(position)).toBe(colour);
});
