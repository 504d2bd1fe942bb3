/*
 * Drives the alarm list through its start, pull-ups and changes of window, with the server
 * replaced by a harness. The harness records each request and holds its reply back until the case
 * hands it out, so a case can let a new window overtake an old request. Generated rows carry their
 * page and position in the plate, which makes a lost, repeated or misplaced page visible in the
 * list of plates.
 */
import { describe, expect, it } from 'vitest';
import type { AlarmWindow } from '../common/alarmPush.ts';
import type { NewAlarmListRequest } from '../common/alarmCard.ts';
import type { PageAnswer } from '../common/pagedList.ts';
import { AlarmList } from './alarmList.ts';

/** An alarm row of plate `carNo`; `placed` false gives it a start of 0. */
const row = (carNo: string, placed = true) => ({ carId: 1, carNo, companyName: 'c', alarmName: '超速报警', beginDate: 'b', startLng: placed ? 114 : 0, startLat: placed ? 22.5 : 0 });
/** A page of `n` rows named p<page>-<i>. */
const page = (pageNum: number, n = 20) => Array.from({ length: n }, (_, i) => row(`p${pageNum}-${i}`));

/** A list over a server whose replies the test hands out one by one. */
function harness(start: AlarmWindow = { alarmType: '36', startTime: 's1', endTime: 'e1' }) {
  const requests: NewAlarmListRequest[] = [];
  // Open replies in the order of their requests; `answer` takes them from the front, so the oldest
  // request is answered first.
  const pending: ((answer: PageAnswer) => void)[] = [];
  const lookups: string[] = [];
  let fields = { ...start };
  const renders: { plates: string[]; reset: boolean }[] = [];
  const list = new AlarmList({
    fetchPage: (request) => {
      requests.push(request);
      return new Promise((resolve) => pending.push(resolve));
    },
    lookUpAddresses: async (lnglat) => {
      lookups.push(lnglat);
      // The address is numbered by its place in the lookup, not in the list, so a wrong pairing
      // with the cards shows.
      return lnglat.split('|').map((_, i) => `address ${i}`);
    },
    readWindow: () => fields,
    writeWindow: (window) => (fields = { ...window }),
    // Copies the plates at the time of the call, so later changes to the cards can't alter what
    // was recorded.
    changed: (cards, reset) => renders.push({ plates: cards.map((c) => c.carNo), reset }),
  });
  /** Answers the oldest request still open, and lets the reply handler finish. */
  const answer = async (reply: PageAnswer) => {
    pending.shift()!(reply);
    // A zero timeout runs after the promise callbacks already queued, so the address lookup and
    // the drawing that follow a reply are done before the case goes on. Without it the
    // expectations would look too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { list, requests, answer, lookups, renders, window: () => fields, start: () => list.start({ ...start }) };
}

const rows = (rows: ReturnType<typeof row>[]): PageAnswer => ({ kind: 'rows', rows });
const plates = (list: AlarmList) => list.cards.map((card) => card.carNo);

describe('AlarmList', () => {
  it('starts with page 1 of the extras’ window and appends each further page in order', async () => {
    const h = harness();
    // Not awaited, because the reply is handed out only by `answer` further down.
    void h.start();
    expect(h.window()).toEqual({ alarmType: '36', startTime: 's1', endTime: 'e1' });
    expect(h.requests).toEqual([{ reasonable: false, alarmType: '36', addStartDate: 's1', addEndDate: 'e1', pageNum: 1, pageSize: 20 }]);
    await h.answer(rows(page(1)));
    void h.list.pullupRefresh();
    await h.answer(rows(page(2, 5)));
    expect(h.requests.map((r) => r.pageNum)).toEqual([1, 2]);
    expect(plates(h.list)).toEqual([...page(1), ...page(2, 5)].map((r) => r.carNo));
    // A short page counts as well: 5 rows out of 20 still move the counter to 2.
    expect(h.list.pageCounter).toBe(2);
  });

  it('looks up only rows with a start, in row order, and leaves the others without an address', async () => {
    const h = harness();
    void h.start();
    await h.answer(rows([row('a'), row('b', false), { ...row('c'), startLng: 114.2 }]));
    expect(h.lookups).toEqual(['114,22.5|114.2,22.5']);
    // Row 'b' has no start and is left out of the lookup, so 'c' is third in the list but gets the
    // second address. Pairing by list position would give it the wrong one.
    expect(h.list.cards.map((c) => c.startAddress)).toEqual(['address 0', '', 'address 1']);
  });

  it('takes one pull-up at a time', async () => {
    const h = harness();
    void h.start();
    void h.list.pullupRefresh();
    void h.list.pullupRefresh();
    // The start's own request counts as a load in progress, so both pull-ups are ignored, not
    // saved for later.
    expect(h.requests).toHaveLength(1);
    await h.answer(rows(page(1)));
    void h.list.pullupRefresh();
    expect(h.requests.map((r) => r.pageNum)).toEqual([1, 2]);
  });

  it.each<[string, PageAnswer]>([
    ['an empty page', { kind: 'rows', rows: [] }],
    ['a refused page', { kind: 'refused', msg: '' }],
    ['a failed request', { kind: 'failed', timedOut: false }],
  ])('after %s the next pull-up asks for the same page again and shows it', async (_case, failure) => {
    const h = harness();
    void h.start();
    await h.answer(rows(page(1)));
    void h.list.pullupRefresh();
    await h.answer(failure);
    // The counter moves only when rows arrive. It stays at 1 here, so the next pull-up asks for
    // page 2 once more, and the 20 cards already shown remain.
    expect(h.list.pageCounter).toBe(1);
    expect(plates(h.list)).toHaveLength(20);
    void h.list.pullupRefresh();
    await h.answer(rows(page(2)));
    expect(h.requests.map((r) => r.pageNum)).toEqual([1, 2, 2]);
    expect(plates(h.list).slice(20)).toEqual(page(2).map((r) => r.carNo));
  });

  it('refreshData empties the list and shows page 1 of the new window; a late reply of the old window is dropped', async () => {
    const h = harness();
    void h.start();
    await h.answer(rows(page(1)));
    void h.list.pullupRefresh();
    expect(h.list.refreshData(JSON.stringify({ alarmType: '202', startTime: 's2', endTime: 'e2' }))).toBe(true);
    // The emptied list is drawn at once, before the new window's reply, so rows of the old window
    // don't stay on screen.
    expect(h.renders.at(-1)).toEqual({ plates: [], reset: true });
    expect(h.requests.at(-1)).toEqual({ reasonable: false, alarmType: '202', addStartDate: 's2', addEndDate: 'e2', pageNum: 1, pageSize: 20 });
    // The old window's page 2 comes back now, empty or not: neither its rows nor its counter step count.
    await h.answer(rows(page(2)));
    // This reply belongs to the old window's page 2, the oldest request still open.
    expect(h.list.cards).toEqual([]);
    expect(h.list.pageCounter).toBe(1);
    // The new window's request still holds the pull-up.
    void h.list.pullupRefresh();
    // The three are the old window's pages 1 and 2 and the new window's page 1. A fourth would
    // mean that the late reply had released the hold that belongs to the new request.
    expect(h.requests).toHaveLength(3);
    await h.answer(rows([row('new')]));
    expect(plates(h.list)).toEqual(['new']);
    void h.list.pullupRefresh();
    expect(h.requests.at(-1)).toMatchObject({ alarmType: '202', pageNum: 2 });
  });

  it('a refreshData that comes before the start keeps its newer window', async () => {
    const h = harness();
    h.list.refreshData(JSON.stringify({ alarmType: '202', startTime: 's2', endTime: 'e2' }));
    void h.start();
    // One request for two calls: the start neither sends its own nor writes its older window over
    // the newer one.
    expect(h.requests).toEqual([expect.objectContaining({ alarmType: '202', pageNum: 1 })]);
    expect(h.window()).toEqual({ alarmType: '202', startTime: 's2', endTime: 'e2' });
  });

  // Covers broken JSON, an array, a bare string, an alarm type that is an object, and no argument.
  // Each is turned down before the window, the cards or the requests are touched.
  it.each(['{"alarmType":', '[1,2]', '"text"', '{"alarmType":{"x":1}}', undefined])('refreshData(%j) changes nothing', async (json) => {
    const h = harness();
    void h.start();
    await h.answer(rows(page(1)));
    expect(h.list.refreshData(json)).toBe(false);
    expect(h.requests).toHaveLength(1);
    expect(h.window()).toEqual({ alarmType: '36', startTime: 's1', endTime: 'e1' });
    expect(plates(h.list)).toHaveLength(20);
  });
});
