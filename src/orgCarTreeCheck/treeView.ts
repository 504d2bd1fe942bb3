// Draws the model's rows in the tree area in tree order and keeps them in
// step with what the model reports as changed. Names and plates go in as
// text; taps are handed back as model rows, never as text of a call.
//
// Each organisation row and its vehicle rows stand in a group of their own,
// hidden with the organisation: adding or showing an organisation's vehicles
// lays out its group and not every row of the tree, and a hidden group's
// rows cost nothing to restyle. A group out of sight is neither laid out nor
// painted: it takes the height of its shown rows, which the view counts.
import { tickPicture, type CarRow, type OrgRow, type Tick, type TreeRow } from './treeModel.ts';

/** How a tree draws its rows: the multi-select tree's unless told otherwise. */
export interface TreeLayout {
  /** The picture of a box in each state. */
  picture(state: Tick): string;
  /** Organisation rows have a box of their own. */
  orgBoxes: boolean;
  /** Left indent of an organisation's expand mark, or null for a mark at the right end of the row. */
  markIndent(level: number): number | null;
  /** Left indent of an organisation's icon, where the mark does not set it. */
  iconIndent(level: number): number;
  /** Left indent of a vehicle's box, by its organisation's level. */
  carIndent(level: number): number;
  /** Extra attributes of a vehicle row. */
  carAttributes(car: CarRow): Record<string, string>;
}

export const checkLayout: TreeLayout = {
  picture: (state) => tickPicture[state],
  orgBoxes: true,
  markIndent: (level) => 10 + 15 * level,
  iconIndent: () => 6,
  carIndent: (level) => 50 + 15 * level,
  carAttributes: () => ({}),
};

export interface TreeTaps {
  orgBox(org: OrgRow): void;
  orgName(org: OrgRow): void;
  car(car: CarRow): void;
}

/** What a row's elements show now, so that a sync writes only what differs. */
interface Drawn {
  element: HTMLElement;
  /** An organisation's group: its row and its vehicles' rows. */
  group: HTMLElement | null;
  /** How many rows of an organisation's group are shown. */
  shown: number;
  box: HTMLElement;
  mark: HTMLElement | null;
  state: Tick | null;
  visible: boolean;
  expanded: boolean;
  loaded: boolean;
}

