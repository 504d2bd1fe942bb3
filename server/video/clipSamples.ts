// The H.264 samples of a committed fragmented-MP4 clip as Annex B access
// units (parameter sets in front of each key frame), with their durations:
// what the HTTP 1078 stream and the WebRTC peer send.
import { readFileSync } from 'node:fs';
import { avcParameterSets, boxes, startCode, toAnnexB, trackSamples, videoTrack } from './mp4Boxes.ts';

export interface VideoSample {
  /** Annex B: start codes before each NAL unit. */
  data: Buffer;
  key: boolean;
  durationMs: number;
}

export interface ClipSamples {
  sps: Buffer;
  pps: Buffer;
  samples: VideoSample[];
  /** Milliseconds of one pass. */
  lengthMs: number;
}

export function readClipSamples(file: string): ClipSamples {
  const buffer = readFileSync(file);
  const top = boxes(buffer, 0, buffer.length);
  const moov = top.find((b) => b.type === 'moov')!;
  const track = videoTrack(buffer, moov);
  const sets = track?.avcC ? avcParameterSets(track.avcC) : { sps: [], pps: [] };
  const sps = sets.sps.at(-1) ?? Buffer.alloc(0);
  const pps = sets.pps.at(-1) ?? Buffer.alloc(0);
  const timescale = track?.timescale ?? 90000;
  const samples: VideoSample[] = [];
  for (const sample of trackSamples(buffer, top, track?.id ?? 0)) {
    const annexB = toAnnexB(sample.bytes);
    samples.push({
      data: sample.key ? Buffer.concat([startCode, sps, startCode, pps, annexB]) : annexB,
      key: sample.key,
      durationMs: (sample.duration * 1000) / timescale,
    });
  }
  return { sps, pps, samples, lengthMs: samples.reduce((sum, s) => sum + s.durationMs, 0) };
}
