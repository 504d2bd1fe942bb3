/*
 * Drives the alarm push settings flow through a fake host under fake timers. Loads and saves queue
 * up in two lists in the order sent, and a test answers each by hand, which lets it choose which
 * reply comes first. The type right is answered by itself. Most checks compare the fields of a
 * save or the last view drawn; the rest count requests and toasts, since a request too many is a
 * failure too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestResult, RestResult } from '../common/request.ts';
import type { SaveFields } from './alarmPushSetup.ts';
import { createAlarmPushSet, type AlarmPushSetHost, type AlarmPushSetView } from './alarmPushSetFlow.ts';

/** A request the test answers by hand. */
interface Pending<Q, R> {
  query: Q;
  /**
   * Resolves the request, then lets the flow's follow-up steps run, so a load caused by a save is
   * already listed when this returns.
   */
  answer(result: R): Promise<void>;
}

const ok = (body: unknown): RequestResult => ({ kind: 'ok', status: 200, body });
/**
 * HTTP status and the body's `code` are separate: a refusal also arrives as kind "ok", with
 * another `code`.
 */
const saved = ok({ code: 200, msg: '操作成功' });
/** A load reply holding one record. */
const record = (fields: Record<string, unknown>) => ok({ code: 200, data: [{ id: 7, alarmPush: 0, voice: 0, alarmType: '', ...fields }] });
/**
 * The reply for a phone that has no record yet, so its first save goes out with an empty id.
 */
const noRecord = ok({ code: 200, data: [] });
const noAnswer: RequestResult = { kind: 'no-answer', timedOut: false };
const badGateway: RequestResult = { kind: 'http-error', status: 502 };
/** The type-1 right of a role with the types 3 and 1. */
const twoTypes: RestResult = { kind: 'ok', reply: { code: 200, data: [{ contentId: '3,1', contentName: '偏离路线,超速报警' }] } };

/**
 * `dataRight` may be a function, for a test that changes the answer between two requests.
 */
