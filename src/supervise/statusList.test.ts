/*
 * The status list's helpers are checked first, then `StatusList` itself over a fake server.
 * Reloads, pull-ups and refreshes are started without awaiting them; each leaves a pending request
 * in `requests`, and the test decides when and in which order these are answered. That makes
 * overlapping and late replies repeatable without real timing. Results are read from the list's
 * cards and from the count texts it hands on.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from '../common/request.ts';
import type { RealtimeRow } from '../common/vehicleStatus.ts';
import { listAnswerOf, listDataOf, refreshWindow, StatusList, stTypeOfSuffix, terminalIdsParam, type ListAnswer } from './statusList.ts';

const now = new Date(2025, 5, 10, 12, 0, 0).getTime();

/** A vehicle row: terminal `t<n>`, driving unless a state is given. */
const row = (n: number, fields: Partial<RealtimeRow> = {}): RealtimeRow => ({
  terminalId: `t${n}`,
  id: n,
  carNo: `粤B${String(n).padStart(5, '0')}`,
  abbrName: '鹏城运输',
  orgId: 3,
  st: 1,
  speed: 30,
  dwTime: '2025-06-10 11:00:00',
  lng: 114,
  lat: 22.5,
  ...fields,
});
/**
 * A reply carries one count entry by default, so a test can tell from `counts` whether the counts
 * of a reply were taken over.
 */
const reply = (table: RealtimeRow[], count: unknown = [{ ts: 1, carCount: table.length }]): ListAnswer => ({ kind: 'reply', data: { table, count } });

