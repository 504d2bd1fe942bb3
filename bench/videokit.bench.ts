// The video kit's hot paths in Node, each as a ratio to a plain copy of the
// same bytes in the same run:
//   header walk   reading the JT/T 1078 header of every packet of a media
//                 stream (30-byte headers, 950-byte payloads) through one
//                 DataView, stepping from packet to packet;
//   splitter      splitting a command stream of escaped 808 frames fed in
//                 4 KiB chunks (every byte is looked at);
// and the media socket's routing: messages per second sorted onto a
// screen's bus in fMP4 mode (5 KiB segments and a few notices).
// Two copies are given: a byte-by-byte loop (the same kind of work as the
// readers) and the engine's block copy (TypedArray.set). Aim: at least a
// quarter of the byte-loop copy's speed.
import { JTRTHead } from '../src/videokit/JX/headers.ts';
import { SplitData } from '../src/videokit/JX/frame.ts';
import { WebsocketLoader } from '../src/videokit/loader/websocket-loader.ts';
import { EventBus } from '../src/videokit/helper/EventBus.ts';
import { Events } from '../src/videokit/helper/events.ts';
import { mergeConfig } from '../src/videokit/helper/config.ts';
import { PlayerMode } from '../src/videokit/player/PlayerMode.ts';
import { flagged, unescapedFrame, body8890 } from '../src/videokit/testing/bytes.ts';
import { seeded } from '../src/videokit/testing/random.ts';
import { setLogOutput } from '../src/videokit/utils/logger.ts';
import { printAim } from './harness.ts';

setLogOutput(() => undefined);
const random = seeded(2026);

function mediaStream(packets: number): Uint8Array {
  const out = new Uint8Array(packets * 980);
  const view = new DataView(out.buffer);
  for (let i = 0; i < packets; i++) {
    const at = i * 980;
    out.set([0x30, 0x31, 0x63, 0x64, 0x81, 0x62], at);
    view.setUint16(at + 6, i & 0xffff);
    out.set([0x01, 0x39, 0x12, 0x34, 0x56, 0x78, 1, i % 25 === 0 ? 0x00 : 0x10], at + 8);
    view.setBigUint64(at + 16, BigInt(i * 40));
    view.setUint16(at + 28, 950);
    out.set(random.bytes(950), at + 30);
  }
  return out;
}

function commandStream(frames: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let length = 0;
  for (let i = 0; i < frames; i++) {
    const body = random.bytes(200 + random.int(600));
    const framed = flagged(unescapedFrame({ id: 0x1205, sim: '013912345678', serial: i & 0xffff }, body));
    parts.push(framed);
    length += framed.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Best of a few runs, in MB/s. */
function rate(bytes: number, run: () => void, rounds = 7): number {
  run();
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return bytes / 1e6 / (best / 1000);
}

const media = mediaStream(20_000);
const commands = commandStream(20_000);
let sink = 0;

const loopCopy = (source: Uint8Array) => {
  const target = new Uint8Array(source.length);
  for (let i = 0; i < source.length; i++) target[i] = source[i];
  sink += target[target.length - 1];
};
const blockCopy = (source: Uint8Array) => {
  const target = new Uint8Array(source.length);
  target.set(source);
  sink += target[target.length - 1];
};

const head = new JTRTHead();
const walk = () => {
  const view = new DataView(media.buffer, media.byteOffset, media.byteLength);
  for (let at = 0; at < media.length; ) {
    const length = head.FillByBinary(media, at, view);
    if (length === 0) break;
    at += length + head.DLen;
  }
  sink += head.SerialNumber;
};

const split = () => {
  const splitter = new SplitData();
  let frames = 0;
  for (let at = 0; at < commands.length; at += 4096) splitter.SplitDataBy7E(commands, at, Math.min(4096, commands.length - at), () => frames++);
  sink += frames;
};

const report = (name: string, bytes: Uint8Array, run: () => void) => {
  const own = rate(bytes.length, run);
  const loop = rate(bytes.length, () => loopCopy(bytes));
  const block = rate(bytes.length, () => blockCopy(bytes));
  console.log(`${name.padEnd(12)} ${own.toFixed(0).padStart(7)} MB/s   ${(own / loop).toFixed(2)}× byte-loop copy (${loop.toFixed(0)} MB/s)   ${(own / block).toFixed(3)}× block copy (${block.toFixed(0)} MB/s)`);
  printAim(name, 'at least 0.25× the byte-loop copy', `${(own / loop).toFixed(2)}×`, own / loop >= 0.25);
};

report('header walk', media, walk);
report('splitter', commands, split);

// Routing: a screen's bus with one listener, as the fMP4 player would have.
const owner = Object.assign(new EventBus(), { config: mergeConfig({}), video_id: 1 });
const loader = new WebsocketLoader(owner);
loader.playermode = PlayerMode.Fmp4;
let routed = 0;
owner.on(Events.BUFFER_APPENDING, () => routed++);
const segments = Array.from({ length: 1000 }, (_, i) => (i % 100 === 0 ? flagged(unescapedFrame({ id: 0x8890, sim: '013912345678', serial: i }, body8890(9, ''))) : random.bytes(5120)).buffer);
const routeAll = () => {
  for (const message of segments) loader.receiveSocketMessage(message);
};
const perSecond = rate(segments.length * 1e6, routeAll);
console.log(`media socket ${perSecond.toFixed(0).padStart(7)} messages/s routed (fMP4 mode, 5 KiB segments, 1 in 100 a notice; ${routed} raised); no aim, the figure only`);
if (sink === 0.5) console.log('');
