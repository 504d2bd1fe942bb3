// The list page template of the operations tab: the filter bar, the time
// panel (and on the alarm lists the type panel), the paged list with its
// position badges, the waiting image, the vehicle button, the page's hooks
// and the back key. Each list page is its settings plus a card template.
import { html, render, type TemplateResult } from 'lit-html';
import { callPage, dialogs, exposePage, onBackKey, webviews } from '../runtime/bridge.ts';
import { createDoubleBackQuit } from '../runtime/ui/doubleBack.ts';
import { openDateTimePicker } from '../runtime/ui/dateTimePicker.ts';
import { createPullRefresh } from '../runtime/ui/pullRefresh.ts';
import { checkObjIsNull, getUserObj, type UserObj } from '../common/common.ts';
import { PagedList, positionBadgeColour, type PageAnswer } from '../common/pagedList.ts';
import { readSelection } from '../common/selectionKeys.ts';
import { startupHandshake } from '../common/startup.ts';
import { restRequest } from '../common/request.ts';
import { AlarmTypeSelection, chipsOfDataRight } from './alarmTypes.ts';
import carIcon from '../img/car-select.svg';
import { chipCode, periodOf, periodProblem, quickRangeChips, type PeriodForm } from '../common/timePanel.ts';

export const listTimeoutMs = 100_000;
export const listPageSize = 20;

/** What one page request is asked for. */
export interface ListQuery {
  start: string;
  end: string;
  /**
   * Empty on a list without a type panel, and also after select-all has been pressed a second
   * time.
   */
  alarmType: string;
  orgId: string;
  carId: string;
  session: string;
}

export interface ListPageConfig<Row> {
  form: PeriodForm;
  /** The alarm lists: the `typeId` of their chips and the filter at start. */
  alarmTypes?: { typeId: '1' | '2'; initial: string };
  /** `signal` cancels a request whose query was replaced. */
  fetchPage(query: ListQuery, pageNum: number, signal: AbortSignal): Promise<PageAnswer<Row>>;
  /**
   * `query` is the one the row was fetched with, which may differ from what the controls show by
   * now.
   */
  card(row: Row, position: number, query: ListQuery): TemplateResult;
  /** A tap anywhere on a card, its badge and edge included. */
  tap?(row: Row): void;
}

/**
 * checkObjIsNull is used throughout as true when there is a value, despite its name. Zero is
 * tested separately so that it becomes "0" and not "".
 */
const text = (value: unknown): string => (checkObjIsNull(value) || value === 0 ? String(value) : '');