function fakePage(dataRight: RestResult | (() => RestResult) = twoTypes, pushClientid = 'cid-1') {
  const loads: Pending<{ mobileId: string; userId: string }, RequestResult>[] = [];
  const saves: Pending<SaveFields, RequestResult>[] = [];
  const toasts: string[] = [];
  let view: AlarmPushSetView | null = null;
  // Lists the query at once but leaves the promise open until the test answers, so `saves[1]` is
  // the second save sent, answered or not.
  const pending = <Q, R>(list: Pending<Q, R>[], query: Q) =>
    new Promise<R>((resolve) => {
      list.push({
        query,
        answer: async (result) => {
          resolve(result);
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
  const host: AlarmPushSetHost = {
    // Resolves without the test's help, but still asynchronously: a test has to let pending
    // promises run before the first load is listed.
    getDataRight: async () => (typeof dataRight === 'function' ? dataRight() : dataRight),
    load: (query) => pending(loads, query),
    save: (fields) => pending(saves, fields),
    // Differs from the starting id "cid-1", so a save shows which of the two was used.
    pushClientId: () => 'cid-late',
    toast: (text) => toasts.push(text),
    render: (next) => (view = next),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const page = createAlarmPushSet(host, { mobileId: 'phone-1', pushClientid, userId: '102', id: '102' });
  // Boils the last view down to what a user sees. `chosen` follows the order of the chips, not the
  // order of the taps, unlike the `alarmType` of a save.
  const shown = () => {
    const v = view!;
    return { alarmPush: v.alarmPush, voice: v.voice, chosen: v.chips.filter((chip) => v.paint.get(chip.value) === 'chosen').map((chip) => chip.value), ready: v.ready };
  };
  // `view` is a function because each drawing replaces the object; a copy taken here would stay
  // null.
  return { page, loads, saves, toasts, shown, view: () => view! };
}

/** Starts the page and answers its first load. */
async function opened(load: RequestResult, dataRight?: RestResult, pushClientid?: string) {
  const fake = fakePage(dataRight, pushClientid);
  // Awaiting this would hang: it waits for the load that is answered two lines further on.
  void fake.page.initAlarmType();
  await vi.advanceTimersByTimeAsync(0);
  await fake.loads[0].answer(load);
  return fake;
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so a wait left over from one cannot fire in the next.
afterEach(() => vi.useRealTimers());

describe('opening the page', () => {
  it('loads the record of this phone and user into the switches and chips, and saves nothing', async () => {
    const { loads, saves, shown, view } = await opened(record({ alarmPush: 1, voice: 0, alarmType: '3,active' }));
    expect(loads[0].query).toEqual({ mobileId: 'phone-1', userId: '102' });
    // The right names the types 3 and 1 only; the flow adds the chip 主动报警, with value "active".
    expect(view().chips.map((chip) => chip.label)).toEqual(['偏离路线', '超速报警', '主动报警']);
    expect(shown()).toEqual({ alarmPush: true, voice: false, chosen: ['3', 'active'], ready: true });
    // "new" marks a type that is neither chosen nor known as switched off; compare "unchosen" in
    // the failed save below.
    expect(view().paint.get('1')).toBe('new');
    expect(saves).toHaveLength(0);
  });

  it('without a type right shows no chips, yet still shows and keeps what is saved', async () => {
    const refused: RestResult = { kind: 'refused', reply: { code: 500 } };
    const { page, saves, shown, view } = await opened(record({ alarmPush: 1, voice: 1, alarmType: '3,active' }), refused);
    expect(view().chips).toEqual([]);
    expect(shown()).toMatchObject({ alarmPush: true, voice: true });
    page.toggleSwitch('voice');
    // The types go back whole although no chip shows them. A save built from the visible chips
    // would wipe "3,active".
    expect(saves[0].query).toEqual({ id: '7', mobileId: 'phone-1', alarmPush: 1, voice: 0, alarmType: '3,active', pushClientid: 'cid-1' });
  });

  it('takes no change while the first load is on its way', async () => {
    const fake = fakePage();
    void fake.page.initAlarmType();
    await vi.advanceTimersByTimeAsync(0);
    // Calls the flow directly, past the disabled buttons, so the flow itself must refuse the
    // change.
    fake.page.toggleSwitch('alarmPush');
    fake.page.tapChip('3');
    expect(fake.saves).toHaveLength(0);
    expect(fake.view()).toMatchObject({ ready: false, failed: false });
  });

  // The number of answers is the number of loads expected: a 502 is asked again up to three times,
  // the other failures not at all. Only a missing answer brings a toast.
  it.each<[string, RequestResult[], string[]]>([
    ['no answer', [noAnswer], ['网络异常，请检查网络！']],
    ['502, four times', [badGateway, badGateway, badGateway, badGateway], []],
    ['another HTTP error', [{ kind: 'http-error', status: 500 }], []],
    ['an answer that is not JSON', [{ kind: 'not-json', status: 200 }], []],
    ['a refusal without data', [ok({ code: 401, msg: '认证失败' })], []],
  ])('a first load answered with %s holds every control back until a load again reads the record', async (_name, answers, toasts) => {
    const fake = fakePage();
    void fake.page.initAlarmType();
    await vi.advanceTimersByTimeAsync(0);
    // Answers must go in turn, since after a 502 the next load is listed only once the previous
    // one has been answered.
    for (const [i, answer] of answers.entries()) await fake.loads[i].answer(answer);
    expect(fake.loads).toHaveLength(answers.length);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.view()).toMatchObject({ ready: false, failed: true, alarmPush: false });
    fake.page.toggleSwitch('alarmPush');
    fake.page.tapChip('3');
    // Saving now would overwrite the stored record with switches that were never loaded.
    expect(fake.saves).toHaveLength(0);

    fake.page.reload();
    await vi.advanceTimersByTimeAsync(0);
    // The index is the load after the failed ones: 1 after a single failure, 4 after four times
    // 502.
    await fake.loads[answers.length].answer(record({ alarmPush: 1, alarmType: '3' }));
    expect(fake.shown()).toEqual({ alarmPush: true, voice: false, chosen: ['3'], ready: true });
    expect(fake.view().failed).toBe(false);
    fake.page.toggleSwitch('voice');
    expect(fake.saves.map((save) => save.query)).toMatchObject([{ id: '7', alarmPush: 1, voice: 1, alarmType: '3' }]);
  });

  it('a type right without an answer holds the page back without loading; loading again asks for both', async () => {
    let right: RestResult = { kind: 'no-answer', timedOut: true };
    const fake = fakePage(() => right);
    // This can be awaited, unlike in `opened`: without the right no load starts, so nothing is
    // left to answer.
    await fake.page.initAlarmType();
    expect(fake.loads).toHaveLength(0);
    expect(fake.view()).toMatchObject({ ready: false, failed: true, chips: [] });
    right = twoTypes;
    // `right` is read anew at each request, so loading again gets the two types, plus the added
    // chip: three in all.
    fake.page.reload();
    await vi.advanceTimersByTimeAsync(0);
    await fake.loads[0].answer(noRecord);
    expect(fake.view()).toMatchObject({ ready: true, failed: false });
    expect(fake.view().chips).toHaveLength(3);
  });
});

describe('saving each change', () => {
  it('sends one save per change with the controls as they are, and loads after each', async () => {
    const { page, saves, loads, shown } = await opened(record({ alarmPush: 1, alarmType: '3,active' }));
    page.tapChip('3');
    expect(saves.map((s) => s.query.alarmType)).toEqual(['active']);
    page.toggleSwitch('voice');
    page.tapChip('1');
    // The second tap takes back the first: "active" becomes "active,1" and then "active" again,
    // each sent as its own save.
    page.tapChip('1');
    expect(saves.map((s) => [s.query.id, s.query.alarmPush, s.query.voice, s.query.alarmType])).toEqual([
      ['7', 1, 0, 'active'],
      ['7', 1, 1, 'active'],
      ['7', 1, 1, 'active,1'],
      ['7', 1, 1, 'active'],
    ]);
    for (const save of saves) await save.answer(saved);
    // One load from the opening and one for each of the four saves. The last four stay unanswered,
    // so the view checked next comes from the changes alone.
    expect(loads).toHaveLength(5);
    expect(shown()).toMatchObject({ alarmPush: true, voice: true, chosen: ['active'] });
  });

  it('sends the push client id given after the page started, when it had none then', async () => {
    // `undefined` selects the default type right, while the empty text is passed on as the
    // starting client id.
    const { page, saves } = await opened(record({}), undefined, '');
    page.toggleSwitch('voice');
    expect(saves[0].query.pushClientid).toBe('cid-late');
  });

  // Until the first save has ended the record's id is unknown, and a second save without it could
  // create a second record.
  it('on a new phone holds a second change back in 800 ms steps until the first save has ended', async () => {
    const { page, saves, loads } = await opened(noRecord);
    page.toggleSwitch('alarmPush');
    expect(saves[0].query).toMatchObject({ id: '', alarmPush: 1 });
    page.tapChip('3');
    page.tapChip('1');
    // Three waits of 800 ms, and still just the first save, because it has not been answered.
    await vi.advanceTimersByTimeAsync(2400);
    expect(saves).toHaveLength(1);

    await saves[0].answer(saved);
    // The end of the save is not enough: this load brings id 9, which the held save must carry.
    await loads[1].answer(record({ id: 9, alarmPush: 1 }));
    await vi.advanceTimersByTimeAsync(800);
    // One save carries both held changes, with the id the load brought.
    expect(saves.map((s) => s.query)).toEqual([
      { id: '', mobileId: 'phone-1', alarmPush: 1, voice: 0, alarmType: '', pushClientid: 'cid-1' },
      { id: '9', mobileId: 'phone-1', alarmPush: 1, voice: 0, alarmType: '3,1', pushClientid: 'cid-1' },
    ]);
  });

  it('sends a held change anyway once the first save has taken ten waits', async () => {
    const { page, saves } = await opened(noRecord);
    page.toggleSwitch('alarmPush');
    page.toggleSwitch('voice');
    // Ten waits of 800 ms make 8000 ms. At 7999 the change is still held, and one millisecond
    // later it goes out, with the id still empty.
    await vi.advanceTimersByTimeAsync(7999);
    expect(saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves[1].query).toMatchObject({ id: '', alarmPush: 1, voice: 1 });
  });

  it('once the id is known sends every change at once, and a load older than a change does not undo it', async () => {
    const { page, saves, loads, shown } = await opened(record({ alarmType: '' }));
    page.tapChip('3');
    await saves[0].answer(saved);
    page.tapChip('1');
    expect(saves).toHaveLength(2);
    // The load after the first save answers before the second save is stored.
    await loads[1].answer(record({ alarmType: '3' }));
    // The reply knows only type 3, as the save of "3,1" is still on its way; taking it over would
    // drop the tap on 1.
    expect(shown().chosen).toEqual(['3', '1']);
    await saves[1].answer(saved);
    await loads[2].answer(record({ alarmType: '3,1' }));
    expect(shown().chosen).toEqual(['3', '1']);
    expect(page.state().chosen).toEqual(['3', '1']);
  });
});

describe('a failed save', () => {
  it('answered 502 is not sent again: the load shows the saved settings', async () => {
    const { page, saves, loads, shown, view, toasts } = await opened(record({ alarmPush: 1, alarmType: '3' }));
    page.toggleSwitch('voice');
    page.tapChip('1');
    // Each failed save brings its own toast and load. The load after the first stays unanswered,
    // and `loads[2]`, the latest, restores the view.
    await saves[0].answer(badGateway);
    await saves[1].answer(badGateway);
    await loads[2].answer(record({ alarmPush: 1, alarmType: '3' }));
    expect(saves).toHaveLength(2);
    expect(toasts).toEqual(['网络异常，请检查网络！', '网络异常，请检查网络！']);
    expect(shown()).toEqual({ alarmPush: true, voice: false, chosen: ['3'], ready: true });
    // Type 1 was tapped and then undone by the load, so it shows as "unchosen" rather than "new".
    expect(view().paint.get('1')).toBe('unchosen');
    expect(page.state()).toMatchObject({ chosen: ['3'], pt: 1 });
  });

  it.each<[string, RequestResult]>([
    ['another HTTP error', { kind: 'http-error', status: 500 }],
    ['a refusal', ok({ code: 500, msg: '操作失败' })],
  ])('answered with %s says so and shows the saved settings again', async (_name, answer) => {
    // The switch turns at once, before the save is answered, so it takes the load's `voice: 0` to
    // turn it back.
    const { page, saves, loads, toasts, shown } = await opened(record({ alarmPush: 1 }));
    page.toggleSwitch('voice');
    await saves[0].answer(answer);
    expect(toasts).toEqual(['网络异常，请检查网络！']);
    await loads[1].answer(record({ alarmPush: 1 }));
    expect(shown()).toMatchObject({ alarmPush: true, voice: false });
  });

  // Without an answer nobody knows whether the server stored the record. So nothing is loaded and
  // the switch keeps its new position, whereas an HTTP error or a refusal loads the saved
  // settings.
  it('with no answer shows the toast, keeps the change and keeps holding a new record back', async () => {
    const { page, saves, loads, toasts, shown } = await opened(noRecord);
    page.toggleSwitch('alarmPush');
    await saves[0].answer(noAnswer);
    expect(toasts).toEqual(['网络异常，请检查网络！']);
    expect(loads).toHaveLength(1);
    expect(shown().alarmPush).toBe(true);
    page.toggleSwitch('voice');
    await vi.advanceTimersByTimeAsync(800);
    // The record still has no id, so the second change waits as if the first save were running.
    expect(saves).toHaveLength(1);
    // `pt` stays 2 while a new record is held back; with a known record the test above reads 1.
    expect(page.state().pt).toBe(2);
  });
});
