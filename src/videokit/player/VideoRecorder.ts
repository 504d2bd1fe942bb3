// The screen recorder: what the screen shows, recorded to WebM by the
// platform's media recorder; when it ends the file is rewritten with a
// duration, cues and a seek index (ts-ebml) and offered as a download.
import { logger } from '../utils/logger.ts';

export const recorderTypes = [
  { mime: 'video/webm', ext: 'webm' },
  { mime: 'video/webm;codecs=h264', ext: 'webm' },
  { mime: 'video/webm;codecs=vp8', ext: 'webm' },
  { mime: 'video/webm;codecs=vp9', ext: 'webm' },
] as const;

/** Longest body the rewrite takes in; a recording stops once it has this much. */
export const maxRecordingBytes = 256 * 1024 * 1024;

export interface RecorderView {
  GetVideoOrCanvas(): HTMLVideoElement | HTMLCanvasElement;
}

export function recordingName(sim: string, channel: number, startMs: number, stopMs: number, ext: string): string {
  return `R${sim}_${channel}_${startMs}_${stopMs}.${ext}`;
}

/** The recorded WebM made seekable: new metadata with duration, cues and seek index, then the recorded clusters. */
export async function makeSeekable(body: ArrayBuffer): Promise<Blob> {
  // ts-ebml reads with Node's Buffer; the browser gets the package of the same name.
  const { Buffer } = await import('buffer');
  (globalThis as { Buffer?: unknown }).Buffer ??= Buffer;
  const { Decoder, Reader, tools } = await import('ts-ebml');
  const decoder = new Decoder();
  const reader = new Reader();
  reader.logging = false;
  reader.drop_default_duration = false;
  for (const element of decoder.decode(body)) {
    // A surface with alpha is recorded in block groups, whose blocks have a
    // simple block's track and timestamp header; the reader counts only simple blocks.
    reader.read(element.type === 'b' && element.name === 'Block' ? { ...element, name: 'SimpleBlock' } : element);
  }
  reader.stop();
  const metadata = tools.makeMetadataSeekable(reader.metadatas, reader.duration, reader.cues);
  return new Blob([metadata, body.slice(reader.metadataSize)], { type: 'video/webm' });
}

export class VideoRecorder {
  readonly types = recorderTypes;
  tp: (typeof recorderTypes)[number] | undefined;
  chunks: Blob[] = [];
  started = false;
  startTime = 0;
  stopTime = 0;
  sim = '';
  channel = 0;
  mediaRecorder: MediaRecorder | null = null;
  private bytes = 0;

  constructor(
    readonly iPlayer: RecorderView,
    readonly onChange: (recording: boolean) => void,
    private readonly offer: (file: Blob, name: string) => void = (file, name) => logger.downBytes(file, name),
    private readonly maxBytes = maxRecordingBytes,
  ) {}

  start(sim: string, channel: number): boolean {
    try {
      this.startTime = Date.now();
      this.sim = sim;
      this.channel = channel;
      this.tp = this.types.find((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type.mime));
      if (!this.tp) {
        logger.error('no supported recording type');
        return false;
      }
      const surface = this.iPlayer.GetVideoOrCanvas() as (HTMLVideoElement | HTMLCanvasElement) & { captureStream?: (fps?: number) => MediaStream };
      const stream = surface.captureStream?.(25);
      if (!stream) {
        logger.error('the surface gives no stream to record');
        return false;
      }
      this.chunks = [];
      this.bytes = 0;
      const recorder = new MediaRecorder(stream, { mimeType: this.tp.mime });
      const chunks = this.chunks;
      recorder.ondataavailable = (event) => {
        if (event.data.size === 0) return;
        chunks.push(event.data);
        this.bytes += event.data.size;
        if (this.bytes >= this.maxBytes && this.mediaRecorder === recorder) this.stop();
      };
      recorder.onstop = (event) => this.onStopped(event, chunks, recorder.mimeType || this.tp!.mime);
      recorder.start(1000);
      this.mediaRecorder = recorder;
      this.started = true;
      this.onChange(true);
      return true;
    } catch (error) {
      logger.error(`recorder start failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  stop(): void {
    const recorder = this.mediaRecorder;
    if (!recorder) return;
    this.mediaRecorder = null;
    if (recorder.state !== 'inactive') recorder.stop();
  }

  private onStopped(event: Event, chunks: Blob[], mime: string): void {
    logger.debug(`Recorder stopped: ${event.type}`);
    this.stopTime = Date.now();
    const name = recordingName(this.sim, this.channel, this.startTime, this.stopTime, this.tp?.ext ?? 'webm');
    const body = new Blob(chunks, { type: mime });
    void body
      .arrayBuffer()
      .then((bytes) => makeSeekable(bytes))
      .then((file) => this.offer(file, name))
      .catch((error: unknown) => {
        // A recording the rewriter cannot read is still offered as recorded.
        logger.error(`seekable rewrite failed: ${error instanceof Error ? error.message : String(error)}`);
        this.offer(body, name);
      });
    if (this.chunks === chunks) this.chunks = [];
    this.started = false;
    this.onChange(false);
  }
}
