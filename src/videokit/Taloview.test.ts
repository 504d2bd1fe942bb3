// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Taloview } from './Taloview.ts';
import { Events } from './helper/events.ts';
import { codecLibrary, resetCodecLibraryForTests } from './codec/codecLibraryRoutes.ts';
import { fakeEnvironment } from './testing/fakes.ts';
import { setLogOutput } from './utils/logger.ts';

let env: ReturnType<typeof fakeEnvironment>;
beforeEach(() => {
  env = fakeEnvironment();
  setLogOutput(() => undefined);
});
afterEach(() => {
  // The controller is a static that outlives a test, so it is destroyed and cleared here. This
  // happens before env.restore, while the fake environment is still in place for the teardown.
  Taloview.uc?.Destroy();
  Taloview.uc = undefined;
  resetCodecLibraryForTests();
  env.restore();
  setLogOutput(undefined);
});

/** Makes the page look as if it were still loading until the returned function fires its load event. */
function stillLoading(): () => void {
  let state = 'loading';
  // An own property is put back as it was. Without one, deleting the override uncovers the
  // inherited readyState again.
  const own = Object.getOwnPropertyDescriptor(document, 'readyState');
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => state });
  return () => {
    // Changed before the event fires, so load listeners already read "complete".
    state = 'complete';
    if (own) Object.defineProperty(document, 'readyState', own);
    else delete (document as { readyState?: unknown }).readyState;
    window.dispatchEvent(new Event('load'));
  };
}

describe('Taloview', () => {
  it('builds one kit frame when Init is called twice before the page has loaded', () => {
    const load = stillLoading();
    const container = document.createElement('div');
    document.body.append(container);
    const first = Taloview.Init(container, 4, { MaxUcNum: 16 });
    // The second call must cancel the first one's waiting load listener; otherwise both
    // controllers would build a frame in the same container.
    const second = Taloview.Init(container, 4, { MaxUcNum: 16 });
    expect(Taloview.uc).toBe(second);
    load();
    expect(container.querySelectorAll('.video-container')).toHaveLength(1);
    expect(second.Videos.filter(Boolean)).toHaveLength(16);
    expect([first.Videos.length, first.timedTask]).toEqual([0, undefined]);
  });

  it('carries the codec library glue: numbers, routes, state and the callbacks by name', async () => {
    expect([Taloview.CODEC.JX_H264, Taloview.CODEC.JX_G726, Taloview.CODEC.AV_PIX_FMT_RGBA]).toEqual([98, 8, 28]);
    expect(Taloview.codecState).toBe(0);
    Taloview.InitCodecLibrary({});
    expect(Taloview.codecState).toBe(1);
    // Polls until the library is ready; state 1 has to be visible directly after the call above.
    while (Taloview.codecState !== 2) await new Promise((resolve) => setTimeout(resolve, 5));
    const lib = codecLibrary()!;
    const seen: { name: string; data: unknown }[] = [];
    // Only id 7 is registered, so the call for id 8 must be dropped and leave a single entry.
    Taloview.CodecId2Uc.v[7] = { trigger: (name, data) => seen.push({ name, data }) };
    lib.HEAPU8.set([1, 2, 3], 64);
    Taloview.JXFMp4(7, 64, 3);
    Taloview.JXFMp4(8, 64, 3);
    expect(seen).toEqual([{ name: Events.BUFFER_APPENDING, data: { type: 'video', data: new Uint8Array([1, 2, 3]) } }]);
    const pcm: number[][] = [];
    Taloview.CodecId2Uc.d[2] = { InputPcm: (_id, samples) => pcm.push([...samples]) };
    // Offset 128 is a multiple of 4, as a Float32Array view requires. Its length counts samples,
    // while JXPCM takes bytes: 2 samples are 8 bytes.
    new Float32Array(lib.HEAPU8.buffer, 128, 2).set([0.5, -0.25]);
    Taloview.JXPCM(2, 128, 8);
    expect(pcm).toEqual([[0.5, -0.25]]);
    const encoded: number[][] = [];
    Taloview.CodecId2Uc.e[3] = { InputEncodeAudio: (_id, bytes) => encoded.push([...bytes]) };
    Taloview.JXEncodeAudio(3, 64, 2);
    expect(encoded).toEqual([[1, 2]]);
    // Nothing is registered under 99, and a late picture for such an id must not throw.
    expect(() => Taloview.JXRGB(99, 2, 2, 0, 16)).not.toThrow();
  });
});
