// Where each screen goes in the nine built-in layouts: pure geometry in whole
// pixels, from the size to lay out and the border width of a screen frame.

export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Only the picture-in-picture layout sets z-orders. */
  zIndex?: number;
}

export interface Layout {
  frame: { width: number; height: number };
  /** Placements of screens 1, 2, ...; a screen past the list is hidden. */
  screens: Placement[];
  /** Whether selecting a screen raises it above the others. */
  selectChangeZIndex: boolean;
}

export const screenCounts = [1, 2, 4, 6, 8, 9, 10, 13, 16] as const;

export function ContainsScreen(count: unknown): boolean {
  const n = typeof count === 'number' ? count : typeof count === 'string' && /^\d+$/.test(count.trim()) ? Number(count) : NaN;
  return (screenCounts as readonly number[]).includes(n);
}

export function ScreenNumToSplidIndex(count: unknown): number {
  const index = (screenCounts as readonly number[]).indexOf(Number(count));
  return ContainsScreen(count) && index >= 0 ? index : 2;
}

interface Grid {
  w: number;
  h: number;
  frame: { width: number; height: number };
  cell(column: number, row: number, columns?: number, rows?: number): Placement;
}

function grid(W: number, H: number, b: number, c: number, r: number): Grid {
  const w = Math.floor((W - (c + 1) * b) / c);
  const h = Math.floor((H - (r + 1) * b) / r);
  return {
    w,
    h,
    frame: { width: c * w + (c + 1) * b, height: r * h + (r + 1) * b },
    cell: (column, row, columns = 1, rows = 1) => ({ left: column * (w + b), top: row * (h + b), width: columns * w + (columns - 1) * b, height: rows * h + (rows - 1) * b }),
  };
}

export function SplitXY(W: number, H: number, b: number, columns: number, rows: number): Layout {
  const g = grid(W, H, b, columns, rows);
  const screens: Placement[] = [];
  for (let k = 0; k < columns * rows; k++) screens.push(g.cell(k % columns, Math.floor(k / columns)));
  return { frame: g.frame, screens, selectChangeZIndex: true };
}

export function Split1X1(W: number, H: number, b: number): Layout {
  return { frame: { width: W, height: H }, screens: [{ left: 0, top: 0, width: W - 2 * b, height: H - 2 * b }], selectChangeZIndex: true };
}

export function Split2(W: number, H: number, b: number): Layout {
  const w3 = Math.floor((W - 2 * b) / 3);
  const h3 = Math.floor((H - 2 * b) / 3);
  return {
    frame: { width: W, height: H },
    screens: [
      { left: 0, top: 0, width: W - 2 * b, height: H - 2 * b, zIndex: 1 },
      { left: 2 * w3, top: 2 * h3 - 42, width: w3, height: h3, zIndex: 2 },
    ],
    selectChangeZIndex: false,
  };
}

/** One large screen over (n-1)×(n-1) cells, the others down the right column and along the bottom row. */
function split1Pn(W: number, H: number, b: number, n: number): Layout {
  const g = grid(W, H, b, n, n);
  const screens: Placement[] = [g.cell(0, 0, n - 1, n - 1)];
  for (let row = 0; row <= n - 2; row++) screens.push(g.cell(n - 1, row));
  for (let column = 0; column <= n - 1; column++) screens.push(g.cell(column, n - 1));
  return { frame: g.frame, screens, selectChangeZIndex: true };
}

export const Split2X2 = (W: number, H: number, b: number) => SplitXY(W, H, b, 2, 2);
export const Split3X3 = (W: number, H: number, b: number) => SplitXY(W, H, b, 3, 3);
export const Split4X4 = (W: number, H: number, b: number) => SplitXY(W, H, b, 4, 4);
export const Split1P5 = (W: number, H: number, b: number) => split1Pn(W, H, b, 3);
export const Split1P7 = (W: number, H: number, b: number) => split1Pn(W, H, b, 4);
export const Split1P9 = (W: number, H: number, b: number) => split1Pn(W, H, b, 5);

export function Split1P12(W: number, H: number, b: number): Layout {
  const g = grid(W, H, b, 4, 4);
  const screens: Placement[] = [];
  for (let column = 0; column < 4; column++) screens.push(g.cell(column, 0));
  screens.push(g.cell(0, 1), g.cell(1, 1, 2, 2), g.cell(3, 1), g.cell(0, 2), g.cell(3, 2));
  for (let column = 0; column < 4; column++) screens.push(g.cell(column, 3));
  return { frame: g.frame, screens, selectChangeZIndex: true };
}

/** The built-in layouts by index (0 to 8), in the order of the screen counts. */
export const builtInLayouts = [Split1X1, Split2, Split2X2, Split1P5, Split1P7, Split3X3, Split1P9, Split1P12, Split4X4] as const;
