// The multi-select tree as data: organisations placed in tree order, their
// vehicles once loaded, three-state ticks, expansion, the footer count, the
// pending vehicles of a restored choice and the choice to store. No DOM and
// no requests: the page asks the server and draws what changed.
//
// Every row keeps how many of its children are ticked, half-ticked and
// unticked, updated on each change, so that the upward pass after a tap costs
// the depth of the tree and not the size of each parent's child list.
import type { StoredSelection, SelectionModule, UserId } from '../common/selectionKeys.ts';
import { readOrgNodes, TreeCore, type CarRow, type OrgRow, type Tick, type TreeRow } from './treeCore.ts';

export { readOrgNode, readTreeVehicle } from './treeCore.ts';
export type { CarRow, OrgNode, OrgRow, Tick, ToggleMode, TreeRow, TreeVehicle } from './treeCore.ts';

/** The picture each state shows in a tick box. */
export const tickPicture: Readonly<Record<Tick, string>> = { yes: 'checkbox-yes', half: 'checkbox-half-yes', no: 'checkbox-no' };

export const emptySelection: Readonly<StoredSelection> = { qxOrgIds: '', bxOrgIds: '', qzCarIds: '' };

// ---- reading server data ----

/** The elements of a comma list; the empty text is none. */
export function splitIds(text: string): string[] {
  if (text === '') return [];
  return text
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** A vehicle count as the server answers it: a whole number from 0, as number or text. */
export function readCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,12}$/.test(value)) return Number(value);
  return null;
}

// ---- stored counts ----

/** The map's choice may hold at most this many vehicles. */
export const mapVehicleCap = 100;
export const mapCapMessage = '最多可同时监控100辆车辆信息!';

/** Where the count of the last confirmed choice goes: the map's, or the lists' (modules 0 and 2). */
export function countKey(module: SelectionModule, userId: UserId): string {
  return module === '1' ? `calculateQuantityMap_${userId}` : `calculateQuantityList_${userId}`;
}

/**
 * Whether a confirmed count may be stored for the module. A choice of
 * organisations without vehicles counts 0 and is as good as any other.
 */
export function countAccepted(module: SelectionModule, count: number): boolean {
  return module !== '1' || count <= mapVehicleCap;
}

/**
 * The stored count for the footer: sign 1 the map's (0 when none of the
 * module's three lists exists), any other sign the lists'.
 */
export function calculateQuantity(sign: string | number, userId: UserId, hasStoredLists: boolean, getItem: (key: string) => string | null): number {
  const stored = (key: string) => readCount(getItem(key) ?? '0') ?? 0;
  if (String(sign) === '1') return hasStoredLists ? stored(countKey('1', userId)) : 0;
  return stored(countKey('0', userId));
}

// ---- the model ----

export interface CheckResult {
  row: TreeRow;
  state: Tick;
  /** For an organisation: ask its vehicle count and add it (ticked) or take it off (unticked). */
  countOrg: string | null;
}

export class TreeModel extends TreeCore {
  /** The module's lists as read at the last opening. */
  stored: StoredSelection = { ...emptySelection };
  /** The path of the one half-ticked organisation of a one-vehicle choice. */
  lastbxOrgIds1 = '';
  /** Stored vehicles whose rows were not loaded at the opening; each once. */
  pending: string[] = [];
  footer = 0;

  private storedCars = new Set<string>();
  /** Half-ticked organisations of the restored choice: one of them holds each pending vehicle. */
  private pendingOwners: string[] = [];

  // ---- building ----

  /** Places the organisation list (level by level, parents first) and marks it from the stored lists. */
  build(answer: unknown, stored: StoredSelection): void {
    this.setStored(stored);
    const nodes = readOrgNodes(answer);
    const halfList = stored.bxOrgIds;
    if (halfList !== '' && !halfList.includes(',')) this.lastbxOrgIds1 = nodes.find((node) => node.id === halfList.trim())?.pathId ?? '';
    const fully = new Set(splitIds(stored.qxOrgIds));
    const half = new Set(splitIds(stored.bxOrgIds));
    const oneVehiclePath = new Set(this.lastbxOrgIds1 === '' ? [] : this.lastbxOrgIds1.split('_'));
    this.placeOrgs(nodes, (node) => {
      let state: Tick = 'no';
      if (node.pathId.split('_').some((id) => fully.has(id))) state = 'yes';
      if (half.has(node.id) || oneVehiclePath.has(node.id)) state = 'half';
      return state;
    });
  }

  /**
   * Takes the answered vehicles of an organisation (once). A vehicle is
   * ticked under a ticked organisation, and under a half-ticked one when the
   * stored choice holds it. Answers the new rows in display order.
   */
  loadVehicles(orgId: string, answer: unknown): CarRow[] {
    return this.addVehicles(orgId, answer, (org, vehicle) => (org.state === 'yes' || (org.state === 'half' && this.storedCars.has(vehicle.id)) ? 'yes' : 'no'));
  }

  // ---- ticking ----

  private setSubtree(org: OrgRow, state: Tick): void {
    const stack = [org];
    while (stack.length > 0) {
      const current = stack.pop() as OrgRow;
      this.setState(current, state);
      for (const car of current.cars) this.setState(car, state);
      for (const child of current.orgs) stack.push(child);
    }
  }

