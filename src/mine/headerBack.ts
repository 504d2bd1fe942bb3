// The back control in an account page's header closes the page's own web view.
import { onRuntimeReady, selfId, webviews } from '../runtime/bridge.ts';

export function closeOwnPage(): void {
  const id = selfId();
  if (id) webviews.close(id, 'slide-out-right');
}

onRuntimeReady(() => {
  for (const control of document.querySelectorAll('.page-header .back')) control.addEventListener('click', closeOwnPage);
});
