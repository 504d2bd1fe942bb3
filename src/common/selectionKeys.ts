// Where the pickers leave their result in local storage, written once for the
// tree, the status list, the map, the operations lists and the vehicle picker.
//
// A tree selection is three comma lists of ids per calling module and user:
// fully ticked organisations, half-ticked organisations (read by the tree
// alone, to redraw) and vehicles. The selected vehicle is one JSON record per
// user.
import { parseJsonRecord, type DataRecord } from './pageArgs.ts';

/** The calling module: "0" status list, "1" map, "2" operations. */
export type SelectionModule = '0' | '1' | '2';

export const selectionModules: readonly SelectionModule[] = ['0', '1', '2'];

/** A module number given as text or number, or null when it is none of the three. */
export function asSelectionModule(value: unknown): SelectionModule | null {
  const text = typeof value === 'number' ? String(value) : value;
  return selectionModules.find((module) => module === text) ?? null;
}

export interface StoredSelection {
  /** Fully ticked organisations: every vehicle of each (and of its sub-organisations). */
  qxOrgIds: string;
  /** Half-ticked organisations. */
  bxOrgIds: string;
  /** Vehicles chosen one by one. */
  qzCarIds: string;
}

export type UserId = string | number;

export function selectionKeys(module: SelectionModule, userId: UserId): StoredSelection {
  const suffix = `${module}_${userId}`;
  return { qxOrgIds: `lastqxOrgIds_${suffix}`, bxOrgIds: `lastbxOrgIds_${suffix}`, qzCarIds: `lastqzCarIds_${suffix}` };
}

/** The part of Storage these helpers use; tests hand in a plain stand-in. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

function defaultStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // storage switched off: nothing is stored, nothing read
    return null;
  }
}

function read(store: KeyValueStore | null, key: string): string {
  try {
    return store?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** The module's stored choice; a key never written reads as "". */
export function readSelection(module: SelectionModule, userId: UserId, store = defaultStore()): StoredSelection {
  const keys = selectionKeys(module, userId);
  return { qxOrgIds: read(store, keys.qxOrgIds), bxOrgIds: read(store, keys.bxOrgIds), qzCarIds: read(store, keys.qzCarIds) };
}

export function writeSelection(module: SelectionModule, userId: UserId, selection: StoredSelection, store = defaultStore()): void {
  if (!store) return;
  const keys = selectionKeys(module, userId);
  store.setItem(keys.qxOrgIds, selection.qxOrgIds);
  store.setItem(keys.bxOrgIds, selection.bxOrgIds);
  store.setItem(keys.qzCarIds, selection.qzCarIds);
}

// ---- the selected vehicle ----

export function selectedCarKey(userId: UserId): string {
  return `qzCarObj_${userId}`;
}

/** The user's selected vehicle, or null for none: absent, "", "null", bad JSON or not a record. */
export function readSelectedCar(userId: UserId, store = defaultStore()): DataRecord | null {
  return parseJsonRecord(read(store, selectedCarKey(userId)));
}

export function writeSelectedCar(userId: UserId, car: DataRecord, store = defaultStore()): void {
  store?.setItem(selectedCarKey(userId), JSON.stringify(car));
}

/** Where a single-vehicle page leaves its own web-view id for the vehicle picker to return to. */
export const singleCarPageKey = 'singleCarPage';
