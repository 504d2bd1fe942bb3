/*
 * Checks the kit's helpers against tables of inputs and expected results. The logger keeps its
 * level, tags and output in module variables, so the log tests swap in a capturing output, and a
 * hook restores that state after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimLen, loadPolicy } from './taloComm.ts';
import { g726_conf } from './g726_conf.ts';
import { logger, resetLogger, setLogOutput } from './logger.ts';
import { vi } from 'vitest';

afterEach(() => {
  // Both calls are needed: resetLogger clears level and tags but leaves the output as it is.
  setLogOutput(undefined);
  resetLogger();
  vi.unstubAllGlobals();
});

describe('SIM width', () => {
  it('fits SIMs to 12 or 20 characters', () => {
    // Long SIMs keep their first characters, so 14 digits at width 12 lose the last two. Protocol
    // '0' as text counts as 0.
    const cases: [unknown, unknown, string][] = [
      [13912345678, 0, '013912345678'],
      ['13912345678', 1, '00000000013912345678'],
      ['13912345678901', 0, '139123456789'],
      ['1234888888ec', '0', '1234888888ec'],
    ];
    for (const [sim, protocol, fitted] of cases) expect(SimLen(sim, protocol)).toBe(fitted);
  });
});

describe('G.726 by frame length', () => {
  // A table entry covers five lengths: 44 still belongs to 40 and 304 to 300, while 25 and 305
  // match none and fall back to 4 bits, variant 8.
  it.each([
    [22, 253], [25, 8], [40, 253], [44, 253], [80, 8], [120, 254], [304, 255], [305, 8],
  ])('a frame of %i bytes is variant %i', (length, pt) => {
    expect(g726_conf.getPT(length)).toBe(pt);
  });
});

describe('logger', () => {
  it('writes by level and registered tag, in its line forms', () => {
    const lines: string[] = [];
    setLogOutput((_k, line, args) => lines.push([line, ...args].join('|')));
    logger.debug('d');
    // Level 2 drops the warning but passes the error; custom lines depend on their tag alone.
    logger.SetLevel(2);
    logger.warn('w');
    logger.error('e %d', 5);
    logger.SetTag('a');
    logger.custom('b', 'no');
    logger.custom('a', 'yes');
    // The clock time differs per run, so it is cut out before comparing.
    expect(lines.map((l) => l.replace(/^(\w+)[: ].*? :/, '$1 :'))).toEqual(['debug :d', 'error :e 5', 'tag :yes']);
    expect(lines[1]).toMatch(/^error \S/);
    expect(lines[2]).toMatch(/^tag:a /);
  });

  it('puts the arguments into the line at its printf markers, the rest after it', () => {
    const lines: string[] = [];
    setLogOutput((_k, line, args) => lines.push([line, ...args].join('|')));
    // %d truncates 12.7 to 12, and %% takes no argument.
    const cases: [string, unknown[], string][] = [
      ['_joinRoom() failed:%o', [new TypeError('no room')], '_joinRoom() failed:TypeError: no room'],
      ['%s has %d frames, %i%%', ['ch1', 12.7, '40'], 'ch1 has 12 frames, 40%'],
      ['state %O', [{ a: 1 }], 'state {"a":1}'],
      ['%c styled', ['color: red'], ' styled'],
      ['no markers', [3, 'x'], 'no markers 3 x'],
      ['more markers %s %s', ['one'], 'more markers one %s'],
    ];
    for (const [message, args] of cases) logger.warn(message, ...args);
    expect(lines.map((l) => l.replace(/^warn:.*? :/, ''))).toEqual(cases.map(([, , line]) => line));
  });

  it('writes elapsed times, never "00:60"', () => {
    // 90,061,000 ms is one day, one hour, one minute and one second.
    const cases: [number, string][] = [
      [0, '00:00'], [65_000, '01:05'], [59.6 * 1000, '00:59'], [(59 * 60 + 59) * 1000, '59:59'],
      [3_600_000, '1:00:00'], [3_725_000, '1:02:05'], [90_061_000, '1d1:01:01'],
    ];
    for (const [ms, text] of cases) expect(logger.diffTimeStr(0, ms), String(ms)).toBe(text);
  });
});

describe('loading kit files', () => {
  it('applies a file from elsewhere only with a valid digest', () => {
    // loadPolicy resolves addresses against the global location, so the relative path below lands
    // on the page's own origin and needs no digest.
    vi.stubGlobal('location', { href: 'https://app.example/supervise/x', origin: 'https://app.example' });
    expect(loadPolicy('/videokit/codec.js', undefined)).toEqual({ ok: true });
    expect(loadPolicy('https://cdn.example/codec.js', undefined)).toEqual({ ok: false });
    expect(loadPolicy('https://cdn.example/codec.js', 'md5-abc')).toEqual({ ok: false });
    expect(loadPolicy('https://cdn.example/codec.js', 'sha256-AbC+/=')).toEqual({ ok: true, integrity: 'sha256-AbC+/=' });
  });
});
