// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createDataGrid, gridRowHeight } from './dataGrid.ts';

/**
 * Ids count from 1 but names from 0, so the first row is id "1" with name "<b>0</b>". The markup
 * in the name serves the escaping test.
 */
const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i + 1), name: `<b>${i}</b>` }));

/**
 * The container stays in the document after a test, so tests query within their own container.
 * `indexes` reads the page afresh on each call.
 */
function mounted(n: number) {
  const container = document.createElement('div');
  document.body.append(container);
  const grid = createDataGrid<{ id: string; name: string }>(container, [
    { field: 'id', title: '序号', width: 40, frozen: true },
    { field: 'name', title: '名称', width: 100 },
  ]);
  grid.load(rowsOf(n));
  const indexes = () => [...container.querySelectorAll<HTMLElement>('.grid-row')].map((row) => Number(row.dataset.index));
  return { container, grid, indexes };
}

describe('the data grid', () => {
  it('puts at most 50 rows in the page and moves its buffer with the scroll position', () => {
    const { container, indexes } = mounted(300);
    expect(indexes()).toEqual(Array.from({ length: 50 }, (_, i) => i));
    container.scrollTop = 200 * gridRowHeight;
    // Dispatched by hand so that the grid's handler has run before the next expectation.
    container.dispatchEvent(new Event('scroll'));
    // The buffer starts a quarter page, floor(50 / 4) = 12 rows, above the first row in view: 200
    // - 12 = 188. It then reaches to row 237.
    expect(indexes()[0]).toBe(188);
    expect(indexes()).toContain(200);
    expect(indexes()).toHaveLength(50);
    container.scrollTop = 0;
    container.dispatchEvent(new Event('scroll'));
    expect(indexes()[0]).toBe(0);
  });

  it('keeps the body as tall as all rows, shows texts as text and selects one row', () => {
    const { container } = mounted(120);
    expect((container.querySelector('.grid-body') as HTMLElement).style.height).toBe(`${120 * gridRowHeight}px`);
    const cell = container.querySelector('.grid-row .grid-cell[data-field="name"]')!;
    expect(cell.textContent).toBe('<b>0</b>');
    expect(cell.querySelector('b')).toBeNull();
    // The rows are queried again for the second click because the first one redraws the grid. Only
    // index 3 may remain selected, which shows that a selection replaces the previous one.
    (container.querySelectorAll('.grid-row')[2] as HTMLElement).click();
    (container.querySelectorAll('.grid-row')[3] as HTMLElement).click();
    expect([...container.querySelectorAll('.grid-row.selected')].map((row) => (row as HTMLElement).dataset.index)).toEqual(['3']);
  });
});
