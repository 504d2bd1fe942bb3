// Feeds random and mutated packets and streams to the kit's readers, the
// splitter, the command channel and the media socket. Nothing may throw out
// of them, and what they keep between messages must stay bounded.
import { ExtendRefuse, JT0x0889, JT0x8890, JTVideoFileUploadEndInform, JTVideoListInfo } from '../JX/bodies.ts';
import { JTHeader, JTRTHead } from '../JX/headers.ts';
import { SplitData, maxPendingFrame } from '../JX/frame.ts';
import { cmdChannel, maxSplitSetsPerSim, maxSplitSims } from '../loader/cmdChannel.ts';
import { WebsocketLoader } from '../loader/websocket-loader.ts';
import { EventBus } from '../helper/EventBus.ts';
import { mergeConfig } from '../helper/config.ts';
import { PlayerMode } from '../player/PlayerMode.ts';
import { setLogOutput } from '../utils/logger.ts';
import { answerMessage, body1205, body8890, flagged, unescapedFrame } from './bytes.ts';
import { fakeEnvironment } from './fakes.ts';
import { seeded, type Random } from './random.ts';

/**
 * Totals and peaks of one run. heapGrowthBytes can be negative when the heap shrinks, and is 0
 * where there is no process object.
 */
export interface FuzzReport {
  inputs: number;
  frames: number;
  maxPending: number;
  maxSplitSets: number;
  heapGrowthBytes: number;
}

/**
 * Picks one of four packet kinds. The split total and index are drawn independently, so an index
 * can lie outside its set, and the notice text sometimes declares a random length.
 */
function validPacket(random: Random): Uint8Array {
  const sim = String(random.int(1e12)).padStart(12, '0');
  switch (random.int(4)) {
    case 0:
      return answerMessage({ id: 0x1205, sim, serial: random.int(65536) }, body1205(random.int(65536), [{ channel: 1, start: '261226080000', end: '261226083000' }]));
    case 1:
      return answerMessage({ id: 0x1205, sim, serial: random.int(65536), split: [1 + random.int(4), random.int(6)] }, random.bytes(random.int(80)));
    case 2:
      return flagged(unescapedFrame({ id: 0x8890, sim, serial: random.int(65536) }, body8890(random.int(6), '设备', random.int(3) ? undefined : random.int(65536))));
    default:
      return Uint8Array.from([0x30, 0x31, 0x63, 0x64, 0x81, random.int(256), 0, 1, ...random.bytes(6), 1, random.int(256), ...random.bytes(random.int(40))]);
  }
}

/**
 * Works on a copy, sometimes cut short, even to nothing, which is why the edit loop checks the
 * length. The edits favour 7e, 7d, 01 and 02, the bytes flagged() uses for framing and escapes.
 */
function mutate(random: Random, bytes: Uint8Array): Uint8Array {
  const out = bytes.slice(0, random.int(4) === 0 ? random.int(bytes.length + 1) : bytes.length);
  const edits = random.int(4);
  for (let i = 0; i < edits && out.length > 0; i++) out[random.int(out.length)] = random.pick([0x7e, 0x7d, 0x01, 0x02, random.int(256)]);
  return out;
}

/**
 * The fake environment goes in before the channel and loader are built, so their sockets and
 * timers are the test's own. Adding or moving a random draw changes all the inputs after it for a
 * given seed.
 */
export function fuzz(iterations: number, seed = 1): FuzzReport {
  const random = seeded(seed);
  const env = fakeEnvironment();
  const restoreLog = setLogOutput(() => undefined);
  const splitter = new SplitData();
  const config = mergeConfig({ usingCluster: false });
  const channel = new cmdChannel(config);
  // last() has no socket to return until the kit has made one, so the send comes before the open.
  channel.sendMessage(new Uint8Array(1), undefined, 0);
  env.last().open();
  const owner = Object.assign(new EventBus(), { config: mergeConfig({ events: {} }), video_id: 1, IsRealPlay: random.int(2) === 0 });
  const loader = new WebsocketLoader(owner);
  const report: FuzzReport = { inputs: 0, frames: 0, maxPending: 0, maxSplitSets: 0, heapGrowthBytes: 0 };
  const heap = () => {
    // gc exists only when the runtime exposes it; without it the figure includes garbage not yet
    // collected.
    (globalThis as { gc?: () => void }).gc?.();
    return typeof process !== 'undefined' ? process.memoryUsage().heapUsed : 0;
  };
  // Measured from a tenth of the way in, once the tables have filled up.
  let heapBefore = heap();
  const modes = Object.values(PlayerMode);
  // These two are reused for the whole run, so values left by one input meet the next; the body
  // readers below are new each time.
  const head = new JTRTHead();
  const header = new JTHeader();
  try {
    for (let i = 0; i < iterations; i++) {
      const input = random.int(3) === 0 ? random.bytes(random.int(120)) : mutate(random, validPacket(random));
      report.inputs += 1;
      head.Sim20 = random.int(2) === 1;
      head.FillByBinary(input, random.int(3));
      header.FillByBinary(input, random.int(3));
      for (const reader of [new JTVideoListInfo(), new JT0x8890(), new JT0x0889(), new ExtendRefuse(), new JTVideoFileUploadEndInform()]) {
        // Offset and length ignore the input's size, so reads past the end are tried too.
        reader.FillByBinary(input, random.int(8), random.int(200));
      }
      let at = 0;
      while (at < input.length) {
        // Chunks of varying size cut frames at arbitrary places. The splitter also lives across
        // inputs, so an unfinished frame runs on into the next one.
        const size = 1 + random.int(32);
        splitter.SplitDataBy7E(input, at, Math.min(size, input.length - at), () => (report.frames += 1));
        at += size;
      }
      report.maxPending = Math.max(report.maxPending, splitter.pendingLength);
      // slice() gives an ArrayBuffer holding exactly this input, separate from the one the loader
      // gets.
      channel.onMessage(input.slice().buffer);
      let sets = 0;
      for (const perSim of channel.AllSimPackData.values()) sets += perSim.size;
      report.maxSplitSets = Math.max(report.maxSplitSets, sets);
      loader.playermode = random.pick(modes);
      loader.receiveSocketMessage(input.slice().buffer);
      if (i % 1000 === 0) env.clock.advance(random.int(40_000));
      // With 1000 iterations the baseline is retaken after input 100, leaving 899 inputs measured.
      if (i === Math.floor(iterations / 10)) heapBefore = heap();
    }
  } finally {
    // Runs even when a reader throws, so later tests get the earlier environment and log output
    // back.
    env.restore();
    setLogOutput(restoreLog);
  }
  report.heapGrowthBytes = heap() - heapBefore;
  // Heap growth is only reported; the two peaks, sampled once per input, are what fail the run.
  if (report.maxPending > maxPendingFrame) throw new Error(`pending frame grew to ${report.maxPending}`);
  if (report.maxSplitSets > maxSplitSetsPerSim * maxSplitSims) throw new Error(`split sets grew to ${report.maxSplitSets}`);
  return report;
}
