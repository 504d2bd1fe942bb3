// The multi-select tree as data: organisations placed in tree order, their
// vehicles once loaded, three-state ticks, expansion, the footer count, the
// pending vehicles of a restored choice and the choice to store. No DOM and
// no requests: the page asks the server and draws what changed.
//
// Every row keeps how many of its children are ticked, half-ticked and
// unticked, updated on each change, so that the upward pass after a tap costs
// the depth of the tree and not the size of each parent's child list.
import type { StoredSelection, SelectionModule, UserId } from '../common/selectionKeys.ts';

export type Tick = 'yes' | 'half' | 'no';

/** The picture each state shows in a tick box. */
export const tickPicture: Readonly<Record<Tick, string>> = { yes: 'checkbox-yes', half: 'checkbox-half-yes', no: 'checkbox-no' };

/** An organisation as the tree keeps it (ids as texts). */
export interface OrgNode {
  id: string;
  pId: string;
  pathId: string;
  orgLevel: number;
  abbrName: string;
}

/** A vehicle as the tree's endpoints answer it (ids as texts). */
export interface TreeVehicle {
  id: string;
  carNo: string;
  orgId: string;
  terminalId: string;
  channelAndName: string;
  simNo: string;
}

interface RowBase {
  id: string;
  state: Tick;
  /** Every ancestor is expanded (top-level rows always are). */
  visible: boolean;
  /** "root_" + the ids down to this row, joined by "_". */
  path: string;
}

export interface OrgRow extends RowBase {
  kind: 'org';
  node: OrgNode;
  parent: OrgRow | null;
  /** "root" for a top-level organisation, else the parent's id. */
  parentLi: string;
  expanded: boolean;
  /** Its vehicles have been loaded (`isInit` "1"). */
  loaded: boolean;
  /** Vehicles in display order: the reverse of the server's. */
  cars: CarRow[];
  orgs: OrgRow[];
  /** Children by state: vehicles and sub-organisations together. */
  counts: Record<Tick, number>;
}

export interface CarRow extends RowBase {
  kind: 'car';
  vehicle: TreeVehicle;
  parent: OrgRow;
}

export type TreeRow = OrgRow | CarRow;

export type ToggleMode = 'normal' | 'search' | 'close';

export const emptySelection: Readonly<StoredSelection> = { qxOrgIds: '', bxOrgIds: '', qzCarIds: '' };

// ---- reading server data ----

// Ids end up in comma lists and "_" paths: anything else would corrupt them.
const idPattern = /^[0-9A-Za-z-]{1,64}$/;

function idText(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : null;
  return text !== null && idPattern.test(text) ? text : null;
}

function plainText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One element of the organisation list, or null when it cannot be placed. */
export function readOrgNode(value: unknown): OrgNode | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  const orgLevel = Number(value.orgLevel);
  if (id === null || !Number.isInteger(orgLevel) || orgLevel < 1) return null;
  const pathId = plainText(value.pathId);
  return { id, pId: idText(value.pId) ?? '', pathId: pathId === '' ? id : pathId, orgLevel, abbrName: plainText(value.abbrName) };
}

/** One vehicle of a vehicle list or of the plate search, or null without a usable id. */
export function readTreeVehicle(value: unknown): TreeVehicle | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (id === null) return null;
  return {
    id,
    carNo: plainText(value.carNo),
    orgId: idText(value.orgId) ?? '',
    terminalId: plainText(value.terminalId),
    channelAndName: plainText(value.channelAndName),
    simNo: plainText(value.simNo),
  };
}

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

export class TreeModel {
  /** Every organisation of the answer by id, placed or not. */
  readonly orgMap = new Map<string, OrgNode>();
  readonly roots: OrgRow[] = [];
  /** The module's lists as read at the last opening. */
  stored: StoredSelection = { ...emptySelection };
  /** The path of the one half-ticked organisation of a one-vehicle choice. */
  lastbxOrgIds1 = '';
  /** Stored vehicles whose rows were not loaded at the opening; each once. */
  pending: string[] = [];
  footer = 0;

