import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startVideoServers, type VideoServers } from './services.ts';
import { recordingsBetween, recordingsOfDay } from './recordings.ts';
import { loopedFragment, readClip } from './fmp4.ts';
import { frameHeader, readRawClip } from './rawFrames.ts';
import { createWorld } from '../world/world.ts';
import { isDriving } from '../world/motion.ts';
import { cmdChannel, type ListCallback } from '../../src/videokit/loader/cmdChannel.ts';
import { useEnvironment, type KitSocket } from '../../src/videokit/loader/environment.ts';
import { JTT1078 } from '../../src/videokit/JX/JTT1078.ts';
import { mergeConfig } from '../../src/videokit/helper/config.ts';
import { setLogOutput } from '../../src/videokit/utils/logger.ts';
import type { JTVideoListInfo } from '../../src/videokit/JX/bodies.ts';
import { join } from 'node:path';

const world = createWorld();
/**
 * Channel entries are parted by semicolons, each with its number before a colon; the soft-decoding
 * helper takes the first number from there.
 */
const vehicle = world.vehicles.find((v) => v.channelAndName.split(';').length >= 3)!;
let servers: VideoServers;
let restore: () => void;

beforeAll(async () => {
  // Port 0 lets the system choose free ports, which are read back from `servers`. The small body
  // limit makes a list of a few days too long for one answer.
  servers = await startVideoServers({ host: '127.0.0.1', clusterPort: 0, wsPort: 0, fmp4Port: 0, world, maxAnswerBody: 200 });
  // The kit gets its sockets from this hook, here the `ws` client. The function it returns is kept
  // for `afterAll`.
  restore = useEnvironment({ createSocket: (url) => new WebSocket(url) as unknown as KitSocket });
  setLogOutput(() => undefined);
});
afterAll(async () => {
  restore();
  setLogOutput(undefined);
  await servers.close();
});

/** Asks the stand-in for a recording list with the kit's own codec and command channel. */
function askList(protocol: number, channel: number, from: Date, to: Date): Promise<JTVideoListInfo | null> {
  const config = mergeConfig({ clusterHost: '127.0.0.1', clusterPort: servers.clusterPort, protocol });
  const channelObj = new cmdChannel(config);
  const codec = new JTT1078({ config, trigger: () => undefined });
  // One form takes the SIM as it stands, the other padded to 20 digits, so a 12-digit SIM gains
  // eight zeros. The expected recordings stay the same, as leading zeros are dropped before
  // hashing.
  const sim = protocol ? vehicle.simNo.padStart(20, '0') : vehicle.simNo;
  return new Promise((resolve) => {
    const callback: ListCallback = (list) => resolve(list);
    // The promise settles only through the callback, so a query without an answer ends in the
    // test's timeout.
    codec.Send9205(channelObj, sim, channel, Math.floor(from.getTime() / 1000), Math.floor(to.getTime() / 1000), 0, 0, 0, 0, 0, callback as never);
  });
}

describe('stand-in command channel', () => {
  it('answers the kit’s 0x9205 with the channel’s recordings of the asked window, split when long, in both forms', async () => {
    const today = new Date();
    // Three whole local days, up to 23:59:59 yesterday. All of them are over, so no recording is
    // left out for not having begun yet.
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3);
    const to = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 23, 59, 59);
    const expected = recordingsBetween(vehicle, [2], from, to);
    // Guards the test itself: at 6 bytes plus 28 per recording, six make 174 and fit in one body,
    // seven make 202 and do not.
    expect(6 + 28 * expected.length).toBeGreaterThan(200);
    for (const protocol of [0, 1]) {
      const list = await askList(protocol, 2, from, to);
      expect(list?.Truncated, `protocol ${protocol}`).toBe(false);
      expect(list?.FileList.map((i) => [i.Channel, i.StartTime, i.EndTime, i.FileSize])).toEqual(
        expected.map((r) => [2, stamp(r.start), stamp(r.end), r.fileSize]),
      );
    }
  });
});