  /** Each parent up the tree takes the state its children agree on, or half. */
  private upCheck(row: TreeRow): void {
    for (let parent = row.parent; parent; parent = parent.parent) {
      const total = parent.cars.length + parent.orgs.length;
      this.setState(parent, parent.counts.yes === total ? 'yes' : parent.counts.no === total ? 'no' : 'half');
    }
  }

  /**
   * `checkOrgCar`: a tap on an organisation's box or a vehicle row ("normal"
   * toggles; a half-ticked organisation becomes unticked), or a search choice
   * ("search" always ticks). A vehicle moves the footer by one; an
   * organisation's count comes from the server (`countOrg`).
   */
  check(type: 'org' | 'car', id: string, mode: 'normal' | 'search'): CheckResult | null {
    const row = type === 'org' ? this.org(id) : this.car(id);
    if (!row) return null;
    const old: Tick = mode === 'search' ? 'no' : row.state;
    const state: Tick = old === 'no' ? 'yes' : 'no';
    // A search choice of a vehicle already ticked adds no vehicle to the count.
    const changes = row.state !== state;
    if (row.kind === 'car') {
      if (changes) this.addToFooter(state === 'yes' ? 1 : -1);
      this.setState(row, state);
    } else {
      this.setSubtree(row, state);
    }
    this.upCheck(row);
    return { row, state, countOrg: row.kind === 'org' ? row.id : null };
  }

  /** Moves the footer; it never goes below 0, and a subtraction that reaches 0 forgets the pending vehicles. */
  addToFooter(delta: number): void {
    this.footer = Math.max(0, this.footer + delta);
    if (delta < 0 && this.footer === 0) this.pending = [];
  }

  // ---- restoring and storing ----

  private setStored(stored: StoredSelection): void {
    this.stored = { ...stored };
    this.storedCars = new Set(splitIds(stored.qzCarIds));
  }

  /**
   * An opening (`tzInit`): everything unticked and collapsed, then the
   * module's stored choice drawn again. No upward pass; nothing is loaded.
   * The pending list starts afresh, so that it holds this module's vehicles only.
   */
  restore(stored: StoredSelection): void {
    this.setStored(stored);
    for (const org of this.allOrgRows()) {
      this.setState(org, 'no');
      if (org.expanded) {
        org.expanded = false;
        this.touch(org);
      }
      this.setVisible(org, org.parent === null);
      for (const car of org.cars) {
        this.setState(car, 'no');
        this.setVisible(car, false);
      }
    }
    for (const id of splitIds(stored.qxOrgIds)) {
      const org = this.org(id);
      if (org) this.setSubtree(org, 'yes');
    }
    for (const id of splitIds(stored.bxOrgIds)) {
      const node = this.orgMap.get(id);
      if (!node) continue;
      for (const onPath of [id, ...node.pathId.split('_')]) {
        const org = this.org(onPath);
        if (org) this.setState(org, 'half');
      }
    }
    const pending = new Set<string>();
    for (const id of splitIds(stored.qzCarIds)) {
      const car = this.car(id);
      if (car) this.setState(car, 'yes');
      else pending.add(id);
    }
    this.pending = [...pending];
    this.pendingOwners = splitIds(stored.bxOrgIds).filter((id) => !!this.org(id));
  }

  /** Stored half-ticked organisations whose vehicles are still not loaded: a pending vehicle lies in one of them. */
  private unloadedOwners(): OrgRow[] {
    return this.pendingOwners.map((id) => this.org(id) as OrgRow).filter((org) => !org.loaded);
  }

  private unresolvedPending(): string[] {
    return this.pending.filter((id) => !this.car(id));
  }

  /**
   * Organisations whose vehicles confirm has to load before it can tell
   * which pending vehicles are still chosen: needed only when some of the
   * organisations that may hold them are no longer half-ticked (the user
   * unticked or ticked them) while others still are.
   */
  ownersToLoad(): string[] {
    if (this.unresolvedPending().length === 0) return [];
    const owners = this.unloadedOwners();
    const half = owners.filter((org) => org.state === 'half');
    return half.length === owners.length ? [] : half.map((org) => org.id);
  }

  /**
   * `saveInfo`'s lists, in tree order: ticked organisations; half-ticked
   * ones with their ticked vehicles; then the pending vehicles still chosen.
   * A pending vehicle whose row is loaded counts by its own box (the walk
   * took it if ticked), so one the user unticked stays out; one not loaded
   * stays while the organisations that may hold it are all still half-ticked.
   */
  selection(): StoredSelection {
    const fully: string[] = [];
    const half: string[] = [];
    const cars: string[] = [];
    for (const org of this.orgRowsInOrder()) {
      if (org.state === 'yes') fully.push(org.id);
      else if (org.state === 'half') {
        half.push(org.id);
        for (const car of org.cars) if (car.state === 'yes') cars.push(car.id);
      }
    }
    const unresolved = this.unresolvedPending();
    if (unresolved.length > 0 && this.unloadedOwners().every((org) => org.state === 'half')) cars.push(...unresolved);
    return { qxOrgIds: fully.join(','), bxOrgIds: half.join(','), qzCarIds: cars.join(',') };
  }
}
