// The launch page: restores the remembered account, learns the push client
// id, listens for alarm pushes and logs in. Nothing here logs: the form holds
// a password and the replies a token.
import { createLocalPushMsg } from '../common/alarmPush.ts';
import { checkObjIsNull } from '../common/common.ts';
import { apiRequest, classifyRest } from '../common/request.ts';
import { startupHandshake } from '../common/startup.ts';
import { updateCheck } from '../common/update.ts';
import { credentials, device, dialogs, extras, push, selfId, webviews } from '../runtime/bridge.ts';
import {
  checkLoginForm,
  loginBody,
  loginOutcome,
  loginTexts,
  logoutSweepIds,
  pagesAfterLogin,
  receivedPushAction,
  sessionFromInfo,
  tappedNoticeAction,
  type LoginForm,
  type PushAction,
} from './loginFlow.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

const content = byId('content');
const logoImg = byId('logoImg');
const loginForm = byId<HTMLFormElement>('loginForm');
const message = byId('message');
const account = byId<HTMLInputElement>('account');
const password = byId<HTMLInputElement>('password');
const remmberP = byId<HTMLInputElement>('remmberP');
const loginButton = byId<HTMLButtonElement>('login');
const agressbox = byId('agressbox');
const agreeCheck = byId<HTMLInputElement>('agreeCheck');
const agree = byId('agree');
const mask = byId('mask');

const requestTimeoutMs = 10000;
const clientIdPollMs = 200;
const closeDelayMs = 1000;

let pushClientId = '';
/** A login waits for its replies; taps meanwhile send nothing more. */
let loginUnderWay = false;
/** The main frame is opening and this page is about to close. */
let leaving = false;

// The agreement is never remembered, not even by the browser's form restore.
agreeCheck.checked = false;

// ---- start-up ----

async function init_(): Promise<void> {
  device.lockOrientation('portrait-primary');
  device.setStatusBar('#FFFFFF', 'dark');
  if (checkObjIsNull(extras().params_) && extras().params_ === 'loginOut') logoutSweep();
  initBind();
  content.style.height = `${window.innerHeight}px`;
  await restoreAccount();
  pollClientId();
  installPushListeners();
  updateCheck();
  // While the user types, the runtime fetches what a login will open.
  webviews.prefetch([...pagesAfterLogin]);
  document.body.dataset.started = 'true';
}

/** Only the login page survives a logout. */
function logoutSweep(): void {
  for (const id of logoutSweepIds(webviews.all())) {
    webviews.hide(id);
    webviews.close(id);
  }
}

/** While the soft keyboard is open (the page is shorter), the button and the agreement box step aside. */
function initBind(): void {
  const fullHeight = window.innerHeight;
  window.addEventListener('resize', () => {
    const keyboardOpen = window.innerHeight < fullHeight;
    loginButton.classList.toggle('hidden', keyboardOpen);
    agressbox.classList.toggle('hidden', keyboardOpen);
  });
}

async function restoreAccount(): Promise<void> {
  const remembered = localStorage.getItem('account');
  if (remembered === null || remembered === '') return;
  account.value = remembered;
  try {
    password.value = (await credentials.get('password')) ?? '';
  } catch {
    password.value = '';
  }
  remmberP.checked = true;
  for (const input of [account, password]) updateClearButton(input);
}

function pollClientId(): void {
  const timer = window.setInterval(() => {
    const id = push.clientId();
    if (!id) return;
    pushClientId = id;
    window.clearInterval(timer);
  }, clientIdPollMs);
}

function installPushListeners(): void {
  const system = device.system();
  push.onReceive((received) => runPushAction(receivedPushAction(system, received)));
  push.onClick((tapped) => runPushAction(tappedNoticeAction(system, tapped)));
}

function runPushAction(action: PushAction): void {
  if (action.kind === 'login') void login(action.text);
  else if (action.kind === 'notice') createLocalPushMsg(action.push);
}

// ---- window size ----

/** Installed at document-ready, beside the handshake. */
function watchWindowSize(): void {
  const readyHeight = window.innerHeight;
  const onIosDevice = /iPhone|iPad/.test(navigator.userAgent);
  const place = () => {
    const height = window.innerHeight;
    // Elsewhere the keyboard would push a fixed box over the form.
    if (!onIosDevice) agressbox.classList.toggle('flowing', height < readyHeight);
    const small = height < 354;
    logoImg.style.top = small ? `${height * 0.15}px` : '';
    loginForm.style.top = small ? `${height * 0.41}px` : '';
    message.style.top = small ? `${height * 0.38}px` : '';
  };
  window.addEventListener('resize', place);
  place();
}

// ---- login ----

function showMessage(text: string): void {
  message.textContent = text;
  message.classList.remove('hidden');
}

function setAgreementShown(shown: boolean): void {
  agree.classList.toggle('hidden', !shown);
  mask.classList.toggle('hidden', !shown);
}

function storeToken(token: string | null): void {
  if (token === null) localStorage.removeItem('token');
  else localStorage.setItem('token', token);
}

