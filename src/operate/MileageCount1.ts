// The mileage chart page: the operations selection's kilometres per day,
// week or month as a line, and under it the vehicles' kilometres in one
// period; a tap on a point shows that period, a tap on a plate opens `carall`.
import { html } from 'lit-html';
import { callPage, exposePage, onBackKey, webviews } from '../runtime/bridge.ts';
import { createChart, drawChart, type Chart } from '../runtime/ui/chart.ts';
import { createDataGrid } from '../runtime/ui/dataGrid.ts';
import { createDoubleBackQuit } from '../runtime/ui/doubleBack.ts';
import { getUserObj } from '../common/common.ts';
import { LatestReply } from '../common/latestReply.ts';
import { restRequest } from '../common/request.ts';
import { readSelection } from '../common/selectionKeys.ts';
import { startupHandshake } from '../common/startup.ts';
import { isMileageType, mileageTypes, tablePeriodOf, totalsOption, totalsPoints, typeView, vehicleTableRows, type ChartPoint, type MileageType, type TableRow } from './mileageCharts.ts';

type GridRow = TableRow;

/**
 * switchButton sets the type, the range and both periods together. A tap on the chart changes only
 * the two periods, so the line keeps its whole range while the table and the plate links narrow to
 * one point.
 */
let type: MileageType = 'd_day';
let range: { start: string | number; end: string | number } = { start: '', end: '' };
let tablePeriod: string | number = '';
let linkPeriod = { stime: '' as string | number, etime: '' as string | number };
let selection = { orgId: '', carId: '' };
let subtitle = '';
let points: ChartPoint[] = [];
let chart: Chart | null = null;
let resized = false;
/**
 * Chart and table requests are tracked under separate keys, so a tap that reloads the table does
 * not make a pending chart reply stale.
 */
const latest = new LatestReply();

const byId = (id: string) => document.getElementById(id) as HTMLElement;

const plateCell = (row: GridRow) => {
  const call = row.plate.call;
  // A link the page could not read shows its plate as text.
  if (!call) return row.plate.plate;
  return html`<button type="button" class="plate-link" @click=${() => carNoClick(call.orgid, call.carid, call.ctem)}>${row.plate.plate}</button>`;
};

/**
 * The least width of the organisation column. A widest text of 180 pixels gives 180 + 14 = 194,
 * while one of 100 gives 114 and the column stays at 160.
 */
const orgColumnWidth = 160;
/** The cells' padding and a pixel of rounding. */
const cellPadding = 14;

/** The width of the widest text in the font of `element`. */
function textWidth(texts: readonly string[], element: HTMLElement): number {
  const context = document.createElement('canvas').getContext('2d');
  // Without a drawing context the width counts as 0, and the caller's minimum then decides the
  // column.
  if (!context) return 0;
  const style = getComputedStyle(element);
  context.font = `${style.fontSize} ${style.fontFamily}`;
  // Starting from 0 makes an empty list measure 0; rounding up keeps a fraction of a pixel from
  // cutting the text.
  return Math.ceil(texts.reduce((widest, text) => Math.max(widest, context.measureText(text).width), 0));
}

const grid = createDataGrid<GridRow>(byId('vehicleTable'), [
  { field: 'id', title: '序号', width: 44 },
  { field: 'cph', title: '车牌号', width: 96, cell: plateCell },
  { field: 'rq', title: '日期', width: 100 },
  { field: 'lc', title: '里程(km)', width: 80 },
  { field: 'zz', title: '组织', width: orgColumnWidth },
]);

function readTreeSelection(): { orgId: string; carId: string } {
  const user = getUserObj();
  const stored = readSelection('2', String(user?.id ?? ''));
  return { orgId: stored.qxOrgIds, carId: stored.qzCarIds };
}

/**
 * Type and selection are read at the moment of the call, so both must be set before a request is
 * started.
 */
const fields = (start: string | number, end: string | number) => ({ carId: selection.carId, orgId: selection.orgId, timeType: type, startTime: start, endTime: end });

/**
 * Anything but a known mileage type is ignored, which matters because other pages can call this.
 * Calling it with the current type is a full reload, and startopen relies on that.
 */
function switchButton(next?: string): void {
  if (!isMileageType(next)) return;
  type = next;
  for (const id of mileageTypes) byId(id).classList.toggle('lit', id === type);
  grid.setColumnWidth('rq', type === 'y_week' ? 180 : 100);
  const view = typeView(type);
  byId('tableHeading').textContent = view.heading;
  subtitle = view.subtitle;
  range = { start: view.start, end: view.end };
  // Until a point is tapped the table asks for the period `view.start` alone, while the plate
  // links carry the range from start to end.
  tablePeriod = view.start;
  linkPeriod = { stime: view.start, etime: view.end };
  void loadChart();
  void loadTable();
}

