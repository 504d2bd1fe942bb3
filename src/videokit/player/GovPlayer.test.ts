/*
 * Runs GovPlayer against a stubbed fetch whose bodies are built from byte chunks, and checks what
 * reaches the failure callback, the page's events and the screen. play() starts a request with no
 * picture element, so its tests cover reading, refusals, time-outs and the end of a body without a
 * sink on screen. The restart tests go the other way: hinted() makes no request, plants a muxer id
 * by hand and drives a fake media source. Silence is imitated by moving _lastRecTime back instead
 * of waiting, and the stubbed globals are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { concat } from '../testing/bytes.ts';
import { packet } from '../testing/streamPackets.ts';
import { GovPlayer, muxerAudioType, packetRoute } from './GovPlayer.ts';
import type { PlayerScreen } from './PlayerInterface.ts';
import { maxQueuedSegments } from './Fmp4Player.ts';
import { CodecId2Uc } from '../codec/codecLibraryRoutes.ts';
import { FakeMediaSource, FakeVideo, useFakeMedia } from '../testing/fakeMediaSource.ts';

/**
 * The object handed out is the same one Stop() counts on, so a test can read fake.stopped after
 * the player has stopped itself. LoadingPage collects its texts in shown, with an empty string
 * where no text was given.
 */
function screen(config: Record<string, unknown> = {}) {
  const shown: string[] = [];
  const fake = {
    config: { protocol: 0, ...config },
    IsRealPlay: true,
    Sim: '',
    Channel: 0,
    video_id: 1,
    jt1078: {},
    player: { interface_player: { LoadingPage: (_show: boolean, text?: string) => shown.push(text ?? '') } },
    stopped: 0,
    Stop() {
      fake.stopped += 1;
    },
    trigger() {},
  };
  return { fake: fake as unknown as PlayerScreen & { stopped: number }, shown };
}

/** A body answered in the given chunks. */
function answer(chunks: Uint8Array[], status = 200): Response {
  // Everything is queued and closed at the start, so after the last chunk the player's read
  // reports done and runs its normal end of stream. A row that expects no callback therefore also
  // proves that a plain end is not a failure.
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  return new Response(stream, { status });
}

/**
 * The wait for fetch only proves that the request began. The 20 ms of real time after it let the
 * chain of promise reads work through the queued chunks before a test looks at the calls.
 */
async function play(response: () => Promise<Response>, config?: Record<string, unknown>) {
  vi.stubGlobal('fetch', vi.fn(response));
  const { fake, shown } = screen(config);
  const calls: [number, string][] = [];
  const player = new GovPlayer(fake, null);
  player.GovPlay('http://stream.test/x', (code: number, text: string) => calls.push([code, text]));
  await vi.waitFor(() => expect(vi.mocked(fetch)).toHaveBeenCalled());
  await new Promise((r) => setTimeout(r, 20));
  return { calls, player, fake, shown };
}

afterEach(() => vi.unstubAllGlobals());

describe('GovPlayer failures', () => {
  it.each([
    ['a request that fails before any reply', () => Promise.reject(new TypeError('refused')), [[-1, 'URL请求发生错误']]],
    ['a 404 reply', () => Promise.resolve(answer([], 404)), [[-2, 'URL请求失败']]],
    ['a body of garbage', () => Promise.resolve(answer([new Uint8Array(700).fill(0x55), new Uint8Array(700).fill(0x66)])), [[-103, '协议错误，请确认流格式是否正确。']]],
    ['a body of packets', () => Promise.resolve(answer([packet({ payload: new Uint8Array(900) }), packet({ payload: new Uint8Array(900) })])), []],
  ])('%s calls back once with its code', async (_name, response, expected) => {
    const { calls } = await play(response as () => Promise<Response>);
    expect(calls).toEqual(expected);
  });

  it('a body that starts in mid packet is given up once 1280 bytes wait, and reading stops', async () => {
    let pulls = 0;
    // pull runs when the stream's queue has room, so the number of pulls shows whether the player
    // is still reading. Cutting three bytes off the front leaves no packet start at the place
    // where the first read begins.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls += 1;
        controller.enqueue(packet({ payload: new Uint8Array(600) }).subarray(3));
      },
    });
    const { calls } = await play(() => Promise.resolve(new Response(stream)));
    expect(calls.map((c) => c[0])).toEqual([-103]);
    // A cancelled body is not pulled again, so an equal count 20 ms later shows that the reader
    // was cancelled and not just left with its data ignored.
    const seen = pulls;
    await new Promise((r) => setTimeout(r, 20));
    expect(pulls).toBe(seen);
  });

  it('a refusal in the body stops the play and shows its reason', async () => {
    const reason = new TextEncoder().encode('设备不在线');
    // The last two of the eight head bytes are the length of the reason, high byte first. Five
    // characters of three UTF-8 bytes make 15, so the whole message is 8 + 15 = 23 bytes.
    const refusal = concat([0x00, 0x00, 0x01, 0x99, 0x88, 0x80, 0, reason.length], reason);
    const { calls, fake, shown } = await play(() => Promise.resolve(answer([refusal])));
    expect(calls).toEqual([]);
    expect(fake.stopped).toBe(1);
    expect(shown).toEqual(['设备不在线']);
  });

  it('a stop while reading calls nothing back', async () => {
    let controllerRef: ReadableStreamDefaultController<Uint8Array> | undefined;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controllerRef = c) });
    const { calls, player } = await play(() => Promise.resolve(new Response(stream)));
    // The chunk is queued right before the stop, so its read settles afterwards. By then StopVideo
    // has raised the request number, and the result is ignored.
    controllerRef!.enqueue(packet({ payload: new Uint8Array(10) }));
    player.StopVideo();
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual([]);
  });
});