/** A list over a server whose answers the test gives one by one. */
function harness(plate = '') {
  // Kept in sending order: `requests[0]` stays the oldest, whatever order the answers come in.
  const requests: { fields: Fields; answer: (a: ListAnswer) => Promise<void> }[] = [];
  const counts: string[] = [];
  let renders = 0;
  const list = new StatusList({
    fetchList: (fields) =>
      new Promise<ListAnswer>((resolve) => {
        requests.push({
          fields,
          // Resolves the request, then lets the list finish with it.
          answer: async (a) => {
            resolve(a);
            // The list's own promise is not awaited by the tests, so these turns and the timer let
            // it finish the reply and the address lookup before anything is checked.
            for (let i = 0; i < 5; i++) await Promise.resolve();
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
    // Gives one address per point, in the order asked, so an address also tells which position was
    // looked up.
    lookUpAddresses: async (lnglat) => lnglat.split('|').map((p) => `addr ${p}`),
    updateCount: (json) => counts.push(json),
    changed: () => void renders++,
    plateFilter: () => plate,
    now: () => now,
  });
  const plates = () => list.cards.map((c) => c.carNo);
  const last = () => requests[requests.length - 1];
  return { list, requests, counts, plates, last, renders: () => renders };
}

describe('refreshWindow', () => {
  it.each([
    [0, 20, { reload: true }],
    [10, 20, { reload: true }],
    [11, 20, { reload: false, first: 0, last: 10 }],
    [950, 15, { reload: false, first: 10, last: 15 }],
    [1000, 40, { reload: false, first: 10, last: 20 }],
  ])('offset %i over %i cards', (offset, count, plan) => {
    // Up to offset 10 the plan is a reload. Beyond that it is a window whose `last` is exclusive
    // and capped by the card count: offset 950 over 15 cards gives 10 to 15, over 40 cards a
    // similar offset gives 10 to 20.
    expect(refreshWindow(offset, count)).toEqual(plan);
  });

  it('quotes each terminal id', () => {
    expect([terminalIdsParam(['a1', 'b2']), terminalIdsParam([])]).toEqual(["'a1','b2'", '']);
  });
});

describe('stTypeOfSuffix', () => {
  it.each([
    ['all', 'all'],
    ['online', '1'],
    ['offline', '2'],
    ['stop', '3'],
    ['ycoffline', '4'],
    ['toString', null],
    ['__proto__', null],
    [4, null],
  ])('%s gives %s', (suffix, expected) => {
    // "toString" and "__proto__" are found on ordinary objects by inheritance, so a plain property
    // lookup would return something for them; they must give null like any unknown suffix. The
    // number 4 is refused too, although "4" is a valid result.
    expect(stTypeOfSuffix(suffix)).toBe(expected);
  });
});

describe('listDataOf', () => {
  it.each([
    ['the rows and counts', { code: 200, data: { table: [{ terminalId: 't1' }], count: [] } }, { table: [{ terminalId: 't1' }], count: [] }],
    ['table rows that are not records are left out', { data: { table: [null, 'x', { terminalId: 't1' }] } }, { table: [{ terminalId: 't1' }], count: undefined }],
    ['a table that is not a list gives no rows', { data: { table: 'x', count: [] } }, { table: [], count: [] }],
    ['no data', { code: 200 }, null],
    ['not a record', [1], null],
  ])('%s', (_name, body, expected) => {
    // Null means there is no `data` at all, which differs from data with an empty table.
    expect(listDataOf(body)).toEqual(expected);
  });
});

describe('listAnswerOf', () => {
  it.each([
    ['code 200 with data', { code: '200', data: { table: [] } }, { kind: 'reply', data: { table: [], count: undefined } }],
    ['code 200 without data: an empty result', { code: 200 }, { kind: 'reply', data: null }],
    ['another code, even with data: nothing changes', { code: 401, msg: '登录过期', data: { table: [{ terminalId: 't1' }] } }, { kind: 'failed' }],
    ['no code', { data: { table: [] } }, { kind: 'failed' }],
    ['not a record', [1], { kind: 'failed' }],
  ])('%s', (_name, body, expected) => {
    // The code may come as the text "200". A reply with null data and a failure must stay
    // distinct, because a reload empties the list on the first and leaves it alone on the second.
    expect(listAnswerOf(body)).toEqual(expected);
  });
});

describe('StatusList', () => {
  it('a reload lists the rows of the filter once each, with their addresses, and hands on the counts', async () => {
    const { list, last, plates, counts } = harness('粤B');
    list.nowStType = '1';
    void list.pulldownRefresh();
    expect(last().fields).toEqual({ stType: '1', carNo: '粤B', startNum: 1 });
    await last().answer(reply([row(1), row(2, { st: 3 }), row(1), row(3, { lng: 0 })], [{ ts: 1, carCount: 2 }]));
    // Of the four rows, the one in state 3 fails the filter and the second copy of row 1 is a
    // duplicate. Row 3 stays although it has no position; its address is just empty.
    expect(plates()).toEqual(['粤B00001', '粤B00003']);
    expect(list.cards.map((c) => c.address)).toEqual(['addr 114,22.5', '']);
    expect(counts).toEqual(['[{"ts":1,"carCount":2}]']);
  });

  it('a pull-up asks from the card after those shown and adds no card twice', async () => {
    const { list, requests, last, plates } = harness();
    void list.pulldownRefresh();
    await last().answer(reply([row(1), row(2)]));
    void list.pullupRefresh();
    // One pull-up at a time.
    void list.pullupRefresh();
    expect(requests.length).toBe(2);
    // `startNum` counts from 1, so two shown cards make the next one 3.
    expect(last().fields).toEqual({ stType: 'all', carNo: '', startNum: 3 });
    await last().answer(reply([row(2), row(3)]));
    expect(plates()).toEqual(['粤B00001', '粤B00002', '粤B00003']);
    void list.pullupRefresh();
    // The server has sent four rows by now, but row 2 came twice. The start follows the three
    // cards shown, not the rows received.
    expect(last().fields.startNum).toBe(4);
  });

  it('a pull-up after a failed one loads again', async () => {
    const { list, requests, last, plates } = harness();
    void list.pullupRefresh();
    await last().answer({ kind: 'failed' });
    void list.pullupRefresh();
    // A failure has to release the one-at-a-time guard; otherwise the second pull-up would send
    // nothing and this would stay 1.
    expect(requests.length).toBe(2);
    await last().answer(reply([row(1)]));
    expect(plates()).toEqual(['粤B00001']);
  });

  it.each([
    ['the newer reply comes first', [1, 0]],
    ['the older reply comes last', [0, 1]],
  ])('shows only the newest query when %s', async (_name, order) => {
    const { list, requests, plates, counts } = harness();
    void list.pulldownRefresh();
    list.nowStType = '3';
    void list.pulldownRefresh();
    const answers = [reply([row(1), row(2)], [{ ts: 1, carCount: 99 }]), reply([row(5, { st: 3 })], [{ ts: 3, carCount: 1 }])];
    // `requests[0]` asked for all states and `requests[1]` for state 3. In either order the first
    // query's rows and its count of 99 must leave no trace, even when they arrive while the second
    // is still open.
    for (const i of order) await requests[i].answer(answers[i]);
    expect(plates()).toEqual(['粤B00005']);
    expect(counts).toEqual(['[{"ts":3,"carCount":1}]']);
  });

  it('drops a pull-up and a refresh sent before a reload', async () => {
    const { list, requests, plates } = harness();
    void list.pulldownRefresh();
    await requests[0].answer(reply([row(1), row(2)]));
    void list.pullupRefresh();
    void list.getScrollTop(200);
    void list.pulldownRefresh();
    // A pull-up is not sent while the reload is under way.
    void list.pullupRefresh();
    // Reload, pull-up, refresh and second reload make four; a fifth would be the pull-up that has
    // to wait.
    expect(requests.length).toBe(4);
    await requests[3].answer(reply([row(7)]));
    await requests[1].answer(reply([row(8)]));
    // The late refresh names terminal t7, which the new list does contain, so a check by terminal
    // id alone would let its old plate through. It has to be dropped for having been sent before
    // the reload.
    await requests[2].answer(reply([row(7, { carNo: '旧' }), row(9)]));
    expect(plates()).toEqual(['粤B00007']);
  });

  it('refreshes the cards in view in place: state and address anew, permit line kept, none added', async () => {
    const { list, requests, last, plates } = harness();
    void list.pulldownRefresh();
    const page = Array.from({ length: 15 }, (_, i) => row(i, i === 12 ? { passStatus: '有效', passStart: '2025-01-01', passEnd: '2025-12-31' } : {}));
    await last().answer(reply(page));
    void list.getScrollTop(950);
    // Offset 950 over 15 cards gives the window 10 to 15, so t10 to t14 are asked for by id and no
    // `startNum` is sent.
    expect(last().fields).toEqual({ stType: 'all', terminalIds: "'t10','t11','t12','t13','t14'", carNo: '' });
    await last().answer(
      reply([row(12, { st: 3, speed: 0, lng: 113, carNo: '粤B新牌', abbrName: '新车队' }), row(99)]),
    );
    const card = list.cards[12];
    expect([card.carNo, card.stateText, card.colour, card.abbrName, card.address, card.st]).toEqual(['粤B新牌', '停车:0 km/h', '#FFA200', '新车队', 'addr 113,22.5', 3]);
    // The refreshed row carries no permit fields, so this line can come only from the card as
    // first loaded.
    expect(card.permit).toEqual({ status: '有效', start: '2025/01/01', end: '2025/12/31' });
    expect(plates()).not.toContain('粤B00099');
    // The refresh is a single request: terminal t99, which was not listed, neither adds a card nor
    // triggers a reload.
    expect(requests.length).toBe(2);
  });

  it('under a state filter a refreshed vehicle in another state leaves the list', async () => {
    const { list, last, plates } = harness();
    list.nowStType = '1';
    void list.pulldownRefresh();
    await last().answer(reply([row(1), row(2), row(3)]));
    void list.getScrollTop(11);
    expect(last().fields.terminalIds).toBe("'t1','t2','t3'");
    await last().answer(reply([row(2, { st: 3 }), row(3, { lng: 0 })]));
    // Terminal t1 is missing from the answer and keeps its card; t2 now has state 3 and no longer
    // fits filter "1"; t3 still fits but has lost its position, so its address is cleared.
    expect(plates()).toEqual(['粤B00001', '粤B00003']);
    expect(list.cards[1].address).toBe('');
  });

  it('a tick near the top reloads the first page', async () => {
    const { list, last } = harness();
    // Offset 10 is the last that reloads, and it does so on an empty list as well.
    void list.getScrollTop(10);
    expect(last().fields).toEqual({ stType: 'all', carNo: '', startNum: 1 });
  });

  it('a newer refresh replaces an older one still under way', async () => {
    const { list, requests, plates } = harness();
    void list.pulldownRefresh();
    await requests[0].answer(reply([row(1)]));
    void list.getScrollTop(20);
    void list.getScrollTop(20);
    // The newer refresh is answered first, so the older reply arrives last and would overwrite the
    // plate if arrival order decided.
    await requests[2].answer(reply([row(1, { carNo: '新' })]));
    await requests[1].answer(reply([row(1, { carNo: '旧' })]));
    expect(plates()).toEqual(['新']);
  });

  it('without data a reload empties the list and keeps the counts; a failure changes nothing', async () => {
    const { list, requests, plates, counts } = harness();
    void list.pulldownRefresh();
    await requests[0].answer(reply([row(1)]));
    // A pull-up and a refresh are each tried with a failure and with an empty reply; none of the
    // four may change the card. Each must also end its request, or the next round's pull-up would
    // not be sent.
    for (const answer of [{ kind: 'failed' } as const, { kind: 'reply', data: null } as const]) {
      void list.pullupRefresh();
      await requests[requests.length - 1].answer(answer);
      void list.getScrollTop(50);
      await requests[requests.length - 1].answer(answer);
    }
    void list.pulldownRefresh();
    await requests[requests.length - 1].answer({ kind: 'failed' });
    expect(plates()).toEqual(['粤B00001']);
    void list.pulldownRefresh();
    // The same empty reply that a pull-up ignores does empty the list on a reload.
    await requests[requests.length - 1].answer({ kind: 'reply', data: null });
    expect(plates()).toEqual([]);
    // The one entry dates from the first reload; replies without data hand on no counts.
    expect(counts.length).toBe(1);
  });
});
