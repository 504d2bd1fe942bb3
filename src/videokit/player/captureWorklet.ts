// Audio worklet of the microphone capture: gathers channel 0 of its input
// into blocks of 2048 frames and posts each block to the page. Its output
// stays silent.

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  abstract process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

export const captureBlockFrames = 2048;

class CaptureProcessor extends AudioWorkletProcessor {
  private block = new Float32Array(captureBlockFrames);
  private filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (samples) {
      let at = 0;
      while (at < samples.length) {
        const take = Math.min(samples.length - at, captureBlockFrames - this.filled);
        this.block.set(samples.subarray(at, at + take), this.filled);
        this.filled += take;
        at += take;
        if (this.filled === captureBlockFrames) {
          this.port.postMessage(this.block, [this.block.buffer]);
          this.block = new Float32Array(captureBlockFrames);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}

registerProcessor('tipworth-capture', CaptureProcessor);
