// The stand-in's own alarm pushes, the way a user sees one: log in, switch
// pushes on for this phone, and the next round of new alarms opens the
// pushed alarm list. Rounds are off in the browser tests; the test asks for
// one, for its own phone only, over a window of yesterday (settled alarms).
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { logInThroughForm, openShell, webview, webviewFrame } from './helpers.ts';

interface TopWindow {
  __tipworthShell: { push: { clientId(): string }; uuid(): string };
}
interface SentPush {
  clientId: string;
  delivered: number;
  content: { userId: number; total: number; voice: number; params: { alarmType: string; startTime: string; endTime: string } };
}

const pad = (n: number) => String(n).padStart(2, '0');
function yesterdayAt(hour: number): string {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(hour)}:00:00`;
}

async function phoneOf(page: Page) {
  let clientId = '';
  await expect.poll(async () => (clientId = await page.evaluate(() => (window as unknown as TopWindow).__tipworthShell.push.clientId()))).not.toBe('');
  const mobileId = await page.evaluate(() => (window as unknown as TopWindow).__tipworthShell.uuid());
  const token = (await page.evaluate(() => localStorage.getItem('token'))) as string;
  return { clientId, mobileId, token };
}

async function pushRound(page: Page, clientId: string): Promise<SentPush[]> {
  const response = await page.request.post('/__test/alarmPushes', { data: { clientIds: [clientId], startTime: yesterdayAt(9), endTime: yesterdayAt(10) } });
  expect(response.ok()).toBeTruthy();
  return ((await response.json()) as { sent: SentPush[] }).sent;
}

test('with pushes switched on for the phone, a round of new alarms opens the alarm list of the pushed window', async ({ page }) => {
  await openShell(page);
  const main = await logInThroughForm(page, 'regulator');
  await expect(main.locator('body[data-started="true"]')).toBeAttached();
  const { clientId, mobileId, token } = await phoneOf(page);

  // Nothing is pushed before the user asked for pushes on this phone.
  expect(await pushRound(page, clientId)).toEqual([]);

  const settings = new URLSearchParams({ id: '', mobileId, alarmPush: '1', voice: '0', alarmType: '36,150,active', pushClientid: clientId });
  expect((await (await page.request.get(`/qmf-api/alarmSet/alarmSetupApp?${settings}`, { headers: { Authorization: token } })).json()).code).toBe(200);

  // The client id reaches the server with the login or the frame's registration.
  let sent: SentPush[] = [];
  await expect.poll(async () => (sent = await pushRound(page, clientId)).length).toBe(1);
  expect(sent[0]).toMatchObject({ delivered: 1, content: { userId: 101, voice: 0, params: { alarmType: '36,150', startTime: yesterdayAt(9), endTime: yesterdayAt(10) } } });
  expect(sent[0].content.total).toBeGreaterThan(0);

  await expect(webview(page, './home/pushAlarm')).toBeVisible();
  const list = await webviewFrame(page, './home/pushAlarm');
  await expect(list.locator('#startTime')).toHaveValue(yesterdayAt(9));
  await expect(list.locator('#alarmType')).toHaveValue('36,150');
  await expect(list.locator('.alarm-card')).toHaveCount(Math.min(20, sent[0].content.total));
  await expect(list.locator('.alarm-card').first()).toContainText(/超速|禁区行驶/);
});
