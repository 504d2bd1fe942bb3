// The dashboard "首页": notices, vehicles by state, mileage and alarm
// statistics, refreshed on three timers while the page runs. Every call goes
// to the ".do" family. Nothing in the app opens it; a host shows it and
// calls its startInterval/stopInterval.
import { callPage, device, exposePage, onRuntimeReady, webviews } from '../runtime/bridge.ts';
import { createChart, drawChart, type Chart } from '../runtime/ui/chart.ts';
import { legacyRequest, legacyRows } from '../common/legacy.ts';
import { LatestReply } from '../common/latestReply.ts';
import { mileageOption, pieOption, weekAlarmOption, type MileagePeriod } from './dashboardCharts.ts';
import { badgeOf, carStates, dayOfCategory, dayText, dayWindow, kmText, mileageSum, seenWindow, statusButtonOf, tileCounts, type CarState, type Row } from './dashboardModel.ts';

/**
 * Refresh periods in milliseconds. The index period covers the tiles, pie, seven-day line and
 * badges together.
 */
const noticeMs = 3 * 60_000;
const indexMs = 60_000;
const mileageMs = 30 * 60_000;

/**
 * Set once the runtime is ready and sent with the badge and alarm-mark requests.
 */
let uuid = '';
let loadDay = dayWindow(dayText(new Date()));
/**
 * The day the pie on screen belongs to. It changes only when a reply is accepted, so a tapped
 * slice opens the alarms of the day drawn and not of one still loading.
 */
let pieDay = loadDay;
let running = false;
let timers: number[] = [];
/**
 * Each load takes a check from begin() before its request and calls it after the await; a reply
 * whose check fails is dropped. The keys keep the areas of the page apart.
 */
const latest = new LatestReply();
/**
 * Each chart stays null until its first usable reply and is then kept, so its handlers are
 * attached once.
 */
const charts: { mileage: Chart | null; pie: Chart | null; week: Chart | null } = { mileage: null, pie: null, week: null };
/**
 * The categories last drawn on the seven-day chart, used to turn the pointer's index back into a
 * day.
 */
let weekCategories: string[] = [];
/**
 * The category handled last. Pointer events repeat while a finger moves within one category, and
 * this keeps them from requesting the same pie again and again.
 */
let touchedCategory: string | null = null;

/**
 * The cast hides a possible null, so an id passed here must exist in the page's markup.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;

function openPage(url: string, id: string, extras: Record<string, unknown> = {}): void {
  webviews.open(url, id, { extras, style: { top: '0px', bottom: '0px' }, show: { animation: 'slide-in-right' } });
}

// ---- notices ----

async function loadNotices(): Promise<void> {
  const current = latest.begin('notices');
  const result = await legacyRequest('/index/lookNoteByUser.do', { currentPage: 1, pageSize: 5 });
  if (!current() || result.kind !== 'ok') return;
  // Cutting the rows to the number of links keeps links[n] defined when more notices arrive than
  // there are places.
  const links = document.querySelectorAll<HTMLButtonElement>('.notice-link');
  // Links beyond the notices returned keep what they showed.
  legacyRows(result.body, 'lookNoteByUser').slice(0, links.length).forEach((notice, n) => {
    links[n].textContent = `${n + 1}、${notice.title ?? ''}`;
    // The id is kept on the element for tapNotice to read. A missing id is stored as an empty
    // text, since String() would turn it into "null" or "undefined", while an id of 0 survives as
    // "0".
    links[n].dataset.noticeId = notice.id === null || notice.id === undefined ? '' : String(notice.id);
  });
}

function tapNotice(link: HTMLButtonElement): void {
  openPage('noticeDetail', 'noticeDetail', { noticeId: link.dataset.noticeId ?? '' });
}

// ---- index content: tiles, pie, seven-day line, badges ----

function showBadge(id: string, value: unknown): void {
  const badge = byId(id);
  const { shown, text } = badgeOf(value);
  // The text is written even when the badge is hidden, because tapNewAlarms reads both the text
  // and the class to decide whether there is anything to open.
  badge.textContent = text;
  badge.classList.toggle('hidden', !shown);
}

async function loadTiles(): Promise<void> {
  const current = latest.begin('tiles');
  const result = await legacyRequest('/index/findCarRealTimeCount.do');
  if (!current() || result.kind !== 'ok') return;
  const counts = tileCounts(legacyRows(result.body, 'findCarRealTimeCount'));
  for (const state of carStates) byId(`count-${state}`).textContent = String(counts[state]);
}

/**
 * Called with today by each index refresh and with a touched day by the seven-day chart. Both use
 * the 'pie' key, so the later request wins whichever reply arrives first.
 */
