// The report history: the reports sent in a period, narrowed by plate or
// site name, twenty a page as the list is pulled up, with their count; a row
// opens its detail. The period comes from the date panel's month shortcuts
// or its two time buttons.
import { html, render } from 'lit-html';
import { dialogs, onRuntimeReady, selfId, webviews, exposePage } from '../runtime/bridge.ts';
import { openDateTimePicker } from '../runtime/ui/dateTimePicker.ts';
import { createPullRefresh, type PullRefresh } from '../runtime/ui/pullRefresh.ts';
import { legacyBodyRequest, legacyRequest, legacyRows } from '../common/legacy.ts';
import { PagedList, type DataRow, type PageAnswer } from '../common/pagedList.ts';
import { periodProblem } from '../common/timePanel.ts';
import { countText, historyRow, monthEntries, type MonthEntry } from './historyRules.ts';
import carIcon from './car.svg';
import siteIcon from './site.svg';

/**
 * The period is held as the text of the two time buttons, and carOrOther is the search text
 * exactly as typed, untrimmed.
 */
interface HistoryQuery {
  startDate: string;
  endDate: string;
  carOrOther: string;
}

const pageSize = 20;
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * A button does not display its value, so both are set together: readQuery and periodProblem go by
 * the value, while the user sees the text.
 */
function writeControl(control: HTMLButtonElement, value: string): void {
  control.value = value;
  control.textContent = value;
}

/**
 * Turns the request's result into the answer PagedList works with. A bad status or a missing
 * header counts as a refusal with an empty message; other failures are passed on as failed, with
 * timedOut set for the reason 'timed-out'. The signal is handed through so that a load can be
 * aborted.
 */
async function fetchPage(query: HistoryQuery, currentPage: number, signal: AbortSignal): Promise<PageAnswer> {
  const result = await legacyRequest('/findAppViolationPage.do', { ...query, pageSize, currentPage }, undefined, signal);
  if (result.kind === 'ok') return { kind: 'rows', rows: legacyRows(result.body, 'findAppViolationPage') };
  if (result.reason === 'status' || result.reason === 'no-header') return { kind: 'refused', msg: '' };
  return { kind: 'failed', timedOut: result.reason === 'timed-out' };
}

function openDetail(row: DataRow): void {
  webviews.open('violationDetail', 'violationDetail', { extras: { obj: row }, show: { animation: 'slide-in-right' } });
}

/**
 * Takes the whole list, not just the new page: lit-html compares it with what it drew into the
 * same element before, so an empty array removes the rows.
 */
function drawRows(rows: DataRow[]): void {
  render(
    html`${rows.map((row) => {
      const shown = historyRow(row);
      return html`<li class="report-row" @click=${() => openDetail(row)}>
        <img class=${shown.vehicle ? 'report-icon car' : 'report-icon site'} src=${shown.vehicle ? carIcon : siteIcon} alt="" />
        <div class="report-text">
          <b class="report-title">${shown.title}</b>
          <div class="report-line">时间：<span class="report-time">${shown.time}</span></div>
          <div class="report-line">类型：<span class="report-type">${shown.type}</span></div>
        </div>
      </li>`;
    })}`,
    byId('reportList'),
  );
}

