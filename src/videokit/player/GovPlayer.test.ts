import { afterEach, describe, expect, it, vi } from 'vitest';
import { concat } from '../testing/bytes.ts';
import { packet } from '../testing/streamPackets.ts';
import { GovPlayer, muxerAudioType, packetRoute } from './GovPlayer.ts';
import type { PlayerScreen } from './PlayerInterface.ts';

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
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  return new Response(stream, { status });
}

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
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls += 1;
        controller.enqueue(packet({ payload: new Uint8Array(600) }).subarray(3));
      },
    });
    const { calls } = await play(() => Promise.resolve(new Response(stream)));
    expect(calls.map((c) => c[0])).toEqual([-103]);
    const seen = pulls;
    await new Promise((r) => setTimeout(r, 20));
    expect(pulls).toBe(seen);
  });

  it('a refusal in the body stops the play and shows its reason', async () => {
    const reason = new TextEncoder().encode('设备不在线');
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
    player._lastRecTime = Date.now() - 4900;
    player.Check();
    expect(texts).toEqual([]);
    player._lastRecTime = Date.now() - 5100;
    player.Check();
    expect(texts).toEqual(['传输完成']);
    expect(player.controller?.signal.aborted).toBe(true);

    const silent = await play(() => Promise.resolve(new Response(new ReadableStream())));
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
    if (route === 'audio') expect(muxerAudioType(pt, length)).toBe(muxed);
  });
});
