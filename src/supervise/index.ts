// The monitoring tab page. It tells the frame that monitoring is the active
// module; its page group of status list and map is not in yet.
import { callPage, exposePage } from '../runtime/bridge.ts';

exposePage({
  startInterval: () => callPage('../main', 'updateModuleType', '1'),
  stopInterval: () => undefined,
});
