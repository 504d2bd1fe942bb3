/*
 * Runs the pure functions behind the alarm push settings page on literal inputs, so no host, timer
 * or request is involved. The tables follow the data: a rights reply becomes chips, a load reply
 * becomes a record, a tap changes the chosen types, and these go out again as save fields. The
 * last two tables cover when a save is held back and how a reply is classed. A null result means
 * the reply says nothing, which is kept apart from an empty but valid answer.
 */
import { describe, expect, it } from 'vitest';
import type { RequestResult, RestResult } from '../common/request.ts';
import { chipsFromDataRight, holdsSave, loadFailure, saveFields, saveOutcome, setupFromLoad, toggleType } from './alarmPushSetup.ts';

/** A getDataRight reply with `data` as given. */
const right = (data: unknown): RestResult => ({ kind: 'ok', reply: { code: 200, data } });
/**
 * Closes each expected list that is not null, because chipsFromDataRight appends it after the ids
 * of the right.
 */
const active = { value: 'active', label: '主动报警' };

describe('chips from the role right', () => {
  // Names are matched by position before any id is dropped, so a skipped id still uses up its
  // name: '1,,1,active' with 'a,b,c,d' keeps only 1 with a.
  it.each<[string, RestResult, unknown]>([
    ['one chip per id, labelled by position, then 主动报警', right([{ contentId: '3,1', contentName: '偏离路线,超速报警' }]), [{ value: '3', label: '偏离路线' }, { value: '1', label: '超速报警' }, active]],
    ['numbers as texts', right([{ contentId: 5, contentName: '违规时段行驶' }]), [{ value: '5', label: '违规时段行驶' }, active]],
    ['empty, repeated and "active" ids left out', right([{ contentId: '1,,1,active', contentName: 'a,b,c,d' }]), [{ value: '1', label: 'a' }, active]],
    ['a missing name shows the id', right([{ contentId: '1,2', contentName: 'a' }]), [{ value: '1', label: 'a' }, { value: '2', label: '2' }, active]],
    ['an empty right: 主动报警 alone', right([{ contentId: '', contentName: '' }]), [active]],
    ['no record', right([]), null],
    ['a record that is no record', right(['1']), null],
    ['no list', right(null), null],
    ['another code', { kind: 'refused', reply: { code: 500, data: [{ contentId: '1', contentName: 'a' }] } }, null],
    ['no answer', { kind: 'no-answer', timedOut: false }, null],
  ])('%s', (_, result, chips) => {
    expect(chipsFromDataRight(result)).toEqual(chips);
  });
});

describe('the saved record', () => {
  // An empty list gives a setup with id '', which lets the page become ready, while a body without
  // a list gives null, which makes the start fail.
  it.each<[string, unknown, unknown]>([
    ['switches and types of the first record', { code: 200, data: [{ id: 7, alarmPush: 1, voice: 0, alarmType: '3,active' }, { id: 8 }] }, { id: '7', alarmPush: true, voice: false, alarmType: ['3', 'active'] }],
    ['flags as texts; the code is not looked at', { code: 500, data: [{ id: '7', alarmPush: '1', voice: '1', alarmType: 'active' }] }, { id: '7', alarmPush: true, voice: true, alarmType: ['active'] }],
    ['no types', { data: [{ id: 7, alarmPush: 0, voice: 0, alarmType: '' }] }, { id: '7', alarmPush: false, voice: false, alarmType: [] }],
    ['types without a value', { data: [{ id: 7, alarmType: null }] }, { id: '7', alarmPush: false, voice: false, alarmType: [] }],
    ['repeated and empty entries once', { data: [{ id: 7, alarmType: '3,,3,1,' }] }, { id: '7', alarmPush: false, voice: false, alarmType: ['3', '1'] }],
    ['no record: all off, no id', { code: 200, data: [] }, { id: '', alarmPush: false, voice: false, alarmType: [] }],
    ['no list', { code: 401, msg: '认证失败' }, null],
    ['a record that is no record', { data: ['x'] }, null],
    ['no envelope', 'text', null],
  ])('%s', (_, body, setup) => {
    expect(setupFromLoad(body)).toEqual(setup);
  });
});

describe('a change', () => {
  it('appends a tapped type at the end, and a second tap takes it out again', () => {
    const once = toggleType(['3'], 'active');
    expect(once).toEqual({ chosen: ['3', 'active'], nowChosen: true });
    expect(toggleType(once.chosen, 'active')).toEqual({ chosen: ['3'], nowChosen: false });
    expect(toggleType(['3', 'active'], '3')).toEqual({ chosen: ['active'], nowChosen: false });
  });

  it.each([
    [[], ''],
    [['active'], 'active'],
    [['9', '3', 'active'], '9,3,active'],
  ])('sends the types %j as %j, with every field in order', (chosen, alarmType) => {
    const fields = saveFields({ id: '', mobileId: 'm', alarmPush: true, voice: false, chosen, pushClientid: 'c' });
    // Comparing entries makes the field order count; toEqual on the two objects would pass with
    // the fields in another order.
    expect(Object.entries(fields)).toEqual(Object.entries({ id: '', mobileId: 'm', alarmPush: 1, voice: 0, alarmType, pushClientid: 'c' }));
  });

  // Holding needs an empty id, pt 2 and fewer than 10 waits together. The ninth wait still holds
  // and the tenth lets the save go, after 10 times 800 ms.
  it.each([
    ['', 2, 0, true],
    ['', 2, 9, true],
    ['', 2, 10, false],
    ['', 1, 0, false],
    ['7', 2, 0, false],
  ] as const)('with id %j, pt %i after %i waits: held back %s', (id, pt, waits, held) => {
    expect(holdsSave(id, pt, waits)).toBe(held);
  });
});

describe('replies', () => {
  it.each<[RequestResult, string, string]>([
    [{ kind: 'ok', status: 200, body: { code: 200 } }, 'saved', 'none'],
    [{ kind: 'ok', status: 200, body: { code: 401 } }, 'failed', 'none'],
    [{ kind: 'no-answer', timedOut: false }, 'no-answer', 'toast'],
    [{ kind: 'http-error', status: 502 }, 'failed', 'retry'],
    [{ kind: 'http-error', status: 500 }, 'failed', 'none'],
    [{ kind: 'not-json', status: 200 }, 'failed', 'none'],
  ])('%o: a save is %s, a failed load does %s', (result, save, load) => {
    expect(saveOutcome(result)).toBe(save);
    // An ok reply is excluded because the page hands it to setupFromLoad instead, so 'none' in the
    // first two rows is never compared.
    if (result.kind !== 'ok') expect(loadFailure(result)).toBe(load);
  });
});