onRuntimeReady(() => {
  const start = byId<HTMLButtonElement>('startTime');
  const end = byId<HTMLButtonElement>('endTime');
  const monthField = byId<HTMLButtonElement>('monthField');
  const monthList = byId('monthList');
  const panel = byId('datePanel');
  const search = byId<HTMLInputElement>('searchText');
  let months: MonthEntry[] = [];
  let rows: DataRow[] = [];
  // Set once a page comes back without rows and cleared by the next query; while it is set,
  // loadNext asks for nothing more.
  let ended = false;
  // Number of the latest count request, by which an answer overtaken by a newer one is recognised.
  let countSeq = 0;
  let pull: PullRefresh | null = null;

  // The label written here is also what drawMonthList compares with to mark the active month.
  const applyMonth = (entry: MonthEntry) => {
    writeControl(start, entry.start);
    writeControl(end, entry.end);
    monthField.textContent = entry.label;
  };
  const readQuery = (): HistoryQuery => ({ startDate: start.value, endDate: end.value, carOrOther: search.value });

  // The list's filters are taken at the start and at each "查询"; pull-ups go on with that query.
  months = monthEntries();
  // Has to run before the first readQuery, because the period is read back from the button values
  // that this writes. Entry 0 is the current month.
  applyMonth(months[0]);
  const list = new PagedList<HistoryQuery>(
    { readQuery, queryTakenAt: 'reset', fetchPage, emptyOnNoData: true, alertRefusal: false },
    {
      append: (page) => {
        rows = [...rows, ...page];
        drawRows(rows);
      },
      clear: () => {
        rows = [];
        drawRows(rows);
      },
      alert: (message) => void dialogs.alert(message, '提示'),
      busy: () => undefined,
      // A page without rows ends loading on pull-up for this query.
      rearm: () => {
        // Read by loadNext and returned to the pull control, so one flag stops further loading on
        // both sides.
        ended = true;
      },
    },
  );

  // Counts run apart from the page loads and may answer out of order. If request 1 answers after
  // request 2 was sent, its seq 1 no longer equals countSeq 2 and the answer is dropped. An answer
  // that countText cannot read gives null and leaves the line as it was.
  async function count(query: HistoryQuery): Promise<void> {
    const seq = ++countSeq;
    const value = await legacyBodyRequest('/queryAppViolationCount.do', { startDate: query.startDate, endDate: query.endDate, carOrOther: query.carOrOther });
    const shown = countText(value);
    if (seq === countSeq && shown !== null) byId('countLine').textContent = shown;
  }

  async function loadNext(): Promise<void> {
    // A pull-up during a running load is ignored, so one page is not asked for twice.
    if (!ended && !list.loading) await list.pullupRefresh();
  }

  // A query loads at once, even while a page of the query it replaces is still under way.
  function query(): void {
    // The reset comes first, since the list takes its filters at that moment and the load below
    // must go out with the new ones.
    list.reset();
    // Without this, a query made after an earlier one ran out of rows could no longer be pulled
    // further.
    ended = false;
    pull?.reset();
    void count(readQuery());
    // Calls the list directly, past the checks in loadNext that are meant for pull-ups.
    void list.pullupRefresh();
  }

  pull = createPullRefresh({
    container: byId('pullrefresh'),
    onPullUp: async () => {
      await loadNext();
      // Read after the load has finished, because that load may itself have set the flag.
      return ended;
    },
  });

  // Drawn anew at each tap on the field so that the active mark follows the current label. The six
  // labels are consecutive months and therefore distinct, so no two entries are marked together.
  function drawMonthList(): void {
    render(
      html`${months.map(
        (entry) => html`<li class=${entry.label === monthField.textContent ? 'month-item active' : 'month-item'}
          @click=${(event: Event) => {
            event.stopPropagation();
            applyMonth(entry);
            monthList.hidden = true;
          }}>${entry.label}</li>`,
      )}`,
      monthList,
    );
  }

  byId('calendar').addEventListener('click', () => {
    panel.hidden = !panel.hidden;
  });
  for (const control of [start, end]) {
    control.addEventListener('click', async () => {
      const value = await openDateTimePicker({ kind: 'datetime', value: control.value, labels: ['年', '月', '日', '时', '分'] });
      // A null from the picker leaves the button's value and text unchanged.
      if (value !== null) writeControl(control, value);
    });
  }
  monthField.addEventListener('click', (event) => {
    // Keeps the click from bubbling to the date panel, whose own handler hides the month list.
    event.stopPropagation();
    drawMonthList();
    monthList.hidden = !monthList.hidden;
  });
  panel.addEventListener('click', () => {
    monthList.hidden = true;
  });
  // Goes back to the current month, not to the period set before the panel was opened. The rows on
  // show stay, as the list takes its filters at a query.
  byId('panelCancel').addEventListener('click', () => {
    panel.hidden = true;
    monthList.hidden = true;
    applyMonth(months[0]);
  });
  // Checks the period and closes the panel without loading anything; the new period takes effect
  // at the next "查询". On a problem the panel stays open with the chosen times still in place.
  byId('panelConfirm').addEventListener('click', () => {
    const problem = periodProblem(start.value, end.value);
    if (problem) {
      void dialogs.alert(problem, '提示');
      return;
    }
    panel.hidden = true;
    monthList.hidden = true;
  });
  byId('query').addEventListener('click', query);
  document.querySelector('.page-header .back')!.addEventListener('click', () => {
    const id = selfId();
    if (id) webviews.close(id, 'slide-out-right');
  });
  exposePage({ startInterval: () => undefined, stopInterval: () => undefined });

  // The first page and the count run side by side, with the same filters.
  void list.pullupRefresh();
  void count(readQuery());
  document.body.dataset.started = 'true';
});