describe('GovPlayer time-out', () => {
  it('aborts 5 s after the last chunk and shows "传输完成"; before the first byte it waits', async () => {
    const stream = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(packet({ payload: new Uint8Array(10) })) });
    const { player, fake } = await play(() => Promise.resolve(new Response(stream)));
    const texts: string[] = [];
    (fake as unknown as { SetShowKBps: (s: boolean, t: string) => void }).SetShowKBps = (_s, t) => texts.push(t);
    // The default limit is 5000 ms: 4900 ms of silence passes, 5100 ms ends the stream. Moving the
    // time of the last chunk avoids a real wait.
    player._lastRecTime = Date.now() - 4900;
    player.Check();
    expect(texts).toEqual([]);
    player._lastRecTime = Date.now() - 5100;
    player.Check();
    expect(texts).toEqual(['传输完成']);
    expect(player.controller?.signal.aborted).toBe(true);

    const silent = await play(() => Promise.resolve(new Response(new ReadableStream())));
    // Even a minute of silence does not abort here, because Check returns at once while
    // _receivedLength is 0.
    silent.player._lastRecTime = Date.now() - 60_000;
    silent.player.Check();
    expect(silent.player.controller?.signal.aborted).toBe(false);
  });
});

describe('audio routing', () => {
  it.each([
    [98, 0, 'video', 98],
    [26, 80, 'audio', 26],
    [6, 320, 'audio', 6],
    [7, 320, 'audio', 7],
    [8, 80, 'audio', 8],
    [8, 40, 'audio', 253],
    [8, 60, 'audio', 254],
    [8, 100, 'audio', 255],
    [99, 0, 'drop', 99],
    [19, 0, 'drop', 19],
  ])('payload type %i with %i-byte payloads goes to %s as %i', (pt, length, route, muxed) => {
    expect(packetRoute(pt)).toBe(route);
    // The last column counts for audio rows alone. Type 8 is the one whose number depends on the
    // payload length: 80 bytes keep 8, while 40, 60 and 100 bytes become 253, 254 and 255.
    if (route === 'audio') expect(muxerAudioType(pt, length)).toBe(muxed);
  });
});

describe('GovPlayer end of stream', () => {
  /** A body that ends after one packet, or whose read fails after it. */
  const endings: [string, () => ReadableStream<Uint8Array>][] = [
    ['the body ends', () => new ReadableStream({ start: (c) => (c.enqueue(packet({ payload: new Uint8Array(10) })), c.close()) })],
    ['the read fails', () => new ReadableStream({ start: (c) => (c.enqueue(packet({ payload: new Uint8Array(10) })), c.error(new TypeError('network'))) })],
  ];
  it.each(endings)('when %s it shows "传输完成" and tells the page once, without a failure callback', async (_name, body) => {
    const seen: string[] = [];
    const events = { onWsClose: (id: number) => seen.push(`onWsClose ${id}`), onServerNotice: (kind: string) => seen.push(`notice ${kind}`) };
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(body()))));
    const { fake } = screen({ events });
    (fake as unknown as { SetShowKBps: (s: boolean, t: string) => void }).SetShowKBps = (_s, t) => seen.push(`text ${t}`);
    const calls: unknown[] = [];
    const player = new GovPlayer(fake, null);
    player.GovPlay('http://stream.test/x', (...args: unknown[]) => calls.push(args));
    await vi.waitFor(() => expect(seen).toEqual(['text 传输完成', 'onWsClose 1', 'notice onWsClose']));
    // Neither call may add a report. Check sees too little silence, or no bytes received, and
    // StopVideo flushes and tears down without telling the page, so the count stays at three.
    player.Check();
    player.StopVideo();
    expect([seen.length, calls]).toEqual([3, []]);
  });

  it('a stall ends the same way', async () => {
    const seen: string[] = [];
    const stream = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(packet({ payload: new Uint8Array(10) })) });
    const { player } = await play(() => Promise.resolve(new Response(stream)), { events: { onWsClose: (id: number) => seen.push(`onWsClose ${id}`) } });
    player._lastRecTime = Date.now() - 6000;
    // Check reports the end itself and also aborts the request. The wait gives the aborted read
    // time to settle, which must not produce a second onWsClose.
    player.Check();
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual(['onWsClose 1']);
  });
});

