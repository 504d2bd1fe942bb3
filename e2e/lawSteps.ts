// Shared steps of the enforcement browser tests: a browser with Chromium's
// fake camera, the way into the enforcement pages, and the runtime's
// capture screens and dialogs.
import { expect, type Frame, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.ts';
import { logInThroughForm, openShell, webviewFrame, webviewShown } from './helpers.ts';

export const fakeCamera = {
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
};

const fixtures = join(import.meta.dirname, 'fixtures');
const mimeTypes: Record<string, string> = { jpg: 'image/jpeg', webm: 'video/webm' };
export const fixture = (name: string) => ({ name, mimeType: mimeTypes[name.split('.').pop()!] ?? 'video/mp4', buffer: readFileSync(join(fixtures, name)) });

/** Logs in through the form, then opens the enforcement entry page from the shell's launch address. */
export async function openEnforcement(page: Page, account = 'company', query: Record<string, string> = {}): Promise<Frame> {
  await openShell(page, query);
  await logInThroughForm(page, account);
  await openShell(page, { ...query, launch: 'law/index' });
  const entry = await webviewFrame(page, 'vorn-app');
  await expect(entry.locator('body[data-started="true"]')).toBeAttached();
  return entry;
}

/** From the entry page to the vehicle form (or the site form). */
export async function openForm(page: Page, entry: Frame, form: 'CarsViolation' | 'OtherViolation' = 'CarsViolation'): Promise<Frame> {
  await entry.locator('#eventReport').click();
  const frame = await webviewFrame(page, 'lawEnforcement-switch-table');
  await expect(frame.locator('body[data-started="true"]')).toBeAttached();
  await webviewShown(page, 'lawEnforcement-switch-table');
  if (form === 'OtherViolation') await frame.locator('.segment', { hasText: '其它违规上报' }).click();
  const formFrame = await webviewFrame(page, form);
  await expect(formFrame.locator('body[data-started="true"]')).toBeAttached();
  return formFrame;
}

/** Takes a photo with the fake camera through "实时拍摄" → "拍照". */
export async function takePhoto(page: Page, form: Frame): Promise<void> {
  await form.locator('#liveShot').click();
  await page.locator('.action-sheet .sheet-button', { hasText: '拍照' }).click();
  await expect(page.locator('.camera-screen[data-live="true"]')).toBeVisible();
  await page.locator('.camera-shutter').click();
  await expect(page.locator('.camera-screen')).toHaveCount(0);
}

/** Records a clip of about a second with the fake camera through "实时拍摄" → "摄像". */
export async function recordClip(page: Page, form: Frame): Promise<void> {
  await form.locator('#liveShot').click();
  await page.locator('.action-sheet .sheet-button', { hasText: '摄像' }).click();
  await expect(page.locator('.camera-screen[data-live="true"]')).toBeVisible();
  await page.locator('.camera-shutter').click();
  await expect(page.locator('.camera-status')).toHaveText('1 秒');
  await page.locator('.camera-shutter').click();
  await expect(page.locator('.camera-screen')).toHaveCount(0);
}

/** Picks files in the runtime's gallery through "相册选择" → "从手机相册选择". */
export async function pickFiles(page: Page, form: Frame, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await form.locator('#album').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.action-sheet .sheet-button', { hasText: '从手机相册选择' }).click();
  await (await chooser).setFiles(files);
}

/** Types into the subject field key by key, as a user does (keys that a keyboard lacks are inserted without key events). */
export async function typeSubject(form: Frame, text: string): Promise<void> {
  await form.locator('#subject').pressSequentially(text);
}

/** Enters text as an input method does, then releases a key so the field hears a key release. */
export async function enterSubject(form: Frame, text: string): Promise<void> {
  await form.locator('#subject').fill(text);
  await form.locator('#subject').press('End');
}

/** A tap beside the fields closes the suggestion box and the type list. */
export async function tapAside(form: Frame): Promise<void> {
  await form.locator('.subject-row .form-label').click();
  await expect(form.locator('#suggestions')).toBeHidden();
}

export async function chooseType(form: Frame, text: string): Promise<void> {
  await form.locator('#typeRow').click();
  await form.locator('.type-item', { hasText: text }).click();
  await expect(form.locator('#violationType')).toHaveValue(text);
}

/** The shell's alert: its text, then dismissed. */
export async function alertText(page: Page): Promise<string> {
  const dialog = page.locator('.dialog-backdrop.alert');
  await expect(dialog).toBeVisible();
  const text = (await dialog.locator('.dialog-message').textContent()) ?? '';
  await dialog.locator('.dialog-button').click();
  await expect(dialog).toHaveCount(0);
  return text;
}

export interface StoredReport {
  userId: number;
  type: string;
  carOrOther: string;
  manageType: string;
  violationType: string;
  whetherQualified: number;
  remarks: string;
  files: string[];
}

/** The shell reads config.json with these settings over the served ones. */
export async function overrideConfig(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.route('**/config.json', async (route) => {
    const served = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...served, ...values } });
  });
}

/** The reports the stand-in has stored. */
export async function storedReports(page: Page): Promise<StoredReport[]> {
  const response = await page.request.get('/__test/reports');
  return ((await response.json()) as { reports: StoredReport[] }).reports;
}
