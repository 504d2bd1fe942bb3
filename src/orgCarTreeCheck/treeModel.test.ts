/*
 * Exercises the multi-select tree's model on a small fixed organisation tree, without DOM or
 * requests. A test builds a model from a stored choice, loads the vehicles of some organisations,
 * then taps, expands or restores. The outcome is compared as one line of text, made by `states`
 * for the box states and by `shown` for the visible rows, or as the lists `selection` would store.
 * Many cases turn on which organisations are loaded, because a stored vehicle without a row is
 * carried in `pending` instead. The count helpers and a tree of 10,000 vehicles come last.
 */
import { describe, expect, it } from 'vitest';
import type { StoredSelection } from '../common/selectionKeys.ts';
import { calculateQuantity, countAccepted, countKey, readCount, TreeModel, type Tick } from './treeModel.ts';

// The fixture tree:
//   1 Top
//     2 A        vehicles 101, 102
//       4 A1     vehicle 103
//     3 B        vehicles 12, 2
//   15 Other     vehicle 5
// plus 9, whose parent 8 the answer lacks.
const org = (id: number, pId: number, pathId: string, orgLevel: number) => ({ id, pId, pathId, orgLevel, abbrName: `org ${id}` });
/**
 * Parents have to come before their children, because a row is placed only under a parent row that
 * already exists: 4 stands after 2. Siblings keep the order of the list.
 */
const orgList = [org(1, 0, '1', 1), org(15, 0, '15', 1), org(2, 1, '1_2', 2), org(3, 1, '1_3', 2), org(9, 8, '8_9', 2), org(4, 2, '1_2_4', 3)];
/**
 * The order is the server's, so 3 shows 2 above 12. The ids overlap as text (2 in 12, 1 and 5 in
 * 15), which makes a match on part of an id show up as a wrong tick.
 */
const vehiclesOf: Record<string, number[]> = { 1: [], 2: [101, 102], 3: [12, 2], 4: [103], 15: [5] };
/**
 * `orgId` is a number here although the model keeps ids as texts, so the conversion in
 * readTreeVehicle is exercised too.
 */
const vehicle = (id: number, orgId: string) => ({ id, carNo: `粤B${id}`, orgId: Number(orgId), terminalId: `T${id}`, channelAndName: '', simNo: '' });

const none: StoredSelection = { qxOrgIds: '', bxOrgIds: '', qzCarIds: '' };

/** A model built from the fixture with a stored choice, the listed organisations' vehicles loaded. */
function tree(stored: Partial<StoredSelection> = {}, loaded: string[] = []): TreeModel {
  // The tree is built before any vehicles are loaded, as a vehicle row needs its organisation's
  // row and takes its first state from it and the stored choice.
  const model = new TreeModel();
  model.build(orgList, { ...none, ...stored });
  for (const id of loaded) load(model, id);
  return model;
}

function load(model: TreeModel, orgId: string): void {
  model.loadVehicles(orgId, vehiclesOf[orgId].map((id) => vehicle(id, orgId)));
}

const short: Record<Tick, string> = { yes: 'y', half: 'h', no: '-' };
/** Every row's state in tree order, as "o1:h c101:y ...". */
function states(model: TreeModel): string {
  return model
    .rowsInOrder()
    .map((row) => `${row.kind === 'org' ? 'o' : 'c'}${row.id}:${short[row.state]}`)
    .join(' ');
}

/** The ids of the rows on screen. */
function shown(model: TreeModel): string {
  return model
    .rowsInOrder()
    .filter((row) => row.visible)
    .map((row) => `${row.kind === 'org' ? 'o' : 'c'}${row.id}`)
    .join(' ');
}

