// Exercises the picker's logic without a page or a server: the page it returns to, the card made
// from a row, and the paging of CarList. The paging tests replace the server with scriptedFetch,
// which records each request and leaves it open until the test answers it, so replies can arrive
// in any order. The time zone is set because the card tests build a local date.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { neverPositionedTime, type RealtimeRow } from '../common/vehicleStatus.ts';
import { CarList, carListQuery, pickerCard, returnPageOf, type CarListQuery, type PickerCard } from './picker.ts';

describe('the page the picker returns to', () => {
  // The match is exact: a leading space, the picker's own name or a page that does not open it all
  // give null.
  it.each([
    ['CarTracing', 'CarTracing'],
    ['CarHistoryTrack', 'CarHistoryTrack'],
    ['CarRealtimeVideo', 'CarRealtimeVideo'],
    ['CarArchive', 'CarArchive'],
    ['../main', null],
    ['CarCurrentStatus_c', null],
    ['carSingleSelect', null],
    [' CarArchive', null],
    ['', null],
    [null, null],
  ])('stored %j returns to %j', (stored, expected) => {
    expect(returnPageOf(stored)).toBe(expected);
  });
});

describe('cards', () => {
  const now = new Date(2024, 4, 20, 12, 0, 0);

  it('asks for every vehicle from the card after those shown, with the text untrimmed', () => {
    // Rows count from 1, so with 20 cards shown the next request starts at 21.
    expect(carListQuery(' 粤B ', 20)).toEqual({ orgIds: '', carIds: '', stType: 'all', carNo: ' 粤B ', startNum: 21 });
  });

  it('shows a never-positioned dormant vehicle as not commissioned and keeps its row as sent', () => {
    // The extra field is unknown to the picker and shows that the row is passed on whole.
    const row: RealtimeRow = { terminalId: 't9', carId: 9, carNo: '粤B12345', abbrName: '鹏运', st: 2, speed: 0, dwTime: neverPositionedTime, extra: 'kept' };
    const card = pickerCard(row, now);
    expect(card).toMatchObject({ terminalId: 't9', carId: '9', plate: '粤B12345', stateText: '未调试', colour: null, abbrName: '鹏运' });
    // The card must hold the very same object, and its st must still be 2: the never-positioned
    // rule may change what is shown but not write into the row.
    expect(card.row).toBe(row);
    expect(row.st).toBe(2);
    // This copy still has the sentinel time, yet shows as driving: that time alone does not make a
    // vehicle uncommissioned.
    expect(pickerCard({ ...row, st: 1, speed: 36 }, now)).toMatchObject({ stateText: '行驶：36km/h', colour: '#00B159' });
  });
});

/** A fetch whose replies the test hands out one by one. */
function scriptedFetch() {
  const asked: { query: CarListQuery; answer: (rows: RealtimeRow[] | null) => void; fail: () => void }[] = [];
  // A promise runs its executor at once, so a request is in asked as soon as reload or nextPage
  // returns, with no await needed.
  const fetchPage = (query: CarListQuery) =>
    new Promise<RealtimeRow[] | null>((resolve, reject) => asked.push({ query, answer: resolve, fail: () => reject(new Error('no answer')) }));
  return { asked, fetchPage };
}

/** Rows with plates `prefix`1 ... `prefix`n. */
const rows = (prefix: string, n: number): RealtimeRow[] =>
  Array.from({ length: n }, (_, i) => ({ terminalId: `${prefix}${i + 1}`, carId: i + 1, carNo: `${prefix}${i + 1}`, st: 1, speed: 0 }));

const plates = (cards: readonly PickerCard[]) => cards.map((card) => card.plate);

