// The kit's stream players against the stand-in stream services, in Chromium:
// the HTTP 1078 stream, HLS and WebRTC.
import { createServer } from 'node:net';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';

/** The channels' background colours in the committed clips. */
const channelColours: Record<number, number[]> = { 1: [0x1f, 0x4e, 0x9a], 2: [0x1f, 0x8a, 0x3a], 3: [0x9a, 0x3a, 0x1f], 4: [0x7a, 0x1f, 0x9a] };
/**
 * True when each component of `got` lies within 24 of `want`. For channel 3 the red target is 154,
 * so 130 to 178 passes. The four channel colours differ pairwise by more than 48 in at least one
 * component (channels 1 and 2 by 60 in green), so one sample can't match two channels. An
 * undefined sample gives false, which lets a poll go on before there is a picture.
 */
const near = (got: number[] | undefined, want: number[]) => Boolean(got) && got!.every((v, i) => Math.abs(v - want[i]) <= 24);

async function openPage(page: Page, query = ''): Promise<void> {
  await page.goto(`/testpages/streams${query}`);
  // Waits for the page to mark itself ready, so that the globals the tests call on `window` are in
  // place before a test uses them.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * Builds a URL on the stream service, whose port is read from the page; call it after `openPage`.
 */
async function govUrl(page: Page, path: string): Promise<string> {
  const port = await page.evaluate(() => (window as any).streamPort as number);
  return `http://127.0.0.1:${port}${path}`;
}

/** Starts a GovPlay on screen 1; the callback's calls gather on window.govCalls. */
async function govPlay(page: Page, url: string, config: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([u, c]) => {
    const w = window as any;
    // Each play starts with an empty list, so a test that plays several times compares the calls
    // of its latest play alone.
    w.govCalls = [];
    // The second argument is the screen. The callback looks up `w.govCalls` when it fires, so the
    // list can be replaced between plays.
    w.Taloview.GovPlay(u, 1, c, (code: number, text: string) => w.govCalls.push([code, text]));
  }, [url, config] as const);
}

const govCalls = (page: Page) => page.evaluate(() => (window as any).govCalls as [number, string][]);
const screenText = (page: Page) => page.locator('.video-box-body[data-screen="1"]');
const currentTime = (page: Page, screen = 1) => page.evaluate((s) => (window as any).videoState(s).currentTime as number, screen);
const colour = (page: Page, screen = 1) => page.evaluate((s) => (window as any).cornerColour(s) as number[] | undefined, screen);

test.describe('HTTP 1078 stream', () => {
  test.beforeEach(async ({ page }) => openPage(page));

  // Both rows pass protocol 0, so the `sim20` query of the stream URL is all that differs between
  // the two plays.
  for (const [name, sim20, protocol] of [
    ['12-digit SIMs', false, 0],
    ['20-digit SIMs read first as 12 digits', true, 0],
  ] as const) {
    test(`a stream of ${name} plays the picture of its channel`, async ({ page }) => {
      await govPlay(page, await govUrl(page, `/gov/13800000001/3${sim20 ? '?sim20=1' : ''}`), { protocol });
      // A clock past 1 s shows frames being played, not merely a stream that has opened.
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
      // The last path segment of the URL is the channel, 3, so the colour must be that of channel
      // 3; another channel's picture would fail here.
      await expect.poll(async () => near(await colour(page), channelColours[3]!)).toBe(true);
      await expect(page.locator('.video-box-body[data-screen="1"] .video-kbps-text')).toHaveText(/KB\/s$/, { timeout: 6000 });
      // Checked at the end, so a callback made at any moment of the play so far would show up.
      expect(await govCalls(page)).toEqual([]);
    });
  }

  test('a stream that stalls ends with "传输完成" after 5 s', async ({ page }) => {
    await govPlay(page, await govUrl(page, '/gov/13800000002/1?fault=stall&after=1500'));
    // Playback has to begin first; otherwise the closing text could come from a play that never
    // started.
    await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeGreaterThan(0.2);
    await expect(page.locator('.video-box-body[data-screen="1"] .video-kbps-text')).toHaveText('传输完成', { timeout: 12_000 });
    expect(await govCalls(page)).toEqual([]);
  });

  test('a 404 calls back -2, a closed port -1, garbage -103', async ({ page }) => {
    await govPlay(page, await govUrl(page, '/gov/13800000003/1?fault=404'));
    await expect.poll(() => govCalls(page)).toEqual([[-2, 'URL请求失败']]);

    // Gets a port where nothing listens: port 0 lets the system pick a free one. The number is
    // read while the server is still open, since `address()` gives null after closing, and the
    // promise resolves in the `close` callback, once the port no longer accepts connections.
    const closedPort = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    await govPlay(page, `http://127.0.0.1:${closedPort}/gov/13800000003/1`);
    await expect.poll(() => govCalls(page)).toEqual([[-1, 'URL请求发生错误']]);

    await govPlay(page, await govUrl(page, '/gov/13800000003/1?fault=garbage'));
    await expect.poll(() => govCalls(page)).toEqual([[-103, '协议错误，请确认流格式是否正确。']]);
  });

  test('a refusal stops the play and shows its reason; an offline terminal refuses', async ({ page }) => {
    await govPlay(page, await govUrl(page, '/gov/13800000004/1?fault=refuse'));
    await expect(screenText(page)).toContainText('该通道未接入');
    // This wait also orders the next check: the absence of `onStop 1` means something only after
    // the play has ended.
    await expect.poll(() => page.evaluate(() => (window as any).Taloview.IsPlaying(1))).toBe(false);
    // The page is not told of a stop, so it keeps the screen and the reason shown.
    expect(await page.evaluate(() => (window as any).kitEvents as string[])).not.toContain('onStop 1');

    const [offline] = (await (await page.request.get('/__test/video/vehicles?offline=1')).json()) as { simNo: string; channels: number[] }[];
    // No `fault` in this URL: the refusal has to follow from the terminal being offline. The
    // lookup above needs at least one offline vehicle with a channel.
    await govPlay(page, await govUrl(page, `/gov/${offline.simNo}/${offline.channels[0]}`));
    await expect(screenText(page)).toContainText('设备不在线');
  });
});

