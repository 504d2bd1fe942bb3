// The decode worker of a software-decode screen: it decodes the video
// frames the page posts (its codec library is bundled in), answers each
// frame once, tagged with the play number of the last `t` 2, and draws the
// pictures itself when the page handed it the drawing surface.
/// <reference lib="webworker" />
import { i420Length } from '../codec/i420.ts';
import { probeCapabilities } from '../codec/library.ts';
import { FrameDecoder } from '../codec/videoDecoder.ts';
import type { PageToWorker, WorkerToPage } from './decodeWorkerMessages.ts';
import { GpuYuvShowV2 } from './GpuYuvShowV2.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const supports = probeCapabilities();

let renderer: GpuYuvShowV2 | undefined;
let decoder: FrameDecoder | undefined;
let decoderCodec = 0;
let pid = 0;
let firstPictureSent = false;
let unshowableSent = false;
/** Frames posted before the capabilities were known wait here, in order. */
let queue: Promise<void> = Promise.resolve();

function reply(message: WorkerToPage, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

function newDecoder(payloadType: number, h265: boolean): FrameDecoder | undefined {
  if (payloadType === 99 && !h265) return undefined;
  const made = new FrameDecoder(payloadType === 99 ? 'h265' : 'h264', (width, height, write) => {
    const play = pid;
    const bytes = new Uint8Array(i420Length(width, height));
    write(bytes, 0);
    if (renderer) {
      renderer.renderFrame(width, height, bytes);
      if (!firstPictureSent) reply({ type: 1 });
      reply({ type: 2, pid: play });
    } else {
      if (!firstPictureSent) reply({ type: 1 });
      reply({ type: 3, pid: play, width, height, data: bytes }, [bytes.buffer]);
    }
    firstPictureSent = true;
  }, (line) => console.warn(line));
  made.onLost = (count) => {
    for (let i = 0; i < count; i += 1) reply({ type: 2, pid });
  };
  made.onUnshowable = () => unshowable();
  return made;
}

/** Tells the page, once a play, that none of its pictures can be shown. */
function unshowable(): void {
  if (unshowableSent) return;
  unshowableSent = true;
  reply({ type: 4, pid });
}

function stop(): void {
  decoder?.close();
  decoder = undefined;
  decoderCodec = 0;
  renderer?.clear();
}

async function decodeFrame(payloadType: number, bytes: Uint8Array): Promise<void> {
  const { h264, h265 } = await supports;
  if (!decoder || decoderCodec !== payloadType) {
    decoder?.close();
    decoder = h264 || payloadType === 99 ? newDecoder(payloadType, h265) : undefined;
    decoderCodec = decoder ? payloadType : 0;
    if (!decoder) unshowable();
  }
  // A frame that feeds no decoder is answered at once.
  if (!decoder || !decoder.decode(bytes)) reply({ type: 2, pid });
}

scope.addEventListener('message', (event: MessageEvent<PageToWorker>) => {
  const message = event.data;
  switch (message?.t) {
    case 1:
      // The library is bundled in: the address is not fetched.
      if (message.canvas) renderer = new GpuYuvShowV2(message.canvas);
      break;
    case 2:
      queue = queue.then(() => {
        pid = message.id;
        firstPictureSent = false;
        unshowableSent = false;
      });
      break;
    case 3:
      queue = queue.then(() => decodeFrame(message.p, message.a));
      break;
    case 4:
      queue = queue.then(stop);
      break;
    case 5:
      queue = queue.then(() => decoder?.flush());
      break;
  }
});
