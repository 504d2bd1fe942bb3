// The seeded, deterministic demo world every stand-in endpoint answers from.
// The same seed and epoch give the same organisations, vehicles, routes and
// accounts; what a vehicle reports is a function of the clock (vehicles.ts,
// motion.ts). Later endpoint families (alarms, mileage, permits, notices)
// derive their records from the vehicles and their tracks here.
import { buildOrganisations, type Organisation } from './organisations.ts';
import { SeededRandom } from './random.ts';
import { startOfLocalDay } from './time.ts';
import { buildAccounts, demoAccountSettings, type DemoAccountSettings, type UserAccount } from './users.ts';
import { buildVehicles, type Vehicle } from './vehicles.ts';

export interface World {
  seed: number;
  /** The instant the ages of dormant and offline vehicles and permits count back from. */
  epoch: number;
  /** The world's clock, ms since 1970. */
  now(): number;
  /** In level order: every parent before its children. */
  organisations: Organisation[];
  /** In tree order, grouped by organisation. */
  vehicles: Vehicle[];
  users: UserAccount[];
  /** Texts written as markup and script stand in a few names and a notice (tests only). */
  markupSamples: boolean;
  organisationById: ReadonlyMap<number, Organisation>;
  vehicleById: ReadonlyMap<number, Vehicle>;
  vehicleByTerminal: ReadonlyMap<string, Vehicle>;
  /** Direct sub-organisations of each organisation. */
  childrenOf: ReadonlyMap<number, readonly number[]>;
}

export interface WorldOptions {
  clock?: () => number;
  /** Default: local midnight of the clock's day at creation. */
  epoch?: number;
  /** Default: the environment settings (users.ts). */
  accounts?: Partial<DemoAccountSettings>;
  /**
   * For tests only: a fleet name, a plate and a notice written as markup and
   * script, which pages must show as text and never run. The world is the
   * same otherwise; the everyday world has plain texts in their place.
   */
  markupSamples?: boolean;
}

export const defaultSeed = 20261226;

export function createWorld(seed = defaultSeed, options: WorldOptions = {}): World {
  const clock = options.clock ?? (() => Date.now());
  const epoch = options.epoch ?? startOfLocalDay(clock());
  const random = new SeededRandom(seed);

  const markupSamples = options.markupSamples ?? false;
  const plan = buildOrganisations(random.fork('organisations'), undefined, markupSamples);
  const organisations = plan.organisations;
  const organisationById = new Map(organisations.map((org) => [org.id, org]));
  const childrenOf = new Map<number, number[]>(organisations.map((org) => [org.id, []]));
  for (const org of organisations) childrenOf.get(org.pId)?.push(org.id);

  const subtree = (rootId: number) => collectSubtree(childrenOf, rootId);
  const vehicles = buildVehicles(random.fork('vehicles'), {
    organisations: treeOrder(organisations, childrenOf),
    showcaseSubtrees: [subtree(plan.companyOfCompanyAccount), subtree(plan.companyOfViewerAccount)],
    epoch,
    sampleFleet: plan.sampleFleet,
    markupSamples,
  });

  const org = (id: number) => organisationById.get(id) as Organisation;
  const users = buildAccounts(
    { ...demoAccountSettings(), ...definedOnly(options.accounts ?? {}) },
    { regulator: organisations[0], company: org(plan.companyOfCompanyAccount), viewerCompany: org(plan.companyOfViewerAccount) },
  );

  return {
    seed,
    epoch,
    now: clock,
    organisations,
    vehicles,
    users,
    markupSamples,
    organisationById,
    vehicleById: new Map(vehicles.map((v) => [v.id, v])),
    vehicleByTerminal: new Map(vehicles.map((v) => [v.terminalId, v])),
    childrenOf,
  };
}

function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function collectSubtree(childrenOf: ReadonlyMap<number, readonly number[]>, rootId: number): Set<number> {
  const ids = new Set<number>();
  const stack = [rootId];
  while (stack.length > 0) {
    const id = stack.pop() as number;
    if (ids.has(id) || !childrenOf.has(id)) continue;
    ids.add(id);
    stack.push(...(childrenOf.get(id) ?? []));
  }
  return ids;
}

/** Depth first, parents before children, siblings in id order. */
function treeOrder(organisations: Organisation[], childrenOf: ReadonlyMap<number, readonly number[]>): Organisation[] {
  const byId = new Map(organisations.map((org) => [org.id, org]));
  const ordered: Organisation[] = [];
  const visit = (id: number) => {
    ordered.push(byId.get(id) as Organisation);
    for (const child of childrenOf.get(id) ?? []) visit(child);
  };
  for (const org of organisations) if (org.pId === 0) visit(org.id);
  return ordered;
}

/** The organisation and every organisation below it; empty for an unknown id. */
export function subtreeIds(world: World, orgId: number): Set<number> {
  return collectSubtree(world.childrenOf, orgId);
}

export function accountById(world: World, userId: number): UserAccount | undefined {
  return world.users.find((user) => user.userId === userId);
}

export function accountByLogin(world: World, account: string): UserAccount | undefined {
  return world.users.find((user) => user.account === account);
}

/** The organisations a user may see. */
export function visibleOrgIds(world: World, user: UserAccount): Set<number> {
  return subtreeIds(world, user.scopeOrgId);
}

/** The vehicles a user may see, in tree order. */
export function visibleVehicles(world: World, user: UserAccount): Vehicle[] {
  const orgs = visibleOrgIds(world, user);
  return world.vehicles.filter((vehicle) => orgs.has(vehicle.orgId));
}

/**
 * The vehicles of a tree selection, in tree order, each once: every vehicle
 * of the listed organisations and their sub-organisations, plus the listed
 * vehicles; only what the user may see.
 */
export function selectedVehicles(world: World, user: UserAccount, orgIds: readonly number[], carIds: readonly number[]): Vehicle[] {
  const visible = visibleOrgIds(world, user);
  const orgs = new Set<number>();
  for (const id of orgIds) if (visible.has(id)) for (const inner of subtreeIds(world, id)) orgs.add(inner);
  const cars = new Set(carIds);
  return world.vehicles.filter((vehicle) => visible.has(vehicle.orgId) && (orgs.has(vehicle.orgId) || cars.has(vehicle.id)));
}

/** The organisation of a vehicle. */
export function organisationOf(world: World, vehicle: Vehicle): Organisation {
  return world.organisationById.get(vehicle.orgId) as Organisation;
}
