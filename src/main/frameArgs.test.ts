/*
 * Feeds raw argument texts to the frame's parsers and checks both the value read and the fallback
 * for text that cannot be read. The case titles carry the name of the exposed call, such as
 * `updateJgzpt`, while the body runs the parser behind it. The parsers are plain functions, so no
 * page or bridge is set up.
 */
import { describe, expect, it } from 'vitest';
import { parseClose, parseModuleType, parsePeriod, parseSubPageId, parseToModuleArg, parseWid } from './frameArgs.ts';

describe('arguments of the frame calls', () => {
  it.each([
    ['{"wid":3}', '3'],
    ['{"wid":"1"}', '1'],
    ['{"wid":5}', '5'],
    ['{"wid":null}', null],
    ['{"wid":', null],
    ['"1"', null],
    [undefined, null],
  ])('updateJgzpt(%s) reads %s', (arg, wid) => {
    expect(parseWid(arg)).toBe(wid);
  });

  // An empty id is refused here although `parseWid` itself returns it: `parseSubPageId` adds that
  // check.
  it.each([
    ['{"wid":"AlarmCount"}', 'AlarmCount'],
    ['{"wid":""}', null],
    ['{"wid":{"x":1}}', null],
    ['not json', null],
  ])('updateYySonpage(%s) reads %s', (arg, wid) => {
    expect(parseSubPageId(arg)).toBe(wid);
  });

  it.each([
    ['1', '1'],
    ['2', '2'],
    ['3', null],
    [undefined, null],
  ])('updateModuleType(%s) reads %s', (arg, type) => {
    expect(parseModuleType(arg)).toBe(type);
  });

  // "[0]" holds a zero but no `close` field, so it counts as cancelled.
  it.each([
    ['{"close":0}', 0],
    ['{"close":"0"}', 0],
    ['{"close":1}', 1],
    ['{}', 1],
    ['{"close":', 1],
    ['[0]', 1],
    [undefined, 1],
  ])('closeMenu1(%s) reads %s', (arg, close) => {
    expect(parseClose(arg)).toBe(close);
  });

  // Tab indexes run from 0 to 3, so 4 fails. A `request` that is text rejects the whole argument,
  // valid index included.
  it.each([
    ['2', { index: 2, request: null }],
    ['{"index":0,"request":{"sonPage":"CarMonitors","method":"handFlush"}}', { index: 0, request: { sonPage: 'CarMonitors', method: 'handFlush' } }],
    ['{"index":1}', { index: 1, request: null }],
    ['4', null],
    ['1.5', null],
    ['{"index":2,"request":"x"}', null],
    ['{"index', null],
  ])('toModule(%s) reads %o', (arg, parsed) => {
    expect(parseToModuleArg(arg)).toEqual(parsed);
  });

  it('carHistorySet keeps the period alone and ignores a partial one', () => {
    expect(parsePeriod('{"close":0,"type":"submit","startDate":"2025-06-01 00:00:00","endDate":"2025-06-01 23:59:59"}')).toEqual({
      startDate: '2025-06-01 00:00:00',
      endDate: '2025-06-01 23:59:59',
    });
    expect(parsePeriod('{"startDate":"2025-06-01 00:00:00"}')).toBeNull();
    expect(parsePeriod('{bad')).toBeNull();
  });
});
