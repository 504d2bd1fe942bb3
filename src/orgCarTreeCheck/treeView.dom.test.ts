// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { TreeModel } from './treeModel.ts';
import { TreeView } from './treeView.ts';

// 1 Top (vehicles 11, 12) > 2 A (vehicle 21) > 3 A1 (vehicle 31); 4 Other.
const org = (id: number, pId: number, pathId: string, orgLevel: number) => ({ id, pId, pathId, orgLevel, abbrName: `org ${id}` });
/**
 * Level by level, so 4 stands before 2 here, yet the expected groups put 4 last, after the whole
 * subtree of 1.
 */
const orgs = [org(1, 0, '1', 1), org(4, 0, '4', 1), org(2, 1, '1_2', 2), org(3, 2, '1_2_3', 3)];
const vehiclesOf: Record<string, number[]> = { 1: [11, 12], 2: [21], 3: [31], 4: [] };
const none = { qxOrgIds: '', bxOrgIds: '', qzCarIds: '' };

/**
 * `url_tree_car_12` becomes `12`.
 */
const idOf = (row: HTMLElement) => row.id.replace(/url_tree_(org|car)_/, '');

function setUp() {
  const area = document.createElement('div');
  const model = new TreeModel();
  const view = new TreeView(area, { orgBox: () => undefined, orgName: () => undefined, car: () => undefined });
  model.build(orgs, none);
  view.renderAll(model.rowsInOrder());
  // `renderAll` has just drawn every row in its current state, so what `build` recorded is dropped
  // here and the first `sync` carries only what `expand` changes.
  model.takeChanges();
  const expand = (id: string) => {
    // Rows must be inserted before the sync below, which skips rows the view has not drawn; a
    // second `expand` of the same id only toggles.
    if (!model.org(id)!.loaded) view.insertVehicles(model.org(id)!, model.loadVehicles(id, vehiclesOf[id].map((v) => ({ id: v, carNo: `粤B${v}`, orgId: id }))));
    model.toggle(id, 'normal');
    view.sync(model.takeChanges());
  };
  /** Per group, "+" shown or "-" hidden, then its rows in order, a hidden one in brackets; checks its shown-row count. */
  const groups = () =>
    [...area.children].map((group) => {
      // Looked up anew on each call, because the view may swap a resized group for a fresh
      // element.
      const rows = [...group.children] as HTMLElement[];
      const shown = rows.filter((row) => !row.hidden).length;
      // A group hidden since the start has no `--rows` yet and reads as 0; the group's id is the
      // failure message.
      expect((group as HTMLElement).style.getPropertyValue('--rows') || '0', group.firstElementChild!.id).toBe(String(shown));
      return `${(group as HTMLElement).hidden ? '-' : '+'}${rows.map((row) => (row.hidden ? `(${idOf(row)})` : idOf(row))).join(' ')}`;
    });
  return { model, view, expand, groups };
}

it('keeps each organisation with its own vehicles in a group, hidden with it, whose shown-row count follows every change', () => {
  const { expand, groups, model, view } = setUp();
  expect(groups()).toEqual(['+1', '-(2)', '-(3)', '+4']);
  expand('1');
  // Group 1 now counts 3: its own row and two vehicles.
  expect(groups()).toEqual(['+1 12 11', '+2', '-(3)', '+4']);
  expand('2');
  expand('3');
  expect(groups()).toEqual(['+1 12 11', '+2 21', '+3 31', '+4']);
  // Collapsing the top hides every group under it; opening it again shows one level.
  expand('1');
  expect(groups()).toEqual(['+1 (12) (11)', '-(2) (21)', '-(3) (31)', '+4']);
  expand('1');
  // Vehicle 21 stays hidden because collapsing 1 also collapsed 2, so group 2 counts 1.
  expect(groups()).toEqual(['+1 12 11', '+2 (21)', '-(3) (31)', '+4']);
  // A restored choice redraws the collapsed tree.
  model.restore(none);
  view.sync(model.takeChanges());
  // Restoring hides loaded vehicle rows but keeps them in their groups.
  expect(groups()).toEqual(['+1 (12) (11)', '-(2) (21)', '-(3) (31)', '+4']);
});
