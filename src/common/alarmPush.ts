// The alarm push: the record the app server sends through the push channel,
// read as data, and the local notice that stands for it on iOS.
import { push as pushService } from '../runtime/bridge.ts';
import { parseJsonValue } from './pageArgs.ts';

/** The alarm window of a push: texts passed on as they come. */
export interface AlarmWindow {
  alarmType: string;
  startTime: string;
  endTime: string;
}

export interface AlarmPush {
  /** The user the push is for; a number or a text. */
  userId: number | string;
  /** Count of new alarms. */
  total?: number | string;
  /** 0 (or "0", "") silent; anything else with sound. */
  voice?: unknown;
  params: Record<string, unknown>;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isTextOrNumber = (value: unknown) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** The push record from its JSON text (or the record itself); null when it is not one. */
export function parseAlarmPush(text: unknown): AlarmPush | null {
  const value = typeof text === 'string' ? parseJsonValue(text) : text;
  if (!isRecord(value)) return null;
  if (!isTextOrNumber(value.userId)) return null;
  if (value.total !== undefined && !isTextOrNumber(value.total)) return null;
  const params = value.params;
  if (!isRecord(params)) return null;
  for (const field of ['alarmType', 'startTime', 'endTime']) {
    if (params[field] !== undefined && params[field] !== null && !isTextOrNumber(params[field])) return null;
  }
  return value as AlarmPush;
}

export function alarmWindowOf(push: AlarmPush): AlarmWindow {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return { alarmType: text(push.params.alarmType), startTime: text(push.params.startTime), endTime: text(push.params.endTime) };
}

/** Compared by value: the number 101 and the text "101" are the same user. */
export function isPushForUser(push: AlarmPush, userId: unknown): boolean {
  if (!isTextOrNumber(userId) || String(userId) === '') return false;
  return String(push.userId) === String(userId);
}

export interface LocalNotice {
  content: string;
  /** The record's JSON text, marked as a local notice. */
  payload: string;
  sound: 'system' | 'none';
}

export function localNoticeOf(push: AlarmPush): LocalNotice {
  const silent = push.voice === 0 || push.voice === '0' || push.voice === '';
  return {
    content: '最新报警:' + String(push.total ?? '') + '条,请点击查看详情',
    payload: JSON.stringify({ ...push, payload: 'LocalMSG' }),
    sound: silent ? 'none' : 'system',
  };
}

/** Posts the local notice of a push; it replaces the app's previous one. */
export function createLocalPushMsg(push: AlarmPush): void {
  const notice = localNoticeOf(push);
  pushService.createMessage(notice.content, notice.payload, { sound: notice.sound });
}