interface StreamVehicle {
  simNo: string;
  channels: number[];
}

/** A terminal of its own for each test (the special-SIM plays need no demo vehicle), so requests don't mix. */
function streamVehicle(n: number): StreamVehicle {
  // Pads `n` to two digits, so 1 gives 13900000101, eleven digits in all.
  return { simNo: `139000001${String(n).padStart(2, '0')}`, channels: [2, 3] };
}

/** The 0x8886 heartbeats the media service got for a SIM, with their arrival times. */
async function heartbeats(page: Page, sim: string): Promise<{ at: number; body: string }[]> {
  const requests = (await (await page.request.get(`/__test/video/requests?sim=${sim}`)).json()) as { id: number; at: number; body: string }[];
  // `filter` keeps the service's order, and callers that take the first two entries as consecutive
  // beats depend on it.
  return requests.filter((r) => r.id === 0x8886);
}

test.describe('HLS', () => {
  for (const [name, native] of [['the browser’s own HLS', true], ['hls.js where the element cannot play HLS', false]] as const) {
    test(`an HLS answer plays live through ${name} and heartbeats reach the media service every 5 s`, async ({ page }) => {
      // Two of the polls below may wait 20 s and 15 s, 35 s together, before the other steps are
      // counted.
      test.setTimeout(40_000);
      if (!native) {
        // Init scripts take effect at the next navigation, so this has to be registered before
        // `openPage`.
        await page.addInitScript(() => {
          const own = HTMLMediaElement.prototype.canPlayType;
          // A plain function, not an arrow, because `this` must be the media element when other
          // types are passed on to the saved method.
          HTMLMediaElement.prototype.canPlayType = function (type: string) {
            return type.includes('mpegurl') ? '' : own.call(this, type);
          };
        });
      }
      await openPage(page);
      // Each variant has its own SIM, so one run's heartbeats are not counted in the other's.
      const vehicle = streamVehicle(native ? 1 : 2);
      const channel = vehicle.channels[1]!;
      await page.evaluate(([sim, ch]) => (window as any).Taloview.StartRealTimeVideo(sim, ch, 1, true, 2, {}, null, 6), [vehicle.simNo, channel] as const);
      await expect.poll(() => currentTime(page, 2), { timeout: 20_000 }).toBeGreaterThan(1);
      // The clips repeat every four channels: channel 3 gives ((3 - 1) % 4) + 1 = 3, and channel 5
      // would give 1 again.
      await expect.poll(async () => near(await colour(page, 2), channelColours[((channel - 1) % 4) + 1]!)).toBe(true);
      // Tells which path played: the element's own HLS loads the playlist URL directly, while
      // hls.js feeds it through a `blob:` URL.
      expect(await page.evaluate(() => (window as any).videoState(2).src as string)).toMatch(native ? /\/hls\/live\/.+\/index\.m3u8$/ : /^blob:/);
      await expect.poll(async () => (await heartbeats(page, vehicle.simNo)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      const beats = await heartbeats(page, vehicle.simNo);
      const gap = beats[1]!.at - beats[0]!.at;
      // The interval is taken from the service's arrival times, so it doesn't depend on how often
      // this test polls. The bounds leave 0.5 s below and 0.6 s above the nominal 5 s.
      expect(gap).toBeGreaterThan(4500);
      expect(gap).toBeLessThan(5600);
      // type 6, then the RTMP address of the answer
      expect(beats[0]!.body.startsWith('06')).toBe(true);
      // latin1 maps each byte to one character, so the binary bytes around the address can't
      // disturb the search. For the first SIM and channel 3 the address ends in `13900000101_3`.
      expect(Buffer.from(beats[0]!.body, 'hex').toString('latin1')).toContain(`rtmp://127.0.0.1/live/${vehicle.simNo.replace(/^0+/, '')}_${channel}`);
    });
  }
});

test.describe('WebRTC', () => {
  test('the offer mode plays the remote stream of its channel and heartbeats go out', async ({ page }) => {
    test.setTimeout(40_000);
    await openPage(page);
    const vehicle = streamVehicle(3);
    const channel = vehicle.channels[0]!;
    await page.evaluate(([sim, ch]) => (window as any).Taloview.StartRealTimeVideo(sim, ch, 1, true, 3, {}, null, 7), [vehicle.simNo, channel] as const);
    await expect.poll(() => page.evaluate(() => (window as any).videoState(3).tracks as string[]), { timeout: 15_000 }).toContain('video');
    await expect.poll(() => currentTime(page, 3), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await expect.poll(async () => near(await colour(page, 3), channelColours[((channel - 1) % 4) + 1]!)).toBe(true);
    await expect.poll(async () => (await heartbeats(page, vehicle.simNo)).length, { timeout: 12_000 }).toBeGreaterThanOrEqual(1);
    // The play was started with 7 as its last argument, yet the heartbeat begins with 06, as in
    // the HLS test.
    expect((await heartbeats(page, vehicle.simNo))[0]!.body.startsWith('06')).toBe(true);
    await page.evaluate(() => (window as any).Taloview.Stop(3));
    // Read once, without polling: the stream must be off the element by the time the `Stop` call
    // has returned.
    expect(await page.evaluate(() => (window as any).videoState(3).hasStream)).toBe(false);
  });
});

test.describe('Stop releases what a play holds', () => {
  test('WebRTC peers close on both sides and no sink URL stays alive after rounds of plays', async ({ page }) => {
    test.setTimeout(90_000);
    // The page's open peers and live object URLs, counted where the kit makes them.
    await page.addInitScript(() => {
      const w = window as any;
      w.openPeers = new Set();
      const Own = RTCPeerConnection;
      // Subclassing keeps the native behaviour and records each peer from construction until
      // `close()`. A set rather than a counter means that closing the same peer twice doesn't
      // upset the count.
      w.RTCPeerConnection = class extends Own {
        constructor(...args: any[]) {
          super(...args);
          w.openPeers.add(this);
        }
        override close() {
          w.openPeers.delete(this);
          super.close();
        }
      };
      w.liveUrls = new Set();
      // The originals are saved, bound to `URL`, before the replacements go in; otherwise the
      // wrappers would call themselves.
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = create(object);
        // URLs made for a `Blob` are left out; those made for a `MediaSource` are counted.
        if (!(object instanceof Blob)) w.liveUrls.add(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        w.liveUrls.delete(url);
        revoke(url);
      };
    });
    await openPage(page);
    const vehicle = streamVehicle(5);
    // This vehicle's peers only: other tests play WebRTC at the same time.
    const serverPeers = async () => ((await (await page.request.get(`/__test/video/rtc?sim=${vehicle.simNo}`)).json()) as { peers: number }).peers;
    // Both sizes are read in one evaluation, so they describe the same moment.
    const counts = () => page.evaluate(() => ({ peers: (window as any).openPeers.size as number, urls: (window as any).liveUrls.size as number }));
    // A leak of one peer or URL per play would add up over the rounds, and each round must end at
    // zero.
    for (let round = 0; round < 3; round++) {
      await page.evaluate(([sim, ch]) => (window as any).Taloview.StartRealTimeVideo(sim, ch, 1, true, 3, {}, null, 7), [vehicle.simNo, vehicle.channels[0]!] as const);
      await expect.poll(() => page.evaluate(() => (window as any).videoState(3).tracks as string[]), { timeout: 15_000 }).toContain('video');
      // Shows that the service does count this play, so the zero awaited at the end has meaning.
      expect(await serverPeers()).toBeGreaterThanOrEqual(1);
      await govPlay(page, await govUrl(page, `/gov/${vehicle.simNo}/2`));
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
      // One call has to end both plays, WebRTC on screen 3 and the stream on screen 1.
      await page.evaluate(() => (window as any).Taloview.Stop(-1));
      expect(await counts()).toEqual({ peers: 0, urls: 0 });
    }
    // The page's own counts are checked at once, but the service learns of a closed peer with some
    // delay, hence the poll.
    await expect.poll(serverPeers, { timeout: 15_000 }).toBe(0);
  });
});

test.describe('WebRTC SFU', () => {
  test('the SFU mode joins the room through the whole signalling sequence and consumes what is offered', async ({ page }) => {
    await openPage(page);
    const vehicle = streamVehicle(4);
    const channel = vehicle.channels[0]!;
    const sim = vehicle.simNo.replace(/^0+/, '');
    await page.evaluate(([s, ch]) => (window as any).Taloview.StartRealTimeVideo(s, ch, 1, true, 4, {}, null, 5), [vehicle.simNo, channel] as const);
    const events = async () => (await (await page.request.get(`/__test/video/sfu?sim=${sim}`)).json()) as { kind: string; method?: string; ok?: boolean; query?: Record<string, string> }[];
    // An exact match: two accepted consumers, neither fewer nor more. Once it holds, the log read
    // next contains the full request sequence.
    await expect.poll(async () => (await events()).filter((e) => e.kind === 'response').map((e) => `${e.method} ${e.ok}`), { timeout: 15_000 }).toEqual(['newConsumer true', 'newConsumer true']);
    const got = await events();
    // The transport connects when the first consumer needs it, after the join.
    expect(got.filter((e) => e.kind === 'request').map((e) => e.method)).toEqual(['getRouterRtpCapabilities', 'getRoomId', 'createWebRtcTransport', 'join', 'connectWebRtcTransport']);
    const query = got[0]!.query!;
    // Compared as an array, so the order of the query parameters counts as well as their names.
    expect(Object.keys(query)).toEqual(['sim', 'channel', 'peerId', 'roomid', 'streamType', 'isReal']);
    expect(query).toMatchObject({ channel: String(channel), roomid: `room-${sim}-${channel}`, isReal: '1' });
    expect(query.peerId).toMatch(/^[a-z0-9]{8}$/);
    // Two consumers, one media stream on the element, and the media endpoint's pictures play.
    await expect.poll(() => page.evaluate(() => ((window as any).videoState(4).tracks as string[]).sort())).toEqual(['audio', 'video']);
    await expect.poll(() => currentTime(page, 4), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await expect.poll(async () => near(await colour(page, 4), channelColours[((channel - 1) % 4) + 1]!)).toBe(true);
    // The sound is the channel's tone (550 Hz on channel 2), heard through an analyser (a click lets the page's audio start).
    await page.mouse.click(1, 1);
    // Returns the frequency in Hz of the strongest bin between 100 and 2000 Hz, or 0 when that
    // peak is not above -60 dB. Silence therefore keeps the poll below waiting.
    const pitch = () =>
      page.evaluate(async () => {
        const w = window as any;
        // The context and analyser are built on the first call and kept on `window`, so repeated
        // polls read one running analyser instead of opening a context each time.
        if (!w.sfuProbe) {
          const stream = document.querySelector<HTMLVideoElement>('.video-box-body[data-screen="4"] video')!.srcObject as MediaStream;
          const context = new AudioContext();
          await context.resume();
          const analyser = context.createAnalyser();
          analyser.fftSize = 8192;
          context.createMediaStreamSource(stream).connect(analyser);
          w.sfuProbe = { context, analyser };
        }
        const { context, analyser } = w.sfuProbe as { context: AudioContext; analyser: AnalyserNode };
        const spectrum = new Float32Array(analyser.frequencyBinCount);
        analyser.getFloatFrequencyData(spectrum);
        // At a 48000 Hz sample rate a bin is 48000 / 8192, about 5.86 Hz, wide. A 550 Hz tone then
        // peaks in bin 94, reported as about 550.8 Hz, well inside the 535 to 565 window.
        const binHz = context.sampleRate / analyser.fftSize;
        let best = Math.ceil(100 / binHz);
        for (let i = best; i < 2000 / binHz; i++) if (spectrum[i]! > spectrum[best]!) best = i;
        return spectrum[best]! > -60 ? best * binHz : 0;
      });
    await expect.poll(pitch, { timeout: 8000 }).toBeGreaterThan(535);
    expect(await pitch()).toBeLessThan(565);
    // The heartbeat carries the room id the server gave.
    await expect.poll(async () => (await heartbeats(page, vehicle.simNo)).length, { timeout: 12_000 }).toBeGreaterThanOrEqual(1);
    const beat = (await heartbeats(page, vehicle.simNo))[0]!.body;
    expect(beat.startsWith('05')).toBe(true);
    expect(Buffer.from(beat, 'hex').toString('latin1')).toContain(`room-${sim}-${channel}`);
    await page.evaluate(() => (window as any).Taloview.Stop(4));
    await expect.poll(async () => (await events()).some((e) => e.kind === 'close')).toBe(true);
  });

  test('after a drop the SFU play joins again, on a clean stream whose pictures play', async ({ page }) => {
    await openPage(page);
    const vehicle = streamVehicle(5);
    const channel = vehicle.channels[1]!;
    const sim = vehicle.simNo.replace(/^0+/, '');
    await page.evaluate(([s, ch]) => (window as any).Taloview.StartRealTimeVideo(s, ch, 1, true, 4, {}, null, 5), [vehicle.simNo, channel] as const);
    await expect.poll(() => currentTime(page, 4), { timeout: 15_000 }).toBeGreaterThan(0.5);
    // Keeps the stream object in the page, where it can later be compared by identity. It must be
    // saved before the drop.
    await page.evaluate(() => ((window as any).firstStream = document.querySelector<HTMLVideoElement>('.video-box-body[data-screen="4"] video')!.srcObject));
    expect((await (await page.request.post('/__test/video/sfu/drop', { data: { sim } })).json()).dropped).toBe(1);

    const joins = async () => ((await (await page.request.get(`/__test/video/sfu?sim=${sim}`)).json()) as { kind: string; method?: string }[]).filter((e) => e.method === 'join' && e.kind === 'request').length;
    // The log still holds the first join, so 2 means exactly one more.
    await expect.poll(joins, { timeout: 15_000 }).toBe(2);
    // A new stream holding only the new join's two live tracks (a stream with ended tracks shows black).
    await expect
      .poll(() =>
        page.evaluate(() => {
          const stream = document.querySelector<HTMLVideoElement>('.video-box-body[data-screen="4"] video')!.srcObject as MediaStream | null;
          // Yields false while the element has no stream or still has the first one, and the
          // sorted track list once a new stream is attached, so the poll goes on until both
          // conditions and the exact tracks agree.
          return Boolean(stream) && stream !== (window as any).firstStream && stream!.getTracks().map((t) => `${t.kind} ${t.readyState}`).sort().join(', ');
        }),
      )
      .toBe('audio live, video live');
    // The clock may already be past 0.5 s here, so progress is measured from this reading rather
    // than from zero.
    const resumed = await currentTime(page, 4);
    await expect.poll(() => currentTime(page, 4), { timeout: 15_000 }).toBeGreaterThan(resumed + 0.5);
    await expect.poll(async () => near(await colour(page, 4), channelColours[((channel - 1) % 4) + 1]!)).toBe(true);
    // The first join's media endpoint closed with its signalling connection.
    const open = async () => ((await (await page.request.get('/__test/video/sfu/endpoints')).json()) as { sim: string }[]).filter((e) => e.sim === sim).length;
    // After two joins, one open endpoint means the first was released; `Stop` must then bring the
    // number to zero.
    await expect.poll(open).toBe(1);
    await page.evaluate(() => (window as any).Taloview.Stop(4));
    await expect.poll(open).toBe(0);
  });
});
