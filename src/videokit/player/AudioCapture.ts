// Microphone capture for talkback: one channel at the device's rate, handed
// on in blocks of 2048 float samples from an audio worklet. The microphone is
// asked for only when a talk starts, and released when it stops, also when
// the grant comes after the stop.
import workletUrl from './captureWorklet.ts?worker&url';

export type BlockHandler = (samples: Float32Array, count: number) => void;

export interface CaptureEvents {
  onMicError?: (error: unknown) => void;
}

export class AudioCapture {
  private context: AudioContext | undefined;
  private track: MediaStreamTrack | undefined;
  private source: MediaStreamAudioSourceNode | undefined;
  recorder: AudioWorkletNode | undefined;
  /** Raised by every start and stop: a grant for an older start is released unused. */
  private generation = 0;

  constructor(
    readonly wfs: unknown,
    private readonly events: () => CaptureEvents | undefined = () => undefined,
    private readonly log: (message: string, error?: unknown) => void = (message, error) => console.warn(message, error),
  ) {}

  /** The platform's microphone request; undefined when it has none. */
  GetMicrophone(): ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | undefined {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    return devices?.getUserMedia ? devices.getUserMedia.bind(devices) : undefined;
  }

  GetSampleRate(): number {
    return this.context?.sampleRate ?? 0;
  }

  async Start(onBlock: BlockHandler): Promise<void> {
    this.Stop();
    const generation = this.generation;
    const request = this.GetMicrophone();
    if (!request) return;
    const context = new AudioContext();
    this.context = context;
    let stream: MediaStream | undefined;
    try {
      stream = await request({ audio: true, video: false });
      if (generation !== this.generation) {
        // Stopped while the user was asked: give the microphone straight back.
        stream.getTracks().forEach((track) => track.stop());
        void context.close().catch(() => {});
        return;
      }
      await context.audioWorklet.addModule(workletUrl);
      if (generation !== this.generation) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      const track = stream.getAudioTracks()[0];
      if (!track) throw new Error('no audio track');
      this.track = track;
      this.source = context.createMediaStreamSource(new MediaStream([track]));
      const node = new AudioWorkletNode(context, 'tipworth-capture', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1], channelCount: 1, channelCountMode: 'explicit' });
      this.recorder = node;
      node.port.onmessage = (event: MessageEvent<Float32Array>) => {
        if (this.recorder === node) onBlock(event.data, event.data.length);
      };
      this.source.connect(node);
      node.connect(context.destination);
      void context.resume().catch(() => {});
    } catch (error) {
      stream?.getTracks().forEach((track) => track.stop());
      if (generation !== this.generation) return;
      this.context = undefined;
      void context.close().catch(() => {});
      this.log('microphone failed', error);
      this.events()?.onMicError?.(error);
    }
  }

  Stop(): void {
    this.generation += 1;
    this.track?.stop();
    this.track = undefined;
    if (this.source && this.recorder) this.source.disconnect(this.recorder);
    this.source = undefined;
    if (this.recorder) {
      this.recorder.port.onmessage = null;
      this.recorder.disconnect();
    }
    this.recorder = undefined;
    const context = this.context;
    this.context = undefined;
    void context?.close().catch(() => {});
  }
}