export function createListPage<Row>(config: ListPageConfig<Row>): void {
  let user: UserObj | null = null;
  const types = config.alarmTypes ? new AlarmTypeSelection(config.alarmTypes.initial) : null;
  // Each row keeps its own query, so a redraw after a filter change still gives older cards the
  // values they were loaded with.
  let cards: { row: Row; query: ListQuery }[] = [];
  let openPanel: 'time' | 'type' | null = null;
  let chipLit: number | null = null;
  let busy = false;
  const pickerLabels = config.form === 'minute' ? ['年', '月', '日', '时', '分'] : ['年', '月', '日'];

  // Looked up on each use, because the control exists only after the first draw.
  const startControl = () => document.getElementById('startTime') as HTMLButtonElement;
  const endControl = () => document.getElementById('endTime') as HTMLButtonElement;
  // Writes straight to the buttons. The template binds neither their value nor their text, so
  // later draws leave the chosen period alone; the first draw must have happened, or nothing is
  // written.
  const setPeriod = (code: number) => {
    const { start, end } = periodOf(code, config.form);
    writeControl(startControl(), start);
    writeControl(endControl(), end);
  };

  // Collects the query from the controls, the confirmed type filter and the stored selection of
  // this user. As it is taken per request, anything changed before a load must be written before
  // that load starts.
  const readQuery = (): ListQuery => {
    const userId = user?.id ?? '';
    const selection = readSelection('2', String(userId));
    return {
      start: startControl()?.value ?? '',
      end: endControl()?.value ?? '',
      alarmType: types?.alarmType ?? '',
      orgId: checkObjIsNull(selection.qxOrgIds) ? selection.qxOrgIds : '',
      carId: checkObjIsNull(selection.qzCarIds) ? selection.qzCarIds : '',
      session: typeof user?.sessionToken === 'string' ? user.sessionToken : '',
    };
  };

  let pull: ReturnType<typeof createPullRefresh> | null = null;
  const list = new PagedList<ListQuery, Row>(
    { readQuery, queryTakenAt: 'request', fetchPage: (q, n, signal) => config.fetchPage(q, n, signal), emptyOnNoData: true, alertRefusal: false },
    {
      append: (rows, query) => {
        cards = [...cards, ...rows.map((row) => ({ row, query }))];
        draw();
      },
      clear: () => {
        cards = [];
        draw();
      },
      alert: (message) => void dialogs.alert(message, '提示'),
      busy: (on) => {
        busy = on;
        draw();
      },
      rearm: () => pull?.reset(),
    },
  );

  // One variable holds the open panel, so opening one closes the other, and a tap on the label of
  // the open panel closes it.
  const togglePanel = (panel: 'time' | 'type') => {
    openPanel = openPanel === panel ? null : panel;
    draw();
  };

  // One listener serves the whole grid: the chip is found from the tapped element, and a tap
  // between chips yields an empty label. Code 0 leaves no chip lit.
  const tapChipGrid = (event: Event) => {
    const target = event.target as HTMLElement;
    const code = chipCode(target.closest('.range-chip') ? target.textContent ?? '' : '');
    setPeriod(code);
    chipLit = code === 0 ? null : code;
    draw();
  };

  const pick = async (control: HTMLButtonElement) => {
    const value = await openDateTimePicker({ kind: config.form === 'minute' ? 'datetime' : 'date', value: control.value, labels: pickerLabels });
    // Null means no value was picked, and the control keeps its old one.
    if (value !== null) writeControl(control, value);
  };

  // Returns to the period of code 1, the one the page starts with. The list is not reloaded; the
  // next request picks up the period.
  const clearTime = () => {
    openPanel = null;
    setPeriod(1);
    draw();
  };

  // A problem with the period leaves the panel open and the list untouched. Otherwise chips tapped
  // but not yet confirmed are confirmed as well, and with none chosen the filter becomes "all".
  // This has to precede the load, which reads the filter.
  const confirmTime = () => {
    const problem = periodProblem(startControl().value, endControl().value);
    if (problem) {
      void dialogs.alert(problem, '提示');
      return;
    }
    openPanel = null;
    types?.confirm();
    list.reset();
    void list.pullupRefresh();
  };

  const confirmTypes = () => {
    types?.confirm();
    openPanel = null;
    list.reset();
    void list.pullupRefresh();
  };

  const badge = (position: number) =>
    html`<span class="badge" style=${`background-color:${positionBadgeColour(position)}`}>${position}</span>`;

  // The count follows taps at once, so it can differ from the filter in use until the choice is
  // confirmed.
  const typeLabel = () => (types ? html`<button type="button" id="typeLabel" class="filter-label ${openPanel === 'type' ? 'open' : ''}" @click=${() => togglePanel('type')}>报警类型(${types.selectedCount})</button>` : null);

  const typePanel = () =>
    types
      ? html`<section id="typePanel" class="filter-panel" ?hidden=${openPanel !== 'type'}>
          <div class="chip-grid" id="typeChips">
            ${types.chips.map(
              (chip) => html`<button type="button" class="type-chip ${types.isSelected(chip.id) ? 'lit' : ''}" data-id=${chip.id} @click=${() => {
                types.tap(chip.id);
                draw();
              }}>${chip.name}</button>`,
            )}
          </div>
          <div class="panel-row">
            <button type="button" id="selectAll" class="plain-button" @click=${() => {
              types.toggleAll();
              draw();
            }}>全选</button>
            <span class="selected-count">已选<span id="selectedCount">${types.selectedCount}</span></span>
            <button type="button" id="typeOk" class="accent-button" @click=${confirmTypes}>确定</button>
          </div>
        </section>`
      : null;

  // Draws the whole page from the variables above; whatever changes one of them has to call this.
  // Repeated renders into the body update the existing elements, so the scroller handed to the
  // pull refresh and the period buttons stay the same nodes.
  const draw = () => {
    render(
      html`<header class="filter-bar">
          <button type="button" id="timeLabel" class="filter-label ${openPanel === 'time' ? 'open' : ''}" @click=${() => togglePanel('time')}>时间选择</button>
          ${typeLabel()}
        </header>
        <section id="timePanel" class="filter-panel" ?hidden=${openPanel !== 'time'}>
          <div class="period-row">
            <button type="button" id="startTime" class="period-control" @click=${(e: Event) => void pick(e.currentTarget as HTMLButtonElement)}></button>
            <span>至</span>
            <button type="button" id="endTime" class="period-control" @click=${(e: Event) => void pick(e.currentTarget as HTMLButtonElement)}></button>
          </div>
          <div class="chip-grid" id="quickRanges" @click=${tapChipGrid}>
            ${quickRangeChips.map((chip) => html`<button type="button" class="range-chip ${chipLit === chip.code ? 'lit' : ''}">${chip.label}</button>`)}
          </div>
          <div class="panel-row">
            <button type="button" id="timeClear" class="plain-button" @click=${clearTime}>清空</button>
            <button type="button" id="timeOk" class="accent-button" @click=${confirmTime}>确定</button>
          </div>
        </section>
        ${typePanel()}
        <div id="pullrefresh" class="list-scroller">
          <ul id="dataList" class="cards">
            ${cards.map((card, i) => html`<li class="card" data-position=${i + 1} @click=${() => config.tap?.(card.row)}>${badge(i + 1)}${config.card(card.row, i + 1, card.query)}</li>`)}
          </ul>
        </div>
        <div id="waiting" class="waiting" ?hidden=${!busy}><div class="spinner"></div></div>
        <button type="button" id="selectCar" class="car-button" @click=${selectCar}><img src=${carIcon} alt="" /></button>`,
      document.body,
    );
  };

  function pullupRefresh(): Promise<void> {
    return list.pullupRefresh();
  }

  // Sets no timer: it loads one page and ignores its argument.
  function startInterval(_params?: string): void {
    void pullupRefresh();
  }

  function stopInterval(): void {
    list.reset();
    openPanel = null;
    draw();
  }

  // Resets the list before the menu opens; readQuery looks up the stored selection again at the
  // next request, so a changed choice needs no message here.
  function selectCar(): void {
    list.reset();
    callPage('../main', 'openMenu');
  }

  function callBackUp(): void {
    pull?.reset();
  }

  // Calls that come before the page has started wait for it. A load among
  // them stands in for the page's own first load, so that a tap on a
  // segment whose page it creates loads one page, not two.
  let started = false;
  const queued: { load: boolean; run: () => void }[] = [];
  // Wraps a hook so that `started` is checked at the time of the call, not when the hook is
  // registered. A queued call keeps its argument and runs later in its original order.
  const whenStarted =
    (run: (arg?: string) => unknown, load: boolean) =>
    (arg?: string): void => {
      if (started) void run(arg);
      else queued.push({ load, run: () => void run(arg) });
    };
  // Registered before the startup handshake, so that early calls find a hook and are queued.
  exposePage({
    startInterval: whenStarted(startInterval, true),
    stopInterval: whenStarted(stopInterval, false),
    pullupRefresh: whenStarted(pullupRefresh, true),
    selectCar: whenStarted(selectCar, false),
    callBackUp: whenStarted(callBackUp, false),
  });

  startupHandshake(() => {
    user = getUserObj();
    // Has to come first: the period controls and the pull container used below are created by this
    // draw.
    draw();
    // Not awaited, so the first page can load with the initial filter before the chips arrive.
    if (types && config.alarmTypes) void loadTypeChips(types, config.alarmTypes.typeId, user, draw);
    // Fills the controls before any load, since the first query reads its times from them.
    setPeriod(1);
    pull = createPullRefresh({
      container: document.getElementById('pullrefresh')!,
      showStatus: false,
      // A load under way (a tap's, a reset's) brings the next page already.
      onPullUp: async () => {
        if (!list.loading) await pullupRefresh();
        return false;
      },
    });
    // Set before the queue is emptied, so a hook called while the queued ones run goes through
    // directly instead of landing in a list nobody reads again.
    started = true;
    const calls = queued.splice(0);
    // With only stopInterval queued, the page starts its own load and then runs the stop; with
    // startInterval queued, that call is the first load.
    if (!calls.some((call) => call.load)) void pullupRefresh();
    for (const call of calls) call.run();
    // Made once for all presses, because telling a second press from a first needs something kept
    // between them.
    const quit = createDoubleBackQuit();
    onBackKey(() => {
      // While the vehicle tree is visible, the back key closes the menu and does not count towards
      // quitting.
      if (webviews.getById('orgCarTreeCheck')?.visible) callPage('../main', 'closeMenu1', '{"close":1}');
      else quit();
    });
  });
}

/**
 * Value and text are set together: the queries and the period check read the value, the user sees
 * the text.
 */
function writeControl(control: HTMLButtonElement | null, value: string): void {
  if (!control) return;
  control.value = value;
  control.textContent = value;
}

async function loadTypeChips(types: AlarmTypeSelection, typeId: '1' | '2', user: UserObj | null, redraw: () => void): Promise<void> {
  const result = await restRequest('/system/role/getDataRight', {
    fields: { session: text(user?.sessionToken), roleId: text(user?.role_id), typeId },
    timeoutMs: 0,
  });
  // A refused or failed request gives an empty list, so the panel is then drawn without chips; ids
  // already chosen are not touched.
  types.chips = chipsOfDataRight(result);
  redraw();
}

/** The organisation and vehicle fields every list request carries, with its page. */
export function pagingFields(query: ListQuery, pageNum: number) {
  // Times, type filter and session are not included and have to be added by the caller.
  return { orgId: query.orgId, carId: query.carId, pageSize: listPageSize, pageNum };
}
