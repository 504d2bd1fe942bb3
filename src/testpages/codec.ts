// Test page of the video kit's codec library and frame renderer: it makes
// H.264 with the browser's own encoder and exposes steps for the browser tests.
import { Events } from '../videokit/helper/events.ts';
import { createCodecLibrary, type LibraryCallbacks } from '../videokit/codec/library.ts';
import { readAdtsHeader } from '../videokit/codec/aac.ts';
import { GpuYuvShowV2 } from '../videokit/player/GpuYuvShowV2.ts';
import { AudioPlay } from '../videokit/player/AudioPlay.ts';
import { AudioCapture } from '../videokit/player/AudioCapture.ts';
import { SoftDecodePlayer, SoftDecodePlayerBW, type SoftDecodeScreen } from '../videokit/player/SoftDecodePlayer.ts';
import { CODEC } from '../videokit/codec/codecNumbers.ts';
import { encodeG711 } from '../videokit/codec/g711.ts';
import { DecodeWorkerBookkeeping, frameMessage, readWorkerReply, type PageToWorker } from '../videokit/player/decodeWorkerMessages.ts';
import { startDecodeWorker, type DecodeWorkerConfig } from '../videokit/player/decodeWorkerLoader.ts';
import { CodecId2Uc, InitCodecLibrary, codecLibrary, codecState } from '../videokit/codec/codecLibraryRoutes.ts';
import { FrameDecoder, type Unshowable } from '../videokit/codec/videoDecoder.ts';

const aacClip = new URL('./media/tone1k-8k.aac', import.meta.url).href;
/** What cameras send (scripts/make-camera-fixtures.sh). */
const cameraStreams = {
  cif: new URL('./media/camera-cif.h264', import.meta.url).href,
  d1: new URL('./media/camera-d1.h264', import.meta.url).href,
  yuv444: new URL('./media/camera-444.h264', import.meta.url).href,
  h265: new URL('./media/camera-cif.h265', import.meta.url).href,
};
type CameraStream = keyof typeof cameraStreams;
/** How a camera frames its parameter sets: inline with each key frame, as a frame of their own before it, or only before the first. */
type ParameterFraming = 'inline' | 'apart' | 'once';

interface EncodedFrame {
  data: Uint8Array;
  key: boolean;
  timestampMs: number;
}

/** Colour of frame i: a slow sweep, so frames differ. */
function paint(context: OffscreenCanvasRenderingContext2D, i: number, width: number, height: number): void {
  context.fillStyle = `rgb(${(i * 9) % 256}, 80, ${255 - ((i * 9) % 256)})`;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#fff';
  context.fillRect((i * 4) % width, 10, 20, 20);
}

