// A page group: item pages shown one at a time in the host page's area, each
// created (as a child web view of the host) when first shown.
import { selfId, webviews, type Extras, type WebViewStyle } from '../bridge.ts';

export interface PageGroupItem {
  id: string;
  /** Page url relative to the host page; the id when absent. */
  url?: string;
  extras?: Extras;
  style?: WebViewStyle;
}

export interface PageGroupOptions {
  items: PageGroupItem[];
  /** Called with the new index after each switch. */
  onChange?: (index: number) => void;
  /** Header and swiping between items are not offered; kept for the callers' options. */
  header?: false;
  swipe?: false;
}

export interface PageGroup {
  switchTab(id: string): void;
  currentId(): string;
  /** Whether the item's page has been created. */
  isCreated(id: string): boolean;
  /** Forget that an item's page was created (after it was closed elsewhere). */
  forget(id: string): void;
}

export function createPageGroup(options: PageGroupOptions): PageGroup {
  const hostId = selfId();
  if (!hostId) throw new Error('a page group needs a host page');
  const items = options.items;
  const created = new Set<string>();
  let current = '';

  const ensure = (item: PageGroupItem) => {
    if (created.has(item.id) && webviews.getById(item.id)) return;
    webviews.create(item.url ?? item.id, item.id, {
      extras: item.extras ?? {},
      style: { top: '0px', bottom: '0px', ...item.style },
    });
    webviews.append(hostId, item.id);
    created.add(item.id);
  };

  const group: PageGroup = {
    switchTab(id) {
      const index = items.findIndex((i) => i.id === id);
      if (index < 0) return;
      ensure(items[index]);
      webviews.show(id);
      for (const other of items) if (other.id !== id && created.has(other.id)) webviews.hide(other.id);
      const changed = current !== id;
      current = id;
      if (changed) options.onChange?.(index);
    },
    currentId: () => current,
    isCreated: (id) => created.has(id) && webviews.getById(id) !== null,
    forget: (id) => {
      created.delete(id);
    },
  };
  if (items.length) group.switchTab(items[0].id);
  return group;
}