function span(className: string, text?: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

export class TreeView {
  private readonly drawn = new Map<TreeRow, Drawn>();
  private readonly rowOf = new WeakMap<Element, TreeRow>();
  private readonly picked = new Set<HTMLElement>();
  /** Organisations whose groups changed their count of shown rows. */
  private readonly resized = new Set<Drawn>();
  /** Groups shown again since the last size writing. */
  private readonly unhidden = new Set<Drawn>();
  /** Groups hidden since the last frame drawn. */
  private readonly hiddenThisFrame = new Set<Drawn>();
  private frameAsked = false;

  constructor(
    private readonly area: HTMLElement,
    taps: TreeTaps,
    private readonly layout: TreeLayout = checkLayout,
  ) {
    area.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const element = target?.closest('.tree-row');
      const row = element ? this.rowOf.get(element) : undefined;
      if (!row) return;
      if (row.kind === 'car') taps.car(row);
      else if (this.layout.orgBoxes && target?.closest('.tree-box')) taps.orgBox(row);
      else taps.orgName(row);
    });
  }

  /** Draws every row afresh (the tree's start-up). */
  renderAll(rows: readonly TreeRow[]): void {
    const fragment = document.createDocumentFragment();
    let group: HTMLElement | null = null;
    for (const row of rows) {
      const element = this.create(row);
      if (row.kind === 'org') {
        group = this.drawn.get(row)!.group!;
        fragment.append(group);
      }
      (group ?? fragment).append(element);
    }
    this.area.replaceChildren(fragment);
    // New groups have never been drawn: they take their height as it is.
    for (const owner of this.resized) owner.group?.style.setProperty('--rows', String(owner.shown));
    this.resized.clear();
  }

  /** Puts an organisation's new vehicle rows right after its own row, above its sub-organisations. */
  insertVehicles(org: OrgRow, cars: readonly CarRow[]): void {
    const anchor = this.drawn.get(org)?.element;
    if (!anchor || cars.length === 0) return;
    const fragment = document.createDocumentFragment();
    for (const car of cars) fragment.append(this.create(car));
    anchor.after(fragment);
    this.writeSizes();
  }

  sync(rows: Iterable<TreeRow>): void {
    for (const row of rows) {
      const drawn = this.drawn.get(row);
      if (drawn) this.apply(row, drawn);
    }
    this.writeSizes();
  }

  element(row: TreeRow): HTMLElement | null {
    return this.drawn.get(row)?.element ?? null;
  }

  /** Scrolls the tree area so that the row stands at its top. */
  scrollToTop(row: TreeRow): void {
    const element = this.drawn.get(row)?.element;
    if (element) this.area.scrollTop = element.offsetTop;
  }

  /** Scrolls the tree area so that the row stands at its top, and shows the plate in blue. */
  pick(car: CarRow): void {
    const drawn = this.drawn.get(car);
    if (!drawn) return;
    this.scrollToTop(car);
    drawn.element.classList.add('picked');
    this.picked.add(drawn.element);
  }

  clearPicked(): void {
    for (const element of this.picked) element.classList.remove('picked');
    this.picked.clear();
  }

  private create(row: TreeRow): HTMLElement {
    const element = document.createElement('div');
    const box = span('tree-box');
    let mark: HTMLElement | null = null;
    let group: HTMLElement | null = null;
    element.setAttribute('nodeType', row.kind);
    element.setAttribute('parent_li', row.kind === 'org' ? row.parentLi : row.parent.id);
    element.setAttribute('parent_Path', row.path);
    box.setAttribute('tId', row.id);
    if (row.kind === 'org') {
      element.id = `url_tree_org_${row.id}`;
      element.className = 'tree-row tree-org';
      element.setAttribute('level', String(row.node.orgLevel));
      group = document.createElement('div');
      group.className = 'tree-group';
      box.id = `img_url_tree_org_${row.id}`;
      mark = span('tree-mark');
      mark.id = `loadButton_org_${row.id}`;
      const icon = span('tree-icon monitor_ico_organ');
      const markIndent = this.layout.markIndent(row.node.orgLevel);
      if (markIndent === null) {
        mark.classList.add('at-end');
        icon.style.marginLeft = `${this.layout.iconIndent(row.node.orgLevel)}px`;
      } else {
        mark.style.marginLeft = `${markIndent}px`;
      }
      const name = span('tree-name', row.node.abbrName);
      if (!this.layout.orgBoxes) element.append(...(markIndent === null ? [icon, name, mark] : [mark, icon, name]));
      else element.append(mark, box, icon, name);
    } else {
      element.id = `url_tree_car_${row.id}`;
      element.className = 'tree-row tree-car';
      box.id = `img_url_tree_car_${row.id}`;
      box.style.marginLeft = `${this.layout.carIndent(row.parent.node.orgLevel)}px`;
      for (const [name, value] of Object.entries(this.layout.carAttributes(row))) element.setAttribute(name, value);
      element.append(box, span('tree-plate', row.vehicle.carNo));
    }
    this.rowOf.set(element, row);
    // Everything else differs from a fresh row, so that the first apply draws it all.
    const drawn: Drawn = { element, group, shown: 0, box, mark, state: null, visible: row.visible, expanded: !expandedOf(row), loaded: !loadedOf(row) };
    this.drawn.set(row, drawn);
    element.hidden = !row.visible;
    if (group) group.hidden = !row.visible;
    if (row.visible) this.countShown(row, 1);
    this.apply(row, drawn);
    return element;
  }

  private countShown(row: TreeRow, change: 1 | -1): void {
    const owner = this.drawn.get(row.kind === 'org' ? row : row.parent);
    if (!owner) return;
    owner.shown += change;
    this.resized.add(owner);
  }

  /**
   * Gives each group whose count of shown rows changed its new height. A
   * shown group out of sight keeps the height it was last drawn at, so a
   * changed one is replaced by a fresh group holding the same rows, which
   * has none. A hidden group forgets its height once a frame has been drawn
   * without it, so one hidden before that frame is replaced as well.
   */
  private writeSizes(): void {
    for (const owner of this.resized) {
      const old = owner.group;
      if (!old) continue;
      const forgotten = old.hidden || (this.unhidden.has(owner) && !this.hiddenThisFrame.has(owner));
      if (forgotten) {
        old.style.setProperty('--rows', String(owner.shown));
        continue;
      }
      const fresh = document.createElement('div');
      fresh.className = 'tree-group';
      fresh.style.setProperty('--rows', String(owner.shown));
      const rows = document.createRange();
      rows.selectNodeContents(old);
      fresh.append(rows.extractContents());
      old.replaceWith(fresh);
      owner.group = fresh;
    }
    this.resized.clear();
    this.unhidden.clear();
  }

  private groupShown(owner: Drawn, shown: boolean): void {
    owner.group!.hidden = !shown;
    if (shown) {
      this.unhidden.add(owner);
      return;
    }
    this.hiddenThisFrame.add(owner);
    if (this.frameAsked) return;
    this.frameAsked = true;
    // The second callback runs once a frame has been drawn since the first.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        this.frameAsked = false;
        this.hiddenThisFrame.clear();
      }),
    );
  }

  private apply(row: TreeRow, drawn: Drawn): void {
    if (drawn.state !== row.state) {
      drawn.state = row.state;
      drawn.box.className = `tree-box ${this.layout.picture(row.state)}`;
    }
    if (drawn.visible !== row.visible) {
      drawn.visible = row.visible;
      drawn.element.hidden = !row.visible;
      if (drawn.group) this.groupShown(drawn, row.visible);
      this.countShown(row, row.visible ? 1 : -1);
    }
    if (row.kind !== 'org' || !drawn.mark) return;
    if (drawn.expanded !== row.expanded) {
      drawn.expanded = row.expanded;
      drawn.mark.classList.toggle('tree-close', row.expanded);
      drawn.mark.classList.toggle('tree-open', !row.expanded);
    }
    if (drawn.loaded !== row.loaded) {
      drawn.loaded = row.loaded;
      drawn.element.setAttribute('isInit', row.loaded ? '1' : '0');
    }
  }
}

const expandedOf = (row: TreeRow) => row.kind === 'org' && row.expanded;
const loadedOf = (row: TreeRow) => row.kind === 'org' && row.loaded;
