/*
 * Checks the sub-page request protocol without real pages or real time. A factory builds a
 * protocol over hooks that append each report, switch and page call to one shared text log, and
 * keep timers in a list that a test runs by hand. Tests send a request or a timer sign, let the
 * delay elapse where needed, and compare the log, whose order is part of what is expected. The
 * last group calls the request parser directly, since what it rejects or drops decides which calls
 * follow.
 */
import { describe, expect, it } from 'vitest';
import { createFrameGroupProtocol, parseSubPageRequest } from './frameGroup.ts';

const items = ['CarCurrentStatus', 'CarMonitors', 'CarMonitor'];

/** A group over fake pages: `existing` pages are there; calls, reports and timers are recorded. */
function group(existing: string[] = ['CarCurrentStatus'], options: { methods?: string[]; startAfterMethod?: boolean } = {}) {
  // Grows during a test: `switchTab` adds the shown id, so an item missing from `existing` counts
  // as a page after its first request.
  const pages = new Set(existing);
  const log: string[] = [];
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const protocol = createFrameGroupProtocol({
    items,
    ...options,
    initial: 'CarCurrentStatus',
    report: (sonPage, index) => log.push(`report ${sonPage} ${index}`),
    switchTab: (id) => {
      pages.add(id);
      log.push(`switch ${id}`);
    },
    pageExists: (id) => pages.has(id),
    // An absent argument logs as `()`, while an empty string logs as `("")`, because
    // `JSON.stringify` keeps the quotes. That keeps `stopInterval()` distinct from a method run
    // with an empty value.
    call: (target, name, arg) => log.push(arg === undefined ? `${target}.${name}()` : `${target}.${name}(${JSON.stringify(arg)})`),
    setTimeout: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    // Marks the timer instead of removing it; `elapse` then skips it. The handle is the very
    // object that `setTimeout` returned.
    clearTimeout: (handle) => void ((handle as { cleared: boolean }).cleared = true),
  });
  const elapse = () => {
    // `splice(0)` empties the list before the callbacks run, so a timer runs at most once, and one
    // set by a callback would wait for the next `elapse`.
    for (const timer of timers.splice(0)) if (!timer.cleared) timer.run();
  };
  return { protocol, log, timers, elapse };
}

describe('toChildPage', () => {
  it('reports the index, switches, runs the method and starts the item 300 ms later', () => {
    const { protocol, log, timers, elapse } = group();
    protocol.toChildPage('{"sonPage":"CarMonitors","method":"handFlush"}');
    // CarMonitors is at index 1 of `items`. The delayed start has not run yet, so no
    // `startInterval` appears here.
    expect(log).toEqual(['report CarMonitors 1', 'switch CarMonitors', 'CarMonitors.handFlush("")']);
    expect(timers.map((t) => t.ms)).toEqual([300]);
    // Emptied so that the next comparison sees the delayed calls alone.
    log.length = 0;
    elapse();
    // Calls follow the order of `items`, hence the stop of the old item before the start of the
    // new one. CarMonitor was never shown, so it gets no call.
    expect(log).toEqual(['CarCurrentStatus.stopInterval()', 'CarMonitors.startInterval("{}")']);
    expect(protocol.current()).toBe('CarMonitors');
  });

  it('starts at once without a method; pages never created get no call', () => {
    const { protocol, log, timers } = group();
    protocol.toChildPage('{"sonPage":"CarCurrentStatus"}');
    expect(log).toEqual(['report CarCurrentStatus 0', 'switch CarCurrentStatus', 'CarCurrentStatus.startInterval("{}")']);
    expect(timers).toEqual([]);
  });

  it('passes the value on as the method argument', () => {
    const { protocol, log } = group();
    protocol.toChildPage('{"sonPage":"CarCurrentStatus","method":"initSon","value":"button-stop"}');
    expect(log).toContain('CarCurrentStatus.initSon("button-stop")');
  });

  it('the same request twice runs the method twice and starts the item once per request', () => {
    const { protocol, log, elapse } = group(['CarCurrentStatus', 'CarMonitors']);
    protocol.toChildPage('{"sonPage":"CarMonitors","method":"handFlush"}');
    // Needed between the two requests: a second request cancels a start still pending, and then a
    // single `startInterval` would be logged.
    elapse();
    protocol.toChildPage('{"sonPage":"CarMonitors","method":"handFlush"}');
    elapse();
    expect(log.filter((line) => line.startsWith('CarMonitors.'))).toEqual([
      'CarMonitors.handFlush("")',
      'CarMonitors.startInterval("{}")',
      'CarMonitors.handFlush("")',
      'CarMonitors.startInterval("{}")',
    ]);
  });

  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['the text null', 'null'],
    ['bad JSON', '{"sonPage":"CarMonitors"'],
    ['an item of no table', '{"sonPage":"MileageCount"}'],
  ])('does nothing for %s', (_name, json) => {
    const { protocol, log, timers } = group();
    protocol.toChildPage(json);
    // Parsing fails before the first hook is used, so there is not even a report or a switch, and
    // the current item stays as it was.
    expect(log).toEqual([]);
    expect(timers).toEqual([]);
    expect(protocol.current()).toBe('CarCurrentStatus');
  });
});

