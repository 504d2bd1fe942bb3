// The items of the operations page group, which of them the rights tree
// grants, and the sub-page requests the group accepts.
import { parseJsonValue } from '../common/pageArgs.ts';

export interface OperateItem {
  /** Web-view id and url of the item page. */
  id: string;
  /** Function entry of the operations node that grants the item. */
  entry: string;
  label: string;
}

export const operateItems: readonly OperateItem[] = [
  { id: 'MileageCount', entry: '21', label: '里程统计' },
  { id: 'AlarmCount', entry: '22', label: '违规报警' },
  { id: 'ActiveAlarmCount', entry: '23', label: '主动报警' },
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entryId(entry: unknown): string | null {
  const id = isRecord(entry) ? entry.id : entry;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/**
 * The function entries of the operations node of a stored rights tree.
 * Nothing usable (no tree, bad JSON, no node) grants nothing.
 */
export function operationsEntries(rightsText: string | null): Set<string> {
  const tree = parseJsonValue(rightsText);
  if (!Array.isArray(tree)) return new Set();
  // The tree comes in fixed order; the id is looked at first in case it ever does not.
  const node = tree.find((n) => isRecord(n) && n.id === 'module_20') ?? tree[1];
  const child = isRecord(node) ? node.child : null;
  if (!Array.isArray(child)) return new Set();
  return new Set(child.map(entryId).filter((id): id is string => id !== null));
}

export function grantedItems(rightsText: string | null): OperateItem[] {
  const entries = operationsEntries(rightsText);
  return operateItems.filter((item) => entries.has(item.entry));
}

/** What a sub-page request may run in a list page. */
export const listPageMethods: readonly string[] = ['pullupRefresh', 'startInterval', 'stopInterval', 'selectCar', 'callBackUp'];

// The sub-page requests the group accepts are those of every frame group.
export { parseSubPageRequest, type SubPageRequest } from '../common/frameGroup.ts';
