// The back key of the list pages: the first press warns, a second press
// within a second quits the app.
import { dialogs, quitApp } from '../bridge.ts';

export function createDoubleBackQuit(now: () => number = Date.now, warn = () => dialogs.toast('再按一次退出应用'), quit = quitApp): () => void {
  let first = 0;
  return () => {
    const t = now();
    if (first && t - first < 1000) {
      first = 0;
      quit();
      return;
    }
    first = t;
    warn();
  };
}