async function loadPie(start: string, end: string): Promise<void> {
  const current = latest.begin('pie');
  const result = await legacyRequest('/index/findSelectdayAlarmByTypeCount.do', { startDate: start, endDate: end });
  if (!current() || result.kind !== 'ok') return;
  pieDay = { start, end };
  charts.pie ??= createPie();
  // By default ECharts merges a new option into the old one; replaceMerge makes it replace the
  // series instead.
  drawChart(charts.pie, pieOption(legacyRows(result.body, 'findSelectdayAlarmByTypeCount'), start), { replaceMerge: ['series'] });
  byId('alarmPie').dataset.day = start.slice(0, 10);
}

function createPie(): Chart {
  const chart = createChart(byId('alarmPie'));
  // The handler reads pieDay at the moment of the click, so it needs no renewal when another day
  // is drawn.
  chart.on('click', (params) => {
    const slice = params.data as { alarmId?: unknown } | undefined;
    openPage('newAlarmList', 'newAlarmList', { alarmType: slice?.alarmId === undefined ? '' : String(slice.alarmId), startTime: pieDay.start, endTime: pieDay.end });
  });
  return chart;
}

async function loadWeekAlarms(): Promise<void> {
  const current = latest.begin('week');
  const result = await legacyRequest('/index/findWeekAlarmCount.do');
  if (!current() || result.kind !== 'ok') return;
  const rows = legacyRows(result.body, 'findWeekAlarmCount');
  const option = weekAlarmOption(rows);
  // Taken from the option that is about to be drawn, so indexes reported by the pointer match the
  // labels on screen.
  weekCategories = (option.xAxis as { data: string[] }).data;
  charts.week ??= createWeekChart();
  drawChart(charts.week, option);
}

function createWeekChart(): Chart {
  const chart = createChart(byId('weekAlarm'));
  // The pointer hook: a touched category loads the pie of its day.
  chart.on('updateAxisPointer', (event) => {
    // On a category axis ECharts reports the position, not the label: value 2 means the third
    // entry of weekCategories.
    const info = (event as { axesInfo?: { value?: unknown }[] }).axesInfo?.[0];
    const category = typeof info?.value === 'number' ? weekCategories[info.value] : undefined;
    if (category === undefined || category === touchedCategory) return;
    // Remembered before the day is worked out, so a category that yields no day is not tried again
    // on every move.
    touchedCategory = category;
    // The labels carry no year, as in "12-31", so the current date is passed along as a reference.
    const day = dayOfCategory(category, new Date());
    if (day === null) return;
    const { start, end } = dayWindow(day);
    void loadPie(start, end);
  });
  // Once the pointer has left the canvas, touching the same category again counts as a new touch
  // and reloads its pie.
  chart.getZr().on('globalout', () => {
    touchedCategory = null;
  });
  return chart;
}

async function loadBadges(): Promise<void> {
  const current = latest.begin('badges');
  const result = await legacyRequest('/alarm/findNewAlarmByAppTime.do', { uuid });
  if (!current() || result.kind !== 'ok') return;
  // One reply feeds both badges: the alarm count sits in the first row, the other count on the
  // body itself.
  showBadge('alarmBadge', legacyRows(result.body, 'findNewAlarmByAppTime')[0]?.newAlarmCount);
  showBadge('passBadge', result.body.count);
}

function loadIndexContent(): void {
  // Worked out on every refresh, so a page left running past midnight moves on to the new day.
  const today = dayWindow(dayText(new Date()));
  // Today goes back on the pie, so the day under the finger loads again on its next move.
  touchedCategory = null;
  void loadTiles();
  void loadPie(today.start, today.end);
  void loadWeekAlarms();
  void loadBadges();
}

// ---- mileage ----

async function loadTotal(period: MileagePeriod, draw: boolean): Promise<void> {
  // The total and the chart are guarded separately. If week is tapped and then month, a late week
  // reply may still update the week total but no longer draws the chart.
  const totalIsNewest = latest.begin(`mileage-total-${period}`);
  // A load that does not draw leaves the chart key alone, so it cannot outdate a drawing request
  // still under way.
  const chartIsNewest = draw ? latest.begin('mileage-chart') : () => false;
  const result = await legacyRequest('/getAppIndexCarMileage.do', { dataType: period });
  if (result.kind !== 'ok') return;
  const rows: Row[] = legacyRows(result.body, 'getAppIndexCarMileage');
  if (totalIsNewest()) byId(`mileage-${period}`).querySelector('.period-total')!.textContent = kmText(mileageSum(rows.map((row) => row.mileage_bq)));
  // The chart shows the period tapped last.
  if (!chartIsNewest()) return;
  charts.mileage ??= createChart(byId('mileageChart'));
  // Replacing dataZoom as well gives each period its own opening window, instead of the range left
  // over from the previous one.
  drawChart(charts.mileage, mileageOption(period, rows), { replaceMerge: ['series', 'dataZoom'] });
  byId('mileageChart').dataset.period = period;
}