describe('recordings', () => {
  const active = world.vehicles.filter((v) => v.kind === 'active');
  // Month 11 is December. Driving schedules repeat endlessly, so a fixed date serves as well as
  // today.
  const at3 = (daysAgo: number) => new Date(new Date(2026, 11, 20 - daysAgo).setHours(3, 0, 0, 0));

  it('are one file per driving stretch of the day, cut at midnight, the same from a fresh world', () => {
    const again = createWorld();
    for (const car of active.slice(0, 20)) {
      const day = new Date(2026, 11, 20);
      const list = recordingsOfDay(car, 1, day);
      expect(recordingsOfDay(again.vehicleById.get(car.id)!, 1, day)).toEqual(list);
      const { periodMs, driveMs } = car.motion!.schedule;
      // Each whole period in the day brings one driving stretch, whole or in two pieces: with a
      // period of 5 hours, floor(24 / 5) = 4 files at least.
      expect(list.length).toBeGreaterThanOrEqual(Math.floor(86_400_000 / periodMs));
      for (const r of list) {
        // A file's end is the moment the stretch stops, when the vehicle may already be parked, so
        // driving is asked for one second earlier.
        expect(isDriving(car.motion!.schedule, r.start.getTime()) && isDriving(car.motion!.schedule, r.end.getTime() - 1000)).toBe(true);
        expect(r.end.getTime() - r.start.getTime()).toBeLessThanOrEqual(driveMs);
      }
      // parked between two files, and the first and last reach midnight when it drives then
      for (let i = 1; i < list.length; i++) expect(isDriving(car.motion!.schedule, (list[i - 1].end.getTime() + list[i].start.getTime()) / 2)).toBe(false);
      // Compares two booleans, so it holds both ways: the first file starts exactly at midnight if
      // the vehicle is driving then, and later if it is not.
      expect(list[0].start.getTime() === day.getTime()).toBe(isDriving(car.motion!.schedule, day.getTime()));
      expect(list.at(-1)!.end.getTime() === day.getTime() + 86_400_000).toBe(isDriving(car.motion!.schedule, day.getTime() + 86_399_000));
    }
  });

  it('at 03:00 list what was driven since midnight, and nothing for a vehicle that never drove or fell silent before', () => {
    const now = at3(0);
    const midnight = new Date(new Date(now).setHours(0, 0, 0, 0));
    for (const car of active.slice(0, 20)) {
      // The window reaches 23:59:59 while `now` is 03:00, so files that begin later fall away. One
      // that began earlier keeps its full end, even past 03:00, which is why only starts are
      // compared with `now`.
      const list = recordingsBetween(car, [1, 2], midnight, new Date(midnight.getTime() + 86_399_000), now);
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((r) => r.start <= now)).toBe(true);
      // Channels share the vehicle's one schedule and differ only in the hash behind the alarm, so
      // their files start at the same times.
      expect(list.filter((r) => r.channel === 1).map((r) => r.start)).toEqual(list.filter((r) => r.channel === 2).map((r) => r.start));
    }
    // This world's clock stands at the `now` of the queries, so the times of last report fit the
    // day being asked about.
    const silent = createWorld(undefined, { clock: () => now.getTime() }).vehicles.filter((v) => v.kind !== 'active');
    // Without this check a kind missing from the world would pass the loop below untested.
    expect(silent.some((v) => v.kind === 'never') && silent.some((v) => v.kind === 'dormant') && silent.some((v) => v.kind === 'offline')).toBe(true);
    for (const car of silent) {
      // Without motion there is nothing to list. For a terminal silent since before midnight, each
      // stretch is cut at its last report, which leaves less than a second of today, and such
      // pieces are skipped.
      expect(recordingsBetween(car, [1], midnight, now, now)).toEqual([]);
      // a silent terminal kept what it recorded before
      if (car.silentSince) expect(recordingsBetween(car, [1], new Date(car.silentSince - 2 * 86_400_000), new Date(car.silentSince), now).at(-1)!.end.getTime()).toBeLessThanOrEqual(car.silentSince);
    }
  });
});

describe('looping clips', () => {
  it('keep every track’s decode times continuous across passes', () => {
    const clip = readClip(join(import.meta.dirname, 'fixtures', 'sub-ch1.mp4'));
    expect(clip.fragments[0].key).toBe(true);
    const last = clip.fragments[clip.fragments.length - 1];
    // A second reading, so that `clip` keeps its own first fragment while this one's is replaced.
    const next = readClip(join(import.meta.dirname, 'fixtures', 'sub-ch1.mp4'));
    // Fragment 0 as it opens the second pass (loop 1). The number 21 is what `segment` passes for
    // the first fragment of segment 4: 4 * 5 + 0 + 1.
    next.fragments[0] = { ...next.fragments[0], bytes: loopedFragment(clip, 0, 1, 21) };
    const video = clip.tracks.find((t) => t.kind === 'video')!;
    const lastVideo = last.tracks.find((t) => t.trackId === video.id)!;
    const tfdt = next.fragments[0].tracks.find((t) => t.trackId === video.id)!;
    const rewritten = next.fragments[0].bytes;
    // The decode time is stored in 64 or 32 bits depending on the box; both become a BigInt to
    // compare with `baseTime`.
    const time = tfdt.tfdtWide ? rewritten.readBigUInt64BE(tfdt.tfdtAt) : BigInt(rewritten.readUInt32BE(tfdt.tfdtAt));
    // The second pass has to begin exactly where the last fragment ends, with neither gap nor
    // overlap.
    expect(time).toBe(lastVideo.baseTime + BigInt(lastVideo.duration));
    expect(rewritten.readUInt32BE(clip.fragments[0].sequenceAt)).toBe(21);
  });
});