  private readonly orgRows = new Map<string, OrgRow>();
  private readonly carRows = new Map<string, CarRow>();
  private storedCars = new Set<string>();
  /** Half-ticked organisations of the restored choice: one of them holds each pending vehicle. */
  private pendingOwners: string[] = [];
  private dirty = new Set<TreeRow>();

  org(id: string): OrgRow | undefined {
    return this.orgRows.get(id);
  }

  car(id: string): CarRow | undefined {
    return this.carRows.get(id);
  }

  /** Rows whose state, visibility or mark changed since the last call. */
  takeChanges(): TreeRow[] {
    const rows = [...this.dirty];
    this.dirty.clear();
    return rows;
  }

  // ---- building ----

  /** Places the organisation list (level by level, parents first) and marks it from the stored lists. */
  build(answer: unknown, stored: StoredSelection): void {
    this.setStored(stored);
    const nodes = (Array.isArray(answer) ? answer : []).map(readOrgNode).filter((node): node is OrgNode => node !== null);
    const halfList = stored.bxOrgIds;
    if (halfList !== '' && !halfList.includes(',')) this.lastbxOrgIds1 = nodes.find((node) => node.id === halfList.trim())?.pathId ?? '';
    const fully = new Set(splitIds(stored.qxOrgIds));
    const half = new Set(splitIds(stored.bxOrgIds));
    const oneVehiclePath = new Set(this.lastbxOrgIds1 === '' ? [] : this.lastbxOrgIds1.split('_'));

    for (const node of nodes) {
      if (this.orgMap.has(node.id)) continue;
      this.orgMap.set(node.id, node);
      const top = node.orgLevel === 1;
      const parent = top ? null : this.orgRows.get(node.pId);
      if (!top && !parent) continue;
      let state: Tick = 'no';
      if (node.pathId.split('_').some((id) => fully.has(id))) state = 'yes';
      if (half.has(node.id) || oneVehiclePath.has(node.id)) state = 'half';
      const row: OrgRow = {
        kind: 'org',
        id: node.id,
        node,
        parent: parent ?? null,
        parentLi: parent ? parent.id : 'root',
        path: top ? `root_${node.id}` : `root_${node.pathId}`,
        state,
        visible: top,
        expanded: false,
        loaded: false,
        cars: [],
        orgs: [],
        counts: { yes: 0, half: 0, no: 0 },
      };
      this.orgRows.set(row.id, row);
      if (parent) {
        parent.orgs.push(row);
        parent.counts[state] += 1;
      } else {
        this.roots.push(row);
      }
    }
  }

  /** Organisation rows in tree order (depth first, as on the screen). */
  orgRowsInOrder(): OrgRow[] {
    const out: OrgRow[] = [];
    const stack = [...this.roots].reverse();
    while (stack.length > 0) {
      const org = stack.pop() as OrgRow;
      out.push(org);
      for (let i = org.orgs.length - 1; i >= 0; i--) stack.push(org.orgs[i]);
    }
    return out;
  }

  /** Every row in tree order: each organisation, its vehicles, then its sub-organisations. */
  rowsInOrder(): TreeRow[] {
    const out: TreeRow[] = [];
    for (const org of this.orgRowsInOrder()) {
      out.push(org);
      for (const car of org.cars) out.push(car);
    }
    return out;
  }

  /**
   * Takes the answered vehicles of an organisation (once). A vehicle is
   * ticked under a ticked organisation, and under a half-ticked one when the
   * stored choice holds it. Answers the new rows in display order.
   */
  loadVehicles(orgId: string, answer: unknown): CarRow[] {
    const org = this.orgRows.get(orgId);
    if (!org || org.loaded) return [];
    org.loaded = true;
    const created: CarRow[] = [];
    for (const item of Array.isArray(answer) ? answer : []) {
      const vehicle = readTreeVehicle(item);
      if (!vehicle || this.carRows.has(vehicle.id)) continue;
      const state: Tick = org.state === 'yes' || (org.state === 'half' && this.storedCars.has(vehicle.id)) ? 'yes' : 'no';
      const row: CarRow = { kind: 'car', id: vehicle.id, vehicle, parent: org, path: `${org.path}_${vehicle.id}`, state, visible: org.visible && org.expanded };
      this.carRows.set(row.id, row);
      org.counts[state] += 1;
      created.push(row);
    }
    created.reverse();
    org.cars = created;
    this.dirty.add(org);
    return created;
  }

