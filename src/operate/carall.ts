// One vehicle's kilometres per day over a week or a month, as a chart and a
// table; opened by the mileage chart page with the plate, the vehicle and
// the period.
import { exposePage, extras, onBackKey, selfId, webviews } from '../runtime/bridge.ts';
import { createChart, drawChart, type Chart } from '../runtime/ui/chart.ts';
import { createDataGrid } from '../runtime/ui/dataGrid.ts';
import { isSuccessCode, restRequest } from '../common/request.ts';
import { startupHandshake } from '../common/startup.ts';
import { parseRecordArgument } from '../common/pageArgs.ts';
import { carallOption, carallPeriod, carallRows, type CarallRow } from './mileageCharts.ts';
import { createLctj } from './lctj.ts';

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Turns strings and numbers into text, 0 included as "0"; null, objects and booleans become "".
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

const grid = createDataGrid<CarallRow>(byId('dayTable'), [
  { field: 'id', title: '序号', width: 48, frozen: true },
  { field: 'rq', title: '日期', width: 100 },
  { field: 'lc', title: '里程(km)', width: 90 },
  { field: 'zz', title: '组织', width: 180 },
]);

/**
 * Stays null until the first successful load, so a resize before that only changes the element's
 * size.
 */
let chart: Chart | null = null;

/**
 * Gives the chart the full window width and 1/2.2 of its height: 880 px makes 400 px. A chart
 * already drawn does not follow its element by itself, hence the resize call at the end.
 */
function sizeChart(): void {
  const element = byId('carallChart');
  element.style.width = `${window.innerWidth}px`;
  element.style.height = `${Math.round(window.innerHeight / 2.2)}px`;
  chart?.resize();
}

function leave(): void {
  const id = selfId();
  if (id) webviews.close(id, 'slide-out-right');
}

async function load(): Promise<void> {
  const args = extras();
  const plate = text(args.ctem);
  byId('plateTitle').textContent = plate;
  // The older variant names the type `divid`.
  const period = carallPeriod(args.buttonType ?? args.divid, args.stime, args.etime);
  // Each return path of load goes through here, so the loading text disappears on failure too and
  // the outcome can be read from the body's data-loaded.
  const finish = (state: string) => {
    byId('loading').classList.add('hidden');
    document.body.dataset.loaded = state;
  };
  // The plate title is already set at this point, so it shows even when no request is made.
  if (!period) return finish('no-period');
  const result = await restRequest('/getSingleCarMileage', {
    fields: { carId: text(args.carid), timeType: 'd_day', startTime: period.startTime, endTime: period.endTime },
    timeoutMs: 10_000,
  });
  if (result.kind === 'no-answer' || result.kind === 'http-error' || result.kind === 'not-json') return finish('failed');
  // An empty array passes this test and ends as "ok" with nothing to show; only a refused code or
  // data that is no array counts as "refused".
  if (!isSuccessCode(result.reply.code) || !Array.isArray(result.reply.data)) return finish('refused');
  const { points, table } = carallRows(plate, result.reply.data.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null));
  grid.load(table);
  chart ??= createChart(byId('carallChart'));
  drawChart(chart, carallOption(period.subtitle, points));
  byId('carallChart').dataset.labels = points.map((p) => p.label).join('|');
  finish('ok');
}

/**
 * Wired on the same page as the newer chart, but it requests nothing until tzy is called or one of
 * its buttons is tapped.
 */
const lctj = createLctj({
  section: byId('lctj'),
  buttons: { d_day: byId('lctj-d_day'), y_week: byId('lctj-y_week'), d_month: byId('lctj-d_month') },
  heading: byId('lctjHeading'),
  chart: byId('lctjChart'),
  table: byId('lctjTable'),
});

/** Starts the older variant: {type, stime, etime, orgid, carid} as JSON, or the type alone. */
function tzy(arg?: string): void {
  // Both argument forms meet here: a JSON record supplies the five fields, with numbers turned to
  // text and missing ones to "", while a plain "y_week" is passed on as the type with all other
  // fields empty.
  const record = parseRecordArgument(arg);
  const field = (name: string) => (record && (typeof record[name] === 'string' || typeof record[name] === 'number') ? String(record[name]) : '');
  lctj.tzy(record ? field('type') : arg, field('stime'), field('etime'), field('orgid'), field('carid'));
}

exposePage({ tzy });
byId('back').addEventListener('click', leave);
onBackKey(leave);
window.addEventListener('resize', sizeChart);

// The chart element gets its size before load runs, because the chart is created inside it there.
// The grid takes what remains less 100 px: at 880 px high, 880 - 400 - 100 = 380.
startupHandshake(() => {
  sizeChart();
  grid.setHeight(window.innerHeight - window.innerHeight / 2.2 - 100);
  void load();
});
