// The login page's decisions, apart from its elements: the form checks, what
// a reply of /login and /getInfo means for the user, what a push does here
// and which pages a logout closes.
import { parseAlarmPush, type AlarmPush } from '../common/alarmPush.ts';
import { checkObjIsNull } from '../common/common.ts';
import type { DataRecord } from '../common/pageArgs.ts';
import type { RequestResult, RestResult } from '../common/request.ts';
import type { PushMessage, WebViewInfo } from '../runtime/types.ts';

export const loginTexts = {
  noAccount: '请输入用户名',
  noPassword: '请输入密码',
  refused: '用户名或密码错误',
  noAnswer: '登录超时，请检查网络连接',
  /** The server answered, but with an HTTP error or with something that is not JSON. */
  badAnswer: '网络异常，请检查网络！',
  forgetPassword: '请联系上级管理员进行密码重置',
  mainWaiting: '正在加载...',
  agreementWaiting: '加载中...',
} as const;

// ---- the form ----

export interface LoginForm {
  account: string;
  password: string;
  agreed: boolean;
}

export type FormCheck = { kind: 'message'; text: string } | { kind: 'agreement' } | { kind: 'send' };

/** Only the empty text is missing: blanks are sent as typed. */
export function checkLoginForm(form: LoginForm): FormCheck {
  if (form.account === '') return { kind: 'message', text: loginTexts.noAccount };
  if (form.password === '') return { kind: 'message', text: loginTexts.noPassword };
  if (!form.agreed) return { kind: 'agreement' };
  return { kind: 'send' };
}

export function loginBody(account: string, password: string, pushClientId: string) {
  return { username: account, password, appFlag: true, pushClientId };
}

// ---- the /login reply ----

/**
 * What a /login answer leads to. Every reply rewrites "token" first: with
 * its token, or, when it carries none, by removing the stored one (a text
 * "undefined" would go out as a header on every later request).
 */
export type LoginOutcome =
  | { kind: 'accepted'; token: string }
  | { kind: 'refused'; token: string | null; toast: string }
  /** Accepted, yet without a token to ask for the user: nothing more can happen. */
  | { kind: 'accepted-without-token'; token: null }
  | { kind: 'no-answer'; alert: string }
  /** An HTTP error or an answer that is not JSON: the form stays as typed. */
  | { kind: 'failed'; toast: string };

function tokenText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function loginOutcome(result: RestResult): LoginOutcome {
  switch (result.kind) {
    case 'ok': {
      const token = tokenText(result.reply.token);
      return token === null ? { kind: 'accepted-without-token', token: null } : { kind: 'accepted', token };
    }
    case 'refused':
      return { kind: 'refused', token: tokenText(result.reply.token), toast: loginTexts.refused };
    case 'no-answer':
      return { kind: 'no-answer', alert: loginTexts.noAnswer };
    default:
      return { kind: 'failed', toast: loginTexts.badAnswer };
  }
}

// ---- the /getInfo reply ----

export interface Session {
  /** The user record with `id` set from `userId`. */
  userObj: DataRecord;
  /** The rights tree, the module nodes in their order. */
  appRight: DataRecord[];
}

function isRecord(value: unknown): value is DataRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The session a /getInfo answer gives, or null when it gives none. Its
 * `code` is not looked at. The main frame reads the rights tree's nodes by
 * position, so a reply without a list of module nodes starts nothing.
 */
export function sessionFromInfo(result: RequestResult): Session | null {
  if (result.kind !== 'ok' || !isRecord(result.body)) return null;
  const { user, appRight } = result.body;
  if (!isRecord(user)) return null;
  if (!Array.isArray(appRight) || appRight.length === 0 || !appRight.every(isRecord)) return null;
  return { userObj: { ...user, id: user.userId }, appRight };
}

// ---- pushes ----

export type SystemName = 'Android' | 'iOS';

export type PushAction = { kind: 'login'; text: string } | { kind: 'notice'; push: AlarmPush } | { kind: 'none' };

const none: PushAction = { kind: 'none' };

/**
 * A push that arrived while the login page is open. A text payload on iOS is
 * one of our own local notices coming back: ignored. Content that does not
 * read as an alarm push is ignored too.
 */
export function receivedPushAction(system: SystemName, message: PushMessage): PushAction {
  if (system === 'iOS' && typeof message.payload === 'string') return none;
  if (!checkObjIsNull(message.content)) return none;
  const push = parseAlarmPush(message.content);
  if (!push) return none;
  return system === 'Android' ? { kind: 'login', text: message.content } : { kind: 'notice', push };
}

/** A tapped notice: on iOS its text payload starts the login. */
export function tappedNoticeAction(system: SystemName, message: PushMessage): PushAction {
  if (system !== 'iOS' || typeof message.payload !== 'string') return none;
  return parseAlarmPush(message.payload) ? { kind: 'login', text: message.payload } : none;
}

// ---- logout ----

/** The agreement shell and its child; they sit in the login folder but are not the login page. */
export const agreementViewIds = ['file', 'file-content'];

/** The web views a logout closes: every one whose url does not contain "login", and the agreement shell. */
export function logoutSweepIds(views: readonly WebViewInfo[]): string[] {
  return views.filter((view) => !(view.url ?? '').includes('login') || agreementViewIds.includes(view.id)).map((view) => view.id);
}

/**
 * The pages a login opens, in the order they come up: the main frame, its
 * tab pages, and the monitoring tab's chain down to the status list.
 */
export const pagesAfterLogin = [
  '../main',
  '../supervise/index',
  '../supervise/tab-top-webview-main',
  '../supervise/CarCurrentStatus',
  '../supervise/CarCurrentStatus_c',
  '../home/newPassList',
  '../operate/index',
  '../mine/index',
] as const;
