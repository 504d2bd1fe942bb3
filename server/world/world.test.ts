/*
 * Pins what the generated demo world guarantees, from the shape of the organisation tree to what
 * each account may see. Most tests read one shared world, built once from seed 7 with a pinned
 * clock and epoch. Tests that need another seed, other options or the defaults build their own.
 * Vehicle states are computed for a given time, so they are requested per instant instead of being
 * read from the world.
 */
import { describe, expect, it } from 'vitest';
import { markupOrganisationName } from './organisations.ts';
import { neverPositionedTime } from './time.ts';
import { demoAccountSettings } from './users.ts';
import { area, markupPlate, samplePlate, vehicleStateAt } from './vehicles.ts';
import { hostileNoticeTitle, noticesFor } from './notices.ts';
import { createWorld, subtreeIds, visibleVehicles } from './world.ts';

/**
 * Months count from 0, so this is local midnight on 16 June 2025, and the clock stands at 10:00
 * that day. Left out, both would come from the real clock and vary between runs.
 */
const epoch = new Date(2025, 5, 16).getTime();
const now = epoch + 10 * 3600_000;
const world = createWorld(7, { clock: () => now, epoch });

/** The parts of a world that a seed decides. */
const snapshot = (w: ReturnType<typeof createWorld>) => JSON.stringify({ o: w.organisations, v: w.vehicles, u: w.users });

