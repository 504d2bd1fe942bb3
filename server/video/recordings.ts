// Which recordings a vehicle's terminal keeps for a channel and day: a pure
// function of SIM, channel and date, so every query gives the same answer.
import { createHash } from 'node:crypto';

export interface Recording {
  channel: number;
  start: Date;
  end: Date;
  alarm: bigint;
  mediaType: number;
  streamType: number;
  storageType: number;
  fileSize: number;
}

function seedOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** A small deterministic generator (mulberry32). */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The recordings of one channel on the local day that holds `day`, in time order. */
export function recordingsOfDay(sim: string, channel: number, day: Date): Recording[] {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const key = `${sim.replace(/^0+/, '')}|${channel}|${midnight.getFullYear()}-${midnight.getMonth() + 1}-${midnight.getDate()}`;
  const random = generator(seedOf(key));
  const count = 3 + Math.floor(random() * 5);
  const out: Recording[] = [];
  let cursor = midnight.getTime() + (5 + random() * 2) * 3_600_000;
  for (let i = 0; i < count; i++) {
    const minutes = 5 + Math.floor(random() * 40);
    const start = new Date(Math.floor(cursor / 1000) * 1000);
    const end = new Date(start.getTime() + minutes * 60_000);
    if (end.getDate() !== midnight.getDate()) break;
    const alarmed = random() < 0.25;
    out.push({
      channel,
      start,
      end,
      alarm: alarmed ? 1n << BigInt(Math.floor(random() * 40)) : 0n,
      mediaType: 0,
      streamType: 1,
      storageType: 1,
      fileSize: minutes * 60 * 30_000,
    });
    cursor = end.getTime() + (20 + random() * 120) * 60_000;
  }
  return out;
}

/** Recordings of the channels that overlap [from, to]; a missing bound means the last 7 days or now. */
export function recordingsBetween(sim: string, channels: number[], from: Date | null, to: Date | null, now = new Date()): Recording[] {
  const end = to ?? now;
  const start = from ?? new Date(end.getTime() - 7 * 86_400_000);
  if (end < start) return [];
  const out: Recording[] = [];
  for (const channel of channels) {
    for (let day = new Date(start.getFullYear(), start.getMonth(), start.getDate()); day <= end; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
      for (const recording of recordingsOfDay(sim, channel, day)) {
        if (recording.end > start && recording.start < end && recording.start <= now) out.push(recording);
      }
      if (out.length > 2000) return out;
    }
  }
  return out.sort((a, b) => a.start.getTime() - b.start.getTime() || a.channel - b.channel);
}