describe('building the tree', () => {
  // Loading 101, 102 gives 102 above 101, both before sub-organisation 4. Organisation 9 stays in
  // `orgMap` but gets no row, and only the two top-level rows are visible before anything is
  // expanded.
  it('places organisations depth first, vehicles reversed above sub-organisations, and skips one without its parent', () => {
    const model = tree({}, ['2']);
    expect(model.rowsInOrder().map((row) => `${row.kind}${row.id}:${row.path}`)).toEqual([
      'org1:root_1',
      'org2:root_1_2',
      'car102:root_1_2_102',
      'car101:root_1_2_101',
      'org4:root_1_2_4',
      'org3:root_1_3',
      'org15:root_15',
    ]);
    expect(model.org('9')).toBeUndefined();
    expect(model.orgMap.has('9')).toBe(true);
    expect(model.org('4')?.parentLi).toBe('2');
    expect(model.org('1')?.parentLi).toBe('root');
    expect(shown(model)).toBe('o1 o15');
  });

  // States come from matching the stored ids against each organisation's path, not from adding up
  // children: with 2 ticked, 4 is ticked because its path is 1_2_4, yet 1 stays unticked. A half
  // list of the single id 4 marks 1, 2 and 4, whereas the list 2,3 leaves 1 as the ticked list has
  // it.
  it.each<[string, Partial<StoredSelection>, string]>([
    ['a fully ticked organisation ticks everything on its path below', { qxOrgIds: '2' }, 'o1:- o2:y o4:y o3:- o15:-'],
    ['a half-ticked id overrides the ticked path', { qxOrgIds: '1', bxOrgIds: '2,3' }, 'o1:y o2:h o4:y o3:h o15:-'],
    ['a one-id half list half-ticks its whole path', { bxOrgIds: '4' }, 'o1:h o2:h o4:h o3:- o15:-'],
    ['ids match as whole elements only', { bxOrgIds: '15', qxOrgIds: '' }, 'o1:- o2:- o4:- o3:- o15:h'],
    ['ids that the tree lacks change nothing', { qxOrgIds: '77', bxOrgIds: '78,79' }, 'o1:- o2:- o4:- o3:- o15:-'],
  ])('%s', (_name, stored, expected) => {
    expect(states(tree(stored))).toBe(expected);
  });
});

describe('loading and expanding', () => {
  // A stored vehicle id counts at loading only when its organisation is half-ticked; a ticked or
  // unticked organisation decides for all its vehicles. With 12 stored, vehicle 2 must stay
  // unticked.
  it.each<[string, Partial<StoredSelection>, string]>([
    ['under a ticked organisation every vehicle is ticked', { qxOrgIds: '3' }, 'c2:y c12:y'],
    ['under a half-ticked one only the stored vehicles, matched whole', { bxOrgIds: '3', qzCarIds: '12' }, 'c2:- c12:y'],
    ['under an unticked one none, whatever is stored', { qzCarIds: '12,2' }, 'c2:- c12:-'],
  ])('%s', (_name, stored, expected) => {
    const model = tree(stored, ['3']);
    expect(states(model).split(' ').filter((s) => s.startsWith('c')).join(' ')).toBe(expected);
  });

  it('loads an organisation once and keeps one row per vehicle id', () => {
    const model = tree();
    // Of the four items one row remains: the second 12 is a duplicate, the comma in `bad,id` would
    // break the stored lists, and null is no record. The second load gives nothing since the
    // organisation is already marked as loaded.
    expect(model.loadVehicles('3', [vehicle(12, '3'), vehicle(12, '3'), { id: 'bad,id' }, null])).toHaveLength(1);
    expect(model.loadVehicles('3', [vehicle(2, '3')])).toEqual([]);
    expect(model.org('3')?.cars.map((car) => car.id)).toEqual(['12']);
  });

  it('shows only the children on expanding, and hides the whole subtree, collapsed, on collapsing', () => {
    const model = tree({}, ['1', '2', '4']);
    model.toggle('1', 'normal');
    model.toggle('2', 'normal');
    model.toggle('4', 'normal');
    expect(shown(model)).toBe('o1 o2 c102 c101 o4 c103 o3 o15');
    // Collapsing 1 also clears `expanded` on 2 and 4, so the next tap on 1 shows 2 and 3 only, not
    // the levels that were open before.
    model.toggle('1', 'normal');
    expect(shown(model)).toBe('o1 o15');
    expect([model.org('2')?.expanded, model.org('4')?.expanded]).toEqual([false, false]);
    model.toggle('1', 'normal');
    expect(shown(model)).toBe('o1 o2 o3 o15');
    // Organisation 1 is expanded at this point: "close" leaves it so, and "search" keeps it open
    // where a "normal" toggle would collapse it.
    model.toggle('1', 'close');
    model.toggle('1', 'search');
    expect(model.org('1')?.expanded).toBe(true);
  });

  it('opens a search path from the bottom up and ends up showing the whole path', () => {
    const model = tree({}, ['4', '2', '1']);
    const path = model.pathUp('4');
    expect(path.map((row) => row.id)).toEqual(['4', '2', '1']);
    // 4 and 2 are still hidden when they are expanded, so at first only their `expanded` flag is
    // set. Expanding 1, which is visible, then walks down through the expanded organisations and
    // shows the whole path at once.
    for (const row of path) model.toggle(row.id, 'search');
    expect(shown(model)).toBe('o1 o2 c102 c101 o4 c103 o3 o15');
  });
});

