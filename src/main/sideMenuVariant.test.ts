/*
 * Runs `createSideMenuVariant` against a fake host page and checks the order of the host calls it
 * makes. Steps such as create, show, slide and call go into one shared log, so a wrong order fails
 * as surely as a missing step. Emptying that log midway leaves just the steps that follow. Titles
 * and hidden fields are not logged; the tests read them back from the fake page.
 */
import { describe, expect, it } from 'vitest';
import { createSideMenuVariant, type HostField, type SideMenuVariantHost } from './sideMenuVariant.ts';

/** A host page that writes every step into one log. */
function hostPage(stored: Record<string, string> = {}) {
  const log: string[] = [];
  // The field `jgzpt` starts as "0" and is separate from the sign that the tests pass to
  // `openMenu`.
  const fields: Record<HostField, string> = { moduleType: '1', jgzpt: '0', yySonPage: 'MileageCount' };
  let title = '';
  const host: SideMenuVariantHost = {
    field: (name) => fields[name],
    setField: (name, value) => (fields[name] = value),
    setTitle: (text) => (title = text),
    loginId: () => '',
    stopInterval: () => log.push('stopInterval'),
    queryData: (start, end) => log.push(`queryData ${start} ${end}`),
    create: (id, url, extras) => log.push(`create ${id} ${url} ${JSON.stringify(extras)}`),
    show: (id) => log.push(`show ${id}`),
    slide: (id, left) => log.push(`slide ${id} ${left}`),
    close: (id) => log.push(`close ${id}`),
    call: (target, name, arg) => log.push(`call ${target}.${name}(${arg ?? ''})`),
    belowKitKat: () => false,
    setTitleBarFixed: (fixed) => log.push(`title bar fixed ${fixed}`),
    storage: { getItem: (key) => stored[key] ?? null, setItem: (key, value) => (stored[key] = value) },
  };
  return { menu: createSideMenuVariant(host), log, fields, title: () => title };
}

describe('the vehicle-only side menu', () => {
  it('takes module and sign as arguments and keeps the single-select tree once created', () => {
    const { menu, log, fields } = hostPage();
    // The field says 3 while the argument says 2: the logged `tzInit(2)` shows that the argument
    // decides.
    fields.jgzpt = '3';
    menu.openMenu('1', 2);
    menu.closeMenu();
    // The sign is text here and was a number before. Both become "2", so the tree is found among
    // the created ones and no second create is logged.
    menu.openMenu('1', '2');
    expect(log).toEqual([
      'stopInterval',
      'create orgCarTreeRadio ../orgCarTreeRadio {"jgzpt_":"2"}',
      'show orgCarTreeRadio',
      'slide orgCarTreeRadio 0',
      'call orgCarTreeRadio.tzInit(2)',
      'slide orgCarTreeRadio 100%',
      'stopInterval',
      'show orgCarTreeRadio',
      'slide orgCarTreeRadio 0',
      'call orgCarTreeRadio.tzInit(2)',
    ]);
  });

  it.each([
    ['submit', ['queryData 2025-06-01 00:00:00 2025-06-02 00:00:00', 'slide orgCarTreeRadio 100%']],
    ['cancel', ['slide orgCarTreeRadio 100%']],
  ])('a close with type %s after opening for history', (type, steps) => {
    const { menu, log } = hostPage();
    menu.openMenu('1', '2');
    log.length = 0;
    // With sign 2, `submit` queries the dates before the tree slides out; any other type just
    // slides it out.
    menu.closeMenu1(JSON.stringify({ close: 0, type, startDate: '2025-06-01 00:00:00', endDate: '2025-06-02 00:00:00' }));
    expect(log).toEqual(steps);
    expect(menu.isShown()).toBe(false);
  });

  it('while shown, a second opening only stores its arguments; the close slides out without hiding or refreshing', () => {
    const { menu, log } = hostPage();
    menu.openMenu('2', '0');
    log.length = 0;
    // `openMenu` stores module and sign before it checks whether the menu is shown, so this call
    // changes state without a host step.
    menu.openMenu('2', '4');
    expect(log).toEqual([]);
    menu.closeMenu1('{"close":0}');
    // The first close has already marked the menu as closed, so this one ends before any slide.
    menu.closeMenu1('{"close":0}');
    menu.closeMenu1('not json');
    expect(log).toEqual(['slide orgCarTreeCheck 100%']);
  });

  it('slides out the tree that slid in when a later opening named the other one', () => {
    const { menu, log } = hostPage();
    menu.openMenu('1', '0');
    menu.openMenu('1', '3');
    log.length = 0;
    // The arguments now name the other tree; the close must go by the tree remembered when it slid
    // in, or the visible one would stay.
    menu.closeMenu();
    expect(log).toEqual(['slide orgCarTreeCheck 100%']);
  });

  // Sign 1 needs a stored selection to read 监控, signs 3 and 4 take the plate text, and 0 and 7
  // fall through to 监控.
  it.each([
    ['{"wid":0}', {}, '监控'],
    ['{"wid":"7"}', {}, '监控'],
    ['{"wid":1}', {}, '请选择车牌号'],
    ['{"wid":1}', { lastqzCarIds_1_: '5' }, '监控'],
    ['{"wid":"3"}', {}, '请选择车牌号'],
    ['{"wid":4}', { qzCarObj_: '{"carNo":"粤B12345"}' }, '车牌号 : 粤B12345'],
  ])('updateJgzpt(%s) with %o stored sets the title %s', (json, stored, title) => {
    const page = hostPage(stored);
    page.menu.updateJgzpt(json);
    expect(page.title()).toBe(title);
    // The field holds text whichever type `wid` had: 1 and "7" are stored as "1" and "7".
    expect(page.fields.jgzpt).toBe(String(JSON.parse(json).wid));
  });
});
