// The monitoring tab page: it holds the monitoring page group and passes the
// main frame's start and stop on to it.
import { callPage, exposePage, onBackKey, onRuntimeReady, selfId, webviews } from '../runtime/bridge.ts';
import { checkObjIsNull } from '../common/common.ts';

const groupId = 'tab-top-webview-main';

function startInterval(params?: string): void {
  callPage('../main', 'updateModuleType', '1');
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
