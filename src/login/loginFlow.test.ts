/*
 * Checks with plain values what the login page's decision functions return: no element, request or
 * runtime takes part, since they get their input as arguments and hand back a tagged result or a
 * list of ids. The tables follow a login in its order, from the typed form over the two server
 * replies to the pushes that may start one, and end with the logout sweep. The tests share only
 * constants they do not change, so a row can run alone.
 */
import { describe, expect, it } from 'vitest';
import type { RequestResult, RestResult } from '../common/request.ts';
import type { PushMessage, WebViewInfo } from '../runtime/types.ts';
import {
  checkLoginForm,
  loginOutcome,
  logoutSweepIds,
  receivedPushAction,
  sessionFromInfo,
  tappedNoticeAction,
} from './loginFlow.ts';

// The rows stand in the order of the checks. The first one fails all three conditions yet expects
// only the account text, so moving the password or agreement check ahead would break it. Blanks
// pass because the fields are not trimmed.
describe('login form check', () => {
  it.each([
    ['empty account first, whatever else', { account: '', password: '', agreed: false }, { kind: 'message', text: '请输入用户名' }],
    ['then empty password', { account: 'regulator', password: '', agreed: true }, { kind: 'message', text: '请输入密码' }],
    ['then the agreement', { account: 'regulator', password: 'demo123', agreed: false }, { kind: 'agreement' }],
    ['blanks count as filled', { account: ' ', password: '  ', agreed: true }, { kind: 'send' }],
  ])('%s', (_name, form, expected) => {
    expect(checkLoginForm(form)).toEqual(expected);
  });
});

describe('what a /login answer leads to', () => {
  // The row type ties each result to RestResult and each expectation to what loginOutcome returns,
  // so a changed union shows at type check. The outcome follows from kind and token alone: code is
  // not read here, which is why 200 and '200' end alike.
  it.each<[string, RestResult, ReturnType<typeof loginOutcome>]>([
    ['accepted with its token', { kind: 'ok', reply: { code: 200, token: 'abc' } }, { kind: 'accepted', token: 'abc' }],
    ['code 200 as text', { kind: 'ok', reply: { code: '200', token: 'abc' } }, { kind: 'accepted', token: 'abc' }],
    ['accepted without a token asks for nothing more', { kind: 'ok', reply: { code: 200 } }, { kind: 'accepted-without-token', token: null }],
    ['refused without a token removes the stored one', { kind: 'refused', reply: { code: 500, msg: 'x' } }, { kind: 'refused', token: null, toast: '用户名或密码错误' }],
    ['refused with a token keeps it unchanged', { kind: 'refused', reply: { code: 500, token: 't' } }, { kind: 'refused', token: 't', toast: '用户名或密码错误' }],
    ['no answer', { kind: 'no-answer', timedOut: true }, { kind: 'no-answer', alert: '登录超时，请检查网络连接' }],
    ['an HTTP error says the network failed', { kind: 'http-error', status: 500 }, { kind: 'failed', toast: '网络异常，请检查网络！' }],
    ['an answer that is not JSON says the network failed', { kind: 'not-json', status: 200 }, { kind: 'failed', toast: '网络异常，请检查网络！' }],
  ])('%s', (_name, result, expected) => {
    // toEqual tells null from a missing key. That matters for a refusal without a token: login
    // hands the null to storeToken, which then removes the stored token, while undefined would be
    // stored as text.
    expect(loginOutcome(result)).toEqual(expected);
  });
});

