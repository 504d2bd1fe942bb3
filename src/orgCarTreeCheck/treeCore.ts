// What every organisation/vehicle tree shares: organisations placed in tree
// order, their vehicles once loaded, expansion and visibility, box states
// with per-row child counts, and the rows changed since the last redraw. No
// DOM and no requests. The multi-select tree adds its ticks and stored
// choice on top; the single-vehicle trees their one choice.
export type Tick = 'yes' | 'half' | 'no';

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
  /** The row's `parent_Path` attribute. */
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

/** The organisations of an answer that can be placed, in answer order. */
export function readOrgNodes(answer: unknown): OrgNode[] {
  return (Array.isArray(answer) ? answer : []).map(readOrgNode).filter((node): node is OrgNode => node !== null);
}

/** The multi-select tree's organisation path: "root_" + id on top, else "root_" + `pathId`. */
export const treePath = (node: OrgNode): string => (node.orgLevel === 1 ? `root_${node.id}` : `root_${node.pathId}`);

export class TreeCore {
  /** Every organisation of the answer by id, placed or not. */
  readonly orgMap = new Map<string, OrgNode>();
  readonly roots: OrgRow[] = [];

  private readonly orgRows = new Map<string, OrgRow>();
  private readonly carRows = new Map<string, CarRow>();
  private readonly dirty = new Set<TreeRow>();

  constructor(private readonly orgPath: (node: OrgNode) => string = treePath) {}

  org(id: string): OrgRow | undefined {
    return this.orgRows.get(id);
  }

  car(id: string): CarRow | undefined {
    return this.carRows.get(id);
  }

  allOrgRows(): IterableIterator<OrgRow> {
    return this.orgRows.values();
  }

  /** Rows whose state, visibility or mark changed since the last call. */
  takeChanges(): TreeRow[] {
    const rows = [...this.dirty];
    this.dirty.clear();
    return rows;
  }

  protected touch(row: TreeRow): void {
    this.dirty.add(row);
  }

  // ---- building ----

  /**
   * Places the organisation list (level by level, parents first), each
   * organisation in the state `stateOf` gives it. An organisation whose
   * parent was not placed before it is kept in `orgMap` only. Answers the
   * nodes.
   */
  protected placeOrgs(nodes: readonly OrgNode[], stateOf: (node: OrgNode) => Tick = () => 'no'): readonly OrgNode[] {
    for (const node of nodes) {
      if (this.orgMap.has(node.id)) continue;
      this.orgMap.set(node.id, node);
      const top = node.orgLevel === 1;
      const parent = top ? null : this.orgRows.get(node.pId);
      if (!top && !parent) continue;
      const state = stateOf(node);
      const row: OrgRow = {
        kind: 'org',
        id: node.id,
        node,
        parent: parent ?? null,
        parentLi: parent ? parent.id : 'root',
        path: this.orgPath(node),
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
    return nodes;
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
   * Takes the answered vehicles of an organisation (once), each in the state
   * `stateOf` gives it. Answers the new rows in display order.
   */
  protected addVehicles(orgId: string, answer: unknown, stateOf: (org: OrgRow, vehicle: TreeVehicle) => Tick = () => 'no'): CarRow[] {
    const org = this.orgRows.get(orgId);
    if (!org || org.loaded) return [];
    org.loaded = true;
    const created: CarRow[] = [];
    for (const item of Array.isArray(answer) ? answer : []) {
      const vehicle = readTreeVehicle(item);
      if (!vehicle || this.carRows.has(vehicle.id)) continue;
      const state = stateOf(org, vehicle);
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
  protected collapse(org: OrgRow): void {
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

  protected setVisible(row: TreeRow, visible: boolean): void {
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

  // ---- box states ----

  protected setState(row: TreeRow, state: Tick): void {
    if (row.state === state) return;
    if (row.parent) {
      row.parent.counts[row.state] -= 1;
      row.parent.counts[state] += 1;
    }
    row.state = state;
    this.dirty.add(row);
  }
}