describe('ticking', () => {
  type Tap = ['org' | 'car', string, 'normal' | 'search'];
  // An organisation is ticked or unticked when all its children agree, and half-ticked otherwise.
  // Unticking 103, the only child of 4, makes 4 unticked rather than half; 2 then holds two ticked
  // vehicles and an unticked 4, so it becomes half, and so does 1. A tap on a half-ticked
  // organisation unticks it, and only the next tap ticks it.
  it.each<[string, Partial<StoredSelection>, Tap[], string]>([
    ['an organisation ticks its subtree and half-ticks its parent', {}, [['org', '2', 'normal']], 'o1:h o2:y c102:y c101:y o4:y c103:y o3:- c2:- c12:- o15:-'],
    [
      'ticking every vehicle and sub-organisation ticks the organisation and its parent once all agree',
      {},
      [['car', '101', 'normal'], ['car', '102', 'normal'], ['org', '4', 'normal'], ['org', '3', 'normal']],
      'o1:y o2:y c102:y c101:y o4:y c103:y o3:y c2:y c12:y o15:-',
    ],
    ['unticking a vehicle under a ticked organisation half-ticks it and its ancestors', { qxOrgIds: '1,2,4,3' }, [['car', '103', 'normal']], 'o1:h o2:h c102:y c101:y o4:- c103:- o3:y c2:y c12:y o15:-'],
    ['tapping a half-ticked organisation unticks everything below it', { bxOrgIds: '1,2', qxOrgIds: '4' }, [['org', '1', 'normal']], 'o1:- o2:- c102:- c101:- o4:- c103:- o3:- c2:- c12:- o15:-'],
    ['tapping it again ticks everything below it', { bxOrgIds: '1,2', qxOrgIds: '4' }, [['org', '1', 'normal'], ['org', '1', 'normal']], 'o1:y o2:y c102:y c101:y o4:y c103:y o3:y c2:y c12:y o15:-'],
  ])('%s', (_name, stored, taps, expected) => {
    const model = tree(stored, ['1', '2', '4', '3']);
    for (const [type, id, mode] of taps) model.check(type, id, mode);
    expect(states(model)).toBe(expected);
  });

  // Only rows that exist are counted. With its own vehicles not loaded, 2 has the single child 4
  // and follows it to "yes"; 1 has 2 ticked and 3 unticked and is half.
  it('ticks an organisation whose loaded children are all ticked although its own vehicles are not loaded', () => {
    const model = tree({}, ['4']);
    model.check('org', '4', 'normal');
    expect(model.org('2')?.state).toBe('yes');
    expect(model.org('1')?.state).toBe('half');
  });

  it('counts vehicles one by one, never below 0, and asks the server for organisations', () => {
    const model = tree({}, ['3']);
    model.check('car', '12', 'normal');
    model.check('car', '2', 'normal');
    expect(model.footer).toBe(2);
    // a search choice of a vehicle already ticked adds no vehicle
    expect(model.check('car', '12', 'search')?.state).toBe('yes');
    expect(model.footer).toBe(2);
    // Ticking both vehicles had already ticked 3, so this tap unticks it. The footer stays at 2:
    // for an organisation `check` only names it in `countOrg`, and the number has to be added
    // separately through `addToFooter`.
    expect(model.check('org', '3', 'normal')).toMatchObject({ state: 'no', countOrg: '3' });
    expect(model.footer).toBe(2);
    // 2 - 5 is held at 0 instead of going to -3.
    model.addToFooter(-5);
    expect(model.footer).toBe(0);
    expect(model.check('car', '999', 'normal')).toBeNull();
  });

  it('forgets the pending vehicles when a subtraction brings the count to 0', () => {
    const model = tree();
    model.restore({ ...none, bxOrgIds: '3', qzCarIds: '12' });
    model.footer = 1;
    // From 1 the count goes to 2 and the pending 12 stays; taking off 2 reaches 0, which means
    // nothing is chosen any more, so the list is emptied.
    model.addToFooter(1);
    expect(model.pending).toEqual(['12']);
    model.addToFooter(-2);
    expect(model.pending).toEqual([]);
  });
});

