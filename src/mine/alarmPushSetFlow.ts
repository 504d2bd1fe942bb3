// The alarm push settings page's steps: build the chips, load the phone's
// record, and save after every change. The page hands in the requests and
// draws the view; timers come in too, so that the steps can be run in tests.
//
// Nothing is saved over a record the page has not read: until the first load
// has answered what the server holds (a record, or none), the controls are
// held back, and a failed start offers to load again.
import type { RequestResult, RestResult } from '../common/request.ts';
import {
  chipsFromDataRight,
  holdsSave,
  holdWaitMs,
  loadFailure,
  loadRetries,
  networkErrorText,
  paintFor,
  saveFields,
  saveOutcome,
  setupFromLoad,
  toggleType,
  type AlarmTypeChip,
  type ChipPaint,
  type SaveFields,
} from './alarmPushSetup.ts';

export interface AlarmPushSetView {
  chips: AlarmTypeChip[];
  paint: ReadonlyMap<string, ChipPaint>;
  alarmPush: boolean;
  voice: boolean;
  /** The controls take changes once the server's settings have been read. */
  ready: boolean;
  /** The start failed: the network message shows with a way to load again. */
  failed: boolean;
}

export interface AlarmPushSetHost {
  /** The role's type-"1" right. */
  getDataRight(): Promise<RestResult>;
  /** The phone's record for a user. */
  load(query: { mobileId: string; userId: string }): Promise<RequestResult>;
  save(fields: SaveFields): Promise<RequestResult>;
  /** The push client id now: the page may have started before the push service gave one. */
  pushClientId(): string;
  toast(text: string): void;
  render(view: AlarmPushSetView): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PageIds {
  mobileId: string;
  pushClientid: string;
  /** The user record's `userId`, and its `id` (the same value). */
  userId: string;
  id: string;
}

export function createAlarmPushSet(host: AlarmPushSetHost, ids: PageIds) {
  let id = '';
  let chosen: string[] = [];
  let pt: 1 | 2 = 1;
  const view = { chips: [] as AlarmTypeChip[], paint: new Map<string, ChipPaint>(), alarmPush: false, voice: false, ready: false, failed: false };
  let starting = false;
  /** Changes made by hand so far: a load sent before the latest one may not show it. */
  let changes = 0;
  let savesOnTheirWay = 0;
  let held: unknown = null;
  let heldWaits = 0;

  const render = () => host.render({ ...view, chips: [...view.chips], paint: new Map(view.paint) });

  async function initAlarmType(): Promise<void> {
    if (starting || view.ready) return;
    starting = true;
    view.failed = false;
    render();
    const right = await host.getDataRight();
    // Without an answer the role's types are unknown: the page cannot start.
    let read = false;
    if (right.kind !== 'no-answer') {
      showChips(chipsFromDataRight(right));
      read = await loadAlarmPushSet1();
    }
    starting = false;
    view.ready = read;
    view.failed = !read;
    render();
  }

  function showChips(chips: AlarmTypeChip[] | null): void {
    if (!chips) return;
    view.chips = chips;
    view.paint = new Map(chips.map((chip) => [chip.value, 'new' as ChipPaint]));
    render();
  }

  /**
   * Loads the settings (also without chips: a save over a record the page
   * never read would wipe the saved types and switches). True once the
   * reply has said what the server holds.
   */
  async function loadAlarmPushSet1(retriesLeft = loadRetries): Promise<boolean> {
    const changesAtSend = changes;
    const result = await host.load({ mobileId: ids.mobileId, userId: ids.userId });
    if (result.kind === 'ok') return showLoaded(result.body, changesAtSend);
    const failure = loadFailure(result);
    if (failure === 'toast') host.toast(networkErrorText);
    else if (failure === 'retry' && retriesLeft > 0) return loadAlarmPushSet1(retriesLeft - 1);
    return false;
  }

  function showLoaded(body: unknown, changesAtSend: number): boolean {
    const setup = setupFromLoad(body);
    if (!setup) return false;
    if (setup.id !== '') id = setup.id;
    // While a change is unsent, on its way, or newer than this load, the
    // reply may predate what the page shows: the load after that save shows it.
    if (changes !== changesAtSend || savesOnTheirWay > 0 || held !== null) return true;
    view.alarmPush = setup.alarmPush;
    view.voice = setup.voice;
    chosen = setup.alarmType;
    for (const chip of view.chips) view.paint.set(chip.value, paintFor(view.paint.get(chip.value), chosen.includes(chip.value)));
    render();
    return true;
  }

  function saveAlarmPushSetup(): void {
    if (holdsSave(id, pt, heldWaits)) {
      // One held save is enough: it reads the controls when it goes.
      held ??= host.setTimeout(() => {
        held = null;
        heldWaits += 1;
        saveAlarmPushSetup();
      }, holdWaitMs);
      return;
    }
    if (held !== null) {
      // This save carries the held change too.
      host.clearTimeout(held);
      held = null;
    }
    heldWaits = 0;
    void send(saveFields({ id, mobileId: ids.mobileId, alarmPush: view.alarmPush, voice: view.voice, chosen, pushClientid: ids.pushClientid || host.pushClientId() }));
  }

  async function send(fields: SaveFields): Promise<void> {
    savesOnTheirWay += 1;
    const result = await host.save(fields);
    savesOnTheirWay -= 1;
    const outcome = saveOutcome(result);
    if (outcome !== 'saved') host.toast(networkErrorText);
    // The change may have reached the server: a later change still waits for it.
    if (outcome === 'no-answer') return;
    // Saved, or refused: the load shows what the server holds.
    pt = 1;
    await loadAlarmPushSet1();
  }

  /** Sends the load with the user record's `id` and drops the reply; nothing in the app calls it. */
  async function loadAlarmPushSet(retriesLeft = loadRetries): Promise<void> {
    const result = await host.load({ mobileId: ids.mobileId, userId: ids.id });
    const failure = result.kind === 'ok' ? 'none' : loadFailure(result);
    if (failure === 'toast') host.toast(networkErrorText);
    else if (failure === 'retry' && retriesLeft > 0) await loadAlarmPushSet(retriesLeft - 1);
  }

  function changed(): void {
    changes += 1;
    saveAlarmPushSetup();
    pt = 2;
  }

  return {
    initAlarmType,
    /** "重新加载" after a failed start. */
    reload(): void {
      if (view.failed) void initAlarmType();
    },
    loadAlarmPushSet1,
    saveAlarmPushSetup,

    toggleSwitch(which: 'alarmPush' | 'voice'): void {
      if (!view.ready) return;
      view[which] = !view[which];
      render();
      changed();
    },

    tapChip(value: string): void {
      if (!view.ready || !view.chips.some((chip) => chip.value === value)) return;
      const next = toggleType(chosen, value);
      chosen = next.chosen;
      view.paint.set(value, next.nowChosen ? 'chosen' : 'unchosen');
      render();
      changed();
    },

    loadAlarmPushSet,

    /** For tests: what the page holds. */
    state: () => ({ id, chosen: [...chosen], pt }),
  };
}

export type AlarmPushSet = ReturnType<typeof createAlarmPushSet>;