describe('paging the list', () => {
  it('appends each page and asks the next from the cards shown plus one', async () => {
    const { asked, fetchPage } = scriptedFetch();
    const list = new CarList(fetchPage, () => undefined);
    const first = list.reload('');
    asked[0].answer(rows('A', 2));
    await first;
    // The first page has been awaited, so nothing is pending and this sends a new request. Before
    // that, nextPage would only return the first page's promise.
    const second = list.nextPage();
    expect(asked[1].query.startNum).toBe(3);
    asked[1].answer(rows('B', 1));
    await second;
    expect(plates(list.cards)).toEqual(['A1', 'A2', 'B1']);
  });

  it('drops the replies of an older plate text, whichever comes last', async () => {
    const { asked, fetchPage } = scriptedFetch();
    const shown: string[][] = [];
    const list = new CarList(fetchPage, (cards) => shown.push(plates(cards)));
    const done = [list.reload(''), list.reload('粤'), list.reload('粤B')];
    expect(asked.map((a) => [a.query.carNo, a.query.startNum])).toEqual([['', 1], ['粤', 1], ['粤B', 1]]);
    // The newest query is answered first. The older replies then carry query numbers 1 and 2
    // against the current 3, and are dropped before they touch the cards.
    asked[2].answer(rows('C', 1));
    asked[0].answer(rows('A', 3));
    asked[1].answer(rows('B', 2));
    await Promise.all(done);
    expect(plates(list.cards)).toEqual(['C1']);
    // Emptied at once on every change, then only the newest text's cards.
    expect(shown).toEqual([[], [], [], ['C1']]);
  });

  it('drops a pull-up sent before the plate changed', async () => {
    const { asked, fetchPage } = scriptedFetch();
    const list = new CarList(fetchPage, () => undefined);
    const first = list.reload('');
    asked[0].answer(rows('A', 2));
    await first;
    const pullUp = list.nextPage();
    const reload = list.reload('粤B');
    asked[2].answer(rows('C', 1));
    // The late pull-up belongs to the old text; without the query check its five rows would be
    // appended after C1.
    asked[1].answer(rows('B', 5));
    await Promise.all([pullUp, reload]);
    expect(plates(list.cards)).toEqual(['C1']);
    // The new text's paging is not held up by the dropped request.
    void list.nextPage();
    expect(asked[3].query).toMatchObject({ carNo: '粤B', startNum: 2 });
  });

  it('sends one request while one is under way, so no page is asked twice', async () => {
    const { asked, fetchPage } = scriptedFetch();
    const list = new CarList(fetchPage, () => undefined);
    const first = list.reload('');
    // Both pull-ups get the promise of the first page. Sent separately, they would also ask from
    // row 1 and A1 would appear three times.
    const pullUps = [list.nextPage(), list.nextPage()];
    expect(asked).toHaveLength(1);
    asked[0].answer(rows('A', 1));
    await Promise.all([first, ...pullUps]);
    expect(plates(list.cards)).toEqual(['A1']);
  });

  // All three end alike: load turns a rejection into null, and null or an empty page clears the
  // pending request but leaves the cards alone.
  it.each([
    ['a refusal or a reply without rows', (a: { answer: (rows: RealtimeRow[] | null) => void }) => a.answer(null)],
    ['an empty page', (a: { answer: (rows: RealtimeRow[] | null) => void }) => a.answer([])],
    ['a request that fails', (a: { fail: () => void }) => a.fail()],
  ])('after %s adds nothing and a later pull-up asks again from the same row', async (_, reply) => {
    const { asked, fetchPage } = scriptedFetch();
    const list = new CarList(fetchPage, () => undefined);
    const first = list.reload('');
    asked[0].answer(rows('A', 2));
    await first;
    const failed = list.nextPage();
    reply(asked[1]);
    await failed;
    expect(plates(list.cards)).toEqual(['A1', 'A2']);
    const again = list.nextPage();
    // Two cards are still shown, so the start row is again 3. That a third request exists at all
    // proves the failed one was released; otherwise nextPage would return its finished promise and
    // the list could not grow.
    expect(asked[2].query.startNum).toBe(3);
    asked[2].answer(rows('B', 1));
    await again;
    expect(plates(list.cards)).toEqual(['A1', 'A2', 'B1']);
  });
});