describe('restoring at an opening', () => {
  it('unticks and collapses everything, then draws the stored choice with the paths of half-ticked organisations', () => {
    const model = tree({}, ['1', '2', '3']);
    model.toggle('1', 'normal');
    model.toggle('2', 'normal');
    model.check('org', '15', 'normal');
    // Organisation 3 is half-ticked and takes its ancestor 1 with it, while 4 is ticked without
    // changing its parent 2. Vehicles 12 and 101 have rows and are ticked there, 101 even under
    // the unticked 2. Only 777 has no row, and it becomes pending once although it is listed
    // twice.
    model.restore({ qxOrgIds: '4', bxOrgIds: '3', qzCarIds: '12,101,777,777' });
    expect(states(model)).toBe('o1:h o2:- c102:- c101:y o4:y o3:h c2:- c12:y o15:-');
    expect(shown(model)).toBe('o1 o15');
    expect(model.pending).toEqual(['777']);
  });

  it('starts the pending list afresh, so that one module never inherits another one’s vehicles', () => {
    const model = tree();
    model.restore({ ...none, bxOrgIds: '3', qzCarIds: '12' });
    model.restore({ ...none, qxOrgIds: '15' });
    expect(model.pending).toEqual([]);
    expect(model.selection()).toEqual({ qxOrgIds: '15', bxOrgIds: '', qzCarIds: '' });
  });
});

describe('the choice to store', () => {
  it('lists ticked organisations, half-ticked ones and their ticked vehicles in tree order', () => {
    const model = tree({}, ['2', '3']);
    model.check('org', '4', 'normal');
    model.check('car', '101', 'normal');
    model.check('car', '2', 'normal');
    // Organisation 2 is half because 102 is still unticked, 3 because 12 is, and 1 because of
    // both. The vehicles follow tree order, not the order of the ids: 101 under 2 comes before 2
    // under 3.
    expect(model.selection()).toEqual({ qxOrgIds: '4', bxOrgIds: '1,2,3', qzCarIds: '101,2' });
  });

  it('carries a stored vehicle of an organisation never loaded, as the one-vehicle choice of the status list', () => {
    const model = tree({ bxOrgIds: '3', qzCarIds: '12' });
    model.restore({ ...none, bxOrgIds: '3', qzCarIds: '12' });
    expect(states(model)).toBe('o1:h o2:- o4:- o3:h o15:-');
    // Nothing has been changed since the restore, so the pending 12 can be stored as it is,
    // without loading 3 first.
    expect(model.ownersToLoad()).toEqual([]);
    expect(model.selection()).toEqual({ qxOrgIds: '', bxOrgIds: '1,3', qzCarIds: '12' });
    // once loaded, the same vehicle is ticked and listed once
    load(model, '3');
    expect(model.selection()).toEqual({ qxOrgIds: '', bxOrgIds: '1,3', qzCarIds: '12' });
  });

  // After the restore 3 is half-ticked and 12 is pending. One tap on 3 unticks it and a second
  // ticks it; in both cases 12 must leave the vehicle list, although it never had a row.
  it.each<[string, (model: TreeModel) => void, string]>([
    ['a vehicle unticked in its loaded row', (model) => (load(model, '3'), model.check('car', '12', 'normal')), ''],
    ['a vehicle whose unloaded organisation the user unticked', (model) => model.check('org', '3', 'normal'), ''],
    [
      'a vehicle whose unloaded organisation the user ticked (the organisation covers it)',
      (model) => {
        model.check('org', '3', 'normal');
        model.check('org', '3', 'normal');
      },
      '',
    ],
  ])('leaves out %s', (_name, act, cars) => {
    const model = tree();
    model.restore({ ...none, bxOrgIds: '3,2', qzCarIds: '12,101' });
    load(model, '2');
    model.check('car', '102', 'normal');
    act(model);
    // 101 and 102 belong to the loaded organisation 2 and are taken out, which leaves only what
    // the case is about. An empty list splits into one empty text and joins back to an empty text.
    const chosen = model.selection().qzCarIds.split(',').filter((id) => id !== '101' && id !== '102');
    expect(chosen.join(',')).toBe(cars);
  });

  it('asks to load the organisations still half-ticked when others that may hold pending vehicles changed', () => {
    const model = tree();
    model.restore({ ...none, bxOrgIds: '2,3', qzCarIds: '12,103' });
    expect(model.ownersToLoad()).toEqual([]);
    model.check('org', '3', 'normal');
    // A pending vehicle is a bare id that does not tell its organisation. After 3 is unticked, 12
    // and 103 could still belong to 2, which is half-ticked and not loaded, so 2 has to be loaded
    // before the choice can be settled.
    expect(model.ownersToLoad()).toEqual(['2']);
    load(model, '2');
    // 103 lies in 4, which is not half-ticked: it is not chosen; 12 was unticked with 3
    expect(model.selection().qzCarIds).toBe('');
  });
});

