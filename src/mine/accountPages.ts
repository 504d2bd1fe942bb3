// Opening the account pages: each under its own name as web-view id, over
// the whole screen.
import { webviews } from '../runtime/bridge.ts';

export const accountPages = ['alarmPushSet', 'authorityMana', 'authorityInfo', 'historyNotice', 'contactUs', 'about'];

/** Rows that lead to the Android permissions, hidden on iOS. */
export const androidOnlyPages = ['authorityMana', 'authorityInfo'];

export function openAccountPage(name: string): void {
  webviews.open(name, name, { style: { top: '0px', bottom: '0px' }, show: { animation: 'slide-in-right' } });
}
