// Plays blocks of float PCM gap-free on the audio output: each block starts
// where the previous one ends. A late block starts at once; a schedule that
// runs more than half a second ahead (a burst, or a sender's clock faster
// than ours) is cut back, so the delay never grows.

/** The longest lead the schedule may build up, in seconds. */
export const maxLeadSeconds = 0.5;

type AudioContextMaker = () => AudioContext;

const defaultMaker: AudioContextMaker = () => new AudioContext({ latencyHint: 'interactive' });

export class AudioPlay {
  is_start = false;
  paused = false;
  volume = 1;
  /** Schedule time of the next block, on the output's clock (seconds). */
  pts = 0;
  private context: AudioContext | undefined;
  private gain: GainNode | undefined;
  private readonly scheduled = new Set<AudioBufferSourceNode>();

  constructor(
    private readonly makeContext: AudioContextMaker = defaultMaker,
    private readonly log: (message: string) => void = (message) => console.warn(message),
  ) {}

  /** The gain stage everything plays through (none until started). */
  get output(): GainNode | undefined {
    return this.gain;
  }

  Start(): void {
    if (!this.context) {
      try {
        const context = this.makeContext();
        const gain = context.createGain();
        gain.gain.value = this.volume;
        gain.connect(context.destination);
        this.context = context;
        this.gain = gain;
        this.pts = 0;
        // Outside a user gesture the output starts suspended.
        void context.resume?.().catch(() => {});
      } catch {
        this.log('dont support audio context!');
      }
    }
    this.is_start = true;
  }

  Stop(): void {
    this.is_start = false;
    this.scheduled.clear();
    this.gain?.disconnect();
    this.gain = undefined;
    const context = this.context;
    this.context = undefined;
    void context?.close().catch(() => {});
  }

  Pause(): void {
    this.paused = true;
    this.Stop();
  }

  Play(): void {
    this.paused = false;
    this.Start();
  }

  destroy(): void {
    this.Stop();
  }

  InputPcm(_id: number, samples: Float32Array, count: number): void {
    this.InputDate(samples, count);
  }

  InputDate(samples: Float32Array, count: number): void {
    const context = this.context;
    const gain = this.gain;
    if (this.paused || !this.is_start || !context || !gain || count <= 0) return;
    const buffer = context.createBuffer(1, count, context.sampleRate);
    buffer.copyToChannel((count === samples.length ? samples : samples.subarray(0, count)) as Float32Array<ArrayBuffer>, 0);
    const now = context.currentTime;
    if (this.pts < now) this.pts = now;
    if (this.pts - now > maxLeadSeconds) {
      // Drop what is queued and start again at the clock.
      for (const source of this.scheduled) source.stop();
      this.scheduled.clear();
      this.pts = now;
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(gain);
    source.onended = () => this.scheduled.delete(source);
    source.start(this.pts);
    this.scheduled.add(source);
    this.pts += buffer.duration;
  }

  SetVolume(volume: number): void {
    this.volume = volume;
    if (this.gain) this.gain.gain.value = volume;
  }

  /** The output's sample rate; 0 when there is no output. */
  GetSampleRate(): number {
    return this.context?.sampleRate ?? 0;
  }
}
