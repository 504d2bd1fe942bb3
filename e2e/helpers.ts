// Shared steps of the browser tests.
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures.ts';

/** Opens the shell; `query` picks the launch page, the system and so on. */
export async function openShell(page: Page, query: Record<string, string> = {}): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const params = new URLSearchParams({ privacy: 'agreed', ...query });
  await page.goto(`/?${params}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  (page as Page & { shellErrors?: string[] }).shellErrors = errors;
}

/** The frame of the web view with this id, once its page has started. */
export async function webviewFrame(page: Page, id: string): Promise<Frame> {
  const iframe = page.locator(`.webview[data-webview-id="${cssEscape(id)}"] iframe`);
  await expect(iframe).toBeAttached();
  const handle = await iframe.elementHandle();
  const frame = await handle!.contentFrame();
  if (!frame) throw new Error(`no frame for ${id}`);
  return frame;
}

export function webview(page: Page, id: string) {
  return page.locator(`.webview[data-webview-id="${cssEscape(id)}"]`);
}

export function cssEscape(value: string): string {
  return value.replace(/["\\]/g, '\\$&');
}

const scopes = new WeakMap<Page, string>();

/**
 * The fault scope of a test's browser context: faults it sets hit only its
 * own requests, so tests running side by side don't disturb each other.
 */
async function faultScope(page: Page): Promise<string> {
  let scope = scopes.get(page);
  if (!scope) {
    scope = `t${Math.random().toString(36).slice(2, 12)}`;
    scopes.set(page, scope);
    await page.context().addCookies([{ name: 'fault-scope', value: scope, url: test.info().project.use.baseURL! }]);
  }
  return scope;
}

/** Tells the stand-in to misbehave on a path, for this test's requests only. */
export async function setFault(page: Page, fault: { path: string; mode: 'fail' | 'hang' | 'http-error' | 'not-json'; status?: number; times?: number }): Promise<void> {
  const scope = await faultScope(page);
  const response = await page.request.post('/__test/faults', { data: { ...fault, scope } });
  expect(response.ok()).toBeTruthy();
}

export async function clearFaults(page: Page): Promise<void> {
  await page.request.delete(`/__test/faults?scope=${await faultScope(page)}`);
}

/** Logs in on the real login page (password "demo123") and answers the main frame. */
export async function logInThroughForm(page: Page, account: string): Promise<Frame> {
  const login = await webviewFrame(page, 'vorn-app');
  await expect(login.locator('body[data-started="true"]')).toBeAttached();
  await login.locator('#account').fill(account);
  await login.locator('#password').fill('demo123');
  await login.locator('#agreeCheck').check();
  await login.locator('#login').click();
  const main = await webviewFrame(page, '../main');
  await webviewShown(page, '../main');
  return main;
}

/** A web view is shown and has come to rest (its slide-in is over), so a tap lands on it. */
export async function webviewShown(page: Page, id: string): Promise<void> {
  await expect(webview(page, id)).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** Logs in through the API and stores the session records a login leaves. */
export async function storeLogin(page: Page, account = 'company'): Promise<string> {
  const login = await page.request.post('/qmf-api/login', { data: { username: account, password: 'demo123', appFlag: true, pushClientId: '' } });
  const { token } = (await login.json()) as { token: string };
  const info = await (await page.request.get('/qmf-api/getInfo?pushClientId=', { headers: { authorization: token } })).json();
  await page.goto('/config.json');
  await page.evaluate(
    ([token, user]) => {
      localStorage.clear();
      localStorage.setItem('token', token);
      localStorage.setItem('userObj', JSON.stringify({ ...user, id: user.userId }));
    },
    [token, info.user] as const,
  );
  return token;
}

/**
 * Sets the pages' clock to 21:00 of yesterday (it runs on from there and
 * timers stay real), so a screen that shows "today" shows a day full of
 * alarms, mileage and tracks whatever the hour of the machine clock.
 */
export async function pagesOnYesterdayEvening(page: Page): Promise<Date> {
  const evening = yesterdayAt(21);
  await page.clock.setSystemTime(evening);
  return evening;
}

/**
 * That hour of yesterday: a time for `page.clock.install({ time })` from
 * which a test can run the pages' clock on for hours within one day that has
 * passed, whatever the hour of the machine clock.
 */
export function yesterdayAt(hour: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, hour, 0);
}

/**
 * Gives the device of the test's pages a uuid and has the stand-in take it
 * that the device marked the account's alarms seen at `at`: the new-alarm
 * badge then counts the alarms since then, whatever the hour.
 */
export async function alarmsSeenAt(page: Page, account: string, at: Date): Promise<void> {
  const uuid = `test-${Math.random().toString(36).slice(2, 12)}`;
  await page.addInitScript((id) => localStorage.setItem('__runtime__:device.uuid', id), uuid);
  const response = await page.request.post('/__test/alarm-mark', { data: { account, uuid, at: at.getTime() } });
  expect(response.ok()).toBeTruthy();
}