describe('GovPlayer restart', () => {
  /** A player whose muxer (id 5) has sent its hint: a sink on a fake element. */
  function hinted(config: Record<string, unknown> = {}) {
    const media = useFakeMedia();
    const video = new FakeVideo();
    const { fake } = screen({ smoothMode: false, ...config });
    const player = new GovPlayer(fake, video as unknown as HTMLVideoElement);
    // These values are the opposite of what a restart leaves behind: an id, a table entry and both
    // waiting flags off. Each of them must change for the comparison with fresh to hold.
    player._fmp4muxer_id = 5;
    CodecId2Uc.v[5] = { trigger: () => undefined };
    player._firstmsg = false;
    player._WaitIFrame = false;
    player.onBufferReset({ mimeType: 'avc1.42c01e' });
    return { player, video, media, sink: media.sinks.at(-1)! };
  }
  // The size field says 8, the length of the header itself, so the box is empty. The type has to
  // be 'video', the one key under which the player registers a source buffer.
  const moof = { type: 'video', data: Uint8Array.of(0, 0, 0, 8, 0x6d, 0x6f, 0x6f, 0x66) };
  /** Restarted: no sink and no URL left, the muxer gone, waiting for an I-frame and a new hint. */
  const restarted = (p: GovPlayer, media: ReturnType<typeof useFakeMedia>) =>
    [p.mediaSource, media.liveUrls(), p._fmp4muxer_id, CodecId2Uc.v[5], p._WaitIFrame, p._firstmsg, p.segments.length];
  const fresh = [undefined, 0, -1, undefined, true, true, 0];

  afterEach(() => {
    vi.restoreAllMocks();
    // The table is shared by the whole module, so an entry left by a failed test would leak into
    // the next one.
    delete CodecId2Uc.v[5];
  });

  it.each([
    ['the buffer cannot parse a segment', (sink: FakeMediaSource, video: FakeVideo) => sink.buffers[0]!.fail(sink, video)],
    ['the sink ended with the element in error', (sink: FakeMediaSource, video: FakeVideo) => {
      // With the sink ended and an error on the element, finishing the append leads to
      // doAppending. That has to look at the error before the sink's state, or it would return
      // without a restart.
      sink.readyState = 'ended';
      video.error = { code: 3, message: 'decode' };
      sink.buffers[0]!.finish();
    }],
    ['the element reports an error', (_sink: FakeMediaSource, video: FakeVideo, p: GovPlayer) => {
      video.error = { code: 3, message: 'decode' };
      p.onMediaError();
    }],
  ])('restarts the sink and the muxer when %s', (_name, failure) => {
    const { player, video, media, sink } = hinted();
    sink.open();
    player.onBufferAppending(moof);
    // The first segment is still in flight, so the second one waits in the queue and the buffer
    // has seen one append. The restart must throw the waiting one away as well.
    player.onBufferAppending(moof);
    expect(sink.buffers[0]!.appended).toHaveLength(1);
    failure(sink, video, player);
    expect(restarted(player, media)).toEqual(fresh);
    expect(video.src).toBe('');
  });

  it('restarts instead of dropping the oldest segment (the init segment) when the queue passes its bound', () => {
    const { player, media } = hinted();
    // The sink is not opened in this test, so nothing leaves the queue. Exactly maxQueuedSegments
    // still fit; one more triggers the restart.
    for (let n = 0; n < maxQueuedSegments; n++) player.onBufferAppending(moof);
    expect(player.segments).toHaveLength(maxQueuedSegments);
    player.onBufferAppending(moof);
    expect(restarted(player, media)).toEqual(fresh);
  });
});
