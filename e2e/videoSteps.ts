// Shared steps of the video screens' browser tests: from the login through
// the map's vehicle menu to the live video screen.
import { expect, type APIRequestContext, type Frame, type Page } from '@playwright/test';
import { logInThroughForm, openShell, webview, webviewFrame, webviewShown } from './helpers.ts';
import { createWorld, type World } from '../server/world/world.ts';
import type { Vehicle } from '../server/world/vehicles.ts';

export interface VideoRow {
  id: number;
  terminalId: string;
  carNo: string;
  simNo: string;
  channelAndName: string;
  dwTime: string;
  /** 4: the terminal is offline, and the stand-in refuses its plays. */
  st: number | null;
}

/** Background colours of the stand-in's clips of channels 1 to 4. */
export const channelColours = [[0x1f, 0x4e, 0x9a], [0x1f, 0x8a, 0x3a], [0x9a, 0x3a, 0x1f], [0x7a, 0x1f, 0x9a]];

/** The first three pages of the real-time list (enough rows of each kind once offline terminals are left out). */
export async function realtimeRows(page: Page): Promise<VideoRow[]> {
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
  const rows: VideoRow[] = [];
  for (const startNum of [1, 21, 41]) {
    const response = await page.request.get(`/qmf-api/app/getCarRealtimeList?stType=all&carNo=&startNum=${startNum}`, { headers: { Authorization: token } });
    rows.push(...((await response.json()) as { data: { table: VideoRow[] } }).data.table);
  }
  return rows;
}

export const userIdOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userObj') ?? '{}').id as number);

/**
 * Logs in, shows these vehicles on the map, taps the first and opens "视频" from its menu.
 * `pick` is given the positioned vehicles that stream, then all positioned ones (offline terminals refuse plays).
 */
export async function openLiveVideo(page: Page, pick: (rows: VideoRow[], withOffline: VideoRow[]) => VideoRow[], query: Record<string, string> = {}) {
  await openShell(page, query);
  const main = await logInThroughForm(page, 'company');
  const positioned = (await realtimeRows(page)).filter((row) => row.dwTime !== '1999-01-01 00:00:01');
  const chosen = pick(positioned.filter((row) => row.st !== 4), positioned);
  const userId = await userIdOf(page);
  await page.evaluate(
    ({ userId, carIds }) => {
      localStorage.setItem(`lastqxOrgIds_1_${userId}`, '');
      localStorage.setItem(`lastbxOrgIds_1_${userId}`, '');
      localStorage.setItem(`lastqzCarIds_1_${userId}`, carIds);
    },
    { userId, carIds: chosen.map((row) => row.id).join(',') },
  );
  await main.locator('#title-map').click();
  const map = await webviewFrame(page, 'CarMonitors');
  await webviewShown(page, 'CarMonitors');
  await expect(map.locator(`body[data-markers="${chosen.length}"]`)).toBeAttached();
  await map.locator(`.kit-marker-body[data-ter="${chosen[0].terminalId}"]`).dispatchEvent('click');
  await expect(map.locator('#carNoName')).toHaveText(chosen[0].carNo);
  await map.locator('#menu-btn-14').click();
  const video = await webviewFrame(page, 'CarRealtimeVideo');
  await webviewShown(page, 'CarRealtimeVideo');
  await expect(video.locator('body[data-started="true"]')).toBeAttached();
  return { main, map, video, chosen, userId, view: webview(page, 'CarRealtimeVideo') };
}

/** The kit's picture is playing: its position has moved past half a second. */
export async function playingVideo(frame: Frame): Promise<void> {
  await expect.poll(() => frame.evaluate(() => document.querySelector<HTMLVideoElement>('#player video')?.currentTime ?? 0), { timeout: 12_000 }).toBeGreaterThan(0.5);
}

/** The colour near the top left of the kit's picture. */
export function pictureColour(frame: Frame): Promise<number[]> {
  return frame.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#player video')!;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0);
    return [...context.getImageData(8, 8, 1, 1).data.slice(0, 3)];
  });
}

export function expectChannelColour(colour: number[], channel: number): void {
  const expected = channelColours[(channel - 1) % 4];
  colour.forEach((value, i) => expect(Math.abs(value - expected[i]), `channel ${channel} colour ${colour}`).toBeLessThanOrEqual(20));
}

/** A request the stand-in's video servers logged for a terminal. */
export interface LoggedVideoRequest {
  id: number;
  serial?: number;
  channel?: number;
  port?: string;
  body?: string;
  at: number;
}

const loggedKey = (r: LoggedVideoRequest) => `${r.at}|${r.id}|${r.serial}|${r.channel}|${r.port}|${r.body}`;

/** The requests the stand-in logged for a SIM, in order, less those `seen` held (its log keeps only the newest of all tests). */
export async function videoRequests(page: Page, sim: string, seen: ReadonlySet<string> = new Set()): Promise<LoggedVideoRequest[]> {
  const all = (await (await page.request.get(`/__test/video/requests?sim=${sim}`)).json()) as LoggedVideoRequest[];
  return all.filter((r) => !seen.has(loggedKey(r)));
}

/**
 * What the stand-in has logged for a SIM so far, to leave out of a later
 * read. Told apart by the stand-in's own entries, not by a time: the test's
 * clock and the stand-in's need not agree.
 */
export async function videoRequestsSoFar(page: Page, sim: string): Promise<Set<string>> {
  return new Set((await videoRequests(page, sim)).map(loggedKey));
}

export const alertMessage = (page: Page) => page.locator('#overlay .alert .dialog-message');

const worlds = new Map<string, World>();

/**
 * The stand-in's world, built here from the same seed and epoch, so that a
 * test works out the recordings (server/video/recordings.ts) it expects.
 */
export async function standinWorld(request: APIRequestContext): Promise<World> {
  const made = (await (await request.get('/__test/video/world')).json()) as { seed: number; epoch: number; markupSamples: boolean };
  const key = JSON.stringify(made);
  if (!worlds.has(key)) worlds.set(key, createWorld(made.seed, { epoch: made.epoch, markupSamples: made.markupSamples }));
  return worlds.get(key)!;
}

export function vehicleOfSim(world: World, sim: string): Vehicle {
  const vehicle = world.vehicles.find((v) => v.simNo.replace(/^0+/, '') === sim.replace(/^0+/, ''));
  if (!vehicle) throw new Error(`no vehicle with SIM ${sim}`);
  return vehicle;
}

/** Local midnight of the day of `at`, `days` days later. */
export const midnightOf = (at: Date | number, days = 0) => {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
};
