// A tab page that holds a page group: it reports its module to the main frame
// and passes the frame's start and stop on to the group.
import { callPage, exposePage, onBackKey, onRuntimeReady, selfId, webviews } from '../runtime/bridge.ts';
import { checkObjIsNull } from './common.ts';

export function createGroupTabPage(groupId: string, moduleType: '1' | '2'): void {
  function startInterval(params?: string): void {
    callPage('../main', 'updateModuleType', moduleType);
    // "null" (a tab tap) and a missing argument both mean: start what is in front.
    if (checkObjIsNull(params)) callPage(groupId, 'toChildPage', params);
    else callPage(groupId, 'sonPageTimer', 'start');
  }

  function stopInterval(): void {
    callPage(groupId, 'sonPageTimer', 'stop');
  }

  exposePage({ startInterval, stopInterval });

  onRuntimeReady(() => {
    const self = selfId();
    if (!self) return;
    webviews.create(groupId, groupId, { style: { top: '0px', bottom: '0px' } });
    webviews.append(self, groupId);
    webviews.show(groupId);
    // The group's pages take the back key; the tab page itself ignores it.
    onBackKey(() => undefined);
  });
}
