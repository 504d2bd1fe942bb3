// A talk started through the kit's facade against the stand-in terminal: the
// terminal hears the phone's microphone at its pitch, and the phone plays the
// terminal's voice at its pitch (600 Hz, then 900 Hz, by turns).
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.ts';

const microphoneHz = 700;

/** A WAV file of a steady tone, 16-bit mono: what the fake microphone hears. */
function toneWav(hz: number, rate = 48_000, seconds = 2): Buffer {
  const count = rate * seconds;
  const out = Buffer.alloc(44 + count * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + count * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(count * 2, 40);
  for (let i = 0; i < count; i++) out.writeInt16LE(Math.round(12_000 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + 2 * i);
  return out;
}

const microphoneFile = join(mkdtempSync(join(tmpdir(), 'talk-')), 'microphone.wav');
writeFileSync(microphoneFile, toneWav(microphoneHz));

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${microphoneFile}`,
    ],
  },
});

interface DemoVehicle {
  simNo: string;
  channels: number[];
}

/**
 * Listens to everything the page sends to its speakers, one analyser per
 * source, and keeps every microphone stream the page is granted.
 */
const listen = () => {
  const analysers: AnalyserNode[] = [];
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode) {
      const analyser = this.context.createAnalyser();
      analyser.fftSize = 8192;
      connect.call(this, analyser);
      analysers.push(analyser);
    }
    return result;
  } as typeof AudioNode.prototype.connect;
  /** The strongest tone of each source playing now, in Hz (0 for one that is silent). */
  (window as any).heardPitches = () =>
    analysers.map((analyser) => {
      const bins = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(bins);
      const hzPerBin = analyser.context.sampleRate / analyser.fftSize;
      let best = 0;
      for (let i = Math.ceil(100 / hzPerBin); i < Math.min(bins.length, 4000 / hzPerBin); i++) if (bins[i]! > bins[best]!) best = i;
      return bins[best]! > -60 ? Math.round(best * hzPerBin) : 0;
    });
  const granted: MediaStream[] = [];
  (window as any).grantedMicrophones = granted;
  const request = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await request(constraints);
    granted.push(stream);
    return stream;
  };
};

const heard = async (page: Page, sim: string) => {
  const response = await page.request.get(`/__test/video/talk?sim=${sim}`);
  return response.ok() ? ((await response.json()) as { packetCount: number; decodedSeconds: number; decodedHz: number }) : undefined;
};
const near = (hz: number, expected: number) => Math.abs(hz - expected) <= 30;

const cases = [
  { name: 'G.711 A-law', codec: 6, hisilicon: false, vehicle: 20 },
  { name: 'G.711 µ-law', codec: 7, hisilicon: false, vehicle: 21 },
  { name: 'IMA ADPCM with the HiSilicon header', codec: 26, hisilicon: true, vehicle: 22 },
];

for (const { name, codec, hisilicon, vehicle: index } of cases) {
  test(`a talk through the facade in ${name}: each side hears the other at its pitch`, async ({ page }) => {
    await page.addInitScript(listen);
    await page.goto('/testpages/taloview');
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    const vehicle = ((await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[])[index]!;
    await page.request.post('/__test/video/talk', { data: { sim: vehicle.simNo, codec, hisilicon } });
    expect(await page.evaluate(([sim, ch]) => (window as any).Taloview.StartSpeek(sim, ch), [vehicle.simNo, vehicle.channels[0]] as const)).toBe(true);

    // The terminal decodes the microphone's tone in its own codec.
    let talk: Awaited<ReturnType<typeof heard>>;
    await expect.poll(async () => (talk = await heard(page, vehicle.simNo))?.decodedSeconds ?? 0, { timeout: 15_000 }).toBeGreaterThan(1.5);
    expect(talk!.decodedHz).toBeGreaterThan(microphoneHz - 15);
    expect(talk!.decodedHz).toBeLessThan(microphoneHz + 15);

    // The phone plays the terminal's clip: both of its tones come through, by turns.
    const seen = new Set<number>();
    await expect
      .poll(async () => {
        for (const hz of (await page.evaluate(() => (window as any).heardPitches() as number[]))) {
          if (near(hz, 600)) seen.add(600);
          else if (near(hz, 900)) seen.add(900);
          else if (hz !== 0) seen.add(hz);
        }
        return [...seen].sort((a, b) => a - b);
      }, { timeout: 15_000, intervals: [100] })
      .toEqual([600, 900]);

    await page.evaluate(() => (window as any).Taloview.StopSpeak());
    const released = await page.evaluate(() => ((window as any).grantedMicrophones as MediaStream[]).map((s) => s.getAudioTracks().every((t) => t.readyState === 'ended')));
    expect(released).toEqual([true]);
  });
}
