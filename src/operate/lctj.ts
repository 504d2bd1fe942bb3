// The older variant of the mileage charts: the same chart and table over the
// ".do" endpoints, with the periods in the server's compact forms, started
// by `tzy`. Pure parts first; `createLctj` wires them to a page's elements.
import type { EChartsOption } from 'echarts';
import { html } from 'lit-html';
import { webviews } from '../runtime/bridge.ts';
import { createChart, drawChart, type Chart } from '../runtime/ui/chart.ts';
import { createDataGrid } from '../runtime/ui/dataGrid.ts';
import { breakEvery, kiloLabel, lineBarTool, toNumber } from '../common/chartLabels.ts';
import { directBodyValue, legacyFields, legacyRequest, legacyRows, legacyTimeoutMs } from '../common/legacy.ts';
import { LatestReply } from '../common/latestReply.ts';
import { apiRequest } from '../common/request.ts';
import { isMileageType, mileageTypes, parsePlateLink, periodLabel, type ChartPoint, type MileageType, type PlateLink, type Row } from './mileageCharts.ts';
import { dashedDay, dashedMonth, getDay, getMonth, getWeek, weekLabel } from './mileageDates.ts';

export interface LctjView {
  heading: string;
  subtitle: string;
  /**
   * Both ends are inclusive periods in the compact form of the type, such as 20261226, 202650 or
   * 202608.
   */
  start: string;
  end: string;
  /** The table's period at start: the range's last. */
  tablePeriod: string;
}

const compact = (text: string) => text.replaceAll('-', '');

/**
 * The day range ends yesterday, while weeks and months include the current one. On 2 January 2027
 * the days run from 20261226 to 20270101 and the months from 202608 to 202701. The switch has no
 * default, so a new mileage type shows up as a type error here.
 */
export function lctjTypeView(type: MileageType, now: Date = new Date()): LctjView {
  switch (type) {
    case 'd_day':
      return { heading: '天数据列表', subtitle: '近七天数据统计', start: compact(getDay(7, now)), end: compact(getDay(1, now)), tablePeriod: compact(getDay(1, now)) };
    case 'y_week':
      return { heading: '周数据列表', subtitle: '近四周数据统计', start: String(getWeek(3, now)), end: String(getWeek(0, now)), tablePeriod: String(getWeek(0, now)) };
    case 'd_month':
      return { heading: '月数据列表', subtitle: '近六月数据统计', start: compact(getMonth(5, now)), end: compact(getMonth(0, now)), tablePeriod: compact(getMonth(0, now)) };
  }
}

export interface LctjRow {
  id: string;
  plate: PlateLink;
  rq: string;
  lc: string;
  zz: string;
}

/** Every row of the reply, each dated from its own period. */
export function lctjTableRows(type: MileageType, rows: readonly Row[]): LctjRow[] {
  return rows.map((row) => {
    // A period may arrive as a number or a string; both become text before the date helpers see
    // it, and a missing one becomes "".
    const item = row.item === null || row.item === undefined ? '' : String(row.item);
    // The 1 asks weekLabel for full dates, as in "2026/12/28 ~ 2026/12/31"; the chart asks for
    // another form with 2.
    const rq = type === 'd_day' ? dashedDay(item) : type === 'y_week' ? weekLabel(item, 1) : dashedMonth(item);
    return {
      id: '',
      plate: parsePlateLink(row.car_no_a) ?? { plate: '', call: null },
      rq,
      lc: toNumber(row.totalMileage).toFixed(2),
      zz: row.org_name === null || row.org_name === undefined ? '' : String(row.org_name),
    };
  });
}

/**
 * With boundaryGap off, the points sit on the ticks, which is what the rounding in the chart's
 * click handler counts on. Interval 0 forces every label to show, so long ones are broken into
 * lines to fit.
 */
export function lctjOption(subtitle: string, points: readonly ChartPoint[]): EChartsOption {
  return {
    title: { text: subtitle, left: 'center', textStyle: { fontSize: 14 } },
    grid: { left: 56, right: 16, top: 48, bottom: 56 },
    tooltip: { trigger: 'axis' },
    toolbox: lineBarTool,
    dataZoom: [{ type: 'inside', start: 0, end: 100 }],
    xAxis: { type: 'category', boundaryGap: false, data: points.map((p) => p.label), axisLabel: { interval: 0, formatter: (label: string) => breakEvery(label, 7) } },
    yAxis: { type: 'value', name: '单位(km)', axisLabel: { formatter: (value: number) => kiloLabel(value) } },
    series: [{ type: 'line', smooth: true, areaStyle: {}, data: points.map((p) => p.value), label: { show: true, position: 'top' } }],
  };
}

export interface LctjElements {
  section: HTMLElement;
  buttons: Record<MileageType, HTMLElement>;
  heading: HTMLElement;
  chart: HTMLElement;
  table: HTMLElement;
}