describe('raw frames for software decoding', () => {
  it('are the clip’s pictures in start-code form, key frames led by their parameter sets, timed in ms', () => {
    const clip = readRawClip(join(import.meta.dirname, 'fixtures', 'sub-ch1.mp4'));
    const nalTypes = (data: Buffer) => {
      const types: number[] = [];
      // Only four-byte start codes are looked for, the form `toAnnexB` writes; the low five bits
      // of the next byte are the H.264 unit type.
      for (let i = 0; i + 4 < data.length; i++) if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 0 && data[i + 3] === 1) types.push(data[i + 4]! & 0x1f);
      return types;
    };
    expect(clip.frames.length).toBe(100);
    expect(clip.frames[0]!.key).toBe(true);
    // Types 7 and 8 are the SPS and PPS, which a decoder needs before the key picture (type 5); an
    // ordinary picture (type 1) comes without them.
    expect(nalTypes(clip.frames[0]!.data).slice(0, 2)).toEqual([7, 8]);
    expect(nalTypes(clip.frames[0]!.data)).toContain(5);
    expect(nalTypes(clip.frames[1]!.data)).toEqual([1]);
    const times = clip.frames.map((f) => f.ms);
    expect(times.every((t, i) => i === 0 || t > times[i - 1]!)).toBe(true);
    // The clip's length counts to the end of its last picture: at 40 ms each, picture 100 starts
    // at 3960 and the pass ends at 4000.
    expect(clip.ms).toBeGreaterThan(times[times.length - 1]!);
  });

  /** Asks the software-decode port for a stream with the kit's codec; answers the messages of `ms`. */
  /** The messages of a soft-decoding stream until it has sent `pictures` video frames, each with when it came (ms). */
  async function softDecodeMessages(send: (codec: JTT1078, sim: string, channel: number) => void, pictures: number): Promise<{ messages: Buffer[]; asked: number; times: number[] }> {
    const socket = new WebSocket(`ws://127.0.0.1:${servers.wsPort}`);
    const messages: Buffer[] = [];
    const times: number[] = [];
    let seen = 0;
    // Listening starts before the socket opens, so the earliest messages are kept too.
    const enough = new Promise<void>((resolve) =>
      socket.on('message', (data: Buffer) => {
        messages.push(Buffer.from(data));
        times.push(performance.now());
        // Payload type 98 marks a video header; sound headers and the frames themselves are stored
        // but not counted.
        if (data.length === 12 && data[0] === 0xff && data[1] === 0xfe && data[2] === 98 && ++seen === pictures) resolve();
      }),
    );
    await new Promise((resolve) => socket.once('open', resolve));
    // The codec hands its finished command to `trigger`, which sends it at once, so the socket
    // must be open by then.
    const codec = new JTT1078({ config: mergeConfig({}), trigger: (_name, data) => socket.send((data as { data: Uint8Array }).data) });
    const asked = performance.now();
    send(codec, vehicle.simNo, Number(vehicle.channelAndName.split(':')[0]));
    await enough;
    socket.close();
    return { messages, asked, times };
  }

  /** Header, frame pairs after the connect notice: [payload type, data type, timestamp, frame length]. */
  function pairs(messages: Buffer[]): [number, number, number, number][] {
    const out: [number, number, number, number][] = [];
    // The notice is a single message; left in, it would shift every header and frame by one place.
    const rest = messages.filter((m) => m[0] !== 0x7e);
    // A last header whose frame has not come yet forms no pair and is left out.
    for (let i = 0; i + 1 < rest.length; i += 2) {
      const header = rest[i]!;
      expect([header.length, header[0], header[1]]).toEqual([12, 0xff, 0xfe]);
      out.push([header[2]!, header[3]!, Number(header.readBigUInt64BE(4)), rest[i + 1]!.length]);
    }
    return out;
  }

  it('streams a live channel in real time and a recording four times faster, each frame behind its header', async () => {
    // Media time sent never runs ahead of the time taken; a live stream keeps to it, a recording outruns it.
    const mediaMs = (frames: [number, number, number, number][]) => frames.at(-1)![2] - frames[0]![2] + 40;
    const liveRun = await softDecodeMessages((codec, sim, channel) => codec.Send9101(sim, channel, 0, 1), 25);
    const live = pairs(liveRun.messages);
    const video = live.filter(([pt]) => pt === 98);
    const sound = live.filter(([pt]) => pt === 6);
    expect(video.length).toBeGreaterThanOrEqual(25);
    expect(video[0]![1]).toBe(0);
    expect(sound.length).toBeGreaterThanOrEqual(20);
    expect(sound.every(([, dataType, , length]) => dataType === 3 && length === 320)).toBe(true);
    // Twenty-five pictures span 24 * 40 + 40 = 1000 ms of media; the 120 ms of slack are three
    // pictures sent ahead.
    expect(mediaMs(video)).toBeLessThanOrEqual(liveRun.times.at(-1)! - liveRun.asked + 120);

    const start = new Date(Date.now() - 3_600_000);
    const end = new Date(start.getTime() + 60_000);
    const recordedRun = await softDecodeMessages((codec, sim, channel) => codec.Send9201(sim, channel, 1, 1, 0, 0, 0, start, end, 0), 60);
    const recorded = pairs(recordedRun.messages);
    const recordedVideo = recorded.filter(([pt]) => pt === 98);
    // The timestamps are wall-clock time from the asked start, cut to the whole second, not
    // counted from zero as in a clip.
    expect(recordedVideo[0]![2]).toBe(Math.floor(start.getTime() / 1000) * 1000);
    expect(recorded.some(([pt]) => pt === 6)).toBe(false);
    const took = recordedRun.times.at(-1)! - recordedRun.asked;
    // Sixty pictures are 2400 ms of media and should take about 600 ms. Both bounds are needed:
    // faster than real time, yet no more than four times as fast, with four pictures (160 ms) of
    // slack.
    expect(mediaMs(recordedVideo)).toBeGreaterThan(took);
    expect(mediaMs(recordedVideo)).toBeLessThanOrEqual(4 * took + 160);
  });

  it('are announced by a 12-byte header', () => {
    // 98 is 0x62; the milliseconds follow as a big-endian 64-bit number, hence the padding to
    // sixteen hex digits.
    expect(frameHeader(98, 1, 1_700_000_000_123).toString('hex')).toBe('fffe6201' + (1_700_000_000_123).toString(16).padStart(16, '0'));
  });
});

