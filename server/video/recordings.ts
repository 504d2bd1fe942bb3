// Which recordings a vehicle's terminal keeps for a channel and day. Its
// cameras record while it drives (motion.ts): every driving stretch of its
// schedule is one file per channel, cut at local midnight and where the
// terminal fell silent. A pure function of the vehicle (so of the world's
// seed and the SIM), the channel and the time: every query gives the same answer.
import { createHash } from 'node:crypto';
import type { Motion } from '../world/motion.ts';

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

/** What the recordings of a vehicle follow from. */
export interface RecordingVehicle {
  simNo: string;
  /** null: never positioned, so never drove. */
  motion: Motion | null;
  /** The terminal's last report; nothing is recorded after it. */
  silentSince: number | null;
}

/** A number in [0, 1) fixed by the text. */
function fraction(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0) / 4294967296;
}

/** The recordings of one channel on the local day that holds `day`, in time order. */
export function recordingsOfDay(vehicle: RecordingVehicle, channel: number, day: Date): Recording[] {
  const motion = vehicle.motion;
  if (!motion) return [];
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const nextMidnight = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  const until = Math.min(nextMidnight, vehicle.silentSince ?? Infinity);
  const { periodMs, driveMs, phaseMs } = motion.schedule;
  const sim = vehicle.simNo.replace(/^0+/, '');
  const out: Recording[] = [];
  for (let cycle = Math.floor((midnight - phaseMs) / periodMs); ; cycle++) {
    const driveStart = phaseMs + cycle * periodMs;
    if (driveStart >= until) break;
    const startMs = Math.max(driveStart, midnight);
    const endMs = Math.min(driveStart + driveMs, until);
    if (endMs - startMs < 1000) continue;
    const start = new Date(Math.floor(startMs / 1000) * 1000);
    const end = new Date(Math.floor(endMs / 1000) * 1000);
    const roll = fraction(`${sim}|${channel}|${start.getTime()}`);
    const alarmed = roll < 0.25;
    out.push({
      channel,
      start,
      end,
      alarm: alarmed ? 1n << BigInt(Math.floor((roll / 0.25) * 40)) : 0n,
      mediaType: 0,
      streamType: 1,
      storageType: 1,
      fileSize: ((end.getTime() - start.getTime()) / 1000) * 30_000,
    });
  }
  return out;
}

/**
 * Recordings of the channels that overlap [from, to] and had begun by `now`;
 * a missing bound means the last 7 days or now.
 */
export function recordingsBetween(vehicle: RecordingVehicle | undefined, channels: number[], from: Date | null, to: Date | null, now = new Date()): Recording[] {
  if (!vehicle) return [];
  const end = to ?? now;
  const start = from ?? new Date(end.getTime() - 7 * 86_400_000);
  if (end < start) return [];
  const out: Recording[] = [];
  for (const channel of channels) {
    for (let day = new Date(start.getFullYear(), start.getMonth(), start.getDate()); day <= end; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
      for (const recording of recordingsOfDay(vehicle, channel, day)) {
        if (recording.end > start && recording.start < end && recording.start <= now) out.push(recording);
      }
      if (out.length > 2000) return out;
    }
  }
  return out.sort((a, b) => a.start.getTime() - b.start.getTime() || a.channel - b.channel);
}
