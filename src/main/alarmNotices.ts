// The frame's handling of alarm pushes: a start opened by a push, the
// receive and click listeners, the tap record and the alarm list page.
import { alarmWindowOf, isPushForUser, parseAlarmPush, type AlarmPush, type AlarmWindow } from '../common/alarmPush.ts';
import { checkObjIsNull } from '../common/common.ts';
import type { PushMessage } from '../runtime/types.ts';

export const alarmListId = './home/pushAlarm';
export const clickTimePollMs = 200;
/** A poll that never sees a client id gives up after a minute. */
export const clickTimePollLimit = 300;

export interface NoticeHost {
  loginId(): unknown;
  system(): 'Android' | 'iOS';
  clientId(): string;
  saveClickTime(clientId: string): void;
  pageExists(id: string): boolean;
  call(target: string, name: string, arg: string): void;
  openAlarmList(window: AlarmWindow): void;
  createLocalPushMsg(push: AlarmPush): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AlarmNotices {
  /** The extra `params_` of the frame: the push that led to the login, or nothing. */
  startedWith(params: unknown): void;
  clickNotice(push: AlarmPush): void;
  onReceive(message: PushMessage): void;
  onClick(message: PushMessage): void;
  lastPushTime(): string;
}

export function createAlarmNotices(host: NoticeHost): AlarmNotices {
  let lastPushTime = '';

  /** Each handled push records its tap once the push service has a client id. */
  const startClickTimePoll = () => {
    let tries = 0;
    const handle = host.setInterval(() => {
      tries += 1;
      const clientId = host.clientId();
      if (checkObjIsNull(clientId)) {
        host.clearInterval(handle);
        host.saveClickTime(clientId);
      } else if (tries >= clickTimePollLimit) {
        host.clearInterval(handle);
      }
    }, clickTimePollMs);
  };

  /** Takes a push for the logged-in user; false for anyone else's. */
  const take = (push: AlarmPush): AlarmWindow | null => {
    if (!isPushForUser(push, host.loginId())) return null;
    const window = alarmWindowOf(push);
    lastPushTime = window.endTime;
    startClickTimePoll();
    return window;
  };

  const notices: AlarmNotices = {
    startedWith(params) {
      if (!checkObjIsNull(params)) return;
      const push = parseAlarmPush(params);
      if (!push) return;
      const window = take(push);
      if (window) host.openAlarmList(window);
    },

    clickNotice(push) {
      const window = take(push);
      if (!window) return;
      if (host.pageExists(alarmListId)) host.call(alarmListId, 'refreshData', JSON.stringify(window));
      else host.openAlarmList(window);
    },

    onReceive(message) {
      const ios = host.system() === 'iOS';
      // On iOS a text payload marks the app's own local notice coming back.
      if (ios && typeof message.payload === 'string') return;
      if (!checkObjIsNull(message.content)) return;
      const push = parseAlarmPush(message.content);
      if (!push) return;
      if (ios) host.createLocalPushMsg(push);
      else notices.clickNotice(push);
    },

    onClick(message) {
      if (host.system() !== 'iOS' || typeof message.payload !== 'string') return;
      const push = parseAlarmPush(message.payload);
      if (push) notices.clickNotice(push);
    },

    lastPushTime: () => lastPushTime,
  };
  return notices;
}
