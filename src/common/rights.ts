// Which tabs the rights tree grants. The tree reaches the frame as an extra
// of another page: whatever its shape, the frame starts, and a tab the tree
// cannot be shown to grant is hidden. Monitoring and the account tab are
// always shown. Common: the main frame hides tabs by it, and the vehicle
// monitor reads the same rights tree.

export interface TabGrants {
  operations: boolean;
  permits: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The tree as a list, from the list itself or its JSON text; null otherwise. */
export function readRightsTree(value: unknown): unknown[] | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return Array.isArray(value) ? value : null;
}

/** A module node with at least one granted function entry. */
function grantsSomething(node: unknown): boolean {
  if (!isRecord(node)) return false;
  const child = node.child;
  return Array.isArray(child) && child.length > 0;
}

/** The nodes are in fixed order: monitoring, operations, disposal permits. */
export function tabGrants(appRoleObj: unknown): TabGrants {
  const tree = readRightsTree(appRoleObj);
  return { operations: grantsSomething(tree?.[1]), permits: grantsSomething(tree?.[2]) };
}

/** Element ids of the tabs to hide. */
export function hiddenTabIds(grants: TabGrants): string[] {
  const hidden: string[] = [];
  if (!grants.operations) hidden.push('module_20');
  if (!grants.permits) hidden.push('module_30');
  return hidden;
}
