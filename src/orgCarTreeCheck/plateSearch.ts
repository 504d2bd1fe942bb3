// The trees' plate search box: results of the newest text only, hidden by a
// tap anywhere; a choice goes to the tree page.
import { html, nothing, render } from 'lit-html';
import type { TreeVehicle } from './treeCore.ts';

export interface PlateSearchOptions {
  searchBox: HTMLInputElement;
  resultBox: HTMLElement;
  system: string;
  search: (text: string) => Promise<readonly TreeVehicle[] | null>;
  choose: (row: TreeVehicle) => void;
}

export interface PlateSearch {
  /** Drops any search still out and hides the results. */
  cancel(): void;
  hide(): void;
}

export function bindPlateSearch(options: PlateSearchOptions): PlateSearch {
  const { searchBox, resultBox } = options;
  let ticket = 0;
  const hide = () => {
    resultBox.classList.add('hidden');
    render(nothing, resultBox);
  };
  const cancel = () => {
    ticket += 1;
    hide();
  };
  const query = async (text: string) => {
    const mine = ++ticket;
    if (text === '') return;
    const rows = await options.search(text);
    // A newer search, a tap outside or a new opening has replaced this one.
    if (rows === null || mine !== ticket) return;
    const entries =
      rows.length === 0
        ? html`<li class="no-result">无此车辆</li>`
        : rows.map((row) => html`<li data-org-id=${row.orgId} data-car-id=${row.id} @click=${() => options.choose(row)}>${row.carNo}</li>`);
    render(entries, resultBox);
  };
  document.addEventListener('click', cancel);
  // iOS gives no key releases for composed text.
  const typing = options.system === 'iOS' ? 'input' : 'keyup';
  searchBox.addEventListener(typing, () => {
    resultBox.classList.remove('hidden');
    render(nothing, resultBox);
    void query(searchBox.value);
  });
  return { cancel, hide };
}
