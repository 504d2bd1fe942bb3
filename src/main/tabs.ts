// The tab table of the frame and the texts of its title bar. Index = position
// in the tab bar and in the frame's list of tab pages.

export interface TabEntry {
  label: string;
  /** Element id of the tab (also the rights tree's node id); the account tab has none. */
  elementId: string | null;
  /** Web-view id and url (relative to the frame) of the tab page. */
  page: string;
}

export const tabTable: readonly TabEntry[] = [
  { label: '监控', elementId: 'module_10', page: 'supervise/index' },
  { label: '处置证', elementId: 'module_30', page: 'home/newPassList' },
  { label: '运营', elementId: 'module_20', page: 'operate/index' },
  { label: '我的', elementId: null, page: 'mine/index' },
];

export const monitoringTab = 0;
export const permitTab = 1;

/** The list/map switch of monitoring, or a plain text. */
export type FrameTitle = { kind: 'switch'; active: 'list' | 'map' } | { kind: 'text'; text: string };

export function listMapTitle(jgzpt: string): FrameTitle {
  return { kind: 'switch', active: jgzpt === '0' ? 'list' : 'map' };
}

/** The title a tab switch shows. */
export function moduleTitle(index: number, jgzpt: string): FrameTitle {
  switch (index) {
    case 0:
      return listMapTitle(jgzpt);
    case 1:
      return { kind: 'text', text: '处置证' };
    case 2:
      return { kind: 'text', text: '运营' };
    default:
      return { kind: 'text', text: '我的' };
  }
}

/** The title for the single-vehicle sub-pages, from the stored selected vehicle. */
export function plateTitle(selectedVehicle: Record<string, unknown> | null): FrameTitle {
  const carNo = selectedVehicle?.carNo;
  if (typeof carNo === 'string' || typeof carNo === 'number') return { kind: 'text', text: '车牌号 : ' + String(carNo) };
  return { kind: 'text', text: '请选择车牌号' };
}

/** What `updateJgzpt` does to the title for a sub-page index; null leaves it. */
export function titleForSubPage(jgzpt: string, selectedVehicle: () => Record<string, unknown> | null): FrameTitle | null {
  if (jgzpt === '0' || jgzpt === '1') return listMapTitle(jgzpt);
  if (jgzpt === '2' || jgzpt === '3' || jgzpt === '4') return plateTitle(selectedVehicle());
  return null;
}

export interface PageCall {
  target: string;
  name: string;
  arg?: string;
}

/**
 * The lifecycle calls of a tab switch, in tab order: the chosen page starts
 * with the request's JSON text ("null" without one), every other page stops,
 * hidden tabs too.
 */
export function lifecycleCalls(index: number, request: Record<string, unknown> | null): PageCall[] {
  const requestText = request === null ? 'null' : JSON.stringify(request);
  return tabTable.map((tab, i) =>
    i === index ? { target: tab.page, name: 'startInterval', arg: requestText } : { target: tab.page, name: 'stopInterval' },
  );
}