describe('the session a /getInfo answer gives', () => {
  const rights = [{ id: 'module_10', child: [] }, { id: 'module_20', child: [] }, { id: 'module_30', child: [] }];

  // A body with code 500 still gives a session, because only the result's kind and the body's
  // shape count. id is written after the user's own fields are spread, so userId 7 yields id 7 and
  // would replace an id already in the record.
  it('sets id from userId, whatever the code says', () => {
    const result: RequestResult = { kind: 'ok', status: 200, body: { code: 500, user: { userId: 7, userName: 'a' }, appRight: rights } };
    expect(sessionFromInfo(result)).toEqual({ userObj: { userId: 7, userName: 'a', id: 7 }, appRight: rights });
  });

  // The first two rows carry a good rights tree, so only the user can be at fault; the next three
  // carry a good user. The empty list needs its own length check, as every() is true for a list
  // without entries.
  it.each<[string, RequestResult]>([
    ['no user', { kind: 'ok', status: 200, body: { code: 200, appRight: rights } }],
    ['a user that is no record', { kind: 'ok', status: 200, body: { user: 'admin', appRight: rights } }],
    ['no rights tree', { kind: 'ok', status: 200, body: { user: { userId: 1 } } }],
    ['an empty rights tree', { kind: 'ok', status: 200, body: { user: { userId: 1 }, appRight: [] } }],
    ['a rights tree that is no list of nodes', { kind: 'ok', status: 200, body: { user: { userId: 1 }, appRight: '[]' } }],
    ['a reply that is no record', { kind: 'ok', status: 200, body: [1, 2] }],
    ['an HTTP error', { kind: 'http-error', status: 401 }],
    ['no answer', { kind: 'no-answer', timedOut: true }],
  ])('none for %s', (_name, result) => {
    // On null, startSession returns before it writes userObj and appRight or opens the main frame,
    // so the user stays on the login page.
    expect(sessionFromInfo(result)).toBeNull();
  });
});

describe('pushes on the login page', () => {
  const alarm = '{"userId":1,"total":3,"voice":0,"params":{"alarmType":"1","startTime":"a","endTime":"b"}}';
  const message = (content: string, payload: unknown): PushMessage => ({ title: '', content, payload });

  // On Android the result holds the raw text, which login passes on to the main frame unparsed; on
  // iOS it holds the parsed record. The iOS row with a text payload has valid content, so the
  // payload's type alone stops it; otherwise a returning notice would post another.
  it.each([
    ['Android logs in with the content text', 'Android', message(alarm, alarm), { kind: 'login', text: alarm }],
    ['iOS posts a local notice', 'iOS', message(alarm, { remote: true }), { kind: 'notice', push: JSON.parse(alarm) }],
    ['iOS ignores a text payload (a notice of our own)', 'iOS', message(alarm, alarm), { kind: 'none' }],
    ['content that is not JSON is ignored', 'Android', message('{"userId":', null), { kind: 'none' }],
    ['content that is JSON but no record is ignored', 'Android', message('42', null), { kind: 'none' }],
    ['a record that is no alarm push is ignored', 'Android', message('{"total":3}', null), { kind: 'none' }],
    ['empty content is ignored', 'Android', message('', null), { kind: 'none' }],
  ] as const)('received: %s', (_name, system, received, expected) => {
    expect(receivedPushAction(system, received)).toEqual(expected);
  });

  // Here the push is read from the payload. The row with an object payload has a full alarm as
  // content and still gives none, so content is no fallback. The Android row has both fields
  // valid: there the system name decides.
  it.each([
    ['iOS logs in with a text payload', 'iOS', message('', alarm), { kind: 'login', text: alarm }],
    ['iOS ignores a payload that is no JSON record', 'iOS', message('', 'LocalMSG'), { kind: 'none' }],
    ['iOS ignores a payload that is no text', 'iOS', message(alarm, { a: 1 }), { kind: 'none' }],
    ['Android does nothing', 'Android', message(alarm, alarm), { kind: 'none' }],
  ] as const)('tapped: %s', (_name, system, tapped, expected) => {
    expect(tappedNoticeAction(system, tapped)).toEqual(expected);
  });
});

describe('logout sweep', () => {
  // logoutSweepIds looks at id and url only; visible and parentId just complete the record.
  const view = (id: string, url: string, parentId: string | null = null): WebViewInfo => ({ id, url, visible: true, parentId });

  // Both login views are kept for their url, not their id: "vorn-app" does not contain "login".
  // The shell and its child have urls in the login folder too, so the url rule alone would keep
  // them; they are closed because agreementViewIds lists their ids.
  it('closes every page but the login page, the agreement shell included', () => {
    const views = [
      view('vorn-app', '/login/login'),
      view('../login/login', '/login/login'),
      view('../main', '/main'),
      view('supervise/index', '/supervise/index', '../main'),
      view('file', '/login/agree'),
      view('file-content', '/login/privacyPolicy', 'file'),
      view('blank', ''),
    ];
    // Five of the seven ids come back in the order of the views, since filter and map keep it, and
    // toEqual would fail on another order.
    expect(logoutSweepIds(views)).toEqual(['../main', 'supervise/index', 'file', 'file-content', 'blank']);
  });
});
