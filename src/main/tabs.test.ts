/*
 * Checks the frame's tab functions, which return plain data, so no host page has to be faked. A
 * tab switch yields one call per tab page plus a title, while a change of sub-page yields a title
 * or null, which leaves the old one. The tables cover where the two title functions differ.
 */
import { describe, expect, it } from 'vitest';
import { lifecycleCalls, moduleTitle, titleForSubPage } from './tabs.ts';

describe('tab switch', () => {
  // Without a request the argument is the four-letter text "null", not a missing argument.
  it('starts the chosen page with "null" and stops every other, in tab order', () => {
    expect(lifecycleCalls(3, null)).toEqual([
      { target: 'supervise/index', name: 'stopInterval' },
      { target: 'home/newPassList', name: 'stopInterval' },
      { target: 'operate/index', name: 'stopInterval' },
      { target: 'mine/index', name: 'startInterval', arg: 'null' },
    ]);
  });

  it('gives the chosen page the request as JSON text', () => {
    // The quote inside `value` would break hand-joined text; parsing the argument back proves it
    // is escaped.
    const request = { sonPage: 'AlarmCount', method: 'pullupRefresh', value: 'a"b' };
    const start = lifecycleCalls(2, request).find((c) => c.name === 'startInterval')!;
    expect(start.target).toBe('operate/index');
    expect(JSON.parse(start.arg!)).toEqual(request);
  });

  // `jgzpt` counts for tab 0 alone. There 3 still shows the map switch, whereas `titleForSubPage`
  // gives 3 a vehicle text.
  it.each([
    [0, '0', { kind: 'switch', active: 'list' }],
    [0, '1', { kind: 'switch', active: 'map' }],
    [0, '3', { kind: 'switch', active: 'map' }],
    [1, '0', { kind: 'text', text: '处置证' }],
    [2, '0', { kind: 'text', text: '运营' }],
    [3, '0', { kind: 'text', text: '我的' }],
  ])('tab %i with jgzpt %s has the title %o', (index, jgzpt, title) => {
    expect(moduleTitle(index, jgzpt)).toEqual(title);
  });
});

describe('title of a monitoring sub-page', () => {
  // A vehicle without `carNo` gets the prompt, and index 9 gives null even with a plate at hand.
  it.each([
    ['0', null, { kind: 'switch', active: 'list' }],
    ['1', null, { kind: 'switch', active: 'map' }],
    ['3', null, { kind: 'text', text: '请选择车牌号' }],
    ['2', { carNo: '粤B12345' }, { kind: 'text', text: '车牌号 : 粤B12345' }],
    ['4', { id: 7 }, { kind: 'text', text: '请选择车牌号' }],
    ['9', { carNo: '粤B12345' }, null],
  ])('jgzpt %s with vehicle %o', (jgzpt, vehicle, title) => {
    expect(titleForSubPage(jgzpt, () => vehicle)).toEqual(title);
  });
});
