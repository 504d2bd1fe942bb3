/*
 * Checks what the tree's request functions send and how they read an answer, without any real
 * request. A stub replaces apiRequestOffThread: it records the path and options of a call in
 * `sent.calls` and answers with `sent.answer`. A test sets that answer first where the default
 * will not do, then looks at the recorded calls or at the returned value. Both are reset before
 * each test, so none sees the calls or answer of another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions, RequestResult } from '../common/request.ts';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to come from vi.hoisted,
 * which runs just as early.
 */
const sent = vi.hoisted(() => ({ calls: [] as { path: string; options: RequestOptions }[], answer: { kind: 'ok', status: 200, body: {} } as RequestResult }));
vi.mock('../common/offThreadRequest.ts', () => ({
  apiRequestOffThread: async (path: string, options: RequestOptions) => {
    sent.calls.push({ path, options });
    return sent.answer;
  },
}));

import { fetchChoiceCount, fetchOrganisations, fetchOrgCount, fetchVehicles, searchPlates } from './treeApi.ts';

beforeEach(() => {
  sent.calls = [];
  sent.answer = { kind: 'ok', status: 200, body: { code: 200, data: [] } };
});

describe('tree requests', () => {
  it('asks the organisation list and an organisation’s vehicles past any cache, with their fields and time-outs', async () => {
    await fetchOrganisations();
    await fetchVehicles('10');
    // The list fixes the number and order of the calls, while objectContaining leaves other
    // options open, such as the default POST of fetchVehicles.
    expect(sent.calls).toEqual([
      { path: '/system/dept/findCompanysAll', options: expect.objectContaining({ method: 'GET', fields: { isParent: 1, selType: 'org', sortLevel: 'sortLevel' }, timeoutMs: 10000, noCache: true }) },
      { path: '/archives/vehicle/findCar', options: expect.objectContaining({ fields: { orgId: '10', orgRange: 'self' }, timeoutMs: 5000, noCache: true }) },
    ]);
  });

  it('sends the counts and the plate search with the fields the server takes', async () => {
    await fetchOrgCount('4');
    await fetchChoiceCount('4,16', '1065');
    await searchPlates('B00');
    expect(sent.calls.map((call) => [call.path, call.options.fields])).toEqual([
      ['/archives/vehicle/carCount', { orgId: '4' }],
      ['/archives/vehicle/findCountByTree', { selType: 'count', carIds: '1065', orgIds: '4,16' }],
      ['/archives/vehicle/findCarAllPage', { carno: 'B00', currentPage: 1, pageSize: 10, state: 1 }],
    ]);
  });

  // fetchChoiceCount does not look at `code`: the refusal with 500 gives `{ count: null }` because
  // it holds no rows, where fetchOrgCount would give null.
  it.each([
    ['a count', { code: 200, data: [{ info: 12 }] }, { count: 12 }],
    ['a count as text', { code: 200, data: [{ info: '7' }] }, { count: 7 }],
    ['no count', { code: 200, data: [] }, { count: null }],
    ['a refusal without data', { code: 500, msg: 'no' }, { count: null }],
  ])('reads the count of a choice from an answer with %s', async (_name, body, expected) => {
    sent.answer = { kind: 'ok', status: 200, body };
    expect(await fetchChoiceCount('1', '')).toEqual(expected);
  });

  it('gives no count of a choice when the request fails', async () => {
    sent.answer = { kind: 'no-answer', timedOut: true };
    expect(await fetchChoiceCount('1', '')).toBeNull();
  });

  // An HTTP status of 200 is not enough: with `code` 500 in the body the result is null, while
  // `code` 200 without `data` is an empty list.
  it.each([
    ['a list', { kind: 'ok', status: 200, body: { code: 200, data: [{ id: 1 }] } }, [{ id: 1 }]],
    ['an answer without data', { kind: 'ok', status: 200, body: { code: 200 } }, []],
    ['a refusal', { kind: 'ok', status: 200, body: { code: 500, msg: 'busy' } }, null],
    ['no answer', { kind: 'no-answer', timedOut: true }, null],
  ] as [string, RequestResult, unknown][])('gives for %s the organisations the tree builds from (null: asked again at the next opening)', async (_name, answer, expected) => {
    sent.answer = answer;
    expect(await fetchOrganisations()).toEqual(expected);
  });
});
