// Talkback against the stand-in terminal, with Chromium's fake microphone:
// the terminal hears the phone in its codec, and the phone plays the terminal.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { findChromium } from '../scripts/chromium.ts';

// The autoplay and fake-UI flags matter because talks are started from page.evaluate: no click
// unlocks the audio and nobody answers a permission prompt. If findChromium yields null, undefined
// leaves the choice of browser to Playwright.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

interface DemoVehicle {
  simNo: string;
  channels: number[];
}
/**
 * The phone's side of a talk. An encoder or decoder of -1 means none is open; 0 counts as open, so
 * never test these for truthiness.
 */
interface TalkState {
  events: string[];
  peakRms: number;
  codec: number;
  connected: boolean;
  encoder: number;
  decoder: number;
  microphone: boolean;
  playing: boolean;
}
/**
 * The terminal's side of a talk. framesSent counts what it sends to the phone and packetCount what
 * it receives, so they move independently: in the AAC test the first passes 8 while the second
 * stays 0.
 */
interface HeardTalk {
  framesSent: number;
  packetCount: number;
  decodedRms: number;
  decodedSeconds: number;
  packets: { serial: number; timestamp: number; payloadType: number; marker: number; dataType: number; subMark: number; length: number }[];
}

const vehicles = async (page: Page) => (await (await page.request.get('/__test/video/vehicles')).json()) as DemoVehicle[];
const talkState = (page: Page) => page.evaluate(() => (window as any).videoKitTest.talkState() as TalkState);
/**
 * A response that is not ok becomes undefined instead of an exception, so a poll can read it as 0
 * and try again.
 */
const heard = async (page: Page, sim: string) => {
  const response = await page.request.get(`/__test/video/talk?sim=${sim}`);
  return response.ok() ? ((await response.json()) as HeardTalk) : undefined;
};

/** Keeps every microphone stream the page is granted, so a test can see when it was asked and whether it was let go. */
const watchMicrophone = () => {
  const granted: MediaStream[] = [];
  (window as any).grantedMicrophones = granted;
  // Without the bind the browser's getUserMedia would be called without its MediaDevices object
  // and fail.
  const request = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await request(constraints);
    // Recorded after the await, so a refused request adds no entry and its rejection still reaches
    // the caller.
    granted.push(stream);
    return stream;
  };
};
/**
 * Gives one boolean per granted stream, in the order granted: true once its audio tracks have all
 * ended. The reduction happens in the page because a MediaStream cannot be passed out of it.
 */
const microphones = (page: Page) =>
  page.evaluate(() => ((window as any).grantedMicrophones as MediaStream[]).map((s) => s.getAudioTracks().every((t) => t.readyState === 'ended')));

