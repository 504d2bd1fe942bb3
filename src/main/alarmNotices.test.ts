/*
 * Drives the alarm notices and the client-id registration on a fake clock, with a host object in
 * place of the runtime. What the notices ask of the host lands as text lines in one log, so a test
 * can compare both the calls and their order. Tests feed in a push, move the clock by hand and
 * then read the log; polls run only while the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAlarmNotices, type NoticeHost } from './alarmNotices.ts';
import { startClientIdRegistration } from './registration.ts';

/**
 * Gives the push as JSON text, the form in which it arrives. Tests vary endTime to tell pushes
 * apart in the log, and extra is spread last, so it can add a field or replace one.
 */
const pushFor = (userId: unknown, endTime = '2025-06-16 10:00:00', extra: Record<string, unknown> = {}) =>
  JSON.stringify({ userId, total: 3, voice: 1, params: { alarmType: '1,2', startTime: '2025-06-16 09:00:00', endTime }, ...extra });

/**
 * loginId is unknown so that a test can give it as text, such as '101' against a push's number
 * 101. The returned setClientId and pages change what the host answers in the middle of a test.
 */
function fakeHost(system: 'Android' | 'iOS' = 'Android', loginId: unknown = 101) {
  const log: string[] = [];
  let clientId = '';
  const pages = new Set<string>();
  const host: NoticeHost = {
    loginId: () => loginId,
    system: () => system,
    clientId: () => clientId,
    // lastPushTime is read when the save happens, not when the push came in. notices is declared
    // further down, which works only because this function runs after createAlarmNotices has
    // returned; a call during construction would throw.
    saveClickTime: (id) => log.push(`saveClickTime ${id} ${notices.lastPushTime()}`),
    pageExists: (id) => pages.has(id),
    call: (target, name, arg) => log.push(`call ${target}.${name}(${arg})`),
    openAlarmList: (w) => log.push(`open ${w.alarmType}|${w.startTime}|${w.endTime}`),
    createLocalPushMsg: (push) => log.push(`local ${push.total}`),
    // The inner name is the global, not this property, so there is no recursion. It is looked up
    // at the call, when beforeEach has already put the fake clock in place.
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  const notices = createAlarmNotices(host);
  return { notices, log, pages, setClientId: (id: string) => (clientId = id) };
}

// A new fake clock for each test keeps a poll left running by one test from firing in the next or
// being counted there.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a start opened by a push', () => {
  // The list opens before the clock moves at all. For 1000 ms there is no client id and nothing is
  // saved; once it is set, a single save appears although another 2000 ms pass, so the poll ends
  // after its first success.
  it('opens the list for the user (id compared by value) and records the tap once a client id is there', () => {
    const { notices, log, setClientId } = fakeHost('Android', '101');
    notices.startedWith(pushFor(101));
    expect(log).toEqual(['open 1,2|2025-06-16 09:00:00|2025-06-16 10:00:00']);
    vi.advanceTimersByTime(1000);
    setClientId('cid-1');
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(2000);
    expect(log.slice(1)).toEqual(['saveClickTime cid-1 2025-06-16 10:00:00']);
  });

  it.each([
    ['another user', pushFor(102)],
    ['bad JSON', '{"userId":101,'],
    ['a push without params', JSON.stringify({ userId: 101, total: 1 })],
    ['params that are not a record', JSON.stringify({ userId: 101, params: '1,2' })],
    ['an empty text', ''],
    ['the text "null"', 'null'],
  ])('ignores %s and starts no poll', (_case, params) => {
    // The client id is there from the start, so a poll begun by mistake would save within the 1000
    // ms and show in the log. The text "null" is valid JSON that parses to null, so reading a
    // field without a check would throw.
    const { notices, log, setClientId } = fakeHost();
    setClientId('cid-1');
    notices.startedWith(params);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
  });

  it('a poll that never gets a client id stops after a while', () => {
    const { notices } = fakeHost();
    notices.startedWith(pushFor(101));
    vi.advanceTimersByTime(60_000);
    // Counts the timers still pending on the fake clock. No client id was ever set, so the poll
    // must have given up by itself; the test leaves the exact limit open, up to 60 seconds.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('pushes while the frame runs', () => {
  it('on Android a received push acts at once; a second one reloads the open list', () => {
    const { notices, log, pages, setClientId } = fakeHost();
    setClientId('cid-1');
    notices.onReceive({ title: '', content: pushFor(101, 'first'), payload: 'x' });
    pages.add('./home/pushAlarm');
    notices.onReceive({ title: '', content: pushFor(101, 'second'), payload: 'x' });
    vi.advanceTimersByTime(200);
    // The clock stands still between the two pushes, so neither poll has fired when the second
    // push replaces the end time. refreshData gets its argument as JSON text, which makes the
    // order of the keys part of the comparison.
    expect(log).toEqual([
      'open 1,2|2025-06-16 09:00:00|first',
      'call ./home/pushAlarm.refreshData({"alarmType":"1,2","startTime":"2025-06-16 09:00:00","endTime":"second"})',
      // Each push has its poll; both post the end time of the last push.
      'saveClickTime cid-1 second',
      'saveClickTime cid-1 second',
    ]);
  });

  it('a push for another user is ignored and the next one for the user still acts', () => {
    const { notices, log } = fakeHost();
    notices.onReceive({ title: '', content: pushFor(999), payload: 'x' });
    expect(log).toEqual([]);
    notices.onReceive({ title: '', content: pushFor(101), payload: 'x' });
    // No client id is set here, so no save can add a line: the one entry is the opened list.
    expect(log).toHaveLength(1);
  });

  it('Android clicks do nothing', () => {
    const { notices, log } = fakeHost();
    // Content and payload are both valid pushes for the logged-in user, which leaves the system as
    // the only reason to ignore the click.
    notices.onClick({ title: '', content: pushFor(101), payload: pushFor(101) });
    expect(log).toEqual([]);
  });

  it('on iOS a received push becomes a local notice, and a tap on it acts', () => {
    const { notices, log } = fakeHost('iOS');
    notices.onReceive({ title: '', content: pushFor(101), payload: { any: 1 } });
    // A text payload is the app's own local notice coming back.
    notices.onReceive({ title: '', content: pushFor(101), payload: 'LocalMSG' });
    // The content is display text and no JSON, so the push can only come from the payload; the end
    // time "tapped" in the log confirms it. The two taps after it must neither throw nor add a
    // line.
    notices.onClick({ title: '', content: '最新报警:3条,请点击查看详情', payload: pushFor(101, 'tapped', { payload: 'LocalMSG' }) });
    notices.onClick({ title: '', content: '', payload: { not: 'text' } });
    notices.onClick({ title: '', content: '', payload: '{broken' });
    expect(log).toEqual(['local 3', 'open 1,2|2025-06-16 09:00:00|tapped']);
  });
});

describe('client-id registration', () => {
  it('registers once, at the first 5 s check, an id known from the start', () => {
    const registered: string[] = [];
    startClientIdRegistration({
      clientId: () => 'cid-1',
      register: (id) => registered.push(id),
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    });
    vi.advanceTimersByTime(4999);
    expect(registered).toEqual([]);
    vi.advanceTimersByTime(1);
    // This reaches the 5000 ms mark and then leaves room for four more checks. One registration in
    // the end shows that the interval stops after success.
    vi.advanceTimersByTime(20_000);
    expect(registered).toEqual(['cid-1']);
  });

  it('waits for an id that comes late', () => {
    let id = '';
    const registered: string[] = [];
    startClientIdRegistration({
      clientId: () => id,
      register: (cid) => registered.push(cid),
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    });
    // The checks at 5 and 10 seconds find no id. clientId reads the variable anew at each call, so
    // the check at 15 seconds sees "late" and registers it.
    vi.advanceTimersByTime(10_000);
    id = 'late';
    vi.advanceTimersByTime(5000);
    expect(registered).toEqual(['late']);
  });
});
