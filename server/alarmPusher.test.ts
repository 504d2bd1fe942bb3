/*
 * Checks which phones AlarmPusher pushes to and what each push says, by comparing its totals with
 * userAlarms for the same window. All tests share one server context, so each registers a phone of
 * its own and then either limits pushWindow to its client ids or picks its own push out of a
 * round. No phone is connected to the push hub, so the pushes are built and returned but delivered
 * stays 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import type { StandInContext } from './context.ts';
import { AlarmPusher } from './alarmPusher.ts';
import { alarmSetupsOf, type AlarmSetup } from './routes/alarmSettings.ts';
import { fixedNow, password } from './routes/fixture.ts';
import { userAlarms } from './world/alarms.ts';
import { hourMs, parseDateTime } from './world/time.ts';
import { createWorld, defaultSeed } from './world/world.ts';

/**
 * The world's clock reads this variable on each call, so a test moves time by assigning it. It is
 * shared, so the rounds test sets it back to fixedNow.
 */
let now = fixedNow;
let context: StandInContext;
let close: () => Promise<unknown>;
beforeAll(async () => {
  const world = createWorld(defaultSeed, { clock: () => now, accounts: { regulator: 'regulator', company: 'company', viewer: 'viewer', password } });
  // With no such folder buildServer skips the static files. No push interval is given either, so
  // its own pusher sets no timer and pushes come only from the pushers made here.
  const server = await buildServer({ appDir: '/nonexistent', world });
  context = server.context;
  close = () => server.app.close();
});
afterAll(() => close());

/**
 * A function, because context is not set until beforeAll has run.
 */
const company = () => context.world.users[1];
const window3h = [fixedNow - 3 * hourMs, fixedNow] as const;

/** A phone of the company user with saved settings, registered for pushes. */
function phone(mobileId: string, settings: Partial<AlarmSetup>) {
  // The binding and the saved settings must name the same client id and user, or the pusher finds
  // no client for the setup. The settings are spread last, so a case can override any default.
  const clientId = `client-${mobileId}`;
  context.sessions.bindPushClient(clientId, company().userId, mobileId);
  alarmSetupsOf(context).save('', { mobileId, userId: company().userId, alarmPush: 1, voice: 1, alarmType: '36,150', pushClientid: clientId, ...settings });
  return clientId;
}

describe('alarm pushes of the demo world', () => {
  it('pushes the new alarms of the chosen types, with the saved sound, for the window they began in', () => {
    const clientId = phone('p-silent', { voice: 0, alarmType: '36,150,active' });
    // The type "active" is not among the granted type ids, so it is dropped and the push names
    // only 36,150.
    const [push] = new AlarmPusher(context).pushWindow(...window3h, new Set([clientId]));
    const expected = userAlarms(context.world, company(), { from: window3h[0], to: window3h[1], alarmType: '36,150', by: 'added' }).length;
    // A window without alarms sends nothing, so a zero here would leave push undefined.
    expect(expected).toBeGreaterThan(0);
    expect(push).toEqual({
      clientId,
      delivered: 0,
      content: { userId: 102, total: expected, voice: 0, params: { alarmType: '36,150', startTime: '2025-06-16 07:00:00', endTime: '2025-06-16 10:00:00' } },
    });
  });

  it.each([
    ['push switched off', { alarmPush: 0 as const }],
    ['only active-safety alarms chosen', { alarmType: 'active' }],
    ['no type chosen', { alarmType: '' }],
    ['a type the role may not see', { alarmType: '42' }],
  ])('pushes nothing with %s', (_case, settings) => {
    // Stripping non-word characters gives each case its own phone: "push switched off" becomes
    // p-pushswitchedoff.
    const clientId = phone(`p-${_case.replace(/\W/g, '')}`, settings);
    expect(new AlarmPusher(context).pushWindow(...window3h, new Set([clientId]))).toEqual([]);
  });

  it('pushes nothing to a phone whose client id another user registered since, nor to one without saved settings', () => {
    const clientId = phone('p-handed-on', {});
    // Binding the id again hands it to another user while the saved settings still name the
    // company user; that mismatch stops the push.
    context.sessions.bindPushClient(clientId, context.world.users[2].userId, 'p-handed-on');
    context.sessions.bindPushClient('client-unset', company().userId, 'p-unset');
    expect(new AlarmPusher(context).pushWindow(...window3h, new Set([clientId, 'client-unset']))).toEqual([]);
  });

  it('finds the phone by its id when the settings were saved before the client id was known', () => {
    context.sessions.bindPushClient('client-late', company().userId, 'p-late');
    // An empty pushClientid makes the pusher look up the clients bound to this user and mobileId
    // instead.
    alarmSetupsOf(context).save('', { mobileId: 'p-late', userId: company().userId, alarmPush: 1, voice: 1, alarmType: '36', pushClientid: '' });
    expect(new AlarmPusher(context).pushWindow(...window3h, new Set(['client-late'])).map((push) => push.clientId)).toEqual(['client-late']);
  });

  it('pushes round after round the windows since the last, each as many alarms as its list shows later', () => {
    phone('p-rounds', { alarmType: '36,150,202,201' });
    // The pusher takes the current clock as the end of its last window, so it must be made before
    // the loop moves time.
    const pusher = new AlarmPusher(context);
    const windows: Array<[string, string]> = [];
    const totals: number[] = [];
    for (let round = 0; round < 12; round++) {
      // The first round covers 10:00:01 to 10:15:00, the next starts at 10:15:01. Twelve rounds
      // span three hours, and one without matching alarms yields no push, so there may be fewer
      // windows than rounds.
      now += 15 * 60_000;
      const push = pusher.round().find((sent) => sent.clientId === 'client-p-rounds');
      if (push) {
        windows.push([push.content.params.startTime, push.content.params.endTime]);
        totals.push(push.content.total);
      }
    }
    // Opened later, the list of each pushed window holds as many alarms as the push said.
    now += 2 * hourMs;
    // Counting by the time an alarm was added keeps a past window's total fixed, even for alarms
    // that began before it.
    const listed = windows.map(([start, end]) => userAlarms(context.world, company(), { from: parseDateTime(start)!, to: parseDateTime(end)!, alarmType: '36,150,202,201', by: 'added' }).length);
    expect(listed).toEqual(totals);
    now = fixedNow;
    expect(windows.length).toBeGreaterThan(3);
    // Each window runs from a second after the last round to this one.
    for (const [start, end] of windows) expect(parseDateTime(end)! - parseDateTime(start)!).toBe(15 * 60_000 - 1000);
    // Distinct end times show that no window was pushed twice.
    expect(new Set(windows.map(([, end]) => end)).size).toBe(windows.length);
  });
});
