// The seven-day history track the history benchmarks query: the company's
// first vehicle on the road, and its track stretched to a point every 10 s.
import type { Frame, Page } from 'playwright-core';
import { logIn, storeSession } from './harness.ts';

/** Seven days at a point every 10 s. */
export const trackPoints = 7 * 8640;

const pad = (n: number) => String(n).padStart(2, '0');
const minuteText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The vehicle whose track the benchmarks query, and the session that sees it. */
export interface TrackedVehicle {
  token: string;
  carId: number;
}

/**
 * Answers every track query with a point every 10 s over the last seven
 * days: the stand-in's own points in order, walked forth and back where it
 * has fewer, so that the track stays continuous. The answer is fixture
 * data: it is made once, before any query, and each query is answered with
 * its bytes as they are.
 */
export async function stretchTracks(page: Page, base: string, tracked: TrackedVehicle): Promise<void> {
  const now = new Date();
  const fields = {
    queryUUid: String(now.getTime()),
    overSpeedStr: '',
    startDate: `${minuteText(new Date(now.getTime() - 7 * 86_400_000 + 60_000))}:00`,
    endDate: `${minuteText(now)}:59`,
    carId: String(tracked.carId),
  };
  const response = await fetch(`${base}/qmf-api/historytrack/findHistorytrack`, {
    method: 'POST',
    headers: { Authorization: tracked.token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const contentType = response.headers.get('content-type') ?? 'application/json; charset=utf-8';
  const body = (await response.json()) as { code: number; data?: Record<string, unknown>[] };
  const own = body.data ?? [];
  if (own.length < 2) throw new Error('the tracked vehicle has no week to stretch');
  const first = Date.parse(String(own[0]!.timestamp).replace(' ', 'T'));
  const cycle = 2 * own.length - 2;
  const data = Array.from({ length: trackPoints }, (_, i) => {
    const at = i % cycle;
    const point = own[at < own.length ? at : cycle - at]!;
    const time = new Date(first + i * 10_000);
    const timestamp = `${minuteText(time)}:${pad(time.getSeconds())}`;
    return { ...point, timestamp, stopTime: 0 };
  });
  const prepared = Buffer.from(JSON.stringify({ ...body, data }));
  await page.route('**/qmf-api/historytrack/findHistorytrack', (route) => route.fulfill({ status: 200, contentType, body: prepared }));
}

/** A session of the company account with its first driving vehicle as the selected one. */
export async function signInWithTrackedVehicle(page: Page, base: string): Promise<TrackedVehicle> {
  const session = await logIn(base, 'company');
  const list = (await (await fetch(`${base}/qmf-api/app/getCarRealtimeList?stType=all&carNo=&startNum=1`, { headers: { Authorization: session.token } })).json()) as {
    data: { table: { id: number; carNo: string; terminalId: string; orgId: number; st: number }[] };
  };
  const car = list.data.table.find((row) => row.st === 1 || row.st === 3)!;
  await storeSession(page, base, session, {
    [`qzCarObj_${session.user.id}`]: JSON.stringify({ id: car.id, carNo: car.carNo, terminalId: car.terminalId, orgId: car.orgId, orgName: '' }),
  });
  return { token: session.token, carId: car.id };
}


/** Puts the last seven days into the history page's period fields. */
export async function fillLastWeek(frame: Frame): Promise<void> {
  const now = new Date();
  const start = new Date(now.getTime() - 7 * 86_400_000 + 60_000);
  await frame.evaluate(
    ([s, e]) => {
      (document.getElementById('startTime') as HTMLInputElement).value = s;
      (document.getElementById('endTime') as HTMLInputElement).value = e;
    },
    [minuteText(start), minuteText(now)],
  );
}