/** `params`: the empty text from the button, or the push text that started it. */
async function login(params: string): Promise<void> {
  if (loginUnderWay || leaving) return;
  // The fields stay editable while the replies are awaited: what is remembered
  // is what was sent.
  const form = { account: account.value, password: password.value, agreed: agreeCheck.checked };
  const check = checkLoginForm(form);
  if (check.kind === 'message') {
    showMessage(check.text);
    return;
  }
  if (check.kind === 'agreement') {
    setAgreementShown(true);
    return;
  }
  loginUnderWay = true;
  try {
    const reply = await apiRequest('/login', {
      method: 'POST',
      json: loginBody(form.account, form.password, pushClientId),
      auth: 'none',
      timeoutMs: requestTimeoutMs,
    });
    const outcome = loginOutcome(classifyRest(reply));
    switch (outcome.kind) {
      case 'accepted':
        storeToken(outcome.token);
        await startSession(params, outcome.token, form);
        return;
      case 'accepted-without-token':
        storeToken(null);
        return;
      case 'refused':
        storeToken(outcome.token);
        dialogs.toast(outcome.toast);
        return;
      case 'no-answer':
        void dialogs.alert(outcome.alert);
        return;
      case 'failed':
        dialogs.toast(outcome.toast);
        return;
    }
  } finally {
    loginUnderWay = false;
  }
}

async function startSession(params: string, token: string, sent: LoginForm): Promise<void> {
  const info = await apiRequest('/getInfo', {
    method: 'GET',
    fields: { pushClientId },
    auth: { token },
    timeoutMs: requestTimeoutMs,
    noCache: true,
  });
  const session = sessionFromInfo(info);
  if (!session) return;
  localStorage.setItem('userObj', JSON.stringify(session.userObj));
  localStorage.setItem('appRight', JSON.stringify(session.appRight));
  // The protected store is written in the runtime, which outlives this page:
  // the main frame need not wait for it.
  void remPwd(sent);
  toMain(params, session.appRight);
}

/** The password goes to the protected store only, never to localStorage. */
async function remPwd(sent: LoginForm): Promise<void> {
  // A store that fails costs the remembered password, not the login.
  const forgetPassword = () => credentials.remove('password').catch(() => undefined);
  if (!remmberP.checked) {
    localStorage.removeItem('account');
    await forgetPassword();
    return;
  }
  localStorage.setItem('account', sent.account);
  try {
    await credentials.set('password', sent.password);
  } catch {
    // The password kept from an earlier login must not be offered with this account.
    await forgetPassword();
  }
}

function toMain(params: string, appRoleObj: unknown): void {
  leaving = true;
  webviews.open('../main', '../main', {
    style: { top: '0px', bottom: '0px' },
    extras: { params_: params, appRoleObj },
    waiting: { title: loginTexts.mainWaiting },
  });
  window.setTimeout(() => {
    const id = selfId();
    if (id) webviews.close(id);
  }, closeDelayMs);
}

// ---- agreement and links ----

const statements = {
  privacy: { url: './privacyPolicy', name: '隐私政策' },
  permission: { url: './permission', name: '权限说明' },
} as const;

/** The shell page lies beside this one in the login folder. */
function agreeDetail(url: string, name: string): void {
  webviews.open('./agree', 'file', {
    style: { top: '0px', bottom: '0px' },
    extras: { viewHref: url, pageName: name },
    waiting: { title: loginTexts.agreementWaiting },
  });
}

function agreeRefuse(): void {
  setAgreementShown(false);
}

function agreeApprove(): void {
  setAgreementShown(false);
  agreeCheck.checked = true;
}

function forgetPwd(): void {
  void dialogs.alert(loginTexts.forgetPassword);
}

function updateClearButton(input: HTMLInputElement): void {
  document.querySelector(`[data-clear="${input.id}"]`)?.classList.toggle('hidden', input.value === '');
}

function wireControls(): void {
  loginButton.addEventListener('click', () => void login(''));
  loginForm.addEventListener('submit', (event) => event.preventDefault());
  byId('forgetPwd').addEventListener('click', forgetPwd);
  byId('agreeRefuse').addEventListener('click', agreeRefuse);
  byId('agreeApprove').addEventListener('click', agreeApprove);
  for (const link of document.querySelectorAll<HTMLElement>('[data-statement]')) {
    const statement = statements[link.dataset.statement as keyof typeof statements];
    if (statement) link.addEventListener('click', () => agreeDetail(statement.url, statement.name));
  }
  for (const input of [account, password]) {
    input.addEventListener('focus', () => message.classList.add('hidden'));
    input.addEventListener('input', () => updateClearButton(input));
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-clear]')) {
    const input = byId<HTMLInputElement>(button.dataset.clear ?? '');
    button.addEventListener('click', () => {
      input.value = '';
      updateClearButton(input);
      input.focus();
    });
  }
}

wireControls();
startupHandshake(() => void init_());
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watchWindowSize, { once: true });
else watchWindowSize();