describe('sonPageTimer', () => {
  it('start: the current item starts, the other existing items stop', () => {
    const { protocol, log } = group(['CarCurrentStatus', 'CarMonitors']);
    protocol.sonPageTimer('start');
    expect(log).toEqual(['CarCurrentStatus.startInterval("{}")', 'CarMonitors.stopInterval()']);
  });

  // Just the exact word `start` starts an item; another sign, or none, stops the current item as
  // well.
  it.each(['stop', undefined, 'anything'])('%s stops every existing item', (sign) => {
    const { protocol, log } = group(['CarCurrentStatus', 'CarMonitors']);
    protocol.sonPageTimer(sign);
    expect(log).toEqual(['CarCurrentStatus.stopInterval()', 'CarMonitors.stopInterval()']);
  });

  it('a stop within the 300 ms cancels the start waiting behind a method', () => {
    const { protocol, log, elapse } = group();
    protocol.toChildPage('{"sonPage":"CarMonitors","method":"handFlush"}');
    protocol.sonPageTimer('stop');
    // The stop itself logs `stopInterval()` for both pages by now. Clearing the log leaves room
    // for nothing but a start that survived the cancel.
    log.length = 0;
    elapse();
    expect(log).toEqual([]);
  });
});

describe('a group whose method loads the item', () => {
  it('runs the method once and, 300 ms later, only stops the other items', () => {
    // CarMonitors is absent here and becomes a page through the switch. With `startAfterMethod`
    // false the timer passes over it as the current item and stops the two others.
    const { protocol, log, elapse } = group(['CarCurrentStatus', 'CarMonitor'], { methods: ['pullupRefresh'], startAfterMethod: false });
    protocol.toChildPage("{'sonPage':'CarMonitors','method':'pullupRefresh'}");
    elapse();
    expect(log.filter((line) => line.startsWith('Car') && !line.startsWith('report'))).toEqual([
      'CarMonitors.pullupRefresh("")',
      'CarCurrentStatus.stopInterval()',
      'CarMonitor.stopInterval()',
    ]);
  });

  it('a method outside the allowed names counts as none', () => {
    const { protocol, log } = group(['CarCurrentStatus'], { methods: ['pullupRefresh'], startAfterMethod: false });
    protocol.toChildPage('{"sonPage":"CarCurrentStatus","method":"selectCar"}');
    // The refused name turns into a null method, which takes the immediate path.
    // `startAfterMethod` governs the delayed path alone, so the item starts although the flag is
    // false.
    expect(log).toContain('CarCurrentStatus.startInterval("{}")');
    expect(log).not.toContain('CarCurrentStatus.selectCar("")');
  });
});

describe('parseSubPageRequest', () => {
  it.each([
    ['single quotes', "{'sonPage':'CarMonitor','method':'m'}", { sonPage: 'CarMonitor', method: 'm', value: '' }],
    ['single quotes, blanks and a plain key', "{ sonPage : 'CarMonitor' , 'value' : 3 }", { sonPage: 'CarMonitor', method: null, value: '3' }],
    ['an escaped quote stays in the text', "{'sonPage':'CarMonitor','value':'it\\'s'}", { sonPage: 'CarMonitor', method: null, value: "it's" }],
    ['a record value travels as JSON text', '{"sonPage":"CarMonitor","method":"m","value":{"a":1}}', { sonPage: 'CarMonitor', method: 'm', value: '{"a":1}' }],
    ['script text is no method', '{"sonPage":"CarMonitor","method":"alert(1)"}', { sonPage: 'CarMonitor', method: null, value: '' }],
    ['a dotted path is no method', '{"sonPage":"CarMonitor","method":"top.close"}', { sonPage: 'CarMonitor', method: null, value: '' }],
    ['a number is no method', '{"sonPage":"CarMonitor","method":5}', { sonPage: 'CarMonitor', method: null, value: '' }],
    ['the text null is no method', '{"sonPage":"CarMonitor","method":"null"}', { sonPage: 'CarMonitor', method: null, value: '' }],
    ['the text undefined is no method', '{"sonPage":"CarMonitor","method":"undefined"}', { sonPage: 'CarMonitor', method: null, value: '' }],
  ])('%s', (_name, json, expected) => {
    // A bad method does not reject the request: the item is still named, with `method` null.
    // Values become text, so 3 turns into "3" and a record into its JSON, while a missing value
    // gives an empty string.
    expect(parseSubPageRequest(json, items)).toEqual(expected);
  });

  it.each([
    ['a call', "{'sonPage':alert(1)}"],
    ['a nested record', "{'sonPage':'CarMonitor','value':{'a':1}}"],
    ['text after the record', "{'sonPage':'CarMonitor'};alert(1)"],
    ['an unclosed quote', "{'sonPage':'CarMonitor}"],
    ['a prototype key', "{'__proto__':'x','sonPage':'CarMonitor'}"],
  ])('refuses single quotes with %s', (_name, text) => {
    // The whole text is refused, even where a valid `sonPage` comes first. A nested record is
    // accepted in proper JSON, as in the cases above, but not in the single-quoted form.
    expect(parseSubPageRequest(text, items)).toBeNull();
  });
});
