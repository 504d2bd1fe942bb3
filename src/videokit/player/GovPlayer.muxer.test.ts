import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { packet } from '../testing/streamPackets.ts';
import { FakeMediaSource, FakeVideo, useFakeMediaSource } from '../testing/mediaSource.ts';
import { setLogOutput } from '../utils/logger.ts';

/** The muxer side of a stand-in codec library: what reached each muxer, by the first payload byte. */
const muxer = vi.hoisted(() => {
  const state = {
    made: [] as number[],
    video: [] as [number, number][],
    audio: [] as [number, number][],
    audioInfo: [] as [number, number][],
    cleared: [] as number[],
  };
  const library = {
    CreateFMp4Muxer: () => {
      const id = 40 + state.made.length;
      state.made.push(id);
      return id;
    },
    FMp4InputVideo: (id: number, frame: Uint8Array) => state.video.push([id, frame[0]!]),
    FMp4SetAudioInfo: (id: number, _rate: number, _bits: number, _channels: number, codec: number) => state.audioInfo.push([id, codec]),
    FMp4InputAudio: (id: number, frame: Uint8Array) => state.audio.push([id, frame[0]!]),
    FMp4MuxClear: (id: number) => state.cleared.push(id),
  };
  return { state, library };
});

vi.mock('../codec/codecLibraryRoutes.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../codec/codecLibraryRoutes.ts')>()),
  codecLibrary: () => muxer.library,
  codecState: () => 2,
}));

const { GovPlayer } = await import('./GovPlayer.ts');
const { CodecId2Uc } = await import('../codec/codecLibraryRoutes.ts');

/** A payload whose first byte names it. */
const named = (mark: number, length = 40) => new Uint8Array(length).fill(mark);
const video = (mark: number, dataType: 0 | 1, subMark = 0) => packet({ pt: 98, dataType, subMark, payload: named(mark) });
const audio = (mark: number) => packet({ pt: 6, dataType: 3, payload: named(mark, 320) });

/** A player reading a body the test writes packet by packet. */
function streaming() {
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(stream))));
  const element = new FakeVideo();
  const screen = {
    config: { protocol: 0 },
    IsRealPlay: true,
    Sim: '013912345678',
    Channel: 1,
    video_id: 1,
    jt1078: {},
    player: { interface_player: { LoadingPage: () => undefined } },
    Stop: () => undefined,
    trigger: () => undefined,
  };
  const player = new GovPlayer(screen as never, element as unknown as HTMLVideoElement);
  player.GovPlay('http://stream.test/1078');
  /** Writes packets; resolves once the video packet `until` (a mark) reached a muxer. */
  const send = async (packets: Uint8Array[], until: number) => {
    for (const p of packets) body.enqueue(p);
    await vi.waitFor(() => expect(muxer.state.video.some(([, mark]) => mark === until)).toBe(true));
  };
  return { player, element, send };
}

const fixtures = join(import.meta.dirname, '../../../server/video/fixtures');
const moovOf = (name: string) => {
  const file = readFileSync(join(fixtures, name));
  const ftypSize = file.readUInt32BE(0);
  return new Uint8Array(file.subarray(ftypSize, ftypSize + file.readUInt32BE(ftypSize)));
};

let restore: () => void;
beforeEach(() => {
  muxer.state.made = [];
  muxer.state.video = [];
  muxer.state.audio = [];
  muxer.state.audioInfo = [];
  muxer.state.cleared = [];
  restore = useFakeMediaSource();
  setLogOutput(() => undefined);
});
afterEach(() => {
  restore();
  setLogOutput(undefined);
});

describe('HTTP 1078 player and its muxer', () => {
  it('drops audio until a muxer exists, and video until the first I-frame or the first piece of one', async () => {
    const t = streaming();
    await t.send([
      audio(1), // no muxer yet: dropped
      video(2, 1), // makes the muxer, but is a P-frame
      video(3, 0, 3), // a middle piece of an I-frame
      video(4, 0, 2), // its last piece
      audio(5), // the muxer exists now
      video(6, 0, 1), // first piece of an I-frame: the picture starts here
      video(7, 1),
      audio(8),
    ], 7);
    await vi.waitFor(() => expect(muxer.state.audio).toHaveLength(2));
    expect(muxer.state.made).toEqual([40]);
    expect(muxer.state.video).toEqual([[40, 6], [40, 7]]);
    expect(muxer.state.audio).toEqual([[40, 5], [40, 8]]);
    // The audio format is set once, before the first audio frame: G.711A.
    expect(muxer.state.audioInfo).toEqual([[40, 6]]);
    expect(CodecId2Uc.v[40]).toBeDefined();
  });

  it('on a picture error starts afresh: a new sink, and a new muxer that waits for the next I-frame and sets its audio again', async () => {
    const t = streaming();
    await t.send([video(1, 0), audio(2)], 1);
    t.player.onBufferReset({ mimeType: 'avc1.42c01e,mp4a.40.2' });
    const sink = FakeMediaSource.made[0]!;
    expect(t.element.src).toMatch(/^blob:/);
    sink.open();
    t.player.onBufferAppending({ type: 'video', data: moovOf('sub-ch1.mp4') });
    const buffer = sink.buffers[0]!;
    expect(buffer.appended).toHaveLength(1);
    t.player.onBufferAppending({ type: 'video', data: Uint8Array.of(0, 0, 0, 8, 0x6d, 0x6f, 0x6f, 0x66) });
    t.element.error = { code: 3, message: 'PIPELINE_ERROR_DECODE' };
    buffer.finish();

    expect(buffer.appended).toHaveLength(1);
    expect([t.element.src, t.player.segments.length, t.player.GetFmp4ID(), t.player.GetFisrtMsg()]).toEqual(['', 0, -1, 1]);
    expect(CodecId2Uc.v[40]).toBeUndefined();
    // The old muxer is freed a moment later, not under the library's feet.
    expect(muxer.state.cleared).toEqual([]);
    await t.send([video(3, 1), audio(4), video(5, 0), audio(6)], 5);
    await vi.waitFor(() => expect(muxer.state.audio.at(-1)).toEqual([41, 6]));
    expect(muxer.state.made).toEqual([40, 41]);
    expect(muxer.state.video).toEqual([[40, 1], [41, 5]]);
    expect(muxer.state.audioInfo).toEqual([[40, 6], [41, 6]]);
    await vi.waitFor(() => expect(muxer.state.cleared).toEqual([40]), { timeout: 3000 });
    // A new hint makes the new sink.
    t.player.onBufferReset({ mimeType: 'avc1.42c01e,mp4a.40.2' });
    expect(FakeMediaSource.made).toHaveLength(2);
  });
});
