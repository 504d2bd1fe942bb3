/*
 * Checks that a push text is accepted only in the expected shape, that it is matched to the right
 * user, and which local notice is built from it. Records are passed straight to the functions and
 * nothing is posted.
 */
import { describe, expect, it } from 'vitest';
import { alarmWindowOf, isPushForUser, localNoticeOf, parseAlarmPush } from './alarmPush.ts';

const params = { alarmType: '1,2', startTime: '2025-06-16 09:00:00', endTime: '2025-06-16 10:00:00' };

describe('reading an alarm push', () => {
  it('reads the record and its window', () => {
    const push = parseAlarmPush(JSON.stringify({ userId: '101', total: 3, voice: 0, params }))!;
    expect(push.userId).toBe('101');
    expect(alarmWindowOf(push)).toEqual(params);
  });

  it.each([
    ['bad JSON', '{"userId":1,'],
    ['a list', '[1,2]'],
    ['no userId', JSON.stringify({ params })],
    ['a userId record', JSON.stringify({ userId: { id: 1 }, params })],
    ['no params', JSON.stringify({ userId: 1 })],
    ['a params text', JSON.stringify({ userId: 1, params: 'x' })],
    ['a window field that is a record', JSON.stringify({ userId: 1, params: { ...params, endTime: { t: 1 } } })],
    ['a total that is a list', JSON.stringify({ userId: 1, total: [3], params })],
  ])('answers null for %s', (_case, text) => {
    // One wrong field rejects the whole push: [3] as the total is refused, although a push with no
    // total at all passes.
    expect(parseAlarmPush(text)).toBeNull();
  });

  it.each([
    [101, 101, true],
    ['101', 101, true],
    [101, '101', true],
    [101, 102, false],
    ['', '', false],
    [101, undefined, false],
  ])('push user %o against user record id %o: %s', (userId, id, same) => {
    // Ids are compared as texts, so 101 matches "101"; an empty user id never matches, not even an
    // empty push id.
    expect(isPushForUser({ userId, params }, id)).toBe(same);
  });
});

describe('the local notice', () => {
  it('counts the alarms in its text and carries the record marked as local', () => {
    const notice = localNoticeOf({ userId: 101, total: 3, voice: 1, params });
    expect(notice.content).toBe('最新报警:3条,请点击查看详情');
    // The marker is set after the push's own fields are spread in, so it would replace a `payload`
    // field of the push.
    expect(JSON.parse(notice.payload)).toEqual({ userId: 101, total: 3, voice: 1, params, payload: 'LocalMSG' });
  });

  it.each([
    [0, 'none'],
    ['0', 'none'],
    ['', 'none'],
    [1, 'system'],
    [undefined, 'system'],
    [null, 'system'],
  ])('voice %o gives the sound %s', (voice, sound) => {
    // Only 0, "0" and "" silence the notice; a missing or null voice still sounds.
    expect(localNoticeOf({ userId: 1, total: 1, voice, params }).sound).toBe(sound);
  });
});