function selectPeriod(period: MileagePeriod): void {
  for (const button of document.querySelectorAll<HTMLElement>('.period-button')) button.classList.toggle('selected', button.dataset.period === period);
  void loadTotal(period, true);
}

/**
 * Refreshes all three totals, then returns the chart to the day view, whichever period was
 * selected before.
 */
function loadMileage(): void {
  for (const period of ['day', 'week', 'month'] as const) void loadTotal(period, false);
  selectPeriod('day');
}

// ---- taps ----

async function tapNewAlarms(): Promise<void> {
  const badge = byId('alarmBadge');
  // A hidden badge has nothing new to show.
  if (badge.classList.contains('hidden') || badge.textContent === '' || badge.textContent === '0') return;
  const result = await legacyRequest('/alarm/addAlarmUser.do', { alarmId: uuid });
  if (result.kind === 'ok') {
    const mark = legacyRows(result.body, 'addAlarmUser')[0] ?? {};
    const window = seenWindow(mark.occurDate, mark.endDate, loadDay.start);
    // Cleared at once, without waiting for the next index refresh to bring the new count.
    showBadge('alarmBadge', 0);
    openPage('newAlarmList', 'newAlarmList', { alarmType: 'all,active', startTime: window.start, endTime: window.end });
    return;
  }
  // These two failures end the tap without opening anything; any other failure still opens the
  // list, with no time window.
  if (result.reason === 'status' || result.reason === 'no-header') return;
  openPage('newAlarmList', 'newAlarmList', { alarmType: 'all,active', startTime: '', endTime: '' });
}

function tapNewPermits(): void {
  // Its own id: the permits tab page of the main frame stays where it is.
  openPage('newPassList', 'homeNewPassList');
}

function tapTile(state: CarState): void {
  // Without the main frame there is no status list to show: the dashboard stays as it is, refreshing.
  if (!webviews.getById('../main')) return;
  const request = { value: statusButtonOf(state), method: 'initSon', sonPage: 'CarCurrentStatus' };
  callPage('../main', 'toModule', JSON.stringify({ index: 0, request }));
  // The timers stay off until startInterval is called again, which the host can do through
  // exposePage.
  stopInterval();
  // Shown over the main frame, the dashboard steps aside for the status list.
  const self = webviews.current();
  if (self) webviews.hide(self.id);
}

// ---- lifecycle ----

function startInterval(): void {
  // A second start would overwrite the timer list, and the first set could then no longer be
  // cleared.
  if (running) return;
  running = true;
  // Everything is loaded once right away, because setInterval first fires after a full period,
  // which for mileage would be half an hour.
  void loadNotices();
  loadIndexContent();
  loadMileage();
  timers = [window.setInterval(() => void loadNotices(), noticeMs), window.setInterval(loadIndexContent, indexMs), window.setInterval(loadMileage, mileageMs)];
  document.body.dataset.running = 'true';
}

/**
 * Stops further refreshes only: a request already sent still updates the page when its reply
 * comes. A second call finds an empty list and changes nothing.
 */
function stopInterval(): void {
  for (const timer of timers) window.clearInterval(timer);
  timers = [];
  running = false;
  document.body.dataset.running = 'false';
}

exposePage({ startInterval, stopInterval });

/**
 * DOMContentLoaded does not fire again, so a document that is already parsed has to run the
 * callback directly.
 */
function whenDocumentReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

whenDocumentReady(() => {
  loadDay = dayWindow(dayText(new Date()));
  pieDay = loadDay;
  for (const link of document.querySelectorAll<HTMLButtonElement>('.notice-link')) link.addEventListener('click', () => tapNotice(link));
  byId('newAlarmIcon').addEventListener('click', () => void tapNewAlarms());
  byId('newPassIcon').addEventListener('click', tapNewPermits);
  for (const tile of document.querySelectorAll<HTMLElement>('.tile')) tile.addEventListener('click', () => tapTile(tile.dataset.state as CarState));
  for (const button of document.querySelectorAll<HTMLElement>('.period-button')) button.addEventListener('click', () => selectPeriod(button.dataset.period as MileagePeriod));
  // Charts not created yet are null and are skipped.
  window.addEventListener('resize', () => {
    for (const chart of Object.values(charts)) chart?.resize();
  });
});

onRuntimeReady(() => {
  // A device that cannot tell its uuid still gets its refreshes.
  try {
    uuid = device.uuid();
  } catch {
    uuid = '';
  }
  // Comes after the uuid is read, because starting sends the first badge request immediately.
  startInterval();
});