/** The variant over a page's elements; `tzy` starts it. */
export function createLctj(elements: LctjElements): { tzy(type?: string, stime?: string, etime?: string, orgid?: string, carid?: string): void } {
  // The variables from here on are shared by the buttons, the chart taps and both loads. The loads
  // read type and tablePeriod when they start, so a caller must set these first.
  let type: MileageType = 'd_day';
  let tablePeriod = '';
  let selection = { orgId: '', carId: '' };
  let chart: Chart | null = null;
  let points: ChartPoint[] = [];
  // Chart and table use separate keys, so reloading the table after a chart tap does not discard a
  // chart reply still on its way.
  const latest = new LatestReply();

  // The type travels as `divid`, which the opened page reads when `buttonType` is absent. The page
  // id contains the vehicle, so each vehicle has its own.
  const opencarList = (listType: MileageType, stime: string, etime: string, orgid: string, carid: string, ctem: string) => {
    webviews.open('carall', `carall-${carid}`, {
      extras: { divid: listType, stime, etime, orgid, carid, ctem },
      style: { top: '0px', bottom: '0px' },
      show: { animation: 'slide-in-right' },
    });
  };
  // Start and end are the same period: the opened page gets the one the table stands on, not the
  // chart's whole range.
  const carNoClick = (orgid: string, carid: string, ctem: string) => opencarList(type, tablePeriod, tablePeriod, orgid, carid, ctem);

  const grid = createDataGrid<LctjRow>(elements.table, [
    { field: 'id', title: '序号', width: 44 },
    {
      field: 'cph',
      title: '车牌号',
      width: 96,
      cell: (row) => (row.plate.call ? html`<button type="button" class="plate-link" @click=${() => carNoClick(row.plate.call!.orgid, row.plate.call!.carid, row.plate.call!.ctem)}>${row.plate.plate}</button>` : row.plate.plate),
    },
    { field: 'rq', title: '日期', width: 180 },
    { field: 'lc', title: '里程(km)', width: 80 },
    { field: 'zz', title: '组织', width: 160 },
  ]);

  const form = (start: string, end: string) => ({ carId: selection.carId, orgId: selection.orgId, timeType: type, startTime: start, endTime: end });

  const loadTable = async () => {
    const current = latest.begin('table');
    // Kept from before the wait, so the rows are dated by the type they were requested for.
    const shownType = type;
    const path = '/getCarMileage.do';
    // No status test here: the rows under the key of any JSON reply.
    const value = directBodyValue(await apiRequest(path, { fields: legacyFields(form(tablePeriod, tablePeriod)), auth: 'none', timeoutMs: legacyTimeoutMs }), 'getCarMileage');
    // An outdated, malformed or empty reply leaves the former rows and their period mark in place.
    if (!current() || !Array.isArray(value) || value.length === 0) return;
    grid.load(lctjTableRows(shownType, value.filter((row): row is Row => typeof row === 'object' && row !== null)));
    // Still the period of this reply: whatever changes tablePeriod starts a new table load in the
    // same turn, and that makes current() false for this one.
    elements.table.dataset.period = tablePeriod;
  };

  const loadChart = async (view: LctjView) => {
    const current = latest.begin('chart');
    const shownType = type;
    const result = await legacyRequest('/getTotalMileage.do', form(view.start, view.end));
    if (!current() || result.kind !== 'ok') return;
    // Replaces the shared array rather than a local one, because the click handler is registered
    // once and looks up its point here at each tap.
    points = legacyRows(result.body, 'getTotalMileage').map((row) => ({
      label: shownType === 'y_week' ? weekLabel(row.item, 2) : periodLabel(shownType, row.item),
      value: toNumber(row.totalMileage),
      item: row.item,
    }));
    if (!chart) {
      const created = createChart(elements.chart);
      // Listening on the drawing surface lets a tap anywhere in the plot choose a period, not only
      // one on a point.
      created.getZr().on('click', (event) => {
        const pixel = [event.offsetX, event.offsetY];
        if (!created.containPixel('grid', pixel)) return;
        // The x coordinate converts to a position on the category axis, rounded to the nearest
        // point: 2.4 gives index 2. An index outside the array gives undefined and the tap is
        // ignored.
        const point = points[Math.round((created.convertFromPixel({ gridIndex: 0 }, pixel) as unknown as number[])[0])];
        if (!point) return;
        // The raw period is kept instead of the label, since it goes back to the server as start
        // and end time.
        tablePeriod = String(point.item);
        void loadTable();
      });
      window.addEventListener('resize', () => created.resize());
      chart = created;
    }
    drawChart(chart, lctjOption(view.subtitle, points));
    elements.chart.dataset.labels = points.map((p) => p.label).join('|');
  };

  // Sets type and tablePeriod before either load starts, as both are read while the requests are
  // built. The two loads run side by side and neither waits for the other.
  const show = (next: MileageType) => {
    type = next;
    const view = lctjTypeView(type);
    elements.heading.textContent = view.heading;
    tablePeriod = view.tablePeriod;
    void loadChart(view);
    void loadTable();
  };

  // getbutton: a tap clears every highlight and lights the tapped button.
  for (const id of mileageTypes) {
    elements.buttons[id].addEventListener('click', () => {
      for (const other of mileageTypes) elements.buttons[other].classList.remove('lit');
      elements.buttons[id].classList.add('lit');
      show(id);
    });
  }

  return {
    /** The two times it is given are replaced by its own range. */
    tzy(next, _stime, _etime, orgid, carid) {
      // Must come before show, whose requests carry these ids. Later button taps reuse them until
      // the next tzy.
      selection = { orgId: orgid ?? '', carId: carid ?? '' };
      elements.section.hidden = false;
      // A missing or unknown type falls back to the day view.
      const start = isMileageType(next) ? next : 'd_day';
      for (const id of mileageTypes) elements.buttons[id].classList.toggle('lit', id === start);
      show(start);
    },
  };
}
