// Logging out: the session's keys go, the remembered account stays, and the
// login page is opened with the sign that makes it close every other page.
import { webviews } from '../runtime/bridge.ts';

const sessionKeys = ['token', 'userObj', 'appRight'];

export function logout(): void {
  for (const key of sessionKeys) localStorage.removeItem(key);
  webviews.open('../login/login', '../login/login', {
    style: { top: '0px', bottom: '0px' },
    extras: { params_: 'loginOut' },
    show: { animation: 'slide-in-right' },
    waiting: { title: '正在加载...' },
  });
}
