// Speed of the video kit's codec library, as a multiple of real time (seconds
// of media coded per second of work):
//   speech  each terminal codec through the library's entries: encode from a
//           48 kHz capture (resampling included) and decode to a 48 kHz
//           output; "codec" rows are the 8 kHz coding alone. Node, one core.
//   video   H.264 CIF and D1 at 25 fps decoded through the library in
//           headless Chromium (WebCodecs, software), I420 copies included.
//   aac     the AAC clip decoded through the library in Chromium.
import { loadAverage, printTable, startStandIn } from './harness.ts';
import { CODEC } from '../src/videokit/codec/codecNumbers.ts';
import { createCodecLibrary } from '../src/videokit/codec/library.ts';
import { pcmFrameCodec } from '../src/videokit/codec/pcmCodecs.ts';

const seconds = 20;
const speech = [
  ['G.711A', CODEC.JX_G711A, 320],
  ['G.711U', CODEC.JX_G711U, 320],
  ['G.726-16', CODEC.JX_G726_16K, 80],
  ['G.726-24', CODEC.JX_G726_24K, 120],
  ['G.726-32', CODEC.JX_G726, 160],
  ['G.726-40', CODEC.JX_G726_40K, 200],
  ['IMA ADPCM', CODEC.JX_ADPCMA, 164],
] as const;

const times = (value: number) => `${value >= 100 ? value.toFixed(0) : value.toFixed(1)}×`;

function speechRows(): string[][] {
  const capture = new Float32Array(48000 * seconds);
  for (let i = 0; i < capture.length; i += 1) capture[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / 48000) + 0.05 * Math.sin(i);
  const rows: string[][] = [];
  for (const [name, codec, frameLength] of speech) {
    const frames: Uint8Array[] = [];
    const lib = createCodecLibrary({
      JXEncodeAudio: (_id, position, length) => frames.push(lib.HEAPU8.slice(position, position + length)),
      JXPCM: () => {},
      JXFMp4: () => {},
      JXRGB: () => {},
    });
    const encoder = lib.CreateAAudioEncoder(codec, 48000, 32, 1, 8000, 16, 1, 1, frameLength);
    const bytes = new Uint8Array(capture.buffer);
    let started = performance.now();
    for (let at = 0; at < bytes.length; at += 2048 * 4) lib.AudioEncoderEncode(encoder, bytes.subarray(at, at + 2048 * 4), Math.min(2048 * 4, bytes.length - at));
    const encode = seconds / ((performance.now() - started) / 1000);
    const decoder = lib.CreateAAudioDecoder(codec, 8000, 16, 1, 48000, 32, 1);
    started = performance.now();
    for (const frame of frames) lib.AudioDecoderDecode(decoder, frame, frame.length);
    const decode = seconds / ((performance.now() - started) / 1000);

    // The 8 kHz coding alone.
    const pcm = new Int16Array(8000 * seconds).map((_, i) => Math.round(9000 * Math.sin((2 * Math.PI * 440 * i) / 8000)));
    const coder = pcmFrameCodec(codec)!;
    const out = new Uint8Array(1024);
    const back = new Int16Array(1024);
    const coded: Uint8Array[] = [];
    started = performance.now();
    for (let at = 0; at + 320 <= pcm.length; at += 320) coded.push(out.slice(0, coder.encode(pcm.subarray(at, at + 320), out, 0)));
    const codecEncode = seconds / ((performance.now() - started) / 1000);
    const decoderOnly = pcmFrameCodec(codec)!;
    started = performance.now();
    for (const frame of coded) decoderOnly.decode(frame, back);
    const codecDecode = seconds / ((performance.now() - started) / 1000);
    rows.push([name, times(encode), times(decode), times(codecEncode), times(codecDecode), String(frames[0]?.length ?? 0)]);
  }
  return rows;
}

console.log(`speech codecs, ${seconds} s of sound each (frame bytes include the 4-byte frame header); no aim, figures only (${loadAverage()})`);
// The first pass warms the JIT up; the second is reported.
speechRows();
printTable(['codec', 'encode 48k→8k', 'decode 8k→48k', 'codec encode', 'codec decode', 'frame bytes'], speechRows());

const { app, base, browser } = await startStandIn('.build/bench-codec', { env: { TIPWORTH_TEST_PAGES: '1' } });
try {
  const page = await browser.newPage();
  await page.goto(`${base}/testpages/codec`);
  await page.waitForSelector('body[data-started="true"]');
  type BenchWindow = { codecTest: { benchH264(w: number, h: number, s: number): Promise<{ frames: number; realTime: number }>; benchAac(n: number): Promise<{ realTime: number }> } };
  const rows: string[][] = [];
  for (const [name, width, height] of [
    ['H.264 CIF 352×288', 352, 288],
    ['H.264 D1 704×576', 704, 576],
  ] as const) {
    const result = await page.evaluate(([w, h]) => (window as unknown as BenchWindow).codecTest.benchH264(w, h, 10), [width, height] as const);
    rows.push([name, String(result.frames), times(result.realTime), `${(result.realTime * 25).toFixed(0)} fps`]);
  }
  const aac = await page.evaluate(() => (window as unknown as BenchWindow).codecTest.benchAac(20));
  rows.push(['AAC 8 kHz mono → 48 kHz', '100', times(aac.realTime), '']);
  console.log('\nbrowser codecs (Chromium, WebCodecs in software)');
  printTable(['stream', 'frames', 'decode', 'pictures/s'], rows);
} finally {
  await browser.close();
  await app.close();
}
