/*
 * Drives the new-alarm rows through scripted replies instead of a server. The harness hands out
 * one reply per request and records the forms sent and the positions looked up; the tests then
 * compare these records with the cards. Each test builds its own harness, so nothing carries over
 * between them, but within a test the order of the replies must match the order of the requests.
 */
import { describe, expect, it } from 'vitest';
import type { LegacyResult } from '../common/legacy.ts';
import { NewAlarmRows, rowRangeFields } from './newAlarmRows.ts';

const window = { alarmType: 'all,active', startTime: '', endTime: '' };

/** n rows of an alarm, the first `unplaced` without a place of their own. */
const rows = (n: number, from = 1, unplaced = 0) =>
  Array.from({ length: n }, (_, i) => ({ carNo: `粤B${from + i}`, startLng: 114.1, startLat: 22.6, startAddress: i < unplaced ? '' : '深圳市' }));
/**
 * The rows must lie under this key, since it is the one fetchCards reads from the body.
 */
const ok = (list: unknown[]): LegacyResult => ({ kind: 'ok', body: { findAppNewAlarmList: list } });

/**
 * A reply may also be a promise, which lets a test hold a request open and settle it later. Once
 * the replies run out, requests get an empty page.
 */
function harness(answers: (LegacyResult | Promise<LegacyResult>)[]) {
  const asked: ReturnType<typeof rowRangeFields>[] = [];
  const looked: string[] = [];
  const list = new NewAlarmRows(window, {
    fetch: async (fields) => {
      asked.push(fields);
      return answers.shift() ?? ok([]);
    },
    lookUpAddresses: async (lnglat) => {
      looked.push(lnglat);
      // One address per position, in order, because the addresses are matched to their rows by
      // index.
      return lnglat.split('|').map(() => '查到的位置');
    },
    changed: () => undefined,
  });
  return { list, asked, looked };
}

describe('the new-alarm rows', () => {
  it('asks the range after the cards shown, sends the empty window unchanged and looks up only rows without a place', async () => {
    const { list, asked, looked } = harness([ok(rows(20, 1, 2)), ok(rows(20, 21)), ok(rows(3, 41))]);
    await list.pullupRefresh();
    await list.pullupRefresh();
    await list.pullupRefresh();
    // Each start is the number of cards plus one: 0, 20 and 40 cards give 1, 21 and 41. The end
    // stays twenty wide even though the last page brings only 3 rows.
    expect(asked.map((f) => [f.startNum, f.endNum])).toEqual([[1, 20], [21, 40], [41, 60]]);
    expect(asked[0]).toMatchObject({ alarmType: 'all,active', startTime: '', endTime: '' });
    expect(list.cards).toHaveLength(43);
    // A single call for the two rows without a place; the later pages have none, so they cause no
    // lookup.
    expect(looked).toEqual(['114.1,22.6|114.1,22.6']);
    expect(list.cards[0].startAddress).toBe('查到的位置');
    expect(list.cards[2].startAddress).toBe('深圳市');
  });

  it('appends nothing on a refusal or a failure, and the next pull-up asks the same range again', async () => {
    // "status" takes the refusal branch of fetchCards and "timed-out" the failure branch. Neither
    // adds cards, so the start stays at 1.
    const { list, asked } = harness([{ kind: 'failed', reason: 'status' }, { kind: 'failed', reason: 'timed-out' }, ok(rows(5))]);
    await list.pullupRefresh();
    await list.pullupRefresh();
    await list.pullupRefresh();
    expect(asked.map((f) => f.startNum)).toEqual([1, 1, 1]);
    expect(list.cards).toHaveLength(5);
  });

  it('drops a reply of the filter a new one replaced', async () => {
    // A promise runs its executor at once, so the real resolve function is in place before the
    // test calls it; the first value only satisfies the type.
    let release: (r: LegacyResult) => void = () => undefined;
    const slow = new Promise<LegacyResult>((resolve) => (release = resolve));
    const { list, asked } = harness([slow, ok(rows(2, 100))]);
    // Not awaited here: it cannot settle until the slow reply is released further down, and
    // waiting would hang the test.
    const old = list.pullupRefresh();
    await list.refreshData({ alarmType: '36', startTime: '2026-12-26 00:00:00', endTime: '2026-12-26 09:00:00' });
    // The old reply arrives after the new rows are in. If it were still accepted, its twenty cards
    // would follow the two expected ones.
    release(ok(rows(20)));
    await old;
    expect(list.cards.map((c) => c.carNo)).toEqual(['粤B100', '粤B101']);
    expect(asked[1]).toMatchObject({ alarmType: '36', startNum: 1 });
  });
});
