/*
 * Runs the side menu against a fake host and fake timers, without a real web view. The two pure
 * functions, `treeFor` and `closeRow`, are checked by tables. The menu itself is checked through a
 * log into which the host writes each step as text, so a test compares the order of the steps as
 * well as their content. Tests change the shared state object, move the clock across the 100 ms
 * hide delay and look at what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeRow, createMenu, treeFor, type FrameState, type MenuHost } from './menu.ts';

/** A host that writes every step of the menu into one log. */
function fakeHost(initial: Partial<FrameState> = {}) {
  // One mutable object, returned by `state()` on each call, so a test can change module or
  // sub-page after the menu was created. By default the monitoring list, sub-page "0", is in
  // front.
  const state: FrameState = { moduleType: '1', jgzpt: '0', yySonPage: 'MileageCount', ...initial };
  const log: string[] = [];
  let maskTap: (() => void) | null = null;
  const host: MenuHost = {
    state: () => state,
    create: (id, extras) => log.push(`create ${id} ${JSON.stringify(extras)}`),
    open: (id, extras) => log.push(`open ${id} ${JSON.stringify(extras)}`),
    show: (id) => log.push(`show ${id}`),
    hide: (id) => log.push(`hide ${id}`),
    close: (id) => log.push(`close ${id}`),
    slide: (id, left) => log.push(`slide ${id} ${left}`),
    // A missing argument is logged like an empty one, so `initSon` with '' and `pullupRefresh`
    // without an argument both end in "()".
    call: (target, name, arg) => log.push(`call ${target}.${name}(${arg ?? ''})`),
    setMask: (colour) => log.push(`mask ${colour}`),
    onMaskTap: (handler) => {
      log.push('listen mask');
      maskTap = handler;
    },
    showPlateTitle: () => log.push('plate title'),
    // The global is looked up when the menu calls this, so the fake timer installed before the
    // test is the one used.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  // `tapMask` does nothing until the menu has registered its handler, which happens at the first
  // change of the mask.
  return { host, state, log, tapMask: () => maskTap?.() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('which tree the menu shows', () => {
  it.each([
    [{ moduleType: '1', jgzpt: '0' }, { id: 'orgCarTreeCheck', keep: true, jgzptExtra: '0', sign: '0' }],
    [{ moduleType: '1', jgzpt: '1' }, { id: 'orgCarTreeCheck', keep: true, jgzptExtra: '1', sign: '1' }],
    [{ moduleType: '1', jgzpt: '3' }, { id: 'orgCarTreeRadio', keep: false, jgzptExtra: '3', sign: '3' }],
    [{ moduleType: '2', jgzpt: '1' }, { id: 'orgCarTreeCheck', keep: true, jgzptExtra: '2', sign: '2' }],
    [{ moduleType: '1', jgzpt: '7' }, null],
  ])('%o gives %o', (state, tree) => {
    // `yySonPage` is filled in only to complete the type, as `treeFor` does not read it. In
    // operations `jgzpt` has no effect either: "1" still gives the sign "2".
    expect(treeFor({ yySonPage: 'MileageCount', ...state })).toEqual(tree);
  });
});

describe('what a close refreshes', () => {
  const call = (target: string, name: string, arg?: string) => ({ target, name, ...(arg === undefined ? {} : { arg }) });
  it.each([
    ['1', '0', 0, { plateTitle: false, refresh: call('CarCurrentStatus', 'initSon', '') }],
    ['1', '1', 0, { plateTitle: false, refresh: call('CarMonitors', 'acceptParams') }],
    ['1', '2', 0, { plateTitle: true, refresh: call('CarMonitor', 'handFlush') }],
    ['1', '3', 0, { plateTitle: true, refresh: call('CarHistory', 'switchBottomDiv') }],
    ['1', '4', 0, { plateTitle: true, refresh: null }],
    ['1', '0', 1, { plateTitle: false, refresh: null }],
    ['1', '1', 1, { plateTitle: false, refresh: null }],
    ['1', '3', 1, { plateTitle: true, refresh: null }],
    ['2', '0', 0, { plateTitle: false, refresh: call('AlarmCount', 'pullupRefresh') }],
    ['2', '1', 1, { plateTitle: false, refresh: call('AlarmCount', 'pullupRefresh') }],
  ] as const)('moduleType %s, jgzpt %s, close %i', (moduleType, jgzpt, close, row) => {
    // `yySonPage` is the same in each row but shows up only for moduleType "2", where the refresh
    // runs after a cancelled close as well.
    expect(closeRow({ moduleType, jgzpt, yySonPage: 'AlarmCount' }, close)).toEqual(row);
  });
});

describe('the side menu', () => {
  it('slides the multi-select tree in, creating it once, and refreshes the status list after a confirmed close', () => {
    const { host, log } = fakeHost();
    const menu = createMenu(host);
    menu.openMenu();
    // `splice(0)` returns the log and empties it, so the next expectation sees only newer steps.
    // The page must exist and be shown before it is slid and receives `tzInit`.
    expect(log.splice(0)).toEqual([
      'create orgCarTreeCheck {"jgzpt_":"0"}',
      'show orgCarTreeCheck',
      'slide orgCarTreeCheck 0',
      'call orgCarTreeCheck.tzInit(0)',
      'listen mask',
      'mask rgba(0,0,0,0.5)',
    ]);
    menu.closeMenu1(0);
    expect(menu.isShown()).toBe(false);
    expect(log.splice(0)).toEqual(['slide orgCarTreeCheck 100%', 'mask none']);
    // Checks the edge of the delay: nothing at 99 ms, then the hide and the refresh together at
    // 100 ms.
    vi.advanceTimersByTime(99);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log.splice(0)).toEqual(['hide orgCarTreeCheck', 'call CarCurrentStatus.initSon()']);
  });

  it('refreshes by the state at the start of the close, not the state 100 ms later', () => {
    const { host, state, log } = fakeHost({ moduleType: '2', yySonPage: 'AlarmCount' });
    const menu = createMenu(host);
    menu.openMenu();
    menu.closeMenu();
    // Changes the very object the host returns. The menu copied it when the close began, so the
    // refresh still goes to `AlarmCount`; read at the end, monitoring with a cancelled close would
    // give no refresh at all.
    state.moduleType = '1';
    state.yySonPage = 'ActiveAlarmCount';
    log.length = 0;
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['hide orgCarTreeCheck', 'call AlarmCount.pullupRefresh()']);
  });

  it('opens the single-select tree by id, stopping the permit tab first for tracking', () => {
    const { host, log } = fakeHost({ jgzpt: '2' });
    const menu = createMenu(host);
    menu.openMenu();
    // Only the first four steps are compared; the mask steps that follow are covered by the first
    // test.
    expect(log.slice(0, 4)).toEqual([
      'call home/newPassList.stopInterval()',
      'open orgCarTreeRadio {"jgzpt_":"2"}',
      'slide orgCarTreeRadio 0',
      'call orgCarTreeRadio.tzInit(2)',
    ]);
    log.length = 0;
    menu.closeMenu();
    vi.advanceTimersByTime(100);
    // `closeMenu` counts as cancelled, so `CarMonitor.handFlush` is missing, yet the plate title
    // returns: for sub-pages 2 to 4 it does not depend on the choice.
    expect(log).toEqual(['slide orgCarTreeRadio 100%', 'mask none', 'hide orgCarTreeRadio', 'plate title']);
  });

  it('does nothing when opened while shown, and closes only once', () => {
    const { host, log } = fakeHost();
    const menu = createMenu(host);
    menu.openMenu();
    log.length = 0;
    menu.openMenu();
    expect(log).toEqual([]);
    menu.closeMenu1(0);
    // The second close finds no menu shown, so it starts no timer and the refresh runs once. Its
    // mask step still runs, because `closeMenu1` hides the mask in either case.
    menu.closeMenu1(0);
    vi.advanceTimersByTime(200);
    expect(log.filter((l) => l.startsWith('call'))).toEqual(['call CarCurrentStatus.initSon()']);
    // A close with nothing shown still hides the mask, and only hides it.
    expect(log.filter((l) => l.startsWith('mask'))).toEqual(['mask none', 'mask none']);
  });

  it('an open within the 100 ms keeps the menu: the pending hide and its refresh are dropped', () => {
    const { host, log } = fakeHost();
    const menu = createMenu(host);
    menu.openMenu();
    menu.closeMenu1(0);
    // At 50 ms the first close is still pending, so this open cancels its timer.
    vi.advanceTimersByTime(50);
    menu.openMenu();
    // Cleared after the second open, so a late hide or refresh would be the only thing to appear.
    log.length = 0;
    vi.advanceTimersByTime(500);
    expect(log).toEqual([]);
    expect(menu.isShown()).toBe(true);
    // The next close runs as usual.
    menu.closeMenu();
    vi.advanceTimersByTime(100);
    // This close is a cancelled one, and the confirmed choice of the dropped close is not carried
    // over: no `initSon` follows.
    expect(log).toEqual(['slide orgCarTreeCheck 100%', 'mask none', 'hide orgCarTreeCheck']);
  });

  it('an open of the other tree within the 100 ms hides the one that was closing', () => {
    const { host, state, log } = fakeHost();
    const menu = createMenu(host);
    menu.openMenu();
    menu.closeMenu();
    state.jgzpt = '3';
    log.length = 0;
    menu.openMenu();
    // The cancelled timer would have hidden the old tree, so the open does it itself, as its first
    // step. When the same tree comes back there is no such hide.
    expect(log[0]).toBe('hide orgCarTreeCheck');
    expect(log).toContain('open orgCarTreeRadio {"jgzpt_":"3"}');
  });

  it('closes the tree that slid in, even when the sub-page changed meanwhile', () => {
    const { host, state, log } = fakeHost();
    const menu = createMenu(host);
    menu.openMenu();
    state.jgzpt = '3';
    log.length = 0;
    menu.closeMenu();
    vi.advanceTimersByTime(100);
    // The tree comes from what slid in, the title from the state at the close: `treeFor` would
    // name the single-select tree for "3", but that page was never opened, while `closeRow` for
    // "3" asks for the plate title.
    expect(log).toEqual(['slide orgCarTreeCheck 100%', 'mask none', 'hide orgCarTreeCheck', 'plate title']);
  });

  it('a tap on the mask hides it and closes the menu as cancelled', () => {
    const { host, log, tapMask } = fakeHost({ jgzpt: '1' });
    const menu = createMenu(host);
    menu.openMenu();
    log.length = 0;
    tapMask();
    vi.advanceTimersByTime(100);
    expect(menu.isShown()).toBe(false);
    expect(menu.isMaskShown()).toBe(false);
    // The tap hides the mask before the slide, the reverse of `closeMenu`, and "mask none" appears
    // once because `_closeMenu` leaves the mask alone. No `acceptParams` follows, since the close
    // is cancelled.
    expect(log).toEqual(['mask none', 'slide orgCarTreeCheck 100%', 'hide orgCarTreeCheck']);
  });

  it('maskToggle toggles, true always hides, and the menu stays counted as shown', () => {
    const { host, log } = fakeHost();
    const menu = createMenu(host);
    menu.maskToggle(false);
    menu.maskToggle(false);
    menu.maskToggle(false);
    menu.maskToggle(true);
    menu.maskToggle(true);
    // The three toggles show, hide and show; the first forced call hides, and the second writes
    // "mask none" again although no mask is shown. The tap listener is registered once for all
    // five calls.
    expect(log).toEqual(['listen mask', 'mask rgba(0,0,0,0.5)', 'mask none', 'mask rgba(0,0,0,0.5)', 'mask none', 'mask none']);
    menu.openMenu();
    menu.maskToggle(true);
    expect(menu.isShown()).toBe(true);
  });

  it('back closes the menu when shown, else closes its tree page', () => {
    const { host, log } = fakeHost();
    const menu = createMenu(host);
    menu.openMenu();
    expect(menu.back()).toBe(false);
    expect(menu.isShown()).toBe(false);
    log.length = 0;
    expect(menu.back()).toBe(true);
    // The clock has not moved, so the hide of the first close is still waiting and not in the log.
    // With no menu shown, `back` picks the page to close from the current state.
    expect(log).toEqual(['close orgCarTreeCheck']);
  });
});
