// The agreement shell: a title bar over a child web view that shows one
// statement page. Its back arrow closes the shell, and the child with it.
import { extras, onRuntimeReady, selfId, webviews } from '../runtime/bridge.ts';

// The platform reuses the id "file" for the child; our registry keys web
// views by id, so a child cannot share its parent's.
const childId = 'file-content';
const titleBarHeight = '45px';

onRuntimeReady(() => {
  const self = selfId();
  const { viewHref, pageName } = extras();
  if (!self || typeof viewHref !== 'string') return;
  try {
    // Relative to this page's url, as a web view resolves it.
    webviews.create(viewHref, childId, { style: { top: titleBarHeight, bottom: '0px' } });
  } catch {
    return; // not a page of the app
  }
  if (typeof pageName === 'string') document.getElementById('pageName')!.textContent = pageName;
  webviews.append(self, childId);
  webviews.show(childId);
});

document.getElementById('back_to_msg_list')!.addEventListener('click', () => {
  const self = selfId();
  if (self) webviews.close(self);
});