/**
 * Local time as twelve digits, the form the kit's list uses: 5 March 2026, 07:08:09 becomes
 * 260305070809. Two year digits hold for 2000 to 2099 only.
 */
function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return two(date.getFullYear() - 2000) + two(date.getMonth() + 1) + two(date.getDate()) + two(date.getHours()) + two(date.getMinutes()) + two(date.getSeconds());
}

describe('stand-in command channel with answers cut at random places', () => {
  it('lets the kit read every answer, with either prefix form', async () => {
    const today = new Date();
    // A whole day two days back: over, and driven in, whatever the hour now.
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 2);
    // The midnight that closes the day; a file starting exactly then is not listed, as a start
    // must lie before the end.
    const to = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const expected = recordingsBetween(vehicle, [1], from, to).map((r) => stamp(r.start));
    expect(expected.length).toBeGreaterThan(0);
    const queries = 200;
    for (const protocol of [0, 1]) {
      const config = mergeConfig({ clusterHost: '127.0.0.1', clusterPort: servers.clusterPort, protocol });
      const channel = new cmdChannel(config);
      const codec = new JTT1078({ config, trigger: () => undefined });
      const sim = protocol ? vehicle.simNo.padStart(20, '0') : vehicle.simNo;
      const answered: (string[] | undefined)[] = [];
      const ask = () =>
        new Promise<void>((resolve) => {
          const callback: ListCallback = (list) => {
            // A null list is stored as undefined, so it counts as an answer but fails the
            // comparison at the end.
            answered.push(list?.FileList.map((i) => i.StartTime));
            resolve();
          };
          codec.Send9205(channel, sim, 1, Math.floor(from.getTime() / 1000), Math.floor(to.getTime() / 1000), 0, 0, 0, 0, 0, callback as never);
        });
      // The first query opens the channel, whose queue before that is bounded.
      await ask();
      servers.setAnswerCuts(vehicle.simNo, protocol + 7);
      // Earlier tests and the other form have left requests in the shared log, so counting starts
      // after this one. Looking up its place each time keeps the count right even if older entries
      // leave the front.
      const warmUp = servers.requests.at(-1)!;
      const received = () => servers.requests.length - 1 - servers.requests.indexOf(warmUp);
      // Sent without waiting, so that many answers are under way together and cuts can fall across
      // their borders.
      for (let i = 0; i < queries; i++) void ask();
      // Once a query sent after them is answered, whole, every cut answer before it has arrived.
      await vi.waitFor(() => expect(received()).toBe(queries), { timeout: 20_000 });
      servers.setAnswerCuts(vehicle.simNo, null);
      await ask();
      channel.close();
      // The opening query, the 200 cut ones and the closing one.
      expect(answered.length, `protocol ${protocol}`).toBe(queries + 2);
      expect(answered.every((list) => JSON.stringify(list) === JSON.stringify(expected))).toBe(true);
    }
  }, 60_000);
});