describe('counts', () => {
  // A count is a whole number from 0 up, or its digits as text. Empty text and null must give
  // null, since plain number conversion would turn both into 0.
  it.each<[unknown, number | null]>([
    [0, 0],
    [100, 100],
    ['42', 42],
    [-1, null],
    [1.5, null],
    ['', null],
    [null, null],
    ['12abc', null],
  ])('reads %j as %j', (value, count) => {
    expect(readCount(value)).toBe(count);
  });

  // Module 1 accepts up to 100 inclusive, so 101 is the first count refused; the other two take
  // counts above that.
  it.each<['0' | '1' | '2', number, boolean]>([
    ['1', 0, true],
    ['1', 100, true],
    ['1', 101, false],
    ['0', 0, true],
    ['0', 5000, true],
    ['2', 101, true],
  ])('module %s accepts a count of %i: %s', (module, count, accepted) => {
    expect(countAccepted(module, count)).toBe(accepted);
  });

  it('stores the map count apart from the lists count', () => {
    expect([countKey('1', 7), countKey('0', 7), countKey('2', 7)]).toEqual(['calculateQuantityMap_7', 'calculateQuantityList_7', 'calculateQuantityList_7']);
    const stored: Record<string, string> = { calculateQuantityMap_7: '9', calculateQuantityList_7: '3' };
    const get = (key: string) => stored[key] ?? null;
    // The second call gives 0 although 9 is stored, because its flag is false; the last gives 0
    // because nothing is stored under its key. The third passes the module as a number and still
    // reads the list count.
    expect([calculateQuantity('1', 7, true, get), calculateQuantity('1', 7, false, get), calculateQuantity(0, 7, true, get), calculateQuantity('2', 8, true, get)]).toEqual([9, 0, 3, 0]);
  });
});

describe('a large tree', () => {
  // Its time is measured in bench/treeModel.bench.ts.
  it('builds 200 organisations, loads and expands 10,000 vehicles, ticks and restores everything', () => {
    // One regulator, 10 companies and 189 fleets: 200 organisations; 10,000 vehicles over the fleets.
    const orgs = [org(1, 0, '1', 1)];
    for (let c = 0; c < 10; c++) orgs.push(org(2 + c, 1, `1_${2 + c}`, 2));
    // Fleet ids run from 100 to 288, clear of the company ids 2 to 11, and f % 10 spreads the
    // fleets over the companies in turn.
    for (let f = 0; f < 189; f++) orgs.push(org(100 + f, 2 + (f % 10), `1_${2 + (f % 10)}_${100 + f}`, 3));
    // Each size is the difference of two rounded running totals, so the sizes add up to exactly
    // 10,000: the first fleet gets 52 - 0 = 52, the second 105 - 52 = 53.
    const fleetSize = (index: number) => Math.floor(((index + 1) * 10_000) / 189) - Math.floor((index * 10_000) / 189);
    const model = new TreeModel();
    model.build(orgs, none);
    // One counter runs through all fleets, because a vehicle id that already has a row would be
    // skipped and the total would fall short.
    let next = 10_000;
    for (const row of model.orgRowsInOrder()) {
      const count = row.node.orgLevel === 3 ? fleetSize(Number(row.id) - 100) : 0;
      model.loadVehicles(row.id, Array.from({ length: count }, () => vehicle(next++, row.id)));
      // Every organisation starts collapsed and is toggled once, parents before children, so each
      // toggle expands it.
      model.toggle(row.id, 'normal');
    }
    for (const root of model.roots) model.check('org', root.id, 'normal');
    const lists = model.selection();
    model.restore(lists);
    model.takeChanges();
    expect(model.rowsInOrder()).toHaveLength(10_200);
    // The stored list names all 200 ticked organisations, not just the top one that was tapped.
    expect(lists.qxOrgIds.split(',')).toHaveLength(orgs.length);
    expect(model.rowsInOrder().every((row) => row.state === 'yes')).toBe(true);
  });
});