/** Encodes `count` frames at 25 fps as H.264 Annex B (baseline), a key frame every `keyEvery`. */
async function encodeH264(count: number, width: number, height: number, keyEvery = 25, solidYuv?: [number, number, number] | ((i: number) => [number, number, number])): Promise<EncodedFrame[]> {
  const frames: EncodedFrame[] = [];
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      frames.push({ data, key: chunk.type === 'key', timestampMs: Math.round(chunk.timestamp / 1000) });
    },
    error: (error) => {
      throw error;
    },
  });
  encoder.configure({ codec: 'avc1.42001f', width, height, bitrate: 500_000, framerate: 25, avc: { format: 'annexb' }, latencyMode: 'realtime' });
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  for (let i = 0; i < count; i += 1) {
    let frame: VideoFrame;
    const solid = typeof solidYuv === 'function' ? solidYuv(i) : solidYuv;
    if (solid) {
      // Planes of known values, so no colour conversion stands between the test and the decoder.
      const planes = new Uint8Array(width * height * 1.5);
      planes.fill(solid[0], 0, width * height);
      planes.fill(solid[1], width * height, width * height * 1.25);
      planes.fill(solid[2], width * height * 1.25);
      frame = new VideoFrame(planes, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: i * 40_000, duration: 40_000 });
    } else {
      paint(context, i, width, height);
      frame = new VideoFrame(canvas, { timestamp: i * 40_000, duration: 40_000 });
    }
    encoder.encode(frame, { keyFrame: i % keyEvery === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  return frames;
}

/** A library whose callbacks record into arrays, for the tests to read. */
function recordingLibrary() {
  const outputs: { kind: string; id: number; bytes?: Uint8Array; width?: number; height?: number }[] = [];
  let lib: ReturnType<typeof createCodecLibrary> | undefined = undefined;
  const callbacks: LibraryCallbacks = {
    JXFMp4: (id, position, length) => outputs.push({ kind: 'fmp4', id, bytes: lib!.HEAPU8.slice(position, position + length) }),
    JXRGB: (id, width, height, position, length) => {
      const at = lib!.HEAPU32[position >> 2]!;
      outputs.push({ kind: 'rgb', id, width, height, bytes: lib!.HEAPU8.slice(at, at + length) });
    },
    JXPCM: (id, position, byteLength) => outputs.push({ kind: 'pcm', id, bytes: lib!.HEAPU8.slice(position, position + byteLength) }),
    JXEncodeAudio: (id, position, length) => outputs.push({ kind: 'encoded', id, bytes: lib!.HEAPU8.slice(position, position + length) }),
  };
  lib = createCodecLibrary(callbacks);
  return { lib, outputs };
}

/** Muxes encoded frames, split into packets of at most `packetSize` bytes, and plays them in MSE. */
async function muxAndPlay(options: { mimeType?: string; packetSize?: number; frames?: number }) {
  const { lib, outputs } = recordingLibrary();
  await lib.ready;
  const frames = await encodeH264(options.frames ?? 50, 320, 240);
  const id = lib.CreateFMp4Muxer(3);
  for (const frame of frames) {
    const size = options.packetSize ?? frame.data.length;
    for (let at = 0; at < frame.data.length; at += size) {
      const packet = frame.data.subarray(at, at + size);
      lib.FMp4InputVideo(id, packet, packet.length, 0, frame.timestampMs + 1_000_000);
    }
  }
  const segments = outputs.filter((o) => o.kind === 'fmp4').map((o) => o.bytes!);
  const hint = segments.shift()!;
  const hintBytes = Array.from(hint);
  const video = document.getElementById('video') as HTMLVideoElement;
  const source = new MediaSource();
  video.src = URL.createObjectURL(source);
  await new Promise((resolve) => source.addEventListener('sourceopen', resolve, { once: true }));
  const type = `video/mp4;codecs=${options.mimeType ?? 'avc1.42c01e'}`;
  const buffer = source.addSourceBuffer(type);
  buffer.mode = 'sequence';
  const errors: string[] = [];
  buffer.addEventListener('error', () => errors.push('sourcebuffer error'));
  video.addEventListener('error', () => errors.push(`video error ${video.error?.code} ${video.error?.message}`));
  for (const segment of segments) {
    if (errors.length > 0) break;
    try {
      buffer.appendBuffer(segment as Uint8Array<ArrayBuffer>);
    } catch (error) {
      errors.push(String(error));
      break;
    }
    await new Promise((resolve) => {
      buffer.addEventListener('updateend', resolve, { once: true });
      buffer.addEventListener('error', resolve, { once: true });
    });
  }
  const ranges = Array.from({ length: buffer.buffered.length }, (_, i) => [buffer.buffered.start(i), buffer.buffered.end(i)]);
  await video.play().catch((error: unknown) => errors.push(String(error)));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { hint: hintBytes, segments: segments.length, ranges, errors, width: video.videoWidth, height: video.videoHeight };
}

/** Mean of each I420 plane of a picture in the renderer's layout. */
function planeMeans(bytes: Uint8Array, width: number, height: number): [number, number, number] {
  const ySize = width * height;
  const cSize = (width >> 1) * (height >> 1);
  const mean = (from: number, count: number) => {
    let sum = 0;
    for (let i = from; i < from + count; i += 1) sum += bytes[i]!;
    return Math.round(sum / count);
  };
  return [mean(0, ySize), mean(ySize, cSize), mean(ySize + cSize, cSize)];
}

/** Encodes `count` solid frames, decodes them through the library and describes the pictures. */
async function decodeH264(options: { count: number; width: number; height: number; yuv: [number, number, number] }) {
  const { lib, outputs } = recordingLibrary();
  await lib.ready;
  const frames = await encodeH264(options.count, options.width, options.height, 10, options.yuv);
  const id = lib.CreateAVideoDecoder(98, 28);
  // P-frames before the first key frame are skipped by the decoder itself.
  const input = [frames[3]!, ...frames];
  input[0] = { ...frames[1]!, key: false };
  for (const frame of input) lib.VideoDecoderDecode(id, frame.data, frame.data.length);
  lib.VideoDecoderFlush(id);
  const deadline = performance.now() + 10_000;
  while (outputs.filter((o) => o.kind === 'rgb').length < frames.length && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const pictures = outputs.filter((o) => o.kind === 'rgb');
  lib.VideoDecoderClear(id);
  return {
    created: id,
    h265: lib.CreateAVideoDecoder(99, 28),
    count: pictures.length,
    sizes: [...new Set(pictures.map((p) => `${p.width}x${p.height}:${p.bytes!.length}`))],
    means: pictures.length ? planeMeans(pictures[pictures.length - 1]!.bytes!, pictures[0]!.width!, pictures[0]!.height!) : [],
  };
}

/** Decodes frames whose luma rises frame by frame; answers the luma of each picture, in the order they came. */
async function decodeOrder(count: number) {
  const { lib, outputs } = recordingLibrary();
  await lib.ready;
  const frames = await encodeH264(count, 64, 48, 8, (i) => [40 + i * 8, 128, 128]);
  const id = lib.CreateAVideoDecoder(98, 28);
  for (const frame of frames) lib.VideoDecoderDecode(id, frame.data, frame.data.length);
  lib.VideoDecoderFlush(id);
  const deadline = performance.now() + 10_000;
  while (outputs.length < frames.length && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  lib.VideoDecoderClear(id);
  return outputs.map((o) => planeMeans(o.bytes!, o.width!, o.height!)[0]);
}

/** Decodes the committed AAC clip through the library at an output rate; describes the samples. */
async function decodeAac(outputRate: number) {
  const { lib, outputs } = recordingLibrary();
  await lib.ready;
  // A small asset is inlined by the build; the page's policy lets it fetch no data: address.
  const clip = aacClip.startsWith('data:')
    ? Uint8Array.from(atob(aacClip.slice(aacClip.indexOf(',') + 1)), (c) => c.charCodeAt(0))
    : new Uint8Array(await (await fetch(aacClip)).arrayBuffer());
  const id = lib.CreateAAudioDecoder(19, 8000, 16, 1, outputRate, 32, 1);
  let frames = 0;
  for (let at = 0, header = readAdtsHeader(clip); header; header = readAdtsHeader(clip, at)) {
    lib.AudioDecoderDecode(id, clip.subarray(at, at + header.frameLength), header.frameLength);
    at += header.frameLength;
    frames += 1;
  }
  lib.AudioDecoderFlush(id);
  const deadline = performance.now() + 5000;
  const count = () => outputs.filter((o) => o.kind === 'pcm').reduce((n, o) => n + o.bytes!.length / 4, 0);
  // Every frame's samples, less the few the resampler holds back.
  while (count() < (frames * 1024 - 40) * (outputRate / 8000) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const samples = new Float32Array(count());
  let at = 0;
  for (const o of outputs.filter((o) => o.kind === 'pcm')) {
    samples.set(new Float32Array(o.bytes!.buffer), at);
    at += o.bytes!.length / 4;
  }
  // Zero crossings over the middle half give the tone's frequency.
  const from = samples.length >> 2;
  const to = (samples.length * 3) >> 2;
  let crossings = 0;
  let peak = 0;
  for (let i = from + 1; i < to; i += 1) {
    if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings += 1;
    peak = Math.max(peak, Math.abs(samples[i]!));
  }
  return {
    frames,
    samples: samples.length,
    peak,
    frequency: Math.round((crossings / 2) * (outputRate / (to - from - 1))),
    encoder: lib.CreateAAudioEncoder(19, 48000, 32, 1, 8000, 16, 1, 0, 1024),
  };
}

/** An I420 picture whose left and right halves (by column) have their own Y, U and V. */
function splitPicture(width: number, height: number, left: [number, number, number], right: [number, number, number]): Uint8Array {
  const cw = width >> 1;
  const ch = height >> 1;
  const bytes = new Uint8Array(width * height + 2 * cw * ch);
  for (let row = 0; row < height; row += 1) for (let x = 0; x < width; x += 1) bytes[row * width + x] = (x < width / 2 ? left : right)[0];
  for (let row = 0; row < ch; row += 1)
    for (let x = 0; x < cw; x += 1) {
      const side = x < cw / 2 ? left : right;
      bytes[width * height + row * cw + x] = side[1];
      bytes[width * height + cw * ch + row * cw + x] = side[2];
    }
  return bytes;
}

/** RGBA of a surface at points given as fractions of its size. */
function pixelsOf(surface: HTMLCanvasElement, points: [number, number][]): number[][] {
  const copy = document.createElement('canvas');
  copy.width = surface.width;
  copy.height = surface.height;
  const context = copy.getContext('2d')!;
  context.drawImage(surface, 0, 0);
  return points.map(([fx, fy]) => Array.from(context.getImageData(Math.floor(fx * (copy.width - 1)), Math.floor(fy * (copy.height - 1)), 1, 1).data));
}

let renderer: GpuYuvShowV2 | undefined;
let surface: HTMLCanvasElement | undefined;

/** A fresh renderer on a fresh surface. */
function newRenderer(fallbackAfterMs?: number) {
  surface?.remove();
  surface = document.createElement('canvas');
  surface.className = 'under-test';
  document.body.appendChild(surface);
  renderer = new GpuYuvShowV2(surface, { fallbackAfterMs, onSurfaceReplaced: (fresh) => (surface = fresh) });
  return renderer.mode;
}

const corners: [number, number][] = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
  [0.25, 0.5],
  [0.75, 0.5],
];

/** Draws a split picture and answers the surface's size, the renderer's mode and the pixels at the corners and middles. */
function render(width: number, height: number, left: [number, number, number], right: [number, number, number]) {
  renderer!.renderFrame(width, height, splitPicture(width, height, left, right));
  return { mode: renderer!.mode, width: surface!.width, height: surface!.height, pixels: pixelsOf(surface!, corners) };
}

/** The surface's pixels as they stand. */
function read() {
  return { mode: renderer!.mode, width: surface!.width, height: surface!.height, pixels: pixelsOf(surface!, corners) };
}

let many: { renderer: GpuYuvShowV2; surface: HTMLCanvasElement }[] = [];

/** Draws on `count` new renderers in turn, `rounds` times, alternating white and red (red last when rounds is odd). */
function renderMany(count: number, rounds: number): void {
  many = Array.from({ length: count }, () => {
    const canvas = document.createElement('canvas');
    canvas.className = 'many';
    document.body.appendChild(canvas);
    const entry = { surface: canvas, renderer: undefined as unknown as GpuYuvShowV2 };
    entry.renderer = new GpuYuvShowV2(canvas, { fallbackAfterMs: 0, onSurfaceReplaced: (fresh) => (entry.surface = fresh) });
    return entry;
  });
  const colours: [number, number, number][] = [red, white];
  for (let round = 0; round < rounds; round += 1) {
    for (const { renderer } of many) renderer.renderFrame(32, 32, splitPicture(32, 32, colours[round % 2]!, colours[round % 2]!));
  }
}

/** Each of those renderers' mode and centre pixel as they stand. */
function readMany() {
  return many.map(({ renderer, surface }) => ({ mode: renderer.mode, pixel: pixelsOf(surface, [[0.5, 0.5]])[0]! }));
}

const red: [number, number, number] = [81, 90, 240];
const white: [number, number, number] = [235, 128, 128];

function loseContext(restore: boolean): Promise<string> {
  const gl = surface!.getContext('webgl')!;
  const extension = gl.getExtension('WEBGL_lose_context')!;
  return new Promise((resolve) => {
    surface!.addEventListener('webglcontextlost', () => {
      if (restore) {
        surface!.addEventListener('webglcontextrestored', () => setTimeout(() => resolve(renderer!.mode), 0), { once: true });
        setTimeout(() => extension.restoreContext(), 50);
      } else resolve(renderer!.mode);
    }, { once: true });
    extension.loseContext();
  });
}

let player: AudioPlay | undefined;

/** Plays `seconds` of a 1 kHz tone through the PCM player in blocks; answers the level an analyser hears. */
async function playTone(seconds: number): Promise<{ rms: number; rate: number; peakBin: number; binHz: number }> {
  player?.Stop();
  player = new AudioPlay();
  player.Start();
  const context = (player.output as GainNode).context as AudioContext;
  await context.resume();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  player.output!.connect(analyser);
  const rate = player.GetSampleRate();
  const block = 1024;
  for (let at = 0; at < seconds * rate; at += block) {
    const samples = new Float32Array(block);
    for (let i = 0; i < block; i += 1) samples[i] = 0.5 * Math.sin((2 * Math.PI * 1000 * (at + i)) / rate);
    player.InputDate(samples, block);
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  const wave = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(wave);
  const spectrum = new Float32Array(analyser.frequencyBinCount);
  analyser.getFloatFrequencyData(spectrum);
  let peakBin = 0;
  spectrum.forEach((level, i) => {
    if (level > spectrum[peakBin]!) peakBin = i;
  });
  return { rms: Math.sqrt(wave.reduce((sum, v) => sum + v * v, 0) / wave.length), rate, peakBin, binHz: rate / analyser.fftSize };
}

/** Times decoding `seconds` of 25 fps video of this size through the library; answers seconds of video per second of work. */
async function benchH264(width: number, height: number, seconds: number) {
  const frames = await encodeH264(seconds * 25, width, height, 50);
  const { lib, outputs } = recordingLibrary();
  await lib.ready;
  const id = lib.CreateAVideoDecoder(98, 28);
  const started = performance.now();
  for (const frame of frames) lib.VideoDecoderDecode(id, frame.data, frame.data.length);
  lib.VideoDecoderFlush(id);
  while (outputs.length < frames.length) await new Promise((r) => setTimeout(r, 1));
  const elapsed = (performance.now() - started) / 1000;
  lib.VideoDecoderClear(id);
  return { frames: frames.length, realTime: seconds / elapsed };
}

/** Times decoding the AAC clip `repeat` times over; answers seconds of sound per second of work. */
async function benchAac(repeat: number) {
  const started = performance.now();
  let seconds = 0;
  for (let i = 0; i < repeat; i += 1) {
    const result = await decodeAac(48000);
    seconds += result.samples / 48000;
  }
  return { realTime: seconds / ((performance.now() - started) / 1000) };
}

/**
 * Runs two plays through a decode worker: the first posts `frames` red frames,
 * the second (started at once after the stop) `frames` white ones. With
 * `offscreen` the worker draws on the page's surface itself.
 */
async function workerPlays(options: { offscreen: boolean; frames: number; config?: DecodeWorkerConfig }) {
  const worker = await startDecodeWorker(options.config ?? {});
  if (!worker) return { started: false };
  const book = new DecodeWorkerBookkeeping();
  const replies: { type: number; pid?: number; width?: number; height?: number; length?: number; counted?: boolean; playAtArrival: number }[] = [];
  const canvas = document.createElement('canvas');
  canvas.className = 'worker-surface';
  canvas.style.cssText = 'width: 160px; height: 120px';
  document.body.appendChild(canvas);
  const pageRenderer = options.offscreen ? undefined : new GpuYuvShowV2(canvas);
  worker.addEventListener('message', (event) => {
    const message = readWorkerReply(event.data);
    if (!message) return;
    const playAtArrival = book.id;
    const counted = message.type === 1 ? undefined : book.settle(message.pid);
    replies.push({ ...message, data: undefined, length: message.type === 3 ? message.data.length : undefined, counted, playAtArrival } as never);
    if (message.type === 3 && counted) pageRenderer!.renderFrame(message.width, message.height, message.data);
  });
  const post = (message: PageToWorker, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  if (options.offscreen) {
    const offscreen = canvas.transferControlToOffscreen();
    post({ t: 1, libffmpegUrl: '', canvas: offscreen }, [offscreen]);
  } else post({ t: 1, libffmpegUrl: '' });
  const play = async (yuv: [number, number, number]) => {
    post(book.startPlay());
    const frames = await encodeH264(options.frames, 64, 48, 100, yuv);
    for (const frame of frames) {
      if (!book.admit(frame.key ? 0 : 1)) continue;
      const { message, transfer } = frameMessage(98, frame.data, frame.key ? 0 : 1, false);
      post(message, transfer);
    }
  };
  await play([81, 90, 240]);
  // Stop once the first play has begun to answer, so its later replies meet the second play.
  while (replies.length === 0) await new Promise((r) => setTimeout(r, 1));
  post({ t: 4 });
  await play([235, 128, 128]);
  const deadline = performance.now() + 10_000;
  while (book.working_count > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 100));
  worker.terminate();
  return { started: true, replies, inFlight: book.working_count, play: book.id };
}

/** Starts a worker by the configuration and answers its first reply to a `t` 1 (or why there is none). */
async function firstWorkerReply(config: DecodeWorkerConfig): Promise<unknown> {
  const worker = await startDecodeWorker(config);
  if (!worker) return 'not started';
  const answer = new Promise((resolve) => worker.addEventListener('message', (event) => resolve(event.data), { once: true }));
  worker.postMessage({ t: 1, libffmpegUrl: '' });
  const result = await Promise.race([answer, new Promise((resolve) => setTimeout(() => resolve('no answer'), 2000))]);
  worker.terminate();
  return result;
}

/** A frame header: FF FE, payload type, data type, 64-bit timestamp in ms. */
function decodeFrameHeader(pt: number, dataType: number, timestamp: number): Uint8Array {
  const bytes = new Uint8Array(12);
  const view = new DataView(bytes.buffer);
  bytes.set([0xff, 0xfe, pt, dataType]);
  view.setUint32(4, Math.floor(timestamp / 2 ** 32));
  view.setUint32(8, timestamp % 2 ** 32);
  return bytes;
}

/** 40 ms of a 1 kHz tone as a G.711A frame, the `index`-th of a stream. */
function toneFrame(index: number): Uint8Array {
  const pcm = new Int16Array(320);
  for (let i = 0; i < 320; i += 1) pcm[i] = Math.round(12000 * Math.sin((2 * Math.PI * 1000 * (index * 320 + i)) / 8000));
  const out = new Uint8Array(320);
  encodeG711('alaw', pcm, out);
  return out;
}

interface SoftPlay {
  player: SoftDecodePlayer | SoftDecodePlayerBW;
  surface: HTMLCanvasElement;
  rgbOut: number;
  analyser: AnalyserNode | undefined;
}
let soft: SoftPlay | undefined;

/**
 * Plays software-decoded video through a player variant: frame headers and
 * frames (red for 1 s, then white for 1 s, H.264 with G.711A sound), live or
 * recorded, as the media socket would hand them over.
 */
async function softDecodePlay(options: { variant: 'page' | 'worker' | 'offscreen'; recorded: boolean }) {
  InitCodecLibrary({});
  while (codecState() !== 2) await new Promise((r) => setTimeout(r, 10));
  soft?.player.StopVideo();
  document.querySelectorAll('canvas.soft-surface').forEach((old) => old.remove());
  const surface = document.createElement('canvas');
  surface.className = 'soft-surface';
  surface.style.cssText = 'width: 160px; height: 120px';
  document.body.appendChild(surface);
  const screen: SoftDecodeScreen = {
    config: { usePlaybar: true },
    trigger(name, data) {
      if (name !== Events.JT1078_RGB_OUT || !soft) return;
      soft.rgbOut += 1;
      const picture = data as { imageBuffer: Uint8Array; width: number; height: number } | undefined;
      // As the player manager does: pictures decoded on the page go to onYuvShow.
      if (picture && soft.player instanceof SoftDecodePlayer) soft.player.onYuvShow(picture.imageBuffer, picture.width, picture.height);
    },
  };
  const player =
    options.variant === 'page'
      ? new SoftDecodePlayer(screen, surface)
      : new SoftDecodePlayerBW(screen, surface, options.variant === 'offscreen' ? surface.transferControlToOffscreen() : undefined);
  soft = { player, surface, rgbOut: 0, analyser: undefined };
  player.StartVideo();
  const output = player.audioplay.output;
  if (output) {
    await (output.context as AudioContext).resume();
    soft.analyser = output.context.createAnalyser();
    output.connect(soft.analyser);
  }
  if (options.recorded) player.StartBackTimeVideo('13800000000', 1, '2024-05-01 08:00:00', '2024-05-01 08:00:02');
  else player.StartRealTimeVideo('13800000000', 1);
  const red = await encodeH264(25, 64, 48, 25, [81, 90, 240]);
  const white = await encodeH264(25, 64, 48, 25, [235, 128, 128]);
  const send = (pt: number, dataType: number, ts: number, data: Uint8Array) => {
    player.onBufferAppending({ data: decodeFrameHeader(pt, dataType, ts) });
    player.onBufferAppending({ data });
  };
  const base = 1_700_000_000_000;
  let peakRms = 0;
  const frames = [...red, ...white];
  for (let i = 0; i < frames.length; i += 1) {
    const ts = base + i * 40;
    send(CODEC.JX_H264, frames[i]!.key ? 0 : 1, ts, frames[i]!.data);
    send(CODEC.JX_G711A, 3, ts, toneFrame(i));
    // Live frames come as the terminal sends them: 40 ms apart.
    if (!options.recorded) {
      await new Promise((r) => setTimeout(r, 40));
      peakRms = Math.max(peakRms, softDecodeState()!.rms);
    }
  }
  return { variant: options.variant, peakRms };
}

/** What the software-decode play shows and sounds like now. */
function softDecodeState() {
  if (!soft) return undefined;
  const wave = new Float32Array(2048);
  soft.analyser?.getFloatTimeDomainData(wave);
  const com = soft.player.softdecodeplayercom;
  return {
    rgbOut: soft.rgbOut,
    rms: Math.sqrt(wave.reduce((sum, v) => sum + v * v, 0) / wave.length),
    pending: com.framebuffer.length,
    played: com.backupbuffer.length,
    pixel: soft.player instanceof SoftDecodePlayerBW && soft.player.offcanvas ? undefined : pixelsOf(soft.surface, [[0.5, 0.5]])[0],
  };
}

function softDecodeSeek(seconds: number): boolean {
  return soft!.player.softdecodeplayercom.Seek(seconds);
}

/** NAL units of an Annex B stream with their types, each with a 4-byte start code again. */
function annexBUnits(bytes: Uint8Array, h265: boolean): { type: number; bytes: Uint8Array }[] {
  const starts: number[] = [];
  for (let i = 0; i + 2 < bytes.length; i += 1) if (bytes[i] === 0 && bytes[i + 1] === 0 && bytes[i + 2] === 1) starts.push(i + 3);
  return starts.map((start, n) => {
    let end = n + 1 < starts.length ? starts[n + 1]! - 3 : bytes.length;
    while (end > start && bytes[end - 1] === 0) end -= 1;
    const unit = new Uint8Array(4 + end - start);
    unit.set([0, 0, 0, 1]);
    unit.set(bytes.subarray(start, end), 4);
    return { type: h265 ? (bytes[start]! >> 1) & 0x3f : bytes[start]! & 0x1f, bytes: unit };
  });
}

const joinUnits = (units: { bytes: Uint8Array }[]): Uint8Array => {
  const out = new Uint8Array(units.reduce((n, u) => n + u.bytes.length, 0));
  let at = 0;
  for (const unit of units) {
    out.set(unit.bytes, at);
    at += unit.bytes.length;
  }
  return out;
};

/** A camera stream as the frames a terminal sends: one per access unit, parameter sets framed as asked. */
async function cameraFrames(stream: CameraStream, framing: ParameterFraming): Promise<{ data: Uint8Array; key: boolean }[]> {
  const h265 = stream === 'h265';
  const bytes = new Uint8Array(await (await fetch(cameraStreams[stream])).arrayBuffer());
  const delimiter = h265 ? 35 : 9;
  const parameterSet = (type: number) => (h265 ? type >= 32 && type <= 34 : type === 7 || type === 8);
  const isKey = (type: number) => (h265 ? type >= 16 && type <= 21 : type === 5);
  const units: { type: number; bytes: Uint8Array }[][] = [];
  for (const unit of annexBUnits(bytes, h265)) {
    if (unit.type === delimiter || units.length === 0) units.push([]);
    units[units.length - 1]!.push(unit);
  }
  const frames: { data: Uint8Array; key: boolean }[] = [];
  let setsSent = false;
  for (const unit of units) {
    const key = unit.some((u) => isKey(u.type));
    const sets = unit.filter((u) => parameterSet(u.type));
    const rest = unit.filter((u) => !parameterSet(u.type));
    if (framing === 'inline' || sets.length === 0) frames.push({ data: joinUnits(unit), key });
    else if (framing === 'apart') frames.push({ data: joinUnits(sets), key: false }, { data: joinUnits(rest), key });
    else {
      frames.push({ data: joinUnits(setsSent ? rest : unit), key });
      setsSent = true;
    }
  }
  return frames;
}

/** Decodes a camera stream with the library's frame decoder; describes what came out. */
async function decodeCamera(options: { stream: CameraStream; framing: ParameterFraming }) {
  const frames = await cameraFrames(options.stream, options.framing);
  const sizes = new Set<string>();
  let pictures = 0;
  let fed = 0;
  let refused: Unshowable | undefined;
  let told: () => void = () => undefined;
  const unshowable = new Promise<void>((resolve) => (told = resolve));
  const decoder = new FrameDecoder(options.stream === 'h265' ? 'h265' : 'h264', (width, height) => {
    pictures += 1;
    sizes.add(`${width}x${height}`);
  }, (line) => console.warn(line));
  decoder.onUnshowable = (reason) => {
    refused = reason;
    told();
  };
  for (const frame of frames) if (decoder.decode(frame.data)) fed += 1;
  await Promise.race([decoder.flush(), unshowable]);
  decoder.close();
  return { frames: frames.length, fed, pictures, sizes: [...sizes], refused };
}

/** Plays a camera stream live through a software-decode player with a view that records its loading text. */
async function cameraPlay(options: { stream: CameraStream; framing: ParameterFraming; variant: 'page' | 'worker' }) {
  InitCodecLibrary({});
  while (codecState() !== 2) await new Promise((r) => setTimeout(r, 10));
  const shown = { loading: null as string | null, pictures: 0 };
  const surface = document.createElement('canvas');
  surface.style.cssText = 'width: 176px; height: 144px';
  document.body.appendChild(surface);
  const screen: SoftDecodeScreen = {
    config: {},
    trigger(name, data) {
      if (name !== Events.JT1078_RGB_OUT) return;
      shown.pictures += 1;
      const picture = data as { imageBuffer: Uint8Array; width: number; height: number } | undefined;
      if (picture && player instanceof SoftDecodePlayer) player.onYuvShow(picture.imageBuffer, picture.width, picture.height);
    },
  };
  const view = { LoadingPage: (show: boolean, text?: string) => (shown.loading = show ? (text ?? '') : null) };
  const player = options.variant === 'page' ? new SoftDecodePlayer(screen, surface, view) : new SoftDecodePlayerBW(screen, surface, undefined, view);
  player.StartVideo();
  player.StartRealTimeVideo('13800000000', 1);
  const payloadType = options.stream === 'h265' ? CODEC.JX_H265 : CODEC.JX_H264;
  const frames = await cameraFrames(options.stream, options.framing);
  frames.forEach((frame, i) => {
    player.onBufferAppending({ data: decodeFrameHeader(payloadType, frame.key ? 0 : 1, 1_700_000_000_000 + i * 40) });
    player.onBufferAppending({ data: frame.data });
  });
  cameraShown = shown;
  cameraPlayer = player;
}

let cameraShown: { loading: string | null; pictures: number } | undefined;
let cameraPlayer: SoftDecodePlayer | SoftDecodePlayerBW | undefined;
const cameraState = () => ({ ...cameraShown });
const cameraStop = () => cameraPlayer?.StopVideo();

let benchStream: EncodedFrame[] | undefined;

/** Starts the library and encodes the benchmark's CIF stream (2 s, moving). */
async function benchPrepare(): Promise<EncodedFrame[]> {
  InitCodecLibrary({});
  while (codecState() !== 2) await new Promise((r) => setTimeout(r, 10));
  benchStream = await encodeH264(50, 352, 288, 25);
  return benchStream;
}

/**
 * Live software decode on `screens` screens at once: each gets the same CIF
 * stream at 25 fps for `seconds`. Answers per screen the pictures drawn.
 */
async function benchSoftDecode(options: { screens: number; variant: 'page' | 'worker' | 'offscreen'; seconds: number }) {
  const stream = benchStream ?? (await benchPrepare());
  const drawn = new Map<GpuYuvShowV2, number>();
  const original = GpuYuvShowV2.prototype.renderFrame;
  GpuYuvShowV2.prototype.renderFrame = function (this: GpuYuvShowV2, width, height, bytes) {
    drawn.set(this, (drawn.get(this) ?? 0) + 1);
    original.call(this, width, height, bytes);
  };
  const players = Array.from({ length: options.screens }, () => {
    const surface = document.createElement('canvas');
    surface.className = 'bench-surface';
    surface.style.cssText = 'width: 88px; height: 72px';
    document.body.appendChild(surface);
    let player: SoftDecodePlayer | SoftDecodePlayerBW;
    const screen: SoftDecodeScreen = {
      config: { usePlaybar: true },
      trigger(name, data) {
        const picture = data as { imageBuffer: Uint8Array; width: number; height: number } | undefined;
        if (name === Events.JT1078_RGB_OUT && picture && player instanceof SoftDecodePlayer) player.onYuvShow(picture.imageBuffer, picture.width, picture.height);
      },
    };
    player =
      options.variant === 'page'
        ? new SoftDecodePlayer(screen, surface)
        : new SoftDecodePlayerBW(screen, surface, options.variant === 'offscreen' ? surface.transferControlToOffscreen() : undefined);
    player.StartVideo();
    player.StartRealTimeVideo('13800000000', 1);
    return player;
  });
  // Drawn in the worker: each picture drawn there is answered with a type 2 reply.
  const drawnInWorker = new Map<SoftDecodePlayerBW, number>();
  if (options.variant === 'offscreen') {
    for (const player of players as SoftDecodePlayerBW[]) {
      while (!player.work_de) await new Promise((r) => setTimeout(r, 5));
      player.work_de.addEventListener('message', (event: MessageEvent<{ type?: number }>) => {
        if (event.data?.type === 2) drawnInWorker.set(player, (drawnInWorker.get(player) ?? 0) + 1);
      });
    }
  }
  const header = (i: number) => decodeFrameHeader(98, stream[i % stream.length]!.key ? 0 : 1, 1_700_000_000_000 + i * 40);
  let fed = 0;
  const total = options.seconds * 25;
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const tick = () => {
      // Frames due by now, at 25 fps: a late timer catches up, as a socket's backlog would.
      const due = Math.min(total, Math.floor((performance.now() - started) / 40) + 1);
      for (; fed < due; fed += 1) {
        for (const player of players) {
          player.onBufferAppending({ data: header(fed) });
          player.onBufferAppending({ data: stream[fed % stream.length]!.data.slice() });
        }
      }
      if (fed >= total) resolve();
      else setTimeout(tick, 40 - ((performance.now() - started) % 40));
    };
    tick();
  });
  await new Promise((r) => setTimeout(r, 300));
  const elapsed = (performance.now() - started) / 1000;
  const perScreen = players.map((player) =>
    options.variant === 'offscreen' ? (drawnInWorker.get(player as SoftDecodePlayerBW) ?? 0) : (drawn.get(player.yuvrenderer!) ?? 0));
  for (const player of players) player.StopVideo();
  GpuYuvShowV2.prototype.renderFrame = original;
  document.querySelectorAll('canvas.bench-surface').forEach((c) => c.remove());
  return { fed: total, perScreen, elapsed };
}

/** Streams the page's microphone requests hand out, so a test can see whether they were released. */
const grantedStreams: MediaStream[] = [];
let grantDelayMs = 0;
let refuseGrant = false;
if (navigator.mediaDevices?.getUserMedia) {
  const request = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    if (refuseGrant) throw new DOMException('Permission denied', 'NotAllowedError');
    const stream = await request(constraints);
    grantedStreams.push(stream);
    if (grantDelayMs > 0) await new Promise((r) => setTimeout(r, grantDelayMs));
    return stream;
  };
}

/**
 * Captures the microphone for `ms` (stopping before the grant when
 * `stopBeforeGrant`); answers the blocks that came, and whether every
 * granted track was released after the stop.
 */
async function captureFor(options: { ms: number; stopBeforeGrant?: boolean; refuse?: boolean }) {
  refuseGrant = options.refuse ?? false;
  const blocks: { count: number; rms: number }[] = [];
  const errors: unknown[] = [];
  grantDelayMs = options.stopBeforeGrant ? 300 : 0;
  const capture = new AudioCapture(undefined, () => ({ onMicError: (error) => errors.push(String(error)) }));
  const started = capture.Start((samples, count) => {
    blocks.push({ count, rms: Math.sqrt(samples.reduce((sum, v) => sum + v * v, 0) / count) });
  });
  let rate = 0;
  if (options.stopBeforeGrant) {
    capture.Stop();
    await started;
  } else {
    await started;
    rate = capture.GetSampleRate();
    await new Promise((r) => setTimeout(r, options.ms));
    capture.Stop();
  }
  const atStop = blocks.length;
  await new Promise((r) => setTimeout(r, 200));
  return {
    rate,
    blocks: atStop,
    afterStop: blocks.length - atStop,
    sizes: [...new Set(blocks.map((b) => b.count))],
    loudest: Math.max(0, ...blocks.map((b) => b.rms)),
    released: grantedStreams.length > 0 && grantedStreams.every((stream) => stream.getTracks().every((track) => track.readyState === 'ended')),
    errors,
  };
}

/**
 * The talk path without its socket: the microphone's blocks encoded by the
 * library in a terminal's codec (with the frame header), the frames decoded
 * back and played. Answers the frames' lengths and the level played.
 */
async function talkLoop(options: { codec: number; frameLength: number; ms: number }) {
  InitCodecLibrary({});
  while (codecState() !== 2) await new Promise((r) => setTimeout(r, 10));
  const lib = codecLibrary()!;
  const playerOut = new AudioPlay();
  playerOut.Start();
  const context = playerOut.output!.context as AudioContext;
  await context.resume();
  const analyser = context.createAnalyser();
  playerOut.output!.connect(analyser);
  const decoder = lib.CreateAAudioDecoder(options.codec, 8000, 16, 1, playerOut.GetSampleRate(), 32, 1);
  CodecId2Uc.d[decoder] = playerOut;
  const lengths: number[] = [];
  let encoder = -1;
  const capture = new AudioCapture(undefined);
  let peak = 0;
  await capture.Start((samples, count) => {
    if (encoder < 0) {
      encoder = lib.CreateAAudioEncoder(options.codec, capture.GetSampleRate(), 32, 1, 8000, 16, 1, 1, options.frameLength);
      CodecId2Uc.e[encoder] = {
        InputEncodeAudio: (_id, bytes, length) => {
          lengths.push(length);
          lib.AudioDecoderDecode(decoder, bytes, length);
        },
      };
    }
    lib.AudioEncoderEncode(encoder, new Uint8Array(samples.buffer, samples.byteOffset, count * 4), count * 4);
    const wave = new Float32Array(2048);
    analyser.getFloatTimeDomainData(wave);
    peak = Math.max(peak, ...wave.map(Math.abs));
  });
  await new Promise((r) => setTimeout(r, options.ms));
  capture.Stop();
  playerOut.Stop();
  lib.AudioEncoderClear(encoder);
  lib.AudioDecoderClear(decoder);
  return { lengths: [...new Set(lengths)], frames: lengths.length, peak };
}

Object.assign(window, {
  codecTest: {
    talkLoop,
    captureFor,
    benchPrepare,
    benchSoftDecode,
    softDecodePlay,
    softDecodeState,
    softDecodeSeek,
    workerPlays,
    firstWorkerReply,
    benchH264,
    benchAac,
    renderMany,
    readMany,
    newRenderer,
    render,
    read,
    loseContext,
    playTone,
    player: () => player,
    decodeOrder,
    InitCodecLibrary,
    codecState,
    codecLibrary,
    encodeH264,
    recordingLibrary,
    muxAndPlay,
    decodeH264,
    decodeCamera,
    cameraPlay,
    cameraState,
    cameraStop,
    decodeAac,
    video: () => document.getElementById('video') as HTMLVideoElement,
  },
});
document.body.dataset.started = 'true';
