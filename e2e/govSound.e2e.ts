// The sound of the HTTP 1078 stream: the terminal's G.711 tone comes out of
// the picture element at its pitch, and the screen's sound button and volume
// slider act on the element.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { findChromium } from '../scripts/chromium.ts';

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

interface Heard {
  /** Strongest frequency between 100 Hz and 2 kHz. */
  pitch: number;
  /** RMS of the last block. */
  level: number;
}

/** Routes the picture element of a screen through an analyser (the page keeps it as window.soundProbe). */
const probe = (page: Page, screen: number) =>
  page.evaluate((s) => {
    const video = document.querySelector<HTMLVideoElement>(`.video-box-body[data-screen="${s}"] video`)!;
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 8192;
    context.createMediaElementSource(video).connect(analyser);
    analyser.connect(context.destination);
    void context.resume();
    (window as any).soundProbe = { context, analyser };
  }, screen);

const heard = (page: Page) =>
  page.evaluate((): Heard => {
    const { context, analyser } = (window as any).soundProbe as { context: AudioContext; analyser: AnalyserNode };
    const spectrum = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(spectrum);
    const binHz = context.sampleRate / analyser.fftSize;
    let best = 0;
    for (let i = Math.ceil(100 / binHz); i < 2000 / binHz; i++) if (spectrum[i]! > spectrum[best]!) best = i;
    const wave = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(wave);
    const level = Math.sqrt(wave.reduce((sum, v) => sum + v * v, 0) / wave.length);
    return { pitch: best * binHz, level };
  });

test('the stream’s tone plays at its pitch; the sound button mutes it and the slider sets its volume', async ({ page }) => {
  await page.goto('/testpages/streams');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const port = await page.evaluate(() => (window as any).streamPort as number);
  // Channel 2 carries a 550 Hz tone.
  await page.evaluate((u) => (window as any).Taloview.GovPlay(u, 1, {}, () => undefined), `http://127.0.0.1:${port}/gov/13800000011/2`);
  await expect.poll(() => page.evaluate(() => (window as any).videoState(1).currentTime as number), { timeout: 15_000 }).toBeGreaterThan(1);
  await probe(page, 1);
  const screen = page.locator('.video-box-body[data-screen="1"]');
  const sound = screen.locator('.video-btn-sound');

  await screen.hover();
  if (!(await sound.getAttribute('class'))!.includes('off')) await sound.click();
  await expect(sound).toHaveClass(/\boff\b/);
  await expect.poll(async () => (await heard(page)).level).toBeLessThan(0.001);

  await sound.click();
  await expect(sound).not.toHaveClass(/\boff\b/);
  await expect.poll(async () => (await heard(page)).level, { timeout: 8000 }).toBeGreaterThan(0.05);
  const loud = await heard(page);
  expect(Math.abs(loud.pitch - 550)).toBeLessThan(15);

  // Half way up the slider's track: about half the level.
  await sound.hover();
  const track = screen.locator('.video-audioscroll-track');
  await expect(track).toBeVisible();
  const box = (await track.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const volume = await page.evaluate(() => document.querySelector<HTMLVideoElement>('.video-box-body[data-screen="1"] video')!.volume);
  expect(volume).toBeGreaterThan(0.3);
  expect(volume).toBeLessThan(0.7);
  // Chromium taps an element's sound for an audio graph before its volume (not before its mute),
  // so the level heard here stays; the element, which plays the sound, has the slider's volume.
  expect((await heard(page)).level).toBeGreaterThan(loud.level * 0.5);

  await sound.click();
  await expect(sound).toHaveClass(/\boff\b/);
  await expect.poll(async () => (await heard(page)).level, { timeout: 5000 }).toBeLessThan(0.001);
});