async function openPage(page: Page): Promise<void> {
  // Init scripts run on the navigations that follow, so this must come before goto or the page
  // would keep the unwrapped getUserMedia.
  await page.addInitScript(watchMicrophone);
  await page.goto('/testpages/videokit');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * frameBytes follows from 320 samples a packet: G.711 takes a byte each, 320; G.726 at 3 bits
 * takes 320 × 3 / 8 = 120, and 124 with the 4-byte HiSilicon header. vehicle is an index into the
 * served list, different for each case so that talks do not mix.
 */
const cases: { name: string; codec: number; hisilicon: boolean; frameBytes: number; vehicle: number; g726Bits?: number }[] = [
  { name: 'G.711 A-law', codec: 6, hisilicon: false, frameBytes: 320, vehicle: 10 },
  { name: 'IMA ADPCM with the HiSilicon header', codec: 26, hisilicon: true, frameBytes: 168, vehicle: 11 },
  // 40 ms of codes a packet; the terminal's own 20 ms frames announce the rate.
  { name: 'G.726 at 16 kbit/s', codec: 8, g726Bits: 2, hisilicon: false, frameBytes: 80, vehicle: 14 },
  { name: 'G.726 at 24 kbit/s with the HiSilicon header', codec: 8, g726Bits: 3, hisilicon: true, frameBytes: 124, vehicle: 15 },
  { name: 'G.726 at 32 kbit/s', codec: 8, g726Bits: 4, hisilicon: false, frameBytes: 160, vehicle: 16 },
  { name: 'G.726 at 40 kbit/s', codec: 8, g726Bits: 5, hisilicon: false, frameBytes: 200, vehicle: 17 },
];

for (const { name, codec, hisilicon, frameBytes, vehicle: index, g726Bits } of cases) {
  test(`a talk in ${name}: the terminal hears the microphone in packets a frame apart, and the phone plays the terminal`, async ({ page }) => {
    await openPage(page);
    const vehicle = (await vehicles(page))[index];
    // The terminal gets its codec before the talk starts, so the codec the page reports below can
    // be compared with it. g726Bits is undefined for the other codecs and then drops out of the
    // JSON.
    await page.request.post('/__test/video/talk', { data: { sim: vehicle.simNo, codec, hisilicon, g726Bits } });
    // Nothing asks for the microphone before the talk.
    expect(await microphones(page)).toEqual([]);
    await page.evaluate(([sim, ch]) => (window as any).videoKitTest.startTalk(sim, ch), [vehicle.simNo, vehicle.channels[0]] as const);
    await expect.poll(async () => (await talkState(page)).events).toContain('onStartSpeek');
    expect((await talkState(page)).codec).toBe(codec);

    // More than 30 packets of 40 ms is at least 1.24 s of sound, enough for the serial, timestamp
    // and loudness checks below.
    await expect.poll(async () => (await heard(page, vehicle.simNo))?.packetCount ?? 0, { timeout: 10_000 }).toBeGreaterThan(30);
    const talk = (await heard(page, vehicle.simNo))!;
    const packets = talk.packets;
    for (const packet of packets) expect(packet).toMatchObject({ payloadType: codec, marker: 1, dataType: 3, subMark: 0, length: frameBytes });
    // Serials must equal their positions, 0, 1, 2 and so on, which rules out a gap, a repeat or a
    // swapped pair.
    expect(packets.map((p) => p.serial)).toEqual(packets.map((_, i) => i));
    // 320 samples at 8 kHz a frame: 40 ms apart.
    expect(packets.map((p) => p.timestamp)).toEqual(packets.map((_, i) => i * 40));
    // The fake microphone's beep, decoded by the terminal's own codec: not silence.
    expect(talk.decodedRms).toBeGreaterThan(0.005);
    // The terminal's voice reaches the speaker.
    await expect.poll(async () => (await talkState(page)).peakRms, { timeout: 5000 }).toBeGreaterThan(0.05);

    await page.evaluate(() => (window as any).videoKitTest.stopTalk());
    // Read once without polling: the talk must be fully torn down by the time stopTalk's evaluate
    // returns.
    expect(await talkState(page)).toMatchObject({ connected: false, encoder: -1, decoder: -1, microphone: false, playing: false });
    // The one microphone of the talk is let go.
    expect(await microphones(page)).toEqual([true]);
  });
}

test('a second talk stops the first with its microphone, and the volume set before a talk applies to the terminal’s voice', async ({ page }) => {
  await openPage(page);
  // Takes the vehicles at indexes 12 and 13, which no other test in this file uses.
  const [first, second] = (await vehicles(page)).slice(12, 14);
  await page.request.post('/__test/video/talk', { data: { sim: first.simNo, codec: 7, hisilicon: false } });
  await page.evaluate(([sim, ch]) => (window as any).videoKitTest.startTalk(sim, ch), [first.simNo, first.channels[0]] as const);
  // The first talk must really be sending before it is replaced; otherwise its unchanged count
  // below would prove nothing.
  await expect.poll(async () => (await heard(page, first.simNo))?.packetCount ?? 0, { timeout: 10_000 }).toBeGreaterThan(5);
  // Set while the first talk still runs, so the second can be silent only if the volume carries
  // over.
  await page.evaluate(() => (window as any).videoKitTest.setTalkVolume(0));
  await page.evaluate(([sim, ch]) => (window as any).videoKitTest.startTalk(sim, ch), [second.simNo, second.channels[0]] as const);
  await expect.poll(async () => (await heard(page, second.simNo))?.packetCount ?? 0, { timeout: 10_000 }).toBeGreaterThan(10);
  // The first terminal hears nothing more once the second talk is up.
  const firstCount = (await heard(page, first.simNo))!.packetCount;
  // Waiting for more of the second talk's packets gives the first one time to show up if it were
  // still sending.
  await expect.poll(async () => (await heard(page, second.simNo))!.packetCount, { timeout: 10_000 }).toBeGreaterThan(25);
  expect((await heard(page, first.simNo))!.packetCount).toBe(firstCount);
  // The second talk starts its serials afresh; its voice is played at volume 0.
  expect((await heard(page, second.simNo))!.packets[0]!.serial).toBe(0);
  // An open decoder rules out the trivial reason for silence, that the second talk had nothing to
  // decode with.
  expect((await talkState(page)).decoder).toBeGreaterThanOrEqual(0);
  expect((await talkState(page)).peakRms).toBeLessThan(0.001);
  // The first talk's microphone was let go when the second began.
  await expect.poll(() => microphones(page)).toEqual([true, false]);
  await page.evaluate(() => (window as any).videoKitTest.stopTalk());
  expect(await microphones(page)).toEqual([true, true]);
});

test('a terminal that talks in AAC is heard on the phone; this browser has no AAC encoder, so nothing is sent', async ({ page }) => {
  await openPage(page);
  const vehicle = (await vehicles(page))[18];
  await page.request.post('/__test/video/talk', { data: { sim: vehicle.simNo, codec: 19, hisilicon: false } });
  await page.evaluate(([sim, ch]) => (window as any).videoKitTest.startTalk(sim, ch), [vehicle.simNo, vehicle.channels[0]] as const);
  await expect.poll(async () => (await talkState(page)).events).toContain('onStartSpeek');
  expect((await talkState(page)).codec).toBe(19);
  await expect.poll(async () => (await talkState(page)).peakRms, { timeout: 8000 }).toBeGreaterThan(0.05);
  // The terminal must have sent several frames first; a packetCount of 0 read too early would say
  // nothing about the missing encoder.
  await expect.poll(async () => (await heard(page, vehicle.simNo))?.framesSent ?? 0).toBeGreaterThan(8);
  expect((await talkState(page)).encoder).toBe(-1);
  expect((await heard(page, vehicle.simNo))!.packetCount).toBe(0);
  await page.evaluate(() => (window as any).videoKitTest.stopTalk());
});
