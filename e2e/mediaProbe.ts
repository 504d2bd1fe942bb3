// Reads a recorded WebM: its duration as Debian's ffprobe (a demuxer we did
// not write) gives it, and the cue points it holds.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { Decoder } from 'ts-ebml';

const run = promisify(execFile);

export interface Probe {
  /** Seconds, from the file's own header; NaN when ffprobe finds none. */
  duration: number;
  /** Cue points, the key-frame index a player seeks by. */
  cuePoints: number;
}

export async function probe(file: string): Promise<Probe> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', file]);
  const duration = Number((JSON.parse(stdout) as { format?: { duration?: string } }).format?.duration ?? NaN);
  const bytes = await readFile(file);
  let cuePoints = 0;
  for (const element of new Decoder().decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))) {
    if (element.name === 'CuePoint' && element.type === 'm' && !element.isEnd) cuePoints += 1;
  }
  return { duration, cuePoints };
}