describe('the demo world', () => {
  it('comes out the same for the same seed and differs for another', () => {
    expect(snapshot(createWorld(7, { clock: () => now, epoch }))).toBe(snapshot(world));
    expect(createWorld(8, { clock: () => now, epoch }).vehicles.map((v) => v.carNo)).not.toEqual(world.vehicles.map((v) => v.carNo));
  });

  it('holds a regulator over companies, three to four levels, listed level by level', () => {
    const orgs = world.organisations;
    expect(orgs.length).toBeGreaterThanOrEqual(25);
    expect(orgs.length).toBeLessThanOrEqual(40);
    // Exactly one organisation sits at level 1, and it must come first, because createWorld hands
    // organisations[0] to the accounts as the regulator.
    expect(orgs.filter((org) => org.orgLevel === 1)).toEqual([expect.objectContaining({ kind: 'regulator', pId: 0, pathId: String(orgs[0].id) })]);
    expect(Math.max(...orgs.map((org) => org.orgLevel))).toBe(4);
    // Paths of the organisations already passed. A parent path of 1_5 and the id 12 must give
    // 1_5_12; a child listed before its parent would look up undefined and fail.
    const seen = new Map<number, string>();
    for (const [index, org] of orgs.entries()) {
      if (index > 0) expect(org.orgLevel).toBeGreaterThanOrEqual(orgs[index - 1].orgLevel);
      if (org.orgLevel > 1) expect(org.pathId).toBe(`${seen.get(org.pId)}_${org.id}`);
      seen.set(org.id, org.pathId);
    }
  });

  it('gives about three hundred vehicles distinct plates, terminals and 12-digit SIM numbers', () => {
    const { vehicles } = world;
    expect(vehicles.length).toBeGreaterThan(250);
    expect(vehicles.length).toBeLessThan(350);
    // The id and the terminal key lookup maps in the world, where a duplicate would silently
    // replace the earlier vehicle.
    for (const key of ['carNo', 'terminalId', 'simNo', 'id'] as const) expect(new Set(vehicles.map((v) => v[key])).size).toBe(vehicles.length);
    expect(vehicles.every((v) => /^\d{12}$/.test(v.simNo))).toBe(true);
    expect(vehicles.filter((v) => !/^[粤湘赣][A-Z][A-Z0-9]{5}$/.test(v.carNo)).map((v) => v.carNo)).toEqual([]);
    // Either empty or number:name pairs joined by semicolons, such as 1:front;2:rear. A trailing
    // semicolon fails.
    expect(vehicles.every((v) => /^(\d+:[^:;]+)(;\d+:[^:;]+)*$|^$/.test(v.channelAndName))).toBe(true);
    expect(vehicles.some((v) => v.channelAndName === '')).toBe(true);
  });

  it('shows everyday users no markup or script: names, plates and notices are plain', () => {
    const everyday = createWorld();
    const markup = /<|on\w+\s*=|javascript:/i;
    expect(everyday.organisations.filter((o) => markup.test(o.abbrName) || markup.test(o.orgName))).toEqual([]);
    expect(everyday.vehicles.filter((v) => markup.test(v.carNo))).toEqual([]);
    for (const user of everyday.users) {
      for (const notice of noticesFor(everyday, user)) {
        expect(notice.title).not.toMatch(markup);
        // Content may hold other tags, such as a paragraph, while a title may not contain any
        // opening angle bracket.
        expect(notice.content).not.toMatch(/<(script|iframe|svg|form|img)\b|on\w+\s*=|javascript:|position\s*:\s*fixed/i);
      }
    }
  });

  it('with markup samples, for tests, names one fleet, its first plate and one notice in markup, the world otherwise the same', () => {
    const samples = createWorld(7, { clock: () => now, epoch, markupSamples: true });
    const fleet = samples.organisations.find((o) => o.abbrName === markupOrganisationName)!;
    expect(samples.vehicles.find((v) => v.carNo === markupPlate)?.orgId).toBe(fleet.id);
    expect(noticesFor(samples, samples.users[2])[1].title).toBe(hostileNoticeTitle);
    // Blanks the two intended differences: the fleet's names, found by id, and the plate in either
    // its markup or its plain form. Any other change, such as a shifted id or a different later
    // vehicle, still breaks the comparison.
    const plain = (w: ReturnType<typeof createWorld>) =>
      JSON.stringify({
        o: w.organisations.map((o) => (o.id === fleet.id ? { ...o, abbrName: '', orgName: '' } : o)),
        v: w.vehicles.map((v) => (v.carNo === markupPlate || v.carNo === samplePlate ? { ...v, carNo: '' } : v)),
      });
    expect(plain(samples)).toBe(plain(world));
  });

  it('reports never-positioned vehicles with the sentinel time and no position, some with a state anyway', () => {
    const never = world.vehicles.filter((v) => v.kind === 'never').map((v) => vehicleStateAt(v, now));
    expect(never.length).toBeGreaterThanOrEqual(4);
    expect(never.every((s) => s.dwTime === neverPositionedTime && s.lng === 0 && s.lat === 0)).toBe(true);
    // A state number can come without a position, so st alone does not tell whether a vehicle was
    // ever positioned.
    expect(new Set(never.map((s) => s.st))).toEqual(new Set([null, 2, 4]));
  });

  it('puts every kind of vehicle into each demo company, and every position inside the area', () => {
    // The regulator is skipped: it sees all vehicles, so its view would not show that each company
    // has every kind.
    for (const user of world.users.slice(1)) {
      const kinds = new Set(visibleVehicles(world, user).map((v) => v.kind));
      expect(kinds).toEqual(new Set(['active', 'dormant', 'offline', 'never']));
    }
    for (const time of [now, now + 17 * 60_000, now + 86_400_000 * 3]) {
      for (const vehicle of world.vehicles.filter((v) => v.kind !== 'never')) {
        const { lng, lat } = vehicleStateAt(vehicle, time);
        expect(lng >= area.west && lng <= area.east && lat >= area.south && lat <= area.north).toBe(true);
      }
    }
    const states = world.vehicles.map((v) => vehicleStateAt(v, now).st);
    for (const st of [1, 2, 3, 4]) expect(states).toContain(st);
  });

  it('scopes the company accounts to their own company', () => {
    const [regulator, company, viewer] = world.users;
    expect(visibleVehicles(world, regulator)).toHaveLength(world.vehicles.length);
    const companyOrgs = subtreeIds(world, company.scopeOrgId);
    expect(visibleVehicles(world, company).every((v) => companyOrgs.has(v.orgId))).toBe(true);
    expect(companyOrgs.has(viewer.scopeOrgId)).toBe(false);
    // Also guards the check on every vehicle above, which an empty scope would pass: the maximum
    // of no levels is -Infinity, not 4.
    expect(Math.max(...[...companyOrgs].map((id) => world.organisationById.get(id)?.orgLevel ?? 0))).toBe(4);
  });

  it('takes account names and the password from the settings', () => {
    expect(demoAccountSettings({})).toEqual({ regulator: 'regulator', company: 'company', viewer: 'viewer', password: 'demo123' });
    // An empty setting counts as unset, so the company account keeps its default name.
    expect(demoAccountSettings({ DEMO_PASSWORD: 's3cret', DEMO_VIEWER_ACCOUNT: 'watch', DEMO_COMPANY_ACCOUNT: '' })).toMatchObject({
      company: 'company',
      viewer: 'watch',
      password: 's3cret',
    });
    // Only some accounts settings are given; createWorld lays them over the environment's
    // settings.
    const custom = createWorld(7, { clock: () => now, epoch, accounts: { regulator: 'boss', password: 'pw' } });
    expect(custom.users[0]).toMatchObject({ account: 'boss', password: 'pw', info: { userName: 'boss' } });
  });
});
