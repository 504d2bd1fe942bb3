// The data grid: a header and rows of fixed height, of which only a buffer
// of 50 around the scroll position is in the page; one row can be selected.
// Cells are lit-html templates or texts (texts are escaped).
import { html, render, type TemplateResult } from 'lit-html';

export interface GridColumn<Row> {
  field: string;
  title: string;
  width: number;
  /** Stays at the left while the grid scrolls sideways. */
  frozen?: boolean;
  cell?: (row: Row) => TemplateResult | string;
}

export interface DataGrid<Row> {
  load(rows: readonly Row[]): void;
  setColumnWidth(field: string, width: number): void;
  setHeight(px: number): void;
}

export const gridPageSize = 50;
export const gridRowHeight = 36;
/** Whole rows: the buffer's first row is an index. */
const quarterPage = Math.floor(gridPageSize / 4);

export function createDataGrid<Row extends object>(container: HTMLElement, columns: GridColumn<Row>[]): DataGrid<Row> {
  let rows: readonly Row[] = [];
  let selected = -1;
  let first = 0;
  container.classList.add('data-grid');
  const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));

  const style = (column: GridColumn<Row>, left: number) =>
    `width:${column.width}px;min-width:${column.width}px${column.frozen ? `;position:sticky;left:${left}px;z-index:1` : ''}`;
  const lefts = () => {
    let left = 0;
    return columns.map((column) => {
      const at = left;
      left += column.width;
      return at;
    });
  };

  const draw = () => {
    const at = lefts();
    const last = Math.min(rows.length, first + gridPageSize);
    const width = columns.reduce((sum, column) => sum + column.width, 0);
    render(
      html`<div class="grid-head" style=${`width:${width}px`}>${columns.map((column, c) => html`<div class="grid-cell head" data-field=${column.field} style=${style(column, at[c])}>${column.title}</div>`)}</div>
        <div class="grid-body" style=${`height:${rows.length * gridRowHeight}px;width:${width}px`}>
          ${rows.slice(first, last).map((row, offset) => {
            const index = first + offset;
            return html`<div class="grid-row ${index === selected ? 'selected' : ''}" data-index=${index} style=${`top:${index * gridRowHeight}px;height:${gridRowHeight}px`} @click=${() => select(index)}>
              ${columns.map((column, c) => html`<div class="grid-cell" data-field=${column.field} style=${style(column, at[c])}>${column.cell ? column.cell(row) : shown((row as Record<string, unknown>)[column.field])}</div>`)}
            </div>`;
          })}
        </div>`,
      container,
    );
  };

  const select = (index: number) => {
    selected = index;
    draw();
  };

  container.addEventListener('scroll', () => {
    // The buffer starts a quarter page above the first row in view.
    const next = Math.max(0, Math.floor(container.scrollTop / gridRowHeight) - quarterPage);
    if (Math.abs(next - first) >= quarterPage || (next === 0 && first !== 0)) {
      first = next;
      draw();
    }
  });

  return {
    load(next) {
      rows = next;
      selected = -1;
      first = 0;
      container.scrollTop = 0;
      draw();
    },
    setColumnWidth(field, width) {
      const column = columns.find((c) => c.field === field);
      if (column) column.width = width;
      draw();
    },
    setHeight(px) {
      container.style.height = `${Math.max(120, px)}px`;
    },
  };
}
