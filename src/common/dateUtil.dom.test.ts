// @vitest-environment happy-dom
// Pin the zone before any Date use (Node applies a changed TZ at once).
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { defalutDateTime, setDateDay, setDateTime, setDateTimeMonth } from './dateUtil';

// The fillers read the clock themselves, so it must be frozen before a test body calls them.
// Emptying the body keeps buttons from one test from being found by id in the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2019, 2, 1, 9, 30)); // Friday 1 March 2019
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

test('a present button gets both text and value; a missing element is skipped', () => {
  document.body.innerHTML = '<button id="startTime"></button>'; // no endTime
  // No root is passed, so the lookup falls back to the global document. Friday counts as weekday
  // 5, so code 3 starts at day 1 - 4 = -3 of March, which is 25 February.
  expect(() => setDateTime(3)).not.toThrow();
  const start = document.getElementById('startTime') as HTMLButtonElement;
  expect(start.textContent).toBe('2019-02-25 00:00');
  expect(start.value).toBe('2019-02-25 00:00');
  expect(document.getElementById('endTime')).toBeNull();
});

test('both buttons, via the default document and via an explicit root', () => {
  document.body.innerHTML = '<button id="startTime">x</button><button id="endTime">y</button>';
  setDateDay('6');
  const start = document.getElementById('startTime') as HTMLButtonElement;
  const end = document.getElementById('endTime') as HTMLButtonElement;
  expect([start.textContent, start.value, end.textContent, end.value]).toEqual([
    '2019-02-01',
    '2019-02-01',
    '2019-02-28',
    '2019-02-28',
  ]);

  // The div is never attached and has no getElementById, so this reaches the querySelector branch
  // of the lookup.
  const other = document.createElement('div');
  other.innerHTML = '<button id="startTime"></button><button id="endTime"></button>';
  setDateTimeMonth(1, other);
  expect((other.querySelector('#endTime') as HTMLButtonElement).value).toBe('2019-02-28 23:59');
  expect(other.querySelector('#endTime')!.textContent).toBe('2019-02-28 23:59');
  expect(end.value).toBe('2019-02-28'); // the document's own elements untouched
});

test('an input gets its value; defalutDateTime writes values only', () => {
  document.body.innerHTML = '<input id="startTime"><input id="endTime"><button id="a">A</button>';
  // Code 7 gives no range, yet the minute form still adds its times after an empty date.
  setDateTime(7);
  expect((document.getElementById('startTime') as HTMLInputElement).value).toBe(' 00:00');
  expect((document.getElementById('endTime') as HTMLInputElement).value).toBe(' 23:59');

  // The unknown second id must be skipped without stopping the first write.
  defalutDateTime('a', 'missing', 1);
  const a = document.getElementById('a') as HTMLButtonElement;
  expect(a.value).toBe('2019-03-01 00:00:00');
  // An unchanged label shows that this function bypasses the writer that also sets the shown text.
  expect(a.textContent).toBe('A');
});
