// The decode worker of the software-decode players: frames posted with a
// play number, pictures back or drawn on the handed-over surface, replies of
// an old play ignored; a configured worker script runs only when it matches
// its digest.
import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { PNG } from 'pngjs';

interface Reply {
  type: number;
  pid?: number;
  width?: number;
  height?: number;
  length?: number;
  counted?: boolean;
  playAtArrival: number;
}
interface WorkerWindow {
  codecTest: {
    workerPlays(options: { offscreen: boolean; frames: number }): Promise<{ started: boolean; replies: Reply[]; inFlight: number; play: number }>;
    firstWorkerReply(config: { DecodeWorkerUrl?: string; DecodeWorkerDigest?: string }): Promise<unknown>;
  };
}

async function openPage(page: Page): Promise<void> {
  await page.goto('/testpages/codec');
  await expect(page.locator('body[data-started="true"]')).toBeAttached();
}

/** The colour at the middle of the worker's drawing surface, as shown on the screen. */
async function surfaceColour(page: Page): Promise<number[]> {
  const png = PNG.sync.read(await page.locator('canvas.worker-surface').screenshot());
  const at = ((png.height >> 1) * png.width + (png.width >> 1)) * 4;
  return Array.from(png.data.subarray(at, at + 3));
}

const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]!) <= 3);

for (const offscreen of [false, true]) {
  test(`${offscreen ? 'drawing in the worker' : 'pictures back to the page'}: every frame of the current play is answered once and old replies count for nothing`, async ({ page }) => {
    await openPage(page);
    const result = await page.evaluate((o) => (window as unknown as WorkerWindow).codecTest.workerPlays({ offscreen: o, frames: 10 }), offscreen);
    expect(result.started).toBe(true);
    expect(result.play).toBe(2);
    const second = result.replies.filter((reply) => reply.pid === 2);
    expect(second).toHaveLength(10);
    expect(second.every((reply) => reply.counted)).toBe(true);
    // Replies of the first play arriving after the second began are ignored.
    const late = result.replies.filter((reply) => reply.pid === 1 && reply.playAtArrival === 2 && reply.type !== 1);
    expect(late.every((reply) => reply.counted === false)).toBe(true);
    expect(result.inFlight).toBe(0);
    if (offscreen) {
      expect(second.every((reply) => reply.type === 2)).toBe(true);
    } else {
      expect(second.every((reply) => reply.type === 3 && reply.width === 64 && reply.height === 48 && reply.length === 64 * 48 + 2 * 32 * 24)).toBe(true);
    }
    // The waiting text may go: a first-picture reply came for each play.
    expect(result.replies.filter((reply) => reply.type === 1).length).toBeGreaterThanOrEqual(1);
    // The second play's white is what the surface shows.
    await expect.poll(async () => near(await surfaceColour(page), [255, 255, 255])).toBe(true);
  });
}

test.describe('a decode worker from a configured address', () => {
  const script = `self.onmessage = () => self.postMessage({ type: 1, from: 'configured' });`;
  const digest = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
  for (const { name, configured, answer } of [
    { name: 'runs when it matches its digest', configured: digest(script), answer: { type: 1, from: 'configured' } },
    { name: 'is not started when it does not match', configured: digest('something else'), answer: 'not started' },
    { name: 'is not started without a digest', configured: '', answer: 'not started' },
  ]) {
    test(name, async ({ page }) => {
      await page.route('**/vendor/decode-worker.js', (route) => route.fulfill({ body: script, contentType: 'text/javascript' }));
      await openPage(page);
      const reply = await page.evaluate(
        (DecodeWorkerDigest) => (window as unknown as WorkerWindow).codecTest.firstWorkerReply({ DecodeWorkerUrl: '/vendor/decode-worker.js', DecodeWorkerDigest }),
        configured,
      );
      expect(reply).toEqual(answer);
    });
  }

  test('the bundled worker starts when no address is configured', async ({ page }) => {
    await openPage(page);
    // The bundled worker answers nothing to a load message; it starts and stays silent.
    expect(await page.evaluate(() => (window as unknown as WorkerWindow).codecTest.firstWorkerReply({}))).toBe('no answer');
  });
});
