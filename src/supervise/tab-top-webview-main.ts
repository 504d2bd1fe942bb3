// The monitoring page group: status list, multi-vehicle map, tracking,
// history track and live video, one in front at a time. It shows no control
// bar: the items change only through `toChildPage`.
import { callPage, exposePage, onBackKey, onRuntimeReady, webviews } from '../runtime/bridge.ts';
import { createPageGroup, type PageGroup } from '../runtime/ui/pageGroup.ts';
import { createFrameGroupProtocol } from '../common/frameGroup.ts';
import { monitoringItems } from './monitoringItems.ts';

/** Web-view id of each item to its index, which the main frame keeps as `jgzpt`. */
const cPageMap = new Map<string, number>(monitoringItems.map((id, index) => [id, index]));
let group: PageGroup | null = null;

const protocol = createFrameGroupProtocol({
  items: monitoringItems,
  initial: monitoringItems[0],
  report: (sonPage) => callPage('../main', 'updateJgzpt', JSON.stringify({ wid: cPageMap.get(sonPage) })),
  switchTab: (id) => group?.switchTab(id),
  pageExists: (id) => webviews.getById(id) !== null,
  call: (target, name, arg) => callPage(target, name, arg),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

function toChildPage(request?: string): void {
  if (group) protocol.toChildPage(request);
}

function sonPageTimer(sign?: string): void {
  protocol.sonPageTimer(sign);
}

/** Nothing in the app calls it: closes the item pages but the list and shows the list. */
function delNoCachePage(): void {
  for (const id of monitoringItems.slice(1)) {
    if (webviews.getById(id)) webviews.close(id);
    group?.forget(id);
  }
  toChildPage('{"sonPage":"CarCurrentStatus"}');
}

// Calls may arrive before the group exists; they run once it does.
const afterReady =
  (run: (arg?: string) => void) =>
  (arg?: string): void =>
    onRuntimeReady(() => run(arg));

exposePage({ toChildPage: afterReady(toChildPage), sonPageTimer: afterReady(sonPageTimer), delNoCachePage: afterReady(delNoCachePage) });

onRuntimeReady(() => {
  // Neither the back key nor a back swipe does anything here.
  onBackKey(() => undefined);
  group = createPageGroup({
    items: monitoringItems.map((id) => ({ id, extras: {}, style: { top: '0px' } })),
    header: false,
    swipe: false,
  });
});