async function loadChart(): Promise<void> {
  const current = latest.begin('chart');
  // Kept from before the wait, so that the reply is read and labelled with the type it was asked
  // for.
  const shownType = type;
  byId('chartWaiting').classList.remove('hidden');
  const result = await restRequest('/getTotalMileage', { fields: fields(range.start, range.end), timeoutMs: 50_000 });
  // A stale reply returns before the waiting sign is hidden, since the newer request still needs
  // it.
  if (!current()) return;
  byId('chartWaiting').classList.add('hidden');
  // The previous line and its points stay on screen when the reply brings nothing usable.
  if (result.kind !== 'ok' || result.reply.code !== 200 || !Array.isArray(result.reply.data)) return;
  points = totalsPoints(shownType, result.reply.data.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null));
  // The chart is made on the first usable reply and reused afterwards. Replacing the series on
  // each draw keeps an earlier one from being merged into the new.
  chart ??= createTotalsChart();
  drawChart(chart, totalsOption(subtitle, points), { replaceMerge: ['series'] });
  byId('chartArea').dataset.type = shownType;
  byId('chartArea').dataset.labels = points.map((p) => p.label).join('|');
}

function createTotalsChart(): Chart {
  const created = createChart(byId('totalsChart'));
  // Listening on the drawing layer catches taps anywhere on the canvas, not just on the line's
  // symbols; containPixel then drops those outside the plot area.
  created.getZr().on('click', (event) => {
    const pixel = [event.offsetX, event.offsetY];
    if (!created.containPixel('grid', pixel)) return;
    const value = created.convertFromPixel({ gridIndex: 0 }, pixel) as unknown as number[];
    const category = value[0];
    // The horizontal value is a place in `points`: 2.4 would round to the third point. An index
    // outside the list finds nothing and the tap is ignored.
    const point = points[Math.round(category)];
    if (!point) return;
    tablePeriod = tablePeriodOf(type, point.item);
    linkPeriod = { stime: tablePeriod, etime: tablePeriod };
    void loadTable();
  });
  return created;
}

async function loadTable(): Promise<void> {
  const current = latest.begin('table');
  const shownType = type;
  // Start and end are the same period, so the table covers one day, week or month.
  const result = await restRequest('/getCarMileage', { fields: fields(tablePeriod, tablePeriod), timeoutMs: 60_000 });
  if (!current()) return;
  // A refused reply still redraws the table from whatever list it carries; the other failures
  // leave the old rows standing.
  if (result.kind !== 'ok' && result.kind !== 'refused') return;
  const data = Array.isArray(result.reply.data) ? result.reply.data.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null) : [];
  const rows = vehicleTableRows(shownType, data);
  if (rows === null) {
    // The no-data text sits in a single ordinary row. Its null `call` makes plateCell render text
    // instead of a button.
    grid.load([{ id: '', plate: { plate: '', call: null }, rq: '无数据', lc: '', zz: '' }]);
  } else {
    // Organisation names are long: the column takes the widest, the grid scrolls sideways.
    grid.setColumnWidth('zz', Math.max(orgColumnWidth, textWidth(rows.map((row) => row.zz), byId('vehicleTable')) + cellPadding));
    grid.load(rows);
  }
  byId('vehicleTable').dataset.period = String(tablePeriod);
}

function carNoClick(orgid: string, carid: string, ctem: string): void {
  webviews.open('carall', 'carall', {
    extras: { buttonType: type, stime: linkPeriod.stime, etime: linkPeriod.etime, orgid, carid, ctem },
    style: { top: '0px', bottom: '0px' },
    show: { animation: 'slide-in-right' },
  });
}

function selectCar(): void {
  callPage('../main', 'openMenu');
}

function startopen(): void {
  const stored = readTreeSelection();
  // An unchanged selection costs no reload, except when both ids are empty: then the page loads
  // again on every call. The chosen type is kept.
  if (stored.orgId !== selection.orgId || stored.carId !== selection.carId || (stored.orgId === '' && stored.carId === '')) {
    selection = stored;
    switchButton(type);
  }
}

function startInterval(): void {
  // Resizes just once, and only when the chart exists; calls that come earlier leave `resized`
  // false, so a later one still does it.
  if (chart && !resized) {
    resized = true;
    chart.resize();
  }
}

// These are called by name from other pages, so the names must stay. stopInterval does nothing but
// is there to be called.
exposePage({ switchButton, startopen, startInterval, stopInterval: () => undefined, selectCar });

startupHandshake(() => {
  byId('chartArea').style.width = `${window.innerWidth}px`;
  grid.setHeight(window.screen.height - 446.5);
  // Must come before switchButton at the end, whose two requests read the selection.
  selection = readTreeSelection();
  for (const id of mileageTypes) byId(id).addEventListener('click', () => switchButton(id));
  byId('selectCar').addEventListener('click', selectCar);
  const quit = createDoubleBackQuit();
  onBackKey(() => {
    // With the tree menu open, the back key closes it and does not count towards quitting.
    if (webviews.getById('orgCarTreeCheck')?.visible) callPage('../main', 'closeMenu1', '{"close":1}');
    else quit();
  });
  switchButton('d_day');
});