  // ---- expanding ----

  /** `loadCarByOrg`'s toggle, once the vehicles are loaded: "search" expands, "close" does nothing. */
  toggle(orgId: string, mode: ToggleMode): void {
    const org = this.orgRows.get(orgId);
    if (!org || mode === 'close') return;
    if (mode === 'search' || !org.expanded) this.expand(org);
    else this.collapse(org);
  }

  private expand(org: OrgRow): void {
    if (!org.expanded) {
      org.expanded = true;
      this.dirty.add(org);
    }
    if (org.visible) this.showChildren(org);
  }

  private showChildren(org: OrgRow): void {
    const stack = [org];
    while (stack.length > 0) {
      const current = stack.pop() as OrgRow;
      for (const car of current.cars) this.setVisible(car, true);
      for (const child of current.orgs) {
        this.setVisible(child, true);
        if (child.expanded) stack.push(child);
      }
    }
  }

  /** Hides the whole subtree and collapses every organisation in it, so that it opens again one level at a time. */
  private collapse(org: OrgRow): void {
    if (org.expanded) {
      org.expanded = false;
      this.dirty.add(org);
    }
    const stack = [org];
    while (stack.length > 0) {
      const current = stack.pop() as OrgRow;
      for (const car of current.cars) this.setVisible(car, false);
      for (const child of current.orgs) {
        this.setVisible(child, false);
        if (child.expanded) {
          child.expanded = false;
          this.dirty.add(child);
        }
        stack.push(child);
      }
    }
  }

  private setVisible(row: TreeRow, visible: boolean): void {
    if (row.visible === visible) return;
    row.visible = visible;
    this.dirty.add(row);
  }

  /** The organisation and its ancestors up to the top, the way a search choice opens them. */
  pathUp(orgId: string): OrgRow[] {
    const out: OrgRow[] = [];
    for (let org = this.orgRows.get(orgId); org; org = org.parent ?? undefined) out.push(org);
    return out;
  }

  // ---- ticking ----

  private setState(row: TreeRow, state: Tick): void {
    if (row.state === state) return;
    if (row.parent) {
      row.parent.counts[row.state] -= 1;
      row.parent.counts[state] += 1;
    }
    row.state = state;
    this.dirty.add(row);
  }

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
    const row = type === 'org' ? this.orgRows.get(id) : this.carRows.get(id);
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
    for (const org of this.orgRows.values()) {
      this.setState(org, 'no');
      if (org.expanded) {
        org.expanded = false;
        this.dirty.add(org);
      }
      this.setVisible(org, org.parent === null);
      for (const car of org.cars) {
        this.setState(car, 'no');
        this.setVisible(car, false);
      }
    }
    for (const id of splitIds(stored.qxOrgIds)) {
      const org = this.orgRows.get(id);
      if (org) this.setSubtree(org, 'yes');
    }
    for (const id of splitIds(stored.bxOrgIds)) {
      const node = this.orgMap.get(id);
      if (!node) continue;
      for (const onPath of [id, ...node.pathId.split('_')]) {
        const org = this.orgRows.get(onPath);
        if (org) this.setState(org, 'half');
      }
    }
    const pending = new Set<string>();
    for (const id of splitIds(stored.qzCarIds)) {
      const car = this.carRows.get(id);
      if (car) this.setState(car, 'yes');
      else pending.add(id);
    }
    this.pending = [...pending];
    this.pendingOwners = splitIds(stored.bxOrgIds).filter((id) => this.orgRows.has(id));
  }

  /** Stored half-ticked organisations whose vehicles are still not loaded: a pending vehicle lies in one of them. */
  private unloadedOwners(): OrgRow[] {
    return this.pendingOwners.map((id) => this.orgRows.get(id) as OrgRow).filter((org) => !org.loaded);
  }

  private unresolvedPending(): string[] {
    return this.pending.filter((id) => !this.carRows.has(id));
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
